// The note after a restart into a new version: what it was updated to, once,
// with the way to its release notes. Seen or dismissed, it stays gone.
import { useState } from 'react';
import { Button } from '../../lib/kit';
import { useLastInstall } from '../../lib/update-flow';
import { installedBody, installedTitle, installedToShow, markInstalledSeen } from '../../lib/update-notes';
import { call, type SettingsApi } from './section-props';

const pageApi = (): SettingsApi => ((globalThis as { api?: SettingsApi }).api ?? {}) as SettingsApi;

export function UpdateToast({ onShowChangelog, api = pageApi() }: { onShowChangelog: () => void; api?: SettingsApi }) {
  const last = useLastInstall({ updateStatus: () => call(api, 'updateStatus') });
  const [gone, setGone] = useState<number | null>(null);
  const shown = last && last.at !== gone ? installedToShow(last) : null;
  if (!shown) return null;
  const seen = () => {
    markInstalledSeen(shown);
    setGone(shown.at);
  };
  const body = installedBody(shown);
  return (
    <div className="orv-notice orv-notice-wraps" role="status" data-testid="update-toast">
      <span>{installedTitle(shown)}</span>
      {body && <span className="orv-notice-body">{body}</span>}
      <Button
        size="sm"
        onClick={() => {
          seen();
          onShowChangelog();
        }}
      >
        What's new
      </Button>
      <Button size="sm" variant="outline" title="Do not show this note again" onClick={seen}>
        Dismiss
      </Button>
    </div>
  );
}
