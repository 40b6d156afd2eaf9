// Simulated phones for the server's load figures: plain HTTP clients that do what the app's sync run
// does for one check, in its order: the upload settings, the check's submission, the five photos
// posted to the object store with the policy the server signed, and an image record per photo.
import { randomBytes, randomUUID } from 'node:crypto';

/** No request of a phone waits longer than this: the burst ends however the servers fare. */
const REQUEST_TIMEOUT_MS = 60_000;

/** `fetch` bounded in time, on the loopback addresses the benchmark starts. */
function send(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
}

/** A photo of the size the phones send: 200 KB. */
const PHOTO = randomBytes(200 * 1024);
export const PHOTOS_PER_CHECK = 5;
export const ITEMS_PER_CHECK = 50;

interface UploadSettings {
  AWS_URI: string;
  AWS_POLICY_BASE_64: string;
  AWS_SIG: string;
  AWS_KEY: string;
  AWS_ACL: string;
}

/** A check of 50 items; with `failEvery`, every so many of them failed. */
export function checkRecord(submissionId: string | undefined, failEvery = 0) {
  const failed = (n: number) => failEvery > 0 && n % failEvery === failEvery - 1;
  return {
    submissionId,
    checkDetails: Array.from({ length: ITEMS_PER_CHECK }, (_, n) => ({
      itemChecked: !failed(n),
      itemValue: failed(n) ? 'Fail' : 'Pass',
      itemFailureReason: failed(n) ? 'Worn' : '',
      elapsedTimeFromStart: n * 2.5,
      item: { pk: n === 0 ? 4001 : 90_000 + n },
    })),
    failedItems: [],
    lengthCheck: 180,
    device: 'Name: load phone',
    vehicleReg: 'VQ70 GHI',
    dateOfCheck: new Date().toISOString(),
    formId: 4,
    formName: 'Old Vehicle Check',
    vehicleCheckPageTiming: [],
  };
}

async function expectOk(response: Response, what: string): Promise<string> {
  const text = await response.text();
  if (response.status < 200 || response.status > 299)
    throw new Error(`${what} answered ${response.status}: ${text.slice(0, 200)}`);
  return text;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
});

/** Logs the demo driver in at `origin`; the session cookie. */
export async function logInDriver(origin: string): Promise<string> {
  const response = await send(
    `${origin}/j_spring_security_check`,
    form({ username: 'driver', password: 'driver-demo' }),
  );
  await expectOk(response, 'the login');
  return response.headers.getSetCookie()[0].split(';')[0];
}

/** The requests of a check, by what they ask. */
export type CheckStep = 'settings' | 'submission' | 'uploads' | 'records';

/** Milliseconds a phone waited for each kind of request (the five uploads together, the five image
 *  records together). */
export type StepTimes = Record<CheckStep, number>;

export const noStepTimes = (): StepTimes => ({ settings: 0, submission: 0, uploads: 0, records: 0 });

/** One check sent as the app sends it, through `origin`; resolves with its time in milliseconds;
 *  each request's time is added to `steps`. */
export async function sendCheckWithPhotos(origin: string, cookie: string, steps = noStepTimes()): Promise<number> {
  const start = performance.now();
  const timed = async <T>(step: CheckStep, work: Promise<T>): Promise<T> => {
    const begun = performance.now();
    try {
      return await work;
    } finally {
      steps[step] += performance.now() - begun;
    }
  };
  const withCookie = (init: RequestInit): RequestInit => ({ ...init, headers: { ...init.headers, cookie } });
  const settings = JSON.parse(
    await timed(
      'settings',
      send(`${origin}/mobile/get-for-sync`, { headers: { cookie } }).then((answer) => expectOk(answer, 'get-for-sync')),
    ),
  ) as UploadSettings;
  const record = checkRecord(randomUUID());
  const reply = JSON.parse(
    await timed(
      'submission',
      send(
        `${origin}/mobile/submit-vehicle-check-aws.html`,
        withCookie(form({ json_data: JSON.stringify(record), vehicle_reg: record.vehicleReg })),
      ).then((answer) => expectOk(answer, 'the submission')),
    ),
  ) as { VEHICLE_CHECK_ID: number };
  for (let n = 0; n < PHOTOS_PER_CHECK; n++) {
    const key = `${randomUUID()}.jpg`;
    const upload = new FormData();
    upload.append('key', key);
    upload.append('AWSAccessKeyId', settings.AWS_KEY);
    upload.append('acl', settings.AWS_ACL);
    upload.append('policy', settings.AWS_POLICY_BASE_64);
    upload.append('signature', settings.AWS_SIG);
    upload.append('Content-Type', 'image/jpeg');
    upload.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), key);
    await timed(
      'uploads',
      send(settings.AWS_URI, { method: 'POST', body: upload }).then((answer) => expectOk(answer, 'the upload')),
    );
    await timed(
      'records',
      send(
        `${origin}/mobile/submit-vehicle-check-image-aws.html`,
        withCookie(
          form({
            vehicle_check_pk: String(reply.VEHICLE_CHECK_ID),
            item_pk: '4001',
            is_failed: 'false',
            is_selfie: 'false',
            image_url: key,
            db_pk: String(n + 1),
          }),
        ),
      ).then((answer) => expectOk(answer, 'the image record')),
    );
  }
  return performance.now() - start;
}

export interface BurstResult {
  /** checks taken per second over the whole burst */
  perSecond: number;
  /** each check's time from its start to its last image record, milliseconds */
  latencies: number[];
  /** the phones' waits, summed over the burst's checks */
  steps: StepTimes;
}

/** `phones` phones at once, each sending `checksEach` checks one after another through `origin`,
 *  sharing the given sessions. Bounded: every request of a phone waits for the one before. */
export async function burstOfChecks(
  origin: string,
  cookies: string[],
  phones: number,
  checksEach: number,
): Promise<BurstResult> {
  const latencies: number[] = [];
  const steps = noStepTimes();
  const start = performance.now();
  await Promise.all(
    Array.from({ length: phones }, async (_, phone) => {
      for (let n = 0; n < checksEach; n++)
        latencies.push(await sendCheckWithPhotos(origin, cookies[phone % cookies.length], steps));
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: latencies.length / seconds, latencies, steps };
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** "p50 12 ms, p95 40 ms" */
export function latencyLine(values: readonly number[]): string {
  return `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
}
