// The few words the mascot says for an act. The answer is plain text and is
// shown as text content, never as markup: session titles and check names come
// from agents and can hold anything.
import type { CompanionAct } from './brain-tables';

export interface LineContext {
  now: number;
  title(sessionId: string): string | null | undefined;
  tool(sessionId: string): string | null | undefined;
  resetAt?: number | null;
  failing(sessionId: string): string | null | undefined;
  update?: string | null;
  breakNudge: boolean;
}

const MAX_NAME = 22;
const CELEBRATIONS = ['All done', 'That turn is done', 'Finished', 'Done, nice'];

/** A name cut to 21 characters and an ellipsis when longer than 22; null when blank. */
function shorten(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  // Array.from splits by code point, so a cut never leaves half of a surrogate pair. A
  // 30-character title keeps its first 21, loses any space at the cut, then gains the ellipsis.
  const chars = Array.from(trimmed);
  return chars.length > MAX_NAME ? `${chars.slice(0, MAX_NAME - 1).join('').trimEnd()}…` : trimmed;
}

export function sessionName(title: string | null | undefined): string {
  return shorten(title) ?? 'A session';
}

const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Gives null for a kind with no case of its own. `at` only picks the celebration wording; the
 * long-run minutes still count from act.at.
 */
export function lineFor(act: CompanionAct, context: LineContext, at: number = act.at): string | null {
  // A function, so the title is looked up only by the cases that print it. An act without a
  // session id reads 'A session'.
  const name = (): string => sessionName(act.sid ? context.title(act.sid) : null);
  switch (act.kind) {
    case 'needs-you':
      return act.mark === '?' ? `${name()} has a question` : `${name()} needs your OK`;
    case 'ask-here': {
      if (act.mark === '?') return 'A question for you';
      const tool = act.sid ? context.tool(act.sid) : null;
      return tool ? `Needs your OK for ${tool}` : 'Needs your OK';
    }
    case 'celebrate':
      // The wording turns over each second: at 7500 gives 7, then index 3, 'Done, nice'. The
      // second modulo keeps the index at 0 to 3 for negative times too. The 4s must match the
      // length of CELEBRATIONS.
      return act.big ? 'A long one, all done' : CELEBRATIONS[((Math.floor(at / 1000) % 4) + 4) % 4];
    case 'nod':
      return `${name()} is done`;
    case 'failed':
      return `${name()} hit an error`;
    case 'crash':
      return `${name()} stopped unexpectedly`;
    case 'limited':
      // A reset time equal to now or already past is left out, as if none were known.
      return context.resetAt != null && context.resetAt > context.now ? `Usage limit, resets at ${clock(context.resetAt)}` : 'Usage limit reached';
    case 'long-run': {
      if (context.breakNudge) return 'Time for a break?';
      // The count starts at 10 when the act was raised, so two minutes later it reads 12. The
      // floor of 1 covers a `now` far behind act.at.
      const minutes = Math.max(1, Math.round((context.now - act.at) / 60_000) + 10);
      return `Still going, ${minutes} minutes in`;
    }
    case 'gate':
      return 'A job needs your decision';
    case 'pr-red': {
      // Without a session id or a failing check's name, the line falls back to naming the session.
      const check = shorten(act.sid ? context.failing(act.sid) : null);
      return check ? `${check} failed` : `Checks failed on ${name()}`;
    }
    case 'pr-green':
      return 'Checks passed';
    case 'approved':
      return `${name()} was approved`;
    case 'changes':
      return `Changes requested on ${name()}`;
    case 'reset':
      return 'Your usage limit has reset';
    case 'update':
      return context.update ? `Version ${context.update} is ready` : 'An update is ready';
    case 'morning':
      return 'Good morning';
    case 'helpers':
      return (act.count ?? 0) > 1 ? `${act.count} helpers at work` : 'A helper is at work';
    case 'worried':
      // Tests for undefined rather than truthiness, so a count of 0 still prints 'Usage at 0%'.
      return act.count !== undefined ? `Usage at ${act.count}%` : 'Usage is getting high';
    case 'welcome':
      return 'Welcome back';
    case 'peckish':
      return 'Snack time?';
    case 'evening':
      return `${act.count ?? 0} turns today, nice`;
    case 'bonk':
      return 'Ow';
    case 'tickled':
      return 'That tickles';
    case 'treat':
      return 'Thank you';
    case 'full':
      return "I'm full";
    case 'moment':
      // Every moment other than 'tet' reads as a milestone, with 100 when no number came along.
      return act.moment === 'tet' ? 'Happy Lunar New Year' : `${act.milestone ?? 100} turns finished`;
    default:
      return null;
  }
}
