// The choice between the browser's services and the simulated phone, and the simulated phone's
// facts and small services as the app sees them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { selectPlatform, wantsSimulatedPhone } from './index';
import { createSimPlatform, simOptionsFromUrl } from './sim';
import { openableAddress } from './web/browser';
import { readingOf } from './web/motion';

/**
 * Only `platform` varies between the tests; the other fields are there because `selectPlatform`
 * takes a whole `Settings`.
 */
const settings = (platform: 'web' | 'sim'): Settings => ({
  server_url: 'http://127.0.0.1/',
  download_url: '',
  network_test_url: '',
  report_url: '',
  upload_settings: null,
  platform,
  request_timeout_seconds: 30,
  upload_timeout_seconds: 120,
  photo_jpeg_quality: 0.8,
  push_public_key: '',
});

// The control surface on `window` and the page's query string outlive a test. A leftover
// `simDevice` would break the check that the web leaves it absent, and a leftover query would be
// read by a `createSimPlatform()` called without options.
afterEach(() => {
  delete window.simDevice;
  history.replaceState(null, '', '/');
});

describe('platform choice', () => {
  // The third row is the override: the setting says web, yet `?platform=sim` in the address turns
  // the simulated phone on.
  it.each([
    ['web', '', false],
    ['sim', '', true],
    ['web', '?platform=sim', true],
    ['web', '?platform=web&x=1', false],
  ] as const)('settings %s with address %j: simulated phone %s', (platform, search, sim) => {
    expect(wantsSimulatedPhone({ platform }, search)).toBe(sim);
  });

  it('the simulated phone installs window.simDevice; the web leaves it absent', () => {
    // The web choice has to come first: once the simulated phone is selected, `window.simDevice`
    // stays set until the clean-up after the test.
    expect(selectPlatform(settings('web')).kind).toBe('web');
    expect(window.simDevice).toBeUndefined();
    // `replaceState` changes the query without loading a page. The settings passed next still say
    // web, so the address alone makes the choice.
    history.replaceState(null, '', '/?platform=sim');
    const platform = selectPlatform(settings('web'));
    expect(platform.kind).toBe('sim');
    expect(window.simDevice).toBeDefined();
    // No back key handler is registered here, so the key falls through to its default, which
    // leaves the app.
    window.simDevice!.lifecycle.backKey();
    expect(window.simDevice!.exited).toBe(true);
  });
});

describe('simulated phone', () => {
  it('describes itself as "Veltraq Sim" on Android, or iOS when chosen, with a stable identifier', () => {
    const { platform, control } = createSimPlatform({ platformName: 'Android' });
    expect(platform.device).toMatchObject({ name: 'Veltraq Sim', platform: 'Android', model: 'Simulator' });
    const uuid = platform.device!.uuid;
    // The `device` getter builds the facts anew on each read, so the change shows on the platform
    // already created. The identifier is stored under one key whatever the platform name, so it
    // stays the same.
    control.platformName = 'iOS';
    expect(platform.device).toMatchObject({ platform: 'iOS', uuid });
    expect(createSimPlatform().platform.device!.uuid).toBe(uuid);
    expect(() => {
      // The cast gets an invalid name past the type checker, so that the setter's own check at run
      // time is reached.
      control.platformName = 'Windows' as 'iOS';
    }).toThrow();
  });

  // Only the exact value `off` removes a feature; an absent parameter leaves it present.
  it.each([
    ['', { platformName: 'Android', nfc: true, push: true, flashlight: true }],
    ['?simPlatform=iOS&simNfc=off&simPush=off', { platformName: 'iOS', nfc: false, push: false, flashlight: true }],
  ])('reads the phone %j from the address', (search, options) => {
    expect(simOptionsFromUrl(search)).toEqual(options);
  });

  it('records the addresses opened outside the app, web addresses only', () => {
    const { platform, control } = createSimPlatform();
    platform.browser.open('https://docs.example/doc.pdf');
    // A refused address is dropped silently: `open` neither throws nor records it.
    platform.browser.open('javascript:alert(1)');
    expect(control.browser.opened()).toEqual(['https://docs.example/doc.pdf']);
  });

  it('toggles the flashlight, and fails on a phone without one', async () => {
    const { platform, control } = createSimPlatform();
    expect(await platform.flashlight.toggle()).toBe(true);
    expect(control.flashlight.on).toBe(true);
    expect(await platform.flashlight.toggle()).toBe(false);
    // `toggle` reads `present` on each call, so the flashlight can be taken away after creation.
    // It rejects before changing the light's state.
    control.flashlight.present = false;
    await expect(platform.flashlight.toggle()).rejects.toThrow('Flashlight not available');
  });

  it('delivers push messages and gives its token; a phone without push has none', async () => {
    const { platform, control } = createSimPlatform();
    const messages: unknown[] = [];
    platform.push.onMessage((m) => messages.push(m));
    control.push.deliver({ title: 'A', body: 'B' });
    expect(messages).toEqual([{ title: 'A', body: 'B' }]);
    expect(await platform.push.getToken()).toBe('sim-push-token');
    await platform.push.subscribe('all');
    expect(control.push.topics()).toEqual(['all']);

    // Options given here replace those read from the address altogether; the ones left out fall
    // back to their defaults.
    const without = createSimPlatform({ push: false });
    expect(without.platform.push.available).toBe(false);
    await expect(without.platform.push.getToken()).rejects.toThrow();
  });

  it('delivers motion events as given', () => {
    const { platform, control } = createSimPlatform();
    const readings: unknown[] = [];
    const off = platform.motion.onMotion((r) => readings.push(r));
    control.motion.event(2, -4, 6);
    // After unsubscribing, the second event must not arrive, so the list ends with the first
    // reading alone.
    off();
    control.motion.event(1, 1, 1);
    expect(readings).toEqual([{ x: 2, y: -4, z: 6 }]);
  });
});

describe('small web helpers', () => {
  // The relative address resolves against the base, whose closing slash keeps `app/` in the
  // result. Other schemes and an address that cannot be parsed give null, not an exception.
  it.each([
    ['https://a.example/x.pdf', 'https://a.example/x.pdf'],
    ['tc/pages/MOBILE/Veltraq.apk', 'http://base.example/app/tc/pages/MOBILE/Veltraq.apk'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['http://[bad', null],
  ])('the address %j opens as %j', (url, expected) => {
    expect(openableAddress(url, 'http://base.example/app/')).toBe(expected);
  });

  // A missing axis counts as 0 as long as another axis has a value; with all three missing there
  // is no reading.
  it.each([
    [{ acceleration: { x: 1, y: null, z: -2 } }, { x: 1, y: 0, z: -2 }],
    [{ acceleration: { x: null, y: null, z: null } }, null],
    [{ acceleration: null }, null],
  ])('the motion event %j reads %j', (event, expected) => {
    expect(readingOf(event as unknown as DeviceMotionEvent)).toEqual(expected);
  });
});
