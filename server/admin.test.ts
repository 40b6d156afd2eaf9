// The command that makes an administrator, run as an operator runs it: the password comes on
// standard input, never on the command line; the account then logs in to the console as an
// administrator of the server that uses the same data directory (or PostgreSQL database).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountReply, AuditListReply } from '../console/wire';
import { consoleClient } from './console/consoleCalls.testkit';
import { forgetTestDatabase, sharedTestDatabase, startTestServer, type TestServer } from './testing.testkit';

/**
 * Runs the real command as a child process on a temporary data directory, then starts a test
 * server on that same directory to see what the command left there. The two take turns: the child
 * has ended before the server starts, and a server used to seed the data is closed before the
 * child runs. Directories and the running server are kept at module level, so the cleanup after a
 * test reaches them even when an assertion throws halfway.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const dirs: string[] = [];
let running: TestServer | undefined;
// The server is closed first, because it still uses the directory and database removed below.
// Clearing the variable keeps a later test that fails before starting a server from closing this
// one again.
afterEach(async () => {
  await running?.close();
  running = undefined;
  // splice(0) hands over the list and empties it in one step, so the next cleanup does not meet
  // these directories again.
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
    await forgetTestDatabase(dir);
  }
});

/**
 * Collects stdout and stderr into one text, since the command writes prompts and refusals to
 * stderr and its success line to stdout. A test can then search everything an operator would see.
 */
async function runAdmin(dataDir: string, args: string[], input: string): Promise<{ code: number; output: string }> {
  const shared = await sharedTestDatabase(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args, '--data', dataDir], {
    cwd: ROOT,
    env: { ...process.env, ...(shared?.databaseUrl ? { DATABASE_URL: shared.databaseUrl } : {}) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Ending stdin right after the input matters for the empty case: the command meets the end of
  // input and refuses instead of waiting for a line.
  child.stdin.end(input);
  // 'close' comes after the output streams have ended, so no late text is missing, which 'exit'
  // would not ensure. A child killed by a signal has a null exit code, reported here as -1.
  const code = await new Promise<number>((done) => child.on('close', (exit) => done(exit ?? -1)));
  return { code, output };
}

function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-admin-'));
  dirs.push(dir);
  return dir;
}

describe('npm run admin -- create NAME', () => {
  it('makes an administrator of an office without the demo, with the password asked for', async () => {
    const dataDir = freshDataDir();
    const made = await runAdmin(
      dataDir,
      ['create', 'chief', '--display-name', 'Fleet chief'],
      'the chief password\nthe chief password\n',
    );
    // Code and output are compared together so that a failure shows what the command printed.
    expect({ code: made.code, output: made.output }).toEqual({
      code: 0,
      output: expect.stringContaining('The administrator chief can now log in to the console.'),
    });
    expect(made.output).not.toContain('the chief password');

    running = await startTestServer({ dataDir, settings: { seedDemo: false } });
    const { call, officeLogin } = consoleClient(() => running!.origin);
    const chief = await officeLogin('chief', 'the chief password');
    const accounts = (await call('/console/api/accounts', 'GET', chief)).json() as AccountReply[];
    // The id is generated, so it is taken from the reply itself; the exact list also proves that
    // no second account exists.
    expect(accounts).toEqual([
      { id: accounts[0].id, username: 'chief', displayName: 'Fleet chief', role: 'admin', disabled: false },
    ]);
    const audit = (await call('/console/api/audit?action=account-added', 'GET', chief)).json() as AuditListReply;
    expect(audit.entries.map(({ actor, subject }) => ({ actor, subject }))).toEqual([
      { actor: 'command line', subject: 'account chief' },
    ]);
  });

  it.each<[string, string[], string, RegExp]>([
    [
      'a password on the command line',
      ['create', 'chief', '--password', 'the chief password'],
      '',
      /never given on the command line/,
    ],
    [
      'two passwords that differ',
      ['create', 'chief'],
      'the chief password\nanother password\n',
      /the two passwords differ/,
    ],
    ['a short password', ['create', 'chief'], 'short\nshort\n', /A password needs 10 to 256 characters/],
    ['no password at all', ['create', 'chief'], '', /no password was given/],
    [
      'a user name with a space',
      ['create', 'two words'],
      'the chief password\nthe chief password\n',
      /A user name needs/,
    ],
    ['no user name', ['create'], '', /Usage: npm run admin -- create NAME/],
  ])('refuses %s and makes nothing', async (_case, args, input, message) => {
    const dataDir = freshDataDir();
    const refused = await runAdmin(dataDir, args, input);
    // Code 2 marks a refusal of what was typed; an unexpected failure would end with 1 and fail
    // here.
    expect({ code: refused.code, message: message.test(refused.output) }).toEqual({ code: 2, message: true });
    running = await startTestServer({ dataDir, settings: { seedDemo: false } });
    const { call } = consoleClient(() => running!.origin);
    const login = await call('/console/api/login', 'POST', {}, { username: 'chief', password: 'the chief password' });
    expect(login.status).toBe(401);
  });

  it('refuses a name taken, whatever its letter case, and keeps that account as it was', async () => {
    const dataDir = freshDataDir();
    // This start seeds the demo accounts, among them the office account that the next command
    // collides with.
    const seeded = await startTestServer({ dataDir });
    await seeded.close();
    const refused = await runAdmin(dataDir, ['create', 'OFFICE'], 'the chief password\nthe chief password\n');
    expect({ code: refused.code, taken: /exists already/.test(refused.output) }).toEqual({ code: 2, taken: true });
    running = await startTestServer({ dataDir });
    // The seeded password is used here because the refused command must not have replaced it.
    await consoleClient(() => running!.origin).officeLogin('office', 'office-demo');
  });
});
