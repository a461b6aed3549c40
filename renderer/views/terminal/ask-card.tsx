// The band that shows what a waiting session asks, and answers permissions
// and question cards through the core where that needs no guessing.
import { errorText } from '../../../common/error-text';
import { revealHiddenText } from '../../../common/text/untrusted';
import { useEffect, useRef, useState } from 'react';
import { ChevronDown, ChevronRight, ClipboardCheck, HelpCircle, ShieldAlert, TriangleAlert } from 'lucide-react';
import {
  BATCH_OTHER, BATCH_REFUSALS, BATCH_TAIL, BATCH_TIMED_OUT, batchKeystrokes, CHOICE_OTHER, CHOICE_REFUSALS, choiceKeyAction,
  choiceKeys, DISMISS_KEY, focusFacts, HOST_UNREACHED, MAX_BATCH_KEYS, refusalCode, type PendingPrompt, type ToolArgRow,
} from './pending-prompt';

/** The core calls of the card; each answers the core's reply or throws when the call failed. */
export interface AskAnswers {
  /**
   * The call names the request id, so the answer is tied to one request and not to whatever the
   * session asks at the moment it arrives.
   */
  permission(id: string, requestId: string, behavior: 'allow' | 'deny'): Promise<unknown>;
  /**
   * The option count travels with every choice; index and label are filled in for 'option' alone.
   * Picking the second of three options sends optionCount 3, index 1 and that option's text.
   */
  answerChoice(id: string, choice: { optionCount: number; action: 'option' | 'dismiss' | 'chat'; index?: number; label?: string }): Promise<unknown>;
  /**
   * Takes one entry per question, in the order of the prompt's questions. A multi-select entry
   * carries indexes and labels, a single-select entry one index and one label.
   */
  answerQuestions(id: string, answers: unknown[]): Promise<unknown>;
  /** Types straight into the session; false when it was not sent (read-only clients). */
  send(id: string, data: string): boolean;
}

/**
 * Adapts an api looked up by method name to the typed calls of the card. The positional arguments
 * are folded into one object per call, while send is passed through unchanged and stays
 * synchronous.
 */
export function answersFromApi(api: Record<string, (...args: unknown[]) => unknown>, send: (id: string, data: string) => boolean): AskAnswers {
  // A method the api does not have resolves to undefined instead of throwing, and isOk then counts
  // that as a refusal. A plain value becomes a promise here. A method that throws at once throws
  // out of this call too, which the card catches because it makes its calls inside try blocks.
  const call = (name: string, ...args: unknown[]) => Promise.resolve(api[name]?.(...args));
  return {
    permission: (id, requestId, behavior) => call('answerPermission', { id, requestId, behavior }),
    answerChoice: (id, choice) => call('answerChoice', { id, ...choice }),
    answerQuestions: (id, answers) => call('answerQuestions', { id, answers }),
    send,
  };
}

/**
 * Accepts nothing but an object whose ok is exactly true. Undefined, null, a bare true or { ok: 1
 * } all count as refused, so an unexpected reply unlocks the card with an error instead of passing
 * for an answer.
 */
const isOk = (reply: unknown) => !!reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true;

/**
 * A kind without a branch of its own, such as 'question', falls through to the question mark. The
 * icons are hidden from screen readers because the headline text stands next to them.
 */
function KindIcon({ kind }: { kind: PendingPrompt['kind'] }) {
  if (kind === 'permission') return <ShieldAlert aria-hidden />;
  if (kind === 'plan') return <ClipboardCheck aria-hidden />;
  if (kind === 'failed') return <TriangleAlert aria-hidden />;
  return <HelpCircle aria-hidden />;
}

/**
 * Decides whether the details start open: one to four rows whose keys and short lines total at
 * most 240 characters. Four rows with a 10-character key and a 50-character line make exactly 240
 * and still fit; one more character folds them. The longer full text of a row is not counted.
 */
const fitsInline = (args: readonly ToolArgRow[]) =>
  args.length >= 1 && args.length <= 4 && args.reduce((n, r) => n + r.key.length + r.line.length, 0) <= 240;

/**
 * Lists a tool's arguments behind a toggle, each row showing its short line until the person asks
 * for the full text. Both texts go through revealHiddenText before they are drawn.
 */
export function ToolArgsDetails({ tool, args, narrow }: { tool?: string; args: ToolArgRow[]; narrow: boolean }) {
  const [open, setOpen] = useState(() => fitsInline(args) && !narrow);
  // Holds row positions, not keys, since two rows may share a key. Positions mean something for
  // one set of arguments only, which is why the set is emptied when the arguments change.
  const [expanded, setExpanded] = useState<Set<number>>(new Set());
  // Keyed by what the rows say: each status update hands over new rows of the same arguments,
  // which must not fold what the person opened.
  const said = JSON.stringify(args);
  // Goes back to the default fold when the arguments differ or the pane crosses between narrow and
  // wide. A narrow pane starts folded however short the rows are.
  useEffect(() => {
    setOpen(fitsInline(args) && !narrow);
    setExpanded(new Set());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [said, narrow]);
  // Must stay below the hooks: React needs the same hooks on every render, and the arguments of a
  // mounted component can become empty.
  if (args.length === 0) return null;
  return (
    <div className="ask-args">
      <button type="button" className="ask-args-toggle" onClick={() => setOpen(!open)} aria-expanded={open}>
        {open ? <ChevronDown aria-hidden /> : <ChevronRight aria-hidden />}
        {open ? 'Hide details' : 'Show details'}
      </button>
      {open && (
        <dl className="ask-args-list">
          {tool && <div className="ask-args-tool">{tool}</div>}
          {args.map((row, i) => (
            <div key={`${row.key}-${i}`} className="ask-args-row" data-withheld={row.withheld ? '' : undefined}>
              <dt>{row.key}</dt>
              <dd>
                <span className="ask-args-value">{revealHiddenText(expanded.has(i) && row.full ? row.full : row.line)}</span>
                {row.full && (
                  <button
                    type="button"
                    className="ask-args-more"
                    onClick={() => {
                      // Works on a copy, because React compares state by identity and would skip
                      // the render if the same Set were changed and handed back.
                      const next = new Set(expanded);
                      if (next.has(i)) next.delete(i);
                      else next.add(i);
                      setExpanded(next);
                    }}
                  >
                    {expanded.has(i) ? 'Show less' : 'Show all'}
                  </button>
                )}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

export interface AskCardProps {
  prompt: PendingPrompt;
  /**
   * Addresses the calls and also serves as the React key of the card's body, so switching sessions
   * mounts a fresh body.
   */
  sessionId: string;
  narrow?: boolean;
  answers: AskAnswers;
  onShowTerminal: () => void;
}

export function AskCard(props: AskCardProps) {
  // Every new prompt starts the card over.
  return <AskCardBody key={`${props.sessionId}`} {...props} />;
}

/**
 * The choice, permission and batch paths follow one pattern: set a lock before the call, release
 * it with a message when the reply is a refusal or the call throws, and leave it set on success.
 * The buttons therefore stay off after an accepted answer until the prompt, or for permissions the
 * request id, changes.
 */
function AskCardBody({ prompt, sessionId, narrow = false, answers, onShowTerminal }: AskCardProps) {
  const root = useRef<HTMLDivElement>(null);
  // Holds the key of the choice on its way, or null. The card tests only whether it is set, so one
  // pending choice locks all of them.
  const [inFlight, setInFlight] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState(false);
  // One list of option positions per question, in question order. A single-select question uses
  // the first entry of its list; an empty list means not answered yet.
  const [picks, setPicks] = useState<number[][]>(() => prompt.questions.map(() => []));
  const [submitting, setSubmitting] = useState(false);
  const [batchError, setBatchError] = useState<string | null>(null);
  // With gone set, the message replaces the controls and blocks further choices. Without it, the
  // message appears under the choices and the person can try again.
  const [choiceError, setChoiceError] = useState<{ text: string; gone: boolean } | null>(null);
  const [permissionMark, setPermissionMark] = useState<'allow' | 'deny' | null>(null);
  const [permissionError, setPermissionError] = useState<string | null>(null);

  // Keyed by what the prompt says: the card is handed a new record of the same prompt at every
  // status update, which must not wipe the person's picks nor unlock an answer on its way.
  const said = JSON.stringify(prompt);
  // The body stays mounted while one session moves from prompt to prompt, so this effect is what
  // clears the old picks, locks and errors and sizes picks to the new questions.
  useEffect(() => {
    setInFlight(null);
    setDismissed(false);
    setPicks(prompt.questions.map(() => []));
    setSubmitting(false);
    setBatchError(null);
    setChoiceError(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [said]);
  // Kept apart from the reset above because it follows the request id: other details of the prompt
  // may change while an answer to the same request is pending, and the mark must survive that.
  useEffect(() => {
    setPermissionMark(null);
    setPermissionError(null);
  }, [prompt.permissionRequestId]);

  // Guards the choice path and the keyboard. Permissions rely on permissionMark instead, and the
  // batch on its disabled button.
  const canAnswer = !inFlight && !dismissed && !submitting && !choiceError?.gone;

  const answerChoice = async (key: string, action: 'option' | 'dismiss' | 'chat', index?: number) => {
    if (!canAnswer) return;
    setChoiceError(null);
    // Locks before the await, so the next render disables the choices while the reply is
    // outstanding.
    setInFlight(key);
    const choice: Parameters<AskAnswers['answerChoice']>[1] = { optionCount: prompt.choices.length, action };
    // Compares with undefined because index 0, the first option, is valid and would fail a plain
    // truth test.
    if (action === 'option' && index !== undefined) {
      choice.index = index;
      choice.label = prompt.choices[index];
    }
    try {
      const reply = await answers.answerChoice(sessionId, choice);
      if (isOk(reply)) {
        // An accepted option or chat leaves the controls in place but locked; an accepted
        // dismissal swaps them for the line saying that the turn has stopped.
        if (action === 'dismiss') setDismissed(true);
        return;
      }
      setInFlight(null);
      // Unlocking goes with every refusal. A code missing from the table gets the general text
      // with gone false, which keeps the choices usable.
      setChoiceError(CHOICE_REFUSALS[refusalCode(reply)] ?? { text: CHOICE_OTHER, gone: false });
    } catch {
      setInFlight(null);
      setChoiceError({ text: HOST_UNREACHED, gone: false });
    }
  };

  // Has two routes. An answerable prompt is dismissed through the core, which can refuse it; for
  // the others the dismiss key is typed into the session, and the card changes only if send says
  // it went out.
  const dismiss = () => {
    if (inFlight || dismissed || submitting) return;
    if (prompt.answerable) void answerChoice(DISMISS_KEY, 'dismiss');
    else if (answers.send(sessionId, DISMISS_KEY)) setDismissed(true);
  };

  const answerPermission = async (behavior: 'allow' | 'deny') => {
    const requestId = prompt.permissionRequestId;
    if (!requestId || permissionMark) return;
    setPermissionError(null);
    setPermissionMark(behavior);
    try {
      const reply = await answers.permission(sessionId, requestId, behavior);
      if (isOk(reply)) return;
      setPermissionMark(null);
      // Shows the reply's own error text when it is a non-empty string. The checks are needed
      // because the reply is untyped and may be undefined or null.
      const error = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
      setPermissionError(typeof error === 'string' && error ? error : 'That request was already answered.');
    } catch {
      setPermissionMark(null);
      setPermissionError('Could not reach the host.');
    }
  };

  const submitBatch = async () => {
    // Picks become positions plus labels. With options A, B, C and picks [0, 2], a multi-select
    // entry has indexes [0, 2] and labels [A, C]. A single-select entry reads the first pick,
    // which exists because the submit button is disabled while any question has none.
    const list = prompt.questions.map((q, i) =>
      q.multiSelect
        ? { question: q.text, optionCount: q.options.length, multiSelect: true, indexes: picks[i], labels: picks[i].map((p) => q.options[p]) }
        : { question: q.text, optionCount: q.options.length, index: picks[i][0], label: q.options[picks[i][0]] },
    );
    setBatchError(null);
    setSubmitting(true);
    try {
      const reply = await answers.answerQuestions(sessionId, list);
      if (isOk(reply)) return;
      setSubmitting(false);
      setBatchError((BATCH_REFUSALS[refusalCode(reply)] ?? BATCH_OTHER) + BATCH_TAIL);
    } catch (err) {
      setSubmitting(false);
      // A thrown error that mentions a timeout, in any letter case, gets its own message; other
      // failures are reported as an unreached host. The shared tail is added to refusals alone.
      setBatchError(/timed out/i.test(errorText(err)) ? BATCH_TIMED_OUT : HOST_UNREACHED);
    }
  };

  // Digits and Escape answer an answerable card, but only from the pane the card is in.
  useEffect(() => {
    // The effect has no dependency list, so the listener is replaced after each render and its
    // handler sees the current prompt and locks. A locked or unanswerable card registers none and
    // leaves the keys alone.
    if (!prompt.answerable || !canAnswer) return;
    const onKey = (event: KeyboardEvent) => {
      const action = choiceKeyAction(event, { choiceCount: prompt.choices.length, chatKey: prompt.chatKey },
        focusFacts(root.current, document.activeElement));
      if (!action) return;
      // Runs only once the key is known to be an answer, so other keystrokes keep their normal
      // effect.
      event.preventDefault();
      if (action.action === 'dismiss') dismiss();
      else if (action.action === 'chat') void answerChoice(prompt.chatKey!, 'chat');
      else void answerChoice(choiceKeys(action.index)!, 'option', action.index);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const tone = prompt.kind === 'question' ? 'primary' : 'warning';
  const terminalButton = (
    <button type="button" className="ask-button" onClick={onShowTerminal}>Terminal</button>
  );
  // Alone under a line, the button still sits in a button row: the card is a column that stretches its children.
  const terminalRow = <div className="ask-buttons">{terminalButton}</div>;
  const dismissButton = prompt.dismissible ? (
    <button type="button" className="ask-button" onClick={dismiss} disabled={!!inFlight || submitting}>
      {prompt.kind === 'plan' ? 'Reject plan' : 'Dismiss'}
    </button>
  ) : null;

  // Recounted on every render from the current picks. A count equal to MAX_BATCH_KEYS may still be
  // sent; one more disables the submit button.
  const batchKeys = batchKeystrokes(prompt.questions, picks);
  const unpicked = picks.some((p) => p.length === 0);
  const several = prompt.questions.length > 1;

  // The order of the branches matters. A failed turn comes before everything, a prompt that is
  // gone hides its choices, a dismissal outranks the buttons that caused it, and a permission
  // request is taken before the choice and batch forms.
  let controls: React.ReactNode;
  if (prompt.kind === 'failed') {
    controls = <><p className="ask-line">Nothing is running. Send your prompt again when you are ready.</p>{terminalRow}</>;
  } else if (choiceError?.gone) {
    controls = <><p className="ask-line" data-tone="warning">{choiceError.text}</p>{terminalRow}</>;
  } else if (dismissed) {
    controls = (
      <>
        <p className="ask-line">{prompt.kind === 'plan' ? 'Plan rejected.' : 'Question dismissed.'} The turn has stopped and is waiting for your next message.</p>
        {terminalRow}
      </>
    );
  } else if (prompt.permissionRequestId) {
    controls = (
      <>
        <div className="ask-buttons">
          <button type="button" className="ask-button" data-primary="" disabled={!!permissionMark} onClick={() => void answerPermission('allow')}>
            {permissionMark === 'allow' ? 'Allowing…' : 'Allow'}
          </button>
          <button type="button" className="ask-button" disabled={!!permissionMark} onClick={() => void answerPermission('deny')}>
            {permissionMark === 'deny' ? 'Denying…' : 'Deny'}
          </button>
          {terminalButton}
        </div>
        {permissionError
          ? <p className="ask-line" data-tone="warning">{permissionError}</p>
          : <p className="ask-line">This once: “always allow” is in the terminal.</p>}
      </>
    );
  } else if (prompt.answerable) {
    // Choices and descriptions are matched by position, the descriptions coming from the first
    // question. A missing question or description simply leaves that line out.
    const descriptions = prompt.questions[0]?.descriptions ?? [];
    controls = (
      <>
        <div className="ask-choices">
          {prompt.choices.map((choice, i) => {
            // A choice without a key is drawn with a dot and disabled, so the click handler can
            // rely on the key being there.
            const key = choiceKeys(i);
            return (
              <button key={i} type="button" className="ask-choice" disabled={!!inFlight || !key}
                onClick={() => void answerChoice(key!, 'option', i)}>
                <kbd>{key ?? '·'}</kbd>
                <span className="ask-choice-text">{choice}</span>
                {descriptions[i] && <span className="ask-choice-description">{descriptions[i]}</span>}
              </button>
            );
          })}
          {prompt.chatKey && (
            <button type="button" className="ask-choice" disabled={!!inFlight} onClick={() => void answerChoice(prompt.chatKey!, 'chat')}>
              <kbd>{prompt.chatKey}</kbd>
              <span className="ask-choice-text">Chat about this</span>
            </button>
          )}
        </div>
        <div className="ask-buttons">{dismissButton}{terminalButton}</div>
        {choiceError && <p className="ask-line" data-tone="warning">{choiceError.text}</p>}
      </>
    );
  } else if (prompt.batchAnswerable) {
    // The most urgent message wins: the last sending error, then a missing pick, then too many
    // keystrokes, then the plain note.
    const status = batchError
      ?? (unpicked ? (several ? 'Claude sends these together, so answer each one.' : 'Pick at least one.')
        : batchKeys > MAX_BATCH_KEYS ? 'Too many to send at once. Untick a few, or answer in the terminal.' : 'Sent together, as one answer.');
    controls = (
      <>
        {prompt.questions.map((q, qi) => (
          <fieldset key={qi} className="ask-question">
            <legend>{several ? `${qi + 1}. ` : ''}{q.text}{q.multiSelect && <span className="ask-pick-any"> Pick any</span>}</legend>
            {q.options.map((option, oi) => {
              // The fallback covers the render in which a new prompt has more questions than picks
              // has lists, before the reset effect has run.
              const picked = picks[qi]?.includes(oi) ?? false;
              return (
                <button key={oi} type="button" className="ask-choice" aria-pressed={picked} disabled={submitting}
                  onClick={() => {
                    // Copies the inner lists too, so the picks of the previous render stay
                    // untouched. Ticks are kept in option order: ticking 2 and then 0 gives [0,
                    // 2]. The numeric comparison is needed because the default sort compares text
                    // and would put 10 before 2. A single-select click replaces the pick and
                    // cannot clear it.
                    const next = picks.map((p) => [...p]);
                    if (q.multiSelect) next[qi] = picked ? next[qi].filter((x) => x !== oi) : [...next[qi], oi].sort((a, b) => a - b);
                    else next[qi] = [oi];
                    setPicks(next);
                  }}>
                  {q.multiSelect && <span aria-hidden>{picked ? '☒' : '☐'}</span>}
                  <span className="ask-choice-text">{option}</span>
                </button>
              );
            })}
          </fieldset>
        ))}
        <div className="ask-buttons">
          <button type="button" className="ask-button" data-primary="" disabled={submitting || unpicked || batchKeys > MAX_BATCH_KEYS}
            onClick={() => void submitBatch()}>
            {submitting ? 'Sending…' : 'Submit answers'}
          </button>
          {dismissButton}
          {terminalButton}
        </div>
        <p className="ask-line" data-tone={batchError ? 'warning' : undefined}>{status}</p>
      </>
    );
  } else {
    // A prompt that is not a permission and has no questions gets no line, just the buttons.
    const line = prompt.kind === 'permission' ? 'Only the terminal can take this one.'
      : several ? 'Only the terminal can take one of these.'
        : prompt.questions.length === 1 ? 'Only the terminal can take this one.' : null;
    controls = (
      <>
        <div className="ask-buttons">
          <button type="button" className="ask-button" onClick={onShowTerminal}>Answer in the terminal</button>
          {dismissButton}
        </div>
        {line && <p className="ask-line">{line}</p>}
      </>
    );
  }

  // The ref is what the key handler passes to focusFacts together with the focused element, so it
  // has to sit on the outermost element of the card.
  return (
    <div ref={root} className="ask-card" data-tone={tone} data-clawd-ask="" role="region" aria-label="Waiting for you">
      <div className="ask-headline"><KindIcon kind={prompt.kind} /><span>{prompt.detail}</span></div>
      {prompt.args && <ToolArgsDetails tool={prompt.tool} args={prompt.args} narrow={narrow} />}
      {several && !prompt.batchAnswerable && (
        <ol className="ask-question-list">
          {prompt.questions.map((q, i) => <li key={i}>{q.text}{q.options.length > 0 && <span className="orv-muted"> {q.options.join(' · ')}</span>}</li>)}
        </ol>
      )}
      {controls}
    </div>
  );
}
