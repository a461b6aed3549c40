// Small text rules shared by every record sanitizer. Lengths count UTF-16 units.

/** The text cut to n units, never leaving the first half of a surrogate pair at the end. */
export function truncateUtf16(text: string, n: number): string {
  if (text.length <= n) return text;
  let cut = text.slice(0, Math.max(0, n));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The longest session title kept, whether the person, the agent or the AI namer gave it. */
export const SESSION_TITLE_MAX = 120;

// eslint-disable-next-line no-control-regex -- control characters are what is replaced
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;
/** Direction marks, embeddings, overrides and isolates: "Review \u202eexe.nur" would show as "Review run.exe". */
const DIRECTION = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * One line of text with every run of control characters (line breaks, escapes) made a space, so a terminal
 * that prints it obeys none, and the direction characters dropped, so a list shows it as it was written.
 */
export function oneLineText(text: string): string {
  return text.replace(CONTROLS, ' ').replace(DIRECTION, '');
}

/** A session title on one line, trimmed and cut to `SESSION_TITLE_MAX`; anything but a string is the empty text. */
export function cutSessionTitle(value: unknown): string {
  return typeof value === 'string' ? truncateUtf16(oneLineText(value).trim(), SESSION_TITLE_MAX).trim() : '';
}

/** Cut to n units first, then trim; anything but a string is the empty text. Half a pair would print as a broken glyph, so a pair the cut would halve is left out. */
export function clipTrim(value: unknown, n: number): string {
  return typeof value === 'string' ? truncateUtf16(value, n).trim() : '';
}

const ID_CHARS = /^[A-Za-z0-9_-]+$/;

/** `clipTrim` of a title a list or a card shows, without the direction characters that would make it read otherwise. */
export function cleanTitle(value: unknown, n: number): string {
  return typeof value === 'string' ? clipTrim(value.replace(DIRECTION, ''), n) : '';
}

/** `clipTrim` kept only when it is made of letters, digits, "_" and "-". */
export function cleanId(value: unknown, n = 64): string {
  const text = clipTrim(value, n);
  return ID_CHARS.test(text) ? text : '';
}

export function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A safe integer above 0, else undefined. */
export function positiveIntOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** A finite number, else 0. */
export function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// eslint-disable-next-line no-control-regex
const NOTE_STRIP = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A person's short note: control and direction characters gone, white space collapsed, at most 500 units. */
export function cleanShortText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const cleaned = value.slice(0, 10_000).replace(NOTE_STRIP, '').replace(/\s+/g, ' ').trim();
  return truncateUtf16(cleaned, 500);
}

/** Cutting for display: the first n − 1 units without the blanks they end in, and "…", only when longer than n. */
export function cutWithEllipsis(text: string, n: number): string {
  return text.length > n ? truncateUtf16(text, n - 1).trimEnd() + '…' : text;
}

/** Whether the text is not blank and its untrimmed length is at most max; gives the trimmed text, else the fallback. */
export function trimmedTextOr(value: unknown, max: number, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : fallback;
}
