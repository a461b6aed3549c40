import { describe, expect, it } from 'vitest';
import { skillNoticeText, staleSkillNames } from './skill-notice';

describe('the stale-skill notice', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['review'], 'The review skill is older than this app'],
    [['review', 'ship'], 'The review and ship skills are older than this app'],
    [['a', 'b', 'c'], '3 bundled skills are older than this app'],
  ])('%j reads "%s"', (names, text) => expect(skillNoticeText(names)).toBe(text));

  it('counts stale skills without an error that are not blocked', () => {
    const skills = [
      { name: 'a', state: 'stale' },
      { name: 'b', state: 'stale', blocked: true },
      { name: 'c', state: 'stale', error: 'unreadable' },
      { name: 'd', state: 'current' },
    ];
    expect(staleSkillNames(skills)).toEqual(['a']);
  });
});
