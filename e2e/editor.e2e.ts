// The editor through the real page: a path printed in a session's terminal
// opens a file tab; typing and Ctrl+S save it (its mode kept); a change on
// disk is adopted by a clean buffer and warned about over edits; suggestions
// still draw once the Compare dialog has closed; the History
// tab opens in the editor view and lists commits with a merge mark and draws a commit's file; a forge link
// names lines at HEAD; leaving the page over unsaved edits asks first; and a sound, a large picture and a PDF open in their viewers.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commit, git, initRepo, write } from '../test/fixtures/repos/repos';
import { agentHome, cookieFor, endHostsIn, loopbackGet, openBridge, openDeskOn, type AgentHome, type RunningCore } from '../test/harness';

let folders: AgentHome;
let core: RunningCore;
let page: Page;
let calls: { channel: string; arg: unknown }[];
let head = '';

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n') + '\n';

function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A one-page PDF with its cross-reference table counted right. */
function pdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
    '<< /Length 36 >>\nstream\n0 0 1 rg 20 20 160 160 re f\nendstream',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// The editor draws spaces as no-break spaces. No editor yet reads as no text; any other
// failure (two editors, a page gone) is reported, not read as an empty editor.
async function editorText(): Promise<string> {
  const lines = page.locator('[data-orv-file-editor] .view-lines');
  if ((await lines.count()) === 0) return '';
  return (await lines.innerText()).replace(/\u00a0/g, ' ');
}

/**
 * Clicks into the editor until it holds the keyboard focus, so no key goes elsewhere; clicked again
 * while a bar above it is still going away, since that moves the editor from under the first click.
 */
async function focusEditor(): Promise<void> {
  await expect
    .poll(async () => {
      await page.locator('[data-orv-file-editor] .view-lines').click();
      return page.evaluate(() => !!document.activeElement?.closest('[data-orv-file-editor] .monaco-editor'));
    })
    .toBe(true);
}

/** Whether leaving the page now makes the browser ask first (the page's own leave handler decides). */
function leaveAsks(): Promise<boolean> {
  return page.evaluate(() => {
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    return leaving.defaultPrevented;
  });
}

/** Closes the file's tab, discarding its edits, so a test never types into a tab one before it left behind. */
async function closeFileTab(name: string): Promise<void> {
  const close = page.locator('.orv-tab-strip [role="tab"]', { hasText: name }).locator('.orv-tab-close');
  while ((await close.count()) > 0) {
    await close.first().click();
    const ask = page.getByText('Save changes before closing?');
    const discard = page.getByRole('button', { name: 'Discard', exact: true });
    await expect.poll(async () => (await ask.count()) > 0 || (await close.count()) === 0).toBe(true);
    if ((await ask.count()) > 0) await discard.click();
    await expect.poll(() => ask.count()).toBe(0);
  }
}

/** Has the fake claude echo a path, then clicks it in the terminal. */
async function openByLink(relative: string): Promise<void> {
  const rows = page.locator('.orv-pane-body .xterm-rows');
  await page.locator('.orv-tab-strip [role="tab"]', { hasText: 'claude 1' }).click();
  await page.locator('.orv-pane-body .xterm').click();
  await page.keyboard.type(relative);
  await page.keyboard.press('Enter');
  const echoed = `echo: ${relative}`;
  await expect.poll(() => rows.innerText(), { timeout: 10_000 }).toContain(echoed);
  // The link covers the path's own characters; hover them so the terminal finds it, then click.
  const box = await page.evaluate((needle) => {
    const walker = document.createTreeWalker(document.querySelector('.orv-pane-body .xterm-rows')!, NodeFilter.SHOW_TEXT);
    let found: { x: number; y: number } | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.lastIndexOf(needle);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at + 'echo: '.length + 1);
      range.setEnd(node, at + 'echo: '.length + 2);
      const rect = range.getBoundingClientRect();
      found = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }
    return found;
  }, echoed);
  expect(box).not.toBeNull();
  await page.mouse.move(box!.x - 3, box!.y);
  await page.mouse.move(box!.x, box!.y);
  await expect.poll(async () => page.evaluate(() => getComputedStyle(document.querySelector('.orv-pane-body .xterm-screen')!).cursor), { timeout: 5_000 }).toBe('pointer');
  await page.mouse.click(box!.x, box!.y);
}

beforeAll(async () => {
  folders = agentHome();
  const repo = folders.project;
  initRepo(repo);
  commit(repo, { 'notes.txt': numbered(30), 'src/app.ts': 'export const a = 1;\n' }, 'First commit');
  git(repo, 'checkout', '-q', '-b', 'feature');
  commit(repo, { 'src/feature.ts': 'export const f = 2;\n' }, 'Add the feature');
  git(repo, 'checkout', '-q', 'main');
  commit(repo, { 'notes.txt': numbered(31) }, 'One more line');
  git(repo, 'merge', '--no-ff', '-q', '-m', 'Merge the feature', 'feature');
  git(repo, 'remote', 'add', 'origin', 'https://github.com/dev/app.git');
  head = git(repo, 'rev-parse', 'HEAD').trim();
  chmodSync(join(repo, 'notes.txt'), 0o640);
  write(repo, 'media/tone.wav', wav(2));
  writeFileSync(join(repo, 'media/big.png'), await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3366aa' } }).png().toBuffer());
  write(repo, 'media/report.pdf', pdf());
  const projects = [{ id: 'P', name: 'web', path: repo, parentId: null, order: 0 }];
  ({ core, page, calls } = await openDeskOn(folders, projects));
}, 90_000);

afterAll(async () => {
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

describe('the file service over /bridge', () => {
  it('reads within its limits, never changes git’s state, deletes a link and not its folder, and streams ranges behind the cookie', async () => {
    const repo = folders.project;
    write(repo, 'limits/exact.txt', Buffer.alloc(5_242_880, 0x61));
    write(repo, 'limits/over.txt', Buffer.alloc(5_242_881, 0x61));
    write(repo, 'limits/nul.bin', Buffer.concat([Buffer.alloc(8_191, 0x61), Buffer.from([0])]));
    write(repo, 'limits/latin.txt', Buffer.from('caf\xe9', 'latin1'));
    write(repo, 'limits/ten.bin', '0123456789');
    mkdirSync(join(repo, 'kept'));
    write(repo, 'kept/inside.txt', 'stays');
    symlinkSync(join(repo, 'kept'), join(repo, 'limits', 'to-kept'));
    symlinkSync(folders.home, join(repo, 'limits', 'out'));
    const bridge = await openBridge(core);
    try {
      expect(await bridge.call('fs:read', join(repo, 'limits/exact.txt'))).toMatchObject({ mtime: expect.any(Number) });
      expect(await bridge.call('fs:read', join(repo, 'limits/over.txt'))).toEqual({ tooLarge: true, size: 5_242_881 });
      expect(await bridge.call('fs:read', join(repo, 'limits/nul.bin'))).toEqual({ binary: true, size: 8_192 });
      expect(await bridge.call('fs:read', join(repo, 'limits/latin.txt'))).toMatchObject({ lossy: 1 });
      expect(await bridge.call('fs:read', join(repo, 'limits/out/.bashrc'))).toEqual({ error: 'outside project' });
      for (const [channel, argument] of [
        ['fs:write', { path: join(repo, '.git', 'config'), content: 'x' }],
        ['fs:rename', { from: join(repo, 'notes.txt'), to: join(repo, '.git', 'notes.txt') }],
        ['fs:delete', { path: join(repo, '.git', 'HEAD') }],
      ] as const) {
        expect(await bridge.call(channel, argument), channel).toEqual({ error: 'that is git’s own state; the app never changes it' });
      }
      expect(await bridge.call('fs:delete', { path: join(repo, 'limits', 'to-kept') })).toEqual({ ok: true });
      expect(existsSync(join(repo, 'kept', 'inside.txt'))).toBe(true);
      const source = (await bridge.call('fs:assetSource', join(repo, 'limits/ten.bin'))) as { url: string };
      const cookie = await cookieFor(core.pageUrl);
      const address = new URL(source.url, core.url).href;
      const ranged = await loopbackGet(address, { cookie, range: 'bytes=0-' });
      expect(ranged).toMatchObject({ status: 206, body: '0123456789', headers: { 'content-range': 'bytes 0-9/10' } });
      expect((await loopbackGet(address)).status).toBe(403);
    } finally {
      bridge.close();
    }
  }, 60_000);
});

describe('file tabs', () => {
  it('opens a path link, saves with Ctrl+S keeping the mode, drops the unsaved mark when undone, adopts a change on disk, and guards edits against one', async () => {
    const row = page.locator('[data-kind="project"]').filter({ hasText: 'web' });
    await row.hover();
    await page.getByRole('button', { name: 'New session' }).first().click();
    await expect.poll(() => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => ''), { timeout: 20_000 }).toContain('fake claude ready');
    const file = join(folders.project, 'notes.txt');
    await openByLink('notes.txt:3');
    await expect.poll(editorText, { timeout: 20_000 }).toContain('line 1');
    await focusEditor();
    await page.keyboard.press('Control+Home');
    // The tab in the sessions view marks the unsaved edit until it is saved, or undone.
    const unsavedMark = page.locator('.orv-tab-strip [role="tab"]', { hasText: 'notes.txt' }).getByLabel('Unsaved changes');
    await page.keyboard.type('z');
    await expect.poll(() => unsavedMark.count()).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => unsavedMark.count()).toBe(0);
    await page.keyboard.type('typed ');
    await expect.poll(() => unsavedMark.count()).toBe(1);
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(file, 'utf8')).toMatch(/^typed line 1\n/);
    await expect.poll(() => unsavedMark.count()).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o640);

    // A clean buffer takes the disk's text, and one undo brings the old text back.
    writeFileSync(file, 'from elsewhere\n');
    await expect.poll(editorText, { timeout: 10_000 }).toContain('from elsewhere');
    await focusEditor();
    await page.keyboard.press('Control+z');
    await expect.poll(editorText).toContain('typed line 1');

    // With edits, the disk bar shows; Keep mine then Ctrl+S meets the check; Overwrite writes.
    await page.keyboard.type('mine ');
    writeFileSync(file, 'changed again\n');
    await page.getByText('File changed on disk.').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Keep mine' }).click();
    await focusEditor();
    await page.keyboard.press('Control+s');
    await page.getByText('Not saved: the file changed on disk since you opened it.').waitFor();
    expect(readFileSync(file, 'utf8')).toBe('changed again\n');
    await page.getByRole('button', { name: 'Overwrite' }).click();
    await expect.poll(() => readFileSync(file, 'utf8')).toContain('mine ');

    // Closing the tab over unsaved edits asks; discarding drops them and leaves the file as saved.
    await focusEditor();
    await page.keyboard.type('unsaved ');
    // Leaving the page over unsaved edits makes the browser ask, so they are not lost unseen.
    await expect.poll(leaveAsks).toBe(true);
    // Its close mark says the file holds unsaved edits: a dot, the × only while the chip is pointed at.
    const notesChip = page.locator('.orv-tab-strip [role="tab"]', { hasText: 'notes.txt' });
    await page.mouse.move(0, 0);
    await expect.poll(() => notesChip.locator('.orv-tab-close .orv-tab-dirty').isVisible()).toBe(true);
    expect(await notesChip.locator('.orv-tab-close-x').isVisible()).toBe(false);
    await notesChip.hover();
    await expect.poll(() => notesChip.locator('.orv-tab-close-x').isVisible()).toBe(true);
    expect(await notesChip.locator('.orv-tab-close .orv-tab-dirty').isVisible()).toBe(false);
    await notesChip.getByTitle('Unsaved changes, close tab', { exact: true }).click();
    await page.getByText('Save changes before closing?').waitFor();
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect.poll(() => page.locator('.orv-tab-strip [role="tab"]', { hasText: 'notes.txt' }).count()).toBe(0);
    expect(readFileSync(file, 'utf8')).not.toContain('unsaved ');
    await openByLink('notes.txt');
    await expect.poll(editorText, { timeout: 20_000 }).toContain('mine ');
    expect(await editorText()).not.toContain('unsaved ');

    // The chip's own menu closes it the same way: it asks too, and Escape keeps the tab, with the keys on its chip.
    await focusEditor();
    await page.keyboard.type('menu ');
    await page.locator('.orv-tab-strip [role="tab"]', { hasText: 'notes.txt' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close tab', exact: true }).click();
    await page.getByText('Save changes before closing?').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Save changes before closing?').waitFor({ state: 'detached' });
    expect(await page.locator('.orv-tab-strip [role="tab"]', { hasText: 'notes.txt' }).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="tab"]')?.textContent ?? null)).toContain('notes.txt');

    // Asked again, Save writes the edit and then closes the tab.
    await focusEditor();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('kept ');
    await notesChip.getByTitle('Unsaved changes, close tab', { exact: true }).click();
    await page.getByText('Save changes before closing?').waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.locator('.orv-tab-strip [role="tab"]', { hasText: 'notes.txt' }).count()).toBe(0);
    expect(readFileSync(file, 'utf8')).toMatch(/^kept /);
    await expect.poll(leaveAsks).toBe(false);
  }, 90_000);

  it('copies a GitHub link to lines 10-12 at HEAD', async () => {
    // Its own tab, not one a test before it left behind.
    await closeFileTab('notes.txt');
    git(folders.project, 'checkout', '-q', '--', 'notes.txt');
    await openByLink('notes.txt');
    await expect.poll(editorText, { timeout: 20_000 }).toContain('line 10');
    await focusEditor();
    await page.keyboard.press('Control+Home');
    for (let i = 1; i < 10; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('F1');
    // The command list takes the keys only once its field holds the focus.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.quick-input-widget'))).toBe(true);
    await page.keyboard.type('Copy GitHub link');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => calls.filter((c) => c.channel === 'clipboard:write').map((c) => (c.arg as { text?: string }).text).pop(), { timeout: 10_000 })
      .toBe(`https://github.com/dev/app/blob/${head}/notes.txt#L10-L12`);
    await page.locator('[data-orv-file-editor] .line-numbers', { hasText: /^5$/ }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy relative path:line' }).click();
    await expect.poll(() => calls.filter((c) => c.channel === 'clipboard:write').map((c) => (c.arg as { text?: string }).text).pop()).toBe('notes.txt:5');
  }, 60_000);

  it('still draws the suggestion list once the Compare dialog has closed', async () => {
    await closeFileTab('notes.txt');
    const file = join(folders.project, 'src/app.ts');
    await openByLink('src/app.ts');
    await expect.poll(editorText, { timeout: 20_000 }).toContain('export const a');
    const errors: string[] = [];
    const onError = (error: Error) => errors.push(error.message);
    page.on('pageerror', onError);
    try {
      await focusEditor();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('// mine');
      writeFileSync(file, 'export const b = 2;\n');
      await page.getByText('File changed on disk.').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Compare' }).click();
      const title = page.getByText('Compare with the file on disk');
      await title.waitFor();
      await page.getByRole('button', { name: 'Close', exact: true }).first().click();
      await title.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Keep mine' }).click();
      await focusEditor();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('exp');
      await page.keyboard.press('Control+Space');
      await page.locator('[data-orv-file-editor] .suggest-widget.visible .monaco-list-row').first().waitFor({ timeout: 10_000 });
      expect(errors).toEqual([]);
    } finally {
      page.off('pageerror', onError);
    }
    await closeFileTab('app.ts');
    git(folders.project, 'checkout', '-q', '--', 'src/app.ts');
  }, 60_000);

  it('browses the folder of a file opened outside every project, read only, while its tab is in front', async () => {
    await closeFileTab('notes.txt');
    const far = join(folders.home, 'far-notes');
    mkdirSync(far, { recursive: true });
    writeFileSync(join(far, 'far.txt'), 'far away\n');
    writeFileSync(join(far, 'near.txt'), 'near by\n');
    await openByLink(join(far, 'far.txt'));
    await expect.poll(editorText, { timeout: 20_000 }).toContain('far away');
    // The Files view beside the sessions, where the file's tab is in front.
    await page.getByRole('tab', { name: 'Files', exact: true }).click();
    const notice = page.getByRole('note').filter({ hasText: 'Not a ORV project' });
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toContain(far);
    const rows = page.getByRole('tree', { name: 'Files' }).locator('.orv-ftree-row');
    await rows.filter({ hasText: 'near.txt' }).first().dblclick();
    await expect.poll(editorText, { timeout: 20_000 }).toContain('near by');
    expect(await notice.getByRole('button').innerText()).toBe('Add far-notes as a project');
    // A tab of no file in front: the view goes back to the projects' roots.
    await page.locator('.orv-tab-strip [role="tab"]', { hasText: 'claude 1' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await page.getByRole('tab', { name: 'Projects', exact: true }).click();
  }, 60_000);
});

/** Controls in `scope` still painted with the browser's own face (its grey fill or raised border) instead of the page's. */
function browserFacedControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(`:is(${selector}) :is(button, input, select)`)) {
      const style = getComputedStyle(el);
      if (el.getBoundingClientRect().width && (style.backgroundColor === 'rgb(239, 239, 239)' || /outset|inset/.test(style.borderTopStyle))) {
        out.push(`${el.tagName.toLowerCase()} ${(el as HTMLElement).innerText || el.getAttribute('aria-label') || ''}`.trim());
      }
    }
    return out;
  }, scope);
}

describe('the History tab', () => {
  it('lists the commits with a merge mark, reloads once for a typed search, and draws a commit\u2019s file', async () => {
    // A file tab in front shows the Files view; the project row is in Projects.
    await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Projects' }).click();
    await page.locator('[data-kind="project"]').filter({ hasText: 'web' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Git' }).hover();
    await page.getByRole('menuitem', { name: 'History' }).click();
    const list = page.getByTestId('editor-view').getByRole('listbox', { name: 'Commits' });
    await expect.poll(() => list.innerText(), { timeout: 15_000 }).toContain('Merge the feature');
    expect(await page.locator('.orv-commit-row').count()).toBe(4);
    expect(await page.locator('.orv-commit-row').first().locator('.orv-commit-merge').innerText()).toBe('merge');
    expect((await page.getByText('History: web', { exact: true }).boundingBox())?.width ?? 0).toBeGreaterThan(40);
    expect(await browserFacedControls(page, '.orv-history')).toEqual([]);
    const panels = page.getByRole('tablist', { name: 'Panels' });
    await panels.getByRole('tab', { name: 'Files' }).click();
    await page.getByRole('button', { name: 'Project to browse' }).waitFor();
    expect(await browserFacedControls(page, '[data-testid="files-panel"]')).toEqual([]);
    await panels.getByRole('tab', { name: 'Projects' }).click();
    const logs = () => calls.filter((c) => c.channel === 'git:log').length;
    const before = logs();
    await page.getByRole('textbox', { name: 'Search commit messages' }).fill('feature');
    await expect.poll(() => list.innerText()).not.toContain('One more line');
    expect(logs() - before).toBe(1);
    await page.getByText('Add the feature').click();
    await page.locator('.orv-history-file', { hasText: 'src/feature.ts' }).waitFor();
    await page.locator('.orv-history-diff .monaco-diff-editor').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('.orv-history-diff .modified .view-lines').innerText().then((t) => t.replace(/\u00a0/g, ' '))).toContain('export const f = 2;');
    const pane = page.locator('.orv-history-pane');
    const paneBefore = (await pane.boundingBox())!.height;
    const split = (await page.getByRole('separator', { name: 'Resize the file list' }).boundingBox())!;
    await page.mouse.move(split.x + split.width / 2, split.y + 2);
    await page.mouse.down();
    await page.mouse.move(split.x + split.width / 2, split.y + 82, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await pane.boundingBox())!.height - paneBefore)).toBe(80);
    // F7 moves to the commit's change from anywhere in the pane, the History tab included.
    await page.getByRole('textbox', { name: 'Search commit messages' }).fill('');
    await page.getByText('One more line').click();
    await page.locator('.orv-history-file', { hasText: 'notes.txt' }).waitFor();
    const position = page.locator('.orv-history').getByTestId('diff-position');
    await expect.poll(() => position.innerText(), { timeout: 20_000 }).toBe('1 of 1');
    // The caret put above the change, the position reads the count alone.
    await page.locator('.orv-history-diff .modified .view-line', { hasText: /^line\s5$/ }).click();
    await expect.poll(() => position.innerText()).toBe('1 change');
    await page.locator('[role="tab"][aria-selected="true"]').filter({ hasText: 'History' }).focus();
    await page.keyboard.press('F7');
    await expect.poll(() => position.innerText()).toBe('1 of 1');
    // Back to the sessions view, whose terminal the next checks click links in.
    await page.getByTestId('header-bar').click({ position: { x: 300, y: 10 } });
    await page.keyboard.press('Control+Shift+E');
    await expect.poll(() => page.getByTestId('editor-view').count()).toBe(0);
  }, 60_000);
});

describe('media', () => {
  it('plays a sound with Space, opens a large picture at 20 % and a double click at 100 %, and draws a PDF', async () => {
    await openByLink('media/tone.wav');
    const player = page.locator('[data-orv-player="audio"]');
    await player.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuetext')).toBe('0:00 of 0:02');
    await player.focus();
    await expect.poll(() => player.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();

    await page.addStyleTag({ content: '.orv-image-stage { flex: none !important; width: 800px; height: 600px; }' });
    await openByLink('media/big.png');
    const zoom = page.locator('[data-orv-zoom]');
    await expect.poll(() => zoom.innerText(), { timeout: 15_000 }).toBe('Zoom 20%');
    expect(await page.locator('.orv-image-bar').innerText()).toContain('4000 \u00d7 3000');
    await page.locator('.orv-image-stage').dblclick();
    await expect.poll(() => zoom.innerText()).toBe('Zoom 100%');

    await openByLink('media/report.pdf');
    const firstPage = page.locator('[data-orv-pdf-viewer] .page[data-page-number="1"] canvas');
    await firstPage.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => firstPage.evaluate((canvas: HTMLCanvasElement) => {
        const pixel = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        return `${pixel[0]},${pixel[1]},${pixel[2]}`;
      }), { timeout: 15_000 })
      .toBe('0,0,255');
  }, 90_000);
});
