// The All changes tab through the real page, opened in the editor view: every
// changed file of a project in one scroll, a file past 400 changed lines
// folded at first, diffs read only for sections near the viewport and once
// each, fold states kept when the tab closes and opens again, and diffs drawn
// in the editor font setting.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greyPng } from '../test/fixtures/png';
import { git, makeRepo, write } from '../test/fixtures/repos/repos';
import { openBridge, openPage, recordCalls, startCore, tempFolders, type RunningCore } from '../test/harness';

const SMALL = Array.from({ length: 40 }, (_, i) => `s${String(i).padStart(2, '0')}.txt`);
const lines = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i + 1}`).join('\n') + '\n';

let core: RunningCore;
let page: Page;
let calls: { channel: string; arg: unknown }[];

beforeAll(async () => {
  // Forty files with one changed line each, and two that only grow: by 400 and by 401 lines.
  const repo = makeRepo({ ...Object.fromEntries(SMALL.map((p) => [p, lines(30, 'line')])), 'big400.txt': 'x\n', 'big401.txt': 'x\n' });
  for (const path of SMALL) write(repo, path, lines(30, 'line').replace('line 15\n', 'line 15 changed\n'));
  write(repo, 'big400.txt', 'x\n' + lines(400, 'added'));
  write(repo, 'big401.txt', 'x\n' + lines(401, 'added'));
  const folders = tempFolders();
  mkdirSync(folders.userData, { recursive: true });
  // A picture changed and one added, between two text files.
  const pictures = makeRepo({ 'a.txt': 'a\n', 'z.txt': 'z\n' });
  write(pictures, 'pic.png', greyPng(300, 200, 0x40));
  git(pictures, 'add', 'pic.png');
  git(pictures, 'commit', '-q', '-m', 'Add pic');
  write(pictures, 'pic.png', greyPng(320, 240, 0xc0));
  write(pictures, 'new.png', greyPng(100, 100));
  write(pictures, 'a.txt', 'a changed\n');
  write(pictures, 'z.txt', 'z changed\n');
  const projects = [
    { id: 'A', name: 'many', path: repo, parentId: null, order: 0 },
    { id: 'B', name: 'pictures', path: pictures, parentId: null, order: 1 },
  ];
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions: [] }));
  core = await startCore(folders);
  ({ page } = await openPage(core.pageUrl));
  await page.setViewportSize({ width: 1400, height: 900 });
  calls = recordCalls(page);
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
}, 60_000);

afterAll(async () => {
  await core?.stop();
});

const openAllChanges = async (project = 'many') => {
  // The editor view shows the Files view; the project rows are in Projects.
  await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Projects' }).click();
  await page.locator('[data-kind="project"]').filter({ hasText: project }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Git' }).hover();
  await page.getByRole('menuitem', { name: 'All changes' }).click();
  await page.getByTestId('editor-view').getByTestId('all-changes-view').waitFor();
};
const toggle = (path: string) => page.locator(`section[data-path="${path}"] .orv-all-changes-toggle`);
const askedPaths = () => calls.filter((c) => c.channel === 'git:diffFile').map((c) => (c.arg as { path: string }).path);
const scroller = () => page.locator('.orv-all-changes-scroll');

/** Waits until the near set has been worked out for the current scroll and every live section holds its diff. */
async function settle(): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect
    .poll(() => page.locator('section[data-live] .orv-code-skeleton').count(), { timeout: 15_000 })
    .toBe(0);
}

/** The deepest point a section may start at and still be near a viewport scrolled to `top`, with one screen of slack. */
const nearLimit = (top: number, height: number) => top + height + 0.75 * height + height;

describe('all changes', () => {
  it('folds past 400 lines, reads diffs only near the viewport and once each, and keeps fold states across a reopen', async () => {
    await openAllChanges();
    await expect.poll(() => page.getByTestId('changes-status').innerText(), { timeout: 10_000 }).toMatch(/^42 files changed · \+841 −40/);
    expect(await toggle('big401.txt').getAttribute('aria-expanded')).toBe('false');
    expect(await toggle('big400.txt').getAttribute('aria-expanded')).toBe('true');
    await page.locator('section[data-path="big400.txt"] .monaco-diff-editor').waitFor({ timeout: 20_000 });
    await settle();
    // The first file is taller than the near area, so it is the only one read.
    expect(askedPaths()).toEqual(['big400.txt']);

    // A screen at a time to the bottom: nothing far below the deepest point seen is ever read.
    let deepest = 0;
    for (let step = 0; step < 200; step++) {
      const at = await scroller().evaluate((el) => {
        el.scrollTop += el.clientHeight;
        return { top: el.scrollTop, height: el.clientHeight, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 };
      });
      await settle();
      deepest = Math.max(deepest, nearLimit(at.top, at.height));
      const tops = await page.evaluate(
        (paths) => paths.map((p) => (document.querySelector(`section[data-path="${p}"]`) as HTMLElement | null)?.offsetTop ?? -1),
        askedPaths(),
      );
      expect(tops.every((t) => t >= 0 && t <= deepest), `read ${askedPaths().join(', ')} with the viewport at ${at.top}`).toBe(true);
      if (at.end) break;
    }
    await expect.poll(() => [...new Set(askedPaths())].sort(), { timeout: 15_000 }).toEqual(['big400.txt', ...SMALL]);
    expect(askedPaths()).toHaveLength(41);

    // Back at the top the first file's diff comes from the view's cache.
    await scroller().evaluate((el) => (el.scrollTop = 0));
    await settle();
    await page.locator('section[data-path="big400.txt"] .monaco-diff-editor').waitFor({ timeout: 20_000 });
    expect(askedPaths()).toHaveLength(41);

    await page.getByRole('button', { name: 'Collapse all files' }).click();
    expect(await toggle('big400.txt').getAttribute('aria-expanded')).toBe('false');
    await page.getByRole('button', { name: 'Expand all files' }).click();
    expect(await toggle('big401.txt').getAttribute('aria-expanded')).toBe('true');
    await page.locator('.orv-tab-strip [role="tab"]', { hasText: 'All changes' }).getByTitle('Close tab', { exact: true }).click();
    await expect.poll(() => page.getByTestId('all-changes-view').count()).toBe(0);
    await openAllChanges();
    await expect.poll(() => toggle('big401.txt').getAttribute('aria-expanded'), { timeout: 10_000 }).toBe('true');
    expect(await toggle('big400.txt').getAttribute('aria-expanded')).toBe('true');
  }, 120_000);

  it('draws its diffs in the editor font of the settings, changed from another window', async () => {
    if ((await page.getByTestId('all-changes-view').count()) === 0) await openAllChanges();
    // The first file's editor is near only at the top, wherever the last test left the scroll.
    await scroller().evaluate((el) => (el.scrollTop = 0));
    const lines = page.locator('section[data-path="big400.txt"] .monaco-diff-editor .editor.modified .view-lines');
    await lines.waitFor({ timeout: 20_000 });
    const font = () => lines.evaluate((el) => ({ size: getComputedStyle(el).fontSize, family: getComputedStyle(el).fontFamily }));
    expect((await font()).size).toBe('13px');
    const other = await openBridge(core);
    try {
      await other.call('settings:set', { fonts: { editor: { family: 'DejaVu Sans Mono', size: 17 } } });
      await expect.poll(font, { timeout: 10_000 }).toMatchObject({ size: '17px', family: expect.stringMatching(/^"?DejaVu Sans Mono"?,/) });
    } finally {
      other.close();
    }
  }, 60_000);

  it('puts a file picked in the list at the top of the scroll, and highlights the file whose section starts there', async () => {
    if ((await page.getByTestId('all-changes-view').count()) === 0) await openAllChanges();
    // Folded sections are headers alone, so no diff loading below moves the one under test.
    await page.getByRole('button', { name: 'Collapse all files' }).click();
    const list = page.getByRole('listbox', { name: 'Changed files' });
    const highlighted = () => list.locator('[aria-selected="true"]').getAttribute('data-path');
    const topInScroll = (path: string) =>
      page.locator(`section[data-path="${path}"]`).evaluate((el) => {
        const box = el.closest('.orv-all-changes-scroll') as HTMLElement;
        return Math.round(el.getBoundingClientRect().top - box.getBoundingClientRect().top);
      });

    await list.locator('[data-path="s10.txt"]').click();
    await expect.poll(() => topInScroll('s10.txt')).toBe(0);
    await expect.poll(highlighted).toBe('s10.txt');

    await scroller().evaluate((el) => {
      const section = el.querySelector('section[data-path="s15.txt"]') as HTMLElement;
      el.scrollTop += section.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    await expect.poll(() => topInScroll('s15.txt')).toBe(0);
    await expect.poll(highlighted).toBe('s15.txt');
  }, 60_000);

  it('reveals a note at its line once the folded diff is laid out, and only once: the section loading again later leaves the scroll be', async () => {
    if ((await page.getByTestId('all-changes-view').count()) === 0) await openAllChanges();
    const collapse = page.getByRole('button', { name: 'Collapse all files' });
    if (await collapse.count()) await collapse.click();
    await page.getByRole('button', { name: 'Expand all files' }).click();
    const list = page.getByRole('listbox', { name: 'Changed files' });
    await list.locator('[data-path="s20.txt"]').click();
    const modified = page.locator('section[data-path="s20.txt"] .monaco-diff-editor .editor.modified');
    const line = modified.locator('.view-line').filter({ hasText: /^line.15.changed$/ });
    await line.hover({ timeout: 20_000 });
    const plus = modified.getByRole('button', { name: 'Leave a note on this line' });
    await plus.hover();
    await plus.click();
    await page.getByRole('textbox', { name: 'Note' }).fill('Say why');
    await page.keyboard.press('Enter');
    const shelf = page.getByRole('region', { name: 'Review notes' });
    await expect.poll(() => shelf.locator('.orv-notes-row .orv-link').innerText()).toBe('s20.txt:15');

    // Far below, where s20's diff has unloaded, the note's link brings its line into view under the sticky header.
    await scroller().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.locator('section[data-path="s20.txt"][data-live]').count()).toBe(0);
    await shelf.locator('.orv-notes-row .orv-link').click();
    const inView = () =>
      line.evaluate((el) => {
        const box = el.closest('.orv-all-changes-scroll')!.getBoundingClientRect();
        const at = el.getBoundingClientRect();
        return at.top >= box.top + 32 && at.bottom <= box.bottom;
      }).catch(() => false);
    await expect.poll(inView, { timeout: 20_000 }).toBe(true);

    // Away, then back to where s20 sits just below the viewport: it loads again, and its note's line stays out of view.
    await scroller().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.locator('section[data-path="s20.txt"][data-live]').count()).toBe(0);
    await scroller().evaluate((el) => {
      const section = el.querySelector('section[data-path="s20.txt"]') as HTMLElement;
      el.scrollTop = section.offsetTop - el.clientHeight - 100;
    });
    await modified.locator('.view-line').first().waitFor({ timeout: 20_000 });
    await settle();
    expect(await inView()).toBe(false);
  }, 90_000);

  it('gives a changed picture and an added one the height of their pictures, where text has an editor to measure', async () => {
    await openAllChanges('pictures');
    const body = (path: string) => page.locator(`section[data-path="${path}"] .orv-all-changes-section-body`);
    for (const [path, pictures] of [['pic.png', 2], ['new.png', 1]] as const) {
      await expect.poll(() => body(path).locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 }).toBe(pictures);
      // Every picture lies inside its box, and the box is no taller than what it holds with its padding.
      const fit = await body(path).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const inner = el.querySelector('.orv-diff-images') as HTMLElement;
        const lowest = Math.max(...[...el.querySelectorAll('figure')].map((f) => f.getBoundingClientRect().bottom));
        return { inside: lowest <= box.bottom + 0.5, slack: box.bottom - lowest, scrolls: inner.scrollHeight > inner.clientHeight + 1 };
      });
      expect(fit, path).toMatchObject({ inside: true, scrolls: false });
      expect(fit.slack, path).toBeLessThan(40);
    }
  }, 60_000);
});
