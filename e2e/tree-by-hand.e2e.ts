// The project tree edited by hand, in headless Chromium against the built
// core: drags, row marks, the project menus and dialogs, Undo after an archive
// or snooze, the folder picker behind "Add project…", and touch selection.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { motionSettled, openBridge, openPage, recordCalls, startCore, tempFolders, type RunningCore } from '../test/harness';

/**
 * The rows written to state.json, in the shape the core keeps them. Only projects must be given;
 * seeded supplies empty lists for folders, sessions and tags. A key not named here, such as
 * collapsedIds in the drag tests, still reaches the file, because the whole object is spread into
 * it.
 */
interface Seed {
  folders?: object[];
  projects: object[];
  sessions?: object[];
  tags?: object[];
  settings?: object;
}

/**
 * Starts a core on a state file of the test's own and opens a page on it. The file has to be
 * written before startCore, so that the core finds these rows when it starts. Returns once the
 * projects panel is in view, with the recorded bridge calls as a growing list that tests filter by
 * channel.
 */
async function seeded(seed: Seed, context?: BrowserContextOptions): Promise<{ core: RunningCore; page: Page; calls: { channel: string; arg: unknown }[] }> {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  // The empty lists come first and the seed is spread over them, so a seed with projects and tags
  // alone is written with its own tags and with folders and sessions as [].
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ folders: [], sessions: [], tags: [], ...seed }));
  const core = await startCore({ home, userData });
  // openPage is called here for its browser alone. The page under test gets a new context, because
  // viewport, touch and mobile mode are fixed when a context is made and cannot be given to a page
  // that already exists.
  const { browser } = await openPage('about:blank');
  const page = await (await browser.newContext(context)).newPage();
  // Recorded from the start, so the bridge socket's frames are all seen.
  const calls = recordCalls(page);
  await page.goto(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  // A phone keeps the tree in its projects drawer.
  if (context?.isMobile) await page.getByRole('button', { name: 'Open projects' }).tap();
  // Holds for both layouts: on the desk the panel is there after loading, on a phone it comes with
  // the drawer tapped open just above.
  await page.getByTestId('projects-panel').waitFor();
  return { core, page, calls };
}

/**
 * Reads the file afresh at each call, so a poll around it sees the core's later writes. A change
 * made in the page reaches the file a little later, which is why most checks on it are polled.
 */
const saved = (core: RunningCore) => JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8'));
/**
 * A locator is looked up again at each use, so one row handle stays good while the tree redraws or
 * the row moves. Besides projects, folders and sessions, ids such as "shelf:P" find the shelf's
 * own rows.
 */
const row = (page: Page, id: string) => page.locator(`[data-row-id="${id}"]`);
/**
 * Makes a new folder with a random ending, so the same prefix can be used twice. The path is
 * resolved because the system's temp folder may itself be a link, and the picker test compares
 * saved paths with this one letter for letter.
 */
const folder = (prefix: string) => realpathSync(mkdtempSync(join(tmpdir(), prefix)));

/** Presses on a row, travels by (dx, dy) in small steps, and lets go after `holdMs`. */
async function dragBy(page: Page, from: Locator, dx: number, dy: number, holdMs = 0) {
  // The box is read once and the pointer then goes by plain coordinates, so a row still sliding
  // would be pressed where it no longer is.
  await motionSettled(page);
  const box = (await from.boundingBox())!;
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short sideways move of 6 px, in steps of 2 px, comes before the long travel, so the drag is
  // under way before the pointer leaves the row.
  await page.mouse.move(x + 6, y, { steps: 3 });
  // The travel is counted from the press, not from the 6 px move before it: with dx 0 the pointer
  // drifts back to its first x on the way down, and with dx 8 it ends 2 px further right than that
  // first move.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  if (holdMs) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/**
 * The signed distance between the middles of two rows, positive when b is lower. With a at y 100
 * and 28 high, and b at y 160 and 32 high, it is 176 - 114 = 62. dragBy presses at a row's middle,
 * so this value as its dy ends on the middle of b.
 */
const centreGap = async (a: Locator, b: Locator) => {
  await motionSettled(a.page());
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return q.y + q.height / 2 - (p.y + p.height / 2);
};

describe('dragging tree rows', () => {
  // Two top folders and two top projects. Order counts within one parent, so P, H and Q can all
  // have 0. Later starts folded through collapsedIds, which gives the first test a folder to open
  // by holding over it; Q has three sessions so that a changed order can be told from the old one.
  const base = {
    folders: [
      { id: 'F', name: 'Work', parentId: null, order: 0 },
      { id: 'G', name: 'Later', parentId: null, order: 1 },
    ],
    projects: [
      { id: 'P', name: 'web', path: '/tmp', parentId: 'F', order: 0 },
      { id: 'Q', name: 'api', path: '/tmp', parentId: null, order: 0 },
      { id: 'R', name: 'cli', path: '/tmp', parentId: null, order: 1 },
      { id: 'H', name: 'old', path: '/tmp', parentId: 'G', order: 0 },
    ],
    sessions: [
      { id: 'q1', projectId: 'Q', title: 'one', order: 0 },
      { id: 'q2', projectId: 'Q', title: 'two', order: 1 },
      { id: 'q3', projectId: 'Q', title: 'three', order: 2 },
      { id: 'r1', projectId: 'R', title: 'cli work', order: 0 },
    ],
    collapsedIds: ['G'],
  };

  // The steps share one tree and build on each other: rows shift once R has gone into Work, so
  // each distance is measured just before its own drag and not once at the top.
  it('moves a project into a folder, opens a folded folder held under it, and keeps a session in its project', async () => {
    const { core, page } = await seeded(base);
    // A session dropped below another project's rows stays in its project, as its last session.
    await dragBy(page, row(page, 'q1'), 0, await centreGap(row(page, 'q1'), row(page, 'r1')));
    // The core's list need not be in tree order, so Q's sessions are picked out and sorted by
    // their saved order. q1 began with 0 and ends behind q2 and q3.
    await expect.poll(() => saved(core).sessions.filter((s: { projectId: string }) => s.projectId === 'Q').sort((a: { order: number }, b: { order: number }) => a.order - b.order).map((s: { id: string }) => s.id), { timeout: 5000 }).toEqual(['q2', 'q3', 'q1']);
    expect(saved(core).sessions.find((s: { id: string }) => s.id === 'q1').projectId).toBe('Q');
    // 8 px to the right over the Work folder: inside it, last.
    await dragBy(page, row(page, 'R'), 8, await centreGap(row(page, 'R'), row(page, 'F')));
    await expect.poll(() => saved(core).projects.find((p: { id: string }) => p.id === 'R')?.parentId, { timeout: 5000 }).toBe('F');
    // P was in Work already, so R coming second shows that a drop on the folder's row adds at the
    // end.
    const inWork = saved(core).projects.filter((p: { parentId: string | null }) => p.parentId === 'F').sort((a: { order: number }, b: { order: number }) => a.order - b.order);
    expect(inWork.map((p: { id: string }) => p.id)).toEqual(['P', 'R']);

    // Held 600 ms over the folded Later folder, it opens.
    expect(await row(page, 'G').getAttribute('aria-expanded')).toBe('false');
    // The page has drawn R inside Work and its rows have settled before Q's box is read: Q stands
    // lower once they have.
    await expect.poll(() => row(page, 'R').getAttribute('aria-level'), { timeout: 10_000 }).toBe('2');
    // centreGap waits for motion to end, so the box read right after it belongs to the same
    // resting layout. Read the other way round, the press could miss Q.
    const gap = await centreGap(row(page, 'Q'), row(page, 'G'));
    const box = (await row(page, 'Q').boundingBox())!;
    // Done by hand and not with dragBy, which lets go at the end: here the button must stay down
    // while the test waits for the folder to open.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 46, box.y + box.height / 2, { steps: 3 });
    await page.mouse.move(box.x + 46, box.y + box.height / 2 + gap, { steps: 10 });
    // Held over the folder until it opens, then the drag is called off; a busy machine's pointer moves
    // and the 600 ms hold can take past a poll's usual five seconds.
    await expect.poll(() => row(page, 'G').getAttribute('aria-expanded'), { timeout: 10_000 }).toBe('true');
    // Escape has to come before the button is let go, or the release would drop Q into Later. The
    // two checks that follow show that calling off the drag does not fold the folder again,
    // neither in the page nor in the saved state.
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await expect.poll(() => row(page, 'G').getAttribute('aria-expanded'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => saved(core).collapsedIds, { timeout: 10_000 }).not.toContain('G');

    // Let go straight on a folder row, with no move sideways: inside it too.
    await dragBy(page, row(page, 'Q'), 0, await centreGap(row(page, 'Q'), row(page, 'G')));
    // Q was still at the top level after the drag that was called off, so this parent can only
    // come from the second drag.
    await expect.poll(() => saved(core).projects.find((p: { id: string }) => p.id === 'Q')?.parentId, { timeout: 5000 }).toBe('G');

  });

  // The script that does the dragging is kept waiting on the network while the mouse button goes
  // down. Only then is it let through, and the same press has to carry the drag to its end without
  // a second one.
  it('goes on with a drag begun before dragging\'s code came, once the code is there', async () => {
    const { core, page } = await seeded(base);
    let held: Route | null = null;
    // Set before the reload, so the page's next request for the script is caught. The handler
    // keeps the route and neither answers nor continues it, which leaves the request hanging. The
    // pattern leaves open the part of the file name between the prefix and ".js", since that can
    // change with a build.
    await page.route(/\/assets\/tree-drag-layer-[^/]*\.js$/, (route) => void (held = route));
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByTestId('projects-panel').waitFor();
    await motionSettled(page);
    const gap = await centreGap(row(page, 'q1'), row(page, 'r1'));
    const box = (await row(page, 'q1').boundingBox())!;
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Waits until the page has really asked for the script. Without this there might be no held
    // route yet to continue.
    await expect.poll(() => held !== null, { timeout: 20_000 }).toBe(true);
    await held!.continue();
    // The handler answers nothing, so a later request for the same file would hang as well if it
    // were still in place.
    await page.unrouteAll();
    // The page's own import of the code has resolved once ours has, and the drag is bound two frames on.
    await page.evaluate(`import(${JSON.stringify(held!.request().url())}).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`);
    // The first pointer movement after the press comes here, with the code in place. From this
    // point the path is the one dragBy takes, and it ends in the same order as in the test above.
    await page.mouse.move(x + 6, y, { steps: 3 });
    await page.mouse.move(x, y + gap, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => saved(core).sessions.filter((s: { projectId: string }) => s.projectId === 'Q').sort((a: { order: number }, b: { order: number }) => a.order - b.order).map((s: { id: string }) => s.id), { timeout: 10_000 }).toEqual(['q2', 'q3', 'q1']);
    await core.stop();
  });

  it('changes nothing for a dragged session while the tree is sorted by what needs the person', async () => {
    const { page, calls } = await seeded({ ...base, settings: { sidebarAttentionOrder: true } });
    // q1 and q3 are in the same project, so with the tree in its own order this drop would be a
    // plain reorder.
    await dragBy(page, row(page, 'q1'), 0, await centreGap(row(page, 'q1'), row(page, 'q3')));
    // A poll for "no call" would pass at its first look. The fixed wait gives a reorder call half
    // a second to turn up before the list is found empty.
    await page.waitForTimeout(500);
    expect(calls.filter((c) => c.channel === 'session:reorder')).toEqual([]);
  });

  it('sorts what needs the person first, and holds the order while the pointer rests on the tree', async () => {
    const { core, page } = await seeded({ ...base, settings: { sidebarAttentionOrder: true } });
    // The marks are set through a second client, so the page's pointer stays where the test put
    // it. That matters below, where the pointer's place decides whether the order may change.
    const bridge = await openBridge(core);
    const order = () => page.locator('[data-row-id^="q"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row-id')));
    expect(await order()).toEqual(['q1', 'q2', 'q3']);
    await bridge.call('session:setUnread', { ids: ['q3'], unread: true });
    await expect.poll(order, { timeout: 5000 }).toEqual(['q3', 'q1', 'q2']);

    // r1 belongs to another project: resting anywhere on the tree is enough to hold the order, not
    // just on the rows that would move.
    await row(page, 'r1').hover();
    await bridge.call('session:setUnread', { ids: ['q2'], unread: true });
    // The unread mark has to show on q2 first. It proves that the news has reached the page, so
    // the unchanged order checked next is a held order and not a late message.
    await expect.poll(() => row(page, 'q2').locator('.orv-unread, [data-unread]').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await order()).toEqual(['q3', 'q1', 'q2']);
    const view = page.viewportSize()!;
    await page.mouse.move(view.width - 5, view.height / 2, { steps: 4 });
    // With the pointer 5 px from the window's right edge the held order is let go. q2 and q3 are
    // both unread now and follow their saved order, 1 before 2; q1 is not and comes last in spite
    // of its 0.
    await expect.poll(order, { timeout: 5000 }).toEqual(['q2', 'q3', 'q1']);
  });
});

describe('row marks and project menus', () => {
  it('lets the row\u2019s buttons be pressed past the name tip beside them', async () => {
    const { page } = await seeded({
      projects: [{ id: 'P', name: 'web', path: folder('orv-web-'), parentId: null, order: 0 }],
      sessions: [{ id: 's1', projectId: 'P', title: 'alpha', order: 0 }],
    });
    await motionSettled(page);
    await page.locator('.orv-row-name', { hasText: 'alpha' }).hover();
    const tip = page.getByRole('tooltip').filter({ hasText: 'Claude session' });
    await tip.waitFor();
    const button = row(page, 's1').getByRole('button').last();
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The tip lies over the buttons: the pointer on its way to them passes over it.
    await page.mouse.move(x, y, { steps: 8 });
    // The tip has to be gone before the point is tested, because while it is there it covers the
    // button.
    await tip.waitFor({ state: 'detached' });
    // Asks the browser what lies on top at the button's middle. The test uses contains because the
    // topmost element may be an icon inside the button and not the button itself.
    expect(await button.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y])).toBe(true);
  });

  it('shows tags as dots, the inherited bell-off mark, the rules files and the Open folder refusal', async () => {
    const web = folder('orv-web-');
    writeFileSync(join(web, 'CLAUDE.md'), '# web\n');
    // Made and then removed, so project X has a well-formed path to a folder that is not there by
    // the time the core starts.
    const gone = folder('orv-gone-');
    rmSync(gone, { recursive: true });
    const tags = ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({ id: `t${i}`, name, color: 'blue' }));
    const { page } = await seeded({
      tags,
      projects: [
        { id: 'P', name: 'web', path: web, parentId: null, order: 0, tagIds: tags.map((t) => t.id), notifications: 'none' },
        { id: 'W', name: 'feat', path: web, parentId: null, order: 0, worktreeOf: 'P', branch: 'feat' },
        { id: 'X', name: 'gone', path: gone, parentId: null, order: 1 },
      ],
    });
    const dots = row(page, 'P').locator('.orv-tag-dots');
    // Five tags are drawn as three dots and a count for the rest, 5 - 3 = 2. The title still names
    // all five, so the two without a dot can be found.
    expect(await dots.locator('.orv-tag-dot').count()).toBe(3);
    expect(await dots.innerText()).toBe('+2');
    expect(await dots.getAttribute('title')).toBe('a, b, c, d, e');
    // W has no notification setting of its own. The mark comes from P, which worktreeOf points to
    // and which is set to "none".
    expect(await row(page, 'W').getByRole('img', { name: 'No notifications from this project' }).count()).toBe(1);

    await row(page, 'W').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Worktree settings' }).hover();
    await page.getByRole('menuitem', { name: 'Notifications' }).hover();
    // The ticked row names the inherited choice and, in brackets, what it amounts to at present.
    await expect.poll(() => page.getByRole('menuitemcheckbox', { checked: true }).allInnerTexts()).toEqual(['Same as project (none)']);
    // Three menus lie open, one inside the other, and Escape is pressed once for each before the
    // next row is right-clicked.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await row(page, 'P').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings' }).hover();
    await page.getByRole('menuitem', { name: 'Rules files' }).hover();
    const items = page.locator('[data-rules-file]');
    await expect.poll(() => items.count()).toBe(3);
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-rules-file')))).toEqual(['CLAUDE.md', 'AGENTS.md', '.claude/settings.json']);
    // CLAUDE.md was written into the folder, so its row is the bare name. The other two files do
    // not exist there and their rows end in "create".
    expect(await items.nth(0).innerText()).toBe('CLAUDE.md');
    for (const i of [1, 2]) expect(await items.nth(i).innerText()).toMatch(/create$/);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await row(page, 'X').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open folder' }).click();
    // The refusal is itself a menu item, so the menu stays open after the click and tells the
    // reason in place.
    await expect.poll(() => page.getByRole('menuitem', { name: 'That file or folder is no longer there.' }).count()).toBe(1);
  });

  it('checks and saves Agents and flags, and shows the core\u2019s refusal of a flag a shell would run', async () => {
    const web = folder('orv-flags-');
    const { core, page } = await seeded({ projects: [{ id: 'P', name: 'web', path: web, parentId: null, order: 0 }] });
    await row(page, 'P').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings' }).hover();
    await page.getByRole('menuitem', { name: 'Agents and flags…' }).click();
    // These locators are looked up at each use, so the same dialog, box and save work again when
    // the dialog is opened a second time below.
    const dialog = page.getByRole('dialog', { name: 'Agents and flags: web' });
    const box = dialog.getByRole('textbox', { name: 'Flags for Claude' });
    const save = dialog.getByRole('button', { name: 'Save' });
    // The box receives 'it\'s' with its quotes. Inside single quotes a shell takes the backslash
    // as a plain character, so the quote after it closes the string and the last one opens another
    // that has no end.
    await box.fill("'it\\'s'");
    expect(await save.isDisabled()).toBe(true);
    expect(await dialog.getByRole('alert').innerText()).toMatch(/^Unclosed single quote \('\)/);
    // The box is emptied first, so that what the button adds is the whole of the flags and the
    // line below reads exactly "claude --model opus".
    await box.fill('');
    await dialog.getByRole('button', { name: '+ --model opus' }).click();
    expect(await dialog.getByTestId('flags-starts').innerText()).toBe('starts: claude --model opus');
    await save.click();
    await expect.poll(() => saved(core).projects[0].flags, { timeout: 5000 }).toBe('--model opus');
    await expect.poll(() => dialog.count()).toBe(0);

    await row(page, 'P').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings' }).hover();
    await page.getByRole('menuitem', { name: 'Agents and flags…' }).click();
    // This text has no quoting mistake, so Save can be pressed and the text goes to the core,
    // which turns it down because of the semicolon.
    await box.fill('--model opus; touch x');
    await save.click();
    await expect.poll(() => dialog.getByTestId('flags-refusal').innerText()).toMatch(/which a shell reads as part of a command/);
    // Needs no poll: the core's answer is already on the screen, and the file must still hold the
    // flags from the first save.
    expect(saved(core).projects[0].flags).toBe('--model opus');
    await box.fill('');
    await dialog.getByRole('button', { name: '+ --dangerously-skip-permissions' }).click();
    expect(await dialog.getByTestId('flags-starts').innerText()).toContain('acts without asking');
    // OpenCode's own word for it carries the same mark its chip promises.
    await dialog.getByRole('tab', { name: /OpenCode/ }).click();
    await dialog.getByRole('button', { name: '+ --auto' }).click();
    // The command and the mark are separate pieces of the line, so the text between them may be a
    // space or a line break; \s+ takes both.
    expect(await dialog.getByTestId('flags-starts').innerText()).toMatch(/^starts: opencode --auto\s+acts without asking$/);
  });

  it('keeps the Tags submenu inside the window for a very long tag name, which still toggles', async () => {
    const long = 'a-very-long-tag-name-that-goes-on-and-on-and-on-forever-and-ever-more-and-more-and-more-and-more';
    const { core, page } = await seeded({
      projects: [{ id: 'P', name: 'web', path: '/tmp', parentId: null, order: 0 }],
      tags: [{ id: 'T', name: long, color: 'red' }],
    });
    await row(page, 'P').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings' }).hover();
    await page.getByRole('menuitem', { name: 'Tags' }).hover();
    const tag = page.getByRole('menuitemcheckbox', { name: long });
    await tag.waitFor();
    const width = page.viewportSize()!.width;
    // Edges are rounded to whole pixels, so a menu that touches the window's edge at a fraction of
    // a pixel does not count as outside. All open menus are measured, not just the one with the
    // long name.
    const menus = await page.getByRole('menu').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.right)]));
    for (const [left, right] of menus) expect(left >= 0 && right <= width).toBe(true);
    expect(await tag.locator('.orv-menu-name').getAttribute('title')).toBe(long);
    await tag.click();
    await expect.poll(() => saved(core).projects[0].tagIds, { timeout: 5000 }).toEqual(['T']);
  });
});

describe('the shelf', () => {
  it('shows "Shelf · N", ten shelved rows and "Show N more", and measures a shelved worktree before freeing it', async () => {
    const web = folder('orv-shelf-');
    // Twelve worktrees of P, each with a real but empty folder, put on the shelf by hand three
    // days ago (3 × 86,400,000 ms). Twelve is two more than the shelf draws at first, which gives
    // "Show 2 more".
    const worktrees = Array.from({ length: 12 }, (_, i) => {
      const path = join(web, `wt${i}`);
      mkdirSync(path);
      return { id: `W${i}`, name: `wt${i}`, path, parentId: null, order: i, worktreeOf: 'P', branch: `feat/${i}`, shelfOverride: 'shelved', shelfAt: Date.now() - 3 * 86_400_000 };
    });
    const { page } = await seeded({ projects: [{ id: 'P', name: 'web', path: web, parentId: null, order: 0 }, ...worktrees] });
    const shelf = row(page, 'shelf:P');
    await expect.poll(() => shelf.innerText(), { timeout: 15_000 }).toMatch(/^Shelf\s*· 12$/);
    await shelf.click();
    const shelved = page.locator('[data-kind="shelved"]');
    await expect.poll(() => shelved.count()).toBe(10);
    expect(await shelved.first().locator('.orv-shelved-reason').innerText()).toBe('by you');
    expect(await shelved.first().locator('.orv-shelved-reason').getAttribute('title')).toBe('Shelved by you');
    const more = row(page, 'shelfmore:P');
    expect((await more.innerText()).trim()).toBe('Show 2 more');
    await more.click();
    await expect.poll(() => shelved.count()).toBe(12);
    expect(await more.count()).toBe(0);

    // With no node_modules there is nothing to free: the core's sentence shows and the button stays off.
    await shelved.first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Free node_modules…' }).click();
    const dialog = page.getByRole('dialog', { name: /^Free dependencies of / });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Deletes this worktree’s node_modules folder. Your files, branch and commits are not touched.');
    // While measuring is still going on, a disabled button would say nothing about the result, so
    // the test waits for that line to go before it looks at Free.
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).not.toContain('Measuring node_modules…');
    expect(await dialog.getByRole('button', { name: 'Free', exact: true }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('the collapsed rail', () => {
  it('keeps every icon whole when there are more projects than fit, and scrolls to the last', async () => {
    const projects = Array.from({ length: 30 }, (_, i) => ({ id: `P${i}`, name: `proj ${i}`, path: '/tmp', parentId: null, order: i }));
    const { page } = await seeded({ projects });
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    const rail = page.getByRole('navigation', { name: 'Projects' });
    await rail.getByRole('button', { name: 'proj 29' }).waitFor();
    // The set folds equal heights into one. A single value of 32 means that none of the icons was
    // squeezed to make thirty of them fit.
    const heights = await rail.getByRole('button').evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().height)))]);
    expect(heights).toEqual([32]);
    const last = rail.getByRole('button', { name: 'proj 29' });
    // The last icon starts below the visible part. The click has to scroll the rail to it first,
    // and the menu that opens shows it can be reached.
    await last.click();
    await page.getByRole('menuitem', { name: 'New session' }).waitFor();
  }, 60_000);

  it('keeps its menus inside the window when the names are very long, each name whole in its tooltip', async () => {
    const long = 'a-very-long-project-name-that-goes-on-and-on-and-on-forever-and-ever-more-and-more-and-more';
    const { page } = await seeded({
      folders: [{ id: 'F', name: `Folder ${long}`, parentId: null, order: 0 }],
      projects: [{ id: 'P', name: long, path: '/tmp', parentId: 'F', order: 0 }],
      sessions: [{ id: 's1', projectId: 'P', title: `session ${long}`, order: 0 }],
    });
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.getByRole('navigation', { name: 'Projects' }).getByRole('button', { name: `Folder ${long}` }).click();
    await page.getByRole('menuitem', { name: long }).hover();
    const session = page.getByRole('menuitem', { name: `session ${long}` });
    await session.waitFor();
    const width = page.viewportSize()!.width;
    const menus = await page.getByRole('menu').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.right)]));
    // The folder's menu and the project's submenu must both be open. With no menu at all the loop
    // below would pass without checking anything.
    expect(menus).toHaveLength(2);
    for (const [left, right] of menus) expect(left >= 0 && right <= width).toBe(true);
    expect(await session.locator('.orv-menu-name').getAttribute('title')).toBe(`session ${long}`);
    await session.click();
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').count()).toBe(1);
  }, 60_000);
});

describe('adding a project through the picker', () => {
  it('opens the folder picker in the asking page and adds the folder by its real path', async () => {
    const real = folder('orv-real-');
    // The link lies in a different temp folder from its target, so the two paths share no more
    // than the temp folder and cannot be mistaken for each other.
    const link = join(folder('orv-links-'), 'shortcut');
    symlinkSync(real, link);
    const { core, page } = await seeded({ projects: [] });
    const bridge = await openBridge(core);
    // With no picker open in a page, the call that lists folders is refused, even for a client
    // that is connected to the core.
    expect(await bridge.call('platform:pickerList', { path: '/' })).toMatchObject({ ok: false, code: 'no-picker' });
    await page.getByTestId('tree-empty').getByRole('button', { name: 'Add project…' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a folder' });
    await picker.waitFor();
    await picker.getByRole('textbox', { name: 'Folder path' }).fill(link);
    await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    // The link was typed, yet the saved path is that of its target.
    await expect.poll(() => saved(core).projects.map((p: { path: string }) => p.path), { timeout: 5000 }).toEqual([real]);
    bridge.close();

    // From a folder's menu, the chosen folder lands in that sidebar folder.
    const other = folder('orv-other-');
    await page.getByRole('button', { name: 'Application menu' }).click();
    await page.getByRole('menuitem', { name: 'File' }).click();
    await page.getByRole('menuitem', { name: /^New folder…/ }).click();
    await page.getByRole('dialog', { name: 'New folder' }).getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => saved(core).folders.length, { timeout: 5000 }).toBe(1);
    // The core gives the new folder its id, so the test has to read it back from the file before
    // it can find the row.
    const folderId = saved(core).folders[0].id;
    await row(page, folderId).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'New project in folder…' }).click();
    await picker.getByRole('textbox', { name: 'Folder path' }).fill(other);
    await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    await expect.poll(() => saved(core).projects.find((p: { path: string }) => p.path === other)?.parentId, { timeout: 5000 }).toBe(folderId);

    // A new folder "here", from the palette, goes inside the folder selected in the tree.
    await row(page, folderId).click();
    await page.keyboard.press('Control+k');
    await page.locator('[cmdk-root]').waitFor();
    await page.keyboard.type('New folder');
    // More than one palette entry may hold these words, so the first match is taken.
    await page.locator('[cmdk-item]').filter({ hasText: 'New folder…' }).first().click();
    const ask = page.getByRole('dialog', { name: 'New folder' });
    await ask.getByRole('textbox').fill('Inner');
    await ask.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => saved(core).folders.find((f: { name: string }) => f.name === 'Inner')?.parentId, { timeout: 5000 }).toBe(folderId);
  });
});

describe('undo after an archive or a snooze', () => {
  it('snoozes from the row menu and wakes it with Undo; archives and restores it the same way', async () => {
    const { page, calls } = await seeded({
      projects: [{ id: 'P', name: 'web', path: '/tmp', parentId: null, order: 0 }],
      sessions: [{ id: 's1', projectId: 'P', title: 'alpha', order: 0 }],
    });
    await row(page, 's1').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Snooze/ }).hover();
    await page.getByRole('menuitem', { name: '1 hour' }).click();
    // One locator serves both halves: the toast for the archive takes the place of the one for the
    // snooze, and the heading tells which is showing.
    const toast = page.locator('.orv-undo-toast');
    await expect.poll(() => toast.locator('strong').innerText()).toMatch(/^Snoozed until /);
    await expect.poll(() => row(page, 's1').count()).toBe(0);
    await toast.getByRole('button', { name: 'Undo snooze' }).click();
    await expect.poll(() => row(page, 's1').count()).toBe(1);
    // Undo has no channel of its own here. It sends session:snooze again for the same session with
    // until set to null, and the list shows that no further snooze call was made.
    expect(calls.filter((c) => c.channel === 'session:snooze').map((c) => c.arg)).toEqual([{ id: 's1', until: expect.any(Number) }, { id: 's1', until: null }]);

    await row(page, 's1').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Archive' }).click();
    await expect.poll(() => toast.locator('strong').innerText()).toBe('Archived');
    await expect.poll(() => row(page, 's1').count()).toBe(0);
    await toast.getByRole('button', { name: 'Undo archive' }).click();
    await expect.poll(() => row(page, 's1').count()).toBe(1);
  });
});

describe('touch selection', () => {
  it('starts from "Select sessions…", counts taps, and opens the bulk menu from Actions', async () => {
    const { page } = await seeded(
      {
        projects: [{ id: 'P', name: 'web', path: '/tmp', parentId: null, order: 0 }],
        sessions: [
          { id: 's1', projectId: 'P', title: 'alpha', order: 0 },
          { id: 's2', projectId: 'P', title: 'bravo', order: 1 },
        ],
      },
      { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    );
    await row(page, 's1').getByRole('button', { name: 'Session actions' }).tap();
    await page.getByText('Select sessions…').tap();
    const bar = page.getByRole('toolbar', { name: 'Selected sessions' });
    // The session whose actions were opened is selected from the start, so the count begins at 1
    // and not at 0.
    await expect.poll(() => bar.innerText()).toContain('1 selected');
    // Its buttons read at the bar's text size, which follows the interface size, not the browser's for buttons.
    const sizes = await bar.evaluate((el) => [el, ...el.querySelectorAll('button')].map((e) => getComputedStyle(e).fontSize));
    expect(new Set(sizes).size).toBe(1);
    // While selecting, a tap on a name adds the row to the selection, which the count shows by
    // going to 2.
    await row(page, 's2').locator('.orv-row-name').tap();
    await expect.poll(() => bar.innerText()).toContain('2 selected');
    await bar.getByRole('button', { name: 'Actions' }).tap();
    await expect.poll(() => page.getByText('Mark 2 as unread').count()).toBe(1);
    // Both are stopped: they can be started, not quit or sent a broadcast.
    expect(await page.getByRole('menuitem', { name: 'Start 2 sessions' }).count()).toBe(1);
    // Looked for once the menu is known to be drawn, so a count of 0 means the entries are left
    // out and not merely late.
    expect(await page.getByRole('menuitem', { name: /^(Quit|Broadcast)/ }).count()).toBe(0);
  });
});
