// The memory, running and ports segments: they live on the memory snapshot
// and the session port map, and share one way of stopping a program.
import { MemoryStick, Network, SquareTerminal } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, EmptyState, PanelFallback } from '../../../../lib/kit';
import { copyText } from '../../../../lib/copy-note';
import { onBridgeConnection } from '../../../../lib/connection';
import { portBindingLine, remoteHostOf } from '../../../terminal/activity-strip';
import { portHref, type ServedPort } from '../../../terminal/terminal-links';
import { followWebLink } from '../../../../lib/markdown/link-views';
import { useBar, useShellFacts } from '../bar-context';
import { formatMemory, memorySegmentLabel, pressureDotTone, pressureWords, type MemorySnapshot, type MemoryTreeNode, type ProgramRow } from '../memory-words';
import { cpuText, portCount, processFamily, processRoots, RUNNING_SESSION_MARK, SHOW_PROCESSES_EVENT, sessionTree, stopKey, stopResultText } from '../process-words';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';
import { firstOrAgain, lazyView } from '../../../../lib/lazy-view';

// The memory breakdown loads the first time its popover opens.
const MemoryPopover = lazyView((failures) => firstOrAgain(failures, () => import('./memory-popover'), () => import('./memory-popover?again')).then((m) => m.MemoryPopover), { fallback: PanelFallback });

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
/**
 * The bridge is looked up on each call and falls back to an empty object, so a page without one
 * yields undefined methods. Callers therefore test a method before calling it.
 */
const bridge = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

// ---- memory

export function MemorySegment({ id }: { id: SegmentId }) {
  // Nothing is drawn until a first snapshot exists. After that the pressure tone decides three
  // things together: the dot, the attention state, and whether the pressure is also put into
  // words.
  const { snapshot: s } = useBar();
  if (!s) return null;
  const tone = pressureDotTone(s.host.pressure);
  return (
    <StatusBarSegment id={id} icon={<MemoryStick />} label={memorySegmentLabel(s)} attention={tone !== 'neutral'} popover={<MemoryPopover s={s} />} popoverCode={MemoryPopover} popoverClassName="orv-sb-w36">
      <span className="orv-sb-dot" data-tone={tone} />
      <span>{formatMemory(s.totalBytes)}</span>
      {tone !== 'neutral' && <SegmentWords className={`orv-u-${tone}`}>memory {pressureWords(s.host.pressure)}</SegmentWords>}
    </StatusBarSegment>
  );
}

// ---- stopping a program

const NOTE_MS = 8000;

/**
 * Tracks stop requests for one segment. A record is keyed by session, pid and startId, so a pid
 * reused by a later program does not inherit the mark. doneAt is null while the bridge call is
 * pending and holds the time of acceptance afterwards; a refused or failed request loses its
 * record. Each caller of the hook has its own records and note.
 */
export function useProgramStopper(snapshotAt: number | null) {
  const { actions } = useShellFacts();
  const [records, setRecords] = useState<ReadonlyMap<string, { doneAt: number | null }>>(new Map());
  const [note, setNote] = useState<string | null>(null);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (noteTimer.current && clearTimeout(noteTimer.current)), []);
  // The counter's value is never read. It exists to force a render, because the age test in
  // stopping depends on the clock, which React does not watch.
  const [, redraw] = useState(0);
  const stopping = useCallback(
    (sessionId: string, program: ProgramRow) => {
      const r = records.get(stopKey({ sessionId, pid: program.pid, startId: program.startId }));
      if (!r) return false;
      if (r.doneAt === null) return true;
      // An accepted stop keeps showing as stopping until a snapshot newer than the acceptance
      // arrives or NOTE_MS passes. Accepted at 10,000 with a snapshot from 9,500, it holds until a
      // snapshot later than 10,000 or until 18,000 on the clock. A program still listed after that
      // gets its buttons back.
      return (snapshotAt === null || snapshotAt <= r.doneAt) && Date.now() - r.doneAt < NOTE_MS;
    },
    [records, snapshotAt],
  );
  // The previous timer is cleared before a new one starts, otherwise the timeout of an older note
  // would wipe a newer one early. Null removes the note at once and starts no timer.
  const say = (text: string | null) => {
    setNote(text);
    if (noteTimer.current) clearTimeout(noteTimer.current);
    if (text) noteTimer.current = setTimeout(() => setNote(null), NOTE_MS);
  };
  // The order is: ignore a program already being stopped, ask if more than one would go, mark it
  // pending, call the bridge, then settle the record and word the result. Saying no to the
  // question leaves both records and note untouched.
  const stop = async (sessionId: string, program: ProgramRow, scope: 'process' | 'tree', tree: readonly ProgramRow[]) => {
    if (stopping(sessionId, program)) return;
    // The family includes the program itself, so a program with two children counts 3 and one
    // without children counts 1 and is not asked about. The tree is consulted for the tree scope
    // alone, which lets a caller that stops single programs pass an empty list.
    const count = scope === 'tree' ? processFamily(tree, program.pid).length : 1;
    if (count > 1) {
      const yes = await actions.askConfirm({
        title: `Stop ${count} programs?`,
        body: `This asks ${program.name} and everything it started to exit. Anything they hold, like a port or unsaved output, is lost.`,
        confirm: 'Stop all',
        destructive: true,
      });
      if (!yes) return;
    }
    const key = stopKey({ sessionId, pid: program.pid, startId: program.startId });
    say(null);
    // The map is copied because React compares state by identity, and the updater form keeps marks
    // set by another stop that is running at the same time.
    setRecords((held) => new Map(held).set(key, { doneAt: null }));
    let answer: unknown;
    try {
      // A bridge without stopProcess and a call that throws or rejects both end as null, so they
      // follow the same path as a refusal.
      const call = bridge().stopProcess;
      answer = call ? await call({ sessionId, pid: program.pid, startId: program.startId, scope }) : null;
    } catch {
      answer = null;
    }
    const ok = !!answer && (answer as { ok?: unknown }).ok === true;
    // Success swaps the pending mark for a timestamp; anything else deletes it, so the Stop button
    // returns on the next render and the user can try again.
    setRecords((held) => {
      const next = new Map(held);
      if (ok) next.set(key, { doneAt: Date.now() });
      else next.delete(key);
      return next;
    });
    // Passing the time limit renders nothing by itself, so a redraw is requested at about that
    // moment for the case where no newer snapshot has come.
    if (ok) setTimeout(() => redraw((n) => n + 1), NOTE_MS);
    say(stopResultText(answer as never));
  };
  return { note, stopping, stop };
}

// ---- running

type StopScope = 'process' | 'tree';

/**
 * One flat list stands in for the nested tree, and kind tells the row which fields it has. depth
 * counts how far a project is nested, not how deep a program sits under its parents. The key
 * prefixes keep a session's own line apart from its remainder line, and startId in a program's key
 * gives a reused pid a fresh row.
 */
export type RunningLine =
  | { kind: 'project'; key: string; depth: number; name: string; count: number }
  | { kind: 'session'; key: string; depth: number; id: string; title: string; count: number }
  | { kind: 'program'; key: string; depth: number; sessionId: string; program: ProgramRow }
  | { kind: 'more'; key: string; depth: number; count: number };

/** The running popover's lines: each project, its sessions with their top programs, then its worktrees one step in. */
export function runningLines(snapshot: MemorySnapshot): RunningLine[] {
  const lines: RunningLine[] = [];
  // The walk writes a project before its sessions, a session before its programs, and the
  // remainder line after the programs it completes. Worktrees come last, so their lines never
  // split the sessions of the project they belong to.
  const walk = (node: MemoryTreeNode, depth: number) => {
    lines.push({ kind: 'project', key: `p:${node.projectId}`, depth, name: node.name, count: node.processes });
    for (const s of node.sessions) {
      lines.push({ kind: 'session', key: `s:${s.id}`, depth, id: s.id, title: s.title, count: s.processes });
      for (const p of s.top) lines.push({ kind: 'program', key: `${s.id}:${p.pid}:${p.startId}`, depth, sessionId: s.id, program: p });
      if (s.more > 0) lines.push({ kind: 'more', key: `m:${s.id}`, depth, count: s.more });
    }
    for (const w of node.worktrees) walk(w, depth + 1);
  };
  // A snapshot without a tree gives no lines, which the popover shows as nothing running.
  for (const node of snapshot.tree ?? []) walk(node, 0);
  return lines;
}

const LINE_PAD = [12, 24, 36, 48];
const PROGRAM_PAD = [24, 36, 48, 56];
/**
 * Programs and remainder lines take the deeper scale, so they sit inside their session: at depth 0
 * a session gets 12px and its programs 24px. Depths beyond 3 reuse the last step, so depth 5 gives
 * 48px or 56px instead of an undefined value.
 */
const padOf = (line: RunningLine) => `${(line.kind === 'program' || line.kind === 'more' ? PROGRAM_PAD : LINE_PAD)[Math.min(line.depth, 3)]}px`;

/**
 * Two kinds of waiting are kept apart: stopping answers for a single program, closing holds the
 * ids of whole sessions being closed.
 */
interface RunningProps {
  snapshot: MemorySnapshot;
  canStop: boolean;
  stopping(sessionId: string, program: ProgramRow): boolean;
  closing: ReadonlySet<string>;
  hasSession(id: string): boolean;
  onOpen(id: string): void;
  onStopSession(id: string): void;
  onStop(sessionId: string, program: ProgramRow, scope: StopScope): void;
}

/**
 * Draws one line according to its kind. The three simpler kinds return early, which leaves the
 * program case below with its type narrowed.
 */
export function RunningRow({ line, ...p }: RunningProps & { line: RunningLine }) {
  const style = { paddingInlineStart: padOf(line) };
  if (line.kind === 'project') {
    return (
      <div className="orv-run-line" data-kind="project" style={style}>
        <span>{line.name}</span> <span className="orv-muted orv-usage-small">{line.count} running</span>
      </div>
    );
  }
  if (line.kind === 'more') {
    return (
      <div className="orv-run-line orv-muted" style={style}>
        and {line.count} more
      </div>
    );
  }
  if (line.kind === 'session') {
    const closing = p.closing.has(line.id);
    // The session id is written under the attribute named by RUNNING_SESSION_MARK, which
    // RunningSegment queries to find the line it must scroll to. The buttons appear only for
    // sessions the shell says it has.
    return (
      <div className="orv-run-line" data-kind="session" {...{ [RUNNING_SESSION_MARK]: line.id }} style={style}>
        <span>{line.title}</span> <span className="orv-muted orv-usage-small">{line.count}</span>
        {p.hasSession(line.id) && (
          <span className="orv-run-actions">
            <Button variant="ghost" size="sm" onClick={() => p.onOpen(line.id)}>
              Open
            </Button>
            <Button variant="ghost" size="sm" disabled={closing} onClick={() => p.onStopSession(line.id)}>
              {closing ? 'Stopping…' : 'Stop session'}
            </Button>
          </span>
        )}
      </div>
    );
  }
  const { sessionId, program } = line;
  // The whole session tree is used here, not the top programs of the line, because the top list
  // may leave out children that a tree stop would also reach.
  const tree = sessionTree(p.snapshot, sessionId);
  // A root of the session, such as its shell, gets no Stop button; ending that is the job of Stop
  // session. The tree button further needs at least one program below this one.
  const own = p.canStop && !processRoots(tree).includes(program.pid);
  const below = own && processFamily(tree, program.pid).length > 1;
  // Empty parts are dropped before joining, so no stray separators appear. A program without ports
  // and with a null or negative CPU figure shows just its pid and memory.
  const parts = [
    program.ports.length ? program.ports.map((n) => `:${n}`).join(', ') : '',
    `pid ${program.pid}`,
    formatMemory(program.memory),
    program.cpu !== null && program.cpu >= 0 ? `${cpuText(program.cpu)} CPU` : '',
  ].filter(Boolean);
  return (
    <div className="orv-run-line" data-kind="program" data-pid={program.pid} style={style}>
      <span className="orv-mono">{program.name}</span>
      {own && (
        <span className="orv-run-actions">
          {p.stopping(sessionId, program) ? (
            <Button variant="ghost" size="sm" disabled>
              Stopping…
            </Button>
          ) : (
            <>
              <Button variant="ghost" size="sm" onClick={() => p.onStop(sessionId, program, 'process')}>
                Stop
              </Button>
              {below && (
                <Button variant="ghost" size="sm" onClick={() => p.onStop(sessionId, program, 'tree')}>
                  Stop tree
                </Button>
              )}
            </>
          )}
        </span>
      )}
      <div className="orv-mono orv-usage-small orv-muted orv-dot-joined">{parts.join('  ·  ')}</div>
    </div>
  );
}

/**
 * The note sits above the list and outside the empty check, so the result of a stop stays readable
 * even when the last program has gone. Its status role lets screen readers announce it.
 */
export function RunningPopover({ note, ...props }: RunningProps & { note: string | null }) {
  const lines = runningLines(props.snapshot);
  return (
    <div>
      <div className="orv-usage-row orv-usage-head">
        <span className="orv-usage-title">Running</span>
        <span className="orv-muted orv-usage-small">Updated {new Date(props.snapshot.at).toLocaleTimeString()}</span>
      </div>
      {note && <p role="status">{note}</p>}
      {lines.length === 0 ? (
        <EmptyState compact icon={<SquareTerminal aria-hidden="true" />} title="Nothing running" hint="Sessions you start show their programs here." />
      ) : (
        <div className="orv-sb-scroll orv-sb-scroll-24">
          {lines.map((line) => (
            <RunningRow key={line.key} line={line} {...props} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Holds what the popover cannot: whether it is open, which session to bring into view, and which
 * sessions are being closed. The hooks all run before the early return for a missing snapshot, as
 * React needs the same hooks in each render.
 */
export function RunningSegment({ id }: { id: SegmentId }) {
  const { snapshot: s, isRemote } = useBar();
  const { actions } = useShellFacts();
  const [open, setOpen] = useState(false);
  const [target, setTarget] = useState<string | null>(null);
  const [closing, setClosing] = useState<ReadonlySet<string>>(new Set());
  const stopper = useProgramStopper(s?.at ?? null);
  // Other parts of the page can ask for a session's programs through this window event. A detail
  // without a non-empty string id is ignored, so it cannot open the popover with nothing to look
  // for.
  useEffect(() => {
    const on = (e: Event) => {
      const sid = (e as CustomEvent<{ sessionId?: unknown }>).detail?.sessionId;
      if (typeof sid === 'string' && sid) {
        setOpen(true);
        setTarget(sid);
      }
    };
    window.addEventListener(SHOW_PROCESSES_EVENT, on);
    return () => window.removeEventListener(SHOW_PROCESSES_EVENT, on);
  }, []);
  // Scrolling waits for an animation frame so the opened popover has a chance to be in the page.
  // If the line is not found, the target is kept, and since the snapshot is a dependency the
  // search runs again when a new one arrives.
  useEffect(() => {
    if (!open || !target) return;
    const frame = requestAnimationFrame(() => {
      // The id goes into a quoted attribute selector, so it is escaped; a quote or backslash in it
      // would otherwise break the query.
      const row = document.querySelector(`[${RUNNING_SESSION_MARK}="${CSS.escape(target)}"]`);
      if (row) {
        // The session's line goes to the top of the list, its programs under it: scrolled only into view,
        // a session further down stood on the list's last line with all its programs out of sight.
        const list = row.closest('.orv-sb-scroll');
        // The gap between the two tops is added to the current scroll. With the list at 100, the
        // row at 340 and a scroll of 50, the new scroll is 290 and the row lands at the list's top
        // edge, as far as the list can scroll.
        if (list) list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top;
        else row.scrollIntoView({ block: 'nearest' });
        // Clearing the target ends the request. Left set, each new snapshot would pull the list
        // back to this session while the user scrolls.
        setTarget(null);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [open, target, s]);
  if (!s) return null;
  const n = s.totalProcesses;
  return (
    <StatusBarSegment
      id={id}
      icon={<SquareTerminal />}
      label={n === 1 ? '1 program running in your sessions' : `${n} programs running in your sessions`}
      open={open}
      onOpenChange={setOpen}
      popoverClassName="orv-sb-w30"
      popover={
        <RunningPopover
          snapshot={s}
          canStop={!isRemote}
          note={stopper.note}
          stopping={stopper.stopping}
          closing={closing}
          hasSession={actions.hasSession}
          onStop={(sid, program, scope) => void stopper.stop(sid, program, scope, sessionTree(s, sid))}
          onOpen={(sid) => {
            actions.openSession(sid);
            setOpen(false);
          }}
          onStopSession={(sid) => {
            // The session is marked before the close starts and unmarked once it settles, whether
            // it worked or failed, so the button cannot stay on "Stopping…" after an error.
            setClosing((held) => new Set(held).add(sid));
            Promise.resolve(actions.closeSession(sid))
              .catch(() => undefined)
              .finally(() =>
                setClosing((held) => {
                  const next = new Set(held);
                  next.delete(sid);
                  return next;
                }),
              );
          }}
        />
      }
    >
      <span>{n}</span>
      <SegmentWords>running</SegmentWords>
    </StatusBarSegment>
  );
}

// ---- ports

export interface PortEntry {
  port: number;
  /**
   * Because string is part of the union, the compiler accepts any value here; the three literals
   * serve as documentation and rule nothing out.
   */
  scope: 'wildcard' | 'loopback' | 'address' | string;
  address?: string;
  scheme?: string;
  command?: string;
}

type PortMap = Readonly<Record<string, PortEntry[]>>;

/** The port map: events that arrive after a listing was asked for win over it; the map is read again after every reconnect. */
export function usePortMap(): PortMap | null {
  // Null means no listing has been read yet, while an empty object means one was read and no ports
  // are open. PortsSegment hides itself for the first and says "no ports" for the second.
  const [map, setMap] = useState<PortMap | null>(null);
  useEffect(() => {
    let live = true;
    // asked numbers the listings so that the answer to an older one can be told from the newest.
    // touched collects the events heard since the latest listing was requested.
    let asked = 0;
    let touched = new Map<string, PortEntry[]>();
    const api = bridge();
    const off = api.onPorts?.((p: unknown) => {
      const e = p as { id?: unknown; ports?: unknown } | null;
      if (!e || typeof e.id !== 'string' || !Array.isArray(e.ports)) return;
      const ports = e.ports as PortEntry[];
      // The event is recorded even while the map is still null. The state update skips that case,
      // so this record is what carries an early event into the first listing.
      touched.set(e.id, ports);
      setMap((held) => {
        if (!held) return held;
        const next = { ...held };
        // An empty list means the session's ports have closed, and its entry is removed. The map
        // therefore holds no sessions with empty lists.
        if (ports.length === 0) delete next[e.id as string];
        else next[e.id as string] = ports;
        return next;
      });
    });
    const read = () => {
      if (!api.portsAll) return;
      const ask = ++asked;
      // One new Map is given to both names: events keep landing in touched, and this request holds
      // the same object as since. A later request replaces touched but leaves this since alone.
      const since = (touched = new Map());
      // Promise.resolve accepts a plain value as well as a promise. If the listing is rejected,
      // the map stays as it was until the next reconnect or event.
      Promise.resolve(api.portsAll()).then(
        (answer) => {
          // An answer is dropped after unmount, and also when a newer listing has been asked for,
          // so a slow reply cannot overwrite a later one.
          if (!live || ask !== asked) return;
          const next: Record<string, PortEntry[]> = {};
          if (answer && typeof answer === 'object') for (const [sid, list] of Object.entries(answer as Record<string, unknown>)) if (Array.isArray(list) && list.length) next[sid] = list as PortEntry[];
          // Events are laid over the answer because they were heard after it was requested. If the
          // answer lists port 4000 for s2 but an empty event for s2 came in between, s2 is
          // removed.
          for (const [sid, ports] of since) {
            if (ports.length === 0) delete next[sid];
            else next[sid] = ports;
          }
          setMap(next);
        },
        () => undefined,
      );
    };
    // The first read comes after the subscription above, so a change that arrives while the
    // listing is on its way is heard and merged.
    read();
    // Updates sent while the link was down are lost, and a core started again reports only what changes under it.
    const offLink = onBridgeConnection((connected) => connected && read());
    return () => {
      live = false;
      // The unsubscribe function is tested first because a bridge without onPorts leaves it
      // undefined.
      if (typeof off === 'function') off();
      offLink();
    };
  }, []);
  return map;
}

/**
 * Searches a project's own sessions before going down into its worktrees. It gives null when the
 * session is not in the tree, or when there is no tree yet, and the caller then shows a general
 * title.
 */
function sessionTitleIn(nodes: readonly MemoryTreeNode[] | undefined, sid: string): string | null {
  for (const n of nodes ?? []) {
    const s = n.sessions.find((x) => x.id === sid);
    if (s) return s.title;
    const deeper = sessionTitleIn(n.worktrees, sid);
    if (deeper) return deeper;
  }
  return null;
}

/**
 * One open port. Without a known listener the row shows neither pid nor Stop, since there is no
 * program to name in the request; the port itself is still listed.
 */
export function PortRow({ port, listener, canStop, busy, onStop }: { port: PortEntry; listener: ProgramRow | null; canStop: boolean; busy: boolean; onStop: () => void }) {
  const remoteHost = remoteHostOf();
  const href = portHref(port as ServedPort, remoteHost ? { remoteHost } : {});
  // The binding is spelled out when the port is bound to a particular address, or when no link
  // could be made and the user has nothing to click. In the other cases the line holds the pid
  // alone or is left out.
  const binding = port.scope === 'address' || !href ? portBindingLine(port as ServedPort, remoteHost) : '';
  const second = [listener ? `pid ${listener.pid}` : '', binding].filter(Boolean).join('  ·  ');
  return (
    <div className="orv-port-row" data-port={port.port}>
      <span className="orv-mono">:{port.port}</span> <span className="orv-muted">{port.command}</span>
      <span className="orv-run-actions">
        {href && (
          <>
            <Button asChild variant="ghost" size="sm">
              <a href={href} target="_blank" rel="noopener noreferrer" onClick={(event) => followWebLink(event, href)}>
                Open
              </a>
            </Button>
            <Button variant="ghost" size="sm" onClick={() => void copyText(href)}>
              Copy URL
            </Button>
          </>
        )}
        {canStop && listener && (
          <Button variant="ghost" size="sm" disabled={busy} onClick={onStop}>
            {busy ? 'Stopping…' : 'Stop'}
          </Button>
        )}
      </span>
      {second && <div className="orv-usage-small orv-muted orv-dot-joined">{second}</div>}
    </div>
  );
}

export interface PortsGroup {
  sessionId: string;
  title: string;
  ports: readonly PortEntry[];
}

export function PortsSessionGroup({
  group,
  snapshot,
  canStop,
  stopping,
  onStop,
}: {
  group: PortsGroup;
  snapshot: MemorySnapshot | null;
  canStop: boolean;
  stopping(sessionId: string, program: ProgramRow): boolean;
  onStop(sessionId: string, program: ProgramRow): void;
}) {
  const tree = sessionTree(snapshot, group.sessionId);
  // Root programs are left out when looking for a port's listener, in line with the running list,
  // which offers no Stop for them. A port held by a root is therefore drawn without a Stop button.
  const roots = new Set(processRoots(tree));
  return (
    <div className="orv-port-group">
      <p className="orv-usage-small orv-muted">{group.title}</p>
      {group.ports.map((port) => {
        // The port event does not name a pid, so the listener is matched by port number among this
        // session's programs, and the first match wins. If node with pid 11 lists 3000 and 5173,
        // both rows point to it.
        const listener = tree.find((p) => p.ports.includes(port.port) && !roots.has(p.pid)) ?? null;
        return (
          <PortRow
            key={`${port.port}:${port.address ?? ''}`}
            port={port}
            listener={listener}
            canStop={canStop}
            busy={!!listener && stopping(group.sessionId, listener)}
            onStop={() => listener && onStop(group.sessionId, listener)}
          />
        );
      })}
    </div>
  );
}

/**
 * Joins the port map with the memory snapshot: the map says which ports are open, the snapshot
 * supplies titles and listeners. Ports are shown even before a snapshot arrives, with the general
 * title "A session". Stops from here use the process scope, so they never raise the question about
 * several programs.
 */
export function PortsSegment({ id }: { id: SegmentId }) {
  const map = usePortMap();
  const { snapshot, isRemote } = useBar();
  const { actions } = useShellFacts();
  const stopper = useProgramStopper(snapshot?.at ?? null);
  if (!map) return null;
  const total = portCount(map);
  const own = actions.activeSessionId ? map[actions.activeSessionId] : undefined;
  // The active session's ports take precedence over the total. With 3000, 5173 and 8080 the bar
  // reads ":3000 :5173 +1"; with none of its own it shows the overall count, and at zero the
  // figure is blank and the words say "no ports".
  const figure = own?.length ? `${own.slice(0, 2).map((p) => `:${p.port}`).join(' ')}${own.length > 2 ? ` +${own.length - 2}` : ''}` : total ? String(total) : '';
  const words = own?.length ? '' : total === 0 ? 'no ports' : total === 1 ? 'port' : 'ports';
  const label = total === 0 ? 'No ports are open in your sessions' : total === 1 ? '1 port is open in your sessions' : `${total} ports are open in your sessions`;
  const ids = Object.keys(map).filter((sid) => map[sid]!.length > 0);
  // The active session is moved to the front and the others keep the map's order. The check that
  // it is in ids avoids a group for a session that has no ports.
  const ordered = actions.activeSessionId && ids.includes(actions.activeSessionId) ? [actions.activeSessionId, ...ids.filter((x) => x !== actions.activeSessionId)] : ids;
  return (
    <StatusBarSegment
      id={id}
      icon={<Network />}
      label={label}
      popoverClassName="orv-sb-w26"
      popover={
        <div>
          <h3 className="orv-usage-title">Ports</h3>
          <p className="orv-usage-small orv-muted">Opened by your sessions’ own programs. Checked every few seconds.</p>
          {stopper.note && <p role="status">{stopper.note}</p>}
          {ordered.length === 0 ? (
            <EmptyState compact icon={<Network aria-hidden="true" />} title="No ports open" hint="Servers your sessions start show up here." />
          ) : (
            <div className="orv-sb-scroll orv-sb-scroll-24">
              {ordered.map((sid) => (
                <PortsSessionGroup
                  key={sid}
                  group={{ sessionId: sid, title: sessionTitleIn(snapshot?.tree, sid) ?? 'A session', ports: map[sid]! }}
                  snapshot={snapshot}
                  canStop={!isRemote}
                  stopping={stopper.stopping}
                  onStop={(id, listener) => void stopper.stop(id, listener, 'process', [])}
                />
              ))}
            </div>
          )}
        </div>
      }
    >
      {figure && <span>{figure}</span>}
      {words && <SegmentWords>{words}</SegmentWords>}
    </StatusBarSegment>
  );
}
