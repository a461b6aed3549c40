/*
 * Checks the text that `lineFor` gives for an act, with all outside facts handed in through a fake
 * context. `act` and `context` build complete defaults, and a case overrides only what it is
 * about. The table covers acts under the default context, and the later tests cover lines that
 * depend on it and kinds that stay silent.
 */
import { describe, expect, it } from 'vitest';
import type { ActKind, CompanionAct } from './brain-tables';
import { lineFor, type LineContext } from './lines';

/**
 * Built from local time parts, like `resetAt` below, so the expected clock text does not depend on
 * the machine's time zone.
 */
const NOW = new Date(2027, 2, 10, 12, 0, 0).getTime();
/**
 * Each title forces a rule: `long` is cut to 21 characters plus the ellipsis, `spaced` would end
 * in a space at that cut and loses it, and `blank` counts as no title.
 */
const titles: Record<string, string> = {
  s: 'Fix the login page', long: 'abcdefghijklmnopqrstuvwxyz0123', spaced: 'Refactor the billing module now!', blank: '   ',
};
const context = (patch: Partial<LineContext> = {}): LineContext => ({
  now: NOW,
  title: (id) => titles[id],
  // Only `s` has a tool and a failing check, so other ids exercise the wording without them.
  tool: (id) => (id === 's' ? 'Bash' : null),
  failing: (id) => (id === 's' ? 'unit tests' : null),
  breakNudge: false,
  ...patch,
});
/**
 * `extra` comes last, so a case can replace even `at`.
 */
const act = (kind: ActKind, extra: Partial<CompanionAct> = {}): CompanionAct => ({ kind, prio: 2, at: NOW, ...extra });

describe('speech lines', () => {
  it.each([
    [act('nod', { sid: 'long' }), 'abcdefghijklmnopqrstu… is done'],
    [act('nod', { sid: 'spaced' }), 'Refactor the billing… is done'],
    [act('nod', { sid: 'blank' }), 'A session is done'],
    [act('failed', { sid: 'gone' }), 'A session hit an error'],
    [act('needs-you', { sid: 's', mark: '?' }), 'Fix the login page has a question'],
    [act('needs-you', { sid: 's', mark: '!' }), 'Fix the login page needs your OK'],
    [act('ask-here', { sid: 's', mark: '!' }), 'Needs your OK for Bash'],
    [act('ask-here', { sid: 'x', mark: '!' }), 'Needs your OK'],
    [act('celebrate', { big: true }), 'A long one, all done'],
    [act('celebrate', { at: 1_000_002_000 }), 'Finished'],
    [act('pr-red', { sid: 's' }), 'unit tests failed'],
    [act('pr-red', { sid: 'long' }), 'Checks failed on abcdefghijklmnopqrstu…'],
    [act('helpers', { count: 1 }), 'A helper is at work'],
    [act('helpers', { count: 3 }), '3 helpers at work'],
    [act('worried', { count: 82 }), 'Usage at 82%'],
    [act('evening'), '0 turns today, nice'],
    [act('moment', { moment: 'tet' }), 'Happy Lunar New Year'],
    [act('moment', { moment: 'milestone', milestone: 1000 }), '1000 turns finished'],
    [act('long-run', { at: NOW - 180_000 }), 'Still going, 13 minutes in'],
    [act('limited'), 'Usage limit reached'],
  ])('%o says %s', (a, line) => {
    expect(lineFor(a, context())).toBe(line);
  });

  it('reads the reset time, the update and the break nudge from the context', () => {
    const resetAt = new Date(2027, 2, 10, 14, 5).getTime();
    expect(lineFor(act('limited'), context({ resetAt }))).toBe('Usage limit, resets at 14:05');
    // One millisecond in the past is enough to drop the reset time from the line.
    expect(lineFor(act('limited'), context({ resetAt: NOW - 1 }))).toBe('Usage limit reached');
    expect(lineFor(act('update'), context({ update: '2.4.0' }))).toBe('Version 2.4.0 is ready');
    expect(lineFor(act('long-run'), context({ breakNudge: true }))).toBe('Time for a break?');
  });

  // Silence is null, not an empty string.
  it.each(['rest', 'work', 'sleep', 'ambient', 'roam'] as const)('%s has no line', (kind) => {
    expect(lineFor(act(kind), context())).toBeNull();
  });
});
