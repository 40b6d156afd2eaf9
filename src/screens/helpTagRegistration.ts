// Registering an NFC tag to the user's login from the help screen, so the tag then logs them in on
// the login screen. A tag held to the phone here never logs anyone in.
import type { ScreenContext } from '../app';
import { defaultAlert } from '../frame/ui';
import type { NfcTagEvent } from '../platform/types';
import { tryParseJSON } from '../session/http';
import { tagIdToHex } from '../session/nfcTag';
import { amILoggedIn } from '../session/session';

export const REGISTER_NFC_TAG_PATH = 'mobile/register-nfc-tag';

export const TAG_TEXTS = {
  notLoggedIn: 'Must be Logged In before registering an NFC Tag',
  question: 'Register this NFC tag to your login?',
  title: 'Register NFC Tag',
  buttons: ['Cancel', 'OK'],
  notRegistered: 'Could not register NFC Tag, please ensure you are logged in.',
  requestFailed: 'Could not register NFC Tag.',
} as const;

/** The confirm dialog's index (1-based) of "OK". */
const OK_BUTTON = 2;

/** `nfcTagScanned`: offers the tag for registration when the last login reached the server. */
export async function nfcTagScanned(ctx: ScreenContext, event: NfcTagEvent): Promise<void> {
  // A tag without identifier bytes names nothing that could be registered (the login ignores it too).
  if (!Array.isArray(event.id) || event.id.length === 0) return;
  await amILoggedIn(
    ctx.app,
    () => nfcTagScannedLoggedIn(ctx, event),
    () => nfcTagScannedNotLoggedIn(ctx),
    ctx.scope,
  );
}

export function nfcTagScannedNotLoggedIn(ctx: ScreenContext): void {
  defaultAlert(ctx.app, TAG_TEXTS.notLoggedIn);
}

/** Asks whether to register the tag; the dialog is not waited for by the reader's event. */
export async function nfcTagScannedLoggedIn(ctx: ScreenContext, event: NfcTagEvent): Promise<void> {
  // The same text as the tag login sends, or the registered tag would never log in.
  const tagText = tagIdToHex(event.id);
  const index = await ctx.scope.wait(
    ctx.app.platform.dialogs.confirm(TAG_TEXTS.question, TAG_TEXTS.title, [...TAG_TEXTS.buttons]),
  );
  await onRegisterNFCTagConfirm(ctx, index, tagText);
}

/** `onRegisterNFCTagConfirm`: only "OK" registers; "Cancel" or a dismissed dialog does nothing. */
export async function onRegisterNFCTagConfirm(ctx: ScreenContext, buttonIndex: number, tagText: string): Promise<void> {
  if (buttonIndex !== OK_BUTTON) return;
  const { app } = ctx;
  app.overlay.show();
  let reply: string;
  try {
    reply = await ctx.scope.wait(app.server.get(REGISTER_NFC_TAG_PATH, { nfcTagId: tagText }));
  } catch {
    app.overlay.hide();
    defaultAlert(app, TAG_TEXTS.requestFailed);
    return;
  }
  app.overlay.hide();
  defaultAlert(app, registrationMessage(reply));
}

/** What the answer shows: the server's own message when it registered the tag, the fixed text
 *  otherwise (not JSON, not an object, or `successful` anything but true), whatever its message. */
export function registrationMessage(reply: string): string {
  const answer = tryParseJSON(reply);
  if (!answer || Array.isArray(answer) || answer.successful !== true) return TAG_TEXTS.notRegistered;
  // A registration the server confirmed without a message still says so plainly.
  return typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : 'NFC Tag registered';
}
