// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cutSessionTitle } from '../../../common/text/short-text';
import { dismissHint, hintNote } from '../../lib/hint-note';
import { sessionRef } from '../../lib/tab-ids';
import { panes } from '../workspace/workspace-tree';
import { createLayoutStore } from './layout-store';
import { promptDraft } from '../composer/drafts';
import { createShellActions } from './shell-actions';
import { createShellStore, type Api } from './shell-store';

/**
 * Runs the shell actions against real shell and layout stores, with only the bridge api faked. rig
 * takes the state the fake core holds, plus optional hooks that refuse or answer chosen members,
 * and records the calls the actions make. A test mounts the shell, loads the state, performs an
 * action, then checks the recorded calls, the stores and what the person was told. Events from the
 * core are played through emit, and questions are settled through answer.
 */
function rig(state: Record<string, unknown>, refuse?: (name: string) => boolean, answer?: (name: string) => unknown) {
  const calls: [string, unknown[]][] = [];
  const handlers: Record<string, (p: unknown) => void> = {};
  // A proxy offers a function under whatever name is asked for, so the actions' check that a
  // member exists passes without listing the members here.
  const api: Api = new Proxy({} as Api, {
    get: (_t, name: string) => {
      // Names beginning with "on" are subscriptions. The latest handler is kept under its name for
      // emit, the returned unsubscribe does nothing, and the subscription is not recorded in
      // calls.
      if (name.startsWith('on')) return (fn: (p: unknown) => void) => ((handlers[name] = fn), () => undefined);
      return async (...args: unknown[]) => {
        calls.push([name, args]);
        // The same object is returned each time, so a title changed by the rename branch below
        // shows up in later loads.
        if (name === 'getState') return state;
        if (name === 'getSettings') return {};
        const answered = answer?.(name);
        // An answer from the hook wins over refuse and over the defaults below; undefined means
        // the hook has nothing to say about this member.
        if (answered !== undefined) return answered;
        if (refuse?.(name)) return { ok: false, code: 'refused', error: `${name} was refused.` };
        if (name === 'renameSession') {
          const { id, title } = args[0] as { id: string; title: string };
          const s = (state.sessions as { id: string; title: string }[]).find((x) => x.id === id);
          // As the core keeps it: one line, no direction characters, at most 120 units.
          if (s) s.title = cutSessionTitle(title);
          // This answer has a sessions array, so renameSession adopts it directly without
          // reloading.
          return state;
        }
        if (name === 'forkSession') return { ok: false, error: 'No conversation yet.' };
        return { ok: true };
      };
    },
  });
  const shell = createShellStore({ api });
  const layout = createLayoutStore({ save: () => undefined });
  // The sleep resolves at once, so pauses between staggered starts take no time.
  const actions = createShellActions({ api, shell, layout, sleep: async () => undefined });
  return { shell, layout, actions, calls, emit: (name: string, p: unknown) => handlers[name]?.(p) };
}

describe('shell actions', () => {
  it('a rename of a working agent waits, then is typed in once it is idle', async () => {
    const r = rig({ projects: [{ id: 'P', name: 'web' }], sessions: [{ id: 's', projectId: 'P', title: 'claude 1', order: 0, kind: 'claude' }], running: { s: true } });
    r.shell.mount();
    await r.shell.startupLoad();
    // With the agent working, the rename rule answers "defer", so the id is queued and nothing is
    // pasted yet.
    r.emit('onStatus', { id: 's', status: 'working' });
    await r.actions.renameSession('s', 'Fix login');
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toEqual([]);
    expect([...r.actions.pendingRenames()]).toEqual(['s']);
    // The status change notifies the shell's subscribers, and the one in createShellActions tries
    // the queued rename again. That happens within emit, which is why nothing is awaited before
    // the next check.
    r.emit('onStatus', { id: 's', status: 'idle' });
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toEqual([['pasteSession', [{ id: 's', text: '/rename Fix login', submit: true }]]]);
    expect(r.actions.pendingRenames().size).toBe(0);
    await r.actions.renameSession('s', 'claude 3');
    // The second title, "claude 3", is not passed on to the agent: the count stays at the one
    // paste made for "Fix login".
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toHaveLength(1);
  });

  it('an agent is told the title as it was kept, not as it was typed', async () => {
    const r = rig({ projects: [{ id: 'P', name: 'web' }], sessions: [{ id: 's', projectId: 'P', title: 'claude 1', order: 0, kind: 'claude' }], running: { s: true } });
    r.shell.mount();
    await r.shell.startupLoad();
    r.emit('onStatus', { id: 's', status: 'idle' });
    // A right-to-left override that would make the name read otherwise, and an emoji across the 120th unit of what was typed.
    const typed = `Review \u202eexe.nur ${'a'.repeat(103)}😀 more`;
    await r.actions.renameSession('s', typed);
    const kept = cutSessionTitle(typed);
    // "Review " is 7 units, "exe.nur " 8 and the run of a's 103, which makes 118. With the
    // override gone the emoji's two units end exactly at 120, so it is kept whole and " more" is
    // cut.
    expect(kept).toBe(`Review exe.nur ${'a'.repeat(103)}😀`);
    expect(r.calls.filter(([n]) => n === 'pasteSession')).toEqual([['pasteSession', [{ id: 's', text: `/rename ${kept}`, submit: true }]]]);
  });

  it('folding everything twice folds all rows with children, then opens them with the group marks', async () => {
    // Four worktrees is the smallest number for which foldAll adds a group mark when it unfolds.
    const worktrees = Array.from({ length: 4 }, (_, i) => ({ id: `w${i}`, name: `w${i}`, worktreeOf: 'P', parentId: null, order: i }));
    const r = rig({ folders: [{ id: 'F', name: 'F', parentId: null, order: 0 }], projects: [{ id: 'P', name: 'web', parentId: 'F', order: 0 }, ...worktrees], sessions: [{ id: 's', projectId: 'P', title: 'x', order: 0 }], collapsedIds: [] });
    r.shell.mount();
    await r.shell.startupLoad();
    r.actions.foldAll();
    // F is a folder and P has children, so both fold. The worktrees have nothing under them and
    // stay out of the list.
    expect(r.shell.get().app.collapsedIds.sort()).toEqual(['F', 'P']);
    r.actions.foldAll();
    expect(r.shell.get().app.collapsedIds).toEqual(['wtgroup-open:P']);
    // Only the difference is sent: F and P were held and are now gone, and the group mark is new.
    expect(r.calls.filter(([n]) => n === 'patchCollapsedIds').at(-1)).toEqual(['patchCollapsedIds', [{ add: ['wtgroup-open:P'], remove: ['F', 'P'] }]]);
  });

  it('a refused fork is told with the core sentence; a declined end sends nothing', async () => {
    const r = rig({ projects: [{ id: 'P', name: 'web' }], sessions: [{ id: 's', projectId: 'P', title: 'tests', order: 0 }] });
    r.shell.mount();
    await r.shell.startupLoad();
    // The rig refuses forkSession by default, so no hook is needed for this.
    expect(await r.actions.openNewSession('P', { forkOf: 's' })).toBeNull();
    expect(r.actions.message()).toEqual({ title: 'Could not fork this conversation', body: 'No conversation yet.' });
    // Not awaited here, because endSession stays pending until its question is answered below.
    const ending = r.actions.endSession('s');
    // The question's words load on first use.
    await vi.waitFor(() => expect(r.actions.message()?.title).toBe('End tests?'));
    r.actions.answer(false);
    await ending;
    // The "no" makes endSession return before it reaches the closeSession call.
    expect(r.calls.some(([n]) => n === 'closeSession')).toBe(false);
  });
});

describe('rewinding a conversation', () => {
  // A function, so each test gets an object of its own; the rig's rename branch writes into the
  // state it is given.
  const state = () => ({ projects: [{ id: 'P', name: 'web' }], sessions: [{ id: 's', projectId: 'P', title: 'tests', order: 0 }] });

  it('opens the new session with the rewound prompt waiting in its prompt box', async () => {
    const r = rig(state(), undefined, (name) => (name === 'rewindSession' ? { ok: true, id: 'n' } : undefined));
    r.shell.mount();
    await r.shell.startupLoad();
    // The id comes from the rewindSession answer. The state the rig serves holds no session "n",
    // and the action still returns it.
    expect(await r.actions.openNewSession('P', { rewind: { id: 's', promptUuid: 'u1' }, draft: 'Try the other fix' })).toBe('n');
    expect(r.calls.find(([n]) => n === 'rewindSession')).toEqual(['rewindSession', [{ id: 's', promptUuid: 'u1' }]]);
    expect(promptDraft('n').text).toBe('Try the other fix');
  });

  it('says "The app refused." when the core refuses without a sentence', async () => {
    const r = rig(state(), undefined, (name) => (name === 'rewindSession' ? { ok: false, code: 'refused', error: '' } : undefined));
    r.shell.mount();
    await r.shell.startupLoad();
    expect(await r.actions.openNewSession('P', { rewind: { id: 's', promptUuid: 'u1' } })).toBeNull();
    expect(r.actions.message()).toEqual({ title: 'Could not rewind this conversation', body: 'The app refused.' });
  });
});

describe('a refused action', () => {
  // The hint note outlives a single test, so one left by an earlier row would break the later
  // check that no note is shown.
  beforeEach(() => dismissHint());
  const state = () => ({
    projects: [{ id: 'P', name: 'web', parentId: null, order: 0 }],
    folders: [{ id: 'F', name: 'Work', parentId: null, order: 0 }],
    sessions: [{ id: 's', projectId: 'P', title: 'tests', order: 0 }],
    tags: [{ id: 'T', name: 'hot', color: 'red' }],
    running: { s: true },
    collapsedIds: [],
  });
  type Rig = ReturnType<typeof rig>;
  // Collects the tabs of session s across all panes. One tab left after a refused close or removal
  // shows the layout was not pruned.
  const sessionTabs = (r: Rig) => panes(r.layout.get().ws.root).flatMap((p) => p.tabs).filter((t) => sessionRef(t) === 's');
  // Each row: the member the core refuses, what the person did, and what must not have happened.
  it.each<[string, (r: Rig) => Promise<unknown>, (r: Rig) => void]>([
    ['startSession', (r) => r.actions.startSession('s', false), (r) => expect(r.shell.get().app.running.s).toBe(true)],
    ['createSession', async (r) => expect(await r.actions.openNewSession('P', { kind: 'codex' })).toBeNull(), (r) => expect(r.calls.some(([n]) => n === 'startSession')).toBe(false)],
    ['closeSession', (r) => r.actions.endSession('s', true), (r) => expect(sessionTabs(r)).toHaveLength(1)],
    ['quitSession', (r) => r.actions.quitSession('s'), (r) => expect(r.shell.get().app.running.s).toBe(true)],
    ['quitProjectSessions', (r) => r.actions.quitProjectSessions('P'), (r) => expect(r.shell.get().app.running.s).toBe(true)],
    ['setSessionAccount', (r) => r.actions.setSessionAccount('s', { number: 2 }), (r) => expect(r.calls.some(([n]) => n === 'quitSession')).toBe(false)],
    ['addProject', async (r) => expect(await r.actions.addProject('/nope')).toBe(false), () => undefined],
    ['removeProject', async (r) => {
      // The removal waits on a question whose words load asynchronously, so the row waits for the
      // message, answers yes, and only then awaits the action.
      const removing = r.actions.removeProject('P');
      await vi.waitFor(() => expect(r.actions.message()).not.toBeNull());
      r.actions.answer(true);
      await removing;
    }, (r) => expect(sessionTabs(r)).toHaveLength(1)],
    ['renameSession', (r) => r.actions.renameSession('s', 'new name'), (r) => expect(r.calls.some(([n]) => n === 'pasteSession')).toBe(false)],
    ['renameFolder', (r) => r.actions.renameFolder('F', 'Play'), () => undefined],
    ['setNodeColor', (r) => r.actions.setNodeColor('project', 'P', 'red'), () => undefined],
    ['toggleNodeTag', (r) => r.actions.toggleNodeTag('project', 'P', 'T'), () => undefined],
    ['addTag', (r) => r.actions.addTag('new', 'blue'), () => undefined],
    ['moveNode', (r) => r.actions.moveNode({ id: 'P', kind: 'project', parentId: 'F', index: 0 }), () => undefined],
    ['setDefaultAgent', (r) => r.actions.setDefaultAgent('P', 'codex'), () => undefined],
    ['setProjectNotifications', (r) => r.actions.setProjectNotifications('P', 'none'), (r) => expect(r.shell.get().app.projects[0].notifications).toBeUndefined()],
    ['removeFolder', (r) => r.actions.removeFolder('F'), () => undefined],
    ['forgetWasRunning', async (r) => {
      // dismissRestart does not hand back its call's promise, so a zero timer lets the refusal be
      // said before the checks run.
      r.actions.dismissRestart();
      await new Promise((done) => setTimeout(done, 0));
    }, () => undefined],
  ])('%s: says the core sentence and claims nothing', async (member, run, unchanged) => {
    // Only the member named in the row is refused, so the other calls the action makes still
    // succeed.
    const r = rig(state(), (name) => name === member);
    r.shell.mount();
    await r.shell.startupLoad();
    // Gives s the tab that the closeSession and removeProject rows count. As s is running, opening
    // it does not call startSession and cannot set off that row's refusal early.
    r.actions.openSession('s');
    await run(r);
    expect(hintNote()).toMatchObject({ body: `${member} was refused.`, tone: 'refusal' });
    unchanged(r);
  });

  it('puts the refusal of a typed project path in the field instead of a toast', async () => {
    const r = rig(state(), (name) => name === 'addProject');
    r.shell.mount();
    await r.shell.startupLoad();
    // Collects what the field callback receives, to show that the refusal arrives there once and
    // that no note appears.
    const said: string[] = [];
    expect(await r.actions.addProject('/nope', null, (e) => said.push(e))).toBe(false);
    expect(said).toEqual(['addProject was refused.']);
    expect(hintNote()).toBeNull();
  });
});
