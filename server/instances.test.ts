// Two instances of the server, as on two machines behind a load balancer: data folders of their
// own, one settings file and one PostgreSQL database. Whatever one of them was told, the other
// answers alike. (On SQLite there is one instance per database: these run on PostgreSQL only.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeedFile } from './demo/seed';
import { LOGIN_FAILURES } from './routes/login';
import { loadSettings } from './settings';
import { rows } from './store/database';
import {
  logIn,
  sendRequest,
  sharedTestDatabase,
  startTestServer,
  type TestServer,
  testEngine,
} from './testing.testkit';

let a: TestServer;
let b: TestServer;
let settingsFolder: string;

describe.skipIf(testEngine() !== 'postgres')('two instances on one database and one settings file', () => {
  beforeAll(async () => {
    settingsFolder = mkdtempSync(join(tmpdir(), 'veltraq-shared-'));
    const settingsFile = join(settingsFolder, 'settings.json');
    const settings = await sharedTestDatabase(`instances-${settingsFolder}`);
    // The first start writes the shared file's secrets; the second reads them.
    a = await startTestServer({ settingsFile, settings });
    b = await startTestServer({ settingsFile, settings });
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    rmSync(settingsFolder, { recursive: true, force: true });
  });

  const submit = (on: TestServer, cookie: string, record: object) =>
    sendRequest(`${on.origin}/mobile/submit-vehicle-check-aws.html`, {
      form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ21 ABC' },
      cookie,
    });

  it('answers on one instance a session made on the other, and stores a check resent there once', async () => {
    const { cookie } = await logIn(a.origin, 'driver', 'driver-demo');
    expect((await sendRequest(`${b.origin}/mobile/load-uncount-message-for-user.html`, { cookie })).status).toBe(200);
    const record = { checkDetails: [], formId: 1, submissionId: '6a1f0c3e-2b4d-4e8f-9a7b-1c2d3e4f5a6b' };
    const first = await submit(a, cookie, record);
    const again = await submit(b, cookie, record);
    expect(again.status).toBe(200);
    expect(JSON.parse(again.body)).toEqual(JSON.parse(first.body));
  });

  it('start together on an empty database: the schema made once, the demo seeded once', async () => {
    const settings = await sharedTestDatabase(`together-${settingsFolder}`);
    const settingsFile = join(settingsFolder, 'together.json');
    // The settings file is written first: instances share its secrets, not its making.
    loadSettings(settingsFolder, {}, settingsFile);
    const pair = await Promise.all([
      startTestServer({ settingsFile, settings }),
      startTestServer({ settingsFile, settings }),
    ]);
    try {
      const users = await rows(pair[0].server.serverDb, sql<{ username: string }>`SELECT username FROM users`);
      expect(users).toHaveLength(readSeedFile().users.length);
      expect((await logIn(pair[1].origin, 'driver', 'driver-demo')).status).toBe(200);
    } finally {
      await Promise.all(pair.map((server) => server.close()));
    }
  });

  it('counts failed logins of an account across both', async () => {
    const half = LOGIN_FAILURES.perAccount / 2;
    for (let n = 0; n < LOGIN_FAILURES.perAccount; n++) {
      expect((await logIn(n < half ? a.origin : b.origin, 'manual', `wrong-${n}`)).status).toBe(401);
    }
    expect((await logIn(a.origin, 'manual', 'manual-demo')).status).toBe(429);
    expect((await logIn(b.origin, 'manual', 'manual-demo')).status).toBe(429);
  });

  it("tells the other instance's open console of a check", async () => {
    const office = await fetch(`${b.origin}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: b.origin },
      body: JSON.stringify({ username: 'office', password: 'office-demo' }),
    });
    await office.text();
    const consoleCookie = office.headers.getSetCookie()[0].split(';')[0];
    const stream = await fetch(`${b.origin}/console/api/events`, { headers: { cookie: consoleCookie } });
    const reader = stream.body!.getReader();
    // The stream's first words: it is open before the check is sent.
    await reader.read();
    const { cookie } = await logIn(a.origin, 'checkfirst', 'checkfirst-demo');
    const reply = await submit(a, cookie, { checkDetails: [], formId: 1 });
    const checkId = JSON.parse(reply.body).VEHICLE_CHECK_ID;
    let text = '';
    while (!text.includes(`"id":${checkId}`)) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain(`event: check\ndata: {"id":${checkId}}`);
    await reader.cancel();
  });
});
