// A React root for a view test in happy-dom: made on the first draw in a
// fresh div on the body, unmounted after each test with the body emptied.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface PageRoot {
  /** Draws into the root and waits for what the draw sets going (effects, resolved promises). */
  render(node: ReactNode): Promise<void>;
  /** Draws into the root inside a plain act: effects have run when it returns. */
  renderNow(node: ReactNode): void;
  /** Takes the root down; the next draw makes a new one. */
  unmount(): void;
}

/** Call at the top of a test file: one root per test, torn down after it. */
export function pageRoot(): PageRoot {
  let root: Root | null = null;
  const made = () => (root ??= createRoot(document.body.appendChild(document.createElement('div'))));
  const unmount = () => {
    act(() => root?.unmount());
    root = null;
  };
  afterEach(() => {
    unmount();
    document.body.innerHTML = '';
  });
  return {
    render: (node) => act(async () => made().render(node)),
    renderNow: (node) => act(() => made().render(node)),
    unmount,
  };
}
