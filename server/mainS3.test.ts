// The server as the command line starts it, with its photo store named only in the environment: it
// hands out the bucket's upload settings, says where the photos go, and writes the store's secret
// nowhere, neither in its output (where a HEAD turned away is logged) nor in its settings file.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3RVER_SECRET_ACCESS_KEY, useS3rver } from './objectStore/s3rver.testkit';
import { SETTINGS_FILE } from './settings';
import { logIn, sendRequest } from './testing.testkit';

/**
 * Runs server/main.ts as a child process against a local S3 peer and tests it from outside, over
 * HTTP and through what it prints. The hook before the tests waits for the printed address, which
 * becomes the origin of the requests. The child's stdout and stderr gather in one string that
 * keeps growing while the tests run, so they can search everything printed so far.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const peer = useS3rver();
let child: ChildProcess;
let output = '';
let origin: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veltraq-main-'));
  // Port 0 lets the system choose a free port, so the run cannot collide with another server. The
  // S3_* values follow the spread of process.env and replace any set on the machine.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir], {
    cwd: ROOT,
    env: {
      ...process.env,
      S3_ENDPOINT: peer.endpoint,
      S3_BUCKET: peer.bucket,
      // A key s3rver does not know: every question of the server's is turned away, and logged.
      S3_ACCESS_KEY_ID: 'AKIAUNKNOWNTOS3RVER0',
      S3_SECRET_ACCESS_KEY: S3RVER_SECRET_ACCESS_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is tried on all the output so far, not on the chunk, since a line may arrive
      // in pieces. Later chunks match again, but resolving a settled promise does nothing.
      const open = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (open) resolve(open[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // A server that fails to start rejects at once with its output, instead of leaving the hook to
    // run into its timeout.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
  origin = await started;
}, 60_000);

afterAll(async () => {
  // The child is unset when the setup failed before the spawn, and has an exit code when it ended
  // by itself; waiting for an exit event would then hang.
  if (child && child.exitCode === null) {
    // Listening starts before the kill so the event cannot be missed, and the folder is removed
    // only after the process using it has ended.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server started with S3_* in the environment', () => {
  it('says where the photos go and hands the phones the bucket', async () => {
    expect(output).toContain(`Photos: the S3 bucket ${peer.bucket} at ${peer.endpoint}`);
    const { cookie } = await logIn(origin, 'driver', 'driver-demo');
    const settings = JSON.parse((await sendRequest(`${origin}/mobile/get-for-sync`, { cookie })).body);
    expect(settings.AWS_URI).toBe(`${peer.endpoint}/${peer.bucket}/`);
  });

  it('writes the secret neither in its output, where the store turning it away is logged, nor in its settings file', async () => {
    const { cookie } = await logIn(origin, 'driver', 'driver-demo');
    const check = await sendRequest(`${origin}/mobile/submit-vehicle-check-aws.html`, {
      form: { json_data: JSON.stringify({ checkDetails: [], vehicleReg: '' }), vehicle_reg: '' },
      cookie,
    });
    // The photo record below must name a stored check, so one without any details is submitted
    // first.
    const checkId = JSON.parse(check.body).VEHICLE_CHECK_ID as number;
    const record = await sendRequest(`${origin}/mobile/submit-vehicle-check-image-aws.html`, {
      form: {
        image_url: 'a.jpg',
        vehicle_check_pk: String(checkId),
        item_pk: '0',
        is_failed: 'true',
        is_selfie: 'false',
        db_pk: '1',
        checkDetailPk: '',
      },
      cookie,
    });
    // The store refuses the unknown key, so the server cannot tell whether the photo exists and
    // answers 503.
    expect(record.status).toBe(503);
    // The log line travels through a pipe and may arrive after the HTTP reply. Waiting for it
    // first matters: otherwise the next check could pass merely because the line was not there
    // yet.
    await expect.poll(() => output).toContain('The S3 object store did not answer the HEAD of an object');
    expect(output).not.toContain(S3RVER_SECRET_ACCESS_KEY);
    expect(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8')).not.toContain(S3RVER_SECRET_ACCESS_KEY);
  });
});
