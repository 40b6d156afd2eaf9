import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { s3Uploader } from '../../src/sync/uploader';
import { MAX_OBJECT_BYTES, type PolicyDocument, signPolicy, uploadPolicy } from '../objectStore/policy';
import {
  DEMO_JPEG,
  postForm,
  signedSettings,
  type UploadSettingsRecord,
  uploadFields,
  uploadObject,
} from '../objectStore/testUploads';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let served: UploadSettingsRecord;
let bucket: string;

beforeAll(async () => {
  bucket = running.settings.objectStoreBucket;
  const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
  served = JSON.parse((await sendRequest(`${running.origin}/mobile/get-for-sync`, { cookie })).body);
});

let keys = 0;
const newKey = () => `${Date.now()}-1003-${randomBytes(4).toString('hex')}-${++keys}.jpg`;
const objectUrl = (key: string) => `${running.origin}/objects/${bucket}/${key}`;

async function fetchObject(key: string) {
  const response = await fetch(objectUrl(key));
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()), headers: response.headers };
}

/** A policy like the server's with some conditions changed. */
function policyWith(changes: { expiration?: string; conditions?: unknown[]; extra?: unknown[] }): PolicyDocument {
  const base = uploadPolicy(bucket, Date.now());
  return {
    expiration: changes.expiration ?? base.expiration,
    conditions: [...(changes.conditions ?? base.conditions), ...(changes.extra ?? [])],
  };
}

const errorCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1];

describe('the upload settings of the sync configuration', () => {
  it('hold a signature version 2 policy for the bucket, any key, public-read, any type and up to 524288000 bytes', () => {
    expect(served.AWS_URI).toBe(`${running.origin}/objects/${bucket}/`);
    expect(served.AWS_KEY).toMatch(/^[A-Z0-9]{20}$/);
    expect(served.AWS_KEY).toBe(running.settings.objectStoreAccessKeyId);
    expect(served.AWS_ACL).toBe('public-read');
    expect(served.AWS_SIG).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    const policy = JSON.parse(Buffer.from(served.AWS_POLICY_BASE_64, 'base64').toString('utf8'));
    expect(policy.conditions).toEqual([
      { bucket },
      ['starts-with', '$key', ''],
      { acl: 'public-read' },
      ['starts-with', '$Content-Type', ''],
      ['content-length-range', 0, 524288000],
    ]);
    const expires = Date.parse(policy.expiration);
    expect(expires).toBeGreaterThan(Date.now());
    expect(new Date(expires).toISOString()).toBe(policy.expiration);
  });

  it('never carry the secret, and need a login', async () => {
    expect(JSON.stringify(served)).not.toContain(running.settings.objectStoreSecretKey);
    expect((await sendRequest(`${running.origin}/mobile/get-for-sync`)).status).toBe(401);
  });
});

describe('the object store takes a signed upload', () => {
  it('built by the app uploader from a data: URL, and serves the object back byte-identical', async () => {
    const key = newKey();
    const reference = `data:image/png;base64,${DEMO_JPEG.toString('base64')}`;
    const result = await s3Uploader({ platform: { camera: {} as never } }, served, reference, key);
    expect(result.status).toBe(204);
    const object = await fetchObject(key);
    expect(object.status).toBe(200);
    expect(object.headers.get('content-type')).toBe('image/jpeg');
    expect(object.bytes.equals(DEMO_JPEG)).toBe(true);
  });

  it('with the fields in the uploader order and the file last, larger than one megabyte', async () => {
    const key = newKey();
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const answer = await uploadObject(served, key, bytes);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect((await fetchObject(key)).bytes.equals(bytes)).toBe(true);
  });

  it('of exactly the largest size its policy allows', async () => {
    const settings = signedSettings(running, policyWith({ extra: [['content-length-range', 10, 10]] }));
    const key = newKey();
    expect((await uploadObject(settings, key, randomBytes(10))).status).toBe(204);
  });

  it('answering 201 with the stored key when the form asks for it and the policy allows it', async () => {
    const settings = signedSettings(running, policyWith({ extra: [{ success_action_status: '201' }] }));
    const key = newKey();
    const answer = await postForm(settings.AWS_URI, uploadFields(settings, key, { success_action_status: '201' }), {
      bytes: DEMO_JPEG,
      name: key,
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toContain(`<Key>${key}</Key>`);
    expect(answer.body).toContain(`<Location>${objectUrl(key)}</Location>`);
  });
});

describe('the object store refuses', () => {
  const past = new Date(Date.now() - 60_000).toISOString();
  type Case = [
    string,
    () => { settings: UploadSettingsRecord; changes?: Record<string, string | undefined> },
    number,
    string,
  ];
  const cases: Case[] = [
    [
      'a bad signature',
      () => ({ settings: { ...served, AWS_SIG: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' } }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a signature that is not Base64 of 20 bytes',
      () => ({ settings: { ...served, AWS_SIG: 'x' } }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      () => {
        const loose = signedSettings(running, policyWith({ extra: [['content-length-range', 0, 1]] }));
        return { settings: { ...loose, AWS_SIG: served.AWS_SIG } };
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      () => ({ settings: signedSettings(running, policyWith({ expiration: past })) }),
      403,
      'AccessDenied',
    ],
    [
      'an unknown access key',
      () => ({ settings: { ...served, AWS_KEY: 'AKIAAAAAAAAAAAAAAAAA' } }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'an acl other than the policy names',
      () => ({ settings: { ...served, AWS_ACL: 'private' } }),
      403,
      'AccessDenied',
    ],
    [
      'a key outside the policy prefix',
      () => ({ settings: signedSettings(running, policyWith({ extra: [['starts-with', '$key', 'plates/']] })) }),
      403,
      'AccessDenied',
    ],
    [
      'a content type outside the policy prefix',
      () => ({
        settings: signedSettings(running, policyWith({ extra: [['starts-with', '$Content-Type', 'image/']] })),
        changes: { 'Content-Type': 'text/html' },
      }),
      403,
      'AccessDenied',
    ],
    [
      'a policy for another bucket',
      () => ({
        settings: signedSettings(
          running,
          policyWith({ conditions: [{ bucket: 'elsewhere' }, ['starts-with', '$key', '']] }),
        ),
      }),
      403,
      'AccessDenied',
    ],
    [
      'a field no condition covers',
      () => ({ settings: served, changes: { 'x-amz-meta-note': 'hello' } }),
      403,
      'AccessDenied',
    ],
    [
      'a file over the policy length range',
      () => ({ settings: signedSettings(running, policyWith({ extra: [['content-length-range', 0, 100]] })) }),
      400,
      'EntityTooLarge',
    ],
    [
      'a file under the policy length range',
      () => ({
        settings: signedSettings(
          running,
          policyWith({ extra: [['content-length-range', 1_000_000, MAX_OBJECT_BYTES]] }),
        ),
      }),
      400,
      'EntityTooSmall',
    ],
    ['a key with "../"', () => ({ settings: served, changes: { key: '../../settings.json' } }), 400, 'InvalidArgument'],
    [
      'a key with a ".." segment inside',
      () => ({ settings: served, changes: { key: 'a/../b.jpg' } }),
      400,
      'InvalidArgument',
    ],
    ...['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type'].map(
      (field): Case => [
        `a form without ${field}`,
        () => ({ settings: served, changes: { [field]: undefined } }),
        400,
        'InvalidArgument',
      ],
    ),
  ];

  it.each(cases)('%s, and stores nothing', async (_case, setUp, status, code) => {
    const { settings, changes } = setUp();
    const key = newKey();
    const fields = uploadFields(settings, key, changes);
    const answer = await postForm(settings.AWS_URI, fields, { bytes: DEMO_JPEG, name: key });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/xml');
    expect(errorCode(answer.body)).toBe(code);
    const stored = fields.find(([name]) => name === 'key')?.[1] ?? key;
    expect((await fetchObject(stored)).status).toBe(404);
  });

  it.each([
    ['not JSON', Buffer.from('{"expiration": 5').toString('base64')],
    ['without conditions', Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00.000Z' })).toString('base64')],
    [
      'with an unknown condition',
      Buffer.from(
        JSON.stringify({ expiration: '2999-01-01T00:00:00.000Z', conditions: [['matches', '$key', '.*']] }),
      ).toString('base64'),
    ],
  ])('a properly signed policy document that is %s', async (_case, policy) => {
    const settings = {
      ...served,
      AWS_POLICY_BASE_64: policy,
      AWS_SIG: signPolicy(policy, running.settings.objectStoreSecretKey),
    };
    const answer = await postForm(settings.AWS_URI, uploadFields(settings, newKey()), {
      bytes: DEMO_JPEG,
      name: 'x.jpg',
    });
    expect([answer.status, errorCode(answer.body)]).toEqual([400, 'InvalidPolicyDocument']);
  });

  it('a field sent only after the file: the store reads none there', async () => {
    const key = newKey();
    const fields = uploadFields(served, key).filter(([name]) => name !== 'acl');
    const answer = await postForm(served.AWS_URI, fields, { bytes: DEMO_JPEG, name: key }, [['acl', 'public-read']]);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain("a field named 'acl'");
  });

  describe('a second upload under a key that is taken, keeping the first object whole', () => {
    const refusedAsTaken = (answer: { status: number; body: string }) =>
      answer.status === 409 && errorCode(answer.body) === 'ObjectAlreadyExists';

    it('one after the other', async () => {
      const key = newKey();
      expect((await uploadObject(served, key, Buffer.from('first'))).status).toBe(204);
      const second = await uploadObject(served, key, Buffer.from('second'));
      expect(refusedAsTaken(second)).toBe(true);
      const object = await fetchObject(key);
      expect([object.status, object.bytes.toString(), object.headers.get('content-length')]).toEqual([
        200,
        'first',
        '5',
      ]);
    });

    it('several at once: one is stored, whole, the others refused, and their files gone', async () => {
      const key = newKey();
      const objectFiles = () => readdirSync(join(running.dataDir, 'objects')).filter((name) => name !== '.incoming');
      const filesBefore = objectFiles().length;
      const bodies = Array.from({ length: 6 }, (_, i) => randomBytes(256 * 1024 + i));
      const answers = await Promise.all(bodies.map((bytes) => uploadObject(served, key, bytes)));
      expect(objectFiles()).toHaveLength(filesBefore + 1);
      const stored = answers.findIndex((answer) => answer.status === 204);
      expect(stored).toBeGreaterThanOrEqual(0);
      expect(answers.filter((answer, i) => i !== stored && refusedAsTaken(answer))).toHaveLength(bodies.length - 1);
      expect((await fetchObject(key)).bytes.equals(bodies[stored])).toBe(true);
    });
  });

  it('leaves no part of a refused upload behind', () => {
    expect(readdirSync(join(running.dataDir, 'objects', '.incoming'))).toEqual([]);
  });

  it('a form without a file, a file under another field name, and a body that is not a form', async () => {
    const key = newKey();
    const noFile = await postForm(served.AWS_URI, uploadFields(served, key));
    expect([noFile.status, errorCode(noFile.body)]).toEqual([400, 'InvalidArgument']);
    const wrongName = await postForm(served.AWS_URI, uploadFields(served, key), {
      bytes: DEMO_JPEG,
      name: key,
      fileField: 'photo',
    });
    expect([wrongName.status, errorCode(wrongName.body)]).toEqual([400, 'InvalidArgument']);
    const plain = await sendRequest(served.AWS_URI, { form: Object.fromEntries(uploadFields(served, key)) });
    expect(plain.status).toBe(400);
    expect((await fetchObject(key)).status).toBe(404);
  });

  it('an upload to another bucket, and reading an unknown or private object', async () => {
    const other = await postForm(`${running.origin}/objects/elsewhere/`, uploadFields(served, newKey()), {
      bytes: DEMO_JPEG,
      name: 'x.jpg',
    });
    expect([other.status, errorCode(other.body)]).toEqual([404, 'NoSuchBucket']);
    expect((await fetchObject('no-such-object.jpg')).status).toBe(404);

    const settings = signedSettings(
      running,
      policyWith({
        conditions: [{ bucket }, ['starts-with', '$key', ''], { acl: 'private' }, ['starts-with', '$Content-Type', '']],
      }),
    );
    const key = newKey();
    const stored = await postForm(settings.AWS_URI, uploadFields({ ...settings, AWS_ACL: 'private' }, key), {
      bytes: DEMO_JPEG,
      name: key,
    });
    expect(stored.status).toBe(204);
    const read = await fetchObject(key);
    expect([read.status, errorCode(read.bytes.toString())]).toEqual([403, 'AccessDenied']);
  });
});
