// Subagent rows end to end against the real built core and page: the fake
// claude delegates to a subagent through its hooks, its meta file and its
// subagent status line; the conversation view's status bar counts the agent,
// and agents:update carries the row the person sees, figures and all.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openBridge, openPage, paneText, startCore } from '../test/harness';

const hostDirs = endHostsAfterEach();


let project = '';
/** A built core whose PATH finds the fake claude. */
async function fakeClaudeCore() {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  project = folders.project;
  // The tick comes through subagentStatusLine, which the app sets only for a Claude Code before 2.1.358.
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_VERSION: '2.1.357' };
  return startCore({ home: folders.home, userData: folders.userData, env });
}

/** The page with a Claude session started in the project, once the fake is ready. */
async function startFakeClaude(core: Awaited<ReturnType<typeof startCore>>): Promise<Page> {
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  return page;
}

interface Row {
  id: string;
  description?: string;
  activity: string;
  phase?: string;
  model?: string;
  effort?: string;
  tokens?: number;
}

it('shows a subagent the fake claude starts as one agent with its task, tool and figures, until it stops', async () => {
  const core = await fakeClaudeCore();
  const bridge = await openBridge(core);
  const page = await startFakeClaude(core);
  const sessionId = ((await page.locator('[data-kind="session"]').first().getAttribute('data-row-id')) ?? '').replace(/^session:/, '');
  const rows = () => bridge.events.filter((e) => e.event === 'agents:update' && e.payload.id === sessionId && Array.isArray(e.payload.subagents))
    .map((e) => e.payload.subagents as Row[]);
  const running = () => bridge.events.filter((e) => e.event === 'agents:update' && e.payload.id === sessionId && Array.isArray(e.payload.agents))
    .map((e) => e.payload.agents as string[]);
  const type = async (line: string) => {
    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.type(line);
    await page.keyboard.press('Enter');
  };

  await type('/subagent a1 Find where the parser lives');
  // The row: the meta file's task, the Read's activity, at work in a tool, and the tick's figures.
  await expect.poll(() => rows().at(-1)?.[0], { timeout: 15_000 }).toMatchObject({
    id: 'a1', description: 'Find where the parser lives', activity: 'Reading parser.ts', phase: 'tool',
    model: 'claude-fake-haiku', effort: 'low', tokens: 5_120,
  });
  expect(rows().at(-1)).toHaveLength(1);
  expect(running().at(-1)).toEqual(['toolu_a1']);
  // The pane's strip and the tree draw the row; a click on either opens the subagent's panel.
  const stripRow = page.locator('[data-testid="subagent-strip"] [data-subagent="a1"]');
  await stripRow.waitFor({ timeout: 15_000 });
  expect(await stripRow.textContent()).toContain('Find where the parser lives');
  // A larger Interface size grows the row's text with its running time.
  const sizes = () => stripRow.evaluate((row) => ['.subagent-label', '.orv-elapsed'].map((at) => getComputedStyle(row.querySelector(at)!).fontSize));
  expect(await sizes()).toEqual(['12px', '12px']);
  await bridge.call('settings:set', { fonts: { ui: { family: '', size: 20 } } });
  await expect.poll(sizes).toEqual(['15px', '15px']);
  await stripRow.click();
  const panel = page.getByRole('dialog', { name: 'Find where the parser lives' });
  await panel.waitFor();
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  await page.locator('[data-testid="subagent-tree-lines"] [data-subagent="a1"]').click();
  await panel.waitFor();
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  // The conversation view's status bar counts it.
  await page.getByRole('button', { name: 'Show the conversation' }).click();
  await page.locator('.session-status-bar').getByText('1 agent', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Show the terminal' }).click();

  await type('/subagent-read a1');
  await expect.poll(() => rows().at(-1)?.[0]?.phase, { timeout: 15_000 }).toBe('thinking');
  expect(rows().at(-1)![0].activity).toBe('');

  await type('/subagent-stop a1');
  await expect.poll(() => rows().at(-1), { timeout: 15_000 }).toEqual([]);
  await expect.poll(() => running().at(-1), { timeout: 15_000 }).toEqual([]);
  await page.getByRole('button', { name: 'Show the conversation' }).click();
  await page.locator('.session-status-bar').waitFor();
  await expect.poll(() => page.locator('.session-status-bar').getByText('1 agent', { exact: true }).count(), { timeout: 15_000 }).toBe(0);
  // The turn the delegation held open ended, and the status line's reading reached the meters.
  await expect.poll(() => bridge.events.some((e) => e.event === 'usage:update' && e.payload.id === sessionId), { timeout: 15_000 }).toBe(true);
  const usage = bridge.events.filter((e) => e.event === 'usage:update' && e.payload.id === sessionId).at(-1)!.payload.usage as Record<string, unknown>;
  expect(usage).toMatchObject({ contextPct: 4, contextTokens: 8_000, model: { id: 'claude-fake-1', name: 'Fake 1' } });
  bridge.close();
  await core.stop();
});

it('lists the files the session edited in the pane\'s files chip', async () => {
  const core = await fakeClaudeCore();
  const page = await startFakeClaude(core);
  await page.locator('.orv-pane-body .xterm').click();
  await page.keyboard.type('/edit src/parser.ts');
  await page.keyboard.press('Enter');
  const chip = page.getByRole('button', { name: '1 file edited by this session' });
  await chip.waitFor({ timeout: 15_000 });
  await chip.click();
  await page.locator('.strip-popover').getByText('src/parser.ts').waitFor();
  await core.stop();
});
