// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { HistoryView, type HistoryBridge } from './history-view';

const root = pageRoot();

/**
 * Repeating the digit gives each commit its own 40-character sha, which the view needs to tell
 * rows apart. One parent keeps the merge mark off.
 */
const commit = (n: number) => ({ sha: `${n}`.repeat(40).slice(0, 40), short: `${n}`.repeat(7), author: 'Ann', date: '2026-12-01T10:00:00Z', parents: ['p'], refs: [], subject: `Commit ${n}`, body: '' });

// Sides are never answered, so no diff editor is drawn.
const bridge = {
  gitLog: async () => ({ commits: [commit(1), commit(2), commit(3)], hasMore: false }),
  gitBranches: async () => ({ current: 'main', branches: ['main'] }),
  commitFiles: async () => ({ files: [{ path: 'a.ts', status: 'modified' }, { path: 'b.ts', status: 'added' }, { path: 'c.ts', status: 'deleted' }] }),
  commitFile: () => new Promise(() => {}),
  hostedRemote: async () => null,
} as unknown as HistoryBridge;

const options = (list: string) => [...document.querySelectorAll(`[aria-label="${list}"] [role="option"]`)] as HTMLElement[];
/**
 * Lists the rows that Tab can reach. An array rather than a single element lets the test catch a
 * second tab stop.
 */
const tabStops = (list: string) => options(list).filter((o) => o.tabIndex === 0).map((o) => o.textContent);
const focused = () => document.activeElement?.textContent;

async function press(key: string) {
  await act(async () => {
    // The key is sent from the focused row and must bubble, because the handler sits on the
    // listbox around it. The async act lets the bridge's answers and the renders they cause settle
    // before the next check.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}

describe('the history lists by keyboard', () => {
  it('keep one tab stop each and carry the focus with the open commit and the chosen file', async () => {
    await root.render(<HistoryView target={{ id: 'p1', name: 'web' }} bridge={bridge} />);
    // No commit is open yet, so the first row holds the tab stop.
    expect(tabStops('Commits')).toEqual([expect.stringContaining('Commit 1')]);

    options('Commits')[0].focus();
    // With nothing open, the first ArrowDown opens Commit 1, although it already has the focus;
    // the second moves on to Commit 2.
    await press('ArrowDown');
    await press('ArrowDown');
    expect(document.querySelector('[aria-label="Commits"] [aria-selected="true"]')?.textContent).toContain('Commit 2');
    expect(focused()).toContain('Commit 2');
    expect(tabStops('Commits')).toEqual([expect.stringContaining('Commit 2')]);
    await press('End');
    expect(focused()).toContain('Commit 3');

    // Opening a commit chooses its first file by itself, so ArrowDown below goes from a.ts to
    // b.ts.
    expect(tabStops('Files in this commit')).toEqual([expect.stringContaining('a.ts')]);
    options('Files in this commit')[0].focus();
    await press('ArrowDown');
    expect(focused()).toContain('b.ts');
    expect(tabStops('Files in this commit')).toEqual([expect.stringContaining('b.ts')]);
    await press('Home');
    expect(focused()).toContain('a.ts');
  });
});
