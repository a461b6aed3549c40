// The orchestration map drawn as cards and lines on a pannable, zoomable
// canvas. It follows the map as the view refetches it, and turns the person's
// gestures into calls: drop a task on a worker to assign it, connect two task
// cards to make one wait on the other, delete such a line or a worker, fold
// frames, pause claims, start workers. It never changes the map itself.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Background,
  MarkerType,
  Panel,
  ReactFlow,
  ReactFlowProvider,
  useNodesInitialized,
  useNodesState,
  useReactFlow,
  type Connection,
  type Edge,
  type Node,
  type NodeChangeset,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import type { OrchMap } from '../../../common/records/orch-map';
import { Button } from '../../lib/kit';
import { CARD_TYPES, CanvasContext, type CanvasActions, type HeldTaskRow, type MailLine } from './canvas-cards';
import { AGENT_LABEL } from './chart-model';
import { actSentence, isIdle, jobOfTask, jobOfWorker, orchApi, pauseSentence, planAssign, taskNode, type AssignTarget, type OrchApi } from './helpers';
import { canNeed, canvasLayout, chooseFlow, defaultCollapsed, frameNode, frameOfWorker, liveBoxes, rerouteEdges, taskOfCard, type Flow, type LayoutNode, type MapLayout, type NodeBox } from './map-layout';

/**
 * canAct gates dragging, connecting and deleting; panning and selecting a card work without it.
 * When api is left out, orchApi() supplies it.
 */
export interface OrchCanvasProps {
  map: OrchMap;
  now: number;
  canAct: boolean;
  focus: string | null;
  selected: string | null;
  multi: ReadonlySet<string>;
  notes: Readonly<Record<string, number>>;
  onSelect: (session: string) => void;
  onToggleMulti: (session: string) => void;
  onSubagents: (session: string) => void;
  onDropTask: (task: string, target: AssignTarget) => void;
  onRemoveWorker: (session: string) => void;
  onChanged: () => void;
  onNote: (text: string) => void;
  api?: OrchApi;
}

/**
 * Collects the undelivered mail of one session, oldest first. The sort runs on a fresh array, so
 * the map's own edge order stays as it was.
 */
export function mailLines(map: OrchMap, session: string): MailLine[] {
  const me = `s:${session}`;
  const name = (node: string) => {
    if (node === 'person' || node === 'you') return 'you';
    // A worker no longer in the map has no title, so its bare id is shown: 's:gone' becomes
    // 'gone'.
    if (node.startsWith('s:')) return map.workers.find((w) => `s:${w.session}` === node)?.title ?? node.slice(2);
    return node.slice(2);
  };
  const out: MailLine[] = [];
  for (const e of map.edges) {
    if (e.kind !== 'mail' || e.state === 'delivered') continue;
    // The else below means that mail a session sent to itself gives one line, as 'to', and not
    // two.
    if (e.from === me) out.push({ dir: 'to', peer: name(e.to), state: e.state, count: e.count, oldestAt: e.oldestAt });
    else if (e.to === me) out.push({ dir: 'from', peer: name(e.from), state: e.state, count: e.count, oldestAt: e.oldestAt });
  }
  return out.sort((a, b) => a.oldestAt - b.oldestAt);
}

/**
 * Stands in for the canvas size during the first render, when there is no element to measure. The
 * first fit chooses the flow again from the real size.
 */
const START_VIEW = { w: 1200, h: 700 };

/** The overlap area of two boxes. */
const overlap = (a: NodeBox, b: NodeBox) => Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));

function Canvas(props: OrchCanvasProps) {
  const { map, now, canAct, focus, selected, multi, notes, onSelect, onToggleMulti, onSubagents, onDropTask, onRemoveWorker, onChanged, onNote, api = orchApi() } = props;
  const flowApi = useReactFlow();
  const measuredAll = useNodesInitialized();
  const box = useRef<HTMLDivElement | null>(null);
  // Only a first guess: the first fit, a change of width and Tidy can each replace it.
  const [flow, setFlow] = useState<Flow>(() => chooseFlow(map, START_VIEW));
  // Holds only explicit folds and unfolds, keyed by frame id. A frame without an entry follows
  // defaultCollapsed, also when a refetched map changes that default.
  const [folds, setFolds] = useState<Readonly<Record<string, boolean>>>({});
  const [doneOpen, setDoneOpen] = useState<ReadonlySet<string>>(new Set());
  const [heights, setHeights] = useState<Readonly<Record<string, { h: number }>>>({});
  const [tidyRound, setTidyRound] = useState(0);
  const [drop, setDrop] = useState<{ task: string; session: string; ok: boolean; reason?: string } | null>(null);
  const [pickedLines, setPickedLines] = useState<ReadonlySet<string>>(new Set());
  // Ids of cards that were dragged by hand. They keep their position when the layout is rebuilt,
  // until Tidy empties the set or a task is dropped on a worker.
  const placed = useRef(new Set<string>());
  // Where a task card stood when its drag began, so that it can be put back after a drop on a
  // worker.
  const pickedAt = useRef<{ x: number; y: number } | null>(null);
  // Kept in a ref because handlers and effects read and write these without needing a render.
  // fitted guards the first fit, moved and dragged hold back automatic fits, folded forces one,
  // focus is the last job brought into view, and width is the last canvas width acted on.
  const marks = useRef({ fitted: false, moved: false, dragged: false, folded: false, focus: null as string | null, width: 0 });

  // An explicit entry wins in both directions: false opens a frame that is folded by default, true
  // folds an open one. The set from defaultCollapsed is edited in place, so that function has to
  // return a new set on every call.
  const collapsed = useMemo(() => {
    const set = defaultCollapsed(map);
    for (const [id, folded] of Object.entries(folds)) folded ? set.add(id) : set.delete(id);
    return set;
  }, [map, folds]);
  // A new round recomputes the layout even when nothing else changed (Tidy).
  const layout: MapLayout = useMemo(() => canvasLayout(map, { flow, collapsed, doneOpen, sizes: heights }), [map, flow, collapsed, doneOpen, heights, tidyRound]);

  // The coordinator is left out even when it is idle.
  const idle = useMemo(() => map.workers.filter((w) => isIdle(w) && w.session !== map.job.coordinator), [map]);
  const rowOf = useCallback(
    (taskId: string): HeldTaskRow => {
      // The assertion relies on the id coming from a layout built from this same map, as it does
      // in dataOf.
      const task = map.tasks.find((t) => t.id === taskId)!;
      const job = jobOfTask(map, task);
      const owner = map.workers.find((w) => w.session === task.owner);
      // A dependency that is not in the map counts as unmet, because its missing state is not
      // 'done'. A paused job blocks assigning but neither release nor retry. Retry also covers a
      // claimed task whose owner has exited, so such a task offers both release and retry.
      return {
        task,
        unmet: task.dependsOn.filter((d) => map.tasks.find((t) => t.id === d)?.state !== 'done'),
        notes: notes[task.id] ?? 0,
        assignable: canAct && !!job && !job.paused && task.state !== 'done' && !task.gate,
        release: canAct && !!job && task.state === 'claimed',
        retry: canAct && !!job && (task.state === 'failed' || (task.state === 'claimed' && owner?.verdict === 'exited')),
      };
    },
    [map, notes, canAct],
  );

  // Builds what each card draws. It changes with the selection, the drop hint and the focus, and
  // every change reruns the effect that rebuilds the nodes below.
  const dataOf = useCallback(
    (n: LayoutNode): Record<string, unknown> => {
      switch (n.type) {
        case 'worker':
          return {
            worker: n.ref.worker,
            coordinator: n.ref.coordinator,
            rows: n.ref.tasks.map((t) => rowOf(t.id)),
            mail: mailLines(map, n.ref.worker.session),
            selected: selected === n.ref.worker.session,
            drop: drop && drop.session === n.ref.worker.session ? { ok: drop.ok, reason: drop.reason } : null,
          };
        case 'task':
          return { row: rowOf(n.ref.task.id) };
        case 'frame':
          return { ...n.ref, focused: !!focus && frameNode(focus) === n.id };
        case 'done':
          return { fold: n.id, tasks: n.ref.tasks, open: n.ref.open };
        default:
          return { ...n.ref };
      }
    },
    [map, rowOf, selected, drop, focus],
  );

  const [nodes, setNodes, onNodesChange] = useNodesState<Node>([]);
  // Rebuilds the nodes from the layout while carrying over what React Flow or the person added to
  // the old ones: a dragged position, the measured size and the selection. Nodes that left the
  // layout disappear, and new ones start where the layout puts them.
  useEffect(() => {
    setNodes((current) => {
      const byId = new Map(current.map((n) => [n.id, n]));
      return layout.nodes.map((n): Node => {
        const old = byId.get(n.id);
        // Being present before is not enough to keep a position: a card that was never dragged
        // must follow the new layout.
        const kept = old && placed.current.has(n.id) ? old.position : n.position;
        // Frames and machines get their height from the layout. Other cards get only a width, so
        // their content decides the height, which is then measured and fed back through heights.
        const fixed = n.type === 'frame' || n.type === 'machine';
        return {
          id: n.id,
          type: n.type,
          position: kept,
          ...(n.parent ? { parentId: n.parent } : {}),
          data: dataOf(n),
          ...(fixed ? { width: n.size.w, height: n.size.h, style: { width: n.size.w, height: n.size.h } } : { width: n.size.w }),
          ...(old?.measured ? { measured: old.measured } : {}),
          selected: old?.selected ?? false,
          selectable: n.type === 'worker' || n.type === 'task',
          focusable: n.type === 'worker' || n.type === 'task',
          deletable: canAct && n.type === 'worker' && n.deletable && !!jobOfWorker(map, n.ref.worker.session),
          draggable: canAct && n.type !== 'label' && n.type !== 'done',
        };
      });
    });
  }, [layout, dataOf, canAct, map, setNodes, tidyRound]);

  // Cards drawn taller than their box grow it, so the cards around them move.
  useEffect(() => {
    // The drop hint is part of a worker card's data and may change its height. Waiting until the
    // drag leaves the card keeps the layout from shifting under the pointer.
    if (drop) return;
    const grown: Record<string, { h: number }> = {};
    for (const n of nodes) {
      if (n.type === 'frame' || n.type === 'label') continue;
      const h = n.measured?.height;
      const laid = layout.boxes[n.id]?.h;
      if (h === undefined || laid === undefined) continue;
      const rounded = Math.round(h);
      // Differences up to 2 px are ignored. With a laid height of 120, a measured 121.6 changes
      // nothing, while 140.4 is stored as 140. Comparing with the stored value stops an endless
      // loop of updates when the layout has not taken that height over.
      if (h > laid + 2 && heights[n.id]?.h !== rounded) grown[n.id] = { h: rounded };
    }
    if (Object.keys(grown).length) setHeights((prev) => ({ ...prev, ...grown }));
  }, [nodes, layout, heights, drop]);

  const edges: Edge[] = useMemo(() => {
    // Uses the current node positions rather than the laid-out ones, so lines are routed again
    // while a card is being dragged.
    const boxes = liveBoxes(
      nodes.map((n) => ({ id: n.id, position: n.position, parentId: n.parentId, measured: n.measured })),
      layout.boxes,
    );
    return rerouteEdges(layout.edges, boxes, flow).map((e): Edge => {
      const needs = e.kind === 'needs';
      // The id carries both ends: 'needs:t1>t2' gives dep t1 and task t2, labelled "t2 waits on
      // t1". For other lines these two values are meaningless and stay unused. Only needs lines
      // can be picked or deleted, since they alone stand for something that can be edited here.
      const [dep, task] = e.id.slice('needs:'.length).split('>');
      return {
        id: e.id,
        source: e.source,
        target: e.target,
        sourceHandle: e.sourceHandle,
        targetHandle: e.targetHandle,
        className: needs ? 'orv-line-needs' : 'orv-line-manages',
        ...(needs ? { markerEnd: { type: MarkerType.ArrowClosed, width: 14, height: 14 }, ariaLabel: `${task} waits on ${dep}` } : {}),
        selected: pickedLines.has(e.id),
        selectable: needs && canAct,
        deletable: needs && canAct,
        focusable: needs && canAct,
      };
    });
  }, [layout, nodes, flow, canAct, pickedLines]);

  // Reads the nodes from React Flow at call time, so it must run after a new layout has reached
  // the store; callers that have just set state go through later or a timer.
  const fit = useCallback(() => {
    const el = box.current;
    const all = flowApi.getNodes();
    if (!el || !all.length) return;
    const b = flowApi.getNodesBounds(all);
    const W = el.clientWidth;
    const H = el.clientHeight;
    // Never enlarges beyond 1 or shrinks below 0.5. For a 1200 by 700 canvas and bounds of 1440 by
    // 600 starting at 0,0, the width gives 1152 / 1440 = 0.8 and the height 628 / 600, so zoom is
    // 0.8, x is 24 and y is (700 - 480) / 2 = 110.
    const zoom = Math.max(0.5, Math.min(1, (W - 48) / b.width, (H - 72) / b.height));
    const x = Math.max(24, (W - b.width * zoom) / 2) - b.x * zoom;
    // True when the 0.5 floor keeps the picture too tall for the canvas. It then starts 48 px from
    // the top and runs off the bottom, instead of losing its first cards above the edge.
    const tallPicture = b.height * zoom > H - 72;
    const y = (tallPicture ? 48 : Math.max(48, (H - b.height * zoom) / 2)) - b.y * zoom;
    void flowApi.setViewport({ x, y, zoom });
  }, [flowApi]);
  // Waits two animation frames, giving React time to render the state just set before fn reads the
  // nodes.
  const later = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn));

  // The first fit, once every card has been measured.
  useEffect(() => {
    if (!measuredAll || marks.current.fitted || !box.current) return;
    marks.current.fitted = true;
    marks.current.width = box.current.clientWidth;
    const real = chooseFlow(map, { w: box.current.clientWidth, h: box.current.clientHeight });
    // A different flow means a new layout, so the fit has to wait for it. With the same flow the
    // measured nodes are already in place and can be fitted at once.
    if (real !== flow) {
      setFlow(real);
      later(fit);
    } else fit();
  }, [measuredAll, map, flow, fit]);

  // Every new layout is fitted 80 ms later, unless the person moved the view or a card.
  useEffect(() => {
    if (!marks.current.fitted) return;
    const m = marks.current;
    // A fold made with the card's control is fitted even after the person moved the view or a
    // card.
    if (!(m.folded || (!m.moved && !m.dragged))) return;
    // A newer layout within the 80 ms cancels this timer, so a burst gives one fit. folded is
    // cleared only when the timer fires, which lets a cancelled fold carry over to the next run.
    const timer = setTimeout(() => {
      m.folded = false;
      fit();
    }, 80);
    return () => clearTimeout(timer);
  }, [layout, fit]);

  // A wider or narrower window chooses the flow again and refits, unless the person moved the view.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      const m = marks.current;
      // The observer also reports once when it starts and when only the height changes; the width
      // comparison drops both.
      if (!m.fitted || m.moved || el.clientWidth === m.width) return;
      m.width = el.clientWidth;
      // After a card was dragged the flow stays, as a new one would rearrange everything around
      // it, but the view is still refitted. Here now is the current flow, not the prop of that
      // name.
      if (!m.dragged) setFlow((now) => chooseFlow(map, { w: el.clientWidth, h: el.clientHeight }, {}, now));
      later(fit);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [map, fit]);

  // A focused job is unfolded and fitted into view once.
  useEffect(() => {
    // Works over several runs: one unfolds the frame, later ones wait until it has been measured,
    // and the last fits it and records the focus. Without that record the view would jump back on
    // each change of nodes.
    if (!focus || marks.current.focus === focus) return;
    // A job that is not in the map yet is left unrecorded, so the focus still takes effect once a
    // refetched map holds it.
    const held = map.groups ? map.groups.some((g) => g.id === focus) : map.job.id === focus;
    if (!held) return;
    const id = frameNode(focus);
    if (collapsed.has(id)) {
      setFolds((f) => ({ ...f, [id]: false }));
      return;
    }
    if (!nodes.some((n) => n.id === id && n.measured)) return;
    marks.current.focus = focus;
    void flowApi.fitView({ nodes: [{ id }], padding: 0.15, minZoom: 0.5, maxZoom: 1, duration: 0 });
  }, [focus, map, collapsed, nodes, flowApi]);

  // Selecting a worker in a folded frame unfolds it.
  useEffect(() => {
    if (!selected) return;
    const frame = frameOfWorker(map, selected);
    if (frame && collapsed.has(frame)) setFolds((f) => ({ ...f, [frame]: false }));
  }, [selected, map, collapsed]);

  // Notes a sentence for success and failure alike, but calls onChanged only when the call
  // succeeded.
  const refuseOr = async (call: () => Promise<unknown>, success: (answer: unknown) => string) => {
    const done = await actSentence(call, success);
    onNote(done.text);
    if (done.ok) onChanged();
    return done.ok;
  };

  // Rebuilt on every render, so the cards' handlers work with the current folds and map.
  const actions: CanvasActions = {
    canAct,
    now,
    idle,
    ticked: multi,
    anyTicked: multi.size > 0,
    onToggleMulti,
    onSubagents,
    onAssign: onDropTask,
    onRetry: (task) => void refuseOr(() => api.retryTask({ task }), () => `Retrying ${task} with a new worker.`),
    onRelease: (task) => void refuseOr(() => api.releaseTask({ task }), () => `${task} released.`),
    onFold: (frame) => {
      // Must be set before the new layout arrives, because the fitting effect reads it then.
      marks.current.folded = true;
      // Stores the opposite of what is shown now. A frame folded by default has no entry yet, and
      // its first click stores false.
      setFolds((f) => ({ ...f, [frame]: !collapsed.has(frame) }));
    },
    onDoneFold: (fold) => {
      marks.current.folded = true;
      setDoneOpen((s) => (s.has(fold) ? new Set([...s].filter((x) => x !== fold)) : new Set([...s, fold])));
    },
    onPause: (job, paused) =>
      void refuseOr(
        () => (paused ? api.resumeJob({ job }) : api.pauseJob({ job })),
        pauseSentence,
      ),
    onStartWorker: (job, agent) =>
      void refuseOr(
        () => api.addWorker({ job, worker: { agent } }),
        (a) => {
          // Warnings are phrases that follow "it": 'a' and 'b' end the sentence with ": it a; it
          // b". Without warnings it ends with a full stop.
          const warnings = (a as { warnings?: string[] }).warnings ?? [];
          return `Started a ${AGENT_LABEL[agent] ?? agent} worker${warnings.length ? `: it ${warnings.join('; it ')}` : '.'}`;
        },
      ),
    // Bypasses refuseOr because the answer brings its own error or note, and opening a machine
    // does not change the map. An answer without either shows nothing.
    onOpenMachine: (host, session) => {
      void (async () => {
        try {
          const answer = (await api.connectRemoteClient({ id: host, ...(session ? { session } : {}) })) as { ok?: boolean; error?: string; note?: string } | undefined;
          if (answer && answer.ok === false) onNote(answer.error || 'Could not open that machine.');
          else if (typeof answer?.note === 'string') onNote(answer.note);
        } catch {
          onNote('Could not open that machine.');
        }
      })();
    },
  };

  // A card inside a frame has a position relative to that frame, so comparing cards needs the
  // absolute one. The laid-out size fills in until a card has been measured.
  const absBox = (id: string): NodeBox | null => {
    const n = flowApi.getInternalNode(id);
    if (!n) return null;
    return { x: n.internals.positionAbsolute.x, y: n.internals.positionAbsolute.y, w: n.measured.width ?? layout.boxes[id]?.w ?? 0, h: n.measured.height ?? layout.boxes[id]?.h ?? 0 };
  };

  // Picks the worker card that the dragged card covers most: an overlap of 40 by 30 (1200) beats
  // one of 10 by 30 (300). Merely touching edges gives 0 and does not count, and a tie keeps the
  // earlier card in the layout.
  const workerUnder = (dragged: string): string | null => {
    const me = absBox(dragged);
    if (!me) return null;
    let best: { id: string; area: number } | null = null;
    for (const n of layout.nodes) {
      if (n.type !== 'worker' || n.id === dragged) continue;
      const b = absBox(n.id);
      const area = b ? overlap(me, b) : 0;
      if (area > 0 && (!best || area > best.area)) best = { id: n.id, area };
    }
    return best ? best.id.slice(2) : null;
  };

  const onNodesChanged = (changes: NodeChangeset<Node>) => {
    // Only moves made by dragging count as placed; positions set by code must stay free to follow
    // the layout.
    for (const c of changes.toArray()) if (c.type === 'position' && c.dragging) placed.current.add(c.id);
    onNodesChange(changes);
  };

  // Always answers false, so React Flow removes nothing itself. The request becomes calls, and a
  // line or card disappears only when a later map no longer holds it.
  const deleteAsked = async ({ nodes: gone, edges: cut }: { nodes: Node[]; edges: Edge[] }) => {
    if (!canAct) return false;
    for (const e of cut) {
      if (!e.id.startsWith('needs:')) continue;
      const [dep, taskId] = e.id.slice('needs:'.length).split('>');
      const task = map.tasks.find((t) => t.id === taskId);
      if (!task || !dep) continue;
      await refuseOr(() => api.editNeeds({ id: task.id, dependsOn: task.dependsOn.filter((d) => d !== dep) }), () => `${task.id} no longer waits on ${dep}.`);
    }
    const worker = gone.find((n) => n.deletable && n.type === 'worker');
    // Removing a worker is handed to the parent, unlike a cut line, which is sent to the API here.
    if (worker) onRemoveWorker(worker.id.slice(2));
    return false;
  };

  // Both ends must belong to task cards. The source is the task waited on and the target the one
  // that waits, the same direction onConnect uses.
  const validConnection = (c: Connection | Edge) => {
    const a = taskOfCard(map, c.source);
    const b = taskOfCard(map, c.target);
    return !!a && !!b && canNeed(map, taskNode(a), taskNode(b));
  };

  // Forgets dragged positions and lets automatic fits resume, but keeps folds and measured
  // heights. The flow is chosen without passing the current one, and the raised round forces a
  // rebuild even if the flow comes out the same.
  const tidy = () => {
    placed.current.clear();
    marks.current.moved = false;
    marks.current.dragged = false;
    const el = box.current;
    if (el) setFlow(chooseFlow(map, { w: el.clientWidth, h: el.clientHeight }));
    setTidyRound((r) => r + 1);
    setNodes((current) => current.map((n) => ({ ...n, position: layout.nodes.find((l) => l.id === n.id)?.position ?? n.position })));
    later(fit);
  };

  return (
    <CanvasContext.Provider value={actions}>
      <div ref={box} className="orv-canvas" role="region" aria-label="Orchestration canvas">
        <ReactFlow
          nodes={nodes}
          edges={edges}
          nodeTypes={CARD_TYPES}
          onNodesChange={onNodesChanged}
          onEdgesChange={(changes) => {
            // The edges are derived on each render, so React Flow's selection has to be kept in
            // pickedLines or it would be lost. Other edge changes are ignored.
            const picks = changes.toArray().filter((c) => c.type === 'select');
            if (!picks.length) return;
            setPickedLines((now) => {
              const next = new Set(now);
              for (const c of picks) if (c.type === 'select') c.selected ? next.add(c.id) : next.delete(c.id);
              return next;
            });
          }}
          nodesDraggable={canAct}
          nodesConnectable={canAct}
          elementsSelectable
          deleteKeyCode={canAct ? ['Backspace', 'Delete'] : null}
          selectionKeyCode={null}
          multiSelectionKeyCode={null}
          panOnScroll
          minZoom={0.3}
          maxZoom={1.6}
          proOptions={{ hideAttribution: true }}
          onMoveStart={(event) => {
            // Moves made by code, such as fit, arrive without an event and must not count as the
            // person's own, or the first fit would switch off all later ones.
            if (event) marks.current.moved = true;
          }}
          onNodeClick={(event, node) => {
            if (node.type !== 'worker') return;
            const session = node.id.slice(2);
            if (event.shiftKey || event.metaKey || event.ctrlKey) onToggleMulti(session);
            else onSelect(session);
          }}
          onNodeDragStart={(_e, node) => {
            marks.current.dragged = true;
            // Copied at the start, before the drag changes the position.
            pickedAt.current = node.type === 'task' ? { ...node.position } : null;
          }}
          onNodeDrag={(_e, node) => {
            if (node.type !== 'task' || !canAct) return;
            const session = workerUnder(node.id);
            if (!session) return drop && setDrop(null);
            // A drag fires for every pointer move; the plan is worked out only when the worker or
            // the task changes.
            if (drop?.session === session && drop.task === node.id) return;
            const plan = planAssign(map, node.id.slice(2), { session });
            setDrop({ task: node.id, session, ok: plan.ok, ...(plan.ok ? {} : { reason: plan.reason }) });
          }}
          onNodeDragStop={(_e, node) => {
            // A task released over empty canvas stays where it was put. Over a worker it returns
            // to its starting place and is no longer marked as placed, and the drop is passed on
            // even if the hint showed a refusal.
            if (node.type !== 'task' || !canAct) return;
            const session = workerUnder(node.id);
            setDrop(null);
            if (!session) return;
            const back = pickedAt.current;
            placed.current.delete(node.id);
            if (back) setNodes((current) => current.map((n) => (n.id === node.id ? { ...n, position: back } : n)));
            onDropTask(node.id.slice(2), { session });
          }}
          isValidConnection={validConnection}
          onConnect={(c) => {
            // Checking again here is what makes the assertions on a and b hold.
            if (!canAct || !validConnection(c)) return;
            const a = taskOfCard(map, c.source)!;
            const b = taskOfCard(map, c.target)!;
            const task = map.tasks.find((t) => t.id === b)!;
            void refuseOr(() => api.editNeeds({ id: b, dependsOn: [...task.dependsOn, a] }), () => `${b} now waits on ${a}.`);
          }}
          onBeforeDelete={deleteAsked}
          onKeyDown={(e) => {
            // React Flow puts data-id on each node's element, so the closest one tells which card
            // has the focus. Enter or Space then selects a worker like a plain click, except while
            // text is being composed.
            const id = (e.target as HTMLElement).closest('[data-id]')?.getAttribute('data-id');
            if ((e.key === 'Enter' || e.key === ' ') && id?.startsWith('s:') && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSelect(id.slice(2));
            }
          }}
        >
          <Background gap={20} size={1} />
          <Panel position="top-left" className="orv-canvas-tools">
            {canAct && (
              <Button size="sm" variant="outline" title="Lay the cards out again" onClick={tidy}>
                Tidy
              </Button>
            )}
            <Button size="sm" variant="outline" onClick={() => void flowApi.zoomOut()}>
              Zoom out
            </Button>
            <Button size="sm" variant="outline" onClick={() => void flowApi.zoomIn()}>
              Zoom in
            </Button>
            <Button size="sm" variant="outline" onClick={() => void flowApi.fitView({ padding: 0.08, minZoom: 0.3, maxZoom: 1 })}>
              Fit the map in view
            </Button>
          </Panel>
          <Panel position="top-right" className="orv-canvas-legend" aria-label="What the lines mean">
            <span className="orv-legend-solid" /> started <span className="orv-legend-dashed" /> waits on
          </Panel>
        </ReactFlow>
      </div>
    </CanvasContext.Provider>
  );
}

/**
 * The provider has to sit above Canvas, because Canvas itself calls useReactFlow and
 * useNodesInitialized.
 */
export function OrchCanvas(props: OrchCanvasProps) {
  return (
    <ReactFlowProvider>
      <Canvas {...props} />
    </ReactFlowProvider>
  );
}

export default OrchCanvas;
