/*
 * Pins down which session, if any, counts as the terminal in front, given a state answer and saved
 * settings. The shared state marks two shells, an agent and a chat as running, so a null result
 * comes from what a case changes, not from an idle session. The naming cases expect an id, and the
 * table's cases each spoil one condition and expect null.
 */
import { describe, expect, it } from 'vitest';
import { frontTerminalOf } from './front-terminal';

const pane = (id: string, tabs: string[], activeTab: string | null) => ({ type: 'pane', id, tabs, activeTab });
/**
 * Pane `b` is the active one, so the first test expects `s2` although pane `a`, with `s1` in
 * front, comes first in the tree.
 */
const workspace = { activePaneId: 'b', root: { type: 'split', id: 'x', orientation: 'horizontal', sizes: [50, 50], children: [pane('a', ['s1'], 's1'), pane('b', ['s2', 'file:/w/a.ts'], 's2')] } };
const state = {
  projects: [{ id: 'P', name: 'web', path: '/w', parentId: null, order: 0 }],
  sessions: [
    { id: 's1', projectId: 'P', title: 'one', order: 0, kind: 'terminal' },
    { id: 's2', projectId: 'P', title: 'two', order: 1, kind: 'terminal' },
    { id: 'c', projectId: 'P', title: 'claude', order: 2, kind: 'claude' },
    { id: 'chat', projectId: 'P', title: 'chat', order: 3, kind: 'claude', chat: true },
  ],
  running: { s1: true, s2: true, c: true, chat: true },
};
const front = (activeTab: string, extra: Record<string, unknown> = {}) => ({ workspace: { activePaneId: 'a', root: pane('a', [activeTab], activeTab) }, ...extra });

describe('frontTerminalOf', () => {
  it('names the running session in front of the active pane', () => {
    expect(frontTerminalOf(state, { workspace }, 'terminal')).toBe('s2');
    expect(frontTerminalOf(state, front('c'), 'terminal')).toBe('c');
  });

  it.each([
    ['a file in front', front('file:/w/a.ts'), 'terminal'],
    ['a session the state does not know', front('gone'), 'terminal'],
    ['a session that is not running', front('s1'), 'terminal', { running: { s1: false } }],
    ['a chat, drawn as its conversation', front('chat'), 'terminal'],
    ['an agent while the page reads conversations', front('c'), 'conversation'],
    ['Folder mode, which makes its own workspace', front('s1', { folderScope: true }), 'terminal'],
    ['no settings at all', null, 'terminal'],
  ] as const)('names none for %s', (_what, settings, mode, patch: Record<string, unknown> = {}) => {
    // The patch replaces whole top-level keys of the state: `{ running: { s1: false } }` leaves no
    // other session running either.
    expect(frontTerminalOf({ ...state, ...patch }, settings, mode)).toBeNull();
  });

  it('keeps a shell in front while the page reads conversations', () => {
    expect(frontTerminalOf(state, front('s1'), 'conversation')).toBe('s1');
  });
});
