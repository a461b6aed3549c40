// @vitest-environment happy-dom
// The conversation view follows the session's status: a prompt the agent
// waits on shows its ask card even while the transcript does not move.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { provideConversationSlots } from '../../lib/conversation-slots';
import { adoptStatusSnapshot, statusEntryFor } from '../shell/status-mirror';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { ConversationView } from './conversation-view';
import { type ChatBridge, provideChatBridge } from './use-chat-state';
import { noteQueuedPrompt } from '../composer/queued-store';
import { blockTime } from './display-rows';

// Every drawing of a turn reads its time once: the count of readings is the count of drawings.
vi.mock('./display-rows', async (original) => {
  const real = await original<typeof import('./display-rows')>();
  return { ...real, blockTime: vi.fn(real.blockTime) };
});

const page = pageRoot();
afterEach(() => provideConversationBridge(null));

it('shows the ask card once the session waits on a permission, and drops it when answered, without a transcript change', async () => {
  const block = { index: 0, prompt: 'run the tests', promptFrom: 'user', parts: [] };
  provideConversationBridge({
    transcriptBlocks: async () => ({ blocks: [block], total: 1, hasMore: false, queued: [], revision: 1 }),
    transcriptSubagents: async () => ({ agents: [] }),
    onStatus: () => () => {},
    onActivity: () => () => {},
  } as unknown as ConversationBridge);
  provideConversationSlots({
    hasPendingPrompt: (id) => statusEntryFor(id)?.status === 'waiting',
    askCard: ({ sessionId }) => <div data-testid="ask">asks for {sessionId}</div>,
  });
  act(() => adoptStatusSnapshot({ cv1: { status: 'working', since: 1 } }, 1));
  await page.render(<ConversationView sessionId="cv1" kind="claude" />);
  await until(() => document.body.textContent!.includes('run the tests'), 'the first page');
  expect(document.querySelector('[data-testid="ask"]')).toBeNull();

  act(() => adoptStatusSnapshot({ cv1: { status: 'waiting', waitingFor: 'permission', since: 2 } }, 2));
  expect(document.querySelector('[data-testid="ask"]')?.textContent).toBe('asks for cv1');

  act(() => adoptStatusSnapshot({ cv1: { status: 'working', since: 3 } }, 3));
  expect(document.querySelector('[data-testid="ask"]')).toBeNull();
});

it('links a subagent started inside the newest turn once it runs, though no turn was added since', async () => {
  const started = { index: 0, prompt: 'review it', promptFrom: 'user', parts: [{ kind: 'tool', tool: { id: 'toolu_ag1', name: 'Agent', target: 'explorer', ok: null } }] };
  let agents: object[] = [];
  provideConversationBridge({
    transcriptBlocks: async () => ({ blocks: [started], total: 1, hasMore: false, queued: [], revision: 1 }),
    transcriptSubagents: async () => ({ agents }),
    onStatus: () => () => {},
    onActivity: () => () => {},
  } as unknown as ConversationBridge);
  provideConversationSlots({});
  act(() => adoptStatusSnapshot({ cv2: { status: 'working', since: 1 } }, 1));
  await page.render(<ConversationView sessionId="cv2" kind="claude" />);
  await until(() => document.body.textContent!.includes('review it'), 'the first page');
  expect(document.body.textContent).not.toContain('Watch this agent');

  // Its transcript is written as it starts, after the turn's block was read.
  agents = [{ id: 'agent-ag1', agentType: 'explorer', description: 'review', toolUseId: 'toolu_ag1' }];
  act(() => adoptStatusSnapshot({ cv2: { status: 'working', since: 1, subagents: [{ id: 'ag1', type: 'explorer', activity: 'Reading' }] } }, 2));
  await until(() => document.body.textContent!.includes('Running. Watch this agent'), 'the link to the running subagent');
});

it('draws a message sent to a busy chat once, as the chat holds it, not again as the page sent it', async () => {
  provideConversationBridge({
    transcriptBlocks: async () => ({ blocks: [{ index: 0, prompt: 'first', promptFrom: 'user', parts: [] }], total: 1, hasMore: false, queued: [], revision: 1 }),
    transcriptSubagents: async () => ({ agents: [] }),
    onStatus: () => () => {},
    onActivity: () => () => {},
  } as unknown as ConversationBridge);
  provideChatBridge({
    chatState: async () => ({ id: 'cv3', working: true, held: [{ id: 'h1', text: 'held back', state: 'queued' }] }),
    onChatState: () => () => {},
  } as unknown as ChatBridge);
  provideConversationSlots({ isChatSession: () => true });
  act(() => adoptStatusSnapshot({ cv3: { status: 'working', since: 1 } }, 1));
  try {
    await page.render(<ConversationView sessionId="cv3" kind="claude" />);
    await until(() => document.body.textContent!.includes('Queued: sent when Claude finishes this turn'), 'the held message');
    act(() => void noteQueuedPrompt('cv3', 'held back'));
    expect(document.body.textContent).not.toContain('has not picked this up yet');
    expect(document.body.textContent!.split('held back').length - 1).toBe(1);
  } finally {
    provideChatBridge(null);
  }
});

it('lists the agents of a workflow call’s run under its row, and opens the one pressed', async () => {
  const ran = { index: 0, prompt: 'run the review', promptFrom: 'user', parts: [{ kind: 'tool', tool: { id: 'toolu_wf', name: 'Workflow', target: '', ok: true, runId: 'wf_r1' } }] };
  provideConversationBridge({
    transcriptBlocks: async () => ({ blocks: [ran], total: 1, hasMore: false, queued: [], revision: 1 }),
    transcriptSubagents: async () => ({
      agents: [
        { id: 'workflows/wf_r1/agent-a1', agentType: 'explorer', description: 'find the entry points', workflowRunId: 'wf_r1' },
        { id: 'agent-solo', agentType: 'explorer', description: 'not in the run' },
        { id: 'workflows/wf_r1/agent-a2', agentType: 'reviewer', description: '', workflowRunId: 'wf_r1' },
      ],
    }),
    onStatus: () => () => {},
    onActivity: () => () => {},
  } as unknown as ConversationBridge);
  provideConversationSlots({ subagentPanel: ({ entry }) => <div data-testid="panel">{entry.id}</div> });
  act(() => adoptStatusSnapshot({ cv4: { status: 'idle', since: 1 } }, 1));
  await page.render(<ConversationView sessionId="cv4" kind="claude" />);
  const toggle = await until(
    () => [...document.querySelectorAll('button')].find((b) => b.textContent === '2 agents in this run wf_r1'),
    'the run’s agent toggle',
  );
  act(() => toggle.click());
  const agents = [...document.querySelectorAll('.orv-run-agents button')].slice(1);
  expect(agents.map((b) => b.textContent)).toEqual(['1/2 find the entry points', '2/2 reviewer']);
  act(() => (agents[1] as HTMLButtonElement).click());
  expect(document.querySelector('[data-testid="panel"]')?.textContent).toBe('workflows/wf_r1/agent-a2');
});

it('draws only the earlier turns when they load above a long conversation, not again every turn already shown', async () => {
  const turn = (index: number) => ({ index, prompt: `prompt ${index}`, promptFrom: 'user', parts: [], startedAt: new Date(Date.UTC(2026, 2, 5, 9) + index * 60_000).toISOString() });
  const page1 = Array.from({ length: 50 }, (_, i) => turn(i + 50));
  provideConversationBridge({
    transcriptBlocks: async (args: { before?: number }) =>
      args.before === undefined
        ? { blocks: page1, total: 100, hasMore: true, queued: [], revision: 1 }
        : { blocks: Array.from({ length: 50 }, (_, i) => turn(i)), total: 100, hasMore: false, queued: [], revision: 1 },
    // The same answer after every load: the turns' links to subagents stay as they are.
    transcriptSubagents: async () => ({ agents: [{ id: 'agent-1', agentType: 'explorer', description: 'look', toolUseId: 'toolu_1' }] }),
    onStatus: () => () => {},
    onActivity: () => () => {},
  } as unknown as ConversationBridge);
  provideConversationSlots({});
  await page.render(<ConversationView sessionId="cv9" kind="claude" stopped />);
  await until(() => document.body.textContent!.includes('Load earlier turns (50 above)'), 'the newest page');
  const drawings = vi.mocked(blockTime);
  const shownStamp = page1[0].startedAt;
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  drawings.mockClear();

  act(() => (document.querySelector('.orv-load-earlier') as HTMLButtonElement).click());
  await until(() => document.body.textContent!.includes('prompt 0'), 'the earlier page');
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(drawings.mock.calls.filter(([stamp]) => stamp === turn(0).startedAt)).toHaveLength(1);
  expect(drawings.mock.calls.filter(([stamp]) => stamp === shownStamp)).toHaveLength(0);
});
