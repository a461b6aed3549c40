// The Overview and the Fleet against the built core: today's figures and the
// 7-day window from fixture transcripts under the temp HOME, a saved-totals
// file this build does not know, the conversation-retention notice writing
// Claude's own settings file, the remembered tab, in sight in a narrow dock
// too; then fake claude sessions that ask, stop on a usage limit, finish and
// report one pull request, a plain shell that never reports, and the fake
// account switcher's accounts.
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeForgeFiles } from '../test/fixtures/forge';
import { agentHome, endHostsIn, openBridge, openPage, recordCalls, repoRoot, startCore, startFixtureCore, tempFolders, until, writeTodayTurn } from '../test/harness';

/**
 * Gives one transcript record in JSON Lines form: the value on a single line, ended by a newline.
 */
const line = (v: unknown) => JSON.stringify(v) + '\n';
/**
 * Tests compare the settings file with this text byte for byte, so its spacing, key order and last
 * newline count. Both '30' and 'dark' occur once in it; the replace calls further down change the
 * first match and rely on that.
 */
const SETTINGS = '{\n  "theme": "dark",\n  "cleanupPeriodDays": 30,\n  "env": { "A": "1" }\n}\n';

/**
 * Lays out the temp home and the user data folder and returns their paths. Call it before
 * startCore, so the core finds the transcripts, settings and saved state in place when it starts.
 */
function desk() {
  const { home, userData } = tempFolders();
  const projects = writeTodayTurn(home);
  const now = Date.now();
  // A conversation Claude last used 25 days ago: within a week of its 30-day cleanup.
  const old = join(projects, 'old.jsonl');
  // The record is a summary with no turn in it. The conversation therefore counts towards the
  // notice's "1 of your 2" while the turn tile stays at 1.
  writeFileSync(old, line({ type: 'summary', summary: 'an old talk' }));
  // utimesSync takes seconds, so the milliseconds are divided by 1000. 25 days back against a
  // 30-day period leaves 5 days. This has to follow the write above, which sets the file's times
  // to now.
  const then = (now - 25 * 86_400_000) / 1000;
  utimesSync(old, then, then);
  // writeFileSync makes no parent folders, so .claude must already exist in the home by this
  // point.
  writeFileSync(join(home, '.claude', 'settings.json'), SETTINGS);
  mkdirSync(userData, { recursive: true });
  // The version and the empty days are what the store line reports on later: the core says it did
  // not recognize these totals and leaves the file alone. With no earlier days to draw on, the
  // window covers today alone.
  writeFileSync(join(userData, 'usage-rollup.json'), JSON.stringify({ version: 2, days: {} }));
  // Starts with no projects and no sessions, which is why the Fleet tab later says "No sessions
  // yet."
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [], sessions: [] }));
  return { home, userData, settings: join(home, '.claude', 'settings.json') };
}

describe('the Overview', () => {
  it('opens on Activity with today’s figures, the 7-day window and its notes, keeps conversations longer and puts it back, and reopens the last tab', async () => {
    const folders = desk();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1500, height: 1000 });
    await page.locator('.orv-app[data-loaded]').waitFor();

    await page.getByRole('button', { name: 'Overview', exact: true }).click();
    const dialog = page.getByTestId('overview-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('tab', { name: 'Activity' }).getAttribute('aria-selected')).toBe('true');
    const today = dialog.locator('.orv-overview-today');
    // Returns a locator, not a value, so the tile is looked up afresh on each read and can be
    // polled.
    const tile = (label: string) => today.locator(`[data-tile="${label}"] .orv-overview-tile-value`);
    // The figures may arrive after the dialog opens, so the first one is polled. Once it shows,
    // the other tiles are read a single time without waiting.
    await expect.poll(() => tile('turn').textContent(), { timeout: 30_000 }).toBe('1');
    expect(await tile('tokens').textContent()).toBe('1.5K');
    // Checks that the cost tile is there without pinning its amount; the costliest list below pins
    // the session's cost at $0.01.
    expect(await tile('est. API cost').count()).toBe(1);
    expect(await today.innerText()).toContain('Turn: one finished reply to a prompt.');

    const window = dialog.locator('.orv-overview-window');
    // Formats the date inside the page, because the browser's locale and time zone can differ from
    // those of the Node process running the test.
    const short = await page.evaluate(() => new Date().toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }));
    expect(await window.getByTestId('coverage-line').textContent()).toBe(`Only 1 day of 7: figures start ${short}.`);
    // The path goes into a regular expression, so its special characters are escaped first:
    // "usage-rollup.json" becomes "usage-rollup\.json". The reason after the colon is left open by
    // ".*".
    expect(await window.getByTestId('store-line').textContent()).toMatch(new RegExp(`^ORV did not recognize its saved daily totals: .*It left ${join(folders.userData, 'usage-rollup.json').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} as it was`));
    await window.getByRole('img', { name: 'Agent time per day' }).waitFor();
    await window.getByRole('radio', { name: '30 days' }).click();
    // A longer window brings in no more data: today is still the one covered day, so the 7 becomes
    // 30 and the start date stays.
    expect(await window.getByTestId('coverage-line').textContent()).toBe(`Only 1 day of 30: figures start ${short}.`);

    const costliest = dialog.locator('.orv-overview-costliest');
    // Matching an array with one entry also proves that the old conversation gets no row. The
    // loose whitespace allows for the way innerText separates cells by layout.
    await expect.poll(() => costliest.locator('.orv-overview-rank-row').allInnerTexts(), { timeout: 15_000 }).toEqual([expect.stringMatching(/^s1\s+app · 1\.5K tokens\s+\$0\.01$/)]);
    // The list opens on the current period, so there is nothing later to step to.
    expect(await costliest.getByRole('button', { name: 'Later period' }).isDisabled()).toBe(true);

    // The retention notice: save 90 days, then put the old value back.
    const notice = dialog.getByTestId('retention-notice');
    await expect.poll(() => notice.innerText(), { timeout: 15_000 }).toContain('Claude will soon delete 1 old conversation');
    expect(await notice.innerText()).toContain('Claude deletes a conversation 30 days after it was last used. 1 of your 2 is close to that.');
    await notice.getByRole('button', { name: 'Keep longer…' }).click();
    const keep = page.getByTestId('keep-conversations');
    // The diff appears some time after the dialog. A failed read counts as empty text, so the poll
    // tries again instead of ending the test.
    await expect.poll(() => keep.getByTestId('retention-diff').innerText().catch(() => ''), { timeout: 15_000 }).toContain('+  "cleanupPeriodDays": 90');
    expect(await keep.innerText()).toContain('To undo, set it back to 30 days.');
    await keep.getByRole('button', { name: 'Save to settings' }).click();
    await expect.poll(() => keep.innerText(), { timeout: 15_000 }).toContain('Saved. Claude keeps conversations for 90 days from its next start.');
    // Comparing the whole file shows that the save changed the number alone and kept the theme,
    // the env block, the indentation and the last newline.
    expect(readFileSync(folders.settings, 'utf8')).toBe(SETTINGS.replace('30', '90'));
    await keep.getByRole('button', { name: 'Put it back' }).click();
    await expect.poll(() => keep.innerText(), { timeout: 15_000 }).toContain('Put back. Claude’s settings are as they were.');
    expect(readFileSync(folders.settings, 'utf8')).toBe(SETTINGS);
    await keep.getByRole('button', { name: 'Done' }).click();

    // An edit between the preview and the save is refused, and nothing is written.
    await notice.getByRole('button', { name: 'Keep longer…' }).click();
    // The preview must be on screen before the file is edited below. An edit made earlier would be
    // part of the preview, and the save would have no difference to refuse.
    await expect.poll(() => keep.getByTestId('retention-diff').innerText().catch(() => ''), { timeout: 15_000 }).toContain('90');
    // Changes the theme and leaves the retention period alone, so the refusal is shown to cover a
    // change anywhere in the file, not just to the key being saved.
    const edited = SETTINGS.replace('dark', 'light');
    writeFileSync(folders.settings, edited);
    await keep.getByRole('button', { name: 'Save to settings' }).click();
    await expect.poll(() => keep.getByRole('alert').textContent().catch(() => ''), { timeout: 15_000 }).toBe('Claude’s settings file changed after you looked at it. Look again.');
    expect(readFileSync(folders.settings, 'utf8')).toBe(edited);
    await keep.getByRole('button', { name: 'Cancel' }).click();

    // The chosen tab is kept for the next opening, after a reload too.
    await dialog.getByRole('tab', { name: 'Fleet' }).click();
    expect(await page.evaluate(() => localStorage.getItem('orv.overviewTab'))).toBe('fleet');
    expect(await dialog.getByTestId('fleet-summary').textContent()).toBe('No sessions yet.');
    // A reload drops what the page holds in memory, so the Fleet tab can be selected again only
    // from what was stored.
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByRole('button', { name: 'Overview', exact: true }).click();
    // The tab is read without a click on it, so its selection comes from the remembered choice and
    // not from the default, Activity.
    expect(await page.getByTestId('overview-dialog').getByRole('tab', { name: 'Fleet' }).getAttribute('aria-selected')).toBe('true');
    // An address naming a gate opens the inbox, and the Overview it would cover closes.
    await page.evaluate(() => { (globalThis as unknown as { location: { hash: string } }).location.hash = '#gate=g-1'; });
    await page.getByRole('dialog', { name: 'Attention inbox' }).waitFor();
    await expect.poll(() => page.getByTestId('overview-dialog').count()).toBe(0);
    await core.stop();
  }, 90_000);

  it('shows its remembered tab in a dock too narrow for the whole strip', async () => {
    const folders = desk();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.locator('.orv-app[data-loaded]').waitFor();
    // Stored before the panel is opened, so the panel finds Pull requests as its remembered tab
    // when it first shows.
    await page.evaluate(() => localStorage.setItem('orv.overviewTab', 'prs'));
    await page.locator('button[aria-label$="panel options"]').first().click();
    await page.getByRole('menuitem', { name: 'Show Overview' }).click();
    const strip = page.getByTestId('overview-panel').getByRole('tablist', { name: 'Overview sections' });
    const chosen = strip.getByRole('tab', { name: 'Pull requests' });
    expect(await chosen.getAttribute('aria-selected')).toBe('true');
    const box = (await strip.boundingBox())!;
    // Proves the strip really is too narrow for its tabs. Without this, the check below would also
    // pass on a strip that shows them all and never has to scroll.
    expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    // The tab is measured again on each try because the strip may still be scrolling, while the
    // strip's own box stays put and is measured once. Half a pixel of slack absorbs fractional
    // layout: with a strip ending at 1180, a tab ending at 1180.4 still counts as in sight.
    await expect.poll(async () => {
      const tab = (await chosen.boundingBox())!;
      return tab.x >= box.x - 0.5 && tab.x + tab.width <= box.x + box.width + 0.5;
    }).toBe(true);
    await core.stop();
  }, 60_000);
});

describe('the Overview on a phone', () => {
  it('scrolls its tab below the tab strip down to the costliest sessions', async () => {
    const folders = desk();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    try {
      const { page } = await openPage(core.pageUrl, { viewport: { width: 400, height: 760 }, hasTouch: true, isMobile: true });
      await page.locator('.orv-app[data-loaded]').waitFor();
      await page.getByRole('button', { name: 'More' }).click();
      // Accepts the entry as a button or as a menu item, and takes the first match because a click
      // on a locator that matches several elements fails.
      await page.getByRole('button', { name: /^Overview/ }).or(page.getByRole('menuitem', { name: /^Overview/ })).first().click();
      const sheet = page.getByTestId('overview-dialog');
      const costliest = sheet.locator('.orv-overview-costliest');
      await costliest.waitFor();
      await costliest.scrollIntoViewIfNeeded();
      // 760 is the viewport height set above, so this asks that the top edge of the section has
      // come up onto the screen.
      await expect.poll(async () => (await costliest.boundingBox())!.y, { timeout: 10_000 }).toBeLessThan(760);
      // Measured after the scroll, so it shows that the tab strip neither moved off the top nor
      // got squeezed below 40 pixels by the long content under it.
      const tabs = (await sheet.getByRole('tablist', { name: 'Overview sections' }).boundingBox())!;
      expect(tabs.height).toBeGreaterThanOrEqual(40);
      expect(tabs.y).toBeGreaterThanOrEqual(0);
    } finally {
      await core.stop();
    }
  }, 60_000);
});

/**
 * Serves both as the address the fake claude reports and as the key in the row's data-pr-row
 * attribute, so the two must stay the same string.
 */
const PR_URL = 'https://github.com/acme/web/pull/12';

/**
 * Writes the fake switcher's state into the home, before the core starts. The three accounts cover
 * three cases: the 5-hour limit used up (100), room left (10) and no reading at all (null).
 */
function cswapAccounts(home: string) {
  // Kept in whole seconds and turned back into milliseconds for each Date. The 5-hour limit resets
  // 3600 seconds ahead, so a countdown read shortly afterwards shows 0h59m or a little less.
  const now = Math.floor(Date.now() / 1000);
  const usage = (pct: number) => ({
    fiveHour: { pct, resetsAt: new Date((now + 3600) * 1000).toISOString() },
    sevenDay: { pct: 20, resetsAt: new Date((now + 3 * 86400) * 1000).toISOString() },
    scoped: [],
  });
  // A null percentage gives null usage, meaning no reading, which the room line counts apart from
  // an account at 0 percent.
  const account = (number: number, email: string, pct: number | null) => ({
    number, email, alias: null, disabled: false, config: { oauthAccount: { emailAddress: email } }, credentials: { claudeAiOauth: { accessToken: `tok-${number}` } }, usage: pct === null ? null : usage(pct),
  });
  writeFileSync(join(home, '.fake-cswap.json'), JSON.stringify({ active: 1, exports: 0, settings: {}, accounts: [account(1, 'a@example.com', 100), account(2, 'b@example.com', 10), account(3, 'c@example.com', null)] }));
}

describe('the Accounts tab in a narrow dock at a larger Interface size', () => {
  it('keeps each limit’s name clear of its figure and the refresh button inside the dock', async () => {
    // The interface font is set to 22 while the others stay at 13 or 16. The larger labels in a
    // narrow dock are what could push into the figures.
    const folders = agentHome({ settings: { fonts: { terminal: { family: '', size: 13 }, editor: { family: '', size: 13 }, ui: { family: '', size: 22 }, conversation: { family: '', size: 16 } } } });
    cswapAccounts(folders.home);
    const core = await startFixtureCore(folders);
    try {
      const { page } = await openPage(core.pageUrl);
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.locator('.orv-app[data-loaded]').waitFor();
      await page.evaluate(() => localStorage.setItem('orv.overviewTab', 'accounts'));
      await page.locator('button[aria-label$="panel options"]').first().click();
      await page.getByRole('menuitem', { name: 'Show Overview' }).click();
      const panel = page.getByTestId('overview-panel');
      // Waits for at least one bar; with none, the list of overlaps below would be empty and the
      // test would pass without checking anything.
      await expect.poll(() => panel.locator('.orv-usage-bar-head').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      // Runs in the page in one pass, so the boxes come from the same layout. It returns the text
      // of each bar head that breaks a rule, which makes a failure name the bar.
      const overlaps = await panel.locator('.orv-usage-bar-head').evaluateAll((heads) =>
        heads.flatMap((head) => {
          const [label, figure] = [head.querySelector('.orv-usage-bar-label')!, head.querySelector('.orv-usage-bar-figure')!].map((e) => e.getBoundingClientRect());
          const card = head.closest('.orv-usage-card')!.getBoundingClientRect();
          // Side by side or stacked both count as clear. A label ending at 150 passes with a
          // figure starting at 149.8, as 150 is within 149.8 + 0.5.
          const apart = label.right <= figure.left + 0.5 || label.bottom <= figure.top + 0.5;
          // The figure must end within its card, and the label must keep 20 pixels of width; a
          // label squeezed to almost nothing would otherwise count as clear of its figure.
          const inside = figure.right <= card.right + 0.5 && label.width >= 20;
          return apart && inside ? [] : [head.textContent];
        }),
      );
      expect(overlaps).toEqual([]);
      const refresh = (await panel.getByRole('button', { name: 'Refresh usage' }).boundingBox())!;
      const box = (await panel.boundingBox())!;
      expect(refresh.x + refresh.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    } finally {
      await core.stop();
      endHostsIn(folders.hostDir);
    }
  }, 60_000);
});

describe('the Fleet and the Overview’s live tabs', () => {
  it('list every session with its verdict, what needs the person, every account’s room and the one reported pull request', async () => {
    const folders = agentHome({ withProject: true });
    cswapAccounts(folders.home);
    // Puts an executable named codex in the bin folder. It replaces itself with Node running the
    // fake, so no shell stays in between, and passes its arguments on unchanged.
    writeFileSync(join(folders.bin, 'codex'), `#!/bin/sh\nFAKE_CODEX_ROLLOUT=1 exec "${process.execPath}" "${join(repoRoot, 'test/fixtures/fake-codex.mjs')}" "$@"\n`, { mode: 0o755 });
    const hold = join(folders.home, 'hold');
    // The file is there while the first turns run to their end and is removed just before the
    // Worker's prompt, whose turn is then expected to stay open.
    writeFileSync(hold, '');
    const core = await startFixtureCore(folders, {
      SHELL: '/bin/bash',
      FAKE_CLAUDE_HOLD: hold,
      FAKE_CLAUDE_PR: JSON.stringify({ number: 12, url: PR_URL, kind: 'pr' }),
      FAKE_CODEX_ROLLOUT: '1',
      FAKE_CODEX_RATE_LIMITS: JSON.stringify({ rateLimits: { primary: { usedPercent: 40, windowDurationMins: 300, resetsAt: Math.floor(Date.now() / 1000) + 3600 }, planType: 'pro' } }),
    });
    // A second client beside the page: it starts the sessions and types into them, so the page
    // later opens on sessions that are already under way.
    const bridge = await openBridge(core);
    try {
      const output = async (id: string) => String((await bridge.call('session:attach', id)).data);
      // The id comes from the create call and is needed to start the session. Without a kind the
      // field is left out altogether, and the core picks its default.
      const start = async (title: string, kind?: string) => {
        const id = (await bridge.call('session:create', { projectId: 'P', title, ...(kind ? { kind } : {}) })).id as string;
        await bridge.call('session:start', { id, cols: 100, rows: 30 });
        return id;
      };
      // Waits for the fake's ready text before handing back the id, so that input sent next does
      // not arrive before the program can read it.
      const claude = async (title: string) => {
        const id = await start(title);
        await until(async () => (await output(id)).includes('fake claude ready'), `claude in ${title}`, 30_000);
        return id;
      };
      // The carriage return stands for the Enter key. Pass as seen some text that earlier turns
      // have not printed, or the wait can end before this turn has answered.
      const turn = async (id: string, text: string, seen: string) => {
        await bridge.call('session:input', { id, data: `${text}\r` });
        await until(async () => (await output(id)).includes(seen), seen, 20_000);
      };
      const asker = await claude('Asker');
      const builder = await claude('Builder');
      const limited = await claude('Limited');
      const worker = await claude('Worker');
      await start('Shell', 'terminal');
      const codex = await start('Coder', 'codex');
      await until(() => bridge.events.some((e) => e.event === 'session:started' && (e.payload as { id?: string }).id === codex), 'the codex session', 30_000);
      // No ready text is awaited for this session, so a fixed pause after its started event gives
      // it time to take input.
      await new Promise((r) => setTimeout(r, 1500));
      await bridge.call('session:input', { id: codex, data: 'hello\r' });
      // The payload is keyed by session id, so this waits for a reading that belongs to this very
      // session.
      await until(() => bridge.events.some((e) => e.event === 'codex-usage:update' && (e.payload as Record<string, unknown>)[codex]), 'a Codex reading', 30_000);
      await turn(asker, 'hello', 'echo: hello');
      await turn(builder, 'hello', 'echo: hello');
      // The Asker has already finished one turn, so the question is what it is left waiting on.
      // The Builder gets no further input and ends up with a finished turn nobody has read.
      await turn(asker, '/ask Which database?', 'Which database?');
      await turn(limited, '/limit', 'usage limit reached');
      rmSync(hold);
      // Sent directly instead of through turn, which would wait for an answer: this session has to
      // be still working when the page looks at it.
      await bridge.call('session:input', { id: worker, data: 'work on it\r' });

      const { page } = await openPage(core.pageUrl);
      await page.setViewportSize({ width: 1500, height: 1000 });
      // The page has already loaded once, so recording is set up before the reload and covers the
      // calls of the fresh load as well.
      const calls = recordCalls(page);
      await page.reload();
      await page.locator('.orv-app[data-loaded]').waitFor();

      // The Fleet dialog: every session live, the shell with no status yet.
      await page.keyboard.press('Control+Shift+M');
      const fleet = page.getByTestId('fleet-dialog');
      await fleet.waitFor();
      // Six sessions: Asker, Builder, Limited, Worker, Shell and Coder.
      await expect.poll(() => fleet.getByTestId('fleet-summary').textContent(), { timeout: 20_000 }).toBe('6 live');
      const shellRow = fleet.locator('.orv-fleet-row').filter({ hasText: 'Shell' });
      // The shell is live yet has no status: being live follows from the terminal the core holds
      // open, while a status has to be reported, and a plain shell reports none.
      expect(await shellRow.getByTestId('no-status-ring').getAttribute('title')).toBe('No status has reached this window');
      expect(await shellRow.locator('.orv-verdict-chip').getAttribute('title')).toBe('Live because ORV is holding its terminal open');
      const filter = fleet.getByRole('textbox', { name: 'Filter sessions' });
      // Each try fills the filter again and then reads the titles, since statuses can still be
      // arriving. Exactly one title is accepted, so the finished and waiting sessions must have
      // dropped out.
      await expect.poll(async () => (await filter.fill('is:working'), await fleet.locator('.orv-fleet-row .orv-fleet-title').allTextContents()), { timeout: 20_000 }).toEqual(['Worker']);
      await filter.fill('');
      // Read before Enter, which closes the dialog and opens that first row. Taking its title from
      // the screen keeps the check independent of how the rows are sorted.
      const first = await fleet.locator('.orv-fleet-row .orv-fleet-title').first().textContent();
      await filter.press('Enter');
      await fleet.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('header-label').innerText(), { timeout: 15_000 }).toContain(first!);

      // Needs you: the question, the usage limit and the finished turn nobody read.
      await page.getByRole('button', { name: 'Overview', exact: true }).click();
      const overview = page.getByTestId('overview-dialog');
      await overview.getByRole('tab', { name: /^Needs you/ }).click();
      // A group may not be on the page yet, so the polls below treat a failed read as empty text
      // and try again.
      const group = (name: string) => overview.getByRole('region', { name });
      await expect.poll(() => group('Waiting for you').innerText().catch(() => ''), { timeout: 20_000 }).toMatch(/Asker\s*Question/);
      expect(await group('Waiting for you').innerText()).toContain('Which database?');
      await expect.poll(() => group('Stopped by a usage limit').innerText().catch(() => ''), { timeout: 20_000 }).toMatch(/Limited[\s\S]*5-hour limit resets in 0h5\dm \(/);
      await expect.poll(() => group('Not read yet').innerText().catch(() => ''), { timeout: 15_000 }).toContain('Builder');
      const rows = await overview.locator('[data-need-row]').count();
      // Compares the badge with the rows actually shown instead of a fixed number, so the two must
      // agree however many rows there are.
      expect(await overview.getByTestId('needs-badge').textContent()).toBe(String(rows));

      // Accounts: a card per switcher account, the room line, and a refresh that asks the core.
      await overview.getByRole('tab', { name: 'Accounts' }).click();
      // Account 1 is at 100 and has no room, account 2 at 10 has some, and account 3 has no
      // reading and is left out of the total: 1 of 2. The minutes pattern accepts 50 to 59, so
      // this has to be reached within about ten minutes of writing the accounts.
      await expect.poll(() => overview.locator('.orv-usage-summary').textContent(), { timeout: 20_000 }).toMatch(/^1 of 2 accounts have 5-hour room · next one frees up in 0h5\dm · 1 without a reading$/);
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) expect(await overview.innerText()).toContain(email);
      const codexCard = overview.getByRole('region', { name: 'Codex' });
      // The fake's window of 300 minutes is shown as 5h, and its usedPercent of 40 as the figure.
      await expect.poll(() => codexCard.innerText(), { timeout: 15_000 }).toMatch(/Limit · 5h[\s\S]*40%/);
      expect(await codexCard.innerText()).toContain('ChatGPT pro');
      await overview.getByRole('button', { name: 'Refresh usage' }).click();
      // The call is checked before the spinner, because a count of zero spinners is also true
      // before a refresh has begun.
      await expect.poll(() => calls.some((c) => c.channel === 'usage:refresh'), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => overview.locator('[data-spinning]').count(), { timeout: 15_000 }).toBe(0);

      // Pull requests: the two sessions that report the request share one row.
      await overview.getByRole('tab', { name: 'Pull requests' }).click();
      const pr = overview.locator(`[data-pr-row="${PR_URL}"]`);
      await expect.poll(() => pr.innerText().catch(() => ''), { timeout: 20_000 }).toMatch(/PR #12\s*· no CI result/);
      // Several sessions run with the same FAKE_CLAUDE_PR, so a single row shows that they are
      // grouped by request and not listed by session.
      expect(await overview.locator('[data-pr-row]').count()).toBe(1);
      // This test gives the core no gh answers, so the request has no checks to show and the note
      // counts it.
      expect(await overview.innerText()).toContain('No CI result for 1: ORV reads checks with gh, for GitHub pull requests only, while a ORV window is focused.');
      await pr.hover();
      await expect.poll(() => page.getByRole('tooltip').textContent().catch(() => ''), { timeout: 15_000 }).toContain('2 sessions report this pull request');
    } finally {
      bridge.close();
      await core.stop();
      endHostsIn(folders.hostDir);
    }
  }, 150_000);
});

describe('a pull request the watcher has read', () => {
  it('shows its failing checks in the row and offers to hand them to the agent', async () => {
    const folders = agentHome({ withProject: true });
    const forge = fakeForgeFiles(folders.home);
    // Set before the core starts. The answers cover gh's version, a signed-in account and request
    // 12, the same number the fake claude reports. Its one check is completed with a FAILURE
    // conclusion, which is what the row has to show as failing.
    forge.answer([
      { args: ['--version'], stdout: 'gh version 2.63.1\n' },
      { args: ['auth', 'status', '--json'], stdout: { hosts: { 'github.com': [{ state: 'success', active: true, login: 'ann' }] } } },
      {
        args: ['pr', 'view', '12'],
        stdout: {
          state: 'OPEN', isDraft: false, reviewDecision: '', mergeable: 'MERGEABLE', mergeStateStatus: 'BLOCKED', headRefOid: 'abc', latestReviews: [],
          statusCheckRollup: [{ __typename: 'CheckRun', name: 'test', status: 'COMPLETED', conclusion: 'FAILURE', detailsUrl: 'https://github.com/acme/web/actions/runs/1/job/2' }],
        },
      },
    ]);
    // forge.env is what ties the core to the answers above, and FAKE_CLAUDE_PR gives it the
    // request to look up.
    const core = await startFixtureCore(folders, { ...forge.env, FAKE_CLAUDE_PR: JSON.stringify({ number: 12, url: PR_URL, kind: 'pr' }) });
    const bridge = await openBridge(core);
    try {
      const output = async (id: string) => String((await bridge.call('session:attach', id)).data);
      const id = (await bridge.call('session:create', { projectId: 'P', title: 'Fixer' })).id as string;
      await bridge.call('session:start', { id, cols: 100, rows: 30 });
      await until(async () => (await output(id)).includes('fake claude ready'), 'the fake claude', 30_000);
      // One finished turn comes before the page opens, so that the session has had the chance to
      // report its request.
      await bridge.call('session:input', { id, data: 'hello\r' });
      await until(async () => (await output(id)).includes('echo: hello'), 'the turn', 20_000);

      const { page } = await openPage(core.pageUrl);
      await page.setViewportSize({ width: 1500, height: 1000 });
      await page.locator('.orv-app[data-loaded]').waitFor();
      await page.getByRole('button', { name: 'Overview', exact: true }).click();
      const overview = page.getByTestId('overview-dialog');
      await overview.getByRole('tab', { name: 'Pull requests' }).click();
      const pr = overview.locator(`[data-pr-row="${PR_URL}"]`);
      await expect.poll(() => pr.innerText().catch(() => ''), { timeout: 30_000 }).toMatch(/PR #12\s*· checks: failing/);
      expect(await pr.locator('.orv-tone-danger').count()).toBe(1);
      await overview.getByRole('button', { name: 'Fix checks…' }).waitFor();
      // The counterpart of the earlier test's note: once the checks have been read, the request no
      // longer counts as lacking a result.
      expect(await overview.innerText()).not.toContain('No CI result for');
    } finally {
      bridge.close();
      await core.stop();
      endHostsIn(folders.hostDir);
    }
  }, 120_000);
});
