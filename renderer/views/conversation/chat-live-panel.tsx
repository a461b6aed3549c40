// Under a chat's conversation: the reply as it streams, the agent's open asks
// with buttons that answer them, the turn's error and the usage-limit sentence.
import { AlertTriangleIcon, GaugeIcon, HelpCircleIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChatAsk, PublishedChatState } from '../../../common/chat-state';
import { REFUSED, settle } from '../../lib/refusal';
import { MarkdownText } from '../../lib/markdown/markdown-view';
import { ToolArgsDetails } from '../terminal/ask-card';
import { focusFacts, focusNowhere, permissionArgs } from '../terminal/pending-prompt';
import { alwaysRules, chatQuestionDigit, limitSentence, liveTail, liveTextShown, resetTime } from './chat-live-text';
import { chatBridge } from './use-chat-state';

/**
 * Stands in for the error when a call failed outright or came back with the general REFUSED text.
 * Any other refusal is shown in its own words.
 */
export const ANSWER_FAILED = 'That answer did not go in.';

/**
 * Spread into the chatAnswer argument beside the session and request ids. picks maps a question's
 * full text to the chosen labels, such as { 'First?': ['Blue'] }, and holds an array even for a
 * single choice.
 */
export type ChatAnswerChoice = { allow: boolean; always?: boolean; picks?: Record<string, string[]> };

export function ChatPermissionAsk({ ask, narrow, onAnswer }: { ask: ChatAsk; narrow: boolean; onAnswer(answer: ChatAnswerChoice): void }) {
  // Both the "Always allow" button and the sentence naming what it saves depend on this list.
  // Suggestions that yield no phrase therefore offer no button.
  const rules = useMemo(() => alwaysRules(ask.suggestions), [ask.suggestions]);
  const args = useMemo(() => permissionArgs(ask.tool, ask.input), [ask.tool, ask.input]);
  return (
    <div className="ask-card" data-tone="warning" data-chat-ask={ask.requestId}>
      <p className="ask-line" data-tone="warning">
        <AlertTriangleIcon aria-hidden="true" /> Allow {ask.tool}?
      </p>
      {ask.description && <p className="ask-line">{ask.description}</p>}
      {args.length > 0 && <ToolArgsDetails tool={ask.tool} args={args} narrow={narrow} />}
      <div className="ask-buttons">
        <button type="button" className="ask-button" data-primary="" onClick={() => onAnswer({ allow: true })}>Allow</button>
        {rules.length > 0 && <button type="button" className="ask-button" onClick={() => onAnswer({ allow: true, always: true })}>Always allow</button>}
        <button type="button" className="ask-button" onClick={() => onAnswer({ allow: false })}>Deny</button>
      </div>
      {rules.length > 0 && <p className="ask-line orv-muted">Always allow saves {rules.join(', ')}</p>}
    </div>
  );
}

/** Where the focus is for a digit: only inside the ask's own pane (the conversation when there is no pane). */
function digitFocus(el: Element | null) {
  const active = document.activeElement;
  const facts = focusFacts(el, active);
  // A pane marked data-pane-focused wins over the conversation element. With neither around the
  // card, pane is null and paneFocused comes out false, so digits do nothing.
  const pane = el?.closest('[data-pane-focused]') ?? el?.closest('.orv-conversation') ?? null;
  // Focus resting nowhere in particular counts as inside the pane, provided focusFacts already
  // reports the pane as focused. A focused element elsewhere on the page does not count.
  return { ...facts, paneFocused: facts.paneFocused && !!pane && (focusNowhere(active) || pane.contains(active!)) };
}

/**
 * A lone single-choice question is answered by its first click, with no send button. Any other ask
 * collects picks in state until each question has at least one, and then sends them together.
 * Picks are keyed by question text, so the questions of one ask are told apart by their wording.
 */
export function ChatQuestionAsk({ ask, keys, onAnswer }: { ask: ChatAsk; keys: boolean; onAnswer(answer: ChatAnswerChoice): void }) {
  const questions = ask.questions ?? [];
  const single = questions.length === 1 && !questions[0].multiSelect;
  const [picks, setPicks] = useState<Record<string, string[]>>({});
  const ref = useRef<HTMLDivElement>(null);
  // ChatLivePanel keys its cards by request id, so there a new ask mounts with empty picks anyway.
  // This covers an instance reused for another ask, where old picks would otherwise carry over.
  useEffect(() => setPicks({}), [ask.requestId]);

  const pick = (question: string, label: string, multi: boolean) => {
    if (single) return onAnswer({ allow: true, picks: { [question]: [label] } });
    setPicks((now) => {
      const had = now[question] ?? [];
      // Multiple choice toggles: Red on top of ['Blue'] gives ['Blue', 'Red'], and Red again gives
      // ['Blue']. Removing the last label leaves an empty array, which counts as unanswered. A
      // single choice replaces the earlier one.
      const next = multi ? (had.includes(label) ? had.filter((l) => l !== label) : [...had, label]) : [label];
      return { ...now, [question]: next };
    });
  };
  // The key listener outlives a draw, while onAnswer may be a new function at each one. Reading
  // pick through the ref makes a digit use the latest callback without adding the listener again.
  const pickRef = useRef(pick);
  pickRef.current = pick;

  useEffect(() => {
    if (!keys) return;
    const onKey = (event: KeyboardEvent) => {
      // Gives null unless the ask has exactly one question, so reading questions[0] below is
      // within range.
      const index = chatQuestionDigit(event, questions, digitFocus(ref.current));
      if (index === null) return;
      const option = questions[0].options[index];
      if (!option) return;
      // Reached just when the digit stands for an existing option, so other keys keep their normal
      // effect.
      event.preventDefault();
      pickRef.current(questions[0].question, option.label, questions[0].multiSelect);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keys, questions]);

  // The length check is needed because every() is true for an empty list, which would enable "Send
  // answers" on an ask without questions.
  const complete = questions.length > 0 && questions.every((q) => (picks[q.question] ?? []).length > 0);
  return (
    <div ref={ref} className="ask-card" data-tone="primary" data-chat-ask={ask.requestId}>
      {questions.map((q) => (
        <div key={q.question} className="orv-chat-question">
          <p className="ask-line">
            <HelpCircleIcon aria-hidden="true" /> {q.header && <strong>{q.header} </strong>}
            {q.question}
            {q.multiSelect ? ' (pick any)' : ''}
          </p>
          <div className="ask-choices">
            {q.options.map((o, i) => {
              // Stays false for a lone single-choice question, since its click answers without
              // storing a pick. That is also why aria-pressed is left out there.
              const picked = (picks[q.question] ?? []).includes(o.label);
              return (
                <button key={`${o.label}-${i}`} type="button" className="ask-choice" data-picked={picked ? '' : undefined}
                  aria-pressed={single ? undefined : picked} onClick={() => pick(q.question, o.label, q.multiSelect)}>
                  <kbd>{i + 1}</kbd>
                  <span className="ask-choice-text">{o.label}</span>
                  {o.description && <span className="ask-choice-description">{o.description}</span>}
                </button>
              );
            })}
          </div>
        </div>
      ))}
      <div className="ask-buttons">
        {!single && <button type="button" className="ask-button" data-primary="" disabled={!complete} onClick={() => onAnswer({ allow: true, picks })}>Send answers</button>}
        <button type="button" className="ask-button" onClick={() => onAnswer({ allow: false })}>Skip</button>
      </div>
    </div>
  );
}

export interface ChatLivePanelProps {
  sessionId: string;
  state: PublishedChatState;
  lastReply: string | null;
  agent: string;
  narrow: boolean;
}

export function ChatLivePanel({ sessionId, state, lastReply, agent, narrow }: ChatLivePanelProps) {
  const [answerError, setAnswerError] = useState<string | null>(null);
  // A ref and not state: a second click must see the mark at once, before any redraw, and changing
  // it need not cause one.
  const answering = useRef(new Set<string>());
  // Joined into a string so the effect compares the ids by value. A newly published state with the
  // same asks keeps the refusal on screen, and a change in the asks clears it.
  const askIds = state.asks.map((a) => a.requestId).join('\n');
  useEffect(() => setAnswerError(null), [askIds]);

  const tail = liveTextShown(state.text, lastReply) ? '' : liveTail(state.text);
  const limit = limitSentence(state.limit, (ms) => resetTime(ms));
  // An error left from an earlier turn is hidden while a new one runs.
  const turnError = !state.working ? state.error : null;
  // Has to stay below the hooks above, because React needs the same hooks to run at every draw.
  if (!tail && !turnError && !limit && state.asks.length === 0) return null;

  const answer = async (ask: ChatAsk, choice: ChatAnswerChoice) => {
    // A second click before the first answer is back would answer an ask already answered, and its
    // refusal would read as if the first had failed.
    if (answering.current.has(ask.requestId)) return;
    answering.current.add(ask.requestId);
    setAnswerError(null);
    // The release on the next line runs only once settle resolves. If it rejected, the id would
    // stay in the set and this ask would ignore further clicks.
    const outcome = await settle(() => chatBridge().chatAnswer({ id: sessionId, requestId: ask.requestId, ...choice }));
    answering.current.delete(ask.requestId);
    if (!outcome.ok) setAnswerError(outcome.code === 'failed' || outcome.error === REFUSED ? ANSWER_FAILED : outcome.error);
  };
  // The first ask with questions in list order, passing over permission asks. Cards are compared
  // with it by identity, so at most one listens for digits and a key press cannot answer two asks.
  const firstQuestion = state.asks.find((a) => a.questions);

  return (
    <div className="orv-chat-live" data-chat-live={sessionId}>
      {tail && (
        <div className="orv-chat-tail">
          <div className="orv-muted">{agent}</div>
          <MarkdownText text={tail} reflow={false} />
        </div>
      )}
      {state.asks.map((ask) =>
        ask.questions ? (
          <ChatQuestionAsk key={ask.requestId} ask={ask} keys={ask === firstQuestion} onAnswer={(c) => void answer(ask, c)} />
        ) : (
          <ChatPermissionAsk key={ask.requestId} ask={ask} narrow={narrow} onAnswer={(c) => void answer(ask, c)} />
        ),
      )}
      {answerError && <p className="ask-line" data-tone="warning" role="alert">{answerError}</p>}
      {turnError && <p className="ask-line" data-tone="warning">{turnError}</p>}
      {limit && (
        <p className="ask-line orv-chat-limit">
          <GaugeIcon aria-hidden="true" /> {limit}
        </p>
      )}
    </div>
  );
}
