// The cards of the orchestration canvas, one renderer per node type. What a
// card may do comes from the canvas through its context, so the cards stay
// plain views of their data.
import { createContext, useContext } from 'react';
import { Handle, Position, type NodeProps } from '@xyflow/react';
import { Activity, ChevronDown, ChevronRight, ExternalLink, GitBranch, MoreHorizontal, Plus, Server, StickyNote } from 'lucide-react';
import type { LaneWorker, MachineLane, MapGroup, MapTask, MapWorker } from '../../../common/records/orch-map';
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../lib/kit';
import { elapsedString } from '../../lib/view-text';
import { AgentMark } from '../../lib/agent-mark';
import { useStatusEntry } from '../workspace/pane-session-facts';
import { SubagentLine } from '../conversation/subagent-lines';
import { StatusDot } from '../tree/status-dot';
import { WorkerAgent } from './account-marks';
import { TASK_STATE_DOT } from './board-tables';
import { AGENT_LABEL } from './chart-model';
import { TASK_WORD, type AssignTarget } from './helpers';
import { BACKLOG_LABEL, nodeLines, prLine, worktreeLine } from './map-layout';
import { INK_COLOUR, workerStatus } from './map-words';
import { groupStateWord } from './map-groups';

/**
 * A task with what the canvas has worked out about it. The same shape feeds the rows inside a
 * worker's card and the separate task card.
 */
export interface HeldTaskRow {
  task: MapTask;
  /**
   * Ids of dependencies that still hold the task back. The state line strikes through those in
   * dependsOn that are not listed here.
   */
  unmet: string[];
  notes: number;
  /**
   * Offers the assign menu and also marks a task card as one that can be grabbed.
   */
  assignable: boolean;
  /**
   * This flag and retry are read only by the rows in a worker's card. The separate task card
   * offers nothing but assigning.
   */
  release: boolean;
  retry: boolean;
}

export interface MailLine {
  dir: 'to' | 'from';
  peer: string;
  state: string;
  count: number;
  oldestAt: number;
}

/** The mail lines a worker card draws: mail that reached nobody or was refused; mail merely waiting to be read is no trouble. */
export function cardMailLines(lines: readonly MailLine[]): { text: string; refused: boolean }[] {
  // Three stranded mails to w2 read "Mail to w2: stranded ×3", and a single one has no number. The
  // refused flag lets the card colour a refusal as an error and a stranded mail as a warning.
  return lines
    .filter((m) => m.state === 'stranded' || m.state === 'refused')
    .map((m) => ({ text: `Mail ${m.dir} ${m.peer}: ${m.state}${m.count > 1 ? ` ×${m.count}` : ''}`, refused: m.state === 'refused' }));
}

/**
 * All that the cards can ask of the canvas. They keep no state of their own for folds, ticks or
 * selection, so a press goes out through these calls and the result comes back as new data or a
 * new context value.
 */
export interface CanvasActions {
  /**
   * Governs the connection points, the tick boxes and the frame's worker and pause buttons. The
   * assign, retry and release entries go by the flags of the task's row instead.
   */
  canAct: boolean;
  now: number;
  /**
   * The workers offered in each assign menu, less the one that has the task already.
   */
  idle: readonly MapWorker[];
  ticked: ReadonlySet<string>;
  /**
   * Once one worker is ticked, the boxes of all worker cards are marked as shown, so further ones
   * can be ticked without searching for them.
   */
  anyTicked: boolean;
  onToggleMulti: (session: string) => void;
  onSubagents: (session: string) => void;
  onAssign: (task: string, target: AssignTarget) => void;
  onRetry: (task: string) => void;
  onRelease: (task: string) => void;
  /**
   * Takes the frame's node id with its f: prefix, not the bare group id that the pause and start
   * calls take.
   */
  onFold: (frame: string) => void;
  onDoneFold: (fold: string) => void;
  /**
   * The second value is the present state, not the wanted one: the button that says "Resume
   * claims" passes true.
   */
  onPause: (job: string, paused: boolean) => void;
  onStartWorker: (job: string, agent: string) => void;
  /**
   * Without a session it is called for the machine as a whole, as from the machine card's header.
   * A remote worker's card passes its session too.
   */
  onOpenMachine: (host: string, session?: string) => void;
}

export const CanvasContext = createContext<CanvasActions | null>(null);
/**
 * The exclamation mark only quiets the type checker. A card drawn outside the provider gets null
 * and throws at its first read of an action.
 */
const useActions = () => useContext(CanvasContext)!;

/**
 * The letters become part of the point ids, o-r for the right source and i-l for the left target.
 * An edge that names a point must use the same ids, so a change here has to be made there too.
 */
const SIDES = [
  ['l', Position.Left],
  ['r', Position.Right],
  ['t', Position.Top],
  ['b', Position.Bottom],
] as const;

/** Every side carries a source and a target point; only a card's right source and left target are live, and only when the person may act. */
function Points({ live }: { live: boolean }) {
  // The hidden points are rendered as well, since React Flow finds the end of an edge by the
  // point's id. With live set, a link can be drawn out of the right side and into the left one,
  // and the other six only anchor edges.
  return (
    <>
      {SIDES.map(([side, pos]) => (
        <Handle key={`o-${side}`} id={`o-${side}`} type="source" position={pos} isConnectable={live && side === 'r'} className={live && side === 'r' ? 'orv-point-live' : 'orv-point-hidden'} />
      ))}
      {SIDES.map(([side, pos]) => (
        <Handle key={`i-${side}`} id={`i-${side}`} type="target" position={pos} isConnectable={live && side === 'l'} className={live && side === 'l' ? 'orv-point-live' : 'orv-point-hidden'} />
      ))}
    </>
  );
}

const DOT_VAR: Readonly<Record<string, string>> = { muted: 'var(--muted-foreground)', info: 'var(--info)', success: 'var(--success)', warning: 'var(--warning)', destructive: 'var(--destructive)' };

function NotesBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="orv-notes-badge" aria-label={count === 1 ? '1 note' : `${count} notes`}>
      <StickyNote size={10} aria-hidden="true" />
      {count}
    </span>
  );
}

/**
 * Takes just the task and its unmet list. With dependencies t1 and t2 and only t2 unmet, the line
 * shows t1 struck through and t2 plain.
 */
function TaskStateLine({ row }: { row: Pick<HeldTaskRow, 'task' | 'unmet'> }) {
  const { task } = row;
  return (
    <div className="orv-task-state">
      <span className="orv-task-dot" style={{ background: DOT_VAR[TASK_STATE_DOT[task.state]] }} />
      <span>{TASK_WORD[task.state]}</span>
      {task.gate && <span>waits on gate {task.gate}</span>}
      {task.dependsOn.length > 0 && (
        <span className="orv-task-after">
          after{' '}
          {task.dependsOn.map((d, i) => (
            <span key={d}>
              {i > 0 ? ', ' : ''}
              {row.unmet.includes(d) ? d : <s>{d}</s>}
            </span>
          ))}
        </span>
      )}
    </div>
  );
}

/**
 * The items shared by the row menu and the task card's menu. A new worker is offered even when
 * nobody is idle, so the menu is not empty. With no session to leave out, all idle workers are
 * listed.
 */
function AssignItems({ task, except }: { task: string; except?: string }) {
  const a = useActions();
  return (
    <>
      {a.idle
        .filter((w) => w.session !== except)
        .map((w) => (
          <DropdownMenuItem key={w.session} onSelect={() => a.onAssign(task, { session: w.session })}>
            <WorkerAgent worker={w} model={false} /> {w.title}
          </DropdownMenuItem>
        ))}
      <DropdownMenuItem onSelect={() => a.onAssign(task, 'new')}>New worker</DropdownMenuItem>
    </>
  );
}

/**
 * The holder is the session whose card the row sits in, and it is left out of the assign choices
 * so a task is not offered to the worker that has it.
 */
function HeldRow({ row, holder }: { row: HeldTaskRow; holder: string }) {
  const a = useActions();
  // The button appears only when at least one entry would be in the menu. Its nodrag class tells
  // React Flow not to start dragging the card from a press on it.
  const menu = row.assignable || row.release || row.retry;
  return (
    <div className="orv-held-row" data-held-task={row.task.id}>
      <div className="orv-held-top">
        <code>{row.task.id}</code>
        <span className="orv-held-title">{row.task.title}</span>
        <NotesBadge count={row.notes} />
        {menu && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button size="icon-xs" variant="ghost" className="nodrag" aria-label={`Actions for ${row.task.id}`}>
                <MoreHorizontal size={12} />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              {row.assignable && (
                <>
                  <DropdownMenuLabel>Assign elsewhere</DropdownMenuLabel>
                  <AssignItems task={row.task.id} except={holder} />
                </>
              )}
              {row.assignable && (row.release || row.retry) && <DropdownMenuSeparator />}
              {row.retry && <DropdownMenuItem onSelect={() => a.onRetry(row.task.id)}>Retry with evidence</DropdownMenuItem>}
              {row.release && <DropdownMenuItem onSelect={() => a.onRelease(row.task.id)}>Release task</DropdownMenuItem>}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </div>
      <TaskStateLine row={row} />
    </div>
  );
}

/**
 * Extends a record because React Flow wants node data to be assignable to one, which a plain
 * interface is not. The other card data types do the same.
 */
export interface WorkerCardData extends Record<string, unknown> {
  worker: MapWorker;
  coordinator: boolean;
  rows: HeldTaskRow[];
  mail: MailLine[];
  selected: boolean;
  /**
   * Null when there is no drop to judge on this card. Otherwise ok picks the accepting or refusing
   * ring, and the reason is shown only for a refusal.
   */
  drop: { ok: boolean; reason?: string } | null;
}

/**
 * The status hook is called in this small component and not in the whole card, so an update it
 * triggers redraws only these lines.
 */
function WorkerActivity({ session, worker, now }: { session: string; worker: MapWorker; now: number }) {
  const entry = useStatusEntry(session);
  // The age is added only when the last word carries a time. Without a last word the note is the
  // empty string.
  const note = worker.lastWord ? `${worker.lastWord.text}${worker.lastWord.at ? ` · ${elapsedString(worker.lastWord.at, now)}` : ''}` : '';
  // The live activity goes first and the entry's detail is used only when activity is null or
  // undefined. nodeLines decides which lines come out of this and the note.
  return (
    <>
      {nodeLines(entry?.activity ?? entry?.detail, note).map((line) => (
        <div key={line.kind} className="orv-card-line" title={line.text}>
          {line.kind === 'activity' ? <Activity size={11} aria-hidden="true" /> : <StickyNote size={11} aria-hidden="true" />}
          <span>{line.text}</span>
        </div>
      ))}
    </>
  );
}

/**
 * Puts the worker's own facts above the tasks it holds. The card only reads its data: selection
 * and drop state come in from the canvas, and ticks come through the context.
 */
export function WorkerCard({ data }: NodeProps & { data: WorkerCardData }) {
  const a = useActions();
  const { worker, coordinator, rows, mail, selected, drop } = data;
  const status = workerStatus(worker);
  const tree = worktreeLine(worker);
  const pr = prLine(worker);
  // The tick box reflects the shared set, so it changes only once the canvas passes a new one. Its
  // label stops the click there, so that ticking does not also count as a click on the card.
  const ticked = a.ticked.has(worker.session);
  // The warning line shows at 10 percent or less. It checks for a number and not for a truthy
  // value, so an account at 0 still gets its line and one without a figure gets none.
  const room = worker.account?.roomPct;
  // Undefined leaves the data-drop attribute off altogether, so a card with no drop over it
  // matches neither ring style.
  const ring = drop ? (drop.ok ? 'accept' : 'refuse') : undefined;
  return (
    <div className="orv-card orv-worker-card" data-worker-card={worker.session} data-selected={selected ? '' : undefined} data-drop={ring}>
      <Points live={a.canAct} />
      <div className="orv-card-top">
        <WorkerAgent worker={worker} />
        {a.canAct && (
          <label className="orv-tick nodrag" data-shown={ticked || a.anyTicked ? '' : undefined} title={ticked ? 'Ticked for Send to selected' : 'Tick for Send to selected (Shift-click works too)'} onClick={(e) => e.stopPropagation()}>
            <input type="checkbox" aria-label={`Select ${worker.title}`} checked={ticked} onChange={() => a.onToggleMulti(worker.session)} />
            <span aria-hidden="true">✓</span>
          </label>
        )}
      </div>
      <div className="orv-worker-card-title">{worker.title}</div>
      {(coordinator || worker.role) && <div className="orv-card-sub">{coordinator ? 'Coordinator' : worker.role}</div>}
      <div className="orv-card-status">
        <StatusDot status={worker.verdict === 'exited' ? 'ended' : worker.status} detail={worker.because} />
        <span style={{ color: status.word === 'Exited' ? 'var(--destructive)' : undefined }}>{status.word}</span>
        {worker.verdict === 'unverifiable' && <span>· unverified</span>}
      </div>
      {tree && (
        <div className="orv-card-line" title={tree.path}>
          <GitBranch size={11} aria-hidden="true" />
          <span>{tree.text}</span>
        </div>
      )}
      {pr && (
        <div className="orv-card-line" title={pr.url}>
          <span className="orv-task-dot" style={{ background: INK_COLOUR[pr.dot] }} />
          <span>{pr.text}</span>
        </div>
      )}
      <SubagentLine session={worker.session} onOpen={a.onSubagents} />
      <WorkerActivity session={worker.session} worker={worker} now={a.now} />
      {typeof room === 'number' && room <= 10 && worker.account && (
        <div className="orv-card-line" style={{ color: 'var(--warning)' }}>
          {worker.account.label}: {room}% left
        </div>
      )}
      {cardMailLines(mail).map((m, i) => (
        <div key={i} className="orv-card-line" style={{ color: m.refused ? 'var(--destructive)' : 'var(--warning)' }} title={m.text}>
          <span>{m.text}</span>
        </div>
      ))}
      {drop && !drop.ok && drop.reason && (
        <div className="orv-card-line orv-drop-reason" style={{ color: 'var(--destructive)' }} data-drop-reason="">
          {drop.reason}
        </div>
      )}
      {rows.map((row) => (
        <HeldRow key={row.task.id} row={row} holder={worker.session} />
      ))}
    </div>
  );
}

export interface TaskCardData extends Record<string, unknown> {
  row: HeldTaskRow;
}

/**
 * A task with a card of its own, not a row in a worker's card. Its owner, if it has one, is left
 * out of the assign choices.
 */
export function TaskCard({ data }: NodeProps & { data: TaskCardData }) {
  const a = useActions();
  const { row } = data;
  return (
    <div className="orv-card orv-task-card" data-task-card={row.task.id} data-grab={row.assignable ? '' : undefined}>
      <Points live={a.canAct} />
      <div className="orv-held-top">
        <code>{row.task.id}</code>
        <span className="orv-held-title">{row.task.title}</span>
        <NotesBadge count={row.notes} />
        {row.assignable && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button size="sm" variant="ghost" className="nodrag" aria-label={`Assign ${row.task.id}`}>
                Assign
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <AssignItems task={row.task.id} except={row.task.owner} />
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </div>
      <TaskStateLine row={row} />
    </div>
  );
}

export function LabelCard() {
  return <div className="orv-backlog-label">{BACKLOG_LABEL}</div>;
}

export interface FrameCardData extends Record<string, unknown> {
  group: MapGroup;
  collapsed: boolean;
  /**
   * This number and waiting are used only in the summary of a folded frame. The worker count in
   * the header comes from the group's cap.
   */
  workers: number;
  waiting: number;
  focused: boolean;
}

/**
 * The frame around one job. Adding a worker needs an open, unfolded job, while pausing is still
 * offered on a folded one. A closed job has neither button, and the fold button is there for all.
 */
export function FrameCard({ data }: NodeProps & { data: FrameCardData }) {
  const a = useActions();
  const { group, collapsed } = data;
  // The fold call wants this node id, while pausing and starting a worker use group.id as it is.
  const frameId = `f:${group.id}`;
  // Empty parts drop out before joining. One worker, 2 waiting tasks and a pause give "1 worker ·
  // 2 waiting for one · folded while paused", and with nothing waiting and no pause only "1
  // worker" is left.
  const counts = [`${data.workers} ${data.workers === 1 ? 'worker' : 'workers'}`, data.waiting ? `${data.waiting} waiting for one` : '', group.paused ? 'folded while paused' : ''].filter(Boolean).join(' · ');
  return (
    <div className="orv-frame" data-frame={group.id} data-focused={data.focused ? '' : undefined}>
      <Points live={false} />
      <div className="orv-frame-head">
        <Button size="icon-xs" variant="ghost" className="nodrag" aria-label={collapsed ? `Show ${group.title}` : `Fold ${group.title}`} title={collapsed ? 'Show this job' : 'Fold this job'} onClick={() => a.onFold(frameId)}>
          {collapsed ? <ChevronRight size={14} /> : <ChevronDown size={14} />}
        </Button>
        <strong title={group.title}>{group.title}</strong>
        <span className="orv-frame-fact" style={{ color: group.paused && !group.closed ? 'var(--warning)' : undefined }}>{groupStateWord(group)}</span>
        <span className="orv-frame-fact">
          {group.cap.used} of {group.cap.max} workers
        </span>
        <span className="orv-frame-spacer" />
        {a.canAct && !collapsed && !group.closed && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button size="sm" variant="outline" className="nodrag" aria-label={`Add a worker to ${group.title}`}>
                <Plus size={12} /> Worker
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuLabel>Start a worker</DropdownMenuLabel>
              {Object.entries(AGENT_LABEL).map(([kind, label]) => (
                <DropdownMenuItem key={kind} onSelect={() => a.onStartWorker(group.id, kind)}>
                  <AgentMark kind={kind} /> {label}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
        {a.canAct && !group.closed && (
          <Button size="sm" variant="outline" className="nodrag" onClick={() => a.onPause(group.id, group.paused)}>
            {group.paused ? 'Resume claims' : 'Pause claims'}
          </Button>
        )}
      </div>
      {collapsed && <div className="orv-frame-counts">{counts}</div>}
    </div>
  );
}

export interface DoneCardData extends Record<string, unknown> {
  /**
   * The key of this fold, handed back unchanged when the header is pressed so the canvas knows
   * which one to switch.
   */
  fold: string;
  tasks: MapTask[];
  open: boolean;
}

/**
 * Shows the number of finished tasks even when folded and lists them only when open. It has no
 * connection points, unlike the worker, task, frame and machine cards.
 */
export function DoneCard({ data }: NodeProps & { data: DoneCardData }) {
  const a = useActions();
  return (
    <div className="orv-done-fold">
      <button type="button" className="orv-done-toggle nodrag" aria-expanded={data.open} onClick={() => a.onDoneFold(data.fold)}>
        {data.open ? <ChevronDown size={12} /> : <ChevronRight size={12} />} Done · {data.tasks.length}
      </button>
      {data.open &&
        data.tasks.map((t) => (
          <div key={t.id} className="orv-done-row">
            <code>{t.id}</code> {t.title}
          </div>
        ))}
    </div>
  );
}

/**
 * The ok entry is empty because the machine card writes the number of workers there instead. The
 * record type asks for each state, so a new one does not compile until it has its words here and
 * in the notes.
 */
const LANE_STATE: Readonly<Record<MachineLane['state'], string>> = { off: 'Not shared', unreachable: 'Not answering', restricted: 'Read-only link', ok: '' };
/**
 * An empty note is falsy, so a machine that answers normally gets no line under its header.
 */
const LANE_NOTE: Readonly<Record<MachineLane['state'], string>> = {
  off: 'Turn on “Allow the orv command line” for it in Remote hosts to show its workers.',
  unreachable: 'It did not answer. Its workers show again when it does.',
  restricted: 'This link cannot show who started its workers.',
  ok: '',
};

export function MachineCard({ data }: NodeProps & { data: { lane: MachineLane } & Record<string, unknown> }) {
  const a = useActions();
  const { lane } = data;
  // Only a lane that is ok shows a count, such as "1 worker" or "0 workers". In the other states
  // the state's words stand in its place, so an empty list is not read as a machine without
  // workers.
  const word = lane.state === 'ok' ? `${lane.workers.length} ${lane.workers.length === 1 ? 'worker' : 'workers'}` : LANE_STATE[lane.state];
  return (
    <div className="orv-frame orv-machine">
      <Points live={false} />
      <div className="orv-frame-head">
        <Server size={14} aria-hidden="true" />
        <strong>{lane.name}</strong>
        <span>Another machine</span>
        <span style={{ color: lane.state === 'unreachable' ? 'var(--warning)' : undefined }}>{word}</span>
        <span className="orv-frame-spacer" />
        <Button size="icon-xs" variant="ghost" className="nodrag" aria-label={`Open ${lane.name}`} title={`Open ${lane.name}`} onClick={() => a.onOpenMachine(lane.host)}>
          <ExternalLink size={12} />
        </Button>
      </div>
      {LANE_NOTE[lane.state] && <div className="orv-frame-counts">{LANE_NOTE[lane.state]}</div>}
    </div>
  );
}

const REMOTE_WORDS: Readonly<Record<string, string>> = { idle: 'Idle', working: 'Working', waiting: 'Waiting for you', done: 'Done', ended: 'Ended' };

/**
 * The whole card is one button that opens the worker on its own machine. It offers no ticks, task
 * menus or live connection points, so a worker on another machine cannot be assigned to from here.
 */
export function RemoteCard({ data }: NodeProps & { data: { worker: LaneWorker; host: string; name: string } & Record<string, unknown> }) {
  const a = useActions();
  const { worker: w, host, name } = data;
  // A status without an entry in the table is shown by its raw name, so the card still says
  // something for it.
  const word = REMOTE_WORDS[w.status] ?? w.status;
  // The aria-label takes the place of the card's inner text for a screen reader, so title, state
  // and machine name are all put into it.
  return (
    <button type="button" className="orv-card orv-remote-card nodrag" aria-label={`${w.title}, ${word}. Open on ${name}`} onClick={() => a.onOpenMachine(host, w.session)}>
      <Points live={false} />
      <span className="orv-card-top">
        <WorkerAgent worker={{ agent: w.agent }} model={false} /> <ExternalLink size={11} aria-hidden="true" />
      </span>
      <span className="orv-worker-card-title">{w.title}</span>
      <span className="orv-card-status">
        <StatusDot status={w.status} /> {word}
        {w.task ? ` · ${w.task}` : ''}
      </span>
    </button>
  );
}

/**
 * The keys are the node types that the canvas sets on its nodes, so renaming one here means
 * changing it there too. The object stays at module level because React Flow warns about a
 * nodeTypes object that is new on each render and may mount the cards again.
 */
export const CARD_TYPES = { worker: WorkerCard, task: TaskCard, label: LabelCard, frame: FrameCard, done: DoneCard, machine: MachineCard, remote: RemoteCard };
