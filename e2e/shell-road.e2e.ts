// The main road against the real built core: a project typed in by path shows
// its row (when the core offers adding projects), "New session" on the row
// opens a tab in the active pane, and the fake agent's output shows there.
import { describe, expect, it } from 'vitest';
import { agentHome, openPage, recordCalls, startCore } from '../test/harness';


describe('the main road', () => {
  it('New session on a project row opens its tab with the agent running in it', async () => {
    const folders = agentHome({ withProject: true });
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}` } });
    const { page } = await openPage(core.pageUrl);
    // The recorder is attached before the reload, so the calls looked up below come from a page
    // that loaded with it already in place.
    const sent = recordCalls(page);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-row-id="P"]').hover();
    await page.getByTestId('projects-panel').getByRole('button', { name: 'New session' }).click();

    // The start call is awaited first because it needs the id that session:create returns. Once it
    // has been seen, the create call and the id can be read below without polling.
    await expect.poll(() => sent.find((c) => c.channel === 'session:start')?.arg).toMatchObject({ cols: expect.any(Number), rows: expect.any(Number) });
    expect(sent.find((c) => c.channel === 'session:create')?.arg).toEqual({ projectId: 'P', title: 'claude 1' });
    // The id is chosen by the core, so the test takes it from the start call's argument and uses
    // it to find both the tab and the tree row.
    const id = (sent.find((c) => c.channel === 'session:start')!.arg as { id: string }).id;
    const tab = page.locator(`[data-tab-id="session:${id}"]`);
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(`[data-row-id="${id}"] .orv-row-name`).innerText()).toBe('claude 1');
    // The agent is a separate process whose output travels through the core to the pane, hence the
    // longer 15 s limit.
    await expect.poll(() => page.locator('.orv-pane-body').innerText(), { timeout: 15_000 }).toContain('fake claude ready');
  });

  it('a project chosen in the folder picker shows its row', async () => {
    // Without withProject the tree starts empty, and the add button pressed below sits in that
    // empty state.
    const folders = agentHome();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByTestId('tree-empty').getByRole('button', { name: 'Add project…' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a folder' });
    await picker.getByRole('textbox', { name: 'Folder path' }).fill(folders.project);
    await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    // The whole list of names is compared, so a second project row or a different name fails as
    // well as a missing row.
    await expect.poll(() => page.locator('[data-kind="project"] .orv-row-name').allInnerTexts()).toEqual(['web']);
  });
});
