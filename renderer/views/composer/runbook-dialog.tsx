// Runbooks for the session in view: fill in their values once, start one, and
// follow the run step by step as the runner reports it.
import { AlertTriangleIcon, ArrowLeftIcon, CheckIcon, HelpCircleIcon, KeyRoundIcon, SquareIcon } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { Runbook, SavedPrompt } from '../../../common/settings/sub-records';
import { useIsMobile } from '../../lib/phone';
import { elapsedString } from '../../lib/view-text';
import { useNowWhileShown } from '../../lib/visibility';
import { Button, PanelShell } from '../../lib/kit';
import type { RunbookRun } from '../shell/app-state';
import { PromptFields } from './prompt-fields';
import { fieldValues, resolveRunbook, runbookFields, runbooksForProject, stepLabel, type ScopeProject } from './prompt-library';

/**
 * A non-empty string is an error to show; null, undefined and an empty string mean there is
 * nothing to report.
 */
export type ActAnswer = string | null | undefined;

export interface RunbookDialogProps {
  /** "panel" draws the same body inside a dock panel, always open. */
  as?: 'dialog' | 'panel';
  open: boolean;
  onOpenChange(open: boolean): void;
  runbooks: readonly Runbook[];
  prompts: readonly SavedPrompt[];
  session: { title: string; projectId: string | null; running: boolean } | null;
  projects: readonly ScopeProject[];
  run: RunbookRun | null;
  /**
   * Gets steps with their values already filled in, so the receiver needs no access to the saved
   * prompts.
   */
  onStart(runbook: Runbook, steps: { name: string; text: string }[]): Promise<ActAnswer>;
  onAbort(): Promise<ActAnswer>;
  onResume(): Promise<ActAnswer>;
  /**
   * Left out, the list has no "Edit runbooks" button.
   */
  onManage?(): void;
}

/**
 * Phases in which the run can still be stopped and has a current step. Any other phase counts as
 * over, which offers "Run another…".
 */
const LIVE = new Set(['armed', 'sending', 'running', 'paused']);
/**
 * Keyed by step outcome. An outcome missing from this table draws an empty mark, not the step
 * number.
 */
const MARKS: Record<string, ReactNode> = {
  finished: <CheckIcon aria-label="finished" />,
  question: <HelpCircleIcon aria-label="question" />,
  permission: <KeyRoundIcon aria-label="permission" />,
  failed: <AlertTriangleIcon aria-label="failed" />,
  aborted: <SquareIcon aria-label="aborted" />,
};
/**
 * Phases missing here, `running` among them, are tagged 'running'.
 */
const TAGS: Record<string, string> = { armed: 'queued', sending: 'sent', paused: 'paused' };
const steps = (n: number) => `${n} step${n === 1 ? '' : 's'}`;

interface RunView { runId: string; runbookName: string; stepNames: string[]; index: number; phase: string; outcomes: (string | null)[]; note: string | null; phaseSince: number | null }

/**
 * Checks the run's fields at run time despite their declared type, so the drawing code can rely on
 * them. A missing phase becomes 'running', which is live, so the stop button stays available.
 */
export function runView(run: RunbookRun | null): RunView | null {
  if (!run) return null;
  const names = Array.isArray(run.stepNames) ? run.stepNames.filter((s): s is string => typeof s === 'string') : [];
  return {
    runId: run.runId,
    runbookName: typeof run.runbookName === 'string' ? run.runbookName : 'Runbook',
    stepNames: names,
    index: typeof run.index === 'number' ? run.index : 0,
    phase: typeof run.phase === 'string' ? run.phase : 'running',
    outcomes: Array.isArray(run.outcomes) ? (run.outcomes as (string | null)[]) : [],
    note: typeof run.note === 'string' ? run.note : null,
    phaseSince: typeof run.phaseSince === 'number' ? run.phaseSince : null,
  };
}

/** How long the run has been in its phase, ticking once a second while drawn. */
function PhaseAge({ since }: { since: number }) {
  // The clock sits in this small component so that its ticks redraw the age and not the whole
  // dialog.
  const now = useNowWhileShown(true);
  return <span className="orv-dim" data-testid="runbook-phase-age"> {elapsedString(since, now)}</span>;
}

export function RunbookDialog(props: RunbookDialogProps) {
  const { open, onOpenChange, runbooks, prompts, session, projects, onStart, onAbort, onResume, onManage } = props;
  const isMobile = useIsMobile();
  // Without a session, or for a session without a project, just the runbooks tied to no project
  // are offered.
  const offered = runbooksForProject(runbooks, session?.projectId ?? null, projects);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the id of the finished run put aside, not a flag, so a later run with another id shows
  // up by itself.
  const [asideRunId, setAsideRunId] = useState<string | null>(null);
  // Looked up afresh on each draw: if the chosen runbook leaves the offered list, the view falls
  // back to the list.
  const chosen = offered.find((r) => r.id === chosenId) ?? null;
  const run = runView(props.run);
  const shownRun = run && run.runId !== asideRunId ? run : null;

  const panel = props.as === 'panel';
  const reset = () => {
    setChosenId(null);
    setTyped({});
    setError(null);
    setBusy(false);
    setAsideRunId(null);
  };
  // Clears the form, the error and the put-aside run on closing, so the next opening starts from
  // the run or the list.
  useEffect(() => {
    if (!open) reset();
  }, [open]);
  // A panel stays where it is and goes back to its list; a dialog closes.
  const close = () => (panel ? reset() : onOpenChange(false));

  // Runs one action at a time. A returned sentence becomes the error under the body, and `finally`
  // frees the buttons whether the action resolves or rejects.
  const guard = async (act: () => Promise<ActAnswer>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await act();
      if (answer) setError(answer);
    } finally {
      setBusy(false);
    }
  };

  // Resolves every step before anything is sent, so a runbook that cannot be resolved shows its
  // error and onStart is not called.
  const start = (rb: Runbook, values: Record<string, string>) => {
    const resolved = resolveRunbook(rb, prompts, values);
    if (!resolved.ok) return setError(resolved.error);
    void guard(() => onStart(rb, resolved.steps));
  };

  // A runbook without fields starts on the click; one with fields opens the form. Typed text is
  // cleared first, so values for a same-named field in another runbook do not carry over.
  const choose = (rb: Runbook) => {
    setError(null);
    if (!runbookFields(rb, prompts).length) start(rb, {});
    else {
      setTyped({});
      setChosenId(rb.id);
    }
  };

  const fields = chosen ? runbookFields(chosen, prompts) : [];
  // Recomputed from the defaults and the typed text, so untouched fields follow a default that
  // changes while the form is open.
  const values = fieldValues(fields, typed);
  const live = shownRun ? LIVE.has(shownRun.phase) : false;
  const total = shownRun?.stepNames.length ?? 0;
  // The step number for people: index 2 of 3 reads 3, and an index past the end stays at the
  // total.
  const n = shownRun ? Math.min(shownRun.index + 1, total) : 0;

  let title: ReactNode = 'Runbooks';
  let description = session ? `Run a saved sequence of prompts in ${session.title}, one step at a time.` : 'Open a session first.';
  let body: ReactNode;
  let footer: ReactNode;
  // The order of the branches sets the priority: a run not put aside hides both form and list,
  // even if a runbook is still chosen.
  if (shownRun) {
    title = 'Runbook';
    description = `${shownRun.runbookName} in ${session?.title || 'this session'}.`;
    body = (
      <>
        <p className="orv-runbook-head">{shownRun.phase === 'done' ? 'Finished' : shownRun.phase === 'stopped' ? 'Stopped' : `Step ${n} of ${total}`}
          {live && shownRun.phaseSince !== null && <PhaseAge since={shownRun.phaseSince} />}
        </p>
        <ol className="orv-runbook-steps">
          {shownRun.stepNames.map((name, i) => {
            // Null or undefined until the step has an outcome; the mark is then the step's number.
            const outcome = shownRun.outcomes[i];
            // Once the run is over no step is current, so the tag disappears while the marks
            // remain.
            const current = live && i === shownRun.index;
            return (
              <li key={i} data-current={current || undefined} className={!current && !outcome ? 'orv-dim' : undefined}>
                <span className="orv-runbook-mark">{outcome ? MARKS[outcome] : i + 1}</span> {name}
                {current && <span className="orv-pill">{TAGS[shownRun.phase] ?? 'running'}</span>}
              </li>
            );
          })}
        </ol>
        {shownRun.note && <p className={shownRun.phase === 'stopped' ? 'orv-error' : 'orv-dim'}>{shownRun.note}</p>}
      </>
    );
    // "Run another…" also clears the chosen runbook, because starting from the form leaves it set
    // and the form would come back instead of the list. A paused run offers both resume and stop.
    footer = (
      <>
        {!live && <Button variant="outline" onClick={() => { setAsideRunId(shownRun.runId); setChosenId(null); }}>Run another…</Button>}
        {shownRun.phase === 'paused' && <Button disabled={busy} onClick={() => void guard(onResume)}>Resume from step {n}</Button>}
        {live && <Button variant="destructive" disabled={busy} onClick={() => void guard(onAbort)}>Stop the runbook</Button>}
        {!live && !panel && <Button variant="ghost" onClick={() => close()}>Close</Button>}
      </>
    );
  } else if (chosen) {
    // Going back drops the choice but not the typed text; choose clears that when a form is next
    // opened.
    title = (
      <>
        <Button variant="ghost" size="icon-xs" aria-label="Back to the runbook list" onClick={() => setChosenId(null)}><ArrowLeftIcon /></Button>
        {chosen.name}
      </>
    );
    description = 'Fill these in once: the whole sequence uses them.';
    body = (
      <>
        <PromptFields fields={fields} values={values} autoFocus={!isMobile} onChange={(name, text) => setTyped((t) => ({ ...t, [name]: text }))} onSubmit={() => start(chosen, values)} />
        <div className="orv-runbook-plan">
          <p>Will send, in order</p>
          <ol>{chosen.steps.map((s, i) => <li key={s.id}>{stepLabel(s, prompts, i)}</li>)}</ol>
          <p className="orv-dim">Each step is sent for you; the next waits until the agent finishes. A question or permission request pauses the runbook.</p>
        </div>
      </>
    );
    // The button stays disabled without a running session, so the form can be filled in
    // beforehand.
    footer = (
      <>
        <Button variant="ghost" onClick={() => setChosenId(null)}>Back</Button>
        <Button disabled={busy || !session?.running} onClick={() => start(chosen, values)}>Run {steps(chosen.steps.length)}</Button>
      </>
    );
  } else {
    // Each row shows the runbook's description or, when that is empty, its step labels joined by
    // arrows.
    body = (
      <>
        {session && !session.running && <p className="orv-notice">This session is not running. Start it first: a runbook has nowhere to send anything.</p>}
        {offered.length === 0 ? (
          <div className="orv-empty"><p>No runbooks yet</p><p className="orv-dim">Runbooks you add for this session show up here.</p></div>
        ) : (
          <ul className="orv-prompt-list">
            {offered.map((rb) => (
              <li key={rb.id}>
                <button type="button" className="orv-prompt-row" disabled={busy} onClick={() => choose(rb)}>
                  <span className="orv-prompt-name">{rb.name}</span>
                  {rb.projectId && <span className="orv-pill">project</span>}
                  <span className="orv-dim">{steps(rb.steps.length)}</span>
                  <span className="orv-prompt-text">{rb.description || rb.steps.map((s, i) => stepLabel(s, prompts, i)).join(' → ')}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </>
    );
    // Closes first, so the editor does not open behind this dialog; in a panel, close just returns
    // to the list.
    footer = onManage && <Button variant="ghost" onClick={() => { close(); onManage(); }}>Edit runbooks</Button>;
  }
  // Swiping is turned off only while the form is on screen. The error sits below whichever body
  // was picked, so a failed start, stop or resume shows in the view it came from.
  return (
    <PanelShell as={panel ? 'panel' : 'dialog'} open={open} onOpenChange={onOpenChange} noSwipe={!!chosen && !shownRun}
      title={title} description={description} footer={footer} panelClassName="orv-library-dock" testId={panel ? 'runbook-panel' : 'runbook-dialog'}>
      {body}
      {error && <p role="alert" className="orv-error">{error}</p>}
    </PanelShell>
  );
}
