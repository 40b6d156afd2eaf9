/*
 * Runs the plate photo's path from upload to search against a fake camera, object store and
 * server, and checks what the driver sees and what the check state keeps. A test first calls
 * `open`, which builds an app with a bare `car_reg_search` screen and fills the shared `ctx` and
 * `field`; `deps` then bundles these for the functions under test. Server replies are scripted
 * after `open`, because the server belongs to the app it creates. The search itself is only
 * recorded, so a test sees whether the field was filled before the search was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { type CheckState, createGlobalAppState } from '../checks/state';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import {
  type FakeObjectStore,
  fakeCamera,
  stubObjectStore,
  TEST_UPLOAD_SETTINGS,
  type UploadAnswer,
} from '../sync/uploader.testkit';
import {
  ANPR_PATH,
  ANPR_TEXTS,
  getVehicleRegFromFilename,
  type PlateRecognitionDeps,
  successfullyTakePictureOfReg,
  takeImageOfReg,
} from './plateRecognition';

/**
 * The fixed 4 and the `[89ab]` are the version and variant digits of a UUID v4, so a name ending
 * in other random text fails the match.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const PLATE = 'opfs:photos/11111111-2222-4333-8444-555555555555.jpg';
const pictures = new Map([[PLATE, new TextEncoder().encode('plate jpeg')]]);

let t: TestApp;
let store: FakeObjectStore;
let ctx: ScreenContext;
let state: CheckState;
let field: HTMLInputElement;
let searches: string[];

/**
 * Null opens an app without upload settings. Leaving the argument out gives the test settings,
 * since a default parameter replaces undefined but not null.
 */
async function open(uploadSettings: Record<string, string> | null = TEST_UPLOAD_SETTINGS) {
  t = createTestApp({
    platform: { camera: fakeCamera(pictures) },
    settings: { upload_settings: uploadSettings },
    screens: {
      car_reg_search: (screenCtx) => {
        ctx = screenCtx;
        field = screenCtx.root.ownerDocument.createElement('input');
        // Stands for what the driver had already typed; the failure tests look for it to show that
        // the field was not overwritten.
        field.value = 'TYPED';
        screenCtx.root.append(field);
      },
    },
  });
  await t.navigate('car_reg_search');
}

function deps(takePicture: PlateRecognitionDeps['takePicture'] = async () => {}): PlateRecognitionDeps {
  return {
    ctx,
    getState: () => state,
    field,
    takePicture,
    // Records the field at the moment of the call: a search asked for before the field was filled
    // would record TYPED instead of the registration.
    searchCarReg: () => {
      searches.push(field.value);
    },
  };
}

const alerts = () => t.dialogs().map((d) => d.querySelector('.vq-dialog-message')?.textContent);
const reading = (reply: FakeReply) => t.server.reply(ANPR_PATH, reply);

beforeEach(() => {
  store = stubObjectStore();
  state = createGlobalAppState();
  searches = [];
  // A failed upload is also written to the console, which would clutter the output of the tests
  // that provoke one.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  t.close();
  store.restore();
  vi.restoreAllMocks();
});

describe('a plate photo', () => {
  it('is uploaded under its own name, read by the server, and the registration is searched', async () => {
    await open();
    reading({ json: { successful: true, obj: 'AB12 CDE' } });
    await successfullyTakePictureOfReg(deps(), PLATE);

    const [upload] = store.uploads;
    // Thirteen digits fit a time in milliseconds from the year 2001 until 2286; a time in seconds
    // would have ten and fail.
    expect(upload.fields.key).toMatch(new RegExp(`^precheckreg-\\d{13}-${UUID}\\.jpg$`));
    expect(upload.file).toMatchObject({ name: upload.fields.key, type: 'image/jpeg' });
    expect(t.server.requestsTo(ANPR_PATH)).toEqual([
      { method: 'GET', path: ANPR_PATH, params: { filename: upload.fields.key } },
    ]);
    expect(searches).toEqual(['AB12 CDE']);
    expect(state.licensePlateImageUri).toBe(PLATE);
    expect(state.takingANPRImage).toBe(false);
    expect(t.host.overlay.visible).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('a reading with an empty registration fills the field with nothing and still searches', async () => {
    await open();
    // An empty text is still a reading: `readRegistration` returns null only for replies it does
    // not accept, and the caller compares with null, so '' goes into the field and is searched.
    reading({ json: { successful: true, obj: '' } });
    await successfullyTakePictureOfReg(deps(), PLATE);
    expect(field.value).toBe('');
    expect(searches).toEqual(['']);
  });

  // Each reply makes `readRegistration` return null for a different reason: `successful` is false,
  // it is the text 'true' rather than the boolean, the body does not parse, or it parses to an
  // array.
  it.each([
    ['the server could not read it', { json: { successful: false, obj: null } }],
    ['successful only as a text', { json: { successful: 'true', obj: 'AB12CDE' } }],
    ['a reply that is not JSON', 'Internal error'],
    ['a list', { json: ['AB12CDE'] }],
  ] as [string, FakeReply][])('%s: the driver is asked to type it, the field and the photo kept', async (_, reply) => {
    await open();
    reading(reply);
    await successfullyTakePictureOfReg(deps(), PLATE);
    // The alert is started without being awaited, so it may appear after the function has
    // resolved.
    await vi.waitFor(() => expect(alerts()).toEqual([ANPR_TEXTS.notRead]));
    expect(alerts()[0]).toBe('ANPR could not find Vehicle Registration from image, please enter manually');
    expect(field.value).toBe('TYPED');
    expect(searches).toEqual([]);
    expect(state.licensePlateImageUri).toBe(PLATE);
    expect(t.host.overlay.visible).toBe(false);
  });

  it('a failed reading request is reported and the driver is asked to type it', async () => {
    await open();
    reading({ fail: { status: 500, readyState: 4, responseText: 'boom' } });
    await successfullyTakePictureOfReg(deps(), PLATE);
    await vi.waitFor(() =>
      expect(alerts()).toEqual(['ANPR Error, could not find Vehicle Registration from image, please enter manually']),
    );
    expect(t.reports.errors).toEqual([
      { level: 'error', item: expect.stringMatching(/^Erorr looking for ANPR Reg: \{.*"status":500/) },
    ]);
    expect(t.host.overlay.visible).toBe(false);
    expect(searches).toEqual([]);
  });

  const refused: UploadAnswer = { status: 403 };
  const stored: UploadAnswer = { status: 204 };
  // In the third case the store would accept the photo, so the failure can come only from the
  // missing settings.
  it.each([
    ['the store refuses it', TEST_UPLOAD_SETTINGS, refused],
    ['no connection', TEST_UPLOAD_SETTINGS, 'no-connection'],
    ['there are no upload settings', null, stored],
  ] as [string, Record<string, string> | null, UploadAnswer][])(
    'an upload that fails (%s) is not read and the field is left as it was',
    async (_, settings, answer) => {
      await open(settings ? { ...settings } : null);
      store.answer = () => answer;
      await successfullyTakePictureOfReg(deps(), PLATE);
      await vi.waitFor(() =>
        expect(alerts()).toEqual(['Could not upload Vehicle Registration image, please enter manually']),
      );
      // No reading may be asked for when the object was never stored; the failed upload returns
      // before `getVehicleRegFromFilename`.
      expect(t.server.requestsTo(ANPR_PATH)).toEqual([]);
      expect(field.value).toBe('TYPED');
      expect(state.licensePlateImageUri).toBe(PLATE);
      expect(t.host.overlay.visible).toBe(false);
    },
  );

  it('two plate photos in a row: the second replaces the first and each goes under its own name', async () => {
    await open();
    const second = 'opfs:photos/99999999-2222-4333-8444-555555555555.jpg';
    pictures.set(second, new TextEncoder().encode('second plate'));
    reading({ json: { successful: true, obj: 'X1' } });
    await successfullyTakePictureOfReg(deps(), PLATE);
    await successfullyTakePictureOfReg(deps(), second);
    expect(state.licensePlateImageUri).toBe(second);
    const names = store.uploads.map((u) => u.fields.key);
    // Two distinct names keep the second photo from replacing the first in the store; the next
    // line then ties each reading to its own upload, in order.
    expect(new Set(names).size).toBe(2);
    expect(t.server.requestsTo(ANPR_PATH).map((r) => r.params.filename)).toEqual(names);
  });

  it('the reading asks for exactly the name given', async () => {
    await open();
    // A number is accepted as a registration and turned into text, so 7 is searched as '7'.
    reading({ json: { successful: true, obj: 7 } });
    await getVehicleRegFromFilename(deps(), 'precheckreg-1-x.jpg');
    expect(t.server.requestsTo(ANPR_PATH)[0].params).toEqual({ filename: 'precheckreg-1-x.jpg' });
    expect(searches).toEqual(['7']);
  });
});

describe('the camera button', () => {
  it('takes a 1000 by 1000 photo with takingANPRImage set while the camera is open', async () => {
    await open();
    reading({ json: { successful: true, obj: 'CAM1' } });
    const seen: unknown[] = [];
    await takeImageOfReg(
      deps(async (onSuccess, width, height) => {
        // The flag is noted inside the camera call, because the success continuation clears it
        // before the upload begins.
        seen.push(width, height, state.takingANPRImage);
        await onSuccess(PLATE);
      }),
    );
    expect(seen).toEqual([1000, 1000, true]);
    expect(state.takingANPRImage).toBe(false);
    expect(searches).toEqual(['CAM1']);
  });

  // The first camera reports its failure through the continuation. The second resolves without
  // calling either continuation, so there the flag is cleared only by the check for an arrived
  // photo after `takePicture` returns.
  it.each([
    [
      'the camera fails',
      async (_s: unknown, _w: unknown, _h: unknown, onFail?: (e: unknown) => void) => onFail?.('cancelled'),
    ],
    ['a permission path that gives no failure continuation', async () => {}],
  ])('when %s, takingANPRImage is cleared and nothing is uploaded', async (_, takePicture) => {
    await open();
    await takeImageOfReg(deps(takePicture as PlateRecognitionDeps['takePicture']));
    expect(state.takingANPRImage).toBe(false);
    expect(store.uploads).toEqual([]);
  });
});
