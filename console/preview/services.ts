// The phone's services as the preview gives them: a check is answered as on the phone, and nothing
// of it is kept or sent. There is no database (every statement runs against nothing: a write keeps
// nothing, a read finds nothing), no server (every request fails as one that found no connection,
// before anything is sent), no error-report sink (failures go to the console of the frame), and
// the camera answers at once with a stand-in picture of the size asked for, held in memory only.
import type { ServerClient } from '../../src/app';
import type { EngineCamera } from '../../src/checks/engine';
import type { ErrorReporter } from '../../src/reporter';
import type { Database } from '../../src/store/types';

export const noDatabase: Database = {
  transaction: (work) => work({ run: async () => [] }),
};

const NO_CONNECTION = { status: 0, readyState: 0, responseText: '', statusText: 'The preview sends nothing' };

export const noServer: ServerClient = {
  get: () => Promise.reject({ ...NO_CONNECTION }),
  post: () => Promise.reject({ ...NO_CONNECTION }),
  getJSON: () => Promise.reject({ ...NO_CONNECTION }),
  url: (path) => path,
};

export const consoleReporter: ErrorReporter = {
  error: (item, extra) => console.error('Preview:', item, extra ?? ''),
  debug: () => {},
  configure: () => {},
  resetScreenCount: () => {},
};

/** The largest side of a stand-in picture: a photo size of the form above it is drawn smaller, in
 *  its proportions (the phone resizes to the size; the preview only shows it). */
const LARGEST_SIDE = 1000;

/** A picture of `width` × `height` saying what it stands for, as a JPEG `data:` URL. */
export function standInPicture(doc: Document, width: number, height: number, count: number): string {
  const scale = Math.min(1, LARGEST_SIDE / Math.max(width, height, 1));
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#5b6b7a';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#ffffff';
    context.font = `${Math.max(12, Math.round(canvas.width / 12))}px sans-serif`;
    context.textAlign = 'center';
    context.fillText(`Stand-in photo ${count}`, canvas.width / 2, canvas.height / 2);
    context.fillText(`${width} × ${height}`, canvas.width / 2, canvas.height / 2 + canvas.width / 10);
  }
  return canvas.toDataURL('image/jpeg', 0.7);
}

/** The camera of the preview's check: every picture is taken at once, a stand-in. */
export function standInCamera(doc: Document): EngineCamera {
  let taken = 0;
  return {
    cameraAuthorised: true,
    async isCameraAuthorised() {},
    async takePicture(onSuccess, width, height) {
      taken += 1;
      await onSuccess(standInPicture(doc, width, height, taken));
    },
    async takeFailurePicture(onSuccess, size, beforeTaking) {
      beforeTaking();
      taken += 1;
      await onSuccess(standInPicture(doc, size, size, taken));
    },
  };
}
