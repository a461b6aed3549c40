// The built page whose terminal-pictures code is stuck on its way: the terminal's
// parser waits for that code at a program's first graphics command, so the wait
// is bounded; the output after the command still shows, and the next graphics
// command fetches the code afresh and draws its picture.
import { writeFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openPage, startCore } from '../test/harness';

const hostDirs = endHostsAfterEach();
const PICTURES_CODE = /\/assets\/kitty-pictures-[^/]*\.js(\?.*)?$/;
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

const screenText = (page: Page) => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

/** A shell line that sends a picture with its placeholder cells, then prints `word` and a number worked out by the shell. */
const pictureLine = (id: number, word: string) =>
  `printf '\\033_Ga=T,U=1,i=${id},f=100,c=4,r=2;${PNG}\\033\\\\\\033[38;5;${id}m\\U0010EEEE\\u0305\\u0305\\U0010EEEE\\U0010EEEE\\U0010EEEE\\033[0m\\n'; echo ${word}-$((6*7))`;

describe('a terminal whose pictures code does not come', () => {
  it('shows the output after the first graphics command all the same, and the next one loads the code and draws', async () => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    writeFileSync(`${folders.userData}/state.json`, JSON.stringify({
      settings: { gpuRenderer: false },
      projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }],
      sessions: [{ id: 's1', projectId: 'P', title: 'shell', order: 0, kind: 'terminal' }],
    }));
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    const { page } = await openPage(core.pageUrl);
    // The first request for the code is held for good; any later one goes through.
    const asked: Route[] = [];
    await page.route(PICTURES_CODE, (route) => {
      asked.push(route);
      if (asked.length > 1) void route.continue();
    });
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-row-id="s1"]').click();
    await expect.poll(() => screenText(page), { timeout: 20_000 }).toMatch(/[$#] *$/m);
    await page.locator('.orv-pane-body .xterm').click();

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
