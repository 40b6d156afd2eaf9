/*
 * Checks the day's figures on the console's first screen against the lists that the console opens
 * from them. Each of the two main tests reads the figures, adds checks or defects at chosen times,
 * reads the figures again and compares the differences, so data already on the server does not
 * matter. The same vehicles and defects are then asked for through the filtered lists, whose
 * lengths must equal the counts. The server runs in a zone far from UTC, and the times are placed
 * right at the edges of a day or a week.
 */
import { describe, expect, it } from 'vitest';
import type { CheckListReply, DefectAge, DefectReply, TodayReply, VehicleReply } from '../../console/wire';
import { dayBounds } from '../../console/zonedDays';
import { defectDate } from '../checkRecords';
import { registrationKey } from '../registrations';
import { findVehicleByRegKey, reportDefect } from '../store/fleet';
import { useTestServer } from '../testing.testkit';
import { oldVehicleCheck } from './checkRecords.testkit';
import { consoleClient, submitCheckRecord, useDemoSessions } from './consoleCalls.testkit';

// Far from UTC, so a day counted in UTC or in the machine's zone would be a different one.
const TIME_ZONE = 'Pacific/Auckland';
const running = useTestServer({ settings: { timeZone: TIME_ZONE } });
const { call } = consoleClient(() => running.origin);

/**
 * Three sessions with different parts: the office reads figures and lists, the admin retires a
 * vehicle, and the driver's cookie submits checks.
 */
const sessions = useDemoSessions(() => running.origin);

async function today(): Promise<TodayReply> {
  const reply = await call('/console/api/today', 'GET', sessions.office);
  expect(reply.status).toBe(200);
  return reply.json() as TodayReply;
}

/**
 * `at` is in epoch milliseconds and is sent as UTC text, so the server has to work out the zone's
 * day itself. A null failure makes a check that passed.
 */
async function submitCheck(vehicleReg: string, failure: string | null, at: number): Promise<number> {
  const record = oldVehicleCheck(vehicleReg, failure, new Date(at).toISOString());
  return submitCheckRecord(running.origin, sessions.driverCookie, record, vehicleReg);
}

async function vehiclesOfDay(day: string, checks: string): Promise<string[]> {
  const reply = await call(`/console/api/vehicles?status=active&day=${day}&checks=${checks}`, 'GET', sessions.office);
  expect(reply.status).toBe(200);
  return (reply.json() as VehicleReply[]).map((vehicle) => vehicle.vehicleReg);
}

/**
 * Turns the list of ages and counts into an object keyed by age, so before and after can be
 * compared by name.
 */
const openOf = (reply: TodayReply) => Object.fromEntries(reply.openDefects.map(({ age, count }) => [age, count]));

/** A day that does not end within the next two minutes, so the test's checks stay on it. */
async function settledDay(): Promise<{ day: string; start: number; end: number }> {
  for (;;) {
    const { day } = await today();
    const bounds = dayBounds(day, TIME_ZONE)!;
    // With less than two minutes left it sleeps until a second past the day's end and asks again:
    // at 90 seconds left it waits 91, and the next day is then the one to judge.
    if (bounds.end - Date.now() > 120_000) return { day, ...bounds };
    await new Promise((resolve) => setTimeout(resolve, bounds.end - Date.now() + 1000));
  }
}

describe("the fleet's day in the operator's time zone", () => {
  it("counts the vehicles in service checked, not checked and failed on the zone's day, and the lists show exactly those", async () => {
    const { day, start, end } = await settledDay();
    // Read after the day has settled; a reading from the day before would make the differences
    // below meaningless.
    const before = await today();
    expect({ day: before.day, timeZone: before.timeZone }).toEqual({ day, timeZone: TIME_ZONE });

    const vehicle = (reg: string) => findVehicleByRegKey(running.server.serverDb, registrationKey(reg));
    const retiredId = (await vehicle('VQ70 GHI'))!.id;
    // Retired before its check is submitted, so that check belongs to a vehicle no longer in
    // service.
    expect((await call(`/console/api/vehicles/${retiredId}/retire`, 'POST', sessions.admin)).status).toBe(200);

    await submitCheck('VQ21 ABC', null, start - 60_000); // 23:59 the day before
    await submitCheck('VQ19 DEF', null, start + 60_000); // 00:01
    await submitCheck('VQ68 JKL', null, start + 120_000); // checked twice: passed, then failed
    await submitCheck('VQ68 JKL', 'Tyre worn', start + 180_000);
    await submitCheck('VQ70 GHI', 'Lamp out', start + 240_000); // retired: in no vehicle figure
    // The end of a day is exclusive: a check at exactly `end` is the next day's first.
    await submitCheck('VQ23 NEW', 'Mirror', end); // 00:00 the day after

    const after = await today();
    // One vehicle is retired, so active falls by 1. VQ19 DEF and VQ68 JKL become checked, the
    // latter once despite its two checks. Unchecked loses those two and the retired one, which
    // makes 3. Failed gains VQ68 JKL, which counts as checked too.
    expect(after.vehicles).toEqual({
      active: before.vehicles.active - 1,
      checked: before.vehicles.checked + 2,
      unchecked: before.vehicles.unchecked - 3,
      failed: before.vehicles.failed + 1,
    });
    // Checks are counted one by one and whatever the vehicle's status: one of VQ19 DEF, two of
    // VQ68 JKL and one of the retired VQ70 GHI. The two outside the day add nothing.
    expect(after.checks).toBe(before.checks + 4);
    expect(after.vehicles.checked + after.vehicles.unchecked).toBe(after.vehicles.active);

    const checked = await vehiclesOfDay(day, 'checked');
    const failed = await vehiclesOfDay(day, 'failed');
    const unchecked = await vehiclesOfDay(day, 'unchecked');
    // Other vehicles may be in these lists as well; their exact lengths are compared with the
    // figures below.
    expect(checked).toEqual(expect.arrayContaining(['VQ19 DEF', 'VQ68 JKL']));
    expect(failed).toContain('VQ68 JKL');
    expect(unchecked).toEqual(expect.arrayContaining(['VQ21 ABC', 'VQ23 NEW']));
    expect([...checked, ...failed, ...unchecked]).not.toContain('VQ70 GHI');
    expect([checked.length, unchecked.length, failed.length]).toEqual([
      after.vehicles.checked,
      after.vehicles.unchecked,
      after.vehicles.failed,
    ]);

    // The checks list of the day, as the console asks for it, holds the day's checks.
    const list = (
      await call(`/console/api/checks?from=${start}&to=${end - 1}`, 'GET', sessions.office)
    ).json() as CheckListReply;
    // The list was asked for up to end - 1 because its upper bound is inclusive, as in
    // consoleTodayRoutes; with `end` the check at midnight would slip in.
    expect(list.checks.length).toBe(after.checks);
    // Newest first by the time of the check: 240, 180, 120 and 60 seconds into the day.
    expect(after.latest.map((check) => check.vehicleReg).slice(0, 4)).toEqual([
      'VQ70 GHI',
      'VQ68 JKL',
      'VQ68 JKL',
      'VQ19 DEF',
    ]);
  });

  it('counts the open defects by age at the edges of a day and a week, and the defects list filtered by age shows those', async () => {
    const db = running.server.serverDb;
    const before = openOf(await today());
    const vehicleId = (await findVehicleByRegKey(db, registrationKey('PLT-0042')))!.id;
    const hour = 60 * 60 * 1000;
    // One moment for the whole history. The ages keep at least an hour's distance from the edges,
    // so the time the test itself takes cannot move a defect into another group.
    const now = Date.now();
    // The edges are 24 and 168 hours: 23 falls under a day, 25 and 144 (6 days) under a week, 192
    // (8 days) over it. The last date is a text that cannot be read as one, which gives the
    // unknown age.
    const history: [name: string, date: string][] = [
      ['Raised 23 hours ago', defectDate(null, now - 23 * hour)],
      ['Raised 25 hours ago', defectDate(null, now - 25 * hour)],
      ['Raised 6 days ago', defectDate(null, now - 6 * 24 * hour)],
      ['Raised 8 days ago', defectDate(null, now - 8 * 24 * hour)],
      ['Raised on no readable date', 'last winter'],
    ];
    for (const [itemName, dateOfCheck] of history) {
      // Written straight to the store with no check behind it, which lets the test choose any date
      // text.
      await reportDefect(db, {
        vehicleId,
        checkId: null,
        detailId: null,
        itemName,
        itemStatus: 'FAILED',
        itemFailureReason: itemName,
        dateOfCheck,
        servicedNote: '',
      });
    }
    // A failed check opens a defect as well, the second one under a day old.
    await submitCheck('PLT-0042', 'Raised by a check just now', Date.now());

    const after = await today();
    const counts = openOf(after);
    // Under a day: 23 hours and the check just now. Under a week: 25 hours and 6 days. The other
    // two groups gain one each.
    expect(counts).toEqual({
      underDay: before.underDay + 2,
      underWeek: before.underWeek + 2,
      overWeek: before.overWeek + 1,
      unknown: before.unknown + 1,
    });
    const names: Record<DefectAge, string[]> = { underDay: [], underWeek: [], overWeek: [], unknown: [] };
    for (const age of Object.keys(names) as DefectAge[]) {
      const reply = await call(`/console/api/defects?age=${age}`, 'GET', sessions.office);
      expect(reply.status).toBe(200);
      const defects = reply.json() as DefectReply[];
      // The age is part of the compared object so that a failure says which group is wrong.
      expect({ age, count: defects.length }).toEqual({ age, count: counts[age] });
      names[age] = defects.map((defect) => defect.itemName);
    }
    expect(names.underDay).toEqual(expect.arrayContaining(['Raised 23 hours ago']));
    expect(names.underWeek).toEqual(expect.arrayContaining(['Raised 25 hours ago', 'Raised 6 days ago']));
    expect(names.overWeek).toContain('Raised 8 days ago');
    // An exact list, unlike the three above: no other open defect may lack a readable date.
    expect(names.unknown).toEqual(['Raised on no readable date']);
    // The list's export takes the same filter: the file holds what the list shows.
    const csv = await call('/console/api/exports/defects.csv?status=open&age=underWeek', 'GET', sessions.office);
    expect(csv.status).toBe(200);
    // Compares presence in the file with presence in the list for all five names, so the file must
    // hold the 25 hours and 6 days defects and must lack the other three.
    expect(history.map(([name]) => [name, csv.body.includes(name)])).toEqual(
      history.map(([name]) => [name, names.underWeek.includes(name)]),
    );
  });

  // 2027-02-30 has the right form but is no day of the calendar. The next two show that day and
  // checks belong together: either one alone is refused with the message about the other.
  it.each([
    ['/console/api/vehicles?day=2027-02-30&checks=checked', 'day must be a date (yyyy-MM-dd)'],
    ['/console/api/vehicles?day=2027-01-05', 'checks must be one of checked, unchecked, failed'],
    ['/console/api/vehicles?checks=failed', 'day must be a date (yyyy-MM-dd)'],
    ['/console/api/defects?age=old', 'age must be one of underDay, underWeek, overWeek, unknown'],
    ['/console/api/exports/defects.csv?age=old', 'age must be one of underDay, underWeek, overWeek, unknown'],
  ])('%s is refused with a clear message', async (path, error) => {
    const reply = await call(path, 'GET', sessions.office);
    expect({ status: reply.status, body: reply.json() }).toEqual({ status: 400, body: { error } });
  });

  it("the session tells the console the operator's time zone", async () => {
    expect(((await call('/console/api/session', 'GET', sessions.office)).json() as { timeZone: string }).timeZone).toBe(
      TIME_ZONE,
    );
  });
});
