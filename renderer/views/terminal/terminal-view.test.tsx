// @vitest-environment happy-dom
// The pane's find bar, whose code loads the first time it opens: a load that fails says so
// in its place, and finding again after closing it loads it again.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Drives the pane through a failed load of its find bar, the dismissal of the error, and a second
// find that succeeds. A shared flag decides whether the mocked chunk throws, and the test flips it
// between the two key presses. The global tells React that this environment supports act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hoisted because vi.mock factories run ahead of the file's ordinary statements and could not read
 * a plain const yet.
 */
const load = vi.hoisted(() => ({ fail: true }));
// The bar's chunk and its fresh copy, which a load asks after a failure.
const findBar = vi.hoisted(() => () => {
  if (load.fail) throw new Error('the chunk did not come');
  return { TerminalFindBar: () => <div className="term-find-bar" role="search">the bar</div> };
});
// Both specifiers share one factory, so the first find fails whichever copy is asked for.
vi.mock('./find-bar', findBar);
vi.mock('./find-bar?again', findBar);
vi.mock('./terminal-context-menu', () => ({ TerminalContextMenu: ({ children }: { children: unknown }) => children }));
vi.mock('./use-terminal-touch', () => ({ useTerminalTouch: () => ({}) }));
vi.mock('./terminal-manager', () => ({ terminalManager: {} }));

const { TerminalPaneChrome } = await import('./terminal-view');

let root: Root | null = null;
// Unmounting comes before the body is emptied, so React removes its own nodes while they are still
// attached.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * The event must bubble to reach handlers above the pane body, and the async act lets promise work
 * started by the key settle.
 */
const findKey = () => act(async () => {
  document.querySelector('.term-pane-body')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true, cancelable: true }));
});

describe('the find bar loaded on first use', () => {
  it('says so when its code does not come, and loads it again on the next find', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<TerminalPaneChrome sessionId="s1"><span tabIndex={0} className="inside">term</span></TerminalPaneChrome>));
    (document.querySelector('.inside') as HTMLElement).focus();
    await findKey();
    await vi.waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toContain('Find did not load.'));
    load.fail = false;
    // Clears cached modules but keeps the mocks registered, so the next import can run the factory
    // with the flag now false.
    vi.resetModules();
    await act(async () => (document.querySelector('[role="alert"] button') as HTMLButtonElement).click());
    // The flag is already false here, so a missing bar shows that the button only dismissed the
    // message; the next key press does the loading.
    expect(document.querySelector('.term-find-bar')).toBeNull();
    (document.querySelector('.inside') as HTMLElement).focus();
    await findKey();
    await vi.waitFor(() => expect(document.querySelector('[role="search"]')?.textContent).toBe('the bar'));
  });
});
