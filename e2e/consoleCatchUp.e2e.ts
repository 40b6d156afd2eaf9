// The console after a gap in its live events: open through nginx in front of two instances on one
// PostgreSQL database, its event stream on one of them. That instance is killed (SIGKILL, as a
// machine that dies) and a check is stored on the other before the browser's stream reconnects: the
// check's event went nowhere, yet the open list shows it once the stream is back, and what the office
// was typing into the filter stays as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oldVehicleCheck } from '../server/console/checkRecords.testkit';
import { loadSettings } from '../server/settings';
import { startTestCluster, type TestCluster, testDatabaseUrl } from '../server/store/postgres.testkit';
import { logIn, sendRequest } from '../server/testing.testkit';
import { expectNoUnhandledErrors } from './app';
import { openConsole } from './console';
import { useBrowser } from './fixture';
import { type Instance, served, startInstance } from './instances.testkit';
import { freePort, type RunningNginx, startNginx } from './nginx.testkit';

const browser = useBrowser();

let cluster: TestCluster;
let folder: string;
let settingsFile: string;
let environment: Record<string, string>;
let instances: Instance[] = [];
let laterPort: number;
let nginx: RunningNginx;

beforeAll(async () => {
  cluster = await startTestCluster();
  folder = mkdtempSync(join(tmpdir(), 'veltraq-catch-up-'));
  settingsFile = join(folder, 'settings.json');
  loadSettings(folder, {}, settingsFile);
  const port = await freePort();
  environment = {
    DATABASE_URL: await testDatabaseUrl(cluster.adminUrl, folder),
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
  };
  instances = [await startInstance({ settingsFile, environment })];
  // The second instance starts only once the console is open, so that nginx hands everything the
  // console asks for, its event stream too, to the first.
  laterPort = await freePort();
  nginx = await startNginx([instances[0].address, `127.0.0.1:${laterPort}`], { port });
}, 120_000);

afterAll(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Stores a check through `instance` as a phone sends it; resolves with its id once it is stored. */
async function storeCheck(instance: Instance): Promise<number> {
  const driver = await logIn(instance.origin, 'driver', 'driver-demo');
  const record = oldVehicleCheck('VQ70 GHI', null, new Date().toISOString());
  const reply = await sendRequest(`${instance.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: record.vehicleReg },
    cookie: driver.cookie,
  });
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body) as { VEHICLE_CHECK_ID: number }).VEHICLE_CHECK_ID;
}

describe('the console after its event stream was cut', () => {
  it('shows the checks stored while its stream was down, keeping the filter being typed', async () => {
    const office = await openConsole(browser(), served(nginx.origin));
    const { page } = office;
    await expect.poll(() => page.locator('.list-status').innerText()).toMatch(/^(Checks \d|No checks match)/);
    // When each new stream was asked for, and what it was answered.
    const streams: { at: number; status: number }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/console/api/events')
        streams.push({ at: Date.now(), status: response.status() });
    });
    const vehicle = page.getByLabel('Registration or asset ID starts with');
    await vehicle.fill('VQ7');

    const shown = (checkId: number) =>
      page.locator(`tbody tr[data-check-id="${checkId}"]`).waitFor({ timeout: 30_000 });
    const firstPort = Number(instances[0].address.split(':')[1]);

    // The browser reconnects by itself, through nginx, to the instance left. The second one was down
    // when the console opened: nginx leaves it out for a few seconds, then takes it back once a
    // request it tries there is answered (each of its workers on its own).
    instances.push(await startInstance({ settingsFile, environment, port: laterPort }));
    await new Promise((resolve) => setTimeout(resolve, 6000));
    for (let n = 0; n < 8; n++) await fetch(`${nginx.origin}/console/api/session`);
    let before = streams.length;
    await instances[0].kill();
    const checkId = await storeCheck(instances[1]);
    const storedAt = Date.now();
    await shown(checkId);
    // The check was stored before the stream came back: no event of it reached the page.
    expect(streams.slice(before).map((stream) => stream.status)).toEqual([200]);
    expect(streams[before].at).toBeGreaterThan(storedAt);

    // With no instance up, nginx answers the reconnect 502 and the browser gives up on the stream;
    // the console opens a new one once an instance is back.
    before = streams.length;
    await instances[1].kill();
    await expect.poll(() => streams.slice(before).map((stream) => stream.status)).toEqual([502]);
    instances.push(await startInstance({ settingsFile, environment, port: firstPort }));
    await shown(await storeCheck(instances[2]));
    expect(streams.slice(before).map((stream) => stream.status)).toEqual([502, 200]);

    expect(await vehicle.inputValue()).toBe('VQ7');
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });
});
