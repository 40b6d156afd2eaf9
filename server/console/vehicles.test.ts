/*
 * Drives the office's vehicle routes over HTTP and reads each outcome back where it matters: in
 * the reply, the console's list, the audit log and the searches a driver's phone makes. One office
 * session and one driver session are opened up front and shared, so vehicles added by one test are
 * still there for the next. The tests therefore use registrations of their own, and a few rely on
 * what earlier tests left or did not leave. The field checks alone are called directly, without a
 * request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuditListReply, CheckListReply, VehicleReply, VehicleRequest } from '../../console/wire';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import type { VehicleRecord } from '../vehicleRecord';
import { consoleClient, type OfficeSession } from './consoleCalls.testkit';
import { readVehicleFields } from './vehicleFields';

const running = useTestServer();
/**
 * The origin is handed over as a function, so it is read at each call and not while this module
 * loads.
 */
const { call, officeLogin } = consoleClient(() => running.origin);

let admin: OfficeSession;
let driverCookie: string;
beforeAll(async () => {
  admin = await officeLogin('admin', 'admin-demo');
  driverCookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
});

/**
 * A valid request that the tests spread and then override, so a refusal can only come from the
 * field a case changes. It names no forms, which leaves a vehicle with those of its type.
 */
const VAN: VehicleRequest = {
  vehicleReg: 'VQ24 VAN',
  vehicleType: 'vehicle',
  description: 'Long wheelbase van',
  make: 'Make',
  model: 'Model',
};

/**
 * Compares status and body in one object so that a refused request shows the server's message in
 * the failure, not just a wrong number.
 */
async function addVehicle(fields: Partial<VehicleRequest>): Promise<VehicleReply> {
  const reply = await call('/console/api/vehicles', 'POST', admin, { ...VAN, ...fields });
  expect({ status: reply.status, body: reply.body }).toEqual({ status: 201, body: expect.any(String) });
  return reply.json() as VehicleReply;
}

/**
 * Gives the parsed record, or null when the search finds nothing; the tests use that null to show
 * a vehicle is gone.
 */
const phoneSearch = async (reg: string) =>
  JSON.parse(
    (
      await sendRequest(`${running.origin}/mobile/car-reg-search.html?vehicle_reg=${encodeURIComponent(reg)}`, {
        cookie: driverCookie,
      })
    ).body,
  );
/**
 * The typed text goes into the address as it is, so callers pass letters and digits without
 * spaces, such as VQ24OL for VQ24 OLD.
 */
const suggestions = async (typed: string) =>
  JSON.parse(
    (
      await sendRequest(`${running.origin}/mobile/load-vehicles-like-reg-v2.html?vehicleReg=${typed}&formPk=`, {
        cookie: driverCookie,
      })
    ).body,
  ) as string[];
const listed = async (status: string) =>
  ((await call(`/console/api/vehicles?status=${status}`, 'GET', admin)).json() as VehicleReply[]).map(
    (vehicle) => vehicle.vehicleReg,
  );

describe('vehicles and assets managed by the office', () => {
  it("a new vehicle is found by the phone's search with the forms of its type", async () => {
    const made = await addVehicle({ vehicleReg: 'VQ24 ONE' });
    expect(made).toMatchObject({
      vehicleReg: 'VQ24 ONE',
      description: 'Long wheelbase van',
      retired: false,
      lastCheck: null,
    });
    // Searched in lower case and without the space, yet the record must come back with the
    // registration as the office wrote it.
    const found = (await phoneSearch('vq24one')) as VehicleRecord;
    expect({ id: found.id, vehicleReg: found.vehicleReg }).toEqual({ id: made.id, vehicleReg: 'VQ24 ONE' });
    const formsOf = async (vehicleId: number) =>
      (
        JSON.parse(
          (
            await sendRequest(`${running.origin}/mobile/load-all-checks.html?vehicleId=${vehicleId}`, {
              cookie: driverCookie,
            })
          ).body,
        ) as { formName: string }[]
      ).map((form) => form.formName);
    // The same forms as the demo's vehicles of its type.
    const forms = await formsOf(made.id);
    const vanForms = await formsOf(((await phoneSearch('VQ21ABC')) as VehicleRecord).id);
    // Without this, two empty lists would count as equal below and the test would prove nothing.
    expect(forms.length).toBeGreaterThan(0);
    expect(forms).toEqual(vanForms);
  });

  it('retired, it is kept with its history but no longer found by the search or suggested; back in service it is again', async () => {
    const made = await addVehicle({ vehicleReg: 'VQ24 OLD' });
    // Gives the vehicle a check before it is retired, so there is a history whose keeping can be
    // tested.
    const record = { checkDetails: [], vehicleReg: 'VQ24 OLD', formId: 4, dateOfCheck: new Date().toISOString() };
    await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
      form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ24 OLD' },
      cookie: driverCookie,
    });
    // Shows the vehicle is suggested while in service; otherwise the empty list after retiring
    // could have another cause.
    expect(await suggestions('VQ24OL')).toEqual(['VQ24 OLD']);

    const retired = (await call(`/console/api/vehicles/${made.id}/retire`, 'POST', admin)).json() as VehicleReply;
    expect(retired.retired).toBe(true);
    expect(retired.lastCheck).not.toBeNull();
    expect(await phoneSearch('VQ24 OLD')).toBeNull();
    expect(await suggestions('VQ24OL')).toEqual([]);
    expect(await listed('active')).not.toContain('VQ24 OLD');
    // Compares the whole list, so it holds only while no earlier test leaves a retired vehicle
    // behind. This test reinstates its own at the end.
    expect(await listed('retired')).toEqual(['VQ24 OLD']);
    // The checks list keeps its checks.
    const checks = (await call('/console/api/checks?vehicle=VQ24OLD', 'GET', admin)).json() as CheckListReply;
    expect([checks.checks.length, checks.more]).toEqual([1, false]);

    await call(`/console/api/vehicles/${made.id}/reinstate`, 'POST', admin);
    expect(await phoneSearch('VQ24 OLD')).not.toBeNull();
  });

  it('a change is what the phone then reads, and goes into the audit log with the values before and after', async () => {
    // Taken before the vehicle is added, so the log read below holds the adding as well as the
    // change.
    const since = Date.now();
    const made = await addVehicle({ vehicleReg: 'PLT-9001', vehicleType: 'asset' });
    // Sends the full set of fields, not just the altered ones. The registration changes too, which
    // lets the test check that the old one stops being found.
    const changed = await call(`/console/api/vehicles/${made.id}`, 'POST', admin, {
      ...VAN,
      vehicleReg: 'PLT-9002',
      vehicleType: 'asset',
      make: 'Other make',
    });
    expect((changed.json() as VehicleReply).vehicleReg).toBe('PLT-9002');
    expect(await phoneSearch('PLT-9001')).toBeNull();
    expect(await phoneSearch('plt-9002')).not.toBeNull();
    const entries = ((await call(`/console/api/audit?from=${since}`, 'GET', admin)).json() as AuditListReply).entries;
    // The adding falls within the same period, so finding the change at index 0 also shows that
    // the newest entry comes first.
    expect(entries[0]).toMatchObject({
      action: 'vehicle-changed',
      before: { vehicleReg: 'PLT-9001', make: 'Make' },
      after: { vehicleReg: 'PLT-9002', make: 'Other make' },
    });
  });

  it('refuses a registration taken (spaces and letter case aside, retired vehicles too), adding or changing nothing', async () => {
    // Clashes with the demo fleet's VQ21 ABC, which differs only in its space and letter case.
    const taken = await call('/console/api/vehicles', 'POST', admin, { ...VAN, vehicleReg: 'vq21abc' });
    expect([taken.status, taken.json()]).toEqual([409, { error: 'A vehicle or asset of that registration exists' }]);
    const other = await addVehicle({ vehicleReg: 'VQ24 TWO' });
    // A change can clash as well: VQ24 TWO asks for the demo van's registration, and must still be
    // found under its own afterwards.
    const clash = await call(`/console/api/vehicles/${other.id}`, 'POST', admin, { ...VAN, vehicleReg: 'VQ 21 ABC' });
    expect(clash.status).toBe(409);
    expect(await phoneSearch('VQ24TWO')).not.toBeNull();
  });

  // Each case breaks one field of the valid van. The long description has 201 characters, one over
  // the limit.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no registration',
      { vehicleReg: '' },
      'A registration or asset id needs 1 to 20 letters, digits, spaces or dashes',
    ],
    [
      'only spaces',
      { vehicleReg: '   ' },
      'A registration or asset id needs 1 to 20 letters, digits, spaces or dashes',
    ],
    [
      'markup in the registration',
      { vehicleReg: '<b>X</b>' },
      'A registration or asset id needs 1 to 20 letters, digits, spaces or dashes',
    ],
    ['no type', { vehicleType: '' }, 'A type needs 1 to 40 letters, digits, spaces, dashes or underscores'],
    [
      'a long description',
      { description: 'x'.repeat(201) },
      'The description must be a text of at most 200 characters',
    ],
    ['a make that is no text', { make: 12 }, 'The make must be a text of at most 60 characters'],
  ])('refuses %s: "%s"', (_case, change, message) => {
    // The returned text is what the add and change routes send with status 400, so the wording is
    // part of the result.
    expect(readVehicleFields({ ...VAN, ...change })).toBe(message);
  });

  it('refuses a malformed status of the list', async () => {
    expect((await call('/console/api/vehicles?status=gone', 'GET', admin)).status).toBe(400);
  });
});

describe('vehicles imported from CSV', () => {
  // The quoted description holds a comma, which must stay inside its field and not start a fourth
  // column.
  const GOOD = 'Registration,Type,Description\nVQ25 AAA,vehicle,Van one\n"VQ25 BBB",asset,"Trailer, flatbed"\n';
  const WITH_BAD = `${GOOD}VQ25 AAA,vehicle,again\n<b>,vehicle,\nVQ21 ABC,vehicle,\n`;
  const importCsv = (csv: string, save: string) => call('/console/api/vehicles/import', 'POST', admin, { csv, save });

  it("previews every row's errors and saves nothing; with all, a bad row keeps every row out", async () => {
    for (const save of ['none', 'all']) {
      const reply = await importCsv(WITH_BAD, save);
      expect(reply.json()).toEqual({
        saved: 0,
        rows: [
          { line: 2, vehicleReg: 'VQ25 AAA', errors: [] },
          { line: 3, vehicleReg: 'VQ25 BBB', errors: [] },
          { line: 4, vehicleReg: 'VQ25 AAA', errors: ['The registration is on line 2 as well'] },
          {
            line: 5,
            vehicleReg: '<b>',
            errors: ['A registration or asset id needs 1 to 20 letters, digits, spaces or dashes'],
          },
          { line: 6, vehicleReg: 'VQ21 ABC', errors: ['The fleet has a vehicle or asset of this registration'] },
        ],
      });
      // VQ25 AAA is a good row and is still kept out. This holds only before the next test, which
      // saves it.
      expect(await phoneSearch('VQ25AAA')).toBeNull();
    }
  });

  it('saves only the good rows when asked, and the phone finds them; the log names them', async () => {
    const reply = (await importCsv(WITH_BAD, 'good')).json() as { saved: number };
    expect(reply.saved).toBe(2);
    expect(((await phoneSearch('VQ25 BBB')) as VehicleRecord).vehicleReg).toBe('VQ25 BBB');
    const [vehicle] = ((await call('/console/api/vehicles', 'GET', admin)).json() as VehicleReply[]).filter(
      (found) => found.vehicleReg === 'VQ25 BBB',
    );
    expect(vehicle).toMatchObject({ vehicleType: 'asset', description: 'Trailer, flatbed' });
    const audit = (await call('/console/api/audit?action=vehicles-imported', 'GET', admin)).json() as AuditListReply;
    // The entry lists the registrations that were saved, not the rows that were refused.
    expect(audit.entries[0].after).toEqual({ saved: ['VQ25 AAA', 'VQ25 BBB'] });
    // The same file again: every row is taken now.
    const again = (await importCsv(GOOD, 'all')).json() as { saved: number; rows: { errors: string[] }[] };
    // Both rows are good in themselves, so their single error comes from the vehicles saved above.
    expect(again.saved).toBe(0);
    expect(again.rows.every((row) => row.errors.length === 1)).toBe(true);
  });

  // Faults of the file as a whole, where no row can be judged. They give a 400 with one message
  // instead of a list of rows.
  it.each<[string, unknown, string]>([
    ['an empty file', '', 'The file is empty'],
    ['no type column', 'registration,description\nA1,x\n', 'The first line must name the columns; missing: type'],
    ['a column it does not know', 'registration,type,colour\nA1,vehicle,red\n', 'Unknown columns: colour'],
    ['a header only', 'registration,type\n', 'The file has no vehicles under its first line'],
    ['a quote never closed', 'registration,type\n"A1,vehicle\n', 'The quote opened on line 2 is never closed'],
    ['no text', 42, 'csv must be the text of the file'],
  ])('refuses %s as a whole, saving nothing', async (_case, csv, error) => {
    // Sent with good, the mode that otherwise saves what it can, to show that it does not rescue a
    // file refused as a whole.
    const reply = await call('/console/api/vehicles/import', 'POST', admin, { csv, save: 'good' });
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
  });
});

describe('the forms chosen for a vehicle', () => {
  const phoneGet = async (path: string) =>
    JSON.parse((await sendRequest(`${running.origin}/mobile/${path}`, { cookie: driverCookie })).body);
  // The pks the phone is offered for a vehicle, in the order sent; the tests compare that order
  // too.
  const formsOf = async (vehicleId: number) =>
    ((await phoneGet(`load-all-checks.html?vehicleId=${vehicleId}`)) as { pk: number }[]).map((form) => form.pk);
  // Tells whether the phone may start this form on this vehicle: false when the vehicle is found
  // but the form does not apply to it.
  const checkFirst = async (reg: string, formPk: number) =>
    (
      (await phoneGet(`car-reg-search-checkfirst.html?vehicle_reg=${encodeURIComponent(reg)}&formPk=${formPk}`)) as {
        successful: boolean;
      }
    ).successful;
  const suggestedFor = async (typed: string, formPk: number) =>
    (await phoneGet(`vehicle-reg-search-for-user-and-check.html?vehicleReg=${typed}&formPk=${formPk}`)) as string[];

  it('are the forms the phone gets for it, in each search, until the office leaves them to its type again', async () => {
    // A van that only takes the asset check (form 2), which its type would never give it.
    const made = await addVehicle({ vehicleReg: 'VQ26 FRM', forms: [2] });
    expect(made.forms).toEqual([2]);
    expect(await formsOf(made.id)).toEqual([2]);
    // Form 2 passes because it was chosen, and form 1 fails although the van's type has it: a
    // choice replaces the type's forms and does not add to them.
    expect([await checkFirst('VQ26 FRM', 2), await checkFirst('VQ26 FRM', 1)]).toEqual([true, false]);
    expect([await suggestedFor('VQ26F', 2), await suggestedFor('VQ26F', 1)]).toEqual([['VQ26 FRM'], []]);

    // A change that does not name the forms keeps them; null gives the vehicle its type's forms back.
    const kept = (
      await call(`/console/api/vehicles/${made.id}`, 'POST', admin, { ...VAN, vehicleReg: 'VQ26 FRM' })
    ).json() as VehicleReply;
    expect(kept.forms).toEqual([2]);
    // Taken after the change that kept the forms, so the entry read below is about giving them up.
    const since = Date.now();
    const byType = await call(`/console/api/vehicles/${made.id}`, 'POST', admin, {
      ...VAN,
      vehicleReg: 'VQ26 FRM',
      forms: null,
    });
    expect((byType.json() as VehicleReply).forms).toBeNull();
    // These are the forms of the type vehicle, the same as the demo van gets in the next test.
    // Form 2 is gone because only the choice had given it.
    expect(await formsOf(made.id)).toEqual([1, 3, 4]);
    expect(await checkFirst('VQ26 FRM', 1)).toBe(true);
    const entries = ((await call(`/console/api/audit?from=${since}`, 'GET', admin)).json() as AuditListReply).entries;
    expect(entries[0]).toMatchObject({ action: 'vehicle-changed', before: { forms: [2] }, after: { forms: null } });
  });

  // Guards the default: a vehicle nobody chose forms for reads as null, not as an empty list or a
  // copy of its type's forms.
  it("leave every vehicle of the fleet as it was: its type's forms, and null in the list", async () => {
    const vehicles = (await call('/console/api/vehicles?status=all', 'GET', admin)).json() as VehicleReply[];
    const demoVan = vehicles.find((vehicle) => vehicle.vehicleReg === 'VQ21 ABC')!;
    expect(demoVan.forms).toBeNull();
    expect(await formsOf(demoVan.id)).toEqual([1, 3, 4]);
  });

  it('a retired form chosen for a vehicle is no longer offered for it', async () => {
    // Works on a copy of form 4, so that retiring it does not take a demo form away from the other
    // tests.
    const form = (await call('/console/api/forms/4/duplicate', 'POST', admin)).json() as { id: number };
    // Published before it is chosen, since the vehicle below must be accepted with it.
    expect((await call(`/console/api/forms/${form.id}/publish`, 'POST', admin)).status).toBe(200);
    const made = await addVehicle({ vehicleReg: 'VQ26 RET', forms: [1, form.id] });
    expect(await formsOf(made.id)).toEqual([1, expect.any(Number)]);
    expect((await call(`/console/api/forms/${form.id}/retire`, 'POST', admin)).status).toBe(200);
    // The vehicle itself was not changed in between; retiring the form is enough to take it off
    // the phone's list, while form 1 stays.
    expect(await formsOf(made.id)).toEqual([1]);
    // Nor can it be chosen any more.
    const refused = await call('/console/api/vehicles', 'POST', admin, {
      ...VAN,
      vehicleReg: 'VQ26 RT2',
      forms: [form.id],
    });
    expect([refused.status, refused.json()]).toEqual([
      400,
      { error: `No form that can be chosen has the id ${form.id}` },
    ]);
  });

  // The first three are refused for their shape, the last only after a look at the forms that can
  // be chosen. Its message names 999999 and not the valid 1.
  it.each<[string, unknown, string]>([
    ['an empty list', [], 'forms must be null or a list of 1 to 200 form ids'],
    ['an id that is no whole number', [1.5], 'forms must be null or a list of 1 to 200 form ids'],
    ['a text', '1', 'forms must be null or a list of 1 to 200 form ids'],
    ['an id of no form', [1, 999999], 'No form that can be chosen has the id 999999'],
  ])('refuses %s, adding nothing', async (_case, forms, error) => {
    // The cases can share one registration because none of them may add it; a vehicle let through
    // would be found by the search below.
    const reply = await call('/console/api/vehicles', 'POST', admin, { ...VAN, vehicleReg: 'VQ26 BAD', forms });
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
    expect(await phoneSearch('VQ26 BAD')).toBeNull();
  });

  // Covers three rows: two names split by a semicolon, one in other letter case than the form's;
  // an empty cell; and a name no form has.
  it('a CSV file names them by form name in its forms column; an unknown name is the row error', async () => {
    const csv =
      'registration,type,forms\n' +
      'VQ26 CS1,vehicle,plant & asset check; Dynamic Risk Assessment\n' +
      'VQ26 CS2,vehicle,\n' +
      'VQ26 CS3,vehicle,Weekly Check\n';
    const reply = (await call('/console/api/vehicles/import', 'POST', admin, { csv, save: 'good' })).json() as {
      saved: number;
      rows: { errors: string[] }[];
    };
    expect(reply.rows.map((row) => row.errors)).toEqual([
      [],
      [],
      ['No form that can be chosen is named "Weekly Check"'],
    ]);
    expect(reply.saved).toBe(2);
    const vehicles = (await call('/console/api/vehicles', 'GET', admin)).json() as VehicleReply[];
    const byReg = (reg: string) => vehicles.find((vehicle) => vehicle.vehicleReg === reg)!;
    // The two names become forms 2 and 3, while the empty cell becomes null and so leaves the
    // vehicle to its type.
    expect([byReg('VQ26 CS1').forms, byReg('VQ26 CS2').forms]).toEqual([[2, 3], null]);
    expect(await formsOf(byReg('VQ26 CS1').id)).toEqual([2, 3]);
  });
});
