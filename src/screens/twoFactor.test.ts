/*
 * Drives the two-factor screen in a test app and checks what the user sees, what the server
 * receives, and what is reported or stored. The app of the running test sits in one shared
 * variable that the helpers read, so it must be created before any of them is used. Replies are
 * queued per path ahead of the press or navigation that asks for them. A press returns before its
 * request is answered, so the tests then wait for a visible effect, or let timer turns pass where
 * none is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../app';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { getUserCredentials, retrieveLoggedInState, saveUserCredentials } from '../store/loginState';
import { TWO_FACTOR_PATHS as PATH, TWO_FACTOR_TEXTS as TEXT } from './twoFactor';

/**
 * Stands in for the login and the main menu, so a test can see where the screen leads from
 * `currentPage` alone, without running those screens.
 */
const stub: ScreenFactory = () => {};
let t: TestApp;

// The optional call covers a test that failed before it had created its app.
afterEach(() => t?.close());

/**
 * A non-empty `TEL` selects the variant with the request button; the two values differ so that a
 * test can tell which of them reached the page.
 */
const REGISTERED = { TEL: '07700900123', REDACTED_TEL: '*******0123' };

/** Opens the two-factor screen with the details request answered by `details`. */
async function open(details: FakeReply = { json: REGISTERED }): Promise<TestApp> {
  t = createTestApp({ screens: { index: stub, main_menu: stub } });
  // The screen asks for the details during its start-up, so the reply has to be queued before the
  // navigation.
  t.server.reply(PATH.load, details);
  await t.navigate('twofa');
  return t;
}

/**
 * Looks the element up afresh on each call, so it also finds the elements of a screen that has
 * been opened again in the same root.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => t.root.querySelector<T>(`#${id}`)!;
/**
 * Walks up from the element to the root, because the screen hides whole panels: after a code
 * request `twofa_number_registered` is not hidden itself, but its parent `twofa_request_panel` is,
 * which makes the result false.
 */
const shown = (id: string) => {
  for (let node: HTMLElement | null = el(id); node && node !== t.root; node = node.parentElement) {
    if (node.hidden) return false;
  }
  return true;
};
const click = (id: string) => el<HTMLButtonElement>(id).click();
/**
 * Sets the value from script, which `maxLength` does not restrict; that is how a seven-character
 * code gets into a field limited to six. No input event is fired, and none is needed, as the
 * screen reads the value on the press.
 */
const type = (id: string, value: string) => {
  el<HTMLInputElement>(id).value = value;
};
const dialogText = () => t.dialogs().map((d) => d.textContent ?? '');
const overlayVisible = () => t.host.overlay.visible;

/**
 * Polls until an open dialog contains the message, since the alert appears some time after the
 * press that leads to it. A part of the text is enough to match.
 */
async function waitForDialog(message: string): Promise<void> {
  await vi.waitFor(() => expect(dialogText().some((text) => text.includes(message))).toBe(true));
}

/** Lets the replies to the requests made so far arrive. */
async function quiet(): Promise<void> {
  // Each zero timeout lets the pending promise callbacks run, and ten in a row leave room for a
  // chain of them. Meant for outcomes that show nothing to wait for.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Leaves one request on `PATH.request` behind, which the tests that count requests there include
 * in their number.
 */
async function openCodePanel(): Promise<void> {
  await open();
  t.server.reply(PATH.request, { json: { successful: true } });
  click('twofa_request_button');
  await vi.waitFor(() => expect(shown('twofa_code_panel')).toBe(true));
}

describe('the request panel', () => {
  it('shows the redacted number, never the full one, when a number is registered', async () => {
    await open();
    expect(shown('twofa_request_panel')).toBe(true);
    expect(shown('twofa_number_registered')).toBe(true);
    expect(shown('twofa_no_number')).toBe(false);
    expect(shown('twofa_code_panel')).toBe(false);
    const panel = el('twofa_request_panel').textContent;
    expect(panel).toContain(TEXT.required);
    expect(panel).toContain('Click "Request Token" to generate a token.');
    expect(panel).toContain(`An SMS will be sent to the registered number ${REGISTERED.REDACTED_TEL}`);
    // Looks at the whole root rather than the panel, so the full number may not turn up elsewhere
    // on the screen either.
    expect(t.root.textContent).not.toContain(REGISTERED.TEL);
    expect(el('twofa_request_button').textContent).toBe('Request 2FA Token');
    expect(overlayVisible()).toBe(false);
  });

  // The screen tests `TEL` for truth, so an empty text, a missing field and false all lead to the
  // number form.
  it.each([
    ['TEL empty', { TEL: '', REDACTED_TEL: '' }],
    ['TEL absent', {}],
    ['TEL false', { TEL: false }],
  ])('offers to register a number with %s', async (_name, details) => {
    await open({ json: details });
    expect(shown('twofa_no_number')).toBe(true);
    expect(shown('twofa_number_registered')).toBe(false);
    expect(el('twofa_no_number').textContent).toContain(TEXT.noNumber);
    const tel = el<HTMLInputElement>('twofa_tel');
    expect([tel.placeholder, tel.maxLength, tel.inputMode]).toEqual(['Mobile Number', 11, 'numeric']);
    expect(el('twofa_tel_button').textContent).toBe('Submit');
  });

  // An unreadable reply ends the load before a panel is chosen, so both stay hidden as they were
  // built, while the overlay is still taken away.
  it('keeps both panels hidden, silently, when the details reply is not JSON', async () => {
    await open('<html>oops</html>');
    expect(shown('twofa_request_panel')).toBe(false);
    expect(shown('twofa_code_panel')).toBe(false);
    expect(t.dialogs()).toHaveLength(0);
    expect(overlayVisible()).toBe(false);
  });

  it('reports a failed details request and goes to the login once the alert is closed', async () => {
    await open({ fail: { status: 500, readyState: 4 } });
    await waitForDialog(TEXT.loadFailed);
    expect(t.reports.errors[0].item).toMatchObject({ status: 500 });
    // The start-up does not wait for the alert, so the screen is still current here; the login
    // opens once OK is pressed.
    expect(t.app.currentPage).toBe('twofa');
    await t.answerDialog('OK');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
  });
});

describe('requesting a code', () => {
  it('shows the code panel once the server has sent a code', async () => {
    await openCodePanel();
    expect(shown('twofa_request_panel')).toBe(false);
    const panel = el('twofa_code_panel');
    // Compares the markup, not the text, because the line break between the two sentences would be
    // lost in `textContent`.
    expect(panel.querySelector('p')!.innerHTML).toBe(`${TEXT.requested}<br>${TEXT.shortly}`);
    expect(panel.textContent).toContain('Enter the 6-digit code you receive here:');
    const code = el<HTMLInputElement>('twofa_code');
    expect([code.placeholder, code.maxLength]).toEqual(['2FA Code', 6]);
    expect(el('twofa_code_button').textContent).toBe('Submit Code');
    expect(t.server.requestsTo(PATH.request)).toHaveLength(1);
    expect(overlayVisible()).toBe(false);
  });

  it('reports a refusal and sends the user back to the login', async () => {
    await open();
    t.server.reply(PATH.request, { json: { successful: false, message: 'no SMS credit' } });
    click('twofa_request_button');
    await waitForDialog(TEXT.tryAgain);
    // A refusal arrives as a normal reply, so what is reported is a text with the server's message
    // at its end, not a failure object.
    expect(t.reports.errors.map((r) => r.item)).toEqual(['error requesting 2fa token: no SMS credit']);
    expect(shown('twofa_request_panel')).toBe(false);
    await t.answerDialog('OK');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
  });

  it('leaves the screen as it was after a failed request, so the button can be pressed again', async () => {
    await open();
    // The replies are used in order: the first press gets the failure, the second the success.
    t.server.reply(PATH.request, { fail: { status: 0 } }, { json: { successful: true } });
    click('twofa_request_button');
    // A failed code request opens no alert, so there is no dialog to wait for before checking that
    // nothing changed.
    await quiet();
    expect(t.dialogs()).toHaveLength(0);
    expect(t.reports.errors).toHaveLength(1);
    expect(shown('twofa_number_registered')).toBe(true);
    expect(overlayVisible()).toBe(false);
    click('twofa_request_button');
    await vi.waitFor(() => expect(shown('twofa_code_panel')).toBe(true));
  });
});

describe('submitting the code', () => {
  // Lengths 0, 5 and 7 against the required 6: the check comes before the request, so the server
  // sees nothing.
  it.each(['', '12345', '1234567'])('refuses the code "%s" without sending it', async (code) => {
    await openCodePanel();
    type('twofa_code', code);
    click('twofa_code_button');
    await waitForDialog(TEXT.codeLength);
    expect(t.server.requestsTo(PATH.submit)).toHaveLength(0);
  });

  it('sends six characters as typed, leading zeros included, and opens the main menu when accepted', async () => {
    await openCodePanel();
    t.server.reply(PATH.submit, { json: { successful: true } });
    // As a number this code would become 4200 and lose two characters; the comparison below also
    // shows that nothing but the code is sent.
    type('twofa_code', '004200');
    click('twofa_code_button');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(t.server.requestsTo(PATH.submit)).toEqual([
      { method: 'POST', path: PATH.submit, params: { twoFACode: '004200' } },
    ]);
  });

  it('keeps the panel and the code after a refusal, and takes another code without a new request', async () => {
    await openCodePanel();
    t.server.reply(
      PATH.submit,
      { json: { successful: false, message: 'The code is not valid' } },
      { json: { successful: true } },
    );
    type('twofa_code', '111111');
    click('twofa_code_button');
    await waitForDialog('The code is not valid');
    // The refused code stays in the field for correction, and closing this alert leads nowhere,
    // unlike the alert after a failed request.
    expect(el<HTMLInputElement>('twofa_code').value).toBe('111111');
    expect(shown('twofa_code_panel')).toBe(true);
    await t.answerDialog('OK');
    type('twofa_code', '222222');
    click('twofa_code_button');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    // The one request is the one that opened the panel; the second code was accepted without
    // asking for another.
    expect(t.server.requestsTo(PATH.request)).toHaveLength(1);
    expect(t.server.requestsTo(PATH.submit).map((r) => r.params.twoFACode)).toEqual(['111111', '222222']);
  });

  it('reports a failed submission and goes to the login once the alert is closed', async () => {
    await openCodePanel();
    t.server.reply(PATH.submit, { fail: { status: 502, readyState: 4 } });
    type('twofa_code', '123456');
    click('twofa_code_button');
    await waitForDialog(TEXT.tryAgain);
    // Takes the latest report, so the check does not depend on how many came before it.
    expect(t.reports.errors.at(-1)?.item).toMatchObject({ status: 502 });
    await t.answerDialog('OK');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
  });

  it('ends silently on a reply that is not JSON', async () => {
    await openCodePanel();
    t.server.reply(PATH.submit, 'not json');
    type('twofa_code', '123456');
    click('twofa_code_button');
    await quiet();
    expect(t.dialogs()).toHaveLength(0);
    expect(t.app.currentPage).toBe('twofa');
    expect(overlayVisible()).toBe(false);
  });
});

describe('registering a number', () => {
  it('sends the number as typed, then reloads the screen, which offers the code request without making it', async () => {
    await open({ json: { TEL: '' } });
    // The first details reply was used up on opening; this one answers the load made when the
    // screen is opened again after the save.
    t.server.reply(PATH.load, { json: REGISTERED });
    t.server.reply(PATH.saveTel, { json: { successful: true } });
    type('twofa_tel', ' 0770 09');
    click('twofa_tel_button');
    await vi.waitFor(() => expect(t.server.requestsTo(PATH.load)).toHaveLength(2));
    // The count reaches two as soon as the second load is sent, so its reply still has to be
    // handled before the panel can be read.
    await t.settled();
    expect(t.server.requestsTo(PATH.saveTel)[0].params).toEqual({ tel: ' 0770 09' });
    expect(shown('twofa_number_registered')).toBe(true);
    expect(t.server.requestsTo(PATH.request)).toHaveLength(0);
  });

  it("shows the server's refusal and stays", async () => {
    await open({ json: { TEL: '' } });
    t.server.reply(PATH.saveTel, { json: { successful: false, message: 'Please enter a UK mobile number' } });
    type('twofa_tel', '123');
    click('twofa_tel_button');
    await waitForDialog('Please enter a UK mobile number');
    await t.answerDialog('OK');
    expect(t.app.currentPage).toBe('twofa');
    expect(shown('twofa_no_number')).toBe(true);
    // A single load shows that the refusal did not open the screen afresh.
    expect(t.server.requestsTo(PATH.load)).toHaveLength(1);
  });

  it('reports a failed save with the request as text and goes to the login', async () => {
    await open({ json: { TEL: '' } });
    t.server.reply(PATH.saveTel, { fail: { status: 500, readyState: 4, responseText: 'boom' } });
    type('twofa_tel', '07700900123');
    click('twofa_tel_button');
    await waitForDialog(TEXT.tryAgain);
    const reported = String(t.reports.errors[0].item);
    expect(reported.startsWith('Error saving telephone number: ')).toBe(true);
    // What follows the fixed prefix must parse as JSON, so the status and the reply text of the
    // failure remain readable in the report.
    expect(JSON.parse(reported.slice('Error saving telephone number: '.length))).toMatchObject({
      status: 500,
      responseText: 'boom',
    });
    await t.answerDialog('OK');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
  });
});

it('an accepted code confirms the remembered login; a refused one leaves it pending', async () => {
  await openCodePanel();
  // The final argument marks the second factor as pending, the state that the rest of the test
  // follows.
  await saveUserCredentials(t.app, 'twofa', 'secret', 'false', 'false', 'false', 'false', true, true);
  t.server.reply(PATH.submit, { json: { successful: false, message: 'Wrong code' } }, { json: { successful: true } });
  type('twofa_code', '123456');
  click('twofa_code_button');
  await waitForDialog('Wrong code');
  await t.answerDialog('OK');
  expect(await getUserCredentials(t.app)).toMatchObject({ storedSecondFactorPending: true });
  // The code is not typed again: the refusal left it in the field, so the same six characters are
  // sent and now accepted.
  click('twofa_code_button');
  await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
  // The screen waits for the confirmation to be stored before it navigates, so the store can be
  // read as soon as the main menu is current.
  expect(await getUserCredentials(t.app)).toMatchObject({ storedUsername: 'twofa', storedSecondFactorPending: false });
});

it('stores nothing on the device: the login state stays as the login left it', async () => {
  // Builds the app by hand instead of through `open`, because the login has to be stored before
  // the screen starts.
  t = createTestApp({ screens: { index: stub, main_menu: stub } });
  await saveUserCredentials(t.app, 'twofa', 'secret', 'false', 'false', 'false', 'false', true);
  t.server.reply(PATH.load, { fail: { status: 401, readyState: 4 } });
  await t.navigate('twofa');
  await t.answerDialog('OK');
  await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
  // Even a 401 on the details request, which sends the user back to the login, leaves the stored
  // login state and user name in place.
  expect(await retrieveLoggedInState(t.app)).toBe(true);
  expect(await getUserCredentials(t.app)).toMatchObject({ storedUsername: 'twofa' });
  expect(t.reports.payload).toMatchObject({ login: 'twofa' });
});
