// The update segment: a newer version waiting, or the last update that did
// not install, with the install dialog for the version to install.
import { Download } from 'lucide-react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { onBridgeConnection } from '../../../../lib/connection';
import { Button } from '../../../../lib/kit';
import { failureMessage, failureToShow, failureWords, putFailureOff } from '../../../../lib/update-notes';
import { useLastInstall, type LastInstall } from '../../../../lib/update-flow';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';

const UpdateInstallDialog = lazy(() => import('../../../settings/update-install-dialog'));

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const bridge = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** The newer version on offer: asked at start and whenever the link comes back, and told by the core's event. */
function useLatestVersion(): string | null {
  const [latest, setLatest] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const api = bridge();
    const check = () =>
      api.updateCheck &&
      Promise.resolve(api.updateCheck()).then(
        (answer) => {
          if (!live) return;
          const a = answer as { updateAvailable?: unknown; latest?: unknown } | null;
          setLatest(a && a.updateAvailable === true && typeof a.latest === 'string' ? a.latest : null);
        },
        () => undefined,
      );
    check();
    const offLink = onBridgeConnection((on) => on && check());
    const off = api.onUpdateAvailable?.((p: unknown) => {
      const v = (p as { version?: unknown } | null)?.version;
      if (typeof v === 'string') setLatest(v);
    });
    return () => {
      live = false;
      offLink();
      if (typeof off === 'function') off();
    };
  }, []);
  return latest;
}

export function UpdateFailurePopover({ failed, onTryAgain, onLater }: { failed: LastInstall; onTryAgain: () => void; onLater: () => void }) {
  return (
    <div>
      <p>{failureMessage(failed)}</p>
      {failed.detail && (
        <details>
          <summary>Show log</summary>
          <pre className="orv-sb-log">{failed.detail}</pre>
        </details>
      )}
      <div className="orv-sb-actions">
        <Button size="sm" onClick={onTryAgain}>
          Try again
        </Button>
        <Button size="sm" variant="ghost" onClick={onLater}>
          Later
        </Button>
      </div>
    </div>
  );
}

export function UpdateSegment({ id }: { id: SegmentId }) {
  const latest = useLatestVersion();
  const last = useLastInstall({ updateStatus: () => Promise.resolve(bridge().updateStatus?.()) });
  const [putOff, setPutOff] = useState<number | null>(null);
  const [open, setOpen] = useState(false);
  // Loaded on first use and kept, so closing plays out and a reopening is at once.
  const [dialog, setDialog] = useState<{ open: boolean } | null>(null);
  const failed = last && last.at !== putOff ? failureToShow(last) : null;
  const target = latest ?? failed?.toVersion ?? null;
  const openInstall = () => setDialog({ open: true });
  const install =
    dialog && target ? (
      <Suspense fallback={null}>
        <UpdateInstallDialog version={target} open={dialog.open} onOpenChange={(next) => setDialog({ open: next })} />
      </Suspense>
    ) : null;
  if (failed) {
    const words = failureWords(failed);
    return (
      <>
        <StatusBarSegment
          id={id}
          icon={<Download />}
          label={`${words}. Details`}
          attention
          open={open}
          onOpenChange={setOpen}
          popover={
            <UpdateFailurePopover
              failed={failed}
              onTryAgain={() => {
                setOpen(false);
                openInstall();
              }}
              onLater={() => {
                putFailureOff(failed);
                setPutOff(failed.at);
                setOpen(false);
              }}
            />
          }
        >
          <span className="orv-sb-dot" data-tone="warning" />
          <SegmentWords>{words}</SegmentWords>
        </StatusBarSegment>
        {install}
      </>
    );
  }
  if (!latest) return install;
  return (
    <>
      <StatusBarSegment id={id} icon={<Download />} label={`Version ${latest} is available. Update`} attention onClick={openInstall}>
        <SegmentWords>Update to v{latest}</SegmentWords>
      </StatusBarSegment>
      {install}
    </>
  );
}
