// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSheet } from './browser-sheet';

// React reads this flag to know that updates are run inside act; without it, it warns on each act
// call.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A core whose summary and file search fail, and whose one folder fails once, then lists.
let libFails = true;
/**
 * Failures come in two forms here: an answer with an error field, and for the file search a
 * rejected promise. The sheet has to turn both into something it can show.
 */
const api: Record<string, (...args: unknown[]) => unknown> = {
  fsList: (arg) => {
    const dir = (arg as { path: string }).path;
    if (dir === '/p') return { entries: [{ name: 'big', dir: true }, { name: 'lib', dir: true }, { name: 'a.txt', dir: false }] };
    // The zero padding makes name order equal number order, so f-0009.txt is the tenth of 3000 and
    // its expected position can be read off its name.
    if (dir === '/p/big') return { entries: Array.from({ length: 3000 }, (_, n) => ({ name: `f-${String(n).padStart(4, '0')}.txt`, dir: false })) };
    // The flag is read at call time, so a test can let the same folder succeed on its next
    // listing; the line below then answers with b.txt.
    if (dir === '/p/lib' && libFails) return { error: 'permission denied' };
    return { entries: [{ name: 'b.txt', dir: false }] };
  },
  diffSummary: () => ({ error: 'not a git repository' }),
  gitStatus: () => ({ error: 'not a git repository' }),
  searchFiles: () => Promise.reject(new Error('index gone')),
};

let root: Root | null = null;
/**
 * Four short waits, each inside act, because one answer can lead to a render whose effects start
 * another request. A single wait could end before the last of such a chain has been drawn.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await act(async () => new Promise((r) => setTimeout(r, 20)));
};
const rowOf = (rel: string) => document.querySelector<HTMLElement>(`[data-rel="${rel}"]`);
const text = () => document.body.textContent ?? '';

// The stub is put in place before the render, so requests made on mount already reach it, and the
// flag is reset because the retry case clears it.
beforeEach(() => {
  libFails = true;
  (globalThis as { api?: unknown }).api = api;
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(<BrowserSheet request={{ projectId: 'P', nonce: 1 }} projects={[{ id: 'P', name: 'web', path: '/p' }]} branches={{}} onClose={() => undefined} />));
});
// React unmounts first, while its nodes are still in the page; emptying the body earlier would
// take them away from under it.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('the phone file browser', () => {
  it('shows a folder that fails to list with its error and Retry, and a retry that works with its entries', async () => {
    await flush();
    act(() => rowOf('lib')!.click());
    await flush();
    expect(text()).toContain('permission denied');
    // Cleared before the click, so the request that Retry sends is the one that succeeds.
    libFails = false;
    act(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Retry')!.click());
    await flush();
    expect(rowOf('lib/b.txt')).not.toBeNull();
    expect(text()).not.toContain('permission denied');
  });

  it('draws a few hundred rows of a folder of thousands, and the file it is asked to reveal wherever it is', async () => {
    const drawn = () => document.querySelectorAll('.orv-pfiles-row').length;
    await flush();
    act(() => rowOf('big')!.click());
    await flush();
    expect(rowOf('big/f-0000.txt')).not.toBeNull();
    expect(drawn()).toBeLessThan(400);
    expect([rowOf('big/f-0009.txt')!.getAttribute('aria-posinset'), rowOf('big/f-0009.txt')!.getAttribute('aria-setsize')]).toEqual(['10', '3000']);
    // Rendering into the same root keeps the open folder and its listing, so only the request
    // changes: a new nonce and a path far below the rows drawn so far.
    act(() => root?.render(<BrowserSheet request={{ projectId: 'P', reveal: 'big/f-2800.txt', nonce: 2 }} projects={[{ id: 'P', name: 'web', path: '/p' }]} branches={{}} onClose={() => undefined} />));
    await flush();
    expect(rowOf('big/f-2800.txt')).not.toBeNull();
    // A row the keys reached stays drawn while the list moves on.
    act(() => rowOf('big/f-2800.txt')!.focus());
    // Moves the list back to the top while row 2800 has focus. If that row were dropped from the
    // page, focus would fall back to the body.
    act(() => root?.render(<BrowserSheet request={{ projectId: 'P', reveal: 'big/f-0001.txt', nonce: 3 }} projects={[{ id: 'P', name: 'web', path: '/p' }]} branches={{}} onClose={() => undefined} />));
    await flush();
    expect(document.activeElement).toBe(rowOf('big/f-2800.txt'));
    expect(drawn()).toBeLessThan(400);
  });

  it('offers no Changed toggle when the summary fails, and says why the finder cannot search', async () => {
    await flush();
    // The failed summary leaves no list of changes, which is different from an empty list: an
    // empty one would still show the button.
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.startsWith('Changed'))).toBe(false);
    const find = document.querySelector<HTMLInputElement>('input[aria-label="Find a file"]')!;
    act(() => {
      // React tracks an input's value through a setter on the element itself. Calling the
      // prototype's setter goes round that, so the input event is seen as a real change and the
      // handler runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(find, 'b');
      find.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await flush();
    expect(text()).toContain('Could not search: index gone');
  });
});
