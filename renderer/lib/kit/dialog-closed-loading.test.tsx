// @vitest-environment happy-dom
// dialog code: lazy
// A dialog closed while its primitive's code is still on its way: the keys typed
// after it closed go where they would go, and none held for it lands there later.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { loadDialogParts } from './dialog-loader';
import { Dialog, DialogContent, DialogTitle } from './dialog';

const page = pageRoot();

const typeKeys = (text: string) => {
  for (const key of text) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
};

describe('a dialog closed before its code came', () => {
  it('lets the keys typed after it closed through, and gives the ones held for it to nobody', async () => {
    const behind = document.body.appendChild(document.createElement('input'));
    const reached: string[] = [];
    behind.addEventListener('keydown', (event) => reached.push(event.key));
    behind.focus();
    const draw = (open: boolean) => (
      <Dialog open={open} onOpenChange={() => {}}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Name</DialogTitle>
          <input aria-label="name" autoFocus />
        </DialogContent>
      </Dialog>
    );
    page.renderNow(draw(true));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    typeKeys('ab');
    expect(reached).toEqual([]);
    page.renderNow(draw(false));
    typeKeys('cx');
    expect(reached).toEqual(['c', 'x']);

    await act(async () => void (await loadDialogParts()));
    // Past the dialog's wait for its focus (some two seconds of frames): nothing is given late.
    await act(async () => await new Promise((r) => setTimeout(r, 2_500)));
    expect(behind.value).toBe('');
    expect(reached).toEqual(['c', 'x']);

    // Opened again, it draws at once.
    page.renderNow(draw(true));
    await until(() => document.querySelector('[role="dialog"]'), 'the dialog opened again');
  });
});
