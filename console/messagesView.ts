// Writing to drivers: one driver or all of them. The text is sent as typed; it appears on the
// phone's messages screen, raises its unread count, and goes out as a push where the driver has one.
// Below, the messages sent, with whether each recipient's phone has fetched them.
import { ApiError, request } from './api';
import { el } from './dom';
import { sentMessagesList } from './sentMessagesList';
import type { ViewContext } from './view';
import type { ConsoleOptionsReply, NewMessageRequest } from './wire';

export async function messagesView(context: ViewContext): Promise<void> {
  context.title('Messages to drivers');
  const to = el('select', { id: 'message-to', name: 'to' }, el('option', { value: 'all' }, 'All drivers'));
  const subject = el('input', { id: 'message-subject', name: 'subject', required: true, maxlength: '200' });
  const text = el('textarea', { id: 'message-body', name: 'body', rows: '6', required: true, maxlength: '5000' });
  const send = el('button', { type: 'submit' }, 'Send message');
  const status = el('p', { class: 'form-status', role: 'status' });
  const form = el(
    'form',
    { class: 'message-form', 'aria-label': 'New message' },
    el('label', { for: 'message-to' }, 'To'),
    to,
    el('label', { for: 'message-subject' }, 'Subject'),
    subject,
    el('label', { for: 'message-body' }, 'Message'),
    text,
    send,
    status,
  );
  const sent = sentMessagesList(context);
  context.main.append(form, sent.element);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    status.textContent = '';
    send.disabled = true;
    const body: NewMessageRequest = {
      to: to.value === 'all' ? 'all' : Number(to.value),
      subject: subject.value,
      body: text.value,
    };
    try {
      const reply = await request<{ sent: number; pushed: number }>('/messages', { method: 'POST', body });
      if (!context.alive()) return;
      status.textContent = `Message sent to ${reply.sent === 1 ? '1 driver' : `${reply.sent} drivers`}.`;
      subject.value = '';
      text.value = '';
      await sent.load(0);
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The message could not be sent.';
    } finally {
      send.disabled = false;
    }
  });
  const options = await request<ConsoleOptionsReply>('/options').catch(() => null);
  await sent.load(0);
  if (!context.alive() || !options) return;
  // A disabled driver's phone cannot fetch a message: they are not offered.
  const active = options.drivers.filter((driver) => !driver.disabled);
  to.append(...active.map((driver) => el('option', { value: String(driver.id) }, driver.displayName)));
}
