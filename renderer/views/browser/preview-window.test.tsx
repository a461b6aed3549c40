// @vitest-environment happy-dom
// A preview window's page against a stand-in bridge that sends what the core
// sends on attach (a held dialog, a first picture) before it answers.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreviewWindow } from './preview-window';

// React expects this flag wherever updates are wrapped in act, and warns without it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting comes first, so effect cleanups run while the bridge they subscribed to still exists.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Holds the latest onPreviewLive callback, which lets a test play the core reporting its live
 * previews.
 */
let tellLive: (p: unknown) => void = () => undefined;

/**
 * The answer is what attaching resolves to; withDialog decides whether a held alert is sent ahead
 * of it.
 */
function bridge(answer: Record<string, unknown>, { withDialog = true } = {}) {
  const dialogs = new Set<(p: unknown) => void>();
  (globalThis as { api?: unknown }).api = {
    onPreviewLive: (cb: (p: unknown) => void) => {
      tellLive = cb;
      return () => undefined;
    },
    browserAttachWindow: async () => {
      // Only callbacks registered before the attach call hear this alert, so the canvas must
      // already be listening when the window attaches.
      if (withDialog) for (const cb of dialogs) cb({ previewId: 'p1', dialog: { type: 'alert', message: 'Saved before you looked', defaultValue: '' } });
      return answer;
    },
    onBrowserDialog: (cb: (p: unknown) => void) => {
      dialogs.add(cb);
      return () => dialogs.delete(cb);
    },
    onBrowserPaint: () => () => undefined,
    onBrowserMenu: () => () => undefined,
  };
}

async function open() {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<PreviewWindow previewId="p1" />));
  // A short real wait lets the attach answer arrive and the effects that depend on it run inside
  // act.
  await act(async () => new Promise((r) => setTimeout(r, 10)));
}

describe('a preview window', () => {
  it('shows what the page held when the window attached, and no opening line after', async () => {
    bridge({ ok: true, title: 'Design Mode: 127.0.0.1:4000' });
    await open();
    expect(host!.querySelector('[aria-label="The page asks"]')?.textContent).toContain('Saved before you looked');
    expect(host!.textContent).not.toContain('Opening the preview');
    expect(document.title).toBe('Design Mode: 127.0.0.1:4000');
    // The alert took the focus before the window was ready, and the window's own focus step leaves
    // it there.
    expect(document.activeElement?.textContent).toBe('OK');
  });

  it('gives the page the keyboard as it attaches, so Escape reaches a pick without a click first', async () => {
    // Without a dialog the focus is still on the body, so the window hands it to the canvas's
    // typing field.
    bridge({ ok: true, title: 'Design Mode: 127.0.0.1:4000' }, { withDialog: false });
    await open();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Type into the previewed page');
  });

  it('closes, or says the preview ended, once its preview is no longer in a window of its own', async () => {
    bridge({ ok: true, title: 'Design Mode: 127.0.0.1:4000' });
    // Replacing close keeps the test's window alive and lets the calls be counted.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    await open();
    // p1 is still listed as windowed, so the report changes nothing; p2 being live elsewhere has
    // no effect.
    await act(async () => tellLive({ previewIds: ['p1', 'p2'], windowed: ['p1'] }));
    expect(close).not.toHaveBeenCalled();
    expect(host!.querySelector('canvas')).not.toBeNull();
    // A pane took it over, or it ended.
    await act(async () => tellLive({ previewIds: ['p1'], windowed: [] }));
    // Since the replaced close does nothing, the page stays and has to show the ended message
    // instead of the canvas.
    expect(close).toHaveBeenCalledTimes(1);
    expect(host!.textContent).toContain('This preview is no longer open.');
    expect(host!.querySelector('canvas')).toBeNull();
    close.mockRestore();
  });

  it('says why when the preview is gone, with no canvas', async () => {
    // A refused attach sets the error and never marks the window ready, which removes the canvas
    // that was mounted while waiting.
    bridge({ ok: false, error: 'This preview is no longer open.' });
    await open();
    expect(host!.textContent).toContain('This preview is no longer open.');
    expect(host!.querySelector('canvas')).toBeNull();
  });
});
