// A session on DeepSeek wears the DeepSeek mark in the tree and on its tab; one pinned to an account wears that account's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage, startCore, tempFolders } from '../test/harness';

describe('DeepSeek marks', () => {
  it('shows the badge with its mark in the tree and on the tab', async () => {
    const { home, userData } = tempFolders();
    mkdirSync(userData, { recursive: true });
    // The three sessions differ in what they run as: d1 names a provider, a1 is pinned to a
    // numbered account, and c1 has neither, so it serves as the control that must show no badge.
    writeFileSync(join(userData, 'state.json'), JSON.stringify({
      folders: [],
      projects: [{ id: 'P', name: 'web', path: '/tmp', parentId: null, order: 0 }],
      sessions: [
        { id: 'd1', projectId: 'P', title: 'deep', order: 0, kind: 'claude', provider: 'deepseek' },
        { id: 'c1', projectId: 'P', title: 'plain', order: 1, kind: 'claude' },
        { id: 'a1', projectId: 'P', title: 'pinned', order: 2, kind: 'claude', accountNumber: 2, accountLabel: 'bob@example.com' },
      ],
    }));
    const core = await startCore({ home, userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const tree = page.getByRole('tree');
    const badge = tree.locator('[data-row-id="d1"] .orv-account-badge');
    await badge.waitFor();
    expect(await badge.locator('.orv-account-mark').innerText()).toBe('D');
    expect(await badge.getAttribute('aria-label')).toBe('Runs as DeepSeek, not a Claude account');
    expect(await badge.getAttribute('title')).toBe('DeepSeek, not a Claude account');
    // Counted after the badge of d1 has been waited for, so the tree is known to be drawn and a
    // zero means that this row has no badge, not that the rows are still to come.
    expect(await tree.locator('[data-row-id="c1"] .orv-account-badge').count()).toBe(0);
    const pinned = tree.locator('[data-row-id="a1"] .orv-account-badge');
    expect(await pinned.getAttribute('aria-label')).toBe('Runs as bob@example.com');
    // In the tree the pinned badge shows one letter, the capital of its label's first character:
    // "bob…" gives B.
    expect(await pinned.innerText()).toBe('B');
    // A click on the row opens the session's tab, which the next lines need. The tab's badge
    // carries the provider's name beside the letter, so its whole text is tested with toContain
    // and the letter is read from the mark alone.
    await tree.locator('[data-row-id="d1"] .orv-row-name').click();
    const tab = page.locator('.orv-tab-chip', { hasText: 'deep' }).locator('.orv-account-badge');
    await tab.waitFor();
    expect(await tab.locator('.orv-account-mark').innerText()).toBe('D');
    expect(await tab.innerText()).toContain('DeepSeek');
  });
});
