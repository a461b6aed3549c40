// Claude's multiple-choice questions, held for the app by the bridge plugin:
// the plugin posts the question and long-polls for picks; the person answers
// on the ask card; the plugin then says whether the app's answer or the
// terminal's own dialog settled it.
import type { Disposable } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';
import { signalParity, type SignalParityLog } from './signal-parity';
import { realTimers, type TrackerTimers } from './status-types';

/** A message of the bridge plugin as its receiver hands it on, after checking it. */
export interface BridgeReceivedMessage {
  kind: string;
  at: number;
  data: Record<string, unknown>;
  wait: boolean;
}

/** The bridge plugin's receiver, as far as questions and turns use it. */
export interface BridgeReceiver {
  /** Registers the one answerer of held messages of a kind; answers the function that unregisters it. */
  answer(kind: string, answerer: (sessionId: string, message: BridgeReceivedMessage, gone: AbortSignal) => Promise<unknown> | unknown): Disposable;
  subscribe(listener: (sessionId: string, message: BridgeReceivedMessage) => void): Disposable;
  mode(sessionId: string): 'pending' | 'plugin' | 'classic' | null | undefined;
}

export interface AskQuestion {
  question: string;
  options: string[];
  multiSelect: boolean;
}

export interface AskPick {
  question: string;
  labels: string[];
  other?: string;
}

export type AskAnswerOutcome = 'none' | 'invalid' | 'answered' | 'rejected' | 'unknown';
type SettledBy = 'orv' | 'desk' | null;
type Reply = { picks: AskPick[] } | { again: true } | null;

interface HeldAsk {
  toolUseId: string | null;
  questions: AskQuestion[];
  live: ((reply: Reply) => void) | null;
  round: unknown;
  answer: AskPick[] | null;
  settled: ((by: SettledBy) => void) | null;
  timer: unknown;
}

export interface AskWaits {
  settle: number;
  hold: number;
  round: number;
}

export const ASK_WAITS: AskWaits = { settle: 3_000, hold: 600_000, round: 20_000 };
const OTHER_MAX = 4_000;

const log = createLogger('bridge-ask');

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The questions of an "ask" message; none when any question is malformed. */
export function askQuestions(data: Record<string, unknown>): AskQuestion[] | null {
  const list = data.questions;
  if (!Array.isArray(list) || !list.length) return null;
  const out: AskQuestion[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) return null;
    const q = raw as Record<string, unknown>;
    const options = Array.isArray(q.options) ? q.options.map((o) => (typeof o === 'string' ? o : textOf((o as { label?: unknown } | null)?.label))) : null;
    if (typeof q.question !== 'string' || !options || options.some((o) => o === null)) return null;
    out.push({ question: q.question, options: options as string[], multiSelect: q.multiSelect === true });
  }
  return out;
}

/** The picks when the answers fit the questions one for one, in the questions' own texts; else null. */
export function checkAskPicks(questions: readonly AskQuestion[], answers: unknown): AskPick[] | null {
  if (!Array.isArray(answers) || answers.length !== questions.length) return null;
  const picks: AskPick[] = [];
  for (const question of questions) {
    const mine = answers.filter((a) => typeof a === 'object' && a !== null && textOf((a as AskPick).question)?.trim() === question.question.trim());
    if (mine.length !== 1) return null;
    const answer = mine[0] as Record<string, unknown>;
    if (!Array.isArray(answer.labels)) return null;
    const labels: string[] = [];
    for (const label of answer.labels) {
      const option = typeof label === 'string' ? question.options.find((o) => o.trim() === label.trim()) : undefined;
      if (option === undefined || labels.includes(option)) return null;
      labels.push(option);
    }
    let other: string | undefined;
    if ('other' in answer && answer.other !== undefined) {
      if (typeof answer.other !== 'string' || !answer.other.trim() || answer.other.length > OTHER_MAX) return null;
      other = answer.other.trim();
    }
    const count = labels.length + (other === undefined ? 0 : 1);
    if (count < 1 || (!question.multiSelect && count !== 1)) return null;
    picks.push(other === undefined ? { question: question.question, labels } : { question: question.question, labels, other });
  }
  return picks;
}

export class BridgeAsk {
  private readonly held = new Map<string, HeldAsk>();
  private readonly unhook: Disposable[];

  constructor(
    private readonly bridge: BridgeReceiver,
    private readonly onAnswered: (sessionId: string) => void,
    private readonly say: (line: string) => void = (line) => log.info(line),
    private readonly waits: AskWaits = ASK_WAITS,
    private readonly parity: SignalParityLog = signalParity,
    private readonly timers: TrackerTimers = realTimers,
  ) {
    this.unhook = [
      bridge.answer('ask', (id, message, gone) => this.hold(id, message, gone)),
      bridge.subscribe((id, message) => {
        if (message.kind === 'ask.done') this.done(id, message.data);
      }),
    ];
  }

  /** The questions of a held, unanswered ask of a session whose plugin speaks; none otherwise. */
  questions(sessionId: string): { question: string; multiSelect: boolean; options: { label: string }[] }[] | null {
    const ask = this.held.get(sessionId);
    if (!ask || ask.answer || this.bridge.mode(sessionId) !== 'plugin') return null;
    return ask.questions.map((q) => ({ question: q.question, multiSelect: q.multiSelect, options: q.options.map((label) => ({ label })) }));
  }

  /**
   * `gone` tells that the plugin's request closed unanswered: the plugin stopped waiting and the
   * question went to the terminal's own card, so it is dropped and an answer from the app goes by
   * the screen instead of to a plugin that no longer listens.
   */
  hold(sessionId: string, message: BridgeReceivedMessage, gone?: AbortSignal): Promise<Reply> | null {
    if (message.kind !== 'ask') return null;
    const toolUseId = textOf(message.data.toolUseId);
    let ask = this.held.get(sessionId);
    if (!ask || toolUseId === null || ask.toolUseId !== toolUseId) {
      const questions = askQuestions(message.data);
      this.drop(sessionId);
      if (!questions) return null;
      const fresh: HeldAsk = { toolUseId, questions, live: null, round: null, answer: null, settled: null, timer: null };
      fresh.timer = this.timers.setTimeout(() => {
        if (this.held.get(sessionId) === fresh) this.drop(sessionId);
      }, this.waits.hold);
      this.held.set(sessionId, fresh);
      ask = fresh;
    }
    const current = ask;
    this.release(current, null);
    if (current.answer) return Promise.resolve({ picks: current.answer });
    return new Promise<Reply>((resolve) => {
      current.live = resolve;
      current.round = this.timers.setTimeout(() => {
        if (current.live === resolve) this.release(current, { again: true });
      }, this.waits.round);
      gone?.addEventListener('abort', () => {
        if (current.live === resolve && this.held.get(sessionId) === current) this.drop(sessionId);
      }, { once: true });
    });
  }

  async answer(sessionId: string, answers: unknown): Promise<AskAnswerOutcome> {
    const ask = this.held.get(sessionId);
    if (!ask || ask.answer || this.bridge.mode(sessionId) !== 'plugin') return 'none';
    const picks = checkAskPicks(ask.questions, answers);
    if (!picks) return 'invalid';
    ask.answer = picks;
    const settled = new Promise<SettledBy>((resolve) => {
      const timer = this.timers.setTimeout(() => finish(null), this.waits.settle);
      const finish = (by: SettledBy) => {
        this.timers.clearTimeout(timer);
        if (ask.settled === finish) ask.settled = null;
        resolve(by);
      };
      ask.settled = finish;
    });
    this.release(ask, { picks });
    const by = await settled;
    if (by === 'orv') return 'answered';
    if (by === 'desk') return 'rejected';
    this.say(`${sessionId.slice(0, 8)} no word from the plugin ${this.waits.settle} ms after ORV answered`);
    this.parity.compared('ask');
    this.parity.record('ask', sessionId, { outcome: 'unknown', toolUseId: ask.toolUseId });
    return 'unknown';
  }

  done(sessionId: string, data: Record<string, unknown>): void {
    const answeredBy = data.answeredBy === 'orv' ? 'orv' : data.answeredBy === 'desk' ? 'desk' : null;
    if (!answeredBy) return;
    const fallback = textOf(data.fallback);
    const toolUseId = textOf(data.toolUseId);
    const who = answeredBy === 'orv' ? 'ORV' : 'the desk dialog';
    this.say(`${sessionId.slice(0, 8)} answered by ${who}${fallback ? ` (fallback: ${fallback})` : ''}`);
    this.parity.compared('ask');
    if (fallback) this.parity.record('ask', sessionId, { answeredBy, fallback, toolUseId });
    const ask = this.held.get(sessionId);
    if (!ask || (toolUseId !== null && ask.toolUseId !== null && toolUseId !== ask.toolUseId)) return;
    this.held.delete(sessionId);
    this.timers.clearTimeout(ask.timer);
    if (answeredBy === 'orv') this.onAnswered(sessionId);
    this.release(ask, null);
    ask.settled?.(answeredBy);
  }

  drop(sessionId: string): void {
    const ask = this.held.get(sessionId);
    if (!ask) return;
    this.held.delete(sessionId);
    this.timers.clearTimeout(ask.timer);
    this.release(ask, null);
    ask.settled?.(null);
  }

  /** Every held ask goes, and the receiver no longer calls in. */
  dispose(): void {
    for (const id of [...this.held.keys()]) this.drop(id);
    for (const hook of this.unhook.splice(0)) hook.dispose();
  }

  /** Completes the waiting request once: the reply function is taken out before it is called. */
  private release(ask: HeldAsk, reply: Reply): void {
    const live = ask.live;
    if (!live) return;
    ask.live = null;
    this.timers.clearTimeout(ask.round);
    live(reply);
  }
}
