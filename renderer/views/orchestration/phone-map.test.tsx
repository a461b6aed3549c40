// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrchMap } from '../../../common/records/orch-map';
import type { OrchApi } from './helpers';
import { PhoneOrchMapView } from './phone-map';
import { item, jobMap, task, worker } from './test-map';

// Mounts the phone map in a simulated page with a fake host, presses its buttons and checks the
// text a person would see. Each test builds a map, passes it through `api` to `mount`, then works
// with `press` and reads the page through `text`, `button` and `foot`. Time stands still unless a
// test advances it, and everything put on the global object has to be removed again. The flag set
// here tells React that updates are run inside `act`; without it React warns.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Only timers and the date are faked. Promises keep running for real, which `flush` relies on,
// while the notes' expiry moves only with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so that clean-up code clears its fake timers
  // with the fake functions.
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
  delete (globalThis as { orvRemote?: unknown }).orvRemote;
  document.body.innerHTML = '';
});

/**
 * Lets promise chains such as a host answer and the state update after it run to their end, five
 * steps at most, without moving the clock.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

/**
 * The host answers with the same map each time, so an act changes nothing on it: after "Pause
 * claims" the button is still there to press again. Calls not listed here are undefined, so a test
 * supplies those its presses need.
 */
function api(map: OrchMap, over: Partial<Record<keyof OrchApi, unknown>> = {}) {
  return { orchMap: vi.fn(async () => ({ ok: true, map })), onStateChanged: () => () => {}, onNotesChanged: () => () => {}, ...over } as unknown as OrchApi;
}

/**
 * `over` is spread last and can replace any prop. `root` holds only the latest mount, so a test
 * that mounts twice has to unmount the first itself.
 */
async function mount(map: OrchMap, over: Partial<Parameters<typeof PhoneOrchMapView>[0]> = {}, calls = api(map)) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(<PhoneOrchMapView targets={[{ id: 'j1', title: 'Shop job' }]} requested="j1" focus={null} requestedSession={null} onJump={vi.fn()} api={calls} {...over} />),
  );
  await flush();
  return calls;
}

/**
 * Reads the whole body and not just the host element, because sheets may be drawn outside it.
 */
const text = () => document.body.textContent ?? '';
/**
 * Matches the full trimmed text, so a tab with a count needs it in the name, as in "Needs you 2".
 * Gives undefined when nothing matches, which tests use to show that a button is absent.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const press = async (el: Element | undefined) => {
  await act(async () => void (el as HTMLElement).click());
  await flush();
};
/**
 * Null means there is no foot note at all, as opposed to one with empty text.
 */
const foot = () => document.querySelector('[data-map-note]')?.textContent ?? null;

describe('the phone map', () => {
  it('shows one sheet with its counts and the four tabs, Needs you counting what waits', async () => {
    await mount(jobMap([worker('w1')], [], { needsYou: [item('gate:g1', 'gate', { session: 'w1' })] }));
    expect(text()).toContain('Shop job');
    expect(text()).toContain('1 of 8');
    const tabs = [...document.querySelectorAll('[aria-label="Map tab"] [role="radio"]')].map((b) => b.textContent);
    expect(tabs).toEqual(['Needs you 1', 'Workers', 'Tasks', 'Board']);
    expect(button('Start from chart')).toBeTruthy();
  });

  it('names a needs-you row by its worker, or by the app\'s title of a session the map no longer shows', async () => {
    const needsYou = [item('dead:w1', 'dead', { session: 'w1' }), item('stranded:session:s9', 'stranded', { session: 's9' })];
    // `titleOf` answers "wrong" for any session but s9, so the test fails if it is preferred over
    // the title the map has for w1.
    await mount(jobMap([worker('w1', { title: 'Cart worker' })], [], { needsYou }), { titleOf: (s) => (s === 's9' ? 'Old worker' : 'wrong') });
    await press(button('Needs you 2'));
    // textContent runs neighbouring elements together, hence the letters in front of "Cart
    // worker". The session missing from the map has its title alone.
    expect([...document.querySelectorAll('.orv-needs-who')].map((el) => el.textContent)).toEqual(['CClaudeCart worker', 'Old worker']);
  });

  it('keeps each foot note 9 s from when it was set', async () => {
    const map = jobMap([worker('w1')], [task('t1')]);
    const pauseJob = vi.fn(async () => ({ ok: true, paused: true }));
    await mount(map, {}, api(map, { pauseJob }));
    await press(button('Tasks'));
    await press(button('Pause claims'));
    expect(foot()).toBe('Job paused. New claims are refused; work in flight carries on.');
    // Both notes have the same words, so only time tells them apart. The second is set at 5 s. At
    // 9 s the first would have expired, yet the note stands; it is still there at 13.9 s and gone
    // at 14.1 s, since 5 + 9 = 14.
    await act(async () => vi.advanceTimersByTime(5000));
    await press(button('Pause claims'));
    await act(async () => vi.advanceTimersByTime(4000));
    expect(foot()).toBe('Job paused. New claims are refused; work in flight carries on.');
    await act(async () => vi.advanceTimersByTime(4900));
    expect(foot()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(foot()).toBeNull();
  });

  it('a refused pause lands in the foot word for word, a silent host as its sentence', async () => {
    const map = jobMap([worker('w1')], [task('t1')]);
    // The order counts: the first press gets a refusal, the second a rejected call. The text
    // "down" must not reach the foot.
    const pauseJob = vi.fn().mockResolvedValueOnce({ ok: false, error: 'job j1 is gone' }).mockRejectedValueOnce(new Error('down'));
    await mount(map, {}, api(map, { pauseJob }));
    await press(button('Tasks'));
    await press(button('Pause claims'));
    expect(foot()).toBe('job j1 is gone');
    await press(button('Pause claims'));
    expect(foot()).toBe('The host did not answer.');
  });

  it('shows the outcome of an act in the worker sheet, which covers the map\'s foot', async () => {
    const map = jobMap([worker('w1', { status: 'ended', verdict: 'exited', task: 't1' })], [task('t1', { state: 'claimed', owner: 'w1' })]);
    const orchEvidence = vi.fn(async () => ({ ok: true, evidence: { verdict: 'exited', because: 'it exited', screenTail: [], attempts: [] } }));
    const retryTask = vi.fn(async () => ({ ok: false, code: 'worktree', error: 'could not make the worktree orch/j1-t1: Not a git repository. t1 is open again.' }));
    await mount(map, { requestedSession: 'w1' }, api(map, { orchEvidence, retryTask }));
    await press(button('Retry with evidence'));
    // Takes the last dialog on the page and looks for the status inside it, so a note shown only
    // in the map's foot would not pass.
    const sheet = [...document.querySelectorAll('[role="dialog"]')].at(-1)!;
    expect(sheet.querySelector('[role="status"]')?.textContent).toBe('could not make the worktree orch/j1-t1: Not a git repository. t1 is open again.');
  });

  it('shows the outcome of an act in the notes sheet too', async () => {
    const note = { id: 'n1', scope: 'job:j1', kind: 'finding', text: 'Tax is applied twice', by: 'person', role: 'person', pinned: false, created: 1000, rev: 1, task: 't1' };
    // The notes are read from the page's own bridge and not from the `api` prop, so a fake one is
    // placed on the global object, which is also `window` here.
    (globalThis as { api?: unknown }).api = { notesList: async () => ({ ok: true, notes: [note] }), onNotesChanged: () => () => {} };
    try {
      await mount(jobMap([worker('w1')], [task('t1')]));
      await press(document.querySelector('[aria-label^="Job notes"]')!);
      await press(button('t1'));
      const sheet = [...document.querySelectorAll('[role="dialog"]')].at(-1)!;
      // t1 has no owner in this map, so pressing its link opens no worker and leaves a sentence
      // instead.
      expect(sheet.querySelector('[role="status"]')?.textContent).toBe('t1 is not held by a worker.');
    } finally {
      // Done in `finally` because afterEach does not remove this bridge, and a failed check would
      // otherwise leave it to the next test.
      delete (globalThis as { api?: unknown }).api;
    }
  });

  it('closes a requested worker sheet that is no longer on the map', async () => {
    await mount(jobMap([worker('w1')]), { requestedSession: 'gone' });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    // The second mount overwrites `root`, so the first tree has to go now; afterEach could no
    // longer reach it.
    act(() => root!.unmount());
    await mount(jobMap([worker('w1')]), { requestedSession: 'w1' });
    expect(text()).toContain('Open session');
  });

  it('with several targets shows only the Coordinator select; a read-only link gets no start and no pause', async () => {
    // Set before mounting so that the first render already sees it; afterEach deletes it.
    (globalThis as { orvRemote?: unknown }).orvRemote = { readOnly: true };
    // The map has a task, so the missing pause and assign controls below are not due to an empty
    // Tasks tab.
    await mount(jobMap([worker('w1')], [task('t1')]), { targets: [{ id: 'j1', title: 'Shop job' }, { id: 'session:c2', title: 'Other' }] });
    expect(document.querySelector('select[aria-label="Coordinator"]')).toBeTruthy();
    expect(text()).not.toContain('1 of 8');
    expect(button('Start from chart')).toBeUndefined();
    await press(button('Tasks'));
    expect(button('Pause claims')).toBeUndefined();
    expect(document.querySelector('[aria-label^="Assign"]')).toBeNull();
  });

  it('shows a closed job as closed, with no claims left to pause', async () => {
    const map = jobMap([worker('w1')], [task('t1', { state: 'done' })]);
    // Copies the map with only `closed` changed on its job, keeping the other fields as jobMap
    // made them.
    await mount({ ...map, job: { ...map.job, closed: true } });
    await press(button('Tasks'));
    expect(document.querySelector('.orv-list-head')?.textContent).toContain('Closed');
    expect(button('Pause claims')).toBeUndefined();
  });
});
