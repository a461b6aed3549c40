// Worktrees from the project menu against the real built core, real git and
// the fake claude and a fake gh: "New worktree…" reads an issue, refuses a bad
// name and a taken folder,
// then makes the checkout and opens its first session, "Remove worktree" takes it
// away again, "Detect worktrees" adopts one made outside the app, and two
// attempts of one prompt run side by side until one is kept.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { commit, git } from '../test/fixtures/repos/repos';
import { agentHome, endHostsAfterEach, openPage, startCore } from '../test/harness';

/**
 * repositoryApp pushes its host directory onto this array as soon as the folders exist, before any
 * git call or the core's start, so the directory is already listed if one of those later steps
 * throws.
 */
const hostDirs = endHostsAfterEach();

/** The app on a home whose one project is a git repository, with the fake claude on PATH. */
async function repositoryApp() {
  const folders = agentHome({ withProject: true });
  hostDirs.push(folders.hostDir);
  // Naming the branch keeps the machine's own git default out of it: later tests check out, merge
  // into and compare against `main` by that name.
  git(folders.project, 'init', '-q', '-b', 'main');
  // A worktree needs a commit to start from. README.md also serves as the proof, in the first
  // test, that a checkout really holds the repository's files.
  commit(folders.project, { 'README.md': 'hi\n' }, 'first');
  // The fakes' folder comes first on PATH, so a `claude` or `gh` there wins over one installed on
  // the machine. Tests may still add a `gh` to that folder after the core has started, because a
  // PATH search looks at the folder's contents at the time of the search.
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  return { folders, core, page };
}

/**
 * The number and title come back in what the first test expects: `#12` is typed, "Issue #12, open:
 * Fix the readme" is shown, the branch name contains 12, and the title turns up in the prompt box.
 */
const ISSUE = { number: 12, title: 'Fix the readme', body: 'It says hi.', state: 'OPEN', url: 'https://github.com/acme/app/issues/12', labels: [], author: { login: 'sam' } };

/** A `gh` that knows one item of acme/app. */
function fakeGh(bin: string, item: object = ISSUE) {
  // The script ignores its arguments and prints the same JSON whatever it is asked. The quoted
  // 'EOF' stops the shell from expanding a `$` or a backtick inside the JSON, and the mode makes
  // the file executable, without which it could not be run from PATH.
  writeFileSync(join(bin, 'gh'), `#!/bin/sh\ncat <<'EOF'\n${JSON.stringify(item)}\nEOF\n`, { mode: 0o755 });
}

/**
 * Opens the project row's context menu, hovers "Git" to open its submenu, and clicks the item
 * there. The first project row is enough because the home holds a single project. Nothing may be
 * lying over the tree at that moment, or the right click cannot land.
 */
async function projectMenu(page: Page, item: string) {
  await page.locator('[data-kind="project"]').first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Git' }).hover();
  await page.getByRole('menuitem', { name: item }).click();
}

// The stages share one app and build on each other: the branch made here survives the removal and
// is then checked out again, and that second checkout is what leaves exactly one unknown worktree
// for the detection step. Moving a stage changes what the later ones find.
it('makes a worktree from the dialog after refusing a bad name and a taken folder, and removes it again', async () => {
  const { folders, core, page } = await repositoryApp();
  fakeGh(folders.bin);

  await projectMenu(page, 'New worktree…');
  const dialog = page.getByRole('dialog');
  const branch = page.getByRole('textbox', { name: 'New branch name' });
  const location = page.getByRole('textbox', { name: 'Location' });
  const create = page.getByRole('button', { name: 'Create worktree' });
  // The suggested name arrives after the dialog opens, hence the poll. The words are random, so
  // only the shape is checked: two lower-case words joined by a hyphen, with an optional prefix
  // and slash, as in `sam/brave-otter` or plain `brave-otter`.
  await expect.poll(() => branch.inputValue(), { timeout: 10_000 }).toMatch(/^([a-z0-9-]+\/)?[a-z]+-[a-z]+$/);
  await expect.poll(() => dialog.innerText()).toContain('A placeholder name, renamed from your first prompt in this worktree.');
  // An issue read through `gh` names the branch and waits in the first prompt.
  const issue = page.getByRole('textbox', { name: 'Issue, pull or merge request' });
  await issue.fill('#12');
  await issue.press('Enter');
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('Issue #12, open: Fix the readme');
  expect(await dialog.innerText()).toContain('The text goes in the prompt box, marked as written by others.');
  expect(await branch.inputValue()).toContain('12');
  // A bad name is refused before anything happens, with its repair on offer.
  await branch.fill('feat/e2e wip');
  await expect.poll(() => dialog.innerText()).toContain('A branch name cannot contain a space. Use feat/e2e-wip instead?');
  expect(await create.isDisabled()).toBe(true);
  // Taking the repair fills in the branch, and the location follows it with the slash turned into
  // a hyphen: `feat/e2e-wip` gives the folder `feat-e2e-wip`.
  await dialog.getByRole('button', { name: 'feat/e2e-wip' }).click();
  expect(await location.inputValue()).toBe(join(folders.project, '.claude/worktrees/feat-e2e-wip'));
  // The core's own check refuses a folder that is already taken, and the dialog stays.
  await location.fill(folders.project);
  await create.click();
  // Any non-empty message will do, since this step is about the refusal and not its wording. The
  // dialog being still open is shown by the next lines, which go on filling in the same fields.
  await expect.poll(() => dialog.getByRole('alert').innerText(), { timeout: 10_000 }).not.toBe('');
  // The typed folder is the same one that `feat/e2e` would lead to by itself, so the result does
  // not depend on whether a location edited by hand still follows the branch.
  await location.fill(join(folders.project, '.claude/worktrees/feat-e2e'));
  await branch.fill('feat/e2e');
  await create.click();

  // A locator is looked up afresh on each use, so this one serves for the first row, for its
  // disappearance, and for the new row when the branch is checked out again.
  const row = page.locator('[data-kind="worktree"]').filter({ hasText: 'feat/e2e' });
  await row.waitFor({ timeout: 20_000 });
  const folder = join(folders.project, '.claude/worktrees/feat-e2e');
  expect(existsSync(join(folder, 'README.md'))).toBe(true);
  // The issue's title in the prompt box shows two things at once: the first session has opened,
  // and the text is waiting there instead of having been sent.
  await expect.poll(() => page.getByRole('textbox', { name: 'Prompt for Claude' }).inputValue(), { timeout: 20_000 }).toContain('Fix the readme');
  // Quiet in its worktree, the first session's lane shows the branch mark in place of its dot.
  await page.locator('[data-kind="session"] [data-lane="branch"]').getByRole('img', { name: 'In a worktree' }).waitFor({ timeout: 20_000 });

  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove worktree' }).click();
  // The dialog's own button: the row under the pointer shows a hover action of that name too.
  await page.getByRole('dialog').getByRole('button', { name: 'Remove worktree', exact: true }).click();
  // Whatever the machine has: the Trash, or the question before deleting for good.
  await expect.poll(async () => {
    // Each round answers whichever question is on screen and then counts the rows. `isVisible`
    // returns at once without waiting, so a removal that asks nothing passes straight through, and
    // one that asks first is answered and counted again on a later round.
    for (const answer of ['Force remove', 'Delete permanently']) {
      const button = page.getByRole('button', { name: answer, exact: true });
      if (await button.isVisible()) await button.click();
    }
    return row.count();
  }, { timeout: 15_000 }).toBe(0);
  expect(existsSync(folder)).toBe(false);
  // `git worktree list` prints the path and the branch, and only the path has the hyphen
  // (`feat-e2e`, against `feat/e2e` for the branch). The check is therefore about the folder's
  // registration, while the next line shows that the branch itself was kept.
  expect(git(folders.project, 'worktree', 'list')).not.toContain('feat-e2e');
  expect(git(folders.project, 'branch', '--list', 'feat/e2e')).toContain('feat/e2e');

  // The branch that stayed is checked out again, with no new branch made.
  await page.keyboard.press('Escape');
  await projectMenu(page, 'New worktree…');
  await page.getByRole('switch', { name: 'Create a new branch' }).click();
  expect(await page.getByRole('textbox', { name: 'New branch name' }).count()).toBe(0);
  // With the new branch switched off there is nothing to check out until one is picked, so the
  // button waits for the choice below.
  expect(await create.isDisabled()).toBe(true);
  await page.getByRole('combobox', { name: 'Branch to check out' }).click();
  await page.getByRole('option', { name: 'feat/e2e' }).click();
  // The same folder as before is proposed for the same branch. That works only because the removal
  // above freed both the folder and git's record of it.
  expect(await location.inputValue()).toBe(join(folders.project, '.claude/worktrees/feat-e2e'));
  await create.click();
  await row.waitFor({ timeout: 20_000 });
  expect(git(folders.project, 'worktree', 'list')).toContain('feat-e2e');

  git(folders.project, 'worktree', 'add', '-q', '-b', 'made-outside', join(folders.home, 'outside'));
  await projectMenu(page, 'Detect worktrees');
  // One and not two: the checkout of `feat/e2e` was made through the app and is already in the
  // tree, so only the worktree made by plain git is new.
  await page.getByText('Added 1 worktree.').waitFor();
  const outside = page.locator('[data-kind="worktree"]').filter({ hasText: 'made-outside' });
  await outside.waitFor();

  // Shelved by hand: it moves under the project's Shelf row with its reason, and comes back from there.
  await page.keyboard.press('Escape');
  await outside.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Shelve', exact: true }).click();
  const shelfRow = page.locator('[data-kind="shelf"]');
  // The pattern is anchored at both ends, so a count such as `· 10` does not pass. Waiting for it
  // first also matters for the next line, as `count()` reads the page once and does not wait for
  // the row to move.
  await expect.poll(() => shelfRow.innerText(), { timeout: 10_000 }).toMatch(/^Shelf\s*· 1$/);
  expect(await outside.count()).toBe(0);
  await shelfRow.click();
  const shelved = page.locator('[data-kind="shelved"]').filter({ hasText: 'made-outside' });
  await expect.poll(() => shelved.locator('.orv-shelved-reason').innerText()).toBe('by you');
  await shelved.hover();
  await shelved.getByRole('button', { name: 'Unshelve' }).click();
  await outside.waitFor({ timeout: 10_000 });
  // An empty shelf has no row of its own: with its single worktree back in the tree, the heading
  // goes too.
  expect(await shelfRow.count()).toBe(0);
  await core.stop();
}, 90_000);

it('keeps a worktree whose creation failed in the tree with git\'s words, and Retry and Remove read as the row\'s own small text', async () => {
  const { folders, core, page } = await repositoryApp();
  // Git runs this hook after it has written the files, and the hook's exit status becomes that of
  // the command. The creation thus fails late, with a message of known text to look for in the
  // row. The repository's first commit is already made by now, so the hook does not touch the
  // setup.
  writeFileSync(join(folders.project, '.git/hooks/post-checkout'), '#!/bin/sh\necho "the hook says no" >&2\nexit 1\n', { mode: 0o755 });
  await projectMenu(page, 'New worktree…');
  await page.getByRole('textbox', { name: 'New branch name' }).fill('feat/fails');
  await page.getByRole('button', { name: 'Create worktree' }).click();
  const pending = page.locator('[data-kind="creating"]');
  await expect.poll(() => pending.innerText(), { timeout: 45_000 }).toContain('the hook says no');
  // The callback runs inside the page and can hand back only plain data, so it returns two
  // booleans instead of the style objects. It compares the button with the alert under the same
  // parent, which ties the test to equal looks and not to a fixed size or font.
  const looks = (name: string) => pending.getByRole('button', { name, exact: true }).evaluate((b) => {
    const look = getComputedStyle(b);
    const detail = getComputedStyle(b.parentElement!.querySelector('[role="alert"]')!);
    return { size: look.fontSize === detail.fontSize, family: look.fontFamily === detail.fontFamily };
  });
  expect([await looks('Retry'), await looks('Remove')]).toEqual([{ size: true, family: true }, { size: true, family: true }]);
  await pending.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect.poll(() => pending.count()).toBe(0);
  await core.stop();
}, 90_000);

it('marks a worktree row by its branch against main, again once merged by hand, and by its folder once that is gone', async () => {
  const { folders, core, page } = await repositoryApp();
  const outside = join(folders.home, 'marked');
  git(folders.project, 'worktree', 'add', '-q', '-b', 'marked', outside);
  await projectMenu(page, 'Detect worktrees');
  const row = page.locator('[data-kind="worktree"]').filter({ hasText: 'marked' });
  const mark = row.locator('.orv-merged-mark');
  // A branch that never moved from main has nothing of its own.
  await expect.poll(() => mark.innerText(), { timeout: 15_000 }).toBe('new');
  expect(await mark.getAttribute('title')).toBe('marked has no commits beyond main');
  // Merged into main by hand in a terminal: the row reads it without a reload.
  commit(outside, { 'done.txt': 'done\n' }, 'work in the worktree');
  git(folders.project, 'merge', '-q', '--ff-only', 'marked');
  await expect.poll(() => mark.innerText(), { timeout: 15_000 }).toBe('merged');
  expect(await mark.getAttribute('title')).toBe('marked is in main');
  // The folder is deleted behind git's back, without `git worktree remove`. Its registration and
  // the branch both stay, which is the state that the last title describes.
  rmSync(outside, { recursive: true, force: true });
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  await expect.poll(() => mark.innerText(), { timeout: 15_000 }).toBe('folder gone');
  expect(await mark.getAttribute('title')).toBe('Folder gone, marked still exists');
  await core.stop();
}, 60_000);

/** Finds the worktree made outside the app and shelves its row by hand. */
async function detectAndShelve(page: Page, name: string): Promise<void> {
  // The worktree must already exist on disk when this is called. `name` is matched as part of the
  // row's text, so it has to be one that no other worktree row contains.
  await projectMenu(page, 'Detect worktrees');
  const live = page.locator('[data-kind="worktree"]').filter({ hasText: name });
  await live.waitFor({ timeout: 15_000 });
  // Clears what the detection may have left open, so that the right click reaches the row.
  await page.keyboard.press('Escape');
  await live.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Shelve', exact: true }).click();
}

it('frees a shelved worktree\'s node_modules from its row, and then marks it freed', async () => {
  const { folders, core, page } = await repositoryApp();
  // Committed before the worktree is added, so the new checkout holds the ignore rule and the
  // sharing setting from the start.
  commit(folders.project, { '.gitignore': 'node_modules/\n', '.orv.json': JSON.stringify({ worktree: { sharedDirectories: ['node_modules'] } }) }, 'share node_modules');
  // The repository's own install, which the worktree's node_modules is linked back from.
  mkdirSync(join(folders.project, 'node_modules/pkg'), { recursive: true });
  const outside = join(folders.home, 'freeable');
  git(folders.project, 'worktree', 'add', '-q', '-b', 'freeable', outside);
  // A real folder with a 2048-byte file in it, not a link, so the worktree has something of its
  // own to free.
  mkdirSync(join(outside, 'node_modules/pkg'), { recursive: true });
  writeFileSync(join(outside, 'node_modules/pkg/index.js'), 'x'.repeat(2048));
  await detectAndShelve(page, 'freeable');
  await page.locator('[data-kind="shelf"]').click();
  const shelved = page.locator('[data-kind="shelved"]').filter({ hasText: 'freeable' });
  await shelved.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Free node_modules…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Free dependencies of freeable' });
  // The size is part of the button's name and may be worded as an upper or a lower bound, so both
  // are accepted. Waiting for this name also means waiting until the size has been worked out.
  const free = dialog.getByRole('button', { name: /^Free (up to|at least) / });
  await free.waitFor({ timeout: 15_000 });
  expect(await dialog.innerText()).toContain('Comes back by itself, instantly, the next time a session starts here. It is linked from the repository’s install.');
  expect(await dialog.innerText()).toMatch(/Frees (up to|at least) \d/);
  await free.click();
  await expect.poll(() => dialog.innerText(), { timeout: 15_000 }).toMatch(/Freed (up to|at least) .+\. node_modules comes back by itself the next time a session starts here\./);
  expect(existsSync(join(outside, 'node_modules'))).toBe(false);
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  await expect.poll(() => shelved.innerText(), { timeout: 10_000 }).toContain('node_modules freed');
  await shelved.click({ button: 'right' });
  // Waiting for an item that is sure to be there proves the menu is open. Without it, a count of
  // zero on the next line could simply mean that the menu had not been drawn yet.
  await page.getByRole('menuitem', { name: 'Unshelve' }).waitFor();
  expect(await page.getByRole('menuitem', { name: 'Free node_modules…' }).count()).toBe(0);
  await page.keyboard.press('Escape');
  await core.stop();
}, 90_000);

it('does not offer to free a shelved worktree\'s node_modules on a phone', async () => {
  const { folders, core, page } = await repositoryApp();
  git(folders.project, 'worktree', 'add', '-q', '-b', 'pocket', join(folders.home, 'pocket'));
  mkdirSync(join(folders.home, 'pocket/node_modules/pkg'), { recursive: true });
  await detectAndShelve(page, 'pocket');
  await page.locator('[data-kind="shelf"]').waitFor({ timeout: 10_000 });

  // A second page on the same core. The shelving done on the desktop page shows up here because it
  // is held by the core and not by that page.
  const phone = await openPage(core.pageUrl, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const p = phone.page;
  await p.locator('.orv-app[data-loaded]').waitFor();
  await p.getByRole('button', { name: 'Open projects' }).click();
  await p.locator('[data-kind="shelf"]').click();
  const shelved = p.locator('[data-kind="shelved"]').filter({ hasText: 'pocket' });
  // This button opens the same actions that a right click gives on the desktop.
  await shelved.getByRole('button', { name: 'Shelved worktree actions' }).click();
  await p.getByRole('menuitem', { name: 'Unshelve' }).waitFor();
  expect(await p.getByRole('menuitem', { name: 'Free node_modules…' }).count()).toBe(0);
  await phone.close();
  await core.stop();
}, 90_000);

it('copies only the picked config files, runs the setup command only after its exact text is approved, shows its output, and asks again when it changes', async () => {
  const { folders, core, page } = await repositoryApp();
  // Its output comes from the repository: colour codes and a direction override in it must not reach the dialog.
  const setup = "echo set up > made.txt && printf '\\033[32mdone\\033[0m \\342\\200\\256gnp.txt\\n'";
  commit(folders.project, { '.orv.json': JSON.stringify({ worktree: { setup } }), '.gitignore': '.env\n' }, 'setup');
  // Git ignores this file, so a plain checkout would not bring it along. Finding it in the
  // worktree at the end can only be the work of the copy step.
  writeFileSync(join(folders.project, '.env'), 'KEY=1\n');

  await projectMenu(page, 'New worktree…');
  const dialog = page.getByRole('dialog');
  const run = page.getByRole('switch', { name: 'Run the setup command' });
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('This command comes from .orv.json in the repository. Read it before you approve it.');
  // The switch stays locked until the command is approved, and approving it also turns the switch
  // on, with no second click.
  expect(await run.isDisabled()).toBe(true);
  await dialog.getByRole('button', { name: 'Approve this command' }).click();
  await expect.poll(() => dialog.innerText()).toContain('Approved. It runs in the new worktree through your login shell.');
  expect(await run.getAttribute('aria-checked')).toBe('true');
  // The ignored .env comes across only once picked.
  await expect.poll(() => dialog.innerText()).toContain('1 file found. Turn this on to choose which come across.');
  await page.locator('#wt-copy-config').click();
  const badge = dialog.getByRole('button', { name: '.env' });
  // Turning the copy on starts with the found file picked. The clicks that follow go from picked
  // to nothing picked and back through "All", so the file is picked again when the worktree is
  // created.
  expect(await badge.getAttribute('aria-pressed')).toBe('true');
  await badge.click();
  await expect.poll(() => dialog.innerText()).toContain('Nothing picked. None of these will come across.');
  await dialog.getByRole('button', { name: 'All', exact: true }).click();
  expect(await badge.getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('textbox', { name: 'New branch name' }).fill('feat/setup');
  await page.getByRole('button', { name: 'Create worktree' }).click();
  await expect.poll(() => dialog.innerText(), { timeout: 45_000 }).toContain('Setup finished. The worktree is ready.');
  expect(await dialog.innerText()).toContain('done gnp.txt');
  // `printf` turns the octal bytes 342 200 256 into the single character U+202E. The pattern looks
  // for `[32m` without its escape character, so dropping just that character and leaving the rest
  // of the colour code would still fail here.
  expect(await dialog.innerText()).not.toMatch(/\[32m|\u202e/);
  // The command writes to a relative path, so finding the file here shows that it ran with the new
  // worktree as its working folder.
  expect(readFileSync(join(folders.project, '.claude/worktrees/feat-setup/made.txt'), 'utf8')).toBe('set up\n');
  expect(readFileSync(join(folders.project, '.claude/worktrees/feat-setup/.env'), 'utf8')).toBe('KEY=1\n');
  await dialog.getByRole('button', { name: 'Close' }).last().click();

  // Approval belongs to the text and not to the project: another command in the same setting locks
  // the switch again, although the earlier one was approved.
  commit(folders.project, { '.orv.json': JSON.stringify({ worktree: { setup: 'echo other' } }) }, 'setup changed');
  await projectMenu(page, 'New worktree…');
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('This command has changed since you approved it. Read it again before approving.');
  expect(await run.isDisabled()).toBe(true);
  await dialog.getByRole('button', { name: 'Approve the new command' }).waitFor();
  await core.stop();
}, 90_000);

it('starts from a pull request: refused without an origin, then fetched from it and checked out at its head', async () => {
  const { folders, core, page } = await repositoryApp();
  git(folders.project, 'checkout', '-q', '-b', 'side');
  commit(folders.project, { 'search.txt': 'search\n' }, 'search box');
  const sha = git(folders.project, 'rev-parse', 'HEAD').trim();
  git(folders.project, 'checkout', '-q', 'main');
  const bare = join(folders.home, 'origin.git');
  git(folders.home, 'init', '-q', '--bare', bare);
  // The commit is published only under `refs/pull/7/head`, where GitHub keeps the head of a pull
  // request, and not as a branch. An ordinary fetch of branches would not find it.
  git(folders.project, 'push', '-q', bare, `side:refs/pull/7/head`);
  // `-D` is needed because `side` was never merged into main. From here on no branch in the
  // project points at the commit.
  git(folders.project, 'branch', '-q', '-D', 'side');
  fakeGh(folders.bin, {
    number: 7, title: 'Add search', body: 'Adds a search box.', state: 'OPEN', url: 'https://github.com/acme/app/pull/7', labels: [], author: { login: 'sam' },
    headRefName: 'feat/search', headRefOid: sha, baseRefName: 'main', isCrossRepository: false, isDraft: false,
  });

  await projectMenu(page, 'New worktree…');
  const dialog = page.getByRole('dialog');
  const issue = page.getByRole('textbox', { name: 'Issue, pull or merge request' });
  await issue.fill('#7');
  await dialog.getByRole('button', { name: 'Read' }).click();
  // The short form is the first seven characters of the `headRefOid` that the fake reports, which
  // is the real commit pushed above.
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain(`Starts from the head of feat/search (${sha.slice(0, 7)}), fetched when you create it.`);
  expect(await page.getByRole('combobox', { name: 'Base branch' }).count()).toBe(0);
  expect(await dialog.innerText()).toContain('from the head of pull request #7');
  await page.getByRole('button', { name: 'Create worktree' }).click();
  // The refusal leaves the dialog and its fields as they were, so the second attempt below is just
  // another press of the same button.
  await expect.poll(() => dialog.getByRole('alert').innerText(), { timeout: 10_000 }).toBe('This project has no `origin` remote to fetch the pull request from.');

  git(folders.project, 'remote', 'add', 'origin', 'https://github.com/acme/app.git');
  // The remote keeps its GitHub address, but git swaps in the bare repository whenever it
  // connects. The fetch stays on this machine, and the project still reads as belonging to the
  // pull request's repository.
  git(folders.project, 'config', `url.${bare}.insteadOf`, 'https://github.com/acme/app.git');
  const branch = await page.getByRole('textbox', { name: 'New branch name' }).inputValue();
  await page.getByRole('button', { name: 'Create worktree' }).click();
  await page.locator('[data-kind="worktree"]').filter({ hasText: branch }).waitFor({ timeout: 20_000 });
  // The porcelain form prints a `HEAD` line with the full hash for each worktree. The project
  // itself is on main, at a different commit, so a match must come from the new checkout.
  const made = git(folders.project, 'worktree', 'list', '--porcelain');
  expect(made).toContain(`HEAD ${sha}`);
  await core.stop();
}, 90_000);

it('runs one prompt as two attempts, hands it to both sessions, and keeps one', async () => {
  const { folders, core, page } = await repositoryApp();

  await projectMenu(page, 'New worktree…');
  await page.getByRole('radio', { name: 'Attempts' }).click();
  await page.getByRole('textbox', { name: 'Prompt' }).fill('Add a search box');
  // Attempt 1 is left as it is, so the two attempts differ and the session names can show whether
  // a pick leaked from one to the other.
  await page.getByRole('combobox', { name: 'Effort for attempt 2' }).selectOption('high');
  await page.getByRole('button', { name: 'Start 2 attempts' }).click();
  const first = page.locator('[data-kind="worktree"]').filter({ hasText: 'try/add-a-search-box-1' });
  const second = page.locator('[data-kind="worktree"]').filter({ hasText: 'try/add-a-search-box-2' });
  await first.waitFor({ timeout: 20_000 });
  await second.waitFor({ timeout: 20_000 });
  // Once both are open the dialog closes and the last attempt's row is the tree's selection.
  await expect.poll(() => second.getAttribute('class'), { timeout: 20_000 }).toContain('orv-row-selected');
  const transcripts = join(folders.home, '.claude', 'projects', 'fake-claude');
  // Counts the transcript files that contain the prompt, so 2 means that two separate sessions
  // received it. The folder may not exist before the first session has written to it, and reading
  // it then would throw, so that case counts as 0.
  const told = () => (existsSync(transcripts) ? readdirSync(transcripts).filter((f) => readFileSync(join(transcripts, f), 'utf8').includes('Add a search box')).length : 0);
  await expect.poll(told, { timeout: 40_000 }).toBe(2);
  // Each attempt keeps its own pick: only the second asked for high effort.
  await page.locator('[data-kind="session"]').filter({ hasText: 'Attempt 2 · high' }).waitFor({ timeout: 10_000 });
  // Read once without waiting, which is enough because the line above has already waited for the
  // session names to settle on their effort.
  expect(await page.locator('[data-kind="session"]').filter({ hasText: 'Attempt 1 · high' }).count()).toBe(0);

  const heading = page.locator('[data-kind="attempts"]');
  await heading.hover();
  await heading.getByRole('button', { name: 'Compare' }).click();
  const compare = page.getByRole('dialog', { name: 'Compare attempts' });
  await expect.poll(() => compare.locator('.orv-attempt-card').count(), { timeout: 15_000 }).toBe(2);
  await expect.poll(() => compare.innerText()).toContain('Add a search box');
  await compare.getByRole('button', { name: 'Close' }).first().click();

  await first.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Keep this one' }).click();
  await page.getByRole('button', { name: 'Keep this one', exact: true }).click();
  // Keeping one attempt removes the other's worktree, which may again ask before deleting for
  // good. The loop answers if asked, and ends when the second row is gone.
  await expect.poll(async () => {
    const button = page.getByRole('button', { name: 'Delete permanently', exact: true });
    if (await button.isVisible()) await button.click();
    return second.count();
  }, { timeout: 15_000 }).toBe(0);
  expect(await first.count()).toBe(1);
  // The kept attempt stands alone now: its menu has nothing left to keep it over.
  await first.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove worktree' }).waitFor();
  expect(await page.getByRole('menuitem', { name: 'Keep this one' }).count()).toBe(0);
  await page.keyboard.press('Escape');
  await core.stop();
}, 90_000);
