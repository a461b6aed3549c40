/*
 * Runs openNewWindow through its outcomes with fake dependencies: one answers or throws for the
 * core, one records the addresses opened, and one records the hint text. Each row states which
 * addresses and hints must result, so a needless tab or a missing explanation fails the test.
 */
import { describe, expect, it } from 'vitest';
import { openNewWindow } from './new-window';

describe('New window', () => {
  const refusal = { ok: false, code: 'no-window', error: 'ORV opened no window: there is no display. Open ORV’s address in a browser tab.' };
  it.each([
    ['the core opens one', { ok: true }, true, [], []],
    ['the core cannot: the page opens its own address', refusal, true, ['https://orv-x.localhost:4000/'], []],
    ['neither can: it says why', refusal, false, ['https://orv-x.localhost:4000/'], [`${refusal.error} The browser blocked a new tab too.`]],
    ['the core is gone: the page still tries', new Error('The core is not connected, so window:new could not be sent.'), true, ['https://orv-x.localhost:4000/'], []],
  ] as const)('%s', async (_label, answer, opens, opened, hints) => {
    const urls: string[] = [];
    const said: string[] = [];
    await openNewWindow({
      newWindow: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      // Records the address, then answers an object for an opened tab or null for a blocked one.
      open: (url) => (urls.push(url), opens ? {} : null),
      origin: 'https://orv-x.localhost:4000',
      hint: (note) => said.push(note.body),
    });
    expect(urls).toEqual(opened);
    expect(said).toEqual(hints);
  });
});
