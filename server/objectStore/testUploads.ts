// Helpers for tests of the object store and of what reads it: upload settings signed for a policy of
// the test's choosing, and browser-form uploads with the fields of the app's uploader.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '../settings';
import { encodePolicy, type PolicyDocument, signPolicy, type UploadSettingsRecord, uploadPolicy } from './policy';
import { bucketPath } from './store';

export type { UploadSettingsRecord };

/** A real demo photo (a JPEG of about 10 KB). */
export const DEMO_JPEG: Buffer = readFileSync(
  fileURLToPath(new URL('../demo/static/defects/tyre.jpg', import.meta.url)),
);

/** Upload settings for the running server signed over `policy` (the server's own policy unless given). */
export function signedSettings(
  running: { origin: string; settings: ServerSettings },
  policy?: PolicyDocument,
): UploadSettingsRecord {
  const { objectStoreBucket, objectStoreSecretKey, objectStoreAccessKeyId } = running.settings;
  const encoded = encodePolicy(policy ?? uploadPolicy(objectStoreBucket, Date.now()));
  return {
    AWS_URI: `${running.origin}/${bucketPath(objectStoreBucket)}`,
    AWS_POLICY_BASE_64: encoded,
    AWS_SIG: signPolicy(encoded, objectStoreSecretKey),
    AWS_KEY: objectStoreAccessKeyId,
    AWS_ACL: 'public-read',
  };
}

/** The fields of an upload in the uploader's order; a field set to undefined is left out, extra
 *  fields go after the usual ones (still before the file). */
export function uploadFields(
  settings: UploadSettingsRecord,
  key: string,
  changes: Record<string, string | undefined> = {},
): [string, string][] {
  const usual: Record<string, string | undefined> = {
    key,
    AWSAccessKeyId: settings.AWS_KEY,
    acl: settings.AWS_ACL,
    policy: settings.AWS_POLICY_BASE_64,
    signature: settings.AWS_SIG,
    'Content-Type': 'image/jpeg',
    ...changes,
  };
  return Object.entries(usual).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

export interface StoreAnswer {
  status: number;
  body: string;
  headers: Headers;
}

/** Posts a multipart form: the fields in order, then the file part (when `file` is given) named
 *  `fileField`, then `after` fields. */
export async function postForm(
  address: string,
  fields: [string, string][],
  file?: { bytes: Uint8Array; name: string; fileField?: string },
  after: [string, string][] = [],
): Promise<StoreAnswer> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file)
    form.append(file.fileField ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: 'image/jpeg' }), file.name);
  for (const [name, value] of after) form.append(name, value);
  const response = await fetch(address, { method: 'POST', body: form });
  return { status: response.status, body: await response.text(), headers: response.headers };
}

/** Uploads `bytes` under `key` as the app does; the store's answer. */
export function uploadObject(settings: UploadSettingsRecord, key: string, bytes: Uint8Array): Promise<StoreAnswer> {
  return postForm(settings.AWS_URI, uploadFields(settings, key), { bytes, name: key });
}
