// Web addresses and file paths found in text, shared by the markdown parser,
// the plain-text linkifier and the terminal's link hints so they agree on
// where a token starts and ends.

export interface PathToken {
  text: string;
  path: string;
  line?: number;
  col?: number;
  /**
   * Half-open offsets: matchPathAt counts from the slice it was given, so `start` is 0 there, and
   * findPathTokens rewrites both for the whole text.
   */
  start: number;
  end: number;
}

const CONTROL = /[\u0000-\u001f\u007f]/;

export function isExternalLink(value: unknown): boolean {
  if (typeof value !== 'string' || /\s/.test(value) || CONTROL.test(value)) return false;
  return /^https?:\/\/[^/?#]/i.test(value);
}

const ALNUM = /[A-Za-z0-9]/;
const URL_STOP = /[\s<>"'`]/;
const TRAIL = new Set(['.', ',', ';', ':', '!', '?', '*', '_', '~', "'", '"']);

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

export function matchBareUrlAt(text: string, previousChar = ''): string | null {
  if (previousChar && ALNUM.test(previousChar)) return null;
  const head = /^https?:\/\//i.exec(text);
  if (!head) return null;
  let end = head[0].length;
  while (end < text.length && !URL_STOP.test(text[end])) end++;
  let candidate = text.slice(0, end);
  for (;;) {
    const last = candidate[candidate.length - 1];
    if (last !== undefined && TRAIL.has(last)) candidate = candidate.slice(0, -1);
    else if (last === ')' && count(candidate, ')') > count(candidate, '(')) candidate = candidate.slice(0, -1);
    else if (last === ']' && count(candidate, ']') > count(candidate, '[')) candidate = candidate.slice(0, -1);
    else break;
  }
  return isExternalLink(candidate) ? candidate : null;
}

const NAME = /[A-Za-z0-9_.@+~$%-]/;
const SEP = /[/\\]/;
const isName = (c: string | undefined) => c !== undefined && NAME.test(c);
const isSep = (c: string | undefined) => c !== undefined && SEP.test(c);

/**
 * A path must not begin in the middle of a word or of another path. The `*` case keeps the glob
 * `*.ts` from yielding a `.ts` token.
 */
function blocksStart(previousChar: string | undefined): boolean {
  return !!previousChar && (isName(previousChar) || isSep(previousChar) || previousChar === '*');
}

const FOLLOW_BAD = /[A-Za-z0-9_/\\-]/;

// root? (folder sep)* name* "." letter [letter|digit]{0,9}
const PATH_CORE = /^(?:[A-Za-z]:[/\\]|~[/\\]|\.{1,2}[/\\]|[/\\])?(?:[A-Za-z0-9_.@+~$%-]+[/\\])*[A-Za-z0-9_.@+~$%-]*\.[A-Za-z][A-Za-z0-9]{0,9}/;

export function matchPathAt(text: string, previousChar = ''): (PathToken & { len: number }) | null {
  if (blocksStart(previousChar || undefined)) return null;
  const core = PATH_CORE.exec(text);
  if (!core) return null;
  return withSuffix(text, core[0]);
}

function withSuffix(text: string, coreText: string): (PathToken & { len: number }) | null {
  const after = text[coreText.length];
  const suffix = /^:(\d+)(?::(\d+))?/.exec(text.slice(coreText.length));
  if (suffix) {
    // Take the longest suffix whose next character is allowed.
    const full = suffix[0];
    const lineOnly = `:${suffix[1]}`;
    // For `a.ts:12:5x` the full suffix is followed by `x`, so `:12` is tried next; the `:` after
    // it is allowed and the token is `a.ts:12` with no column.
    for (const candidate of suffix[2] !== undefined ? [full, lineOnly] : [full]) {
      const next = text[coreText.length + candidate.length];
      if (next === undefined || !FOLLOW_BAD.test(next)) {
        const line = Number(suffix[1]);
        const col = candidate === full && suffix[2] !== undefined ? Number(suffix[2]) : undefined;
        const tokenText = coreText + candidate;
        return {
          text: tokenText,
          path: coreText,
          ...(Number.isSafeInteger(line) ? { line } : {}),
          ...(col !== undefined && Number.isSafeInteger(col) ? { col } : {}),
          start: 0,
          end: tokenText.length,
          len: tokenText.length,
        };
      }
    }
  }
  // Reached with no usable suffix. An extension holds at most ten characters, so `a.abcdefghijk`
  // stops before `k` and is refused rather than cut short; `a.ts:12x` still gives plain `a.ts`.
  if (after !== undefined && FOLLOW_BAD.test(after)) return null;
  return { text: coreText, path: coreText, start: 0, end: coreText.length, len: coreText.length };
}

function urlRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const re = /:\/\/[^\s<>"'`]+/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let start = m.index;
    while (start > 0 && /[A-Za-z0-9+.-]/.test(text[start - 1])) start--;
    while (start < m.index && !/[A-Za-z]/.test(text[start])) start++;
    if (start < m.index) ranges.push([start, m.index + m[0].length]);
  }
  return ranges;
}

export function findPathTokens(text: string): PathToken[] {
  const urls = urlRanges(text);
  const tokens: PathToken[] = [];
  let i = 0;
  while (i < text.length) {
    const found = matchPathAt(text.slice(i), i > 0 ? text[i - 1] : '');
    if (!found) {
      i++;
      continue;
    }
    const start = i;
    const end = i + found.len;
    const overlaps = urls.some(([a, b]) => start < b && end > a);
    if (!overlaps) {
      const { len: _len, ...token } = found;
      tokens.push({ ...token, start, end });
      i = end;
    } else {
      // A path overlapping an address is dropped, but the scan moves by one character only, so a
      // path that starts after the address is still found.
      i++;
    }
  }
  return tokens;
}

/** Where an address opens: the caller opens it for "open-external" and follows the anchor itself for "new-tab". */
export type OpenLinkAnswer = 'open-external' | 'new-tab' | 'refuse';

export interface LinkHost {
  isRemote: boolean;
  openExternal?: (url: string) => unknown;
}

export function openLink(url: unknown, host: LinkHost): OpenLinkAnswer {
  if (typeof url !== 'string' || !isExternalLink(url)) return 'refuse';
  if (!host.isRemote && host.openExternal) return 'open-external';
  return 'new-tab';
}
