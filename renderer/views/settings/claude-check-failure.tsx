// The alert a Settings card shows when a question it put to the `claude`
// command line failed: what failed, why, how to check, and a retry.
import { Button, TickedText } from '../../lib/kit';

export function ClaudeCheckFailure({ heading, message, onRetry }: { heading: string; message: string; onRetry(): void }) {
  return (
    <div className="orv-check-failure" role="alert">
      <span className="orv-check-failure-heading">{heading}</span>
      <span className="orv-check-failure-message">
        <TickedText text={message} />
      </span>
      <span className="orv-setting-hint">
        Check that <code>claude</code> runs in a terminal on this computer, then try again.
      </span>
      <div>
        <Button size="sm" variant="outline" onClick={onRetry}>
          Try again
        </Button>
      </div>
    </div>
  );
}
