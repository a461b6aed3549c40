// One reading of a pull or merge request as the forge answers it: its checks,
// state and facts (mergeable, draft, head, review, failing checks), read from
// `gh pr view --json` or GitLab's merge request record.
import { forgeRepoLabel, gitlabMergeRequestRef, isRecord, mergeRequestChecks, parseForgeLink, type ChecksWord } from './forge-values';

/**
 * `failing` comes only with a `fail` verdict from the GitHub summary and holds the name of the
 * first failing entry.
 */
export interface ChecksSummary {
  checks: ChecksWord;
  failing?: string;
}

/**
 * Both forges fill this shape. GitHub entries take their ids from the link, while GitLab jobs put
 * their stage in `workflow` and never have a `runId`.
 */
export interface FailingCheck {
  name: string;
  workflow?: string;
  url?: string;
  runId?: string;
  jobId?: string;
}

export type RequestState = 'open' | 'merged' | 'closed';

/**
 * An absent optional field means the answer did not settle it, which differs from a negative
 * value: a missing `review` blocks readiness, while `none` allows it. `changesFrom` holds
 * `login@time` texts.
 */
export interface PrFacts {
  merge: 'conflicting' | 'mergeable' | 'unknown';
  mergeState?: string;
  draft?: boolean;
  headSha?: string;
  review?: 'approved' | 'changes' | 'required' | 'none';
  failed: FailingCheck[];
  changesFrom: string[];
}

export interface PrWatchResult {
  checks: ChecksSummary | null;
  state: RequestState | null;
  facts: PrFacts;
}

/**
 * A conclusion found in neither list, such as `STALE`, counts as pending in `rollupVerdict`, so an
 * unfamiliar word never turns a request green or red.
 */
export const FAILING_CONCLUSIONS: readonly string[] = ['FAILURE', 'ERROR', 'TIMED_OUT', 'CANCELLED', 'ACTION_REQUIRED', 'STARTUP_FAILURE'];
export const PASSING_CONCLUSIONS: readonly string[] = ['SUCCESS', 'NEUTRAL', 'SKIPPED'];

type Json = Record<string, unknown>;

const upper = (value: unknown) => (typeof value === 'string' ? value.toUpperCase() : '');
/**
 * An empty string becomes undefined, so the `??` chains in `checkName` go on to the next
 * candidate.
 */
const str = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function isStatusContext(entry: Json): boolean {
  // Without a `__typename` the shape decides: `{ state: 'ERROR' }` is a status context, while an
  // entry with a `conclusion` key is a check run.
  return entry.__typename === 'StatusContext' || ('state' in entry && !('conclusion' in entry));
}

export function checkName(entry: Json, fallback = 'a check'): string {
  return str(entry.name) ?? str(entry.context) ?? fallback;
}

/** One rollup entry by the watcher's rules. */
export function rollupVerdict(entry: Json): 'fail' | 'pass' | 'pending' {
  if (isStatusContext(entry)) {
    const state = upper(entry.state);
    if (state === 'FAILURE' || state === 'ERROR') return 'fail';
    return state === 'SUCCESS' ? 'pass' : 'pending';
  }
  // The conclusion counts only once the run has completed. A missing status reads as an empty text
  // and so stays pending.
  if (upper(entry.status) !== 'COMPLETED') return 'pending';
  const conclusion = upper(entry.conclusion);
  if (FAILING_CONCLUSIONS.includes(conclusion)) return 'fail';
  return PASSING_CONCLUSIONS.includes(conclusion) ? 'pass' : 'pending';
}

export function summarizeGithubChecks(pr: Json): ChecksSummary | null {
  const rollup = pr.statusCheckRollup;
  // No checks is null rather than a pass, and `isReadyToMerge` then refuses the request.
  if (!Array.isArray(rollup) || rollup.length === 0) return null;
  let pending = false;
  let pass = false;
  for (const entry of rollup) {
    if (!isRecord(entry)) continue;
    const verdict = rollupVerdict(entry);
    // A failure ends the loop, so it outranks everything before it: a queued `a` followed by a
    // failed `b` gives `fail` with `b`.
    if (verdict === 'fail') return { checks: 'fail', failing: checkName(entry) };
    if (verdict === 'pass') pass = true;
    else pending = true;
  }
  if (pending) return { checks: 'pending' };
  return pass ? { checks: 'pass' } : null;
}

/** Run and job ids from an Actions link. */
export function actionsIds(url: string | undefined): { runId?: string; jobId?: string } {
  // `/actions/runs/12/job/34` gives run `12` and job `34`, and without the job part only the run.
  // The ids stay strings, so long ones lose no digits.
  const match = url ? /\/actions\/runs\/(\d+)(?:\/job\/(\d+))?/.exec(url) : null;
  if (!match) return {};
  return match[2] ? { runId: match[1], jobId: match[2] } : { runId: match[1] };
}

/**
 * Uses the same verdict as the summary but goes on past the first failure, keeping the rollup's
 * order.
 */
export function failedGithubChecks(pr: Json): FailingCheck[] {
  const rollup = Array.isArray(pr.statusCheckRollup) ? pr.statusCheckRollup : [];
  const out: FailingCheck[] = [];
  for (const entry of rollup) {
    if (!isRecord(entry) || rollupVerdict(entry) !== 'fail') continue;
    const check: FailingCheck = { name: checkName(entry) };
    const workflow = str(entry.workflowName);
    if (workflow) check.workflow = workflow;
    const url = str(isStatusContext(entry) ? entry.targetUrl : entry.detailsUrl);
    if (url) check.url = url;
    out.push({ ...check, ...actionsIds(url) });
  }
  return out;
}

/**
 * Takes only a full hash of 40 hex digits. Both fact readers lower-case it, so a change of case
 * alone never looks like a new head.
 */
const SHA = /^[0-9a-f]{40}$/i;

export function githubPrFacts(pr: Json): PrFacts {
  const mergeState = typeof pr.mergeStateStatus === 'string' && pr.mergeStateStatus ? pr.mergeStateStatus.toLowerCase() : undefined;
  // `dirty` outranks the `mergeable` field: `MERGEABLE` with `DIRTY` is still a conflict. Any
  // other or missing value is `unknown`, not a conflict.
  const merge = pr.mergeable === 'CONFLICTING' || mergeState === 'dirty' ? 'conflicting' : pr.mergeable === 'MERGEABLE' ? 'mergeable' : 'unknown';
  const facts: PrFacts = { merge, failed: failedGithubChecks(pr), changesFrom: [] };
  if (mergeState) facts.mergeState = mergeState;
  if (typeof pr.isDraft === 'boolean') facts.draft = pr.isDraft;
  if (typeof pr.headRefOid === 'string' && SHA.test(pr.headRefOid)) facts.headSha = pr.headRefOid.toLowerCase();
  // Null or an empty decision means that no review is asked for. A missing key or an unfamiliar
  // word leaves `review` undefined.
  if ('reviewDecision' in pr) {
    const decision = pr.reviewDecision;
    if (decision === 'APPROVED') facts.review = 'approved';
    else if (decision === 'CHANGES_REQUESTED') facts.review = 'changes';
    else if (decision === 'REVIEW_REQUIRED') facts.review = 'required';
    else if (decision === null || decision === '') facts.review = 'none';
  }
  const reviews = Array.isArray(pr.latestReviews) ? pr.latestReviews.filter(isRecord) : [];
  // Newest first, comparing the time texts as strings, which follows time only while they share
  // one format. The signal fingerprint joins this list in order, so the sort keeps a mere
  // reshuffle of reviews from looking like a change. The cut to 100 applies to the login, never to
  // the time.
  facts.changesFrom = reviews
    .filter((r) => r.state === 'CHANGES_REQUESTED' && isRecord(r.author) && str(r.author.login) && str(r.submittedAt))
    .map((r) => ({ at: r.submittedAt as string, text: `${(r.author as Json).login as string}`.slice(0, 100) + `@${r.submittedAt as string}` }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .map((r) => r.text);
  return facts;
}

export const gitlabPipelineChecks = (mr: Json): ChecksSummary | null => mergeRequestChecks(mr);

export function gitlabMrFacts(mr: Json): PrFacts {
  // One status word feeds both `merge` and `review`, so `requested_changes` gives review `changes`
  // and merge `unknown`. Failed jobs are not part of this record, hence the empty `failed`.
  const status = typeof mr.detailed_merge_status === 'string' ? mr.detailed_merge_status : '';
  const merge = mr.has_conflicts === true || status === 'conflict' ? 'conflicting' : status === 'mergeable' ? 'mergeable' : 'unknown';
  const review = status === 'requested_changes' ? 'changes' : status === 'not_approved' ? 'required' : 'none';
  const facts: PrFacts = { merge, mergeState: status, draft: mr.draft === true || mr.work_in_progress === true, review, failed: [], changesFrom: [] };
  if (typeof mr.sha === 'string' && SHA.test(mr.sha)) facts.headSha = mr.sha.toLowerCase();
  return facts;
}

export function normalizeRequestState(text: unknown): RequestState | null {
  const word = typeof text === 'string' ? text.toLowerCase() : '';
  if (word === 'merged' || word === 'closed') return word;
  return word === 'open' || word === 'opened' || word === 'locked' ? 'open' : null;
}

export function toPrWatchResult(json: unknown): PrWatchResult | null {
  if (!isRecord(json)) return null;
  // The presence of the key picks the forge, whatever its value. A GitHub answer fetched without
  // `statusCheckRollup` would be read as a GitLab record.
  const github = 'statusCheckRollup' in json;
  return {
    checks: github ? summarizeGithubChecks(json) : gitlabPipelineChecks(json),
    state: normalizeRequestState(json.state),
    facts: github ? githubPrFacts(json) : gitlabMrFacts(json),
  };
}

/**
 * Every condition must hold, and missing checks are not a pass. An unknown draft flag does not
 * block. A `mergeState` such as `blocked` refuses even a request that is otherwise mergeable.
 */
export function isReadyToMerge(result: PrWatchResult): boolean {
  const { facts } = result;
  return result.state === 'open' && facts.draft !== true && result.checks?.checks === 'pass'
    && (facts.review === 'approved' || facts.review === 'none') && facts.merge === 'mergeable'
    && (facts.mergeState === undefined || ['clean', 'has_hooks', 'mergeable'].includes(facts.mergeState));
}

/** The repository label of a GitHub pull request link with this very number. */
export function watchedGithubRepo(number: number, url: string): string | null {
  // The number in the link must equal the given one, so a link to request 2 is not read as request
  // 1.
  const link = parseForgeLink(url);
  if (!link || link.forge !== 'github' || link.kind !== 'pr' || link.number !== number) return null;
  return forgeRepoLabel(link);
}

export function watchedGitlabRequest(number: number, url: string): { host: string; path: string; iid: number } | null {
  const ref = gitlabMergeRequestRef(url);
  return ref && ref.iid === number ? ref : null;
}

/** GitLab's failed jobs in the order given; the first names the failing check. */
export function failedGitlabJobs(jobs: unknown): FailingCheck[] {
  if (!Array.isArray(jobs)) return [];
  // The job's status is not looked at, so the caller has to pass failed jobs only. Jobs without a
  // name are dropped, and an id beyond the safe integer range is left out because its digits may
  // already be rounded.
  return jobs.filter(isRecord).filter((job) => str(job.name)).map((job) => {
    const check: FailingCheck = { name: job.name as string };
    if (str(job.stage)) check.workflow = job.stage as string;
    if (typeof job.web_url === 'string') check.url = job.web_url;
    if (typeof job.id === 'number' && Number.isSafeInteger(job.id)) check.jobId = String(job.id);
    return check;
  });
}
