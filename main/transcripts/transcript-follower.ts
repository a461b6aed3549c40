// Follows the transcripts callers poll and gives each a change revision, so a
// poll of an unchanged file costs one stat and no read. The newest page is
// cached per revision and concurrent callers share one read.
import { type FSWatcher, statSync, watch as fsWatch } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { TranscriptPage, TranscriptUnchanged } from '../../common/transcript.js';
import { createLogger } from '../../common-node/log.js';
import type { LineParser } from './block-pass.js';
import type { LedgerReading } from './ledger-pass.js';
import { readNewestPage } from './transcript-reads.js';

const log = createLogger('transcripts');

export interface FileStamp {
  ino: number;
  dev: number;
  size: number;
  mtimeMs: number;
}

/**
 * Closing must end the callbacks' source; the follower closes a handle before it binds the folder
 * again.
 */
export interface FolderWatch {
  close(): void;
}

export interface FollowerDeps {
  watch(dir: string, onChange: (fileName: string | null) => void, onError: (error: unknown) => void): FolderWatch;
  stat(path: string): FileStamp | null;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The real host. Neither the non-persistent watch nor the unreferenced timers keep the process
 * alive.
 */
export const transcriptFileHost: FollowerDeps = {
  watch(dir, onChange, onError) {
    // The platform may report a change without a name; null then stands for any file in the
    // folder.
    const w: FSWatcher = fsWatch(dir, { persistent: false }, (_event, name) => onChange(name ? String(name) : null));
    w.on('error', onError);
    return { close: () => w.close() };
  },
  // Any stat failure reads as null, so an unreadable file and a missing one look alike to the
  // follower.
  stat(path) {
    try {
      const s = statSync(path);
      return { ino: s.ino, dev: s.dev, size: s.size, mtimeMs: s.mtimeMs };
    } catch {
      return null;
    }
  },
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** One counter for the whole core; starts at the start time so runs never repeat. */
let revisionCounter = Date.now();
/**
 * Strictly increasing and shared by all followers, so two records for one path cannot get the same
 * revision within a run.
 */
export function nextTranscriptRevision(): number {
  revisionCounter += 1;
  return revisionCounter;
}

const MAX_FOLLOWED = 64;
const IDLE_RELEASE_MS = 60_000;
const TICK_MS = 1000;
const MIN_RECONCILE_MS = 40;
const BURST_MS = 250;

interface Followed {
  path: string;
  dir: string;
  base: string;
  revision: number;
  /**
   * Null while the file cannot be found.
   */
  mark: FileStamp | null;
  /**
   * Tells a mark of null that was really observed from one not taken yet.
   */
  seeded: boolean;
  lastAsked: number;
  lastReconciled: number;
  debounce: unknown;
  /**
   * Latest moment to which further events may push the debounce, unless the size floor asks for a
   * longer wait.
   */
  burstUntil: number;
}

interface WatchedFolder {
  handle: FolderWatch | null;
  /**
   * Paths followed in this folder. The watch is closed when the last one leaves.
   */
  refs: Set<string>;
  degraded: boolean;
}

/**
 * Two missing files count as equal, so polling an absent file does not move its revision.
 */
function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  if (a === null || b === null) return a === b;
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/**
 * Smallest gap in milliseconds between checks, growing with size since a change leads to a new
 * read: 10 MiB gives 250, and from 120 MiB on it stays at 3000.
 */
export function reconcileFloorMs(mark: FileStamp | null): number {
  if (!mark || mark.size === 0) return 0;
  return Math.min(3000, Math.floor((mark.size / 1_048_576) * 25));
}

export class TranscriptFollower {
  private readonly files = new Map<string, Followed>();
  private readonly folders = new Map<string, WatchedFolder>();
  private ticker: unknown = null;
  private deps: FollowerDeps;

  constructor(deps: FollowerDeps = transcriptFileHost) {
    this.deps = deps;
  }

  /**
   * Returns the current revision and marks the path as in use. A poll does its own stat once the
   * minimum gap has passed, so a late or lost watch event delays a change but does not hide it.
   */
  follow(path: string): number {
    let rec = this.files.get(path);
    const now = this.deps.now();
    if (!rec) {
      rec = {
        path,
        dir: dirname(path),
        base: basename(path),
        revision: nextTranscriptRevision(),
        mark: null,
        seeded: false,
        lastAsked: now,
        lastReconciled: 0,
        debounce: null,
        burstUntil: 0,
      };
      this.files.set(path, rec);
      // Seeds the mark before the folder is bound. Eviction comes after insertion; the new record
      // has the latest lastAsked and sits last in the map, so it is not the one chosen.
      this.reconcile(rec);
      this.bind(rec);
      this.evict();
      this.arm();
    }
    rec.lastAsked = now;
    if (now - rec.lastReconciled >= Math.max(MIN_RECONCILE_MS, reconcileFloorMs(rec.mark))) this.reconcile(rec);
    return rec.revision;
  }

  /**
   * Cancels the pending check and gives up the folder reference. The ticker stops with the last
   * file.
   */
  release(path: string): void {
    const rec = this.files.get(path);
    if (!rec) return;
    if (rec.debounce !== null) this.deps.clearTimeout(rec.debounce);
    this.files.delete(path);
    this.unbind(rec);
    if (this.files.size === 0) this.disarm();
  }

  stopAll(): void {
    for (const path of [...this.files.keys()]) this.release(path);
    this.disarm();
  }

  isDegraded(path: string): boolean {
    const rec = this.files.get(path);
    const folder = rec ? this.folders.get(rec.dir) : undefined;
    return !folder || folder.degraded || folder.handle === null;
  }

  followedCount(): number {
    return this.files.size;
  }

  /**
   * The one place where an existing record gets a new revision. The first call only records a
   * baseline, so the revision given at creation stands.
   */
  private reconcile(rec: Followed): void {
    const stamp = this.deps.stat(rec.path);
    rec.lastReconciled = this.deps.now();
    if (!rec.seeded) {
      rec.mark = stamp;
      rec.seeded = true;
      return;
    }
    if (sameStamp(stamp, rec.mark)) return;
    const wasMissing = rec.mark === null;
    rec.mark = stamp;
    rec.revision = nextTranscriptRevision();
    // A file that has just appeared may mean its folder is new too, so a watch that failed earlier
    // is worth another try.
    if (wasMissing && stamp !== null) {
      const folder = this.folders.get(rec.dir);
      if (folder?.degraded) this.tryBind(rec.dir, folder);
    }
  }

  /**
   * Files in one folder share one watch; later ones only add a reference.
   */
  private bind(rec: Followed): void {
    let folder = this.folders.get(rec.dir);
    if (!folder) {
      folder = { handle: null, refs: new Set(), degraded: false };
      this.folders.set(rec.dir, folder);
      folder.refs.add(rec.path);
      this.tryBind(rec.dir, folder);
      return;
    }
    folder.refs.add(rec.path);
  }

  /**
   * Closes the old handle first, so a folder has at most one watch. A failure marks it as
   * degraded, and the ticker goes on checking its files.
   */
  private tryBind(dir: string, folder: WatchedFolder): void {
    folder.handle?.close();
    folder.handle = null;
    try {
      folder.handle = this.deps.watch(
        dir,
        (name) => this.onDirEvent(dir, name),
        (error) => this.onWatchError(dir, error),
      );
      folder.degraded = false;
    } catch {
      folder.degraded = true;
    }
  }

  private onWatchError(dir: string, error: unknown): void {
    const folder = this.folders.get(dir);
    if (!folder) return;
    log.warn(`watcher of ${dir} failed; polling instead: ${String((error as Error)?.message ?? error)}`);
    try {
      folder.handle?.close();
    } catch {
      /* already gone */
    }
    folder.handle = null;
    folder.degraded = true;
  }

  private unbind(rec: Followed): void {
    const folder = this.folders.get(rec.dir);
    if (!folder) return;
    folder.refs.delete(rec.path);
    if (folder.refs.size > 0) return;
    try {
      folder.handle?.close();
    } catch {
      /* already gone */
    }
    this.folders.delete(rec.dir);
  }

  private onDirEvent(dir: string, name: string | null): void {
    const folder = this.folders.get(dir);
    if (!folder) return;
    for (const path of folder.refs) {
      const rec = this.files.get(path);
      // An event without a name may concern any followed file here, so it schedules each of them.
      if (rec && (name === null || name === rec.base)) this.schedule(rec);
    }
  }

  /**
   * Restarts the 40 ms debounce at each event but bounds the total wait. For a small file whose
   * burst began at 0, an event at 230 ms waits 20 ms rather than 40, since the burst ends at 250.
   */
  private schedule(rec: Followed): void {
    const now = this.deps.now();
    const floor = reconcileFloorMs(rec.mark);
    if (rec.debounce !== null) {
      this.deps.clearTimeout(rec.debounce);
      rec.debounce = null;
    } else {
      rec.burstUntil = now + Math.max(BURST_MS, floor);
    }
    // The size floor overrides both limits. For a 40 MiB file checked at 0, an event at 300 ms
    // waits another 700.
    const untilFloor = rec.lastReconciled + floor - now;
    const delay = Math.max(0, Math.min(MIN_RECONCILE_MS, rec.burstUntil - now), untilFloor);
    rec.debounce = this.deps.setTimeout(() => {
      rec.debounce = null;
      rec.burstUntil = 0;
      // The path may have been released and followed again meanwhile; that new record is not this
      // timer's concern.
      if (this.files.get(rec.path) !== rec) return;
      // A poll or tick may have checked the file while this timer waited, or the file may have
      // grown, so the floor is measured again.
      if (this.deps.now() - rec.lastReconciled < reconcileFloorMs(rec.mark)) {
        this.schedule(rec);
        return;
      }
      this.reconcile(rec);
    }, delay);
  }

  /**
   * A linear search suffices for 64 records. On a tie the record inserted first goes.
   */
  private evict(): void {
    while (this.files.size > MAX_FOLLOWED) {
      let oldest: Followed | null = null;
      for (const rec of this.files.values()) if (!oldest || rec.lastAsked < oldest.lastAsked) oldest = rec;
      if (!oldest) return;
      this.release(oldest.path);
    }
  }

  private arm(): void {
    if (this.ticker === null) this.ticker = this.deps.setInterval(() => this.tick(), TICK_MS);
  }

  private disarm(): void {
    if (this.ticker !== null) this.deps.clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * Covers watched files as well as degraded ones, so a missed event is caught here. Idle files
   * are released after 60 s without a follow.
   */
  private tick(): void {
    const now = this.deps.now();
    for (const rec of [...this.files.values()]) {
      if (now - rec.lastAsked >= IDLE_RELEASE_MS) this.release(rec.path);
      else if (now - rec.lastReconciled >= reconcileFloorMs(rec.mark)) this.reconcile(rec);
    }
    if (this.files.size === 0) this.disarm();
  }
}

const PAGE_CACHE_MAX = 16;
const pageCache = new Map<string, { revision: number; page: TranscriptPage }>();
const pagesInFlight = new Map<string, Promise<TranscriptPage>>();

export function clearLatestPageCache(): void {
  pageCache.clear();
}

/** The newest page with its revision, or the unchanged answer. */
export async function readLatestPage(
  path: string,
  limit: unknown,
  follower: TranscriptFollower,
  parse: LineParser,
  ifRevision?: unknown,
  reading: LedgerReading = {},
): Promise<TranscriptPage | TranscriptUnchanged> {
  // Taken before the read. If the file changes meanwhile, the page carries the older revision and
  // the next poll sees a newer one.
  const revision = follower.follow(path);
  if (ifRevision !== undefined && ifRevision === revision) return { unchanged: true, revision };
  const cacheable = typeof limit === 'number' && limit > 0 && limit <= 16;
  // The length prefix keeps path and limit apart: "/a1" with 2 gives "3:/a12", while "/a" with 12
  // gives "2:/a12".
  const key = `${path.length}:${path}${String(limit)}`;
  if (cacheable) {
    const hit = pageCache.get(key);
    if (hit && hit.revision === revision) {
      // Re-inserted to make it the youngest entry, as eviction takes the first key.
      pageCache.delete(key);
      pageCache.set(key, hit);
      return hit.page;
    }
    const running = pagesInFlight.get(key);
    // The joined page carries the revision seen by the caller that began the read.
    if (running) return running;
  }
  const read = readNewestPage(path, { ...reading, limit, parse }).then((page) => {
    page.revision = revision;
    if (cacheable) {
      pageCache.delete(key);
      pageCache.set(key, { revision, page });
      while (pageCache.size > PAGE_CACHE_MAX) pageCache.delete(pageCache.keys().next().value as string);
    }
    return page;
  });
  if (!cacheable) return read;
  pagesInFlight.set(key, read);
  try {
    return await read;
  } finally {
    // Runs after a failure too, so a rejected read does not answer later callers.
    if (pagesInFlight.get(key) === read) pagesInFlight.delete(key);
  }
}
