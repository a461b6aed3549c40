// The ship channels: the next step of a session's branch, the prompts that ask
// its agent to fix the checks or integrate origin, and the desk's writes
// (push, open a pull request, mark it ready, reopen, merge, delete the remote
// branch) with the pull request's composer. The writes are the desk windows'
// alone. Shapes are typed here; whether the branch, the pull request and the
// head commit are still the ones the person saw is the ship flow's question.
import * as v from 'valibot';
import { bodyText, call, says, sessionIdText, shortText } from './contract';

/** The refusal of a merge that names no method the repository can use. */
export const PICK_MERGE_METHOD = 'Pick squash, merge or rebase.';

const sessionId = sessionIdText;
/** The branch the person saw checked out; the flow refuses a name it cannot act on, or one the checkout moved from. */
const branch = v.pipe(v.string(), v.maxLength(1000));
const prNumber = v.pipe(
  v.number(says('bad-number', 'That is not a pull request number.')),
  v.integer(says('bad-number', 'That is not a pull request number.')),
  v.minValue(1, says('bad-number', 'That is not a pull request number.')),
  v.maxValue(Number.MAX_SAFE_INTEGER, says('bad-number', 'That is not a pull request number.')),
);
const headSha = v.pipe(v.string(says('bad-head', 'The merge needs the head commit you saw.')),
  v.regex(/^[0-9a-fA-F]{40}$/, says('bad-head', 'The merge needs the head commit you saw.')));
/** A template's path among the ones the composer offered; any other reads as none. */
const template = v.optional(shortText);

/** A ship answer: done with its fields, or a refusal with its code and sentence (and, for a push, `needsConfirm`). */
export type ShipAnswer = { [field: string]: unknown } & ({ ok: true } | { ok: false; code: string; error: string });
const shipAnswer = v.custom<ShipAnswer>(() => true);
/** The branch's facts, its pull request and the steps offered (with the merge's choices where it offers one); the page reads each by field. */
export interface ShipStateAnswer {
  facts: unknown;
  review: unknown;
  model: unknown;
  merge?: unknown;
}
const stateAnswer = v.custom<ShipStateAnswer | ShipAnswer>(() => true);
/** A prompt for the session's agent, or the sentence why there is none. */
const promptAnswer = v.custom<{ text: string; [field: string]: unknown } | { error: string; [field: string]: unknown }>(() => true);

const onBranch = { sessionId, branch };

export const shipChannels = {
  /** `fresh` reads the pull request again instead of from the last look. */
  'ship:state': call('shipState', 'R', v.strictObject({ sessionId, fresh: v.optional(v.boolean()) }), stateAnswer),
  'ship:fixPrompt': call('shipFixPrompt', 'R', v.strictObject({ sessionId }), promptAnswer),
  'ship:integratePrompt': call('shipIntegratePrompt', 'R', v.strictObject({ sessionId }), promptAnswer),
  /** A first publish, or a push to the base branch, waits for `confirmed`. */
  'ship:push': call('shipPush', 'W', v.strictObject({ ...onBranch, confirmed: v.optional(v.boolean()) }), shipAnswer),
  /** The flow says what a title or description may hold. */
  'ship:openPr': call('shipOpenPr', 'W',
    v.strictObject({ ...onBranch, title: v.pipe(v.string(), v.maxLength(100_000)), body: v.optional(bodyText), draft: v.optional(v.boolean()) }),
    shipAnswer),
  'ship:ready': call('shipReady', 'W', v.strictObject({ ...onBranch, number: prNumber }), shipAnswer),
  'ship:reopen': call('shipReopen', 'W', v.strictObject({ ...onBranch, number: prNumber }), shipAnswer),
  /** `headSha` is the commit the person saw; a pull request or checkout at another is not merged. */
  'ship:merge': call('shipMerge', 'W',
    v.strictObject({
      ...onBranch,
      number: prNumber,
      method: v.picklist(['squash', 'merge', 'rebase'], says('bad-method', PICK_MERGE_METHOD)),
      headSha,
      deleteBranch: v.optional(v.boolean()),
    }),
    shipAnswer),
  'ship:deleteRemote': call('shipDeleteRemote', 'W', v.strictObject(onBranch), shipAnswer),
  'ship:compose': call('shipCompose', 'W', v.strictObject({ sessionId, template }), shipAnswer),
  /** `{off: true}` while drafting with Claude is turned off. */
  'ship:draftWithClaude': call('shipDraftWithClaude', 'W', v.strictObject({ sessionId, template }),
    v.union([shipAnswer, v.object({ off: v.literal(true) })])),
} as const;
