// @vitest-environment happy-dom
// The manager's wiring on a phone inside the companion shell: hiding the app gives up its claims.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TerminalManager } from './terminal-manager';
import { setClaimContext } from './size-claims';
import type { TerminalBridge } from './terminal-bridge';
import { until } from '../../../test/harness/until';

const scope = globalThis as Record<string, unknown>;

function fakeBridge(unviewed: string[]): TerminalBridge {
  // A promise that never settles keeps an attach pass waiting, so nothing that follows an answer
  // can disturb a test.
  const never = () => new Promise<never>(() => {});
  return {
    attach: never, input: () => {}, resize: () => {}, unview: (id) => void unviewed.push(id), unwatch: () => {},
    onData: () => () => {}, onExit: () => () => {},
    clipboardWrite: never, clipboardRead: never, clipboardImageState: never, paste: never, openExternal: never, attachmentUpload: never,
  };
}

/**
 * Redefining the property fires no event, so the event is sent by hand. The property stays
 * configurable because later calls define it again.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

let manager: TerminalManager | null = null;
// Cleans up after a test that failed before its own shutdown. The manager goes first, so its
// visibility listeners are gone before the page is made visible again.
afterEach(() => {
  manager?.shutdown();
  manager = null;
  delete scope.orvRemote;
  setVisibility('visible');
  setClaimContext(null);
});

describe('a remote page inside the companion shell', () => {
  it('releases every shown session when the app is hidden, and only there', async () => {
    for (const inShell of [true, false]) {
      // Set before init, which asks whether the page is remote while it runs and adds the
      // hidden-page watch only then.
      scope.orvRemote = { readOnly: false };
      setClaimContext({ readOnly: () => false });
      const unviewed: string[] = [];
      manager = new TerminalManager();
      manager.init(fakeBridge(unviewed), { inShell });
      // The ids are added without making terminals; getSize answers 80 by 24 for an id that has no
      // entry.
      manager.mounted.add('a');
      manager.mounted.add('b');
      setVisibility('hidden');
      // Sorted because the order of release is not part of what is tested.
      expect(unviewed.sort()).toEqual(inShell ? ['a', 'b'] : []);
      // Shut down before the page turns visible, so this pass's listeners do not answer that event
      // or the next pass's.
      manager.shutdown();
      manager = null;
      setVisibility('visible');
    }
  });
});

/** The widget measures its glyphs on a canvas, which this document has none of. */
function measuringCanvases() {
  // Gives every text the same width of 8, enough for the widget to work out a cell size without
  // real drawing.
  const measuring = { font: '', measureText: () => ({ width: 8 }), fillText() {}, clearRect() {}, fillRect() {}, getImageData: () => ({ data: new Uint8ClampedArray(4) }) };
  type Canvas = { prototype: { getContext: unknown } };
  const canvases = [HTMLCanvasElement, (globalThis as unknown as { OffscreenCanvas?: Canvas }).OffscreenCanvas].filter((c): c is Canvas => !!c);
  // Read while the tests are being collected, before any beforeAll has run, so each group that
  // calls this helper keeps the real methods and puts those back.
  const contexts = canvases.map((c) => c.prototype.getContext);
  beforeAll(() => canvases.forEach((c) => void (c.prototype.getContext = () => measuring)));
  afterAll(() => canvases.forEach((c, i) => void (c.prototype.getContext = contexts[i])));
}

describe('a terminal placed in its pane', () => {
  measuringCanvases();

  it('takes the focus, unless an open menu or dialog holds it', async () => {
    for (const holder of [null, 'menu', 'dialog'] as const) {
      manager = new TerminalManager();
      manager.init(fakeBridge([]));
      const pane = document.body.appendChild(document.createElement('div'));
      const overlay = document.body.appendChild(document.createElement('div'));
      const row = overlay.appendChild(document.createElement('div'));
      // A div takes focus from script only with a tabindex.
      row.tabIndex = -1;
      if (holder) {
        overlay.setAttribute('role', holder);
        row.focus();
      }
      manager.attach('s1', pane, { focus: true });
      // The manager focuses at once and again on the next frame. This callback is queued after the
      // manager's, so both attempts are over when the focus is checked.
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const inTerminal = pane.contains(document.activeElement);
      // The holder is part of the compared object so that a failure shows which of the three cases
      // broke.
      expect({ holder, inTerminal, onRow: document.activeElement === row }).toEqual({ holder, inTerminal: !holder, onRow: !!holder });
      manager.shutdown();
      manager = null;
      pane.remove();
      overlay.remove();
    }
  });
});

describe('a terminal whose attach the document head sent', () => {
  measuringCanvases();

  // Builds a manager on a bridge that records attach and unwatch calls and captures the handlers
  // init subscribes, so a test can play the core by calling data and exit itself.
  function linkedManager() {
    const calls: string[] = [];
    let data: (payload: { id: string; data: string; seq?: number }) => void = () => {};
    let exit: (payload: { id: string; error?: string }) => void = () => {};
    const bridge: TerminalBridge = {
      ...fakeBridge([]),
      // The call is recorded but never answered, so output given to a terminal stays in its queue
      // where the tests can read it.
      attach: (id) => (calls.push(`attach ${id}`), new Promise<never>(() => {})),
      unwatch: (id) => void calls.push(`unwatch ${id}`),
      onData: (fn) => ((data = fn as typeof data), () => {}),
      onExit: (fn) => ((exit = fn as typeof exit), () => {}),
    };
    manager = new TerminalManager();
    manager.init(bridge);
    return { m: manager, calls, data: (...a: Parameters<typeof data>) => data(...a), exit: (...a: Parameters<typeof exit>) => exit(...a) };
  }

  it('keeps what the session prints before its terminal is made, in order, for that terminal', () => {
    const { m, data, exit } = linkedManager();
    m.expectEarly('s1');
    data({ id: 's1', data: 'one', seq: 3 });
    // No terminal exists for s2 and nothing was expected for it, so this chunk must not turn up in
    // the queue of s1.
    data({ id: 's2', data: 'other', seq: 9 });
    data({ id: 's1', data: 'two', seq: 6 });
    exit({ id: 's1' });
    const queue = m.ensure('s1').queue;
    // The third item is the exit banner; its wording is left open.
    expect(queue.map((w) => w.data.slice(0, 3))).toEqual(['one', 'two', expect.any(String)]);
    // The banner is made by the page, not sent by the core, so it carries no position.
    expect(queue.map((w) => w.seq)).toEqual([3, 6, undefined]);
    expect(queue[2]!.synthetic).toBe(true);
  });

  it('takes and drops the answer when another terminal comes first, and holds nothing more', async () => {
    const { m, calls, data } = linkedManager();
    m.expectEarly('s1');
    m.dropEarly();
    data({ id: 's1', data: 'late', seq: 4 });
    // Lets pending promises and zero-delay timers run, so that a stray call would show up in the
    // list.
    await new Promise((done) => setTimeout(done, 0));
    // Checked before ensure, which queues an attach of its own for a later turn.
    expect(calls).toEqual(['attach s1']);
    expect(m.ensure('s1').queue).toEqual([]);
  });

  it('lets the answer go past what it holds, so the terminal made later attaches afresh', () => {
    const { m, calls, data } = linkedManager();
    m.expectEarly('s1');
    // One chunk a single character over four million. None of it may be kept, not even a shortened
    // part, since the queue below must be empty.
    data({ id: 's1', data: 'x'.repeat(4_000_001), seq: 1 });
    expect(calls).toEqual(['attach s1']);
    expect(m.ensure('s1').queue).toEqual([]);
  });
});

describe('a terminal whose output the core could not read', () => {
  measuringCanvases();

  it('asks again for the whole buffer a little later, and stops once it has it', async () => {
    const asked: Array<number | undefined> = [];
    // The first answer says the output could not be read, the second brings it. Further attaches
    // would get the empty fallback in the bridge below.
    const replies = [
      { data: '', seq: 5, epoch: 1, gap: true, unread: true },
      { data: 'hello', seq: 5, epoch: 1 },
    ];
    manager = new TerminalManager();
    manager.init({ ...fakeBridge([]), attach: async (_id: string, since?: number) => (asked.push(since), replies.shift() ?? { data: '', seq: 5, epoch: 1 }) } as TerminalBridge);
    manager.prepare('s1');
    // The first retry waits 1.5 seconds, which the 15 second limit leaves ample room for.
    await until(() => asked.length === 2, 'the second attach', 15_000);
    // Both attaches ask from the start. Resuming from position 5 of the first answer would skip
    // the output that was never read.
    expect(asked).toEqual([undefined, undefined]);
    await until(() => manager!.ensure('s1').readAgain === false, 'the whole buffer to be drawn', 15_000);
  });
});

describe('a terminal across a new connection to the core', () => {
  measuringCanvases();

  it('attaches an ended session again when it is restarted, so the new run is sent to this page; a live one at once', async () => {
    const calls: string[] = [];
    let exit: (payload: { id: string }) => void = () => {};
    manager = new TerminalManager();
    manager.init({
      ...fakeBridge([]),
      attach: async (id: string) => (calls.push(id), { data: '', seq: 3, epoch: 1 }),
      onExit: (fn) => ((exit = fn as typeof exit), () => {}),
    } as TerminalBridge);
    const status = manager.remoteStatusListener();
    status('open');
    manager.ensure('ended');
    manager.ensure('live');
    await until(() => calls.length === 2, 'the first attaches');
    exit({ id: 'ended' });
    // Emptied in place, because the bridge's closure keeps pushing to this same array.
    calls.length = 0;

    // On the reconnect the manager attaches the live terminal and merely notes the ended one as
    // unwatched, which is why "live" stands alone below.
    status('reconnecting');
    status('open');
    await until(() => calls.includes('live'), 'the live terminal to catch up');
    expect(calls).toEqual(['live']);

    // Finds the terminal noted as unwatched, clears that note and attaches. The second restart
    // further down finds no note and so only resets the screen.
    manager.prepareForRestart('ended');
    await until(() => calls.includes('ended'), 'the restarted terminal to attach');
    // Once attached over this connection, a second restart needs no attach of its own.
    exit({ id: 'ended' });
    manager.prepareForRestart('ended');
    await new Promise((done) => setTimeout(done, 0));
    expect(calls).toEqual(['live', 'ended']);
  });

  it('attaches an ended session again when something else starts it, once', async () => {
    const calls: string[] = [];
    let exit: (payload: { id: string }) => void = () => {};
    let started: (id: string, adopted: boolean) => void = () => {};
    manager = new TerminalManager();
    manager.init({
      ...fakeBridge([]),
      attach: async (id: string) => (calls.push(id), { data: '', seq: 3, epoch: 1 }),
      onExit: (fn) => ((exit = fn as typeof exit), () => {}),
      onStarted: (fn) => ((started = fn), () => {}),
    } as TerminalBridge);
    const status = manager.remoteStatusListener();
    status('open');
    manager.ensure('ended');
    await until(() => calls.length === 1, 'the first attach');
    exit({ id: 'ended' });
    calls.length = 0;
    status('reconnecting');
    status('open');
    // Not an adopted run, so the attach happens solely because the reconnect had left this
    // terminal unwatched.
    started('ended', false);
    await until(() => calls.includes('ended'), 'the started terminal to attach');
    expect(manager.ensure('ended').exited).toBe(false);
    // The first start used up the unwatched note, so this one returns early and adds no attach.
    started('ended', false);
    await new Promise((done) => setTimeout(done, 0));
    expect(calls).toEqual(['ended']);
  });

  it('reads a session found late in a session host whole, where it showed the saved screen', async () => {
    const calls: string[] = [];
    let started: (id: string, adopted: boolean) => void = () => {};
    // The first answer has position 0 and a saved screen, as for a session not running; the second
    // is a real run at position 20 under a new epoch.
    const replies = [
      { data: '', seq: 0, epoch: 0, restored: { cols: 80, rows: 24, data: 'what it last showed' } },
      { data: 'earlier output\r\n$ ', seq: 20, epoch: 7 },
    ];
    manager = new TerminalManager();
    manager.init({
      ...fakeBridge([]),
      attach: async (id: string) => (calls.push(id), replies.shift() ?? { data: '', seq: 20, epoch: 7 }),
      onStarted: (fn) => ((started = fn), () => {}),
    } as TerminalBridge);
    const entry = manager.ensure('held');
    await until(() => calls.length === 1 && entry.restored, 'the saved screen');
    // A start by anyone of a session this page watches needs no attach; one found running in a host does.
    started('held', false);
    await new Promise((done) => setTimeout(done, 0));
    expect(calls).toEqual(['held']);
    // Adoption gets past the unwatched check. The manager then resets the screen and forgets the
    // epoch, so the run is read from its start rather than added to the saved screen.
    started('held', true);
    await until(() => calls.length === 2 && entry.lastSeq === 20, 'the adopted run read from its start');
    expect(entry.restored).toBe(false);
  });
});
