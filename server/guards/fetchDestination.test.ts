/*
 * Sends requests to a running test server and checks which fetch destinations the mobile area
 * refuses. Registering an NFC tag serves as the probe, because it leaves a trace: a later login
 * with that tag shows whether the endpoint acted.
 */
import { describe, expect, it } from 'vitest';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { NOT_FOR_MARKUP } from './fetchDestination';

const running = useTestServer();

/**
 * The user name is the fourth comma-separated field of a successful login's answer; null means the
 * tag logs nobody in.
 */
const tagLoginUser = async (tagId: string) => {
  const reply = await logIn(running.origin, 'NFC_TAG_LOGIN', tagId);
  return reply.status === 200 ? reply.body.split(',')[3] : null;
};

describe('loads made by markup into the mobile area', () => {
  it.each(['image', 'style', 'script', 'frame', 'iframe', 'video', 'IMAGE'])(
    'a load for %s with the session cookie is refused before the endpoint acts',
    async (destination) => {
      const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
      // Each case gets a tag of its own, from the destination's length and second letter: "image"
      // ends in 056d, "IMAGE" in 054d. A tag registered by one case cannot mislead another.
      const tagId = `0a0b0c${destination.length.toString(16).padStart(2, '0')}${destination.charCodeAt(1).toString(16)}`;
      const reply = await sendRequest(`${running.origin}/mobile/register-nfc-tag?nfcTagId=${tagId}`, {
        cookie,
        headers: { 'sec-fetch-dest': destination },
      });
      expect(reply).toMatchObject({ status: 403, body: NOT_FOR_MARKUP });
      expect(await tagLoginUser(tagId)).toBeNull();
    },
  );

  it("the app's own requests (fetch: empty, or no header) still reach the endpoint", async () => {
    const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
    for (const [tagId, headers] of [
      ['0d0e0f01', { 'sec-fetch-dest': 'empty' }],
      ['0d0e0f02', {}],
    ] as const) {
      const reply = await sendRequest(`${running.origin}/mobile/register-nfc-tag?nfcTagId=${tagId}`, {
        cookie,
        headers,
      });
      expect(reply.status).toBe(200);
      expect(await tagLoginUser(tagId)).toBe('driver');
    }
  });

  it('pictures and pages outside the mobile area load as before', async () => {
    // This path lacks the slash after "mobile" that the guard looks for, so any status but 403
    // will do.
    const reply = await sendRequest(`${running.origin}/mobilex`, { headers: { 'sec-fetch-dest': 'image' } });
    expect(reply.status).not.toBe(403);
    const login = await sendRequest(`${running.origin}/j_spring_security_check`, {
      headers: { 'sec-fetch-dest': 'iframe' },
      form: { username: 'driver', password: 'driver-demo' },
    });
    expect(login.status).toBe(200);
  });
});
