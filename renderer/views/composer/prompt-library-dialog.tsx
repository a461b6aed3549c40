// The saved prompts on offer for the session in view: pick one, fill in its
// placeholders, and insert it, send it, or start a new session with it.
import { ArrowLeftIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { useIsMobile } from '../../lib/phone';
import { Button, PanelShell, Spinner } from '../../lib/kit';
import { isLaunch, launchPlan, promptsToOffer, type LaunchPlan } from './launch';
import { applyParams, fieldValues, promptFields, type ScopeProject } from './prompt-library';
import { PromptFields } from './prompt-fields';

/**
 * A non-empty string is an error to show. Null, undefined and an empty string all count as
 * success.
 */
export type SendAnswer = string | null | undefined;

export interface PromptLibraryDialogProps {
  /** "panel" draws the same body inside a dock panel, always open. */
  as?: 'dialog' | 'panel';
  open: boolean;
  onOpenChange(open: boolean): void;
  prompts: readonly SavedPrompt[];
  session: { title: string; projectId: string | null } | null;
  projects: readonly (ScopeProject & { name: string })[];
  initialPromptId?: string;
  onSend(text: string, options: { submit: boolean }): Promise<SendAnswer>;
  /**
   * `cancelled` is a function, not a flag, so the launcher can ask again while it waits for the
   * new session.
   */
  onLaunch?(prompt: SavedPrompt, text: string, options: { projectId: string; cancelled(): boolean }): Promise<SendAnswer>;
  onBroadcast?(text: string): void;
  onManage?(): void;
}

/**
 * Used only for counts above zero, so 1 gives "1 field" and 2 gives "2 fields".
 */
const fieldCount = (n: number) => `${n} field${n > 1 ? 's' : ''}`;

export function PromptLibraryDialog(props: PromptLibraryDialogProps) {
  const { open, onOpenChange, prompts, session, projects, onSend, onLaunch, onBroadcast, onManage } = props;
  const isMobile = useIsMobile();
  // A caller that cannot start sessions (a read-only remote) never sees launch prompts.
  const offered = promptsToOffer(prompts, session?.projectId ?? null, projects).filter((p) => onLaunch || !isLaunch(p));
  const [openId, setOpenId] = useState<string | null>(null);
  // Holds only what was typed since the form opened; `fieldValues` combines it with the prompt's
  // fields on each render.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [waitingIn, setWaitingIn] = useState<string | null>(null);
  // A ref, because the `cancelled` callback of a running launch must see a press of "Stop waiting"
  // at once. State would stay frozen at the value of the render that started the launch.
  const stop = useRef(false);
  // Each reset starts a new opening; a launch still waiting from an earlier one goes on in the background and answers to nobody.
  const opening = useRef(0);
  const panel = props.as === 'panel';
  // Looked up by id on each render, so when the open prompt is deleted or no longer offered, the
  // view falls back to the list.
  const current = offered.find((p) => p.id === openId) ?? null;
  // Three outcomes: null for a prompt that is not a launch, `ok` with the target project, or not
  // `ok` with a reason. The reason disables the row and takes the place of its text.
  const planOf = (p: SavedPrompt): LaunchPlan | null => (isLaunch(p) ? launchPlan(p, { sessionProjectId: session?.projectId, projects: projects.map((q) => ({ id: q.id, name: q.name || q.id })) }) : null);

  // Raising the count is what cuts off a pending submit: the number it took at its start no longer
  // matches, so it may not touch the state cleared here.
  const reset = () => {
    setOpenId(null);
    setTyped({});
    setError(null);
    setBusy(false);
    setWaitingIn(null);
    stop.current = false;
    opening.current += 1;
  };
  // A panel stays where it is and goes back to its list; a dialog closes.
  const close = () => (panel ? reset() : onOpenChange(false));

  // Both ways in end here, a click on a prompt without fields and the form's button or Enter. A
  // launch goes to `onLaunch` and the rest to `onSend`, and both answers are treated alike.
  const submit = async (prompt: SavedPrompt, values: Record<string, string>) => {
    // Enter in a field does not pass through the disabled button, so a second press during a send
    // has to be stopped here.
    if (busy) return;
    const text = applyParams(prompt.text, values);
    const plan = planOf(prompt);
    // The row's disabled state does not cover this: an initial prompt skips the row, and a plan
    // can change while the form is open.
    if (isLaunch(prompt) && (!onLaunch || !plan?.ok)) {
      setError(plan && !plan.ok ? plan.reason : 'This prompt starts a new session: not available here.');
      return;
    }
    setBusy(true);
    stop.current = false;
    if (plan?.ok) setWaitingIn(plan.projectName);
    // Taken before the await. If submit starts at opening 0 and the dialog is closed, the count
    // becomes 1, and the late answer then neither shows an error nor closes anything.
    const mine = opening.current;
    let answer: SendAnswer;
    try {
      answer = plan?.ok && onLaunch
        ? await onLaunch(prompt, text, { projectId: plan.projectId, cancelled: () => mine === opening.current && stop.current })
        : await onSend(text, { submit: prompt.autoSubmit });
    } finally {
      // In `finally`, so a handler that throws does not leave the buttons disabled. The check
      // keeps an old submit from clearing the busy state of a newer one.
      if (mine === opening.current) {
        setBusy(false);
        setWaitingIn(null);
      }
    }
    if (mine !== opening.current) return;
    // After "Stop waiting" the launch may well answer with an error, but the person asked for that
    // end, so the view closes without showing it.
    if (answer && !stop.current) setError(answer);
    else close();
  };

  // A prompt with no placeholders is submitted at once, without a form. For one that inserts, this
  // only pastes; for a launch it starts the session.
  const openPrompt = (p: SavedPrompt) => {
    setError(null);
    if (!promptFields(p).length) void submit(p, {});
    else {
      // Clears the earlier entries, since two prompts may share a placeholder name and the old
      // text would otherwise show up in the new form.
      setTyped({});
      setOpenId(p.id);
    }
  };

  // Also runs on mount. Closing resets the state, so that each opening starts from the list.
  useEffect(() => {
    if (!open) reset();
    else if (props.initialPromptId) {
      // Searches the offered prompts, not the whole library, so an id that does not suit this
      // session leaves the list in view.
      const p = offered.find((q) => q.id === props.initialPromptId);
      if (p) openPrompt(p);
    }
    // Only the opening decides the first prompt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const fields = current ? promptFields(current) : [];
  const values = fieldValues(fields, typed);
  const description = current
    ? isLaunch(current) ? 'Fill in the values, then start the session.' : 'Fill in the values, then send.'
    : session ? `Send a saved prompt to ${session.title}, or start one in a new session.`
      : offered.length ? 'No session open. These prompts start one of their own.' : 'Open a session first.';
  // The back button clears only the open id, so a launch still waiting keeps its status line and
  // its stop button above the list.
  const title = (
    <>
      {current && (
        <Button variant="ghost" size="icon-xs" aria-label="Back to the prompt list" onClick={() => setOpenId(null)}>
          <ArrowLeftIcon />
        </Button>
      )}
      {current ? current.name : 'Prompts'}
    </>
  );
  // These buttons close first and then call their handler. In the host, closing sets the shared
  // request to null and opening a broadcast sets a new one; in the other order the close would
  // wipe out the broadcast just asked for.
  const footer = (
    <>
      {!current && onManage && <Button variant="ghost" onClick={() => { close(); onManage(); }}>Edit prompts</Button>}
      {!current && onBroadcast && <Button variant="outline" onClick={() => { close(); onBroadcast(''); }}>Send to multiple sessions…</Button>}
      {current && onBroadcast && !isLaunch(current) && (
        <Button variant="outline" onClick={() => { const text = applyParams(current.text, values); close(); onBroadcast(text); }}>Multiple sessions…</Button>
      )}
      {current && <Button variant="ghost" disabled={busy} onClick={() => setOpenId(null)}>Back</Button>}
      {current && (
        <Button disabled={busy} onClick={() => void submit(current, values)}>
          {isLaunch(current) ? 'Start session' : current.autoSubmit ? 'Send' : 'Insert'}
        </Button>
      )}
    </>
  );
  return (
    <PanelShell as={panel ? 'panel' : 'dialog'} open={open} onOpenChange={(next) => onOpenChange(next)} noSwipe={!!current}
      title={title} description={panel && current ? `${current.name}: ${description}` : description} footer={footer} panelClassName="orv-library-dock" testId={panel ? 'prompt-library-panel' : 'prompt-library-dialog'}>
          {!current && (offered.length === 0 ? (
            <div className="orv-empty">
              <p>{session ? 'No prompts for this session yet' : 'No prompts that start a session yet'}</p>
              <p className="orv-dim">Saved prompts show up here. Add one in Settings › Prompts.</p>
            </div>
          ) : (
            <ul className="orv-prompt-list">
              {offered.map((p) => {
                const plan = planOf(p);
                // Counts distinct placeholder names. Zero means that a click acts at once, and
                // then no count is shown.
                const n = promptFields(p).length;
                return (
                  <li key={p.id}>
                    <button type="button" className="orv-prompt-row" disabled={busy || plan?.ok === false} title={plan && !plan.ok ? plan.reason : undefined} onClick={() => openPrompt(p)}>
                      <span className="orv-prompt-name">{p.name}</span>
                      {plan?.ok ? <span className="orv-pill" title={`Starts a new session in ${plan.projectName}`}>new session in {plan.projectName}</span>
                        : p.projectId && <span className="orv-pill">project</span>}
                      {p.autoSubmit && <span className="orv-pill" title="Sends at once. Presses Enter for you">sends</span>}
                      {n > 0 && <span className="orv-dim">{fieldCount(n)}</span>}
                      <span className="orv-prompt-text">{plan && !plan.ok ? plan.reason : p.text.split('\n').slice(0, 2).join('\n')}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          ))}
          {current && (
            <>
              <PromptFields fields={fields} values={values} autoFocus={!isMobile} onChange={(name, text) => setTyped((t) => ({ ...t, [name]: text }))} onSubmit={() => void submit(current, values)} />
              <pre className="orv-prompt-preview" data-testid="prompt-preview">{applyParams(current.text, values)}</pre>
            </>
          )}
          {waitingIn !== null && (
            <div className="orv-prompt-waiting" role="status">
              <Spinner /> Waiting for Claude in {waitingIn} to be ready.
              <Button size="sm" variant="outline" onClick={() => { stop.current = true; }}>Stop waiting</Button>
            </div>
          )}
          {error && <p role="alert" className="orv-error">{error}</p>}
    </PanelShell>
  );
}
