// `npm run screens`: a picture of every screen in both view modes, on the simulated phone with the
// reference server's demo data, into docs/screens/ (`<screen>-<mode>.png`), so a reviewer sees the
// whole app at a glance.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import { freshPhone, useBrowser } from './fixture';
import { tourServerOptions, tourTheApp, type ViewMode } from './screenTour';

const SCREENS_DIR = fileURLToPath(new URL('../docs/screens/', import.meta.url));
const browser = useBrowser();

it.each<ViewMode>(['dark', 'light'])('photographs every screen in %s mode', async (mode) => {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const tour = tourServerOptions();
  const { server, context } = await freshPhone(browser(), tour.options);
  await tourTheApp(context, server, mode, tour.oldAppVersion, async (page, stop) => {
    // The blinking caret would make every run's picture differ.
    await page.screenshot({ path: `${SCREENS_DIR}${stop.slug}-${mode}.png`, caret: 'hide', animations: 'disabled' });
  });
});
