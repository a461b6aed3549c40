/*
 * Exercises the document-note store through its exported functions, from saving and editing to
 * clearing, restoring and the prompt text. The store lives in module state that the cases share,
 * so it is reset before each one. Anchors come from one helper that fixes the document and
 * project, leaving the line numbers to tell notes apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDocNotes, docNoteStore, editDocNote, formatDocNotes, resetDocNotesForTests, restoreDocNotes, saveDocNote } from './doc-notes';

const DOC = '/r/docs/guide.md';
const at = (line: number, endLine = line) => ({ doc: DOC, projectId: 'p1', file: 'docs/guide.md', line, endLine, snippet: `line ${line}` });

describe('document notes', () => {
  beforeEach(() => resetDocNotesForTests());

  it('keeps one note per first line, ignores blank text, and says each change once', () => {
    let calls = 0;
    const off = docNoteStore.subscribe(() => (calls += 1));
    saveDocNote(at(3), '   ');
    saveDocNote(at(3), ' first ');
    const [first] = docNoteStore.notesOf(DOC);
    saveDocNote(at(3, 5), 'second');
    off();
    const notes = docNoteStore.notesOf(DOC);
    // The blank save notifies nobody and the other two notify once each; the listener is gone
    // before the edits below.
    expect(calls).toBe(2);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ id: first.id, createdAt: first.createdAt, body: 'second', endLine: 5, side: 'after' });
    expect(editDocNote(first.id, '  ')).toBe(false);
    expect(editDocNote('mn99', 'x')).toBe(false);
  });

  it('clears, and restores only the notes that clash with nothing new', () => {
    saveDocNote(at(1), 'a');
    saveDocNote(at(5), 'b');
    saveDocNote(at(9), 'c');
    const gone = clearDocNotes(DOC);
    expect(docNoteStore.notesOf(DOC)).toEqual([]);
    saveDocNote(at(5), 'new on 5');
    expect(restoreDocNotes(gone)).toBe(2);
    expect(docNoteStore.notesOf(DOC).map((n) => n.body)).toEqual(['a', 'new on 5', 'c']);
  });

  it('writes the prompt with the file in its heading and escaped bodies', () => {
    // Saved out of line order, so the expected text also proves the sorting.
    saveDocNote(at(10, 14), 'say "hi"\nthen go');
    saveDocNote(at(3), 'tidy');
    expect(formatDocNotes(docNoteStore.notesOf(DOC))).toBe(
      [
        'Review notes on docs/guide.md (2):',
        'File: docs/guide.md\nLine: 3\nUser comment: "tidy"',
        'File: docs/guide.md\nLines: 10-14\nUser comment: "say \\"hi\\"\\nthen go"',
      ].join('\n\n'),
    );
    expect(formatDocNotes([])).toBe('');
  });
});
