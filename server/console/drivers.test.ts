/*
 * Drives the administrators' driver routes over HTTP against a running test server, then checks
 * the effect from the phone's side by logging in there as the same driver. One admin session is
 * opened up front, and the helpers that add, change and list drivers all go through it. Refusals
 * of malformed fields are mostly checked by calling the field reader directly, without a request.
 * Tests that add a driver use a user name of their own, because a taken name is refused whatever
 * its letter case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuditListReply, CheckListReply, DriverAccountReply, DriverRequest } from '../../console/wire';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { consoleClient, type OfficeSession, PLAIN_DRIVER } from './consoleCalls.testkit';
import { readDriverFields } from './driverFields';

const running = useTestServer();
/**
 * The origin is handed over as a function, so it is read when the client asks for it and not while
 * this module loads.
 */
const { call, officeLogin } = consoleClient(() => running.origin);

let admin: OfficeSession;
beforeAll(async () => {
  admin = await officeLogin('admin', 'admin-demo');
});

const PLAIN = PLAIN_DRIVER;

/**
 * Later spreads win, so a test names only the fields it cares about and the plain driver fills in
 * the rest.
 */
async function addDriver(fields: Partial<DriverRequest> & { username: string }): Promise<DriverAccountReply> {
  const reply = await call('/console/api/drivers', 'POST', admin, { ...PLAIN, ...fields });
  // Status and body are compared together so that a failure prints the server's error text beside
  // the wrong status.
  expect({ status: reply.status, body: reply.body }).toEqual({ status: 201, body: expect.any(String) });
  return reply.json() as DriverAccountReply;
}

/**
 * Sends the driver's whole set of fields back, less the three that exist only in replies, with the
 * test's changes on top. The values come from the object passed in, not from the server, so a
 * second change made with the same object undoes the first unless it repeats it. An empty password
 * keeps the present one.
 */
async function changeDriver(driver: DriverAccountReply, fields: Partial<DriverRequest>) {
  const { id: _id, disabled: _disabled, tags: _tags, ...current } = driver;
  return call(`/console/api/drivers/${driver.id}`, 'POST', admin, { ...current, password: '', ...fields });
}

/**
 * Without a status in the query the route lists active drivers only; counts that must include
 * disabled ones need `?status=all`.
 */
async function driverList(query = ''): Promise<DriverAccountReply[]> {
  const reply = await call(`/console/api/drivers${query}`, 'GET', admin);
  expect(reply.status).toBe(200);
  return reply.json() as DriverAccountReply[];
}

/** The settings fields of the phone's login reply (after "validLogin", the version, id and name). */
const loginSettings = (body: string) => body.split(',').slice(4);

describe('drivers added by the office', () => {
  it('log in on the phone with the password and the login settings the office gave', async () => {
    await addDriver({
      username: 'robin',
      autologout: true,
      checkFirst: true,
      splashImage: 'demo/splash.svg',
      splashSeconds: '3',
    });
    // The driver was added as `robin`; logging in as `Robin` shows that letter case does not
    // matter in the user name.
    const login = await logIn(running.origin, 'Robin', 'robin password');
    expect(login.status).toBe(200);
    // The phone's reply is read by position, so a comma inside one value would shift those after
    // it. That is why commas are refused in the user name, password and splash address below.
    const [autologout, allowManual, landing, splash, seconds, checkFirst, vehicleSpecific] = loginSettings(login.body);
    expect({ autologout, allowManual, landing, splash, seconds, checkFirst, vehicleSpecific }).toEqual({
      autologout: 'true',
      allowManual: 'false',
      landing: '',
      splash: `${running.origin}/demo/splash.svg`,
      seconds: '3',
      checkFirst: 'true',
      vehicleSpecific: 'false',
    });
  });

  it('with two-factor on land on the two-factor screen, which knows the number the office gave', async () => {
    await addDriver({ username: 'sasha', twoFactor: true, tel: '+44 7700 900123' });
    const login = await logIn(running.origin, 'sasha', 'robin password');
    // Index 2 is the landing page, which is empty for a driver without two-factor, as in the test
    // above.
    expect(loginSettings(login.body)[2]).toBe('token-load-2fa-token.html');
    const details = await sendRequest(`${running.origin}/mobile/token-load-2fa-token.html`, { cookie: login.cookie });
    // The spaces of the number as typed are gone, and the redacted form keeps the plus and the
    // last three digits: twelve digits become nine stars and `123`.
    expect(JSON.parse(details.body)).toEqual({ TEL: '+447700900123', REDACTED_TEL: '+*********123' });
    // Until the code is given, nothing else answers.
    const menu = await sendRequest(`${running.origin}/mobile/load-uncount-message-for-user.html`, {
      cookie: login.cookie,
    });
    expect(menu.status).toBe(401);
  });

  // Each row breaks one field of an otherwise valid driver, so the message can only come from that
  // field. The changes are typed loosely because some rows hold values a `DriverRequest` would not
  // allow, such as a flag as text.
  it.each<[string, Record<string, unknown>, string]>([
    ['no user name', { username: '' }, 'A user name needs 1 to 64 letters, digits or . _ - @'],
    ['a comma in the user name', { username: 'a,b' }, 'A user name needs 1 to 64 letters, digits or . _ - @'],
    ['the tag login name', { username: 'nfc_tag_login' }, 'A user name needs 1 to 64 letters, digits or . _ - @'],
    ['a blank display name', { displayName: ' ' }, 'A display name needs 1 to 100 characters'],
    ['no password', { password: undefined }, 'A password needs 10 to 256 characters'],
    ['a comma in the password', { password: 'one,two,three' }, 'A password must not hold a comma'],
    ['a flag as text', { autologout: 'true' }, 'autologout must be true or false'],
    [
      'a splash address of another scheme',
      { splashImage: 'javascript:alert(1)' },
      'The splash image must be a path on this server or an http(s) address, without commas',
    ],
    [
      'a comma in the splash address',
      { splashImage: 'a,b.png' },
      'The splash image must be a path on this server or an http(s) address, without commas',
    ],
    ['a splash time of minutes', { splashSeconds: '600' }, 'The splash time must be empty or 0 to 60 seconds'],
    ['a splash time that is no number', { splashSeconds: 'soon' }, 'The splash time must be empty or 0 to 60 seconds'],
    [
      'a short mobile number',
      { tel: '12345' },
      'The mobile number must be empty or 10 to 15 digits, with an optional +',
    ],
  ])('a new driver with %s is refused: "%s"', (_case, change, message) => {
    // A string result is the refusal, which the routes send on as a 400. The `true` marks a new
    // driver, for whom a password is required; the change route passes `false`.
    expect(readDriverFields({ ...PLAIN, username: 'valid.name', ...change }, true)).toBe(message);
  });

  it('refuses a taken user name in any letter case, and a malformed driver, adding nothing', async () => {
    const before = (await driverList('?status=all')).length;
    // Differs from the existing `driver` in letter case alone. This refusal comes from the insert,
    // while the malformed one below is turned away before the database is touched.
    const taken = await call('/console/api/drivers', 'POST', admin, { ...PLAIN, username: 'DRIVER' });
    expect([taken.status, taken.json()]).toEqual([409, { error: 'A driver of that user name exists' }]);
    const malformed = await call('/console/api/drivers', 'POST', admin, { ...PLAIN, username: 'x', tel: 'abc' });
    expect(malformed.status).toBe(400);
    expect((await driverList('?status=all')).length).toBe(before);
  });
});

describe('changing a driver', () => {
  it("takes new settings at the next login; a new password ends the phone's session and refuses the old one", async () => {
    const driver = await addDriver({ username: 'casey' });
    const phone = await logIn(running.origin, 'casey', 'robin password');
    const unread = `${running.origin}/mobile/load-uncount-message-for-user.html`;
    // Shows that the session works beforehand, so the 401 further down can only come from the new
    // password.
    expect((await sendRequest(unread, { cookie: phone.cookie })).status).toBe(200);

    const settingsOnly = await changeDriver(driver, { displayName: 'Casey Changed', allowManual: true });
    expect((settingsOnly.json() as DriverAccountReply).displayName).toBe('Casey Changed');
    // Settings alone leave the session as it is.
    expect((await sendRequest(unread, { cookie: phone.cookie })).status).toBe(200);
    // Index 1 is allowManual. The settings travel in the login reply, so it takes a fresh login to
    // see the change.
    expect(loginSettings((await logIn(running.origin, 'casey', 'robin password')).body)[1]).toBe('true');

    // The settings are repeated because `driver` still holds the values from before the first
    // change.
    await changeDriver(driver, { displayName: 'Casey Changed', allowManual: true, password: 'a new password' });
    expect((await sendRequest(unread, { cookie: phone.cookie })).status).toBe(401);
    expect((await logIn(running.origin, 'casey', 'robin password')).status).toBe(401);
    expect((await logIn(running.origin, 'casey', 'a new password')).status).toBe(200);
  });

  it('refuses a user name another driver has, changing nothing', async () => {
    const driver = await addDriver({ username: 'jordan' });
    // `Manual` clashes with the existing `manual`. The update fails before the number, the
    // sessions or the audit log are reached.
    const refused = await changeDriver(driver, { username: 'Manual' });
    expect(refused.status).toBe(409);
    expect((await driverList('?search=jordan')).map((found) => found.username)).toEqual(['jordan']);
  });

  it('records the change with the values before and after, never the password', async () => {
    const since = Date.now();
    const driver = await addDriver({ username: 'avery', password: 'avery secret password' });
    await changeDriver(driver, { splashSeconds: '5', password: 'another secret password' });
    const reply = (await call(`/console/api/audit?from=${since}`, 'GET', admin)).json() as AuditListReply;
    // The log lists the newest entry first, so the change comes before the addition.
    const [changed, added] = reply.entries;
    expect(added).toMatchObject({ action: 'driver-added', subject: 'driver avery', after: { splashSeconds: '' } });
    expect(changed).toMatchObject({
      action: 'driver-changed',
      actor: 'admin',
      before: { splashSeconds: '' },
      after: { splashSeconds: '5', password: 'changed' },
    });
    // Both passwords contain `secret password`, so one pattern finds either of them anywhere in
    // the reply; `scrypt` is there to catch a hash.
    expect(JSON.stringify(reply)).not.toMatch(/secret password|scrypt/);
  });
});

describe('disabling a driver', () => {
  it('ends their sessions at once and refuses their logins by password and tag until enabled again', async () => {
    const [tagDriver] = await driverList('?search=tagdriver');
    const phone = await logIn(running.origin, 'tagdriver', 'tagdriver-demo');
    const unread = `${running.origin}/mobile/load-uncount-message-for-user.html`;
    expect((await sendRequest(unread, { cookie: phone.cookie })).status).toBe(200);

    const disabled = await call(`/console/api/drivers/${tagDriver.id}/disable`, 'POST', admin);
    expect((disabled.json() as DriverAccountReply).disabled).toBe(true);
    expect((await sendRequest(unread, { cookie: phone.cookie })).status).toBe(401);
    expect((await logIn(running.origin, 'tagdriver', 'tagdriver-demo')).status).toBe(401);
    // A tag logs in under one fixed user name, with the tag id in place of the password. That is
    // why a driver may not be called `nfc_tag_login`.
    expect((await logIn(running.origin, 'NFC_TAG_LOGIN', '04A1B2C3D4E5F6')).status).toBe(401);
    expect((await driverList('?search=tagdriver')).length).toBe(0);
    expect((await driverList('?search=tagdriver&status=disabled')).map((d) => d.username)).toEqual(['tagdriver']);
    // A message to every driver leaves the disabled one out.
    const sent = await call('/console/api/messages', 'POST', admin, { to: 'all', subject: 'Hi', body: 'All' });
    const everyone = (await driverList('?status=all')).length;
    // The count includes disabled drivers, so one less is right only while tagdriver is the sole
    // disabled one.
    expect((sent.json() as { sent: number }).sent).toBe(everyone - 1);

    await call(`/console/api/drivers/${tagDriver.id}/enable`, 'POST', admin);
    // Enabling is enough for the tag to work again: disabling left it registered.
    expect((await logIn(running.origin, 'NFC_TAG_LOGIN', '04a1b2c3d4e5f6')).status).toBe(200);
  });
});

describe('the drivers list', () => {
  it('searches user and display names in any letter case, the search taken as plain text', async () => {
    // The names hold `_` and `%`, which are wildcards in an SQL LIKE pattern. Were they not taken
    // literally, the search for `%` alone would return every active driver.
    await addDriver({ username: 'pat_100', displayName: 'Pat 100% Reliable' });
    // The match is on the display name, as the user name `driver` does not contain `dana`.
    expect((await driverList('?search=DANA')).map((d) => d.username)).toEqual(['driver']);
    expect((await driverList('?search=pat_')).map((d) => d.username)).toEqual(['pat_100']);
    expect((await driverList('?search=100%25')).map((d) => d.username)).toEqual(['pat_100']);
    expect((await driverList(`?search=${encodeURIComponent('%')}`)).map((d) => d.username)).toEqual(['pat_100']);
    expect(await driverList('?search=_x')).toEqual([]);
    // 101 characters is one more than the longest search the route accepts.
    for (const query of ['?status=gone', `?search=${'x'.repeat(101)}`]) {
      expect((await call(`/console/api/drivers${query}`, 'GET', admin)).status).toBe(400);
    }
  });

  it("the console's check list names drivers by their display name", async () => {
    const { cookie } = await logIn(running.origin, 'manual', 'manual-demo');
    const record = { checkDetails: [], vehicleReg: 'VQ23 NEW', formId: 4, dateOfCheck: new Date().toISOString() };
    await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
      form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ23 NEW' },
      cookie,
    });
    // The check was sent with the registration `VQ23 NEW` and is found without the space.
    const list = (await call('/console/api/checks?vehicle=VQ23NEW', 'GET', admin)).json() as CheckListReply;
    expect(list.checks[0].driver).toBe('Morgan Manual');
  });
});

describe("a driver's NFC tags", () => {
  it('are listed with when they were registered, without their ids, and revoked so they log in no more', async () => {
    const driver = await addDriver({ username: 'tagger' });
    const phone = await logIn(running.origin, 'tagger', 'robin password');
    const before = Date.now();
    const registered = await sendRequest(`${running.origin}/mobile/register-nfc-tag?nfcTagId=0A0B0C0D`, {
      cookie: phone.cookie,
    });
    expect(JSON.parse(registered.body).successful).toBe(true);
    const [listed] = await driverList('?search=tagger');
    expect(listed.tags).toEqual([{ id: expect.any(String), registeredAt: expect.any(Number) }]);
    expect(listed.tags[0].registeredAt).toBeGreaterThanOrEqual(before);
    // Ignores letter case, so the tag id would be caught however it was written. The listed id is
    // a keyed digest that stands in for it.
    expect(JSON.stringify(listed)).not.toMatch(/0a0b0c0d/i);
    // The tag must log in before it is revoked, or the 401 at the end would prove nothing.
    expect((await logIn(running.origin, 'NFC_TAG_LOGIN', '0a0b0c0d')).status).toBe(200);

    // An id that matches none of the driver's tags gets 404 and leaves the real tag in place for
    // the next call.
    const unknown = await call(`/console/api/drivers/${driver.id}/tags/not-a-tag/revoke`, 'POST', admin);
    expect(unknown.status).toBe(404);
    // The listed id goes back in the path; the server works out the ids of this driver's tags
    // again and revokes the one that matches.
    const revoked = await call(`/console/api/drivers/${driver.id}/tags/${listed.tags[0].id}/revoke`, 'POST', admin);
    expect((revoked.json() as DriverAccountReply).tags).toEqual([]);
    expect((await logIn(running.origin, 'NFC_TAG_LOGIN', '0a0b0c0d')).status).toBe(401);
  });
});
