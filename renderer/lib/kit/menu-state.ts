// What a menu's root shares with its trigger, its drawn half and its rows:
// kept apart from both halves so the drawn half, loaded later, imports none of the first script's menu code back.
import type { RefObject } from 'react';

/** A text selection inside a context menu's trigger, put back when the menu takes the focus. */
export interface SavedSelection {
  range: Range;
  backwards: boolean;
}

interface MenuRootState {
  open: boolean;
  setOpen: (open: boolean) => void;
  modal: boolean;
  dir?: 'ltr' | 'rtl';
}

export interface ContextMenuState extends MenuRootState {
  /** Where the pointer was when the menu opened: the menu's top left corner. */
  point: { x: number; y: number };
  /** Opens the menu with its top left corner at this point. */
  openAt: (x: number, y: number) => void;
  selection: RefObject<SavedSelection | null>;
}

export interface DropdownMenuState extends MenuRootState {
  triggerRef: RefObject<HTMLElement | null>;
  triggerId: string;
  contentId: string;
}

// Whether the last input was a key, as the menu primitive tracks it from its mount: a menu's drawn
// half mounts after the key that opened it, and still puts the focus on its first row.
let lastInputKey = false;
function watchInput(): void {
  const pointer = () => {
    lastInputKey = false;
  };
  document.addEventListener(
    'keydown',
    () => {
      lastInputKey = true;
      document.addEventListener('pointerdown', pointer, { capture: true, once: true });
      document.addEventListener('pointermove', pointer, { capture: true, once: true });
    },
    { capture: true },
  );
}
if (typeof document !== 'undefined') watchInput();

/** As a menu takes the focus: after a key, its first row takes it, as it would in a menu drawn before the key. */
export function entryFocus(event: Event): void {
  if (!lastInputKey) return;
  event.preventDefault();
  const menu = event.currentTarget as HTMLElement | null;
  menu?.querySelector<HTMLElement>('[role^="menuitem"]:not([data-disabled])')?.focus();
}

/** The caller's handler first; ours unless the caller prevented the default. */
export function afterTheirs<E extends { defaultPrevented: boolean }>(theirs: ((event: E) => void) | undefined, ours: (event: E) => void) {
  return (event: E) => {
    theirs?.(event);
    if (!event.defaultPrevented) ours(event);
  };
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(element.type);
  }
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * Where the focus goes as a menu closes. An item that opened an inline rename box keeps the focus
 * there: the box may already hold it when the menu closes (its focus is asked for on the next frame,
 * which a busy page can run first), and neither the menu nor its owner may take it back, or the box
 * loses its blur and closes before anything is typed.
 */
export function closeFocus(event: Event, owner?: (event: Event) => void): void {
  if (isTextField(document.activeElement)) {
    event.preventDefault();
    return;
  }
  owner?.(event);
}
