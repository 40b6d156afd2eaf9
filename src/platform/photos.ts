// The photo store: every photo the camera takes is written once, as a JPEG resized to the size the
// caller asked for, to the origin-private file system under `photos/<uuid>.jpg`, and is never
// changed afterwards. The check record and the database hold only the photo's image reference,
// the text "opfs:photos/<uuid>.jpg"; display resolves a reference to an object URL and the upload
// reads the bytes back. Other references (a `data:` URL of a signature, a phone's native image URI)
// are not photos of this store and pass through unchanged.

import { DEFAULT_PHOTO_JPEG_QUALITY } from '../settings';

export const PHOTO_DIRECTORY = 'photos';
export const PHOTO_REFERENCE_PREFIX = `opfs:${PHOTO_DIRECTORY}/`;

// Only names this store writes are ever opened, so a reference from a stored record (which may be
// malformed) cannot lead anywhere else in the file system.
const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/** The file name of a photo reference, or null when the text is not one. */
export function photoNameOf(reference: unknown): string | null {
  if (typeof reference !== 'string' || !reference.startsWith(PHOTO_REFERENCE_PREFIX)) return null;
  const name = reference.slice(PHOTO_REFERENCE_PREFIX.length);
  return PHOTO_NAME.test(name) ? name : null;
}

export function photoReferenceOf(name: string): string {
  return PHOTO_REFERENCE_PREFIX + name;
}

/** Where the store keeps its directory: the origin-private file system's root in a browser. */
export type DirectoryProvider = () => Promise<FileSystemDirectoryHandle>;

export const opfsRoot: DirectoryProvider = async () => {
  if (!globalThis.navigator?.storage?.getDirectory) throw new Error('This browser cannot store photos');
  return navigator.storage.getDirectory();
};

export interface PhotoStore {
  /** Writes the JPEG as a new photo file; resolves with its image reference once the file is
   *  closed. Rejects when the file cannot be written (nothing is left behind then). */
  save(jpeg: Blob): Promise<string>;
  /** The photo's bytes; rejects when the reference is not a photo of the store or the file is gone. */
  read(reference: string): Promise<Blob>;
  /** An object URL showing the photo, which the caller revokes when the image goes; null when the
   *  reference is not a photo of the store or the file is gone. */
  resolve(reference: string): Promise<string | null>;
  /** Removes the photo file; resolves also when it was gone already. */
  remove(reference: string): Promise<void>;
  /** The references of every stored photo, in no particular order. */
  list(): Promise<string[]>;
  /** Every stored photo with the time its file was written (ms since 1970), in no particular
   *  order. */
  listWithTimes(): Promise<StoredPhoto[]>;
}

export interface StoredPhoto {
  reference: string;
  /** when the file was written, ms since 1970 */
  modified: number;
}

export function createPhotoStore(root: DirectoryProvider = opfsRoot): PhotoStore {
  const directory = async (create: boolean) => (await root()).getDirectoryHandle(PHOTO_DIRECTORY, { create });

  const fileOf = async (reference: string): Promise<Blob> => {
    const name = photoNameOf(reference);
    if (name === null) throw new Error(`Not a stored photo: ${String(reference)}`);
    const file = await (await (await directory(false)).getFileHandle(name)).getFile();
    // The file system keeps no type: every photo is a JPEG.
    return file.slice(0, file.size, 'image/jpeg');
  };

  return {
    async save(jpeg) {
      const name = `${crypto.randomUUID()}.jpg`;
      const dir = await directory(true);
      const handle = await dir.getFileHandle(name, { create: true });
      if (typeof handle.createWritable !== 'function') {
        await dir.removeEntry(name).catch(() => {});
        throw new Error('This browser cannot store photos');
      }
      try {
        const writable = await handle.createWritable();
        await writable.write(jpeg);
        await writable.close();
      } catch (error) {
        await dir.removeEntry(name).catch(() => {});
        throw error;
      }
      return photoReferenceOf(name);
    },

    read: fileOf,

    async resolve(reference) {
      try {
        return URL.createObjectURL(await fileOf(reference));
      } catch {
        return null;
      }
    },

    async remove(reference) {
      const name = photoNameOf(reference);
      if (name === null) return;
      try {
        await (await directory(false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },

    async list() {
      return (await names()).map(photoReferenceOf);
    },

    async listWithTimes() {
      const dir = await directory(false).catch(() => null);
      if (!dir) return [];
      const found: StoredPhoto[] = [];
      for (const name of await names()) {
        try {
          const file = await (await dir.getFileHandle(name)).getFile();
          found.push({ reference: photoReferenceOf(name), modified: file.lastModified });
        } catch (error) {
          // Removed meanwhile: nothing to list.
          if (!isNotFound(error)) throw error;
        }
      }
      return found;
    },
  };

  async function names(): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory(false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const found: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (PHOTO_NAME.test(name)) found.push(name);
    }
    return found;
  }
}

/** What an <img> shows for any image reference: a stored photo's object URL (null when the photo
 *  is gone), or the reference itself for every other kind (`data:` URLs, native URIs). */
export async function resolveImageReference(photos: PhotoStore, reference: string): Promise<string | null> {
  if (!reference.startsWith('opfs:')) return reference;
  return photos.resolve(reference);
}

/** The bytes of any image reference a check can hold: a stored photo, or a `data:` URL (the
 *  drawing of a signature). Rejects for anything else: the bytes of a phone's native image URI
 *  cannot be read in a browser. */
export async function readImageReference(photos: PhotoStore, reference: string): Promise<Blob> {
  if (reference.startsWith('data:')) return (await fetch(reference)).blob();
  return photos.read(reference);
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

// ---------------------------------------------------------------------------------------------
// Resizing

/** The size of a picture of w by h fitted inside the target, keeping its proportions; a picture
 *  that already fits keeps its size (a photo is never enlarged). */
export function fitWithin(width: number, height: number, targetWidth: number, targetHeight: number) {
  const scale = Math.min(1, targetWidth / width, targetHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A drawing surface of the size: an OffscreenCanvas where the browser has one. */
export function createCanvas(
  width: number,
  height: number,
  doc: Document | undefined = globalThis.document,
): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (!doc) throw new Error('No canvas to draw the picture on');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function canvasContext(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('No canvas to draw the picture on');
  return context;
}

/** The canvas encoded as a JPEG at the quality (above 0, at most 1). */
export async function canvasToJpeg(canvas: AnyCanvas, quality = DEFAULT_PHOTO_JPEG_QUALITY): Promise<Blob> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (blob?.type !== 'image/jpeg') throw new Error('The picture could not be encoded as JPEG');
  return blob;
}

/** A picture file (any format the browser reads) as a JPEG fitted inside the target size, turned
 *  upright by its own orientation tag, encoded at the quality. */
export async function resizeToJpeg(
  picture: Blob,
  targetWidth: number,
  targetHeight: number,
  quality = DEFAULT_PHOTO_JPEG_QUALITY,
): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The picture could not be read');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, targetWidth, targetHeight);
    const canvas = createCanvas(size.width, size.height);
    canvasContext(canvas).drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}
