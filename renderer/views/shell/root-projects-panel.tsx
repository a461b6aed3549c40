// The Projects panel as the root draws it, in the sidebar dock and in the
// phone's drawer: the tree, wired to the shell's actions and menus.
import { ProjectsPanel } from '../tree/projects-panel';
import { useStore, type Store } from '../../lib/store';
import { sanitizeSessionProfiles } from '../../../common/settings/sub-records';
import { openBroadcast } from '../composer/prompt-hosts';
import { isRestrictedClient } from '../remote/start-up';
import type { AppState } from './app-state';
import type { rootMenus } from './root-menus';
import type { ShellActions } from './shell-actions';
import type { ShellState, ShellStore } from './shell-store';
import type { useTreeWiring } from './tree-wiring';

type RootMenus = ReturnType<typeof rootMenus>;

export interface RootProjectsPanelProps {
  state: ShellState;
  /** What each session shows: an agent, an agent back at its shell, or a terminal. */
  faces?: Readonly<Record<string, string>>;
  /** Running browser pages per session, for the globe on its row. */
  browsers?: ReadonlyMap<string, import('../../lib/browser-mark').BrowserCounts>;
  onToggleBrowser?: (sessionId: string) => void;
  /** The app state narrowed to the folder in scope. */
  scoped: AppState;
  shell: ShellStore;
  actions: ShellActions;
  remote: boolean;
  dotStyle: string;
  ackHideDot: boolean;
  treeProps: ReturnType<typeof useTreeWiring>['treeProps'];
  call: RootMenus['call'];
  sessionMenu: RootMenus['sessionMenu'];
  /** The row to bring into view; the tree sets it back to null once shown. */
  reveal: Store<string | null>;
  /** Told when a session is chosen, so a phone's drawer can show it. */
  onSessionChosen: () => void;
  newSession: (projectId: string, kind?: string) => void;
  onAddFolder: (parentId: string | null) => void;
  onManageTags: () => void;
  onCommand: (id: string) => void;
  /** Opening a session leaves no folder or project selected. */
  clearSelectedNode: () => void;
}

export function RootProjectsPanel(p: RootProjectsPanelProps) {
  const { state: s, actions, shell, call, sessionMenu } = p;
  const { app, maps } = s;
  const revealId = useStore(p.reveal);
  return (
    <ProjectsPanel
      state={p.scoped as never}
      tags={app.tags}
      tasks={app.tasks}
      faces={p.faces}
      browsers={p.browsers}
      onToggleBrowser={p.onToggleBrowser}
      sessionProfiles={sanitizeSessionProfiles(app.settings.sessionProfiles)}
      statuses={maps.statuses}
      details={maps.details}
      stateSince={maps.stateSince}
      activities={maps.activities}
      lastMessages={maps.finishedTexts}
      ackedWaiting={s.ackedWaiting}
      unread={maps.unread}
      dotStyle={p.dotStyle}
      prs={s.meters.prs}
      ackHideDot={p.ackHideDot}
      active={s.activeSession}
      // A read-only or one-session link is offered no project, folder, tag or new-session acts: the host refuses them.
      readOnly={p.remote && isRestrictedClient()}
      onSetCollapsed={actions.setCollapsed}
      onSelectSession={(id) => {
        p.clearSelectedNode();
        actions.openSession(id);
        // On a phone, choosing a session in the drawer shows it.
        p.onSessionChosen();
      }}
      onNewSession={(projectId) => p.newSession(projectId)}
      onNewSessionOfKind={(projectId, kind) => p.newSession(projectId, kind)}
      onCloseSession={(id) => void actions.endSession(id)}
      onCloseSessions={(ids) => void actions.endSessions(ids)}
      onQuitSession={(id) => void actions.quitSession(id)}
      onStartSession={(id) => void actions.restartSession(id)}
      onStartProjectSessions={(id) => void actions.startProjectSessions(id)}
      onRenameSession={(id, title) => void actions.renameSession(id, title)}
      onRenameFolder={(id, name) => void actions.renameFolder(id, name)}
      onRemoveProject={(id) => void actions.removeProject(id)}
      onAddProject={(path, field) => actions.addProject(path, null, field)}
      onAddFolder={p.onAddFolder}
      onManageTags={p.onManageTags}
      onCommand={p.onCommand}
      remote={p.remote}
      {...p.treeProps}
      sessionMenu={(id, row) => sessionMenu(id, { startRename: row.startRename })}
      revealId={revealId}
      bulk={{
        setUnread: (ids, flag) => void call(flag ? 'Could not mark them unread' : 'Could not mark them read', 'setUnread', { ids, unread: flag }),
        quit: (ids) => void Promise.all(ids.map((id) => actions.quitSession(id))),
        start: (ids) => void actions.startSessions(ids),
        setColor: (ids, colour) => void Promise.all(ids.map((id) => call('Could not change the colour', 'setNodeColor', { kind: 'session', id, color: colour ?? '' }))).then(() => shell.reloadAppState().catch(() => undefined)),
        end: (ids) => void actions.endSessions(ids),
        broadcast: (ids) => openBroadcast(ids),
      }}
      onRevealConsumed={() => p.reveal.set(null)}
    />
  );
}
