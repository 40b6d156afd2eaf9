// Two instances behind nginx on one PostgreSQL database; one is killed (SIGKILL, as a machine that
// dies) while the phones send a burst of checks. A phone whose request got no usable answer sends
// the same check (the same submissionId) again, as the app's sync run does, and nginx hands it to
// the instance that is left: every check is stored once, and each phone's answer names it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings';
import { checksBySubmission } from '../server/store/checks';
import { type OpenServerDatabase, openServerDatabase } from '../server/store/database';
import { startTestCluster, type TestCluster, testDatabaseUrl } from '../server/store/postgres.testkit';
import { type Instance, startInstance } from './instances.testkit';
import { type RunningNginx, startNginx } from './nginx.testkit';

const PHONES = 16;
const CHECKS_PER_PHONE = 15;

let cluster: TestCluster;
let folder: string;
let instances: Instance[] = [];
let nginx: RunningNginx;
let db: OpenServerDatabase;

beforeAll(async () => {
  cluster = await startTestCluster();
  folder = mkdtempSync(join(tmpdir(), 'veltraq-kill-'));
  const settingsFile = join(folder, 'settings.json');
  loadSettings(folder, {}, settingsFile);
  const databaseUrl = await testDatabaseUrl(cluster.adminUrl, folder);
  const environment = { DATABASE_URL: databaseUrl };
  instances = [await startInstance({ settingsFile, environment })];
  instances.push(await startInstance({ settingsFile, environment }));
  nginx = await startNginx(instances.map((instance) => instance.address));
  db = openServerDatabase({ dataDir: folder, databaseUrl });
}, 120_000);

afterAll(async () => {
  await db?.close();
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

function checkRecord(submissionId: string) {
  return {
    submissionId,
    checkDetails: Array.from({ length: 20 }, (_, n) => ({
      itemChecked: true,
      itemValue: 'Pass',
      itemFailureReason: '',
      elapsedTimeFromStart: n,
      item: { pk: n === 0 ? 4001 : 90_000 + n },
    })),
    failedItems: [],
    lengthCheck: 40,
    device: 'Name: test phone',
    vehicleReg: 'VQ70 GHI',
    dateOfCheck: '2026-12-20T08:00:00.000Z',
    formId: 4,
    formName: 'Old Vehicle Check',
    vehicleCheckPageTiming: [],
  };
}

/** Sends one check until an answer names its stored check; resolves with that id and the tries. */
async function sendUntilTaken(cookie: string, submissionId: string): Promise<{ id: number; tries: number }> {
  const body = new URLSearchParams({ json_data: JSON.stringify(checkRecord(submissionId)), vehicle_reg: 'VQ70 GHI' });
  const deadline = Date.now() + 60_000;
  for (let tries = 1; ; tries++) {
    try {
      const response = await fetch(`${nginx.origin}/mobile/submit-vehicle-check-aws.html`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: body.toString(),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      if (response.status === 200) {
        const id = (JSON.parse(text) as { VEHICLE_CHECK_ID?: unknown }).VEHICLE_CHECK_ID;
        if (typeof id === 'number') return { id, tries };
      }
    } catch {
      // no answer: the connection went with the instance
    }
    if (Date.now() > deadline || tries >= 50) throw new Error(`check ${submissionId} was never taken`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const storedCount = async () =>
  (await checksBySubmission(db)).filter((group) => group.submissionId?.startsWith('00000000-')).length;

describe('an instance killed in the middle of a burst of checks', () => {
  it('leaves every check stored once, the phones resending to the other instance', async () => {
    const login = await fetch(`${nginx.origin}/j_spring_security_check`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=driver&password=driver-demo',
    });
    expect(login.status).toBe(200);
    const cookie = login.headers.getSetCookie()[0].split(';')[0];

    const ids = Array.from({ length: PHONES }, (_, phone) =>
      Array.from(
        { length: CHECKS_PER_PHONE },
        (_, n) => `00000000-0000-4000-8000-${String(phone).padStart(4, '0')}${String(n).padStart(8, '0')}`,
      ),
    );
    const answers = new Map<string, { id: number; tries: number }>();
    const burst = Promise.all(
      ids.map(async (phone) => {
        for (const submissionId of phone) answers.set(submissionId, await sendUntilTaken(cookie, submissionId));
      }),
    );

    const total = PHONES * CHECKS_PER_PHONE;
    await expect.poll(storedCount, { timeout: 60_000, interval: 20 }).toBeGreaterThanOrEqual(total / 5);
    await instances[0].kill();
    const atKill = await storedCount();
    await burst;

    // The kill fell inside the burst, and some checks had to be sent again.
    expect(atKill).toBeLessThan(total);
    expect(instances[0].process.signalCode).toBe('SIGKILL');
    const copies = await checksBySubmission(db);
    const ours = copies.filter((group) => group.submissionId?.startsWith('00000000-'));
    expect(ours).toHaveLength(total);
    expect(ours.filter((group) => group.copies !== 1)).toEqual([]);
    // Each phone holds the id of the one stored copy.
    const stored = await db.kysely.selectFrom('vehicle_checks').select(['id']).execute();
    const storedIds = new Set(stored.map((found) => Number(found.id)));
    for (const [submissionId, answer] of answers)
      expect({ submissionId, known: storedIds.has(answer.id) }).toEqual({ submissionId, known: true });
    expect(new Set([...answers.values()].map((answer) => answer.id)).size).toBe(total);
    const resent = [...answers.values()].filter((answer) => answer.tries > 1).length;
    expect(resent).toBeGreaterThan(0);
    console.log(`instance killed with ${atKill} of ${total} checks stored; ${resent} sent more than once`);
  });
});
