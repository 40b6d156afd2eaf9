// The help screen in the whole app against the reference server: an NFC tag registered there logs
// its user in on the login screen, the network test tells the server from the internet, and the
// tracker's log reaches the server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimTrackerState } from '../src/platform/sim/location';
import {
  answerDialog,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  menuButtonText,
  screens,
  settled,
  startApp,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser, LOGIN_PATH, type TestServer } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');
const tagDriver = demoUser('tagdriver');
/** A tag nobody has yet, as the reader gives its identifier. */
const NEW_TAG = [0x04, 0x5a, 0x17, 0xc2, 0x9e, 0x33, 0x80];

/**
 * The upload button doubles as the sign that the help screen is showing, which is why the tests
 * reach it both through "screen" and by its name.
 */
const help = {
  screen: (page: Page) => page.getByRole('button', { name: 'Upload Log Information', exact: true }),
  scanTag: (page: Page) => page.getByText('Scan an NFC tag to register', { exact: true }),
  button: (page: Page, name: string) => page.getByRole('button', { name, exact: true }),
};

/**
 * Works from the login screen as well as after a login, since both show the same link. It returns
 * only once the help screen is up and the page has settled, so a caller can scan or press at once.
 */
async function openHelp(page: Page): Promise<void> {
  await page.getByText('(Help)', { exact: true }).click();
  await expectScreen(help.screen(page));
  await settled(page);
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the bytes travel as
 * its argument. The promise covers the call to the simulated reader, not the app's reaction to it:
 * each caller then waits for a dialog or a screen.
 */
function scanTag(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate((id) => {
    (window as unknown as { simDevice: { nfc: { scan(bytes: number[]): void } } }).simDevice.nfc.scan(id);
  }, bytes);
}

/** Waits for the alert with this message and closes it. */
function closeAlert(page: Page, message: string): Promise<void> {
  return answerDialog(page, message, 'Done');
}

// A public page on loopback, standing in for the internet while the operator's server is down.
let publicPage: Server;
/**
 * Known only once the listener below has its port, so it may be read inside a test but not while
 * the tests are being declared.
 */
let publicPageUrl: string;
beforeAll(async () => {
  publicPage = createServer((_request, response) => response.end('public'));
  // Port 0 lets the system choose a free port; the address is read after the listening callback,
  // because before that there is no port to read.
  await new Promise<void>((resolve) => publicPage.listen(0, '127.0.0.1', resolve));
  publicPageUrl = `http://127.0.0.1:${(publicPage.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => publicPage.close(resolve)));

describe('NFC tag registration', () => {
  it('registers a tag while logged in, refuses one of another user, and the tag then logs in on the login screen', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await openHelp(page);
    expect(await help.scanTag(page).isVisible()).toBe(true);

    // The demo tag driver's tag stays theirs.
    await scanTag(page, [0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]);
    await answerDialog(page, 'Register this NFC tag to your login?', 'OK');
    await closeAlert(page, 'Could not register NFC Tag, please ensure you are logged in.');

    await scanTag(page, NEW_TAG);
    await answerDialog(page, 'Register this NFC tag to your login?', 'OK');
    await closeAlert(page, 'NFC Tag registered');
    // Both registrations are answered with 200, the refused one included, so the status does not
    // tell them apart; the two alerts above do.
    expect(server.log('register-nfc-tag')).toEqual([
      'GET /mobile/register-nfc-tag 200',
      'GET /mobile/register-nfc-tag 200',
    ]);
    // The one login post is that of logInAs at the start; neither of the two scans on the help
    // screen has added another.
    expect(server.count('POST', LOGIN_PATH), 'a tag never logs in on the help screen').toBe(1);
    expect(await help.screen(page).isVisible()).toBe(true);

    await help.button(page, 'Home').click();
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    // The same tag has to be scanned without a session next, because a scan while logged in leads
    // to the registration question instead of a login.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(screens.login(page));
    await settled(page);

    await scanTag(page, NEW_TAG);
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN_PATH)).toBe(2);
    // The driver's own unread counts: the tag logged the driver in, not the tag driver.
    await expect.poll(() => menuButtonText(page, 'Messages')).toBe(`Messages ${driver.unread.messages}`);
    // Guards the check before it: if both users had the same number of unread messages, the menu
    // text could not show which of them the tag logged in.
    expect(driver.unread.messages).not.toBe(tagDriver.unread.messages);
    await settled(page);
    expectNoUnhandledErrors(trouble);
  });

  it('without a login the help screen has no tag paragraph and a tag says to log in first', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    await openHelp(page);
    expect(await help.scanTag(page).isVisible()).toBe(false);

    // Without a login the alert comes straight after the scan; there is no registration question
    // to answer first.
    await scanTag(page, NEW_TAG);
    await closeAlert(page, 'Must be Logged In before registering an NFC Tag');
    // The log is filtered for both paths at once, so the empty list shows that the scan caused
    // neither a registration nor a login.
    expect(server.log('register-nfc-tag', LOGIN_PATH)).toEqual([]);

    await help.button(page, 'Home').click();
    await expectScreen(screens.login(page));
    expectNoUnhandledErrors(trouble);
  });
});

describe('diagnostics', () => {
  it('tests the network: connected, then with the server down the same failure as without internet', async () => {
    const { server, context, trouble } = await freshPhone(browser(), {
      // Points the app's internet address at the loopback page, which keeps running when the test
      // server stops. The second half of the test thus has the server down while the public page
      // can still answer.
      config: () => ({ network_test_url: publicPageUrl }),
    });
    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    await openHelp(page);

    await help.button(page, 'Test Network Connectivity').click();
    await closeAlert(page, 'Successfully connected');
    // Read before the server stops, so it belongs to the successful press alone.
    expect(server.log('public/debugInfo')).toEqual(['GET /public/debugInfo 200']);

    await server.stop();
    await help.button(page, 'Test Network Connectivity').click();
    await closeAlert(page, 'Could not connect to internet, please check WiFi / Data');
    await server.start();
    expectNoUnhandledErrors(trouble);
  });

  it("sends the tracker's log to the server, and uploads the diagnostics dump", async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await openHelp(page);

    await help.button(page, 'Email Geo Log').click();
    await closeAlert(page, 'GeoLog sent');
    // 200: the server found the form field geoLogs (it refuses a post without it).
    expect(server.log('public/uploadGeoLogs.html')).toEqual(['POST /public/uploadGeoLogs.html 200']);

    await help.button(page, 'Upload Log Information').click();
    await closeAlert(page, 'Uploaded Log');
    expectNoUnhandledErrors(trouble);
  });

  it("keeps the tracker's log while the server is down, and sends it whole once it is back", async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    // The main menu sets the tracker up after its geo configuration has come and been stored; a
    // screen left before that drops the rest (the tracker then has no log to keep).
    await expect.poll(async () => (await trackerState(page)).geofences.length).toBe(2);
    await openHelp(page);
    // A copy taken while the server is still up, to compare with the log after the failed send. It
    // must not be empty, or that comparison would hold even if nothing had been kept.
    const log = (await trackerState(page)).log;
    expect(log.length).toBeGreaterThan(0);

    await server.stop();
    await help.button(page, 'Email Geo Log').click();
    await closeAlert(page, 'GeoLog not sent - it is kept on this phone, please try again later');
    expect((await trackerState(page)).log).toEqual(log);

    await server.start();
    await help.button(page, 'Email Geo Log').click();
    await closeAlert(page, 'GeoLog sent');
    // Two presses, one entry: the attempt made while the server was down never reached it, and the
    // second delivered the log in a single post.
    expect(server.log('public/uploadGeoLogs.html')).toEqual(['POST /public/uploadGeoLogs.html 200']);
    // The log is emptied by the successful send; after the failed one it was still equal to the
    // copy.
    expect((await trackerState(page)).log).toEqual([]);
    expectNoUnhandledErrors(trouble);
  });

  it('the whole diagnostics dump arrives at every press, beyond the ten reports of one screen', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await openHelp(page);
    for (let press = 0; press < 3; press++) {
      // Each alert is closed before the next press, so the three uploads run one after another.
      await help.button(page, 'Upload Log Information').click();
      await closeAlert(page, 'Uploaded Log');
    }
    // Fetches the reports anew at each call, so it can be polled. A report counts as a whole dump
    // when its level is debug and its data holds both lists, CREDENTIALS and PAGES; one without
    // data is passed over by the optional chaining.
    const wholeDumps = async () =>
      (await receivedReports(server)).filter((item) => {
        const data = item.data as Record<string, unknown> | undefined;
        return item.level === 'debug' && Array.isArray(data?.CREDENTIALS) && Array.isArray(data?.PAGES);
      });
    // Polled, because the alert on the phone is not taken as proof that the report has already
    // arrived.
    await expect.poll(async () => (await wholeDumps()).length).toBe(3);
    for (const dump of await wholeDumps()) {
      const credentials = (dump.data as { CREDENTIALS: { username?: unknown; password?: unknown }[] }).CREDENTIALS;
      // The array must hold exactly one row, that of the logged-in driver, while objectContaining
      // lets that row carry further fields.
      expect(credentials).toEqual([expect.objectContaining({ username: driver.username, password: '' })]);
    }
    // Looks for a username directly in a report's data. The dumps above keep theirs one level
    // down, inside CREDENTIALS, so they do not match: three presses give three dumps and, apart
    // from them, three of these rows.
    const credentialRows = (await receivedReports(server)).filter(
      (item) => (item.data as { username?: unknown } | undefined)?.username === driver.username,
    );
    expect(credentialRows).toHaveLength(3);
    expectNoUnhandledErrors(trouble);
  });
});

/** The simulated phone's tracker: its geofences and the lines of its log. */
function trackerState(page: Page): Promise<Pick<SimTrackerState, 'geofences' | 'log'>> {
  // The state is serialised on its way out of the page, so the result is a snapshot that later
  // changes in the app do not touch; a fresh look needs another call.
  return page.evaluate(() =>
    (window as unknown as { simDevice: { tracker: { state(): SimTrackerState } } }).simDevice.tracker.state(),
  );
}

/** The report items the server's sink received. */
async function receivedReports(server: TestServer): Promise<Record<string, unknown>[]> {
  // The token is encoded because it goes into a query string, where characters such as & or +
  // would change its meaning. Each row of the reply wraps its item in "report", which is unwrapped
  // here.
  const reply = await fetch(`${server.origin}/reports?token=${encodeURIComponent(server.reportsToken)}`);
  return ((await reply.json()) as { report: Record<string, unknown> }[]).map((row) => row.report);
}
