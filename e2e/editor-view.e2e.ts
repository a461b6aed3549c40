// The editor view through the real page: Mod+Shift+E enters it on a project,
// the Files tree opens files and asks before a root switch would leave edits
// behind, rules files are made from their template, go to file and find in a
// folder reach files, a tab’s file is renamed in the tree, and a byte-order
// mark and CRLF line ends survive saves, and line ends changed on disk are kept.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { agentHome, endHostsIn, openDeskOn, type AgentHome, type RunningCore } from '../test/harness';

/**
 * One core, one page and one set of folders serve all the tests below, which run in order. Open
 * tabs, files on disk, sessions and the chosen root carry over from test to test, so many tests
 * first bring the view and root to a known place. `calls` gathers the channel and argument of
 * requests the page makes.
 */
let folders: AgentHome;
let core: RunningCore;
let page: Page;
let calls: { channel: string; arg: unknown }[];
let webDir = '';
let otherDir = '';

/**
 * The editor draws spaces as no-break spaces, which are turned back so that plain strings match. A
 * failed read gives an empty string, which lets a poll go on. Playwright refuses a locator with
 * several matches, so with two editors on show this also reads as empty; use fileText there.
 */
const editorText = () => page.locator('[data-orv-file-editor] .view-lines').innerText().then((t) => t.replace(/\u00a0/g, ' '), () => '');
const tree = () => page.getByRole('tree', { name: 'Files' });
/** Chooses a project as the Files root through the picker's popover. */
async function pickRoot(id: string) {
  await page.getByRole('button', { name: 'Project to browse' }).click();
  await page.locator(`[cmdk-item][data-value="project:${id}"]`).click();
}
/**
 * Matches part of a row's text and takes the first such row, so a name that is contained in
 * another file's name can find the wrong one. A file inside a folder has a row just while that
 * folder is unfolded.
 */
const row = (name: string) => tree().locator('.orv-ftree-row', { hasText: name }).first();
/**
 * Kept to the editor view, because the sessions view has a tab strip with the same class.
 */
const tabs = () => page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"]');
// The names the tabs show, without the type badge drawn before each.
const tabNames = () => tabs().locator('.orv-tab-label').allInnerTexts();

/** What the page shows of a rename that did not happen, so a failure says where it stopped. */
async function renameState(): Promise<string> {
  const field = page.locator('input.orv-file-rename');
  const fieldText = (await field.count()) > 0 ? `name field open with "${await field.first().inputValue()}"` : 'no name field';
  // The reads here turn their own failure into an empty list, so that gathering details does not
  // hide the failure being reported.
  const alerts = await page.getByRole('alert').allInnerTexts().catch(() => []);
  const dialogs = await page.getByRole('dialog').allInnerTexts().catch(() => []);
  const focus = await page.evaluate(() => { const a = document.activeElement; return a ? `${a.tagName}${a.getAttribute('aria-label') ? ` "${a.getAttribute('aria-label')}"` : ''}` : 'none'; });
  // Tells two cases apart: the page never asked for the rename, or it asked and the file still did
  // not change.
  const renames = calls.filter((c) => c.channel === 'fs:rename').map((c) => JSON.stringify(c.arg));
  return `${fieldText}; focus on ${focus}; alerts ${JSON.stringify(alerts)}; dialogs ${JSON.stringify(dialogs)}; fs:rename calls ${renames.length ? renames.join(', ') : 'none'}`;
}

async function typeInEditor(text: string) {
  await page.locator('[data-orv-file-editor] .view-lines').click();
  // Moves the caret to the very start, wherever the click put it, so the typed text comes before
  // the first character: "one " makes the file read "one first notes".
  await page.keyboard.press('Control+Home');
  await page.keyboard.type(text);
}

beforeAll(async () => {
  folders = agentHome();
  webDir = join(folders.home, 'web');
  otherDir = join(folders.home, 'other');
  // The folder name has square brackets on purpose: they are special in glob patterns, and the
  // find in folder test checks that they are escaped.
  mkdirSync(join(webDir, 'src', '[id]'), { recursive: true });
  mkdirSync(otherDir, { recursive: true });
  writeFileSync(join(webDir, 'notes.txt'), 'first notes\n');
  writeFileSync(join(webDir, 'peek-one.md'), 'one\n');
  writeFileSync(join(webDir, 'peek-two.md'), 'two\n');
  writeFileSync(join(webDir, 'src', 'app.ts'), 'export const app = 1;\n');
  writeFileSync(join(webDir, 'src', '[id]', 'page.ts'), 'export const needle = 2;\n');
  writeFileSync(join(otherDir, 'b.txt'), 'other file\n');
  const projects = [
    { id: 'W', name: 'web', path: webDir, parentId: null, order: 0 },
    { id: 'O', name: '   ', path: otherDir, parentId: null, order: 1 },
  ];
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the shared variables.
  ({ core, page, calls } = await openDeskOn(folders, projects));
}, 90_000);

afterAll(async () => {
  // Setup may have failed part of the way, so neither the core nor the folders are taken for
  // granted here; otherwise the clean-up would throw an error of its own.
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

it('enters on the first project, opens files from the tree, and asks before a switch leaves edits behind', async () => {
  await page.keyboard.press('Control+Shift+E');
  await page.getByTestId('editor-view').getByText('No file open').waitFor();
  await row('notes.txt').click();
  await expect.poll(editorText, { timeout: 20_000 }).toContain('first notes');
  await typeInEditor('one ');
  // The folder has to be unfolded before app.ts has a row to click. The edit in notes.txt stays
  // unsaved meanwhile, which gives the two unsaved files counted below.
  await row('src').click();
  await row('app.ts').click();
  await expect.poll(editorText, { timeout: 20_000 }).toContain('export const app');
  await typeInEditor('two ');
  await expect.poll(() => page.locator('[data-testid="editor-view"] [aria-label="Unsaved changes"]').count()).toBe(2);

  await pickRoot('O');
  await page.getByText('Save changes before switching project?').waitFor();
  await page.getByText('2 files have unsaved changes.').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await tabs().count()).toBe(2);
  await pickRoot('O');
  await page.getByRole('button', { name: 'Discard all' }).click();
  await row('b.txt').waitFor();
  await page.getByTestId('editor-view').getByText('No file open').waitFor();
  // Read from the disk to show that discarding wrote nothing: the typed "one " never reached the
  // file.
  expect(readFileSync(join(webDir, 'notes.txt'), 'utf8')).toBe('first notes\n');
  // The first root's tree comes back with it, its edits gone.
  await pickRoot('W');
  await expect.poll(() => tabNames()).toEqual(['notes.txt', 'app.ts']);
  expect(await page.locator('[data-testid="editor-view"] [aria-label="Unsaved changes"]').count()).toBe(0);

  // Mod+Shift+E leaves for the sessions view and comes back to the same root.
  await page.keyboard.press('Control+Shift+E');
  await expect.poll(() => page.getByTestId('editor-view').count()).toBe(0);
  await page.keyboard.press('Control+Shift+E');
  await expect.poll(() => tabs().count()).toBe(2);

  // The tab keys act on the editor's own tabs: close the saved ones, then reopen them newest first.
  await page.keyboard.press('Control+Shift+W');
  await expect.poll(() => tabs().count()).toBe(0);
  await page.keyboard.press('Control+Shift+T');
  // app.ts was the last tab in the strip, so it comes back first, and notes.txt follows with the
  // second press.
  await expect.poll(() => tabNames()).toEqual(['app.ts']);
  await page.keyboard.press('Control+Shift+T');
  await expect.poll(() => tabs().count()).toBe(2);

  // One click in the tree opens a preview that the next one replaces; a double click on its chip keeps it.
  const chip = (name: string) => tabs().filter({ hasText: name });
  await row('peek-one.md').click();
  // The attribute is there with an empty value on a preview tab and missing, read as null, on one
  // that is kept.
  await expect.poll(() => chip('peek-one.md').getAttribute('data-preview')).toBe('');
  expect(await chip('peek-one.md').getAttribute('title')).toContain('Preview: the next file you open from the tree replaces it. Double-click to keep it.');
  await row('peek-two.md').click();
  await expect.poll(() => chip('peek-two.md').count()).toBe(1);
  expect(await chip('peek-one.md').count()).toBe(0);
  // Two reopened tabs and one preview make three: the second click replaced the preview and did
  // not add to it. Once peek-two is kept, the next click has no preview to replace and the count
  // goes to four.
  expect(await tabs().count()).toBe(3);
  await chip('peek-two.md').dblclick();
  await expect.poll(() => chip('peek-two.md').getAttribute('data-preview')).toBeNull();
  await row('peek-one.md').click();
  await expect.poll(() => tabs().count()).toBe(4);
  expect(await chip('peek-two.md').count()).toBe(1);
  // Closes both peek tabs again, leaving the strip with the two files it had before the preview
  // steps.
  for (const name of ['peek-one.md', 'peek-two.md']) {
    await chip(name).click({ button: 'middle' });
    await expect.poll(() => chip(name).count()).toBe(0);
  }
}, 90_000);

it('creates AGENTS.md of a project named only with spaces from the template, and opens an existing one unchanged', async () => {
  // The second project in the tree, the one whose name is all spaces. The locator is looked up
  // anew at each use, so it still works after the view has been left and entered again.
  const project = page.locator('[data-kind="project"]').nth(1);
  await page.getByRole('button', { name: 'Sessions', exact: true }).click();
  await project.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Project settings' }).click();
  await page.getByRole('menuitem', { name: 'Rules files' }).click();
  await page.getByRole('menuitem', { name: /AGENTS\.md/ }).click();
  const file = join(otherDir, 'AGENTS.md');
  // The file is there once it is created, its text a moment later.
  await expect.poll(() => (existsSync(file) ? readFileSync(file, 'utf8') : ''), { timeout: 10_000 }).not.toBe('');
  const text = readFileSync(file, 'utf8');
  // Six pieces mean five line breaks. The exact number would show a template that was written
  // twice or cut short.
  expect(text.split('\n')).toHaveLength(6);
  expect(text).toMatch(/^# this project\n\n<!-- Read by coding agents at the start/);
  await expect.poll(editorText, { timeout: 20_000 }).toContain('# this project');
  await expect.poll(() => page.getByTestId('editor-view').count()).toBe(1);
  // Opening the rules file must also move the Files tree to its project: b.txt lies in that folder
  // and not in the first one.
  await expect.poll(() => row('b.txt').count()).toBe(1);

  // Replaces the template text with something the program would not write, so an existing file
  // that was created over again would be noticed.
  writeFileSync(file, 'mine\n');
  await page.getByRole('button', { name: 'Sessions', exact: true }).click();
  await project.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Project settings' }).click();
  await page.getByRole('menuitem', { name: 'Rules files' }).click();
  await page.getByRole('menuitem', { name: /AGENTS\.md/ }).click();
  await expect.poll(editorText, { timeout: 20_000 }).toContain('mine');
  expect(readFileSync(file, 'utf8')).toBe('mine\n');
}, 60_000);

it('goes to a file at a line with Mod+P, finds in a folder with its brackets escaped and from a selection, and renames a file from its tab', async () => {
  await pickRoot('W');
  await page.keyboard.press('Control+p');
  await page.getByPlaceholder('Go to file…').fill('page.ts:1');
  // The title is for screen readers; the field fits, so the dialog never scrolls sideways.
  const dialog = page.locator('.orv-goto-dialog');
  expect(await dialog.evaluate((d) => d.scrollWidth - d.clientWidth)).toBeLessThanOrEqual(0);
  expect((await dialog.getByRole('heading', { name: 'Go to file' }).boundingBox())!.width).toBeLessThanOrEqual(1);
  await page.getByRole('option', { name: /page\.ts:1/ }).click();
  await expect.poll(editorText, { timeout: 20_000 }).toContain('needle');

  // The file in front opened its folders in the tree.
  await row('[id]').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Find in folder…' }).click();
  await expect.poll(() => page.getByLabel('Files to include').inputValue()).toBe('src/[[]id]/**');
  await page.getByLabel('Search in files').fill('needle');
  await page.getByTestId('search-panel').getByText('1 result in 1 file').waitFor({ timeout: 15_000 });
  const search = calls.filter((c) => c.channel === 'search:content');
  // The log runs from the start of the page, so this also relies on no earlier test having
  // searched file contents. Add such a search above and the count has to change.
  expect(search).toHaveLength(1);
  expect(search[0]!.arg).toMatchObject({ projectId: 'W', query: 'needle', include: 'src/[[]id]/**' });
  // Find in files seeds the box with the editor's selection, selected, so typing replaces it.
  await page.locator('[data-orv-file-editor] .view-lines').click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('Shift+End');
  await page.keyboard.press('Control+Shift+F');
  const box = page.getByLabel('Search in files');
  // The selected line is 24 characters long, so a selection from 0 to 24 covers the whole box.
  await expect.poll(() => box.evaluate((el: HTMLInputElement) => [el === document.activeElement, el.value, el.selectionStart, el.selectionEnd])).toEqual([true, 'export const needle = 2;', 0, 24]);

  await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Files' }).click();
  await row('notes.txt').click();
  await tabs().filter({ hasText: 'notes.txt' }).click({ button: 'right' });
  // Reading all the texts at once does not wait for anything, so the menu must have its first
  // entry before the next line.
  await page.getByRole('menuitem').first().waitFor();
  const items = await page.getByRole('menuitem').allInnerTexts();
  expect(items.slice(0, 2)).toEqual(['Split right', 'Split down']);
  // Filtering keeps the menu's own order, so the comparison checks that the five entries are
  // present and in this order, while other entries may stand between them.
  expect(items.filter((t) => ['Open containing folder', 'Copy path', 'Copy relative path', 'Rename…', 'Close tab'].includes(t.trim())).map((t) => t.trim()))
    .toEqual(['Open containing folder', 'Copy path', 'Copy relative path', 'Rename…', 'Close tab']);
  await page.getByRole('menuitem', { name: 'Rename…' }).click();
  const input = page.getByLabel('New name for notes.txt');
  // As a person would, type once the field has taken the focus and selected the name.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
  await input.fill('renamed.txt');
  await input.press('Enter');
  // The rename goes through the core and the file watcher while the editor is still loading its file.
  await expect.poll(() => existsSync(join(webDir, 'renamed.txt')), { timeout: 20_000 }).toBe(true).catch(async (err: unknown) => {
    throw new Error(`the rename never reached the disk; ${await renameState()}`, { cause: err });
  });
  await expect.poll(() => tabs().filter({ hasText: 'renamed.txt' }).count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(editorText, { timeout: 20_000 }).toContain('first notes');
}, 60_000);

it('enters on the active session’s project, not the first project or the last root', async () => {
  await page.getByRole('button', { name: 'Sessions', exact: true }).click();
  await expect.poll(() => page.getByTestId('editor-view').count()).toBe(0);
  const project = page.locator('[data-kind="project"]').nth(1);
  await project.hover();
  await project.getByRole('button', { name: 'New session' }).click();
  await expect.poll(() => page.locator('[data-kind="session"]').count(), { timeout: 20_000 }).toBe(1);
  await page.keyboard.press('Control+Shift+E');
  await page.getByTestId('editor-view').waitFor();
  // The project used last was the first one, web. Landing in the other folder can therefore come
  // just from the session that was started there.
  await expect.poll(() => page.getByRole('button', { name: 'Project to browse' }).getAttribute('title')).toBe(otherDir);
}, 60_000);

it('leaves the keys in the editor in front after go to file, a split, a pane key or folding the sidebar away, and Ctrl+S saves that one', async () => {
  writeFileSync(join(webDir, 'keys.txt'), 'keys\n');
  // The key switches between the two views, so it is pressed just when the editor is not already
  // showing; pressed regardless, it could leave the view instead.
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await page.getByTestId('editor-view').waitFor();
  await pickRoot('W');
  await page.keyboard.press('Control+Shift+W');
  await expect.poll(() => tabs().count()).toBe(0);
  // The file whose editor holds the keys, and whether its pane is the one in front.
  const keysIn = () => page.evaluate(() => {
    const held = document.activeElement;
    return {
      file: held?.closest('[data-orv-file-editor]')?.getAttribute('data-orv-file-editor')?.split('/').pop() ?? null,
      paneInFront: held?.closest('[data-pane-id]')?.getAttribute('data-pane-focused') === 'true',
    };
  });
  const goTo = async (name: string) => {
    await page.keyboard.press('Control+p');
    await page.getByPlaceholder('Go to file…').fill(name);
    await page.getByRole('option', { name: new RegExp(name.replace('.', '\\.')) }).click();
  };
  const split = async (name: string, way: 'Split right' | 'Split down') => {
    await tabs().filter({ hasText: name }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: way }).click();
  };
  // Each step starts from the layout the one before it left, so their order matters. A split moves
  // the tab to the new pane: after the two splits app.ts is on the left, keys.txt at the upper
  // right and page.ts below it. From page.ts the pane keys then go up to keys.txt, left to app.ts
  // and back.
  const steps: [string, () => Promise<void>, string][] = [
    ['go to file without a line', () => goTo('app.ts'), 'app.ts'],
    ['go to a second file', () => goTo('keys.txt'), 'keys.txt'],
    ['Split right from the tab menu', () => split('keys.txt', 'Split right'), 'keys.txt'],
    ['go to file in the new pane', () => goTo('page.ts'), 'page.ts'],
    ['Split down from the tab menu', () => split('page.ts', 'Split down'), 'page.ts'],
    ['the pane above key', () => page.keyboard.press('Control+Alt+ArrowUp'), 'keys.txt'],
    ['the previous pane key', () => page.keyboard.press('Control+Alt+ArrowLeft'), 'app.ts'],
    ['the next pane key', () => page.keyboard.press('Control+Alt+ArrowRight'), 'keys.txt'],
    ['folding the sidebar from the Files tree', async () => {
      // The click on a folder row takes the focus into the tree. Folding the sidebar then hides
      // what holds the keys, and they must go back to the editor in front.
      await row('src').click();
      await page.keyboard.press('Control+b');
    }, 'keys.txt'],
  ];
  for (const [what, step, file] of steps) {
    await step();
    await expect.poll(keysIn, { timeout: 10_000, message: `after ${what}` }).toEqual({ file, paneInFront: true });
  }
  // The same key unfolds the sidebar, which this test and those after it need for the tree.
  await page.keyboard.press('Control+b');
  await row('src').waitFor();
  // Ctrl+S saves the file of the editor that has the keys, not the one opened last (page.ts).
  await page.locator('[data-orv-file-editor$="keys.txt"] .view-lines').click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('saved ');
  await page.keyboard.press('Control+s');
  await expect.poll(() => readFileSync(join(webDir, 'keys.txt'), 'utf8'), { timeout: 10_000 }).toBe('saved keys\n');
}, 90_000);

// Each pair fills the two places in the test's title and is passed on as the key to press and the
// name of the dialog it must open.
it.each([
  ['Control+k', 'Command palette'],
  ['Control+Shift+A', 'Attention inbox'],
  ['Control+Shift+L', 'Layouts'],
])('%s opens the %s from inside the code editor, and Escape gives the editor its keys back', async (key, dialog) => {
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await pickRoot('W');
  await page.keyboard.press('Control+p');
  await page.getByPlaceholder('Go to file…').fill('app.ts');
  await page.getByRole('option', { name: /app\.ts/ }).click();
  const editor = page.locator('[data-orv-file-editor$="app.ts"] .view-lines').first();
  await editor.click();
  await page.keyboard.press(key);
  await page.getByRole('dialog', { name: dialog }).waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-orv-file-editor]')?.getAttribute('data-orv-file-editor')?.split('/').pop())).toBe('app.ts');
  // The key typed nothing into the file.
  expect((await editor.innerText()).replace(/\u00a0/g, ' ')).toBe('export const app = 1;');
}, 30_000);

it('Ctrl+Shift+E gives the keys to what the view it shows has in front: a session’s terminal, or a file’s editor', async () => {
  if ((await page.getByTestId('editor-view').count()) > 0) await page.keyboard.press('Control+Shift+E');
  await expect.poll(() => page.getByTestId('editor-view').count()).toBe(0);
  const project = page.locator('[data-kind="project"]').first();
  await project.hover();
  await project.getByRole('button', { name: 'New session' }).click();
  const keysIn = () => page.evaluate(() => {
    const held = document.activeElement;
    // The terminal is looked for first. When the focus is in neither kind of place the element's
    // tag name is returned, so a failing poll says where the keys really are.
    if (held?.closest('.xterm')) return 'terminal';
    return held?.closest('[data-orv-file-editor]')?.getAttribute('data-orv-file-editor')?.split('/').pop() ?? held?.tagName ?? null;
  });
  await expect.poll(keysIn, { timeout: 20_000 }).toBe('terminal');
  await page.keyboard.press('Control+Shift+E');
  await page.getByTestId('editor-view').waitFor();
  // A terminal keeps Ctrl+P: the key waits until the sessions view has gone with it.
  await expect.poll(keysIn).not.toBe('terminal');
  await page.keyboard.press('Control+p');
  await page.getByPlaceholder('Go to file…').fill('app.ts');
  await page.getByRole('option', { name: /app\.ts/ }).click();
  await expect.poll(keysIn).toBe('app.ts');
  // The loop starts in the editor view, so the first press shows the sessions. Going there, back
  // and there again checks that each view still hands over the keys when it is shown a second
  // time.
  for (const [view, held] of [['sessions', 'terminal'], ['editor', 'app.ts'], ['sessions', 'terminal']] as const) {
    await page.keyboard.press('Control+Shift+E');
    await expect.poll(keysIn, { message: `in the ${view} view` }).toBe(held);
  }
}, 60_000);

/** The editor view with one.txt and then two.txt open by Go to file, and no other tab. */
async function openOneAndTwo() {
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await pickRoot('W');
  await page.keyboard.press('Control+Shift+W');
  await expect.poll(() => tabs().count()).toBe(0);
  for (const name of ['one.txt', 'two.txt']) {
    await page.keyboard.press('Control+p');
    await page.getByPlaceholder('Go to file…').fill(name);
    await page.getByRole('option', { name: new RegExp(name.replace('.', '\\.')) }).click();
  }
}

it('leaves the keys with the file a tab key, closing a tab or reopening it brings to the front', async () => {
  writeFileSync(join(webDir, 'one.txt'), 'one\n');
  writeFileSync(join(webDir, 'two.txt'), 'two\n');
  await openOneAndTwo();
  const keysIn = () => page.evaluate(() => document.activeElement?.closest('[data-orv-file-editor]')?.getAttribute('data-orv-file-editor')?.split('/').pop() ?? document.activeElement?.tagName);
  await expect.poll(keysIn).toBe('two.txt');
  // The tabs stand in the order one.txt, two.txt. Alt+1 goes to the first and the next key to the
  // second; closing that one brings the first forward, and reopening it puts the second in front
  // again.
  const steps: [string, () => Promise<void>, string][] = [
    ['the first tab key', () => page.keyboard.press('Alt+1'), 'one.txt'],
    ['the next tab key', () => page.keyboard.press('Control+PageDown'), 'two.txt'],
    ['Close tab from its menu', async () => {
      await tabs().filter({ hasText: 'two.txt' }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Close tab', exact: true }).click();
    }, 'one.txt'],
    ['reopening the closed tab', () => page.keyboard.press('Control+Shift+T'), 'two.txt'],
  ];
  for (const [what, step, file] of steps) {
    await step();
    await expect.poll(keysIn, { message: `after ${what}` }).toBe(file);
  }
}, 60_000);

it('Ctrl+Shift+Enter zooms and Ctrl+Shift+B evens out the editor’s own panes, not the hidden sessions view’s', async () => {
  await openOneAndTwo();
  await tabs().filter({ hasText: 'two.txt' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Split right' }).click();
  const widths = () => page.locator('[data-testid="editor-view"] [data-pane-id]').evaluateAll((all) => all.map((p) => Math.round(p.getBoundingClientRect().width)));
  await expect.poll(async () => (await widths()).length).toBe(2);
  // Measured while the fresh split is even. This is the width that both panes must return to,
  // after zooming and again after evening out.
  const [half] = await widths();
  // The click chooses which pane the zoom key acts on. one.txt is in the first pane, so zooming
  // must take the second pane's width down to 0.
  await tabs().filter({ hasText: 'one.txt' }).click();
  await page.keyboard.press('Control+Shift+Enter');
  await expect.poll(async () => (await widths())[1]).toBe(0);
  await page.keyboard.press('Control+Shift+Enter');
  await expect.poll(widths).toEqual([half, half]);
  const handle = (await page.locator('[data-testid="editor-view"] [role="separator"]').first().boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Drags the divider 150 pixels to the left in several moves, as a hand would. The check asks for
  // a loss of more than 100, which leaves room for rounding and for where on the divider the drag
  // began.
  await page.mouse.move(handle.x - 150, handle.y + handle.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await widths())[0]).toBeLessThan(half! - 100);
  await tabs().filter({ hasText: 'one.txt' }).click();
  await page.keyboard.press('Control+Shift+B');
  await expect.poll(widths).toEqual([half, half]);
}, 60_000);

it('gives the keys back to the Files row when the delete question opened from it at once is cancelled', async () => {
  writeFileSync(join(webDir, 'one.txt'), 'one\n');
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await pickRoot('W');
  // A click opens the file in front and keeps the keys on its row; Delete asks straight away.
  await row('one.txt').click();
  await page.locator('[data-orv-file-editor$="one.txt"] .view-lines').waitFor();
  await page.keyboard.press('Delete');
  await page.getByRole('button', { name: 'Cancel' }).waitFor();
  await page.keyboard.press('Escape');
  // Rows carry their path in an attribute, so this gives the name of the row with the focus and
  // undefined when the focus is anywhere else, an editor included.
  const keysOn = () => page.evaluate(() => document.activeElement?.getAttribute('data-file-path')?.split('/').pop());
  await expect.poll(keysOn).toBe('one.txt');
  // A few frames on, nothing has taken them from the row.
  await page.evaluate(() => new Promise<void>((done) => { let n = 5; const next = () => (--n ? requestAnimationFrame(next) : done()); requestAnimationFrame(next); }));
  expect(await keysOn()).toBe('one.txt');
}, 30_000);

// The text of one file's editor, whatever other panes show.
const fileText = (name: string) => page.locator(`[data-orv-file-editor$="/${name}"] .view-lines`).innerText().then((t) => t.replace(/\u00a0/g, ' '), () => '');

it('follows what a clean tab’s file becomes on disk: binary and back to text, and Latin-1 turned UTF-8 saves', async () => {
  const file = join(webDir, 'turns.txt');
  writeFileSync(file, 'plain at first\n');
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await pickRoot('W');
  await row('turns.txt').click();
  await expect.poll(() => fileText('turns.txt'), { timeout: 20_000 }).toContain('plain at first');
  const bytes = Buffer.alloc(300, 0x61);
  // A single zero byte among 300 letters is what makes the file count as binary. Its size is shown
  // in whole kilobytes, rounded up, hence 1 KB for 300 bytes.
  bytes[100] = 0;
  writeFileSync(file, bytes);
  await page.getByText('Binary file: 1 KB').waitFor({ timeout: 10_000 });
  writeFileSync(file, 'text once more\n');
  await expect.poll(() => fileText('turns.txt'), { timeout: 10_000 }).toContain('text once more');
  expect(await page.getByText('Binary file: 1 KB').count()).toBe(0);

  const badge = page.getByText('Not UTF-8: this file cannot be saved');
  // In Latin-1 the é is the single byte E9, which is not valid UTF-8 when a line break follows it.
  // The next write stores the same letter as two bytes, and the warning must go away.
  writeFileSync(file, Buffer.from('caf\xe9\n', 'latin1'));
  await badge.waitFor({ timeout: 10_000 });
  writeFileSync(file, 'café in UTF-8\n');
  await expect.poll(() => fileText('turns.txt'), { timeout: 10_000 }).toContain('café in UTF-8');
  await expect.poll(() => badge.count()).toBe(0);
  await page.locator('[data-orv-file-editor$="/turns.txt"] .view-lines').click();
  // The text ends with a line break, so the end of the file is an empty last line and the typed
  // word follows that break. That the save reaches the disk shows that the bar on saving went away
  // with the warning.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('saved');
  await page.keyboard.press('Control+s');
  await expect.poll(() => readFileSync(file, 'utf8')).toBe('café in UTF-8\nsaved');
}, 40_000);

/** Answers each "Save changes before closing?" in turn, Discard until `cancelAt`'s, which is cancelled; the names asked about. */
async function answerCloseQuestions(cancelAt: string): Promise<string[]> {
  const asked: string[] = [];
  const question = page.getByRole('dialog').filter({ hasText: 'Save changes before closing?' });
  // Stops once the question to be cancelled has been answered. The limit of ten turns keeps a
  // question that came back again and again from holding the test in the loop.
  for (let turn = 0; turn < 10 && !asked.includes(cancelAt); turn++) {
    await question.waitFor({ timeout: 5_000 });
    const name = (await question.innerText()).match(/[\w-]+\.txt/)?.[0] ?? '?';
    asked.push(name);
    await question.getByRole('button', { name: name === cancelAt ? 'Cancel' : 'Discard', exact: true }).click();
    // Waits until the question has closed or names another file. Without it the next turn could
    // read the same dialog a second time and answer it twice.
    await expect.poll(async () => (await question.count()) === 0 || !(await question.innerText()).includes(name)).toBe(true);
  }
  return asked;
}

it('asks about each unsaved tab Close other tabs would close, one at a time, and Cancel keeps that one open', async () => {
  for (const name of ['keep-a.txt', 'keep-b.txt', 'keep-c.txt']) writeFileSync(join(webDir, name), `${name}\n`);
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await pickRoot('W');
  for (const name of ['keep-a.txt', 'keep-b.txt']) {
    await row(name).click();
    await expect.poll(() => fileText(name), { timeout: 20_000 }).toContain(name);
    await page.locator(`[data-orv-file-editor$="/${name}"] .view-lines`).click();
    // Typed wherever the click left the caret: the place does not matter, as the tab just has to
    // have unsaved edits.
    await page.keyboard.type('edit ');
  }
  await row('keep-c.txt').click();
  await expect.poll(() => fileText('keep-c.txt'), { timeout: 20_000 }).toContain('keep-c.txt');
  await tabs().filter({ hasText: 'keep-c.txt' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Close other tabs', exact: true }).click();
  // Earlier tabs may hold edits too: each is asked about in turn, until keep-b's question is cancelled.
  const asked = await answerCloseQuestions('keep-b.txt');
  // Other tabs with edits from earlier tests may be asked about as well, so the list is searched
  // for keep-a and not compared as a whole. The last name must be keep-b, since a cancel ends the
  // closing there.
  expect(asked).toContain('keep-a.txt');
  expect(asked.at(-1)).toBe('keep-b.txt');
  await expect.poll(() => tabs().filter({ hasText: 'keep-a.txt' }).count()).toBe(0);
  expect(await tabs().filter({ hasText: 'keep-b.txt' }).count()).toBe(1);
  expect(await tabs().filter({ hasText: 'keep-c.txt' }).count()).toBe(1);
}, 40_000);

it('asks the same, one unsaved file at a time, when Close other tabs closes file tabs beside the sessions', async () => {
  for (const name of ['side-a.txt', 'side-b.txt', 'side-c.txt']) writeFileSync(join(webDir, name), `${name}\n`);
  await page.locator('.orv-mode-tab[aria-label="Sessions"]').click();
  // Waits until the editor view has left the page, so that the tab strip and the file editors
  // found below belong to the sessions view.
  await page.getByTestId('editor-view').waitFor({ state: 'detached' });
  const open = async (name: string) => {
    await page.keyboard.press('Control+p');
    await page.getByPlaceholder('Go to file…').fill(name);
    await page.locator('[cmdk-item]', { hasText: name }).first().click();
    await expect.poll(() => fileText(name), { timeout: 20_000 }).toContain(name);
  };
  for (const name of ['side-a.txt', 'side-b.txt']) {
    await open(name);
    await page.locator(`[data-orv-file-editor$="/${name}"] .view-lines`).click();
    await page.keyboard.type('edit ');
  }
  await open('side-c.txt');
  const sideTabs = page.locator('.orv-tab-strip [role="tab"]');
  await sideTabs.filter({ hasText: 'side-c.txt' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Close other tabs', exact: true }).click();
  const asked = await answerCloseQuestions('side-b.txt');
  expect(asked).toContain('side-a.txt');
  await expect.poll(() => sideTabs.filter({ hasText: 'side-a.txt' }).count()).toBe(0);
  // The cancelled file keeps its tab, while side-a, whose edits were discarded, has already gone:
  // a cancel does not bring back tabs closed before it.
  expect(await sideTabs.filter({ hasText: 'side-b.txt' }).count()).toBe(1);
}, 40_000);

it('keeps a byte-order mark and CRLF line ends through saves and a change on disk', async () => {
  const file = join(webDir, 'marked.txt');
  writeFileSync(file, '\uFEFFfirst\r\nsecond\r\n');
  // Compares raw bytes as hex, because the mark and the carriage returns do not show in text. The
  // mark is written as ef bb bf, and a CRLF line end as 0d 0a.
  const saved = () => readFileSync(file).toString('hex');
  const bytes = (text: string) => Buffer.from(text, 'utf8').toString('hex');
  const lines = page.locator('[data-orv-file-editor$="/marked.txt"] .view-lines');
  const shown = () => lines.innerText().catch(() => '');
  const typeAtTop = async (text: string) => {
    await lines.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type(text);
  };
  // The tab is clicked rather than the key pressed because it leads to the editor from either
  // view, while the key would switch away if the editor were already showing.
  await page.locator('.orv-mode-tab[aria-label="Editor"]').click();
  await page.getByTestId('editor-view').waitFor();
  await pickRoot('W');
  await row('marked.txt').click();
  await expect.poll(shown, { timeout: 20_000 }).toContain('second');
  // The typed text has to land after the mark. If the mark had been loaded as part of the first
  // line, the words would come before it and the saved bytes would differ.
  await typeAtTop('zero ');
  await page.keyboard.press('Control+s');
  await expect.poll(saved).toBe(bytes('\uFEFFzero first\r\nsecond\r\n'));
  // A clean buffer takes a text with its mark from the disk without writing the mark into its lines.
  writeFileSync(file, '\uFEFFnew\r\nsecond\r\n');
  // The new text must be on show before anything is typed. Typed sooner, the words would go into
  // the old text and the buffer would no longer be clean when the change on disk arrives.
  await expect.poll(shown, { timeout: 10_000 }).toContain('new');
  await typeAtTop('top ');
  await page.keyboard.press('Control+s');
  await expect.poll(saved).toBe(bytes('\uFEFFtop new\r\nsecond\r\n'));
  // Another program turns the line ends to LF: the buffer takes them, and the next save keeps them.
  writeFileSync(file, '\uFEFFplain\nsecond\n');
  await expect.poll(shown, { timeout: 10_000 }).toContain('plain');
  await typeAtTop('lf ');
  await page.keyboard.press('Control+s');
  await expect.poll(saved).toBe(bytes('\uFEFFlf plain\nsecond\n'));
  // It drops the mark: the next save leaves it out, and a mark written back is kept again.
  writeFileSync(file, 'bare\nsecond\n');
  await expect.poll(shown, { timeout: 10_000 }).toContain('bare');
  await typeAtTop('no ');
  await page.keyboard.press('Control+s');
  await expect.poll(saved).toBe(bytes('no bare\nsecond\n'));
  writeFileSync(file, '\uFEFFmarked\nsecond\n');
  await expect.poll(shown, { timeout: 10_000 }).toContain('marked');
  await typeAtTop('again ');
  await page.keyboard.press('Control+s');
  await expect.poll(saved).toBe(bytes('\uFEFFagain marked\nsecond\n'));
}, 40_000);

it('clears the unsaved mark of a file also open beside the sessions once Save all has written it', async () => {
  writeFileSync(join(webDir, 'shared.txt'), 'shared\n');
  // Matches tab strips in either view, so it is used just after the editor view has been detached;
  // earlier it could find the editor's own tab for the same file.
  const sessionTabs = page.locator('.orv-tab-strip [role="tab"]');
  const openBesideSessions = async (name: string) => {
    await page.keyboard.press('Control+p');
    await page.getByPlaceholder('Go to file…').fill(name);
    await page.locator('[cmdk-item]', { hasText: name }).first().click();
    await expect.poll(() => fileText(name), { timeout: 20_000 }).not.toBe('');
  };
  await page.locator('.orv-mode-tab[aria-label="Sessions"]').click();
  await page.getByTestId('editor-view').waitFor({ state: 'detached' });
  await openBesideSessions('shared.txt');
  // Another tab in front, so the shared file's editor is not mounted to set its mark right by itself.
  await openBesideSessions('app.ts');
  await page.locator('.orv-mode-tab[aria-label="Editor"]').click();
  await page.getByTestId('editor-view').waitFor();
  await pickRoot('W');
  await row('shared.txt').click();
  // Looked for inside the editor view, since the same file is also open beside the sessions.
  const lines = page.getByTestId('editor-view').locator('[data-orv-file-editor$="/shared.txt"] .view-lines');
  await expect.poll(() => lines.innerText().catch(() => ''), { timeout: 20_000 }).toContain('shared');
  await lines.click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('edited ');
  await expect.poll(() => tabs().filter({ hasText: 'shared.txt' }).getByLabel('Unsaved changes').count()).toBe(1);
  // Changing the root with an edit pending brings up the question whose Save all button is the
  // subject here.
  await pickRoot('O');
  await page.getByRole('button', { name: 'Save all' }).click();
  // The other root's file appears once the switch has gone through, which comes after the save, so
  // the file can then be read a single time without polling.
  await row('b.txt').waitFor();
  expect(readFileSync(join(webDir, 'shared.txt'), 'utf8')).toBe('edited shared\n');
  await page.locator('.orv-mode-tab[aria-label="Sessions"]').click();
  await page.getByTestId('editor-view').waitFor({ state: 'detached' });
  const sharedChip = sessionTabs.filter({ hasText: 'shared.txt' });
  await sharedChip.waitFor();
  // Read at once when the chip appears: the mark must already have been cleared by the save made
  // in the other view, while this tab's editor was not mounted.
  expect(await sharedChip.getByLabel('Unsaved changes').count()).toBe(0);
}, 60_000);
