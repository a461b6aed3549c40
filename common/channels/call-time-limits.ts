// How long a page waits for the answer of a channel whose work in the core may
// outlast the bridge's usual two minutes: the core's own limit for that work,
// and a minute more, so the page never calls work failed that still runs.
const MINUTE = 60_000;

/** Channels whose answer waits on the page's folder or file picker. */
export const PICKER_CHANNELS: readonly string[] = [
  'projects:add', 'projects:setScanRoot', 'dialog:pickFolder', 'sessions:exportConversation', 'background:add', 'pets:pick',
  'accounts:pickExportPath', 'accounts:pickImportPath',
];

const LIMITS: Readonly<Record<string, number>> = {
  // git's checkout may take 5 minutes, then the links and copies.
  'worktree:add': 7 * MINUTE,
  // A commit's hooks have 2 minutes, then the new commit's id is read.
  'git:commit': 3 * MINUTE,
  // The repository's setup command has 10 minutes.
  'worktree:runSetup': 11 * MINUTE,
  // The teardown command has 2 minutes, then the Trash and git.
  'worktree:remove': 5 * MINUTE,
  // An attempt's tests have 10 minutes.
  'attempts:runTest': 11 * MINUTE,
  // A worktree's freed node_modules comes back first, by the setup command's 10 minutes at most.
  'session:start': 11 * MINUTE,
  // Installing on another machine: two probes, a script of up to 15 minutes, then pairing (each ssh run has a minute).
  'hosts:sshPair': 20 * MINUTE,
  // Saving the share-usage plugin waits on the folder picker, which waits 30 minutes for the person.
  usageShare: 31 * MINUTE,
  // So do these, each asking the person for a folder or a file first.
  ...Object.fromEntries(PICKER_CHANNELS.map((channel) => [channel, 31 * MINUTE])),
};

/** The wait for `channel`'s answer where it is longer than the usual one; undefined otherwise. */
export function longCallLimitMs(channel: string): number | undefined {
  return Object.hasOwn(LIMITS, channel) ? LIMITS[channel] : undefined;
}

export const LONG_CALL_CHANNELS: readonly string[] = Object.keys(LIMITS);
