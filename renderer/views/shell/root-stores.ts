// The root's stores, built once per page (state copy, arrangement, editor
// roots, zoom), and the effects that mount them, re-sync them and dispose them.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { sanitizeFontSettings } from '../../../common/settings/sub-records';
import { sanitizeJobs, sanitizeTasks } from '../../../common/records/orchestration';
import { onOwnSettingsSaved, saveSettings } from '../../lib/settings-save';
import { settle } from '../../lib/refusal';
import { takeFirstLoad } from '../../lib/start-up-answers';
import { currentFonts } from '../../lib/font-settings';
import { isMobileLayout } from '../../lib/phone';
import { createSignal } from '../../lib/store';
import { createEditorViewStore } from '../editor/editor-view-store';
import { openOrchMap } from '../orchestration/map-open';
import { pluginBackground, setPluginClientRemote, subscribePluginBackground } from '../plugins/background-plan';
import { reopenPluginPanels } from '../plugins/panel-reopen';
import { onWorkerFocus } from '../remote/worker-focus';
import { hubHaptic, replyLanded } from '../remote/shell-bridge';
import { onAppQuit } from '../../lib/app-quit';
import { isRestrictedClient } from '../remote/start-up';
import { activeTabOf, keepSessions, pruneTabs } from '../workspace/workspace-tree';
import { onTerminalPortChange, terminalPort } from '../workspace/terminal-port';
import { releaseStrandedPointerLock } from './after-menus';
import { createCatchUpFor, remoteBannersFor } from './catch-up-wiring';
import { playChime } from './chimes';
import { bodyDockViews } from './dock-bodies';
import { focusTarget, jobRolesOf } from './job-contexts';
import { createLayoutStore } from './layout-store';
import { applySettingsToPage } from './page-settings';
import { createShellActions } from './shell-actions';
import { createShellStore, type Api } from './shell-store';
import { createSnoozeRequests } from './snooze-requests';
import { adoptStatusSnapshot } from './status-mirror';
import { createTerminalZoom } from './terminal-zoom';

export function useStoreValue<T>(store: { subscribe(fn: () => void): () => void }, get: () => T): T {
  return useSyncExternalStore(store.subscribe, get, get);
}

function createRootStores(api: Api, remote: boolean) {
  const layout = createLayoutStore({
    remote,
    dockViews: bodyDockViews,
    pluginsKnown: () => pluginBackground().known,
    save: (patch) =>
      saveSettings(patch).catch((err) => {
        console.warn('[app-shell] could not save the arrangement:', err instanceof Error ? err.message : err);
        throw err;
      }),
  });
  let actions: ReturnType<typeof createShellActions> | null = null;
  let catchUp: ReturnType<typeof createCatchUpFor> = null;
  const statusChanges = createSignal<[string, string | undefined, string]>();
  const shell = createShellStore({
    onStatusChange: (id, before, after) => {
      // The companion app taps once when the reply the person is watching lands.
      if (replyLanded(before, after, id === shell.get().activeSession)) hubHaptic('land');
      statusChanges.emit([id, before, after]);
    },
    api,
    remote,
    marksReadOnView: remote && !isRestrictedClient(),
    adoptStatusSnapshot,
    playChime,
    onSettingsPatch: (patch) => applySettingsToPage(patch, { terminal: terminalPort() }),
    onLoaded: (settings, state) => {
      layout.restore(settings, state);
      editor.restore(settings);
    },
    onSessionsForgotten: (ids) => {
      for (const id of ids) {
        terminalPort().dispose(id);
        // The session's first preview carries its id; a failed unmount is of no matter.
        Promise.resolve(api.browserUnmount?.({ previewId: id })).catch(() => undefined);
      }
      layout.updateWs((ws) => pruneTabs(ws, keepSessions(layout.sessionsInScope(shell.get().app))));
    },
    onFocusSession: (id) => routeFocusSession(id),
    onNotifySeq: (seq) => catchUp?.seen(seq),
    onNotifiable: remoteBannersFor(remote),
  });
  // What something outside the page points to: the core's focus request or a tapped notification.
  function routeFocusSession(id: string) {
    const { app, maps } = shell.get();
    // A notice outlives its session: a session removed since has nothing to open.
    if (!app.sessions.some((s) => s.id === id)) return;
    const roles = jobRolesOf(sanitizeJobs(app.jobs), sanitizeTasks(app.tasks));
    const target = focusTarget(id, { phone: isMobileLayout(), status: maps.statuses[id], roles, sessions: app.sessions });
    if ('map' in target) openOrchMap(target.map, target.session);
    else actions?.openSession(id);
  }
  catchUp = createCatchUpFor(remote, api, shell);
  // A start waits for the terminal's face, so the size it measures fits the glyphs.
  actions = createShellActions({ api, shell, layout, fontFamily: () => currentFonts().terminal.family });
  const editor = createEditorViewStore({
    remote,
    save: (patch) => {
      saveSettings(patch).catch((err) => console.warn('[app-shell] could not save the editor roots:', err instanceof Error ? err.message : err));
    },
  });
  const snoozeRequests = createSnoozeRequests();
  const zoom = createTerminalZoom({
    remote,
    terminalFont: () => sanitizeFontSettings(shell.get().app.settings.fonts).terminal,
    save: async (patch) => (await settle(() => saveSettings(patch))).ok,
  });
  return { shell, layout, editor, actions, snoozeRequests, statusChanges, zoom, catchUp, routeFocusSession };
}

export type RootStores = ReturnType<typeof createRootStores>;

/** The terminal's own notices (a paste the core refused, a missing clipboard tool) are said in the root's message dialog, whichever terminal engine is in place. */
export function lendTerminalNotices(show: (title: string, body: string) => void): () => void {
  const give = () => terminalPort().setNotice?.(show);
  give();
  const off = onTerminalPortChange(give);
  return () => {
    off();
    terminalPort().setNotice?.(null);
  };
}

/** The stores for the page's life; every subscription made here ends with the root. */
export function useRootStores(api: Api, remote: boolean, onTransport: ((fn: (open: boolean) => void) => () => void) | undefined): RootStores {
  const [stores] = useState(() => {
    const made = createRootStores(api, remote);
    // The answers asked before the first draw load the desk now, so that draw shows it loaded.
    const first = remote ? null : takeFirstLoad();
    if (first) {
      made.shell.adoptFirstLoad(first);
      // The front tab's session is the active one from the first draw, not from a second one after it.
      made.shell.activeFromTab(activeTabOf(made.layout.get().ws));
    }
    return made;
  });
  const { shell, layout, editor, actions, zoom, catchUp, routeFocusSession } = stores;
  // Mounted in the layout phase, ahead of every view's effects: the state and settings lead the
  // start-up calls, since the desk and its visible terminal wait on them.
  useLayoutEffect(() => {
    shell.mount();
    const offSaves = onOwnSettingsSaved((saved) => shell.applyOwnSettings(saved));
    return () => {
      offSaves();
      shell.dispose();
      layout.dispose();
      editor.dispose();
      zoom.dispose();
    };
  }, [shell, layout, editor, zoom]);
  // A remote client re-syncs each time its transport opens again; a desktop page each time its
  // socket opens again after a drop, as a restarted core's state reached it by no event.
  useEffect(() => {
    if (!onTransport) return;
    let dropped = false;
    return onTransport((open) => {
      if (!open) {
        dropped = true;
        return;
      }
      if (!remote && !dropped) return;
      dropped = false;
      void shell.resync().then(() => catchUp?.resync());
      // The host closed this page's panels with its link, or a restarted core never knew them.
      reopenPluginPanels();
    });
  }, [remote, onTransport, shell, catchUp]);
  // A desktop page whose link opens again (a restarted core keeps its port) reports itself again.
  useEffect(() => {
    if (remote || !onTransport) return;
    return onTransport((open) => {
      if (!open) return;
      shell.reportAgain();
      layout.saveAgain();
    });
  }, [remote, onTransport, shell, layout]);
  // A window closed or reloaded within the quiet time after a change keeps that change.
  useEffect(() => {
    const saveNow = () => {
      layout.saveNow();
      editor.saveNow();
    };
    window.addEventListener('pagehide', saveNow);
    // A quit from the menu ends the core with the page left open: its link goes before any pagehide.
    const offQuit = onAppQuit(saveNow);
    return () => {
      window.removeEventListener('pagehide', saveNow);
      offQuit();
    };
  }, [layout, editor]);
  useEffect(() => setPluginClientRemote(remote), [remote]);
  // A tapped notification's worker names the session to bring forward.
  useEffect(() => (remote && typeof navigator !== 'undefined' ? onWorkerFocus(navigator.serviceWorker, routeFocusSession) : undefined), [remote, routeFocusSession]);
  // Plugins placed in the sidebar come and go with the plugin rows.
  useEffect(() => subscribePluginBackground(() => layout.setViewsFrom(shell.get().app.settings)), [layout, shell]);

  useEffect(() => releaseStrandedPointerLock(), []);
  useEffect(() => lendTerminalNotices((title, body) => actions.showMessage(title, body)), [actions]);
  return stores;
}
