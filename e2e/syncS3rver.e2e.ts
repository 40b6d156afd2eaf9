// The uploader's POST against s3rver, an S3 emulator written apart from this project: the object
// arrives under its key with its bytes and the content type the form gave. s3rver does not check
// browser-form POST policies (it ignores AWSAccessKeyId, policy and signature); the policy and its
// signature are the server's own, to send the whole form an S3 bucket expects; the reference
// server's built-in store is the one that checks them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedUploadSettings } from '../server/objectStore/policy';
import { type S3rverPeer, startS3rver } from '../server/objectStore/s3rver.testkit';
import type { Camera } from '../src/platform/types';
import { generateFilename } from '../src/sync/filenames';
import { s3Uploader } from '../src/sync/uploader';
import { type UploadSettings, uploadSettingsFrom } from '../src/sync/uploadSettings';

let s3: S3rverPeer;
let bucketUrl: string;

/** A signature version 2 POST policy for the bucket, signed with its secret, as the server signs it. */
function signedSettings(uri: string): UploadSettings {
  const { bucket, accessKeyId, secretAccessKey } = s3.settings;
  const record = signedUploadSettings(uri, bucket, { accessKeyId, secretKey: secretAccessKey }, Date.now());
  return uploadSettingsFrom({ ...record });
}

beforeAll(async () => {
  s3 = await startS3rver();
  bucketUrl = `${s3.endpoint}/${s3.bucket}`;
});

afterAll(() => s3?.close());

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
      signedSettings(`${s3.endpoint}/no-such-bucket`),
      'opfs:photos/plate.jpg',
      'x.jpg',
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'refused', http_status: 404, store_code: 'NoSuchBucket' });
  });
});
