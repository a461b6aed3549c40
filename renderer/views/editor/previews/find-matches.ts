// Finding text in a drawn document: case folded one unit at a time (so
// offsets never move), matches may cross inline boundaries inside a block but
// never run from one block into the next.

export interface PreviewFindChunk {
  text: string;
  breakBefore: boolean;
}

/** A match as chunk indexes and offsets. */
export interface ChunkMatch {
  startChunk: number;
  startOffset: number;
  endChunk: number;
  endOffset: number;
}

export function foldCase(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    const lower = unit.toLowerCase();
    out += lower.length === 1 ? lower : unit;
  }
  return out;
}

export function findChunkMatches(chunks: readonly PreviewFindChunk[], query: string, limit: number): ChunkMatch[] {
  const needle = foldCase(query);
  if (!needle || chunks.length === 0) return [];
  const starts: number[] = [];
  let joined = '';
  chunks.forEach((chunk, i) => {
    if (i > 0 && chunk.breakBefore) joined += '\n';
    starts.push(joined.length);
    joined += chunk.text;
  });
  const hay = foldCase(joined);
  const ends = chunks.map((chunk, i) => starts[i] + chunk.text.length);
  const out: ChunkMatch[] = [];
  let cursor = 0;
  const last = chunks.length - 1;
  for (let at = hay.indexOf(needle); at >= 0 && out.length < limit; at = hay.indexOf(needle, at + needle.length)) {
    const end = at + needle.length;
    while (cursor < last && ends[cursor] <= at) cursor++;
    const startChunk = cursor;
    let endChunk = cursor;
    while (endChunk < last && ends[endChunk] < end) endChunk++;
    out.push({ startChunk, startOffset: at - starts[startChunk], endChunk, endOffset: end - starts[endChunk] });
  }
  return out;
}
