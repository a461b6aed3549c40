// The right-click menus of folder, project and worktree rows, in one order:
// new sessions, scoping, the project's views and folder, its settings and
// look, then removal. Items that need a missing callback or context are left
// out, and the self-hiding separators keep the menu tidy around them.
import { AGENT_KINDS, agentMeta } from '../../../common/agent-catalogue';
import type { AgentKind } from '../../../common/core-rules';
import {
  ColorSubmenu,
  ContextMenuCheckboxItem,
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  SwatchDot,
} from '../../lib/kit';
import { ShieldAlert } from 'lucide-react';
import { dangerousFlag, composedFlags, profileDanger } from '../../../common/presets';
import { isNodeColor } from '../../lib/view-text';
import { ShelfMenuItems, type ShelfFacts } from './shelf-rows';
import type { TagLike } from './manage-tags-dialog';
import type { Presence } from './rules-files';
import { isNotifyMode, type NotifyMode } from './row-marks';
import {
  FolderModeMenuItem,
  MenuSeparator,
  NotificationsSubmenu,
  OpenFolderItem,
  OpenInEditorItem,
  PaneFocusItem,
  RulesFilesSubmenu,
  type FolderModeMenu,
  type PaneFocusMenu,
} from './row-menu-items';

/**
 * One shape for folder, project and worktree rows. A set worktreeOf is what makes a row a
 * worktree; the folder menu uses only the id, colour and tags.
 */
export interface MenuNode {
  id: string;
  name: string;
  /**
   * Without a path the rules files entry is left out.
   */
  path?: string;
  color?: string;
  tagIds?: string[];
  worktreeOf?: string;
  /**
   * A free string: defaultKindOf turns a missing or unknown value into claude.
   */
  defaultAgent?: string;
  /**
   * Counts as unset unless isNotifyMode accepts it; an unset worktree then shows the mode of its
   * main project.
   */
  notifications?: string;
  parentId?: string | null;
  /**
   * Worktrees with the same group are attempts of one run, which is how "Keep this one" finds the
   * others.
   */
  attempt?: { group?: string };
  /**
   * The project's own launch flags, which presets are combined with.
   */
  flags?: string;
  /**
   * Only the number is used here, to find the account in pinAccounts; the label shown is the one
   * from that list.
   */
  defaultAccount?: { number: number; label?: string };
  /**
   * Only the value deepseek ticks the provider item.
   */
  defaultProvider?: string;
}

/** An account a session can run as. */
export interface MenuAccount {
  number: number;
  label: string;
}

/**
 * A preset's flags come on top of the project's; without any, the project's flags stand alone.
 */
export interface SessionPreset {
  id: string;
  name: string;
  flags?: string;
}

/**
 * Everything the row menus read and call, passed down whole through the submenus. An optional
 * callback doubles as a switch: where it is absent, its item is not drawn. Required ones have no
 * such switch, so a host must supply them.
 */
export interface NodeMenuDeps {
  folders: readonly MenuNode[];
  projects: readonly MenuNode[];
  tags: readonly TagLike[];
  /** Claude launch presets, in their order. */
  presets?: readonly SessionPreset[];
  /** Read-only clients get no new-session, settings-changing or removal items. */
  readOnly?: boolean;
  /**
   * Handed as it is to the folder mode item of both row menus, null included.
   */
  scope: FolderModeMenu | null;
  pane: PaneFocusMenu | null;
  /** Rules files and the open-folder pair are for the desk only. */
  desk: boolean;
  /**
   * Lists a folder for the rules files submenu, which is given the project's path along with it.
   */
  list(path: string): Promise<unknown>;
  /**
   * Takes the project's id, whereas openInEditor takes its path.
   */
  openFolder(projectId: string): Promise<unknown>;
  /** The outside editor, with an empty command where none is configured. */
  editor?: { command: string; name: string };
  /**
   * The editor item needs desk, editor and this callback together. An editor whose command is
   * empty still passes that test and reaches the item.
   */
  openInEditor?(path: string): Promise<unknown>;
  /**
   * The kind is a plain string because terminal is sent through here as well as the agent kinds.
   */
  newSession(projectId: string, kind: string): void;
  /**
   * Its presence alone is not enough: with no presets the submenu draws nothing.
   */
  newSessionWithPreset?(projectId: string, presetId: string): void;
  /** A chat session; absent where the host cannot run one. */
  newChat?(projectId: string): void;
  /** Claude accounts a session can be pinned to, Qoder accounts, and their starts. */
  pinAccounts?: readonly MenuAccount[];
  /**
   * One Qoder account is enough for its submenu, while the Claude one needs two.
   */
  qoderPinAccounts?: readonly MenuAccount[];
  /**
   * Gets the whole account, not just its number.
   */
  newSessionOnAccount?(projectId: string, account: MenuAccount): void;
  newQoderSessionOnAccount?(projectId: string, account: MenuAccount): void;
  /** Both present only while DeepSeek is set up. */
  newDeepSeekSession?(projectId: string): void;
  /**
   * The flag is the state wanted next: true when the project is not on DeepSeek yet, false when it
   * is.
   */
  setDefaultProvider?(projectId: string, deepseek: boolean): void;
  /**
   * Drawn whenever present, but disabled unless hasStopped answers true, so leaving hasStopped out
   * keeps it greyed.
   */
  startAll?(projectId: string): void;
  /**
   * Paired with hasRunning in the same way: without a true answer the item is disabled.
   */
  quitAll?(projectId: string): void;
  hasRunning?(projectId: string): boolean;
  hasStopped?(projectId: string): boolean;
  /** The file browser on the project; absent where the page has none. */
  browseFiles?(projectId: string): void;
  reviewChanges(projectId: string): void;
  /**
   * Offered on project rows only; a worktree row has just the review of its own changes.
   */
  allChanges(projectId: string): void;
  /** The project's History tab; absent where there is no editor. */
  history?(projectId: string): void;
  editFlags(projectId: string): void;
  /**
   * Called with the kind that was clicked, including the one already ticked.
   */
  setDefaultAgent(projectId: string, kind: AgentKind): void;
  openRulesFile(projectId: string, rel: string, presence: Presence): void;
  /**
   * Worktrees are sent as kind project. A null colour stands for none, the same way an unset
   * colour is shown to the colour submenu.
   */
  setColor(kind: 'folder' | 'project', id: string, colour: string | null): void;
  toggleTag(kind: 'folder' | 'project', id: string, tagId: string): void;
  manageTags(): void;
  /**
   * Null stands for no mode of its own, which for a worktree means following its main project.
   */
  setNotifications(projectId: string, mode: NotifyMode | null): void;
  /**
   * Called for main projects only; worktrees have their own callback.
   */
  removeProject(projectId: string): void;
  /** Worktree items; each is left out where the host cannot offer it. */
  newWorktree?(projectId: string): void;
  /**
   * This and the other worktree commands on a project sit in its Git submenu, and a read-only
   * client gets none of them.
   */
  detectWorktrees?(projectId: string): void;
  removeMergedWorktrees?(projectId: string): void;
  /**
   * Guards the whole removal block of a worktree row, so without it "Keep this one" is missing
   * too.
   */
  removeWorktree?(worktreeId: string): void;
  /** An attempt worktree: keep it and remove the other attempts of its run. */
  keepAttempt?(worktreeId: string): void;
  addSubfolder(folderId: string): void;
  addProjectIn(folderId: string): void;
  removeFolder(folderId: string): void;
}

/**
 * Rows come from tags, so a carried id that matches no tag is simply not shown. With no tags at
 * all a disabled line takes their place and the manager stays reachable.
 */
export function TagsSubmenu({ tags, carried, onToggle, onManage }: { tags: readonly TagLike[]; carried: readonly string[]; onToggle: (tagId: string) => void; onManage: () => void }) {
  const held = new Set(carried);
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel="Tags">Tags</ContextMenuSubTrigger>
      <ContextMenuSubContent className="orv-menu-capped">
        {tags.length === 0 && <ContextMenuItem disabled>No tags yet</ContextMenuItem>}
        {tags.map((tag) => (
          <ContextMenuCheckboxItem
            key={tag.id}
            checked={held.has(tag.id)}
            onSelect={(e) => {
              // Several tags can be toggled in a row.
              e.preventDefault();
              // Only the id is sent. The tick is drawn from carried, so it changes when the parent
              // passes the new list.
              onToggle(tag.id);
            }}
          >
            <SwatchDot colorKey={isNodeColor(tag.color) ? tag.color : 'gray'} />
            <span className="orv-menu-name" title={tag.name}>
              {tag.name}
            </span>
          </ContextMenuCheckboxItem>
        ))}
        <ContextMenuSeparator />
        <ContextMenuItem onSelect={onManage}>Manage tags…</ContextMenuItem>
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/**
 * Shared by folder rows and the project settings submenu. The kind goes with each call so that the
 * receiver knows which sort of node the id belongs to.
 */
function LookItems({ deps, kind, node }: { deps: NodeMenuDeps; kind: 'folder' | 'project'; node: MenuNode }) {
  return (
    <>
      <MenuSeparator />
      <ColorSubmenu current={node.color ?? null} onPick={(colour) => deps.setColor(kind, node.id, colour)} />
      <TagsSubmenu tags={deps.tags} carried={node.tagIds ?? []} onToggle={(tagId) => deps.toggleTag(kind, node.id, tagId)} onManage={deps.manageTags} />
    </>
  );
}

/**
 * Rename appears only where the row supplies startRename, since the renaming itself happens in the
 * row and not through deps. The removal item comes last, behind a separator.
 */
export function FolderRowMenu({ deps, folder, startRename }: { deps: NodeMenuDeps; folder: MenuNode; startRename?: () => void }) {
  return (
    <>
      <ContextMenuItem onSelect={() => deps.addProjectIn(folder.id)}>New project in folder…</ContextMenuItem>
      <ContextMenuItem onSelect={() => deps.addSubfolder(folder.id)}>New subfolder</ContextMenuItem>
      {startRename && <ContextMenuItem onSelect={startRename}>Rename</ContextMenuItem>}
      <FolderModeMenuItem id={folder.id} noun="folder" scope={deps.scope} />
      <LookItems deps={deps} kind="folder" node={folder} />
      <ContextMenuSeparator />
      <ContextMenuItem className="orv-menu-destructive" onSelect={() => deps.removeFolder(folder.id)}>
        Remove folder
      </ContextMenuItem>
    </>
  );
}

/**
 * Serves both the Claude and the Qoder lists. The defaults suit Claude: with the minimum at 2, a
 * single account gives no submenu, as there is nothing to choose between. The Qoder caller passes
 * 1. The default note appears only when defaultNumber matches an account in the list.
 */
export function AccountSessionSubmenu({ accounts, onPick, label = 'New session on', min = 2, defaultNumber }: {
  accounts: readonly MenuAccount[]; onPick: (account: MenuAccount) => void; label?: string; min?: number; defaultNumber?: number;
}) {
  if (accounts.length < min) return null;
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel={label}>{label}</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        {accounts.map((account) => (
          <ContextMenuItem key={account.number} onSelect={() => onPick(account)}>
            <span className="orv-menu-account">{account.label}</span>
            {account.number === defaultNumber && <span className="orv-menu-note">default</span>}
          </ContextMenuItem>
        ))}
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/** "New session" and its siblings, then the "Sessions" submenu: presets, accounts, DeepSeek, the other agents, start and quit all. */
export function NewSessionMenuItems({ deps, project }: { deps: NodeMenuDeps; project: MenuNode }) {
  // The default agent gets the top item and is filtered out of the agent list in the submenu, so
  // it is not offered twice.
  const d = defaultKindOf(project);
  const pins = deps.pinAccounts ?? [];
  // Accounts are matched only when the default agent is claude. With default account 2 and a
  // listed account 2, "New session" carries that account's label; a number no longer in the list
  // gives no note.
  const pinned = d === 'claude' ? pins.find((a) => a.number === project.defaultAccount?.number) : undefined;
  return (
    <>
      <ContextMenuItem onSelect={() => deps.newSession(project.id, d)}>
        New session
        {d !== 'claude' && <span className="orv-menu-note">{agentMeta(d).label}</span>}
        {pinned && <span className="orv-menu-note orv-menu-account">{pinned.label}</span>}
      </ContextMenuItem>
      <ContextMenuItem onSelect={() => deps.newSession(project.id, 'terminal')}>New terminal</ContextMenuItem>
      {deps.newChat && <ContextMenuItem onSelect={() => deps.newChat?.(project.id)}>New chat</ContextMenuItem>}
      <ContextMenuSub>
        <ContextMenuSubTrigger levelLabel="Sessions">Sessions</ContextMenuSubTrigger>
        <ContextMenuSubContent>
          {deps.newSessionWithPreset && (
            <PresetSessionSubmenu presets={deps.presets ?? []} projectFlags={project.flags ?? ''} claudeIsDefault={d === 'claude'} onPick={(id) => deps.newSessionWithPreset?.(project.id, id)} />
          )}
          {deps.newSessionOnAccount && (
            <AccountSessionSubmenu accounts={pins} defaultNumber={project.defaultAccount?.number} onPick={(a) => deps.newSessionOnAccount?.(project.id, a)} />
          )}
          {deps.newQoderSessionOnAccount && (
            <AccountSessionSubmenu accounts={deps.qoderPinAccounts ?? []} min={1} label="New Qoder session on" onPick={(a) => deps.newQoderSessionOnAccount?.(project.id, a)} />
          )}
          {deps.newDeepSeekSession && <ContextMenuItem onSelect={() => deps.newDeepSeekSession?.(project.id)}>New Claude session on DeepSeek</ContextMenuItem>}
          {AGENT_KINDS.filter((k) => k !== d).map((kind) => (
            <ContextMenuItem key={kind} onSelect={() => deps.newSession(project.id, kind)}>
              New {agentMeta(kind).label} session
            </ContextMenuItem>
          ))}
          <MenuSeparator />
          {deps.startAll && (
            <ContextMenuItem disabled={!deps.hasStopped?.(project.id)} onSelect={() => deps.startAll?.(project.id)}>Start all sessions</ContextMenuItem>
          )}
          {deps.quitAll && (
            <ContextMenuItem disabled={!deps.hasRunning?.(project.id)} onSelect={() => deps.quitAll?.(project.id)}>Quit all sessions</ContextMenuItem>
          )}
        </ContextMenuSubContent>
      </ContextMenuSub>
    </>
  );
}

/**
 * Checks the stored string against the known agents before trusting the cast. It is declared below
 * its first use, which works because the menus call it while rendering, after the module has
 * loaded.
 */
const defaultKindOf = (project: MenuNode): AgentKind =>
  (AGENT_KINDS as readonly string[]).includes(project.defaultAgent ?? '') ? (project.defaultAgent as AgentKind) : 'claude';

/**
 * Warns at two levels. When the project's own flags are dangerous, one label at the top names the
 * flag for the whole list. A preset gets its own mark only when the danger comes from the preset
 * itself, so an inherited flag does not mark each row again.
 */
export function PresetSessionSubmenu({ presets, projectFlags, claudeIsDefault, onPick }: {
  presets: readonly SessionPreset[]; projectFlags: string; claudeIsDefault: boolean; onPick: (id: string) => void;
}) {
  if (!presets.length) return null;
  // When another agent is the default, a plain "New session" would suggest that agent, so the
  // label names Claude.
  const trigger = claudeIsDefault ? 'New session with' : 'New Claude session with';
  // The dangerous flag found in the project's flags, shown in the label; when there is none the
  // label is skipped.
  const own = dangerousFlag(projectFlags);
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel={trigger}>{trigger}</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        {own && (
          <>
            <ContextMenuLabel className="orv-preset-danger">
              <ShieldAlert size={12} aria-hidden="true" className="orv-danger-mark" /> <strong>Skips permission checks already</strong>
              <br />
              <small>This project's flags include <span className="orv-preset-danger-flag">{own}</span>. Every preset below inherits it.</small>
            </ContextMenuLabel>
            <ContextMenuSeparator />
          </>
        )}
        {presets.map((preset) => {
          // Used only for the tooltip, which shows the command line, or a bare claude when nothing
          // is left to add. Picking a preset sends its id, not these flags.
          const flags = composedFlags(projectFlags, preset.flags);
          return (
            <ContextMenuItem key={preset.id} title={`${preset.name}\n${flags ? `claude ${flags}` : 'claude'}`} onSelect={() => onPick(preset.id)}>
              <span className="orv-menu-preset">{preset.name}</span>
              {profileDanger(projectFlags, preset.flags).source === 'profile' && (
                <span className="orv-menu-danger">
                  <ShieldAlert size={12} aria-label="Skips permission checks" className="orv-danger-mark" />
                </span>
              )}
            </ContextMenuItem>
          );
        })}
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/**
 * Reviewing changes is offered on each row, even to read-only clients. The remaining items depend
 * on the sort of row and on the callbacks present.
 */
export function GitSubmenu({ deps, project }: { deps: NodeMenuDeps; project: MenuNode }) {
  // Worktrees are made, detected and cleaned up from the main project, and only by a client that
  // may change things.
  const projectRow = !project.worktreeOf && !deps.readOnly;
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel="Git">Git</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        <ContextMenuItem onSelect={() => deps.reviewChanges(project.id)}>Review changes…</ContextMenuItem>
        {!project.worktreeOf && <ContextMenuItem onSelect={() => deps.allChanges(project.id)}>All changes…</ContextMenuItem>}
        {deps.history && <ContextMenuItem onSelect={() => deps.history?.(project.id)}>History…</ContextMenuItem>}
        {projectRow && (
          <>
            <MenuSeparator />
            {deps.newWorktree && <ContextMenuItem onSelect={() => deps.newWorktree?.(project.id)}>New worktree…</ContextMenuItem>}
            {deps.detectWorktrees && <ContextMenuItem onSelect={() => deps.detectWorktrees?.(project.id)}>Detect worktrees</ContextMenuItem>}
            {deps.removeMergedWorktrees && <ContextMenuItem onSelect={() => deps.removeMergedWorktrees?.(project.id)}>Remove merged worktrees…</ContextMenuItem>}
          </>
        )}
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/**
 * Serves projects and worktrees. The two differ in the label and in whether notifications can be
 * inherited from a main project.
 */
export function NodeSettingsSubmenu({ deps, project }: { deps: NodeMenuDeps; project: MenuNode }) {
  const worktree = !!project.worktreeOf;
  // The one entry here that a read-only client can also get, given a desk and a path.
  const rules = deps.desk && !!project.path;
  // Without this a read-only client with no rules files entry would open an empty submenu.
  if (deps.readOnly && !rules) return null;
  // Looked up only to find the notification mode a worktree inherits. If the main project is not
  // in the list, the lookup gives undefined and the mode below becomes all.
  const main = worktree ? deps.projects.find((p) => p.id === project.worktreeOf) : undefined;
  // Null tells the notifications submenu that the row has no mode of its own.
  const own = isNotifyMode(project.notifications) ? project.notifications : null;
  // Falls back to all when the main project has no valid mode. On a project row main is undefined,
  // so this is all there too, and canInherit is false.
  const inherited = isNotifyMode(main?.notifications) ? main.notifications : 'all';
  // The same fallback as in the session items, so the ticked agent is the one "New session"
  // starts.
  const current = defaultKindOf(project);
  const label = worktree ? 'Worktree settings' : 'Project settings';
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel={label}>{label}</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        {!deps.readOnly && <ContextMenuItem onSelect={() => deps.editFlags(project.id)}>Agents and flags…</ContextMenuItem>}
        {!deps.readOnly && (
          <ContextMenuSub>
            <ContextMenuSubTrigger levelLabel="Default agent">Default agent</ContextMenuSubTrigger>
            <ContextMenuSubContent>
              {AGENT_KINDS.map((kind) => (
                <ContextMenuCheckboxItem key={kind} checked={kind === current} onSelect={() => deps.setDefaultAgent(project.id, kind)}>
                  {agentMeta(kind).label}
                </ContextMenuCheckboxItem>
              ))}
            </ContextMenuSubContent>
          </ContextMenuSub>
        )}
        {!deps.readOnly && deps.setDefaultProvider && (
          <ContextMenuCheckboxItem checked={project.defaultProvider === 'deepseek'} onSelect={() => deps.setDefaultProvider?.(project.id, project.defaultProvider !== 'deepseek')}>
            Claude sessions on DeepSeek
          </ContextMenuCheckboxItem>
        )}
        {rules && <RulesFilesSubmenu path={project.path!} list={deps.list} onOpen={(rel, presence) => deps.openRulesFile(project.id, rel, presence)} />}
        {!deps.readOnly && (
          <>
            <LookItems deps={deps} kind="project" node={project} />
            <NotificationsSubmenu own={own} inherited={inherited} canInherit={worktree} onPick={(mode) => deps.setNotifications(project.id, mode)} />
          </>
        )}
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/** Whether keeping this attempt would remove another: a lone attempt has nothing to keep it over. */
function hasOtherAttempts(projects: readonly MenuNode[], project: MenuNode): boolean {
  // A row that is not an attempt, or whose attempt has no group, has no others to compare with and
  // gives false.
  const group = project.attempt?.group;
  // The row itself is skipped, and only worktrees count. With two worktrees in group g1 each gets
  // true; once one of them is removed, the remaining one gets false and loses "Keep this one".
  return !!group && projects.some((p) => p.id !== project.id && !!p.worktreeOf && p.attempt?.group === group);
}

/** The menu of a project or worktree row, in its fixed order; items without their callback are left out. */
export function NodeRowMenu({ deps, project, shelf }: { deps: NodeMenuDeps; project: MenuNode; shelf?: ShelfFacts | null }) {
  // Decides the second half of the menu: worktrees get the shelf items and "Remove worktree",
  // projects get "Remove project", and the two removal blocks can never both appear.
  const worktree = !!project.worktreeOf;
  // Fills both the wording of the folder mode item and the kind given to the pane item.
  const noun = worktree ? 'worktree' : 'project';
  return (
    <>
      {!deps.readOnly && <NewSessionMenuItems deps={deps} project={project} />}
      <MenuSeparator />
      <FolderModeMenuItem id={project.id} noun={noun} scope={deps.scope} />
      <PaneFocusItem id={project.id} kind={noun} pane={deps.pane} />
      <GitSubmenu deps={deps} project={project} />
      {deps.browseFiles && <ContextMenuItem onSelect={() => deps.browseFiles?.(project.id)}>Browse files…</ContextMenuItem>}
      {deps.desk && <OpenFolderItem open={() => deps.openFolder(project.id)} />}
      {deps.desk && deps.editor && deps.openInEditor && <OpenInEditorItem path={project.path ?? ''} editor={deps.editor} open={deps.openInEditor} />}
      <MenuSeparator />
      <NodeSettingsSubmenu deps={deps} project={project} />
      {worktree && <ShelfMenuItems facts={shelf} id={project.id} />}
      {!deps.readOnly && !worktree && (
        <>
          <ContextMenuSeparator />
          <ContextMenuItem className="orv-menu-destructive" onSelect={() => deps.removeProject(project.id)}>
            Remove project
          </ContextMenuItem>
        </>
      )}
      {!deps.readOnly && worktree && deps.removeWorktree && (
        <>
          <ContextMenuSeparator />
          {deps.keepAttempt && hasOtherAttempts(deps.projects, project) && <ContextMenuItem onSelect={() => deps.keepAttempt?.(project.id)}>Keep this one</ContextMenuItem>}
          <ContextMenuItem className="orv-menu-destructive" onSelect={() => deps.removeWorktree?.(project.id)}>
            Remove worktree
          </ContextMenuItem>
        </>
      )}
    </>
  );
}
