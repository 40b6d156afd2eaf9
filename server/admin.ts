// Office accounts from the command line: `npm run admin -- create NAME [--display-name TEXT]
// [--data DIR] [--settings FILE]` makes an administrator, the first one of an office without the
// demo, or one more when every administrator's password is lost. The password is asked for on the
// terminal without being shown (read from standard input when that is no terminal), never taken
// from the command line, where other users of the machine and the shell's history would see it.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { newAccountProblem } from './console/accountRoutes';
import { hashPassword } from './passwords';
import { environmentSettings, loadSettings } from './settings';
import { insertAuditEntry } from './store/audit';
import { inTransaction, openServerDatabase } from './store/database';
import { migrateDatabase } from './store/migrations';
import { insertOperator } from './store/operators';

/**
 * Works from the cheapest check to the lasting change: arguments, then the password typed twice,
 * then the account rules, and only then the settings and database. A refusal before that point
 * therefore leaves the database unopened; a name already taken shows only at the insert. Refusals
 * travel as UsageError to the single handler at the bottom, which turns them into exit code 2 and
 * any other error into 1.
 */
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const USAGE = `Usage: npm run admin -- create NAME [options]
  Makes the administrator NAME of the console; asks for the password on the terminal.
  --display-name TEXT  the name the console shows (default: NAME)
  --data DIR           data directory (default: server/data)
  --settings FILE      the settings file (default: VELTRAQ_SETTINGS, then settings.json in the data directory)
The database is the server's: DATABASE_URL (or the settings file's databaseUrl), else the data directory's file.`;

/**
 * Marks errors the operator can correct; the handler prints their message without the "Failed:"
 * prefix.
 */
class UsageError extends Error {}

/** Reads answers one line at a time: from the terminal with nothing echoed, else from a pipe. */
function answerReader(): { ask(prompt: string): Promise<string>; close(): void } {
  const input = process.stdin;
  if (!input.isTTY) {
    // One iterator serves both questions. The interface may read ahead, so a new one for each
    // question could lose the second line already taken from the pipe.
    const lines = createInterface({ input, terminal: false })[Symbol.asyncIterator]();
    return {
      ask: async (prompt) => {
        // Prompts go to stderr, which leaves stdout to the result and the help text.
        process.stderr.write(prompt);
        const next = await lines.next();
        process.stderr.write('\n');
        if (next.done) throw new UsageError('no password was given on standard input');
        return next.value;
      },
      // Destroying stdin lets the process end even if the other side keeps the pipe open.
      close: () => input.destroy(),
    };
  }
  return {
    ask: (prompt) =>
      new Promise((done) => {
        process.stderr.write(prompt);
        let typed = '';
        // Raw mode stops the terminal's echo, but also its line editing and its Ctrl+C handling,
        // so the listener below does both itself. Typing a, b, backspace, c, Enter gives "ac".
        input.setRawMode(true);
        input.resume();
        const onData = (chunk: Buffer) => {
          for (const char of chunk.toString('utf8')) {
            // Ctrl+C arrives as this character and raises no signal in raw mode; 130 is the
            // shell's usual code for an interrupted command.
            if (char === '\u0003') {
              process.stderr.write('\n');
              process.exit(130);
            } else if (char === '\r' || char === '\n') {
              // The terminal is restored and the listener removed before the answer is given,
              // otherwise the second question would run with two listeners.
              input.setRawMode(false);
              input.pause();
              input.off('data', onData);
              process.stderr.write('\n');
              done(typed);
              return;
            } else if (char === '\u007f' || char === '\b') {
              // Spreading splits by code point, so one backspace removes a whole character even
              // when it takes two UTF-16 units.
              typed = [...typed].slice(0, -1).join('');
            } else {
              typed += char;
            }
          }
        };
        input.on('data', onData);
      }),
    close: () => input.pause(),
  };
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'display-name': { type: 'string' },
      data: { type: 'string' },
      settings: { type: 'string' },
      password: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The option is declared only to be refused with this message; undeclared, parseArgs would throw
  // its own error and the exit code would be 1.
  if (values.password !== undefined) {
    throw new UsageError('a password is never given on the command line: it is asked for on the terminal');
  }
  const [command, username, ...rest] = positionals;
  // Extra words are refused too, so an unquoted "create two words" does not make an account named
  // "two".
  if (command !== 'create' || username === undefined || rest.length > 0) throw new UsageError(USAGE);
  const displayName = values['display-name'] ?? username;

  const reader = answerReader();
  let password: string;
  try {
    password = await reader.ask(`Password for ${username}: `);
    const again = await reader.ask('The same password again: ');
    if (again !== password) throw new UsageError('the two passwords differ; nothing was changed');
  } finally {
    reader.close();
  }
  const problem = newAccountProblem({ username, displayName, role: 'admin', password });
  if (problem) throw new UsageError(problem);

  const dataDir = resolve(values.data ?? resolve(PROJECT_ROOT, 'server/data'));
  const settingsText = values.settings ?? process.env.VELTRAQ_SETTINGS;
  const settings = loadSettings(
    dataDir,
    environmentSettings(process.env),
    settingsText ? resolve(settingsText) : undefined,
  );
  const db = openServerDatabase({ dataDir, databaseUrl: settings.databaseUrl || undefined });
  try {
    // The command may run before the server's first start, so the tables are brought up to date
    // before the insert.
    await migrateDatabase(db);
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const passwordHash = await hashPassword(password);
    const made = await inTransaction(db, async (tx) => {
      const id = await insertOperator(tx, { username, displayName, role: 'admin', passwordHash });
      if (id === undefined) return false;
      // Written in the same transaction as the account, so neither is stored without the other. No
      // operator is logged in here, hence the null id, and the recorded values leave out the
      // password and its hash.
      await insertAuditEntry(tx, {
        operatorId: null,
        actor: 'command line',
        action: 'account-added',
        subject: `account ${username}`,
        beforeJson: null,
        afterJson: JSON.stringify({ username, displayName, role: 'admin' }),
        address: 'local',
      });
      return true;
    });
    // Thrown inside the try, so the database is still closed before the refusal is printed.
    if (!made) throw new UsageError(`an account named ${username} exists already; nothing was changed`);
  } finally {
    await db.close();
  }
  console.log(`The administrator ${username} can now log in to the console.`);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof UsageError ? error.message : `Failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(error instanceof UsageError ? 2 : 1);
});
