// Answers to what an agent asks: held permissions, prompts the screen rules
// recognised, question cards. These are the person's alone: an agent session
// answering would be granting itself what it asked for. One card answer per
// session at a time; a second is refused at once.
import { answerPermission } from '../../status/permission-answer';
import { answerChoiceOnScreen, answerQuestionsOnScreen, collapseSpaces, CARD_TIMING, parseChoiceAnswer, type CardScreen, type CardResult } from '../../sessions/question-cards';
import type { CallerContext } from '../../router/caller-context';
import type { Checked } from '../../router/checked-handler';
import type { SessionFamilyOptions } from './session-deps';
import { callerSession, notItsOwn, personOnly, PERSON_ONLY_ANSWER } from '../../router/caller-checks';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// How long an answer waits for the card the agent draws once nothing holds its question any more.
// The wait, its last screen read and the trip back stay inside a phone's call limit: past it the
// phone says nothing was sent, while a card drawn late would still take the key.
export const CARD_DRAW_WAIT_MS = 6_000;

type AnswerResult = CardResult | { ok: false; refusal: 'busy' } | ReturnType<typeof personOnly>;

export function createAnswerHandlers(options: SessionFamilyOptions) {
  const { sessions } = options;
  const busy = new Set<string>();
  const timing = options.cardTiming ?? CARD_TIMING;

  const cardScreen = (id: string): CardScreen => ({
    read: () => sessions.getBuffer(id),
    screen: () => options.screenRows?.(id) ?? null,
    write: (data) => sessions.write(id, data),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

  async function holding<T>(id: string, run: () => Promise<T>): Promise<T> {
    busy.add(id);
    try {
      return await run();
    } finally {
      busy.delete(id);
    }
  }

  async function throughBridge(id: string, answers: { question: string; labels: string[] }[]): Promise<CardResult | null> {
    const ask = options.bridgeAsk;
    if (!ask?.questions(id)) return null;
    const outcome = await ask.answer(id, answers);
    if (outcome === 'answered') return { ok: true };
    if (outcome === 'invalid') return { ok: false, refusal: 'shape' };
    if (outcome === 'unknown') return { ok: false, refusal: 'stuck' };
    return null;
  }

  function permission(argument: Checked<'session:permission'>, context?: CallerContext) {
    if (callerSession(context)) return personOnly(PERSON_ONLY_ANSWER);
    return answerPermission({
      resolvePermission: (s, r, b) => options.deps.resolvePermission(s as string, r as string, b as string) === true,
      permissionSettled: (s, r) => options.deps.permissionSettled(s, r),
    }, argument);
  }

  async function answerNeedsYou({ id, choice }: Checked<'session:answerNeedsYou'>, context?: CallerContext) {
    if (callerSession(context)) return { ok: false, reason: PERSON_ONLY_ANSWER };
    return options.deps.answerNeedsYou(id, choice);
  }

  function dismissSubagent({ id, rowId }: Checked<'session:dismissSubagent'>, context?: CallerContext) {
    const mine = notItsOwn(options.store, context, id, 'hide its subagents');
    if (mine) return mine;
    return options.deps.dismissSubagent(id, rowId) ? { ok: true as const } : { ok: false as const, error: 'that subagent is already gone' };
  }

  async function answerQuestions({ id, answers }: Checked<'session:answerQuestions'>, context?: CallerContext): Promise<AnswerResult> {
    if (callerSession(context)) return personOnly(PERSON_ONLY_ANSWER);
    if (!sessions.has(id)) return { ok: false, refusal: 'not-on-card' };
    if (busy.has(id)) return { ok: false, refusal: 'busy' };
    return holding(id, async () => {
      const bridged = await throughBridge(
        id,
        answers.map((a) => ({ question: isObject(a) && typeof a.question === 'string' ? a.question : '', labels: parseChoiceAnswer(a)?.labels ?? [] })),
      );
      return bridged ?? answerQuestionsOnScreen(cardScreen(id), answers, timing);
    });
  }

  async function answerChoice(choice: Checked<'session:answerChoice'>, context?: CallerContext): Promise<AnswerResult> {
    if (callerSession(context)) return personOnly(PERSON_ONLY_ANSWER);
    const { id, action } = choice;
    if (!sessions.has(id)) return { ok: false, refusal: 'not-on-card' };
    if (action !== 'dismiss' && action !== 'chat' && action !== 'option') return { ok: false, refusal: 'shape' };
    if (busy.has(id)) return { ok: false, refusal: 'busy' };
    const index = choice.index ?? -1;
    const label = choice.label ?? '';
    const optionCount = choice.optionCount ?? -1;
    const request = { optionCount, action: { kind: action as 'dismiss' | 'chat' | 'option', index, label } };
    return holding(id, async () => {
      // Claude draws its card only after its hooks return, and the bridge plugin's hook holds the
      // question for the app a while: until then the screen has no card, though the question is open.
      const until = Date.now() + CARD_DRAW_WAIT_MS;
      for (;;) {
        const held = options.bridgeAsk?.questions(id);
        if (held && action === 'option') {
          const card = held.length === 1 ? held[0] : null;
          const option = card && !card.multiSelect && card.options.length === optionCount ? card.options[index] : undefined;
          if (!option || collapseSpaces(option.label) !== collapseSpaces(label)) return { ok: false, refusal: 'not-on-card' } as CardResult;
          const bridged = await throughBridge(id, [{ question: card!.question, labels: [option.label] }]);
          if (bridged) return bridged;
        } else if (held) {
          // Only the card takes Escape or its chat row: letting go of the question makes Claude draw it.
          options.bridgeAsk!.drop?.(id);
        }
        const result = await answerChoiceOnScreen(cardScreen(id), request, timing);
        if (result.ok || result.refusal !== 'not-on-card' || Date.now() >= until || !questionOpen(id)) return result;
        await new Promise((resolve) => setTimeout(resolve, timing.pollMs));
      }
    });
  }

  /** The status still shows the agent waiting on its question tool: its card is yet to come, not gone. */
  function questionOpen(id: string): boolean {
    const entry = options.deps.getStatusSnapshot()[id] as { status?: unknown; tool?: unknown } | undefined;
    return entry?.status === 'waiting' && typeof entry.tool === 'string' && entry.tool.toLowerCase() === 'askuserquestion';
  }

  return { permission, answerNeedsYou, dismissSubagent, answerQuestions, answerChoice, busy };
}
