// The pure rules behind the tree's row marks, rules-file items and flags dialog.
import { describe, expect, it } from 'vitest';
import { joinPath, joinRelative } from '../../../common/path-text';
import { flagsSave, readAccounts } from './agents-flags-dialog';
import { keptRowMarks, mergedMarkLook, notifyModeLabel, type KeptRowMarks } from './row-marks';
import { rowPropsEqual } from './tree-row-handlers';
import { openRulesFile, rulesFilePresence, type ListedEntry } from './rules-files';
import { rangeEdge, subtreeRange } from './tree-blocks';
import { unclosedQuote } from './unclosed-quote';
import { PERMISSION_MODE_CHIPS, type GoalMark } from './app-helpers';
import { rankRowChip } from './row-chip';
import { shelvedHoverActions } from './shelf-rows';
import { elapsedSince, heldTaskTitles, rowChips, sessionDangerFlag, sessionNameTip, sessionSubLine, projectAgentLine, projectCountLabel, projectTallies, sessionGroupFacts, sessionGroupFoldLabel, taskLineOf } from './tree-row-facts';
import { treeEmptyState } from './tree-notes';
import { pendingStatusLine } from './tree-rows';

// The second argument is the project path, and it decides whether quotes are checked at all. A
// drive letter or a double-slash share answers null whatever the flags hold, while other paths get
// shell quoting rules and the answer is the quote character left open.
describe('unclosedQuote', () => {
  // A doubled backslash in these strings is one in the flags. In 'it\'s' the backslash is ordinary
  // inside single quotes, so the second quote closes, the s stands bare and the third quote opens
  // and stays open. With a dollar sign in front, the backslash escapes the middle quote and the
  // last one closes, so the answer is null.
  it.each<[string, string, string, '"' | "'" | null]>([
    ['plain flags', '--model opus', '/w', null],
    ['an open double quote', '--name "half', '/w', '"'],
    ['a backslash escapes a quote outside quotes', "--name it\\'s", '/w', null],
    ['a backslash is ordinary inside single quotes', "'it\\'s'", '/w', "'"],
    ['an ANSI-C quote honours the backslash', "$'it\\'s'", '/w', null],
    ['a comment at a word start', "--flag # don't", '/w', null],
    ['a hash inside a word is no comment', "a#'", '/w', "'"],
    ['a hash after a separator starts one', "x;#'", '/w', null],
    ['a backslash inside double quotes escapes', '"a\\"b"', '/w', null],
    ['a Windows drive path skips the check', '--name "half', 'C:\\work\\app', null],
    ['a share skips the check', "'open", '//server/share', null],
    ['three slashes are no share', "'open", '///x', "'"],
    ['a bare drive skips the check', "'open", 'D:', null],
  ])('%s', (_name, flags, path, want) => {
    expect(unclosedQuote(flags, path)).toBe(want);
  });
});

describe('rulesFilePresence', () => {
  // Both helpers take the same name and differ only in the dir flag, because presence depends on
  // the entry's type as well as its name.
  const f = (name: string): ListedEntry => ({ name, dir: false });
  const d = (name: string): ListedEntry => ({ name, dir: true });
  // The first list is the project folder and the second is what .claude holds, with null for a
  // listing that failed. A project listing without a .claude folder settles settings.json as
  // absent before the second list is looked at, so null there does not turn it into unknown.
  // Without the project listing everything is unknown, even when the second list holds
  // settings.json.
  it.each<[string, ListedEntry[] | null, ListedEntry[] | null, [string, string, string]]>([
    ['CLAUDE.md and no .claude folder', [f('CLAUDE.md')], null, ['present', 'absent', 'absent']],
    ['a folder named CLAUDE.md is not the file', [d('CLAUDE.md'), f('AGENTS.md')], null, ['absent', 'present', 'absent']],
    ['a .claude folder that could not be listed', [d('.claude')], null, ['absent', 'absent', 'unknown']],
    ['a .claude folder holding settings.json', [d('.claude')], [f('settings.json')], ['absent', 'absent', 'present']],
    ['no listing of the project at all', null, [f('settings.json')], ['unknown', 'unknown', 'unknown']],
  ])('%s', (_name, project, claude, want) => {
    const p = rulesFilePresence(project, claude);
    expect([p['CLAUDE.md'], p['AGENTS.md'], p['.claude/settings.json']]).toEqual(want);
  });
});

describe('paths', () => {
  it('joins the way the root is written', () => {
    // A root written with backslashes also turns the forward slash inside the relative part, so
    // the result never mixes separators.
    expect(joinRelative('C:\\work\\app', '.claude/settings.json')).toBe('C:\\work\\app\\.claude\\settings.json');
    expect(joinRelative('/w/app', '.claude/settings.json')).toBe('/w/app/.claude/settings.json');
    // A root that already ends in a slash must not produce a double one.
    expect(joinPath('/w/', 'a')).toBe('/w/a');
  });
});

describe('openRulesFile', () => {
  // A non-null create sends the call through the write step, and with swapRoot false no row may
  // record a swap.
  const plan = { path: '/w/CLAUDE.md', root: '/w', create: '# w\n', swapRoot: false };
  // Builds ops that log into one shared array, so a row checks which steps ran and in what order.
  // The write step only hands back the given answer and logs nothing itself.
  const ops = (answer: unknown) => {
    const done: string[] = [];
    return { done, ops: { write: async () => answer, swapRoot: () => done.push('swap'), openFile: (p: string) => done.push(`open ${p}`), created: (p: string) => done.push(`say created ${p}`) } };
  };
  // An answer with exists set is an error that openRulesFile forgives: it skips the created notice
  // and still opens the file. An empty error string still counts as a failure, because errorOf
  // answers '' and not null, and the fallback words replace it. Both failures return before
  // openFile, hence the empty step lists.
  it.each<[string, unknown, string | null, string[]]>([
    ['a created file is said to be new, then opens', { ok: true, mtime: 1 }, null, ['say created /w/CLAUDE.md', 'open /w/CLAUDE.md']],
    ['a file that already exists opens unchanged', { error: 'that file already exists', exists: true }, null, ['open /w/CLAUDE.md']],
    ['a failed write stops with its words', { ok: false, error: 'permission denied' }, 'permission denied', []],
    ['an empty error reads "write failed"', { error: '' }, 'write failed', []],
  ])('%s', async (_name, answer, want, steps) => {
    const t = ops(answer);
    expect(await openRulesFile(plan, t.ops)).toBe(want);
    expect(t.done).toEqual(steps);
  });
});

describe('row marks', () => {
  // A missing folder takes over the word whatever the branch state is, and the title then tells
  // what is left: with state merged and folderGone the word is "folder gone", not "merged". A null
  // branch name is worded as "This branch".
  it.each<[string, Parameters<typeof mergedMarkLook>[0], string | null, { word: string; title: string } | null]>([
    ['nothing known', undefined, 'b', null],
    ['folder and repository gone', { state: 'orphan', folderGone: true }, 'b', { word: 'folder gone', title: 'Folder and repository gone' }],
    ['branch and folder gone', { state: 'gone', folderGone: true }, 'b', { word: 'folder gone', title: 'b and folder are gone' }],
    ['folder gone, branch kept', { state: 'merged', base: 'main', folderGone: true }, 'b', { word: 'folder gone', title: 'Folder gone, b still exists' }],
    ['merged', { state: 'merged', base: 'main' }, 'b', { word: 'merged', title: 'b is in main' }],
    ['new without a branch name', { state: 'new', base: 'main' }, null, { word: 'new', title: 'This branch has no commits beyond main' }],
  ])('%s', (_name, merged, branch, want) => {
    expect(mergedMarkLook(merged, branch)).toEqual(want);
  });

  // The map belongs to the caller and carries marks from one call to the next, keyed by the
  // project id. The last argument caps how many entries it may hold.
  it('hands a row the very marks it had while their facts stay, so the row does not redraw', () => {
    const kept: KeptRowMarks = new Map();
    // Each call builds new arrays and objects, so equal marks below must come from comparing the
    // facts by content and not from being handed the same objects.
    const facts = (color: string) => ({ tags: [{ id: 't1', name: 'ui', color }], merged: { state: 'new', base: 'main' }, branch: 'b', mode: 'none' as const });
    const first = keptRowMarks(kept, 'p1', facts('red'), 10);
    expect(rowPropsEqual({ marks: first }, { marks: keptRowMarks(kept, 'p1', facts('red'), 10) })).toBe(true);
    // One changed tag colour is enough to give the row new marks, otherwise it would keep showing
    // the old colour.
    expect(rowPropsEqual({ marks: first }, { marks: keptRowMarks(kept, 'p1', facts('blue'), 10) })).toBe(false);
    // With p1 this makes 26 ids against a cap of 10, so old entries have to be dropped as new ones
    // arrive.
    for (let i = 0; i < 25; i++) keptRowMarks(kept, `gone${i}`, facts('red'), 10);
    expect(kept.size).toBeLessThanOrEqual(10);
  });

  // Null means that the row gets no label, which keeps the ordinary mode unmarked.
  it('marks only a mode other than all', () => {
    expect([notifyModeLabel('all'), notifyModeLabel('none'), notifyModeLabel('waiting')]).toEqual([
      null,
      'No notifications from this project',
      'Notifications only when a session needs you',
    ]);
  });
});

describe('the flags dialog\u2019s save', () => {
  // The saved account is number 2, which is what the account argument of each save below is
  // compared with.
  const project = { id: 'p', name: 'app', flags: '--x', defaultAccount: { number: 2, label: 'Work' } };
  const blank = { claude: '', codex: '', antigravity: '', qoder: '', opencode: '' };
  it('trims, leaves blank kinds out, and sends an account only when it changed', () => {
    // The first entry has no alias, so its label falls back to the email, and its missing active
    // flag reads as false.
    const accounts = readAccounts([{ number: 2, email: 'w@x' }, { number: 3, alias: 'Home', active: true }]);
    expect(accounts).toEqual([{ number: 2, label: 'w@x', active: false }, { number: 3, label: 'Home', active: true }]);
    // Claude's text goes into flags and replaces the old --x, while the other kinds go under
    // agentFlags. The codex text trims to nothing, so it has no key there even though codex is the
    // default agent. Account 2 is the one already saved, so account stays undefined, meaning no
    // change.
    expect(flagsSave(project, { ...blank, claude: ' --model opus ', codex: '  ', qoder: ' -y ' }, 'codex', 2, accounts)).toEqual({
      id: 'p', flags: '--model opus', agentFlags: { qoder: '-y' }, defaultAgent: 'codex', account: undefined,
    });
    expect(flagsSave(project, blank, 'claude', 3, accounts).account).toEqual({ number: 3, label: 'Home' });
    // Number 9 is not among the accounts read, so the label is made from the number.
    expect(flagsSave(project, blank, 'claude', 9, accounts).account).toEqual({ number: 9, label: 'Account 9' });
    // Null is a change in its own right and must stay distinct from the undefined that means the
    // account was left alone.
    expect(flagsSave(project, blank, 'claude', null, accounts).account).toBeNull();
  });
});

describe('the Folder-mode scope block', () => {
  // The rows are a flat list in display order, and depth alone tells what belongs to what: a
  // subtree is a row plus the deeper rows right after it.
  const rows = [
    { id: 'F', depth: 0 },
    { id: 'P', depth: 1 },
    { id: 's', depth: 2 },
    { id: 'Q', depth: 0 },
  ];
  it('spans a row and everything below it, and names each row\u2019s edge', () => {
    // F at depth 0 takes in P and s and stops at Q, which is back at depth 0. The end index is
    // inclusive, so a row with nothing below it has equal start and end.
    expect(subtreeRange(rows, 'F')).toEqual({ start: 0, end: 2 });
    expect(subtreeRange(rows, 'Q')).toEqual({ start: 3, end: 3 });
    expect(subtreeRange(rows, 'gone')).toBeNull();
    const range = { start: 0, end: 2 };
    // Indexes just outside the range answer null, so a caller can ask about each row without
    // checking bounds first.
    expect([-1, 0, 1, 2, 3].map((i) => rangeEdge(range, i))).toEqual([null, 'first', 'mid', 'last', null]);
    // A block of one row is its first and last row at once, and so has an edge name of its own.
    expect(rangeEdge({ start: 3, end: 3 }, 3)).toBe('only');
    // A null range is accepted, so the answer of subtreeRange for an id that is not listed can be
    // passed straight on.
    expect(rangeEdge(null, 0)).toBeNull();
  });
});

describe('rankRowChip', () => {
  const failed: GoalMark = { text: 'goal failed', tone: 'danger', detail: 'Goal cannot be met: tests pass' };
  const goal: GoalMark = { text: 'goal', tone: 'info', detail: 'Goal: tests pass' };
  // 182,000 of 200,000 is 91 %, but the percentage in the tooltip follows the separate pct
  // argument: the row with 85 keeps these same figures and still reads 85%.
  const figures = { contextTokens: 182_000, contextWindow: 200_000 };
  const tip91 = 'Context 91% full: 182k of 200k tokens. Auto-compacts near 93%';
  // Only one chip is shown, and the rows pin the order pair by pair. A context of 90 % or more
  // comes before a failed goal, which comes before a context in the eighties and before a danger
  // permission; a caution permission comes before a plain goal, and that before a calm permission.
  // A loser may leave its detail in the tips, as the failed goal does at 91.4, but the beaten
  // permissions here add nothing.
  it.each<[string, Parameters<typeof rankRowChip>[0], number | null, string | null, string[]]>([
    ['a full context outweighs a failed goal, whose detail joins the tooltip', { goal: failed }, 91.4, '91%', [failed.detail]],
    ['a failed goal outweighs a context below 90 %', { goal: failed }, 85, 'goal failed', ['Context 85% full: 182k of 200k tokens. Auto-compacts near 93%']],
    ['a context below 80 % is no candidate', { goal }, 79.9, 'goal', []],
    ['a caution permission outweighs a plain goal', { permission: PERMISSION_MODE_CHIPS.acceptEdits, goal }, null, 'Edits', [goal.detail]],
    ['a plain goal outweighs a calm permission, which adds no tip', { permission: PERMISSION_MODE_CHIPS.plan, goal }, null, 'goal', []],
    ['a failed goal outweighs a danger permission', { permission: PERMISSION_MODE_CHIPS.bypassPermissions, goal: failed }, null, 'goal failed', []],
    ['nothing to show', {}, null, null, []],
  ])('%s', (_name, candidates, pct, label, tips) => {
    const ranked = rankRowChip(candidates, pct, figures);
    // The chip is missing when there is no candidate, and the fallback to null lets that case
    // share the table.
    expect(ranked.chip?.label ?? null).toBe(label);
    expect(ranked.tips).toEqual(tips);
  });

  it('tones the context chip by how full it is and tips it with the context line', () => {
    expect(rankRowChip({}, 91, figures).chip).toEqual({ label: '91%', tone: 'danger', detail: tip91 });
    // Exactly 80 already earns a chip, whereas 79.9 above does not. Without token figures the
    // detail shrinks to the percentage alone.
    expect(rankRowChip({}, 80, null).chip).toEqual({ label: '80%', tone: 'caution', detail: 'Context 80% full.' });
  });
});

describe('a shelved row’s hover actions', () => {
  // Only the pinned set varies between the rows; the other fields are empty fillers, and act does
  // nothing because only the labels are compared.
  const facts = (pinned: boolean) => ({ shelf: {}, pinned: new Set(pinned ? ['w'] : []), busy: new Set<string>(), gone: new Set<string>(), running: {}, freed: new Set<string>(), act: () => {}, now: 0 });
  // The two booleans are pinned and touch. "Keep live" needs both to be false, while "Unshelve" is
  // offered in all three cases.
  it.each<[string, boolean, boolean, string[]]>([
    ['on the desk', false, false, ['Keep live', 'Unshelve']],
    ['on the desk, kept live already', true, false, ['Unshelve']],
    ['in the phone’s tree', false, true, ['Unshelve']],
  ])('%s', (_name, pinned, touch, want) => {
    expect(shelvedHoverActions(facts(pinned), 'w', false, touch).map((a) => a.label)).toEqual(want);
  });
});

describe('the empty tree', () => {
  const none = () => {};
  // The running-only filter gets its own words only when it is the sole filter; adding a query or
  // a tag turns the title into "No matches". A query made of is: words lists the known words as
  // its hint, and "No projects yet" appears with no query and no filter.
  it.each<[string, Parameters<typeof treeEmptyState>[0], string, string]>([
    ['running-only with nothing running', { query: '', filtered: true, onShowAllSessions: none }, 'Nothing is running', 'Sessions that are running show up here.'],
    ['running-only and a search', { query: 'api', filtered: true, onShowAllSessions: none }, 'No matches', 'Nothing in the tree fits the filter.'],
    ['running-only and a tag', { query: '', filtered: true, tagged: true, onShowAllSessions: none }, 'No matches', 'Nothing in the tree fits the filter.'],
    ['only is: words', { query: 'is:waiting', filtered: true }, 'No matches', 'Words it knows: is:waiting · is:unread · is:archived · is:snoozed · is:working · is:idle · is:done · is:stopped'],
    ['nothing added', { query: '', filtered: false }, 'No projects yet', 'Add a project and its sessions show up here.'],
  ])('%s', (_label, input, title, hint) => {
    // Only title and hint are compared, so the state may carry further fields without breaking
    // these rows.
    expect(treeEmptyState(input)).toMatchObject({ title, hint });
  });
});

describe('a session group\u2019s fold', () => {
  it('counts what its descendants do at any depth and words the fold', () => {
    // The map leads from a parent to its direct children: a holds b, and b holds c and d. The
    // counts for a must therefore go down two levels.
    const children = new Map([['a', [{ id: 'b' }]], ['b', [{ id: 'c' }, { id: 'd' }]]]);
    // Running is 2 from b and c. The predicate picks d and the last map picks c, which gives the
    // single unread and the single waiting; c is counted as running as well, so the tallies may
    // overlap.
    const groups = sessionGroupFacts(children, { b: true, c: true }, (id) => id === 'd', { c: true });
    expect(groups.get('a')).toEqual({ running: 2, waiting: 1, unread: 1 });
    expect(sessionGroupFoldLabel(3, true, groups.get('a'))).toBe('Show the 3 sessions in this group: 2 running, 1 unread, 1 waiting for you');
    // Tallies of zero are left out along with the colon, and one session takes the singular.
    expect(sessionGroupFoldLabel(1, true, { running: 0, waiting: 0, unread: 0 })).toBe('Show the 1 session in this group');
    // The tallies are worded only for a folded group; the label of an open one gives just the
    // number of sessions.
    expect(sessionGroupFoldLabel(3, false, groups.get('a'))).toBe('Fold the 3 sessions in this group');
  });
});

describe('a session row\u2019s task line', () => {
  // The number is the count of started workers and shows only for a coordinator: it is left out at
  // 0, and the last row stays null despite its 2. A coordinator without a jobs list counts its
  // single job, giving "1 job".
  it.each<[string, string | undefined, Parameters<typeof taskLineOf>[1], number, ReturnType<typeof taskLineOf>]>([
    ['a worker\u2019s task in its job', 'Fix login', { role: 'worker', job: 'Auth' }, 0, { text: '→ Fix login · Auth', title: 'Task: Fix login, in job Auth' }],
    ['a task without a role', 'Fix login', undefined, 0, { text: '→ Fix login', title: 'Task: Fix login' }],
    ['a coordinator of two jobs', undefined, { role: 'coordinator', job: 'Auth', jobs: ['Auth', 'Docs'] }, 3, { text: '2 jobs · 3 workers', title: 'Coordinator of Auth, Docs' }],
    ['a coordinator with no started workers', undefined, { role: 'coordinator', job: 'Auth' }, 0, { text: '1 job', title: 'Coordinator of Auth' }],
    ['neither', undefined, undefined, 2, null],
  ])('%s', (_label, task, role, started, expected) => {
    expect(taskLineOf(task, role, started)).toEqual(expected);
  });

  it('takes the first claimed task each session owns', () => {
    // The open task is skipped although w is its owner, and B does not replace A, because the
    // first claimed task in list order stays.
    const held = heldTaskTitles([{ title: 'open', state: 'open', owner: 'w' }, { title: 'A', state: 'claimed', owner: 'w' }, { title: 'B', state: 'claimed', owner: 'w' }]);
    expect([...held]).toEqual([['w', 'A']]);
  });
});

describe('a project row\u2019s second line and compact count', () => {
  // Undefined means no second line, which is the case for claude without flags. The plain flags
  // field belongs to claude, so codex shows only its own entry from agentFlags. An unknown default
  // agent falls back to claude and takes claude's flags, ignoring the entry under its own name.
  it.each<[string, Parameters<typeof projectAgentLine>[0], string | undefined]>([
    ['plain claude', {}, undefined],
    ['claude with flags', { flags: ' --model opus ' }, 'claude --model opus'],
    ['codex without flags', { defaultAgent: 'codex' }, 'codex'],
    ['codex flags are its own', { defaultAgent: 'codex', flags: '--model opus', agentFlags: { codex: '--full-auto' } }, 'codex --full-auto'],
    ['an agent this build does not know starts claude with its flags', { defaultAgent: 'warp9', flags: '--model opus', agentFlags: { warp9: '--x' } }, 'claude --model opus'],
  ])('%s', (_label, project, line) => {
    expect(projectAgentLine(project)).toBe(line);
  });

  it('counts worktree sessions into their project and words the count', () => {
    const projects = [{ id: 'P' }, { id: 'W', worktreeOf: 'P' }];
    const sessions = [{ id: 'a', projectId: 'P' }, { id: 'b', projectId: 'W' }, { id: 'c', projectId: 'W' }];
    // Session a sits in P itself, and b and c sit in its worktree W, so P counts 3 sessions.
    // Working is 1 from the status of a, worktreeRunning is 2 from b and c, and worktreeWaiting is
    // 1 from c.
    const t = projectTallies(projects, sessions, { b: true, c: true }, { a: 'working', c: 'waiting' }, new Set());
    expect(t.get('P')).toEqual({ sessions: 3, working: 1, worktreeRunning: 2, worktreeWaiting: 1 });
    // With nobody working the text is the bare total; otherwise it reads working over total, as in
    // 2/5.
    expect(projectCountLabel({ sessions: 1, working: 0 })).toEqual({ text: '1', label: '1 session' });
    expect(projectCountLabel({ sessions: 5, working: 2 })).toEqual({ text: '2/5', label: '2 working of 5 sessions' });
  });
});

describe('a session row\u2019s sub-line and elapsed time', () => {
  const task = { text: '→ Fix', title: 'Task: Fix' };
  // The line takes the first that applies of activity, note, task and last message. Activity
  // counts only while the status is working, and texts are trimmed before they are judged, so a
  // note of spaces lets the task through.
  it.each<[string, Parameters<typeof sessionSubLine>[0], string | null]>([
    ['a working session\u2019s activity first', { status: 'working', activity: 'Editing main.go', note: 'n', taskLine: task, lastMessage: 'm' }, 'Editing main.go'],
    ['an idle session\u2019s activity is stale', { status: 'idle', activity: 'Editing main.go', note: 'n' }, 'n'],
    ['a note of spaces is no note', { status: 'idle', note: '   ', taskLine: task }, '→ Fix'],
    ['the last message last', { status: 'done', lastMessage: ' All green. ' }, 'All green.'],
    ['nothing', { status: 'idle' }, null],
  ])('%s', (_label, input, text) => {
    expect(sessionSubLine(input)?.text ?? null).toBe(text);
  });

  // The start time comes back unchanged when the row should show a clock, and undefined means no
  // clock. The second argument says whether a wait has been answered, and a missing start time
  // gives no clock even for a working session.
  it('times work and unanswered waits only', () => {
    expect(elapsedSince('working', false, 5)).toBe(5);
    expect(elapsedSince('waiting', false, 5)).toBe(5);
    expect(elapsedSince('waiting', true, 5)).toBeUndefined();
    expect(elapsedSince('idle', false, 5)).toBeUndefined();
    expect(elapsedSince('working', false, undefined)).toBeUndefined();
  });
});

describe('a pending worktree\u2019s line', () => {
  // The base has no percent key on purpose, because a missing percent and a null one are worded
  // differently.
  const base = { id: 'x', projectId: 'P', branch: 'b', newBranch: true, phase: 'git' } as unknown as Parameters<typeof pendingStatusLine>[0];
  // A number is checkout progress, rounded down and held at 100; a missing percent means the
  // checkout has not reported yet, and newBranch then picks the wording; null means that the
  // checkout is over.
  it.each<[string, Record<string, unknown>, string]>([
    ['a percent rounds down to 0', { percent: 0.4 }, 'Checking out files… 0%'],
    ['a percent past 100 holds at 100', { percent: 101 }, 'Checking out files… 100%'],
    ['no percent yet, a new branch', {}, 'Creating branch…'],
    ['no percent yet, an existing branch', { newBranch: false }, 'Creating worktree…'],
    ['checked out', { percent: null }, 'Finishing up…'],
  ])('%s', (_label, patch, line) => {
    expect(pendingStatusLine({ ...base, ...patch } as typeof base)).toBe(line);
  });
});

describe('a session row\u2019s danger mark', () => {
  const project = { flags: '--dangerously-skip-permissions', agentFlags: { codex: '--full-auto' } };
  it('comes from its project\u2019s flags for its own kind, never for a shell', () => {
    // A session without a kind is treated as claude, so the project's plain flags apply to it.
    expect(sessionDangerFlag({}, project, [])).toBe('--dangerously-skip-permissions');
    // The same project flags give a terminal no mark, since a shell does not start an agent with
    // them.
    expect(sessionDangerFlag({ kind: 'terminal' }, project, [])).toBeNull();
    expect(sessionDangerFlag({ kind: 'claude' }, {}, [])).toBeNull();
  });

  // The mark follows the flags the session starts with, not the project's text alone. A worker's
  // own permissions can add a flag the project lacks, as bypass does for codex, or displace one it
  // has, as auto does for claude. Flags are also read per kind: --auto marks OpenCode but not
  // Claude, and --auto=false marks neither.
  it.each([
    ['OpenCode\u2019s own --auto', { kind: 'opencode' }, { agentFlags: { opencode: '--agent plan --auto' } }, '--auto'],
    ['OpenCode\u2019s --auto turned off', { kind: 'opencode' }, { agentFlags: { opencode: '--auto=false' } }, null],
    ['a Codex worker started to bypass, in a project with clean flags', { kind: 'codex', permissions: 'bypass' }, {}, '--dangerously-bypass-approvals-and-sandbox'],
    ['an OpenCode worker in auto mode, which is --auto', { kind: 'opencode', permissions: 'auto' }, {}, '--auto'],
    ['a Claude worker in auto mode, whose project\u2019s skip flag gives way to it', { kind: 'claude', permissions: 'auto' }, { flags: '--dangerously-skip-permissions' }, null],
    ['OpenCode\u2019s own word means nothing to Claude', { kind: 'claude' }, { flags: '--auto' }, null],
  ])('follows what the launch runs: %s', (_label, session, flags, mark) => {
    expect(sessionDangerFlag(session, flags, [])).toBe(mark);
  });

  it('takes the place of a danger-toned permission chip only', () => {
    // The flag mark already tells of the danger, so a chip with the danger tone is dropped. The
    // Edits chip below has the caution tone and says something else, so it stays next to the mark.
    expect(rowChips({ id: 's', projectId: 'p', permissionMode: 'bypassPermissions' } as never, '--dangerously-skip-permissions').permission).toBeNull();
    expect(rowChips({ id: 's', projectId: 'p', permissionMode: 'acceptEdits' } as never, '--dangerously-skip-permissions').permission?.label).toBe('Edits');
    // Without a danger flag nothing replaces the chip, and the bypass mode has to show through it.
    expect(rowChips({ id: 's', projectId: 'p', permissionMode: 'bypassPermissions' } as never).permission?.label).toBe('Bypassing');
  });
});

describe('a session row\u2019s name tip', () => {
  // The note has spaces around it, which the tip must trim.
  const s = { id: 's', projectId: 'p', kind: 'codex', note: ' check the docs ' } as never;
  it('names the preset, and the note and task only when the line under the name shows something else', () => {
    // The session is not working, so its note is already the line under the name and the tip
    // leaves it out.
    expect(sessionNameTip(s, null, { preset: 'Quick' })).toBe('Codex session · Preset: Quick');
    // While it works, its activity can take that line, so the note and the task move into the tip.
    expect(sessionNameTip(s, 'lead', { working: true, taskTitle: 'Task: Fix' })).toBe('Codex session · Coordinator: lead · Note: check the docs · Task: Fix');
    // With no note the task itself is the line under the name, so the tip does not repeat it.
    expect(sessionNameTip({ id: 's', projectId: 'p', kind: 'terminal' } as never, null, { taskTitle: 'Task: Fix' })).toBe('Terminal');
    expect(sessionNameTip({ id: 's', projectId: 'p' } as never, null, { face: 'claude-at-shell' })).toBe('Claude session, currently at the shell');
  });
});
