/*
 * Exercises both directions between a workspace tree and a saved layout, plus the sentences shown
 * while saving and applying. Small builders make template trees, and the expectations address
 * panes by their left-to-right position, the same position that keys a plan entry to its fill.
 * Planning is checked first, then saving and its limits, then building a workspace from a
 * template. The cases lean on scope sets and fill maps passed in by hand, so no stored settings or
 * live sessions are involved.
 */
import { describe, expect, it } from 'vitest';
import type { SplitNode, WorkspaceNode, WorkspaceTree } from '../workspace/workspace-tree';
import { isValidWorkspace, panes } from '../workspace/workspace-tree';
import {
  applyDescription, layoutSaveRefusal, paneSaveLine, planLayoutApply, templateNodeOf, withTemplate, workspaceFromTemplate,
  type LayoutTemplate, type TemplateNode,
} from './layout-templates';

/**
 * Called without arguments this gives a pane with neither sessions nor files, which is the kind
 * that asks for a session when applied.
 */
const pane = (sessionIds: string[] = [], filePaths: string[] = [], label = ''): TemplateNode => ({ type: 'pane', sessionIds, filePaths, label });
const split = (a: TemplateNode, b: TemplateNode): TemplateNode => ({ type: 'split', orientation: 'horizontal', sizes: [50, 50], children: [a, b] });
const template = (root: TemplateNode, id = 't1'): LayoutTemplate => ({ id, name: 'Work', root });
/**
 * Shared by the whole file and not reset between tests, so two workspaces built in one test cannot
 * get equal ids from the generator itself.
 */
let n = 0;
const newId = () => `id${++n}`;

describe('planning a layout', () => {
  it('keeps the sessions that exist, lists the gone ones, and asks only for panes left with neither sessions nor files', () => {
    // Leaves are numbered left to right and splits take no number, so the nested split's panes are
    // 1 and 2. Pane 2 loses its only session but still has x.ts, which is enough to keep needsFill
    // false.
    const plan = planLayoutApply(template(split(pane(['a', 'gone1']), split(pane(['gone2']), pane(['gone3'], ['x.ts'])))), new Set(['a']));
    expect(plan.panes.map((p) => [p.index, p.sessionIds, p.missing, p.needsFill])).toEqual([
      [0, ['a'], ['gone1'], false],
      [1, [], ['gone2'], true],
      [2, [], ['gone3'], false],
    ]);
    expect(plan.missing).toEqual(['gone1', 'gone2', 'gone3']);
    // The two sentences count different things: panes with needsFill for the first (only pane 1),
    // missing session ids across all panes for the second (three).
    expect(applyDescription(plan)).toEqual({ ask: '1 pane needs a session. Any of them can stay empty.', gone: '3 pinned sessions are gone, so their panes ask you instead.' });
  });
});

describe('saving a layout', () => {
  const ws: WorkspaceTree = {
    activePaneId: 'L',
    root: {
      type: 'split', id: 'S', orientation: 'horizontal', sizes: [40, 60],
      children: [
        { type: 'pane', id: 'L', tabs: ['session:a', 'file:/w/x.ts', 'browser:a'], activeTab: 'session:a' },
        { type: 'pane', id: 'R', tabs: ['session:b'], activeTab: 'session:b' },
      ],
    },
  };

  it('keeps the split and the files, and drops the sessions of slots and every other tab', () => {
    // L is a slot, so session:a is dropped while its file stays. The browser tab is neither a
    // session nor a file reference and falls out whatever the choice.
    const node = templateNodeOf(ws.root, new Map([['L', { slot: true, label: 'Scratch' }], ['R', { slot: false, label: '' }]]));
    // The split helper writes 50/50, so the override to 40/60 proves the sizes come from the
    // workspace. Strict shape also matters: pane ids and active tabs must not reach the template.
    expect(node).toEqual({ ...split(pane([], ['/w/x.ts'], 'Scratch'), pane(['b'])), sizes: [40, 60] });
  });

  it('replaces a template with the same id in place and appends a new one', () => {
    const list = [template(pane(), 'a'), template(pane(), 'b')];
    // The list is copied before the replacement, so the next expectation can still start from the
    // original a and b.
    expect(withTemplate(list, { ...template(pane(['s']), 'a'), name: 'New' }).map((t) => [t.id, t.name])).toEqual([['a', 'New'], ['b', 'Work']]);
    expect(withTemplate(list, template(pane(), 'c')).map((t) => t.id)).toEqual(['a', 'b', 'c']);
  });

  it('refuses what the core would drop: a 17-pane tree, and a 51st layout, but not an update of a saved one', () => {
    let big: TemplateNode = pane();
    // Starts at one pane and adds one in each of 16 rounds, giving 17, the smallest count over the
    // limit.
    for (let i = 1; i < 17; i++) big = split(big, pane());
    expect(layoutSaveRefusal([], big, null)).toBe('A layout holds at most 16 panes; this one has 17.');
    const fifty = Array.from({ length: 50 }, (_, i) => template(pane(), `t${i}`));
    expect(layoutSaveRefusal(fifty, pane(), null)).toBe('50 layouts are saved. Delete one in Settings → Layouts first.');
    // Updating t3 replaces an entry and leaves the list at 50, so the count limit does not apply.
    // The pane limit would still be checked first.
    expect(layoutSaveRefusal(fifty, pane(), 't3')).toBeNull();
  });

  it.each([
    [{ slot: true, label: '' }, [], [], 'Asks which session to use.'],
    [{ slot: true, label: '' }, ['fix'], ['x.ts'], 'Reopens x.ts; the session is not saved.'],
    [{ slot: true, label: '' }, ['a', 'b'], ['x.ts'], 'Reopens x.ts; the sessions are not saved.'],
    [{ slot: false, label: '' }, [], [], 'Asks which session to use. The pane is empty.'],
    [{ slot: false, label: '' }, ['a', 'b'], [], 'Always reopens a, b. Asks if they are gone.'],
    [{ slot: false, label: '' }, ['a'], ['x.ts'], 'Always reopens a, x.ts.'],
  ])('describes a pane %j with sessions %j and files %j', (choice, sessions, files, line) => {
    // The sentence for kept panes joins the combined list in the order given, here sessions before
    // files, hence "a, x.ts".
    expect(paneSaveLine(choice, { sessions, files, all: [...sessions, ...files] })).toBe(line);
  });
});

describe('applying a layout', () => {
  // Pane 0 pins two sessions, pane 1 is empty and pane 2 holds only a file, so pane 1 is the only
  // one that can take a fill.
  const tpl = template(split(pane(['a', 'out']), split(pane(), pane([], ['/w/x.ts']))));

  it('fills asking panes, skips sessions out of scope, and makes the first pane active', () => {
    // The scope leaves out the session named out, so pane 0 opens with a alone, and the fill b is
    // accepted because it is in scope.
    const ws = workspaceFromTemplate(tpl, new Set(['a', 'b']), new Map([[1, 'b']]), newId);
    expect(panes(ws.root).map((p) => [p.tabs, p.activeTab])).toEqual([
      [['session:a'], 'session:a'],
      [['session:b'], 'session:b'],
      [['file:/w/x.ts'], 'file:/w/x.ts'],
    ]);
    expect(ws.activePaneId).toBe(panes(ws.root)[0]!.id);
  });

  it('builds fresh ids every time, and a session chosen twice keeps only its first tab in pane order', () => {
    // Collects split ids as well as pane ids; panes() would return the leaves only and miss a
    // reused split id.
    const ids = (node: WorkspaceNode): string[] => (node.type === 'pane' ? [node.id] : [node.id, ...ids(node.children[0]), ...ids(node.children[1])]);
    const twoAsk = template(split(pane(), pane()));
    const first = workspaceFromTemplate(twoAsk, new Set(['a']), new Map([[0, 'a'], [1, 'a']]), newId);
    const second = workspaceFromTemplate(twoAsk, new Set(['a']), new Map(), newId);
    // Both fills pass the scope check, but pane 0 is built first and claims a, so pane 1 ends up
    // with no tabs.
    expect(panes(first.root).map((p) => p.tabs)).toEqual([['session:a'], []]);
    expect(ids(first.root).filter((id) => ids(second.root).includes(id))).toEqual([]);
    expect(panes(second.root).map((p) => p.activeTab)).toEqual([null, null]);
  });

  it('builds a tree that stays valid when its saved sizes are off 100 by what a stored layout may be', () => {
    // These sizes add up to 99.6. Scaling each by 100 / 99.6 gives about 30.12 and 69.88, which
    // add up to 100 again.
    const odd = template({ type: 'split', orientation: 'horizontal', sizes: [30, 69.6], children: [pane(['a']), pane(['b'])] });
    const ws = workspaceFromTemplate(odd, new Set(['a', 'b']), new Map(), newId);
    expect(isValidWorkspace(ws)).toBe(true);
    const sizes = (ws.root as SplitNode).sizes;
    // Scaling both sides by one factor must leave their ratio alone, so the divider stays where it
    // was saved.
    expect(sizes[0] / sizes[1]).toBeCloseTo(30 / 69.6, 6);
  });

  it('does not fill a pane that keeps a session or holds a file', () => {
    // The fill for pane 0 is ignored because a is still in scope, and the one for pane 2 because
    // it has a file. Pane 1 got no fill and stays empty, so b opens nowhere.
    const ws = workspaceFromTemplate(tpl, new Set(['a', 'b']), new Map([[0, 'b'], [2, 'b']]), newId);
    expect(panes(ws.root).map((p) => p.tabs)).toEqual([['session:a'], [], ['file:/w/x.ts']]);
  });
});
