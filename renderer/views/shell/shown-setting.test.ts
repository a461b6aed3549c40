// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createShellStore, type Api } from './shell-store';
import { showThenSave } from './shown-setting';

const SYSTEM = { palette: 'claude', mode: 'system' };
const DARK = { palette: 'claude', mode: 'dark' };

/**
 * Gives each case its own store, already holding the given settings, with a list of the patches it
 * reports from then on.
 */
function storeHolding(settings: Record<string, unknown>) {
  const patches: Record<string, unknown>[] = [];
  const store = createShellStore({ api: {} as Api, onSettingsPatch: (patch) => patches.push(patch) });
  store.adoptFirstLoad({ state: { sessions: [], settings }, settings, askedAt: Date.now(), crossed: false });
  // Emptied in place because the callback holds this same array. Anything reported while the first
  // load was adopted is gone, so the expected lists hold only what showThenSave applied.
  patches.length = 0;
  return { store, patches };
}

describe('a setting shown before it is saved', () => {
  it.each([
    ['a refusal', { ok: false, code: 'scope', error: 'this token is limited to one session' }, SYSTEM, [{ theme: DARK }, { theme: SYSTEM }]],
    ['a failed call', new Error('socket closed'), SYSTEM, [{ theme: DARK }, { theme: SYSTEM }]],
    ['a stored answer', { theme: DARK }, DARK, [{ theme: DARK }]],
  ])('after %s the page shows what the core holds', async (_case, answer, kept, applied) => {
    const { store, patches } = storeHolding({ theme: SYSTEM });
    const save = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const done = await showThenSave(store, { theme: DARK }, { theme: DARK }, 'Could not save the theme', save);
    // Only the stored answer counts as ok: { theme: DARK } has no ok key and is not an Error. The
    // refusal fails the first test, the thrown Error the second.
    expect(done.ok).toBe(!('ok' in answer) && !(answer instanceof Error));
    expect(store.get().app.settings.theme).toEqual(kept);
    expect(patches).toEqual(applied);
  });
});
