// Follows the pull or merge request each session's status line reports: read
// through `gh` or `glab` every 2 minutes while a window has focus (5 without,
// 15 for a closed one), doubling the wait after each failure up to 30
// minutes, at most four reads at once, every read paused 10 minutes after a
// rate limit. Each reading goes into the session's meters and the signal store.
import type { PrMeter } from '../../status/session-meters';
import type { ForgeRunner } from './forge-runner';
import { saysRateLimited } from './forge-runner';
import { accountForHost, type ForgeStatusSnapshot } from './forge-status';
import { glabApiArgs, failedJobsApiPath, headPipeline, mergeRequestApiPath, parseForgeLink, type ForgeTool, type KnownForgeHosts } from './forge-values';
import { failedGitlabJobs, isReadyToMerge, toPrWatchResult, watchedGithubRepo, watchedGitlabRequest, type PrWatchResult } from './pr-readings';
import type { PrSignal } from './pr-signals';

export const WATCH_TICK_MS = 30_000;
/**
 * A sweep begun by tick may keep starting reads for this long. After that the next tick may open a
 * new sweep even if reads from the old one are still running.
 */
export const SWEEP_MS = 90_000;
export const FOCUSED_MS = 120_000;
export const UNFOCUSED_MS = 300_000;
export const CLOSED_MS = 900_000;
export const LONGEST_BACKOFF_MS = 1_800_000;
export const READS_AT_ONCE = 4;
export const RATE_LIMIT_PAUSE_MS = 600_000;

/**
 * The watcher's state for one session. Field `at` is the time the last read started, and 0 means
 * never read, which pump treats as due at once. `settled` as 'merged' ends the reading, while
 * 'closed' only slows it, since a closed request can be reopened.
 */
export interface TrackedRequest {
  number: number;
  url: string;
  kind: 'pr' | 'mr';
  at: number;
  inflight: boolean;
  settled: null | 'merged' | 'closed';
  failures: number;
}

export interface PrWatcherDeps {
  now(): number;
  focused(): boolean;
  hasTool(name: ForgeTool): boolean;
  cwdOf(sessionId: string): string | null;
  runForge: ForgeRunner;
  apply(sessionId: string, result?: PrWatchResult): void;
}

const GITHUB_FIELDS = 'statusCheckRollup,mergeable,mergeStateStatus,reviewDecision,latestReviews,isDraft,headRefOid,state';

/**
 * Folds a failed run (null) and broken JSON into undefined, so the readers have one "no answer"
 * value to pass on instead of an exception.
 */
function parsed(stdout: string | null): unknown {
  if (stdout === null) return undefined;
  try {
    return JSON.parse(stdout);
  } catch {
    return undefined;
  }
}

export class PrWatcher {
  readonly tracked = new Map<string, TrackedRequest>();
  /**
   * Reads in flight, including those whose entry has since been replaced or forgotten. Their slot
   * is freed only when the read itself ends.
   */
  running = 0;
  /**
   * Only pump compares this with the clock, so reads already under way when the pause begins still
   * finish and are applied.
   */
  pausedUntil = 0;
  /**
   * Start of the current sweep, or null when none is open. It also tells a finishing read whether
   * to go on to the next candidate.
   */
  tickStart: number | null = null;

  constructor(private readonly deps: PrWatcherDeps) {}

  /**
   * A changed number, url or kind gets a new entry object rather than an edited one. That resets
   * the backoff and makes the result of a read still running for the old request be dropped.
   * Calling this repeatedly with the same request is cheap, because pump starts a read only when
   * one is due.
   */
  observe(sessionId: string, pr: Pick<PrMeter, 'number' | 'url' | 'kind'> | undefined): void {
    if (!pr) {
      this.tracked.delete(sessionId);
      return;
    }
    const entry = this.tracked.get(sessionId);
    if (!entry || entry.number !== pr.number || entry.url !== pr.url || entry.kind !== pr.kind) {
      this.tracked.set(sessionId, { number: pr.number, url: pr.url, kind: pr.kind, at: 0, inflight: false, settled: null, failures: 0 });
    }
    this.pump(sessionId);
  }

  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) this.tracked.delete(id);
  }

  noteRateLimit(): void {
    this.pausedUntil = this.deps.now() + RATE_LIMIT_PAUSE_MS;
  }

  /**
   * Focus is asked on every call, so gaining focus brings the due time forward at once. With
   * focus, three failures give 120,000 × 8 = 960,000 ms; a fourth would give 1,920,000 and is cut
   * to 1,800,000. The inner max keeps the cap from falling below the base interval.
   */
  dueAt(entry: TrackedRequest): number {
    const base = entry.settled === 'closed' ? CLOSED_MS : this.deps.focused() ? FOCUSED_MS : UNFOCUSED_MS;
    return entry.at + Math.min(base * 2 ** entry.failures, Math.max(base, LONGEST_BACKOFF_MS));
  }

  tick(): void {
    const now = this.deps.now();
    if (this.tickStart !== null && now - this.tickStart < SWEEP_MS) return;
    this.tickStart = now;
    this.pump();
  }

  /**
   * With a session id it considers that session alone and ignores the sweep's time limit. Without
   * one it carries on the sweep, and is called both by tick and by each read that ends while a
   * sweep is open.
   */
  pump(sessionId?: string): void {
    const now = this.deps.now();
    if (this.pausedUntil > now) return;
    // Oldest read first, so sessions left over when the slots ran out come up next, and never-read
    // ones (at 0) lead. The list is a copy, which leaves start free to change the entries.
    const candidates = [...this.tracked]
      .filter(([id, e]) => (sessionId === undefined || id === sessionId) && !e.inflight && e.settled !== 'merged' && (e.at === 0 || this.dueAt(e) <= now))
      .sort((a, b) => a[1].at - b[1].at);
    for (const [id, entry] of candidates) {
      if (this.running >= READS_AT_ONCE) break;
      // A sweep older than 90 seconds starts nothing more. The remaining sessions stay due, and
      // the next tick takes them up in a new sweep.
      if (sessionId === undefined && this.tickStart !== null && now - this.tickStart >= SWEEP_MS) break;
      this.start(id, entry);
    }
    // Nothing is in flight, so no finishing read will continue this sweep. Closing it lets the
    // next tick start at once instead of waiting out the 90 seconds.
    if (sessionId === undefined && this.running === 0) this.tickStart = null;
  }

  start(sessionId: string, entry: TrackedRequest): void {
    const tool: ForgeTool = entry.kind === 'mr' ? 'glab' : 'gh';
    const folder = this.deps.cwdOf(sessionId);
    const read = folder ? this.readerFor(entry, folder) : null;
    // Leaving here touches neither `at` nor the slot count, so the session stays due and is tried
    // again on a later pump.
    if (!read) return;
    if (!this.deps.hasTool(tool)) {
      this.deps.apply(sessionId);
      return;
    }
    entry.inflight = true;
    // Set when the read starts, not when it ends, so the interval runs from start to start.
    entry.at = this.deps.now();
    this.running += 1;
    // Compares the object, not the id: after observe replaces the entry or forget removes it, the
    // late answer must not touch the new state or the meters.
    const current = () => this.tracked.get(sessionId) === entry;
    read()
      .then(
        (result) => {
          if (!current()) return;
          entry.inflight = false;
          // A null result counts as a failure just like a rejected promise, and one good reading
          // clears the whole backoff.
          entry.failures = result ? 0 : entry.failures + 1;
          // A merged request with checks still pending is not settled yet, so it is read on until
          // their outcome is known.
          entry.settled = result?.state === 'merged' && result.checks?.checks !== 'pending' ? 'merged' : result?.state === 'closed' ? 'closed' : null;
          try {
            this.deps.apply(sessionId, result ?? undefined);
          } catch {
            entry.failures += 1;
            entry.settled = null;
          }
        },
        () => {
          if (!current()) return;
          entry.inflight = false;
          entry.failures += 1;
        },
      )
      .finally(() => {
        // The slot must be freed before pump runs, or pump would still count this read. It happens
        // for dropped results too. A read started by observe outside a sweep does not set one off.
        this.running -= 1;
        if (this.tickStart !== null) this.pump();
      });
  }

  startTicking(): () => void {
    const timer = setInterval(() => this.tick(), WATCH_TICK_MS);
    // Without unref this timer alone would keep the process from exiting.
    timer.unref();
    return () => clearInterval(timer);
  }

  /** The forge's answer, or null; a rate-limited answer pauses every read first. */
  private async run(folder: string, args: string[], tool: ForgeTool): Promise<string | null> {
    const result = await this.deps.runForge(tool, args, { cwd: folder });
    if (result.ok) return result.stdout;
    if (saysRateLimited(result)) this.noteRateLimit();
    return null;
  }

  /**
   * Checks the link before anything runs and returns the read as a function, so start can give up
   * without having taken a slot. Null means the number and url do not yield a request that can be
   * read.
   */
  private readerFor(entry: TrackedRequest, folder: string): (() => Promise<PrWatchResult | null>) | null {
    if (entry.kind !== 'mr') {
      const label = watchedGithubRepo(entry.number, entry.url);
      if (!label) return null;
      return async () => toPrWatchResult(parsed(await this.run(folder, ['pr', 'view', String(entry.number), '--repo', label, '--json', GITHUB_FIELDS], 'gh')));
    }
    const ref = watchedGitlabRequest(entry.number, entry.url);
    if (!ref) return null;
    return async () => {
      const mr = parsed(await this.run(folder, glabApiArgs(ref.host, mergeRequestApiPath(ref.path, ref.iid)), 'glab'));
      const result = toPrWatchResult(mr);
      const pipeline = headPipeline(mr);
      // The failed jobs need a second call, made only when the checks failed and a pipeline is
      // known. Both calls share one slot. If the job list comes back empty, the checks from the
      // first answer stay as they were.
      if (result?.checks?.checks === 'fail' && pipeline) {
        const jobs = failedGitlabJobs(parsed(await this.run(folder, glabApiArgs(ref.host, failedJobsApiPath(ref.path, pipeline.id)), 'glab')));
        result.facts.failed = jobs;
        if (jobs.length) result.checks = { checks: 'fail', failing: jobs[0].name };
      }
      return result;
    };
  }
}

export interface PrApplyDeps {
  prOf(sessionId: string): PrMeter | undefined;
  /** Stores the session's new request facts; publishing `usage:update` when they differ is the meters' own. */
  setPr(sessionId: string, pr: PrMeter): void;
  hasTool(name: ForgeTool): boolean;
  status: { known(): KnownForgeHosts; cached(): ForgeStatusSnapshot | null };
  signals: { observe(sessionId: string, url: string, reading: PrWatchResult, fire: (signal: PrSignal) => void): void };
  fire(event: { event: PrSignal['kind']; sessionId: string; detail: string }): void;
}

/** Why a request shows no checks: a missing tool, or one not signed in to the request's host. */
export function noCiNote(pr: Pick<PrMeter, 'kind' | 'url'>, hasTool: (name: ForgeTool) => boolean, cached: ForgeStatusSnapshot | null): string | undefined {
  const tool: ForgeTool = pr.kind === 'mr' ? 'glab' : 'gh';
  if (!hasTool(tool)) return `No CI status: \`${tool}\` is not installed. See Settings → Git hosting.`;
  const host = parseForgeLink(pr.url)?.host;
  // Says nothing unless there is evidence: with an unreadable link or no status snapshot yet,
  // claiming a missing sign-in would be a guess.
  if (!host || !cached || accountForHost(cached[tool], host)) return undefined;
  return `No CI status: \`${tool}\` is not signed in to ${host}. See Settings → Git hosting.`;
}

/** A reading into the session's meters, then to the signal store. */
export function createPrApply(deps: PrApplyDeps): (sessionId: string, result?: PrWatchResult) => void {
  return (sessionId, result) => {
    const pr = deps.prOf(sessionId);
    if (!pr) return;
    // Built from the identity fields alone, so checks, conflict or notes from the previous reading
    // cannot linger when the new one lacks them.
    const next: PrMeter = { number: pr.number, url: pr.url, reviewState: pr.reviewState, kind: pr.kind };
    if (result && result.state !== 'merged' && result.state !== 'closed') {
      next.checks = result.checks?.checks ?? null;
      if (result.checks?.failing) next.failing = result.checks.failing;
      if (result.facts.review) next.review = result.facts.review;
      // An unknown merge state leaves `conflict` unset, which is different from false, meaning the
      // forge reported no conflict.
      if (result.facts.merge !== 'unknown') next.conflict = result.facts.merge === 'conflicting';
      next.ready = isReadyToMerge(result);
    } else {
      next.checks = null;
      if (!result) {
        deps.status.known();
        const note = noCiNote(pr, deps.hasTool, deps.status.cached());
        if (note) next.checksNote = note;
      }
    }
    deps.setPr(sessionId, next);
    // Runs after the meters are written, and only for a real reading: a failed read never reaches
    // the signal store. Merged and closed readings do, although they show no checks in the meters.
    if (result) deps.signals.observe(sessionId, pr.url, result, (signal) => deps.fire({ event: signal.kind, sessionId, detail: signal.detail }));
  };
}
