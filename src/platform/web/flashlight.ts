// The flashlight of a browser: the torch of the back camera's video track, where the browser
// offers it (Chrome on Android). The camera stays open while the light is on.
import type { Flashlight } from '../types';

const NOT_AVAILABLE = 'Flashlight not available';

export function createWebFlashlight(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Flashlight {
  let track: MediaStreamTrack | null = null;
  // Counts the switch-offs, so a toggle that was still opening the camera lets it go again.
  let switchOffs = 0;
  const off = () => {
    track?.stop();
    track = null;
  };

  return {
    async toggle() {
      if (track && track.readyState === 'live') {
        off();
        return false;
      }
      track = null;
      if (!media?.getUserMedia) throw new Error(NOT_AVAILABLE);
      const asked = switchOffs;
      const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
      const [video] = stream.getVideoTracks();
      const capabilities = video?.getCapabilities?.() as { torch?: boolean } | undefined;
      if (!video || !capabilities?.torch) {
        for (const t of stream.getTracks()) t.stop();
        throw new Error(NOT_AVAILABLE);
      }
      try {
        await video.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
      } catch (error) {
        video.stop();
        throw error;
      }
      if (asked !== switchOffs) {
        video.stop();
        return false;
      }
      track = video;
      // The browser ends the track when the page is hidden: the light is off then.
      video.addEventListener('ended', () => {
        if (track === video) track = null;
      });
      return true;
    },
    async switchOff() {
      switchOffs += 1;
      off();
    },
  };
}
