// Gates: a question an agent leaves for the person, which holds its task until
// the person answers. The person may ask the agent back; only the agent that
// opened the gate replies.
import { GATE_ANSWER_LIMIT, keepGates, MAX_GATES, type GateRecord } from '../../common/records/orchestration';
import { cleanId, cleanTitle, clipTrim } from '../../common/text/short-text';
import type { Refusal } from '../../common/result';
import type { CallerContext } from '../router/caller-context';
import type { Checked } from '../router/checked-handler';
import { rejectStampedFields } from './inbox';
import { argsOf, callerOf, saveLists, textArg, type OrchStore, type VerbClock } from './verb-deps';
import { kindTakesMail } from './mail-delivery';
import { mailKindOf } from './mail-target';
import type { PostMessage } from './workers';

export interface GateVerbDeps extends VerbClock {
  store: OrchStore;
  post(message: PostMessage): Promise<void>;
}

type Answer = Record<string, unknown> | Refusal;

const texts = (value: unknown, n: number) =>
  (Array.isArray(value) ? value : []).map((v) => clipTrim(v, n)).filter(Boolean);

export function createGateVerbs(deps: GateVerbDeps) {
  const { store } = deps;
  const state = () => store.getState();

  function find(id: string): GateRecord | Refusal {
    const gate = state().gates.find((g) => g.id === id);
    if (!gate) return { ok: false, code: 'no-gate', error: `no gate is called ${id}` };
    if (gate.state === 'answered') return { ok: false, code: 'answered', error: `gate ${id} was already answered: ${gate.answer}` };
    return gate;
  }

  function list(argument: unknown): Answer {
    const args = argsOf(argument);
    const job = textArg(args.job);
    return { ok: true, gates: state().gates.filter((g) => (args.open === false || g.state === 'open') && (!job || g.job === job)) };
  }

  function open(argument: unknown, context?: CallerContext): Answer {
    const args = argsOf(argument);
    const stamped = rejectStampedFields(argument);
    if (stamped) return stamped;
    const id = cleanId(args.id);
    if (!id) return { ok: false, code: 'bad-id', error: 'a gate needs an id made of letters, digits, dashes or underscores' };
    const question = cleanTitle(args.question, 500);
    if (!question) return { ok: false, code: 'no-question', error: 'a gate needs a question a person can answer' };
    const { tasks, gates } = state();
    const taskId = textArg(args.task);
    const task = tasks.find((t) => t.id === taskId);
    if (!task) return { ok: false, code: 'no-task', error: `no task is called ${taskId}` };
    // The list keeps only the first gate of an id, so a second one would vanish behind an ok.
    const used = gates.find((g) => g.id === id);
    // The same question on the same task from the same asker is a retry after a lost answer: answered with the first gate, as a repeated message is.
    if (used && used.task === task.id && used.question === question && used.askedBy === cleanId(callerOf(context))) return { ok: true, gate: used, task, duplicate: true };
    if (used) return { ok: false, code: 'bad-id', error: `the id ${id} was already used for a gate; mint a new id for a different question` };
    const holding = gates.find((g) => g.state === 'open' && g.task === task.id);
    if (holding) return { ok: false, code: 'already-gated', error: `${task.id} is already waiting on gate ${holding.id}: ${holding.question}` };
    if (gates.filter((g) => g.state === 'open').length >= MAX_GATES) {
      return { ok: false, code: 'full', error: '200 gates are already waiting for an answer; nothing else can be asked until some are answered' };
    }
    const now = deps.now();
    const options = texts(args.options, 80).slice(0, 6);
    const gate: GateRecord = {
      id, job: cleanId(args.job) || task.job, task: task.id, question, options, multi: args.multi === true && options.length > 0,
      state: 'open', answer: '', picks: [], ask: '', reply: '', askedBy: cleanId(callerOf(context)), created: now, changed: now,
    };
    const { handedBy: _handedBy, ...rest } = task;
    const blocked = { ...rest, state: 'blocked' as const, owner: '', gate: id, changed: now };
    saveLists(store, {
      gates: [...keepGates(gates, now, MAX_GATES - 1, Infinity), gate],
      tasks: tasks.map((t) => (t === task ? blocked : t)),
    });
    return { ok: true, gate, task: blocked };
  }

  function answer(args: Checked<'gates:answer'>, context?: CallerContext): Answer {
    if (callerOf(context)) {
      return { ok: false, code: 'session', error: 'a gate is a question for a person, so a session cannot answer one. Leave it open and tell the coordinator what you would have picked.' };
    }
    const found = find(args.id);
    if ('ok' in found) return found;
    const gate = found;
    const picks = [...new Set(texts(args.picks, 80))];
    const stray = picks.find((p) => !gate.options.includes(p));
    if (stray !== undefined) {
      return { ok: false, code: 'not-an-option', error: `gate ${gate.id} has no option "${stray}". It offers ${gate.options.join(', ')}; anything else is an answer in words, not a pick.` };
    }
    if (picks.length > 1 && !gate.multi) {
      return { ok: false, code: 'not-multi', error: `gate ${gate.id} takes one pick: it was not opened with --multi. Pick one, or answer in words.` };
    }
    const ordered = gate.options.filter((o) => picks.includes(o));
    const text = ordered.length ? ordered.join(', ') : clipTrim(args.answer, GATE_ANSWER_LIMIT);
    if (!text) return { ok: false, code: 'no-answer', error: `gate ${gate.id} needs an answer` };
    const now = deps.now();
    const answered: GateRecord = { ...gate, state: 'answered', answer: text, picks: ordered, changed: now };
    const { tasks, gates } = state();
    const task = tasks.find((t) => t.id === gate.task);
    const reopened = task ? (({ handedBy: _h, ...rest }) => ({ ...rest, state: 'open' as const, owner: '', gate: '', changed: now }))(task) : undefined;
    saveLists(store, {
      gates: gates.map((g) => (g === gate ? answered : g)),
      tasks: tasks.map((t) => (t === task ? reopened! : t)),
    });
    return reopened ? { ok: true, gate: answered, task: reopened } : { ok: true, gate: answered };
  }

  async function ask(args: Checked<'gates:ask'>, context?: CallerContext): Promise<Answer> {
    if (callerOf(context)) {
      return { ok: false, code: 'session', error: "a gate is a question for a person, so a session cannot ask the person's question for them. Mail the coordinator instead." };
    }
    const found = find(args.id);
    if ('ok' in found) return found;
    const gate = found;
    if (!gate.askedBy) return { ok: false, code: 'no-asker', error: `gate ${gate.id} was opened outside a session, so there is nobody to ask. Answer it, or leave it open.` };
    const text = clipTrim(args.ask, 500);
    if (!text) return { ok: false, code: 'no-question', error: `gate ${gate.id} needs a question to put to ${gate.askedBy}` };
    // The question goes by mail; with its asker gone, or a plain terminal, nobody would ever read it.
    const asker = state().sessions.find((s) => s.id === gate.askedBy);
    if (!asker) {
      return { ok: false, code: 'asker-gone', error: `gate ${gate.id} was asked by ${gate.askedBy}, which is no longer a session here, so nobody can be asked. Answer it, or leave it open.` };
    }
    if (!kindTakesMail(mailKindOf(asker))) {
      return { ok: false, code: 'asker-takes-no-mail', error: `gate ${gate.id} was asked by ${gate.askedBy}, a plain terminal that cannot take mail, so your question would never reach it. Answer the gate, or leave it open.` };
    }
    const now = deps.now();
    const asked: GateRecord = { ...gate, ask: text, reply: '', changed: now };
    saveLists(store, { gates: state().gates.map((g) => (g.id === gate.id ? asked : g)) });
    await deps.post({
      id: `${gate.id}-ask-${now}`, job: gate.job, to: `session:${gate.askedBy}`, type: 'question',
      subject: `The person asked about gate ${gate.id}`, thread: gate.id,
      body: `${text}\n\nYour gate is still open; only the person answers it.\nReply: orv gate reply ${gate.id} "<your answer>"`,
    });
    return { ok: true, gate: asked };
  }

  function reply(argument: unknown, context?: CallerContext): Answer {
    const args = argsOf(argument);
    const stamped = rejectStampedFields(argument);
    if (stamped) return stamped;
    const id = textArg(args.id);
    if (!id) return { ok: false, code: 'no-gate', error: 'name the gate to reply on: the id orv gate list shows' };
    const found = find(id);
    if ('ok' in found) return found;
    const gate = found;
    if (!gate.ask) return { ok: false, code: 'not-asked', error: `nobody has asked you anything on gate ${gate.id}. A gate is answered by a person; there is nothing here for you to reply to.` };
    if (callerOf(context) !== gate.askedBy) {
      return { ok: false, code: 'not-your-gate', error: `gate ${gate.id} was asked by ${gate.askedBy}, and only that session may reply to the person's question on it.` };
    }
    const text = clipTrim(args.reply, 500);
    if (!text) return { ok: false, code: 'no-answer', error: `gate ${gate.id} needs words to hand back` };
    const replied: GateRecord = { ...gate, reply: text, changed: deps.now() };
    saveLists(store, { gates: state().gates.map((g) => (g.id === gate.id ? replied : g)) });
    return { ok: true, gate: replied };
  }

  return { list, open, answer, ask, reply };
}
