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

export function measureStage(doc: Document, options: ScanOptions): StageMeasure {
  const m = emptyMeasure();
  const { phone, offText } = options;
  const forbiddenEls = [
    ...all(doc, '[data-clawd-avoid],[role="dialog"],[role="alertdialog"],[role="listbox"]'),
    ...all(doc, '[role="menu"]').filter((el) => !el.closest('[data-clawd-menu]')),
  ];
  m.forbidden = forbiddenEls.map(contentBox).filter(hasSize);
  if (offText) {
    m.forbidden.push(...sized(all(doc, '[data-clawd-text],.monaco-editor')));
    for (const body of all(doc, '[data-clawd-pane-body]')) {
      const sid = body.getAttribute('data-clawd-pane-body') || body.getAttribute('data-session-id') || '';
      const screen = body.querySelector('.xterm-screen');
      const term = sid && screen ? options.terminalOf?.(sid) : null;
      if (term && screen) m.forbidden.push(...terminalTextRects(term, rectOf(screen)));
      else if (hasSize(rectOf(body))) m.forbidden.push(rectOf(body));
    }
  }
  const focusedPane = doc.querySelector('[data-pane-focused="true"]');
  const cardEls = all(doc, '[data-clawd-card]');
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
  const others = cardEls.filter((el) => el !== card && rectOf(el).w > 0);
  m.cards = others.map(rectOf);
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
  if (strip) {
    const sr = rectOf(strip);
    m.tabs = all(strip, '[data-editor-tab]').map((t) => cut(rectOf(t), { x: sr.x, y: -1e9, w: sr.w, h: 2e9 })).filter((t) => t.w > 0);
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
  const floorEl = doc.querySelector('[data-clawd-floor]');
  if (floorEl && rectOf(floorEl).w > 0) m.floor = rectOf(floorEl);
  const sidebarEl = floorEl?.closest('[data-slot="sidebar-container"]') ?? null;
  if (sidebarEl) {
    m.sidebar = rectOf(sidebarEl);
    const rowEls = all(sidebarEl, '[data-row-id]');
    for (const row of rowEls) {
      const r = rectOf(row);
      m.rows[row.getAttribute('data-row-id') ?? ''] = r;
      if (offText) m.rowText.push(...textRectsIn(doc, row, r));
    }
    const viewport = rowEls.map(scrollViewport).find((v) => v) ?? null;
    m.tree = viewport ? rectOf(viewport) : null;
  }
  const tailStrip = strip ?? doc.querySelector('[data-clawd-tabstrip]');
  if (tailStrip) {
    const sr = rectOf(tailStrip);
    const t = Math.max(sr.x, ...all(tailStrip, '[data-editor-tab]').map((tab) => rectOf(tab).x + rectOf(tab).w));
    if (sr.x + sr.w > t) m.tabTail = { x: t + 6, y: sr.y, w: sr.x + sr.w - t - 6, h: sr.h };
  }
  const header = doc.querySelector('[data-clawd-header]');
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
  const panes = all(doc, '[data-pane-focused]').map(rectOf).filter(hasSize);
  const edges: StageEdge[] = [];
  for (const a of panes)
    for (const b of panes) {
      if (a === b) continue;
      const d = b.x - (a.x + a.w);
      const y0 = Math.max(a.y, b.y);
      const y1 = Math.min(a.y + a.h, b.y + b.h);
      if (d >= 0 && d < 14 && y1 - y0 > 40) edges.push({ x: (a.x + a.w + b.x) / 2, y0, y1, side: 'either' });
    }
  const dock = doc.querySelector('[data-dock="right"]');
  if (dock && hasSize(rectOf(dock))) {
    const r = rectOf(dock);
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
