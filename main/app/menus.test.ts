import { describe, expect, it } from 'vitest';
import { attentionItems, buildAppMenu, buildTrayMenu, MENU_COMMAND_IDS, trayItemLabel, type TrayAttentionItem } from './menus';
import { registerGlobalShortcut } from './menus-shortcut';

const noop = { show() {}, answer() {}, openInbox() {}, raise() {}, stopAll() {}, pause() {}, quit() {} };

describe('tray menu', () => {
  it('lists gates first, cuts at ten rows and sums up what waits', () => {
    const items: TrayAttentionItem[] = [
      { kind: 'gate', id: 'g1', label: 'Ship it?', project: null, reason: 'needs your decision', options: ['yes', 'no'] },
      { kind: 'gate', id: 'g2', label: 'Pick', project: null, reason: 'needs your decision', options: ['a'], multi: true },
      ...Array.from({ length: 10 }, (_, i): TrayAttentionItem => ({ kind: 'session', id: `s${i}`, label: `s ${i}`, project: 'P', reason: 'waiting on you' })),
    ];
    const clicked: string[] = [];
    const menu = buildTrayMenu({ items, running: 3, windowsOpen: false, pausedUntil: 0, now: Date.now() }, { ...noop, answer: (g, c) => clicked.push(`${g}=${c}`), openInbox: () => clicked.push('inbox') });
    const labels = menu.items.map((i) => i.label ?? '—');
    expect(labels[0]).toBe('2 decisions and 10 sessions are waiting');
    expect(labels).toContain('…and 2 more');
    expect(labels).toContain('3 sessions running in the background');
    expect(labels[2]).toBe('Ship it?  ·  needs your decision');
    expect(labels[4]).toBe('s 0, P  ·  waiting on you');
    expect(menu.tooltip).toBe('Orvane: 3 sessions running in the background');
    menu.actions.get(menu.items[2].submenu![0].id!)!();
    menu.actions.get(menu.items[3].id!)!();
    expect(clicked).toEqual(['g1=yes', 'inbox']);
  });

  it('says one unread session is waiting', () => {
    const menu = buildTrayMenu({ items: [{ kind: 'session', id: 's', label: '  ', project: null, reason: 'unread' }], running: 0, windowsOpen: true, pausedUntil: 0, now: 0 }, noop);
    expect(menu.items[0].label).toBe('1 session is waiting');
    expect(menu.items[2].label).toBe('Untitled session  ·  unread');
  });

  it('puts waiting sessions the person has not seen before unread ones, each once', () => {
    const items = attentionItems({
      gates: [{ id: 'g', state: 'open', question: 'Q' }, { id: 'h', state: 'answered' }],
      waiting: ['a', 'b', 'gone'],
      acked: new Set(['b']),
      unread: ['b', 'a', 'c'],
      session: (id) => (id === 'gone' ? undefined : { title: id.toUpperCase(), project: null }),
    });
    expect(items.map((i) => `${i.id}:${i.reason}`)).toEqual(['g:needs your decision', 'a:waiting on you', 'b:unread', 'c:unread']);
  });
});

describe('a session in the tray', () => {
  it.each([
    [{ label: '  fix \n the   build ', project: 'api' }, 'fix the build, api'],
    [{ label: '   ', project: null }, 'Untitled session'],
    [{ label: `${'a'.repeat(58)} b c` }, `${'a'.repeat(58)}…`],
  ])('%j reads %j', (item, text) => expect(trayItemLabel(item)).toBe(text));
});

describe('application menu', () => {
  it('carries all 37 commands, with rescan enabled only with a scan root', () => {
    const collect = (items: ReturnType<typeof buildAppMenu>): string[] => items.flatMap((i) => [...(i.command ? [i.command] : []), ...collect(i.submenu ?? [])]);
    const menu = buildAppMenu('linux', false);
    expect(collect(menu).sort()).toEqual([...MENU_COMMAND_IDS].sort());
    expect(MENU_COMMAND_IDS).toHaveLength(38);
    const file = menu.find((m) => m.label === '&File')!.submenu!;
    expect(file.find((i) => i.command === 'rescan')?.enabled).toBe(false);
    expect(menu.find((m) => m.label === '&Window')!.submenu).toEqual([{ role: 'minimize', label: 'Minimize' }]);
  });
});

describe('global shortcut checks', () => {
  it.each([
    ['Ctrl+Shift+', 'That shortcut has an empty part. Check the `+` signs.'],
    ['Shift', 'Add a key to press with the modifiers.'],
    ['A', 'Add a modifier: a global shortcut with no ⌘/Ctrl/Alt would take that key away from every app.'],
    ['Ctrl+A+B', 'Use one key with the modifiers, not several.'],
    ['Ctrl+Shift+Ä', '“Ä” is not a key this can bind.'],
  ])('refuses %j', (text, error) => {
    expect(registerGlobalShortcut(text, () => true)).toEqual({ accelerator: text.trim(), registered: false, error });
  });

  it('trims every part, and reports a taken combination', () => {
    expect(registerGlobalShortcut(' ctrl + shift + c ', () => true)).toEqual({ accelerator: 'ctrl+shift+c', registered: true, error: null });
    expect(registerGlobalShortcut('Alt+F5', () => false).error).toBe('Alt+F5 is already taken by another app. Pick a different one.');
  });
});
