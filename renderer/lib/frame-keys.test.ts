// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFrameKeyGate, frameKeyOf, replayFrameKey, type ForwardedKey } from './frame-keys';
import { fontsReady, setTermFont } from './fonts';

/**
 * The overrides are spread last, so they win over the defaults. key('k') gets the code 'KeyK' with
 * only Ctrl held.
 */
const key = (k: string, more: Partial<ForwardedKey> = {}): ForwardedKey => ({
  key: k,
  code: `Key${k.toUpperCase()}`,
  repeat: false,
  metaKey: false,
  ctrlKey: true,
  altKey: false,
  shiftKey: false,
  ...more,
});

describe('frameKeyOf', () => {
  const init = { key: 'k', code: 'KeyK', metaKey: false, ctrlKey: true, altKey: false, shiftKey: false };
  it.each<[string, unknown, boolean]>([
    ['an app shortcut', { type: 'orv-frame-key', init }, true],
    ['a key the terminal keeps', { type: 'orv-frame-key', init: { ...init, key: 'p', code: 'KeyP' } }, false],
    ['another type', { type: 'other', init }, false],
    ['a flag that is not boolean', { type: 'orv-frame-key', init: { ...init, ctrlKey: 1 } }, false],
    ['an overlong code', { type: 'orv-frame-key', init: { ...init, code: 'x'.repeat(33) } }, false],
    ['no message', null, false],
  ])('%s', (_name, message, accepted) => {
    // Only acceptance is checked, not the content of the key handed back.
    expect(frameKeyOf(message, false) !== null).toBe(accepted);
  });
});

describe('frame key gate', () => {
  it('lets five keys through in any second and refuses the sixth', () => {
    const gate = createFrameKeyGate(false);
    // The times are passed in, so no clock is involved. The sixth key, at 500, is refused with
    // five already let through since 0.
    const answers = [0, 100, 200, 300, 400, 500].map((t) => gate.allow(key('k'), t));
    expect(answers).toEqual([true, true, true, true, true, false]);
    // The second before 1001 holds four accepted keys, 100 to 400, so one more fits. The refused
    // key at 500 must not use up a place.
    expect(gate.allow(key('k'), 1001)).toBe(true);
  });

  it('lets one heavy key a second through', () => {
    const gate = createFrameKeyGate(false);
    const shiftN = key('N', { code: 'KeyN', shiftKey: true });
    expect(gate.allow(shiftN, 0)).toBe(true);
    // Far below five keys, yet refused: this key has the tighter limit. The refusal does not
    // restart the wait, as 1000 passes, a full second after the key accepted at 0.
    expect(gate.allow(shiftN, 600)).toBe(false);
    expect(gate.allow(shiftN, 1000)).toBe(true);
  });
});

describe('replayFrameKey', () => {
  it('replays only keys from the named, focused frame', () => {
    const frameWindow = {} as Window;
    const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
    // The type is widened so that the test can move the focus later by assigning activeElement.
    const doc = { activeElement: frame as Element | null, hasFocus: () => true } as unknown as Document & { activeElement: Element | null };
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    const data = { type: 'orv-frame-key', init: { key: 'k', code: 'KeyK', metaKey: false, ctrlKey: true, altKey: false, shiftKey: false } };
    const gate = createFrameKeyGate(false);

    // The same data as the accepted message below; only the source differs.
    const fromOther = new MessageEvent('message', { data, source: window });
    expect(replayFrameKey(fromOther, frame, gate, window, doc, false)).toBe(false);

    const fromFrame = { data, source: frameWindow } as unknown as MessageEvent;
    expect(replayFrameKey(fromFrame, frame, gate, window, doc, false)).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect((seen.mock.calls[0][0] as KeyboardEvent).ctrlKey).toBe(true);

    // The document still has focus and the message is unchanged, so the frame no longer being the
    // active element is what refuses it.
    (doc as { activeElement: Element | null }).activeElement = null;
    expect(replayFrameKey(fromFrame, frame, gate, window, doc, false)).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', seen);
  });
});

describe('fonts', () => {
  it('alternates the family so the same font twice still re-measures', () => {
    const terminal = { options: { fontFamily: 'Mono', fontSize: 12 }, clearTextureAtlas: vi.fn() };
    // The family already equals 'Mono', so a trailing blank is added. The second call finds 'Mono
    // ' and writes the plain name, so the option changes both times.
    setTermFont(terminal, 'Mono', 14);
    expect(terminal.options).toEqual({ fontFamily: 'Mono ', fontSize: 14 });
    setTermFont(terminal, 'Mono', 14);
    expect(terminal.options.fontFamily).toBe('Mono');
    expect(terminal.clearTextureAtlas).toHaveBeenCalledTimes(2);
  });

  it('resolves at once without a font set and after the time-out for a font that never loads', async () => {
    // Undefined selects the default, the document's own font set, so the early return depends on
    // the test page having none. It is awaited before the fake timers start, which would otherwise
    // hold back a time-out.
    await fontsReady('Mono', 13, undefined);
    vi.useFakeTimers();
    const never = new Promise<never>(() => {});
    // Neither promise ever settles, which leaves the timer as the only way to finish.
    const fonts = { load: () => never, ready: never } as unknown as FontFaceSet;
    let done = false;
    void fontsReady('Mono', 13, fonts, 1000).then(() => (done = true));
    // Stops one millisecond short of the limit. The async form also lets promise callbacks run, so
    // the flag is current when it is read.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    vi.useRealTimers();
  });
});
