// One open defect per item of a vehicle, however often it fails: a repeated failure is a further
// report of the defect (its check, reason and photos under it), as the phone's vehicle search and
// the console's defects list show it; only a serviced defect lets a new one be raised.
import { beforeAll, describe, expect, it } from 'vitest';
import type { DefectReply } from '../../console/wire';
import { logInToConsole, type OfficeSession } from '../console/eventStream.testkit';
import { DEMO_JPEG, signedSettings, uploadObject } from '../objectStore/testUploads';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import type { VehicleRecord } from '../vehicleRecord';

/**
 * One server and its fleet serve all the tests, so the two groups use different vehicles. Within
 * the first group the tests build on each other: the one that services the defect comes last,
 * because the others need it open.
 */
const running = useTestServer();
let driver: string;
let office: OfficeSession;

/**
 * The item name as the form holds it, with its HTML entity; the phone's reply and the console's
 * both give it unchanged.
 */
const TYRES = 'Tyres &amp; wheel nuts';

beforeAll(async () => {
  driver = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
  office = await logInToConsole(running.origin);
});

/**
 * The second map goes from item key to the id of the stored detail, which `postPhoto` needs to tie
 * a photo to its item.
 */
interface Accepted {
  VEHICLE_CHECK_ID: number;
  FORM_ID_TO_VCD_ID: Record<string, number>;
}

/** A daily check of the vehicle failing the items given (item key -> reason). */
async function submitCheck(registration: string, failures: Record<number, string>, date: string): Promise<Accepted> {
  // `Object.entries` lists integer-like keys in ascending order, as texts: `{ 1003: ..., 1002: ...
  // }` is sent as 1002, then 1003. The record has no submission id, so every call stores a check
  // of its own.
  const record = {
    checkDetails: Object.entries(failures).map(([pk, reason]) => ({
      itemChecked: false,
      itemValue: 'Fail',
      itemFailureReason: reason,
      checkImages: [],
      item: { pk: Number(pk) },
    })),
    vehicleReg: registration,
    dateOfCheck: date,
    formId: 1,
    formName: 'Daily Vehicle Check',
  };
  const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: registration },
    cookie: driver,
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

/** Uploads a photo of the check and posts its record: of the item's detail, or (item 0) of the
 *  whole check's failure. Resolves with the photo's public address. */
async function postPhoto(check: Accepted, itemPk: number): Promise<string> {
  // The random part keeps two photos of the same item and check apart even when they are made in
  // the same millisecond.
  const key = `${Date.now()}-${itemPk}-${Math.random().toString(16).slice(2)}-${check.VEHICLE_CHECK_ID}.jpg`;
  expect((await uploadObject(signedSettings(running), key, DEMO_JPEG)).status).toBe(204);
  // An item photo carries its detail id and `is_failed` "false"; a photo for item 0 carries no
  // detail and `is_failed` "true". The server lets either show a defect, but only the first names
  // which one.
  const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-image-aws.html`, {
    form: {
      image_url: key,
      vehicle_check_pk: String(check.VEHICLE_CHECK_ID),
      item_pk: String(itemPk),
      is_failed: itemPk === 0 ? 'true' : 'false',
      is_selfie: 'false',
      db_pk: '1',
      checkDetailPk: itemPk === 0 ? '' : String(check.FORM_ID_TO_VCD_ID[String(itemPk)]),
    },
    cookie: driver,
  });
  expect(reply.body).toBe('OK');
  return `${running.origin}/objects/${running.settings.objectStoreBucket}/${key}`;
}

/**
 * Gives only the first entry of the vehicle's `checks`, which is enough here as every check is
 * sent with form 1.
 */
async function vehicle(registration: string): Promise<VehicleRecord['checks'][number]> {
  const url = `${running.origin}/mobile/car-reg-search.html?vehicle_reg=${encodeURIComponent(registration)}`;
  return (JSON.parse((await sendRequest(url, { cookie: driver })).body) as VehicleRecord).checks[0];
}

async function consoleDefects(registration: string, status = 'open'): Promise<DefectReply[]> {
  const reply = await fetch(`${running.origin}/console/api/defects?status=${status}`, {
    headers: { cookie: office.cookie },
  });
  // The console lists the defects of the whole fleet, so those of other vehicles are dropped here.
  return ((await reply.json()) as DefectReply[]).filter((defect) => defect.vehicleReg === registration);
}

describe('a repeated failure of an item', () => {
  let first: Accepted;
  let second: Accepted;
  const photos: Record<string, string> = {};

  beforeAll(async () => {
    // The steps run one after another because the order matters: the first report gives the defect
    // its reason and date, and the expected photo lists follow the order of posting.
    first = await submitCheck('VQ70 GHI', { 1003: 'Worn' }, '2026-12-01T07:30:00.000Z');
    photos.first = await postPhoto(first, 1003);
    // The first check reported one item only: its failure photo shows that defect.
    photos.firstFailure = await postPhoto(first, 0);
    // Item 1003 already has an open defect and gets a second report, while 1002 has none and gets
    // a new defect.
    second = await submitCheck('VQ70 GHI', { 1003: 'Flat', 1002: 'Indicator out' }, '2026-12-03T07:30:00.000Z');
    photos.second = await postPhoto(second, 1003);
    // The second check reported two items: its failure photo is of neither in particular.
    photos.failure = await postPhoto(second, 0);
  });

  it('is a further report of the open defect: the phone sees it once, with its count, latest date and own photos', async () => {
    const check = await vehicle('VQ70 GHI');
    // The tyre defect keeps "Worn" and the date of the first check; the second check only moves
    // `lastReported` and the count. Of the four photos posted it shows three, as the failure photo
    // of the second check is tied to no report.
    expect(check.checkDetails).toEqual([
      {
        itemStatus: 'FAILED',
        item: { itemName: TYRES },
        itemFailureReason: 'Worn',
        dateOfCheck: '2026/12/01 07:30',
        servicedNote: '',
        reportCount: 2,
        lastReported: '2026/12/03 07:30',
        failedItemImages: [{ awsUrl: photos.first }, { awsUrl: photos.firstFailure }, { awsUrl: photos.second }],
      },
      expect.objectContaining({ item: { itemName: 'Lights &amp; indicators' }, reportCount: 1, failedItemImages: [] }),
    ]);
    // A phone that reads only the vehicle's photos still has them all.
    expect(check.failedItems.flatMap((item) => item.failedItemImages.map((image) => image.awsUrl))).toEqual([
      photos.first,
      photos.firstFailure,
      photos.second,
      photos.failure,
    ]);
  });

  it("is listed under the console's one defect of the item: each check, reason and photo", async () => {
    // Taking the rest of the list apart proves that the second failure raised no second tyre
    // defect.
    const [tyres, ...others] = (await consoleDefects('VQ70 GHI')).filter((defect) => defect.itemName === TYRES);
    expect(others).toEqual([]);
    expect(tyres).toMatchObject({ checkId: first.VEHICLE_CHECK_ID, failureReason: 'Worn', reportCount: 2 });
    // The reports run from oldest to newest, each with its own reason, although the defect itself
    // shows only the first one.
    expect(tyres.reports).toEqual([
      {
        checkId: first.VEHICLE_CHECK_ID,
        by: 'driver',
        at: expect.any(Number),
        note: 'Worn',
        photos: [photos.first, photos.firstFailure],
      },
      { checkId: second.VEHICLE_CHECK_ID, by: 'driver', at: expect.any(Number), note: 'Flat', photos: [photos.second] },
    ]);
    expect(tyres.lastReportedAt).toBe(tyres.reports[1].at);
    // The two times may be equal, hence "or equal". `at` can be missing by its type, and the NaN
    // put in its place makes the comparison fail instead of passing unnoticed.
    expect(tyres.reports[1].at).toBeGreaterThanOrEqual(tyres.reports[0].at ?? Number.NaN);
  });

  it('raises a new defect once the open one was serviced', async () => {
    const [tyres] = (await consoleDefects('VQ70 GHI')).filter((defect) => defect.itemName === TYRES);
    // Servicing changes data, so the request carries the session's CSRF token and the origin along
    // with the cookie.
    const serviced = await fetch(`${running.origin}/console/api/defects/${tyres.id}/service`, {
      method: 'POST',
      headers: {
        cookie: office.cookie,
        'x-csrf-token': office.csrf,
        origin: running.origin,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ note: 'Both tyres replaced' }),
    });
    expect(serviced.status).toBe(200);
    await submitCheck('VQ70 GHI', { 1003: 'Nail in the tread' }, '2026-12-05T07:30:00.000Z');
    const lines = (await vehicle('VQ70 GHI')).checkDetails.filter((defect) => defect.item.itemName === TYRES);
    // The serviced defect stays listed with its reason and both reports, and the new failure
    // starts again at a count of 1.
    expect(lines.map((line) => [line.itemStatus, line.itemFailureReason, line.reportCount])).toEqual([
      ['SERVICED', 'Worn', 2],
      ['FAILED', 'Nail in the tread', 1],
    ]);
  });
});

describe('failures of an item with an open defect', () => {
  it("of the fleet's history are reports of that defect", async () => {
    // This defect was open before the test sent anything, dated 2025/06/02, so the check must join
    // it: the old reason and date stay, and the count goes to 2.
    await submitCheck('VQ21 ABC', { 1003: 'Worn further' }, '2026-12-02T07:30:00.000Z');
    const open = (await vehicle('VQ21 ABC')).checkDetails.filter((defect) => defect.itemStatus === 'FAILED');
    expect(open).toEqual([
      expect.objectContaining({
        item: { itemName: TYRES },
        itemFailureReason: 'Nearside front tyre worn to 1.2 mm',
        dateOfCheck: '2025/06/02 07:41',
        reportCount: 2,
        lastReported: '2026/12/02 07:30',
      }),
    ]);
  });

  it('arriving at the same time make one defect with a report each', async () => {
    // None of the six is awaited before the next is sent, so each may look for an open defect
    // before another has raised it. The dates run from 1 to 6 December.
    const checks = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        submitCheck('VQ68 JKL', { 1004: `Cracked ${n}` }, `2026-12-0${n + 1}T07:30:00.000Z`),
      ),
    );
    expect(new Set(checks.map((check) => check.VEHICLE_CHECK_ID)).size).toBe(6);
    const mirrors = (await consoleDefects('VQ68 JKL')).filter((defect) => defect.itemName === 'Mirrors');
    expect(mirrors).toHaveLength(1);
    // Exactly six: a lower count would mean a lost report, and a higher one a defect already open
    // before the test.
    expect(mirrors[0].reportCount).toBe(6);
    // The order of arrival is not fixed, so the notes are sorted first; with one digit each,
    // "Cracked 0" to "Cracked 5" sort as numbers would.
    expect(mirrors[0].reports.map((report) => report.note).sort()).toEqual(
      Array.from({ length: 6 }, (_, n) => `Cracked ${n}`),
    );
  });
});
