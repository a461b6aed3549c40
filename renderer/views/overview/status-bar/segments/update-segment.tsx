// The update segment: a newer version waiting, or the last update that did
// not install, with the install dialog for the version to install.
import { Download } from 'lucide-react';
import { useEffect, useState } from 'react';
import { onBridgeConnection } from '../../../../lib/connection';
import { Button, dialogFallback } from '../../../../lib/kit';
import { firstOrAgain, lazyDialog } from '../../../../lib/lazy-view';
import { failureMessage, failureToShow, failureWords, putFailureOff } from '../../../../lib/update-notes';
import { useLastInstall, type LastInstall } from '../../../../lib/update-flow';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';

/**
 * The dialog's fallback is set up once at module level, outside any component, so it reaches the
 * segment's state through this variable. The mounted segment fills it in and clears it on
 * unmounting.
 */
let closeInstall: (() => void) | null = null;

// Fetched on first use, with nothing shown meanwhile; a load that failed says so in a dialog of its
// own, and is tried again at the next opening or once the core is back.
const UpdateInstallDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('../../../settings/update-install-dialog'), () => import('../../../settings/update-install-dialog?again')).then((m) => m.UpdateInstallDialog),
  (p) => p.open,
  { fallback: dialogFallback({ frame: 'update', title: 'Update', onlyOnError: true, onClose: () => closeInstall?.() }), holdKeys: false, warm: false },
);

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
/**
 * Reads the bridge afresh at each call. Without one it gives an empty object, so calls made with
 * `?.` simply do nothing.
 */
const bridge = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** The newer version on offer: asked at start and whenever the link comes back, and told by the core's event. */
function useLatestVersion(): string | null {
  const [latest, setLatest] = useState<string | null>(null);
  useEffect(() => {
    // Stops an answer that comes after unmounting from setting state.
    let live = true;
    const api = bridge();
    // Does nothing when the bridge has no updateCheck. A failed check keeps the version already
    // known, so a dropped link does not take the offer away.
    const check = () =>
      api.updateCheck &&
      Promise.resolve(api.updateCheck()).then(
        (answer) => {
          if (!live) return;
          const a = answer as { updateAvailable?: unknown; latest?: unknown } | null;
          // Needs both an explicit true and a string version. Any other answer sets null, which
          // withdraws an earlier offer.
          setLatest(a && a.updateAvailable === true && typeof a.latest === 'string' ? a.latest : null);
        },
        () => undefined,
      );
    check();
    const offLink = onBridgeConnection((on) => on && check());
    // The event names the version itself, so no further check is made; an event without a string
    // version is ignored and does not clear the offer.
    const off = api.onUpdateAvailable?.((p: unknown) => {
      const v = (p as { version?: unknown } | null)?.version;
      if (typeof v === 'string') setLatest(v);
    });
    return () => {
      live = false;
      offLink();
      // The bridge's members are untyped, so what the subscription returned is called only if it
      // really is a function.
      if (typeof off === 'function') off();
    };
  }, []);
  return latest;
}

/**
 * Shows why the install failed, with the log only when the failure carries one. It holds no state:
 * closing, retrying and putting off are left to the segment.
 */
export function UpdateFailurePopover({ failed, onTryAgain, onLater }: { failed: LastInstall; onTryAgain: () => void; onLater: () => void }) {
  return (
    <div className="orv-sb-failure">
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

/**
 * Shows one thing at a time: a failure not yet put off comes first, then a newer version, else
 * nothing. The install dialog is drawn beside either one.
 */
export function UpdateSegment({ id }: { id: SegmentId }) {
  const latest = useLatestVersion();
  const last = useLastInstall({ updateStatus: () => Promise.resolve(bridge().updateStatus?.()) });
  // The time of the failure put off while this segment is mounted. putFailureOff does the lasting
  // part; this state makes the segment redraw at once.
  const [putOff, setPutOff] = useState<number | null>(null);
  const [open, setOpen] = useState(false);
  // Loaded on first use and kept, so closing plays out and a reopening is at once.
  const [dialog, setDialog] = useState<{ open: boolean } | null>(null);
  // Failures are told apart by their time, so putting off the one at 1234 does not hide a later
  // one with another time.
  const failed = last && last.at !== putOff ? failureToShow(last) : null;
  // The newer version wins over the failed one: after a failed 1.1.0 with 1.2.0 on offer, Try
  // again opens the dialog for 1.2.0. With neither there is no target and no dialog.
  const target = latest ?? failed?.toVersion ?? null;
  const openInstall = () => setDialog({ open: true });
  useEffect(() => {
    // Only an existing dialog is marked closed; null stays null, so closing never mounts a dialog
    // that was not opened before.
    closeInstall = () => setDialog((now) => now && { open: false });
    return () => {
      closeInstall = null;
    };
  }, []);
  // Closing sets open to false but keeps the element mounted, as long as there is still a version
  // to install.
  const install = dialog && target ? <UpdateInstallDialog version={target} open={dialog.open} onOpenChange={(next) => setDialog({ open: next })} /> : null;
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
                // The popover is closed in the same step, so it does not stay up behind the
                // dialog.
                setOpen(false);
                openInstall();
              }}
              onLater={() => {
                // The lasting mark and the local state are both needed: the first outlives this
                // mount, the second hides the failure now.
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
  // The target is the latest version here, and there is nothing to explain first, so a click opens
  // the install dialog directly, without a popover.
  return (
    <>
      <StatusBarSegment id={id} icon={<Download />} label={`Version ${latest} is available. Update`} attention onClick={openInstall}>
        <SegmentWords>Update to v{latest}</SegmentWords>
      </StatusBarSegment>
      {install}
    </>
  );
}
