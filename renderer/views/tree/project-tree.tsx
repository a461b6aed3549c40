// The sidebar's tree of folders, projects, worktrees and sessions: rows with
// live status dots, folds, keyboard navigation, type-ahead, renames,
// multi-select and drag and drop. Every edit goes out through the owner's callbacks.
import { deepseekBadges } from '../terminal/deepseek-mark';
import { useMotionAnimate } from '../../lib/motion-animate';
import { createDragLane, DragLaneContext, lazyLayer } from '../../lib/drag-lane';
import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { ContextMenuItem, ContextMenuSeparator } from '../../lib/kit';
import { useIsMobile } from '../../lib/phone';
import { effectiveSessionColor, nodeColorCss } from '../../lib/view-text';
import { BulkSessionMenu, TreeInputsContext, TreeRowView, bulkFacts, type BulkActions, type RowViewProps } from './tree-row';
import { TreeRowHandlers } from './tree-row-handlers';
import { openContextMenuAt } from './row-menu-items';
import { offeredSessionKinds, useRecentSessionKinds } from './session-kinds';
import { sessionTitle } from '../../../common/session-title';
import { findSessionProfile } from '../../../common/presets';
import { mapSessionTarget, openOrchMap } from '../orchestration/map-open';
import { JobRolesContext } from '../workspace/session-menu';
import { sessionWarning } from '../shell/job-contexts';
import { displayStatus } from '../../../common/status-dots';
import { IS_MAC } from '../../lib/keys';
import { filterByTags, filterByText, parseTreeQuery } from './tree-filter';
import {
  buildTreeRows,
  childSessionsByParent,
  containerWaitingCounts,
  crossProjectParent,
  EMPTY_SHELF,
  folderWaitingCounts,
  insertShelfRows,
  pendingWorktreeStore,
  pendingStatusLine,
  revealOpenSet,
  shelfHolding,
  splitShelved,
  toggleCollapsed,
  toggleShelf,
  type TreeRow,
} from './tree-rows';
import {
  EMPTY_SELECTION,
  isSessionRow,
  normalizeSelection,
  plainClickSelection,
  rowExpandable,
  selectionRange,
  toggleSelection,
  treeKeyMove,
  typeAheadKey,
  typeAheadMatch,
  type TreeSelection,
} from './tree-selection';
import { rangeEdge, subtreeRange } from './tree-blocks';
import { laneContextOf } from './status-lane';
import { attemptsHeadingActions, shelfFactsOf, shelvedRowParts, useShelfNotice } from './shelf-rows';
import { attemptWaiting, elapsedSince, heldTaskTitles, sessionDangerFlag, mapWorkersOf, pendingActionsOf, projectAgentLine, projectCountLabel, projectTallies, rowChips, sessionGroupFacts, sessionNameTip, taskLineOf } from './tree-row-facts';
import { worktreeGroupId } from './tree-rows';
import type { ProjectTreeProps, TreeSessionRecord } from './project-tree-props';
import { useTreeDrag } from './tree-drag-wiring';

// Dragging rows loads after the first screen, or on the first press on a row.
const treeDragLayer = lazyLayer<typeof import('./tree-drag-layer')>(
  () => import('./tree-drag-layer'),
  () => import('./tree-drag-layer?again'),
);
import { BulkSelectionBar, TouchSelectionBar, TreeEmpty } from './tree-notes';
import './tree.css';

const TYPE_AHEAD_MS = 500;

function useSnapshot<T>(subscribe: (fn: () => void) => () => void, get: () => T): T {
  return useSyncExternalStore(subscribe, get, get);
}

export function ProjectTree(props: ProjectTreeProps) {
  const { state } = props;
  const query = props.searchQuery ?? '';
  const tags = props.activeTagIds ?? new Set<string>();
  const searching = query.trim() !== '';
  const filtered = searching || tags.size > 0 || !!props.filtered;
  const pending = useSnapshot(pendingWorktreeStore.subscribe, pendingWorktreeStore.snapshot);
  const recentKinds = useRecentSessionKinds();
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set(state.collapsedIds));
  useEffect(() => setCollapsed(new Set(state.collapsedIds)), [state.collapsedIds]);
  const [shelf, setShelf] = useState(EMPTY_SHELF);
  const shelfFacts = useMemo(() => shelfFactsOf(props.shelfBase, state.sessions, props.statuses, props.unread, state.running, Date.now()), [props.shelfBase, state.sessions, props.statuses, props.unread, state.running]);
  const shelfNotice = useShelfNotice(props.shelfBase, state.projects, (parents) => setShelf((s) => ({ ...s, open: new Set([...s.open, ...parents]) })));
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [selection, setSelection] = useState<TreeSelection>(EMPTY_SELECTION);
  const typed = useRef({ text: '', at: 0 });
  const [handlers] = useState(() => new TreeRowHandlers());
  const treeRef = useRef<HTMLDivElement | null>(null);
  const mobile = useIsMobile();

  const rows = useMemo(() => {
    const byTags = filterByTags(state.folders, state.projects, state.sessions, tags);
    const byText = filterByText(byTags.folders, byTags.projects, byTags.sessions, parseTreeQuery(query).text);
    const { live, shelved } = splitShelved(byText.projects, state.shelf);
    const built = buildTreeRows(byText.folders, live, byText.sessions, searching ? new Set() : collapsed, filtered, pending);
    return insertShelfRows(built, shelved, shelf, filtered);
  }, [state.folders, state.projects, state.sessions, state.shelf, tags, query, searching, filtered, collapsed, pending, shelf]);
  // Rows that left the tree let go of their lasting callbacks.
  useEffect(() => handlers.keep(rows.map((r) => `${r.kind}:${r.id}`)), [handlers, rows]);

  const sessionById = useMemo(() => new Map(state.sessions.map((s) => [s.id, s])), [state.sessions]);
  // Coordinators (sessions with live workers, or running open jobs) carry a chip that opens their map.
  const jobRoles = useContext(JobRolesContext);
  const mapWorkers = useMemo(() => mapWorkersOf(state, jobRoles), [state, jobRoles]);
  const deepseekOnly = useMemo(() => deepseekBadges(state.sessions as { id: string; provider?: string }[]), [state.sessions]);
  const accountBadges = props.accountBadges ?? deepseekOnly;
  const projectById = useMemo(() => new Map(state.projects.map((p) => [p.id, p])), [state.projects]);
  const folderById = useMemo(() => new Map(state.folders.map((f) => [f.id, f])), [state.folders]);
  // The project or worktree holding the session in front, and its main project: both rows are lit.
  const activeHome = projectById.get(sessionById.get(props.active ?? '')?.projectId ?? '');
  const activeHomes = new Set([activeHome?.id, activeHome?.worktreeOf].filter(Boolean));
  const folderCounts = useMemo(
    () => folderWaitingCounts(state.folders, state.projects, state.sessions, props.statuses, props.ackedWaiting),
    [state.folders, state.projects, state.sessions, props.statuses, props.ackedWaiting],
  );
  const containerCounts = useMemo(
    () => containerWaitingCounts(state.sessions, state.projects, props.statuses, props.ackedWaiting),
    [state.sessions, state.projects, props.statuses, props.ackedWaiting],
  );

  const tallies = useMemo(
    () => projectTallies(state.projects, state.sessions, state.running, props.statuses, props.ackedWaiting),
    [state.projects, state.sessions, state.running, props.statuses, props.ackedWaiting],
  );
  const attemptCounts = useMemo(() => attemptWaiting(state.projects, containerCounts), [state.projects, containerCounts]);
  const heldTasks = useMemo(() => heldTaskTitles(props.tasks), [props.tasks]);
  const groups = useMemo(
    () =>
      sessionGroupFacts(
        childSessionsByParent(state.sessions),
        state.running,
        // A member that asked an open decision waits for the person too, unless it has moved on or ended.
        (id) =>
          (props.statuses[id] === 'waiting' && !props.ackedWaiting.has(id)) ||
          (!!jobRoles?.asking?.[id] && props.statuses[id] !== 'working' && props.statuses[id] !== 'ended'),
        props.unread,
      ),
    [state.sessions, state.running, props.statuses, props.ackedWaiting, props.unread, jobRoles],
  );

  // A picked session that left the rows ends the selection.
  useEffect(() => {
    if (selection.ids.size && [...selection.ids].some((id) => !rows.some((r) => r.id === id))) setSelection((s) => ({ ...EMPTY_SELECTION, touch: s.touch }));
  }, [rows, selection.ids]);

  const tabStop = rows.some((r) => r.id === focusedId) ? focusedId : (rows[0]?.id ?? null);
  // Where the focused row stood, and whether the keyboard was in the tree, so that a row that goes
  // (ended, removed, filtered out) hands the focus to the row now in its place instead of the page.
  const focusTrail = useRef({ index: -1, inTree: false, renamed: null as string | null });
  const focusedIndex = rows.findIndex((r) => r.id === focusedId);
  if (focusedIndex >= 0) focusTrail.current.index = focusedIndex;
  const focusFell = () => typeof document !== 'undefined' && (document.activeElement === document.body || document.activeElement === null);
  useEffect(() => {
    const trail = focusTrail.current;
    if (!focusedId || rows.some((r) => r.id === focusedId) || !trail.inTree || !focusFell() || rows.length === 0) return;
    focusRow(rows[Math.min(trail.index, rows.length - 1)].id);
    // Only a change of the rows moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);
  useEffect(() => {
    const trail = focusTrail.current;
    if (editingId) {
      trail.renamed = editingId;
      return;
    }
    const renamed = trail.renamed;
    trail.renamed = null;
    if (renamed && focusFell() && rows.some((r) => r.id === renamed)) focusRow(renamed);
    // Only the end of a rename gives the focus back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editingId]);
  const focusRow = (id: string) => {
    setFocusedId(id);
    requestAnimationFrame(() => {
      // A rename field that opened meanwhile keeps the focus.
      if ((document.activeElement as HTMLElement | null)?.classList.contains('orv-rename')) return;
      treeRef.current?.querySelector<HTMLElement>(`[data-row-id="${CSS.escape(id)}"]`)?.focus();
    });
  };

  const saveFolds = (next: Set<string>) => {
    setCollapsed(next);
    props.onSetCollapsed([...next]);
  };
  const toggleRow = (row: TreeRow) => {
    if (row.kind === 'shelf' || row.kind === 'shelf-more') {
      setShelf((s) => toggleShelf(s, row.id).state);
      return;
    }
    const next = toggleCollapsed(collapsed, rows, row.id, searching);
    if (next) saveFolds(next);
  };

  // ---- drag and drop
  const selecting = selection.ids.size >= 2 || selection.touch;
  const { drag, dragOff, onDragStart, onDragMove, endDrag } = useTreeDrag({ props, rows, collapsed, saveFolds, filtered, selecting, editingId });
  const [dragLane] = useState(() => createDragLane(treeDragLayer.load));
  const layer = treeDragLayer.use();
  // Rows slide to their new places as they come, go or move; a drag holds them still.
  // The same list while the order stands: every row's drag binding redraws when the list it sorts in changes.
  const lastOrder = useRef<readonly string[]>([]);
  const rowOrder = useMemo(() => {
    const next = rows.map((r) => r.id);
    const last = lastOrder.current;
    if (next.length === last.length && next.every((id, i) => id === last[i])) return last;
    lastOrder.current = next;
    return next;
  }, [rows]);
  const [, suspendRowMotion] = useMotionAnimate('lists', rowOrder, { keyAttr: 'data-row-id', container: treeRef });

  // Reveal: open the folds above the target, then bring its row into view.
  useEffect(() => {
    const target = props.revealId;
    if (!target) return;
    const next = revealOpenSet(collapsed, state.folders, state.projects, state.sessions, target);
    if (next) saveFolds(next);
    const shelfOf = shelfHolding(target, state.projects, state.sessions, state.shelf);
    if (shelfOf) setShelf((s) => (s.open.has(shelfOf) ? s : { ...s, open: new Set([...s.open, shelfOf]) }));
    let looks = 0;
    let frame = 0;
    const look = () => {
      const el = treeRef.current?.querySelector<HTMLElement>(`[data-row-id="${CSS.escape(target)}"]`);
      if (el) {
        if (el.offsetParent === null) return;
        el.scrollIntoView({ block: 'nearest' });
        // The revealed row becomes the tree's selected row, where the keyboard enters it; the focus stays put.
        setFocusedId(target);
        props.onRevealConsumed?.();
      } else if (looks++ < 3) frame = requestAnimationFrame(look);
      else props.onRevealConsumed?.();
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
    // Only a new target starts a reveal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.revealId]);

  const activate = (row: TreeRow) => {
    if (row.kind === 'session') props.onSelectSession(row.id);
    else if (row.kind === 'shelf-more') setShelf((s) => toggleShelf(s, row.id).state);
    else if (row.kind === 'folder' || row.kind === 'project' || row.kind === 'worktree' || row.kind === 'shelved') props.onSelectNode?.(row.id);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea, [contenteditable="true"]')) return;
    // A key a focused terminal already took is not the tree's, nor one that steers a drag.
    if (e.defaultPrevented || drag) return;
    const at = rows.findIndex((r) => r.id === tabStop);
    if (!props.readOnly) {
      if (e.key === 'Escape' && (selection.ids.size || selection.touch) && !e.nativeEvent.isComposing) {
        setSelection(EMPTY_SELECTION);
        e.preventDefault();
        return;
      }
      if (e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
        e.preventDefault();
        const to = at + (e.key === 'ArrowDown' ? 1 : -1);
        if (at < 0 || to < 0 || to >= rows.length) return;
        const start = selection.ids.size || selection.touch ? (selection.anchor ?? rows[at].id) : rows[at].id;
        const ids = selectionRange(rows, start, rows[to].id);
        setSelection(normalizeSelection(selection.touch ? new Set([...selection.ids, ...ids]) : ids, start, selection.touch));
        focusRow(rows[to].id);
        return;
      }
      if (e.key === ' ' && !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey && (selection.ids.size || selection.touch) && at >= 0) {
        e.preventDefault();
        setSelection(toggleSelection(selection, rows, rows[at].id, props.active));
        return;
      }
    }
    if (rows.length === 0 || at < 0) return;
    const plain = !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (plain) {
      const row = rows[at];
      if (['ArrowDown', 'ArrowUp', 'Home', 'End', 'ArrowRight', 'ArrowLeft'].includes(e.key)) {
        e.preventDefault();
        const move = treeKeyMove(rows, at, e.key);
        if (move && 'focus' in move) focusRow(rows[move.focus].id);
        else if (move) toggleRow(rows[move.toggle]);
        return;
      }
      if (e.key === 'Enter') {
        e.preventDefault();
        activate(row);
        if (row.kind !== 'session' && row.kind !== 'shelf-more' && rowExpandable(row)) toggleRow(row);
        return;
      }
      if (e.key === 'F2') {
        e.preventDefault();
        if (!props.readOnly && (row.kind === 'folder' || row.kind === 'session')) setEditingId(row.id);
        return;
      }
      if (e.key === 'Delete') {
        e.preventDefault();
        if (!props.readOnly && row.kind === 'session') props.onCloseSession?.(row.id);
        return;
      }
    }
    if (typeAheadKey(e)) {
      const now = Date.now();
      typed.current = { text: now - typed.current.at <= TYPE_AHEAD_MS ? typed.current.text + e.key : e.key, at: now };
      const hit = typeAheadMatch(rows, at, typed.current.text);
      if (hit !== null) {
        e.preventDefault();
        focusRow(rows[hit].id);
      }
    }
  };

  const onRowClick = (row: TreeRow, e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('button, a, input')) return;
    focusRow(row.id);
    // A Worktrees, attempts or shelf heading has nothing to select: a click folds it.
    if (row.kind === 'worktrees' || row.kind === 'attempts' || row.kind === 'shelf') {
      toggleRow(row);
      return;
    }
    if (props.readOnly) {
      activate(row);
      return;
    }
    const toggleMod = IS_MAC ? e.metaKey : e.ctrlKey;
    if (IS_MAC && e.ctrlKey) return;
    if (row.kind === 'session' && e.shiftKey) {
      e.preventDefault();
      const start = selection.anchor && rows.some((r) => r.id === selection.anchor) ? selection.anchor : props.active;
      if (start) {
        const ids = selectionRange(rows, start, row.id);
        setSelection(normalizeSelection(selection.touch ? new Set([...selection.ids, ...ids]) : ids, start, selection.touch));
      } else setSelection(toggleSelection(selection, rows, row.id, props.active));
      return;
    }
    if (row.kind === 'session' && (toggleMod || selection.touch)) {
      setSelection(toggleSelection(selection, rows, row.id, props.active));
      return;
    }
    setSelection(plainClickSelection(selection, row.id));
    activate(row);
  };

  const picked = selection.ids;
  const bulk = picked.size >= 2 && !selection.touch;
  const several = picked.size >= 2;
  const openPickedMenu = () => {
    const first = rows.find((r) => picked.has(r.id));
    const el = first ? treeRef.current?.querySelector(`[data-row-id="${CSS.escape(first.id)}"]`) : null;
    if (el) openContextMenuAt(el);
  };
  const dragged = drag ? rows.find((r) => r.id === drag.id) : undefined;
  const draggedIndex = dragged ? rows.indexOf(dragged) : -1;
  const scopeRange = props.folderScope ? subtreeRange(rows, props.scopeId) : null;
  const colorOf = (id: string) => (sessionById.get(id) as { color?: string } | undefined)?.color;

  if (rows.length === 0) {
    return <TreeEmpty query={query} filtered={filtered} tagged={tags.size > 0} onShowAllSessions={props.onShowAllSessions} onClearFilter={props.onClearFilter} cta={props.emptyCta} />;
  }

  return (
    <div className="orv-tree-scroll" onPointerDown={(e) => {
      // Presses inside menus opened from a row arrive here through the portal; they are not presses on the tree.
      if (!e.currentTarget.contains(e.target as Node)) return;
      if (bulk && !(e.target as HTMLElement).closest('[role="treeitem"], .orv-selection-bar')) setSelection(EMPTY_SELECTION);
    }}>
      {bulk && <BulkSelectionBar count={picked.size} onClear={() => setSelection(EMPTY_SELECTION)} />}
      {shelfNotice}
      <DragLaneContext.Provider value={dragLane}>
      <TreeInputsContext.Provider value={props}>
      <div ref={treeRef} role="tree" aria-label="Projects" aria-multiselectable={bulk || selection.touch || undefined} className="orv-tree" data-dragging={drag ? '' : undefined} data-touch-rows={mobile ? '' : undefined} onKeyDown={onKeyDown}
        onFocus={() => void (focusTrail.current.inTree = true)}
        onBlur={(e) => {
          const to = e.relatedTarget as Node | null;
          if (to) focusTrail.current.inTree = e.currentTarget.contains(to);
          else {
            // A row taken out of the page loses the focus too; that is not the person leaving the tree.
            const from = e.target as HTMLElement;
            queueMicrotask(() => {
              if (from.isConnected) focusTrail.current.inTree = false;
            });
          }
        }}
      >
        {rows.map((row, index) => {
          const session = row.kind === 'session' ? sessionById.get(row.id) : undefined;
          const parent = session ? crossProjectParent(session, sessionById) : null;
          const above = index > 0 && rows[index - 1].kind === 'session' ? sessionById.get(rows[index - 1].id) : undefined;
          const parentRepeat = !!parent && !!above && crossProjectParent(above, sessionById)?.id === parent.id;
          const project = row.kind === 'project' || row.kind === 'worktree' ? projectById.get(row.id) : undefined;
          const raw = session ? (props.statuses[row.id] ?? (state.running[row.id] ? 'idle' : 'ended')) : 'idle';
          const status = session ? displayStatus(raw, props.ackedWaiting.has(row.id), !!props.ackHideDot) : raw;
          const creating = row.kind === 'creating' ? pending.find((p) => p.id === row.id) : undefined;
          const shelvedRow = row.kind === 'shelved' && shelfFacts ? shelvedRowParts(shelfFacts, row, !!props.readOnly, props.onRemoveWorktree, mobile) : null;
          const dangerFlag = session ? sessionDangerFlag(session as TreeSessionRecord, projectById.get(session.projectId), props.sessionProfiles ?? []) : null;
          const taskLine = session ? taskLineOf(heldTasks.get(row.id), jobRoles?.roles[row.id], jobRoles?.started[row.id] ?? 0) : null;
          const waiting =
            row.kind === 'folder' ? folderCounts.get(row.id)
            : row.kind === 'project' || row.kind === 'worktree' ? containerCounts.get(row.id)
            : row.kind === 'worktrees' ? tallies.get(row.parentId ?? '')?.worktreeWaiting
            : row.kind === 'attempts' ? attemptCounts.get(row.id)
            : undefined;
          const asking = jobRoles?.asking?.[row.id];
          // A wait the person has already seen keeps its question in the dot's tip, not in a line under the name.
          const seenWait = status === 'waiting' && props.ackedWaiting.has(row.id);
          const warning = session ? sessionWarning(status, seenWait ? undefined : props.details[row.id], asking) : undefined;
          const rowKey = `${row.kind}:${row.id}`;
          const inputs: RowViewProps = {
            row: row,
            status: status,
            detail: creating ? pendingStatusLine(creating) : warning,
            laneDetail: session ? sessionWarning(status, props.details[row.id], asking) : undefined,
            pendingActions: creating && !props.readOnly ? pendingActionsOf(creating) : undefined,
            pendingFailed: !!creating?.error,
            note: (session as { note?: string } | undefined)?.note || undefined,
            running: !!state.running[row.id],
            kind: session?.kind ?? 'claude',
            defaultAgent: project?.defaultAgent,
            unread: !!props.unread[row.id],
            active: row.id === props.active,
            projectPath: project?.path,
            activeProject: (row.kind === 'project' || row.kind === 'worktree') && activeHomes.has(row.id),
            tint: nodeColorCss(
              session ? effectiveSessionColor(session, projectById.get(session.projectId)) : row.kind === 'folder' ? folderById.get(row.id)?.color : project?.color,
            ),
            selected: row.id === (props.selectedId ?? null),
            picked: picked.has(row.id),
            picking: bulk || selection.touch,
            tabStop: row.id === tabStop,
            waiting: waiting ?? 0,
            dotStyle: props.dotStyle,
            editing: editingId === row.id,
            readOnly: !!props.readOnly,
            onClick: (e) => onRowClick(row, e),
            onContextMenu: () => {
                if (!selection.touch && !(several && picked.has(row.id))) setSelection({ ids: new Set(), anchor: row.id, touch: false });
              },
            dragOff: dragOff(row),
            scopeEdge: rangeEdge(scopeRange, index),
            dropDepth: drag?.target && drag.over === row.id ? drag.target.depth : null,
            // A row taken upwards lands before the row under the pointer: its line goes on that row's top edge.
            dropAbove: !!drag?.target && !drag.target.nestIntoFolder && index < draggedIndex,
            receiving: !!drag?.target && row.kind === 'folder' && drag.target.parentId === row.id,
            checkbox: selection.touch && row.kind === 'session' ? picked.has(row.id) : undefined,
            marks: shelvedRow ? shelvedRow.marks : row.kind === 'folder' || row.kind === 'project' || row.kind === 'worktree' ? props.rowMarks?.(row.id) : undefined,
            touch: mobile,
            face: session ? props.faces?.[row.id] : undefined,
            browsers: session ? props.browsers?.get(row.id) : undefined,
            onToggleBrowser: session && props.onToggleBrowser ? () => props.onToggleBrowser!(row.id) : undefined,
            hoverActions: shelvedRow ? shelvedRow.hoverActions : attemptsHeadingActions(row, props.onCompareAttempts),
            onAddProjectInFolder: props.onAddProjectInFolder && row.kind === 'folder' ? () => props.onAddProjectInFolder!(row.id) : undefined,
            onFocus: () => setFocusedId(row.id),
            onToggle: () => toggleRow(row),
            onNewSession: props.onNewSession && row.kind === 'project' ? () => props.onNewSession!(row.id) : undefined,
            onStartAll: 
                props.onStartProjectSessions && row.kind === 'project' && state.sessions.some((x) => x.projectId === row.id && !state.running[x.id])
                  ? () => props.onStartProjectSessions!(row.id)
                  : undefined
              ,
            onRemoveProject: props.onRemoveProject && row.kind === 'project' ? () => props.onRemoveProject!(row.id) : undefined,
            onNewWorktree: props.onNewWorktree && row.kind === 'project' ? () => props.onNewWorktree!(row.id) : undefined,
            onEditFlags: props.onEditProject && row.kind === 'project' ? () => props.onEditProject!(row.id) : undefined,
            onRemoveWorktree: props.onRemoveWorktree && row.kind === 'worktree' ? () => props.onRemoveWorktree!(row.id) : undefined,
            onNewSubfolder: props.onAddFolder && row.kind === 'folder' ? () => props.onAddFolder!(row.id) : undefined,
            onStartRename: props.onRenameFolder && row.kind === 'folder' ? () => setEditingId(row.id) : undefined,
            onNewSessionHere: props.onNewSession && row.kind === 'worktree' ? () => props.onNewSession!(row.id) : undefined,
            sessionKinds: project ? offeredSessionKinds(recentKinds, project.defaultAgent) : undefined,
            onNewSessionOfKind: props.onNewSessionOfKind && project ? (kind) => props.onNewSessionOfKind!(row.id, kind) : undefined,
            onQuit: props.onQuitSession && session ? () => props.onQuitSession!(row.id) : undefined,
            onStart: props.onStartSession && session ? () => props.onStartSession!(row.id) : undefined,
            onEnd: props.onCloseSession && session ? () => props.onCloseSession!(row.id) : undefined,
            // The field hands over a trimmed name only when it differs from the one shown.
            onRename: (text) => {
                setEditingId(null);
                if (row.kind === 'session') props.onRenameSession?.(row.id, text);
                else if (row.kind === 'folder') props.onRenameFolder?.(row.id, text);
              },
            onCancelRename: () => setEditingId(null),
            isSessionRow: isSessionRow(rows, row.id),
            ...(session ? rowChips(session as TreeSessionRecord, dangerFlag) : null),
            dangerFlag: dangerFlag,
            group: session ? groups.get(row.id) : undefined,
            sinceMs: session ? elapsedSince(raw, props.ackedWaiting.has(row.id), props.stateSince?.[row.id]) : undefined,
            activity: session ? props.activities?.[row.id] : undefined,
            lastMessage: session ? props.lastMessages?.[row.id] : undefined,
            agentLine: row.kind === 'project' && project ? projectAgentLine(project) : undefined,
            projectCount: row.kind === 'project' ? projectCountLabel(tallies.get(row.id) ?? { sessions: 0, working: 0 }) : undefined,
            groupRunning: row.kind === 'worktrees' && row.id === worktreeGroupId(row.parentId ?? '') ? tallies.get(row.parentId ?? '')?.worktreeRunning : undefined,
            taskLine: taskLine,
            accountBadge: session ? accountBadges[row.id] : undefined,
            parentHint: parent && !parentRepeat ? { id: parent.id, title: sessionTitle(parent) } : null,
            laneContext: session ? laneContextOf(props.prs?.[row.id], !!projectById.get(session.projectId)?.worktreeOf) : null,
            mapChip: session && mapWorkers.has(row.id) ? { workers: mapWorkers.get(row.id)!, onOpen: () => openOrchMap(mapSessionTarget(row.id)) } : null,
            nameTip: 
                session
                  ? sessionNameTip(session as TreeSessionRecord, parent && parentRepeat ? sessionTitle(parent) : null, {
                      warning,
                      working: raw === 'working',
                      taskTitle: taskLine?.title,
                      face: props.faces?.[row.id],
                      preset: findSessionProfile(props.sessionProfiles ?? [], (session as TreeSessionRecord).profileId)?.name,
                    })
                  : undefined
              ,
            onJumpTo: (id) => props.onSelectSession(id),
            onStartRenameRow: 
                (row.kind === 'session' && props.onRenameSession) || (row.kind === 'folder' && props.onRenameFolder) ? () => setEditingId(row.id) : undefined
              ,
            menu: 
                session && several && picked.has(row.id) && props.bulk
                  ? () => <BulkSessionMenu ids={[...picked]} facts={bulkFacts([...picked], state, props.unread, colorOf)} actions={props.bulk!} />
                  : session && props.sessionMenu && !(several && picked.has(row.id))
                    ? () => (
                        <>
                          {mobile && !props.readOnly && !selection.touch && (
                            <>
                              <ContextMenuItem onSelect={() => setSelection({ ids: new Set([row.id]), anchor: row.id, touch: true })}>Select sessions…</ContextMenuItem>
                              <ContextMenuSeparator />
                            </>
                          )}
                          {props.sessionMenu!(row.id, { startRename: () => setEditingId(row.id) })}
                        </>
                      )
                    : shelvedRow
                      ? shelvedRow.menu
                      : props.nodeMenu && (row.kind === 'folder' || row.kind === 'project' || row.kind === 'worktree')
                        ? () => props.nodeMenu!(row.kind === 'folder' ? 'folder' : 'project', row.id, { startRename: row.kind === 'folder' && props.onRenameFolder ? () => setEditingId(row.id) : undefined, shelf: shelfFacts })
                        : undefined
              ,
          };
          return <TreeRowView key={rowKey} {...handlers.for(rowKey, inputs)} />;
        })}
      </div>
      </TreeInputsContext.Provider>
      </DragLaneContext.Provider>
      {layer && (
        <layer.TreeDragLayer
          lane={dragLane}
          ids={rowOrder}
          onDragStart={(e) => {
            suspendRowMotion(true);
            onDragStart(e);
          }}
          onDragMove={onDragMove}
          onDragEnd={(e) => {
            suspendRowMotion(false);
            endDrag(e);
          }}
          overlay={dragged ? <div className="orv-drag-overlay">{dragged.name}</div> : null}
        />
      )}
      {props.onAddFolder && !props.readOnly && (
        <button type="button" className="orv-tree-new-folder" onClick={() => props.onAddFolder!(null)}>
          + New folder
        </button>
      )}
      {selection.touch && <TouchSelectionBar count={picked.size} onActions={openPickedMenu} onDone={() => setSelection(EMPTY_SELECTION)} />}
    </div>
  );
}

export type { BulkActions };
