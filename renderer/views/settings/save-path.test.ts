/*
 * Fixes how a failed save is worded and what a number field does with typed text. Three moments
 * are kept apart: committing the field, pressing a step, and the field leaving the view with text
 * still in it. A null means there is nothing to save.
 */
import { describe, expect, it } from 'vitest';
import { decideLeaveCommit, decideNumberCommit, decideNumberStep, describeSaveFailure, numberStepBase } from './save-path';

describe('describeSaveFailure', () => {
  // Matching ignores case, and the read-only flag wins over whatever the error says. Trailing dots
  // and spaces go before the full stop is added, so a message made only of those leaves the bare
  // sentence.
  it.each([
    [new Error('Socket Closed.'), false, 'Couldn’t save: not connected to the host.'],
    [new Error('The core is not connected, so settings:set could not be sent.'), false, 'Couldn’t save: not connected to the host.'],
    [new Error('the call timed out'), false, 'Couldn’t save: not connected to the host.'],
    [new Error('This link is Read-only'), false, 'Couldn’t save: this link is read-only.'],
    [new Error('anything'), true, 'Couldn’t save: this link is read-only.'],
    [new Error('Disk full...  '), false, 'Couldn’t save: Disk full.'],
    ['plain words', false, 'Couldn’t save: plain words.'],
    [undefined, false, 'Couldn’t save.'],
    [new Error(' . '), false, 'Couldn’t save.'],
  ])('%s (read-only %s) reads %s', (error, readOnly, expected) => {
    expect(describeSaveFailure(error, { readOnly })).toBe(expected);
  });

  it('says not connected whenever the page knows its link is down', () => {
    expect(describeSaveFailure(new Error('The connection to the core closed before it answered.'), { readOnly: false, disconnected: true })).toBe(
      'Couldn’t save: not connected to the host.',
    );
  });
});

describe('number fields', () => {
  // Plain and no-break spaces between digits are accepted. Out-of-range numbers are clamped and
  // 12.6 rounds to 13, while unreadable text restores the old value.
  it.each([
    // text, value, min, max, shows, saves
    ['70000', 10000, 1000, 50000, '50000', 50000],
    ['70 000', 10000, 1000, 50000, '50000', 50000],
    ['20\u00a0000', 10000, 1000, 50000, '20000', 20000],
    ['7 0.5x', 10000, 1000, 50000, '10000', null],
    ['12.6', 10, 8, 32, '13', 13],
    ['', 13, 8, 32, '13', null],
    ['abc', 13, 8, 32, '13', null],
    [' 13 ', 13, 8, 32, '13', null],
    ['5', 13, 8, 32, '8', 8],
  ])('leaving "%s" over %d in %d..%d shows %s and saves %s', (text, value, min, max, shows, saves) => {
    expect(decideNumberCommit(text, value, min, max)).toEqual({ text: shows, commit: saves });
  });

  it('steps from the typed text, else the value', () => {
    expect(numberStepBase('9', 8)).toBe(9);
    expect(numberStepBase('x', 8)).toBe(8);
    // 9 - 1 is 8, already the saved value, so nothing is saved. Below, 31 + 5 is 36, clamped to
    // 32.
    expect(decideNumberStep('9', 8, 8, 32, -1)).toEqual({ text: '8', commit: null });
    expect(decideNumberStep('31', 8, 8, 32, 5)).toEqual({ text: '32', commit: 32 });
  });

  // Stricter than a commit: 70000 and 12.6 are dropped here, not clamped or rounded.
  it.each([
    ['70000', 10000, 1000, 50000, null],
    ['70 000', 10000, 1000, 50000, null],
    ['20 000', 10000, 1000, 50000, 20000],
    ['12.6', 10, 8, 32, null],
    ['', 10, 8, 32, null],
    ['20', 10, 8, 32, 20],
    ['10', 10, 8, 32, null],
  ])('a field leaving the view with "%s" saves %s', (text, value, min, max, saves) => {
    expect(decideLeaveCommit(text, value, min, max)).toBe(saves);
  });
});
