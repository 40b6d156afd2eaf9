// The console reloads a list when the server tells it something changed (or after a gap in its live
// events): a note the office is writing in that list stays as it is, focus and caret included.
import { describe, expect, it } from 'vitest';
import type { DefectReply } from '../console/wire';
import { logInToConsole } from '../server/console/eventStream.testkit';
import { expectNoUnhandledErrors } from './app';
import { goToSection, openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

describe('the defects list reloaded while a serviced note is being written', () => {
  it('keeps the half-written note, its focus and its caret', async () => {
    const { server } = await freshPhone(browser());
    const office = await openConsole(browser(), server);
    const { page } = office;
    await goToSection(page, 'Defects');
    const rows = page.locator('tbody tr[data-defect-id]');
    await rows.first().waitFor();
    const idsOf = (found: typeof rows) =>
      found.evaluateAll((list) => list.map((row) => (row as HTMLElement).dataset.defectId ?? ''));
    const [moved] = await idsOf(rows.filter({ has: page.getByRole('button', { name: 'Mark reported' }) }));
    const writing = (await idsOf(rows)).find((id) => id !== moved);
    expect({ moved, writing }).toEqual({ moved: expect.any(String), writing: expect.any(String) });

    const note = page.locator(`#serviced-note-${writing}`);
    await note.fill('Bulb ordered, fitting');
    await note.press('ArrowLeft');

    // Another office account moves the other defect: every console hears of it and reloads.
    const other = await logInToConsole(server.origin);
    const reply = await fetch(`${server.origin}/console/api/defects/${moved}/report`, {
      method: 'POST',
      headers: {
        cookie: other.cookie,
        'x-csrf-token': other.csrf,
        origin: server.origin,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ note: '' }),
    });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as DefectReply).stage).toBe('reported');
    await expect.poll(() => page.locator(`tr[data-defect-id="${moved}"] .badge`).innerText()).toBe('Reported');

    expect(await note.inputValue()).toBe('Bulb ordered, fitting');
    expect(await note.evaluate((field) => field === document.activeElement)).toBe(true);
    // The caret is where the office left it: the next key goes in there.
    await page.keyboard.type('x');
    expect(await note.inputValue()).toBe('Bulb ordered, fittinxg');
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });
});
