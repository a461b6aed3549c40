// A session's browser previews as workspace tabs: opening one (the first
// again, or a fresh one, maybe in a split beside), showing the previews the
// core runs without a tab, hiding them while they keep running, and the
// previews the core reports live.
import { useEffect, useState } from 'react';
import { browserRef, browserSessionRef, nextPreviewId, previewSession, tabId } from '../../lib/tab-ids';
import { activateTab, findPaneOf, listTabs, openTab, panes, pruneTabs, splitPane, type NewId, type WorkspaceTree } from '../workspace/workspace-tree';
import { listen } from './preview-api';

export interface LivePreviews {
  /** Every preview the core is running. */
  previewIds: readonly string[];
  /** Those shown in windows of their own. */
  windowed: readonly string[];
}

export const NO_PREVIEWS: LivePreviews = { previewIds: [], windowed: [] };

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function sanitizeLivePreviews(value: unknown): LivePreviews {
  const v = (value ?? {}) as { previewIds?: unknown; windowed?: unknown };
  return { previewIds: texts(v.previewIds), windowed: texts(v.windowed) };
}

const browserTabsOf = (ws: WorkspaceTree, sessionId: string) => listTabs(ws.root).filter((t) => browserSessionRef(t) === sessionId);

/** The session's live previews, and whether some of them have neither a tab nor a window; undefined without any. */
export function sessionBrowsers(ws: WorkspaceTree, sessionId: string, live: LivePreviews): { hidden: boolean } | undefined {
  const mine = live.previewIds.filter((id) => previewSession(id) === sessionId);
  if (!mine.length) return undefined;
  const tabbed = new Set(browserTabsOf(ws, sessionId).map((t) => browserRef(t)));
  return { hidden: mine.some((id) => !tabbed.has(id) && !live.windowed.includes(id)) };
}

/**
 * Opens a preview of the session: unless fresh, its first browser tab comes to
 * the front; otherwise a new preview id goes beside its last preview, else its
 * session tab, else into the active pane; with split, in a new pane after it.
 */
export function openPreview(ws: WorkspaceTree, sessionId: string, how: { fresh: boolean; split: boolean }, newId: NewId): WorkspaceTree {
  const own = browserTabsOf(ws, sessionId);
  if (!how.fresh && own.length) {
    const pane = findPaneOf(ws.root, own[0]);
    if (pane) return activateTab(ws, pane.id, own[0]);
  }
  const refs = listTabs(ws.root).map((t) => browserRef(t)).filter((r): r is string => r !== null);
  const tab = tabId('browser', nextPreviewId(sessionId, refs));
  const last = own.length ? findPaneOf(ws.root, own[own.length - 1]) : undefined;
  const paneId = last?.id ?? findPaneOf(ws.root, tabId('session', sessionId))?.id ?? ws.activePaneId;
  return how.split ? splitPane(ws, paneId, 'horizontal', 'after', tab, newId) : openTab(ws, paneId, tab);
}

/** Closes every browser tab of the session; its previews keep running. */
export const hidePreviews = (ws: WorkspaceTree, sessionId: string): WorkspaceTree => pruneTabs(ws, (t) => browserSessionRef(t) !== sessionId);

/** Shows the previews the session runs without a tab or window, or brings its first browser tab forward when none is hidden. */
export function showPreviews(ws: WorkspaceTree, sessionId: string, live: LivePreviews, newId: NewId): WorkspaceTree {
  const tabbed = new Set(browserTabsOf(ws, sessionId).map((t) => browserRef(t)));
  const hidden = live.previewIds.filter((id) => previewSession(id) === sessionId && !tabbed.has(id) && !live.windowed.includes(id));
  if (!hidden.length) return openPreview(ws, sessionId, { fresh: false, split: false }, newId);
  const paneId = findPaneOf(ws.root, tabId('session', sessionId))?.id ?? ws.activePaneId;
  return hidden.reduce((w, id) => openTab(w, paneId, tabId('browser', id)), ws);
}

/**
 * The toggle key and row: shows hidden previews or hides them, and without
 * live previews opens one; a preview tab in front that has loaded nothing yet
 * is put away too, so the key closes what it opened.
 */
export function togglePreviews(ws: WorkspaceTree, sessionId: string, live: LivePreviews, newId: NewId): WorkspaceTree {
  const facts = sessionBrowsers(ws, sessionId, live);
  if (!facts) {
    const inFront = panes(ws.root).some((p) => p.activeTab !== null && browserSessionRef(p.activeTab) === sessionId);
    return inFront ? hidePreviews(ws, sessionId) : openPreview(ws, sessionId, { fresh: false, split: false }, newId);
  }
  return facts.hidden ? showPreviews(ws, sessionId, live, newId) : hidePreviews(ws, sessionId);
}

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/** The previews the core runs: asked once, then followed. */
export function useLivePreviews(api: Api, enabled: boolean): LivePreviews {
  const [live, setLive] = useState<LivePreviews>(NO_PREVIEWS);
  useEffect(() => {
    if (!enabled) return;
    let on = true;
    const ask = api.browserLive;
    if (ask) Promise.resolve().then(() => ask()).then((answer) => on && setLive(sanitizeLivePreviews(answer)), () => undefined);
    const off = listen('onPreviewLive', (payload) => on && setLive(sanitizeLivePreviews(payload)), api);
    return () => {
      on = false;
      off();
    };
  }, [api, enabled]);
  return live;
}
