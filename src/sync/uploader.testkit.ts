// Test support of the uploads: an object store answering the uploader's POSTs (the browser's fetch
// replaced for the test) and a camera whose image references read back known bytes.
import { vi } from 'vitest';
import type { Camera } from '../platform/types';

/** An upload settings record as a server hands it out (the policy and signature are opaque texts to
 *  the app). */
export const TEST_UPLOAD_SETTINGS = {
  AWS_URI: 'https://bucket.example.test/uploads',
  AWS_POLICY_BASE_64: 'eyJleHBpcmF0aW9uIjoiMjAzMC0wMS0wMVQwMDowMDowMFoifQ==',
  AWS_SIG: 'c2lnbmF0dXJlLW9mLXRoZS1wb2xpY3k9',
  AWS_KEY: 'AKIAVELTRAQTEST00001',
  AWS_ACL: 'public-read',
};

export interface ReceivedUpload {
  url: string;
  /** the form's field names in order, the file part included */
  names: string[];
  /** the text fields by name */
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Uint8Array };
}

export type UploadAnswer = { status: number; body?: string } | 'no-connection';

export interface FakeObjectStore {
  /** every upload received, in order */
  readonly uploads: ReceivedUpload[];
  /** decides each answer (204 unless set); may wait */
  answer: (upload: ReceivedUpload) => UploadAnswer | Promise<UploadAnswer>;
  restore(): void;
}

/** Replaces the browser's fetch by an object store for the running test. */
export function stubObjectStore(): FakeObjectStore {
  const store: FakeObjectStore = {
    uploads: [],
    answer: () => ({ status: 204 }),
    restore: () => vi.unstubAllGlobals(),
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const form = init.body as FormData;
    const names: string[] = [];
    const fields: Record<string, string> = {};
    let file: ReceivedUpload['file'] | null = null;
    for (const [name, value] of form.entries()) {
      names.push(name);
      if (typeof value === 'string') fields[name] = value;
      else file = { name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) };
    }
    const upload: ReceivedUpload = { url: String(url), names, fields, file: file! };
    store.uploads.push(upload);
    const answer = await store.answer(upload);
    if (answer === 'no-connection') throw new TypeError('Failed to fetch');
    return new Response(answer.status === 204 ? null : (answer.body ?? ''), { status: answer.status });
  });
  return store;
}

/** A camera whose image references are the keys of `pictures`; reading another one fails.
 *  Removing a picture takes it out of `pictures`. Every picture was written at `written` (ms since
 *  1970; 0 unless set). */
export function fakeCamera(pictures: Map<string, Uint8Array>, written: Map<string, number> = new Map()): Camera {
  const unused = () => Promise.reject(new Error('not used by these tests'));
  return {
    isAuthorised: async () => true,
    requestAuthorisation: unused,
    requestRuntimePermissions: unused,
    openSettings: unused,
    takePicture: unused,
    resolveImageReference: async (reference) => reference,
    async readImage(reference) {
      const bytes = pictures.get(reference);
      if (!bytes) throw new Error(`no picture ${reference}`);
      return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
    },
    async removeImage(reference) {
      pictures.delete(reference);
    },
    listStoredPhotos: async () =>
      [...pictures.keys()].map((reference) => ({ reference, modified: written.get(reference) ?? 0 })),
  };
}

/** Pictures the fake camera knows: `photo(name)` stores one and gives its image reference; its
 *  bytes are the text "jpeg bytes of <name>". */
export function testPictures() {
  const pictures = new Map<string, Uint8Array>();
  const written = new Map<string, number>();
  return {
    camera: fakeCamera(pictures, written),
    /** `writtenAt`: when the photo's file was written (ms since 1970; 0 unless given) */
    photo(name: string, writtenAt?: number): string {
      const reference = `opfs:photos/${name}.jpg`;
      pictures.set(reference, new TextEncoder().encode(`jpeg bytes of ${name}`));
      if (writtenAt !== undefined) written.set(reference, writtenAt);
      return reference;
    },
    /** whether the picture is still there (not removed) */
    has: (reference: string) => pictures.has(reference),
    clear: () => {
      pictures.clear();
      written.clear();
    },
  };
}
