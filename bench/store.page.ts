// The browser side of the store benchmark: the device database as the sync drives it, on the app's
// database worker (WebAssembly, origin-private file system), against the same statements and the
// same commits sent to a bare sqlite-wasm worker, one message per transaction.

import type { ErrorReporter } from '../src/reporter';
import { saveNewCheckToDeviceDB, storeAcceptedCheck } from '../src/store/checks';
import type { StoreDeps } from '../src/store/deps';
import {
  deleteFromImageTable,
  loadAllImages,
  type NewImageRecord,
  updateImageTableWithAwsName,
} from '../src/store/images';
import { findReferencesInUse, NAMED_ANYWHERE } from '../src/store/photoUse';
import { createDatabase } from '../src/store/queue';
import { CREATE } from '../src/store/tables';
import { openWorkerEngine } from '../src/store/workerEngine';

// The operations write their success lines to the console; neither side pays for one.
console.log = () => {};

type Statement = { sql: string; params: (string | number | null)[] };

/** The bare worker: `run` sends one transaction's statements and resolves their rows. */
async function openPlainDatabase(): Promise<{ run(statements: Statement[]): Promise<Record<string, unknown>[][]> }> {
  const worker = new Worker(new URL('./storePlain.worker.ts', import.meta.url), { type: 'module' });
  const answers = new Map<number, (reply: { rows?: Record<string, unknown>[][]; error?: string }) => void>();
  let nextId = 1;
  await new Promise<void>((ready) => {
    worker.onmessage = (event) => {
      if (event.data.ready) ready();
      else answers.get(event.data.id)?.(event.data);
    };
  });
  return {
    run(statements) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        answers.set(id, (reply) => {
          answers.delete(id);
          if (reply.rows) resolve(reply.rows);
          else reject(new Error(reply.error));
        });
        worker.postMessage({ id, statements });
      });
    },
  };
}

const failLoudly: ErrorReporter = {
  error(item) {
    throw new Error(`the store reported a failure: ${JSON.stringify(item)}`);
  },
  debug() {},
  configure() {},
  resetScreenCount() {},
};

function checkRecord(c: number, photos: number) {
  return {
    vehicleReg: `PLT-${c}`,
    submissionId: `submission-${c}`,
    checkDetails: [
      { item: { pk: 2001 }, itemValue: 'Pass', itemChecked: true },
      { item: { pk: 2004 }, itemValue: '', checkImages: imagesOf(c, photos).map((image) => image.imageData) },
    ],
  };
}

function imagesOf(c: number, photos: number): NewImageRecord[] {
  return Array.from({ length: photos }, (_, p) => ({
    imageData: `photos/${c}-${p}.jpg`,
    itemPk: 2004,
    isFailed: 'false',
    isSelfie: 'false',
    checkDetailPk: 9000 + c,
  }));
}

const INSERT_IMAGE =
  'INSERT INTO IMAGES_TBL (image_data, check_pk, item_pk, is_failed_item, is_selfie, aws_file_name, checkDetailPk) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const transaction = (...statements: Statement[]): Statement[] => [
  { sql: 'BEGIN', params: [] },
  ...statements,
  { sql: 'COMMIT', params: [] },
];

/** One sample: both sides on their own fresh files, the sync's store work timed on each (in the
 *  order given). Answers milliseconds. */
async function run(options: { checks: number; photos: number; subjectFirst: boolean }) {
  const { checks, photos } = options;
  const deps = {
    db: createDatabase(await openWorkerEngine()),
    reporter: failLoudly,
    platform: { dialogs: { plainAlert: async () => {} } },
  } as unknown as StoreDeps;
  const plain = await openPlainDatabase();

  // The pending checks, on both sides, not timed.
  await plain.run(
    transaction(
      ...(['PAGES', 'IMAGES_TBL', 'APP_STATE', 'APP_STATE_ASIDE'] as const).map((table) => ({
        sql: CREATE[table],
        params: [],
      })),
    ),
  );
  for (let c = 0; c < checks; c++) {
    const record = checkRecord(c, photos);
    await saveNewCheckToDeviceDB(deps, record.vehicleReg, record);
    await plain.run(
      transaction({
        sql: 'INSERT INTO PAGES (page_name, date_check_completed, synced, vehicle_reg, json_data) VALUES (?, ?, ?, ?, ?)',
        params: ['MAIN_CHECK', Date.now(), 0, record.vehicleReg, JSON.stringify(record)],
      }),
    );
  }

  // The sync's store work: each accepted check stored, the waiting images read, then per image its
  // name recorded, its row deleted and its photo looked up.
  const subject = async () => {
    for (let c = 0; c < checks; c++) await storeAcceptedCheck(deps, c + 1, imagesOf(c, photos), 1000 + c);
    for (const image of await loadAllImages(deps)) {
      await updateImageTableWithAwsName(deps, image, `aws/${image.dbPk}.jpg`);
      await deleteFromImageTable(deps, image.dbPk);
      await findReferencesInUse(deps, () => [image.imageData]);
    }
  };
  const baseline = async () => {
    for (let c = 0; c < checks; c++) {
      const inserts = imagesOf(c, photos).map((image) => ({
        sql: INSERT_IMAGE,
        params: [
          image.imageData,
          1000 + c,
          image.itemPk,
          image.isFailed,
          image.isSelfie,
          'EMPTY',
          image.checkDetailPk ?? null,
        ],
      }));
      await plain.run(transaction(...inserts, { sql: 'UPDATE PAGES SET synced = 1 WHERE pk = ?', params: [c + 1] }));
    }
    const [rows] = await plain.run([
      { sql: 'SELECT * FROM IMAGES_TBL WHERE aws_file_name = ? ORDER BY pk ASC', params: ['EMPTY'] },
    ]);
    for (const row of rows) {
      const pk = row.pk as number;
      const reference = row.image_data as string;
      await plain.run(
        transaction({ sql: 'UPDATE IMAGES_TBL SET aws_file_name = ? WHERE pk = ?', params: [`aws/${pk}.jpg`, pk] }),
      );
      await plain.run(transaction({ sql: 'DELETE FROM IMAGES_TBL WHERE pk = ?', params: [pk] }));
      await plain.run([{ sql: NAMED_ANYWHERE, params: [reference, reference, reference, reference] }]);
    }
  };
  const time = async (work: () => Promise<void>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  if (options.subjectFirst) {
    const s = await time(subject);
    return { subject: s, baseline: await time(baseline) };
  }
  const b = await time(baseline);
  return { subject: await time(subject), baseline: b };
}

(window as unknown as { storeBench: unknown }).storeBench = { run };
