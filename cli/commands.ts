// The tool's commands: the ones the briefs, refusals and reports tell agents
// to run, each a request to one channel of the method table.
import { randomBytes } from 'node:crypto';
import type { Args } from './args';
import { accepted, isObject, isRefusal, list, oneLine, show, str, terminalSafe, texts, Refused } from './output';
import { guideNames, readGuide } from './guides';
import { workerStatusWord } from '../common/worker-liveness';
import { automationCommands } from './automation-commands';
import { browserCommands } from './browser-commands';
import { remoteCommands } from './remote-commands';
import { workerCommands } from './worker-commands';
import { personCommands } from './person-commands';
import { call, callAsGiven, count, fileText, mailAddress, mailTypesOption, optionOrWords, pollAcrossRestarts, REPEAT_NOT_SENT, sayWhatWasCut, wakeOutcome, messageText, wholeNumber, knownSession, need, projectOption, resolveSession, verb, verbAsGiven, type Command, type CommandContext } from './command-kit';

export type { Command, CommandContext };

/**
 * Six random bytes make twelve hex digits. It stands in where a gate or a message is given no id,
 * so running such a command twice sends two different ids, and the second cannot be matched to the
 * first.
 */
const mint = () => randomBytes(6).toString('hex');



/**
 * The state is padded to seven characters, the length of "claimed", so titles line up when ids are
 * equally long. Owner and job are added only when set: "t1  open     Fix login  (s1)  [j1]".
 */
const taskLine = (t: Record<string, unknown>) =>
  `${str(t.id)}  ${str(t.state).padEnd(7)}  ${str(t.title)}${t.owner ? `  (${str(t.owner)})` : ''}${t.job ? `  [${str(t.job)}]` : ''}`;

/**
 * For requests sent with render: true, whose answer carries its text ready to print. An answer
 * without a text string is printed as JSON, so it is still seen.
 */
const renderedLines = (v: Record<string, unknown>) => (typeof v.text === 'string' ? [v.text] : [JSON.stringify(v, null, 2)]);

/** The session `--session` names, by full id, short id or title; a name no session has is refused here rather than sent on as an id. */
async function sessionOption(ctx: CommandContext): Promise<string | undefined> {
  const given = ctx.args.text('session');
  // Without the option the result is undefined, not the current session's id, so callers can tell
  // "not named" from "named myself".
  return given === undefined ? undefined : knownSession(ctx, given);
}

/** Who a message is from: the person writes as "person", a session as its id, and the app, or orv outside a session, as nobody. */
const senderOf = (from: unknown) => (from === 'person' ? 'the person' : from ? `session ${str(from)}` : 'nobody in a session');

const mailLines = (v: Record<string, unknown>) => {
  const messages = list(v.messages);
  if (!messages.length) return [`No unread mail in ${str(v.inbox)}.`];
  // Only a message's own first line starts at the margin: a sender's subject, thread or body that holds
  // line breaks stays indented beneath it, so it cannot pass for a message of someone else's.
  const indented = (text: string) => text.split(/\r\n|[\r\n\u2028\u2029]/).map((line) => `  ${line}`);
  // A note m1 from s1 prints as "m1  note from session s1", then its subject and body two spaces
  // in, then a blank line. The thread shares the margin line, so it goes through oneLine first.
  const out = messages.flatMap((m) => [
    `${str(m.id)}  ${str(m.type)} from ${senderOf(m.from)}${m.thread ? `  thread ${oneLine(str(m.thread))}` : ''}`,
    ...(m.subject ? indented(str(m.subject)) : []),
    ...indented(str(m.body)),
    '',
  ]);
  if (v.more) out.push(`${str(v.more)} more waiting.`);
  // The printed command must name the inbox the delivery came from unless that is a session's.
  // Mail from job:j1 gets " --inbox job:j1" added, while an inbox starting with "session:" gets
  // nothing.
  if (v.deliveryId) out.push(`Ack this delivery when you have acted on it: orv mail ack ${str(v.deliveryId)}${v.inbox && !String(v.inbox).startsWith('session:') ? ` --inbox ${str(v.inbox)}` : ''}`);
  return out;
};

/**
 * A coordinator woken for its job's mail reads "Read them with: orv mail check", which reads its
 * own session's inbox: with that one empty, it is told which of its jobs' inboxes hold unread mail.
 */
async function pointToJobInboxes(ctx: CommandContext, session: string): Promise<void> {
  if (!session) return;
  // This is a hint after a check that has already been answered, so a failed lookup becomes null
  // and gives no rows instead of making the command fail.
  const status = await call(ctx, 'orch:status', {}).catch(() => null);
  const rows = isObject(status) ? list(status.jobs) : [];
  for (const row of rows) {
    const job = isObject(row.job) ? row.job : {};
    const unread = isObject(row.mail) && typeof row.mail.unread === 'number' ? row.mail.unread : 0;
    // Both must hold: this session coordinates the job, and at least one message is unread. A row
    // whose mail count is missing or not a number was read as 0 above and is skipped here.
    if (job.coordinator !== session || unread < 1) continue;
    ctx.printer.out(`Job ${str(job.id)}, which you coordinate, has ${unread} unread message${unread === 1 ? '' : 's'} in its inbox: orv mail check job:${str(job.id)}`);
  }
}

/**
 * The fallback for screenLines: it fetches the screen as raw terminal data and passes it through
 * terminalSafe before any of it is split or printed.
 */
async function screenText(ctx: CommandContext, id: string): Promise<string> {
  const reply = (await call(ctx, 'session:attach', { id, screen: true })) as { data?: unknown };
  return terminalSafe(str(reply?.data));
}

/** The last rows of a session's screen as the app reads them; the raw stream only from an app without that read. */
async function screenLines(ctx: CommandContext, id: string, keep: number): Promise<string[]> {
  const reply = (await call(ctx, 'session:attach', { id, text: true, lines: keep })) as { lines?: unknown };
  // An answer without a lines array leads to a second request, for the raw screen, which is split
  // here. An empty array is still an array, so it is taken as the answer.
  const lines = Array.isArray(reply?.lines) ? reply.lines.map(str) : (await screenText(ctx, id)).split('\n');
  // The raw screen comes back whole, so the cut is made here for both ways. keep has to be 1 or
  // more, because slice(-0) returns every line.
  return lines.slice(-keep);
}

/**
 * The first state that applies wins: an error shows as broken even on an enabled plugin, and stale
 * shows only on one that is not enabled. What it may do is listed only while it is enabled.
 */
const pluginLine = (p: Record<string, unknown>) =>
  `${str(p.id)}  ${p.error ? 'broken' : p.enabled ? 'on' : p.stale ? 'stale' : 'off'}  ${str(p.name)} ${str(p.version)}${p.enabled ? `  may: ${texts(p.granted).join(', ') || 'only draw its panel'}` : ''}`;

/** The environment report, a check a line, its fix indented under it, and the counts last. */
function doctorLines(report: Record<string, unknown>): string[] {
  const rows = list(report.lines);
  // The leading 0 covers a report without rows, where Math.max of nothing would be -Infinity and
  // the padding would fail. The 2 is the gap after the longest label.
  const width = Math.max(0, ...rows.map((row) => str(row.label).length)) + 2;
  const lines = rows.flatMap((row) => {
    const head = `${str(row.level).padEnd(6)}${str(row.label).padEnd(width)}${oneLine(str(row.detail))}`;
    // The fix starts in the same column as the detail above it: 6 for the level plus the label
    // width. With a longest label of 4 characters, width is 6 and the fix is indented by 12.
    return row.fix ? [head, `${' '.repeat(6 + width)}${oneLine(str(row.fix))}`] : [head];
  });
  const counts = isObject(report.counts) ? report.counts : {};
  // A count that is missing or not a number is shown as 0.
  const n = (key: string) => Number(counts[key]) || 0;
  return [...lines, '', `${n('ok')} ok, ${n('warn')} to look at, ${n('fail')} failing.`];
}

/**
 * The words that end orv terminal wait. "waiting" is among them, so a session that waits for
 * somebody ends the wait just as one that is done does. Any other word keeps it going.
 */
const FINISHED = new Set(['done', 'waiting', 'ended', 'idle']);

/** A session's word as the map reads it: a live terminal that never reports is not ended, nor is a one-shot done before it ends. */
function statusWordOf(state: Record<string, unknown>, id: string): string {
  const running = isObject(state.running) && state.running[id] === true;
  const entry = isObject(state.statusSnapshot) ? state.statusSnapshot[id] : undefined;
  const row = list(state.sessions).find((s) => s.id === id);
  // Three separate parts of the state feed the word: the running map, the session's own row and
  // the status snapshot. An id missing from all three still gets a word, as not running, not
  // one-shot and without an entry.
  return workerStatusWord({ running, oneshot: isObject(row?.oneshot), entry: isObject(entry) ? { status: str(entry.status) || undefined } : undefined });
}

/** The one session `orv session start` or `stop` names; a second one after it would otherwise be left as it is without a word. */
function oneSession(ctx: CommandContext, act: 'start' | 'stop'): string {
  const given = need(ctx.args.word(2), 'which session');
  const rest = ctx.args.words(3).join(' ');
  // For "orv session stop Shell A", given is "Shell" and rest is "A". Both callers run this before
  // their first request, so the refusal is right that nothing was done.
  if (rest) throw new Refused(`orv session ${act} takes one session, and "${rest}" follows ${given}, so nothing was done. Name each session in its own command, and quote a title that has spaces.`);
  return given;
}

/** One closed session's leftover programs, as the notice lists them. */
function leftoverLines(n: Record<string, unknown>): string[] {
  const procs = list(n.procs);
  // The total may be larger than the list that came with it: 12 programs with 10 listed ends in "…
  // and 2 more". A missing or zero total falls back to the number listed.
  const total = Number(n.total) || procs.length;
  return [
    `${str(n.id).slice(0, 8)}  ${str(n.title) || 'Untitled session'}: ${total} program${total === 1 ? '' : 's'} still running`,
    ...procs.map((p) => `  ${str(p.pid)}  ${str(p.command)}${Array.isArray(p.ports) && p.ports.length ? `  ports ${p.ports.map(str).join(', ')}` : ''}`),
    ...(total > procs.length ? [`  … and ${total - procs.length} more`] : []),
  ];
}

/**
 * Gives an empty object when the answer holds no note, so callers can read its fields without
 * checking first.
 */
const noteOf = (v: Record<string, unknown>) => (isObject(v.note) ? v.note : {});

function noteAdded(v: Record<string, unknown>): string[] {
  const note = noteOf(v);
  const out = [v.duplicate ? `${str(note.id)} was written before; nothing changed.` : `Noted ${str(note.id)}${note.pinned ? ', pinned: it binds the team' : ''}.`];
  if (Array.isArray(v.redactedRules) && v.redactedRules.length) out.push(`Secret-shaped text was masked (${v.redactedRules.map(str).join(', ')}).`);
  // Three cases differ here: names that were told, an empty list that says nobody was, and no list
  // at all, which prints nothing about telling.
  if (Array.isArray(v.notified)) out.push(v.notified.length ? `Told ${v.notified.map(str).join(', ')}.` : 'No worker holds a task of the job, so nobody was told.');
  return out;
}

/** The list's filter from the command line's flags; a bare job id names its scope. */
const NOTE_AUTHORS = ['me', 'person', 'coordinator', 'worker'];

/**
 * Refuses a bad --by or --since, then sends only what was given, so an absent option is an absent
 * field. "orv job notes j1 --task t2 --limit 5.7" becomes scope "job:j1" with a filter of task t2
 * and limit 5.
 */
function notesListRequest(args: Args, job: string | undefined): Record<string, unknown> {
  // Said in the option's words here: the app's own refusal names its field and pattern, not --by or --since.
  const by = args.text('by');
  if (by !== undefined && !NOTE_AUTHORS.includes(by)) throw new Refused(`--by takes one of ${NOTE_AUTHORS.join(', ')}, not "${by}"`);
  const since = args.text('since');
  if (since !== undefined && !/^r\d{1,15}$/.test(since)) throw new Refused(`--since takes a notes revision written r<n>, such as r12, not "${since}"`);
  const filter: Record<string, unknown> = {};
  for (const name of ['task', 'by', 'grep', 'since'] as const) if (args.text(name) !== undefined) filter[name] = args.text(name);
  // The request's field is plural, unlike the option, so --kind cannot be copied in the loop above
  // with the others.
  if (args.text('kind') !== undefined) filter.kinds = args.text('kind');
  if (args.flag('all')) filter.all = true;
  const limit = args.number('limit');
  if (limit !== undefined) filter.limit = Math.floor(limit);
  // A job already written "job:j1" is kept as it is, so the prefix is not doubled. With no job
  // there is no scope, and with no options there is no filter.
  return { ...(job ? { scope: job.startsWith('job:') ? job : `job:${job}` } : {}), ...(Object.keys(filter).length ? { filter } : {}) };
}

/** An empty digest said in words; the notes hook (quiet) prints nothing then. */
function digestNone(v: Record<string, unknown>): string {
  // The scope's prefix is taken off because the sentence prints a command to copy: "job:j1" is
  // shown as "orv job notes j1".
  const job = str(v.scope).replace(/^job:/, '');
  return `Nothing binds the team in job ${job} yet: no note is pinned, a decision or a contract. orv job notes ${job} lists every note.`;
}

function noteLines(v: Record<string, unknown>): string[] {
  const notes = list(v.notes);
  if (!notes.length) return [`No notes in ${str(v.scope)}${v.jobGone ? ' (the job is gone)' : ''}.`];
  return notes.map((n) => {
    // A worker is shown by its title, else by the first eight characters of its id, else as
    // "worker". Anyone else is shown by role.
    const who = n.role === 'worker' ? str(n.byTitle) || str(n.by).slice(0, 8) || 'worker' : str(n.role);
    // A withdrawal is a note of its own, whose supersedes field names the note it takes back. It
    // is tested before supersededBy, so it reads "withdraws" even if a later note replaced it.
    const marks = [n.pinned ? 'pinned' : '', n.retracted ? `withdraws ${str(n.supersedes)}` : n.supersededBy ? `replaced by ${str(n.supersededBy)}` : ''].filter(Boolean);
    // Only the first line of the text is printed, which keeps the list at one line a note.
    return `${str(n.id)}  ${str(n.kind)}  ${who}${marks.length ? `  (${marks.join('; ')})` : ''}  ${str(n.text).split('\n')[0]}`;
  });
}

/**
 * A path is what findCommand matches, words is how many words may follow it, and usage is the line
 * shown with a refusal. A command here that sets no word count deals with the words after it in
 * its own code. An option a command reads but its usage line leaves out is named in alsoTakes, as
 * --session is for task done. Adding an option means keeping these in step with run.
 */
export const commands: readonly Command[] = [
  {
    path: ['job', 'create'], usage: 'orv job create [--id <id>] [--title <title>] [--project <name or id>] [--max-workers <n>]',
    async run(ctx) {
      // Word positions count from the command's own first word: "job" is 0 and "create" is 1, so
      // the title's words start at 2. A three-word command such as job note add starts its own at
      // 3.
      const title = optionOrWords(ctx.args, 'title', 2, 'orv job create') ?? '';
      const made = await verb(ctx, 'jobs:add', { id: ctx.args.text('id'), title, projectId: await projectOption(ctx), maxWorkers: ctx.args.number('max-workers') }, (v) => {
        const job = isObject(v.job) ? v.job : {};
        // The same id again answers the job it made first, as it stands: this request's title or cap were not taken.
        if (v.existing) return [`Job ${str(job.id)} was made before; nothing changed. It is open, titled ${oneLine(str(job.title))}${job.coordinator ? `, and you coordinate it` : ''}.`];
        return [`Job ${str(job.id)} is open${job.coordinator ? `; you coordinate it` : ''}.`];
      });
      // A repeated id answers with the earlier job, whose title was never this one. Comparing the
      // two would report a cut that did not happen.
      if (!made.existing && isObject(made.job)) sayWhatWasCut(ctx, title, made.job.title, 'title', 'Keep the title short, and say the rest in a job note.');
    },
  },
  {
    path: ['job', 'list'], words: 0, usage: 'orv job list [--all] [--project <name or id>]',
    // verb resolves to the app's answer while run promises nothing, so the closing then drops it.
    // Without --all the empty list says "No open jobs", since closed ones may exist.
    run: async (ctx) => verb(ctx, 'jobs:list', { all: ctx.args.flag('all'), projectId: await projectOption(ctx) },
      (v) => (list(v.jobs).length
        ? list(v.jobs).map((j) => `${str(j.id)}  ${str(j.state)}  ${str(j.title)}  coordinator ${str(j.coordinator) || 'nobody'}`)
        : [ctx.args.flag('all') ? 'No jobs.' : 'No open jobs. orv job list --all shows the closed ones too.'])).then(() => undefined),
  },
  {
    path: ['job', 'show'], words: 1, usage: 'orv job show <job>',
    async run(ctx) {
      const id = need(ctx.args.word(2), 'which job');
      const status = accepted(await call(ctx, 'orch:status', { id }));
      // The task channel is asked for its whole list, and the job's own tasks are picked out here.
      const tasks = list(accepted(await call(ctx, 'tasks:list')).tasks).filter((t) => t.job === id);
      const entry = list(status.jobs)[0];
      if (!entry) throw new Refused(`no job is called ${id}`);
      // JSON gets the whole status answer with the tasks added. The text below is built from the
      // job's entry alone, so the two differ in shape.
      if (ctx.printer.json) return show(ctx.printer, { ...status, tasks });
      const job = entry.job as Record<string, unknown>;
      show(ctx.printer, entry, () => [
        `${str(job.id)}  ${str(job.title)}  (${str(job.state)}${job.paused ? ', paused' : ''}; coordinator ${str(job.coordinator) || 'nobody'}; at most ${str(job.maxWorkers)} worker${job.maxWorkers === 1 ? '' : 's'})`,
        ...tasks.map(taskLine),
        ...list(entry.gates).map((g) => `gate ${str(g.id)} on ${str(g.task)}: ${str(g.question)}`),
      ]);
    },
  },
  {
    path: ['job', 'close'], words: 1, usage: 'orv job close <job> [--anyway]',
    // The flag is sent as true or not at all: false || undefined gives undefined, which JSON
    // leaves out. Closing, reopening and handing over all use jobs:move and differ only in the
    // fields they send.
    run: (ctx) => verb(ctx, 'jobs:move', { id: need(ctx.args.word(2), 'which job'), to: 'done', anyway: ctx.args.flag('anyway') || undefined },
      (v) => [`Job ${str((v.job as Record<string, unknown>)?.id)} is closed.`]).then(() => undefined),
  },
  {
    path: ['job', 'reopen'], words: 1, usage: 'orv job reopen <job>',
    run: (ctx) => verb(ctx, 'jobs:move', { id: need(ctx.args.word(2), 'which job'), to: 'open' },
      (v) => [`Job ${str((v.job as Record<string, unknown>)?.id)} is open again.`]).then(() => undefined),
  },
  {
    path: ['job', 'hand-over'], words: 1, usage: 'orv job hand-over <job> --to <session>',
    async run(ctx) {
      const id = need(ctx.args.word(2), 'which job');
      // The name is resolved to a session before the move is sent, so a misspelt successor is
      // refused while the job still has its old coordinator.
      const coordinator = await knownSession(ctx, need(ctx.args.text('to'), 'who takes it over: --to <session>'));
      await verb(ctx, 'jobs:move', { id, coordinator }, (v) => [`Session ${coordinator.slice(0, 8)} coordinates job ${str((v.job as Record<string, unknown>)?.id)} now; what the last coordinator checked and did not ack is handed out to it again.`]);
    },
  },
  {
    path: ['job', 'note', 'add'],
    usage: 'orv job note add <job> --kind <decision|contract|finding|changelog> "<text>" [--id <id>] [--task <task>] [--ref <path>] [--pin | --no-pin] [--supersedes <note>] [--notify]',
    // The job is word 3 and the text is everything from word 4, joined by single spaces. pin has
    // three states: true, false for --no-pin, and undefined when neither is given, so the app can
    // tell "not pinned" from "not said". With both flags, --pin wins. A note without --kind is a
    // finding.
    run: (ctx) => verb(ctx, 'notes:add', {
      job: need(ctx.args.word(3), 'which job'), kind: ctx.args.text('kind') ?? 'finding', text: ctx.args.words(4).join(' '),
      id: ctx.args.text('id'), task: ctx.args.text('task'), ref: ctx.args.text('ref'), supersedes: ctx.args.text('supersedes'),
      pin: ctx.args.flag('pin') ? true : ctx.args.flag('no-pin') ? false : undefined, notify: ctx.args.flag('notify') || undefined,
    }, noteAdded).then(() => undefined),
  },
  {
    path: ['job', 'note', 'retract'], usage: 'orv job note retract <note> [--why "<reason>"] [--job <job>]',
    // The note written by a withdrawal has an id of its own and names the withdrawn one in
    // supersedes, so the sentence needs both.
    run: (ctx) => verb(ctx, 'notes:retract', { id: need(ctx.args.word(3), 'which note'), job: ctx.args.text('job'), why: optionOrWords(ctx.args, 'why', 4, 'orv job note retract <note>') },
      (v) => [`Withdrew ${str(noteOf(v).supersedes)}; the withdrawal is ${str(noteOf(v).id)}.`]).then(() => undefined),
  },
  ...(['pin', 'unpin'] as const).map((act): Command => ({
    path: ['job', 'note', act], words: 1, usage: `orv job note ${act} <note> [--job <job>]`,
    // The wording follows the pinned state in the answer, not the verb that was typed, so it
    // reports what the app holds now.
    run: (ctx) => verb(ctx, `notes:${act}`, { id: need(ctx.args.word(3), 'which note'), job: ctx.args.text('job') },
      (v) => [`${str(noteOf(v).id)} is ${noteOf(v).pinned ? 'pinned: it binds the team' : 'not pinned'}.`]).then(() => undefined),
  })),
  {
    path: ['job', 'notes'], words: 1, usage: 'orv job notes [<job>] [--digest] [--kind <kind>] [--task <task>] [--by me|person|coordinator|worker] [--grep <text>] [--since r<n>] [--all] [--limit <n>] [--quiet]',
    async run(ctx) {
      const job = ctx.args.word(2);
      const digest = ctx.args.flag('digest');
      // The request is built inside the try, so with --quiet a refused --by or --since is silent
      // too, not only an app that cannot be reached.
      try {
        const answer = accepted(await call(ctx, digest ? 'notes:digest' : 'notes:list', digest ? { job } : notesListRequest(ctx.args, job)));
        // A list answer has no text and goes to noteLines. A digest with text is printed as it is.
        // A digest without any prints nothing under --quiet, and otherwise the sentence from
        // digestNone.
        show(ctx.printer, answer, (v) => (typeof v.text !== 'string' ? noteLines(v) : v.text || ctx.args.flag('quiet') ? [v.text].filter(Boolean) : [digestNone(v)]));
      } catch (err) {
        // The notes hook runs this before every turn: quiet means it never gets in the way.
        if (!ctx.args.flag('quiet')) throw err;
      }
    },
  },
  {
    path: ['task', 'add'], usage: 'orv task add "<title>" [--body <text> | --file <path>] [--job <job>] [--needs a,b] [--project <name or id>]',
    alsoTakes: ['title'],
    async run(ctx) {
      // Text from --file comes first, and --body is used only when fileText gives nothing. With
      // neither, body stays undefined.
      const body = fileText(ctx.args) ?? ctx.args.text('body');
      // Words after --body's value are most often more of a body the shell split, which would end the title.
      const late = ctx.args.text('body') === undefined ? [] : ctx.args.wordsAfter('body', 2);
      // In "orv task add Login --body fix the form", body is "fix" and "the form" is left over.
      // Without this check the title would become "Login the form". It runs before the request, so
      // no task has been made yet.
      if (late.length) {
        throw new Refused(`"${late.join(' ')}" follows --body ${body}, where it would become the end of the title, so nothing was added. Quote a body of more than one word, and put the title before --body: orv task add "<title>" --body "<text>".`);
      }
      const title = optionOrWords(ctx.args, 'title', 2, 'orv task add') ?? '';
      const added = await verb(ctx, 'tasks:add', {
        title, body,
        job: ctx.args.text('job'), projectId: await projectOption(ctx), dependsOn: ctx.args.all('needs'),
      }, (v) => [`Added task ${str((v.task as Record<string, unknown>)?.id)}.`]);
      // The answer carries the task as the app kept it, so comparing it with what was typed shows
      // whether the title or the body was shortened.
      if (isObject(added.task)) {
        sayWhatWasCut(ctx, title, added.task.title, 'task\'s title', 'Keep the title short, and put the rest in its body.');
        sayWhatWasCut(ctx, body, added.task.body, 'task\'s body');
      }
    },
  },
  {
    path: ['task', 'list'], words: 0, usage: 'orv task list [--job <job>]',
    async run(ctx) {
      const job = ctx.args.text('job');
      const answer = accepted(await call(ctx, 'tasks:list'));
      // The channel is called without a filter, so --job is applied here. The filtered list also
      // replaces the full one in the answer, so the JSON output matches the text.
      const tasks = list(answer.tasks).filter((t) => !job || t.job === job);
      show(ctx.printer, { ...answer, tasks }, () => (tasks.length ? tasks.map(taskLine) : [job ? `No tasks in job ${job}.` : 'No tasks.']));
    },
  },
  {
    path: ['task', 'claim'], words: 1, usage: 'orv task claim [<task>] [--session <id>] [--project <name or id>]',
    async run(ctx) {
      const claimant = await sessionOption(ctx);
      // With no task named, id is undefined, and only the answer tells which task was claimed.
      // That is why its id, title and body are all printed.
      await verb(ctx, 'tasks:claim', { id: ctx.args.word(2), sessionId: claimant, projectId: await projectOption(ctx) }, (v) => {
        const t = v.task as Record<string, unknown>;
        // "You hold" is used when no session was named, or when the named one is the session this
        // runs in. Otherwise the first eight characters of the claimant's id are shown.
        const holder = claimant && claimant !== ctx.env.ORV_SESSION ? `${claimant.slice(0, 8)} holds` : 'You hold';
        return [`${holder} ${str(t?.id)}: ${str(t?.title)}`, ...(t?.body ? ['', str(t.body)] : [])];
      });
    },
  },
  {
    path: ['task', 'done'], usage: 'orv task done <task> [--result "<where it landed>"] [--note "<what a sibling should know>"]',
    alsoTakes: ['session'],
    async run(ctx) {
      const id = need(ctx.args.word(2), 'which task');
      // A second task or an unflagged result after the id would otherwise be dropped without a word.
      const rest = ctx.args.words(3).join(' ');
      if (rest) throw new Refused(`orv task done settles one task, and "${rest}" follows ${id}, so nothing was done. Settle each task with its own command, and say where it landed with --result "<where it landed>".`);
      const note = ctx.args.text('note');
      // A note is kept in the task's job: without one it would be lost after the task is done.
      const task = note ? list(accepted(await call(ctx, 'tasks:list')).tasks).find((t) => t.id === id) : undefined;
      // A task that is not in the list is not refused here: it goes on to the move, and the app
      // answers for it. The lookup is made only when there is a note to keep.
      if (task && !str(task.job)) {
        throw new Refused(`a note is kept in the task's job, and ${id} is in none, so nothing was done. Leave out --note, or send what a sibling should know by mail.`);
      }
      const moved = await verb(ctx, 'tasks:move', { id, to: 'done', outcome: ctx.args.text('result'), sessionId: await sessionOption(ctx) }, () => [`${id} is done.`]);
      const job = str((moved.task as Record<string, unknown>)?.job);
      // The note is written after the move, into the job the moved task names in the answer. The
      // two are separate requests, so a note that fails leaves the task done.
      if (note && job) await verb(ctx, 'notes:add', { job, kind: 'finding', text: note, task: id }, () => ['Noted for the team.']);
    },
  },
  {
    path: ['task', 'fail'], usage: 'orv task fail <task> --why "<what stopped you>"',
    alsoTakes: ['session'],
    async run(ctx) {
      const id = need(ctx.args.word(2), 'which task');
      // The reason is what a retry and the coordinator go on: a failure without one says nothing.
      const why = (optionOrWords(ctx.args, 'why', 3, `orv task fail ${id}`) ?? '').trim();
      // The reason was trimmed above, so one made only of spaces counts as missing and is refused
      // before any request.
      if (!why) throw new Refused(`say what stopped you, so nothing was done: orv task fail ${id} --why "<what stopped you>"`);
      await verb(ctx, 'tasks:move', { id, to: 'failed', outcome: why, sessionId: await sessionOption(ctx) },
        (v) => [`${str((v.task as Record<string, unknown>)?.id)} failed; it is not handed out again.`]);
    },
  },
  {
    path: ['task', 'release'], words: 1, usage: 'orv task release <task>',
    alsoTakes: ['session'],
    async run(ctx) {
      const id = need(ctx.args.word(2), 'which task');
      // A move to open would also reopen a done or failed task, whose record is what happened: release gives up a claim only.
      const task = list(accepted(await call(ctx, 'tasks:list')).tasks).find((t) => t.id === id);
      // A done or failed task is stopped here, and so is one already open. An id the list does not
      // hold passes, and the move below answers for it.
      if (task && task.state !== 'claimed') throw new Refused(`${id} is ${str(task.state)}, not claimed, so there is no claim to release; nothing was changed.`);
      await verb(ctx, 'tasks:move', { id, to: 'open', sessionId: await sessionOption(ctx) }, (v) => [`${str((v.task as Record<string, unknown>)?.id)} is open again.`]);
    },
  },
  {
    path: ['task', 'edit'], words: 1, usage: 'orv task edit <task> [--title <title>] [--body <text> | --file <path>] [--needs a,b | --no-needs]',
    async run(ctx) {
      const body = fileText(ctx.args) ?? ctx.args.text('body');
      // dependsOn also has three states: --no-needs sends an empty list to clear it, --needs sends
      // the new list, and neither sends nothing. If both are given, --no-needs wins.
      const edited = await verb(ctx, 'tasks:edit', {
        id: need(ctx.args.word(2), 'which task'), title: ctx.args.text('title'), body,
        dependsOn: ctx.args.flag('no-needs') ? [] : ctx.args.all('needs').length ? ctx.args.all('needs') : undefined,
      }, (v) => [`${str((v.task as Record<string, unknown>)?.id)} is changed.`]);
      // An edit without a body sent none, so there is nothing to compare with what the app holds.
      if (body !== undefined && isObject(edited.task)) sayWhatWasCut(ctx, body, edited.task.body, 'task\'s body');
    },
  },
  {
    path: ['task', 'remove'], usage: 'orv task remove <task>... [--force]',
    // Every word after the command is a task id, and they all go in one request.
    run: (ctx) => verb(ctx, 'tasks:remove', { ids: ctx.args.words(2), force: ctx.args.flag('force') || undefined },
      (v) => [`Removed ${list(v.removed).map((t) => str(t.id)).join(', ')}.`]).then(() => undefined),
  },
  {
    path: ['gate', 'open'], usage: 'orv gate open <id> --task <task> --question "<question>" [--option <a>]... [--multi] [--job <job>]',
    alsoTakes: ['id'],
    async run(ctx) {
      // With the older --id, the words after the command are the question, unless the first repeats the id.
      const idOption = ctx.args.text('id');
      const id = idOption ?? ctx.args.word(2) ?? mint();
      // "gate open g1 Ship it?" and "gate open --id g1 g1 Ship it?" both take the question from
      // word 3, as word 2 is the id. In "gate open --id g1 Ship it?" word 2 is "Ship", so the
      // question starts there.
      const question = optionOrWords(ctx.args, 'question', idOption === undefined || ctx.args.word(2) === idOption ? 3 : 2, 'orv gate open <id>') ?? '';
      const options = ctx.args.all('option');
      const opened = await verb(ctx, 'gates:open', {
        id, task: need(ctx.args.text('task'), 'which task waits on it: --task <task>'), question,
        options, multi: ctx.args.flag('multi') || undefined, job: ctx.args.text('job'),
      }, (v) => {
        const gate = isObject(v.gate) ? v.gate : {};
        if (!v.duplicate) return [`Gate ${str(gate.id)} is open; the task waits for the person's answer.`];
        return [`Gate ${str(gate.id)} was opened before; nothing changed${gate.state === 'answered' ? `. The person answered: ${str(gate.answer)}` : '. The task waits for the person\'s answer'}.`];
      });
      // The person is shown what the app kept: a question or options past its limits would be asked cut, unseen.
      if (opened.duplicate || !isObject(opened.gate)) return;
      sayWhatWasCut(ctx, question, opened.gate.question, 'question', 'Ask it shorter, and put the detail in the task\'s body.');
      const kept = texts(opened.gate.options);
      // Blank options are left out before counting, so they are not reported as dropped. Given a,
      // a blank, b and c with two kept, the list is a, b, c and only c is named. This relies on
      // the app keeping the first options in their order.
      const dropped = options.filter((o) => o.trim()).slice(kept.length);
      if (!ctx.printer.json && dropped.length) {
        ctx.printer.err(`Only the first ${kept.length} options were kept, the app's limit; ${dropped.map((o) => `"${oneLine(o)}"`).join(', ')} ${dropped.length === 1 ? 'was' : 'were'} dropped. Ask the rest in words, or open another gate for them.`);
      }
    },
  },
  {
    path: ['gate', 'reply'], usage: 'orv gate reply <gate> "<your answer>"',
    // The reply is the words from 3 on, joined by single spaces, so quoting it matters only where
    // the spacing or shell characters do.
    run: (ctx) => verb(ctx, 'gates:reply', { id: need(ctx.args.word(2), 'which gate'), reply: ctx.args.words(3).join(' ') }, () => ['Replied.']).then(() => undefined),
  },
  {
    path: ['gate', 'answer'], usage: 'orv gate answer <gate> ["<answer>"] [--pick <option>]...',
    // Words and picks are sent side by side, and the sentence printed is the answer as the app
    // recorded it, not as it was typed.
    run: (ctx) => verb(ctx, 'gates:answer', { id: need(ctx.args.word(2), 'which gate'), answer: ctx.args.words(3).join(' '), picks: ctx.args.all('pick') },
      (v) => [`Answered: ${str((v.gate as Record<string, unknown>)?.answer)}`]).then(() => undefined),
  },
  {
    path: ['gate', 'list'], words: 0, usage: 'orv gate list [--job <job>] [--all]',
    // --all sends open: false, and without it the field is left out. The empty message follows the
    // same flag, so it does not claim there are no gates when answered ones may exist.
    run: (ctx) => verb(ctx, 'gates:list', { job: ctx.args.text('job'), open: ctx.args.flag('all') ? false : undefined },
      (v) => (list(v.gates).length
        ? list(v.gates).map((g) => `${str(g.id)}  ${str(g.state)}  ${str(g.task)}  ${str(g.question)}`)
        : [ctx.args.flag('all') ? 'No gates.' : 'No gate is waiting for an answer.'])).then(() => undefined),
  },
  {
    path: ['mail', 'send'], usage: 'orv mail send <job:<id>|session:<id>|short id|title> [--type note|result|question|answer] [--subject <s>] [--body <text> | --file <path>] [--thread <t>] [--id <id>]',
    alsoTakes: ['job'],
    async run(ctx) {
      const given = need(ctx.args.word(2), 'whom to send it to');
      const body = messageText(ctx.args, 3);
      // A subject alone is enough to send, and so is a body alone. Text made only of spaces counts
      // as nothing. The check comes before the address is looked up, so an empty message costs no
      // request.
      if (!body?.trim() && !ctx.args.text('subject')?.trim()) throw new Refused('say what to send: the text after the address, --body <text> or --file <path>');
      const to = await mailAddress(ctx, given);
      // Without --id a new id is made here, "m" and twelve hex digits. To have a retry recognised
      // as the same message, the sender has to pass the same --id both times.
      const sent = await verb(ctx, 'mail:send', {
        id: ctx.args.text('id') ?? `m${mint()}`, to, type: ctx.args.text('type'), subject: ctx.args.text('subject'), body,
        thread: ctx.args.text('thread'), job: ctx.args.text('job'),
      }, (v) => {
        if (v.duplicate) return [`Sent ${str(v.id)} before; ${REPEAT_NOT_SENT}.`];
        const delivered = v.delivered as Record<string, unknown> | undefined;
        return [`Sent ${str(v.id)} now, ${wakeOutcome(str(delivered?.kind), str(delivered?.reason))}.`];
      });
      // A repeat answers the first message, whose text may differ from this one's.
      if (!sent.duplicate && isObject(sent.message)) {
        sayWhatWasCut(ctx, ctx.args.text('subject'), sent.message.subject, 'subject', 'Put the rest in the body.');
        sayWhatWasCut(ctx, body, sent.message.body, 'body');
      }
    },
  },
  {
    path: ['mail', 'check'], words: 1, usage: 'orv mail check [<inbox>] [--types a,b] [--limit <n>] [--peek]',
    alsoTakes: ['inbox'],
    async run(ctx) {
      // The inbox given as a word wins over the older --inbox option. When neither is given, the
      // one that was read is learnt from the answer's inbox field.
      const inbox = await mailAddress(ctx, ctx.args.word(2) ?? ctx.args.text('inbox'));
      const checked = await verb(ctx, 'mail:check', { inbox, types: mailTypesOption(ctx.args), limit: ctx.args.number('limit'), peek: ctx.args.flag('peek') || undefined }, mailLines);
      // The pointer is printed only when no inbox was named, the output is plain text and nothing
      // was found. The "session:" prefix comes off because a job names its coordinator by the bare
      // id.
      if (!inbox && !ctx.printer.json && !list(checked.messages).length) await pointToJobInboxes(ctx, str(checked.inbox).replace(/^session:/, ''));
    },
  },
  {
    path: ['mail', 'ack'], words: 1, usage: 'orv mail ack <delivery id> [--inbox <inbox>] [--gen <n>]',
    async run(ctx) {
      // A delivery from a job's inbox is acknowledged with that inbox named. The line printed
      // under the mail already spells out the option where it is needed.
      await verb(ctx, 'mail:ack', { deliveryId: need(ctx.args.word(2), 'which delivery: the id orv mail check printed after the mail'), inbox: await mailAddress(ctx, ctx.args.text('inbox')), gen: ctx.args.number('gen') },
        (v) => [`Acknowledged ${str(v.acked)} message${v.acked === 1 ? '' : 's'}.`]);
    },
  },
  {
    path: ['mail', 'wait'], words: 1, usage: 'orv mail wait [<inbox>] [--types a,b] [--timeout <seconds>]',
    alsoTakes: ['inbox'],
    async run(ctx) {
      const types = mailTypesOption(ctx.args);
      const inbox = await mailAddress(ctx, ctx.args.word(2) ?? ctx.args.text('inbox'));
      // Types and inbox are settled before the clock starts, so a bad one is refused at once and
      // not after ten minutes, the default of 600 seconds.
      const deadline = Date.now() + ctx.args.seconds('timeout', 600) * 1000;
      for (;;) {
        // A check hands out the same delivery until it is acked, so it is safe to make again after a restart.
        const answer = accepted(await pollAcrossRestarts(ctx, deadline, () => call(ctx, 'mail:check', { inbox, types })));
        // The deadline is looked at only after a check, so even a time-out of 0 reads the inbox
        // once.
        if (list(answer.messages).length || Date.now() >= deadline) {
          show(ctx.printer, answer, mailLines);
          // The answer has been printed either way. An empty one then ends in a refusal, so a
          // script can tell a time-out from mail that came.
          if (!list(answer.messages).length) {
            if (!inbox && !ctx.printer.json) await pointToJobInboxes(ctx, str(answer.inbox).replace(/^session:/, ''));
            throw new Refused('No mail came before the time-out.');
          }
          return;
        }
        // Two seconds between checks. The pause is not shortened near the deadline, so the wait
        // can run about that much past it.
        await ctx.sleep(2000);
      }
    },
  },
  ...browserCommands,
  ...remoteCommands,
  ...workerCommands,
  ...personCommands,
  ...automationCommands,
  {
    path: ['status'], words: 0, usage: 'orv status [--json]',
    async run(ctx) {
      const state = (await call(ctx, 'app:getState')) as Record<string, unknown>;
      const running = isObject(state.running) ? state.running : {};
      // Each row joins a session's own record with the running map and its status word. A session
      // without a kind is listed as claude.
      const sessions = list(state.sessions).map((s) => ({
        id: str(s.id), title: str(s.title), kind: str(s.kind) || 'claude', projectId: str(s.projectId),
        running: running[str(s.id)] === true, status: statusWordOf(state, str(s.id)),
      }));
      const value = { session: ctx.env.ORV_SESSION ?? null, sessions };
      // The word `orv terminal wait` waits on, as the page shows it.
      show(ctx.printer, value, () => (sessions.length ? sessions.map((s) => `${s.id.slice(0, 8)}  ${s.status.padEnd(8)}  ${s.kind.padEnd(11)}  ${s.title}${s.id === value.session ? '  (this session)' : ''}`) : ['No sessions yet.']));
    },
  },
  {
    path: ['doctor'], words: 0, usage: 'orv doctor [--json]',
    async run(ctx) {
      // The report is made by the app. This only lays it out, and a failing line in it does not
      // make the command fail here.
      show(ctx.printer, accepted(await call(ctx, 'doctor:report')), doctorLines);
    },
  },
  {
    path: ['note'], usage: 'orv note "<one line>" [--session <session>]',
    async run(ctx) {
      // The app knows which session runs this; the variable only helps where it cannot tell.
      const named = ctx.args.text('session');
      // A session named with --session is looked up first. The environment's id is sent as it
      // stands, without that lookup.
      const id = named ? await knownSession(ctx, named) : ctx.env.ORV_SESSION || undefined;
      await verb(ctx, 'session:note', { id, note: ctx.args.words(1).join(' ') }, () => []);
    },
  },
  {
    path: ['terminal', 'read'], words: 1, usage: 'orv terminal read <session> [--lines <n>]',
    async run(ctx) {
      const id = await knownSession(ctx, need(ctx.args.word(2), 'which session'));
      const keep = count(ctx, 'lines', 40);
      // Forty rows are read unless --lines says otherwise.
      const lines = await screenLines(ctx, id, keep);
      if (!lines.some((line) => line.trim())) {
        // A session that is not running has no screen; printing nothing would read as a blank one.
        const state = (await call(ctx, 'app:getState')) as Record<string, unknown>;
        // A running session with a blank screen passes this test, and its blank lines are printed
        // as they are. The state is asked for only when there is no visible text, so an ordinary
        // read needs no such request.
        if (!isObject(state.running) || state.running[id] !== true) throw new Refused(`${id.slice(0, 8)} is not running, so it has no screen to read.`);
      }
      show(ctx.printer, { id, lines }, (v) => v.lines as string[]);
    },
  },
  {
    path: ['terminal', 'wait'], usage: 'orv terminal wait <session>... [--report] [--timeout <seconds>]',
    async run(ctx) {
      // The names are looked up side by side, and one that fails ends the command before the
      // waiting starts.
      const ids = await Promise.all(ctx.args.words(2).map((w) => knownSession(ctx, w)));
      if (!ids.length) throw new Refused('say which session');
      const deadline = Date.now() + ctx.args.seconds('timeout', 1800) * 1000;
      for (;;) {
        // One state answer covers all the named sessions, so their words in a round belong to the
        // same moment.
        const state = (await pollAcrossRestarts(ctx, deadline, () => call(ctx, 'app:getState'))) as Record<string, unknown>;
        const now = ids.map((id) => ({ id, status: statusWordOf(state, id) }));
        // All of them must be finished in the same round. If one is done but starts working again
        // before the others finish, the wait goes on. Without --timeout it lasts up to 1800
        // seconds, half an hour.
        if (now.every((s) => FINISHED.has(s.status)) || Date.now() >= deadline) {
          const out: Record<string, unknown>[] = [];
          for (const s of now) out.push(ctx.args.flag('report') ? { ...s, screen: await screenLines(ctx, s.id, 40) } : s);
          show(ctx.printer, { sessions: out }, () => out.flatMap((s) => [`${str(s.id).slice(0, 8)} is ${str(s.status)}`, ...((s.screen as string[] | undefined) ?? [])]));
          // The loop ends here for either reason, so the words are tested again. The states are
          // printed first, which shows the caller who was still working at the time-out.
          if (!now.every((s) => FINISHED.has(s.status))) throw new Refused('Still working at the time-out.');
          return;
        }
        await ctx.sleep(2000);
      }
    },
  },
  {
    // `--turn` reads one turn whole, `--before` pages back: the flags the rendered text names.
    path: ['transcript', 'read'], words: 1, usage: 'orv transcript read <session> [--limit <n>] [--before <turn>] [--turn <n>]',
    async run(ctx) {
      const id = await resolveSession(ctx, need(ctx.args.word(2), 'which session'));
      const turn = wholeNumber(ctx, 'turn', 0);
      const limit = wholeNumber(ctx, 'limit', 1);
      // The test is against undefined and not for a true value, because 0 is a turn number too.
      // Given --turn, one block is asked for, and --limit and --before are not sent.
      if (turn !== undefined) await verb(ctx, 'transcript:block', { id, index: turn, render: true }, renderedLines);
      else await verb(ctx, 'transcript:blocks', { id, limit, before: wholeNumber(ctx, 'before', 0), render: true }, renderedLines);
    },
  },
  {
    // With `--all` the words search every past conversation on this machine, not one session.
    path: ['transcript', 'search'], usage: 'orv transcript search <session> <words> [--limit <n>] | orv transcript search --all <words>',
    async run(ctx) {
      if (ctx.args.flag('all')) {
        // Joining no words gives an empty string, which is turned into undefined so that need
        // refuses it with its own sentence.
        const query = need(ctx.args.words(2).join(' ') || undefined, 'what to search for');
        const answer = await verb(ctx, 'sessions:searchAll', { query, render: true }, (v) => (isObject(v.building) ? [] : renderedLines(v)));
        // The index's first build outlasts the core's wait: no hits yet is not "no match".
        if (isObject(answer.building)) {
          const { done, total } = answer.building;
          throw new Refused(`still reading the conversations on this machine (${str(done)} of ${str(total)}): try again in a moment`);
        }
        return;
      }
      const id = await resolveSession(ctx, need(ctx.args.word(2), 'which session'));
      // Here word 2 is the session, so the query starts at word 3. With --all there is no session
      // and it starts at 2.
      const query = need(ctx.args.words(3).join(' ') || undefined, 'what to search for');
      await verb(ctx, 'transcript:search', { id, query, render: true, limit: wholeNumber(ctx, 'limit', 1) }, renderedLines);
    },
  },
  ...(['tool', 'files', 'shell'] as const).map((what): Command => ({
    path: ['transcript', what], words: what === 'files' ? 1 : 2, usage: `orv transcript ${what} <session>${what === 'files' ? '' : ' <id>'}${what === 'shell' ? ' [--from <byte>]' : ''}`,
    alsoTakes: ['limit'],
    async run(ctx) {
      const id = await resolveSession(ctx, need(ctx.args.word(2), 'which session'));
      // The three names do not map alike: shell is answered by shell:output, not by a transcript
      // channel. The looked-up value is a plain string to the compiler, while verb takes only
      // known channel names, so verbAsGiven sends it below.
      const channel = { tool: 'transcript:tool', files: 'transcript:files', shell: 'shell:output' }[what];
      const extra = what === 'tool' ? { toolUseId: need(ctx.args.word(3), 'which tool call: the id in square brackets at the end of its line in orv transcript read') }
        : what === 'shell' ? { shellId: need(ctx.args.word(3), 'which background command: its id in the transcript'), from: wholeNumber(ctx, 'from', 0) } : {};
      // The id's field depends on the command: toolUseId for tool, shellId for shell, none for
      // files. Only shell sends a starting byte.
      await verbAsGiven(ctx, channel, { id, ...extra, render: true, limit: wholeNumber(ctx, 'limit', 1) }, renderedLines);
    },
  })),
  {
    path: ['session', 'start'], usage: 'orv session start <session>',
    async run(ctx) {
      // The app answers an id it never had as a session that "no longer exists".
      const id = await knownSession(ctx, oneSession(ctx, 'start'));
      // A session that runs already is reported as such and not as an error, so the command can be
      // repeated.
      await verb(ctx, 'session:start', { id }, (v) => [v.already === true ? `${id.slice(0, 8)} runs already; nothing was started.` : `Started ${id.slice(0, 8)}.`]);
    },
  },
  {
    path: ['session', 'stop'], usage: 'orv session stop <session>',
    async run(ctx) {
      const id = await knownSession(ctx, oneSession(ctx, 'stop'));
      const state = (await call(ctx, 'app:getState')) as Record<string, unknown>;
      if (!isObject(state.running) || state.running[id] !== true) throw new Refused(`${id.slice(0, 8)} is not running, so nothing was stopped.`);
      // The app is asked and the command returns without waiting for the session to end. orv
      // terminal wait is the command that follows it to its end.
      await verb(ctx, 'session:quit', { id }, () => [`Asked ${id.slice(0, 8)} to stop; its record stays, and orv session start runs it again.`]);
    },
  },
  {
    // A closed session's record is gone, so its leftovers are found by the notice's id or title.
    path: ['session', 'leftovers'], words: 0, usage: 'orv session leftovers [--stop <session>]',
    async run(ctx) {
      const notices = list(accepted(await call(ctx, 'session:leftoverList')).notices);
      const given = ctx.args.text('stop');
      if (given === undefined) {
        return show(ctx.printer, { notices }, () => (notices.length ? [...notices.flatMap(leftoverLines), 'Stop the programs of one with: orv session leftovers --stop <session>'] : ['No closed session left programs running.']));
      }
      // A notice matches by its full id, by the start of its id or by its exact title. Part of a
      // title does not match.
      const matches = notices.filter((n) => str(n.id) === given || str(n.id).startsWith(given) || str(n.title) === given);
      // Anything but one match is refused, so a short prefix shared by two closed sessions stops
      // the programs of neither.
      if (matches.length !== 1) throw new Refused(matches.length ? `${given} names ${matches.length} closed sessions; use more of the id` : `no closed session called ${given} left programs running: orv session leftovers lists those that did`);
      const id = str(matches[0].id);
      await verb(ctx, 'session:stopLeftovers', { id }, (v) => {
        // The count comes from what the answer says was stopped, not from the notice, whose
        // programs may have ended by themselves since.
        const stopped = Array.isArray(v.stopped) ? v.stopped.length : 0;
        return [stopped ? `Stopped ${stopped} program${stopped === 1 ? '' : 's'} that ${id.slice(0, 8)} left running.` : `${id.slice(0, 8)} left nothing running that could be stopped.`];
      });
    },
  },
  {
    path: ['skills', 'get'], words: 1, usage: 'orv skills get <name>', offline: true,
    async run(ctx) {
      // The names are gathered before the word is checked, so that a bare "orv skills get" also
      // tells which guides there are. Nothing in this command calls the app.
      const shipped = guideNames(ctx.cliFolder).join(', ') || 'none';
      const name = need(ctx.args.word(2), `which skill: this build ships ${shipped}`);
      const text = readGuide(name, ctx.cliFolder);
      // Only null means there is no such guide.
      if (text === null) throw new Refused(`this build ships no skill called "${name}"; it ships ${shipped}`);
      ctx.printer.out(text);
    },
  },
  {
    path: ['plugin', 'list'], words: 0, usage: 'orv plugin list',
    async run(ctx) {
      const rows = await call(ctx, 'plugins:list');
      // The list is expected as a bare array. An answer of any other shape goes through accepted
      // and show, as does all JSON output.
      if (ctx.printer.json || !Array.isArray(rows)) return show(ctx.printer, accepted(rows));
      ctx.printer.out(list(rows).map(pluginLine).join('\n') || 'No plugins are installed.');
    },
  },
  {
    path: ['plugin', 'enable'], usage: 'orv plugin enable <id> [--grant <capability> ...]',
    run: (ctx) => {
      const id = need(ctx.args.word(2), 'which plugin');
      // Capabilities may come from repeated --grant, from commas or from words after the id:
      // "--grant a,b c" gives a, b and c. Spaces round a name and empty pieces are dropped.
      const granted = [...ctx.args.all('grant'), ...ctx.args.words(3)].flatMap((g) => g.split(',')).map((g) => g.trim()).filter(Boolean);
      // The answer holds rows for the plugins, and only the one just changed is printed, with what
      // it may now do.
      return verb(ctx, 'plugins:setConsent', { id, enabled: true, granted }, (v) => list(v.rows).filter((r) => r.id === id).map(pluginLine)).then(() => undefined);
    },
  },
  {
    path: ['plugin', 'disable'], words: 1, usage: 'orv plugin disable <id>',
    run: (ctx) => {
      const id = need(ctx.args.word(2), 'which plugin');
      // Turning a plugin off also sends an empty list of grants, so what it was allowed does not
      // stay behind.
      return verb(ctx, 'plugins:setConsent', { id, enabled: false, granted: [] }, () => [`${id} is off, and its stored data is deleted.`]).then(() => undefined);
    },
  },
  {
    path: ['call'], words: 2, usage: "orv call <channel> ['<json>']",
    async run(ctx) {
      const channel = need(ctx.args.word(1), 'which channel');
      const raw = ctx.args.word(2);
      // Without a second word the call goes out with undefined as its argument. Text that does not
      // parse is refused before anything is sent.
      let args: unknown;
      try {
        args = raw === undefined ? undefined : JSON.parse(raw);
      } catch {
        throw new Refused(`the argument is not JSON: ${raw}`);
      }
      const answer = await callAsGiven(ctx, channel, args);
      // JSON.stringify gives no text for undefined, so an answer of nothing is printed as null.
      ctx.printer.out(JSON.stringify(answer ?? null, null, 2));
      // The refusal has already been printed whole as JSON, so the error adds no sentence of its
      // own. It makes the command fail and carries the app's code when that is a string.
      if (isRefusal(answer)) throw new Refused('', typeof answer.code === 'string' ? answer.code : undefined);
    },
  },
];

export function findCommand(words: readonly string[]): Command | undefined {
  // Longer paths are tried first, so a short path cannot hide a longer one that begins with the
  // same words. The table is copied because sort changes its array in place. Words past the path
  // are ignored: "task list j1" still finds task list, while "mail" alone finds nothing.
  return [...commands].sort((a, b) => b.path.length - a.path.length).find((c) => c.path.every((w, i) => words[i] === w));
}
