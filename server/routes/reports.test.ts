import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../guards/jsonDepth';
import { row } from '../store/database';
import { storeReports } from '../store/reports';
import { startTestServer, useTestServer } from '../testing.testkit';
import { REPORT_POSTS_PER_MINUTE } from './reports';

const running = useTestServer();
let reportsUrl: string;

beforeAll(async () => {
  reportsUrl = `${running.origin}/reports`;
});

function postReport(body: string, contentType = 'application/json'): Promise<Response> {
  return fetch(reportsUrl, { method: 'POST', headers: { 'content-type': contentType }, body });
}

async function listed(query = ''): Promise<{ id: number; receivedAt: string; report: unknown }[]> {
  const response = await fetch(`${reportsUrl}?${query}`, {
    headers: { authorization: `Bearer ${running.settings.reportsToken}` },
  });
  expect(response.status).toBe(200);
  return response.json();
}

describe('error-report sink', () => {
  it('stores one item or a batch, and lists them in the order received', async () => {
    const before = (await listed()).length;
    const single = { level: 'error', item: 'could not load forms', login: 'driver', app_version: '2.0.10-2' };
    expect((await postReport(JSON.stringify(single))).status).toBe(200);
    const batch = [{ level: 'debug', row: { pk: 1 } }, 'a plain text item'];
    const reply = await postReport(JSON.stringify(batch));
    expect(await reply.json()).toEqual({ stored: 2 });

    const all = await listed();
    expect(all).toHaveLength(before + 3);
    expect(all.slice(-3).map((entry) => entry.report)).toEqual([single, ...batch]);
    expect(Date.parse(all[all.length - 1].receivedAt)).not.toBeNaN();
  });

  it('takes JSON sent as text, as a beacon sends it', async () => {
    expect((await postReport('{"item":"from a beacon"}', 'text/plain;charset=UTF-8')).status).toBe(200);
    expect((await listed()).at(-1)?.report).toEqual({ item: 'from a beacon' });
  });

  it.each([
    ['malformed JSON', '{"item": ', 'application/json'],
    ['text that is not JSON', 'hello', 'text/plain'],
    ['JSON null', 'null', 'application/json'],
    ['too many items in one post', JSON.stringify(Array.from({ length: 1001 }, (_, i) => i)), 'application/json'],
    ['JSON nested too deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, 'application/json'],
    ['JSON as text nested too deep', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`, 'text/plain'],
  ])('refuses %s with 400 and stores nothing', async (_case, body, type) => {
    const before = (await listed()).length;
    expect((await postReport(body, type)).status).toBe(400);
    expect(await listed()).toHaveLength(before);
  });

  it('lists only what arrived after a given report', async () => {
    const last = (await listed()).at(-1)?.id ?? 0;
    await postReport(JSON.stringify({ item: 'later' }));
    expect((await listed(`after=${last}`)).map((entry) => entry.report)).toEqual([{ item: 'later' }]);
  });

  it('refuses the listing without the operator token, with a wrong one, and takes it as a query', async () => {
    expect((await fetch(reportsUrl)).status).toBe(401);
    expect((await fetch(reportsUrl, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
    expect((await fetch(`${reportsUrl}?token=wrong`)).status).toBe(401);
    const body = await (await fetch(reportsUrl)).text();
    expect(body).not.toContain('could not load forms');
    const byQuery = await fetch(`${reportsUrl}?token=${encodeURIComponent(running.settings.reportsToken)}`);
    expect(byQuery.status).toBe(200);
  });

  it('takes JSON nested as deep as the limit', async () => {
    const deepest = `${'['.repeat(MAX_JSON_DEPTH)}"x"${']'.repeat(MAX_JSON_DEPTH)}`;
    expect((await postReport(deepest)).status).toBe(200);
  });

  it('keeps the newest reports within a bound of stored bytes', async () => {
    const db = running.server.serverDb;
    const big = 'x'.repeat(1000);
    await storeReports(db, [`a${big}`, `b${big}`, `c${big}`], 100, 2500);
    expect((await listed()).map((entry) => String(entry.report)[0])).toEqual(['b', 'c']);
  });

  it('keeps only the newest reports beyond the bound', async () => {
    const db = running.server.serverDb;
    await storeReports(db, [1, 2, 3, 4, 5], 3);
    expect((await listed()).map((entry) => entry.report)).toEqual([3, 4, 5]);
    await storeReports(db, [6], 3);
    expect((await listed()).map((entry) => entry.report)).toEqual([4, 5, 6]);
  });
});

describe('error-report sink rate', () => {
  it("takes a phone's whole minute of reports: 100 items one to a post, and the diagnostics dump's own item", async () => {
    // The app posts each item on its own and allows itself 100 a minute; "Upload Log Information"
    // sends its whole-dump item past that limit, so the dump reaches the sink whole.
    const own = await startTestServer();
    try {
      for (let n = 0; n < 101; n++) {
        const reply = await fetch(`${own.origin}/reports`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ item: n }),
        });
        expect(reply.status).toBe(200);
      }
    } finally {
      await own.close();
    }
  });

  it('refuses an address past its posts per minute with 429 and Retry-After, storing nothing more', async () => {
    const own = await startTestServer();
    try {
      const post = () =>
        fetch(`${own.origin}/reports`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"item":"x"}',
        });
      for (let n = 0; n < REPORT_POSTS_PER_MINUTE; n++) expect((await post()).status).toBe(200);
      const refused = await post();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      const stored = await row(
        own.server.serverDb,
        sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM reports`,
      );
      expect(stored?.n).toBe(REPORT_POSTS_PER_MINUTE);
    } finally {
      await own.close();
    }
  });
});
