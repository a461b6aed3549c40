// The git segment of the session in view: its branch and short next step,
// and a popover with the branch standing, the next steps, and the checks of
// the request the session reported. It owns the step runner: which dialog a
// step opens, which ship call it makes, and the note a success leaves.
import { GitBranch } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PanelFallback, Popover, PopoverContent, PopoverTrigger } from '../../../lib/kit';
import { firstOrAgain, lazyView, useLoadedOpener } from '../../../lib/lazy-view';
import { SegmentWords, StatusBarSegment } from '../../overview/status-bar/status-bar-segment';
import type { SegmentId } from '../../overview/status-bar/status-bar-model';
import { useVisibilityInterval } from '../../../lib/visibility';
import type { ShipDialog } from './ship-panel';
import './ship.css';
import { callShip as ask, readReportedPr, type ReportedPr, readShipState, shipApi, shipConfirmCopy, shipErrorText, type ShipState, type ShipStep } from './ship-words';

/**
 * Poll interval in milliseconds for the git standing. It is half of SHIP_STATE_MS, so the standing
 * is asked for twice as often as the ship state, and both polls ask with fresh false.
 */
export const STANDING_MS = 15_000;
export const SHIP_STATE_MS = 30_000;

/**
 * The kind 'none' is an answer that was read, while a null standing means not read yet or
 * unreadable. standingText and standingLine treat the two alike.
 */
type Standing = { kind: 'branch'; branch: string; against: string | null; ahead: number; behind: number } | { kind: 'detached'; sha: string } | { kind: 'none' };

/**
 * Checks the bridge answer field by field. An undefined answer or an {error} object from callShip
 * has no known kind and gives null, so a failed read also clears the standing shown before.
 */
function readStanding(raw: unknown): Standing | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  // Negative, infinite, NaN and non-number counts become 0, so later code can test a count with a
  // plain `> 0` or by truthiness.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  if (r.kind === 'branch' && typeof r.branch === 'string') {
    return { kind: 'branch', branch: r.branch, against: typeof r.against === 'string' ? r.against : null, ahead: n(r.ahead), behind: n(r.behind) };
  }
  if (r.kind === 'detached' && typeof r.sha === 'string') return { kind: 'detached', sha: r.sha };
  // Only an explicit 'none' yields that case. A branch record without a string branch, or a
  // detached one without a sha, falls through to null.
  return r.kind === 'none' ? { kind: 'none' } : null;
}

/**
 * Gives the one-line form used by the strip's popover. Branch topic, 2 ahead and 0 behind
 * origin/topic, reads "topic · 2 ahead of origin/topic".
 */
export function standingText(s: Standing | null): string {
  if (!s || s.kind === 'none') return 'No branch';
  if (s.kind === 'detached') return `Detached at ${s.sha.slice(0, 7)}`;
  if (!s.against) return `${s.branch} · no upstream`;
  // The filter drops the empty string a zero count leaves, so no stray comma appears. With both
  // counts zero the result is '', which selects the up-to-date wording below.
  const counts = [s.ahead > 0 ? `${s.ahead} ahead` : '', s.behind > 0 ? `${s.behind} behind` : ''].filter(Boolean).join(', ');
  return counts ? `${s.branch} · ${counts} of ${s.against}` : `${s.branch} · up to date with ${s.against}`;
}

const commits = (n: number) => `${n} ${n === 1 ? 'commit' : 'commits'}`;
/**
 * Looked up with String(pr.checks), so a missing value becomes the key 'undefined', finds nothing
 * and leaves the checks out of label and bar.
 */
const CHECKS_WORDS: Record<string, string> = { pass: 'passing', fail: 'failing', pending: 'running' };

/** The git segment's label: the parts that apply, joined by commas; "Git" with none. */
export function gitSegmentLabel(standing: Standing | null, pr: ReportedPr | null, short: string | null): string {
  // Order here is reading order. Branch topic, 1 ahead, pull request 12 with passing checks and
  // the short step Push gives "Branch topic, 1 commit ahead, Pull request 12, checks passing, next
  // step: Push".
  const parts: string[] = [];
  if (standing?.kind === 'detached') parts.push(`Detached HEAD at ${standing.sha}`);
  if (standing?.kind === 'branch') {
    parts.push(`Branch ${standing.branch}`);
    if (standing.ahead > 0) parts.push(`${commits(standing.ahead)} ahead`);
    if (standing.behind > 0) parts.push(`${commits(standing.behind)} behind`);
  }
  if (pr) {
    const word = CHECKS_WORDS[String(pr.checks)];
    parts.push(`${pr.kind === 'mr' ? 'Merge request' : 'Pull request'} ${pr.number}${word ? `, checks ${word}` : ''}`);
  }
  if (short) parts.push(`next step: ${short}`);
  return parts.length ? parts.join(', ') : 'Git';
}

/** The popover's line under the branch name. */
export function standingLine(s: Standing | null): string | null {
  if (!s || s.kind === 'none') return null;
  if (s.kind === 'detached') return `Detached HEAD at ${s.sha}. No branch is checked out.`;
  if (!s.against) return 'No upstream branch: this branch has not been pushed yet.';
  // The case with both counts must come first, since the single-count lines below would report a
  // diverged branch as only ahead.
  if (s.ahead && s.behind) return `${s.ahead} ahead, ${s.behind} behind ${s.against}.`;
  if (s.ahead) return `${commits(s.ahead)} ahead of ${s.against}.`;
  if (s.behind) return `${commits(s.behind)} behind ${s.against}.`;
  return `Up to date with ${s.against}.`;
}

type Dialog = ShipDialog;

// The popover's steps and checks, and the dialogs its steps open, load the first time it opens.
const loadPanel = (failures: number) => firstOrAgain(failures, () => import('./ship-panel'), () => import('./ship-panel?again'));
/**
 * Both lazy views go through loadPanel to the same panel module, and each picks its own export
 * from it.
 */
const ShipPopoverBody = lazyView((failures) => loadPanel(failures).then((m) => m.ShipPopoverBody), { fallback: PanelFallback });
const ShipDialogs = lazyView((failures) => loadPanel(failures).then((m) => m.ShipDialogs), { fallback: PanelFallback });

/** The branch, pull request and ship steps of the session in view; in the status bar when given its segment id, else a strip. */
export function ShipSegment({ sessionId, projectId, reported, segmentId }: { sessionId: string; projectId: string | null; reported: unknown; segmentId?: SegmentId }) {
  // This builds a new object on every render, so pr must not be an effect dependency. The effect
  // that follows the request depends on the string prKey instead.
  const pr = readReportedPr(reported);
  const [open, setShown] = useState(false);
  const opener = useLoadedOpener(ShipPopoverBody);
  // Opening and closing both go through the opener, which is tied to the popover body's lazy view.
  // Code below should call setOpen and not setShown.
  const setOpen = (next: boolean) => opener.set(next, setShown);
  const [view, setView] = useState<ShipState | null>(null);
  const [standing, setStanding] = useState<Standing | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Holds the session of the latest render. Async reads compare against it after their await,
  // because their own closure still sees the session they started with.
  const current = useRef(sessionId);
  current.current = sessionId;

  // Remembers which session it asked for and drops the answer if the view has moved to another one
  // meanwhile. Without that check a slow answer for the former session would overwrite the new
  // one's state. A refusal is read as null and clears the view.
  const readState = useCallback(async (fresh: boolean) => {
    const asked = sessionId;
    const answer = await ask('shipState', { sessionId: asked, fresh });
    if (current.current === asked) setView(readShipState(answer));
  }, [sessionId]);
  const readStand = useCallback(async (fresh: boolean) => {
    const asked = sessionId;
    const answer = await ask('gitStanding', { sessionId: asked, fresh });
    if (current.current === asked) setStanding(readStanding(answer));
  }, [sessionId]);
  // Reads both records side by side with fresh true. callShip turns a thrown failure into an
  // {error} answer, so a failing bridge call does not reject this promise.
  const refresh = useCallback(() => Promise.all([readState(true), readStand(true)]), [readState, readStand]);

  // Clears what was read or opened for the former session, including its dialog, so that no step
  // can be run from it. Only the standing is requested here; the ship state is requested by the
  // next effect, which also runs on a session change.
  useEffect(() => {
    setView(null);
    setStanding(null);
    setError(null);
    setNote(null);
    setDialog(null);
    void readStand(false);
  }, [sessionId, readStand]);
  // The state follows the reported request: a new number or checks value of the same session reads it afresh.
  const prKey = `${pr?.number ?? ''}\n${pr?.checks ?? ''}`;
  // The session for which the effect below last requested the state, or null before its first run.
  const stateOf = useRef<string | null>(null);
  useEffect(() => {
    // False on the first run for a session, true when the effect runs again for the same one. If
    // checks go from pending to pass on request 12, prKey changes from "12\npending" to "12\npass"
    // and the state is read with fresh true.
    const fresh = stateOf.current === sessionId;
    stateOf.current = sessionId;
    void readState(fresh);
  }, [readState, sessionId, prKey]);
  useEffect(() => {
    // The host may lack this event, in which case the two polls below still keep the segment
    // current.
    const on = shipApi().onBranchesChanged;
    if (!on) return;
    const off = on(() => void refresh()) as unknown;
    // React accepts only a function or undefined as an effect's cleanup, so any other return value
    // of the subscription is dropped.
    return typeof off === 'function' ? (off as () => void) : undefined;
  }, [refresh]);
  useVisibilityInterval(() => void readStand(false), STANDING_MS);
  useVisibilityInterval(() => void readState(false), SHIP_STATE_MS);

  // Handed to the dialogs for their success note. The popover was closed when the dialog opened,
  // so it is opened again to make the note visible.
  const say = (text: string) => {
    setNote(text);
    setOpen(true);
  };

  /** One ship call; its sentence is the answer's error. The view is read again either way: a refusal can follow a change (origin's commits fetched after a rejected push, a checkout that moved). */
  const act = async (name: string, ...args: unknown[]): Promise<string | null> => {
    const answer = await ask(name, ...args);
    // Not awaited, so the caller gets its sentence without waiting for the two reads to finish.
    void refresh();
    return shipErrorText(answer);
  };

  // Maps a step to its bridge call and resolves to null on success or to a sentence to show. It
  // leaves busy and error alone, because runNow and the dialogs both call it and handle the
  // outcome themselves.
  const callFor = (step: ShipStep): Promise<string | null> => {
    const branch = view?.facts.branch;
    if (!branch) return Promise.resolve('No branch is checked out.');
    // readShipState yields no review numbered 0, so 0 here means that no review was read.
    const number = view?.review?.number ?? 0;
    switch (step.id) {
      case 'publish':
      case 'push':
        // Taken from the step itself, so a step marked confirm sends true and a plain push sends
        // false.
        return act('shipPush', { sessionId, branch, confirmed: step.confirm === true });
      case 'ready':
        return act('shipReady', { sessionId, branch, number });
      case 'reopen':
        return act('shipReopen', { sessionId, branch, number });
      case 'deleteRemote':
        return act('shipDeleteRemote', { sessionId, branch });
      case 'shelve':
        // Shelving is addressed by project id and not by session, so it cannot be asked for when
        // projectId is null.
        return projectId ? act('worktreeShelf', { id: projectId, action: 'shelve' }) : Promise.resolve('Could not tell which worktree this is.');
      default:
        // Steps such as mergePr, openPr and openDraftPr end here if passed in directly, since run
        // sends them to a dialog instead.
        return Promise.resolve('That step is not a button.');
    }
  };

  // Runs a step that needs no dialog. The old error and note go first, so a sentence shown
  // afterwards belongs to this step.
  const runNow = async (step: ShipStep) => {
    setBusy(true);
    setError(null);
    setNote(null);
    const sentence = await callFor(step);
    setBusy(false);
    if (sentence) setError(sentence);
  };

  // Picks how a step proceeds, and the first match wins: prompt, compose dialog, merge dialog,
  // confirmation, then the direct call. A step with both prompt and confirm therefore takes the
  // prompt path.
  const run = (step: ShipStep) => {
    // Only one step runs at a time from here, and the branches below rely on view being set.
    if (busy || step.disabled || !view) return;
    setError(null);
    if (step.prompt) {
      void (async () => {
        setBusy(true);
        setNote(null);
        // Any prompt step other than fixChecks gets the integrate prompt.
        const answer = await ask(step.id === 'fixChecks' ? 'shipFixPrompt' : 'shipIntegratePrompt', { sessionId });
        setBusy(false);
        const text = typeof answer === 'object' && answer !== null ? (answer as { text?: unknown }).text : undefined;
        // shipErrorText returns null for an answer with ok true, so an ok answer without text
        // needs the fallback sentence.
        if (typeof text !== 'string') setError(shipErrorText(answer) ?? 'The core sent no prompt.');
        else if (!projectId) setError('Could not tell which project this session is in.');
        else {
          const title = step.id === 'fixChecks' ? 'Send the failing checks to Claude' : 'Ask Claude to integrate origin';
          setOpen(false);
          setDialog({ kind: 'prompt', text, projectId, title });
        }
      })();
      return;
    }
    if (step.id === 'openPr' || step.id === 'openDraftPr') {
      setOpen(false);
      setDialog({ kind: 'compose', draft: step.id === 'openDraftPr' });
      return;
    }
    if (step.id === 'mergePr') {
      // The merge options are absent when no known method was read, and headSha is absent without
      // a reliable review that carries one. The dialog is not opened unless both are there.
      if (!view.merge || !view.review?.headSha) {
        setError('Could not read how this repository merges. Refresh and try again.');
        return;
      }
      setOpen(false);
      setDialog({ kind: 'merge' });
      return;
    }
    if (step.confirm) {
      // Only publish, push and deleteRemote have confirmation texts. Any other step marked confirm
      // stops with an error here and does not run unconfirmed.
      if (!shipConfirmCopy(step.id, view.facts)) {
        setError('This step needs a confirmation this app cannot show yet.');
        return;
      }
      setOpen(false);
      setDialog({ kind: 'confirm', step });
      return;
    }
    void runNow(step);
  };

  const close = () => setDialog(null);
  // Outside a git checkout there is nothing to ship, so the segment stays away.
  // In the status bar a reported pull request is reason enough to show, even before the branch is read.
  const known = !!view?.facts.branch || standing?.kind === 'branch' || standing?.kind === 'detached' || (!!segmentId && !!pr);
  // An open dialog keeps the component rendered even when a failed read empties view and standing.
  // This return has to stay below all the hooks, since React needs the same hooks on every render.
  if (!known && !dialog) return null;
  const primary = view?.model.primary;
  // A detached standing wins over the branch in the ship state, as the two are read separately and
  // can disagree for a while.
  const name = standing?.kind === 'detached' ? standing.sha : (view?.facts.branch ?? (standing?.kind === 'branch' ? standing.branch : null));
  const body = (
    <ShipPopoverBody
      sessionId={sessionId}
      projectId={projectId}
      pr={pr}
      view={view}
      inBar={!!segmentId}
      standing={segmentId ? (name ?? 'No branch') : standingText(standing)}
      standingLine={segmentId ? standingLine(standing) : null}
      actions={{ run, busy, error, note }}
      onRefreshed={() => void readStand(true)}
    />
  );
  const checksWord = pr ? CHECKS_WORDS[String(pr.checks)] : undefined;
  // Both frames show the same body and share the open state; only the trigger differs.
  const frame = segmentId ? (
    <StatusBarSegment id={segmentId} icon={<GitBranch />} label={gitSegmentLabel(standing, pr, primary?.short ?? null)} open={open} onOpenChange={setOpen} popoverClassName="orv-sb-w26" popover={<div data-testid="ship-popover" className="orv-ship-bar-popover">{body}</div>}>
      {name && <span className="orv-sb-branch">{name}</span>}
      {standing?.kind === 'branch' && (standing.ahead > 0 || standing.behind > 0) && (
        <span>{[standing.ahead > 0 ? `↑${standing.ahead}` : '', standing.behind > 0 ? `↓${standing.behind}` : ''].filter(Boolean).join(' ')}</span>
      )}
      {pr && <span>{pr.kind === 'mr' ? '!' : '#'}{String(pr.number)}</span>}
      {pr && checksWord && <span className="orv-sb-checks" data-checks={String(pr.checks)} aria-hidden="true">{pr.checks === 'fail' ? '×' : pr.checks === 'pending' ? '○' : '●'}</span>}
      {checksWord && <SegmentWords className={pr?.checks === 'fail' ? 'orv-u-destructive' : pr?.checks === 'pending' ? 'orv-u-warning' : undefined}>{checksWord}</SegmentWords>}
      {primary && <SegmentWords className="orv-muted">{primary.short}</SegmentWords>}
    </StatusBarSegment>
  ) : (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="orv-ship-trigger" aria-label="Branch and next step">
          <GitBranch aria-hidden />
          <span>{view?.facts.branch ?? (standing?.kind === 'branch' ? standing.branch : 'No branch')}</span>
          {primary && <span className="orv-ship-short">{primary.short}</span>}
        </button>
      </PopoverTrigger>
      <PopoverContent
        className="orv-ship-popover"
        align="start"
        data-testid="ship-popover"
        // A prompt dialog opened from here lives on top; working in it must not close what opened it.
        onInteractOutside={(event) => {
          if (document.querySelector('[role="dialog"]')) event.preventDefault();
        }}
      >
        {body}
      </PopoverContent>
    </Popover>
  );
  // The dialogs are siblings of the frame and not children of the popover, so closing the popover
  // as a dialog opens does not unmount the dialog.
  return (
    <div className={segmentId ? 'orv-ship-in-bar' : 'orv-ship-segment'} data-testid="ship-segment">
      {frame}
      {dialog && <ShipDialogs dialog={dialog} view={view} sessionId={sessionId} onClose={close} callFor={callFor} say={say} refresh={refresh} />}
    </div>
  );
}
