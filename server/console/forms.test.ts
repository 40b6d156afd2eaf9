// The console's forms through the HTTP interface, on the engine of the run: a publish is the
// version phones get from the forms list, a version is never changed, a check names its version
// and is shown against it, and a form the phone would refuse is neither published nor imported.
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  CheckDetailReply,
  FormCreatedReply,
  FormEditorReply,
  FormListReply,
  FormPublishedReply,
  FormRefusedReply,
} from '../../console/wire';
import { formSortKey } from '../../src/checks/form';
import { demoForms } from '../demo/forms';
import { saveFormDraft } from '../store/forms';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

/**
 * Plays both sides of the forms feature against one server: an administrator's console session
 * edits and publishes, and a driver's cookie reads the forms list and submits checks as a phone
 * does. A typical test creates a form, saves a draft, publishes it and then reads the result back
 * from the console, the phone list or both. The two logins happen once, before the tests, so both
 * sessions must stay valid to the end. The helpers for creating, saving and publishing insist on
 * status 200, so a test that expects a refusal posts through `api` itself.
 */
const running = useTestServer();

/**
 * The two halves a console login yields. The cookie identifies the session, and the token must
 * accompany it on a request that changes something: the cookie alone gets 403.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * The default session of `api`. A default parameter is evaluated at each call, so the helpers pick
 * up the value `beforeAll` assigns later.
 */
let admin: Session;
let driverCookie: string;

/**
 * Sends one console request. Whether `json` is given decides the method: undefined makes a GET,
 * and any other value, even `{}`, makes a POST, which is why calls such as publish pass an empty
 * object. Pass null for no session, since undefined would select the administrator. `T` is only
 * asserted, so the shape of a reply is checked by the expectations and not here.
 */
async function api<T>(path: string, json?: unknown, session: Session | null = admin) {
  const headers: Record<string, string> = {};
  if (session) Object.assign(headers, { cookie: session.cookie, 'x-csrf-token': session.csrf });
  // A POST carries the server's own origin even without a session, so the tests of a missing
  // session or token differ from a good request in that one respect.
  if (json !== undefined) Object.assign(headers, { 'content-type': 'application/json', origin: running.origin });
  const response = await fetch(`${running.origin}/console/api${path}`, {
    method: json === undefined ? 'GET' : 'POST',
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // A fetch response can be read only once, so the text is kept and parsed on demand. That lets a
  // test compare an exported file or print a refusal without requiring JSON first.
  const body = await response.text();
  return { status: response.status, body, json: () => JSON.parse(body) as T, headers: response.headers };
}

beforeAll(async () => {
  // No session exists yet, hence the null: this reply supplies both the cookie and the token.
  const login = await api<{ csrfToken: string }>('/login', { username: 'admin', password: 'admin-demo' }, null);
  expect(login.status).toBe(200);
  // Takes the first Set-Cookie header and cuts it at the first semicolon, leaving the name=value
  // pair a Cookie header needs without attributes such as the path. The session cookie must
  // therefore be the first one the login sets.
  admin = { cookie: login.headers.getSetCookie()[0].split(';')[0], csrf: login.json().csrfToken };
  driverCookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
});

/** The forms list a phone gets with no vehicle: every form it may use. */
async function phoneForms(): Promise<{ pk: number; formName: string; pages: { items: { itemName: string }[] }[] }[]> {
  const reply = await sendRequest(`${running.origin}/mobile/load-all-checks.html?vehicleId=`, { cookie: driverCookie });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

/** A two-page form as the editor holds it: a pass/fail item, a photo item, a signature. */
function twoPageForm(formName: string, passFailLabel = 'Tyres') {
  // Each call builds a new object, so a test may push into its lists or replace them without
  // touching another test's form. Pages hold keys 1 and 2 and items 3, 4 and 5; the expectations
  // on keys and `submitCheck` count on these numbers. The form has no `pk` of its own because the
  // server writes one when it stores the form.
  return {
    formName,
    appName: formName,
    assetSpecific: false,
    totalNumberOfPages: 2,
    pages: [
      {
        pk: 1,
        pageNumber: 1,
        items: [
          { pk: 3, itemName: passFailLabel, itemType: { itemTypeName: 'RADIO' }, mandatory: true },
          { pk: 4, itemName: 'Front', itemType: { itemTypeName: 'MULTIPLE_IMAGE' }, itemDescription: '800,600' },
        ],
      },
      { pk: 2, pageNumber: 2, items: [{ pk: 5, itemName: 'Driver', itemType: { itemTypeName: 'SIGNATURE' } }] },
    ],
  };
}

/**
 * Submits a check as the driver, failing item 3 and passing items 4 and 5, so the form must be one
 * made by `twoPageForm`. `formId` takes the `pk` of a published version, which equals the form's
 * id for version 1 only. The answers carry item keys but no labels.
 */
async function submitCheck(formId: number, formName: string): Promise<number> {
  const record = {
    checkDetails: [
      { itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Worn', item: { pk: 3 } },
      { itemChecked: true, itemValue: '', itemFailureReason: '', item: { pk: 4 } },
      { itemChecked: true, itemValue: '', itemFailureReason: '', item: { pk: 5 } },
    ],
    failedItems: [],
    lengthCheck: 30,
    dateOfCheck: '2026-12-20T08:00:00.000Z',
    formId,
    formName,
    vehicleCheckPageTiming: [],
  };
  // The record travels as JSON text inside a form field, not as a JSON body.
  const reply = await sendRequest(`${running.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: '' },
    cookie: driverCookie,
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body).VEHICLE_CHECK_ID;
}

/**
 * A new form starts as one page without items, so it cannot be published until a draft with items
 * is saved.
 */
async function createForm(formName: string): Promise<number> {
  const made = await api<FormCreatedReply>('/forms', { formName });
  expect(made.status).toBe(200);
  return made.json().id;
}

/**
 * Status 200 does not mean the form is publishable: a draft is stored with its problems, and only
 * a malformed body, an unknown form or a reused key is refused. No vehicle types are sent, so
 * those already chosen stay.
 */
async function saveDraft(id: number, form: object): Promise<FormEditorReply> {
  const saved = await api<FormEditorReply>(`/forms/${id}/draft`, { form });
  expect(saved.status).toBe(200);
  return saved.json();
}

async function publish(id: number): Promise<FormPublishedReply> {
  const published = await api<FormPublishedReply>(`/forms/${id}/publish`, {});
  // The body is passed as the assertion's message, so a refused publish shows its problems in the
  // test output.
  expect(published.status, published.body).toBe(200);
  return published.json();
}

describe('versions', () => {
  it('a publish reaches phones; a check keeps its version through the next publish and is shown against it', async () => {
    const id = await createForm('Coach check');
    const fresh = (await api<FormEditorReply>(`/forms/${id}`)).json();
    // With no published version to compare against, a form counts as having unpublished changes
    // even before its first edit.
    expect(fresh).toMatchObject({ publishedVersion: null, onPhones: false, unpublishedChanges: true, versions: [] });
    expect(fresh.problems).toEqual([{ page: 1, message: 'Page 1 has no items' }]);
    expect((await phoneForms()).map((form) => form.formName)).not.toContain('Coach check');

    const saved = await saveDraft(id, twoPageForm('Coach check'));
    expect(saved.problems).toEqual([]);
    // The highest key among pages and items is 5, so the next is 6. The form's own `pk` is not
    // counted.
    expect(saved.nextKey).toBe(6);
    const first = await publish(id);
    // The first version takes the form's id as its `pk`. Later versions get another one, which is
    // how a check tells them apart.
    expect(first).toEqual({ version: 1, pk: id });
    const listedFirst = (await phoneForms()).find((form) => form.formName === 'Coach check');
    expect(listedFirst?.pk).toBe(id);
    const firstCheck = await submitCheck(first.pk, 'Coach check');

    // The editor changes the label and publishes again: phones get the new version under a new pk.
    await saveDraft(id, twoPageForm('Coach check', 'Tyres and wheels'));
    const second = await publish(id);
    expect(second.version).toBe(2);
    expect(second.pk).not.toBe(first.pk);
    // `filter` rather than `find`: were version 1 still listed beside version 2, the list would
    // have two entries and the comparison would fail.
    const listed = (await phoneForms()).filter((form) => form.formName === 'Coach check');
    expect(listed.map((form) => [form.pk, form.pages[0].items[0].itemName])).toEqual([[second.pk, 'Tyres and wheels']]);
    // It keeps its place in the phone's list, where its first version stood.
    expect(formSortKey(listed[0])).toBe(id);

    // A check begun on the first version before the publish still arrives, and keeps its version.
    const lateCheck = await submitCheck(first.pk, 'Coach check');
    const newCheck = await submitCheck(second.pk, 'Coach check');
    // The submitted record named no labels, so the label read here can only come from the form
    // version the server linked to the check.
    const shown = async (checkId: number) => {
      const detail = (await api<CheckDetailReply>(`/checks/${checkId}`)).json();
      return [detail.formVersion, detail.pages[0].answers[0].itemName];
    };
    expect(await shown(firstCheck)).toEqual([1, 'Tyres']);
    expect(await shown(lateCheck)).toEqual([1, 'Tyres']);
    expect(await shown(newCheck)).toEqual([2, 'Tyres and wheels']);
    // The console's filter by form finds the checks of every version.
    const filtered = (await api<{ checks: { id: number }[] }>(`/checks?form=${id}`)).json();
    // The default sort compares numbers as text, which is harmless here because both sides are
    // ordered the same way and only membership matters.
    expect(filtered.checks.map((check) => check.id).sort()).toEqual([firstCheck, lateCheck, newCheck].sort());

    // The first version is as phones got it, after the second publish and a further draft.
    await saveDraft(id, twoPageForm('Coach check', 'Changed again'));
    const v1 = await api(`/forms/${id}/export?version=1`);
    expect(v1.status).toBe(200);
    // Apart from the `pk`, publishing adds nothing to the form and drops nothing from it.
    expect(JSON.parse(v1.body)).toEqual({ ...twoPageForm('Coach check'), pk: first.pk });
    const editor = (await api<FormEditorReply>(`/forms/${id}`)).json();
    // The last draft changed a label after version 2, hence the unpublished changes. The
    // comparison leaves out `pk`, since the working copy carries the form's id and version 2 its
    // own, and they would otherwise always differ.
    expect(editor).toMatchObject({ publishedVersion: 2, unpublishedChanges: true, onPhones: true });
    expect(editor.versions.map((version) => [version.version, version.pk])).toEqual([
      [1, first.pk],
      [2, second.pk],
    ]);
  });

  it('two publishes at once make two versions, one after the other', async () => {
    const id = await createForm('Twice at once');
    await saveDraft(id, twoPageForm('Twice at once'));
    // The requests start together without waiting for one another. All three publish the same
    // content, so this also shows that an unchanged working copy still gets a new version.
    const replies = await Promise.all([0, 1, 2].map(() => api<FormPublishedReply>(`/forms/${id}/publish`, {})));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // Replies stand in request order, but any of them may have been served first, so the numbers
    // are sorted before comparing.
    expect(replies.map((reply) => reply.json().version).sort()).toEqual([1, 2, 3]);
    expect(new Set(replies.map((reply) => reply.json().pk)).size).toBe(3);
  });

  it('a form the phone would refuse is not published, each problem named on its page or item', async () => {
    const id = await createForm('Broken check');
    const form = twoPageForm('Broken check');
    form.pages[1].items = [];
    // One item with two faults: key 3 is already taken by the first item, and a SELECT has no
    // options. The cast is needed because the item lacks fields that the type inferred from
    // `twoPageForm` requires.
    form.pages[0].items.push({ pk: 3, itemName: 'Again', itemType: { itemTypeName: 'SELECT' } } as never);
    await saveDraft(id, form);
    const refused = await api<FormRefusedReply>(`/forms/${id}/publish`, {});
    expect(refused.status).toBe(422);
    // The order is part of the expectation: page by page, with both faults of the one item next to
    // each other.
    expect(refused.json().problems).toEqual([
      { page: 1, item: 3, message: 'Item 3 "Again" has the key of an earlier item' },
      { page: 1, item: 3, message: 'Item 3 "Again" needs at least one option' },
      { page: 2, message: 'Page 2 has no items' },
    ]);
    expect((await api<FormEditorReply>(`/forms/${id}`)).json().versions).toEqual([]);
    expect((await phoneForms()).map((listed) => listed.formName)).not.toContain('Broken check');
  });

  it('a key an earlier version gave to another kind of item, or to an item removed since, is refused on its item', async () => {
    const id = await createForm('Kept keys');
    const base = twoPageForm('Kept keys');
    await saveDraft(id, base);
    await publish(id);
    // Swaps the items of page 1 only. Page 2, the page keys and the page count stay valid, so a
    // refusal can come only from the items given.
    const withItems = (...items: object[]) => ({
      ...base,
      pages: [{ ...base.pages[0], items }, base.pages[1]],
    });
    const [tyres, front] = base.pages[0].items;
    // Posts the draft without insisting on 200, so that the refusal itself can be examined.
    const draft = (form: object) => api<FormRefusedReply>(`/forms/${id}/draft`, { form });

    // Version 1 gave key 4 to a photo item: a text box under that key is another item.
    const otherKind = await draft(
      withItems(tyres, { pk: 4, itemName: 'Notes', itemType: { itemTypeName: 'TEXTAREA' } }),
    );
    expect(otherKind.status).toBe(422);
    // `item` is the key and not the position: the text box is second on its page but is reported
    // as 4.
    expect(otherKind.json().problems).toEqual([
      {
        page: 1,
        item: 4,
        message:
          'Item 4 "Notes" has the key version 1 gave to a "MULTIPLE_IMAGE" item: a key is never used again within a form, so give this item a new one',
      },
    ]);
    // Its label and settings may change: it stays the same item.
    await saveDraft(id, withItems(tyres, { ...front, itemName: 'Front of the coach' }));

    // Removed in version 2, the photo item's key does not come back, not even for a photo item.
    await saveDraft(id, withItems(tyres));
    await publish(id);
    // This is the same photo item, of the same kind, that version 1 had. It is refused only
    // because version 2 was published without it.
    const back = await draft(withItems(tyres, front));
    expect(back.status).toBe(422);
    expect(back.json().problems).toEqual([
      {
        page: 1,
        item: 4,
        message:
          'Item 4 "Front" has the key of an item removed in version 2: a key is never used again within a form, so give this item a new one',
      },
    ]);
    // Nothing of the refused draft was kept; a new key is taken.
    const editor = (await api<FormEditorReply>(`/forms/${id}`)).json();
    expect(editor.form.pages).toHaveLength(2);
    expect((editor.form.pages as { items: unknown[] }[])[0].items).toHaveLength(1);
    // The working copy now holds keys 1, 2, 3 and 5, and version 1 adds 4, so `nextKey` is 6 and
    // collides with nothing the form ever used.
    await saveDraft(id, withItems(tyres, { ...front, pk: editor.nextKey }));
    expect((await publish(id)).version).toBe(3);
  });

  it('a working copy holding a reused key, saved before keys were checked, is not published', async () => {
    const id = await createForm('Old copy');
    await saveDraft(id, twoPageForm('Old copy'));
    await publish(id);
    const reused = twoPageForm('Old copy');
    reused.pages[1].items = [{ pk: 4, itemName: 'Driver', itemType: { itemTypeName: 'SIGNATURE' } }];
    // Drops the photo item from page 1, so key 4 occurs just once in this copy. The clash is then
    // with version 1 alone, not a duplicate within the form, and exactly one problem is expected.
    reused.pages[0].items = reused.pages[0].items.slice(0, 1);
    // Written straight into the store, as a server without the check would have kept it.
    await saveFormDraft(running.server.serverDb, id, 'Old copy', JSON.stringify({ ...reused, pk: id }), null);
    const refused = await api<FormRefusedReply>(`/forms/${id}/publish`, {});
    expect(refused.status).toBe(422);
    expect(refused.json().problems.map((problem) => [problem.page, problem.item])).toEqual([[2, 4]]);
  });

  it('a retired form leaves the phones, and a check begun on it is still taken', async () => {
    const id = await createForm('Trailer check');
    await saveDraft(id, twoPageForm('Trailer check'));
    const { pk } = await publish(id);
    expect((await api(`/forms/${id}/retire`, { retired: true })).status).toBe(200);
    expect((await phoneForms()).map((form) => form.formName)).not.toContain('Trailer check');
    expect(await submitCheck(pk, 'Trailer check')).toBeGreaterThan(0);
    const listed = (await api<FormListReply>('/forms')).json().forms.find((form) => form.id === id);
    // Retiring leaves the published version number alone; `onPhones` turns false because it needs
    // both a published version and a form that is not retired.
    expect(listed).toMatchObject({ retired: true, onPhones: false, publishedVersion: 1 });
    await api(`/forms/${id}/retire`, { retired: false });
    // The form is back without another publish, since its version was kept.
    expect((await phoneForms()).map((form) => form.formName)).toContain('Trailer check');
  });

  it('a duplicate is a new unpublished form with the working copy and the vehicle types', async () => {
    // Picks a form that has vehicle types: with an empty list, the comparison below would pass
    // even if duplicating lost them.
    const daily = (await api<FormListReply>('/forms')).json().forms.find((form) => form.vehicleTypes.length > 0);
    expect(daily).toBeDefined();
    const copy = await api<FormCreatedReply>(`/forms/${daily!.id}/duplicate`, {});
    const opened = (await api<FormEditorReply>(`/forms/${copy.json().id}`)).json();
    const original = (await api<FormEditorReply>(`/forms/${daily!.id}`)).json();
    expect(opened).toMatchObject({
      formName: `${daily!.formName} (copy)`,
      publishedVersion: null,
      vehicleTypes: daily!.vehicleTypes,
    });
    expect(opened.form.pages).toEqual(original.form.pages);
    // The pages are copied with their item keys, but the `pk` inside the form must be the copy's
    // own id, not the original's.
    expect(opened.form.pk).toBe(opened.id);
  });

  // Needs the start-up forms untouched. The tests before it edit only forms they create, and
  // duplicating leaves the original as it was; publishing a start-up form earlier would break the
  // version number expected here.
  it('the forms of the start-up data are published as version 1 under their own ids', async () => {
    const listed = new Map((await api<FormListReply>('/forms')).json().forms.map((form) => [form.id, form]));
    const phones = await phoneForms();
    for (const seed of demoForms) {
      expect(listed.get(seed.pk)).toMatchObject({ publishedVersion: 1, onPhones: true, unpublishedChanges: false });
      expect(phones.find((form) => form.pk === seed.pk)).toEqual(seed);
    }
  });
});

describe('import and export', () => {
  it('an exported form imports as a new draft with the same content', async () => {
    const id = await createForm('Export me');
    await saveDraft(id, twoPageForm('Export me'));
    const exported = await api(`/forms/${id}/export`);
    // This form was never published, so the export is the working copy and the name has no version
    // suffix. Its characters are all among those kept; others would become underscores.
    expect(exported.headers.get('content-disposition')).toBe('attachment; filename="Export me.json"');
    const imported = await api<FormCreatedReply>('/forms/import', { form: JSON.parse(exported.body) });
    expect(imported.status).toBe(200);
    const opened = (await api<FormEditorReply>(`/forms/${imported.json().id}`)).json();
    // An import keeps page and item keys but replaces the form's `pk` with the id it is given
    // here.
    expect(opened.form).toEqual({ ...twoPageForm('Export me'), pk: imported.json().id });
    expect(opened.publishedVersion).toBeNull();
  });

  // Each form passes the first check of the body, being an object with a name, and fails on its
  // content, which is answered with 422. The last case differs from a known kind only in letter
  // case.
  it.each([
    ['no pages', { formName: 'X', totalNumberOfPages: 0, pages: [] }, 'The form needs at least one page'],
    [
      'a page count past the last page',
      { ...twoPageForm('X'), totalNumberOfPages: 3 },
      'The page count must be 2, the number of the last page',
    ],
    [
      'an item of no known kind',
      {
        ...twoPageForm('X'),
        pages: [{ pk: 1, pageNumber: 1, items: [{ pk: 9, itemName: 'Odd', itemType: { itemTypeName: 'radio' } }] }],
        totalNumberOfPages: 1,
      },
      'Item 9 "Odd" is of no known kind (17 kinds are known)',
    ],
  ])('an import with %s is refused and stores nothing', async (_name, form, message) => {
    const before = (await api<FormListReply>('/forms')).json().forms.length;
    const refused = await api<FormRefusedReply>('/forms/import', { form });
    expect(refused.status).toBe(422);
    // Looks for the message among the problems instead of demanding it be the only one.
    expect(refused.json().problems.map((problem) => problem.message)).toContain(message);
    expect((await api<FormListReply>('/forms')).json().forms).toHaveLength(before);
  });

  // These fail before the content is examined, so the answer is 400 without a list of problems.
  // The last case also has no pages, but the missing name is found first.
  it.each([
    ['no form', {}],
    ['a form that is a list', { form: [] }],
    ['a form without a name', { form: { pages: [] } }],
  ])('an import of %s is a bad request', async (_name, body) => {
    const refused = await api('/forms/import', body);
    expect(refused.status).toBe(400);
  });
});

describe('who may change forms', () => {
  // The status is 401, whereas the form routes' own guard answers 403, so the request is stopped
  // before it reaches that guard.
  it.each([
    ['/forms', undefined],
    ['/forms', { formName: 'Sneaky' }],
    ['/forms/1/publish', {}],
    ['/forms/import', { form: twoPageForm('Sneaky') }],
  ])('%s needs a console session', async (path, json) => {
    const reply = await api(path, json, null);
    expect(reply.status).toBe(401);
  });

  it('a state-changing request without the CSRF token is refused', async () => {
    const reply = await api('/forms', { formName: 'No token' }, { cookie: admin.cookie, csrf: '' });
    expect(reply.status).toBe(403);
  });

  it('an office account that is not an administrator reads and changes no form', async () => {
    const login = await api<{ csrfToken: string }>('/login', { username: 'office', password: 'office-demo' }, null);
    const office = { cookie: login.headers.getSetCookie()[0].split(';')[0], csrf: login.json().csrfToken };
    const id = await createForm('Admins only');
    await saveDraft(id, twoPageForm('Admins only'));
    // Covers each form endpoint, reading ones included; undefined stands for a GET. A new form
    // endpoint belongs in this list as well.
    const calls: [string, unknown][] = [
      ['/forms', undefined],
      [`/forms/${id}`, undefined],
      [`/forms/${id}/export`, undefined],
      ['/forms', { formName: 'Office form' }],
      [`/forms/${id}/draft`, { form: twoPageForm('Changed by the office') }],
      [`/forms/${id}/publish`, {}],
      [`/forms/${id}/retire`, { retired: true }],
      [`/forms/${id}/duplicate`, {}],
      ['/forms/import', { form: twoPageForm('Imported by the office') }],
    ];
    for (const [path, json] of calls) {
      // The path sits on both sides so that a failure names the call that got through.
      expect({ path, status: (await api(path, json, office)).status }).toEqual({ path, status: 403 });
    }
    // Read back as the administrator, to show that the refused calls left name, publication and
    // retirement unchanged.
    const editor = (await api<FormEditorReply>(`/forms/${id}`)).json();
    expect(editor).toMatchObject({ formName: 'Admins only', publishedVersion: null, retired: false });
  });
});

describe('malformed requests', () => {
  // The order of checks matters to some cases. A draft's body is examined before its form is
  // looked up, so the unknown form needs a valid body to reach 404, and the retire value is
  // refused before form 1 is looked for.
  it.each([
    ['an unknown form', '/forms/999999', undefined, 404],
    ['a form id that is no number', '/forms/abc', undefined, 404],
    ['a draft of an unknown form', '/forms/999999/draft', { form: twoPageForm('X') }, 404],
    ['a publish of an unknown form', '/forms/999999/publish', {}, 404],
    ['a version that does not exist', '/forms/1/export?version=99', undefined, 404],
    ['a retire with a text', '/forms/1/retire', { retired: 'yes' }, 400],
    ['a form without a name', '/forms', { formName: '  ' }, 400],
  ])('%s is answered with a clear refusal', async (_name, path, json, status) => {
    const reply = await api<{ error: string }>(path, json);
    expect(reply.status).toBe(status);
    expect(reply.json().error).toMatch(/./);
  });
});

describe('what a form applies to', () => {
  it('a save with vehicle types limits the form to those vehicles at once; without them they stay', async () => {
    const id = await createForm('Bus check');
    // Names are trimmed, blanks dropped and repeats removed: 'asset', ' asset ' and '' come down
    // to the single 'asset'.
    const saved = await api<FormEditorReply>(`/forms/${id}/draft`, {
      form: twoPageForm('Bus check'),
      vehicleTypes: ['asset', ' asset ', ''],
    });
    expect(saved.json().vehicleTypes).toEqual(['asset']);
    expect((await saveDraft(id, twoPageForm('Bus check'))).vehicleTypes).toEqual(['asset']);
    // A plain string is not taken as a list of one. The whole save is refused, the form along with
    // the types.
    const refused = await api(`/forms/${id}/draft`, { form: twoPageForm('Bus check'), vehicleTypes: 'asset' });
    expect(refused.status).toBe(400);
  });
});
