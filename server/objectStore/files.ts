// The stored objects' bytes: one file per object in the data directory's objects folder, under a
// name of the store's own making (never the key, so no key can name a path outside the folder;
// the index row of an object names its file). An upload is written to a file of its own first and
// moved into the folder only once it is accepted.
import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { badRequest } from './refusal';

export const OBJECTS_FOLDER = 'objects';
const INCOMING_FOLDER = '.incoming';

export interface ObjectFiles {
  /** Writes an upload's bytes to a file of its own; counts them and stops writing (but still reads
   *  the stream to its end) once they exceed `maxBytes`. */
  receive(stream: AsyncIterable<Buffer>, maxBytes: number): Promise<ReceivedFile>;
  /** Moves a received file into the objects folder under a new name of its own, which it answers;
   *  no other object's file is touched. */
  keep(received: ReceivedFile): Promise<string>;
  discard(received: ReceivedFile): Promise<void>;
  /** Removes a kept file that no index row names. */
  remove(fileName: string): Promise<void>;
  open(fileName: string): Readable;
  /** the object's file, for reading it whole */
  pathOf(fileName: string): string;
}

export interface ReceivedFile {
  path: string;
  /** bytes in the upload, also those beyond `maxBytes` */
  size: number;
  overLimit: boolean;
  /** hex MD5 of the bytes written: the object's entity tag */
  md5: string;
}

export function openObjectFiles(dataDir: string): ObjectFiles {
  const folder = join(dataDir, OBJECTS_FOLDER);
  const incoming = join(folder, INCOMING_FOLDER);
  // Uploads cut off by a stop of the server are of no use to anyone.
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });

  return {
    async receive(stream, maxBytes) {
      const path = join(incoming, randomUUID());
      const out = createWriteStream(path, { flags: 'wx' });
      let failure: Error | undefined;
      out.on('error', (error) => {
        failure = error;
      });
      const md5 = createHash('md5');
      let size = 0;
      // The whole stream is read whatever happens, so the form's parser reaches its end.
      for await (const chunk of stream) {
        size += chunk.length;
        if (size > maxBytes || failure) continue;
        md5.update(chunk);
        if (!out.write(chunk)) await once(out, 'drain').catch(() => undefined);
      }
      out.end();
      await finished(out).catch(() => undefined);
      if (failure) {
        await rm(path, { force: true });
        throw failure;
      }
      return { path, size, overLimit: size > maxBytes, md5: md5.digest('hex') };
    },
    async keep(received) {
      // Files of earlier versions are named by a digest of bucket and key (64 hex digits); these
      // names cannot meet them.
      const fileName = `o-${randomUUID()}`;
      await rename(received.path, join(folder, fileName));
      return fileName;
    },
    discard: (received) => rm(received.path, { force: true }),
    remove: (fileName) => rm(join(folder, fileName), { force: true }),
    open: (fileName) => createReadStream(join(folder, fileName)),
    pathOf: (fileName) => join(folder, fileName),
  };
}

/**
 * An object key the store accepts: 1 to 1024 bytes of UTF-8, no control characters or backslashes,
 * not starting with "/", and no "." or ".." segment. Keys never name paths here, but a key that
 * reads like a way out of a folder is refused all the same: no client of this store needs one.
 */
export function checkObjectKey(key: string): void {
  const bytes = Buffer.byteLength(key, 'utf8');
  const segments = key.split('/');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  const unsafe = /[\u0000-\u001f\u007f\\]/.test(key);
  if (bytes === 0 || bytes > 1024 || unsafe || key.startsWith('/') || segments.some((s) => s === '.' || s === '..')) {
    throw badRequest(`The object key ${JSON.stringify(key)} is not allowed.`, 'InvalidArgument');
  }
}
