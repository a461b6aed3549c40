/*
 * Checks how a method call is resolved to the session it acts on, and how such acts are logged and
 * worded for the session that was driven.
 */
import { describe, expect, it } from 'vitest';
import { DrivenByLog, driverLabel, drivenSessionOf } from './driven-by';

describe('driven-session record', () => {
  it('finds the driven session of each driving method', () => {
    // Null covers an empty id, mail addressed to a job, and a method that does not count as
    // driving even though it carries an id.
    const cases: Array<[string, unknown, string | null]> = [
      ['session:input', { id: 'b', data: 'x' }, 'b'],
      ['session:paste', { id: '' }, null],
      ['session:quit', 'b', 'b'],
      ['session:close', { id: 'b' }, 'b'],
      ['mail:send', { to: 'session:b' }, 'b'],
      ['mail:send', { to: 'job:j1' }, null],
      ['session:rename', { id: 'b' }, null],
    ];
    for (const [method, arg, expected] of cases) expect(drivenSessionOf(method, arg), method).toBe(expected);
  });

  it('keeps the last 8 acts on another session and none on its own', () => {
    const log = new DrivenByLog();
    expect(log.record('a', 'session:paste', { id: 'a' })).toBeNull();
    // Nine acts against a limit of eight: the one at 1000 drops out.
    for (let i = 0; i < 9; i++) log.record('a', 'session:paste', { id: 'b' }, 1000 + i);
    expect(log.entries('b').map((e) => e.at)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]);
    const titles: Record<string, string> = { a: `  Fix   the ${'x'.repeat(60)}` };
    // At 4008 every kept act is 3.000 to 3.007 seconds old, so any of them reads "3s ago".
    const [line] = log.lines('b', (id) => titles[id], 4008);
    // Whitespace is collapsed first; then "Fix the " (8) plus 31 x's and the ellipsis makes 40
    // characters.
    expect(line).toBe(`"Fix the ${'x'.repeat(31)}…" (a) pasted a prompt here, 3s ago`);
    expect(driverLabel('0123456789', undefined)).toBe('session 01234567');
    // An emoji across the cut is left out whole, never halved into a broken glyph.
    expect(driverLabel('a', `${'x'.repeat(38)}\u{1F600}${'y'.repeat(10)}`)).toBe(`"${'x'.repeat(38)}…"`);
  });
});
