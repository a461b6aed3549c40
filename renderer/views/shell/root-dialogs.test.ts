/*
 * Table-driven checks of two dialog helpers, one cleaning and limiting a session note, the other
 * spotting a tag name already in use; both run as plain functions, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { noteCheck } from './session-note-dialog';
import { tagNameTaken } from '../tree/manage-tags-dialog';

describe('noteCheck', () => {
  // The 500 limit counts cleaned text, so 500 letters plus two newlines pass. The 10,000 limit
  // counts raw input: 10,001 spaces are refused although they would clean to an empty note.
  it.each<[string, unknown, ReturnType<typeof noteCheck>]>([
    ['empty clears', '', { ok: true, note: '' }],
    ['nothing clears', null, { ok: true, note: '' }],
    ['not text', 42, { ok: false, error: 'a note has to be text' }],
    ['line breaks and tabs fold to one space', '  fix\n\tthe  build \r\n', { ok: true, note: 'fix the build' }],
    ['control and direction marks go', 'a\u0007b\u202ec\u2066d', { ok: true, note: 'abcd' }],
    ['500 after cleaning fits', `${'x'.repeat(500)}\n\n`, { ok: true, note: 'x'.repeat(500) }],
    ['501 after cleaning is refused with its length', 'x'.repeat(501), { ok: false, error: 'that note is 501 characters: a note is one line, at most 500' }],
    ['over 10,000 raw', ' '.repeat(10_001), { ok: false, error: 'that note is far too long: a note is one line, at most 500 characters' }],
  ])('%s', (_name, input, expected) => {
    // Error wording is compared exactly, so rewording a message fails here.
    expect(noteCheck(input)).toEqual(expected);
  });
});

describe('tagNameTaken', () => {
  // The blanks in ' client ' are deliberate: stored names need trimming too, not just the
  // candidate.
  const tags = [
    { id: 't1', name: 'Urgent' },
    { id: 't2', name: ' client ' },
  ];
  // The third value is the id to skip, undefined for none.
  it.each<[string, string, string | undefined, boolean]>([
    ['another tag in other case and blanks', '  urgent ', undefined, true],
    ['a tag with blanks around its own name', 'CLIENT', undefined, true],
    ['a new name', 'later', undefined, false],
    ['the tag being renamed does not count against itself', 'urgent', 't1', false],
    ['but another does', 'client', 't1', true],
  ])('%s', (_name, candidate, ownId, taken) => {
    expect(tagNameTaken(tags, candidate, ownId)).toBe(taken);
  });
});
