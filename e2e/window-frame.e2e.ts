// The built core on a fresh state: the window's frame. Views move between
// docks by the ⋮ menu and by dragging their tabs, docks resize, the sidebar's
// rail resizes and folds it, and layouts another window pushes show at once.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openBridge, openPage, startCore, type BridgeClient } from '../test/harness';

/**
 * Both lists are shared by the tests in this file: framePage records its host folder in the first,
 * a test that opens a bridge puts it in the second, and the hook after each test drains them.
 */
const hostDirs: string[] = [];
const bridges: BridgeClient[] = [];
// Cleanup sits here rather than at the end of a test so that it also runs when an expectation
// fails. splice(0) hands over the entries and empties the list in one step, so the next test
// doesn't close or end the same things again.
afterEach(() => {
  for (const b of bridges.splice(0)) b.close();
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

/**
 * Starts a core on a temporary home and returns the page, the core and a reader of the saved
 * state. The state file has to be written before startCore, since the core is meant to come up
 * with it. With neither session nor settings no state file is written here, which gives the fresh
 * state.
 */
async function framePage(options: { session?: boolean; settings?: Record<string, unknown>; projectName?: string; branch?: string; touch?: boolean } = {}) {
  const folders = agentHome();
  if (options.branch) {
    // The commit is needed because a branch made by git init doesn't exist until something is
    // committed on it. The identity is passed on the command line so that the commit works on a
    // machine with no git user configured.
    execFileSync('git', ['init', '-q', '-b', options.branch], { cwd: folders.project });
    execFileSync('git', ['-c', 'user.email=a@b.c', '-c', 'user.name=A', 'commit', '-q', '--allow-empty', '-m', 'start'], { cwd: folders.project });
  }
  // Recorded before the core starts, so that the hosts in this folder are ended even if the start
  // or the page load throws.
  hostDirs.push(folders.hostDir);
  if (options.settings) writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: options.settings, projects: [], sessions: [] }));
  if (options.session) {
    // This state replaces the one written just above when both options are given, so it takes the
    // settings in again. They are spread after gpuRenderer and can override it. With the GPU
    // renderer off, xterm draws its text as DOM rows, which the tests read through .xterm-rows.
    const state = {
      settings: { gpuRenderer: false, ...options.settings },
      projects: [{ id: 'P', name: options.projectName ?? 'web', path: folders.project, parentId: null, order: 0 }],
      sessions: [{ id: 's1', projectId: 'P', title: 'shell', order: 0, kind: 'terminal' }],
    };
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  }
  // The host folder passed to the core is the one recorded for cleanup; if the two differed, the
  // hook would look for the terminal hosts in the wrong place.
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl, options.touch ? { hasTouch: true } : {});
  // A fixed size gives the pixel drags a known room to move in. Tests about cramped layouts shrink
  // the window afterwards.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.locator('.orv-app[data-loaded]').waitFor();
  // Reads the file afresh at each call. A file that is absent or caught half written gives an
  // empty object instead of an error, so a poll simply tries again; callers therefore reach into
  // the result with optional chaining.
  const savedState = () => {
    try {
      return JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
    } catch {
      return {};
    }
  };
  return { page, core, savedState };
}

/**
 * Undefined until a layout has been saved, which lets a poll start before the first write.
 */
const dockLayout = (saved: () => { settings?: { dockLayout?: unknown } }) => saved().settings?.dockLayout as Record<string, { groups: { views: string[] }[]; size: number; collapsed: boolean }> & { customized: boolean } | undefined;
/**
 * Gives one inner list for each group, in the dock's order: [['attention'], ['fleet']] is two
 * groups of one view, while [['projects', 'files']] is one group with two tabs. A dock not saved
 * yet gives an empty list.
 */
const views = (layout: ReturnType<typeof dockLayout>, where: 'left' | 'right' | 'bottom') => layout?.[where]?.groups.map((g) => g.views) ?? [];

/**
 * The result is in viewport coordinates, the ones page.mouse takes: a box at x 100 that is 40 wide
 * gives 120. An element that isn't visible has no box and makes this throw, so it must be on
 * screen first.
 */
async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Works only while Projects is the front tab of its group, because the menu button is named after
 * the front view. Once another view has been shown there, its own name has to be used for the
 * button.
 */
async function showFromMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Projects panel options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('the panel options menu', () => {
  it('offers the moves and the views with a body; moving Projects right is saved as customized, and stays after a reload', async () => {
    const { page, savedState } = await framePage();
    await page.getByRole('button', { name: 'Projects panel options' }).click();
    // allInnerTexts doesn't wait for anything, so the menu has to be open before the items are
    // read. The comparison is exact and ordered: the moves come first, then the views that can be
    // shown. Files isn't offered, being in the left dock already.
    await page.getByRole('menuitem').first().waitFor();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Move to right sidebar', 'Move to bottom panel', 'Show below the others', 'Show Search', 'Show Attention', 'Show Help', 'Show Prompts', 'Show Runbooks', 'Show Fleet', 'Show Overview', 'Show Jobs']);
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    await page.locator('[data-dock="right"]').getByTestId('projects-panel').waitFor();
    // The file is written some time after the click, hence the poll. Once customized is there, the
    // groups are expected in the same saved layout and are read directly.
    await expect.poll(() => dockLayout(savedState)?.customized, { timeout: 3000 }).toBe(true);
    expect(views(dockLayout(savedState), 'right')).toEqual([['projects']]);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-dock="right"]').getByTestId('projects-panel').waitFor();
    expect(dockLayout(savedState)?.customized).toBe(true);
  });
});

describe('a change just before the window goes', () => {
  it('is saved when the page reloads within the quiet time after it', async () => {
    const { page, savedState } = await framePage();
    await page.getByRole('button', { name: 'Projects panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    // Nothing is awaited between the click and the reload, on purpose: waiting for the file first
    // would let the ordinary delayed save finish and leave the case untested.
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-dock="right"]').getByTestId('projects-panel').waitFor();
    // The page reads the core's copy; the file follows within the store's short write delay.
    await expect.poll(() => views(dockLayout(savedState), 'right'), { timeout: 5000 }).toEqual([['projects']]);
  });

  it('is saved when the app is quit within the quiet time after it, the page left open', async () => {
    const { page, core, savedState } = await framePage();
    const bridge = await openBridge(core);
    bridges.push(bridge);
    await page.getByRole('button', { name: 'Projects panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    // The answer isn't awaited, since the core may be gone before it can send one. The exit is
    // awaited instead, and once the process has ended no later write can come, so the file is read
    // without a poll.
    void bridge.call('platform:menuInvoke', { role: 'quit' });
    expect(await core.exited).toBe(0);
    expect(views(dockLayout(savedState), 'right')).toEqual([['projects']]);
  });
});

describe('a crowded tab strip', () => {
  it('keeps the front tab in sight when more views are shown than fit', async () => {
    const { page } = await framePage();
    // Each view shown becomes the front tab and gives the menu button its name, so the loop has to
    // carry that name along: Projects first, then Search, and so on up to Jobs.
    let front = 'Projects';
    for (const view of ['Search', 'Attention', 'Help', 'Prompts', 'Runbooks', 'Fleet', 'Overview', 'Jobs']) {
      await page.getByRole('button', { name: `${front} panel options` }).click();
      await page.getByRole('menuitem', { name: `Show ${view}` }).click();
      front = view;
    }
    const strip = page.locator('[data-dock="left"]').getByRole('tablist', { name: 'Panels' });
    const tab = strip.getByRole('tab', { selected: true });
    await expect.poll(() => tab.innerText()).toBe('Jobs');
    // Both boxes are measured after Jobs is selected. The tab must lie wholly between the strip's
    // left and right edges; the half pixel allows for fractional layout sizes.
    const [box, own] = [(await strip.boundingBox())!, (await tab.boundingBox())!];
    expect(own.x).toBeGreaterThanOrEqual(box.x);
    expect(own.x + own.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
  });
});

describe('dragging a view by its tab', () => {
  it('starts after 4 px with a label at the pointer, drops on the Bottom zone, and Escape leaves the layout alone', async () => {
    const { page, savedState } = await framePage();
    await showFromMenu(page, 'Show Attention');
    await page.getByTestId('attention-panel').waitFor();
    const tab = page.getByRole('tab', { name: 'Attention' });
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    // The snapshot below is compared with the file later, so the layout with Attention in it must
    // have reached the file first. Taken earlier, it would differ from the later read even though
    // the drag changed nothing.
    await expect.poll(() => views(dockLayout(savedState), 'left'), { timeout: 3000 }).toEqual([['projects', 'files', 'attention']]);
    const before = JSON.stringify(dockLayout(savedState));

    const from = await centre(tab);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The first move goes 5 px, just past the 4 px threshold, and starts the drag; the second
    // gives the label a position to follow.
    await page.mouse.move(from.x + 5, from.y);
    await page.mouse.move(from.x + 30, from.y + 40);
    expect(await page.evaluate(() => document.body.classList.contains('dock-dragging'))).toBe(true);
    const label = page.getByTestId('dock-drag-label');
    expect(await label.innerText()).toBe('Attention');
    const box = (await label.boundingBox())!;
    // The pointer stands at 30 and 40 px from the start, and the label at 42 and 52, so it hangs
    // 12 px right of and below the pointer. Rounding absorbs fractions in the tab's own position.
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([Math.round(from.x + 42), Math.round(from.y + 52)]);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.body.classList.contains('dock-dragging'))).toBe(false);
    // The button is still down after Escape, and letting it go must not count as a drop. A poll
    // for an unchanged layout would pass at once, so the test waits a fixed 700 ms, giving a
    // mistaken save time to reach the file.
    await page.mouse.up();
    await page.waitForTimeout(700);
    expect(JSON.stringify(dockLayout(savedState))).toBe(before);

    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 5, from.y);
    // Looked up and measured while the drag is under way, when the drop zones are on screen.
    const zone = page.getByText('Bottom', { exact: true });
    const target = await centre(zone);
    await page.mouse.move(target.x, target.y, { steps: 4 });
    // One more small move at the destination, so that the pointer's last reported position before
    // the release is over the zone.
    await page.mouse.move(target.x + 1, target.y);
    await page.mouse.up();
    await page.locator('[data-dock="bottom"]').getByTestId('attention-panel').waitFor();
    await expect.poll(() => views(dockLayout(savedState), 'bottom'), { timeout: 3000 }).toEqual([['attention']]);
  });

  it('dragging the right dock’s edge 1000 px stores the largest size, 720', async () => {
    const { page, savedState } = await framePage();
    await showFromMenu(page, 'Show Fleet');
    await page.getByRole('button', { name: 'Fleet panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    const edge = page.getByRole('separator', { name: 'Resize right sidebar' });
    const at = await centre(edge);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The separator is the right dock's left edge, so moving left widens the dock. The 1000 px
    // exceed 720 on their own, so the limit is reached whatever width the dock starts from.
    await page.mouse.move(at.x - 1000, at.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => dockLayout(savedState)?.right?.size, { timeout: 3000 }).toBe(720);
  });
});

describe('docks sized on a larger window', () => {
  it('give way in a smaller one, so the work area keeps its header and a pane, and resize from the size they are drawn at', async () => {
    const group = (id: string, view: string) => ({ id, views: [view], activeView: view, size: 100 });
    // These sizes can't fit the window set below: 256 and 720 px of side docks leave 24 of its
    // 1000 px for the work area, and a bottom dock of 720 px is taller than its 640. The docks
    // must therefore be drawn smaller than stored.
    const dockLayout0 = {
      version: 1,
      customized: true,
      left: { groups: [{ id: 'g1', views: ['projects', 'files'], activeView: 'projects', size: 100 }], size: 256, collapsed: false },
      right: { groups: [group('g2', 'fleet')], size: 720, collapsed: false },
      bottom: { groups: [group('g3', 'attention')], size: 720, collapsed: false },
      hidden: [],
    };
    const { page, savedState } = await framePage({ session: true, settings: { dockLayout: dockLayout0 } });
    await page.setViewportSize({ width: 1000, height: 640 });
    await page.locator('[data-dock="right"]').getByTestId('fleet-panel').waitFor();
    // toJSON makes the rectangle a plain object whose numbers survive the trip from the page to
    // the test.
    const box = (selector: string) => page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await expect.poll(async () => (await box('.orv-work-area')).width).toBeGreaterThanOrEqual(240);
    expect((await box('.orv-work-area')).height).toBeGreaterThanOrEqual(160);
    const menu = await page.getByRole('button', { name: 'Application menu' }).boundingBox();
    expect(menu!.x + menu!.width).toBeLessThanOrEqual(1000);
    const fold = await page.getByRole('button', { name: 'Collapse right sidebar' }).boundingBox();
    expect(fold!.x + fold!.width).toBeLessThanOrEqual(1000);

    const drawn = (await box('.orv-dock-rail[data-location="right"]')).width;
    expect(drawn).toBeLessThan(720);
    const edge = await centre(page.getByRole('separator', { name: 'Resize right sidebar' }));
    await page.mouse.move(edge.x, edge.y);
    await page.mouse.down();
    // Moving the edge right narrows the dock by 50 px, and the check allows 10 px of slack. Drawn
    // at 500, the dock must be stored below 460; a drag counted from the stored 720 would give 670
    // and fail.
    await page.mouse.move(edge.x + 50, edge.y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => dockLayout(savedState)?.right?.size, { timeout: 3000 }).toBeLessThan(drawn - 40);
    // The larger window's size stays stored for the dock that was not touched.
    expect(dockLayout(savedState)?.bottom?.size).toBe(720);
  });
});

describe('a folded dock', () => {
  it('leaves a strip that takes a dropped view as its first group and unfolds; a handle click unfolds it; a move into the left dock opens the sidebar', async () => {
    const { page, savedState } = await framePage();
    await showFromMenu(page, 'Show Fleet');
    await page.getByRole('button', { name: 'Fleet panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to bottom panel' }).click();
    await page.getByRole('button', { name: 'Collapse bottom panel' }).click();
    const expand = page.getByRole('button', { name: 'Expand bottom panel' });
    await expand.waitFor();
    expect(await page.getByTestId('fleet-panel').isHidden()).toBe(true);
    await expect.poll(() => dockLayout(savedState)?.bottom?.collapsed, { timeout: 3000 }).toBe(true);

    await showFromMenu(page, 'Show Attention');
    const from = await centre(page.getByRole('tab', { name: 'Attention' }));
    const strip = await centre(expand);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 5, from.y);
    // The drop lands 200 px left of the expand button, so it is the strip itself that has to
    // accept the view, not just its button.
    await page.mouse.move(strip.x - 200, strip.y, { steps: 4 });
    await page.mouse.move(strip.x - 199, strip.y);
    await page.mouse.up();
    await page.locator('[data-dock="bottom"]').getByTestId('attention-panel').waitFor();
    // Two inner lists mean that Attention got a group of its own, placed before the one holding
    // Fleet, rather than becoming a tab beside it.
    await expect.poll(() => views(dockLayout(savedState), 'bottom'), { timeout: 3000 }).toEqual([['attention'], ['fleet']]);
    expect(dockLayout(savedState)?.bottom?.collapsed).toBe(false);

    await page.getByRole('button', { name: 'Collapse bottom panel' }).click();
    await page.locator('[data-dock-handle="fleet"]').click();
    await page.locator('[data-dock="bottom"]').getByTestId('fleet-panel').waitFor();

    // The sidebar is closed and seen saved as closed first; otherwise the later check for open
    // could pass on the old value.
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(false);
    await page.getByRole('button', { name: 'Fleet panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to left sidebar' }).click();
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(true);
    await page.locator('[data-dock="left"]').getByTestId('fleet-panel').waitFor();
  });
});

describe('the sidebar', () => {
  it('its rail resizes it to 480 at most and folds it below the minimum; Ctrl+B toggles it from the tree, not from a shell', async () => {
    const { page, savedState } = await framePage({ session: true });
    // A negative distance drags the rail left, here far enough to fold the sidebar. It has to be
    // expanded again before the rail can be dragged the other way.
    await dragRail(page, -110);
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(false);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(true);
    await dragRail(page, 400);
    await expect.poll(() => savedState().settings?.sidebarWidth, { timeout: 3000 }).toBe(480);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await expect.poll(() => page.locator('[data-slot="sidebar-container"]').evaluate((el) => el.getBoundingClientRect().width)).toBe(480);

    await page.locator('[data-row-id="s1"]').click();
    // Focus is put on the row explicitly, so that the shortcut comes from the tree wherever the
    // click left the keyboard.
    await page.locator('[data-row-id="s1"]').focus();
    await page.keyboard.press('Control+b');
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(false);
    // The hidden row had the keyboard: the folded rail's toggle takes it, not the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), { timeout: 15_000 }).toBe('Expand sidebar');
    await page.keyboard.press('Control+b');
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(true);

    // Waits for a prompt at the end of a line, $ for a plain user or # for root, so the shell is
    // running before it is given the keyboard.
    await expect.poll(() => page.locator('.orv-pane-body .xterm-rows').innerText(), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.press('Control+b');
    // Nothing should change here, so there is nothing to poll for; the pause gives a wrong toggle
    // time to be saved. The saved setting and the drawn state are then both checked.
    await page.waitForTimeout(600);
    expect(savedState().settings?.sidebarOpen).toBe(true);
    expect(await page.locator('[data-slot="sidebar"]').getAttribute('data-state')).toBe('expanded');
  });
});

describe('a search request', () => {
  it('opens the collapsed sidebar to show Search, and unfolds the folded dock that holds it', async () => {
    const { page, savedState } = await framePage({ session: true });
    const search = page.getByPlaceholder('Files to include: src, *.ts');
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(false);
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(() => savedState().settings?.sidebarOpen, { timeout: 3000 }).toBe(true);
    await search.waitFor();

    await page.getByRole('button', { name: 'Search panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    await page.getByRole('button', { name: 'Collapse right sidebar' }).click();
    // The field must be gone before the shortcut is pressed again, or its later appearance would
    // prove nothing. The next lookup is limited to the right dock, so Search has to open where it
    // was moved and not back on the left.
    await search.waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+Shift+F');
    await page.locator('[data-dock="right"]').getByPlaceholder('Files to include: src, *.ts').waitFor();
    await expect.poll(() => dockLayout(savedState)?.right?.collapsed, { timeout: 3000 }).toBe(false);
  });
});

describe('the mascot’s introduction', () => {
  it('shows once: its first showing stores that it was shown, keeping the note, and "Try Clawd" makes the mascot the companion and closes it', async () => {
    const { page, savedState } = await framePage({ settings: { companion: 'off', clawdMeet: { note: true, toast: true } } });
    const card = page.getByRole('status').filter({ hasText: 'Meet Clawd' });
    await card.waitFor();
    // The whole object is compared, so a save that dropped or changed note while clearing toast
    // would fail.
    await expect.poll(() => savedState().settings?.clawdMeet, { timeout: 3000 }).toEqual({ note: true, toast: false });
    // It stands above the status bar, whose buttons stay in reach.
    const bar = await page.locator('.orv-status-bar').first().boundingBox();
    const shown = await card.boundingBox();
    // A missing box makes the expression null, which is not true, so the check fails instead of
    // passing unmeasured.
    expect(bar && shown && shown.y + shown.height <= bar.y).toBe(true);
    await card.getByRole('button', { name: 'Try Clawd' }).click();
    await expect.poll(() => savedState().settings?.companion, { timeout: 3000 }).toBe('clawd');
    // Taken up, the offer goes.
    await expect.poll(() => card.count(), { timeout: 3000 }).toBe(0);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText('Meet Clawd').count()).toBe(0);
  });
});

/**
 * Drags the rail by dx pixels, negative to the left, in two legs: -110 goes through -55 first. The
 * first poll can't succeed, because last starts empty, so at least two measurements are made
 * before the press.
 */
async function dragRail(page: Page, dx: number) {
  const rail = page.getByRole('button', { name: 'Resize or toggle sidebar' });
  // Taken once the sidebar has stopped moving: two reads a poll apart agree.
  let last = '';
  await expect.poll(async () => {
    const now = JSON.stringify(await centre(rail));
    const still = now === last;
    last = now;
    return still;
  }).toBe(true);
  const at = await centre(rail);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + dx / 2, at.y, { steps: 3 });
  await page.mouse.move(at.x + dx, at.y, { steps: 3 });
  await page.mouse.up();
}

describe('the Attention and Fleet views', () => {
  it('Attention reads "All clear" with nothing waiting; Fleet counts one live shell, and is:stopped keeps what is:ended keeps', async () => {
    const { page } = await framePage({ session: true });
    await page.locator('[data-row-id="s1"]').click();
    await expect.poll(() => page.locator('.orv-pane-body .xterm-rows').innerText(), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    await showFromMenu(page, 'Show Attention');
    expect(await page.getByTestId('attention-panel').innerText()).toContain('All clear');
    // Attention is in front now and names the menu button, so showFromMenu, which looks for the
    // Projects button, can't be used here.
    await page.getByRole('button', { name: 'Attention panel options' }).click();
    await page.getByRole('menuitem', { name: 'Show Fleet' }).click();
    const fleet = page.getByTestId('fleet-panel');
    await expect.poll(() => fleet.innerText()).toContain('1 live');
    const filter = fleet.getByRole('textbox', { name: 'Filter sessions' });
    const field = (await filter.boundingBox())!;
    const mark = (await fleet.locator('.orv-fleet-filter-box svg').first().boundingBox())!;
    expect(mark.y + mark.height / 2).toBeGreaterThan(field.y);
    expect(mark.y + mark.height / 2).toBeLessThan(field.y + field.height);
    const rows = () => fleet.locator('.orv-fleet-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-row-id')));
    // The first two filters are compared with each other and may both give an empty list. The last
    // one has to find s1, which shows that the filter doesn't simply drop every row.
    await filter.fill('is:ended');
    const ended = await rows();
    await filter.fill('is:stopped');
    expect(await rows()).toEqual(ended);
    await filter.fill('is:live');
    expect(await rows()).toEqual(['s1']);
  });
});

describe('layouts pushed by another window', () => {
  it('a pushed two-pane tree shows two panes', async () => {
    const { page, core } = await framePage({ session: true });
    const other = await openBridge(core);
    bridges.push(other);
    // The bridge plays the other window. The pushed tree names the tab by the bare id s1, yet the
    // page is expected to show it as session:s1, and once only, with the second pane left empty.
    const answer = await other.call('workspace:push', {
      activePaneId: 'a',
      root: {
        type: 'split',
        id: 'x',
        orientation: 'horizontal',
        sizes: [50, 50],
        children: [
          { type: 'pane', id: 'a', tabs: ['s1'], activeTab: 's1' },
          { type: 'pane', id: 'b', tabs: [], activeTab: null },
        ],
      },
    });
    expect(answer).toEqual({ ok: true });
    await expect.poll(() => page.locator('.orv-pane').count()).toBe(2);
    expect(await page.locator('[data-tab-id="session:s1"]').count()).toBe(1);
  });
});

describe('a narrow window with both docks open', () => {
  it('keeps every header button inside the header, beside the session it names', async () => {
    const group = (id: string, views: string[]) => ({ id, views, activeView: views[0], size: 100 });
    // At their stored widths the side docks take 556 of the 800 px, which leaves 244 px between
    // them for the header and its buttons.
    const dockLayout = {
      version: 1,
      customized: true,
      left: { groups: [group('l', ['projects', 'files'])], size: 256, collapsed: false },
      right: { groups: [group('r', ['help', 'attention'])], size: 300, collapsed: false },
      bottom: { groups: [group('b', ['overview'])], size: 220, collapsed: false },
      hidden: [],
    };
    const { page } = await framePage({ session: true, settings: { dockLayout } });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.locator('[data-row-id="s1"]').click();
    const header = page.getByTestId('header-bar');
    await expect.poll(() => header.getByTestId('header-label').textContent()).toContain('shell');
    // Returns the names of the buttons and links that cross any edge of the header, so a failure
    // says which ones. The label's width is returned too and must stay above 60 px, so that the
    // buttons don't fit merely by squeezing out the session's name.
    const spill = () =>
      header.evaluate((bar) => {
        const edge = bar.getBoundingClientRect();
        const out = [...bar.querySelectorAll('button, a')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.left < edge.left || r.right > edge.right || r.top < edge.top || r.bottom > edge.bottom;
        });
        return { out: out.map((b) => b.getAttribute('aria-label') ?? b.textContent), label: bar.querySelector('[data-testid="header-label"]')!.getBoundingClientRect().width };
      });
    await expect.poll(async () => (await spill()).out).toEqual([]);
    expect((await spill()).label).toBeGreaterThan(60);
  });
});

describe('a worktree with a long name in the header', () => {
  it('cuts the name and the branch, and keeps the branch badge and the title in sight', async () => {
    // The same long text serves as project name and branch, so both compete for the header's room.
    // The slash is allowed in a git branch name.
    const long = 'feature/rework-the-billing-dashboard-export-pipeline';
    const { page } = await framePage({ session: true, projectName: long, branch: long });
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.locator('[data-row-id="s1"]').click();
    const label = page.getByTestId('header-label');
    await label.locator('.orv-header-branch').waitFor();
    await expect.poll(() => label.textContent()).toContain('shell');
    const shown = await label.evaluate((box) => {
      const edge = box.getBoundingClientRect();
      // An element counts as in sight when it has some width and lies between the label's left and
      // right edges. The name is cut when its content is wider than its box, that is when
      // scrollWidth exceeds clientWidth.
      const inside = (at: string) => {
        const r = box.querySelector(at)!.getBoundingClientRect();
        return r.width > 0 && r.left >= edge.left && r.right <= edge.right;
      };
      const name = box.querySelector('strong')!;
      return { branch: inside('.orv-header-branch'), title: inside('.orv-header-title'), nameCut: name.scrollWidth > name.clientWidth, ellipsis: getComputedStyle(name).textOverflow };
    });
    expect(shown).toEqual({ branch: true, title: true, nameCut: true, ellipsis: 'ellipsis' });
  });
});

describe('a filtered narrow pane', () => {
  it('cuts its filter label rather than squeezing its tabs out of reach', async () => {
    // The filtered pane gets a quarter of the width, and the long project name fills its chip.
    // Session s1 belongs to project P, so its tab remains under the filter. Both panes must exist
    // in the saved tree, as the split has two sizes.
    const workspace = {
      activePaneId: 'p1',
      root: {
        type: 'split', id: 'x', orientation: 'horizontal', sizes: [25, 75],
        children: [
          { type: 'pane', id: 'p1', tabs: ['session:s1'], activeTab: 'session:s1', filter: { by: 'project', id: 'P' } },
          { type: 'pane', id: 'p2', tabs: [], activeTab: null },
        ],
      },
    };
    const { page } = await framePage({ session: true, projectName: 'a-project-name-long-enough-to-fill-the-chip', settings: { workspace } });
    const pane = page.locator('[data-pane-id="p1"]');
    await pane.locator('.orv-tab-filter-chip').waitFor();
    const widths = await pane.evaluate((el) => ({
      header: el.querySelector('.orv-pane-header')!.getBoundingClientRect().width,
      strip: el.querySelector('[data-clawd-tabstrip]')!.getBoundingClientRect().width,
    }));
    // The tab strip must keep at least 45% of the pane's header: in a header 240 px wide that is
    // 108 px, whatever the length of the label.
    expect(widths.strip).toBeGreaterThanOrEqual(widths.header * 0.45);
  });

  it('gives a finger 44 px to close its tab or clear its filter on a touch screen', async () => {
    const workspace = { activePaneId: 'p1', root: { type: 'pane', id: 'p1', tabs: ['session:s1'], activeTab: 'session:s1', filter: { by: 'group', group: 'sessions' } } };
    const { page } = await framePage({ session: true, settings: { workspace }, touch: true });
    const clear = page.getByRole('button', { name: 'Show all tabs' });
    await clear.waitFor();
    const close = page.locator('[data-editor-tab="session:s1"] .orv-tab-close');
    // Both targets are measured as drawn, and only their height is checked. The filter has to be
    // present for the clear button to exist, which is why the saved pane carries one.
    for (const target of [clear, close]) expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });
});
