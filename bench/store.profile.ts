// The device database's own cost: the transaction queue and the check store, against the same SQL
// run straight on better-sqlite3 in one transaction, on the same kind of file.
import BetterSqlite3 from 'better-sqlite3';
import { saveNewCheckToDeviceDB } from '../src/store/checks';
import { openTestDatabase, type TestDatabase } from '../src/store/nodeEngine.testkit';
import { openStoreFixture, type StoreFixture } from '../src/store/store.testkit';
import { CREATE } from '../src/store/tables';
import type { Benchmark } from './harness';

/**
 * Both sides write this one check of 40 passed items, with pk running from 0 to 39.
 */
const record = {
  vehicleReg: 'AB12CDE',
  checkDetails: Array.from({ length: 40 }, (_, pk) => ({ item: { pk }, itemValue: 'Pass' })),
};
/**
 * Built once at load, so the plain inserts bind finished text and never pay for a stringify, while
 * the app's save is handed the object.
 */
const json = JSON.stringify(record);

/**
 * Filled by each setup. Both benchmarks assign plain and plainFile, so one must be torn down
 * before the next is set up, or its open handles are lost.
 */
let queued: TestDatabase;
let fixture: StoreFixture;
let plain: BetterSqlite3.Database;
let plainFile: TestDatabase;

const insertPlain = (db: BetterSqlite3.Database) => db.prepare('INSERT INTO FORM (form_name, json_data) VALUES (?, ?)');

const benchmarks: Benchmark[] = [
  {
    name: 'profile (warm, better-sqlite3): queue: 50-insert transaction vs the same inserts on better-sqlite3',
    setup() {
      queued = openTestDatabase();
      plainFile = openTestDatabase();
      // The bare connection opens its own file beside the test database, whose path is all that is
      // borrowed here.
      plain = new BetterSqlite3(`${plainFile.file}.plain`);
      plain.exec(CREATE.FORM);
      return queued.engine.exec(CREATE.FORM);
    },
    baseline() {
      const insert = insertPlain(plain);
      // transaction() only wraps the function; the trailing call runs it between BEGIN and COMMIT,
      // rolling back on a throw. The callback must stay synchronous.
      plain.transaction(() => {
        for (let i = 0; i < 50; i++) insert.run(`form ${i}`, json);
      })();
    },
    subject() {
      return queued.db.transaction(async (tx) => {
        // Each insert is awaited before the next is sent. Rows are not cleared between runs, so
        // both tables grow by 50 a run.
        for (let i = 0; i < 50; i++)
          await tx.run('INSERT INTO FORM (form_name, json_data) VALUES (?, ?)', [`form ${i}`, json]);
      });
    },
    teardown() {
      plain.close();
      plainFile.close();
      queued.close();
    },
  },
  {
    name: 'profile (warm, better-sqlite3): saveNewCheckToDeviceDB with 20 previous checks vs two plain inserts',
    async setup() {
      fixture = openStoreFixture();
      // Saved one after another under the registration the timed save uses, so that save meets a
      // vehicle with history.
      for (let i = 0; i < 20; i++) await saveNewCheckToDeviceDB(fixture.deps, 'AB12CDE', record);
      plainFile = openTestDatabase();
      plain = new BetterSqlite3(`${plainFile.file}.plain`);
      plain.exec(CREATE.PAGES);
      plain.exec(CREATE.PREV_CHECKS);
    },
    baseline() {
      // One transaction around both inserts means one commit, and neither row stays if the other
      // fails.
      plain.transaction(() => {
        plain
          .prepare(
            'INSERT INTO PAGES (page_name, date_check_completed, synced, vehicle_reg, json_data) VALUES (?, ?, ?, ?, ?)',
          )
          .run('MAIN_CHECK', Date.now(), 0, 'AB12CDE', json);
        plain
          .prepare(
            'INSERT INTO PREV_CHECKS (page_name, date_check_completed, vehicle_reg, json_data) VALUES (?, ?, ?, ?)',
          )
          .run('MAIN_CHECK', Date.now(), 'AB12CDE', json);
      })();
    },
    subject() {
      return saveNewCheckToDeviceDB(fixture.deps, 'AB12CDE', record);
    },
    teardown() {
      plain.close();
      plainFile.close();
      fixture.close();
    },
  },
];

export default benchmarks;
