// What the ship view offers next for a session's branch: the git facts of the
// folder, the steps they and the branch's pull request allow, the merge
// choices, and the sentences for a failed push and for integrating origin.
import { isPlainRefName, resolveDefaultBranch } from '../default-branch';
import { gitRunnerIn } from '../git-queries';
import type { GitRunner } from '../git-runner';
import { readOriginRemote } from './forge-remotes';
import { classifyForgeHost, type KnownForgeHosts } from './forge-values';
import { MERGE_METHODS, type BranchReviewDetails, type MergeMethod, type ReviewLookup } from './pr-finder';
import type { MergeOptions, ShipFacts, ShipStep, StepId } from '../../../common/records/ship';

export type { MergeOptions, ShipFacts, ShipStep, StepId };

/**
 * `primary` is the first available step and `secondary` holds the others in the order they were
 * added, so the order of the pushes in nextStepModel decides what is put forward.
 */
export interface ShipModel {
  noun: 'PR' | 'MR';
  primary: ShipStep | null;
  secondary: ShipStep[];
}

/**
 * `merge` is present just when the model offers mergePr and the origin could be read.
 */
export interface ShipState {
  facts: ShipFacts;
  review: ReviewLookup | null;
  model: ShipModel;
  merge?: MergeOptions;
}

export const DESK_HINT = 'Only at the desk: a phone or browser can look but not push or merge.';
/**
 * The steps that write to origin or the forge. Away from the desk they stay visible but disabled;
 * sync, fixChecks and shelve are not listed and remain usable.
 */
const DESK_STEPS: readonly StepId[] = ['publish', 'push', 'openPr', 'openDraftPr', 'ready', 'mergePr', 'reopen', 'deleteRemote'];
/**
 * GitHub's "unstable" means mergeable with a check that is not passing, so a merge can be offered
 * beside fixChecks. States outside this list, such as "blocked" or "dirty", offer no merge.
 */
const MERGEABLE_STATES = ['clean', 'unstable', 'has_hooks'];

/**
 * Frozen because it is shared. readShipFacts hands out a copy, so a caller can change its facts
 * without altering this default.
 */
export const NO_FACTS: ShipFacts = Object.freeze({
  branch: null, hasOrigin: false, provider: null, published: false, ahead: 0, behind: 0, base: null, onBase: false, aheadOfBase: 0,
});

/** A git call of the ship flow: trimmed stdout, or null on any failure. */
export async function gitOutput(git: GitRunner, folder: string, args: readonly string[]): Promise<string | null> {
  const answer = await git.attempt(folder, args, { profile: 'ship' });
  return answer.ok ? answer.stdout.trim() : null;
}

/**
 * Null covers a detached HEAD, a failing git call and a name that is not a plain ref name.
 */
export async function currentBranch(git: GitRunner, folder: string): Promise<string | null> {
  const name = await gitOutput(git, folder, ['symbolic-ref', '--short', '-q', 'HEAD']);
  return name && isPlainRefName(name) ? name : null;
}

/**
 * Reads the local copy of origin's branch without network access, so the hash is as old as the
 * last fetch or push.
 */
export async function remoteBranchRef(git: GitRunner, folder: string, branch: string): Promise<string | null> {
  return (await gitOutput(git, folder, ['rev-parse', '--verify', '--quiet', `refs/remotes/origin/${branch}`])) || null;
}

export async function readShipFacts(git: GitRunner, folder: string, known: KnownForgeHosts): Promise<ShipFacts> {
  const branch = await currentBranch(git, folder);
  if (!branch) return { ...NO_FACTS };
  // None of these four readings depends on another, so they run together. A default branch that
  // cannot be resolved becomes a null base and does not fail the whole reading.
  const [url, origin, remote, base] = await Promise.all([
    gitOutput(git, folder, ['remote', 'get-url', 'origin']),
    readOriginRemote(gitRunnerIn(git, folder)),
    remoteBranchRef(git, folder, branch),
    resolveDefaultBranch(git, folder).catch(() => null),
  ]);
  const facts: ShipFacts = {
    branch, hasOrigin: !!url, provider: origin ? classifyForgeHost(origin.host, known) : null, published: !!remote,
    ahead: 0, behind: 0, base: base?.name ?? null, onBase: base?.name === branch, aheadOfBase: 0,
  };
  if (remote) {
    // The left side is origin and the right side is HEAD. Output of "2 3" means behind 2 and ahead
    // 3. Failed or unexpected output does not match, and both counts stay 0.
    const counts = /^(\d+)\s+(\d+)$/.exec((await gitOutput(git, folder, ['rev-list', '--left-right', '--count', `refs/remotes/origin/${branch}...HEAD`])) ?? '');
    if (counts) {
      facts.behind = Number(counts[1]);
      facts.ahead = Number(counts[2]);
    }
  }
  // Counts the commits HEAD has beyond the base. A failed call or a non-number ends as 0, which
  // offers neither publishing nor a pull request.
  if (base && !facts.onBase) facts.aheadOfBase = Number((await gitOutput(git, folder, ['rev-list', '--count', `${base.ref}..HEAD`, '--'])) ?? 0) || 0;
  return facts;
}

const count = (n: number) => (n === 1 ? '1 commit' : `${n} commits`);

const STEPS: Record<StepId, Omit<ShipStep, 'id'>> = {
  sync: { label: 'Ask Claude to integrate…', short: 'Integrate', tone: 'warning', prompt: true },
  push: { label: 'Push', short: 'Push', tone: 'primary' },
  publish: { label: 'Publish branch', short: 'Publish', tone: 'primary', confirm: true },
  fixChecks: { label: 'Fix checks with Claude…', short: 'Fix checks', tone: 'warning', prompt: true },
  ready: { label: 'Mark ready for review', short: 'Ready', tone: 'primary' },
  mergePr: { label: 'Merge pull request…', short: 'Merge', tone: 'primary', confirm: true },
  shelve: { label: 'Shelve worktree', short: 'Shelve', tone: 'primary' },
  reopen: { label: 'Reopen pull request', short: 'Reopen', tone: 'neutral' },
  deleteRemote: { label: 'Delete remote branch…', short: 'Delete remote', tone: 'danger', confirm: true },
  openPr: { label: 'Open pull request…', short: 'Open PR', tone: 'primary' },
  openDraftPr: { label: 'Open draft pull request…', short: 'Draft PR', tone: 'neutral' },
};

/**
 * `extra` comes last so that it can override the defaults, as the push step does with its counted
 * label.
 */
const step = (id: StepId, extra: Partial<ShipStep> = {}): ShipStep => ({ id, ...STEPS[id], ...extra });

/**
 * An undefined method list means not known and does not block; an empty one means no method is
 * allowed and does. The checkout has to be level with origin, because merge() refuses when HEAD
 * and the request's head differ.
 */
function canMerge(facts: ShipFacts, details: BranchReviewDetails): boolean {
  return !details.draft && MERGEABLE_STATES.includes(details.mergeState) && !!details.headSha
    && (details.mergeMethods === undefined || details.mergeMethods.length > 0) && facts.ahead === 0 && facts.behind === 0;
}

function reviewSteps(facts: ShipFacts, review: ReviewLookup | null, canShelve: boolean): ShipStep[] {
  // An unreliable lookup offers nothing, since "no request found" might then be wrong and lead to
  // opening a second one.
  if (!facts.branch || !review?.reliable) return [];
  const pr = review.review;
  const steps: ShipStep[] = [];
  const github = pr?.provider === 'github';
  if (pr?.state === 'open') {
    if (!pr.details || facts.onBase) return [];
    // Added before the merge, so failing checks outrank it when both are possible.
    if (pr.details.checks?.state === 'failing') steps.push(step('fixChecks'));
    if (github && pr.details.draft) steps.push(step('ready'));
    else if (github && canMerge(facts, pr.details)) steps.push(step('mergePr'));
    return steps;
  }
  // Reached for a closed or merged request. A merged one on a published GitHub branch offers
  // shelving, where possible, and then deleting the remote branch; reopening needs the closed
  // state.
  if (pr) {
    if (canShelve) steps.push(step('shelve'));
    if (!facts.onBase && pr.state === 'closed' && github) steps.push(step('reopen'));
    if (!facts.onBase && facts.published && github) steps.push(step('deleteRemote'));
    return steps;
  }
  // No request exists here. One is worth opening if the branch has commits beyond a known GitHub
  // base; it need not be published yet, because openPr pushes first.
  if (!facts.onBase && facts.aheadOfBase > 0 && facts.provider === 'github' && facts.base) steps.push(step('openPr'), step('openDraftPr'));
  return steps;
}

export function nextStepModel(facts: ShipFacts, review: ReviewLookup | null, desk: boolean, canShelve: boolean): ShipModel {
  const steps: ShipStep[] = [];
  const merged = review?.reliable && review.review?.state === 'merged';
  // After a merge, local commits no longer call for a push, so these steps are skipped and the
  // clean-up steps lead.
  if (!merged && facts.branch && facts.hasOrigin) {
    if (facts.published) {
      // Integrating comes before pushing: a branch 2 behind and 3 ahead would have its push
      // rejected, so just sync is offered.
      if (facts.behind > 0) steps.push(step('sync'));
      else if (facts.ahead > 0) steps.push(step('push', { label: `Push ${count(facts.ahead)}`, ...(facts.onBase ? { confirm: true } : {}) }));
    } else if (facts.aheadOfBase > 0 && !facts.onBase) steps.push(step('publish'));
  }
  steps.push(...reviewSteps(facts, review, canShelve));
  const shown = desk ? steps : steps.map((s) => (DESK_STEPS.includes(s.id) ? { ...s, disabled: true, hint: DESK_HINT } : s));
  // An existing request decides between PR and MR; without one, the origin's provider does.
  const mr = review?.review ? review.review.kind === 'mr' : facts.provider === 'gitlab';
  return { noun: mr ? 'MR' : 'PR', primary: shown[0] ?? null, secondary: shown.slice(1) };
}

export function modelOffers(model: ShipModel, id: StepId): boolean {
  return model.primary?.id === id || model.secondary.some((s) => s.id === id);
}

export function pickMergeOptions(details: BranchReviewDetails, saved: { method?: string; deleteBranch?: boolean } | undefined): MergeOptions {
  // Filtering the app's own list keeps its order, whatever order the forge gave. A missing or
  // empty list offers all the methods.
  const allowed = details.mergeMethods?.length ? MERGE_METHODS.filter((m) => details.mergeMethods!.includes(m)) : [...MERGE_METHODS];
  // A saved method that the repository no longer allows is dropped: "rebase" saved, with squash
  // and merge allowed, falls back to the first allowed one.
  const method = saved?.method && allowed.includes(saved.method as MergeMethod) ? (saved.method as MergeMethod) : allowed[0];
  const deleteBranchShown = details.deleteBranchOnMerge !== true;
  // Where the forge deletes merged branches itself, the choice is hidden and false. Otherwise it
  // starts as true unless false was saved.
  return { methods: allowed, method, deleteBranchShown, deleteBranch: deleteBranchShown && (saved ? saved.deleteBranch !== false : true) };
}

/**
 * pushBranch compares against this constant to decide whether to fetch, so it has to be returned
 * unaltered.
 */
export const PUSH_REJECTED = 'origin has commits this branch does not. Integrate them first; nothing was pushed.';

/**
 * Compared with lower-cased output, so entries have to be lower case. The first has no closing
 * bracket, so that it also matches "(publickey,password)".
 */
const SIGN_IN = ['permission denied (publickey', 'could not read username', 'could not read password', 'authentication failed', 'terminal prompts disabled', 'host key verification failed'];

export function pushErrorText(stderr: string): string {
  // eslint-disable-next-line no-control-regex
  const text = stderr.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();
  const lower = text.toLowerCase();
  if (SIGN_IN.some((p) => lower.includes(p))) return 'git could not sign in to origin. Push once from a terminal to set up your credentials, then try again.';
  // The bracketed form does not match "[remote rejected]", so a push declined by a server hook is
  // not reported as missing commits.
  if (['[rejected]', 'non-fast-forward', 'fetch first'].some((p) => lower.includes(p))) return PUSH_REJECTED;
  // Skips git's "To ..." heading and its hints to reach the line that names the cause.
  const line = text.split('\n').map((l) => l.trim()).find((l) => l && !l.startsWith('To ') && !l.startsWith('hint:'));
  return `git push failed: ${line ? line.slice(0, 300) : 'no reason given'}`;
}

/**
 * For 2 behind and 1 ahead, the text says origin has "2 commits" this checkout lacks and the local
 * branch "1 commit" of its own. With nothing ahead, the part about a rejected push is left out.
 */
export function integrateBrief(branch: string, ahead: number, behind: number): string {
  const first = `\`origin/${branch}\` has ${count(behind)} this checkout does not${ahead > 0 ? `, and the local branch has ${count(ahead)} it does not, so a plain push is rejected.` : ' yet.'}`;
  const second = "Integrate the remote commits into the local branch: rebase onto them (or merge them) and resolve any conflicts, without force-pushing and without dropping either side's commits. Do not push; I will push from the status bar once the branch is integrated.";
  return `${first}\n\n${second}`;
}
