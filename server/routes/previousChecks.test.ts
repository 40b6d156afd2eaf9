/*
 * Tests the listing of a registration's checks, the PDF made from one check, and the text helpers
 * behind that PDF. Two users log in once and their cookies are shared; each group then submits its
 * own checks over HTTP and reads them back through the routes, so ids come from the server's
 * replies. Using two users shows that neither sees the other's checks. PDFs are verified by
 * walking their byte offsets, not only by searching for text. The last group calls the PDF writer
 * and the markup helper directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { textPdf } from '../pdf/textPdf';
import { markupText } from '../previousChecks';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let driver: string;
let other: string;

beforeAll(async () => {
  driver = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
  other = (await logIn(running.origin, 'manual', 'manual-demo')).cookie;
});

/**
 * The three items cover different shapes: a numeric and a string pk, which must come back with
 * their types unchanged, a note with characters special to PDF strings, and an item with neither
 * value nor note. With no date given, the dateOfCheck key is left out altogether.
 */
function record(reg: string, dateOfCheck: string | undefined) {
  return {
    checkDetails: [
      { itemChecked: true, itemValue: 'Pass', itemFailureReason: '', item: { pk: 1002 } },
      { itemChecked: false, itemValue: 'Defect', itemFailureReason: 'Nut (loose) \\ front', item: { pk: '1003' } },
      { itemChecked: true, item: { pk: 1001 } },
    ],
    failedItems: [],
    vehicleReg: reg,
    ...(dateOfCheck === undefined ? {} : { dateOfCheck }),
    formId: 1,
    formName: 'Daily Vehicle Check',
  };
}

async function submit(cookie: string, reg: string, dateOfCheck?: string): Promise<number> {
  const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record(reg, dateOfCheck)), vehicle_reg: reg },
    cookie,
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body).VEHICLE_CHECK_ID;
}

const get = (path: string, cookie = driver) => sendRequest(`${running.origin}/${path}`, { cookie });
const checksOf = (reg: string, cookie = driver) =>
  get(`mobile/load-all-vehicle-checks.html?vehicle_reg=${encodeURIComponent(reg)}`, cookie);
/**
 * The route looks a check up by id alone, so a constant dateOfCheck is enough here.
 */
const pdfOf = (checkId: string, cookie = driver) =>
  get(`mobile/generate-single-pdf-check.html?checkId=${encodeURIComponent(checkId)}&dateOfCheck=1`, cookie);

/** Reads a PDF by its structure: the header, the trailer's startxref pointing at the xref table,
 *  every xref entry pointing at its "n 0 obj", and every stream's /Length matching its bytes. */
function parsePdf(bytes: Buffer): { objects: Map<number, string>; root: number } {
  // Latin-1 maps each byte to one character, so the byte offsets stored in the PDF can be used
  // directly as string indexes.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(Number(first)).toBe(0);
  // The entries start right after the subsection line: for a count of 12, "xref\n0 12\n" puts them
  // 10 characters past startxref.
  const tableStart = startxref + `xref\n0 ${count}\n`.length;
  const objects = new Map<number, string>();
  for (let n = 0; n < Number(count); n++) {
    // An entry is exactly 20 bytes: a 10-digit offset, a space, a 5-digit generation, a space, the
    // letter at index 17, a space and a newline. Entry n can therefore be found by multiplication.
    const entry = text.slice(tableStart + n * 20, tableStart + (n + 1) * 20);
    expect(entry).toMatch(/^\d{10} \d{5} [nf] \n$/);
    // Free entries point at no object, so there is no offset to follow.
    if (entry[17] === 'f') continue;
    const offset = Number(entry.slice(0, 10));
    const body = text.slice(offset, text.indexOf('endobj', offset));
    expect(body.startsWith(`${n} 0 obj\n`)).toBe(true);
    objects.set(n, body);
  }
  const trailer = text.slice(text.indexOf('trailer', startxref));
  expect(Number(/\/Size (\d+)/.exec(trailer)?.[1])).toBe(Number(count));
  for (const body of objects.values()) {
    const length = /\/Length (\d+)/.exec(body);
    if (!length) continue;
    const start = body.indexOf('stream\n') + 'stream\n'.length;
    // The body was cut just before "endobj", so after Length bytes of data only the endstream line
    // may remain. A Length off by even one byte fails here.
    expect(body.slice(start + Number(length[1]))).toBe('\nendstream\n');
  }
  return { objects, root: Number(/\/Root (\d+) 0 R/.exec(trailer)?.[1]) };
}

describe("a registration's checks", () => {
  let first: number;
  let second: number;
  beforeAll(async () => {
    first = await submit(driver, 'VQ19 DEF', '2024-05-01T10:00:00.000Z');
    // Sent without a date, this check is dated on arrival and so sorts ahead of the one from 2024.
    second = await submit(driver, 'VQ19 DEF');
    await submit(other, 'VQ19 DEF', '2024-05-02T10:00:00.000Z');
  });

  it("lists the user's own checks of the vehicle, newest first, in the shape the app reads", async () => {
    // Lower case and no space, unlike the submitted "VQ19 DEF": both spellings must lead to the
    // same vehicle.
    const reply = await checksOf('vq19def');
    expect(reply.status).toBe(200);
    const checks = JSON.parse(reply.body);
    expect(checks.map((c: { id: number }) => c.id)).toEqual([second, first]);
    expect(checks[1]).toEqual({
      id: first,
      dateOfCheck: Date.parse('2024-05-01T10:00:00.000Z'),
      formName: 'Daily Vehicle Check',
      checkDetails: [
        { item: { pk: 1002 }, itemValue: 'Pass', itemChecked: true, itemNote: '' },
        { item: { pk: '1003' }, itemValue: 'Defect', itemChecked: false, itemNote: 'Nut (loose) \\ front' },
        { item: { pk: 1001 }, itemValue: null, itemChecked: true, itemNote: '' },
      ],
    });
    // Without a readable date of its own, a check is dated when it arrived.
    expect(checks[0].dateOfCheck).toEqual(expect.any(Number));
  });

  // The app can tell an unknown registration (null) from a known vehicle with nothing to show (an
  // empty list).
  it.each([
    ['a registration nobody knows', 'ZZ00 ZZZ', 'null'],
    ['an empty registration', '', 'null'],
    ['a fleet vehicle without checks of this user', 'VQ68 JKL', '[]'],
  ])('%s answers %s', async (_case, reg, body) => {
    const reply = await checksOf(reg);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(body);
  });

  it("a registration outside the fleet is known by the user's checks of it", async () => {
    const id = await submit(driver, 'HIRE 123');
    expect(JSON.parse((await checksOf('hire123')).body).map((c: { id: number }) => c.id)).toEqual([id]);
    // One user's checks don't make a registration known to another user.
    expect((await checksOf('hire123', other)).body).toBe('null');
  });

  it('is refused without a session', async () => {
    expect(
      (await sendRequest(`${running.origin}/mobile/load-all-vehicle-checks.html?vehicle_reg=VQ19DEF`)).status,
    ).toBe(401);
  });
});

describe("a check's PDF", () => {
  let id: number;
  beforeAll(async () => {
    id = await submit(driver, 'VQ21 ABC', '2024-05-01T10:00:00.000Z');
  });

  it('answers the address of a PDF of the check, which parses and holds its answers', async () => {
    const reply = await pdfOf(String(id));
    expect(reply.status).toBe(200);
    const address = reply.body;
    expect(address).toBe(`${running.origin}/mobile/check-pdf/${id}.pdf`);
    const response = await fetch(address, { headers: { cookie: driver } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const { objects, root } = parsePdf(bytes);
    expect(objects.get(root)).toContain('/Type /Catalog');
    const text = bytes.toString('latin1');
    expect(text).toContain('(Registration: VQ21 ABC) Tj');
    expect(text).toContain('(Date: 2024/05/01 10:00 UTC) Tj');
    // The form's markup becomes plain text; the string delimiters are escaped.
    expect(text).toContain('(Lights & indicators | Pass | Pass | ) Tj');
    // In the file's bytes this reads \(loose\) \\ front: each parenthesis gains a backslash and
    // the note's single backslash is doubled. "Defect" is the item's value, while "Fail" comes
    // from itemChecked being false.
    expect(text).toContain('Defect | Fail | Nut \\(loose\\) \\\\ front) Tj');
  });

  // This table is built while tests are collected, before any login or submission. Ids are
  // therefore functions called later, and the other user is named by a word that the test body
  // turns into a cookie.
  it.each([
    ['an unknown check', () => '999999', driver],
    ['an empty id', () => '', driver],
    ['an id that is no number', () => '1 OR 1=1', driver],
    ["another user's check", () => String(id), 'other'],
  ])('answers "ERROR" for %s', async (_case, checkId, who) => {
    const reply = await pdfOf(checkId(), who === 'other' ? other : driver);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('ERROR');
  });

  it("serves no PDF of another user's check, nor without a session", async () => {
    const address = `${running.origin}/mobile/check-pdf/${id}.pdf`;
    // With a session, another user's check looks like a missing one (404); without one, the
    // request is refused as 401.
    expect((await sendRequest(address, { cookie: other })).status).toBe(404);
    expect((await sendRequest(address)).status).toBe(401);
  });
});

describe('the PDF writer', () => {
  it('puts a long text on one page: wrapped, then cut with a line saying how much was left out', () => {
    const lines = Array.from({ length: 80 }, (_, i) => `line ${i} ${'x'.repeat(i === 0 ? 200 : 5)}`);
    const bytes = textPdf(lines, 'Ünïcode ✓ title');
    const { objects } = parsePdf(bytes);
    // The space after "/Page" keeps the "/Pages" tree node from being counted.
    expect([...objects.values()].filter((o) => o.includes('/Type /Page ')).length).toBe(1);
    const text = bytes.toString('latin1');
    expect(text).toMatch(/\.\.\. \d+ more lines not shown/);
    // Ü and ï fit in one byte each (dc and ef); the check mark has no such byte and becomes a
    // question mark.
    expect(text).toContain('/Title (\xdcn\xefcode ? title)');
  });

  it.each([
    ['Lights &amp; indicators', 'Lights & indicators'],
    ['<h3>Walk-round</h3><p>check &#8211; all</p>', 'Walk-round check \u2013 all'],
    ['plain', 'plain'],
  ])('an item name %s reads %s', (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });
});
