// The dialog the status bar's update segment opens for one version: what the
// download server offers for this installation, the download and the restart
// into it, or why this copy cannot install it and the downloads page.
import { useEffect, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { blockedHint, readUpdateCheck, useUpdateFlow, type UpdateCheck } from '../../lib/update-flow';
import { remoteFacts } from '../terminal/client-facts';
import { openThroughCore } from './core-links';
import { call, type SettingsApi } from './section-props';
import { UpdateOfferRow } from './update-offer';
import './settings.css';

/**
 * Takes the bridge from the page's global object when the caller passes none. As a default
 * parameter it is evaluated on each render, and while the global stays the same object the effect
 * below does not run again.
 */
const pageApi = (): SettingsApi => ((globalThis as { api?: SettingsApi }).api ?? {}) as SettingsApi;

export function UpdateInstallDialog({ version, open, onOpenChange, api = pageApi() }: { version: string; open: boolean; onOpenChange: (open: boolean) => void; api?: SettingsApi }) {
  // Two levels of null: the outer one means the question is still open, and an inner null answer
  // means the check failed or could not be read. The first shows "Asking…", the second the failure
  // text.
  const [check, setCheck] = useState<{ answer: UpdateCheck | null } | null>(null);
  const flow = useUpdateFlow(open, {
    updateStatus: () => call(api, 'updateStatus'),
    updateDownload: (v) => call(api, 'updateDownload', { version: v }),
    updateInstallNow: () => call(api, 'updateInstallNow'),
  });
  useEffect(() => {
    // Nothing is asked while the dialog is closed. As open is a dependency, each opening asks
    // afresh.
    if (!open) return;
    let live = true;
    // Drops the answer of an earlier opening, so the dialog does not offer it while the new check
    // runs.
    setCheck(null);
    call(api, 'updateCheck').then(
      (answer) => live && setCheck({ answer: readUpdateCheck(answer) }),
      () => live && setCheck({ answer: null }),
    );
    return () => {
      // An answer that arrives after closing or unmounting is ignored.
      live = false;
    };
  }, [open, api]);
  const remote = remoteFacts().remote;
  const status = flow.auto;
  // A local client may install regardless of the status. A remote one needs remoteInstall to be
  // true, so it may not while the status is still null.
  const canInstall = !remote || status?.remoteInstall === true;
  const answer = check?.answer ?? null;
  const offer = answer?.offer;
  let body;
  // The order matters. An offer is used even when the same answer also carries an error, and the
  // error branch catches a missing answer, which lets the last branch read answer.current. A link
  // offer without a version of its own falls back to the version the dialog was opened for.
  if (!check) body = <p className="orv-setting-hint">Asking the download server…</p>;
  else if (offer?.offer === 'install') body = <UpdateOfferRow version={version} status={status} canInstall={canInstall} onDownload={flow.startDownload} onInstall={flow.installNow} />;
  else if (offer?.offer === 'link') body = <p className="orv-setting-hint">v{offer.version ?? version} is available. {blockedHint(offer.reason ?? '', remote)}</p>;
  else if (answer?.error || !answer) body = <p className="orv-setting-hint">Could not reach the download server{answer?.error ? ` (${answer.error})` : ''}. The downloads page still works.</p>;
  else body = <p className="orv-setting-hint">The download server has nothing newer than v{answer.current} for this installation.</p>;
  return (
    <Credenza open={open} onOpenChange={onOpenChange}>
      <CredenzaContent className="orv-update-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Update to v{version}</CredenzaTitle>
          <CredenzaDescription>{answer ? `This is v${answer.current}.` : 'Checking what this installation can install.'}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>{body}</CredenzaBody>
        {answer?.url && (
          <CredenzaFooter>
            <Button variant="outline" onClick={() => openThroughCore(api, answer.url)}>
              Downloads page
            </Button>
          </CredenzaFooter>
        )}
      </CredenzaContent>
    </Credenza>
  );
}

export default UpdateInstallDialog;
