// The finished window against the built core: the page icon and a clean
// console, the header bar naming what is in front with its buttons and the
// connection dot, an empty pane's next steps, the help bot answering from the
// guide with a fake claude, and a saved prompt that starts its own session.
import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openBridge, openPage, paneText, repoRoot, startCore, until } from '../test/harness';

/**
 * Tests that start live sessions add their host folder to this list before starting the core, so
 * that the clean-up after the test covers them even when an expectation fails midway.
 */
const hostDirs = endHostsAfterEach();

/**
 * Lookups for buttons go through the header, so a control with the same name elsewhere in the
 * window cannot be matched by mistake.
 */
const header = (page: Page) => page.getByTestId('header-bar');

describe('the window on fresh state', () => {
  it('loads its icon with no failed request, names nothing yet, and keeps the connection dot inside the header', async () => {
    const folders = agentHome();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    // The page starts blank so that the listeners are attached before the app's first request.
    // Opening the app directly could miss an early failure.
    const { page } = await openPage('about:blank');
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    // An HTTP error still counts as a completed request and does not raise requestfailed, so
    // statuses from 400 up are collected here. All three listeners fill the one list that is
    // checked at the end.
    page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
    page.on('console', (m) => m.type() === 'error' && failed.push(m.text()));
    await page.goto(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();

    // The href property gives the resolved absolute address, where the attribute could be
    // relative.
    const icons = await page.locator('link[rel=icon]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(icons.length).toBeGreaterThan(0);
    for (const href of icons) {
      // The fetch runs inside the page, so the icon is asked for from the app's own origin, as the
      // browser would. The content type is checked too, since a fallback HTML page could also
      // answer with status 200.
      const answer = await page.evaluate(async (url) => {
        const res = await fetch(url);
        return { status: res.status, type: res.headers.get('content-type') };
      }, href);
      expect(answer).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
    }

    await expect.poll(() => page.getByTestId('header-label').innerText()).toBe('Select or create a session');
    const empty = page.locator('.no-session-picker');
    await expect.poll(() => empty.innerText()).toContain('Add a project to get started.');
    await empty.getByRole('button', { name: 'Add a project' }).waitFor();
    expect(await empty.getByRole('button', { name: /Search sessions and actions/ }).innerText()).toMatch(/Ctrl\+K/);
    await empty.getByRole('button', { name: /Attention inbox/ }).waitFor();

    const status = header(page).getByTestId('connection');
    await expect.poll(() => status.getAttribute('data-state')).toBe('connected');
    expect(await status.getAttribute('title')).toMatch(/^Connected to the core as local:\d+$/);
    const [dot, area] = [await status.boundingBox(), await page.locator('.orv-work-area').boundingBox()];
    expect(dot && area).toBeTruthy();
    // The dot's top plus its height is its lower edge, which may touch the work area's top but not
    // pass it.
    expect(dot!.y + dot!.height).toBeLessThanOrEqual(area!.y);
    // Checked last, so it also covers the icon requests and everything loaded while the window
    // settled.
    expect(failed).toEqual([]);
    await core.stop();
  });
});

describe('the header over live sessions', () => {
  it('names project, branch and title, hides Help by its setting, and counts ten live sessions as 9+', async () => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    // The label names a branch, so the project has to be a repository with a known one. The empty
    // commit gives main something to point at, and the inline identity keeps it from depending on
    // the machine's git settings.
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: folders.project });
    execFileSync('git', ['-c', 'user.email=a@b.c', '-c', 'user.name=A', 'commit', '-q', '--allow-empty', '-m', 'start'], { cwd: folders.project });
    // The core is told to use the same host folder that was put on the clean-up list.
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    const { page } = await openPage(core.pageUrl);
    await addProjectAndStartSession(page, folders.project);
    // The fake's greeting shows that the session is live before the header is read.
    await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
    await expect.poll(() => page.getByTestId('header-label').textContent()).toBe('web ⎇ main / claude 1');

    const bridge = await openBridge(core);
    const help = header(page).getByRole('button', { name: 'How do I…?' });
    // The button must be seen first. Otherwise its absence after the setting changes could just
    // mean that it had not been drawn yet.
    await help.waitFor();
    await bridge.call('settings:set', { headerHelp: false });
    await help.waitFor({ state: 'detached' });

    const projectId = ((await bridge.call('app:getState')).projects as { id: string }[])[0]!.id;
    // Nine terminals join the Claude session already running, which makes ten. Each has to be
    // started as well as created, because the badge counts running sessions.
    for (let i = 0; i < 9; i++) {
      const { id } = await bridge.call('session:create', { projectId, title: `shell ${i}`, kind: 'terminal' });
      await bridge.call('session:start', { id, cols: 80, rows: 24 });
    }
    const fleet = header(page).getByRole('button', { name: 'Fleet' });
    await expect.poll(() => fleet.innerText(), { timeout: 20_000 }).toBe('9+');
    // The badge stops at 9+, but its title still gives the exact number.
    expect(await fleet.getAttribute('title')).toMatch(/^10 sessions running/);
    bridge.close();
    await core.stop();
  });
});

describe('the help bot', () => {
  it('streams an answer from the guide, keeps the conversation over a reload without pictures, and ends a wait on close', async () => {
    const folders = agentHome();
    // The help runner's claude: the one-shot side of the tool, answering slowly in two pieces.
    writeFileSync(join(folders.bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test/fixtures/fake-claude-cli.mjs')}" "$@"\n`);
    // The script replaces the fake claude used for sessions, and the shell can run it only with
    // the execute bit set.
    chmodSync(join(folders.bin, 'claude'), 0o755);
    // The bar in the reply marks where the fake splits it into two pieces, and the delay leaves
    // time to see the waiting text and the partial answer. The stars are Markdown, so the finished
    // text reads "choose Rename." without them.
    const env = { PATH: `${folders.bin}:${process.env.PATH}`, FAKE_CLAUDE_REPLY: 'Right-click it and |choose **Rename**.', FAKE_CLAUDE_DELAY_MS: '700' };
    const core = await startCore({ home: folders.home, userData: folders.userData, env });
    const { page } = await openPage('about:blank');
    const pieces: string[] = [];
    // Collects each request for the dialog's own script. The listener goes on while the page is
    // blank, so the empty list after loading shows that the script is not fetched until Help is
    // opened.
    page.on('request', (r) => /help-dialog-[^/]*\.js$/.test(r.url()) && pieces.push(r.url()));
    await page.goto(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    expect(pieces).toEqual([]);

    const open = () => header(page).getByRole('button', { name: 'How do I…?' }).click();
    const dialog = page.getByTestId('help-dialog');
    await open();
    await dialog.getByRole('button', { name: 'How do I rename a session so I can keep track of it?' }).waitFor();
    await dialog.locator('input[type=file]').setInputFiles(join(repoRoot, 'public/icon-32.png'));
    await dialog.locator('.orv-help-chip').waitFor();
    await dialog.getByRole('textbox', { name: 'Ask the help bot' }).fill('How do I rename a session?');
    await page.keyboard.press('Enter');
    await dialog.getByText('Looking it up…').waitFor();
    // The partial message exists only while the answer streams. A read that fails because it is
    // not there counts as empty text, and the poll goes on.
    await expect.poll(() => dialog.locator('[data-help-message="partial"]').innerText().catch(() => '')).toBe('Right-click it and');
    await expect.poll(() => dialog.locator('[data-help-message="assistant"]').innerText()).toBe('Right-click it and choose Rename.');
    // The mascot's head beside the title is drawn from its atlas once the pages arrive.
    const painted = () => dialog.locator('canvas[data-clawd-head]').evaluate((c: HTMLCanvasElement) => {
      // Pixels are stored as four bytes with alpha last, so the loop starts at index 3 and steps
      // by 4. It counts the pixels that are not fully transparent; a canvas without a context
      // counts as 0.
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
    await expect.poll(painted, { timeout: 15_000 }).toBeGreaterThan(20);
    // The picture is there before the reload, which gives the later count of 0 its meaning.
    expect(await dialog.locator('[data-help-message="user"] img').count()).toBe(1);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await open();
    await dialog.getByRole('textbox', { name: 'Ask the help bot' }).fill('And then?');
    await page.keyboard.press('Enter');
    await dialog.getByText('Looking it up…').waitFor();
    // Closing while the answer is still awaited leaves the second question without a reply. The
    // stored conversation must record that end, as the list after the reload shows.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(new Set(pieces).size).toBe(1);
    // The dialog has been opened twice by now, but its script was requested once. This has to come
    // before the reload, which may fetch it again.
    expect(pieces).toHaveLength(1);

    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await open();
    // The text of the whole conversation survives in order, with the interrupted question closed
    // by a message of its own.
    await expect.poll(() => dialog.locator('[data-help-message]').allInnerTexts()).toEqual([
      'How do I rename a session?',
      'Right-click it and choose Rename.',
      'And then?',
      'Closed before Claude answered.',
    ]);
    expect(await dialog.locator('[data-help-message="user"] img').count()).toBe(0);
    await core.stop();
  });

  it('draws a long answer at its full height and shows the end of the conversation, again when reopened', async () => {
    const folders = agentHome();
    writeFileSync(join(folders.bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test/fixtures/fake-claude-cli.mjs')}" "$@"\n`);
    chmodSync(join(folders.bin, 'claude'), 0o755);
    // Blank lines between the steps make each a paragraph in Markdown, so forty of them are far
    // taller than the dialog.
    const reply = Array.from({ length: 40 }, (_, i) => `Step ${i + 1}: do the next thing.`).join('\n\n');
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}`, FAKE_CLAUDE_REPLY: reply } });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await header(page).getByRole('button', { name: 'How do I…?' }).click();
    const dialog = page.getByTestId('help-dialog');
    // An empty question box is one line tall at every opening, however the dialog came to be drawn.
    const emptyBoxIsOneLine = () => dialog.getByRole('textbox', { name: 'Ask the help bot' }).evaluate((el: HTMLTextAreaElement) => el.offsetHeight === parseFloat(getComputedStyle(el).minHeight));
    await expect.poll(emptyBoxIsOneLine).toBe(true);
    await dialog.getByRole('textbox', { name: 'Ask the help bot' }).fill('How do I start?');
    await page.keyboard.press('Enter');
    // The locator is looked up again at each use, so it still finds the answer after the dialog
    // has been closed and reopened.
    const answer = dialog.locator('[data-help-message="assistant"]');
    await answer.getByText('Step 40: do the next thing.').waitFor();
    // No box of its own to scroll inside the conversation: the conversation scrolls, down to the last step.
    expect(await answer.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    // The last step's lower edge must lie within the visible part of the conversation, which means
    // it has scrolled to the end. One pixel of slack allows for fractional layout.
    await expect.poll(() => answer.getByText('Step 40: do the next thing.').evaluate((el) => {
      const log = el.closest('.orv-help-log')!.getBoundingClientRect();
      return el.getBoundingClientRect().bottom <= log.bottom + 1;
    })).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await header(page).getByRole('button', { name: 'How do I…?' }).click();
    await expect.poll(emptyBoxIsOneLine).toBe(true);
    // Reopening draws the conversation afresh, which could leave it at the top, so the end has to
    // be in view again without any scrolling here.
    await expect.poll(() => answer.getByText('Step 40: do the next thing.').evaluate((el) => {
      const log = el.closest('.orv-help-log')!.getBoundingClientRect();
      return el.getBoundingClientRect().bottom <= log.bottom + 1;
    })).toBe(true);
    await core.stop();
  });
});

describe('the help dialog on a touch screen', () => {
  it('gives its suggested questions a finger\u2019s height, lined up under the title, as a phone sheet and as a dialog on a wide touch screen', async () => {
    const folders = agentHome();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.locator('.orv-app[data-loaded]').waitFor();
    const dialog = page.getByTestId('help-dialog');
    // The space after "How do I" matters: the title "How do I…?" has an ellipsis there, so only
    // the suggested questions match.
    const heights = () => dialog.getByRole('button', { name: /^How do I / }).evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
    // On the phone layout Help is reached through the More menu and the command palette, not
    // through the header button used at the wider size below.
    await page.getByRole('button', { name: /^More/ }).tap();
    await page.getByTestId('phone-more').getByRole('menuitem', { name: /^Command palette/ }).tap();
    await page.getByRole('combobox').fill('How do I');
    await page.getByRole('option', { name: /How do I/ }).first().tap();
    // Waiting for exactly three questions comes first, because the loop after it would pass
    // without checking anything on an empty list.
    await expect.poll(heights).toHaveLength(3);
    for (const height of await heights()) expect(height).toBeGreaterThanOrEqual(44);
    // The sheet's body reaches its edges as the dialog's does, so the questions line up under the title.
    const left = async (name: string | RegExp) => (await dialog.getByText(name).first().boundingBox())!.x;
    // The left edges are compared with one pixel of slack for rounding.
    expect(Math.abs((await left('Try asking:')) - (await left('How do I…?')))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Only the size changes. The page keeps its touch setting, so the wide dialog must hold the 44
    // pixel height because of touch and not because of a narrow screen.
    await page.setViewportSize({ width: 1180, height: 820 });
    await header(page).getByRole('button', { name: 'How do I…?' }).tap();
    await expect.poll(heights).toHaveLength(3);
    for (const height of await heights()) expect(height).toBeGreaterThanOrEqual(44);
    await core.stop();
  });
});

describe('the help view in a dock', () => {
  it('lines its conversation up with the description above it', async () => {
    const folders = agentHome();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByRole('button', { name: 'Projects panel options' }).click();
    await page.getByRole('menuitem', { name: 'Show Help' }).click();
    const panel = page.getByTestId('help-dialog');
    // Exact matching keeps a longer text that merely contains these words from being measured
    // instead.
    const left = async (text: string) => (await panel.getByText(text, { exact: true }).boundingBox())!.x;
    await panel.getByText('Try asking:').waitFor();
    expect(Math.abs((await left('Try asking:')) - (await left('Answers come from the built-in user guide.')))).toBeLessThanOrEqual(1);
    await core.stop();
  });
});

describe('a saved prompt that starts its own session', () => {
  it('names the session after the prompt with the next free number and types the prompt into it', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    // The prepared state is read, changed and written back before the core starts, so the project
    // the sessions and the prompt refer to stays as it was.
    const state = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
    // Number 2 is left free on purpose: the expected title shows whether the gap is filled or the
    // count goes on from the highest.
    state.sessions = [
      { id: 'f1', projectId: 'P', title: 'Fix login 1', createdAt: 1 },
      { id: 'f3', projectId: 'P', title: 'Fix login 3', createdAt: 2 },
    ];
    // The name has stray spaces at both ends and a double one inside. They must be tidied for it
    // to match the existing "Fix login" titles and continue their numbers.
    state.settings.promptLibrary = [
      { id: 'fix', name: ' Fix  login ', text: 'Make the login form work again', params: [], projectId: 'P', autoSubmit: true, kind: 'launch' },
    ];
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await header(page).getByRole('button', { name: 'Send a saved prompt' }).click();
    const dialog = page.getByTestId('prompt-library-dialog');
    // Without fields, choosing the prompt starts its session at once.
    await dialog.getByRole('button', { name: /^Fix login/ }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('Make the login form work again');
    // The title is read from the state file, which may be saved some time after the session
    // appears. Returning null keeps the wait going, and the first list with the new title becomes
    // the result.
    const saved = await until(() => {
      const titles = (JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).sessions as { title: string }[]).map((s) => s.title);
      return titles.includes('Fix login 4') ? titles : null;
    }, 'the launched session saved');
    // The highest number in use is 3, so the new session gets 4 and the gap at 2 stays. The two
    // older titles are unchanged.
    expect(saved).toEqual(['Fix login 1', 'Fix login 3', 'Fix login 4']);
    await core.stop();
  });
});
