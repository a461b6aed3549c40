// An agent that leaves its full screen and exits, while the terminal it ran in
// lives on: the pane says so and starts it again in that shell; what the agent
// asked the terminal as it left is answered once, not again into the shell.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openBridge, openPage, repoRoot, startFixtureCore, until } from '../test/harness';

/**
 * Each test adds its host folder before it starts a core, so a test that fails halfway has already
 * handed the folder over for the cleanup.
 */
const hostDirs = endHostsAfterEach();

/** A claude that draws its full screen and, on "q", leaves it and exits. */
const FULL_SCREEN_CLAUDE = `#!/usr/bin/env node
process.stdout.write('\\x1b[?1049h\\x1b[2J\\x1b[Hfull-screen claude\\r\\n');
process.stdin.setRawMode(true);
process.stdin.resume();
process.stdin.on('data', (d) => { if (String(d).includes('q')) { process.stdout.write('\\x1b[?1049l'); process.exit(0); } });
`;

describe('an agent that exits to its shell', () => {
  it('is said so over its pane, and "Start Claude again" runs it in that shell once more', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    writeFileSync(join(folders.bin, 'claude'), FULL_SCREEN_CLAUDE);
    // The mode option of writeFileSync applies only to a file it creates, so the execute bits are
    // set separately, which also works if a claude was already in that folder.
    chmodSync(join(folders.bin, 'claude'), 0o755);
    const core = await startFixtureCore(folders);
    const bridge = await openBridge(core);
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const { id } = (await bridge.call('session:create', { projectId: 'P' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await page.locator(`[data-row-id="${id}"]`).click();
    // The text is read from the row elements xterm draws in the DOM; a canvas renderer would leave
    // nothing to read here.
    const rows = page.locator('.orv-pane-body .xterm-rows');
    await expect.poll(() => rows.innerText(), { timeout: 30_000 }).toContain('full-screen claude');

    // The script has put its terminal in raw mode, so "q" reaches it without an Enter.
    await bridge.call('session:input', { id, data: 'q' });
    const notice = page.locator('.pane-notice').filter({ hasText: 'Claude has exited. This is the shell it was running in.' });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByRole('button', { name: 'Start Claude again' }).click();
    // Leaving the alternate screen took the first run's text out of view, so finding it again
    // means that the agent was started a second time.
    await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toContain('full-screen claude');
    await until(async () => (await notice.count()) === 0, 'the notice to go once the agent is back');
    bridge.close();
  }, 90_000);

  it('answers the query Codex sends as it leaves once, so no answer is typed at the shell prompt', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    // The wrapper names node by its absolute path, so it runs even where the login shell has no
    // node on its PATH, and "$@" hands over Codex's arguments unchanged.
    writeFileSync(join(folders.bin, 'codex'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-codex.mjs')}" "$@"\n`, { mode: 0o755 });
    const core = await startFixtureCore(folders);
    const bridge = await openBridge(core);
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await page.locator(`[data-row-id="${id}"]`).click();
    const rows = page.locator('.orv-pane-body .xterm-rows');
    await expect.poll(() => rows.innerText(), { timeout: 30_000 }).toContain('fake codex ready');

    await bridge.call('session:input', { id, data: '/exit\r' });
    // Looks only at what follows the typed "/exit", and gets an empty string until that is echoed.
    // A "$ " or "# " there is the shell's prompt; typing the next command sooner could send it to
    // Codex.
    await expect.poll(async () => (await rows.innerText()).split('/exit')[1] ?? '', { timeout: 15_000 }).toMatch(/[$#] /);
    // The typed line shows the sum unworked, so "after-42" can come only from the shell having run
    // it.
    await bridge.call('session:input', { id, data: 'echo after-$((6*7))\r' });
    await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toMatch(/^after-42/m);
    // Matches the tail of a terminal's device attributes reply: ESC[?1;2c typed at a prompt would
    // leave "1;2c" on the screen. It is checked after the echo has run, when earlier stray input
    // would already be showing.
    expect(await rows.innerText()).not.toMatch(/\d;\d+c/);
    bridge.close();
  }, 90_000);
});
