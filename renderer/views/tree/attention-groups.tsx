// The Attention inbox drawn: everything that needs the person, grouped, with
// gates answered in place and sessions one click away. The inbox dialog and the
// Attention dock view load it when first shown (attention-inbox, attention-panel).
import { errorText } from '../../../common/error-text';
import { CircleCheck, CircleHelp, ExternalLink, Workflow, X } from 'lucide-react';
import { useState } from 'react';
import { displayStatus } from '../../../common/status-dots';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, EmptyState, Input } from '../../lib/kit';
import { imeOwnsKey } from '../../lib/keys';
import { useNowWhileShown } from '../../lib/visibility';
import { attentionAge, attentionLocation, groupAttention, inboxSummary, isRowOnly, openAttention, type AttentionItem } from './attention-model';
import { StatusDot } from './status-dot';
import { GATE_ANSWER_LIMIT, tooLong } from '../../../common/records/orchestration';
import { MotionList } from '../../lib/motion-animate';

/** "Now" for row ages: set when shown, then once a second while visible. */
export const useAttentionClock = useNowWhileShown;

/** Runs a gate call; null on success, else the words to show. */
export async function callForError(run: () => Promise<unknown> | unknown, fallback: string): Promise<string | null> {
  // The call itself sits inside the try, so a function that throws before it returns a promise is
  // handled like a rejected one. Awaiting also accepts a plain value.
  try {
    // The cast checks nothing at run time. The answer may be of any shape, so the lines below test
    // each field before they use it.
    const answer = (await run()) as { ok?: unknown; error?: unknown } | null;
    // Only a literal true counts as success. An answer of undefined, or an object without ok, goes
    // on to the failure words.
    if (answer && answer.ok === true) return null;
    // An empty error text is replaced by the fallback, because callers test the result for truth
    // and would take an empty string for success.
    return typeof answer?.error === 'string' && answer.error ? answer.error : fallback;
  } catch (err) {
    return errorText(err);
  }
}

/**
 * The calls a gate's row can make. Each result is typed unknown because callForError does the
 * reading: { ok: true } is success, anything else is a failure, with error as its words if that is
 * a non-empty string.
 */
export interface GateCalls {
  /**
   * A single choice or typed words travel in answer with picks empty. A multiple choice travels in
   * picks with answer empty.
   */
  answer(id: string, answer: string, picks: string[]): Promise<unknown>;
  /**
   * Without this call the Ask button is not drawn, even for a gate that is askable.
   */
  ask?(id: string, words: string): Promise<unknown>;
  /** Opens a window onto a paired machine, on one of its gates. */
  openOnHost?(hostId: string, gateId: string): Promise<unknown>;
}


/** A decision's question and how long it has waited, here or on a paired machine. */
function GateHead({ question, age }: { question: string; age: string | null | undefined }) {
  return (
    <div className="orv-gate-head">
      <CircleHelp size={14} className="orv-tone-caution" aria-hidden="true" />
      <span className="orv-gate-question">{question}</span>
      {age && <span className="orv-muted" title="Time in this state">{age}</span>}
    </div>
  );
}

/**
 * A gate of this machine, answered in the row. The typed text, the picks and the failure words
 * live in this component, so they last as long as the row stays mounted under its item id, and the
 * clock's redraws do not touch them.
 */
function GateRow({ item, now, calls, readOnly }: { item: AttentionItem; now: number; calls: GateCalls; readOnly?: boolean }) {
  const gate = item.gate!;
  const [text, setText] = useState('');
  // Filled only when the gate allows several picks, in the order they were clicked. A
  // single-choice option is sent at once and never enters this list.
  const [picks, setPicks] = useState<string[]>([]);
  // Locks the options, the field and both buttons while a call runs, so that one answer is not
  // sent twice.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Stands in for an empty name in the Ask texts. The "asked by" part reads gate.askedBy directly
  // and is left out when that is empty.
  const asker = gate.askedBy || 'the agent';
  const age = attentionAge(item.since, now);
  // Failures end up as words in the row and are not thrown, which is why callers can start this
  // with void and not wait for it.
  const send = async (answer: string, chosen: string[]) => {
    setBusy(true);
    setFailure(null);
    const error = await callForError(() => calls.answer(gate.id, answer, chosen), 'Could not send the answer.');
    // Only a failure unlocks the row. After a success busy stays true, so the answered gate cannot
    // be answered again while its row is still on screen.
    if (error) {
      setFailure(error);
      setBusy(false);
    }
  };
  // Shared by Enter and the Answer button. Picks come first: with two options picked, the call
  // gets an empty answer and those two picks, and text in the field is not sent.
  const submit = () => {
    if (picks.length) return void send('', picks);
    // Trimmed before the length is measured, so 8000 characters followed by a space still fit.
    const answer = text.trim();
    // The button is disabled for an empty field, but Enter still arrives here, so the check is
    // needed a second time.
    if (!answer) return;
    // The core keeps only the start of a longer answer: refused here, the words stay in the field.
    const long = tooLong(answer, GATE_ANSWER_LIMIT, 'answer');
    if (long) setFailure(long);
    else void send(answer, []);
  };
  return (
    <div className="orv-gate-row" data-motion-key={item.id}>
      <GateHead question={item.title} age={age} />
      <div className="orv-muted">{[gate.askedBy ? `asked by ${gate.askedBy}` : '', attentionLocation(item)].filter(Boolean).join(' · ')}</div>
      {gate.ask && (
        <div className="orv-gate-ask">
          <div>You asked: {gate.ask}</div>
          <div>{gate.reply ? `${asker}: ${gate.reply}` : `Waiting for ${asker} to reply.`}</div>
        </div>
      )}
      {readOnly ? (
        <div className="orv-muted">Watch only: this link cannot answer it.</div>
      ) : (
        <>
          {gate.multi && <div className="orv-muted">Pick any that apply.</div>}
          <div className="orv-gate-options">
            {gate.options.map((option) => {
              // The option's text is its identity, both here and as the React key. Clicking A, B
              // and then A again on a multiple choice leaves only B picked.
              const on = picks.includes(option);
              return (
                <Button
                  key={option}
                  variant={on ? 'secondary' : 'outline'}
                  size="sm"
                  disabled={busy}
                  aria-pressed={gate.multi ? on : undefined}
                  onClick={() => (gate.multi ? setPicks((p) => (on ? p.filter((x) => x !== option) : [...p, option])) : void send(option, []))}
                >
                  {gate.multi && on ? '✓ ' : ''}
                  {option}
                </Button>
              );
            })}
          </div>
          <div className="orv-gate-answer">
            <Input
              value={text}
              disabled={busy}
              placeholder={`${gate.options.length ? 'Something else' : 'Your answer'}${gate.askable ? ', or ask' : ''}`}
              aria-label={`${gate.options.length ? 'Something else' : 'Your answer'}${gate.askable ? ', or ask' : ''}`}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the characters being composed
                // and must not send a half-written answer.
                if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) submit();
              }}
            />
            <Button size="sm" disabled={busy || (!picks.length && !text.trim())} onClick={submit}>
              {picks.length ? `Answer (${picks.length})` : 'Answer'}
            </Button>
            {gate.askable && calls.ask && (
              <Button
                variant="outline"
                size="sm"
                disabled={busy || (!!gate.ask && !gate.reply) || !text.trim()}
                title={gate.ask && !gate.reply ? `${asker} has not replied yet` : `Ask ${asker} without answering the gate`}
                onClick={async () => {
                  // Asking leaves the gate open, so unlike send this unlocks the row after success
                  // as well. The field is emptied only on success, so a failed question can be
                  // sent again without retyping it.
                  setBusy(true);
                  // The non-null mark holds because this button is drawn only when calls.ask
                  // exists.
                  const error = await callForError(() => calls.ask!(gate.id, text.trim()), 'Could not send the question.');
                  setBusy(false);
                  if (error) setFailure(error);
                  else setText('');
                }}
              >
                Ask
              </Button>
            )}
          </div>
          {failure && <div className="orv-tone-danger" role="alert">{failure}</div>}
        </>
      )}
    </div>
  );
}

/** A paired machine's question: answered over there, in a window onto that machine. */
function RemoteGateRow({ item, now, host, calls }: { item: AttentionItem; now: number; host: { id: string; name: string }; calls: GateCalls }) {
  // AttentionGroups comes here only after it has found gate.host, so the gate is present.
  const gate = item.gate!;
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const age = attentionAge(item.since, now);
  // Opening a window does not answer the question. The row therefore unlocks whatever the outcome,
  // and the button can be pressed again if that window was closed.
  const open = async () => {
    setBusy(true);
    setFailure(null);
    // The result is stored directly, as null on success clears the message. When openOnHost was
    // not provided, the optional call yields undefined, which callForError reads as a failure, so
    // a host named Studio shows "Could not open Studio."
    setFailure(await callForError(() => calls.openOnHost?.(host.id, gate.id), `Could not open ${host.name}.`));
    setBusy(false);
  };
  return (
    <div className="orv-gate-row" data-motion-key={item.id}>
      <GateHead question={item.title} age={age} />
      <div className="orv-muted">{`on ${host.name}${gate.askedBy ? ` · asked by ${gate.askedBy}` : ''}`}</div>
      <div className="orv-gate-options">
        <Button variant="outline" size="sm" disabled={busy} aria-busy={busy || undefined} onClick={() => void open()}>
          <ExternalLink size={13} aria-hidden="true" />
          {busy ? `Opening ${host.name}…` : `Answer on ${host.name}`}
        </Button>
      </div>
      {failure && <div className="orv-tone-danger" role="alert">{failure}</div>}
    </div>
  );
}

/**
 * What the dialog needs from its owner. It keeps neither the items nor its own open state, so
 * closing and dismissing are requests that show once the owner passes new props.
 */
export interface AttentionInboxProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  items: readonly AttentionItem[];
  /**
   * Handed through unchanged to the StatusDot of each session row.
   */
  dotStyle?: string;
  /**
   * Goes to displayStatus together with the item's acked mark, so it affects session rows and not
   * gates or job items.
   */
  ackHideDot?: boolean;
  onSelect: (sessionId: string) => void;
  /**
   * Optional: when it is missing, the map callback given to openAttention does nothing, though the
   * dialog has already been asked to close.
   */
  onOpenMap?: (job: string, session?: string) => void;
  /**
   * Takes a list because "Clear all" sends many ids at once, while the cross on a row sends a list
   * of one.
   */
  onDismiss: (ids: string[]) => void;
  gateCalls: GateCalls;
  /**
   * Replaces the options and the answer field of this machine's gates with a note. The question
   * and any earlier exchange with the asker stay readable.
   */
  readOnly?: boolean;
  /** Each session's own colour, as a dot on its row. */
  tints?: Readonly<Record<string, string>>;
}

/**
 * Opening lands on the first row when it is one press away (a session or a job item); otherwise on the
 * dialog itself, never on "Clear all", so an Enter pressed right after opening clears nothing.
 */
function focusFirstRow(event: Event) {
  const dialog = event.currentTarget as HTMLElement | null;
  // Finds the first row of any kind by its motion key. Session rows and gates carry that key on a
  // div, job items on the button itself, so the next line has to tell them apart.
  const first = dialog?.querySelector('.orv-inbox-group [data-motion-key]');
  // A job item is its own target. A session row gives its main button, not the dismiss button
  // beside it. A gate has no such direct child and gives null.
  const row = first?.matches('button') ? first : first?.querySelector(':scope > button.orv-inbox-row');
  // The type check covers null and undefined together, so a gate in first place and an empty inbox
  // both fall back to the dialog.
  const target = row instanceof HTMLElement ? row : dialog;
  // Returning before preventDefault leaves the dialog's default focus in charge when there is
  // nothing to focus here.
  if (!target) return;
  // Without this the dialog's own choice of opening focus would still run and compete with the one
  // made on the next line.
  event.preventDefault();
  target.focus();
}

/** The session's own colour beside its status, as the Fleet rows show it. */
function TintDot({ tint }: { tint?: string }) {
  return tint ? <span className="orv-inbox-tint" style={{ background: tint }} aria-hidden="true" /> : null;
}

/**
 * Adds the clock, the summary and "Clear all" around AttentionGroups, which draws the rows and
 * reports back through select and onDismiss.
 */
export function AttentionInbox(props: AttentionInboxProps) {
  // The clock follows the open prop, so a closed inbox does not redraw each second.
  const now = useAttentionClock(props.open);
  // "Clear all" works from this list, so an item that isRowOnly matches neither makes the button
  // appear nor is dismissed by it.
  const sessionItems = props.items.filter((i) => !isRowOnly(i));
  // One unseen session is enough to offer the button, but pressing it sends the ids of the seen
  // ones too. With one waiting and one seen session both ids go out; with the seen one alone there
  // is no button.
  const canClear = sessionItems.some((i) => i.group !== 'seen');
  const select = (item: AttentionItem) => {
    // The inbox is asked to close whichever kind of item was chosen, before openAttention decides
    // between a session and a job's map.
    props.onOpenChange(false);
    openAttention(item, { session: props.onSelect, map: (job, session) => props.onOpenMap?.(job, session) });
  };
  return (
    <Credenza open={props.open} onOpenChange={props.onOpenChange}>
      <CredenzaContent onOpenAutoFocus={focusFirstRow}>
        <CredenzaHeader>
          <CredenzaTitle>Attention inbox</CredenzaTitle>
          {canClear && (
            <Button variant="ghost" size="sm" className="orv-inbox-clear" title="Clear all. Sessions return when they need you" onClick={() => props.onDismiss(sessionItems.map((i) => i.id))}>
              Clear all
            </Button>
          )}
          {props.items.length > 0 && <p className="orv-muted">{inboxSummary(props.items)}</p>}
        </CredenzaHeader>
        <CredenzaBody>
          <AttentionGroups items={props.items} now={now} dotStyle={props.dotStyle} ackHideDot={props.ackHideDot} tints={props.tints} gateCalls={props.gateCalls} readOnly={props.readOnly} onChoose={select} onDismiss={props.onDismiss} />
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}

export interface AttentionGroupsProps {
  items: readonly AttentionItem[];
  /**
   * The caller supplies the time, so all the ages in one drawing are measured from the same
   * instant.
   */
  now: number;
  dotStyle?: string;
  ackHideDot?: boolean;
  tints?: Readonly<Record<string, string>>;
  gateCalls: GateCalls;
  readOnly?: boolean;
  /**
   * Receives the whole item and not just an id, because a session and a job item are opened in
   * different ways. Gates do not use it, as they are handled inside their rows.
   */
  onChoose: (item: AttentionItem) => void;
  onDismiss: (ids: string[]) => void;
}

/** What needs the person, under the headings of its groups, or "All clear"; the inbox and the Attention view both draw it. */
export function AttentionGroups(props: AttentionGroupsProps) {
  // Worked out again on each render, clock ticks included. Whether "All clear" shows depends on
  // the items themselves, not on these groups.
  const groups = groupAttention(props.items);
  return (
    <>
      {props.items.length === 0 ? (
        <EmptyState icon={<CircleCheck className="orv-tone-success" size={20} aria-hidden="true" />} title="All clear" hint="Sessions that need you show up here." />
      ) : (
        groups.map((g) => (
          <MotionList key={g.id} as="section" className="orv-inbox-group" order={g.items.map((i) => i.id)}>
            <h4 title={g.hint}>
              {g.label} <span className="orv-muted">{g.items.length}</span>
            </h4>
            {g.items.map((item) => {
              // Must come before the plain gate check. A paired machine's question has a gate too,
              // and would otherwise get the local answer field, whose answer goes to this
              // machine's gate calls.
              if (item.gate?.host) return <RemoteGateRow key={item.id} item={item} now={props.now} host={item.gate.host} calls={props.gateCalls} />;
              if (item.gate) return <GateRow key={item.id} item={item} now={props.now} calls={props.gateCalls} readOnly={props.readOnly} />;
              const age = attentionAge(item.since, props.now);
              // A job item has no dismiss button, so the whole row can be one button and carries
              // the motion key itself.
              if (item.orch) {
                return (
                  <button key={item.id} type="button" className="orv-inbox-row" data-motion-key={item.id} onClick={() => props.onChoose(item)}>
                    <Workflow size={13} className={item.orch.kind === 'dead' ? 'orv-tone-danger' : 'orv-tone-caution'} aria-hidden="true" />
                    <TintDot tint={item.orch.session ? props.tints?.[item.orch.session] : undefined} />
                    <span className="orv-inbox-title">{item.title}</span>
                    {age && <span className="orv-muted">{age}</span>}
                    {item.detail && <span className="orv-inbox-detail">{item.detail}</span>}
                  </button>
                );
              }
              // "quiet" is a reason for being listed and not a status with its own dot: such a
              // session still counts as working. The other reasons go through displayStatus, which
              // also weighs the seen mark.
              const shown = item.reason === 'quiet' ? 'working' : displayStatus(item.reason, item.acked, !!props.ackHideDot);
              // The dismiss button has to sit beside the main one, since HTML does not allow a
              // button inside a button. The div around both therefore carries the motion key.
              return (
                <div key={item.id} className="orv-inbox-line" data-motion-key={item.id}>
                  <button
                    type="button"
                    className="orv-inbox-row"
                    onClick={() => props.onChoose(item)}
                  >
                    <StatusDot status={shown} dotStyle={props.dotStyle} />
                    <TintDot tint={props.tints?.[item.id]} />
                    <span className="orv-inbox-title">{item.title}</span>
                    {age && <span className="orv-muted" title="Time in this state">{age}</span>}
                    <span className="orv-inbox-location">{attentionLocation(item)}</span>
                    {item.detail && <span className={`orv-inbox-detail${item.reason === 'waiting' ? ' orv-tone-caution' : ''}`}>{item.detail}</span>}
                  </button>
                  <button
                    type="button"
                    className="orv-inbox-dismiss"
                    aria-label={item.reason === 'waiting' ? `Mark ${item.title} as seen` : `Dismiss ${item.title}`}
                    title={item.reason === 'waiting' ? 'Mark as seen, still waiting' : 'Dismiss. It returns if it needs you'}
                    onClick={() => props.onDismiss([item.id])}
                  >
                    <X size={12} />
                  </button>
                </div>
              );
            })}
          </MotionList>
        ))
      )}
    </>
  );
}
