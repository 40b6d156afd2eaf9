// Every check reaches the server exactly once, whatever the network does: the app on the real
// reference server, behind a fault proxy, is killed at seeded moments (mid-check, camera open,
// while storing, mid-sync, mid-upload, mid image-record post; by the phone's restart or by closing
// the page) and meets every fault each endpoint can give. After each kill the app must open again
// and, with the network back, send what waits; at the end every check the phone stored is counted
// on the server by its submission id, photos included. Every kill step also notes what the driver
// had answered on the check pages and when: after the restart, every answer given more than a
// second before the kill must be back on its page (`answers lost`).
//
// CI runs a seeded sample; `npm run soak` (SOAK=full) runs at least 200 kill points and every
// endpoint x fault. The seed is printed; SOAK_SEED=<seed> replays a run.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  byId,
  chooseFormFor,
  expectScreen,
  inkIn,
  logIn,
  restartPhone,
  SCREEN_TIMEOUT,
  screens,
  setCameraAuto,
  signCanvas,
  startApp,
  visible,
} from './app';
import { assetCheckToLastPage } from './assetCheck';
import { readDeviceDatabase } from './deviceDb';
import { FAULTS, type Fault, type FaultRule } from './faultProxy';
import { type ProxiedPhone, proxiedPhone, useBrowser } from './fixture';
import { seeded } from './seeded';
import { demoUser } from './serve';

const browser = useBrowser();

const FULL = process.env.SOAK === 'full';
const SEED = process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : Math.floor(Math.random() * 2 ** 31);
const KILL_POINTS = process.env.SOAK_KILLS ? Number(process.env.SOAK_KILLS) : FULL ? 204 : 5;
/** The app's request and upload time-outs in the soak: short, so a hang costs little, and long
 *  enough that a loaded machine's slow answers are not taken for hangs. */
const TIME_OUT_SECONDS = 3;
/** The sample CI runs of the endpoint x fault table. */
const SAMPLED_FAULTS = 5;

const ENDPOINTS = {
  login: { method: 'POST', path: '/j_spring_security_check' },
  'sync configuration': { method: 'GET', path: '/mobile/get-for-sync' },
  'check submission': { method: 'POST', path: '/mobile/submit-vehicle-check-aws.html' },
  'photo upload': { method: 'POST', path: '/objects/veltraq-demo/' },
  'image record': { method: 'POST', path: '/mobile/submit-vehicle-check-image-aws.html' },
  'unread counts': { method: 'GET', path: '/mobile/load-uncount-message-for-user.html' },
  'vehicle search': { method: 'GET', path: '/mobile/car-reg-search.html' },
  'forms list': { method: 'GET', path: '/mobile/load-all-checks.html' },
} as const;
type Endpoint = keyof typeof ENDPOINTS;

const KILL_MOMENTS = [
  'answering page 1',
  'mid-check',
  'camera open',
  'while storing',
  'mid-sync',
  'mid-sync after the server stored',
  'mid-upload',
  'mid-upload after the store took it',
  'mid image-record post',
  'mid image-record post after the server took it',
] as const;
type KillMoment = (typeof KILL_MOMENTS)[number];

/** Where a kill during the sync holds the request: before the server sees it, or after it acted. */
const HELD: Partial<Record<KillMoment, FaultRule>> = {
  'mid-sync': { ...ENDPOINTS['check submission'], fault: 'stall' },
  'mid-sync after the server stored': { ...ENDPOINTS['check submission'], fault: 'hang' },
  'mid-upload': { ...ENDPOINTS['photo upload'], fault: 'stall' },
  'mid-upload after the store took it': { ...ENDPOINTS['photo upload'], fault: 'hang' },
  'mid image-record post': { ...ENDPOINTS['image record'], fault: 'stall' },
  'mid image-record post after the server took it': { ...ENDPOINTS['image record'], fault: 'hang' },
};

const DRIVER = demoUser('driver');
const ASSETS = ['PLT-0107', 'GEN-0007'];

/** An answer that old at the kill must come back after it: the app saves within a second. */
const ANSWER_KEPT_AFTER_MS = 1000;
/** The longest a kill step waits after its last answer before the kill. */
const LONGEST_WAIT_BEFORE_KILL_MS = 2500;

/** An answer the soak gave on a check page: when it was given (noted once the control showed it),
 *  and how the reopened check is asked whether it shows it again on its page. */
interface GivenAnswer {
  what: string;
  at: number;
  shown(page: Page): Promise<boolean>;
}

const onPage = (page: Page, pageNumber: number, id: string) => page.locator(`#check_div${pageNumber} [id="${id}"]`);

const ANSWERS = {
  checked: (pageNumber: number, id: string): Omit<GivenAnswer, 'at'> => ({
    what: `${id} ticked`,
    shown: (page) => onPage(page, pageNumber, id).isChecked(),
  }),
  value: (pageNumber: number, id: string, value: string): Omit<GivenAnswer, 'at'> => ({
    what: `${id} = ${value}`,
    shown: async (page) => (await onPage(page, pageNumber, id).inputValue()) === value,
  }),
  photos: (pageNumber: number, id: string, count: number): Omit<GivenAnswer, 'at'> => ({
    what: `${count} photo(s) of ${id}`,
    shown: async (page) => (await onPage(page, pageNumber, id).locator('img').count()) >= count,
  }),
  drawing: (pageNumber: number, canvasId: string): Omit<GivenAnswer, 'at'> => ({
    what: `a drawing on ${canvasId}`,
    shown: async (page) =>
      (await onPage(page, pageNumber, canvasId).count()) > 0 && (await inkIn(page, { canvasId })) > 0,
  }),
};

/** One phone through the whole run: its page is replaced at each kill. */
class Soak {
  page!: Page;
  /** the answers of the check under way that a kill must not lose; emptied once it is submitted */
  answers: GivenAnswer[] = [];
  /** when the app was killed (or the fault step ended) */
  killedAt = 0;
  /** answers given more than a second before a kill that the reopened check did not show */
  answersLost: string[] = [];
  constructor(readonly phone: ProxiedPhone) {}

  /** Notes an answer just given (the control shows it). */
  gave(answer: Omit<GivenAnswer, 'at'>): void {
    this.answers.push({ ...answer, at: Date.now() });
  }

  /** The reopened check (or the menu, when none reopened): every answer given more than a second
   *  before the kill must be on its page again. Each is given a moment: photos and drawings are
   *  put back after the pages. */
  async checkAnswersCameBack(reopened: boolean): Promise<void> {
    const due = this.answers.filter((answer) => this.killedAt - answer.at > ANSWER_KEPT_AFTER_MS);
    this.answers = [];
    for (const answer of due) {
      const back =
        reopened &&
        (await expect
          .poll(() => answer.shown(this.page).catch(() => false), { timeout: 5000 })
          .toBe(true)
          .then(
            () => true,
            () => false,
          ));
      if (!back) {
        this.answersLost.push(answer.what);
        console.log(`  answer lost: ${answer.what}, given ${this.killedAt - answer.at} ms before the kill`);
      }
    }
  }

  get context(): BrowserContext {
    return this.phone.context;
  }

  /** Presses the first button of every open dialog (the alerts of failed requests). */
  async dismissDialogs(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      const open = this.page.locator('dialog.vq-dialog[open]');
      if ((await open.count()) === 0) return;
      await open
        .last()
        .locator('button')
        .first()
        .click({ timeout: 2000 })
        .catch(() => {});
    }
  }

  /** Waits for one of the screens a start can end on, answering what stands in the way. */
  async settle(): Promise<'menu' | 'check' | 'login'> {
    const deadline = Date.now() + SCREEN_TIMEOUT * 2;
    while (Date.now() < deadline) {
      // A page opened while the killed one still held the database says so: opened again.
      if (await this.page.locator('.vq-fatal').isVisible()) {
        await this.page.waitForTimeout(500);
        await this.page.reload().catch(() => {});
        continue;
      }
      await this.dismissDialogs();
      if (await screens.mainMenu(this.page).isVisible()) {
        // The menu opens a check in progress by itself once it has read the saved state (a check
        // the kill or fault interrupted): only a menu that stays counts.
        await this.page.waitForLoadState('networkidle', { timeout: SCREEN_TIMEOUT }).catch(() => {});
        await this.page.waitForTimeout(500);
        if (await screens.mainMenu(this.page).isVisible()) return 'menu';
        continue;
      }
      if (await byId(this.page, 'check_div1').isVisible()) return 'check';
      if (await byId(this.page, 'check_div2').isVisible()) return 'check';
      if (await byId(this.page, 'sync_home').isVisible())
        await byId(this.page, 'sync_home')
          .click()
          .catch(() => {});
      if ((await screens.login(this.page).isVisible()) && (await overlayGone(this.page))) {
        // The automatic login may be about to start: only a login screen that stays counts.
        await this.page.waitForTimeout(1500);
        if ((await screens.login(this.page).isVisible()) && (await overlayGone(this.page))) return 'login';
        continue;
      }
      await this.page.waitForTimeout(200);
    }
    throw new Error('the app did not come back to a screen after a start');
  }

  /** Opens the app again after a kill (or a fault) with the network back, and gets to the menu. */
  async reopen(how: 'restart' | 'close'): Promise<void> {
    this.killedAt = Date.now();
    this.phone.proxy.clear();
    this.phone.proxy.releaseHeld();
    if (how === 'restart') await restartPhone(this.page).catch(() => {});
    else this.page = await startApp(this.context, this.phone.server);
    for (let attempt = 0; attempt < 3; attempt++) {
      const screen = await this.settle();
      if (screen === 'menu') {
        // No check reopened: whatever it had been answered more than a second before is lost.
        await this.checkAnswersCameBack(false);
        return;
      }
      if (screen === 'check') {
        await this.checkAnswersCameBack(true);
        await this.finishResumedCheck().catch(async (error: unknown) => {
          if (process.env.SOAK_DEBUG) await this.page.screenshot({ path: process.env.SOAK_DEBUG, fullPage: true });
          throw error;
        });
        continue;
      }
      await logIn(this.page, DRIVER.username, DRIVER.password);
    }
    await expectScreen(screens.mainMenu(this.page));
  }

  /** A check the app reopened after the kill is finished and stored. A check whose store was
   *  under way at the kill may go on to the sync screen by itself meanwhile. */
  async finishResumedCheck(): Promise<void> {
    try {
      await this.answerResumedCheck();
    } catch (error) {
      if (!(await byId(this.page, 'check_sync_status').isVisible())) throw error;
    }
  }

  async answerResumedCheck(): Promise<void> {
    const page = this.page;
    await setCameraAuto(page, true);
    if (await byId(page, 'check_div1').isVisible()) {
      await byId(page, 'id_pass_2001').check();
      await byId(page, 'id_pass_2002').check();
      await byId(page, 'nav_button_Next').click();
    }
    await visible(byId(page, 'check_div2'));
    if ((await byId(page, '2004').locator('img').count()) === 0) await this.takePhoto();
    await signCanvas(page, 'sig_2005');
    await byId(page, 'nav_button_Submit').click();
    // The store is under way until the check screen is left: looked at sooner, the screen still
    // shows the check, which would be finished a second time.
    await byId(page, 'page_start')
      .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT })
      .catch(() => {});
    await this.dismissDialogs();
  }

  async takePhoto(): Promise<void> {
    const before = await byId(this.page, '2004').locator('img').count();
    await byId(this.page, 'multiple_image_2004').click();
    await expect.poll(() => byId(this.page, '2004').locator('img').count()).toBe(before + 1);
    this.gave(ANSWERS.photos(2, '2004', before + 1));
  }

  /** From the main menu: an asset check begun and page 1 answered (its two passes and the hours),
   *  staying on page 1. */
  async answerFirstPage(asset: string, hours: string): Promise<void> {
    // An alert of a background run may stand over the menu.
    await this.dismissDialogs();
    this.answers = [];
    await setCameraAuto(this.page, true);
    await chooseFormFor(this.page, asset, 'Plant & Asset Check');
    await visible(byId(this.page, 'check_div1'));
    await byId(this.page, 'id_pass_2001').check();
    this.gave(ANSWERS.checked(1, 'id_pass_2001'));
    await byId(this.page, 'id_pass_2002').check();
    this.gave(ANSWERS.checked(1, 'id_pass_2002'));
    await byId(this.page, '2003').fill(hours);
    this.gave(ANSWERS.value(1, '2003', hours));
  }

  /** From the main menu to page 2 of an asset check with one photo taken. */
  async checkUpToPhoto(asset: string): Promise<void> {
    await this.dismissDialogs();
    this.answers = [];
    await setCameraAuto(this.page, true);
    await assetCheckToLastPage(this.page, asset);
    this.gave(ANSWERS.checked(1, 'id_pass_2001'));
    this.gave(ANSWERS.checked(1, 'id_pass_2002'));
    await this.takePhoto();
  }

  async sign(): Promise<void> {
    await signCanvas(this.page, 'sig_2005');
    this.gave(ANSWERS.drawing(2, 'sig_2005'));
  }

  /** Signs and submits; resolves once the click has gone (the store may still be under way). From
   *  then on the answers are the stored check's, which the tally counts. */
  async submit(): Promise<void> {
    await this.sign();
    this.answers = [];
    await byId(this.page, 'nav_button_Submit').click();
  }

  /** Sends what waits: "Sync" from the main menu until the menu says everything has been sent. */
  async sendEverything(): Promise<boolean> {
    const waitingLine = byId(this.page, 'menu_waiting');
    for (let attempt = 0; attempt < 4; attempt++) {
      await this.dismissDialogs();
      const sent = await expect
        .poll(() => waitingLine.textContent(), { timeout: 6000 })
        .toBe('Everything has been sent')
        .then(
          () => true,
          () => false,
        );
      if (sent) return true;
      await this.dismissDialogs();
      await this.page.getByRole('button', { name: 'Sync', exact: true }).click();
      await visible(byId(this.page, 'sync_home'));
      await this.page.waitForLoadState('networkidle', { timeout: SCREEN_TIMEOUT }).catch(() => {});
      await this.dismissDialogs();
      await byId(this.page, 'sync_home').click();
      await this.settle();
    }
    return false;
  }
}

async function overlayGone(page: Page): Promise<boolean> {
  return page.evaluate((): boolean => {
    const overlay = document.getElementById('vq-overlay');
    return overlay === null || overlay.hidden === true || getComputedStyle(overlay).display === 'none';
  });
}

/** One kill: the moment reached, then the app killed. Resolves false when the moment was not
 *  reached (a slow machine's time-out on the way); the app is opened again all the same. */
async function killAt(
  soak: Soak,
  moment: KillMoment,
  how: 'restart' | 'close',
  asset: string,
  random: () => number,
): Promise<boolean> {
  let reached = true;
  try {
    await reachMoment(soak, moment, asset, random);
  } catch (error) {
    reached = false;
    console.log(`  the moment was not reached: ${String(error).split('\n').slice(0, 4).join(' | ')}`);
  }
  await soak.reopen(how);
  return reached;
}

async function reachMoment(soak: Soak, moment: KillMoment, asset: string, random: () => number): Promise<void> {
  const { proxy } = soak.phone;
  // Killed on a page while its answers are fresh: no page move, no pause since; some answers were
  // given more than a second before the kill, some less.
  const waitBeforeKill = () => soak.page.waitForTimeout(Math.floor(random() * LONGEST_WAIT_BEFORE_KILL_MS));
  if (moment === 'answering page 1') {
    await soak.answerFirstPage(asset, String(1000 + Math.floor(random() * 9000)));
    await waitBeforeKill();
    return;
  }
  await soak.checkUpToPhoto(asset);
  if (moment === 'mid-check') {
    await soak.sign();
    await waitBeforeKill();
  } else if (moment === 'camera open') {
    await setCameraAuto(soak.page, false);
    await byId(soak.page, 'multiple_image_2004').click();
  } else if (moment === 'while storing') {
    await soak.submit();
  } else {
    const rule = HELD[moment]!;
    const given = proxy.given.length;
    proxy.inject(rule);
    await soak.submit();
    // The held request has reached the proxy (and, for a hang, the server has acted on it).
    await expect.poll(() => proxy.given.length, { timeout: SCREEN_TIMEOUT }).toBeGreaterThan(given);
  }
}

/** One endpoint x fault: a check stored (or the app started) while the endpoint gives the fault. */
async function faultAt(soak: Soak, endpoint: Endpoint, fault: Fault, asset: string): Promise<boolean> {
  const { proxy } = soak.phone;
  const given = proxy.given.length;
  const seen = soak.phone.server.requests.length;
  proxy.inject({ ...ENDPOINTS[endpoint], fault });
  if (endpoint === 'login' || endpoint === 'unread counts') {
    // Met at the next start: the automatic login, then the main menu.
    await restartPhone(soak.page).catch(() => {});
    const screen = await soak.settle();
    if (screen === 'login') await logIn(soak.page, DRIVER.username, DRIVER.password).catch(() => {});
    await soak.settle().catch(() => {});
  }
  try {
    if (await screens.mainMenu(soak.page).isVisible()) {
      await soak.checkUpToPhoto(asset);
      await soak.submit();
      // The sync screen's run meets the fault; its time-outs pass before the network returns.
      await byId(soak.page, 'check_sync_status').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
      await expect
        .poll(() => proxy.given.length, { timeout: 10_000 })
        .toBeGreaterThan(given)
        .catch(() => {});
      await soak.dismissDialogs();
      await visible(byId(soak.page, 'sync_home')).catch(() => {});
      await soak.page.waitForTimeout(TIME_OUT_SECONDS * 1000 + 500);
    }
  } catch (error) {
    // The fault stopped the check on its way (a failed vehicle search or forms list): nothing was
    // stored, and the app goes on.
    console.log(`  the check did not get through: ${String(error).split('\n')[0]}`);
  }
  console.log(`  given: ${JSON.stringify(proxy.given.slice(given))}`);
  if (process.env.SOAK_DEBUG)
    console.log(
      soak.phone.server.requests
        .slice(seen)
        .map((r) => `${r.method} ${r.path} ${r.status}`)
        .join('\n'),
    );
  const met = proxy.given.length > given;
  await soak.reopen('restart');
  return met;
}

/** The steps after which the app did not come back, with what stopped it. */
const stuck: string[] = [];

/** Runs one step; when the app does not come back from it, that is noted, and the app is opened
 *  afresh (closing the page) so the run goes on. */
async function survived(soak: Soak, step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    stuck.push(String(error).split('\n').slice(0, 4).join(' | '));
    console.log(`  the app did not come back: ${stuck.at(-1)}`);
    await soak.reopen('close').catch((again: unknown) => stuck.push(`and again: ${String(again).split('\n')[0]}`));
    return false;
  }
}

interface Tally {
  stored: number;
  /** photos whose record the server refused for good, kept on the phone */
  parked: number;
  lost: number;
  duplicates: number;
  unsent: number;
}

/** Every check the phone stored, against the server's: by submission id, with its images. */
async function tally(soak: Soak): Promise<Tally> {
  const server = soak.phone.server;
  const onServer = new Map((await server.storedChecks()).map((check) => [check.submissionId, check]));
  const { rows, parked } = await readDeviceDatabase(soak.context, server, async ({ db }) => ({
    rows: (await db.transaction((tx) => tx.run('SELECT synced, json_data FROM PAGES ORDER BY pk'))) as {
      synced: number;
      json_data: string;
    }[],
    // Image records the server refused for good stay on the phone, parked: kept, not lost.
    parked: await db.transaction(async (tx) => {
      const found = await tx.run("SELECT COUNT(*) AS n FROM IMAGES_TBL WHERE aws_file_name LIKE 'REFUSED:%'");
      return Number(found[0]?.n ?? 0);
    }),
  }));
  const result: Tally = { stored: rows.length, lost: 0, duplicates: 0, unsent: 0, parked };
  const ids = new Set<string>();
  for (const row of rows) {
    const record = JSON.parse(row.json_data) as {
      submissionId?: string;
      checkDetails: { checkImages?: unknown[] }[];
      failedItems?: { images?: unknown[] }[];
      selfie?: string;
    };
    if (row.synced !== 1) result.unsent += 1;
    const images =
      record.checkDetails.reduce((n, entry) => n + (entry.checkImages?.length ?? 0), 0) +
      (record.failedItems ?? []).reduce((n, entry) => n + (entry.images?.length ?? 0), 0) +
      (record.selfie ? 1 : 0);
    const id = record.submissionId ?? '';
    if (ids.has(id)) result.duplicates += 1;
    ids.add(id);
    const stored = onServer.get(id);
    if (!stored) {
      result.lost += 1 + images;
      continue;
    }
    result.duplicates += stored.copies - 1;
    if (stored.images < images * stored.copies) result.lost += images - Math.floor(stored.images / stored.copies);
    if (stored.images > images * stored.copies) result.duplicates += stored.images - images * stored.copies;
  }
  // A parked photo is missing on the server by design: it waits on the phone, listed.
  result.lost = Math.max(0, result.lost - parked);
  // A check on the server that no stored check names was sent twice under two ids.
  result.duplicates += [...onServer.keys()].filter((id) => !ids.has(id ?? '')).length;
  return result;
}

describe('exactly once, whatever the network does', () => {
  it(
    FULL ? 'soak: at least 200 kill points and every endpoint x fault' : 'a seeded sample of kills and faults',
    async () => {
      console.log(`soak seed ${SEED} (replay with SOAK_SEED=${SEED})`);
      const random = seeded(SEED);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const phone = await proxiedPhone(browser(), {
        config: () => ({ request_timeout_seconds: TIME_OUT_SECONDS, upload_timeout_seconds: TIME_OUT_SECONDS }),
      });
      const soak = new Soak(phone);
      soak.page = await startApp(phone.context, phone.server);
      await logIn(soak.page, DRIVER.username, DRIVER.password);
      await expectScreen(screens.mainMenu(soak.page));

      let kills = 0;
      const log: string[] = [];
      stuck.length = 0;
      for (let n = 0; kills < KILL_POINTS && n < KILL_POINTS * 2; n++) {
        const moment = pick(KILL_MOMENTS);
        const how = pick(['restart', 'close'] as const);
        log.push(`kill ${n + 1}: ${moment} by ${how}`);
        console.log(log.at(-1));
        const asset = pick(ASSETS);
        let reached = false;
        const step = async () => {
          reached = await killAt(soak, moment, how, asset, random);
        };
        if ((await survived(soak, step)) && reached) kills += 1;
      }

      const table = (Object.keys(ENDPOINTS) as Endpoint[]).flatMap((endpoint) =>
        FAULTS.map((fault) => [endpoint, fault] as const),
      );
      // SOAK_CASES="endpoint:fault,..." runs only those cases (to look into one).
      const only = process.env.SOAK_CASES?.split(',').map((entry) => entry.split(':') as [Endpoint, Fault]);
      const cases = only ?? (FULL ? table : Array.from({ length: SAMPLED_FAULTS }, () => pick(table)));
      let faults = 0;
      for (const [endpoint, fault] of cases) {
        log.push(`fault: ${endpoint} x ${fault}`);
        console.log(log.at(-1));
        const asset = pick(ASSETS);
        let met = false;
        const faultStep = async () => {
          met = await faultAt(soak, endpoint, fault, asset);
        };
        if (await survived(soak, faultStep)) {
          if (met) faults += 1;
        }
      }

      expect(await soak.sendEverything(), 'everything is sent once the network is back').toBe(true);
      const result = await tally(soak);
      console.log(`checks stored ${result.stored}, unsent ${result.unsent}, photos parked ${result.parked}`);
      console.log(
        `kill points ${kills}, faults ${faults}, lost ${result.lost}, duplicates ${result.duplicates}, answers lost ${soak.answersLost.length}`,
      );
      console.log(
        `kill moments planned ${KILL_POINTS}, faults planned ${cases.length}, steps the app did not come back from ${stuck.length}`,
      );
      expect(stuck, 'after every kill and fault the app opens again').toEqual([]);
      expect(soak.answersLost, 'every answer given more than a second before a kill is back').toEqual([]);
      expect(result).toMatchObject({ lost: 0, duplicates: 0, unsent: 0 });
      expect(result.stored).toBeGreaterThan(0);
    },
    FULL ? 4 * 60 * 60_000 : 5 * 60_000,
  );
});
