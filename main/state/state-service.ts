// The store as the running core uses it: coalesced writes, the failing-write
// notice, `app:state-changed` when the tree or session lists change, and the
// settings request with the gate for callers that are not the desk's windows.
import { join } from 'node:path';
import { stateFingerprint } from '../../common/records/state';
import { LIBRARY_SETTINGS, type AppSettings } from '../../common/settings/defaults';
import { gateRemotePatch, lookAndFeelChanges, settingsForRemote } from '../../common/settings/rules';
import { isPlainObject } from '../../common/text/short-text';
import type { Disposable } from '../../common/lifecycle';
import { StateStore, type StateStoreOptions } from './state-store';
import { userDataDir } from '../base/user-folder';

export const STATE_CHANGED_DELAY_MS = 50;
export const SAVE_FAILING_TITLE = 'Changes are not being saved';

export interface StoreNotice {
  title: string;
  body: string;
  /** Shown even while desktop notifications are switched off. */
  force: true;
}

/** Who sent a settings patch: the desk's own window, or anyone else (phone, other machine, command line). */
export type SettingsCaller = { scope: 'local'; viewerId?: string } | { scope: 'remote'; viewerId?: string };

export interface SettingsChange {
  settings: AppSettings;
  /** The `settings:changed` payload for every other viewer, or null when the patch named no look-and-feel key. */
  lookAndFeel: Record<string, unknown> | null;
}

export interface StateServiceOptions extends Omit<StateStoreOptions, 'onSaveError'> {
  file?: string;
  publish: (event: string, payload?: unknown) => void;
  notify: (notice: StoreNotice) => void;
  /** The saves work again after a notice of failing ones. */
  onSavesWork?: () => void;
  /** After every change of the store; `shapeChanged` when the state fingerprint moved. */
  onChange?: (shapeChanged: boolean) => void;
}

export interface StateService extends Disposable {
  store: StateStore;
  getSettings(caller?: SettingsCaller): AppSettings | Record<string, unknown>;
  setSettings(patch: unknown, caller?: SettingsCaller): SettingsChange;
}

export function defaultStateFile(): string {
  return join(userDataDir(), 'state.json');
}

export function createStateStore(options: StateServiceOptions): StateService {
  const file = options.file ?? defaultStateFile();
  const store = new StateStore(file, {
    ...options,
    coalesceMs: options.coalesceMs ?? 100,
    onSaveError: (text) => {
      if (text) options.notify({ title: SAVE_FAILING_TITLE, body: text, force: true });
      else options.onSavesWork?.();
    },
  });
  let fingerprint = stateFingerprint(store.getState());
  let pending: ReturnType<typeof setTimeout> | null = null;
  const publishSoon = () => {
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      options.publish('app:state-changed');
    }, STATE_CHANGED_DELAY_MS);
    pending.unref?.();
  };
  const saved = store.onDidSave(() => {
    const next = stateFingerprint(store.getState());
    const changed = next !== fingerprint;
    if (changed) {
      fingerprint = next;
      publishSoon();
    }
    options.onChange?.(changed);
  });

  return {
    store,
    getSettings(caller = { scope: 'local' }) {
      const settings = store.getSettings();
      return caller.scope === 'local' ? settings : settingsForRemote(settings);
    },
    setSettings(patch, caller = { scope: 'local' }) {
      const applied = caller.scope === 'local' ? patch : gateRemotePatch(patch);
      const settings = store.setSettings(applied);
      if (isPlainObject(applied) && LIBRARY_SETTINGS.some((k) => k in applied)) publishSoon();
      const answer = caller.scope === 'local' ? settings : (settingsForRemote(settings) as AppSettings);
      return { settings: answer, lookAndFeel: lookAndFeelChanges(applied, settings) };
    },
    dispose() {
      store.flush();
      saved.dispose();
      store.dispose();
      if (pending) clearTimeout(pending);
      pending = null;
    },
  };
}
