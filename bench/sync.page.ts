// The browser side of the sync benchmark, served by the reference server from its own origin: the
// app's sync (its run, its database in the worker on the origin-private file system, its server
// client and uploader) against the same requests made with plain fetch, same bytes, same order.
import type { App } from '../src/app';
import { createErrorReporter } from '../src/device/errorReporting';
import { Scope } from '../src/frame/scope';
import { createPhotoStore } from '../src/platform/photos';
import { createSimPlatform } from '../src/platform/sim/index';
import { createServerClient, encodeParams } from '../src/session/http';
import type { Settings } from '../src/settings';
import { saveNewCheckToDeviceDB } from '../src/store/checks';
import { saveLoggedInStatus } from '../src/store/loginState';
import { createDatabase } from '../src/store/queue';
import type { Database } from '../src/store/types';
import { openWorkerEngine } from '../src/store/workerEngine';
import { generateFilename } from '../src/sync/filenames';
import { createCheckSync, isSyncRunInProgress } from '../src/sync/run';
import { uploadForm } from '../src/sync/uploader';
import {
  initAws,
  SYNC_CONFIG_PATH,
  type UploadSettings,
  type UploadSettingsHolder,
  uploadSettingsFrom,
} from '../src/sync/uploadSettings';

interface Prepared {
  app: App;
  db: Database;
  /** per check: the submission's json_data with the images lifted out, and the photos' bytes */
  checks: { json: string; reg: string; photos: Blob[] }[];
}

let prepared: Prepared | null = null;

// The app writes its console lines as it goes; counted here instead of being shown, so neither side
// pays for a console.
let recordPostsEnded = 0;
let runsFinished = 0;
console.log = (...values: unknown[]) => {
  if (values[0] === 'In data to upload Always') recordPostsEnded += 1;
  else if (typeof values[0] === 'string' && values[0].startsWith('in sync finished')) runsFinished += 1;
};

function noiseJpeg(size: number, seed: number): Blob {
  // Incompressible bytes behind a JPEG start marker: the store does not look inside.
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

function until(condition: () => boolean, describe: () => Promise<string>): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (condition()) resolve();
      else if (performance.now() - started > 300_000)
        describe().then((text) => reject(new Error(`the run did not end: ${text}`)));
      else setTimeout(poll, 2);
    };
    poll();
  });
}

async function prepare(options: { checks: number; photos: number; bytes: number; username: string; password: string }) {
  const settings: Settings = {
    server_url: new URL('../', location.href).href,
    download_url: '',
    network_test_url: '',
    report_url: '',
    upload_settings: null,
    platform: 'sim',
    request_timeout_seconds: 30,
    upload_timeout_seconds: 120,
    photo_jpeg_quality: 0.8,
    push_public_key: '',
  };
  const login = await fetch(`${settings.server_url}j_spring_security_check`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeParams({ username: options.username, password: options.password }),
  });
  if (!(await login.text()).startsWith('validLogin')) throw new Error('the demo login was refused');

  const { platform: simPlatform } = createSimPlatform({ platformName: 'Android' });
  // Every round sends the same photos again, so their files must outlive a round: the sync's
  // clean-up still asks whether each photo is needed, but the files are not removed (one OPFS call
  // per photo, left out of the measure).
  const platform = { ...simPlatform, camera: { ...simPlatform.camera, removeImage: async () => {} } };
  const db = createDatabase(await openWorkerEngine());
  const reporter = createErrorReporter(settings);
  const app = {
    settings,
    platform,
    db,
    server: createServerClient(settings),
    reporter,
    overlay: { show() {}, hide() {}, setImage() {} },
    header: { setTitle() {}, setIconAction() {}, element: document.body },
    navigate() {},
    currentPage: 'check_submitted',
  } as App;

  // The driver is logged in, as on the sync screen: the background run that sends the images of
  // checks accepted after the image phase began then goes ahead instead of logging in again (it
  // has no remembered login here and would end as failed, and the round would never end).
  await saveLoggedInStatus(app, true);

  const photos = createPhotoStore();
  const checks: Prepared['checks'] = [];
  for (let c = 0; c < options.checks; c++) {
    const blobs = Array.from({ length: options.photos }, (_, p) =>
      noiseJpeg(options.bytes, c * options.photos + p + 1),
    );
    const references: string[] = [];
    for (const blob of blobs) references.push(await photos.save(blob));
    const record = {
      vehicleReg: 'PLT-0107',
      formId: 2,
      formName: 'Plant & Asset Check',
      dateOfCheck: new Date().toISOString(),
      checkDetails: [
        { item: { pk: 2001 }, itemValue: 'Pass', itemChecked: true },
        { item: { pk: 2002 }, itemValue: 'Sound', itemChecked: true },
        { item: { pk: 2004 }, itemValue: '', itemChecked: true, checkImages: references },
      ],
      failedItems: [],
    };
    await saveNewCheckToDeviceDB(app, record.vehicleReg, record);
    // What the app sends: the same record with its images lifted out.
    const sent = JSON.parse(JSON.stringify(record)) as typeof record;
    sent.checkDetails[2].checkImages = [];
    checks.push({
      json: JSON.stringify(sent),
      reg: record.vehicleReg,
      // Read from the same files the app reads, so both sides pay for the storage.
      photos: await Promise.all(references.map((r) => photos.read(r))),
    });
  }
  prepared = { app, db, checks };
}

/** The app's sync of every pending check, as the sync screen runs it (configuration fetched, then a
 *  run, and the next run for images whose check was accepted after the image phase began), until
 *  every image record post has ended; then the checks are pending again for the next round
 *  (counted against the app). */
async function subject(): Promise<void> {
  const { app, db, checks } = prepared!;
  const images = checks.reduce((n, check) => n + check.photos.length, 0);
  recordPostsEnded = 0;
  runsFinished = 0;
  const holder: UploadSettingsHolder = { current: null };
  const noView = { setCheckStatus() {}, setImageStatus() {}, showHome() {} };
  const scope = new Scope();
  const sync = createCheckSync({ app, view: noView, uploadSettings: holder, scope });
  const reply = JSON.parse(await app.server.get(SYNC_CONFIG_PATH)) as Record<string, unknown>;
  await initAws(app, holder, reply);
  const describe = async () => {
    const rows = await db.transaction((tx) => tx.run('SELECT aws_file_name FROM IMAGES_TBL'));
    return JSON.stringify({ runsFinished, recordPostsEnded, status: sync.checkSyncStatus, rows });
  };
  await sync.sync_all_non_synced_rows();
  let uploaded = 0;
  for (let run = 1; ; run++) {
    await until(() => runsFinished === run, describe);
    if (sync.checkSyncStatus.imagesFailedSync > 0) throw new Error(`an upload failed: ${await describe()}`);
    uploaded += sync.checkSyncStatus.imagesSynced;
    if (uploaded >= images) break;
    // The images of checks whose acceptance came after the image phase began wait for the next
    // run, as they do in the app: the background task's run, which sends nothing else.
    await until(() => !isSyncRunInProgress(db), describe);
    sync.onBackgroundEvent(`bench-${run}`);
  }
  await until(() => recordPostsEnded === images, describe);
  if (sync.checkSyncStatus.checksFailedSync > 0) throw new Error(`a check failed: ${await describe()}`);
  scope.dispose();
  await db.transaction((tx) => tx.run('UPDATE PAGES SET synced = 0'));
}

/** The same requests with plain fetch: the configuration, every submission at once, then each image
 *  upload in turn with its record post not waited for, until every post has answered. */
async function baseline(): Promise<void> {
  const { app, checks } = prepared!;
  const base = app.settings.server_url;
  const form = (params: Record<string, string | number>) => ({
    method: 'POST',
    credentials: 'include' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeParams(params),
  });
  const settings: UploadSettings = uploadSettingsFrom(
    (await (await fetch(`${base}${SYNC_CONFIG_PATH}`, { credentials: 'include' })).json()) as Record<string, unknown>,
  );
  const answers = await Promise.all(
    checks.map(async (check) => {
      const response = await fetch(
        `${base}mobile/submit-vehicle-check-aws.html`,
        form({ json_data: check.json, vehicle_reg: check.reg }),
      );
      return JSON.parse(await response.text()) as {
        VEHICLE_CHECK_ID: number;
        FORM_ID_TO_VCD_ID: Record<string, number>;
      };
    }),
  );
  const posts: Promise<unknown>[] = [];
  let dbPk = 0;
  for (const [c, check] of checks.entries()) {
    const checkId = answers[c].VEHICLE_CHECK_ID;
    for (const photo of check.photos) {
      const key = generateFilename(checkId, 2004);
      // The same form the app sends, built by the app's own form maker.
      const body = uploadForm(settings, key, photo);
      const upload = await fetch(encodeURI(settings.AWS_URI), { method: 'POST', body, credentials: 'omit' });
      await upload.text();
      if (upload.status !== 204) throw new Error(`the baseline upload was refused: ${upload.status}`);
      dbPk += 1;
      posts.push(
        fetch(
          `${base}mobile/submit-vehicle-check-image-aws.html`,
          form({
            image_url: key,
            vehicle_check_pk: checkId,
            item_pk: 2004,
            is_failed: 'false',
            is_selfie: 'false',
            db_pk: dbPk,
            checkDetailPk: answers[c].FORM_ID_TO_VCD_ID['2004'] ?? '',
          }),
        ).then((response) => response.text()),
      );
    }
  }
  await Promise.all(posts);
}

(window as unknown as { syncBench: unknown }).syncBench = { prepare, subject, baseline };
