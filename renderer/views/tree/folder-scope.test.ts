/*
 * Feeds one small fixed tree of folders, projects and sessions to the scope functions and compares
 * the plain values they return. The functions are called directly, so the cases share nothing but
 * that read-only data and can run in any order. Id makers and clock values are passed in as
 * constants, which keeps pane ids and save times predictable.
 */
import { describe, expect, it } from 'vitest';
import { keptScopeLayouts, nextAckedWaiting, paneOfSessions, pickScope, projectIdsInScope, runningSessionIdsInScope, saveScopeLayout } from './folder-scope';

/**
 * B sits inside A, while L1 and L2 name each other as parent, so a walk up from either would never
 * end without a loop guard.
 */
const folders = [
  { id: 'A', parentId: null, order: 0 },
  { id: 'B', parentId: 'A', order: 0 },
  { id: 'L1', parentId: 'L2' },
  { id: 'L2', parentId: 'L1' },
];
/**
 * W has no parent folder and reaches scope A only through worktreeOf P.
 */
const projects = [
  { id: 'P', parentId: 'B' },
  { id: 'W', parentId: null, worktreeOf: 'P' },
  { id: 'Q', parentId: null, order: 1 },
];
const sessions = [
  { id: 's1', projectId: 'P' },
  { id: 's2', projectId: 'W' },
  { id: 's3', projectId: 'Q' },
];

describe('folder scopes', () => {
  it.each([
    ['A', ['P', 'W']],
    ['P', ['P', 'W']],
    ['Q', ['Q']],
    ['L1', []],
  ])('scope %s holds %j', (scope, ids) => {
    expect([...(projectIdsInScope(folders, projects, scope) ?? [])].sort()).toEqual(ids);
  });

  it('a scope that is gone holds nothing', () => {
    expect(projectIdsInScope(folders, projects, 'gone')).toBeNull();
    expect(runningSessionIdsInScope(folders, projects, sessions, {}, 'gone', null)).toEqual([]);
  });

  it('seeds a pane of the running sessions and the one in front', () => {
    // s1 is not running and gets in as the front session, s2 gets in as running, and s3 stays out
    // because Q is outside A.
    const ids = runningSessionIdsInScope(folders, projects, sessions, { s2: true }, 'A', 's1');
    expect(ids).toEqual(['s1', 's2']);
    expect(paneOfSessions(ids, () => 'p', 's2').root).toEqual({ type: 'pane', id: 'p', tabs: ['session:s1', 'session:s2'], activeTab: 'session:s2' });
    expect(paneOfSessions([], () => 'p').root).toEqual({ type: 'pane', id: 'p', tabs: [], activeTab: null });
  });

  it('drops saved layouts of gone scopes and of single panes of the whole scope', () => {
    const pane = (tabs: string[]) => ({ ws: { root: { type: 'pane', id: 'x', tabs, activeTab: tabs[0] ?? null }, activePaneId: 'x' }, at: 1 });
    // A and P both hold s1 and s2. A's pane shows both and is dropped, while P's pane shows only
    // s1 and is kept.
    const kept = keptScopeLayouts({ A: pane(['session:s1', 'session:s2']), P: pane(['session:s1']), gone: pane([]) }, folders, projects, sessions);
    expect(Object.keys(kept)).toEqual(['P']);
  });

  it('saves the global workspace with the mode off and the scope layout with it on', () => {
    const ws = paneOfSessions(['s1'], () => 'p');
    expect(saveScopeLayout({ folderScope: false, activeId: 'A', layouts: {}, ws, now: 5 }).patch).toEqual({ workspace: ws });
    expect(saveScopeLayout({ folderScope: true, activeId: null, layouts: {}, ws, now: 5 }).patch).toBeNull();
    expect(saveScopeLayout({ folderScope: true, activeId: 'A', layouts: {}, ws, now: 5 }).patch).toEqual({ folderScopeLayouts: { A: { ws, at: 5 } } });
  });

  it('picks the front project, then the last scope, then the first folder', () => {
    expect(pickScope(folders, projects, 'Q', 'A')).toBe('Q');
    expect(pickScope(folders, projects, null, 'P')).toBe('P');
    expect(pickScope(folders, projects, null, 'gone')).toBe('A');
    // With no folders, Q is the only top-level project: P lies in B and W is a worktree.
    expect(pickScope([], projects, null, null)).toBe('Q');
  });

  it('acknowledges a waiting session in front and clears it when it waits again unseen', () => {
    const seen = nextAckedWaiting(new Set(), { kind: 'status', id: 'a', status: 'waiting', activeId: 'a', enabled: true });
    expect([...seen]).toEqual(['a']);
    expect(nextAckedWaiting(seen, { kind: 'status', id: 'a', status: 'waiting', activeId: 'b', enabled: true }).has('a')).toBe(false);
    // toBe checks identity: an event that changes nothing must hand back the same set.
    expect(nextAckedWaiting(seen, { kind: 'view', id: 'a', status: 'waiting', enabled: true })).toBe(seen);
  });
});
