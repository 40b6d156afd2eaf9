// Photos in a real browser: written once to the origin-private file system as JPEG files of the
// target size, named by image references, shown through object URLs, read back and removed; the
// web camera's file input and the simulated camera's generated plate pictures.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openContext } from './browser';
import { bundleForBrowser, openModulePage } from './browserModule';
import { useBrowser } from './fixture';

/**
 * Types alone: the module is not loaded in Node. Its code runs in the browser, where the bundled
 * script puts it on window.photoTest.
 */
type PhotoTest = typeof import('./photos.page');
declare global {
  interface Window {
    photoTest: PhotoTest;
    taken?: { result: Promise<string> };
  }
}

const browser = useBrowser();
let script = '';

// Bundled once for the whole file; each test's page loads the same script text.
beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./photos.page.ts', import.meta.url)), 'photoTest');
});

/**
 * A context of its own gives each test an empty origin-private file system, so the lists of stored
 * photos start out empty. It is closed when the calling test finishes, whether that passed or
 * failed.
 */
async function freshPage(): Promise<Page> {
  const { context } = await openContext(browser());
  onTestFinished(() => context.close());
  return openModulePage(context, script);
}

/**
 * A lower-case UUID between the fixed folder and ".jpg". The pattern is anchored at both ends, so
 * a longer path or another file ending does not match.
 */
const REFERENCE = /^opfs:photos\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

describe('the photo store', () => {
  it('a resized photo is written once as a JPEG file, shown, read back and removed', async () => {
    const page = await freshPage();
    // The whole sequence runs inside the page, because blobs, file handles and object URLs mean
    // nothing in Node. What comes back is plain data: numbers, texts and arrays.
    const result = await page.evaluate(async () => {
      const t = window.photoTest;
      const store = t.createPhotoStore();
      // The picture is fitted inside the target with its proportions kept: the smaller of
      // 1000/2000 and 1000/1000 is 0.5, which gives the 1000 by 500 checked below.
      const jpeg = await t.resizeToJpeg(await t.pictureFile(2000, 1000), 1000, 1000);
      const reference = await store.save(jpeg);
      const listed = await store.list();
      const bytes = await t.bytesOf(await store.read(reference));
      const url = await store.resolve(reference);
      const size = await t.imageSize(url!);
      // Goes around the store and opens the file through the browser's own file system calls. This
      // shows that the name in the reference is the name of the file on disk, and that its size
      // equals the bytes the store reads back.
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      const file = await (await directory.getFileHandle(reference.slice('opfs:photos/'.length))).getFile();
      // Read before the removal, because the type is checked afterwards and the reference is gone
      // by then.
      const read = await store.read(reference);
      await store.remove(reference);
      return {
        reference,
        listed,
        head: bytes.slice(0, 3),
        length: bytes.length,
        readType: read.type,
        fileSize: file.size,
        size,
        url: url!.slice(0, 5),
        afterRemove: { listed: await store.list(), resolved: await store.resolve(reference) },
        readGone: await store.read(reference).then(
          () => 'read',
          (e: Error) => e.name,
        ),
      };
    });
    expect(result.reference).toMatch(REFERENCE);
    expect(result.listed).toEqual([result.reference]);
    // FF D8 FF is how a JPEG file begins, so the content is checked as well as the declared type.
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    expect(result.fileSize).toBe(result.length);
    expect(result.readType).toBe('image/jpeg');
    expect(result.size).toEqual({ width: 1000, height: 500 });
    expect(result.url).toBe('blob:');
    // A removed photo resolves to null, while reading it rejects. Callers that show a picture and
    // callers that need its bytes therefore meet a missing photo in different ways.
    expect(result.afterRemove).toEqual({ listed: [], resolved: null });
    expect(result.readGone).toBe('NotFoundError');
  });

  it('a reference that is not one of its photos leads nowhere in the file system', async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const store = window.photoTest.createPhotoStore();
      // Three ways to miss the pattern: a path that climbs out of the folder, a file name that is
      // no UUID, and another scheme. Each failure is turned into its message, so one rejection
      // does not end the Promise.all early.
      return Promise.all(
        ['opfs:photos/../vq20210422.db', 'opfs:photos/x.jpg', 'assets-library://a'].map((reference) =>
          store.read(reference).then(
            () => 'read',
            (e: Error) => e.message,
          ),
        ),
      );
    });
    // The message tells a refused reference from a missing file, which would reject with
    // NotFoundError as in the test above.
    expect(result.every((message) => message.startsWith('Not a stored photo'))).toBe(true);
  });
});

describe('removing an image', () => {
  it('either camera removes the file of its photo and leaves a signature, another photo and unknown references alone', async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const t = window.photoTest;
      const store = t.createPhotoStore();
      const outcome: Record<string, unknown> = {};
      // Both cameras work on the photos of the same store, so the second round finds whatever the
      // first one leaves behind.
      for (const [kind, camera] of [
        ['web', t.createWebCamera()],
        ['sim', t.createSimCamera().camera],
      ] as const) {
        const jpeg = await t.resizeToJpeg(await t.pictureFile(40, 40), 40, 40);
        // The same JPEG is saved twice under two references. Removing one must not touch the
        // other, although their bytes are equal.
        const [gone, kept] = [await store.save(jpeg), await store.save(jpeg)];
        await camera.removeImage(gone);
        // removing it once more, or references that are no photos of the store, changes nothing
        for (const other of [gone, 'data:image/png;base64,AAAA', 'opfs:photos/../vq20210422.db', 'content://x']) {
          // A rejection here would end the evaluate call and fail the test, so each of these calls
          // has to resolve quietly.
          await camera.removeImage(other);
        }
        outcome[kind] = {
          listed: await store.list(),
          kept,
          goneRead: await store.read(gone).then(
            () => 'read',
            (e: Error) => e.name,
          ),
        };
        // Empties the store for the next camera, whose list is expected to hold its own kept photo
        // and nothing else.
        await store.remove(kept);
      }
      return outcome;
    });
    for (const kind of ['web', 'sim']) {
      const { listed, kept, goneRead } = result[kind] as { listed: string[]; kept: string; goneRead: string };
      expect(listed, kind).toEqual([kept]);
      expect(goneRead, kind).toBe('NotFoundError');
    }
  });
});

describe('the web camera', () => {
  it('takes the chosen picture, fitted inside the target size, and answers its reference', async () => {
    const page = await freshPage();
    // The callback returns nothing on purpose: evaluate waits for a returned promise, and this one
    // settles only after the file has been chosen further down. The pending result is parked on
    // window instead.
    await page.evaluate(() => {
      window.taken = window.photoTest.cameraButton({ targetWidth: 600, targetHeight: 600 });
    });
    // The picture is drawn in the page, but the file chooser is filled from Node, so its bytes
    // have to make the trip across.
    const picture = await page.evaluate(async () =>
      window.photoTest.bytesOf(await window.photoTest.pictureFile(1200, 1600)),
    );
    // The wait starts before the click, otherwise the chooser could open before anyone listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#take');
    const fileChooser = await chooser;
    // "environment" asks a phone for the camera facing away from the user.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    // A PNG goes in and the stored type checked below is image/jpeg, so the chosen file is
    // re-encoded and not just copied.
    await fileChooser.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    const result = await page.evaluate(async () => {
      const reference = await window.taken!.result;
      // This camera is created after the picture was taken, so the reference has to be enough to
      // find the photo again.
      const camera = window.photoTest.createWebCamera();
      const shown = await camera.resolveImageReference(reference);
      return {
        reference,
        size: await window.photoTest.imageSize(shown!),
        type: (await camera.readImage(reference)).type,
        inputsLeft: document.querySelectorAll('input[type=file]').length,
      };
    });
    expect(result.reference).toMatch(REFERENCE);
    // 1200 by 1600 fitted inside 600 by 600: the smaller of 600/1200 and 600/1600 is 0.375, which
    // gives 450 by 600.
    expect(result.size).toEqual({ width: 450, height: 600 });
    expect(result.type).toBe('image/jpeg');
    // The file input is gone once the picture is taken, so repeated pictures don't pile up inputs
    // in the document.
    expect(result.inputsLeft).toBe(0);
  });

  it('a chooser closed without a picture is a cancelled picture', async () => {
    const page = await freshPage();
    await page.evaluate(() => {
      window.taken = window.photoTest.cameraButton({ targetWidth: 600, targetHeight: 600 });
    });
    const chooser = page.waitForEvent('filechooser');
    await page.click('#take');
    // An empty list plays the part of a user who closes the chooser without a picture.
    await (await chooser).setFiles([]);
    // The rejection is turned into its message inside the page, so the test can compare a plain
    // text.
    const outcome = await page.evaluate(() =>
      window.taken!.result.then(
        () => 'taken',
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe('Picture cancelled');
  });
});

describe('the simulated camera', () => {
  it('answers at once with a generated JPEG of the target size carrying the plate text', async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const t = window.photoTest;
      const { camera, control } = t.createSimCamera();
      // With auto set, takePicture settles without a call to respond; the await below would
      // otherwise wait for an answer that nobody gives.
      control.auto = true;
      control.plateText = 'VQ21 ABC';
      const reference = await camera.takePicture({ targetWidth: 800, targetHeight: 400 });
      // The plate text is read from the bytes of the stored file, so it has to survive the way
      // through the store.
      const bytes = new Uint8Array(await (await camera.readImage(reference)).arrayBuffer());
      return {
        reference,
        plate: t.readSimPlateText(bytes),
        size: await t.imageSize((await camera.resolveImageReference(reference))!),
      };
    });
    expect(result.reference).toMatch(REFERENCE);
    expect(result.plate).toBe('VQ21 ABC');
    expect(result.size).toEqual({ width: 800, height: 400 });
  });

  it('respond answers the open camera with a generated picture, a given reference or the camera message', async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const t = window.photoTest;
      const { camera, control } = t.createSimCamera();
      const size = { targetWidth: 300, targetHeight: 300 };
      // Not awaited: without auto the promise stays pending until respond is called, and waiting
      // for it here would hang the test.
      const generated = camera.takePicture(size);
      const open = control.isOpen;
      // Without an argument, respond generates the picture and answers its reference, the same one
      // the pending takePicture resolves to. That is what "same" compares.
      const answered = await control.respond();
      // The camera is answered before the next picture is asked for, so each respond belongs to
      // the takePicture call just above it.
      const given = camera.takePicture(size);
      await control.respond({ result: 'assets-library://x' });
      const failed = camera.takePicture(size);
      await control.respond({ error: 'Camera cancelled.' });
      const generatedReference = await generated;
      return {
        open,
        same: answered === generatedReference,
        plain: t.readSimPlateText(new Uint8Array(await (await camera.readImage(generatedReference)).arrayBuffer())),
        given: await given,
        failed: await failed.then(
          () => 'taken',
          (e: Error) => e.message,
        ),
        closed: control.isOpen,
      };
    });
    // "plain" is null because no plate text was set on this camera, unlike in the test above. The
    // given reference comes back unchanged, even though it names no photo of the store.
    expect(result).toEqual({
      open: true,
      same: true,
      plain: null,
      given: 'assets-library://x',
      failed: 'Camera cancelled.',
      closed: false,
    });
  });
});
