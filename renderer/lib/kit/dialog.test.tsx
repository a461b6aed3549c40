// @vitest-environment happy-dom
// dialog code: lazy
// The dialog's primitive loads on the first opening: keys typed meanwhile reach
// the field it focuses, also when the dialog sits inside a view whose own code
// was on its way (two holds: the last to end gives the keys).
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/harness/until';
import { pageRoot } from '../../../test/harness/react-root';
import { handOverHeldKeys, holdKeys } from '../key-hold';
import { Dialog, DialogContent, DialogTitle } from './dialog';

const page = pageRoot();

/**
 * Dispatched on the window itself, so no element's own listener hears these events: the text can
 * reach a field only through a hold.
 */
const typeKeys = (text: string) => {
  for (const key of text) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
};

describe('a dialog whose code loads on its first opening', () => {
  // The code loads once a file: this test must draw the first dialog.
  it('draws once the code came and gives the field the keys typed meanwhile', async () => {
    // The field focuses itself as it mounts, which gives the held keys their target.
    // `aria-describedby` is passed as undefined because the dialog has no description, which the
    // primitive would otherwise warn about.
    page.renderNow(
      <Dialog open onOpenChange={() => {}}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Name</DialogTitle>
          <input aria-label="name" autoFocus />
        </DialogContent>
      </Dialog>,
    );
    // Shows that the keys below are typed while the code is still on its way; with the dialog
    // already drawn the test would prove nothing about holding.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    typeKeys('ab');
    const field = () => document.querySelector<HTMLInputElement>('input[aria-label="name"]');
    // Each look first waits 20 ms of real time inside `act`, so the import, the state updates it
    // causes and the frames before the handover can all go through.
    await until(async () => {
      await act(async () => await new Promise((r) => setTimeout(r, 20)));
      return field()?.value === 'ab';
    }, 'the held keys in the field');
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

});

describe('two holds at once', () => {
  it('give the keys when the one begun last ends, whichever ends first', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    const outer = holdKeys();
    const inner = holdKeys();
    typeKeys('xy');
    // The outer hold ends first and the field stays empty, since the inner one, begun later, still
    // waits. Ending the inner one then gives "xy" once, not once for each hold.
    handOverHeldKeys(outer);
    expect(field.value).toBe('');
    handOverHeldKeys(inner);
    expect(field.value).toBe('xy');

    // Text that comes without a key press of its own is held with the keys, in order.
    field.value = '';
    const picked = holdKeys();
    typeKeys('caf');
    // Stands for a character picked without a key press, such as an accent from a menu. It comes
    // between "caf" and "s", so "cafés" proves that keys and text share one queue.
    field.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: 'é', bubbles: true, cancelable: true }));
    typeKeys('s');
    handOverHeldKeys(picked);
    expect(field.value).toBe('cafés');

    // One begun earlier still holding (a view whose code never came) does not keep them.
    field.value = '';
    // The reverse of the first case: here the older hold is the one left open, and ending the
    // newer one is enough to give the "z".
    const stale = holdKeys();
    const dialog = holdKeys();
    typeKeys('z');
    handOverHeldKeys(dialog);
    expect(field.value).toBe('z');
    // Let go at the end so that this hold does not stay open into the tests below.
    stale();
  });

  // An older hold still waiting (a view whose code has not come) must not catch the keys given either.
  it.each([{ olderHold: false }, { olderHold: true }])('give acting and typed keys to a focused button, not back to a hold (%o)', ({ olderHold }) => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const pressed: string[] = [];
    button.addEventListener('keydown', (event) => pressed.push(event.key));
    // In the second row this hold stays open until both keys have arrived, so a handed-over key
    // that it caught again would never show up in `pressed`.
    const older = olderHold ? holdKeys() : null;
    const hold = holdKeys();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    typeKeys('q');
    expect(pressed).toEqual([]);
    handOverHeldKeys(hold);
    // The Escape has arrived by the time the handover returns, while the "q" may come later. So
    // the first is checked at once and the second is waited for, and the returned promise keeps
    // the test open until then.
    expect(pressed).toEqual(['Escape']);
    return until(() => pressed.length === 2, 'the typed key pressed after the Escape').then(() => {
      expect(pressed).toEqual(['Escape', 'q']);
      older?.();
    });
  });
});

describe('erasing keys held', () => {
  // Pressed where the focus was while the code came (the terminal), they erase in the field once it is there.
  it.each([
    { keys: ['Backspace', 'x'], value: 'New folder', select: [0, 10], after: 'x' },
    { keys: ['Backspace', 'Backspace'], value: 'abc', select: [3, 3], after: 'a' },
    { keys: ['Delete'], value: 'abc', select: [0, 0], after: 'bc' },
    { keys: ['a', 'Backspace', 'Backspace'], value: 'xy', select: [2, 2], after: 'x' },
  ])('$keys on "$value" leave "$after"', async ({ keys, value, select, after }) => {
    // Holds the focus while the keys are pressed. Its listener must hear none of them, so the hold
    // has to stop each event before it gets to the element it was sent to.
    const behind = document.body.appendChild(document.createElement('textarea'));
    const reached: string[] = [];
    behind.addEventListener('keydown', (event) => reached.push(event.key));
    behind.focus();
    const hold = holdKeys();
    for (const key of keys) behind.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(reached).toEqual([]);
    const field = document.body.appendChild(document.createElement('input'));
    field.value = value;
    field.focus();
    // The selection decides what is erased. With 0 to 10 all of "New folder" is selected, so
    // Backspace empties it and "x" is left. With the caret at 3 in "abc", two Backspaces leave
    // "a"; Delete at 0 leaves "bc". With the caret at 2 in "xy", the "a" makes "xya" and two
    // Backspaces leave "x".
    field.setSelectionRange(select[0], select[1]);
    handOverHeldKeys(hold);
    await until(() => field.value === after, `the field reading "${after}"`, 15_000, 10);
    // Nothing was given back to the element that had the focus when the keys were pressed.
    expect(behind.value).toBe('');
  });
});

describe('acting keys held', () => {
  const press = (to: Element, key: string, shiftKey = false) => to.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

  it('holds them with Shift too, and gives them with Shift', () => {
    const behind = document.body.appendChild(document.createElement('textarea'));
    const reached: string[] = [];
    behind.addEventListener('keydown', (event) => reached.push(event.key));
    behind.focus();
    const hold = holdKeys();
    press(behind, 'Enter', true);
    press(behind, 'Tab', true);
    expect(reached).toEqual([]);
    const target = document.body.appendChild(document.createElement('div'));
    // A div takes the focus only with a tab index, and without the focus it would not be given the
    // keys.
    target.tabIndex = 0;
    const given: string[] = [];
    target.addEventListener('keydown', (event) => {
      given.push(`${event.shiftKey ? 'Shift+' : ''}${event.key}`);
      // Marks each key as taken, so no default action is done for it and the focus stays here for
      // the second key.
      event.preventDefault();
    });
    target.focus();
    handOverHeldKeys(hold);
    return until(() => given.length === 2, 'both keys given').then(() => expect(given).toEqual(['Shift+Enter', 'Shift+Tab']));
  });

  // A dispatched key has no default action: what a real one would do is done for it.
  it.each([
    { what: 'Enter on a button presses it', build: () => '<button id="t">OK</button>', key: 'Enter', shift: false, done: 'clicked' },
    { what: 'Enter in a form field sends the form', build: () => '<form><input id="t"><button>Go</button></form>', key: 'Enter', shift: false, done: 'submitted' },
    { what: 'Tab moves to the next field in the dialog', build: () => '<div role="dialog"><input id="t"><input id="next"></div>', key: 'Tab', shift: false, done: 'next' },
    { what: 'Shift+Tab wraps to the last field', build: () => '<div role="dialog"><input id="t"><input id="next"></div>', key: 'Tab', shift: true, done: 'next' },
  ])('$what', async ({ build, key, shift, done }) => {
    const box = document.body.appendChild(document.createElement('div'));
    box.innerHTML = build();
    const seen: string[] = [];
    // Listens on the focused element alone, so in the form row a click on the Go button would not
    // count as "clicked".
    box.querySelector('#t')!.addEventListener('click', () => seen.push('clicked'));
    box.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      seen.push('submitted');
    });
    const hold = holdKeys();
    // Pressed on the body before the target has the focus: the key must act on what is focused at
    // the handover, not on where it was pressed.
    press(document.body, key, shift);
    (box.querySelector('#t') as HTMLElement).focus();
    handOverHeldKeys(hold);
    // Both Tab rows end on `next`. Tab steps to it from the first field, and Shift+Tab, with no
    // field before the first, wraps round to the last, which is the same one of the two.
    if (done === 'next') expect(document.activeElement?.id).toBe('next');
    else expect(seen).toEqual([done]);
    box.remove();
  });

  it('leaves a key a handler took to that handler alone', () => {
    const button = document.body.appendChild(document.createElement('button'));
    let clicks = 0;
    button.addEventListener('click', () => clicks++);
    // The same Enter on a button as in the first row above, but with its default prevented, so the
    // click that would stand in for it must not follow.
    button.addEventListener('keydown', (event) => event.preventDefault());
    button.focus();
    const hold = holdKeys();
    press(document.body, 'Enter');
    handOverHeldKeys(hold);
    expect(clicks).toBe(0);
  });
});

describe('a hold that ran out', () => {
  it('does not end a hold begun after it when it is let go late', () => {
    vi.useFakeTimers();
    try {
      const field = document.body.appendChild(document.createElement('input'));
      field.focus();
      const stale = holdKeys();
      // Just past ten seconds on the fake clock, by when the first hold has run out without being
      // let go.
      vi.advanceTimersByTime(10_001);
      const fresh = holdKeys();
      // Letting go of a hold that is already over must touch nothing else. Were `fresh` ended here
      // too, the "k" would be typed with no hold open and the field would stay empty.
      stale();
      typeKeys('k');
      handOverHeldKeys(fresh);
      expect(field.value).toBe('k');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for
      // whatever comes next.
      vi.useRealTimers();
    }
  });
});
