/*
 * Checks when a terminal may use the GPU renderer and how that renderer comes and goes. The first
 * part feeds webglDecision one change at a time over a state that allows it. The second drives
 * syncRenderer with a fake addon whose state records loading and disposal and can play a lost
 * context, so no browser or WebGL is needed.
 */
import { describe, expect, it } from 'vitest';
import { webglDecision } from './renderer-choice';
import { syncRenderer, type GpuAddon, type RendererHolder } from './webgl-renderer';

describe('the renderer decision', () => {
  const on = { enabled: true, visible: true, supported: true, contextLost: false } as const;
  // Most of the refusals break two conditions at once, which fixes their order: the setting comes
  // first, then visibility, then support, and a lost context last.
  it.each([
    [{}, { use: true }],
    [{ enabled: false, visible: false }, { use: false, reason: 'disabled' }],
    [{ enabled: null, supported: false }, { use: false, reason: 'unconfigured' }],
    [{ visible: false, supported: false }, { use: false, reason: 'hidden' }],
    [{ supported: false, contextLost: true }, { use: false, reason: 'unsupported' }],
    [{ contextLost: true }, { use: false, reason: 'context-lost' }],
  ])('%o gives %o', (change, verdict) => {
    expect(webglDecision({ ...on, ...change })).toEqual(verdict);
  });
});

/**
 * Disposing the loss listener turns lose into a no-op, as an unsubscribed listener would be.
 */
function fakeAddon(options: { loadThrows?: boolean } = {}) {
  const state = { disposed: 0, loaded: false, lose: () => {} };
  const addon: GpuAddon = {
    activate: () => {},
    dispose: () => { state.disposed++; },
    onContextLoss: (listener) => {
      state.lose = listener;
      return { dispose: () => { state.lose = () => {}; } };
    },
  };
  const holder: RendererHolder = {
    term: { loadAddon: () => { if (options.loadThrows) throw new Error('no context'); state.loaded = true; } },
    webgl: null,
    contextLost: false,
  };
  return { addon, holder, state };
}

describe('syncing the renderer', () => {
  it('loads once while wanted, releases when not, and gives up for good after a lost context', async () => {
    const { addon, holder, state } = fakeAddon();
    let loads = 0;
    let lost = 0;
    const load = async () => { loads++; return addon; };
    // The first call marks the holder as loading before it waits, so the second returns without
    // loading.
    await Promise.all([
      syncRenderer(holder, true, load, () => true, () => lost++),
      syncRenderer(holder, true, load, () => true, () => lost++),
    ]);
    expect(loads).toBe(1);
    expect(state.loaded && holder.webgl).toBeTruthy();

    await syncRenderer(holder, false, load, () => false, () => lost++);
    expect(holder.webgl).toBeNull();
    expect(state.disposed).toBe(1);

    // The same fake is attached again, so its disposal count goes from 1 to 2. The second loss
    // changes nothing, and lost stays at 1.
    await syncRenderer(holder, true, load, () => true, () => lost++);
    state.lose();
    state.lose();
    expect([holder.webgl, holder.contextLost, lost, state.disposed]).toEqual([null, true, 1, 2]);
    // The contextLost flag on the holder blocks the attach even though the renderer is wanted.
    await syncRenderer(holder, true, load, () => true, () => lost++);
    expect(holder.webgl).toBeNull();
  });

  it('loads nothing when the terminal was hidden while the code loaded, or the renderer cannot start', async () => {
    const hidden = fakeAddon();
    // stillWanted answers false after the load, so the addon never reaches the terminal.
    await syncRenderer(hidden.holder, true, async () => hidden.addon, () => false, () => {});
    expect([hidden.holder.webgl, hidden.state.loaded]).toEqual([null, false]);

    const broken = fakeAddon({ loadThrows: true });
    // When loadAddon throws, the addon is disposed once and the holder stays empty.
    await syncRenderer(broken.holder, true, async () => broken.addon, () => true, () => {});
    expect([broken.holder.webgl, broken.state.disposed]).toEqual([null, 1]);

    const missing = fakeAddon();
    // A failed load is swallowed and the loading mark cleared, which leaves a later sync free to
    // try again.
    await syncRenderer(missing.holder, true, () => Promise.reject(new Error('chunk failed')), () => true, () => {});
    expect([missing.holder.webgl, missing.holder.webglLoading]).toEqual([null, false]);
  });
});
