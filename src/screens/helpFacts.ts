// The help screen's facts, what a support person asks first: who is logged in, which device and
// app version, when the server last took something from this phone, and what still waits to be
// sent. Each is read on its own; one that cannot be read says "Not known" (the store reported it).
import type { ScreenContext } from '../app';
import { formatAppDate } from '../frame/dates';
import { countOf } from '../frame/plural';
import { APP_RELEASE } from '../session/release';
import { loadLastSent } from '../store/lastSent';
import { getUserCredentials } from '../store/loginState';
import { countWaiting, type WaitingCounts } from '../sync/background';
import { othersPhotosLine } from '../sync/status';
import { userFact } from './userName';

export const FACT_LABELS = {
  user: 'User',
  device: 'Device',
  deviceId: 'Device ID',
  version: 'App version',
  lastSent: 'Last sent',
  waiting: 'Waiting to be sent',
} as const;

type Fact = keyof typeof FACT_LABELS;

const NOT_KNOWN = 'Not known';

/** What waits, as the help screen says it: everything on the phone, and how many of the photos
 *  are of other drivers' checks (they wait for their own driver's login). */
export function waitingFact({ checks, photos, photosOfOthers = 0 }: WaitingCounts): string {
  if (checks === 0 && photos === 0) return 'Nothing';
  const all = `${countOf(checks, 'check', 'checks')} and ${countOf(photos, 'photo', 'photos')}`;
  return photosOfOthers > 0 ? `${all}. ${othersPhotosLine(photosOfOthers)}` : all;
}

/** Fills the facts list: the row of every fact at once, each value as it is read. Resolves once
 *  all are shown; never rejects. */
export async function showHelpFacts(ctx: ScreenContext, list: HTMLElement): Promise<void> {
  const { app, scope } = ctx;
  const doc = list.ownerDocument;
  const values = {} as Record<Fact, HTMLElement>;
  for (const [fact, label] of Object.entries(FACT_LABELS) as [Fact, string][]) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const value = doc.createElement('dd');
    value.id = `help_fact_${fact}`;
    values[fact] = value;
    list.append(term, value);
  }
  const show = async (fact: Fact, read: () => Promise<string> | string) => {
    let text: string;
    try {
      text = await scope.wait(Promise.resolve().then(read));
    } catch {
      text = NOT_KNOWN;
    }
    values[fact].textContent = text;
  };
  const device = app.platform.device;
  await Promise.all([
    show('user', async () => userFact((await getUserCredentials(app)).storedUsername ?? '')),
    show('device', () =>
      device ? `${device.name} – ${device.model}, ${device.platform} ${device.osVersion}` : NOT_KNOWN,
    ),
    show('deviceId', () => device?.uuid || NOT_KNOWN),
    show('version', () => APP_RELEASE),
    show('lastSent', async () => {
      const at = await loadLastSent(app);
      return at === null ? 'Nothing sent yet' : formatAppDate(at);
    }),
    show('waiting', async () => waitingFact(await countWaiting(app))),
  ]);
}
