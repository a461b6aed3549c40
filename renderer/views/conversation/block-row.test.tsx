// @vitest-environment happy-dom
// Turn cards and tool rows as drawn: what shows, what is offered, and which
// reads they make, with the core scripted.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../common/transcript';
import { provideCompanionShare } from '../../lib/markdown/share';
import { BlockRow, setPeerSessionOpener } from './block-row';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { block } from './test-blocks';

// React warns about updates wrapped in act() unless this flag declares a test environment.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Emptied through its length rather than replaced, because the scripted channels below write to
 * this very array.
 */
const requests: Array<{ channel: string; args: unknown[] }> = [];
let answers: Record<string, (args: unknown[]) => Promise<unknown>> = {};

/**
 * Logs each call, then looks its answer up at call time, so a test may swap answers between two
 * clicks. A channel with no answer gets a promise that never settles: the row stays waiting and no
 * late update reaches a later test.
 */
const scripted = (channel: string) => (...args: unknown[]) => {
  requests.push({ channel, args });
  return answers[channel]?.(args) ?? new Promise(() => {});
};
const bridge = {
  transcriptBlock: scripted('block'),
  transcriptTool: scripted('tool'),
  transcriptImage: scripted('image'),
  // The subscriptions never fire, but each must hand back an unsubscribe function.
  onStatus: () => () => {},
  onActivity: () => () => {},
} as unknown as ConversationBridge;

function render(node: ReactNode) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(node));
}

beforeEach(() => {
  requests.length = 0;
  answers = {};
  provideConversationBridge(bridge);
});
afterEach(() => {
  // The root is null-checked because a test may fail before it renders. Unmounting comes before
  // the bridge is taken away, so effect cleanups still find it.
  act(() => root?.unmount());
  host?.remove();
  provideConversationBridge(null);
  // The opener and the share sheet live at module level, so one left installed would add buttons
  // in the tests that follow.
  setPeerSessionOpener(null);
  provideCompanionShare(null);
});

/**
 * Draws an open flow turn by default. The extras are spread last, so a test overrides just the
 * props it is about.
 */
const row = (b: TranscriptBlock, extra: Partial<Parameters<typeof BlockRow>[0]> = {}) => (
  <BlockRow block={b} sessionId="s" open onToggle={() => {}} onCopy={() => {}} copied={false} isMobile={false} chrome="flow" {...extra} />
);
const text = () => host.textContent ?? '';
const buttons = () => [...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('BlockRow', () => {
  it('hides the title of an open flow turn, shows it folded and in the index chrome, and says when nothing was recorded', () => {
    render(row(block(0, { prompt: 'Fix the cart' })));
    expect(host.querySelector('.orv-turn-title-text')).toBeNull();
    // Rendering into the same root keeps the component mounted, so the title comes back through
    // the changed open prop alone.
    act(() => root!.render(row(block(0, { prompt: 'Fix the cart' }), { open: false })));
    expect(host.querySelector('.orv-turn-title-text')?.textContent).toBe('Fix the cart');
    // The index chrome shows the title although the turn is open.
    act(() => root!.render(row(block(0), { chrome: 'index' })));
    expect(text()).toContain('(empty)');
    expect(text()).toContain('Nothing recorded');
  });

  it('marks only own prompts of turns for the rail and reply text for quoting', () => {
    render(
      <>
        {row(block(1, { prompt: 'mine', parts: [{ kind: 'text', text: 'reply' }] }))}
        {row(block(2, { prompt: 'note', promptFrom: 'system' }))}
        {row(block(-1, { prompt: 'still queued' }))}
      </>,
    );
    // Of the three turns only the first qualifies: the second prompt came from the system, and the
    // third has index -1, which marks a queued entry.
    const marked = [...host.querySelectorAll('[data-user-prompt]')].map((el) => el.getAttribute('data-block'));
    expect(marked).toEqual(['1']);
    expect(host.querySelector('[data-reply]')?.textContent).toBe('reply');
  });

  it('reads a cut turn whole, shows a read error beside the notice, and ignores an answer for a replaced block', async () => {
    const cut = block(3, { prompt: 'p', parts: [{ kind: 'text', text: 'short' }], partsTruncated: true });
    // The read itself succeeds here and carries an error string, so this goes through the
    // fulfilled branch of the read, not the rejected one.
    answers.block = () => Promise.resolve({ error: 'That turn is gone.' });
    render(row(cut));
    // Searched anew on each call, since the button's text changes while a read is under way and
    // the button goes away after a whole turn was read.
    const notice = () => [...host.querySelectorAll('button')].find((b) => b.textContent?.startsWith('…truncated'))!;
    await act(async () => notice().click());
    expect(text()).toContain('That turn is gone.');

    // The fuller answer is still marked as cut. With a whole reading in hand the notice loses its
    // button and states the limit instead.
    answers.block = () => Promise.resolve({ block: { ...cut, parts: [{ kind: 'text', text: 'the whole thing' }], partsTruncated: true } });
    await act(async () => notice().click());
    expect(text()).toContain('the whole thing');
    expect(text()).toContain('…truncated: this turn is longer than the app will show.');

    let late: (v: unknown) => void = () => {};
    answers.block = () => new Promise((r) => (late = r));
    // Same content but a new object, which is what makes the row drop its whole reading and offer
    // the button again.
    const fresh = { ...cut };
    act(() => root!.render(row(fresh)));
    await act(async () => notice().click());
    // Replaces the block while the read is pending, so the answer released next belongs to an
    // object the row no longer holds.
    act(() => root!.render(row({ ...cut })));
    await act(async () => late({ block: { ...cut, parts: [{ kind: 'text', text: 'too late' }] } }));
    expect(text()).not.toContain('too late');
  });

  it('offers to share what a turn said once the companion app announces its share sheet', () => {
    render(row(block(1, { prompt: 'Explain', parts: [{ kind: 'text', text: 'It is the cache.' }] })));
    expect(buttons()).not.toContain('Share what this turn said');
    const shared: string[] = [];
    act(() => provideCompanionShare((_verb, t) => void shared.push(t)));
    const share = host.querySelector<HTMLButtonElement>('button[aria-label="Share what this turn said"]')!;
    act(() => share.click());
    // The reply alone is shared, without the prompt.
    expect(shared).toEqual(['It is the cache.']);
  });

  it('links a peer session only while an opener is installed', () => {
    const peer = { name: null, address: null, pid: null, session: null, hops: 2, mode: null, local: { id: 'other', title: 'Docs' } };
    const b = block(1, { prompt: 'hi', promptFrom: 'peer', peer });
    render(row(b));
    // With no opener installed the sender's label is plain text, while the relay note shows either
    // way.
    expect(buttons()).not.toContain('Your session “Docs”');
    expect(text()).toContain('(relayed through 2 sessions)');
    const opened = vi.fn();
    setPeerSessionOpener(opened);
    // The label asks for the opener while it is being drawn, so the row is rendered again after
    // the opener was installed.
    act(() => root!.render(row({ ...b })));
    const link = [...host.querySelectorAll('button')].find((el) => el.textContent === 'Your session “Docs”')!;
    act(() => link.click());
    expect(opened).toHaveBeenCalledWith('other');
  });
});

describe('tool rows', () => {
  // Without visibility observation a row that opens by itself fetches at once.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));
  afterEach(() => vi.unstubAllGlobals());

  // Builds one turn holding the given calls; ok set to null stands for a call that is still
  // running.
  const tools = (...list: Array<{ id: string; name: string; ok: boolean | null }>): TranscriptBlock =>
    block(0, { parts: list.map((t) => ({ kind: 'tool' as const, tool: { ...t, target: 'x' } })) });

  it('fetches an auto-opening row once, never a row without an id, and leaves hand-opened kinds closed', () => {
    render(row(tools({ id: 'a', name: 'Bash', ok: true })));
    // The second render passes new block and tool objects with the same id, and still just one
    // request may go out.
    act(() => root!.render(row(tools({ id: 'a', name: 'Bash', ok: true }))));
    expect(requests.filter((r) => r.channel === 'tool').map((r) => (r.args[0] as { toolUseId: string }).toolUseId)).toEqual(['a']);
    act(() => root!.unmount());

    requests.length = 0;
    // A new root on the same host starts with fresh row state, so the earlier fetch cannot hide a
    // missing or an extra one. The cleanup after the test then unmounts this root.
    root = createRoot(host);
    act(() => root!.render(row(tools({ id: '', name: 'Bash', ok: true }))));
    expect((host.querySelector('.orv-tool-head') as HTMLButtonElement).disabled).toBe(true);
    act(() => root!.render(row(block(1, { parts: [{ kind: 'tool', tool: { id: 'w', name: 'write_to_file', target: 'f', ok: true } }] }))));
    // Covers both renders above: the row without an id and the one of a kind that waits to be
    // opened by hand.
    expect(requests).toEqual([]);
    expect(host.querySelector('.orv-tool-body')).toBeNull();
  });

  it('fetches again once a call fetched while running settles', async () => {
    answers.tool = () => Promise.resolve({ name: 'Bash', input: 'ls', result: null, resultStruct: null });
    render(row(tools({ id: 'a', name: 'Bash', ok: null })));
    // An empty async act lets the first answer arrive, so the call settles only after its running
    // state was fetched.
    await act(async () => {});
    act(() => root!.render(row(tools({ id: 'a', name: 'Bash', ok: true }))));
    await act(async () => {});
    expect(requests.filter((r) => r.channel === 'tool')).toHaveLength(2);
  });
});
