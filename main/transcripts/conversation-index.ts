// Every past Claude conversation on the machine, searchable: three flat texts
// per transcript file (prompts, replies, tool lines), kept in a cache file and
// afterwards read only from where the last read stopped, proven by a
// fingerprint of the bytes before that offset.
import { closeSync, lstatSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { CONVERSATION_QUERY_MAX, pageCaps, type ConversationHit } from '../../common/transcript.js';
import { lowerKeepingOffsets } from '../../common/text/case-fold.js';
import { truncateUtf16 } from '../../common/text/short-text.js';
import { TRANSCRIPT_FILE, openNamedFileSync } from '../../common-node/named-file.js';
import { BlockPass, feedLine, plainLineParser } from './block-pass.js';
import { compareFileMark, fingerprintsAgree, LineSplitter, tailFingerprint, type FileStampLike } from './tail/line-splitter.js';
import { claudeConfigDir } from './transcript-paths.js';
import { snippetAround } from './transcript-reads.js';
import type { TranscriptSessionRow } from './transcript-resolve.js';
import { withTranscriptSlot } from './transcript-slots.js';

/**
 * Put before a conversation id by both rank and rows, so an id handed out in a hit matches the row
 * that opens it. Changing it in one place only would break that match.
 */
export const CONVERSATION_PREFIX = 'conversation:';
export const HITS_MAX = 50;
const CHUNK = 1_048_576;
const FIRST_MAX = 200;
const WORKERS = 2;

/**
 * What is known of one transcript after its last read. The offset counts settled bytes, so it can
 * trail size; the next read resumes there, while size and mtimeMs decide whether a read is needed.
 */
export interface ConversationIndexEntry extends FileStampLike {
  offset: number;
  fingerprint: string;
  /**
   * The line splitter's state when the last read ended. A continued read hands it to its new
   * splitter, which would otherwise start as if no record were being skipped.
   */
  skip: boolean;
  cwd: string;
  first: string;
  prompts: string;
  replies: string;
  tools: string;
}

export type HitKind = ConversationHit['kind'];

export type ConversationSearch =
  | { hits: ConversationHit[]; more: boolean; conversations: number }
  | { building: { done: number; total: number } };

interface SessionLike {
  id: string;
  transcriptPath?: string | null;
  claudeSessionId?: string;
}

/**
 * These two lists drive both the type check and the copy in sanitizeIndexEntry. A new entry field
 * has to be named here too, or it is lost when the cache is loaded.
 */
const NUMBERS = ['ino', 'dev', 'size', 'mtimeMs', 'offset'] as const;
const TEXTS = ['fingerprint', 'cwd', 'first', 'prompts', 'replies', 'tools'] as const;

/** One cached entry checked field by field; null when any field is missing or of the wrong type. */
export function sanitizeIndexEntry(value: unknown): ConversationIndexEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!NUMBERS.every((k) => typeof v[k] === 'number') || !TEXTS.every((k) => typeof v[k] === 'string') || typeof v.skip !== 'boolean') return null;
  const out = {} as Record<string, unknown>;
  // Copies known fields alone, so extra keys in the cache file do not reach memory or the next
  // save.
  for (const k of [...NUMBERS, ...TEXTS, 'skip']) out[k] = v[k];
  return out as unknown as ConversationIndexEntry;
}

export function conversationIdOf(path: string): string {
  return basename(path).replace(/\.jsonl$/, '');
}

/** Transcript files one folder below the root (links not followed), and the folders that could not be listed. */
export function listProjectTranscripts(root: string): { files: Set<string>; unread: Set<string> } | null {
  let folders: string[];
  try {
    folders = readdirSync(root);
  } catch {
    // Null differs from an empty listing: pass stops on null and keeps its entries, whereas an
    // empty listing would make it drop them.
    return null;
  }
  const files = new Set<string>();
  const unread = new Set<string>();
  for (const name of folders) {
    const folder = join(root, name);
    try {
      if (!lstatSync(folder).isDirectory()) continue;
      for (const file of readdirSync(folder)) {
        if (!file.endsWith('.jsonl')) continue;
        const path = join(folder, file);
        if (lstatSync(path).isFile()) files.add(path);
      }
    } catch {
      // A failed lstat on a single file also lands here. Files added before the failure stay
      // listed, and marking the folder unread keeps the cached entries of those not reached.
      unread.add(folder);
    }
  }
  return { files, unread };
}

/**
 * Puts a line break between two non-empty texts, so a continued read with no new prompts leaves
 * the old text as it was, without a trailing blank line.
 */
const join2 = (a: string, b: string) => (a && b ? `${a}\n${b}` : a || b);

function unchanged(previous: ConversationIndexEntry | undefined, stat: FileStampLike): boolean {
  return !!previous && previous.size === stat.size && previous.mtimeMs === stat.mtimeMs && compareFileMark(previous, stat) === 'same';
}

/** One file read into an entry, continuing from `previous` where its mark and fingerprint prove it safe. */
export async function indexConversationFile(path: string, stat: FileStampLike, previous?: ConversationIndexEntry): Promise<ConversationIndexEntry> {
  if (previous && unchanged(previous, stat)) return previous;
  const fd = openNamedFileSync(path, TRANSCRIPT_FILE);
  try {
    // Without a base, the offset, texts and skip state below start empty, so the file is read from
    // byte 0 and the result replaces the old entry instead of adding to it.
    const base = previous && compareFileMark(previous, stat) === 'same' && fingerprintsAgree(tailFingerprint(fd, previous.offset), previous.fingerprint)
      ? previous : undefined;
    let offset = base?.offset ?? 0;
    let cwd = base?.cwd ?? '';
    let first = base?.first ?? '';
    const prompts: string[] = [];
    const replies: string[] = [];
    const tools: string[] = [];
    const pass = new BlockPass({
      onSegment: (seg) => {
        if (seg.kind === 'prompt') {
          prompts.push(seg.text);
          // The opening prompt comes over from the base, so later reads do not replace it with a
          // newer prompt.
          if (!first) first = truncateUtf16(seg.text, FIRST_MAX);
        } else if (seg.kind === 'reply') replies.push(seg.text);
      },
      onToolUse: (_id, name, target) => tools.push(`${name} ${target}`.trim()),
    }, pageCaps);
    const splitter = new LineSplitter(base?.skip ?? false);
    const buf = Buffer.alloc(CHUNK);
    // Two positions run here: `at` is where the next read starts, `offset` is how far the content
    // is settled. With offset 1000 and size 3000000, the reads take 1048576, 1048576 and 901848
    // bytes. Bytes appended after the stat are left for a later pass.
    let at = offset;
    while (at < stat.size) {
      const n = readSync(fd, buf, 0, Math.min(CHUNK, stat.size - at), at);
      // A file that became shorter since the stat gives 0 bytes here; without the break the loop
      // would not end.
      if (n <= 0) break;
      at += n;
      const { text, settled } = splitter.feed(buf.subarray(0, n));
      // Has to come before the empty-text check, because bytes can be settled without yielding
      // text.
      offset += settled;
      if (!text) continue;
      for (const line of text.split('\n')) {
        // The substring test spares most of the work: a line is parsed here just while no folder
        // is known and it mentions one. The first string found is kept.
        if (!cwd && line.includes('"cwd"')) {
          try {
            const record = JSON.parse(line) as { cwd?: unknown };
            if (typeof record.cwd === 'string') cwd = record.cwd;
          } catch {
            // a line that is not JSON says nothing of its folder
          }
        }
        feedLine(pass, plainLineParser, line);
      }
    }
    // Runs before the arrays are joined, so segments handed over at the end of the pass are still
    // counted.
    pass.finish();
    // The fingerprint is taken at the new offset through the same descriptor, which is what the
    // next call compares before continuing. Size and mtimeMs come from the caller's stat, so later
    // growth shows up as a change.
    return {
      ino: stat.ino, dev: stat.dev, size: stat.size, mtimeMs: stat.mtimeMs,
      offset, fingerprint: tailFingerprint(fd, offset), skip: splitter.skippingRecord, cwd, first,
      prompts: join2(base?.prompts ?? '', prompts.join('\n')),
      replies: join2(base?.replies ?? '', replies.join('\n')),
      tools: join2(base?.tools ?? '', tools.join('\n')),
    };
  } finally {
    closeSync(fd);
  }
}

export interface ConversationIndexOptions {
  cacheFile: string;
  saveDelayMs?: number;
  root?: () => string;
}

/**
 * Holds the entries in memory and keeps them in step with the disk. A search starts or joins a
 * refresh, which loads the cache once, drops vanished files, reads changed ones and schedules a
 * save; ranking then works on memory alone.
 */
export class ConversationIndex {
  private readonly files = new Map<string, ConversationIndexEntry>();
  private loaded = false;
  /**
   * The pass under way, shared by callers that arrive during it, so two passes do not work on the
   * same map at once.
   */
  private running: Promise<void> | null = null;
  private progress = { done: 0, total: 0 };
  private saveTimer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: ConversationIndexOptions) {}

  root(): string {
    return this.options.root?.() ?? join(claudeConfigDir(), 'projects');
  }

  load(): void {
    if (this.loaded) return;
    // Set before the read, so a missing or broken cache is tried once and not again on each call.
    this.loaded = true;
    try {
      const cache = JSON.parse(readFileSync(this.options.cacheFile, 'utf8')) as Record<string, unknown>;
      // A cache written for another root is ignored whole, since its paths would belong to a
      // different folder tree.
      if (cache.v !== 2 || cache.root !== this.root() || typeof cache.files !== 'object' || cache.files === null || Array.isArray(cache.files)) return;
      for (const [path, value] of Object.entries(cache.files)) {
        const entry = sanitizeIndexEntry(value);
        if (entry) this.files.set(path, entry);
      }
    } catch {
      // an unreadable cache is rebuilt from the transcripts
    }
  }

  refresh(): Promise<void> {
    // Cleared on failure as well as success, so the next call starts a new pass instead of getting
    // an old rejection back.
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    this.load();
    const listed = listProjectTranscripts(this.root());
    if (!listed) return;
    let changed = false;
    for (const path of [...this.files.keys()]) {
      // An entry goes when its file is no longer listed, unless its folder could not be read: then
      // absence proves nothing and the entry stays searchable.
      if (!listed.files.has(path) && !listed.unread.has(dirname(path))) {
        this.files.delete(path);
        changed = true;
      }
    }
    this.progress = { done: 0, total: listed.files.size };
    const queue = [...listed.files];
    const worker = async () => {
      // Both workers take from one queue. The shift runs without an await in between, so no path
      // is handed out twice.
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
        try {
          const stat = statSync(path);
          const previous = this.files.get(path);
          if (!unchanged(previous, stat)) {
            const entry = await withTranscriptSlot(() => indexConversationFile(path!, stat, previous));
            this.files.set(path, entry);
            changed = true;
          }
        } catch (error) {
          // A file deleted between listing and reading loses its entry. After other errors the
          // earlier entry stays, and a later pass tries again.
          if ((error as { code?: unknown }).code === 'ENOENT' && this.files.delete(path)) changed = true;
        }
        // Counts failed files too, so the progress shown to a waiting search still reaches its
        // total.
        this.progress.done += 1;
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    if (changed) this.scheduleSave();
  }

  /**
   * Answers with hits if the pass ends within waitMs, otherwise with a copy of the progress. The
   * pass goes on after a timeout, and a repeated search joins it.
   */
  async search(query: unknown, sessions: readonly SessionLike[], waitMs = 1500): Promise<ConversationSearch> {
    const pass = this.refresh();
    let timer: NodeJS.Timeout | undefined;
    const finished = await Promise.race([
      pass.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), waitMs);
        // Keeps this timer from holding the process open.
        timer.unref?.();
      }),
    ]);
    clearTimeout(timer);
    if (!finished) return { building: { ...this.progress } };
    return this.rank(typeof query === 'string' ? query : '', sessions);
  }

  private rank(query: string, sessions: readonly SessionLike[]): ConversationSearch {
    const needle = lowerKeepingOffsets(truncateUtf16(query.trim(), CONVERSATION_QUERY_MAX));
    const conversations = this.files.size;
    // Queries under two characters after trimming give no hits but still report the number of
    // conversations.
    if (needle.length < 2) return { hits: [], more: false, conversations };
    const found: Array<{ path: string; entry: ConversationIndexEntry; tier: number; at: number }> = [];
    for (const [path, entry] of this.files) {
      const fields = [entry.prompts, entry.replies, entry.tools];
      for (let tier = 0; tier < fields.length; tier++) {
        // The position found in the folded text is later used to cut the snippet from the original
        // text, so folding must not shift offsets.
        const at = lowerKeepingOffsets(fields[tier]).indexOf(needle);
        if (at >= 0) {
          found.push({ path, entry, tier, at });
          // One hit per conversation, from the best field: a word in both prompts and replies
          // counts as a prompt hit.
          break;
        }
      }
    }
    // The field outranks age: a prompt match from last month comes before a reply match from
    // today. Within a field newer files lead, and the path settles equal times so the order stays
    // the same between searches.
    found.sort((a, b) => a.tier - b.tier || b.entry.mtimeMs - a.entry.mtimeMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const kinds: HitKind[] = ['prompt', 'reply', 'tool'];
    const hits = found.slice(0, HITS_MAX).map(({ path, entry, tier, at }): ConversationHit => {
      const conversationId = conversationIdOf(path);
      // The exact path is tried first, because the same conversation id can occur in two folders.
      const holder = sessions.find((s) => s.transcriptPath === path) ?? sessions.find((s) => s.claudeSessionId === conversationId);
      const text = [entry.prompts, entry.replies, entry.tools][tier];
      return {
        conversationId,
        openId: holder ? holder.id : CONVERSATION_PREFIX + conversationId,
        ...(holder ? { sessionId: holder.id } : {}),
        cwd: entry.cwd, first: entry.first, at: entry.mtimeMs, kind: kinds[tier],
        ...snippetAround(text, at, needle.length),
      };
    });
    return { hits, more: found.length > HITS_MAX, conversations };
  }

  private newestById(): Map<string, { path: string; entry: ConversationIndexEntry }> {
    const byId = new Map<string, { path: string; entry: ConversationIndexEntry }>();
    for (const [path, entry] of this.files) {
      const id = conversationIdOf(path);
      const had = byId.get(id);
      // When two folders hold the same id, the file with the later mtimeMs wins; on equal times
      // the first one met stays.
      if (!had || entry.mtimeMs > had.entry.mtimeMs) byId.set(id, { path, entry });
    }
    return byId;
  }

  /** Transcript rows for "conversation:<id>", so the readers open conversations no session holds. */
  rows(): TranscriptSessionRow[] {
    this.load();
    return [...this.newestById()].map(([id, { path }]) => ({ id: CONVERSATION_PREFIX + id, transcriptPath: path, kind: 'claude' }));
  }

  async find(conversationId: string): Promise<{ path: string; cwd: string } | null> {
    this.load();
    // Only an unknown id costs a refresh. A known one is answered from memory, or from the cache
    // just loaded.
    if (!this.newestById().has(conversationId)) await this.refresh();
    const hit = this.newestById().get(conversationId);
    return hit ? { path: hit.path, cwd: hit.entry.cwd } : null;
  }

  scheduleSave(): void {
    // Changes made while a timer is pending need no second one, because the entries are serialised
    // when it fires.
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, this.options.saveDelayMs ?? 10_000);
    this.saveTimer.unref?.();
  }

  save(): Promise<void> {
    // Chained so that writes run one after another, as they share one temporary file name.
    this.writing = this.writing.then(() => this.write()).catch(() => undefined);
    return this.writing;
  }

  async write(): Promise<void> {
    const file = this.options.cacheFile;
    const tmp = `${file}.tmp`;
    try {
      // Clears a leftover from an interrupted save, since the 'wx' flag below refuses an existing
      // file. The rename then swaps the finished file in, so a reader does not meet a half-written
      // cache.
      rmSync(tmp, { force: true });
      writeFileSync(tmp, JSON.stringify({ v: 2, root: this.root(), files: Object.fromEntries(this.files) }), { mode: 0o600, flag: 'wx' });
      renameSync(tmp, file);
    } catch {
      // the next save tries again
    }
  }

  /** Stops the pending save timer; the next start rebuilds what was not saved. */
  dispose(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }
}
