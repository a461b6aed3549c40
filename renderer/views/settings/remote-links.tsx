// Settings → Remote's lists of access: links for other people, the tunnel's
// links, and the keys that let other machines read this one's usage. Each
// act adopts the settings the core then holds, so the lists redraw at once.
import { errorText } from '../../../common/error-text';
import { useState } from 'react';
import { sanitizeAccessTokens, tokenReachWord, tunnelLinkOf, type AccessToken } from '../../../common/records/access-token';
import { Button, CopyButton, Empty, EmptyDescription, EmptyHeader, EmptyTitle, Input, SelectField } from '../../lib/kit';
import { formatAge } from '../../lib/view-text';
import { linkWithToken, SHOWN_ONCE } from '../remote/share/share-api';
import { qrPicture } from '../remote/share/qr-code';
import { useTunnelLinks, useTunnelStatus } from '../remote/share/tunnel-hooks';
import { TunnelMintForm } from '../remote/share/tunnel-mint-form';
import { TunnelLinkActions } from '../remote/share/tunnel-row';
import { listOf, textOf } from './card-bits';
import { call, isRecord, type SettingsApi, type SettingsRecord } from './section-props';
import { ToggleRow } from './settings-controls';

/**
 * One choice in the picker that limits a link to a single session. The list is also used to name
 * the session of a link already made; a link whose session id matches no entry here is tagged
 * "session gone".
 */
export interface SessionChoice {
  id: string;
  title: string;
}

/** Where a shared link points: the public URL with one slash before "home/", else the loopback home page while host mode runs. */
export function linkBase(publicUrl: string, running: boolean, urls: readonly string[]): string | null {
  // A public URL of spaces alone counts as not set, so it falls through to the loopback case.
  const trimmed = publicUrl.trim();
  // Strips however many slashes end the URL before adding its own, so "host", "host/" and "host//"
  // each give "host/home/". The public URL wins over the loopback one, and it is used even while
  // host mode is not running.
  if (trimmed) return `${trimmed.replace(/\/+$/, '')}/home/`;
  // Null means there is no address to hand out: host mode is stopped, or it runs but has listed no
  // URL yet. The rows then build no link, and their Copy and QR buttons stay disabled.
  return running && urls[0] ? urls[0] : null;
}

/**
 * Both times are in milliseconds and formatAge is handed seconds, so a link used 90,000 ms before
 * now is aged from 90. When formatAge has no words for the age, the sentence ends in "just now".
 * Only undefined counts as unused; a stored 0 would be read as a time.
 */
export function lastUsedWords(lastUsedAt: number | undefined, now: number): string {
  if (lastUsedAt === undefined) return 'No use recorded';
  return `Last used ${formatAge((now - lastUsedAt) / 1000) ?? 'just now'}`;
}

function Compact({ title, hint }: { title: string; hint: string }) {
  return (
    <Empty compact>
      <EmptyHeader>
        <EmptyTitle>{title}</EmptyTitle>
        <EmptyDescription>{hint}</EmptyDescription>
      </EmptyHeader>
    </Empty>
  );
}

/** Secrets of the links made while Settings was open, by token id: the core answers each once and keeps none. */
export type MadeSecrets = Readonly<Record<string, string>>;

/**
 * Shown under a row while its secret is still held. A row without its secret shows SHOWN_ONCE
 * instead, so the two texts tell the user whether copying is still possible.
 */
export const MADE_NOW = 'Copy it now: the link is not shown again after Settings closes.';

/** One open QR picture for the block: its row key and the picture. */
export interface OpenPicture {
  /**
   * The token id and the link base joined by "|". With both in the key, a picture stops matching
   * its row as soon as the base changes, so a code for an old address is not left on show.
   */
  key: string;
  src: string;
}

/**
 * Holds no state of its own: the half-filled form, the open picture and the made secrets all
 * belong to the caller and come back through the setters. A link is usable here only when both
 * halves are present, the base address and the secret from made; without either, the row can still
 * be read and revoked.
 */
export function SharedLinksBlock({
  api,
  rh,
  base,
  sessions,
  form,
  setForm,
  qr,
  setQr,
  made,
  onMade,
  refresh,
}: {
  api: SettingsApi;
  rh: SettingsRecord;
  base: string | null;
  sessions: readonly SessionChoice[];
  form: { label: string; readOnly: boolean; sessionId: string; error: string };
  /**
   * Takes the whole form, not a patch, so each caller spreads the current form and overrides the
   * fields it changes.
   */
  setForm(next: { label: string; readOnly: boolean; sessionId: string; error: string }): void;
  qr: OpenPicture | null;
  setQr(next: OpenPicture | null): void;
  made: MadeSecrets;
  onMade(id: string, secret: string): void;
  refresh(): Promise<void>;
}) {
  const enabled = rh.enabled === true;
  // Tunnel tokens sit in the same stored list but are left out here, because TunnelLinksCard shows
  // them with the opposite filter. Each token therefore lands in exactly one of the two lists.
  const tokens = sanitizeAccessTokens(rh.tokens).filter((t) => !t.tunnel);
  // Asks the core for a link, files its secret, then re-reads the settings so the new row appears.
  // A refusal and a thrown error both end as text beside the button, with the typed label kept for
  // another try.
  const create = async () => {
    setForm({ ...form, error: '' });
    try {
      // The "Whole workspace" option has an empty value, which is sent as null, meaning no limit
      // to one session.
      const answer = await call(api, 'remoteMintToken', { label: form.label, readOnly: form.readOnly, sessionId: form.sessionId || null });
      if (isRecord(answer) && answer.ok === true) {
        // Only the label and the error are cleared. The read-only switch and the chosen session
        // stay, so several links of the same kind can be made in a row.
        setForm({ ...form, label: '', error: '' });
        const minted = isRecord(answer.token) ? answer.token : null;
        // The secret is filed before the refresh, so the row is drawn with its Copy and QR buttons
        // ready. If the answer carries no id or secret, the link is still listed after the
        // refresh, but it cannot be copied.
        if (minted && typeof minted.id === 'string' && typeof minted.token === 'string') onMade(minted.id, minted.token);
        await refresh();
      } else setForm({ ...form, error: isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'Could not create a link.' });
    } catch (err) {
      setForm({ ...form, error: errorText(err) });
    }
  };
  const revoke = async (t: AccessToken) => {
    // A failed call is swallowed, and the refresh below settles what is shown: a link the core
    // still holds stays in the list.
    await call(api, 'remoteRevokeToken', { id: t.id }).catch(() => null);
    // The "|" is part of the test so that one id cannot match the start of a longer one: revoking
    // "ab" leaves the picture keyed "abc|…" open.
    if (qr?.key.startsWith(`${t.id}|`)) setQr(null);
    await refresh();
  };
  // Opens the row's QR picture, or closes it when it is already the open one. There is a single
  // slot for the whole block, so opening a second row's picture replaces the first.
  const toggleQr = (t: AccessToken) => {
    if (!base) return;
    const key = `${t.id}|${base}`;
    if (qr?.key === key) {
      setQr(null);
      return;
    }
    const secret = made[t.id];
    if (!secret) return;
    // The picture is made asynchronously and stored together with the key worked out before the
    // wait, so it stays tied to the token and base it was drawn from. If drawing fails, whatever
    // was open stays as it was.
    qrPicture(linkWithToken(base, secret)).then(
      (src) => setQr({ key, src }),
      () => undefined,
    );
  };
  // Read once per render, so all rows are aged against the same moment.
  const now = Date.now();
  return (
    <section className="orv-setting-group" aria-label="Shared links">
      <h3 className="orv-setting-group-title">Shared links</h3>
      <p className="orv-setting-hint">Links for other people. Only Read-only keeps someone from running commands here; revoking one disconnects them at once.</p>
      <Input value={form.label} placeholder="Label, say “Alice, review”" aria-label="Shared link name" disabled={!enabled} onChange={(e) => setForm({ ...form, label: e.target.value })} />
      <ToggleRow label="Read-only" hint="Can watch, not type or change." checked={form.readOnly} disabled={!enabled} onChange={(readOnly) => setForm({ ...form, readOnly })} />
      <SelectField aria-label="Limit to one session" disabled={!enabled} value={form.sessionId} onChange={(e) => setForm({ ...form, sessionId: e.target.value })}>
        <option value="">Whole workspace</option>
        {sessions.map((s) => (
          <option key={s.id} value={s.id}>
            {s.title}
          </option>
        ))}
      </SelectField>
      <div className="orv-card-actions">
        <Button size="sm" disabled={!enabled} onClick={() => void create()}>
          Create link
        </Button>
        {form.error ? <span className="orv-card-bad">{form.error}</span> : null}
      </div>
      {tokens.length === 0 ? <Compact title="No shared links yet" hint="Create one above." /> : null}
      {tokens.map((t) => {
        const session = t.sessionId ? sessions.find((s) => s.id === t.sessionId) : null;
        // Compared with the key for the current base, not only the token id, so a changed public
        // URL hides the old picture without any clean-up.
        const open = base !== null && qr?.key === `${t.id}|${base}`;
        const secret = made[t.id];
        // An empty string stands for "no link can be built" and is what disables Copy and QR for
        // the row.
        const link = base && secret ? linkWithToken(base, secret) : '';
        return (
          <section key={t.id} className="orv-card-row" aria-label={t.label || 'Untitled link'}>
            <div className="orv-card-row-head">
              <span className="orv-card-title">{t.label || 'Untitled link'}</span>
              <span className={t.readOnly ? 'orv-card-tag' : 'orv-card-tag orv-card-warn'}>{tokenReachWord(t)}</span>
              {t.sessionId ? (
                <span className="orv-card-tag" title={t.sessionId}>
                  {session ? session.title : 'session gone'}
                </span>
              ) : null}
            </div>
            <div className="orv-card-actions">
              <CopyButton value={link} label="Copy link" disabled={!link} />
              <Button size="sm" variant="outline" disabled={!link} onClick={() => toggleQr(t)}>
                {open ? 'Hide' : 'QR'}
              </Button>
              <span className="orv-setting-hint">{lastUsedWords(t.lastUsedAt, now)}</span>
              <Button size="sm" variant="ghost" className="orv-card-bad" onClick={() => void revoke(t)}>
                Revoke
              </Button>
            </div>
            <p className="orv-setting-hint">{secret ? MADE_NOW : SHOWN_ONCE}</p>
            {open && qr ? <img src={qr.src} alt={`QR code for ${t.label || 'shared link'}`} width={320} height={320} /> : null}
          </section>
        );
      })}
    </section>
  );
}

/**
 * Lists the tokens that open the public tunnel. Secrets live in the same made map as the shared
 * links, but a link here depends on the tunnel's current address, so it exists only while the
 * tunnel is on. The hint under each row follows from that: secret gone, link ready, or secret held
 * but the tunnel still to be started.
 */
export function TunnelLinksCard({
  api,
  rh,
  save,
  made,
  onMade,
  refresh,
}: {
  api: SettingsApi;
  rh: SettingsRecord;
  save(patch: SettingsRecord): void;
  made: MadeSecrets;
  onMade(id: string, secret: string): void;
  refresh(): Promise<void>;
}) {
  const enabled = rh.enabled === true;
  const [tunnel] = useTunnelStatus(api);
  const tokens = sanitizeAccessTokens(rh.tokens).filter((t) => t.tunnel);
  // Changes when the tunnel's address changes or a token is added or removed. With the tunnel off
  // and tokens a and b, it is "|a,b".
  const key = `${tunnel.state === 'on' ? tunnel.url : ''}|${tokens.map((t) => t.id).join(',')}`;
  const links: Record<string, string> = {};
  // A link needs three things: a running tunnel for the address, the token's gate, and the secret
  // still held from when it was made. Tokens that lack one get no entry, and the row's hint tests
  // for that missing entry.
  if (tunnel.state === 'on') for (const t of tokens) if (made[t.id] && t.gate) links[t.id] = tunnelLinkOf(tunnel.url, t.gate, made[t.id]);
  const { qr, toggleQr } = useTunnelLinks(key, links);
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">Reach this computer from anywhere</h3>
      <p className="orv-setting-hint">A public address through Cloudflare, no router setup. Cloudflare sees the traffic.</p>
      <ToggleRow
        label="Keep it on"
        hint="Start it again whenever ORV starts."
        checked={rh.tunnelKeepOn === true}
        disabled={!enabled}
        onChange={(tunnelKeepOn) => save({ remoteHost: { tunnelKeepOn } })}
      />
      <TunnelMintForm
        enabled={enabled}
        onMinted={(minted) => {
          // Files the secret first, then re-reads the settings, so the new row can offer its link
          // when it appears.
          onMade(minted.id, minted.token);
          void refresh();
        }}
        api={api}
      />
      {tokens.length === 0 ? <p className="orv-setting-hint">No tunnel links yet. Your main token and LAN links do not open the tunnel.</p> : null}
      {tokens.map((t) => (
        <section key={t.id} className="orv-card-row" aria-label={t.label || 'Untitled link'}>
          <div className="orv-card-row-head">
            <span className="orv-card-title">{t.label || 'Untitled link'}</span>
            <span className={t.readOnly ? 'orv-card-tag' : 'orv-card-tag orv-card-warn'}>{tokenReachWord(t)}</span>
          </div>
          <TunnelLinkActions token={t} links={links} qr={qr} toggleQr={toggleQr}>
            <Button
              size="sm"
              variant="ghost"
              className="orv-card-bad"
              onClick={() => void call(api, 'remoteRevokeToken', { id: t.id }).catch(() => null).then(refresh)}
            >
              Revoke
            </Button>
          </TunnelLinkActions>
          <p className="orv-setting-hint">{!made[t.id] ? SHOWN_ONCE : links[t.id] ? MADE_NOW : 'Start the tunnel to copy this link; it is not shown again after Settings closes.'}</p>
        </section>
      ))}
    </div>
  );
}

/**
 * Unlike the access links above, a usage key is part of the settings themselves, so it can be
 * copied at any time and not only just after it was made.
 */
interface KeyRow {
  id: string;
  label: string;
  key: string;
}

/**
 * Mints, revokes and exports usage keys through the one usageShare call, told apart by op. The
 * label, error and notes are plain component state, so they are lost when the card is unmounted.
 */
export function ShareUsageCard({ api, rh, refresh }: { api: SettingsApi; rh: SettingsRecord; refresh(): Promise<void> }) {
  const [label, setLabel] = useState('');
  const [error, setError] = useState('');
  // Kept by key id, so each row shows the outcome of its own last save.
  const [notes, setNotes] = useState<Record<string, { ok: boolean; text: string }>>({});
  const enabled = rh.enabled === true;
  // Saving a plugin needs this address, so a blank one disables that button on every row.
  // Creating, copying and revoking keys do not depend on it.
  const publicUrl = textOf(rh.publicUrl).trim();
  // Entries without an id or a key are dropped, since a row could neither revoke nor copy them. A
  // missing label is allowed and is drawn as "Unnamed key".
  const keys: KeyRow[] = listOf(rh.usageKeys)
    .filter(isRecord)
    .map((k) => ({ id: textOf(k.id), label: textOf(k.label), key: textOf(k.key) }))
    .filter((k) => k.id && k.key);
  // The label is cleared only on success, so after an error the user can press the button again
  // without retyping it.
  const mint = async () => {
    setError('');
    try {
      const answer = await call(api, 'usageShare', { op: 'mint', label });
      if (isRecord(answer) && answer.ok === true) {
        setLabel('');
        await refresh();
      } else setError(isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Could not create a key.');
    } catch {
      // A thrown error gives the same general sentence as a refusal without a reason; the error's
      // own text is not shown.
      setError('Could not create a key.');
    }
  };
  const revoke = async (id: string) => {
    const answer = await call(api, 'usageShare', { op: 'revoke', id }).catch(() => null);
    // The list is read again only when the core confirms the revoke; otherwise the row stays where
    // it is.
    if (isRecord(answer) && answer.ok === true) await refresh();
  };
  // Ends in one of three ways: saved, with the path in a green or plain note; canceled, which
  // changes nothing; or failed, with the core's reason when it gives one. A call that throws
  // becomes null and counts as failed.
  const savePlugin = async (id: string) => {
    const answer = await call(api, 'usageShare', { op: 'savePlugin', id }).catch(() => null);
    if (isRecord(answer) && answer.ok === true) {
      // Builds on the newest notes rather than those of the render that was clicked, so a note
      // another row gained during the wait is kept.
      setNotes((n) => ({ ...n, [id]: { ok: true, text: `Saved to ${textOf(answer.path)}. Copy that folder into the other machine’s plugins folder, then press Rescan there.` } }));
    } else if (!(isRecord(answer) && answer.canceled === true)) {
      setNotes((n) => ({ ...n, [id]: { ok: false, text: isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Could not save the plugin.' } }));
    }
  };
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">Share usage</h3>
      <p className="orv-setting-hint">Show each account’s usage to machines on a setup token. Keys read nothing else.</p>
      {!enabled ? <p className="orv-card-warn">Turn on host mode first: other machines reach this one through it.</p> : null}
      {enabled && !publicUrl ? <p className="orv-card-warn">Set a Public URL above to save a plugin: the plugin is pointed at it.</p> : null}
      <div className="orv-card-actions">
        <Input value={label} placeholder="Which machine, say “Work laptop”" aria-label="Which machine" disabled={!enabled} onChange={(e) => setLabel(e.target.value)} />
        <Button size="sm" disabled={!enabled} onClick={() => void mint()}>
          Create key
        </Button>
      </div>
      {error ? <p className="orv-card-error">{error}</p> : null}
      {keys.length === 0 ? <Compact title="No keys yet" hint="A key you create lets another machine read this usage." /> : null}
      {keys.map((k) => (
        <section key={k.id} className="orv-card-row" aria-label={k.label || 'Unnamed key'}>
          <div className="orv-card-actions">
            <span className="orv-card-title">{k.label || 'Unnamed key'}</span>
            <CopyButton value={k.key} label="Copy key" />
            <Button size="sm" variant="outline" disabled={!publicUrl} onClick={() => void savePlugin(k.id)}>
              Save plugin…
            </Button>
            <Button size="sm" variant="ghost" className="orv-card-bad" onClick={() => void revoke(k.id)}>
              Revoke
            </Button>
          </div>
          {notes[k.id] ? <p className={notes[k.id]!.ok ? 'orv-card-note' : 'orv-card-error'}>{notes[k.id]!.text}</p> : null}
        </section>
      ))}
    </div>
  );
}
