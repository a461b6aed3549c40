// "Next step": the step the core offers first as a button, the others as a
// short list, and the hint, note and error under them. It decides nothing;
// a click hands the step to the host's runner.
import { GitMerge, Wrench } from 'lucide-react';
import { Button, type ButtonVariant } from '../../../lib/kit';
import { useIsMobile } from '../../../lib/phone';
import { followLink, type ShipState, type ShipStep } from './ship-words';

/**
 * What the host supplies: `run` receives the chosen step as it is, `busy` disables all step
 * buttons at once, and `note` and `error` are shown under the steps.
 */
export interface StepActions {
  run(step: ShipStep): void;
  busy: boolean;
  error: string | null;
  note: string | null;
}

/**
 * A tone other than danger or primary, or none, gives the outline button.
 */
const variantOf = (step: ShipStep): ButtonVariant => (step.tone === 'danger' ? 'destructive' : step.tone === 'primary' ? 'default' : 'outline');

/**
 * Goes by the step's id, not its tone; steps other than these two have no icon.
 */
function StepIcon({ step }: { step: ShipStep }) {
  if (step.id === 'fixChecks') return <Wrench aria-hidden />;
  if (step.id === 'sync') return <GitMerge aria-hidden />;
  return null;
}

export function NextStepPanel({ view, actions, showReview }: { view: ShipState | null; actions: StepActions; showReview: boolean }) {
  const phone = useIsMobile();
  const primary = view?.model.primary ?? null;
  const secondary = view?.model.secondary ?? [];
  const review = showReview ? (view?.review ?? null) : null;
  // Keeps the heading from standing alone. A note or error is enough to show the panel, even with
  // a null `view`. The hint needs no test here, since it comes from a step.
  if (!primary && secondary.length === 0 && !review && !actions.note && !actions.error) return null;
  // Shows one hint at most: that of the first disabled step that has one, with the primary looked
  // at first. If the primary is enabled and the second step is disabled with a hint, the second
  // step's hint appears; a hint on an enabled step is passed over.
  const hint = [primary, ...secondary].find((s) => s?.disabled && s.hint)?.hint;
  // Builds both the large primary button and the small ones in the list, so they share the same
  // disabling and click handling.
  const button = (step: ShipStep, small: boolean) => (
    <Button
      key={step.id}
      variant={variantOf(step)}
      size={small ? 'sm' : 'default'}
      className={small ? 'orv-ship-more' : 'orv-ship-primary'}
      data-touch={phone ? '' : undefined}
      disabled={actions.busy || step.disabled}
      onClick={() => actions.run(step)}
    >
      <StepIcon step={step} />
      {step.label}
    </Button>
  );
  return (
    <section className="orv-ship-next" aria-label="Next step">
      <h4 className="orv-ship-heading">Next step</h4>
      {review && (
        <p className="orv-ship-review">
          <span>
            {review.kind === 'mr' ? `Merge request !${review.number}` : `Pull request #${review.number}`}
            {review.title ? `, ${review.title}` : ''}
            {` (${review.state})`}
          </span>
          {review.url && (
            <Button variant="ghost" size="sm" onClick={() => followLink(review.url!)}>Open</Button>
          )}
        </p>
      )}
      {primary && button(primary, false)}
      {secondary.length > 0 && (
        <ul className="orv-ship-steps" aria-label="More steps">
          {secondary.map((s) => <li key={s.id}>{button(s, true)}</li>)}
        </ul>
      )}
      {hint && <p className="orv-muted orv-ship-hint">{hint}</p>}
      {actions.note && <p className="orv-ship-note" role="status">{actions.note}</p>}
      {actions.error && <p className="orv-dialog-error" role="alert">{actions.error}</p>}
    </section>
  );
}
