// @vitest-environment happy-dom
// The find bar's counter follows what the terminal's search marks: a match the bar no longer
// marks is no longer counted as the current one.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { TerminalFindBar } from './find-bar';

// React reads this global to decide whether act is supported here; without it, act calls log
// warnings about the environment.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting inside act runs the bar's effect cleanups, among them its document listener, before
// the body is emptied.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

it('stops naming the current match once the input is left and its mark cleared', async () => {
  let tell: (results: { resultIndex: number; resultCount: number }) => void = () => undefined;
  const cleared: string[] = [];
  const manager = {
    searchNext: () => true,
    searchPrev: () => true,
    searchTooLong: () => false,
    clearSearch: () => undefined,
    clearActiveSearchMatch: (id: string) => void cleared.push(id),
    onSearchResults: (_id: string, callback: typeof tell) => {
      tell = callback;
      return () => undefined;
    },
    searchState: () => 'ready' as const,
    onSearchState: () => () => undefined,
    focus: () => undefined,
  };
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<TerminalFindBar sessionId="s1" focusToken={1} onClose={() => undefined} manager={manager} />));
  const input = document.querySelector('input')!;
  await act(async () => {
    // React remembers the last value assigned through the element itself and ignores an input
    // event that brings no change. The prototype's setter goes round that memory, so the event
    // reaches onChange.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, 'error');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // resultIndex counts from zero: index 2 of 5 reads 3/5.
  await act(async () => tell({ resultIndex: 2, resultCount: 5 }));
  const counter = () => document.querySelector('.term-find-count')!.textContent;
  expect(counter()).toBe('3/5');
  // The bar focused its input on mount, so there is focus to lose here.
  await act(async () => input.blur());
  expect(cleared).toEqual(['s1']);
  expect(counter()).toBe('5 matches');
});
