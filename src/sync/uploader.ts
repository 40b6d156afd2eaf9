// The object-store upload: one browser-form POST (S3 style, signature version 2) per image, sent in
// one piece, authorised by the policy and signature of the upload settings in force. The bytes come
// from the image reference (a stored photo, read back through the camera) or straight from a
// `data:` URL (a signature drawing).
import type { Platform } from '../platform/types';
import { timeoutSignal } from '../session/http';
import { DEFAULT_UPLOAD_TIMEOUT_SECONDS, type Settings } from '../settings';
import type { UploadSettings } from './uploadSettings';

/** Every image is stored as a JPEG, signature drawings (PNG data) included. */
export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

export interface UploadResult {
  /** the object store's HTTP status (204 for a plain S3 POST) */
  status: number;
  responseText: string;
}

/** Why an upload failed; its JSON text goes to the exception log. */
export interface UploadError {
  code: 'no-settings' | 'bad-address' | 'unreadable-image' | 'no-connection' | 'refused' | 'not-the-store';
  message: string;
  /** the address posted to */
  target: string;
  /** the object name */
  key: string;
  /** the store's HTTP status, when it answered */
  http_status?: number;
  /** the error code of the store's refusal (`<Code>` of its error document), when it gave one */
  store_code?: string;
  /** the start of an answer that did not come from the store (a portal's page) */
  body?: string;
}

export function isUploadError(value: unknown): value is UploadError {
  return typeof value === 'object' && value !== null && 'code' in value && 'key' in value && 'target' in value;
}

/** The `<Code>` of an S3-style error document, or undefined. Only the code is kept of a refusal:
 *  the rest of such a document (the access key id, the string to sign, the signature) must not
 *  reach the exception log or a report. */
export function storeErrorCode(body: string): string | undefined {
  return /<Code>\s*([A-Za-z0-9._-]{1,64})\s*<\/Code>/.exec(body)?.[1];
}

export interface UploaderDeps {
  platform: Pick<Platform, 'camera'>;
  /** the HTTP transport; the browser's fetch unless given */
  fetch?: typeof fetch;
  /** `upload_timeout_seconds`: an upload with no answer by then fails as one with no connection */
  settings?: Pick<Settings, 'upload_timeout_seconds'>;
}

/** The bytes of a `data:` URL (Base64 or percent-encoded). */
export function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) throw new Error('Not a data: URL');
  const meta = url.slice(5, comma);
  const payload = url.slice(comma + 1);
  if (/;base64$/i.test(meta)) {
    const binary = atob(payload.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  const bytes: number[] = [];
  const utf8 = new TextEncoder();
  for (let i = 0; i < payload.length; i++) {
    const escaped = payload[i] === '%' ? payload.slice(i + 1, i + 3) : '';
    if (/^[0-9a-f]{2}$/i.test(escaped)) {
      bytes.push(Number.parseInt(escaped, 16));
      i += 2;
    } else {
      bytes.push(...utf8.encode(payload[i]));
    }
  }
  return Uint8Array.from(bytes);
}

/** The bytes of an image reference: a `data:` URL's own, or a stored photo's read back through the
 *  camera. Rejects when the image cannot be read. */
export async function readImageBytes(deps: UploaderDeps, reference: string): Promise<Blob> {
  if (reference.startsWith('data:')) return new Blob([dataUrlBytes(reference) as BlobPart]);
  return deps.platform.camera.readImage(reference);
}

/** The upload address: AWS_URI percent-encoded as a whole address (reserved characters stay). */
export function uploadAddress(settings: UploadSettings): string {
  return encodeURI(settings.AWS_URI);
}

/** The form of one upload, fields in the order the object store's policy check reads them, the
 *  file part last. */
export function uploadForm(settings: UploadSettings, objectName: string, bytes: Blob): FormData {
  const form = new FormData();
  form.append('key', objectName);
  form.append('AWSAccessKeyId', settings.AWS_KEY);
  form.append('acl', settings.AWS_ACL);
  form.append('policy', settings.AWS_POLICY_BASE_64);
  form.append('signature', settings.AWS_SIG);
  form.append('Content-Type', UPLOAD_CONTENT_TYPE);
  form.append('file', new Blob([bytes], { type: UPLOAD_CONTENT_TYPE }), objectName);
  return form;
}

/** `s3Uploader` upload: posts the image under the object name to the upload address in force.
 *  Resolves with the store's answer on a 2xx status; rejects with an UploadError otherwise (no
 *  settings, an address that is not http(s), an image that cannot be read, no connection, or the
 *  store's refusal). Attached continuations run in the order attached, as for any promise.
 *  `bytes`, when given, is the image's bytes being read already (`readImageBytes`). */
export async function s3Uploader(
  deps: UploaderDeps,
  settings: UploadSettings | null,
  imageReference: string,
  objectName: string,
  bytes?: Promise<Blob>,
): Promise<UploadResult> {
  const fail = (code: UploadError['code'], message: string, target = '', extra: Partial<UploadError> = {}) => {
    const error: UploadError = { code, message, target, key: objectName, ...extra };
    return Promise.reject(error);
  };
  if (!settings || settings.AWS_URI === '') return fail('no-settings', 'No upload settings');
  const target = uploadAddress(settings);
  let protocol: string;
  try {
    protocol = new URL(target).protocol;
  } catch {
    return fail('bad-address', 'The upload address is not an address', target);
  }
  if (protocol !== 'https:' && protocol !== 'http:')
    return fail('bad-address', 'The upload address is not http(s)', target);

  let image: Blob;
  try {
    image = await (bytes ?? readImageBytes(deps, imageReference));
  } catch (error) {
    return fail('unreadable-image', `The image could not be read: ${describe(error)}`, target);
  }

  const send = deps.fetch ?? globalThis.fetch.bind(globalThis);
  let response: Response;
  let body: string;
  try {
    // No cookies go to the object store: the policy and signature are the whole authorisation.
    response = await send(target, {
      method: 'POST',
      body: uploadForm(settings, objectName, image),
      credentials: 'omit',
      signal: timeoutSignal(deps.settings?.upload_timeout_seconds, DEFAULT_UPLOAD_TIMEOUT_SECONDS),
    });
    body = await response.text();
  } catch (error) {
    return fail('no-connection', `The object store could not be reached: ${describe(error)}`, target);
  }
  if (response.status < 200 || response.status > 299) {
    const storeCode = storeErrorCode(body);
    return fail('refused', `The object store refused the upload (${response.status})`, target, {
      http_status: response.status,
      ...(storeCode ? { store_code: storeCode } : {}),
    });
  }
  if (!isStoreAnswer(response.status, body)) {
    // A captive portal or proxy that answers 200 with a page of its own has not stored anything:
    // the photo must stay for the next run.
    return fail('not-the-store', `The upload was answered by something other than the object store`, target, {
      http_status: response.status,
      body: body.slice(0, 2000),
    });
  }
  return { status: response.status, responseText: body };
}

/** The statuses with which an object store says it has stored a browser-form upload. */
const STORED_STATUSES = new Set([200, 201, 204]);

/** True for a text that is an HTML page (a login page, a portal, a proxy's notice). */
export function isHtmlPage(text: string): boolean {
  return (
    /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype\s+html|html|head|body)[\s>]/i.test(text) || /<\/?(html|body)[\s>]/i.test(text)
  );
}

/** An object store's yes: 200, 201 or 204 with an empty body or the store's own XML answer (201
 *  carries a PostResponse document). Anything else did not come from the store. */
export function isStoreAnswer(status: number, body: string): boolean {
  if (!STORED_STATUSES.has(status)) return false;
  const text = body.trim();
  if (text === '') return true;
  return text.startsWith('<') && !isHtmlPage(text);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
