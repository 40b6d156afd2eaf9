import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { lookupDigest } from '../passwords';
import { row, rows } from '../store/database';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { TAG_NOT_VALID, TAG_REGISTERED, TAG_TAKEN } from './nfcTags';

const running = useTestServer();

async function sessionOf(username: string, password: string): Promise<string> {
  const reply = await logIn(running.origin, username, password);
  expect(reply.status).toBe(200);
  return reply.cookie;
}

function register(tagId: string | null, cookie: string) {
  const query = tagId === null ? '' : `?${new URLSearchParams({ nfcTagId: tagId })}`;
  return sendRequest(`${running.origin}/mobile/register-nfc-tag${query}`, { cookie });
}

async function registerAnswer(tagId: string | null, cookie: string): Promise<unknown> {
  const reply = await register(tagId, cookie);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

const tagLoginUser = async (tagId: string) => {
  const reply = await logIn(running.origin, 'NFC_TAG_LOGIN', tagId);
  return reply.status === 200 ? reply.body.split(',')[3] : null;
};

describe('registering an NFC tag', () => {
  it('registers a new tag to the logged-in user, whose tag login then works in either letter case', async () => {
    const driver = await sessionOf('driver', 'driver-demo');
    expect(await tagLoginUser('04c0ffee0a0b0c')).toBeNull();

    expect(await registerAnswer('04C0FFEE0A0B0C', driver)).toEqual({ successful: true, message: TAG_REGISTERED });
    expect(await tagLoginUser('04c0ffee0a0b0c')).toBe('driver');
    expect(await tagLoginUser('04C0FFEE0A0B0C')).toBe('driver');

    // Registering it again is harmless.
    expect(await registerAnswer('04c0ffee0a0b0c', driver)).toEqual({ successful: true, message: TAG_REGISTERED });

    // Only a digest of the id is kept.
    const found = await rows(running.server.serverDb, sql<{ tag_digest: string }>`SELECT tag_digest FROM nfc_tags`);
    const stored = found.map((tag) => tag.tag_digest);
    expect(stored).toContain(lookupDigest('04c0ffee0a0b0c'));
    expect(stored.some((digest) => digest.includes('c0ffee'))).toBe(false);
  });

  it('refuses a tag registered to another user, which stays theirs', async () => {
    const driver = await sessionOf('driver', 'driver-demo');
    // The demo tag driver's own tag.
    expect(await registerAnswer('04a1b2c3d4e5f6', driver)).toEqual({ successful: false, message: TAG_TAKEN });
    expect(await tagLoginUser('04a1b2c3d4e5f6')).toBe('tagdriver');
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not hexadecimal', "04a1' OR 1=1"],
    ['an odd number of digits', '04a1b'],
    ['longer than any tag', 'ab'.repeat(33)],
  ])('answers successful false for a tag id that is %s, and registers nothing', async (_case, tagId) => {
    const driver = await sessionOf('driver', 'driver-demo');
    const count = async () =>
      (await row(running.server.serverDb, sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM nfc_tags`))?.n;
    const before = await count();
    expect(await registerAnswer(tagId, driver)).toEqual({ successful: false, message: TAG_NOT_VALID });
    expect(await count()).toBe(before);
  });

  it('refuses a caller without a login session, or one logged out', async () => {
    expect((await register('04d00d0d0d0d0d', '')).status).toBe(401);
    const driver = await sessionOf('driver', 'driver-demo');
    await sendRequest(`${running.origin}/j_spring_security_logout`, { method: 'POST', cookie: driver });
    expect((await register('04d00d0d0d0d0d', driver)).status).toBe(401);
    expect(await tagLoginUser('04d00d0d0d0d0d')).toBeNull();
  });
});
