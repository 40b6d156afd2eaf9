import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DefectReply } from '../../console/wire';
import { DEMO_JPEG, signedSettings, uploadObject } from '../objectStore/testUploads';
import { row, rows } from '../store/database';
import {
  logIn,
  sendRequest,
  sharedTestDatabase,
  startTestServer,
  type TestServer,
  testEngine,
} from '../testing.testkit';
import { oldVehicleCheck } from './checkRecords.testkit';
import { CONSOLE_EVENTS_CHANNEL, LISTENER_APPLICATION_NAME, readEventNotice } from './eventRelay';
import { type EventStream, logInToConsole, type OfficeSession, openEventStream } from './eventStream.testkit';

describe('what a notice on the channel becomes', () => {
  const cases: [string, string, ReturnType<typeof readEventNotice>][] = [
    ['a check', '{"name":"check","data":{"id":7}}', { name: 'check', data: { id: 7 } }],
    ['a photo', '{"name":"photo","data":{"checkId":7}}', { name: 'photo', data: { checkId: 7 } }],
    ['a defect', '{"name":"defect","data":{"id":3}}', { name: 'defect', data: { id: 3 } }],
    [
      'fields beyond the known one dropped',
      '{"name":"check","data":{"id":7,"x":"<b>"}}',
      { name: 'check', data: { id: 7 } },
    ],
    ['not JSON', 'check 7', undefined],
    ['an event the console does not know', '{"name":"reload","data":{"id":7}}', undefined],
    ['a name from the prototype', '{"name":"constructor","data":{"id":7}}', undefined],
    ['the id as a text', '{"name":"check","data":{"id":"7"}}', undefined],
    ['the field of another event', '{"name":"photo","data":{"id":7}}', undefined],
    ['no data', '{"name":"check"}', undefined],
    ['a fraction', '{"name":"check","data":{"id":1.5}}', undefined],
    // Only an instance tells its own streams to catch up; a notice cannot make every console reload.
    ['the catching up of a stream', '{"name":"resync","data":{}}', undefined],
  ];
  it.each(cases)('%s', (_label, payload, expected) => {
    expect(readEventNotice(payload)).toEqual(expected);
  });
});

// Several instances share one database only on PostgreSQL; on SQLite the server is one process and
// its own streams hear it directly (console.test.ts).
describe.skipIf(testEngine() !== 'postgres')('the live feed of two instances on one database', () => {
  const settingsFolder = mkdtempSync(join(tmpdir(), 'veltraq-instances-'));
  let first: TestServer;
  let second: TestServer;
  let driverCookie: string;
  let office: OfficeSession;

  beforeAll(async () => {
    // One settings file and one database, as instances on two machines share them.
    const settingsFile = join(settingsFolder, 'settings.json');
    const settings = await sharedTestDatabase(`events-${settingsFolder}`);
    first = await startTestServer({ settingsFile, settings });
    second = await startTestServer({ settingsFile, settings });
    driverCookie = (await logIn(first.origin, 'driver', 'driver-demo')).cookie;
    office = await logInToConsole(second.origin);
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
    rmSync(settingsFolder, { recursive: true, force: true });
  });

  const openStreams = async (): Promise<EventStream[]> => [
    await openEventStream(first.origin, office),
    await openEventStream(second.origin, office),
  ];

  async function submitCheck(server: TestServer, failure: string | null): Promise<number> {
    const record = oldVehicleCheck('VQ70 GHI', failure);
    const reply = await sendRequest(`${server.origin}/mobile/submit-vehicle-check-aws.html`, {
      form: { json_data: JSON.stringify(record), vehicle_reg: record.vehicleReg },
      cookie: driverCookie,
    });
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body).VEHICLE_CHECK_ID;
  }

  const listeners = async (server: TestServer) =>
    (
      await row(
        server.server.serverDb,
        sql<{ count: number }>`SELECT COUNT(*) AS count FROM pg_stat_activity
          WHERE application_name = ${LISTENER_APPLICATION_NAME} AND datname = current_database()`,
      )
    )?.count;

  it('a check stored, a photo recorded and a defect moved on one instance reach the streams of both', async () => {
    const opened = await openStreams();
    const checkId = await submitCheck(first, 'Wing mirror loose');
    for (const stream of opened) await stream.waitFor(`event: check\ndata: {"id":${checkId}}`, 5000);

    const key = `${checkId}-mirror.jpg`;
    expect((await uploadObject(signedSettings(first), key, DEMO_JPEG)).status).toBe(204);
    const image = await sendRequest(`${first.origin}/mobile/submit-vehicle-check-image-aws.html`, {
      form: {
        vehicle_check_pk: String(checkId),
        item_pk: '4001',
        is_failed: 'true',
        is_selfie: 'false',
        image_url: key,
        db_pk: '1',
      },
      cookie: driverCookie,
    });
    expect(image.status).toBe(200);
    for (const stream of opened) await stream.waitFor(`event: photo\ndata: {"checkId":${checkId}}`, 5000);

    const defects = (await (
      await fetch(`${second.origin}/console/api/defects`, { headers: { cookie: office.cookie } })
    ).json()) as DefectReply[];
    const defect = defects.find((candidate) => candidate.checkId === checkId)!;
    const moved = await fetch(`${second.origin}/console/api/defects/${defect.id}/report`, {
      method: 'POST',
      headers: {
        cookie: office.cookie,
        'x-csrf-token': office.csrf,
        origin: second.origin,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ note: 'Booked in' }),
    });
    expect(moved.status).toBe(200);
    for (const stream of opened) await stream.waitFor(`event: defect\ndata: {"id":${defect.id}}`, 5000);
    // Each instance hands an event to its streams once.
    for (const stream of opened) expect(stream.text().split(`"id":${checkId}}`).length - 1).toBe(1);
  });

  it('hears the other instance again after its listening connection was cut', async () => {
    const opened = await openStreams();
    const cut = await rows(
      first.server.serverDb,
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE application_name = ${LISTENER_APPLICATION_NAME} AND datname = current_database()`,
    );
    expect(cut.length).toBe(2);
    await expect.poll(() => listeners(first), { timeout: 10_000 }).toBe(2);
    const checkId = await submitCheck(second, null);
    for (const stream of opened) await stream.waitFor(`event: check\ndata: {"id":${checkId}}`, 5000);
  });

  it('tells its streams to catch up when its listening connection comes back, a check stored meanwhile', async () => {
    const opened = await openStreams();
    // Each new stream begins with a resync (a reconnect may follow a gap); what follows is the cut's.
    for (const stream of opened) await stream.waitFor('event: resync\n', 5000);
    const before = opened.map((stream) => stream.text().length);
    const cut = await rows(
      first.server.serverDb,
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE application_name = ${LISTENER_APPLICATION_NAME} AND datname = current_database()`,
    );
    expect(cut.length).toBe(2);
    // Stored while neither instance listens (they wait a second before connecting again): its notice
    // reaches no one, and the streams are told to reload instead.
    const checkId = await submitCheck(second, null);
    for (const [n, stream] of opened.entries()) {
      await stream.waitFor('event: resync\ndata: {}\n\n', 10_000, before[n]);
      expect(stream.text().slice(before[n])).not.toContain(`"id":${checkId}}`);
    }
    await expect.poll(() => listeners(first), { timeout: 10_000 }).toBe(2);
  });

  it('passes on only its own events from what is sent on the channel', async () => {
    const opened = await openStreams();
    const notify = (payload: string) =>
      rows(first.server.serverDb, sql`SELECT pg_notify(${CONSOLE_EVENTS_CHANNEL}, ${payload})`);
    await notify('not an event');
    await notify('{"name":"check","data":{"id":"<script>"}}');
    await notify('{"name":"check\\ndata: {}","data":{"id":1}}');
    await notify('{"name":"check","data":{"id":424242}}');
    for (const stream of opened) {
      await stream.waitFor('{"id":424242}', 5000);
      expect(stream.text()).not.toContain('script');
      expect(stream.text()).not.toContain('not an event');
      expect(stream.text()).not.toContain('event: check\ndata: {}');
    }
  });
});
