/*
 * Runs the camera and the attaching of photos against a simulated platform, from the permission
 * question to the saved check state. The rig wires a camera and the photos to one save function,
 * which notes what was on the screen and in the records as a save began. Where a picture or a
 * dialog needs an answer, a test starts the action without awaiting it, waits for the camera or
 * the dialog, answers, and then awaits the action; awaiting it first could wait for an answer
 * nobody gives.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { createFailedCheckSection } from '../checks/failedCheckScreen';
import {
  type CheckScreenValues,
  type CheckState,
  createCheckScreenValues,
  createGlobalAppState,
  serialiseAppState,
} from '../checks/state';
import { type Camera, createCamera } from '../device/camera';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import type { SimPlatformName } from '../platform/sim/index';
import { loadPreviousApplicationState, savePreviousApplicationState } from '../store/appState';
import { type CheckPhotos, createCheckPhotos, displayReference } from './photos';

/**
 * The two numbers serve both as item keys and as element ids in the rig's markup.
 */
const SELFIE = 7;
const STRIP = 9;

/**
 * What a test works with. `state` and `screen` are the very objects handed to the photos, so
 * results are read from them directly, without going through the store.
 */
interface Rig {
  t: TestApp;
  ctx: ScreenContext;
  state: CheckState;
  screen: CheckScreenValues;
  camera: Camera;
  photos: CheckPhotos;
  stamps: string[];
  /**
   * Counted when a save begins, not when it has been written.
   */
  saves: number;
  /** the sources of the photos on the screen when each save began */
  shownAtSave: (string | null)[][];
  /** the check state and the item photos, as text, when each save began */
  listedAtSave: string[];
}

let rig: Rig;

/**
 * Builds the app, opens a screen only to obtain its context, and then creates the camera and the
 * photos on that context as a check screen would need them.
 */
async function openRig(platformName: SimPlatformName): Promise<Rig> {
  let captured: ScreenContext | null = null;
  const t = createTestApp({
    sim: { platformName },
    screens: {
      car_reg_search: (ctx) => {
        captured = ctx;
      },
    },
  });
  // The screen function sets `captured` during this navigation, so it has to finish before the
  // context is read. The cast below is needed because TypeScript does not follow an assignment
  // made inside a callback and still takes the variable for null.
  await t.navigate('car_reg_search');
  const ctx = captured! as ScreenContext;
  // Ids that begin with a digit are valid in HTML but not after "#" in a selector, which is why
  // the tests look these elements up as [id="7"] and [id="9"].
  ctx.root.innerHTML = `<img id="${SELFIE}"><div id="${STRIP}"></div>`;
  ctx.root.append(createFailedCheckSection());
  const state = createGlobalAppState();
  const screen = createCheckScreenValues();
  // The camera and the photos need `saveCheckState`, which in turn writes to this object, so the
  // object comes first with both fields empty and they are filled in below.
  const r: Rig = {
    t,
    ctx,
    state,
    screen,
    camera: null as unknown as Camera,
    photos: null as unknown as CheckPhotos,
    stamps: [],
    saves: 0,
    shownAtSave: [],
    listedAtSave: [],
  };
  // The notes are taken before the first await, so they hold the moment the save was asked for.
  // The records are kept as text because the live objects go on changing afterwards.
  async function saveCheckState() {
    r.saves += 1;
    r.shownAtSave.push([...ctx.root.querySelectorAll('img')].map((image) => image.getAttribute('src')));
    // Item photos live in the screen's values, not in the check state, so both are joined to let a
    // test find a photo of either kind.
    r.listedAtSave.push(serialiseAppState(state) + JSON.stringify(screen.multi_images));
    // Parsed back from text, so that what is stored shares no object with the live state and later
    // changes cannot slip into it.
    await savePreviousApplicationState(ctx.app, JSON.parse(serialiseAppState(state)));
  }
  // The camera saves through the same function as the photos, so `saves` counts the saves of both,
  // such as the one after a cancelled picture.
  r.camera = createCamera({ app: ctx.app, scope: ctx.scope, saveCheckState });
  r.photos = createCheckPhotos({
    app: ctx.app,
    scope: ctx.scope,
    root: ctx.root,
    getState: () => state,
    screen,
    camera: r.camera,
    // Selfie keys arrive as numbers and strip keys as text in these tests; the stamps are compared
    // as text for both.
    addToTimingsMap: (key) => r.stamps.push(String(key)),
    saveCheckState,
  });
  return r;
}

// The optional call covers a failure before any rig was opened. A test that opens no rig leaves
// the previous one in place, so closing the same rig twice has to be harmless.
afterEach(() => rig?.t.close());

/**
 * Reads the first open dialog only, or gives null when there is none. A dialog without a title
 * element reads as an empty title, which is what PLAIN expects.
 */
function openDialog() {
  const dialog = rig.t.dialogs()[0];
  if (!dialog) return null;
  return {
    title: dialog.querySelector('.vq-dialog-title')?.textContent ?? '',
    message: dialog.querySelector('.vq-dialog-message')?.textContent ?? '',
    buttons: [...dialog.querySelectorAll('button')].map((b) => b.textContent),
  };
}

/**
 * Throwing while there is no dialog is what makes `waitFor` try again; returning null would end
 * the wait at once.
 */
async function dialogShown() {
  return vi.waitFor(() => {
    const dialog = openDialog();
    if (!dialog) throw new Error('no dialog');
    return dialog;
  });
}

/**
 * Waits until the simulated camera is open and answers the options it was opened with, so that a
 * test can check the requested size.
 */
async function cameraOpened() {
  await vi.waitFor(() => expect(rig.t.sim.camera.isOpen).toBe(true));
  return rig.t.sim.camera.openOptions;
}

/**
 * Reads the state back through the store's own loader, so a match shows that it was written and
 * not merely set in memory.
 */
async function savedState() {
  return (await loadPreviousApplicationState(rig.ctx.app)) as Partial<CheckState>;
}

/**
 * The two kinds of message box the tests tell apart, by title and button; each expectation adds
 * its own message.
 */
const ALERT = { title: 'Alert', buttons: ['Done'] };
const PLAIN = { title: '', buttons: ['OK'] };

describe.each<SimPlatformName>(['Android', 'iOS'])('taking a picture on %s', (platformName) => {
  beforeEach(async () => {
    rig = await openRig(platformName);
  });

  it('an authorised camera opens at the given size and the picture goes to the success continuation', async () => {
    const onSuccess = vi.fn();
    const done = rig.camera.takePicture(onSuccess, 800, 600);
    expect(await cameraOpened()).toEqual({ targetWidth: 800, targetHeight: 600 });
    await rig.t.sim.camera.respond({ result: 'opfs:photos/a.jpg' });
    await done;
    expect(onSuccess).toHaveBeenCalledWith('opfs:photos/a.jpg');
    expect(rig.camera.cameraAuthorised).toBe(true);
  });

  it('a failed permission question runs the failure continuation, then alerts', async () => {
    rig.t.sim.camera.questionFails = 'no bridge';
    const order: string[] = [];
    // Notes whether a dialog was already open when the continuation ran, since a call count alone
    // would not show the order.
    const onFail = vi.fn(() => order.push(openDialog() ? 'after alert' : 'before alert'));
    // Awaited while the alert is still unanswered: in this case the promise must not depend on the
    // driver pressing "Done".
    await rig.camera.takePicture(vi.fn(), 1000, 1000, onFail);
    expect(await dialogShown()).toEqual({ ...ALERT, message: 'Error retrieving camera permission' });
    expect(order).toEqual(['before alert']);
  });

  it('a cancelled picture runs the failure continuation, saves the check state and shows the message', async () => {
    // A recognisable value, so that the saved state read back below can be told from a fresh one.
    rig.state.vehicleReg = 'AB12CDE';
    const onFail = vi.fn();
    const done = rig.camera.takePicture(vi.fn(), 1000, 1000, onFail);
    await cameraOpened();
    await rig.t.sim.camera.respond({ error: 'Picture cancelled' });
    expect(await dialogShown()).toEqual({ ...PLAIN, message: 'Picture failed: Picture cancelled' });
    await rig.t.answerDialog('OK');
    await done;
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(rig.saves).toBe(1);
    expect((await savedState()).vehicleReg).toBe('AB12CDE');
  });

  it('a permission that may still be asked for is requested and the attempt starts again without the failure continuation', async () => {
    rig.t.sim.camera.permission = 'denied';
    rig.t.sim.camera.requestAnswer = 'denied';
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    const done = rig.camera.takePicture(onSuccess, 1000, 1000, onFail);
    // Refused once, asked again, granted the second time.
    await cameraOpened();
    expect(rig.t.sim.camera.requests()).toBe(2);
    // The restarted attempt is made to fail on purpose. A cancelled picture normally runs the
    // failure continuation, as the test above shows, so its silence here proves that the restart
    // does not carry it along.
    await rig.t.sim.camera.respond({ error: 'Picture cancelled' });
    await rig.t.answerDialog('OK');
    await done;
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('the permission denied for good', () => {
  it('on iOS asks to open the settings, and "Open Settings" opens them', async () => {
    rig = await openRig('iOS');
    rig.t.sim.camera.permission = 'denied-always';
    const onFail = vi.fn();
    const done = rig.photos.takeSelfiePicture(SELFIE, 1000, 1000);
    expect(await dialogShown()).toEqual({
      title: 'Camera Permission',
      message: 'Please Grant Camera Permission from Settings',
      buttons: ['Cancel', 'Open Settings'],
    });
    await rig.t.answerDialog('Open Settings');
    await done;
    expect(rig.t.sim.camera.settingsOpened()).toBe(1);
    expect(onFail).not.toHaveBeenCalled();
    expect(rig.t.dialogs()).toHaveLength(0);
  });

  // The attempt settles before the alert is looked for, so the alert is not part of what
  // `takePicture` waits for.
  it('on iOS, settings that cannot be opened give the alert', async () => {
    rig = await openRig('iOS');
    rig.t.sim.camera.permission = 'denied-always';
    rig.t.sim.camera.settingsAvailable = false;
    const done = rig.camera.takePicture(vi.fn(), 1000, 1000);
    await rig.t.answerDialog('Open Settings');
    await done;
    expect(await dialogShown()).toEqual({
      ...ALERT,
      message: 'Could not open Settings, Please Open Settings and Grant Veltraq camera permission',
    });
  });

  it('on iOS, "Cancel" does nothing', async () => {
    rig = await openRig('iOS');
    rig.t.sim.camera.permission = 'denied-always';
    const done = rig.camera.takePicture(vi.fn(), 1000, 1000);
    await rig.t.answerDialog('Cancel');
    await done;
    expect(rig.t.sim.camera.settingsOpened()).toBe(0);
    expect(rig.t.dialogs()).toHaveLength(0);
  });

  it('on Android runs the failure continuation and shows the plain alert with its leading blank', async () => {
    rig = await openRig('Android');
    rig.t.sim.camera.permission = 'denied-always';
    const onFail = vi.fn();
    const done = rig.camera.takePicture(vi.fn(), 1000, 1000, onFail);
    expect(await dialogShown()).toEqual({ ...PLAIN, message: ' Please Grant Camera Permission from Settings' });
    // Checked before "OK" is pressed: the continuation must not wait for the driver to close the
    // alert.
    expect(onFail).toHaveBeenCalledTimes(1);
    await rig.t.answerDialog('OK');
    await done;
    // Even a permission denied for good is requested once on Android before the alert is shown.
    expect(rig.t.sim.camera.requests()).toBe(1);
  });
});

describe('a failed permission request', () => {
  // The number is how often the failure continuation runs: not at all on iOS, once on Android.
  it.each<[SimPlatformName, number]>([
    ['iOS', 0],
    ['Android', 1],
  ])('on %s alerts the failure as JSON text (failure continuation runs %i times)', async (platformName, fails) => {
    rig = await openRig(platformName);
    rig.t.sim.camera.permission = 'denied';
    rig.t.sim.camera.requestFails = 'plugin gone';
    const onFail = vi.fn();
    await rig.camera.takePicture(vi.fn(), 1000, 1000, onFail);
    // An Error passed to JSON.stringify as it is gives "{}", because its own name and message are
    // not enumerable; the text expected here needs both picked out.
    expect(await dialogShown()).toEqual({
      ...ALERT,
      message: '{"name":"Error","message":"plugin gone"} Please Grant Camera Permission',
    });
    expect(onFail).toHaveBeenCalledTimes(fails);
  });
});

describe('attaching pictures', () => {
  beforeEach(async () => {
    rig = await openRig('Android');
  });

  it('a selfie is stamped, set in the record, saved, shown, and a new one replaces it', async () => {
    const done = rig.photos.takeSelfiePicture(SELFIE, 640, 480);
    // Read straight after the call, with nothing awaited in between: the item key has to be set
    // before the camera opens.
    expect(rig.state.currentPictureItemPk).toBe(SELFIE);
    await cameraOpened();
    await rig.t.sim.camera.respond({ result: 'data:image/jpeg;base64,AAAA' });
    await done;
    expect(rig.stamps).toEqual([String(SELFIE)]);
    expect(rig.state.check_details_json.selfie).toBe('data:image/jpeg;base64,AAAA');
    expect((await savedState()).check_details_json?.selfie).toBe('data:image/jpeg;base64,AAAA');
    const image = rig.ctx.root.querySelector<HTMLImageElement>(`[id="${SELFIE}"]`)!;
    expect(image.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');

    // Handed straight to the success continuation, without the camera. `image` was looked up
    // before, so the check below also shows that the same element is reused and no second one is
    // added.
    await rig.photos.onSelfieSuccess('data:image/jpeg;base64,BBBB', SELFIE);
    expect(rig.state.check_details_json.selfie).toBe('data:image/jpeg;base64,BBBB');
    expect(image.getAttribute('src')).toBe('data:image/jpeg;base64,BBBB');
  });

  it('three pictures for one item are named by the item key and their position, in the order taken', async () => {
    for (const name of ['a', 'b', 'c']) {
      const done = rig.photos.takeMultipleImagePicture(String(STRIP), 1000, 1000);
      await cameraOpened();
      await rig.t.sim.camera.respond({ result: `data:image/jpeg;base64,${name}` });
      await done;
    }
    const ids = [...rig.ctx.root.querySelectorAll(`[id="${STRIP}"] img`)].map((img) => img.id);
    // The prefix is followed by the item key and the position counted from 0, so item 9 gives 90,
    // 91 and 92.
    expect(ids).toEqual(['imageHolderId90', 'imageHolderId91', 'imageHolderId92']);
    expect(rig.screen.multi_images[String(STRIP)]).toEqual([
      'data:image/jpeg;base64,a',
      'data:image/jpeg;base64,b',
      'data:image/jpeg;base64,c',
    ]);
    expect(rig.stamps).toEqual(['9', '9', '9']);
    expect(rig.saves).toBe(3);
    // The key is kept in the type it was passed in: text here, a number for the selfie above.
    expect(rig.state.currentPictureItemPk).toBe('9');
  });

  it.each([
    ['an item photo', () => rig.photos.multipleImageSuccess('data:image/jpeg;base64,AAAA', STRIP)],
    ['a selfie', () => rig.photos.onSelfieSuccess('data:image/jpeg;base64,AAAA', SELFIE)],
  ])('%s is saved as soon as it is delivered, while its picture is still to be shown', async (_kind, attach) => {
    // The picture never comes: its save must not wait for it (a kill meanwhile would lose it).
    vi.spyOn(rig.ctx.app.platform.camera, 'resolveImageReference').mockReturnValue(new Promise(() => {}));
    // Not awaited, because with a picture that never resolves the promise may never settle.
    void attach();
    await vi.waitFor(() => expect(rig.saves).toBe(1), { timeout: 300 });
    // Shows that the save came first: when it began, the new photo was not yet the source of an
    // image on the screen.
    expect(rig.shownAtSave[0]).not.toContain('data:image/jpeg;base64,AAAA');
    // What the save writes: the selfie of the record, or the item's photos the record is built from.
    expect(rig.listedAtSave[0]).toContain('data:image/jpeg;base64,AAAA');
  });

  it.each([
    ['loaded', 'load'],
    ['failed to load', 'error'],
  ])(
    'a stored photo’s object URL is given up once its image has %s, not only when the screen goes',
    async (_how, event) => {
      vi.spyOn(rig.ctx.app.platform.camera, 'resolveImageReference').mockResolvedValue('blob:http://app.test/photo-1');
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      // `URL` is global, so the replaced function has to be put back even when an expectation
      // fails, or later tests would run with it.
      onTestFinished(() => revoked.mockRestore());
      await rig.photos.multipleImageSuccess('opfs:photos/one.jpg', STRIP);
      const image = rig.ctx.root.querySelector<HTMLImageElement>(`[id="${STRIP}"] img`)!;
      expect(image.getAttribute('src')).toBe('blob:http://app.test/photo-1');
      // Setting the source is not enough to give the URL up: the browser still has to read from it
      // until the image reports load or error.
      expect(revoked).not.toHaveBeenCalled();
      // Sent by hand, so that the test decides the moment the image is done.
      image.dispatchEvent(new Event(event));
      expect(revoked).toHaveBeenCalledWith('blob:http://app.test/photo-1');
    },
  );

  it('a photo whose screen is left before it is shown is saved all the same', async () => {
    const attached = rig.photos.multipleImageSuccess('data:image/jpeg;base64,AAAA', STRIP);
    // Disposed in the same task as the call, before any step that the call awaits can go on. The
    // photo must still reach both the item's list and the save.
    rig.ctx.scope.dispose();
    await vi.waitFor(() => expect(rig.saves).toBe(1), { timeout: 2000 });
    expect(rig.screen.multi_images[String(STRIP)]).toEqual(['data:image/jpeg;base64,AAAA']);
    void attached;
  });

  it('a picture whose item has no photo strip still joins the item images', async () => {
    // The rig has no element with id 404, so there is nowhere to show the picture, but the list
    // must take it and the call must not throw.
    await rig.photos.multipleImageSuccess('opfs:photos/x.jpg', 404);
    expect(rig.screen.multi_images['404']).toEqual(['opfs:photos/x.jpg']);
  });
});

describe('the iOS display rewrite', () => {
  it.each<[SimPlatformName, string]>([
    ['iOS', 'cdvfile://localhost/assets-library/asset/asset.JPG?id=1&assets-library://'],
    ['Android', 'assets-library://asset/asset.JPG?id=1&assets-library://'],
  ])('on %s the picture is shown from %s and kept unchanged', async (platformName, shown) => {
    rig = await openRig(platformName);
    const reference = 'assets-library://asset/asset.JPG?id=1&assets-library://';
    await rig.photos.multipleImageSuccess(reference, STRIP);
    const image = rig.ctx.root.querySelector<HTMLImageElement>('#imageHolderId90')!;
    expect(image.getAttribute('src')).toBe(shown);
    // The source may be rewritten for display, so the element carries the untouched reference
    // separately, and the item's list holds that same untouched value.
    expect(image.dataset.reference).toBe(reference);
    expect(rig.screen.multi_images[String(STRIP)]).toEqual([reference]);
  });

  it('rewrites only a leading library address on iOS', () => {
    expect(displayReference('iOS', 'opfs:photos/x.jpg')).toBe('opfs:photos/x.jpg');
    expect(displayReference('iOS', 'assets-library://a')).toBe('cdvfile://localhost/assets-library/a');
  });
});

describe('failure photos of the review', () => {
  it('an authorised camera takes a 600 by 600 photo, shows it, adds it to a first failure entry and saves the state with it', async () => {
    rig = await openRig('Android');
    const done = rig.photos.addFailedCheckImage();
    expect(await cameraOpened()).toEqual({ targetWidth: 600, targetHeight: 600 });
    // Failure photos belong to no form item, and -1 stands where the item key would be.
    expect(rig.state.currentPictureItemPk).toBe(-1);
    await rig.t.sim.camera.respond({ result: 'data:image/jpeg;base64,F0' });
    await done;
    // The record had no failure entry before; the first photo creates one that holds nothing but
    // its images.
    expect(rig.state.check_details_json.failedItems).toEqual([{ images: ['data:image/jpeg;base64,F0'] }]);
    // Saved with the photo in the record: a kill after the photo loses nothing.
    expect((await savedState()).check_details_json?.failedItems).toEqual([{ images: ['data:image/jpeg;base64,F0'] }]);
    // The second photo joins the same strip, and the ids count on from 0 in the order taken.
    const second = rig.photos.addFailedCheckImage();
    await cameraOpened();
    await rig.t.sim.camera.respond({ result: 'data:image/jpeg;base64,F1' });
    await second;
    const ids = [...rig.ctx.root.querySelectorAll('#failed_checks_images img')].map((i) => i.id);
    expect(ids).toEqual(['failed_image_id_0', 'failed_image_id_1']);
  });

  it('photos go to the first failure entry, which keeps its other fields', async () => {
    rig = await openRig('Android');
    // An entry that has fields but no `images` yet: the first photo has to add the list and the
    // second to extend it, without replacing the entry.
    rig.state.check_details_json.failedItems = [{ failedItemPks: '3,', failedItemStatus: 'FAILED' }];
    rig.photos.addFailedImageToGlobalState('r1');
    rig.photos.addFailedImageToGlobalState('r2');
    expect(rig.state.check_details_json.failedItems).toEqual([
      { failedItemPks: '3,', failedItemStatus: 'FAILED', images: ['r1', 'r2'] },
    ]);
  });

  it('on Android with the permission denied for good shows the plain alert once and asks nothing further', async () => {
    rig = await openRig('Android');
    rig.t.sim.camera.permission = 'denied-always';
    const done = rig.photos.addFailedCheckImage();
    expect(await dialogShown()).toEqual({ ...PLAIN, message: ' Please Grant Camera Permission from Settings' });
    await rig.t.answerDialog('OK');
    await done;
    expect(rig.t.dialogs()).toHaveLength(0);
    // One request and no picture: after the refusal the attempt neither asks again nor opens the
    // camera.
    expect(rig.t.sim.camera.requests()).toBe(1);
    expect(rig.t.sim.camera.pictures()).toBe(0);
    // Any answer to the question sets the flag.
    expect(rig.camera.cameraAuthorised).toBe(true);
  });

  it('on iOS with the permission denied for good asks to open the settings', async () => {
    rig = await openRig('iOS');
    rig.t.sim.camera.permission = 'denied-always';
    const done = rig.photos.addFailedCheckImage();
    expect((await dialogShown()).title).toBe('Camera Permission');
    await rig.t.answerDialog('Open Settings');
    await done;
    expect(rig.t.sim.camera.settingsOpened()).toBe(1);
  });

  it('a permission granted on request starts "Add Image" again', async () => {
    rig = await openRig('iOS');
    rig.t.sim.camera.permission = 'denied';
    const done = rig.photos.addFailedCheckImage();
    // The camera opens without a second call to `addFailedCheckImage`: the granted request itself
    // leads back into the attempt, and the first promise covers it to the end.
    await cameraOpened();
    await rig.t.sim.camera.respond({ result: 'r' });
    await done;
    expect(rig.state.check_details_json.failedItems).toEqual([{ images: ['r'] }]);
  });

  it('a failed permission question gives its own alert', async () => {
    rig = await openRig('Android');
    rig.t.sim.camera.questionFails = 'x';
    await rig.photos.addFailedCheckImage();
    // The ending "- fi" tells this alert from the one `takePicture` gives when the same question
    // fails.
    expect(await dialogShown()).toEqual({ ...ALERT, message: 'Error retrieving camera permission - fi' });
    expect(rig.camera.cameraAuthorised).toBe(false);
  });
});

describe('isCameraAuthorised', () => {
  // Here the flag is true for a granted permission only. It differs from the failure photos above,
  // where a permission denied for good still left the flag true, so the flag has to be read with
  // the path that set it in mind.
  it.each([
    ['granted', true],
    ['denied', false],
    ['denied-always', false],
  ] as const)('keeps the answer for a permission %s', async (permission, expected) => {
    rig = await openRig('Android');
    rig.t.sim.camera.permission = permission;
    await rig.camera.isCameraAuthorised();
    expect(rig.camera.cameraAuthorised).toBe(expected);
  });

  it('a failed question leaves the camera not authorised', async () => {
    rig = await openRig('Android');
    rig.t.sim.camera.questionFails = 'x';
    // Awaited without a catch: a failed question must end in the flag being false, not in a
    // rejection the caller has to handle.
    await rig.camera.isCameraAuthorised();
    expect(rig.camera.cameraAuthorised).toBe(false);
  });
});
