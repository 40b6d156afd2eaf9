// The browser side of the photo bytes benchmark: five camera-like pictures (1000 × 750, a scene of
// gradients, shapes and sensor grain drawn from a fixed seed) encoded by the app's photo path at
// the quality the settings give by default, and at 1.0.
import { seeded } from '../e2e/seeded';
import { resizeToJpeg } from '../src/platform/photos';
import { settingsFrom } from '../src/settings';

const WIDTH = 1000;
const HEIGHT = 750;
const PHOTOS = 5;

/** A lossless picture as a camera app hands one over: sky, ground, a few objects, and grain. */
async function cameraPicture(seed: number): Promise<Blob> {
  const random = seeded(seed);
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, HEIGHT * 0.5);
  sky.addColorStop(0, `hsl(${200 + random() * 20}, 60%, ${55 + random() * 15}%)`);
  sky.addColorStop(1, '#dfe8ee');
  context.fillStyle = sky;
  context.fillRect(0, 0, WIDTH, HEIGHT * 0.5);
  const ground = context.createLinearGradient(0, HEIGHT * 0.5, 0, HEIGHT);
  ground.addColorStop(0, '#6b6b5e');
  ground.addColorStop(1, '#3b3a33');
  context.fillStyle = ground;
  context.fillRect(0, HEIGHT * 0.5, WIDTH, HEIGHT * 0.5);
  for (let i = 0; i < 40; i++) {
    context.fillStyle = `hsl(${random() * 360}, ${20 + random() * 50}%, ${20 + random() * 60}%)`;
    context.beginPath();
    context.ellipse(
      random() * WIDTH,
      HEIGHT * (0.3 + random() * 0.7),
      10 + random() * 120,
      10 + random() * 80,
      random() * Math.PI,
      0,
      2 * Math.PI,
    );
    context.fill();
  }
  const image = context.getImageData(0, 0, WIDTH, HEIGHT);
  const pixels = image.data;
  for (let i = 0; i < pixels.length; i += 4) {
    const grain = (random() + random() + random() - 1.5) * 24;
    pixels[i] += grain;
    pixels[i + 1] += grain;
    pixels[i + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function measure(): Promise<{ subject: number; baseline: number }> {
  const quality = settingsFrom({}, location.href).photo_jpeg_quality;
  let subject = 0;
  let baseline = 0;
  for (let n = 0; n < PHOTOS; n++) {
    const picture = await cameraPicture(n + 1);
    subject += (await resizeToJpeg(picture, WIDTH, WIDTH, quality)).size;
    baseline += (await resizeToJpeg(picture, WIDTH, WIDTH, 1)).size;
  }
  console.log(`photo bytes: ${subject} at ${quality}, ${baseline} at 1.0`);
  return { subject, baseline };
}

(window as unknown as { photoBytes: { measure: typeof measure } }).photoBytes = { measure };
