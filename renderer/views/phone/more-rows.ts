// The rows of the phone's More sheet, worked out from plain facts. Pure: the
// sheet draws them and the app shell runs the row ids.
import type { PhoneMenuFacts } from '../shell/phone-menu';
import { textSizeLabel } from '../tree/app-helpers';

export interface PhoneMoreFacts extends PhoneMenuFacts {
  showUsage: boolean;
  usageHint?: string;
  ignoringSize: boolean;
  screens: number;
  /**
   * take and release lead to the same row id with different words; yielded, like undefined, adds
   * no row.
   */
  control?: 'take' | 'release' | 'yielded';
  textSize: number;
  textCols?: number;
  switchHost: boolean;
  /** Present only where the companion app keeps the screen on. */
  keepAwake?: boolean;
  getHub: boolean;
}

export type RowIcon =
  | 'inbox' | 'bell' | 'square' | 'search' | 'dashboard' | 'terminal' | 'message' | 'checklist' | 'pencil' | 'notebook'
  | 'archive' | 'alarm' | 'book' | 'blocks' | 'link' | 'screens' | 'scale' | 'play' | 'folder' | 'diff' | 'branch'
  | 'tree' | 'plus' | 'letter' | 'smaller' | 'larger' | 'reset' | 'ruler' | 'app' | 'workflow' | 'gauge' | 'coffee'
  | 'arrows' | 'phone' | 'list-x' | 'cog';

/**
 * The id stays the same when the wording follows a state, as with archive and restore, so the id
 * alone does not tell which of the two was offered.
 */
export interface MoreRow {
  id: string;
  label: string;
  hint?: string;
  warn?: true;
  icon: RowIcon;
}

export interface MoreGroup {
  group: string;
  label: string;
  hint?: string;
  icon: RowIcon;
  rows: MoreRow[];
}

/**
 * Told apart by the group key, so a MoreRow must not gain a field of that name.
 */
export type MoreEntry = MoreRow | MoreGroup;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Leaves out the hint and warn keys when they are empty or false instead of storing undefined.
 * warn comes after hint, so a warning without a hint passes undefined in between.
 */
const row = (id: string, label: string, icon: RowIcon, hint?: string, warn?: boolean): MoreRow => ({
  id, label, icon, ...(hint ? { hint } : {}), ...(warn ? { warn: true as const } : {}),
});

/**
 * Zero jobs returns early, whatever jobDecisions says. 2 jobs and 1 decision read '2 jobs open · 1
 * decision'; with no decisions the part after the dot is dropped.
 */
export function jobsHint(jobCount: number, jobDecisions: number): string {
  if (jobCount === 0) return 'No job open';
  const open = `${count(jobCount, 'job', 'jobs')} open`;
  return jobDecisions > 0 ? `${open} · ${count(jobDecisions, 'decision', 'decisions')}` : open;
}

/**
 * Pushes in display order: what needs attention, two fixed rows, then the session, project, text
 * and app groups. Group rows are gathered in their own array first, so a group without rows can be
 * left out. The result is never empty, since palette, overview and settings are unconditional.
 */
export function phoneMoreRows(f: PhoneMoreFacts): MoreEntry[] {
  const out: MoreEntry[] = [];
  const s = f.hasSession;
  // Gates rows that act on the session. Rows that work without one, new-session and ignore-size,
  // test readOnly by itself.
  const write = s && !f.readOnly;
  const t = f.target ?? 'the agent';
  if (f.gates > 0) {
    out.push(row('inbox', f.gates === 1 ? '1 decision needs you' : `${f.gates} decisions need you`, 'inbox',
      f.gates === 1 ? 'Answer it in the Attention inbox' : 'Answer them in the Attention inbox', true));
  }
  if (f.waiting > 0) out.push(row('waiting', `${f.waiting} waiting. Jump to the next one`, 'bell', undefined, true));
  // The gates test keeps this exclusive with the decision row above, so the id inbox appears at
  // most once: gates 1 with inboxCount 4 gives just the warning row.
  if (f.inboxCount > 0 && f.gates === 0) out.push(row('inbox', 'Attention inbox', 'inbox', `${f.inboxCount} to look at`));
  if (f.processes > 0) {
    out.push(row('processes', f.processes === 1 ? '1 process still running' : `${f.processes} processes still running`, 'square', 'Left by closed sessions. Stop or keep them'));
  }
  out.push(row('palette', 'Command palette', 'search', 'Sessions, projects, prompts, actions'));
  out.push(row('overview', 'Overview', 'dashboard', 'Activity, needs you, accounts, pull requests'));

  const session: MoreRow[] = [];
  if (write && f.running && f.prompts > 0) session.push(row('prompts', 'Saved prompts…', 'message', `${f.prompts} for this session`));
  // A running runbook keeps the row even when the count is 0, and its hint wins over the count.
  if (write && f.running && (f.runbooks > 0 || f.runbookRunning)) {
    session.push(row('runbooks', 'Runbooks…', 'checklist', f.runbookRunning ? 'One is running here' : `${f.runbooks} to run`));
  }
  if (write) {
    session.push(row('rename', 'Rename…', 'pencil'));
    session.push(row('edit-note', f.hasNote ? 'Edit the note…' : 'Write a note…', 'notebook'));
    if (f.archive) session.push(f.archive === 'restore' ? row('archive', 'Restore session', 'archive') : row('archive', 'Archive session', 'archive', 'Hide it, keep it'));
    if (f.snooze) session.push(f.snooze === 'wake' ? row('snooze', 'Wake session', 'alarm') : row('snooze', 'Snooze session…', 'alarm', 'Hide it until later'));
  }
  // Needs a session but not write access, so a read-only link keeps these rows.
  if (s && f.claude) {
    session.push(row('loaded', 'What Claude loaded', 'book', 'Instruction files in context'));
    session.push(row('mods', 'Mods in this session', 'blocks', 'Other plugins and what they reach'));
  }
  if (s) session.push(row('copy-ref', 'Copy session reference', 'link', 'For another agent to reach it'));
  if (s && f.screens > 0) session.push(row('screens', 'Screens', 'screens', `${f.screens} watching`));
  if (write && f.control === 'release') session.push(row('fit-here', 'Release control', 'scale', 'Every screen shows it again'));
  if (write && f.control === 'take') session.push(row('fit-here', 'Take control', 'scale', 'Only this phone shows it'));
  if (write && f.running) session.push(row('quit', `Quit ${t}`, 'square', 'Stops the process, keeps the session'));
  if (write && !f.running) session.push(row('start', 'Start session', 'play', `Runs ${t} again`));
  // copy-ref is pushed for any session and nothing is pushed without one, so this group exists
  // exactly when hasSession is true.
  if (session.length) out.push({ group: 'session', label: 'This session', icon: 'terminal', rows: session });

  if (f.project) {
    const project: MoreRow[] = [
      row('review', 'Review changes…', 'diff', 'What is not committed yet'),
      row('review-branch', 'Since branch point…', 'branch', 'Everything this branch changed'),
    ];
    if (f.canBrowse) project.push(row('browse', 'Browse files…', 'tree', 'Every folder, read-only'));
    if (!f.readOnly) project.push(row('new-session', 'New session', 'plus'));
    out.push({ group: 'project', label: 'Project', hint: f.project, icon: 'folder', rows: project });
  }

  const sizeLabel = textSizeLabel(f.textSize, f.textCols);
  const text: MoreRow[] = [];
  if (s) {
    text.push(row('text-smaller', 'Smaller text', 'smaller'));
    text.push(row('text-larger', 'Larger text', 'larger'));
    text.push(row('text-reset', 'Default text size', 'reset', sizeLabel));
  }
  if (!f.readOnly) {
    text.push(f.ignoringSize
      ? row('ignore-size', 'Shrink the desktop again', 'ruler', 'Shrinks it for everyone')
      : row('ignore-size', 'Stop shrinking the desktop', 'ruler', 'Lines wrap on this phone'));
  }
  // Empty only without a session on a read-only link.
  if (text.length) out.push({ group: 'text', label: 'Text size', ...(sizeLabel ? { hint: sizeLabel } : {}), icon: 'letter', rows: text });

  const app: MoreRow[] = [];
  if (f.showJobs) app.push(row('jobs', 'Jobs', 'workflow', jobsHint(f.jobCount, f.jobDecisions)));
  if (f.showUsage) app.push(row('usage', 'Usage and accounts', 'gauge', f.usageHint));
  // undefined means no such row, while false still offers to keep the screen on, so a plain truth
  // test would lose that case.
  if (f.keepAwake !== undefined) {
    app.push(f.keepAwake
      ? row('keep-awake', 'Let the screen sleep', 'coffee', 'It stays on while this host shows')
      : row('keep-awake', 'Keep screen on', 'coffee', 'While this host shows'));
  }
  if (f.switchHost) app.push(row('switch-host', 'Switch host…', 'arrows', 'Another machine in ORV Hub'));
  if (f.getHub) app.push(row('get-hub', 'Get the Android app', 'phone', 'ORV Hub: every machine in one app'));
  if (f.endedTabs > 0) app.push(row('close-ended', 'Close ended sessions', 'list-x', `${f.endedTabs} open`));
  app.push(row('settings', 'Settings', 'cog'));
  // Built after the pushes so the hint lists the labels actually there, such as 'Jobs, Settings'.
  out.push({ group: 'app', label: 'App', hint: app.map((r) => r.label).join(', '), icon: 'app', rows: app });
  return out;
}
