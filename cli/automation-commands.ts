// `orv schedule` and `orv rule`: the person's schedules and rules, kept in the
// app's settings. Records are checked here by the same sanitizers the app
// applies, so a record the app would drop is refused with a sentence instead of
// vanishing; the app refuses every change made from inside a session.
import { ruleNeedsSession, sanitizeRuleAction, sanitizeRules, sanitizeSchedules, type RuleRecord, type ScheduleRecord, type ScheduleWhen } from '../common/records/schedules';
import { call, fileText, knownSession, need, verb, type Command, type CommandContext } from './command-kit';
import { accepted, isObject, show, str, Refused } from './output';

type Kind = 'schedule' | 'rule';
/**
 * The settings field that holds each kind's list. It serves for reading the list, for writing it
 * back and as the key in the printed result.
 */
const KEY: Record<Kind, 'schedules' | 'rules'> = { schedule: 'schedules', rule: 'rules' };
const STATE_KEY: Record<Kind, 'scheduleState' | 'ruleState'> = { schedule: 'scheduleState', rule: 'ruleState' };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Indexed by the day numbers of a weekly rule, with 0 as Sunday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Days [1, 3] at 9:05 read as "Mon,Wed 09:05". There is no default case, so a new kind of rule
 * needs its own branch here.
 */
export function whenText(when: ScheduleWhen): string {
  switch (when.kind) {
    case 'interval':
      return `every ${when.everyMinutes} min`;
    case 'daily':
      return `daily ${pad(when.hour)}:${pad(when.minute)}`;
    case 'weekly':
      return `${when.days.map((d) => WEEKDAYS[d]).join(',')} ${pad(when.hour)}:${pad(when.minute)}`;
    case 'monthly':
      return `day ${when.day} ${pad(when.hour)}:${pad(when.minute)}`;
  }
}

async function settings(ctx: CommandContext): Promise<Record<string, unknown>> {
  const answer = accepted(await call(ctx, 'settings:get'));
  // An answer of another shape becomes an empty object, so callers can look up fields without
  // checking first.
  return isObject(answer) ? answer : {};
}

/**
 * Lists pass through the sanitizer before a command uses them, so the commands edit and send back
 * just the records it keeps.
 */
function records(kind: Kind, all: Record<string, unknown>): (ScheduleRecord | RuleRecord)[] {
  return kind === 'schedule' ? sanitizeSchedules(all.schedules) : sanitizeRules(all.rules);
}

/**
 * The casts rely on kind matching the record passed in. "on " carries a trailing space to line up
 * with "off".
 */
function lineOf(kind: Kind, record: ScheduleRecord | RuleRecord, state: unknown): string {
  const last = isObject(state) && state.lastOutcome ? `  last: ${str(state.lastOutcome)}` : '';
  const what = kind === 'schedule'
    ? `${whenText((record as ScheduleRecord).when)}  project ${(record as ScheduleRecord).projectId}`
    : `on ${(record as RuleRecord).event}: ${(record as RuleRecord).action.kind}`;
  return `${record.id}  ${record.enabled ? 'on ' : 'off'}  ${what}  ${record.name}${last}`;
}

/** The record given as JSON on the command line or in --file, checked as the app will check it. */
function recordFrom(kind: Kind, ctx: CommandContext): ScheduleRecord | RuleRecord {
  // Words 0 and 1 are the command itself. The rest are joined with spaces, so JSON without spaces
  // inside its strings survives being split into several words.
  const text = fileText(ctx.args) ?? ctx.args.words(2).join(' ');
  if (!text.trim()) throw new Refused(`give the ${kind} as JSON, or --file <path>`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refused(`That ${kind} is not JSON.`);
  }
  // Filled in before the check, so the person need not supply a creation time; one that is given
  // is kept.
  if (isObject(value) && value.createdAt === undefined) value = { ...value, createdAt: Date.now() };
  const [kept] = kind === 'schedule' ? sanitizeSchedules([value]) : sanitizeRules([value]);
  if (!kept) {
    // Looks for a more exact reason for the refusal. If the action passes on its own but needs a
    // session, the clash with usage-near is what the message explains; otherwise the general
    // sentence below is used.
    const action = kind === 'rule' && isObject(value) && value.event === 'usage-near' ? sanitizeRuleAction(value.action) : undefined;
    if (action && ruleNeedsSession(action)) {
      throw new Refused(`That rule is not valid: usage-near concerns an account, not a session, so there is no session to ${action.kind === 'color' ? 'color' : action.kind === 'unread' ? 'mark unread' : 'send it to'}. Notify, run a schedule, or aim the prompt or runbook at a named session.`);
    }
    throw new Refused(kind === 'schedule'
      ? 'That schedule is not valid: it needs an id, a projectId, a "when" rule and a prompt or runbook payload.'
      : 'That rule is not valid: it needs an id, a known event and an action.');
  }
  return kept;
}

async function save(ctx: CommandContext, kind: Kind, next: (ScheduleRecord | RuleRecord)[], done: string, id: string): Promise<void> {
  // Sends the whole list, not a change to it, so next must hold every record that is to remain.
  const saved = accepted(await call(ctx, 'settings:set', { [KEY[kind]]: next }));
  const kept = isObject(saved) ? records(kind, saved) : [];
  // Tells a removal from the other changes. After a remove the id is absent from next, so its
  // absence from the answer is no error; after an add or a toggle it must come back, or the
  // command is refused.
  const wanted = next.some((r) => r.id === id);
  if (wanted && !kept.some((r) => r.id === id)) throw new Refused(`The app did not keep ${kind} ${id}: at most 25 are kept, within a shared size limit.`);
  // Prints the list from the app's answer, not the one that was sent.
  show(ctx.printer, { ok: true, [KEY[kind]]: kept }, () => [done]);
}

/**
 * Builds the list, add, remove, enable and disable commands for one kind; the two kinds differ
 * only through the lookups by kind.
 */
function family(kind: Kind): Command[] {
  const plural = KEY[kind];
  // Reads the settings anew and refuses an unknown id, so remove and toggle do not save an
  // unchanged list and report success.
  const find = async (ctx: CommandContext) => {
    const id = need(ctx.args.word(2), `which ${kind}`);
    const all = records(kind, await settings(ctx));
    if (!all.some((r) => r.id === id)) throw new Refused(`No ${kind} has the id ${id}.`);
    return { id, all };
  };
  const toggle = (enabled: boolean): Command => ({
    path: [kind, enabled ? 'enable' : 'disable'], words: 1, usage: `orv ${kind} ${enabled ? 'enable' : 'disable'} <id>`,
    async run(ctx) {
      const { id, all } = await find(ctx);
      // Copies the matching record with the new state and passes the others on as they are, in the
      // same order.
      await save(ctx, kind, all.map((r) => (r.id === id ? { ...r, enabled } : r)), `${kind[0].toUpperCase()}${kind.slice(1)} ${id} is ${enabled ? 'on' : 'off'}.`, id);
    },
  });
  return [
    {
      path: [kind, 'list'], words: 0, usage: `orv ${kind} list`,
      async run(ctx) {
        const all = await settings(ctx);
        const list = records(kind, all);
        const states = isObject(all[STATE_KEY[kind]]) ? (all[STATE_KEY[kind]] as Record<string, unknown>) : {};
        show(ctx.printer, { [plural]: list, state: states }, () => (list.length ? list.map((r) => lineOf(kind, r, states[r.id])) : [`No ${plural}.`]));
      },
    },
    {
      path: [kind, 'add'], usage: `orv ${kind} add '<${kind} as JSON>' | --file <path>`,
      async run(ctx) {
        // The record is checked first, so bad JSON is refused before the app is asked for its
        // settings.
        const record = recordFrom(kind, ctx);
        const all = records(kind, await settings(ctx));
        // Ids must stay unique within a kind, since find, remove and toggle pick records by id
        // alone.
        if (all.some((r) => r.id === record.id)) throw new Refused(`A ${kind} with the id ${record.id} exists already; remove it first.`);
        await save(ctx, kind, [...all, record], `${kind[0].toUpperCase()}${kind.slice(1)} ${record.id} is saved${record.enabled ? ' and on' : ', off'}.`, record.id);
      },
    },
    {
      path: [kind, 'remove'], words: 1, usage: `orv ${kind} remove <id>`,
      async run(ctx) {
        const { id, all } = await find(ctx);
        await save(ctx, kind, all.filter((r) => r.id !== id), `${kind[0].toUpperCase()}${kind.slice(1)} ${id} is removed.`, id);
      },
    },
    toggle(true),
    toggle(false),
  ];
}

/** The steps of a runbook: `--step "<text>"` each, or a file of JSON, a list of {name, text} or {name, steps}. */
function runbookFrom(ctx: CommandContext): { name?: string; steps: Record<string, unknown>[] } {
  const file = ctx.args.text('file');
  const text = fileText(ctx.args);
  if (!file || text === undefined) {
    // Steps keep the order in which they were given on the command line.
    const steps = ctx.args.all('step').map((text) => ({ text }));
    if (!steps.length) throw new Refused('give the steps: --step "<prompt>" for each, or --file <path> of JSON');
    return { name: ctx.args.text('name'), steps };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refused(`${file} is not a runbook: give a JSON list of steps {name, text}, or {name, steps}.`);
  }
  // Accepts a bare list or an object with a steps field. Anything else leaves undefined, which the
  // next check refuses.
  const steps = Array.isArray(value) ? value : isObject(value) ? value.steps : undefined;
  if (!Array.isArray(steps)) throw new Refused(`${file} is not a runbook: give a JSON list of steps {name, text}, or {name, steps}.`);
  // A name on the command line wins over the one in the file.
  const name = ctx.args.text('name') ?? (isObject(value) && typeof value.name === 'string' ? value.name : undefined);
  // An entry that is not an object becomes a step's text: "run tests" turns into { text: "run
  // tests" }.
  return { name, steps: steps.map((step) => (isObject(step) ? step : { text: step })) };
}

const runLines = (v: Record<string, unknown>) => {
  const run = isObject(v.run) ? v.run : {};
  const steps = Array.isArray(run.stepNames) ? run.stepNames.length : 0;
  // The index counts from 0 and is held to the number of steps. With 5 steps, index 2 prints as
  // step 3 of 5, and index 5, past the last, still prints as step 5 of 5. A missing index counts
  // as 0.
  const at = Math.min(Number(run.index) || 0, steps);
  return [`${str(run.runbookName)}: ${str(run.phase)} at step ${Math.min(at + 1, steps)} of ${steps}${run.note ? `. ${str(run.note)}` : '.'}`];
};

async function runbookTarget(ctx: CommandContext): Promise<string> {
  // A session named on the command line comes before the one in the environment.
  const given = ctx.args.word(2) ?? ctx.env.ORV_SESSION;
  return knownSession(ctx, need(given, 'which session'));
}

function runbookCommands(): Command[] {
  return [
    {
      path: ['runbook', 'start'], words: 1, usage: 'orv runbook start [<session>] --step "<prompt>"... [--name <name>] | --file <path>',
      alsoTakes: ['runbook'],
      async run(ctx) {
        // A step the shell split would type its first word as a prompt, and leave the rest as a session's name or nowhere.
        for (const option of ['step', 'name']) {
          // Starts at 2 to pass over "runbook start". In `runbook start s1 --step fix the bug` the
          // step holds just "fix", and "the" and "bug" stand after it, so the command is refused;
          // s1 stands before the option and is not counted.
          const late = ctx.args.wordsAfter(option, 2);
          if (late.length) throw new Refused(`"${late.join(' ')}" follows --${option} ${ctx.args.all(option).at(-1)}, so nothing was started. Quote each --${option} of more than one word, and name the session before them.`);
        }
        const { name, steps } = runbookFrom(ctx);
        // The steps were read above, so a faulty runbook is refused before the session is looked
        // up. The name is left out of the request when there is none.
        await verb(ctx, 'runbook:start', { id: await runbookTarget(ctx), steps, ...(name ? { name } : {}), runbookId: ctx.args.text('runbook') }, runLines);
      },
    },
    ...(['abort', 'resume'] as const).map((act): Command => ({
      path: ['runbook', act], words: 1, usage: `orv runbook ${act} [<session>] [--run <run id>]`,
      async run(ctx) {
        // Without --run the run id is undefined, and the session alone names the run.
        await verb(ctx, `runbook:${act}`, { id: await runbookTarget(ctx), runId: ctx.args.text('run') }, runLines);
      },
    })),
  ];
}

export const automationCommands: readonly Command[] = [
  ...family('schedule'),
  {
    path: ['schedule', 'run'], words: 1, usage: 'orv schedule run <id>',
    // The answer's session id is shown when there is one. The closing then drops the result, so
    // run resolves to nothing.
    run: (ctx) => verb(ctx, 'schedule:runNow', { id: need(ctx.args.word(2), 'which schedule') }, (v) => { const run = isObject(v.run) ? v.run : {}; return [run.sessionId ? `Started session ${str(run.sessionId)}.` : 'Started.']; }).then(() => undefined),
  },
  ...family('rule'),
  ...runbookCommands(),
];
