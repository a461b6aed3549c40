// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { reviewSheet, useChangesWiring } from '../changes/install';
import { useEditorView } from '../editor/editor-view-wiring';
// The editor's panes load on first use; loaded with the file, so no test's time goes to fetching them.
import '../editor/editor-view';
import { createEditorViewStore } from '../editor/editor-view-store';
import { listTabs, panes, type WorkspaceTree } from '../workspace/workspace-tree';
import { createLayoutStore } from './layout-store';
import { openReviewTab, useReviewOpeners, type ReviewOpeners } from './review-tabs';

/**
 * The first tab is in front unless a case names another; a pane given an empty list has null in
 * front.
 */
const pane = (id: string, tabs: string[], activeTab = tabs[0] ?? null) => ({ type: 'pane' as const, id, tabs, activeTab });
/**
 * The pane ids are fixed as L and R, so the expected results can say by letter where a tab landed
 * and which pane became active.
 */
const twoPanes = (left: string[], right: string[], active: 'L' | 'R'): WorkspaceTree => ({
  activePaneId: active,
  root: { type: 'split', id: 'S', orientation: 'horizontal', sizes: [50, 50], children: [pane('L', left), pane('R', right)] },
});
/**
 * Keeps the active pane and each pane's id, tabs and front tab. Sizes and the split itself are
 * left out, so a case fails on where a tab went and not on layout details.
 */
const shape = (ws: WorkspaceTree) => ({ active: ws.activePaneId, panes: panes(ws.root).map((p) => [p.id, p.tabs, p.activeTab]) });

// In the second case history:P is renamed where it stands, which keeps the tab between file:/b and
// file:/c. In the third both changes tabs are of the kind and the asked one is among them, so
// changes:P closes, file:/a comes forward in L, and R becomes active although L was.
describe('a review tab takes the place of the one of its kind', () => {
  it.each([
    {
      name: 'none of its kind: the active pane',
      ws: twoPanes(['file:/a'], ['history:P'], 'L'),
      tab: 'changes:Q',
      want: { active: 'L', panes: [['L', ['file:/a', 'changes:Q'], 'changes:Q'], ['R', ['history:P'], 'history:P']] },
    },
    {
      name: 'another project’s tab in the other pane: in its place there',
      ws: twoPanes(['file:/a'], ['file:/b', 'history:P', 'file:/c'], 'L'),
      tab: 'history:Q',
      want: { active: 'R', panes: [['L', ['file:/a'], 'file:/a'], ['R', ['file:/b', 'history:Q', 'file:/c'], 'history:Q']] },
    },
    {
      name: 'already open beside another of its kind: the other closes, it comes forward',
      ws: twoPanes(['changes:P', 'file:/a'], ['file:/b', 'changes:Q'], 'L'),
      tab: 'changes:Q',
      want: { active: 'R', panes: [['L', ['file:/a'], 'file:/a'], ['R', ['file:/b', 'changes:Q'], 'changes:Q']] },
    },
    {
      name: 'all changes is a kind of its own',
      ws: twoPanes(['changes:P'], ['all-changes:P'], 'L'),
      tab: 'all-changes:Q',
      want: { active: 'R', panes: [['L', ['changes:P'], 'changes:P'], ['R', ['all-changes:Q'], 'all-changes:Q']] },
    },
  ])('$name', ({ ws, tab, want }) => {
    expect(shape(openReviewTab(ws, tab))).toEqual(want);
  });
});

const root = pageRoot();
/**
 * Two projects, so that a tab of one can be swapped for the other's. An editor that starts without
 * a root takes P's path in the tests below.
 */
const projects = [
  { id: 'P', name: 'web', path: '/work/web' },
  { id: 'Q', name: 'api', path: '/work/api' },
];
/**
 * One counter feeds both the layout store and the editor store, so the ids it gives differ between
 * the two workspaces and from test to test.
 */
let n = 0;
const newId = () => `id${++n}`;

/**
 * Joins the hooks to one pair of stores: showInEditor from the editor view goes into the review
 * openers, and the review dialog is drawn beside the view, so an opener's effect can be read from
 * the stores and from the page.
 */
function Host({ layout, editor, expose }: { layout: ReturnType<typeof createLayoutStore>; editor: ReturnType<typeof createEditorViewStore>; expose: (o: ReviewOpeners) => void }) {
  const view = useEditorView({ api: {}, layout, store: editor, projects, sessions: [], remote: false, activeProjectId: null, activeTab: null, openSession: () => undefined });
  const sheet = useChangesWiring({ projects, branches: {}, onStatusChange: () => () => undefined, projectOf: () => null });
  expose(useReviewOpeners({ projects, branches: {}, showInEditor: view.showInEditor }));
  return (
    <>
      {view.editorView}
      {sheet}
    </>
  );
}

/**
 * Makes fresh stores whose saves do nothing, so no test starts from another's tabs. Host hands the
 * openers over while it renders, which is why open() works only after the awaited render.
 */
async function mount() {
  const layout = createLayoutStore({ save: () => undefined, newId });
  const editor = createEditorViewStore({ save: () => undefined, newId });
  let openers: ReviewOpeners | null = null;
  await root.render(<Host layout={layout} editor={editor} expose={(o) => (openers = o)} />);
  return { layout, editor, open: () => openers! };
}

/** Waits inside act, so the lazily loaded views draw within it. */
const shows = (probe: () => boolean, what: string) => until(async () => (await act(() => new Promise((done) => setTimeout(done, 50))), probe()), what);
/**
 * Reads the tabs from the page, while listTabs on the store tells what is held; the two can differ
 * until the lazy view has drawn.
 */
const shownTabs = () => [...document.querySelectorAll('[data-testid="editor-view"] [data-tab-id]')].map((el) => el.getAttribute('data-tab-id'));
const setWidth = (width: number) => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });

// The width and the review sheet outlive a test: without this the phone test's 390 pixels and its
// open dialog would carry over to whichever test runs next.
afterEach(() => {
  setWidth(1024);
  act(() => void reviewSheet.set(null));
});

describe('review changes, history and all changes on the desk', () => {
  it('open in the editor view, closing the review dialog and giving a rootless editor the project’s folder', async () => {
    const { layout, editor, open } = await mount();
    // Kept to compare by identity below: opening a review must leave the sessions' workspace
    // object itself in place, not swap it for an equal copy.
    const sessionsBefore = layout.get().ws;
    // The dialog starts out open on the other project, so finding it null later shows that the
    // opener closed it.
    act(() => void reviewSheet.set({ id: 'Q', name: 'api' }));
    act(() => void open().reviewChanges('P'));
    await shows(() => shownTabs().includes('changes:P'), 'the Changes tab shows in the editor');
    expect(layout.get().mode).toBe('editor');
    expect(editor.get().root).toBe('/work/web');
    expect(reviewSheet.get()).toBeNull();
    expect(layout.get().ws).toBe(sessionsBefore);
  });

  it('keep a root already set, and swap a tab of the same kind for another project in its pane', async () => {
    const { layout, editor, open } = await mount();
    act(() => void open().openHistory('P'));
    act(() => void open().reviewChanges('P'));
    // Back to the sessions view, so the editor mode checked below can come from the last opener
    // alone.
    act(() => void layout.setMode('sessions'));
    act(() => void open().openHistory('Q'));
    await shows(() => shownTabs().includes('history:Q'), 'the History tab of the second project shows');
    expect(layout.get().mode).toBe('editor');
    expect(editor.get().root).toBe('/work/web');
    // history:P was opened first and is renamed in place, so history:Q still stands before
    // changes:P.
    expect(listTabs(editor.get().ws.root)).toEqual(['history:Q', 'changes:P']);
    act(() => void open().openAllChanges('Q'));
    expect(listTabs(editor.get().ws.root)).toEqual(['history:Q', 'changes:P', 'all-changes:Q']);
  });

  // An unknown id gives no target, and the opener returns before it touches the dialog, the mode
  // or the editor's root.
  it('do nothing for a project the state copy does not hold', async () => {
    const { layout, editor, open } = await mount();
    act(() => void open().reviewChanges('gone'));
    act(() => void open().openHistory('gone'));
    act(() => void open().openAllChanges('gone'));
    expect(layout.get().mode).toBe('sessions');
    expect(editor.get().root).toBeNull();
    expect(listTabs(editor.get().ws.root)).toEqual([]);
  });
});

describe('on a phone', () => {
  it('review changes and all changes open the review dialog; history does nothing; the editor stays shut', async () => {
    // Set before mounting, so the first render already has the phone's width.
    setWidth(390);
    const { layout, editor, open } = await mount();
    act(() => void open().openHistory('P'));
    expect(reviewSheet.get()).toBeNull();
    act(() => void open().openAllChanges('P'));
    await shows(() => !!document.querySelector('[role="dialog"]'), 'the review dialog shows');
    // On a phone, all changes goes through reviewChanges without a scope, so the sheet holds the
    // bare project.
    expect(reviewSheet.get()).toEqual({ id: 'P', name: 'web' });
    act(() => void open().reviewChanges('Q'));
    expect(reviewSheet.get()).toEqual({ id: 'Q', name: 'api' });
    expect(layout.get().mode).toBe('sessions');
    expect(editor.get().root).toBeNull();
  });
});
