// The quick tunnel's row of the share block, and the copy and QR buttons of
// one tunnel link (also used by the settings card of tunnel links).
import { errorText } from '../../../../common/error-text';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { copyText } from '../../../lib/copy-note';
import { refusalOf } from '../../../lib/refusal';
import { Button, CopyButton } from '../../../lib/kit';
import { requestOpenSettings } from '../../settings/settings-opener';
import { callMember, pageApi, type MintedToken, type ShareApi } from './share-api';
import type { OpenQr } from './tunnel-hooks';
import { readTunnelState, tunnelLine, type QuickTunnelState } from './tunnel-words';

export const SCAN_WITH_TOKEN = 'Scan with your phone camera or ORV Hub. The link includes the token.';

/**
 * Draws one body and one set of buttons for each tunnel state. The state belongs to the caller: a
 * start or stop writes its outcome back through `setState`, while a failed copy stays in this row
 * and leaves the tunnel state alone.
 */
export function TunnelRow({
  state,
  setState,
  onShare,
  onSettings,
  inSettings,
  api = pageApi(),
}: {
  state: QuickTunnelState;
  setState(next: QuickTunnelState): void;
  onShare(): void;
  onSettings?: (settings: Record<string, unknown>) => void;
  /**
   * Hides the Settings… button when the row is already shown inside the settings.
   */
  inSettings?: boolean;
  api?: ShareApi;
}) {
  const [copyError, setCopyError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs its cleanup only on unmount, so a pending "Copied" reset does not fire for a row that is
  // gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Both outcomes end as a state. An answer goes through `readTunnelState`, so an unreadable one
  // shows as off, and a rejected call, whether start or stop, shows as failed with its text.
  const run = (member: 'tunnelStart' | 'tunnelStop') =>
    callMember(api, member).then(
      (answer) => setState(readTunnelState(answer)),
      (err) => setState({ state: 'failed', error: errorText(err) }),
    );
  // Asks the core for the link on each press; the address in `state.url` is only displayed, not
  // copied.
  const copyLink = async () => {
    setCopyError(null);
    let answer: unknown;
    try {
      answer = await callMember(api, 'tunnelCopyLink');
    } catch (err) {
      setCopyError(errorText(err));
      return;
    }
    // A refusal arrives as a normal answer, not as a rejection, so the catch above does not see
    // it.
    const refused = refusalOf(answer);
    if (refused) {
      setCopyError(refused.error);
      return;
    }
    const a = answer as { link?: unknown; settings?: Record<string, unknown> };
    // Handed on before the clipboard is tried, so that changed settings reach the caller even when
    // the copy fails.
    if (a.settings) onSettings?.(a.settings);
    // The type is checked first, so `copyText` runs only with a real string.
    if (typeof a.link !== 'string' || !(await copyText(a.link, { quiet: true }))) {
      setCopyError('the link could not be copied');
      return;
    }
    setCopied(true);
    // Restarts the 1200 ms. With presses at 0 and 1000 ms the label resets at 2200 ms; without
    // this line the first timer would end it at 1200 ms, just 200 ms after the second press.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 1200);
  };
  // Is `false` inside the settings, which React renders as nothing.
  const settingsButton = !inSettings && (
    <Button size="sm" variant="ghost" onClick={() => requestOpenSettings('remote')}>
      Settings…
    </Button>
  );
  let body: ReactNode;
  let buttons: ReactNode;
  if (state.state === 'off') {
    body = <p className="orv-share-note">A public address through Cloudflare. The first start downloads cloudflared.</p>;
    buttons = <Button size="sm" onClick={() => void run('tunnelStart')}>Start</Button>;
  } else if (state.state === 'starting') {
    body = <p className="orv-share-note" role="status">{tunnelLine(state)}</p>;
    buttons = <Button size="sm" variant="outline" onClick={() => void run('tunnelStop')}>Stop</Button>;
  } else if (state.state === 'failed') {
    body = <p className="orv-share-error" role="alert">{tunnelLine(state)}</p>;
    buttons = (
      <>
        <Button size="sm" onClick={() => void run('tunnelStart')}>Retry</Button>
        {settingsButton}
      </>
    );
  } else {
    // Only "on" is left here, so `state.url` is present. The two warnings are independent and can
    // show together: one for a lost connection, one for an address that differs from the earlier
    // one.
    body = (
      <>
        <p className="orv-share-address">{state.url}</p>
        {state.edge === 'down' && (
          <p className="orv-share-warning">
            <span className="orv-share-dot" aria-hidden="true" />
            {tunnelLine(state)}
          </p>
        )}
        {state.changedFrom && state.changedFrom !== state.url && (
          <p className="orv-share-warning">The address changed after a restart. Links shared before no longer work: share them again.</p>
        )}
        <p className="orv-share-note">The link you copy has full control. For someone else, use Share a link…</p>
        {copyError && <p className="orv-share-error">Could not copy: {copyError}</p>}
      </>
    );
    buttons = (
      <>
        <Button size="sm" variant="outline" onClick={() => void copyLink()}>{copied ? 'Copied' : 'Copy link'}</Button>
        <Button size="sm" variant="outline" onClick={onShare}>QR</Button>
        <Button size="sm" variant="outline" onClick={() => void run('tunnelStop')}>Stop</Button>
        {settingsButton}
      </>
    );
  }
  return (
    <div className="orv-share-row" data-kind="tunnel">
      <span className="orv-share-word">Anywhere (tunnel)</span>
      {body}
      <div className="orv-share-buttons">{buttons}</div>
    </div>
  );
}

/**
 * The buttons of one link, with its QR below when open. It holds no state: `links` and `qr` come
 * from the caller, and the QR button only reports the token id through `toggleQr`.
 */
export function TunnelLinkActions({
  token,
  links,
  qr,
  toggleQr,
  children,
}: {
  token: Pick<MintedToken, 'id' | 'label'>;
  links: Record<string, string>;
  qr: OpenQr | null;
  toggleQr(id: string): void;
  children?: ReactNode;
}) {
  // Can be undefined despite its type, when `links` has no entry for this token. Both buttons are
  // then disabled.
  const link = links[token.id];
  // There is a single `qr` value, so among rows that share it only the one with the matching id is
  // open.
  const open = qr?.id === token.id;
  return (
    <div className="orv-tunnel-link">
      <div className="orv-share-buttons">
        <CopyButton value={link ?? ''} label="Copy link" disabled={!link} />
        <Button size="sm" variant="outline" disabled={!link} onClick={() => toggleQr(token.id)}>
          {open ? 'Hide' : 'QR'}
        </Button>
        {children}
      </div>
      {open && (
        <div className="orv-share-qr">
          <div className="orv-qr" role="img" aria-label={`QR code for ${token.label || 'tunnel link'}`}>
            <img src={qr.src} alt="" width={320} height={320} />
          </div>
          <p className="orv-share-note">{SCAN_WITH_TOKEN}</p>
        </div>
      )}
    </div>
  );
}

