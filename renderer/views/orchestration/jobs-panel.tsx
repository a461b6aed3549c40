// The Jobs panel: one card per open job, shown as a dock view or a dialog.
// Cards come from the state copy; only the mail line asks the core.
import { MoreHorizontal, Workflow } from 'lucide-react';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { GateRecord, JobRecord, TaskRecord } from '../../../common/records/orchestration';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, EmptyState } from '../../lib/kit';
import { useNowWhileShown, useVisibilityInterval } from '../../lib/visibility';
import { elapsedString } from '../../lib/view-text';
import { workerCapLabel } from '../tree/app-helpers';
import { verdictWord } from './map-words';
import { openOrchMap } from './map-open';
import { openChartDialog } from './notes-utils';
import { jobCards, readJobMail, type JobCard, type JobMail, type JobsMirror, type TaskTone, type WorkerFacts } from './jobs-model';

/**
 * 'ask' is sent by the delete menus, 'dismiss' by the button on a failed task. Only a 'dismiss'
 * can leave the dialog open while it runs.
 */
export type DeleteMode = 'ask' | 'dismiss';

/**
 * In the dialog form the parent owns the open state: the panel only requests changes through
 * onOpenChange.
 */
export interface JobsPanelProps {
  as: 'panel' | 'dialog';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /**
   * Turns on the mail polling and the clock behind the quiet ages; while false, neither runs.
   */
  showing: boolean;
  /**
   * Id of the job whose card is highlighted and scrolled into view.
   */
  focus?: string | null;
  readOnly?: boolean;
  onSelect(session: string): void;
  onAnswer(): void;
  onClose(job: string): void;
  /** Resolves once the shell's delete action is over (question and call). */
  onDelete(ids: string[], mode: DeleteMode): Promise<unknown> | void;
  /** Whether a dismissal needs no question (the panel then keeps the dialog open). */
  quietDismiss?(ids: string[]): boolean;
  /**
   * May answer directly or with a promise. Without it no card has a mail line.
   */
  orchStatus?(): Promise<unknown> | unknown;
  jobs: readonly JobRecord[];
  tasks: readonly TaskRecord[];
  gates: readonly GateRecord[];
  fleet: JobsMirror['fleet'];
  projects: JobsMirror['projects'];
  quietSince?: JobsMirror['quietSince'];
}

const TONE_CLASS: Record<TaskTone, string> = { attention: 'orv-tone-caution', active: 'orv-tone-info', done: 'orv-tone-success', failed: 'orv-tone-danger', quiet: 'orv-muted' };

/** The mail counts of every open job, asked while shown: at once, on each change of the state, and every 5 s. */
export function useJobMail(showing: boolean, key: string, orchStatus: JobsPanelProps['orchStatus']): Record<string, JobMail> {
  const [mail, setMail] = useState<Record<string, JobMail>>({});
  // The effect and the interval go through this ref, which is refilled on every render, so they
  // use the latest orchStatus without restarting when its identity changes.
  const ask = useRef<() => void>(() => undefined);
  // Questions overlap (a change of the state and the 5 s poll): only the newest one's answer counts.
  const asked = useRef(0);
  ask.current = () => {
    // The number is raised before the orchStatus check, so that losing orchStatus also makes
    // answers still on their way stale, and they cannot bring back the cleared mail.
    const question = ++asked.current;
    if (!orchStatus) return setMail({});
    const take = (mail: Record<string, JobMail>) => {
      // If question 1 answers after question 2 was asked, 1 no longer equals the counter and the
      // answer is dropped. A failed question follows the same rule, so an old failure cannot wipe
      // newer counts.
      if (question === asked.current) setMail(mail);
    };
    // Calling inside then() turns a synchronous throw into a rejection and accepts a plain value
    // as well as a promise. Failure clears the mail, so no outdated counts stay on screen.
    Promise.resolve()
      .then(() => orchStatus())
      .then((answer) => take(readJobMail(answer)), () => take({}));
  };
  // Asks when the panel becomes shown and when key changes. The key is a string, so equal content
  // does not ask again.
  useEffect(() => {
    if (showing) ask.current();
  }, [showing, key]);
  useVisibilityInterval(() => ask.current(), 5000, showing);
  return mail;
}

/**
 * Gives the chips the current time without passing it through every card. The default of 0 is
 * harmless, because a chip never uses a time earlier than its own quietSince.
 */
const NowContext = createContext(0);

/**
 * A null verdict disables the button, since the session cannot be opened any more, and the tip
 * then gives only the reason.
 */
function WorkerChip({ w, onSelect }: { w: WorkerFacts; onSelect(id: string): void }) {
  const now = useContext(NowContext);
  const tip = w.verdict ? `${verdictWord(w.verdict)} because ${w.because}` : w.because;
  // The shared clock may lag behind a quietSince that has just arrived; taking the later of the
  // two keeps the age from going negative.
  const quiet = w.quietSince !== undefined ? elapsedString(w.quietSince, Math.max(now, w.quietSince)) : null;
  return (
    <button type="button" className="orv-job-worker" disabled={!w.verdict} title={tip} onClick={() => onSelect(w.id)}>
      {w.title}
      {w.verdict && <span className="orv-verdict-chip" data-verdict={w.verdict}>{verdictWord(w.verdict)}</span>}
      {quiet && (
        <span className="orv-tone-caution" title={`No output and no activity for ${quiet}. The turn may still be running; check before you interrupt it.`}>
          quiet {quiet}
        </span>
      )}
    </button>
  );
}

/**
 * Draws max pips and fills the first used ones. With 2 of 3, two are filled in the info tone; at
 * the cap all turn to caution. With 4 of 3 there are still three pips, and only the text shows the
 * excess.
 */
function CapPips({ used, max }: { used: number; max: number }) {
  const label = workerCapLabel({ used, max });
  const full = used >= max;
  return (
    <span className="orv-job-cap" role="img" aria-label={label} title={`${label}: sessions holding its tasks, against the job's cap`}>
      {Array.from({ length: max }, (_, i) => (
        <span key={i} className={i < used ? (full ? 'orv-pip orv-pip-full orv-tone-caution' : 'orv-pip orv-pip-full orv-tone-info') : 'orv-pip'} />
      ))}
      <span className="orv-job-cap-count">{`${used} of ${max}`}</span>
    </span>
  );
}

/**
 * The item text doubles as the React key, so texts within one menu must differ.
 */
function MoreMenu({ label, items }: { label: string; items: { text: string; run(): void }[] }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon-xs" aria-label={label} title={label}>
          <MoreHorizontal aria-hidden="true" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {items.map((it) => (
          <DropdownMenuItem key={it.text} onSelect={it.run}>
            {it.text}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * What a card may ask of the panel. Cards know nothing of the dialog: closing it first, or
 * reopening it later, is settled in the functions JobsPanel puts in here.
 */
interface CardActs {
  readOnly: boolean;
  select(id: string): void;
  answer(): void;
  close(job: string): void;
  remove(ids: string[], mode: DeleteMode): void;
  openMap(job: string): void;
}

/**
 * Draws a finished JobCard without working out any job state itself. Tasks are indented 8 pixels a
 * level, up to four levels, so levels 4 and 6 both get 32 and deep chains do not push the titles
 * out of the card. The close button gives way to the closeBlocked sentence whenever that is not
 * empty.
 */
function JobCardView({ card, focused, acts }: { card: JobCard; focused: boolean; acts: CardActs }) {
  const ref = useRef<HTMLElement>(null);
  // Runs when focused changes, so later data updates do not pull the list back to this card. The
  // optional call covers a DOM that has no scrollIntoView.
  useEffect(() => {
    if (focused) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [focused]);
  // Built on every render but shown only when something failed, so the 'Remove 0 failed tasks…' it
  // gives for an empty list does not appear.
  const failedText = `Remove ${card.failed.length} failed ${card.failed.length === 1 ? 'task' : 'tasks'}…`;
  return (
    <section ref={ref} className={focused ? 'orv-job-card orv-job-focus' : 'orv-job-card'} data-job-id={card.id} aria-label={card.title}>
      <header className="orv-job-head">
        <h3 className="orv-job-title" title={card.title}>{card.title}</h3>
        {card.paused && <span className="orv-tone-caution">Paused</span>}
        <Button variant="outline" size="sm" onClick={() => acts.openMap(card.id)}>Open map</Button>
        {!acts.readOnly && card.failed.length > 0 && <MoreMenu label={`${card.title} job options`} items={[{ text: failedText, run: () => acts.remove(card.failed, 'ask') }]} />}
      </header>
      <div className="orv-job-line">
        {card.project && <span>{card.project} ·</span>}
        <span>Coordinator</span>
        {card.coordinator ? <WorkerChip w={card.coordinator} onSelect={acts.select} /> : <span className="orv-muted">none</span>}
      </div>
      <div className="orv-job-line">
        <span>Workers</span>
        <CapPips {...card.cap} />
        {card.workers.map((w) => <WorkerChip key={w.id} w={w} onSelect={acts.select} />)}
      </div>
      {(card.stuck.length > 0 || card.gates.length > 0) && (
        <div className="orv-job-stuck">
          {card.stuck.length > 0 && <p className="orv-tone-caution" title={card.stuck.join(', ')}>{`Stuck: ${card.stuck.join(', ')}`}</p>}
          {card.gates.map((g) => (
            <div key={g.id} className="orv-job-gate">
              <p>{g.question}</p>
              {g.options.length > 0 && (
                <p className="orv-job-options">
                  {g.options.map((o) => <span key={o} className="orv-chip">{o}</span>)}
                  {g.multi && <span className="orv-muted">any that apply</span>}
                </p>
              )}
              {g.ask && <p className="orv-muted" title={g.reply || g.ask}>{g.reply ? `Replied: ${g.reply}` : 'You asked. Waiting for a reply'}</p>}
              {g.task && <p className="orv-muted">{`Holds ${g.task}`}</p>}
              <Button size="sm" onClick={acts.answer}>Answer in inbox</Button>
            </div>
          ))}
        </div>
      )}
      <p className="orv-job-counts orv-muted">{card.counts}</p>
      <ul className="orv-job-tasks">
        {card.tasks.map((t) => (
          <li key={t.id} className="orv-job-task" data-task-id={t.id} style={{ paddingInlineStart: 8 * Math.min(t.level, 4) }}>
            <span className={`orv-task-chip ${TONE_CLASS[t.tone]}`}>
              <span className="orv-task-dot" aria-hidden="true" />
              {t.word}
            </span>
            <span className="orv-job-task-title">{t.title}</span>
            {!acts.readOnly && t.state === 'failed' && (
              <Button variant="ghost" size="sm" onClick={() => acts.remove([t.id], 'dismiss')}>Dismiss</Button>
            )}
            {!acts.readOnly && <MoreMenu label={`${t.title} options`} items={[{ text: 'Delete task…', run: () => acts.remove([t.id], 'ask') }]} />}
            {(t.owner || t.after.length > 0) && (
              <div className="orv-job-task-under">
                {t.owner && <WorkerChip w={t.owner} onSelect={acts.select} />}
                {t.after.length > 0 && (
                  <span className="orv-muted">
                    after{' '}
                    {t.after.map((a, i) => (
                      <span key={a.id}>
                        {i > 0 && ', '}
                        {a.done ? <s>{a.title}</s> : a.title}
                      </span>
                    ))}
                  </span>
                )}
              </div>
            )}
          </li>
        ))}
      </ul>
      {(card.mail || card.settled || !acts.readOnly) && (
        <footer className="orv-job-foot">
          {card.settled && <p>{card.settled}</p>}
          {card.mail && <p className="orv-muted">{`Mail: ${card.mail}`}</p>}
          {!acts.readOnly && (card.closeBlocked ? <p className="orv-tone-caution">{card.closeBlocked}</p> : <Button size="sm" variant="outline" onClick={() => acts.close(card.id)}>Close job</Button>)}
        </footer>
      )}
    </section>
  );
}

/**
 * State flows one way: records and mail go into jobCards, and the cards into the views. Actions
 * come back through acts to the callbacks in props. The panel and dialog forms share the same body
 * and differ in the frame and in how actions treat the open dialog.
 */
export function JobsPanel(props: JobsPanelProps) {
  const { as, showing, jobs, tasks, gates, fleet, projects, quietSince } = props;
  const readOnly = !!props.readOnly;
  // Serialised content rather than array identity, so a new copy with the same records does not
  // ask for mail. The fleet is left out: a change of verdict redraws cards but asks nothing.
  const key = useMemo(() => JSON.stringify([jobs, tasks, gates]), [jobs, tasks, gates]);
  const mail = useJobMail(showing, key, props.orchStatus);
  const cards = useMemo(() => jobCards({ jobs, tasks, gates, fleet, projects, quietSince }, mail), [jobs, tasks, gates, fleet, projects, quietSince, mail]);
  // The clock is needed only for quiet ages, so it runs only while the panel is shown and some
  // coordinator or worker has a quietSince.
  const now = useNowWhileShown(showing && cards.some((c) => [c.coordinator, ...c.workers].some((w) => w?.quietSince !== undefined)));
  const dialog = as === 'dialog';
  // Wraps an action so that the dialog is asked to close before it runs, as these actions lead to
  // another view or question. In the panel form it just runs the action. It returns a handler
  // rather than running at once.
  const first = (run: () => void) => () => {
    if (dialog) props.onOpenChange?.(false);
    run();
  };
  const acts: CardActs = {
    readOnly,
    // The second pair of parentheses matters: first() only builds the handler, and without the
    // call the click would do nothing.
    select: (id) => first(() => props.onSelect(id))(),
    answer: first(props.onAnswer),
    close: (job) => first(() => props.onClose(job))(),
    openMap: (job) => first(() => openOrchMap(job))(),
    // Has its own path instead of first(), because the dialog must come back once the deletion is
    // over.
    remove: (ids, mode) => {
      // Nothing needs to get out of the way here: either there is no dialog, or quietDismiss has
      // said that no question will be asked. A missing quietDismiss counts as a question, and an
      // 'ask' never consults it.
      if (!dialog || (mode === 'dismiss' && props.quietDismiss?.(ids))) return void props.onDelete(ids, mode);
      props.onOpenChange?.(false);
      // Promise.resolve lets onDelete return nothing, in which case the dialog reopens almost at
      // once. finally reopens it after a rejection too, so a failed delete does not leave the
      // person without the list.
      void Promise.resolve(props.onDelete(ids, mode)).finally(() => props.onOpenChange?.(true));
    },
  };
  const body = (
    <div className="orv-panel-body orv-jobs-panel" data-testid="jobs-panel">
      {!readOnly && (
        <Button size="sm" variant="outline" className="orv-jobs-start" onClick={first(() => openChartDialog('start'))}>
          Start from chart
        </Button>
      )}
      {cards.length === 0 ? (
        <EmptyState icon={<Workflow aria-hidden="true" />} title="No open jobs" hint="A coordinating session starts one with orv job create." compact />
      ) : (
        cards.map((c) => <JobCardView key={c.id} card={c} focused={props.focus === c.id} acts={acts} />)
      )}
    </div>
  );
  // The provider wraps the body in both forms; a chip drawn outside it would read time 0 and show
  // no passing age.
  const drawn = <NowContext.Provider value={now}>{body}</NowContext.Provider>;
  if (!dialog) return drawn;
  return (
    <Credenza open={!!props.open} onOpenChange={(o) => props.onOpenChange?.(o)}>
      <CredenzaContent className="orv-jobs-dialog">
        <CredenzaHeader>
          <CredenzaTitle>
            <Workflow aria-hidden="true" /> Jobs
          </CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>{drawn}</CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
