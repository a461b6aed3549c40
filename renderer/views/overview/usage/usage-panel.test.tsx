// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { costLineOf } from './cost-words';
import { UsageBar } from './usage-bars';
import { DeepSeekBalanceView, SessionCostView, UsagePanel } from './usage-panel';


// React reads this flag to learn that act is in use; without it, it warns that the environment
// does not support act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by the tests and the cleanup: whoever mounts a tree stores its root here so that it gets
 * unmounted.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the next test begins.
  act(() => root?.unmount());
  root = null;
  // Some tests set these globals, and the panel looks them up while drawing or asking. Left
  // behind, they would change what later tests see.
  delete (globalThis as { orvRemote?: unknown }).orvRemote;
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Renders into an element that is not attached to the document and returns its text. The async act
 * also lets effects and settled promises finish first. No session id is given, so no transcript
 * cost is asked for.
 */
async function panelText(usage: object | null, tokens: object | null, agent: string | null = 'claude') {
  const host = document.createElement('div');
  root = createRoot(host);
  await act(async () => root!.render(<UsagePanel usage={usage} tokens={tokens} showNonCached showMemory={false} agent={agent} codex={null} antigravity={null} open />));
  return host.textContent ?? '';
}

const PLAN = /No plan figures: .*API key/;
const TOKENS = /No Claude tokens counted today yet/;

describe('the Claude usage panel with figures missing', () => {
  // Each row gives a name, the usage, the tokens, the lines that must appear and those that must
  // not. The third row pins that a session cost alone does not count as a plan reading.
  it.each([
    ['an API key: nothing read', null, null, [PLAN, TOKENS], []],
    ['an API key after a reply: tokens only', null, { totalToday: 15, byModel: [{ model: 'claude-opus-4-5', tokens: 15 }] }, [PLAN], [TOKENS]],
    ['a session cost but no plan reading', { cost: { usd: 0.02 } }, null, [PLAN, TOKENS], []],
    ['a sign-in with both', { sessionPct: 20, weekPct: 5 }, { totalToday: 15, byModel: [{ model: 'claude-opus-4-5', tokens: 15 }] }, [], [PLAN, TOKENS]],
  ])('%s', async (_, usage, tokens, shown, absent) => {
    const text = await panelText(usage, tokens);
    expect(text).toContain('Claude usage');
    for (const line of shown) expect(text).toMatch(line);
    for (const line of absent) expect(text).not.toMatch(line);
  });

  it('says nothing of Claude for a Codex session', async () => {
    expect(await panelText(null, null, 'codex')).not.toMatch(PLAN);
  });

  it('tells a one-session or read-only link why it has no figures', async () => {
    expect(await panelText(null, null, 'codex')).toContain('No usage figures for this session yet.');
    // panelText is about to overwrite root, and the cleanup unmounts just the last one, so the
    // first tree has to go here.
    act(() => root?.unmount());
    // Set between two otherwise equal calls, so the differing note can come from the link alone.
    (globalThis as { orvRemote?: unknown }).orvRemote = { readOnly: false, restricted: true };
    expect(await panelText(null, null, 'codex')).toContain('No usage figures on a shared link');
  });
});

describe('a session\'s cost', () => {
  it('shows unpriced tokens as unpriced, with Claude Code\'s own count beside the estimate', async () => {
    const host = document.createElement('div');
    root = createRoot(host);
    // With 0 priced and 9600 unpriced tokens costLabel answers "unpriced" and the usd of 0 goes
    // unused. The 0.088 becomes "$0.09" and travels as the reported part of the same line.
    const line = costLineOf({ cost: { usd: 0, priced: 0, unpriced: 9600 }, pricesAsOf: '2026-10-26', unpriced: ['claude-opus-5-6'] }, 0.088);
    await act(async () => root!.render(<SessionCostView costLine={line} />));
    const rows = [...host.querySelectorAll('.orv-usage-row')].map((r) => r.textContent);
    // textContent joins label and value without a space, hence the run-together words.
    expect(rows).toEqual(['Est. API costunpriced', "Claude's own count$0.09"]);
    expect(host.textContent).not.toContain('$0.00');
  });
});

describe('the DeepSeek balance', () => {
  it('shows the answer while open, and not an answer that came after the popover closed', async () => {
    // Holds the resolver of the latest request, so the test decides when the reply arrives.
    let answer: (value: unknown) => void = () => undefined;
    (globalThis as { api?: unknown }).api = { deepseekBalance: () => new Promise((done) => (answer = done)) };
    const host = document.createElement('div');
    root = createRoot(host);
    // Draws into the same root each time, so the component keeps its state and its round across
    // closing and opening.
    const draw = (open: boolean) => act(async () => root!.render(<DeepSeekBalanceView open={open} />));
    const status = () => host.querySelector('[role="status"]')?.textContent;
    const check = () => act(async () => [...host.querySelectorAll('button')].find((b) => b.textContent === 'Check balance')!.click());
    const balance = { available: true, balances: [{ currency: 'USD', total: '4.20' }] };

    await draw(true);
    await check();
    expect(status()).toBe('Asking DeepSeek…');
    await act(async () => answer(balance));
    expect(status()).toBe('4.20 USD left');

    // The order is the point: ask, close, answer, open. Closing moves the round from 0 to 1, so
    // the answer asked for in round 0 is dropped and the reopened view is blank.
    await check();
    await draw(false);
    await act(async () => answer(balance));
    await draw(true);
    expect(status()).toBe('');
  });
});

describe('a usage bar', () => {
  // The first three rows sit at the edges of the tones and show that the rounded figure picks the
  // colour: 69.5 counts as 70 and warns, 69.4 as 69 and does not. The last two go past either end
  // of the track.
  it.each([
    [89.6, '90%', 'destructive'],
    [69.5, '70%', 'warning'],
    [69.4, '69%', 'success'],
    [112, '100%', 'destructive'],
    [-3, '0%', 'success'],
  ])('given %s reads %s and is drawn in the %s colour', async (pct, figure, tone) => {
    const host = document.createElement('div');
    root = createRoot(host);
    await act(async () => root!.render(<UsageBar label="Session · 5h" pct={pct} />));
    expect(host.querySelector('.orv-usage-bar-figure')?.textContent).toBe(figure);
    expect(host.querySelector('.orv-usage-fill')?.getAttribute('data-tone')).toBe(tone);
  });
});
