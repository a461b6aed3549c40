// One session's terminal: the widget and everything that hangs on it (its
// links, its program's clipboard and status requests, prompt marks, pictures,
// copy on select, pastes and keys). The engine owns the entries; what an entry
// reads of the engine's settings it reads at each use, so a setting changed
// later holds for terminals made before.
import { IS_MAC } from '../../lib/keys';
import { copyText } from '../../lib/copy-note';
import { openExternalLink } from '../../lib/open-link';
import { SEARCH_HIGHLIGHT_LIMIT } from '../../lib/composer-keys';
import { createTerminalWidget, type MouseMode, type TerminalTheme, type XtermFit, type XtermTerminal } from '../../lib/xterm-adapter';
import { IDLE_ATTACH_GATE, type ReplayEntry } from './attach-replay';
import { NEWLINE_BYTES, type TerminalInput } from './terminal-input';
import { guardSearchAddon, makeLinkHandler, osc52Text, statusCapabilityReply } from './terminal-links';
import { openInShownPane } from './browser-pane-links';
import { remoteFacts } from './client-facts';
import { filterTerminalKey } from './terminal-keys';
import { frameWrites } from './frame-writes';
import { attachCopyOnSelect, replaceShiftWheel } from './terminal-mouse';
import { makeWrappedUrlProvider, termRowReader } from './wrapped-urls';
import { makePathLinkProvider, type PathLinks } from './path-links';
import { attachMarks } from './shell-marks';
import { attachKittyImages, pictureViewer } from './kitty-images';
import { attachPasteEvents } from './paste-events';
import { createTerminalSearch, type TerminalSearch } from '../../lib/terminal-search';

export interface TerminalEntry extends ReplayEntry {
  term: XtermTerminal;
  fit: XtermFit;
  search: TerminalSearch;
  el: HTMLElement;
  webgl: (() => void) | null;
  contextLost: boolean;
  webglLoading?: boolean;
  mouseSuspend: MouseMode | null;
  /** What else hangs on the widget (picture layer), released with it. */
  extras: Array<() => void>;
}

/** What a terminal reads of the engine that owns it. */
export interface EntryOwner {
  /** The face and size terminals are drawn in now. */
  face(): { family: string; size: number };
  readonly scrollback: number;
  readonly theme: TerminalTheme;
  readonly transparent: boolean;
  readonly mouseNeedsAlt: boolean;
  readonly programClipboard: boolean;
  readonly programStatus: boolean;
  readonly pathLinks: PathLinks | null;
  readonly ctrlCCopies: boolean | null;
  readonly copyOnSelect: boolean;
  readonly input: TerminalInput;
  /** Whether session `id`'s terminal is in a pane now. */
  isShown(id: string): boolean;
  mouseReporting(id: string): boolean;
  /** Opens a link outside the page, when the engine has a core to ask. */
  readonly openOutside: ((url: string) => unknown) | undefined;
  readonly clipboardWrite: (text: string) => unknown;
  /** Keys typed into session `id`'s terminal, to send. */
  typed(id: string, data: string): void;
  paste(id: string, from: { pageText?: string; origin?: 'key' | 'menu' }): Promise<void>;
  /** A drag in a program that has the mouse selected nothing: say once how to select. */
  shiftSelectHint(): void;
}

/** Makes session `id`'s terminal, opened in `el`; `size`: the size it will be laid out at, when known. */
export function buildTerminalEntry(id: string, el: HTMLElement, owner: EntryOwner, size?: { cols: number; rows: number }): TerminalEntry {
  const { readOnly } = remoteFacts();
  const openLink = makeLinkHandler((url) => {
    if (openInShownPane(id, url)) return;
    void openExternalLink(url, owner.openOutside);
  });
  const face = owner.face();
  const { term, fit } = createTerminalWidget({
    fontFamily: face.family,
    fontSize: face.size,
    readOnly,
    scrollback: owner.scrollback,
    optionMeta: owner.input.optionMeta(),
    mac: IS_MAC,
    transparent: owner.transparent,
    theme: owner.theme,
    mouseEventsRequireAlt: owner.mouseNeedsAlt,
    openLink,
    size,
    firstLinks: (widget) => [makeWrappedUrlProvider(termRowReader(widget), openLink)],
  });
  const search = createTerminalSearch(term, { highlightLimit: SEARCH_HIGHLIGHT_LIMIT, prepare: guardSearchAddon });
  const rows = termRowReader(term);
  term.registerLinkProvider(makePathLinkProvider(rows, id, () => owner.pathLinks));
  replaceShiftWheel(el, term);
  term.open(el);
  term.parser.registerOscHandler(52, (payload) => {
    const text = owner.programClipboard && !readOnly ? osc52Text(payload) : null;
    if (text !== null) void copyText(text, { quiet: true, write: owner.clipboardWrite });
    return true;
  });
  term.parser.registerOscHandler(7501, (payload) => {
    const reply = statusCapabilityReply(payload, owner.programStatus);
    if (reply && !readOnly) term.input(reply, false);
    return true;
  });
  attachMarks(term);
  const entry: TerminalEntry = {
    term, fit, search, el,
    ready: false, queue: [], exited: false, attached: false, lastSeq: 0, epoch: null, restored: false,
    attachGate: IDLE_ATTACH_GATE, webgl: null, contextLost: false, mouseSuspend: null, extras: [],
  };
  entry.extras.push(() => search.dispose());
  entry.extras.push(frameWrites.adopt(term, () => owner.isShown(id)));
  const pictures = attachKittyImages(term, (click) => pictureViewer.open?.({ ...click, sessionId: id }));
  entry.extras.push(() => pictures.dispose());
  attachCopyOnSelect(el, {
    enabled: () => owner.copyOnSelect,
    selection: () => owner.input.selectionText(id, term),
    programHasMouse: () => owner.mouseReporting(id),
    write: (text) => void copyText(text, { quiet: true, write: owner.clipboardWrite }),
    hint: () => owner.shiftSelectHint(),
  });
  const pastes = attachPasteEvents(el, (pageText) => void owner.paste(id, { pageText, origin: 'key' }));
  entry.extras.push(() => pastes.dispose());
  if (!readOnly) term.onData((data) => owner.typed(id, data));
  term.attachCustomKeyEventHandler((event) =>
    filterTerminalKey(event, {
      input: owner.input, term, readOnly, ctrlCCopies: owner.ctrlCCopies,
      sendNewline: () => owner.typed(id, NEWLINE_BYTES),
      copy: () => void owner.input.copy(id, term),
      paste: () => pastes.keyPressed(),
    }),
  );
  return entry;
}
