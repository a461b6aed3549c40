// One small JSON file per session start, so a launch that never came up can be read after the fact.
import { mkdirSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from '../base/user-folder';

export const LAUNCH_TRACE_FOLDER = 'diagnostics';
const TAIL_BYTES = 2000;

export type LaunchTraceKind = 'spawned' | 'first-output' | 'screen' | 'typed' | 'hook' | 'stalled' | 'exited';

export interface LaunchTraceEvent {
  kind: LaunchTraceKind;
  ms: number;
  detail?: string;
}

export interface LaunchTrace {
  v: 1;
  sessionId: string;
  agent: string;
  cwd: string;
  shell: string;
  command: string;
  settingsFile: string | null;
  appVersion: string;
  platform: string;
  startedAt: string;
  events: LaunchTraceEvent[];
  bytes: number;
  tail: string | null;
}

export interface LaunchFacts {
  sessionId: string;
  agent: string;
  cwd: string;
  shell: string;
  command: string;
  settingsFile?: string | null;
}

export interface TraceEventFacts {
  detail?: string;
  bytes?: number;
  tail?: string;
}

/** The last 2000 bytes of the text in UTF-8, without the broken character a cut can leave at the start. */
export function utf8Tail(text: string): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= TAIL_BYTES) return text;
  return bytes.subarray(bytes.length - TAIL_BYTES).toString('utf8').replace(/^\uFFFD+/, '');
}

/** "<iso with : and . as ->--<safe id, 40 chars>.json" */
export function traceFileName(at: Date, sessionId: string): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  const safeId = sessionId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40);
  return `${stamp}--${safeId}.json`;
}

const TRACE_NAME = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z--.*\.json$/;

/** The time a trace file's name records, or null for a file that is not a trace. */
export function traceFileTime(name: string): number | null {
  const match = TRACE_NAME.exec(name);
  if (!match) return null;
  const time = Date.parse(`${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`);
  return Number.isNaN(time) ? null : time;
}

const TRACE_KINDS: readonly string[] = ['spawned', 'first-output', 'screen', 'typed', 'hook', 'stalled', 'exited'];

function isTraceKind(kind: string): kind is LaunchTraceKind {
  return TRACE_KINDS.includes(kind);
}

function cleanFacts(value: unknown): TraceEventFacts {
  if (!value || typeof value !== 'object') return {};
  const raw = value as Record<string, unknown>;
  const facts: TraceEventFacts = {};
  if (typeof raw.detail === 'string') facts.detail = raw.detail;
  if (typeof raw.bytes === 'number' && Number.isFinite(raw.bytes)) facts.bytes = raw.bytes;
  if (typeof raw.tail === 'string') facts.tail = raw.tail;
  return facts;
}

interface LiveTrace {
  file: string;
  trace: LaunchTrace;
}

export class LaunchTraceLog {
  private readonly live = new Map<string, LiveTrace>();

  constructor(
    private readonly dir: string,
    private readonly env: { appVersion: string; platform: string },
    private readonly keep = 20,
    private readonly maxAgeMs = 604800000,
  ) {}

  /** Starts the trace of a new launch, replacing any earlier one of the same session. */
  spawned(facts: LaunchFacts, when: Date | number = Date.now()): string {
    const at = new Date(when);
    const trace: LaunchTrace = {
      v: 1,
      sessionId: facts.sessionId,
      agent: facts.agent,
      cwd: facts.cwd,
      shell: facts.shell,
      command: facts.command,
      settingsFile: facts.settingsFile ?? null,
      appVersion: this.env.appVersion,
      platform: this.env.platform,
      startedAt: at.toISOString(),
      events: [],
      bytes: 0,
      tail: null,
    };
    const entry = { file: join(this.dir, traceFileName(at, facts.sessionId)), trace };
    this.live.set(facts.sessionId, entry);
    this.prune(at.getTime());
    this.add(entry, 'spawned', {}, at);
    return entry.file;
  }

  /** Adds one event and rewrites the file; null when the session has no trace in this run. */
  note(sessionId: string, kind: LaunchTraceKind | string, facts: TraceEventFacts | unknown = {}, when: Date | number = Date.now()): string | null {
    const entry = this.live.get(sessionId);
    if (!entry || !isTraceKind(kind)) return null;
    this.add(entry, kind, cleanFacts(facts), new Date(when));
    return entry.file;
  }

  /** Removed sessions' traces leave memory; their files stay for the diagnostics folder's own pruning. */
  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) this.live.delete(id);
  }

  /** The file of the session's live trace, if any. */
  fileOf(sessionId: string): string | null {
    return this.live.get(sessionId)?.file ?? null;
  }

  private add(entry: LiveTrace, kind: LaunchTraceKind, facts: TraceEventFacts, at: Date): void {
    const { trace } = entry;
    const event: LaunchTraceEvent = { kind, ms: Math.max(0, Math.round(at.getTime() - Date.parse(trace.startedAt))) };
    if (facts.detail !== undefined) event.detail = facts.detail;
    trace.events.push(event);
    if (typeof facts.bytes === 'number') trace.bytes = facts.bytes;
    // Once the agent has drawn or spoken, the shell's output is no longer the story.
    if (trace.events.some((e) => e.kind === 'hook' || e.kind === 'screen')) trace.tail = null;
    else if (typeof facts.tail === 'string') trace.tail = utf8Tail(facts.tail);
    this.write(entry);
  }

  private write(entry: LiveTrace): void {
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const tmp = `${entry.file}.tmp`;
      writeFileSync(tmp, JSON.stringify(entry.trace, null, 2), { mode: 0o600 });
      renameSync(tmp, entry.file);
    } catch {
      // the trace stays in memory; the next event writes it whole again
    }
  }

  private prune(now: number): void {
    try {
      const traces: Array<{ name: string; time: number }> = [];
      for (const name of readdirSync(this.dir)) {
        const time = traceFileTime(name);
        if (time === null) continue;
        if (now - time > this.maxAgeMs) unlinkSync(join(this.dir, name));
        else traces.push({ name, time });
      }
      traces.sort((a, b) => b.time - a.time || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
      for (const old of traces.slice(this.keep)) unlinkSync(join(this.dir, old.name));
    } catch {
      // pruning is best effort
    }
  }
}

/** The core's log, in the user-data folder. */
export function createLaunchTraceLog(appVersion: string, dataDir: string = userDataDir()): LaunchTraceLog {
  return new LaunchTraceLog(join(dataDir, LAUNCH_TRACE_FOLDER), { appVersion, platform: `${process.platform} ${process.arch}` });
}

/**
 * Turns a run's output chunks into the `screen` and `first-output` events: the first chunk that
 * enters the alternate screen is `screen`; the first chunk that does not is `first-output`.
 */
export class LaunchOutputWatcher {
  private sawScreen = false;
  private sawOutput = false;

  constructor(
    private readonly log: LaunchTraceLog,
    private readonly sessionId: string,
  ) {}

  observe(chunk: string, bytes: number, tail: string, at: Date | number = Date.now()): void {
    if (!this.sawScreen && chunk.includes('\x1b[?1049h')) {
      this.sawScreen = true;
      this.log.note(this.sessionId, 'screen', { bytes }, at);
      return;
    }
    if (!this.sawOutput) {
      this.sawOutput = true;
      this.log.note(this.sessionId, 'first-output', { bytes, tail }, at);
    }
  }
}
