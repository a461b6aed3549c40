// The thin shell around the status fold: it keeps each session's folded state
// and timers, folds one event at a time, runs the timer effects itself and
// hands every other effect, in order, to the runner it was given. It decides
// nothing; the rules are the fold's.
import { foldStatus, NEW_SESSION, type SessionFold, type StatusEffect, type StatusEvent, type StatusTimer, type FoldAgent } from './status-fold';
import type { TrackerTimers } from './status-types';

/** An event as the driver takes it: the agent is looked up here. */
export type DriverEvent = StatusEvent extends infer E ? (E extends unknown ? Omit<E, 'agent'> : never) : never;

export interface FoldDriverOptions<Context> {
  timers: TrackerTimers;
  agentOf(sessionId: string): FoldAgent;
  /** Runs one effect that is not a timer's; what it throws is the runner's to catch. */
  run(sessionId: string, effect: StatusEffect, context: Context | undefined): void;
  /** A timer came due. */
  fired(sessionId: string, timer: StatusTimer): void;
}

export class FoldDriver<Context = never> {
  private readonly folds = new Map<string, SessionFold>();
  private readonly handles = new Map<string, Map<StatusTimer, unknown>>();

  constructor(private readonly options: FoldDriverOptions<Context>) {}

  /** The session's folded state; a new session's when it has none. */
  state(sessionId: string): SessionFold {
    return this.folds.get(sessionId) ?? NEW_SESSION;
  }

  /** Changes of state outside the fold's rules: a restored status, the watch over sessions without hooks. */
  patch(sessionId: string, change: Partial<SessionFold>): void {
    this.folds.set(sessionId, { ...this.state(sessionId), ...change });
  }

  /** Folds one event. The state is kept before any effect runs, so an effect that calls back sees it. */
  apply(sessionId: string, event: DriverEvent, context?: Context): void {
    const full = { ...event, agent: this.options.agentOf(sessionId) } as StatusEvent;
    const { state, effects } = foldStatus(this.state(sessionId), full, this.options.timers.now());
    this.folds.set(sessionId, state);
    for (const effect of effects) {
      if (effect.kind === 'arm') this.arm(sessionId, effect.timer, effect.at);
      else if (effect.kind === 'cancel') this.cancel(sessionId, effect.timer);
      else this.options.run(sessionId, effect, context);
    }
  }

  arm(sessionId: string, timer: StatusTimer, at: number): void {
    this.cancel(sessionId, timer);
    let handles = this.handles.get(sessionId);
    if (!handles) this.handles.set(sessionId, (handles = new Map()));
    const timers = this.options.timers;
    const handle = timers.setTimeout(() => {
      const current = this.handles.get(sessionId);
      if (!current || current.get(timer) !== handle) return;
      this.drop(sessionId, current, timer);
      this.options.fired(sessionId, timer);
    }, Math.max(0, at - timers.now()));
    handles.set(timer, handle);
  }

  cancel(sessionId: string, timer: StatusTimer): void {
    const handles = this.handles.get(sessionId);
    const handle = handles?.get(timer);
    if (!handles || handle === undefined) return;
    this.options.timers.clearTimeout(handle);
    this.drop(sessionId, handles, timer);
  }

  armed(sessionId: string, timer: StatusTimer): boolean {
    return this.handles.get(sessionId)?.has(timer) === true;
  }

  /** Every session with a state or a timer here. */
  sessions(): Set<string> {
    return new Set([...this.folds.keys(), ...this.handles.keys()]);
  }

  /** The session's state and timers go. */
  forget(sessionId: string): void {
    for (const timer of [...(this.handles.get(sessionId)?.keys() ?? [])]) this.cancel(sessionId, timer);
    this.folds.delete(sessionId);
  }

  private drop(sessionId: string, handles: Map<StatusTimer, unknown>, timer: StatusTimer): void {
    handles.delete(timer);
    if (handles.size === 0) this.handles.delete(sessionId);
  }
}
