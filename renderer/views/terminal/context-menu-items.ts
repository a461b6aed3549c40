// The items of a terminal's right-click menu, from the facts read when it opens.

export interface MenuFacts {
  hasSelection: boolean;
  /**
   * Adds a second copy item, copy-raw, which needs a selection just as copy does.
   */
  tidiedCopy: boolean;
  mouseReporting: boolean;
  /**
   * Wins over `mouseReporting`: when both are true the menu offers resume, not suspend.
   */
  mouseSuspended: boolean;
  altClicks: boolean;
  altScreen: boolean;
  canPaste: boolean;
  readOnly: boolean;
  isMac: boolean;
  /**
   * Null leaves the three command items out; an object lists them all, each flag deciding only
   * whether its item is enabled.
   */
  marks: { prev: boolean; next: boolean; output: boolean } | null;
}

export interface TerminalMenuItem {
  id: string;
  label: string;
  disabled: boolean;
  hint?: string;
}

/** The desk can always paste; a remote client only where its companion shell or its browser can read the clipboard. */
export function pasteOffered(where: { remote: boolean; shellReads: boolean; browserReads: boolean }): boolean {
  return !where.remote || where.shellReads || where.browserReads;
}

/**
 * Builds the list top to bottom, so the order of the `add` calls is the order on screen. An action
 * that lacks a selection or a mark is disabled in place, while one that does not apply to the
 * terminal is left out.
 */
export function terminalMenuItems(f: MenuFacts): TerminalMenuItem[] {
  const items: TerminalMenuItem[] = [];
  // Without a hint the key is omitted rather than set to undefined.
  const add = (id: string, label: string, disabled = false, hint?: string) => items.push(hint ? { id, label, disabled, hint } : { id, label, disabled });
  add('copy', 'Copy', !f.hasSelection, f.isMac ? '⌘C' : 'Ctrl+Shift+C');
  if (f.tidiedCopy) add('copy-raw', 'Copy raw', !f.hasSelection);
  if (f.canPaste && !f.readOnly) add('paste', 'Paste', false, f.isMac ? '⌘V' : 'Ctrl+Shift+V');
  add('select-all', 'Select all');
  add('find', 'Find…', false, f.isMac ? '⌘F' : 'Ctrl+F');
  if (f.marks) {
    add('prev-command', 'Previous command', !f.marks.prev);
    add('next-command', 'Next command', !f.marks.next);
    add('copy-output', 'Copy last command output', !f.marks.output);
  }
  add('copy-session-id', 'Copy session ID');
  if (!f.altScreen) {
    add('clear', 'Clear scrollback');
    if (!f.readOnly) add('save-scrollback', 'Save scrollback to file');
  }
  // At most one branch runs. The Shift+drag and Alt+click entries are added disabled because they
  // are notes to read, not actions.
  if (f.mouseSuspended) add('resume-mouse', 'Resume mouse');
  else if (f.mouseReporting) {
    add('suspend-mouse', 'Suspend mouse for selection');
    add('shift-select', 'Shift+drag to select here', true);
  } else if (f.altClicks) add('alt-click', f.isMac ? '⌥+click goes to the program' : 'Alt+click goes to the program', true);
  return items;
}
