// The memory popover: the machine's pressure, used memory and swap, the
// sessions' total and ORV's share, and a tree of every project, worktree,
// session and program with its CPU, a short CPU line and its memory.
import { ChevronRight } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Button } from '../../../../lib/kit';
import {
  formatMemory,
  machineLine,
  memoryCaveat,
  memoryColumnLabel,
  memoryMetricLabel,
  OVERLAP_NOTE,
  pressureDotTone,
  pressureWords,
  sessionsOverlap,
  swapLine,
  type MemorySnapshot,
  type MemoryTreeNode,
  type ProgramRow,
} from '../memory-words';
import { cpuSum, cpuText, rowOpen, SHOW_PROCESSES_EVENT, sparkline, summedHistory } from '../process-words';

/**
 * One line of the tree after flattening, with `depth` carrying the nesting. Null marks a figure
 * that is unknown or does not apply to that kind. `key` serves both as the React key and as the
 * name under which a row is toggled, so it has to stay the same between snapshots.
 */
export interface MemoryTreeRow {
  kind: 'project' | 'session' | 'process' | 'more';
  key: string;
  depth: number;
  label: string;
  bytes: number | null;
  cpu: number | null;
  spark: string | null;
  processes: number | null;
  collapsible: boolean;
  open: boolean;
  sessionId?: string;
  pid?: number;
  ports?: number[];
}

/**
 * Prefers the session's full tree over the short `top` list, so sums include programs that have no
 * row of their own. An empty tree still counts as an answer; `top` is used only when the session
 * or its tree is missing.
 */
function programsOf(s: MemoryTreeNode['sessions'][number], snapshot: Pick<MemorySnapshot, 'sessions'>): ProgramRow[] {
  return snapshot.sessions.find((x) => x.id === s.id)?.tree ?? s.top;
}

/**
 * Collects the programs of a node and its nested worktrees by pid, with the first one found kept.
 * The one map is handed down the recursion, so a program listed under two sessions is counted
 * once.
 */
function nodePrograms(node: MemoryTreeNode, snapshot: Pick<MemorySnapshot, 'sessions'>, into = new Map<number, ProgramRow>()): Map<number, ProgramRow> {
  for (const s of node.sessions) for (const p of programsOf(s, snapshot)) if (!into.has(p.pid)) into.set(p.pid, p);
  for (const w of node.worktrees) nodePrograms(w, snapshot, into);
  return into;
}

/**
 * Walks the tree depth first and adds a parent before its children, so the flat list can be drawn
 * from top to bottom. Children of a closed row are not added at all.
 */
export function memoryTreeRows(snapshot: Pick<MemorySnapshot, 'sessions' | 'tree'>, flipped: ReadonlySet<string>): MemoryTreeRow[] {
  const rows: MemoryTreeRow[] = [];
  const walk = (node: MemoryTreeNode, depth: number) => {
    const key = `project:${node.projectId}`;
    const open = rowOpen('project', key, flipped);
    // The CPU covers everything below the node, open or closed. If two sessions both list pid 7 at
    // 10%, each shows 10% but the project shows 10% too, not 20%.
    rows.push({ kind: 'project', key, depth, label: node.name, bytes: node.bytes, cpu: cpuSum([...nodePrograms(node, snapshot).values()]), spark: null, processes: node.processes, collapsible: true, open });
    // Closing a project also hides its nested worktrees, as they are walked further down.
    if (!open) return;
    for (const s of node.sessions) {
      const programs = programsOf(s, snapshot);
      const cpu = cpuSum(programs);
      const sKey = `session:${s.id}`;
      const sOpen = rowOpen('session', sKey, flipped);
      // Bytes and the process count come ready from the snapshot, while the CPU and its line are
      // added up here from the session's programs.
      rows.push({ kind: 'session', key: sKey, depth: depth + 1, label: s.title, bytes: s.bytes, cpu, spark: sparkline(summedHistory(programs), cpu), processes: s.processes, collapsible: true, open: sOpen, sessionId: s.id });
      if (!sOpen) continue;
      // Lists just the `top` programs. The session's CPU above can therefore be higher than the
      // sum of the rows shown.
      for (const p of s.top) {
        // The session key is part of the row key, so a pid listed under two sessions does not
        // produce duplicate React keys.
        rows.push({ kind: 'process', key: `${sKey}:${p.pid}:${p.startId}`, depth: depth + 2, label: p.name, bytes: p.memory, cpu: p.cpu, spark: sparkline(p.history, p.cpu), processes: null, collapsible: false, open: false, sessionId: s.id, pid: p.pid, ports: p.ports });
      }
      // Stands for the programs left out of `top`, and has no figures of its own.
      if (s.more > 0) rows.push({ kind: 'more', key: `${sKey}:more`, depth: depth + 2, label: `and ${s.more} more`, bytes: null, cpu: null, spark: null, processes: null, collapsible: false, open: false });
    }
    // Worktrees are nodes of the same shape and become "project" rows, so they start open and
    // follow their parent's sessions.
    for (const w of node.worktrees) walk(w, depth + 1);
  };
  for (const node of snapshot.tree ?? []) walk(node, 0);
  return rows;
}

/**
 * Keeps the empty drawing when there are no points, so the columns after it stay aligned. The view
 * box matches the default size used by `sparkline`.
 */
export function Sparkline({ points }: { points: string | null }) {
  return (
    <svg className="orv-sparkline" width={48} height={14} viewBox="0 0 48 14" aria-hidden="true">
      {points && <polyline points={points} fill="none" strokeWidth={1} strokeLinejoin="round" strokeLinecap="round" vectorEffect="non-scaling-stroke" />}
    </svg>
  );
}

/**
 * Rows that can be opened wrap their name in a button, the others show it plain. "Show processes"
 * is sent as a window event carrying the session id, so the row needs no link to whatever listens
 * for it.
 */
export function ProcessTreeRow({ row, onFlip }: { row: MemoryTreeRow; onFlip: (key: string) => void }) {
  // Process and "more" rows have a null count, which leaves this empty and drops the muted text.
  const count = row.processes !== null ? `${row.processes} ${row.processes === 1 ? 'process' : 'processes'}` : '';
  const name =
    row.kind === 'process' ? (
      <span className="orv-mem-name">
        {row.label} {row.ports?.length ? <span>{row.ports.map((p) => `:${p}`).join(' ')}</span> : null} <span className="orv-muted">pid {row.pid}</span>
      </span>
    ) : (
      <span className="orv-mem-name" data-kind={row.kind}>
        {row.label} {count && <span className="orv-muted">{count}</span>}
      </span>
    );
  return (
    <div className="orv-mem-row" data-kind={row.kind} data-row-key={row.key} style={{ paddingInlineStart: `${row.depth * 12}px` }}>
      {row.collapsible ? (
        <button type="button" className="orv-mem-toggle" aria-expanded={row.open} onClick={() => onFlip(row.key)}>
          <ChevronRight aria-hidden="true" data-open={row.open ? '' : undefined} />
          {name}
        </button>
      ) : (
        name
      )}
      <Sparkline points={row.spark} />
      <span className="orv-mem-cell">{row.kind === 'more' ? '' : cpuText(row.cpu)}</span>
      <span className="orv-mem-cell">{row.kind === 'more' ? '' : formatMemory(row.bytes)}</span>
      <span className="orv-mem-action">
        {row.kind === 'session' && (
          <Button variant="ghost" size="sm" onClick={() => window.dispatchEvent(new CustomEvent(SHOW_PROCESSES_EVENT, { detail: { sessionId: row.sessionId } }))}>
            Show processes
          </Button>
        )}
      </span>
    </div>
  );
}

export function MemoryPopover({ s }: { s: MemorySnapshot }) {
  // Remembers toggled keys instead of rows, so what was opened or closed stays that way when a new
  // snapshot arrives.
  const [flipped, setFlipped] = useState<ReadonlySet<string>>(new Set());
  // Flattening sums and sorts histories, so it is repeated only when the snapshot or the toggled
  // set changes.
  const rows = useMemo(() => memoryTreeRows(s, flipped), [s, flipped]);
  const tone = pressureDotTone(s.host.pressure);
  const flip = (key: string) =>
    setFlipped((held) => {
      // Works on a copy, because React would ignore the same Set returned again and the memoised
      // rows would not be rebuilt.
      const next = new Set(held);
      // `delete` answers false when the key was absent, so a single call tells whether to remove
      // it or add it.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <div className="orv-mem-popover">
      <div className="orv-mem-head">
        <span className="orv-sb-dot" data-tone={tone} />
        <span className={tone === 'neutral' ? undefined : `orv-u-${tone}`}>Memory pressure {pressureWords(s.host.pressure)}</span>
      </div>
      {machineLine(s.host) && <p className="orv-usage-small">{machineLine(s.host)}</p>}
      {swapLine(s.host) && <p className="orv-usage-small">{swapLine(s.host)}</p>}
      <div className="orv-mem-figures">
        <MemoryFigureRow label="Sessions" value={formatMemory(s.totalBytes)} note={memoryMetricLabel(s.metric)} />
        <MemoryFigureRow label="ORV" value={formatMemory(s.app.total)} note={`main ${formatMemory(s.app.main)} · windows ${formatMemory(s.app.renderers)} · other ${formatMemory(s.app.other)}`} />
        {typeof s.privateBytes === 'number' && <MemoryFigureRow label="Private bytes" value={formatMemory(s.privateBytes)} note="sessions" />}
        {(s.otherApps ?? []).length > 0 && (
          <>
            <p className="orv-usage-small orv-muted">Other apps</p>
            {s.otherApps!.map((a) => (
              <MemoryFigureRow key={a.name} label={a.name} value={formatMemory(a.bytes)} />
            ))}
          </>
        )}
      </div>
      {rows.length > 0 && (
        <>
          <div className="orv-mem-row orv-mem-header">
            <span className="orv-mem-name">Projects</span>
            <span className="orv-sparkline" />
            <span className="orv-mem-cell">CPU</span>
            <span className="orv-mem-cell">{memoryColumnLabel(s.metric)}</span>
            <span className="orv-mem-action" />
          </div>
          <div className="orv-sb-scroll orv-sb-scroll-18">
            {rows.map((row) => (
              <ProcessTreeRow key={row.key} row={row} onFlip={flip} />
            ))}
          </div>
        </>
      )}
      <p className="orv-usage-small orv-muted">
        {memoryCaveat(s.metric)}
        {sessionsOverlap(s.sessions) ? ` ${OVERLAP_NOTE}` : ''}
      </p>
    </div>
  );
}

/**
 * The note is optional, and leaving it out drops its element as well, as the rows for other apps
 * do.
 */
export function MemoryFigureRow({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div className="orv-usage-row">
      <span>
        {label} {note && <span className="orv-muted orv-usage-small">{note}</span>}
      </span>
      <span className="orv-usage-figure">{value}</span>
    </div>
  );
}
