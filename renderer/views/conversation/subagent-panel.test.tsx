// @vitest-environment happy-dom
// One subagent's live conversation keeps its end in view: a finger that
// scrolls up lets go of it and "Jump to latest" brings it back.
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { SubagentPanel } from './subagent-panel';

const page = pageRoot();
afterEach(() => provideConversationBridge(null));

it('follows the live end until a finger scrolls up, then offers Jump to latest', async () => {
  // Only block 0 carries a prompt; the indexes start at 0, so no button for earlier blocks is
  // drawn.
  const blocks = [0, 1, 2].map((index) => ({ index, prompt: index === 0 ? 'map the code' : '', promptFrom: 'agent', parts: [{ kind: 'text', text: `step ${index}` }] }));
  provideConversationBridge({
    // The same three blocks come back on every read, with total 3 to match, which gives the footer
    // text awaited below.
    transcriptSubagentBlocks: async () => ({ blocks, total: 3, hasMore: false, queued: [], revision: 1 }),
    onStatus: () => () => {},
    onActivity: () => () => {},
  } as unknown as ConversationBridge);
  await page.render(<SubagentPanel sessionId="s1" agent={{ id: 'agent-a1', agentType: 'Explore', description: 'Map' }} onBack={() => {}} />);
  await until(() => document.body.textContent!.includes('3 of 3 blocks from this agent'), 'the subagent blocks');
  const viewport = document.querySelector('.orv-subagent-panel [data-orv-scroll-root]')!;
  expect(viewport.querySelector('[data-block="2"]')).not.toBeNull();
  // Looked up afresh on each call, because the button is removed and drawn again as following
  // changes.
  const jump = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Jump to latest'));
  expect(jump()).toBeUndefined();

  // The touch is sent before the scroll, so the scroll arrives with a finger already down. The
  // button is drawn only while following is off, so its appearance shows that the panel let go.
  act(() => {
    viewport.dispatchEvent(new Event('touchstart'));
    viewport.dispatchEvent(new Event('scroll'));
  });
  expect(jump()).toBeDefined();
  // The click calls toBottom, which must turn following on again for the button to go.
  act(() => jump()!.click());
  expect(jump()).toBeUndefined();
});
