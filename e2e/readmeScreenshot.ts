// Makes docs/console-beside-phone.png, the README's first picture: the phone showing a vehicle's open
// defects beside the operator's console listing the fleet's defects, both on a fresh reference
// server with the built app. Run after `npm run build`: node --import tsx e2e/readmeScreenshot.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { byId, chooseFormFor, logInAs, visible } from './app';
import { launchBrowser, openContext } from './browser';
import { openConsole, sendFailedCheck } from './console';
import { startServer } from './serve';

const OUT = fileURLToPath(new URL('../docs/console-beside-phone.png', import.meta.url));

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // A driver's check with a failed item, so the console has a check and a new defect to show.
    await sendFailedCheck(server, 'VQ19 DEF', 'Offside mirror glass cracked');

    const { context } = await openContext(browser);
    const phone = await logInAs(context, server, 'driver');
    await chooseFormFor(phone, 'VQ21 ABC', 'Daily Vehicle Check');
    await visible(byId(phone, 'pre_failed_check_div'));
    await phone.waitForLoadState('networkidle');
    const phoneShot = await phone.screenshot();

    const office = await openConsole(browser, server, { width: 1100, height: 860 });
    await office.page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Defects' }).click();
    await office.page.locator('tbody tr').first().waitFor();
    await office.page.waitForLoadState('networkidle');
    const consoleShot = await office.page.screenshot();

    // The two side by side on one picture.
    const sheet = await (await openContext(browser, { viewport: { width: 1560, height: 900 } })).context.newPage();
    await sheet.setContent(`<body style="margin:0;background:#0c0f12;display:flex;gap:24px;padding:20px;align-items:flex-start">
      <img style="width:412px;border-radius:18px;border:6px solid #2a3138" src="data:image/png;base64,${phoneShot.toString('base64')}">
      <img style="width:1080px;border-radius:8px;border:1px solid #2a3138" src="data:image/png;base64,${consoleShot.toString('base64')}">
    </body>`);
    writeFileSync(OUT, await sheet.screenshot({ fullPage: true }));
    console.log(`Wrote ${OUT}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
