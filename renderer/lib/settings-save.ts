// The page's one way to save settings. The core's change event skips the
// viewer that saved, so the saving window is told here what the core stored.

import { kitBridge } from './kit-bridge';
import { createSignal } from './store';

export type SettingsPatch = Record<string, unknown>;

const ownSaves = createSignal<SettingsPatch>();

export async function saveSettings(patch: SettingsPatch): Promise<unknown> {
  const answer = await kitBridge().setSettings(patch);
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    const stored = answer as Record<string, unknown>;
    const picked: SettingsPatch = {};
    let any = false;
    for (const key of Object.keys(patch)) {
      if (Object.prototype.hasOwnProperty.call(stored, key)) {
        picked[key] = stored[key];
        any = true;
      }
    }
    if (any) ownSaves.emit(picked);
  }
  return answer;
}

export function onOwnSettingsSaved(listener: (saved: SettingsPatch) => void): () => void {
  return ownSaves.add(listener);
}
