/*
 * Checks how preview tabs are placed in, counted in and removed from a workspace tree. A test
 * builds a small tree of panes, passes it to a function with a request or a report of live
 * previews, and compares the returned tree or facts. The same tree serves several calls, so the
 * expectations rely on no call altering its input. Ids of new panes come from a shared counter.
 */
import { describe, expect, it } from 'vitest';
import { listTabs, panes, type WorkspaceTree } from '../workspace/workspace-tree';
import { openPreview, sanitizeLivePreviews, sessionBrowsers, togglePreviews } from './preview-tabs';

const pane = (id: string, tabs: string[]) => ({ type: 'pane' as const, id, tabs, activeTab: tabs[0] ?? null });
const split = (a: ReturnType<typeof pane>, b: ReturnType<typeof pane>) =>
  ({ type: 'split' as const, id: 'S', orientation: 'horizontal' as const, sizes: [50, 50], children: [a, b] }) as unknown as WorkspaceTree['root'];
let n = 0;
/**
 * The counter runs on across tests, so panes made by a split are found by their tabs, not by id.
 */
const newId = () => `n${++n}`;
const live = (previewIds: string[], windowed: string[] = []) => ({ previewIds, windowed });

describe('opening a session preview', () => {
  // Pane B is active and A shows its session tab, so bringing browser:s1 forward has to change
  // both.
  const ws: WorkspaceTree = { root: split(pane('A', ['session:s1', 'browser:s1']), pane('B', ['session:s2'])), activePaneId: 'B' };

  it('brings the first preview forward, or opens the next free one beside the last', () => {
    const again = openPreview(ws, 's1', { fresh: false, split: false }, newId);
    expect(again.activePaneId).toBe('A');
    expect(panes(again.root).find((p) => p.id === 'A')?.activeTab).toBe('browser:s1');
    const fresh = openPreview(ws, 's1', { fresh: true, split: false }, newId);
    expect(panes(fresh.root).find((p) => p.id === 'A')?.tabs).toEqual(['session:s1', 'browser:s1', 'browser:s1~2']);
  });

  it('puts a session without previews beside its own tab, in a split when asked', () => {
    // With no browser tab for s2, the pane holding session:s2 is the one split, which makes three
    // panes.
    const beside = openPreview(ws, 's2', { fresh: true, split: true }, newId);
    expect(panes(beside.root)).toHaveLength(3);
    expect(panes(beside.root).find((p) => p.tabs.includes('browser:s2'))?.tabs).toEqual(['browser:s2']);
    expect(panes(openPreview(ws, 's2', { fresh: false, split: false }, newId).root).find((p) => p.id === 'B')?.tabs).toEqual(['session:s2', 'browser:s2']);
  });
});

describe('the preview toggle', () => {
  const ws: WorkspaceTree = { root: pane('A', ['session:s1', 'browser:s1']), activePaneId: 'A' };

  it.each([
    ['no live preview', live([]), undefined],
    ['every live preview tabbed or windowed', live(['s1', 's1~2', 'other'], ['s1~2']), { hidden: false }],
    ['a live preview with neither', live(['s1', 's1~3']), { hidden: true }],
  ])('reads %s', (_name, previews, facts) => {
    // In the second case s1 has a tab, s1~2 a window, and other belongs to another session.
    expect(sessionBrowsers(ws, 's1', previews)).toEqual(facts);
  });

  it('shows hidden previews, hides shown ones, and opens one when none runs', () => {
    expect(listTabs(togglePreviews(ws, 's1', live(['s1', 's1~3']), newId).root)).toEqual(['session:s1', 'browser:s1', 'browser:s1~3']);
    expect(listTabs(togglePreviews(ws, 's1', live(['s1']), newId).root)).toEqual(['session:s1']);
    const bare: WorkspaceTree = { root: pane('A', ['session:s1']), activePaneId: 'A' };
    const opened = togglePreviews(bare, 's1', live([]), newId);
    expect(listTabs(opened.root)).toEqual(['session:s1', 'browser:s1']);
    // The empty preview just opened is in front: the key puts it away again.
    expect(listTabs(togglePreviews(opened, 's1', live([]), newId).root)).toEqual(['session:s1']);
  });

  it('reads only lists of texts from the core', () => {
    // The number is filtered out of its list; a bare string is no list, so it becomes empty.
    expect(sanitizeLivePreviews({ previewIds: ['a', 3], windowed: 'b' })).toEqual({ previewIds: ['a'], windowed: [] });
  });
});
