// Which pull or merge request carries a checkout's branch, and how it stands,
// through `gh pr list` or GitLab's API, with a short cache and a verdict on
// whether "no request" is a fact or a failed lookup.
import type { GitRunnerIn } from '../git-queries';
import type { ForgeRunner } from './forge-runner';
import { readOriginRemote } from './forge-remotes';
import { branchRequestsApiPath, classifyForgeHost, failedJobsApiPath, forgeRepoLabel, glabApiArgs, headPipeline, isRecord, isRepoPath, mergeRequestApiPath, mergeRequestChecks, parseJson, type KnownForgeHosts } from './forge-values';
import { FAILING_CONCLUSIONS, PASSING_CONCLUSIONS, isStatusContext, normalizeRequestState, type RequestState } from './pr-readings';

/**
 * Ages in milliseconds. A good answer is reused for under a minute, a failure holds back new
 * lookups for ten seconds, and a repository's merge settings, which are kept apart, last ten
 * minutes.
 */
export const GOOD_MS = 60_000;
export const FAILED_MS = 10_000;
export const MERGE_SETTINGS_MS = 600_000;

import type { MergeMethod } from '../../../common/records/ship';

export type { MergeMethod };
/**
 * The mergeMethods of a review are filtered from this list, so they keep this order whatever order
 * the forge reports.
 */
export const MERGE_METHODS: readonly MergeMethod[] = ['squash', 'merge', 'rebase'];
const MERGE_STATES = ['clean', 'unstable', 'has_hooks', 'blocked', 'behind', 'dirty', 'draft', 'unknown'];

export interface BranchChecks {
  state: 'failing' | 'pending' | 'passing';
  failingNames: string[];
}

/**
 * Present only on an open request whose head is taken to be the repository's own. A missing checks
 * field means that none could be read, which differs from "pending". The two merge setting fields
 * are filled for GitHub alone.
 */
export interface BranchReviewDetails {
  draft: boolean;
  base?: string;
  headSha?: string;
  checks?: BranchChecks;
  reviewDecision?: 'approved' | 'changes_requested' | 'review_required';
  mergeState: string;
  mergeMethods?: MergeMethod[];
  deleteBranchOnMerge?: boolean;
}

/**
 * changedAt is set for a merged or closed request and absent for an open one; pickBranchRequest
 * relies on it to find the latest.
 */
export interface BranchReview {
  provider: 'github' | 'gitlab';
  kind: 'pr' | 'mr';
  number: number;
  state: RequestState;
  title?: string;
  url?: string;
  changedAt?: number;
  details?: BranchReviewDetails;
}

/**
 * A null review with reliable true means there is no request. With reliable false the review is
 * the last good one, if there was one, and at is the time of that good answer, or of the failure
 * when none is held.
 */
export interface ReviewLookup {
  review: BranchReview | null;
  reliable: boolean;
  at: number;
}

/**
 * A null head means the source repository is not known from this entry, and createdAt is 0 when no
 * creation time could be read.
 */
interface Listed {
  review: BranchReview;
  head: string | null;
  createdAt: number;
}

type Json = Record<string, unknown>;

/**
 * Takes the first name that holds a parseable date, so a bad value under one spelling does not
 * hide a good one under the next.
 */
export function readTimestamp(object: Json, names: readonly string[]): number | undefined {
  for (const name of names) {
    const value = object[name];
    if (typeof value !== 'string' || !value) continue;
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  }
  return undefined;
}

/**
 * Lower case on both routes, because the result is compared with the lower-cased origin path:
 * owner "Acme" and name "Web" give "acme/web".
 */
export function headRepoOf(pr: Json): string | null {
  const repo = isRecord(pr.headRepository) ? pr.headRepository : null;
  if (repo && typeof repo.nameWithOwner === 'string' && repo.nameWithOwner) return repo.nameWithOwner.toLowerCase();
  const owner = isRecord(pr.headRepositoryOwner) ? pr.headRepositoryOwner.login : undefined;
  if (typeof owner === 'string' && owner && repo && typeof repo.name === 'string' && repo.name) return `${owner}/${repo.name}`.toLowerCase();
  return null;
}

/**
 * The first open request wins outright. Otherwise the latest change wins, with the creation time
 * standing in where no change time is known. A tie goes to the later created, and a full tie keeps
 * the earlier item in the list.
 */
export function pickBranchRequest<T extends { review: BranchReview; createdAt: number }>(items: readonly T[]): T | null {
  if (!items.length) return null;
  const open = items.find((i) => i.review.state === 'open');
  if (open) return open;
  let best = items[0];
  const changed = (i: T) => i.review.changedAt ?? i.createdAt;
  for (const item of items.slice(1)) {
    if (changed(item) > changed(best) || (changed(item) === changed(best) && item.createdAt > best.createdAt)) best = item;
  }
  return best;
}

/**
 * Handles two shapes: a status context has a single state, while a check run has a conclusion that
 * counts only once it is completed. An unrecognised word ends as pending, so it can neither pass
 * nor fail a branch.
 */
export function checkRunState(entry: Json): 'failing' | 'pending' | 'passing' {
  const up = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : '');
  if (isStatusContext(entry)) {
    const state = up(entry.state);
    return state === 'SUCCESS' ? 'passing' : state === 'FAILURE' || state === 'ERROR' ? 'failing' : 'pending';
  }
  if (up(entry.status) !== 'COMPLETED') return 'pending';
  const conclusion = up(entry.conclusion);
  if (FAILING_CONCLUSIONS.includes(conclusion)) return 'failing';
  return PASSING_CONCLUSIONS.includes(conclusion) ? 'passing' : 'pending';
}

/** The latest run of each workflow and check only, so a passing re-run clears an earlier failure. */
export function summarizeBranchChecks(rollup: unknown): BranchChecks | undefined {
  if (!Array.isArray(rollup)) return undefined;
  const latest = new Map<string, { entry: Json; time: string; order: number }>();
  rollup.forEach((entry, order) => {
    if (!isRecord(entry)) return;
    const name = typeof entry.name === 'string' && entry.name ? entry.name : typeof entry.context === 'string' && entry.context ? entry.context : null;
    if (!name) return;
    // The separator keeps the two names apart: without it workflow "a" with check "bc" and
    // workflow "ab" with check "c" would share a key.
    const key = `${typeof entry.workflowName === 'string' ? entry.workflowName : ''}\u0000${name}`;
    // The times are compared as text, which follows real time as long as they share one ISO format
    // and zone. An entry without a time gets the empty string and loses to one that has a time.
    const time = [entry.startedAt, entry.completedAt, entry.createdAt].find((t) => typeof t === 'string' && t) as string | undefined ?? '';
    const held = latest.get(key);
    // On equal times the later entry in the list wins. The place of the first one seen is kept, so
    // a re-run does not move its check in the list of names.
    if (!held || time >= held.time) latest.set(key, { entry, time, order: held ? held.order : order });
  });
  if (!latest.size) return undefined;
  const counted = [...latest.values()].sort((a, b) => a.order - b.order).map((v) => v.entry);
  const states = counted.map(checkRunState);
  const failingNames = counted
    .filter((_e, i) => states[i] === 'failing')
    .map((e) => String(e.name || e.context).slice(0, 200))
    .slice(0, 10);
  // One failure outweighs checks that are still running, and passing needs all of the counted ones
  // to pass.
  const state = states.includes('failing') ? 'failing' : states.includes('pending') ? 'pending' : 'passing';
  return { state, failingNames };
}

const GH_BASE_FIELDS = 'number,url,title,state,mergedAt,closedAt,createdAt,headRepository,headRepositoryOwner';
/**
 * The details are requested for the open listing only; the listing of all states asks for the base
 * fields, since a finished request gets no details.
 */
const GH_OPEN_FIELDS = `${GH_BASE_FIELDS},isDraft,baseRefName,headRefOid,reviewDecision,mergeStateStatus,statusCheckRollup`;
const SHA40 = /^[0-9a-f]{40}$/i;

/**
 * Reads what both forges share. Null means the entry cannot be used, and the list callers then
 * give up the whole answer instead of dropping the entry, because a missing entry could change
 * which request is picked.
 */
function baseReview(provider: 'github' | 'gitlab', raw: Json, number: number): BranchReview | null {
  const state = normalizeRequestState(raw.state);
  if (!state) return null;
  const review: BranchReview = { provider, kind: provider === 'github' ? 'pr' : 'mr', number, state };
  const title = typeof raw.title === 'string' ? raw.title.slice(0, 300) : '';
  if (title) review.title = title;
  const url = provider === 'github' ? raw.url : raw.web_url;
  // An address that is not https or contains white space is left out, and the review stays usable
  // without it.
  if (typeof url === 'string' && /^https:\/\/\S+$/.test(url)) review.url = url;
  if (state !== 'open') {
    const at = readTimestamp(raw, state === 'merged' ? ['mergedAt', 'merged_at'] : ['closedAt', 'closed_at']);
    // A finished request without its time could not be ranked against the others.
    if (at === undefined) return null;
    review.changedAt = at;
  }
  return review;
}

function githubListed(raw: unknown, own: string, withDetails: boolean): Listed | null {
  if (!isRecord(raw) || typeof raw.number !== 'number' || !Number.isSafeInteger(raw.number) || raw.number < 1) return null;
  const review = baseReview('github', raw, raw.number);
  if (!review) return null;
  const head = headRepoOf(raw);
  const createdAt = readTimestamp(raw, ['createdAt', 'created_at']) ?? 0;
  // A fork's request is still returned, but without details. The same happens when isDraft is
  // missing, as the draft flag has no neutral value.
  if (withDetails && review.state === 'open' && head === own && typeof raw.isDraft === 'boolean') {
    const details: BranchReviewDetails = { draft: raw.isDraft, mergeState: 'unknown' };
    if (typeof raw.baseRefName === 'string' && raw.baseRefName) details.base = raw.baseRefName;
    if (typeof raw.headRefOid === 'string' && SHA40.test(raw.headRefOid)) details.headSha = raw.headRefOid.toLowerCase();
    const checks = summarizeBranchChecks(raw.statusCheckRollup);
    if (checks) details.checks = checks;
    // A null or empty decision finds no entry in this table, so reviewDecision stays absent.
    const decision = { APPROVED: 'approved', CHANGES_REQUESTED: 'changes_requested', REVIEW_REQUIRED: 'review_required' }[String(raw.reviewDecision)];
    if (decision) details.reviewDecision = decision as BranchReviewDetails['reviewDecision'];
    const mergeState = typeof raw.mergeStateStatus === 'string' ? raw.mergeStateStatus.toLowerCase() : '';
    // Words outside the known list become "unknown", so readers of mergeState meet a closed set of
    // values.
    details.mergeState = MERGE_STATES.includes(mergeState) ? mergeState : 'unknown';
    review.details = details;
  }
  return { review, head, createdAt };
}

/**
 * Translates GitLab's merge status into the words of MERGE_STATES. Several causes fold into
 * "blocked", and a status not listed here becomes "unknown" where the table is read.
 */
export const gitlabMergeStateWords: Readonly<Record<string, string>> = {
  mergeable: 'clean', conflict: 'dirty', broken_status: 'dirty', need_rebase: 'behind', draft_status: 'draft',
  ci_must_pass: 'blocked', ci_still_running: 'blocked', not_approved: 'blocked', discussions_not_resolved: 'blocked',
  requested_changes: 'blocked', blocked_status: 'blocked', jira_association_missing: 'blocked', external_status_checks: 'blocked',
};

/**
 * withDetails must be true only when the caller has ruled out a fork, since this function does not
 * compare the projects itself. It returns a null head for the same reason.
 */
export function gitlabBranchReview(mr: unknown, withDetails: boolean): Listed | null {
  if (!isRecord(mr) || typeof mr.iid !== 'number' || !Number.isSafeInteger(mr.iid) || mr.iid < 1) return null;
  const review = baseReview('gitlab', mr, mr.iid);
  if (!review) return null;
  const createdAt = readTimestamp(mr, ['created_at', 'createdAt']) ?? 0;
  if (withDetails && review.state === 'open') {
    const status = typeof mr.detailed_merge_status === 'string' ? mr.detailed_merge_status : '';
    const details: BranchReviewDetails = { draft: mr.draft === true || mr.work_in_progress === true, mergeState: gitlabMergeStateWords[status] ?? 'unknown' };
    if (typeof mr.target_branch === 'string' && mr.target_branch) details.base = mr.target_branch;
    if (typeof mr.sha === 'string' && SHA40.test(mr.sha)) details.headSha = mr.sha.toLowerCase();
    const checks = mergeRequestChecks(mr);
    // GitLab's summary names no failing jobs, so the list starts empty and gitlabLookup fills it
    // with a separate request.
    if (checks) details.checks = { state: checks.checks === 'fail' ? 'failing' : checks.checks === 'pass' ? 'passing' : 'pending', failingNames: [] };
    // These two statuses serve twice: "not_approved" gives both the merge state "blocked" and the
    // decision "review_required".
    if (status === 'requested_changes') details.reviewDecision = 'changes_requested';
    else if (status === 'not_approved') details.reviewDecision = 'review_required';
    review.details = details;
  }
  return { review, head: null, createdAt };
}

export interface PrFinderDeps {
  run: ForgeRunner;
  gitIn(folder: string): GitRunnerIn;
  known(): KnownForgeHosts;
  now?(): number;
}

/**
 * One folder's state for one branch. The good answer outlives a later failure so that it can still
 * be shown, a success clears failedAt, and inflight is set while a lookup runs.
 */
interface LookupRecord {
  branch: string;
  good?: { at: number; review: BranchReview | null };
  failedAt?: number;
  inflight?: Promise<ReviewLookup>;
}

/**
 * Says nothing about whether a request exists. find turns it into the last good answer marked as
 * unreliable.
 */
const UNRELIABLE = { review: null, reliable: false } as const;

/**
 * Keeps one lookup record per folder and shares running lookups between callers. find decides
 * between cache and forge, lookup chooses the forge from the origin remote, and the forge methods
 * report failure as a value, which find turns into a verdict.
 */
export class PrFinder {
  private readonly lookups = new Map<string, LookupRecord>();
  /**
   * Keyed by repository label, so several checkouts of one repository share the entry.
   */
  private readonly mergeSettings = new Map<string, { at: number; value: Pick<BranchReviewDetails, 'mergeMethods' | 'deleteBranchOnMerge'> }>();

  constructor(private readonly deps: PrFinderDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  find(folder: string, branch: string, options: { fresh?: boolean } = {}): Promise<ReviewLookup> {
    let record = this.lookups.get(folder);
    // A new branch gets a new record, so the old branch's request is not offered as a fallback. A
    // lookup still running for the old branch finishes into its own record.
    if (record && record.branch !== branch) record = undefined;
    if (!record) {
      record = { branch };
      this.lookups.set(folder, record);
    }
    // Checked before fresh, so even a fresh call joins a lookup that is already running.
    if (record.inflight) return record.inflight;
    const now = this.now();
    if (!options.fresh) {
      // The failure must be strictly older for the good answer to count. Equal times go to the
      // failure, which matters when both fall in the same millisecond.
      if (record.good && now - record.good.at < GOOD_MS && (record.failedAt === undefined || record.failedAt < record.good.at)) {
        return Promise.resolve({ review: record.good.review, reliable: true, at: record.good.at });
      }
      if (record.failedAt !== undefined && now - record.failedAt < FAILED_MS) {
        return Promise.resolve({ review: record.good?.review ?? null, reliable: false, at: record.good?.at ?? now });
      }
    }
    const held = record;
    // An exception anywhere in the lookup counts as a failed one, so the returned promise does not
    // reject and the record is not left with a dead inflight.
    const inflight = this.lookup(folder, branch)
      .catch(() => UNRELIABLE)
      .then((result): ReviewLookup => {
        held.inflight = undefined;
        const at = this.now();
        if (result.reliable) {
          held.good = { at, review: result.review };
          held.failedAt = undefined;
          return { review: result.review, reliable: true, at };
        }
        held.failedAt = at;
        // at keeps the age of the review being shown, not the moment of the failure, unless there
        // is no good answer to show.
        return { review: held.good?.review ?? null, reliable: false, at: held.good?.at ?? at };
      });
    // Promise callbacks run after the current code, so this assignment comes before the step that
    // clears inflight, even when the lookup ends quickly.
    held.inflight = inflight;
    return inflight;
  }

  /**
   * A running lookup is not stopped; it ends in the dropped record, and the next find starts
   * afresh. Merge settings stay cached, as they belong to the repository and not to the folder.
   */
  forget(folder: string): void {
    this.lookups.delete(folder);
  }

  private async lookup(folder: string, branch: string): Promise<{ review: BranchReview | null; reliable: boolean }> {
    // eslint-disable-next-line no-control-regex
    if (/[\s\u0000-\u001f\u007f]/.test(branch) || branch.startsWith('-')) return UNRELIABLE;
    const origin = await readOriginRemote(this.deps.gitIn(folder));
    // Without an origin there is no forge to ask, so "no request" is reported as a fact. An origin
    // on an unrecognised host is a failed lookup instead.
    if (!origin) return { review: null, reliable: true };
    const forge = classifyForgeHost(origin.host, this.deps.known());
    if (forge === 'github') {
      const label = forgeRepoLabel(origin);
      return label ? this.githubLookup(folder, branch, label, origin.path.toLowerCase()) : UNRELIABLE;
    }
    if (forge === 'gitlab') return isRepoPath(origin.path) ? this.gitlabLookup(folder, branch, origin.host, origin.path) : UNRELIABLE;
    return UNRELIABLE;
  }

  /**
   * Null stands for a failed command, output that is not a list, or a single unreadable entry; an
   * empty array is a real "none". The caller depends on that difference.
   */
  private async ghList(folder: string, branch: string, label: string, own: string, state: 'open' | 'all'): Promise<Listed[] | null> {
    const args = ['pr', 'list', '--repo', label, '--head', branch, '--state', state, '--limit', state === 'open' ? '1' : '5', '--json', state === 'open' ? GH_OPEN_FIELDS : GH_BASE_FIELDS];
    const result = await this.deps.run('gh', args, { cwd: folder });
    const list = result.ok ? parseJson(result.stdout) : undefined;
    if (!Array.isArray(list)) return null;
    const items = list.map((raw) => githubListed(raw, own, state === 'open'));
    return items.every((i): i is Listed => i !== null) ? items : null;
  }

  /**
   * Asks for an open request first, and for all states only when there is none, so the usual case
   * of an open request takes one listing.
   */
  private async githubLookup(folder: string, branch: string, label: string, own: string) {
    const open = await this.ghList(folder, branch, label, own, 'open');
    if (!open) return UNRELIABLE;
    let pick = pickBranchRequest(open);
    if (!pick) {
      const all = await this.ghList(folder, branch, label, own, 'all');
      if (!all) return UNRELIABLE;
      // A fork can have a branch of the same name, and its finished request says nothing about
      // this one. Entries whose head repository is unknown are kept.
      pick = pickBranchRequest(all.filter((i) => i.head === null || i.head === own));
    }
    // If the settings cannot be read an empty object is merged in, and the review stays reliable
    // without those fields.
    if (pick?.review.state === 'open' && pick.review.details) Object.assign(pick.review.details, await this.repoMergeSettings(folder, label));
    return { review: pick?.review ?? null, reliable: true };
  }

  private async repoMergeSettings(folder: string, label: string): Promise<Pick<BranchReviewDetails, 'mergeMethods' | 'deleteBranchOnMerge'>> {
    const held = this.mergeSettings.get(label);
    if (held && this.now() - held.at < MERGE_SETTINGS_MS) return held.value;
    const result = await this.deps.run('gh', ['repo', 'view', label, '--json', 'mergeCommitAllowed,squashMergeAllowed,rebaseMergeAllowed,deleteBranchOnMerge'], { cwd: folder });
    const json = result.ok ? parseJson(result.stdout) : undefined;
    // A failed read is not stored, so the next lookup tries again instead of waiting ten minutes.
    if (!isRecord(json)) return {};
    const value: Pick<BranchReviewDetails, 'mergeMethods' | 'deleteBranchOnMerge'> = {
      mergeMethods: MERGE_METHODS.filter((m) => json[{ squash: 'squashMergeAllowed', merge: 'mergeCommitAllowed', rebase: 'rebaseMergeAllowed' }[m]] === true),
    };
    if (typeof json.deleteBranchOnMerge === 'boolean') value.deleteBranchOnMerge = json.deleteBranchOnMerge;
    this.mergeSettings.set(label, { at: this.now(), value });
    return value;
  }

  /**
   * Undefined covers both a failed command and output that does not parse; callers check for the
   * shape they need.
   */
  private async glabApi(folder: string, host: string, apiPath: string): Promise<unknown> {
    const result = await this.deps.run('glab', glabApiArgs(host, apiPath), { cwd: folder });
    return result.ok ? parseJson(result.stdout) : undefined;
  }

  private async gitlabList(folder: string, host: string, path: string, branch: string, query: string): Promise<Listed[] | null> {
    const list = await this.glabApi(folder, host, branchRequestsApiPath(path, branch, query));
    if (!Array.isArray(list)) return null;
    const items = list.map((mr) => ({ mr, listed: gitlabBranchReview(mr, false) }));
    // Tested before the fork filter, so an unreadable entry spoils the list even if it would have
    // been filtered out.
    if (items.some((i) => !i.listed)) return null;
    // A request from another project has differing source and target ids. When the source id is
    // missing the entry is taken as the project's own.
    return items
      .filter(({ mr }) => !(isRecord(mr) && mr.source_project_id !== undefined && mr.source_project_id !== mr.target_project_id))
      .map((i) => i.listed!);
  }

  /**
   * An open request is read a second time on its own, because the listing is parsed without
   * details. When none is open, the five most recently updated of all states are compared.
   */
  private async gitlabLookup(folder: string, branch: string, host: string, path: string) {
    const open = await this.gitlabList(folder, host, path, branch, 'state=opened&per_page=1');
    if (!open) return UNRELIABLE;
    const pick = pickBranchRequest(open);
    if (pick) {
      const mr = await this.glabApi(folder, host, mergeRequestApiPath(path, pick.review.number));
      const same = isRecord(mr) && (mr.source_project_id === undefined || mr.source_project_id === mr.target_project_id);
      const read = gitlabBranchReview(mr, same);
      // The number must match the one picked, and the second reading is what gets returned, so a
      // request merged between the two calls shows its newer state.
      if (!read || read.review.number !== pick.review.number) return UNRELIABLE;
      const checks = read.review.details?.checks;
      const pipeline = headPipeline(mr);
      if (checks?.state === 'failing' && pipeline) {
        const jobs = await this.glabApi(folder, host, failedJobsApiPath(path, pipeline.id));
        // The names are an extra: if the job list cannot be read they stay empty, and the failing
        // state is still reported as reliable.
        if (Array.isArray(jobs)) checks.failingNames = jobs.filter(isRecord).map((j) => String(j.name ?? '')).filter(Boolean).slice(0, 10);
      }
      return { review: read.review, reliable: true };
    }
    const all = await this.gitlabList(folder, host, path, branch, 'state=all&order_by=updated_at&per_page=5');
    if (!all) return UNRELIABLE;
    return { review: pickBranchRequest(all)?.review ?? null, reliable: true };
  }
}
