// The schedule engine: every tick it asks the schedule clock what each
// schedule should do, starts a fresh Claude session in the schedule's project
// when an occurrence is due, types the saved prompt or starts the runbook once
// Claude is ready, and follows the run to its end. Nobody watches these runs,
// so one never starts a Claude that may act without asking.
import { errorText } from '../../common/error-text';
import { DEFAULT_SCHEDULE_STATE, cutStateNote, type ScheduleRecord, type ScheduleState } from '../../common/records/schedules';
import type { RunbookRun } from '../../common/runbook-run';
import { isRunOver, type ScheduleRunEffect } from '../../common/schedule-run';
import { createLogger } from '../../common-node/log';
import type { Zone } from './clock';
import { commandHasFlag } from '../../common/shell-words';
import { refusalToLaunch } from './launch-refusals';
import { applyDecision, decideCatchUp, nextDueAt, scheduleAnchor, wallClockAt } from './schedule-clock';
import { advanceScheduledRun, type ScheduledRun, type ScheduledRunEvent } from './scheduled-run';
import { StartBreaker, heldSentence, scheduleFingerprint, type StartHold } from './start-breaker';

const log = createLogger('schedule');

export const NO_SESSION_NOTE = 'The session could not be created. Check that the project still exists.';
const INTERNAL_NOTE = 'The run could not start because of an internal error.';
const STARTING_UP = 'The app is still starting up.';
const NO_PROJECT = 'The project this schedule runs in no longer exists.';
const settingsBypassSentence = (file: string) =>
  `Claude's settings in ${file} start it in bypassPermissions mode, which lets it act without asking. A scheduled run has nobody watching it, so it is not allowed to start one. Set another defaultMode there, or give the PROJECT's flags a mode of their own, such as \`--permission-mode auto\`.`;
const RELEASED_NOTE = 'You stopped the schedule waiting for this run, so it can run again. The session is untouched.';
/** Earlier sessions of a schedule kept beside a new run's; older idle ones are closed. */
const KEEP_EARLIER = 4;
const KEEP_SESSION_IDS = 25;

export type Answer = { ok: true } | { ok: false; error: string };

export interface ScheduleLauncher {
  /** A session record in the project, marked with the schedule; null when it cannot be made. */
  createSession(request: { projectId: string; title: string; profileId?: string; scheduleId: string }): { id: string; permissions?: unknown } | null;
  startSession(id: string): void;
  /** True when the session is gone or was closed; false when it belongs to another schedule or is in use. */
  closeIdleSession(sessionId: string, scheduleId: string): boolean;
  /** The Claude flags a new session of the project with that profile gets; null when the project is gone. */
  launchFlags(projectId: string, profileId?: string): string | null;
  /** The permission mode the person's own Claude settings start a session of the project in, with the file that names it. */
  settingsMode?(projectId: string): { mode: string; file: string } | null;
}

export interface ScheduleHost {
  now(): number;
  zone(): Zone;
  schedules(): readonly ScheduleRecord[];
  records(): Readonly<Record<string, ScheduleState>>;
  saveRecords(records: Record<string, ScheduleState>): void;
  /** Claude's input box is up in the session. */
  ready(sessionId: string): boolean;
  paste(request: { id: string; text: string; submit: true }): Answer;
  startRunbook(request: { sessionId: string; runbookId: string; runbookName: string; steps: { name: string; text: string }[] }): Answer;
  notify(body: string, sessionId: string): void;
  onChange(): void;
  onRunEnded(scheduleId: string, sessionId: string, phase: ScheduledRun['phase']): void;
}

const two = (n: number) => String(n).padStart(2, '0');

export class ScheduleEngine {
  private readonly runs = new Map<string, ScheduledRun>();
  private readonly bySession = new Map<string, { scheduleId: string; occurrence: number }>();
  private readonly manual = new Set<string>();
  private readonly breaker = new StartBreaker();
  private launcher: ScheduleLauncher | null = null;

  constructor(private readonly host: ScheduleHost) {}

  setLauncher(launcher: ScheduleLauncher): void {
    this.launcher = launcher;
  }

  tick(): void {
    const now = this.host.now();
    let changed = false;
    for (const [scheduleId, run] of [...this.runs]) {
      if (isRunOver(run.phase)) continue;
      const step = advanceScheduledRun(run, { kind: 'tick', ready: this.host.ready(run.sessionId) }, now);
      if (step.run === run && step.effect.kind === 'none') continue;
      this.settle(scheduleId, step.run, step.effect);
      changed = true;
    }
    const schedules = this.host.schedules();
    if (this.dropDeleted(schedules)) changed = true;

    const records: Record<string, ScheduleState> = { ...this.host.records() };
    let stateChanged = false;
    for (const schedule of schedules) {
      const before = records[schedule.id] ?? DEFAULT_SCHEDULE_STATE;
      const after = this.decide(schedule, before, now);
      if (after === before) continue;
      records[schedule.id] = after;
      stateChanged = true;
    }
    if (stateChanged) this.host.saveRecords(records);
    if (changed || stateChanged) this.host.onChange();
  }

  /** One schedule at one tick: the state it leaves. */
  private decide(schedule: ScheduleRecord, state: ScheduleState, now: number): ScheduleState {
    let occurrence: number | null = null;
    try {
      const fingerprint = scheduleFingerprint(schedule);
      const held = this.breaker.pause(schedule.id, fingerprint, now);
      const run = this.runs.get(schedule.id);
      const decision = decideCatchUp(schedule, state, {
        now, zone: this.host.zone(), busy: !!run && !isRunOver(run.phase), refusal: held ? heldSentence(held.note) : this.refusalFor(schedule),
      });
      if (decision.kind === 'wait') return state;
      let next = applyDecision(state, decision, now);
      if (decision.kind === 'skip' && decision.reason === 'blocked' && !held && this.launcher) {
        if (this.breaker.failed(schedule.id, fingerprint, decision.note, now)) next = { ...next, lastNote: cutStateNote(heldSentence(decision.note)) };
      }
      if (decision.kind !== 'run') return next;
      occurrence = decision.occurrence;
      const started = this.startRun(schedule, decision.occurrence, now, state.sessionIds);
      if ('refusal' in started) {
        const isHeld = this.breaker.failed(schedule.id, fingerprint, started.refusal, now);
        return { ...next, lastRunAt: state.lastRunAt, lastOutcome: 'blocked', lastNote: cutStateNote(isHeld ? heldSentence(started.refusal) : started.refusal), sessionIds: started.sessionIds };
      }
      return { ...next, sessionIds: started.sessionIds };
    } catch (err) {
      log.error(schedule.id, errorText(err));
      if (occurrence === null) return state;
      return { ...state, lastFiredAt: occurrence, lastOutcome: 'blocked', lastNote: INTERNAL_NOTE };
    }
  }

  /** Drops the streaks, runs and session marks of schedules that no longer exist. */
  private dropDeleted(schedules: readonly ScheduleRecord[]): boolean {
    const ids = schedules.map((s) => s.id);
    this.breaker.prune(ids);
    let dropped = false;
    for (const [scheduleId, run] of [...this.runs]) {
      if (ids.includes(scheduleId)) continue;
      this.runs.delete(scheduleId);
      this.manual.delete(run.sessionId);
      dropped = true;
    }
    for (const [sessionId, mark] of [...this.bySession]) {
      if (ids.includes(mark.scheduleId)) continue;
      this.bySession.delete(sessionId);
      this.manual.delete(sessionId);
    }
    return dropped;
  }

  /** The sentence that keeps a schedule from starting, or null when it may. */
  refusalFor(schedule: ScheduleRecord): string | null {
    if (!this.launcher) return STARTING_UP;
    const flags = this.launcher.launchFlags(schedule.projectId, schedule.profileId);
    if (flags === null) return NO_PROJECT;
    const refusal = refusalToLaunch({ flags }, 'schedule');
    if (refusal || commandHasFlag(flags, ['--permission-mode'], ['--permission-mode='])) return refusal;
    // Without a mode of its own on the command line, Claude starts in the one its settings files name.
    const chosen = this.launcher.settingsMode?.(schedule.projectId);
    return chosen && chosen.mode.toLowerCase() === 'bypasspermissions' ? settingsBypassSentence(chosen.file) : null;
  }

  /**
   * Starts a run: older idle sessions of the schedule are closed (the newest
   * few stay), a fresh session is made and started, and the run begins booting.
   */
  private startRun(
    schedule: ScheduleRecord, occurrence: number, at: number, sessionIds: readonly string[],
  ): { run: ScheduledRun; sessionIds: string[] } | { refusal: string; sessionIds: string[] } {
    const launcher = this.launcher;
    let kept = [...sessionIds];
    if (!launcher) return { refusal: NO_SESSION_NOTE, sessionIds: kept };
    for (const id of kept.slice(0, -KEEP_EARLIER)) {
      if (!launcher.closeIdleSession(id, schedule.id)) continue;
      kept = kept.filter((k) => k !== id);
      this.bySession.delete(id);
    }
    const local = wallClockAt(this.host.zone(), at);
    const title = `${schedule.name} · ${two(local.day)}/${two(local.month)} ${two(local.hour)}:${two(local.minute)}`;
    const record = launcher.createSession({
      projectId: schedule.projectId, title, scheduleId: schedule.id, ...(schedule.profileId ? { profileId: schedule.profileId } : {}),
    });
    if (!record) return { refusal: NO_SESSION_NOTE, sessionIds: kept };
    // The flags were checked; a session that would skip its prompts anyway is not started either.
    const bypass = refusalToLaunch({ flags: '', permissions: record.permissions }, 'schedule');
    if (bypass) {
      launcher.closeIdleSession(record.id, schedule.id);
      return { refusal: bypass, sessionIds: kept };
    }
    launcher.startSession(record.id);
    const run: ScheduledRun = {
      scheduleId: schedule.id, scheduleName: schedule.name, sessionId: record.id, driver: schedule.payload.kind, occurrence,
      startedAt: at, phase: 'booting', phaseSince: at, note: 'Waiting for Claude to be ready for the prompt.',
    };
    this.runs.set(schedule.id, run);
    this.bySession.set(record.id, { scheduleId: schedule.id, occurrence });
    return { run, sessionIds: [...kept, record.id].slice(-KEEP_SESSION_IDS) };
  }

  runNow(id: string): { ok: true; run: ScheduledRun } | { ok: false; error: string } {
    const schedule = this.host.schedules().find((s) => s.id === id);
    if (!schedule) return { ok: false, error: 'No such schedule.' };
    const refusal = this.refusalFor(schedule);
    if (refusal) return { ok: false, error: refusal };
    const current = this.runs.get(id);
    if (current && !isRunOver(current.phase)) return { ok: false, error: 'The previous run of this schedule has not finished yet.' };
    const now = this.host.now();
    const records = { ...this.host.records() };
    const state = records[id] ?? DEFAULT_SCHEDULE_STATE;
    const started = this.startRun(schedule, now, now, state.sessionIds);
    if ('refusal' in started) return { ok: false, error: started.refusal };
    this.manual.add(started.run.sessionId);
    records[id] = { ...state, lastRunAt: now, lastOutcome: 'ran', lastNote: 'Started by you.', sessionIds: started.sessionIds };
    this.host.saveRecords(records);
    this.host.onChange();
    return { ok: true, run: started.run };
  }

  release(id: string): Answer {
    const run = this.runs.get(id);
    if (!run) return { ok: false, error: 'This schedule has no run to release.' };
    if (isRunOver(run.phase)) return { ok: false, error: 'That run has already ended.' };
    this.runs.set(id, { ...run, phase: 'failed', note: RELEASED_NOTE, phaseSince: this.host.now() });
    this.bySession.delete(run.sessionId);
    this.manual.delete(run.sessionId);
    this.host.onChange();
    return { ok: true };
  }

  onStatus(sessionId: string, status: string): void {
    this.feed(sessionId, { kind: 'status', status });
  }

  onRunbookChange(sessionId: string, run: RunbookRun | null): void {
    if (run) this.feed(sessionId, { kind: 'runbook', phase: run.phase, note: run.note });
  }

  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) {
      this.feed(id, { kind: 'gone' });
      this.bySession.delete(id);
      this.manual.delete(id);
    }
  }

  snapshot(): { records: Readonly<Record<string, ScheduleState>>; runs: Record<string, ScheduledRun> } {
    return { records: this.host.records(), runs: Object.fromEntries(this.runs) };
  }

  nextDueMap(): Record<string, number | null> {
    const now = this.host.now();
    const records = this.host.records();
    const out: Record<string, number | null> = {};
    for (const s of this.host.schedules()) {
      const anchor = scheduleAnchor(s, records[s.id] ?? DEFAULT_SCHEDULE_STATE) ?? now;
      out[s.id] = s.enabled ? nextDueAt(s.when, anchor, now, this.host.zone()) : null;
    }
    return out;
  }

  pausedMap(): Record<string, StartHold> {
    const fingerprints = new Map(this.host.schedules().map((s) => [s.id, scheduleFingerprint(s)]));
    return this.breaker.paused(fingerprints, this.host.now());
  }

  /** An event of a session one of this engine's current runs created; others are ignored. */
  private feed(sessionId: string, event: ScheduledRunEvent): void {
    const mark = this.bySession.get(sessionId);
    if (!mark) return;
    const run = this.runs.get(mark.scheduleId);
    if (!run || isRunOver(run.phase) || run.sessionId !== sessionId || run.occurrence !== mark.occurrence) return;
    const step = advanceScheduledRun(run, event, this.host.now());
    if (step.run === run && step.effect.kind === 'none') return;
    this.settle(mark.scheduleId, step.run, step.effect);
    this.host.onChange();
  }

  private settle(scheduleId: string, run: ScheduledRun, effect: ScheduleRunEffect): void {
    this.keep(scheduleId, run);
    if (effect.kind === 'notify') this.host.notify(effect.body, run.sessionId);
    if (effect.kind !== 'deliver') return;
    const result = this.deliver(scheduleId, run);
    // A runbook that paused or stopped at once has already moved the run on.
    const current = this.runs.get(scheduleId);
    if (!current || current.sessionId !== run.sessionId) return;
    const step = advanceScheduledRun(current, result.ok ? { kind: 'delivered' } : { kind: 'deliverFailed', error: result.error }, this.host.now());
    if (step.run === current) return;
    this.keep(scheduleId, step.run);
    if (step.effect.kind === 'notify') this.host.notify(step.effect.body, step.run.sessionId);
  }

  private deliver(scheduleId: string, run: ScheduledRun): Answer {
    const schedule = this.host.schedules().find((s) => s.id === scheduleId);
    if (!schedule) return { ok: false, error: 'This schedule no longer exists.' };
    const payload = schedule.payload;
    if (payload.kind === 'prompt') return this.host.paste({ id: run.sessionId, text: payload.text, submit: true });
    return this.host.startRunbook({ sessionId: run.sessionId, runbookId: payload.runbookId, runbookName: payload.name, steps: payload.steps });
  }

  private keep(scheduleId: string, run: ScheduledRun): void {
    const before = this.runs.get(scheduleId);
    this.runs.set(scheduleId, run);
    this.countStart(scheduleId, before, run);
    if (before && !isRunOver(before.phase) && isRunOver(run.phase)) {
      this.manual.delete(run.sessionId);
      this.host.onRunEnded(scheduleId, run.sessionId, run.phase);
    }
  }

  /**
   * A run that leaves its start (booting or delivering) is a good start,
   * unless it failed; a failure counts toward the breaker, except a session
   * closed while starting. Runs started by hand never count.
   */
  private countStart(scheduleId: string, before: ScheduledRun | undefined, after: ScheduledRun): void {
    if (!before || this.manual.has(after.sessionId)) return;
    const starting = (r: ScheduledRun) => r.phase === 'booting' || r.phase === 'delivering';
    if (!starting(before) || starting(after)) return;
    if (after.phase !== 'failed') {
      this.breaker.started(scheduleId);
      return;
    }
    if (after.note === 'The session was closed.') return;
    const schedule = this.host.schedules().find((s) => s.id === scheduleId);
    if (!schedule || !this.breaker.failed(scheduleId, scheduleFingerprint(schedule), after.note, this.host.now())) return;
    const records = { ...this.host.records() };
    records[scheduleId] = { ...(records[scheduleId] ?? DEFAULT_SCHEDULE_STATE), lastNote: cutStateNote(heldSentence(after.note)) };
    this.host.saveRecords(records);
  }
}
