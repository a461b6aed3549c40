// The runbook runner: sends a runbook's steps to one session turn by turn,
// in the core, so a run goes on with no window open. It never answers for the
// person: a question, a permission prompt or an error pauses the run, and an
// unexplained idle or the session's end stops it.
import { isRunbookEnded, type RunbookRun, type RunbookTransition } from '../../common/runbook-run';
import { trimmedTextOr } from '../../common/text/short-text';
import { advanceRunbookRun, armRunbook, awaitingAgent, checkRunbookSteps, type RunbookEvent, type RunbookStep } from './runbook-machine';

export type RunbookAnswer = { ok: true; run: RunbookRun } | { ok: false; error: string };
export type PasteResult = { ok: true } | { ok: false; error: string };

export interface RunbookHost {
  /** Types the text into the session and presses Enter. */
  paste(request: { id: string; text: string; submit: true }): PasteResult;
  /** The session's current status. */
  status(sessionId: string): string | undefined;
  /** Why the session waits, while it does: "permission", "question" or "failed". */
  waitingFor?(sessionId: string): string | undefined;
  /** The shown name of the session's agent. */
  agent(sessionId: string): string;
  /** The session's agent is up to take a prompt; false while it is still starting. Up when not told. */
  agentUp?(sessionId: string): boolean;
  /** The session runs no agent, only a shell: a step typed there would run as a command and never end a turn. */
  plainTerminal?(sessionId: string): boolean;
  now(): number;
  /** After every change of a run; null when the run was dropped. */
  onChange(sessionId: string, run: RunbookRun | null): void;
}

export interface RunbookStart {
  sessionId: string;
  runbookId?: unknown;
  runbookName?: unknown;
  steps: unknown;
}

export interface RunbookStatusMeta {
  settled?: boolean;
  hookless?: boolean;
  interrupted?: boolean;
  waitingFor?: string;
}

const KEEP_ENDED = 10;
export const PLAIN_TERMINAL = 'This session is a plain terminal, where each step would run as a command. A runbook only sends its steps to an agent\u2019s session.';

interface Entry {
  run: RunbookRun;
  steps: RunbookStep[];
}

export class RunbookRunner {
  private readonly runs = new Map<string, Entry>();
  private seq = 0;
  private cached: Record<string, RunbookRun> | null = null;

  constructor(private readonly host: RunbookHost) {}

  start(request: RunbookStart): RunbookAnswer {
    const sessionId = typeof request.sessionId === 'string' ? request.sessionId : '';
    if (!sessionId) return { ok: false, error: 'No session to run this in.' };
    if (this.host.plainTerminal?.(sessionId)) return { ok: false, error: PLAIN_TERMINAL };
    const current = this.runs.get(sessionId);
    if (current && !isRunbookEnded(current.run.phase)) return { ok: false, error: 'This session is already running a runbook. Stop it first.' };
    const checked = checkRunbookSteps(request.steps);
    if ('error' in checked) return { ok: false, error: checked.error };
    const now = this.host.now();
    const run: RunbookRun = {
      runId: `${now.toString(36)}-${(this.seq++).toString(36)}`,
      sessionId,
      runbookId: trimmedTextOr(request.runbookId, 200, ''),
      runbookName: trimmedTextOr(request.runbookName, 200, 'Runbook'),
      stepNames: checked.steps.map((s) => s.name),
      agent: this.host.agent(sessionId),
      index: 0,
      phase: 'armed',
      outcomes: [],
      note: null,
      startedAt: now,
      phaseSince: now,
      endedAt: null,
      sentOnDone: false,
    };
    const entry: Entry = { run, steps: checked.steps };
    this.runs.set(sessionId, entry);
    this.settle(sessionId, entry, armRunbook(run, this.host.status(sessionId), now, this.host.waitingFor?.(sessionId), this.agentUp(sessionId)), true);
    return { ok: true, run: entry.run };
  }

  abort(sessionId: string, runId?: unknown): RunbookAnswer {
    return this.command(sessionId, runId, 'abort');
  }

  resume(sessionId: string, runId?: unknown): RunbookAnswer {
    return this.command(sessionId, runId, 'resume');
  }

  private command(sessionId: string, runId: unknown, kind: 'abort' | 'resume'): RunbookAnswer {
    const entry = this.runs.get(sessionId);
    if (!entry) return { ok: false, error: 'No runbook is running in this session.' };
    const namedOther = typeof runId === 'string' && runId !== '' && runId !== entry.run.runId;
    if (isRunbookEnded(entry.run.phase) || namedOther) return { ok: false, error: 'That runbook run has already ended.' };
    if (kind === 'resume' && entry.run.phase !== 'paused') return { ok: false, error: 'This runbook is not paused.' };
    this.feed(sessionId, kind === 'abort' ? { kind: 'abort' } : { kind: 'resume', status: this.host.status(sessionId), waitingFor: this.host.waitingFor?.(sessionId), agentUp: this.agentUp(sessionId) });
    return { ok: true, run: entry.run };
  }

  onStatus(sessionId: string, status: string, meta: RunbookStatusMeta = {}): void {
    if (!this.runs.has(sessionId)) return;
    this.feed(sessionId, {
      kind: 'status', status, settled: meta.settled === true, hookless: meta.hookless === true,
      interrupted: meta.interrupted === true, waitingFor: meta.waitingFor, agentUp: this.agentUp(sessionId),
    });
  }

  /** Sends the step a run holds for an agent that has come up since, or gives up on one that never did. */
  checkStartups(): void {
    for (const [sessionId, entry] of [...this.runs]) {
      if (awaitingAgent(entry.run)) this.feed(sessionId, { kind: 'startupCheck', agentUp: this.agentUp(sessionId) });
    }
  }

  private agentUp(sessionId: string): boolean {
    return this.host.agentUp?.(sessionId) ?? true;
  }

  onExit(sessionId: string): void {
    this.feed(sessionId, { kind: 'exit' });
  }

  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) {
      if (!this.runs.delete(id)) continue;
      this.cached = null;
      this.host.onChange(id, null);
    }
  }

  /** Replaces the note of that run while it is paused. */
  setPausedNote(sessionId: string, runId: string, note: string): boolean {
    const entry = this.runs.get(sessionId);
    if (!entry || entry.run.runId !== runId || entry.run.phase !== 'paused') return false;
    entry.run = { ...entry.run, note };
    this.cached = null;
    this.host.onChange(sessionId, entry.run);
    return true;
  }

  get(sessionId: string): RunbookRun | null {
    return this.runs.get(sessionId)?.run ?? null;
  }

  snapshot(): Record<string, RunbookRun> {
    if (!this.cached) this.cached = Object.fromEntries([...this.runs].map(([id, e]) => [id, e.run]));
    return this.cached;
  }

  private feed(sessionId: string, event: RunbookEvent): void {
    const entry = this.runs.get(sessionId);
    if (!entry) return;
    this.settle(sessionId, entry, advanceRunbookRun(entry.run, event, this.host.now()));
  }

  private settle(sessionId: string, entry: Entry, transition: RunbookTransition, fresh = false): void {
    const before = entry.run;
    let next = transition;
    if (next.effect.kind === 'send') {
      const index = next.state.index;
      const text = entry.steps[index]?.text;
      const pasted: PasteResult = text ? this.host.paste({ id: sessionId, text, submit: true }) : { ok: false, error: 'That step has no text.' };
      if (!pasted.ok) next = advanceRunbookRun(next.state, { kind: 'sendFailed', index, error: pasted.error }, this.host.now());
    }
    entry.run = next.state;
    if (!fresh && entry.run === before) return;
    this.cached = null;
    this.host.onChange(sessionId, entry.run);
    if (isRunbookEnded(entry.run.phase)) this.trimEnded();
  }

  /** Keeps the newest ten ended runs. */
  private trimEnded(): void {
    const ended = [...this.runs].filter(([, e]) => isRunbookEnded(e.run.phase));
    if (ended.length <= KEEP_ENDED) return;
    const age = (e: Entry) => e.run.endedAt ?? e.run.phaseSince;
    ended.sort(([, a], [, b]) => age(a) - age(b));
    this.forget(ended.slice(0, ended.length - KEEP_ENDED).map(([id]) => id));
  }
}
