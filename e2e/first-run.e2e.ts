// A newcomer's first minutes, by clicks only, against the built core: a
// project added by a typed ~ path, a wrong path refused in the field, a plain
// shell and a Codex session started from the project row, Ctrl+C saying what
// keeps running, and a copy that reaches no clipboard said as such.
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openPage, recordCalls, startCore } from '../test/harness';

const hostDirs = endHostsAfterEach();

describe('first run', () => {
  it('adds a project chosen in the folder picker, and starts a shell and a Codex session from the row', async () => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    const { page } = await openPage(core.pageUrl);
    const sent = recordCalls(page);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    // The empty tree offers the ways to add a first project.
    const empty = page.getByTestId('tree-empty');
    await expect.poll(() => empty.innerText()).toContain('Also in the File menu, or press Ctrl+K.');
    expect(await empty.getByRole('button').allInnerTexts()).toEqual(['Add project…', 'Scan a folder…']);

    await empty.getByRole('button', { name: 'Add project…' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a folder' });
    await picker.getByRole('textbox', { name: 'Folder path' }).fill(folders.project);
    await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    const row = page.locator('[data-kind="project"]').filter({ hasText: 'web' });
    await row.waitFor();

    for (const [label, kind] of [['New terminal', 'terminal'], ['New Codex session', 'codex']] as const) {
      await row.hover();
      await row.getByRole('button', { name: 'Kind of session to start' }).click();
      await page.getByRole('menuitem', { name: label }).click();
      await expect.poll(() => sent.filter((c) => c.channel === 'session:create').map((c) => (c.arg as { kind?: string }).kind)).toContain(kind);
    }
    await expect.poll(() => page.locator('[data-kind="session"] .orv-row-name').allInnerTexts()).toEqual(expect.arrayContaining(['terminal 1', 'codex 1']));
    // There is no codex on this home's login PATH: the session says so instead of idling.
    const codexRow = page.locator('[data-kind="session"]').filter({ hasText: 'codex 1' });
    await expect.poll(() => codexRow.locator('.orv-row-detail').innerText().catch(() => ''), { timeout: 15_000 }).toMatch(/^Codex did not start: there is no codex on the login PATH \(.+\)\. It printed: .*(codex: command not found|command not found: codex)/);
    // The kind started last leads the next offer.
    await row.hover();
    await row.getByRole('button', { name: 'Kind of session to start' }).click();
    expect(await page.getByRole('menuitem').first().innerText()).toBe('New Codex session');
    await page.keyboard.press('Escape');

    // Ctrl+C on the core: one line says what keeps running and how to come back. The Codex
    // session whose start came to nothing ended; only the shell keeps running.
    await core.kill('SIGINT');
    await core.waitForOutput('[quit] Stopped. 1 session keeps running in the session host; `npm start` brings it back.', 5000);
  });

  it('New window opens a tab of the page itself where the core can start no browser', async () => {
    const folders = agentHome();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const opened = page.context().waitForEvent('page');
    await page.keyboard.press('Control+Shift+N');
    const second = await opened;
    await second.locator('.orv-app[data-loaded]').waitFor();
    expect(new URL(second.url()).origin).toBe(new URL(page.url()).origin);
  });

  it('follows a light/dark change of the system while the page is open', async () => {
    const folders = agentHome();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(dark).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(dark).toBe(false);
  });

  it('a copy that reaches no clipboard says why and offers the text to copy by hand', async () => {
    const folders = agentHome({ withProject: true });
    const state = { settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }], sessions: [{ id: 's1', projectId: 'P', title: 'notes', order: 0, kind: 'terminal' }] };
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${folders.userData}/state.json`, JSON.stringify(state));
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) } });
    });
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-row-id="s1"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy session reference' }).click();
    const toast = page.locator('.orv-toast[data-tone="refusal"]');
    await expect.poll(() => toast.innerText()).toContain('Copy it by hand');
    expect(await toast.innerText()).toContain('The browser would not let the page copy either.');
    expect(await toast.getByRole('textbox', { name: 'Text to copy' }).inputValue()).toBe('notes');
    expect(await page.getByText('Copied', { exact: true }).count()).toBe(0);
  });
});
