// Switching a running session's model, effort and permission mode without a
// restart, and what models a session may pick. A switch holds the session's
// busy mark, shared with card answers, so two never type into one screen.
import { sessionKindOf } from '../../../common/agent-catalogue';
import type { ChatRunner } from '../../sessions/chat-runner';
import { setChatPermissionMode, switchChatModel } from '../../sessions/chat-switch';
import { checkModelPick } from '../../sessions/launch-planner-flags';
import {
  busyRefusal, CLAUDE_EFFORTS, CLAUDE_MODELS, PICKER_TIMING, QODER_REPLY_TIMING, switchClaudeMenu, switchQoder,
  type PickerTiming, type ScreenDriver, type SwitchAnswer,
} from '../../sessions/model-switch-screen';
import type { CallerContext } from '../../router/caller-context';
import type { Checked } from '../../router/checked-handler';
import type { FamilyStore, SessionFamilyOptions } from './session-deps';
import { callerSession, notItsOwn, personOnly, sessionOf } from '../../router/caller-checks';

export const PERMISSION_MODE_PERSON_ONLY = "Only a person changes a session's permission mode. A session that could would be lifting its own limits.";
const NOT_RUNNING = 'That session is not running. Start it, then try again.';
const BUSY = 'This session is busy with another answer. Try again in a moment.';

/**
 * The optional members are extras around a switch: without them it relies on the screen, uses the
 * default timings and waits with real timers. `busy` must be the same set the card answers use, or
 * the mark protects nothing.
 */
export interface ModelSwitchDeps {
  store: FamilyStore;
  /** Where a switch that took is kept for the session's next start. */
  picks: {
    setSessionPick(id: string, pick: { model?: string; effort?: string }): void;
    setSessionPermissionPick(id: string, mode: string): void;
  };
  sessions: SessionFamilyOptions['sessions'];
  /**
   * Null when there is no chat runner; every chat switch is then refused as not running.
   */
  chats: Pick<ChatRunner, 'has' | 'control' | 'note' | 'state'> | null;
  busy: Set<string>;
  status(id: string): { status?: unknown; waitingFor?: unknown; tool?: unknown } | undefined;
  screen(id: string): Promise<string[] | null>;
  paste(id: string, text: string): SwitchAnswer | Promise<SwitchAnswer>;
  modelCatalog: NonNullable<SessionFamilyOptions['modelCatalog']>;
  hookSwitch?(id: string): { seq: number; to: string } | null;
  /** The session's meters learn a Qoder pick. */
  noteQoderPick?(id: string, pick: { model?: string; effort?: string }): void;
  parity?(id: string, mismatch: { hook: string; screen: string } | null): void;
  timing?: { picker?: PickerTiming; qoder?: typeof QODER_REPLY_TIMING };
  sleep?(ms: number): Promise<void>;
}

/**
 * Blank text and values that are not strings both become undefined, so `' opus '` gives `'opus'`
 * and `'  '` gives undefined.
 */
const trimmed = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

export function createModelHandlers(deps: ModelSwitchDeps) {
  const { store, sessions, busy } = deps;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  // Binds the screen functions to one session. A missing hook or parity dependency stays undefined
  // instead of becoming a function that returns nothing, so the switch code can tell that there is
  // no such source.
  const driver = (id: string): ScreenDriver => ({
    screen: () => deps.screen(id),
    write: (keys) => sessions.write(id, keys),
    paste: (text) => deps.paste(id, text),
    sleep,
    hookSwitch: deps.hookSwitch ? () => deps.hookSwitch!(id) : undefined,
    parity: deps.parity ? (mismatch) => deps.parity!(id, mismatch) : undefined,
  });

  // The check and the add have no await between them, so two calls cannot both get past it. The
  // `finally` frees the mark even when the switch throws; otherwise the session would refuse every
  // later switch and answer.
  async function holding(id: string, run: () => Promise<SwitchAnswer>): Promise<SwitchAnswer> {
    if (busy.has(id)) return { ok: false as const, error: BUSY };
    busy.add(id);
    try {
      return await run();
    } finally {
      busy.delete(id);
    }
  }

  // Null rows mean that there is no list to offer, be it for an unknown session, another kind of
  // agent or a catalog without rows. The catalog is asked without a refresh.
  async function modelChoices({ id }: Checked<'session:modelChoices'>) {
    const session = sessionOf(store, id);
    if (!session || sessionKindOf(session) !== 'qoder') return { rows: null };
    const { rows } = await deps.modelCatalog('qoder', { refresh: false });
    return { rows: rows ? rows.map((r) => ({ id: r.id, efforts: r.efforts })) : null };
  }

  // Ownership is checked before anything about the session is told. After that come running state
  // and kind, and nothing is typed until the pick has been validated.
  async function setModel(raw: Checked<'session:setModel'>, context?: CallerContext) {
    const { id } = raw;
    const mine = notItsOwn(store, context, id, 'switch its model');
    if (mine) return mine;
    const session = sessionOf(store, id);
    if (!session || !sessions.has(id)) return { ok: false as const, error: NOT_RUNNING };
    const kind = sessionKindOf(session);
    const asked = { model: raw.model, effort: raw.effort };

    if (kind === 'qoder') {
      const busyText = busyRefusal(deps.status(id), 'Qoder');
      if (busyText) return { ok: false as const, error: busyText };
      const catalog = await deps.modelCatalog('qoder', { refresh: false });
      // The pick is checked against the catalog first, so a refusal here leaves the terminal
      // untouched and the busy mark unset.
      const checked = checkModelPick('qoder', asked, catalog.rows, '');
      if (!checked.ok) return checked;
      const pick = checked.pick;
      return holding(id, async () => {
        const answer = await switchQoder(driver(id), pick, deps.timing?.qoder);
        // Kept for the next start only after Qoder confirmed it, and while the mark is still held.
        if (answer.ok) {
          deps.picks.setSessionPick(id, pick);
          deps.noteQoderPick?.(id, pick);
        }
        return answer;
      });
    }
    if (kind !== 'claude') return { ok: false as const, error: 'Only a Claude or Qoder session has a model to switch.' };

    const model = trimmed(raw.model);
    const effort = trimmed(raw.effort);
    const known = (model === undefined || CLAUDE_MODELS.some((m) => m.id === model)) && (effort === undefined || CLAUDE_EFFORTS.some((e) => e.id === effort));
    // A field that was sent but is blank is refused, not ignored: `{ model: '  ', effort: 'max' }`
    // passes `known`, yet must not quietly become a switch of the effort alone. A request with
    // neither field is refused as well.
    if (!known || (model === undefined && effort === undefined) || (raw.model !== undefined && !model) || (raw.effort !== undefined && !effort)) {
      return { ok: false as const, error: 'Claude has no model or effort by that name.' };
    }
    const pick = { ...(model ? { model } : {}), ...(effort ? { effort } : {}) };

    // A chat is switched through its control channel and has no screen to type into, so this path
    // uses neither the status check nor the busy mark.
    if (session.chat === true) {
      if (!deps.chats?.has(id)) return { ok: false as const, error: 'That chat is not running. Start it, then try again.' };
      const { answer, applied } = await switchChatModel(deps.chats, id, pick);
      // Stored whatever the answer says, since a switch can take in part: `sonnet` with a refused
      // `max` leaves `{ model: 'sonnet' }` in effect, and the next start should match that.
      if (applied.model || applied.effort) deps.picks.setSessionPick(id, applied);
      return answer;
    }
    const busyText = busyRefusal(deps.status(id));
    if (busyText) return { ok: false as const, error: busyText };
    return holding(id, async () => {
      const answer = await switchClaudeMenu(driver(id), pick, deps.timing?.picker ?? PICKER_TIMING);
      if (answer.ok) deps.picks.setSessionPick(id, pick);
      return answer;
    });
  }

  // Stricter than `setModel`: a call from any session is refused, even from the parent that
  // started this one. What remains is limited to Claude chats the runner has.
  async function setPermissionMode({ id, mode }: Checked<'session:setPermissionMode'>, context?: CallerContext) {
    if (callerSession(context)) return personOnly(PERMISSION_MODE_PERSON_ONLY);
    const session = sessionOf(store, id);
    if (!session || session.chat !== true || sessionKindOf(session) !== 'claude' || !deps.chats?.has(session.id)) {
      return { ok: false as const, error: 'Only a running chat can change its permission mode without a restart.' };
    }
    const answer = await setChatPermissionMode(deps.chats, session.id, mode);
    // A refused mode is not stored, so the next start keeps the earlier pick.
    if (answer.ok) deps.picks.setSessionPermissionPick(session.id, mode);
    return answer;
  }

  return { modelChoices, setModel, setPermissionMode };
}
