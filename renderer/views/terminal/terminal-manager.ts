// The page's terminal engine: one long-lived terminal per session, parked in
// an off-screen holder while no pane shows it and moved, never rebuilt, into
// the pane that does. It follows every session's output and exit events.
import { IS_MAC } from '../../lib/keys';
import { copyText } from '../../lib/copy-note';
import { kitBridge } from '../../lib/kit-bridge';
import { bridgeConnected } from '../../lib/connection';
import { OVERLAY_SELECTOR } from '../../lib/overlay-selector';
import { HeldInput } from './held-input';
import { OutputAcks } from './output-acks';
import { searchOptionsFor, type FindOptions } from '../../lib/composer-keys';
import { fontLoads, onFontsLoaded, setTermFont } from '../../lib/fonts';
import { currentFonts } from '../conversation/conversation-fonts';
import { applyTerminalSettings } from './terminal-settings';
import { widgetColours } from './widget-colours';
import { afterParsed, isAltBuffer, mouseModeOf, type TerminalTheme, type XtermTerminal } from '../../lib/xterm-adapter';
import {
  applyExit, applyLiveChunk, exitBanner, repaintWhole, requestSync, SessionParking,
  shouldRequestRepaint, makeResyncTrigger, RESET, RESTORED_ALT_STAMP,
} from './attach-replay';
import {
  claimDrawn, PtyResizeScheduler, setIgnoreSize as storeIgnoreSize, viewerClaimsSize, watchHubHidden,
} from './size-claims';
import { pageBridge, type TerminalBridge } from './terminal-bridge';
import {
  DEFAULT_SCROLLBACK, pasteFromClipboard, showHintNote, TerminalInput,
} from './terminal-input';
import { searchDecorations, searchOverflowed, type SearchDecorations } from './terminal-links';
import { remoteFacts } from './client-facts';
import { webglDecision } from './renderer-choice';
import { EarlyOutput } from './early-output';
import { buildTerminalEntry, type TerminalEntry } from './terminal-entry';
import { watchCursorBlink } from './cursor-blink';
import { loadGpuAddon, syncRenderer, webgl2Supported, type GpuAddonLoader } from './webgl-renderer';
import { createTerminalSight } from './terminal-sight';
import { MOUSE_ALL_OFF, MOUSE_NUMBERS, mouseModeIn, SHIFT_SELECT } from './terminal-mouse';
import type { PathLinks } from './path-links';
import { NO_PROMPTS, runMarkAction, type MarkAction, type MarkNotice } from './shell-marks';
import { saveScrollbackOf } from './attachments';
import { firstScreenShown } from '../../lib/first-screen';
import { lookKey, rememberFirstPlace, windowNow } from '../../lib/first-place';
import type { SearchState } from '../../lib/terminal-search';

export type { TerminalEntry } from './terminal-entry';

export const JUMP_TO_LATEST = 'Jump to latest';
export const CLEAR_SCREEN = '\x1b[2J';
/** A terminal whose output the core could not read asks again this many times, a little later each time. */
const READ_AGAIN_TRIES = 3;
const READ_AGAIN_MS = 1_500;

/** An open menu, dialog or list holds the focus: a terminal placed late (its session's screen came) leaves it there. */
function overlayHoldsFocus(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof Element && active.closest(OVERLAY_SELECTOR) !== null;
}

export class TerminalManager {
  readonly entries = new Map<string, TerminalEntry>();
  holding: HTMLElement | null = null;
  readonly mounted = new Set<string>();
  private unsubs: Array<() => void> = [];
  private bridge: TerminalBridge | null = null;
  theme: TerminalTheme = { background: '#0a0a0a', foreground: '#d4d4d4', cursor: '#d4d4d4' };
  /** Worked out at the first search of a theme, not as the first terminal is made. */
  private decorationsKept: { theme: TerminalTheme; value: SearchDecorations } | null = null;
  get decorations(): SearchDecorations {
    if (this.decorationsKept?.theme !== this.theme) this.decorationsKept = { theme: this.theme, value: searchDecorations(this.theme) };
    return this.decorationsKept.value;
  }
  viewerIsMobile = false;
  gpu: boolean | null = null;
  /** Makes a GPU renderer, or null when none can be had. */
  gpuAddon: GpuAddonLoader | null = loadGpuAddon;
  transparent = false;
  font: { family: string; size: number; loads: number } | null = null;
  notice: ((title: string, body: string) => void) | null = null;
  copyOnSelect = false;
  ctrlCCopies: boolean | null = null;
  scrollback = DEFAULT_SCROLLBACK;
  mouseNeedsAlt = false;
  programStatus = false;
  /** Programs may set the clipboard through their output only while this is on. */
  programClipboard = false;
  /** The editor's path service; path links stay off until it is set. */
  pathLinks: PathLinks | null = null;
  /** Whether the phone's companion shell offers a verb (such as reading the clipboard). */
  shellCan: (verb: string) => boolean = () => false;
  private shiftSelectHintShown = false;
  /** Fits a shown terminal whenever the element holding it changes size. */
  private readonly observers = new Map<string, ResizeObserver>();
  private readonly sight = createTerminalSight();
  private readonly readAgainTries = new WeakMap<TerminalEntry, number>();
  /** Ended terminals not attached over the current connection: the core sends their output to nobody here. */
  private readonly unwatched = new WeakSet<TerminalEntry>();

  readonly resizes = new PtyResizeScheduler((id, cols, rows) => {
    if (!viewerClaimsSize() || !this.bridge) return false;
    this.bridge.resize(id, cols, rows, this.viewerIsMobile);
    return true;
  });

  readonly parking = new SessionParking({
    canPark: (id) => {
      const entry = this.entries.get(id);
      return !!entry && !entry.exited && !this.mounted.has(id);
    },
    unwatch: (id) => this.bridge?.unwatch(id),
    resync: (id) => {
      const entry = this.entries.get(id);
      if (entry) this.syncEntry(id, entry);
    },
  });

  /** How much output each terminal has written, told to the core so it can pause a session that runs ahead. */
  private readonly acks = new OutputAcks((id, chars) => this.bridge?.ack?.(id, chars));

  /** Keys typed while the core is away wait here, in order, and go once it is back. */
  private readonly held = new HeldInput({
    connected: bridgeConnected,
    send: (id, data) => this.bridge?.input(id, data),
    dropped: (_id, chars) =>
      this.hint('Some typing was not sent', `${chars} characters typed while the core was away did not fit in what a pane holds (64 KB) and were dropped.`),
  });

  private sayDiscarded(id: string): void {
    const chars = this.held.discard(id);
    if (chars > 0) this.hint('Some typing was not sent', `${chars} characters typed while the core was away were not sent: the session ended first.`);
  }

  readonly clipboardWrite = (text: string) => (this.bridge ? this.bridge.clipboardWrite(text) : kitBridge().clipboardWrite({ text }));

  readonly input = new TerminalInput({
    mac: IS_MAC,
    setMeta: (on) => {
      for (const entry of this.entries.values()) entry.term.options.macOptionIsMeta = on;
    },
    writeText: (text) => copyText(text, { quiet: true, write: this.clipboardWrite }),
  });

  /**
   * Once; later calls do nothing. The bridge defaults to the page's `window.api`; `inShell` says the
   * page runs inside the phone's companion shell, and `shellCan` which of its verbs that shell offers.
   */
  init(
    bridge: TerminalBridge | null = pageBridge(),
    { inShell = false, shellCan }: { inShell?: boolean; shellCan?: (verb: string) => boolean } = {},
  ): void {
    if (this.holding) return;
    this.bridge = bridge;
    if (shellCan) this.shellCan = shellCan;
    const holding = document.createElement('div');
    holding.setAttribute('data-terminal-holding', '');
    // A parked terminal is off screen: out of the focus order and the accessibility tree.
    holding.setAttribute('inert', '');
    Object.assign(holding.style, { position: 'absolute', left: '-99999px', top: '0', width: '0', height: '0', overflow: 'hidden' });
    document.body.appendChild(holding);
    this.holding = holding;
    const { remote } = remoteFacts();
    if (bridge) {
      this.unsubs.push(
        bridge.onData(({ id, data, seq, epoch }) => {
          // Output means the core holds the session: keys held while it was away can go.
          this.held.release(id);
          const entry = this.entries.get(id);
          if (entry) {
            applyLiveChunk(entry, data, seq, epoch);
            this.watchMouse(entry, data);
          } else if (this.early.holds(id)) this.early.hold({ data, seq, epoch });
          this.acks.received(id, data.length, entry?.ready ? entry.term : undefined);
          if (remote && !this.mounted.has(id)) this.parking.unseenOutput(id);
        }),
        bridge.onExit(({ id, error, refused }) => {
          this.sayDiscarded(id);
          this.acks.forget(id);
          const entry = this.entries.get(id);
          if (!entry && this.early.holds(id)) this.early.hold({ data: exitBanner({ error, refused }), synthetic: true });
          if (!entry) return;
          this.parking.wake(id);
          applyExit(entry, exitBanner({ error, refused }));
          entry.mouseSuspend = null;
          entry.el.removeAttribute('data-mouse-suspended');
        }),
      );
      if (bridge.onStarted) {
        // Started from elsewhere (another window, the command line) after this page lost its watch, or
        // found running in a session host that answered late: what this page shows (the saved screen,
        // a held-back start) is not that run's output, which its next chunk alone would replace.
        this.unsubs.push(bridge.onStarted((id, adopted) => {
          const entry = this.entries.get(id);
          if (!entry) return;
          if (!this.unwatched.delete(entry) && !adopted) return;
          // A new run, read whole from its start as a restart from this page would show it.
          entry.term.write(RESET);
          entry.exited = false;
          entry.attached = false;
          entry.epoch = null;
          void this.syncEntry(id, entry);
        }));
      }
    }
    if (remote) {
      // Inside the phone's companion shell a hidden app gives up its size claims until it is shown again.
      this.unsubs.push(watchHubHidden(() => this.mounted, (id) => this.getSize(id), this.resizes, document, {
        isShell: inShell,
        readOnly: remoteFacts().readOnly,
        unview: (id) => this.bridge?.unview(id),
      }));
    }
    this.unsubs.push(onFontsLoaded(() => this.setFont(this.font ?? currentFonts().terminal, true)));
    this.unsubs.push(watchCursorBlink(document, '.term-instance'));
    const reveal = () => {
      if (document.visibilityState === 'visible') for (const id of this.mounted) this.repaint(id);
    };
    document.addEventListener('visibilitychange', reveal);
    this.unsubs.push(() => document.removeEventListener('visibilitychange', reveal));
  }

  /** The handler of the remote link's status: on a reconnect, claim sizes again and catch every terminal up. */
  remoteStatusListener(): (status: string) => void {
    return makeResyncTrigger(() => {
      claimDrawn(this.mounted, (id) => this.getSize(id), this.resizes);
      this.parking.reconnected();
      for (const [id, entry] of this.entries) {
        if (entry.exited) this.unwatched.add(entry);
        else if (!this.parking.isParked(id)) this.syncEntry(id, entry);
      }
    });
  }

  /** `size`: the size it will be laid out at, when known, so it is not drawn at another size first. */
  ensure(id: string, size?: { cols: number; rows: number }): TerminalEntry {
    const existing = this.entries.get(id);
    if (existing) return existing;
    if (!this.holding) this.init();
    const el = document.createElement('div');
    el.className = 'term-instance';
    Object.assign(el.style, { width: '100%', height: '100%' });
    this.holding!.appendChild(el);
    this.sight.watch(el);
    const entry = buildTerminalEntry(id, el, this, size);
    this.entries.set(id, entry);
    this.early.take(id, entry);
    this.firstSyncs.add(entry);
    setTimeout(() => this.firstSync(id, entry), 0);
    return entry;
  }

  /** Output of the session whose attach the document's head sent, held until its terminal is made. */
  private readonly early = new EarlyOutput((id) => this.entries.has(id), () => this.bridge);

  /** The head's attach of `id` is on its way; its first attach takes the answer. */
  expectEarly(id: string): void {
    this.early.expect(id);
  }

  /** The head's attach is not wanted: its answer is taken and dropped, and the core stops sending. */
  dropEarly(): void {
    this.early.drop();
  }

  /** Terminals made but not yet attached: a placed one attaches at once, any other on the next turn. */
  private readonly firstSyncs = new WeakSet<TerminalEntry>();
  /** Terminals caught up before their pane placed them, with that first pass. */
  private readonly prepared = new WeakMap<TerminalEntry, Promise<void>>();

  /**
   * The terminal the page will show first: made and caught up with its session now, while the
   * rest of the page draws, so its pane places a terminal that has its screen or soon will.
   */
  prepare(id: string, size?: { cols: number; rows: number }): void {
    if (!this.bridge || this.entries.has(id)) return;
    // Asked before the widget is made, so the answer is on its way while it is.
    const asked = this.bridge.attach(id, undefined, undefined);
    const entry = this.ensure(id, size);
    this.firstSyncs.delete(entry);
    this.prepared.set(entry, this.syncEntry(id, entry, asked));
  }

  private firstSync(id: string, entry: TerminalEntry): void {
    if (!this.firstSyncs.delete(entry) || this.entries.get(id) !== entry) return;
    const shown = this.mounted.has(id);
    void this.syncEntry(id, entry).then(() => {
      // Parsed, it is drawn on the next frame: what waited for the first screen may go.
      if (shown && this.entries.get(id) === entry) entry.term.write('', firstScreenShown);
    });
  }

  // ---- what each terminal reads of the engine ---------------------------------------------------

  face(): { family: string; size: number } {
    return this.font ?? { family: currentFonts().terminal.family, size: 13 };
  }

  isShown(id: string): boolean {
    return this.mounted.has(id);
  }

  get openOutside(): ((url: string) => unknown) | undefined {
    const bridge = this.bridge;
    return bridge ? (url) => bridge.openExternal(url) : undefined;
  }

  typed(id: string, data: string): void {
    this.held.type(id, data);
  }

  shiftSelectHint(): void {
    if (this.shiftSelectHintShown) return;
    this.shiftSelectHintShown = true;
    this.notice?.(SHIFT_SELECT.title, SHIFT_SELECT.body);
  }

  private watchMouse(entry: TerminalEntry, data: string): void {
    if (entry.mouseSuspend === null) return;
    const mode = mouseModeIn(data);
    if (mode === null) return;
    entry.mouseSuspend = mode;
    if (mode === 'none') return;
    // Behind the chunk that asked for the mouse, also while that chunk waits in the queue.
    if (entry.ready) entry.term.write(MOUSE_ALL_OFF);
    else entry.queue.push({ data: MOUSE_ALL_OFF, synthetic: true });
  }

  // ---- placement ----------------------------------------------------------------------------------

  attach(id: string, element: HTMLElement, options: { focus?: boolean } = {}): TerminalEntry {
    const entry = this.ensure(id);
    if (entry.el.parentElement !== element) {
      // Moving the terminal takes the focus from it; keys typed next must still reach it.
      const focused = entry.el.contains(document.activeElement);
      element.appendChild(entry.el);
      if (focused) entry.term.focus();
    }
    this.mounted.add(id);
    this.observers.get(id)?.disconnect();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => this.fit(id));
      observer.observe(element);
      this.observers.set(id, observer);
    }
    this.applyRenderer(id, entry);
    this.fitAndFocus(id, entry, options.focus !== false);
    // Fitted first, so the attach follows the size the pane claims.
    this.firstSync(id, entry);
    const prepared = this.prepared.get(entry);
    if (prepared) {
      this.prepared.delete(entry);
      void prepared.then(() => {
        if (this.entries.get(id) === entry && this.mounted.has(id)) entry.term.write('', firstScreenShown);
      });
    }
    this.repaint(id);
    this.parking.wake(id);
    return entry;
  }

  /** The face, size and colours terminals are drawn in now, as the remembered place keeps them. */
  lookNow(): string {
    return lookKey(this.face(), this.theme);
  }

  /** Keeps where terminal `id` is laid out now, for the next load to paint it there first. */
  rememberPlace(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || !this.mounted.has(id)) return;
    const box = entry.el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return;
    rememberFirstPlace({
      id, left: box.left, top: box.top, width: box.width, height: box.height,
      cols: entry.term.cols, rows: entry.term.rows, window: windowNow(), look: this.lookNow(),
    });
  }

  /**
   * Parks terminal `id` off screen. With `from`, only while it still sits in that element: a view
   * that goes after another one took the terminal (the phone layout giving way to the desk's panes,
   * which attach first) must leave it where it is.
   */
  detach(id: string, options: { keepClaim?: boolean; from?: HTMLElement } = {}): void {
    const entry = this.entries.get(id);
    if (!entry || !this.holding) return;
    if (options.from && entry.el.parentElement !== options.from) return;
    this.holding.appendChild(entry.el);
    this.mounted.delete(id);
    this.observers.get(id)?.disconnect();
    this.observers.delete(id);
    this.resizes.drop(id);
    setTimeout(() => {
      if (this.mounted.has(id)) return;
      if (!options.keepClaim && !remoteFacts().readOnly) this.bridge?.unview(id);
      if (this.entries.get(id) === entry) this.applyRenderer(id, entry);
    }, 0);
  }

  dispose(id: string): void {
    const entry = this.entries.get(id);
    this.resizes.drop(id);
    this.parking.forget(id);
    this.sayDiscarded(id);
    this.observers.get(id)?.disconnect();
    this.observers.delete(id);
    if (!entry) return;
    try {
      entry.webgl?.();
      for (const release of entry.extras.splice(0)) release();
      entry.term.dispose();
    } catch {
      // a widget that fails to close still goes
    }
    this.sight.unwatch(entry.el);
    entry.el.remove();
    this.entries.delete(id);
    this.mounted.delete(id);
  }

  terminalOf(id: string): XtermTerminal | null {
    return this.mounted.has(id) ? (this.entries.get(id)?.term ?? null) : null;
  }

  prepareForRestart(id: string): void {
    const entry = this.entries.get(id);
    if (!entry?.exited) return;
    entry.term.write(RESET);
    entry.exited = false;
    // Attached again before the start, or the new run's output would never reach this page.
    if (this.unwatched.delete(entry)) void this.syncEntry(id, entry);
  }

  // ---- input and output ---------------------------------------------------------------------------

  send(id: string, data: string): boolean {
    if (remoteFacts().readOnly || !this.bridge) return false;
    this.held.type(id, data);
    return true;
  }

  focus(id: string): void {
    this.entries.get(id)?.term.focus();
  }
  blur(id: string): void {
    this.entries.get(id)?.term.blur();
  }
  selectAll(id: string): void {
    this.entries.get(id)?.term.selectAll();
  }
  scrollToBottom(id: string): void {
    this.entries.get(id)?.term.scrollToBottom();
  }
  scrollLines(id: string, n: number): void {
    const entry = this.entries.get(id);
    if (entry && !isAltBuffer(entry.term)) entry.term.scrollLines(n);
  }
  isAlt(id: string): boolean {
    const entry = this.entries.get(id);
    return !!entry && isAltBuffer(entry.term);
  }
  /** Clears a shown full-screen program's screen so that its repaint lands on a clean one. */
  clearAltScreen(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry || !this.mounted.has(id) || !isAltBuffer(entry.term)) return false;
    entry.term.write(CLEAR_SCREEN);
    return true;
  }
  clearScrollback(id: string): void {
    const entry = this.entries.get(id);
    if (entry && !isAltBuffer(entry.term)) entry.term.clear();
  }

  watchAtBottom(id: string, callback: (atBottom: boolean) => void): () => void {
    const { term } = this.ensure(id);
    const tell = () => callback(term.buffer.active.viewportY >= term.buffer.active.baseY);
    tell();
    const sub = term.onScroll(tell);
    const written = term.onWriteParsed(tell);
    return () => {
      sub.dispose();
      written.dispose();
    };
  }

  copy(id: string): void {
    const entry = this.entries.get(id);
    if (entry) void this.input.copy(id, entry.term, false);
  }
  copyRaw(id: string): void {
    const entry = this.entries.get(id);
    if (entry) void this.input.copy(id, entry.term, true);
  }
  /** Pastes the clipboard: `pageText` is what the page's paste event carried, when one came. */
  async paste(id: string, from: { pageText?: string; origin?: 'key' | 'menu' } = {}): Promise<void> {
    const entry = this.entries.get(id);
    const bridge = this.bridge;
    if (!entry || !bridge) return;
    const browser = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    await pasteFromClipboard(id, entry.term, {
      readText: () => bridge.clipboardRead(),
      paste: (sid, text) => bridge.paste(sid, text),
      imageState: () => bridge.clipboardImageState(),
    }, {
      readOnly: remoteFacts().readOnly,
      sendKeys: (keys) => this.send(id, keys),
      notice: (title, body) => this.notice?.(title, body),
      pageText: from.pageText,
      browserRead: typeof browser?.readText === 'function' ? () => browser.readText() : undefined,
      origin: from.origin ?? 'menu',
      mac: IS_MAC,
    });
  }
  /** Pastes through the widget (bracketed when the program asked for it); false on a read-only client. */
  pasteText(id: string, text: string): boolean {
    const entry = this.entries.get(id);
    if (!entry || remoteFacts().readOnly || !this.bridge) return false;
    entry.term.paste(text);
    return true;
  }
  /** Prompt jumps and the last command's output; null on success, else the notice to show. */
  markAction(id: string, plain: boolean, action: MarkAction): MarkNotice | null {
    const entry = this.entries.get(id);
    if (!entry) return NO_PROMPTS;
    return runMarkAction(entry.term, plain, action, (text) => void this.copyOut(text));
  }
  /** Copies text the person picked, through this view's bridge, with the copy toast. */
  copyOut(text: string): Promise<boolean> {
    return copyText(text, { write: this.clipboardWrite });
  }
  /** Uploads the whole scrollback as a text file and pastes its path into the session. */
  saveScrollback(id: string, toClaude: boolean): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) return Promise.resolve();
    return saveScrollbackOf(entry.term, toClaude, {
      upload: (arg) => (this.bridge ? this.bridge.attachmentUpload(arg) : Promise.reject(new Error('Not connected to the host'))),
      paste: (text) => !entry.exited && this.pasteText(id, text),
      notice: (title, body) => this.hint(title, body),
    });
  }
  hasSelection(id: string): boolean {
    return this.entries.get(id)?.term.hasSelection() ?? false;
  }

  // ---- mouse --------------------------------------------------------------------------------------

  mouseReporting(id: string): boolean {
    const entry = this.entries.get(id);
    return !!entry && mouseModeOf(entry.term) !== 'none' && !this.mouseNeedsAlt;
  }
  altClicks(id: string): boolean {
    const entry = this.entries.get(id);
    return !!entry && mouseModeOf(entry.term) !== 'none' && this.mouseNeedsAlt;
  }
  mouseSuspended(id: string): boolean {
    return this.entries.get(id)?.mouseSuspend != null;
  }
  suspendMouse(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || entry.mouseSuspend !== null) return;
    entry.mouseSuspend = mouseModeOf(entry.term);
    entry.term.write(MOUSE_ALL_OFF);
    entry.el.setAttribute('data-mouse-suspended', '');
  }
  resumeMouse(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || entry.mouseSuspend === null) return;
    const saved = entry.mouseSuspend;
    entry.mouseSuspend = null;
    entry.el.removeAttribute('data-mouse-suspended');
    if (saved !== 'none') entry.term.write(`\x1b[?${MOUSE_NUMBERS[saved]}h`);
  }

  // ---- size ---------------------------------------------------------------------------------------

  getSize(id: string): { cols: number; rows: number } {
    const term = this.entries.get(id)?.term;
    return { cols: term?.cols || 80, rows: term?.rows || 24 };
  }
  fit(id: string): void {
    const entry = this.entries.get(id);
    if (entry) this.safeFit(id, entry);
  }
  fitAll(): void {
    for (const id of this.mounted) this.fit(id);
  }
  resettle(id: string): void {
    if (!this.mounted.has(id)) return;
    const { cols, rows } = this.getSize(id);
    this.resizes.schedule(id, cols, rows, true);
  }
  setViewerMobile(on: boolean): void {
    this.viewerIsMobile = on;
  }
  setIgnoreSize(on: boolean): void {
    storeIgnoreSize(on);
    if (!on) claimDrawn(this.mounted, (id) => this.getSize(id), this.resizes);
  }

  private safeFit(id: string, entry: TerminalEntry, tries = 8): void {
    const unlaid = entry.el.clientWidth === 0 || entry.el.clientHeight === 0;
    // Just out of the holding element, fewer rows wait until the browser reports it shown (terminal-sight).
    if (unlaid || (tries > 1 && !this.sight.seen(entry.el) && fewerRows(entry))) {
      if (tries > 1) {
        requestAnimationFrame(() => {
          if (this.entries.get(id) === entry && this.mounted.has(id)) this.safeFit(id, entry, tries - 1);
        });
      }
      return;
    }
    try {
      entry.fit.fit();
      this.resizes.schedule(id, entry.term.cols, entry.term.rows);
    } catch {
      // keeps its size
    }
  }

  private fitAndFocus(id: string, entry: TerminalEntry, focus: boolean): void {
    const step = () => {
      this.safeFit(id, entry);
      if (focus && !overlayHoldsFocus()) entry.term.focus();
    };
    step();
    requestAnimationFrame(() => {
      if (this.entries.get(id) === entry && this.mounted.has(id)) step();
    });
  }

  private repaint(id: string): void {
    const term = this.entries.get(id)?.term;
    if (term) term.refresh(0, term.rows - 1);
  }

  // ---- search -------------------------------------------------------------------------------------

  searchNext(id: string, text: string, options: Partial<FindOptions> = {}): boolean {
    const entry = this.entries.get(id);
    return !!entry && entry.search.findNext(text, searchOptionsFor(this.decorations, options));
  }
  searchPrev(id: string, text: string, options: Partial<FindOptions> = {}): boolean {
    const entry = this.entries.get(id);
    return !!entry && entry.search.findPrevious(text, searchOptionsFor(this.decorations, options));
  }
  searchTooLong(id: string): boolean {
    const addon = this.entries.get(id)?.search.addon;
    return !!addon && searchOverflowed(addon);
  }
  /** Whether the find's code came, is on its way or could not come (the next find tries again). */
  searchState(id: string): SearchState {
    return this.entries.get(id)?.search.state ?? 'idle';
  }
  onSearchState(id: string, callback: (state: SearchState) => void): () => void {
    const entry = this.entries.get(id);
    if (!entry) return () => {};
    const sub = entry.search.onDidChangeState(callback);
    return () => sub.dispose();
  }
  clearSearch(id: string): void {
    this.entries.get(id)?.search.clearDecorations();
  }
  clearActiveSearchMatch(id: string): void {
    this.entries.get(id)?.search.clearActiveDecoration();
  }
  onSearchResults(id: string, callback: (results: { resultIndex: number; resultCount: number }) => void): () => void {
    const entry = this.entries.get(id);
    if (!entry) return () => {};
    const sub = entry.search.onDidChangeResults(callback);
    return () => sub.dispose();
  }

  // ---- appearance and settings --------------------------------------------------------------------

  applyTheme(theme: { background: string; foreground: string; cursor: string }): void {
    this.theme = widgetColours(theme);
    for (const entry of this.entries.values()) entry.term.options.theme = this.theme;
  }
  setTransparency(on: boolean): void {
    if (on === this.transparent) return;
    this.transparent = on;
    for (const [id, entry] of this.entries) {
      entry.term.options.allowTransparency = on;
      entry.webgl?.();
      entry.webgl = null;
      this.applyRenderer(id, entry);
      this.repaint(id);
    }
  }
  setFont(next: { family: string; size: number }, again = false): void {
    const loads = fontLoads();
    const same = this.font && this.font.family === next.family && this.font.size === next.size && this.font.loads === loads;
    if (same && !again) return;
    this.font = { family: next.family, size: next.size, loads };
    for (const [id, entry] of this.entries) {
      setTermFont(entry.term, next.family, next.size);
      if (this.mounted.has(id)) this.safeFit(id, entry);
    }
  }
  /** The behaviour keys a settings record or patch holds; the others stay as they are. */
  applySettings(patch: Readonly<Record<string, unknown>>): void {
    applyTerminalSettings(this, patch);
  }
  setGpuRenderer(on: boolean): void {
    if (on === this.gpu) return;
    this.gpu = on;
    for (const [id, entry] of this.entries) {
      if (on) entry.contextLost = false;
      this.applyRenderer(id, entry);
    }
  }
  setScrollback(lines: number): void {
    this.scrollback = lines;
    for (const entry of this.entries.values()) entry.term.options.scrollback = lines;
  }
  setCopyOnSelect(on: boolean): void {
    this.copyOnSelect = on;
  }
  setMouseNeedsAlt(on: boolean): void {
    this.mouseNeedsAlt = on;
    for (const entry of this.entries.values()) entry.term.options.mouseEventsRequireAlt = on;
  }
  setCtrlCCopies(value: boolean | null): void {
    this.ctrlCCopies = value;
  }
  setNotice(fn: ((title: string, body: string) => void) | null): void {
    this.notice = fn;
  }
  setProgramStatus(on: boolean): void {
    this.programStatus = on;
  }
  setProgramClipboard(on: boolean): void {
    this.programClipboard = on;
  }
  setPathLinks(service: PathLinks | null): void {
    this.pathLinks = service;
  }
  setOptionKeyMode(mode: unknown): void {
    this.input.setOptionKeyMode(mode);
  }
  /** Hint notes for views that have no notice function of their own. */
  hint(title: string, body: string): void {
    (this.notice ?? showHintNote)(title, body);
  }

  private applyRenderer(id: string, entry: TerminalEntry): void {
    // The probe makes a WebGL context, which is slow: it is made only where its answer counts.
    const wanted = () => this.entries.get(id) === entry && webglDecision({
      enabled: this.gpu, visible: this.mounted.has(id),
      supported: this.gpu === true && this.mounted.has(id) && this.gpuAddon !== null && webgl2Supported(),
      contextLost: entry.contextLost,
    }).use;
    const shown = () => {
      entry.el.dataset.renderer = entry.webgl ? 'webgl' : 'dom';
      this.repaint(id);
    };
    void syncRenderer(entry, wanted(), this.gpuAddon, wanted, shown).then(() => {
      if (this.entries.get(id) === entry) entry.el.dataset.renderer = entry.webgl ? 'webgl' : 'dom';
    });
  }

  // ---- attach passes ------------------------------------------------------------------------------

  /** `asked`: a first attach from the start already sent, which the first pass takes as its answer. */
  syncEntry(id: string, entry: TerminalEntry, asked?: ReturnType<TerminalBridge['attach']>): Promise<void> {
    this.resizes.flush(id);
    const bridge = this.bridge;
    let early = asked;
    const attach = async (sinceSeq: number | undefined, sinceEpoch: number | undefined) => {
      if (!bridge) throw new Error('no bridge');
      const sent = early && sinceSeq === undefined ? early : bridge.attach(id, sinceSeq, sinceEpoch);
      early = undefined;
      const reply = await sent;
      // A reply with a position is from a core that holds the session.
      if (reply && typeof reply.seq === 'number' && reply.seq > 0) this.held.release(id);
      return reply;
    };
    return requestSync(entry, attach, () => this.afterRestore(id, entry), () => this.afterResync(id, entry)).then(() => this.readAgainLater(id, entry));
  }

  /** A pass whose output the core could not read (its keeper was slow to answer) is made again a little later. */
  private readAgainLater(id: string, entry: TerminalEntry): void {
    if (!entry.readAgain) {
      this.readAgainTries.delete(entry);
      return;
    }
    const tries = (this.readAgainTries.get(entry) ?? 0) + 1;
    if (tries > READ_AGAIN_TRIES) return;
    this.readAgainTries.set(entry, tries);
    setTimeout(() => {
      if (this.entries.get(id) === entry && !entry.exited && entry.readAgain) void this.syncEntry(id, entry);
    }, READ_AGAIN_MS * tries);
  }

  private afterRestore(id: string, entry: TerminalEntry): void {
    if (this.mounted.has(id)) this.safeFit(id, entry);
    if (isAltBuffer(entry.term)) entry.term.write(RESTORED_ALT_STAMP);
  }

  private afterResync(id: string, entry: TerminalEntry): void {
    afterParsed(entry.term, () => {
      if (this.mounted.has(id)) this.safeFit(id, entry);
      if (entry.exact || !shouldRequestRepaint(entry.term.buffer.active.type, this.mounted.has(id))) return;
      // The replayed screen stays up while the program is nudged: one that does not draw again on a
      // resize would otherwise leave a cleared, black pane until something else made it draw.
      void repaintWhole(id, () => undefined, remoteFacts().readOnly, (sid) => this.resizes.flush(sid), {
        repaint: this.bridge?.repaint,
      });
    });
  }

  /** Ends every subscription; for tests and page teardown. */
  shutdown(): void {
    for (const id of [...this.entries.keys()]) this.dispose(id);
    for (const off of this.unsubs.splice(0)) off();
    this.holding?.remove();
    this.holding = null;
  }
}

/** Whether a fit now would give the terminal fewer rows than it has. */
function fewerRows(entry: TerminalEntry): boolean {
  try {
    const next = entry.fit.proposeDimensions();
    return !!next && next.rows < entry.term.rows;
  } catch {
    return false;
  }
}

export const terminalManager = new TerminalManager();
