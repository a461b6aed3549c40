// The reads the transcript channels answer: a page of turns, one whole turn, a
// search, one tool call with its result, one picture. Each runs the block pass
// again from the first line, except the newest page, which resumes near the
// file's end from the turn ledger; only tool details are cached.
import type {
  QueuedPrompt,
  ToolDetail,
  TranscriptBlock,
  TranscriptError,
  TranscriptHit,
  TranscriptImage,
  TranscriptPage,
  TranscriptSearchResult,
} from '../../common/transcript.js';
import { pageCaps, wholeTurnCaps } from '../../common/transcript.js';
import { truncateUtf16 } from '../../common/text/short-text.js';
import { lowerKeepingOffsets } from '../../common/text/case-fold.js';
import { type LineParser, type PassCallbacks, type TranscriptSegment, plainLineParser, readTranscriptFile } from './block-pass.js';
import { acceptedImages, entryItems, isPlainObject } from './entry-content.js';
import { base64ByteLength, imageDimensions, imageSizeFromBase64, isBase64, sniffBase64ImageType } from './image-info.js';
import { type LedgerReading, passWithLedger } from './ledger-pass.js';
import { transcriptLines } from './line-source.js';
import { withTranscriptSlot } from './transcript-slots.js';


export const TURN_GONE = 'That turn is no longer in this transcript.';
export const TOOL_GONE = 'That tool call is no longer in the transcript.';
export const IMAGE_GONE = 'That image is no longer in the transcript.';
export const IMAGE_TOO_LARGE = 'This image is too large to show here.';
export const IMAGE_DAMAGED = 'This image is damaged in the transcript.';

/**
 * Counted in UTF-16 units and applied separately to a tool's input, its result text and its
 * structured result; the image limit below counts decoded bytes.
 */
const DETAIL_TEXT_MAX = 20000;
const IMAGE_BYTES_MAX = 4_194_304;

/**
 * `limit` and `before` are untyped because `readPage` checks them itself: a bad value falls back
 * to a default and raises no error.
 */
export interface PageOptions extends LedgerReading {
  limit?: unknown;
  before?: unknown;
  parse?: LineParser;
}

/**
 * A value that is no finite number means 50; others are floored and held to 1 to 50, so 0 gives 1,
 * 7.9 gives 7 and 500 gives 50.
 */
export function clampPageLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return 50;
  return Math.min(50, Math.max(1, Math.floor(limit)));
}

/** Keeps the last `limit` blocks below `before` and the final queue. */
function pageCollector(limit: number, before: number | null) {
  const kept: TranscriptBlock[] = [];
  let queued: QueuedPrompt[] = [];
  const callbacks: PassCallbacks = {
    onBlock: (b) => {
      // A plain return, not the `false` with which `readTranscriptTurn` ends its pass: the total
      // and the final queue are still wanted after the page's last block.
      if (before !== null && b.index >= before) return;
      kept.push(b);
      // Drops the oldest, so the page is a window sliding to the end. With a limit of 2 and blocks
      // 0 to 4 it ends as 3 and 4, or as 1 and 2 when `before` is 3.
      if (kept.length > limit) kept.shift();
    },
    onQueue: (q) => {
      queued = q;
    },
  };
  // Older turns exist when the first kept block is not block 0. An empty page reports none, even
  // if `before` shut every block out.
  const page = (total: number): TranscriptPage => ({ blocks: kept, total, hasMore: kept.length > 0 && kept[0].index > 0, queued });
  return { callbacks, page };
}

async function readPage(path: string, opts: PageOptions, fromEnd: boolean): Promise<TranscriptPage> {
  const limit = clampPageLimit(opts.limit);
  // An unusable `before` becomes null, which asks for the newest page; a negative one becomes 0,
  // which keeps no block.
  const before = typeof opts.before === 'number' && Number.isFinite(opts.before) ? Math.max(0, Math.floor(opts.before)) : null;
  const { callbacks, page } = pageCollector(limit, before);
  // Only a newest page passes on how many turns it needs. With `before` set, those turns may lie
  // far from the file's end.
  const resumeFor = fromEnd && before === null ? limit : undefined;
  return page(await passWithLedger(path, callbacks, pageCaps, opts.parse ?? plainLineParser, opts, resumeFor));
}

/** The last `limit` turns before `before`, from one pass over the whole file (which fills a given ledger). */
export function readTranscriptPage(path: string, opts: PageOptions = {}): Promise<TranscriptPage> {
  return readPage(path, opts, false);
}

/** The last `limit` turns, the same page as `readTranscriptPage`, read from near the end when the ledger allows. */
export function readNewestPage(path: string, opts: Omit<PageOptions, 'before'> = {}): Promise<TranscriptPage> {
  return readPage(path, opts, true);
}

export async function readTranscriptTurn(
  path: string,
  index: unknown,
  parse: LineParser = plainLineParser,
): Promise<{ block: TranscriptBlock } | TranscriptError> {
  // Checked ahead of the slot, so a bad index neither waits in the queue nor opens the file.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return { error: 'invalid block index' };
  return withTranscriptSlot(async () => {
    let found: TranscriptBlock | null = null;
    await readTranscriptFile(
      path,
      {
        onBlock: (b) => {
          if (b.index !== index) return;
          found = b;
          // The wanted turn is complete, so the rest of the file need not be read.
          return false;
        },
      },
      wholeTurnCaps,
      parse,
    );
    // An index past the last turn ends here too, once the pass has run through without a match.
    return found ? { block: found } : { error: TURN_GONE };
  });
}

/**
 * Counted in UTF-16 units on each side, before blanks are collapsed, so the finished snippet may
 * hold less.
 */
const SNIPPET_CONTEXT = 90;
const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The match with its context on each side, whitespace runs collapsed, "…" where cut. */
export function snippetAround(text: string, at: number, length: number): { snippet: string; matchStart: number; matchLength: number } {
  let from = Math.max(0, at - SNIPPET_CONTEXT);
  let to = Math.min(text.length, at + length + SNIPPET_CONTEXT);
  // A cut inside an emoji would show as a broken glyph: the context gives up that half.
  if (from > 0 && isLowSurrogate(text.charCodeAt(from)) && isHighSurrogate(text.charCodeAt(from - 1))) from += 1;
  // The far end gives up the first half of a split pair, as the near end gives up the second.
  if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1)) && isLowSurrogate(text.charCodeAt(to))) to -= 1;
  const front = from > 0 ? '…' : '';
  const back = to < text.length ? '…' : '';
  // Collapsing moves offsets, so the match is measured on collapsed text: in "x   foo" the match
  // at 4 becomes matchStart 2 in "x foo".
  const collapse = (t: string) => t.replace(/\s+/g, ' ');
  // The match is collapsed with the rest, so a query holding a run of blanks marks no letter past its end.
  return { snippet: front + collapse(text.slice(from, to)) + back, matchStart: front.length + collapse(text.slice(from, at)).length, matchLength: collapse(text.slice(at, at + length)).length };
}

/**
 * Gathers search hits during a pass, at most one for each segment, from its first match. `needle`
 * must already be lower-cased with `lowerKeepingOffsets`, as `searchTranscript` does, because
 * `add` folds only the segment's text.
 */
export class TranscriptHitList {
  private list: TranscriptHit[] = [];
  private overflow = false;
  constructor(
    readonly limit: number,
    readonly needle: string,
  ) {}

  get empty(): boolean {
    return this.list.length === 0;
  }
  get full(): boolean {
    return this.list.length >= this.limit;
  }
  get truncated(): boolean {
    return this.overflow;
  }
  /**
   * Hands out the list itself, so it is meant for the end of the pass; `drop` replaces the array
   * and would not change one taken earlier.
   */
  hits(): TranscriptHit[] {
    return this.list;
  }

  add(seg: TranscriptSegment): void {
    if (!seg.text || !this.needle) return;
    // The folding has to keep offsets because `at` is then used on the original text. Plain
    // toLowerCase can lengthen a string, as with "İ", and would shift the mark.
    const at = lowerKeepingOffsets(seg.text).indexOf(this.needle);
    if (at < 0) return;
    // Tested after the match, so `truncated` means that a further hit was turned away; exactly
    // `limit` matches leave it false.
    if (this.full) {
      this.overflow = true;
      return;
    }
    const hit: TranscriptHit = { blockIndex: seg.blockIndex, kind: seg.kind, ...snippetAround(seg.text, at, this.needle.length) };
    if (seg.tool !== undefined) hit.tool = seg.tool;
    this.list.push(hit);
  }

  /**
   * Takes back the hits of a retracted block, which also frees their places for later matches.
   */
  drop(blockIndex: number): void {
    this.list = this.list.filter((h) => h.blockIndex !== blockIndex);
  }
}

export function clampSearchLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return 200;
  return Math.min(200, Math.max(1, Math.floor(limit)));
}

export async function searchTranscript(
  path: string,
  query: unknown,
  limit: unknown = 200,
  parse: LineParser = plainLineParser,
  reading: LedgerReading = {},
): Promise<TranscriptSearchResult> {
  const needle = typeof query === 'string' ? lowerKeepingOffsets(query.trim()) : '';
  // A query that is not text, or only blanks, is answered without opening the file, so its total
  // of 0 says nothing about the transcript's length.
  if (!needle) return { hits: [], truncated: false, total: 0 };
  const list = new TranscriptHitList(clampSearchLimit(limit), needle);
  const total = await passWithLedger(path, { onSegment: (s) => list.add(s), onRetract: (i) => list.drop(i) }, pageCaps, parse, reading);
  return { hits: list.hits(), truncated: list.truncated, total };
}

interface CachedDetail {
  detail: ToolDetail;
  size: number;
}

const DETAIL_CACHE_MAX = 2_000_000;
/**
 * A Map iterates in insertion order, and a read moves its entry to the end, so the first key is
 * the least recently used.
 */
const detailCache = new Map<string, CachedDetail>();
/**
 * The running sum of the entries' `size`, which the eviction loop relies on: change the map and
 * this number together.
 */
let detailCacheSize = 0;

export function clearToolDetailCache(): void {
  detailCache.clear();
  detailCacheSize = 0;
}

function cut(text: string): { text: string; truncated: boolean } {
  return text.length > DETAIL_TEXT_MAX ? { text: truncateUtf16(text, DETAIL_TEXT_MAX), truncated: true } : { text, truncated: false };
}

/**
 * Text is shown as it is and other values as indented JSON. JSON.stringify throws on a cycle and
 * returns undefined for a value such as a function; both become "".
 */
function inputText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input === null || input === undefined) return '';
  try {
    return JSON.stringify(input, null, 2) ?? '';
  } catch {
    return '';
  }
}

function compactJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

export async function readToolDetail(
  path: string,
  toolId: unknown,
  parse: LineParser = plainLineParser,
): Promise<ToolDetail | TranscriptError> {
  if (typeof toolId !== 'string' || toolId.length < 1 || toolId.length > 200) return { error: 'invalid tool id' };
  // The path's length keeps the joined parts apart: "/a" with "bc" gives "2:/abc", while "/ab"
  // with "c" gives "3:/abc".
  const key = `${path.length}:${path}${toolId}`;
  const cached = detailCache.get(key);
  if (cached) {
    // Deleting first matters: setting an existing key would leave it at its old place in the
    // eviction order.
    detailCache.delete(key);
    detailCache.set(key, cached);
    return cached.detail;
  }
  return withTranscriptSlot(async () => {
    let use: { name: string; target: string; input: unknown } | null = null;
    let result: { text: string; isError: boolean; struct: unknown } | null = null;
    await readTranscriptFile(
      path,
      {
        onToolUse: (id, name, target, input) => {
          // The first use with this id is kept, so a repeat before the result does not replace it.
          if (id === toolId && use === null) use = { name, target, input };
        },
        onToolResult: (id, text, isError, struct) => {
          if (id !== toolId) return;
          result = { text, isError, struct };
          return false;
        },
      },
      pageCaps,
      parse,
    );
    // The assignments happen inside callbacks, which TypeScript does not follow; without the casts
    // it would still take both variables for null.
    const u = use as { name: string; target: string; input: unknown } | null;
    const r = result as { text: string; isError: boolean; struct: unknown } | null;
    if (!u) return { error: TOOL_GONE };
    const input = cut(inputText(u.input));
    // Null means that no result was found, which the caller can tell from a result whose text is
    // empty.
    const res = r ? cut(r.text) : null;
    let resultStruct: unknown = null;
    let resultStructTruncated = false;
    let structJson = '';
    if (r && r.struct !== undefined && r.struct !== null) {
      structJson = compactJson(r.struct);
      // JSON cut in the middle could not be used as a value, so an oversized structure is left out
      // whole and only flagged.
      if (structJson.length > DETAIL_TEXT_MAX) {
        resultStructTruncated = true;
        structJson = '';
      } else {
        resultStruct = r.struct;
      }
    }
    const detail: ToolDetail = {
      id: toolId,
      name: u.name,
      target: u.target,
      input: input.text,
      inputTruncated: input.truncated,
      result: res ? res.text : null,
      resultTruncated: res?.truncated ?? false,
      isError: r?.isError ?? false,
      resultStruct,
      resultStructTruncated,
    };
    // A call without a result is not cached, because its result may still be appended to the file;
    // the next read has to look again.
    if (detail.result !== null) {
      // An estimate in characters with a fixed allowance of 200: an input of 1,000 and a result of
      // 5,000 without a structure count as 6,204.
      const size = 200 + detail.input.length + detail.result.length + (resultStruct === null ? 4 : structJson.length);
      detailCache.set(key, { detail, size });
      detailCacheSize += size;
      while (detailCacheSize > DETAIL_CACHE_MAX) {
        const oldest = detailCache.keys().next().value as string;
        // The entry just added is never evicted, so the loop ends even if that entry alone were
        // over the limit.
        if (oldest === key) break;
        detailCacheSize -= detailCache.get(oldest)?.size ?? 0;
        detailCache.delete(oldest);
      }
    }
    return detail;
  });
}

/** "<uuid>#<ordinal>" split, or null when malformed. */
export function parseImageRef(ref: unknown): { uuid: string; ordinal: number } | null {
  if (typeof ref !== 'string' || ref.length > 48) return null;
  const hash = ref.lastIndexOf('#');
  // Both sides of the last "#" must hold something: "abc#3" gives uuid "abc" and ordinal 3, while
  // "#3" and "abc#" give null.
  if (hash <= 0 || hash === ref.length - 1) return null;
  const num = ref.slice(hash + 1);
  // Leading zeros and signs are refused, so each ordinal has one spelling.
  if (!/^(0|[1-9][0-9]*)$/.test(num)) return null;
  const ordinal = Number(num);
  if (!Number.isSafeInteger(ordinal)) return null;
  return { uuid: ref.slice(0, hash), ordinal };
}

export async function readTranscriptImage(path: string, ref: unknown): Promise<TranscriptImage | TranscriptError> {
  const parsed = parseImageRef(ref);
  if (!parsed) return { error: IMAGE_GONE };
  return withTranscriptSlot(async () => {
    let record: Record<string, unknown> | null = null;
    for await (const line of transcriptLines(path)) {
      // A cheap text test that spares parsing most lines. A line may mention the uuid in another
      // field, so the parsed entry's own uuid is compared as well.
      if (!line.includes(parsed.uuid)) continue;
      const entry = plainLineParser(line);
      if (entry && entry.uuid === parsed.uuid) {
        record = entry;
        break;
      }
    }
    if (!record) return { error: IMAGE_GONE };
    const items = entryItems(record);
    const images = acceptedImages(items);
    // Found by the ordinal the image carries, not by its place in the list of accepted images.
    const img = images.find((i) => i.ordinal === parsed.ordinal);
    if (!img) return { error: IMAGE_GONE };
    const bytes = base64ByteLength(img.data);
    // Size is judged before the data is examined, so a picture both oversized and damaged is
    // reported as too large.
    if (bytes > IMAGE_BYTES_MAX) return { error: IMAGE_TOO_LARGE };
    if (!isBase64(img.data)) return { error: IMAGE_DAMAGED };
    // The type is read from the data itself and must equal the declared one; otherwise the picture
    // is reported as damaged.
    if (sniffBase64ImageType(img.data, 64) !== img.mediaType) return { error: IMAGE_DAMAGED };
    let size: { width: number; height: number } | null = null;
    // The recorded dimensions belong to the whole record, so they can be tied to this picture only
    // when it is the sole image and came from a tool result.
    if (images.length === 1 && img.from === 'tool_result' && isPlainObject(record.toolUseResult)) {
      const file = record.toolUseResult.file;
      const dims = isPlainObject(file) && isPlainObject(file.dimensions) ? file.dimensions : null;
      if (dims) size = imageDimensions(dims.originalWidth, dims.originalHeight);
    }
    // Runs only when the record gave no usable dimensions. If this finds none either, the picture
    // is still returned, with null width and height.
    size ??= imageSizeFromBase64(img.data, img.mediaType, 65536);
    return {
      ref: ref as string,
      mediaType: img.mediaType,
      bytes,
      width: size?.width ?? null,
      height: size?.height ?? null,
      data: img.data,
    };
  });
}

