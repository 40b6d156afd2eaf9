// Location tracking against the reference server: the demo driver's phone tracks with the two depot
// geofences and shows the indicator; the tracker's upload headers are accepted by the server's
// upload address, and refused once tampered with.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SimTrackerState } from '../src/platform/sim/location';
import { expectNoUnhandledErrors, expectScreen, logIn, overlayHidden, screens, settled, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';
import { refusePermission } from './permissions';
import { demoUser, type TestServer } from './serve';

/**
 * The tests log a demo user in and compare what the page shows (the indicator) with what lies
 * behind it: the simulated tracker's state, or the requests and reports the server has received.
 * The first two open the app with startApp and read window.simDevice; the nested group opens the
 * address directly, so the browser's own geolocation permission decides. Each test has its own
 * server, so request counts start from zero.
 */
const browser = useBrowser();

/**
 * Only the part of the simulated device that these tests read; page code casts window to it, and
 * the cast checks nothing at run time.
 */
type SimWindow = { simDevice: { tracker: { state(): SimTrackerState } } };

describe('location tracking', () => {
  it('the driver’s phone tracks with the depot geofences, shows Geo Tracking, and its uploads are accepted', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const driver = demoUser('driver');
    const page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    // isVisible answers at once without waiting, so it is polled until the indicator appears.
    await expect.poll(() => page.locator('#geo_tracking_indicator').isVisible()).toBe(true);
    await settled(page);

    // The state comes back as a serialised copy, a snapshot that does not follow later changes, so
    // it is taken after the app has settled.
    const state = await page.evaluate(() => (window as unknown as SimWindow).simDevice.tracker.state());
    expect(state.enabled).toBe(true);
    expect(state.scheduleEnabled).toBe(false);
    expect(state.geofences.map((fence) => fence.identifier)).toEqual(['demo-depot-gate', 'demo-depot-yard']);
    const config = state.config as Record<string, unknown>;
    // toMatchObject ignores further keys in the config; the headers are left to the stricter check
    // below.
    expect(config).toMatchObject({
      enableLocationTracking: true,
      reset: true,
      url: `${server.origin}/public/geo-positions`,
    });
    const headers = config.headers as Record<string, string>;
    // Sorting makes the order of the keys irrelevant, while toEqual still fails on a missing or an
    // extra header.
    expect(Object.keys(headers).sort()).toEqual(['userid', 'vq-auth-token']);

    // Sends a position from the test process with the address and headers taken from the tracker's
    // own config, so the server judges the values the phone would use.
    const upload = (sent: Record<string, string>) =>
      fetch(String(config.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...sent },
        body: JSON.stringify({ location: { coords: { latitude: 51.5033, longitude: -0.1196 } } }),
      });
    expect((await upload(headers)).status).toBe(200);
    // One added character (abc becomes abcx) changes the token while the user id stays valid, so
    // the 401 comes from the token alone.
    expect((await upload({ ...headers, 'vq-auth-token': `${headers['vq-auth-token']}x` })).status).toBe(401);
    expectNoUnhandledErrors(trouble);
  });

  it('a user without tracking leaves the indicator hidden and the tracker stopped', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const manual = demoUser('manual');
    const page = await startApp(context, server);
    await logIn(page, manual.username, manual.password);
    await expectScreen(screens.mainMenu(page));
    // The configuration must have been asked for before the state is read; otherwise a stopped
    // tracker could simply mean that the app had not got that far.
    await expect.poll(() => server.count('GET', '/mobile/get-geo-config.html')).toBe(1);
    await settled(page);
    const state = await page.evaluate(() => (window as unknown as SimWindow).simDevice.tracker.state());
    expect(state).toMatchObject({ enabled: false, scheduleEnabled: false, geofences: [] });
    expect(await page.locator('#geo_tracking_indicator').isVisible()).toBe(false);
    expectNoUnhandledErrors(trouble);
  });

  describe('on the browser (no simulated phone), tracking starts only where a position can be had', () => {
    /** The texts about starting the tracker in the error reports the server received. */
    async function reportTexts(server: TestServer): Promise<string[]> {
      const reply = await fetch(`${server.origin}/reports?token=${encodeURIComponent(server.reportsToken)}`);
      // Collects the strings at any depth of the reply, so the test does not depend on the shape
      // of a report: {a: 'x', b: [1, {c: 'y'}]} gives ['x', 'y']. Numbers, booleans and null give
      // nothing; null needs the truth check because its typeof is 'object'.
      const texts = (value: unknown): string[] =>
        typeof value === 'string'
          ? [value]
          : value && typeof value === 'object'
            ? Object.values(value).flatMap(texts)
            : [];
      return texts(await reply.json()).filter((text) => text.includes('GeoConfig'));
    }

    /** Logs in and opens the main menu a second time. Only the overlay is waited for: a tracker
     *  that runs keeps uploading positions, so the network never falls quiet. */
    async function openMenuTwice(page: Page, server: TestServer): Promise<void> {
      const driver = demoUser('driver');
      await logIn(page, driver.username, driver.password);
      await expectScreen(screens.mainMenu(page));
      await overlayHidden(page);
      // Leaving for Info and coming back Home opens the main menu again without a new login.
      await page.getByRole('button', { name: 'Info', exact: true }).click();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expectScreen(screens.mainMenu(page));
      // One request for each opening of the menu: a count of 2 shows that the second opening has
      // asked for the configuration too.
      await expect.poll(() => server.count('GET', '/mobile/get-geo-config.html')).toBe(2);
      await overlayHidden(page);
    }

    it('the location refused: the indicator stays hidden and the refusal is reported once', async () => {
      const { server, context, trouble } = await freshPhone(browser());
      const page = await context.newPage();
      await page.goto(server.url);
      // The refusal is in place before the login, because the app asks for the tracking
      // configuration only after it.
      await refusePermission(browser(), page, 'geolocation');
      await openMenuTwice(page, server);
      expect(await page.locator('#geo_tracking_indicator').isVisible()).toBe(false);
      // A report can reach the server after the menu is shown, hence the poll. The list must equal
      // a single entry although the menu was opened twice.
      await expect
        .poll(() => reportTexts(server))
        .toEqual(['error starting GeoConfig{"code":1,"message":"Location is refused for this site"}']);
      expectNoUnhandledErrors(trouble);
    });

    it('with a position, tracking runs and the indicator shows', async () => {
      const { server, context, trouble } = await freshPhone(browser());
      // The permission and the position are both set before the page loads, so the first start of
      // tracking already finds them.
      await context.grantPermissions(['geolocation'], { origin: server.origin });
      await context.setGeolocation({ latitude: 51.5033, longitude: -0.1196 });
      const page = await context.newPage();
      await page.goto(server.url);
      await openMenuTwice(page, server);
      await expect.poll(() => page.locator('#geo_tracking_indicator').isVisible()).toBe(true);
      // Read after the indicator has shown, so that the empty list is not merely one read before
      // tracking began.
      expect(await reportTexts(server)).toEqual([]);
      expectNoUnhandledErrors(trouble);
    });
  });
});
