/*
 * Sends messages as the office through the console's HTTP endpoints and checks what the list and
 * the recipients endpoint then say about them. A message counts as read once a driver's phone
 * session has fetched its messages page, so the tests send first, look, let a phone log in and
 * fetch, and look again. The office session and the list of enabled drivers are fetched once
 * before the tests and shared by them. The last cases cover messages that were there before the
 * tests and requests that are refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  ConsoleOptionsReply,
  MessageRecipientReply,
  SentMessageListReply,
  SentMessageReply,
} from '../../console/wire';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { consoleClient, type OfficeSession } from './consoleCalls.testkit';

const running = useTestServer();
/**
 * The origin goes in as a function, so it is read when a call is made and not while the module
 * loads.
 */
const { call, officeLogin } = consoleClient(() => running.origin);

let office: OfficeSession;
let drivers: ConsoleOptionsReply['drivers'];
// Disabled drivers are left out because a message to all is expected to have exactly
// drivers.length recipients.
beforeAll(async () => {
  office = await officeLogin();
  drivers = ((await call('/console/api/options', 'GET', office)).json() as ConsoleOptionsReply).drivers.filter(
    (driver) => !driver.disabled,
  );
});

async function sentMessages(page = 0): Promise<SentMessageListReply> {
  const reply = await call(`/console/api/messages?page=${page}`, 'GET', office);
  expect(reply.status).toBe(200);
  return reply.json() as SentMessageListReply;
}

/**
 * Takes the sent message from the top of page 0, not from the POST's reply, so it relies on the
 * list being newest first. The subject check catches another message having landed there.
 */
async function send(to: number | 'all', subject: string, body: string): Promise<SentMessageReply> {
  expect((await call('/console/api/messages', 'POST', office, { to, subject, body })).status).toBe(200);
  const newest = (await sentMessages()).messages[0];
  expect(newest.subject).toBe(subject);
  return newest;
}

async function recipients(id: number): Promise<MessageRecipientReply[]> {
  const reply = await call(`/console/api/messages/${id}/recipients`, 'GET', office);
  expect(reply.status).toBe(200);
  return reply.json() as MessageRecipientReply[];
}

/** The driver's phone opens its messages screen: the first page is fetched, and so read. */
async function phoneReadsMessages(username: string, password: string): Promise<void> {
  const { cookie } = await logIn(running.origin, username, password);
  const page = await sendRequest(`${running.origin}/mobile/load-messages-for-user.html?page=0`, { cookie });
  expect(page.status).toBe(200);
}

describe('the messages the office sent', () => {
  it('a message to one driver shows who sent it, to whom by display name, its text, and when the phone read it', async () => {
    const driver = drivers.find((d) => d.username === 'driver')!;
    // Taken before the POST, as the lower bound for the server's sentAt.
    const sentBefore = Date.now();
    const sent = await send(driver.id, 'Tyres <today>', 'Check the <b>spare</b>\nthanks');
    // The id is copied from the reply, so it is not really checked here. The subject comes back as
    // typed, while the body comes back as HTML, with its markup escaped and its line break turned
    // into a break tag.
    expect(sent).toEqual({
      id: sent.id,
      sentAt: expect.any(Number),
      sent: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      by: 'Fleet office',
      to: 'driver',
      driver: driver.displayName,
      subject: 'Tyres <today>',
      bodyHtml: 'Check the &lt;b&gt;spare&lt;/b&gt;<br>thanks',
      recipients: 1,
      read: 0,
      readAt: null,
    });
    expect(sent.sentAt).toBeGreaterThanOrEqual(sentBefore);

    await phoneReadsMessages('driver', 'driver-demo');
    // Fetched again because `sent` is a snapshot from before the phone read the message, and found
    // by id, not by position.
    const read = (await sentMessages()).messages.find((message) => message.id === sent.id)!;
    expect({ read: read.read, readAt: read.readAt }).toEqual({ read: 1, readAt: expect.any(Number) });
    expect(read.readAt!).toBeGreaterThanOrEqual(sent.sentAt!);
    expect(await recipients(sent.id)).toEqual([{ driver: driver.displayName, readAt: read.readAt }]);
  });

  it('a message to all counts how many of its recipients read it and lists them on demand', async () => {
    const sent = await send('all', 'Depot closed', 'On Friday');
    expect({ to: sent.to, driver: sent.driver, recipients: sent.recipients, read: sent.read }).toEqual({
      to: 'all',
      driver: '',
      recipients: drivers.length,
      read: 0,
    });
    await phoneReadsMessages('vehicle', 'vehicle-demo');
    const after = (await sentMessages()).messages.find((message) => message.id === sent.id)!;
    // With several recipients the message itself has no single reading time: readAt stays null
    // although one has read it, and the time appears in the recipients list instead.
    expect({ read: after.read, of: after.recipients, readAt: after.readAt }).toEqual({
      read: 1,
      of: drivers.length,
      readAt: null,
    });
    const listed = await recipients(sent.id);
    // Both sides are sorted, so the order of the recipients is left open.
    expect(listed.map((recipient) => recipient.driver).sort()).toEqual(drivers.map((d) => d.displayName).sort());
    const vehicleDriver = drivers.find((d) => d.username === 'vehicle')!;
    expect(listed.filter((recipient) => recipient.readAt !== null)).toEqual([
      { driver: vehicleDriver.displayName, readAt: expect.any(Number) },
    ]);
  });

  it("the demo inbox's messages are listed as sent to their one driver, sender not known", async () => {
    let page = 0;
    let reply = await sentMessages(page);
    // Goes on to pages 1, 2 and so on until a reply says there are no more; the last message of
    // that page is the oldest, as the list is newest first.
    while (reply.more) reply = await sentMessages(++page);
    const oldest = reply.messages.at(-1)!;
    expect({ by: oldest.by, to: oldest.to, recipients: oldest.recipients }).toEqual({
      by: '',
      to: 'driver',
      recipients: 1,
    });
    expect(oldest.driver).not.toBe('');
  });

  // The fifteen-digit id is beyond 32 bits but still an exact number in JavaScript, and must be
  // answered like any id that names nothing. A malformed id gets the same 404.
  it.each([
    ['/console/api/messages?page=x', 400, { error: 'page must be a whole number' }],
    ['/console/api/messages/999999/recipients', 404, { error: 'No such message' }],
    ['/console/api/messages/999999999999999/recipients', 404, { error: 'No such message' }],
    ['/console/api/messages/abc/recipients', 404, { error: 'No such message' }],
  ])('%s is refused with a clear message', async (path, status, body) => {
    const reply = await call(path, 'GET', office);
    expect({ status: reply.status, body: reply.json() }).toEqual({ status, body });
  });
});
