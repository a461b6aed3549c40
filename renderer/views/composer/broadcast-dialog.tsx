// One prompt typed into several running sessions: pick them, write or pick
// the prompt, confirm, and see which sessions took it (and retry the rest).
import { errorText } from '../../../common/error-text';
import { ArrowLeftIcon, CheckIcon, GitBranchIcon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { useIsMobile } from '../../lib/phone';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Spinner, Switch } from '../../lib/kit';
import {
  blockReason, broadcastTree, failedIds, mergeOutcomes, promptsForTargets, reachableIds, resolveTargets, resultsTitle, retryLabel,
  selectionOf, sessionsCount, summarizeBroadcast, targetProjectIds, toggleGroup, toggleOne, worktreeCheckouts,
  type BroadcastOutcome, type BroadcastProject, type BroadcastSession, type BroadcastSummary, type BroadcastTarget, type SelectionState,
} from './broadcast';
import { applyParams, fieldValues, promptFields } from './prompt-library';
import { PromptFields } from './prompt-fields';

/**
 * initialText and initialIds are read when open turns true; changing them while the dialog is open
 * has no effect. The sessions, projects and running flags are read on each render.
 */
export interface BroadcastDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  sessions: readonly BroadcastSession[];
  projects: readonly BroadcastProject[];
  running: Readonly<Record<string, boolean>>;
  prompts: readonly SavedPrompt[];
  initialText?: string;
  initialIds?: readonly string[];
  /**
   * A rejected promise is counted as a failure of every target in that call.
   */
  onSend(text: string, options: { submit: boolean }, targets: BroadcastTarget[]): Promise<BroadcastOutcome[]>;
  onManage?(): void;
}

/**
 * The results step is entered only through send and has no way back; a retry stays on it.
 */
type Step = 'targets' | 'compose' | 'confirm' | 'results';

/**
 * A checkbox with a third, partly picked state. HTML has no attribute for indeterminate, so it is
 * set on the element through a ref. That callback is a new function on each render, so React runs
 * it again each time and the mark keeps up with state.
 */
function Box({ state, label, disabled, onToggle }: { state: SelectionState; label: string; disabled?: boolean; onToggle(): void }) {
  return (
    <input
      type="checkbox"
      aria-label={label}
      disabled={disabled}
      checked={state === 'all'}
      ref={(el) => void (el && (el.indeterminate = state === 'some'))}
      onChange={onToggle}
    />
  );
}

/**
 * Text, picks and the switch live here rather than in the steps, so stepping back keeps what was
 * typed. The tree, the targets and the final text are derived again on each render, so a change in
 * the running flags shows at once. The branch for the current step fills title, description, body
 * and footer, and the single frame at the end displays them.
 */
export function BroadcastDialog(props: BroadcastDialogProps) {
  const { open, onOpenChange, sessions, projects, running, prompts, onSend, onManage } = props;
  const isMobile = useIsMobile();
  const [step, setStep] = useState<Step>('targets');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [text, setText] = useState('');
  // The saved prompt chosen last. It supplies field definitions, a name and the autoSubmit mark,
  // but what gets sent is built from text, which may have been edited since.
  const [picked, setPicked] = useState<SavedPrompt | null>(null);
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [submit, setSubmit] = useState(false);
  const [busy, setBusy] = useState(false);
  const [summary, setSummary] = useState<BroadcastSummary | null>(null);
  // Attached to the main button on the targets, confirm and results steps. Compose attaches it to
  // nothing, so the focus effect leaves the focus to the prompt fields there.
  const mainButton = useRef<HTMLButtonElement>(null);

  // Were initialIds a dependency, a caller passing a fresh array on each render would wipe the
  // user's choices midway. Closing clears nothing; the old state stays until the next opening.
  useEffect(() => {
    if (!open) return;
    setStep('targets');
    setSelection(new Set(props.initialIds ?? []));
    setText(props.initialText ?? '');
    setPicked(null);
    setTyped({});
    setSubmit(false);
    setBusy(false);
    setSummary(null);
    // Opening alone resets the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const tree = broadcastTree(sessions, projects, running);
  const reachable = new Set(tree.flatMap((g) => reachableIds(g.checkouts)));
  // Runs after each render and drops picks that are no longer reachable. The check with every ends
  // the cycle: without it, each run would set a new Set and cause another render. Past the targets
  // step it holds off, so a session that becomes blocked later stays in the list and can be shown
  // as skipped instead of vanishing.
  useEffect(() => {
    if (step !== 'targets' || [...selection].every((id) => reachable.has(id))) return;
    setSelection(new Set([...selection].filter((id) => reachable.has(id))));
  });
  // Depends on the step alone, so ticking boxes or typing does not pull the focus away.
  useEffect(() => {
    mainButton.current?.focus();
  }, [step]);

  // Worked out from the current text, not the saved one, so edits to the prompt are taken into
  // account.
  const fields = promptFields({ text, params: picked?.params ?? [] });
  // The preview and the send both use this string. Trimming it makes a prompt of blanks count as
  // empty, which keeps Review disabled.
  const finalText = applyParams(text, fieldValues(fields, typed)).trim();
  // Blocked targets stay in this list so that the confirm step can say why each is skipped; the
  // counts on that step use unblocked alone.
  const targets = resolveTargets(selection, sessions, projects, running);
  const unblocked = targets.filter((t) => !t.blocked).length;

  // Serves both the first send and each retry. earlier holds the outcomes known so far and is
  // merged with the fresh ones, so the summary after a retry is built from both. The busy check
  // stops a second press while a call is still out.
  const send = async (list: BroadcastTarget[], earlier: readonly BroadcastOutcome[]) => {
    if (busy || !list.length) return;
    setBusy(true);
    let fresh: BroadcastOutcome[];
    try {
      fresh = await onSend(finalText, { submit }, list);
    } catch (err) {
      // A rejected call says nothing about single sessions, so each target of this call gets the
      // same message and the flow still reaches the results.
      const message = errorText(err);
      fresh = list.map((t) => ({ id: t.id, title: t.title, projectName: t.projectName, ok: false, error: message }));
    }
    setSummary(summarizeBroadcast(mergeOutcomes(earlier, fresh)));
    setBusy(false);
    setStep('results');
  };

  // Fills the box only when it is blank or already holds this prompt, so a pick does not overwrite
  // other text, not even that of an earlier pick. With "run the tests" typed, picking another
  // prompt leaves the text alone and brings up the “Use” link, which does replace it.
  const pick = (p: SavedPrompt) => {
    setPicked(p);
    setTyped({});
    if (!text.trim() || text === p.text) setText(p.text);
  };

  // Null on the targets and results steps, which hides the arrow in the header.
  const back = step === 'compose' ? 'targets' : step === 'confirm' ? 'compose' : null;
  let title = 'Send to multiple sessions';
  let description = 'Pick the running sessions to send to.';
  let body: ReactNode = null;
  let footer: ReactNode = null;

  if (step === 'targets') {
    body = tree.length === 0 ? (
      <div className="orv-empty"><p>No running sessions</p><p className="orv-dim">Start one, then send it a message from here.</p></div>
    ) : tree.map((g) => {
      // The group, its worktrees and each checkout are boxes over different id lists but one
      // shared selection, so ticking a single row can leave the boxes above it partly picked. A
      // checkout gets its own box only if the group has several or it is a worktree; otherwise the
      // group's box already covers it.
      const all = reachableIds(g.checkouts);
      const wts = worktreeCheckouts(g);
      const wtIds = reachableIds(wts);
      return (
        <div key={g.rootId || '-'} className="orv-broadcast-group">
          <label><Box state={selectionOf(selection, all)} label={`${g.name} everything`} disabled={!all.length} onToggle={() => setSelection(toggleGroup(selection, all))} /> {g.name} <span className="orv-dim">everything</span></label>
          {wtIds.length > 0 && (
            <label className="orv-pill">
              <Box state={selectionOf(selection, wtIds)} label={`${wts.length} ${wts.length === 1 ? 'worktree' : 'worktrees'}`} onToggle={() => setSelection(toggleGroup(selection, wtIds))} />
              {wts.length} {wts.length === 1 ? 'worktree' : 'worktrees'}
            </label>
          )}
          {g.checkouts.map((c) => (
            <div key={c.projectId || '-'} className="orv-broadcast-checkout">
              {(g.checkouts.length > 1 || c.isWorktree) && (
                <label><Box state={selectionOf(selection, reachableIds([c]))} label={c.name} disabled={!reachableIds([c]).length} onToggle={() => setSelection(toggleGroup(selection, reachableIds([c])))} /> {c.name} {c.isWorktree && <GitBranchIcon aria-label="worktree" />}</label>
              )}
              {c.rows.map((r) => (
                <label key={r.id} className="orv-broadcast-row" title={r.running ? undefined : 'Not running. Start it to send to it'}>
                  <input type="checkbox" disabled={!r.running} checked={selection.has(r.id)} onChange={() => setSelection(toggleOne(selection, r.id))} /> {r.title}
                  {!r.running && <span className="orv-dim"> stopped</span>}
                </label>
              ))}
            </div>
          ))}
        </div>
      );
    });
    footer = (
      <>
        <span className="orv-dim">{selection.size ? `${sessionsCount(selection.size)} selected` : 'Nothing selected'}</span>
        <Button variant="ghost" onClick={() => onOpenChange(false)}>Cancel</Button>
        <Button ref={mainButton} disabled={!selection.size} onClick={() => setStep('compose')}>Next</Button>
      </>
    );
  } else if (step === 'compose') {
    // The offer depends on the projects of the picked sessions, so going back and changing the
    // picks can change it. That does not clear picked, whose fields and “Use” link remain.
    const offered = promptsForTargets(prompts, targetProjectIds(selection, sessions), projects);
    title = 'What to send';
    description = `Going to ${sessionsCount(selection.size)}.`;
    body = (
      <>
        {offered.length > 0 && (
          <div className="orv-broadcast-prompts">
            <p>Saved prompts</p>
            {offered.map((p) => (
              <button key={p.id} type="button" className="orv-prompt-row" data-picked={picked?.id === p.id || undefined} onClick={() => pick(p)}>
                <span className="orv-prompt-name">{p.name}</span>
                <span className="orv-prompt-text">{p.text.split('\n').slice(0, 2).join('\n')}</span>
              </button>
            ))}
            {onManage && <Button variant="link" onClick={onManage}>Edit prompts</Button>}
          </div>
        )}
        {picked && picked.text.trim() !== text.trim() && <Button variant="link" onClick={() => setText(picked.text)}>Use “{picked.name}”</Button>}
        <PromptFields fields={fields} values={fieldValues(fields, typed)} autoFocus={!isMobile} onChange={(name, value) => setTyped((t) => ({ ...t, [name]: value }))} />
        <label className="orv-broadcast-text">
          Prompt
          <textarea rows={6} spellCheck={false} className="orv-input orv-mono" placeholder="Run the tests and report failures" value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        {fields.length > 0 && <pre className="orv-prompt-preview">{finalText}</pre>}
      </>
    );
    // Review waits for the text with its fields applied, so a prompt that comes out blank cannot
    // go on.
    footer = (
      <>
        <Button variant="ghost" onClick={() => setStep('targets')}>Back</Button>
        <Button disabled={!finalText} onClick={() => setStep('confirm')}>Review</Button>
      </>
    );
  } else if (step === 'confirm') {
    title = `Send to ${sessionsCount(unblocked)}?`;
    description = 'This types into every session below. It cannot be undone.';
    // A saved prompt's autoSubmit does not move the switch; a note says so while the two disagree.
    // The reason for a skip has its first letter lowered because it follows "skipped:" within a
    // line.
    body = (
      <>
        <pre className="orv-prompt-preview">{finalText}</pre>
        <ul className="orv-broadcast-targets">
          {targets.map((t) => (
            <li key={t.id} className={t.blocked ? 'orv-dim' : undefined}>
              {t.projectName} / {t.title}
              {t.blocked && <span> skipped: {blockReason(t.blocked).charAt(0).toLowerCase() + blockReason(t.blocked).slice(1)}</span>}
            </li>
          ))}
        </ul>
        <label className="orv-broadcast-enter">
          <Switch checked={submit} onCheckedChange={setSubmit} aria-label={`Press Enter in all ${sessionsCount(unblocked)}`} /> Press Enter in all {sessionsCount(unblocked)}
        </label>
        <p className="orv-dim">
          {submit ? `${unblocked} session${unblocked === 1 ? ' starts' : 's start'} working the moment you press Send.` : 'Off: the prompt is typed in, and you press Enter in each session.'}
        </p>
        {picked?.autoSubmit && !submit && <p className="orv-dim">“{picked.name}” sends itself on one session; a broadcast does not unless you turn this on.</p>}
      </>
    );
    // Both buttons are disabled while busy, so the step cannot be left before the outcomes arrive.
    footer = (
      <>
        <Button variant="ghost" disabled={busy} onClick={() => setStep('compose')}>Back</Button>
        <Button ref={mainButton} disabled={busy || !unblocked} onClick={() => void send(targets, [])}>
          {busy && <Spinner />}
          {submit ? `Send to ${sessionsCount(unblocked)}` : `Insert into ${sessionsCount(unblocked)}`}
        </Button>
      </>
    );
  } else {
    // Failed ids are resolved again against the current sessions and running flags, so each is
    // judged by its state now rather than at the first send. Those marked gone are left out, as
    // there is no session to type into.
    const retry = summary ? resolveTargets(new Set(failedIds(summary)), sessions, projects, running).filter((t) => t.blocked !== 'gone') : [];
    // The number left to retry can be lower than the number that failed, so both are passed. A
    // null label hides the retry button.
    const label = summary ? retryLabel(retry.length, summary.failed) : null;
    title = resultsTitle(summary);
    description = '';
    body = (
      <>
        {summary && !summary.allSent && <p role="alert" className="orv-error">{summary.headline}</p>}
        <ul className="orv-broadcast-results">
          {summary?.outcomes.map((o) => (
            <li key={o.id} data-ok={o.ok}>
              {o.ok ? <CheckIcon aria-label="sent" /> : <XIcon aria-label="failed" />} {o.projectName} / {o.title}
              {!o.ok && <span className="orv-error"> {o.error}</span>}
            </li>
          ))}
        </ul>
      </>
    );
    // The ref sits on Close, so the focus lands there and pressing Enter right after a send does
    // not send again. A retry reuses the same final text and switch setting, which nothing on this
    // step can edit.
    footer = (
      <>
        <Button ref={mainButton} variant="ghost" onClick={() => onOpenChange(false)}>Close</Button>
        {label && <Button disabled={busy} onClick={() => void send(retry, summary?.outcomes ?? [])}>{busy && <Spinner />}{label}</Button>}
      </>
    );
  }
  // Requests to close are ignored while a send is out. On compose and confirm, closing would cost
  // the typed text, since the next opening resets everything, so noSwipe and held are set there as
  // well.
  return (
    <Credenza open={open} onOpenChange={(next) => !busy && onOpenChange(next)} noSwipe={busy || step === 'compose' || step === 'confirm'} held={busy || step === 'compose' || step === 'confirm'}>
      <CredenzaContent data-testid="broadcast-dialog">
        <CredenzaHeader>
          <CredenzaTitle>
            {back && <Button variant="ghost" size="icon-xs" aria-label="Back a step" disabled={busy} onClick={() => setStep(back)}><ArrowLeftIcon /></Button>}
            {title}
          </CredenzaTitle>
          {description && <CredenzaDescription>{description}</CredenzaDescription>}
        </CredenzaHeader>
        <CredenzaBody>{body}</CredenzaBody>
        <CredenzaFooter>{footer}</CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
