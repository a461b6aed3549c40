// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoot } from '../../../../test/harness/react-root';
import { useStatusBarData } from './status-bar-data';
import { useTokensToday } from './segments/tokens-segment';

/**
 * Checks which host calls the status bar's two polls make over a limited link and over a full one.
 * The draw helper puts a fake link and a call-recording api on globalThis, renders both hooks in
 * one small component, and returns the recorded calls with the states the hooks ended in. Both
 * globals are in place before the render, and afterEach deletes them so that no test inherits a
 * link or an api.
 */
const page = globalThis as { api?: Record<string, unknown>; orvRemote?: unknown };
const root = pageRoot();
/**
 * Waits 30 ms of real time inside act, so that promises and the state updates they cause are done
 * before the DOM is read.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

function Polls() {
  const data = useStatusBarData({ barShown: true, sweepSegmentShown: true, popoverOpen: false });
  const tokens = useTokensToday();
  return <p data-sweep={data.sweep} data-tokens={tokens.state} />;
}

/** The bar's two polls over an api that counts its calls, for a link of the given kind. */
async function draw(link: { restricted: boolean } | null) {
  const asked: string[] = [];
  page.orvRemote = link ? { readOnly: false, ...link } : undefined;
  page.api = {
    // The name is pushed before the promise rejects, so a call counts even though it fails.
    memorySnapshot: async () => (asked.push('memory'), Promise.reject(new Error('this token is limited to one session'))),
    tokensToday: async () => (asked.push('tokens'), Promise.reject(new Error('this token is limited to one session'))),
  };
  await root.render(<Polls />);
  await settle();
  const shown = document.querySelector('p')!;
  return { asked, sweep: shown.dataset.sweep, tokens: shown.dataset.tokens };
}

afterEach(() => {
  delete page.orvRemote;
  delete page.api;
});

describe('the status bar polls', () => {
  it('ask nothing of the host on a read-only or one-session link, which is refused the machine’s figures', async () => {
    expect(await draw({ restricted: true })).toEqual({ asked: [], sweep: 'unavailable', tokens: 'unavailable' });
  });

  it('ask the host on a full link', async () => {
    const { asked } = await draw({ restricted: false });
    // A loaded machine may take longer than the settle for the first round of both.
    for (let waited = 0; asked.length < 2 && waited < 5000; waited += 30) await settle();
    // The two polls may ask in either order, so the names are sorted before they are compared.
    expect(asked.sort()).toEqual(['memory', 'tokens']);
  });
});
