/*
 * Drives the bridge through a fake port that records each posted message and can answer the hello
 * by itself. The first group checks the protocol: the order of hello and calls, the size limit,
 * the byte count and the messages that are dropped. The second checks when a landed reply earns a
 * tap, and when share actions go over to the app. Bridges are built with `createShellBridge`, so
 * each test starts with its own counter and no earlier hello.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { companionShares, provideCompanionShare, shareText } from '../../lib/markdown/share';
import { createShellBridge, startShellShare, MAX_MESSAGE_BYTES, MAX_SHARE_FILE_BYTES, parseHelloResult, parseShellMessage, replyLanded, utf8Length } from './shell-bridge';

/**
 * A hello that passes every check: the nonce is 32 lower-case hex digits, and the token is not
 * empty.
 */
const HELLO = { nonce: '0123456789abcdef0123456789abcdef', token: 'tok', verbs: ['clipboard.write'], host: { id: 'h', name: 'Home' } };

/**
 * Answers hello in a microtask, after `postMessage` has returned. Other verbs get no answer, so a
 * test delivers those replies itself.
 */
function rig(answerHello: unknown = HELLO) {
  const posted: Record<string, unknown>[] = [];
  const bridge = createShellBridge({
    postMessage: (text) => {
      const m = JSON.parse(text);
      posted.push(m);
      if (m.verb === 'hello' && answerHello) queueMicrotask(() => bridge.deliver({ v: 1, id: m.id, ok: true, result: answerHello }));
    },
  });
  return { bridge, posted };
}

// Timers and the share provider are module-wide or global, so they would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  provideCompanionShare(null);
});

describe('companion-app bridge', () => {
  it('says hello first as c1 without a nonce, then carries the nonce', async () => {
    const { bridge, posted } = rig();
    const answer = bridge.call('clipboard.write', { text: 'x' });
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[0]).toEqual({ v: 1, id: 'c1', verb: 'hello' });
    expect(posted[1]).toEqual({ v: 1, n: HELLO.nonce, id: 'c2', verb: 'clipboard.write', args: { text: 'x' } });
    // `timeout` is not among the known error codes, so it must come out as `failed` with its
    // message kept.
    bridge.deliver({ v: 1, id: 'c2', ok: false, error: { code: 'timeout', message: 'slow' } });
    await expect(answer).rejects.toMatchObject({ code: 'failed', message: 'slow' });
    expect(bridge.has('clipboard.write')).toBe(true);
  });

  it.each([
    ['an upper-case nonce', { ...HELLO, nonce: HELLO.nonce.toUpperCase() }],
    ['an empty token', { ...HELLO, token: '' }],
    ['a host without a name', { ...HELLO, host: { id: 'h' } }],
  ])('refuses a hello with %s: no verbs, calls fail', async (_n, hello) => {
    vi.useFakeTimers();
    const { bridge } = rig(hello);
    const call = bridge.call('clipboard.write', {});
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it happens.
    const seen = expect(call).rejects.toThrow('the ORV Hub did not answer hello');
    await vi.runAllTimersAsync();
    await seen;
    expect(bridge.has('clipboard.write')).toBe(false);
    expect(parseHelloResult(hello)).toBeNull();
  });

  it('sends a call of exactly the size limit and refuses one byte more before posting', async () => {
    const { bridge, posted } = rig();
    await bridge.hello();
    // Rebuilds the exact envelope of the second message. The id is c2 because hello took c1.
    const frame = (text: string) => JSON.stringify({ v: 1, n: HELLO.nonce, id: 'c2', verb: 'share.text', args: { text } });
    // The letter "a" takes one byte and needs no JSON escape, so the limit minus the empty frame
    // gives the number of letters to add.
    const fill = 'a'.repeat(MAX_MESSAGE_BYTES - utf8Length(frame('')));
    // Nobody answers this call, so its later rejection is swallowed here.
    void bridge.call('share.text', { text: fill }).catch(() => {});
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(utf8Length(JSON.stringify(posted[1]))).toBe(MAX_MESSAGE_BYTES);
    await expect(bridge.call('share.text', { text: `${fill}a` })).rejects.toMatchObject({ code: 'bad-args', message: 'share.text is too large to send' });
    // Still two messages: the oversized call was refused without reaching the port.
    expect(posted).toHaveLength(2);
  });

  it('counts UTF-8 bytes: an emoji 4, a lone surrogate 3', () => {
    expect(utf8Length('a\u00e9\u20ac😀')).toBe(1 + 2 + 3 + 4);
    expect(utf8Length('\ud83d')).toBe(3);
  });

  it.each([
    ['an openSession with an empty id', { v: 1, event: 'openSession', payload: { id: '' } }],
    ['a share with 11 files', { v: 1, event: 'share', payload: { files: Array.from({ length: 11 }, (_, i) => ({ id: `${i}`, name: 'f', type: 't', size: 1 })) } }],
    ['a share file one byte too big', { v: 1, event: 'share', payload: { files: [{ id: '1', name: 'f', type: 't', size: MAX_SHARE_FILE_BYTES + 1 }] } }],
    ['an empty share', { v: 1, event: 'share', payload: { files: [] } }],
    ['an unknown event', { v: 1, event: 'other', payload: {} }],
  ])('drops %s', (_n, message) => {
    expect(parseShellMessage(message)).toBeNull();
  });
});

describe('the tap when a reply lands', () => {
  // Columns are the previous state, the next state, whether the session is on screen, and whether
  // a tap is due.
  it.each<[string | undefined, string, boolean, boolean]>([
    ['working', 'waiting', true, true],
    ['working', 'done', true, true],
    ['working', 'ended', true, false],
    ['working', 'done', false, false],
    ['idle', 'done', true, false],
    [undefined, 'waiting', true, false],
  ])('%s to %s, watched %s: %s', (prev, next, onScreen, taps) => expect(replyLanded(prev, next, onScreen)).toBe(taps));

  it('hands the conversation\'s share actions to the app once its hello announces share.text, and not before or without it', async () => {
    // This hello announces only `clipboard.write`, so accepting it must not install a share
    // provider.
    const plain = rig();
    startShellShare(plain.bridge);
    await plain.bridge.hello();
    expect(companionShares()).toBe(false);

    const sharing = rig({ ...HELLO, verbs: ['share.text'] });
    startShellShare(sharing.bridge);
    expect(companionShares()).toBe(false);
    await sharing.bridge.hello();
    expect(companionShares()).toBe(true);
    const shared = shareText('what it said');
    await vi.waitFor(() => expect(sharing.posted.at(-1)).toMatchObject({ verb: 'share.text', args: { text: 'what it said' } }));
    // `shareText` settles only after the app's reply, which has to carry the id of the posted
    // call.
    sharing.bridge.deliver({ v: 1, id: sharing.posted.at(-1)!.id, ok: true });
    expect(await shared).toBe(true);
  });
});
