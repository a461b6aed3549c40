// The session, tab-chip and strip menus the root offers, and the contexts
// that tell the session menu what its entries do.
import { sessionEnded, splitPane, closeTab, drawnTabs, endedInPanes, panes, setPaneFilter, type PaneNode, type ScopeOf, type WorkspaceTree } from '../workspace/workspace-tree';
import { ContextMenuItem, ContextMenuSeparator } from '../../lib/kit';
import { openPromptLibrary, openRunbooks } from '../composer/prompt-hosts';
import { copyText } from '../../lib/copy-note';
import { errorText } from '../../../common/error-text';
import { sessionReference } from './session-reference';
import { afterMenusClose } from './after-menus';
import { isReadOnlyClient } from '../terminal/client-facts';
import { act, offered } from '../../lib/refusal';
import { fileRef, sessionRef } from '../../lib/tab-ids';
import { showUndoNote } from '../../lib/undo-note';
import { sessionTitle } from '../../../common/session-title';
import { CloseTabItem, EndSessionItem, SessionActionItems, type SessionArchive, type SessionGroup } from '../workspace/session-menu';
import { stripMenuRows, tabsOtherThan, tabsRightOf } from '../workspace/tab-strip';
import { TabListMenuItems, type StripMenuModel } from '../workspace/tab-strip-menu';
import type { AppState, SessionMaps } from './app-state';
import type { LayoutStore } from './layout-store';
import type { PinAccount } from './account-sessions';
import type { ShellActions } from './shell-actions';
import type { ReactNode } from 'react';
import type { Api, ShellStore } from './shell-store';

export interface RootMenuDeps {
  api: Api;
  app: AppState;
  maps: SessionMaps;
  ws: WorkspaceTree;
  scopeOf: ScopeOf;
  sessionById: ReadonlyMap<string, AppState['sessions'][number]>;
  shell: ShellStore;
  layout: LayoutStore;
  actions: ShellActions;
  /** Opens the note dialog for a session. */
  onEditNote?: (sessionId: string) => void;
  /** Opens the snooze dialog for a session ("Pick a time…"). */
  onPickSnooze?: (sessionId: string) => void;
  /** Asks for a session's new name (the terminal's menu and the palette). */
  onRenameSession?: (sessionId: string) => void;
  /** Starts renaming a session in its tab chip; the chip's own menu offers it. */
  onRenameInChip?: (sessionId: string) => void;
  /** A session's browser pages, when it has any and they can be shown or hidden here, and the toggle. */
  browser?: { hidden(sessionId: string): boolean | null; toggle(sessionId: string): void };
  /** Opens the whole conversation of a session ("Search conversation…"). */
  onOpenTranscript?: (sessionId: string) => void;
  /** The Claude accounts a session may run as, read when a menu opens (the tree's account loader holds them). */
  pinAccounts?: () => readonly PinAccount[];
  /** Closes a tab of the sessions workspace as its close button does: a session is kept for reopening, an unsaved file asks first; `after` learns whether it closed. */
  closeTab?: (tab: string, after?: (closed: boolean) => void) => void;
  /** A file tab's own items (outside programs, its paths, its rename). */
  fileTabItems?: (path: string) => ReactNode;
}

/** What "Copy diagnostics" copies: the core's report, or the reason it could not give one. */
export async function diagnosticsText(api: Api, id: string): Promise<string> {
  const failed = (why: string) => `Could not read this session: ${why}`;
  try {
    const answer = (await offered(api, 'sessionDiagnostics')({ id })) as { text?: unknown; error?: unknown } | null;
    if (typeof answer?.text === 'string') return answer.text;
    return failed(typeof answer?.error === 'string' && answer.error ? answer.error : 'unknown error');
  } catch (err) {
    return failed(errorText(err));
  }
}

export function rootMenus({ api, app, maps, ws: shownWs, scopeOf, sessionById, shell, layout, actions, onEditNote, onPickSnooze, onRenameSession, onRenameInChip, browser, onOpenTranscript, pinAccounts, closeTab: closeOne, fileTabItems }: RootMenuDeps) {
/** A menu action's call: a refusal is said in a toast titled `title` and comes back as the Refusal. */
const call = (title: string, member: string, ...args: unknown[]) => act(() => offered(api, member)(...args), { title });
const reload = () => shell.reloadAppState().catch(() => undefined);
/** After an archive or a snooze the core took, the toast that offers the way back. */
const noteUndo = (id: string, snoozedUntil?: number) => {
  const rec = sessionById.get(id);
  if (rec) showUndoNote({ ids: [id], title: sessionTitle(rec), ...(snoozedUntil !== undefined ? { snoozedUntil } : {}) });
};
const archiveContext: SessionArchive = {
  state: (id) => ({ archived: sessionById.get(id)?.archivedAt !== undefined, busy: ['working', 'waiting'].includes(maps.statuses[id] ?? '') }),
  set: (id, archived) =>
    void call(archived ? 'Could not archive the session' : 'Could not restore the session', 'archiveSession', { id, archived }).then((done) => {
      if (done.ok && archived) noteUndo(id);
      return reload();
    }),
  snooze: {
    state: (id) => {
      const until = sessionById.get(id)?.snoozedUntil;
      return { ...(typeof until === 'number' && until > Date.now() ? { until } : {}), busy: maps.statuses[id] === 'waiting' };
    },
    set: (id, until) =>
      void call('Could not snooze the session', 'snoozeSession', { id, until }).then((done) => {
        if (done.ok && until !== null) noteUndo(id, until);
        return reload();
      }),
    ...(onPickSnooze ? { pick: onPickSnooze } : {}),
  },
};
const groupContext: SessionGroup = {
  isChat: (id) => !!sessionById.get(id)?.chat,
  chatSupported: app.chatSupported !== false,
  setChat: (id, on) => void actions.switchChat(id, on),
  parentOf: (id) => sessionById.get(id)?.parentSession ?? null,
  newSide: (id) => {
    const parent = sessionById.get(id);
    if (!parent) return;
    // A side session is of its project's default agent; Claude is what the core starts without a kind.
    const kind = app.projects.find((p) => p.id === parent.projectId)?.defaultAgent;
    void actions.openNewSession(parent.projectId, { parent: id, ...(kind && kind !== 'claude' ? { kind } : {}) });
  },
  leave: (id) => void call('Could not take the session out of its group', 'setSessionParent', { id, parent: null }).then(reload),
  fork: (id) => {
    const s0 = sessionById.get(id);
    if (s0) void actions.openNewSession(s0.projectId, { forkOf: id });
  },
};
const nameOf = (projectId: string) => app.projects.find((p) => p.id === projectId)?.name;
const isEnded = (id: string) => sessionEnded(maps.statuses, app.running, id);
// Once the menu has gone, with the keys on the chip the menu was opened on: an unsaved file's question
// may open, and gives them back there.
const closeTabs = (tabs: readonly string[], anchor?: string) => afterMenusClose(() => {
  if (anchor) document.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(anchor)}"]`)?.focus();
  // One question at a time for the unsaved files; Cancel keeps that tab and the rest open.
  const closeFrom = (i: number) => {
    if (i < tabs.length) closeOne!(tabs[i]!, (closed) => closed && closeFrom(i + 1));
  };
  if (closeOne) closeFrom(0);
  else layout.updateWs((ws) => tabs.reduce((w, t) => closeTab(w, t), ws));
});
const stripMenu = (pane: PaneNode, anchor: string | null): StripMenuModel => {
  const endedAll = endedInPanes(panes(shownWs.root).map((p) => ({ tabs: p.tabs, active: p.activeTab, filter: p.filter })), isEnded, scopeOf);
  return {
    ...stripMenuRows(pane, anchor, { scopeOf, isEnded, name: nameOf, endedAll }),
    onCloseTabs: closeTabs,
    onFilter: (filter) => layout.updateWs((ws) => setPaneFilter(ws, pane.id, filter)),
  };
};
const chipRename = onRenameInChip ?? onRenameSession;
const chipMenu = (pane: PaneNode, tab: string) => {
  const visible = drawnTabs(pane, scopeOf);
  const closeMany = (tabs: readonly string[]) => closeTabs(tabs, tab);
  const ref = sessionRef(tab);
  const file = fileRef(tab);
  return (
    <>
      {ref && sessionMenu(ref, { noEnd: true, ...(chipRename ? { startRename: () => chipRename(ref) } : {}) })}
      {ref && <ContextMenuSeparator />}
      <ContextMenuItem onSelect={() => layout.updateWs((ws) => splitPane(ws, pane.id, 'horizontal', 'after', tab, layout.newId))}>Split right</ContextMenuItem>
      <ContextMenuItem onSelect={() => layout.updateWs((ws) => splitPane(ws, pane.id, 'vertical', 'after', tab, layout.newId))}>Split down</ContextMenuItem>
      {file && fileTabItems?.(file)}
      <ContextMenuSeparator />
      {ref ? <CloseTabItem onClose={() => closeTabs([tab])} /> : <ContextMenuItem onSelect={() => closeTabs([tab], tab)}>Close tab</ContextMenuItem>}
      {tabsOtherThan(visible, tab).length > 0 && <ContextMenuItem onSelect={() => closeMany(tabsOtherThan(visible, tab))}>Close other tabs</ContextMenuItem>}
      {tabsRightOf(visible, tab).length > 0 && <ContextMenuItem onSelect={() => closeMany(tabsRightOf(visible, tab))}>Close tabs to the right</ContextMenuItem>}
      <TabListMenuItems menu={stripMenu(pane, tab)} lead />
    </>
  );
};
const sessionMenu = (id: string, extra: { startRename?: () => void; closeTab?: () => void; noEnd?: boolean } = {}) => {
  const rec = sessionById.get(id);
  const kind = rec?.kind ?? 'claude';
  const hidden = browser?.hidden(id) ?? null;
  const readOnly = isReadOnlyClient();
  return (
    <>
      {extra.closeTab && <CloseTabItem onClose={extra.closeTab} />}
      <SessionActionItems
        sessionId={id}
        kind={kind}
        running={!!app.running[id]}
        unread={!!maps.unread[id]}
        colorKey={rec?.color ?? null}
        onStartRename={extra.startRename}
        onSetColor={(colour) => void call('Could not change the colour', 'setNodeColor', { kind: 'session', id, color: colour ?? '' }).then(reload)}
        onSetUnread={(flag) => void call(flag ? 'Could not mark it unread' : 'Could not mark it read', 'setUnread', { ids: [id], unread: flag })}
        onCopySessionRef={() => void copyText(sessionReference(id, app.sessions))}
        onCopyDiagnostics={() => void diagnosticsText(api, id).then(copyText)}
        onQuitSession={() => void actions.quitSession(id)}
        {...(kind === 'claude' && pinAccounts ? { pinAccounts: [...pinAccounts()], onSetAccount: (account: PinAccount | null) => void actions.setSessionAccount(id, account) } : {})}
        {...(onEditNote ? { onEditNote: () => onEditNote(id) } : {})}
        {...(browser && hidden !== null ? { browsers: { hidden }, onToggleBrowser: () => browser.toggle(id) } : {})}
        {...(onOpenTranscript ? { onOpenTranscript: () => onOpenTranscript(id) } : {})}
      />
      {/* A read-only link can neither send to a session nor end it, so it is not offered either. */}
      {!readOnly && <ContextMenuItem onSelect={() => openPromptLibrary(id)}>Saved prompts…</ContextMenuItem>}
      {!readOnly && <ContextMenuItem onSelect={() => openRunbooks(id)}>Runbooks…</ContextMenuItem>}
      {!extra.noEnd && !readOnly && <EndSessionItem kind={kind} onEnd={() => void actions.endSession(id)} />}
    </>
  );
};

  return { call, archiveContext, groupContext, nameOf, isEnded, stripMenu, chipMenu, sessionMenu };
}
