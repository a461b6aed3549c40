/*
 * Runs the launcher page functions against real temporary folders and reads the results back from
 * disk. One page is removed through the callback its ticket source received, a second through its
 * timer. The remaining tests check the escaping of the address and the sweep of leftover pages.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launcherHtml, removeStaleLauncherPages, writeLauncherPage } from './launcher-page';

describe('the launcher page', () => {
  it('is private, forwards to the ticket address, and goes once the ticket is spent or expires', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-launch-'));
    // Replaced while writeLauncherPage runs, because it asks for the address, and so hands over
    // the removal, before it writes the page.
    let spend: () => void = () => {};
    // The page's own name is random hex, which a ticket of hex letters could appear in by chance.
    const spent = writeLauncherPage(dir, (onSpent) => ((spend = onSpent), 'http://127.0.0.1:5/?orv-ticket=not-in-a-name'), 60_000);
    expect(spent.url).not.toContain('not-in-a-name');
    const path = fileURLToPath(spent.url);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, 'utf8')).toContain('url=http://127.0.0.1:5/?orv-ticket=not-in-a-name');
    spend();
    expect(existsSync(path)).toBe(false);

    // This ticket source ignores the removal it is given, so only the 30 ms timer can delete the
    // page before the check at 80 ms.
    const expiring = writeLauncherPage(dir, () => 'http://x/', 30);
    await new Promise((r) => setTimeout(r, 80));
    expect(existsSync(expiring.path)).toBe(false);
  });

  it('keeps an address that closes its quotes or script inside them', () => {
    const html = launcherHtml('http://x/?a="><script>1</script>');
    expect(html).not.toContain('"><script>1');
    expect(html).toContain('\\u003c/script>');
  });

  it('left behind by a run that was killed, goes at the next start, and nothing else of the folder does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-launch-'));
    // Only the first two fit the pattern of sixteen hex digits and .html, with or without .tmp.
    const names = ['launch-0123456789abcdef.html', 'launch-fedcba9876543210.html.tmp', 'launch-notes.html', 'state.json', 'launch-0123456789abcdef.html.bak'];
    for (const name of names) writeFileSync(join(dir, name), '');
    removeStaleLauncherPages(dir);
    expect(readdirSync(dir).sort()).toEqual(['launch-0123456789abcdef.html.bak', 'launch-notes.html', 'state.json']);
    // A folder that cannot be listed must end the sweep quietly; a throw here would fail the test.
    removeStaleLauncherPages(join(dir, 'missing'));
  });
});
