import { beforeAll, describe, expect, it } from 'vitest';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let origin: string;

beforeAll(async () => {
  origin = running.origin;
});

/**
 * Serves as the probe for a session: 401 without a fully logged-in one, otherwise the counts of
 * the session's user.
 */
const UNREAD = '/mobile/load-uncount-message-for-user.html';

describe('login reply', () => {
  // Fields 4..10: autologout, allowManual, landing, splash address, splash seconds, checkFirst,
  // vehicleSpecific. The splash address depends on the origin, so it is written as a path here.
  it.each([
    ['driver', 'driver-demo', ['false', 'false', '', '', '', 'false', 'false']],
    ['autologout', 'autologout-demo', ['true', 'false', '', '', '', 'false', 'false']],
    ['manual', 'manual-demo', ['false', 'true', '', '', '', 'false', 'false']],
    ['checkfirst', 'checkfirst-demo', ['false', 'false', '', '', '', 'true', 'false']],
    ['vehicle', 'vehicle-demo', ['false', 'false', '', '', '', 'false', 'true']],
    ['twofa', 'twofa-demo', ['false', 'false', 'token-load-2fa-token.html', '', '', 'false', 'false']],
    ['splash', 'splash-demo', ['false', 'false', '', '/demo/splash.png', '3', 'false', 'false']],
  ])('%s logs in with its own settings in fields 4 to 10', async (username, password, settings) => {
    const reply = await logIn(origin, username, password);
    expect(reply.status).toBe(200);
    expect(reply.cookie).toMatch(/^veltraq_session=/);
    const fields = reply.body.split(',');
    // Four leading fields and seven settings. Splitting like this works only while no value
    // contains a comma.
    expect(fields).toHaveLength(11);
    expect(fields.slice(0, 2)).toEqual(['validLogin', '1.02']);
    // A copy, so that putting the origin in front of the splash address doesn't alter the table
    // row. For splash, "/demo/splash.png" becomes a full address; an empty one stays empty.
    const expected = [...settings];
    if (expected[3] !== '') expected[3] = origin + expected[3];
    expect(fields.slice(4)).toEqual(expected);
  });

  it('the splash address is an image the server serves', async () => {
    // Index 7 is the fourth setting, counted from field 4: the splash address.
    const splash = (await logIn(origin, 'splash', 'splash-demo')).body.split(',')[7];
    const image = await fetch(splash);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
    // identify the format whatever the content type claims.
    expect(new Uint8Array(await image.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('a user name typed with a capital letter logs in the same user', async () => {
    const reply = await logIn(origin, 'Driver', 'driver-demo');
    // The name comes back as stored, in lower case, not as typed. The id is left open, since only
    // its presence matters here.
    expect(reply.body.split(',').slice(0, 4)).toEqual(['validLogin', '1.02', expect.any(String), 'driver']);
  });

  it('an NFC tag id as the password of NFC_TAG_LOGIN logs in the tag owner, in either letter case', async () => {
    for (const tag of ['04a1b2c3d4e5f6', '04A1B2C3D4E5F6']) {
      const reply = await logIn(origin, 'NFC_TAG_LOGIN', tag);
      expect(reply.status).toBe(200);
      expect(reply.body.split(',').slice(0, 4)).toEqual(['validLogin', '1.02', expect.any(String), 'tagdriver']);
      // The counts confirm that the session itself belongs to the tag's owner, not just that the
      // reply names that user.
      const counts = await sendRequest(origin + UNREAD, { cookie: reply.cookie });
      expect(JSON.parse(counts.body)).toEqual({ MESSAGE_UNREAD_COUNT: 0, DOCUMENT_UNREAD_COUNT: 1 });
    }
  });

  // Each refusal counts toward the limit of 20 failures per address, which a successful login
  // doesn't clear. As the server is shared, adding many failing cases would in time bring 429 in
  // place of 401.
  it.each([
    ['a wrong password', 'driver', 'driver-dem0'],
    ['an unknown user', 'nobody', 'driver-demo'],
    ['an empty password', 'driver', ''],
    ['an unknown tag', 'NFC_TAG_LOGIN', '04ffffffffffff'],
    ['a tag id that is not hexadecimal', 'NFC_TAG_LOGIN', "04a1' OR 1=1"],
    ["a user's password given as a tag id", 'NFC_TAG_LOGIN', 'tagdriver-demo'],
  ])('%s is refused with 401, a failure text and no session', async (_case, username, password) => {
    const reply = await logIn(origin, username, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toBe('invalidLogin,1.02');
    expect(reply.body.split(',')[0]).not.toBe('validLogin');
    expect(reply.cookie).toBe('');
  });

  // A request without a body is handled like empty credentials: an ordinary failed login, not a
  // server error.
  it('a login without form fields is refused', async () => {
    const reply = await sendRequest(`${origin}/j_spring_security_check`, { method: 'POST' });
    expect(reply.status).toBe(401);
    expect(reply.body).toBe('invalidLogin,1.02');
  });
});

describe('session', () => {
  it('every mobile/ path refuses a request without a session cookie, known or not', async () => {
    // The last path doesn't exist and still gets 401, so a caller without a session can't find out
    // which paths do.
    for (const path of [UNREAD, '/mobile/load-all-checks.html?vehicleId=', '/mobile/no-such-endpoint']) {
      const reply = await sendRequest(origin + path);
      expect(reply.status, path).toBe(401);
      expect(reply.body).toBe('Not logged in');
    }
  });

  it('a forged or tampered cookie is refused', async () => {
    const { cookie } = await logIn(origin, 'driver', 'driver-demo');
    // Overwrites the last four characters. The BBBB branch covers a cookie that already ends in
    // AAAA, which would otherwise be sent back unchanged and be accepted.
    const tampered = cookie.slice(0, -4) + (cookie.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const bad of [tampered, 'veltraq_session=abc', 'veltraq_session=']) {
      expect((await sendRequest(origin + UNREAD, { cookie: bad })).status).toBe(401);
    }
  });

  it('with the cookie of a login, an unknown mobile/ path is a plain 404', async () => {
    const { cookie } = await logIn(origin, 'driver', 'driver-demo');
    expect((await sendRequest(`${origin}/mobile/no-such-endpoint`, { cookie })).status).toBe(404);
  });

  it('logout ends the session: the old cookie no longer opens mobile/ paths', async () => {
    const { cookie } = await logIn(origin, 'driver', 'driver-demo');
    expect((await sendRequest(origin + UNREAD, { cookie })).status).toBe(200);
    const logout = await fetch(`${origin}/j_spring_security_logout`, { method: 'POST', headers: { cookie } });
    expect(logout.status).toBe(200);
    expect(logout.headers.getSetCookie().join()).toMatch(/veltraq_session=;.*Max-Age=0/);
    // Max-Age=0 only asks a browser to drop the cookie. Sending the old value by hand shows that
    // the server itself has ended the session.
    expect((await sendRequest(origin + UNREAD, { cookie })).status).toBe(401);
  });

  it('logout without a session still answers', async () => {
    expect((await sendRequest(`${origin}/j_spring_security_logout`, { method: 'POST' })).status).toBe(200);
  });

  it('a new login replaces the session the request carried', async () => {
    const first = await logIn(origin, 'driver', 'driver-demo');
    const second = await sendRequest(`${origin}/j_spring_security_check`, {
      form: { username: 'vehicle', password: 'vehicle-demo' },
      cookie: first.cookie,
    });
    expect((await sendRequest(origin + UNREAD, { cookie: first.cookie })).status).toBe(401);
    const counts = await sendRequest(origin + UNREAD, { cookie: second.cookie });
    // 12 and 5 are the counts seeded for vehicle; the driver has 3 and 1, so the new session can't
    // be the old user's.
    expect(JSON.parse(counts.body)).toEqual({ MESSAGE_UNREAD_COUNT: 12, DOCUMENT_UNREAD_COUNT: 5 });
  });

  it('a failed login ends the session the request carried', async () => {
    const { cookie } = await logIn(origin, 'driver', 'driver-demo');
    // The cookie is still valid at this point; the wrong password alone makes the route end its
    // session.
    await sendRequest(`${origin}/j_spring_security_check`, { form: { username: 'driver', password: 'x' }, cookie });
    expect((await sendRequest(origin + UNREAD, { cookie })).status).toBe(401);
  });

  it('a two-factor login opens no mobile/ path before the second factor is confirmed', async () => {
    const { cookie } = await logIn(origin, 'twofa', 'twofa-demo');
    // Without this check the test would prove little, as a missing cookie gives 401 too. The login
    // does start a session, but one marked as waiting for the second factor.
    expect(cookie).not.toBe('');
    expect((await sendRequest(origin + UNREAD, { cookie })).status).toBe(401);
  });

  it('the session cookie is httpOnly, SameSite=Lax and for the whole site', async () => {
    // Uses fetch directly because the cookie's attributes have to be read from the raw Set-Cookie
    // header.
    const response = await fetch(`${origin}/j_spring_security_check`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=driver&password=driver-demo',
    });
    const line = response.headers.getSetCookie()[0];
    // The ending requires the path to be exactly "/"; a narrower one such as "/mobile" would not
    // match.
    expect(line).toMatch(/; Path=\/(;|$)/);
    expect(line).toMatch(/; HttpOnly/);
    expect(line).toMatch(/; SameSite=Lax/);
  });
});

describe('unread counts', () => {
  // These are the seeded numbers. No test in this file loads a message page or requests a document
  // with a session, so they hold in whatever order the tests run.
  it.each([
    ['driver', 'driver-demo', 3, 1],
    ['autologout', 'autologout-demo', 0, 0],
    ['manual', 'manual-demo', 0, 2],
    ['vehicle', 'vehicle-demo', 12, 5],
  ])('%s gets its own counts', async (username, password, messages, documents) => {
    const { cookie } = await logIn(origin, username, password);
    const reply = await sendRequest(origin + UNREAD, { cookie });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ MESSAGE_UNREAD_COUNT: messages, DOCUMENT_UNREAD_COUNT: documents });
  });
});
