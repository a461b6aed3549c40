// Small rules the status bar's popovers share: a process's CPU line, the shape
// of a session's process tree, stop keys and stop words, and the words of
// agents, costs and token parts.
import { formatTokens } from '../../conversation/conversation-fonts';
import { PROCESS_HISTORY_MAX, type MemorySnapshot, type ProcessSample, type ProgramRow } from './memory-words';

export const SHOW_PROCESSES_EVENT = 'orv:status-bar-show-processes';
export const RUNNING_SESSION_MARK = 'data-running-session';

export const AGENT_NAMES: Readonly<Record<string, string>> = {
  claude: 'Claude',
  deepseek: 'Claude on DeepSeek',
  codex: 'Codex',
  antigravity: 'Antigravity',
  opencode: 'OpenCode',
  qoder: 'Qoder',
};

export const COST_BASIS_WORDS: Readonly<Record<string, string>> = {
  billed: 'billed',
  'api-equivalent': 'API-equivalent',
  'agent-reported': 'as the agent reports',
  none: '',
};

/**
 * Draws CPU history as SVG polyline points, oldest at the left. At least two samples are needed
 * because x divides by `n - 1`, and an unknown current CPU gives no line even when history exists.
 * SVG's y grows downwards, so the height is subtracted: samples 0 and 10 at the default size give
 * "0.0,14.0 48.0,0.0".
 */
export function sparkline(history: readonly ProcessSample[] | null | undefined, cpu: number | null | undefined, width = 48, height = 14): string | null {
  if (cpu === null || cpu === undefined || !history || history.length < 2) return null;
  const samples = history.slice(-PROCESS_HISTORY_MAX);
  // The scale never tops out below 5, which keeps the divisor off zero and stops tiny loads from
  // looking like spikes. A sample of 1 in a quiet history sits at y 11.2 of 14.
  const top = Math.max(5, ...samples.map((s) => s.cpu));
  const n = samples.length;
  return samples
    .map((s, i) => {
      const x = (i / (n - 1)) * width;
      const y = height - (Math.min(Math.max(s.cpu, 0), top) / top) * height;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}

/**
 * Rows without a finite reading are left out, so null, 2 and 3 sum to 5. With no reading at all
 * the answer is null, not 0, so unknown stays distinct from idle.
 */
export function cpuSum(rows: readonly { cpu: number | null }[]): number | null {
  const known = rows.filter((r) => typeof r.cpu === 'number' && Number.isFinite(r.cpu));
  return known.length ? known.reduce((n, r) => n + (r.cpu as number), 0) : null;
}

/** Histories of several programs added up per sample time, oldest first. */
export function summedHistory(rows: readonly ProgramRow[]): ProcessSample[] {
  const byT = new Map<number, ProcessSample>();
  for (const r of rows) {
    for (const s of r.history ?? []) {
      const held = byT.get(s.t);
      // Builds new objects instead of adding onto held ones, so the rows' own history is left
      // unchanged. Samples merge only on an exactly equal `t`.
      byT.set(s.t, held ? { t: s.t, cpu: held.cpu + s.cpu, mem: held.mem + s.mem } : { ...s });
    }
  }
  // A later program can bring an earlier time, and a Map keeps insertion order, so the sort is
  // needed.
  return [...byT.values()].sort((a, b) => a.t - b.t);
}

/**
 * The set holds departures from the default, and the default differs by kind: projects start open
 * and close when toggled, other kinds start closed and open when toggled.
 */
export function rowOpen(kind: string, key: string, toggled: ReadonlySet<string>): boolean {
  return kind === 'project' ? !toggled.has(key) : toggled.has(key);
}

/**
 * A root is a row whose parent is not among the rows. With pid 10 under 1 and pid 11 under 10, the
 * result is 10.
 */
export function processRoots(rows: readonly Pick<ProgramRow, 'pid' | 'ppid'>[]): number[] {
  const pids = new Set(rows.map((r) => r.pid));
  return rows.filter((r) => !pids.has(r.ppid)).map((r) => r.pid);
}

/**
 * Walks breadth first by appending to the list it is looping over, so parents come before their
 * children. `seen` ends the walk if parent links form a loop. The given pid comes first even when
 * no row has it.
 */
export function processFamily(rows: readonly Pick<ProgramRow, 'pid' | 'ppid'>[], pid: number): number[] {
  const out = [pid];
  const seen = new Set(out);
  for (let i = 0; i < out.length; i++) {
    for (const r of rows) {
      if (r.ppid === out[i] && !seen.has(r.pid)) {
        seen.add(r.pid);
        out.push(r.pid);
      }
    }
  }
  return out;
}

/**
 * Includes `startId` so that two programs which held the same pid at different times get different
 * keys.
 */
export function stopKey(p: { sessionId: string; pid: number; startId: string }): string {
  return `${p.sessionId}:${p.pid}:${p.startId}`;
}

export const STOP_REFUSALS: Readonly<Record<string, string>> = {
  'not-in-session': 'That program no longer belongs to this session, so nothing was stopped.',
  gone: 'That program had already exited.',
  recycled: 'That number now belongs to a different program, so nothing was stopped.',
  protected: "ORV does not stop the session's own shell or itself from here. Use Stop session.",
  failed: 'The system would not let ORV stop it.',
};

/**
 * Looks at own keys only, so a reason such as "toString" does not match something inherited from
 * Object.
 */
export function stopRefusalText(reason: unknown): string | null {
  return typeof reason === 'string' && Object.prototype.hasOwnProperty.call(STOP_REFUSALS, reason) ? STOP_REFUSALS[reason]! : null;
}

/**
 * A missing result reads as "failed". Null means there is no sentence to show: either `ok` is true
 * or the reason is not in the table.
 */
export function stopResultText(result: { ok?: unknown; reason?: unknown } | null | undefined): string | null {
  if (!result) return stopRefusalText('failed');
  return result.ok === true ? null : stopRefusalText(result.reason);
}

export function sessionTree(snapshot: Pick<MemorySnapshot, 'sessions'> | null | undefined, sessionId: string): ProgramRow[] {
  return snapshot?.sessions.find((s) => s.id === sessionId)?.tree ?? [];
}

export function portCount(map: Readonly<Record<string, readonly unknown[]>>): number {
  return Object.values(map).reduce((n, list) => n + list.length, 0);
}

/**
 * Zero and missing parts are dropped, so the text is empty when nothing was counted.
 */
export function tokenBreakdown(c: { input?: number; output?: number; cacheRead?: number; cacheWrite?: number }): string {
  return (
    [
      ['in', c.input],
      ['out', c.output],
      ['cache read', c.cacheRead],
      ['cache write', c.cacheWrite],
    ] as const
  )
    .filter(([, n]) => typeof n === 'number' && n > 0)
    .map(([word, n]) => `${word} ${formatTokens(n as number)}`)
    .join(' · ');
}

export function countWords(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** CPU as the popovers write it: one decimal below 10, whole from 10, a dash when unknown. */
export function cpuText(cpu: number | null | undefined): string {
  if (typeof cpu !== 'number' || !Number.isFinite(cpu) || cpu < 0) return '—';
  return cpu < 10 ? `${cpu.toFixed(1)}%` : `${Math.round(cpu)}%`;
}
