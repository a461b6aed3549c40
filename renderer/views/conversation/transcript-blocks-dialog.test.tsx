// @vitest-environment happy-dom
// The whole-transcript dialog: it opens on the matches of the query it came
// with, jumps to a hit by loading the page around it, and holds a turn that
// fails to draw without losing the dialog.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { TranscriptBlocksDialog } from './transcript-blocks-dialog';

vi.mock('../../lib/copy-note', async (real) => ({ ...(await real<typeof import('../../lib/copy-note')>()), copyText: async () => true }));

const page = pageRoot();
afterEach(() => {
  vi.useRealTimers();
  provideConversationBridge(null);
  vi.restoreAllMocks();
});

const turn = (index: number) => ({ index, prompt: `prompt ${index}`, promptFrom: 'user', parts: [] });
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => turn(from + i));
const text = () => document.body.textContent ?? '';

it('opens on the matches of its query, then a jump loads the page around the hit', async () => {
  const asked: unknown[] = [];
  provideConversationBridge({
    transcriptBlocks: async (arg: { before?: number }) => {
      asked.push(arg.before);
      return arg.before === undefined ? { blocks: range(262, 312), total: 312, hasMore: true, queued: [] } : { blocks: range(15, 65), total: 312, hasMore: true, queued: [] };
    },
    transcriptSearch: async () => ({ hits: Array.from({ length: 7 }, (_, i) => ({ blockIndex: 40 + i, kind: 'prompt', snippet: `prompt ${40 + i}`, matchStart: 0, matchLength: 6 })), truncated: false, total: 312 }),
  } as unknown as ConversationBridge);
  await page.render(<TranscriptBlocksDialog target={{ id: 's1', title: 'Fix the parser', query: 'prompt' }} onClose={() => {}} />);
  await until(() => text().includes('7 matches across 312 blocks'), 'the matches of the query');
  const field = document.querySelector<HTMLInputElement>('input[aria-label="Search the transcript"]')!;
  expect(field.value).toBe('prompt');
  // Opened to search: keys typed at once go to the field.
  expect(document.activeElement).toBe(field);

  const hit = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('turn 41'))!;
  await act(async () => hit.click());
  await until(() => text().includes('50 of 312 blocks'), 'the page around the hit');
  expect(asked).toEqual([undefined, 65]);
  expect(document.querySelector('[data-block="40"]')).not.toBeNull();
});

it('holds a turn that fails to draw in its own error card, with the dialog still up', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const broken = { index: 0, prompt: 'x', promptFrom: 'user', get parts(): never { throw new Error('bad turn'); } };
  provideConversationBridge({
    transcriptBlocks: async () => ({ blocks: [broken], total: 1, hasMore: false, queued: [] }),
    transcriptSearch: async () => ({ hits: [], truncated: false, total: 1 }),
  } as unknown as ConversationBridge);
  await page.render(<TranscriptBlocksDialog target={{ id: 's2', title: 'Broken' }} onClose={() => {}} />);
  await until(() => text().includes('This pane hit an error.'), 'the error card');
  expect(text()).toContain('Conversation: Broken');
});

it('keeps a copy mark 1.5 s from the newest copy of that turn', async () => {
  provideConversationBridge({
    transcriptBlocks: async () => ({ blocks: [turn(0)], total: 1, hasMore: false, queued: [] }),
    transcriptSearch: async () => ({ hits: [], truncated: false, total: 1 }),
  } as unknown as ConversationBridge);
  await page.render(<TranscriptBlocksDialog target={{ id: 's3', title: 'Copies' }} onClose={() => {}} />);
  await until(() => document.querySelector('button[aria-label="Copy this turn"]'), 'the turn');
  vi.useFakeTimers();
  const copyButton = () => document.querySelector<HTMLButtonElement>('[data-block="0"] button[aria-label="Copy this turn"], [data-block="0"] button[aria-label="Copied"]')!;
  await act(async () => copyButton().click());
  expect(copyButton().getAttribute('aria-label')).toBe('Copied');
  await act(async () => void vi.advanceTimersByTime(1000));
  await act(async () => copyButton().click());
  await act(async () => void vi.advanceTimersByTime(1000));
  expect(copyButton().getAttribute('aria-label')).toBe('Copied');
  await act(async () => void vi.advanceTimersByTime(600));
  expect(copyButton().getAttribute('aria-label')).toBe('Copy this turn');
});

it('searches once through the page api and stops its spinner on the answer', async () => {
  let searches = 0;
  const api = {
    transcriptBlocks: async () => ({ blocks: [turn(0)], total: 1, hasMore: false, queued: [] }),
    transcriptSearch: async () => {
      searches += 1;
      return { hits: [{ blockIndex: 0, kind: 'prompt', snippet: 'prompt 0', matchStart: 0, matchLength: 6 }], truncated: false, total: 1 };
    },
  };
  (globalThis as { api?: unknown }).api = api;
  try {
    await page.render(<TranscriptBlocksDialog target={{ id: 's4', title: 'Once', query: 'prompt' }} onClose={() => {}} />);
    await until(() => text().includes('1 match across 1 block'), 'the match');
    // Past the search delay twice over: a search that set its hits must not start another.
    await act(async () => void (await new Promise((r) => setTimeout(r, 700))));
    expect(searches).toBe(1);
    expect(document.querySelector('.orv-search-field .orv-spin')).toBeNull();
  } finally {
    delete (globalThis as { api?: unknown }).api;
  }
});
