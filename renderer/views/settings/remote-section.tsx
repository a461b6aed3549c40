// Settings → Remote: the other machines this desk opens, in the Remote hosts dialog.
import { Button } from '../../lib/kit';
import { openRemoteHosts } from '../remote/remote-hosts-opener';
import type { SectionProps } from './section-props';
import { SettingRow } from './settings-controls';

export function RemoteSection(_props: SectionProps) {
  return (
    <div className="orv-settings-body">
      <SettingRow label="Other machines" hint="Open another machine’s ORV in a window of its own.">
        <Button size="sm" variant="outline" onClick={openRemoteHosts}>
          Remote hosts…
        </Button>
      </SettingRow>
    </div>
  );
}
