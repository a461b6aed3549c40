// The one table of what the window can do, by command id. Hot keys, the
// application menu and the palette's actions all run commands from it, so a
// new action is one entry here plus the key, menu item or palette row for it.
import type { PaletteAction } from './palette-actions';

/** Runs a command; false means it found nothing to do (a hot key then leaves the key alone). */
export type CommandRun = (arg?: string) => boolean | void;
export type CommandTable = Readonly<Partial<Record<string, CommandRun>>>;

/** The application menu's command ids (the core's list); any other id the core sends is ignored. */
export const MENU_COMMAND_IDS = [
  'add-project', 'add-folder', 'set-scan-root', 'rescan', 'collapse-all', 'close-clean-tabs', 'close-ended-tabs', 'new-window',
  'even-splits', 'zoom-pane', 'terminal-hints', 'toggle-status-bar', 'command-palette', 'attention-inbox', 'open-fleet', 'open-jobs',
  'attention-next', 'first-tab', 'next-tab', 'prev-tab', 'last-session', 'next-pane', 'prev-pane', 'pane-up', 'pane-down', 'layouts',
  'toggle-editor', 'toggle-folder-scope', 'toggle-browser', 'prev-prompt', 'next-prompt', 'open-help', 'terminal-zoom-in',
  'terminal-zoom-out', 'terminal-zoom-reset', 'toggle-session-view', 'focus-composer', 'open-orch-map',
] as const;

export type MenuCommand = (typeof MENU_COMMAND_IDS)[number];

const MENU_IDS: ReadonlySet<string> = new Set(MENU_COMMAND_IDS);

export function runCommand(table: CommandTable, id: string, arg?: string): boolean {
  const run = Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
  if (!run) return false;
  return run(arg) !== false;
}

/** A `menu:command` from the core or a click in the drawn menu; ids outside the menu's list do nothing. */
export function dispatchMenuCommand(table: CommandTable, id: unknown): boolean {
  if (typeof id !== 'string' || !MENU_IDS.has(id)) return false;
  return runCommand(table, id);
}

export function runPaletteAction(table: CommandTable, action: PaletteAction): void {
  runCommand(table, action.id, action.arg);
}

/** Keeps the rows this page has a command for. */
export function runnableActions(actions: readonly PaletteAction[], table: CommandTable): PaletteAction[] {
  return actions.filter((a) => !!table[a.id]);
}
