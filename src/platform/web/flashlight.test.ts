/*
 * Checks that the web flashlight lets the camera go, whether it is switched off after the torch is
 * lit or before the camera has opened. A fake camera hands out one track and holds its request
 * pending until the test calls `open`. The track's `stopped` flag then tells whether the camera
 * was released.
 */
import { describe, expect, it } from 'vitest';
import { createWebFlashlight } from './flashlight';

/** A back camera whose video track has a torch; `open` resolves the pending camera request. */
function cameraWithTorch() {
  const track = {
    readyState: 'live' as MediaStreamTrackState,
    stopped: false,
    getCapabilities: () => ({ torch: true }),
    applyConstraints: async () => {},
    addEventListener: () => {},
    stop() {
      this.stopped = true;
      this.readyState = 'ended';
    },
  };
  let open: () => void = () => {};
  const media = {
    getUserMedia: () =>
      new Promise<MediaStream>((resolve) => {
        open = () => resolve({ getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream);
      }),
  } as unknown as MediaDevices;
  // Wrapped so that the resolver is looked up at the time of the call; returning `open` itself
  // would hand out the empty function it starts as.
  return { track, media, open: () => open() };
}

describe('the browser flashlight', () => {
  it('switching off puts out a lit torch and closes its camera', async () => {
    const camera = cameraWithTorch();
    const flashlight = createWebFlashlight(camera.media);
    const lit = flashlight.toggle();
    camera.open();
    expect(await lit).toBe(true);
    await flashlight.switchOff();
    expect(camera.track.stopped).toBe(true);
  });

  it('switching off while the camera is still opening lets it go once it opens', async () => {
    const camera = cameraWithTorch();
    const flashlight = createWebFlashlight(camera.media);
    const lit = flashlight.toggle();
    await flashlight.switchOff();
    camera.open();
    expect(await lit).toBe(false);
    expect(camera.track.stopped).toBe(true);
  });
});
