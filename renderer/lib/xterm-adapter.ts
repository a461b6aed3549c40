// The one place the page touches the terminal widget and its addons. Views
// and the terminal manager use the narrow records below, so a move to
// another widget release only changes this file.
import { FitAddon } from '@xterm/addon-fit';
import type { ISearchOptions } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { Terminal, type ILinkProvider, type ITheme } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';

export type { ITheme as TerminalTheme, ISearchOptions as TerminalSearchOptions };
export type XtermTerminal = Terminal;
export type XtermFit = FitAddon;

export type MouseMode = 'none' | 'x10' | 'vt200' | 'drag' | 'any';

export interface WidgetOptions {
  fontFamily: string;
  fontSize: number;
  readOnly: boolean;
  scrollback: number;
  optionMeta: boolean;
  mac: boolean;
  transparent: boolean;
  theme: ITheme;
  mouseEventsRequireAlt: boolean;
  /** Activation of plain URLs found by the web-links addon and of hyperlink escapes. */
  openLink: (url: string) => void;
  /** The size it is made at, when known; else the widget's own default. */
  size?: { cols: number; rows: number };
  /**
   * Link providers asked before the plain-URL addon. The widget keeps the first provider's link
   * where two overlap, so a URL the program broke over rows must come first, or the first row
   * would open only its own part of the address.
   */
  firstLinks?: (term: Terminal) => ILinkProvider[];
}

export interface TerminalWidget {
  term: Terminal;
  fit: FitAddon;
}

/** Builds the widget with the options every session terminal shares; `open` is left to the caller. Its find loads on first use (terminal-search). */
export function createTerminalWidget(options: WidgetOptions): TerminalWidget {
  const term = new Terminal({
    ...options.size,
    fontFamily: options.fontFamily,
    fontSize: options.fontSize,
    cursorBlink: !options.readOnly,
    disableStdin: options.readOnly,
    scrollback: options.scrollback,
    allowProposedApi: true,
    macOptionIsMeta: options.optionMeta,
    rightClickSelectsWord: options.mac,
    allowTransparency: options.transparent,
    theme: options.theme,
    mouseEventsRequireAlt: options.mouseEventsRequireAlt,
    vtExtensions: { colorSchemeQuery: true, kittyKeyboard: false, win32InputMode: false },
    linkHandler: { activate: (_event, url) => options.openLink(url), allowNonHttpProtocols: true },
  });
  const fit = new FitAddon();
  term.loadAddon(fit);
  try {
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = '11';
  } catch {
    // older width tables still draw; only some emoji widths differ
  }
  for (const provider of options.firstLinks?.(term) ?? []) term.registerLinkProvider(provider);
  term.loadAddon(new WebLinksAddon((_event, url) => options.openLink(url)));
  keepDecorationRemovalWhole(term);
  return { term, fit };
}

interface DecorationList {
  delete(value: unknown): boolean;
  _flushCleanupDeleted(): void;
}

/**
 * The widget drops a removed decoration from its ordered list only at the next idle moment,
 * and a find mark's line reads -1 the moment the mark goes. A burst of removals (a find typed
 * at speed) then looks through a list out of order, misses some, and their marks stay painted
 * for good. A removal the widget misses is tried again once its pending removals are done.
 * A widget without these pieces is left as it is.
 */
export function keepDecorationRemovalWhole(term: Terminal): void {
  const service = (term as unknown as { _core?: { _decorationService?: { _decorations?: Partial<DecorationList> } } })._core?._decorationService;
  const list = service?._decorations;
  if (!list || typeof list.delete !== 'function' || typeof list._flushCleanupDeleted !== 'function') return;
  const whole = list as DecorationList;
  const remove = whole.delete.bind(whole);
  whole.delete = (value: unknown) => {
    if (remove(value)) return true;
    whole._flushCleanupDeleted();
    return remove(value);
  };
}

export function mouseModeOf(term: Terminal): MouseMode {
  return term.modes.mouseTrackingMode;
}

export function isAltBuffer(term: Terminal): boolean {
  return term.buffer.active.type === 'alternate';
}

/** Completion of everything written so far: an empty write whose callback runs after parsing. */
export function afterParsed(term: Terminal, done: () => void): void {
  try {
    term.write('', done);
  } catch {
    done();
  }
}

/** Visible text of the active buffer, one string per row (trailing blanks trimmed). */
export function screenLines(term: Terminal): string[] {
  const buffer = term.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
  return lines;
}

type Disposable = { dispose(): void };

/** An OSC handler; answering true means the widget does nothing else with the sequence. */
export function onOsc(term: Terminal, ident: number, handler: (payload: string) => boolean): Disposable {
  return term.parser.registerOscHandler(ident, handler);
}

/** Watches private mode sets (`h`) or resets (`l`); the widget still processes every one. */
export function onPrivateMode(term: Terminal, final: 'h' | 'l', watch: (params: ReadonlyArray<number | number[]>) => void): Disposable {
  return term.parser.registerCsiHandler({ prefix: '?', final }, (params) => {
    watch(params);
    return false;
  });
}

/**
 * An APC handler for one function letter (the graphics protocol's "G"). A handler that answers
 * a promise holds the parser, and all output after the command, until it settles.
 */
export function onApc(term: Terminal, final: string, handler: (data: string) => boolean | Promise<boolean>): Disposable {
  return term.parser.registerApcHandler({ final }, handler);
}

/** A marker on the line `offset` rows from the cursor's; null when the widget gives none. */
export function lineMarker(term: Terminal, offset = 0): ReturnType<Terminal['registerMarker']> | null {
  return term.registerMarker(offset) ?? null;
}

const INVISIBLE_FLAG = 0x40000000;

/**
 * Sets the invisible attribute of one cell of a screen buffer, so the widget's renderer draws
 * nothing there. This writes into the widget's cell storage (three words a cell, the second
 * holding the flags); where that storage is not reachable it does nothing.
 */
export function hideCell(buffer: Terminal['buffer']['active'], bufferRow: number, x: number): void {
  try {
    // The 6.1 line gives its own storage; older releases wrapped it in a view holding `_line`.
    const view = buffer.getLine(bufferRow) as unknown as { _data?: Uint32Array; _line?: { _data?: Uint32Array } } | undefined;
    const data = view?._data ?? view?._line?._data;
    if (data instanceof Uint32Array && x * 3 + 1 < data.length) data[x * 3 + 1] |= INVISIBLE_FLAG;
  } catch {
    // a widget release without that storage draws the placeholder glyph instead
  }
}

type WidthMeasure = (text: string, bold: boolean | number, italic: boolean | number) => number;
const BLANK_PREFIXES = Symbol('orv.blankMeasuredPrefixes');

/**
 * The DOM renderer draws a blank in a hidden cell but spaces it by the width of the text it
 * hides, so a hidden glyph wider than a cell pulls the rest of its row left over what sits
 * there. Text beginning with `prefix` is measured as a blank instead. Installed once on the
 * renderer's width cache type, so it covers every terminal and every later DOM renderer; where
 * that cache is not reachable (the GPU renderer draws, or another widget release) it answers
 * false and nothing changes. Answers true when it was installed by this call.
 */
export function measureAsBlank(term: Terminal, prefix: string): boolean {
  try {
    const core = (term as unknown as { _core?: { _renderService?: { _renderer?: { value?: { _widthCache?: object } } } } })._core;
    const cache = core?._renderService?._renderer?.value?._widthCache;
    if (!cache) return false;
    const type = Object.getPrototypeOf(cache) as { get?: WidthMeasure; [BLANK_PREFIXES]?: string[] };
    const prefixes = type[BLANK_PREFIXES];
    if (prefixes) {
      if (prefixes.includes(prefix)) return false;
      prefixes.push(prefix);
      return true;
    }
    const measure = type.get;
    if (typeof measure !== 'function') return false;
    const blanked: string[] = [prefix];
    type[BLANK_PREFIXES] = blanked;
    type.get = function (this: unknown, text, bold, italic) {
      return measure.call(this, text.length > 1 && blanked.some((p) => text.startsWith(p)) ? ' ' : text, bold, italic);
    };
    return true;
  } catch {
    return false;
  }
}
