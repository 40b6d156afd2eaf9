// The upload settings record: the object store's address, the signed upload policy and the access
// key, as the server's sync configuration hands them out. The app never builds, reads or checks the
// policy or its signature; it passes them on as texts. No value is built into the app: a record
// comes from the server (kept in the secure credential store for later starts) or, on an
// installation that has none kept yet, from its settings (`upload_settings`).
import type { App } from '../app';
import { isRecord } from '../isRecord';
import { tryParseJSON } from '../session/http';

/** The sync configuration: GET, reply the upload settings record as JSON text. */
export const SYNC_CONFIG_PATH = 'mobile/get-for-sync';

/** Reported when the sync configuration is not JSON. */
export const AWS_CREDS_UNREADABLE = 'Error Parsing JSON whilst loading AWS Creds';
/** Reported when the sync configuration could not be fetched. */
export const AWS_CREDS_NOT_LOADED = 'Error loading AWS Creds';
/** Reported when the sync configuration is an object that lacks an upload key. */
export const AWS_CREDS_INCOMPLETE = 'The sync configuration lacks upload settings; the kept ones stay';

/** The five values of an upload settings record, each a text. */
export interface UploadSettings {
  /** the bucket's upload address */
  AWS_URI: string;
  /** the upload policy, Base64 text of its JSON document */
  AWS_POLICY_BASE_64: string;
  /** the policy's signature (Base64 of its HMAC-SHA1) */
  AWS_SIG: string;
  /** the store's access key id */
  AWS_KEY: string;
  /** the access rule of each stored object */
  AWS_ACL: string;
}

/** The secure-store entry holding the kept record, as JSON text. */
export const UPLOAD_SETTINGS_ENTRY = 'veltraq.uploadSettings';

const KEYS: readonly (keyof UploadSettings)[] = ['AWS_URI', 'AWS_POLICY_BASE_64', 'AWS_SIG', 'AWS_KEY', 'AWS_ACL'];

/** The upload settings in force on one screen; null until a record has been put in force. */
export interface UploadSettingsHolder {
  current: UploadSettings | null;
}

type Deps = Pick<App, 'platform' | 'reporter'>;

/** The five values of a record as texts (a number stays readable; anything else is empty, so an
 *  upload with it is refused by the store and takes its failure path). */
export function uploadSettingsFrom(record: Record<string, unknown>): UploadSettings {
  const values = {} as UploadSettings;
  for (const key of KEYS) {
    const value = record[key];
    values[key] = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
  return values;
}

/** True for a record holding a non-empty text for every upload key, `AWS_ACL` too (the policy
 *  names the access rule, and an upload without it is refused): only such a record may replace the
 *  kept one (a session error page turned into JSON, say, would otherwise spoil every upload until
 *  the next good fetch). */
export function isWholeUploadSettings(record: unknown): record is Record<string, unknown> {
  if (!isRecord(record)) return false;
  return KEYS.every((key) => typeof record[key] === 'string' && (record[key] as string).trim() !== '');
}

/** Fetches the sync configuration and, when it is a whole upload settings record, puts it in force
 *  and keeps it (`initAws`). Anything else is reported at level error and the settings held stay.
 *  True when a record was put in force. `wait` keeps the steps to the caller's lifetime. */
export async function fetchUploadSettings(
  deps: Deps & Pick<App, 'server'>,
  holder: UploadSettingsHolder,
  wait: <T>(promise: Promise<T>) => Promise<T> = (promise) => promise,
): Promise<boolean> {
  let text: string;
  try {
    text = await wait(deps.server.get(SYNC_CONFIG_PATH));
  } catch (request) {
    deps.reporter.error(AWS_CREDS_NOT_LOADED, request);
    return false;
  }
  const reply = tryParseJSON(text);
  if (!reply || Array.isArray(reply)) {
    deps.reporter.error(AWS_CREDS_UNREADABLE);
    return false;
  }
  if (!isWholeUploadSettings(reply)) {
    deps.reporter.error(AWS_CREDS_INCOMPLETE, { keys: Object.keys(reply).slice(0, 20) });
    return false;
  }
  await wait(initAws(deps, holder, reply));
  return true;
}

/** `initAws`: puts the record's values in force on the screen and keeps the record in the secure
 *  store in place of the one kept before. A failed write is reported; the values stay in force.
 *  Resolves once the write has ended. */
export async function initAws(
  deps: Deps,
  holder: UploadSettingsHolder,
  record: Record<string, unknown>,
): Promise<void> {
  holder.current = uploadSettingsFrom(record);
  try {
    await deps.platform.secureStore.set(UPLOAD_SETTINGS_ENTRY, JSON.stringify(record));
  } catch (error) {
    deps.reporter.error('The upload settings could not be kept', error);
    console.error('The upload settings could not be kept', error);
  }
}

/** The upload settings a screen starts with: the kept record, or, when none is kept (or the kept
 *  text cannot be read), the installation's first record from its settings; null with neither.
 *  Never rejects. */
export async function readUploadSettings(deps: Pick<App, 'platform' | 'settings'>): Promise<UploadSettings | null> {
  let kept: string | null = null;
  try {
    kept = await deps.platform.secureStore.get(UPLOAD_SETTINGS_ENTRY);
  } catch (error) {
    console.error('The kept upload settings could not be read', error);
  }
  if (kept !== null) {
    try {
      const record: unknown = JSON.parse(kept);
      if (isRecord(record)) return uploadSettingsFrom(record);
    } catch {
      // An unreadable entry counts as none; the next record from the server replaces it.
    }
  }
  const first = deps.settings.upload_settings;
  return isRecord(first) ? uploadSettingsFrom(first) : null;
}
