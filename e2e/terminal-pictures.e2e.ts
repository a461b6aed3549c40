// Pictures a program shows in a shell of the built page, drawn by the page's own
// terminal renderer (no GPU): the placeholder cells under a picture keep one
// column each, so what follows on the row stays beside the picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openShellDesk } from '../test/harness';

const hostDirs = endHostsAfterEach();
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';
const screenText = (page: Page) => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

describe('a picture in a shell', () => {
  it('leaves the text after it on the row in the columns after the picture', async () => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    const { core, page } = await openShellDesk(folders);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-row-id="s1"]').click();
    await expect.poll(() => screenText(page), { timeout: 20_000 }).toMatch(/[$#] *$/m);
    await page.locator('.orv-pane-body .xterm').click();
    // Four placeholder cells of a one-row picture, then a word on the same row.
    await page.keyboard.type(`clear; printf '\\033_Ga=T,U=1,i=7,f=100,c=4,r=1;${PNG}\\033\\\\\\033[38;5;7m\\U0010EEEE\\u0305\\U0010EEEE\\U0010EEEE\\U0010EEEE\\033[0mbeside\\n'`);
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 20_000 }).toMatch(/^\s*beside\s*$/m);
    // The column the word is drawn at, counted in cells from the screen's left edge.
    const column = () => page.evaluate(() => {
      const screen = document.querySelector('.orv-pane-body .xterm-screen')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll('.orv-pane-body .xterm-rows > div')];
      const row = rows.find((r) => /^\s*beside\s*$/.test(r.textContent ?? ''));
      const span = row && [...row.querySelectorAll('span')].find((s) => s.textContent?.includes('beside'));
      if (!span?.firstChild) return -1;
      const range = document.createRange();
      const at = span.textContent!.indexOf('beside');
      range.setStart(span.firstChild, at);
      range.setEnd(span.firstChild, at + 1);
      const cell = range.getBoundingClientRect().width;
      return Math.round((range.getBoundingClientRect().left - screen.left) / cell);
    });
    await expect.poll(column, { timeout: 10_000 }).toBe(4);
    await core.stop();
  }, 120_000);
});
