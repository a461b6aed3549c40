// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReaderState } from './mobile-files';
import { ReaderSheet } from './reader-sheet';

// React reads this flag to know that updates are wrapped in act; without it, it warns about them.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds the argument of each diffFile call; beforeEach empties it in place, since the api closes
 * over this same array.
 */
const asked: unknown[] = [];
const api: Record<string, (...args: unknown[]) => unknown> = {
  diffFile: async (arg) => {
    asked.push(arg);
    return { path: 'logo.png', oldPath: 'old.png', before: { absent: true }, after: { image: 'data:image/png;base64,AA==', bytes: 2 } };
  },
  // The path compared is absolute: the harness project's folder /p joined with the request's
  // gone.txt. Other paths answer as binary.
  fsRead: async (arg) => ((arg as { path: string }).path === '/p/gone.txt' ? { error: 'no such file or folder', code: 'ENOENT' } : { binary: true, size: 10 }),
};

let root: Root | null = null;
/**
 * One wait is not enough to count on, as an answer sets state and the new draw may start more
 * work. Each 20 ms round runs inside act, so its updates are applied before the next.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await act(async () => new Promise((r) => setTimeout(r, 20)));
};
const text = () => document.body.textContent ?? '';
/**
 * Back shows just that word, so it is found by its aria-label, which names the earlier file.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name);

/**
 * Keeps the state the sheet asks for, so a click on Back really redraws it; closing draws nothing.
 */
function Harness({ first }: { first: ReaderState }) {
  const [state, setState] = useState<ReaderState | null>(first);
  if (!state) return null;
  return <ReaderSheet state={state} onState={setState} onClose={() => setState(null)} projects={[{ id: 'P', name: 'web', path: '/p' }]} themeMode="dark" palette="default" />;
}

function mount(first: ReaderState) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(<Harness first={first} />));
}

beforeEach(() => {
  asked.length = 0;
  (globalThis as { api?: unknown }).api = api;
});
// Unmounts before the body is emptied, so React takes down its own nodes first.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('the phone file reader', () => {
  it('asks a renamed file’s diff with its former path and shows a new picture with nothing before it', async () => {
    mount({ current: { projectId: 'P', path: 'logo.png', oldPath: 'old.png', view: 'changes' }, view: 'changes', back: [] });
    await flush();
    expect(asked).toEqual([{ projectId: 'P', path: 'logo.png', oldPath: 'old.png' }]);
    expect(text()).toContain('No image before this change');
    // The side before has no picture and draws words, so the first img in the page is the one
    // after.
    expect(document.querySelector('img')?.getAttribute('alt')).toBe('After: logo.png');
  });

  // The earlier request was made for its changes, yet Back opens it as a file. It was the sole
  // entry in the back list, so the button goes away afterwards.
  it('returns with Back to the earlier file in its text view, and names a file gone from disk or not text', async () => {
    mount({ current: { projectId: 'P', path: 'gone.txt', view: 'file' }, view: 'file', back: [{ projectId: 'P', path: 'data.bin', view: 'changes' }] });
    await flush();
    expect(text()).toContain('This file is no longer on disk.');
    act(() => button('Back to data.bin')!.click());
    await flush();
    expect(text()).toContain('Binary file: nothing here to read as text.');
    expect(button('File')!.getAttribute('aria-pressed')).toBe('true');
    expect(button('Back to data.bin')).toBeUndefined();
  });
});
