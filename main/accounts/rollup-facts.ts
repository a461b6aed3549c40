// The usage rollup's line readers: each agent's transcript lines turned into
// facts (turns and their spans, agent time, tokens, subagent launches) for
// one local day, one project and one model.
import { isLongPrompt, priceEntryFor, ZERO_PARTS, type TokenParts } from './price-table';
import { claudeUsageRecord, isRecord, parseJsonObject } from './usage-lines';
import { parseCodexTokenCount } from './codex-limits-parse';
import { cutWorktreeSuffix } from './project-namer';

export type RollupAgent = 'claude' | 'codex' | 'antigravity';

/**
 * The optional fields hold only what one transcript line could show, so a token fact has no
 * `turns` and a turn fact has no `tokens`. `span` is start and end in epoch milliseconds, and
 * `agentMs` is its length.
 */
export interface UsageFact {
  agent: RollupAgent;
  project: string;
  model: string;
  day: string;
  turns?: number;
  agentMs?: number;
  tokens?: number;
  subagents?: number;
  parts?: TokenParts;
  long?: TokenParts;
  span?: [number, number];
}

/** A file's facts: keyed ones replace earlier ones with the same key, also across files. */
export interface FactSet {
  keyed: Map<string, UsageFact>;
  keyless: UsageFact[];
}

export const emptyFacts = (): FactSet => ({ keyed: new Map(), keyless: [] });

/**
 * Uses the computer's local time zone, so one instant can fall on different days on two machines.
 * The zero padding makes the keys sort as text in date order.
 */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}



/**
 * Anything unreadable becomes NaN, which callers must test for, since NaN fails every comparison.
 */
const timeOf = (v: unknown): number => (typeof v === 'string' ? Date.parse(v) : NaN);

export interface ClaudeReaderState {
  project: string | null;
  model: string;
  /** When the prompt of the reply in progress was sent. */
  promptAt: number | null;
  /** Subagent transcripts add tokens but no turns of their own. */
  sidechain: boolean;
}

/**
 * `total` is the highest running token total seen so far, and `started` holds the turns still open
 * as id and start time, oldest first.
 */
export interface CodexReaderState {
  project: string | null;
  model: string;
  total: number;
  started: [string, number][];
}

export type ReaderState = ClaudeReaderState | CodexReaderState | null;

/**
 * The path decides `sidechain`, with either slash accepted, so the state must be made from the
 * transcript's own path.
 */
export const claudeState = (path: string): ClaudeReaderState => ({ project: null, model: '', promptAt: null, sidechain: /[\\/]subagents[\\/]/.test(path) });
export const codexState = (): CodexReaderState => ({ project: null, model: '', total: 0, started: [] });

/**
 * Tool results also arrive as `user` entries, so a list counts only with a text block and no
 * `tool_result` block. Text that opens with a command tag is not a prompt either.
 */
function isPrompt(entry: Record<string, unknown>): boolean {
  if (entry.type !== 'user' || entry.isMeta === true || entry.isSidechain === true || !isRecord(entry.message)) return false;
  const content = entry.message.content;
  if (typeof content === 'string') return !content.startsWith('<command-') && !content.startsWith('<local-command');
  return Array.isArray(content) && content.some((b) => isRecord(b) && b.type === 'text') && !content.some((b) => isRecord(b) && b.type === 'tool_result');
}

/**
 * Claude Code: one keyed fact per call (tokens and parts), a turn for every
 * reply that ends its turn (timed from the prompt before it), and one
 * subagent per Agent or Task launch.
 */
export function claudeLine(state: ClaudeReaderState, line: string, from: number, out: FactSet): void {
  // Plain text searches come first so that most other lines skip the JSON parse. Lines with a
  // `cwd` matter only until the project is known.
  const hasCwd = state.project === null && line.includes('"cwd"');
  if (!hasCwd && !line.includes('"assistant"') && !line.includes('"user"')) return;
  const entry = parseJsonObject(line);
  if (!entry) return;
  if (state.project === null && typeof entry.cwd === 'string' && entry.cwd) state.project = cutWorktreeSuffix(entry.cwd);
  const at = timeOf(entry.timestamp);
  if (!Number.isFinite(at)) return;
  if (isPrompt(entry)) {
    state.promptAt = at;
    return;
  }
  if (entry.type !== 'assistant' || !isRecord(entry.message)) return;
  const message = entry.message;
  if (typeof message.model === 'string' && message.model && message.model !== '<synthetic>') state.model = message.model;
  // This test comes after the updates of project, prompt time and model, so lines older than
  // `from` still prepare the state for later ones but add no facts.
  if (at < from) return;
  const base = { agent: 'claude' as const, project: state.project ?? '', model: state.model, day: dayKey(at) };
  const call = claudeUsageRecord(entry);
  if (call && call.key) {
    const entryPrice = priceEntryFor(call.model);
    const fact: UsageFact = { ...base, model: call.model, tokens: call.tokens, parts: call.parts };
    // A model with a long-prompt price gets `long` on each keyed call, as zeros when the prompt
    // was not long. For other models the field stays absent.
    if (entryPrice?.longPrompt) fact.long = isLongPrompt(call.parts, entryPrice) ? call.parts : { ...ZERO_PARTS };
    // The prefixes `call:`, `launch:` and `turn:` keep the three kinds of fact from replacing one
    // another in the shared map.
    out.keyed.set(`call:${call.key}`, fact);
  } else if (call) {
    out.keyless.push({ ...base, model: call.model, tokens: call.tokens, parts: call.parts });
  }
  const id = typeof message.id === 'string' ? message.id : null;
  if (Array.isArray(message.content)) {
    for (const block of message.content) {
      if (isRecord(block) && block.type === 'tool_use' && (block.name === 'Agent' || block.name === 'Task')) {
        const fact = { ...base, subagents: 1 };
        if (typeof block.id === 'string') out.keyed.set(`launch:${block.id}`, fact);
        else out.keyless.push(fact);
      }
    }
  }
  if (message.stop_reason === 'end_turn' && !state.sidechain && entry.isSidechain !== true) {
    const started = state.promptAt;
    // The prompt is used up here, so a later reply without a prompt of its own is not timed from
    // this one.
    state.promptAt = null;
    const fact: UsageFact = { ...base, turns: 1 };
    if (started !== null && started <= at) {
      fact.agentMs = at - started;
      fact.span = [started, at];
    }
    if (id) out.keyed.set(`turn:${id}`, fact);
    else out.keyless.push(fact);
  }
}

/**
 * Bounds the list of open turns. A turn pushed out is still counted when it completes, but has a
 * time only if the line carries `duration_ms`.
 */
const MAX_STARTED = 64;

export function codexLine(state: CodexReaderState, line: string, from: number, out: FactSet): void {
  const reading = parseCodexTokenCount(line);
  if (reading) {
    const total = reading.tokens?.total;
    if (total === undefined) return;
    const ms = reading.at * 1000;
    // Codex reports a running total, so the fact is the growth. Totals of 1000, 1500 and 1500 from
    // a fresh state give 1000, 500 and no fact. Growth before `from` adds nothing but still raises
    // `state.total`, or it would be counted with the next reading.
    if (total > state.total && ms >= from) out.keyless.push({ agent: 'codex', project: state.project ?? '', model: state.model, day: dayKey(ms), tokens: total - state.total });
    state.total = Math.max(state.total, total);
    return;
  }
  const wanted = line.includes('"task_complete"') || line.includes('"task_started"') || line.includes('"turn_context"') || (state.project === null && line.includes('"session_meta"'));
  if (!wanted) return;
  const entry = parseJsonObject(line);
  const payload = entry && isRecord(entry.payload) ? entry.payload : null;
  if (!entry || !payload) return;
  if ((entry.type === 'session_meta' || entry.type === 'turn_context') && state.project === null && typeof payload.cwd === 'string' && payload.cwd) {
    state.project = cutWorktreeSuffix(payload.cwd);
  }
  // The model follows each `turn_context`, while the project stays with the first folder found.
  if (entry.type === 'turn_context' && typeof payload.model === 'string' && payload.model) state.model = payload.model;
  if (entry.type !== 'event_msg') return;
  const at = timeOf(entry.timestamp);
  if (!Number.isFinite(at)) return;
  const turnId = typeof payload.turn_id === 'string' && payload.turn_id ? payload.turn_id : null;
  if (payload.type === 'task_started') {
    if (!turnId) return;
    // A repeated start for the same turn replaces the earlier one, so the time runs from the
    // latest.
    state.started = state.started.filter(([id]) => id !== turnId);
    state.started.push([turnId, at]);
    if (state.started.length > MAX_STARTED) state.started.shift();
  } else if (payload.type === 'task_complete') {
    const held = turnId ? state.started.find(([id]) => id === turnId) : undefined;
    if (held) state.started = state.started.filter((s) => s !== held);
    if (at < from) return;
    const fact: UsageFact = { agent: 'codex', project: state.project ?? '', model: state.model, day: dayKey(at), turns: 1 };
    // The reported duration wins over the held start. A turn started at 0 s and completed at 30 s
    // with `duration_ms` 25000 gets 25 s of agent time and a span from 5 s to 30 s. A negative
    // result leaves both out.
    const work = typeof payload.duration_ms === 'number' && Number.isFinite(payload.duration_ms) ? payload.duration_ms : held ? at - held[1] : null;
    if (work !== null && work >= 0) {
      fact.agentMs = work;
      fact.span = [at - work, at];
    }
    out.keyless.push(fact);
  }
}

export function antigravityLine(line: string, from: number, out: FactSet): void {
  if (!line.includes('"USER_INPUT"')) return;
  const entry = parseJsonObject(line);
  if (!entry || entry.type !== 'USER_INPUT' || entry.source !== 'USER_EXPLICIT') return;
  const at = timeOf(entry.created_at);
  // Written as a negation so that an unreadable time, which is NaN, is turned away too.
  if (!(at >= from)) return;
  out.keyless.push({ agent: 'antigravity', project: '', model: '', day: dayKey(at), turns: 1 });
}
