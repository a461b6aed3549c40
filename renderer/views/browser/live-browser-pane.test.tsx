// @vitest-environment happy-dom
// The desk's browser pane against a stand-in bridge whose mount answers late:
// an address typed meanwhile waits for the pane instead of being opened with no
// pane there (which the core would show in a window of its own).
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPane } from './browser-pane';

// React reads this flag to know that updates are expected inside `act`; without it, it warns on
// the `act` calls below.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Held at module level so that afterEach can take down whatever the last test rendered, even when
 * that test failed halfway.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * The two addresses differ only in port, so an assertion can tell which one was opened.
 */
const REMEMBERED = 'http://127.0.0.1:4000/';
const TYPED = 'http://127.0.0.1:5000/';

/**
 * Installs a new bridge for each test and hands back its mocks. `mount` answers the pending
 * browserMount call, which lets a test decide what happens before that moment.
 */
function bridge() {
  // Does nothing until the pane has called browserMount, so `mount` must come after the render.
  let answerMount: (a: unknown) => void = () => undefined;
  const api = {
    browserMount: vi.fn(() => new Promise((resolve) => (answerMount = resolve))),
    browserProfiles: vi.fn(async () => ({ profiles: [{ id: 'default', name: 'Default', createdAt: 0 }], active: 'default' })),
    designState: vi.fn(async () => ({ open: false, url: null, surface: null, blocked: null, roaming: false })),
    designOpen: vi.fn(async ({ url }: { sessionId: string; url: string }) => ({ ok: true, url })),
    // Each subscription returns an unsubscribe function, as the real listeners do. Tests that need
    // to send an event replace the matching member.
    onPreviewLocated: () => () => undefined,
    onPreviewRefused: () => () => undefined,
    onPreviewStatus: () => () => undefined,
    onBrowserGuest: () => () => undefined,
  };
  // The page's bridge is looked up on globalThis at the time of use, so this has to be in place
  // before the pane renders. Later Object.assign calls change this same object.
  (globalThis as { api?: unknown }).api = api;
  return { api, mount: (a: unknown) => act(async () => answerMount(a)) };
}

/**
 * Waits 20 ms of real time inside `act`, so promise chains and the renders they cause are done
 * before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

async function typeAndGo(text: string) {
  const input = host!.querySelector<HTMLInputElement>('input[aria-label="Address"]')!;
  await act(async () => {
    // React tracks the value set on the input itself and ignores an input event that brings no
    // change. The prototype's setter goes round that tracking, so onChange fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // A separate `act` lets the typed value be rendered first; the field's key handler reads `value`
  // from its last render.
  await act(async () => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

afterEach(() => {
  // Unmounting comes before the host and bridge are removed, so the effect cleanups still find
  // both.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  delete (globalThis as { api?: unknown }).api;
});

describe('BrowserPane before its mount is answered', () => {
  // In the first row port 5000 is typed early and must win over the remembered port 4000 that the
  // mount answers with. In the second nothing is typed, so the remembered address is opened.
  it.each([
    { typed: TYPED, opened: TYPED },
    { typed: null, opened: REMEMBERED },
  ])('opens $opened once the pane is there (typed early: $typed)', async ({ typed, opened }) => {
    const { api, mount } = bridge();
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<BrowserPane previewId="s1" onClose={() => undefined} onFocus={() => undefined} />));
    if (typed) await typeAndGo(typed);
    await settle();
    // Checked before the mount is answered: an early Enter must not open anything yet.
    expect(api.designOpen).not.toHaveBeenCalled();

    await mount({ ok: true, url: REMEMBERED });
    await settle();
    // Comparing the whole call list also proves that the address was opened exactly once.
    expect(api.designOpen.mock.calls).toEqual([[{ sessionId: 's1', url: opened }]]);
    expect(host.querySelector<HTMLInputElement>('input[aria-label="Address"]')!.value).toBe(opened);
  });
});

describe('BrowserPane over a page that asked while no tab showed it', () => {
  it('shows the question the core repeats as the pane mounts', async () => {
    const { api, mount } = bridge();
    // Replaced when the pane subscribes, so a question sent before the render would be lost.
    let tell: (p: unknown) => void = () => undefined;
    Object.assign(api, {
      designState: vi.fn(async () => ({ open: true, url: REMEMBERED, surface: 'pane', blocked: null, roaming: false })),
      onBrowserDialog: (cb: (p: unknown) => void) => {
        tell = cb;
        return () => undefined;
      },
      onBrowserPaint: () => () => undefined,
      onBrowserMenu: () => () => undefined,
    });
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<BrowserPane previewId="s1" onClose={() => undefined} onFocus={() => undefined} />));
    // The core sends the held question before it answers the mount, while nothing is drawn yet.
    await act(async () => tell({ previewId: 's1', dialog: { type: 'confirm', message: 'Leave unsaved work?', defaultValue: '' } }));
    // This answer carries no url; the page is already open according to designState.
    await mount({ ok: true });
    await settle();
    expect(host.querySelector('[role="alertdialog"]')?.textContent).toContain('Leave unsaved work?');
  });
});

describe('BrowserPane over a page that went on from where it was opened', () => {
  it('shows where the core says the page is, not the opened address', async () => {
    const { api, mount } = bridge();
    let locate: (p: unknown) => void = () => undefined;
    Object.assign(api, {
      designState: vi.fn(async () => ({ open: true, url: REMEMBERED, surface: 'pane', blocked: null, roaming: false })),
      onPreviewLocated: (cb: (p: unknown) => void) => {
        locate = cb;
        return () => undefined;
      },
      onBrowserDialog: () => () => undefined,
      onBrowserPaint: () => () => undefined,
      onBrowserMenu: () => () => undefined,
    });
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<BrowserPane previewId="s1" onClose={() => undefined} onFocus={() => undefined} />));
    // The location arrives before the mount is answered, while designState still gives the opened
    // address. The later answer must not overwrite the newer `/checkout` address.
    await act(async () => locate({ previewId: 's1', url: `${REMEMBERED}checkout` }));
    await mount({ ok: true });
    await settle();
    expect(host.querySelector<HTMLInputElement>('input[aria-label="Address"]')!.value).toBe(`${REMEMBERED}checkout`);
    // The page is already open, so opening it again would lose the place it had reached.
    expect(api.designOpen).not.toHaveBeenCalled();
  });
});

/** A shown pane whose core tells it of its preview's status; `tell` sends one such message. */
async function shownPane(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override any member set here. The pane is mounted and
  // settled by the time this returns.
  const { api, mount } = bridge();
  let told: (p: unknown) => void = () => undefined;
  Object.assign(api, {
    designState: vi.fn(async () => ({ open: true, url: REMEMBERED, surface: 'pane', viewport: null, blocked: null, roaming: false })),
    onPreviewStatus: (cb: (p: unknown) => void) => {
      told = cb;
      return () => undefined;
    },
    onBrowserDialog: () => () => undefined,
    onBrowserPaint: () => () => undefined,
    onBrowserMenu: () => () => undefined,
    ...extra,
  });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<BrowserPane previewId="s1" onClose={() => undefined} onFocus={() => undefined} />));
  await mount({ ok: true });
  await settle();
  return { api, tell: (p: unknown) => act(async () => told(p)) };
}

describe('BrowserPane on show while its viewport is chosen elsewhere', () => {
  it('shows on its viewport button the preset the core tells it, and Fit again when it is cleared', async () => {
    const { tell } = await shownPane();
    // The button's label changes with the choice, so both forms are matched, and it is looked up
    // afresh on each call.
    const button = () => host!.querySelector('button[aria-label^="Viewport"], button[aria-label="Phone, tablet or desktop width"]')!.getAttribute('aria-label');
    expect(button()).toBe('Phone, tablet or desktop width');
    await tell({ previewId: 's1', viewport: 'tablet' });
    expect(button()).toBe('Viewport: Tablet, 820 px');
    // A message for another preview must leave this pane's button as it was, still at Tablet.
    await tell({ previewId: 's2', viewport: 'phone' });
    expect(button()).toBe('Viewport: Tablet, 820 px');
    await tell({ previewId: 's1', viewport: null });
    expect(button()).toBe('Phone, tablet or desktop width');
  });
});

describe('BrowserPane on show while its profile is switched elsewhere', () => {
  it('asks for its profile again when the core says the page was made in another one', async () => {
    const profiles = [{ id: 'default', name: 'Default', createdAt: 0 }, { id: 'staff', name: 'Staff', createdAt: 1 }];
    const { api, tell } = await shownPane({ browserProfiles: vi.fn(async () => ({ profiles, active: 'default' })) });
    const button = () => host!.querySelector('button[aria-label^="Browser profile"]')!.getAttribute('aria-label');
    expect(button()).toBe('Browser profile: Default');
    // The new answer is set before the message is sent, because the message says only that the
    // profile changed, not to which one. The name Staff can reach the button only through a second
    // browserProfiles call.
    (api.browserProfiles as ReturnType<typeof vi.fn>).mockImplementation(async () => ({ profiles, active: 'staff' }));
    await tell({ previewId: 's1', profileChanged: true });
    await settle();
    expect(button()).toBe('Browser profile: Staff');
  });
});
