// The root's facts for the header bar and the empty panes: what is in front,
// which buttons show with which counts, and what an empty pane offers.
import { jobMapChipFacts } from '../tree/status-lane';
import type { ReactNode } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { IS_MAC } from '../../lib/keys';
import { useIsMobile } from '../../lib/phone';
import { libraryOf } from '../composer/prompt-hosts';
import { libraryCounts } from '../composer/prompt-delivery';
import { runSummary } from '../composer/prompt-library';
import { editorCommands } from '../../lib/editor-glue';
import { headerButtonsShown } from '../settings/header-buttons';
import { isChatSession } from '../composer/chat-state';
import { SessionViewToggle } from '../workspace/workspace-pane';
import { isReadOnlyClient, isRestrictedClient } from '../terminal/client-facts';
import { jobsButtonLabel } from '../tree/app-helpers';
import type { WorkspaceTree } from '../workspace/workspace-tree';
import { panes } from '../workspace/workspace-tree';
import { runCommand, type CommandTable } from './command-registry';
import { HeaderBar } from './header-bar';
import type { ShellState } from './shell-store';
import { emptyPaneActions, emptyPaneHint, emptyPaneProject, workAreaHeader, type EmptyPaneAction } from './work-area';

export interface RootHeaderDeps {
  state: ShellState;
  mode: 'sessions' | 'editor';
  sessionsTab: string | null;
  sessionsWs: WorkspaceTree;
  editor: { ws: WorkspaceTree; root: string | null };
  remote: boolean;
  commands: () => CommandTable;
  /** Counts the header reads: what needs the person, the open jobs' decisions (the Jobs badge), live sessions, open jobs. */
  counts: { needsYou: number; openDecisions: number; live: number; openJobs: number };
  /** The project whose folder the sessions view browses, else null. */
  browsingProject: string | null;
  /** The projects Folder mode shows; all of them while it is off. */
  scopeProjects: readonly { id: string }[];
  newSession(projectId: string): void;
  newWorktree(projectId: string): void;
  /** The phone's ways to its sessions and to a project's files. */
  browseSessions(): void;
  browseFiles(projectId: string): void;
  openExternal?: (url: string) => unknown;
  menuButton?: ReactNode;
  /** Buttons of plugins placed in the header. */
  plugins?: ReactNode;
  /** The usage gauge, drawn while the status bar is off. */
  usage?: ReactNode;
  connection?: ReactNode;
  /** Sessions that hold a role in an open job, and the workers each started. */
  jobRoles: Parameters<typeof jobMapChipFacts>[0];
  /** Turns a chat session back into a terminal session, for the view toggle. */
  backToTerminal(id: string): void;
}

export function useRootHeader(d: RootHeaderDeps): { headerBar: ReactNode; empty: { hint: string; actions: EmptyPaneAction[] } } {
  const phone = useIsMobile();
  const { app, maps, meters, activeSession } = d.state;
  const run = (id: string) => void runCommand(d.commands(), id);
  const activePane = (ws: WorkspaceTree) => panes(ws.root).find((p) => p.id === ws.activePaneId) ?? null;
  const { header, pathTip } = workAreaHeader({
    mode: d.mode,
    sessionsTab: d.sessionsTab,
    editorTab: activePane(d.editor.ws)?.activeTab ?? null,
    editorRoot: d.editor.root,
    projects: app.projects,
    hasSession: (id) => app.sessions.some((x) => x.id === id),
    sessionOf: (id) => {
      const owner = app.sessions.find((x) => x.id === id);
      return owner ? { projectId: owner.projectId, title: sessionTitle(owner) } : null;
    },
  });
  const record = header.kind === 'session' ? app.sessions.find((x) => x.id === header.sessionId) : undefined;
  const project = app.projects.find((p) => p.id === (record ?? app.sessions.find((x) => x.id === activeSession))?.projectId) ?? null;
  const session = record && project
    ? { projectName: project.name, projectPath: project.path, branch: app.branches[project.id] ?? null, title: sessionTitle(record), pr: meters.prs[record.id] ?? null }
    : record
      ? { projectName: '', projectPath: '', branch: null, title: sessionTitle(record), pr: null }
      : null;
  const library = libraryOf(app.settings as Record<string, unknown>);
  const liveRun = activeSession ? maps.runbookRuns[activeSession] ?? null : null;
  const counts = libraryCounts(library, project?.id ?? null, app.projects, liveRun);
  const shown = headerButtonsShown(app.settings as Record<string, unknown>, {
    promptCount: counts.prompts, runbookCount: counts.runbooks, runLive: counts.runbookRunning, openJobs: d.counts.openJobs,
  });
  const ws = d.mode === 'editor' ? d.editor.ws : d.sessionsWs;

  // Phones show the same bar until they have a header of their own.
  const headerBar = (
    <HeaderBar
      header={header}
      pathTip={pathTip}
      session={session}
      shown={shown}
      mode={d.mode}
      remote={d.remote}
      reviewProject={!!project}
      splitOpen={d.mode === 'sessions' && ws.root.type === 'split'}
      jobsLabel={jobsButtonLabel(d.counts.openDecisions)}
      openDecisions={d.counts.openDecisions}
      liveSessions={d.counts.live}
      needsYou={d.counts.needsYou}
      runbookRun={{ live: counts.runbookRunning, summary: liveRun ? runSummary(liveRun as Parameters<typeof runSummary>[0]) : '' }}
      jobMap={d.mode === 'sessions' ? (jobMapChipFacts(d.jobRoles, activeSession)?.label ?? null) : null}
      viewToggle={d.mode === 'sessions' && header.kind === 'session' ? <SessionViewToggle sessionId={header.sessionId} chat={isChatSession(header.sessionId)} onBackToTerminal={d.backToTerminal} /> : undefined}
      run={run}
      openExternal={d.openExternal}
      menuButton={d.menuButton}
      plugins={d.plugins}
      usage={d.usage}
      connection={d.connection}
    />
  );

  const readOnly = isReadOnlyClient();
  const actions = emptyPaneActions(
    { phone, readOnly, restricted: isRestrictedClient(), mac: IS_MAC, projectId: emptyPaneProject(d.browsingProject, app.projects, d.scopeProjects) },
    {
      browseSessions: d.browseSessions,
      newSession: d.newSession,
      newWorktree: d.newWorktree,
      browseFiles: d.browseFiles,
      goToFile: () => editorCommands.goToFile?.(),
      addProject: () => run('add-project'),
      palette: () => run('command-palette'),
      inbox: () => run('open-inbox'),
    },
  );
  const hint = emptyPaneHint({ phone: false, remote: false, hasProjects: app.projects.length > 0 });
  return { headerBar, empty: { hint, actions } };
}
