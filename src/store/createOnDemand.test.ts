// Every operation works on a file that lacks its tables: a fresh install, and after a reset.
import { describe, expect, it } from 'vitest';
import { deletePreviousApplicationState, loadPreviousApplicationState, savePreviousApplicationState } from './appState';
import { loadPreviousChecks, saveNewCheckToDeviceDB, storeAcceptedCheck, sync_all_non_synced_rows } from './checks';
import type { StoreDeps } from './deps';
import { getAllForms, getForm, saveForm } from './forms';
import {
  deleteFromImageTable,
  type ImageRecord,
  loadAllImages,
  loadNamedImages,
  updateImageTableWithAwsName,
} from './images';
import { saveExceptionToTable, saveGeoConfig } from './log';
import {
  deleteCredentials,
  getUserCredentials,
  retrieveLoggedInState,
  saveLoggedInStatus,
  saveUserCredentials,
} from './loginState';
import { dropDeviceTables, sendDatabaseDump } from './maintenance';
import { openTestDatabase } from './nodeEngine.testkit';
import { getRegistrations, saveRegistrationToList } from './registrations';
import { openWasmTestDatabase, type StoreFixture, useStoreFixture } from './store.testkit';
import { loadUserPreferences, saveUserPreferences } from './userPrefs';

const image: ImageRecord = {
  itemPk: 1,
  checkPk: 2,
  imageData: 'x',
  isFailedItem: 'false',
  isSelfie: 'false',
  dbPk: 1,
  awsFileName: 'EMPTY',
  checkDetailPk: null,
  userName: null,
};
const newImage = [{ imageData: 'x', itemPk: 1, isFailed: 'false', isSelfie: 'false' }];

const operations: [string, (d: StoreDeps) => Promise<unknown>, string[]][] = [
  ['saveNewCheckToDeviceDB', (d) => saveNewCheckToDeviceDB(d, 'R', {}), ['PAGES', 'PREV_CHECKS', 'IMAGES_TBL']],
  ['loadPreviousChecks', (d) => loadPreviousChecks(d), ['PREV_CHECKS']],
  ['sync_all_non_synced_rows', (d) => sync_all_non_synced_rows(d), ['PAGES']],
  ['storeAcceptedCheck', (d) => storeAcceptedCheck(d, 1, newImage, 2), ['PAGES', 'IMAGES_TBL']],
  ['saveForm', (d) => saveForm(d, [{ formName: 'A' }]), ['FORM']],
  ['getForm', (d) => getForm(d, 'A'), ['FORM']],
  ['getAllForms', (d) => getAllForms(d), ['FORM']],
  ['saveUserCredentials', (d) => saveUserCredentials(d, 'u', 'p', 'f', 'f', 'f', 'f', true), ['CREDENTIALS']],
  ['getUserCredentials', (d) => getUserCredentials(d), ['CREDENTIALS']],
  ['deleteCredentials', (d) => deleteCredentials(d), ['FORM', 'LOGGED_IN_STATUS', 'CREDENTIALS']],
  ['saveLoggedInStatus', (d) => saveLoggedInStatus(d, true), ['LOGGED_IN_STATUS']],
  ['retrieveLoggedInState', (d) => retrieveLoggedInState(d), ['LOGGED_IN_STATUS']],
  ['saveRegistrationToList', (d) => saveRegistrationToList(d, 'R'), ['REGISTRATIONS']],
  ['getRegistrations', (d) => getRegistrations(d), ['REGISTRATIONS']],
  ['loadAllImages', (d) => loadAllImages(d), ['IMAGES_TBL']],
  ['loadNamedImages', (d) => loadNamedImages(d), ['IMAGES_TBL']],
  ['updateImageTableWithAwsName', (d) => updateImageTableWithAwsName(d, { ...image }, 'n.jpg'), ['IMAGES_TBL']],
  ['deleteFromImageTable', (d) => deleteFromImageTable(d, 1), ['IMAGES_TBL']],
  ['loadPreviousApplicationState', (d) => loadPreviousApplicationState(d), ['APP_STATE']],
  ['savePreviousApplicationState', (d) => savePreviousApplicationState(d, {}), ['APP_STATE']],
  ['deletePreviousApplicationState', (d) => deletePreviousApplicationState(d), ['APP_STATE']],
  ['loadUserPreferences', (d) => loadUserPreferences(d), ['USER_PREFS']],
  ['saveUserPreferences', (d) => saveUserPreferences(d, {}), ['USER_PREFS']],
  ['saveExceptionToTable', (d) => saveExceptionToTable(d, 'm'), ['EXCPTS', 'GEO_CONFIG_TWO']],
  ['saveGeoConfig', (d) => saveGeoConfig(d, {}), ['GEO_CONFIG_TWO']],
  ['sendDatabaseDump', (d) => sendDatabaseDump(d), ['PAGES', 'CREDENTIALS', 'EXCPTS']],
];

const engines = [
  { engine: 'better-sqlite3 file', open: openTestDatabase },
  { engine: 'sqlite-wasm', open: openWasmTestDatabase },
];

/**
 * Assigned through the useStoreFixture callback, so read it inside a running test, not while the
 * describe blocks are being collected.
 */
let f: StoreFixture;

async function expectWorksWithoutItsTables(run: (d: StoreDeps) => Promise<unknown>, tables: string[]) {
  await run(f.deps);
  expect(f.reporter.errors).toEqual([]);
  expect(f.dialogs.alerts).toEqual([]);
  expect(await f.tableNames()).toEqual(expect.arrayContaining(tables));
}

describe.each(engines)('on $engine', ({ open }) => {
  useStoreFixture((fixture) => {
    f = fixture;
  }, open);

  describe.each(operations)('%s', (_, run, tables) => {
    it('creates its tables on a fresh file and succeeds', async () => {
      await expectWorksWithoutItsTables(run, tables);
    });

    it('creates them again after a reset', async () => {
      for (const [, other] of operations) await other(f.deps);
      await dropDeviceTables(f.deps);
      expect(await f.tableNames()).toEqual(['USER_PREFS']);
      await expectWorksWithoutItsTables(run, tables);
    });
  });
});
