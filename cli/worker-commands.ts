// Starting a worker from the tool: a session (in a new worktree when asked),
// the task it is handed, its start, and its brief typed once its prompt is
// up. Each step is one call of the method table, as the app's own worker
// start makes them; nothing made is undone when a later step fails, and the
// refusal says what exists.
import { shellHasTheTerminal } from '../common/launch-ready';
import { SESSION_KINDS, sessionKindOf } from '../common/agent-catalogue';
import { briefWithExtra } from '../common/orchestration/briefs';
import { READY_PATTERNS } from '../common/orchestration/prompt-marks';
import { accepted, isObject, list, show, str, terminalSafe, Refused } from './output';
import { call, need, projectNamed, type Command, type CommandContext } from './command-kit';

const READY_WAIT_MS = 90_000;

interface Row {
  id: string;
  name?: string;
  title?: string;
  projectId?: string;
}

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((r): r is Row => isObject(r) && typeof r.id === 'string') : []);

/** A project by its id or its name; without one, the project of the session this runs in. */
async function projectOf(ctx: CommandContext, given: string | undefined): Promise<string> {
  if (given) return projectNamed(ctx, given);
  const state = (await call(ctx, 'app:getState')) as Record<string, unknown>;
  const own = rowsOf(state.sessions).find((s) => s.id === ctx.env.ORV_SESSION)?.projectId;
  if (own) return own;
  throw new Refused('say which project: --project <name or id>');
}

interface Handed {
  id: string;
  title: string;
  body: string;
  job: string;
  owner: string;
}

async function taskOf(ctx: CommandContext, id: string): Promise<Handed> {
  const task = list(accepted(await call(ctx, 'tasks:list')).tasks).find((t) => t.id === id);
  if (!task) throw new Refused(`no task is called ${id}`);
  return { id, title: str(task.title), body: str(task.body), job: str(task.job), owner: task.state === 'claimed' ? str(task.owner) : '' };
}

/** Whether the new session's agent shows its prompt (Claude's hooks say idle, the others draw their prompt mark), or why it never will. */
async function promptState(ctx: CommandContext, id: string, kind: string): Promise<'up' | 'not yet' | { ended: string }> {
  const state = (await call(ctx, 'app:getState')) as Record<string, unknown>;
  const entry = isObject(state.statusSnapshot) ? state.statusSnapshot[id] : undefined;
  const running = isObject(state.running) && state.running[id] === true;
  // An agent that could not start says so in its status at once, and its terminal goes: its prompt would never come.
  if (!running && isObject(entry) && entry.status === 'ended') return { ended: str(entry.detail) || 'it ended before its prompt appeared' };
  if (!running) return 'not yet';
  if (kind === 'claude') return isObject(entry) && entry.status === 'idle' ? 'up' : 'not yet';
  const reply = await call(ctx, 'session:attach', { id, screen: true });
  const screen = isObject(reply) ? terminalSafe(str(reply.data)) : '';
  return (READY_PATTERNS[kind] ?? []).some((mark) => screen.includes(mark)) ? 'up' : 'not yet';
}

/** Types the brief once the prompt is up; answers why it was not typed, and whether that is because the session ended. */
async function typeWhenReady(ctx: CommandContext, id: string, kind: string, text: string): Promise<{ why: string; ended?: true } | null> {
  for (let waited = 0; ; waited += 1000) {
    let now: Awaited<ReturnType<typeof promptState>> = 'not yet';
    try {
      now = await promptState(ctx, id, kind);
    } catch {
      now = 'not yet';
    }
    if (now === 'up') break;
    if (typeof now === 'object') return { why: now.ended, ended: true };
    if (waited >= READY_WAIT_MS) return { why: 'its prompt did not appear in time' };
    await ctx.sleep(1000);
  }
  for (let waited = 0; ; waited += 1000) {
    const pasted = await call(ctx, 'session:paste', { id, text, submit: true });
    if (!isObject(pasted) || pasted.ok !== false) return null;
    // The prompt is typed only once the agent, not its shell, holds the terminal.
    const waitsForAgent = str(pasted.error) === shellHasTheTerminal(kind);
    if (!waitsForAgent || waited >= READY_WAIT_MS) return { why: str(pasted.error) || 'the paste was refused' };
    await ctx.sleep(1000);
  }
}

const SESSION_USAGE = '[--agent claude|codex|antigravity|qoder|opencode|terminal] [--title <title>] [--model <m>] [--effort <e>] [--account <n>] '
  + '[--permissions auto|bypass|own] [--task <task>] [--prompt "<brief>"] [--oneshot] [--report] [--id <request id>] [--no-start]';

/** The command that reaches the machine this runs against: `orv`, or `orv --host "<name>"`. */
function orvHere(ctx: CommandContext): string {
  const host = ctx.args.text('host')?.trim();
  return host ? `orv --host ${JSON.stringify(host).replace(/[$`]/g, '\\$&')}` : 'orv';
}

/** Makes, hands a task to, starts and briefs one session in a project; answers what it printed. */
async function startSession(ctx: CommandContext, projectId: string, made: string[]): Promise<void> {
  const { args } = ctx;
  const named = args.text('agent');
  if (named !== undefined && !(SESSION_KINDS as readonly string[]).includes(named)) throw new Refused(`${named} is not an agent here: name one of ${SESSION_KINDS.join(', ')}`);
  const kind = sessionKindOf({ kind: named });
  const oneshot = args.flag('oneshot');
  const extra = args.text('prompt') ?? '';
  const start = !args.flag('no-start');
  const task = args.text('task') ? await taskOf(ctx, args.text('task')!) : null;
  const brief = task ? briefWithExtra(task, extra ? `\n${extra}\n` : '') : extra;
  if (brief && kind === 'terminal') throw new Refused('a plain terminal is not an agent: a brief typed into it would run as a command. Leave out --task and --prompt, or name an --agent.');
  if (oneshot && !brief) throw new Refused('a one-shot session runs its brief and ends: give it --prompt "<brief>" or --task <task>');
  if (brief && !oneshot && !start) throw new Refused('a brief is typed once the session runs, so --task and --prompt need it started: leave out --no-start');
  const account = args.number('account');
  const created = await call(ctx, 'session:create', {
    projectId, title: args.text('title') ?? (task ? `${task.id} ${task.title}`.slice(0, 60).trim() : undefined), ...(kind === 'claude' ? {} : { kind }),
    model: args.text('model'), effort: args.text('effort'), ...(account !== undefined ? { accountNumber: account } : {}),
    permissions: args.text('permissions'), ...(oneshot ? { oneshot: true, prompt: brief } : {}),
    requestId: args.text('id'), report: args.flag('report') || undefined,
  });
  if (!isObject(created) || created.ok === false || typeof created.id !== 'string') {
    // The app's own sentences mostly end in a stop already.
    const why = isObject(created) && typeof created.error === 'string' ? created.error.replace(/\.$/, '') : 'the app created none';
    throw new Refused(`could not create the session: ${why}.${made.length ? ` ${made.join(' ')}` : ''}`);
  }
  const id = created.id;
  const short = id.slice(0, 8);
  const at = made.push(`Session ${short} exists, not started.`) - 1;
  const stuck = (why: string) => new Refused(`${why.replace(/\.$/, '')}. ${made.join(' ')}`);
  // A repeat with the same --id answers the first session; what it already has is not done twice.
  if (task && task.owner !== id) {
    const claim = await call(ctx, 'tasks:claim', { id: task.id, sessionId: id });
    if (isObject(claim) && claim.ok === false) throw stuck(`${task.id} was not handed to it: ${str(claim.error)}`);
    made.push(`It holds ${task.id}.`);
  }
  let ranBefore = false;
  if (start) {
    const started = await call(ctx, 'session:start', { id });
    const failed = isObject(started) ? str(started.error) || str(started.refusal) : '';
    if (failed) throw stuck(`could not start session ${short}: ${failed}`);
    ranBefore = isObject(started) && started.already === true;
    made[at] = `Session ${short} exists and runs.`;
  }
  if (brief && !oneshot && !ranBefore) {
    const refused = await typeWhenReady(ctx, id, kind, brief);
    if (refused?.ended) made[at] = `Session ${short} exists and has ended.`;
    if (refused) throw stuck(`the brief was not typed: ${refused.why}`);
  }
  const said = ranBefore ? 'running already' : start ? (brief ? (oneshot ? 'started with its brief' : 'started and briefed') : 'started') : 'made';
  show(ctx.printer, { ok: true, session: id, ...(task ? { task: task.id } : {}), replayed: created.replayed === true || undefined },
    // A session left unstarted has nothing to wait on yet: `terminal wait` would answer "ended" at once.
    () => [`Session ${short} is ${said}${task ? `; it holds ${task.id}` : ''}.`, start
      ? `Watch it with: ${orvHere(ctx)} terminal wait ${short}${args.flag('report') ? ' --report' : ''}`
      : `Start it with: ${orvHere(ctx)} session start ${short}`]);
}

export const workerCommands: readonly Command[] = [
  {
    path: ['session', 'create'], words: 0, usage: `orv session create [--project <name or id>] ${SESSION_USAGE}`,
    async run(ctx) {
      await startSession(ctx, await projectOf(ctx, ctx.args.text('project')), []);
    },
  },
  {
    path: ['worktree', 'create'], words: 1, usage: `orv worktree create <branch> [--project <name or id>] [--base <ref>] [--start ${SESSION_USAGE}]`,
    async run(ctx) {
      const branch = need(ctx.args.word(2), 'which branch');
      const projectId = await projectOf(ctx, ctx.args.text('project'));
      const id = ctx.args.text('id');
      const added = await call(ctx, 'worktree:add', {
        projectId, branch, newBranch: true, baseRef: ctx.args.text('base'), ...(id ? { requestId: `${id}-worktree` } : {}),
      });
      const project = isObject(added) && isObject(added.project) && typeof added.project.id === 'string' ? added.project : null;
      if (!project || (isObject(added) && typeof added.error === 'string' && added.error)) {
        const said = isObject(added) && typeof added.error === 'string' && added.error ? added.error : 'the app created no project for it';
        // The app knows the request by the id this tool made of --id: the refusal names the one that was typed.
        const why = id ? said.replaceAll(`"${id}-worktree"`, `"${id}"`) : said;
        throw new Refused(`could not make the worktree ${branch}: ${why}`);
      }
      const path = str(project.path);
      const made = [`The worktree ${branch} exists${path ? ` at ${path}` : ''}.`];
      const wantsSession = ctx.args.flag('start') || ['task', 'prompt', 'agent', 'oneshot'].some((name) => ctx.args.text(name) !== undefined);
      if (!wantsSession) return show(ctx.printer, { ok: true, project: project.id, branch, path }, () => made);
      await startSession(ctx, str(project.id), made);
    },
  },
];
