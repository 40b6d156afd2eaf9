/*
 * Checks the vehicle lookups over HTTP: the search that answers one record or null, the same
 * search judged against a chosen form, and the suggestion lists. One login made before the tests
 * supplies the default cookie, and the expected registrations, defects and photos are those the
 * test server starts with, so changing that data breaks these tests. The limit on suggestions is
 * tested with a seed file and a server of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { logIn, sendRequest, startTestServer, useTestServer } from '../testing.testkit';
import type { VehicleRecord } from '../vehicleRecord';

const running = useTestServer();
let cookie: string;

// Needs running.origin, so the server must be up by now; useTestServer() is therefore called
// before this hook is registered.
beforeAll(async () => {
  cookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
});

/**
 * The defaults are evaluated at each call, so they see the cookie that beforeAll sets later.
 * URLSearchParams encodes the tabs, spaces and percent signs that some tests type.
 */
function get(path: string, query: Record<string, string>, server = running, session = cookie) {
  return sendRequest(`${server.origin}/mobile/${path}?${new URLSearchParams(query)}`, { cookie: session });
}

/**
 * An unknown registration also answers 200, with the JSON text null, so the result is null and not
 * an error.
 */
async function search(registration: string): Promise<VehicleRecord | null> {
  const reply = await get('car-reg-search.html', { vehicle_reg: registration });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

describe('the vehicle search', () => {
  // Case and white space, a tab included, do not count in the match; the answer carries the stored
  // spelling, not the typed one.
  it.each(['VQ21 ABC', 'vq21abc', '  vq21 ABC ', 'Vq21\tabc'])('finds VQ21 ABC typed as "%s"', async (typed) => {
    expect((await search(typed))?.vehicleReg).toBe('VQ21 ABC');
  });

  it('answers the open defects of the last check: failed and serviced, with photos the server serves', async () => {
    const record = await search('VQ21 ABC');
    expect(record).toMatchObject({ id: expect.any(Number), vehicleReg: 'VQ21 ABC', taxiPlate: '' });
    expect(record?.checks).toHaveLength(1);
    const [check] = record!.checks;
    expect(check.formId).toBe(1);
    // The order is fixed, the failed defect before the serviced one. The first is compared in
    // full, so an added field fails the test; the second only in the fields listed. The item name
    // is expected HTML-escaped, with "&amp;".
    expect(check.checkDetails).toEqual([
      {
        itemStatus: 'FAILED',
        item: { itemName: 'Tyres &amp; wheel nuts' },
        itemFailureReason: 'Nearside front tyre worn to 1.2 mm',
        dateOfCheck: '2025/06/02 07:41',
        servicedNote: '',
        reportCount: 1,
        lastReported: '2025/06/02 07:41',
        failedItemImages: [{ awsUrl: `${running.origin}/demo/defects/tyre.jpg` }],
      },
      expect.objectContaining({
        itemStatus: 'SERVICED',
        servicedNote: 'Bulb replaced by the workshop on 2025/05/29',
        failedItemImages: [{ awsUrl: `${running.origin}/demo/defects/brake-light.jpg` }],
      }),
    ]);
    // Every photo stays in the list a phone that knows nothing of a defect's own photos reads.
    const photos = check.failedItems.flatMap((failed) => failed.failedItemImages.map((image) => image.awsUrl));
    // Gathered from failedItems, not checkDetails: the photo of the serviced defect has to be
    // there as well.
    expect(photos).toEqual([
      `${running.origin}/demo/defects/tyre.jpg`,
      `${running.origin}/demo/defects/brake-light.jpg`,
    ]);
    // Fetched without a cookie, so the photos must be open to a plain image request.
    for (const photo of photos) {
      const response = await fetch(photo);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG begins with the bytes ff d8; the length check rules out an empty or cut-off
      // picture.
      expect([bytes[0], bytes[1], bytes.length > 1000]).toEqual([0xff, 0xd8, true]);
    }
  });

  // The two must stay distinct: a vehicle never checked has an empty list of checks, while a clean
  // one has a check whose own lists are empty.
  it('answers no checks for a vehicle never checked, and a check without defects for a clean one', async () => {
    expect((await search('VQ23 NEW'))?.checks).toEqual([]);
    const clean = await search('VQ70 GHI');
    expect(clean?.taxiPlate).toBe('TX 0142');
    expect(clean?.checks).toEqual([{ formId: 1, checkDetails: [], failedItems: [] }]);
  });

  // "VQ21%" must be taken literally: as a database pattern it would find VQ21 ABC. The raw body is
  // compared, because an empty reply would not be valid JSON for the caller.
  it.each(['ZZ99 ZZZ', '', '   ', 'VQ21%'])('answers the JSON text null for "%s"', async (typed) => {
    const reply = await get('car-reg-search.html', { vehicle_reg: typed });
    expect(reply.body).toBe('null');
  });

  it('answers nothing without a login', async () => {
    // The empty string replaces the default cookie; leaving the argument out would send the
    // logged-in one.
    expect((await get('car-reg-search.html', { vehicle_reg: 'VQ21 ABC' }, running, '')).status).toBe(401);
  });
});

describe('the check-first search', () => {
  const checkFirst = async (registration: string, formPk: string) =>
    JSON.parse((await get('car-reg-search-checkfirst.html', { vehicle_reg: registration, formPk })).body);

  // Form 1 fits vehicles, form 2 assets, and form 3 takes the asset although it names no type. The
  // lower-case "plt-0042" comes back in its stored upper case.
  it.each([
    ['VQ21 ABC', '1', 'a vehicle check of a vehicle'],
    ['plt-0042', '2', 'an asset check of an asset'],
    ['PLT-0042', '3', 'a form for no vehicle type'],
  ])('answers the vehicle record for %s and form %s (%s)', async (registration, formPk) => {
    const answer = await checkFirst(registration, formPk);
    expect(answer).toMatchObject({ successful: true, obj: { vehicleReg: registration.toUpperCase() } });
    // The record has to bring the open defects along, as in the plain search.
    expect(answer.obj.checks[0].checkDetails.length).toBeGreaterThan(0);
  });

  // The same registrations and forms as accepted above, but crossed, so only the combination can
  // be the reason for the refusal.
  it.each([
    ['PLT-0042', '1', 'Daily Vehicle Check'],
    ['VQ21 ABC', '2', 'Plant & Asset Check'],
  ])('refuses %s for form %s with a sentence naming both', async (registration, formPk, formName) => {
    const answer = await checkFirst(registration, formPk);
    expect(answer).toEqual({ successful: false, message: expect.stringContaining(registration), obj: null });
    expect(answer.message).toContain(formName);
  });

  // A number without a form, an empty value and a word all end in the same kind of refusal as a
  // mismatch, not in null.
  it.each(['99', '', 'one'])('refuses a form that is not known (%s)', async (formPk) => {
    expect(await checkFirst('VQ21 ABC', formPk)).toMatchObject({ successful: false, message: expect.any(String) });
  });

  // Null stands for an unknown vehicle only; a known vehicle with an unsuitable form gets an
  // object with a message.
  it('answers null for an unknown registration', async () => {
    expect((await get('car-reg-search-checkfirst.html', { vehicle_reg: 'ZZ99 ZZZ', formPk: '1' })).body).toBe('null');
  });
});

describe('the registration suggestions', () => {
  const endpoints = ['load-vehicles-like-reg-v2.html', 'vehicle-reg-search-for-user-and-check.html'];
  const suggest = async (endpoint: string, vehicleReg: string, formPk = '', server = running, session = cookie) => {
    const reply = await get(endpoint, { formPk, vehicleReg }, server, session);
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body) as string[];
  };

  it.each(endpoints)('%s lists the registrations holding the text, in any case and spacing', async (endpoint) => {
    // The expected lists are in alphabetical order, and the match may lie anywhere in the
    // registration.
    expect(await suggest(endpoint, 'vq')).toEqual(['VQ19 DEF', 'VQ21 ABC', 'VQ23 NEW', 'VQ68 JKL', 'VQ70 GHI']);
    // Spacing is ignored on both sides: "21 a" is looked for as "21a" in "VQ21ABC".
    expect(await suggest(endpoint, '21 a')).toEqual(['VQ21 ABC']);
    expect(await suggest(endpoint, 'Abc')).toEqual(['VQ21 ABC']);
    expect(await suggest(endpoint, 'nothing like it')).toEqual([]);
    // Empty text suggests nothing, although every registration could be said to contain it.
    expect(await suggest(endpoint, '')).toEqual([]);
  });

  it.each(endpoints)('%s keeps to the vehicles the chosen form applies to', async (endpoint) => {
    expect(await suggest(endpoint, 'plt', '1')).toEqual([]);
    expect(await suggest(endpoint, 'plt', '2')).toEqual(['PLT-0042', 'PLT-0107']);
    expect(await suggest(endpoint, 'plt', '3')).toEqual(['PLT-0042', 'PLT-0107']);
    // Both PLT registrations contain a "0" too, so only the form keeps them out of this list.
    expect(await suggest(endpoint, '0', '1')).toEqual(['VQ70 GHI']);
    // An unknown form gives an empty list, whereas the empty formPk of the test above does not
    // filter at all.
    expect(await suggest(endpoint, 'plt', '99')).toEqual([]);
  });

  it('answers at most 20, those beginning with the text first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltraq-fleet-'));
    const seedFile = join(dir, 'seed.json');
    // These 30, XA00 QQQ to XA29 QQQ, hold "qq" only at the end. The one that begins with it is
    // pushed last, so seed order alone would not put it first.
    const vehicles = Array.from({ length: 30 }, (_, i) => ({
      vehicleReg: `XA${String(i).padStart(2, '0')} QQQ`,
      vehicleType: 'vehicle',
    }));
    vehicles.push({ vehicleReg: 'QQ01 XYZ', vehicleType: 'vehicle' });
    writeFileSync(seedFile, JSON.stringify({ users: [{ username: 'u', password: 'p' }], fleet: { vehicles } }));
    const fleet = await startTestServer({ seedFile });
    try {
      // The seed file has a single user of its own, so this server needs its own login and cookie.
      const session = (await logIn(fleet.origin, 'u', 'p')).cookie;
      const answer = await suggest(endpoints[0], 'qq', '', fleet, session);
      expect(answer).toHaveLength(20);
      expect(answer[0]).toBe('QQ01 XYZ');
      // After QQ01 XYZ there is room for 19 more, XA00 to XA18; the other 11 matches are cut off.
      expect(answer.slice(1)).toEqual(vehicles.slice(0, 19).map((v) => v.vehicleReg));
    } finally {
      // The server is closed before the directory with its seed file is removed, also when an
      // expectation failed.
      await fleet.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
