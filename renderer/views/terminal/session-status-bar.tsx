// The session activity strip: the run status line with its stop control, and
// chips for running subagents, background commands, served ports and edited
// files. The terminal view of a live session shows the lighter serving strip.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Bot, FileDiff, Loader2 } from 'lucide-react';
import { Popover, PopoverContent, PopoverTrigger } from '../../lib/kit';
import { changesDoors, type ChangesDoors } from '../../lib/editor-glue';
import { openExternalLink } from '../../lib/open-link';
import type { ChannelApi } from '../../../common/channels/channels';
import type { EventApi } from '../../../common/channels/events';
import { elapsedString } from '../../lib/view-text';
import { statusDotClass } from '../../../common/status-dots';
import { useNowTick } from '../../lib/visibility';
import { onBridgeConnection } from '../../lib/connection';
import {
  agentChip, editedFileLine, editedFilesChip, nextPorts, portBindingLine, portsChip, readPorts, remoteHostOf, resolveRunningAgents, runStatusLine,
  shellChip, type Chip, type EditedFile, type EditedFiles, type RunStatus, type SubagentTranscript,
} from './activity-strip';
import { portHref, type ServedPort } from './terminal-links';
import { stopControl, stopSend, STOP_REPEAT_MS } from './terminal-input';
import { SubagentRows } from '../conversation/subagent-rows';
import { NO_PORTS, PORTS_NOTE } from '../shell/pane-texts';
import type { SubagentRow } from './subagent-texts';
import { coreOpener } from '../../lib/open-link';

/**
 * Draws what a session is doing and what it has produced: a status line with a stop button, and
 * chips that open popovers for agents, commands, ports and files. Data comes in through a bridge
 * of optional channels; the `read…` functions turn loosely typed answers into known shapes before
 * they reach state. `useSessionPorts` and `useEditedFiles` hold the fetched lists and drop answers
 * that come too late, and the bar and the terminal strips both draw from them. Opening a link,
 * file or agent is passed on to callbacks, doors or the link opener, and the popover closes first.
 */
type Answer<M extends keyof ChannelApi> = ReturnType<ChannelApi[M]>;

/** The channels the strip reads, typed by their definitions; each may be absent, and failures count as no answer. */
export interface StripBridge {
  portsSnapshot?: (id: string) => Answer<'portsSnapshot'>;
  /**
   * Updates for other sessions can arrive here too, so a listener has to compare the payload's id
   * with its own session.
   */
  onPortsUpdate?: EventApi['onPorts'];
  editedFiles?: (id: string) => Answer<'transcriptFiles'>;
  subagents?: (id: string) => Answer<'transcriptSubagents'>;
  openExternal?: (url: string) => unknown;
  /** Types into the session; false on a read-only client. */
  send: (id: string, data: string) => boolean;
  readOnly: boolean;
}

/** The page's members the strip is built from; a host of another build may lack some. */
export type StripMembers = Partial<Pick<ChannelApi, 'portsSnapshot' | 'transcriptFiles' | 'transcriptSubagents' | 'openExternal'> & Pick<EventApi, 'onPorts'>>;

/**
 * Turns the page's channels, which take an object, into calls that take a plain session id. A
 * channel the host lacks becomes undefined, which callers skip with `?.`. Every call returns a new
 * object with new functions, so an effect that depends on the bridge runs again whenever it is
 * rebuilt.
 */
export function stripBridgeFromApi(api: StripMembers, send: (id: string, data: string) => boolean, readOnly: boolean): StripBridge {
  const { portsSnapshot, transcriptFiles, transcriptSubagents, onPorts } = api;
  return {
    portsSnapshot: typeof portsSnapshot === 'function' ? (id) => portsSnapshot({ id }) : undefined,
    onPortsUpdate: typeof onPorts === 'function' ? (fn) => onPorts(fn) : undefined,
    editedFiles: typeof transcriptFiles === 'function' ? (id) => transcriptFiles({ id }) : undefined,
    subagents: typeof transcriptSubagents === 'function' ? (id) => transcriptSubagents({ id }) : undefined,
    openExternal: coreOpener(api),
    send,
    readOnly,
  };
}

export type { SubagentTranscript };

/**
 * Reads the subagent answer without trusting its shape. Anything but an object with an `agents`
 * array gives an empty list, entries without a string id are dropped, and other fields of the
 * wrong type become undefined. For example, `[{ id: 'x', agentType: 5 }, { id: 7 }]` gives one
 * entry, x, with no agent type.
 */
function readSubagents(answer: unknown): SubagentTranscript[] {
  const list = answer && typeof answer === 'object' ? (answer as { agents?: unknown }).agents : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw) => {
    if (!raw || typeof raw !== 'object') return [];
    const a = raw as Record<string, unknown>;
    if (typeof a.id !== 'string') return [];
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return [{ id: a.id, toolUseId: text(a.toolUseId), agentType: text(a.agentType), description: text(a.description) }];
  });
}

/**
 * One shared array, so a missing `rows` prop has the same identity at every draw.
 */
const NO_ROWS: readonly SubagentRow[] = [];
const AGENTS_CAVEAT = 'Counts subagents this session started: blocking and background alike, but not agents that a subagent started itself. May trail a finish by a moment.';
const SHELLS_CAVEAT = 'Counts commands this session ran in the background, not those a subagent started. May trail a finish by a moment.';

/**
 * Lists the running agents, each as a button when its transcript is known and as an inert row
 * otherwise. Transcripts are asked for only while the popover is open, so a closed chip costs no
 * call.
 */
export function AgentsChip({ sessionId, run, rows = NO_ROWS, coarse = false, bridge, onOpenAgent }: {
  sessionId: string;
  run: RunStatus;
  /** The session's subagent rows, for what each agent does now. */
  rows?: readonly SubagentRow[];
  coarse?: boolean;
  bridge: Pick<StripBridge, 'subagents'>;
  onOpenAgent: (agent: SubagentTranscript) => void;
}) {
  const [open, setOpen] = useState(false);
  const [transcripts, setTranscripts] = useState<SubagentTranscript[]>([]);
  const chip = agentChip(run);
  // The ids are joined to a string because effects compare by identity: a new array holding the
  // same agents must not trigger another request, while a started or finished agent must.
  const running = (run.agents ?? []).join(',');
  // A new session must not show the previous one's transcripts, nor inherit its open popover.
  useEffect(() => {
    setOpen(false);
    setTranscripts([]);
  }, [sessionId]);
  useEffect(() => {
    if (!open) return;
    let live = true;
    // `live` is cleared when the popover closes or the agents change, so a late answer cannot
    // overwrite a newer one. A failed call empties the list, which leaves the agents visible as
    // inert rows. Without the channel, the whole chain is skipped.
    bridge.subagents?.(sessionId).then((answer) => live && setTranscripts(readSubagents(answer)), () => live && setTranscripts([]));
    return () => {
      live = false;
    };
  }, [open, sessionId, running, bridge]);
  if (!chip) return null;
  // Joins the run's agent ids with the transcripts and the rows. The list follows the run, so an
  // agent with neither still gets a "Starting…" row.
  const resolved = resolveRunningAgents(run.agents ?? [], transcripts, rows);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <ChipButton chip={{ ...chip, title: `${chip.title}\n\n${AGENTS_CAVEAT}` }} coarse={coarse} name={`${chip.label} still running, open one`} />
      <PopoverContent className="strip-popover">
        <h3>{chip.label} still running</h3>
        {resolved.map(({ id, transcript, activity }) =>
          transcript ? (
            <button key={id} type="button" className="strip-row" onClick={() => {
              setOpen(false);
              onOpenAgent(transcript);
            }}>
              <span>{transcript.agentType ?? 'Subagent'}</span>
              {(activity || transcript.description) && <span className="orv-muted">{activity || transcript.description}</span>}
            </button>
          ) : (
            <div key={id} className="strip-row" data-inert="" title={activity ? 'Running, no transcript to open yet' : 'Started, no transcript yet'}>
              <span><Loader2 className="strip-spin" aria-hidden /> {activity ? 'Working…' : 'Starting…'}</span>
              {activity && <span className="orv-muted">{activity}</span>}
            </div>
          ),
        )}
        <p className="strip-caveat">{AGENTS_CAVEAT}</p>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Lists the session's background commands. Unlike the agents chip it fetches nothing: ids and
 * labels come with the run itself.
 */
export function ShellsChip({ run, coarse = false, onOpenShell }: {
  run: RunStatus;
  coarse?: boolean;
  onOpenShell: (shell: { id: string; label?: string }) => void;
}) {
  const [open, setOpen] = useState(false);
  const chip = shellChip(run);
  // The component stays mounted while it draws nothing, so `open` would survive. Without this
  // reset, the next background command would bring the chip back with its popover already open.
  useEffect(() => {
    if (!chip) setOpen(false);
  }, [chip]);
  if (!chip) return null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <ChipButton chip={{ ...chip, title: `${chip.title}\n\n${SHELLS_CAVEAT}` }} coarse={coarse} name={`${chip.label} still running. Open one`} />
      <PopoverContent className="strip-popover">
        <h3>{chip.label} still running</h3>
        {(run.shells ?? []).map((shell) => (
          <button key={shell.id} type="button" className="strip-row" onClick={() => {
            setOpen(false);
            onOpenShell(shell);
          }}>
            <span>{shell.label || 'Background command'}</span>
            <code className="orv-muted">{shell.id}</code>
          </button>
        ))}
        <p className="strip-caveat">{SHELLS_CAVEAT}</p>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Keeps the list of ports a session serves, from a snapshot plus pushed updates. The effect
 * depends on the session alone and reaches the bridge through a ref, so redraws neither subscribe
 * again nor clear the list. A failed or unreadable snapshot leaves the list as it was.
 */
export function useSessionPorts(sessionId: string, bridge: Pick<StripBridge, 'portsSnapshot' | 'onPortsUpdate'>): readonly ServedPort[] {
  const [ports, setPorts] = useState<readonly ServedPort[]>(NO_PORTS);
  // The pane hands a fresh bridge at every draw; only a new session starts the list over.
  const latest = useRef(bridge);
  // Set at every draw, so a snapshot asked for after a reconnect goes through the newest bridge.
  // The subscription stays on the bridge that was current when the effect ran.
  latest.current = bridge;
  useEffect(() => {
    setPorts(NO_PORTS);
    // Three guards against stale answers: `heard` marks an update since the last ask, `live` ends
    // with the effect, and `asked` numbers the requests.
    let heard = false;
    let live = true;
    let asked = 0;
    // Subscribing comes before the first read, so a change that happens while the snapshot is
    // under way is not missed.
    const off = latest.current.onPortsUpdate?.((payload) => {
      const p = payload as { id?: unknown; ports?: unknown } | null;
      if (!p || p.id !== sessionId) return;
      heard = true;
      // An update with unreadable ports counts as an empty list, whereas an unreadable snapshot is
      // ignored.
      setPorts((previous) => nextPorts(previous, readPorts(p.ports) ?? NO_PORTS));
    });
    // An update heard after the ask is newer than its answer.
    const read = () => {
      // Each ask gets its own number and forgets earlier updates, since its answer will be newer
      // than they are.
      const ask = ++asked;
      heard = false;
      latest.current.portsSnapshot?.(sessionId).then(
        (answer) => {
          const list = readPorts(answer);
          // Example: ask 1 is still open when the link returns and ask 2 goes out. Answer 1 then
          // finds `asked` at 2 and is dropped. If an update arrives before answer 2, `heard` is
          // true and that answer is dropped as well.
          if (live && ask === asked && !heard && list) setPorts((previous) => nextPorts(previous, list));
        },
        () => undefined,
      );
    };
    read();
    // Updates sent while the link was down are lost, and a core started again reports only what changes under it.
    const offLink = onBridgeConnection((connected) => connected && read());
    // `live` covers a snapshot still under way, which unsubscribing cannot stop.
    return () => {
      live = false;
      off?.();
      offLink();
    };
  }, [sessionId]);
  return ports;
}

/**
 * The trigger shared by the chips; it has to sit inside the chip's own Popover. `coarse` shortens
 * only the visible text, while the accessible name stays complete.
 */
function ChipButton({ chip, coarse, name }: { chip: Chip; coarse: boolean; name: string }) {
  return (
    <PopoverTrigger asChild>
      <button type="button" className="strip-chip" title={chip.title} aria-label={name}>
        {coarse ? chip.shortLabel : chip.label}
      </button>
    </PopoverTrigger>
  );
}


/**
 * Draws one port as a link, or as plain text with the port number when no address can be made for
 * it.
 */
export function PortRow({ port, onOpen }: { port: ServedPort; onOpen: (href: string) => void }) {
  const remoteHost = remoteHostOf();
  // With a remote host known, the link is built for that host; otherwise `portHref` gets no
  // options.
  const href = portHref(port, remoteHost ? { remoteHost } : {});
  const second = portBindingLine(port, remoteHost);
  if (!href) {
    return <div className="strip-row" data-inert=""><span>{port.port}</span><span className="orv-muted">{second}</span></div>;
  }
  return (
    <a className="strip-row" href={href} title={href} target="_blank" rel="noreferrer"
      onClick={(event) => {
        // Keeps the browser from following the link itself, so a click goes through `onOpen`
        // alone. The real `href` still serves for hovering and copying.
        event.preventDefault();
        onOpen(href);
      }}>
      <span>{href}</span>
      <span className="orv-muted">{second}</span>
    </a>
  );
}

/**
 * Lists the served ports behind one chip. The run's status has a say as well: `portsChip` may
 * return nothing although ports are known, as it does for an ended session.
 */
export function PortsChip({ ports, status, coarse = false, onOpen }: {
  ports: readonly ServedPort[];
  status?: string | null;
  coarse?: boolean;
  onOpen: (href: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const chip = portsChip(ports, status);
  // Closes the popover when the chip goes, so that ports served later do not bring it back open.
  useEffect(() => {
    if (!chip) setOpen(false);
  }, [chip]);
  if (!chip) return null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <ChipButton chip={{ ...chip, title: `${chip.title}\n\n${PORTS_NOTE}` }} coarse={coarse}
        name={ports.length === 1 ? 'Port this session serves' : 'Ports this session serves'} />
      <PopoverContent className="strip-popover">
        <h3>{ports.length === 1 ? 'Serving 1 port' : `Serving ${ports.length} ports`}</h3>
        {ports.map((port) => (
          <PortRow key={`${port.address}:${port.port}`} port={port} onOpen={(href) => {
            setOpen(false);
            onOpen(href);
          }} />
        ))}
        <p className="strip-caveat">{PORTS_NOTE}</p>
      </PopoverContent>
    </Popover>
  );
}

/**
 * The content of a file's row, without a wrapper, because the caller decides between a button and
 * a plain element. One edit by a subagent is enough for the robot icon, and a file that no longer
 * exists is struck through.
 */
function EditedFileRow({ file }: { file: EditedFile }) {
  return (
    <>
      <span className="strip-file-head">
        {file.bySubagent > 0 ? <Bot aria-label="Edited by a subagent" /> : <FileDiff aria-hidden />}
        <span title={file.abs} style={file.exists ? undefined : { textDecoration: 'line-through', opacity: 0.6 }}>{file.path}</span>
      </span>
      <span className="orv-muted">{editedFileLine(file)}</span>
    </>
  );
}

/**
 * Lists the edited files and, where possible, opens them. The result belongs to the caller: this
 * chip only asks for a reload and draws what it is given.
 */
export function EditedFilesChip({ sessionId, result, onReload, coarse = false, projectId, doors = changesDoors() }: {
  sessionId?: string;
  result: EditedFiles;
  onReload: () => void;
  coarse?: boolean;
  /** The session's project; rows open its files only when it is known. */
  projectId?: string | null;
  doors?: ChangesDoors;
}) {
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(false), [sessionId]);
  const chip = editedFilesChip(result);
  if (!chip) return null;
  // Null unless the project is known and the doors can open things. It decides at once whether
  // rows are buttons and whether "Open in Changes" appears, so `openFile` is reached only with a
  // project, which is why its `project!` holds.
  const project = projectId && doors.canOpen() ? projectId : null;
  const openFile = (file: EditedFile) => {
    setOpen(false);
    // A false answer from the reader means the file did not open there, so the Changes view is
    // shown at that path instead.
    if (!doors.openFile(project!, file)) doors.openChanges(project!, file.path);
  };
  return (
    <Popover open={open} onOpenChange={(next) => {
      // Opening shows the list already held and asks for a fresh one at the same time; closing
      // asks for nothing.
      setOpen(next);
      if (next) onReload();
    }}>
      <ChipButton chip={chip} coarse={coarse} name={`${chip.label} edited by this session`} />
      <PopoverContent className="strip-popover">
        <h3>{chip.label} changed{result.truncated ? ' (newest shown)' : ''}</h3>
        <div className="strip-list">
          {result.files.map((file) =>
            project ? (
              <button key={file.abs} type="button" className="strip-row" onClick={() => openFile(file)}>
                <EditedFileRow file={file} />
              </button>
            ) : (
              <div key={file.abs} className="strip-row">
                <EditedFileRow file={file} />
              </div>
            ),
          )}
        </div>
        {project && (
          <button type="button" className="strip-chip" onClick={() => {
            setOpen(false);
            doors.openChanges(project);
          }}>Open in Changes</button>
        )}
        {result.sharedWith > 0 && (
          <p className="strip-caveat" data-tone="warning">
            {result.sharedWith === 1
              ? '1 other session is running on this checkout. The Changes view shows its edits too.'
              : `${result.sharedWith} other sessions are running on this checkout. The Changes view shows their edits too.`}
          </p>
        )}
        <p className="strip-caveat">Counted from Edit, Write, MultiEdit and NotebookEdit calls, including subagents&apos;. Changes made through Bash are not listed.</p>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Reads the edited files answer. Null means no usable answer: not an object, one with an `error`
 * member, or no `files` array. An empty array is a valid result with no files.
 */
function readEditedFiles(answer: unknown): EditedFiles | null {
  if (!answer || typeof answer !== 'object' || 'error' in answer) return null;
  const a = answer as { files?: unknown; truncated?: unknown; sharedWith?: unknown };
  if (!Array.isArray(a.files)) return null;
  const files = a.files.flatMap((raw) => {
    if (!raw || typeof raw !== 'object') return [];
    const f = raw as Record<string, unknown>;
    if (typeof f.path !== 'string') return [];
    // Only `path` is required. An entry of just `{ path: 'a.ts' }` becomes abs 'a.ts', tool
    // 'Edit', 1 edit, 0 by subagents, and existing, since only an explicit false marks a file as
    // gone.
    return [{
      path: f.path, abs: typeof f.abs === 'string' ? f.abs : f.path, tool: typeof f.tool === 'string' ? f.tool : 'Edit',
      edits: typeof f.edits === 'number' ? f.edits : 1, bySubagent: typeof f.bySubagent === 'number' ? f.bySubagent : 0, exists: f.exists !== false,
    }];
  });
  return { files, truncated: a.truncated === true, sharedWith: typeof a.sharedWith === 'number' ? a.sharedWith : 0 };
}

/**
 * Holds a session's edited files and the function that loads them again. Loading happens for a new
 * session, shortly after an edit begins, and when the run comes to rest; callers can also ask. The
 * result is null until an answer arrives and after a failed call.
 */
export function useEditedFiles(sessionId: string, run: RunStatus, bridge: Pick<StripBridge, 'editedFiles'>) {
  const [result, setResult] = useState<EditedFiles | null>(null);
  // The session whose answers are still wanted. It is a ref because a pending promise sees only
  // the values of the draw that started it.
  const current = useRef(sessionId);
  const reload = () => {
    const asked = sessionId;
    bridge.editedFiles?.(asked).then(
      (answer) => {
        // An answer for a session that has since been left is dropped, so its files never appear
        // under another one.
        if (current.current === asked) setResult(readEditedFiles(answer));
      },
      () => {
        if (current.current === asked) setResult(null);
      },
    );
  };
  useEffect(() => {
    // The clean-up of the previous session left an empty string here; if the new id were not set,
    // every answer to it would be dropped.
    current.current = sessionId;
    setResult(null);
    reload();
    return () => {
      // No longer equal to the id that was asked for, so answers arriving after unmounting are
      // ignored.
      current.current = '';
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId]);
  useEffect(() => {
    if (!run.activity || !/^Editing\b/.test(run.activity)) return;
    // Waits so that the edit has time to show up in the answer. A change of activity clears the
    // timer: edits beginning at 0 and 1000 ms lead to one reload at 2500 ms. An unchanged activity
    // text does not restart it.
    const timer = setTimeout(reload, 1500);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run.activity]);
  useEffect(() => {
    // A run at rest reloads at once. This also covers an edit whose timer was cleared when the
    // activity moved on to something else.
    if (run.status === 'idle' || run.status === 'waiting' || run.status === 'done') reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run.status]);
  return { result, reload };
}

/**
 * Sends the stop keys and then holds for a while. `sentAt` records the last successful send, and
 * `stopControl` works out from it and the current time whether the button shows, what it says and
 * whether it can be pressed.
 */
function StopButton({ sessionId, tone, agent, bridge }: { sessionId: string; tone: string; agent?: string; bridge: StripBridge }) {
  const [sentAt, setSentAt] = useState<number | null>(null);
  // A counter whose value is never read; raising it forces a redraw.
  const [, redraw] = useState(0);
  const control = stopControl({ tone, readOnly: bridge.readOnly, sentAt, now: Date.now(), agent });
  if (!control) return null;
  return (
    <button type="button" className="ask-button" title={control.title} disabled={!control.enabled}
      onClick={(event) => {
        // Decided again with the time of the click, since the last draw may be old. The click's
        // detail is passed along to tell the second click of a double click, which must not send
        // another Escape.
        const keys = stopSend({ tone, readOnly: bridge.readOnly, sentAt, now: Date.now(), agent, clickDetail: event.detail });
        // A refused send leaves `sentAt` alone, so the button does not claim to be stopping and
        // can be pressed again.
        if (!keys || !bridge.send(sessionId, keys)) return;
        setSentAt(Date.now());
        // Time passing redraws nothing by itself, so a timer does it once the hold is over. The
        // extra 50 ms make sure the redraw falls after the limit and not just before it.
        setTimeout(() => redraw((n) => n + 1), STOP_REPEAT_MS + 50);
      }}>
      {control.label}
    </button>
  );
}

/**
 * The full bar: status line, chips, stop button and, below it, the subagent rows. It has two
 * layouts, with and without a status line, and draws nothing when there is no line, chip, row or
 * phone menu.
 */
export function SessionStatusBar({ sessionId, run, blocked, isMobile = false, agent, bridge, onOpenAgent, onOpenShell, projectId, subagents = NO_ROWS, doors, phoneLead, phoneMenu }: {
  sessionId: string;
  run: RunStatus;
  blocked: boolean;
  isMobile?: boolean;
  agent?: string;
  bridge: StripBridge;
  onOpenAgent?: (agent: SubagentTranscript) => void;
  onOpenShell?: (shell: { id: string; label?: string }) => void;
  /** The session's project, for opening its edited files. */
  projectId?: string | null;
  /** The session's subagent rows, drawn under the bar. */
  subagents?: readonly SubagentRow[];
  doors?: ChangesDoors;
  /** On phones the conversation's short status text and its actions menu live in the bar. */
  phoneLead?: ReactNode;
  phoneMenu?: ReactNode;
}) {
  const now = useNowTick();
  const ports = useSessionPorts(sessionId, bridge);
  const { result, reload } = useEditedFiles(sessionId, run, bridge);
  const line = runStatusLine(run, blocked);
  const open = (href: string) => void openExternalLink(href, bridge.openExternal);
  // On a phone the rows under the bar already list the subagents.
  const agentsShown = !!onOpenAgent && !(isMobile && subagents.length > 0);
  // These are elements, not results: a chip component may still draw nothing. The ports chip is in
  // the array every time, so its length does not tell whether anything will be visible.
  const chips = [
    agentsShown && <AgentsChip key="agents" sessionId={sessionId} run={run} rows={subagents} coarse={isMobile} bridge={bridge} onOpenAgent={onOpenAgent!} />,
    onOpenShell && <ShellsChip key="shells" run={run} coarse={isMobile} onOpenShell={onOpenShell} />,
    <PortsChip key="ports" ports={ports} status={run.status} coarse={isMobile} onOpen={open} />,
    result && result.files.length > 0 && <EditedFilesChip key="files" sessionId={sessionId} result={result} onReload={reload} coarse={isMobile} projectId={projectId} doors={doors} />,
  ].filter(Boolean);
  // Repeats the decisions the chips make for themselves, because the bar must know beforehand
  // whether its box would be empty. A new chip needs its condition both here and in the array
  // above.
  const anyChip = !!((agentsShown && agentChip(run)) || (onOpenShell && shellChip(run)) || portsChip(ports, run.status) || (result && result.files.length > 0));
  const rows = subagents.length > 0 ? <SubagentRows sessionId={sessionId} rows={subagents} /> : null;
  if (!line) {
    // The phone menu alone keeps the bar, since on a phone that is where the conversation's
    // actions live.
    if (!anyChip && !rows && !phoneMenu) return null;
    return (
      <>
        {(anyChip || phoneMenu) && (
          <div className="session-status-bar">
            {phoneMenu && phoneLead}
            {chips}
            {phoneMenu}
          </div>
        )}
        {rows}
      </>
    );
  }
  return (
    <>
      <div className="session-status-bar" data-tone={line.tone}>
        {line.tone === 'working' ? <Loader2 className="strip-spin" aria-hidden /> : <span className={`status-dot ${statusDotClass(line.tone)}`} data-status={line.tone} aria-hidden />}
        <span className="strip-label">{line.label}</span>
        {line.detail && <span className="strip-detail" title={line.detail}>· {line.detail}</span>}
        {phoneMenu && phoneLead}
        <span className="strip-right">
          {chips}
          {line.since !== undefined && <span className="strip-elapsed" title={line.elapsedTitle}>{elapsedString(line.since, now)}</span>}
          <StopButton sessionId={sessionId} tone={line.tone} agent={agent} bridge={bridge} />
          {phoneMenu}
        </span>
      </div>
      {rows}
    </>
  );
}

/** The terminal view's lighter strip: only while the session serves a port. */
export function ServingStrip({ sessionId, status, bridge }: { sessionId: string; status?: string | null; bridge: StripBridge }) {
  const ports = useSessionPorts(sessionId, bridge);
  // Checked here as well as inside the chip, or the word "Serving" would remain with nothing after
  // it.
  if (!portsChip(ports, status)) return null;
  return (
    <div className="serving-strip">
      <span>Serving</span>
      <PortsChip ports={ports} status={status} onOpen={(href) => void openExternalLink(href, bridge.openExternal)} />
    </div>
  );
}

/**
 * What a live session's terminal shows above it: the ports it serves, the files it edited, and its
 * running subagents, each row opening that subagent's panel.
 */
export function SessionActivityStrips({ sessionId, run, bridge, subagents, projectId, doors }: {
  sessionId: string;
  projectId?: string | null;
  doors?: ChangesDoors;
  run: RunStatus;
  bridge: StripBridge;
  subagents: readonly SubagentRow[];
}) {
  const ports = useSessionPorts(sessionId, bridge);
  const { result, reload } = useEditedFiles(sessionId, run, bridge);
  // Both conditions are worked out before drawing, so the strip's box is left out when neither
  // chip has anything to show. The subagent rows do not depend on them.
  const serving = !!portsChip(ports, run.status);
  const files = !!result && result.files.length > 0;
  return (
    <>
      {(serving || files) && (
        <div className="serving-strip">
          {serving && <span>Serving</span>}
          {serving && <PortsChip ports={ports} status={run.status} onOpen={(href) => void openExternalLink(href, bridge.openExternal)} />}
          {files && <EditedFilesChip sessionId={sessionId} result={result} onReload={reload} projectId={projectId} doors={doors} />}
        </div>
      )}
      <SubagentRows sessionId={sessionId} rows={subagents} />
    </>
  );
}
