// The header buttons the person may hide: their switches in Appearance, and
// which buttons and panels the header offers.

export type HeaderButtonKey = 'headerOverview' | 'headerInbox' | 'headerFleet' | 'headerHelp' | 'headerPrompts' | 'headerRunbooks' | 'headerJobs';

export interface HeaderButtonRow {
  key: HeaderButtonKey;
  label: string;
  hint: string;
  /** Shortcuts in the reference's notation; absent when there is none. */
  keys?: readonly string[];
}

export const HEADER_BUTTON_ROWS: readonly HeaderButtonRow[] = [
  { key: 'headerOverview', label: 'Overview', hint: 'What needs you, room on each account, the fleet and open PRs.', keys: ['mod+K'] },
  { key: 'headerInbox', label: 'Attention inbox', hint: 'Sessions waiting for you, with a count.', keys: ['⇧mod+A'] },
  { key: 'headerFleet', label: 'Fleet', hint: 'Every session on every host.', keys: ['⇧mod+M', 'mod+K'] },
  { key: 'headerHelp', label: 'Help', hint: 'The “How do I…?” chat. Desktop only.' },
  { key: 'headerPrompts', label: 'Saved prompts', hint: 'Appears once you have saved a prompt.', keys: ['mod+K'] },
  { key: 'headerRunbooks', label: 'Runbooks', hint: 'Appears once you have a runbook; lights up while one runs.', keys: ['mod+K'] },
  { key: 'headerJobs', label: 'Jobs', hint: 'Appears while a job is open: its tasks, workers, mail and gates.', keys: ['mod+K'] },
];

type Flags = Record<'overview' | 'inbox' | 'fleet' | 'help' | 'prompts' | 'runbooks' | 'jobs', boolean>;

const on = (settings: Readonly<Record<string, unknown>>, key: HeaderButtonKey) => settings[key] !== false;

/** Which header panels can be opened at all: each exactly when its setting is on. */
export function headerPanelsAvailable(settings: Readonly<Record<string, unknown>>): Flags {
  return {
    overview: on(settings, 'headerOverview'),
    inbox: on(settings, 'headerInbox'),
    fleet: on(settings, 'headerFleet'),
    help: on(settings, 'headerHelp'),
    prompts: on(settings, 'headerPrompts'),
    runbooks: on(settings, 'headerRunbooks'),
    jobs: on(settings, 'headerJobs'),
  };
}

export interface HeaderCounts {
  promptCount: number;
  runbookCount: number;
  runLive: boolean;
  openJobs: number;
}

/** Which header buttons show: the panels on offer, the list panels only once they have something in them. */
export function headerButtonsShown(settings: Readonly<Record<string, unknown>>, counts: HeaderCounts): Flags {
  const panels = headerPanelsAvailable(settings);
  return {
    ...panels,
    prompts: panels.prompts && counts.promptCount > 0,
    runbooks: panels.runbooks && (counts.runbookCount > 0 || counts.runLive),
    jobs: panels.jobs && counts.openJobs > 0,
  };
}
