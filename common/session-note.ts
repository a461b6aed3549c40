// The one-line note under a session's name: the rule the core stores it by,
// which the note dialog also applies so a refusal shows before saving.

const NOTE_MAX = 500;
const NOTE_RAW_MAX = 10_000;

export type NoteCheck = { ok: true; note: string } | { ok: false; error: string };

/** One line: control characters and direction marks removed, white space runs made one blank. */
export function cleanNote(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function noteCheck(text: unknown): NoteCheck {
  if (text === null || text === undefined || text === '') return { ok: true, note: '' };
  if (typeof text !== 'string') return { ok: false, error: 'a note has to be text' };
  if (text.length > NOTE_RAW_MAX) return { ok: false, error: 'that note is far too long: a note is one line, at most 500 characters' };
  const clean = cleanNote(text);
  if (clean.length > NOTE_MAX) return { ok: false, error: `that note is ${clean.length} characters: a note is one line, at most 500` };
  return { ok: true, note: clean };
}
