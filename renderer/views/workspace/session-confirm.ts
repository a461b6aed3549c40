// The session menu's entries and labels, and the shape of the questions asked
// before destructive acts (their words are in confirm-questions). Pure: the
// callers show them and act on the answer.
import { agentMeta } from '../../../common/agent-catalogue';

/**
 * What a confirm dialog needs to ask its question. The body may hold several paragraphs, parted by
 * a blank line.
 */
export interface ConfirmQuestion {
  title: string;
  body: string;
  confirmText: string;
  destructive: boolean;
}

export const agentLabel = (kind: string) => agentMeta(kind).label;

/**
 * A terminal has no agent to name, so it speaks of the shell; other kinds use the label from the
 * agent catalogue.
 */
export const quitSessionLabel = (kind: string) => (kind === 'terminal' ? 'Quit shell' : `Quit ${agentLabel(kind)}`);
export const startSessionLabel = (kind: string) => (kind === 'terminal' ? 'Start terminal' : 'Start session');
export const endSessionLabel = (kind: string) => (kind === 'terminal' ? 'End terminal' : 'End session');
export const endSessionHint = (kind: string) => (kind === 'terminal' ? 'closes the shell, removes it' : `stops ${agentLabel(kind)}, removes it`);

/**
 * Undefined leaves the chat entry out, while false still shows it as "Open as chat". A session
 * that is already a chat keeps the entry even when chats are not supported, so (true, false) gives
 * true and (false, false) gives undefined.
 */
export function chatItemOpt(isChat: boolean, chatSupported: boolean): boolean | undefined {
  return isChat || chatSupported ? isChat : undefined;
}

/**
 * The facts sessionActionItems decides from. A missing optional fact drops its entry, which is why
 * chat tells undefined from false.
 */
export interface SessionMenuFacts {
  running: boolean;
  unread: boolean;
  kind: string;
  canOpenTranscript?: boolean;
  browsers?: { hidden: boolean };
  job?: { role?: string; started: number };
  group?: { inGroup: boolean };
  fork?: boolean;
  chat?: boolean;
  archive?: { archived: boolean; busy: boolean };
  /**
   * A set until means snoozed; it is not compared with the clock here.
   */
  snooze?: { until?: number; busy: boolean };
  canPin?: boolean;
}

export interface SessionMenuItem {
  id: string;
  label: string;
  disabled: boolean;
  hint?: string;
}

/**
 * Builds the entries in the order the menu shows them, with quit last. Callers match on the ids,
 * so a renamed id needs the same change in SessionActionItems.
 */
export function sessionActionItems(f: SessionMenuFacts): SessionMenuItem[] {
  const items: SessionMenuItem[] = [];
  // The hint key is left out, not set to undefined, when there is no text.
  const add = (id: string, label: string, hint?: string, disabled = false) => items.push(hint ? { id, label, disabled, hint } : { id, label, disabled });
  const terminal = f.kind === 'terminal';
  add('rename', 'Rename');
  add('color', 'Colour');
  add('read', f.unread ? 'Mark as read' : 'Mark as unread');
  add('note', 'Edit note…');
  if (f.browsers) add('browser', f.browsers.hidden ? 'View browser' : 'Hide browser', f.browsers.hidden ? undefined : 'it keeps running');
  // An empty role falls through to the count, so { started: 3 } gives the hint "3 started".
  if (f.job) add('job', f.job.started > 0 ? 'Show map' : 'Show job', f.job.role || `${f.job.started} started`);
  if (f.group) {
    add('side', 'New side session');
    if (f.group.inGroup) add('ungroup', 'Move out of group');
  }
  if (f.fork && !terminal) add('fork', 'Fork conversation');
  if (f.chat !== undefined && f.kind === 'claude') add('chat', f.chat ? 'Open as terminal' : 'Open as chat');
  if (f.canOpenTranscript && !terminal) add('transcript', 'Search conversation…');
  if (f.kind === 'claude') add('mods', 'Mods in this session…');
  add('reference', 'Copy session reference', 'for orv / another agent');
  add('diagnostics', 'Copy diagnostics');
  if (f.archive) {
    // Busy holds back archiving only; restoring an archived session stays open even while it is
    // busy.
    const blocked = !f.archive.archived && f.archive.busy;
    add('archive', f.archive.archived ? 'Restore' : 'Archive', blocked ? 'busy right now' : undefined, blocked);
  }
  if (f.snooze) {
    const snoozed = f.snooze.until !== undefined;
    // A snoozed session is not blocked by busy, so its submenu can still be opened to wake it.
    const blocked = !snoozed && f.snooze.busy;
    add('snooze', snoozed ? 'Snoozed' : 'Snooze', blocked ? 'needs you now' : undefined, blocked);
  }
  if (f.canPin) add('account', 'Runs as');
  add('quit', quitSessionLabel(f.kind), undefined, !f.running);
  return items;
}

export interface ProjectCascade {
  worktrees: number;
  sessions: number;
}

/**
 * Counts what goes when project id is removed: its direct worktrees, and the sessions in it or in
 * any of them. Worktrees are matched one level deep, by worktreeOf alone.
 */
export function projectCascade(projects: readonly { id: string; worktreeOf?: string }[], sessions: readonly { projectId: string }[], id: string): ProjectCascade {
  const worktrees = projects.filter((p) => p.worktreeOf === id).map((p) => p.id);
  // The project's own id is in the set too, so sessions outside its worktrees are counted as well.
  const inside = new Set([id, ...worktrees]);
  return { worktrees: worktrees.length, sessions: sessions.filter((s) => inside.has(s.projectId)).length };
}
