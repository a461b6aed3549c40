// "Share this computer": the addresses this computer answers at, each with its
// full-control link and QR, the quick tunnel's row, and "Share a link" that
// mints a token (read-only by default) for one chosen address.
import { useMemo, useState } from 'react';
import { Button, CopyButton } from '../../../lib/kit';
import { requestOpenSettings } from '../../settings/settings-opener';
import { QrCode } from './qr-code';
import { linkWithToken, pageApi, type MintedToken, type ShareApi } from './share-api';
import { useTunnelStatus } from './tunnel-hooks';
import { TunnelMintForm } from './tunnel-mint-form';
import { SCAN_WITH_TOKEN, TunnelRow } from './tunnel-row';
import type { QuickTunnelState } from './tunnel-words';
import './share.css';
import { hasMainToken, tokenReachWord, tunnelLinkOf } from '../../../../common/records/access-token';

/**
 * `id` serves as the React key and as the value by which the open QR and the chosen target are
 * remembered. `kind` decides where an address may be offered.
 */
export interface ShareAddress {
  id: string;
  kind: 'domain' | 'lan' | 'local' | 'tunnel';
  word: string;
  url: string;
}

/**
 * The fields are `unknown` because they are checked where they are used; a value of the wrong type
 * is treated as absent.
 */
export interface RemoteHostFields {
  enabled?: unknown;
  tokenHash?: unknown;
  publicUrl?: unknown;
}

export interface HostModeInfo {
  running?: unknown;
  urls?: unknown;
  warning?: unknown;
}

/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so the entry has to be written as
 * `[::1]`.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopback(url: string): boolean {
  try {
    return LOOPBACK.has(new URL(url).hostname);
  } catch {
    // An address that can't be parsed counts as not loopback, so `shareAddresses` lists it among
    // the network addresses.
    return false;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The addresses this computer can be opened at, domain first, loopback last. */
export function shareAddresses(rh: RemoteHostFields, info: HostModeInfo): ShareAddress[] {
  if (info.running !== true) return [];
  const out: ShareAddress[] = [];
  const domain = typeof rh.publicUrl === 'string' ? rh.publicUrl.trim().replace(/\/+$/, '') : '';
  if (domain) out.push({ id: 'domain', kind: 'domain', word: 'Your domain', url: `${domain}/home/` });
  const urls = Array.isArray(info.urls) ? info.urls.filter((u): u is string => typeof u === 'string') : [];
  // Two passes over the same list put loopback last and keep the given order within each group.
  // These addresses are used as they come, while the domain has `/home/` added.
  for (const url of urls) if (!isLoopback(url)) out.push({ id: `lan:${url}`, kind: 'lan', word: 'This network', url });
  for (const url of urls) if (isLoopback(url)) out.push({ id: `local:${url}`, kind: 'local', word: 'This computer', url });
  return out;
}

/** Where a new link can be made for: never a loopback address; the tunnel while it is on. */
export function shareTargets(addresses: ShareAddress[], running: boolean, tunnel: QuickTunnelState): ShareAddress[] {
  if (!running) return [];
  // `filter` returns a new array, so adding the tunnel below doesn't alter the caller's memoised
  // `addresses`.
  const targets = addresses.filter((a) => a.kind === 'domain' || a.kind === 'lan');
  if (tunnel.state === 'on') targets.push({ id: 'tunnel', kind: 'tunnel', word: 'Anywhere (tunnel)', url: tunnel.url });
  return targets;
}

export function ShareAddressRow({ address, token, qrOpen, onToggleQr }: { address: ShareAddress; token: string; qrOpen: boolean; onToggleQr(): void }) {
  // With an empty token this link ends in a bare `#token=`. Both buttons are disabled then and the
  // QR isn't drawn, so the link can't be handed out. A loopback address gets no QR button, since
  // on a phone it would point at the phone itself.
  const link = linkWithToken(address.url, token);
  return (
    <div className="orv-share-row" data-kind={address.kind}>
      <span className="orv-share-word">{address.word}</span>
      <p className="orv-share-address">{address.url}</p>
      <div className="orv-share-buttons">
        <CopyButton value={link} disabled={!token} />
        {address.kind !== 'local' && (
          <Button size="sm" variant="outline" disabled={!token} onClick={onToggleQr}>
            {qrOpen ? 'Hide' : 'QR'}
          </Button>
        )}
      </div>
      {qrOpen && token && (
        <div className="orv-share-qr">
          <QrCode text={link} label={`QR code for ${address.url}`} />
          <p className="orv-share-note">Scan with your phone camera. This link includes your access token: full control.</p>
        </div>
      )}
    </div>
  );
}

interface Minted {
  token: MintedToken;
  /**
   * Null for a tunnel link whose token came without a `gate`. The panel with the link and its QR
   * is then not shown.
   */
  link: string | null;
}

/** Why the address rows cannot copy the main token, naming "Share a link…" only while it is offered. */
export function mainTokenNote(hashed: boolean, canShare: boolean): string {
  // A hashed token exists but can't be shown again, so the advice is to replace it or make a
  // separate link. Without one, the advice is to make the first.
  if (hashed) {
    const way = canShare ? 'Use Share a link… or Regenerate in Settings → Remote.' : 'Press Regenerate in Settings → Remote for a new one.';
    return `Your access token was shown once, when it was made, and is not kept, so these addresses cannot be copied with it. ${way}`;
  }
  return canShare ? 'There is no access token yet. Make one with Regenerate in Settings → Remote, or use Share a link….' : 'There is no access token yet. Make one with Regenerate in Settings → Remote.';
}

/**
 * Status and addresses lead to `targets`, and the chosen target decides whether the link form is
 * shown. The form is keyed by the target's id, so switching address starts it afresh. A minted
 * token comes back through `onMinted`, which turns it into the link shown below the form.
 */
export function ShareThisComputer({
  rh,
  info,
  onSettings,
  onMintedLink,
  inSettings = false,
  mainToken = '',
  api = pageApi(),
}: {
  rh?: RemoteHostFields | null;
  info?: HostModeInfo | null;
  /** The main token while the view that made it still holds it; it is not kept anywhere else. */
  mainToken?: string;
  /**
   * Called with the settings that come with a new token, when there are any, so the owner can take
   * them over.
   */
  onSettings?: (settings: Record<string, unknown>) => void;
  /** Told of every link made here, so an owner that lists the links can show it at once. */
  onMintedLink?: (token: MintedToken) => void;
  /**
   * Hides the button that leads to the Host mode settings, which is of no use when this view is
   * already inside them.
   */
  inSettings?: boolean;
  api?: ShareApi;
}) {
  const [tunnel, setTunnel] = useTunnelStatus(api);
  // One id, so opening one QR closes another. "Share a link…" also starts with this address when
  // it is a target, and otherwise with the first target.
  const [qrOpen, setQrOpen] = useState<string | null>(null);
  // Stores the id and not the address, so the choice is looked up again on each render. If the
  // tunnel goes off while it is chosen, no target matches and the form closes.
  const [chosen, setChosen] = useState<string | null>(null);
  const [minted, setMinted] = useState<Minted | null>(null);
  const running = info?.running === true;
  const addresses = useMemo(() => (rh && info ? shareAddresses(rh, info) : []), [rh, info]);
  const targets = useMemo(() => shareTargets(addresses, running, tunnel), [addresses, running, tunnel]);
  // Has to stay below the hooks: React needs them called in the same order on each render, also
  // when `rh` or `info` is still missing.
  if (!rh || !info) return null;
  // The token passed in is used only while the settings have a main token. Otherwise it is empty,
  // which disables the copy and QR buttons of the rows.
  const token = hasMainToken(rh) ? mainToken : '';
  const target = targets.find((t) => t.id === chosen) ?? null;
  const choose = (id: string | null) => {
    setChosen(id);
    // The minted link belongs to the address it was made for, so changing or closing the target
    // takes it off the screen.
    setMinted(null);
  };
  const onMinted = (next: MintedToken, settings: Record<string, unknown> | null) => {
    // The owner hears of the settings and the new token before the target is checked. The token
    // exists by then, so it must be reported even if its address has gone in the meantime.
    if (settings) onSettings?.(settings);
    onMintedLink?.(next);
    if (!target) return;
    // Other addresses need only the token, but a tunnel link is built from the token and its path
    // key together.
    if (target.kind !== 'tunnel') setMinted({ token: next, link: linkWithToken(target.url, next.token) });
    else setMinted({ token: next, link: next.gate ? tunnelLinkOf(target.url, next.gate, next.token) : null });
  };

  // Both have to be off for this short version. A tunnel that is starting, on or failed keeps the
  // full view, so its row stays visible even when host mode isn't running.
  if (!running && tunnel.state === 'off') {
    return (
      <section className="orv-share" aria-label="Share this computer">
        <h3 className="orv-share-title">Share this computer</h3>
        <p className="orv-share-note">Turn on Host mode to share this computer.</p>
        {!inSettings && (
          <Button size="sm" variant="outline" onClick={() => requestOpenSettings('remote')}>
            Host mode settings
          </Button>
        )}
      </section>
    );
  }
  // Looks at the addresses and not at `targets`, so a running tunnel doesn't silence the note
  // about other devices on the network.
  const reachable = addresses.some((a) => a.kind === 'domain' || a.kind === 'lan');
  // An empty label stays empty here, because the caption and the QR's description each put in
  // their own fallback words.
  const label = minted?.token.label || '';
  return (
    <section className="orv-share" aria-label="Share this computer">
      <h3 className="orv-share-title">Share this computer</h3>
      {typeof info.warning === 'string' && info.warning && <p className="orv-share-warning">{info.warning}</p>}
      {addresses.map((address) => (
        <ShareAddressRow
          key={address.id}
          address={address}
          token={token}
          qrOpen={qrOpen === address.id}
          onToggleQr={() => setQrOpen((open) => (open === address.id ? null : address.id))}
        />
      ))}
      {running && addresses.length > 0 && !token && (
        <p className="orv-share-note">{mainTokenNote(hasMainToken(rh), targets.length > 0)}</p>
      )}
      {running && !reachable && (
        <p className="orv-share-note">Other devices cannot reach this computer yet. Turn on “Allow LAN / VPN clients” in Settings.</p>
      )}
      <hr className="orv-share-rule" />
      <TunnelRow state={tunnel} setState={setTunnel} onShare={() => choose('tunnel')} onSettings={onSettings} inSettings={inSettings} api={api} />
      {target ? (
        <div className="orv-share-link">
          <div className="orv-share-link-head">
            <h4>Share a link</h4>
            <Button size="sm" variant="ghost" onClick={() => choose(null)}>
              Close
            </Button>
          </div>
          <div role="radiogroup" aria-label="Address" aria-orientation="vertical" className="orv-share-targets">
            {targets.map((t) => (
              <button
                key={t.id}
                type="button"
                role="radio"
                aria-checked={t.id === target.id}
                aria-label={`${t.word} ${hostOf(t.url)}`}
                className="orv-share-target"
                onClick={() => t.id !== target.id && choose(t.id)}
              >
                <span>{t.word}</span>
                <span className="orv-share-host">{hostOf(t.url)}</span>
              </button>
            ))}
          </div>
          <TunnelMintForm key={target.id} enabled={rh.enabled === true} tunnel={target.kind === 'tunnel'} createLabel="Create link" onMinted={onMinted} api={api} />
          {minted?.link && (
            <div className="orv-share-minted">
              <p className="orv-share-minted-what">
                {label || 'Untitled link'} · {tokenReachWord(minted.token)}
              </p>
              <CopyButton value={minted.link} label="Copy link" />
              <QrCode text={minted.link} label={`QR code for ${label || 'shared link'}`} />
              <p className="orv-share-note">{SCAN_WITH_TOKEN}</p>
            </div>
          )}
        </div>
      ) : (
        targets.length > 0 && (
          <Button size="sm" onClick={() => choose(targets.some((t) => t.id === qrOpen) ? qrOpen : targets[0].id)}>
            Share a link…
          </Button>
        )
      )}
    </section>
  );
}
