// The ship view's words and records: what the core's `ship:state` and
// `pr:detail` answers hold once read, the sentences for odd answers, the
// confirmation texts of the steps that ask first, and the checks' words.
import type { CheckRow, MergeMethod, MergeOptions, PrDetail, ShipFacts, ShipStep, StepId } from '../../../../common/records/ship';
import { isPlainObject as isObj } from '../../../../common/text/short-text';
import type { MemberAnswer, MemberArgs } from '../../../lib/bridge-api';
import { coreOpener, openExternalLink } from '../../../lib/open-link';

/**
 * Passed on so that views can take the shared record types and the readers from one module.
 */
export type { CheckRow, MergeMethod, MergeOptions, PrDetail, ShipFacts, ShipStep, StepId };

/**
 * Flattened from the core's nested lookup: base and headSha come from its details, the rest from
 * the review itself. The number is at least 1.
 */
export interface ShipReview {
  kind: 'pr' | 'mr';
  number: number;
  state: string;
  title?: string;
  url?: string;
  base?: string;
  headSha?: string;
}

/**
 * merge is present only when the core listed at least one known merge method, so its methods list
 * is never empty once read.
 */
export interface ShipState {
  facts: ShipFacts;
  review: ShipReview | null;
  model: { noun: 'PR' | 'MR'; primary: ShipStep | null; secondary: ShipStep[] };
  merge?: MergeOptions;
}

/** The request a session reported, with what the watcher added. */
export interface ReportedPr {
  kind: 'pr' | 'mr';
  number: number;
  url: string;
  reviewState?: string | null;
  checks?: 'pass' | 'fail' | 'pending' | null;
  failing?: string;
  checksNote?: string;
}

type Json = Record<string, unknown>;
/**
 * An empty string counts as missing, which lets callers supply fallbacks with `??`.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);
/**
 * Gives a whole number of at least 0: 2.7 becomes 2, while -1, NaN and "3" become 0. Readers of
 * request numbers treat 0 as no valid number.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const oneOf = <T extends string>(v: unknown, words: readonly T[]): T | undefined => (words.includes(v as T) ? (v as T) : undefined);

/**
 * Steps whose id is not listed are dropped by readStep. The type only checks that the entries are
 * valid ids, not that the list is complete, so a new StepId must be added here too.
 */
const STEP_IDS: readonly StepId[] = ['sync', 'push', 'publish', 'fixChecks', 'ready', 'mergePr', 'shelve', 'reopen', 'deleteRemote', 'openPr', 'openDraftPr'];
const TONES = ['primary', 'neutral', 'warning', 'danger'] as const;
const METHODS: readonly MergeMethod[] = ['squash', 'merge', 'rebase'];

/**
 * Only a known id and a label are required. A missing short text falls back to the label and an
 * unknown tone to neutral.
 */
function readStep(raw: unknown): ShipStep | null {
  if (!isObj(raw)) return null;
  const id = oneOf(raw.id, STEP_IDS);
  const label = text(raw.label);
  if (!id || !label) return null;
  const step: ShipStep = { id, label, short: text(raw.short) ?? label, tone: oneOf(raw.tone, TONES) ?? 'neutral' };
  // Flags count only when exactly true, and are otherwise left off the step.
  if (raw.confirm === true) step.confirm = true;
  if (raw.prompt === true) step.prompt = true;
  if (raw.disabled === true) step.disabled = true;
  if (text(raw.hint)) step.hint = text(raw.hint);
  return step;
}

/** The core's `ship:state` answer, or null when it is a refusal or unreadable. */
export function readShipState(raw: unknown): ShipState | null {
  // An {error} answer has no facts or model and so reads as null.
  if (!isObj(raw) || !isObj(raw.facts) || !isObj(raw.model)) return null;
  const f = raw.facts;
  // A bad field falls back to null, false or 0 on its own and does not spoil the rest of the
  // answer.
  const facts: ShipFacts = {
    branch: text(f.branch) ?? null, hasOrigin: f.hasOrigin === true, provider: oneOf(f.provider, ['github', 'gitlab'] as const) ?? null,
    published: f.published === true, ahead: count(f.ahead), behind: count(f.behind), base: text(f.base) ?? null, onBase: f.onBase === true,
    aheadOfBase: count(f.aheadOfBase),
  };
  const lookup = isObj(raw.review) ? raw.review : null;
  // A review is taken only from a lookup marked reliable. Otherwise the state has no review, and
  // with it no headSha for a merge.
  const r = lookup && lookup.reliable === true && isObj(lookup.review) ? lookup.review : null;
  const details = r && isObj(r.details) ? r.details : {};
  const review: ShipReview | null = r && count(r.number) > 0
    ? {
        kind: r.kind === 'mr' ? 'mr' : 'pr', number: count(r.number), state: text(r.state) ?? 'open', title: text(r.title), url: text(r.url),
        base: text(details.base), headSha: text(details.headSha),
      }
    : null;
  const m = raw.model;
  const state: ShipState = {
    facts, review,
    model: {
      noun: m.noun === 'MR' ? 'MR' : 'PR', primary: readStep(m.primary),
      secondary: Array.isArray(m.secondary) ? m.secondary.map(readStep).filter((s): s is ShipStep => s !== null) : [],
    },
  };
  if (isObj(raw.merge)) {
    const listed: unknown[] = Array.isArray(raw.merge.methods) ? raw.merge.methods : [];
    // Drops unknown methods and duplicates but keeps the core's order: merge, other, merge, squash
    // becomes merge, squash.
    const methods = [...new Set(listed.filter((x): x is MergeMethod => METHODS.includes(x as MergeMethod)))];
    if (methods.length > 0) {
      // The core's preferred method holds only if it is in the filtered list. With merge and
      // squash listed, a preference for rebase falls back to merge.
      const method = oneOf(raw.merge.method, methods) ?? methods[0];
      const shown = raw.merge.deleteBranchShown === true;
      // Deleting the branch is preset only when the choice is also shown, so the user never gets
      // it unseen.
      state.merge = { methods, method, deleteBranchShown: shown, deleteBranch: shown && raw.merge.deleteBranch === true };
    }
  }
  return state;
}

/**
 * A row needs a name. An unknown state reads as pending, so it is not counted as passed or failed.
 */
function readRow(raw: unknown): CheckRow | null {
  if (!isObj(raw) || !text(raw.name)) return null;
  const row: CheckRow = { name: raw.name as string, state: oneOf(raw.state, ['pass', 'fail', 'pending', 'skipped'] as const) ?? 'pending' };
  const detail = oneOf(raw.detail, ['running', 'queued', 'manual'] as const);
  if (detail) row.detail = detail;
  if (text(raw.group)) row.group = raw.group as string;
  if (text(raw.url)) row.url = raw.url as string;
  if (raw.allowedToFail === true) row.allowedToFail = true;
  return row;
}

/** The `detail` of a `pr:detail` answer, or null. */
export function readPrDetail(raw: unknown): PrDetail | null {
  const d = isObj(raw) && isObj(raw.detail) ? raw.detail : null;
  // Without a valid request number the whole detail is null, while bad rows are merely left out of
  // the list below.
  if (!d || count(d.number) === 0) return null;
  return {
    number: count(d.number), kind: d.kind === 'mr' ? 'mr' : 'pr', title: text(d.title) ?? '',
    state: oneOf(d.state, ['open', 'closed', 'merged'] as const) ?? null, draft: d.draft === true,
    checks: oneOf(d.checks, ['pass', 'fail', 'pending'] as const) ?? null,
    rows: Array.isArray(d.rows) ? d.rows.map(readRow).filter((r): r is CheckRow => r !== null) : [], more: count(d.more), url: text(d.url) ?? '',
  };
}

/** A session's reported request from the meters, or null. */
export function readReportedPr(raw: unknown): ReportedPr | null {
  // Both a number and a link are required here, whereas a review in the ship state may lack its
  // url.
  if (!isObj(raw) || count(raw.number) === 0 || !text(raw.url)) return null;
  const pr: ReportedPr = { kind: raw.kind === 'mr' ? 'mr' : 'pr', number: count(raw.number), url: raw.url as string };
  // An explicit null is kept apart from an absent value.
  if (raw.reviewState === null || typeof raw.reviewState === 'string') pr.reviewState = raw.reviewState as string | null;
  // Unknown checks leave the field unset, so checksLine falls back to checksNote.
  const checks = oneOf(raw.checks, ['pass', 'fail', 'pending'] as const);
  if (checks) pr.checks = checks;
  if (text(raw.failing)) pr.failing = raw.failing as string;
  if (text(raw.checksNote)) pr.checksNote = raw.checksNote as string;
  return pr;
}

// ---- words

export const commitCount = (n: number) => (n === 1 ? '1 commit' : `${n} commits`);

/**
 * Anything other than squash or rebase gets the merge commit label, unknown words included.
 */
export function mergeMethodLabel(method: string): string {
  if (method === 'squash') return 'Squash and merge';
  if (method === 'rebase') return 'Rebase and merge';
  return 'Create a merge commit';
}

export const NOT_YET = 'This host cannot do that yet. Update it first.';

/** The sentence an answer of a ship call says, or null for a success. */
export function shipErrorText(answer: unknown): string | null {
  // callShip gives undefined when the host lacks the method, and this is where that becomes a
  // sentence.
  if (answer === undefined || answer === null) return NOT_YET;
  // The error is tested before ok, so an answer carrying both counts as a failure.
  if (isObj(answer) && text(answer.error)) return answer.error as string;
  if (isObj(answer) && answer.ok === true) return null;
  // Neither an error nor ok true still means failure, explained by the reason if there is one.
  return (isObj(answer) && text(answer.reason)) || 'That did not work.';
}

export interface ConfirmCopy {
  title: string;
  body: string;
  button: string;
  destructive?: boolean;
}

/**
 * Null means the step has no confirmation text, and the step runner then refuses a step that asks
 * for one. Without facts the texts speak of "this branch" and 0 commits.
 */
export function shipConfirmCopy(step: StepId, facts: Pick<ShipFacts, 'branch' | 'ahead'> | null): ConfirmCopy | null {
  const b = facts?.branch || 'this branch';
  if (step === 'publish') {
    return { title: 'Publish branch', body: `This creates ${b} on origin with the commits you have here. No pull request is opened.`, button: 'Publish' };
  }
  if (step === 'push') {
    return {
      title: `Push to ${b}`,
      body: `${b} is the base branch. This pushes ${commitCount(facts?.ahead ?? 0)} straight to origin/${b}, where everyone else pulls from.`,
      button: 'Push',
    };
  }
  if (step === 'deleteRemote') {
    return {
      title: `Delete origin/${b}`,
      body: 'Removes the branch from origin; your local branch and worktree stay. Refused if another open pull request uses it, or origin has commits you lack.',
      button: 'Delete branch',
      destructive: true,
    };
  }
  return null;
}

export const requestName = (kind: 'pr' | 'mr', number: number) => (kind === 'mr' ? `Merge request !${number}` : `Pull request #${number}`);

/** The status line's words for a reported request's checks, or null. */
export function checksLine(pr: Pick<ReportedPr, 'checks' | 'failing' | 'checksNote'>): string | null {
  // The note is used only when there is no checks value. With checks failing and failing set to
  // lint, the line reads "checks: lint failed".
  if (!pr.checks) return pr.checksNote ?? null;
  if (pr.checks === 'pass') return 'checks: passing';
  if (pr.checks === 'pending') return 'checks: still running';
  return pr.failing ? `checks: ${pr.failing} failed` : 'checks: failing';
}

/**
 * The detail matters only for some states: queued refines pending, and manual refines skipped. A
 * pending row with any other detail reads as running.
 */
export function checkStateWord(row: CheckRow): string {
  if (row.state === 'pass') return 'passed';
  if (row.state === 'fail') return row.allowedToFail ? 'failed, allowed to fail' : 'failed';
  if (row.state === 'pending') return row.detail === 'queued' ? 'queued' : 'running';
  return row.detail === 'manual' ? 'waiting for a click' : 'skipped';
}

/** "{f} failing, {p} running, {n} passing, {s} skipped" without the zero counts. */
export function checksSummary(rows: readonly CheckRow[]): string {
  // Failing rows that are allowed to fail are counted as failing too. One failed and three passed
  // rows give "1 failing, 3 passing", and an empty list gives ''.
  const n = (state: CheckRow['state']) => rows.filter((r) => r.state === state).length;
  const parts: [number, string][] = [[n('fail'), 'failing'], [n('pending'), 'running'], [n('pass'), 'passing'], [n('skipped'), 'skipped']];
  return parts.filter(([c]) => c > 0).map(([c, word]) => `${c} ${word}`).join(', ');
}

/** The first failing row that may not fail and has a link. */
export const failingJobLink = (rows: readonly CheckRow[]): string | undefined => rows.find((r) => r.state === 'fail' && !r.allowedToFail && r.url)?.url;

/**
 * Every method is typed as possibly undefined, which makes callers check for it before calling.
 */
type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/** The page's bridge object, or an empty one, so a method the host lacks reads as missing. */
export function shipApi(): Api {
  // Looked up on each call and not stored, so a bridge set later is still found.
  const api = (globalThis as { api?: unknown }).api;
  return isObj(api) ? (api as Api) : {};
}

export function followLink(url: string): void {
  void openExternalLink(url, coreOpener(shipApi()));
}

/** Calls a bridge method: nothing when the host lacks it, a thrown failure as {error}. */
export async function callShip<M extends string>(name: M, ...args: MemberArgs<M>): Promise<MemberAnswer<M> | { error: string } | undefined> {
  // A missing method gives undefined and a failed call gives {error}, so shipErrorText can tell
  // the two apart.
  const fn = shipApi()[name];
  if (!fn) return undefined;
  try {
    // The await has to stay inside the try, since a returned promise that rejects later would slip
    // past the catch.
    return (await fn(...args)) as MemberAnswer<M>;
  } catch (err) {
    // A thrown value that is not an Error, or one with an empty message, gets the general
    // sentence, so error is never empty.
    return { error: err instanceof Error && err.message ? err.message : 'That did not work.' };
  }
}
