// The phone's state-changing requests from a page of another origin (another port of the same host
// is another origin, though the same site for the driver's Lax cookie) are refused with the
// driver's cookie; the app's own page, and a native shell that names no Origin, are answered.
import { describe, expect, it } from 'vitest';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { FOREIGN_ORIGIN } from './foreignOrigin';

const running = useTestServer();

const CHECK = JSON.stringify({ checkDetails: [], formId: 1, dateOfCheck: '2026-12-01T07:30:00.000Z' });

const requests: [name: string, path: string, form: () => Record<string, string>][] = [
  [
    'a check submission',
    '/mobile/submit-vehicle-check-aws.html',
    () => ({ json_data: CHECK, vehicle_reg: 'VQ21 ABC' }),
  ],
  ['a two-factor number', '/mobile/token-save-2fa-tel-number.html', () => ({ tel: '07700900999' })],
  ['the login', '/j_spring_security_check', () => ({ username: 'driver', password: 'driver-demo' })],
  ['the logout', '/j_spring_security_logout', () => ({})],
];

describe('the Origin of a state-changing request', () => {
  const foreign = () => `http://127.0.0.1:${Number(new URL(running.origin).port) + 1}`;

  for (const [name, path, form] of requests) {
    it(`refuses ${name} from another origin, changing nothing`, async () => {
      const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
      const reply = await sendRequest(`${running.origin}${path}`, {
        method: 'POST',
        form: form(),
        cookie,
        headers: { origin: foreign() },
      });
      expect([reply.status, reply.body]).toEqual([403, FOREIGN_ORIGIN]);
      // The session lives on: the refused logout ended nothing, the refused login made no new one.
      expect(
        (await sendRequest(`${running.origin}/mobile/load-uncount-message-for-user.html`, { cookie })).status,
      ).toBe(200);
    });
  }

  it.each([
    ['no Origin (a native shell)', undefined],
    ["the server's own origin", 'own'],
  ])('answers a check submission with %s', async (_case, origin) => {
    const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
    const headers: Record<string, string> = origin === 'own' ? { origin: running.origin } : {};
    const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
      form: { json_data: CHECK, vehicle_reg: 'VQ21 ABC' },
      cookie,
      headers,
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).VEHICLE_CHECK_ID).toEqual(expect.any(Number));
  });

  it('answers a GET under mobile/ whatever its Origin', async () => {
    const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
    const reply = await sendRequest(`${running.origin}/mobile/load-uncount-message-for-user.html`, {
      cookie,
      headers: { origin: foreign() },
    });
    expect(reply.status).toBe(200);
  });
});
