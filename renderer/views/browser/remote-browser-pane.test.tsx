// @vitest-environment happy-dom
// The phone's browser pane against a stand-in bridge: it shows the host's
// picture of an open preview, and a refusal it can continue only when the host
// shows the preview in a pane.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemoteBrowserPane } from './browser-pane';

// Tells React that updates here run under act; it warns otherwise.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Both hold the callbacks the pane subscribed with, so a test can send a refusal or a new location
 * as the host would. Before a pane mounts they do nothing.
 */
let refuse: (payload: unknown) => void = () => undefined;
let locate: (payload: unknown) => void = () => undefined;

/**
 * Returns the mocks so a test can count calls or replace one answer. The state is handed out by
 * reference, so a field changed later shows up the next time the pane asks.
 */
function bridge(state: Record<string, unknown>) {
  const api = {
    browserProfiles: vi.fn(async () => ({ profiles: [{ id: 'default', name: 'Default', createdAt: 0 }], active: 'default' })),
    designState: vi.fn(async () => state),
    browserFrame: vi.fn(async () => ({ ok: true, dataUrl: 'data:image/jpeg;base64,AAAA', width: 800, height: 600, bytes: 4096, scaled: true })),
    // The comma expression stores the callback and then returns an empty unsubscribe function, as
    // the pane expects from a listener.
    onPreviewLocated: (cb: (payload: unknown) => void) => ((locate = cb), () => undefined),
    onPreviewRefused: (cb: (payload: unknown) => void) => ((refuse = cb), () => undefined),
    onPreviewStatus: () => () => undefined,
    onBrowserGuest: () => () => undefined,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * Mounts the pane for preview s1, the id that later payloads must carry, then waits 20 ms so the
 * state and picture answers can arrive and be drawn.
 */
async function show() {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<RemoteBrowserPane previewId="s1" onClose={() => undefined} />));
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

// The pane is unmounted before the bridge is deleted, so its cleanup still finds the bridge in
// place.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  delete (globalThis as { api?: unknown }).api;
});

describe('RemoteBrowserPane', () => {
  it('shows the picture of an open preview and says what it is', async () => {
    const api = bridge({ open: true, url: 'http://127.0.0.1:3000/', surface: 'pane', blocked: null, roaming: false });
    await show();
    const img = host!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(img.getAttribute('alt')).toBe('The page at http://127.0.0.1:3000/, as it looked on the host');
    // The time of the picture varies from run to run and is matched loosely. The rest follows from
    // the mocked frame: 800 by 600, scaled, and 4096 bytes shown as 4 kB.
    expect(host!.querySelector('[role="status"]')!.textContent).toMatch(/^Showing on the computer running ORV\. Picture taken .*, 800×600 \(scaled down to send\), 4 kB\.$/);
    // Opening the pane fetches a single picture; one more call here would mean a needless transfer
    // from the host.
    expect(api.browserFrame).toHaveBeenCalledTimes(1);
  });

  it('drops the picture once the preview ends on the host', async () => {
    bridge({ open: true, url: 'http://127.0.0.1:3000/', surface: 'pane', blocked: null, roaming: false });
    await show();
    expect(host!.querySelector('img')).not.toBeNull();
    // A location whose url is null means the preview has ended, so the picture goes and both the
    // hint and the status line return to their wording for an unopened page.
    await act(async () => locate({ previewId: 's1', url: null }));
    expect(host!.querySelector('img')).toBeNull();
    expect(host!.querySelector('.orv-browser-empty')!.textContent).toBe('Enter your app’s address above. The page opens on the host and its picture shows here.');
    expect(host!.querySelector('[role="status"]')!.textContent).toBe('This page opens on the computer running ORV.');
  });

  it('spins in place of the word Refresh while a new picture is fetched', async () => {
    const api = bridge({ open: true, url: 'http://127.0.0.1:3000/', surface: 'pane', blocked: null, roaming: false });
    await show();
    let arrive: (v: unknown) => void = () => undefined;
    // The first picture was already fetched while mounting, so this one-time answer is used by the
    // click below. It stays pending until arrive is called, which holds the button in its busy
    // state long enough to inspect.
    api.browserFrame.mockImplementationOnce(() => new Promise((r) => (arrive = r)) as never);
    const refresh = host!.querySelector<HTMLButtonElement>('[aria-label="New picture of the page"]')!;
    expect(refresh.textContent).toBe('Refresh');
    await act(async () => refresh.click());
    // The word gives way to the spinner, so the button has no text; the test keeps finding it
    // through its aria-label.
    expect(refresh.textContent).toBe('');
    expect(refresh.querySelector('svg.orv-spin')).not.toBeNull();
    await act(async () => arrive({ ok: true, dataUrl: 'data:image/jpeg;base64,BBBB', width: 800, height: 600, bytes: 4096, scaled: false }));
    expect(refresh.textContent).toBe('Refresh');
  });

  it('offers "Continue here" for a redirect only when the host shows the preview in a pane', async () => {
    // The refusal is already part of the state the pane reads on opening, so no event is needed to
    // show the strip.
    const blocked = { kind: 'redirect', url: 'https://login.test/', origin: 'http://127.0.0.1:3000' };
    bridge({ open: true, url: 'http://127.0.0.1:3000/', surface: 'window', blocked, roaming: false });
    await show();
    const strip = host!.querySelector('.orv-browser-strip')!;
    expect(strip.textContent).toContain('Show this preview in a pane before letting it follow links');
    // Comparing the whole list of buttons also proves that "Continue here" is absent.
    expect([...strip.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Open in browser', '×']);
  });

  it('asks the host afresh where the preview is when a refusal arrives', async () => {
    // Kept in a variable because the test changes it after the pane has read it once.
    const state = { open: true, url: 'http://127.0.0.1:3000/', surface: 'pane', blocked: null, roaming: false };
    bridge(state);
    await show();
    // Since this view read it, the host's pane closed and the preview was opened again in a window.
    state.surface = 'window';
    // The payload does not say where the preview is shown. Only a fresh question to the host
    // returns window; the pane surface read at mount would be out of date.
    await act(async () => refuse({ previewId: 's1', kind: 'navigate', url: 'http://127.0.0.2:3000/away', origin: 'http://127.0.0.1:3000' }));
    const strip = host!.querySelector('.orv-browser-strip')!;
    expect(strip.textContent).toContain('Show this preview in a pane before letting it follow links');
    expect([...strip.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Open in browser', '×']);
  });
});
