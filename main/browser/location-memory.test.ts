/*
 * Checks readPageLocation against a fake page whose script calls settle only when the test answers
 * them, which separates the deadline from the end of the page call.
 */
import { describe, expect, it } from 'vitest';
import { readPageLocation } from './location-memory';
import type { ToolPage } from './page-tools';

/** A page whose script calls wait until the test answers them. */
function heldPage() {
  const pending: ((value: unknown) => void)[] = [];
  const page: ToolPage = {
    mainFrame: () => null,
    evaluate: () => new Promise((resolve) => pending.push(resolve)),
  };
  return { page, pending };
}

describe('reading where a page is', () => {
  it('gives up at the deadline, but counts the read as out until the page call itself settles', async () => {
    const { page, pending } = heldPage();
    let settled = 0;
    expect(await readPageLocation(page, () => settled++, 20)).toBeNull();
    // The read gave up after 20 ms while the page call is still pending, so the callback must not
    // have run.
    expect(settled).toBe(0);
    pending[0]({ u: 'http://localhost:3000/', x: 0, y: 40 });
    // Lets the promise callbacks run before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(1);
  });

  it('clamps the offsets it reads, and clears the mark at once for a call that cannot start', async () => {
    const { page, pending } = heldPage();
    const read = readPageLocation(page);
    // The entry exists only because the read calls evaluate before its first wait.
    pending[0]({ u: 'http://localhost:3000/a', x: 7_000_000, y: -5 });
    expect(await read).toEqual({ url: 'http://localhost:3000/a', x: 5_000_000, y: 0 });
    let settled = 0;
    // Throws instead of rejecting, yet the callback must still run once.
    const broken: ToolPage = { mainFrame: () => null, evaluate: () => { throw new Error('page closed'); } };
    expect(await readPageLocation(broken, () => settled++)).toBeNull();
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(1);
  });
});
