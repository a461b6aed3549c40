// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey, shiftDay } from '../shell/overview-blocks';
import { shortDate } from './activity-words';
import { CostliestSessions, periodOf } from './costliest-sessions';
import { retentionNoticeShows } from './retention-notice';

// React's `act` expects this flag and logs warnings about the environment without it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the cases so that the hook below can unmount whatever a case rendered, even one
 * that failed halfway.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmount comes before the fake api is removed, and inside `act` so that React finishes its
  // cleanup before the next case.
  act(() => root?.unmount());
  root = null;
  delete (globalThis as { api?: unknown }).api;
});

describe('the costliest sessions’ period', () => {
  // Windows include both ends. For 7 days at offset 1 the end moves back 7 days, from the 20th to
  // the 13th, and the start lies 6 days before that, on the 7th; 30 days ending on 20 May start on
  // 21 April.
  it.each([
    ['today', 0, '2026-05-20', '2026-05-20', 'Today'],
    ['today', 1, '2026-05-19', '2026-05-19', 'Yesterday'],
    ['today', 2, '2026-05-18', '2026-05-18', shortDate('2026-05-18')],
    ['7', 1, '2026-05-07', '2026-05-13', `${shortDate('2026-05-07')} to ${shortDate('2026-05-13')}`],
    ['30', 0, '2026-04-21', '2026-05-20', `${shortDate('2026-04-21')} to ${shortDate('2026-05-20')}`],
  ] as const)('%s at offset %i runs %s to %s', (kind, offset, from, to, label) => expect(periodOf(kind, offset, '2026-05-20')).toEqual({ from, to, label }));
});

describe('the costliest sessions', () => {
  // Twenty-three rows make the steps uneven: 5, then 15, then a last press that has only 8 left to
  // add.
  const rows = Array.from({ length: 23 }, (_, i) => ({ id: `s${i}`, title: `Session ${i}`, project: 'app', tokens: 1000, cost: { usd: 23 - i, priced: 1000, unpriced: 0 } }));

  it('shows five rows, ten more a press, and drops the answer of a window left behind', async () => {
    // Each request is held open with its resolver, so the case decides when, and in what order,
    // the answers arrive.
    const asked: { from: string; resolve: (v: unknown) => void }[] = [];
    (globalThis as { api?: unknown }).api = { overviewSessions: (arg: { from: string }) => new Promise((resolve) => asked.push({ from: arg.from, resolve })) };
    const host = document.createElement('div');
    root = createRoot(host);
    await act(async () => root!.render(<CostliestSessions showing since={null} />));
    // Matches visible text or the aria-label, so icon buttons can be found too. It looks the
    // button up afresh on each call, as buttons come and go between renders.
    const button = (name: RegExp) => [...host.querySelectorAll('button')].find((b) => name.test(b.textContent ?? '') || name.test(b.getAttribute('aria-label') ?? ''));
    // Leave the 7-day window while its answer is on the way; only the new one counts.
    await act(async () => button(/^30 days$/)!.click());
    // The first request is answered after the second was sent. Its sequence number is out of date,
    // so the panel has to go on waiting.
    await act(async () => asked[0]!.resolve({ rows: [{ id: 'old', title: 'Stale', project: '', tokens: 1, cost: { usd: 1, priced: 1, unpriced: 0 } }], projects: [], total: 1 }));
    expect(host.textContent).toContain('Reading transcripts.');
    await act(async () => asked[1]!.resolve({ rows, projects: ['app'], total: 30 }));
    expect(host.querySelectorAll('.orv-overview-rank-row')).toHaveLength(5);
    expect(button(/^Show more/)!.textContent).toBe('Show more (18)');
    await act(async () => button(/^Show more/)!.click());
    // 23 rows less the 15 now visible.
    expect(button(/^Show more/)!.textContent).toBe('Show more (8)');
    await act(async () => button(/^Show more/)!.click());
    expect(host.querySelectorAll('.orv-overview-rank-row')).toHaveLength(23);
    expect(button(/^Show more/)).toBeUndefined();
    // The total of 30 less the 23 rows that came; pressing Show more reveals loaded rows and does
    // not fetch these.
    expect(host.textContent).toContain(' 7 more not loaded.');
    expect(host.textContent).not.toContain('Stale');
  });

  it('asks for the desk’s days, not the page’s, once the desk’s figures name its today', async () => {
    const asked: { from: string; to: string }[] = [];
    // Records the argument, then answers at once with an empty ranking; this case is about what
    // gets asked, not what is shown.
    (globalThis as { api?: unknown }).api = { overviewSessions: (arg: { from: string; to: string }) => (asked.push(arg), Promise.resolve({ rows: [], projects: [], total: 0 })) };
    const host = document.createElement('div');
    root = createRoot(host);
    // A page whose clock is a day away from the desk's, as a phone in another time zone is.
    const deskToday = shiftDay(dayKey(new Date()), 1);
    await act(async () => root!.render(<CostliestSessions showing since={null} today={deskToday} />));
    // The expected days come from the same period function, given the desk's day, so the case
    // holds whatever day it runs on.
    const { from, to } = periodOf('7', 0, deskToday);
    expect(asked.at(-1)).toEqual({ from, to });
    const button = (name: RegExp) => [...host.querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''));
    await act(async () => button(/^Today$/)!.click());
    // Choosing another window must go on counting from the desk's day, and not fall back to the
    // page's clock.
    expect(asked.at(-1)).toMatchObject({ from: deskToday, to: deskToday });
    expect(host.querySelector('[data-testid="costliest-period"]')!.textContent).toBe('Today');
  });

  it('filters to the sessions with no folder recorded, apart from all projects', async () => {
    const asked: { project?: string }[] = [];
    // The empty string among the projects stands for sessions without a folder and must survive as
    // a choice of its own.
    (globalThis as { api?: unknown }).api = { overviewSessions: (arg: { project?: string }) => (asked.push(arg), Promise.resolve({ rows, projects: ['', 'app'], total: 23 })) };
    const host = document.createElement('div');
    root = createRoot(host);
    await act(async () => root!.render(<CostliestSessions showing since={null} />));
    const select = host.querySelector('select[aria-label="Project"]') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['All projects', 'No folder recorded', 'app']);
    const choose = async (text: string) => {
      // Picks an option by its text, so the case does not depend on how option values are encoded.
      // The event has to bubble, because React listens at the root container and not on the select
      // itself.
      select.value = [...select.options].find((o) => o.textContent === text)!.value;
      await act(async () => select.dispatchEvent(new Event('change', { bubbles: true })));
    };
    await choose('No folder recorded');
    // An empty project is sent as a filter. A truthiness test in the component would lose it and
    // ask for all projects instead.
    expect(asked.at(-1)).toHaveProperty('project', '');
    expect(select.selectedOptions[0]!.textContent).toBe('No folder recorded');
    await choose('All projects');
    // For all projects the key must be missing altogether, not present with an empty or undefined
    // value.
    expect(asked.at(-1)).not.toHaveProperty('project');
  });

  it('turns Earlier off once the period starts on the first day with figures', async () => {
    (globalThis as { api?: unknown }).api = { overviewSessions: () => Promise.resolve({ rows: [], projects: [], total: 0 }) };
    const host = document.createElement('div');
    root = createRoot(host);
    // The first day with figures is set to the very start of the current window, the boundary
    // where going back is already off.
    const { from } = periodOf('7', 0, dayKey(new Date()));
    await act(async () => root!.render(<CostliestSessions showing since={from} />));
    const earlier = host.querySelector('button[aria-label="Earlier period"]') as HTMLButtonElement;
    expect(earlier.disabled).toBe(true);
    expect(host.textContent).toContain('No Claude Code session spent tokens in this window.');
    // Rendering into the same root keeps the button element, so the earlier reference still sees
    // the change. Without a known first day there is no limit to paging back.
    await act(async () => root!.render(<CostliestSessions showing since={null} />));
    expect(earlier.disabled).toBe(false);
  });
});

describe('the retention notice', () => {
  // The base case, with one of four conversations at risk; the other rows of the table each change
  // one input from it.
  const status = { days: 30, explicit: false, total: 4, bytes: 10, atRisk: 1 };
  // One fixed moment: the table is built when the file is read, and may run much later.
  const now = 1_800_000_000_000;
  // The third column is the time a snooze runs until, with 0 for none. A second after `now` hides
  // the notice, and a millisecond before lets it show again.
  it.each([
    ['conversations at risk', status, 0, true],
    ['snoozed', status, now + 1000, false],
    ['a snooze that ran out', status, now - 1, true],
    ['none at risk', { ...status, atRisk: 0 }, 0, false],
    ['already a year', { ...status, days: 365 }, 0, false],
    ['an unreadable settings file', { ...status, settingsProblem: 'not-json' }, 0, false],
    ['no status', null, 0, false],
  ])('%s: shows %s', (_name, s, until, shows) => expect(retentionNoticeShows(s, now, until)).toBe(shows));
});
