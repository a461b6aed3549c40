// Menu models the pages draw: the tray popover with what needs the person, and
// the application menu whose commands the page runs. Items that the core acts
// on carry an id; the page sends that id back when one is clicked.
import type { MenuItem } from '../../common/menu-model';
import { pauseChoices, pauseNote, isPaused } from '../../common/notification-policy';
import { cutWithEllipsis } from '../../common/text/short-text';

export type { MenuItem };

export interface TrayAttentionItem {
  kind: 'gate' | 'session';
  id: string;
  label: string;
  project: string | null;
  reason: 'needs your decision' | 'waiting on you' | 'unread';
  options?: string[];
  multi?: boolean;
}

export function waitingSummary(total: number, gates: number): string {
  if (total <= 0) return 'Nothing is waiting';
  const sessions = total - gates;
  const parts: string[] = [];
  if (gates > 0) parts.push(gates === 1 ? '1 decision' : `${gates} decisions`);
  if (sessions > 0) parts.push(sessions === 1 ? '1 session' : `${sessions} sessions`);
  return `${parts.join(' and ')}${total === 1 ? ' is waiting' : ' are waiting'}`;
}

function foldLabel(label: string, max: number): string {
  const folded = label.replace(/\s+/g, ' ').trim();
  if (!folded) return 'Untitled session';
  return cutWithEllipsis(folded, max);
}

/** A session's row in the tray menu: its label folded to 60 characters, then its project. */
export function trayItemLabel(item: { label: string; project?: string | null }): string {
  return `${foldLabel(item.label, 60)}${item.project ? `, ${item.project}` : ''}`;
}

export function trayRowLabel(item: TrayAttentionItem): string {
  return `${foldLabel(item.label, 80)}${item.project ? `, ${item.project}` : ''}  ·  ${item.reason}`;
}

export interface TrayActions {
  show(sessionId: string): void;
  answer(gateId: string, choice: string): void;
  openInbox(): void;
  raise(): void;
  stopAll(): void;
  pause(until: number): void;
  quit(): void;
}

export interface TrayFacts {
  items: TrayAttentionItem[];
  running: number;
  windowsOpen: boolean;
  pausedUntil: unknown;
  now: number;
}

/** The tray's rows and tooltip, with the action behind every clickable id. */
export function buildTrayMenu(facts: TrayFacts, actions: TrayActions): { items: MenuItem[]; tooltip: string; actions: Map<string, () => void> } {
  const map = new Map<string, () => void>();
  let n = 0;
  const act = (label: string, fn: () => void, extra: Partial<MenuItem> = {}): MenuItem => {
    const id = `tray:${++n}`;
    map.set(id, fn);
    return { id, label, ...extra };
  };
  const sep: MenuItem = { type: 'separator' };
  const rows = facts.items.slice(0, 10);
  const overflow = facts.items.length - rows.length;
  const summary = waitingSummary(facts.items.length, facts.items.filter((i) => i.kind === 'gate').length);
  const items: MenuItem[] = [{ label: summary, enabled: false }, sep];
  for (const row of rows) {
    const label = trayRowLabel(row);
    if (row.kind === 'session') items.push(act(label, () => actions.show(row.id)));
    else if (!row.options?.length || row.multi) items.push(act(label, () => actions.openInbox()));
    else {
      items.push({
        label,
        submenu: [
          ...row.options.map((o) => act(o, () => actions.answer(row.id, o))),
          sep,
          act('Something else, or ask…', () => actions.openInbox()),
        ],
      });
    }
  }
  if (overflow > 0) items.push({ label: `…and ${overflow} more`, enabled: false });
  if (rows.length) items.push(sep);
  const background = facts.running > 0 && !facts.windowsOpen
    ? facts.running === 1 ? '1 session running in the background' : `${facts.running} sessions running in the background`
    : null;
  if (background) items.push({ label: background, enabled: false });
  items.push(act('Show Orvane', () => actions.raise()));
  if (facts.running > 0) items.push(act('Stop all sessions…', () => actions.stopAll()));
  items.push(sep);
  if (isPaused(facts.pausedUntil, facts.now)) {
    items.push(act(`Resume notifications (${(pauseNote(facts.pausedUntil, facts.now) ?? '').toLowerCase()})`, () => actions.pause(0)));
  } else {
    items.push({ label: 'Pause notifications', submenu: pauseChoices(facts.now).map((c) => act(c.label, () => actions.pause(c.until))) });
  }
  items.push(sep, act('Quit', () => actions.quit()));
  return { items, tooltip: `Orvane: ${(background ?? summary).toLowerCase()}`, actions: map };
}

const COMMANDS: [string, string, string | null, string][] = [
  ['File', 'New window', 'CommandOrControl+Shift+N', 'new-window'],
  ['File', 'Add project…', null, 'add-project'],
  ['File', 'New folder…', null, 'add-folder'],
  ['File', 'Close saved tabs', 'CommandOrControl+Shift+W', 'close-clean-tabs'],
  ['File', 'Close ended sessions', 'CommandOrControl+Shift+K', 'close-ended-tabs'],
  ['File', 'Scan a folder…', null, 'set-scan-root'],
  ['File', 'Rescan for projects', null, 'rescan'],
  ['View', 'Collapse / expand all', 'CommandOrControl+Shift+X', 'collapse-all'],
  ['View', 'Even out splits', 'CommandOrControl+Shift+B', 'even-splits'],
  ['View', 'Zoom or restore pane', 'CommandOrControl+Shift+Enter', 'zoom-pane'],
  ['View', 'Copy from the screen', 'CommandOrControl+Shift+Y', 'terminal-hints'],
  ['View', 'Folder mode', 'CommandOrControl+Shift+.', 'toggle-folder-scope'],
  ['View', 'Show or hide browser', 'CommandOrControl+Shift+O', 'toggle-browser'],
  ['View', 'Status bar', null, 'toggle-status-bar'],
  ['View', 'First tab', 'TAB1', 'first-tab'],
  ['View', 'Next tab', 'CommandOrControl+Shift+]', 'next-tab'],
  ['View', 'Previous tab', 'CommandOrControl+Shift+[', 'prev-tab'],
  ['View', 'Next pane', 'CommandOrControl+Alt+Right', 'next-pane'],
  ['View', 'Previous pane', 'CommandOrControl+Alt+Left', 'prev-pane'],
  ['View', 'Pane above', 'CommandOrControl+Alt+Up', 'pane-up'],
  ['View', 'Pane below', 'CommandOrControl+Alt+Down', 'pane-down'],
  ['View', 'Back to last session', 'Control+Tab', 'last-session'],
  ['View', 'Command palette', 'CommandOrControl+K', 'command-palette'],
  ['View', 'Attention inbox', 'CommandOrControl+Shift+A', 'attention-inbox'],
  ['View', 'Open what needs you', 'CommandOrControl+Shift+J', 'attention-next'],
  ['View', 'Fleet', 'CommandOrControl+Shift+M', 'open-fleet'],
  ['View', 'Jobs', null, 'open-jobs'],
  ['View', 'Orchestration map', null, 'open-orch-map'],
  ['View', 'Layouts…', 'CommandOrControl+Shift+L', 'layouts'],
  ['View', 'Switch to editor view', 'CommandOrControl+Shift+E', 'toggle-editor'],
  ['View', 'Read as a conversation', 'CommandOrControl+`', 'toggle-session-view'],
  ['View', 'Focus the prompt box', 'FOCUS', 'focus-composer'],
  ['View', 'How do I…? (help)', 'CommandOrControl+/', 'open-help'],
  ['View', 'Previous prompt', 'CommandOrControl+Shift+Up', 'prev-prompt'],
  ['View', 'Next prompt', 'CommandOrControl+Shift+Down', 'next-prompt'],
  ['View', 'Bigger terminal text', 'CommandOrControl+=', 'terminal-zoom-in'],
  ['View', 'Smaller terminal text', 'CommandOrControl+-', 'terminal-zoom-out'],
  ['View', 'Reset terminal text size', 'CommandOrControl+0', 'terminal-zoom-reset'],
];

export const MENU_COMMAND_IDS: readonly string[] = COMMANDS.map((c) => c[3]);

/** The application menu; `rescan` is enabled only with a scan root. */
export function buildAppMenu(platform: NodeJS.Platform, hasScanRoot: boolean): MenuItem[] {
  const mac = platform === 'darwin';
  const sep: MenuItem = { type: 'separator' };
  const cmd = (id: string): MenuItem => {
    const [, label, key] = COMMANDS.find((c) => c[3] === id)!;
    const accelerator = key === 'TAB1' ? (mac ? 'Command+1' : 'Alt+1') : key === 'FOCUS' ? (mac ? 'Command+I' : 'Alt+I') : key ?? undefined;
    const item: MenuItem = { label, command: id };
    if (accelerator) item.accelerator = accelerator;
    if (id === 'rescan') item.enabled = hasScanRoot;
    return item;
  };
  const view = (from: string, to: string) => {
    const ids = COMMANDS.filter((c) => c[0] === 'View').map((c) => c[3]);
    return ids.slice(ids.indexOf(from), ids.indexOf(to) + 1).map(cmd);
  };
  const role = (r: string, label: string, accelerator?: string): MenuItem => (accelerator ? { role: r, label, accelerator } : { role: r, label });
  const menus: MenuItem[] = [];
  if (mac) {
    menus.push({ label: 'Orvane', submenu: [role('about', 'About Orvane'), sep, role('services', 'Services'), sep, role('hide', 'Hide Orvane'), role('hideOthers', 'Hide Others'), role('unhide', 'Show All'), sep, role('quit', 'Quit Orvane')] });
  }
  menus.push({
    label: '&File',
    submenu: [cmd('new-window'), sep, cmd('add-project'), cmd('add-folder'), sep, cmd('close-clean-tabs'), cmd('close-ended-tabs'), sep, cmd('set-scan-root'), cmd('rescan'), ...(mac ? [] : [sep, role('quit', 'Quit')])],
  });
  menus.push({
    label: '&Edit',
    submenu: [role('undo', 'Undo'), role('redo', 'Redo'), sep, role('cut', 'Cut'), role('copy', 'Copy'), role('paste', 'Paste'), ...(mac ? [role('pasteAndMatchStyle', 'Paste and Match Style')] : []), role('delete', 'Delete'), role('selectAll', 'Select All')],
  });
  menus.push({
    label: '&View',
    submenu: [
      ...view('collapse-all', 'toggle-status-bar'), sep, ...view('first-tab', 'last-session'), sep, ...view('command-palette', 'next-prompt'), sep,
      role('reload', 'Reload'), role('forceReload', 'Force Reload'), role('toggleDevTools', 'Toggle Developer Tools'), sep,
      ...view('terminal-zoom-in', 'terminal-zoom-reset'), sep,
      role('resetZoom', 'Actual Size', 'CommandOrControl+Alt+0'), role('zoomIn', 'Zoom In', 'CommandOrControl+Alt+='), role('zoomOut', 'Zoom Out', 'CommandOrControl+Alt+-'),
      ...(mac ? [] : [sep, role('togglefullscreen', 'Toggle Full Screen')]),
    ],
  });
  menus.push({ label: '&Window', submenu: mac ? [role('minimize', 'Minimize'), role('zoom', 'Zoom'), sep, role('front', 'Bring All to Front')] : [role('minimize', 'Minimize')] });
  return menus.filter((m) => !m.submenu || m.submenu.length > 0);
}

export interface AttentionSources {
  gates: { id: string; state?: string; question?: string; options?: string[]; multi?: boolean }[];
  /** In the order they started waiting. */
  waiting: string[];
  acked: ReadonlySet<string>;
  /** In the order they were marked. */
  unread: string[];
  session(id: string): { title: string; project: string | null } | undefined;
}

export function attentionItems(s: AttentionSources): TrayAttentionItem[] {
  const items: TrayAttentionItem[] = [];
  for (const g of s.gates) {
    if (g.state !== 'open') continue;
    items.push({ kind: 'gate', id: g.id, label: g.question ?? '', project: null, reason: 'needs your decision', options: g.options ?? [], multi: g.multi === true });
  }
  const listed = new Set<string>();
  const add = (id: string, reason: 'waiting on you' | 'unread') => {
    const session = s.session(id);
    if (!session || listed.has(id)) return;
    listed.add(id);
    items.push({ kind: 'session', id, label: session.title, project: session.project, reason });
  };
  for (const id of s.waiting) if (!s.acked.has(id)) add(id, 'waiting on you');
  for (const id of s.unread) add(id, 'unread');
  return items;
}

export function stopAllQuestion(n: number): { message: string; detail: string } {
  return n === 1
    ? { message: 'Stop the running session?', detail: 'Its agent stops now, mid-turn or not. Each conversation stays and can be started again.' }
    : { message: `Stop all ${n} running sessions?`, detail: 'Their agents stop now, mid-turn or not. Each conversation stays and can be started again.' };
}
