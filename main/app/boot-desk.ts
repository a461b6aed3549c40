// The boot's desktop side once the store is read: attention and the badge,
// the notification pause, the tray and application menus, the login item,
// and keep-awake with what follows a change of the store or the windows.
import { errorText } from '../../common/error-text';
import { fileURLToPath } from 'node:url';
import { createLoginItem } from '../platform/login-item';
import { createPowerSaveBlocker } from '../platform/power';
import { WindowFocus } from '../platform/window-focus';
import type { BootContext, StatusAnswerers } from './boot-context';
import type { FanoutAnswerers } from './boot-status';
import { AttentionState, MenuModels, askStopAll, hasPage } from './boot-desktop';
import { KeepAwake, keepAwakeMode } from './keep-awake';
import { createLogger } from '../../common-node/log';
import { syncLoginItem } from './login-item';
import { isPackagedBuild } from '../base/user-folder';
import { Emitter } from '../../common/emitter';
import { payloadFor } from '../../common/channels/events';
import { join } from 'node:path';
import { KEPT_UNREAD_FILE, readKeptUnread, unreadKeeper } from './kept-unread';

const keepAwakeLog = createLogger('keep-awake');
const unreadLog = createLogger('unread');

export interface DeskMenus {
  attention: AttentionState;
  /** Which window holds the focus, as the pages report it. */
  focus: WindowFocus;
  menuModels: MenuModels;
  armPauseTimer(): void;
  stopAll(): Promise<{ stopped: number }>;
  /** Writes the login item from the setting, after the setting changed. */
  applyLoginItem(): void;
}

export interface DeskNeeds {
  /** The fan-out is built on the attention; until it joins nothing waits, so nothing is marked viewed. */
  fanoutAnswers: FanoutAnswerers;
}

export function wireDeskMenus(ctx: BootContext, needs: DeskNeeds): DeskMenus {
  const { router, store, settings, saved, liveSessions, desktop, platform, env, raiseWindow } = ctx;
  // The page reports its focus; a window that goes away no longer holds it.
  const focus = new WindowFocus();
  router.surfaces.implement('app:windowFocus', ({ focused, dark }, context) => {
    focus.set(context?.viewerId || 'local', focused, dark);
    return undefined;
  });
  router.host.onViewerGone((viewerId) => focus.viewerGone(viewerId));
  desktop.showNoticesIn(() => focus.latestFocused());
  // The menus show the attention, so they are built on it and hear its changes from then on.
  const attentionChanges = new Emitter<void>('a change of attention');
  const unreadFile = join(ctx.userData, KEPT_UNREAD_FILE);
  const attention = new AttentionState({
    kept: readKeptUnread(unreadFile, Date.now(), (id) => !!saved(id), (line) => unreadLog.warn(line)),
    keep: unreadKeeper(unreadFile, (line) => unreadLog.warn(line), undefined, () => !store.loadProblem()),
    publish: router.publish,
    session: (id) => {
      const s = saved(id);
      if (!s) return undefined;
      return { title: s.aiTitle || s.title, project: store.getState().projects.find((p) => p.id === s.projectId)?.name ?? null };
    },
    gates: () => store.getState().gates,
    dockBadge: () => settings().dockBadge,
    waiting: () => needs.fanoutAnswers.ask<Iterable<string>>((fanout) => fanout.waiting, []),
    onViewed: (id) => needs.fanoutAnswers.ask((fanout) => fanout.viewed(id), undefined),
    onChange: () => attentionChanges.fire(),
    focused: () => focus.focused(),
  });
  const viewedOnFocus = focus.onWindowGain(() => attention.windowFocused());
  ctx.closers.push({ name: 'the viewed-on-focus listener', close: () => viewedOnFocus.dispose() });
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  // Runs once the menus exist: at the end of this stage, and from their pause item.
  const armPauseTimer = () => {
    if (pauseTimer) clearTimeout(pauseTimer);
    pauseTimer = null;
    menuModels.refresh();
    const until = settings().notifyPausedUntil;
    if (typeof until === 'number' && until > Date.now()) {
      pauseTimer = setTimeout(armPauseTimer, Math.min(until - Date.now() + 250, 2 ** 31 - 1));
      pauseTimer.unref?.();
    }
  };
  const setNotificationPause = (until: number) => {
    store.setSettings({ notifyPausedUntil: until });
    router.publish('settings:changed', { notifyPausedUntil: store.getSettings().notifyPausedUntil });
    armPauseTimer();
  };
  const liveIds = () => liveSessions.ask((live) => live.liveIds(), []);
  const stopAll = () => askStopAll(desktop.ask, liveIds, (ids) => {
    for (const id of ids) liveSessions.ask((live) => live.quit(id), undefined);
    attention.setUnread(ids.filter((id) => saved(id)), false);
  });
  const menuModels = new MenuModels({
    router,
    platform,
    attention,
    running: () => liveIds().length,
    windowsOpen: () => hasPage(router),
    settings,
    hasScanRoot: () => !!store.getState().scanRoot,
    actions: {
      show: (id) => ctx.showSession(id),
      answer: (id, choice) => void router.registry.invoke('gates:answer', { id, answer: choice }, { viewerId: 'local:tray' }),
      openInbox: () => {
        raiseWindow();
        router.host.sendToMainWindow('menu:command', payloadFor('menu:command', 'attention-inbox'));
      },
      raise: raiseWindow,
      stopAll: () => void stopAll(),
      pause: setNotificationPause,
      quit: () => void ctx.quit.requestQuit(),
      newWindow: () => ctx.shell.openWindow(),
    },
  });
  const menusFollow = attentionChanges.event(() => menuModels.refresh());
  ctx.closers.push({ name: 'the menus on attention', close: () => menusFollow.dispose() });
  menuModels.apply();
  const loginItem = createLoginItem({ platform, home: ctx.home, packaged: isPackagedBuild(env), command: [process.execPath, fileURLToPath(ctx.moduleUrl)], env });
  const loginSettings = { get: () => settings(), set: (v: boolean) => void store.setSettings({ openAtLogin: v }) };
  syncLoginItem(false, loginItem, loginSettings);
  armPauseTimer();
  return { attention, focus, menuModels, armPauseTimer, stopAll, applyLoginItem: () => void syncLoginItem(true, loginItem, loginSettings) };
}

export interface DeskFollowers {
  keepAwakeApply(): void;
  /** What follows every change of the store. */
  storeChanged(shapeChanged: boolean): void;
  /** What follows a window opening or closing. */
  windowsChanged(): void;
}

/** Keep-awake comes before the status tracking, whose statuses it reads once the tracking joins `statuses`. */
export function wireKeepAwake(ctx: BootContext, desk: DeskMenus, statuses: StatusAnswerers): DeskFollowers {
  const { router, store, settings, platform, env } = ctx;
  const { attention, menuModels } = desk;
  const keepAwake = new KeepAwake({
    blocker: createPowerSaveBlocker(platform, env),
    onError: (operation, error) => keepAwakeLog.warn(operation, errorText(error)),
  });
  ctx.closers.push({ name: 'keep-awake', close: () => keepAwake.dispose() });
  let keepAwakeSeen = keepAwakeMode(settings().keepAwake);
  const keepAwakeApply = () =>
    keepAwake.apply({ mode: keepAwakeSeen, sessions: statuses.ask((tracked) => Object.values(tracked.get()), []), windowOpen: hasPage(router) });
  const storeChanged = (shapeChanged: boolean) => {
    menuModels.refresh();
    const mode = keepAwakeMode(store.getSettings().keepAwake);
    if (mode !== keepAwakeSeen) {
      keepAwakeSeen = mode;
      keepAwakeApply();
    }
    if (shapeChanged) attention.refreshBadge();
  };
  return {
    keepAwakeApply,
    storeChanged,
    windowsChanged: () => {
      keepAwakeApply();
      menuModels.refresh();
    },
  };
}
