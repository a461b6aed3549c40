// The prompt box under a session, against the real built core and page with
// the fake claude in a real terminal: drafts per session, Enter as one paste,
// a refusal put back ahead of newer typing, the permission banner, the slash
// menu, stop, recall and the focus key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openPage, paneText, recordCalls, startCore, startFixtureCore } from '../test/harness';

/**
 * Each test adds its host folder to this array before it starts a core, so the folder is already
 * listed if the start or a later step throws.
 */
const hostDirs = endHostsAfterEach();

/**
 * A locator is looked up afresh at each use, so the same call keeps working after a reload or a
 * switch to another session.
 */
const box = (page: Page) => page.getByRole('textbox', { name: 'Prompt for Claude' });

/**
 * Returns the path of the release file without creating it, so each test decides when Claude may
 * answer. A test that never writes the file keeps Claude at work on its first prompt to the end.
 */
async function coreWithClaude() {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // The fake claude holds its answers until this file exists.
  const release = join(folders.home, 'release-replies');
  // The fixture's bin folder comes first on the PATH, so a claude found there wins over one
  // installed on the machine.
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_HOLD: release };
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  return { folders, release, core };
}

/**
 * Returns right after the click, without waiting for the session to appear, so a caller that needs
 * the new row has to poll for it. It uses the first project in the tree, whichever session is
 * open.
 */
async function newSession(page: Page) {
  const project = page.locator('[data-kind="project"]').first();
  await project.hover();
  await page.getByTestId('projects-panel').getByRole('button', { name: 'New session' }).click();
}

it('keeps a draft per session, sends one paste on Enter and puts a refused text back ahead of newer typing', async () => {
  const { folders, release, core } = await coreWithClaude();
  const { page } = await openPage(core.pageUrl);
  // Every call is recorded, and the host refuses one prompt: its answer is put in place of the core's.
  const calls: Array<{ channel: string; arg: unknown }> = [];
  // The refusal waits until the person has typed on, however long the typing takes.
  let typedOn = () => {};
  // A promise runs its callback at once, so typedOn is already the real resolver when the route
  // below is set up. Calling it later lets the held refusal go out.
  const afterTyping = new Promise<void>((done) => (typedOn = done));
  await page.routeWebSocket(/\/bridge/, (ws) => {
    const server = ws.connectToServer();
    // With a handler on the page's side, Playwright no longer forwards the page's messages by
    // itself, so each one that should reach the core must be sent on here. Messages from the core
    // have no handler and still pass through to the page.
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number; channel?: string; args?: Array<{ text?: string }> };
      // Recorded before the refusal is decided, so the refused prompt is in the list too although
      // the core never gets it.
      if (frame.channel) calls.push({ channel: frame.channel, arg: frame.args?.[0] });
      if (frame.channel === 'session:paste' && frame.args?.[0]?.text === 'refuse this') {
        // The answer carries the id of the page's own request, so that the page can match it to
        // the paste it is waiting on.
        void afterTyping.then(() => ws.send(JSON.stringify({ id: frame.id, result: { ok: false, error: 'The host says no.' } })));
      } else server.send(message);
    });
  });
  // The route catches only sockets opened after it was set, and openPage has already loaded the
  // page. The reload makes the page connect again, this time through the route.
  await page.reload();
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  const rows = page.locator('[data-kind="session"]');

  await box(page).fill('a draft for the first');
  await newSession(page);
  await expect.poll(() => rows.count()).toBe(2);
  // Until the new session is shown the box still holds the first draft, so the empty value also
  // tells that the switch has happened.
  await expect.poll(() => box(page).inputValue()).toBe('');
  await rows.nth(0).click();
  await expect.poll(() => box(page).inputValue()).toBe('a draft for the first');

  // Emptied in place, because the route's handler and the filters below all read this same array.
  // A new array would leave the handler filling the old one.
  calls.length = 0;
  await box(page).fill('hello there');
  await box(page).press('Enter');
  await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('hello there');
  const pastes = () => calls.filter((c) => c.channel === 'session:paste');
  // Comparing the whole list also rules out a second paste. The submit flag travels with the text,
  // so no separate Enter key has to follow it.
  expect(pastes()).toEqual([{ channel: 'session:paste', arg: expect.objectContaining({ text: 'hello there', submit: true }) }]);
  expect(await box(page).inputValue()).toBe('');
  // Written only after the prompt was seen in the pane. The file stays there, so the later prompts
  // of this test are not held.
  writeFileSync(release, '');
  await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('echo: hello there');

  // Up in the empty box brings the prompt back.
  await box(page).press('ArrowUp');
  await expect.poll(() => box(page).inputValue()).toBe('hello there');

  // A refusal puts the text back ahead of what was typed meanwhile, with the host's sentence.
  await box(page).fill('refuse this');
  await box(page).press('Enter');
  // Typing adds to what is in the box, while fill would replace it. The box was emptied by Enter,
  // so it holds just "newer" when the refusal lands, and the result is "refuse this", a line
  // break, then "newer".
  await box(page).type('newer');
  typedOn();
  await page.getByRole('alert').filter({ hasText: 'The host says no.' }).waitFor();
  await expect.poll(() => box(page).inputValue()).toBe('refuse this\nnewer');

  // "/" lists the commands; "/compact" goes with its trailing space; "/help" switches the pane to the terminal.
  await box(page).fill('/');
  const menu = page.locator('.orv-composer-menu');
  // Polled for its length first, so that the names below are read once from a full list. Neither
  // "/compact" nor "/help" is among the eight, yet both work when typed out.
  await expect.poll(() => menu.locator('[role="option"]').allTextContents()).toHaveLength(8);
  expect((await menu.locator('.orv-composer-menu-primary').allTextContents())).toEqual(['/autocompact', '/branch', '/focus', '/fork', '/goal', '/recap', '/reload-plugins', '/reload-skills']);
  await box(page).fill('/compact');
  await box(page).press('Escape');
  await box(page).press('Enter');
  await expect.poll(() => pastes().map((c) => (c.arg as { text: string }).text)).toContain('/compact ');
  // The pane has to leave the terminal first. With the terminal still showing, the wait after
  // "/help" would pass without any switch.
  await page.getByRole('button', { name: 'Show the conversation' }).click();
  await page.locator('.orv-pane-body [data-conversation]').waitFor();
  await box(page).fill('/help');
  await box(page).press('Escape');
  await box(page).press('Enter');
  await page.locator('.orv-pane-body .term-pane-body').waitFor({ timeout: 10_000 });

  // A permission card blocks the box; "Send anyway" sends.
  await box(page).fill('/permission Bash ls');
  await box(page).press('Enter');
  const banner = page.locator('.orv-composer-gate');
  // The banner must be up before "go on" is entered, since an Enter before that would be an
  // ordinary send.
  await banner.getByText('A permission prompt is open: sending now would answer it, not Claude.').waitFor({ timeout: 15_000 });
  await box(page).fill('go on');
  await box(page).press('Enter');
  expect(pastes().some((c) => (c.arg as { text: string }).text === 'go on')).toBe(false);
  // The blocked text was not lost: the button sends the same "go on" that Enter held back.
  await banner.getByRole('button', { name: 'Send anyway' }).click();
  await expect.poll(() => pastes().some((c) => (c.arg as { text: string }).text === 'go on')).toBe(true);

  // A name without a task is refused, and nothing starts.
  await box(page).fill('@codex');
  await box(page).press('Escape');
  await box(page).press('Enter');
  await page.getByRole('alert').filter({ hasText: '@codex needs a task. Write what it should do after the name.' }).waitFor();
  // The record was cleared after both sessions of this test were made, so a session:create found
  // here could only come from a later step.
  expect(calls.some((c) => c.channel === 'session:create')).toBe(false);
  await box(page).fill('');

  // A pasted 4000 × 3000 picture is shrunk in the page before it is saved on the host.
  await box(page).evaluate(async (el) => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    // Builds the same picture on every run, with many coloured patches rather than one flat area.
    // For i = 50 the hue is 1850 % 360 = 50 and the corner is at x = 4850 % 4000 = 850, y = 2650.
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 80% 50%)`;
      g.fillRect((i * 97) % 4000, (i * 53) % 3000, 300, 200);
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // The paste is made inside the page, so the machine's clipboard is not touched. The event
    // bubbles to reach handlers on parent elements, and it is cancelable so that a handler can
    // stop the default paste.
    const data = new DataTransfer();
    data.items.add(new File([blob], 'image.png', { type: 'image/png' }));
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  const thumb = page.locator('.orv-composer-chip img');
  await thumb.waitFor({ timeout: 15_000 });
  // The natural size is that of the decoded picture, not of the small thumbnail drawn on the chip.
  // Scaling 4000 × 3000 to a longest side of 1568 is a factor of 0.392, which makes the other side
  // 1176.
  const shot = await thumb.evaluate((img) => ({ length: (img as HTMLImageElement).src.length, side: Math.max((img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight) }));
  expect(shot.length).toBeLessThanOrEqual(819_200);
  expect(shot.side).toBe(1568);
  expect(calls.filter((c) => c.channel === 'clipboard:saveImage')).toHaveLength(1);
  const chip = page.locator('.orv-composer-chip');
  expect(await chip.textContent()).not.toContain('image.png');

  // Six files of which five are empty: four named failures and a count; the good one is a chip.
  await page.locator('.orv-composer input[type="file"]').setInputFiles([
    { name: 'good.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
    ...['a', 'b', 'c', 'd', 'e'].map((n) => ({ name: `${n}.txt`, mimeType: 'text/plain', buffer: Buffer.alloc(0) })),
  ]);
  await page.getByRole('alert').filter({ hasText: 'and 1 more could not be attached' }).waitFor({ timeout: 15_000 });
  // Five files fail, the first four are named in the order they were given, and 5 - 4 = 1 is left
  // for the last line.
  expect(await page.getByRole('alert').first().innerText()).toBe('a.txt: That file is empty\nb.txt: That file is empty\nc.txt: That file is empty\nd.txt: That file is empty\nand 1 more could not be attached');
  // The two chips are the pasted picture from before and good.txt.
  await expect.poll(() => chip.count()).toBe(2);
  await page.getByRole('button', { name: 'Remove good.txt' }).click();
  // The picture's chip is found by the start of its label, because its shown name is not
  // "image.png" and the test does not fix what it is.
  await page.locator('.orv-composer-chip button[aria-label^="Remove "]').first().click();
  await expect.poll(() => chip.count()).toBe(0);

  // The focus key opens a folded box and focuses it.
  await page.getByRole('button', { name: 'Hide the prompt box' }).click();
  await page.getByRole('button', { name: /^Write a prompt/ }).waitFor();
  // Clicking the terminal moves the focus there, so the key has to work from inside the terminal
  // and not just from an idle page.
  await page.locator('.orv-pane-body .xterm').click();
  await page.keyboard.press('Alt+i');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Prompt for Claude');
  await core.stop();
});

it('adds a line with Enter under a coarse pointer, and Stop sends one Escape for a double click', async () => {
  const { folders, core } = await coreWithClaude();
  const { browser } = await openPage(core.pageUrl);
  // Touch and mobile mode are fixed when a context is created, so the page openPage made cannot be
  // used. The window stays wide, which leaves the pointer rather than a narrow layout as the thing
  // under test.
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  const calls = recordCalls(page);
  await page.goto(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  await box(page).fill('one');
  await box(page).press('Enter');
  await box(page).type('two');
  expect(await box(page).inputValue()).toBe('one\ntwo');
  await box(page).press('Control+Enter');
  // One entry in the list shows that the plain Enter sent nothing and that both lines went as a
  // single paste.
  await expect.poll(() => calls.filter((c) => c.channel === 'session:paste').map((c) => (c.arg as { text: string }).text)).toEqual(['one\ntwo']);
  const stop = page.locator('.orv-composer-stop');
  await stop.waitFor({ timeout: 15_000 });
  // The model pill will not switch while Claude works.
  await page.locator('[data-model-pill]').click({ force: true });
  // The click before this is forced, so Playwright does not wait for the pill to be ready for it.
  // The alert is the proof that the click was taken and turned down.
  await page.getByRole('alert').filter({ hasText: 'Claude is working. Switch the model when it finishes.' }).waitFor();
  // Over the conversation, a prompt sent while Claude works shows as queued.
  await page.getByRole('button', { name: 'Show the conversation' }).click();
  await page.locator('.orv-pane-body [data-conversation]').waitFor();
  // The view records what it sends once it has read the transcript, which holds the first prompt.
  await page.locator('.orv-pane-body [data-conversation]').getByText('two').first().waitFor({ timeout: 15_000 });
  await box(page).fill('after that');
  await box(page).press('Control+Enter');
  await page.getByText('Queued: Claude has not picked this up yet').waitFor({ timeout: 10_000 });
  await stop.dblclick();
  await expect.poll(() => calls.filter((c) => c.channel === 'session:input').map((c) => (c.arg as { data: string }).data)).toEqual(['\x1b']);
  // The poll above passes as soon as the first Escape arrives. The pause gives a second one from
  // the double click time to show up before the count is read again.
  await new Promise((r) => setTimeout(r, 300));
  expect(calls.filter((c) => c.channel === 'session:input')).toHaveLength(1);
  await stop.getByText('Stopping…').waitFor();
  await core.stop();
});

it('hands "@claude fix the login redirect" to a new worker, briefs it once it is up and tells the parent', async () => {
  const { folders, core } = await coreWithClaude();
  // Written before the session starts, so neither the parent nor the worker has its answers held.
  writeFileSync(join(folders.home, 'release-replies'), '');
  const { page } = await openPage(core.pageUrl);
  // A recording bridge answers worktree:add (the worktrees come later) with the project itself.
  const calls: Array<{ channel: string; arg: Record<string, unknown> }> = [];
  await page.routeWebSocket(/\/bridge/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number; channel?: string; args?: Array<Record<string, unknown>> };
      if (frame.channel) calls.push({ channel: frame.channel, arg: frame.args?.[0] ?? {} });
      // The answer gives back the project id from the request, so the steps that follow run in the
      // existing project. The core never hears of a worktree.
      if (frame.channel === 'worktree:add') ws.send(JSON.stringify({ id: frame.id, result: { ok: true, project: frame.args?.[0]?.projectId } }));
      else server.send(message);
    });
  });
  await page.reload();
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  // Row ids have the form "session:" plus the id, while the recorded calls carry the bare id, so
  // the prefix is cut before the two are compared.
  const parent = ((await page.locator('[data-kind="session"]').first().getAttribute('data-row-id')) ?? '').replace(/^session:/, '');

  calls.length = 0;
  await box(page).fill('@claude fix the login redirect');
  await page.getByText('Starts Claude on this').waitFor();
  await box(page).press('Enter');
  const receipt = page.locator('.orv-delegate-receipt');
  await receipt.getByText(/^Claude started on agent\/claude-fix-the-login-redirect-[a-z0-9]{4}$/).waitFor({ timeout: 40_000 });
  // Taken once, after the receipt is complete, so both pastes have to be sent before the receipt
  // shows. The clear above keeps the parent's own start out of the list.
  const acts = calls.filter((c) => ['worktree:add', 'session:create', 'session:setParent', 'session:start', 'session:paste'].includes(c.channel));
  // The order matters: the branch exists before the session is created, and the worker is tied to
  // its parent before it starts.
  expect(acts.slice(0, 4).map((c) => c.channel)).toEqual(['worktree:add', 'session:create', 'session:setParent', 'session:start']);
  expect(acts[0]!.arg).toMatchObject({ branch: expect.stringMatching(/^agent\/claude-fix-the-login-redirect-[a-z0-9]{4}$/), newBranch: true });
  expect(acts[1]!.arg).toMatchObject({ title: 'Claude · fix the login redirect', permissions: 'auto' });
  expect(acts[1]!.arg.kind).toBeUndefined();
  // Only what the page sends is recorded, not the answers, so the worker's id is read from the
  // call that links it to its parent.
  const worker = String(acts[2]!.arg.id);
  expect(acts[2]!.arg.parent).toBe(parent);
  const pastes = acts.filter((c) => c.channel === 'session:paste');
  expect(pastes[0]!.arg).toMatchObject({ id: worker, text: 'fix the login redirect', submit: true });
  expect(pastes[1]!.arg).toMatchObject({ id: parent, submit: true, text: expect.stringMatching(/^\[ORV\] The person handed work to another agent from the prompt box\. Claude \(session /) });
  expect(await box(page).inputValue()).toBe('');
  await core.stop();
});

it('takes a drop on the pane into the box, and opens a file from What Claude loaded in the editor', async () => {
  const { folders, release, core } = await coreWithClaude();
  writeFileSync(join(folders.project, 'CLAUDE.md'), '# rules_from_disk\n');
  writeFileSync(release, '');
  const { page } = await openPage(core.pageUrl);
  const calls = recordCalls(page);
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');

  // A row dragged from the Files tree gives its path; a file from the desktop is uploaded as a chip.
  await box(page).fill('look at');
  // The transfer object is built inside the page, because evaluate can pass only plain data. The
  // "mime" key tells the two kinds of drop apart.
  const drop = (what: { mime: string; path: string } | { name: string }) => page.evaluate((arg) => {
    const data = new DataTransfer();
    // The Files tree's own payload: the path and whether it is a folder.
    if ('mime' in arg) data.setData(arg.mime, JSON.stringify({ path: arg.path, isDir: false }));
    else data.items.add(new File(['hello'], arg.name, { type: 'text/plain' }));
    const body = document.querySelector('.orv-pane-body')!;
    // A browser fires dragover before drop, so both are sent in that order. They go to the pane
    // body, not to the box, since the whole pane has to accept the drop.
    body.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    body.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, what);
  await drop({ mime: 'application/x-orv-file', path: '/work/src/app.ts' });
  // The path gets a line of its own: a break is put after "look at" and another after the path.
  await expect.poll(() => box(page).inputValue()).toBe('look at\n/work/src/app.ts\n');
  await drop({ name: 'notes.txt' });
  await page.locator('.orv-composer-chip').filter({ hasText: 'notes.txt' }).waitFor({ timeout: 15_000 });
  expect(calls.some((c) => c.channel === 'attachment:upload')).toBe(true);
  await expect.poll(() => box(page).evaluate((el) => el === document.activeElement)).toBe(true);

  // An attached picture opens in the viewer that zooms and pans.
  const dot = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
  await page.locator('input[type=file]').first().setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: dot });
  await page.getByRole('button', { name: 'Preview dot.png' }).click({ timeout: 15_000 });
  // A read that fails while the viewer is still opening counts as an empty text, so the poll tries
  // again instead of ending the test.
  await expect.poll(() => page.getByRole('dialog').locator('.orv-image-bar').innerText().catch(() => ''), { timeout: 15_000 }).toContain('1 \u00d7 1');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Remove dot.png' }).click();

  // After a turn the context ring opens the panel; its CLAUDE.md row opens a file tab.
  await box(page).fill('hello');
  await box(page).press('Enter');
  await page.getByRole('button', { name: /What Claude loaded$/ }).click({ timeout: 20_000 });
  await page.getByTestId('loaded-panel').getByRole('button', { name: /CLAUDE\.md/ }).first().click({ timeout: 15_000 });
  await expect.poll(() => page.locator('[data-orv-file-editor] .view-lines').innerText().catch(() => ''), { timeout: 20_000 }).toContain('rules_from_disk');
  await core.stop();
});

it('keeps the row the arrow keys reach in a long mention menu in sight, above its keys footer', async () => {
  const { folders, core } = await coreWithClaude();
  // Ten files are made but the menu lists eight, so file8.ts and file9.ts are left out and
  // file7.ts is the last row.
  for (let i = 0; i < 10; i++) writeFileSync(join(folders.project, `file${i}.ts`), 'export {};\n');
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  // Five agent rows and eight files: more than the menu's height holds.
  await box(page).fill('@');
  const menu = page.locator('.orv-composer-menu');
  // The full count is awaited before any arrow key, because wrapping upwards from a list still
  // being filled would land on a different row.
  await expect.poll(() => menu.locator('[role="option"]').count(), { timeout: 20_000 }).toBe(13);
  // Up from the first row wraps to the last file.
  await box(page).press('ArrowUp');
  await menu.locator('[data-highlighted]').getByText('file7.ts').waitFor();
  // True when the part lies inside the menu's own box, with one pixel allowed for rounding. For a
  // menu from 100 to 400, a row ending at 400.6 passes, and one scrolled down to end at 430 does
  // not.
  const inSight = (selector: string) => menu.evaluate((el, sel) => {
    const box = el.getBoundingClientRect();
    const part = el.querySelector(sel)!.getBoundingClientRect();
    return part.top >= box.top - 1 && part.bottom <= box.bottom + 1;
  }, selector);
  await expect.poll(() => inSight('[data-highlighted]')).toBe(true);
  expect(await inSight('.orv-composer-menu-footer')).toBe(true);
  await box(page).press('Tab');
  await expect.poll(() => box(page).inputValue()).toBe('@file7.ts ');

  // In a short window the menu shrinks to the pane and scrolls, rather than running out of sight under the tabs.
  await page.setViewportSize({ width: 1200, height: 480 });
  await box(page).fill('@');
  await expect.poll(() => menu.locator('[role="option"]').count()).toBe(13);
  // The distance from the top of the pane to the top of the menu. It turns negative when the menu
  // sticks out above the pane.
  const menuTop = () => menu.evaluate((el) => el.getBoundingClientRect().top - el.closest('.orv-pane-body')!.getBoundingClientRect().top);
  await expect.poll(menuTop).toBeGreaterThanOrEqual(0);
  // The highlight stays on the last file; down wraps to the first agent, at the top.
  await box(page).press('ArrowDown');
  await menu.locator('[data-highlighted]').getByText('@claude').waitFor();
  await expect.poll(() => inSight('[data-highlighted]')).toBe(true);
  expect(await inSight('.orv-composer-menu-footer')).toBe(true);
  await core.stop();
});

it('keeps long names inside a phone\'s prompt box at large text: an attachment\'s remove button and the menus\' marks', async () => {
  const folders = agentHome({ withProject: true, settings: { fonts: { ui: { family: '', size: 24 } } } });
  hostDirs.push(folders.hostDir);
  mkdirSync(join(folders.project, '.claude', 'commands'), { recursive: true });
  writeFileSync(join(folders.project, '.claude', 'commands', 'deploy-the-whole-application-to-staging-now.md'), 'Deploy.');
  mkdirSync(join(folders.project, 'a long folder name', 'deeper still'), { recursive: true });
  writeFileSync(join(folders.project, 'a long folder name', 'deeper still', 'some rather long file name.ts'), 'x');
  const core = await startFixtureCore(folders);
  const { page } = await openPage(core.pageUrl, { viewport: { width: 1280, height: 800 } });
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByText('New session', { exact: true }).first().click();
  await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('fake claude ready');
  // Narrowed only now, so the session is started in the desktop layout and just the prompt box is
  // tried at phone width.
  await page.setViewportSize({ width: 390, height: 844 });
  /** How far the element's right edge runs past the right edge of its nearest `outer`. */
  const overhang = (inner: Locator, outer: string) => inner.evaluate((el, sel) => el.getBoundingClientRect().right - el.closest(sel)!.getBoundingClientRect().right, outer);

  const name = 'a very long screenshot name with spaces in it.txt';
  await page.locator('.orv-composer input[type="file"]').setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('hello') });
  const remove = page.getByRole('button', { name: `Remove ${name}` });
  await remove.waitFor({ timeout: 15_000 });
  // Zero or less means the button ends inside the row of chips: ending at 380 in a row that ends
  // at 382 gives -2, while 5 would mean five pixels are cut off.
  expect(await overhang(remove, '.orv-composer-chips')).toBeLessThanOrEqual(0);

  const menu = page.locator('.orv-composer-menu');
  await box(page).fill('/deploy');
  const badge = menu.locator('.orv-composer-menu-badge');
  await badge.waitFor({ timeout: 20_000 });
  expect(await overhang(badge, '.orv-composer-menu-row')).toBeLessThanOrEqual(0);
  // The mention comes after other words, and "some" matches the file with the long name two
  // folders down.
  await box(page).fill('look at @some');
  const icon = menu.locator('.orv-composer-menu-icon').first();
  await icon.waitFor({ timeout: 20_000 });
  // A long path beside the icon could squeeze it, so its drawn width is measured and not just its
  // presence.
  expect(await icon.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThanOrEqual(13);
  await core.stop();
}, 120_000);
