// The help bot's conversation as one state machine, and its stored form:
// the last 20 messages, text only (pictures stay in memory).

export interface HelpMessage {
  id: number;
  role: 'user' | 'assistant';
  text: string;
  /** A picture's data URL; user messages only, never stored. */
  image?: string;
  /** An assistant message that is a failure text. */
  error?: true;
}

export interface HelpChat {
  messages: HelpMessage[];
  /** A question is out. */
  asking: boolean;
  /** The answer streamed so far. */
  partial: string;
}

export type HelpEvent =
  | { type: 'ask'; question: string; image?: string }
  | { type: 'chunk'; text: string }
  | { type: 'answer'; text: string }
  | { type: 'failed'; error: string }
  | { type: 'reset' };

export const HELP_CHAT_KEY = 'orv.helpChat';
export const HELP_KEPT_MESSAGES = 20;
export const EMPTY_HELP_CHAT: HelpChat = { messages: [], asking: false, partial: '' };

export const HELP_NO_GUIDE = 'Could not load the user guide: nothing to answer from.';
export const HELP_UNREACHABLE = 'Could not reach Claude. Try again.';
export const HELP_CLOSED = 'Closed before Claude answered.';

const nextId = (messages: readonly HelpMessage[]) => (messages.length ? messages[messages.length - 1]!.id + 1 : 1);

function append(state: HelpChat, message: Omit<HelpMessage, 'id'>): HelpMessage[] {
  return [...state.messages, { id: nextId(state.messages), ...message }];
}

export function helpChatStep(state: HelpChat, event: HelpEvent): HelpChat {
  switch (event.type) {
    case 'ask': {
      const text = event.question.trim();
      if ((!text && !event.image) || state.asking) return state;
      return { messages: append(state, { role: 'user', text, ...(event.image ? { image: event.image } : {}) }), asking: true, partial: '' };
    }
    case 'chunk':
      return state.asking && event.text ? { ...state, partial: state.partial + event.text } : state;
    case 'answer':
      return { messages: append(state, { role: 'assistant', text: event.text }), asking: false, partial: '' };
    case 'failed':
      return { messages: append(state, { role: 'assistant', text: event.error, error: true }), asking: false, partial: '' };
    case 'reset':
      return EMPTY_HELP_CHAT;
  }
}

/** What is sent back as the conversation so far: no failure texts, no pictures. */
export function helpHistory(messages: readonly HelpMessage[]): { role: 'user' | 'assistant'; text: string }[] {
  return messages.filter((m) => !m.error).map((m) => ({ role: m.role, text: m.text }));
}

function storedMessage(value: unknown): HelpMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'number' || !Number.isFinite(v.id) || (v.role !== 'user' && v.role !== 'assistant') || typeof v.text !== 'string') return null;
  return { id: v.id, role: v.role, text: v.text, ...(v.error === true && v.role === 'assistant' ? { error: true as const } : {}) };
}

/** The stored conversation; anything unreadable gives the empty one. A restored conversation is never asking. */
export function readHelpChat(storage: Pick<Storage, 'getItem'> | null): HelpChat {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(HELP_CHAT_KEY) ?? null;
  } catch {
    return EMPTY_HELP_CHAT;
  }
  if (!raw) return EMPTY_HELP_CHAT;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return EMPTY_HELP_CHAT;
  }
  const list = (parsed as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return EMPTY_HELP_CHAT;
  const messages = list.map(storedMessage).filter((m): m is HelpMessage => m !== null).slice(-HELP_KEPT_MESSAGES);
  return messages.length ? { messages, asking: false, partial: '' } : EMPTY_HELP_CHAT;
}

export function saveHelpChat(storage: Pick<Storage, 'setItem' | 'removeItem'> | null, state: HelpChat): void {
  try {
    if (!state.messages.length) {
      storage?.removeItem(HELP_CHAT_KEY);
      return;
    }
    const messages = state.messages.slice(-HELP_KEPT_MESSAGES).map(({ image: _image, ...kept }) => kept);
    storage?.setItem(HELP_CHAT_KEY, JSON.stringify({ messages }));
  } catch {
    // the conversation still holds for this page
  }
}

export function helpStreamId(generation: number, now: number, random: () => number = Math.random): string {
  return `${generation}-${now}-${random().toString(36).slice(2, 10)}`;
}

/** The result of `help:ask` as one event: an answer, the host's refusal, or no answer at all. */
export function helpOutcomeEvent(answer: unknown): HelpEvent {
  const a = answer as { ok?: unknown; text?: unknown; error?: unknown } | null;
  if (a && a.ok === true && typeof a.text === 'string') return { type: 'answer', text: a.text };
  if (a && a.ok === false && typeof a.error === 'string' && a.error) return { type: 'failed', error: a.error };
  return { type: 'failed', error: HELP_UNREACHABLE };
}
