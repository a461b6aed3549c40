// Switching a running chat's model, effort and permission mode through its
// control channel. The chat's own state is kept current with what the agent
// reports as applied, and the caller learns which parts were.
import { modelDisplayName, modelFamily } from '../../common/model-names';
import { appliedPick, type ChatRunner, type ControlOutcome } from './chat-runner';
import { CLAUDE_PERMISSION_MODES } from './launch-planner-flags';
import { choiceLabel, CLAUDE_NO_ANSWER } from './model-switch-screen';

type ChatControls = Pick<ChatRunner, 'control' | 'note' | 'state'>;
type Answer = { ok: true } | { ok: false; error: string };

/**
 * Only the first match is swapped, and a text without "model shown" would pass through unchanged.
 */
const modeNoAnswer = CLAUDE_NO_ANSWER.replace('model shown', 'mode shown');

export async function setChatPermissionMode(chats: ChatControls, id: string, mode: string): Promise<Answer> {
  // An unlisted mode is refused before anything is sent, so the noted mode changes only after the
  // chat has answered the request with ok.
  if (!(CLAUDE_PERMISSION_MODES as readonly string[]).includes(mode)) return { ok: false, error: 'Claude has no permission mode by that name.' };
  const outcome = await chats.control(id, 'set_permission_mode', { mode });
  if (outcome.outcome === 'error') return { ok: false, error: outcome.error };
  if (outcome.outcome === 'unknown') return { ok: false, error: modeNoAnswer };
  chats.note(id, { mode });
  return { ok: true };
}

/**
 * Null means the request was answered. A timeout-like "unknown" outcome counts as a failure here,
 * because nothing shows the change took.
 */
const failed = (outcome: ControlOutcome): string | null =>
  outcome.outcome === 'error' ? outcome.error : outcome.outcome === 'unknown' ? CLAUDE_NO_ANSWER : null;

/**
 * A response without a non-empty string `model` gives null, and the switch then goes on without
 * noting or comparing a model.
 */
function answeredModel(response: unknown): string | null {
  const r = typeof response === 'object' && response !== null ? (response as Record<string, unknown>) : {};
  return typeof r.model === 'string' && r.model ? r.model : null;
}

/** Switches a chat; `applied` holds the parts that took, to be stored even when the answer is a refusal. */
export async function switchChatModel(chats: ChatControls, id: string, pick: { model?: string; effort?: string }): Promise<{ answer: Answer; applied: { model?: string; effort?: string } }> {
  const applied: { model?: string; effort?: string } = {};
  // Every refusal carries `applied` as filled so far, so a model that took is still reported when
  // the effort step after it fails.
  const refuse = (error: string) => ({ answer: { ok: false as const, error }, applied });
  // The model being switched to decides, and the chat's current one only when none is picked.
  // Checking first means a refused pair changes nothing.
  if (pick.effort && modelFamily(pick.model ?? chats.state(id).model) === 'haiku') return refuse('Haiku has no effort setting.');
  if (pick.model) {
    const outcome = await chats.control(id, 'set_model', { model: pick.model });
    const why = failed(outcome);
    if (why) return refuse(why);
    const got = outcome.outcome === 'ok' ? answeredModel(outcome.response) : null;
    if (got) {
      // Noted before the family check, so the chat shows the model it really runs even when the
      // switch is then refused.
      chats.note(id, { model: got });
      if (modelFamily(got) !== modelFamily(pick.model)) return refuse(`Claude switched to ${modelDisplayName(got)} instead of ${choiceLabel(pick.model)}.`);
    }
    // The picked name is stored, not the answered one.
    applied.model = pick.model;
  }
  if (pick.effort) {
    const why = failed(await chats.control(id, 'apply_flag_settings', { settings: { effortLevel: pick.effort } }));
    if (why) return refuse(why);
  }
  // Read back after both requests, since an ok to the effort request does not prove the effort is
  // in force. After a model-only switch a failed read is ignored and the answer stays ok.
  const settings = await chats.control(id, 'get_settings');
  const now = settings.outcome === 'ok' ? appliedPick(settings.response) : null;
  if (now) chats.note(id, { model: now.model, effort: now.effort });
  if (pick.effort) {
    if (settings.outcome !== 'ok') return refuse(failed(settings) ?? CLAUDE_NO_ANSWER);
    // An unreadable answer leaves `now` null, which also differs from the pick and is refused,
    // worded with "this model".
    if (now?.effort !== pick.effort) {
      const name = now ? modelDisplayName(now.model) : null;
      return refuse(`Claude does not offer ${choiceLabel(pick.effort)} effort for ${name ?? 'this model'}.`);
    }
    applied.effort = pick.effort;
  }
  return { answer: { ok: true }, applied };
}
