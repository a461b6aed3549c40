// One orchestration map as a picture: which cards exist and under which ids,
// their sizes, which sit inside a job's frame, where each sits (a layered
// layout, or a grid for many unlinked cards) and which lines join them on
// which sides. Also the map rules the canvas, the board and the phone lists
// share. Pure: positions come from the layered-graph engine and a plain grid.
import dagre from '@dagrejs/dagre';
import { groupsOf, taskJobKey } from './map-groups';
import type { MachineLane, LaneWorker, MapGroup, MapTask, MapWorker, OrchMap, PrFacts } from '../../../common/records/orch-map';

/**
 * Widths are fixed, while heights are estimates built from these parts. `tall` can raise an
 * estimate to a measured height but doesn't lower it.
 */
export const NODE_W = 240;
export const TASK_W = 224;
const WORKER_H = 112;
const LINE_H = 16;
const HELD_ROW_H = 48;
const TASK_H = 60;
/**
 * Strip kept free above each backlog card during placement, so that the backlog label fits over
 * whichever card ends up first.
 */
const BAND = 22;
const LABEL_W = 220;
const DONE_W = 240;
const DONE_FOLDED_H = 30;
const DONE_ROW_H = 20;
const REMOTE_H = 84;
const FRAME_MIN_W = 520;
const FOLDED_FRAME_H = 64;
const INSET_X = 16;
const INSET_Y = 56;
const GAP = 24;
/**
 * An exclusive limit: six cards are still placed in layers, the seventh makes a grid possible.
 */
const GRID_OVER = 6;

export const BACKLOG_LABEL = 'Backlog: tasks nobody holds';

export type Flow = 'lr' | 'tb';
export type Side = 'l' | 'r' | 't' | 'b';

/**
 * All keys are node ids: `collapsed` holds `f:` ids, `doneOpen` holds `d:` ids, and `sizes` is
 * looked up by the id of a worker, task, done or remote card. Leaving `collapsed` out applies
 * `defaultCollapsed`, while an empty set opens every frame.
 */
export interface LayoutOptions {
  flow?: Flow;
  collapsed?: ReadonlySet<string>;
  doneOpen?: ReadonlySet<string>;
  sizes?: Readonly<Record<string, { h: number }>>;
}

export type LayoutNode =
  | NodeBase<'worker', { worker: MapWorker; coordinator: boolean; tasks: MapTask[] }>
  | NodeBase<'task', { task: MapTask }>
  | NodeBase<'label', { text: string }>
  | NodeBase<'frame', { group: MapGroup; collapsed: boolean; workers: number; waiting: number }>
  | NodeBase<'done', { job: string; tasks: MapTask[]; open: boolean }>
  | NodeBase<'machine', { lane: MachineLane }>
  | NodeBase<'remote', { worker: LaneWorker; host: string; name: string }>;

/**
 * `position` is relative to `parent` when there is one and absolute otherwise. `ref` carries the
 * data the card shows.
 */
interface NodeBase<T extends string, R> {
  id: string;
  type: T;
  position: { x: number; y: number };
  parent?: string;
  size: { w: number; h: number };
  ref: R;
  deletable: boolean;
}

export interface LayoutEdge {
  id: string;
  kind: 'manages' | 'needs';
  source: string;
  target: string;
  sourceHandle: string;
  targetHandle: string;
}

export interface NodeBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface MapLayout {
  nodes: LayoutNode[];
  edges: LayoutEdge[];
  /**
   * Absolute boxes by node id, so that two cards can be compared even when they sit in different
   * frames.
   */
  boxes: Record<string, NodeBox>;
}

export { groupsOf, taskJobKey };

/**
 * The prefix tells the kind of a card and keeps a task and a worker with the same name apart.
 * `taskOfCard` and `canNeed` read the prefixes back, and the ends of `map.edges` are matched
 * against the same ids, so a change here has to be made in all of them.
 */
export const frameNode = (job: string) => `f:${job}`;
const doneNode = (job: string) => `d:${job}`;
const s = (session: string) => `s:${session}`;
const t = (task: string) => `t:${task}`;

export function frameOfWorker(map: OrchMap, session: string): string | null {
  const group = groupsOf(map).find((g) => g.workers.includes(session));
  return group ? frameNode(group.id) : null;
}

export function heldByEnded(map: OrchMap, task: Pick<MapTask, 'owner'>): boolean {
  return !!task.owner && (map.ended ?? []).some((w) => w.session === task.owner);
}

export interface TaskSplit {
  held: Map<string, MapTask[]>;
  backlog: MapTask[];
  done: Map<string, MapTask[]>;
}

/**
 * Puts each task in at most one place. The order of the tests decides: a done task counts as done
 * whoever owned it, a task of an ended worker is dropped, a task whose owner is on the map is
 * held, and whatever remains is backlog, including tasks with an unknown owner. Tasks keep their
 * order from `map.tasks` within each list.
 */
export function splitTasks(map: OrchMap): TaskSplit {
  const onMap = new Set(map.workers.map((w) => w.session));
  const split: TaskSplit = { held: new Map(), backlog: [], done: new Map() };
  const push = <K>(m: Map<K, MapTask[]>, key: K, task: MapTask) => m.set(key, [...(m.get(key) ?? []), task]);
  for (const task of map.tasks) {
    if (task.state === 'done') push(split.done, taskJobKey(map, task), task);
    else if (heldByEnded(map, task)) continue;
    else if (task.owner && onMap.has(task.owner)) push(split.held, task.owner, task);
    else split.backlog.push(task);
  }
  return split;
}

/**
 * Folds paused groups even if they have workers, and groups with neither workers nor backlog.
 * Finished tasks alone don't keep a frame open.
 */
export function defaultCollapsed(map: OrchMap): Set<string> {
  const { backlog } = splitTasks(map);
  return new Set(
    groupsOf(map)
      .filter((g) => g.paused || (g.workers.length === 0 && !backlog.some((task) => taskJobKey(map, task) === g.id)))
      .map((g) => frameNode(g.id)),
  );
}

export function worktreeLine(worker: Pick<MapWorker, 'worktree'>): { text: string; path: string } | null {
  const tree = worker.worktree;
  if (!tree || tree.shared) return null;
  // Trailing slashes go first, or the last path segment would be empty: `/t/a/` gives `a`. A path
  // of slashes only leaves no text, and the result is then null.
  const text = tree.branch || tree.path.replace(/\/+$/, '').split('/').pop() || '';
  return text ? { text, path: tree.path } : null;
}

export type DotRole = 'danger' | 'warning' | 'info' | 'success' | 'muted';

/**
 * Text and dot follow separate rules. The text lists every fact that applies, whereas the dot
 * shows the most pressing one: failing checks, then conflict or requested changes, then running
 * checks, then passing ones. Failing checks with a conflict on number 5 read `#5 · checks failing
 * · conflict` with a `danger` dot. `ready` has an effect only once the checks pass.
 */
export function prLine(worker: { pr?: PrFacts }): { text: string; dot: DotRole; url: string } | null {
  const pr = worker.pr;
  if (!pr) return null;
  const checks = pr.checks === 'fail' ? 'checks failing' : pr.checks === 'pending' ? 'checks running' : pr.checks === 'pass' ? 'checks passing' : '';
  const parts = [pr.ready && pr.checks === 'pass' ? 'ready to merge' : checks, pr.conflict ? 'conflict' : '', pr.review === 'changes' ? 'changes requested' : ''].filter(Boolean);
  const dot: DotRole =
    pr.checks === 'fail' ? 'danger' : pr.conflict || pr.review === 'changes' ? 'warning' : pr.checks === 'pending' ? 'info' : pr.checks === 'pass' ? 'success' : 'muted';
  return { text: [`${pr.kind === 'mr' ? '!' : '#'}${pr.number}`, ...parts].join(' · '), dot, url: pr.url };
}

export function nodeLines(activity: string | null | undefined, note: string | null | undefined): { kind: 'activity' | 'note'; text: string }[] {
  const out: { kind: 'activity' | 'note'; text: string }[] = [];
  if (activity?.trim()) out.push({ kind: 'activity', text: activity.trim() });
  if (note?.trim()) out.push({ kind: 'note', text: note.trim() });
  return out;
}

// ---- placement ----

interface Card {
  id: string;
  w: number;
  h: number;
}
interface Link {
  from: string;
  to: string;
  minlen?: number;
}
type Placed = Map<string, { x: number; y: number }>;

/**
 * Runs dagre over the cards and returns top-left corners. `nodesep` is the space between cards of
 * one rank and `ranksep` the space between ranks, so which axis each one acts on depends on
 * `flow`.
 */
function layeredPositions(cards: readonly Card[], links: readonly Link[], flow: Flow, [nodesep, ranksep]: [number, number]): Placed {
  const g = new dagre.graphlib.Graph();
  // Links may form a cycle. dagre ranks the cards anyway by treating some edges as reversed, and
  // `greedy` selects how it picks them.
  g.setGraph({ rankdir: flow === 'lr' ? 'LR' : 'TB', nodesep, ranksep, edgesep: 12, marginx: 0, marginy: 0, acyclicer: 'greedy' });
  g.setDefaultEdgeLabel(() => ({}));
  for (const c of cards) g.setNode(c.id, { width: c.w, height: c.h });
  const seen = new Set<string>();
  for (const l of links) {
    const key = `${l.from}>${l.to}`;
    // `setEdge` would create a missing end as a node without a size, so links to absent cards are
    // skipped. For repeated pairs the first link wins, along with its `minlen`.
    if (l.from === l.to || !g.hasNode(l.from) || !g.hasNode(l.to) || seen.has(key)) continue;
    seen.add(key);
    g.setEdge(l.from, l.to, { minlen: l.minlen ?? 1 });
  }
  dagre.layout(g);
  const out: Placed = new Map();
  for (const c of cards) {
    const n = g.node(c.id) as { x: number; y: number };
    // dagre reports centres. A 240 × 112 card centred on (120, 56) therefore goes to (0, 0).
    out.set(c.id, { x: Math.round(n.x - c.w / 2), y: Math.round(n.y - c.h / 2) });
  }
  return out;
}

/**
 * Fills rows left to right in a nearly square grid. Columns are spaced by the widest card of all,
 * rows by the tallest card in each row. Seven cards of 240 × 112 give three columns 264 apart and
 * a total of 768 × 384. The last gap is taken off the height again.
 */
function gridCards(cards: readonly Card[]): { at: Placed; w: number; h: number } {
  const at: Placed = new Map();
  if (!cards.length) return { at, w: 0, h: 0 };
  const cols = Math.ceil(Math.sqrt(cards.length));
  const step = Math.max(...cards.map((c) => c.w)) + GAP;
  let y = 0;
  let w = 0;
  for (let row = 0; row * cols < cards.length; row++) {
    const inRow = cards.slice(row * cols, row * cols + cols);
    inRow.forEach((c, k) => {
      at.set(c.id, { x: k * step, y });
      w = Math.max(w, k * step + c.w);
    });
    y += Math.max(...inRow.map((c) => c.h)) + GAP;
  }
  return { at, w, h: y - GAP };
}

function bounds(cards: readonly Card[], at: Placed): NodeBox {
  // Without this guard `Math.min` of nothing would put Infinity into the frame's size.
  if (!cards.length) return { x: 0, y: 0, w: 0, h: 0 };
  const xs = cards.map((c) => at.get(c.id)!.x);
  const ys = cards.map((c) => at.get(c.id)!.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...cards.map((c) => at.get(c.id)!.x + c.w)) - x, h: Math.max(...cards.map((c) => at.get(c.id)!.y + c.h)) - y };
}

const tall = (opts: LayoutOptions, id: string, h: number) => Math.max(h, Math.round(opts.sizes?.[id]?.h ?? 0));

function workerHeight(worker: MapWorker, held: number): number {
  return WORKER_H + (worktreeLine(worker) ? LINE_H : 0) + (worker.pr ? LINE_H : 0) + HELD_ROW_H * held;
}

/** The dependency links between drawn cards: held tasks holder by holder, then the backlog. */
function dependencyLinks(map: OrchMap, split: TaskSplit): { from: string; to: string; dep: string; task: string }[] {
  // A held task is represented by its holder's card, a backlog task by its own. Done tasks and
  // those of ended workers get no entry, so dependencies on them yield no link.
  const cardOf = new Map<string, string>();
  for (const [owner, tasks] of split.held) for (const task of tasks) cardOf.set(task.id, s(owner));
  for (const task of split.backlog) cardOf.set(task.id, t(task.id));
  const holders: string[] = [];
  // A holder's turn comes from the first task it owns in `map.tasks`, even a done one. This order
  // decides the order of the links handed to dagre and of the drawn lines.
  for (const task of map.tasks) if (task.owner && split.held.has(task.owner) && !holders.includes(task.owner)) holders.push(task.owner);
  const ordered = [...holders.flatMap((h) => split.held.get(h)!), ...split.backlog];
  const out: { from: string; to: string; dep: string; task: string }[] = [];
  for (const task of ordered) {
    for (const dep of task.dependsOn) {
      const from = cardOf.get(dep);
      const to = cardOf.get(task.id)!;
      // Two tasks on one card would give a line from the card to itself. Different task pairs may
      // still join the same two cards. Placement counts them once, while each keeps its own line.
      if (from && from !== to) out.push({ from, to, dep, task: task.id });
    }
  }
  return out;
}

/**
 * Works from the inside out. Frames and machine lanes are laid out first, because their finished
 * sizes are what the top level places as single cards. Nodes, absolute boxes and lines then follow
 * in that order, each built from the one before. Folding a frame changes its size, so the whole
 * map is placed again.
 */
export function canvasLayout(map: OrchMap, options: LayoutOptions = {}): MapLayout {
  const flow = options.flow ?? 'lr';
  const collapsed = options.collapsed ?? defaultCollapsed(map);
  const doneOpen = options.doneOpen ?? new Set<string>();
  const split = splitTasks(map);
  const links = dependencyLinks(map, split);
  const coordinator = map.job.coordinator;
  const workerById = new Map(map.workers.map((w) => [w.session, w]));
  const workerCard = (w: MapWorker): Card => ({ id: s(w.session), w: NODE_W, h: tall(options, s(w.session), workerHeight(w, split.held.get(w.session)?.length ?? 0)) });
  const taskCard = (task: MapTask): Card => ({ id: t(task.id), w: TASK_W, h: tall(options, t(task.id), TASK_H) });
  const workerNode = (w: MapWorker, position: { x: number; y: number }, size: Card, parent?: string): LayoutNode => ({
    id: s(w.session),
    type: 'worker',
    position,
    ...(parent ? { parent } : {}),
    size: { w: size.w, h: size.h },
    ref: { worker: w, coordinator: w.session === coordinator, tasks: split.held.get(w.session) ?? [] },
    deletable: w.session !== coordinator,
  });

  // Frames: each job group with its cards placed inside.
  const groups = groupsOf(map);
  const frames = groups.map((group) => {
    const id = frameNode(group.id);
    // A group may list sessions that have no worker on the map. They are dropped here, so the
    // frame's worker count covers drawable workers only.
    const workers = group.workers.filter((w) => workerById.has(w)).map((w) => workerById.get(w)!);
    const unheld = split.backlog.filter((task) => taskJobKey(map, task) === group.id);
    const finished = split.done.get(group.id) ?? [];
    const folded = collapsed.has(id);
    const ref = { group, collapsed: folded, workers: workers.length, waiting: unheld.length };
    // A folded frame keeps its counts in `ref` but has no children, so its cards get no boxes. The
    // line step below relies on that.
    if (folded) return { id, w: FRAME_MIN_W, h: FOLDED_FRAME_H, ref, children: [] as LayoutNode[] };
    const wCards = workers.map(workerCard);
    // Each task card is placed 22 taller than it is, 82 for the plain 60, and the strip is taken
    // off again when its node is made.
    const tCards = unheld.map((task) => ({ ...taskCard(task), h: taskCard(task).h + BAND }));
    const cards = [...wCards, ...tCards];
    const inside = new Set(cards.map((c) => c.id));
    // Only links with both ends in this frame shape it. Links across frames don't affect
    // placement, but are still drawn at the end.
    const internal = links.filter((l) => inside.has(l.from) && inside.has(l.to));
    let at: Placed;
    let box: NodeBox;
    if (cards.length > GRID_OVER && internal.length === 0) {
      const grid = gridCards(cards);
      at = grid.at;
      box = { x: 0, y: 0, w: grid.w, h: grid.h };
    } else if (cards.length) {
      // An unseen 1 × 1 root keeps unlinked cards in one connected graph. Workers start one rank
      // after it, and tasks that wait on nothing in the frame start two ranks after it, so they
      // come behind the first workers. The root isn't in `cards`, so `bounds` ignores it.
      const root = 'v:coordinator';
      const pointed = new Set(internal.map((l) => l.to));
      at = layeredPositions(
        [{ id: root, w: 1, h: 1 }, ...cards],
        [...wCards.map((c) => ({ from: root, to: c.id })), ...internal, ...tCards.filter((c) => !pointed.has(c.id)).map((c) => ({ from: root, to: c.id, minlen: 2 }))],
        flow,
        [24, 64],
      );
      box = bounds(cards, at);
    } else {
      at = new Map();
      box = { x: 0, y: 0, w: 0, h: 0 };
    }
    // Shifts the cards so that their common corner lies at (16, 56), wherever dagre put them. The
    // larger top inset leaves room above the cards.
    const place = (c: Card) => ({ x: at.get(c.id)!.x - box.x + INSET_X, y: at.get(c.id)!.y - box.y + INSET_Y });
    const children: LayoutNode[] = [];
    wCards.forEach((c, i) => children.push(workerNode(workers[i]!, place(c), c, id)));
    const taskNodes = tCards.map((c, i): LayoutNode => {
      const p = place(c);
      return { id: c.id, type: 'task', position: { x: p.x, y: p.y + BAND }, parent: id, size: { w: TASK_W, h: c.h - BAND }, ref: { task: unheld[i]! }, deletable: false };
    });
    children.push(...taskNodes);
    if (taskNodes.length) {
      // The leftmost card, and the topmost of those, carries the label. Moving up by `BAND` lands
      // the label in the strip reserved above that card.
      const first = [...taskNodes].sort((a, b) => a.position.x - b.position.x || a.position.y - b.position.y)[0]!;
      children.push({ id: `l:backlog:${group.id}`, type: 'label', position: { x: first.position.x, y: first.position.y - BAND }, parent: id, size: { w: LABEL_W, h: BAND }, ref: { text: BACKLOG_LABEL }, deletable: false });
    }
    // Follows the lower edge of the content; a frame without cards starts at 80. With one closed
    // done list it reaches 80 + 12 + 30 = 122, and the frame becomes 138 high.
    let bottom = cards.length ? INSET_Y + box.h : 80;
    if (finished.length) {
      const fold = doneNode(group.id);
      const open = doneOpen.has(fold);
      const h = tall(options, fold, DONE_FOLDED_H + (open ? DONE_ROW_H * finished.length : 0));
      children.push({ id: fold, type: 'done', position: { x: INSET_X, y: bottom + 12 }, parent: id, size: { w: DONE_W, h }, ref: { job: group.id, tasks: finished, open }, deletable: false });
      bottom += 12 + h;
    }
    return { id, w: Math.max(FRAME_MIN_W, box.w + 32), h: bottom + 16, ref, children };
  });

  // Machine lanes: another machine's workers in a grid.
  const lanes = (map.machines ?? []).map((lane) => {
    const id = `m:${lane.host}`;
    // Workers listed for a machine that isn't `ok` are not drawn, and its lane then takes the
    // fixed empty size.
    const remote = lane.state === 'ok' ? lane.workers : [];
    const cards = remote.map((w) => ({ id: `r:${lane.host}:${w.session}`, w: NODE_W, h: tall(options, `r:${lane.host}:${w.session}`, REMOTE_H) }));
    const grid = gridCards(cards);
    const children = cards.map(
      (c, i): LayoutNode => ({ id: c.id, type: 'remote', position: { x: grid.at.get(c.id)!.x + 16, y: grid.at.get(c.id)!.y + 56 }, parent: id, size: { w: c.w, h: c.h }, ref: { worker: remote[i]!, host: lane.host, name: lane.name }, deletable: false }),
    );
    const size = cards.length ? { w: Math.max(FRAME_MIN_W, grid.w + 32), h: 56 + grid.h + 16 } : { w: FRAME_MIN_W, h: 84 };
    return { id, lane, ...size, children };
  });

  // Loose workers: neither the coordinator nor in a group.
  const grouped = new Set(groups.flatMap((g) => g.workers));
  const loose = map.workers.filter((w) => w.session !== coordinator && !grouped.has(w.session));
  const looseIds = new Set(loose.map((w) => s(w.session)));
  const parentOf = new Map<string, string>();
  // The first `manages` edge to a loose worker names its parent, and later ones are ignored for
  // placement. They can still be drawn as lines.
  for (const e of map.edges) if (e.kind === 'manages' && looseIds.has(e.to) && !parentOf.has(e.to)) parentOf.set(e.to, e.from);
  const looseCards = loose.map(workerCard);
  // A grid can't show who started whom, so it is used only if no loose worker has a recorded
  // parent other than the coordinator. A worker with no recorded parent doesn't prevent it.
  const looseGrid =
    loose.length > GRID_OVER &&
    looseCards.every((c) => !parentOf.has(c.id) || parentOf.get(c.id) === s(coordinator));

  // The top level.
  const coordWorker = workerById.get(coordinator);
  const coordCard = coordWorker ? workerCard(coordWorker) : { id: s(coordinator), w: NODE_W, h: WORKER_H };
  const top: Card[] = [coordCard, ...frames.map((f) => ({ id: f.id, w: f.w, h: f.h }))];
  const topLinks: Link[] = frames.map((f) => ({ from: coordCard.id, to: f.id }));
  let gridAt: { at: Placed; w: number; h: number } | null = null;
  if (looseGrid) {
    gridAt = gridCards(looseCards);
    // The loose grid takes part in the top level as one large card. Its id is used for placement
    // only, and the workers are spread out from its corner later.
    top.push({ id: 'g:loose', w: gridAt.w, h: gridAt.h });
    topLinks.push({ from: coordCard.id, to: 'g:loose' });
  } else {
    for (const c of looseCards) {
      top.push(c);
      const parent = parentOf.get(c.id);
      // A parent that isn't itself a top-level worker card, such as one inside a frame, would
      // leave the worker unlinked and floating, so it hangs from the coordinator instead.
      topLinks.push({ from: parent && (parent === coordCard.id || looseIds.has(parent)) ? parent : coordCard.id, to: c.id });
    }
  }
  for (const lane of lanes) {
    top.push({ id: lane.id, w: lane.w, h: lane.h });
    topLinks.push({ from: coordCard.id, to: lane.id });
  }
  const placed = layeredPositions(top, topLinks, flow, [32, 72]);
  // Moves the top level so that its smallest x and y are 0. Cards inside frames are relative to
  // their frame and need no shift.
  const minX = Math.min(...top.map((c) => placed.get(c.id)!.x));
  const minY = Math.min(...top.map((c) => placed.get(c.id)!.y));
  const at = (id: string) => ({ x: placed.get(id)!.x - minX, y: placed.get(id)!.y - minY });

  // Each frame and lane goes in directly before its children. The box step below reads the
  // parent's box as it goes, and a child listed earlier would get its relative position as an
  // absolute one.
  const nodes: LayoutNode[] = [];
  if (coordWorker) nodes.push(workerNode(coordWorker, at(coordCard.id), coordCard));
  for (const f of frames) {
    nodes.push({ id: f.id, type: 'frame', position: at(f.id), size: { w: f.w, h: f.h }, ref: f.ref, deletable: false });
    nodes.push(...f.children);
  }
  for (const lane of lanes) {
    nodes.push({ id: lane.id, type: 'machine', position: at(lane.id), size: { w: lane.w, h: lane.h }, ref: { lane: lane.lane }, deletable: false });
    nodes.push(...lane.children);
  }
  looseCards.forEach((c, i) => {
    const p = gridAt ? { x: at('g:loose').x + gridAt.at.get(c.id)!.x, y: at('g:loose').y + gridAt.at.get(c.id)!.y } : at(c.id);
    nodes.push(workerNode(loose[i]!, p, c));
  });

  const boxes: Record<string, NodeBox> = {};
  for (const n of nodes) {
    const parent = n.parent ? boxes[n.parent] : undefined;
    boxes[n.id] = { x: n.position.x + (parent?.x ?? 0), y: n.position.y + (parent?.y ?? 0), w: n.size.w, h: n.size.h };
  }

  // Lines.
  const edges: LayoutEdge[] = [];
  const ids = new Set<string>();
  // Maps each worker hidden in a folded frame to that frame, so `end` can move a `manages` line
  // there. An id that is neither drawn nor folded away gives null, and its line is dropped.
  const folded = new Map<string, string>();
  for (const f of frames) if (f.ref.collapsed) for (const w of f.ref.group.workers) folded.set(s(w), f.id);
  const end = (id: string) => (boxes[id] ? id : folded.get(id) ?? null);
  const add = (kind: LayoutEdge['kind'], id: string, source: string, target: string) => {
    // The id check merges lines that became the same through folding. The box checks drop lines to
    // cards that aren't drawn, such as a coordinator without a worker entry.
    if (ids.has(id) || !boxes[source] || !boxes[target]) return;
    ids.add(id);
    const [o, i] = pickHandles(boxes[source]!, boxes[target]!, flow);
    edges.push({ id, kind, source, target, sourceHandle: `o-${o}`, targetHandle: `i-${i}` });
  };
  for (const e of map.edges) {
    if (e.kind !== 'manages') continue;
    const from = end(e.from);
    const to = end(e.to);
    // Two workers in the same folded frame both resolve to the frame, and a line from it to itself
    // is left out.
    if (from && to && from !== to) add('manages', `manages:${from}>${to}`, from, to);
  }
  for (const lane of lanes) add('manages', `manages:${s(coordinator)}>${lane.id}`, s(coordinator), lane.id);
  // Unlike `manages` lines, these are not moved to a folded frame: if either card is hidden, `add`
  // finds no box and the line disappears.
  for (const l of links) add('needs', `needs:${l.dep}>${l.task}`, l.from, l.to);
  return { nodes, edges, boxes };
}

/**
 * Returns the side the line leaves `a` by, then the side it enters `b` by. The flow decides which
 * axis is tried first. Boxes that merely touch count as clear of each other. If they overlap on
 * both axes, the top edges decide, with a tie going downwards.
 */
export function pickHandles(a: NodeBox, b: NodeBox, flow: Flow): [Side, Side] {
  const right = b.x >= a.x + a.w;
  const left = b.x + b.w <= a.x;
  const below = b.y >= a.y + a.h;
  const above = b.y + b.h <= a.y;
  const horizontal = (): [Side, Side] | null => (right ? ['r', 'l'] : left ? ['l', 'r'] : null);
  const vertical = (): [Side, Side] | null => (below ? ['b', 't'] : above ? ['t', 'b'] : null);
  const tried = flow === 'lr' ? horizontal() ?? vertical() : vertical() ?? horizontal();
  return tried ?? (b.y >= a.y ? ['b', 't'] : ['t', 'b']);
}

/**
 * A card as it currently stands on the canvas. `position` is relative to the parent named by
 * `parentId`, as in the layout.
 */
export interface LiveNode {
  id: string;
  position: { x: number; y: number };
  parentId?: string;
  measured?: { width?: number; height?: number };
}

/**
 * Rebuilds absolute boxes from live positions. Measured sizes come first and the layout's size
 * fills the gap. A node with neither is left out, and `rerouteEdges` then leaves its lines as they
 * are. One parent level is added, which is as deep as `canvasLayout` nests.
 */
export function liveBoxes(nodes: readonly LiveNode[], layout: Readonly<Record<string, NodeBox>>): Record<string, NodeBox> {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const out: Record<string, NodeBox> = {};
  for (const n of nodes) {
    const w = n.measured?.width ?? layout[n.id]?.w;
    const h = n.measured?.height ?? layout[n.id]?.h;
    if (w === undefined || h === undefined) continue;
    const parent = n.parentId ? byId.get(n.parentId) : undefined;
    out[n.id] = { x: n.position.x + (parent?.position.x ?? 0), y: n.position.y + (parent?.position.y ?? 0), w, h };
  }
  return out;
}

export function rerouteEdges<E extends Pick<LayoutEdge, 'source' | 'target' | 'sourceHandle' | 'targetHandle'>>(edges: readonly E[], boxes: Readonly<Record<string, NodeBox>>, flow: Flow = 'lr'): E[] {
  return edges.map((e) => {
    const a = boxes[e.source];
    const b = boxes[e.target];
    if (!a || !b) return e;
    const [o, i] = pickHandles(a, b, flow);
    // Returning the same object for an unchanged edge lets callers detect by identity which lines
    // moved.
    return `o-${o}` === e.sourceHandle && `i-${i}` === e.targetHandle ? e : { ...e, sourceHandle: `o-${o}`, targetHandle: `i-${i}` };
  });
}

/**
 * The scale at which the whole map fits, capped at 1 so that small maps aren't enlarged. 48 of the
 * width and 72 of the height are kept free. A 1000 × 400 map in an 848 × 472 viewport gets the
 * smaller of 0.8 and 1, so 0.8.
 */
export function fitScale(layout: Pick<MapLayout, 'boxes'>, viewport: { w: number; h: number }): number {
  const boxes = Object.values(layout.boxes);
  if (!boxes.length) return 1;
  const w = Math.max(...boxes.map((b) => b.x + b.w)) - Math.min(...boxes.map((b) => b.x));
  const h = Math.max(...boxes.map((b) => b.y + b.h)) - Math.min(...boxes.map((b) => b.y));
  return Math.min(1, (viewport.w - 48) / w, (viewport.h - 72) / h);
}

/**
 * Maps with job groups or other machines are always left to right. Otherwise both flows are laid
 * out and the larger scale wins, with ties going to `lr`.
 */
export function chooseFlow(map: OrchMap, viewport: { w: number; h: number }, options: Omit<LayoutOptions, 'flow'> = {}, current?: Flow | null): Flow {
  if (groupsOf(map).length > 0 || (map.machines ?? []).length > 0) return 'lr';
  const lr = fitScale(canvasLayout(map, { ...options, flow: 'lr' }), viewport);
  const tb = fitScale(canvasLayout(map, { ...options, flow: 'tb' }), viewport);
  if (!current) return tb > lr ? 'tb' : 'lr';
  const [mine, other] = current === 'lr' ? [lr, tb] : [tb, lr];
  // The other flow has to be more than 20% better to replace the current one. At a current scale
  // of 0.5 it needs over 0.6, which stops small resizes from flipping the map back and forth.
  return other > mine * 1.2 ? (current === 'lr' ? 'tb' : 'lr') : current;
}

export function taskOfCard(map: OrchMap, id: string): string | null {
  if (id.startsWith('t:')) return id.slice(2);
  if (id.startsWith('s:')) {
    // A worker card stands for a task only if it holds exactly one. With none or several there is
    // no single answer, so the result is null.
    const held = splitTasks(map).held.get(id.slice(2)) ?? [];
    return held.length === 1 ? held[0]!.id : null;
  }
  return null;
}

/** Whether the task of card `target` may wait on the task of card `source`. */
export function canNeed(map: OrchMap, source: string, target: string): boolean {
  if (!source.startsWith('t:') || !target.startsWith('t:') || source === target) return false;
  const byId = new Map(map.tasks.map((task) => [task.id, task]));
  const a = byId.get(source.slice(2));
  const b = byId.get(target.slice(2));
  if (!a || !b || b.dependsOn.includes(a.id)) return false;
  // Walks from the source through everything it waits on. Reaching the target means the new link
  // would close a loop. `seen` ends the walk even if the existing dependencies already contain a
  // cycle, and saves visiting shared ones twice.
  const seen = new Set<string>();
  const reaches = (id: string): boolean => {
    if (id === b.id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return (byId.get(id)?.dependsOn ?? []).some(reaches);
  };
  return !reaches(a.id);
}
