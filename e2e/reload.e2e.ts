// A reload brings every pane back whole, with no click: a full-screen program
// shows its screen at once and keeps it, and a shell's wrapped command line
// reads as it did before. Keys typed while the core is away wait for it.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openBridge, openPage, paneText, recordCalls, repoRoot, startCore, startFixtureCore } from '../test/harness';

/**
 * Each test that builds its own home pushes its host directory into this array before it starts a
 * core, so the directory is already listed if that start throws.
 */
const hostDirs = endHostsAfterEach();

/**
 * Matches the rows of each terminal in a pane. xterm.js keeps just the visible rows in this
 * element, so text scrolled out of view is not found here. With no match, screenText gives an
 * empty string, which a poll takes as "not yet".
 */
const rows = (page: Page) => page.locator('.orv-pane-body .xterm-rows');
// Read without waiting for the rows: a locator's own wait (30 s) inside a poll would outlast the poll
// and the test, and hide which step failed.
const screenText = async (page: Page) => (await rows(page).allInnerTexts().catch(() => [])).join('\n');

/** A loaded page on a core with one shell session `s1` in a project at `projectPath` (the project's own folder unless given). */
async function deskWithShell(settings: Record<string, unknown> = {}, projectPath?: (project: string) => string) {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // The spread comes after gpuRenderer, so a caller may override it. It is off by default because
  // xterm.js puts text into .xterm-rows only with its DOM renderer, and screenText reads that
  // text.
  const state = {
    settings: { gpuRenderer: false, ...settings },
    projects: [{ id: 'P', name: 'web', path: projectPath?.(folders.project) ?? folders.project, parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'shell', order: 0, kind: 'terminal' }],
  };
  // Written before the core starts, so the project and session come from stored state and no test
  // has to create them through the page.
  writeFileSync(`${folders.userData}/state.json`, JSON.stringify(state));
  // Tests that start a second core pass these same three values again, so it picks up the same
  // state file and host directory.
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  return { page, core, folders };
}

/** A page on a core with one shell session, opened in the pane and at its prompt. */
async function shellInPane(settings: Record<string, unknown> = {}) {
  const { page, core, folders } = await deskWithShell(settings);
  await page.locator('[data-row-id="s1"]').click();
  // The m flag lets the prompt match at the end of any row, so blank rows below it do no harm.
  // Both $ and # are accepted, since a root shell usually shows #.
  await expect.poll(() => screenText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  // Puts the keyboard focus in the terminal. page.keyboard sends keys to whatever has the focus,
  // so tests that type straight after this helper rely on the click.
  await page.locator('.orv-pane-body .xterm').click();
  // The arrangement is saved a moment after the click: a page opened or reloaded before that shows
  // the arrangement from before it, with no terminal in front.
  await expect.poll(() => readFileSync(`${folders.userData}/state.json`, 'utf8'), { timeout: 15_000 }).toMatch(/"activeTab":"(session:)?s1"/);
  return { page, core, folders };
}

/**
 * Returns once the desk has loaded, which says nothing about what the terminal shows. Callers poll
 * the screen afterwards, with a timeout that fits what they claim.
 */
async function reload(page: Page) {
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
}

describe('a reload', () => {
  it('shows a full-screen program at once, without a click, and keeps it shown', async () => {
    const { page } = await shellInPane();
    await page.keyboard.type(`node ${repoRoot}/test/fixtures/tui/full-screen.mjs HELLO-TUI`);
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('TUI-READY');
    await reload(page);
    // The short timeout is part of the claim: the program's screen has to be back within two
    // seconds of the desk loading, with no key or click in between.
    await expect.poll(() => screenText(page), { timeout: 2000, interval: 50 }).toContain('> pick one');
    // The program never draws again by itself: nothing may clear what the replay showed.
    await page.waitForTimeout(1000);
    // Read once, not polled: a poll stops at its first match, so it could not tell a screen that
    // stayed from one that was cleared later.
    expect(await screenText(page)).toContain('> pick one');
  });

  it('keeps the shell\'s history under a full-screen program, there again when the program quits', async () => {
    const { page } = await shellInPane();
    // The typed line holds "row-$i" and "seq 1 100" but not "row-100", so finding that text means
    // the loop has run to its end, not just that the command was echoed.
    await page.keyboard.type('for i in $(seq 1 100); do echo "row-$i"; done');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('row-100');
    await page.keyboard.type(`TUI_QUIT_KEY=q node ${repoRoot}/test/fixtures/tui/full-screen.mjs HELLO-TUI`);
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain('TUI-READY');
    await reload(page);
    await expect.poll(() => screenText(page), { timeout: 5000, interval: 50 }).toContain('> pick one');
    // The reload dropped the focus the helper had set, so the terminal is clicked again before the
    // quit key is pressed.
    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.press('q');
    await expect.poll(() => screenText(page), { timeout: 10_000 }).not.toContain('> pick one');
    // Scrolled back to the top, the first rows printed are there, not only the last screen's.
    const box = (await page.locator('.orv-pane-body .xterm').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the
    // terminal before scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each try scrolls up again before it reads, so one wheel event that comes too early does not
    // decide the result. The anchors matter: without them row-10 or row-100 would pass for row-1.
    await expect.poll(async () => {
      await page.mouse.wheel(0, -20_000);
      return screenText(page);
    }, { timeout: 10_000 }).toMatch(/^row-1$/m);
    expect(await screenText(page)).toMatch(/^row-2$/m);
  });

  it('asks for the state and the settings before any other call', async () => {
    const { page, core } = await shellInPane();
    // A second page in the same context shares browser storage with the first, yet loads from
    // nothing. That lets recorders, routes and init scripts be attached before goto, so they see
    // the load from its start.
    const fresh = await page.context().newPage();
    const calls = recordCalls(fresh);
    await fresh.goto(core.pageUrl);
    await expect.poll(() => screenText(fresh), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    // Sorted because the two calls may go out in either order; what is fixed is that they take the
    // first two places.
    expect(calls.slice(0, 2).map((c) => c.channel).sort()).toEqual(['app:getState', 'settings:get']);
  });

  it('has the terminal in front ask for its screen once, before the desk draws', async () => {
    const { page, core } = await shellInPane();
    const fresh = await page.context().newPage();
    const calls = recordCalls(fresh);
    await fresh.goto(core.pageUrl);
    await expect.poll(() => screenText(fresh), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    const channels = calls.map((c) => c.channel);
    // Comparing the whole list checks the count and the target together: a second attach, or one
    // for another session, makes the arrays differ.
    expect(calls.filter((c) => c.channel === 'session:attach').map((c) => (c.arg as { id?: unknown }).id)).toEqual(['s1']);
    // indexOf gives -1 for a missing channel, so this also fails if app:viewing was not called at
    // all. The check above has already shown that session:attach is in the list.
    expect(channels.indexOf('app:viewing')).toBeGreaterThan(channels.indexOf('session:attach'));
  });

  it('draws the terminal in front in its own face, size and colours from its first frame', async () => {
    const { page, core } = await shellInPane({ theme: { palette: 'nord', mode: 'light' }, fonts: { terminal: { family: 'Fira Code', size: 17 } } });
    const fresh = await page.context().newPage();
    // What the first frame showing the terminal is drawn with, against what it settles on.
    await fresh.addInitScript(`(() => {
      const look = () => {
        const term = document.querySelector('#root .xterm');
        const rows = term && term.querySelector('.xterm-rows');
        if (!rows) return requestAnimationFrame(look);
        const style = getComputedStyle(rows);
        window.orvFirstFrame = { family: style.fontFamily, size: style.fontSize, colour: style.color, background: getComputedStyle(term.querySelector('.xterm-viewport') || term).backgroundColor };
      };
      requestAnimationFrame(look);
    })()`);
    await fresh.goto(core.pageUrl);
    await expect.poll(() => screenText(fresh), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    // Leaves time for a late font or theme change to land, so that the second reading is the
    // settled look and not another early one.
    await fresh.waitForTimeout(500);
    const [first, settled] = await fresh.evaluate(() => {
      const term = document.querySelector('#root .xterm')!;
      const style = getComputedStyle(term.querySelector('.xterm-rows')!);
      const now = { family: style.fontFamily, size: style.fontSize, colour: style.color, background: getComputedStyle(term.querySelector('.xterm-viewport') ?? term).backgroundColor };
      return [(window as unknown as { orvFirstFrame: unknown }).orvFirstFrame, now];
    });
    // Checked against the settings first. Without this, a page that ignored them and drew its
    // defaults throughout would still have equal first and settled looks.
    expect(settled).toMatchObject({ size: '17px', family: expect.stringContaining('Fira Code') });
    expect(first).toEqual(settled);
  });

  it('draws the desk in the interface font and size the settings name from its first frame', async () => {
    const { page, core } = await shellInPane({ fonts: { ui: { family: 'Inter', size: 19 } } });
    const fresh = await page.context().newPage();
    // An init script runs before the page's own scripts. This one asks for another frame until
    // .orv-app is under #root, then records the root element's font once and stops, so later
    // changes do not overwrite the first reading.
    await fresh.addInitScript(`(() => {
      const look = () => {
        if (!document.querySelector('#root .orv-app')) return requestAnimationFrame(look);
        const style = getComputedStyle(document.documentElement);
        window.orvFirstFrame = { family: style.fontFamily, size: style.fontSize };
      };
      requestAnimationFrame(look);
    })()`);
    await fresh.goto(core.pageUrl);
    await fresh.locator('.orv-app[data-loaded]').waitFor();
    await fresh.waitForTimeout(500);
    const [first, settled] = await fresh.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [(window as unknown as { orvFirstFrame: unknown }).orvFirstFrame, { family: style.fontFamily, size: style.fontSize }];
    });
    // The interface size is read from the root element, so a setting of 19 has to come out as a
    // computed 19px there.
    expect(settled).toMatchObject({ size: '19px', family: expect.stringContaining('Inter') });
    expect(first).toEqual(settled);
  });

  it('paints the terminal in front where it was laid out before the desk, and the desk takes it over as it is', async () => {
    const { page, core, folders } = await shellInPane();
    await expect.poll(() => readFileSync(`${folders.userData}/state.json`, 'utf8'), { timeout: 15_000 }).toMatch(/"activeTab":"(session:)?s1"/);
    // toJSON turns the DOMRect into a plain object that can be returned from the page and compared
    // by value. Both pages belong to one context and have the same viewport size, so the numbers
    // can be matched exactly.
    const laidOut = await page.locator('.orv-pane-body .term-instance').evaluate((el) => el.getBoundingClientRect().toJSON());
    const fresh = await page.context().newPage();
    const calls = recordCalls(fresh);
    // Every distinct look of the terminal on screen, frame by frame: where, how large, face and colours.
    await fresh.addInitScript(`(() => {
      const looks = (window.orvLooks = []);
      const look = () => {
        const screen = [...document.querySelectorAll('.xterm-screen')].find((el) => !el.closest('[data-terminal-holding]'));
        const rows = screen && screen.querySelector('.xterm-rows');
        if (rows) {
          const box = screen.getBoundingClientRect();
          const style = getComputedStyle(rows);
          const back = getComputedStyle(screen.closest('.xterm').querySelector('.xterm-viewport') || screen).backgroundColor;
          const key = JSON.stringify([box.left, box.top, box.width, box.height, style.fontFamily, style.fontSize, style.color, back]);
          if (looks[looks.length - 1] !== key) looks.push(key);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    // The desk's code is held back until the first screen has been looked at and typed into.
    let release = () => {};
    // The promise executor runs at once, so release already points at the resolver when the route
    // below is set up. Until it is called, a request for the desk's script stays pending.
    const held = new Promise<void>((done) => (release = done));
    await fresh.route(/\/assets\/desk-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await fresh.goto(core.pageUrl);
    const first = fresh.locator('[data-first-screen] .term-instance');
    await expect.poll(() => first.locator('.xterm-rows').innerText().catch(() => ''), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    // Shows that the hold works: the prompt just read was painted with no desk in the document.
    expect(await fresh.locator('.orv-app').count()).toBe(0);
    expect(await first.evaluate((el) => el.getBoundingClientRect().toJSON())).toEqual(laidOut);
    // Typed with no click: the terminal painted first has the focus.
    await fresh.keyboard.type('echo early-$((6*7))');
    await fresh.keyboard.press('Enter');
    // The shell echoes the typed text with $((6*7)) still in it; early-42 alone on a row can come
    // only from the command having run. The other echo commands in these tests use sums for the
    // same reason.
    await expect.poll(() => first.locator('.xterm-rows').innerText(), { timeout: 10_000 }).toMatch(/^early-42$/m);
    // A property set on the DOM node stays with it when it is moved and is missing from a newly
    // made one, which is how the later check tells the two apart.
    await first.evaluate((el) => ((el as unknown as { orvMark: number }).orvMark = 1));
    release();
    await fresh.locator('.orv-app[data-loaded]').waitFor();
    // Waits for the first screen's holder to go, so the checks below look at the terminal after
    // the handover and not during it.
    await expect.poll(() => fresh.locator('[data-first-screen]').count(), { timeout: 10_000 }).toBe(0);
    // The same element in the pane: moved, not made again.
    expect(await fresh.locator('.orv-pane-body .term-instance').evaluate((el) => (el as unknown as { orvMark?: number }).orvMark)).toBe(1);
    // Keys go on reaching it, still with no click.
    await fresh.keyboard.type('echo after-$((2+3))');
    await fresh.keyboard.press('Enter');
    await expect.poll(() => screenText(fresh), { timeout: 10_000 }).toMatch(/^after-5$/m);
    // Exactly one such row: none would mean the handover lost output, and two that the session's
    // output was replayed on top of what was already there.
    expect((await screenText(fresh)).match(/^early-42$/gm)).toHaveLength(1);
    // The desk has to take over the existing attachment; a second session:attach for s1 would make
    // this list ['s1', 's1'].
    expect(calls.filter((c) => c.channel === 'session:attach').map((c) => (c.arg as { id?: unknown }).id)).toEqual(['s1']);
    await fresh.waitForTimeout(300);
    // A look is pushed when it differs from the last one, so a brief flicker from A to B and back
    // to A counts as three. One entry means that position, size, font and colours held from the
    // first recorded frame on.
    expect(await fresh.evaluate(() => (window as unknown as { orvLooks: string[] }).orvLooks)).toHaveLength(1);
  });

  it('loses nothing a session prints while the next page loads', async () => {
    const { page, core, folders } = await shellInPane();
    await expect.poll(() => readFileSync(`${folders.userData}/state.json`, 'utf8'), { timeout: 15_000 }).toMatch(/"activeTab":"(session:)?s1"/);
    // The sleeps add up to about a second (25 times 0.04), so printing is meant to overlap the
    // next page's load. The clear leaves room for all 25 lines, as the check reads just the
    // visible rows.
    await page.keyboard.type('clear; for i in $(seq 1 25); do echo line-$i; sleep 0.04; done; echo done-$((5*5))');
    await page.keyboard.press('Enter');
    const fresh = await page.context().newPage();
    await fresh.goto(core.pageUrl);
    await expect.poll(() => screenText(fresh), { timeout: 20_000 }).toMatch(/^done-25$/m);
    const lines = (await screenText(fresh)).split('\n').filter((l) => /^line-\d+$/.test(l));
    // The full ordered list is compared, so a line lost between replay and live output, one shown
    // twice, or two swapped would each fail.
    expect(lines).toEqual(Array.from({ length: 25 }, (_, i) => `line-${i + 1}`));
  });

  it('keeps the terminal painted first working and says so when the desk does not load', async () => {
    const { page, core, folders } = await shellInPane();
    await expect.poll(() => readFileSync(`${folders.userData}/state.json`, 'utf8'), { timeout: 15_000 }).toMatch(/"activeTab":"(session:)?s1"/);
    const fresh = await page.context().newPage();
    // Fails just the desk's script, so the code that paints the first terminal still loads and has
    // to carry on alone.
    await fresh.route(/\/assets\/desk-[^/]*\.js$/, (route) => route.abort());
    await fresh.goto(core.pageUrl);
    await fresh.getByRole('alert').filter({ hasText: 'The desk did not load.' }).waitFor({ timeout: 15_000 });
    const first = fresh.locator('[data-first-screen] .xterm-rows');
    await fresh.keyboard.type('echo still-$((3*3))');
    await fresh.keyboard.press('Enter');
    await expect.poll(() => first.innerText(), { timeout: 10_000 }).toMatch(/^still-9$/m);
  });

  it('still says why a session did not start', async () => {
    // Points the project at a sibling path that is not created, so starting the session fails on
    // its folder.
    const { page, folders } = await deskWithShell({}, (project) => `${project}-gone`);
    await page.locator('[data-row-id="s1"]').click();
    // \W+ allows whatever punctuation or line break stands between the two parts of the message.
    // The locator is looked up anew at each use, so the same one serves after the reload.
    const notice = page.locator('.orv-pane-body').getByText(/Not started\W+Folder not found: .*-gone/);
    await notice.waitFor({ timeout: 15_000 });
    // This test does not go through shellInPane, so it waits for the saved arrangement itself;
    // reloading sooner could bring back a desk without s1 in front.
    await expect.poll(() => readFileSync(`${folders.userData}/state.json`, 'utf8'), { timeout: 15_000 }).toMatch(/"activeTab":"(session:)?s1"/);
    await reload(page);
    await notice.waitFor({ timeout: 15_000 });
  });

  it('brings a wrapped command line back as it was', async () => {
    const { page } = await shellInPane();
    // "echo " and 300 digits make 305 characters, enough to wrap. Enter is not pressed, so the
    // line stays in the shell's editor, where a redraw at the wrong width would show.
    const line = `echo ${'0123456789'.repeat(30)}`;
    await page.keyboard.type(line);
    // Wrapped rows are read as separate lines, so the newlines are taken out before looking for
    // the command as one string.
    await expect.poll(async () => (await screenText(page)).replace(/\n/g, '')).toContain(line);
    const before = await screenText(page);
    await reload(page);
    // The whole screen is compared with its line breaks, so a wrap at another column fails even
    // when the characters are all there.
    await expect.poll(() => screenText(page), { timeout: 5000 }).toBe(before);
  });
});

describe('the core away', () => {
  it('says so in the pane, holds what is typed, and sends it once the core is back', async () => {
    const { page, core, folders } = await shellInPane();
    await core.stop();
    await expect.poll(() => page.getByTestId('not-connected').innerText().catch(() => ''), { timeout: 10_000 }).toBe(
      'Not connected: typing waits until the core is back',
    );
    // Typed after the notice has appeared, so these keys are known to be entered while the page is
    // cut off.
    await page.keyboard.type('echo typed-while-$((20+1))-away');
    await page.keyboard.press('Enter');
    await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    await expect.poll(() => screenText(page), { timeout: 20_000 }).toMatch(/^typed-while-21-away$/m);
    expect(await page.getByTestId('not-connected').count()).toBe(0);
  });

  it('says so over the session in a window narrow enough for the phone layout', async () => {
    const { page, core, folders } = await shellInPane();
    // Narrowed after the shell is open, since the helper works through the desk's row and pane.
    // Waiting for the phone header next makes sure the notice is looked for in the phone layout.
    await page.setViewportSize({ width: 420, height: 860 });
    await page.getByTestId('phone-header').filter({ hasText: 'shell' }).waitFor();
    await core.stop();
    await expect.poll(() => page.getByTestId('not-connected').innerText().catch(() => ''), { timeout: 10_000 }).toBe(
      'Not connected: typing waits until the core is back',
    );
    await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    await page.getByTestId('not-connected').waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('an unread mark holds through a reload, and through the core killed and started again', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    // The ids count from 1 and order from 0, giving s1 "one" and s2 "two".
    const sessions = ['one', 'two'].map((title, order) => ({ id: `s${order + 1}`, projectId: 'P', title, order, kind: 'terminal' }));
    writeFileSync(`${folders.userData}/state.json`, JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], sessions }));
    const env = { ORV_PTYHOST_DIR: folders.hostDir };
    const first = await startCore({ home: folders.home, userData: folders.userData, env });
    const { page } = await openPage(first.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const bridge = await openBridge(first);
    // The mark is set through a separate client, so the page has to learn of it from the core and
    // cannot be showing its own local change.
    await bridge.call('session:setUnread', { ids: ['s2'], unread: true });
    bridge.close();
    // Maps each dot to the id of the row around it, so ['s2'] means one dot, on that row, and none
    // on s1.
    const marked = () => page.locator('[data-row-id] .orv-unread-dot').evaluateAll((dots) => dots.map((d) => d.closest('[data-row-id]')?.getAttribute('data-row-id')));
    await expect.poll(marked, { timeout: 10_000 }).toEqual(['s2']);
    await reload(page);
    await expect.poll(marked, { timeout: 10_000 }).toEqual(['s2']);
    // SIGKILL cannot be caught, so the core gets no chance to save on its way out: the mark has to
    // be on disk already.
    await first.kill('SIGKILL');
    await startCore({ home: folders.home, userData: folders.userData, env });
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), { timeout: 20_000 }).toBe('connected');
    // Reloading once connected drops what the page held in memory, so the mark read next comes
    // from the restarted core.
    await reload(page);
    await expect.poll(marked, { timeout: 10_000 }).toEqual(['s2']);
  }, 120_000);

  it('a session the person watches through a restart of the core is not marked unread when its turn ends', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    hostDirs.push(folders.hostDir);
    const first = await startFixtureCore(folders);
    const { page } = await openPage(first.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByText('New session', { exact: true }).first().click();
    await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('fake claude ready');
    await first.stop();
    // Waiting for the drop to show first keeps the next poll from passing on the old connection,
    // whose state would still read connected.
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), { timeout: 10_000 }).toBe('reconnecting');
    await startFixtureCore(folders);
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), { timeout: 20_000 }).toBe('connected');
    // The page is brought to the front before the prompt is sent, so the session counts as watched
    // while its turn runs and ends.
    await page.bringToFront();
    const box = page.getByTestId('prompt-composer').locator('textarea').first();
    await box.fill('hello again');
    await box.press('Enter');
    const row = page.locator('.orv-tree-row[data-kind="session"]').first();
    // The turn ends (done), then settles to idle: the mark a finish would leave is out by then.
    await expect.poll(() => row.locator('[data-status]').getAttribute('data-status'), { timeout: 20_000 }).toBe('done');
    // Waited for after done, since idle by itself would not show that a turn had run. The dot is
    // then counted once, when both changes of status are over.
    await expect.poll(() => row.locator('[data-status]').getAttribute('data-status'), { timeout: 20_000 }).toBe('idle');
    expect(await row.locator('.orv-unread-dot').count()).toBe(0);
  }, 120_000);
});
