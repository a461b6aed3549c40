// claude-swap's own auto-switch settings, edited through the core; after every
// save the block reads them again, so it shows what claude-swap kept.
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { SelectField } from '../../lib/kit';
import { imeOwnsKey } from '../../lib/keys';
import { ErrorLine, runAct } from './card-bits';
import { call, isRecord, type SettingsApi } from './section-props';
import type { ACCOUNT_CONFIG_KEYS } from '../../../common/channels/accounts-channels';
import { ClampedNumberInput, SettingRow } from './settings-controls';

export interface SwapConfig {
  threshold: number;
  model: string;
  strategy: string;
  path: string;
}

/**
 * Returns null for an answer that is not a record, which later hides the block. Inside a record
 * each bad field falls back on its own: `{ threshold: '80', model: 'x' }` gives 90, 'x', 'best'
 * and an empty path. The threshold is checked for being finite but not for range, so 30 comes
 * through as 30.
 */
export function readSwapConfig(answer: unknown): SwapConfig | null {
  if (!isRecord(answer)) return null;
  const threshold = typeof answer.threshold === 'number' && Number.isFinite(answer.threshold) ? answer.threshold : 90;
  return {
    threshold,
    model: typeof answer.model === 'string' ? answer.model : '',
    strategy: answer.strategy === 'consume-first' ? 'consume-first' : 'best',
    path: typeof answer.path === 'string' ? answer.path : '',
  };
}

export function AutoSwitchConfig({ api, dimmed }: { api: SettingsApi; dimmed: boolean }) {
  const [config, setConfig] = useState<SwapConfig | null>(null);
  const [error, setError] = useState('');
  const [model, setModel] = useState('');
  // Handles both outcomes, so awaiting it after a save does not throw when the read is rejected; a
  // failed read clears the config and the block disappears. A new `api` makes a new callback,
  // which sets off the effect below again.
  const read = useCallback(
    () =>
      call(api, 'accountsConfig').then(
        (answer) => {
          const next = readSwapConfig(answer);
          setConfig(next);
          // The text box edits its own draft, so the draft has to follow each read. After a
          // refused save this puts the kept value back in place of what was typed.
          if (next) setModel(next.model);
        },
        () => setConfig(null),
      ),
    [api],
  );
  useEffect(() => {
    void read();
  }, [read]);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!config) return null;

  // Reads again after a refusal as well as after a success, so the controls return to the kept
  // values while the error stays on show.
  const saveKey = async (key: (typeof ACCOUNT_CONFIG_KEYS)[number], value: string) => {
    setError('');
    const result = await runAct(() => call(api, 'accountsSetConfig', { key, value }), 'claude-swap refused that setting', 'claude-swap could not be reached');
    if (!result.ok) setError(result.error);
    await read();
  };
  const leaveModel = () => {
    // Leaving the box saves only a real change: ' opus ' against a stored 'opus' sends nothing.
    // When there is a change, the text goes out as typed, spaces included.
    if (model.trim() !== config.model.trim()) void saveKey('autoswitch.model', model);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter saves by way of blur, so both ways out of the box share `leaveModel`. An Enter that
    // belongs to an input method is left to it, or picking a candidate would end the edit.
    if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) e.currentTarget.blur();
  };
  return (
    <div className="orv-setting-group orv-swap-config" data-disabled={dimmed ? '' : undefined}>
      <SettingRow label="Switch at" hint="Usage percent (5h or 7d window) that triggers a switch.">
        <ClampedNumberInput value={Math.round(config.threshold)} min={50} max={99} label="Switch at" disabled={dimmed} onCommit={(n) => saveKey('autoswitch.threshold', String(n))} />
        <span className="orv-setting-unit">%</span>
      </SettingRow>
      <SettingRow
        label="Count model limits"
        hint={
          <>
            A model name, a comma-separated list, or <code>all</code>. Empty counts only the 5h and 7d windows.
          </>
        }
      >
        <input
          type="text"
          className="orv-input"
          spellCheck={false}
          autoComplete="off"
          placeholder="Fable"
          aria-label="Count model limits"
          disabled={dimmed}
          value={model}
          onChange={(e) => setModel(e.target.value)}
          onBlur={leaveModel}
          onKeyDown={onKey}
        />
      </SettingRow>
      <SettingRow label="Which account to move to" hint="The one with the most left, or the one whose week resets soonest.">
        <SelectField aria-label="Which account to move to" disabled={dimmed} value={config.strategy} onChange={(e) => void saveKey('autoswitch.strategy', e.target.value)}>
          <option value="best">Most headroom</option>
          <option value="consume-first">Resets soonest</option>
        </SelectField>
      </SettingRow>
      <p className="orv-setting-hint">
        These are <code>claude-swap</code>'s own settings, in {config.path || 'its settings.json'}. Its other knobs, such as the poll interval and the cooldown, are in <code>cswap config</code>.
      </p>
      <ErrorLine>{error}</ErrorLine>
    </div>
  );
}
