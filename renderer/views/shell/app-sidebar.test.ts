import { describe, expect, it } from 'vitest';
import { nudgeCandidate, skillNoticeText, staleSkillNames } from './app-sidebar';

describe('the stale-skill notice', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['review'], 'The review skill is older than this app'],
    [['review', 'ship'], 'The review and ship skills are older than this app'],
    [['a', 'b', 'c'], '3 bundled skills are older than this app'],
  ])('%j reads "%s"', (names, text) => expect(skillNoticeText(names)).toBe(text));

  it('counts stale skills without an error that are not blocked; an answer without a list keeps the old one', () => {
    const skills = [
      { name: 'a', state: 'stale' },
      { name: 'b', state: 'stale', blocked: true },
      { name: 'c', state: 'stale', error: 'unreadable' },
      { name: 'd', state: 'current' },
    ];
    expect(staleSkillNames({ skills })).toEqual(['a']);
    expect(staleSkillNames({ ok: false, error: 'cli:status is not available yet.' })).toBeNull();
  });
});

describe('the break-room nudge', () => {
  const min = 60_000;
  it('offers a working stretch once it passes the threshold, the first in the map, each stretch once', () => {
    const statuses = { a: 'working', b: 'working', c: 'idle' };
    const since = { a: 0, b: 0, c: 0 };
    expect(nudgeCandidate(statuses, since, 10 * min, 9 * min, new Set())).toBeNull();
    expect(nudgeCandidate(statuses, since, 10 * min, 10 * min, new Set())).toBe('a:0');
    expect(nudgeCandidate(statuses, since, 10 * min, 10 * min, new Set(['a:0']))).toBe('b:0');
    expect(nudgeCandidate(statuses, { ...since, a: 5 }, 10 * min, 11 * min, new Set(['a:0', 'b:0']))).toBe('a:5');
  });
});
