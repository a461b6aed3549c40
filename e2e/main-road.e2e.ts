// The main road end to end against the real built core and page: add a
// project, start a session from its row, the fake claude runs in the terminal
// with its hook settings, a prompt moves the row's dot through working to
// done, and the session outlives a core restart through the session host.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsIn, openPage, paneText, startCore } from '../test/harness';

const hostDirs: string[] = [];

// The session host outlives the core on purpose; the test ends the one its core started.
afterEach(() => {
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

/** The text the session's terminal shows, read from the widget's rows in the pane. */

describe('the main road', () => {
  it('adds a project, runs the fake claude through a prompt, and keeps the session across a core restart', async () => {
    const folders = agentHome({ settings: { keepSessionsRunning: true } });
    hostDirs.push(folders.hostDir);
    // The fake claude holds each answer until this file exists, so the turn is seen at work without racing it.
    const release = join(folders.home, 'release-replies');
    const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_HOLD: release };
    const core = await startCore({ home: folders.home, userData: folders.userData, env });
    const { page } = await openPage(core.pageUrl);
    await addProjectAndStartSession(page, folders.project);
    await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
    // The agent was launched with its hook settings, so its hooks report to the core; they set nothing it warns about.
    expect(await paneText(page)).toContain('--settings');
    expect(await paneText(page)).not.toContain('is deprecated');

    const sessionRow = page.locator('[data-kind="session"]').first();
    const dot = sessionRow.locator('.orv-status-dot');
    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.type('fix the parser');
    await page.keyboard.press('Enter');
    await expect.poll(() => dot.getAttribute('data-status'), { timeout: 15_000 }).toBe('working');
    expect(await paneText(page)).not.toContain('echo: fix the parser');
    writeFileSync(release, '');
    await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('echo: fix the parser');
    await expect.poll(() => dot.getAttribute('data-status'), { timeout: 15_000 }).toMatch(/done|idle/);

    // The core goes away; the session host keeps the session's terminal.
    await core.stop();
    const again = await startCore({ home: folders.home, userData: folders.userData, env });
    await page.goto(again.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-kind="session"]').first().click();
    await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('echo: fix the parser');
    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.type('still here');
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain('echo: still here');
    expect((await paneText(page)).split('fake claude ready').length - 1).toBe(1);
    // The agent shows a line for every hook that fails; none of ours may.
    expect(await paneText(page)).not.toContain('hook failed');
    await again.stop();
  });
});
