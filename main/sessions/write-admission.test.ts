/*
 * Feeds numbered stamps to the admission and compares each whole answer, so a wrong ack fails as
 * surely as a wrong write. Answers depend on earlier calls, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { inputStampOf, WriteAdmission } from './write-admission';

describe('write admission', () => {
  it('applies a stream in order, refuses repeats and gaps, and keeps one count per session', () => {
    const a = new WriteAdmission();
    // For s1, seq 5 is refused as a gap while the count is 3, then accepted once 4 is in. A pair's
    // first stamp may carry any number, as s2 shows with 9.
    const steps: Array<[string, number, unknown]> = [
      ['s1', 1, { write: true, reply: { ack: 1 } }],
      ['s1', 2, { write: true, reply: { ack: 2 } }],
      ['s1', 3, { write: true, reply: { ack: 3 } }],
      ['s1', 2, { write: false, reply: { ack: 3 } }],
      ['s1', 5, { write: false, reply: { ack: 3, gap: true } }],
      ['s1', 4, { write: true, reply: { ack: 4 } }],
      ['s2', 9, { write: true, reply: { ack: 9 } }],
      ['s1', 5, { write: true, reply: { ack: 5 } }],
    ];
    for (const [session, seq, want] of steps) expect(a.admit(session, { stream: 'phone', seq }), `${session} ${seq}`).toEqual(want);
  });

  it('forgets the key written longest ago once past its cap', () => {
    const a = new WriteAdmission(3);
    a.admit('s', { stream: 'a', seq: 1 });
    a.admit('s', { stream: 'b', seq: 1 });
    a.admit('s', { stream: 'c', seq: 1 });
    // Writing a again moves it behind c, so d, the fourth key, pushes out b.
    a.admit('s', { stream: 'a', seq: 2 });
    a.admit('s', { stream: 'd', seq: 1 });
    expect(a.admit('s', { stream: 'b', seq: 7 })).toEqual({ write: true, reply: { ack: 7 } });
    expect(a.admit('s', { stream: 'a', seq: 7 })).toEqual({ write: false, reply: { ack: 2, gap: true } });
  });

  it('numbers only a stream of 1 to 64 characters with a safe seq of at least 1', () => {
    expect(inputStampOf({ stream: 'x'.repeat(64), seq: 1 })).toEqual({ stream: 'x'.repeat(64), seq: 1 });
    for (const bad of [{ stream: 'x'.repeat(65), seq: 1 }, { stream: 'x', seq: 0 }, { stream: '', seq: 2 }, { stream: 'x', seq: 1.5 }, {}]) {
      expect(inputStampOf(bad)).toBeNull();
    }
    // Eight random characters, then the time in base 36.
    expect(new WriteAdmission().id).toMatch(/^[0-9a-z]{8}[0-9a-z]+$/);
  });
});
