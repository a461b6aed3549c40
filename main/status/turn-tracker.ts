// The bridge plugin reports each turn of the main agent from inside Claude
// Code. Compared with the classic hooks, it starts a turn they missed, ends one
// whose Stop never came, turns an aborted turn into an interrupt, and writes
// every disagreement into the parity log.
import { createLogger } from '../../common-node/log';
import type { BridgeReceivedMessage } from './bridge-ask';
import { signalParity, type SignalParityLog } from './signal-parity';
import { realTimers, type SessionStatus, type TrackerTimers } from './status-types';

export const TURN_GRACE_MS = 2_000;

export interface TurnHost {
  status(id: string): SessionStatus | string | undefined;
  /** The bridge receiver holds the session in "plugin" mode. */
  plugin(id: string): boolean;
  event(id: string, name: string, payload?: Record<string, unknown>): void;
  interrupted(id: string): boolean;
}

interface TurnRecord {
  open: string | null;
  ended: string | null;
  stopSeen: boolean;
  classicSeen: boolean;
  transcript: string | null;
  timer: unknown;
  reason: string;
}

const log = createLogger('bridge');

export class TurnTracker {
  private readonly turns = new Map<string, TurnRecord>();
  private feeding = false;

  constructor(
    private readonly host: TurnHost,
    private readonly say: (line: string) => void = (line) => log.info(line),
    private readonly graceMs = TURN_GRACE_MS,
    private readonly parity: SignalParityLog = signalParity,
    private readonly timers: TrackerTimers = realTimers,
  ) {}

  onBridge(sessionId: string, message: BridgeReceivedMessage): void {
    const turnId = typeof message.data.turnId === 'string' ? message.data.turnId : null;
    if (message.kind === 'turn.start' && turnId) this.started(sessionId, turnId);
    else if (message.kind === 'turn.complete' && turnId && (message.data.agentId ?? null) === null) this.completed(sessionId, turnId, message.data);
  }

  onHook(sessionId: string, eventName: string, fromSubagent: boolean, transcriptPath: string | undefined): void {
    if (this.feeding || fromSubagent || !this.host.plugin(sessionId)) return;
    const turn = this.record(sessionId);
    turn.classicSeen = true;
    if (eventName === 'Stop' || eventName === 'StopFailure') turn.stopSeen = true;
    if (transcriptPath) turn.transcript = transcriptPath;
  }

  screenInterrupted(sessionId: string): void {
    if (!this.host.plugin(sessionId)) return;
    this.parity.compared('interrupt');
    this.disagree(sessionId, 'interrupt', 'the screen showed an interrupted turn before the plugin reported one');
    const turn = this.record(sessionId);
    if (turn.open) turn.ended = turn.open;
    turn.open = null;
    this.stopTimer(turn);
  }

  forget(sessionId: string): void {
    const turn = this.turns.get(sessionId);
    if (turn) this.stopTimer(turn);
    this.turns.delete(sessionId);
  }

  stopAll(): void {
    for (const id of [...this.turns.keys()]) this.forget(id);
  }

  private record(sessionId: string): TurnRecord {
    let turn = this.turns.get(sessionId);
    if (!turn) {
      turn = { open: null, ended: null, stopSeen: false, classicSeen: false, transcript: null, timer: null, reason: '' };
      this.turns.set(sessionId, turn);
    }
    return turn;
  }

  private started(sessionId: string, turnId: string): void {
    const turn = this.record(sessionId);
    if (turn.ended === turnId) return;
    this.stopTimer(turn);
    turn.open = turnId;
    turn.stopSeen = false;
    turn.classicSeen = false;
    if (this.host.status(sessionId) !== 'working') this.feed(sessionId, 'UserPromptSubmit');
  }

  private completed(sessionId: string, turnId: string, data: Record<string, unknown>): void {
    const turn = this.record(sessionId);
    if (turn.ended === turnId || (turn.open !== null && turn.open !== turnId)) return;
    this.stopTimer(turn);
    turn.open = null;
    turn.ended = turnId;
    const reason = typeof data.reason === 'string' ? data.reason : '';
    if (reason === 'aborted' || data.isAborted === true) {
      this.parity.compared('interrupt');
      const status = this.host.status(sessionId);
      if (!this.host.interrupted(sessionId)) {
        this.disagree(sessionId, 'interrupt', `the plugin reported an aborted turn while the session was ${status ?? 'idle'}`);
      }
      return;
    }
    turn.reason = reason;
    turn.timer = this.timers.setTimeout(() => this.graceEnded(sessionId, turn), this.graceMs);
  }

  private graceEnded(sessionId: string, turn: TurnRecord): void {
    turn.timer = null;
    if (this.turns.get(sessionId) !== turn) return;
    this.parity.compared('turn:no-classic');
    if (!turn.classicSeen) this.disagree(sessionId, 'no-classic', 'a whole turn passed without one classic hook (a wake, or hooks are not reaching ORV)');
    this.parity.compared('turn:no-stop');
    if (turn.stopSeen || this.host.status(sessionId) !== 'working') return;
    this.disagree(sessionId, 'no-stop', `turn.complete (${turn.reason}) and no Stop within ${this.graceMs} ms`);
    if (turn.reason === 'answer') this.feed(sessionId, 'Stop', turn.transcript ? { transcript_path: turn.transcript } : undefined);
  }

  private feed(sessionId: string, name: string, payload?: Record<string, unknown>): void {
    this.feeding = true;
    try {
      this.host.event(sessionId, name, payload);
    } finally {
      this.feeding = false;
    }
  }

  private disagree(sessionId: string, what: string, detail: string): void {
    const interrupt = what === 'interrupt';
    this.parity.record(interrupt ? 'interrupt' : 'turn', sessionId, { what, detail }, Date.now(), interrupt ? 'interrupt' : `turn:${what}`);
    this.say(`${sessionId.slice(0, 8)} parity: ${what}: ${detail}`);
  }

  private stopTimer(turn: TurnRecord): void {
    if (turn.timer !== null) this.timers.clearTimeout(turn.timer);
    turn.timer = null;
  }
}
