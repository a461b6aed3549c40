// The ship view through the real page and the built core: the git segment of
// a fake claude session offers the first publish, confirms it, opens a pull
// request from the composer, then follows the request the session reports in
// its status line: its checks, and the merge dialog of a repository that
// allows one method. Origin reads as GitHub while `insteadOf` sends pushes to
// a bare repository, and the fake gh answers from a scenario file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeForgeFiles } from '../test/fixtures/forge';
import { bareOriginAs, commit, git, initRepo, tempDir } from '../test/fixtures/repos/repos';
import { agentHome, endHostsIn, openPage, paneText, startFixtureCore, until, type AgentHome, type RunningCore } from '../test/harness';

const ORIGIN = 'https://github.com/acme/web.git';
const PR_URL = 'https://github.com/acme/web/pull/12';

/**
 * Filled by the setup hook and shared by both tests, which run in order on one page. The second
 * begins with the popover still open from the first.
 */
let folders: AgentHome;
let core: RunningCore;
let page: Page;
let repo: string;
let bare: string;
let forge: ReturnType<typeof fakeForgeFiles>;

/**
 * Replaces what the fake gh answers while the core keeps running, so a test can move the forge on
 * between two steps.
 */
const scenario = (gh: unknown[]) => forge.answer(gh);
const ghRuns = () => forge.runs();

/**
 * Reads the commit afresh at each call. The trim removes git's trailing newline, which would break
 * the comparisons below.
 */
const head = () => git(repo, 'rev-parse', 'HEAD').trim();
/**
 * The scenarios below begin with this answer and the signed-in one. noPrs joins them for as long
 * as no pull request should exist.
 */
const version = { args: ['--version'], stdout: 'gh version 2.63.1\n' };
const signedIn = { args: ['auth', 'status', '--json'], stdout: { hosts: { 'github.com': [{ state: 'success', active: true, login: 'ann' }] } } };
const noPrs = { args: ['pr', 'list'], stdout: [] };

const segment = () => page.getByTestId('ship-segment');
const popover = () => page.getByTestId('ship-popover');

/**
 * An open popover is left alone, so a test can call this without knowing whether the step before
 * closed it.
 */
async function openPopover(): Promise<void> {
  if (await popover().isVisible()) return;
  await segment().locator('[data-segment="git"]').click();
  await popover().waitFor();
}

beforeAll(async () => {
  // The order of this hook matters: the gh answers, the repository and the state file must all be
  // ready before the core starts and reads them.
  folders = agentHome({ settings: { showUsage: true } });
  repo = folders.project;
  const work = tempDir('orv-ship-page-');
  forge = fakeForgeFiles(work);
  scenario([version, signedIn, noPrs]);
  initRepo(repo);
  commit(repo, { 'README.md': 'hello\n' }, 'first');
  // The origin is set up before feat/login exists. The branch and its commit are therefore known
  // only locally, which is what makes the first test's publish step available.
  bare = bareOriginAs(repo, work, ORIGIN);
  git(repo, 'checkout', '-q', '-b', 'feat/login');
  commit(repo, { 'login.ts': 'x\n' }, 'Add the login form');
  // This replaces the whole file, so the settings are given together with the project. The
  // project's path points at the prepared repository.
  writeFileSync(
    join(folders.userData, 'state.json'),
    JSON.stringify({ settings: { gpuRenderer: false, showUsage: true }, projects: [{ id: 'P', name: 'web', path: repo, parentId: null, order: 0 }], sessions: [] }),
  );
  core = await startFixtureCore(folders, {
    ...forge.env,
    // The fake claude's status line reports this request after each turn.
    FAKE_CLAUDE_PR: JSON.stringify({ number: 12, url: PR_URL, kind: 'pr', review_state: 'approved' }),
  });
  ({ page } = await openPage(core.pageUrl));
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.locator('.orv-app[data-loaded]').waitFor();
  const row = page.locator('[data-kind="project"]').filter({ hasText: 'web' });
  await row.hover();
  await page.getByRole('button', { name: 'New session' }).first().click();
  // Waits for the agent's first output, so that later typing reaches a program that is ready. The
  // hook as a whole is allowed 60 s for this.
  await until(async () => (await paneText(page)).includes('fake claude ready'), 'the fake claude', 20_000);
}, 60_000);

afterAll(async () => {
  // If setup fails partway, core or folders may still be unset, hence the guards. The core is
  // stopped before the hosts in its folder are ended.
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

describe('the ship view in the page', () => {
  it('publishes the branch after its confirmation, then opens a pull request titled by the one commit', async () => {
    await expect.poll(() => segment().innerText(), { timeout: 15_000 }).toContain('Publish');
    await openPopover();
    // The popover reads the branch's state as it opens.
    await expect.poll(() => popover().innerText(), { timeout: 15_000 }).toContain('No pull request yet');
    await popover().getByRole('button', { name: 'Publish branch' }).click();
    const confirm = page.getByTestId('ship-confirm');
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('This creates feat/login on origin with the commits you have here. No pull request is opened.');
    await confirm.getByRole('button', { name: 'Publish', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    // Asks the bare repository itself, so this proves the push arrived and not merely that the
    // page says so.
    expect(git(bare, 'rev-parse', 'refs/heads/feat/login').trim()).toBe(head());

    // Adds the answer to pr create before the button is pressed. The list stays empty, since no
    // request exists until then.
    scenario([version, signedIn, noPrs, { args: ['pr', 'create'], stdout: `${PR_URL}\n` }]);
    await expect.poll(() => segment().innerText(), { timeout: 15_000 }).toContain('Open PR');
    await openPopover();
    await popover().getByRole('button', { name: 'Open pull request…' }).click();
    const composer = page.getByTestId('pr-composer');
    await composer.waitFor();
    // The branch is one commit ahead, so the title field starts with that commit's subject.
    await expect.poll(() => composer.getByRole('textbox').first().inputValue()).toBe('Add the login form');
    expect(await composer.innerText()).toContain('feat/login into main.');
    // The description is a text area of ten rows, not one line in the fields' height.
    const [titleBox, bodyBox] = await Promise.all([composer.getByRole('textbox').first().boundingBox(), composer.getByRole('textbox', { name: 'Description' }).boundingBox()]);
    expect(bodyBox!.height).toBeGreaterThan(titleBox!.height * 4);
    await composer.getByRole('button', { name: 'Open pull request', exact: true }).click();
    await composer.waitFor({ state: 'detached' });
    await popover().waitFor();
    await expect.poll(() => popover().innerText(), { timeout: 15_000 }).toContain('Opened #12.');
    // Checks the arguments gh really received. The title travels as a single argument, spaces
    // included.
    expect(ghRuns().find((a) => a[0] === 'pr' && a[1] === 'create')).toContain('--title=Add the login form');
  });

  it('follows the reported request: a hundred check rows of 130, its review comments as a prompt, and a merge dialog with the one allowed method', async () => {
    // Check 0 fails and the other 129 pass, which gives exactly one failing job. Its place at the
    // front keeps it within the hundred rows that are drawn.
    const rollup = Array.from({ length: 130 }, (_, i) => ({
      __typename: 'CheckRun', name: `test ${String(i).padStart(3, '0')}`, status: 'COMPLETED', conclusion: i === 0 ? 'FAILURE' : 'SUCCESS',
      detailsUrl: `https://github.com/acme/web/actions/runs/1/job/${i + 1}`,
    }));
    // The head commit is the real local one, as the merge is later tied to it. The rollup is empty
    // in the list answer, and the 130 checks come only with pr view.
    const open = {
      number: 12, url: PR_URL, title: 'Add the login form', state: 'OPEN', createdAt: '2026-12-01T00:00:00Z', isDraft: false, baseRefName: 'main',
      headRefName: 'feat/login', headRefOid: head(), reviewDecision: 'APPROVED', mergeStateStatus: 'CLEAN', statusCheckRollup: [],
      headRepository: { name: 'web' }, headRepositoryOwner: { login: 'acme' },
    };
    // pr view has two answers. The word 'merged' links the first to pr merge, which leaves that
    // mark, so the request reads as open before the merge and as merged after it.
    scenario([
      version, signedIn,
      { args: ['pr', 'list'], stdout: [open] },
      { args: ['repo', 'view'], stdout: { squashMergeAllowed: true, mergeCommitAllowed: false, rebaseMergeAllowed: false, deleteBranchOnMerge: true } },
      // Once merged, GitHub reports the request merged; until then the app must not say so.
      { args: ['pr', 'view', '12'], after: 'merged', stdout: { ...open, state: 'MERGED', statusCheckRollup: rollup, comments: [], reviews: [] } },
      {
        args: ['pr', 'view', '12'],
        stdout: { ...open, statusCheckRollup: rollup, comments: [], reviews: [{ author: { login: 'bo' }, state: 'CHANGES_REQUESTED', body: 'Rename the \u202eform' }] },
      },
      { args: ['pr', 'merge', '12'], stdout: '', mark: 'merged' },
    ]);
    // Closes the popover left open by the first test. The click then puts the focus in the
    // terminal, where the typed text has to go.
    await page.keyboard.press('Escape');
    await page.locator('.orv-pane-body .xterm').click();
    // A turn of the fake agent is needed because its status line reports request 12 only after
    // one.
    await page.keyboard.type('ship it');
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('echo: ship it');

    await expect.poll(() => segment().innerText(), { timeout: 20_000 }).toContain('Merge');
    await expect.poll(() => segment().innerText(), { timeout: 20_000 }).toContain('failing');
    // The next status-line reading knows nothing of checks; the watcher's stay until it reads again.
    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.type('and again');
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('echo: and again');
    // The row's label has to carry both the number from the status line and the failing state from
    // the watcher, so neither source may wipe out the other.
    await expect.poll(() => page.locator('[data-kind="session"] [role="img"][aria-label^="PR #12"]').getAttribute('aria-label'), { timeout: 10_000 }).toBe('PR #12, checks: failing');
    expect(await segment().innerText()).toContain('failing');
    await openPopover();
    const checks = popover().getByTestId('checks-list');
    // Of the 130 checks, 100 are drawn as rows and the remaining 30 are summed up in one line.
    await expect.poll(() => checks.locator('[aria-label="Checks"] li').count(), { timeout: 15_000 }).toBe(100);
    // A refresh may be reading the checks again just then: wait for the list to be drawn.
    await expect.poll(() => checks.innerText(), { timeout: 15_000 }).toContain('and 30 more');
    const text = await checks.innerText();
    expect(text).toContain('Pull request open, approved');
    expect(await checks.getByRole('button', { name: 'Open failing job' }).count()).toBe(1);

    // The review comments become a prompt the person reads before anything is sent.
    await popover().getByRole('button', { name: 'Review comments…' }).click();
    const send = page.getByRole('dialog').filter({ hasText: 'Send the review comments to Claude' });
    await send.waitFor();
    const prompt = await send.getByRole('textbox').inputValue();
    // The comment body contains U+202E, an invisible character that reverses how the text after it
    // is displayed. It must be gone from the prompt while the words around it stay joined as
    // written.
    expect(prompt).toContain('Rename the form');
    expect(prompt).not.toContain('\u202e');
    // Cancelling leaves the prompt unsent, so the terminal is unchanged for the steps that follow.
    await send.getByRole('button', { name: 'Cancel' }).click();
    await send.waitFor({ state: 'detached' });

    await popover().getByRole('button', { name: 'Merge pull request…' }).click();
    const dialog = page.getByTestId('merge-dialog');
    await dialog.waitFor();
    const words = await dialog.innerText();
    expect(words).toContain('Squash and merge. The repository allows no other.');
    expect(words).toContain('The repository deletes merged branches itself.');
    // With one permitted method there is nothing to choose, so the dialog states it in words and
    // shows no radio group.
    expect(await dialog.getByRole('radiogroup').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Merge #12' }).click();
    await dialog.waitFor({ state: 'detached' });
    await popover().waitFor();
    // Read once without polling, so the popover must already say this when it comes back after the
    // dialog closes.
    expect(await popover().innerText()).toContain('Merged.');
    // The full argument list is compared. --match-head-commit makes gh merge only if the request's
    // head is still this commit, so a push made in between would stop the merge.
    expect(ghRuns().find((a) => a[0] === 'pr' && a[1] === 'merge')).toEqual(['pr', 'merge', '12', '--repo', 'acme/web', '--squash', '--match-head-commit', head()]);
  });
});
