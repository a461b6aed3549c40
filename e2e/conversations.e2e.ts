// Searching every conversation and reading one whole, in headless Chromium
// against the real built core over a Claude projects folder written as the
// agent writes it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { antigravitySteps, rolloutText } from '../test/fixtures/codex-rollouts';
import { openBridge, openPage, startCore, tempFolders, type RunningCore } from '../test/harness';

/**
 * Pads the number to twelve decimal digits, so 40 gives an id ending in 000000000040. The numbers
 * are shared out by hand: file names take 1000 to 1050, 5000 and 9000, while records inside a
 * transcript count up from 1, so the same record ids come back in different transcripts.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A transcript of `turns` prompts, each answered; the prompts listed in `needles` mention "needle". */
function transcript(turns: number, cwd: string, needles: ReadonlySet<number> = new Set(), word = 'plain'): string {
  const lines: string[] = [];
  let parent: string | null = null;
  let n = 0;
  // Chains the records: each one names the id of the record before it as its parent, and the first
  // has null. The parent has to be moved on after the line is serialised, or a record would point
  // at itself. Record n is stamped n seconds after 10:00 UTC, so file order and time order agree;
  // month 2 is March, since Date.UTC counts months from zero.
  const push = (type: 'user' | 'assistant', content: unknown) => {
    const id = uuid(++n);
    lines.push(JSON.stringify({ type, uuid: id, parentUuid: parent, cwd, timestamp: new Date(Date.UTC(2026, 2, 2, 10, 0, 0) + n * 1000).toISOString(), message: { role: type, content } }));
    parent = id;
  };
  // A turn writes two records, so 312 turns make 624 lines, yet the viewer is expected to count
  // 312 blocks, one for each prompt with its answer. Needle numbers count from zero and so equal
  // the block index that the tests look for.
  for (let i = 0; i < turns; i++) {
    push('user', needles.has(i) ? `find the needle ${i}` : `${word} prompt ${i}`);
    push('assistant', [{ type: 'text', text: `answer ${i}` }]);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Builds the Claude projects folder and the saved state before the core starts, then returns once
 * the page reports its data loaded. Keys of `extra` are file names inside the projects folder and
 * values their full text; they are written last, so a key equal to a seeded name would replace
 * that transcript.
 */
async function seeded(extra: Record<string, string> = {}): Promise<{ core: RunningCore; page: Page }> {
  const { home, userData } = tempFolders();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  const projects = join(home, '.claude', 'projects', '-work');
  mkdirSync(projects, { recursive: true });
  const held = `${uuid(9000)}`;
  const heldPath = join(projects, `${held}.jsonl`);
  // The seven needles are spread so that few lie in what is loaded first. The newest 50 blocks are
  // 262 to 311 and hold just needle 300, so a count of 7 shows that the search reaches blocks the
  // reader has not loaded.
  writeFileSync(heldPath, transcript(312, work, new Set([3, 40, 99, 150, 200, 250, 300])));
  // One more than the 50 hits the dialog lists, so the narrowing line must appear. With the long
  // transcript above, whose prompts never say "widget", the folder holds 52 conversations.
  for (let i = 0; i < 51; i++) writeFileSync(join(projects, `${uuid(1000 + i)}.jsonl`), transcript(1, work, new Set(), `widget ${i}`));
  for (const [name, text] of Object.entries(extra)) writeFileSync(join(projects, name), text);
  mkdirSync(userData, { recursive: true });
  // The saved session is tied to the long transcript by both its id and its path. The widget
  // transcripts have no session here, so a search can find them just through the projects folder.
  writeFileSync(join(userData, 'state.json'), JSON.stringify({
    projects: [{ id: 'P', name: 'work', path: work, parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'Hay', order: 0, kind: 'claude', claudeSessionId: held, transcriptPath: heldPath }],
  }));
  const core = await startCore({ home, userData, env: { CLAUDE_CONFIG_DIR: join(home, '.claude') } });
  const { page } = await openPage(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  return { core, page };
}

describe('conversation search', () => {
  it('lists 50 of 51 matching conversations with the narrowing line, and export on the desktop', async () => {
    const { page } = await seeded();
    await page.keyboard.press('Control+k');
    await page.getByRole('option', { name: 'Search all conversations' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search all conversations' });
    await dialog.getByRole('textbox', { name: 'Search all conversations' }).fill('widget');
    await expect.poll(() => dialog.getByText('More than 50 match. Add a word to narrow it.').count(), { timeout: 15_000 }).toBe(1);
    expect(await dialog.locator('.orv-conv-hit').count()).toBe(50);
    expect(await dialog.getByTestId('conversation-search-description').innerText()).toBe('50+ of 52 conversations');
    expect(await dialog.getByRole('button', { name: 'Export…' }).count()).toBe(50);
    expect(await dialog.getByRole('button', { name: 'Resume in a new session' }).count()).toBe(50);
  });

  it('keeps the match of a hit in sight when it lies far into a long prompt', async () => {
    // Forty times "lead " puts 200 characters before the match, so a snippet cut from the start of
    // the prompt would leave it out of view.
    const { page } = await seeded({ [`${uuid(5000)}.jsonl`]: transcript(1, '/tmp', new Set(), `${'lead '.repeat(40)}faraway${' tail'.repeat(40)}`) });
    await page.keyboard.press('Control+k');
    await page.getByRole('option', { name: 'Search all conversations' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search all conversations' });
    await dialog.getByRole('textbox', { name: 'Search all conversations' }).fill('faraway');
    const snippet = dialog.locator('.orv-conv-hit .orv-hit-snippet');
    await snippet.waitFor({ timeout: 15_000 });
    const [line, mark] = [(await snippet.boundingBox())!, (await snippet.locator('mark').boundingBox())!];
    expect(mark.width).toBeGreaterThan(0);
    // Text clipped by the layout is still in the DOM, so reading it proves nothing about what is
    // seen. The right edge of the mark is compared with that of the snippet line instead.
    expect(mark.x + mark.width).toBeLessThanOrEqual(line.x + line.width);
    expect(await snippet.textContent()).toMatch(/lead\sfaraway tail/);
  });

  it('opens a conversation whole with its matches counted, from the session menu', async () => {
    const { page } = await seeded();
    await page.locator('[data-row-id="s1"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Search conversation…' }).click();
    const dialog = page.getByRole('dialog', { name: /Conversation: Hay/ });
    await expect.poll(() => dialog.getByTestId('transcript-description').innerText(), { timeout: 15_000 }).toBe('50 of 312 blocks · work');
    // Earlier blocks go in above the reader: the block that was first has not moved.
    const earlier = dialog.getByRole('button', { name: 'Load earlier blocks (262 above)' });
    // Scrolled to before measuring, because Playwright scrolls a target into view as it clicks:
    // that movement would otherwise be counted as the block having shifted. Block 262 is the
    // oldest one loaded at first, 312 less 50.
    await earlier.scrollIntoViewIfNeeded();
    const topOf = () => dialog.locator('[data-block="262"]').evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const topBefore = await topOf();
    await earlier.click();
    await expect.poll(() => dialog.getByTestId('transcript-description').innerText()).toBe('100 of 312 blocks · work');
    await expect.poll(async () => Math.abs((await topOf()) - topBefore)).toBeLessThanOrEqual(2);
    await dialog.getByRole('textbox', { name: 'Search the transcript' }).fill('needle');
    await expect.poll(() => dialog.getByTestId('transcript-description').innerText()).toBe('7 matches across 312 blocks');
    // Two pages are loaded by now, blocks 212 to 311, so block 40 is still absent and choosing its
    // hit has to bring it in.
    await dialog.locator('[data-hit-block="40"]').click();
    await expect.poll(() => dialog.locator('[data-block-index="40"]').count()).toBe(1);
  });
});

describe('an Antigravity conversation', () => {
  // Antigravity names its step log nowhere; a session finds it through the workspace map of its project.
  it("reads as turns for the project's only Antigravity session, found through Antigravity's workspace map", async () => {
    const { home, userData } = tempFolders();
    const work = join(home, 'work');
    const conversation = 'c0ffee01-0000-4000-8000-0000000000aa';
    const cli = join(home, '.gemini', 'antigravity-cli');
    const logs = join(cli, 'brain', conversation, '.system_generated', 'logs');
    mkdirSync(logs, { recursive: true });
    mkdirSync(join(cli, 'cache'), { recursive: true });
    mkdirSync(work, { recursive: true });
    writeFileSync(join(logs, 'transcript.jsonl'), rolloutText(antigravitySteps()));
    // The map is keyed by the folder path, which must be the same string as the project's path in
    // the saved state. The session below carries no conversation id, so this entry is what links
    // the two.
    writeFileSync(join(cli, 'cache', 'last_conversations.json'), JSON.stringify({ [work]: conversation }));
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'state.json'), JSON.stringify({
      projects: [{ id: 'P', name: 'work', path: work, parentId: null, order: 0 }],
      sessions: [{ id: 'ag', projectId: 'P', title: 'antigravity 1', order: 0, kind: 'antigravity', titleStem: 'antigravity' }],
    }));
    const core = await startCore({ home, userData });
    const bridge = await openBridge(core);
    try {
      const page = (await bridge.call('transcript:blocks', { id: 'ag' })) as { blocks?: Array<{ prompt: string }> };
      expect(page.blocks?.map((b) => b.prompt)).toEqual(['Run the build', 'Stop']);
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the connection open.
      bridge.close();
    }
  });
});
