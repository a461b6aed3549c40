// @vitest-environment happy-dom
// Views whose code loads on first use: a dialog opened before its code arrives
// opens when it does, with the props it has then; a failed load is tried again;
// a popover's opening waiting for its code can be called off.
import { act, useState, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { pageRoot } from '../../test/harness/react-root';
import { lazyDialog, lazyView, loadedOpener, warmLazyViews } from './lazy-view';

const page = pageRoot();

/** A load the test lets go of when it likes. */
function heldLoad<P>(View: ComponentType<P>) {
  // Does nothing until `load` has been called, since the resolver exists only then; a release
  // before the load leaves that load pending.
  let release: () => void = () => {};
  let calls = 0;
  const load = () => {
    calls++;
    // Each call replaces `release`, so only the newest promise can be let go. A view asks once and
    // shares the promise, so one resolver is enough here.
    return new Promise<ComponentType<P>>((resolve) => (release = () => resolve(View)));
  };
  // Both are arrows so they read the variables at call time; handing out `release` itself would
  // give away the empty starting function.
  return { load, release: () => release(), calls: () => calls };
}

/**
 * Waits in real time inside `act`, so that promise callbacks and the React updates they cause are
 * flushed before each `probe` reads the document.
 */
const settle = async (probe: () => boolean, what: string) =>
  until(async () => {
    await act(async () => await new Promise((r) => setTimeout(r, 10)));
    return probe();
  }, what);

describe('lazyDialog', () => {
  it('loads nothing while closed, and opens with the latest props once its code arrives', async () => {
    const held = heldLoad(({ open, note }: { open: boolean; note: string }) => (open ? <p role="dialog">{note}</p> : null));
    const Dialog = lazyDialog(held.load, (p) => p.open);
    // Filled in when `Host` draws, so it has an effect only after `renderNow`. The other hosts
    // here hand out their setters the same way.
    let setProps: (p: { open: boolean; note: string }) => void = () => {};
    function Host() {
      const [props, set] = useState({ open: false, note: 'first' });
      setProps = set;
      return <Dialog {...props} />;
    }
    page.renderNow(<Host />);
    // While closed, `LazyDialog` returns null and the lazy component is never drawn, so nothing
    // asks for the code.
    expect(held.calls()).toBe(0);
    act(() => setProps({ open: true, note: 'first' }));
    // A second update during the load must change only the props: `preload` keeps its pending
    // promise, so the count stays at 1.
    act(() => setProps({ open: true, note: 'typed while loading' }));
    expect(held.calls()).toBe(1);
    expect(document.querySelector('[role=dialog]')).toBeNull();
    held.release();
    await settle(() => document.querySelector('[role=dialog]')?.textContent === 'typed while loading', 'the dialog');
    // The view stays mounted after its first opening and gets `open: false` itself. With its code
    // already there, the change is drawn within `act` and needs no `settle`.
    act(() => setProps({ open: false, note: 'x' }));
    expect(document.querySelector('[role=dialog]')).toBeNull();
    act(() => setProps({ open: true, note: 'again' }));
    expect(document.querySelector('[role=dialog]')?.textContent).toBe('again');
    expect(held.calls()).toBe(1);
  });

  it('says so when its code cannot come, and tries again the next time it opens, asking the fresh copy', async () => {
    let calls = 0;
    // Collects the `failures` argument of each call, so the test can check both how often the code
    // was asked for and with which count.
    const asked: number[] = [];
    const Loaded = ({ open }: { open: boolean }) => (open ? <p role="dialog">settings</p> : null);
    // The browser keeps a failed import failed: only a fresh copy can come after a failure.
    const load = (failures: number) => (asked.push(failures), ++calls === 1 || failures === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(Loaded));
    // Draws only on an error and nothing during the load, so an alert in the document means the
    // load has failed.
    const Dialog = lazyDialog(load, (p: { open: boolean }) => p.open, { fallback: ({ error }) => (error ? <p role="alert">did not load</p> : null) });
    let setOpen: (open: boolean) => void = () => {};
    function Host() {
      const [open, set] = useState(false);
      setOpen = set;
      return <Dialog open={open} />;
    }
    // A load caught by the boundary is logged through `console.error`; it is muted for the
    // expected failure and put back in `finally`, even when an expectation throws.
    const original = console.error;
    console.error = () => {};
    try {
      page.renderNow(<Host />);
      act(() => setOpen(true));
      await settle(() => document.querySelector('[role=alert]')?.textContent === 'did not load', 'the sentence');
      // Closing and opening need separate `act` calls. `LazyDialog` must draw once closed to see
      // the change from closed to open; only then does it raise its key, which mounts a new
      // boundary without the old error.
      act(() => setOpen(false));
      act(() => setOpen(true));
      await settle(() => document.querySelector('[role=dialog]')?.textContent === 'settings', 'the dialog on the second opening');
      // The first call gets 0 and rejects, which raises the count; the second gets 1 and resolves.
      // Two entries also show that the failed opening asked just once.
      expect(asked).toEqual([0, 1]);
      expect(document.querySelector('[role=alert]')).toBeNull();
    } finally {
      console.error = original;
    }
  });
});

describe('lazyView', () => {
  it('shows its fallback with the error when the code does not load, and loads again on the next draw', async () => {
    // Read on each load, so changing it later decides how the next attempt ends.
    let fail = true;
    const View = lazyView(
      () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(() => <p>loaded</p>)),
      { fallback: ({ error }) => <p>{error ? 'did not load' : 'loading'}</p> },
    );
    const original = console.error;
    console.error = () => {};
    try {
      page.renderNow(<View key="a" />);
      await settle(() => document.body.textContent === 'did not load', 'the error');
    } finally {
      console.error = original;
    }
    fail = false;
    // The new key drops the instance whose boundary holds the error. The new one draws the lazy
    // component made after the failure, and `preload` loads again because a rejection clears its
    // promise.
    page.renderNow(<View key="b" />);
    await settle(() => document.body.textContent === 'loaded', 'the view');
  });

  it('leaves a view fetched on first use only out of the warming', async () => {
    const kept = heldLoad(() => <p>kept</p>);
    // The returned view is not needed: what matters is that `lazyView` leaves this loader out of
    // the module's set.
    lazyView(kept.load, { warm: false });
    // Runs each turn at once, so warming moves on as fast as loads settle. The set also holds the
    // views of earlier tests, so one left pending there would stop the queue before its end.
    const stop = warmLazyViews((run) => run());
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(kept.calls()).toBe(0);
  });

  it('is warmed in the background, one load at a time, and a held load holds the next', async () => {
    const first = heldLoad(() => <p>one</p>);
    const second = heldLoad(() => <p>two</p>);
    // The set keeps insertion order, so `first` is warmed before `second`.
    lazyView(first.load);
    lazyView(second.load);
    const queue: (() => void)[] = [];
    // Turns are collected instead of run, which lets the test decide when the page counts as idle.
    const stop = warmLazyViews((run) => queue.push(run));
    // Views made earlier in this file are warmed first; run the queue until ours is asked for.
    await until(async () => {
      // A new turn is queued only after the load before it has settled, so two waiting turns would
      // mean loads running side by side.
      expect(queue.length).toBeLessThanOrEqual(1);
      queue.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
      return first.calls() === 1;
    }, 'the first load');
    // Gives a wrongly queued turn time to show up before the queue is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(queue).toHaveLength(0);
    first.release();
    await until(() => queue.length === 1, 'the next turn');
    queue.shift()!();
    // `second` is never released, so its loader stays pending in the shared set; a warming test
    // added below this one would get stuck on it.
    expect(second.calls()).toBe(1);
    stop();
  });

});

describe('loadedOpener', () => {
  /** A popover-like host: shows its body only while open, and opens through `loadedOpener`. */
  function hostOf(View: ReturnType<typeof lazyView<object>>) {
    // Made outside `Host`, so one opener with its pending state lasts across draws.
    const opener = loadedOpener(View);
    let open: () => void = () => {};
    function Host() {
      const [shown, setShown] = useState(false);
      open = () => opener.set(true, setShown);
      return shown ? <div role="dialog"><View /></div> : null;
    }
    return { Host, open: () => act(() => open()) };
  }

  it('opens once the code is there, never empty before it, and opens all the same with the sentence when it cannot come', async () => {
    const held = heldLoad(() => <p>figures</p>);
    const ready = hostOf(lazyView(held.load));
    page.renderNow(<ready.Host />);
    // Waits for the click's updates only, not for the code, which is still held.
    await ready.open();
    await new Promise((r) => setTimeout(r, 20));
    // The frame itself must be missing, not just its body, because `setShown` runs only once the
    // load settles.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    held.release();
    await settle(() => document.querySelector('[role="dialog"]')?.textContent === 'figures', 'the opened body');

    // The opener's own `preload` fails first and opens the frame anyway. Drawing the view then
    // starts a second load, whose failure puts the sentence in the fallback.
    const broken = hostOf(lazyView(() => Promise.reject(new Error('offline')), { fallback: ({ error }) => <p>{error ? 'did not load' : ''}</p> }));
    const original = console.error;
    console.error = () => {};
    try {
      page.renderNow(<broken.Host />);
      await broken.open();
      await settle(() => document.querySelector('[role="dialog"]')?.textContent === 'did not load', 'the sentence in the opened frame');
    } finally {
      console.error = original;
    }
  });

  const trigger = () => document.getElementById('trigger')!;
  // Sends the events in a browser's order. The opener calls off on `pointerdown`, and the click
  // that follows must not be taken as a new ask.
  const press = (target: Element) => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
  // The rows take different paths: Escape and presses are heard on the document, a click without
  // `pointerdown` reaches `open` while a wait is pending, and the last row goes through
  // `set(false)`.
  it.each([
    { by: 'Escape', callOff: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
    { by: 'a press elsewhere', callOff: () => press(document.getElementById('elsewhere')!) },
    { by: 'its trigger pressed again', callOff: () => press(trigger()) },
    { by: 'its trigger pressed again by key', callOff: () => trigger().dispatchEvent(new MouseEvent('click', { bubbles: true })) },
    { by: 'its host closing', callOff: (opener: ReturnType<typeof loadedOpener>) => opener.set(false, () => {}) },
  ])('stays closed when $by called it off while the code was on its way, and opens on the next ask', async ({ callOff }) => {
    const held = heldLoad(() => null);
    const View = lazyView(held.load);
    const opener = loadedOpener(View);
    // Records what the trigger's opener reports; the closing row passes its own empty setter, so
    // it adds nothing here.
    const shown: boolean[] = [];
    page.renderNow(
      <>
        <button id="trigger" onClick={() => opener.set(true, (open) => shown.push(open))} />
        <p id="elsewhere" />
      </>,
    );
    press(trigger());
    callOff(opener);
    held.release();
    // This is the same promise the opener waits on, and the opener subscribed first, so its
    // callback has run by the time this continues.
    await View.preload();
    await new Promise((r) => setTimeout(r, 10));
    expect(shown.filter(Boolean)).toEqual([]);
    // Shows that calling off leaves nothing behind: neither the ended wait nor the swallowed click
    // may block the next ask.
    press(trigger());
    await until(() => shown.includes(true), 'the next opening');
  });
});

describe('keys typed while a dialog loads', () => {
  it('go to the field the dialog focuses, Backspace included, while shortcuts pass', async () => {
    const held = heldLoad(({ open }: { open: boolean }) => {
      const [value, setValue] = useState('');
      return open ? <input aria-label="name" autoFocus value={value} onChange={(e) => setValue(e.target.value)} /> : null;
    });
    const Dialog = lazyDialog(held.load, (p) => p.open);
    const passed: string[] = [];
    // Listens on the window while bubbling, so it records only keys that were not stopped on their
    // way up.
    const onKey = (e: KeyboardEvent) => passed.push(e.key);
    window.addEventListener('keydown', onKey);
    try {
      // Open from the first draw, so the hold must already be in place when the keys below are
      // sent.
      page.renderNow(<Dialog open />);
      const press = (key: string, init: KeyboardEventInit = {}) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
      // Four letters and a Backspace must be replayed in order: `fixx` less its last letter gives
      // `fix`.
      for (const key of 'fixx') press(key);
      press('Backspace');
      press('k', { ctrlKey: true });
      held.release();
      await settle(() => (document.querySelector('input') as HTMLInputElement | null)?.value === 'fix', 'the held keys in the field');
      // Neither holding the keys nor handing them over may show them to the page; only the Ctrl
      // shortcut gets through.
      expect(passed).toEqual(['k']);
      // Once drawn, keys are the page's again.
      press('z');
      expect(passed).toEqual(['k', 'z']);
    } finally {
      window.removeEventListener('keydown', onKey);
    }
  });

  it('hold an Enter for the field too, pressed once the typed text is drawn, so it picks what the text filtered', async () => {
    const picked: string[] = [];
    const held = heldLoad(({ open }: { open: boolean }) => {
      const [query, setQuery] = useState('');
      // An empty query matches both rows and gives `Open a browser pane`; `chart` matches only
      // `Start from chart`. The picked row therefore tells whether Enter came before or after the
      // text was drawn.
      const first = ['Open a browser pane', 'Start from chart'].find((row) => row.toLowerCase().includes(query.toLowerCase())) ?? '';
      return open ? (
        <input aria-label="search" autoFocus value={query} onChange={(e) => setQuery(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && picked.push(first)} />
      ) : null;
    });
    const Dialog = lazyDialog(held.load, (p) => p.open);
    const passed: string[] = [];
    const onKey = (e: KeyboardEvent) => passed.push(e.key);
    window.addEventListener('keydown', onKey);
    try {
      page.renderNow(<Dialog open />);
      const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      for (const key of 'chart') press(key);
      press('Enter');
      expect(passed).toEqual([]);
      held.release();
      await settle(() => picked.length > 0, 'the held Enter');
      // A single entry also shows that the held Enter was handed over once.
      expect(picked).toEqual(['Start from chart']);
      expect((document.querySelector('input') as HTMLInputElement).value).toBe('chart');
    } finally {
      window.removeEventListener('keydown', onKey);
    }
  });
});
