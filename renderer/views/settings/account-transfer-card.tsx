// Exports Claude accounts to a file on the machine running the core, and
// imports them from one. A selection holds accounts of one kind only.
import { useState } from 'react';
import { Button, Input, Switch } from '../../lib/kit';
import { accountKind, accountName, defaultExportName, lockedKind, selectionCarriesSettings, type AccountKind, type AccountRecord } from '../overview/usage/account-words';
import { ErrorLine, NoteLine, runAct } from './card-bits';
import { call, type SettingsApi } from './section-props';

const KIND_WORDS: Record<AccountKind, string> = { login: 'sign-in', 'api-key': 'API key', 'setup-token': 'setup token' };

export function AccountTransferCard({ api, accounts, remote }: { api: SettingsApi; accounts: readonly AccountRecord[]; remote: boolean }) {
  const [ticked, setTicked] = useState<number[]>([]);
  const [path, setPath] = useState('');
  const [replace, setReplace] = useState(false);
  const [full, setFull] = useState(true);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState('');
  const [error, setError] = useState('');
  const locked = lockedKind(accounts, ticked);

  const pick = async (member: 'accountsPickExportPath' | 'accountsPickImportPath') => {
    try {
      const picked = await call(api, member);
      if (typeof picked === 'string' && picked) setPath(picked);
    } catch {
      setError('Could not open the file dialog');
    }
  };
  const run = async (op: () => Promise<unknown>, done: string) => {
    setBusy(true);
    setResult('');
    setError('');
    const outcome = await runAct(op, 'claude-swap refused', 'claude-swap could not be reached');
    if (outcome.ok) setResult(done);
    else setError(outcome.error);
    setBusy(false);
  };
  const exportNow = () => run(() => call(api, 'accountsExport', { path, fullConfig: full, ...(ticked.length ? { accounts: ticked } : {}) }), 'Written.');
  const importNow = () => run(() => call(api, 'accountsImport', { path, force: replace }), 'Imported.');
  const toggle = (n: number, on: boolean) => setTicked((list) => (on ? [...list.filter((x) => x !== n), n] : list.filter((x) => x !== n)));
  const blank = path.trim() === '';

  return (
    <div className="orv-card-box" role="group" aria-label="Move accounts between machines">
      <h4 className="orv-card-box-title">Move accounts between machines</h4>
      <p className="orv-setting-hint">The file holds your Claude logins, unencrypted.</p>
      <p className="orv-setting-hint">Keep it as private as the logins, and delete it after importing.</p>
      <p className="orv-setting-hint">One account on two machines keeps one sign-in: it moves to whichever refreshes first.</p>
      {accounts.length > 1 ? (
        <fieldset className="orv-card-ticks">
          <legend className="orv-setting-label">What to export</legend>
          <p className="orv-setting-hint">Tick none for all of them, or any number of one kind.</p>
          {accounts.map((a) => {
            const kind = accountKind(a.email);
            const off = busy || (locked !== null && kind !== locked);
            return (
              <label key={a.number} className="orv-card-tick" data-disabled={off ? '' : undefined}>
                <input type="checkbox" checked={ticked.includes(a.number)} disabled={off} onChange={(e) => toggle(a.number, e.target.checked)} />
                {accountName(a)} <span className="orv-setting-hint">{KIND_WORDS[kind]}</span>
              </label>
            );
          })}
        </fieldset>
      ) : null}
      <div className="orv-card-actions">
        <Input
          className="orv-card-path"
          value={path}
          aria-label="File on this machine"
          placeholder={`/Users/you/${defaultExportName(new Date())}`}
          spellCheck={false}
          autoComplete="off"
          disabled={busy}
          onChange={(e) => setPath(e.target.value)}
        />
        {!remote ? (
          <>
            <Button size="sm" variant="outline" disabled={busy} onClick={() => void pick('accountsPickExportPath')}>
              Save to…
            </Button>
            <Button size="sm" variant="outline" disabled={busy} onClick={() => void pick('accountsPickImportPath')}>
              Open…
            </Button>
          </>
        ) : null}
      </div>
      <p className="orv-setting-hint">A full path on the machine running ORV. The file stays there.</p>
      <div className="orv-card-actions">
        <Button size="sm" disabled={busy || blank} onClick={() => void exportNow()}>
          Export
        </Button>
        <Button size="sm" variant="outline" disabled={busy || blank} onClick={() => void importNow()}>
          Import
        </Button>
        <label className="orv-card-switch">
          <Switch checked={replace} disabled={busy} onCheckedChange={setReplace} aria-label="Replace accounts already here" />
          Replace accounts already here
        </label>
      </div>
      <label className="orv-card-switch">
        <Switch checked={full} disabled={busy} onCheckedChange={setFull} aria-label="Include Claude's settings, not only the logins" />
        Include Claude's settings, not only the logins
      </label>
      <p className="orv-setting-hint">
        {selectionCarriesSettings(accounts, ticked) ? "Your model choice travels, tokens included. It replaces the other machine's." : 'No account here is signed in, so there are no settings to send.'}
      </p>
      <NoteLine>{result}</NoteLine>
      <ErrorLine>{error}</ErrorLine>
    </div>
  );
}
