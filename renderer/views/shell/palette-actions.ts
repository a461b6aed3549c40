// The "Actions" rows of the command palette: a pure function of what the root
// knows, so which actions show and how they read follows from these facts alone.
import { isPaused, pauseChoices, pauseNote } from '../../../common/notification-policy';

/**
 * One row of the palette. The id names the action but is not unique within the list: map, rules
 * and pause rows repeat it and are told apart by arg, so a list key or a lookup needs both. The
 * keywords are words a search can match beyond those in the label.
 */
export interface PaletteAction {
  id: string;
  arg?: string;
  label: string;
  keywords: string;
  hint?: string;
}

/**
 * What the rows are built from. A null activeSessionTitle means there is no active session and a
 * null activeProjectName no active project; rows about either test for that null first, so the
 * other activeSession and activeProject values have no effect on them while it is null.
 */
export interface PaletteFacts {
  isMobile: boolean;
  isRemote: boolean;
  isReadOnly: boolean;
  isMac: boolean;
  switchHost: boolean;
  viewMode: 'sessions' | 'editor';
  conversationView: boolean;
  runningOnly: boolean;
  activeSessionTitle: string | null;
  activeSessionKind: string;
  activeSessionRunning: boolean;
  activeUnread: boolean;
  activeSessionNote: string;
  /**
   * Absent means the session has no browser, which differs from one that exists and is hidden: the
   * first drops the show/hide row, the second words it as "View browser".
   */
  activeSessionBrowsers?: { hidden: boolean };
  activeProjectName: string | null;
  activeProjectPath: string | null;
  activeProjectHasRunning: boolean;
  activeProjectHasStopped: boolean;
  anyRunning: boolean;
  externalEditorName: string;
  splitOpen: boolean;
  canZoomPane: boolean;
  paneZoomed: boolean;
  /**
   * Counts of ended tabs, with the pane's own included in all. When absent, both closing rows are
   * left out.
   */
  endedTabs?: { pane: number; all: number };
  terminalShowing: boolean;
  statusBarOn: boolean;
  workspaceSessionCount: number;
  layoutTemplateCount: number;
  promptCount: number;
  runbookCount: number;
  activeRunLabel: string | null;
  runningSessionCount: number;
  attentionCount: number;
  liveCount: number;
  unreadCount: number;
  hasScanRoot: boolean;
  breakRoomEnabled: boolean;
  staleSkills: readonly string[];
  hasBackgroundImage: boolean;
  canAdvanceBackground: boolean;
  /**
   * A time in milliseconds on the same clock as now; 0 means not paused.
   */
  notifyPausedUntil: number;
  orchMapTargets: readonly { id: string; title: string }[];
  hasFilesRoot: boolean;
  hasFilesTree: boolean;
  hasFileTarget: boolean;
  /** "Now" for the pause rows; the palette passes the moment it was built. */
  now: number;
}

const AGENT_LABELS: Readonly<Record<string, string>> = { claude: 'Claude', codex: 'Codex', antigravity: 'Antigravity', qoder: 'Qoder', opencode: 'OpenCode' };
const RULES_FILES = ['CLAUDE.md', 'AGENTS.md', '.claude/settings.json'] as const;
/**
 * One set of words for both the pause and the resume rows, so typing "unmute" or "mute" finds
 * whichever of them is showing.
 */
const PAUSE_WORDS = 'pause mute silence quiet snooze notifications banner chime sound do not disturb dnd focus resume unmute';
const MAP_WORDS = 'orchestration map coordinator workers jobs graph chart';

/** A hint written with the platform's signs: ⇧ mod A reads ⇧⌘A on macOS and ⇧Ctrl+A elsewhere. */
export function actionHint(shift: boolean, key: string, mac: boolean): string {
  // The macOS sign joins the key directly, while Ctrl needs a plus: (true, 'A') gives ⇧⌘A or
  // ⇧Ctrl+A, and (false, 'P') gives ⌘P or Ctrl+P.
  return `${shift ? '⇧' : ''}${mac ? '⌘' : 'Ctrl+'}${key}`;
}

/** The pause rows: one resume row while paused, else one row per choice. */
export function pauseRows(pausedUntil: number, now: number): PaletteAction[] {
  if (isPaused(pausedUntil, now)) {
    // The note is lowered because it sits inside brackets in the middle of a label: "Paused until
    // tomorrow 08:00" becomes "Resume notifications (paused until tomorrow 08:00)". A missing note
    // falls back to an empty string.
    const note = (pauseNote(pausedUntil, now) ?? '').toLowerCase();
    return [{ id: 'pause-notifications', arg: 'resume', label: `Resume notifications (${note})`, keywords: PAUSE_WORDS }];
  }
  // The choice's id goes along as arg and is what pauseUntilFor later turns into an end time. The
  // morning choice reads as a phrase of its own, "until 08:00", and so follows a colon; the others
  // are lengths of time and follow "for".
  return pauseChoices(now).map((c) => ({
    id: 'pause-notifications',
    arg: c.id,
    label: c.id === 'morning' ? `Pause notifications: ${c.label.toLowerCase()}` : `Pause notifications for ${c.label}`,
    keywords: PAUSE_WORDS,
  }));
}

/**
 * Expects at least one name; the caller drops the row for an empty list. ['orv'] gives "Update the
 * orv skill…", ['orv', 'map'] gives "Update the orv and map skills…", and three names give "Update
 * 3 bundled skills…".
 */
export function staleSkillsLabel(names: readonly string[]): string {
  if (names.length > 2) return `Update ${names.length} bundled skills…`;
  return `Update the ${names.join(' and ')} skill${names.length === 2 ? 's' : ''}…`;
}

/** The ordered action rows for these facts; no effects. */
export function buildPaletteActions(f: PaletteFacts): PaletteAction[] {
  // Rows are pushed in the order they should be listed, so moving an add call below moves the row
  // in the palette.
  const out: PaletteAction[] = [];
  // Appends a row when its condition holds. The label is worked out before the condition is
  // tested, so an expression in it must not throw on absent facts; with no session a label may
  // contain "null", but that row is then dropped. A row that needs an arg and has no hint must
  // pass undefined in the hint's place.
  const add = (when: boolean, id: string, label: string, keywords: string, hint?: string, arg?: string) => {
    if (!when) return;
    const row: PaletteAction = { id, label, keywords };
    // A phone has no keyboard to press the chord on.
    if (hint && !f.isMobile) row.hint = hint;
    // Compared with undefined rather than tested for truth, so an empty string would still be kept
    // as an arg.
    if (arg !== undefined) row.arg = arg;
    out.push(row);
  };
  const key = (shift: boolean, k: string) => actionHint(shift, k, f.isMac);
  const phone = f.isMobile;
  const ro = f.isReadOnly;
  const title = f.activeSessionTitle;
  // Tested against null, so a session with an empty title still counts as active.
  const active = title !== null;
  const project = f.activeProjectName;
  const kind = f.activeSessionKind;
  // Any kind other than 'terminal' counts as an agent, including kinds that AGENT_LABELS does not
  // list.
  const agent = active && kind !== 'terminal';
  // These rows also need the sessions view; in the editor view they are left out even while a
  // shell is the active session.
  const terminalSession = active && kind === 'terminal' && f.viewMode === 'sessions';
  const sessionsView = f.viewMode === 'sessions';

  add(true, 'open-inbox', f.attentionCount > 0 ? `Attention inbox (${f.attentionCount})` : 'Attention inbox', 'attention inbox waiting needs me questions permissions', key(true, 'A'));
  add(true, 'open-fleet', f.liveCount > 0 ? `Fleet (${f.liveCount} live)` : 'Fleet', 'fleet dashboard all sessions running agents overview live unverifiable exited across projects worktrees what is running', key(true, 'M'));
  add(true, 'open-overview', 'Overview', 'overview usage cost charts metrics dashboard');
  add(true, 'open-jobs', 'Jobs', 'jobs orchestration coordinator workers tasks');
  // Three coordinators give three rows with the same id, each carrying its session id as arg. With
  // none, a single row without an arg keeps the map reachable.
  if (f.orchMapTargets.length) for (const t of f.orchMapTargets) add(true, 'open-orch-map', `Orchestration map: ${t.title}`, MAP_WORDS, undefined, t.id);
  else add(true, 'open-orch-map', 'Orchestration map', MAP_WORDS);
  add(true, 'start-from-chart', 'Start from chart', 'chart start plan flow diagram');
  // Unlike the inbox row, which stays and just loses its count, this one disappears at 0 because
  // there would be nothing to open.
  add(f.attentionCount > 0, 'attention-next', 'Open what needs you', 'next waiting attention jump needs me', key(true, 'J'));
  add(f.unreadCount > 0 && !ro, 'mark-all-read', `Mark all as read (${f.unreadCount})`, 'mark all read unread clear dots');
  add(active && !ro, 'mark-unread', f.activeUnread ? 'Mark this session as read' : 'Mark this session as unread', 'mark read unread dot');
  add(active && !ro, 'edit-note', f.activeSessionNote ? `Edit the note on ${title}` : `Write a note on ${title}`, 'note memo comment annotate');
  add(active && kind === 'claude', 'open-loaded', `What Claude loaded (${title})`, 'loaded context claude md memory files tokens');
  add(f.promptCount > 0, 'open-prompts', active ? 'Send a saved prompt…' : 'Start a session from a saved prompt…', 'saved prompt library snippet send launch');
  // A run under way keeps the row even when no runbooks are left, and its name then replaces the
  // general wording.
  add(active && (f.runbookCount > 0 || f.activeRunLabel !== null), 'run-runbook', f.activeRunLabel ? `Runbook: ${f.activeRunLabel}` : 'Run a runbook…', 'runbook steps run sequence automation');
  // The keywords begin with the phrase "save this layout as a template" because Settings tells
  // people to type it; a test searches for it, so keep it when rewording.
  add(f.workspaceSessionCount > 0 || f.layoutTemplateCount > 0, 'open-layouts', 'Layouts…', 'save this layout as a template layouts templates split arrangement apply panes', key(true, 'L'));
  add(f.runningSessionCount > 1, 'broadcast-prompt', 'Send to multiple sessions…', 'broadcast send many multiple sessions fan out');
  add(!phone, 'toggle-editor', f.viewMode === 'editor' ? 'Switch to session view' : 'Switch to editor view', 'editor view sessions files switch mode', key(true, 'E'));
  add(true, 'toggle-folder-scope', 'Folder mode', 'folder mode focus scope hold panes one folder', key(true, '.'));
  add(!phone && !f.isRemote, 'new-window', 'New window', 'new window another open', key(true, 'N'));
  // Off macOS the row itself stays in both views, but the chord is shown in the editor view alone.
  add(f.hasFilesRoot && !phone, 'open-file', 'Open a file…', 'open file go to quick find', f.isMac || f.viewMode === 'editor' ? key(false, 'P') : undefined);
  // Shared by the rows that change files. Creating needs just this; renaming, deleting and
  // excluding also need a file or folder to act on.
  const files = f.hasFilesTree && !phone && !ro;
  add(files, 'new-file', 'New file…', 'new file create');
  add(files, 'new-folder', 'New folder in Files…', 'new folder directory create files');
  add(files && f.hasFileTarget, 'rename-entry', 'Rename file or folder…', 'rename file folder', 'F2');
  add(files && f.hasFileTarget, 'delete-entry', 'Delete file or folder…', 'delete remove trash file folder');
  add(files && f.hasFileTarget, 'toggle-excluded', 'Search: skip or include', 'exclude include skip search files');
  // Inside this block the project name is known not to be null, so the labels can use it directly.
  if (project !== null) {
    add(true, 'review-changes', `Review changes in ${project}`, 'review changes diff git uncommitted', key(true, 'D'));
    add(!phone, 'open-history', `History of ${project}`, 'history commits log git', key(true, 'H'));
    add(!phone, 'review-all-changes', `All changes in ${project}`, 'all changes branch diff compare git');
  }
  add(agent, 'open-transcript', `Search this conversation (${title})`, 'search conversation transcript find messages');
  add(agent && !ro, 'toggle-session-view', f.conversationView ? 'Back to the terminal' : 'Read as a conversation', 'conversation terminal view read toggle', key(false, '`'));
  add(active, 'copy-session-ref', `Copy a reference to ${title}`, 'copy reference id name session');
  add(terminalSession, 'prev-command', 'Previous command', 'previous command prompt mark jump shell');
  add(terminalSession, 'next-command', 'Next command', 'next command prompt mark jump shell');
  add(terminalSession, 'copy-last-output', 'Copy last command output', 'copy last output command result shell');
  add(terminalSession && !ro, 'save-scrollback', 'Save scrollback to file', 'save scrollback export terminal log file');
  // Opening a browser needs a session, but not an existing browser; just the show/hide row asks
  // for one.
  const browsers = active && !phone && !ro;
  // The O chord is written on exactly one of this row and the next: here while the session has a
  // browser, on "Open a browser pane" while it has none. Change both conditions together, or two
  // rows would claim the same keys.
  add(browsers && !!f.activeSessionBrowsers, 'toggle-browser', f.activeSessionBrowsers?.hidden ? `View browser (${title})` : `Hide browser, leave it running (${title})`, 'browser preview show hide web page', key(true, 'O'));
  add(browsers, 'open-browser-pane', `Open a browser pane (${title})`, 'browser preview open web page tab', f.activeSessionBrowsers ? undefined : key(true, 'O'));
  add(browsers, 'open-browser-beside', `Open a browser beside (${title})`, 'browser preview beside split web page');
  add(browsers, 'open-another-browser-pane', `Open another browser pane (${title})`, 'browser preview another new web page tab');
  if (project !== null) {
    // One row per file, all with the id open-rules; the file name in arg says which to open.
    for (const file of RULES_FILES) add(!phone, 'open-rules', `Open ${file} in ${project}`, `rules ${file} claude md agents instructions permissions settings project`, undefined, file);
    // This row and the next do not exclude each other: a project with one stopped and one running
    // session shows both.
    add(f.activeProjectHasStopped && !ro, 'start-project-sessions', `Start all stopped sessions in ${project}`, 'start all stopped sessions project resume');
    add(f.activeProjectHasRunning && !ro, 'quit-project-sessions', `Quit all sessions in ${project}`, 'quit stop all sessions project');
  }
  // Goes by sessions running anywhere, so it can show without an active project or session.
  add(f.anyRunning && !f.isRemote && !ro, 'stop-all-sessions', 'Stop all sessions…', 'stop all sessions quit kill every');
  add(project !== null && !ro, 'edit-flags', `Agents and flags for ${project}…`, 'agents flags launch options default agent project settings');
  add(project !== null && !!f.activeProjectPath && !!f.externalEditorName, 'open-external-editor', `Open ${project} in ${f.externalEditorName}`, 'open external editor ide code');
  // Worded for the two rows below: a terminal session gives "stop the shell", codex gives "stop
  // Codex", and a kind missing from the table reads as Claude.
  const target = kind === 'terminal' ? 'the shell' : (AGENT_LABELS[kind] ?? 'Claude');
  add(active && f.activeSessionRunning, 'quit-session', `Quit ${title}: stop ${target}, the session stays`, 'quit stop session process');
  add(active && !f.activeSessionRunning && !ro, 'start-session', `Start ${title}: run ${target} again`, 'start run resume session again');
  add(f.splitOpen && !phone, 'even-splits', 'Even out splits', 'even out splits equal sizes balance panes', key(true, 'B'));
  add(sessionsView && (f.endedTabs?.pane ?? 0) > 0 && !phone, 'close-ended-tabs', 'Close ended sessions', 'close ended sessions tabs exited', key(true, 'K'));
  // On a desktop the wider row appears when it would close more than the pane's own: { pane: 1,
  // all: 2 } shows it, { pane: 2, all: 2 } does not. A phone never gets the pane row, so there one
  // ended tab anywhere is enough.
  const endedAll = f.endedTabs ? (phone ? f.endedTabs.all > 0 : f.endedTabs.all > f.endedTabs.pane) : false;
  add(sessionsView && endedAll, 'close-ended-tabs-all', 'Close all ended sessions', 'close all ended sessions tabs exited every pane');
  // One id covers both directions; the label follows paneZoomed, so a zoomed pane offers the way
  // back.
  add(f.canZoomPane && !phone, 'zoom-pane', f.paneZoomed ? 'Restore the split' : 'Zoom pane', 'zoom pane maximize restore split', key(true, 'Enter'));
  add(!phone, 'toggle-status-bar', f.statusBarOn ? 'Hide status bar' : 'Show status bar', 'status bar footer show hide');
  add(sessionsView && active && f.terminalShowing && !phone, 'terminal-hints', 'Copy from the screen', 'copy hints paths urls hashes screen labels', key(true, 'Y'));
  add(true, 'add-project', 'Add project…', 'add project folder repository open');
  add(true, 'add-folder', 'New folder…', 'new folder group tree organise');
  add(true, 'collapse-all', 'Collapse / expand all', 'collapse expand fold unfold tree all', key(true, 'X'));
  add(true, 'toggle-running-only', f.runningOnly ? 'Show all sessions' : 'Show running sessions only', 'running only filter tree show all sessions');
  add(f.hasScanRoot, 'rescan', 'Rescan for projects', 'rescan scan projects folder refresh');
  add(true, 'manage-tags', 'Manage tags…', 'tags labels manage colours');
  // A host-mode page may frame only itself, and the games site is the desk's to ask.
  add(f.breakRoomEnabled && !phone && !f.isRemote, 'break-room', 'Open the break room', 'break room games rest mascot');
  add(f.isRemote, 'sync-view', 'Sync view from host', 'sync view host workspace layout pull');
  add(f.isRemote, 'save-view', 'Save view to host', 'save view host workspace layout push');
  // Being a remote client is not enough here: switchHost must be set as well.
  add(f.isRemote && f.switchHost, 'switch-host', 'Switch host…', 'switch host computer machine');
  add(!f.isRemote, 'remote-hosts', 'Remote hosts…', 'remote hosts phone pair connect machines');
  add(f.hasBackgroundImage && !ro, 'toggle-background', 'Toggle background image', 'background image picture wallpaper show hide');
  add(f.canAdvanceBackground && !f.isRemote, 'next-background', 'Next background picture', 'next background picture wallpaper album');
  add(f.staleSkills.length > 0 && !f.isRemote, 'update-skills', staleSkillsLabel(f.staleSkills), 'update skills bundled agent stale');
  // These come as finished rows with their own args and no hints, so they are appended without
  // add. The spread keeps the list flat and in place, just before the settings row.
  if (!ro) out.push(...pauseRows(f.notifyPausedUntil, f.now));
  add(true, 'open-settings', 'Open settings', 'settings preferences options configure');
  // Follows the same rule as the open-file row: the chord shows on macOS in both views, elsewhere
  // in the editor view.
  add(true, 'open-help', 'How do I…?', 'help how do i guide question docs', f.isMac || f.viewMode === 'editor' ? key(false, '/') : undefined);
  return out;
}
