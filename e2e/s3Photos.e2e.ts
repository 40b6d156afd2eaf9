// A check with photos from the simulated phone, its photos kept in an S3 bucket (s3rver): the phone
// uploads them straight to the bucket with the server's policy, the server takes each image record
// once the bucket has the object, and the console shows the photos, fetched from the bucket by
// presigned addresses under the console's policy.
import { describe, expect, it } from 'vitest';
import { useS3rver } from '../server/objectStore/s3rver.testkit';
import { byId, expectNoUnhandledErrors, logInAs } from './app';
import { failedAssetCheckToReview } from './assetCheck';
import { openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();
const peer = useS3rver();

describe('photos in an S3 bucket', () => {
  it('go from the phone to the bucket, and the console shows them from there', async () => {
    const { server, context, trouble } = await freshPhone(browser(), { settings: { objectStore: peer.settings } });
    const phone = await logInAs(context, server, 'driver', { cameraAuto: true });
    const uploads: string[] = [];
    context.on('requestfinished', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(peer.endpoint)) uploads.push(request.url());
    });
    await failedAssetCheckToReview(phone, 'PLT-0107', 'Guard cracked');
    await byId(phone, 'failed_checks_submit').click();
    await expect
      .poll(() => byId(phone, 'check_sync_status').innerText(), { timeout: 20_000 })
      .toContain('1 of 1 check sent');
    // The asset photo and the signature: each uploaded to the bucket, its record taken.
    await expect
      .poll(() => server.storedChecks(), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ images: 2 })]);
    expect(uploads).toEqual(Array(2).fill(`${peer.endpoint}/${peer.bucket}/`));
    expect(server.requests.filter((seen) => seen.path.startsWith('/objects/'))).toEqual([]);

    const office = await openConsole(browser(), server);
    const fromBucket: string[] = [];
    office.context.on('requestfinished', (request) => {
      if (request.url().startsWith(`${peer.endpoint}/${peer.bucket}/`)) fromBucket.push(request.url());
    });
    await office.page.locator('tbody tr').first().getByRole('link').click();
    await office.page.getByRole('heading', { level: 1, name: /^Check \d+: PLT-0107$/ }).waitFor();
    const photos = office.page.locator('img.photo');
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(2);
    await expect
      .poll(() => photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    expect(fromBucket).toHaveLength(2);
    expect(fromBucket.every((url) => new URL(url).searchParams.has('X-Amz-Signature'))).toBe(true);
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(trouble);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });
});
