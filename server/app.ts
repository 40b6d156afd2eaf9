// The reference operator server: every endpoint group is a route module; this file wires them to the
// data directory's settings and database, and the demo operator seed.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { addConsole } from './console';
import { seedDemoFleet } from './demo/fleet';
import { demoForms } from './demo/forms';
import { seedDemoGeoTracking } from './demo/geoTracking';
import { readSeedFile, seedDemoOperator, seedOfficeOperators } from './demo/seed';
import type { SeedPasswordHasher } from './demo/seedPasswords';
import { refuseMarkupLoadsOfMobileArea } from './guards/fetchDestination';
import { JsonTooDeepError, jsonNestingDepth, MAX_JSON_DEPTH } from './guards/jsonDepth';
import { type BuiltInStore, openBuiltInStore } from './objectStore/builtIn';
import { OBJECTS_FOLDER } from './objectStore/files';
import { openS3Store } from './objectStore/s3';
import type { ObjectStore } from './objectStore/store';
import { createPushSender, httpsEndpointsOnly, type PushEndpointRule, type PushSender } from './push';
import { appShellRoutes } from './routes/appShell';
import { geoLogRoutes } from './routes/geoLogs';
import { geoPositionRoutes } from './routes/geoTracking';
import { loginRoutes } from './routes/login';
import { mobileArea } from './routes/mobile';
import { objectStoreRoutes } from './routes/objectStore';
import { publicPageRoutes } from './routes/publicPages';
import { reportRoutes } from './routes/reports';
import { smsOutboxRoutes } from './routes/twoFactor';
import { registerSessionCookie } from './session';
import { loadSettings, SETTINGS_FILE, type ServerSettings, type SettingsOverrides } from './settings';
import { DATABASE_FILE, type OpenServerDatabase, openServerDatabase, withStartLock } from './store/database';
import { migrateDatabase } from './store/migrations';

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's database: the SQLite file of the data directory, or the PostgreSQL database of
     *  the settings */
    serverDb: OpenServerDatabase;
    /** the settings in force (the data directory's settings file under the given overrides) */
    serverSettings: ServerSettings;
    /** the object store the upload settings point at */
    objectStore: ObjectStore;
    /** sends Web Push messages to a user's browsers */
    pushSender: PushSender;
    /** which push service addresses the server accepts in a push token and posts to */
    pushEndpointAllowed: PushEndpointRule;
  }
}

export interface ServerOptions {
  /** where the settings file, the SQLite database and the built-in object store live; created when
   *  missing */
  dataDir: string;
  /** the settings file, when not the data directory's (instances of one fleet share one) */
  settingsFile?: string;
  /** the built app served at "/"; may be absent */
  distDir?: string;
  /** values put over the settings file (the command line's, a test's) */
  settings?: SettingsOverrides;
  /** the demo operator to seed into a fresh database; the bundled demo by default */
  seedFile?: string;
  /** how the seed's passwords become stored hashes: a fresh scrypt hash each by default (test
   *  harnesses that start many servers in one process make each account's hash once) */
  hashSeedPassword?: SeedPasswordHasher;
  /** log requests and errors (the command line turns it on) */
  logger?: boolean;
  /** which push service addresses are accepted; HTTPS ones only by default (tests add a push
   *  service of their own on the loopback) */
  pushEndpointAllowed?: PushEndpointRule;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const settings = loadSettings(options.dataDir, options.settings, options.settingsFile);
  const db = openServerDatabase({ dataDir: options.dataDir, databaseUrl: settings.databaseUrl || undefined });
  let objectStore: ObjectStore;
  // The built-in store's upload and read endpoints are served only while it keeps the photos.
  let builtInStore: BuiltInStore | null = null;
  try {
    await migrateDatabase(db);
    if (settings.seedDemo) {
      const seed = readSeedFile(options.seedFile);
      // Instances started together seed one after the other: the second finds the data there.
      await withStartLock(db, async (tx) => {
        await seedDemoOperator(tx, seed, options.hashSeedPassword);
        await seedOfficeOperators(tx, seed, options.hashSeedPassword);
        await seedDemoFleet(tx, seed.fleet, demoForms);
        await seedDemoGeoTracking(tx, options.seedFile);
      });
    }
    if (settings.objectStore) objectStore = openS3Store(settings.objectStore);
    else objectStore = builtInStore = openBuiltInStore(db, options.dataDir, settings);
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = Fastify({ logger: options.logger ? { level: 'warn' } : false });
  app.decorate('serverDb', db);
  app.decorate('serverSettings', settings);
  app.decorate('objectStore', objectStore);
  const pushEndpointAllowed = options.pushEndpointAllowed ?? httpsEndpointsOnly;
  app.decorate('pushEndpointAllowed', pushEndpointAllowed);
  app.decorate(
    'pushSender',
    createPushSender({ db, settings, endpointAllowed: pushEndpointAllowed, log: (text) => app.log.warn(text) }),
  );
  app.addHook('onClose', async () => {
    objectStore.close();
    await db.close();
  });

  app.addHook('onRequest', refuseMarkupLoadsOfMobileArea);
  await app.register(formbody);
  refuseDeepJson(app);
  await registerSessionCookie(app, settings.sessionSecret);
  await addConsole(app);
  // Every answer is packed (brotli or gzip, as the client accepts) when its type is worth it:
  // text, scripts, style sheets, JSON and WebAssembly. The routes sit in a plugin of their own so
  // that packing comes after every onSend hook of the server, including hooks added to the built
  // server, which therefore still see the answer's text.
  await app.register(async (served) => {
    await served.register(compress, { encodings: ['br', 'gzip'] });
    await served.register(loginRoutes);
    await served.register(mobileArea, { prefix: '/mobile' });
    await served.register(publicPageRoutes);
    await served.register(geoLogRoutes);
    await served.register(geoPositionRoutes);
    await served.register(reportRoutes);
    await served.register(smsOutboxRoutes);
    if (builtInStore) await served.register(objectStoreRoutes, { store: builtInStore });
    await served.register(appShellRoutes, { distDir: options.distDir });
  });
  return app;
}

/** JSON bodies are parsed as Fastify does (prototype keys refused), after a depth check: a body
 *  that nests too deep is a 400, before anything can overflow on it. */
function refuseDeepJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonNestingDepth(String(body)) > MAX_JSON_DEPTH) {
      done(new JsonTooDeepError(), undefined);
      return;
    }
    parseJson(request, String(body), done);
  });
}

/** Removes what the server keeps in a data directory (only its own files: the directory may be
 *  shared), so the next start makes new secrets and seeds the demo operator afresh. */
export function resetDataDir(dataDir: string): void {
  for (const name of [SETTINGS_FILE, DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, OBJECTS_FOLDER]) {
    rmSync(join(dataDir, name), { force: true, recursive: true });
  }
}
