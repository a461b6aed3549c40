// The words of a chat's live panel: the streamed tail, the usage-limit
// sentence, the rules "Always allow" would save, and which digit answers a
// question ask.
import type { ChatLimit, ChatQuestion } from '../../../common/chat-state';
import { choiceKeyAction, type KeyLikePress } from '../terminal/pending-prompt';

const TAIL_CHARS = 600;
const BREAK_WITHIN = 300;

/** The streamed text adds nothing when it is blank or the transcript's last reply already ends with it. */
export function liveTextShown(text: string, lastReply: string | null | undefined): boolean {
  const live = text.trim();
  return !live || (!!lastReply && lastReply.trim().endsWith(live));
}

/** The end of a long streamed text, starting at a line break when one is near its start. */
export function liveTail(text: string): string {
  if (text.length <= TAIL_CHARS) return text;
  const tail = text.slice(-TAIL_CHARS);
  const cut = tail.indexOf('\n');
  return `…${cut >= 0 && cut < BREAK_WITHIN ? tail.slice(cut + 1) : tail}`;
}

function windowName(window: string | null): string | null {
  if (window === 'five_hour') return 'the 5-hour limit';
  if (window === 'overage') return 'extra usage';
  if (window?.startsWith('seven_day')) return 'the weekly limit';
  return null;
}

export function limitSentence(limit: ChatLimit | null, formatTime: (ms: number) => string): string | null {
  if (!limit) return null;
  const name = windowName(limit.window);
  const time = limit.resetsAt !== null ? formatTime(limit.resetsAt * 1000) : null;
  if (limit.status === 'rejected') {
    if (name && time) return `Usage limit reached: ${name} resets at ${time}.`;
    if (name) return `Usage limit reached: ${name}.`;
    return time ? `Usage limit reached. It resets at ${time}.` : 'Usage limit reached.';
  }
  if (limit.utilization !== null && name) {
    return `${Math.floor(limit.utilization * 100)}% of ${name} used.${time ? ` It resets at ${time}.` : ''}`;
  }
  return 'Close to the usage limit.';
}

const DAY_AHEAD_MS = 72_000_000;

/** Weekday and time for a reset more than 20 hours ahead, the time alone otherwise, in the viewer's locale. */
export function resetTime(ms: number, now = Date.now()): string {
  const options: Intl.DateTimeFormatOptions = ms - now > DAY_AHEAD_MS ? { weekday: 'short', hour: 'numeric', minute: '2-digit' } : { hour: 'numeric', minute: '2-digit' };
  return new Date(ms).toLocaleString(undefined, options);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What pressing "Always allow" would save, one phrase per rule, directory or mode. */
export function alwaysRules(suggestions: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const s of suggestions) {
    if (!isObject(s)) continue;
    if (s.type === 'addRules' && Array.isArray(s.rules)) {
      for (const rule of s.rules) {
        if (!isObject(rule) || typeof rule.toolName !== 'string' || !rule.toolName) continue;
        out.push(typeof rule.ruleContent === 'string' && rule.ruleContent ? `${rule.toolName}(${rule.ruleContent})` : rule.toolName);
      }
    } else if (s.type === 'addDirectories' && Array.isArray(s.directories)) {
      for (const d of s.directories) if (typeof d === 'string' && d) out.push(`access to ${d}`);
    } else if (s.type === 'setMode' && typeof s.mode === 'string' && s.mode) {
      out.push(`mode ${s.mode}`);
    }
  }
  return out;
}

/** The option a digit picks on a one-question ask, or null; only while the focus is in the ask's pane. */
export function chatQuestionDigit(
  event: KeyLikePress & { isComposing?: boolean },
  questions: readonly ChatQuestion[],
  focus: { typing: boolean; inTerminal: boolean; paneFocused: boolean },
): number | null {
  if (questions.length !== 1 || event.isComposing) return null;
  const action = choiceKeyAction(event, { choiceCount: questions[0].options.length }, focus);
  return action?.action === 'option' ? action.index : null;
}
