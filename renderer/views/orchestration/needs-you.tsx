// What waits on the person, answered in place: one row per needs-you item
// with its facts and the controls its kind offers, and the map's column of
// rows that folds into a narrow rail.
import { useState } from 'react';
import { ChevronLeft, ChevronRight, Inbox } from 'lucide-react';
import { MAIL_BODY_LIMIT } from '../../../common/records/mail';
import type { MapWorker, NeedsYouItem } from '../../../common/records/orch-map';
import { GATE_ANSWER_LIMIT } from '../../../common/records/orchestration';
import { Button, EmptyState } from '../../lib/kit';
import { elapsedString } from '../../lib/view-text';
import { WorkerAgent } from './account-marks';
import { SIGNAL_SOURCE, actSentence, orchApi, permissionCall, rowControl, tooLong, type OrchApi, type PermissionChoice } from './helpers';
import { MapComposer } from './map-composer';
import { queueOpen, readBoardNeedsOpen, readEmptyOpen, toggled, writeBoardNeedsOpen, writeEmptyOpen } from './map-words';

/**
 * Each entry holds the label and the dot's colour. The row falls back to the raw kind and a muted
 * colour for a kind that isn't listed.
 */
export const KIND_WORDS: Readonly<Record<string, [string, string]>> = {
  gate: ['Decision', 'var(--warning)'],
  question: ['Question', 'var(--warning)'],
  permission: ['Permission', 'var(--warning)'],
  dead: ['Exited', 'var(--destructive)'],
  stranded: ['Stranded mail', 'var(--warning)'],
  quota: ['Quota', 'var(--info)'],
  'checks-red': ['Checks failing', 'var(--destructive)'],
  conflict: ['Conflict', 'var(--warning)'],
  'changes-requested': ['Changes requested', 'var(--warning)'],
  'ready-to-merge': ['Ready to merge', 'var(--success)'],
};

export interface NeedsYouRowProps {
  item: NeedsYouItem;
  now: number;
  canAct: boolean;
  touch?: boolean;
  titleOf: (session: string) => string;
  agentOf: (session: string) => MapWorker | undefined;
  onOpen: (session: string) => void;
  onSettled: (id: string, sentence: string) => void;
  onNote: (sentence: string) => void;
  api?: OrchApi;
}

/**
 * The item's kind and canAct settle on one control, and that control decides which buttons or
 * composer are drawn. Buttons act through press and composers through viaComposer; both report
 * success to onSettled with the item's id, which lets the queue drop the row.
 */
export function NeedsYouRow({ item, now, canAct, touch = false, titleOf, agentOf, onOpen, onSettled, onNote, api = orchApi() }: NeedsYouRowProps) {
  const [busy, setBusy] = useState(false);
  // Without the right to act the control becomes 'open', which matches none of the answer blocks
  // below, so at most the Open button is left. That also gives a gate row its Open button, which
  // it lacks while it can be answered.
  const control = canAct ? rowControl(item) : 'open';
  const [label, colour] = KIND_WORDS[item.kind] ?? [item.kind, 'var(--muted-foreground)'];
  // Busy disables the row's buttons while the call runs, so a second click can't send the same
  // action twice. A failure goes to onNote and the row stays, with its buttons usable again for
  // another try.
  const press = async (call: () => Promise<unknown>, success: string) => {
    setBusy(true);
    const done = await actSentence(call, success);
    setBusy(false);
    if (done.ok) onSettled(item.id, done.text);
    else onNote(done.text);
  };
  // Unlike press, a failure is handed back to the composer as its result instead of going to
  // onNote, and the busy flag is not touched.
  const viaComposer = async (call: () => Promise<unknown>, success: string) => {
    const done = await actSentence(call, success);
    if (done.ok) onSettled(item.id, done.text);
    return done.ok ? { ok: true } : { ok: false, error: done.text };
  };
  // Returns null when the text fits, so the callers' ?? moves on to the real send. A text that is
  // too long yields an already resolved failure in the same shape viaComposer returns, and no call
  // is made. The callers measure the trimmed text, which is also what they send.
  const tooLongAs = (text: string, limit: number, what: 'message' | 'answer') => {
    const long = tooLong(text, limit, what);
    return long ? Promise.resolve({ ok: false, error: long }) : null;
  };
  // The || also covers an empty ref, so an item without a usable ref is answered under its own id.
  const gateId = item.ref || item.id;
  const permission = (choice: PermissionChoice) => {
    const call = permissionCall(item, choice);
    // With no call to make, the person is only told to use the terminal; the row is not settled,
    // because nothing has been answered.
    if (!call) return onNote('This one is answered in its terminal.');
    const success = choice === 'allow' ? 'Allowed.' : 'Denied.';
    // The via field picks the route: 'keys' goes through answerNeedsYou, anything else through
    // answerPermission. The arguments were already built by permissionCall for that choice.
    void press(() => (call.via === 'keys' ? api.answerNeedsYou(call.args) : api.answerPermission(call.args)), success);
  };
  // An item may have no session, and agentOf may not know the one it has; the agent mark is then
  // left out while the rest of the row still draws.
  const worker = item.session ? agentOf(item.session) : undefined;
  const evidence = item.signal?.evidence ?? [];
  // Built once here and placed after the other controls. It is null for an item without a session,
  // as there is nothing to open.
  const open = item.session ? (
    <Button size="sm" variant="outline" onClick={() => onOpen(item.session!)}>
      Open
    </Button>
  ) : null;
  return (
    <div className="orv-needs-row" data-needs-item={item.id} data-touch={touch ? '' : undefined}>
      <div className="orv-needs-head">
        <span className="orv-needs-dot" role="img" aria-label={label} style={{ background: colour }} />
        <strong className="orv-needs-lead">{item.lead}</strong>
        <span className="orv-needs-age">{elapsedString(item.since, now)}</span>
      </div>
      <p className="orv-needs-text">{item.text}</p>
      {item.session && (
        <div className="orv-needs-who">
          {worker && <WorkerAgent worker={worker} model={false} size={touch ? 'md' : 'sm'} />}
          <span>
            {titleOf(item.session)}
            {item.task ? ` · ${item.task}` : ''}
          </span>
        </div>
      )}
      {item.signal && (
        <div className="orv-needs-signal">
          {SIGNAL_SOURCE[item.signal.source] ?? item.signal.source} · {item.signal.rule}
        </div>
      )}
      {evidence.length > 0 && (
        <details className="orv-needs-evidence">
          <summary>Screen lines ({evidence.length})</summary>
          <pre>{evidence.join('\n')}</pre>
        </details>
      )}
      <div className="orv-needs-controls">
        {control === 'gate' && (
          <>
            {(item.options ?? []).map((option) => (
              <Button key={option} size="sm" className="orv-needs-option" disabled={busy} onClick={() => void press(() => api.answerGate({ id: gateId, answer: option, picks: [option] }), 'Decision sent.')}>
                {option}
              </Button>
            ))}
            <MapComposer draft={`orch-map:answer:${item.id}`} ask="Answer in words" target="the decision" send={(text) => tooLongAs(text.trim(), GATE_ANSWER_LIMIT, 'answer') ?? viaComposer(() => api.answerGate({ id: gateId, answer: text.trim(), picks: [] }), 'Decision sent.')} touch={touch} />
          </>
        )}
        {control === 'reply' && (
          <MapComposer
            draft={`orch-map:reply:${item.id}`}
            ask="Reply as you"
            target="the worker"
            touch={touch}
            send={(text) =>
              tooLongAs(text.trim(), MAIL_BODY_LIMIT, 'message') ??
              viaComposer(
                () => api.sendMailAsPerson({ id: crypto.randomUUID(), to: `session:${item.session}`, type: 'answer', subject: 'Re: your question', body: text.trim(), thread: item.task, inReplyTo: item.ref }),
                'Reply sent.',
              )
            }
          />
        )}
        {(control === 'permission' || control === 'permission-keys') && (
          <>
            <Button size="sm" disabled={busy} onClick={() => permission('allow')}>
              Allow
            </Button>
            <Button size="sm" variant="outline" disabled={busy} onClick={() => permission('deny')}>
              Deny
            </Button>
          </>
        )}
        {control === 'dead' && item.task && (
          <>
            <Button size="sm" disabled={busy} onClick={() => void press(() => api.retryTask({ task: item.task! }), `Retrying ${item.task} with a new worker.`)}>
              Retry with evidence
            </Button>
            <Button size="sm" variant="outline" disabled={busy} onClick={() => void press(() => api.releaseTask({ task: item.task! }), `${item.task} released.`)}>
              Release task
            </Button>
          </>
        )}
        {control === 'stranded' && item.ref && (
          <>
            <Button size="sm" disabled={busy} onClick={() => void press(() => api.redeliverMail({ id: item.ref! }), 'Woke the target again.')}>
              Redeliver
            </Button>
            <Button size="sm" variant="outline" disabled={busy} onClick={() => void press(() => api.markMailRead({ ids: [item.ref!] }), 'Marked handled.')}>
              Mark handled
            </Button>
          </>
        )}
        {control !== 'gate' && open}
      </div>
    </div>
  );
}

/**
 * The queue supplies item and onSettled itself, so callers can't pass them. Leaving out touch
 * means the rows here keep its default of false.
 */
export interface NeedsYouQueueProps extends Omit<NeedsYouRowProps, 'item' | 'onSettled' | 'touch'> {
  items: readonly NeedsYouItem[];
  onChanged: () => void;
  board?: boolean;
}

/**
 * Items come from the parent, while this component keeps what has been settled and whether the
 * queue is folded. The remaining props pass untouched to each row.
 */
export function NeedsYouQueue({ items, board = false, onChanged, onNote, ...row }: NeedsYouQueueProps) {
  // Ids answered here are hidden at once, without waiting for the parent to deliver a new list.
  // Ids are only ever added, so a settled item stays hidden while the queue is mounted, even if
  // the parent still lists it.
  const [settled, setSettled] = useState<ReadonlySet<string>>(new Set());
  // Folding over waiting items is held in memory alone, so a remount shows them again. The two
  // flags below are read from storage instead.
  const [hiddenAt, setHiddenAt] = useState<number | null>(null);
  // The reader is passed uncalled, so React runs it on the first render only and it picks its
  // default storage.
  const [emptyOpen, setEmptyOpen] = useState(readEmptyOpen);
  const [boardOpen, setBoardOpen] = useState(readBoardNeedsOpen);
  const visible = items.filter((i) => !settled.has(i.id));
  // The count leaves out settled items. If the queue was folded at 3 and one is settled elsewhere,
  // the recorded 3 still stands, and it takes a fourth waiting item to open it.
  const state = { count: visible.length, hiddenAt, emptyOpen };
  const open = queueOpen(board, state, boardOpen);
  // The board keeps a plain open flag of its own and returns early, so flipping it never alters
  // the map's folding state.
  const flip = () => {
    if (board) {
      writeBoardNeedsOpen(!boardOpen);
      setBoardOpen(!boardOpen);
      return;
    }
    const next = toggled(state);
    // With items waiting, toggled leaves emptyOpen as it was, so storage is written only when the
    // person flips an empty queue.
    if (next.emptyOpen !== emptyOpen) writeEmptyOpen(next.emptyOpen);
    setEmptyOpen(next.emptyOpen);
    setHiddenAt(next.hiddenAt);
  };
  const settle = (id: string, sentence: string) => {
    // The updater form builds on the latest set, so two rows settling close together both stay
    // hidden. A new Set is needed because React skips a state change that hands back the same
    // object.
    setSettled((s) => new Set([...s, id]));
    onNote(sentence);
    onChanged();
  };
  if (!open) {
    // The button's spoken name carries the count, for example "Expand Needs you: 2 waiting", since
    // the rail itself shows a bare number.
    const name = `Expand Needs you: ${visible.length ? `${visible.length} waiting` : 'nothing is waiting'}`;
    return (
      <div className="orv-needs-rail" data-needs-rail="">
        <Button size="icon-sm" variant="ghost" aria-label={name} title="Expand Needs you" onClick={flip}>
          <ChevronRight size={14} />
        </Button>
        <span className="orv-needs-rail-count" style={{ color: visible.length ? 'var(--warning)' : undefined }}>
          {visible.length}
        </span>
      </div>
    );
  }
  return (
    <section className="orv-needs-queue" aria-label="Needs you">
      <header className="orv-needs-queue-head">
        <h3>Needs you</h3>
        {visible.length > 0 && <span className="orv-needs-count">{visible.length}</span>}
        <Button size="icon-sm" variant="ghost" aria-label="Collapse Needs you" title="Collapse Needs you" onClick={flip}>
          <ChevronLeft size={14} />
        </Button>
      </header>
      {visible.length === 0 ? (
        <EmptyState compact icon={<Inbox size={18} />} title="Nothing is waiting on you" hint="Questions, permission requests and stopped workers show up here." />
      ) : (
        <div className="orv-needs-list">
          {visible.map((item) => (
            <NeedsYouRow key={item.id} item={item} onSettled={settle} onNote={onNote} {...row} />
          ))}
        </div>
      )}
    </section>
  );
}
