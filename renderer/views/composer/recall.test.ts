/*
 * Exercises two ways text gets into the prompt box: stepping through earlier prompts with the
 * arrow keys, and dictated speech. Both are tested as plain functions that take the current state
 * and return the next, so each test threads the returned state into the following call, as the box
 * would.
 */
import { describe, expect, it } from 'vitest';
import { appendDictated, collectDictation, newWords } from './dictation';
import { historyEntries, NO_RECALL, recallStep, type RecallState } from './recall';

const up = { key: 'ArrowUp' };
const down = { key: 'ArrowDown' };

describe('prompt recall', () => {
  const history = ['first', 'two\nlines', 'last'];
  // A collapsed caret, at the end of the text unless told otherwise.
  const box = (text: string, caret = text.length) => ({ text, selStart: caret, selEnd: caret });

  it('steps back from an empty box and forward to empty again', () => {
    const a = recallStep(up, box(''), NO_RECALL, history)!;
    expect(a).toEqual({ text: 'last', recall: { index: 2, shown: 'last' } });
    const b = recallStep(up, box('last'), a.recall, history)!;
    expect(b.text).toBe('two\nlines');
    // With the caret at 0 a line lies below it, so Down is left to move the caret. At 9, the end
    // of the text, it steps.
    expect(recallStep(down, box('two\nlines', 0), b.recall, history)).toBeNull();
    const c = recallStep(down, box('two\nlines', 9), b.recall, history)!;
    expect(c.text).toBe('last');
    expect(recallStep(down, box('last'), c.recall, history)).toEqual({ text: '', recall: NO_RECALL });
  });

  it('never replaces typed text, a selection, or a caret below a line', () => {
    expect(recallStep(up, box('typed'), NO_RECALL, history)).toBeNull();
    expect(recallStep(up, { text: '', selStart: 0, selEnd: 0 }, NO_RECALL, [])).toBeNull();
    const recalled: RecallState = { index: 1, shown: 'two\nlines' };
    // Caret 6 is on the second line, so Up must move within the text.
    expect(recallStep(up, box('two\nlines', 6), recalled, history)).toBeNull();
    expect(recallStep(up, { text: 'last', selStart: 0, selEnd: 4 }, { index: 2, shown: 'last' }, history)).toBeNull();
    expect(recallStep({ key: 'ArrowUp', shiftKey: true }, box(''), NO_RECALL, history)).toBeNull();
  });

  it('merges the transcript and this page without repeats', () => {
    // ' b ' matches 'b' after trimming, the doubled 'c' collapses, and the blank entry goes.
    expect(historyEntries(['a', ' b '], ['b', 'c', 'c', ' '])).toEqual(['a', 'b', 'c']);
  });
});

describe('dictation', () => {
  it('appends two words, then only the third of a final that repeats them', () => {
    let last = '';
    const out: string[] = [];
    for (const final of ['Fix the', 'fix the login']) {
      // The second final repeats 'Fix the' in another case, so just 'login' is new.
      const step = newWords(last, final);
      last = step.last;
      if (step.words) out.push(step.words);
    }
    expect(out).toEqual(['Fix the', 'login']);
    expect(newWords('Fix the', 'FIX THE').words).toBe('');
  });

  it('takes finals in order and never lets interim words through', () => {
    const results = [{ isFinal: true, 0: { transcript: 'one' } }, { isFinal: false, 0: { transcript: ' two' } }, { isFinal: true, 0: { transcript: ' three' } }];
    // The interim result in the middle holds back the final after it: one result is committed, and
    // ' three' is still reported as interim.
    expect(collectDictation(results, 0)).toEqual({ finals: ['one'], interim: 'two three', committed: 1 });
  });

  it.each([
    ['', 'hi', 'hi'],
    ['ends in space ', 'hi', 'ends in space hi'],
    ['text', ' hi ', 'text hi'],
    ['text', '  ', 'text'],
  ])('appendDictated(%j, %j)', (text, words, want) => expect(appendDictated(text, words)).toBe(want));
});
