// The desktop services the boot builds on the router: the relayed dialogs and
// notifications with their page channels, the menu models and what their items
// do, the attention state (waiting, acknowledged, unread, viewed) and the badge.
import { existsSync } from 'node:fs';
import type { RouterCore } from '../router/api-router';
import { Emitter } from '../../common/emitter';
import { DIALOG_ANSWER_CHANNEL, DIALOG_PENDING_CHANNEL, DialogRelay, type DialogRequest } from '../platform/dialogs';
import { NOTIFY_REPORT_CHANNEL, NotificationService, sessionBusAvailable } from '../platform/notifications';
import { whichOnPath } from '../platform/open-window';
import { PICKERS_PENDING_CHANNEL, PICKER_ANSWER_CHANNEL, PICKER_LIST_CHANNEL, PathPicker } from '../platform/path-picker';
import { createPathPicker } from '../base/shared-utils/paths';
import { BADGE_EVENT, badgeCount, badgeLabel } from '../notices/badge';
import { emptyUnread, reduceUnread, type UnreadAction, type UnreadState } from '../remote/unread-marks';
import { attentionItems, buildAppMenu, buildTrayMenu, stopAllQuestion, type MenuItem, type TrayActions } from './menus';
import { registerGlobalShortcut, type ShortcutState } from './menus-shortcut';

export const MENUS_EVENT = 'platform:menus';
export const MENUS_CHANNEL = 'platform:menus';
export const MENU_INVOKE_CHANNEL = 'platform:menuInvoke';

export const NO_TRAY_HERE = 'This computer has no tray item for Orvane: the setting is kept and does nothing here.';
export const NO_SHORTCUT_HERE = 'global shortcuts are not available on this platform';

export interface DesktopOptions {
  router: RouterCore;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  dialogWaitMs?: number;
  home?: string;
}

export function hasPage(router: RouterCore): boolean {
  return router.host.mainWindow() !== undefined;
}

export function createDesktopServices(options: DesktopOptions) {
  const { router } = options;
  const env = options.env ?? process.env;
  const dialogs = new DialogRelay({ publish: router.publish, hasPage: () => hasPage(router), waitForPageMs: options.dialogWaitMs });
  // The window a notice shows in: the one the person works in, else the main one. Told later, once the pages report their focus.
  let noticeViewer: () => string | undefined = () => undefined;
  const notifications = new NotificationService({
    publish: router.publish,
    sendToShowingWindow: (event, payload) => router.host.windowFor(noticeViewer())?.send(event, payload),
    hasPage: () => hasPage(router),
    env,
  });
  const showNoticesIn = (viewer: () => string | undefined) => {
    noticeViewer = viewer;
  };
  const canNotify = () =>
    hasPage(router) || (whichOnPath('notify-send', env) !== null && ((options.platform ?? process.platform) !== 'linux' || sessionBusAvailable(env, existsSync)));

  router.surfaces.registerWindowSide(DIALOG_ANSWER_CHANNEL, (argument) => dialogs.answer(argument));
  // A page's relay asks for the open dialogs when it mounts and after every reconnect: from then on it shows notices.
  const relayReady = new Emitter<void>('a page relay that came up');
  router.surfaces.registerWindowSide(DIALOG_PENDING_CHANNEL, () => {
    relayReady.fire();
    return dialogs.open();
  });
  router.surfaces.registerWindowSide(NOTIFY_REPORT_CHANNEL, (argument) => notifications.report(argument));

  // Pickers go to the asking window alone, which lists folders only while one is open.
  const pickers = new PathPicker({
    send: (viewerId, event, payload) => {
      if (router.host.windowFor(viewerId)?.viewerId !== viewerId) return false;
      router.publish(event, payload, { only: viewerId });
      return true;
    },
  });
  router.surfaces.registerWindowSide(PICKER_ANSWER_CHANNEL, (argument, win) => pickers.answer(win.viewerId, argument));
  router.surfaces.registerWindowSide(PICKER_LIST_CHANNEL, (argument, win) => pickers.list(win.viewerId, argument));
  router.surfaces.registerWindowSide(PICKERS_PENDING_CHANNEL, (_argument, win) => pickers.pendingFor(win.viewerId));
  router.host.onViewerGone((viewerId) => pickers.viewerGone(viewerId));
  const pickPath = createPathPicker((viewerId: string, request) => pickers.show(viewerId, request), options.home);
  /** One folder, or null when the picker was cancelled. */
  const pickFolder = async (viewerId: string): Promise<string | null> => {
    const picked = await pickPath(viewerId, { title: 'Choose a folder', properties: ['openDirectory'] });
    return picked.canceled ? null : (picked.filePaths[0] ?? null);
  };

  const ask = (request: DialogRequest) => dialogs.ask(request);
  const errorBox = (title: string, body: string) => {
    void dialogs.ask({ type: 'error', title, message: title, detail: body, buttons: ['OK'], defaultId: 0, cancelId: 0 });
  };
  return { dialogs, pickers, pickPath, pickFolder, notifications, showNoticesIn, canNotify, ask, errorBox, onPageRelayReady: relayReady.event };
}

export interface AttentionOptions {
  publish(event: string, payload: unknown): void;
  session(id: string): { title: string; project: string | null } | undefined;
  gates(): { id: string; state?: string; question?: string; options?: string[]; multi?: boolean }[];
  dockBadge(): unknown;
  /** The ids the fan-out holds as waiting, in the order they started. */
  waiting(): Iterable<string>;
  onViewed?(id: string): void;
  onChange?(): void;
  /** Whether one of the app's windows holds the focus; without it, always. */
  focused?(): boolean;
  /** The marks kept from the last run, to start from. */
  kept?: Record<string, { since: number }>;
  /** Told the marks whenever they change, to keep them for the next run. */
  keep?(marks: Record<string, { since: number }>): void;
}

/** Acknowledged waiting, unread marks and the viewed session; the badge follows them. */
export class AttentionState {
  acked = new Set<string>();
  private marks: UnreadState = emptyUnread();
  viewing: string | null = null;
  private lastBadge = -1;

  constructor(private readonly options: AttentionOptions) {
    if (options.kept) this.marks = { ...this.marks, marks: new Map(Object.entries(options.kept).map(([id, v]) => [id, { since: v.since }])) };
  }

  setAcked(ids: unknown): void {
    this.acked = new Set(Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : []);
    this.refreshBadge();
  }

  /** Remembers the viewed session; it counts as seen only while a window of the app has the focus. */
  setViewing(id: unknown): void {
    this.viewing = typeof id === 'string' && id ? id : null;
    if (this.options.focused?.() !== false) this.markViewed();
  }

  /** The viewed session while a window of the app has the focus, else null. */
  looking(): string | null {
    return this.options.focused?.() !== false ? this.viewing : null;
  }

  /** A window gained the focus: the session the person last reported viewing is now seen. */
  windowFocused(): void {
    this.markViewed();
  }

  private markViewed(): void {
    if (!this.viewing) return;
    this.options.onViewed?.(this.viewing);
    this.apply({ kind: 'view', id: this.viewing });
  }

  setUnread(ids: readonly string[], unread: boolean, now = Date.now()): void {
    this.apply({ kind: 'mark', ids, unread, at: now });
  }

  /** A status change; `looking` is the session the person looks at in a focused window, or null. */
  onStatus(id: string, status: string, meta: { settled?: boolean; hookless?: boolean; launching?: boolean; requestedExit?: boolean } | undefined, looking: string | null, now = Date.now()): void {
    this.apply({ kind: 'status', id, status, at: now, looking, ...meta });
  }

  /** Every change of the marks goes out as `session:unread` with a copy of them. */
  private apply(action: UnreadAction): void {
    const next = reduceUnread(this.marks, action);
    if (next === this.marks) return;
    const marksMoved = next.marks !== this.marks.marks;
    this.marks = next;
    if (!marksMoved) return;
    this.options.keep?.(this.getUnread());
    this.options.publish('session:unread', this.getUnread());
    this.refreshBadge();
  }

  getUnread(): Record<string, { since: number }> {
    return Object.fromEntries([...this.marks.marks].map(([id, v]) => [id, { ...v }]));
  }

  unreadMarks(): ReadonlyMap<string, { since: number }> {
    return this.marks.marks;
  }

  forget(ids: readonly string[]): void {
    for (const id of ids) this.acked.delete(id);
    this.apply({ kind: 'drop', ids });
  }

  items() {
    return attentionItems({
      gates: this.options.gates(),
      waiting: [...this.options.waiting()],
      acked: this.acked,
      unread: [...this.marks.marks.keys()],
      session: (id) => this.options.session(id),
    });
  }

  badge(): number {
    const gates = this.options.gates().filter((g) => g.state === 'open').length;
    return badgeCount({ enabled: this.options.dockBadge(), waiting: this.options.waiting(), acked: this.acked, unread: this.marks.marks.keys(), openGates: gates });
  }

  refreshBadge(): void {
    const count = this.badge();
    if (count !== this.lastBadge) {
      this.lastBadge = count;
      this.options.publish(BADGE_EVENT, { count, label: badgeLabel(count) });
    }
    this.options.onChange?.();
  }
}

export interface MenuModelOptions {
  router: RouterCore;
  platform: NodeJS.Platform;
  attention: AttentionState;
  running(): number;
  windowsOpen(): boolean;
  settings(): { trayEnabled?: unknown; globalShortcut?: unknown; notifyPausedUntil?: unknown };
  hasScanRoot(): boolean;
  actions: TrayActions & { newWindow(): void };
}

/** The tray and application menu models, published to the pages and refreshed on demand. */
export class MenuModels {
  private actions = new Map<string, () => void>();
  private model: { app: MenuItem[]; tray: { items: MenuItem[]; tooltip: string } | null } = { app: [], tray: null };
  private scanRoot: boolean | null = null;
  private app: MenuItem[] = [];
  shortcut: ShortcutState = { accelerator: '', registered: false, error: null };

  constructor(private readonly options: MenuModelOptions) {
    options.router.surfaces.registerWindowSide(MENUS_CHANNEL, () => this.model);
    options.router.surfaces.registerWindowSide(MENU_INVOKE_CHANNEL, (argument) => this.invoke(argument));
  }

  /** Applies `trayEnabled` and `globalShortcut`; no real tray or shortcut exists here. */
  apply(): void {
    const text = this.options.settings().globalShortcut;
    this.shortcut = registerGlobalShortcut(typeof text === 'string' ? text : '', () => {
      throw new Error(NO_SHORTCUT_HERE);
    });
    this.refresh();
  }

  desktopStatus() {
    const wanted = this.options.settings().trayEnabled === true;
    return { available: true, tray: { enabled: false, error: wanted ? NO_TRAY_HERE : null }, shortcut: this.shortcut };
  }

  refresh(): void {
    const hasRoot = this.options.hasScanRoot();
    if (hasRoot !== this.scanRoot) {
      this.scanRoot = hasRoot;
      this.app = buildAppMenu(this.options.platform, hasRoot);
    }
    const tray = buildTrayMenu(
      {
        items: this.options.attention.items(),
        running: this.options.running(),
        windowsOpen: this.options.windowsOpen(),
        pausedUntil: this.options.settings().notifyPausedUntil,
        now: Date.now(),
      },
      this.options.actions,
    );
    this.actions = tray.actions;
    const next = { app: this.app, tray: { items: tray.items, tooltip: tray.tooltip } };
    if (JSON.stringify(next) === JSON.stringify(this.model)) return;
    this.model = next;
    this.options.router.publish(MENUS_EVENT, this.model);
  }

  /** A click in a drawn menu: a tray item's id, or a standard role. */
  invoke(argument: unknown): boolean {
    const { id, role } = (typeof argument === 'object' && argument !== null ? argument : {}) as { id?: unknown; role?: unknown };
    if (typeof id === 'string') {
      const action = this.actions.get(id);
      if (!action) return false;
      action();
      return true;
    }
    if (role === 'quit') {
      this.options.actions.quit();
      return true;
    }
    return false;
  }
}

export async function askStopAll(ask: (r: DialogRequest) => Promise<number>, live: () => string[], stop: (ids: string[]) => void): Promise<{ stopped: number }> {
  if (!live().length) return { stopped: 0 };
  const text = stopAllQuestion(live().length);
  const answer = await ask({ type: 'warning', ...text, buttons: ['Stop all', 'Cancel'], defaultId: 1, cancelId: 1 });
  if (answer !== 0) return { stopped: 0 };
  const ids = live();
  stop(ids);
  return { stopped: ids.length };
}
