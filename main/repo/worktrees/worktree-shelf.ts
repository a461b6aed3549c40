// The shelf: which quiet worktrees move out of the tree's way and why. A
// worktree goes there when its review merged or closed, when git holds its
// branch merged, when it sat untouched (clean and pushed) for the idle days, or
// when the person shelved it; needing the person, an open review, recent use,
// "keep live" or being the selected row keeps it live. Decisions are
// recomputed every minute; the facts behind them every five minutes.
import { errorText } from '../../../common/error-text';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { ProjectRecord } from '../../../common/records/state';
import { shelfIdleDaysOf } from '../../../common/settings/repo-rules';
import { resolveDefaultBranch } from '../default-branch';
import { hasUncommittedChanges } from '../git-queries';
import type { GitRunner } from '../git-runner';
import type { ActivityReview, WorktreeActivity } from './worktree-activity';
import type { ShelfAction } from '../../../common/channels/worktree-channels';

export type ShelfKind = 'by-you' | 'merged' | 'closed' | 'idle';
/**
 * `since` depends on the kind: when it was shelved by hand, when the review changed or the merge
 * was first seen, or the last activity for an idle one.
 */
export interface ShelfView {
  kind: ShelfKind;
  since: number;
  dirty?: true;
}

export interface ShelfInput {
  worktree: boolean;
  needsYou: boolean;
  override?: 'shelved' | 'live';
  overrideAt?: number;
  latched: boolean;
  /** Null: looked and found none; absent: never looked. */
  review?: { state: ActivityReview['state']; changedAt?: number } | null;
  mergedInGit: boolean;
  mergedSeenAt?: number;
  lastActiveAt?: number;
  dirty: boolean | null;
  unpushed: number | null;
}

/**
 * Null means git could not tell, which the idle rule treats as a reason to stay live.
 */
export interface WorktreeGitFacts {
  dirty: boolean | null;
  unpushed: number | null;
}

export type { ShelfAction } from '../../../common/channels/worktree-channels';
export type ShelfAnswer = { ok: true } | { ok: false; reason: 'not-a-worktree' | 'needs-you' };

const DAY = 86_400_000;
const RECOMPUTE_MS = 60_000;
const REFRESH_MS = 300_000;
const REVIEW_AGAIN_MS = 1_800_000;

/**
 * The rules run from strongest to weakest and the first that applies decides. Null means the
 * worktree stays in the tree.
 */
export function shelfViewOf(input: ShelfInput, now: number, idleDays: number): ShelfView | null {
  // These come before the hand-made override: a worktree that needs the person shows up even if it
  // was shelved by hand.
  if (!input.worktree || input.needsYou || input.override === 'live') return null;
  if (input.override === 'shelved') return { kind: 'by-you', since: input.overrideAt ?? now };
  // Stands after the override, so being selected protects from the automatic rules but not from
  // shelving by hand.
  if (input.latched) return null;
  const activeAfter = (at: number) => input.lastActiveAt !== undefined && input.lastActiveAt > at;
  const review = input.review;
  if (review && (review.state === 'merged' || review.state === 'closed')) {
    // Without the time of the change there is no telling whether the worktree was used afterwards,
    // so it stays live and the idle rule is not tried.
    if (review.changedAt === undefined) return null;
    // Use after the merge cancels this reason but not the idle rule below. Merged 10 days ago,
    // last used 9 days ago and a limit of 7 gives "idle" since the last use.
    if (!activeAfter(review.changedAt)) return { kind: review.state, since: review.changedAt };
  } else if (review?.state === 'open') {
    return null;
  } else if (input.mergedInGit && input.mergedSeenAt !== undefined && !activeAfter(input.mergedSeenAt)) {
    return { kind: 'merged', since: input.mergedSeenAt };
  }
  // Zero idle days switches the idle rule off. The limit must be passed, not just reached: at 7
  // days exactly the worktree is still live.
  if (idleDays <= 0 || input.lastActiveAt === undefined || now - input.lastActiveAt <= idleDays * DAY) return null;
  // Compared with exact values because null means unknown; a plain truth test would take it for
  // clean and pushed.
  if (input.dirty !== false || input.unpushed !== 0) return null;
  return { kind: 'idle', since: input.lastActiveAt };
}

/** Uncommitted changes (an untracked node_modules aside) and commits no remote and not the default branch holds. */
export async function measureGitFacts(git: GitRunner, folder: string): Promise<WorktreeGitFacts> {
  const [dirty, base] = await Promise.all([hasUncommittedChanges(git, folder, ['node_modules']), resolveDefaultBranch(git, folder).catch(() => null)]);
  // Counts the commits reachable from HEAD that no remote branch and not the default branch holds.
  // The closing `--` keeps git from reading a revision as a file name, and a base that starts with
  // a dash is left out, since git could take it for an option.
  const args = ['rev-list', '--count', 'HEAD', '--not', '--remotes', ...(base && !base.ref.startsWith('-') ? [base.ref] : []), '--'];
  const answer = await git.attempt(folder, args, { profile: 'query' });
  const n = answer.ok ? Number(answer.stdout.trim()) : NaN;
  // Empty output is ruled out by itself because `Number('')` is 0, which would read as fully
  // pushed.
  return { dirty, unpushed: answer.ok && answer.stdout.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : null };
}

/** Runs `work` over `items`, at most `width` at a time. */
async function inBatches<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // Taking the item and moving the counter happen with no await between them, so two lanes
      // cannot get the same item.
      const item = items[next++];
      // A failed item is dropped so that its lane goes on with the rest.
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

export interface ShelfDeps {
  projects(): readonly ProjectRecord[];
  /** False while the saved setup could not be loaded: the projects it lists are not all there are, so no row is dropped. */
  complete?(): boolean;
  needsYou(id: string): boolean;
  transcriptPaths(id: string): string[];
  idleDays(): number;
  activity: WorktreeActivity;
  findReview(folder: string, branch: string): Promise<{ review: { kind: 'pr' | 'mr'; number: number; state: ActivityReview['state']; changedAt?: number } | null; reliable: boolean }>;
  mergedStates(repoPath: string, branches: readonly string[]): Promise<Map<string, { state: string }>>;
  setOverride(id: string, value: 'shelved' | 'live' | null): void;
  /** Whether a window of the app has focus (true when unknown). */
  active(): boolean;
  onChange(): void;
  facts(folder: string): Promise<WorktreeGitFacts>;
  now?(): number;
  log?(line: string): void;
}

export class WorktreeShelf {
  /**
   * Filled by `views` and preferred to the branch on the project row.
   */
  private readonly liveBranches = new Map<string, string>();
  private readonly mergedInGit = new Set<string>();
  private readonly gitFacts = new Map<string, WorktreeGitFacts>();
  /**
   * The selected row, with whether it had no view when it was selected; `live` is not updated
   * while the selection lasts.
   */
  private latched: { id: string; live: boolean } | null = null;
  private current: Record<string, ShelfView> = {};
  /**
   * The text of `current`, kept for comparison. It starts as the text of an empty record, so a
   * first recompute that shelves nothing announces nothing.
   */
  private serialised = '{}';
  private timers: NodeJS.Timeout[] = [];
  private running: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: ShelfDeps) {
    this.now = deps.now ?? Date.now;
  }

  private worktrees(): ProjectRecord[] {
    return this.deps.projects().filter((p) => !!p.worktreeOf);
  }

  private project(id: string): ProjectRecord | undefined {
    return this.deps.projects().find((p) => p.id === id);
  }

  /** Remembers the live branch of each worktree given, and answers the current views. */
  views(liveBranches?: Record<string, string | null>): Record<string, ShelfView> {
    // A null branch is skipped, so the last known name stays in use.
    if (liveBranches) for (const [id, branch] of Object.entries(liveBranches)) if (branch) this.liveBranches.set(id, branch);
    return this.current;
  }

  start(): void {
    if (this.timers.length) return;
    // Comes before the first recompute, which cannot judge a worktree without a last activity
    // time.
    this.backfill();
    this.recompute();
    const every = (ms: number, run: () => void) => {
      const timer = setInterval(run, ms);
      // The timers alone should not keep the process running.
      timer.unref?.();
      this.timers.push(timer);
    };
    every(RECOMPUTE_MS, () => this.recompute());
    every(REFRESH_MS, () => void this.refresh());
    void this.refresh();
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.deps.activity.flush();
  }

  /**
   * Clears the facts behind the decision. A view already in `current` stays until the next
   * recompute.
   */
  forget(id: string): void {
    this.liveBranches.delete(id);
    this.mergedInGit.delete(id);
    this.gitFacts.delete(id);
    this.deps.activity.forget(id);
  }

  /**
   * Gives worktrees without a recorded time a starting point, taken from their transcripts and the
   * checkout's `.git` entry.
   */
  private backfill(): void {
    const now = this.now();
    for (const wt of this.worktrees()) {
      if (this.deps.activity.get(wt.id)?.lastActiveAt !== undefined) continue;
      let newest = 0;
      for (const path of [...this.deps.transcriptPaths(wt.id), join(wt.path, '.git')]) {
        try {
          newest = Math.max(newest, statSync(path).mtimeMs);
        } catch {
          // A missing transcript or checkout tells nothing.
        }
        if (newest && path.endsWith('.git')) break;
      }
      // With no file time found, the worktree counts as used now, so it does not look idle at
      // once. Times in the future are cut back to now, and the fraction of `mtimeMs` is dropped.
      this.deps.activity.backfill(wt.id, Math.floor(Math.min(newest || now, now)));
    }
  }

  /**
   * Gathers what is known about one project. A missing git fact becomes null, which blocks the
   * idle rule; a recorded look without a review becomes null and no look at all stays undefined.
   */
  private inputOf(p: ProjectRecord): ShelfInput {
    const row = this.deps.activity.get(p.id);
    const facts = this.gitFacts.get(p.id);
    return {
      worktree: !!p.worktreeOf,
      needsYou: this.deps.needsYou(p.id),
      override: p.shelfOverride,
      overrideAt: p.shelfAt,
      latched: this.latched?.id === p.id && this.latched.live,
      review: row?.review ? { state: row.review.state, changedAt: row.review.changedAt } : row?.reviewAt !== undefined ? null : undefined,
      mergedInGit: this.mergedInGit.has(p.id),
      mergedSeenAt: row?.mergedSeenAt,
      lastActiveAt: row?.lastActiveAt,
      dirty: facts?.dirty ?? null,
      unpushed: facts?.unpushed ?? null,
    };
  }

  recompute(): void {
    const now = this.now();
    const idleDays = shelfIdleDaysOf(this.deps.idleDays());
    const next: Record<string, ShelfView> = {};
    for (const wt of this.worktrees()) {
      const view = shelfViewOf(this.inputOf(wt), now, idleDays);
      if (!view) continue;
      // Set before the comparison below, so a change from clean to dirty is announced too. An idle
      // view needs no flag, as it requires a clean worktree.
      if ((view.kind === 'merged' || view.kind === 'closed') && this.gitFacts.get(wt.id)?.dirty === true) view.dirty = true;
      next[wt.id] = view;
    }
    const text = JSON.stringify(next);
    if (text === this.serialised) return;
    // Stored before the listener runs, so one that calls `views` gets the new answer.
    this.current = next;
    this.serialised = text;
    try {
      // An error in the listener is logged and goes no further; otherwise it would end the refresh
      // or timer run that called this.
      this.deps.onChange();
    } catch (err) {
      (this.deps.log ?? console.warn)(`[worktree-shelf] onChange failed: ${errorText(err)}`);
    }
  }

  /**
   * One refresh runs at a time. A call made meanwhile gets the promise of the running one, whose
   * `ids` and `force` are those of the first caller.
   */
  refresh(options: { ids?: readonly string[]; force?: boolean } = {}): Promise<void> {
    if (this.running) return this.running;
    this.running = this.refreshNow(options).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Gathers facts from cheap to costly: branches, reviews, merged states, then git's measure of
   * the few worktrees where it can matter. The views are recomputed before that last step, which
   * needs them to choose, and again after it.
   */
  private async refreshNow({ ids, force }: { ids?: readonly string[]; force?: boolean }): Promise<void> {
    const { activity } = this.deps;
    const all = this.deps.projects();
    if (this.deps.complete?.() ?? true) activity.prune(new Set(all.map((p) => p.id)));
    const wanted = ids ? new Set(ids) : null;
    const worktrees = all.filter((p) => p.worktreeOf && (!wanted || wanted.has(p.id)));
    const branchOf = (p: ProjectRecord) => this.liveBranches.get(p.id) ?? p.branch ?? activity.get(p.id)?.branch;
    // Done first because a new branch drops the old one's review and merged facts, and the steps
    // below decide by those.
    for (const wt of worktrees) activity.setBranch(wt.id, branchOf(wt));

    // Reviews are looked up while the app is in use; the git steps below run either way.
    if (this.deps.active()) {
      const now = this.now();
      const due = worktrees.filter((wt) => {
        if (!branchOf(wt)) return false;
        if (force) return true;
        if (wt.shelfOverride) return false;
        const row = activity.get(wt.id);
        const view = this.current[wt.id];
        // Merged both by view and by review: asking again would tell nothing new.
        if (view?.kind === 'merged' && row?.review?.state === 'merged') return false;
        // A live worktree is asked about at each refresh, a shelved one when its last look is at
        // least 30 minutes old.
        return row?.reviewAt === undefined || !view || now - row.reviewAt >= REVIEW_AGAIN_MS;
      });
      await inBatches(due, 4, async (wt) => {
        const found = await this.deps.findReview(wt.path, branchOf(wt)!);
        // An unreliable answer leaves the stored review as it was; writing null would claim that
        // there is none.
        if (!found.reliable) return;
        const r = found.review;
        activity.setReview(wt.id, r ? { kind: r.kind, number: r.number, state: r.state, ...(r.changedAt !== undefined ? { changedAt: r.changedAt } : {}) } : null);
      });
    }

    const byParent = new Map<string, ProjectRecord[]>();
    // Grouped so that one call per repository covers the branches of all its worktrees.
    for (const wt of worktrees) byParent.set(wt.worktreeOf!, [...(byParent.get(wt.worktreeOf!) ?? []), wt]);
    await inBatches([...byParent], 4, async ([parentId, group]) => {
      const parent = all.find((p) => p.id === parentId);
      const branches = [...new Set(group.map(branchOf).filter((b): b is string => !!b))];
      if (!parent || !branches.length) return;
      const states = await this.deps.mergedStates(parent.path, branches);
      for (const wt of group) {
        const branch = branchOf(wt);
        const merged = !!branch && states.get(branch)?.state === 'merged';
        if (merged) this.mergedInGit.add(wt.id);
        else this.mergedInGit.delete(wt.id);
        activity.setMergedInGit(wt.id, merged);
      }
    });
    this.recompute();

    const now = this.now();
    const idleDays = shelfIdleDaysOf(this.deps.idleDays());
    // Measuring starts git in each folder, so it is kept to rows where it matters: merged or
    // closed ones for the dirty flag, and those past the idle limit for the idle rule.
    const candidates = worktrees.filter((wt) => {
      if (wt.shelfOverride) return false;
      const view = this.current[wt.id];
      if (view?.kind === 'merged' || view?.kind === 'closed') return true;
      const last = activity.get(wt.id)?.lastActiveAt;
      return idleDays > 0 && last !== undefined && now - last > idleDays * DAY;
    });
    const keep = new Set(candidates.map((c) => c.id));
    // Old facts must not outlive this pass: a clean reading from before could later shelve a
    // worktree that has changed since.
    for (const id of [...this.gitFacts.keys()]) if (!keep.has(id)) this.gitFacts.delete(id);
    await inBatches(candidates, 4, async (wt) => {
      this.gitFacts.set(wt.id, await this.deps.facts(wt.path).catch(() => ({ dirty: null, unpushed: null })));
    });
    this.recompute();
  }

  /** Activity in a worktree; shelving by hand ends with it. */
  noteActivity(id: string): void {
    this.touched(id, (urgent) => this.deps.activity.stamp(id, { urgent }));
  }

  /** A HEAD read: only a moved HEAD is activity, so a read of the same or the first HEAD keeps a worktree shelved by hand. */
  observeHead(id: string, head: string): void {
    this.touched(id, (urgent) => this.deps.activity.observeHead(id, head, { urgent }), true);
  }

  /**
   * `record` stores the activity and says whether it was taken. It is asked urgently for a
   * worktree shelved by hand, merged or closed, so that the first sign of use brings the row back
   * past the throttle.
   */
  private touched(id: string, record: (urgent: boolean) => boolean, onlyWhenTaken = false): void {
    const p = this.project(id);
    if (!p?.worktreeOf) return;
    const byHand = p.shelfOverride === 'shelved';
    const view = this.current[id];
    const took = record(byHand || (!!view && view.kind !== 'idle'));
    // With `onlyWhenTaken` the override ends just when the activity was recorded, so reading an
    // unmoved HEAD leaves it in place.
    const unshelve = byHand && (took || !onlyWhenTaken);
    if (unshelve) this.deps.setOverride(id, null);
    if (took || unshelve) this.recompute();
  }

  select(id: string | null): void {
    // Reads the view before the recompute. A live row is then held live while selected, and
    // looking at a shelved row does not pull it out.
    this.latched = id ? { id, live: !this.current[id] } : null;
    this.recompute();
  }

  act(id: string, action: ShelfAction): ShelfAnswer {
    const p = this.project(id);
    if (!p?.worktreeOf) return { ok: false, reason: 'not-a-worktree' };
    if (action === 'shelve') {
      if (this.deps.needsYou(id)) return { ok: false, reason: 'needs-you' };
      this.deps.setOverride(id, 'shelved');
    } else if (action === 'unshelve') {
      if (p.shelfOverride === 'shelved') this.deps.setOverride(id, null);
      // Ending the override is not enough for an idle or merged worktree. A fresh time puts its
      // last use after the merge and within the idle limit.
      this.deps.activity.stamp(id, { urgent: true });
    } else if (action === 'keep-live') {
      this.deps.setOverride(id, 'live');
    } else if (p.shelfOverride === 'live') {
      // Release undoes "keep live" and nothing else; a worktree shelved by hand stays shelved.
      this.deps.setOverride(id, null);
    }
    this.recompute();
    return { ok: true };
  }
}
