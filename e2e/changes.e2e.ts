// Changes review through the real page: Ctrl+Shift+D opens a session's
// project in the editor view's Changes tab (Ctrl+K still opens the palette from
// inside its diff), another project's review takes
// that tab's place, the diff draws side by side with F7 moving
// between changes, a file is staged and committed, an untracked file goes to
// the trash, a review note goes to the fake claude's screen, a paused merge
// is aborted from its banner, and no request leaves the page's own host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commit, git, initRepo, makeRepo, write } from '../test/fixtures/repos/repos';
import { agentHome, endHostsIn, openDeskOn, paneText, type AgentHome, type RunningCore } from '../test/harness';

const lines = (n: number, mark = '') => Array.from({ length: n }, (_, i) => `line ${i + 1}${mark && [5, 45, 80].includes(i + 1) ? mark : ''}`).join('\n') + '\n';

let folders: AgentHome;
let core: RunningCore;
let page: Page;
let merging: string;
const foreign: string[] = [];
let calls: { channel: string; arg: unknown }[];

const status = () => page.getByTestId('changes-status').innerText();

beforeAll(async () => {
  folders = agentHome();
  const repo = folders.project;
  initRepo(repo);
  commit(repo, { 'a.ts': lines(100), 'old-name.txt': 'one\ntwo\n' }, 'first');
  write(repo, 'a.ts', lines(100, ' changed'));
  git(repo, 'mv', 'old-name.txt', 'new-name.txt');
  write(repo, 'notes.txt', 'scratch\n');
  // A second project, stopped half way through a merge on one conflicted file.
  merging = makeRepo({ 'shared.txt': 'base\n' });
  git(merging, 'checkout', '-q', '-b', 'feature');
  commit(merging, { 'shared.txt': 'feature side\n' }, 'Feature edit');
  git(merging, 'checkout', '-q', 'main');
  commit(merging, { 'shared.txt': 'main side\n' }, 'Main edit');
  try {
    git(merging, 'merge', 'feature');
  } catch {
    // stops on the conflict, as meant
  }
  const projects = [
    { id: 'P', name: 'web', path: repo, parentId: null, order: 0 },
    { id: 'M', name: 'merging', path: merging, parentId: null, order: 1 },
  ];
  ({ core, page, calls } = await openDeskOn(folders, projects, {
    beforeReload: (opened, started) => {
      const own = new URL(started.url).host;
      opened.on('request', (request) => {
        const url = new URL(request.url());
        if (!['data:', 'blob:'].includes(url.protocol) && url.host !== own) foreign.push(request.url());
      });
    },
  }));
}, 60_000);

afterAll(async () => {
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

/** A Changes tab in front shows the Files view; the project rows are in Projects. */
const showProjects = () => page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Projects' }).click();

describe('changes review', () => {
  it('opens with Ctrl+Shift+D and draws the first diff side by side, with F7 and a kept fold preference', async () => {
    const row = page.locator('[data-kind="project"]').filter({ hasText: 'web' });
    await row.hover();
    await page.getByRole('button', { name: 'New session' }).first().click();
    await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
    foreign.length = 0;
    await page.keyboard.press('Control+Shift+D');
    await page.getByTestId('editor-view').getByTestId('changes-view').waitFor();
    await expect.poll(status, { timeout: 10_000 }).toMatch(/^3 files changed · \+\d+ −\d+/);
    expect(await page.locator('[data-path="new-name.txt"] .orv-file-row-folder').getAttribute('title')).toBe('old-name.txt → new-name.txt');
    await page.locator('.monaco-diff-editor.side-by-side').waitFor({ timeout: 20_000 });
    expect(foreign).toEqual([]);
    // The diff editor binds Ctrl+K for itself; the palette still opens from inside it.
    await page.locator('.monaco-diff-editor .modified .view-lines').click();
    await page.keyboard.press('Control+K');
    await page.locator('[cmdk-root]').waitFor({ timeout: 5_000 });
    await page.keyboard.press('Escape');
    await page.locator('[cmdk-root]').waitFor({ state: 'detached' });

    const position = page.getByTestId('diff-position');
    await expect.poll(() => position.innerText(), { timeout: 10_000 }).toMatch(/3 changes|1 of 3/);
    await page.locator('[data-path="a.ts"]').focus();
    const before = await position.innerText();
    await page.keyboard.press('F7');
    await expect.poll(() => position.innerText()).toBe(before === '3 changes' ? '1 of 3' : '2 of 3');
    if (before === '3 changes') {
      await page.keyboard.press('F7');
      await expect.poll(() => position.innerText()).toBe('2 of 3');
    }
    // The key that opens the view leaves the keys on its tab: F7 moves from there as well.
    await page.locator('[role="tab"][aria-selected="true"]').filter({ hasText: 'Changes' }).focus();
    await page.keyboard.press('F7');
    await expect.poll(() => position.innerText()).toBe('3 of 3');

    await page.getByRole('button', { name: 'Hide unchanged lines' }).click();
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    if (!(await page.getByTestId('changes-view').isVisible())) {
      await showProjects();
      await page.locator('[data-kind="project"]').filter({ hasText: 'web' }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Git' }).hover();
      await page.getByRole('menuitem', { name: 'Review changes' }).click();
    }
    await expect.poll(() => page.getByRole('button', { name: 'Show every line' }).getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('orv.diffView'))).toContain('"hideUnchanged":true');
  }, 90_000);

  it('stages and commits with a typed message, and discards an untracked file to the trash', async () => {
    await page.locator('[data-path="a.ts"]').click();
    // Pressed from the keyboard, Stage gives way to Unstage and the focus follows it.
    await page.getByRole('button', { name: 'Stage', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Commit 2 staged' }).or(page.getByRole('button', { name: 'Commit 1 staged' })).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Unstage');
    // The rename was staged by git mv; unstage it so exactly one file goes.
    await page.locator('[data-path="new-name.txt"]').click();
    await page.getByRole('button', { name: 'Unstage', exact: true }).click();
    await page.getByRole('button', { name: 'Commit 1 staged' }).waitFor();
    await page.getByRole('textbox', { name: 'Commit message' }).fill('Mark three lines');
    await page.getByRole('button', { name: 'Commit 1 staged' }).click();
    await expect.poll(() => page.locator('.orv-commit-status').innerText()).toMatch(/^Committed [0-9a-f]{7,}$/);
    expect(git(folders.project, 'log', '-1', '--format=%s').trim()).toBe('Mark three lines');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Commit message');

    await page.locator('[data-path="notes.txt"]').click();
    // A one-line new file: an empty left side and one added line, no phantom lines.
    const side = (which: 'original' | 'modified', what: string) => page.locator(`.orv-diff-editor .editor.${which} ${what}`);
    await expect.poll(() => side('modified', '.view-line').allInnerTexts(), { timeout: 10_000 }).toEqual(['scratch']);
    await expect.poll(() => side('modified', '.line-insert').count()).toBe(1);
    const shownMarks = (which: 'original' | 'modified', what: string) => side(which, what).evaluateAll((els) => els.filter((el) => getComputedStyle(el).visibility !== 'hidden').length);
    // The left side may still be drawing the file shown before: read it once it has caught up.
    await expect.poll(() => shownMarks('original', ':is(.line-delete, .delete-sign, .gutter-delete)')).toBe(0);
    await expect.poll(() => side('original', '.line-numbers').count()).toBe(0);
    await page.getByRole('button', { name: 'Discard…' }).click();
    await page.getByText('Discard the changes to notes.txt?').waitFor();
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect.poll(() => existsSync(join(folders.home, '.local/share/Trash/files/notes.txt')), { timeout: 10_000 }).toBe(true);
    expect(existsSync(join(folders.project, 'notes.txt'))).toBe(false);
  }, 60_000);

  it('sends a note on lines 40-58 of the before side to the running claude session', async () => {
    write(folders.project, 'a.ts', lines(100, ' again'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.locator('[data-path="a.ts"]').click();
    await page.getByRole('button', { name: 'Show every line' }).click();
    const original = page.locator('.monaco-diff-editor .editor.original');
    await original.waitFor({ timeout: 20_000 });
    // The second change (line 45) in the centre shows lines 40 to 58.
    await page.locator('[data-path="a.ts"]').focus();
    const position = page.getByTestId('diff-position');
    // F7 does nothing until the diff editor has its changes; it cycles, so pressing until the second shows settles there.
    await expect
      .poll(
        async () => {
          if ((await position.innerText()) !== '2 of 3') await page.keyboard.press('F7');
          return position.innerText();
        },
        { timeout: 15_000 },
      )
      .toBe('2 of 3');
    const number = (n: number) => original.locator('.line-numbers').filter({ hasText: new RegExp(`^${n}$`) });
    await number(40).click();
    await number(58).click({ modifiers: ['Shift'] });
    const line45 = original.locator('.view-line').filter({ hasText: /^line.45.changed$/ });
    await line45.hover();
    const plus = original.getByRole('button', { name: 'Leave a note on this line' });
    await plus.hover();
    await plus.click();
    await page.getByRole('textbox', { name: 'Note' }).fill('Please keep these lines');
    await page.keyboard.press('Enter');
    const shelf = page.getByRole('region', { name: 'Review notes' });
    await expect.poll(() => shelf.locator('.orv-notes-row .orv-link').innerText()).toBe('a.ts:40–58 before');

    await shelf.getByRole('button', { name: 'Send to Claude…' }).click();
    const expected = [
      'Review notes on the working-tree changes (1):',
      '',
      'File: a.ts',
      'Lines: 40-58 (in the version before this change)',
      'User comment: "Please keep these lines"',
    ].join('\n');
    const prompt = page.getByRole('textbox', { name: 'Prompt' });
    await expect.poll(() => prompt.inputValue()).toBe(expected);
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await expect.poll(() => send.isEnabled(), { timeout: 10_000 }).toBe(true);
    await send.click();
    await expect.poll(() => shelf.innerText(), { timeout: 10_000 }).toContain('Hover a line in the diff');
    const paste = calls.find((c) => c.channel === 'session:paste');
    expect((paste?.arg as { text?: string })?.text).toBe(expected);
    // The session's screen shows the pasted prompt.
    await showProjects();
    await page.locator('[data-kind="session"]').first().click();
    await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('Review notes on the working-tree changes (1):');
  }, 90_000);

  it('shows a paused merge and aborts it after asking', async () => {
    await showProjects();
    await page.locator('[data-kind="project"]').filter({ hasText: 'merging' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Git' }).hover();
    await page.getByRole('menuitem', { name: 'Review changes' }).click();
    const banner = page.locator('.orv-operation-banner');
    await expect.poll(() => banner.locator('.orv-operation-text').innerText(), { timeout: 10_000 }).toBe('Merge in progress, 1 file left');
    // The first project's Changes tab gave its place to this one.
    expect(await page.getByTestId('editor-view').locator('[data-tab-id^="changes:"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-id')))).toEqual(['changes:M']);
    await banner.getByRole('button', { name: 'Abort merge' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Abort the merge?' });
    await dialog.getByRole('button', { name: 'Abort merge' }).click();
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
    expect(existsSync(join(merging, '.git', 'MERGE_HEAD'))).toBe(false);
    expect(git(merging, 'status', '--porcelain')).toBe('');
    expect(foreign).toEqual([]);
  }, 60_000);
});
