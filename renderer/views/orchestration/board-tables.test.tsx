// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { TaskState } from '../../../common/records/orchestration';
import { HOST_DID_NOT_ANSWER, useHostFetch, type HostFetch } from './board-pieces';
import { REASON_WORDS, attachTerminal, compareTasks, lastFinishedAt, orderedReasons, statusSince, type TerminalMover } from './board-tables';

// React's act checks this global flag and warns when it is unset. It has to be true before the
// first render in the hook tests below.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('board tables', () => {
  it('puts the first reason by the listing order, and counts the rest', () => {
    // The input runs against the listing order on purpose: quota stands before waiting in
    // REASON_ORDER, so it comes out first, and 2 reasons less the first leave 1 to count.
    const reasons = orderedReasons(['waiting', 'quota']);
    expect(REASON_WORDS[reasons[0]]).toBe('Low on quota');
    expect(reasons.length - 1).toBe(1);
    // Map kinds come first in the shared attention order, then the board's own waiting, failed and
    // orphan. The order of the input plays no part.
    expect(orderedReasons(['orphan', 'failed', 'gate', 'changes-requested', 'waiting'])).toEqual(['gate', 'changes-requested', 'waiting', 'failed', 'orphan']);
  });

  it('lists tasks by state, then by id with numbers by value', () => {
    const tasks: { id: string; state: TaskState }[] = [
      { id: 't10', state: 'open' },
      { id: 't2', state: 'open' },
      { id: 't3', state: 'claimed' },
      { id: 't1', state: 'done' },
      { id: 't9', state: 'failed' },
    ];
    // The states rank claimed 0, failed 1, open 3, done 4. The two open tasks tie, so the numeric
    // collator decides and puts 2 before 10, where a plain string sort would put t10 first. The
    // sort works on a copy.
    expect([...tasks].sort(compareTasks).map((t) => t.id)).toEqual(['t3', 't9', 't2', 't10', 't1']);
  });

  it('dates a done card by the latest numeric end among done tasks only', () => {
    const tasks = [
      { state: 'done' as const, attempts: [{ session: 'a', startedAt: 1, endedAt: 5 }, { session: 'a', startedAt: 6, endedAt: 9 }] },
      { state: 'open' as const, attempts: [{ session: 'b', startedAt: 1, endedAt: 12 }] },
      { state: 'done' as const, attempts: [{ session: 'c', startedAt: 1, endedAt: Number.NaN }] },
    ];
    // The 12 belongs to an open task and NaN fails the finite check, so 9 wins over 5.
    expect(lastFinishedAt(tasks)).toBe(9);
    expect(lastFinishedAt([{ state: 'done', attempts: [] }])).toBeNull();
  });

  it('reads a session status time from the mirror entry, or none', () => {
    // The second argument stands in for the page's status mirror, so no shared state has to be set
    // up.
    expect(statusSince('s', () => ({ since: 42 }))).toBe(42);
    expect(statusSince('s', () => undefined)).toBeNull();
  });
});

describe('the inspector terminal', () => {
  // A manager that keeps one element per session and moves it like the real one.
  function manager(): TerminalMover & { el: HTMLElement; holding: HTMLElement } {
    const holding = document.createElement('div');
    // hostOf looks for this attribute. Without it the undo would take the holding area for a pane
    // and attach the terminal there instead of detaching it.
    holding.setAttribute('data-terminal-holding', '');
    const el = document.createElement('div');
    holding.append(el);
    document.body.append(holding);
    return {
      el,
      holding,
      ensure: () => ({ el }),
      // Appending a node that already has a parent moves it, so the one element is in one place at
      // a time, and its parent tells who shows it.
      attach: (_id, element) => element.append(el),
      detach: () => holding.append(el),
    };
  }

  // The terminal shown in a pane, then moved into the inspector.
  function movedFromPane() {
    const m = manager();
    const pane = document.createElement('div');
    const inspector = document.createElement('div');
    // Both hosts must be in the document, because the undo asks whether the earlier pane is still
    // connected.
    document.body.append(pane, inspector);
    m.attach('s', pane);
    const undo = attachTerminal(m, 's', inspector);
    expect(m.el.parentElement).toBe(inspector);
    return { m, pane, inspector, undo };
  }

  it('goes back to the pane it came from while that pane is in the page', () => {
    const { m, pane, undo } = movedFromPane();
    undo();
    expect(m.el.parentElement).toBe(pane);
  });

  it('is detached when its pane is gone, or when it was only held', () => {
    const { m, pane, inspector, undo } = movedFromPane();
    // The terminal sits in the inspector by now, so removing the pane does not take it along. It
    // only makes the pane's isConnected false, which sends the undo to detach.
    pane.remove();
    undo();
    expect(m.el.parentElement).toBe(m.holding);
    // The terminal starts in the holding area here, so attachTerminal remembers no earlier pane
    // and its undo detaches.
    attachTerminal(m, 's', inspector)();
    expect(m.el.parentElement).toBe(m.holding);
  });
});

describe('useHostFetch', () => {
  type Answer = { ok: boolean; error?: string; n?: number };

  function harness() {
    // Keeps the settle functions of each request in the order of the calls, so a test can answer
    // them late or out of order.
    const asked: { resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
    const fetch = () => new Promise<Answer>((resolve, reject) => asked.push({ resolve, reject }));
    let seen: HostFetch<number> = { value: undefined, error: '', reload: () => {} };
    function Probe({ k }: { k: string }) {
      // Each render copies the hook's result out of the component, and now() reads the latest
      // copy.
      seen = useHostFetch(fetch, (a: Answer) => a.n ?? 0, k);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    // act flushes the effects, so the request of the first render is already asked[0] when the
    // harness is returned.
    act(() => root.render(<Probe k="a" />));
    return { asked, root, Probe, now: () => seen };
  }

  it('drops an answer to an older request that arrives after a newer one', async () => {
    const h = harness();
    act(() => h.now().reload());
    // The async act waits for the promise callbacks and the state updates they cause before the
    // test goes on. Request 1 is answered before request 0 to make the older answer the late one.
    await act(async () => h.asked[1].resolve({ ok: true, n: 2 }));
    await act(async () => h.asked[0].resolve({ ok: true, n: 1 }));
    expect(h.now()).toMatchObject({ value: 2, error: '' });
    act(() => h.root.unmount());
  });

  it('shows a refusal or a failed call as the error, and a new key clears the value', async () => {
    const h = harness();
    await act(async () => h.asked[0].resolve({ ok: true, n: 7 }));
    act(() => h.now().reload());
    await act(async () => h.asked[1].resolve({ ok: false, error: 'That worker has no session.' }));
    // A refusal sets the error but leaves the 7 of the earlier answer in place.
    expect(h.now()).toMatchObject({ value: 7, error: 'That worker has no session.' });
    // The same component on the same root is kept and only its key prop changes, so this tests the
    // hook's reaction to a new key and not a fresh mount. The request for b is asked[2].
    act(() => h.root.render(<h.Probe k="b" />));
    expect(h.now().value).toBeUndefined();
    await act(async () => h.asked[2].reject(new Error('socket closed')));
    // The expected error is the shared sentence, not the message of the rejection.
    expect(h.now().error).toBe(HOST_DID_NOT_ANSWER);
    act(() => h.root.unmount());
  });
});
