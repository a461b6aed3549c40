// The row that downloads a version and, once it is armed, restarts into it:
// shared by Settings → Updates and the install dialog of the status bar.
import { Button } from '../../lib/kit';
import { downloadHint, type UpdateStatus } from '../../lib/update-flow';

export function UpdateOfferRow({
  version,
  status,
  canInstall,
  onDownload,
  onInstall,
}: {
  version: string;
  status: UpdateStatus | null;
  /** False for a remote client whose host does not let it finish an install. */
  canInstall: boolean;
  onDownload: (version: string) => void;
  onInstall: () => void;
}) {
  const busy = status?.stage === 'checking' || status?.stage === 'downloading';
  return (
    <div className="orv-update-offer">
      <div>
        <span className="orv-setting-label">Update to v{version}</span>
        <p className="orv-setting-hint">{downloadHint(status, version, canInstall)}</p>
      </div>
      {status?.armedVersion === version ? (
        canInstall && <Button onClick={onInstall}>Restart &amp; install</Button>
      ) : (
        <Button disabled={busy} onClick={() => onDownload(version)}>
          {status?.stage === 'checking' ? 'Starting…' : status?.stage === 'downloading' ? `${Math.round(status.percent)}%` : 'Download'}
        </Button>
      )}
    </div>
  );
}
