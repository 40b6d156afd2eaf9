import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageName, ScreenFactory } from '../app';
import { Scope } from '../frame/scope';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import type { Geofence } from '../platform/types';
import { UNREAD_COUNTS_PATH } from '../screens/mainMenu';
import { logout } from '../session/session';
import { BACKGROUND_PERMISSION_RATIONALE, GEO_CONFIG_PATH, GEO_DISCLOSURE, initGeo } from './geo';

/**
 * A fix at the centre of depot-gate is inside that fence only: depot-yard lies roughly 230 metres
 * away and reaches 80. The gate asks for entry events, the yard for exit events.
 */
const DEPOT: Geofence[] = [
  { identifier: 'depot-gate', latitude: 51.5, longitude: -0.12, radius: 150, notifyOnEntry: true },
  { identifier: 'depot-yard', latitude: 51.502, longitude: -0.121, radius: 80, notifyOnExit: true },
];

/**
 * GLO is left out altogether when undefined, and extra is spread last so that a test can override
 * a default, as with FENCES: null.
 */
function geoConfig(glo: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) {
  return {
    ...(glo ? { GLO: glo } : {}),
    TOKEN: 'tok-secret-123',
    USERID: '7',
    FENCES: DEPOT,
    ...extra,
  };
}

/**
 * Many tests share this object without altering it: initGeo works on what it parses from the
 * answer text, so the reset, headers and rationale it adds never land here.
 */
const TRACKING = {
  enableLocationTracking: true,
  debug: false,
  url: 'https://ops.example/positions',
  distanceFilter: 0,
};

let t: TestApp;
afterEach(async () => {
  await t.settled();
  t.close();
});

function setup(...replies: FakeReply[]): TestApp {
  t = createTestApp();
  t.server.reply(GEO_CONFIG_PATH, ...replies);
  return t;
}

/**
 * Records calls rather than visibility, so an empty list means that neither show nor hide was
 * called, not merely that the indicator is hidden.
 */
function indicatorLog() {
  const seen: string[] = [];
  return { seen, indicator: { show: () => seen.push('show'), hide: () => seen.push('hide') } };
}

/**
 * Reads the stored copies back as objects. A failing query counts as no copies, because the table
 * may not exist when nothing has been stored.
 */
async function storedCopies(): Promise<unknown[]> {
  const rows = await t.db
    .transaction((tx) => tx.run('SELECT json_data FROM GEO_CONFIG_TWO'))
    .catch(() => [] as Record<string, unknown>[]);
  return rows.map((row) => JSON.parse(String(row.json_data)));
}

/** ISO weekday (1 Monday .. 7 Sunday) of today, or of the day after. */
const isoDay = (offset = 0) => ((new Date().getDay() + 6 + offset) % 7) + 1;
/** A schedule whose one window is all of today (tracking now), or all of tomorrow (not now). */
const TODAY = () => [`${isoDay()} 00:00-24:00`];
const TOMORROW = () => [`${isoDay(1)} 00:00-24:00`];

/** Tracking already runs, with a schedule and a geofence of an earlier configuration. */
async function runningTracker(): Promise<void> {
  const { tracker } = t.platform;
  await tracker.ready({ url: 'https://old.example', schedule: TODAY() });
  await tracker.start();
  await tracker.startSchedule();
  await tracker.addGeofences([{ identifier: 'old', latitude: 1, longitude: 1, radius: 10 }]);
}

describe('applying the location tracking configuration', () => {
  it('an enabled configuration readies the tracker with the app’s keys, starts it, shows the indicator and sets the fences', async () => {
    setup({ json: geoConfig({ ...TRACKING, headers: { 'vq-auth-token': 'server-sent', other: 'x' }, reset: false }) });
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);

    const state = t.sim.tracker.state();
    expect(state.enabled).toBe(true);
    expect(state.scheduleEnabled).toBe(false);
    expect(state.config).toMatchObject({
      enableLocationTracking: true,
      url: 'https://ops.example/positions',
      reset: true,
      backgroundPermissionRationale: BACKGROUND_PERMISSION_RATIONALE,
    });
    // The server's headers are replaced by exactly the app's two.
    expect(state.config?.headers).toEqual({ 'vq-auth-token': 'tok-secret-123', userid: '7' });
    expect(state.geofences).toEqual(DEPOT);
    expect(seen).toEqual(['show']);
    expect(t.reports.errors).toEqual([]);

    // The tracker's uploads carry the two headers.
    t.sim.location.fix(51.5, -0.12);
    await vi.waitFor(() => expect(t.sim.tracker.state().uploads).toHaveLength(1));
    expect(t.sim.tracker.state().uploads[0]).toMatchObject({
      url: 'https://ops.example/positions',
      headers: { 'vq-auth-token': 'tok-secret-123', userid: '7' },
    });
  });

  it('stores the configuration as received with dateInserted, never its TOKEN nor the keys the app sets', async () => {
    setup({ json: geoConfig(TRACKING) });
    const before = Date.now();
    await initGeo(t.app, undefined);
    const [copy] = (await storedCopies()) as Record<string, unknown>[];
    expect(copy).not.toHaveProperty('TOKEN');
    expect(JSON.stringify(copy)).not.toContain('tok-secret-123');
    // Exact equality matters: were the copy saved after applyGeoConfig had run, GLO would also
    // hold reset, the permission rationale and the headers with the token.
    expect(copy.GLO).toEqual(TRACKING);
    expect(copy.USERID).toBe('7');
    expect(copy.dateInserted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(String(copy.dateInserted))).toBeGreaterThanOrEqual(before - 1);
  });

  // All three cases end at the same check, enableLocationTracking !== true. The first shows that a
  // schedule does not help when tracking is off, since that check comes before the schedule is
  // looked at.
  it.each([
    ['tracking switched off', geoConfig({ enableLocationTracking: false, schedule: ['1-7 08:00-17:00'] })],
    ['tracking not mentioned', geoConfig({ debug: true })],
    ['no GLO', geoConfig(undefined)],
  ])(
    '%s: tracking and schedule stop, the indicator hides, the fences stay, the copy is stored',
    async (_case, config) => {
      setup({ json: config });
      await runningTracker();
      const { seen, indicator } = indicatorLog();
      await initGeo(t.app, indicator);

      const state = t.sim.tracker.state();
      expect(state.enabled).toBe(false);
      expect(state.scheduleEnabled).toBe(false);
      expect(state.geofences.map((f) => f.identifier)).toEqual(['old']);
      expect(seen).toEqual(['hide']);
      const copies = await storedCopies();
      expect(copies).toHaveLength(1);
      expect(copies[0]).not.toHaveProperty('TOKEN');
    },
  );

  // The first two are not JSON; the last two are, but isObject refuses a list and null. All four
  // return before saveGeoConfig, hence no stored copy.
  it.each([
    ['empty', ''],
    ['not JSON', '<html>Login</html>'],
    ['a JSON list', '[1,2]'],
    ['the text null', 'null'],
  ])('an answer that is %s stops tracking and stores nothing', async (_case, answer) => {
    setup(answer);
    await runningTracker();
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    expect(t.sim.tracker.state()).toMatchObject({ enabled: false, scheduleEnabled: false });
    expect(seen).toEqual(['hide']);
    expect(await storedCopies()).toEqual([]);
  });

  it('a failed request is reported and leaves the tracker as it was', async () => {
    setup({ fail: { status: 500, responseText: 'boom' } });
    await runningTracker();
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    expect(t.reports.errors).toEqual([
      { level: 'error', item: 'Error loading Geo Config from server', extra: expect.objectContaining({ status: 500 }) },
    ]);
    // Unlike an unusable answer, a failed request returns without stopTrackingAndScheduling, so a
    // passing network fault does not end tracking and the indicator gets no call.
    expect(t.sim.tracker.state()).toMatchObject({ enabled: true, scheduleEnabled: true });
    expect(seen).toEqual([]);
  });

  it('a configuration that cannot be stored is reported and not applied', async () => {
    setup({ json: geoConfig(TRACKING) });
    // The table is created beforehand with a trigger that aborts each insert, so the save fails
    // inside the database. initGeo must then return before ready, which is why config is still
    // null below.
    await t.db.transaction(async (tx) => {
      await tx.run('CREATE TABLE GEO_CONFIG_TWO (json_data)');
      await tx.run("CREATE TRIGGER refuse BEFORE INSERT ON GEO_CONFIG_TWO BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    });
    await initGeo(t.app, undefined);
    expect(t.reports.errors.length).toBeGreaterThan(0);
    expect(JSON.stringify(t.reports.errors)).not.toContain('tok-secret-123');
    expect(t.sim.tracker.state()).toMatchObject({ config: null, enabled: false });
  });

  it.each([
    ['outside its window: tracking waits and the indicator stays hidden', TOMORROW, false, []],
    ['inside its window: tracking runs and the indicator shows', TODAY, true, ['show']],
  ])('a non-empty schedule, %s; the fences are replaced all the same', async (_case, schedule, tracking, shown) => {
    setup({ json: geoConfig({ ...TRACKING, schedule: schedule() }) });
    await t.platform.tracker.ready({});
    await t.platform.tracker.addGeofences([{ identifier: 'old', latitude: 1, longitude: 1, radius: 10 }]);
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    const state = t.sim.tracker.state();
    expect(state).toMatchObject({ enabled: tracking, scheduleEnabled: true });
    expect(state.config?.schedule).toEqual(schedule());
    expect(state.geofences).toEqual(DEPOT);
    expect(seen).toEqual(shown);
  });

  it('a configuration without a schedule ends the schedule of the one before', async () => {
    setup({ json: geoConfig(TRACKING) });
    await t.platform.tracker.ready({ schedule: TOMORROW() });
    await t.platform.tracker.startSchedule();
    await initGeo(t.app, undefined);
    expect(t.sim.tracker.state()).toMatchObject({ enabled: true, scheduleEnabled: false });
  });

  it('an empty schedule starts tracking at once', async () => {
    // An empty list fails the length check in callReadyConfig, so it counts as no schedule and the
    // code goes on to start.
    setup({ json: geoConfig({ ...TRACKING, schedule: [] }) });
    await initGeo(t.app, undefined);
    expect(t.sim.tracker.state()).toMatchObject({ enabled: true, scheduleEnabled: false });
  });

  it('a tracker already running is not started again, but the fences are replaced (none for FENCES null)', async () => {
    setup({ json: geoConfig(TRACKING, { FENCES: null }) });
    await runningTracker();
    // The spy is set after runningTracker, which calls start itself. As the tracker is already
    // enabled, start is skipped but the post-start steps still run: removeGeofences clears old,
    // and null FENCES adds nothing.
    const start = vi.spyOn(t.platform.tracker, 'start');
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    expect(start).not.toHaveBeenCalled();
    expect(t.sim.tracker.state().geofences).toEqual([]);
    expect(t.sim.tracker.state().config?.url).toBe(TRACKING.url);
    expect(seen).toEqual(['show']);
  });

  it('a tracker that fails to start is reported with its error as JSON, and nothing follows', async () => {
    setup({ json: geoConfig(TRACKING) });
    // A plain object is turned into JSON as it stands and appended without a space. The return in
    // that catch keeps show and the fence changes from being reached.
    vi.spyOn(t.platform.tracker, 'start').mockRejectedValue({ code: 1, message: 'permission denied' });
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    expect(t.reports.errors.map((r) => r.item)).toEqual([
      'error starting GeoConfig{"code":1,"message":"permission denied"}',
    ]);
    expect(seen).toEqual([]);
    expect(t.sim.tracker.state().geofences).toEqual([]);
  });

  it('no position to be had is reported at the first opening only; other start failures every time', async () => {
    // One reply for each opening, all with the same app, since a reported position failure is
    // remembered per app. Opening 1 rejects with code 1 and is reported; opening 2 finds the app
    // in the set and stays silent; opening 3 has an Error without a code, which is no position
    // failure and is reported. Three failures thus give two reports.
    setup({ json: geoConfig(TRACKING) }, { json: geoConfig(TRACKING) }, { json: geoConfig(TRACKING) });
    const start = vi.spyOn(t.platform.tracker, 'start');
    start.mockRejectedValue({ code: 1, message: 'User denied Geolocation' });
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    await initGeo(t.app, indicator);
    start.mockRejectedValue(new Error('tracker service gone'));
    await initGeo(t.app, indicator);
    expect(t.reports.errors.map((r) => r.item)).toEqual([
      'error starting GeoConfig{"code":1,"message":"User denied Geolocation"}',
      'error starting GeoConfig{"name":"Error","message":"tracker service gone"}',
    ]);
    expect(seen).toEqual([]);
    expect(t.sim.tracker.state().enabled).toBe(false);
  });

  it('a tracker that fails to become ready ends the opening quietly', async () => {
    setup({ json: geoConfig(TRACKING) });
    vi.spyOn(t.platform.tracker, 'ready').mockRejectedValue(new Error('no tracker service'));
    const { seen, indicator } = indicatorLog();
    await expect(initGeo(t.app, indicator)).resolves.toBeUndefined();
    expect(t.sim.tracker.state().enabled).toBe(false);
    expect(seen).toEqual([]);
    expect(t.reports.errors).toEqual([]);
  });

  it('fences the tracker refuses are reported as "Error adding GeoFences" while tracking runs on', async () => {
    // Latitude 200 is outside the range of -90 to 90. Fences are added last, after start and show,
    // so their refusal is caught without undoing either.
    setup({ json: geoConfig(TRACKING, { FENCES: [{ identifier: 'bad', latitude: 200, longitude: 0, radius: 5 }] }) });
    const { seen, indicator } = indicatorLog();
    await initGeo(t.app, indicator);
    expect(t.reports.errors).toEqual([
      {
        level: 'error',
        item: 'Error adding GeoFences',
        extra: expect.objectContaining({ message: expect.any(String) }),
      },
    ]);
    expect(t.sim.tracker.state()).toMatchObject({ enabled: true, geofences: [] });
    expect(seen).toEqual(['show']);
  });
});

describe('the disclosure', () => {
  it('a url with SHOWALERT shows the disclosure before the tracker is readied; the url goes on unchanged', async () => {
    const url = 'https://ops.example/positions?SHOWALERT';
    setup({ json: geoConfig({ ...TRACKING, url }) });
    // initGeo is not awaited here: it halts at the alert until the dialog is answered, so awaiting
    // it first would hang the test. config stays null meanwhile because ready comes after the
    // alert.
    const done = initGeo(t.app, undefined);
    await vi.waitFor(() => expect(t.dialogs()).toHaveLength(1));
    expect(t.dialogs()[0].textContent).toContain(GEO_DISCLOSURE);
    expect(t.sim.tracker.state().config).toBeNull();
    await t.answerDialog('OK');
    await done;
    expect(t.sim.tracker.state()).toMatchObject({ enabled: true, config: { url } });
  });
});

describe('geofence events', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with debug %s, an event while the screen is open is reported %i time(s); none after it closed',
    async (debug, count) => {
      setup({ json: geoConfig({ ...TRACKING, debug }) });
      const scope = new Scope();
      await initGeo(t.app, undefined, scope);
      t.sim.location.fix(51.5, -0.12);
      // Once the fence is listed in inside, the tracker has taken in the fix, so the count below
      // is not read before the position was handled.
      await vi.waitFor(() => expect(t.sim.tracker.state().inside).toContain('depot-gate'));
      const reported = () => t.reports.errors.filter((r) => String(r.item).startsWith('GeoFence event recorded: '));
      expect(reported()).toHaveLength(count);
      // The prefix 'GeoFence event recorded: ' is 25 characters long, so slice(25) leaves just the
      // event's JSON.
      if (count) expect(JSON.parse(String(reported()[0].item).slice(25))).toMatchObject({ action: 'ENTER' });

      scope.dispose();
      t.sim.location.fix(40, 10);
      await vi.waitFor(() => expect(t.sim.tracker.state().inside).toEqual([]));
      expect(reported()).toHaveLength(count);
    },
  );
});

describe('the main menu', () => {
  const stub: ScreenFactory = () => {};
  const others: PageName[] = ['index', 'car_reg_search'];

  function menuApp(...replies: FakeReply[]): TestApp {
    // The neighbouring pages are stubbed, but main_menu is not among them, so that its own
    // start-up runs initGeo.
    t = createTestApp({ screens: Object.fromEntries(others.map((page) => [page, stub])) });
    t.server.reply(UNREAD_COUNTS_PATH, { json: { MESSAGE_UNREAD_COUNT: 0, DOCUMENT_UNREAD_COUNT: 0 } });
    t.server.reply(GEO_CONFIG_PATH, ...replies);
    return t;
  }
  const indicator = () => t.root.querySelector<HTMLElement>('#geo_tracking_indicator')!;

  it('shows the Geo Tracking indicator once tracking has started, and hides it on the next opening that stops it', async () => {
    menuApp({ json: geoConfig(TRACKING) }, { json: geoConfig({ enableLocationTracking: false }) });
    await t.navigate('main_menu');
    await vi.waitFor(() => expect(indicator().hidden).toBe(false));
    expect(t.sim.tracker.state().geofences).toEqual(DEPOT);

    await t.navigate('main_menu');
    await vi.waitFor(() => expect(t.sim.tracker.state().enabled).toBe(false));
    expect(indicator().hidden).toBe(true);
  });

  it("after a logout another user's schedule tracks nothing of the first user's, and nothing behind a hidden indicator", async () => {
    const secondUser = geoConfig(
      { ...TRACKING, schedule: TOMORROW() },
      { TOKEN: 'tok-second', USERID: '8', FENCES: null },
    );
    menuApp({ json: geoConfig(TRACKING) }, { json: secondUser });
    const uploads = () => t.sim.tracker.state().uploads;
    /** Moves the phone and tells whether a position was recorded for it. */
    const recordedAfterMove = async (latitude: number) => {
      const before = uploads().length;
      t.sim.location.fix(latitude, -0.12);
      await t.settled();
      return uploads().length > before;
    };

    await t.navigate('main_menu');
    await vi.waitFor(() => expect(indicator().hidden).toBe(false));
    expect(await recordedAfterMove(51.5)).toBe(true);
    expect(uploads().at(-1)?.headers).toEqual({ 'vq-auth-token': 'tok-secret-123', userid: '7' });

    await logout(t.app);
    expect(t.sim.tracker.state()).toMatchObject({ enabled: false, scheduleEnabled: false, geofences: [] });
    expect(t.sim.tracker.state().config?.headers).toBeUndefined();
    expect(await recordedAfterMove(51.6)).toBe(false);

    // The next user's configuration tracks only in its window (tomorrow), with no fences of the first.
    await t.navigate('main_menu');
    await vi.waitFor(() => expect(t.sim.tracker.state().scheduleEnabled).toBe(true));
    expect(indicator().hidden).toBe(true);
    expect(t.sim.tracker.state()).toMatchObject({ enabled: false, geofences: [] });
    expect(await recordedAfterMove(51.7)).toBe(false);
  });

  it('a reply arriving after the menu was left is not applied', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    menuApp(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await t.navigate('main_menu');
    // answer does nothing until the request has been made and its resolver stored. Leaving the
    // menu earlier could lose the late reply that this test is about.
    await vi.waitFor(() => expect(t.server.requests.some((r) => r.path === GEO_CONFIG_PATH)).toBe(true));
    await t.navigate('car_reg_search');
    answer({ json: geoConfig(TRACKING) });
    await t.settled();
    // The work ends at its first wait, the one for the server's answer, so neither the save nor
    // ready is reached.
    expect(t.sim.tracker.state()).toMatchObject({ config: null, enabled: false });
    expect(await storedCopies()).toEqual([]);
  });
});
