// The sidebar folded to icons: one per top-level folder and project, with a
// badge of what waits inside, each opening a menu of what it holds.
import { Folder, FolderGit2, GitBranch } from 'lucide-react';
import { useMemo } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { displayStatus } from '../../../common/status-dots';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  Tip,
} from '../../lib/kit';
import { nodeColorCss } from '../../lib/view-text';
import { StatusDot } from './status-dot';
import { runningOnlyView, useRunningOnly } from './tree-filter';
import { containerWaitingCounts, folderWaitingCounts, type TreeFolder, type TreeProject, type TreeSession } from './tree-rows';

export interface CollapsedRailProps {
  /**
   * The whole, unfiltered tree. The running-only filter is applied inside the component, which
   * needs the full lists for its counts.
   */
  state: {
    folders: (TreeFolder & { color?: string })[];
    projects: (TreeProject & { color?: string })[];
    sessions: TreeSession[];
    running: Readonly<Record<string, boolean>>;
    branches: Readonly<Record<string, string | null>>;
  };
  active: string | null;
  statuses: Readonly<Record<string, string>>;
  /**
   * Waiting sessions the person has already looked at. They are left out of the counts but stay in
   * the menus.
   */
  ackedWaiting: ReadonlySet<string>;
  ackHideDot?: boolean;
  details: Readonly<Record<string, string>>;
  dotStyle?: string;
  onSelectSession: (id: string) => void;
  onNewSession: (projectId: string) => void;
}

/**
 * The visible text stops at "9+", while the label for screen readers keeps the exact number: 12
 * shows "9+" and reads "12 waiting". Zero draws nothing.
 */
export function WaitingBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="orv-rail-badge" aria-label={`${count} waiting`}>
      {count > 9 ? '9+' : count}
    </span>
  );
}

/**
 * Sorts a copy, because Array.sort works in place and the list passed in may belong to the caller.
 */
const byOrder = <T extends { order: number }>(list: readonly T[]) => [...list].sort((a, b) => a.order - b.order);

/** A name in a rail menu: cut to the menu's width, whole in its tooltip, so a long one cannot push the menu off the screen. */
function RailName({ text, lit }: { text: string; lit?: boolean }) {
  return (
    <span className={lit ? 'orv-menu-name orv-rail-lit' : 'orv-menu-name'} title={text}>
      {text}
    </span>
  );
}

export function CollapsedRail(props: CollapsedRailProps) {
  const { state } = props;
  const runningOnly = useRunningOnly();
  // Icons and menus are drawn from `shown`, which running-only may narrow. Counts, the active
  // project and branch names come from `state`, so switching the filter does not change them.
  const shown = useMemo(
    () => (runningOnly ? runningOnlyView(state.folders, state.projects, state.sessions, state.running, props.active) : state),
    [runningOnly, state, props.active],
  );
  // Counts over the full lists, so a waiting session hidden by running-only still shows in the
  // badge of a folder that stays visible.
  const folderCounts = useMemo(
    () => folderWaitingCounts(state.folders, state.projects, state.sessions, props.statuses, props.ackedWaiting),
    [state, props.statuses, props.ackedWaiting],
  );
  const containerCounts = useMemo(
    () => containerWaitingCounts(state.sessions, state.projects, props.statuses, props.ackedWaiting),
    [state, props.statuses, props.ackedWaiting],
  );
  const activeSession = state.sessions.find((s) => s.id === props.active);
  const activeProjectRecord = activeSession ? state.projects.find((p) => p.id === activeSession.projectId) : undefined;
  // A worktree resolves to its main project, the one that has an icon: with the active session in
  // W, a worktree of P, this is P. Null when no session is active or its project is not in the
  // list.
  const activeProjectId = activeProjectRecord?.worktreeOf ?? activeProjectRecord?.id ?? null;

  // A missing `parentId` counts as null, so such a folder lands on the top level and is not lost.
  const childFolders = (id: string | null) => byOrder(shown.folders.filter((f) => (f.parentId ?? null) === id));
  // Worktrees are left out here because projectMenu lists them as submenus of their main project.
  const childProjects = (id: string | null) => byOrder(shown.projects.filter((p) => !p.worktreeOf && (p.parentId ?? null) === id));
  const containerSessions = (id: string) => byOrder(shown.sessions.filter((s) => s.projectId === id));
  const worktreesOf = (id: string) => byOrder(shown.projects.filter((p) => p.worktreeOf === id));
  // The current branch first, then the recorded one, then the name. `||` lets an empty branch fall
  // through as well as null.
  const branchOf = (w: TreeProject) => state.branches[w.id] || w.branch || w.name;

  const sessionItem = (s: TreeSession) => {
    const acked = props.ackedWaiting.has(s.id);
    // A session without a reported status counts as idle while it runs and as ended otherwise, the
    // same fallback attentionRank uses.
    const status = displayStatus(props.statuses[s.id] ?? (state.running[s.id] ? 'idle' : 'ended'), acked, !!props.ackHideDot);
    // When acknowledged sessions are to lose their dot, the detail goes with it, so the dot gets
    // no text about a wait already seen.
    const detail = acked && props.ackHideDot ? undefined : props.details[s.id];
    return (
      <DropdownMenuItem key={s.id} className={s.id === props.active ? 'orv-rail-active' : undefined} onSelect={() => props.onSelectSession(s.id)}>
        <StatusDot status={status} dotStyle={props.dotStyle} detail={detail} active={s.id === props.active} />
        <RailName text={sessionTitle(s)} />
      </DropdownMenuItem>
    );
  };

  // The project's own sessions come first, then one submenu for each worktree, then "New session".
  // The "No sessions yet" line stands in only when there are neither sessions nor worktrees.
  const projectMenu = (p: TreeProject) => {
    const own = containerSessions(p.id);
    const trees = worktreesOf(p.id);
    return (
      <>
        {own.map(sessionItem)}
        {trees.map((w) => {
          const list = containerSessions(w.id);
          // The worktree's own count. Its waiting sessions are also part of the main project's
          // badge, so this pill shows where in the menu they are.
          const count = containerCounts.get(w.id) ?? 0;
          return (
            <DropdownMenuSub key={w.id}>
              <DropdownMenuSubTrigger>
                <GitBranch size={13} style={{ color: nodeColorCss((w as { color?: string }).color) }} />
                <RailName text={branchOf(w)} />
                {count > 0 && <span className="orv-rail-pill">{count}</span>}
              </DropdownMenuSubTrigger>
              <DropdownMenuSubContent className="orv-menu-capped">
                {list.length ? list.map(sessionItem) : <DropdownMenuItem disabled>No sessions yet</DropdownMenuItem>}
                <DropdownMenuSeparator />
                <DropdownMenuItem onSelect={() => props.onNewSession(w.id)}>New session</DropdownMenuItem>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          );
        })}
        {own.length === 0 && trees.length === 0 ? <DropdownMenuItem disabled>No sessions yet</DropdownMenuItem> : <DropdownMenuSeparator />}
        <DropdownMenuItem onSelect={() => props.onNewSession(p.id)}>New session</DropdownMenuItem>
      </>
    );
  };

  // The active project gets the class and no inline colour, because an inline colour would win
  // over the one from the class.
  const projectIcon = (p: TreeProject & { color?: string }) => (
    <FolderGit2 size={15} className={p.id === activeProjectId ? 'orv-rail-lit' : undefined} style={p.id === activeProjectId ? undefined : { color: nodeColorCss(p.color) }} />
  );

  // Calls itself for each child folder, so menus nest as deep as the folders do and stop at a
  // folder without subfolders. Child folders come before projects at each level.
  const folderMenu = (id: string): React.ReactNode => (
    <>
      {childFolders(id).map((f) => (
        <DropdownMenuSub key={f.id}>
          <DropdownMenuSubTrigger>
            <Folder size={13} style={{ color: nodeColorCss(f.color) }} />
            <RailName text={f.name} />
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent className="orv-menu-capped">{folderMenu(f.id)}</DropdownMenuSubContent>
        </DropdownMenuSub>
      ))}
      {childProjects(id).map((p) => (
        <DropdownMenuSub key={p.id}>
          <DropdownMenuSubTrigger>
            {projectIcon(p)}
            <RailName text={p.name} lit={p.id === activeProjectId} />
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent className="orv-menu-capped">{projectMenu(p)}</DropdownMenuSubContent>
        </DropdownMenuSub>
      ))}
    </>
  );

  // Serves both the tooltip and the icon's label, so the exact number is available where the badge
  // just says "9+".
  const tip = (name: string, n: number) => (n > 0 ? `${name}, ${n} waiting` : name);

  return (
    <nav className="orv-rail" aria-label="Projects">
      {childFolders(null).map((f) => {
        // A folder missing from the map counts as 0, which gives no badge and a label with the
        // name alone.
        const n = folderCounts.get(f.id) ?? 0;
        return (
          <DropdownMenu key={f.id}>
            <Tip label={tip(f.name, n)} side="right">
              <DropdownMenuTrigger className="orv-rail-icon" aria-label={tip(f.name, n)}>
                <Folder size={15} style={{ color: nodeColorCss(f.color) }} />
                <WaitingBadge count={n} />
              </DropdownMenuTrigger>
            </Tip>
            <DropdownMenuContent side="right" align="start" className="orv-menu-capped">
              <DropdownMenuLabel><RailName text={f.name} /></DropdownMenuLabel>
              {folderMenu(f.id)}
            </DropdownMenuContent>
          </DropdownMenu>
        );
      })}
      {childProjects(null).map((p) => {
        // Includes the waiting sessions of the project's worktrees, since those have no icon on
        // the rail to carry a badge.
        const n = containerCounts.get(p.id) ?? 0;
        return (
          <DropdownMenu key={p.id}>
            <Tip label={tip(p.name, n)} side="right">
              <DropdownMenuTrigger className="orv-rail-icon" aria-label={tip(p.name, n)}>
                {projectIcon(p)}
                <WaitingBadge count={n} />
              </DropdownMenuTrigger>
            </Tip>
            <DropdownMenuContent side="right" align="start" className="orv-menu-capped">
              <DropdownMenuLabel><RailName text={p.name} /></DropdownMenuLabel>
              {projectMenu(p)}
            </DropdownMenuContent>
          </DropdownMenu>
        );
      })}
    </nav>
  );
}
