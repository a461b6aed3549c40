// Option keys, paste, the stop control and the tidied copy of Claude panes.
import { describe, expect, it, vi } from 'vitest';
import { layoutFromMap, pasteFromClipboard, stopControl, stopSend, TerminalInput, type InputTerminal, type KeyPress, type PasteBridge, type PasteOptions } from './terminal-input';

/**
 * Unwraps what a bridge method resolves to, so a stub can cast a value of any shape to the
 * declared reply type and still compile.
 */
type Answer<K extends keyof PasteBridge> = Awaited<ReturnType<PasteBridge[K]>>;

/**
 * Builds a fake widget whose `typed` and `pasted` arrays record calls in order, so a test can
 * check both what arrived and that nothing else did. With the default empty selection,
 * `hasSelection` answers false.
 */
function terminal(selection = '', position?: { start: { x: number; y: number }; end: { x: number; y: number } }) {
  const typed: Array<[string, boolean | undefined]> = [];
  const pasted: string[] = [];
  const term: InputTerminal = {
    hasSelection: () => selection !== '',
    getSelection: () => selection,
    input: (data, user) => void typed.push([data, user]),
    paste: (data) => void pasted.push(data),
    // Stays undefined unless a test passes a position, and then `selectionText` returns even a
    // Claude pane's text untidied.
    getSelectionPosition: () => position,
    cols: 40,
  };
  return { term, typed, pasted };
}

/**
 * The default is a plain Option+Q press. Overrides are spread last and so win. A row that changes
 * only `key` keeps the code `KeyQ`, which does no harm because `onKey` looks at the code only to
 * spot Delete.
 */
const key = (over: Partial<KeyPress>): KeyPress => ({
  type: 'keydown', key: 'q', code: 'KeyQ', altKey: true, ctrlKey: false, metaKey: false, shiftKey: false, preventDefault: vi.fn(), ...over,
});

describe('Option on macOS', () => {
  // Each row gives the mode, the layout, the event, whether `onKey` takes the key, and the exact
  // input calls expected. A taken key with an empty list, as for the dead key, means the widget
  // must skip it and nothing is typed in its place.
  it.each([
    ['auto on a German layout types the character', 'auto', 'non-us', key({ key: '@' }), true, [['@', true]]],
    ['meta leaves the key to the widget', 'meta', 'non-us', key({ key: 'œ' }), false, []],
    ['a dead key is left to composition', 'compose', 'us', key({ key: 'Dead' }), true, []],
    ['arrows are not taken', 'compose', 'us', key({ key: 'ArrowLeft' }), false, []],
    ['Option+Delete deletes the next word', 'meta', 'us', key({ key: 'Delete', code: 'Delete' }), true, [['\x1bd', true]]],
  ])('%s', (_name, mode, layout, event, taken, typed) => {
    // The stub watch never reports a layout, so the value assigned below stays put. With the
    // default watcher, auto mode would report what the test environment says and could overwrite
    // it.
    const input = new TerminalInput({ mac: true, setMeta: () => {}, writeText: () => {}, watchLayout: () => ({ refresh() {}, stop() {} }) });
    input.setOptionKeyMode(mode);
    input.layout = layout as 'us' | 'non-us';
    const t = terminal();
    // In the German row, auto with a non-us layout makes `optionMeta` false, and `@` is a single
    // character, so it is typed as user input. The Delete row passes in meta mode because `onKey`
    // handles that key before it asks `optionMeta`.
    expect(input.onKey(event, t.term, false)).toBe(taken);
    expect(t.typed).toEqual(typed);
  });

  it('does nothing off macOS and types nothing on a read-only client', () => {
    const off = new TerminalInput({ mac: false, setMeta: () => {}, writeText: () => {} });
    expect(off.onKey(key({}), terminal().term, false)).toBe(false);
    const input = new TerminalInput({ mac: true, setMeta: () => {}, writeText: () => {}, watchLayout: () => ({ refresh() {}, stop() {} }) });
    input.setOptionKeyMode('compose');
    const t = terminal();
    // The key still counts as taken on a read-only client. Answering false would hand the press to
    // the widget instead of dropping it.
    expect(input.onKey(key({}), t.term, true)).toBe(true);
    expect(t.typed).toEqual([]);
  });

  it('reads the keyboard layout map', () => {
    // Holds each of the codes that `layoutFromMap` checks, so the cases below can spoil one entry
    // at a time.
    const us = new Map([['KeyQ', 'q'], ['KeyW', 'w'], ['KeyA', 'a'], ['KeyZ', 'z'], ['Semicolon', ';'], ['Quote', "'"], ['Backquote', '`'], ['BracketLeft', '['], ['BracketRight', ']']]);
    expect(layoutFromMap(us)).toBe('us');
    // A later pair with the same key replaces the earlier one, so KeyZ now gives `y`, as on a
    // QWERTZ keyboard. Q, W and A still match, and the check stops at Z.
    expect(layoutFromMap(new Map([...us, ['KeyZ', 'y']]))).toBe('non-us');
    // Q matches but W is missing, so a partial map is not mistaken for a US keyboard.
    expect(layoutFromMap(new Map([['KeyQ', 'q']]))).toBe('unknown');
    expect(layoutFromMap(new Map())).toBe('unknown');
  });
});

describe('copy', () => {
  it('tidies a Claude pane unless asked raw, and copies other panes as selected', async () => {
    const written: unknown[] = [];
    const input = new TerminalInput({ mac: false, setMeta: () => {}, writeText: (t) => void written.push(t) });
    // Only the exact face `claude` is tidied. Pane `c` shows that a face merely starting with that
    // word is copied as selected.
    input.setFaces({ a: 'claude', b: 'terminal', c: 'claude-at-shell' });
    const wrapped = '⏺ The parser now keeps the comments that\n  sit between two statements.';
    // The selection starts on the earlier row, 3, so the start column handed to `tidyCopy` is 0.
    const t = terminal(wrapped, { start: { x: 0, y: 3 }, end: { x: 20, y: 4 } });
    await input.copy('a', t.term);
    await input.copy('a', t.term, true);
    await input.copy('b', t.term);
    await input.copy('c', t.term);
    // The order follows the four awaited copies: tidied for `a`, then raw for `a`, then `b` and
    // `c` unchanged.
    expect(written).toEqual(['The parser now keeps the comments that sit between two statements.', wrapped, wrapped, wrapped]);
    expect(input.tidied('a')).toBe(true);
    expect(input.tidied('c')).toBe(false);
  });
});

describe('paste', () => {
  // Answers of any shape, as from a core of another build.
  const bridge = (text: unknown, state: unknown = {}, reply: unknown = { ok: true }) => ({
    readText: vi.fn(async () => text as Answer<'readText'>), paste: vi.fn(async () => reply as Answer<'paste'>), imageState: vi.fn(async () => state as Answer<'imageState'>),
  });
  // Makes new spies on each call, so one paste's notices cannot satisfy another's expectation.
  const options = () => ({ readOnly: false, sendKeys: vi.fn(), notice: vi.fn(), hint: vi.fn() });

  it('pastes one line through the widget, and several lines through the core', async () => {
    const t = terminal();
    const one = bridge('ls -la');
    await pasteFromClipboard('s', t.term, one, options());
    expect(t.pasted).toEqual(['ls -la']);
    // The line break sends this text through the bridge. A reply with `ok: false` becomes a notice
    // that carries the error text.
    const refused = bridge('a\nb', {}, { ok: false, error: 'The session is not running.' });
    const o = options();
    await pasteFromClipboard('s', t.term, refused, o);
    expect(refused.paste).toHaveBeenCalledWith('s', 'a\nb');
    expect(o.notice).toHaveBeenCalledWith('Paste not sent', 'The session is not running.');
    // Past what the core takes, the page says so in words, where the core's refusal names a field.
    const long = bridge(`${'x'.repeat(1_000_000)}\ny`);
    const told = options();
    await pasteFromClipboard('s', t.term, long, told);
    // The text is 1,000,000 letters plus a line break and `y`, so 1,000,002 characters. The length
    // check comes before the bridge call, so nothing is sent.
    expect(long.paste).not.toHaveBeenCalled();
    expect(told.notice).toHaveBeenCalledWith('Paste not sent', 'It holds 1,000,002 characters, and a paste of several lines may hold 1,000,000. It is still on the clipboard.');
  });

  it('sends the picture key, tells of copied files, and sends nothing read-only', async () => {
    const t = terminal();
    const o = options();
    // Empty text makes the paste ask for the image state, and the `keys` string from that reply is
    // passed on unchanged.
    await pasteFromClipboard('s', t.term, bridge('', { hasImage: true, keys: '\x16' }), o);
    expect(o.sendKeys).toHaveBeenCalledWith('\x16');
    const files = options();
    // There is no `hasImage` here, so the hint comes from the branch for a clipboard without a
    // picture.
    await pasteFromClipboard('s', t.term, bridge('', { unpasteable: true }), files);
    expect(files.hint).toHaveBeenCalledWith('Nothing to paste', expect.stringContaining('such as copied files'));
    const ro = { ...options(), readOnly: true };
    await pasteFromClipboard('s', t.term, bridge('x'), ro);
    // Covers the second way out: the line above stops at the text branch, while this one gets as
    // far as the picture keys and must still send none.
    await pasteFromClipboard('s', t.term, bridge('', { hasImage: true, keys: '\x16' }), ro);
    expect(t.pasted).toEqual([]);
    expect(ro.sendKeys).not.toHaveBeenCalled();
  });
});

describe('where paste reads the clipboard', () => {
  const core = (text: unknown) => ({
    readText: vi.fn(async () => text as Answer<'readText'>), paste: vi.fn(async () => ({ ok: true }) as Answer<'paste'>), imageState: vi.fn(async () => ({}) as Answer<'imageState'>),
  });
  // An async function that throws gives a rejected promise, which is how a browser's refusal
  // reaches `quietly`.
  const refuses = async (): Promise<string> => {
    throw new Error('Read permission denied.');
  };
  const browser = (text: string) => async (): Promise<string> => text;

  // Each row overrides some options, and the core always holds `from the core`, so the pasted text
  // shows which source won.
  it.each<[string, Partial<PasteOptions>, string, string[]]>([
    ['the page’s paste event first', { pageText: 'from the event', browserRead: browser('from the browser') }, 'from the core', ['from the event']],
    ['the browser’s read before the core’s tools', { browserRead: browser('from the browser') }, 'from the core', ['from the browser']],
    ['the core’s tools where the browser refuses', { browserRead: refuses }, 'from the core', ['from the core']],
    ['an empty paste event as empty, not the core’s clipboard', { pageText: '' }, 'from the core', []],
  ])('takes %s', async (_name, from, coreText, pasted) => {
    const t = terminal();
    const hint = vi.fn();
    await pasteFromClipboard('s', t.term, core(coreText), { readOnly: false, sendKeys: vi.fn(), notice: vi.fn(), hint, ...from });
    expect(t.pasted).toEqual(pasted);
    // In the last row the paste event carried an empty string. That counts as a successful read,
    // so the user is not told that the clipboard cannot be read.
    expect(hint).not.toHaveBeenCalled();
  });

  it('says how to paste when nothing could read the clipboard, never nothing', async () => {
    const t = terminal();
    const said: string[] = [];
    const hint = (title: string, body: string) => void said.push(`${title}: ${body}`);
    // The browser read rejects and the core answers an empty string with an empty image state.
    // Nothing was read by the page, which is the one case that leads to the advice on how to
    // paste.
    const base = { readOnly: false, sendKeys: vi.fn(), notice: vi.fn(), hint, browserRead: refuses };
    await pasteFromClipboard('s', t.term, core(''), { ...base, origin: 'menu' });
    // The same menu paste on a Mac must name the Mac shortcut, while the `key` origin below asks
    // for clipboard access instead of suggesting a key already pressed.
    await pasteFromClipboard('s', t.term, core(''), { ...base, origin: 'menu', mac: true });
    await pasteFromClipboard('s', t.term, core(''), { ...base, origin: 'key' });
    expect(said).toEqual([
      'Cannot read the clipboard: This browser does not let the page read the clipboard from a menu: click in the terminal and press Ctrl+Shift+V to paste.',
      expect.stringContaining('press ⌘V to paste.'),
      expect.stringContaining('allow clipboard access for this page'),
    ]);
  });
});

describe('stop control', () => {
  it('holds for 1.5 s after a press and ignores the second click of a double click', () => {
    expect(stopControl({ tone: 'working', readOnly: false, sentAt: null, now: 0 })).toMatchObject({ label: 'Stop', enabled: true });
    // At 1499 ms the hold is still on, and at 1500 ms, checked next, it has ended. The agent's
    // name appears only in the title of the held state.
    expect(stopControl({ tone: 'working', readOnly: false, sentAt: 0, now: 1499, agent: 'Codex' })).toEqual({
      label: 'Stopping…', title: 'Esc sent, waiting for Codex to stop', enabled: false,
    });
    expect(stopControl({ tone: 'working', readOnly: false, sentAt: 0, now: 1500 })?.enabled).toBe(true);
    expect(stopControl({ tone: 'idle', readOnly: false, sentAt: null, now: 0 })).toBeNull();
    // `sentAt` is still null, so the time hold would let this click through. Only the click count
    // stops it.
    expect(stopSend({ tone: 'working', readOnly: false, sentAt: null, now: 0, clickDetail: 2 })).toBeNull();
    expect(stopSend({ tone: 'working', readOnly: false, sentAt: null, now: 0, clickDetail: 1 })).toBe('\x1b');
  });
});
