// Strips the root shows above the panes.
import { restartNoticeText } from './session-rules';

export function RestartNotice({ count, stoppedBy, onStart, onDismiss }: { count: number; stoppedBy?: string; onStart: () => void; onDismiss: () => void }) {
  return (
    <div className="orv-notice" role="status" data-testid="restart-notice">
      <span>{restartNoticeText(count, stoppedBy)}</span>
      <button type="button" title="Start them again, a moment apart" onClick={onStart}>
        Start them
      </button>
      <button type="button" title="Leave them stopped and do not ask again" onClick={onDismiss}>
        Not now
      </button>
    </div>
  );
}
