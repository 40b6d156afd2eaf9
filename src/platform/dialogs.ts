// The phone's dialogs as DOM <dialog> elements, shared by the web and the simulated phone. Every
// text goes in as textContent, never as markup. Only one dialog shows at a time: a dialog opened
// while another is showing waits until the earlier ones have closed, in the order they were opened.
// The style sets colour the classes `vq-dialog`, `vq-dialog-title`, `vq-dialog-message`,
// `vq-dialog-buttons` and `vq-dialog-button`; only the layout a phone needs is set here.
import type { Dialogs } from './types';

/** The answer of a dialog dismissed without a choice (Escape, or a tap beside it). */
const DISMISSED = 0;

interface DialogRequest {
  title: string;
  message: string;
  buttons: string[];
}

export function createDomDialogs(doc: Document = document): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();

  /** Queues a dialog; resolves with the 1-based index of the pressed button, 0 when dismissed. */
  const show = (request: DialogRequest): Promise<number> => {
    const answer = queue.then(() => present(doc, request));
    queue = answer.catch(() => undefined);
    return answer;
  };

  return {
    alert: async (message, title, button) => {
      await show({ title, message, buttons: [button] });
    },
    confirm: (message, title, buttons) => show({ title, message, buttons }),
    // The host's own boxes carry no title of the app's; their buttons are the host's.
    plainAlert: async (message) => {
      await show({ title: '', message, buttons: ['OK'] });
    },
    plainQuestion: async (message) => (await show({ title: '', message, buttons: ['Yes', 'No'] })) === 1,
  };
}

function present(doc: Document, request: DialogRequest): Promise<number> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'vq-dialog';
    dialog.setAttribute('aria-modal', 'true');

    if (request.title) {
      const title = doc.createElement('h2');
      title.className = 'vq-dialog-title';
      title.textContent = request.title;
      dialog.append(title);
      dialog.setAttribute('aria-label', request.title);
    }
    const message = doc.createElement('p');
    message.className = 'vq-dialog-message';
    message.textContent = request.message;
    // Messages carry their own line breaks (a push alert is title, line break, blank, body).
    message.style.whiteSpace = 'pre-wrap';
    dialog.append(message);

    const buttons = doc.createElement('div');
    buttons.className = 'vq-dialog-buttons';
    request.buttons.forEach((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'vq-dialog-button';
      button.textContent = label;
      // A finger-sized target on a phone.
      button.style.minHeight = '44px';
      button.style.minWidth = '44px';
      button.addEventListener('click', () => settle(i + 1));
      buttons.append(button);
    });
    dialog.append(buttons);

    let settled = false;
    const settle = (answer: number) => {
      if (settled) return;
      settled = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(answer);
    };

    // Escape: the browser raises `cancel`; the dialog is dismissed without a choice.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      settle(DISMISSED);
    });
    // A tap on the backdrop lands on the dialog element itself, outside its box.
    dialog.addEventListener('click', (event) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) settle(DISMISSED);
    });
    // Closed some other way (a form of method "dialog", a script): no choice was made.
    dialog.addEventListener('close', () => settle(DISMISSED));

    doc.body.append(dialog);
    dialog.showModal();
  });
}
