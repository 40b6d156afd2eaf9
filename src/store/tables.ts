import type { Tx } from './types';
// The tables of the device database. There is no schema version: every operation creates the
// tables it touches when they are missing (IMAGES_TBL is also brought up to date: imagesTable.ts). Columns without a declared type keep every value as
// given; INTEGER columns turn a text that reads as a whole number into that number, so the login
// flags written as "true"/"false" read back as those texts.

export type TableName =
  | 'EXCPTS'
  | 'PREV_CHECKS'
  | 'PAGES'
  | 'FORM'
  | 'CREDENTIALS'
  | 'LOGGED_IN_STATUS'
  | 'REGISTRATIONS'
  | 'IMAGES_TBL'
  | 'APP_STATE'
  | 'APP_STATE_ASIDE'
  | 'APP_STATE_PARTS'
  | 'USER_PREFS'
  | 'GEO_CONFIG_TWO'
  | 'LAST_SENT';

/** "create table if not exists" for each table, with its columns in order. */
export const CREATE: Record<TableName, string> = {
  EXCPTS:
    'CREATE TABLE IF NOT EXISTS EXCPTS (pk INTEGER PRIMARY KEY AUTOINCREMENT, exceptionMsg, exceptionDateTime INTEGER)',
  PREV_CHECKS:
    'CREATE TABLE IF NOT EXISTS PREV_CHECKS (pk INTEGER PRIMARY KEY AUTOINCREMENT, page_name, ' +
    'date_check_completed INTEGER, vehicle_reg, json_data)',
  PAGES:
    'CREATE TABLE IF NOT EXISTS PAGES (pk INTEGER PRIMARY KEY AUTOINCREMENT, page_name, ' +
    'date_check_completed INTEGER, synced INTEGER, vehicle_reg, json_data)',
  FORM: 'CREATE TABLE IF NOT EXISTS FORM (form_name, json_data)',
  CREDENTIALS:
    'CREATE TABLE IF NOT EXISTS CREDENTIALS (username, password, autologout INTEGER, allowManual INTEGER, ' +
    'checkFirst INTEGER, vehicleSpecific INTEGER, secondFactorPending INTEGER)',
  LOGGED_IN_STATUS: 'CREATE TABLE IF NOT EXISTS LOGGED_IN_STATUS (is_logged_in INTEGER)',
  REGISTRATIONS: 'CREATE TABLE IF NOT EXISTS REGISTRATIONS (registration)',
  IMAGES_TBL:
    'CREATE TABLE IF NOT EXISTS IMAGES_TBL (pk INTEGER PRIMARY KEY AUTOINCREMENT, image_data, check_pk INTEGER, ' +
    'item_pk INTEGER, is_failed_item, is_selfie, aws_file_name, checkDetailPk INTEGER, user_name)',
  APP_STATE: 'CREATE TABLE IF NOT EXISTS APP_STATE (app_state)',
  // The saved check states of other users, one per user name, kept until their user logs in again.
  APP_STATE_ASIDE: 'CREATE TABLE IF NOT EXISTS APP_STATE_ASIDE (user_name TEXT PRIMARY KEY, app_state)',
  // The saved check state of a check in progress held in parts (its form, one part per page), so a
  // save writes only the parts that changed; the APP_STATE row names them (see stateParts.ts).
  APP_STATE_PARTS:
    'CREATE TABLE IF NOT EXISTS APP_STATE_PARTS (state_id TEXT, position INTEGER, part, PRIMARY KEY (state_id, position))',
  USER_PREFS: 'CREATE TABLE IF NOT EXISTS USER_PREFS (user_prefs)',
  GEO_CONFIG_TWO: 'CREATE TABLE IF NOT EXISTS GEO_CONFIG_TWO (json_data)',
  // One row: when the server last took something from this phone (the help screen shows it).
  LAST_SENT: 'CREATE TABLE IF NOT EXISTS LAST_SENT (id INTEGER PRIMARY KEY CHECK (id = 1), sent_at INTEGER)',
};

/** The tables the diagnostics dump and the reset walk, in this order. FORM and USER_PREFS are not
 *  among them. */
export const all_db_names = [
  'IMAGES_TBL',
  'REGISTRATIONS',
  'LOGGED_IN_STATUS',
  'CREDENTIALS',
  'PAGES',
  'PREV_CHECKS',
  'EXCPTS',
  'APP_STATE',
  'APP_STATE_ASIDE',
  'APP_STATE_PARTS',
  'GEO_CONFIG_TWO',
  'LAST_SENT',
] as const satisfies readonly TableName[];

export type DumpedTable = (typeof all_db_names)[number];

/** Every table but USER_PREFS, in the order `createAllTables` creates them. */
const ALL_TABLES_IN_CREATION_ORDER: readonly TableName[] = [
  'EXCPTS',
  'PREV_CHECKS',
  'PAGES',
  'FORM',
  'CREDENTIALS',
  'LOGGED_IN_STATUS',
  'REGISTRATIONS',
  'IMAGES_TBL',
  'APP_STATE',
  'APP_STATE_ASIDE',
  'APP_STATE_PARTS',
  'GEO_CONFIG_TWO',
  'LAST_SENT',
];

/** Issues, inside the running transaction, the create statement of every table but USER_PREFS. */
export async function createAllTables(tx: Tx): Promise<void> {
  // Issued together, in order (one round trip); statements issued after this call run after them.
  await Promise.all(ALL_TABLES_IN_CREATION_ORDER.map((table) => tx.run(CREATE[table])));
}

/** Whole-table reads of the dumped tables (one fixed statement per table). */
export const SELECT_ALL: Record<DumpedTable, string> = {
  IMAGES_TBL: 'SELECT * FROM IMAGES_TBL',
  REGISTRATIONS: 'SELECT * FROM REGISTRATIONS',
  LOGGED_IN_STATUS: 'SELECT * FROM LOGGED_IN_STATUS',
  CREDENTIALS: 'SELECT * FROM CREDENTIALS',
  PAGES: 'SELECT * FROM PAGES',
  PREV_CHECKS: 'SELECT * FROM PREV_CHECKS',
  EXCPTS: 'SELECT * FROM EXCPTS',
  APP_STATE: 'SELECT * FROM APP_STATE',
  APP_STATE_ASIDE: 'SELECT * FROM APP_STATE_ASIDE',
  APP_STATE_PARTS: 'SELECT * FROM APP_STATE_PARTS',
  GEO_CONFIG_TWO: 'SELECT * FROM GEO_CONFIG_TWO',
  LAST_SENT: 'SELECT * FROM LAST_SENT',
};

/** Drops of the tables a reset removes (one fixed statement per table). */
export const DROP: Record<DumpedTable | 'FORM', string> = {
  IMAGES_TBL: 'DROP TABLE IF EXISTS IMAGES_TBL',
  REGISTRATIONS: 'DROP TABLE IF EXISTS REGISTRATIONS',
  LOGGED_IN_STATUS: 'DROP TABLE IF EXISTS LOGGED_IN_STATUS',
  CREDENTIALS: 'DROP TABLE IF EXISTS CREDENTIALS',
  PAGES: 'DROP TABLE IF EXISTS PAGES',
  PREV_CHECKS: 'DROP TABLE IF EXISTS PREV_CHECKS',
  EXCPTS: 'DROP TABLE IF EXISTS EXCPTS',
  APP_STATE: 'DROP TABLE IF EXISTS APP_STATE',
  APP_STATE_ASIDE: 'DROP TABLE IF EXISTS APP_STATE_ASIDE',
  APP_STATE_PARTS: 'DROP TABLE IF EXISTS APP_STATE_PARTS',
  GEO_CONFIG_TWO: 'DROP TABLE IF EXISTS GEO_CONFIG_TWO',
  LAST_SENT: 'DROP TABLE IF EXISTS LAST_SENT',
  FORM: 'DROP TABLE IF EXISTS FORM',
};
