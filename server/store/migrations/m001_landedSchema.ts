// The schema as the server first kept it, on either engine. A SQLite file made before migrations
// existed has every one of these tables already (`IF NOT EXISTS` leaves them as they are), so it is
// taken up from here without a change.
import { sql } from 'kysely';
import type { ColumnTypes } from '../dialect';
import type { EngineMigration } from './types';

function statementsOf(t: ColumnTypes): string[] {
  return [
    // User names compare without letter case: phone keyboards capitalise the first letter.
    `CREATE TABLE IF NOT EXISTS users (
       id ${t.id},
       username ${t.userName},
       password_hash TEXT NOT NULL,
       autologout TEXT NOT NULL DEFAULT 'false',
       allow_manual TEXT NOT NULL DEFAULT 'false',
       landing TEXT NOT NULL DEFAULT '',
       splash_image TEXT NOT NULL DEFAULT '',
       splash_seconds TEXT NOT NULL DEFAULT '',
       check_first TEXT NOT NULL DEFAULT 'false',
       vehicle_specific TEXT NOT NULL DEFAULT 'false',
       message_unread INTEGER NOT NULL DEFAULT 0,
       document_unread INTEGER NOT NULL DEFAULT 0
     )`,
    // A tag id logs its user in like a password, so only its digest is kept.
    `CREATE TABLE IF NOT EXISTS nfc_tags (
       tag_digest TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
     )`,
    // The cookie carries a random session id; the table keeps its digest, so logout really ends it.
    `CREATE TABLE IF NOT EXISTS sessions (
       id_digest TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       stage TEXT NOT NULL,
       expires_at ${t.millis} NOT NULL
     )`,
    // Location tracker logs uploaded from the help screen; `user_id` is null when sent without a login.
    `CREATE TABLE IF NOT EXISTS geo_logs (
       id ${t.serial},
       received_at ${t.millis} NOT NULL,
       user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
       body TEXT NOT NULL
     )`,
    // Two-factor login: the registered mobile numbers, the code pending for a login session (its
    // digest only; it goes with the session), and the demo server's stand-in for an SMS gateway.
    `CREATE TABLE IF NOT EXISTS two_factor_numbers (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       tel TEXT NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS two_factor_codes (
       session_digest TEXT PRIMARY KEY REFERENCES sessions(id_digest) ON DELETE CASCADE,
       salt TEXT NOT NULL,
       code_digest TEXT NOT NULL,
       expires_at ${t.millis} NOT NULL,
       attempts_left INTEGER NOT NULL,
       codes_sent INTEGER NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS sms_outbox (
       id ${t.serial},
       sent_at ${t.millis} NOT NULL,
       username TEXT NOT NULL,
       tel TEXT NOT NULL,
       text TEXT NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS reports (
       id ${t.serial},
       received_at ${t.millis} NOT NULL,
       body TEXT NOT NULL
     )`,
    // The check forms as the app receives them; a form listed for no vehicle type applies to every
    // vehicle and to checks of no vehicle.
    `CREATE TABLE IF NOT EXISTS check_forms (
       pk INTEGER PRIMARY KEY,
       form_name TEXT NOT NULL,
       form_json TEXT NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS form_vehicle_types (
       form_pk INTEGER NOT NULL REFERENCES check_forms(pk) ON DELETE CASCADE,
       vehicle_type TEXT NOT NULL,
       PRIMARY KEY (form_pk, vehicle_type)
     )`,
    // Vehicles and assets. `reg_key` is the registration in upper case without spaces, the form every
    // search compares. A vehicle checked before has `last_form_id`.
    `CREATE TABLE IF NOT EXISTS vehicles (
       id ${t.id},
       vehicle_reg TEXT NOT NULL,
       reg_key TEXT NOT NULL UNIQUE,
       taxi_plate TEXT NOT NULL DEFAULT '',
       vehicle_type TEXT NOT NULL,
       last_form_id INTEGER,
       last_check_date TEXT
     )`,
    `CREATE TABLE IF NOT EXISTS vehicle_checks (
       id ${t.id},
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
       vehicle_reg TEXT NOT NULL,
       form_id INTEGER,
       form_name TEXT,
       date_of_check TEXT,
       received_at ${t.millis} NOT NULL,
       json_data TEXT NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS check_details (
       id ${t.id},
       check_id INTEGER NOT NULL REFERENCES vehicle_checks(id) ON DELETE CASCADE,
       item_pk INTEGER,
       item_checked INTEGER,
       item_failure_reason TEXT NOT NULL DEFAULT '',
       entry_json TEXT NOT NULL
     )`,
    // Open defects shown before a new check: seeded ones, and failed items of stored checks.
    `CREATE TABLE IF NOT EXISTS defects (
       id ${t.id},
       vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
       check_id INTEGER REFERENCES vehicle_checks(id) ON DELETE CASCADE,
       detail_id INTEGER REFERENCES check_details(id) ON DELETE CASCADE,
       item_name TEXT NOT NULL,
       item_status TEXT NOT NULL,
       item_failure_reason TEXT NOT NULL,
       date_of_check TEXT NOT NULL,
       serviced_note TEXT NOT NULL DEFAULT ''
     )`,
    // A defect photo's address: a path under the server's address, or an absolute address.
    `CREATE TABLE IF NOT EXISTS defect_photos (
       id ${t.id},
       vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
       address TEXT NOT NULL
     )`,
    // One row per check the app gave a submission id: a repeat of the same user and id is answered
    // with the reply of the first and stores nothing (the phone may send a check again when the reply
    // was lost, and browsers repeat a POST whose connection dropped).
    `CREATE TABLE IF NOT EXISTS check_submissions (
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       submission_id TEXT NOT NULL,
       check_id INTEGER NOT NULL REFERENCES vehicle_checks(id) ON DELETE CASCADE,
       reply_json TEXT NOT NULL,
       PRIMARY KEY (user_id, submission_id)
     )`,
    // The image records the app posts after each upload. `object_known` is 0 when no stored object had
    // the name at the time: the record is kept, the photo just cannot be shown.
    `CREATE TABLE IF NOT EXISTS check_images (
       id ${t.id},
       check_id INTEGER NOT NULL REFERENCES vehicle_checks(id) ON DELETE CASCADE,
       detail_id INTEGER REFERENCES check_details(id) ON DELETE SET NULL,
       item_pk INTEGER NOT NULL,
       is_failed TEXT NOT NULL,
       is_selfie TEXT NOT NULL,
       device_pk TEXT NOT NULL,
       object_key TEXT NOT NULL,
       object_known INTEGER NOT NULL,
       received_at ${t.millis} NOT NULL,
       UNIQUE (check_id, object_key)
     )`,
    // The object store's index: the bytes live in a file named by a digest of bucket and key.
    `CREATE TABLE IF NOT EXISTS stored_objects (
       bucket TEXT NOT NULL,
       object_key TEXT NOT NULL,
       file_name TEXT NOT NULL,
       content_type TEXT NOT NULL,
       size INTEGER NOT NULL,
       etag TEXT NOT NULL,
       acl TEXT NOT NULL,
       stored_at ${t.millis} NOT NULL,
       PRIMARY KEY (bucket, object_key)
     )`,
    // The operator's messages to a user, newest last; `read_at` is set once a page showed it.
    `CREATE TABLE IF NOT EXISTS user_messages (
       id ${t.id},
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       sent TEXT NOT NULL,
       subject TEXT NOT NULL,
       body_html TEXT NOT NULL,
       read_at ${t.millis}
     )`,
    // Documents made available to a user; `address` is a path under the server's address or an
    // absolute address. `last_access_request` is null until the user first asked for it.
    `CREATE TABLE IF NOT EXISTS user_documents (
       id ${t.id},
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       filename TEXT NOT NULL,
       document_type TEXT NOT NULL DEFAULT '',
       uploaded_by TEXT NOT NULL,
       uploaded_date TEXT NOT NULL,
       address TEXT NOT NULL,
       last_access_request TEXT
     )`,
    // The push token of each user's phone, as last registered.
    `CREATE TABLE IF NOT EXISTS push_tokens (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       token TEXT NOT NULL,
       updated_at ${t.millis} NOT NULL
     )`,
    // The Web Push subscriptions of the users' browsers, one row per subscription (a user may have
    // several phones; a phone that logs in as another user moves its subscription to that user).
    `CREATE TABLE IF NOT EXISTS push_subscriptions (
       endpoint TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       subscription_json TEXT NOT NULL,
       updated_at ${t.millis} NOT NULL
     )`,
    // Location tracking: each user's tracker configuration (`glo_json`, the tracker's configuration
    // object; `fences_json`, the geofence list or null), the digests of the upload tokens handed out
    // with it, and the positions the trackers upload.
    `CREATE TABLE IF NOT EXISTS geo_configs (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       glo_json TEXT NOT NULL,
       fences_json TEXT
     )`,
    `CREATE TABLE IF NOT EXISTS geo_tokens (
       token_digest TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       issued_at ${t.millis} NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS geo_positions (
       id ${t.serial},
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       received_at ${t.millis} NOT NULL,
       recorded_at TEXT,
       latitude ${t.real} NOT NULL,
       longitude ${t.real} NOT NULL,
       accuracy ${t.real}
     )`,
    // The operator's office staff who use the console: separate from the drivers (a driver's login
    // opens nothing of the console, an operator's nothing of the phone's endpoints).
    `CREATE TABLE IF NOT EXISTS operators (
       id ${t.id},
       username ${t.userName},
       password_hash TEXT NOT NULL,
       display_name TEXT NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS operator_sessions (
       id_digest TEXT PRIMARY KEY,
       operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
       expires_at ${t.millis} NOT NULL
     )`,
    // What the office did with a defect after it was raised: reported to the workshop, then serviced,
    // each by whom, when and with a note. The defect row keeps the status the phone reads.
    `CREATE TABLE IF NOT EXISTS defect_events (
       id ${t.id},
       defect_id INTEGER NOT NULL REFERENCES defects(id) ON DELETE CASCADE,
       stage TEXT NOT NULL,
       operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
       at ${t.millis} NOT NULL,
       note TEXT NOT NULL
     )`,
  ];
}

export const landedSchema: EngineMigration = {
  async up(db, types) {
    for (const statement of statementsOf(types)) await sql.raw(statement).execute(db);
  },
};
