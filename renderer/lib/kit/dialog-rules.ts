// The close rules every modal shares, apart from the dialog primitive so the
// popover and the page's first script read them without it: a press that began
// on something that has since left the page (or sits in a closed dialog) never
// closes a modal, Escape that ends an input-method composition or that a field
// claims for itself never closes one, and the focus goes back to the opener.

import { useCallback, useLayoutEffect, useRef, useState, type ForwardedRef } from 'react';
import { imeOwnsKey } from '../keys';

export { OVERLAY_SELECTOR } from '../overlay-selector';

export type OutsideEvent = CustomEvent<{ originalEvent: PointerEvent | FocusEvent }>;

/** Where the current press began; set on every pointer down, page-wide. */
let pressOrigin: Element | null = null;
let tracking = false;
export function trackPresses(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      pressOrigin = event.target instanceof Element ? event.target : null;
    },
    true,
  );
}

/** Cancels an outside-press close that began on a vanished element or inside a closed dialog. */
export function keepOpenForVanishedPress(event: { preventDefault(): void; target?: EventTarget | null; detail?: { originalEvent?: Event } }): void {
  const origin = pressOrigin ?? (event.detail?.originalEvent?.target instanceof Element ? event.detail.originalEvent.target : null);
  if (!origin) return;
  if (!origin.isConnected) {
    event.preventDefault();
    return;
  }
  const dialog = origin.closest('[role="dialog"], [role="alertdialog"]');
  if (dialog && dialog.getAttribute('data-state') === 'closed') event.preventDefault();
}

/**
 * The primitive hears Escape on the document before any field does, so a control that takes Escape
 * for itself while it is busy (a search field clearing its query) marks itself `data-owns-escape`.
 */
export function escapeUnlessComposing(handler?: (event: KeyboardEvent) => void) {
  return (event: KeyboardEvent): void => {
    if (imeOwnsKey(event) || (event.target instanceof Element && event.target.closest('[data-owns-escape]'))) {
      event.preventDefault();
      return;
    }
    handler?.(event);
  };
}

export function outsidePressGuard(handler?: (event: OutsideEvent) => void) {
  return (event: OutsideEvent): void => {
    handler?.(event);
    if (!event.defaultPrevented) keepOpenForVanishedPress(event);
  };
}

/** Whether the focus has fallen to the page (nothing, or the body, holds it). */
export function focusFellToPage(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/** Panels opened so far, page-wide. */
let panelsOpened = 0;

/**
 * Most panels open without a trigger element, so on closing the focus would fall to the page:
 * it goes back to what held it when the panel opened, unless something else has taken it since.
 * A field of the panel that focuses itself as it mounts does so before the primitive's own
 * opening step, so the panel draws `OpenerNote` first to read the opener before that field.
 * A panel opened from another one that closes as it opens (a dialog chosen in the palette)
 * hands the focus back to what opened the first.
 */
export function useFocusHandedBack(onOpen?: (event: Event) => void, onClose?: (event: Event) => void, forwarded?: ForwardedRef<HTMLDivElement>) {
  const opener = useRef<HTMLElement | null>(null);
  // What opened the panel the opener sat in, for when that panel has gone by the time this one closes.
  const behind = useRef<HTMLElement | null>(null);
  // How many panels had opened when this one left the page. The primitive hands the focus back on a
  // timer, which a busy page runs late: a panel opened and closed meanwhile has given the focus its home.
  const leftAt = useRef<number | null>(null);
  // Stable, so the panel's ref is not taken off and put back at every draw.
  const panelRef = useCallback((panel: HTMLDivElement | null) => {
    if (panel && behind.current) openerOfPanel.set(panel, behind.current);
    if (!panel) leaveBehind(behind.current);
    leftAt.current = panel ? null : panelsOpened;
    if (typeof forwarded === 'function') forwarded(panel);
    else if (forwarded) forwarded.current = panel;
  }, [forwarded]);
  const note = (held: HTMLElement | null) => {
    panelsOpened++;
    opener.current = held;
    behind.current = held ? openerBehind(held) : takeLeftBehind();
  };
  return {
    noteOpener: note,
    /** The panel element, as it is placed (handed on to `forwarded`): a panel opened from inside it finds this one's opener. */
    panelRef,
    handlers: {
      onOpenAutoFocus(event: Event) {
        if (!opener.current && !behind.current && document.activeElement instanceof HTMLElement) note(document.activeElement);
        if (behind.current && event.target instanceof Element) openerOfPanel.set(event.target, behind.current);
        onOpen?.(event);
      },
      onCloseAutoFocus(event: Event) {
        onClose?.(event);
        const back = opener.current?.isConnected ? opener.current : behind.current;
        opener.current = null;
        behind.current = null;
        const overtaken = leftAt.current !== null && leftAt.current !== panelsOpened;
        if (event.defaultPrevented || overtaken || !focusFellToPage() || !back?.isConnected) return;
        event.preventDefault();
        back.focus();
      },
    },
  };
}

/** Each open panel's opener, by the panel element, for a panel opened from inside it. */
const openerOfPanel = new WeakMap<Element, HTMLElement>();

// The opener of the panel that went last, kept until the focus lands anywhere: a panel that opens
// a moment later, with the focus on the page (a question asked after the palette chose End), gives
// the focus back there.
let leftBehind: HTMLElement | null = null;
let watchingFocus = false;
function leaveBehind(opener: HTMLElement | null): void {
  leftBehind = opener;
  if (watchingFocus || typeof document === 'undefined') return;
  watchingFocus = true;
  document.addEventListener('focusin', () => {
    leftBehind = null;
  }, true);
}
function takeLeftBehind(): HTMLElement | null {
  const opener = leftBehind?.isConnected ? leftBehind : null;
  leftBehind = null;
  return opener;
}

function openerBehind(held: HTMLElement): HTMLElement {
  for (let panel = held.closest('[data-orv-overlay]'); panel; panel = panel.parentElement?.closest('[data-orv-overlay]') ?? null) {
    const behind = openerOfPanel.get(panel);
    if (behind) return behind;
  }
  return held;
}

/**
 * Where a box that opens now, outside the kit's panels, gives the focus back: what holds it, and
 * what opened the panel it sits in, or the panel that just went, for when that one has gone too.
 */
export function focusReturnTargets(): { opener: HTMLElement | null; behind: HTMLElement | null } {
  const held = focusHolder();
  return { opener: held, behind: held ? openerBehind(held) : takeLeftBehind() };
}

/** Drawn as a panel's first child: reads what holds the focus while the panel's content is being drawn. */
export function OpenerNote({ onNote }: { onNote: (held: HTMLElement | null) => void }): null {
  const [held] = useState(focusHolder);
  // Layout effects run in tree order, so this one runs before a later field's own focus call.
  // A panel whose code arrived while the focus was between homes (the palette gone, its opener
  // not yet given the focus back) is placed a moment after it was drawn: what holds the focus then opened it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => onNote(held ?? focusHolder()), []);
  return null;
}

function focusHolder(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
}
