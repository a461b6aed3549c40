// The pills that show and switch a running session's model and effort: one
// for Claude (and a chat's permission mode), one for Qoder.
import { errorText } from '../../../common/error-text';
import { CheckIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger, Tip } from '../../lib/kit';
import { isChatSession, useChatSessions } from './chat-state';
import { useChatState } from '../conversation/use-chat-state';
import { CLAUDE_EFFORTS as EFFORTS, CLAUDE_MODELS } from '../../../common/model-choices';
import { CHAT_MODES, chatModelName, familyOf, pillLabel, SWITCHING_LOCK, useSessionModel, type SessionModel } from './session-models';

/**
 * Contract between a pill and the box that draws it. The pill reports outward through the three
 * callbacks and keeps no error text of its own, so the caller has to show what arrives in
 * `onError`; null there means clear the old message.
 */
export interface PillProps {
  sessionId: string;
  phone?: boolean;
  /**
   * The sentence that explains why the menu may not open, or null when it may. It doubles as the
   * tooltip of a locked pill.
   */
  lock: string | null;
  onSwitching(busy: boolean): void;
  onLocked(reason: string): void;
  onError(message: string | null): void;
}

type Api = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
/**
 * Looked up at each call rather than once at load, with an empty object as the fallback, so a
 * method the page does not offer reads as undefined and callers can test for it.
 */
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One switch: a refusal gives its sentence (or the fallback), a throw says the host never confirmed. */
export async function runSwitch(call: () => Promise<unknown>, fallback: string): Promise<string | null> {
  try {
    const answer = await call();
    // `{ ok: false }` gives the fallback, `{ error: 'Busy' }` gives "Busy", and `{ ok: true,
    // error: 'Busy' }` counts as success because an explicit `ok: true` wins. An answer that is
    // not an object, such as undefined, also counts as success.
    if (isObj(answer) && (answer.ok === false || (typeof answer.error === 'string' && answer.ok !== true))) {
      return typeof answer.error === 'string' && answer.error ? answer.error : fallback;
    }
    return null;
  } catch (err) {
    // After a throw the switch may or may not have taken effect, so the sentence asks for a look
    // at the session instead of claiming a refusal.
    return `The host never confirmed it (${errorText(err)}). Check the session before trying again.`;
  }
}

/**
 * Wraps `runSwitch` with the busy state of one pill. With `reportBusy` the parent is told as well,
 * and the composer refuses sends during that time.
 */
function useSwitcher(props: PillProps, fallback: string, reportBusy: boolean) {
  const [switching, setSwitching] = useState(false);
  const run = async (call: () => Promise<unknown>) => {
    setSwitching(true);
    if (reportBusy) props.onSwitching(true);
    props.onError(null);
    // `runSwitch` turns a throw or a rejection into a sentence, which is why the busy flags can be
    // cleared below without a `finally`. Letting errors escape from it would leave the pill stuck
    // on switching.
    const error = await runSwitch(call, fallback);
    setSwitching(false);
    if (reportBusy) props.onSwitching(false);
    if (error) props.onError(error);
  };
  return { switching, run };
}

/** A locked pill says why instead of opening. */
const opener = (lock: string | null, onLocked: (reason: string) => void, setOpen: (open: boolean) => void) => (next: boolean) => {
  // Only opening is held back by a lock. A close request still goes through, so a menu that was
  // open when the lock arrived can be shut.
  if (next && lock) onLocked(lock);
  else setOpen(next);
};

/**
 * A radio-style menu row. Selecting the row that is already checked does nothing, so no needless
 * switch reaches the host.
 */
function Row({ label, hint, checked, onSelect }: { label: string; hint?: string; checked: boolean; onSelect(): void }) {
  return (
    <DropdownMenuItem role="menuitemradio" aria-checked={checked} onSelect={() => !checked && onSelect()}>
      <span className="orv-pill-check">{checked && <CheckIcon aria-hidden="true" />}</span>
      <span>{label}</span>
      {hint && <span className="orv-pill-hint">{hint}</span>}
    </DropdownMenuItem>
  );
}

/**
 * The locked state is given through `aria-disabled`, not `disabled`: a disabled button gets no
 * click, and then `opener` could not report the reason. `|| undefined` leaves the attribute out
 * when the pill is free.
 */
function Trigger({ label, tooltip, locked }: { label: string; tooltip: string; locked: boolean }) {
  return (
    <Tip label={tooltip}>
      <DropdownMenuTrigger asChild>
        <button type="button" className="orv-model-pill" data-model-pill="" aria-disabled={locked || undefined} data-locked={locked ? '' : undefined}>{label}</button>
      </DropdownMenuTrigger>
    </Tip>
  );
}

export function ModelPill(props: PillProps) {
  const { sessionId, phone = false } = props;
  useChatSessions();
  const chat = isChatSession(sessionId);
  const chatState = useChatState(sessionId, chat);
  const terminalModel = useSessionModel(sessionId);
  // A chat takes its model from the chat state and is null until that state names one; other
  // sessions use the value from `useSessionModel`.
  const model: SessionModel | null = chat ? (chatState.model ? { name: chatModelName(chatState.model)!, effort: chatState.effort } : null) : terminalModel;
  // A chat does not report its switch to the composer, so sending stays possible while the switch
  // runs. For other sessions the composer is told and holds sends back.
  const { switching, run } = useSwitcher(props, 'Claude did not switch it.', !chat);
  const [open, setOpen] = useState(false);
  // A running switch outranks other reasons. A chat ignores the lock passed in by the composer, so
  // its menu can open in the middle of a turn.
  const lock = switching ? SWITCHING_LOCK : chat ? null : props.lock;
  const family = familyOf(model?.name);
  // Sends just the field that changed, either `model` or `effort`, next to the session id. When
  // the page lacks the method, the optional call gives undefined and the rejection takes its
  // place, so `runSwitch` reports a failure instead of a false success.
  const setModel = (choice: Record<string, string>) => void run(() => api().setSessionModel?.({ id: sessionId, ...choice }) ?? Promise.reject(new Error('not on this page')));
  // The effort rows are left out only when the model is known and carries no effort. While the
  // model is still unknown (null) they are shown, with no row checked.
  return (
    <span data-clawd-pill="">
      <DropdownMenu open={open} onOpenChange={opener(lock, props.onLocked, setOpen)}>
        <Trigger label={switching ? 'Switching…' : pillLabel(model, phone)} tooltip={lock ?? (chat ? 'Model, effort and permissions for this chat' : 'Switch the model for this session')} locked={!!lock} />
        <DropdownMenuContent side="top" align="start" className="orv-pill-menu">
          <DropdownMenuLabel>Model</DropdownMenuLabel>
          {CLAUDE_MODELS.map((m) => <Row key={m.id} label={m.label} hint={m.hint} checked={family === m.id} onSelect={() => setModel({ model: m.id })} />)}
          {!(model && !model.effort) && (
            <>
              <DropdownMenuLabel>Effort</DropdownMenuLabel>
              {EFFORTS.map((e) => <Row key={e.id} label={e.label} checked={model?.effort === e.id} onSelect={() => setModel({ effort: e.id })} />)}
            </>
          )}
          {chat && (
            <>
              <DropdownMenuLabel>Permissions</DropdownMenuLabel>
              {CHAT_MODES.map((m) => <Row key={m.id} label={m.label} hint={m.hint} checked={chatState.mode === m.id}
                onSelect={() => void run(() => api().setSessionPermissionMode?.({ id: sessionId, mode: m.id }) ?? Promise.reject(new Error('not on this page')))} />)}
            </>
          )}
          <p className="orv-pill-note">
            {chat
              ? "This chat only, and a restart keeps it. A change applies from Claude's next step, even mid-turn. A new model rereads everything, so the next reply costs more."
              : 'This session only. Mid-conversation, the next reply rereads everything, so it costs more.'}
          </p>
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}

/**
 * Progress of the one request for the model list. `rows` is set only with at least one id; an
 * empty or refused answer ends as `failed`, so the menu can point to typing the command instead.
 */
type Choices = { state: 'idle' } | { state: 'asking' } | { state: 'failed' } | { state: 'rows'; ids: string[] };

/**
 * Accepts a bare array or an object with `rows` or, failing that, `models`. Entries may be strings
 * or objects with a string `id`; others are dropped. For example `{ rows: ['a', { id: 'b' }, {
 * name: 'c' }] }` gives `['a', 'b']`, and an unknown shape gives an empty list.
 */
export function readModelChoices(answer: unknown): string[] {
  const rows = isObj(answer) ? (answer.rows ?? answer.models) : answer;
  if (!Array.isArray(rows)) return [];
  return rows.map((r) => (typeof r === 'string' ? r : isObj(r) && typeof r.id === 'string' ? r.id : '')).filter(Boolean);
}

export function QoderModelPill(props: PillProps) {
  const { sessionId, phone = false } = props;
  const model = useSessionModel(sessionId);
  const { switching, run } = useSwitcher(props, 'Qoder did not switch it.', true);
  const [open, setOpen] = useState(false);
  const [choices, setChoices] = useState<Choices>({ state: 'idle' });
  // A ref, not state, so the mark is visible at once and two quick openings cannot both ask. It is
  // set before the call and stays set.
  const asked = useRef(false);
  const lock = switching ? SWITCHING_LOCK : props.lock;
  const ask = () => {
    if (asked.current) return;
    asked.current = true;
    setChoices({ state: 'asking' });
    const fn = api().sessionModelChoices;
    if (!fn) return setChoices({ state: 'failed' });
    fn({ id: sessionId }).then((answer) => {
      // A refusal is treated like an empty list, so both end in the `failed` state below.
      const ids = isObj(answer) && answer.ok === false ? [] : readModelChoices(answer);
      setChoices(ids.length ? { state: 'rows', ids } : { state: 'failed' });
    }, () => setChoices({ state: 'failed' }));
  };
  const setModel = (choice: Record<string, string>) => void run(() => api().setSessionModel?.({ id: sessionId, ...choice }) ?? Promise.reject(new Error('not on this page')));
  // The checked model is found without regard to case, because the list's ids and the session's
  // model name come from different places. The effort rows are shown for every model here.
  return (
    <span data-clawd-pill="">
      <DropdownMenu open={open} onOpenChange={opener(lock, props.onLocked, (next) => {
        // `opener` has already turned away locked openings, so the list is requested only when the
        // menu really opens.
        if (next) ask();
        setOpen(next);
      })}>
        <Trigger label={switching ? 'Switching…' : pillLabel(model, phone)} tooltip={lock ?? 'Switch the model for this session'} locked={!!lock} />
        <DropdownMenuContent side="top" align="start" className="orv-pill-menu">
          <DropdownMenuLabel>Model</DropdownMenuLabel>
          {choices.state === 'rows' ? (
            <div className="orv-pill-scroll">
              {choices.ids.map((id) => <Row key={id} label={id} checked={id.toLowerCase() === (model?.name ?? '').toLowerCase()} onSelect={() => setModel({ model: id })} />)}
            </div>
          ) : (
            <p className="orv-pill-note">{choices.state === 'failed' ? 'Qoder did not list its models. Type /model in the session.' : 'Asking Qoder for its models…'}</p>
          )}
          <DropdownMenuLabel>Effort</DropdownMenuLabel>
          {EFFORTS.map((e) => <Row key={e.id} label={e.id} checked={model?.effort === e.id} onSelect={() => setModel({ effort: e.id })} />)}
          <p className="orv-pill-note">This session only. Not every model takes an effort; Qoder says so when it does not.</p>
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}
