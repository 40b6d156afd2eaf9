// Draws the app's PNG icons from its SVG drawings with Chromium: `node --import tsx scripts/icons.ts`.
// The PNGs are kept in public/ (an installed app's launcher wants bitmaps); run this again after a
// change to icon.svg or icon-maskable.svg.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));

/** The icons: drawing, file, side in pixels. */
export const ICONS = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-192.png', 192],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
] as const;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const [drawing, file, side] of ICONS) {
      const page = await browser.newPage({ viewport: { width: side, height: side } });
      const svg = readFileSync(join(PUBLIC, drawing), 'utf8');
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${side}px;height:${side}px}</style>${svg}`,
      );
      writeFileSync(join(PUBLIC, file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${file}: ${side} x ${side}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
