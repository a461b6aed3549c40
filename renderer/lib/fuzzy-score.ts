// The one fuzzy score that ranks palette rows, slash commands and file
// mentions: per query word its best match over the value and the extras.

const SEPARATORS = new Set([' ', '\t', '\n', '/', '\\', '_', '.', ':', '>', '+', '·', '⎇', '-']);

function wordScore(word: string, text: string): number {
  if (!word) return 1;
  if (text === word) return 1;
  if (text.startsWith(word)) return 0.9;
  const at = text.indexOf(word);
  if (at > 0) return SEPARATORS.has(text[at - 1]!) ? 0.8 : 0.6;
  let from = 0;
  for (const ch of word) {
    const found = text.indexOf(ch, from);
    if (found < 0) return 0;
    from = found + ch.length;
  }
  return 0.3;
}

/** 1 for an empty query; 0 when any word matches nowhere; else the mean of each word's best match. */
export function paletteScore(value: string, query: string, extras: readonly string[] = []): number {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return 1;
  const nul = value.indexOf('\0');
  const texts = [(nul >= 0 ? value.slice(0, nul) : value).toLowerCase(), ...extras.map((e) => e.toLowerCase())];
  let sum = 0;
  for (const word of words) {
    let best = 0;
    for (const text of texts) best = Math.max(best, wordScore(word, text));
    if (best === 0) return 0;
    sum += best;
  }
  return sum / words.length;
}

const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The paths that match, best first, then shorter, then in case-blind order. */
export function rankFiles(paths: readonly string[], query: string, limit = 50): string[] {
  const scored: Array<{ path: string; score: number }> = [];
  for (const path of paths) {
    const score = paletteScore(path, query, [baseName(path)]);
    if (score > 0) scored.push({ path, score });
  }
  scored.sort((a, b) => b.score - a.score || a.path.length - b.path.length || a.path.toLowerCase().localeCompare(b.path.toLowerCase()));
  return scored.slice(0, Math.max(0, limit)).map((s) => s.path);
}
