// The board: the map's workers and tasks as cards in six lanes, on the
// desktop side by side and on a phone stacked, and the bar that sends one
// prompt or mail to every worker the person ticked.
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown, ChevronRight, GitBranch } from 'lucide-react';
import { MAIL_BODY_LIMIT } from '../../../common/records/mail';
import type { OrchMap } from '../../../common/records/orch-map';
import { Button, EmptyState, Skeleton, ToggleGroup } from '../../lib/kit';
import { elapsedString } from '../../lib/view-text';
import { StatusDot } from '../tree/status-dot';
import { WorkerAgent } from './account-marks';
import { BOARD_ARROW_KEYS, EMPTY_LANE_WORDS, PHONE_LANE_ORDER, TASK_STATE_DOT, type BoardLane } from './board-tables';
import { buildBoard, fanOut, type Board, type BoardCard } from './board-model';
import { TASK_WORD, orchApi, tooLong, type FanMode, type OrchApi } from './helpers';
import { MapComposer } from './map-composer';
import { prLine, worktreeLine } from './map-layout';
import { INK_COLOUR, workerStatus } from './map-words';

/**
 * The state behind both board layouts. Each component that calls this holds its own folds, so the
 * desktop and the phone board do not share what is open.
 */
export function useOrchBoard(map: OrchMap) {
  // The board is rebuilt only when the map is a new object. A map changed in place would keep
  // showing the old cards.
  const board = useMemo(() => buildBoard(map), [map]);
  const [doneOpen, setDoneOpen] = useState(false);
  // Holds card ids, not task ids. Only cards without a session get in here, since pressing one
  // with a session opens that session instead.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(new Set());
  // Makes a new Set each time, because React skips a state update that hands back the same object.
  // Working from the previous state lets two quick toggles both count.
  const toggle = (id: string) => setUnfolded((s) => (s.has(id) ? new Set([...s].filter((x) => x !== id)) : new Set([...s, id])));
  return { board, doneOpen, setDoneOpen, unfolded, toggle };
}

export interface OrchBoardProps {
  map: OrchMap;
  /**
   * The one clock reading from which the cards work out their ages.
   */
  now: number;
  /**
   * A session id, compared with each card's session to mark the current card.
   */
  selected: string | null;
  onOpenSession: (session: string) => void;
}

const EMPTY_BOARD = { title: 'Nothing on the board yet', hint: 'The tasks and workers of this job show up here, by where each one stands.' };
/**
 * Lanes stay in the list when they have no cards, so the length of the list says nothing and each
 * lane has to be looked at.
 */
const isEmpty = (board: Board) => board.lanes.every((l) => l.cards.length === 0);

/**
 * Turns the tone names of TASK_STATE_DOT into theme colours: a claimed task has the tone info and
 * gets var(--info).
 */
const DOT_VAR: Readonly<Record<string, string>> = { muted: 'var(--muted-foreground)', info: 'var(--info)', success: 'var(--success)', warning: 'var(--warning)', destructive: 'var(--destructive)' };

/**
 * Draws two kinds of card. One with a worker shows its agent, status, branch and pull request, and
 * can be marked as current. One without a worker shows its first task and can unfold a detail
 * line, which is why only that kind carries aria-expanded.
 */
function CardView({ card, now, selected, open, onPress, touch }: { card: BoardCard; now: number; selected: boolean; open: boolean; onPress: () => void; touch?: boolean }) {
  const w = card.worker;
  // Left undefined for a worker's card, which turns off the task's state line. The worker's tasks
  // appear instead as one line with the first task and the number of others: 3 tasks give the
  // first and +2.
  const task = !w ? card.tasks[0] : undefined;
  // Also used to avoid saying a thing twice: the card's reason is left out when it equals the
  // status word. For a task card there is no status word, so its reason shows whenever it has one.
  const status = w ? workerStatus(w) : null;
  const tree = w ? worktreeLine(w) : null;
  const pr = w ? prLine(w) : null;
  const attempts = task?.attempts.length ?? 0;
  // The card's own detail wins. Otherwise the known facts are joined and empty ones dropped: after
  // t1 and t2 with 2 attempts and no gate reads "Needs t1, t2 · 2 attempts". With no facts the
  // string is empty and the open card falls back to a fixed sentence.
  const detail = card.detail ?? (task ? [card.after?.length ? `Needs ${card.after.join(', ')}` : '', task.gate ? `Waits on gate ${task.gate}` : '', attempts ? `${attempts} attempt${attempts === 1 ? '' : 's'}` : ''].filter(Boolean).join(' · ') : '');
  return (
    <button
      type="button"
      className="orv-board-card"
      data-board-card={card.id}
      data-touch={touch ? '' : undefined}
      aria-current={w && selected ? 'true' : undefined}
      aria-expanded={w ? undefined : open}
      onClick={onPress}
    >
      <span className="orv-board-card-top">
        {w ? <WorkerAgent worker={w} model={false} /> : <span className="orv-board-task-id">{task?.id ?? ''}</span>}
        {card.at !== undefined && <span className="orv-board-age">{elapsedString(card.at, now)}</span>}
      </span>
      <span className="orv-board-title">{card.title}</span>
      {w && status && (
        <span className="orv-board-state">
          <StatusDot status={w.verdict === 'exited' ? 'ended' : w.status} detail={w.because} />
          <span style={{ color: status.word === 'Exited' ? 'var(--destructive)' : undefined }}>{status.word}</span>
          {w.verdict === 'unverifiable' && <span>· unverified</span>}
        </span>
      )}
      {task && (
        <span className="orv-board-state">
          <span className="orv-task-dot" style={{ background: DOT_VAR[TASK_STATE_DOT[task.state]] }} />
          {TASK_WORD[task.state]}
          {card.after?.length ? ` · after ${card.after.join(', ')}` : ''}
        </span>
      )}
      {card.why && card.why !== status?.word && (
        <span className="orv-board-why" style={{ color: card.lane === 'needs' ? 'var(--warning)' : undefined }}>
          {card.why}
          {card.more > 0 ? ` · ${card.more} more` : ''}
        </span>
      )}
      {tree && (
        <span className="orv-board-line" title={tree.path}>
          <GitBranch size={11} aria-hidden="true" /> {tree.text}
        </span>
      )}
      {pr && (
        <span className="orv-board-line" title={pr.url}>
          <span className="orv-task-dot" style={{ background: INK_COLOUR[pr.dot] }} /> {pr.text}
        </span>
      )}
      {w && card.tasks.length > 0 && (
        <span className="orv-board-line">
          {card.tasks[0]!.id} {card.tasks[0]!.title}
          {card.tasks.length > 1 ? ` +${card.tasks.length - 1}` : ''}
        </span>
      )}
      {card.job && <span className="orv-board-line">{card.job}</span>}
      {!w && open && <span className="orv-board-detail">{detail || 'Nothing else is known about it.'}</span>}
    </button>
  );
}

/** Moves the focus between the board's cards with the arrow keys. */
function moveFocus(e: KeyboardEvent, lanes: { id: BoardLane; cards: BoardCard[] }[], doneOpen: boolean, root: HTMLElement | null) {
  if (!BOARD_ARROW_KEYS.includes(e.key) || !root) return;
  // The key event may start on something inside a card, so the search goes upwards. From a lane's
  // header button there is no card above, the id stays undefined, and the lane lookup below ends
  // the call.
  const id = (e.target as HTMLElement).closest('[data-board-card]')?.getAttribute('data-board-card');
  // The cards of a folded done lane are not in the page, so the lane counts as empty and the
  // arrows pass over it. The lanes keep their positions.
  const shown = lanes.map((l) => (l.id === 'done' && !doneOpen ? [] : l.cards));
  const li = shown.findIndex((cards) => cards.some((c) => c.id === id));
  if (li < 0) return;
  const ci = shown[li]!.findIndex((c) => c.id === id);
  let next: BoardCard | undefined;
  // At the top of a lane the index is -1, which gives undefined, so the focus stops at the ends
  // and does not wrap around.
  if (e.key === 'ArrowUp') next = shown[li]![ci - 1];
  else if (e.key === 'ArrowDown') next = shown[li]![ci + 1];
  else {
    const step = e.key === 'ArrowLeft' ? -1 : 1;
    // Walks on in the same direction until a lane has cards, so empty lanes are skipped. Running
    // off either side leaves next unset.
    for (let l = li + step; l >= 0 && l < shown.length; l += step) {
      if (shown[l]!.length) {
        // Keeps the row where it can and else takes the last card: from index 4 into a lane of 2
        // cards, the smaller of 4 and 1 picks index 1.
        next = shown[l]![Math.min(ci, shown[l]!.length - 1)];
        break;
      }
    }
  }
  // Returns before preventDefault, so an arrow key that has nowhere to go keeps its normal effect,
  // such as scrolling.
  if (!next) return;
  e.preventDefault();
  // The id goes into a quoted selector, so it is escaped. A quote or backslash in it would
  // otherwise break the query.
  root.querySelector<HTMLElement>(`[data-board-card="${CSS.escape(next.id)}"]`)?.focus();
}

export function OrchBoard({ map, now, selected, onOpenSession }: OrchBoardProps) {
  const { board, doneOpen, setDoneOpen, unfolded, toggle } = useOrchBoard(map);
  // Keeps the focus search inside this board, so a card with the same id elsewhere in the page is
  // not picked.
  const root = useRef<HTMLDivElement | null>(null);
  // This return must stay below the hooks, because React needs the same hooks to run on each
  // render, whether the board is empty or not.
  if (isEmpty(board)) return <EmptyState title={EMPTY_BOARD.title} hint={EMPTY_BOARD.hint} />;
  return (
    <div ref={root} className="orv-board" role="group" aria-label="Board" onKeyDown={(e) => moveFocus(e, board.lanes, doneOpen, root.current)}>
      {board.lanes.map((lane) => {
        // Only the done lane can be closed. Its header and count stay visible, and its cards are
        // not rendered until it is opened.
        const closed = lane.id === 'done' && !doneOpen;
        const count = <span style={{ color: lane.id === 'needs' && lane.cards.length ? 'var(--warning)' : undefined }}>{lane.cards.length}</span>;
        return (
          <section key={lane.id} className="orv-board-lane" aria-label={lane.word} data-lane={lane.id} data-closed={closed ? '' : undefined}>
            <header className="orv-board-lane-head">
              {lane.id === 'done' ? (
                <button type="button" onClick={() => setDoneOpen(!doneOpen)} aria-expanded={doneOpen}>
                  {doneOpen ? <ChevronDown size={12} /> : <ChevronRight size={12} />} {lane.word} {count}
                </button>
              ) : (
                <>
                  {lane.word} {count}
                </>
              )}
            </header>
            {!closed &&
              (lane.cards.length === 0 ? (
                <p className="orv-board-empty">{EMPTY_LANE_WORDS[lane.id]}</p>
              ) : (
                lane.cards.map((card) => (
                  <CardView key={card.id} card={card} now={now} selected={card.session === selected} open={unfolded.has(card.id)} onPress={() => (card.session ? onOpenSession(card.session) : toggle(card.id))} />
                ))
              ))}
          </section>
        );
      })}
    </div>
  );
}

/**
 * The stacked layout uses the same cards and fold rules as the desktop board, but has no arrow-key
 * handling and drops empty lanes, so it needs no words for an empty lane.
 */
export function PhoneOrchBoard({ map, now, selected, onOpenSession }: OrchBoardProps) {
  const { board, doneOpen, setDoneOpen, unfolded, toggle } = useOrchBoard(map);
  // Relies on the board having a lane for each id in the phone order. If one were absent, the
  // filter would throw when it reads the cards of undefined.
  const lanes = PHONE_LANE_ORDER.map((id) => board.lanes.find((l) => l.id === id)!).filter((l) => l.cards.length > 0);
  if (!lanes.length) return <EmptyState title={EMPTY_BOARD.title} hint={EMPTY_BOARD.hint} />;
  return (
    <div className="orv-phone-board">
      {lanes.map((lane) => (
        <section key={lane.id} aria-label={lane.word} data-lane={lane.id}>
          <header className="orv-phone-lane-head">
            {lane.id === 'done' ? (
              <button type="button" onClick={() => setDoneOpen(!doneOpen)} aria-expanded={doneOpen}>
                {lane.word} {lane.cards.length}
              </button>
            ) : (
              `${lane.word} ${lane.cards.length}`
            )}
          </header>
          {(lane.id !== 'done' || doneOpen) &&
            lane.cards.map((card) => (
              <CardView key={card.id} touch card={card} now={now} selected={card.session === selected} open={unfolded.has(card.id)} onPress={() => (card.session ? onOpenSession(card.session) : toggle(card.id))} />
            ))}
        </section>
      ))}
    </div>
  );
}

export const PhoneListSkeleton = () => <Skeleton rows={4} mark="data-phone-list-skeleton" value="" />;

export interface MultiSendBarProps {
  map: OrchMap;
  /**
   * Session ids of the ticked workers. The set belongs to the parent, and this bar can only ask
   * for it to be emptied.
   */
  multi: ReadonlySet<string>;
  onClear: () => void;
  /**
   * Called after each fan-out, also when no worker took the message, but not when a mail is turned
   * down for its length.
   */
  onChanged: () => void;
  api?: OrchApi;
}

export function MultiSendBar({ map, multi, onClear, onChanged, api = orchApi() }: MultiSendBarProps) {
  const [mode, setMode] = useState<FanMode>('prompt');
  // What the last fan-out reported. The lines stay until the next one replaces them or Clear is
  // pressed.
  const [lines, setLines] = useState<string[]>([]);
  const n = multi.size;
  // The first ticked worker in the map's order, not in the order of ticking. It is undefined when
  // no ticked session is among the map's workers.
  const first = map.workers.find((w) => multi.has(w.session))?.session;
  return (
    <div className="orv-multi-send" data-multi-send="">
      <div className="orv-multi-send-head">
        <span>{n} selected</span>
        <ToggleGroup
          label="How to send"
          value={mode}
          onChange={(v: FanMode) => v !== mode && setMode(v)}
          choices={[
            { value: 'prompt', label: 'Next prompt' },
            { value: 'mail', label: 'Mail' },
          ]}
        />
        <Button
          size="sm"
          variant="ghost"
          onClick={() => {
            // The report lines are this bar's own state and the ticks are the parent's, so Clear
            // has to empty both.
            setLines([]);
            onClear();
          }}
        >
          Clear
        </Button>
      </div>
      <MapComposer
        draft={`orch-map:${map.job.id}`}
        ask="Send to the ticked workers"
        target={`${n} selected worker${n === 1 ? '' : 's'}`}
        lookup={first}
        textOnly={mode === 'mail'}
        send={async (text, images) => {
          // The limit holds for mail only. A text that is too long returns here, before the
          // fan-out, so no worker gets it, and the lines of the last send stay as they were.
          const long = mode === 'mail' ? tooLong(text, MAIL_BODY_LIMIT, 'message') : null;
          if (long) return { ok: false, error: long };
          // Images go along with a prompt only. For mail the list is emptied here as well,
          // whatever the composer hands over.
          const done = await fanOut(map, multi, mode, text, mode === 'mail' ? [] : images, api);
          // Set before the outcome is judged, so the lines also show when the send ends in an
          // error.
          setLines(done.lines);
          onChanged();
          return done.took ? { ok: true } : { ok: false, error: 'No worker took it.' };
        }}
      />
      {lines.length > 0 && (
        <ul className="orv-multi-send-lines">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
