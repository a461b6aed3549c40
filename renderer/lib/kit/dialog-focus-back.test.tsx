// @vitest-environment happy-dom
// Closing a dialog gives the keyboard focus back to what held it before it opened,
// also when a field of the dialog focuses itself as it mounts, and, for a dialog opened
// from one that closed as it opened (the palette), to what opened that first one.
import { act, useLayoutEffect, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { Dialog, DialogContent, DialogTitle } from './dialog';
import { loadDialogParts } from './dialog-loader';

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
    // The primitive hands the focus on a timer after a dialog goes, later on a busy machine.
    await vi.waitFor(() => expect(document.activeElement).toBe(button), { timeout: 5_000 });
  });
});

// Enter opens the question at once; Delete, like the palette's End row, gives up handing the focus
// back and asks a moment later, once the palette has gone.
function Chain() {
  const [which, setWhich] = useState<'none' | 'palette' | 'confirm'>('none');
  const keep = useRef(false);
  const close = (open: boolean) => !open && setWhich('none');
  return (
    <>
      <button type="button" onClick={() => setWhich('palette')}>Open</button>
      <Dialog open={which === 'palette'} onOpenChange={close}>
        <DialogContent aria-describedby={undefined} onCloseAutoFocus={(e) => keep.current && e.preventDefault()}>
          <DialogTitle>Palette</DialogTitle>
          <input
            aria-label="query"
            autoFocus
            onKeyDown={(e) => {
              if (e.key === 'Enter') setWhich('confirm');
              if (e.key !== 'Delete') return;
              keep.current = true;
              setWhich('none');
              setTimeout(() => setWhich('confirm'), 5);
            }}
          />
        </DialogContent>
      </Dialog>
      <Dialog open={which === 'confirm'} onOpenChange={close}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Sure?</DialogTitle>
          <button type="button">Cancel</button>
        </DialogContent>
      </Dialog>
    </>
  );
}

describe('a dialog chosen in another that closed as it opened', () => {
  it.each(['Enter', 'Delete'])('gives the focus back to what opened the first one (%s)', async (choose) => {
    await page.render(<Chain />);
    const button = document.querySelector('button')!;
    button.focus();
    await act(async () => button.click());
    const settle = () => act(async () => await new Promise((r) => setTimeout(r, 20)));
    await act(async () => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: choose, bubbles: true, cancelable: true }));
    });
    await settle();
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.contains(document.activeElement) && document.querySelector('[role="dialog"]')?.textContent).toContain('Sure?'), { timeout: 5_000 });
    await act(async () => {
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(button), { timeout: 5_000 });
  });
});

// The palette hands the focus back on a timer; a dialog chosen in it whose code came meanwhile is
// drawn while nothing holds the focus and placed once the opener holds it again.
function Landing({ on }: { on: () => HTMLElement }) {
  useLayoutEffect(() => on().focus(), [on]);
  return null;
}

function LateOpener() {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button type="button" ref={opener} onClick={() => setOpen(true)}>Open</button>
      {open && <Landing on={() => opener.current!} />}
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Layouts</DialogTitle>
          <input aria-label="find" autoFocus />
        </DialogContent>
      </Dialog>
    </>
  );
}

describe('a dialog drawn while the focus was between homes', () => {
  it('gives the focus back to what held it once the dialog was placed', async () => {
    await loadDialogParts();
    await page.render(<LateOpener />);
    const button = document.querySelector('button')!;
    button.blur();
    await act(async () => button.click());
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('find'), { timeout: 5_000 });
    await act(async () => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(button), { timeout: 5_000 });
  });
});

// Two panels, each opened from its own button; `set` is handed out so a test can open and close them
// faster than the primitive's hand-back timers run, as a busy page does.
function TwoPanels({ expose }: { expose: (set: (which: 'first' | 'second' | null) => void) => void }) {
  const [which, setWhich] = useState<'first' | 'second' | null>(null);
  expose(setWhich);
  return (
    <>
      <button type="button">One</button>
      <button type="button">Two</button>
      {(['first', 'second'] as const).map((name) => (
        <Dialog key={name} open={which === name} onOpenChange={(open) => !open && setWhich(null)}>
          <DialogContent aria-describedby={undefined}>
            <DialogTitle>{name}</DialogTitle>
            <input aria-label={name} autoFocus />
          </DialogContent>
        </Dialog>
      ))}
    </>
  );
}

describe('a dialog whose hand-back comes late', () => {
  it('leaves the focus where the dialog opened and closed after it gave it back', async () => {
    let set: (which: 'first' | 'second' | null) => void = () => undefined;
    await page.render(<TwoPanels expose={(s) => (set = s)} />);
    const [one, two] = [...document.querySelectorAll('button')].filter((b) => !b.closest('[role="dialog"]'));
    one.focus();
    act(() => set('first'));
    // The first goes, the person moves to Two and opens and closes the second, all before any timer runs.
    act(() => set(null));
    two.focus();
    act(() => set('second'));
    act(() => set(null));
    await act(async () => await new Promise((r) => setTimeout(r, 50)));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(two);
  });
});
