// Starts the reference server on this machine: `node --import tsx server/main.ts [--port N]
// [--data DIR] [--reset]`. Prints the address to open and the demo logins.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer, resetDataDir } from './app';
import { DEFAULT_SEED_FILE, NFC_TAG_LOGIN, readSeedFile, type Seed } from './demo/seed';
import {
  environmentSettings,
  SETTINGS_FILE,
  type ServerSettings,
  type SettingsOverrides,
  s3SettingsFromEnvironment,
} from './settings';

/**
 * Runs one server process from the command line: main turns options and environment variables into
 * overrides, builds the server with them, listens, prints a summary and then waits for a signal.
 * For port and host a flag beats its environment variable, which beats the settings file. A
 * requested reset has to come before buildServer, which works on the same data folder. The
 * describe functions only format text for the summary, from the seed file or from the settings the
 * built server reports. A failure on the way up reaches the catch at the end, which exits with
 * code 1.
 */
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const USAGE = `Usage: node --import tsx server/main.ts [options]
  --port N         port to listen on (default: PORT, then the settings file, then 8080)
  --host H         address to listen on (default: HOST, then the settings file, then 127.0.0.1)
  --data DIR       data directory (default: server/data)
  --settings FILE  the settings file (default: VELTRAQ_SETTINGS, then settings.json in the data directory)
  --no-demo        an empty database starts with an empty fleet, not the demo operator
  --reset          start with fresh data: new secrets, the demo operator seeded again (refused
                   with a PostgreSQL database: it is not in the data directory)
  --help           this text
The environment gives what instances of one fleet share (see the README): DATABASE_URL,
PUBLIC_ORIGIN, SESSION_SECRET, REPORTS_TOKEN, UPLOAD_ACCESS_KEY_ID, UPLOAD_SECRET_KEY,
VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY.`;

/**
 * The name column is as wide as the longest user name: names of 6 and 10 characters are both
 * padded to 10. Passwords pad to a fixed 18, so a longer one pushes its description to the right.
 * Tag lines come after all the users, since a tag logs in under NFC_TAG_LOGIN instead of the
 * user's own name.
 */
function describeLogins(seed: Seed): string {
  const width = Math.max(...seed.users.map((user) => user.username.length));
  const lines = seed.users.map(
    (user) => `  ${user.username.padEnd(width)}  ${user.password.padEnd(18)}  ${user.shows}`,
  );
  for (const user of seed.users) {
    for (const tag of user.nfcTags)
      lines.push(`  NFC tag ${tag} logs in ${user.username} (user name ${NFC_TAG_LOGIN})`);
  }
  return lines.join('\n');
}

function describeOperators(seed: Seed): string {
  return seed.operators
    .map((operator) => `  ${operator.username}  ${operator.password}  ${operator.displayName}`)
    .join('\n');
}

function describeFleet(seed: Seed): string {
  const width = Math.max(...seed.fleet.vehicles.map((vehicle) => vehicle.vehicleReg.length));
  return seed.fleet.vehicles
    .map((vehicle) => `  ${vehicle.vehicleReg.padEnd(width)}  ${vehicle.vehicleType.padEnd(7)}  ${vehicle.shows}`)
    .join('\n');
}

/** Where the photos are kept, without the store's credentials. */
function describePhotoStore(settings: ServerSettings): string {
  const s3 = settings.objectStore;
  return s3 ? `the S3 bucket ${s3.bucket} at ${s3.endpoint}` : 'the built-in store in the data folder';
}

/** Whether the server would run on PostgreSQL: DATABASE_URL, or databaseUrl in the settings file. */
function databaseUrlInForce(dataDir: string, settingsFile: string | undefined): boolean {
  // An empty DATABASE_URL counts as unset, so the settings file is asked next.
  if (process.env.DATABASE_URL) return true;
  const file = settingsFile ?? join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return false;
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { databaseUrl?: unknown };
    // The cast above checks nothing at run time, so the type is tested here.
    return typeof stored.databaseUrl === 'string' && stored.databaseUrl !== '';
  } catch {
    // A file that cannot be read or parsed counts as naming no database. JSON null ends here too,
    // because reading a property of it throws.
    return false;
  }
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option, a stray argument or a missing value throws,
  // and the start ends with that message.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      settings: { type: 'string' },
      'no-demo': { type: 'boolean', default: false },
      reset: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // A --data path is taken from the current directory, while the default is tied to the project
  // root wherever the command is run.
  const dataDir = resolve(values.data ?? resolve(PROJECT_ROOT, 'server/data'));
  const settingsText = values.settings ?? process.env.VELTRAQ_SETTINGS;
  const settingsFile = settingsText ? resolve(settingsText) : undefined;
  if (values.reset) {
    // A PostgreSQL database is not in the data folder: a reset would keep its users and checks and
    // seed nothing, so it is refused rather than reported as a fresh start.
    if (databaseUrlInForce(dataDir, settingsFile)) {
      throw new Error('--reset empties the data folder only; empty the PostgreSQL database of databaseUrl itself');
    }
    resetDataDir(dataDir);
  }

  const portText = values.port ?? process.env.PORT;
  // Number() would accept text such as "1e3" or an empty string, so only digits pass: "8080"
  // becomes 8080, "80a" and "-1" are refused, and "0" is allowed.
  if (portText !== undefined && !/^\d+$/.test(portText)) throw new Error(`the port "${portText}" is not a number`);
  // The named keys come after the spread and so replace any of the same name. An undefined value
  // means the command line and environment have no say; that is why a missing --no-demo gives
  // undefined and not true, which would claim a choice nobody made.
  const overrides: SettingsOverrides = {
    ...environmentSettings(process.env),
    port: portText === undefined ? undefined : Number(portText),
    host: values.host ?? process.env.HOST,
    seedDemo: values['no-demo'] ? false : undefined,
    objectStore: s3SettingsFromEnvironment(process.env),
  };
  const distDir = resolve(PROJECT_ROOT, 'dist');
  if (!existsSync(distDir))
    console.warn('No built app in dist/: run `npm run build` first; the endpoints answer anyway.');
  const server = await buildServer({ dataDir, distDir, settingsFile, settings: overrides, logger: true });
  // Read back from the built server, because the overrides may leave both undefined.
  const { port, host } = server.serverSettings;
  // The address comes from listen, not from the settings: with port 0 the system picks a free
  // port, and only this result names it. The test that starts this script reads its origin from
  // the line printed below.
  const url = `${await server.listen({ port, host })}/`;
  const seed = readSeedFile(DEFAULT_SEED_FILE);
  const demo = server.serverSettings.seedDemo
    ? `Demo logins (user name, password, what it shows):
${describeLogins(seed)}

Operator console: ${url}console/ (office logins, not drivers: user name, password)
${describeOperators(seed)}

Demo vehicles and assets (registration, type, what it shows):
${describeFleet(seed)}`
    : `No demo operator: an empty database starts with an empty fleet. Operator console: ${url}console/`;
  const database = server.serverDb.engine === 'postgres' ? 'PostgreSQL (databaseUrl)' : dataDir;
  console.log(`Veltraq reference server
Open ${url} in a browser (${url}?platform=sim runs the app on the simulated phone).

${demo}

Photos: ${describePhotoStore(server.serverSettings)}
Data: ${database} (error reports: GET ${url}reports with the reportsToken of ${SETTINGS_FILE})
Stop with Ctrl+C.`);

  // Guards against a second signal while close is still running, so the server is closed once and
  // the first outcome sets the exit code.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Once a handler is registered, Node no longer ends the process on that signal by itself, so
  // stop has to call process.exit.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Veltraq server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
