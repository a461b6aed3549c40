// The keyboard and clipboard side of the terminals: macOS's Option key,
// copy and paste, the interrupt controls and the short hint notes.
import { showHint } from '../../lib/hint-note';
import { tidyCopy } from './tidy-copy';
import type { ChannelApi } from '../../../common/channels/channels';
import { BODY_TEXT_MAX_CHARS } from '../../../common/channels/contract';

export const DEFAULT_SCROLLBACK = 10_000;
export const MIN_SCROLLBACK = 1_000;
export const MAX_SCROLLBACK = 50_000;
export const NEWLINE_BYTES = '\n';

/**
 * `meta` makes Option act as Meta, `compose` lets it type the layout's own characters, and `auto`
 * chooses between them by the keyboard layout.
 */
export type OptionKeyMode = 'auto' | 'meta' | 'compose';
export type KeyboardLayout = 'us' | 'non-us' | 'unknown';

/** The slice of the widget the input needs. */
export interface InputTerminal {
  hasSelection(): boolean;
  getSelection(): string;
  input(data: string, wasUserInput?: boolean): void;
  paste(data: string): void;
  /**
   * Optional, like `cols`. If either is missing, `selectionText` cannot work out the wrapping and
   * returns the selection as it is.
   */
  getSelectionPosition?(): { start: { x: number; y: number }; end: { x: number; y: number } } | undefined;
  cols?: number;
}

/**
 * The part of a DOM keyboard event that `onKey` reads, kept small enough for a plain object to
 * stand in for one.
 */
export interface KeyPress {
  type: string;
  key: string;
  code?: string;
  location?: number;
  repeat?: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  preventDefault(): void;
}

/**
 * `refresh` reads the layout again, and a change arrives through the callback rather than as a
 * result. After `stop` no report comes, not even from a read already under way.
 */
export interface LayoutWatch {
  refresh(): void;
  stop(): void;
}

/**
 * Pairs of physical key code and the character a US layout gives. They are checked in this order
 * and the first missing or differing key settles the answer.
 */
const US_KEYS: ReadonlyArray<[string, string]> = [
  ['KeyQ', 'q'], ['KeyW', 'w'], ['KeyA', 'a'], ['KeyZ', 'z'], ['Semicolon', ';'],
  ['Quote', "'"], ['Backquote', '`'], ['BracketLeft', '['], ['BracketRight', ']'],
];

/**
 * Decides by the first key that is missing or differs. If KeyQ gives `a`, the answer is `non-us`
 * even when later codes are absent; if KeyQ matches and KeyW is absent, it is `unknown`. A map
 * that throws also counts as `unknown`.
 */
export function layoutFromMap(map: { size: number; get(code: string): string | undefined } | null | undefined): KeyboardLayout {
  try {
    if (!map || map.size === 0) return 'unknown';
    for (const [code, char] of US_KEYS) {
      const got = map.get(code);
      if (got === undefined) return 'unknown';
      if (got !== char) return 'non-us';
    }
    return 'us';
  } catch {
    return 'unknown';
  }
}

/**
 * Each member is optional because browsers differ in how much of the keyboard API they offer.
 */
interface KeyboardApi {
  getLayoutMap?: () => Promise<{ size: number; get(code: string): string | undefined }>;
  addEventListener?: (type: string, fn: () => void) => void;
  removeEventListener?: (type: string, fn: () => void) => void;
}

/**
 * Reports the layout once at the start and then only when it changes. The first report can come
 * before this function returns: without `getLayoutMap`, `unknown` is reported synchronously, so
 * the callback must not rely on already holding the watch.
 */
export function watchKeyboardLayout(onChange: (layout: KeyboardLayout) => void): LayoutWatch {
  const keyboard = (globalThis.navigator as { keyboard?: KeyboardApi } | undefined)?.keyboard;
  let stopped = false;
  let last: KeyboardLayout | null = null;
  const check = () => {
    const report = (layout: KeyboardLayout) => {
      // Checked when the answer arrives rather than when it was asked for, since the map read may
      // settle after `stop`. `last` starts as null, so the first answer gets through.
      if (stopped || layout === last) return;
      last = layout;
      onChange(layout);
    };
    if (!keyboard?.getLayoutMap) return report('unknown');
    // The failure handler is the second argument of `then`, so it covers a rejected map read but
    // not an error thrown by `onChange`.
    keyboard.getLayoutMap().then((map) => report(layoutFromMap(map)), () => report('unknown'));
  };
  check();
  keyboard?.addEventListener?.('layoutchange', check);
  // Catches a layout switched while the window was in the background, also where no `layoutchange`
  // event exists. The same `check` function has to be passed on removal, or the listeners would
  // stay.
  globalThis.addEventListener?.('focus', check);
  return {
    refresh: check,
    stop() {
      stopped = true;
      keyboard?.removeEventListener?.('layoutchange', check);
      globalThis.removeEventListener?.('focus', check);
    },
  };
}

export interface TerminalInputOptions {
  mac: boolean;
  setMeta: (on: boolean) => void;
  /**
   * May be synchronous or return a promise. `copy` awaits it either way and swallows a failure.
   */
  writeText: (text: string) => Promise<unknown> | unknown;
  watchLayout?: (onChange: (layout: KeyboardLayout) => void) => LayoutWatch;
}

/**
 * Holds the Option key mode, the last known layout and the set of Claude panes. `setOptionKeyMode`
 * has to run before a layout is watched, and `setFaces` before any pane's copy is tidied.
 */
export class TerminalInput {
  mode: OptionKeyMode = 'auto';
  /**
   * Until a watch reports, auto mode therefore treats Option as Meta.
   */
  layout: KeyboardLayout = 'us';
  private watch: LayoutWatch | null = null;
  private claudePanes = new Set<string>();

  constructor(private readonly options: TerminalInputOptions) {}

  /**
   * In auto mode only a layout known to be non-US gives Option back to typing, so `unknown`
   * behaves like `us`.
   */
  optionMeta(): boolean {
    if (this.mode === 'meta') return true;
    if (this.mode === 'compose') return false;
    return this.layout !== 'non-us';
  }

  /**
   * Any value other than `meta` or `compose` falls back to `auto`, so a stored setting of any
   * shape can be passed in. The widget is told at once, using the last known layout, and told
   * again when a watch reports.
   */
  setOptionKeyMode(mode: unknown): void {
    this.mode = mode === 'meta' || mode === 'compose' ? mode : 'auto';
    this.options.setMeta(this.optionMeta());
    if (!this.options.mac) return;
    // The old watch must end before another starts, or two of them would both write `layout` and
    // call `setMeta`.
    this.watch?.stop();
    this.watch = null;
    if (this.mode === 'auto') {
      this.watch = (this.options.watchLayout ?? watchKeyboardLayout)((layout) => {
        this.layout = layout;
        this.options.setMeta(this.optionMeta());
      });
    }
  }

  /** Answers true when it took the key (the widget then ignores it). */
  onKey(event: KeyPress, terminal: InputTerminal, readOnly: boolean): boolean {
    if (!this.options.mac) return false;
    // Asks for the layout as Option goes down, once per press and not on repeats. The read is
    // asynchronous, so the character key that follows may still be judged by the previous layout.
    if (event.type === 'keydown' && event.key === 'Alt' && !event.repeat) this.watch?.refresh();
    // Shift is allowed because Option+Shift types characters too, while Ctrl or Command makes the
    // press a shortcut.
    const plainOption = event.altKey && !event.ctrlKey && !event.metaKey;
    // Comes before the `optionMeta` check, so Option+Delete sends Escape and `d` in every mode.
    // Location 3 is the numeric keypad, whose Delete is left to the widget.
    if (plainOption && !event.shiftKey && event.code === 'Delete' && event.location !== 3) {
      // Other event types of the same press are also claimed but type nothing. Otherwise the input
      // could go in twice.
      if (event.type === 'keydown') {
        event.preventDefault();
        if (!readOnly) terminal.input('\x1bd', true);
      }
      return true;
    }
    if (this.optionMeta() || !plainOption || event.isComposing) return false;
    // Claimed without `preventDefault`, so the browser can go on composing the accent with the
    // next key.
    if (event.key === 'Dead') return true;
    // Spreading counts code points, so a character stored as two UTF-16 units still counts as one,
    // while named keys such as `ArrowLeft` are longer and fall through.
    if ([...event.key].length === 1) {
      if (event.type === 'keydown') {
        event.preventDefault();
        if (!readOnly) terminal.input(event.key, true);
      }
      return true;
    }
    return false;
  }

  /**
   * Replaces the whole set, so a pane missing from `faces` is no longer tidied.
   */
  setFaces(faces: Readonly<Record<string, string>>): void {
    this.claudePanes = new Set(Object.keys(faces).filter((id) => faces[id] === 'claude'));
  }

  tidied(id: string): boolean {
    return this.claudePanes.has(id);
  }

  /**
   * Returns the selection, tidied only for a Claude pane when `raw` is off and the widget gives
   * both a position and a width. An empty string means nothing was selected.
   */
  selectionText(id: string, terminal: InputTerminal, raw = false): string {
    if (!terminal.hasSelection()) return '';
    const text = terminal.getSelection();
    if (raw || !this.claudePanes.has(id)) return text;
    const at = terminal.getSelectionPosition?.();
    if (!at || !terminal.cols) return text;
    const { start, end } = at;
    // Takes the column of whichever end comes first in reading order, in case the ends arrive
    // reversed. With start at column 5 of row 4 and end at column 2 of row 3, the result is 2.
    const startCol = start.y < end.y || (start.y === end.y && start.x <= end.x) ? start.x : end.x;
    return tidyCopy(text, startCol, terminal.cols);
  }

  async copy(id: string, terminal: InputTerminal, raw = false): Promise<void> {
    const text = this.selectionText(id, terminal, raw);
    // Writing an empty string would wipe what the clipboard already holds.
    if (!text) return;
    try {
      await this.options.writeText(text);
    } catch {
      // a failed copy changes nothing
    }
  }
}

// ---- hint notes -----------------------------------------------------------------------------------

/** A short note in the page's hint toast. */
export function showHintNote(title: string, body: string): void {
  showHint({ title, body });
}

// ---- paste ----------------------------------------------------------------------------------------

/** The core's clipboard tools, answering as their channels define: the person's clipboard only when the core runs on their computer. */
export interface PasteBridge {
  /**
   * Passed on without its object, as is `imageState`, so neither may rely on `this`.
   */
  readText: () => ReturnType<ChannelApi['clipboardRead']>;
  paste: (id: string, text: string) => ReturnType<ChannelApi['pasteSession']>;
  imageState: () => ReturnType<ChannelApi['clipboardImageState']>;
}

export interface PasteOptions {
  readOnly: boolean;
  sendKeys: (keys: string) => void;
  notice: (title: string, body: string) => void;
  hint?: (title: string, body: string) => void;
  /** The text the page's own paste event carried; absent when no paste event came (a menu). */
  pageText?: string;
  /** The browser's clipboard read, which it may refuse. */
  browserRead?: () => Promise<string>;
  /** What asked for the paste: the paste key, or a menu item. */
  origin?: 'key' | 'menu';
  mac?: boolean;
}

export const NOTHING_TO_PASTE = {
  title: 'Nothing to paste',
  body: 'The clipboard holds something ORV cannot paste into a terminal, such as copied files. Copy text or a picture and try again.',
};

/** The one sentence for a paste that nothing could read: how to paste anyway. */
export function cannotReadClipboard(origin: 'key' | 'menu', mac: boolean): { title: string; body: string } {
  const key = mac ? '⌘V' : 'Ctrl+Shift+V';
  return {
    title: 'Cannot read the clipboard',
    body: origin === 'menu'
      ? `This browser does not let the page read the clipboard from a menu: click in the terminal and press ${key} to paste.`
      : 'This browser passed the page nothing to paste and does not let it read the clipboard: allow clipboard access for this page in the browser’s site settings, then paste again.',
  };
}

/**
 * Turns a rejection or a synchronous throw into undefined. The `await` is needed: returning the
 * bare promise would let its rejection escape the `try`.
 */
async function quietly<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/**
 * The clipboard text, from the page's own clipboard first (its paste event,
 * then the browser's read) and the core's tools only where the browser refuses:
 * in a browser page, the core's clipboard may not be the person's.
 */
async function clipboardText(bridge: PasteBridge, options: PasteOptions): Promise<{ text: string; pageRead: boolean }> {
  // Compares with undefined because an empty string is a real answer: the page did read the
  // clipboard and found no text.
  if (options.pageText !== undefined) return { text: options.pageText, pageRead: true };
  if (options.browserRead) {
    const text = await quietly(options.browserRead);
    if (typeof text === 'string') return { text, pageRead: true };
  }
  // Anything but a string becomes empty text. `pageRead` stays false, which later lets an empty
  // result lead to the advice on how to paste.
  const raw = await quietly(bridge.readText);
  return { text: typeof raw === 'string' ? raw : '', pageRead: false };
}

/**
 * Takes the first case that fits: one line goes to the widget, several lines go to the core, and
 * empty text leads to a look at the image state. Read-only clients send nothing on any of these
 * paths.
 */
export async function pasteFromClipboard(
  id: string,
  terminal: Pick<InputTerminal, 'paste'>,
  bridge: PasteBridge,
  options: PasteOptions,
): Promise<void> {
  const { text, pageRead } = await clipboardText(bridge, options);
  const hint = options.hint ?? showHintNote;
  if (text && !/[\r\n]/.test(text)) {
    if (!options.readOnly) terminal.paste(text);
    return;
  }
  if (text) {
    if (options.readOnly) return;
    // Counts UTF-16 units, and a text of exactly the limit still goes through. One-line pastes
    // have returned by now and are not measured.
    if (text.length > BODY_TEXT_MAX_CHARS) {
      options.notice('Paste not sent', `It holds ${text.length.toLocaleString('en-US')} characters, and a paste of several lines may hold ${BODY_TEXT_MAX_CHARS.toLocaleString('en-US')}. It is still on the clipboard.`);
      return;
    }
    const reply = await quietly(() => bridge.paste(id, text));
    // The reply is checked field by field, so one of another shape raises no error here. An
    // `error` that is not a string leaves the notice without a body.
    if (reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false) {
      const error = (reply as { error?: unknown }).error;
      options.notice('Paste not sent', typeof error === 'string' ? error : '');
    }
    return;
  }
  // Reached only with empty text. A failed call becomes an empty object, which reads as no
  // picture.
  const state = ((await quietly(bridge.imageState)) ?? {}) as {
    hasImage?: unknown; unpasteable?: unknown; keys?: unknown; toolGap?: { title?: unknown; body?: unknown };
  };
  if (state.hasImage !== true) {
    // A clipboard known to hold something unusable gets its own message first. When the page read
    // the clipboard itself and found it empty, nothing is said.
    if (state.unpasteable === true) hint(NOTHING_TO_PASTE.title, NOTHING_TO_PASTE.body);
    else if (!pageRead) {
      const note = cannotReadClipboard(options.origin ?? 'menu', options.mac ?? false);
      hint(note.title, note.body);
    }
    return;
  }
  // A picture is there, but the reply names a gap in the tools, so the user sees that notice and
  // no keys are sent.
  if (state.toolGap && typeof state.toolGap.title === 'string') {
    options.notice(state.toolGap.title, typeof state.toolGap.body === 'string' ? state.toolGap.body : '');
    return;
  }
  if (!options.readOnly && typeof state.keys === 'string' && state.keys) options.sendKeys(state.keys);
}

// ---- interrupt controls ---------------------------------------------------------------------------

export const CTRL_C = '\x03';
export const ESCAPE = '\x1b';
/**
 * Shared by the Ctrl+C key and the Stop button, so changing it moves both holds.
 */
export const STOP_REPEAT_MS = 1500;
export const CTRL_C_TITLE =
  'Ctrl+C (interrupt) sends one press. Two in quick succession would quit whatever is running in this session, so this key holds for a moment after each tap; to quit on purpose, use its own exit command.';

export const CTRL_C_HELD_TITLE =
  'Ctrl+C sent. Holding for a moment: a second press right now would quit what is running. To quit on purpose, use its own exit command.';

/**
 * Null means nothing has been sent yet. The hold ends at exactly the limit: 1499 ms after a press
 * is still held, 1500 ms is not. Both functions below use this test, so the key's look and what it
 * sends agree.
 */
const ctrlCHeld = (sentAt: number | null, now: number) => sentAt !== null && now - sentAt < STOP_REPEAT_MS;

/** The interrupt key's face: held (disabled) for a moment after each Ctrl+C it sent. */
export function ctrlCKey(sentAt: number | null, now: number): { title: string; disabled: boolean } {
  return ctrlCHeld(sentAt, now) ? { title: CTRL_C_HELD_TITLE, disabled: true } : { title: CTRL_C_TITLE, disabled: false };
}

/** The byte the interrupt key sends now, or null while a second press would quit what runs. */
export function ctrlCSend(sentAt: number | null, now: number): string | null {
  return ctrlCHeld(sentAt, now) ? null : CTRL_C;
}

export interface StopInput {
  tone: string;
  readOnly: boolean;
  sentAt: number | null;
  now: number;
  agent?: string;
}

/**
 * Null means no button at all, for read-only clients and for any tone but `working`. Otherwise the
 * button is live, or held for `STOP_REPEAT_MS` after `sentAt`.
 */
export function stopControl(input: StopInput): { label: string; title: string; enabled: boolean } | null {
  if (input.readOnly || input.tone !== 'working') return null;
  if (input.sentAt === null || input.now - input.sentAt >= STOP_REPEAT_MS) {
    return { label: 'Stop', title: 'Stops this turn. The session stays open', enabled: true };
  }
  return { label: 'Stopping…', title: `Esc sent, waiting for ${input.agent || 'Claude'} to stop`, enabled: false };
}

/**
 * Sends Escape only when `stopControl` would show a live button. The click count is checked first
 * because the second click of a double click may arrive before `sentAt` has been updated.
 */
export function stopSend(input: StopInput & { clickDetail: number }): string | null {
  if (input.clickDetail > 1) return null;
  return stopControl(input)?.enabled ? ESCAPE : null;
}
