// The Pull requests tab: one row per pull request the sessions' status lines
// reported, with review state, checks and merge readiness, the buttons that
// hand the work back to the agent, line comments, and merged-worktree offers.
import { errorText } from '../../../common/error-text';
import { ChevronDown, ChevronRight, ExternalLink, GitPullRequest } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { FixChecksButton, MergeChip, ResolveButton, ReviewCommentsButton, useMergeReadiness } from '../../lib/diff-review/prompt-buttons';
import { Button, EmptyState, TickedText, Tip } from '../../lib/kit';
import { clientFlags } from '../../lib/kit-bridge';
import { coreOpener, openExternalLink } from '../../lib/open-link';
import { usePageVisible } from '../../lib/visibility';
import { checksLine, prLabel, reviewTone } from '../composer/status-line';
import { docFileLinks } from '../editor/previews/doc-view';
import { fleetLocation, type FleetEntry } from './fleet-rows';
import { OverviewSection } from './overview-section';
import { buildPrRows, mergedOffers, missingChecks, offerText, type PrRow } from './pr-rows';
import type { ReviewComment } from '../../../common/records/review-comment';

/**
 * Each call is optional because a client may lack it. PrCommentsList tests for prReviewComments
 * before it shows itself as reading.
 */
type PrApi = { prReviewComments?: (arg: { sessionId: string }) => Promise<unknown>; openExternal?: (arg: { url: string }) => unknown };
/**
 * The global is looked up at each use rather than once at import, so an api installed later is
 * still found, and a page without one reads as an empty object instead of throwing.
 */
const prApi = (): PrApi => ((globalThis as { api?: PrApi }).api ?? {}) as PrApi;


/**
 * Arrays and null both have typeof 'object', so they are ruled out by hand before a value is read
 * by key.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns an unchecked reply into either rows or an error, so PrCommentsList has just two cases to
 * draw. An error string wins even when rows came with it. A reply without a rows array counts as
 * no comments, and entries that are not objects are dropped. The line key is left out unless it is
 * a number, which makes PrCommentRow show the bare path.
 */
export function reviewCommentsOf(answer: unknown): { rows: ReviewComment[] } | { error: string } {
  if (!isObj(answer)) return { error: 'Could not read the comments.' };
  if (typeof answer.error === 'string') return { error: answer.error };
  const rows = (Array.isArray(answer.rows) ? answer.rows : []).filter(isObj).map((r) => ({
    path: String(r.path ?? ''),
    ...(typeof r.line === 'number' ? { line: r.line } : {}),
    abs: String(r.abs ?? ''),
    author: String(r.author ?? ''),
    bot: r.bot === true,
    resolved: r.resolved === true,
    outdated: r.outdated === true,
    replies: typeof r.replies === 'number' ? r.replies : 0,
    text: String(r.text ?? ''),
  }));
  return { rows };
}

export function PrCommentRow({ comment: c, onOpened }: { comment: ReviewComment; onOpened: () => void }) {
  // Empty strings are filtered out before joining, so a comment that is only outdated gives
  // "outdated" with no stray comma, and one that is both gives "resolved, outdated".
  const flags = [c.resolved ? 'resolved' : '', c.outdated ? 'outdated' : ''].filter(Boolean).join(', ');
  return (
    <button
      type="button"
      className="orv-overview-comment"
      onClick={() => {
        // The line may be undefined here, for a comment that belongs to no single line. onOpened
        // runs after the open call so the caller can react to a file having been opened.
        docFileLinks.open(c.abs, c.line);
        onOpened();
      }}
    >
      <span className={c.resolved ? 'orv-overview-comment-where orv-muted' : 'orv-overview-comment-where'} dir="rtl">
        <bdi>{c.line !== undefined ? `${c.path}:${c.line}` : c.path}</bdi>
      </span>
      <span className="orv-muted">
        {c.author}
        {c.bot ? ' (bot)' : ''}
        {flags ? ` · ${flags}` : ''}
        {c.replies > 0 ? ` · +${c.replies}` : ''}
      </span>
      <span className="orv-overview-comment-text">{c.text}</span>
    </button>
  );
}

/**
 * A folded list that asks for comments only when unfolded. Nothing is kept between openings: each
 * one clears the answer and asks again. A null answer means the reply is still awaited, which is
 * why it is drawn as reading and not as an empty list.
 */
export function PrCommentsList({ sessionId, onOpened }: { sessionId: string; onOpened: () => void }) {
  const [open, setOpen] = useState(false);
  const [answer, setAnswer] = useState<null | { rows: ReviewComment[] } | { error: string }>(null);
  // Number of the latest toggle. It is a ref because replies must compare against the current
  // value, not the one captured when they were asked for, and because changing it needs no render.
  const seq = useRef(0);
  const toggle = () => {
    // Closing also takes a new number, so a reply still on its way is dropped. Open, close, open
    // gives 1, 2, 3: the reply to the first opening carries 1, fails against 3, and cannot
    // overwrite the newer request.
    const mine = ++seq.current;
    setAnswer(null);
    // The value of open is the one from the render that made this handler, so true here means the
    // click is a fold and no request follows.
    if (open) return setOpen(false);
    setOpen(true);
    const call = prApi().prReviewComments;
    // The list is already unfolded at this point, so the error has a place to appear.
    if (!call) return setAnswer({ error: 'Not available on this link.' });
    // Calling from inside a then turns a synchronous throw into a rejection, so both kinds of
    // failure end in the same catch and are shown as text.
    void Promise.resolve()
      .then(() => call({ sessionId }))
      .then((a) => mine === seq.current && setAnswer(reviewCommentsOf(a)))
      .catch((e: unknown) => mine === seq.current && setAnswer({ error: errorText(e) }));
  };
  return (
    <div className="orv-overview-comments">
      <Tip label="List line comments and open their files">
        <Button variant="ghost" size="sm" aria-expanded={open} onClick={toggle}>
          {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />} Comments on files
        </Button>
      </Tip>
      {open &&
        (answer === null ? (
          <p className="orv-muted">Reading…</p>
        ) : 'error' in answer ? (
          <p role="alert" className="orv-tone-danger">
            {answer.error}
          </p>
        ) : answer.rows.length === 0 ? (
          <EmptyState title="No comments yet" hint="Comments on lines of code show up here." compact />
        ) : (
          <div role="list" aria-label="Comments on files">
            {answer.rows.map((c, i) => (
              <div role="listitem" key={`${c.path}:${c.line ?? ''}:${i}`}>
                <PrCommentRow comment={c} onOpened={onOpened} />
              </div>
            ))}
          </div>
        ))}
    </div>
  );
}

/**
 * Keys match the tones reviewTone returns. The const assertion keeps the class names as literals.
 */
const TONE = { good: 'orv-overview-plus', attention: 'orv-tone-caution', quiet: 'orv-muted' } as const;

/**
 * One pull request with its actions. A merged one keeps its heading and link but loses the merge
 * chip, the action buttons and the comment list, since there is nothing left to hand back. Fixing
 * checks needs failed checks, while the review button and the comment list need requested changes.
 * A review state such as changes_requested is shown with its first underscore turned into a space.
 */
export function PullRequestRow({ row, readiness, onSelect, onOpened }: { row: PrRow; readiness: Parameters<typeof MergeChip>[0]['readiness']; onSelect: (id: string) => void; onOpened: () => void }) {
  const { pr } = row;
  const label = prLabel(pr);
  // Failed checks on a merged branch are no longer urgent, so the line stays muted and its text is
  // replaced as well.
  const failing = pr.checks === 'fail' && !row.merged;
  const checks = row.merged ? 'branch already merged' : (checksLine(pr) ?? 'no CI result');
  // Several sessions may report the same pull request, and selection and every session action go
  // to the first. The assertion relies on a row having at least one session id.
  const first = row.sessionIds[0]!;
  // Built ahead of the return because the same button is used either bare or wrapped in a tip,
  // depending on whether more than one session reports the pull request.
  const main = (
    <button type="button" className="orv-overview-row-button orv-overview-pr-main" onClick={() => onSelect(first)}>
      <span className="orv-overview-row-line" data-pr-row={pr.url}>
        <strong>{label}</strong>
        {pr.reviewState && <span className={TONE[reviewTone(pr.reviewState)]}>{pr.reviewState.replace('_', ' ')}</span>}
        <span className={failing ? 'orv-tone-danger' : 'orv-muted'}>· <TickedText text={checks} /></span>
      </span>
      <span className="orv-overview-row-sub">{[row.title, fleetLocation(row)].filter(Boolean).join(' · ')}</span>
      {!row.merged && readiness && (
        <span className="orv-overview-row-sub">
          <MergeChip readiness={readiness} />
        </span>
      )}
    </button>
  );
  return (
    <div className="orv-overview-pr">
      <div className="orv-overview-pr-head">
        {row.sessionIds.length > 1 ? <Tip label={`${row.sessionIds.length} sessions report this pull request`}>{main}</Tip> : main}
        <Tip label={pr.url}>
          <Button variant="ghost" size="icon-xs" aria-label={`Open ${label}`} onClick={() => void openExternalLink(pr.url, coreOpener(prApi()))}>
            <ExternalLink size={14} aria-hidden="true" />
          </Button>
        </Tip>
      </div>
      {!row.merged && (
        <div className="orv-overview-pr-actions">
          {pr.checks === 'fail' && <FixChecksButton sessionId={first} />}
          {pr.reviewState === 'changes_requested' && <ReviewCommentsButton sessionId={first} />}
          {row.projectId && <ResolveButton projectId={row.projectId} readiness={readiness} />}
        </div>
      )}
      {!row.merged && pr.reviewState === 'changes_requested' && <PrCommentsList sessionId={first} onOpened={onOpened} />}
    </div>
  );
}

/**
 * Joins the sessions' reports into rows, adds merge readiness for the projects still open, and
 * lists the worktree offers below. The rows are keyed by pull request url, so buildPrRows must
 * give one row per url.
 */
export function PrsTab(p: {
  showing: boolean;
  prBySession: Readonly<Record<string, unknown>>;
  fleet: readonly FleetEntry[];
  sessions: readonly { id: string; projectId: string }[];
  projects: readonly { id: string; name: string; worktreeOf?: string | null }[];
  merged: Readonly<Record<string, { state?: unknown; folderGone?: unknown } | null | undefined>>;
  onSelect: (id: string) => void;
  onOpened: () => void;
  onRemoveMerged: (projectId: string) => void;
}) {
  // Recomputed when one of the four inputs changes identity, so callers should pass the same
  // objects while nothing has changed. The readiness list below depends on this result in turn.
  const rows = useMemo(() => buildPrRows(p.prBySession, p.fleet, p.sessions, p.merged), [p.prBySession, p.fleet, p.sessions, p.merged]);
  // Removing worktrees is a writing act a read-only or one-session link may not do.
  const restricted = clientFlags().isRestricted();
  // An empty list takes away every removal button for a restricted client. The flag is a
  // dependency because it can differ between renders while the merged records stay the same.
  const offers = useMemo(() => (restricted ? [] : mergedOffers(p.merged, p.projects)), [restricted, p.merged, p.projects]);
  // Merged rows are left out since their readiness is never drawn. The filter has already proved
  // projectId is set, which is what the assertion in the map leans on.
  const projectIds = useMemo(() => rows.filter((r) => !r.merged && r.projectId).map((r) => r.projectId!), [rows]);
  // Merge readiness is asked only while someone can see the answer.
  const visible = usePageVisible();
  // Both conditions are needed: the tab may be selected in a hidden page, or the page visible with
  // another tab in front. The result is looked up by project id, so rows of the same project share
  // one answer.
  const readiness = useMergeReadiness(projectIds, p.showing && visible);
  const missing = missingChecks(rows);
  return (
    <OverviewSection hint="As Claude Code's status line last reported them, per session.">
      {rows.length === 0 ? (
        <EmptyState icon={<GitPullRequest aria-hidden="true" />} title="No pull requests yet" hint="A session that opens one reports it here." compact />
      ) : (
        rows.map((r) => <PullRequestRow key={r.pr.url} row={r} readiness={r.projectId ? readiness[r.projectId] : undefined} onSelect={p.onSelect} onOpened={p.onOpened} />)
      )}
      {missing > 0 && <p className="orv-figure-note orv-muted">No CI result for {missing}: ORV reads checks with gh, for GitHub pull requests only, while a ORV window is focused.</p>}
      {offers.map((o) => (
        <Button key={o.parentId} variant="outline" size="sm" className="orv-overview-pr-offer" onClick={() => p.onRemoveMerged(o.parentId)}>
          {offerText(o)}
        </Button>
      ))}
    </OverviewSection>
  );
}
