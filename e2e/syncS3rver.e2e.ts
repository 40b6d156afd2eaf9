// The uploader's POST against s3rver, an S3 emulator written apart from this project: the object
// arrives under its key with its bytes and the content type the form gave. s3rver does not check
// browser-form POST policies (it ignores AWSAccessKeyId, policy and signature), so the policy and
// its signature are built here as a server would, to send the whole form an S3 bucket expects; the
// reference server's own object store is the one that checks them.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Camera } from '../src/platform/types';
import { generateFilename } from '../src/sync/filenames';
import { s3Uploader } from '../src/sync/uploader';
import { type UploadSettings, uploadSettingsFrom } from '../src/sync/uploadSettings';

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

const BUCKET = 'veltraq-checks';
const ACCESS_KEY = 'AKIAVELTRAQINTEROP01';
const SECRET = 'interop-secret-access-key';

let directory: string;
let s3: S3rverInstance;
let bucketUrl: string;

/** A signature version 2 POST policy for the bucket, signed with the secret. */
function signedSettings(uri: string): UploadSettings {
  const policy = {
    expiration: new Date(Date.now() + 3_600_000).toISOString(),
    conditions: [
      { bucket: BUCKET },
      ['starts-with', '$key', ''],
      { acl: 'public-read' },
      ['starts-with', '$Content-Type', ''],
      ['content-length-range', 0, 524288000],
    ],
  };
  const policyBase64 = Buffer.from(JSON.stringify(policy)).toString('base64');
  return uploadSettingsFrom({
    AWS_URI: uri,
    AWS_POLICY_BASE_64: policyBase64,
    AWS_SIG: createHmac('sha1', SECRET).update(policyBase64).digest('base64'),
    AWS_KEY: ACCESS_KEY,
    AWS_ACL: 'public-read',
  });
}

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'veltraq-s3rver-'));
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET }] });
  const address = await s3.run();
  bucketUrl = `http://127.0.0.1:${address.port}/${BUCKET}`;
});

afterAll(async () => {
  await s3?.close();
  rmSync(directory, { recursive: true, force: true });
});

const photoBytes = Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i * 7 + 3) % 256);
const camera = {
  readImage: async (reference: string) => {
    if (reference !== 'opfs:photos/plate.jpg') throw new Error('gone');
    return new Blob([photoBytes], { type: 'image/jpeg' });
  },
} as Camera;

async function stored(key: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const response = await fetch(`${bucketUrl}/${encodeURIComponent(key)}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('an upload to s3rver', () => {
  it('stores a photo under its object name with its bytes as image/jpeg', async () => {
    const key = generateFilename(900, 7);
    const result = await s3Uploader({ platform: { camera } }, signedSettings(bucketUrl), 'opfs:photos/plate.jpg', key);
    expect(result.status).toBe(204);
    const object = await stored(key);
    expect(object.status).toBe(200);
    expect(object.type).toBe('image/jpeg');
    expect(object.bytes).toEqual(photoBytes);
  });

  it('stores a signature drawing from its data: URL, PNG bytes unchanged, as image/jpeg', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 254, 255]);
    const key = generateFilename(901, 0);
    await s3Uploader(
      { platform: { camera } },
      signedSettings(bucketUrl),
      `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
      key,
    );
    const object = await stored(key);
    expect(object.type).toBe('image/jpeg');
    expect(object.bytes).toEqual(png);
  });

  it('a bucket that does not exist refuses the upload with the store answer', async () => {
    const error = await s3Uploader(
      { platform: { camera } },
      signedSettings(bucketUrl.replace(BUCKET, 'no-such-bucket')),
      'opfs:photos/plate.jpg',
      'x.jpg',
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'refused', http_status: 404, store_code: 'NoSuchBucket' });
  });
});
