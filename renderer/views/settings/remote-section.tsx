// Settings → Remote: sharing this computer (addresses, links, the tunnel) and
// the other machines this desk opens, in the Remote hosts dialog.
import { useEffect, useState } from 'react';
import { Button } from '../../lib/kit';
import { openRemoteHosts } from '../remote/remote-hosts-opener';
import { ShareThisComputer, type HostModeInfo, type RemoteHostFields } from '../remote/share/share-this-computer';
import { call, isRecord, type SectionProps } from './section-props';
import { SettingRow } from './settings-controls';

const STATUS_EVERY_MS = 4000;

export function RemoteSection({ settings, adopt, api }: SectionProps) {
  const [info, setInfo] = useState<HostModeInfo | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      call(api, 'remoteStatus').then(
        (answer) => live && isRecord(answer) && setInfo(answer),
        () => {},
      );
    void read();
    const timer = setInterval(read, STATUS_EVERY_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api]);
  const rh = isRecord(settings.remoteHost) ? (settings.remoteHost as RemoteHostFields) : null;
  return (
    <div className="orv-settings-body">
      <ShareThisComputer rh={rh} info={info} inSettings onSettings={adopt} api={api} />
      <SettingRow label="Other machines" hint="Open another machine’s ORV in a window of its own.">
        <Button size="sm" variant="outline" onClick={openRemoteHosts}>
          Remote hosts…
        </Button>
      </SettingRow>
    </div>
  );
}
