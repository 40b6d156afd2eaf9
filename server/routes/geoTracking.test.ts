import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { parseGeoTrackingSeed } from '../demo/geoTracking';
import { DEFAULT_SEED_FILE } from '../demo/seed';
import { SeedError } from '../demo/seedError';
import { lookupDigest } from '../passwords';
import { row as readRow, rows as readRows } from '../store/database';
import { GEO_TOKENS_KEPT, readGeoPositions } from '../store/geoTracking';
import { findUserByName } from '../store/users';
import { logIn, sendRequest, startTestServer, useTestServer } from '../testing.testkit';

const running = useTestServer();

async function configOf(username: string): Promise<Record<string, unknown>> {
  const login = await logIn(running.origin, username, `${username}-demo`);
  expect(login.status).toBe(200);
  const reply = await sendRequest(`${running.origin}/mobile/get-geo-config.html`, { cookie: login.cookie });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

function upload(headers: Record<string, string>, body: unknown) {
  return fetch(`${running.origin}/public/geo-positions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

const AT_DEPOT = {
  location: { coords: { latitude: 51.5033, longitude: -0.1196, accuracy: 5 }, timestamp: '2026-01-01T08:00:00.000Z' },
};
const userId = async (name: string) => (await findUserByName(running.server.serverDb, name))!.id;

describe('the location tracking configuration', () => {
  it('gives the driver tracking with two depot geofences, an upload address on this server and a token', async () => {
    const config = await configOf('driver');
    expect(config.GLO).toMatchObject({ enableLocationTracking: true, url: `${running.origin}/public/geo-positions` });
    expect(config.GLO).not.toHaveProperty('headers');
    expect(config.USERID).toBe(String(await userId('driver')));
    expect(config.FENCES).toHaveLength(2);
    expect(config.TOKEN).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Only the token's digest is kept.
    const rows = await readRows(
      running.server.serverDb,
      sql<{ token_digest: string }>`SELECT token_digest FROM geo_tokens`,
    );
    expect(rows.map((r) => r.token_digest)).toContain(lookupDigest(String(config.TOKEN)));
    expect(JSON.stringify(rows)).not.toContain(String(config.TOKEN));
  });

  it('gives a user on a schedule the schedule and no geofences', async () => {
    const config = await configOf('vehicle');
    expect(config.GLO).toMatchObject({ enableLocationTracking: true, schedule: ['1-5 07:00-19:00'] });
    expect(config.FENCES).toBeNull();
  });

  it('switches tracking off for a user without a configuration, with no token', async () => {
    const config = await configOf('manual');
    expect(config).toEqual({
      GLO: { enableLocationTracking: false },
      USERID: String(await userId('manual')),
      FENCES: null,
    });
  });

  it('refuses a caller without a login session', async () => {
    const reply = await sendRequest(`${running.origin}/mobile/get-geo-config.html`);
    expect(reply.status).toBe(401);
  });
});

describe('position uploads', () => {
  it('stores a position sent with the token and user id of the configuration', async () => {
    const config = await configOf('driver');
    const headers = { 'vq-auth-token': String(config.TOKEN), userid: String(config.USERID) };
    const before = (await readGeoPositions(running.server.serverDb, await userId('driver'))).length;
    expect((await upload(headers, AT_DEPOT)).status).toBe(200);
    const batch = { location: [AT_DEPOT.location, { coords: { latitude: 51.504, longitude: -0.121 } }] };
    expect((await upload(headers, batch)).status).toBe(200);
    const stored = (await readGeoPositions(running.server.serverDb, await userId('driver'))).slice(before);
    expect(stored).toEqual([
      { latitude: 51.5033, longitude: -0.1196, accuracy: 5, recordedAt: '2026-01-01T08:00:00.000Z' },
      { latitude: 51.5033, longitude: -0.1196, accuracy: 5, recordedAt: '2026-01-01T08:00:00.000Z' },
      { latitude: 51.504, longitude: -0.121, accuracy: null, recordedAt: null },
    ]);
  });

  it.each([
    ['no headers', () => ({})],
    ['no token', (c: Record<string, unknown>) => ({ userid: String(c.USERID) })],
    ['a wrong token', (c: Record<string, unknown>) => ({ 'vq-auth-token': 'guessed', userid: String(c.USERID) })],
    [
      'the token with another user id',
      (c: Record<string, unknown>, otherUser: number) => ({
        'vq-auth-token': String(c.TOKEN),
        userid: String(otherUser),
      }),
    ],
    ['the token without a user id', (c: Record<string, unknown>) => ({ 'vq-auth-token': String(c.TOKEN) })],
  ])('refuses an upload with %s and stores nothing', async (_case, headersOf) => {
    const config = await configOf('driver');
    const otherUser = await userId('manual');
    const count = async () =>
      (
        await readRow(
          running.server.serverDb,
          sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM geo_positions`,
        )
      )?.n;
    const before = await count();
    expect((await upload(headersOf(config, otherUser), AT_DEPOT)).status).toBe(401);
    expect(await count()).toBe(before);
  });

  it.each([
    ['no location', {}],
    ['a latitude beyond 90', { location: { coords: { latitude: 91, longitude: 0 } } }],
    ['a latitude that is text', { location: { coords: { latitude: '51', longitude: 0 } } }],
    ['an empty batch', { location: [] }],
  ])('answers 400 to an upload with %s', async (_case, body) => {
    const config = await configOf('driver');
    const headers = { 'vq-auth-token': String(config.TOKEN), userid: String(config.USERID) };
    expect((await upload(headers, body)).status).toBe(400);
  });

  it(`keeps the ${GEO_TOKENS_KEPT} newest tokens of a user; older ones stop working`, async () => {
    const first = await configOf('driver');
    for (let i = 0; i < GEO_TOKENS_KEPT; i++) await configOf('driver');
    const headers = { 'vq-auth-token': String(first.TOKEN), userid: String(first.USERID) };
    expect((await upload(headers, AT_DEPOT)).status).toBe(401);
  });
});

describe('the demo tracking seed', () => {
  it('the bundled seed has the driver tracked and parses cleanly', () => {
    const configs = parseGeoTrackingSeed(JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')));
    expect(configs.get('driver')?.glo.enableLocationTracking).toBe(true);
  });

  it.each([
    ['a GLO that is not an object', { geoTracking: { driver: { GLO: 'on' } } }],
    ['FENCES that are not a list', { geoTracking: { driver: { GLO: {}, FENCES: {} } } }],
    ['entries that are a list', { geoTracking: [] }],
  ])('refuses %s', (_case, seed) => {
    expect(() => parseGeoTrackingSeed(seed)).toThrow(SeedError);
  });

  it('a seed without tracking entries leaves every user with tracking off', async () => {
    const { geoTracking: _none, ...seed } = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8'));
    const dir = mkdtempSync(join(tmpdir(), 'veltraq-seed-'));
    const file = join(dir, 'seed.json');
    writeFileSync(file, JSON.stringify(seed));
    const other = await startTestServer({ seedFile: file });
    try {
      const login = await logIn(other.origin, 'driver', 'driver-demo');
      const reply = await sendRequest(`${other.origin}/mobile/get-geo-config.html`, { cookie: login.cookie });
      expect(JSON.parse(reply.body)).toMatchObject({ GLO: { enableLocationTracking: false } });
      expect(JSON.parse(reply.body)).not.toHaveProperty('TOKEN');
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
