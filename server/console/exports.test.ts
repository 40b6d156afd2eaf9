/*
 * Runs the three CSV exports over HTTP against a test server and checks the files as an office
 * would receive them. The small cases submit a check through the driver's session, download the
 * export in one go and compare the parsed records with the console's own lists and its audit log.
 * The bulk case reads the reply by hand, pausing after the first bytes, so that it can change the
 * store while an export is under way. The server and its sessions are shared by all the tests, so
 * each picks out its own checks by a registration prefix or an id.
 */
import { once } from 'node:events';
import { get, type IncomingMessage } from 'node:http';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AuditListReply, DefectReply } from '../../console/wire';
import { zonedDateTime } from '../../console/zonedDays';
import { run } from '../store/database';
import { useTestServer } from '../testing.testkit';
import { bigint, bulkArrival, storeBulkChecks } from './bulkChecks.testkit';
import { oldVehicleCheck } from './checkRecords.testkit';
import { consoleClient, type OfficeSession, submitCheckRecord, useDemoSessions } from './consoleCalls.testkit';
import { parseCsv } from './csv';
import { checkHeaders, exportClock } from './exportRows';

// Far from UTC: the files' times are the operator's, and each time column says whose.
const TIME_ZONE = 'Pacific/Auckland';
const running = useTestServer({ settings: { timeZone: TIME_ZONE } });
const CHECK_HEADERS = checkHeaders(exportClock(TIME_ZONE));
const { call } = consoleClient(() => running.origin);

const sessions = useDemoSessions(() => running.origin);

/** The demo driver's "Old Vehicle Check" of `vehicleReg` with its item failed for `reason`, and the
 *  failure summary's free text `notes`. */
async function submitFailedCheck(vehicleReg: string, reason: string, notes: string): Promise<number> {
  // `failedItems` comes after the spread, so it replaces any such list in the helper's record. The
  // reason and the free text stay separate values, and the tests look for them in separate columns
  // ("Defects" and "Failure notes").
  const record = {
    ...oldVehicleCheck(vehicleReg, reason),
    failedItems: [{ failedItemPks: '4001,', failedItemStatus: 'FAILED', freeText: notes }],
  };
  return submitCheckRecord(running.origin, sessions.driverCookie, record, vehicleReg);
}

interface Download {
  status: number;
  headers: Headers;
  text: string;
  /** the records after the header line, each as a map of column name to field */
  records: Record<string, string>[];
}

/**
 * Reads the whole reply before parsing it, which suits a handful of records; the bulk test uses
 * `openExport` and `readRest` instead.
 */
async function download(path: string, session: OfficeSession = sessions.office): Promise<Download> {
  const response = await fetch(`${running.origin}/console/api/exports/${path}`, {
    headers: { cookie: session.cookie },
  });
  // Decoded from the raw bytes because `response.text()` would strip the byte-order mark, and the
  // test that looks for it at the start of the file could not pass.
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  // A refusal carries a JSON error rather than CSV, so it is handed back unparsed and the caller
  // compares `text`.
  if (response.status !== 200) return { status: response.status, headers: response.headers, text, records: [] };
  const [header, ...body] = parseCsv(text).map((record) => record.fields);
  // Keyed by header name, so an expectation names its column instead of counting positions. The
  // keys keep the header's order.
  return {
    status: response.status,
    headers: response.headers,
    text,
    records: body.map((fields) => Object.fromEntries(header.map((name, i) => [name, fields[i]]))),
  };
}

/**
 * Read with the admin's session. Callers that destructure the first entry rely on the log listing
 * the newest one first.
 */
async function auditEntries(action: string) {
  const reply = await call(`/console/api/audit?action=${action}`, 'GET', sessions.admin);
  return (reply.json() as AuditListReply).entries;
}

describe('the checks and answers as CSV', () => {
  it("writes the list's filtered checks with a byte-order mark, CRLF lines, quoted fields and formulas made text", async () => {
    // A driver's free text and a registration that a spreadsheet would run as formulas.
    const checkId = await submitFailedCheck(
      '=EXP 1',
      '-Tyre flat, "both" sides\nsee photo',
      '@SUM(A1) =HYPERLINK("http://x.test")',
    );
    // The query decodes to "=exp", which finds "=EXP 1": the prefix is matched without regard to
    // case.
    const checks = await download('checks.csv?vehicle=%3Dexp');
    expect(checks.status).toBe(200);
    expect(checks.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(checks.headers.get('content-disposition')).toMatch(
      /^attachment; filename="checks-\d{4}-\d\d-\d\d-\d{4}\.csv"$/,
    );
    expect(checks.text.startsWith(`\uFEFF"Check ID","Done (Pacific/Auckland)"`)).toBe(true);
    // The header, the one record and the empty text after the final CRLF make three parts. The
    // line break inside the driver's reason is a bare LF within quotes, so it adds no fourth.
    expect(checks.text.split('\r\n')).toHaveLength(3);
    // A formula is disarmed by a leading apostrophe only where the field itself starts with a
    // risky character. The registration and the notes get one; "Defects" does not, because there
    // the reason "-Tyre flat" follows "Bodywork: ". In the answers export below the same reason
    // stands alone and is prefixed.
    expect(checks.records).toEqual([
      {
        'Check ID': String(checkId),
        'Done (Pacific/Auckland)': '2026-12-20 21:00:00',
        'Received (Pacific/Auckland)': expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        Driver: 'Dana Driver',
        'Driver user name': 'driver',
        'Registration or asset ID': "'=EXP 1",
        Check: 'Old Vehicle Check',
        'Form version': '1',
        Result: 'Failed',
        'Time taken (seconds)': '40',
        Latitude: '51.5',
        Longitude: '-0.12',
        'Failed items': '1',
        Defects: 'Bodywork: -Tyre flat, "both" sides\nsee photo',
        'Failure notes': `'@SUM(A1) =HYPERLINK("http://x.test")`,
        Device: 'Name: test phone',
      },
    ]);
    // `toEqual` ignores the order of an object's keys, so the order of the columns is checked on
    // its own.
    expect(Object.keys(checks.records[0])).toEqual(CHECK_HEADERS);

    const answers = await download('answers.csv?vehicle=%3Dexp');
    expect(answers.headers.get('content-disposition')).toMatch(/^attachment; filename="answers-[\d-]+\.csv"$/);
    expect(answers.records).toEqual([
      {
        'Check ID': String(checkId),
        'Done (Pacific/Auckland)': '2026-12-20 21:00:00',
        'Registration or asset ID': "'=EXP 1",
        Driver: 'Dana Driver',
        Check: 'Old Vehicle Check',
        'Form version': '1',
        Page: '1',
        'Item key': '4001',
        Item: 'Bodywork',
        'Item type': expect.any(String),
        Answer: 'Fail',
        Result: 'Failed',
        Reason: '\'-Tyre flat, "both" sides\nsee photo',
        'Answered after (seconds)': '4.5',
        Photos: '0',
      },
    ]);
  });

  it('takes every filter of the list, and refuses a malformed one (or a HEAD) before writing anything or logging it', async () => {
    const passed = await download('checks.csv?vehicle=%3Dexp&result=passed');
    expect(passed.records).toEqual([]);
    const failed = await download('checks.csv?vehicle=%3Dexp&result=failed&from=1&to=99999999999999');
    expect(failed.records.map((record) => record.Result)).toEqual(['Failed']);
    // Counted after the accepted downloads, so that the same count at the end shows that neither
    // the refusals nor the HEAD added an entry.
    const logged = (await auditEntries('checks-exported')).length;
    for (const [query, error] of [
      ['result=maybe', 'result must be passed, failed or tooQuick'],
      ['driver=x', 'driver must be a whole number'],
      ['from=-1', 'from must be a whole number'],
    ]) {
      const refused = await download(`checks.csv?${query}`);
      // The query is put on both sides so that a failure shows which case it came from.
      expect({ query, status: refused.status, body: refused.text }).toEqual({
        query,
        status: 400,
        body: JSON.stringify({ error }),
      });
    }
    const head = await fetch(`${running.origin}/console/api/exports/checks.csv`, {
      method: 'HEAD',
      headers: { cookie: sessions.office.cookie },
    });
    // The export routes are registered with `exposeHeadRoute: false`, so no handler runs for a
    // HEAD and no entry is logged.
    expect(head.status).toBe(404);
    expect(await auditEntries('checks-exported')).toHaveLength(logged);
  });

  it('is written to the audit log with who asked for it and its filter', async () => {
    await download('answers.csv?vehicle=vq21&driver=1&result=tooQuick&from=0', sessions.admin);
    const [entry] = await auditEntries('answers-exported');
    // `from=0` has to survive as a given value: the record drops nulls, not zeros. Midnight UTC at
    // the epoch reads as noon on Auckland's clock, twelve hours ahead.
    expect(entry).toMatchObject({
      actor: 'admin',
      action: 'answers-exported',
      subject: 'answers as CSV',
      after: { registrationStartsWith: 'VQ21', driverId: 1, result: 'tooQuick', from: '1970-01-01 12:00:00' },
    });
  });
});

describe('the defects as CSV', () => {
  it("writes the list's defects (open, or all) with their steps, and logs the export", async () => {
    const checkId = await submitFailedCheck('VQ23 NEW', '=Mirror cracked', '');
    // Submitting returns the check's id, while the steps are addressed by the defect's, so the
    // defect is looked up through the list.
    const open = (await call('/console/api/defects', 'GET', sessions.office)).json() as DefectReply[];
    const defect = open.find((candidate) => candidate.checkId === checkId)!;
    await call(`/console/api/defects/${defect.id}/report`, 'POST', sessions.office, { note: 'Booked in' });
    await call(`/console/api/defects/${defect.id}/service`, 'POST', sessions.office, { note: '+ new mirror fitted' });

    const openCsv = await download('defects.csv');
    expect(openCsv.headers.get('content-disposition')).toMatch(/^attachment; filename="defects-[\d-]+\.csv"$/);
    expect(openCsv.records.map((record) => record['Defect ID'])).not.toContain(String(defect.id));
    // The list is fetched again because servicing has just taken a defect off it. Comparing the
    // ids as arrays also holds the export to the list's order.
    const stillOpen = (await call('/console/api/defects', 'GET', sessions.office)).json() as DefectReply[];
    expect(openCsv.records.map((record) => Number(record['Defect ID']))).toEqual(stillOpen.map((d) => d.id));

    const all = await download('defects.csv?status=all');
    expect(all.records.find((record) => record['Defect ID'] === String(defect.id))).toEqual({
      'Defect ID': String(defect.id),
      'Registration or asset ID': 'VQ23 NEW',
      Item: 'Bodywork',
      'Fault reported': "'=Mirror cracked",
      Stage: 'Serviced',
      'Raised (Pacific/Auckland)': expect.stringMatching(/^\d{4}-/),
      'Raised by': 'Dana Driver',
      'Times reported': '1',
      'Last reported (Pacific/Auckland)': expect.stringMatching(/^\d{4}-/),
      'Reported to workshop (Pacific/Auckland)': expect.stringMatching(/^\d{4}-/),
      'Reported by': 'Fleet office',
      'Serviced (Pacific/Auckland)': expect.stringMatching(/^\d{4}-/),
      'Serviced by': 'Fleet office',
      'Serviced note': "'+ new mirror fitted",
      'Check ID': String(checkId),
    });
    expect((await download('defects.csv?status=some')).status).toBe(400);
    const [entry] = await auditEntries('defects-exported');
    // The refused `status=some` is turned away before anything is logged, so the newest entry is
    // still that of `status=all`. The log names the actor by user name ("office"), whereas the CSV
    // shows "Fleet office".
    expect(entry).toMatchObject({ actor: 'office', subject: 'defects as CSV', after: { status: 'all' } });
  });
});

/**
 * At 300 checks a batch this takes 334 reads of the store, the last one partly filled, so there
 * are many batch edges to get wrong.
 */
const BULK = 100_000;
/** Opens the export and answers the reply once its first bytes have arrived, reading no further. */
async function openExport(path: string): Promise<{ reply: IncomingMessage; first: Buffer }> {
  // Node's own `get` hands over the reply as a stream that can be paused. While it is paused, a
  // full connection holds the server back from reading further batches.
  const reply = await new Promise<IncomingMessage>((resolve, reject) => {
    get(`${running.origin}/console/api/exports/${path}`, { headers: { cookie: sessions.office.cookie } }, resolve).on(
      'error',
      reject,
    );
  });
  expect(reply.statusCode).toBe(200);
  // A reply cut off is seen where it is read (readRest fails on it).
  reply.on('error', () => {});
  const first = await new Promise<Buffer>((resolve) => {
    // Listening for data sets the reply flowing. It is paused inside the handler, because chunks
    // that arrived before `readRest` attaches its listener would be lost.
    reply.once('data', (chunk: Buffer) => {
      reply.pause();
      resolve(chunk);
    });
  });
  return { reply, first };
}

/**
 * Joins the chunks before decoding them, since a character of several bytes may be split between
 * two. An explicit `resume` is needed as adding a listener does not restart a paused stream, and
 * `once` rejects if the reply errors before its end.
 */
async function readRest(reply: IncomingMessage, first: Buffer): Promise<string[][]> {
  const chunks = [first];
  reply.on('data', (chunk: Buffer) => chunks.push(chunk));
  reply.resume();
  await once(reply, 'end');
  return parseCsv(Buffer.concat(chunks).toString('utf8')).map((record) => record.fields);
}

describe('an export of 100 000 checks', () => {
  it('is written in full, the newest first, and its first bytes go out while the store still has batches to read', async () => {
    await storeBulkChecks(running.server.serverDb, BULK);
    const { reply, first } = await openExport('checks.csv?vehicle=bulk');
    // Stored after the reply began, and older than every other check: the export reaches it only
    // if it still reads the store batch by batch as the reply is taken, rather than having read
    // everything before its first byte.
    const db = running.server.serverDb;
    // Borrows the user of "BULK 1" and arrives at `bulkArrival(0)`, behind the bulk checks in
    // newest-first order. Its key starts with "BULK", so the running export's filter takes it in,
    // and its empty record gives it no answers.
    await run(
      db,
      sql`INSERT INTO vehicle_checks (user_id, vehicle_id, vehicle_reg, form_id, form_name, date_of_check,
            received_at, json_data, checked_at, result_failed, result_too_quick, reg_key)
          SELECT user_id, NULL, 'BULK LAST', 4, 'Old Vehicle Check', NULL, ${bigint(bulkArrival(0))}, '{}', ${bigint(bulkArrival(0))},
            0, 0, 'BULKLAST' FROM vehicle_checks WHERE reg_key = 'BULK1'`,
    );
    const [header, ...records] = await readRest(reply, first);
    expect(header).toEqual(CHECK_HEADERS);
    expect(records).toHaveLength(BULK + 1);
    const column = (name: string) => header.indexOf(name);
    // Every check once, in order: no batch repeated or skipped at its edges.
    const registrations = records.map((fields) => fields[column('Registration or asset ID')]);
    expect(registrations.slice(0, BULK)).toEqual(Array.from({ length: BULK }, (_, k) => `BULK ${BULK - k}`));
    expect(registrations[BULK]).toBe('BULK LAST');
    // Check number i sits at index `BULK - i`: 100 000 is the first record, 99 801 is at index 199
    // and 1 is at 99 999. Odd numbers are the failed ones, so both results are covered.
    for (const i of [BULK, 99_801, 50_000, 2, 1]) {
      const fields = records[BULK - i];
      expect({
        received: fields[column('Received (Pacific/Auckland)')],
        taken: fields[column('Time taken (seconds)')],
        result: fields[column('Result')],
        driver: fields[column('Driver')],
        device: fields[column('Device')],
      }).toEqual({
        received: zonedDateTime(bulkArrival(i), TIME_ZONE),
        taken: String(i),
        result: i % 2 === 1 ? 'Failed' : 'Passed',
        driver: 'Dana Driver',
        device: 'Name: a phone of the bulk fleet, model 7',
      });
    }

    const answers = await openExport('answers.csv?vehicle=bulk');
    const [, ...answerRecords] = await readRest(answers.reply, answers.first);
    // The last check has no answers.
    expect(answerRecords).toHaveLength(BULK);
    expect(answerRecords[BULK - 1].slice(2, 3)).toEqual(['BULK 1']);

    // A store that fails halfway cuts the reply off: the browser reports the download failed,
    // never a shorter file as if it were whole.
    const cut = await openExport('checks.csv?vehicle=bulk');
    // With the table renamed, the next batch's query fails. The 200 and the headers have already
    // gone out by then, so breaking the connection is the only signal left.
    await run(db, sql`ALTER TABLE vehicle_checks RENAME TO vehicle_checks_away`);
    try {
      cut.reply.resume();
      // (events.once would stop at the reply's error, which comes first)
      await new Promise((closed) => cut.reply.on('close', closed));
      // Node sets `complete` only when the whole message has arrived, so false here means the body
      // was cut short.
      expect(cut.reply.complete).toBe(false);
    } finally {
      // Put back even when the expectation fails, since the server and its store are shared by the
      // whole file.
      await run(db, sql`ALTER TABLE vehicle_checks_away RENAME TO vehicle_checks`);
    }
  }, 300_000);
});
