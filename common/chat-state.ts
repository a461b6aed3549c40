// What a chat session publishes on `chat:state`: the running turn as the
// agent streams it, its open asks, and the messages the core holds back.
// Shared by the core's chat runner and the page's live panel.

export interface ChatQuestion {
  question: string;
  header: string;
  multiSelect: boolean;
  options: { label: string; description: string }[];
}

export interface ChatAsk {
  requestId: string;
  tool: string;
  input: Record<string, unknown>;
  description: string;
  questions: ChatQuestion[] | null;
  suggestions: unknown[];
}

export interface ChatLimit {
  status: 'rejected' | 'allowed_warning';
  /**
   * Null when the raw value is missing or not a finite number, as `chatLimitOf` fills it.
   */
  resetsAt: number | null;
  window: string | null;
  utilization: number | null;
}

export type HeldState = 'queued' | 'unknown';

/** A held message as published: picture data stay in the core, only their count travels. */
export interface HeldView {
  id: string;
  text: string;
  state: HeldState;
  pictures?: number;
}

export interface ChatState {
  working: boolean;
  text: string;
  asks: ChatAsk[];
  error: string | null;
  limit: ChatLimit | null;
  model: string | null;
  effort: string | null;
  mode: string | null;
}

export interface PublishedChatState extends ChatState {
  held: HeldView[];
  paused: boolean;
}

/**
 * Builds a new object and a new `asks` array on each call, so a caller that changes its copy does
 * not alter another's idle state.
 */
export function idleChatState(): ChatState {
  return { working: false, text: '', asks: [], error: null, limit: null, model: null, effort: null, mode: null };
}

export function emptyPublishedChat(): PublishedChatState {
  return { ...idleChatState(), held: [], paused: false };
}

/**
 * Null and arrays also have `typeof` 'object', so both are ruled out before fields are read by
 * name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
/**
 * NaN and Infinity are numbers to `typeof`; they become null here like any other unusable value.
 */
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The question list of an AskUserQuestion input, or null when it is malformed. */
export function parseAskQuestions(raw: unknown): ChatQuestion[] | null {
  if (!Array.isArray(raw)) return null;
  const out: ChatQuestion[] = [];
  for (const entry of raw) {
    // One entry without a non-empty question voids the whole list, including entries already
    // parsed. An empty array has no such entry and gives `[]`, not null.
    if (!isObject(entry) || typeof entry.question !== 'string' || !entry.question) return null;
    // A malformed option becomes a blank one instead of being dropped, so the rest keep their
    // positions: `['x', { label: 'A' }]` gives a blank option, then A with an empty description.
    const options = Array.isArray(entry.options)
      ? entry.options.map((o) => (isObject(o) ? { label: text(o.label), description: text(o.description) } : { label: '', description: '' }))
      : [];
    out.push({ question: entry.question, header: text(entry.header), multiSelect: entry.multiSelect === true, options });
  }
  return out;
}

export function chatLimitOf(raw: unknown): ChatLimit | null {
  // A status outside these two makes the whole limit null; the other fields fall back one by one.
  if (!isObject(raw) || (raw.status !== 'rejected' && raw.status !== 'allowed_warning')) return null;
  return { status: raw.status, resetsAt: finite(raw.resetsAt), window: textOrNull(raw.window), utilization: finite(raw.utilization) };
}

function askOf(raw: unknown): ChatAsk | null {
  // Only a missing or non-string `requestId` discards the ask. Other bad fields get an empty
  // value, and malformed questions leave `questions` null with the ask still kept.
  if (!isObject(raw) || typeof raw.requestId !== 'string') return null;
  return {
    requestId: raw.requestId,
    tool: text(raw.tool),
    input: isObject(raw.input) ? raw.input : {},
    description: text(raw.description),
    questions: raw.questions === null ? null : parseAskQuestions(raw.questions),
    suggestions: Array.isArray(raw.suggestions) ? raw.suggestions : [],
  };
}

function heldOf(raw: unknown): HeldView | null {
  if (!isObject(raw) || typeof raw.id !== 'string' || typeof raw.text !== 'string') return null;
  // 'unknown' is a state the sender must name, not a fallback: any other value drops the message.
  if (raw.state !== 'queued' && raw.state !== 'unknown') return null;
  const view: HeldView = { id: raw.id, text: raw.text, state: raw.state };
  // Zero, negative and NaN counts leave the field unset; 2.7 is stored as 2.
  if (typeof raw.pictures === 'number' && raw.pictures > 0) view.pictures = Math.floor(raw.pictures);
  return view;
}

/** The one reading of a `chat:state` payload that crosses into the page. */
export function sanitizeChatState(raw: unknown): PublishedChatState {
  if (!isObject(raw)) return emptyPublishedChat();
  // Fields are copied by name, so extra ones in the payload are left behind. A bad ask or held
  // message removes only itself, and the others keep their order. The two flags need a literal
  // `true`; 1 or 'true' reads as false.
  return {
    working: raw.working === true,
    text: text(raw.text),
    asks: Array.isArray(raw.asks) ? raw.asks.map(askOf).filter((a): a is ChatAsk => a !== null) : [],
    error: textOrNull(raw.error),
    limit: chatLimitOf(raw.limit),
    model: textOrNull(raw.model),
    effort: textOrNull(raw.effort),
    mode: textOrNull(raw.mode),
    held: Array.isArray(raw.held) ? raw.held.map(heldOf).filter((h): h is HeldView => h !== null) : [],
    paused: raw.paused === true,
  };
}
