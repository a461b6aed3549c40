// The receiver of the bridge plugin, which reports from inside Claude Code
// what the classic hooks report from outside: turns, subagents, limits and
// context, and the multiple-choice questions Claude asks. It decides per
// session whether the plugin is there ("plugin") or not ("classic"), checks
// every message, keeps the latest of each kind, and holds the reply of a
// question until its answerer settles it.
import type { ServerResponse } from 'node:http';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import type { BridgeReceivedMessage, BridgeReceiver } from './bridge-ask';
import { signalParity, type SignalParityLog } from './signal-parity';
import { realTimers, type TrackerTimers } from './status-types';
import { finite, isPlain, isText, parseEnvelope, pluginPostSession, replyStatus, strings, tellListeners, textOr, textOrNull, type Fields } from '../transcripts/plugin-posts';

/**
 * Both the list parseEnvelope checks against and the source of the BridgeKind type. A kind added
 * here also needs a case in bridgeData, or receive gets no data for it and refuses the message.
 */
export const BRIDGE_KINDS = ['hello', 'turn.start', 'turn.complete', 'agent.spawn', 'agent.list', 'session.measure', 'session.end', 'ask', 'ask.done'] as const;
export type BridgeKind = (typeof BRIDGE_KINDS)[number];
/**
 * A session leaves "pending" on the first valid message or when its wait runs out. "classic" is
 * not final: a late message still turns it into "plugin", while only a new launch or forgetting
 * the session takes "plugin" away.
 */
export type BridgeMode = 'pending' | 'plugin' | 'classic';

/**
 * In milliseconds: launch runs from the launch itself, hello replaces it from Claude's first hook
 * on, and askHold is the longest a request is kept open without a reply.
 */
export interface BridgeWaits {
  launch: number;
  hello: number;
  askHold: number;
}
export const BRIDGE_WAITS: BridgeWaits = { launch: 30_000, hello: 3_000, askHold: 600_000 };


/** The kept fields of one kind's data, or null when a required field fails. */
export function bridgeData(kind: BridgeKind, d: Fields): Fields | null {
  // Builds a new object from named fields, so unlisted ones never get through. A failed required
  // field refuses the whole message; a failed optional one falls back to null, false, 0 or the
  // helper's default.
  switch (kind) {
    case 'hello':
      return isText(d.version) ? { version: d.version, claudeVersion: textOrNull(d.claudeVersion), capabilities: strings(d.capabilities) } : null;
    case 'turn.start':
      return isText(d.turnId) ? { turnId: d.turnId } : null;
    case 'turn.complete':
      if (!isText(d.turnId) || !isText(d.reason)) return null;
      return { turnId: d.turnId, reason: d.reason, isAborted: d.isAborted === true, durationMs: finite(d.durationMs) ? d.durationMs : 0, agentId: textOrNull(d.agentId) };
    case 'agent.spawn':
      if (!isText(d.agentId)) return null;
      return {
        agentId: d.agentId, model: textOr(d.model), type: textOr(d.type), description: textOr(d.description),
        background: d.background === true, parentAgentId: textOrNull(d.parentAgentId),
      };
    case 'agent.list': {
      if (!Array.isArray(d.agents)) return null;
      const agents: Fields[] = [];
      // One malformed agent refuses the whole list, since subscribers would otherwise take a list
      // with a gap as complete.
      for (const a of d.agents) {
        if (!isPlain(a) || !isText(a.id) || !isText(a.status)) return null;
        const agent: Fields = { id: a.id, description: textOr(a.description), type: textOr(a.type), status: a.status };
        // The parent and the name are left out rather than set to null, so a reader can test for
        // the key.
        if (isText(a.parentId)) agent.parentId = a.parentId;
        if (isText(a.name)) agent.name = a.name;
        agents.push(agent);
      }
      return { agents };
    }
    case 'session.measure': {
      // Unlike agents, bad rate limit rows are dropped one by one: of three rows with one lacking
      // percentUsed, two remain, and a list of only bad rows gives an empty array.
      if (!Array.isArray(d.rateLimits)) return null;
      const rateLimits = d.rateLimits
        .filter((r): r is Fields => isPlain(r) && isText(r.kind) && finite(r.percentUsed))
        .map((r) => ({ kind: r.kind, percentUsed: r.percentUsed, resetsAt: textOrNull(r.resetsAt) }));
      const c = d.context;
      // Each figure falls to null on its own, so a context with only tokens keeps them; a context
      // that is no plain object becomes null as a whole.
      const context = isPlain(c)
        ? { tokens: finite(c.tokens) ? c.tokens : null, window: finite(c.window) ? c.window : null, percent: finite(c.percent) ? c.percent : null }
        : null;
      const cost = isPlain(d.cost) && finite(d.cost.usd) ? { usd: d.cost.usd } : null;
      return { rateLimits, context, cost, changed: strings(d.changed) };
    }
    case 'session.end':
      return isText(d.reason) ? { reason: d.reason } : null;
    case 'ask': {
      if (!Array.isArray(d.questions) || d.questions.length === 0) return null;
      const questions: Fields[] = [];
      for (const q of d.questions) {
        if (!isPlain(q) || !isText(q.question) || !Array.isArray(q.options)) return null;
        // Options are flattened to their labels, { label: 'Red' } becoming 'Red', and a single bad
        // option refuses the whole ask.
        const options: string[] = [];
        for (const o of q.options) {
          if (!isPlain(o) || !isText(o.label)) return null;
          options.push(o.label);
        }
        questions.push({ question: q.question, options, multiSelect: q.multiSelect === true });
      }
      return { toolUseId: textOrNull(d.toolUseId), questions };
    }
    case 'ask.done':
      if (d.answeredBy !== 'orv' && d.answeredBy !== 'desk') return null;
      return { toolUseId: textOrNull(d.toolUseId), answeredBy: d.answeredBy, fallback: textOrNull(d.fallback) };
  }
}

interface Last {
  data: Fields;
  receivedAt: number;
}

/**
 * One launch of one session. `up` tells that the first hook has already shortened the wait,
 * `hello` that the plugin's greeting was already noted, and `timer` is undefined when no wait is
 * running.
 */
interface SessionRecordOfBridge {
  mode: BridgeMode;
  last: Map<string, Last>;
  timer: unknown;
  up: boolean;
  hello: boolean;
}

type Listener = (sessionId: string, message: BridgeReceivedMessage) => void;
/** `gone` is aborted when the plugin's request closes before it was answered: the plugin stopped waiting. */
type Answerer = (sessionId: string, message: BridgeReceivedMessage, gone: AbortSignal) => Promise<unknown> | unknown;

export interface ClaudeBridgeOptions {
  waits?: Partial<BridgeWaits>;
  trace?: boolean;
  timers?: TrackerTimers;
}

export class ClaudeBridge implements BridgeReceiver {
  private readonly sessions = new Map<string, SessionRecordOfBridge>();
  private readonly listeners = new Set<Listener>();
  /**
   * One answerer per kind, because a held request can carry only one reply; listeners may be many.
   */
  private readonly answerers = new Map<string, Answerer>();
  private readonly waits: BridgeWaits;
  private readonly timers: TrackerTimers;
  private readonly trace: boolean;

  constructor(
    private readonly isKnown: (sessionId: string) => boolean = () => true,
    private readonly log: (text: string) => void = (text) => console.log(text),
    opts: ClaudeBridgeOptions = {},
    private readonly parity: Pick<SignalParityLog, 'note' | 'compared'> = signalParity,
  ) {
    this.waits = { ...BRIDGE_WAITS, ...opts.waits };
    this.timers = opts.timers ?? realTimers;
    // An explicit false from the options wins over the environment variable, as only a missing
    // value falls through.
    this.trace = opts.trace ?? process.env.ORV_BRIDGE_DEBUG === '1';
  }

  private say(sessionId: string, text: string): void {
    this.log(`[bridge] ${sessionId.slice(0, 8)} ${text}`);
  }

  private clearTimer(record: SessionRecordOfBridge): void {
    if (record.timer !== undefined) this.timers.clearTimeout(record.timer);
    record.timer = undefined;
  }

  /**
   * Starts the wait that ends in "classic", replacing a running one, so a record has at most one
   * timer.
   */
  private arm(sessionId: string, record: SessionRecordOfBridge, ms: number, after: 'first-hook' | 'launch'): void {
    this.clearTimer(record);
    record.timer = this.timers.setTimeout(() => {
      record.timer = undefined;
      // The record is compared by identity: after a relaunch the session id is the same but the
      // record is new, and an old wait must not change its mode.
      if (record.mode !== 'pending' || this.sessions.get(sessionId) !== record) return;
      record.mode = 'classic';
      this.say(sessionId, `classic (no hello within ${(ms / 1000).toFixed(1)}s of ${after === 'first-hook' ? "Claude's first hook" : 'launch'})`);
      this.parity.note('bridge', sessionId, { mode: 'classic', ms, after }, 'bridge:classic');
    }, ms);
  }

  /** After every Claude launch is planned, with whether the plugin was put into the command. */
  launched(sessionId: string, loaded: boolean): void {
    // A relaunch starts from an empty record, so messages kept from the former launch are gone;
    // its timer is stopped first because nothing would refer to it afterwards.
    const old = this.sessions.get(sessionId);
    if (old) this.clearTimer(old);
    const record: SessionRecordOfBridge = { mode: loaded ? 'pending' : 'classic', last: new Map(), timer: undefined, up: false, hello: false };
    this.sessions.set(sessionId, record);
    if (loaded) this.arm(sessionId, record, this.waits.launch, 'launch');
    else this.parity.compared('bridge:off');
  }

  /** Claude's first hook of this launch: a loaded plugin that is still silent has a short while left. */
  claudeUp(sessionId: string): void {
    const record = this.sessions.get(sessionId);
    // Only the first hook counts; without `up`, each further hook would push the deadline out
    // again. With the default waits, a first hook 5 s after launch means classic at 8 s instead of
    // 30 s, and one at 29 s means 32 s.
    if (!record || record.mode !== 'pending' || record.up) return;
    record.up = true;
    this.arm(sessionId, record, this.waits.hello, 'first-hook');
  }

  receive(sessionId: string, body: string): BridgeReceivedMessage | null {
    // The session, the envelope and the data are checked before any state changes, so a refused
    // message neither proves the plugin nor stops a running wait.
    if (!this.isKnown(sessionId)) return null;
    const envelope = parseEnvelope(body, BRIDGE_KINDS);
    if (!envelope) return null;
    const data = bridgeData(envelope.kind, envelope.data);
    if (!data) return null;
    let record = this.sessions.get(sessionId);
    // A message may come for a known session with no launch recorded here; the new record turns to
    // "plugin" a few lines on, so it needs no timer.
    if (!record) {
      record = { mode: 'pending', last: new Map(), timer: undefined, up: false, hello: false };
      this.sessions.set(sessionId, record);
    }
    // Both flags are read before the mode is overwritten, as the log lines and notes below depend
    // on the former mode.
    const wasPlugin = record.mode === 'plugin';
    const late = record.mode === 'classic';
    if (!wasPlugin) {
      this.clearTimer(record);
      record.mode = 'plugin';
    }
    const lateText = late ? ', after it was marked classic' : '';
    if (envelope.kind === 'hello') {
      const claude = (data.claudeVersion as string | null) ?? '?';
      this.say(sessionId, `plugin ${String(data.version)} on Claude ${claude}${lateText}`);
      // A repeated hello is logged each time but noted once per launch.
      if (!record.hello) {
        record.hello = true;
        const detail: Fields = { mode: 'plugin', plugin: data.version, claude };
        if (late) detail.late = true;
        this.parity.note('bridge', sessionId, detail, `bridge:plugin${late ? '-late' : ''}:${claude}`);
      }
    } else if (!wasPlugin) {
      this.say(sessionId, `plugin (first word: ${envelope.kind})${lateText}`);
      const detail: Fields = { mode: 'plugin', first: envelope.kind };
      if (late) detail.late = true;
      this.parity.note('bridge', sessionId, detail);
    }
    if (this.trace) {
      const extra = envelope.kind === 'turn.complete' ? ` ${String(data.reason)}${data.agentId ? ' (subagent)' : ''}` : '';
      this.say(sessionId, `event ${envelope.kind}${extra}`);
    }
    // Stored before the listeners are told, so one that asks for the last message of this kind
    // gets the present one.
    record.last.set(envelope.kind, { data, receivedAt: this.timers.now() });
    const message: BridgeReceivedMessage = { kind: envelope.kind, at: envelope.at, data, wait: envelope.wait };
    tellListeners(this.listeners, sessionId, message);
    return message;
  }

  /** Offered every hook-endpoint request before its own routes; true when it answered. */
  route(path: string, method: string, body: string, res: ServerResponse): boolean {
    const sessionId = pluginPostSession(path, 'bridge');
    // Null means the path is not the bridge's, and false lets the caller try its other routes.
    // From here on the request is answered or held, so the method returns true.
    if (sessionId === null) return false;
    const message = method === 'POST' && sessionId ? this.receive(sessionId, body) : null;
    const answerer = message?.wait ? this.answerers.get(message.kind) : undefined;
    // A refused message or a method other than POST gets 400. An accepted one gets 204 at once
    // unless it asked to wait and its kind has an answerer.
    if (!message || !answerer) {
      replyStatus(res, message ? 204 : 400);
      return true;
    }
    // The answerer, the timer and the closing connection race for one response; the first to set
    // this flag wins and the others do nothing.
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      this.timers.clearTimeout(timer);
      if (res.writableEnded || res.destroyed) return;
      // An answerer without a result ends the request with an empty 204, while any other value
      // goes out as JSON.
      if (value === null || value === undefined) replyStatus(res, 204);
      else {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      }
    };
    const timer = this.timers.setTimeout(() => settle(null), this.waits.askHold);
    const gone = new AbortController();
    // Close also fires after a normal reply, so the flag keeps a finished request from aborting.
    // On a real early close the abort lets the answerer drop its question, and the null that may
    // follow finds the flag set.
    res.on('close', () => {
      if (settled) return;
      settled = true;
      this.timers.clearTimeout(timer);
      gone.abort();
    });
    // Calling the answerer inside the chain turns a synchronous throw into a rejection, which ends
    // in 204 like a failed promise, and lets it return a plain value as well.
    Promise.resolve()
      .then(() => answerer(sessionId, message, gone.signal))
      .then((value) => settle(value ?? null), () => settle(null));
    return true;
  }

  mode(sessionId: string): BridgeMode | null {
    return this.sessions.get(sessionId)?.mode ?? null;
  }

  last(sessionId: string, kind: string): Last | null {
    return this.sessions.get(sessionId)?.last.get(kind) ?? null;
  }

  snapshot(): Record<string, BridgeMode> {
    return Object.fromEntries([...this.sessions].map(([id, r]) => [id, r.mode]));
  }

  subscribe(listener: Listener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /**
   * A later answerer for the same kind replaces the earlier one. The identity check keeps the
   * earlier one's disposal from removing its successor.
   */
  answer(kind: string, answerer: Answerer): Disposable {
    this.answerers.set(kind, answerer);
    return toDisposable(() => {
      if (this.answerers.get(kind) === answerer) this.answerers.delete(kind);
    });
  }

  /**
   * The wait is stopped before the record goes, so no timer outlives the session; the kept
   * messages go with it.
   */
  forget(sessionId: string): void {
    const record = this.sessions.get(sessionId);
    if (record) this.clearTimer(record);
    this.sessions.delete(sessionId);
  }

  dispose(): void {
    // The ids are copied first because forget deletes from the map during the loop.
    for (const id of [...this.sessions.keys()]) this.forget(id);
    this.listeners.clear();
    this.answerers.clear();
  }
}
