// @vitest-environment happy-dom
// The subagent dialog: open while a row asks for it, matched to the
// transcript's entry when the row is known only by its call, closed by Close.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/harness/until';
import { closeSubagent, openSubagent } from '../../lib/editor-glue';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { SubagentPanelHost } from './subagent-panel-host';

// React reads this flag to decide whether act is supported here; without it each act call logs a
// warning.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// The request and the bridge live in modules, not in the tree, so unmounting alone would leave
// both for the next test. The tree goes first, so the cleared request and bridge never reach a
// mounted host.
afterEach(() => {
  act(() => root?.unmount());
  closeSubagent();
  provideConversationBridge(null);
});

describe('SubagentPanelHost', () => {
  it('reads the agent a call started, and closes from its Close button', async () => {
    const asked: string[] = [];
    provideConversationBridge({
      // The entry's toolUseId equals the rowId opened below, which is the field the host matches
      // on.
      transcriptSubagents: async () => ({ agents: [{ id: 'agent-a9', agentType: 'Explore', description: 'Map the code', toolUseId: 'toolu_7' }] }),
      transcriptSubagentBlocks: async ({ agentId }: { agentId: string }) => {
        asked.push(agentId);
        return { blocks: [], total: 0, hasMore: false, queued: [] };
      },
      onStatus: () => () => {},
      onActivity: () => () => {},
    } as unknown as ConversationBridge);
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(<SubagentPanelHost />));
    expect(document.body.textContent).not.toContain('Subagent');
    // The toolu_ prefix makes the host look the row up. It first shows the type 'general', so the
    // title 'Explore: Map the code' can only come from the matched entry, and asked must then hold
    // agent-a9 rather than toolu_7.
    act(() => openSubagent('s1', { id: 'toolu_7', type: 'general' }));
    // The panel's code loads on first use: wait, inside act, for it to draw.
    await until(async () => {
      await act(async () => await new Promise((r) => setTimeout(r, 20)));
      return document.body.textContent?.includes('Explore: Map the code') && asked.includes('agent-a9');
    }, 'the subagent panel with its blocks');
    // The host cancels the default autofocus and focuses the dialog element itself.
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    const close = document.querySelector('button[aria-label="Close"]') as HTMLButtonElement;
    await act(async () => close.click());
    expect(document.body.textContent).not.toContain('Explore: Map the code');
  });
});
