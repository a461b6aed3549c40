/*
 * Checks which session starts raise a session's mail generation, by wiring the orchestration over
 * a fixture store and feeding it events by hand.
 */
import { describe, expect, it } from 'vitest';
import { orchStore } from '../../test/fixtures/orch-store';
import { wireOrchestration } from './orchestration-wiring';

describe('the mail generation of a session', () => {
  it('rises with a new run of the session, and not when a restarted core takes a running one back', () => {
    const { store } = orchStore({ sessions: [{ id: 's1' }] });
    let feed: (event: string, payload: unknown) => void = () => undefined;
    const wiring = wireOrchestration({
      store, home: '/nowhere', sessions: { pidOf: () => undefined }, statusOf: () => undefined, sawHook: () => false,
      paste: () => ({ ok: false }), liveShells: () => [],
      // Keeps the observer the wiring registers, so the test can send session events itself.
      subscribe: (observer) => ((feed = observer), { dispose: () => undefined }),
    });
    // A missing `mailGen` reads as 0, the generation before the first bump.
    const gen = () => store.getState().sessions.find((s) => s.id === 's1')?.mailGen ?? 0;
    // A delivery handed out before the restart must still be the one the agent acknowledges after it.
    feed('session:started', { id: 's1', adopted: true });
    expect(gen()).toBe(0);
    feed('session:started', { id: 's1' });
    expect(gen()).toBe(1);
    wiring.dispose();
  });
});
