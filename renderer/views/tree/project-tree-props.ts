// What the project tree takes from its owner: the state it draws, the live
// maps beside it, and the callbacks every edit goes out through.
import type { ReactNode } from 'react';
import type { BulkActions, RowViewProps } from './tree-row';
import type { ShelfBase, ShelfFacts } from './shelf-rows';
import type { TreeFolder, TreeProject, TreeSession } from './tree-rows';

export interface TreeSessionRecord extends TreeSession {
  kind?: string;
  profileId?: string;
  permissionMode?: string;
  claudeGoal?: unknown;
}

export interface ProjectTreeProps {
  state: {
    folders: TreeFolder[];
    projects: (TreeProject & { defaultAgent?: string; flags?: string; agentFlags?: Record<string, string> })[];
    sessions: TreeSessionRecord[];
    collapsedIds: string[];
    running: Readonly<Record<string, boolean>>;
    shelf?: Record<string, { kind: string; since: number }>;
  };
  /** Per session, the account it runs as; without it only DeepSeek sessions wear a badge. */
  accountBadges?: Readonly<Record<string, NonNullable<RowViewProps['accountBadge']>>>;
  /** What each session shows: an agent, an agent back at its shell, or a terminal. */
  faces?: Readonly<Record<string, string>>;
  /** Running browser pages per session, and how many of them are shown. */
  browsers?: ReadonlyMap<string, import('../../lib/browser-mark').BrowserCounts>;
  /** Shows a session's browser pages, or hides them while they keep running. */
  onToggleBrowser?: (sessionId: string) => void;
  /** The session presets, whose flags can make a session act without asking. */
  sessionProfiles?: readonly import('../../../common/settings/sub-records').SessionProfile[];
  /** Tasks of the jobs: a session row names the task it holds. */
  tasks?: readonly { title?: string; state?: string; owner?: string }[];
  statuses: Readonly<Record<string, string>>;
  details: Readonly<Record<string, string>>;
  /** When each session's current status began. */
  stateSince?: Readonly<Record<string, number>>;
  /** What each working session is doing. */
  activities?: Readonly<Record<string, string>>;
  /** Each session's last message line. */
  lastMessages?: Readonly<Record<string, string>>;
  ackedWaiting: ReadonlySet<string>;
  unread: Readonly<Record<string, unknown>>;
  dotStyle?: string;
  ackHideDot?: boolean;
  /** Per session, the pull request of its branch as the core reported it. */
  prs?: Readonly<Record<string, unknown>>;
  active: string | null;
  selectedId?: string | null;
  searchQuery?: string;
  activeTagIds?: ReadonlySet<string>;
  filtered?: boolean;
  readOnly?: boolean;
  revealId?: string | null;
  onRevealConsumed?: () => void;
  onSetCollapsed: (ids: string[]) => void;
  onSelectSession: (id: string) => void;
  onSelectNode?: (id: string) => void;
  onNewSession?: (projectId: string) => void;
  /** A new session of the chosen kind in the project. */
  onNewSessionOfKind?: (projectId: string, kind: string) => void;
  onCloseSession?: (id: string) => void;
  onCloseSessions?: (ids: string[]) => void;
  onQuitSession?: (id: string) => void;
  onStartSession?: (id: string) => void;
  onStartProjectSessions?: (projectId: string) => void;
  onRenameSession?: (id: string, title: string) => void;
  onRenameFolder?: (id: string, name: string) => void;
  onRemoveProject?: (id: string) => void;
  onAddFolder?: (parentId: string | null) => void;
  onClearFilter?: () => void;
  /** Given while the running-only filter is on: turns it off. */
  onShowAllSessions?: () => void;
  /** The right-click menu of a session row. */
  sessionMenu?: (sessionId: string, row: { startRename: () => void }) => ReactNode;
  /** What the menu of a bulk selection does. */
  bulk?: BulkActions;
  /** The right-click menu of a folder, project or worktree row. */
  nodeMenu?: (kind: 'folder' | 'project', id: string, row: { startRename?: () => void; shelf?: ShelfFacts | null }) => ReactNode;
  /** The shelf as the wiring knows it; absent when the app state has no shelf. */
  shelfBase?: ShelfBase | null;
  onRemoveWorktree?: (id: string) => void;
  /** A project row's hover action: opens the new-worktree dialog. */
  onNewWorktree?: (id: string) => void;
  /** A project row's hover action: opens its agents and flags. */
  onEditProject?: (id: string) => void;
  /** Opens the comparison of one run of attempts. */
  onCompareAttempts?: (group: string) => void;
  /** The marks after a folder, project or worktree row's name. */
  rowMarks?: (id: string) => ReactNode;
  /** A new project in a folder: the folder picker on the desktop. */
  onAddProjectInFolder?: (folderId: string) => void;
  /** Folder mode is on: only sessions can be dragged. */
  folderScope?: boolean;
  /** The folder, project or worktree Folder mode holds; its rows are outlined as one block. */
  scopeId?: string | null;
  /** Sessions are ordered by what needs the person, so a dragged session changes nothing. */
  attentionOrder?: boolean;
  /** Every session before the filter hid any, so a dropped session keeps its place among the hidden ones. */
  allSessions?: readonly TreeSession[];
  /** What an empty tree offers: the ways to add a first project. */
  emptyCta?: import('react').ReactNode;
  onMoveNode?: (move: { id: string; kind: 'folder' | 'project'; parentId: string | null; index: number }) => void;
  onReorderSession?: (id: string, index: number) => void;
  onReorderWorktree?: (id: string, index: number) => void;
}
