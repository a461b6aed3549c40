/*
 * Checks the orchestration map's layout rules on small hand-built maps, with no rendering
 * involved. Most cases run a map through `canvasLayout` and compare node ids, sizes or edge ids
 * with exact values, so a change to a size constant or to the order of nodes shows up here. The
 * rest call the smaller rules directly: folding, handle sides, flow choice, allowed dependencies
 * and card text. In the maps used here `c` is the coordinator and `j1` the job, which is where ids
 * such as `s:c` and `f:j1` come from.
 */
import { describe, expect, it } from 'vitest';
import { canNeed, canvasLayout, chooseFlow, defaultCollapsed, pickHandles, prLine, rerouteEdges, taskOfCard, worktreeLine } from './map-layout';
import { jobMap, task, worker } from './test-map';
import type { OrchMap } from '../../../common/records/orch-map';

const sizeOf = (map: OrchMap, id: string, options = {}) => canvasLayout(map, options).nodes.find((n) => n.id === id)?.size;

describe('card sizes and nesting', () => {
  it('grows a worker card by its worktree, pull request and held tasks, and a measured height only upwards', () => {
    const w = worker('a', { worktree: { path: '/t/a/', branch: 'a-fix', shared: false }, pr: { number: 3, url: 'u', kind: 'pr', checks: 'pass' } });
    const map = jobMap([w], [task('T1', { owner: 'a', state: 'claimed' }), task('T2', { owner: 'a', state: 'claimed' }), task('T3', { owner: 'a', state: 'failed' })]);
    // 112 for the bare card, 16 for the worktree line, 16 for the pull request line and 3 × 48 for
    // the held tasks make 288. The failed task still counts as held.
    expect(sizeOf(map, 's:a')).toEqual({ w: 240, h: 288 });
    expect(sizeOf(map, 's:a', { sizes: { 's:a': { h: 300.4 } } })).toEqual({ w: 240, h: 300 });
    expect(sizeOf(map, 's:a', { sizes: { 's:a': { h: 100 } } })).toEqual({ w: 240, h: 288 });
  });

  it('draws the coordinator, then each frame before its cards, with boxes that add the parent', () => {
    const map = jobMap([worker('a')], [task('T1'), task('T2', { state: 'done' })]);
    const layout = canvasLayout(map, { doneOpen: new Set(['d:j1']) });
    // Order matters as well as content: a parent has to precede its children, because
    // `canvasLayout` looks up the parent's box while it walks this list.
    expect(layout.nodes.map((n) => [n.id, n.type, n.parent ?? null])).toEqual([
      ['s:c', 'worker', null],
      ['f:j1', 'frame', null],
      ['s:a', 'worker', 'f:j1'],
      ['t:T1', 'task', 'f:j1'],
      ['l:backlog:j1', 'label', 'f:j1'],
      ['d:j1', 'done', 'f:j1'],
    ]);
    const frame = layout.boxes['f:j1']!;
    const card = layout.nodes.find((n) => n.id === 's:a')!;
    // Node positions inside a frame are relative to it, while `boxes` holds absolute ones, so the
    // two differ by the frame's own corner.
    expect(layout.boxes['s:a']).toEqual({ x: frame.x + card.position.x, y: frame.y + card.position.y, w: 240, h: 112 });
    expect(layout.nodes.find((n) => n.id === 'd:j1')!.size).toEqual({ w: 240, h: 50 });
    expect(layout.nodes.filter((n) => n.deletable).map((n) => n.id)).toEqual(['s:a']);
  });

  it('sizes empty and folded frames', () => {
    const empty = jobMap([]);
    // With no workers and no waiting tasks the frame starts folded, which is why the layout
    // without options below has no children.
    expect(defaultCollapsed(empty)).toEqual(new Set(['f:j1']));
    const folded = canvasLayout(empty);
    expect(folded.nodes.map((n) => n.id)).toEqual(['s:c', 'f:j1']);
    expect(folded.edges).toEqual([]);
    expect(sizeOf(empty, 'f:j1')).toEqual({ w: 520, h: 64 });
    expect(sizeOf(empty, 'f:j1', { collapsed: new Set() })).toEqual({ w: 520, h: 96 });
    const done = jobMap([], [task('D1', { state: 'done' }), task('D2', { state: 'done' })]);
    // An empty body ends at 80. The open list adds a gap of 12 and 30 + 2 × 20 = 70, and the
    // bottom margin 16, giving 178.
    expect(sizeOf(done, 'f:j1', { collapsed: new Set(), doneOpen: new Set(['d:j1']) })).toEqual({ w: 520, h: 178 });
  });

  it('lays seven unlinked cards of a frame in a three-column grid, and one link brings back the layered placement', () => {
    // `c2` stands where `c` would, since `c` is already the coordinator's session.
    const workers = ['a', 'b', 'c2', 'd', 'e', 'f', 'g'].map((id) => worker(id));
    const layout = canvasLayout(jobMap(workers));
    const inFrame = layout.nodes.filter((n) => n.parent === 'f:j1');
    const xs = [...new Set(inFrame.map((n) => n.position.x))].sort((a, b) => a - b);
    const ys = [...new Set(inFrame.map((n) => n.position.y))].sort((a, b) => a - b);
    // Seven cards need ceil(√7) = 3 columns. Columns are 240 + 24 = 264 apart and rows 112 + 24 =
    // 136 apart, starting at the frame's insets of 16 and 56. The seventh card is alone in the
    // third row.
    expect(xs).toEqual([16, 16 + 264, 16 + 528]);
    expect(ys).toEqual([56, 56 + 136, 56 + 272]);
    expect(inFrame.filter((n) => n.position.y === 56 + 272)).toHaveLength(1);
    expect(sizeOf(jobMap(workers), 'f:j1')).toEqual({ w: 3 * 240 + 2 * 24 + 32, h: 56 + 3 * 112 + 2 * 24 + 16 });

    // Six workers and two tasks are eight cards, still above the grid limit, so the single link
    // between the tasks is what rules the grid out.
    const linked = jobMap(workers.slice(0, 6), [task('T1'), task('T2', { dependsOn: ['T1'] })]);
    expect(canvasLayout(linked).edges.map((e) => e.id)).toEqual(['needs:T1>T2']);
  });

  it('groups seven loose workers the coordinator started, but not when one started another', () => {
    const loose = (parentOfG: string) => {
      const ids = ['a', 'b', 'd', 'e', 'f', 'g', 'h'];
      // Only the starter of `h` varies. The other six are started by the coordinator in both maps.
      return { ...jobMap(ids.map((id) => worker(id)), [], { edges: ids.map((id) => ({ kind: 'manages' as const, from: id === 'h' ? `s:${parentOfG}` : 's:c', to: `s:${id}` })) }), job: { ...jobMap([]).job, adhoc: true as const, id: '' } };
    };
    const grid = canvasLayout(loose('c'));
    // Three distinct heights mean rows of 3, 3 and 1.
    expect(new Set(grid.nodes.filter((n) => n.id !== 's:c').map((n) => n.position.y)).size).toBe(3);
    const chained = canvasLayout(loose('g'));
    expect(chained.edges.map((e) => e.id)).toContain('manages:s:g>s:h');
  });
});

describe('which tasks are drawn and where lines go', () => {
  it('leaves out tasks of ended workers, shows tasks of unknown owners as unheld and draws no line to a finished or same-card task', () => {
    // One task per rule: T1's owner is unknown, so it counts as unheld; T2's owner has ended, so
    // it is left out. T4 needs T3 on the same card and T5, which is done and has no card, so
    // neither gives a line. Only T6 waits on something drawn elsewhere, and its line starts at the
    // card of the worker holding T3.
    const map = jobMap([worker('a')], [
      task('T1', { owner: 'gone', state: 'claimed' }),
      task('T2', { owner: 'e', state: 'claimed' }),
      task('T3', { owner: 'a', state: 'claimed' }),
      task('T4', { owner: 'a', state: 'claimed', dependsOn: ['T3', 'T5'] }),
      task('T5', { state: 'done' }),
      task('T6', { dependsOn: ['T3'] }),
    ], { ended: [worker('e')] });
    const layout = canvasLayout(map);
    const ids = layout.nodes.map((n) => n.id);
    expect(ids).toContain('t:T1');
    expect(ids).not.toContain('t:T2');
    expect(layout.edges.map((e) => [e.id, e.source, e.target])).toEqual([['needs:T3>T6', 's:a', 't:T6']]);
  });

  it('moves manages lines to a folded frame', () => {
    const map = jobMap([worker('a'), worker('b')], [], { edges: [{ kind: 'manages', from: 's:c', to: 's:a' }, { kind: 'manages', from: 's:c', to: 's:b' }] });
    // Both workers resolve to the same frame, so their two lines get the same id and collapse into
    // one.
    expect(canvasLayout(map, { collapsed: new Set(['f:j1']) }).edges.map((e) => e.id)).toEqual(['manages:s:c>f:j1']);
    expect(canvasLayout(map, { collapsed: new Set() }).edges.map((e) => e.id)).toEqual(['manages:s:c>s:a', 'manages:s:c>s:b']);
  });

  it('picks sides by where the boxes lie, and keeps unchanged edges', () => {
    const a = { x: 0, y: 0, w: 100, h: 50 };
    expect(pickHandles(a, { x: 200, y: 0, w: 10, h: 10 }, 'lr')).toEqual(['r', 'l']);
    expect(pickHandles(a, { x: 200, y: 100, w: 10, h: 10 }, 'tb')).toEqual(['b', 't']);
    // This box is both left of and above `a`. The `tb` flow tries the vertical sides first, so top
    // wins.
    expect(pickHandles(a, { x: -50, y: -100, w: 10, h: 10 }, 'tb')).toEqual(['t', 'b']);
    // Overlapping boxes are clear of each other on no side, so the choice falls back to comparing
    // their top edges.
    expect(pickHandles(a, { x: 10, y: 10, w: 10, h: 10 }, 'lr')).toEqual(['b', 't']);
    const edge = { id: 'e', source: 'a', target: 'b', sourceHandle: 'o-r', targetHandle: 'i-l' };
    const [same] = rerouteEdges([edge], { a, b: { x: 300, y: 0, w: 1, h: 1 } });
    // Identity is checked, not equality: an edge whose sides still fit comes back as the same
    // object.
    expect(same).toBe(edge);
    expect(rerouteEdges([edge], { a, b: { x: 0, y: 300, w: 1, h: 1 } })[0]).toMatchObject({ sourceHandle: 'o-b', targetHandle: 'i-t' });
  });

  it('draws a lane per other machine, its workers inside it only while it answers, each linked from the coordinator', () => {
    const lw = (session: string) => ({ session, title: session, agent: 'claude', status: 'working' });
    const map = jobMap([], [], {
      machines: [
        { host: 'h1', name: 'Far box', state: 'ok', workers: [lw('x'), lw('y')] },
        { host: 'h2', name: 'Quiet box', state: 'unreachable', workers: [] },
      ],
    });
    const layout = canvasLayout(map);
    const lanes = layout.nodes.filter((n) => n.type === 'machine' || n.type === 'remote');
    expect(lanes.map((n) => [n.id, n.type, n.parent ?? null])).toEqual([
      ['m:h1', 'machine', null], ['r:h1:x', 'remote', 'm:h1'], ['r:h1:y', 'remote', 'm:h1'], ['m:h2', 'machine', null],
    ]);
    // A lane without drawn workers has the fixed height 84, whatever its state.
    expect(sizeOf(map, 'm:h2')).toEqual({ w: 520, h: 84 });
    expect(layout.edges.filter((e) => e.id.includes('>m:')).map((e) => e.id)).toEqual(['manages:s:c>m:h1', 'manages:s:c>m:h2']);
  });

  it('keeps a map with a job left to right whatever the window', () => {
    // This tall, narrow window would suit top to bottom, but a job group settles the flow before
    // any scale is compared.
    expect(chooseFlow(jobMap([worker('a')]), { w: 300, h: 2000 })).toBe('lr');
  });
});

describe('connections', () => {
  const map = jobMap([worker('a'), worker('b')], [
    task('A'),
    task('B', { dependsOn: ['A'] }),
    task('C', { dependsOn: ['B'] }),
    task('H1', { owner: 'a', state: 'claimed' }),
    task('H2', { owner: 'b', state: 'claimed' }),
    task('H3', { owner: 'b', state: 'claimed' }),
  ]);
  // In order: a task on itself, a link that already exists, a link that would close the loop A, B,
  // C, a direct link where only an indirect one exists, and a task that is not on the map.
  it.each([
    ['t:A', 't:A', false],
    ['t:A', 't:B', false],
    ['t:C', 't:A', false],
    ['t:A', 't:C', true],
    ['t:A', 't:gone', false],
  ])('%s to %s', (from, to, ok) => {
    expect(canNeed(map, from, to)).toBe(ok);
  });
  it('reads a worker card as its one held task only', () => {
    expect(taskOfCard(map, 's:a')).toBe('H1');
    // `b` holds two tasks, so its card doesn't say which one is meant.
    expect(taskOfCard(map, 's:b')).toBeNull();
    expect(taskOfCard(map, 'f:j1')).toBeNull();
  });
});

describe('card lines', () => {
  it('names a worktree by branch or folder, never the shared tree', () => {
    expect(worktreeLine({ worktree: { path: '/w/fix-cart//', branch: '', shared: false } })).toEqual({ text: 'fix-cart', path: '/w/fix-cart//' });
    expect(worktreeLine({ worktree: { path: '/w', branch: 'main', shared: true } })).toBeNull();
  });
  // The third row shows that text and dot are chosen apart: the text lists all three facts, while
  // the conflict outranks the running checks for the dot.
  it.each([
    [{ checks: 'fail' }, '#344 · checks failing', 'danger'],
    [{ checks: 'pass', ready: true, kind: 'mr' }, '!344 · ready to merge', 'success'],
    [{ checks: 'pending', conflict: true, review: 'changes' }, '#344 · checks running · conflict · changes requested', 'warning'],
    [{}, '#344', 'muted'],
  ] as const)('prLine %#', (over, text, dot) => {
    expect(prLine({ pr: { number: 344, url: 'u', kind: 'pr', ...over } })).toEqual({ text, dot, url: 'u' });
  });
});
