// The project tree and the split workspace in headless Chromium against the
// real built core, started on a state file written beforehand.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openBridge, openPage, startCore, stopPageClock, tempFolders, until, type BridgeClient, type OpenedPage, type RunningCore } from '../test/harness';

/**
 * The tree most tests count on: seven rows, in the order Work, web, alpha, bravo, brown, api,
 * beta. Three session titles begin with "b" for the type-ahead check. afterEach reads the ids,
 * titles and names from here to undo what a test changed, so a new row here changes the counts in
 * several tests.
 */
const seeded = {
  folders: [{ id: 'F', name: 'Work', parentId: null, order: 0 }],
  projects: [
    { id: 'P', name: 'web', path: '/tmp', parentId: 'F', order: 0 },
    { id: 'Q', name: 'api', path: '/tmp', parentId: null, order: 1 },
  ],
  sessions: [
    { id: 's1', projectId: 'P', title: 'alpha', order: 0 },
    { id: 's2', projectId: 'P', title: 'bravo', order: 1 },
    { id: 's3', projectId: 'P', title: 'brown', order: 2 },
    { id: 's4', projectId: 'Q', title: 'beta', order: 0 },
  ],
};

/**
 * Writes the state file and then starts a core on it. projectPatch is keyed by project id and laid
 * over that project alone: { Q: { defaultAgent: 'codex' } } leaves P as it is, since spreading a
 * missing patch adds nothing. Extra sessions go after the seeded ones.
 */
async function seededCore(extraSessions: object[] = [], projectPatch: Record<string, object> = {}): Promise<RunningCore> {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  const projects = seeded.projects.map((p) => ({ ...p, ...projectPatch[p.id] }));
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ ...seeded, projects, sessions: [...seeded.sessions, ...extraSessions] }));
  return startCore({ home, userData });
}

// The checks on the seeded tree alone share one core; each gets a fresh page, and what
// it changed in the core (open tabs, layout, folds, a rename, started sessions) is put back after it.
// The bridge that puts it back is open only meanwhile: a window of its own held through a test
// would be the core's first window, the one that gets what the core sends a single window.
let shared: { core: RunningCore; settings: Record<string, unknown> } | undefined;
/**
 * The page and, where there is one, the private core of the test now running. They are kept
 * outside the tests so that afterEach can close them even when a test fails halfway.
 */
let opened: OpenedPage | undefined;
let own: RunningCore | undefined;

/**
 * Opens a bridge for one piece of work and closes it whether the work succeeds or throws.
 */
async function withBridge<T>(core: RunningCore, work: (bridge: BridgeClient) => Promise<T>): Promise<T> {
  const bridge = await openBridge(core);
  try {
    // The await matters: without it the finally block would run as soon as the work had started,
    // and close the bridge under it.
    return await work(bridge);
  } finally {
    bridge.close();
  }
}

beforeAll(async () => {
  const core = await seededCore();
  // The settings are read before any test has touched the core. They are the state that afterEach
  // goes back to.
  shared = { core, settings: await withBridge(core, (bridge) => bridge.call('settings:get')) };
});

afterEach(async () => {
  // The page goes first, so it can no longer write its layout over the settings that are put back
  // below.
  await opened?.close();
  await own?.stop();
  // Cleared so that the next clean-up does not close a page or stop a core a second time when its
  // own test never got as far as opening one.
  opened = undefined;
  own = undefined;
  // Nothing is shared when beforeAll failed, and then there is nothing to put back.
  if (!shared) return;
  const { core, settings } = shared;
  await withBridge(core, async (bridge) => {
    // The next check starts with every session stopped; one that came up after the first quit is quit too.
    await until(async () => {
      // Set anew in each round. A round ends the wait only if none of the projects reported a
      // session still running.
      let live = false;
      for (const project of seeded.projects) {
        const { running } = (await bridge.call('project:quitSessions', { id: project.id })) as { running?: Record<string, boolean> };
        // The quit call stands on its own line above, so each project is asked to quit in each
        // round. Written on the right of ||=, the call would be skipped once one project had
        // reported a live session.
        live ||= Object.values(running ?? {}).some(Boolean);
      }
      return !live;
    }, 'the started sessions to stop', 40_000, 250);
    const laidOut = ['workspace', 'dockLayout', 'viewMode', 'gridIds', 'gridLayout', 'sidebarOpen', 'folderScope', 'folderScopeActiveId', 'folderScopeLayouts'];
    // A setting that had no value at the start is sent as null, so all the listed keys are in the
    // call and not just those the core had values for.
    await bridge.call('settings:set', Object.fromEntries(laidOut.map((key) => [key, settings[key] ?? null])));
    // Unfolds every seeded folder and project, whichever of them the test folded. Those that were
    // open already are named too.
    await bridge.call('folders:patchCollapsed', { add: [], remove: [...seeded.folders, ...seeded.projects].map((row) => row.id) });
    // The names are written back without asking whether they changed. The order of sessions is not
    // among the things put back, so a test that moves rows needs a core of its own.
    for (const session of seeded.sessions) await bridge.call('session:rename', { id: session.id, title: session.title });
    for (const folder of seeded.folders) await bridge.call('folders:rename', { id: folder.id, name: folder.name });
  });
});

/** The page on the shared core, or with `extraSessions` or `projectPatch`, on a core of its own. */
async function seededPage(extraSessions?: object[], projectPatch?: Record<string, object>): Promise<{ core: RunningCore; page: Page }> {
  // Any array or object given here, even an empty one, starts a private core, because [] counts as
  // true. With no arguments the page opens on the shared core, which beforeAll must have started.
  const core = extraSessions || projectPatch ? (own = await seededCore(extraSessions, projectPatch)) : shared!.core;
  // Stored before the waits below, so the page is closed afterwards even if the tree never shows
  // up.
  opened = await openPage(core.pageUrl);
  const { page } = opened;
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByRole('tree').waitFor();
  return { core, page };
}

/**
 * Gives the row id found on the focused element itself, and null when the focus is somewhere
 * without one, such as the page body or a text box.
 */
const focusedRow = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.rowId ?? null);
/**
 * Reads the file anew each time. The core writes it some time after a change, so a single look
 * right after an action may still find the old state.
 */
const savedState = (core: RunningCore) => JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8'));


/**
 * The drag kit listens for the arrows only from a timer it sets at the pick-up, which a loaded page may
 * run after it has drawn the lifted row: a page timer set now runs after it.
 */
/** From an open tab menu, filters the strip to the web project's tabs. */
async function filterTabsToWeb(page: Page): Promise<void> {
  // A submenu opens under the pointer; a hover made while the menu still moved into place is made again.
  const webOnly = page.getByRole('menuitemcheckbox', { name: 'Project: web' });
  // isVisible answers at once and does not wait, so each round of the poll hovers again and takes
  // one look. This gets past a hover that came too early to open the submenu.
  await expect.poll(async () => {
    await page.getByRole('menuitem', { name: 'Filter tabs' }).hover();
    return webOnly.isVisible();
  }, { timeout: 30_000 }).toBe(true);
  await webOnly.click();
}

/**
 * Called between picking a row up and the first arrow key. An arrow pressed sooner could come
 * before the drag listens for it and be lost.
 */
async function arrowsHeard(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('project tree', () => {
  it('walks the rows with the keyboard: arrows, Home, End, type-ahead and F2', async () => {
    const { page } = await seededPage();
    const tree = page.getByRole('tree');
    expect(await tree.locator('.orv-row-name').allInnerTexts()).toEqual(['Work', 'web', 'alpha', 'bravo', 'brown', 'api', 'beta']);
    await tree.getByRole('treeitem').first().focus();
    // Each step starts from the row where the one before it ended. ArrowDown on the last row and
    // ArrowUp on the first stay where they are. Pressing "b" three times from Work goes to bravo,
    // brown and beta in turn: the same letter again moves on to the next match and is not read as
    // "bbb".
    const steps: [string, string | null][] = [
      ['ArrowDown', 'P'],
      ['ArrowDown', 's1'],
      ['ArrowUp', 'P'],
      ['End', 's4'],
      ['ArrowDown', 's4'],
      ['Home', 'F'],
      ['ArrowUp', 'F'],
      ['b', 's2'],
      ['b', 's3'],
      ['b', 's4'],
    ];
    for (const [key, row] of steps) {
      await page.keyboard.press(key);
      // The message names the key, since a failure inside the loop would otherwise not tell which
      // step it was.
      await expect.poll(() => focusedRow(page), { message: `after ${key}` }).toBe(row);
    }
    // Left folds an open project; Right opens it again.
    await tree.locator('[data-row-id="P"]').focus();
    await page.keyboard.press('ArrowLeft');
    // Folding web takes its three sessions out of the tree, 7 - 3 = 4.
    await expect.poll(() => tree.getByRole('treeitem').count()).toBe(4);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tree.getByRole('treeitem').count()).toBe(7);
    // F2 renames sessions and folders, not projects.
    await page.keyboard.press('F2');
    expect(await page.getByRole('textbox', { name: /^Rename/ }).count()).toBe(0);
    await tree.locator('[data-row-id="s1"]').focus();
    await page.keyboard.press('F2');
    await expect(page.getByRole('textbox', { name: 'Rename alpha' }).isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
  });

  it('moves a session by keyboard: Space picks it up, the drop line follows each arrow on the edge it lands at, Space drops it there', async () => {
    // The empty list asks for a core of its own. This test leaves the sessions in another order,
    // which the clean-up of the shared core does not restore.
    const { page } = await seededPage([]);
    const tree = page.getByRole('tree');
    await tree.locator('[data-row-id="s3"]').focus();
    // The drag layer loads after the first screen; until then Space picks nothing up.
    await until(async () => {
      // Space is pressed again in each round until the lifted row is drawn, so the test does not
      // depend on how long the drag code takes to load.
      await page.keyboard.press('Space');
      return (await page.locator('.orv-drag-overlay').count()) > 0;
    }, 'the row picked up', 15_000, 250);
    await arrowsHeard(page);
    // Which row carries the line, and whether on its top edge: a row taken upwards lands before it.
    // On a loaded machine the line can take longer than the default second to follow a key.
    const SLOW = { timeout: 10_000 };
    // Gives one entry for each drop line on the page: the id of the row that carries it, with "
    // top" added when it is on the upper edge. Comparing the whole list also shows that there is
    // exactly one line, and after the drop none.
    const lineUnder = () =>
      page.evaluate(() => [...document.querySelectorAll('.orv-drop-line')].map((line) => `${line.closest<HTMLElement>('[data-row-id]')?.dataset.rowId}${line.hasAttribute('data-above') ? ' top' : ''}`));
    await page.keyboard.press('ArrowUp');
    // brown (s3) starts third. One step up puts it before bravo, a second before alpha, and the
    // step down brings it back before bravo, so the drop gives alpha, brown, bravo. beta is in the
    // other project and does not move.
    await expect.poll(lineUnder, SLOW).toEqual(['s2 top']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(lineUnder, SLOW).toEqual(['s1 top']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(lineUnder, SLOW).toEqual(['s2 top']);
    await page.keyboard.press('Space');
    await expect.poll(() => tree.locator('[data-kind="session"] .orv-row-name').allInnerTexts(), SLOW).toEqual(['alpha', 'brown', 'bravo', 'beta']);
    expect(await lineUnder()).toEqual([]);
    // Taken downwards, it lands after the row under it: the line is on that row's bottom edge.
    await tree.locator('[data-row-id="s1"]').focus();
    // The drag code is loaded by now, so one press is enough and no loop is needed. A second press
    // would drop the row again.
    await page.keyboard.press('Space');
    await page.locator('.orv-drag-overlay').waitFor();
    await arrowsHeard(page);
    await page.keyboard.press('ArrowDown');
    // The order is alpha, brown, bravo at this point. alpha moved down one step lies over brown
    // and lands after it, so the entry has no " top" and the result is brown, alpha, bravo.
    await expect.poll(lineUnder, SLOW).toEqual(['s3']);
    await page.keyboard.press('Space');
    await expect.poll(() => tree.locator('[data-kind="session"] .orv-row-name').allInnerTexts(), SLOW).toEqual(['brown', 'alpha', 'bravo', 'beta']);
  });

  it('shows a row\'s buttons while it is hovered or holds the keyboard focus, not after a click once the pointer left', async () => {
    const { page } = await seededPage();
    const tree = page.getByRole('tree');
    // Reads the computed display value, so it tells whether the buttons are shown by the styles,
    // whatever the reason: the pointer or the focus.
    const buttonsShown = (id: string) => tree.locator(`[data-row-id="${id}"] .orv-row-actions`).evaluate((e) => getComputedStyle(e).display !== 'none');
    await tree.locator('[data-row-id="P"] .orv-row-name').click();
    await expect.poll(() => focusedRow(page)).toBe('P');
    expect(await buttonsShown('P')).toBe(true);
    // Moves the pointer off the tree and leaves the focus on P. Focus that came from a click is
    // not enough to keep the buttons, while focus moved by an arrow key is, as the next steps show
    // for s1.
    await page.mouse.move(900, 500);
    await expect.poll(() => buttonsShown('P')).toBe(false);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe('s1');
    expect(await buttonsShown('s1')).toBe(true);
    expect(await buttonsShown('P')).toBe(false);
  });

  it('sizes rows by kind on the desk, and a hovered project row keeps every action', async () => {
    // s5 is the one session with a note, and so the one row that needs a second line. A seeded
    // session has none and shows the plain height of 28.
    const { page } = await seededPage([{ id: 's5', projectId: 'Q', title: 'noted', order: 1, note: 'a second line' }]);
    const height = async (id: string) => (await page.locator(`[data-row-id="${id}"]`).boundingBox())!.height;
    expect(await height('F')).toBe(32);
    expect(await height('P')).toBe(32);
    expect(await height('s1')).toBe(28);
    // A session's second line makes its row taller, not cut off.
    expect(await height('s5')).toBeGreaterThan(28);
    await page.locator('[data-row-id="Q"]').hover();
    // The row's buttons appear with the hover, so the test waits for one of them before it reads
    // the list. Only the first three are compared by position; Remove project may stand anywhere
    // after them.
    await page.locator('[data-row-id="Q"]').getByRole('button', { name: 'Remove project' }).waitFor();
    const actions = await page.locator('[data-row-id="Q"] .orv-row-actions button').evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')));
    expect(actions.slice(0, 3)).toEqual(['New worktree', 'Agents and flags', 'New session']);
    await page.locator('[data-row-id="Q"]').getByRole('button', { name: 'Agents and flags' }).click();
    await page.getByRole('dialog').waitFor();
  });

  it('Ctrl-click on two sessions selects both; Escape clears them', async () => {
    const { page } = await seededPage();
    const tree = page.getByRole('tree');
    await tree.locator('[data-row-id="s1"]').click({ modifiers: ['Control'] });
    await tree.locator('[data-row-id="s3"]').click({ modifiers: ['Control'] });
    await expect.poll(() => page.locator('.orv-selection-bar').innerText()).toContain('2 selected');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.orv-selection-bar').count()).toBe(0);
  });

  it("a session row's right-click menu holds the session entries, and Rename starts the rename field", async () => {
    const { page } = await seededPage();
    await page.locator('[data-row-id="s2"]').click({ button: 'right' });
    const menu = page.getByRole('menu');
    // allInnerTexts does not wait and would give an empty list for a menu that is not drawn yet.
    await menu.getByRole('menuitem').first().waitFor();
    const labels = await menu.getByRole('menuitem').allInnerTexts();
    expect(labels[0]).toBe('Rename');
    expect(labels).toEqual(expect.arrayContaining(['Mark as unread', 'Copy diagnostics']));
    // Matched by its beginning, since the entry may go on with further text after "End session".
    expect(labels.at(-1)).toMatch(/^End session/);
    await menu.getByRole('menuitem', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: 'Rename bravo' });
    await field.waitFor();
    // The field takes the keys at once, its name selected, as the menu hands focus back.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The old name is selected when the field opens, so typing replaces it. Had it not been, the
    // result would hold "bravo" as well as the new text.
    await page.keyboard.type('bravo two');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-row-id="s2"] .orv-row-name').innerText()).toBe('bravo two');
  });

  it('stops a long folder name where the core does, so Enter renames it rather than losing the typing', async () => {
    const { core, page } = await seededPage();
    await page.locator('[data-row-id="F"]').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: 'Rename Work' });
    await field.waitFor();
    // 600 characters, 100 more than a name may have. The saved length of 500 shows that the name
    // was shortened and still saved, where a refusal would have left "Work" in the file.
    await field.fill('f'.repeat(600));
    await page.keyboard.press('Enter');
    await expect.poll(() => savedState(core).folders[0].name.length, { timeout: 5000 }).toBe(500);
  });

  it('folding a folder persists in collapsedIds; Enter on a session opens it and folds nothing', async () => {
    const { core, page } = await seededPage();
    await page.getByRole('button', { name: 'Collapse Work' }).click();
    await expect.poll(() => savedState(core).collapsedIds, { timeout: 5000 }).toEqual(['F']);
    // s4 is in api, outside the folder just folded, so its row is still there to take the focus.
    await page.locator('[data-row-id="s4"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-tab-id="session:s4"]').count()).toBe(1);
    // A fold set off by Enter would reach the file a little later. An unchanged list cannot be
    // waited for, so the test gives it a fixed 300 ms before looking.
    await page.waitForTimeout(300);
    expect(savedState(core).collapsedIds).toEqual(['F']);
  });

  it('primary+F focuses the filter box, but not when a focused terminal took the key', async () => {
    const { page } = await seededPage();
    const filterFocused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Filter tree');
    // A corner of the work area: its middle holds the empty pane's buttons, which take focus.
    await page.locator('.orv-work-area').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+f');
    expect(await filterFocused()).toBe(true);
    await page.keyboard.type('bra');
    // "bra" fits bravo and not brown. Work and web do not fit either, but stay as the path down to
    // the match.
    await expect.poll(() => page.locator('.orv-row-name').allInnerTexts()).toEqual(['Work', 'web', 'bravo']);
    await page.evaluate(() => {
      // The filter box gives up the focus first. Otherwise it might still have it from the first
      // half, and the last check could not tell whether the key had been left alone.
      (document.activeElement as HTMLElement).blur();
      const host = document.createElement('div');
      host.tabIndex = 0;
      host.id = 'stand-in-terminal';
      // Cancelling the key's default is how this element shows that it has used the key, as a
      // focused terminal does. The page is expected to leave such a key alone.
      host.addEventListener('keydown', (e) => e.preventDefault());
      document.body.append(host);
      host.focus();
    });
    await page.keyboard.press('Control+f');
    expect(await filterFocused()).toBe(false);
  });
});

describe('project rows', () => {
  it('show the command a non-Claude default agent starts with, and only the count when compact', async () => {
    // The patch makes codex the default agent of api and gives flags for that agent. web keeps the
    // default and is the row without a command line.
    const { page } = await seededPage([], { Q: { defaultAgent: 'codex', agentFlags: { codex: '--full-auto' } } });
    const line = page.locator('[data-row-id="Q"] .orv-project-agent-line');
    await expect.poll(() => line.innerText()).toBe('codex --full-auto');
    expect(await page.locator('[data-row-id="P"] .orv-project-agent-line').count()).toBe(0);
    // The attribute is set straight on the root element, so this checks what the styles do with
    // compact rows and not the setting that turns them on.
    await page.evaluate(() => document.documentElement.setAttribute('data-compact-projects', ''));
    expect(await line.isVisible()).toBe(false);
    expect(await page.locator('[data-row-id="P"]').getByRole('img', { name: '3 sessions' }).isVisible()).toBe(true);
  });
});

describe('session rows that act without asking', () => {
  it('carry the danger mark of their project\u2019s flag', async () => {
    const { page } = await seededPage([], { P: { flags: '--dangerously-skip-permissions' } });
    await page.locator('[data-row-id="s1"]').getByRole('img', { name: 'Runs with --dangerously-skip-permissions' }).waitFor();
    // Looked at after alpha's mark has appeared, so the marks are drawn by now and their absence
    // on beta means that the flag of one project does not reach the other.
    expect(await page.locator('[data-row-id="s4"]').getByRole('img', { name: /^Runs with/ }).count()).toBe(0);
  });
});

describe('the empty tree', () => {
  it('says why it is empty: nothing running, or nothing fitting the filter, and lifts either', async () => {
    const { page } = await seededPage();
    const empty = page.getByTestId('tree-empty');
    await page.getByRole('button', { name: 'Running sessions only' }).click();
    // None of the seeded sessions has been started, so showing only running ones leaves the tree
    // with nothing in it.
    await expect.poll(() => empty.innerText()).toContain('Sessions that are running show up here.');
    await empty.getByRole('button', { name: 'Show all sessions' }).click();
    await expect.poll(() => page.locator('.orv-row-name').count()).toBeGreaterThan(0);
    await page.getByRole('textbox', { name: 'Filter tree' }).fill('zzz-nothing');
    await expect.poll(() => empty.innerText()).toContain('Nothing in the tree fits the filter.');
    await empty.getByRole('button', { name: 'Clear filter' }).click();
    await expect.poll(() => page.locator('.orv-row-name').allInnerTexts()).toContain('beta');
  });
});

describe('session rows', () => {
  it('a side session of a coordinator in another project shows a hint that jumps to it; a double click renames', async () => {
    // gamma is in api while its coordinator, alpha, is in web. That is the case in which the row
    // needs a hint, because the coordinator is not next to it in the tree.
    const { page } = await seededPage([{ id: 's5', projectId: 'Q', title: 'gamma', order: 1, parentSession: 's1' }]);
    // A stopped side session that holds nothing leaves the ordinary tree; an is: word shows it.
    expect(await page.locator('[data-row-id="s5"]').count()).toBe(0);
    // The state word and the text both count: of the stopped sessions, "gam" leaves gamma.
    await page.getByRole('textbox', { name: 'Filter tree' }).fill('is:stopped gam');
    const hint = page.locator('[data-row-id="s5"] .orv-coordinator-hint');
    expect(await hint.innerText()).toBe('alpha');
    await hint.hover();
    await expect.poll(() => page.getByRole('tooltip').first().textContent()).toBe('Coordinator: alpha. Part of its group, in another folder');
    await hint.click();
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').count()).toBe(1);
    // The hint lies inside gamma's row, yet a click on it opens alpha and must not open gamma too.
    // A click elsewhere on the row, made next, does open gamma.
    expect(await page.locator('[data-tab-id="session:s5"]').count()).toBe(0);
    await page.locator('[data-row-id="s5"]').click();
    await expect.poll(() => page.locator('[data-tab-id="session:s5"]').count()).toBe(1);
    // Running now, the side session is a worker and stays in the ordinary tree.
    await page.getByRole('button', { name: 'Clear filter' }).first().click();
    // Hovering the hint marks the coordinator's own row.
    await hint.hover();
    await expect.poll(() => page.locator('[data-row-id="s1"][data-peer]').count()).toBe(1);
    // The pointer stays in the same row and only leaves the hint. That is enough to take the mark
    // off alpha, so the mark belongs to the hint and not to the row.
    await page.locator('[data-row-id="s5"] .orv-row-name').hover();
    await expect.poll(() => page.locator('[data-row-id="s1"][data-peer]').count()).toBe(0);
    await page.locator('[data-row-id="s5"] .orv-row-name').dblclick();
    await expect(page.getByRole('textbox', { name: 'Rename gamma' }).isVisible()).resolves.toBe(true);
  });
});

describe('session groups', () => {
  it('a session with side sessions names its fold by what the group holds', async () => {
    const { page } = await seededPage([{ id: 's6', projectId: 'P', title: 'delta', order: 3, parentSession: 's1' }]);
    // A stopped side session shows under an is: word.
    await page.getByRole('textbox', { name: 'Filter tree' }).fill('is:stopped');
    // The number counts the side sessions and leaves out the coordinator: s1 has one, s6.
    const fold = page.locator('[data-row-id="s1"]').getByRole('button', { name: 'Fold the 1 session in this group' });
    await fold.waitFor();
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    await page.locator('[data-row-id="s6"]').waitFor();
  });
});

describe('Folder mode', () => {
  it('the Folder-mode key narrows the tree to the first folder and opens a pane of its sessions; again shows all', async () => {
    const { core, page } = await seededPage();
    // Opening beta first leaves one session tab, and it belongs to api. The tree is then narrowed
    // to api although Work stands above it.
    await page.locator('[data-row-id="s4"]').click();
    await expect.poll(() => page.locator('[data-tab-id="session:s4"]').count()).toBe(1);
    // Takes the focus out of the tree and into the work area before the key is pressed.
    await page.locator('.orv-work-area').click();
    await page.keyboard.press('Control+Shift+Period');
    await expect.poll(() => page.getByTestId('folder-scope').innerText()).toContain('Showing only api.');
    expect(await page.locator('.orv-row-name').allInnerTexts()).toEqual(['api', 'beta']);
    await expect.poll(() => savedState(core).settings?.folderScope, { timeout: 5000 }).toBe(true);
    await page.keyboard.press('Control+Shift+Period');
    // Leaving the mode brings back all seven rows, and the tab that was open before it is still
    // there.
    await expect.poll(() => page.locator('.orv-row-name').count()).toBe(7);
    await expect.poll(() => page.locator('[data-tab-id="session:s4"]').count()).toBe(1);
  });
});

describe('collapsed rail', () => {
  it('folds the sidebar to icons whose menus list the sessions, and remembers it', async () => {
    const { core, page } = await seededPage();
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    const rail = page.getByRole('navigation', { name: 'Projects' });
    await rail.waitFor();
    // The rail has an icon for each top-level row and no others. web lies inside Work and is
    // reached through that icon's menu.
    expect(await rail.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Work', 'api']);
    await rail.getByRole('button', { name: 'api' }).click();
    const menu = page.getByRole('menu');
    // The menu draws once its code is there, on its first opening.
    await menu.getByRole('menuitem').first().waitFor();
    // An entry's text can have lines before its name, so the last line of each is compared.
    expect((await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n').pop())).toEqual(['beta', 'New session']);
    await menu.getByRole('menuitem', { name: 'beta' }).click();
    await expect.poll(() => page.locator('[data-tab-id="session:s4"]').count()).toBe(1);
    await expect.poll(() => savedState(core).settings?.sidebarOpen, { timeout: 5000 }).toBe(false);
  });
});

describe('split workspace', () => {
  it('primary+Shift+T reopens the session tab closed last, by its close mark or its menu', async () => {
    const { page } = await seededPage();
    await page.locator('[data-row-id="s1"]').click();
    await page.locator('[data-row-id="s2"]').click();
    // A session tab shows its close mark while pointed at, and only then.
    const close = page.locator('[data-tab-id="session:s1"]').getByTitle('Close tab', { exact: true });
    // Opening s2 leaves s1 behind it with the pointer over the tree, so the mark must be hidden
    // until the tab is pointed at.
    await expect.poll(() => close.isVisible()).toBe(false);
    await page.locator('[data-tab-id="session:s1"]').hover();
    await close.click();
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').count()).toBe(0);
    await page.locator('.orv-work-area').click();
    await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').getAttribute('aria-selected')).toBe('true');
    // Closed from the chip's menu, it comes back the same way.
    await page.locator('[data-tab-id="session:s1"]').click({ button: 'right' });
    // The pattern also fits "Close tabs to the right". The first match is the entry that closes
    // this tab.
    await page.getByRole('menuitem', { name: /^Close tab/ }).first().click();
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').count()).toBe(0);
    await page.locator('.orv-work-area').click();
    await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').getAttribute('aria-selected')).toBe('true');
  });

  it('renames a session in its tab chip from a double click, the chip\'s menu or the terminal\'s menu, and Escape keeps the old name', async () => {
    const { page } = await seededPage();
    await page.locator('[data-row-id="s1"]').click();
    const chip = page.locator('[data-tab-id="session:s1"]');
    const field = chip.getByRole('textbox', { name: 'Session name' });
    await chip.dblclick();
    // The test types on the keyboard and not into the field, so the focus has to be there first or
    // the letters would go elsewhere.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.isEnabled()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.keyboard.type('gamma');
    await page.keyboard.press('Enter');
    await expect.poll(() => chip.locator('.orv-tab-label').textContent()).toBe('gamma');
    // The chip and the tree show the same session title, so a rename in one must turn up in the
    // other.
    await expect.poll(() => page.locator('[data-row-id="s1"] .orv-row-name').innerText()).toBe('gamma');

    await chip.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('delta');
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    // "delta" was typed but not confirmed, so the chip goes back to gamma, the name from the first
    // rename, and not to alpha.
    expect(await chip.locator('.orv-tab-label').textContent()).toBe('gamma');

    // The terminal's own menu renames the session in its chip too.
    await page.locator('.orv-pane-body .term-instance').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('delta');
    await page.keyboard.press('Enter');
    await expect.poll(() => chip.locator('.orv-tab-label').textContent()).toBe('delta');
  });

  it('tells a session title that the strip cuts short in the chip\'s tooltip, not in a native one', async () => {
    const { page } = await seededPage();
    await page.locator('[data-row-id="s1"]').click();
    const chip = page.locator('[data-tab-id="session:s1"]');
    const field = chip.getByRole('textbox', { name: 'Session name' });
    const long = 'a session title far too long for any tab chip to show whole in its strip';
    await chip.dblclick();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(long);
    await page.keyboard.press('Enter');
    await expect.poll(() => chip.locator('.orv-tab-label').textContent()).toBe(long);
    // A title attribute would make the browser show a tooltip of its own beside the page's.
    expect(await chip.getAttribute('title')).toBeNull();
    // The pointer leaves the chip and comes back, as a person's does.
    const box = (await chip.boundingBox())!;
    // The double click left the pointer on the chip. It goes 200 px below and returns in steps, so
    // the chip sees it arrive anew.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    const tip = () => page.evaluate(() => document.querySelector('.orv-tab-tip')?.textContent ?? null);
    await expect.poll(tip, { timeout: 10_000 }).toContain(long);
  });

  it('holding Alt labels the focused pane\'s tabs; Alt with a digit brings that tab to the front', async () => {
    const { page } = await seededPage();
    for (const id of ['s1', 's2', 's4']) await page.locator(`[data-row-id="${id}"]`).click();
    await page.locator('.orv-work-area').click();
    // The page's clock moves only when the test moves it, so the hold is timed on the page's own time.
    await stopPageClock(page);
    await page.keyboard.down('Alt');
    // With the clock stopped, Alt has been held for exactly 350 ms of page time and nothing shows
    // yet. The 100 ms added next make it 450, by which time the numbers are there.
    await page.clock.runFor(350);
    expect(await page.locator('.orv-tab-number').count()).toBe(0);
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('.orv-tab-number').allInnerTexts()).toEqual(['1', '2', '3']);
    // The page's timers must run again by themselves for the rest of the test. Alt is still down,
    // so the digit counts as Alt+2 and picks the second tab, s2.
    await page.clock.resume();
    await page.keyboard.press('2');
    await page.keyboard.up('Alt');
    await expect.poll(() => page.locator('[data-tab-id="session:s2"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.orv-tab-number').count()).toBe(0);
  });

  it("a tab chip's menu splits the pane, closes other tabs and filters the strip", async () => {
    const { page } = await seededPage();
    for (const id of ['s1', 's2', 's4']) await page.locator(`[data-row-id="${id}"]`).click();
    await expect.poll(() => page.locator('.orv-tab-chip').count()).toBe(3);
    // The tab in front is always drawn, so bring one of web's to the front before filtering.
    await page.locator('[data-tab-id="session:s1"]').click();
    await page.locator('[data-tab-id="session:s1"]').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem').first().waitFor();
    const labels = await page.getByRole('menu').getByRole('menuitem').allInnerTexts();
    // The number in "Close all in web (2)" counts s1 and s2; s4 belongs to api.
    expect(labels).toEqual(expect.arrayContaining(['Split right', 'Split down', 'Close other tabs', 'Close tabs to the right', 'Close all in web (2)', 'Filter tabs']));
    await filterTabsToWeb(page);
    // The filter hides s4, the one tab from outside web. It stays open, and "Show all tabs" brings
    // it back.
    await expect.poll(() => page.locator('.orv-tab-filter-chip').innerText()).toContain('1 hidden');
    expect(await page.locator('.orv-tab-chip').count()).toBe(2);
    await page.getByRole('button', { name: 'Show all tabs' }).click();
    await page.locator('[data-tab-id="session:s2"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => page.locator('.orv-pane').count()).toBe(2);
    await page.locator('[data-tab-id="session:s1"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close other tabs' }).click();
    // s2 was moved to a pane of its own by the split. "Close other tabs" from s1 closes s4 and
    // leaves s2, so it reaches no further than the pane of the chip it was opened from.
    await expect.poll(() => page.locator('.orv-tab-chip').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-id')))).toEqual(['session:s1', 'session:s2']);
  });

  it('keeps the filter label and its clear button in view beside a strip too full to show every tab', async () => {
    // Six sessions in web with titles too long for all their chips to fit. Orders 10 to 15 put
    // them after the seeded ones, and l5, opened last, ends up in front.
    const long = Array.from({ length: 6 }, (_, i) => ({ id: `l${i}`, projectId: 'P', title: `a session title long enough to fill its chip ${i}`, order: 10 + i }));
    const { page } = await seededPage(long);
    for (const s of [{ id: 's4' }, ...long]) await page.locator(`[data-row-id="${s.id}"]`).click();
    await page.locator('[data-tab-id="session:l0"]').click({ button: 'right' });
    await filterTabsToWeb(page);
    await expect.poll(() => page.locator('.orv-tab-filter-chip').innerText(), { timeout: 15_000 }).toContain('1 hidden');
    const strip = page.locator('.orv-tab-strip');
    // Makes sure that the tabs really overflow; otherwise the checks below would hold for any
    // layout. The extra pixel allows for rounding of the two widths.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(true);
    // The label took room from the strip: the tab in front, the last, is scrolled back into view whole.
    const inView = () =>
      strip.evaluate((el) => {
        const chip = el.querySelector('[data-tab-id="session:l5"]')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return chip.left >= box.left - 0.5 && chip.right <= box.right + 0.5;
      });
    // A loaded page can take a while to measure the label and scroll.
    await expect.poll(inView, { timeout: 15_000 }).toBe(true);
    // The clear button lies inside the pane's header, wherever the tabs are scrolled.
    for (const left of [0, 1e6]) {
      // 1e6 is far past the end and the browser cuts it down to the furthest scroll position, so
      // the two rounds test the strip at its start and at its end.
      await strip.evaluate((el, x) => (el.scrollLeft = x), left);
      const header = (await page.locator('.orv-pane-header').boundingBox())!;
      const clear = (await page.getByRole('button', { name: 'Show all tabs' }).boundingBox())!;
      expect(clear.x).toBeGreaterThanOrEqual(header.x);
      expect(clear.x + clear.width).toBeLessThanOrEqual(header.x + header.width + 0.5);
    }
    await page.getByRole('button', { name: 'Show all tabs' }).click();
    await expect.poll(() => page.locator('.orv-tab-filter-chip').count(), { timeout: 15_000 }).toBe(0);
  });

  it("a right click on the strip's empty end opens the strip's own menu, whose rows act on every tab drawn", async () => {
    const { page } = await seededPage();
    for (const id of ['s1', 's2', 's4']) await page.locator(`[data-row-id="${id}"]`).click();
    await expect.poll(() => page.locator('.orv-tab-chip').count()).toBe(3);
    const strip = (await page.locator('.orv-tab-strip').boundingBox())!;
    // 20 px in from the strip's right end at mid-height. Three short chips do not reach that far,
    // so the click meets the strip and not a tab.
    await page.mouse.click(strip.x + strip.width - 20, strip.y + strip.height / 2, { button: 'right' });
    await page.getByRole('menu').getByRole('menuitem').first().waitFor({ timeout: 3000 });
    expect(await page.getByRole('menu').getByRole('menuitem').allInnerTexts()).toEqual(['Close all session tabs (3)', 'Filter tabs']);
    // The three tabs come from two projects, and this entry closes them all, unlike the project
    // entry in a chip's menu.
    await page.getByRole('menuitem', { name: 'Close all session tabs (3)' }).click();
    await expect.poll(() => page.locator('.orv-tab-chip').count()).toBe(0);
  });

  it('a press in the body, or opening the session again, brings a strip scrolled away from its tab in front back to that tab', async () => {
    const long = Array.from({ length: 6 }, (_, i) => ({ id: `l${i}`, projectId: 'P', title: `a session title long enough to fill its chip ${i}`, order: 10 + i }));
    const { page } = await seededPage(long);
    for (const s of long) await page.locator(`[data-row-id="${s.id}"]`).click();
    // Opening the six left l5 in front. Bringing l0 forward puts the front tab at the very start,
    // so "in view" can be read as a scroll position of 0.
    await page.locator('[data-tab-id="session:l0"]').click();
    const strip = page.locator('.orv-tab-strip');
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
    await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    // Shows that the strip did move away. Without it, the return to 0 checked next could pass with
    // nothing having happened.
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await page.locator('.orv-pane-body').click({ position: { x: 200, y: 200 } });
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
    // Opening the same session again from the tree does so too.
    await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await page.locator('[data-row-id="l0"]').click();
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
  });

  it('keeps the tab in front in view when its strip narrows under it', async () => {
    const long = Array.from({ length: 6 }, (_, i) => ({ id: `l${i}`, projectId: 'P', title: `a session title long enough to fill its chip ${i}`, order: 10 + i }));
    const { page } = await seededPage(long);
    for (const s of long) await page.locator(`[data-row-id="${s.id}"]`).click();
    const strip = page.locator('.orv-tab-strip');
    const frontInView = () =>
      strip.evaluate((el) => {
        const chip = el.querySelector('[data-tab-id="session:l5"]')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // Both edges of the chip have to lie inside the strip, with half a pixel allowed for
        // rounding, so a chip cut off on either side does not pass.
        return chip.left >= box.left - 0.5 && chip.right <= box.right + 0.5;
      });
    await expect.poll(frontInView, { timeout: 15_000 }).toBe(true);
    // A narrower window narrows the pane from its right: the last tab, in front, is scrolled back whole.
    const size = page.viewportSize()!;
    // Nothing is clicked after this. The strip has to notice its new width by itself and scroll l5
    // back.
    await page.setViewportSize({ width: size.width - 300, height: size.height });
    await expect.poll(frontInView, { timeout: 15_000 }).toBe(true);
  });

  it('a new tab slides into its strip at full motion, and not at reduced or with the tabs motion off', async () => {
    const { page } = await seededPage();
    // Animations play a thousand times slower, so one the page starts is still there when looked for.
    const slow = async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      // At 0.001 of normal speed a slide of 180 ms takes 180 s, far longer than the look that
      // follows it.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.001 });
    };
    // Lists the lengths of the page's own animations on one tab. getTiming gives the length as it
    // was declared, so the slowed playback does not change it and the value can be compared with
    // 180.
    const slides = (tab: string) =>
      page.evaluate((tab) => document.getAnimations()
        .filter((a) => a.id === 'orv-motion' && (a.effect as KeyframeEffect | null)?.target?.getAttribute('data-tab-id') === tab)
        .map((a) => a.effect!.getTiming().duration), tab);
    const open = async (id: string) => {
      await page.locator(`[data-row-id="${id}"]`).click();
      // The chip need only be in the page for its animations to be listed, so this does not wait
      // for it to be visible.
      await page.locator(`[data-tab-id="session:${id}"]`).waitFor({ state: 'attached' });
    };
    await slow();
    await open('s1');
    await open('s2');
    expect(await slides('session:s2')).toEqual([180]);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page takes up the new preference after the browser has changed it, so the next tab is
    // opened once the root element says "reduced".
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.motion)).toBe('reduced');
    await open('s4');
    expect(await slides('session:s4')).toEqual([]);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Full motion with tabs switched off: the check that follows must find no slide because of the
    // tabs entry and not because motion as a whole is reduced. The reload makes the page start
    // with this choice.
    await page.evaluate(() => localStorage.setItem('orv.motion', JSON.stringify({ pref: 'full', off: ['tabs'] })));
    await page.reload();
    await page.getByRole('tree').waitFor();
    expect(await page.evaluate(() => [document.documentElement.dataset.motion, document.documentElement.dataset.motionTabs])).toEqual(['full', 'off']);
    // Slowed again for the reloaded page. s3 has not been opened so far, so its tab is a new one.
    await slow();
    await open('s3');
    expect(await slides('session:s3')).toEqual([]);
  });

  it('split panes keep their full height after Settings has opened and closed', async () => {
    const { page } = await seededPage();
    for (const id of ['s1', 's2']) await page.locator(`[data-row-id="${id}"]`).click();
    await page.locator('[data-tab-id="session:s2"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => page.locator('.orv-pane').count()).toBe(2);
    const heights = () => page.locator('.orv-pane').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    const before = await heights();
    // Both panes must be properly tall to begin with. Two panes that had already collapsed would
    // compare as equal afterwards.
    expect(Math.min(...before)).toBeGreaterThan(300);
    // Settings' own styles arrive with its drawer and stay for the page's life.
    await page.locator('.orv-settings-button').click();
    // Waits for the list of sections inside the drawer, so that Settings has really been drawn,
    // and not just asked for, before it is closed.
    await page.getByRole('dialog', { name: 'Settings' }).getByRole('navigation', { name: 'Settings sections' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Settings' }).count()).toBe(0);
    expect(await heights()).toEqual(before);
  });

  it('a tab dropped on the right quarter of a pane splits it 50/50 and the layout is saved; a double click evens a dragged divider', async () => {
    const { core, page } = await seededPage();
    const tree = page.getByRole('tree');
    await tree.locator('[data-row-id="s1"]').click();
    await tree.locator('[data-row-id="s2"]').click();
    const chips = page.locator('.orv-tab-chip');
    await expect.poll(() => chips.count()).toBe(2);

    const chip = await page.locator('[data-tab-id="session:s2"]').boundingBox();
    const body = await page.locator('.orv-pane-body').first().boundingBox();
    // boundingBox gives null for something that is not visible. Stopping here names the cause,
    // where the pointer moves below would fail with a less clear error.
    if (!chip || !body) throw new Error('no geometry');
    await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await page.mouse.down();
    await page.mouse.move(chip.x + 30, chip.y + 30, { steps: 4 });
    // 0.9 of the width lies inside the right quarter, which begins at 0.75, and half the height
    // keeps clear of the top and bottom edges.
    const target = { x: body.x + body.width * 0.9, y: body.y + body.height / 2 };
    await page.mouse.move(target.x, target.y, { steps: 8 });
    // A busy page can take the drag's start after the moves that followed it: each look moves the pointer again.
    let nudge = 0;
    // The remainder of nudge switches between 0 and 1, so each look shifts the pointer by one
    // pixel. A move to the place where it already is might not count as a move.
    await expect.poll(async () => {
      await page.mouse.move(target.x, target.y + (nudge++ % 2));
      return page.locator('.orv-drop-right').count();
    }, { timeout: 15_000 }).toBe(1);
    const dropped = Date.now();
    await page.mouse.up();

    await expect.poll(() => page.locator('.orv-pane').count()).toBe(2);
    await expect.poll(() => savedState(core).settings?.workspace?.root?.sizes, { timeout: 5000 }).toEqual([50, 50]);
    // The time runs from just before the release until the layout was seen in the file. At least
    // 380 ms means that the save follows the drop after a pause and is not made at once.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(380);
    const saved = savedState(core).settings.workspace;
    // The dropped tab goes to the second, right-hand pane, and s1 stays in the first.
    expect(saved.root.children.map((c: { tabs: string[] }) => c.tabs)).toEqual([['session:s1'], ['session:s2']]);

    // Drag the divider to 70/30, then a double click evens it again.
    const divider = page.locator('.orv-split-divider');
    const box = (await divider.boundingBox())!;
    const split = (await page.locator('.orv-split').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(split.x + split.width * 0.7, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    // The first size is the left pane's share in percent. The pointer aims at 70; asking for more
    // than 60 leaves room for where exactly the divider was gripped, and is still clearly away
    // from 50.
    await expect
      .poll(() => Math.round(savedState(core).settings.workspace.root.sizes[0]), { timeout: 5000 })
      .toBeGreaterThan(60);
    await divider.dblclick();
    // map also passes the index, but Math.round uses its first argument alone, so it can be handed
    // over as it is.
    await expect.poll(() => savedState(core).settings.workspace.root.sizes.map(Math.round), { timeout: 5000 }).toEqual([50, 50]);
  });
});
