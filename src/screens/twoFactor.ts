// The two-factor screen (`twofa`), opened by a login whose reply names the two-factor landing page.
// The user has the server send a one-time code by SMS (registering a mobile number first when the
// account has none) and enters it; only an accepted code leads on to the main menu. The requests
// carry nothing that names the user: the server ties them to the login by the session cookie, and
// this screen keeps nothing of its progress on the device.
//
// The screen keeps its dark look: it applies no view mode and nothing else of the user preferences
// (the login that led here has just stored them, and nothing on this screen depends on them).
import type { RequestFailure, ScreenContext } from '../app';
import { configErrorReporting } from '../device/errorReporting';
import { failureAsJson } from '../failureText';
import { showDarkLook } from '../frame/appearance';
import { reportFailure } from '../frame/report';
import { screenButton } from '../frame/ui';
import { tryParseJSON } from '../session/http';
import { confirmSecondFactor } from '../store/loginState';

export const TWO_FACTOR_PATHS = {
  load: 'mobile/token-load-2fa-token.html',
  request: 'mobile/token-request-2fa-token.html',
  submit: 'mobile/token-submit-2fa-token.html',
  saveTel: 'mobile/token-save-2fa-tel-number.html',
} as const;

export const TWO_FACTOR_TEXTS = {
  required: '2FA (Two Factor Authentication) is required on this account.',
  clickRequest: 'Click "Request Token" to generate a token.',
  smsTo: 'An SMS will be sent to the registered number ',
  requestButton: 'Request 2FA Token',
  noNumber: 'No mobile number is registered, please add a number here, a code will be sent to this number',
  telPlaceholder: 'Mobile Number',
  telButton: 'Submit',
  requested: '2FA (Two Factor Authentication) token has been requested.',
  shortly: 'You should receive an SMS to your registered device shortly.',
  enterCode: 'Enter the 6-digit code you receive here:',
  codePlaceholder: '2FA Code',
  codeButton: 'Submit Code',
  loadFailed: 'Could not load User details, please try logging in again',
  tryAgain: 'There has been an error, please try logging in again',
  codeLength: '2FA Code must be 6 digits long',
  requestRefused: 'error requesting 2fa token: ',
  telFailed: 'Error saving telephone number: ',
} as const;

const CODE_LENGTH = 6;
const TEL_MAX_LENGTH = 11;

type Reply = Record<string, unknown>;

interface TwoFactorView {
  requestPanel: HTMLElement;
  numberVariant: HTMLElement;
  noNumberVariant: HTMLElement;
  redactedTel: HTMLElement;
  telField: HTMLInputElement;
  codePanel: HTMLElement;
  codeField: HTMLInputElement;
}

/** The server's flags and numbers are tested for truth only: a non-empty text or true counts. */
function isTrue(value: unknown): boolean {
  return Boolean(value);
}

/** A reply's `message` as an alert shows it. */
function messageOf(reply: Reply): string {
  const message = reply.message;
  return message === undefined || message === null ? '' : String(message);
}

/** A reply read as JSON; a reply that is not JSON gives null, which ends its handling silently. */
function parseReply(text: string): Reply | null {
  const parsed = tryParseJSON(text);
  return parsed === false ? null : (parsed as Reply);
}

function numericField(doc: Document, id: string, placeholder: string, maxLength: number): HTMLInputElement {
  const field = doc.createElement('input');
  field.type = 'text';
  field.inputMode = 'numeric';
  field.id = id;
  field.placeholder = placeholder;
  field.maxLength = maxLength;
  field.autocomplete = 'off';
  return field;
}

function paragraph(doc: Document, ...content: (string | Node)[]): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.append(...content);
  return p;
}

function buildView(ctx: ScreenContext, actions: Record<'request' | 'submitTel' | 'submitCode', () => void>) {
  const doc = ctx.root.ownerDocument;
  const text = TWO_FACTOR_TEXTS;

  const redactedTel = doc.createElement('span');
  redactedTel.id = 'twofa_redacted_tel';
  const numberVariant = doc.createElement('div');
  numberVariant.id = 'twofa_number_registered';
  numberVariant.append(
    paragraph(doc, text.clickRequest),
    paragraph(doc, text.smsTo, redactedTel),
    screenButton(ctx, 'twofa_request_button', text.requestButton, actions.request),
  );

  const telField = numericField(doc, 'twofa_tel', text.telPlaceholder, TEL_MAX_LENGTH);
  const noNumberVariant = doc.createElement('div');
  noNumberVariant.id = 'twofa_no_number';
  noNumberVariant.append(
    paragraph(doc, text.noNumber),
    telField,
    screenButton(ctx, 'twofa_tel_button', text.telButton, actions.submitTel),
  );

  const requestPanel = doc.createElement('div');
  requestPanel.id = 'twofa_request_panel';
  requestPanel.append(paragraph(doc, text.required), numberVariant, noNumberVariant);

  const codeField = numericField(doc, 'twofa_code', text.codePlaceholder, CODE_LENGTH);
  const prompt = doc.createElement('label');
  prompt.htmlFor = codeField.id;
  prompt.textContent = text.enterCode;
  const codePanel = doc.createElement('div');
  codePanel.id = 'twofa_code_panel';
  codePanel.append(
    paragraph(doc, text.requested, doc.createElement('br'), text.shortly),
    prompt,
    codeField,
    screenButton(ctx, 'twofa_code_button', text.codeButton, actions.submitCode),
  );

  const page = doc.createElement('section');
  page.className = 'vq-page vq-twofa';
  page.append(requestPanel, codePanel);
  ctx.root.appendChild(page);

  const view: TwoFactorView = {
    requestPanel,
    numberVariant,
    noNumberVariant,
    redactedTel,
    telField,
    codePanel,
    codeField,
  };
  hidePanels(view);
  return view;
}

function hidePanels(view: TwoFactorView): void {
  view.requestPanel.hidden = true;
  view.codePanel.hidden = true;
}

export default async function twoFactorScreen(ctx: ScreenContext): Promise<void> {
  const { app, scope } = ctx;
  const text = TWO_FACTOR_TEXTS;
  // This screen does not apply the view mode: it keeps the dark look.
  showDarkLook(app);

  /** Shows a plain alert; once it is closed (and the screen is still shown) `then` runs. The caller
   *  does not wait, so a start-up or an action ends while the alert holds the screen. */
  function alertThen(message: string, then?: () => void): void {
    scope.wait(app.platform.dialogs.plainAlert(message)).then(
      () => then?.(),
      (e) => reportFailure(app.reporter, e),
    );
  }

  const backToLogin = () => app.navigate('index');

  /** Runs a request with the overlay shown, hiding it whatever the outcome. */
  async function withOverlay(work: () => Promise<void>): Promise<void> {
    app.overlay.show();
    try {
      await work();
    } finally {
      if (scope.isAlive) app.overlay.hide();
    }
  }

  /** The request's reply text, or the failure it was refused with. */
  async function send(request: Promise<string>): Promise<{ text: string } | { failure: RequestFailure }> {
    try {
      return { text: await scope.wait(request) };
    } catch (failure) {
      return { failure: failure as RequestFailure };
    }
  }

  function build2FARequestToken(reply: Reply): void {
    hidePanels(view);
    const registered = isTrue(reply.TEL);
    view.numberVariant.hidden = !registered;
    view.noNumberVariant.hidden = registered;
    // Only the redacted form of the number is ever shown.
    view.redactedTel.textContent = registered ? String(reply.REDACTED_TEL ?? '') : '';
    view.requestPanel.hidden = false;
  }

  function load2FARequest(): Promise<void> {
    return withOverlay(async () => {
      const outcome = await send(app.server.get(TWO_FACTOR_PATHS.load));
      if ('failure' in outcome) {
        reportFailure(app.reporter, outcome.failure);
        alertThen(text.loadFailed, backToLogin);
        return;
      }
      const reply = parseReply(outcome.text);
      if (reply) build2FARequestToken(reply);
    });
  }

  function request2faToken(): Promise<void> {
    return withOverlay(async () => {
      const outcome = await send(app.server.get(TWO_FACTOR_PATHS.request));
      if ('failure' in outcome) {
        // The screen stays as it was, so the user can press the button again.
        reportFailure(app.reporter, outcome.failure);
        return;
      }
      const reply = parseReply(outcome.text);
      if (!reply) return;
      hidePanels(view);
      if (isTrue(reply.successful)) {
        view.codePanel.hidden = false;
        return;
      }
      app.reporter.error(text.requestRefused + messageOf(reply));
      alertThen(text.tryAgain, backToLogin);
    });
  }

  async function submit2faCode(): Promise<void> {
    const code = view.codeField.value;
    if (code.length !== CODE_LENGTH) {
      alertThen(text.codeLength);
      return;
    }
    await withOverlay(async () => {
      const outcome = await send(app.server.post(TWO_FACTOR_PATHS.submit, { twoFACode: code }));
      if ('failure' in outcome) {
        reportFailure(app.reporter, outcome.failure);
        alertThen(text.tryAgain, backToLogin);
        return;
      }
      const reply = parseReply(outcome.text);
      if (!reply) return;
      // A refused code leaves the panel and the code as they are, for the user to correct.
      if (isTrue(reply.successful)) {
        // The login is confirmed only once stored as such; a failed store keeps it pending (the
        // failure is reported), and the user goes on all the same: the server has the session.
        await scope.wait(confirmSecondFactor(app).catch(() => undefined));
        app.navigate('main_menu');
      } else alertThen(messageOf(reply));
    });
  }

  async function submitTelFor2fa(): Promise<void> {
    // The number goes as typed; the server decides whether it is a number it can send to.
    const tel = view.telField.value;
    await withOverlay(async () => {
      const outcome = await send(app.server.post(TWO_FACTOR_PATHS.saveTel, { tel }));
      if ('failure' in outcome) {
        app.reporter.error(text.telFailed + failureAsJson(outcome.failure));
        alertThen(text.tryAgain, backToLogin);
        return;
      }
      const reply = parseReply(outcome.text);
      if (!reply) return;
      // The screen starts afresh and, the number now being registered, offers the code request.
      if (isTrue(reply.successful)) app.navigate('twofa');
      else alertThen(messageOf(reply));
    });
  }

  const action = (body: () => Promise<void>) => () => void ctx.guard(body);
  const view = buildView(ctx, {
    request: action(request2faToken),
    submitTel: action(submitTelFor2fa),
    submitCode: action(submit2faCode),
  });

  await scope.wait(configErrorReporting(app));
  await load2FARequest();
}
