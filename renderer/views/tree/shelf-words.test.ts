/*
 * Checks the wording of shelf rows and of the moved-worktrees notice against a fixed clock, so an
 * age given in days yields the same word and tooltip on every run.
 */
import { describe, expect, it } from 'vitest';
import { shelfNoticeText, shelfReason } from './shelf-words';

const DAY = 86_400_000;
const NOW = 1000 * DAY;

describe('the shelved row’s reason word', () => {
  it.each([
    ['by-you', 90, 'by you', 'Shelved by you'],
    ['merged', 3, 'merged 3d', 'Merged 3 days ago'],
    ['closed', 0, 'closed', 'Its pull request closed today'],
    ['idle', 15, 'idle 2w', 'Not touched since 2 weeks ago'],
    ['idle', 13, 'idle 13d', 'Not touched since 13 days ago'],
    ['idle', 1, 'idle 1d', 'Not touched since 1 day ago'],
    ['idle', 7 * 3, 'idle 3w', 'Not touched since 3 weeks ago'],
    ['idle', -2, 'idle today', 'Not touched since today'],
  ] as const)('%s %i days', (kind, days, word, tip) => {
    // The age becomes a timestamp before NOW; -2 days lies in the future, which the age clamps to
    // 0, hence 'idle today'.
    expect(shelfReason({ kind, since: NOW - days * DAY }, NOW)).toEqual({ word, tip });
  });

  it('counts the moved worktrees', () => {
    expect(shelfNoticeText(1)).toBe('Moved 1 quiet worktree to the Shelf.');
    expect(shelfNoticeText(4)).toBe('Moved 4 quiet worktrees to the Shelf.');
  });
});
