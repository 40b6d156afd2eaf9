// s3rver, an S3 emulator written apart from this project, as the S3 peer of tests: one bucket on the
// loopback, open to browser uploads from any origin (as a bucket set up for phones is), and an
// access key pair of the test's own beside s3rver's built-in one.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { S3StoreSettings } from '../settings';

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
const require = createRequire(import.meta.url);
const S3rver = require('s3rver') as S3rverClass;
const accounts = require('s3rver/lib/models/account') as {
  DUMMY_ACCOUNT: { createKeyPair(accessKeyId: string, secretAccessKey: string): void };
};

export const S3RVER_ACCESS_KEY_ID = 'AKIAVELTRAQS3RVER001';
export const S3RVER_SECRET_ACCESS_KEY = 'veltraq-s3rver-secret/access+key0123456789';
accounts.DUMMY_ACCOUNT.createKeyPair(S3RVER_ACCESS_KEY_ID, S3RVER_SECRET_ACCESS_KEY);

const OPEN_CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>
<AllowedMethod>HEAD</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader>
<ExposeHeader>ETag</ExposeHeader></CORSRule></CORSConfiguration>`;

export interface S3rverPeer {
  /** "http://127.0.0.1:<port>" */
  endpoint: string;
  bucket: string;
  /** the server's settings for the bucket */
  settings: S3StoreSettings;
  /** the object's address, path-style */
  objectUrl(key: string): string;
  close(): Promise<void>;
}

/** Starts s3rver on a temporary folder of its own, or on `shared.directory` (kept at the end: several
 *  s3rver processes on one folder serve one bucket together). */
export async function startS3rver(
  bucket = 'veltraq-photos',
  shared?: { directory: string; port: number },
): Promise<S3rverPeer> {
  const directory = shared?.directory ?? mkdtempSync(join(tmpdir(), 'veltraq-s3rver-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: shared?.port ?? 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [OPEN_CORS] }],
  });
  const { port } = await s3.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    settings: {
      endpoint,
      bucket,
      region: 'us-east-1',
      accessKeyId: S3RVER_ACCESS_KEY_ID,
      secretAccessKey: S3RVER_SECRET_ACCESS_KEY,
    },
    objectUrl: (key) => `${endpoint}/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`,
    close: async () => {
      await s3.close();
      if (!shared) rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** One s3rver for the tests of a file; reads through to the running one, so it is used only inside
 *  hooks and tests. */
export function useS3rver(bucket?: string): S3rverPeer {
  let peer: S3rverPeer | undefined;
  beforeAll(async () => {
    peer = await startS3rver(bucket);
  });
  afterAll(() => peer?.close());
  return new Proxy({} as S3rverPeer, {
    get(_target, member: keyof S3rverPeer) {
      if (!peer) throw new Error('s3rver is used before it has started');
      return peer[member];
    },
  });
}
