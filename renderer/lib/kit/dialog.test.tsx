// @vitest-environment happy-dom
// dialog code: lazy
// The dialog's primitive loads on the first opening: keys typed meanwhile reach
// the field it focuses, also when the dialog sits inside a view whose own code
// was on its way (two holds: the last to end gives the keys).
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/harness/until';
import { pageRoot } from '../../../test/harness/react-root';
import { handOverHeldKeys, holdKeys } from '../key-hold';
import { Dialog, DialogContent, DialogTitle } from './dialog';

const page = pageRoot();

const typeKeys = (text: string) => {
  for (const key of text) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
};

describe('a dialog whose code loads on its first opening', () => {
  // The code loads once a file: this test must draw the first dialog.
  it('draws once the code came and gives the field the keys typed meanwhile', async () => {
    page.renderNow(
      <Dialog open onOpenChange={() => {}}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Name</DialogTitle>
          <input aria-label="name" autoFocus />
        </DialogContent>
      </Dialog>,
    );
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    typeKeys('ab');
    const field = () => document.querySelector<HTMLInputElement>('input[aria-label="name"]');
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
    handOverHeldKeys(outer);
    expect(field.value).toBe('');
    handOverHeldKeys(inner);
    expect(field.value).toBe('xy');

    // One begun earlier still holding (a view whose code never came) does not keep them.
    field.value = '';
    const stale = holdKeys();
    const dialog = holdKeys();
    typeKeys('z');
    handOverHeldKeys(dialog);
    expect(field.value).toBe('z');
    stale();
  });

  // An older hold still waiting (a view whose code has not come) must not catch the keys given either.
  it.each([{ olderHold: false }, { olderHold: true }])('give acting and typed keys to a focused button, not back to a hold (%o)', ({ olderHold }) => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const pressed: string[] = [];
    button.addEventListener('keydown', (event) => pressed.push(event.key));
    const older = olderHold ? holdKeys() : null;
    const hold = holdKeys();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    typeKeys('q');
    expect(pressed).toEqual([]);
    handOverHeldKeys(hold);
    expect(pressed).toEqual(['Escape']);
    return until(() => pressed.length === 2, 'the typed key pressed after the Escape').then(() => {
      expect(pressed).toEqual(['Escape', 'q']);
      older?.();
    });
  });
});
