/*
 * Drives a running test server over HTTP, both as the office console and as the phone, and checks
 * that what one side sends shows up correctly on the other. The server and its data are shared by
 * the whole file, so checks, defects and messages left by one test are still there for the next.
 * Tests therefore pick out their own rows by check id or by a registration they alone count on.
 * Two logins made once before the tests, an office session and a driver's cookie, serve nearly all
 * calls. The order matters in one place: the message to all drivers counts on the push
 * subscription made by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckDetailReply, CheckListReply, DefectReply, VehicleReply } from '../../console/wire';
import { NEW_MESSAGE_TITLE } from '../messages';
import { DEMO_JPEG, signedSettings, uploadObject } from '../objectStore/testUploads';
import { createBrowserKeys, startTestPushService, type TestPushService } from '../pushTesting';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import type { VehicleRecord } from '../vehicleRecord';
import { oldVehicleCheck } from './checkRecords.testkit';
import { type Caller, consoleClient, type OfficeSession } from './consoleCalls.testkit';

/**
 * Filled only once the hook below has run; the server's endpoint rule reads it inside a callback,
 * so nothing touches it while the file loads.
 */
let pushService: TestPushService;
beforeAll(async () => {
  pushService = await startTestPushService();
});
// Returning the promise of close makes the test runner wait until the push service has shut down.
afterAll(() => pushService.close());

// The test's push service listens on the loopback over plain HTTP; every other address is refused.
const running = useTestServer({ pushEndpointAllowed: (endpoint) => endpoint.origin === pushService.origin });

/**
 * The origin is handed over as a function, so it is read when a call is made and not while the
 * file is still loading.
 */
const { call, officeLogin } = consoleClient(() => running.origin);

/**
 * Shared by the tests below, so a test that ends a session must log in for one of its own.
 */
let office: OfficeSession;
let driverCookie: string;

beforeAll(async () => {
  office = await officeLogin();
  driverCookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
});

/**
 * Submits a check the way the phone does, as form fields with the record as JSON text, and gives
 * back the id the server assigned. The default cookie is evaluated at each call, so it picks up
 * the login made in the hook above; another driver's cookie can be passed instead.
 */
async function submitCheck(record: object, cookie = driverCookie): Promise<number> {
  const vehicleReg = (record as { vehicleReg: string }).vehicleReg;
  const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: vehicleReg },
    cookie,
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body).VEHICLE_CHECK_ID;
}

describe('who may use the console', () => {
  // Path, method and body of each call tried below. The unknown endpoint is in the list to show
  // that the session is checked first: without one it answers 401 like the others, and only an
  // operator learns with a 404 that it does not exist.
  const endpoints: [string, 'GET' | 'POST', unknown][] = [
    ['/console/api/session', 'GET', undefined],
    ['/console/api/checks', 'GET', undefined],
    ['/console/api/defects', 'GET', undefined],
    ['/console/api/vehicles', 'GET', undefined],
    ['/console/api/options', 'GET', undefined],
    ['/console/api/today', 'GET', undefined],
    ['/console/api/messages', 'GET', undefined],
    ['/console/api/no-such-endpoint', 'GET', undefined],
    ['/console/api/defects/1/report', 'POST', { note: 'sent to the workshop' }],
    ['/console/api/messages', 'POST', { to: 'all', subject: 'Hello', body: 'Text' }],
    ['/console/api/logout', 'POST', {}],
  ];
  // Each caller has a name, a function giving its credentials and the status expected for a
  // method. The credentials are functions because the cookies do not exist yet when this table is
  // built. A status of 0 means no refusal is expected: an operator's GET needs neither token nor
  // matching origin, so only the POSTs are tried. The wrong token differs from the real one only
  // in its last two characters, so a check of its length or beginning would not be enough.
  const callers: [string, () => Caller, (method: string) => number][] = [
    ['nobody', () => ({}), () => 401],
    ['a driver', () => ({ cookie: driverCookie }), () => 401],
    [
      'an operator without the CSRF token',
      () => ({ cookie: office.cookie }),
      (method) => (method === 'POST' ? 403 : 0),
    ],
    [
      'an operator with a wrong CSRF token',
      () => ({ cookie: office.cookie, csrf: `${office.csrf.slice(0, -2)}xx` }),
      (method) => (method === 'POST' ? 403 : 0),
    ],
    [
      'an operator from another origin',
      () => ({ cookie: office.cookie, csrf: office.csrf, origin: 'http://evil.example' }),
      (method) => (method === 'POST' ? 403 : 0),
    ],
    [
      'an operator without an Origin',
      () => ({ cookie: office.cookie, csrf: office.csrf, origin: null }),
      (method) => (method === 'POST' ? 403 : 0),
    ],
  ];

  // This loop runs while tests are being collected and registers one test per caller; the
  // credentials are asked for only inside the test, after the logins.
  for (const [who, caller, expected] of callers) {
    it(`${who} is refused where a session, token or origin is missing`, async () => {
      for (const [path, method, json] of endpoints) {
        const want = expected(method);
        if (want === 0) continue;
        const reply = await call(path, method, caller(), json);
        // The path is part of both compared objects so that a failure names the endpoint it
        // happened on.
        expect({ path, status: reply.status }).toEqual({ path, status: want });
      }
    });
  }

  it('an operator with session and token reaches every endpoint', async () => {
    // Only the GETs are called: the POST list includes a logout, which would end the session the
    // later tests still use.
    for (const [path, method] of endpoints.filter(([, method]) => method === 'GET')) {
      const reply = await call(path, method, office);
      expect({ path, status: reply.status }).toEqual({ path, status: path.endsWith('no-such-endpoint') ? 404 : 200 });
    }
  });

  it("an operator's session opens none of the phone's endpoints", async () => {
    for (const path of [
      '/mobile/load-uncount-message-for-user.html',
      '/mobile/car-reg-search.html?vehicle_reg=VQ21ABC',
    ]) {
      const asOffice = await sendRequest(`${running.origin}${path}`, { cookie: office.cookie });
      expect(asOffice.status).toBe(401);
    }
  });

  it('a driver account does not log in to the console, and an operator account not to the phone', async () => {
    // Both passwords are right for their own side, as the logins elsewhere in this file show, so
    // each 401 comes from the kind of account and not from a wrong password.
    expect((await call('/console/api/login', 'POST', {}, { username: 'driver', password: 'driver-demo' })).status).toBe(
      401,
    );
    expect((await logIn(running.origin, 'office', 'office-demo')).status).toBe(401);
  });

  it('the session cookie is HttpOnly, SameSite=Strict and sent only to the console', async () => {
    // The name is in capitals on purpose: an office login ignores letter case.
    const reply = await call('/console/api/login', 'POST', {}, { username: 'OFFICE', password: 'office-demo' });
    expect(reply.status).toBe(200);
    // Attribute names and values are trimmed and lowered first, so the comparison does not depend
    // on how the server spells them. The path is what keeps browsers from sending this cookie to
    // the phone's endpoints.
    const attributes = reply.setCookie[0].split(';').map((part) => part.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/console/']));
  });

  it('a logout ends the session on the server, not only in the browser', async () => {
    // A session of its own, so that logging out leaves the shared one alive.
    const session = await officeLogin();
    expect((await call('/console/api/logout', 'POST', session)).status).toBe(200);
    // The same cookie is sent again although a browser might have dropped it; the 401 shows that
    // the server itself has forgotten the session.
    expect((await call('/console/api/checks', 'GET', session)).status).toBe(401);
  });

  it('wrong passwords are throttled per account with Retry-After, also for the right password then', async () => {
    // These attempts use a name no other test logs in with, so the throttling does not lock out
    // the shared office account.
    const attempt = (password: string) => call('/console/api/login', 'POST', {}, { username: 'Office2', password });
    // An unknown account is counted like a known one: the answer tells nothing about which exists.
    for (let i = 0; i < 5; i++) expect((await attempt(`guess-${i}`)).status).toBe(401);
    // Five guesses were answered with 401; the sixth attempt gets 429 instead.
    const refused = await attempt('office-demo');
    expect(refused.status).toBe(429);
    // A missing header would read as null, which Number turns into 0, so this line also fails when
    // Retry-After is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('the defects workflow', () => {
  it('a failed item becomes an open defect; serviced with a note, the phone sees it serviced', async () => {
    const checkId = await submitCheck(oldVehicleCheck('VQ70 GHI', 'Wing mirror <b>loose</b>'));
    const open = (await call('/console/api/defects', 'GET', office)).json() as DefectReply[];
    // Looked up by check id because the list also holds seeded defects and those of other tests.
    const defect = open.find((candidate) => candidate.checkId === checkId)!;
    // The submitted record names only item key 4001; the name Bodywork has to come from the form.
    expect(defect).toMatchObject({ vehicleReg: 'VQ70 GHI', itemName: 'Bodywork', stage: 'raised' });
    // The first step is made from the check itself: the driver is its author and the failure
    // reason its note. The markup must come back exactly as typed, since this is JSON and not a
    // page.
    expect(defect.steps).toEqual([
      { stage: 'raised', by: 'Dana Driver', at: expect.any(Number), note: 'Wing mirror <b>loose</b>' },
    ]);

    const report = await call(`/console/api/defects/${defect.id}/report`, 'POST', office, { note: 'Booked in' });
    expect((report.json() as DefectReply).stage).toBe('reported');
    const service = await call(`/console/api/defects/${defect.id}/service`, 'POST', office, {
      note: 'Mirror refitted',
    });
    const serviced = service.json() as DefectReply;
    expect(serviced.stage).toBe('serviced');
    // Steps are kept oldest first, and each later one carries the office account's display name
    // and its own note.
    expect(serviced.steps.map((step) => [step.stage, step.by, step.note])).toEqual([
      ['raised', 'Dana Driver', 'Wing mirror <b>loose</b>'],
      ['reported', 'Fleet office', 'Booked in'],
      ['serviced', 'Fleet office', 'Mirror refitted'],
    ]);

    // Without a status filter the list holds open defects only, so servicing takes the defect off
    // it; the test below uses status=all to see serviced ones.
    const stillOpen = (await call('/console/api/defects', 'GET', office)).json() as DefectReply[];
    expect(stillOpen.map((candidate) => candidate.id)).not.toContain(defect.id);
    // The phone searches without the space and still finds the vehicle submitted as VQ70 GHI.
    const search = await sendRequest(`${running.origin}/mobile/car-reg-search.html?vehicle_reg=VQ70GHI`, {
      cookie: driverCookie,
    });
    const lines = (JSON.parse(search.body) as VehicleRecord).checks[0].checkDetails;
    expect(lines).toContainEqual(
      expect.objectContaining({
        itemStatus: 'SERVICED',
        servicedNote: 'Mirror refitted',
        itemFailureReason: 'Wing mirror <b>loose</b>',
      }),
    );
  });

  it('refuses what the workflow does not allow, changing nothing', async () => {
    const checkId = await submitCheck(oldVehicleCheck('PLT-0107', 'Guard missing'));
    const defect = ((await call('/console/api/defects', 'GET', office)).json() as DefectReply[]).find(
      (d) => d.checkId === checkId,
    )!;
    // A note that is blank, 2001 characters long or not text gives 400, and an id that matches no
    // defect gives 404. The fifteen-digit id is larger than a 32-bit key can hold, and must still
    // end as not found rather than as a server error.
    const cases: [string, unknown, number][] = [
      [`/console/api/defects/${defect.id}/service`, { note: '   ' }, 400],
      [`/console/api/defects/${defect.id}/service`, { note: 'x'.repeat(2001) }, 400],
      [`/console/api/defects/${defect.id}/service`, { note: 42 }, 400],
      ['/console/api/defects/999999/service', { note: 'Done' }, 404],
      ['/console/api/defects/999999999999999/service', { note: 'Done' }, 404],
      ['/console/api/defects/abc/service', { note: 'Done' }, 404],
    ];
    for (const [path, body, status] of cases) {
      expect({ path, body, status: (await call(path, 'POST', office, body)).status }).toEqual({ path, body, status });
    }
    // Reporting needs no note, unlike servicing. The same report a second time is a conflict,
    // because the defect has already passed that stage.
    expect((await call(`/console/api/defects/${defect.id}/report`, 'POST', office, {})).status).toBe(200);
    expect((await call(`/console/api/defects/${defect.id}/report`, 'POST', office, {})).status).toBe(409);
    expect((await call(`/console/api/defects/${defect.id}/service`, 'POST', office, { note: 'Fitted' })).status).toBe(
      200,
    );
    expect((await call(`/console/api/defects/${defect.id}/service`, 'POST', office, { note: 'Again' })).status).toBe(
      409,
    );
    const all = (await call('/console/api/defects?status=all', 'GET', office)).json() as DefectReply[];
    // The last step still holds the first servicing note, so the refused repeat has added nothing.
    expect(all.find((d) => d.id === defect.id)!.steps.at(-1)).toMatchObject({ stage: 'serviced', note: 'Fitted' });
  });

  it("lists the fleet's seeded defects with their stage", async () => {
    const all = (await call('/console/api/defects?status=all', 'GET', office)).json() as DefectReply[];
    // Seeded defects belong to no stored check, and the null check id separates them from defects
    // raised by checks submitted in this file.
    const seeded = all.filter((defect) => defect.checkId === null && defect.vehicleReg === 'VQ21 ABC');
    expect(seeded.map((defect) => defect.stage).sort()).toEqual(['raised', 'serviced']);
    expect((await call('/console/api/defects?status=some', 'GET', office)).status).toBe(400);
  });
});

describe('the checks list', () => {
  // Check ids by the role each check plays in the cases below; the ids themselves are the server's
  // choice.
  let ids: Record<string, number>;
  beforeAll(async () => {
    // A second driver submits one of the checks, so that the driver filter has something to tell
    // apart.
    const other = (await logIn(running.origin, 'manual', 'manual-demo')).cookie;
    // The checks are submitted in the order of their dates, so newest first means the same by date
    // and by arrival. The quick one has no answers and no page timings: it cannot count as failed,
    // and only its 30 seconds against the form's 120 make it too quick.
    ids = {
      passed: await submitCheck(oldVehicleCheck('GEN-0007', null, '2026-11-02T10:00:00.000Z')),
      failed: await submitCheck(oldVehicleCheck('GEN-0007', 'Cracked housing', '2026-11-03T10:00:00.000Z'), other),
      // The daily check done in 30 seconds: its whole-check guidance is two minutes.
      quick: await submitCheck({
        ...oldVehicleCheck('VQ19 DEF', null, '2026-11-04T10:00:00.000Z'),
        formId: 1,
        formName: 'Daily Vehicle Check',
        lengthCheck: 30,
        checkDetails: [],
      }),
    };
  });

  // Insists on a 200, so malformed filters have to be tried with a direct call instead.
  const list = async (query: string) => {
    const reply = await call(`/console/api/checks?${query}`, 'GET', office);
    expect(reply.status).toBe(200);
    return reply.json() as CheckListReply;
  };

  it('filters by the start of a registration, driver, form, result and date range, the newest first', async () => {
    // Each query with the ids it must find, in order. Every case names a vehicle, which keeps
    // other tests' checks out of the results. Months count from 0 in Date.UTC, so month 10 is
    // November: the range runs from 00:00 to 23:59 on 3 November and holds the failed check of
    // 10:00 that day, but not the passed one of the day before.
    const cases: [string, number[]][] = [
      ['vehicle=gen-0007', [ids.failed, ids.passed]],
      ['vehicle=%20gen-%2000', [ids.failed, ids.passed]],
      ['vehicle=vq19def', [ids.quick]],
      // The middle or the end of a registration is not its start.
      ['vehicle=0007', []],
      ['vehicle=19', []],
      ['vehicle=GEN-0007&result=failed', [ids.failed]],
      ['vehicle=GEN-0007&result=passed', [ids.passed]],
      ['vehicle=VQ19&result=tooQuick', [ids.quick]],
      [`vehicle=GEN&from=${Date.UTC(2026, 10, 3)}&to=${Date.UTC(2026, 10, 3, 23, 59)}`, [ids.failed]],
      ['vehicle=VQ19&form=4', []],
      ['vehicle=VQ19&form=1', [ids.quick]],
      // Keys no row can have: none found, not an error.
      ['vehicle=VQ19&form=999999999999999', []],
      ['vehicle=VQ19&driver=999999999999999', []],
    ];
    for (const [query, expected] of cases) {
      const found = (await list(query)).checks.map((check) => check.id);
      expect({ query, found }).toEqual({ query, found: expected });
    }
    const drivers = await call('/console/api/options', 'GET', office);
    const manual = (drivers.json() as { drivers: { id: number; username: string }[] }).drivers.find(
      (d) => d.username === 'manual',
    )!;
    // Both GEN-0007 checks match the vehicle, but only the failed one was submitted by this
    // driver, so a single name is expected.
    expect((await list(`driver=${manual.id}&vehicle=GEN`)).checks.map((check) => check.driver)).toEqual([
      'Morgan Manual',
    ]);
  });

  it('pages through the list, saying whether more follow, and refuses malformed filters', async () => {
    // Exactly one full page, the edge case for the flag: 25 checks fill the page of 25 and nothing
    // follows. The 26th check below turns the flag on and leaves one check for page 1, as pages
    // count from 0.
    for (let i = 0; i < 25; i++) await submitCheck(oldVehicleCheck('VQ23 NEW', null));
    const full = await list('vehicle=VQ23NEW');
    expect([full.checks.length, full.more]).toEqual([25, false]);
    await submitCheck(oldVehicleCheck('VQ23 NEW', null));
    const pages = [await list('vehicle=VQ23NEW'), await list('vehicle=VQ23NEW&page=1')];
    expect(pages.map((page) => [page.page, page.checks.length, page.more])).toEqual([
      [0, 25, true],
      [1, 1, false],
    ]);
    // All 26 checks carry the same start time, so time alone cannot order them; the earlier id
    // must come later, or a check could show on two pages or on none.
    expect(pages[1].checks[0].id).toBeLessThan(pages[0].checks[24].id);
    // A negative page fails too, because a whole number here is digits only, without a sign.
    for (const query of ['page=-1', 'driver=x', 'result=great', 'from=yesterday']) {
      expect((await call(`/console/api/checks?${query}`, 'GET', office)).status).toBe(400);
    }
  });

  it("a check's page holds its answers by page, timings, position, device and the PDF", async () => {
    const reply = await call(`/console/api/checks/${ids.failed}`, 'GET', office);
    const check = reply.json() as CheckDetailReply;
    // The exact comparison also proves that there is no further page and no further answer; the
    // item's name comes from the form, as the record holds only its key.
    expect(check.pages).toEqual([
      {
        pageNumber: 1,
        pageName: 'Page 1',
        answers: [
          expect.objectContaining({
            itemName: 'Bodywork',
            value: 'Fail',
            checked: false,
            failureReason: 'Cracked housing',
          }),
        ],
      },
    ]);
    expect(check).toMatchObject({
      driver: 'Morgan Manual',
      position: { latitude: 51.5, longitude: -0.12 },
      device: 'Name: test phone',
    });
    const pdf = await fetch(`${running.origin}${check.pdfUrl}`, { headers: { cookie: office.cookie } });
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // The second id has fifteen digits, the most that wholeNumber accepts, so it gets as far as
    // the lookup and must come back as not found.
    for (const path of ['/console/api/checks/999999', '/console/api/checks/999999999999999']) {
      expect({ path, status: (await call(path, 'GET', office)).status }).toEqual({ path, status: 404 });
    }
  });
});

describe("a check's photos on the console", () => {
  it('puts item photos on their answer, failure photos and the selfie apart, each served to the office only', async () => {
    const checkId = await submitCheck(oldVehicleCheck('VQ21 ABC', 'Dent'));
    const settings = signedSettings(running);
    // Uploads the object first and then sends its image record, in that order because the server
    // refuses a record without an object. The given fields override the defaults, and passing
    // false for upload leaves the object out to provoke that refusal.
    const post = async (name: string, fields: Record<string, string>, upload = true) => {
      const key = `${checkId}-${name}.jpg`;
      if (upload) expect((await uploadObject(settings, key, DEMO_JPEG)).status).toBe(204);
      const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-image-aws.html`, {
        form: {
          vehicle_check_pk: String(checkId),
          image_url: key,
          db_pk: '1',
          is_failed: 'false',
          is_selfie: 'false',
          ...fields,
        },
        cookie: driverCookie,
      });
      return reply.status;
    };
    // The three records differ in their flags and item key. The first names item 4001 and is no
    // failure or selfie photo, so it belongs to that answer; the flagged ones are kept off every
    // answer and shown in their own places.
    expect(await post('item', { item_pk: '4001' })).toBe(200);
    expect(await post('failure', { item_pk: '0', is_failed: 'true' })).toBe(200);
    expect(await post('selfie', { item_pk: '0', is_selfie: 'true' })).toBe(200);
    // A record whose object the store never got is refused, and shows nowhere.
    expect(await post('lost', { item_pk: '4001' }, false)).toBe(409);

    const check = (await call(`/console/api/checks/${checkId}`, 'GET', office)).json() as CheckDetailReply;
    const itemPhotos = check.pages[0].answers[0].images;
    // One false means exactly one photo with an address; the address would be empty if the store
    // lacked the object. The refused record named the same item, so it would have appeared here as
    // a second entry.
    expect(itemPhotos.map((image) => image.url === '')).toEqual([false]);
    expect(check.failureImages).toHaveLength(1);
    expect(check.selfie).not.toBeNull();
    for (const url of [itemPhotos[0].url, check.failureImages[0].url, check.selfie!.url]) {
      const asOffice = await fetch(`${running.origin}${url}`, { headers: { cookie: office.cookie } });
      expect([asOffice.status, asOffice.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
      expect(Buffer.from(await asOffice.arrayBuffer()).equals(DEMO_JPEG)).toBe(true);
      // Even the driver who submitted the photos is refused, because these addresses belong to the
      // console.
      expect((await fetch(`${running.origin}${url}`, { headers: { cookie: driverCookie } })).status).toBe(401);
    }
    // A photo is found only under its own check.
    expect((await call(itemPhotos[0].url.replace(`/checks/${checkId}/`, '/checks/1/'), 'GET', office)).status).toBe(
      404,
    );
  });
});

describe('the vehicles list', () => {
  it('gives the last check with its result and the open defects', async () => {
    // No other test submits a check for this registration, which is why exactly one open defect
    // can be expected below.
    const checkId = await submitCheck(oldVehicleCheck('VQ68 JKL', 'Seat belt frayed'));
    const vehicles = (await call('/console/api/vehicles', 'GET', office)).json() as VehicleReply[];
    const byReg = new Map(vehicles.map((vehicle) => [vehicle.vehicleReg, vehicle]));
    expect(byReg.get('VQ68 JKL')).toMatchObject({ openDefects: 1, lastCheck: { checkId, result: { failed: true } } });
    // From the fleet's history: a date but no check stored here.
    expect(byReg.get('VQ19 DEF')?.openDefects).toBeGreaterThanOrEqual(1);
    // A vehicle known only from the fleet's history has a date for its last check, but neither an
    // id to open nor a result.
    expect(byReg.get('PLT-0042')?.lastCheck).toMatchObject({
      checkId: null,
      result: null,
      checkedAt: expect.any(Number),
    });
  });
});

describe('messages from the office', () => {
  it("reach the driver's messages as typed text and raise the unread count", async () => {
    // The phone's reply is a comma-separated text whose first part is the unread count.
    const unread = async (cookie: string) =>
      Number(
        (await sendRequest(`${running.origin}/mobile/load-uncount-message-for-user.html`, { cookie })).body.split(
          ',',
        )[0],
      );
    const options = (await call('/console/api/options', 'GET', office)).json() as {
      drivers: { id: number; username: string }[];
    };
    const driver = options.drivers.find((d) => d.username === 'driver')!;
    // The count is compared before and after, so messages already waiting for the driver do not
    // matter.
    const before = await unread(driverCookie);
    const reply = await call('/console/api/messages', 'POST', office, {
      to: driver.id,
      subject: 'Tyres <today>',
      body: 'Line one\n<script>alert(1)</script>',
    });
    // Nothing is pushed, because this driver has no subscribed browser; the message still counts
    // as sent.
    expect(reply.json()).toEqual({ sent: 1, pushed: 0 });
    expect(await unread(driverCookie)).toBe(before + 1);
    const page = await sendRequest(`${running.origin}/mobile/load-messages-for-user.html?page=0`, {
      cookie: driverCookie,
    });
    // The phone's messages come as HTML, so typed angle brackets must arrive escaped and a line
    // break as a br element.
    expect(page.body).toContain('Tyres &lt;today&gt;');
    expect(page.body).toContain('Line one<br>&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it("goes out as a push to the driver's subscribed browser", async () => {
    // These keys stand for the browser's side of a subscription: the server encrypts for them, and
    // the test can decrypt what the push service received.
    const keys = createBrowserKeys();
    const { cookie } = await logIn(running.origin, 'vehicle', 'vehicle-demo');
    // The endpoint lies on the test push service's origin, the only one this server has been told
    // to accept.
    const token = JSON.stringify(keys.subscription(`${pushService.origin}/sub/vehicle`));
    await sendRequest(`${running.origin}/mobile/update-user-token.html?gcmToken=${encodeURIComponent(token)}`, {
      cookie,
    });
    const options = (await call('/console/api/options', 'GET', office)).json() as {
      drivers: { id: number; username: string }[];
    };
    const driver = options.drivers.find((d) => d.username === 'vehicle')!;
    // Empties the list in place so that only the push of this message is counted.
    pushService.received.length = 0;
    const reply = await call('/console/api/messages', 'POST', office, {
      to: driver.id,
      subject: 'Wash bay shut',
      body: 'Use bay 2',
    });
    expect(reply.json()).toEqual({ sent: 1, pushed: 1 });
    expect(pushService.received.map((request) => request.path)).toEqual(['/sub/vehicle']);
    // The push holds a fixed title and the message's subject, not its text.
    expect(JSON.parse(keys.decrypt(pushService.received[0].body))).toEqual({
      title: NEW_MESSAGE_TITLE,
      body: 'Wash bay shut',
    });
  });

  it('to all drivers reaches every driver; a malformed message is refused', async () => {
    const options = (await call('/console/api/options', 'GET', office)).json() as { drivers: unknown[] };
    expect(
      (await call('/console/api/messages', 'POST', office, { to: 'all', subject: 'Depot', body: 'Closed' })).json(),
    ).toEqual({
      sent: options.drivers.length,
      // the one browser subscribed by the test before
      pushed: 1,
    });
    // An unknown driver id counts as a malformed message, 400 and not 404, and so does an id sent
    // as text: only a number or the word all names a recipient.
    const refused: unknown[] = [
      { to: 'all', subject: '', body: 'Text' },
      { to: 'all', subject: 'Subject', body: '' },
      { to: 999999, subject: 'Subject', body: 'Text' },
      { to: '1', subject: 'Subject', body: 'Text' },
      { to: 'all', subject: 'x'.repeat(201), body: 'Text' },
    ];
    for (const body of refused)
      expect({ body, status: (await call('/console/api/messages', 'POST', office, body)).status }).toEqual({
        body,
        status: 400,
      });
  });
});

describe('the live feed', () => {
  it('tells an open console of each check as it arrives', async () => {
    // The stream stays open: the server ends it when it closes after the file's tests.
    const response = await fetch(`${running.origin}/console/api/events`, { headers: { cookie: office.cookie } });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    // The stream is opened before the check is submitted, so its event cannot be missed.
    const reader = response.body!.getReader();
    const checkId = await submitCheck(oldVehicleCheck('VQ70 GHI', null));
    let text = '';
    // A chunk may hold part of an event or several, so the text is gathered until the id shows up.
    // If the event never came, the loop would go on until the test runner's time limit.
    while (!text.includes(`"id":${checkId}`)) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain(`event: check\ndata: {"id":${checkId}}`);
    // A stream begins by telling the console to catch up: it may be a reconnect after a gap.
    expect(text).toMatch(/^retry: 3000\n\nevent: resync\ndata: \{\}\n\n/);
    // Its photos come after it, each told as its record arrives.
    expect((await uploadObject(signedSettings(running), `${checkId}-a.jpg`, DEMO_JPEG)).status).toBe(204);
    const image = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-image-aws.html`, {
      form: {
        vehicle_check_pk: String(checkId),
        item_pk: '4001',
        is_failed: 'false',
        is_selfie: 'false',
        image_url: `${checkId}-a.jpg`,
        db_pk: '1',
      },
      cookie: driverCookie,
    });
    expect(image.status).toBe(200);
    // Continues on the same reader and text, since what has been read from a stream cannot be read
    // again.
    while (!text.includes('event: photo')) text += new TextDecoder().decode((await reader.read()).value);
    // The photo event names the check under checkId, where the check event uses id.
    expect(text).toContain(`event: photo\ndata: {"checkId":${checkId}}`);
  });

  it('answers nobody without an operator session', async () => {
    // The refusal must come as a status, before any stream is opened to the caller.
    expect((await fetch(`${running.origin}/console/api/events`, { headers: { cookie: driverCookie } })).status).toBe(
      401,
    );
  });
});
