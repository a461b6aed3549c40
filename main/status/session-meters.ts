// Each session's meters (context, cost, model, effort, pull request), built
// from status-line readings and model reports and pushed as `usage:update`.
// Readings also feed the accounts' plan figures and two parity checks; the
// services of other subsystems are slots that do nothing while absent.
import { createLogger, warnOnThrow } from '../../common-node/log';
import type { ModelSwitchEntry, ModelSwitchLog } from './model-switch-log';
import type { SignalParityLog } from './signal-parity';
import type { StatusLineReading } from './status-line';

const log = createLogger('meters');

/**
 * Number and URL say which request it is. The fields from checks onward are filled in by the
 * watcher, so a request straight from the status line lacks them.
 */
export interface PrMeter {
  number: number;
  url: string;
  reviewState: string | null;
  kind: 'pr' | 'mr';
  /**
   * Undefined means the watcher has not answered yet, and mergedPr then carries nothing over. Null
   * is an answer, such as one explained by checksNote.
   */
  checks?: string | null;
  failing?: unknown;
  checksNote?: string;
  review?: unknown;
  conflict?: unknown;
  ready?: unknown;
}

export interface CostMeter {
  usd: number | null;
  linesAdded: number | null;
  linesRemoved: number | null;
}

/** The last prompt-cache rebuild notice; the page shows it briefly after `at`. */
export interface RecacheNotice {
  at: number;
  kind: string;
  model?: string;
  idleSeconds?: number;
  tokens: number;
  usd: number | null;
}

/**
 * An entry can begin with a model report or a cache notice, before any reading; contextPct is then
 * null.
 */
export interface SessionMeters {
  contextPct: number | null;
  contextTokens?: number;
  contextWindow?: number;
  recache?: RecacheNotice;
  pr?: PrMeter;
  cost?: CostMeter;
  model?: { id: string; name: string };
  effort?: string;
}

/**
 * Each change builds a new map and a new entry. setModel relies on this: it takes an unchanged map
 * reference to mean that nothing changed.
 */
export type MetersMap = Readonly<Record<string, SessionMeters>>;

// ---- slots of the accounts, forge and bridge work -------------------------------

export interface AccountSlot {
  /**
   * Undefined stands for this machine's own sign-in.
   */
  slot?: number;
  launchedAt?: number;
}

export interface PlanReading {
  sessionPct: number | null;
  sessionResetsAt: number | null;
  weekPct: number | null;
  weekResetsAt: number | null;
  /**
   * feedAccounts compares this with the time of the current call to learn whether the newest
   * figures came from the reading in hand.
   */
  seenAt: number;
}

export interface AccountUsageObserver {
  /** False when the reading has no plan figures. */
  observe(sessionId: string, slot: AccountSlot, reading: StatusLineReading, now: number): boolean;
  /** The newest figures of an account (none: this machine's own sign-in). */
  reading(slot?: number): { reading: PlanReading; live: boolean } | undefined;
  drop(ids: readonly string[]): void;
}

export interface TokenReadingStore {
  record(slot: number, reading: PlanReading & { source: 'session'; status: null; refused: null }): void;
}

/**
 * Each slot may be missing on its own, but without an observer none of the others is used.
 */
export interface AccountUsageSlots {
  observer?: AccountUsageObserver;
  tokenReadings?: TokenReadingStore;
  accountSlotOf?(sessionId: string): AccountSlot;
  /** What the plan-usage refresh keeps of this machine's sign-in. */
  ownSignIn?(): { inferenceOnly: boolean; readAt: number };
  refreshClaudeUsage?(): unknown;
  publishAccountUsage?(): void;
  activeSlot?(): number | undefined;
}

export interface PrWatcherSlot {
  /**
   * Called for each reading, with undefined while the session has no request. It may call
   * replacePr before it returns.
   */
  observe(sessionId: string, pr: PrMeter | undefined): void;
  forget(ids: readonly string[]): void;
}

/** The bridge plugin's last "session.measure" of a session. */
export interface BridgeMeasure {
  data: { context: { tokens?: number; window?: number; percent?: number } | null; cost: { usd?: number } | null };
  /**
   * Also serves as the identity of the measure: MeasureParityCheck takes an equal time to mean the
   * same measure.
   */
  receivedAt: number;
}

/**
 * The optional services run through safe(), apart from now(), and an undefined result is handled
 * as no answer.
 */
export interface SessionMetersDeps {
  publish(event: string, payload: unknown): void;
  modelSwitches: ModelSwitchLog;
  parity: SignalParityLog;
  /** Whether the session runs under another provider, whose readings carry no plan cost. */
  hasProvider?(sessionId: string): boolean;
  accounts?: AccountUsageSlots;
  prWatcher?: PrWatcherSlot;
  lastMeasure?(sessionId: string): BridgeMeasure | undefined;
  /** Stores and publishes an agent-given title (the session facts' publisher). */
  noteAiTitle?(sessionId: string, title: string): void;
  now?(): number;
}

// ---- equality and merging -------------------------------------------------------

const same = (a: unknown, b: unknown) => a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

export function samePr(a: PrMeter | undefined, b: PrMeter | undefined): boolean {
  // False when both are missing, so prEqual has to test a === b first. The URL is needed because
  // two repositories can each have a request number 7.
  return !!a && !!b && a.number === b.number && a.url === b.url;
}

export function prEqual(a: PrMeter | undefined, b: PrMeter | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || !samePr(a, b)) return false;
  // Missing and null checks count as equal here. The loosely typed fields are compared as JSON
  // text, so the same keys in another order count as a change and cause one more message.
  return a.reviewState === b.reviewState && a.kind === b.kind && (a.checks ?? null) === (b.checks ?? null)
    && same(a.failing, b.failing) && a.checksNote === b.checksNote && same(a.review, b.review)
    && same(a.conflict, b.conflict) && same(a.ready, b.ready);
}

export function metersEqual(a: SessionMeters | undefined, b: SessionMeters | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // Decides whether a change is published. A field added to SessionMeters must be compared here as
  // well, or a change in that field alone is stored but never sent. A cache notice is recognised
  // by its time only.
  return a.contextPct === b.contextPct && a.contextTokens === b.contextTokens && a.contextWindow === b.contextWindow
    && a.recache?.at === b.recache?.at && prEqual(a.pr, b.pr)
    && a.cost?.usd === b.cost?.usd && a.cost?.linesAdded === b.cost?.linesAdded && a.cost?.linesRemoved === b.cost?.linesRemoved
    && a.model?.id === b.model?.id && a.model?.name === b.model?.name && a.effort === b.effort;
}

/** The meters fields of a reading; the plan figures are not meters. */
export function metersOfReading(reading: StatusLineReading): SessionMeters {
  // Absent fields are left out rather than set to undefined, so the message names just what the
  // reading had. Request, cost and model are copied, which keeps the entry's objects apart from
  // the reading's.
  const out: SessionMeters = { contextPct: reading.contextPct };
  if (reading.contextTokens !== undefined) out.contextTokens = reading.contextTokens;
  if (reading.contextWindow !== undefined) out.contextWindow = reading.contextWindow;
  if (reading.pr) out.pr = { ...reading.pr };
  if (reading.cost) out.cost = { ...reading.cost };
  if (reading.model) out.model = { ...reading.model };
  if (reading.effort !== undefined) out.effort = reading.effort;
  return out;
}

/**
 * Joins what the status line says with what the watcher found. No fresh request keeps the old one,
 * a different request starts without checks, and the same request takes its review state from the
 * reading and its check results from the old entry.
 */
function mergedPr(fresh: PrMeter | undefined, old: PrMeter | undefined): PrMeter | undefined {
  if (!fresh) return old;
  if (!old || !samePr(fresh, old) || old.checks === undefined) return fresh;
  const pr: PrMeter = { ...fresh, checks: old.checks };
  if (old.failing !== undefined) pr.failing = old.failing;
  if (old.checksNote) pr.checksNote = old.checksNote;
  if (old.review !== undefined) pr.review = old.review;
  if (old.conflict !== undefined) pr.conflict = old.conflict;
  if (old.ready !== undefined) pr.ready = old.ready;
  return pr;
}

/**
 * Sets what outlives a reading. Context figures come from the fresh reading alone, while cost,
 * request, model and cache notice stay until something newer replaces them. A reading has no cache
 * notice of its own, so that can only come from the old entry.
 */
export function mergeReading(old: SessionMeters | undefined, fresh: SessionMeters): SessionMeters {
  const next: SessionMeters = { contextPct: fresh.contextPct };
  if (fresh.contextTokens !== undefined) next.contextTokens = fresh.contextTokens;
  if (fresh.contextWindow !== undefined) next.contextWindow = fresh.contextWindow;
  if (old?.recache) next.recache = old.recache;
  const pr = mergedPr(fresh.pr, old?.pr);
  if (pr) next.pr = pr;
  const cost = fresh.cost ?? old?.cost;
  if (cost) next.cost = cost;
  // Model and effort are taken from the same side. If the old entry has one model at high effort
  // and the reading names another without an effort, the result has no effort, since high belonged
  // to the old model. An effort that arrives without a model is not used.
  const from = fresh.model ? fresh : old;
  if (from?.model) next.model = from.model;
  if (from?.model && from.effort !== undefined) next.effort = from.effort;
  return next;
}

/** The entry with the given model (and effort, when given); the same map when nothing changes. */
export function withModel(map: MetersMap, id: string, model: { id: string; name: string }, effort?: string): MetersMap {
  const entry = map[id];
  // An effort of undefined means it was not told, so it neither counts as a difference nor clears
  // the one held. Returning the same map is the signal that nothing needs publishing.
  if (entry?.model?.id === model.id && entry.model.name === model.name && (effort === undefined || entry.effort === effort)) return map;
  const next: SessionMeters = { ...(entry ?? { contextPct: null }), model };
  if (effort !== undefined) next.effort = effort;
  return { ...map, [id]: next };
}

export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

// ---- parity checks --------------------------------------------------------------

const CHECK_AFTER_MS = 1_500;
/**
 * Bounds both checks' memories, so a long run with many sessions does not grow them without end.
 */
const CHECK_MEMORY = 256;

/**
 * A Set iterates in insertion order. Deleting before adding moves a repeated key to the end, so
 * the key dropped at 257 entries is the one added or renewed longest ago.
 */
function remember<K>(set: Set<K>, key: K): void {
  set.delete(key);
  set.add(key);
  while (set.size > CHECK_MEMORY) set.delete(set.values().next().value as K);
}

/** The model a PostModelSwitch hook announced against the model the status line shows. */
export class ModelParityCheck {
  /**
   * Holds the seq of each settled switch. No session id is needed, because switches are numbered
   * across sessions.
   */
  private readonly checked = new Set<number>();

  constructor(private readonly switches: ModelSwitchLog, private readonly parity: SignalParityLog) {}

  observe(sessionId: string, modelId: string, now: number): void {
    const last: ModelSwitchEntry | null = this.switches.lastOf(sessionId);
    // A reading that comes too soon returns without marking the switch, so a later one can still
    // check it. For a switch at 10,000, a reading at 11,499 is passed over and one at 11,500 is
    // compared.
    if (!last || this.checked.has(last.seq) || now - last.at < CHECK_AFTER_MS) return;
    remember(this.checked, last.seq);
    // Counts the comparison whatever its outcome; record() adds the mismatch. A match therefore
    // gives [1, 0] and a difference [1, 1].
    this.parity.compared('model', now);
    if (modelId !== last.to) this.parity.record('model', sessionId, { hook: last.to, statusLine: modelId, source: last.source }, now);
  }
}

/** The bridge plugin's context and cost against the status line's. */
export class MeasureParityCheck {
  /**
   * Session id to the receivedAt of the measure last compared for it.
   */
  private readonly checked = new Map<string, number>();

  constructor(private readonly parity: SignalParityLog) {}

  observe(sessionId: string, statusLine: { tokens?: number; window?: number; costUsd?: number }, measure: BridgeMeasure | undefined, now: number): void {
    // Several readings can arrive while the bridge's measure stays the same; only the first one
    // after the wait is compared. A measure with a new receivedAt opens the check again.
    if (!measure || now - measure.receivedAt < CHECK_AFTER_MS || this.checked.get(sessionId) === measure.receivedAt) return;
    // Setting an existing key would leave it at its old place in the Map. Without the delete, a
    // busy session could be the first one evicted.
    this.checked.delete(sessionId);
    this.checked.set(sessionId, measure.receivedAt);
    while (this.checked.size > CHECK_MEMORY) this.checked.delete(this.checked.keys().next().value as string);
    const context = measure.data.context ?? {};
    // The last number is the tolerance. Window and tokens must match exactly; for cost, 0.1
    // against 0.1000005 passes and 0.1 against 0.10001 does not.
    const pairs: [string, unknown, unknown, number][] = [
      ['window', context.window, statusLine.window, 0],
      ['tokens', context.tokens, statusLine.tokens, 0],
      ['cost', measure.data.cost?.usd, statusLine.costUsd, 0.000001],
    ];
    for (const [what, bridge, line, tolerance] of pairs) {
      // A figure that one side lacks is not counted as compared either, so it does not lower the
      // share of mismatches.
      if (typeof bridge !== 'number' || typeof line !== 'number') continue;
      this.parity.compared(`measure:${what}`, now);
      // The entry is logged under the kind `measure`, but the last argument books the mismatch
      // under the same counter as its comparison, such as `measure:cost`.
      if (Math.abs(bridge - line) > tolerance) this.parity.record('measure', sessionId, { what, bridge, statusLine: line }, now, `measure:${what}`);
    }
  }

  forget(sessionId: string): void {
    this.checked.delete(sessionId);
  }

  size(): number {
    return this.checked.size;
  }
}

// ---- the meters -------------------------------------------------------------------

const OWN_SIGN_IN_REREAD_MS = 60_000;

/**
 * Holds one map of entries and changes it in two ways: readings are merged by recordSessionUsage,
 * and single facts go through setModel or replace. Each way stores the new entry before it
 * publishes, and publishes only on a difference.
 */
export class SessionMetersBook {
  private map: MetersMap = {};
  private readonly modelCheck: ModelParityCheck;
  readonly measureCheck: MeasureParityCheck;

  constructor(private readonly deps: SessionMetersDeps) {
    this.modelCheck = new ModelParityCheck(deps.modelSwitches, deps.parity);
    this.measureCheck = new MeasureParityCheck(deps.parity);
  }

  meters(): MetersMap {
    // The caller gets the map as it is now. Later changes build a new one, so a held result does
    // not follow them.
    return this.map;
  }

  /** The tracker's `onUsage`: one status-line reading of a session. */
  recordSessionUsage(sessionId: string, given: StatusLineReading): void {
    // One time serves the whole call. feedAccounts tests seenAt for equality with it, which a
    // second look at the clock could break.
    const now = this.now();
    // The cost may be deleted below, and the copy keeps that from changing the caller's object.
    const reading = { ...given };
    // Only a definite true counts, so a missing or failing service leaves the session on the plan
    // side.
    const provider = this.safe(() => this.deps.hasProvider?.(sessionId)) === true;
    if (provider) delete reading.cost;
    else this.feedAccounts(sessionId, reading, now);
    const previous = this.map[sessionId];
    const fresh = metersOfReading(reading);
    const next = mergeReading(previous, fresh);
    // Stored before the watcher is called, because replacePr needs an entry to write to.
    this.map = { ...this.map, [sessionId]: next };
    // Uses the model of this reading only. A model carried over from an earlier one would say
    // nothing about what the status line shows now.
    if (reading.model) this.modelCheck.observe(sessionId, reading.model.id, now);
    this.measureCheck.observe(
      sessionId,
      { tokens: reading.contextTokens, window: reading.contextWindow, costUsd: reading.cost?.usd ?? undefined },
      this.safe(() => this.deps.lastMeasure?.(sessionId)),
      now,
    );
    // Passes the merged request, so the watcher keeps following it when a reading leaves it out.
    this.safe(() => this.deps.prWatcher?.observe(sessionId, next.pr));
    // The reading's own meters, but the request as held now (the watcher may have just filled it in):
    // the page replaces its request with this one, and the status line knows nothing of checks.
    const pr = this.map[sessionId]?.pr;
    // Compares with the merged entry, not with what the watcher has just changed, since replacePr
    // already published that.
    if (!metersEqual(previous, next)) this.deps.publish('usage:update', { id: sessionId, usage: pr ? { ...fresh, pr } : fresh });
  }

  /** The tracker's `onModelSwitch`: a switch without a display label changes nothing. */
  noteModelSwitch(sessionId: string, change: { to: string }, displayName: string | null | undefined): void {
    if (!displayName) return;
    this.setModel(sessionId, { id: change.to, name: displayName });
  }

  /**
   * A blank title is passed over. The model id is kept as given here, while noteQoderPick
   * lower-cases it.
   */
  noteQoderMeta(sessionId: string, meta: { title?: string; model?: string; effort?: string }): void {
    if (meta.title?.trim()) this.safe(() => this.deps.noteAiTitle?.(sessionId, meta.title!));
    if (meta.model) this.setModel(sessionId, { id: meta.model, name: capitalize(meta.model) }, meta.effort);
  }

  noteQoderPick(sessionId: string, pick: { model?: string; effort?: string }): void {
    // A pick without a model changes the effort of the model already held. With no model on either
    // side there is nothing to attach it to.
    const id = pick.model ? pick.model.toLowerCase() : this.map[sessionId]?.model?.id;
    if (!id) return;
    this.setModel(sessionId, { id, name: capitalize(id) }, pick.effort);
  }

  /** The prompt-cache rebuild notice, kept through readings. */
  noteRecache(sessionId: string, notice: RecacheNotice): void {
    const entry = this.map[sessionId] ?? { contextPct: null };
    this.replace(sessionId, { ...entry, recache: notice });
  }

  /** The pull-request watcher's fresh facts for the session's request. */
  replacePr(sessionId: string, pr: PrMeter): void {
    const entry = this.map[sessionId];
    // An answer that arrives after the session was dropped must not create its entry again.
    // Unchanged facts stop here too, so repeated watcher results send nothing.
    if (!entry || prEqual(entry.pr, pr)) return;
    this.replace(sessionId, { ...entry, pr });
  }

  dropSessionMeters(ids: readonly string[]): void {
    // A new map is made only when one of the ids is in it.
    if (ids.some((id) => id in this.map)) {
      const next = { ...this.map };
      for (const id of ids) delete next[id];
      this.map = next;
    }
    // Runs for ids without an entry as well, since an unlabelled switch can be logged for a
    // session that has no meters.
    for (const id of ids) {
      this.deps.modelSwitches.forget(id);
      this.measureCheck.forget(id);
    }
    this.safe(() => this.deps.accounts?.observer?.drop(ids));
    // Without meters there is no reported request left to follow.
    this.safe(() => this.deps.prWatcher?.forget(ids));
  }

  private setModel(sessionId: string, model: { id: string; name: string }, effort?: string): void {
    const next = withModel(this.map, sessionId, model, effort);
    if (next === this.map) return;
    this.map = next;
    // Sends the whole entry, unlike recordSessionUsage, which sends the reading's own fields.
    this.deps.publish('usage:update', { id: sessionId, usage: next[sessionId] });
  }

  /**
   * Stores the entry in any case, but stays silent when metersEqual sees no difference, as for a
   * cache notice with the same time.
   */
  private replace(sessionId: string, entry: SessionMeters): void {
    const previous = this.map[sessionId];
    this.map = { ...this.map, [sessionId]: entry };
    if (!metersEqual(previous, entry)) this.deps.publish('usage:update', { id: sessionId, usage: entry });
  }

  /**
   * The order matters: observe() takes in the reading first, and reading() then returns the
   * account's newest figures. One safe() surrounds it all, so a throw part way skips the remaining
   * steps but not the session's own meters.
   */
  private feedAccounts(sessionId: string, reading: StatusLineReading, now: number): void {
    const accounts = this.deps.accounts;
    const observer = accounts?.observer;
    if (!accounts || !observer) return;
    this.safe(() => {
      const slot = accounts.accountSlotOf?.(sessionId) ?? {};
      if (!observer.observe(sessionId, slot, reading, now)) return;
      if (slot.slot === undefined) {
        const own = accounts.ownSignIn?.();
        const seenNow = observer.reading(undefined)?.reading.seenAt === now;
        // Asks for a refresh only when the sign-in is inference-only, the newest figures come from
        // this very reading, and the sign-in was read more than 60 seconds ago; exactly 60,000 ms
        // is not enough. Promise.resolve accepts a plain result as well as a promise, and a
        // rejection is dropped because nobody waits for it.
        if (own?.inferenceOnly && seenNow && now - own.readAt > OWN_SIGN_IN_REREAD_MS) void Promise.resolve(accounts.refreshClaudeUsage?.()).catch(() => undefined);
        accounts.publishAccountUsage?.();
        return;
      }
      const held = observer.reading(slot.slot);
      // Stores the observer's figures rather than the raw reading, marked as coming from a
      // session.
      if (held) accounts.tokenReadings?.record(slot.slot, { ...held.reading, source: 'session', status: null, refused: null });
      // Figures of an account that is not active are stored without being published.
      if (slot.slot === accounts.activeSlot?.()) accounts.publishAccountUsage?.();
    });
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private safe<T>(fn: () => T): T | undefined {
    return warnOnThrow(log, 'a meters service', fn);
  }
}
