// Usage figures on the built core, from agent records under the temp HOME.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeAntigravityDatabase, writeOpenCodeDatabase } from '../test/fixtures/agent-databases';
import { openBridge, openPage, startCore, tempFolders, until } from '../test/harness';

/**
 * The path is absolute because the fake is started through a shell script from whatever folder the
 * session runs in.
 */
const FAKE_CODEX = resolve(__dirname, '../test/fixtures/fake-codex.mjs');

/**
 * The agent records are JSON Lines, so each record needs its own line ending before the next is
 * joined on.
 */
const line = (v: unknown) => JSON.stringify(v) + '\n';
/**
 * Builds the day from the local calendar, as a slice of toISOString would give the UTC date and
 * disagree near midnight. Months count from 0, so January becomes 0 + 1, padded to "01".
 */
const dayKey = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('usage on the built core', () => {
  it('answers today’s rows in agent order, seals earlier days into the rollup file, and words each row in the tokens popover', async () => {
    const { home, userData } = tempFolders();
    const now = Date.now();
    const yesterday = now - 86_400_000;
    const projects = join(home, '.claude', 'projects', '-work-app');
    mkdirSync(projects, { recursive: true });
    // One turn is a user record and, a second later, an assistant record worth 100 + 10 = 110
    // tokens. The ids differ between calls so that each counts as a message of its own.
    const call = (id: string, at: number, model: string) => line({ type: 'user', timestamp: new Date(at - 1000).toISOString(), cwd: '/work/app', message: { content: 'go' } })
      + line({ type: 'assistant', timestamp: new Date(at).toISOString(), cwd: '/work/app', message: { id, model, stop_reason: 'end_turn', usage: { input_tokens: 100, output_tokens: 10 } } });
    // A single session file holds one turn from yesterday and two from today. The last uses
    // another model, which is what gives the deepseek row even though the record lies in Claude's
    // folder.
    writeFileSync(join(projects, 's1.jsonl'), call('a', yesterday, 'claude-opus-4-7') + call('b', now, 'claude-opus-4-7') + call('c', now, 'deepseek-flash'));
    const codex = join(home, '.codex', 'sessions', '2026');
    mkdirSync(codex, { recursive: true });
    writeFileSync(join(codex, 'rollout-x.jsonl'), line({ type: 'event_msg', timestamp: new Date(now).toISOString(), payload: { type: 'token_count', info: { total_token_usage: { total_tokens: 30, input_tokens: 20, output_tokens: 10 } } } }));
    const agy = join(home, '.gemini', 'antigravity-cli', 'conversations');
    mkdirSync(agy, { recursive: true });
    writeAntigravityDatabase(join(agy, 'good.db'), [{ at: now, model: 3, input: 5, output: 5 }], [[3, 'Gemini 4']]);
    // These two files are not databases. They must be counted in the note without costing the row
    // its figures from good.db.
    writeFileSync(join(agy, 'bad1.db'), 'x');
    writeFileSync(join(agy, 'bad2.db'), 'y');
    mkdirSync(join(home, '.local', 'share', 'opencode'), { recursive: true });
    writeOpenCodeDatabase(join(home, '.local', 'share', 'opencode', 'opencode.db'), [{ at: now, role: 'assistant', providerID: 'p', modelID: 'm', tokens: { input: 1 }, cost: 0 }]);
    const qoder = join(home, '.qoder', 'projects', 'p');
    mkdirSync(qoder, { recursive: true });
    // This record carries credits and no token counts, which is the case the popover words as "not
    // reported".
    writeFileSync(join(qoder, 'q.jsonl'), line({ type: 'assistant', timestamp: new Date(now).toISOString(), uuid: 'u1', message: { usage: { credits: 4 } } }));
    // All records are on disk before the core starts, so the first answers can already cover them.
    const core = await startCore({ home, userData, env: {} });
    const bridge = await openBridge(core);
    const today = (await bridge.call('tokens:today')) as { agents: { kind: string; note?: string }[] };
    expect(today.agents.map((r) => r.kind)).toEqual(['claude', 'deepseek', 'codex', 'antigravity', 'opencode', 'qoder']);
    // Index 3 is the antigravity row in the order just checked. The count of 2 matches the two
    // unreadable files, and the note calls the total a floor since their usage is missing from it.
    expect(today.agents[3]!.note).toMatch(/2 conversations could not be read, so this is a floor\.$/);

    const stats = (await bridge.call('overview:stats')) as { today: { turns: number }; since: string; store: { state: string } };
    // The two turns are those dated today in s1.jsonl. Yesterday's turn does not raise the count,
    // but it does set the day the figures begin.
    expect(stats).toMatchObject({ today: { turns: 2 }, since: dayKey(yesterday), store: { state: 'ok' } });
    const file = join(userData, 'usage-rollup.json');
    expect(existsSync(file)).toBe(true);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    // Only finished days are sealed. Today can still grow, so it must not appear among the stored
    // days, and yesterday is both the last sealed day and the only one.
    expect(stored.sealedThrough).toBe(dayKey(yesterday));
    expect(Object.keys(stored.days)).toEqual([dayKey(yesterday)]);
    const ranking = (await bridge.call('overview:sessions', { from: dayKey(yesterday), to: dayKey(now) })) as { rows: { id: string; tokens: number }[] };
    // The range covers both days, so the session's three turns add up to 3 × 110 = 330 across both
    // models. The array match also fixes the length: s1 is the only row.
    expect(ranking.rows).toMatchObject([{ id: 's1', tokens: 330 }]);
    bridge.close();

    // The status bar's tokens popover: a row per agent in that order, each with its cost words, and the footer.
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-segment="tokens"]').click({ timeout: 20_000 });
    const pop = page.locator('[data-status-bar-exempt]');
    // The rows are compared with the core's own answer, so the page may neither reorder nor drop
    // an agent.
    await expect.poll(() => pop.locator('.orv-tok-agent').evaluateAll((els) => els.map((e) => e.getAttribute('data-agent')))).toEqual(today.agents.map((r) => r.kind));
    expect(await pop.locator('[data-agent="codex"] .orv-tok-cost').innerText()).toBe('n/a');
    // The row's cells may be separated by line breaks in innerText, so runs of white space are
    // folded to one space before the comparison.
    expect((await pop.locator('[data-agent="qoder"] .orv-tok-row').innerText()).replace(/\s+/g, ' ')).toContain('not reported 4.00 credits');
    expect(await pop.innerText()).toContain('n/a: no price list. Qoder reports credits, not tokens.');

    // Every row opened in a low window: the popover stays inside it, heading first, and its list scrolls.
    for (const row of await pop.locator('button.orv-tok-row').all()) await row.click();
    // The window shrinks only after the rows are open, so the popover has to adapt to tall content
    // that is already drawn.
    await page.setViewportSize({ width: 1600, height: 360 });
    // A missing box counts as -1, which keeps the poll going until the popover is drawn with its
    // top edge inside the window.
    await expect.poll(async () => (await pop.boundingBox())?.y ?? -1, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
    const heading = await pop.getByText('Tokens today', { exact: true }).boundingBox();
    expect(heading!.y).toBeGreaterThanOrEqual(0);
    // Content taller than the visible area shows that the list takes up the overflow, and that the
    // window was low enough to test it.
    expect(await pop.locator('.orv-sb-scroll').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
});

describe('Codex limits on the built core', () => {
  it('publishes a live Codex session’s rollout limits with the app server’s credits, which the page’s account segment shows', async () => {
    const folders = tempFolders();
    const bin = join(folders.home, 'bin');
    const project = join(folders.home, 'project');
    for (const dir of [bin, project, folders.userData]) mkdirSync(dir, { recursive: true });
    // The wrapper runs the fake with the same Node binary as the test, so it does not depend on a
    // node in the session's PATH. The quoted "$@" hands the arguments on unchanged.
    writeFileSync(join(bin, 'codex'), `#!/bin/sh\nexec "${process.execPath}" "${FAKE_CODEX}" "$@"\n`);
    chmodSync(join(bin, 'codex'), 0o755);
    // A login bash reads this profile, which puts the wrapper's folder first so that codex
    // resolves to the fake. $PATH has no braces, so the template string leaves it for the shell to
    // expand.
    writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nexport FAKE_CODEX_ROLLOUT=1\nPS1='$ '\n`);
    // The project is written to the state file before the core starts, which lets the session be
    // created under the known id p without going through the page.
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects: [{ id: 'p', name: 'Shop', path: project, parentId: null, order: 0 }], sessions: [], settings: {} }));
    // The app server reports the rollout's own figures, so whichever reading is newer the limits agree.
    const serverLimits = {
      rateLimits: {
        primary: { usedPercent: 40, windowDurationMins: 300, resetsAt: 1_900_000_000 },
        secondary: { usedPercent: 6, windowDurationMins: 10080, resetsAt: 1_900_500_000 },
        credits: { hasCredits: true, unlimited: false, balance: '12.5' },
        planType: 'pro',
      },
    };
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash', FAKE_CODEX_ROLLOUT: '1', FAKE_CODEX_RATE_LIMITS: JSON.stringify(serverLimits) } });
    const bridge = await openBridge(core);
    // The finally block closes the bridge and stops the core even when an expectation throws, so a
    // failed run does not leave the live session's core behind.
    try {
      const id = (await bridge.call('session:create', { projectId: 'p', kind: 'codex', title: 'Codex' })).id as string;
      await bridge.call('session:start', { id, cols: 100, rows: 30 });
      await until(() => bridge.events.some((e) => e.event === 'session:started'), 'the codex session', 30_000);
      // The started event tells that the session runs, not that the fake is already reading, so
      // typing is held back a moment. The carriage return in the input acts as the Enter key.
      await new Promise((r) => setTimeout(r, 1500));
      await bridge.call('session:input', { id, data: 'hello\r' });
      // The app server's credits and the rollout's tokens are two readings; either may come first.
      const update = await until(() => bridge.events.find((e) => {
        // The payload is keyed by session id. Events without this session, or with only one of the
        // two readings, are passed over until a single update carries both.
        const reading = e.event === 'codex-usage:update' ? (e.payload as Record<string, { credits?: unknown; tokens?: unknown }>)[id] : undefined;
        return !!reading?.credits && !!reading.tokens;
      }), 'a Codex reading with credits and tokens', 30_000);
      // Window lengths turn into labels: 300 minutes is 5h and 10080 minutes is 7d. The balance
      // arrives as the string '12.5' and must be published as a number. The token total and
      // context window are not in serverLimits; they come from the fake's rollout.
      expect((update!.payload as Record<string, unknown>)[id]).toMatchObject({
        limits: [{ label: '5h', pct: 40 }, { label: '7d', pct: 6 }], credits: { unlimited: false, balance: 12.5 }, tokens: { total: 1100 }, contextWindow: 258400,
      });
      // The page opens after the update event has passed, so the reading also has to be kept in
      // the snapshot for later callers.
      expect(((await bridge.call('usage:snapshot')) as { codex: Record<string, unknown> }).codex[id]).toBeTruthy();

      // In the page: the status bar's account segment and its popover read the Codex session's limits, an OpenCode session its note.
      await bridge.call('session:create', { projectId: 'p', kind: 'opencode', title: 'Notes' });
      const { page } = await openPage(core.pageUrl);
      await page.setViewportSize({ width: 1600, height: 900 });
      await page.locator('.orv-app[data-loaded]').waitFor();
      const account = page.locator('[data-segment="account"]');
      await page.locator('[data-kind="session"]').filter({ hasText: 'Codex' }).click();
      // The segment shows the plan and the 5h limit's 40%, not the 6% of the weekly one.
      await expect.poll(() => account.innerText(), { timeout: 15_000 }).toBe('ChatGPT pro · 40%');
      await account.click();
      const pop = page.locator('[data-status-bar-exempt]');
      await expect.poll(() => pop.innerText(), { timeout: 10_000 }).toContain('Codex credits: 12.5');
      expect(await pop.innerText()).toMatch(/40%/);
      await page.keyboard.press('Escape');
      await page.locator('[data-kind="session"]').filter({ hasText: 'Notes' }).click();
      // Selecting the other session must replace the Codex figures. This one was created but not
      // started, so the segment goes by the session's kind and needs no reading.
      await expect.poll(() => account.innerText(), { timeout: 15_000 }).toBe('OpenCode');
      await account.click();
      await expect.poll(() => pop.innerText(), { timeout: 10_000 }).toContain('OpenCode keeps tokens and cost per session in its own database');
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 60_000);
});
