// Guessing passwords or tag ids: failed logins are counted per address and per account, and past the
// limit every login (even a right one) is answered 429 with Retry-After until the window passes.
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_LOGIN_LIMITS } from '../console/loginThrottle';
import { logIn, startTestServer, type TestServer } from '../testing.testkit';
import { LOGIN_FAILURES } from './login';

let running: TestServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
}, 60_000);

async function fail(times: number, username: string, password: (n: number) => string): Promise<void> {
  for (let n = 0; n < times; n++) expect((await logIn(running!.origin, username, password(n))).status).toBe(401);
}

async function loginAnswer(username: string, password: string) {
  const reply = await fetch(`${running!.origin}/j_spring_security_check`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  return { status: reply.status, retryAfter: Number(reply.headers.get('retry-after')), body: await reply.text() };
}

// Each test has its own server (its own counts), and many scrypt checks: slow on a busy machine.
describe('login throttling', { timeout: 90_000 }, () => {
  it('an account past its failures is refused with 429 and Retry-After, even with the right password; others are not', async () => {
    running = await startTestServer();
    await fail(LOGIN_FAILURES.perAccount, 'Driver', (n) => `wrong-${n}`);
    const refused = await loginAnswer('driver', 'driver-demo');
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect(refused.retryAfter).toBeLessThanOrEqual(LOGIN_FAILURES.windowMs / 1000);
    expect(refused.body.split(',')[0]).not.toBe('validLogin');
    expect((await loginAnswer('manual', 'manual-demo')).status).toBe(200);
  });

  it('tag ids guessed from one address are cut off at the address limit', async () => {
    running = await startTestServer();
    await fail(LOGIN_FAILURES.perAddress, 'NFC_TAG_LOGIN', (n) => `04${n.toString(16).padStart(12, '0')}`);
    expect((await loginAnswer('NFC_TAG_LOGIN', '04a1b2c3d4e5f6')).status).toBe(429);
    expect((await loginAnswer('driver', 'driver-demo')).status).toBe(429);
  });

  // Every attempt is counted before its password is checked: of a burst of wrong passwords sent all
  // at once, only as many as the limit are checked (401), the rest refused unchecked (429).
  it('a burst of concurrent wrong passwords has at most the limit checked, for the phone and the console', async () => {
    running = await startTestServer();
    const phone = await Promise.all(Array.from({ length: 60 }, (_, n) => loginAnswer('driver', `burst-${n}`)));
    const phoneChecked = phone.filter((answer) => answer.status === 401).length;
    expect(phoneChecked).toBeGreaterThan(0);
    expect(phoneChecked).toBeLessThanOrEqual(LOGIN_FAILURES.perAccount);
    expect(phone.length - phoneChecked).toBe(phone.filter((answer) => answer.status === 429).length);

    const office = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        fetch(`${running!.origin}/console/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: running!.origin },
          body: JSON.stringify({ username: 'office', password: `burst-${n}` }),
        }).then((reply) => reply.status),
      ),
    );
    const officeChecked = office.filter((status) => status === 401).length;
    expect(officeChecked).toBeGreaterThan(0);
    expect(officeChecked).toBeLessThanOrEqual(CONSOLE_LOGIN_LIMITS.perAccount);
    expect(office.filter((status) => status !== 401 && status !== 429)).toEqual([]);
  });

  it('a successful login clears the failures of its account', async () => {
    running = await startTestServer();
    await fail(LOGIN_FAILURES.perAccount - 1, 'driver', (n) => `wrong-${n}`);
    expect((await loginAnswer('driver', 'driver-demo')).status).toBe(200);
    await fail(LOGIN_FAILURES.perAccount - 1, 'driver', (n) => `again-${n}`);
    expect((await loginAnswer('driver', 'driver-demo')).status).toBe(200);
  });
});
