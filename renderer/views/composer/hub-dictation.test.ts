// The companion app's recognizer: one run per start, words by events of that
// run, and the start answers that end it at once.
import { describe, expect, it, vi } from 'vitest';
import type { CompanionLink } from '../../lib/companion-link';
import { collectDictation, hubRecognizer } from './dictation';

/**
 * Plays the app's side of the link. Every call is recorded with its arguments and timeout,
 * `dictation.start` gets the answer the test chose, and other verbs get null. `emit` pushes an
 * event to the handlers, and `listening` counts those still attached.
 */
function fakeLink(startAnswer: () => Promise<unknown>) {
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  const calls: [string, unknown, number | undefined][] = [];
  const link: CompanionLink = {
    has: (verb) => verb === 'dictation.start',
    call: vi.fn(async (verb: string, args?: unknown, timeoutMs?: number) => {
      calls.push([verb, args, timeoutMs]);
      return verb === 'dictation.start' ? startAnswer() : null;
    }),
    on(event, fn) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(fn);
      return () => handlers.get(event)!.delete(fn);
    },
  };
  // The set is copied before the loop because a handler may unsubscribe while the event is being
  // handed out, which would make a live set skip the ones it removes.
  const emit = (event: string, payload: unknown) => [...(handlers.get(event) ?? [])].forEach((fn) => fn(payload));
  const listening = () => [...handlers.values()].reduce((n, s) => n + s.size, 0);
  return { link, calls, emit, listening };
}

/**
 * A zero timer fires after the pending promise callbacks, so the start answer has reached the
 * recognizer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the companion recognizer', () => {
  it('hands on the finals of its own run, then the interim, and ends once', async () => {
    const { link, calls, emit, listening } = fakeLink(async () => ({ started: true, run: 7 }));
    const r = hubRecognizer(link);
    const seen: string[][] = [];
    const events: string[] = [];
    r.lang = 'de-DE';
    r.onresult = (e) => seen.push(collectDictation(e.results, 0).finals.concat(`~${collectDictation(e.results, 0).interim}`));
    r.onerror = (e) => events.push(`error ${e.error}`);
    r.onend = () => events.push('end');
    r.start();
    await settle();
    // The third entry is the timeout handed to the link, one minute in milliseconds.
    expect(calls[0]).toEqual(['dictation.start', { lang: 'de-DE' }, 60_000]);
    // The start was answered with run 7, so this event of run 6 must leave no row in `seen`: four
    // events, three rows.
    emit('dictation.result', { run: 6, text: 'stale', final: true });
    emit('dictation.result', { run: 7, text: 'fix', final: false });
    emit('dictation.result', { run: 7, text: 'fix the', final: true });
    emit('dictation.result', { run: 7, text: 'log', final: false });
    // A row is the finals, then the interim behind a `~`. "fix" is only interim, "fix the"
    // replaces it as a final and empties the interim, and "log" joins as the new interim.
    expect(seen).toEqual([['~fix'], ['fix the', '~'], ['fix the', '~log']]);
    emit('dictation.end', { run: 7, error: 'network' });
    // A second end of the same run must add nothing to `events`.
    emit('dictation.end', { run: 7 });
    expect(events).toEqual(['error network', 'end']);
    expect(listening()).toBe(0);
  });

  // The last column says whether `dictation.stop` is expected: only the rejected call sends it,
  // and that one ends without an error.
  it.each([
    ['a refused microphone', async () => ({ permission: 'denied' }), ['error not-allowed', 'end'], false],
    ['any other answer', async () => ({ started: false }), ['error audio-capture', 'end'], false],
    ['a failed call', async () => { throw new Error('gone'); }, ['end'], true],
  ])('%s ends the run', async (_name, answer, want, stops) => {
    const { link, calls } = fakeLink(answer);
    const r = hubRecognizer(link);
    const events: string[] = [];
    r.onerror = (e) => events.push(`error ${e.error}`);
    r.onend = () => events.push('end');
    r.start();
    await settle();
    expect(events).toEqual(want);
    // With no `lang` set, the start carries no argument object at all.
    expect(calls[0]![1]).toBeUndefined();
    expect(calls.some(([verb]) => verb === 'dictation.stop')).toBe(stops);
  });

  it('abort ends without a report and tells the app to stop', async () => {
    const { link, calls } = fakeLink(async () => ({ started: true, run: 1 }));
    const r = hubRecognizer(link);
    const onend = vi.fn();
    r.onend = onend;
    r.start();
    await settle();
    r.abort();
    expect(onend).not.toHaveBeenCalled();
    expect(calls.map(([verb]) => verb)).toEqual(['dictation.start', 'dictation.stop']);
  });
});
