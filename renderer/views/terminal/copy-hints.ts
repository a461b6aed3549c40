// "Copy from the screen": the things on a terminal's visible rows people copy
// (addresses, paths, ids, hashes), each with a short letter label, and what
// a typed key does with them.
import { findPathTokens } from '../../lib/markdown/link-tokens';
import { trimUrl } from './terminal-links';
import { URL_RE, wrappedLineOf, type CellPos, type RowReader } from './wrapped-urls';

export type HintKind = 'url' | 'path' | 'uuid' | 'hash' | 'address';

export interface Hint {
  text: string;
  kind: HintKind;
  path?: string;
  line?: number;
  range: { start: CellPos; end: CellPos };
  label: string;
}

export const HINT_ALPHABET = 'asdfghjklqwertyuiopzxcvbnm';

interface Token {
  start: number;
  end: number;
  text: string;
  kind: HintKind;
  path?: string;
  line?: number;
}

const FRAME = /[\u2500-\u259f]/g;
const UUID = /(?<![A-Za-z0-9_-])[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?![A-Za-z0-9_-])/g;
const HASH = /(?<![A-Za-z0-9_-])(?:sha256:)?[0-9a-f]{7,64}(?![A-Za-z0-9_-])/g;
const IPV4 = /(?<![A-Za-z0-9_.])\d{1,3}(?:\.\d{1,3}){3}(?::\d{1,5})?(?![A-Za-z0-9_.])/g;
const LOCALHOST = /(?<![A-Za-z0-9_.-])localhost:\d{2,5}(?![A-Za-z0-9_.])/g;
const HEX_ADDRESS = /(?<![A-Za-z0-9_-])0x[0-9a-f]{6,}(?![A-Za-z0-9_-])/g;

function keptHash(text: string): boolean {
  const digits = text.startsWith('sha256:') ? text.slice(7) : text;
  return (digits.length <= 40 || digits.length === 64) && /[0-9]/.test(digits) && /[a-f]/.test(digits);
}

function keptAddress(text: string): boolean {
  return text.split(':')[0].split('.').every((group) => Number(group) <= 255);
}

/** The tokens of one logical line; where two claim one stretch, the first (and longer) wins. */
export function lineTokens(raw: string): Token[] {
  const text = raw.replace(FRAME, ' ');
  const found: Token[] = [];
  const each = (re: RegExp, kind: HintKind, keep: (t: string) => boolean = () => true, trim: (t: string) => string = (t) => t) => {
    for (const m of text.matchAll(re)) {
      const t = trim(m[0]);
      if (t && keep(t)) found.push({ start: m.index!, end: m.index! + t.length, text: t, kind });
    }
  };
  each(new RegExp(URL_RE.source, 'g'), 'url', undefined, trimUrl);
  for (const p of findPathTokens(text)) {
    if (p.text) found.push({ start: p.start, end: p.end, text: p.text, kind: 'path', path: p.path, ...(p.line ? { line: p.line } : {}) });
  }
  each(UUID, 'uuid');
  each(HASH, 'hash', keptHash);
  each(IPV4, 'address', keptAddress);
  each(LOCALHOST, 'address');
  each(HEX_ADDRESS, 'address');
  found.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: Token[] = [];
  let reach = 0;
  for (const t of found) {
    if (t.start < reach) continue;
    kept.push(t);
    reach = t.end;
  }
  return kept;
}

/** Labels for `count` hints: single letters, then two-letter labels led by the letters kept back. */
export function hintLabels(count: number, alphabet: string = HINT_ALPHABET): string[] {
  const letters = [...alphabet];
  const n = letters.length;
  if (count <= 0 || n === 0) return [];
  if (count <= n) return letters.slice(0, count);
  let singles = n - 1;
  while (singles > 0 && singles + (n - singles) * n < count) singles--;
  const labels = letters.slice(0, singles);
  for (const lead of letters.slice(singles)) for (const second of letters) labels.push(lead + second);
  return labels.slice(0, count);
}

/** The hints of the visible rows `top`..`top + rows - 1` (buffer rows from 1), labelled from the bottom right. */
export function findHints(reader: RowReader, top: number, rows: number): Hint[] {
  const bottom = top + rows - 1;
  const tokens: Array<Omit<Hint, 'label'>> = [];
  for (let row = top; row <= bottom;) {
    const line = wrappedLineOf(reader, row);
    for (const t of lineTokens(line.text)) {
      const start = line.at[t.start];
      const end = line.at[t.end - 1];
      if (!start || !end || start.y < top || end.y > bottom) continue;
      tokens.push({ text: t.text, kind: t.kind, ...(t.path ? { path: t.path } : {}), ...(t.line ? { line: t.line } : {}), range: { start, end } });
    }
    row = Math.max(row, line.last) + 1;
  }
  // One stretch read from two rows' lines (a URL joined upward) is one hint.
  const seen = new Set<string>();
  const unique = tokens.filter((t) => {
    const key = `${t.range.start.y}:${t.range.start.x}:${t.text}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  unique.sort((a, b) => b.range.start.y - a.range.start.y || b.range.start.x - a.range.start.x);
  const labels = hintLabels(unique.length);
  return unique.slice(0, labels.length).map((t, i) => ({ ...t, label: labels[i] }));
}

export type HintAction = 'copy' | 'insert' | 'open';

export type HintKey =
  | { kind: 'close' }
  | { kind: 'back' }
  | { kind: 'ignore' }
  | { kind: 'narrow'; typed: string }
  | { kind: 'pick'; hint: Hint; action: HintAction };

/** What a key press does with the typed prefix; `code` is the physical key, read with Alt held. */
export function hintKey(
  key: { key: string; code?: string; altKey: boolean; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean },
  typed: string,
  hints: readonly Hint[],
): HintKey {
  if (key.key === 'Escape') return { kind: 'close' };
  if (key.key === 'Backspace') return { kind: 'back' };
  if (key.ctrlKey || key.metaKey) return { kind: 'ignore' };
  const physical = key.altKey && key.code && /^Key[A-Z]$/.test(key.code) ? key.code.slice(3).toLowerCase() : null;
  const letter = physical ?? key.key.toLowerCase();
  if (!/^[a-z]$/.test(letter)) return { kind: 'ignore' };
  const next = typed + letter;
  const hit = hints.find((h) => h.label === next);
  if (hit) return { kind: 'pick', hint: hit, action: key.altKey ? 'open' : key.shiftKey ? 'insert' : 'copy' };
  if (hints.some((h) => h.label.startsWith(next))) return { kind: 'narrow', typed: next };
  return { kind: 'ignore' };
}

/** The web address Alt opens for a hint, or null when it opens none. */
export function hintAddress(hint: Hint): string | null {
  if (hint.kind === 'url') return hint.text;
  if (hint.kind === 'address' && /:\d+$/.test(hint.text)) return `http://${hint.text}`;
  return null;
}

/** One box per row a hint spans, in cells from 1: start column on the first row to end column on the last. */
export function hintBoxes(hint: Pick<Hint, 'range'>, cols: number): Array<{ y: number; x1: number; x2: number }> {
  const { start, end } = hint.range;
  const boxes: Array<{ y: number; x1: number; x2: number }> = [];
  for (let y = start.y; y <= end.y; y++) boxes.push({ y, x1: y === start.y ? start.x : 1, x2: y === end.y ? end.x : cols });
  return boxes;
}

export const NOTHING_TO_PICK = 'Nothing on this screen to pick';
export const NOTHING_CLOSE_MS = 1500;
