// The simulated phone's camera. `simDevice.camera` plays the user and the phone: the camera
// permission, what a permission request answers, and the picture (`respond`, or `auto` for an
// answer at once). Generated pictures are real JPEG files in the photo store, drawn as a number
// plate so that a demo plate reader can read them: the registration shown (`plateText`) is also
// written into the file as a JPEG comment "veltraq-sim-plate:<text>".
import {
  canvasContext,
  canvasToJpeg,
  createCanvas,
  createPhotoStore,
  type PhotoStore,
  readImageReference,
  resolveImageReference,
} from '../photos';
import type { Camera, CameraOptions, PermissionStatus } from '../types';
import { PICTURE_CANCELLED } from '../web/camera';

export type SimCameraPermission = 'granted' | 'denied' | 'denied-always';

/** What a request answers: 'denied-always' is the permission denied for good (iOS: the user may no
 *  longer be asked; Android: the camera permission "never ask again"). */
const KNOWN_PERMISSIONS: readonly string[] = ['granted', 'denied', 'denied-always'];

export type SimCameraAnswer = { result: string } | { error: string };

export interface SimCameraControl {
  /** the camera permission as it stands ('granted' at start) */
  permission: SimCameraPermission;
  /** What the next permission request answers (it then goes back to null) and, when it is a
   *  permission, the permission afterwards. null: the user grants a permission that may still be
   *  asked for; one denied always stays so. */
  requestAnswer: PermissionStatus | null;
  /** The next "is the camera authorised" question fails with this message (then back to null). */
  questionFails: string | null;
  /** The next permission request fails with this message (then back to null). */
  requestFails: string | null;
  /** false: opening the app's settings page fails */
  settingsAvailable: boolean;
  /** true: every picture is answered at once with a generated JPEG */
  auto: boolean;
  /** the registration drawn on generated pictures; null: a numbered "SIM PHOTO" picture */
  plateText: string | null;
  /** whether a picture waits for `respond` */
  readonly isOpen: boolean;
  /** the options of the waiting picture */
  readonly openOptions: CameraOptions | null;
  /** Answers the open camera: `{ result }` is the picture's image reference, `{ error }` the
   *  camera's message (a cancelled picture, say); without an argument a generated JPEG. Resolves
   *  with the reference answered; rejects when no picture waits. */
  respond(answer?: SimCameraAnswer): Promise<string | undefined>;
  /** A generated JPEG of the size written to the photo store (the plate text when given, else
   *  `plateText`); resolves with its image reference. */
  photo(text?: string | null, width?: number, height?: number): Promise<string>;
  /** how many pictures the app asked for */
  pictures(): number;
  /** how many permission requests the app made (either kind) */
  requests(): number;
  /** how many times the app opened its settings page */
  settingsOpened(): number;
}

export interface SimCameraOptions {
  photos?: PhotoStore;
  /** draws a picture of the size and answers its JPEG at the quality (for environments without a
   *  canvas) */
  draw?: (text: string, width: number, height: number, quality?: number) => Promise<Blob>;
  /** `photo_jpeg_quality`: the quality the pictures are encoded at */
  jpegQuality?: number;
}

export const SIM_PLATE_COMMENT = 'veltraq-sim-plate:';
const DEFAULT_SIZE = 1000;

export function createSimCamera(options: SimCameraOptions = {}): { camera: Camera; control: SimCameraControl } {
  const photos = options.photos ?? createPhotoStore();
  const draw = options.draw ?? drawPlatePicture;
  let pictureCount = 0;
  let requestCount = 0;
  let settingsCount = 0;
  let generated = 0;
  let waiting: { options: CameraOptions; resolve(reference: string): void; reject(error: Error): void } | null = null;

  const generate = async (text: string | null, width: number, height: number): Promise<string> => {
    generated += 1;
    const shown = text ?? `SIM PHOTO ${generated}`;
    let jpeg = await draw(shown, width, height, options.jpegQuality);
    if (text !== null) jpeg = await withJpegComment(jpeg, SIM_PLATE_COMMENT + text);
    return photos.save(jpeg);
  };

  const request = async (): Promise<PermissionStatus> => {
    requestCount += 1;
    if (control.requestFails !== null) {
      const message = control.requestFails;
      control.requestFails = null;
      throw new Error(message);
    }
    if (control.requestAnswer !== null) {
      const answer = control.requestAnswer;
      control.requestAnswer = null;
      if (KNOWN_PERMISSIONS.includes(answer)) control.permission = answer as SimCameraPermission;
      return answer;
    }
    if (control.permission === 'denied-always') return 'denied-always';
    control.permission = 'granted';
    return 'granted';
  };

  const control: SimCameraControl = {
    permission: 'granted',
    requestAnswer: null,
    questionFails: null,
    requestFails: null,
    settingsAvailable: true,
    auto: false,
    plateText: null,
    get isOpen() {
      return waiting !== null;
    },
    get openOptions() {
      return waiting ? { ...waiting.options } : null;
    },
    async respond(answer) {
      const open = waiting;
      if (!open) throw new Error('The camera is not open');
      waiting = null;
      if (answer && 'error' in answer) {
        open.reject(new Error(answer.error));
        return undefined;
      }
      try {
        const reference =
          answer?.result ?? (await generate(control.plateText, open.options.targetWidth, open.options.targetHeight));
        open.resolve(reference);
        return reference;
      } catch (error) {
        open.reject(error instanceof Error ? error : new Error(String(error)));
        throw error;
      }
    },
    photo: (text, width = DEFAULT_SIZE, height = DEFAULT_SIZE) =>
      generate(text === undefined ? control.plateText : text, width, height),
    pictures: () => pictureCount,
    requests: () => requestCount,
    settingsOpened: () => settingsCount,
  };

  const camera: Camera = {
    async isAuthorised() {
      if (control.questionFails !== null) {
        const message = control.questionFails;
        control.questionFails = null;
        throw new Error(message);
      }
      return control.permission === 'granted';
    },
    requestAuthorisation: request,
    requestRuntimePermissions: request,
    async openSettings() {
      settingsCount += 1;
      if (!control.settingsAvailable) throw new Error('Settings could not be opened');
    },
    takePicture(cameraOptions) {
      pictureCount += 1;
      if (control.permission !== 'granted') return Promise.reject(new Error('Camera permission denied'));
      if (control.auto) return generate(control.plateText, cameraOptions.targetWidth, cameraOptions.targetHeight);
      // One camera at a time: a picture still waiting was abandoned by the app.
      waiting?.reject(new Error(PICTURE_CANCELLED));
      return new Promise<string>((resolve, reject) => {
        waiting = { options: { ...cameraOptions }, resolve, reject };
      });
    },
    resolveImageReference: (reference) => resolveImageReference(photos, reference),
    readImage: (reference) => readImageReference(photos, reference),
    // The store removes only names it writes itself: any other reference is passed over.
    removeImage: (reference) => photos.remove(reference),
    listStoredPhotos: () => photos.listWithTimes(),
  };

  return { camera, control };
}

// ---------------------------------------------------------------------------------------------
// The generated picture

/** A rear number plate (black text on yellow) on a grey road, filling the size. */
export async function drawPlatePicture(text: string, width: number, height: number, quality?: number): Promise<Blob> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const canvas = createCanvas(w, h);
  const context = canvasContext(canvas);
  context.fillStyle = '#5b6169';
  context.fillRect(0, 0, w, h);
  const plateWidth = w * 0.86;
  const plateHeight = Math.min(h * 0.5, plateWidth * 0.22);
  const x = (w - plateWidth) / 2;
  const y = (h - plateHeight) / 2;
  context.fillStyle = '#111111';
  context.fillRect(x - 4, y - 4, plateWidth + 8, plateHeight + 8);
  context.fillStyle = '#f7d117';
  context.fillRect(x, y, plateWidth, plateHeight);
  context.fillStyle = '#111111';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  let size = plateHeight * 0.72;
  context.font = `bold ${size}px sans-serif`;
  while (size > 6 && context.measureText(text).width > plateWidth * 0.92) {
    size -= 2;
    context.font = `bold ${size}px sans-serif`;
  }
  context.fillText(text, w / 2, h / 2);
  return canvasToJpeg(canvas, quality);
}

/** The JPEG with a comment segment holding the text, placed after the JFIF header when there is
 *  one (decoders ignore comments). */
export async function withJpegComment(jpeg: Blob, text: string): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('Not a JPEG file');
  const payload = new TextEncoder().encode(text).slice(0, 65533);
  let at = 2;
  if (bytes[2] === 0xff && bytes[3] === 0xe0) at = 4 + ((bytes[4] << 8) | bytes[5]);
  const length = payload.length + 2;
  const segment = new Uint8Array([0xff, 0xfe, length >> 8, length & 0xff, ...payload]);
  return new Blob([bytes.slice(0, at), segment, bytes.slice(at)], { type: 'image/jpeg' });
}

/** The registration a generated picture carries, or null for any other JPEG. */
export function readSimPlateText(jpeg: Uint8Array): string | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  // Walk the segments before the image data; a comment holds the text.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2) break;
    if (marker === 0xfe) {
      const text = new TextDecoder().decode(jpeg.subarray(at + 4, at + 2 + length));
      if (text.startsWith(SIM_PLATE_COMMENT)) return text.slice(SIM_PLATE_COMMENT.length);
    }
    at += 2 + length;
  }
  return null;
}
