/*
 * Checks how the app state is narrowed to one scope, which may be a folder or a project. One small
 * tree serves all the cases: they run `scopedAppState` over it and compare the ids left, or check
 * that the very same object comes back.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_APP_STATE, type AppState } from './app-state';
import { scopedAppState } from './scoped-state';

/**
 * P sits two folders deep, and its worktree W has no parent folder, so W can be in scope only
 * through `worktreeOf`.
 */
const app = {
  ...EMPTY_APP_STATE,
  folders: [
    { id: 'top', parentId: null, name: 'top' },
    { id: 'mid', parentId: 'top', name: 'mid' },
    { id: 'side', parentId: null, name: 'side' },
  ],
  projects: [
    { id: 'P', parentId: 'mid', name: 'P' },
    { id: 'W', parentId: null, worktreeOf: 'P', name: 'W' },
    { id: 'Q', parentId: 'side', name: 'Q' },
  ],
  sessions: [
    { id: 's1', projectId: 'P' },
    { id: 's2', projectId: 'W' },
    { id: 's3', projectId: 'Q' },
  ],
} as unknown as AppState;

describe('scopedAppState', () => {
  it('keeps the folder in scope, the folders above its projects, and only their sessions', () => {
    const out = scopedAppState(app, true, 'mid');
    expect(out.projects.map((p) => p.id)).toEqual(['P', 'W']);
    // The walk up from P meets mid before top, but the result keeps the order of the app's own
    // folder list.
    expect(out.folders.map((f) => f.id)).toEqual(['top', 'mid']);
    expect(out.sessions.map((x) => x.id)).toEqual(['s1', 's2']);
  });

  it('a project in scope keeps the folders above it', () => {
    const out = scopedAppState(app, true, 'Q');
    expect(out.folders.map((f) => f.id)).toEqual(['side']);
    expect(out.sessions.map((x) => x.id)).toEqual(['s3']);
  });

  it.each([
    ['mode off', false, 'mid'],
    ['no scope', true, null],
    ['a scope that is gone', true, 'gone'],
  ])('%s leaves the state as it is', (_name, on, scope) => {
    // Compared by identity: an equal copy would fail.
    expect(scopedAppState(app, on as boolean, scope as string | null)).toBe(app);
  });
});
