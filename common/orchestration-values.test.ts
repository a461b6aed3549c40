/*
 * Feeds literal values to the shared note, scope, attention and mail rules and compares the
 * results, with no fixtures and no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { isLiveNote, isNoteKind, isNoteRole, jobOfScope, jobScope, mailDeliveryState, sortAttention } from './orchestration-values';

describe('orchestration values', () => {
  it('reads the job of a scope, and nothing for "job:" alone or a session scope', () => {
    expect(jobOfScope(jobScope('j7'))).toBe('j7');
    expect(jobOfScope('job:')).toBe('');
    expect(jobOfScope('session:s1')).toBe('');
    expect(jobOfScope('xjob:j1')).toBe('');
  });

  it('knows the note kinds and roles, and which notes are live', () => {
    expect(['decision', 'changelog', 'Decision', 'note'].map(isNoteKind)).toEqual([true, true, false, false]);
    // An inherited property name such as toString must not pass as a role, as it would with a
    // plain object lookup.
    expect(['person', 'worker', 'toString'].map(isNoteRole)).toEqual([true, true, false]);
    expect([{}, { supersededBy: 'n2' }, { retracted: true }, { supersededBy: '' }].map(isLiveNote)).toEqual([true, false, false, true]);
  });

  it('sorts attention by kind order, then time, then id; unknown kinds first', () => {
    const items = [
      { kind: 'ready-to-merge', since: 1, id: 'm' },
      { kind: 'gate', since: 5, id: 'b' },
      { kind: 'quota', since: 99, id: 'q' },
      { kind: 'gate', since: 5, id: 'a' },
      { kind: 'gate', since: 2, id: 'z' },
      { kind: 'mystery', since: 50, id: 'x' },
    ];
    // The unlisted kind has place -1 and comes first. Of the gates, z is oldest (2), then a and b
    // tie at 5 and fall back to the id; m is last although its time is 1.
    expect(sortAttention(items).map((i) => i.id)).toEqual(['x', 'z', 'a', 'b', 'q', 'm']);
    expect(items[0].id).toBe('m');
  });

  // A non-zero read value wins over the delivery text, so even a refused message counts as
  // delivered once read.
  it.each([
    [{ read: 0, delivery: 'refused: the session ended' }, 'stranded'],
    [{ read: 0, delivery: '' }, 'stranded'],
    [{ read: 0, delivery: 'queued' }, 'waiting'],
    [{ read: 1700, delivery: 'refused: gone' }, 'delivered'],
    [{ read: 1700, delivery: '' }, 'delivered'],
  ])('mail %j is %s', (message, state) => {
    expect(mailDeliveryState(message)).toBe(state);
  });
});
