// The built page whose lazily loaded code cannot be fetched (a dropped link, a
// core rebuilt under an open page): opening what needs it says so, and the page
// never goes blank.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openDeskOn, openPage, ownChunks, startFixtureCore, writeShellState } from '../test/harness';

/**
 * Both expect.poll and Playwright's waitFor take a timeout under this name, so one object serves
 * both, and it is spread where a state is waited for too.
 */
const POLL = { timeout: 20_000 };
const hostDirs: string[] = [];
// splice(0) hands over the directories and empties the array in one step, so a directory is ended
// after the test that pushed it and not again after the next one.
afterEach(() => {
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

/** A home whose project is a repository with one commit of its README. */
function committedProject(): ReturnType<typeof agentHome> {
  // It adds its own hostDir to hostDirs, so a test that calls it must not push the directory
  // itself, unlike a test that calls agentHome directly.
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // HOME points at the fixture's home, so git reads its per-user settings from there and not from
  // the machine that runs the tests.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: folders.project, env: { ...process.env, HOME: folders.home } });
  git('init', '-q', '-b', 'main');
  writeFileSync(join(folders.project, 'README.md'), 'web\n');
  git('add', '.');
  // A commit needs an author, and the fixture's home is not relied on to name one, so the identity
  // is given for this one command.
  git('-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-qm', 'first');
  return folders;
}

describe('a view whose code does not load', () => {
  // keepsDesk false only skips the check of the desk's root element for that case; the test does
  // not assert that the desk is gone.
  it.each([
    { chunk: 'palette-opening', open: 'the palette', keepsDesk: true },
    // The dialogs' own primitive: the palette opens as a dialog.
    { chunk: 'dialog-parts', open: 'the palette', keepsDesk: true },
    { chunk: 'drawer-parts', open: 'Settings', keepsDesk: false },
    // Loaded after the first paint with nothing to open: its empty place says so.
    { chunk: 'status-bar', open: 'the desk', keepsDesk: true },
  ])('opening $open without the $chunk chunk says so instead of going blank', async ({ chunk, keepsDesk }) => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    // The route must stand before the page asks for the chunk, as code already loaded would not be
    // fetched again. For status-bar the pattern matches a path such as /assets/status-bar-abc.js,
    // and [^/]* keeps the match within the file name.
    const { page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], {
      beforeReload: (p) => void p.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (route) => route.abort()),
    });
    // The status-bar case takes neither branch: nothing is pressed, and the alert has to appear
    // from the reload alone.
    if (chunk === 'palette-opening' || chunk === 'dialog-parts') await page.keyboard.press('Control+k');
    else if (chunk === 'drawer-parts') await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // Either wording passes here, the part's own sentence or the general error text. Counting the
    // matches also lets more than one alert be present, where waitFor on a single locator would
    // refuse several.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: /did not load|hit an error/ }).count(), POLL).toBeGreaterThan(0);
    if (keepsDesk) expect(await page.locator('.orv-app').count()).toBe(1);
  });

  it('puts the focus in the Settings failure panel, closes it on Escape and gives the focus back to the Settings button', async () => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    const { page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], {
      beforeReload: (p) => void p.route(/\/assets\/drawer-parts-[^/]*\.js$/, (route) => route.abort()),
    });
    const button = page.getByRole('button', { name: 'Settings', exact: true });
    await button.click();
    // The filter on the failure sentence keeps this locator from matching any other dialog, so a
    // count of 0 later means that this panel closed.
    const panel = page.getByRole('dialog').filter({ hasText: 'Settings did not load' });
    await panel.waitFor(POLL);
    // contains is also true for the panel itself, so the focus may be on the panel or on anything
    // inside it.
    await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement)), POLL).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count(), POLL).toBe(0);
    // The focus is polled apart from the panel's removal, because it may reach the button a moment
    // after the panel has gone.
    await expect.poll(() => button.evaluate((el) => el === document.activeElement), POLL).toBe(true);
  });

  it('says once, in the new worktree dialog, that the worktree steps did not load', async () => {
    const folders = committedProject();
    const { page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], {
      beforeReload: (p) => void p.route(/\/assets\/worktree-flows-[^/]*\.js$/, (route) => route.abort()),
    });
    const row = page.locator('[data-row-id="P"]');
    await row.hover();
    await row.getByRole('button', { name: 'New worktree' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'New worktree: web' });
    await dialog.locator('#wt-branch-name').fill('feat/one');
    const create = dialog.getByRole('button', { name: 'Create worktree' });
    // The button is waited for after the name is filled in, so the click goes to a form that has
    // accepted feat/one.
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
    await create.click();
    // This locator searches the whole page while the poll below searches only the dialog. A second
    // copy outside the dialog would leave the dialog's count at 1 but make this one 2.
    const sentence = page.getByText('This step did not load. Reload the app.');
    await expect.poll(() => dialog.getByText('This step did not load. Reload the app.').count(), POLL).toBe(1);
    // The first callback runs before the next paint and the second one after it, so a second
    // message raised together with the first has had a frame to appear before the count is taken.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await sentence.count()).toBe(1);
  });
  it('says in the phone review dialog that it did not load, and loads it when opened again', async () => {
    const folders = committedProject();
    // The README differs from its commit, and this is the one changed file that the review must
    // count at the end.
    writeFileSync(join(folders.project, 'README.md'), 'web, changed\n');
    // The same expression goes to route and later to unroute, which finds the handler to remove by
    // it.
    const reviewChunk = /\/assets\/diff-review-dialog-[^/]*\.js$/;
    const { page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], {
      beforeReload: (p) => void p.route(reviewChunk, (route) => route.abort()),
    });
    // The phone layout is chosen by width, so the narrow size has to be set before the drawer can
    // be opened.
    await page.setViewportSize({ width: 420, height: 860 });
    // The projects drawer stays open under the dialog.
    await page.getByRole('button', { name: 'Open projects' }).click();
    // Both openings go through the same steps from the drawer, so the second differs from the
    // first only in the chunk being reachable.
    const openReview = async () => {
      await page.getByTestId('phone-drawer').locator('[data-row-id="P"]').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Git' }).click();
      await page.getByRole('menuitem', { name: /^Review changes/ }).click();
    };
    await openReview();
    const failed = page.getByText('Review changes did not load. Reload the app.');
    await failed.waitFor(POLL);
    expect(await page.locator('.orv-app').count()).toBe(1);
    await page.keyboard.press('Escape');
    // The failed dialog must be gone before the menu is used again, or the second opening would
    // start under the first one's frame.
    await failed.waitFor({ state: 'hidden', ...POLL });
    // The page is not reloaded after the block is lifted. The second opening passes only if the
    // app asks for the chunk again instead of keeping the first failure.
    await page.unroute(reviewChunk);
    await openReview();
    await page.getByTestId('changes-status').getByText(/1 file/).waitFor(POLL);
  }, 60_000);
});

/**
 * The words are typed and also become a pattern anchored at the start of the option's name, so
 * they must hold no characters special to a regular expression. With "Overview", an option that
 * merely contains the word further on is not picked.
 */
const openFromPalette = async (page: Page, words: string) => {
  await page.keyboard.press('Control+k');
  await page.keyboard.type(words);
  await page.getByRole('option', { name: new RegExp(`^${words}`) }).first().click();
};

/**
 * The file name is typed into whatever holds the focus after Control+p, and the option is then
 * found by that name, so the project must contain doc.pdf.
 */
const openPdf = async (page: Page) => {
  await page.keyboard.press('Control+p');
  await page.keyboard.type('doc.pdf');
  await page.getByRole('option', { name: /doc\.pdf/ }).first().click();
};

/**
 * It is run twice in a test, and the second run starts where the first one left the panels, so it
 * cannot assume that Projects is in front.
 */
const openChanges = async (page: Page) => {
  // The Changes tab brings the Files view up; the project rows are in Projects.
  await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Projects' }).click();
  await page.locator('[data-kind="project"]').filter({ hasText: 'web' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Git' }).hover();
  await page.getByRole('menuitem', { name: 'Review changes' }).click();
};

describe('a part loaded on first use whose code does not load', () => {
  // Each case runs open twice, with close between. failed must be text that disappears on close
  // and does not occur in the loaded part, since its count has to be 0 at the end; loaded must
  // match something that needs the chunk to have arrived.
  const cases: { chunk: string; open(page: Page): Promise<void>; failed: string; close(page: Page): Promise<void>; loaded(page: Page): ReturnType<Page['locator']> }[] = [
    {
      chunk: 'settings-dialog',
      open: (page) => page.getByRole('button', { name: 'Settings', exact: true }).click(),
      failed: 'Settings did not load. Reload the app.',
      close: (page) => page.keyboard.press('Escape'),
      loaded: (page) => page.getByRole('dialog').getByText('Appearance', { exact: true }).first(),
    },
    {
      chunk: 'remote-hosts-dialog',
      open: (page) => page.getByRole('button', { name: 'Remote hosts', exact: true }).click(),
      failed: 'Remote hosts did not load. Reload the app.',
      close: (page) => page.keyboard.press('Escape'),
      loaded: (page) => page.getByRole('dialog').getByRole('button', { name: 'Add host' }),
    },
    {
      chunk: 'break-room',
      open: (page) => page.getByRole('button', { name: 'Break room', exact: true }).click(),
      failed: 'Break room did not load. Reload the app.',
      close: (page) => page.keyboard.press('Escape'),
      loaded: (page) => page.locator('[data-break-room]'),
    },
    {
      chunk: 'overview-chart',
      open: (page) => openFromPalette(page, 'Overview'),
      failed: 'The chart did not load. Reload the app.',
      close: (page) => page.keyboard.press('Escape'),
      loaded: (page) => page.getByTestId('overview-chart'),
    },
    {
      chunk: 'conversation-search-dialog',
      open: (page) => openFromPalette(page, 'Search all conversations'),
      failed: 'Search all conversations did not load. Reload the app.',
      close: (page) => page.keyboard.press('Escape'),
      loaded: (page) => page.getByRole('dialog').locator('.orv-search-field'),
    },
    {
      chunk: 'new-worktree-dialog',
      // This opening goes through the project's row, so it relies on the project having the id P
      // that the test gives it.
      open: async (page) => {
        const row = page.locator('[data-row-id="P"]');
        await row.hover();
        await row.getByRole('button', { name: 'New worktree' }).click();
      },
      failed: 'New worktree did not load. Reload the app.',
      close: (page) => page.getByRole('dialog').getByRole('button', { name: 'Close' }).click(),
      loaded: (page) => page.getByRole('dialog').filter({ hasText: 'New worktree: web' }),
    },
    {
      chunk: 'pdf-viewer',
      open: openPdf,
      failed: 'The PDF viewer did not load. Reload the app.',
      // The viewer opens in a tab and not in a dialog, so its failure is dismissed by closing the
      // tab.
      close: (page) => page.getByTitle('Close tab').click(),
      loaded: (page) => page.locator('.orv-pdf-stage'),
    },
    {
      // The renderer inside the loaded viewer: the pane words its failure; the stand-in file is no real PDF.
      chunk: 'pdf-widget',
      open: openPdf,
      failed: 'Could not show this PDF: Failed to fetch',
      close: (page) => page.getByTitle('Close tab').click(),
      // This too is an error message, but one about the file's content, so it proves that the
      // renderer was fetched and read the file. Only the ending tells it from the failed text, so
      // both must be matched in full.
      loaded: (page) => page.getByText('Could not show this PDF: Invalid PDF structure.'),
    },
    {
      chunk: 'changes-view',
      open: openChanges,
      failed: 'Changes did not load. Reload the app.',
      close: (page) => page.getByTitle('Close tab').click(),
      loaded: (page) => page.getByTestId('changes-status'),
    },
    {
      // The code editor widget, in a file's diff.
      chunk: 'widget',
      open: openChanges,
      failed: 'The code editor did not load. Reload the app.',
      close: (page) => page.getByTitle('Close tab').click(),
      loaded: (page) => page.locator('[data-orv-diff-editor] .monaco-diff-editor'),
    },
  ];
  it.each(cases)('says so in the place of $chunk, not the reload card, and loads it when opened again', async ({ chunk, open, failed, close, loaded }) => {
    const folders = committedProject();
    // One project serves all the cases: the edited README gives the changes view and the diff
    // something to show, and doc.pdf gives the two PDF cases a file to open.
    writeFileSync(join(folders.project, 'README.md'), 'web, changed\n');
    writeFileSync(join(folders.project, 'doc.pdf'), '%PDF-1.4\n%%EOF\n');
    // One matcher is kept for the test, because the unroute further down has to be given what the
    // route was given.
    const own = ownChunks(chunk);
    const { page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], {
      beforeReload: (p) => void p.route(own, (route) => route.abort()),
    });
    await open(page);
    await page.getByText(failed).waitFor(POLL);
    expect(await page.locator('.orv-app').count()).toBe(1);
    // Stricter than the first group of tests, which accepts this wording: here the failure has to
    // stay within the part that was opened.
    expect(await page.getByText(/hit an error/).count()).toBe(0);
    await close(page);
    // Without this wait the old sentence could still be on the page when the part is opened again,
    // and the count at the end would not tell an old failure from a new one.
    await page.getByText(failed).waitFor({ state: 'hidden', ...POLL });
    // Only the route is lifted and the page stays as it was, so the second open shows that a
    // failed load is tried again.
    await page.unroute(own);
    await open(page);
    await loaded(page).waitFor(POLL);
    expect(await page.getByText(failed).count()).toBe(0);
  }, 60_000);
});

describe("a session's prompt dialog whose code does not load", () => {
  it.each([
    { chunk: 'prompt-library-dialog', item: 'Saved prompts…', failed: 'Prompts did not load. Reload the app.', loaded: 'Send a saved prompt to shell' },
    { chunk: 'runbook-dialog', item: 'Runbooks…', failed: 'Runbooks did not load. Reload the app.', loaded: 'Run a saved sequence of prompts in shell' },
  ])('opens $item again from the session menu once its failed frame was closed', async ({ chunk, item, failed, loaded }) => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    writeShellState(folders);
    const core = await startFixtureCore(folders);
    const { page } = await openPage(core.pageUrl);
    const own = ownChunks(chunk);
    // The page has already loaded once without the block, so it is reloaded under it. The wait for
    // data-loaded then keeps the menu steps from starting on a page that is still coming up.
    await page.route(own, (route) => route.abort());
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    // The menu is opened afresh each time, since the test is about the item working a second time
    // from the same row.
    const open = async () => {
      await page.locator('[data-row-id="s1"]').click({ button: 'right' });
      await page.getByRole('menuitem', { name: item }).click();
    };
    await open();
    await page.getByText(failed).waitFor(POLL);
    // Closing the failed frame is part of what is tested: the dialog's open state has to be reset
    // by it, or choosing the item again would change nothing.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByText(failed).waitFor({ state: 'hidden', ...POLL });
    await page.unroute(own);
    await open();
    await page.getByRole('dialog').getByText(loaded).waitFor(POLL);
    expect(await page.getByText(failed).count()).toBe(0);
  }, 60_000);
});

describe('a view first opened while the core is away', () => {
  it('opens once the core is back, without a reload of the page', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    const first = await startFixtureCore(folders);
    const { page } = await openPage(first.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await first.stop();
    // The page learns of the stop by itself, and only from this state on is it known to be working
    // without a core.
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), POLL).toBe('reconnecting');

    // No route is blocked in this test. The core serves the page, so with the core stopped the
    // chunk's request fails by itself.
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    const settingsFailed = page.getByText('Settings did not load. Reload the app.');
    await settings.click();
    await settingsFailed.waitFor(POLL);
    await page.keyboard.press('Escape');
    await settingsFailed.waitFor({ state: 'hidden', ...POLL });
    // Settings loads its own way; the phone layout as the other lazily loaded views do.
    await page.setViewportSize({ width: 420, height: 860 });
    const phoneFailed = page.getByText('The phone layout did not load. Reload the app.');
    await phoneFailed.waitFor(POLL);
    // The wide layout is restored before the core returns, because the Settings button is used
    // from it again below.
    await page.setViewportSize({ width: 1280, height: 800 });

    // The new core starts on the same folders and its address is not passed to the page. The page
    // has to find it by its own reconnecting, which the next poll waits for.
    await startFixtureCore(folders);
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), POLL).toBe('connected');
    await settings.click();
    await page.getByRole('dialog').getByText('Appearance', { exact: true }).first().waitFor(POLL);
    expect(await settingsFailed.count()).toBe(0);
    await page.keyboard.press('Escape');
    // The phone layout failed at this width before, so going back to it must fetch its code anew.
    await page.setViewportSize({ width: 420, height: 860 });
    await page.getByTestId('phone-header').waitFor(POLL);
    expect(await phoneFailed.count()).toBe(0);
  }, 120_000);

  it('shows the map failed in its own dialog, not the reload card, and draws it once the core is back', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    const first = await startFixtureCore(folders);
    const { page } = await openPage(first.pageUrl);
    // The map's code fails while the page warms its views, as it would had the link dropped then.
    const mapChunk = /\/assets\/map-view-[^/]*\.js$/;
    // The route is set between the first load and the reload, so the reloaded page meets it
    // whenever it first asks for the map.
    await page.route(mapChunk, (route) => route.abort());
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    // The palette is opened once and closed while the core still runs, so that its own code is
    // loaded. It is needed again after the stop, when nothing could be fetched for it.
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog').waitFor(POLL);
    await page.keyboard.press('Escape');
    await first.stop();
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), POLL).toBe('reconnecting');
    // The block is lifted only once the core is away, so the map cannot load in between. From here
    // on the missing core alone keeps it from loading, and nothing stands in its way when the core
    // returns.
    await page.unroute(mapChunk);

    await page.keyboard.press('Control+k');
    await page.keyboard.type('Orchestration map');
    await page.getByRole('option', { name: /^Orchestration map/ }).first().click();
    await page.getByText('Orchestration map did not load. Reload the app.').waitFor(POLL);
    expect(await page.locator('.orv-app').count()).toBe(1);

    // Nothing is clicked after this start: the dialog left open with its failure has to load the
    // map and draw it by itself.
    await startFixtureCore(folders);
    await page.locator('.orv-map-title').waitFor(POLL);
    expect(await page.getByText('Orchestration map did not load. Reload the app.').count()).toBe(0);
  }, 120_000);
});
