// The built core on a seeded state: the command palette, the pane and tab
// keys, reopening closed tabs, the drawn application menu and the tray's
// inbox item, saved layouts, and going to what needs the person.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openBridge, openPage, repoRoot, startCore, until, type BridgeClient } from '../test/harness';

/**
 * Filled by start and by the bridge function it returns, and emptied after each test.
 */
const hostDirs: string[] = [];
const bridges: BridgeClient[] = [];
// splice(0) empties each list as it hands over the items, so the next test does not close or end
// the same ones again. Bridges close before the hosts are ended.
afterEach(() => {
  for (const b of bridges.splice(0)) b.close();
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

type Pane = { type: 'pane'; id: string; tabs: string[]; activeTab: string | null; filter?: unknown };
/**
 * The tree is strictly binary: a split has exactly two children, and three panes need a split
 * inside a split. The two sizes are the shares of the children in that order.
 */
type Node = Pane | { type: 'split'; id: string; orientation: 'horizontal' | 'vertical'; sizes: [number, number]; children: [Node, Node] };
/**
 * The first tab is the active one, and a pane without tabs has null there. The filter key is left
 * out altogether when none is given, rather than written as undefined.
 */
const pane = (id: string, tabs: string[] = [], filter?: unknown): Pane => ({ type: 'pane', id, tabs, activeTab: tabs[0] ?? null, ...(filter ? { filter } : {}) });
const split = (id: string, orientation: 'horizontal' | 'vertical', a: Node, b: Node, sizes: [number, number] = [50, 50]): Node => ({ type: 'split', id, orientation, sizes, children: [a, b] });

interface Seed {
  sessions?: number;
  jobs?: unknown[];
  root?: Node;
  gates?: unknown[];
  claude?: boolean;
  settings?: Record<string, unknown>;
  /** Sessions beyond the numbered shells, as the state file holds them. */
  moreSessions?: unknown[];
}

/**
 * Writes the seed as state.json, starts a core on it and opens the page. The returned saved reads
 * the file as it is at that moment, and bridge connects only when a test asks for it.
 */
async function start(seed: Seed = {}) {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // Projects alternate: s1, s3 and s5 belong to P (web), s2, s4 and s6 to Q (api). Tests that
  // filter by project or look for a row like 'End web / shell 1' count on this.
  const sessions = Array.from({ length: seed.sessions ?? 0 }, (_, i) => ({ id: `s${i + 1}`, projectId: i % 2 ? 'Q' : 'P', title: `shell ${i + 1}`, order: i, kind: 'terminal' }));
  // The pane in front is the first leaf of the seeded tree. seed.settings is spread last, so a
  // workspace given there replaces the one built from root.
  const state = {
    settings: { gpuRenderer: false, ...(seed.root ? { workspace: { root: seed.root, activePaneId: firstPane(seed.root) } } : {}), ...seed.settings },
    projects: [
      { id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 },
      { id: 'Q', name: 'api', path: folders.project, parentId: null, order: 1 },
    ],
    sessions: [...sessions, ...(seed.moreSessions ?? [])],
    ...(seed.gates ? { gates: seed.gates } : {}),
    ...(seed.jobs ? { jobs: seed.jobs } : {}),
  };
  // Has to be on disk before startCore, since the core is meant to come up with this state.
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  const env: Record<string, string> = { ORV_PTYHOST_DIR: folders.hostDir, SHELL: '/bin/bash' };
  // Puts a claude that runs the fixture first on the login shell's PATH, for the tests that need
  // an agent which answers.
  if (seed.claude) {
    const bin = join(folders.home, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs')}" "$@"\n`);
    chmodSync(join(bin, 'claude'), 0o755);
    writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  }
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  const { page } = await openPage(core.pageUrl);
  // The size is fixed because tests click at x 640, half of this width, and compare the places of
  // panes and rows.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Keys pressed before the page has its state could be lost, so no test gets the page sooner.
  await page.locator('.orv-app[data-loaded]').waitFor();
  // Settings reach the file some time after the action in the page, so callers poll this rather
  // than read it once.
  const saved = () => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')) as { settings: Record<string, unknown> };
  const bridge = async () => {
    const b = await openBridge(core);
    bridges.push(b);
    return b;
  };
  return { page, core, saved, bridge, project: folders.project };
}

/**
 * Follows the first child down to a leaf: for S(L, R(T, B)) it gives L, the left or upper pane.
 */
function firstPane(node: Node): string {
  return node.type === 'pane' ? node.id : firstPane(node.children[0]);
}

const palette = (page: Page) => page.locator('[cmdk-root]');
/**
 * The heading must match in full, so 'Sessions' does not also pick a group whose heading merely
 * contains the word.
 */
const group = (page: Page, heading: string) => palette(page).locator('[cmdk-group]').filter({ has: page.locator(`[cmdk-group-heading]:text-is("${heading}")`) });
/**
 * Gives the text of each row in drawn order, counting the disabled 'more' row as well.
 */
const rows = (page: Page, heading: string) => group(page, heading).locator('[cmdk-item]').allInnerTexts();
const focusedPane = (page: Page) => page.locator('[data-pane-focused="true"]').getAttribute('data-pane-id');

/**
 * The click near the top edge takes the focus out of whatever had it. Tests that check where the
 * keys return to press Control+k themselves, as this click would lose the place to return to.
 */
async function openPalette(page: Page) {
  await page.locator('body').click({ position: { x: 640, y: 5 } });
  await page.keyboard.press('Control+k');
  await palette(page).waitFor();
}

/** The shell of pane A, opened from the tree (which starts it), with the keys and a command run. */
async function shellAtPromptInA(page: Page) {
  const shellA = page.locator('[data-pane-id="A"] .xterm-rows');
  await page.locator('.orv-tree').getByText('shell 1', { exact: true }).click();
  await page.locator('[data-pane-id="A"] .orv-terminal-host').click();
  // The typed line shows 'ready-$((6*7))' and only the shell's output shows 'ready-42', so the
  // wait ends when the command has really run and not when its echo appears.
  await page.keyboard.type('echo ready-$((6*7))');
  await page.keyboard.press('Enter');
  await expect.poll(() => shellA.innerText(), { timeout: 30_000 }).toContain('ready-42');
  return shellA;
}

describe('the command palette', () => {
  it('caps an empty query, lifts the caps on a letter, ranks actions by score, and asks before ending a session', async () => {
    const { page } = await start({ sessions: 20, root: pane('A', ['session:s1']) });
    await openPalette(page);
    expect(await page.getByPlaceholder('Search sessions, projects, prompts and commands…').isVisible()).toBe(true);
    const sessions = await rows(page, 'Sessions');
    // Eight sessions and the row standing for the other 12 make 9 rows for the 20 sessions.
    expect(sessions).toHaveLength(9);
    expect(sessions[8]).toMatch(/^12 more\s+type to narrow$/);
    expect(await group(page, 'Sessions').locator('[cmdk-item]').last().getAttribute('aria-disabled')).toBe('true');

    // Every title begins with 'shell', so one 's' matches all 20, and the 'more' row is gone.
    await page.keyboard.type('s');
    await expect.poll(async () => (await rows(page, 'Sessions')).length).toBe(20);
    // One letter reorders the groups; the highlighted row stays in sight, so Enter chooses what the person sees.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('t');
    // Compares the boxes of the highlighted row and the list: the row must lie wholly between the
    // list's top and bottom edges. Polled, since scrolling follows the reordering.
    await expect.poll(() => palette(page).locator('[cmdk-item][data-selected="true"]').evaluate((row) => {
      const list = row.closest('[cmdk-list]')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    })).toBe(true);
    await page.keyboard.press('Backspace');
    await page.keyboard.type('rev ch');
    const selected = palette(page).locator('[cmdk-item][data-selected="true"]');
    await expect.poll(() => selected.innerText()).toContain('Review changes in web');

    // Switching starts the session; ending it asks first, with the focus in the question, and Cancel keeps it running.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('switch shell 1');
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    // Waiting for 'detached' also passes at once when the notice never came up. The same locator
    // is counted again after Cancel.
    const unverified = page.getByText('Can’t verify this terminal');
    await unverified.waitFor({ state: 'detached' });
    await openPalette(page);
    await page.keyboard.type('end shell 1');
    // The pattern is tied to the end of the text, as shell 10 to shell 19 also contain 'shell 1'.
    await group(page, 'End session').locator('[cmdk-item]').filter({ hasText: /End web \/ shell 1$/ }).click();
    const question = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'shell 1' });
    await question.waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"], [role="dialog"]'))).toBe(true);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Something that must not happen cannot be waited for, so the page gets half a second in which
    // a session ended despite Cancel could show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await unverified.count()).toBe(0);
    expect(await page.locator('[data-tab-id="session:s1"]').count()).toBe(1);
  });

  it('renames the session in front in its own tab, and gives the keys back to that tab', async () => {
    const { page } = await start({ sessions: 1, root: pane('A', ['session:s1']) });
    // The keys start in the terminal, so that the session in front is s1 when the palette opens.
    await page.locator('[data-pane-id="A"] .orv-terminal-host').click();
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await page.keyboard.type('rename');
    await page.keyboard.press('Enter');
    const field = page.locator('[data-tab-id="session:s1"] input.orv-tab-rename');
    // The field appears only after the palette's choice, and a failed evaluate counts as not yet.
    // Typing before it has the focus would send the letters elsewhere.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement).catch(() => false)).toBe(true);
    await page.keyboard.type('gamma');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-tab-id="session:s1"] .orv-tab-label').textContent()).toBe('gamma');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-tab-id'))).toBe('session:s1');
    // A rename dialog also exists under this name; here the tab itself must have taken the edit.
    expect(await page.getByRole('dialog', { name: 'Rename session' }).count()).toBe(0);
  });

  it('says in a toast what a switch did: running sessions only, back to all, and a pause of notifications', async () => {
    const { page, saved } = await start({ sessions: 1, root: pane('A', ['session:s1']) });
    const toasts = page.locator('[data-toast-viewport]');
    // Opens the palette, types the query and clicks the first row matching the pattern, then waits
    // for the palette to go so that the next round starts clear.
    const run = async (query: string, row: RegExp) => {
      await openPalette(page);
      await page.keyboard.type(query);
      await palette(page).locator('[cmdk-item]').filter({ hasText: row }).first().click();
      await palette(page).waitFor({ state: 'detached' });
    };
    // The order matters: the first row turns the running-only view on, and the second turns it off
    // again.
    for (const [query, row, said] of [
      ['running only', /^Show running sessions only/, 'Showing running sessions only'],
      ['show all sessions', /^Show all sessions/, 'Showing all sessions'],
    ] as const) {
      await run(query, row);
      await expect.poll(() => toasts.innerText(), { timeout: 20_000 }).toContain(said);
    }
    // Said once its setting is saved; in the last half hour of a day the end is tomorrow's.
    await run('pause notifications 30', /^Pause notifications for 30 minutes/);
    await expect.poll(() => toasts.innerText(), { timeout: 20_000 }).toMatch(/Notifications paused\s+Paused until (tomorrow )?\d\d:\d\d/);
    // The toast and the saved setting are checked apart; the end of the pause is kept as a number,
    // whose value depends on the clock and is not compared.
    await expect.poll(() => saved().settings.notifyPausedUntil).toEqual(expect.any(Number));
  });

  it('runs the rows of the views wired to it: a rules file, a browser pane and a new worktree', async () => {
    const { page, project } = await start({ sessions: 1, root: pane('A', ['session:s1']) });
    const choose = async (query: string, text: string) => {
      await openPalette(page);
      await page.keyboard.type(query);
      await palette(page).locator('[cmdk-item]').filter({ hasText: text }).first().click();
      await palette(page).waitFor({ state: 'detached' });
    };
    // An absent rules file is made from its starter text and opened in the editor.
    await choose('open claude.md', 'Open CLAUDE.md in web');
    // Checks the disk before the tab: the file has to be really made in the project folder, not
    // just shown as an unsaved editor.
    await until(() => existsSync(join(project, 'CLAUDE.md')), 'CLAUDE.md made');
    await page.locator('[data-tab-id$="/CLAUDE.md"]').first().waitFor();
    // Leaves the editor for the session's tab, because the next row is offered for the session in
    // front, as its '(shell 1)' says.
    await page.keyboard.press('Control+Shift+E');
    await page.locator('[data-tab-id="session:s1"]').waitFor();

    await choose('open a browser pane', 'Open a browser pane (shell 1)');
    await page.locator('[data-tab-id="browser:s1"]').waitFor();
    // The browser pane is closed again by its key before the worktree row is tried.
    await page.keyboard.press('Control+Shift+O');
    await page.locator('[data-tab-id="browser:s1"]').waitFor({ state: 'detached' });

    await choose('new worktree web', 'New worktree in web');
    await page.getByText('New worktree: web').waitFor();
  }, 90_000);

  it('goes to a project row: the tree shows it selected, and Tab enters the tree on it', async () => {
    const { page } = await start();
    await openPalette(page);
    // 'api' is the second project, so a selection that just fell on the first row of the tree
    // would fail the checks below.
    await page.keyboard.type('go to api');
    await group(page, 'Go to').locator('[cmdk-item]').filter({ hasText: 'api' }).first().click();
    const row = page.locator('[data-row-id="Q"]');
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-row-id="P"]').getAttribute('aria-selected')).toBe('false');
    await page.getByPlaceholder('Filter tree…').focus();
    // From the filter box the keys pass the running-only toggle, then land on the row gone to.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-row-id') ?? null)).toBe('Q');
  });

  it("lists a coordinator's map, and the header's map button opens the map of the session's job", async () => {
    // The coordinator s1 ties the job to the tab in front; s2 is in no job, which the last step
    // uses.
    const job = { id: 'j1', title: 'Ship it', projectId: 'P', coordinator: 's1', state: 'open', maxWorkers: 3, gen: 1, created: 1, changed: 1 };
    const { page } = await start({ sessions: 2, root: pane('A', ['session:s1', 'session:s2']), jobs: [job] });
    // exact keeps the match to a button named just 'Open map', and the search stays inside the
    // header bar.
    const mapButton = page.getByTestId('header-bar').getByRole('button', { name: 'Open map', exact: true });
    await mapButton.waitFor();
    await openPalette(page);
    await page.keyboard.type('orchestration map');
    expect(await rows(page, 'Actions')).toContain('Orchestration map: shell 1');
    await page.keyboard.press('Escape');
    await palette(page).waitFor({ state: 'detached' });
    // The palette has to be gone first, or it would lie over the button.
    await mapButton.click();
    await page.getByRole('dialog', { name: 'Orchestration map' }).waitFor();
    await page.keyboard.press('Escape');
    // A session outside every job has no map button.
    await page.locator('[data-tab-id="session:s2"]').click();
    await mapButton.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('pane and tab keys', () => {
  it('moves between panes by geometry, counts drawn tabs for Alt+digit, and goes back to the last session', async () => {
    const filter = { by: 'project', id: 'P' };
    // L fills the left side, with T above B on the right. L is as tall as both, so it is the left
    // neighbour of either one.
    const root = split('S', 'horizontal', pane('L', ['session:s1', 'session:s2', 'session:s3', 'session:s5'], filter), split('R', 'vertical', pane('T', ['session:s4']), pane('B', ['session:s6'])));
    const { page } = await start({ sessions: 6, root });
    await page.locator('[data-pane-id="L"] .orv-pane-header').click();
    await expect.poll(() => focusedPane(page)).toBe('L');
    await page.keyboard.press('Control+Alt+ArrowRight');
    await expect.poll(() => focusedPane(page)).toBe('T');
    await page.keyboard.press('Control+Alt+ArrowDown');
    await expect.poll(() => focusedPane(page)).toBe('B');
    // From B the way left is to L, though T is the sibling next to B in the tree; the place on the
    // screen decides.
    await page.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(() => focusedPane(page)).toBe('L');

    // The filter draws s1, s3 and s5 (project web) and hides s2: the third drawn tab is s5.
    await page.keyboard.press('Alt+3');
    const active = () => page.locator('[data-pane-id="L"] [role="tab"][aria-selected="true"]').innerText();
    await expect.poll(active).toContain('shell 5');

    await page.keyboard.press('Alt+1');
    await expect.poll(active).toContain('shell 1');
    await page.keyboard.press('Alt+2');
    await expect.poll(active).toContain('shell 3');
    // The sessions came forward in the order s5, s1, s3, so going back from s3 gives s1. Pressed
    // again it gives s3, not s5: the key swaps the last two.
    await page.keyboard.press('Control+Tab');
    await expect.poll(active).toContain('shell 1');
    await page.keyboard.press('Control+Tab');
    await expect.poll(active).toContain('shell 3');
  });

  it('gives the keys to the terminal of the pane brought forward by Ctrl+Tab or the palette, and Escape gives them back', async () => {
    const { page } = await start({ sessions: 2, root: split('S', 'horizontal', pane('A', ['session:s1']), pane('B', ['session:s2'])) });
    // Gives the pane's id only when the focus is inside a terminal. A pane marked as focused while
    // the keys are elsewhere yields null, which is why this is checked beside focusedPane.
    const keysIn = () => page.evaluate(() => {
      const el = document.activeElement;
      return el?.closest('.xterm') ? (el.closest('[data-pane-id]')?.getAttribute('data-pane-id') ?? null) : null;
    });
    await page.locator('[data-pane-id="A"] .orv-terminal-host').click();
    await expect.poll(keysIn).toBe('A');
    await page.keyboard.press('Control+Alt+ArrowRight');
    await expect.poll(keysIn).toBe('B');

    // Pane B came forward last, so the session before it is the one in A: the key has to move both
    // the pane and the keys.
    await page.keyboard.press('Control+Tab');
    await expect.poll(() => focusedPane(page)).toBe('A');
    await expect.poll(keysIn).toBe('A');

    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await page.keyboard.type('switch shell 2');
    await page.keyboard.press('Enter');
    // The palette was opened from A and chooses a session in B, so on closing it must not return
    // the keys to where they were.
    await expect.poll(() => focusedPane(page)).toBe('B');
    await expect.poll(keysIn).toBe('B');

    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => palette(page).count()).toBe(0);
    await expect.poll(keysIn).toBe('B');

    // Its own key closes it as well, though the list inside takes Ctrl+K as a step up.
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await page.keyboard.press('Control+k');
    await expect.poll(() => palette(page).count()).toBe(0);
    await expect.poll(keysIn).toBe('B');
  });

  it('takes the keys out of the terminal left behind when the pane brought forward reads a conversation, and gives them back', async () => {
    // A Claude session is given beyond the numbered shells, because those are all of kind
    // 'terminal' and a shell keeps its terminal in either view.
    const claude = { id: 'c1', projectId: 'P', title: 'claude one', order: 9, kind: 'claude' };
    const { page } = await start({ sessions: 1, moreSessions: [claude], root: split('S', 'horizontal', pane('A', ['session:s1']), pane('B', ['session:c1'])) });
    const shellA = await shellAtPromptInA(page);
    // The view key flips the page to conversations: the shell keeps its terminal, the Claude beside it reads as one.
    await page.keyboard.press('Control+Backquote');
    await page.locator('[data-pane-id="B"] [data-conversation]').waitFor();
    // Unlike the check in the test before, this accepts any focused element inside a pane, since B
    // shows a conversation and no terminal.
    const keysIn = () => page.evaluate(() => document.activeElement?.closest('[data-pane-id]')?.getAttribute('data-pane-id') ?? null);
    // Each entry holds a name for failure messages, the step from A to B and the step back.
    // Control+Tab serves both ways, as it swaps the last two sessions; the palette entry returns
    // with the pane key.
    const ways: [string, () => Promise<void>, () => Promise<void>][] = [
      ['pane key', () => page.keyboard.press('Control+Alt+ArrowRight'), () => page.keyboard.press('Control+Alt+ArrowLeft')],
      ['back to last session', () => page.keyboard.press('Control+Tab'), () => page.keyboard.press('Control+Tab')],
      [
        'palette',
        async () => {
          await page.keyboard.press('Control+k');
          await palette(page).waitFor();
          await page.keyboard.type('switch claude one');
          await page.keyboard.press('Enter');
        },
        () => page.keyboard.press('Control+Alt+ArrowLeft'),
      ],
    ];
    for (const [way, toB, toA] of ways) {
      await toB();
      await expect.poll(() => focusedPane(page), { message: way }).toBe('B');
      await expect.poll(keysIn, { message: way }).toBe('B');
      // Each way types its own text and never presses Enter, so a leak into the shell would name
      // the way that caused it, for instance 'meant-for-b-by-pane-key'.
      await page.keyboard.type(`echo meant-for-b-by-${way.replace(/ /g, '-')}`);
      await toA();
      await expect.poll(() => focusedPane(page), { message: way }).toBe('A');
      await expect.poll(keysIn, { message: way }).toBe('A');
    }
    await page.keyboard.type('echo back-in-a');
    // Waits for the new text before looking for the old: keys typed earlier would have been drawn
    // by then, so the absence checked next means something.
    await expect.poll(() => shellA.innerText()).toContain('back-in-a');
    expect(await shellA.innerText()).not.toContain('meant-for-b');
  });

  it('takes the keys out of the terminal left behind when the pane moved to is empty', async () => {
    const { page } = await start({ sessions: 1, root: split('S', 'horizontal', pane('A', ['session:s1']), pane('B', [])) });
    const shellA = await shellAtPromptInA(page);
    await page.keyboard.press('Control+Alt+ArrowRight');
    await expect.poll(() => focusedPane(page)).toBe('B');
    // With no tab to take the keys, the focus must still land somewhere inside pane B.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-pane-id]')?.getAttribute('data-pane-id') ?? null)).toBe('B');
    // Two letters found nowhere else in what the test types, so one sight of them in the shell
    // proves that keys were left behind.
    await page.keyboard.type('zz');
    await page.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(() => focusedPane(page)).toBe('A');
    await page.keyboard.type('echo back-in-a');
    await expect.poll(() => shellA.innerText()).toContain('back-in-a');
    expect(await shellA.innerText()).not.toContain('zz');
  });

  it('gives the keys back to the terminal when a dialog or a question of the core chosen in the palette closes', async () => {
    const { page } = await start();
    // With no fade the palette is gone before the dialog chosen in it is drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const inTerminal = () => page.evaluate(() => !!document.activeElement?.closest('.xterm'));
    // Opens the palette with the key alone, without the click of openPalette, since the terminal
    // must hold the focus for it to be given back.
    const choose = async (query: string) => {
      await page.keyboard.press('Control+k');
      await palette(page).waitFor();
      await page.keyboard.type(query);
      // Enter takes the highlighted row, and the list settles a moment after typing, so the right
      // row must be highlighted first. The longer query stands for 'Stop all sessions'.
      await expect.poll(() => palette(page).locator('[cmdk-item][data-selected="true"]').innerText(), { timeout: 15_000 }).toContain(query === 'layouts' ? 'Layouts' : 'Stop all sessions');
      await page.keyboard.press('Enter');
      await palette(page).waitFor({ state: 'detached' });
    };
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    // The state has no sessions, so the terminal the keys return to is made here through the
    // palette itself.
    await page.keyboard.type('new terminal in web');
    await page.keyboard.press('Enter');
    await expect.poll(inTerminal, { timeout: 20_000 }).toBe(true);

    // The Layouts dialog's code comes on this first opening, after the palette has gone.
    await choose('layouts');
    const layouts = page.getByRole('dialog', { name: 'Layouts' });
    await layouts.waitFor();
    await page.keyboard.press('Escape');
    await layouts.waitFor({ state: 'detached' });
    await expect.poll(inTerminal, { timeout: 15_000, message: 'keys in the terminal after Layouts' }).toBe(true);

    // The core's own question keeps Tab among its buttons and, answered with Escape, hands the keys back.
    await choose('stop all sessions');
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    const inQuestion = () => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'));
    await expect.poll(inQuestion, { timeout: 15_000, message: 'keys in the question' }).toBe(true);
    // Checked after every press, so a focus that left the question and came round again would be
    // noticed.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await inQuestion()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expect.poll(inTerminal, { timeout: 15_000, message: 'keys in the terminal after the question' }).toBe(true);
  });

  it('gives the keys back to a tab once its rename is committed or cancelled', async () => {
    const { page } = await start({ sessions: 1, root: pane('A', ['session:s1']) });
    const chip = page.locator('[data-tab-id="session:s1"]');
    // Reads the focused element itself and not its ancestors, so focus still inside the chip, as
    // in the rename field, does not count as focus on the tab.
    const keysOnChip = () => page.evaluate(() => document.activeElement?.getAttribute('data-tab-id') ?? null);
    for (const [key, label] of [['Enter', 'gamma'], ['Escape', 'gamma']] as const) {
      await chip.dblclick();
      await chip.locator('input.orv-tab-rename').waitFor();
      await page.keyboard.type('gamma');
      await page.keyboard.press(key);
      await expect.poll(() => chip.locator('.orv-tab-label').textContent()).toBe(label);
      await expect.poll(keysOnChip).toBe('session:s1');
    }
  });

  it('brings a tab reached with Tab to the front with Enter or Space', async () => {
    const { page } = await start({ sessions: 3, root: pane('A', ['session:s1', 'session:s2', 'session:s3']) });
    const active = () => page.locator('[data-pane-id="A"] [role="tab"][aria-selected="true"]').innerText();
    await expect.poll(active).toContain('shell 1');
    // focus() stands for arriving with the Tab key and brings nothing forward; a click would
    // already do what Enter and Space are tested for.
    await page.locator('[data-tab-id="session:s2"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(active).toContain('shell 2');
    await page.locator('[data-tab-id="session:s3"]').focus();
    await page.keyboard.press('Space');
    await expect.poll(active).toContain('shell 3');
  });

  it('reopens the last 20 of 25 closed session tabs, newest first, and then nothing', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `session:s${i + 1}`);
    const { page } = await start({ sessions: 25, root: split('S', 'horizontal', pane('A', ids), pane('B', [])) });
    const tabs = page.locator('[data-tab-id^="session:"]');
    // A middle click closes a tab. They go from s1 to s25, so s25 is the newest of the closed
    // ones.
    for (const id of ids) await page.locator(`[data-tab-id="${id}"]`).click({ button: 'middle' });
    await expect.poll(() => tabs.count()).toBe(0);
    await page.locator('body').click({ position: { x: 640, y: 5 } });
    // One press more than the 20 tabs that are kept, to show that the last one does nothing.
    for (let i = 0; i < 21; i++) await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => tabs.count()).toBe(20);
    // The count passes through 20 even if a further tab were to come, so the page gets a moment
    // before the order is read.
    await new Promise((r) => setTimeout(r, 300));
    const order = await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-id')));
    // Runs from s25 (25 - 0) down to s6 (25 - 19): the first five closed, s1 to s5, are beyond the
    // limit. Each reopened tab goes after the one before.
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => `session:s${25 - i}`));
  });
});

describe('the application menu and the tray', () => {
  it('draws File and View from the core; View → Even out splits evens the split, and the tray inbox item opens the inbox', async () => {
    const gate = { id: 'g1', job: 'j1', task: 't1', question: 'Ship it?', options: [], state: 'open', created: 1, changed: 1 };
    // The split starts at 30 to 70, so the 50 to 50 read back later can only come from the
    // command.
    const { page, saved, bridge } = await start({ sessions: 2, root: split('S', 'horizontal', pane('A', ['session:s1']), pane('B', ['session:s2']), [30, 70]), gates: [gate] });
    await page.getByRole('button', { name: 'Application menu' }).click();
    await page.getByRole('menuitem').first().waitFor();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['File', 'View']);
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitem', { name: /^Even out splits/ }).click();
    // Read from the state file and not from the page, so this covers the menu, the split and the
    // saving in one go.
    await expect.poll(() => (saved().settings.workspace as { root?: { sizes?: number[] } } | undefined)?.root?.sizes, { timeout: 5000 }).toEqual([50, 50]);
    // Zooming the pane in front gives it the whole area, and the split comes back as it was.
    const shownPanes = () => page.locator('.orv-pane').evaluateAll((panes) => panes.filter((p) => p.getBoundingClientRect().width > 0).length);
    await page.getByRole('button', { name: 'Application menu' }).click();
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitem', { name: /^Zoom or restore pane/ }).click();
    await expect.poll(shownPanes).toBe(1);
    const [zoomed, area] = await Promise.all([page.locator('.orv-pane').filter({ visible: true }).boundingBox(), page.locator('.orv-split-shell').boundingBox()]);
    // Leaves 4 pixels for borders and rounding; at an even split the pane would have about half
    // the width and fail clearly.
    expect(zoomed!.width).toBeGreaterThan(area!.width - 4);
    await page.getByRole('button', { name: /^Restore split/ }).click();
    await expect.poll(shownPanes).toBe(2);

    const b = await bridge();
    // The tray is outside the page and cannot be clicked from it, so the test asks the core for
    // the tray's items and invokes one by id. The item is found by the gate's question in its
    // label.
    const menus = (await b.call('platform:menus')) as { tray: { items: { id?: string; label?: string }[] } };
    const item = menus.tray.items.find((i) => i.label?.includes('Ship it?'));
    expect(item?.id).toBeTruthy();
    await b.call('platform:menuInvoke', { id: item!.id });
    await page.getByRole('dialog').filter({ hasText: 'Attention inbox' }).waitFor();
  });

  it('opens from its button while the upper of two stacked panes is zoomed', async () => {
    const { page } = await start({ sessions: 2, root: split('S', 'vertical', pane('A', ['session:s1']), pane('B', ['session:s2'])) });
    await page.locator('[data-tab-id="session:s1"]').click();
    await page.keyboard.press('Control+Shift+Enter');
    await page.getByRole('button', { name: /^Restore split/ }).waitFor();
    await page.getByRole('button', { name: 'Application menu' }).click();
    // A click waits until nothing covers its target. The short limit makes a menu lying under the
    // zoomed pane fail quickly here instead of using up the test's time.
    await page.getByRole('menuitem', { name: 'View' }).click({ timeout: 3000 });
    await page.getByRole('menuitem', { name: /^Zoom or restore pane/ }).click();
    await page.getByRole('button', { name: /^Restore split/ }).waitFor({ state: 'detached' });
  });

  it('hands the keys back to the terminal once a chosen command is done, or its dialog closes', async () => {
    const { page } = await start({ sessions: 2, root: split('S', 'horizontal', pane('A', ['session:s1', 'session:s2']), pane('B', [])) });
    // Null unless the focus is in a terminal; otherwise the nearest tab id or, without one, the
    // pane id. The checks only ask for a value, since which of the two comes back does not matter.
    const keysIn = () => page.evaluate(() => {
      const el = document.activeElement;
      return el?.closest('.xterm') ? (el.closest('[data-tab-id]')?.getAttribute('data-tab-id') ?? el.closest('[data-pane-id]')?.getAttribute('data-pane-id') ?? null) : null;
    });
    // Commands are reached by mouse through the menu, so the focus has left the terminal each time
    // before the command runs.
    const choose = async (menu: string, item: RegExp) => {
      await page.getByRole('button', { name: 'Application menu' }).click();
      await page.getByRole('menuitem', { name: menu }).click();
      await page.getByRole('menuitem', { name: item }).click();
    };
    await page.locator('[data-pane-id="A"] .orv-terminal-host').click();
    await expect.poll(keysIn).toBeTruthy();
    await choose('View', /^Next tab/);
    await expect.poll(() => page.locator('[data-pane-id="A"] [role="tab"][aria-selected="true"]').innerText()).toContain('shell 2');
    await expect.poll(keysIn).toBeTruthy();
    await choose('View', /^Layouts/);
    await page.getByRole('dialog', { name: 'Layouts' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Layouts' }).waitFor({ state: 'detached' });
    await expect.poll(keysIn).toBeTruthy();
  });

  it('with only gate rows, Ctrl/Cmd+Shift+J opens the inbox', async () => {
    const gate = { id: 'g1', job: 'j1', task: 't1', question: 'Ship it?', options: [], state: 'open', created: 1, changed: 1 };
    // No sessions are seeded, so the gate is the only thing waiting and there is no tab for the
    // key to go to.
    const { page } = await start({ gates: [gate] });
    await page.locator('body').click({ position: { x: 640, y: 5 } });
    await page.keyboard.press('Control+Shift+J');
    await page.getByRole('dialog').filter({ hasText: 'Attention inbox' }).waitFor();
  });
});

describe('saved layouts', () => {
  it('saves a three-pane tree with every pane asking, lists it, asks on apply, and builds fresh pane ids each time', async () => {
    // Two panes hold a session and the third is empty, so the three panes cover both cases when
    // the layout is saved.
    const root = split('S', 'horizontal', pane('A', ['session:s1']), split('R', 'vertical', pane('B', ['session:s2']), pane('C', [])));
    const { page, saved } = await start({ sessions: 2, root });
    await page.locator('body').click({ position: { x: 640, y: 5 } });
    await page.keyboard.press('Control+Shift+L');
    // Told apart from the 'Save layout' dialog by its sentence, as both are dialogs that speak of
    // layouts.
    const layouts = page.getByRole('dialog').filter({ hasText: 'Saved layouts. Pick one to apply it.' });
    await layouts.waitFor();
    await layouts.getByText('Save this layout…').click();
    const save = page.getByRole('dialog').filter({ hasText: 'Save layout' });
    await save.getByPlaceholder('Name this layout').fill('Three');
    await save.getByRole('button', { name: 'Save layout' }).click();
    type Saved = { id: string; name: string; root: unknown }[];
    await expect.poll(() => (saved().settings.layoutTemplates as Saved | undefined)?.length ?? 0, { timeout: 5000 }).toBe(1);
    type Kept = { type: 'pane'; sessionIds: string[] } | { type: 'split'; children: [Kept, Kept] };
    // Flattens the saved tree into its panes, first child before second, whatever the nesting.
    const panesOf = (node: Kept): Kept[] => (node.type === 'pane' ? [node] : [...panesOf(node.children[0]), ...panesOf(node.children[1])]);
    const stored = (saved().settings.layoutTemplates as Saved)[0]! as { root: Kept };
    // Even the panes that showed s1 and s2 are stored without session ids; this is why applying
    // the layout reports that 3 panes need a session.
    expect(panesOf(stored.root).map((p) => (p.type === 'pane' ? p.sessionIds : null))).toEqual([[], [], []]);

    const paneIds = () => page.locator('[data-pane-id]').evaluateAll((els) => els.map((el) => el.getAttribute('data-pane-id')));
    const before = await paneIds();
    // One full round: pick the layout, confirm, wait for the question to close, and return the ids
    // of the panes now drawn.
    const apply = async () => {
      await page.keyboard.press('Control+Shift+L');
      const row = page.getByRole('option').filter({ hasText: 'Three' });
      expect(await row.innerText()).toMatch(/Three\s+3 panes · 3 ask you/);
      await row.click();
      const ask = page.getByRole('dialog').filter({ hasText: 'Apply “Three”' });
      expect(await ask.innerText()).toContain('3 panes need a session.');
      await ask.getByRole('button', { name: 'Apply layout' }).click();
      await ask.waitFor({ state: 'detached' });
      await expect.poll(async () => (await paneIds()).length).toBe(3);
      return paneIds();
    };
    const first = await apply();
    const second = await apply();
    // An empty list means that no id of the first round was there before it or came back in the
    // second. Applying twice is what shows that ids are made anew and not stored with the layout.
    expect(first.filter((id) => before.includes(id) || second.includes(id))).toEqual([]);
  });

  it('refuses to save a 17-pane tree with a sentence', async () => {
    let root: Node = pane('p0', ['session:s1']);
    // Each round wraps the tree so far in a new split with one more pane, turning the direction
    // each time. From p0, 16 rounds give p0 to p16: 17 panes, one over the limit.
    for (let i = 1; i < 17; i++) root = split(`x${i}`, i % 2 ? 'horizontal' : 'vertical', root, pane(`p${i}`));
    const { page, saved } = await start({ sessions: 1, root });
    await page.locator('body').click({ position: { x: 640, y: 5 } });
    await page.keyboard.press('Control+Shift+L');
    await page.getByText('Save this layout…').click();
    const save = page.getByRole('dialog').filter({ hasText: 'Save layout' });
    await save.getByPlaceholder('Name this layout').fill('Big');
    await save.getByRole('button', { name: 'Save layout' }).click();
    await save.getByRole('alert').filter({ hasText: 'A layout holds at most 16 panes; this one has 17.' }).waitFor();
    // Passes for a missing setting as well as for an empty list; either way nothing was saved.
    expect(saved().settings.layoutTemplates ?? []).toEqual([]);
  });
});

describe('what needs the person', () => {
  it('counts a waiting claude in the title, and Ctrl/Cmd+Shift+J opens it', async () => {
    // The fake agent is needed here, since a plain shell would not ask for a permission.
    const { page, bridge } = await start({ claude: true });
    const b = await bridge();
    const created = await b.call('session:create', { projectId: 'P', title: 'Asker' });
    const id = created.id as string;
    await b.call('session:start', { id, cols: 80, rows: 24 });
    // The command below is meant for the agent, so it must have drawn its ready line first; sent
    // sooner, the text could go to the shell that starts it.
    await until(async () => String((await b.call('session:attach', id)).data).includes('fake claude ready'), 'claude ready', 30_000);
    // Makes the fake ask for a permission, which leaves the session waiting for the person.
    await b.call('session:input', { id, data: '/permission Bash ls\r' });
    // The session was made over the bridge and not in the page, so the 1 in the title has to reach
    // the page from the core.
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('(1) Orvane');
    await page.locator('body').click({ position: { x: 640, y: 5 } });
    await page.keyboard.press('Control+Shift+J');
    // Nothing in the test opened this session's tab, so finding it there and selected is the work
    // of the key.
    await page.locator(`[data-tab-id="session:${id}"][aria-selected="true"]`).waitFor();
  });
});
