// The Files tree through the real page and the built core: git badges from a
// real repository, the root picker's popover, the keys, the menu from the
// space under the rows, moves by drag and drop with the refused ones left alone, badges that follow a commit and a
// reset made in a terminal, files dropped in from the computer
// (without a path on this machine, and with one, a taken name named), and a
// rename of a file with unsaved edits that asks to save it first, and rows
// the keys reach kept clear of the header that stays over them; the file in
// front shows again in the tree each time it is opened or its tab chosen, and
// the keys stay on the root picker when a root is chosen from it.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commit, git, write } from '../test/fixtures/repos/repos';
import { agentHome, endHostsIn, openDeskOn, type AgentHome, type RunningCore } from '../test/harness';

/**
 * One home, core and page serve the whole run, so the tests depend on their order: folders left
 * open, notes.txt moved into src/lib and app.ts renamed to main.ts carry over into the tests that
 * follow.
 */
let folders: AgentHome;
let core: RunningCore;
let page: Page;
let repo = '';

const tree = () => page.getByRole('tree', { name: 'Files' });
/**
 * Matches the start of the name, so 'lib' finds no row with lib further in. The string form of
 * replace escapes the first dot alone, enough for names with one dot. Being a locator, it looks
 * the row up anew at each use.
 */
const row = (name: string) => tree().locator('.orv-ftree-row', { has: page.locator('.orv-ftree-name', { hasText: new RegExp(`^${name.replace('.', '\\.')}`) }) }).first();
/**
 * Gives the full path of the row that has the keys, or null when the focus is on something without
 * a file path, so tests compare it with paths built by join.
 */
const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-file-path') ?? null);
// A step's own wait: generous for a loaded machine, and short of the test's time-out so a failure names its step.
const STEP_MS = 20_000;
/**
 * For focus on things that are not rows, such as the rename field and the root picker, which are
 * told apart by their label.
 */
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

// The repository and its changes are on disk before the core starts, so the first reading of the
// tree already has a modified file and an ignored folder to show.
beforeAll(async () => {
  folders = agentHome();
  repo = join(folders.home, 'web');
  git(folders.home, 'init', '-q', '-b', 'main', repo);
  commit(repo, { '.gitignore': 'build/\n', 'notes.txt': 'notes\n', 'src/app.ts': 'export const app = 1;\n', 'src/lib/util.ts': 'export {};\n' }, 'First commit');
  // Falls under the build/ line of .gitignore, which is what makes the build row 'ignored'.
  write(repo, 'build/out.o', 'x');
  // Sixty files, f-10 to f-69, make the list long enough to scroll. Two digits throughout keep
  // name order the same as number order, so f-69.txt comes last.
  for (let n = 10; n < 70; n++) write(repo, `many/f-${n}.txt`, 'x');
  // Written after the commit, so app.ts differs from HEAD and its row should read 'modified'.
  writeFileSync(join(repo, 'src', 'app.ts'), 'export const app = 2;\n');
  write(folders.home, 'api/main.go', 'package main\n');
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the variables declared above.
  ({ core, page } = await openDeskOn(folders, [
    { id: 'W', name: 'web', path: repo, parentId: null, order: 0 },
    { id: 'A', name: 'api', path: join(folders.home, 'api'), parentId: null, order: 1 },
  ]));
  await page.keyboard.press('Control+Shift+E');
  await row('src').waitFor({ timeout: STEP_MS });
}, 90_000);

// Vitest runs this even when the set-up failed half way, so core and folders may still be unset
// here.
afterAll(async () => {
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

it('tints changed and ignored rows from git, and walks the rows with the keys', async () => {
  await row('src').click({ timeout: STEP_MS });
  // The inner wait of 2 seconds is shorter than the poll's 20, so a look that finds no row yet
  // fails early and leaves time for further tries.
  await expect.poll(() => row('app.ts').getAttribute('data-state', { timeout: 2_000 }), { timeout: STEP_MS }).toBe('modified');
  // The state belongs to the file's own row: src holds the modified app.ts and still carries none
  // itself.
  expect(await row('src').getAttribute('data-state', { timeout: STEP_MS })).toBeNull();
  expect(await row('build').getAttribute('data-state', { timeout: STEP_MS })).toBe('ignored');
  // The state is told in the app's own tip beside the row, not in the browser's.
  await row('app.ts').hover({ timeout: STEP_MS });
  await expect.poll(() => page.getByRole('tooltip').innerText({ timeout: 2_000 }).catch(() => ''), { timeout: STEP_MS }).toBe('app.ts, modified');
  expect(await row('app.ts').getAttribute('title')).toBeNull();
  // A change on disk brings the badge without a reload, and the row keeps the keys while it does.
  await row('notes.txt').focus({ timeout: STEP_MS });
  writeFileSync(join(repo, 'notes.txt'), 'changed\n');
  await expect.poll(() => row('notes.txt').getAttribute('data-state', { timeout: 2_000 }), { timeout: STEP_MS }).toBe('modified');
  expect(await focused()).toBe(join(repo, 'notes.txt'));

  await row('src').focus({ timeout: STEP_MS });
  // src is open, so Right steps to its first child, and lib comes before app.ts because folders
  // are listed ahead of files. Left from the closed lib then goes back up to the parent.
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe(join(repo, 'src', 'lib'));
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe(join(repo, 'src'));
  await page.keyboard.press('End');
  expect(await focused()).toBe(join(repo, 'notes.txt'));
  // A letter jumps to a row whose name starts with it. The keys are on the last row, so reaching
  // build means the search wraps round to the top.
  await page.keyboard.press('b');
  expect(await focused()).toBe(join(repo, 'build'));
  // build is closed and at the top level, so Left has nothing to close and no parent row to go to,
  // and the keys stay.
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe(join(repo, 'build'));
  await page.getByRole('button', { name: 'Collapse all folders' }).click({ timeout: STEP_MS });
  await expect.poll(() => row('app.ts').count(), { timeout: STEP_MS }).toBe(0);
}, 60_000);

it('follows a commit and a reset made outside the app, which change only git\'s own folder', async () => {
  const state = (name: string) => row(name).getAttribute('data-state', { timeout: 2_000 });
  writeFileSync(join(repo, 'notes.txt'), 'outside\n');
  await expect.poll(() => state('notes.txt'), { timeout: STEP_MS }).toBe('modified');
  // The path after -- limits the commit to notes.txt. The file's text is not touched, so the badge
  // can clear only if the change inside .git is noticed.
  git(repo, 'commit', '-q', '-m', 'Notes from a terminal', '--', 'notes.txt');
  await expect.poll(() => state('notes.txt'), { timeout: STEP_MS }).toBeNull();
  // A soft reset moves HEAD back but leaves the index and the files as they are: notes.txt still
  // says 'outside' against 'notes' in HEAD, so it counts as modified again.
  git(repo, 'reset', '-q', '--soft', 'HEAD~1');
  await expect.poll(() => state('notes.txt'), { timeout: STEP_MS }).toBe('modified');
}, 60_000);

it('picks the root in a popover that searches projects', async () => {
  await page.getByRole('button', { name: 'Project to browse' }).click({ timeout: STEP_MS });
  const search = page.getByPlaceholder('Search projects and branches');
  await search.fill('nothing like it', { timeout: STEP_MS });
  await page.getByText('No project matches.').waitFor({ timeout: STEP_MS });
  await search.fill('we', { timeout: STEP_MS });
  // The value is built from the project's id, W as given at the start, not from its name.
  await page.locator('[cmdk-item][data-value="project:W"]').click({ timeout: STEP_MS });
  await expect.poll(() => search.count(), { timeout: STEP_MS }).toBe(0);
  expect(await page.getByRole('button', { name: 'Project to browse' }).innerText({ timeout: STEP_MS })).toContain('web');
});

it('opens the tree\'s menu from the empty space under its last row', async () => {
  // Closing the folders shortens the list so that there is room under it. The wait matters because
  // the positions are measured once, right after.
  await page.getByRole('button', { name: 'Collapse all folders' }).click({ timeout: STEP_MS });
  await expect.poll(() => row('app.ts').count(), { timeout: STEP_MS }).toBe(0);
  const last = (await tree().locator('.orv-ftree-row').last().boundingBox())!;
  const area = (await page.locator('.orv-file-tree').boundingBox())!;
  const below = last.y + last.height;
  // Checks the test's own footing: with too little room the click below could land on a row and
  // open that row's menu instead.
  expect(area.y + area.height - below).toBeGreaterThan(40);
  // Halfway between the end of the rows and the end of the area: with rows ending at 200 and the
  // area at 600, the click is at 400.
  await page.mouse.click(last.x + 20, (below + area.y + area.height) / 2, { button: 'right' });
  await page.getByRole('menuitem', { name: 'New file…' }).waitFor({ timeout: STEP_MS });
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'New file…' }).waitFor({ state: 'detached', timeout: STEP_MS });
});

it('moves a file by dragging it onto a row of another folder, and leaves a folder dragged into itself alone', async () => {
  // The test before left the folders closed, so these two clicks open src and then lib.
  await row('src').click({ timeout: STEP_MS });
  await row('lib').click({ timeout: STEP_MS });
  await row('util.ts').waitFor({ timeout: STEP_MS });
  // The target is a file, so the drop goes to the folder that holds it, src/lib.
  await row('notes.txt').dragTo(row('util.ts'), { timeout: STEP_MS });
  await expect.poll(() => existsSync(join(repo, 'src', 'lib', 'notes.txt')), { timeout: STEP_MS }).toBe(true);
  expect(existsSync(join(repo, 'notes.txt'))).toBe(false);

  // lib lies inside src, so this move would put src into itself. The row of app.ts still showing,
  // no src/lib/src on disk and no drop mark left together show that it was refused.
  await row('src').dragTo(row('lib'), { timeout: STEP_MS });
  await row('app.ts').waitFor({ timeout: STEP_MS });
  expect(existsSync(join(repo, 'src', 'lib', 'src'))).toBe(false);
  expect(await tree().locator('[data-drop]').count()).toBe(0);
}, 60_000);

it('says plainly that files dropped from the computer cannot be copied in without their paths, whatever drag came before', async () => {
  // A drag whose row went away before its end (a moved file's row does) leaves no source behind to move instead.
  await row('util.ts').dispatchEvent('dragstart', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) }, { timeout: STEP_MS });
  // The events are made by hand because a real drag from the computer cannot be driven from the
  // page. They bubble, so a listener higher up hears them, and are cancelable, so a handler can
  // accept the drop.
  await tree().evaluate((el) => {
    const data = new DataTransfer();
    data.items.add(new File(['dropped'], 'dropped.txt', { type: 'text/plain' }));
    const target = el.querySelector('[role="treeitem"]')!;
    for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
  }, undefined, { timeout: STEP_MS });
  await page.getByText('Dragging files in from your computer only works in the desktop app.').waitFor({ timeout: STEP_MS });
  // Had the dragstart above still counted as the source, this drop could have moved util.ts away
  // from here.
  expect(existsSync(join(repo, 'src', 'lib', 'util.ts'))).toBe(true);
  await page.getByRole('button', { name: 'Dismiss' }).click({ timeout: STEP_MS });
  // Waits for the message to go, since the next test clicks a Dismiss button too and Playwright
  // refuses a click that matches two.
  await expect.poll(() => page.getByText('Dragging files in').count(), { timeout: STEP_MS }).toBe(0);
});

it('copies files dropped from the computer into the folder of the row under the pointer, and names the one whose name is taken', async () => {
  const outside = join(folders.home, 'from-computer');
  // The text on disk differs from the 'x' given to the File objects below, so finding 'one' in the
  // copy proves it was read from the path.
  for (const [name, text] of [['one.txt', 'one'], ['two.txt', 'two'], ['.gitignore', 'not this']]) write(outside, name, text);
  // A desktop shell gives each dropped file its path on this machine; the page reads it from the file.
  await row('.gitignore').evaluate((target, folder) => {
    // The target row .gitignore is a file at the top level, so the drop goes into the repository's
    // root, where that same name is already taken.
    const data = new DataTransfer();
    for (const name of ['one.txt', 'two.txt', '.gitignore']) {
      const file = new File(['x'], name);
      Object.defineProperty(file, 'path', { value: `${folder}/${name}` });
      data.items.add(file);
    }
    const files = data.files;
    for (const type of ['dragenter', 'dragover', 'drop']) {
      const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
      // The items keep their own File objects, with the path given above.
      Object.defineProperty(event.dataTransfer!, 'files', { value: files });
      target.dispatchEvent(event);
    }
  }, outside, { timeout: STEP_MS });
  await page.getByText('.gitignore: a file or folder with that name already exists').waitFor({ timeout: STEP_MS });
  expect(readFileSync(join(repo, 'one.txt'), 'utf8')).toBe('one');
  expect(readFileSync(join(repo, 'two.txt'), 'utf8')).toBe('two');
  // The taken name keeps its old text, and the two other files were copied all the same: one
  // refusal does not stop the rest.
  expect(readFileSync(join(repo, '.gitignore'), 'utf8')).toBe('build/\n');
  await page.getByRole('button', { name: 'Dismiss' }).click({ timeout: STEP_MS });
}, 60_000);

it('asks to save an unsaved file before renaming it, then renames it with its edits', async () => {
  await row('app.ts').click({ timeout: STEP_MS });
  const lines = page.locator('[data-orv-file-editor] .view-lines');
  // Monaco draws spaces as no-break spaces, which would not match the plain ones in the expected
  // text.
  await expect.poll(() => lines.innerText({ timeout: 2_000 }).then((t) => t.replace(/\u00a0/g, ' ')), { timeout: STEP_MS }).toContain('export const app');
  await lines.click({ timeout: STEP_MS });
  // Keys typed before the editor has the focus would go elsewhere, so the typing waits for it.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.monaco-editor')), { timeout: STEP_MS }).toBe(true);
  // The click puts the cursor somewhere in the text; this brings it to the very start, so the
  // typed line becomes the first one.
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('// kept\n');
  const field = page.getByLabel('New name for app.ts');
  const question = page.getByText('Save changes before renaming?');
  // Runs from the row to the open question, and needs app.ts to still have its old name. It is
  // used twice, so the first answer, Cancel, must leave the file where it was.
  const askRename = async () => {
    await row('app.ts').focus({ timeout: STEP_MS });
    await page.keyboard.press('F2');
    await expect.poll(() => focusedLabel(), { timeout: STEP_MS }).toBe('New name for app.ts');
    await field.fill('main.ts', { timeout: STEP_MS });
    await field.press('Enter', { timeout: STEP_MS });
    await question.waitFor({ timeout: STEP_MS });
  };
  await askRename();
  await page.getByRole('button', { name: 'Cancel' }).click({ timeout: STEP_MS });
  await question.waitFor({ state: 'detached', timeout: STEP_MS });
  expect(existsSync(join(repo, 'src', 'app.ts'))).toBe(true);

  await askRename();
  // Without exact, the name would match as a part, and any other button with "save" in its label
  // would count too.
  await page.getByRole('button', { name: 'Save', exact: true }).click({ timeout: STEP_MS });
  await expect.poll(() => existsSync(join(repo, 'src', 'main.ts')), { timeout: STEP_MS }).toBe(true);
  // The file is read as soon as the new name exists, so the typed line is there only if the save
  // was finished before the rename.
  expect(readFileSync(join(repo, 'src', 'main.ts'), 'utf8')).toMatch(/^\/\/ kept\n/);
  // The tab follows the file to its new name.
  await expect.poll(() => page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"] .orv-tab-label').allInnerTexts(), { timeout: STEP_MS }).toContain('main.ts');
}, 120_000);

it('keeps the row the keys move to clear of the header that stays over the rows', async () => {
  await row('many').click({ timeout: STEP_MS });
  await row('f-69.txt').waitFor({ timeout: STEP_MS });
  // Compares the top of the focused row with the bottom of the header, allowing half a pixel for
  // fractional positions: with the header ending at 80, a row at 79.5 passes and one at 79 fails.
  const clearOfHeader = () => page.evaluate(() => {
    const head = document.querySelector('.orv-file-tree-head')!.getBoundingClientRect();
    return document.activeElement!.getBoundingClientRect().top >= head.bottom - 0.5;
  });
  // Going to the end and then up brings rows in at the top edge, the side where the header could
  // cover them.
  await page.keyboard.press('End');
  await page.keyboard.press('PageUp');
  expect(await clearOfHeader()).toBe(true);
  for (let n = 0; n < 3; n++) await page.keyboard.press('ArrowUp');
  expect(await clearOfHeader()).toBe(true);
  await row('many').click({ timeout: STEP_MS });
});

it('shows the file in front again in the tree each time it is opened or its tab is chosen, though it was in front already', async () => {
  // Waits for the result before pressing Enter, so that Enter does not act on a list not yet
  // filtered, and for the box to go before the tree is looked at.
  const goTo = async (name: string) => {
    await page.keyboard.press('Control+p');
    const box = page.getByPlaceholder('Go to file…');
    await box.fill(name, { timeout: STEP_MS });
    await page.locator('[cmdk-item]', { hasText: name }).first().waitFor({ timeout: STEP_MS });
    await box.press('Enter', { timeout: STEP_MS });
    await box.waitFor({ state: 'detached', timeout: STEP_MS });
  };
  const collapse = () => page.getByRole('button', { name: 'Collapse all folders' }).click({ timeout: STEP_MS });
  await goTo('util.ts');
  await row('util.ts').waitFor({ timeout: STEP_MS });
  // Hides the row while the file's tab stays in front, so the second opening changes no file in
  // front and must still reveal it.
  await collapse();
  await expect.poll(() => row('util.ts').count(), { timeout: STEP_MS }).toBe(0);
  await goTo('util.ts');
  await row('util.ts').waitFor({ timeout: STEP_MS });
  await collapse();
  await expect.poll(() => row('util.ts').count(), { timeout: STEP_MS }).toBe(0);
  await page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"]', { hasText: 'util.ts' }).click({ timeout: STEP_MS });
  await row('util.ts').waitFor({ timeout: STEP_MS });
}, 60_000);

it('keeps the keys on the root picker when a root is chosen from it by keyboard', async () => {
  // The label also carries the current root, as in 'Project to browse: api', so the pattern fixes
  // the start alone and fits before and after a choice.
  const picker = page.getByRole('button', { name: /^Project to browse/ });
  const pickByKeys = async (name: string) => {
    await picker.focus({ timeout: STEP_MS });
    await page.keyboard.press('Enter');
    const search = page.getByPlaceholder('Search projects and branches');
    await search.waitFor({ timeout: STEP_MS });
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    await search.waitFor({ state: 'detached', timeout: STEP_MS });
  };
  await pickByKeys('api');
  await row('main.go').waitFor({ timeout: STEP_MS });
  await expect.poll(focusedLabel, { timeout: STEP_MS }).toBe('Project to browse: api');
  await pickByKeys('web');
  // Either row shows that web is back: notes.txt was moved into src/lib earlier, so src is the one
  // at the top level after a full run. Both could match, hence first().
  await row('notes.txt').or(row('src')).first().waitFor({ timeout: STEP_MS });
  await expect.poll(focusedLabel, { timeout: STEP_MS }).toBe('Project to browse: web');
});

it('draws only the rows near the view of a folder of thousands, and the keys, the wheel and a reveal still reach any row', async () => {
  // Made aside and moved in whole, as an unpacked folder arrives: three thousand separate changes
  // under the tree's watch could keep a loaded machine's core busy past the step's wait.
  const aside = join(repo, '..', 'huge-aside');
  // Four digits with leading zeros keep name order the same as number order, h-0000 to h-2999.
  for (let n = 0; n < 3000; n++) write(aside, `huge/h-${String(n).padStart(4, '0')}.txt`, '');
  renameSync(join(aside, 'huge'), join(repo, 'huge'));
  const area = page.locator('.orv-file-tree');
  const drawn = () => tree().locator('[role="treeitem"]').count();
  // True only when the whole height of the row is inside the scrolling area; a row that is drawn
  // but scrolled out of sight does not count.
  const inView = async (name: string) => {
    const [box, frame] = [await row(name).boundingBox({ timeout: STEP_MS }), await area.boundingBox({ timeout: STEP_MS })];
    return !!box && !!frame && box.y >= frame.y && box.y + box.height <= frame.y + frame.height + 0.5;
  };
  /** The row under the middle of the scrolling area: a blank there would be a row not drawn. */
  const rowInMiddle = () => area.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.left + 40, r.top + r.height / 2)?.closest('[role="treeitem"]')?.getAttribute('data-file-path') ?? null;
  });
  await row('huge').click({ timeout: STEP_MS });
  await row('h-0000.txt').waitFor({ timeout: STEP_MS });
  expect(await drawn()).toBeLessThan(600);

  await page.keyboard.press('End');
  await expect.poll(focused, { timeout: STEP_MS }).toBe(await tree().locator('[role="treeitem"]').last().getAttribute('data-file-path'));
  // Three thousand rows of at least 20 pixels make 60,000, so the scroll height must cover the
  // rows that are not drawn as well.
  expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(3000 * 20);
  await page.keyboard.press('Home');
  await expect.poll(focused, { timeout: STEP_MS }).toBe(await tree().locator('[role="treeitem"]').first().getAttribute('data-file-path'));
  await row('h-0000.txt').focus({ timeout: STEP_MS });
  // The letters are gathered into one prefix and reach a row far below the view, which was not
  // drawn when the typing began.
  await page.keyboard.type('h-1234');
  await expect.poll(focused, { timeout: STEP_MS }).toBe(join(repo, 'huge', 'h-1234.txt'));
  expect(await inView('h-1234.txt')).toBe(true);

  const box = (await area.boundingBox())!;
  // The wheel acts on what is under the pointer, so the pointer has to be over the tree first.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.wheel(0, 30_000);
  // A blank gives null, which fails the match and is tried again, so the test passes once rows are
  // drawn where the wheel stopped.
  await expect.poll(rowInMiddle, { timeout: STEP_MS }).toMatch(/h-\d{4}\.txt$/);
  expect(await drawn()).toBeLessThan(600);

  await page.keyboard.press('Control+p');
  const search = page.getByPlaceholder('Go to file…');
  await search.fill('h-2500.txt', { timeout: STEP_MS });
  await page.locator('[cmdk-item]', { hasText: 'h-2500.txt' }).first().waitFor({ timeout: STEP_MS });
  await search.press('Enter', { timeout: STEP_MS });
  await expect.poll(() => inView('h-2500.txt'), { timeout: STEP_MS }).toBe(true);
  await page.getByRole('button', { name: 'Collapse all folders' }).click({ timeout: STEP_MS });
}, 120_000);
