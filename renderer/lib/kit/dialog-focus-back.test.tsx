// @vitest-environment happy-dom
// Closing a dialog gives the keyboard focus back to what held it before it opened,
// also when a field of the dialog focuses itself as it mounts.
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { Dialog, DialogContent, DialogTitle } from './dialog';

const page = pageRoot();

function Opener({ autoFocusField }: { autoFocusField: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>Open</button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Find</DialogTitle>
          <input aria-label="query" autoFocus={autoFocusField} />
        </DialogContent>
      </Dialog>
    </>
  );
}

describe('a dialog closed with Escape', () => {
  it.each([{ autoFocusField: true }, { autoFocusField: false }])('gives the focus back to its opener (%o)', async ({ autoFocusField }) => {
    await page.render(<Opener autoFocusField={autoFocusField} />);
    const button = document.querySelector('button')!;
    button.focus();
    await act(async () => button.click());
    const field = document.querySelector<HTMLInputElement>('input[aria-label="query"]')!;
    if (autoFocusField) expect(document.activeElement).toBe(field);
    await act(async () => {
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
