// Browser-form POST upload policies in the S3 style (signature version 2): the server hands out a
// Base64 policy document and its HMAC-SHA1 signature; the object store takes an upload only when the
// signature is right, the policy has not expired and every form field meets a condition.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../../src/isRecord';
import { badRequest, forbidden } from './refusal';

/** The largest object the store takes, and the top of the range the server's policies allow. */
export const MAX_OBJECT_BYTES = 524288000;

/** How long a policy the server hands out stays valid: a working shift. The sync screen fetches a
 *  fresh one at every sync, but the plate photo of the start-check screen uploads with the one the
 *  phone kept from its last sync, so an hour would leave it failing for most of the day. */
export const POLICY_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface PolicyDocument {
  expiration: string;
  conditions: unknown[];
}

/** The policy of the sync configuration: the one bucket, any key, "public-read", any content type,
 *  0 to 524288000 bytes. */
export function uploadPolicy(bucket: string, now: number): PolicyDocument {
  return {
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      { bucket },
      ['starts-with', '$key', ''],
      { acl: 'public-read' },
      ['starts-with', '$Content-Type', ''],
      ['content-length-range', 0, MAX_OBJECT_BYTES],
    ],
  };
}

/** The upload settings record the phones upload with (the sync configuration's reply). */
export interface UploadSettingsRecord {
  AWS_URI: string;
  AWS_POLICY_BASE_64: string;
  AWS_SIG: string;
  AWS_KEY: string;
  AWS_ACL: string;
}

/** The record for uploads to `bucketAddress` (ending in "/"): the policy for the bucket from
 *  `now`, signed with the secret, which itself stays out of the record. */
export function signedUploadSettings(
  bucketAddress: string,
  bucket: string,
  credentials: { accessKeyId: string; secretKey: string },
  now: number,
): UploadSettingsRecord {
  const policy = encodePolicy(uploadPolicy(bucket, now));
  return {
    AWS_URI: bucketAddress,
    AWS_POLICY_BASE_64: policy,
    AWS_SIG: signPolicy(policy, credentials.secretKey),
    AWS_KEY: credentials.accessKeyId,
    AWS_ACL: 'public-read',
  };
}

export function encodePolicy(policy: PolicyDocument): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
}

/** Base64 of the HMAC-SHA1 of the Base64 policy text under the secret: 28 characters. */
export function signPolicy(policyBase64: string, secretKey: string): string {
  return createHmac('sha1', secretKey).update(policyBase64, 'utf8').digest('base64');
}

/** Whether `signature` is the policy's signature under the secret, compared in constant time. */
export function signatureMatches(policyBase64: string, signature: string, secretKey: string): boolean {
  if (!/^[A-Za-z0-9+/]{27}=$/.test(signature)) return false;
  const expected = createHmac('sha1', secretKey).update(policyBase64, 'utf8').digest();
  return timingSafeEqual(Buffer.from(signature, 'base64'), expected);
}

type Condition =
  | { kind: 'eq' | 'starts-with'; field: string; value: string; text: string }
  | { kind: 'content-length-range'; min: number; max: number; text: string };

/** What a valid policy lets through once its field conditions hold: the allowed object sizes. */
export interface LengthRange {
  min: number;
  max: number;
}

function invalidPolicy(why: string) {
  return badRequest(`Invalid Policy: ${why}`, 'InvalidPolicyDocument');
}

/** Reads the Base64 policy text: a JSON object with an `expiration` time and a `conditions` list. */
export function decodePolicy(policyBase64: string): { expiration: number; conditions: Condition[] } {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policyBase64)) throw invalidPolicy('the policy is not Base64 text.');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    throw invalidPolicy('the policy is not a JSON document.');
  }
  const { expiration, conditions } = (document ?? {}) as Partial<PolicyDocument>;
  if (typeof expiration !== 'string') throw invalidPolicy('Policy missing expiration.');
  const expires = Date.parse(expiration);
  if (Number.isNaN(expires)) throw invalidPolicy("Invalid 'expiration' value.");
  if (!Array.isArray(conditions)) throw invalidPolicy('Policy missing conditions.');
  return { expiration: expires, conditions: conditions.flatMap(readCondition) };
}

function readCondition(raw: unknown): Condition[] {
  const text = JSON.stringify(raw);
  if (isRecord(raw)) {
    const members = Object.entries(raw);
    if (members.length === 0) throw invalidPolicy(`Invalid Simple-Condition: ${text}`);
    return members.map(([field, value]) => {
      if (typeof value !== 'string') throw invalidPolicy(`Invalid Simple-Condition: ${text}`);
      return { kind: 'eq' as const, field: field.toLowerCase(), value, text };
    });
  }
  if (!Array.isArray(raw) || typeof raw[0] !== 'string') throw invalidPolicy(`Invalid condition: ${text}`);
  const operation = raw[0].toLowerCase();
  if (operation === 'content-length-range') {
    const [min, max] = [raw[1], raw[2]].map((bound) => (typeof bound === 'string' ? Number(bound) : bound));
    if (raw.length !== 3 || !isByteCount(min) || !isByteCount(max) || min > max) {
      throw invalidPolicy(`Invalid content-length-range: ${text}`);
    }
    return [{ kind: 'content-length-range', min, max, text }];
  }
  if (operation === 'eq' || operation === 'starts-with') {
    const [, field, value] = raw;
    if (raw.length !== 3 || typeof field !== 'string' || !field.startsWith('$') || typeof value !== 'string') {
      throw invalidPolicy(`Invalid ${operation} condition: ${text}`);
    }
    return [{ kind: operation, field: field.slice(1).toLowerCase(), value, text }];
  }
  throw invalidPolicy(`Unknown condition operation: ${text}`);
}

function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// Fields that authenticate the upload rather than describe the object need no condition.
const UNCONDITIONED_FIELDS = new Set(['policy', 'signature', 'awsaccesskeyid', 'file']);

/**
 * Checks an upload's form against its policy: not expired, every condition met, no field without a
 * condition. `fields` maps lower-case field names to values; `bucket` is the bucket addressed.
 * Returns the object sizes the policy allows; throws the store's refusal otherwise.
 */
export function checkPolicy(
  policyBase64: string,
  fields: ReadonlyMap<string, string>,
  bucket: string,
  now: number,
): LengthRange {
  const policy = decodePolicy(policyBase64);
  if (policy.expiration <= now) throw forbidden('AccessDenied', 'Invalid according to Policy: Policy expired.');
  const range: LengthRange = { min: 0, max: MAX_OBJECT_BYTES };
  const conditioned = new Set<string>();
  const fieldValue = (field: string) => (field === 'bucket' ? bucket : (fields.get(field) ?? ''));
  for (const condition of policy.conditions) {
    if (condition.kind === 'content-length-range') {
      range.min = Math.max(range.min, condition.min);
      range.max = Math.min(range.max, condition.max);
      continue;
    }
    conditioned.add(condition.field);
    const value = fieldValue(condition.field);
    const holds = condition.kind === 'eq' ? value === condition.value : value.startsWith(condition.value);
    if (!holds) {
      throw forbidden('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${condition.text}`);
    }
  }
  if (!conditioned.has('bucket')) {
    throw forbidden('AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["eq", "$bucket", ""]');
  }
  const extra = [...fields.keys()].filter(
    (name) => !UNCONDITIONED_FIELDS.has(name) && !name.startsWith('x-ignore-') && !conditioned.has(name),
  );
  if (extra.length > 0) {
    throw forbidden('AccessDenied', `Invalid according to Policy: Extra input fields: ${extra.join(', ')}`);
  }
  return range;
}
