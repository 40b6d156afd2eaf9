// The reads the phone and the console make, as each engine plans them: none may walk the whole of a
// table that grows with every check (its checks, answers, photos, defects, sessions), only look up
// by an index. The SQL is the store's own, caught as its operations run, and planned with the values
// they ran with. PostgreSQL plans a sequential scan of a small table even where an index would
// serve, so its plans are read with sequential scans turned off: one still chosen has no index.
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_JPEG, signedSettings, uploadObject } from '../objectStore/testUploads';
import { lookupDigest } from '../passwords';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { findCheck, findSubmissionReply, listCheckImages } from './checks';
import {
  findCheckImageEntry,
  findFleetCheck,
  findFleetDefect,
  listCheckDetailEntries,
  listCheckImageEntries,
  listDefectEvents,
  listDefectReports,
  listFleetChecks,
  listFleetDefects,
  listFleetVehicles,
  listLatestCheckPerVehicle,
  listReportPhotos,
} from './console';
import { type AnyKysely, inTransaction, type ServerDatabase } from './database';
import { countDayFigures, DEFECT_AGES } from './dayFigures';
import { findDriverDocument, hasDocumentAt, listDriverDocuments, logDocumentAccess } from './documents';
import { findVehicleByRegKey, listDefectPhotos, listDefects, reportsShownBy } from './fleet';
import { countUnread, latestMessage } from './inbox';
import { findOperatorBySession } from './operators';
import { findUserCheck, listCheckEntries, listUserChecksOfVehicle } from './previousChecks';
import { listMessageRecipients, listSentMessages } from './sentMessages';
import { findSession } from './sessions';
import { findUserByName } from './users';

/** Tables that grow with the fleet's work, by every check, photo, defect or login. */
const GROWING = new Set([
  'vehicle_checks',
  'check_details',
  'check_images',
  'check_submissions',
  'defects',
  'defect_photos',
  'defect_reports',
  'defect_events',
  'sessions',
  'operator_sessions',
  'user_messages',
  'documents',
  'document_opens',
]);

/**
 * One server serves the whole run of this suite; the setup below and every read use its database.
 */
const running = useTestServer();
/**
 * Filled by `beforeAll`. The closures in `reads` are created earlier, while the module loads, so
 * they may touch `ids` only when called, never while the list is being built.
 */
let ids: { checkId: number; detailId: number; imageId: number; userId: number; vehicleId: number; defectId: number };
/**
 * Sent with the check in the setup and looked up again by the read of a submission's first reply,
 * so both must use the same value.
 */
const SUBMISSION = '3c9e1b2a-7d4f-4a6b-8e2c-5f1a9b0d3e7c';

// Puts one failed check with a photo through the server's own HTTP routes, so the reads have real
// rows to find. Rows matter because an operation may send a later query only once an earlier one
// found something, as `listSentMessages` does with its tallies. The order is fixed: the login
// gives the cookie, the check gives the ids the image record needs, and the rows are read back
// last.
beforeAll(async () => {
  const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
  // The failed answer is what gives the check a defect to look up below. Its item pk, 1002, is
  // also the key under which the reply names the stored detail.
  const record = {
    checkDetails: [{ itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Lens cracked', item: { pk: 1002 } }],
    formId: 1,
    submissionId: SUBMISSION,
  };
  // The registration is sent with a space, while the store is asked for it below by its key
  // without one, `VQ21ABC`.
  const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ21 ABC' },
    cookie,
  });
  const accepted = JSON.parse(reply.body) as { VEHICLE_CHECK_ID: number; FORM_ID_TO_VCD_ID: Record<string, number> };
  // The upload's key is the one the image record then gives as `image_url`; the two must stay
  // equal.
  await uploadObject(signedSettings(running), 'plans/lens.jpg', DEMO_JPEG);
  await sendRequest(`${running.origin}/mobile/submit-vehicle-check-image-aws.html`, {
    form: {
      vehicle_check_pk: String(accepted.VEHICLE_CHECK_ID),
      item_pk: '1002',
      is_failed: 'false',
      is_selfie: 'false',
      image_url: 'plans/lens.jpg',
      db_pk: '1',
      checkDetailPk: String(accepted.FORM_ID_TO_VCD_ID['1002']),
    },
    cookie,
  });
  // From here the ids the HTTP replies don't give are read from the store. The `!` marks check
  // nothing at run time: a missing row shows up as a TypeError where `ids` reads its `id`, which
  // fails the setup.
  const db = running.server.serverDb;
  const user = (await findUserByName(db, 'driver'))!;
  const vehicle = (await findVehicleByRegKey(db, 'VQ21ABC'))!;
  // Other defects may be open as well, so the one wanted is picked by the check that raised it.
  const defect = (await listFleetDefects(db, true)).find((found) => found.checkId === accepted.VEHICLE_CHECK_ID)!;
  const image = (await listCheckImageEntries(db, accepted.VEHICLE_CHECK_ID))[0];
  ids = {
    checkId: accepted.VEHICLE_CHECK_ID,
    detailId: accepted.FORM_ID_TO_VCD_ID['1002'],
    imageId: image.id,
    userId: user.id,
    vehicleId: vehicle.id,
    defectId: defect.id,
  };
});

/** The database, catching every query run on it as its compiled SQL and values. */
function catching(db: ServerDatabase): { db: ServerDatabase; caught: CompiledQuery[] } {
  const caught: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    // Kysely hands each query's tree to its plugins before compiling it. Here the tree is compiled
    // a second time, by the executor without this plugin, to keep the engine's own SQL and
    // parameter values, and is then returned unchanged so the read runs as usual.
    transformQuery: (args) => {
      caught.push(db.kysely.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    // Required by the plugin interface; the rows pass through untouched.
    transformResult: async (args) => args.result,
  };
  // A new handle around the same database: `db` itself stays without the plugin, so only queries
  // made through the returned handle are caught.
  return { db: { engine: db.engine, kysely: db.kysely.withPlugin(plugin) as AnyKysely }, caught };
}

/** The tables a query's plan reads whole. */
async function tablesScannedWhole(db: ServerDatabase, query: CompiledQuery): Promise<string[]> {
  // SQLite describes each step in words and names a table by its alias where it has one: `SCAN d`
  // yields `d`, for the caller to translate. A `SEARCH` step does not match, nor does a scan with
  // anything after the name.
  if (db.engine === 'sqlite') {
    const plan = await db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    // "SCAN vehicle_checks" reads the table; "SCAN c USING INDEX ..." walks an index in order.
    return plan.rows.flatMap((step) => /^SCAN (\w+)$/.exec(step.detail.trim())?.[1] ?? []);
  }
  // `SET LOCAL` lasts until its transaction ends, so the setting and the EXPLAIN must share one;
  // afterwards the connection plans as before.
  return inTransaction(db, async (tx) => {
    await tx.kysely.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    // Without ANALYZE the statement is planned but not run again, so a caught write changes
    // nothing here.
    const plan = await tx.kysely.executeQuery<{ 'QUERY PLAN': unknown }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
    );
    const scanned: string[] = [];
    // A plan is a tree: joins, subqueries and sorts hold their inputs under `Plans`, which a leaf
    // lacks. Every level is visited, since a scan usually sits near the bottom.
    const walk = (node: Record<string, unknown>) => {
      // `Relation Name` is the table's real name, not its alias.
      if (node['Node Type'] === 'Seq Scan') scanned.push(String(node['Relation Name']));
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    for (const entry of plan.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[]) walk(entry.Plan);
    return scanned;
  });
}

/** The aliases the store's SQL gives its tables, by alias. */
const ALIASES: Record<string, string> = {
  c: 'vehicle_checks',
  c2: 'vehicle_checks',
  d: 'defects',
  e: 'defect_events',
  m: 'user_messages',
  p: 'defect_photos',
  r: 'defect_reports',
};

/**
 * In milliseconds, 86,400,000, to match `Date.now()`.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The reads of checks spread this and override only the fields they are about, so each filter's
 * SQL is planned by itself.
 */
const noFilter = { regKey: '', userId: null, formId: null, from: null, to: null, result: null };

/**
 * The name becomes the test's title. A value matching no row, such as the unknown session id,
 * still serves, because the query is caught and planned whatever it returns. Mapped entries spell
 * out their tuple type, as TypeScript would otherwise infer a plain array.
 */
const reads: [name: string, read: (db: ServerDatabase) => Promise<unknown>][] = [
  // The phone's
  ['a session', (db) => findSession(db, 'an-unknown-session-id')],
  ['a user by name', (db) => findUserByName(db, 'Driver')],
  ['a vehicle by registration', (db) => findVehicleByRegKey(db, 'VQ21ABC')],
  ["a vehicle's defects", (db) => listDefects(db, ids.vehicleId)],
  ["a vehicle's defect photos", (db) => listDefectPhotos(db, ids.vehicleId)],
  ["a user's checks of a vehicle", (db) => listUserChecksOfVehicle(db, ids.userId, ids.vehicleId, 'VQ21ABC')],
  ["a user's check", (db) => findUserCheck(db, ids.userId, ids.checkId)],
  ["a check's entries", (db) => listCheckEntries(db, ids.checkId)],
  ['a check for its image record', (db) => findCheck(db, ids.checkId)],
  ["a submission's first reply", (db) => findSubmissionReply(db, ids.userId, SUBMISSION)],
  ['the reports a photo of a detail shows', (db) => reportsShownBy(db, ids.checkId, ids.detailId)],
  ['the reports a failure photo of a check shows', (db) => reportsShownBy(db, ids.checkId, null)],
  ["a check's image records", (db) => listCheckImages(db, ids.checkId)],
  ['the unread counts', (db) => countUnread(db, ids.userId)],
  ['the newest message', (db) => latestMessage(db, ids.userId)],
  ["a user's documents", (db) => listDriverDocuments(db, ids.userId)],
  ["one of a user's documents", (db) => findDriverDocument(db, ids.userId, 1)],
  ['a document opened', (db) => logDocumentAccess(db, ids.userId, 1, Date.now())],
  ["a user's document by its address", (db) => hasDocumentAt(db, ids.userId, 'demo/documents/depot-contacts.txt')],
  // The console's
  ['an operator by session', (db) => findOperatorBySession(db, lookupDigest('unknown'))],
  ['the first page of checks', (db) => listFleetChecks(db, noFilter, { offset: 0, limit: 25 })],
  ["a driver's checks", (db) => listFleetChecks(db, { ...noFilter, userId: ids.userId }, { offset: 0, limit: 25 })],
  ["a form's checks", (db) => listFleetChecks(db, { ...noFilter, formId: 1 }, { offset: 0, limit: 25 })],
  ...(['failed', 'tooQuick', 'passed'] as const).map((result): [string, (db: ServerDatabase) => Promise<unknown>] => [
    `the checks of result ${result}`,
    (db) => listFleetChecks(db, { ...noFilter, result }, { offset: 0, limit: 25 }),
  ]),
  ["a registration's checks", (db) => listFleetChecks(db, { ...noFilter, regKey: 'VQ21' }, { offset: 0, limit: 25 })],
  [
    "a registration's failed checks",
    (db) => listFleetChecks(db, { ...noFilter, regKey: 'VQ21ABC', result: 'failed' }, { offset: 0, limit: 25 }),
  ],
  ['checks of a time', (db) => listFleetChecks(db, { ...noFilter, from: 0, to: Date.now() }, { offset: 0, limit: 25 })],
  ['one check', (db) => findFleetCheck(db, ids.checkId)],
  ["one check's answers", (db) => listCheckDetailEntries(db, ids.checkId)],
  ["one check's photos", (db) => listCheckImageEntries(db, ids.checkId)],
  ['one photo', (db) => findCheckImageEntry(db, ids.checkId, ids.imageId)],
  ["each vehicle's latest check", (db) => listLatestCheckPerVehicle(db)],
  ['the open defects', (db) => listFleetDefects(db, true)],
  ['one defect', (db) => findFleetDefect(db, ids.defectId)],
  ["one defect's history", (db) => listDefectEvents(db, ids.defectId)],
  ["the defects' reports", (db) => listDefectReports(db, [ids.defectId])],
  ["the reports' photos", (db) => listReportPhotos(db, [1, 2])],
  ["the day's figures", (db) => countDayFigures(db, { start: Date.now() - DAY, end: Date.now() }, Date.now())],
  ...(['checked', 'unchecked', 'failed'] as const).map((filter): [string, (db: ServerDatabase) => Promise<unknown>] => [
    `the vehicles ${filter} on a day`,
    (db) => listFleetVehicles(db, 'active', { filter, range: { start: Date.now() - DAY, end: Date.now() } }),
  ]),
  ...DEFECT_AGES.map((age): [string, (db: ServerDatabase) => Promise<unknown>] => [
    `the open defects of age ${age}`,
    (db) => listFleetDefects(db, true, { age, now: Date.now() }),
  ]),
  ['the sent messages', (db) => listSentMessages(db, { offset: 0, limit: 25 })],
  ["a sent message's recipients", (db) => listMessageRecipients(db, 1)],
];

describe('the query plans of the reads', () => {
  it.each(reads)('%s reads no growing table whole', async (_name, read) => {
    // A fresh list for each test, so a failure belongs to the read named in its title.
    const { db, caught } = catching(running.server.serverDb);
    await read(db);
    // Without this, a read that sent no query would skip the loop and pass with nothing examined.
    expect(caught.length).toBeGreaterThan(0);
    for (const query of caught) {
      // Aliases become table names here (`d` becomes `defects`) and other names stay as they are.
      // A new alias for a growing table must be added to `ALIASES`, or its name won't match
      // `GROWING`.
      const whole = (await tablesScannedWhole(running.server.serverDb, query)).map((name) => ALIASES[name] ?? name);
      // The SQL stands on both sides, so it never causes a mismatch but appears in the failure
      // message beside the tables scanned.
      expect({ sql: query.sql, whole: whole.filter((table) => GROWING.has(table)) }).toEqual({
        sql: query.sql,
        whole: [],
      });
    }
  });
});
