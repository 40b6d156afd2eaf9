// The server with an S3 bucket (s3rver) keeping the photos: the phone's upload with the server's
// policy, the image record taken only once the object is in the bucket, the defect photo at the
// bucket's address, the plate read from the bucket, and the console's photo by a presigned GET.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckDetailReply } from '../../console/wire';
import { SIM_PLATE_COMMENT, withJpegComment } from '../../src/platform/sim/camera';
import { generateFilename } from '../../src/sync/filenames';
import { s3Uploader } from '../../src/sync/uploader';
import { logIn, sendRequest, startTestServer, type TestServer } from '../testing.testkit';
import type { VehicleRecord } from '../vehicleRecord';
import { signPolicy, type UploadSettingsRecord } from './policy';
import {
  S3RVER_ACCESS_KEY_ID,
  S3RVER_SECRET_ACCESS_KEY,
  type S3rverPeer,
  startS3rver,
  useS3rver,
} from './s3rver.testkit';
import { DEMO_JPEG, uploadObject } from './testUploads';

/**
 * A whole server runs here with a bucket as its object store, driven over HTTP as the phone and
 * the office browser drive it. Most tests submit a check, name a photo from the returned check id
 * and item 4001, upload it straight to the bucket with the settings from get-for-sync, and then
 * post the image record. That order matters: a record posted ahead of its object is answered 409.
 * The first group shares the server, driver session and settings made in the file-level hook,
 * while the second starts its own pair and shuts the bucket down before its tests.
 */
const peer = useS3rver();
let running: TestServer;
let driver: string;
let served: UploadSettingsRecord;

beforeAll(async () => {
  running = await startTestServer({ settings: { objectStore: peer.settings } });
  driver = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
  served = JSON.parse((await sendRequest(`${running.origin}/mobile/get-for-sync`, { cookie: driver })).body);
});
// If startTestServer failed, running is still undefined; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => running?.close());

/** A check of the one-page "Old Vehicle Check" (form 4) with its item 4001 failed. */
async function submitFailedCheck(
  vehicleReg: string,
  origin = running.origin,
  cookie = driver,
): Promise<{ checkId: number; detailId: number }> {
  // The defaults for origin and cookie are evaluated at each call, after the hook has set them;
  // the second group passes those of its own server.
  const record = {
    checkDetails: [{ itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Cracked', item: { pk: 4001 } }],
    failedItems: [],
    vehicleReg,
    dateOfCheck: '2026-12-20T08:00:00.000Z',
    formId: 4,
    formName: 'Old Vehicle Check',
  };
  const reply = await sendRequest(`${origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: vehicleReg },
    cookie,
  });
  expect(reply.status).toBe(200);
  const answer = JSON.parse(reply.body) as { VEHICLE_CHECK_ID: number; FORM_ID_TO_VCD_ID: Record<string, number> };
  // The reply maps an item's pk to the id that an image record later sends as checkDetailPk. JSON
  // object keys are text, hence '4001' in quotes.
  return { checkId: answer.VEHICLE_CHECK_ID, detailId: answer.FORM_ID_TO_VCD_ID['4001'] };
}

/**
 * The reply is returned unjudged because callers expect 200, 409 or 503, depending on the state of
 * the bucket. The item is fixed to 4001, the one that submitFailedCheck reports as failed.
 */
function postImageRecord(origin: string, checkId: number, detailId: number, key: string, cookie = driver) {
  return sendRequest(`${origin}/mobile/submit-vehicle-check-image-aws.html`, {
    form: {
      image_url: key,
      vehicle_check_pk: String(checkId),
      item_pk: '4001',
      is_failed: 'false',
      is_selfie: 'false',
      db_pk: '1',
      checkDetailPk: String(detailId),
    },
    cookie,
  });
}

/** Uploads as the phone does: the app's own uploader with the settings the server handed out. */
async function phoneUpload(key: string, bytes: Uint8Array, settings = served): Promise<number> {
  const reference = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
  // The photo travels whole in the data URL. The camera is an empty object, so an uploader that
  // called a method on it would fail.
  return (await s3Uploader({ platform: { camera: {} as never } }, settings, reference, key)).status;
}

async function officeLogin(origin: string): Promise<string> {
  const response = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username: 'office', password: 'office-demo' }),
  });
  expect(response.status).toBe(200);
  // A Cookie header takes just the name and value, so attributes are cut off: "a=b; Path=/"
  // becomes "a=b".
  return response.headers.getSetCookie()[0].split(';')[0];
}

describe('with an S3 bucket for the photos', () => {
  it("hands the phones a policy for the bucket at the bucket's address, signed with the bucket's secret", () => {
    expect(served.AWS_URI).toBe(`${peer.endpoint}/${peer.bucket}/`);
    expect(served.AWS_KEY).toBe(S3RVER_ACCESS_KEY_ID);
    expect(served.AWS_ACL).toBe('public-read');
    const policy = JSON.parse(Buffer.from(served.AWS_POLICY_BASE_64, 'base64').toString('utf8'));
    expect(policy.conditions[0]).toEqual({ bucket: peer.bucket });
    // The signature covers the base64 text exactly as served, so it is recomputed from that text
    // and not from the decoded JSON. s3rver ignores the policy's fields, so a successful upload
    // would not prove the signature right; this comparison does.
    expect(served.AWS_SIG).toBe(signPolicy(served.AWS_POLICY_BASE_64, S3RVER_SECRET_ACCESS_KEY));
    expect(JSON.stringify(served)).not.toContain(S3RVER_SECRET_ACCESS_KEY);
  });

  it('takes an image record only once its object is in the bucket; the defect photo is read from there', async () => {
    const { checkId, detailId } = await submitFailedCheck('VQ19 DEF');
    const key = generateFilename(checkId, 4001);
    // The same record is posted twice with the same key, before and after the upload. The 200 that
    // follows shows that the early 409 leaves nothing behind to block the later post.
    const early = await postImageRecord(running.origin, checkId, detailId, key);
    expect([early.status, early.body]).toEqual([409, 'No uploaded object has this name']);

    expect(await phoneUpload(key, DEMO_JPEG)).toBe(204);
    const recorded = await postImageRecord(running.origin, checkId, detailId, key);
    expect([recorded.status, recorded.body]).toEqual([200, 'OK']);

    const search = `${running.origin}/mobile/car-reg-search.html?vehicle_reg=VQ19%20DEF`;
    const vehicle = JSON.parse((await sendRequest(search, { cookie: driver })).body) as VehicleRecord;
    // A check can have several failed items and each item several images, so both levels are
    // flattened before the address is looked for.
    const photos = vehicle.checks[0].failedItems.flatMap((item) => item.failedItemImages.map((image) => image.awsUrl));
    expect(photos).toContain(peer.objectUrl(key));
    expect(Buffer.from(await (await fetch(peer.objectUrl(key))).arrayBuffer()).equals(DEMO_JPEG)).toBe(true);
  });

  it("serves the console's photo through a presigned GET of the bucket, to the office only", async () => {
    const office = await officeLogin(running.origin);
    const { checkId, detailId } = await submitFailedCheck('VQ21 ABC');
    const key = generateFilename(checkId, 4001);
    expect(await phoneUpload(key, DEMO_JPEG)).toBe(204);
    expect((await postImageRecord(running.origin, checkId, detailId, key)).status).toBe(200);

    const detail = (await (
      await fetch(`${running.origin}/console/api/checks/${checkId}`, { headers: { cookie: office } })
    ).json()) as CheckDetailReply;
    const photoUrl = detail.pages[0].answers[0].images[0].url;
    expect(photoUrl).not.toBe('');

    // Left to follow redirects, fetch would return the bucket's 200 and hide both the 302 and the
    // location that are examined here.
    const redirect = await fetch(`${running.origin}${photoUrl}`, { headers: { cookie: office }, redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const presigned = new URL(redirect.headers.get('location')!);
    expect(presigned.origin).toBe(peer.endpoint);
    // A version 4 signature is an HMAC-SHA256 value: 32 bytes, written as 64 hex digits.
    expect(presigned.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    // No cookie goes with this request; the presigned address is enough by itself, which is why
    // the server must decide who receives one.
    const photo = await fetch(presigned);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(DEMO_JPEG)).toBe(true);

    // The driver's cookie is a working session on the mobile side, yet it gets 401 here and so no
    // redirect to a presigned address.
    const asDriver = await fetch(`${running.origin}${photoUrl}`, { headers: { cookie: driver }, redirect: 'manual' });
    expect(asDriver.status).toBe(401);
    // The console's pages may show pictures from the bucket's origin, and only from there beside their own.
    const page = await fetch(`${running.origin}/console/`);
    // The closing semicolon is part of the match, so no further image source may follow the
    // bucket's origin.
    expect(page.headers.get('content-security-policy')).toContain(`img-src 'self' data: blob: ${peer.endpoint};`);
  });

  it('reads a plate photo from the bucket', async () => {
    const cookie = (await logIn(running.origin, 'vehicle', 'vehicle-demo')).cookie;
    // The registration is put inside the image, and the request below carries nothing but the file
    // name, so the right answer shows that the object's bytes were read.
    const plate = await withJpegComment(new Blob([new Uint8Array(DEMO_JPEG)]), `${SIM_PLATE_COMMENT}VQ21 ABC`);
    const key = `precheckreg-${Date.now()}.jpg`;
    expect(await phoneUpload(key, new Uint8Array(await plate.arrayBuffer()))).toBe(204);
    const reply = await sendRequest(`${running.origin}/mobile/anpr-vehicle-reg?filename=${key}`, { cookie });
    expect(JSON.parse(reply.body)).toEqual({ successful: true, obj: 'VQ21 ABC' });
  });

  it('serves no built-in store beside it: an upload with old built-in settings fails and is made again', async () => {
    // Nothing but the address differs from the served settings. The expected 404 means that no
    // store answers there, as opposed to the 403 of a store that refuses an upload.
    const builtIn = {
      ...served,
      AWS_URI: `${running.origin}/objects/${running.settings.objectStoreBucket}/`,
    };
    expect((await uploadObject(builtIn, 'old-settings.jpg', DEMO_JPEG)).status).toBe(404);
  });
});

describe('with an S3 bucket that goes away', () => {
  let gone: S3rverPeer;
  let server: TestServer;
  let cookie: string;
  let photoUrl: string;
  let check: { checkId: number; detailId: number };

  beforeAll(async () => {
    // This s3rver is started directly because it has to stop before the tests run, whereas
    // useS3rver keeps its own running until they have ended.
    gone = await startS3rver();
    server = await startTestServer({ settings: { objectStore: gone.settings } });
    cookie = (await logIn(server.origin, 'driver', 'driver-demo')).cookie;
    // The settings come from this group's server, since the ones in served point at the other
    // bucket.
    const settings = JSON.parse((await sendRequest(`${server.origin}/mobile/get-for-sync`, { cookie })).body);
    check = await submitFailedCheck('VQ21 ABC', server.origin, cookie);
    const key = generateFilename(check.checkId, 4001);
    expect(await phoneUpload(key, DEMO_JPEG, settings)).toBe(204);
    expect((await postImageRecord(server.origin, check.checkId, check.detailId, key, cookie)).status).toBe(200);
    const office = await officeLogin(server.origin);
    const detail = await fetch(`${server.origin}/console/api/checks/${check.checkId}`, { headers: { cookie: office } });
    photoUrl = ((await detail.json()) as CheckDetailReply).pages[0].answers[0].images[0].url;
    // Everything that needs the bucket is done by now. Closing also deletes the temporary folder,
    // so what remains of the photo is the server's record of it.
    await gone.close();
  });
  afterAll(() => server?.close());

  it('answers an image record 503, so the phone posts it again later, and leaves a plate unread', async () => {
    const key = generateFilename(check.checkId, 4001);
    const record = await postImageRecord(server.origin, check.checkId, check.detailId, key, cookie);
    // The question whether the object exists fails here instead of being answered no, so the reply
    // is 503 and not the 409 given for a missing object.
    expect(record.status).toBe(503);
    const plate = await sendRequest(`${server.origin}/mobile/anpr-vehicle-reg?filename=${key}`, { cookie });
    // A plate that cannot be read is a normal reply with successful false, not an error status.
    expect([plate.status, JSON.parse(plate.body)]).toEqual([200, { successful: false, obj: '' }]);
  });

  it("still lists a check's photos on the console, whose photo answers 503 until the bucket is back", async () => {
    const office = await officeLogin(server.origin);
    const detail = await fetch(`${server.origin}/console/api/checks/${check.checkId}`, { headers: { cookie: office } });
    // The address listed is a path on the server itself, equal to the one saved while the bucket
    // was up, so listing photos does not depend on the bucket.
    expect(((await detail.json()) as CheckDetailReply).pages[0].answers[0].images[0].url).toBe(photoUrl);
    const photo = await fetch(`${server.origin}${photoUrl}`, { headers: { cookie: office }, redirect: 'manual' });
    // The store is asked with a HEAD before an address is signed, so the failure surfaces at the
    // server and the browser is not redirected to a dead bucket.
    expect(photo.status).toBe(503);
  });
});
