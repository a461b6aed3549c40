// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createLayoutStore } from './layout-store';
import { createShellActions } from './shell-actions';
import { createShellStore, type Api } from './shell-store';

function rig(state: Record<string, unknown>) {
  const calls: [string, unknown[]][] = [];
  const handlers: Record<string, (p: unknown) => void> = {};
  const api: Api = new Proxy({} as Api, {
    get: (_t, name: string) => {
      if (name.startsWith('on')) return (fn: (p: unknown) => void) => ((handlers[name] = fn), () => undefined);
      return async (...args: unknown[]) => {
        calls.push([name, args]);
        if (name === 'getState') return state;
        if (name === 'getSettings') return {};
        if (name === 'renameSession') {
          const s = (state.sessions as { id: string; title: string }[]).find((x) => x.id === args[0]);
          if (s) s.title = args[1] as string;
          return state;
        }
        if (name === 'forkSession') return { ok: false, error: 'No conversation yet.' };
        return { ok: true };
      };
    },
  });
  const shell = createShellStore({ api });
  const layout = createLayoutStore({ save: () => undefined });
  const actions = createShellActions({ api, shell, layout, sleep: async () => undefined });
  return { shell, actions, calls, emit: (name: string, p: unknown) => handlers[name]?.(p) };
}

describe('shell actions', () => {
  it('a rename of a working agent waits, then is typed in once it is idle', async () => {
    const r = rig({ projects: [{ id: 'P', name: 'web' }], sessions: [{ id: 's', projectId: 'P', title: 'claude 1', order: 0, kind: 'claude' }], running: { s: true } });
    r.shell.mount();
    await r.shell.startupLoad();
    r.emit('onStatus', { id: 's', status: 'working' });
    await r.actions.renameSession('s', 'Fix login');
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toEqual([]);
    expect([...r.actions.pendingRenames()]).toEqual(['s']);
    r.emit('onStatus', { id: 's', status: 'idle' });
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toEqual([['pasteSession', ['s', '/rename Fix login', { submit: true }]]]);
    expect(r.actions.pendingRenames().size).toBe(0);
    await r.actions.renameSession('s', 'claude 3');
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toHaveLength(1);
  });

  it('folding everything twice folds all rows with children, then opens them with the group marks', async () => {
    const worktrees = Array.from({ length: 4 }, (_, i) => ({ id: `w${i}`, name: `w${i}`, worktreeOf: 'P', parentId: null, order: i }));
    const r = rig({ folders: [{ id: 'F', name: 'F', parentId: null, order: 0 }], projects: [{ id: 'P', name: 'web', parentId: 'F', order: 0 }, ...worktrees], sessions: [{ id: 's', projectId: 'P', title: 'x', order: 0 }], collapsedIds: [] });
    r.shell.mount();
    await r.shell.startupLoad();
    r.actions.foldAll();
    expect(r.shell.get().app.collapsedIds.sort()).toEqual(['F', 'P']);
    r.actions.foldAll();
    expect(r.shell.get().app.collapsedIds).toEqual(['wtgroup-open:P']);
    expect(r.calls.filter(([n]) => n === 'patchCollapsedIds').at(-1)).toEqual(['patchCollapsedIds', [['wtgroup-open:P'], ['F', 'P']]]);
  });

  it('a refused fork is told with the core sentence; a declined end sends nothing', async () => {
    const r = rig({ projects: [{ id: 'P', name: 'web' }], sessions: [{ id: 's', projectId: 'P', title: 'tests', order: 0 }] });
    r.shell.mount();
    await r.shell.startupLoad();
    expect(await r.actions.openNewSession('P', { forkOf: 's' })).toBeNull();
    expect(r.actions.message()).toEqual({ title: 'Could not fork this conversation', body: 'No conversation yet.' });
    const ending = r.actions.endSession('s');
    expect(r.actions.message()?.title).toBe('End tests?');
    r.actions.answer(false);
    await ending;
    expect(r.calls.some(([n]) => n === 'closeSession')).toBe(false);
  });
});
