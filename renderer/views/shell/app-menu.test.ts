/*
 * Checks the menu the page draws against the core's own menu model, so a change to the core's
 * menus that breaks the page shows up here. The model is built for Linux and macOS and passed
 * through drawnMenus; the command ids of both sides are compared, and key texts are checked for
 * both styles.
 */
import { describe, expect, it } from 'vitest';
import { buildAppMenu, MENU_COMMAND_IDS as CORE_IDS } from '../../../main/app/menus';
import { acceleratorText, drawnMenus } from './app-menu';
import { dispatchMenuCommand, MENU_COMMAND_IDS } from './command-registry';

describe('the drawn application menu', () => {
  it.each(['linux', 'darwin'] as const)('keeps File and View with their commands and Quit on %s, and leaves out what a browser page does itself', (platform) => {
    const menus = drawnMenus({ app: buildAppMenu(platform, false) });
    expect(menus.map((m) => m.label)).toEqual(['File', 'View']);
    const items = menus.flatMap((m) => m.submenu!);
    // On darwin the File and View menus hold no Quit item, so no role is left there.
    expect(items.filter((i) => i.role).map((i) => i.role)).toEqual(platform === 'linux' ? ['quit'] : []);
    expect(items.some((i) => i.label === 'Reload' || i.label === 'Toggle Developer Tools' || i.label === 'Zoom In')).toBe(false);
    for (const m of menus) {
      const list = m.submenu!;
      // Leaving items out could strand separators; these three checks allow none at the start, at
      // the end or side by side.
      expect(list[0]!.type).toBeUndefined();
      expect(list.at(-1)!.type).toBeUndefined();
      expect(list.some((item, at) => item.type === 'separator' && list[at + 1]?.type === 'separator')).toBe(false);
    }
    // A command that cannot run is kept and drawn disabled, so its enabled flag has to survive the
    // filtering.
    expect(items.find((i) => i.command === 'rescan')?.enabled).toBe(false);
  });

  it('knows the same command ids as the core, and ignores any other id', () => {
    expect([...MENU_COMMAND_IDS].sort()).toEqual([...CORE_IDS].sort());
    const ran: string[] = [];
    // Here toString is a real function in the table, so refusing it shows that an id must be a
    // known command and that having a handler is not enough.
    const table = { 'even-splits': () => void ran.push('even'), toString: () => void ran.push('own key') };
    expect(dispatchMenuCommand(table, 'even-splits')).toBe(true);
    expect(dispatchMenuCommand(table, 'toString')).toBe(false);
    expect(dispatchMenuCommand(table, 42)).toBe(false);
    expect(ran).toEqual(['even']);
  });

  it('writes keys in the platform signs', () => {
    expect(acceleratorText('CommandOrControl+Shift+B', false)).toBe('Ctrl+Shift+B');
    // The macOS signs take the plus with them, so the parts join without one, while other
    // platforms keep it.
    expect(acceleratorText('CommandOrControl+Shift+B', true)).toBe('⌘⇧B');
    expect(acceleratorText('Control+Tab', true)).toBe('⌃Tab');
  });
});
