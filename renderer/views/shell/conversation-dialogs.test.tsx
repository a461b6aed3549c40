// @vitest-environment happy-dom
// The root's rewinder: "Rewind to here" on a turn opens the rewound session
// with that turn's prompt waiting in its prompt box.
import { act, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { until } from '../../../test/harness/until';
import { pageRoot } from '../../../test/harness/react-root';
import { rewindAction } from '../../lib/conversation-slots';
import { type ConversationBridge, provideConversationBridge } from '../conversation/conversation-bridge';
import type { ShellActions } from './shell-actions';
import type { ShellStore } from './shell-store';
import { useConversationDialogs } from './conversation-dialogs';

const page = pageRoot();
// The bridge is shared by the whole module, so the one the worktree test provides is taken away
// again after each test.
afterEach(() => provideConversationBridge(null));

it('passes the rewound prompt on as the new session draft, and none for a cut prompt', async () => {
  const openNewSession = vi.fn(async () => 'n');
  // The stub holds only the session and project lists, which is all the hook reads here.
  const shell = { get: () => ({ app: { sessions: [{ id: 's', projectId: 'P', title: 'tests' }], projects: [] } }) } as unknown as ShellStore;
  const actions = { openNewSession } as unknown as ShellActions;
  function Host() {
    return useConversationDialogs({}, shell, actions).element;
  }
  // The hook registers its rewinder in an effect, so the host has to be mounted before a rewind
  // action can reach it.
  await page.render(<Host />);
  const turn = { index: 2, prompt: 'Try the other fix', promptFrom: 'user', promptUuid: 'u1', parts: [] };
  rewindAction('s', turn as never, true)!();
  // A cut prompt is not the whole text the person sent, so the second call must carry the rewind
  // point alone, with no draft.
  rewindAction('s', { ...turn, promptTruncated: true } as never, true)!();
  expect(openNewSession.mock.calls).toEqual([
    ['P', { rewind: { id: 's', promptUuid: 'u1' }, draft: 'Try the other fix' }],
    ['P', { rewind: { id: 's', promptUuid: 'u1' } }],
  ]);
});

it('names a worktree session by its branch when it opens the whole conversation', async () => {
  const shell = {
    // W has both a worktreeOf and a branch, so the dialog must show feat/cart and not the
    // project's own name, shop-wt.
    get: () => ({
      app: {
        sessions: [{ id: 's', projectId: 'W', title: 'tests', kind: 'claude' }],
        projects: [{ id: 'W', name: 'shop-wt', worktreeOf: 'P', branch: 'feat/cart' }],
      },
    }),
  } as unknown as ShellStore;
  // Each render of Host puts the hook's function here, so the test can call it from outside the
  // component.
  let open: (id: string) => void = () => {};
  const block = { index: 0, prompt: 'hello', promptFrom: 'user', parts: [] };
  provideConversationBridge({ transcriptBlocks: async () => ({ blocks: [block], total: 1, hasMore: false, queued: [] }) } as unknown as ConversationBridge);
  const api = {};
  function Host() {
    const d = useConversationDialogs(api, shell, {} as ShellActions);
    open = d.openTranscript;
    return d.element;
  }
  await page.render(<Host />);
  await act(async () => open('s'));
  // The dialog's code loads on first open and its blocks arrive through a promise, so the text is
  // waited for and not read straight after the click.
  await until(() => document.body.textContent!.includes('1 of 1 block'), 'the first page');
  expect(document.body.textContent).toContain('1 of 1 block · feat/cart');
});

it('searches once for a query however often the root draws again meanwhile', async () => {
  const sessionsSearchAll = vi.fn(async () => ({ hits: [], more: false, conversations: 3 }));
  const shell = { get: () => ({ app: { sessions: [], projects: [] } }) } as unknown as ShellStore;
  // Made outside Host so that it stays the same object on each redraw. The hook memoises its
  // search bridge on it, and a new object per render would give a new bridge and so a new search.
  const api = { sessionsSearchAll };
  let open: (query?: string) => void = () => {};
  let redraw: () => void = () => {};
  function Host() {
    const [, setTick] = useState(0);
    // The number changes on each call, so React cannot skip the render as it would for an
    // unchanged state.
    redraw = () => setTick((n) => n + 1);
    const d = useConversationDialogs(api, shell, {} as ShellActions);
    open = d.openSearch;
    return d.element;
  }
  await page.render(<Host />);
  await act(async () => open('widget'));
  await until(() => document.body.textContent!.includes('No conversation mentions this.'), 'the answer');
  // The state mirror draws the root on every change; none of those is a new search.
  for (let i = 0; i < 5; i++) {
    await act(async () => redraw());
    // Leaves time between redraws for a delayed search to start, which back-to-back redraws could
    // hide.
    await new Promise((r) => setTimeout(r, 100));
  }
  // A last wait, so a search set off by the final redraw is counted too.
  await new Promise((r) => setTimeout(r, 400));
  expect(sessionsSearchAll).toHaveBeenCalledTimes(1);
});
