// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellStore, notificationPrefsAfter, type Api, type NotificationPrefs } from './shell-store';

function fakeApi(stateAnswer: () => unknown = () => ({ sessions: [], projects: [] })) {
  const handlers: Record<string, (p?: unknown) => void> = {};
  const calls: { member: string; at: number; args: unknown[] }[] = [];
  // A fake holds only what the store calls; the tests add members as they need them.
  const api: Record<string, unknown> = {};
  // Keeps one handler per event name, so a second subscription under the same name replaces the
  // first. The returned function is what the store runs on `dispose`, after which `emit` finds no
  // handler.
  const on = (name: string) => (fn: unknown) => {
    handlers[name] = fn as (p?: unknown) => void;
    return () => delete handlers[name];
  };
  // The store skips event members that are not functions, so events left out here, the usage ones
  // for example, are simply not subscribed.
  for (const name of ['onExit', 'onStarted', 'onStatus', 'onSessionQuiet', 'onUnread', 'onRunbook', 'onFocusSession', 'onBranchesChanged', 'onActivity', 'onSessionMeta', 'onSessionModes', 'onStateChanged', 'onSettingsChanged']) api[name] = on(name);
  // The call is recorded before the answer is made, so a refused fetch still counts as asked.
  // `Date.now()` reads the faked clock here, which lets tests compare exact times.
  api.getState = async (...args: unknown[]) => {
    calls.push({ member: 'getState', at: Date.now(), args });
    return stateAnswer();
  };
  // The first load waits for this together with `getState`. Without it the store's `call` would
  // reject and the load would fail.
  api.getSettings = async () => ({ notifySound: true });
  api.setViewing = (...args: unknown[]) => void calls.push({ member: 'setViewing', at: Date.now(), args });
  api.setAckedWaiting = (...args: unknown[]) => void calls.push({ member: 'setAckedWaiting', at: Date.now(), args });
  // `fake` and `api` are the same object, so a member added through `fake` is visible to the
  // store. `emit` runs the handler synchronously, so a test can check the state right after it.
  return { api: api as unknown as Api, fake: api, emit: (name: string, p?: unknown) => handlers[name]?.(p), calls };
}

describe('shell store', () => {
  // The store picks up `Date.now` when it is created, so the clock has to be faked before a test
  // builds one.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('two state-changed events 100 ms apart cause one fetch 150 ms after the first', async () => {
    const rig = fakeApi();
    const store = createShellStore({ api: rig.api });
    store.mount();
    // Advancing the clock asynchronously also lets pending promises settle, so the first load has
    // finished after this line.
    await vi.advanceTimersByTimeAsync(10);
    // The first load fetches as well. Its count is sliced off below so that only the fetches
    // caused by events are measured.
    const loadCalls = rig.calls.filter((c) => c.member === 'getState').length;
    const start = Date.now();
    rig.emit('onStateChanged');
    await vi.advanceTimersByTimeAsync(100);
    rig.emit('onStateChanged');
    // The first event at 0 starts the 150 ms timer, and the second at 100 finds it running and
    // adds nothing. Going on to 300 would also reveal a timer restarted by the second event, which
    // would fire at 250.
    await vi.advanceTimersByTimeAsync(200);
    const fetches = rig.calls.filter((c) => c.member === 'getState').slice(loadCalls);
    expect(fetches.map((c) => c.at - start)).toEqual([150]);
    store.dispose();
  });

  it('a first load from answers asked before the store existed is loaded at once, and re-syncs only if pushes crossed them', async () => {
    const early = [{ id: 'a', projectId: 'p', title: 'x', order: 0 }];
    for (const crossed of [false, true]) {
      const rig = fakeApi(() => ({ sessions: [...early, { id: 'b', projectId: 'p', title: 'y', order: 1 }] }));
      const restored: string[][] = [];
      const store = createShellStore({ api: rig.api, onLoaded: (_settings, app) => restored.push(app.sessions.map((x) => x.id)) });
      // This must come before `mount`, which starts its own load unless one was adopted. It runs
      // without awaiting anything, so the checks below can follow directly.
      store.adoptFirstLoad({ state: { sessions: early }, settings: { notifySound: false }, askedAt: Date.now(), crossed });
      expect(store.get().loaded).toBe(true);
      // Only 'a' is restored because the adopted answer is used; the bridge, which would also
      // report 'b', has not been asked yet.
      expect(restored).toEqual([['a']]);
      store.mount();
      await vi.advanceTimersByTimeAsync(1_000);
      // A session that came while the store was not yet listening is in the re-sync.
      expect(rig.calls.filter((c) => c.member === 'getState')).toHaveLength(crossed ? 1 : 0);
      expect(store.get().app.sessions.map((x) => x.id)).toEqual(crossed ? ['a', 'b'] : ['a']);
      // A re-sync does not go through the load's restore steps, so `onLoaded` is still called once
      // even when the second fetch ran.
      expect(restored).toHaveLength(1);
      store.dispose();
    }
  });

  it('seeds the plan reading from the usage snapshot, unless an event brought one first', async () => {
    const rig = fakeApi();
    // Added before mounting because the store asks for it as the load finishes. In tests without
    // this member the request is rejected and the store ignores that.
    rig.fake.usageSnapshot = async () => ({ usage: { sessionPct: 21 }, tokens: { totalToday: 5 } });
    const store = createShellStore({ api: rig.api });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    // The snapshot fills only readings that are still undefined. No usage event arrives in this
    // test, so both values come from it.
    expect(store.get().readings.account).toEqual({ sessionPct: 21 });
    expect(store.get().readings.token).toEqual({ totalToday: 5 });
    store.dispose();
  });

  it('a desktop page whose first load fails tries again', async () => {
    let fail = true;
    const rig = fakeApi(() => {
      if (fail) throw new Error('not yet');
      return { sessions: [{ id: 's', projectId: 'p', title: 't', order: 0 }] };
    });
    // The store logs a warning for a failed first load; this keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first attempt fails at about 0 ms and the next follows 100 ms later. The checks fall on
    // either side of it, at 10 ms and at 160 ms. Attempts beyond the end of the list would reuse
    // its last delay.
    const store = createShellStore({ api: rig.api, retryDelays: [100] });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.get().loaded).toBe(false);
    fail = false;
    await vi.advanceTimersByTimeAsync(150);
    expect(store.get().loaded).toBe(true);
    expect(store.get().app.sessions.map((s) => s.id)).toEqual(['s']);
    warn.mockRestore();
    store.dispose();
  });

  it('finishes within a second play one done chime 3 s after the first', async () => {
    const rig = fakeApi();
    const chimes: { kind: string; at: number }[] = [];
    const store = createShellStore({ api: rig.api, playChime: (kind) => chimes.push({ kind, at: Date.now() }) });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    const start = Date.now();
    // The sessions finish at 0, 300 and 600 ms. The window opens with the first finish and is not
    // extended by later ones, so the single chime is due at 3000.
    for (const id of ['a', 'b', 'c']) {
      rig.emit('onStatus', { id, status: 'working' });
      rig.emit('onStatus', { id, status: 'done' });
      await vi.advanceTimersByTimeAsync(300);
    }
    // The clock ends at 4900 ms, late enough to catch an extra chime from a window counted from
    // the second or third finish, at 3300 or 3600.
    await vi.advanceTimersByTimeAsync(4000);
    expect(chimes.map((c) => [c.kind, c.at - start])).toEqual([['done', 3000]]);
    store.dispose();
  });

  it('a waiting session the person is looking at plays nothing and is acknowledged', async () => {
    const rig = fakeApi();
    const chimes: string[] = [];
    // The store treats the window as watched only if the document has focus and is not hidden.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const store = createShellStore({ api: rig.api, playChime: (kind) => chimes.push(kind) });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    store.setActiveSession('a');
    // 'a' is in front and watched, so it is acknowledged without a sound. 'b' is not in front, so
    // the one chime comes from it.
    rig.emit('onStatus', { id: 'a', status: 'waiting', detail: 'Allow?' });
    rig.emit('onStatus', { id: 'b', status: 'waiting' });
    expect(chimes).toEqual(['waiting']);
    expect([...store.get().ackedWaiting]).toEqual(['a']);
    // The report holds the acknowledged and dismissed ids together, sorted, and is sent only when
    // that list differs from the last one sent.
    expect(rig.calls.filter((c) => c.member === 'setAckedWaiting').at(-1)?.args).toEqual([{ ids: ['a'] }]);
    store.setActiveSession('b');
    // With 'b' in front, another waiting status for 'a' takes its acknowledgement away, even
    // though the status itself is unchanged.
    rig.emit('onStatus', { id: 'a', status: 'waiting' });
    expect(store.get().ackedWaiting.has('a')).toBe(false);
    store.dispose();
  });

  it('a quiet turn that stops is quiet no more, so the next turn is not shown as gone quiet since the one before', async () => {
    const rig = fakeApi();
    const store = createShellStore({ api: rig.api });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    rig.emit('onStatus', { id: 'a', status: 'working' });
    rig.emit('onSessionQuiet', { id: 'a', quietMs: 900_000 });
    // Still working: a status published again keeps the quiet time.
    rig.emit('onStatus', { id: 'a', status: 'working', detail: 'Reading' });
    // The quiet start is the event's time less `quietMs`: 1,000,010 - 900,000 = 100,010. The clock
    // has not moved since the event, so the same sum can be repeated here.
    expect(store.get().maps.quietSince).toEqual({ a: Date.now() - 900_000 });
    // Any status other than working removes the quiet entry, and the working status after it does
    // not bring it back.
    rig.emit('onStatus', { id: 'a', status: 'waiting', detail: 'Allow?' });
    rig.emit('onStatus', { id: 'a', status: 'working' });
    expect(store.get().maps.quietSince).toEqual({});
    store.dispose();
  });

  it('a snapshot older than a received status does not overwrite it', async () => {
    // The closure reads this variable at each fetch, so assigning it later changes what the next
    // `getState` returns.
    let answer: unknown = { sessions: [], statusSnapshot: {} };
    const rig = fakeApi(() => answer);
    const store = createShellStore({ api: rig.api });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    rig.emit('onStatus', { id: 'a', status: 'working' });
    // For 'a' the snapshot is 5 ms older than the event already received, so the event wins. No
    // event came for 'b', so its entry is taken despite the very early `since`.
    answer = { sessions: [], statusSnapshot: { a: { status: 'idle', since: Date.now() - 5 }, b: { status: 'waiting', since: 1, detail: 'Q?' } } };
    // The first run has ended, so this starts a new fetch; a call made during a run would get that
    // run's promise instead.
    await store.startupLoad();
    expect(store.get().maps.statuses).toEqual({ a: 'working', b: 'waiting' });
    expect(store.get().maps.details).toEqual({ b: 'Q?' });
    store.dispose();
  });

  it('a session that leaves the state loses its map entries but the unread marks', async () => {
    let sessions = [{ id: 'a', projectId: 'p', title: 'x', order: 0 }];
    const rig = fakeApi(() => ({ sessions }));
    const forgotten: string[][] = [];
    const store = createShellStore({ api: rig.api, onSessionsForgotten: (ids) => forgotten.push(ids) });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    rig.emit('onStatus', { id: 'a', status: 'working' });
    rig.emit('onUnread', { a: { since: 1 } });
    sessions = [];
    rig.emit('onStateChanged');
    // Covers the 150 ms delay and the fetch after it. The store then compares the session ids
    // before and after to find those that left.
    await vi.advanceTimersByTimeAsync(200);
    expect(forgotten).toEqual([['a']]);
    expect(store.get().maps.statuses).toEqual({});
    // Unread marks arrive as a whole map that replaces the previous one, so dropping a session
    // leaves them as they are.
    expect(store.get().maps.unread).toEqual({ a: { since: 1 } });
    store.dispose();
  });

  it('a session started afresh drops what its last program was doing; one the host kept running keeps it', async () => {
    const rig = fakeApi(() => ({ sessions: [{ id: 'a', projectId: 'p', title: 'x', order: 0 }, { id: 'b', projectId: 'p', title: 'y', order: 1 }] }));
    const store = createShellStore({ api: rig.api });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    rig.emit('onActivity', { id: 'a', activity: 'Delegating to explorer' });
    rig.emit('onActivity', { id: 'b', activity: 'Running: make test' });
    rig.emit('onStarted', { id: 'a' });
    rig.emit('onStarted', { id: 'b', adopted: true });
    // The fresh start clears the activity of 'a' and sets it to idle. The adopted start keeps the
    // activity of 'b' but removes its status entry, so 'b' is absent from the statuses below.
    expect(store.get().maps.activities).toEqual({ b: 'Running: make test' });
    expect(store.get().maps.statuses).toEqual({ a: 'idle' });
    store.dispose();
  });

  it('an own settings write survives a fetch answered before it landed', async () => {
    const rig = fakeApi(() => ({ sessions: [], settings: { sidebarWidth: 200 } }));
    const store = createShellStore({ api: rig.api });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    // Deliberately not awaited: the fetch is stamped and sent now, and the write on the next line
    // lands before its answer is adopted. Both carry the same faked millisecond, so a write at an
    // equal time must still win.
    const reload = store.reloadAppState();
    store.applyOwnSettings({ sidebarWidth: 300 });
    // Without waiting for the answer, the check would see only the value laid over the copy at
    // once and prove nothing about the fetch.
    await reload;
    expect(store.get().app.settings.sidebarWidth).toBe(300);
    store.dispose();
  });

  it('a re-sync of a remote client takes the snapshot and unread marks and reports nothing back', async () => {
    let answer: unknown = { sessions: [], statusSnapshot: {} };
    const rig = fakeApi(() => answer);
    const store = createShellStore({ api: rig.api, remote: true });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    answer = { sessions: [], statusSnapshot: { a: { status: 'waiting', since: Date.now() } }, unread: { a: { since: 1 } } };
    // The store is already loaded, so this takes the re-sync path. That path first resets the note
    // that an unread event arrived, which lets the answer's marks be taken.
    await store.resync();
    expect(store.get().maps.statuses).toEqual({ a: 'waiting' });
    expect(store.get().maps.unread).toEqual({ a: { since: 1 } });
    expect(rig.calls.some((c) => c.member === 'setViewing')).toBe(false);
    store.dispose();
  });
  it('a re-sync forgets the status of a session the answering core neither runs nor knows, and keeps the others', async () => {
    let answer: unknown = { sessions: [], running: { a: true, b: true, c: true }, statusSnapshot: {} };
    const rig = fakeApi(() => answer);
    const store = createShellStore({ api: rig.api });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    for (const id of ['a', 'b', 'c']) rig.emit('onStatus', { id, status: 'working' });
    // A status is forgotten only if it was recorded strictly before the re-sync asked. This moves
    // the ask to 1,000,020, after the statuses at 1,000,010; otherwise 'c' would stay.
    await vi.advanceTimersByTimeAsync(10);
    // After a restart: a kept the core's snapshot, b still runs, c ended with the old core.
    answer = { sessions: [], running: { a: true, b: true }, statusSnapshot: { a: { status: 'waiting', since: Date.now() } } };
    await store.resync();
    expect(store.get().maps.statuses).toEqual({ a: 'waiting', b: 'working' });
    store.dispose();
  });
  it('a re-sync forgets the sessions the answering core no longer has, so their tabs can go', async () => {
    let answer: unknown = { sessions: [{ id: 'a', projectId: 'p' }, { id: 'b', projectId: 'p' }] };
    const forgotten: string[][] = [];
    const rig = fakeApi(() => answer);
    const store = createShellStore({ api: rig.api, onSessionsForgotten: (ids) => forgotten.push(ids) });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    answer = { sessions: [{ id: 'b', projectId: 'p' }] };
    // The ids held before the fetch are compared with those in the answer, so 'a' is reported as
    // forgotten without any state-changed event.
    await store.resync();
    expect(forgotten).toEqual([['a']]);
    store.dispose();
  });
  it('a re-sync the core refuses while it starts asks again, and stops after a few tries', async () => {
    for (const refusals of [2, 10]) {
      let asked = 0;
      const rig = fakeApi(() => {
        asked += 1;
        // Ask 1 is the first load and succeeds; the refusals start with ask 2. With two refusals,
        // asks 2 and 3 fail and ask 4 is answered.
        if (asked > 1 && asked <= 1 + refusals) throw new Error('The core is still starting.');
        return { sessions: asked > 1 ? [{ id: 'n', projectId: 'p', title: 'new', order: 0 }] : [] };
      });
      const store = createShellStore({ api: rig.api, resyncRetryMs: 1000 });
      store.mount();
      await vi.advanceTimersByTimeAsync(10);
      // Resolves even when refused, because the failure is caught and a timer is set for the next
      // try. The retries run while the clock advances below.
      await store.resync();
      await vi.advanceTimersByTimeAsync(10_000);
      // Ten refusals outlast the limit: one load plus four re-sync tries makes 5 asks, and the
      // empty list from the first load is kept.
      expect([asked, store.get().app.sessions.map((x) => x.id)]).toEqual(refusals === 2 ? [4, ['n']] : [5, []]);
      store.dispose();
    }
  });
});

describe('a remote client viewing an unread session', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Returns a loaded remote store whose session 'a' has an unread mark. No session is in front
  // yet, so nothing has been marked read at this point.
  async function viewing(marksReadOnView: boolean) {
    const rig = fakeApi(() => ({ sessions: [{ id: 'a', projectId: 'p' }], unread: { a: { since: 5 } } }));
    const marks: unknown[] = [];
    rig.fake.setUnread = async (arg: unknown) => void marks.push(arg);
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const store = createShellStore({ api: rig.api, remote: true, marksReadOnView });
    store.mount();
    await vi.advanceTimersByTimeAsync(10);
    return { rig, marks, store };
  }

  it('marks the session it shows read, once per mark, and again when a new mark arrives', async () => {
    const { rig, marks, store } = await viewing(true);
    store.setActiveSession('a');
    // Selecting the session already requested the mark, and the focus event checks again. The
    // store remembers the id with the mark's `since`, here 'a' and 5, so the second check sends
    // nothing.
    window.dispatchEvent(new Event('focus'));
    // The store calls `setUnread` from a promise callback, so the call is seen only after pending
    // promises have run.
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toEqual([{ ids: ['a'], unread: false }]);
    rig.emit('onUnread', {});
    // The new `since` of 9 makes a different key from the 5 handled before, so the session is
    // marked read a second time.
    rig.emit('onUnread', { a: { since: 9 } });
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toHaveLength(2);
    store.dispose();
  });

  it('a read-only or one-session link leaves the marks alone', async () => {
    // With the option off the store returns before looking at the session or its mark, so neither
    // trigger below has an effect.
    const { marks, store } = await viewing(false);
    store.setActiveSession('a');
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toEqual([]);
    store.dispose();
  });
});

describe('the notification preferences a settings patch leaves', () => {
  // Everything starts switched on with a pause set, so a preference that is turned off or reset
  // shows up against it.
  const start: NotificationPrefs = { sound: true, waiting: true, done: true, cliSessions: true, pausedUntil: 5000, ackOnView: true };
  // Each row gives a name, the patch and only the fields expected to differ from `start`; an empty
  // object means the patch must leave everything as it was.
  it.each<[string, Record<string, unknown>, Partial<NotificationPrefs>]>([
    ['done chimes off, waiting ones left on', { notifyDone: false }, { done: false }],
    ['a switch counts as on unless exactly false', { notifyWaiting: null, notifyCliSessions: 'yes' }, {}],
    ['a lifted pause ends it', { notifyPausedUntil: null }, { pausedUntil: 0 }],
    ['a theme patch changes nothing', { theme: { palette: 'nord' } }, {}],
    ['acknowledgement on view: null counts as on', { ackWaitingOnView: null }, {}],
    ['acknowledgement on view off', { ackWaitingOnView: false }, { ackOnView: false }],
  ])('%s', (_name, patch, changed) => expect(notificationPrefsAfter(start, patch)).toEqual({ ...start, ...changed }));
});
