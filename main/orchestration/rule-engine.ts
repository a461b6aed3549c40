// The rule engine: when a session waits, finishes or fails, a pull request
// changes, usage runs low or a scheduled run ends, every enabled rule on that
// event whose scope matches may run its one action. Nobody watches rules, so
// a rule never answers a question, never types into a terminal that is not
// Claude or into a Claude that may act without asking, never sets off its own
// next turn, and fires only so often.
import { cutStateNote, type RuleAction, type RuleEvent, type RuleRecord, type RuleState } from '../../common/records/schedules';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** A turn end within this long after a rule drove the session is that rule's own echo. */
const ECHO_MS = 1_800_000;
/**
 * A bound on the marks held in `driven`; `mark` makes room before it adds a new key at this size.
 */
const MAX_MARKS = 200;
const AGENT_TURNS_PER_RULE = 6;
const FIRES_PER_RULE = 30;
/**
 * Shared by all rules: four rules each allowed 6 turns could start 24 in an hour, so this total
 * stops them at 20. The note in `decide` spells the number out and has to change with it.
 */
const AGENT_TURNS_ALL = 20;

export const RULE_EVENT_WORDS: Readonly<Record<RuleEvent, string>> = {
  waiting: 'Needs your input',
  done: 'Finished',
  failed: 'Stopped on an error',
  'checks-red': 'The pull request has a failing check',
  'pr-changes-requested': 'A reviewer asked for changes',
  'pr-conflict': 'The pull request conflicts with its base branch',
  'pr-ready': 'The pull request is ready to merge',
  'pr-merged': 'The pull request was merged',
  'pr-closed': 'The pull request was closed',
  'usage-near': 'Your usage is running low',
  'schedule-ran': 'The scheduled run ended',
};

export interface RuleEventInput {
  event: RuleEvent;
  /**
   * Null for an event tied to no session. Only `usage-near` gets through `onEvent` that way; any
   * other event without a session the host knows is dropped.
   */
  sessionId: string | null;
  scheduleId?: string;
  detail?: string;
}

export interface RuleSessionInfo {
  projectId: string;
  tagIds: readonly string[];
  /** The session's shown title. */
  name: string;
  /** The project's name, or "". */
  project: string;
}

/** What a prompt or runbook rule must know of the session it types into. */
export interface RuleTarget {
  found: boolean;
  claude: boolean;
  /** Live and idle or done, or waiting because its turn ended on an error. */
  atInput: boolean;
  /** What the session is doing, for the refusal: "in the middle of a turn", "not running", ... */
  doing: string;
  /**
   * Null when the session's permissions let a rule type into it; otherwise the sentence that ends
   * up as the rule's note.
   */
  permissionRefusal: string | null;
}

export type Answer = { ok: true } | { ok: false; error: string };
type Steps = { name: string; text: string }[];

export interface RuleHost {
  now(): number;
  rules(): readonly RuleRecord[];
  records(): Readonly<Record<string, RuleState>>;
  saveRecords(records: Record<string, RuleState>): void;
  session(id: string): RuleSessionInfo | null;
  target(id: string): RuleTarget;
  notify(where: 'desk' | 'phone' | 'both', sessionId: string | null, text: string, isDone: boolean): void;
  paste(request: { id: string; text: string; submit: true }): Answer;
  startRunbook(request: { sessionId: string; runbookId: string; runbookName: string; steps: Steps }): Answer;
  runSchedule(id: string): { ok: true; run: { sessionId: string } } | { ok: false; error: string };
  setColor(sessionId: string, color: string): void;
  markUnread(sessionId: string): void;
  onChange(): void;
}

interface RuleHistory {
  /** When the rule fired in the last hour. */
  rule: number[];
  /** Event session → when an agent-turn action of this rule last acted on it. */
  sessions: Map<string, number>;
}

/**
 * A skip leaves the rule's saved state alone, since the event was outside its scope. A decline is
 * written to the state with its reason, and only a fire goes on to `perform`.
 */
type Decision = { kind: 'skip' } | { kind: 'decline'; outcome: 'echo' | 'limited' | 'refused'; note: string } | { kind: 'fire' };

/**
 * These three kinds can make an agent work, which may raise further events. They therefore get the
 * echo check, the lower hourly limit, the shared total and the one-minute gap per session; the
 * other kinds only get the limit of 30.
 */
export function startsAgentTurn(action: RuleAction): boolean {
  return action.kind === 'prompt' || action.kind === 'runbook' || action.kind === 'schedule';
}

const isSessionEvent = (event: RuleEvent) => event !== 'usage-near';
const DEFAULT_STATE: RuleState = { lastFiredAt: null, fired: 0, lastOutcome: null, lastNote: '' };

export class RuleEngine {
  /**
   * Keyed by rule id and held in memory only, so a new engine starts with empty windows, while the
   * `fired` counts come back through the host's records.
   */
  private readonly history = new Map<string, RuleHistory>();
  private agentAll: number[] = [];
  /**
   * When a rule last drove something, keyed `s:` plus a session id or `r:` plus a schedule id. The
   * prefixes keep the two kinds of id apart in one map.
   */
  private readonly driven = new Map<string, number>();
  private readonly lastEvent = new Map<string, string>();

  constructor(private readonly host: RuleHost) {}

  /** A status change: each wait, error wait and finish is one event, raised once per change. */
  onStatus(sessionId: string, status: string, waitingFor?: string, detail?: string): void {
    let event: 'waiting' | 'failed' | 'done';
    if (status === 'waiting') event = waitingFor === 'failed' ? 'failed' : 'waiting';
    else if (status === 'done') event = 'done';
    else {
      // Any other status, such as working, ends the current event, so the next wait or finish
      // counts as new even if it is the same kind as the last.
      this.lastEvent.delete(sessionId);
      return;
    }
    // Two `done` reports in a row raise one event, while done, working, done raises two. A wait
    // that turns into an error wait also raises a second one, because the event differs.
    if (this.lastEvent.get(sessionId) === event) return;
    this.lastEvent.set(sessionId, event);
    this.onEvent({ event, sessionId, detail: event === 'waiting' ? detail : undefined });
  }

  onEvent(event: RuleEventInput): void {
    // Runs before the rules are looked up, so a mark is used up even when no rule listens to this
    // event. Left behind, it would make a later turn of the person's look like an echo. The answer
    // is read once, so a mark set by one rule in the loop below does not turn the next rule's
    // decision into an echo.
    const caused = this.takeCause(event);
    const rules = this.host.rules().filter((r) => r.enabled && r.event === event.event);
    if (!rules.length) return;
    const info = event.sessionId ? this.host.session(event.sessionId) : null;
    if (isSessionEvent(event.event) && !info) return;
    const saved = this.host.records();
    // A copy, and entries are replaced instead of edited, so `saved` still holds the old values
    // for the comparison after the loop.
    const records: Record<string, RuleState> = { ...saved };
    for (const rule of rules) {
      const state = records[rule.id] ?? DEFAULT_STATE;
      const decision = this.decide(rule, event, caused, info);
      if (decision.kind === 'skip') continue;
      if (decision.kind === 'decline') {
        records[rule.id] = { ...state, lastOutcome: decision.outcome, lastNote: cutStateNote(decision.note) };
        continue;
      }
      // The host can still refuse here although `decide` said fire. Such a refusal is noted on the
      // rule but uses none of its hourly allowance, because `recordFire` comes after this check.
      const done = this.perform(rule.action, event, info);
      if (!done.ok) {
        records[rule.id] = { ...state, lastOutcome: 'refused', lastNote: cutStateNote(done.error) };
        continue;
      }
      this.recordFire(rule, event);
      records[rule.id] = { lastFiredAt: this.host.now(), fired: state.fired + 1, lastOutcome: 'ran', lastNote: '' };
    }
    // A rule declined again for the same reason changes nothing, so a busy session does not cause
    // a save for each event. A run always differs, because `fired` goes up by one.
    const differs = rules.some((r) => {
      const a = saved[r.id] ?? DEFAULT_STATE;
      const b = records[r.id] ?? DEFAULT_STATE;
      return a.lastOutcome !== b.lastOutcome || a.lastNote !== b.lastNote || a.fired !== b.fired;
    });
    if (!differs) return;
    this.host.saveRecords(records);
    this.host.onChange();
  }

  /**
   * Clears what is held by session id for sessions that are gone. The per-rule session times are
   * not touched here; `recordFire` drops them once they are a minute old.
   */
  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) {
      this.lastEvent.delete(id);
      this.driven.delete(`s:${id}`);
    }
  }

  private decide(rule: RuleRecord, event: RuleEventInput, caused: boolean, info: RuleSessionInfo | null): Decision {
    const { projectIds, tagIds } = rule.scope;
    // An empty scope matches every session. Otherwise one match is enough: with project p1 and tag
    // t2, a session in another project still qualifies if it carries t2. Scope is not applied to
    // `usage-near`, which has no project to compare.
    if (isSessionEvent(event.event) && (projectIds.length || tagIds.length)) {
      const inScope = !!info && (projectIds.includes(info.projectId) || info.tagIds.some((t) => tagIds.includes(t)));
      if (!inScope) return { kind: 'skip' };
    }
    const agentTurn = startsAgentTurn(rule.action);
    // Only actions that start a turn are held back as echoes; a notification or a colour still
    // goes out for a turn a rule caused.
    if (caused && agentTurn) return { kind: 'decline', outcome: 'echo', note: 'A rule caused this turn, so it did not start another.' };
    const now = this.host.now();
    const history = this.history.get(rule.id);
    const limit = agentTurn ? AGENT_TURNS_PER_RULE : FIRES_PER_RULE;
    // A sliding window: a rule with 6 agent turns in the last hour is declined until the oldest is
    // a full 3,600,000 ms old, and then has room for one more.
    if ((history?.rule ?? []).filter((t) => now - t < HOUR_MS).length >= limit) {
      return {
        kind: 'decline', outcome: 'limited',
        note: `This rule has already fired ${limit} times in the last hour, so it waits. Raise the bar in its event or scope if that is too many.`,
      };
    }
    if (agentTurn) {
      if (this.agentAll.filter((t) => now - t < HOUR_MS).length >= AGENT_TURNS_ALL) {
        return { kind: 'decline', outcome: 'limited', note: 'Rules have started 20 agent turns in the last hour, which is the most they may, so this one waits.' };
      }
      // Looked up by the session the event came from, not the one typed into, so a rule with a
      // fixed target can act for two different sessions within the same minute.
      const last = event.sessionId ? history?.sessions.get(event.sessionId) : undefined;
      if (last !== undefined && now - last < MINUTE_MS) {
        return { kind: 'decline', outcome: 'limited', note: 'This rule already acted on this session less than a minute ago.' };
      }
    }
    // A schedule rule has no target to look at; its refusal, if any, comes from `runSchedule` in
    // `perform`.
    if (rule.action.kind === 'prompt' || rule.action.kind === 'runbook') {
      const refusal = this.targetRefusal(this.targetOf(rule.action, event));
      if (refusal) return { kind: 'decline', outcome: 'refused', note: refusal };
    }
    return { kind: 'fire' };
  }

  private targetOf(action: Extract<RuleAction, { kind: 'prompt' | 'runbook' }>, event: RuleEventInput): string | null {
    return action.target.kind === 'session' ? action.target.sessionId : event.sessionId;
  }

  /**
   * Returns the first reason not to type, or null. The order decides which sentence the person
   * reads: a plain terminal is refused as such before its permissions or its state are considered.
   */
  private targetRefusal(id: string | null): string | null {
    const target = id ? this.host.target(id) : null;
    if (!target || !target.found) return 'The session this rule types into no longer exists.';
    if (!target.claude) return 'That session is not a Claude session, and text typed into a terminal runs as a command. Rules only type into Claude.';
    if (target.permissionRefusal) return target.permissionRefusal;
    if (!target.atInput) return `That session is ${target.doing}. A rule only types into a session that is waiting at its input box, and never answers a question for you.`;
    return null;
  }

  private perform(action: RuleAction, event: RuleEventInput, info: RuleSessionInfo | null): Answer {
    const session = event.sessionId;
    switch (action.kind) {
      case 'notify': {
        // The rule's own text wins, with its placeholders filled in. Without one, `usage-near`
        // shows its detail alone, and other events show their words with the detail after a colon,
        // as in "Needs your input: " plus the detail.
        const text = action.text
          ? action.text.replaceAll('{session}', info?.name ?? '').replaceAll('{project}', info?.project ?? '')
          : event.event === 'usage-near'
            ? event.detail || RULE_EVENT_WORDS['usage-near']
            : RULE_EVENT_WORDS[event.event] + (event.detail ? `: ${event.detail}` : '');
        // An event without a session goes to the desk whatever the rule's `where` says.
        this.host.notify(session ? action.where : 'desk', session, text, event.event === 'done' || event.event === 'schedule-ran');
        return { ok: true };
      }
      case 'color':
      case 'unread':
        if (!session) return { ok: false, error: 'This event has no session to mark.' };
        if (action.kind === 'color') this.host.setColor(session, action.color);
        else this.host.markUnread(session);
        return { ok: true };
      case 'prompt': {
        const target = this.targetOf(action, event);
        if (!target) return { ok: false, error: 'This event has no session to type into.' };
        const pasted = this.host.paste({ id: target, text: action.payload.text, submit: true });
        // Marks the session typed into, which may not be the one that raised the event, because
        // that is where the resulting turn will end. A failed paste leaves no mark, as no turn
        // follows from it.
        if (pasted.ok) this.mark(`s:${target}`);
        return pasted;
      }
      case 'runbook': {
        const target = this.targetOf(action, event);
        if (!target) return { ok: false, error: 'This event has no session to run it in.' };
        const { runbookId, name, steps } = action.payload;
        const started = this.host.startRunbook({ sessionId: target, runbookId, runbookName: name, steps });
        if (started.ok) this.mark(`s:${target}`);
        return started.ok ? { ok: true } : started;
      }
      case 'schedule': {
        const ran = this.host.runSchedule(action.scheduleId);
        if (!ran.ok) return ran;
        // Two marks, since the run can come back as two events: the turn end of its session and
        // the `schedule-ran` of its schedule. Each uses up its own.
        this.mark(`s:${ran.run.sessionId}`);
        this.mark(`r:${action.scheduleId}`);
        return { ok: true };
      }
    }
  }

  private recordFire(rule: RuleRecord, event: RuleEventInput): void {
    const now = this.host.now();
    const history = this.history.get(rule.id) ?? { rule: [], sessions: new Map() };
    // Rebuilding the list drops times older than an hour, so it stays within the rule's limit.
    history.rule = [...history.rule.filter((t) => now - t < HOUR_MS), now];
    for (const [id, t] of [...history.sessions]) if (now - t >= MINUTE_MS) history.sessions.delete(id);
    if (startsAgentTurn(rule.action)) {
      if (event.sessionId) history.sessions.set(event.sessionId, now);
      this.agentAll = [...this.agentAll.filter((t) => now - t < HOUR_MS), now];
    }
    this.history.set(rule.id, history);
  }

  private mark(key: string): void {
    const now = this.host.now();
    // Renewing a key that is already there does not grow the map, so room is made only for a new
    // one.
    if (!this.driven.has(key) && this.driven.size >= MAX_MARKS) {
      for (const [k, t] of [...this.driven]) if (now - t >= ECHO_MS) this.driven.delete(k);
      if (this.driven.size >= MAX_MARKS) {
        // The times have to be compared, because setting an existing key again keeps its old place
        // in the map; the first entry may be the most recently renewed.
        const oldest = [...this.driven].reduce((a, b) => (b[1] < a[1] ? b : a));
        this.driven.delete(oldest[0]);
      }
    }
    this.driven.set(key, now);
  }

  /** Whether a rule drove what this event reports; the marks it finds are used up either way. */
  private takeCause(event: RuleEventInput): boolean {
    const keys: string[] = [];
    if ((event.event === 'waiting' || event.event === 'done' || event.event === 'failed') && event.sessionId) keys.push(`s:${event.sessionId}`);
    if (event.event === 'schedule-ran' && event.scheduleId) keys.push(`r:${event.scheduleId}`);
    const now = this.host.now();
    let caused = false;
    for (const key of keys) {
      const at = this.driven.get(key);
      if (at === undefined) continue;
      // One mark answers for one event. The next turn end in that session counts as the person's
      // own unless a rule drives it again.
      this.driven.delete(key);
      // An expired mark is removed but not counted: 1,799,999 ms after the mark is still an echo,
      // 1,800,000 ms is not.
      if (now - at < ECHO_MS) caused = true;
    }
    return caused;
  }
}
