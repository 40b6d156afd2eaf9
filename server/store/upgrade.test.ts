// A data folder made by the server before its schema had migrations (the checked-in fixture: the
// demo seed, two checks with photos, sessions, a registered two-factor number, a report) is taken
// over in place: every row kept, the new columns filled in, and the server answers from it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountReply, CheckDetailReply, CheckListReply } from '../../console/wire';
import { logIn, sendRequest, startTestServer, type TestServer } from '../testing.testkit';
import { DATABASE_FILE, openServerDatabase } from './database';
import { migrateDatabase } from './migrations';

const FIXTURE = new URL('./fixtures/landed-main/', import.meta.url).pathname;

const dirs: string[] = [];
let running: TestServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function copyOfFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-upgrade-'));
  dirs.push(dir);
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/** Every table of the file with its rows, read without the server. */
function tableContents(file: string): Record<string, unknown[]> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
      )
      .all() as { name: string }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

async function consoleCall(origin: string, path: string, cookie: string): Promise<unknown> {
  const reply = await fetch(`${origin}${path}`, { headers: { cookie } });
  const body = await reply.text();
  expect({ path, status: reply.status }).toEqual({ path, status: 200 });
  return JSON.parse(body);
}

describe('a data folder of the server before migrations', () => {
  it('is upgraded in place with every row kept, and served from', async () => {
    const dataDir = copyOfFixture();
    const before = tableContents(join(dataDir, DATABASE_FILE));
    expect(before.vehicle_checks).toHaveLength(2);
    running = await startTestServer({ dataDir });
    await running.close();
    const after = tableContents(join(dataDir, DATABASE_FILE));
    for (const [table, rowsBefore] of Object.entries(before)) {
      // The per-driver documents moved to the documents of their own: see below.
      if (table === 'user_documents') continue;
      // Rows keep every value they had; new columns come beside them.
      const kept = (after[table] ?? []).map((stored) =>
        Object.fromEntries(
          Object.keys((rowsBefore[0] as object | undefined) ?? {}).map((key) => [
            key,
            (stored as Record<string, unknown>)[key],
          ]),
        ),
      );
      // The forms of the start-up data are brought up to the server's at every start.
      if (table !== 'check_forms' && table !== 'form_vehicle_types')
        expect({ table, rows: kept }).toEqual({ table, rows: rowsBefore });
      else expect(after[table]).toHaveLength(rowsBefore.length);
    }
    expect(after.vehicle_checks).toEqual([
      expect.objectContaining({
        result_failed: 1,
        result_too_quick: 0,
        checked_at: Date.parse('2026-12-01T07:30:00.000Z'),
        reg_key: 'VQ21ABC',
      }),
      expect.objectContaining({
        result_failed: 0,
        result_too_quick: 0,
        checked_at: Date.parse('2026-12-02T07:30:00.000Z'),
        reg_key: 'VQ21ABC',
      }),
    ]);

    // Every document of a driver is that driver's document under its own id (the phones know it by
    // it), asked for when it was.
    expect(after.user_documents).toBeUndefined();
    const documents = after.documents as Record<string, unknown>[];
    const opens = new Map(
      (after.document_opens as { document_id: number; first_opened_at: number; last_opened_at: number }[]).map(
        (open) => [open.document_id, open],
      ),
    );
    expect(
      documents.map((document) => ({
        id: document.id,
        user_id: document.for_user_id,
        filename: document.filename,
        document_type: document.document_type,
        uploaded_by: document.uploaded_by,
        uploaded_date: document.uploaded_date,
        address: document.address,
        last_access_request: opens.has(document.id as number)
          ? new Date(opens.get(document.id as number)!.last_opened_at).toISOString()
          : null,
      })),
    ).toEqual(before.user_documents);
    expect(documents.length).toBeGreaterThan(0);

    // Every form that was there is its version 1 under its own pk, as phones and checks knew it.
    const firstVersions = (after.form_versions as { pk: number; form_pk: number; version: number; form_json: string }[])
      .filter((version) => version.version === 1)
      .map((version) => [version.pk, version.form_pk, version.form_json]);
    expect(firstVersions).toEqual(
      (before.check_forms as { pk: number; form_json: string }[]).map((form) => [form.pk, form.pk, form.form_json]),
    );

    running = await startTestServer({ dataDir });
    const origin = running.origin;
    // The accounts, their hashes and the registered two-factor number are the fixture's.
    expect((await logIn(origin, 'driver', 'driver-demo')).status).toBe(200);
    const twofa = await logIn(origin, 'twofa2', 'twofa2-demo');
    const number = await sendRequest(`${origin}/mobile/token-load-2fa-token.html`, { cookie: twofa.cookie });
    expect(JSON.parse(number.body).REDACTED_TEL).toBe('+*********123');
    const office = await fetch(`${origin}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ username: 'office', password: 'office-demo' }),
    });
    await office.text();
    const cookie = office.headers.getSetCookie()[0].split(';')[0];
    // An office account from before roles could do everything: it is an administrator now.
    const accounts = (await consoleCall(origin, '/console/api/accounts', cookie)) as AccountReply[];
    expect(accounts.map(({ username, role, disabled }) => ({ username, role, disabled }))).toEqual([
      { username: 'office', role: 'admin', disabled: false },
    ]);
    const list = (await consoleCall(
      origin,
      '/console/api/checks?result=failed&vehicle=vq21',
      cookie,
    )) as CheckListReply;
    expect([list.checks.length, list.more]).toEqual([1, false]);
    const page = (await consoleCall(origin, `/console/api/checks/${list.checks[0].id}`, cookie)) as CheckDetailReply;
    expect(page.formVersion).toBe(1);
    // Both photos of the failed item were kept with their objects.
    const photos = [...page.failureImages, ...page.pages.flatMap((p) => p.answers.flatMap((a) => a.images))];
    expect(photos).toHaveLength(2);
    for (const photo of photos) {
      const image = await fetch(`${origin}${photo.url}`, { headers: { cookie } });
      const bytes = (await image.arrayBuffer()).byteLength;
      expect({ status: image.status, photo: bytes > 1000 }).toEqual({ status: 200, photo: true });
    }
  });

  it('runs each migration once: a second start has none left', async () => {
    const dataDir = copyOfFixture();
    const first = openServerDatabase({ dataDir });
    try {
      expect((await migrateDatabase(first)).length).toBeGreaterThan(1);
      expect(await migrateDatabase(first)).toEqual([]);
    } finally {
      await first.close();
    }
  });
});
