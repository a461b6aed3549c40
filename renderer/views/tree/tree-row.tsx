// One row of the project tree: its marks, name, detail, hover actions and
// menus, and its part in a drag. Also the menu of a bulk selection.
import { RenameInput } from '../../lib/rename-input';
import { SubagentTreeLines } from '../conversation/subagent-rows';
import { useDragItem } from '../../lib/drag-lane';
import { Activity, Check, ChevronDown, CircleHelp, ListChecks, MessageSquare, StickyNote, ChevronRight, Folder, FolderGit2, FolderOpen, FolderPlus, GitBranch, GitBranchPlus, GitCompare, Library, LoaderCircle, Pencil, Play, Plus, SlidersHorizontal, Square, Trash2, TriangleAlert, Waypoints, X } from 'lucide-react';
import { createContext, memo, useContext, useId, type MouseEvent, type ReactNode } from 'react';
import { rowPropsEqual } from './tree-row-handlers';
import { MoreActionsButton } from './row-menu-items';
import { WaitingCountBadge } from './waiting-badge';
import { IndentGuides, RangeOutline, treeIndentStyle, type RangeEdge } from './tree-blocks';
import { agentMeta } from '../../../common/agent-catalogue';
import {
  ColorSubmenu,
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuSeparator,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  DangerMark,
  ElapsedLabel,
  Tip,
} from '../../lib/kit';
import { sessionKindLabel } from './session-kinds';
import { endSessionHint, endSessionLabel, quitSessionLabel, startSessionLabel } from '../workspace/session-confirm';
import { JobMapChip, StatusLane, type LaneContext } from './status-lane';
import { AccountBadge } from '../terminal/account-badge';
import type { SessionBadge } from '../terminal/deepseek-mark';
import type { TreeRow } from './tree-rows';
import { rowExpandable, sessionsLabel } from './tree-selection';
import { rankRowChip, type ChipCandidates, type RowChip } from './row-chip';
import { sessionGroupFoldLabel, sessionSubLine, type SessionGroupFacts } from './tree-row-facts';
import { useContextFill } from '../composer/composer-status';
import { useContextFigures } from '../shell/meters';
import { BrowserMark, type BrowserCounts } from '../../lib/browser-mark';
import { ProgressPip } from '../../lib/progress-pip';
import { isClipped, splitPath } from '../../lib/markdown/path-parts';
import { AgentMark } from '../../lib/agent-mark';
import { faceKind } from '../../../common/agent-catalogue';
import { TREE_NAME_MAX } from '../../../common/records/state';
import { isSortableRow } from './tree-drag';

/** The row's one chip; its sentence is the delayed tooltip and the chip's description. */
function RowChipMark({ chip }: { chip: RowChip }) {
  const described = useId();
  return (
    <>
      <Tip label={chip.detail}>
        <span className={`orv-row-chip orv-tone-${chip.tone}`} aria-describedby={chip.detail ? described : undefined}>
          {chip.label}
        </span>
      </Tip>
      {chip.detail && <span id={described} hidden>{chip.detail}</span>}
    </>
  );
}

export const newSessionLabel = (kind?: string) => (!kind || kind === 'claude' ? 'New session' : `New ${agentMeta(kind).label} session`);

export interface RowViewProps {
  row: TreeRow;
  status: string;
  detail?: string;
  /** What the status dot's tip tells; a seen wait keeps it there after its line under the name goes. */
  laneDetail?: string;
  /** The session's one-line note, shown when no question is waiting. */
  note?: string;
  running: boolean;
  kind: string;
  defaultAgent?: string;
  unread: boolean;
  active: boolean;
  /** A project or worktree row holding the session in front. */
  activeProject?: boolean;
  /** The row's node colour, on its glyph and name. */
  tint?: string;
  /** A project or worktree's folder, in the tip of a name cut to fit. */
  projectPath?: string;
  selected: boolean;
  picked: boolean;
  /** Sessions are being picked: a row that can be picked reads as selected only while it is. */
  picking?: boolean;
  tabStop: boolean;
  waiting: number;
  dotStyle?: string;
  editing: boolean;
  readOnly: boolean;
  isSessionRow: boolean;
  onClick: (e: MouseEvent) => void;
  onContextMenu: () => void;
  onFocus: () => void;
  onToggle: () => void;
  onNewSession?: () => void;
  onNewSessionHere?: () => void;
  /** The kinds of session the row's kind menu offers, in order, and what picking one does. */
  sessionKinds?: readonly string[];
  onNewSessionOfKind?: (kind: string) => void;
  onStartAll?: () => void;
  onRemoveProject?: () => void;
  onNewWorktree?: () => void;
  onEditFlags?: () => void;
  onRemoveWorktree?: () => void;
  onNewSubfolder?: () => void;
  onStartRename?: () => void;
  onQuit?: () => void;
  onStart?: () => void;
  onEnd?: () => void;
  onRename: (text: string) => void;
  onCancelRename: () => void;
  menu?: () => ReactNode;
  /** A session row's chip candidates (the row adds its live context fill and shows the heaviest), kept apart so each compares by value. */
  permission?: ChipCandidates['permission'];
  goal?: ChipCandidates['goal'];
  /** The account the session runs on, when it is marked. */
  accountBadge?: SessionBadge;
  parentHint?: { id: string; title: string } | null;
  /** A coordinator's row opens its orchestration map; the count is its live workers. */
  mapChip?: { workers: number; onOpen: () => void } | null;
  /** A quiet session's pull request or worktree, shown in the status lane. */
  laneContext?: LaneContext | null;
  nameTip?: string;
  onJumpTo?: (id: string) => void;
  onStartRenameRow?: () => void;
  /** This row cannot be picked up. */
  dragOff?: boolean;
  /** The depth of the drop line drawn under this row, while a drag would land here. */
  dropDepth?: number | null;
  /** The drop line stands on the row's top edge: the dragged row lands before this one. */
  dropAbove?: boolean;
  /** A folder that would take the dragged row in. */
  receiving?: boolean;
  /** In touch selection, whether this session is picked; absent outside it. */
  checkbox?: boolean;
  marks?: ReactNode;
  onAddProjectInFolder?: () => void;
  /** Where this row stands in the outlined block of the Folder-mode scope. */
  scopeEdge?: RangeEdge | null;
  /** A worktree being created: its Cancel, Retry and Remove buttons. */
  pendingActions?: readonly { label: string; name?: string; cross?: true; run: () => void }[];
  /** Text buttons shown with the row's hover actions (a shelved row's, an attempts heading's). */
  hoverActions?: readonly { label: string; name?: string; run: () => void }[];
  /** When the session's working or unanswered waiting began, for its elapsed time. */
  sinceMs?: number;
  /** What a working session is doing. */
  activity?: string;
  /** The session's last message line. */
  lastMessage?: string;
  /** A project's second line: the command its default agent starts with. */
  agentLine?: string;
  /** A project's session count, shown in compact rows. */
  projectCount?: { text: string; label: string };
  /** A Worktrees heading's running sessions. */
  groupRunning?: number;
  /** The task a session holds, or a coordinator's jobs. */
  taskLine?: { text: string; title: string } | null;
  /** The permission-skipping flag the session runs with. */
  dangerFlag?: string | null;
  /** A worktree being created has failed: its line is an alert and its mark a warning. */
  pendingFailed?: boolean;
  /** A session with child sessions: what its descendants are doing, for its fold button. */
  group?: SessionGroupFacts;
  /** The phone's tree: its rows leave out the secondary actions, which stay in the row's menu. */
  touch?: boolean;
  /** What the session shows now: an agent, an agent back at its shell, or a terminal. */
  face?: string;
  /** The session's running browser pages and how many of them are shown. */
  browsers?: BrowserCounts;
  onToggleBrowser?: () => void;
}

const MENU_LABELS: Partial<Record<TreeRow['kind'], string>> = {
  folder: 'Folder actions',
  project: 'Project actions',
  worktree: 'Worktree actions',
  session: 'Session actions',
  shelved: 'Shelved worktree actions',
};

const RowIcon = ({ kind, color, open }: { kind: TreeRow['kind']; color?: string; open: boolean }) => {
  // A worktree's branch glyph stays muted unless the row is lit or coloured.
  const style = color ? { color } : kind === 'worktree' ? { color: 'var(--muted-foreground, #777)' } : undefined;
  return kind === 'folder' ? open ? <FolderOpen size={14} style={style} /> : <Folder size={14} style={style} /> : kind === 'project' ? <FolderGit2 size={14} style={style} /> : kind === 'worktree' || kind === 'worktrees' || kind === 'shelved' || kind === 'creating' ? <GitBranch size={14} style={style} /> : kind === 'attempts' ? <GitCompare size={14} style={style} /> : kind === 'shelf' ? <Library size={14} style={style} /> : null;
};

const stop = (fn?: (e: MouseEvent<HTMLElement>) => void) => (e: MouseEvent<HTMLElement>) => {
  e.stopPropagation();
  fn?.(e);
};

/** While a coordinator hint is hovered or focused, the coordinator's own row is marked, wherever it is in the tree. */
function markPeer(from: HTMLElement, id: string, on: boolean) {
  const row = from.closest('[role="tree"]')?.querySelector(`[data-row-id="${CSS.escape(id)}"]`);
  if (on) row?.setAttribute('data-peer', '');
  else row?.removeAttribute('data-peer');
}

/** One row; it redraws only when what it shows changes (callbacks are never compared, see `TreeRowHandlers`). */
export const TreeRowView = memo(function TreeRowView(p: RowViewProps) {
  const row = <TreeRowWithMenu {...p} />;
  if (p.row.kind !== 'session' || !p.running) return row;
  return (
    <>
      {row}
      <div style={treeIndentStyle(p.row.depth + 1)}>
        <SubagentTreeLines sessionId={p.row.id} />
      </div>
    </>
  );
}, rowPropsEqual);

function TreeRowWithMenu(p: RowViewProps) {
  if (!p.menu) return <TreeRowBody {...p} />;
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <div className="orv-menu-wrap">
          <TreeRowBody {...p} />
        </div>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <MenuItems render={p.menu} />
      </ContextMenuContent>
    </ContextMenu>
  );
}

/** Changes with every draw of the tree: an open menu is built again from its newest inputs. */
export const TreeInputsContext = createContext<object>({});

/**
 * Built when the menu opens, from the tree's inputs at that moment, and again while it is open as they
 * change (accounts read after the page came up, a status): the row itself may not redraw for them.
 */
function MenuItems({ render }: { render: () => ReactNode }) {
  useContext(TreeInputsContext);
  return <>{render()}</>;
}

const SUB_LINE_GLYPHS = { warning: CircleHelp, activity: Activity, note: StickyNote, task: ListChecks, message: MessageSquare };

/** A session's one line under its name: a small glyph says what kind of line it is; a warning reads in the warning colour. */
function SubLineText({ glyph, text, title, className = '' }: { glyph: keyof typeof SUB_LINE_GLYPHS; text: string; title: string; className?: string }) {
  const Glyph = SUB_LINE_GLYPHS[glyph];
  return (
    <span className={`orv-row-detail orv-row-subline${className}`} data-tone={glyph === 'warning' ? 'warning' : undefined} title={title}>
      <Glyph size={11} aria-hidden="true" />
      <span className="orv-row-subline-text">{text}</span>
    </span>
  );
}

function SessionSubLine(p: RowViewProps) {
  const line = sessionSubLine(p);
  if (!line) return null;
  return <SubLineText glyph={line.glyph} text={line.text} title={line.title} className={line.note ? ' orv-row-note' : ''} />;
}

/** The whole of a name cut to fit, and the folder of a project or worktree with its parent folders dimmed. */
function NameTip({ name, path }: { name: string; path?: string }) {
  const parts = path ? splitPath(path) : null;
  return (
    <>
      <span>{name}</span>
      {parts && (
        <span className="orv-tree-name-tip-path">
          <span className="orv-tree-name-tip-folder">{parts.folder}</span>
          {parts.name}
        </span>
      )}
    </>
  );
}

function TreeRowBody(p: RowViewProps) {
  const { row } = p;
  const expandable = rowExpandable(row);
  // Rows stay put while a drag runs: the drop line and the overlay show where it lands, and the
  // row under the pointer is the one drawn there.
  const draggable = p.dragOff === false;
  const drag = useDragItem(row.id, !draggable);
  const sessionId = row.kind === 'session' ? row.id : null;
  const fill = useContextFill(sessionId);
  const figures = useContextFigures(sessionId);
  const ranked = row.kind === 'session' ? rankRowChip({ permission: p.permission, goal: p.goal }, fill, figures) : { chip: null, tips: [] };
  const chip = ranked.chip;
  const nameTip = [p.nameTip, ...ranked.tips].filter(Boolean).join(' · ');
  // The active project's glyph and name take the primary colour; an active session's name keeps the row's own.
  const lit = p.activeProject ? 'var(--sidebar-primary, var(--primary, #4a7dff))' : p.active ? undefined : p.tint;
  // The lit project's name is drawn by its row's rule, which mixes some text colour into the primary colour:
  // the primary colour alone reads below text contrast on the row's hover and selection in the light palettes.
  const nameStyle = lit && !p.activeProject ? { color: lit } : undefined;
  const foldLabel =
    row.kind === 'session' ? sessionGroupFoldLabel(row.count ?? 0, !!row.collapsed, p.group) : row.collapsed ? `Expand ${row.name}` : `Collapse ${row.name}`;
  return (
    <div
      ref={drag.ref}
      onKeyDown={draggable ? drag.press('onKeyDown') : undefined}
      onTouchStart={draggable ? drag.press('onTouchStart') : undefined}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-expanded={expandable ? !row.collapsed : undefined}
      aria-selected={p.picking && isSortableRow(row) ? p.picked : p.tabStop}
      aria-current={p.active ? 'true' : undefined}
      aria-busy={row.kind === 'creating' && !p.pendingFailed ? true : undefined}
      tabIndex={p.tabStop ? 0 : -1}
      data-row-id={row.id}
      data-kind={row.kind}
      data-picked={p.picked ? '' : undefined}
      data-drop-into={p.receiving ? '' : undefined}
      data-drag-source={drag.binding?.isDragging ? '' : undefined}
      className={`orv-tree-row${p.active ? ' orv-row-active' : ''}${p.activeProject ? ' orv-row-active-project' : ''}${p.selected ? ' orv-row-selected' : ''}${p.picked ? ' orv-row-picked' : ''}`}
      style={treeIndentStyle(row.depth)}
      onClick={p.onClick}
      onDoubleClick={() => {
        if (!p.readOnly && !p.editing && (row.kind === 'session' || row.kind === 'folder')) p.onStartRenameRow?.();
      }}
      onMouseDown={(e) => {
        if (e.shiftKey && p.isSessionRow) e.preventDefault();
        if (draggable) drag.press('onMouseDown')(e);
      }}
      onContextMenu={p.onContextMenu}
      onFocus={p.onFocus}
    >
      <IndentGuides depth={row.depth} />
      <RangeOutline edge={p.scopeEdge ?? null} />
      {p.dropDepth !== null && p.dropDepth !== undefined && <span className="orv-drop-line" data-above={p.dropAbove ? '' : undefined} aria-hidden="true" style={{ left: treeIndentStyle(p.dropDepth).paddingLeft }} />}
      {p.checkbox !== undefined && (
        <span className="orv-select-box" aria-hidden="true" data-on={p.checkbox ? '' : undefined}>
          {p.checkbox && <Check size={11} />}
        </span>
      )}
      {expandable ? (
        <Tip label={row.kind === 'session' ? foldLabel : undefined}>
          <button
            type="button"
            className="orv-fold"
            tabIndex={-1}
            aria-label={foldLabel}
            aria-expanded={!row.collapsed}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={stop(p.onToggle)}
          >
            {row.collapsed ? <ChevronRight size={12} /> : <ChevronDown size={12} />}
          </button>
        </Tip>
      ) : (
        <span className="orv-fold-space" />
      )}
      {row.kind === 'session' ? (
        <>
          <StatusLane status={p.status} dotStyle={p.dotStyle} detail={p.laneDetail ?? p.detail} active={p.active} context={p.laneContext} />
          {p.dangerFlag && <DangerMark flag={p.dangerFlag} agent={agentMeta(p.kind).label} />}
          {p.face && <AgentMark kind={faceKind(p.face)} />}
        </>
      ) : row.kind === 'creating' ? (
        p.pendingFailed ? <TriangleAlert size={14} style={{ color: 'var(--destructive, #e5484d)', flex: 'none' }} aria-hidden="true" /> : <LoaderCircle size={14} className="orv-spin" role="img" aria-label="Creating" />
      ) : (
        <RowIcon kind={row.kind} color={lit} open={!row.collapsed} />
      )}
      <span className="orv-row-main">
        {p.editing ? (
          <RenameInput
            className="orv-rename"
            defaultValue={row.name}
            label={`Rename ${row.name}`}
            maxLength={row.kind === 'folder' ? TREE_NAME_MAX : undefined}
            onCommit={p.onRename}
            onCancel={p.onCancelRename}
          />
        ) : row.kind === 'session' ? (
          <span className="orv-row-title">
            {/* Its own delay, even right after another row's tip closed; it lies over the row's buttons. */}
            <Tip label={nameTip || undefined} side="right" passThrough>
              <span className={`orv-row-name${p.unread ? ' orv-unread' : ''}`} style={nameStyle}>
                {row.name}
              </span>
            </Tip>
            <BrowserMark at={p.browsers} onToggle={p.onToggleBrowser} />
            <ProgressPip id={row.id} />
          </span>
        ) : row.kind === 'folder' || row.kind === 'project' || row.kind === 'worktree' ? (
          <Tip label={<NameTip name={row.name} path={row.kind === 'folder' ? undefined : p.projectPath} />} side="bottom" className="orv-tree-name-tip" allow={(el) => !!el && isClipped(el)}>
            <span className="orv-row-name" style={nameStyle}>
              {row.name}
            </span>
          </Tip>
        ) : (
          <span className={`orv-row-name${p.unread ? ' orv-unread' : ''}`} title={nameTip || undefined} style={nameStyle}>
            {row.name}
          </span>
        )}
        {p.detail && row.kind !== 'session' && (
          <span className="orv-row-detail" title={p.detail} role={row.kind === 'creating' ? (p.pendingFailed ? 'alert' : 'status') : undefined}>
            {p.detail}
          </span>
        )}
        {row.kind === 'shelf' && row.count !== undefined && <span className="orv-row-detail">{`· ${row.count}`}</span>}
        {p.agentLine && !p.editing && (
          <span className="orv-row-detail orv-project-agent-line" title={p.agentLine}>
            {p.agentLine}
          </span>
        )}
        {/* Under a session's name: its chip line first, then one line of what it waits on, does or holds. */}
        {row.kind === 'session' && !p.editing && (chip || p.mapChip || (p.parentHint && p.onJumpTo)) && (
          <span className="orv-row-meta">
            {p.parentHint && p.onJumpTo && (
              <Tip label={`Coordinator: ${p.parentHint.title}. Part of its group, in another folder`}>
              <button
                type="button"
                className="orv-coordinator-hint"
                aria-description={`Coordinator: ${p.parentHint.title}. Part of its group, in another folder`}
                onPointerDown={(e) => e.stopPropagation()}
                onMouseEnter={(e) => markPeer(e.currentTarget, p.parentHint!.id, true)}
                onMouseLeave={(e) => markPeer(e.currentTarget, p.parentHint!.id, false)}
                onFocus={(e) => markPeer(e.currentTarget, p.parentHint!.id, true)}
                onBlur={(e) => markPeer(e.currentTarget, p.parentHint!.id, false)}
                onClick={stop((e) => {
                  markPeer(e.currentTarget, p.parentHint!.id, false);
                  p.onJumpTo!(p.parentHint!.id);
                })}
              >
                <Waypoints size={11} aria-hidden="true" />
                {p.parentHint.title}
              </button>
              </Tip>
            )}
            {p.mapChip && <JobMapChip count={p.mapChip.workers} onOpen={p.mapChip.onOpen} />}
            {chip && <RowChipMark chip={chip} />}
          </span>
        )}
        {p.detail && row.kind === 'session' && !p.editing && <SubLineText glyph="warning" text={p.detail} title={p.detail} />}
        {!p.detail && !p.editing && <SessionSubLine {...p} />}
      </span>
      {row.kind === 'session' && !p.editing && (p.sinceMs !== undefined || p.accountBadge) && (
        <span className="orv-row-trailing">
          {p.accountBadge && <AccountBadge badge={p.accountBadge} markOnly />}
          {p.sinceMs !== undefined && (
            <span className="orv-row-elapsed">
              <ElapsedLabel sinceMs={p.sinceMs} />
            </span>
          )}
        </span>
      )}
      {p.unread && !p.editing && row.kind === 'session' && (
        <Tip label="Unread since you last looked">
          <span className="orv-unread-dot" role="img" aria-label="Unread" />
        </Tip>
      )}
      {p.marks}
      {p.pendingActions?.map((a) => (
        <button key={a.label} type="button" className="orv-pending-action" aria-label={a.name} title={a.name ? a.label : undefined} onClick={stop(a.run)}>
          {a.cross ? <X size={12} aria-hidden="true" /> : a.label}
        </button>
      ))}
      {p.projectCount && (
        <span className="orv-row-count orv-project-count" role="img" aria-label={p.projectCount.label} title={p.projectCount.label}>
          {p.projectCount.text}
        </span>
      )}
      {row.kind === 'worktrees' && !!p.groupRunning && (
        <span className="orv-group-running" title={`${p.groupRunning} running ${p.groupRunning === 1 ? 'session' : 'sessions'}`}>
          <span className="orv-running-dot" aria-hidden="true" />
          {p.groupRunning}
        </span>
      )}
      {row.count !== undefined && row.kind !== 'session' && row.kind !== 'shelf' && row.kind !== 'shelf-more' && <span className="orv-row-count">{row.kind === 'attempts' ? `${row.count}×` : row.count}</span>}
      {row.kind === 'session' && row.count !== undefined && row.collapsed && <span className="orv-row-count">{row.count}</span>}
      {row.kind === 'session' && row.collapsed && p.group && (
        <span className="orv-group-marks" aria-hidden="true">
          {p.group.running > 0 && (
            <span className="orv-group-running">
              <span className="orv-running-dot" />
              {p.group.running}
            </span>
          )}
          {p.group.unread > 0 && (
            <span className="orv-group-running">
              <span className="orv-unread-dot" />
              {p.group.unread}
            </span>
          )}
          <WaitingCountBadge count={p.group.waiting} />
        </span>
      )}
      {!p.editing && <WaitingCountBadge count={p.waiting} />}
      {!p.readOnly && !p.editing && (
        <span className="orv-row-actions">
          {p.hoverActions?.map((a) => (
            <button key={a.label} type="button" className="orv-hover-action" aria-label={a.name} title={a.name} onClick={stop(a.run)}>
              {a.label}
            </button>
          ))}
          {p.onNewWorktree && !p.touch && (
            <button type="button" aria-label="New worktree" title="New worktree" onClick={stop(p.onNewWorktree)}>
              <GitBranchPlus size={12} />
            </button>
          )}
          {p.onEditFlags && !p.touch && (
            <button type="button" aria-label="Agents and flags" title="Agents and flags" onClick={stop(p.onEditFlags)}>
              <SlidersHorizontal size={12} />
            </button>
          )}
          {(p.onNewSession || p.onNewSessionHere) && (
            <button type="button" aria-label={newSessionLabel(p.defaultAgent)} title={newSessionLabel(p.defaultAgent)} onClick={stop(p.onNewSession ?? p.onNewSessionHere)}>
              <Plus size={13} />
            </button>
          )}
          {p.onNewSessionOfKind && p.sessionKinds && p.sessionKinds.length > 0 && (
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <button type="button" className="orv-kind-menu" aria-label="Kind of session to start" title="Start a session of another kind: an agent or a terminal" onClick={(e) => e.stopPropagation()}>
                  <ChevronDown size={12} />
                </button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="start">
                {p.sessionKinds.map((kind) => (
                  <DropdownMenuItem key={kind} onSelect={() => p.onNewSessionOfKind!(kind)}>
                    {sessionKindLabel(kind)}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuContent>
            </DropdownMenu>
          )}
          {p.onAddProjectInFolder && (
            <button type="button" aria-label="New project in folder" title="New project in folder" onClick={stop(p.onAddProjectInFolder)}>
              <FolderPlus size={13} />
            </button>
          )}
          {p.onNewSubfolder && !p.touch && (
            <button type="button" aria-label="New subfolder" title="New subfolder" onClick={stop(p.onNewSubfolder)}>
              <Plus size={13} />
            </button>
          )}
          {p.onStartRename && !p.touch && (
            <button type="button" aria-label="Rename" title="Rename" onClick={stop(p.onStartRename)}>
              <Pencil size={12} />
            </button>
          )}
          {p.onStartAll && (
            <button type="button" aria-label="Start stopped sessions" title="Start stopped sessions" onClick={stop(p.onStartAll)}>
              <Play size={12} />
            </button>
          )}
          {row.kind === 'session' && p.running && p.onQuit && (
            <button type="button" aria-label={`${quitSessionLabel(p.kind)}. The session stays`} title={`${quitSessionLabel(p.kind)}. The session stays`} onClick={stop(p.onQuit)}>
              <Square size={12} />
            </button>
          )}
          {row.kind === 'session' && !p.running && p.onStart && (
            <button type="button" aria-label={startSessionLabel(p.kind)} title={startSessionLabel(p.kind)} onClick={stop(p.onStart)}>
              <Play size={12} />
            </button>
          )}
          {p.onRemoveProject && !p.touch && (
            <button type="button" aria-label="Remove project" title="Remove project" className="orv-danger-hover" onClick={stop(p.onRemoveProject)}>
              <Trash2 size={12} />
            </button>
          )}
          {p.onRemoveWorktree && !p.touch && (
            <button type="button" aria-label="Remove worktree" title="Remove worktree" className="orv-danger-hover" onClick={stop(p.onRemoveWorktree)}>
              <Trash2 size={12} />
            </button>
          )}
          {row.kind === 'session' && p.onEnd && !p.touch && (
            <button type="button" aria-label={`${endSessionLabel(p.kind)}: ${endSessionHint(p.kind)}`} title={`${endSessionLabel(p.kind)}: ${endSessionHint(p.kind)}`} className="orv-danger-hover orv-row-end" onClick={stop(p.onEnd)}>
              <Trash2 size={12} />
            </button>
          )}
          {p.menu && MENU_LABELS[row.kind] && <MoreActionsButton label={MENU_LABELS[row.kind]} />}
        </span>
      )}
    </div>
  );
}


export interface BulkActions {
  setUnread(ids: string[], unread: boolean): void;
  quit(ids: string[]): void;
  start?(ids: string[]): void;
  setColor(ids: string[], colour: string | null): void;
  end?(ids: string[]): void;
  broadcast?(ids: string[]): void;
}

export interface BulkFacts {
  count: number;
  toRead: string[];
  toUnread: string[];
  running: string[];
  stopped: string[];
  color: string | null;
}

export function bulkFacts(ids: string[], state: { running: Readonly<Record<string, boolean>> }, unread: Readonly<Record<string, unknown>>, colorOf: (id: string) => string | undefined): BulkFacts {
  const colours = new Set(ids.map((id) => colorOf(id) ?? null));
  return {
    count: ids.length,
    toRead: ids.filter((id) => !!unread[id]),
    toUnread: ids.filter((id) => !unread[id]),
    running: ids.filter((id) => !!state.running[id]),
    stopped: ids.filter((id) => !state.running[id]),
    color: colours.size === 1 ? [...colours][0] : null,
  };
}

/** The menu of a picked row while two or more sessions are selected. */
export function BulkSessionMenu({ ids, facts: f, actions }: { ids: string[]; facts: BulkFacts; actions: BulkActions }) {
  return (
    <>
      <ContextMenuLabel>{sessionsLabel(f.count)}</ContextMenuLabel>
      <ContextMenuSeparator />
      {f.toRead.length > 0 && <ContextMenuItem onSelect={() => actions.setUnread(f.toRead, false)}>Mark {f.toRead.length} as read</ContextMenuItem>}
      {f.toUnread.length > 0 && <ContextMenuItem onSelect={() => actions.setUnread(f.toUnread, true)}>Mark {f.toUnread.length} as unread</ContextMenuItem>}
      {f.running.length > 0 && actions.broadcast && <ContextMenuItem onSelect={() => actions.broadcast!(f.running)}>Broadcast to {sessionsLabel(f.running.length)}…</ContextMenuItem>}
      <ColorSubmenu current={f.color} onPick={(colour) => actions.setColor(ids, colour)} />
      {(f.running.length > 0 || (f.stopped.length > 0 && actions.start)) && <ContextMenuSeparator />}
      {f.running.length > 0 && <ContextMenuItem onSelect={() => actions.quit(f.running)}>Quit {sessionsLabel(f.running.length)}</ContextMenuItem>}
      {f.stopped.length > 0 && actions.start && <ContextMenuItem onSelect={() => actions.start!(f.stopped)}>Start {sessionsLabel(f.stopped.length)}</ContextMenuItem>}
      {actions.end && (
        <>
          <ContextMenuSeparator />
          <ContextMenuItem className="orv-menu-destructive" onSelect={() => actions.end!(ids)}>
            End {sessionsLabel(f.count)}…
          </ContextMenuItem>
        </>
      )}
    </>
  );
}
