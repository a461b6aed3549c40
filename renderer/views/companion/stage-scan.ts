// The page scan behind the mascot's stage: the rectangles of the elements other
// views mark with data-clawd-* (and a few roles), read on every frame. Only
// rectangles and a few styles are read, except with "Keep Clawd off text",
// which reads the visible terminal lines too.
import { cornerRadius, hasSize, type Rect } from './stage-geometry';
import { emptyMeasure, type StageEdge, type StageMeasure } from './stage';

/** The terminal a pane body shows, as much as the stage needs of it. */
export interface TerminalLike {
  cols: number;
  rows: number;
  buffer: {
    active: {
      baseY: number;
      viewportY: number;
      cursorX: number;
      cursorY: number;
      getLine(i: number): { translateToString(trim?: boolean): string } | undefined;
    };
  };
}

export interface ScanOptions {
  phone: boolean;
  offText: boolean;
  /** The terminal kept for a session, when there is one. */
  terminalOf?: (sessionId: string) => TerminalLike | null;
  /** `clawd.home` read; a failure counts as "floor". */
  preferTab?: () => boolean;
  /** The marked elements, when the caller keeps them between frames; found afresh otherwise. */
  marked?: () => MarkedElements;
}

const rectOf = (el: Element): Rect => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
};

export function contentBox(el: Element): Rect {
  const r = rectOf(el);
  const tag = el.tagName;
  if (tag !== 'INPUT' && tag !== 'TEXTAREA' && !(el as HTMLElement).isContentEditable) return r;
  const view = el.ownerDocument.defaultView;
  const cs = view?.getComputedStyle(el);
  if (!cs) return r;
  const px = (v: string) => parseFloat(v) || 0;
  const l = px(cs.paddingLeft) + px(cs.borderLeftWidth);
  const t = px(cs.paddingTop) + px(cs.borderTopWidth);
  const rr = px(cs.paddingRight) + px(cs.borderRightWidth);
  const b = px(cs.paddingBottom) + px(cs.borderBottomWidth);
  return { x: r.x + l, y: r.y + t, w: Math.max(0, r.w - l - rr), h: Math.max(0, r.h - t - b) };
}

/** The union of an element's visible children, or the element itself when it has none. */
export function childrenBox(el: Element): Rect {
  const boxes = Array.from(el.children).map(rectOf).filter(hasSize);
  if (boxes.length === 0) return rectOf(el);
  const x0 = Math.min(...boxes.map((b) => b.x));
  const y0 = Math.min(...boxes.map((b) => b.y));
  const x1 = Math.max(...boxes.map((b) => b.x + b.w));
  const y1 = Math.max(...boxes.map((b) => b.y + b.h));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

function cut(r: Rect, clip: Rect | null | undefined): Rect {
  if (!clip) return r;
  const x0 = Math.max(r.x, clip.x);
  const y0 = Math.max(r.y, clip.y);
  const x1 = Math.min(r.x + r.w, clip.x + clip.w);
  const y1 = Math.min(r.y + r.h, clip.y + clip.h);
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** The rectangles of every run of non-blank text under the root. */
export function textRectsIn(doc: Document, root: Element, clip?: Rect | null): Rect[] {
  const out: Rect[] = [];
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const range = doc.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue || !node.nodeValue.trim()) continue;
    range.selectNodeContents(node);
    for (const r of Array.from(range.getClientRects())) {
      const box = cut({ x: r.left, y: r.top, w: r.width, h: r.height }, clip);
      if (hasSize(box)) out.push(box);
    }
  }
  return out;
}

/** The text of a terminal's visible lines, widened by a cell each side; the cursor's line always counts. */
export function terminalTextRects(term: TerminalLike, screen: Rect): Rect[] {
  if (!hasSize(screen) || !(term.cols > 0) || !(term.rows > 0)) return [];
  const cw = screen.w / term.cols;
  const ch = screen.h / term.rows;
  const buf = term.buffer.active;
  const atBottom = buf.viewportY >= buf.baseY;
  const out: Rect[] = [];
  for (let row = 0; row < term.rows; row++) {
    const text = (buf.getLine(buf.viewportY + row)?.translateToString(true) ?? '').replace(/\s+$/, '');
    let first = text.search(/\S/);
    let end = text.length;
    if (atBottom && row === buf.cursorY) {
      first = first < 0 ? buf.cursorX : Math.min(first, buf.cursorX);
      end = Math.max(end, buf.cursorX + 1);
    }
    if (first < 0 || end <= first) continue;
    const x0 = Math.max(screen.x, screen.x + (first - 1) * cw);
    const x1 = Math.min(screen.x + screen.w, screen.x + (end + 1) * cw);
    out.push({ x: x0, y: screen.y + row * ch, w: x1 - x0, h: ch });
  }
  return out;
}

const INTERACTIVE_TAGS = new Set(['A', 'BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY', 'LABEL', 'VIDEO', 'IFRAME']);
const INTERACTIVE_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'checkbox', 'radio', 'switch', 'slider', 'option', 'textbox', 'combobox', 'treeitem', 'gridcell']);

/** Whether a click at this element is meant for a control (it or one of seven ancestors). */
export function isInteractive(el: Element | null): boolean {
  let node: Element | null = el;
  for (let i = 0; node && i < 8; i++, node = node.parentElement) {
    if (INTERACTIVE_TAGS.has(node.tagName)) return true;
    if ((node as HTMLElement).isContentEditable) return true;
    const role = node.getAttribute('role');
    if (role && INTERACTIVE_ROLES.has(role)) return true;
    const tab = node.getAttribute('tabindex');
    if (tab !== null && tab !== '-1') return true;
    if (node.hasAttribute('data-row-id') || node.hasAttribute('data-clawd-pane-body')) return true;
  }
  return false;
}

export type Surface = 'card' | 'term' | 'top' | 'side';

export function surfaceOf(el: Element | null): Surface | null {
  let node: Element | null = el;
  for (let i = 0; node && i < 40; i++, node = node.parentElement) {
    if (node.hasAttribute('data-clawd-card')) return 'card';
    if (node.hasAttribute('data-clawd-pane-body')) return 'term';
    if (node.hasAttribute('data-clawd-tabstrip') || node.hasAttribute('data-clawd-header')) return 'top';
    if (node.getAttribute('data-slot') === 'sidebar-container' || node.getAttribute('data-sidebar') === 'sidebar') return 'side';
  }
  return null;
}

/** What lies under a point, seen past the mascot's own canvas, hit box and bubble, which sit over it while it is held. */
export function surfaceAt(doc: Document, x: number, y: number): Surface | null {
  const stack = typeof doc.elementsFromPoint === 'function' ? doc.elementsFromPoint(x, y) : [doc.elementFromPoint(x, y)];
  const under = stack.find((el) => el && !el.hasAttribute('data-clawd') && !el.hasAttribute('data-clawd-hit') && !el.closest('[data-clawd-bubble]'));
  return surfaceOf(under ?? null);
}

const all = (root: ParentNode, selector: string): Element[] => Array.from(root.querySelectorAll(selector));
const sized = (els: Element[]) => els.map(rectOf).filter(hasSize);

function scrollViewport(el: Element): Element | null {
  const view = el.ownerDocument.defaultView;
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.hasAttribute('data-radix-scroll-area-viewport')) return node;
    const overflow = view?.getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

const AVOID_ROLES = new Set(['dialog', 'alertdialog', 'listbox']);
const DIALOG_ROLES = new Set(['dialog', 'alertdialog', 'menu', 'listbox']);
// Every kind of element the scan starts from, so the document is walked once rather than once a kind.
const MARKED = '[data-clawd-avoid],[role],[data-pane-focused],[data-clawd-card],[data-clawd-floor],[data-clawd-header],[data-dock="right"],[data-clawd-tabstrip]';
// The attributes that decide which elements the scan reads; a change of any other leaves the elements as they were.
const MARK_ATTRIBUTES = ['role', 'data-clawd-avoid', 'data-clawd-menu', 'data-pane-focused', 'data-clawd-card', 'data-clawd-floor', 'data-clawd-header', 'data-dock', 'data-clawd-tabstrip', 'data-slot', 'data-row-id'];

/** The elements the scan reads the rectangles of, each list in document order, as one query per kind would give them. */
export interface MarkedElements {
  avoid: Element[];
  menus: Element[];
  panes: Element[];
  focusedPane: Element | null;
  cards: Element[];
  floor: Element | null;
  sidebar: Element | null;
  rows: Element[];
  header: Element | null;
  dock: Element | null;
  strip: Element | null;
  /** The page holds an element with role dialog, alertdialog, menu or listbox (the mascot's own menu too). */
  dialog: boolean;
}

export function findMarked(doc: Document): MarkedElements {
  const m: MarkedElements = { avoid: [], menus: [], panes: [], focusedPane: null, cards: [], floor: null, sidebar: null, rows: [], header: null, dock: null, strip: null, dialog: false };
  for (const el of Array.from(doc.querySelectorAll(MARKED))) {
    const role = el.getAttribute('role');
    if (role !== null && DIALOG_ROLES.has(role)) m.dialog = true;
    if (el.hasAttribute('data-clawd-avoid') || (role !== null && AVOID_ROLES.has(role))) m.avoid.push(el);
    if (role === 'menu' && !el.closest('[data-clawd-menu]')) m.menus.push(el);
    const focused = el.getAttribute('data-pane-focused');
    if (focused !== null) {
      m.panes.push(el);
      if (focused === 'true') m.focusedPane ??= el;
    }
    if (el.hasAttribute('data-clawd-card')) m.cards.push(el);
    if (el.hasAttribute('data-clawd-floor')) m.floor ??= el;
    if (el.hasAttribute('data-clawd-header')) m.header ??= el;
    if (el.getAttribute('data-dock') === 'right') m.dock ??= el;
    if (el.hasAttribute('data-clawd-tabstrip')) m.strip ??= el;
  }
  m.sidebar = m.floor?.closest('[data-slot="sidebar-container"]') ?? null;
  m.rows = m.sidebar ? all(m.sidebar, '[data-row-id]') : [];
  return m;
}

/**
 * The marked elements, found again only once the document has changed since: on an idle page the
 * scan then reads rectangles alone instead of matching every element against the marks each frame.
 * The watcher stops at the first change, so a busy page pays for one record a frame at most.
 */
export function markedWatch(doc: Document): { current(): MarkedElements; stop(): void } {
  let cached: MarkedElements | null = null;
  const watcher = typeof MutationObserver === 'function' ? new MutationObserver(() => forget()) : null;
  const forget = () => {
    cached = null;
    watcher?.disconnect();
  };
  return {
    current() {
      // Changes made earlier in this task have not reached the callback yet.
      if (watcher && watcher.takeRecords().length > 0) forget();
      if (cached && watcher) return cached;
      cached = findMarked(doc);
      watcher?.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: MARK_ATTRIBUTES });
      return cached;
    },
    stop: forget,
  };
}

export function measureStage(doc: Document, options: ScanOptions): StageMeasure {
  const m = emptyMeasure();
  const { phone, offText } = options;
  const marked = options.marked?.() ?? findMarked(doc);
  m.forbidden = [...marked.avoid, ...marked.menus].map(contentBox).filter(hasSize);
  if (offText) {
    m.forbidden.push(...sized(all(doc, '[data-clawd-text],.monaco-editor')));
    for (const body of all(doc, '[data-clawd-pane-body]')) {
      const sid = body.getAttribute('data-clawd-pane-body') || body.getAttribute('data-session-id') || '';
      const screen = body.querySelector('.xterm-screen');
      const term = sid && screen ? options.terminalOf?.(sid) : null;
      if (term && screen) m.forbidden.push(...terminalTextRects(term, rectOf(screen)));
      else {
        const r = rectOf(body);
        if (hasSize(r)) m.forbidden.push(r);
      }
    }
  }
  const focusedPane = marked.focusedPane;
  const cardEls = marked.cards;
  const card = focusedPane?.querySelector('[data-clawd-card]') ?? cardEls[0] ?? null;
  if (card) {
    m.composer = { card: rectOf(card) };
    const sendMark = card.querySelector('[data-clawd-send]');
    const send = sendMark ? sendMark.firstElementChild ?? sendMark : null;
    if (send) {
      const r = rectOf(send);
      const radius = doc.defaultView?.getComputedStyle(send).borderTopLeftRadius;
      m.props.send = { ...r, r: cornerRadius(radius, r.w, r.h) };
    }
    const pill = card.querySelector('[data-clawd-pill]')?.firstElementChild;
    if (pill) m.props.pill = rectOf(pill);
  }
  const others: Element[] = [];
  for (const el of cardEls) {
    if (el === card) continue;
    const r = rectOf(el);
    if (r.w > 0) {
      others.push(el);
      m.cards.push(r);
    }
  }
  m.cardEls = card ? [card, ...others] : others;
  if (offText) {
    const buttons = [
      ...all(doc, '[data-editor-tab]'),
      ...all(doc, '[data-bg-surface] button').filter((b) => b.getAttribute('data-slot') !== 'sidebar-rail'),
      ...all(doc, '[data-clawd-card] button,[data-sidebar="footer"] button,[data-clawd-header] button'),
      ...all(doc, '[data-dock="right"] :is(button,input,a,[role="treeitem"],[role="tab"])'),
    ];
    m.chrome = sized(buttons);
    for (const dock of all(doc, '[data-dock="right"]')) m.chrome.push(...textRectsIn(doc, dock, rectOf(dock)));
  }
  const strip = focusedPane?.querySelector('[data-clawd-tabstrip]') ?? null;
  const tabEls = strip ? all(strip, '[data-editor-tab]') : [];
  const stripRect = strip ? rectOf(strip) : null;
  const tabRects = tabEls.map(rectOf);
  if (stripRect) {
    const sr = stripRect;
    m.tabs = tabRects.map((t) => cut(t, { x: sr.x, y: -1e9, w: sr.w, h: 2e9 })).filter((t) => t.w > 0);
    m.props.tabs = m.tabs;
  }
  if (phone) {
    const slot = doc.querySelector('[data-clawd-phone-slot]');
    m.phoneSlot = slot ? rectOf(slot) : null;
    m.props = { headerButtons: [], headerGap: null, tabs: [], send: m.props.send, pill: m.props.pill };
    m.tabs = [];
    m.cards = [];
    return m;
  }
  const floorEl = marked.floor;
  const floorRect = floorEl ? rectOf(floorEl) : null;
  if (floorRect && floorRect.w > 0) m.floor = floorRect;
  const sidebarEl = marked.sidebar;
  if (sidebarEl) {
    m.sidebar = rectOf(sidebarEl);
    const rowEls = marked.rows;
    for (const row of rowEls) {
      const r = rectOf(row);
      m.rows[row.getAttribute('data-row-id') ?? ''] = r;
      if (offText) m.rowText.push(...textRectsIn(doc, row, r));
    }
    let viewport: Element | null = null;
    for (const row of rowEls) if ((viewport = scrollViewport(row))) break;
    m.tree = viewport ? rectOf(viewport) : null;
  }
  const tailStrip = strip ?? marked.strip;
  if (tailStrip) {
    const sr = tailStrip === strip && stripRect ? stripRect : rectOf(tailStrip);
    const rects = tailStrip === strip ? tabRects : all(tailStrip, '[data-editor-tab]').map(rectOf);
    const t = Math.max(sr.x, ...rects.map((tab) => tab.x + tab.w));
    if (sr.x + sr.w > t) m.tabTail = { x: t + 6, y: sr.y, w: sr.x + sr.w - t - 6, h: sr.h };
  }
  const header = marked.header;
  if (header) {
    const hr = rectOf(header);
    const boxes = Array.from(header.children).map(childrenBox).filter((b) => b.w > 0).sort((a, b) => a.x - b.x);
    m.chrome.push(...(offText ? boxes.filter(hasSize) : []));
    let gap: Rect | null = null;
    for (let i = 0; i + 1 < boxes.length; i++) {
      const w = boxes[i + 1].x - (boxes[i].x + boxes[i].w);
      if (w > 0 && (!gap || w > gap.w)) gap = { x: boxes[i].x + boxes[i].w, y: hr.y, w, h: hr.h };
    }
    const buttons = gap ? sized(all(header, 'button')).filter((b) => b.x >= gap!.x + gap!.w - 1) : [];
    m.header = { rect: hr, gap, buttons };
    m.props.headerButtons = buttons;
    m.props.headerGap = gap;
  }
  const panes = marked.panes.map(rectOf).filter(hasSize);
  const edges: StageEdge[] = [];
  for (const a of panes)
    for (const b of panes) {
      if (a === b) continue;
      const d = b.x - (a.x + a.w);
      const y0 = Math.max(a.y, b.y);
      const y1 = Math.min(a.y + a.h, b.y + b.h);
      if (d >= 0 && d < 14 && y1 - y0 > 40) edges.push({ x: (a.x + a.w + b.x) / 2, y0, y1, side: 'either' });
    }
  const dock = marked.dock;
  const dockRect = dock ? rectOf(dock) : null;
  if (dockRect && hasSize(dockRect)) {
    const r = dockRect;
    edges.push({ x: r.x, y0: r.y, y1: r.y + r.h, side: 'right' });
  }
  m.edges = edges;
  let preferTab = false;
  try {
    preferTab = options.preferTab?.() ?? false;
  } catch {
    preferTab = false;
  }
  m.prefer = preferTab ? 'tab' : 'floor';
  return m;
}

/** The x of a text box's caret, from the text before it, measured in the box's font. */
export function caretX(box: HTMLInputElement | HTMLTextAreaElement, measure?: (text: string, font: string) => number | null): number {
  const content = contentBox(box);
  const before = box.value.slice(0, box.selectionStart ?? box.value.length);
  const line = before.split('\n').pop();
  const cs = box.ownerDocument.defaultView?.getComputedStyle(box);
  const font = cs ? `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}` : '12px sans-serif';
  const width = line === undefined ? null : (measure ?? measureText)(line, font);
  if (width === null) return content.x;
  return content.x + (content.w > 0 ? width % content.w : width);
}

let measureCtx: CanvasRenderingContext2D | null | undefined;
export function measureText(text: string, font: string): number | null {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return null;
  measureCtx.font = font;
  return measureCtx.measureText(text).width;
}
