// What the phone's More sheet is built from: facts about the displayed session
// and the app, and the command each of its rows runs in the root's one table.
import { agentMeta } from '../../../common/agent-catalogue';

export interface PhoneMenuSession {
  id: string;
  kind?: string;
  note?: string;
  archivedAt?: number | null;
  snoozedUntil?: number | null;
}

export interface PhoneMenuInput {
  session: PhoneMenuSession | null;
  status: string | undefined;
  running: boolean;
  projectName: string | null;
  readOnly: boolean;
  /** The client holds a token limited to one session. */
  oneSession: boolean;
  restricted: boolean;
  headerJobs: boolean;
  counts: { waiting: number; processes: number; inboxCount: number; gates: number; jobCount: number; jobDecisions: number; endedTabs: number };
  library: { prompts: number; runbooks: number; runbookRunning: boolean };
  now: number;
}

export interface PhoneMenuFacts {
  waiting: number;
  processes: number;
  inboxCount: number;
  gates: number;
  hasSession: boolean;
  running: boolean;
  readOnly: boolean;
  showJobs: boolean;
  jobCount: number;
  jobDecisions: number;
  endedTabs: number;
  hasNote: boolean;
  archive?: 'archive' | 'restore';
  snooze?: 'snooze' | 'wake';
  target?: string;
  claude: boolean;
  project?: string;
  canBrowse: boolean;
  prompts: number;
  runbooks: number;
  runbookRunning: boolean;
}

/** The facts; a busy session offers no archive, a waiting one no snooze, so neither can be hidden from here. */
export function phoneMenuFacts(i: PhoneMenuInput): PhoneMenuFacts {
  const s = i.session;
  const kind = s?.kind || 'claude';
  const facts: PhoneMenuFacts = {
    ...i.counts,
    hasSession: !!s,
    running: !!s && i.running,
    readOnly: i.readOnly,
    showJobs: i.headerJobs,
    hasNote: !!s?.note?.trim(),
    claude: !!s && kind === 'claude',
    canBrowse: !i.restricted,
    ...i.library,
  };
  if (s) {
    const archived = s.archivedAt !== undefined && s.archivedAt !== null;
    if (archived) facts.archive = 'restore';
    else if (i.status !== 'working' && i.status !== 'waiting') facts.archive = 'archive';
    if (typeof s.snoozedUntil === 'number' && s.snoozedUntil > i.now) facts.snooze = 'wake';
    else if (i.status !== 'waiting') facts.snooze = 'snooze';
    facts.target = kind === 'terminal' ? 'the shell' : agentMeta(kind).label;
  }
  if (i.projectName && !i.oneSession) facts.project = i.projectName;
  return facts;
}

/** The rows of the More sheet that are one command of the table. */
export const PHONE_MENU_COMMANDS: Readonly<Record<string, string>> = {
  waiting: 'attention-next-waiting',
  inbox: 'open-inbox',
  palette: 'command-palette',
  'edit-note': 'edit-note',
  loaded: 'open-loaded',
  rename: 'rename-active',
  start: 'start-session',
  quit: 'quit-session',
  'copy-ref': 'copy-session-ref',
  settings: 'open-settings',
  review: 'review-changes',
  prompts: 'open-prompts',
  runbooks: 'run-runbook',
  'close-ended': 'close-ended-tabs-all',
};
