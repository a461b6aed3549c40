// @vitest-environment happy-dom
// A delegation whose hand-out code does not come: the run ends with a sentence instead of
// keeping the prompt box busy for good, and the next run fetches the code afresh.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';

// The chunk's fetch never ends; the fresh copy asked after it comes.
vi.mock('./delegation-run', () => new Promise(() => {}));
vi.mock('./delegation-run?again', () => ({
  delegateFrom: () => Promise.resolve({ lines: [{ ok: true, text: 'worker opened' }], opened: true }),
}));

const root = pageRoot();
afterEach(() => {
  vi.useRealTimers();
});

describe('a delegation whose code is stuck on its way', () => {
  it('ends the run with a sentence after a while, and the next run works with a fresh copy', async () => {
    vi.useFakeTimers();
    const { useDelegation, DELEGATION_LOAD_MS } = await import('./use-delegation');
    let hook!: ReturnType<typeof useDelegation>;
    function Probe() {
      hook = useDelegation('parent');
      return null;
    }
    await root.render(<Probe />);
    let result: { lines: { ok: boolean; text: string }[]; opened: boolean } | undefined;
    await act(async () => {
      void hook.run([]).then((r) => (result = r));
    });
    expect(hook.running).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(DELEGATION_LOAD_MS + 1);
    });
    expect(result?.opened).toBe(false);
    expect(result?.lines).toEqual([{ ok: false, text: expect.stringMatching(/^Could not start the workers: its code did not load/) }]);
    expect(hook.running).toBe(false);
    expect(hook.receipt).toEqual(result?.lines);
    await act(async () => {
      result = await hook.run([]);
    });
    expect(result).toEqual({ lines: [{ ok: true, text: 'worker opened' }], opened: true });
  });
});
