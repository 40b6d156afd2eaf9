// The messages the office sent, the newest first: when, by whom, to whom, the text (the phone's
// markup, sanitised), and who has read it — for a message to all, how many of how many, with the
// recipients listed on demand.
import { ApiError, request } from './api';
import { dataTable, el, labelMarkup, showTime } from './dom';
import type { ViewContext } from './view';
import type { MessageRecipientReply, SentMessageListReply, SentMessageReply } from './wire';

const readText = (readAt: number | null) => (readAt === null ? 'Not read yet' : `Read ${showTime(readAt)}`);

/** The recipients of a message to all, loaded when its button first opens them. */
function recipientsToggle(context: ViewContext, message: SentMessageReply): HTMLElement {
  const listId = `message-recipients-${message.id}`;
  const button = el(
    'button',
    {
      type: 'button',
      class: 'quiet',
      'aria-expanded': 'false',
      'aria-controls': listId,
      'aria-label': `Who has read it: ${message.subject}`,
    },
    'Who has read it',
  );
  const list = el('ul', { id: listId, class: 'recipients', hidden: true });
  let loaded = false;
  button.addEventListener('click', async () => {
    const open = button.getAttribute('aria-expanded') !== 'true';
    button.setAttribute('aria-expanded', String(open));
    list.hidden = !open;
    if (!open || loaded) return;
    try {
      const recipients = await request<MessageRecipientReply[]>(`/messages/${message.id}/recipients`);
      if (!context.alive()) return;
      loaded = true;
      list.replaceChildren(
        ...recipients.map((recipient) =>
          el('li', {}, el('strong', {}, recipient.driver), `: ${readText(recipient.readAt)}`),
        ),
      );
    } catch (failure) {
      list.replaceChildren(
        el('li', {}, failure instanceof ApiError ? failure.message : 'The recipients could not be loaded.'),
      );
    }
  });
  return el('div', {}, button, list);
}

function readCell(context: ViewContext, message: SentMessageReply): HTMLElement {
  if (message.to === 'driver') return el('td', {}, readText(message.readAt));
  return el(
    'td',
    {},
    el('p', { class: 'read-count' }, `${message.read} of ${message.recipients} read`),
    recipientsToggle(context, message),
  );
}

export function sentMessagesList(context: ViewContext): {
  element: HTMLElement;
  load(page: number): Promise<void>;
} {
  // Not a live status: the form above it has the one that says what the sending did.
  const status = el('p', { class: 'list-status' });
  const { box, body } = dataTable({
    label: 'Messages sent',
    caption: 'Messages sent, newest first',
    headers: ['Sent', 'From', 'To', 'Message', 'Read'],
  });
  const previous = el('button', { type: 'button' }, 'Newer messages');
  const next = el('button', { type: 'button' }, 'Older messages');
  const pager = el('nav', { class: 'pager', 'aria-label': 'Pages of messages sent' }, previous, next);
  let page = 0;

  const load = async (wanted: number) => {
    let reply: SentMessageListReply;
    try {
      reply = await request<SentMessageListReply>(`/messages?page=${wanted}`);
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The messages sent could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    page = reply.page;
    status.textContent = reply.messages.length === 0 ? 'No messages sent yet.' : '';
    body.replaceChildren(
      ...reply.messages.map((message) =>
        el(
          'tr',
          { 'data-message-id': String(message.id) },
          el('td', {}, message.sentAt === null ? message.sent : showTime(message.sentAt)),
          el('td', {}, message.by || 'Not known'),
          el('td', {}, message.to === 'all' ? 'All drivers' : message.driver),
          el(
            'td',
            { class: 'message-text' },
            el('strong', {}, message.subject),
            el('div', {}, labelMarkup(message.bodyHtml)),
          ),
          readCell(context, message),
        ),
      ),
    );
    previous.disabled = page === 0;
    next.disabled = !reply.more;
  };
  previous.addEventListener('click', () => void load(Math.max(0, page - 1)));
  next.addEventListener('click', () => void load(page + 1));

  return {
    // A plain block: the table's box is the region of that name.
    element: el('div', {}, el('h2', {}, 'Messages sent'), status, box, pager),
    load,
  };
}
