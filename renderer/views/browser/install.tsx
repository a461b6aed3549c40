// Puts the browser panes into the workspace: the "browser:" tab body, the
// opener that shows a session's preview beside its terminal, the core's ask
// for a pane, and the app shortcuts a pane hands back to this window (the
// toggle key itself is in the window's one key table).
import { useEffect } from 'react';
import { browserSessionRef, tabId } from '../../lib/tab-ids';
import { setBrowserPaneOpener } from '../terminal/browser-pane-links';
import { registerTabBody, type TabBodyProps } from '../workspace/tab-bodies';
import { activateTab, findPaneOf, pruneTabs, splitPane, type WorkspaceTree } from '../workspace/workspace-tree';
import type { LayoutStore } from '../shell/layout-store';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { listen, type EventMember, type PushOf } from './preview-api';
import './browser.css';

// The pane's views load when a browser pane is first shown.
const BrowserPane = lazyView((failures) => firstOrAgain(failures, () => import('./browser-pane'), () => import('./browser-pane?again')).then((m) => m.BrowserPane));

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/** The session's first preview tab, beside the session's own pane, or brought to the front. */
export function withBrowserTab(ws: WorkspaceTree, sessionId: string, newId: () => string): WorkspaceTree {
  const tab = tabId('browser', sessionId);
  const shown = findPaneOf(ws.root, tab);
  if (shown) return activateTab(ws, shown.id, tab);
  const beside = findPaneOf(ws.root, tabId('session', sessionId))?.id ?? ws.activePaneId;
  return splitPane(ws, beside, 'horizontal', 'after', tab, newId);
}

/** The session's own tab brought to the front of its pane, so its prompt box is there. */
function showSessionTab(layout: LayoutStore, sessionId: string | null): boolean {
  if (!sessionId) return false;
  const tab = tabId('session', sessionId);
  const pane = findPaneOf(layout.get().ws.root, tab);
  if (!pane) return false;
  layout.updateWs((ws) => activateTab({ ...ws, activePaneId: pane.id }, pane.id, tab));
  return true;
}

export function useBrowserWiring({ api, layout, remote }: { api: Api; layout: LayoutStore; remote: boolean }): void {
  useEffect(() => {
    // Keyed by the preview, so a pane switching between two browser tabs makes a fresh view, as each must mount before it places.
    const BrowserTab = ({ reference, paneId, onClose }: TabBodyProps) => (
      <BrowserPane
        key={reference}
        previewId={reference}
        onClose={onClose}
        onHide={remote ? undefined : () => {
          const sessionId = browserSessionRef(tabId('browser', reference));
          layout.updateWs((ws) => pruneTabs(ws, (tab) => browserSessionRef(tab) !== sessionId));
        }}
        onFocus={() => layout.updateWs((ws) => (ws.activePaneId === paneId ? ws : { ...ws, activePaneId: paneId }))}
        onShowSession={() => showSessionTab(layout, browserSessionRef(tabId('browser', reference)))}
      />
    );
    const open = (sessionId: string) => layout.updateWs((ws) => withBrowserTab(ws, sessionId, layout.newId));
    const offs = [registerTabBody('browser', BrowserTab), setBrowserPaneOpener(open)];
    const on = <M extends EventMember>(name: M, cb: (p: PushOf<M>) => void) => offs.push(listen(name, cb, api));
    if (!remote) {
      // The core wants a pane for a preview: open it when this window shows that session.
      on('onPreviewWantPane', (p) => {
        const sessionId = typeof p.sessionId === 'string' ? p.sessionId : '';
        if (sessionId && findPaneOf(layout.get().ws.root, tabId('session', sessionId))) open(sessionId);
      });
      // An app shortcut pressed inside a pane runs here as if pressed in this window.
      on('onBrowserGuest', (p) => {
        if (p.kind !== 'key' || typeof p.init !== 'object' || p.init === null) return;
        window.dispatchEvent(new KeyboardEvent('keydown', { ...(p.init as KeyboardEventInit), bubbles: true, cancelable: true }));
      });
    }
    return () => offs.forEach((off) => off());
  }, [api, layout, remote]);
}
