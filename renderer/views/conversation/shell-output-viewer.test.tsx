// @vitest-environment happy-dom
// Reading a background command's log: the first slice, appended slices, and
// the stop after the command has finished.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { LONGER_LOG, NO_LOG, ShellOutputViewer } from './shell-output-viewer';

// React reads this flag to decide whether act is supported here. Without it, the act calls below
// would log warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The bridge stub reads this variable when it is called, so a test can assign its own list after
 * beforeEach has run.
 */
let replies: unknown[] = [];
const froms: unknown[] = [];
let root: Root | null = null;
let host: HTMLElement;

// Fake timers go in before anything renders, because the viewer schedules its next read with
// setTimeout and would otherwise wait on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  replies = [];
  froms.length = 0;
  provideConversationBridge({
    // Each call uses up one queued reply, and an Error in the queue becomes a rejected call. An
    // empty queue answers undefined, which the viewer retries, so a read too many shows up as an
    // extra entry in froms.
    shellOutput: ({ from }: { from?: number }) => {
      froms.push(from);
      const next = replies.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  } as unknown as ConversationBridge);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
// Unmounting while the fake clock is still installed lets the viewer's cleanup clear its timer on
// the clock that made it.
afterEach(() => {
  act(() => root?.unmount());
  host.remove();
  provideConversationBridge(null);
  vi.useRealTimers();
});

/**
 * The async advance also lets promises settle between timers, which a chain of reply, timer and
 * next read needs. A tick of 0 just delivers the first reply.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The command has two lines so a test can see that the toolbar shows the first.
 */
const slice = (fields: Record<string, unknown>) => ({ label: 'dev server', command: 'npm run dev\n--port 3', running: true, hasLog: true, text: '', from: 0, size: 0, truncated: false, ...fields });

it('shows the end of a long log, appends later output, retries a failed call and stops after the command finished', async () => {
  replies = [
    slice({ text: 'tail of it\n', size: 300_000, truncated: true }),
    new Error('link lost'),
    slice({ text: 'more\n', size: 300_005 }),
    slice({ running: false, text: 'done\n', size: 300_010 }),
    slice({ running: false, size: 300_010 }),
  ];
  act(() => root!.render(<ShellOutputViewer sessionId="s" shell={{ id: 'b1', label: 'Dev' }} onBack={() => {}} />));
  await tick(0);
  expect(host.textContent).toContain(LONGER_LOG);
  expect(host.textContent).toContain('dev server: npm run dev');
  await tick(5000);
  // Reads happen at 0, 1, 2, 3 and 4 seconds. The failed second call leaves the offset alone, so
  // 300_000 is asked for twice. The last two replies both say the command is not running, and that
  // ends the reading.
  expect(froms).toEqual([undefined, 300_000, 300_000, 300_005, 300_010]);
  expect(host.querySelector('pre')?.textContent).toBe('tail of it\nmore\ndone\n');
  expect(host.textContent).toContain('Finished');
  await tick(3000);
  expect(froms).toHaveLength(5);
});

it('says when the transcript never named the output file', async () => {
  replies = [slice({ hasLog: false, running: false })];
  act(() => root!.render(<ShellOutputViewer sessionId="s" shell={{ id: 'b1', label: 'Dev' }} onBack={() => {}} />));
  await tick(0);
  expect(host.textContent).toContain(NO_LOG);
});

it('drops a slice of the previous command that lands after another one opened, and stops reading that command', async () => {
  const asked: string[] = [];
  let answerOld: (v: unknown) => void = () => {};
  provideConversationBridge({
    shellOutput: ({ shellId }: { shellId: string }) => {
      asked.push(shellId);
      if (shellId === 'old') return new Promise((resolve) => (answerOld = resolve));
      // The old command made call one, so call two is the new command's first read and carries
      // text. Later reads are empty.
      return Promise.resolve(slice(asked.length === 2 ? { text: 'new output\n', size: 11 } : { size: 11 }));
    },
  } as unknown as ConversationBridge);
  act(() => root!.render(<ShellOutputViewer sessionId="s" shell={{ id: 'old', label: 'Old' }} onBack={() => {}} />));
  act(() => root!.render(<ShellOutputViewer sessionId="s" shell={{ id: 'new', label: 'New' }} onBack={() => {}} />));
  await tick(0);
  // The old opening still counts this as its first slice, so without the viewer's alive flag it
  // would replace the new text and start another round of reads for the old command.
  answerOld(slice({ text: 'old output\n', size: 11 }));
  await tick(3500);
  expect(host.querySelector('pre')?.textContent).toBe('new output\n');
  expect(asked.filter((id) => id === 'old')).toEqual(['old']);
});
