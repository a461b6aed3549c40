// A setting the page shows at once, before the core has stored it: a refusal puts
// the shown value back, so the page never keeps on screen what the core did not store.
import { act, type Settled } from '../../lib/refusal';
import { saveSettings } from '../../lib/settings-save';
import type { ShellStore } from './shell-store';

type Settings = Record<string, unknown>;

/** Shows `shown` at once, saves `saved`, and on a refusal shows again what was held before. */
export async function showThenSave(
  shell: Pick<ShellStore, 'get' | 'applyOwnSettings'>,
  shown: Settings,
  saved: Settings,
  title: string,
  save: (patch: Settings) => unknown = saveSettings,
): Promise<Settled> {
  const held = shell.get().app.settings as Settings;
  const before = Object.fromEntries(Object.keys(shown).map((key) => [key, held[key]]));
  shell.applyOwnSettings(shown);
  const done = await act(() => save(saved), { title });
  if (!done.ok) shell.applyOwnSettings(before);
  return done;
}
