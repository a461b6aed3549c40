// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { SessionNoteDialog } from './session-note-dialog';

const page = pageRoot();

it('is a sheet on a phone that a swipe closes only while it holds the saved note', async () => {
  // Kept so the `finally` block can put the width back for whatever runs next in this window.
  const desk = window.innerWidth;
  const setWidth = (w: number) => act(() => (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(w));
  setWidth(390);
  try {
    await page.render(<SessionNoteDialog session={{ id: 's1', title: 'web', note: 'check the login' }} onClose={() => undefined} onSave={async () => ({ ok: true })} />);
    // The sheet's library loads the first time a sheet opens.
    const sheet = await vi.waitFor(async () => {
      // An empty async `act` lets pending React work finish before each look at the page.
      await act(async () => undefined);
      const found = document.querySelector('[data-orv-sheet]');
      if (!found) throw new Error('no sheet yet');
      return found;
    }, { timeout: 10_000, interval: 20 });
    // The box still equals the saved note and no save is running, so a swipe may close the sheet.
    expect(sheet.hasAttribute('data-orv-sheet-noswipe')).toBe(false);
    const box = sheet.querySelector<HTMLInputElement>('input[aria-label="Note"]')!;
    await act(async () => {
      // React tracks values assigned through the element's own property and would then ignore the
      // event as no change. The prototype's setter goes around that, so `onChange` runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, 'check the login page');
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The typed text now differs from the saved note, which alone turns swiping off; nothing was
    // saved.
    expect(document.querySelector('[data-orv-sheet]')!.hasAttribute('data-orv-sheet-noswipe')).toBe(true);
  } finally {
    setWidth(desk);
  }
});
