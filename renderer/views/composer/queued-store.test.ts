/*
 * Covers the store of just-sent prompts and the function that merges them with the transcript's
 * own queue. Times are passed in as plain numbers, so the 20 s limit is tested at its exact edge
 * without fake timers.
 */
import { describe, expect, it } from 'vitest';
import { createQueuedStore, drawnQueued, OPTIMISTIC_MS, queuedBlock } from './queued-store';

describe('queued store', () => {
  it('records only for a loaded conversation, and forgets with it', () => {
    const store = createQueuedStore();
    let told = 0;
    store.subscribe(() => told++);
    // Refused because no size has been noted for the session yet; the same call can succeed after
    // the next line.
    expect(store.noteQueuedPrompt('s', 'hello', 1000)).toBe(false);
    store.noteConversationSize('s', 3);
    expect(store.noteQueuedPrompt('s', '   ', 1000)).toBe(false);
    expect(store.noteQueuedPrompt('s', ' hello ', 1000)).toBe(true);
    // The id ends in 0 because refused calls do not advance the counter.
    expect(store.recorded('s')).toEqual([{ id: 'q1000-0', text: 'hello', sentAt: 1000 }]);
    // Exactly 20 s later the first entry's age is no longer below the limit, so this send prunes
    // it.
    store.noteQueuedPrompt('s', 'later', 1000 + OPTIMISTIC_MS);
    expect(store.recorded('s').map((e) => e.text)).toEqual(['later']);
    store.noteConversationSize('s', null);
    expect(store.recorded('s')).toEqual([]);
    // Two accepted sends and the final drop; refusals and the first size note stay silent.
    expect(told).toBe(3);
  });
});

describe('drawnQueued', () => {
  const file = [{ text: 'from file', at: '2026-01-01T00:00:00.000Z' }, { text: 'peer one', at: null, from: 'peer' as const }];
  const mine = (text: string, sentAt: number) => ({ id: `q${sentAt}`, text, sentAt });
  const none = () => false;

  it('draws the file queue first while the turn lives, then what this page sent', () => {
    const drawn = drawnQueued(file, [mine('mine', 100)], none, 200, false, true);
    expect(drawn.map((e) => e.id)).toEqual(['f:2026-01-01T00:00:00.000Z:from file', 'f::peer one', 'q100']);
    expect(drawn[0]!.sentAt).toBe(Date.parse('2026-01-01T00:00:00.000Z'));
    expect(drawn[1]).toMatchObject({ sentAt: null, from: 'peer' });
  });

  // In the fourth case the turn is over, so 'from file' is not drawn, yet its text still
  // suppresses the matching send.
  it.each([
    ['stopped', [mine('a', 100)], none, 200, true, true, []],
    ['turn over hides the file queue but not a fresh send', [mine('a', 100)], none, 200, false, false, ['a']],
    ['already in the conversation', [mine('a', 100)], (t: string) => t === 'a', 200, false, true, ['from file', 'peer one']],
    ['same text as a file entry, even one not drawn', [mine('from file', 100)], none, 200, false, false, []],
    ['20 s old', [mine('a', 100)], none, 100 + OPTIMISTIC_MS, false, false, []],
  ] as const)('%s', (_n, recorded, shown, now, stopped, alive, texts) => {
    expect(drawnQueued(file, recorded, shown, now, stopped, alive).map((e) => e.text)).toEqual(texts);
  });

  it('queuedBlock carries the send time as an ISO date', () => {
    expect(queuedBlock(mine('x', 0))).toMatchObject({ index: -1, prompt: 'x', promptFrom: 'user', startedAt: '1970-01-01T00:00:00.000Z' });
  });
});
