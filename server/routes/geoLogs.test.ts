/*
 * Checks the upload of a geo log over HTTP and the trimming of the stored logs. The upload tests
 * post forms and then look at the stored rows directly, since the answer says no more than OK. The
 * trimming test skips the route and calls the store with small bounds.
 */
import { describe, expect, it } from 'vitest';
import { listGeoLogs, storeGeoLog } from '../store/geoLogs';
import { findUserByName } from '../store/users';
import { logIn, sendRequest, startTestServer, useTestServer } from '../testing.testkit';
import { GEO_LOG_BODY_LIMIT } from './geoLogs';

const running = useTestServer();

const upload = (form: Record<string, string>, cookie?: string) =>
  sendRequest(`${running.origin}/public/uploadGeoLogs.html`, { form, cookie });

/**
 * Relies on the list running from oldest to newest; undefined when no log is stored.
 */
const latest = async () => (await listGeoLogs(running.server.serverDb)).at(-1);

describe('uploading the geo log', () => {
  it('keeps the whole log text without a login and answers OK', async () => {
    // The line break, "&" and "=" would split or alter the field if the form encoding were not
    // undone exactly.
    const log = '2025-06-02T07:41:00.000Z ready\n2025-06-02T07:41:05.000Z position 51.5,-0.12 & more=1';
    const reply = await upload({ geoLogs: log });
    expect(reply).toMatchObject({ status: 200, body: 'OK' });
    expect(await latest()).toMatchObject({ log, userId: null });
  });

  it('notes the user when the phone is logged in', async () => {
    const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
    expect((await upload({ geoLogs: 'tracking started' }, cookie)).status).toBe(200);
    expect(await latest()).toMatchObject({
      log: 'tracking started',
      userId: (await findUserByName(running.server.serverDb, 'driver'))?.id,
    });
  });

  it('refuses a post without the field, and one larger than the limit, keeping nothing', async () => {
    const before = (await listGeoLogs(running.server.serverDb)).length;
    expect((await upload({ other: 'x' })).status).toBe(400);
    // The text alone fills the limit, so the field name and "=" push the body over it.
    expect((await upload({ geoLogs: 'x'.repeat(GEO_LOG_BODY_LIMIT) })).status).toBe(413);
    expect(await listGeoLogs(running.server.serverDb)).toHaveLength(before);
  });
});

describe('the kept geo logs', () => {
  it('drop the oldest beyond the count and the total size, always keeping the newest', async () => {
    // A server of its own, so that the tiny bounds do not trim the logs the other tests count.
    const kept = await startTestServer();
    try {
      const db = kept.server.serverDb;
      const bounds = { kept: 3, bytesKept: 10 };
      for (const log of ['aaaa', 'bbbb', 'cccc', 'dddd']) await storeGeoLog(db, null, log, bounds);
      // Three logs would fit the count but make 12 bytes, over the 10 allowed, so only two remain.
      expect((await listGeoLogs(db)).map((row) => row.log)).toEqual(['cccc', 'dddd']);
      // Size is counted in bytes, not characters: "é" takes two in UTF-8.
      await storeGeoLog(db, null, 'é'.repeat(8), bounds); // 16 bytes on its own: kept alone
      expect((await listGeoLogs(db)).map((row) => row.log)).toEqual(['é'.repeat(8)]);
      // Storing '1' makes 17 bytes and drops the 16-byte log; storing '4' exceeds the count of 3
      // and drops '1'.
      for (const log of ['1', '2', '3', '4']) await storeGeoLog(db, null, log, bounds);
      expect((await listGeoLogs(db)).map((row) => row.log)).toEqual(['2', '3', '4']);
    } finally {
      await kept.close();
    }
  });
});
