// The root's smaller hooks: what it reads from the core (pictures, pet
// sheets), the page fonts and zoom keys, the fleet rows, and the
// dock layout's following of the header flags, the main area and pushed layouts.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { sanitizeFontSettings } from '../../../common/settings/sub-records';
import { applyInterfaceFont, clearInterfaceFont } from '../../lib/font-settings';
import { fontsReady } from '../../lib/fonts';
import { currentTextSize, noteTextSizeContext, useCurrentTextSize, usePhoneFitSize } from '../../lib/text-size';
import { hasSoftKeyboard } from '../../lib/phone';
import { isRemoteClient } from '../remote/start-up';
import { tellShellSession } from '../remote/shell-bridge';
import { sessionTitle } from '../../../common/session-title';
import { nodeColorCss } from '../../lib/view-text';
import { useFonts } from '../conversation/conversation-fonts';
import { buildFleetRows } from '../overview/fleet-rows';
import { isHiddenSession } from '../tree/tree-filter';
import type { DockView } from '../workspace/dock-layout';
import { terminalPort } from '../workspace/terminal-port';
import type { AppState, SessionMaps } from './app-state';
import { followMainArea, type LayoutStore } from './layout-store';
import type { Api, ShellStore } from './shell-store';
import type { TerminalZoom } from './terminal-zoom';
import { installViewportVars } from './viewport-vars';

/** `pets:sheet` as the sidebar pet's sheet fetch. */
const sheetFetchers = new WeakMap<Api, (id: string) => Promise<unknown>>();
export function petSheet(api: Api) {
  if (typeof api.petsSheet !== 'function') return undefined;
  let fetch = sheetFetchers.get(api);
  if (!fetch) {
    fetch = async (id: string) => api.petsSheet!({ id });
    sheetFetchers.set(api, fetch);
  }
  return fetch;
}

/** `background:get` as the look's picture fetch, or none when the page has no such member. */
const fetchers = new WeakMap<Api, (key: string, file: string) => Promise<unknown>>();
export function pictureFetch(api: Api) {
  if (typeof api.backgroundGet !== 'function') return null;
  let fetch = fetchers.get(api);
  if (!fetch) {
    fetch = async (key: string, file: string) => api.backgroundGet!({ key, file });
    fetchers.set(api, fetch);
  }
  return fetch;
}

/** A rotation moves the album's index in the state copy, so the picture reloads. */
export function useBackgroundRotation(api: Api, shell: ShellStore) {
  useEffect(() => {
    if (typeof api.onBackgroundRotated !== 'function') return;
    const off = api.onBackgroundRotated((payload: unknown) => {
      const p = payload as { key?: unknown; index?: unknown; lastRotatedAt?: unknown } | null;
      const settings = shell.get().app.settings;
      const bg = settings.background as { albums?: Record<string, Record<string, unknown>> } | undefined;
      if (!p || typeof p.key !== 'string' || typeof p.index !== 'number' || !bg?.albums?.[p.key]) return;
      const album = { ...bg.albums[p.key], index: p.index, lastRotatedAt: p.lastRotatedAt };
      shell.patchApp({ settings: { ...settings, background: { ...bg, albums: { ...bg.albums, [p.key]: album } } } });
    });
    return typeof off === 'function' ? (off as () => void) : undefined;
  }, [api, shell]);
}

/** The fonts the applier resolved, put on the page: the interface font on the root element, the terminal's family and size in force. */
export function usePageFonts(fontsSetting: unknown, phoneLayout = false) {
  const fonts = useFonts();
  // In the layout phase, so a change is drawn in the frame it is made for.
  useLayoutEffect(() => {
    const root = document.documentElement;
    applyInterfaceFont(root, fonts.ui);
    return () => clearInterfaceFont(root);
  }, [fonts.ui.family, fonts.ui.size]); // eslint-disable-line react-hooks/exhaustive-deps
  const shared = sanitizeFontSettings(fontsSetting).terminal.size;
  // The phone fits its columns only where it types through the page or a soft keyboard.
  const fitting = phoneLayout && (isRemoteClient() || hasSoftKeyboard());
  const fit = usePhoneFitSize(fonts.terminal.family);
  // In the layout phase, as the terminals' panes place them: the first frame draws them in this face and size.
  useLayoutEffect(() => noteTextSizeContext({ shared, phoneLayout: fitting, fit }), [shared, fitting, fit]);
  const size = useCurrentTextSize();
  // Read from the store itself: the hook's value follows a context noted in this phase only after the first frame.
  useLayoutEffect(() => {
    terminalPort().setFont?.({ family: fonts.terminal.family, size: currentTextSize() });
  }, [fonts.terminal.family, size, shared, fitting, fit]);
  useEffect(() => {
    void fontsReady(fonts.terminal.family, size);
  }, [fonts.terminal.family]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The visible part of the window as variables on the document element, on a phone or wherever a soft keyboard may cover the page. */
export function useViewportVars(phoneLayout: boolean) {
  useEffect(() => (phoneLayout || hasSoftKeyboard() ? installViewportVars(window, document.documentElement) : undefined), [phoneLayout]);
}

/** What the companion app is told of the session in front: its id, shown title and project; nothing without both id and title. */
export function shellSessionReport(
  id: string | null,
  sessions: readonly { id: string; projectId: string; title: string; aiTitle?: string; titleStem?: string }[],
  projects: readonly { id: string; name: string }[],
): { id: string; title: string; project: string | null } | null {
  const record = id ? sessions.find((x) => x.id === id) : undefined;
  const title = record ? sessionTitle(record) : '';
  if (!id || !record || !title) return null;
  return { id, title, project: projects.find((p) => p.id === record.projectId)?.name ?? null };
}

/** The companion app shows which session is in front; it is told again when that session, its title or its project's name change. */
export function useShellSessionReport(id: string | null, sessions: AppState['sessions'], projects: AppState['projects']) {
  const report = shellSessionReport(id, sessions, projects);
  const key = report ? JSON.stringify(report) : '';
  useEffect(() => {
    if (report) tellShellSession(report);
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The zoom keys' base: the shared text size they step from (the keys are in the window's key table). */
export function useZoomKeys(zoom: TerminalZoom, fontsSetting: unknown) {
  const shared = sanitizeFontSettings(fontsSetting).terminal.size;
  useEffect(() => zoom.noteShared(shared), [zoom, shared]);
}

/** Every session's fleet row, the rows of the sessions not hidden, and each session's colour. */
export function useFleetRows(app: AppState, maps: SessionMaps) {
  const fleetRows = useMemo(
    () =>
      buildFleetRows({
        sessions: app.sessions,
        projects: app.projects,
        running: app.running,
        statuses: maps.statuses,
        stateSince: maps.stateSince,
        details: maps.details,
        finishedTexts: maps.finishedTexts,
        activities: maps.activities,
        branches: app.branches,
      }),
    [app.sessions, app.projects, app.running, app.branches, maps.statuses, maps.stateSince, maps.details, maps.finishedTexts, maps.activities],
  );
  const visibleFleet = useMemo(() => {
    const now = Date.now();
    const byId = new Map(app.sessions.map((x) => [x.id, x]));
    return fleetRows.filter((r) => r.status === 'waiting' || !isHiddenSession(byId.get(r.id)!, r.status ?? undefined, null, now));
  }, [fleetRows, app.sessions]);
  const tints = useMemo(() => {
    const out: Record<string, string> = {};
    for (const x of app.sessions) {
      const css = x.color ? nodeColorCss(x.color) : undefined;
      if (css) out[x.id] = css;
    }
    return out;
  }, [app.sessions]);
  return { fleetRows, visibleFleet, tints };
}

/** The dock views follow the header flags, Projects or Files comes to the front with the main area, and pushed layouts show. */
export function useDockFollowing(api: Api, layout: LayoutStore, shell: ShellStore, views: readonly DockView[], wantFiles: boolean) {
  const viewsKey = views.map((v) => v.id).join(',');
  useEffect(() => layout.setViewsFrom(shell.get().app.settings), [layout, shell, viewsKey]);
  useEffect(() => layout.updateDock((dock) => followMainArea(dock, wantFiles)), [layout, wantFiles]);
  useEffect(() => {
    const offs = [
      api.onWorkspacePushed?.((payload: unknown) => layout.adoptPushedWorkspace(payload, shell.get().app)),
      api.onDockLayoutPushed?.((payload: unknown) => layout.adoptPushedDock(payload)),
    ];
    return () => {
      for (const off of offs) if (typeof off === 'function') off();
    };
  }, [api, layout, shell]);
}
