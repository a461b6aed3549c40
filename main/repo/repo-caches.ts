// Three caches in front of slower git questions. Each shares one running read
// per key, so a burst of identical questions starts one git each; a read that
// fails leaves the cache as it was.

type Clock = () => number;

/** The app-wide branch of each folder: 3 s, at most 256 folders, the oldest dropped first. */
export class BranchCache {
  /**
   * Insertion order doubles as age order, because `note` reinserts a path each time it stores one.
   * The first key is therefore the entry to drop.
   */
  private readonly entries = new Map<string, { branch: string | null; at: number }>();
  /**
   * Holds a promise only while its read runs, so callers arriving in that time join it.
   */
  private readonly reading = new Map<string, Promise<string | null>>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: Clock;

  constructor(
    private readonly read: (path: string) => Promise<string | null>,
    options: { ttlMs?: number; maxEntries?: number; now?: Clock } = {},
  ) {
    this.ttlMs = options.ttlMs ?? 3000;
    this.maxEntries = options.maxEntries ?? 256;
    this.now = options.now ?? Date.now;
  }

  /**
   * Answers from a fresh entry, else from a running read, else starts one. Failures become null,
   * so callers need no rejection handler for them.
   */
  get(path: string): Promise<string | null> {
    const entry = this.entries.get(path);
    if (entry && this.now() - entry.at < this.ttlMs) return Promise.resolve(entry.branch);
    const running = this.reading.get(path);
    if (running) return running;
    let started: Promise<string | null>;
    // The reader may throw before it returns a promise. That is answered with null too, and
    // nothing is left in `reading`.
    try {
      started = this.read(path);
    } catch {
      return Promise.resolve(null);
    }
    const shared = started.then(
      (branch) => {
        // After a `clear`, a newer read may be registered under the same path. Comparing promises
        // keeps an older read that finishes late from removing it.
        if (this.reading.get(path) === shared) this.reading.delete(path);
        this.note(path, branch ?? null);
        return branch ?? null;
      },
      () => {
        if (this.reading.get(path) === shared) this.reading.delete(path);
        return null;
      },
    );
    // Registered before either handler above can run, since promise handlers wait until the
    // current code has finished.
    this.reading.set(path, shared);
    return shared;
  }

  note(path: string, branch: string | null): void {
    // Only a new path needs room. Updating one of 256 stored paths drops nothing, while a 257th
    // path pushes out the first key.
    if (!this.entries.has(path) && this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    // Setting an existing Map key keeps its old position, so it is deleted first to move it to the
    // end.
    this.entries.delete(path);
    this.entries.set(path, { branch, at: this.now() });
  }

  /** The stored branch whatever its age; never waits on git. */
  peek(path: string): string | null {
    return this.entries.get(path)?.branch ?? null;
  }

  /** Whether the folder was ever read or noted (and not dropped since). */
  has(path: string): boolean {
    return this.entries.has(path) || this.reading.has(path);
  }

  invalidate(path: string): void {
    this.entries.delete(path);
  }

  clear(): void {
    this.entries.clear();
    // Forgetting running reads makes the next `get` start its own instead of joining one begun
    // before the clear.
    this.reading.clear();
  }

  size(): number {
    return this.entries.size;
  }
}

/** Branch states per repository: served stale for 60 s while a background refresh runs. */
export class BranchStateCache<S> {
  /**
   * `asked` records the branches requested, not those that got a state. A branch the reader
   * returned nothing for therefore counts as answered and does not cause a read on each call.
   */
  private readonly entries = new Map<string, { states: Map<string, S>; asked: Set<string>; at: number }>();
  private readonly refreshing = new Map<string, Promise<Map<string, S>>>();
  private readonly ttlMs: number;
  private readonly now: Clock;

  constructor(
    private readonly read: (repoPath: string, branches: readonly string[]) => Promise<Map<string, S>>,
    options: { ttlMs?: number; now?: Clock } = {},
  ) {
    this.ttlMs = options.ttlMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * An entry is used only if it covers every branch asked for; otherwise the caller waits for the
   * refresh. With an entry for `a`, asking for `a` and `b` waits.
   */
  get(repoPath: string, branches: readonly string[]): Promise<Map<string, S>> {
    const entry = this.entries.get(repoPath);
    if (entry && branches.every((b) => entry.asked.has(b))) {
      // The promise can be left alone because `refresh` turns a failed read into an empty map
      // instead of rejecting.
      if (this.now() - entry.at >= this.ttlMs) void this.refresh(repoPath, branches);
      return Promise.resolve(entry.states);
    }
    return this.refresh(repoPath, branches);
  }

  refresh(repoPath: string, branches: readonly string[]): Promise<Map<string, S>> {
    const running = this.refreshing.get(repoPath);
    if (running) return running;
    let started: Promise<Map<string, S>>;
    try {
      started = this.read(repoPath, branches);
    } catch {
      return Promise.resolve(new Map());
    }
    const shared = started.then(
      (states) => {
        this.refreshing.delete(repoPath);
        // The entry is replaced whole, not merged, so states of branches no longer asked for do
        // not pile up.
        this.entries.set(repoPath, { states, asked: new Set(branches), at: this.now() });
        return states;
      },
      () => {
        // The old entry keeps its old time, so once it is stale the next `get` answers from it and
        // tries again.
        this.refreshing.delete(repoPath);
        return new Map<string, S>();
      },
    );
    this.refreshing.set(repoPath, shared);
    return shared;
  }

  invalidate(repoPath: string): void {
    this.entries.delete(repoPath);
  }

  clear(): void {
    this.entries.clear();
    this.refreshing.clear();
  }
}

/** A value per pair of keys for 30 s; null values are kept too, failures are not. */
export class KeyedTtlCache<V> {
  private readonly entries = new Map<string, { value: V | null; at: number }>();
  private readonly reading = new Map<string, Promise<V | null>>();

  constructor(
    private readonly read: (a: string, b: string) => Promise<V | null>,
    private readonly ttlMs = 30_000,
    private readonly now: Clock = Date.now,
  ) {}

  get(a: string, b: string): Promise<V | null> {
    // The NUL character keeps pairs apart that would look alike when joined: `ab` with `c` and `a`
    // with `bc` get different keys.
    const key = `${a}\0${b}`;
    const entry = this.entries.get(key);
    // Tests for the entry, not its value, so a stored null counts as an answer for the whole 30 s.
    if (entry && this.now() - entry.at < this.ttlMs) return Promise.resolve(entry.value);
    const running = this.reading.get(key);
    if (running) return running;
    // Starting the read inside `then` turns a synchronous throw into a rejection, which the
    // failure handler below answers with null.
    const shared = Promise.resolve()
      .then(() => this.read(a, b))
      .then(
        (value) => {
          this.reading.delete(key);
          this.entries.set(key, { value: value ?? null, at: this.now() });
          return value ?? null;
        },
        () => {
          this.reading.delete(key);
          return null;
        },
      );
    this.reading.set(key, shared);
    return shared;
  }
}
