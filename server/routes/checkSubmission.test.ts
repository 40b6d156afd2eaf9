/*
 * Posts check records and photo records over HTTP to a running test server and checks both the
 * replies and what was stored. A check goes first: its reply gives the check id and a detail id
 * per item key, and the photo records then name those ids. Effects are read back through the
 * phone's vehicle search or straight from the store. The tests share one server and one driver
 * login, so checks and defects pile up from test to test. Several assertions therefore compare
 * with a state read just before, or rely on the tests running in the order written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_JPEG, signedSettings, uploadObject } from '../objectStore/testUploads';
import { checksBySubmission, listCheckImages } from '../store/checks';
import { listCheckDetailEntries } from '../store/console';
import { countStatements, logIn, sendRequest, useTestServer } from '../testing.testkit';
import type { VehicleRecord } from '../vehicleRecord';

const running = useTestServer();
let cookie: string;

beforeAll(async () => {
  cookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
});

/**
 * Sensor readings spread into the answered entries; the unanswered one (1013) goes without them.
 */
const stamp = { elapsedTimeFromStart: 12.5, compassPosition: 90, accelX: 0.1, accelY: 0.2, accelZ: 9.8, ss: 9.8 };

/** A check record as the app sends it (images lifted out): two failed items (one with a reason, one
 *  with photos only), a passed item, a mandatory item left unanswered, an HTML item. */
function checkRecord(
  vehicleReg: string | undefined,
  formId = 1,
): { checkDetails: Record<string, unknown>[]; [field: string]: unknown } {
  // An item fails by its own entry, not by `failedItemPks`: 1013 is in that list, yet with an
  // empty `itemValue` it raises no defect. 1003 fails with no reason given, so its defect shows
  // the `itemValue`, "Defect", instead. The date is cut to the minute in the defects:
  // 09:05:07.123Z becomes 2021/04/22 09:05.
  return {
    checkDetails: [
      { itemChecked: true, itemFailureReason: '', ...stamp, checkImages: [], item: { pk: 1001 } },
      {
        itemChecked: false,
        itemValue: 'Fail',
        itemFailureReason: 'Indicator lens cracked',
        ...stamp,
        checkImages: [],
        item: { pk: 1002 },
      },
      { itemChecked: false, itemValue: 'Defect', itemFailureReason: '', ...stamp, checkImages: [], item: { pk: 1003 } },
      { itemChecked: true, itemValue: 'Good', itemFailureReason: '', ...stamp, checkImages: [], item: { pk: 1004 } },
      { itemChecked: false, itemValue: '', itemFailureReason: '', checkImages: [], item: { pk: 1013 } },
    ],
    failedItems: [
      { images: [], failedItemPks: '1002,1003,1013,', failedItemStatus: 'FAILED', freeText: 'Indicator lens cracked' },
    ],
    selfie: '',
    lengthCheck: 301.25,
    device: 'Name: sim',
    ...(vehicleReg === undefined ? {} : { vehicleReg }),
    dateOfCheck: '2021-04-22T09:05:07.123Z',
    formId,
    formName: 'Daily Vehicle Check',
    vehicleCheckPageTiming: [{ pagePk: 11, millis: 30000 }],
  };
}

/**
 * `FORM_ID_TO_VCD_ID` is keyed by item key, not by form: each value is the id of the detail stored
 * for that item's entry.
 */
interface Accepted {
  VEHICLE_CHECK_ID: number;
  FORM_ID_TO_VCD_ID: Record<string, number>;
}

/**
 * The default session is evaluated at each call, so it is the cookie that `beforeAll` has set by
 * then. An empty text is not undefined and replaces it, which is how the login test goes without a
 * session.
 */
async function submit(jsonData: string, vehicleReg = '', session = cookie) {
  return sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: jsonData, vehicle_reg: vehicleReg },
    cookie: session,
  });
}

/**
 * Fails the test at once unless the check is taken. With no second argument the `vehicle_reg`
 * field is sent empty, and the server falls back to the registration in the record.
 */
async function accepted(record: object, vehicleReg = ''): Promise<Accepted> {
  const reply = await submit(JSON.stringify(record), vehicleReg);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

async function vehicle(registration: string): Promise<VehicleRecord> {
  const url = `${running.origin}/mobile/car-reg-search.html?vehicle_reg=${encodeURIComponent(registration)}`;
  return JSON.parse((await sendRequest(url, { cookie })).body);
}

describe('the check submission', () => {
  it('answers the check id and the detail id of every item key', async () => {
    const answer = await accepted(checkRecord('VQ23 NEW'), 'VQ23 NEW');
    expect(answer.VEHICLE_CHECK_ID).toEqual(expect.any(Number));
    // `Object.keys` gives integer-like keys in ascending order whatever order they were added in,
    // so this checks which keys are present, not the order of the entries.
    expect(Object.keys(answer.FORM_ID_TO_VCD_ID)).toEqual(['1001', '1002', '1003', '1004', '1013']);
    const ids = Object.values(answer.FORM_ID_TO_VCD_ID);
    // Passed and unanswered items get a detail of their own too, so five entries make five
    // different ids.
    expect(new Set(ids).size).toBe(5);
    expect(ids.every(Number.isInteger)).toBe(true);
  });

  it('pairs every item key with the stored detail of its own entry', async () => {
    // With no vehicle no defects are raised, so the test is about the details alone.
    const record = checkRecord(undefined);
    // Enough entries for the details to be written by more than one statement.
    record.checkDetails = Array.from({ length: 2100 }, (_, n) => ({
      itemChecked: n % 7 !== 3,
      itemFailureReason: n % 7 === 3 ? `Worn ${n}` : '',
      item: n % 500 === 7 ? { pk: 'none' } : { pk: 50_000 + n },
    }));
    const answer = await accepted(record);
    const stored = await listCheckDetailEntries(running.server.serverDb, answer.VEHICLE_CHECK_ID);
    // The details must come back in the order of the entries, since the server pairs ids with
    // entries by their index.
    expect(stored.map((detail) => JSON.parse(detail.entryJson))).toEqual(record.checkDetails);
    const pkOfDetail = new Map(stored.map((detail) => [detail.id, JSON.parse(detail.entryJson).item.pk]));
    const pairs = Object.entries(answer.FORM_ID_TO_VCD_ID);
    // The entries 7, 507, 1007, 1507 and 2007 have the key "none", which is no number: they are
    // stored like the rest but left out of the reply, so 2100 entries give 2095 pairs.
    expect(pairs).toHaveLength(2100 - 5);
    // Ids shifted by one entry, or mixed up between two insert statements, would still be unique
    // and of the right number; only this comparison finds them.
    for (const [pk, detailId] of pairs) expect(pkOfDetail.get(detailId)).toBe(Number(pk));
  });

  it('sends the database as many statements for a check of 200 items as for a check of one', async () => {
    const statementsFor = async (items: number) => {
      // A new submission id for each call keeps the second check from being answered as a repeat
      // of the first, which would skip the inserts being counted.
      const record = { ...checkRecord('VQ70 GHI'), submissionId: crypto.randomUUID() };
      // All items pass on purpose: the server reports each failed item in a loop, so failures
      // would add statements with the number of items.
      record.checkDetails = Array.from({ length: items }, (_, n) => ({ itemChecked: true, item: { pk: 60_000 + n } }));
      return countStatements(running.server, () => accepted(record, 'VQ70 GHI'));
    };
    const one = await statementsFor(1);
    expect(await statementsFor(200)).toBe(one);
  });

  it('turns failed items into open defects of the vehicle, and an unanswered item into none', async () => {
    // Reads the defects raised by the first test's check of VQ23 NEW, so that test must have run,
    // and no other check of this vehicle may come in between, or `reportCount` would not be 1.
    expect((await vehicle('VQ23 NEW')).checks[0]).toEqual({
      formId: 1,
      checkDetails: [
        {
          itemStatus: 'FAILED',
          item: { itemName: 'Lights &amp; indicators' },
          itemFailureReason: 'Indicator lens cracked',
          dateOfCheck: '2021/04/22 09:05',
          servicedNote: '',
          reportCount: 1,
          lastReported: '2021/04/22 09:05',
          failedItemImages: [],
        },
        expect.objectContaining({ item: { itemName: 'Tyres &amp; wheel nuts' }, itemFailureReason: 'Defect' }),
      ],
      failedItems: [],
    });
  });

  it('marks a vehicle never checked as checked clean after a check without failures', async () => {
    const record = checkRecord('GEN-0007', 2);
    // Keeps 1001 and 1004, the two entries that passed.
    record.checkDetails = record.checkDetails.filter((entry) => entry.itemChecked);
    // The field is in lower case and the record in upper case: the vehicle is looked up by a key
    // made from the registration, so both find GEN-0007.
    await accepted(record, 'gen-0007');
    expect((await vehicle('GEN-0007')).checks).toEqual([{ formId: 2, checkDetails: [], failedItems: [] }]);
  });

  it('stores a check of no vehicle, and of a vehicle outside the fleet, without touching the fleet', async () => {
    const before = await vehicle('VQ70 GHI');
    // The two cases take different ways to no vehicle: an empty registration is not looked up at
    // all, while HIRE 123 is looked up and not found.
    for (const [record, field] of [
      [checkRecord(undefined), ''],
      [checkRecord('HIRE 123'), 'HIRE 123'],
    ] as const) {
      expect((await accepted(record, field)).VEHICLE_CHECK_ID).toEqual(expect.any(Number));
    }
    expect(await vehicle('VQ70 GHI')).toEqual(before);
  });

  it('takes the record registration when the field is empty, and item keys given as texts', async () => {
    // The record's registration counts only because the field sent below is empty; a field that is
    // filled in wins over it.
    const record = checkRecord('VQ68 JKL');
    record.checkDetails = [
      {
        itemChecked: false,
        itemValue: 'Fail',
        itemFailureReason: 'Wiper torn',
        item: { pk: '1002' } as never,
      } as never,
    ];
    const answer = await accepted(record, '');
    expect(Object.keys(answer.FORM_ID_TO_VCD_ID)).toEqual(['1002']);
    const reasons = (await vehicle('VQ68 JKL')).checks[0].checkDetails.map((defect) => defect.itemFailureReason);
    // `toContain` leaves room for other defects the vehicle may have.
    expect(reasons).toContain('Wiper torn');
  });

  it.each([
    ['no json_data', undefined],
    ['json_data that is not JSON', '{"checkDetails": ['],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['an object without checkDetails', '{"formId": 1}'],
    ['checkDetails that is not a list', '{"checkDetails": {}}'],
    ['an entry that is not an object', '{"checkDetails": [1]}'],
    ['a record nested too deep', `{"checkDetails": [{"itemValue": ${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`],
  ])('refuses %s with a plain sentence and stores nothing', async (_case, jsonData) => {
    // A check with no entries is valid and serves as a marker: its id is compared with that of
    // another one sent after the refusal. Ids that follow each other directly show that nothing
    // was stored in between, so no other check may be submitted meanwhile.
    const first = (await accepted({ checkDetails: [] })).VEHICLE_CHECK_ID;
    // An undefined value leaves the field out of the form entirely, which is a different case from
    // sending it empty.
    const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
      form: jsonData === undefined ? { vehicle_reg: '' } : { json_data: jsonData, vehicle_reg: '' },
      cookie,
    });
    expect(reply.status).toBe(400);
    // The sentence starts with the name of the field at fault, which shows that the record's
    // reader refused it and not some earlier step.
    expect(reply.body).toMatch(/^(json_data|checkDetails)/);
    expect((await accepted({ checkDetails: [] })).VEHICLE_CHECK_ID).toBe(first + 1);
  });

  it('stores a check once per user and submission id, answering a repeat with the first reply', async () => {
    const submissionId = '0b6f2c1e-93a4-4d4b-8f7e-2a1c5d9e7f10';
    const record = { ...checkRecord('VQ23 NEW'), submissionId };
    // Copies arriving together: on PostgreSQL their transactions overlap, and every one of them is
    // still answered (never a 500) with the one stored check.
    const copies = await Promise.all(Array.from({ length: 12 }, () => submit(JSON.stringify(record), 'VQ23 NEW')));
    // Compares with a list of 200s of the same length, so a failure shows the status of each copy.
    expect(copies.map((reply) => reply.status)).toEqual(copies.map(() => 200));
    const replies = copies.map((reply) => JSON.parse(reply.body) as Accepted);
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    // A later copy takes the other path: it finds the stored reply at the start of its transaction
    // and inserts nothing.
    expect(await accepted(record, 'VQ23 NEW')).toEqual(replies[0]);
    const stored = (await checksBySubmission(running.server.serverDb)).find((row) => row.submissionId === submissionId);
    expect(stored?.copies).toBe(1);
    // Another user with the same id has a check of their own.
    const other = (await logIn(running.origin, 'manual', 'manual-demo')).cookie;
    // The submission is keyed by user and id together, so the same id from another login is a
    // first submission.
    const theirs = JSON.parse((await submit(JSON.stringify(record), 'VQ23 NEW', other)).body) as Accepted;
    expect(theirs.VEHICLE_CHECK_ID).not.toBe(replies[0].VEHICLE_CHECK_ID);
  });

  it.each([
    ['no submission id', {}],
    ['a submission id that is not a text', { submissionId: 42 }],
    ['an empty submission id', { submissionId: '' }],
  ])('stores every submission of a check with %s (a server keys only what it can)', async (_case, extra) => {
    const record = { ...checkRecord(undefined), ...extra };
    const first = await accepted(record);
    // Without a usable id the server cannot tell a repeat from a new check, so the same record
    // sent twice gets two ids in a row.
    expect((await accepted(record)).VEHICLE_CHECK_ID).toBe(first.VEHICLE_CHECK_ID + 1);
  });

  it('needs a login', async () => {
    expect((await submit(JSON.stringify(checkRecord(undefined)), '', '')).status).toBe(401);
  });
});

describe('the image record', () => {
  let check: Accepted;
  let settings: ReturnType<typeof signedSettings>;

  // One check serves most tests below. It reports two defects, 1002 and 1003, so a failure photo
  // of the whole check belongs to neither in particular.
  beforeAll(async () => {
    check = await accepted(checkRecord('VQ19 DEF'), 'VQ19 DEF');
    settings = signedSettings(running);
  });

  const post = (fields: Record<string, string>, session = cookie) =>
    sendRequest(`${running.origin}/mobile/submit-vehicle-check-image-aws.html`, { form: fields, cookie: session });

  // A complete and valid record for item 1002, so a test changes only the field it is about. It is
  // a function because `check` is not set until `beforeAll` has run.
  const imageFields = (key: string, changes: Record<string, string> = {}) => ({
    image_url: key,
    vehicle_check_pk: String(check.VEHICLE_CHECK_ID),
    item_pk: '1002',
    is_failed: 'false',
    is_selfie: 'false',
    db_pk: '7',
    checkDetailPk: String(check.FORM_ID_TO_VCD_ID['1002']),
    ...changes,
  });

  // The upload must come before the record is posted, as the server asks the store for the object.
  // Time, name and check id together keep the keys of different tests apart.
  async function uploaded(name: string): Promise<string> {
    const key = `${Date.now()}-${name}-${check.VEHICLE_CHECK_ID}.jpg`;
    expect((await uploadObject(settings, key, DEMO_JPEG)).status).toBe(204);
    return key;
  }

  const photosOf = async (registration: string) =>
    (await vehicle(registration)).checks[0].failedItems.flatMap((f) => f.failedItemImages.map((i) => i.awsUrl));

  it('records a failed item photo against its detail; the photo becomes a defect photo the store serves', async () => {
    const key = await uploaded('1002');
    const reply = await post(imageFields(key));
    expect([reply.status, reply.body]).toEqual([200, 'OK']);
    const photo = `${running.origin}/objects/${running.settings.objectStoreBucket}/${key}`;
    expect(await photosOf('VQ19 DEF')).toContain(photo);
    // Fetched without a cookie: the address alone must be enough to show the photo, byte for byte.
    expect(Buffer.from(await (await fetch(photo)).arrayBuffer()).equals(DEMO_JPEG)).toBe(true);
  });

  it('records a failure photo with an empty checkDetailPk, and a selfie that shows as no defect', async () => {
    const failure = await uploaded('0');
    const selfie = await uploaded('selfie');
    const before = (await photosOf('VQ19 DEF')).length;
    expect((await post(imageFields(failure, { item_pk: '0', is_failed: 'true', checkDetailPk: '' }))).body).toBe('OK');
    expect((await post(imageFields(selfie, { item_pk: '0', is_selfie: 'true', checkDetailPk: '' }))).body).toBe('OK');
    const photos = await photosOf('VQ19 DEF');
    // Two records were posted but one photo is added: the selfie is recorded with the check and
    // never becomes a defect photo.
    expect(photos).toHaveLength(before + 1);
    expect(photos.at(-1)).toContain(failure);
    const rows = await listCheckImages(running.server.serverDb, check.VEHICLE_CHECK_ID);
    expect(rows.filter((row) => [failure, selfie].includes(row.objectKey))).toMatchObject([
      { detailId: null, itemPk: 0, isFailed: 'true', isSelfie: 'false' },
      { detailId: null, itemPk: 0, isFailed: 'false', isSelfie: 'true' },
    ]);
  });

  it('refuses for good a record whose object the store does not have (the phone keeps the photo), and shows it nowhere', async () => {
    const before = await photosOf('VQ19 DEF');
    // Every other field is valid, so the request gets as far as the object look-up, which comes
    // after the field checks.
    const reply = await post(imageFields('never-uploaded.jpg'));
    expect([reply.status, reply.body]).toEqual([409, 'No uploaded object has this name']);
    const rows = await listCheckImages(running.server.serverDb, check.VEHICLE_CHECK_ID);
    expect(rows.map((row) => row.objectKey)).not.toContain('never-uploaded.jpg');
    expect(await photosOf('VQ19 DEF')).toEqual(before);
  });

  it('records a record posted again once', async () => {
    const key = await uploaded('again');
    await post(imageFields(key));
    // Read after the first post, so it already holds the photo; the second post must leave the
    // list as it is.
    const before = await photosOf('VQ19 DEF');
    expect((await post(imageFields(key))).body).toBe('OK');
    const rows = (await listCheckImages(running.server.serverDb, check.VEHICLE_CHECK_ID)).filter(
      (r) => r.objectKey === key,
    );
    expect(rows).toHaveLength(1);
    expect(await photosOf('VQ19 DEF')).toEqual(before);
  });

  it('keeps item and form keys of 15 digits whole: in the reply, the defect raised and the photo record', async () => {
    // Far beyond 32 bits but below `Number.MAX_SAFE_INTEGER` (9,007,199,254,740,991), so a
    // JavaScript number still holds it exactly.
    const big = 987_654_321_098_765;
    const record = checkRecord('PLT-0042', big);
    record.checkDetails = [
      { itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Mirror loose', ...stamp, item: { pk: big } },
    ];
    const answer = await accepted(record, 'PLT-0042');
    const detailId = answer.FORM_ID_TO_VCD_ID[String(big)];
    expect(detailId).toEqual(expect.any(Number));
    const key = await uploaded(String(big));
    const fields = { vehicle_check_pk: String(answer.VEHICLE_CHECK_ID), checkDetailPk: String(detailId) };
    expect((await post(imageFields(key, { ...fields, item_pk: String(big) }))).body).toBe('OK');
    const [last] = (await vehicle('PLT-0042')).checks;
    expect(last.formId).toBe(big);
    // No form gives this item a name, so the defect gets the fallback made from the key, which
    // would show any lost digit.
    expect(last.checkDetails).toContainEqual(
      expect.objectContaining({ item: { itemName: `Item ${big}` }, itemFailureReason: 'Mirror loose' }),
    );
    expect(await listCheckImages(running.server.serverDb, answer.VEHICLE_CHECK_ID)).toMatchObject([
      { detailId, itemPk: big, objectKey: key },
    ]);
  });

  it.each([
    ['an unknown check', { vehicle_check_pk: '999999' }, 404],
    ['a check id that is not a number', { vehicle_check_pk: 'x' }, 404],
    ['a check id past 32 bits', { vehicle_check_pk: '999999999999999' }, 404],
    ['an item key that is not a number', { item_pk: 'one' }, 400],
    ['a flag that is not "true" or "false"', { is_failed: 'yes' }, 400],
    ['a detail of another check', { checkDetailPk: '1' }, 400],
    ['a detail id past 32 bits', { checkDetailPk: '999999999999999' }, 400],
    ['no object name', { image_url: '' }, 400],
  ])('refuses %s', async (_case, changes, status) => {
    // No object some.jpg was uploaded, so a record passing all the field checks would get 409. A
    // 404 or 400 shows that the changed field was refused before the store was asked.
    expect((await post(imageFields('some.jpg', changes))).status).toBe(status);
  });

  it("refuses another user's check as if it did not exist", async () => {
    const other = (await logIn(running.origin, 'manual', 'manual-demo')).cookie;
    const reply = await post(imageFields('some.jpg'), other);
    // The same status as for an unknown check, so the reply does not tell whether the check
    // exists.
    expect(reply.status).toBe(404);
  });
});
