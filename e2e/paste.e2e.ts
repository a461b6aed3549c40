// Paste into a session's terminal in the whole app, with a core that reaches no
// clipboard tool (no display): the page's own clipboard carries the paste.
import { describe, expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openBridge, openPage, paneText, recordCalls, startFixtureCore, until } from '../test/harness';

const hostDirs = endHostsAfterEach();

describe('paste in a terminal', () => {
  it('pastes through the page’s paste event and the browser’s read, and says how to paste when nothing can read', async () => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    const core = await startFixtureCore(folders);
    const { page } = await openPage(core.pageUrl);
    // The page may write the browser's clipboard but not read it: only its paste event brings the text.
    await page.context().grantPermissions(['clipboard-write'], { origin: core.url });
    const calls = recordCalls(page);
    await addProjectAndStartSession(page, folders.project);
    await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('fake claude ready');
    const terminal = page.locator('.orv-pane-body .xterm');
    await terminal.click();
    const copy = (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

    await copy('pasted by the key');
    await page.keyboard.press('Control+Shift+V');
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('echo: pasted by the key');

    // Several lines go through the core, which delivers them as one paste.
    await copy('first pasted line\nsecond pasted line');
    await page.keyboard.press('Control+Shift+V');
    await expect.poll(() => calls.find((c) => c.channel === 'session:paste')?.arg, { timeout: 30_000 })
      .toMatchObject({ text: 'first pasted line\nsecond pasted line' });
    await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('second pasted line');
    await page.keyboard.press('Enter');

    // The menu gets no paste event; with the browser's read refused and no tool in the core, a sentence says how.
    await terminal.click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Paste/ }).click();
    await page.getByText('does not let the page read the clipboard from a menu: click in the terminal and press Ctrl+Shift+V to paste.')
      .waitFor({ timeout: 30_000 });

    // Allowed to read, the browser's read serves the menu.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.url });
    await copy('pasted from the menu');
    await terminal.click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Paste/ }).click();
    await terminal.click();
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('echo: pasted from the menu');
    await core.stop();
  });

  it('types a pasted Ctrl+C into a shell as nothing, so the paste neither stops early nor runs its rest as a command', async () => {
    const folders = agentHome({ withProject: true });
    hostDirs.push(folders.hostDir);
    const core = await startFixtureCore(folders, { SHELL: '/bin/bash' });
    const bridge = await openBridge(core);
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    const output = async () => String((await bridge.call('session:attach', id)).data);
    await until(async () => /[$#] $/.test(await output()), 'the shell prompt', 30_000);
    expect(await bridge.call('session:paste', { id, text: 'echo first\x03 second; echo done-$((6*7))', submit: true })).toMatchObject({ ok: true });
    await until(async () => (await output()).includes('done-42'), 'the pasted command to run', 30_000);
    expect(await output()).toMatch(/^first second\r$/m);
    expect(await output()).not.toContain('command not found');
    bridge.close();
    await core.stop();
  }, 90_000);
});
