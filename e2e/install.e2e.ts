// The app is installable: Chromium, asked over the DevTools Protocol, finds nothing that keeps it
// from installing the app, and the manifest has what the launchers need (name, colours, a
// standalone window, 192 and 512 pixel icons, maskable ones among them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { serviceWorkerReady } from './app';
import { launchPersistent } from './browser';
import { startServer } from './serve';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

describe('installing the app', () => {
  it('Chromium reports the app installable, with icons of 192 and 512 pixels, maskable too', async () => {
    const server = await startServer();
    // A browser profile of its own: Chromium installs nothing from a private (incognito) context.
    const profile = mkdtempSync(join(tmpdir(), 'veltraq-install-'));
    const context = await launchPersistent(profile);
    onTestFinished(async () => {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await serviceWorkerReady(page);
    const cdp = await context.newCDPSession(page);

    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const { data, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      name: 'Veltraq',
      short_name: 'Veltraq',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    const icons: ManifestIcon[] = manifest.icons;
    for (const purpose of ['any', 'maskable']) {
      const sizes = icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
      expect(sizes, `${purpose} icons`).toEqual(expect.arrayContaining(['192x192', '512x512']));
    }
    // Each bitmap is what it claims to be.
    const bitmaps = icons.filter((icon) => icon.type === 'image/png');
    const measured = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      bitmaps.map((icon) => icon.src),
    );
    expect(measured).toEqual(bitmaps.map((icon) => icon.sizes));
  });
});
