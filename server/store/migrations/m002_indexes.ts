// Indexes on every foreign key and on what the phone's and the console's reads look up, so no read
// of a table that grows with the fleet walks the whole table. User names are unique without letter
// case on both engines through an index on their lower-case form (SQLite's collation did it alone
// before; the look-ups compare lower(username), which this index serves on both).
import { sql } from 'kysely';
import type { EngineMigration } from './types';

const INDEXES: [name: string, table: string, columns: string, unique?: 'unique'][] = [
  ['users_username_lower', 'users', 'lower(username)', 'unique'],
  ['operators_username_lower', 'operators', 'lower(username)', 'unique'],
  ['nfc_tags_user', 'nfc_tags', 'user_id'],
  ['sessions_user', 'sessions', 'user_id'],
  ['sessions_expiry', 'sessions', 'expires_at'],
  ['geo_logs_user', 'geo_logs', 'user_id'],
  ['form_vehicle_types_type', 'form_vehicle_types', 'vehicle_type, form_pk'],
  ['vehicle_checks_user', 'vehicle_checks', 'user_id, received_at, id'],
  ['vehicle_checks_vehicle', 'vehicle_checks', 'vehicle_id, received_at, id'],
  ['vehicle_checks_form', 'vehicle_checks', 'form_id, received_at, id'],
  ['vehicle_checks_arrival', 'vehicle_checks', 'received_at, id'],
  ['check_details_check', 'check_details', 'check_id, id'],
  ['defects_vehicle', 'defects', 'vehicle_id'],
  ['defects_check', 'defects', 'check_id, detail_id'],
  ['defects_detail', 'defects', 'detail_id'],
  ['defects_status', 'defects', 'item_status'],
  ['defect_photos_vehicle', 'defect_photos', 'vehicle_id'],
  ['check_submissions_check', 'check_submissions', 'check_id'],
  ['check_images_detail', 'check_images', 'detail_id'],
  ['user_messages_user', 'user_messages', 'user_id, id'],
  ['user_documents_user', 'user_documents', 'user_id, id'],
  ['push_subscriptions_user', 'push_subscriptions', 'user_id'],
  ['geo_tokens_user', 'geo_tokens', 'user_id, issued_at'],
  ['geo_positions_user', 'geo_positions', 'user_id, id'],
  ['operator_sessions_operator', 'operator_sessions', 'operator_id'],
  ['operator_sessions_expiry', 'operator_sessions', 'expires_at'],
  ['defect_events_defect', 'defect_events', 'defect_id'],
  ['defect_events_operator', 'defect_events', 'operator_id'],
];

export const foreignKeyIndexes: EngineMigration = {
  async up(db) {
    for (const [name, table, columns, unique] of INDEXES) {
      await sql
        .raw(`CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${table} (${columns})`)
        .execute(db);
    }
  },
};
