/*
 * Runs the plate reader through the server: a photo is uploaded to the object store under a fresh
 * name, then the plate route is asked for it by that name. The photos are built with the simulated
 * camera's comment writer, so the writer and the reader are held to the same format. A photo
 * without a readable plate must still answer 200, with `successful` false, and `uploadedAndRead`
 * checks that status before it parses the body.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { SIM_PLATE_COMMENT, withJpegComment } from '../../src/platform/sim/camera';
import { DEMO_JPEG, signedSettings, uploadObject } from '../objectStore/testUploads';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let cookie: string;

beforeAll(async () => {
  cookie = (await logIn(running.origin, 'vehicle', 'vehicle-demo')).cookie;
});

/** The plate photo's name as the app makes it. */
const plateFileName = () => `precheckreg-${Date.now()}-${randomUUID()}.jpg`;

/** The demo photo with a comment, written by the simulated camera's own writer. */
async function commented(text: string): Promise<Buffer> {
  return Buffer.from(await (await withJpegComment(new Blob([new Uint8Array(DEMO_JPEG)]), text)).arrayBuffer());
}
const simPlatePhoto = (registration: string) => commented(SIM_PLATE_COMMENT + registration);

/**
 * The default is evaluated at each call, not when the function is defined, so it sees the cookie
 * that `beforeAll` has set by then.
 */
async function read(filename: string, session = cookie) {
  return sendRequest(`${running.origin}/mobile/anpr-vehicle-reg?${new URLSearchParams({ filename })}`, {
    cookie: session,
  });
}

async function uploadedAndRead(bytes: Uint8Array) {
  const filename = plateFileName();
  expect((await uploadObject(signedSettings(running), filename, bytes)).status).toBe(204);
  const reply = await read(filename);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

describe('the demo plate reader', () => {
  it('reads the registration the simulated camera writes into its plate photos', async () => {
    expect(await uploadedAndRead(await simPlatePhoto('VQ21 ABC'))).toEqual({ successful: true, obj: 'VQ21 ABC' });
  });

  // The rows hold functions because the table is built before any test runs and some photos are
  // made asynchronously. In the cut-off JPEG the comment segment declares a length of 0x4000,
  // 16384 bytes, but only two bytes follow that field.
  it.each([
    ['a photo without the mark', () => DEMO_JPEG],
    ['a photo with another comment', () => commented('made by a camera')],
    ['a mark with no registration', () => simPlatePhoto('  ')],
    ['a file that is not a JPEG', () => Buffer.from('\x89PNG\r\n\x1a\n not really')],
    ['a JPEG cut off inside a segment', () => Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x40, 0x00, 0x76, 0x65])],
  ])('finds no plate in %s', async (_case, bytes) => {
    expect(await uploadedAndRead(await bytes())).toEqual({ successful: false, obj: '' });
  });

  it('finds no plate for a file name the store does not have, or none', async () => {
    for (const filename of [plateFileName(), '']) {
      expect(JSON.parse((await read(filename)).body)).toEqual({ successful: false, obj: '' });
    }
  });

  it('needs a login', async () => {
    expect((await read(plateFileName(), '')).status).toBe(401);
  });
});
