// Extra Qoder accounts, each a personal access token the core checks with
// Qoder and keeps in secure storage. The card never shows a stored token.
import { useCallback, useEffect, useState } from 'react';
import { Button, Input } from '../../lib/kit';
import { NoteLine, runAct, useNameField } from './card-bits';
import { CORE_UNREACHABLE, KeyErrorLine, KeyringFallback, qoderRemovalNote, qoderUsageLine, readFileOffer, type FileOffer } from './key-store-words';
import { call, isRecord, listen, type SettingsApi } from './section-props';

/**
 * One account as the card uses it. Only `id` is certain to come from the answer: `label` may be an
 * empty string, and `email` is absent when the answer had no text for it, which the row shows as a
 * fixed phrase.
 */
export interface QoderAccount {
  id: number;
  label: string;
  email?: string;
}

/**
 * Checks the list answer by hand, since it arrives untyped. An answer without an `accounts` array
 * gives null, which hides the whole card, while a single bad entry is only dropped. For example,
 * `{ accounts: [{ id: 2 }, { id: '3' }], defaultId: '2' }` gives one account, id 2 with an empty
 * label, and a null default, because '3' and '2' are strings.
 */
export function readQoderList(answer: unknown): { accounts: QoderAccount[]; defaultId: number | null } | null {
  if (!isRecord(answer) || !Array.isArray(answer.accounts)) return null;
  const accounts = answer.accounts
    .filter((a): a is Record<string, unknown> => isRecord(a) && typeof a.id === 'number')
    .map((a) => ({ id: a.id as number, label: typeof a.label === 'string' ? a.label : '', ...(typeof a.email === 'string' ? { email: a.email } : {}) }));
  // The default is not matched against the accounts kept above, so it can name an id that has no
  // row; then no row carries the default tag.
  return { accounts, defaultId: typeof answer.defaultId === 'number' ? answer.defaultId : null };
}

const NO_OFFER: FileOffer = { offer: false, allowed: false };

export function QoderAccountsCard({ api }: { api: SettingsApi }) {
  // Null both before the first read settles and after a failed or unreadable one; the card renders
  // nothing in either case.
  const [list, setList] = useState<ReturnType<typeof readQoderList>>(null);
  // Shared by `change` and `add`, so one running act disables the controls that start another, in
  // all rows.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  // Usage lines by account id. They are kept apart from `list`, so rereading the accounts does not
  // wipe them.
  const [usage, setUsage] = useState<Record<number, string>>({});
  // The id of the row whose removal waits for a second click. One value serves all rows, so asking
  // on another row withdraws the first question.
  const [asking, setAsking] = useState<number | null>(null);
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [token, setToken] = useState('');
  const [offer, setOffer] = useState<FileOffer>(NO_OFFER);
  // Handles its own rejection, so callers may drop or await the promise without a catch. The
  // callback keeps its identity while `api` stays the same; otherwise the effect below would
  // subscribe and read again after each render.
  const read = useCallback(
    () =>
      call(api, 'qoderAccountsList').then(
        (answer) => setList(readQoderList(answer)),
        () => setList(null),
      ),
    [api],
  );
  useEffect(() => {
    void read();
    // What `listen` returns becomes the effect's cleanup, run on unmount or before subscribing to
    // a different `api`.
    return listen(api, 'onQoderAccountsChanged', () => void read());
  }, [api, read]);
  // Hooks must stay above this return: React needs the same hooks in the same order on each
  // render, and `list` goes from null to a value.
  if (!list) return null;

  // Runs one rename, default change or removal. Old messages are cleared first, and `after` sees
  // the answer only on success, so a note it sets is not wiped by the clearing.
  const change = async (run: () => Promise<unknown>, after?: (answer: Record<string, unknown>) => void) => {
    setBusy(true);
    setError('');
    setNote('');
    const result = await runAct(run, 'ORV could not make that change.', CORE_UNREACHABLE);
    if (result.ok) after?.(result.answer);
    else setError(result.error);
    setBusy(false);
    // Rereads after failure as well as success, so the rows follow the core's list and not a guess
    // at what the act changed.
    await read();
  };
  // Separate from `change` because a refused add needs the raw answer to work out the file offer.
  // `file` is false from the Add button and true when the user accepts the keyring fallback, which
  // sends the same token and name again.
  const add = async (file: boolean) => {
    setBusy(true);
    setError('');
    setOffer(NO_OFFER);
    let answer: unknown;
    try {
      answer = await call(api, 'qoderAccountsAdd', { token, label: name, file });
    } catch {
      // With no answer there is nothing to build an offer from, so this path leaves early. The
      // form stays open with its text for another try.
      setError(CORE_UNREACHABLE);
      setBusy(false);
      return;
    }
    if (isRecord(answer) && answer.ok === true) {
      // The token leaves component state as soon as the core has accepted it.
      setToken('');
      setName('');
      setOpen(false);
    } else {
      setError(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'ORV could not make that change.');
      // The form stays open and filled here, which the fallback depends on: it is rendered only
      // while `open` is true and resends the `token` held in state.
      setOffer(readFileOffer(answer));
    }
    setBusy(false);
    await read();
  };
  // Leaves `busy` alone, so usage can be checked on several rows at once and during other acts.
  const checkUsage = async (id: number) => {
    // The updater form matters because checks can overlap: spreading the `usage` captured by this
    // render would drop a line another row had written meanwhile.
    setUsage((u) => ({ ...u, [id]: 'Asking Qoder…' }));
    let line: string;
    try {
      line = qoderUsageLine(await call(api, 'qoderAccountsUsage', { id }));
    } catch {
      line = qoderUsageLine(null, true);
    }
    setUsage((u) => ({ ...u, [id]: line }));
  };
  // Forgets the token but keeps the typed name, which is there again when the form is reopened.
  const cancel = () => {
    setOpen(false);
    setToken('');
    setError('');
    setOffer(NO_OFFER);
  };

  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">Qoder accounts</h3>
      <p className="orv-setting-hint">A session runs as its own account, else the default, else your Qoder login.</p>
      <p className="orv-setting-hint">Qoder has no switcher, so an extra account is a personal access token.</p>
      {list.accounts.map((account) => {
        const isDefault = list.defaultId === account.id;
        return (
          <section key={account.id} className="orv-card-row" aria-label={`Qoder account ${account.id}`}>
            <div className="orv-card-row-head">
              <span className="orv-card-num">{account.id}</span>
              <span className="orv-card-title">{account.email ?? 'Address not shown by Qoder'}</span>
              {isDefault ? <span className="orv-card-tag">default</span> : null}
            </div>
            <div className="orv-card-actions">
              <QoderAccountNameInput label={account.label} disabled={busy} onCommit={(label) => void change(() => call(api, 'qoderAccountsRename', { id: account.id, label }))} />
              {isDefault ? (
                <Button size="sm" variant="outline" disabled={busy} onClick={() => void change(() => call(api, 'qoderAccountsSetDefault', { id: null }))}>
                  Use the signed-in login
                </Button>
              ) : (
                <Button size="sm" variant="outline" disabled={busy} onClick={() => void change(() => call(api, 'qoderAccountsSetDefault', { id: account.id }))}>
                  Make default
                </Button>
              )}
              <Button size="sm" variant="outline" onClick={() => void checkUsage(account.id)}>
                Check usage
              </Button>
              {asking === account.id ? (
                <>
                  <Button
                    size="sm"
                    variant="destructive"
                    disabled={busy}
                    onClick={() => {
                      // The question closes before the call starts, so the row is back to its
                      // first button, disabled by `busy`, while the removal runs.
                      setAsking(null);
                      void change(() => call(api, 'qoderAccountsRemove', { id: account.id }), (a) => setNote(qoderRemovalNote(a.unpinned)));
                    }}
                  >
                    Remove
                  </Button>
                  <Button size="sm" variant="outline" onClick={() => setAsking(null)}>
                    Keep
                  </Button>
                </>
              ) : (
                <Button size="sm" variant="outline" disabled={busy} onClick={() => setAsking(account.id)}>
                  Remove…
                </Button>
              )}
            </div>
            {usage[account.id] ? <p className="orv-setting-hint">{usage[account.id]}</p> : null}
          </section>
        );
      })}
      {open ? (
        <div className="orv-card-box" role="group" aria-label="Add a Qoder account">
          <h4 className="orv-card-box-title">Add a Qoder account</h4>
          <p className="orv-setting-hint">Make a personal access token on the Access tokens page of your Qoder account settings, then paste it here.</p>
          <p className="orv-setting-hint">Qoder checks it first. ORV keeps it in the keychain.</p>
          <Input value={name} placeholder="Name it, such as work" aria-label="Name for this account" autoComplete="off" spellCheck={false} onChange={(e) => setName(e.target.value)} />
          <Input type="password" value={token} placeholder="The token" aria-label="The token" autoComplete="off" spellCheck={false} onChange={(e) => setToken(e.target.value)} />
          <div className="orv-card-actions">
            <Button size="sm" disabled={busy || token.trim() === ''} onClick={() => void add(false)}>
              Add
            </Button>
            <Button size="sm" variant="outline" onClick={cancel}>
              Cancel
            </Button>
          </div>
        </div>
      ) : (
        <div className="orv-card-actions">
          <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
            Add an account…
          </Button>
        </div>
      )}
      <KeyErrorLine text={error} />
      {open ? <KeyringFallback offer={offer} busy={busy} onUseFile={() => void add(true)} /> : null}
      <NoteLine>{note}</NoteLine>
    </div>
  );
}

/** The account's name: a blank or unchanged text puts the stored name back and saves nothing. */
export function QoderAccountNameInput({ label, disabled, onCommit }: { label: string; disabled: boolean; onCommit(label: string): void }) {
  const field = useNameField(label, (text) => {
    // With the label 'work', typing ' work ' trims to 'work' and returns the label unsaved, as
    // does an empty text; 'home ' commits 'home' and returns nothing.
    const next = text.trim();
    if (next && next !== label) {
      onCommit(next);
      return;
    }
    return label;
  });
  return <Input className="orv-card-name" aria-label="Account name" autoComplete="off" spellCheck={false} disabled={disabled} {...field} />;
}
