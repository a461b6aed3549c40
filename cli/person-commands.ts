// The person's acts on jobs from a terminal outside every session: hand out,
// retry and take back tasks, pause and resume a job, add and end workers, ask
// about a gate, read and wake the mailbox, and keep team charts. The app
// journals them and refuses each one from inside a session in its own words.
import { randomBytes } from 'node:crypto';
import type { Args } from './args';
import { MAIL_BODY_LIMIT, MAIL_SUBJECT_LIMIT } from '../common/records/mail';
import { clipTrim } from '../common/text/short-text';
import { call, deliveryWords, fileText, mailAddress, optionOrWords, REPEAT_NOT_SENT, sayWhatWasCut, unconfirmed, wakeOutcome, messageText, need, projectNamed, resolveSession, verb, type Command, type CommandContext, type MethodArgs } from './command-kit';
import { accepted, isObject, list, oneLine, str, texts, Refused } from './output';

/**
 * Shared by the usage lines of the commands that build their request with `workerChoice`; an
 * option added to one belongs in the other.
 */
const WORKER_FLAGS = '[--agent <kind>] [--model <m>] [--effort <e>] [--account <n>] [--permissions auto|bypass|own] [--worktree | --no-worktree]';

/** The person's choice for a new worker; nothing named leaves every choice to the job. */
function workerChoice(args: Args): Record<string, unknown> {
  // A key is set only for an option that was given, so `--agent x --no-worktree` becomes `{ agent:
  // 'x', worktree: false }` and no options at all become `{}`.
  const choice: Record<string, unknown> = {};
  for (const name of ['agent', 'model', 'effort', 'permissions'] as const) if (args.text(name) !== undefined) choice[name] = args.text(name);
  const account = args.number('account');
  // Compared with undefined, not tested for truth, so an account of 0 is still passed on.
  if (account !== undefined) choice.account = account;
  // Three outcomes: true, false, or no key when neither flag is given. With both flags the second
  // line wins and `worktree` ends false.
  if (args.flag('worktree')) choice.worktree = true;
  if (args.flag('no-worktree')) choice.worktree = false;
  return choice;
}

/**
 * A nested record of an answer, or an empty one when it is missing or no object, so reading a
 * property from the result never throws and `str` turns the gap into ''.
 */
const field = (v: Record<string, unknown>, name: string) => (isObject(v[name]) ? (v[name] as Record<string, unknown>) : {});
/** A record's id, whether the answer names it or carries the record. */
const idOf = (value: unknown) => (isObject(value) ? str(value.id) : str(value));
/**
 * For sentences shown to the person only; requests carry the full id.
 */
const short = (id: unknown) => str(id).slice(0, 8);
const warned = (v: Record<string, unknown>) => texts(v.warnings);

/**
 * One message per row, so the sender's text passes through `oneLine`. A subject that is empty or
 * only blanks gives way to the first line of the body.
 */
const mailLine = (m: Record<string, unknown>) =>
  `${str(m.id)}  ${str(m.state).padEnd(9)}  ${str(m.type).padEnd(8)}  ${str(m.from) || 'nobody'} → ${str(m.to)}  ${oneLine(str(m.subject)) || oneLine(str(m.body).split('\n')[0])}`;

/**
 * The coordinator is left out of the worker count, and a role without a usable count adds 0: a
 * coordinator plus roles of 2 and 1 reads as "3 workers".
 */
const chartLine = (c: Record<string, unknown>) => {
  const roles = list(c.roles).filter((r) => r.id !== 'coordinator');
  const workers = roles.reduce((sum, r) => sum + (Number(r.count) || 0), 0);
  return `${str(c.id)}  rev ${str(c.rev)}  ${workers} worker${workers === 1 ? '' : 's'}, ${list(c.routes).length} route${list(c.routes).length === 1 ? '' : 's'}  ${str(c.title)}`;
};

/**
 * Reads the chart for `chart save --file`. A missing option is refused first, naming both forms of
 * the command; only the outer shape is checked after that, not the roles or routes inside.
 */
function chartFile(ctx: CommandContext): Record<string, unknown> {
  const file = need(ctx.args.text('file'), 'the chart: --file <chart.json>, or --from-job <job> --title <title>');
  const text = fileText(ctx.args) ?? '';
  let chart: unknown;
  try {
    chart = JSON.parse(text);
  } catch (err) {
    // Rethrown as Refused so the sentence names the file; empty text ends here too, since it does
    // not parse.
    throw new Refused(`${file} is not a chart: ${(err as Error).message}`);
  }
  // `null`, a list or a bare number is valid JSON and gets past the parse, so it is turned down
  // here.
  if (!isObject(chart)) throw new Refused(`${file} is not a chart: it holds no JSON object.`);
  return chart;
}

/**
 * Each path has two words, so `word(2)` is the first word after the command. `words` is how many
 * may follow: `main` refuses extra ones before `run` starts, and an entry without it takes any
 * number, as free text and lists of ids need.
 */
export const personCommands: readonly Command[] = [
  {
    path: ['task', 'assign'], words: 1, usage: `orv task assign <task> (--to <session> | --new ${WORKER_FLAGS})`,
    async run(ctx) {
      const task = need(ctx.args.word(2), 'which task');
      const given = ctx.args.text('to');
      // An empty `--to` counts as none given, so it is refused here unless `--new` is there.
      if (!given && !ctx.args.flag('new')) throw new Refused('say who takes it: --to <session>, or --new for a new worker');
      // The app gets one of two shapes: an existing session, looked up from what was typed, or a
      // choice for a new worker, which may be empty.
      const to = given ? { session: await resolveSession(ctx, given) } : { new: workerChoice(ctx.args) };
      await verb(ctx, 'tasks:assign', { task, to }, (v) => [`${task} is handed to session ${short(v.session)} and briefed.`, ...warned(v)]);
    },
  },
  {
    path: ['task', 'retry'], words: 1, usage: `orv task retry <task> ${WORKER_FLAGS}`,
    run: (ctx) => verb(ctx, 'tasks:retry', { task: need(ctx.args.word(2), 'which task'), worker: workerChoice(ctx.args) },
      (v) => [`${idOf(v.task)} runs again on session ${short(v.session)}, with what the last try left.`]).then(() => undefined),
  },
  {
    path: ['task', 'take-back'], words: 1, usage: 'orv task take-back <task>',
    // `released` is here the session that held the task. The sentence tells three cases apart:
    // nobody held it, the holder was told, or the holder could not be told.
    run: (ctx) => verb(ctx, 'tasks:release', { task: need(ctx.args.word(2), 'which task') },
      (v) => [`${idOf(v.task)} is open again; ${v.released ? `session ${short(v.released)} ${v.told ? 'was told' : 'could not be told'}` : 'nobody held it'}.`]).then(() => undefined),
  },
  ...(['pause', 'resume'] as const).map((act): Command => ({
    path: ['job', act], words: 1, usage: `orv job ${act} <job>`,
    // The act picks the verb, but the sentence follows `paused` in the answer, so it reports the
    // state the app gave back.
    run: (ctx) => verb(ctx, act === 'pause' ? 'jobs:pause' : 'jobs:resume', { job: need(ctx.args.word(2), 'which job') },
      (v) => [v.paused ? `Job ${idOf(v.job)} is paused: no new work is handed out.` : `Job ${idOf(v.job)} hands out work again.`]).then(() => undefined),
  })),
  {
    path: ['job', 'add-worker'], words: 1, usage: `orv job add-worker <job> [--title <title>] ${WORKER_FLAGS}`,
    run: (ctx) => verb(ctx, 'jobs:addWorker', { job: need(ctx.args.word(2), 'which job'), worker: workerChoice(ctx.args), title: ctx.args.text('title') },
      (v) => [`Session ${short(v.session)} joins job ${idOf(v.job)}.`, ...warned(v)]).then(() => undefined),
  },
  {
    path: ['job', 'remove-worker'], words: 2, usage: 'orv job remove-worker <job> <session>',
    async run(ctx) {
      const job = need(ctx.args.word(2), 'which job');
      const session = await resolveSession(ctx, need(ctx.args.word(3), 'which worker'));
      await verb(ctx, 'jobs:removeWorker', { job, session }, (v) => {
        // Here `released` is a list of names, unlike the single session in `task take-back`. Two
        // of them, t1 and t2, read as "; t1, t2 are open again", and an empty list adds nothing.
        const back = texts(v.released);
        return [`Session ${short(session)} has left job ${job}${back.length ? `; ${back.join(', ')} ${back.length === 1 ? 'is' : 'are'} open again` : ''}.`];
      });
    },
  },
  {
    path: ['gate', 'ask'], usage: 'orv gate ask <gate> "<your question>"',
    // All words from the fourth on are joined with spaces, so a question typed without quotes
    // arrives whole apart from its spacing.
    run: (ctx) => verb(ctx, 'gates:ask', { id: need(ctx.args.word(2), 'which gate'), ask: ctx.args.words(3).join(' ') },
      (v) => [`Asked ${str(field(v, 'gate').askedBy)}; the gate stays open until you answer it.`]).then(() => undefined),
  },
  {
    path: ['mail', 'list'], words: 0, usage: 'orv mail list [--job <job>] [--session <session>] [--thread <t>] [--state delivered|waiting|stranded] [--limit <n>]',
    async run(ctx) {
      // Looked up only when given; an option left out stays undefined in the request.
      const session = ctx.args.text('session');
      await verb(ctx, 'mail:list', {
        job: ctx.args.text('job'), session: session ? await resolveSession(ctx, session) : undefined, thread: ctx.args.text('thread'),
        // The person's words: the core refuses a state it does not know, in its own sentence.
        state: ctx.args.text('state') as NonNullable<MethodArgs<'mail:list'>>['state'], limit: ctx.args.number('limit'),
      }, (v) => (list(v.mail).length ? list(v.mail).map(mailLine) : ['No mail matches.']));
    },
  },
  {
    path: ['mail', 'write'], usage: 'orv mail write <job:<id>|session:<id>|short id|title> [--type note|result|question|answer] [--subject <s>] [--body <text>] [--thread <t>] [--reply-to <message>] [--id <id>]',
    alsoTakes: ['job'],
    async run(ctx) {
      const given = need(ctx.args.word(2), 'whom to write to');
      const body = messageText(ctx.args, 3);
      // A subject alone is enough, but blanks count as nothing. This comes before the address is
      // looked up, so an empty message is refused without that step.
      if (!body?.trim() && !ctx.args.text('subject')?.trim()) throw new Refused('say what to write: the text after the address, or --body <text>');
      const to = (await mailAddress(ctx, given))!;
      // Without `--id` a fresh id is made: "p" and 12 hex digits from 6 random bytes. Repeating a
      // command with its own `--id` is what lets the answer call it a duplicate.
      const sent = await verb(ctx, 'mail:sendAsPerson', {
        id: ctx.args.text('id') ?? `p${randomBytes(6).toString('hex')}`, to, type: ctx.args.text('type') as MethodArgs<'mail:sendAsPerson'>['type'], subject: ctx.args.text('subject'),
        body, thread: ctx.args.text('thread'), job: ctx.args.text('job'),
        inReplyTo: ctx.args.text('reply-to'),
      }, (v) => {
        const d = field(v, 'delivery');
        const id = str(field(v, 'mail').id);
        // A duplicate also has the state `queued`, so it must be told apart before the general
        // sentence, which would report a new delivery.
        if (d.state === 'queued' && d.why === 'duplicate') return [`Sent ${id} as you before; ${REPEAT_NOT_SENT}.`];
        return [`Sent ${id} as you, ${wakeOutcome(str(d.state), str(d.why))}.`];
      });
      // The answer shows the body as readers see it, secrets masked, so what was kept is the store's own cut.
      const d = field(sent, 'delivery');
      // A duplicate was not sent again, so there is no new cut to report. Otherwise subject and
      // body are clipped here to the shared limits and compared with what was typed.
      if (!(d.state === 'queued' && d.why === 'duplicate')) {
        sayWhatWasCut(ctx, ctx.args.text('subject'), clipTrim(ctx.args.text('subject'), MAIL_SUBJECT_LIMIT), 'subject', 'Put the rest in the body.');
        sayWhatWasCut(ctx, body, clipTrim(body, MAIL_BODY_LIMIT), 'body');
      }
    },
  },
  {
    path: ['mail', 'redeliver'], words: 1, usage: 'orv mail redeliver <message> [--to <inbox>]',
    run: (ctx) => verb(ctx, 'mail:redeliver', { id: need(ctx.args.word(2), 'which message'), to: ctx.args.text('to') }, (v) => {
      const d = field(v, 'delivery');
      // Only `submitted` is reported as a wake. `queued` was handed over but is unconfirmed, and
      // any other state means the message still waits in the inbox.
      if (d.state === 'submitted') return ['Woke the target again.'];
      if (d.state === 'queued') return [`Handed it to the target again, ${unconfirmed(str(d.why))}.`];
      return [`It waits in the inbox (${deliveryWords(str(d.state), str(d.why))}).`];
    }).then(() => undefined),
  },
  {
    path: ['mail', 'handled'], usage: 'orv mail handled <message>...',
    // The number comes from the ids the answer lists as marked, not from how many were typed, so
    // the two can differ.
    run: (ctx) => verb(ctx, 'mail:markRead', { ids: ctx.args.words(2) },
      (v) => [`Marked ${texts(v.marked).length} message${texts(v.marked).length === 1 ? '' : 's'} handled.`]).then(() => undefined),
  },
  {
    path: ['chart', 'list'], words: 0, usage: 'orv chart list',
    run: (ctx) => verb(ctx, 'charts:list', undefined, (v) => (list(v.charts).length ? list(v.charts).map(chartLine) : ['No chart is saved yet.'])).then(() => undefined),
  },
  {
    path: ['chart', 'show'], words: 1, usage: 'orv chart show <chart>',
    // Prints the chart alone, as indented JSON, even without --json; it has the object form that
    // `chartFile` reads.
    run: (ctx) => verb(ctx, 'charts:get', { id: need(ctx.args.word(2), 'which chart') }, (v) => [JSON.stringify(v.chart, null, 2)]).then(() => undefined),
  },
  {
    path: ['chart', 'save'], usage: 'orv chart save --file <chart.json> [--rev <n>] | orv chart save --from-job <job> --title <title>',
    async run(ctx) {
      const fromJob = ctx.args.text('from-job');
      // `--from-job` decides the shape: with it no file is read and `--rev` is not sent; without
      // it `chartFile` must deliver a chart.
      const request = fromJob ? { fromJob, title: optionOrWords(ctx.args, 'title', 2, 'orv chart save --from-job <job>') ?? '' } : { chart: chartFile(ctx), rev: ctx.args.number('rev') };
      await verb(ctx, 'charts:save', request, (v) => [`Saved chart ${str(field(v, 'chart').id)} at rev ${str(field(v, 'chart').rev)}.`]);
    },
  },
  {
    path: ['chart', 'start'], words: 1, usage: 'orv chart start <chart> --project <name or id> [--title <job title>]',
    async run(ctx) {
      const id = need(ctx.args.word(2), 'which chart');
      const project = await projectNamed(ctx, need(ctx.args.text('project'), 'which project: --project <name or id>'));
      // Goes through `call` and `accepted` instead of `verb`, so the refusal and the --json output
      // are handled here. `accepted` throws on a refusal, and nothing below is printed then.
      const answer = accepted(await call(ctx, 'charts:start', { id, projectId: project, title: ctx.args.text('title') }));
      const job = idOf(answer.job);
      const sessions = texts(answer.sessions);
      // Counted by length because `texts` would drop entries that are not strings; anything but a
      // list counts as 0.
      const tasks = Array.isArray(answer.tasks) ? answer.tasks.length : 0;
      if (ctx.printer.json) return ctx.printer.out(JSON.stringify(answer, null, 2));
      ctx.printer.out(`Started job ${job} with ${sessions.length} session${sessions.length === 1 ? '' : 's'} and ${tasks} task${tasks === 1 ? '' : 's'}. See it with: orv job show ${job}`);
    },
  },
  {
    path: ['chart', 'remove'], words: 1, usage: 'orv chart remove <chart>',
    run: (ctx) => verb(ctx, 'charts:remove', { id: need(ctx.args.word(2), 'which chart') }, (v) => [`Removed chart ${str(v.id)}.`]).then(() => undefined),
  },
];
