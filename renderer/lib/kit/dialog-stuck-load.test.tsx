// @vitest-environment happy-dom
// dialog code: lazy
// The dialogs' primitive whose first fetch never ends: the dialog closes with a
// note after the wait, and the next opening asks a fresh copy instead of waiting
// on the stuck fetch again.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { hintNote } from '../hint-note';
import { DIALOG_DID_NOT_LOAD } from './dialog-loader';
import { Dialog, DialogContent, DialogTitle } from './dialog';

// Only the first address hangs; the fresh copy's address is the real module.
vi.mock('./dialog-parts', () => new Promise(() => {}));

const page = pageRoot();

describe('a dialog whose code hangs', () => {
  it('closes with a note after the wait, and the next opening draws it from a fresh copy', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let open = true;
    const draw = () => (
      <Dialog open={open} onOpenChange={(next) => ((open = next), page.renderNow(draw()))}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Name</DialogTitle>
        </DialogContent>
      </Dialog>
    );
    page.renderNow(draw());
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(open).toBe(false);
    expect(hintNote()?.title).toBe(DIALOG_DID_NOT_LOAD);
    vi.useRealTimers();

    open = true;
    page.renderNow(draw());
    await until(async () => {
      await act(async () => await new Promise((r) => setTimeout(r, 20)));
      return document.querySelector('[role="dialog"]');
    }, 'the dialog drawn at the next opening', 8_000);
  });
});
