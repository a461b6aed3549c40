// Remote hosts: the other machines this desk opens in windows of their own,
// with their live health, added from a link and token or over SSH (pairing,
// and installing or starting the app there first), edited, removed, connected.
import { errorText } from '../../../common/error-text';
import { Server } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { saveSettings } from '../../lib/settings-save';
import { healthLabel, type HostHealth } from '../../lib/view-text';
import { refusalOf } from '../../lib/refusal';
import {
  Button,
  Combobox,
  Credenza,
  CredenzaBody,
  CredenzaContent,
  CredenzaDescription,
  CredenzaFooter,
  CredenzaHeader,
  CredenzaTitle,
  DIALOG_FRAME,
  DIALOG_TEXT,
  Input,
  Switch,
} from '../../lib/kit';
import { removeHostQuestion } from '../workspace/confirm-questions';
import type { ConfirmQuestion } from '../workspace/session-confirm';
import { callMember, pageApi, type ShareApi } from './share/share-api';
import {
  blankHost,
  healthKey,
  hostToSave,
  offerFor,
  PAIR_OFFERS,
  pairedNote,
  savedHostsOf,
  typedIntoLinkField,
  UNTITLED_HOST,
  withHost,
  type PairOfferKey,
  type SavedRemoteHost,
} from './remote-hosts-rules';
import './remote-hosts-dialog.css';

/**
 * Counted from the end of one health answer to the start of the next ask, not from start to start,
 * so a slow answer is not overtaken by the next round of the same polling.
 */
const HEALTH_EVERY_MS = 15_000;

/**
 * A command line that wraps only between its words: the browser would break after the
 * hyphen of an option, so "-L 4871:…" read as "-" and "L 4871:…" on the next line.
 */
function CommandWords({ text }: { text: string }) {
  // The capture group makes split keep the separators: "ssh -N" gives "ssh", " ", "-N". Words
  // therefore sit at even indexes and whitespace at odd ones, also with leading space, where index
  // 0 is an empty string. The whitespace is returned bare, outside the spans, which leaves it as
  // the place to wrap.
  return text.split(/(\s+)/).map((part, i) => (i % 2 ? part : <span key={i} className="orv-remote-host-word">{part}</span>));
}

interface PairForm {
  alias: string;
  /**
   * The follow-up step the last answer led to, or null for a plain pairing. It is set together
   * with an alias that has been trimmed and is not blank, and choosing another alias clears it, so
   * an offer belongs to the machine that prompted it.
   */
  offer: PairOfferKey | null;
}

export interface RemoteHostsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  askConfirm(question: ConfirmQuestion): Promise<boolean>;
  api?: ShareApi;
}

/**
 * Holds the saved list as last read or changed, the health by host id, and one draft for each of
 * the two forms. Edits and removals go through changeList, which reads the settings again before
 * writing; a pairing only reads the list back afterwards. The component can stay mounted while
 * closed, so the resets hang on `open`, not on mounting.
 */
export function RemoteHostsDialog({ open, onOpenChange, askConfirm, api = pageApi() }: RemoteHostsDialogProps) {
  const [hosts, setHosts] = useState<SavedRemoteHost[]>([]);
  const [health, setHealth] = useState<Record<string, HostHealth>>({});
  const [edit, setEdit] = useState<SavedRemoteHost | null>(null);
  const [pair, setPair] = useState<PairForm | null>(null);
  const [aliases, setAliases] = useState<string[]>([]);
  // At most one thing at a time: a connect (by host id) or a pairing step (by its busy text).
  const [busy, setBusy] = useState<{ connect: string } | { pairing: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Bumped to ask every host's health again now: a connect has just started a tunnel.
  const [healthRound, setHealthRound] = useState(0);
  const ids = useId();

  // A failure leaves the list that was on screen and only shows the error. The promise does not
  // reject, so callers can drop it or await it without a catch.
  const readHosts = async () => {
    try {
      setHosts(savedHostsOf(await callMember(api, 'getSettings')));
    } catch (err) {
      setError(errorText(err));
    }
  };

  // Each opening starts with no draft, note or error and reads the list again; closing resets
  // nothing here. The rows of the previous opening stay until that read answers.
  useEffect(() => {
    if (!open) return;
    setEdit(null);
    setPair(null);
    setNote(null);
    setError(null);
    void readHosts();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // `hosts` can be a new array after a read that changed nothing, and an effect depending on it
  // would then restart the polling. The key derived from the list stands in for it.
  const key = healthKey(hosts);
  useEffect(() => {
    if (!open || hosts.length === 0) return;
    // Belongs to this run of the effect. An answer that arrives after the cleanup finds it false,
    // so it neither overwrites newer health nor starts another timer, which clearTimeout could not
    // have caught because it did not exist yet.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const probe = () => {
      callMember(api, 'hostsHealth')
        .then((answer) => {
          // An answer that is no array leaves the last known health in place, as a rejected call
          // does through the empty handler; either way the finally step plans the next ask.
          if (!live || !Array.isArray(answer)) return;
          // Built afresh instead of merged, so a host missing from this answer loses its old
          // health. Rows without a string id or a health are skipped.
          const next: Record<string, HostHealth> = {};
          for (const row of answer as { id?: unknown; health?: unknown }[]) if (typeof row?.id === 'string' && row.health) next[row.id] = row.health as HostHealth;
          setHealth(next);
        }, () => {})
        .finally(() => {
          if (live) timer = setTimeout(probe, HEALTH_EVERY_MS);
        });
    };
    probe();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, key, healthRound]);

  // The stored list may have grown since the dialog read it (a pairing in another window): each
  // change is made to the list as stored now, so a host saved meanwhile is not dropped.
  const changeList = async (change: (list: SavedRemoteHost[]) => SavedRemoteHost[]) => {
    try {
      // If this read fails, nothing is written: the catch is reached before `change` runs, so a
      // list that could not be read is not replaced by a shorter one.
      const next = change(savedHostsOf(await callMember(api, 'getSettings')));
      setHosts(next);
      await saveSettings({ remoteClients: next });
    } catch (err) {
      setError(errorText(err));
    }
  };

  const connect = async (host: SavedRemoteHost) => {
    setBusy({ connect: host.id });
    setError(null);
    setNote(null);
    try {
      const answer = (await callMember(api, 'connectRemoteClient', { id: host.id })) as { ok?: unknown; note?: unknown } | null;
      // A window nothing can show keeps the dialog open to say where it went.
      if (answer?.ok === true) setHealthRound((n) => n + 1);
      // The order of the cases matters: ok with a text note stays open to show it, ok without one
      // closes the dialog, and anything else, null included, becomes an error, with 'Could not
      // connect' when the refusal has no text.
      if (answer?.ok === true && typeof answer.note === 'string') setNote(answer.note);
      else if (answer?.ok === true) onOpenChange(false);
      else setError(refusalOf(answer)?.error || 'Could not connect');
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(null);
    }
  };

  const remove = async (host: SavedRemoteHost) => {
    if (!(await askConfirm(removeHostQuestion(host.name ?? '')))) return;
    // Closes the edit form if it holds the host being removed, so that no draft of a removed host
    // is left to save.
    if (edit?.id === host.id) setEdit(null);
    await changeList((list) => list.filter((h) => h.id !== host.id));
  };

  // The draft is checked before anything closes: a refusal leaves the form open with its text and
  // shows why. Once it passes, the form closes without waiting for the write, and changeList
  // reports a failed write itself.
  const save = () => {
    if (!edit) return;
    const built = hostToSave(edit);
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setEdit(null);
    setError(null);
    void changeList((list) => withHost(list, built.host));
  };

  const openPair = () => {
    setEdit(null);
    setError(null);
    setNote(null);
    setPair({ alias: '', offer: null });
    // The aliases only fill the suggestions, so a failed or refused call is passed over in
    // silence; the field takes a typed host as well. A refused answer keeps the aliases from an
    // earlier call.
    callMember(api, 'sshPair', { op: 'aliases' }).then(
      (answer) => {
        const a = answer as { ok?: unknown; aliases?: unknown };
        if (a?.ok === true && Array.isArray(a.aliases)) setAliases(a.aliases.filter((x): x is string => typeof x === 'string'));
      },
      () => {},
    );
  };

  // Runs one step of a pairing: the plain one, or the offer the previous step left. Success
  // without an update ends the form, a refusal replaces the offer, and an exception leaves the
  // form as it was, so the same step can be pressed again.
  const runPair = async () => {
    if (!pair) return;
    const alias = pair.alias.trim();
    if (!alias) return;
    const offer = pair.offer ? PAIR_OFFERS[pair.offer] : null;
    setBusy({ pairing: offer?.busy ?? 'Pairing…' });
    setError(null);
    setNote(null);
    try {
      const answer = (await callMember(api, 'sshPair', offer ? offer.request(alias) : { op: 'pair', alias })) as Record<string, unknown> | null;
      // An ok alone is not enough: without a string id the answer is handled as a refusal.
      if (answer?.ok === true && typeof answer.id === 'string') {
        // Nothing here writes the paired host to the settings; the list is only read back.
        // Awaiting it puts the new row up before the note that speaks of it.
        await readHosts();
        setNote(pairedNote(alias, answer));
        if (typeof answer.update === 'string' && answer.update) setPair({ alias, offer: 'update' });
        else setPair(null);
      } else {
        // Turns the refusal into the next step. Code 'not-installed' gives the 'install' offer, so
        // the next press sends that request for the same alias; a code such as 'ssh' gives null
        // and the button reads Pair again.
        setPair({ alias, offer: offerFor(answer?.code, answer?.managed) });
        setError(refusalOf(answer)?.error || 'Pairing failed');
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(null);
    }
  };

  // Either draft sets noSwipe and hides the footer buttons that start a form.
  const formOpen = edit !== null || pair !== null;
  // An error takes the note's place, since the two share one spot below the body. The mail switch
  // shows on only while cli is on too; turning cli off leaves `mail` in the draft, so turning it
  // on again brings the old choice back, and hostToSave settles it as false if cli stays off.
  return (
    <Credenza open={open} onOpenChange={onOpenChange} noSwipe={formOpen}>
      <CredenzaContent className={DIALOG_FRAME.remoteHosts}>
        <CredenzaHeader>
          <CredenzaTitle>Remote hosts</CredenzaTitle>
          <CredenzaDescription>{DIALOG_TEXT.remoteHosts}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {/* A div of its own: the kit's body is no element on the desktop, so a class on it is dropped there. */}
          <div className="orv-remote-hosts-body">
            {hosts.length === 0 && !edit && (
              <div className="orv-remote-hosts-empty">
                <Server aria-hidden="true" />
                <p>No hosts yet</p>
                <p className="orv-remote-hosts-muted">Add one to open another machine’s ORV in its own window.</p>
              </div>
            )}
            {hosts.map((host) => {
              const label = healthLabel(health[host.id]);
              const connecting = busy !== null && 'connect' in busy && busy.connect === host.id;
              return (
                <div key={host.id} className="orv-remote-host" data-host-id={host.id}>
                  <div className="orv-remote-host-text">
                    <span className="orv-remote-host-name">{host.name?.trim() || UNTITLED_HOST}</span>
                    <span className="orv-mono">{host.url}</span>
                    {host.tunnel && <span className="orv-mono">⇄ <CommandWords text={host.tunnel} /></span>}
                    <span className="orv-remote-host-health" data-tone={label.tone}>
                      {label.text}
                    </span>
                    {host.cli === true && (
                      <span className="orv-remote-hosts-muted">
                        shared with the <code>orv</code> command line{host.mail === true ? ', mail included' : ''}
                      </span>
                    )}
                  </div>
                  <div className="orv-remote-host-buttons">
                    <Button size="sm" disabled={connecting} onClick={() => void connect(host)}>
                      {connecting ? 'Connecting…' : 'Connect'}
                    </Button>
                    <Button size="sm" variant="outline" onClick={() => (setEdit({ ...host, tunnel: host.tunnel ?? '' }), setError(null))}>
                      Edit
                    </Button>
                    <Button size="sm" variant="ghost" onClick={() => void remove(host)}>
                      Remove
                    </Button>
                  </div>
                </div>
              );
            })}
            {pair && (
              <div className="orv-remote-hosts-form" data-form="pair">
                <Combobox
                  value={pair.alias}
                  onChange={(alias) => setPair({ alias, offer: null })}
                  options={aliases.map((value) => ({ value }))}
                  placeholder="SSH host"
                  searchPlaceholder="Host from ~/.ssh/config, or user@host"
                  emptyText="No host by that name in ~/.ssh/config"
                  allowCustom
                />
                <p className="orv-remote-hosts-muted">
                  The name you type after <code>ssh</code>. On Linux or Windows, ORV can install itself there.
                </p>
                <div className="orv-remote-host-buttons">
                  <Button size="sm" disabled={busy !== null || (!pair.offer && !pair.alias.trim())} onClick={() => void runPair()}>
                    {busy !== null && 'pairing' in busy ? busy.pairing : pair.offer ? PAIR_OFFERS[pair.offer].label : 'Pair'}
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => (setPair(null), setError(null))}>
                    Cancel
                  </Button>
                </div>
              </div>
            )}
            {edit && (
              <div className="orv-remote-hosts-form" data-form="edit">
                <Input aria-label="Name" placeholder="Name, say “Windows PC at home”" value={edit.name ?? ''} onChange={(e) => setEdit({ ...edit, name: e.target.value })} />
                <Input aria-label="URL" placeholder="URL, or the copied link" value={edit.url} onChange={(e) => setEdit(typedIntoLinkField(edit, 'url', e.target.value))} />
                <Input type="password" autoComplete="off" spellCheck={false} aria-label="Token" placeholder="Access token from Remote settings" value={edit.token} onChange={(e) => setEdit(typedIntoLinkField(edit, 'token', e.target.value))} />
                <Input aria-label="Tunnel" className="orv-mono" placeholder="Tunnel, optional: ssh -N -L 4871:127.0.0.1:4870" value={edit.tunnel ?? ''} onChange={(e) => setEdit({ ...edit, tunnel: e.target.value })} />
                <Input type="password" autoComplete="off" spellCheck={false} aria-label="Usage key" placeholder="Usage key, optional" value={edit.usageKey ?? ''} onChange={(e) => setEdit({ ...edit, usageKey: e.target.value })} />
                <p className="orv-remote-hosts-muted">A usage key reads accounts only. Create it on that machine under Settings → Remote → Share usage.</p>
                <div className="orv-remote-hosts-switch">
                  <Switch id={`${ids}-cli`} checked={edit.cli === true} onCheckedChange={(cli) => setEdit({ ...edit, cli })} />
                  <label htmlFor={`${ids}-cli`}>
                    <span>
                      Allow the <code>orv</code> command line
                    </span>
                    <span className="orv-remote-hosts-muted">
                      Off by default. Turned on, an agent running <code>orv</code> in a terminal on THIS machine can list this host and drive its sessions with <code>--host</code>, using the token above, which it is never shown and which no other machine can read. Each host is separate; sharing this one shares nothing else.
                    </span>
                  </label>
                </div>
                <div className="orv-remote-hosts-switch">
                  <Switch id={`${ids}-mail`} checked={edit.cli === true && edit.mail === true} disabled={edit.cli !== true} onCheckedChange={(mail) => setEdit({ ...edit, mail })} />
                  <label htmlFor={`${ids}-mail`}>
                    <span>Send mail to this machine</span>
                    <span className="orv-remote-hosts-muted">Off by default, and needs the switch above. Lets jobs here mail this host's agents.</span>
                  </label>
                </div>
                <p className="orv-remote-hosts-muted">
                  The tunnel runs through your <code>~/.ssh/config</code>, so aliases, keys and ProxyJump all apply. Leave it empty if the URL is reachable directly (LAN, VPN, or a public domain).
                </p>
                <div className="orv-remote-host-buttons">
                  <Button size="sm" onClick={save}>
                    Save
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => (setEdit(null), setError(null))}>
                    Cancel
                  </Button>
                </div>
              </div>
            )}
          </div>
        </CredenzaBody>
        {error ? (
          <p className="orv-remote-hosts-error" role="alert">
            {error}
          </p>
        ) : (
          note && (
            <p className="orv-remote-hosts-note" role="status">
              {note}
            </p>
          )
        )}
        {!formOpen && (
          <CredenzaFooter>
            <Button variant="outline" onClick={openPair}>
              Add over SSH
            </Button>
            <Button onClick={() => (setEdit(blankHost()), setError(null))}>Add host</Button>
          </CredenzaFooter>
        )}
      </CredenzaContent>
    </Credenza>
  );
}

export default RemoteHostsDialog;
