// A check with five photos at the edge of coverage: the DevTools protocol's network emulation (400
// kbit/s up, 1.6 Mbit/s down, 300 ms latency), the app's sync of one check with five photos of the
// size they have at the default photo_jpeg_quality, against the same requests with the same bytes
// made with plain fetch over the same link: what the bytes and round trips cost by themselves.
import { syncBenchmark } from './sync.bench';

/** A 1000 × 750 camera photo at quality 0.8. */
const PHOTO_BYTES = 182 * 1024;

export default [
  syncBenchmark({
    name: 'sync on a poor link (400 kbit/s up, 300 ms): one check with 5 photos of 182 KB vs plain fetch',
    checks: 1,
    photosPerCheck: 5,
    photoBytes: PHOTO_BYTES,
    link: { latency: 300, uploadThroughput: 400_000 / 8, downloadThroughput: 1_600_000 / 8 },
    samples: 3,
  }),
];
