// Plugins: every folder of the plugins folder with its facts or its error, what
// each may do and has done, a capability-by-capability consent dialog, panel
// previews, "Show in" places, and the two author conveniences. A remote client
// lists the host's plugins but turns none on: it shows the command instead.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useState } from 'react';
import { AlertTriangle } from 'lucide-react';
import { consentFingerprint } from '../../../common/plugins/consent-fingerprint';
import type { PluginListRow } from '../../../common/plugins/vocabulary';
import { copyText } from '../../lib/copy-note';
import { saveSettings } from '../../lib/settings-save';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Switch } from '../../lib/kit';
import { elapsedString } from '../../lib/view-text';
import { backgroundNote, refreshPluginTitles, setPluginRows, usePluginBackground, type PluginBackgroundState } from '../plugins/background-plan';
import { PluginPanelFrame } from '../plugins/panel-frame';
import { pluginBridge, refusalText } from '../plugins/plugin-bridge';
import { activityLines, enableCommand, toggledPlaces } from './plugin-choices';
import { call, isRecord, type SectionProps } from './section-props';
import '../plugins/plugins.css';

/**
 * Shown beside each tick box in the consent dialog and next to the command on a remote client.
 * This is what the user agrees to, so a change in what a capability permits needs a matching
 * change here, and a new capability needs an entry.
 */
export const capabilityDescriptions: Record<string, string> = {
  'workspace:read': 'See your project names, their folder paths, their current branch, and the titles of your sessions. Not file contents, and not what any session said.',
  'notifications:show': 'Show desktop notifications. Every one is titled with this plugin’s name, so it cannot pretend to be Orvane.',
  storage: 'Keep its own data in its own folder inside the app’s storage. It cannot read any other plugin’s.',
  'events:subscribe': 'Be told, as it happens, when a session changes status, when one is created or closed, and when a project moves to another branch. It is told the same things it could already read; on its own this shows it nothing, and it only works alongside “See your project names…”.',
  'net:post': 'Send data to the internet, but only to the exact addresses listed with this permission, and nowhere else. Anything this plugin can see, it can send there.',
};

/**
 * Each text completes the sentence “It is told …”, with the full stop added by the dialog. That is
 * why the texts start in lower case and end without punctuation.
 */
export const topicDescriptions: Array<[string, string]> = [
  ['session.status', 'when one of your sessions starts, stops, finishes or begins waiting'],
  ['session.added', 'when a session is created, with the name and project you would see in the sidebar'],
  ['session.removed', 'when a session is closed, and nothing about it except which one'],
  ['project.branch', 'when one of your projects moves to a different branch'],
];

/**
 * Plain string keys, because a row's places are looked up as they come; one without a label is
 * shown under its own name.
 */
const PLACE_LABELS: Record<string, string> = { sidebar: 'Sidebar', header: 'Header' };

/**
 * Draws what activityLines decides. With 7 calls recorded it lists the first 5 and then says “…and
 * 2 before that.” The hint that nothing was sent appears only for a plugin that may send, has
 * addresses, and has no net.post among its calls.
 */
function PluginActivityList({ row }: { row: PluginListRow }) {
  const { intro, lines, more, nothingSent } = activityLines(row);
  return (
    <div className="orv-plugin-activity">
      {nothingSent && <p className="orv-setting-hint">Nothing sent there yet.</p>}
      {intro && <p className="orv-setting-hint">{intro}</p>}
      {lines.length > 0 && (
        <ul>
          {lines.map((a, i) => {
            // Worked out at render time, with no timer behind it, so an age stays as it is until
            // the list is drawn again. An empty result leaves the age out.
            const ago = elapsedString(a.at, Date.now());
            return (
              <li key={`${a.at}-${i}`}>
                {a.method}
                {a.host ? ` to ${a.host}` : ''}
                {ago ? ` · ${ago} ago` : ''}
                {!a.ok && <span className="orv-plugin-failed"> · failed</span>}
              </li>
            );
          })}
        </ul>
      )}
      {more > 0 && <p className="orv-setting-hint">…and {more} before that.</p>}
    </div>
  );
}

function ErrorBanner({ text }: { text: string }) {
  return (
    <div className="orv-plugin-error orv-plugins-banner" role="alert">
      <AlertTriangle size={14} aria-hidden="true" /> {text}
    </div>
  );
}

/**
 * Collects ticks and hands them to onConfirm; it neither saves nor closes itself. The parent
 * closes it by clearing its row, and after a refusal leaves it open with the error inside.
 */
function PluginConsentDialog({ row, error, onCancel, onConfirm }: { row: PluginListRow; error: string | null; onCancel(): void; onConfirm(granted: string[]): void }) {
  // Everything asked for starts ticked. React uses this initial value on mounting only, so a row
  // with other demands needs a new mount, which the parent gets by using the fingerprint as the
  // key.
  const [ticked, setTicked] = useState<string[]>(row.capabilities);
  // Filters the declared list instead of adding and removing, so the grants keep the declared
  // order and stay within it. With workspace:read and storage both ticked, unticking storage keeps
  // the first because it was in the old list and drops the second because on is false.
  const toggle = (c: string, on: boolean) => setTicked((t) => row.capabilities.filter((x) => (x === c ? on : t.includes(x))));
  return (
    <Credenza open onOpenChange={(open) => !open && onCancel()}>
      <CredenzaContent>
        <CredenzaHeader>
          <CredenzaTitle>Turn on {row.name}?</CredenzaTitle>
          <CredenzaDescription>It will run inside a sandbox: it cannot reach the internet, read your files, or see anything in this app except what you tick below.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {row.background && (
            <div className="orv-plugin-warning" role="note">
              <p>It keeps running when no panel is on screen.</p>
              <p>It does that whenever the app is open, not only while you watch.</p>
              <p>To say no, press Cancel and leave it off.</p>
            </div>
          )}
          {row.capabilities.length === 0 ? (
            <p>{row.background ? 'This plugin asks for no permissions, only to keep running.' : 'This plugin asks for nothing. It can draw a panel and that is all.'}</p>
          ) : (
            row.capabilities.map((c) => (
              <label key={c} className="orv-plugin-capability">
                <input type="checkbox" checked={ticked.includes(c)} onChange={(e) => toggle(c, e.target.checked)} />
                <span>
                  <strong>{c}</strong>
                  <span className="orv-setting-hint">{capabilityDescriptions[c]}</span>
                  {c === 'events:subscribe' && topicDescriptions.map(([t, text]) => <span key={t} className="orv-setting-hint">• It is told {text}.</span>)}
                  {c === 'net:post' && (
                    <span className="orv-plugin-warning">
                      It can send to these addresses, and no others:
                      {row.netAllow.map((h) => <code key={h}>{h}</code>)}
                    </span>
                  )}
                </span>
              </label>
            ))
          )}
          {/* The section's banner lies under this dialog, out of sight, so a refusal shows here too. */}
          {error && <ErrorBanner text={error} />}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={onCancel}>Cancel</Button>
          <Button onClick={() => onConfirm(ticked)}>Turn it on</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * Mounted only while a preview is open, so closing it also takes the plugin's frame away. The row
 * is the one the user pressed Open on; a later reload of the list does not replace it.
 */
function PluginPanelDialog({ row, isMobile, onClose }: { row: PluginListRow; isMobile: boolean; onClose(): void }) {
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent full={isMobile} className="orv-plugin-dialog">
        <CredenzaHeader>
          <CredenzaTitle>{row.panelTitle || row.name}</CredenzaTitle>
          <CredenzaDescription>{row.name} {row.version}: a sandboxed panel. It can only do what you allowed.</CredenzaDescription>
        </CredenzaHeader>
        <div className="orv-plugin-dialog-body">
          <PluginPanelFrame pluginId={row.id} />
        </div>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * Takes the place of the switch on a remote client. It explains each capability but puts none
 * after --grant, so the person at the host has to name what they allow.
 */
function PluginEnableCommand({ row }: { row: PluginListRow }) {
  // Follows the result of the last copy, so the button says Copied only if copyText reported
  // success.
  const [copied, setCopied] = useState(false);
  const command = enableCommand(row);
  return (
    <div className="orv-plugin-command">
      <p>Turn it on at the host, in a terminal there:</p>
      {row.capabilities.map((c) => (
        <p key={c} className="orv-setting-hint">
          {c}: {capabilityDescriptions[c]}
          {c === 'net:post' ? ` Sends to ${row.netAllow.join(', ')}.` : ''}
        </p>
      ))}
      <pre><code>{command}</code></pre>
      <Button size="sm" variant="outline" onClick={() => void copyText(command, { quiet: true }).then((ok) => setCopied(ok))}>{copied ? 'Copied' : 'Copy'}</Button>
      {row.capabilities.length > 0 && <p className="orv-setting-hint">After --grant, name each one you allow.</p>}
    </div>
  );
}

/**
 * The boxes show row.shown and keep no ticks of their own. A click therefore becomes visible only
 * when the save has gone through and the list read afterwards arrives through onRows.
 */
function PluginPlacesRow({ row, api, onRows }: { row: PluginListRow; api: SectionProps['api']; onRows(rows: PluginListRow[]): void }) {
  const [saving, setSaving] = useState(false);
  const toggle = async (place: string, ticked: boolean) => {
    // Disables all the boxes of this plugin during the save. A second click in that time would
    // start from the same stored places and could undo the first.
    setSaving(true);
    try {
      // Read fresh for each change, because the patch carries the whole pluginPlaces map. Building
      // it from an old copy could drop what was stored for other plugins meanwhile.
      const settings = await call(api, 'getSettings');
      const map = isRecord(settings) && isRecord(settings.pluginPlaces) ? settings.pluginPlaces : {};
      // No stored entry is kept apart from an empty one. Undefined makes toggledPlaces start from
      // all declared places, so unticking sidebar out of sidebar and header stores ['header']; an
      // empty array means hidden everywhere, and ticking sidebar then stores ['sidebar'].
      const current = Array.isArray(map[row.id]) ? (map[row.id] as string[]) : undefined;
      // Through the shared save, so the drawer and the app adopt the new places as after any save.
      const saved = await saveSettings({ pluginPlaces: { ...map, [row.id]: toggledPlaces(row.places, current, place, ticked) } });
      // A refused save ends here without new rows, so the boxes still show the old places. The
      // finally block runs on this path too and makes them usable again.
      if (refusalText(saved)) return;
      onRows(await pluginBridge.list());
    } catch {
      // the boxes become usable again; nothing changed
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="orv-plugin-places">
      <span>Show in</span>
      {row.places.map((p) => (
        <label key={p}>
          <input type="checkbox" checked={row.shown.includes(p)} disabled={saving} aria-label={`Show ${row.name} in the ${p}`} onChange={(e) => void toggle(p, e.target.checked)} />
          {PLACE_LABELS[p] ?? p}
        </label>
      ))}
      {row.shown.length === 0 && <span className="orv-setting-hint">Hidden. Open it from here.</span>}
    </div>
  );
}

/**
 * Holds no state: the row, the remote flag and the callbacks decide what is drawn. A broken folder
 * shows its error, a stale plugin its warning, an enabled one its grants, activity and places, and
 * a disabled one on a remote client the command.
 */
function PluginRowView(props: {
  row: PluginListRow; remote: boolean; isMobile: boolean; background: PluginBackgroundState; api: SectionProps['api'];
  onToggle(on: boolean): void; onReview(): void; onPreview(): void; onOpenInWorkspace?: (id: string) => void; onRows(rows: PluginListRow[]): void;
}) {
  const { row, remote } = props;
  // A folder that failed to load is still listed so its error can be read, but it gets no switch,
  // command or details.
  const usable = !row.error;
  const note = backgroundNote(row.id, props.background);
  return (
    <li className="orv-plugin-row" data-plugin-id={row.id}>
      <div className="orv-plugin-row-head">
        <div>
          <strong>{row.name}</strong> <span className="orv-setting-hint">{row.version}</span>
          {row.description && <p className="orv-setting-hint">{row.description}</p>}
          <code className="orv-plugin-id">{row.id}</code>
        </div>
        {!remote && usable && (
          <Switch checked={row.enabled} aria-label={row.enabled ? `Turn ${row.name} off` : `Turn ${row.name} on`} onCheckedChange={props.onToggle} />
        )}
      </div>
      {row.error && <div className="orv-plugin-error" role="note">This folder is not a usable plugin: {row.error}</div>}
      {row.stale && (
        <div className="orv-plugin-warning" role="note">
          Asks for more than you approved, so it stopped. Review what it wants, then turn it on again.
          {!remote && <Button size="sm" variant="outline" onClick={props.onReview}>Review</Button>}
        </div>
      )}
      {row.enabled && usable && (
        <div className="orv-plugin-granted">
          <p>{row.granted.length === 0 ? 'It can show a panel and nothing else.' : `It can: ${row.granted.join(', ')}`}</p>
          {row.granted.includes('net:post') && row.netAllow.length > 0 && <p>It sends to {row.netAllow.join(', ')}</p>}
          {note && <p className="orv-setting-hint">{note}</p>}
          <PluginActivityList row={row} />
          {row.panelTitle && (
            <div className="orv-plugin-buttons">
              <Button size="sm" variant="outline" onClick={props.onPreview}>Open {row.panelTitle}</Button>
              {props.onOpenInWorkspace && <Button size="sm" variant="outline" onClick={() => props.onOpenInWorkspace?.(row.id)}>Open in workspace</Button>}
            </div>
          )}
        </div>
      )}
      {remote && usable && !row.enabled && <PluginEnableCommand row={row} />}
      {row.enabled && usable && row.places.length > 0 && <PluginPlacesRow row={row} api={props.api} onRows={props.onRows} />}
    </li>
  );
}

/**
 * Owns the list and the two dialogs. Rows come in through show, whether from a load, a consent
 * answer, a new starter or a change of places, so the card and the shared plugin rows are updated
 * together.
 */
export function PluginsCard({ api, client, isMobile, onOpenPluginInWorkspace }: SectionProps) {
  const remote = client.remote;
  // Null until the first list arrives, which lets the card say “Looking…” instead of claiming that
  // no plugins are installed.
  const [rows, setRows] = useState<PluginListRow[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The row as the user was shown it. The fingerprint sent on confirming is computed from this
  // object, not from whatever the list holds by then.
  const [consentFor, setConsentFor] = useState<PluginListRow | null>(null);
  const [consentError, setConsentError] = useState<string | null>(null);
  const [preview, setPreview] = useState<PluginListRow | null>(null);
  const background = usePluginBackground();
  // Kept stable by useCallback because load depends on it and the effect depends on load. A new
  // function on each render would run the effect again, and its load sets state, so the card would
  // keep reloading.
  const show = useCallback((next: PluginListRow[]) => {
    setRows(next);
    setPluginRows(next);
  }, []);
  const load = useCallback(async () => {
    setBusy(true);
    try {
      show(await pluginBridge.list());
      // Not awaited, so Rescan becomes usable as soon as the rows are in, whatever the titles
      // take.
      void refreshPluginTitles();
    } catch {
      // the previous rows stay
    } finally {
      setBusy(false);
    }
  }, [show]);
  // Loads once on mounting and again whenever the bridge reports a change. The returned function
  // ends the subscription on unmounting.
  useEffect(() => {
    void load();
    return pluginBridge.onChanged(() => void load());
  }, [load]);
  const askConsent = (row: PluginListRow) => {
    // Cleared before opening, or the dialog would show the refusal left from an earlier attempt,
    // perhaps for another plugin.
    setConsentError(null);
    setConsentFor(row);
  };
  // Sets both texts because the same path serves turning a plugin off, where no dialog is open and
  // the banner is the only place to read the reason.
  const refuse = (text: string) => {
    setError(text);
    setConsentError(text);
  };
  // A refusal changes nothing but the error texts, so the dialog stays open with its ticks. Any
  // other answer closes it and clears the banner, taking over the rows if the answer carries them.
  const adoptAnswer = (answer: unknown) => {
    const refused = refusalText(answer);
    if (refused) return refuse(refused);
    if (isRecord(answer) && Array.isArray(answer.rows)) show(answer.rows as PluginListRow[]);
    setConsentFor(null);
    setError(null);
  };
  // Used for both directions. Turning off goes straight here from the switch with an empty grant
  // list and no fingerprint; turning on comes from the dialog with the ticked capabilities.
  const setConsent = async (row: PluginListRow, enabled: boolean, granted: string[]) => {
    try {
      // The core turns it on only if its manifest still asks what this row showed.
      const answer = await pluginBridge.setConsent({ id: row.id, enabled, granted, ...(enabled ? { fingerprint: consentFingerprint(row) } : {}) });
      adoptAnswer(answer);
      // Runs after adoptAnswer, so the refusal is already on screen. showAskedNow replaces the row
      // but leaves the error texts alone, which keeps the reason readable beside the new demands.
      if (enabled && refusalText(answer)) await showAskedNow(row.id);
    } catch (err) {
      // A call that throws gives no answer to judge, so the list is not read again and the dialog
      // keeps its row and ticks.
      refuse(errorText(err));
    }
  };
  /** A refused turning-on may mean the manifest changed: the open dialog shows what it asks now. */
  const showAskedNow = async (id: string) => {
    try {
      const fresh = await pluginBridge.list();
      show(fresh);
      // Uses the updater form because the user may have cancelled or opened another plugin during
      // the read; then the current choice stays. If the plugin is gone or now has an error, null
      // closes the dialog while the banner keeps the reason. Changed demands give a new key and
      // fresh ticks; unchanged ones keep the user's ticks.
      setConsentFor((open) => (open?.id === id ? (fresh.find((r) => r.id === id && !r.error) ?? null) : open));
    } catch {
      // the dialog keeps the refusal and the rows it had
    }
  };
  const createStarter = async () => {
    setBusy(true);
    try {
      const answer = await pluginBridge.createStarter();
      const refused = refusalText(answer);
      // Leaves before the folder is opened, so it is revealed only after a starter was made. The
      // finally block still clears busy.
      if (refused) return setError(refused);
      if (isRecord(answer) && Array.isArray(answer.rows)) show(answer.rows as PluginListRow[]);
      setError(null);
      // Not awaited: the starter already exists and its row is shown if the answer brought rows,
      // so the buttons need not wait for the folder window.
      void pluginBridge.revealFolder();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="orv-settings-body orv-plugins-section">
      <div className="orv-plugins-head">
        <div>
          <p className="orv-setting-hint">Panels other people wrote, sandboxed; nothing runs until you turn it on.</p>
        </div>
        <div className="orv-plugin-buttons">
          <Button size="sm" variant="outline" disabled={busy} onClick={() => void load()}>Rescan</Button>
          {!remote && <Button size="sm" variant="outline" onClick={() => void pluginBridge.revealFolder()}>Open plugins folder</Button>}
          {!remote && <Button size="sm" variant="outline" disabled={busy} onClick={() => void createStarter()}>Create starter plugin</Button>}
        </div>
      </div>
      {error && <ErrorBanner text={error} />}
      {rows === null ? (
        <p className="orv-setting-hint">Looking…</p>
      ) : rows.length === 0 ? (
        remote ? (
          <div className="orv-plugins-empty">
            <p>No plugins installed on the host.</p>
            <p className="orv-setting-hint">Put a plugin’s folder in the host’s plugins folder, then press Rescan.</p>
          </div>
        ) : (
          <div className="orv-plugins-empty">
            <p>
              No plugins installed. Click <strong>Open plugins folder</strong> and put a plugin’s folder inside it: a folder with a <code>orv-plugin.json</code> and an HTML panel. Then press <strong>Rescan</strong>.
            </p>
            <p className="orv-setting-hint">Only install plugins from someone you would trust with the contents of this machine.</p>
          </div>
        )
      ) : (
        <ul className="orv-plugin-list">
          {rows.map((row) => (
            <PluginRowView
              key={row.id}
              row={row}
              remote={remote}
              isMobile={isMobile}
              background={background}
              api={api}
              onToggle={(on) => (on ? askConsent(row) : void setConsent(row, false, []))}
              onReview={() => askConsent(row)}
              onPreview={() => setPreview(row)}
              onOpenInWorkspace={onOpenPluginInWorkspace}
              onRows={show}
            />
          ))}
        </ul>
      )}
      {consentFor && <PluginConsentDialog key={consentFingerprint(consentFor)} row={consentFor} error={consentError} onCancel={() => setConsentFor(null)} onConfirm={(granted) => void setConsent(consentFor, true, granted)} />}
      {preview && <PluginPanelDialog row={preview} isMobile={isMobile} onClose={() => setPreview(null)} />}
    </div>
  );
}
