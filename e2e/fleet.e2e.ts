// The fleet past one machine, in the browser: two instances (processes of their own) on one
// PostgreSQL database with their photos in an S3 bucket (s3rver), nginx balancing them as
// docs/deployment.md configures it. The simulated phone sends a whole check with its photos through
// nginx, while a console open on each instance shows it arrive live: whichever instance took the
// check, the other's console heard of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type S3rverPeer, startS3rver } from '../server/objectStore/s3rver.testkit';
import { loadSettings } from '../server/settings';
import { startTestCluster, type TestCluster, testDatabaseUrl } from '../server/store/postgres.testkit';
import { byId, logInAs } from './app';
import { failedAssetCheckToReview } from './assetCheck';
import { openContext } from './browser';
import { openConsole } from './console';
import { useBrowser } from './fixture';
import { type Instance, served, startInstance } from './instances.testkit';
import { freePort, type RunningNginx, startNginx } from './nginx.testkit';

const browser = useBrowser();

let cluster: TestCluster;
let s3: S3rverPeer;
let folder: string;
let instances: Instance[] = [];
let nginx: RunningNginx;

beforeAll(async () => {
  cluster = await startTestCluster();
  s3 = await startS3rver();
  folder = mkdtempSync(join(tmpdir(), 'veltraq-fleet-'));
  const settingsFile = join(folder, 'settings.json');
  loadSettings(folder, {}, settingsFile);
  // nginx's address is the fleet's public origin, which the instances must know before it starts.
  const port = await freePort();
  const environment = {
    DATABASE_URL: await testDatabaseUrl(cluster.adminUrl, folder),
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    S3_ENDPOINT: s3.settings.endpoint,
    S3_BUCKET: s3.settings.bucket,
    S3_REGION: s3.settings.region,
    S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
  };
  instances = [await startInstance({ settingsFile, environment })];
  instances.push(await startInstance({ settingsFile, environment }));
  nginx = await startNginx(
    instances.map((instance) => instance.address),
    { port },
  );
}, 120_000);

afterAll(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  await s3?.close();
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('two instances behind nginx', () => {
  it("a check with its photos sent through nginx shows live on each instance's console, photos from the bucket", async () => {
    const consoles = [
      await openConsole(browser(), served(instances[0].origin)),
      await openConsole(browser(), served(instances[1].origin)),
    ];
    const counts = await Promise.all(consoles.map((office) => office.page.locator('tbody tr').count()));

    const { context } = await openContext(browser());
    const phone = await logInAs(context, served(nginx.origin), 'driver', { cameraAuto: true });
    await failedAssetCheckToReview(phone, 'PLT-0107', 'Guard cracked');
    await byId(phone, 'failed_checks_submit').click();
    await expect
      .poll(() => byId(phone, 'check_sync_status').innerText(), { timeout: 30_000 })
      .toContain('1 of 1 check sent');

    for (const [n, office] of consoles.entries()) {
      const rows = office.page.locator('tbody tr');
      // Live: no reload.
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(counts[n] + 1);
      expect(await rows.first().locator('td').nth(1).innerText()).toBe('PLT-0107');
    }
    // The check's page on the second instance: the asset photo and the signature, read from the
    // bucket through the addresses the server signs.
    const page = consoles[1].page;
    await page.locator('tbody tr').first().getByRole('link').click();
    await page.getByRole('heading', { level: 1, name: /^Check \d+: PLT-0107$/ }).waitFor();
    const photos = page.locator('img.photo');
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(2);
    await expect
      .poll(() => photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    // Both are objects of the bucket, uploaded there by the phone.
    const listing = await (await fetch(`${s3.endpoint}/${s3.bucket}?list-type=2`)).text();
    expect(listing.match(/<Key>/g)).toHaveLength(2);
    await context.close();
    for (const office of consoles) await office.context.close();
  });
});
