/*
 * Checks the DOM dialogs through the document itself: a case opens a dialog, lets one turn pass,
 * finds the elements by their class names, and then presses a button or dispatches the event a
 * browser would raise. The promise handed out on opening settles only when the dialog closes, so a
 * case that needs the answer keeps the promise, acts, and awaits it afterwards. The cases share
 * one document, which is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDomDialogs } from './dialogs';

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.vq-dialog')];
/**
 * Searches the whole document for the exact label, which works because only one dialog shows at a
 * time.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.vq-dialog-button')].find((b) => b.textContent === label)!;
/**
 * A dialog is presented from a promise callback of the queue, not during the call that opens it. A
 * zero timeout fires after the pending promise callbacks, so the elements exist once this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Some cases leave their dialog open, and the next case would otherwise find it in its own
// queries. The queue needs no reset, since each case creates its own dialogs object.
afterEach(() => {
  document.body.replaceChildren();
});

describe('DOM dialogs', () => {
  it('confirm shows the title, message and buttons, and answers the 1-based index pressed', async () => {
    const dialogs = createDomDialogs();
    const answer = dialogs.confirm('Return to Main Menu?', 'Main Menu', ['Cancel', 'OK']);
    await flush();
    const [dialog] = openDialogs();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('.vq-dialog-title')!.textContent).toBe('Main Menu');
    expect(dialog.querySelector('.vq-dialog-message')!.textContent).toBe('Return to Main Menu?');
    expect([...dialog.querySelectorAll('.vq-dialog-buttons button')].map((b) => b.textContent)).toEqual([
      'Cancel',
      'OK',
    ]);
    // "OK" has array index 1 and so answers 2; 0 stays free to mean a dismissal.
    button('OK').click();
    expect(await answer).toBe(2);
    expect(openDialogs()).toHaveLength(0);
  });

  // Escape is represented by the `cancel` event the browser raises for it, not by a key press. The
  // backdrop click is dispatched on the dialog element itself, and its point has to lie outside
  // the element's box to count as a dismissal.
  it.each([
    ['Escape', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel', { cancelable: true }))],
    [
      'a tap on the backdrop',
      (d: HTMLDialogElement) => d.dispatchEvent(new MouseEvent('click', { clientX: 900, clientY: 900, bubbles: true })),
    ],
  ])('confirm dismissed by %s answers 0', async (_how, dismiss) => {
    const answer = createDomDialogs().confirm('Register this NFC tag to your login?', 'Register NFC Tag', [
      'Cancel',
      'OK',
    ]);
    await flush();
    dismiss(openDialogs()[0]);
    expect(await answer).toBe(0);
    expect(openDialogs()).toHaveLength(0);
  });

  it('a tap inside the dialog box, beside the buttons, does not dismiss it', async () => {
    const answer = createDomDialogs().confirm('m', 't', ['Cancel', 'OK']);
    await flush();
    const [dialog] = openDialogs();
    // A fixed box makes the outcome independent of layout: the point 150, 100 lies within 0 to 300
    // across and 0 to 200 down. The click's target is the dialog itself, just as for the backdrop,
    // so the box comparison alone keeps the dialog open.
    dialog.getBoundingClientRect = () => new DOMRect(0, 0, 300, 200);
    dialog.dispatchEvent(new MouseEvent('click', { clientX: 150, clientY: 100, bubbles: true }));
    expect(dialog.open).toBe(true);
    // "Cancel" is an ordinary button here: as the first one it answers 1, which a caller can tell
    // apart from the 0 of a dismissal.
    button('Cancel').click();
    expect(await answer).toBe(1);
  });

  it('shows a message holding markup as text, running nothing', async () => {
    const message = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    createDomDialogs().alert(message, '<i>Alert</i>', 'Done');
    await flush();
    const [dialog] = openDialogs();
    expect(dialog.querySelector('.vq-dialog-message')!.textContent).toBe(message);
    // Parsed markup would have produced these elements, and the title would then read "Alert"
    // without its tags.
    expect(dialog.querySelector('img, b, i')).toBeNull();
    expect(dialog.querySelector('.vq-dialog-title')!.textContent).toBe('<i>Alert</i>');
  });

  it('queues dialogs: the second shows only after the first has closed', async () => {
    const dialogs = createDomDialogs();
    const first = dialogs.alert('Could not sync, check has been saved to device.', 'Alert', 'Done');
    const second = dialogs.confirm('Second?', 'Two', ['No', 'Yes']);
    await flush();
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0].querySelector('.vq-dialog-message')!.textContent).toBe(
      'Could not sync, check has been saved to device.',
    );
    button('Done').click();
    await first;
    // The second dialog is presented from the queue's promise chain after the first answer has
    // settled. Waiting a turn lets that chain finish, whichever callback runs first.
    await flush();
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0].querySelector('.vq-dialog-message')!.textContent).toBe('Second?');
    button('Yes').click();
    expect(await second).toBe(2);
  });

  it('the plain alert has one "OK" button and holds its caller until closed', async () => {
    let closed = false;
    const alert = createDomDialogs()
      .plainAlert(' Please Grant Camera Permission from Settings')
      .then(() => {
        closed = true;
      });
    await flush();
    expect([...document.querySelectorAll('.vq-dialog-button')].map((b) => b.textContent)).toEqual(['OK']);
    expect(document.querySelector('.vq-dialog-message')!.textContent).toBe(
      ' Please Grant Camera Permission from Settings',
    );
    // A whole turn has passed with the dialog on screen, so the promise is truly waiting for the
    // button.
    expect(closed).toBe(false);
    button('OK').click();
    await alert;
    expect(closed).toBe(true);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('the plain question answers %s as %s', async (label, expected) => {
    // "Yes" is button 1 and "No" is button 2; the answer is true for 1 alone.
    const answer = createDomDialogs().plainQuestion('Leave the check?');
    await flush();
    button(label).click();
    expect(await answer).toBe(expected);
  });

  it('the plain question dismissed by Escape answers false', async () => {
    const answer = createDomDialogs().plainQuestion('Leave the check?');
    await flush();
    // A dismissal answers 0, which is not 1, so the caller cannot tell it from "No".
    openDialogs()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(await answer).toBe(false);
  });

  it('gives every button a touch target of at least 44 px', async () => {
    createDomDialogs().confirm('m', 't', ['Cancel', 'Open Settings']);
    await flush();
    for (const b of document.querySelectorAll<HTMLButtonElement>('.vq-dialog-button')) {
      // Reads the inline style, so no layout is needed: "44px" parses to 44, while a missing
      // height would parse to NaN and fail the comparison.
      expect(Number.parseInt(b.style.minHeight, 10)).toBeGreaterThanOrEqual(44);
    }
  });
});
