// The application menu drawn in the page from the core's menu model: its File
// and View items. A command item runs this page's dispatcher; Quit goes back
// to the core; roles a browser page carries out itself are left out.
import { Menu } from 'lucide-react';
import type { MenuItem } from '../../../common/menu-model';
import { useEffect, useRef, useState } from 'react';
import {
  DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../../lib/kit';

export type MenuItemModel = MenuItem;

export interface MenuSource {
  call(channel: string, args: unknown[]): Promise<unknown>;
  onEvent(fn: (event: string, payload: unknown) => void): () => void;
  onConnection(fn: (connected: boolean) => void): () => void;
  readonly connected: boolean;
}

const SHOWN_MENUS = new Set(['File', 'View']);
const plainLabel = (label: string | undefined) => (label ?? '').replace(/&/g, '');

/** The menus the page draws: File and View, with only command items, Quit and the separators between them. */
export function drawnMenus(model: unknown): MenuItemModel[] {
  const app = (model as { app?: unknown } | null)?.app;
  if (!Array.isArray(app)) return [];
  return (app as MenuItemModel[])
    .filter((m) => SHOWN_MENUS.has(plainLabel(m.label)) && Array.isArray(m.submenu))
    .map((m) => {
      const tidy: MenuItem[] = [];
      for (const item of m.submenu!) {
        if (item.type === 'separator') {
          if (tidy.length && tidy[tidy.length - 1]!.type !== 'separator') tidy.push(item);
        } else if (typeof item.command === 'string' || item.role === 'quit') tidy.push(item);
      }
      if (tidy[tidy.length - 1]?.type === 'separator') tidy.pop();
      return { label: plainLabel(m.label), submenu: tidy };
    });
}

/** Short key text as the menu shows it. */
export function acceleratorText(accelerator: string | undefined, mac: boolean): string {
  if (!accelerator) return '';
  return accelerator
    .replace(/CommandOrControl\+/g, mac ? '⌘' : 'Ctrl+')
    .replace(/Command\+/g, '⌘')
    .replace(/Control\+/g, mac ? '⌃' : 'Ctrl+')
    .replace(/Shift\+/g, mac ? '⇧' : 'Shift+')
    .replace(/Alt\+/g, mac ? '⌥' : 'Alt+');
}

/** The menu model as the core publishes it, fetched again whenever the link comes back. */
export function useMenuModel(source: MenuSource | undefined): MenuItemModel[] {
  const [menus, setMenus] = useState<MenuItemModel[]>([]);
  useEffect(() => {
    if (!source) return;
    const fetch = () => void source.call('platform:menus', []).then((m) => setMenus(drawnMenus(m)), () => undefined);
    if (source.connected) fetch();
    const offLink = source.onConnection((up) => up && fetch());
    const offEvents = source.onEvent((event, payload) => {
      if (event === 'platform:menus') setMenus(drawnMenus(payload));
    });
    return () => {
      offLink();
      offEvents();
    };
  }, [source]);
  return menus;
}

/** The menu button holds the model itself, so a new model redraws the button alone. */
export function AppMenuButton({ source, mac, onCommand, onQuit }: { source: MenuSource | undefined; mac: boolean; onCommand: (id: string) => void; onQuit: () => void }) {
  const menus = useMenuModel(source);
  // Where the keys were before a press on the button took them: a chosen command hands them back
  // there, as a desktop menu does, unless the command put them somewhere itself.
  const before = useRef<Element | null>(null);
  const chose = useRef(false);
  if (!menus.length) return null;
  const closeFocus = (event: Event) => {
    if (!chose.current) return;
    chose.current = false;
    const back = before.current as HTMLElement | null;
    before.current = null;
    if (!back || back === document.body || !back.isConnected || typeof back.focus !== 'function') return;
    event.preventDefault();
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected || active.closest('[data-radix-menu-content]')) back.focus();
  };
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className="orv-inbox-button orv-app-menu-button"
          aria-label="Application menu"
          onPointerDownCapture={() => {
            before.current = document.activeElement;
          }}
        >
          <Menu size={14} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" onCloseAutoFocus={closeFocus}>
        {menus.map((menu) => (
          <DropdownMenuSub key={menu.label}>
            <DropdownMenuSubTrigger>{menu.label}</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              {menu.submenu!.map((item, at) =>
                item.type === 'separator' ? (
                  <DropdownMenuSeparator key={`sep-${at}`} />
                ) : (
                  <DropdownMenuItem
                    key={item.command ?? item.role ?? at}
                    disabled={item.enabled === false}
                    onSelect={() => {
                      chose.current = true;
                      if (item.command) onCommand(item.command);
                      else onQuit();
                    }}
                  >
                    <span>{item.label}</span>
                    {item.accelerator && <span className="orv-palette-right">{acceleratorText(item.accelerator, mac)}</span>}
                  </DropdownMenuItem>
                ),
              )}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
