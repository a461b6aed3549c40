// One settings key held live for a view: asked once, then kept from the
// settings change event and this window's own saves. A key the core does not
// send (host-only keys on a remote client) stays without a value: never read
// that as "off".
import { useEffect, useState } from 'react';
import { onOwnSettingsSaved } from './settings-save';

type SettingsApi = { getSettings?: () => Promise<unknown>; onSettingsChanged?: (fn: (p: unknown) => void) => () => void };

const has = (payload: unknown, key: string): payload is Record<string, unknown> =>
  !!payload && typeof payload === 'object' && Object.prototype.hasOwnProperty.call(payload, key);

export function watchSettingValue(key: string, onValue: (value: unknown) => void, api: SettingsApi = ((globalThis as { api?: SettingsApi }).api ?? {}) as SettingsApi): () => void {
  let live = true;
  const take = (payload: unknown) => {
    if (live && has(payload, key)) onValue(payload[key]);
  };
  if (api.getSettings) Promise.resolve(api.getSettings()).then(take, () => undefined);
  const offChanged = api.onSettingsChanged?.(take);
  const offOwn = onOwnSettingsSaved(take);
  return () => {
    live = false;
    if (typeof offChanged === 'function') offChanged();
    offOwn();
  };
}

/** The current value of one settings key; undefined until an answer or payload carries it. */
export function useSettingValue(key: string): unknown {
  const [held, setHeld] = useState<{ key: string; value: unknown } | null>(null);
  useEffect(() => watchSettingValue(key, (value) => setHeld({ key, value })), [key]);
  return held?.value;
}
