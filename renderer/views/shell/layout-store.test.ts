/*
 * Checks the layout store and the pure helpers around it: which dock views are built, how stored
 * or pushed trees are repaired, when a change is written, and how Folder mode swaps workspaces.
 * The store cases restore settings first, because nothing is saved before that, and collect each
 * saved patch in an array to compare. Timing cases run on a fake clock with a quiet time of 400
 * ms. Many cases compare by identity with toBe, since returning the same object is how the code
 * reports that nothing changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { panelOptions } from '../workspace/dock-drag';
import { defaultDockLayout, moveDockView, type DockLayout } from '../workspace/dock-layout';
import { dockGatesFromSettings, dockViewsFor } from '../workspace/dock-views';
import { bodyDockViews } from './dock-bodies';
import { closeTab } from '../workspace/workspace-tree';
import { createLayoutStore, followMainArea, nextMounted, readPushedWorkspace, restoreWorkspace } from './layout-store';

let n = 0;
/**
 * One counter serves the whole run, so ids never repeat between tests. Their exact numbers depend
 * on which tests ran before, so no case should expect a particular one.
 */
const newId = () => `id${++n}`;
// Every view of the registry: Files joins the docks once its body exists, and these rules already hold for it.
const views = dockViewsFor(dockGatesFromSettings({}));
/**
 * Two sessions in one project and none running: enough for pruning to have known ids to keep.
 */
const facts = { folders: [], projects: [{ id: 'P', parentId: null }], sessions: [{ id: 's1', projectId: 'P' }, { id: 's2', projectId: 'P' }], running: {} };

// A fake clock left on would stop the timers of the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Gives a store that is past its start-up restore and therefore able to save. The saves array
 * receives each patch in the order it was written.
 */
function loadedStore(remote = false, settings: Record<string, unknown> = {}) {
  const saves: Record<string, unknown>[] = [];
  const store = createLayoutStore({ remote, save: (p) => saves.push(p), newId, dockViews: bodyDockViews, saveMs: 400 });
  store.restore(settings, facts);
  return { store, saves };
}

describe('the views whose bodies exist', () => {
  it('starts with the front views, keeps a built view while it is placed, and drops it when it leaves the docks', () => {
    const layout = defaultDockLayout(views, newId);
    const first = nextMounted([], layout);
    expect(first).toEqual(['projects']);
    // Nothing to add or drop gives back the same array, not a copy.
    expect(nextMounted(first, layout)).toBe(first);
    // Bringing Files to the front adds it after Projects, and Projects stays built although it is
    // now behind.
    const withFiles = nextMounted(first, { ...layout, left: { ...layout.left, groups: [{ ...layout.left.groups[0], activeView: 'files' }] } });
    expect(withFiles).toEqual(['projects', 'files']);
    const moved = moveDockView(layout, 'files', { kind: 'split', location: 'right', index: 0 }, newId);
    // Emptying the right dock and listing Files as hidden leaves it in no group, so it no longer
    // counts as placed and its built body is let go.
    const hidden: DockLayout = { ...moved, right: { ...moved.right, groups: [] }, hidden: [...moved.hidden, 'files'] };
    expect(nextMounted(withFiles, hidden)).toEqual(['projects']);
  });

  it('offers every drawn right-side view in the Projects menu, the jobs, help and overview panels among them', () => {
    const layout = defaultDockLayout(bodyDockViews({}), newId);
    // Only the options that show a view are kept, and their order is part of what is checked.
    const shows = panelOptions(layout, bodyDockViews({}), 'projects').flatMap((o) => (o.kind === 'show' ? [o.label] : []));
    expect(shows).toEqual(['Show Search', 'Show Attention', 'Show Help', 'Show Prompts', 'Show Runbooks', 'Show Fleet', 'Show Overview', 'Show Jobs']);
    expect(bodyDockViews({ headerJobs: false }).map((v) => v.id)).not.toContain('jobs');
  });
});

describe('a plugin view in the docks', () => {
  it('keeps its place while the plugin rows are unknown, and goes once they are known and no longer place it', () => {
    // Both variables are read again by the store's callbacks on each call, so changing them here
    // plays the part of plugin rows arriving or going.
    let placed = [{ id: 'zz', title: 'Zz' }];
    let known = false;
    const store = createLayoutStore({ save: () => {}, newId, dockViews: (s) => dockViewsFor(dockGatesFromSettings(s), placed), pluginsKnown: () => known });
    store.restore({}, facts);
    // Looks in the left groups and among the hidden views, so the case does not depend on which of
    // the two is the default place.
    const shown = () => [...store.get().dock.left.groups.flatMap((g) => g.views), ...store.get().dock.hidden];
    expect(shown()).toContain('plugin:zz');
    placed = [];
    store.setViewsFrom({});
    // The view definitions no longer name the plugin, but with the rows still unknown a
    // placeholder holds its place in the layout.
    expect(shown()).toContain('plugin:zz');
    known = true;
    store.setViewsFrom({});
    expect(shown()).not.toContain('plugin:zz');
    expect(store.get().views.map((v) => v.id)).not.toContain('plugin:zz');
  });
});

describe('Projects and Files follow the main area', () => {
  const layout = defaultDockLayout(views, newId);
  it('brings Files to the front for a file tab and Projects back for a session tab', () => {
    const files = followMainArea(layout, true);
    expect(files.left.groups[0].activeView).toBe('files');
    expect(followMainArea(files, false).left.groups[0].activeView).toBe('projects');
    // Projects is already in front, so the layout object itself comes back.
    expect(followMainArea(layout, false)).toBe(layout);
  });

  it('leaves a group alone whose front view is another one', () => {
    // Attention is neither of the pair, so the person chose something else in this group and a
    // change of the main area must not take it away.
    const withAttention: DockLayout = { ...layout, left: { ...layout.left, groups: [{ ...layout.left.groups[0], views: ['projects', 'files', 'attention'], activeView: 'attention' }] } };
    expect(followMainArea(withAttention, true)).toBe(withAttention);
  });
});

describe('a pushed workspace', () => {
  const pane = (id: string, tabs: string[]) => ({ type: 'pane', id, tabs, activeTab: tabs[0] ?? null });
  it('is normalised, its bare ids made session tabs, and pruned to the sessions that exist', () => {
    // Sizes of 30 and 30 are scaled to fill 100, giving 50 each. The bare id s1 becomes
    // session:s1, gone is pruned as unknown, and the pane with no tabs keeps its place in the
    // split.
    const ws = readPushedWorkspace(
      { activePaneId: 'a', root: { type: 'split', id: 'x', orientation: 'horizontal', sizes: [30, 30], children: [pane('a', ['s1', 'gone']), pane('b', [])] } },
      new Set(['s1']),
    )!;
    expect(ws.root).toMatchObject({ sizes: [50, 50], children: [{ tabs: ['session:s1'] }, { tabs: [] }] });
  });

  // Three kinds of bad input: no value, a root that is a list, and an active pane id that names no
  // pane in the tree. Each gives null, so the store keeps the workspace it shows.
  it.each([[null], [{ root: [] }], [{ activePaneId: 'nope', root: pane('a', []) }]])('%j is ignored', (raw) => expect(readPushedWorkspace(raw, new Set())).toBeNull());

  it('reads a stored pane without its type as a pane', () => {
    const raw = { activePaneId: 'a', root: { type: 'split', id: 'x', orientation: 'vertical', sizes: [40, 60], children: [{ id: 'a', tabs: ['s1'], activeTab: 's1' }, pane('b', ['s2'])] } };
    const ws = restoreWorkspace(raw, [], new Set(['s1', 's2']), newId);
    expect(ws.root).toMatchObject({ sizes: [40, 60], children: [{ type: 'pane', id: 'a', tabs: ['session:s1'] }, { id: 'b' }] });
  });

  it('keeps its panes when a pane holds a recent list that is not a list, and its tabs still close', () => {
    // With an empty grid list as fallback, a tree rejected for its odd recent value would lose
    // both tabs. Closing one afterwards shows that the restored pane can still choose its next
    // active tab.
    const raw = { activePaneId: 'a', root: { ...pane('a', ['s1', 's2']), recent: 'session:s2' } };
    const ws = restoreWorkspace(raw, [], new Set(['s1', 's2']), newId);
    expect(ws.root).toMatchObject({ id: 'a', tabs: ['session:s1', 'session:s2'] });
    expect(closeTab(ws, 'session:s1').root).toMatchObject({ tabs: ['session:s2'], activeTab: 'session:s2' });
  });

  it('re-measures the panes only when its geometry differs', () => {
    const { store } = loadedStore();
    const push = (tabs: string[]) => ({ activePaneId: 'a', root: pane('a', tabs) });
    store.adoptPushedWorkspace(push(['s1']), facts);
    const epoch = store.get().epoch;
    // The pane is the same and only its tabs differ, so the tree is adopted while the epoch, which
    // makes panes measure again, stays put.
    store.adoptPushedWorkspace(push(['s1', 's2']), facts);
    expect(store.get().ws.root).toMatchObject({ tabs: ['session:s1', 'session:s2'] });
    expect(store.get().epoch).toBe(epoch);
  });
});

describe('the sidebar width read at start-up', () => {
  // Too wide is cut to the 480 limit, while a negative width or one that is not a number falls
  // back to 256. A width of 150 is kept although it is below the rail's minimum, as reading
  // applies only the upper bound.
  it.each([
    [99999, 480],
    [-50, 256],
    [Number.NaN, 256],
    [150, 150],
    [300, 300],
  ])('%s is read as %s', (stored, width) => {
    expect(loadedStore(false, { sidebarWidth: stored }).store.get().sidebarWidth).toBe(width);
  });
});

describe('the dock layout kept by the root', () => {
  it('a pushed layout is reconciled against the views of this page: unknown ones go, new ones take their default place', () => {
    const { store } = loadedStore();
    store.adoptPushedDock({ version: 1, customized: true, left: { groups: [{ id: 'g', views: ['projects', 'retired'], activeView: 'retired', size: 100 }] }, right: { groups: [] }, bottom: { groups: [] }, hidden: [] });
    // The unknown view was also the active one. It is dropped, Files joins Projects in the group,
    // and views with no open default place end up hidden.
    expect(store.get().dock.left.groups[0].views).toEqual(['projects', 'files']);
    expect(store.get().dock.hidden).toEqual(expect.arrayContaining(['attention', 'fleet']));
  });

  it('a header flag turned off takes its view out, and the same views again keep the layout object', () => {
    const { store } = loadedStore(false, {});
    store.updateDock((d) => moveDockView(d, 'fleet', { kind: 'split', location: 'right', index: 0 }, newId));
    store.setViewsFrom({ headerFleet: false });
    // Fleet was alone in its group, so taking it out removes the group as well.
    expect(store.get().dock.right.groups).toEqual([]);
    const dock = store.get().dock;
    // The view definitions equal those already held, so the call ends before the layout is
    // reconciled.
    store.setViewsFrom({ headerFleet: false });
    expect(store.get().dock).toBe(dock);
  });

  it('saves 400 ms after the last change; a remote client saves nothing, the sidebar included', () => {
    vi.useFakeTimers();
    const local = loadedStore();
    local.store.updateDock((d) => moveDockView(d, 'projects', { kind: 'split', location: 'right', index: 0 }, newId));
    // One millisecond short of the quiet time nothing may be written; the next one fires the
    // timer.
    vi.advanceTimersByTime(399);
    expect(local.saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(local.saves.map(Object.keys)).toEqual([['dockLayout']]);
    // The sidebar does not go through the quiet time, so its patch is there without moving the
    // clock.
    local.store.setSidebarWidth(300);
    expect(local.saves.at(-1)).toEqual({ sidebarWidth: 300 });
    const remote = loadedStore(true);
    remote.store.updateDock((d) => moveDockView(d, 'projects', { kind: 'split', location: 'right', index: 0 }, newId));
    remote.store.setSidebarOpen(false);
    vi.advanceTimersByTime(1000);
    // The remote store still changes its own state, as the closed sidebar shows, but neither the
    // timed save nor the direct one is sent.
    expect(remote.saves).toEqual([]);
    expect(remote.store.get().sidebarOpen).toBe(false);
  });

  it('saves a change still in its quiet time at once when the page goes away, and nothing when none waits', () => {
    vi.useFakeTimers();
    const { store, saves } = loadedStore();
    // No timer is waiting yet, so this returns without writing.
    store.saveNow();
    expect(saves).toEqual([]);
    store.updateWs((ws) => ({ ...ws, root: { ...ws.root, tabs: ['session:s1'], activeTab: 'session:s1' } as typeof ws.root }));
    vi.advanceTimersByTime(50);
    store.saveNow();
    expect(saves.map(Object.keys)).toEqual([['workspace']]);
    // Saving early also cancels the timer. Were it left running, a second write could follow once
    // the 400 ms were over.
    vi.advanceTimersByTime(1000);
    expect(saves).toHaveLength(1);
  });

  it('saves a change again once the link is back when the core went away before storing it, and only then', async () => {
    vi.useFakeTimers();
    const saves: Record<string, unknown>[] = [];
    let fail = true;
    const store = createLayoutStore({
      save: (p) => (fail ? Promise.reject(new Error('The connection to the core closed before it answered.')) : (saves.push(p), Promise.resolve())),
      newId,
      dockViews: bodyDockViews,
      saveMs: 400,
    });
    store.restore({}, facts);
    store.updateDock((d) => moveDockView(d, 'projects', { kind: 'split', location: 'right', index: 0 }, newId));
    // The async form also lets promise callbacks run, so the rejected save has put its part back
    // among the unsaved ones before the next step.
    await vi.advanceTimersByTimeAsync(400);
    fail = false;
    store.saveAgain();
    expect(saves).toEqual([{ dockLayout: store.get().dock }]);
    // The retry that succeeded left nothing unsaved, so a second call has nothing to send.
    store.saveAgain();
    expect(saves).toHaveLength(1);

    // A failed save while a newer change waits out its quiet time is not hurried: both go together when it ends.
    fail = true;
    store.updateDock((d) => moveDockView(d, 'projects', { kind: 'split', location: 'left', index: 0 }, newId));
    await vi.advanceTimersByTimeAsync(400);
    fail = false;
    store.updateWs((ws) => ({ ...ws, root: { ...ws.root, tabs: ['session:s1'] } as typeof ws.root }));
    // A timer is running for the workspace change, so the call leaves the work to it. The failed
    // dock part is still marked unsaved and joins the workspace in a single patch.
    store.saveAgain();
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(Object.keys(saves[1]).sort()).toEqual(['dockLayout', 'workspace']);
  });
});

describe('Folder mode', () => {
  // Folder F holds project P with s1 and s2, and Q with s3 stands outside it. Only s1 is running,
  // which tells running sessions apart from the one in front.
  const scoped = {
    folders: [{ id: 'F', parentId: null }],
    projects: [{ id: 'P', parentId: 'F' }, { id: 'Q', parentId: null }],
    sessions: [{ id: 's1', projectId: 'P' }, { id: 's2', projectId: 'P' }, { id: 's3', projectId: 'Q' }],
    running: { s1: true } as Record<string, boolean>,
  };
  const tabsOf = (store: ReturnType<typeof createLayoutStore>) => (store.get().ws.root as { tabs: string[] }).tabs;
  function store(settings: Record<string, unknown> = {}) {
    const saves: Record<string, unknown>[] = [];
    const s = createLayoutStore({ save: (p) => saves.push(p), newId, dockViews: bodyDockViews, saveMs: 400 });
    s.restore(settings, scoped);
    return { s, saves };
  }

  it('opens a fresh scope as a pane of its running sessions plus the session in front, and leaving it writes once', () => {
    const { s, saves } = store({ workspace: { activePaneId: 'a', root: { type: 'pane', id: 'a', tabs: ['session:s2', 'session:s3'], activeTab: 'session:s2' } } });
    s.setFolderMode(true, scoped, 'P');
    expect(s.get().scopeId).toBe('P');
    // s1 is there because it runs and s2 because it was in front; s3 belongs to Q and is left out.
    // The front session stays active.
    expect(tabsOf(s)).toEqual(['session:s1', 'session:s2']);
    expect((s.get().ws.root as { activeTab: string }).activeTab).toBe('session:s2');
    // Switching writes directly, without the quiet time, and puts the workspace being left and the
    // new scope into the same patch.
    expect(saves).toEqual([{ workspace: expect.anything(), folderScope: true, folderScopeActiveId: 'P' }]);
    s.setFolderMode(false, scoped, null);
    // The untouched automatic pane is not kept as the scope's layout.
    expect(saves[1]).toEqual({ folderScope: false, folderScopeActiveId: 'P' });
    // The workspace from before Folder mode was set aside on entering and comes back whole, with
    // s3 in it.
    expect(tabsOf(s)).toEqual(['session:s2', 'session:s3']);
  });

  it('follows a session opened outside the scope to its project, but not without a scope or when the scope is gone', () => {
    const { s } = store({ folderScope: true, folderScopeActiveId: 'F' });
    s.followSessionScope('P', scoped);
    // P lies inside F, so the scope already covers it and does not move.
    expect(s.get().scopeId).toBe('F');
    s.followSessionScope('Q', scoped);
    expect(s.get().scopeId).toBe('Q');
    // Q, the present scope, is missing from these facts. The scope then stays where it is, even
    // though P exists.
    s.followSessionScope('P', { ...scoped, projects: scoped.projects.filter((p) => p.id !== 'Q') });
    expect(s.get().scopeId).toBe('Q');
    const none = store({ folderScope: true, folderScopeActiveId: 'deleted' }).s;
    // Folder mode itself is restored, but a stored scope that matches no folder or project becomes
    // null, and following a session does not set one.
    expect(none.get()).toMatchObject({ folderScope: true, scopeId: null });
    none.followSessionScope('P', scoped);
    expect(none.get().scopeId).toBeNull();
  });
});
