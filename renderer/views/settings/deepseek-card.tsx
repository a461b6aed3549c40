// The one DeepSeek key, with which a Claude session can run on DeepSeek. The
// core checks it by reading the balance and keeps it in secure storage.
import { useCallback, useEffect, useState } from 'react';
import { Button, Input } from '../../lib/kit';
import { balanceLine } from '../terminal/deepseek-mark';
import { CORE_UNREACHABLE, KeyErrorLine, KeyringFallback, readFileOffer, type FileOffer } from './key-store-words';
import { call, isRecord, listen, type SettingsApi } from './section-props';

/**
 * Shows whether a DeepSeek key is stored and lets the user add, replace, check or remove it. The
 * card learns only a yes or no from the core, asked on mount and again on each change event; `set`
 * and `remove` both end with the same read, so the view follows the core's answer and not a local
 * guess. A typed key stays in component state until a store succeeds or the user cancels, which
 * lets a refused store be sent again with the file option.
 */
const NO_OFFER: FileOffer = { offer: false, allowed: false };

/** A balance answer as one line, whether the balance comes nested or flat. */
export function deepseekBalanceLine(answer: unknown): string {
  // An answer that is no record gives an empty line, and the card then leaves the balance
  // paragraph out.
  if (!isRecord(answer)) return '';
  const balance = isRecord(answer.balance) ? answer.balance : {};
  // The outer fields are spread last, so they win over nested ones: { a: 1, balance: { a: 2, b: 3
  // } } passes a = 1 and b = 3.
  return balanceLine({ ...balance, ...answer } as Parameters<typeof balanceLine>[0]);
}

export function DeepSeekCard({ api }: { api: SettingsApi }) {
  // Null means not known yet or not readable, and the card renders nothing for it; only a boolean
  // picks the form or the stored-key buttons.
  const [configured, setConfigured] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [balance, setBalance] = useState('');
  const [key, setKey] = useState('');
  const [replacing, setReplacing] = useState(false);
  const [asking, setAsking] = useState(false);
  const [offer, setOffer] = useState<FileOffer>(NO_OFFER);
  // Handles its own failure by going back to null, so callers can await or void it without a
  // catch.
  const read = useCallback(
    () =>
      call(api, 'deepseekStatus').then(
        (answer) => setConfigured(isRecord(answer) && typeof answer.configured === 'boolean' ? answer.configured : null),
        () => setConfigured(null),
      ),
    [api],
  );
  useEffect(() => {
    void read();
    // What `listen` returns becomes the effect's cleanup, so a new `api` does not leave the old
    // subscription behind.
    return listen(api, 'onDeepSeekChanged', () => void read());
  }, [api, read]);
  if (configured === null) return null;

  // `file` is false from the Add or Replace button and true from the fallback offer, which sends
  // the same typed key a second time.
  const set = async (file: boolean) => {
    setBusy(true);
    setError('');
    // An offer belongs to one refused attempt, so it is dropped before the next one starts.
    setOffer(NO_OFFER);
    try {
      const answer = await call(api, 'deepseekSet', { key, file });
      if (isRecord(answer) && answer.ok === true) {
        // Only success clears the key. After a refusal it must stay, since the fallback below is
        // rendered only while the key is not blank.
        setKey('');
        setReplacing(false);
        setBalance(deepseekBalanceLine(answer));
      } else {
        setError(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'ORV could not make that change.');
        setOffer(readFileOffer(answer));
      }
    } catch {
      setError(CORE_UNREACHABLE);
    }
    setBusy(false);
    // For a first key the form closes only once this read says configured; `replacing` is already
    // false and does not hold it open.
    await read();
  };
  const checkBalance = async () => {
    // The one balance string serves as progress note, result and failure text, each replacing the
    // last.
    setBalance('Asking DeepSeek…');
    try {
      setBalance(deepseekBalanceLine(await call(api, 'deepseekBalance')));
    } catch {
      setBalance(CORE_UNREACHABLE);
    }
  };
  const remove = async () => {
    setAsking(false);
    // The old balance belonged to the key being removed, so it goes before the call.
    setBalance('');
    try {
      await call(api, 'deepseekRemove');
    } catch {
      setError(CORE_UNREACHABLE);
    }
    await read();
  };
  // Also wipes the typed key, so that reopening the form starts blank.
  const cancel = () => {
    setReplacing(false);
    setKey('');
    setError('');
    setOffer(NO_OFFER);
  };
  const form = !configured || replacing;
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">DeepSeek</h3>
      <p className="orv-setting-hint">A Claude session can run on DeepSeek, which spends no Claude quota.</p>
      {form ? (
        <div className="orv-card-box" role="group" aria-label={replacing ? 'Replace the DeepSeek key' : 'Add a DeepSeek key'}>
          <h4 className="orv-card-box-title">{replacing ? 'Replace the DeepSeek key' : 'Add a DeepSeek key'}</h4>
          <p className="orv-setting-hint">Make an API key in the DeepSeek platform console and paste it here. DeepSeek checks it first.</p>
          <Input type="password" value={key} placeholder="The key" aria-label="The DeepSeek key" autoComplete="off" spellCheck={false} onChange={(e) => setKey(e.target.value)} />
          <div className="orv-card-actions">
            <Button size="sm" disabled={busy || key.trim() === ''} onClick={() => void set(false)}>
              {replacing ? 'Replace' : 'Add'}
            </Button>
            {replacing ? (
              <Button size="sm" variant="outline" onClick={cancel}>
                Cancel
              </Button>
            ) : null}
          </div>
        </div>
      ) : (
        <div className="orv-card-actions">
          <span className="orv-card-good">Key stored</span>
          <Button size="sm" variant="outline" onClick={() => void checkBalance()}>
            Check balance
          </Button>
          <Button size="sm" variant="outline" disabled={busy} onClick={() => setReplacing(true)}>
            Replace key…
          </Button>
          {asking ? (
            <>
              <Button size="sm" variant="destructive" disabled={busy} onClick={() => void remove()}>
                Remove
              </Button>
              <Button size="sm" variant="outline" onClick={() => setAsking(false)}>
                Keep
              </Button>
            </>
          ) : (
            <Button size="sm" variant="outline" disabled={busy} onClick={() => setAsking(true)}>
              Remove…
            </Button>
          )}
        </div>
      )}
      {balance ? <p className="orv-setting-hint">{balance}</p> : null}
      <KeyErrorLine text={error} />
      {key.trim() !== '' ? <KeyringFallback offer={offer} busy={busy} onUseFile={() => void set(true)} /> : null}
    </div>
  );
}
