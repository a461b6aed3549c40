// The built page whose terminal code that loads on first use is stuck on its way:
// the parser waits for the pictures' code at a program's first graphics command,
// and a find for the find's code, each for a bounded while; the output after the
// command still shows, and the next use fetches the code afresh and works.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openShellDesk, until } from '../test/harness';

const hostDirs = endHostsAfterEach();
const PICTURES_CODE = /\/assets\/kitty-pictures-[^/]*\.js(\?.*)?$/;
const FIND_CODE = /\/assets\/addon-search-[^/]*\.js(\?.*)?$/;
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

const screenText = (page: Page) => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

/** A shell line that sends a picture with its placeholder cells, then prints `word` and a number worked out by the shell. */
const pictureLine = (id: number, word: string) =>
  `printf '\\033_Ga=T,U=1,i=${id},f=100,c=4,r=2;${PNG}\\033\\\\\\033[38;5;${id}m\\U0010EEEE\\u0305\\u0305\\U0010EEEE\\U0010EEEE\\U0010EEEE\\033[0m\\n'; echo ${word}-$((6*7))`;

/** A page on a core with a shell in its pane, at its prompt, whose first request for `code` is held for good; any later one goes through. */
async function shellHolding(code: RegExp): Promise<{ page: Page; asked: Route[] }> {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  const { page } = await openShellDesk(folders);
  const asked: Route[] = [];
  await page.route(code, (route) => {
    asked.push(route);
    if (asked.length > 1) void route.continue();
  });
  // Loaded again under the route, so even a load the page makes as it warms its views is held.
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.locator('[data-row-id="s1"]').click();
  await expect.poll(() => screenText(page), { timeout: 20_000 }).toMatch(/[$#] *$/m);
  await page.locator('.orv-pane-body .xterm').click();
  return { page, asked };
}

describe('a terminal whose pictures code does not come', () => {
  it('shows the output after the first graphics command all the same, and the next one loads the code and draws', async () => {
    const { page, asked } = await shellHolding(PICTURES_CODE);

    await page.keyboard.type(pictureLine(7, 'after'));
    await page.keyboard.press('Enter');
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => screenText(page), { timeout: 40_000 }).toMatch(/^after-42$/m);

    await page.keyboard.type(pictureLine(8, 'again'));
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 40_000 }).toMatch(/^again-42$/m);
    expect(asked.length).toBe(2);
    const painted = () => page.evaluate(() => {
      const layer = document.querySelector('.orv-kitty-layer') as HTMLCanvasElement | null;
      if (!layer) return 0;
      const data = layer.getContext('2d')!.getImageData(0, 0, layer.width, layer.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
    await expect.poll(painted, { timeout: 20_000 }).toBeGreaterThan(0);
  }, 120_000);
});

describe('a terminal whose find code does not come', () => {
  it('says so, and a later find fetches the code afresh and finds', async () => {
    const { page, asked } = await shellHolding(FIND_CODE);
    await page.keyboard.type('for i in 1 2 3; do echo needle-$i; done');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 20_000 }).toMatch(/^needle-3$/m);
    await page.keyboard.press('Control+f');
    const input = page.getByRole('textbox', { name: 'Find in terminal' });
    await input.waitFor({ timeout: 20_000 });
    await input.fill('needle-');
    const counter = page.locator('.term-find-count');
    // The typed command line holds the word too: four matches in all.
    await until(async () => {
      const text = (await counter.textContent()) ?? '';
      if (text !== 'Find did not load') return /^\d\/4$/.test(text);
      await input.fill('needle');
      await input.fill('needle-');
      return false;
    }, 'the matches after the stuck load', 60_000, 500);
    // The stuck request and a fresh one for a copy of the code.
    expect(asked.length).toBe(2);
  }, 120_000);
});
