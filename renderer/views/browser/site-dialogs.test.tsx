// @vitest-environment happy-dom
// The sign-in and permission dialogs of a desk window, as the core's questions reach them.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { SitePermissionDialog } from './site-permission-dialog';
import { SiteSignInDialog } from './site-sign-in-dialog';

// React looks for this flag when act is used, and warns if it is unset.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
  delete (globalThis as { api?: unknown }).api;
});

it('shows one question at a time across both dialogs, in the order they came', async () => {
  // The callbacks are kept by kind, so the test can raise either question in the order it chooses.
  const listeners: Record<string, (p: unknown) => void> = {};
  // One list takes the replies of both dialogs, which makes their order across the two checkable.
  const replies: unknown[] = [];
  (globalThis as { api?: unknown }).api = {
    onBrowserAuthAsk: (cb: (p: unknown) => void) => ((listeners.auth = cb), () => undefined),
    onBrowserPermissionAsk: (cb: (p: unknown) => void) => ((listeners.permission = cb), () => undefined),
    browserAuthReply: (reply: unknown) => replies.push(reply),
    browserPermissionReply: (reply: unknown) => replies.push(reply),
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Both dialogs have to be mounted together, because they share one order of arrival held in the
  // site-questions module.
  await act(async () => root!.render(<><SiteSignInDialog /><SitePermissionDialog /></>));
  // Searches the whole document, so a dialog drawn outside the host element is found too.
  const titles = () => [...document.querySelectorAll('[role="dialog"] h2')].map((h) => h.textContent);
  const button = (name: string) => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === name) as HTMLButtonElement;

  await act(async () => listeners.auth({ id: 'a1', host: 'localhost:3000', realm: 'Staging', scheme: 'basic', pageHost: null }));
  await act(async () => listeners.permission({ id: 'p1', site: 'localhost:3000', kinds: ['notifications'] }));
  // The permission question waits in its own queue, since a1 is still first in the shared order.
  expect(titles()).toEqual(['Sign in to localhost:3000']);

  // Cancelling replies with null credentials and settles a1, which makes p1 the question in turn.
  await act(async () => button('Cancel').click());
  expect(titles()).toEqual(['Let localhost:3000 send notifications?']);
  await act(async () => button('Allow').click());
  expect(titles()).toEqual([]);
  expect(replies).toEqual([{ id: 'a1', credentials: null }, { id: 'p1', answer: 'allow' }]);
});
