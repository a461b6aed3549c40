// @vitest-environment happy-dom
// The conversation search as drawn, with the core scripted: progress while the
// index builds, the narrowing line, and no export on a remote client.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionsChannels } from '../../../common/channels/sessions-channels';
import type { ConversationHit } from '../../../common/transcript';
import { ConversationSearchDialog } from './conversation-search-dialog';

// Mounts the search dialog against scripted answers on a fake clock. Each test calls draw, which
// hands back the queries the bridge received, a way to move the clock and the page's text; answers
// leave the list in order, one per request. The shared root lets the cleanup unmount what the last
// test drew. The flag set here tells React that updates are wrapped in act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounts before the real clock returns, so the dialog's effect cleanup clears its pending timer
// on the clock that made it. Dropping orvRemote keeps one test's remote client out of the next.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  delete (globalThis as { orvRemote?: unknown }).orvRemote;
  vi.useRealTimers();
});

/**
 * The match falls on "widget": "fix " takes four characters, so it starts at 4 and runs for 6.
 */
const hit = (i: number): ConversationHit => ({
  conversationId: `c${i}`, openId: `conversation:c${i}`, cwd: '/w/app', first: `fix widget ${i}`, at: Date.now(),
  kind: 'prompt', snippet: `fix widget ${i}`, matchStart: 4, matchLength: 6,
});

async function draw(answers: unknown[], query = 'widget') {
  vi.useFakeTimers();
  const calls: string[] = [];
  const bridge = {
    sessionsSearchAll: async (argument: { query: string }) => {
      // Parsing with the channel's own input schema makes an overlong query reject here, which the
      // dialog would show as a failed search.
      const { query } = v.parse(sessionsChannels['sessions:searchAll'].input, argument);
      calls.push(query);
      return answers.shift() as never;
    },
    sessionsExportConversation: async () => ({ ok: false as const, canceled: true as const }),
  };
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(
    <ConversationSearchDialog open initialQuery={query} sessions={[]} projects={[]} bridge={bridge}
      onClose={() => {}} onOpen={() => {}} onGoTo={() => {}} onResume={async () => null} />,
  ));
  const advance = async (ms: number) => act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  return { calls, advance, text: () => document.body.textContent ?? '' };
}

describe('ConversationSearchDialog', () => {
  it('shows the build progress and asks again each second until hits arrive', async () => {
    const many = Array.from({ length: 50 }, (_, i) => hit(i));
    const t = await draw([{ building: { done: 120, total: 900 } }, { hits: many, more: true, conversations: 51 }]);
    await t.advance(300);
    expect(t.text()).toContain('Reading conversations: 120 of 900');
    await t.advance(1000);
    expect(t.calls).toEqual(['widget', 'widget']);
    expect(t.text()).toContain('50+ of 51 conversations');
    expect(t.text()).toContain('More than 50 match. Add a word to narrow it.');
    expect(t.text()).toContain('Export…');
  });

  it('offers no export on a remote client and sends nothing for one character', async () => {
    (globalThis as { orvRemote?: unknown }).orvRemote = {};
    const t = await draw([{ hits: [hit(1)], more: false, conversations: 3 }]);
    await t.advance(300);
    expect(t.text()).toContain('Resume in a new session');
    expect(t.text()).not.toContain('Export…');
    // draw overwrites root, and text reads the whole body, so the first dialog has to go before
    // the second is drawn.
    act(() => root!.unmount());
    const one = await draw([], 'w');
    await one.advance(1000);
    expect(one.calls).toEqual([]);
    expect(one.text()).toContain('Covers prompts, replies and tool names');
  });

  it('searches a pasted page of text by its start, which the channel accepts', async () => {
    const long = `widget ${'x'.repeat(3000)}`;
    const t = await draw([{ hits: [], more: false, conversations: 3 }], long);
    await t.advance(300);
    // The pasted text is 7 + 3000 characters; what goes out is "widget " and the first 193 x's.
    expect(t.calls).toEqual([long.slice(0, 200)]);
    expect(t.text()).not.toContain('Could not search conversations.');
    expect(t.text()).toContain('No conversation mentions this.');
  });
});
