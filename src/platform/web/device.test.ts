/*
 * Feeds user agent strings to `describeNavigator` and compares the device facts it returns. Each
 * table row gives a title, an agent, extra navigator fields and the facts expected from them. The
 * function takes a plain object, so no real navigator is involved and the rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { describeNavigator } from './device';

const UUID = '00000000-0000-4000-8000-000000000000';

describe('device facts from the user agent', () => {
  // The iPad row shows why the extra fields matter: its agent says Macintosh, and only 5 touch
  // points (more than 1) make it iOS. Its version then comes from `Version/17.2`, not from the
  // `10_15_7` of the desktop system.
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      {},
      { name: 'Chrome', platform: 'Android', osVersion: '13', model: 'SM-G991B' },
    ],
    [
      'reduced Android agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      {},
      { platform: 'Android', osVersion: '10', model: 'K' },
    ],
    [
      'Safari on iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      {},
      { name: 'Safari', platform: 'iOS', osVersion: '17.4.1', model: 'iPhone' },
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      { maxTouchPoints: 5 },
      { platform: 'iOS', osVersion: '17.2', model: 'iPad' },
    ],
    [
      'desktop Firefox on Linux',
      'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
      { platform: 'Linux x86_64' },
      { name: 'Firefox', platform: 'Linux x86_64', osVersion: 'unknown', model: 'unknown' },
    ],
    [
      'desktop Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { platform: 'Win32', userAgentData: { platform: 'Windows' } },
      { name: 'Chrome', platform: 'Windows', osVersion: '10.0' },
    ],
  ])('%s', (_name, userAgent, extra, expected) => {
    const facts = describeNavigator({ userAgent, ...extra }, UUID);
    // A partial match: facts a row leaves out, such as the reduced agent's name, go unchecked.
    expect(facts).toMatchObject({ ...expected, uuid: UUID });
    expect(facts.layerVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
