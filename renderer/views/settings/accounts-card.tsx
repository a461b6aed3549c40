// The person's Claude accounts as claude-swap lists them: a row each with its
// name, removal and rotation switch, then the setup-token form and the
// transfer card. Every change reads the list again, whatever its outcome.
import { useCallback, useEffect, useState } from 'react';
import { Button, Input, Switch } from '../../lib/kit';
import { accountKind, accountStatusNote, type AccountRecord } from '../overview/usage/account-words';
import { AccountTransferCard } from './account-transfer-card';
import { CommandToCopy, ErrorLine, NoteLine, plural, runAct, useNameField } from './card-bits';
import { call, isRecord, type SettingsApi } from './section-props';

const UNREACHABLE = 'claude-swap could not be reached';
/** The provider's setup-token prefix, shown as the token box's placeholder. */
const TOKEN_PREFIX = 'sk-ant-';

export function readAccounts(answer: unknown): AccountRecord[] {
  if (!isRecord(answer) || !Array.isArray(answer.accounts)) return [];
  return answer.accounts.filter(
    (a): a is AccountRecord => isRecord(a) && typeof a.number === 'number' && Number.isInteger(a.number) && a.number >= 1 && typeof a.email === 'string',
  );
}

export function removalNote(unpinned: unknown): string {
  return typeof unpinned === 'number' && unpinned > 0 ? `${plural(unpinned, 'session')} no longer runs as it.` : '';
}

export function AccountsCard({ api, remote }: { api: SettingsApi; remote: boolean }) {
  const [accounts, setAccounts] = useState<AccountRecord[] | null>(null);
  const [changing, setChanging] = useState<number | null>(null);
  const [asking, setAsking] = useState<number | null>(null);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const read = useCallback(
    () =>
      call(api, 'accountsList').then(
        (answer) => setAccounts(readAccounts(answer)),
        () => setAccounts([]),
      ),
    [api],
  );
  useEffect(() => {
    void read();
  }, [read]);
  if (!accounts || accounts.length === 0) return null;

  const change = async (n: number, run: () => Promise<unknown>, after?: (answer: Record<string, unknown>) => void) => {
    setChanging(n);
    setError('');
    const result = await runAct(run, 'claude-swap refused that change', UNREACHABLE);
    if (result.ok) after?.(result.answer);
    else setError(result.error);
    setChanging(null);
    await read();
  };
  const busy = changing !== null;
  return (
    <div className="orv-setting-group orv-accounts-card">
      <h3 className="orv-setting-group-title">Accounts</h3>
      <p className="orv-setting-hint">A sign-in reports usage and auto-switch can use it. One machine at a time.</p>
      <p className="orv-setting-hint">A setup token works on many machines at once. Usage shows once a session uses it; auto-switch skips it.</p>
      {accounts.map((account) => {
        const kind = accountKind(account.email);
        const attention = kind === 'login' && account.status !== 'ok';
        const statusNote = attention ? accountStatusNote(account.status) : null;
        return (
          <section key={account.number} className="orv-card-row" aria-label={`Account ${account.number}`}>
            <div className="orv-card-row-head">
              <span className="orv-card-num">{account.number}</span>
              <span className="orv-card-title">{account.email}</span>
              {account.active ? <span className="orv-card-tag">active</span> : null}
              {kind === 'api-key' ? <span className="orv-card-tag">API key</span> : null}
              {kind === 'setup-token' ? <span className="orv-card-tag">setup token</span> : null}
              {attention ? (
                <span className="orv-card-tag orv-card-warn" title={statusNote ?? undefined}>
                  needs attention
                </span>
              ) : null}
            </div>
            {statusNote ? <p className="orv-setting-hint">{statusNote}</p> : null}
            {kind === 'api-key' ? <p className="orv-setting-hint">Inference only, so no usage and no auto-switch.</p> : null}
            {kind === 'setup-token' ? <p className="orv-setting-hint">Usage shows once a session uses it. Auto-switch skips it.</p> : null}
            <div className="orv-card-actions">
              <AccountAliasInput alias={account.alias ?? ''} disabled={busy} onCommit={(name) => void change(account.number, () => call(api, 'accountsSetAlias', { n: account.number, name }))} />
              {asking === account.number ? (
                <>
                  <Button
                    size="sm"
                    variant="destructive"
                    disabled={busy}
                    onClick={() => {
                      setAsking(null);
                      setNote('');
                      void change(account.number, () => call(api, 'accountsRemove', { n: account.number }), (answer) => setNote(removalNote(answer.unpinned)));
                    }}
                  >
                    Remove
                  </Button>
                  <Button size="sm" variant="outline" disabled={busy} onClick={() => setAsking(null)}>
                    Keep
                  </Button>
                </>
              ) : (
                <Button size="sm" variant="outline" disabled={busy} onClick={() => setAsking(account.number)}>
                  Remove…
                </Button>
              )}
              {kind === 'login' ? (
                <label className="orv-card-switch">
                  <Switch
                    checked={account.disabled !== true}
                    disabled={busy}
                    onCheckedChange={(on) => void change(account.number, () => call(api, 'accountsSetRotation', { n: account.number, inRotation: on }))}
                    aria-label="In auto-switch"
                  />
                  In auto-switch
                </label>
              ) : null}
            </div>
          </section>
        );
      })}
      <ErrorLine>{error}</ErrorLine>
      <NoteLine>{note}</NoteLine>
      <SetupTokenForm api={api} onAdded={() => void read()} />
      <AccountTransferCard api={api} accounts={accounts} remote={remote} />
    </div>
  );
}

/** The account's short name, sent as typed when left changed; the core trims it, and empty clears it. */
export function AccountAliasInput({ alias, disabled, onCommit }: { alias: string; disabled: boolean; onCommit(name: string): void }) {
  const field = useNameField(alias, (text) => {
    if (text.trim() !== alias.trim()) onCommit(text);
  });
  return <Input className="orv-card-name" placeholder="No name" aria-label="Account name" autoComplete="off" spellCheck={false} disabled={disabled} {...field} />;
}

export function SetupTokenForm({ api, onAdded }: { api: SettingsApi; onAdded(): void }) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  if (!open) {
    return (
      <div className="orv-card-actions">
        <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
          Add a token…
        </Button>
      </div>
    );
  }
  const add = async () => {
    setBusy(true);
    setError('');
    const result = await runAct(() => call(api, 'accountsAddToken', { token, alias: name }), 'claude-swap refused that token', UNREACHABLE);
    setBusy(false);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    setToken('');
    setName('');
    setOpen(false);
    onAdded();
  };
  const cancel = () => {
    setOpen(false);
    setToken('');
    setError('');
  };
  return (
    <div className="orv-card-box" role="group" aria-label="Add a setup token">
      <h4 className="orv-card-box-title">Add a setup token</h4>
      <p className="orv-setting-hint">It runs Claude and can be switched to. Usage shows once a session uses it.</p>
      <p className="orv-setting-hint">The token is not checked until you use it.</p>
      <p className="orv-setting-hint">
        <CommandToCopy command="claude setup-token" /> to make one, or paste an older one
      </p>
      <Input value={name} placeholder="Name it, such as home server" aria-label="Name for this token" autoComplete="off" spellCheck={false} onChange={(e) => setName(e.target.value)} />
      <p className="orv-setting-hint">Spaces become dashes, and capitals become lower case.</p>
      <Input
        type="password"
        value={token}
        placeholder={`${TOKEN_PREFIX}…`}
        aria-label="The token"
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => setToken(e.target.value)}
      />
      <div className="orv-card-actions">
        <Button size="sm" disabled={busy || token.trim() === ''} onClick={() => void add()}>
          Add
        </Button>
        <Button size="sm" variant="outline" onClick={cancel}>
          Cancel
        </Button>
      </div>
      <ErrorLine>{error}</ErrorLine>
    </div>
  );
}
