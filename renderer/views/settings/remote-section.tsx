// Settings → Remote: host mode and its port, LAN and token; the public URL;
// the links that open this computer to other people, the tunnel and other
// machines' usage readers; and the other machines this desk opens.
import { Eye, EyeOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_HUB_DOWNLOAD_URL } from '../../../common/settings/defaults';
import { keepsHubDownloadUrl } from '../../../common/settings/rules';
import { sessionTitle } from '../../../common/session-title';
import { Button, CopyButton } from '../../lib/kit';
import { openRemoteHosts } from '../remote/remote-hosts-opener';
import { ShareThisComputer, type HostModeInfo, type RemoteHostFields } from '../remote/share/share-this-computer';
import { ErrorLine, listOf, textOf } from './card-bits';
import { useOpeningState } from './opening-state';
import { hasMainToken } from '../../../common/records/access-token';
import { linkBase, SharedLinksBlock, ShareUsageCard, TunnelLinksCard, type MadeSecrets, type OpenPicture, type SessionChoice } from './remote-links';
import { call, isRecord, type SectionProps, type SettingsRecord } from './section-props';
import { ClampedNumberInput, CommitInput, SettingRow, ToggleRow } from './settings-controls';
import './outside-cards.css';

/**
 * Host mode changed from another window or a phone shows up here within about this long, plus the
 * time the call takes.
 */
const STATUS_EVERY_MS = 1500;
/**
 * A fixed 24 bullets whatever the token, so the masked text does not give away the real length.
 */
const HIDDEN_TOKEN = '•'.repeat(24);
/**
 * Shown when the settings say a main token exists but this dialog does not hold its text.
 */
const MAIN_SHOWN_ONCE = 'Set. It was shown once, when it was made, and is not kept, so it cannot be shown or copied. Press Regenerate for a new one.';

/**
 * Takes the core's state unchecked and keeps only sessions with a string id. Anything that is not
 * a record gives an empty list, so the link form then offers just "Whole workspace".
 */
export function readSessions(state: unknown): SessionChoice[] {
  if (!isRecord(state)) return [];
  return listOf(state.sessions)
    .filter((s): s is Record<string, unknown> => isRecord(s) && typeof s.id === 'string')
    .map((s) => ({ id: s.id as string, title: sessionTitle({ title: textOf(s.title), aiTitle: textOf(s.aiTitle), titleStem: textOf(s.titleStem) }) }));
}

/**
 * Holds the state its cards share: the made secrets, the link form and the open picture go down as
 * props, and refresh brings the settings up to date after a card acts. What should outlast a
 * redraw of the section sits in useOpeningState; the host status, the session list and the hub
 * link error are plain state and are read or set afresh on each mount.
 */
export function RemoteSection({ settings, save, adopt, api, opening }: SectionProps) {
  // Null until the first status answer, during which host mode is shown as not running.
  const [info, setInfo] = useState<HostModeInfo | null>(null);
  const [sessions, setSessions] = useState<SessionChoice[]>([]);
  const [shown, setShown] = useOpeningState(opening, 'remote.tokenShown', false);
  // Read-only starts switched on, so a link that allows typing has to be chosen on purpose.
  const [form, setForm] = useOpeningState(opening, 'remote.linkForm', { label: '', readOnly: true, sessionId: '', error: '' });
  const [qr, setQr] = useOpeningState<OpenPicture | null>(opening, 'remote.qr', null);
  // The main token hash that the reveal switch and the open picture were last checked against.
  const [tokenSeen, setTokenSeen] = useOpeningState(opening, 'remote.token', '');
  // Secrets the core handed this dialog once, when it made them; kept only while the dialog is open.
  const [madeMain, setMadeMain] = useOpeningState<{ token: string; hash: string } | null>(opening, 'remote.madeMain', null);
  const [made, setMade] = useOpeningState<MadeSecrets>(opening, 'remote.made', {});
  // Null when the settings carry no remoteHost record; the section then shrinks to the "Other
  // machines" row.
  const rh = isRecord(settings.remoteHost) ? settings.remoteHost : null;
  // Rewritten on every render so that the poll and the async handlers below see the current
  // settings after a wait. Listing settings as effect dependencies instead would restart the timer
  // at each change.
  const latest = useRef({ settings, rh, adopt });
  latest.current = { settings, rh, adopt };

  useEffect(() => {
    // Turned off on cleanup. An answer that arrives after that is dropped instead of setting state
    // or adopting settings for a section that is gone.
    let live = true;
    const read = async () => {
      const answer = await call(api, 'remoteStatus').catch(() => null);
      // A failed poll keeps the last known status on screen rather than blanking it.
      if (!live || !isRecord(answer)) return;
      setInfo(answer);
      // Host mode switched on or off elsewhere (another window, a phone) is not told to this one: read the settings again.
      const running = answer.running === true;
      // Reads the settings again only when they disagree with the status. Running while enabled is
      // false means it was switched on elsewhere. Stopped while enabled is true means it was
      // switched off elsewhere, unless a reason is given: then the host failed to run, the
      // settings are right as they stand, and a fresh read would only repeat at every tick.
      if (running !== (latest.current.rh?.enabled === true) && (running || !answer.reason)) {
        const fresh = await call(api, 'getSettings').catch(() => null);
        // Checked a second time because the section can close during the second call as well.
        if (live && isRecord(fresh)) latest.current.adopt(fresh);
      }
    };
    // The first read happens at once, so the status does not wait a full interval to appear.
    void read();
    const timer = setInterval(() => void read(), STATUS_EVERY_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api]);
  // Sessions are read once per mount and not polled. If the call fails the list stays empty, which
  // only costs the session names and the choice of limiting a link.
  useEffect(() => {
    let live = true;
    call(api, 'getState').then(
      (state) => live && setSessions(readSessions(state)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);

  const tokenHash = textOf(rh?.tokenHash);
  // The held token counts only while its hash is the one in the settings. If another window
  // regenerates it, the stored hash moves from h1 to h2, the match fails, and this becomes empty,
  // so a dead token is neither shown nor copied.
  const token = madeMain && madeMain.hash === tokenHash ? madeMain.token : '';
  // A new main token hides it again and closes the open picture.
  if (tokenSeen !== tokenHash) {
    setTokenSeen(tokenHash);
    if (shown) setShown(false);
    if (qr) setQr(null);
  }
  // Given to the cards to run after each act. When the read fails, the settings on screen stay as
  // they are.
  const refresh = useCallback(async () => {
    const fresh = await call(api, 'getSettings').catch(() => null);
    if (isRecord(fresh)) latest.current.adopt(fresh);
  }, [api]);
  const saveRh = (patch: SettingsRecord) => void save({ remoteHost: patch });
  // The core answers a new main token once and keeps only its hash.
  const regen = async () => {
    const answer = await call(api, 'remoteRegenToken').catch(() => null);
    const fresh = await call(api, 'getSettings').catch(() => null);
    // Without fresh settings there is no hash to pair the token with, so nothing is stored.
    if (!isRecord(fresh)) return;
    latest.current.adopt(fresh);
    const hash = isRecord(fresh.remoteHost) ? textOf(fresh.remoteHost.tokenHash) : '';
    // Token and hash are stored as a pair, because the token is later trusted only by comparing
    // that hash.
    if (isRecord(answer) && typeof answer.token === 'string' && hash) setMadeMain({ token: answer.token, hash });
  };
  // Host mode turned on for the first time makes its main token here, so this dialog is handed it.
  const switchHostMode = async (on: boolean) => {
    await save({ remoteHost: { enabled: on } });
    // Reads the ref and not rh, which still belongs to the render where the switch was pressed. A
    // token is made only if none exists, so switching host mode off and on again keeps the current
    // one and does not cut off devices that use it.
    if (on && !hasMainToken(latest.current.rh)) await regen();
  };
  // Adds to the map, so secrets of links made earlier in this opening stay available.
  const onMade = (id: string, secret: string) => setMade({ ...made, [id]: secret });
  // The core keeps its old link for anything else, so the typed text would sit in the field unsaved.
  const [hubLinkError, setHubLinkError] = useState('');
  const commitHubLink = (hubDownloadUrl: string) => {
    // The check runs before the save, so a refused link never reaches the core and the reason
    // appears under the field. The message stays until a later link passes.
    if (!keepsHubDownloadUrl(hubDownloadUrl)) return setHubLinkError('Not saved: the link has to start with https:// or http://. Leave it empty to offer none.');
    setHubLinkError('');
    void save({ hubDownloadUrl });
  };
  // Built ahead of the early return because both layouts end with this row.
  const otherMachines = (
    <SettingRow label="Other machines" hint="Open another machine’s ORV in a window of its own.">
      <Button size="sm" variant="outline" onClick={openRemoteHosts}>
        Remote hosts…
      </Button>
    </SettingRow>
  );
  if (!rh) return <div className="orv-settings-body">{otherMachines}</div>;

  const enabled = rh.enabled === true;
  const running = info?.running === true;
  // Non-string entries are dropped here, as linkBase takes the first one as it is.
  const urls = listOf(info?.urls).filter((u): u is string => typeof u === 'string');
  // With a public URL set, links use it even while the host is stopped; otherwise they need a
  // running host.
  const base = linkBase(textOf(rh.publicUrl), running, urls);
  // The fallback fills both the port field and the firewall advice in the help text.
  const port = typeof rh.port === 'number' ? rh.port : 4870;
  const reason = textOf(isRecord(info) ? info.reason : null);
  return (
    <div className="orv-settings-body">
      <ToggleRow
        label="Host mode"
        hint="Serves these sessions to your other devices; the token grants full control of this machine."
        checked={enabled}
        onChange={(on) => void switchHostMode(on)}
      />
      <div className={enabled ? undefined : 'orv-dimmed'}>
        <SettingRow label="Port" hint="Local port the host listens on">
          <ClampedNumberInput value={port} min={1024} max={65535} label="Port" disabled={!enabled} onCommit={(n) => save({ remoteHost: { port: n } })} />
        </SettingRow>
        <ToggleRow label="Allow LAN / VPN clients" hint="Accept devices on your network or VPN, not only this machine." checked={rh.bindAll === true} disabled={!enabled} onChange={(on) => saveRh({ bindAll: on })} />
        <SettingRow label="Access token" hint={token ? <span className={shown ? 'orv-card-mono' : undefined}>{shown ? token : HIDDEN_TOKEN}</span> : hasMainToken(rh) ? MAIN_SHOWN_ONCE : enabled ? 'None yet. Press Regenerate to make one; it is shown once.' : 'made when host mode is first turned on here, and shown once'}>
          {token ? (
            <Button size="icon-sm" variant="ghost" title={shown ? 'Hide token' : 'Reveal token'} aria-label={shown ? 'Hide token' : 'Reveal token'} onClick={() => setShown(!shown)}>
              {shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            </Button>
          ) : null}
          {token ? <CopyButton value={token} /> : null}
          <Button size="sm" variant="outline" disabled={!enabled} onClick={() => void regen()}>
            Regenerate
          </Button>
        </SettingRow>
        {token ? <p className="orv-setting-hint">Copy it now: the token is not kept, and is not shown again after Settings closes.</p> : null}
        <SettingRow label="Public URL (optional)" hint="Base URL of a reverse proxy in front of this host; a ready link appears below.">
          <CommitInput label="Public URL (optional)" value={textOf(rh.publicUrl)} placeholder="https://orv.example.com" disabled={!enabled} onCommit={(publicUrl) => saveRh({ publicUrl })} />
        </SettingRow>
        <SettingRow label="ORV Hub download link" hint="Where Android phones get the app. Leave it empty to stop offering it.">
          <CommitInput
            label="ORV Hub download link"
            value={typeof settings.hubDownloadUrl === 'string' ? settings.hubDownloadUrl : DEFAULT_HUB_DOWNLOAD_URL}
            placeholder={DEFAULT_HUB_DOWNLOAD_URL}
            onCommit={commitHubLink}
          />
        </SettingRow>
        <ErrorLine>{hubLinkError}</ErrorLine>
        <SettingRow label="Status" hint={running ? 'Running.' : reason ? `Not running: ${reason}` : 'Not running.'} />
        <ShareThisComputer
          rh={rh as RemoteHostFields}
          info={info}
          inSettings
          onSettings={adopt}
          onMintedLink={(minted) => {
            // Same order as in the cards: file the secret, then refresh, so the new row can be
            // copied from when it shows up.
            onMade(minted.id, minted.token);
            void refresh();
          }}
          mainToken={token}
          api={api}
        />
        <ToggleRow
          label="Remote screens take the terminal"
          hint="This window shows who has the terminal. Take control brings it back."
          checked={settings.remoteTakesTerminal !== false}
          disabled={!enabled}
          onChange={(on) => void save({ remoteTakesTerminal: on })}
        />
        <ToggleRow
          label="Answer prompts from phone notifications"
          hint="Deny on any prompt. Allow only in ORV Hub, unlocked, for short commands and reads."
          checked={rh.pushAnswers === true}
          disabled={!enabled}
          onChange={(on) => saveRh({ pushAnswers: on })}
        />
        <SharedLinksBlock api={api} rh={rh} base={base} sessions={sessions} form={form} setForm={setForm} qr={qr} setQr={setQr} made={made} onMade={onMade} refresh={refresh} />
        <TunnelLinksCard api={api} rh={rh} save={(patch) => void save(patch)} made={made} onMade={onMade} refresh={refresh} />
        <ShareUsageCard api={api} rh={rh} refresh={refresh} />
        <details className="orv-setting-group orv-remote-help">
          <summary>How do I connect from another device?</summary>
          <p className="orv-setting-hint">
            <strong>This computer:</strong> open the <code>127.0.0.1</code> link.
          </p>
          <p className="orv-setting-hint">
            <strong>Same Wi-Fi (phone/laptop at home):</strong> open the <code>192.168.x</code> link. It needs “Allow LAN / VPN clients” on.
          </p>
          <p className="orv-setting-hint">
            <strong>Away from home:</strong> connect that device to your VPN first, then open the <code>10.x</code> link, or an SSH tunnel to this computer.
          </p>
          <p className="orv-setting-hint">
            <strong>Every device:</strong> click Copy. The link carries your access token, and anyone with it controls this machine.
          </p>
          <p className="orv-setting-hint">
            <strong>Not connecting?</strong> Check the link has the token, both devices share a Wi-Fi or VPN, and the firewall on this computer allows port {port}. A <code>192.168.x</code> or <code>10.x</code>{' '}
            link needs “Allow LAN / VPN clients” on.
          </p>
        </details>
      </div>
      {otherMachines}
    </div>
  );
}
