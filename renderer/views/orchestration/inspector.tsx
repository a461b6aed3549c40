// One worker of the map, in five tabs: its live terminal, the evidence of
// what it did, its git changes, its mail and its facts. On the desktop the
// right-hand column of the map; on a phone a full-screen sheet. Also the fold
// of ended workers and "Stop session" for workers that belong to no job.
import { useEffect, useRef, useState } from 'react';
import type { MapWorker, OrchMap } from '../../../common/records/orch-map';
import { MAIL_BODY_LIMIT } from '../../../common/records/mail';
import type { TaskAttempt } from '../../../common/records/orchestration';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle, EmptyState, Skeleton, ToggleGroup } from '../../lib/kit';
import { useAfterDelay } from '../../lib/phone';
import { elapsedString } from '../../lib/view-text';
import { StatusDot } from '../tree/status-dot';
import { SubagentList } from '../conversation/subagent-lines';
import { terminalPort } from '../workspace/terminal-port';
import { useTerminalTouch } from '../terminal/use-terminal-touch';
import { WorkerAgent } from './account-marks';
import { CHANGE_WORDS, INSPECTOR_TAB_WORDS, type InspectorTab } from './board-tables';
import { InspectorBody, InspectorHeading, InspectorNote, MailSkeleton, OrchTerminalHost, useHostFetch } from './board-pieces';
import { INSPECTOR_TABS, actSentence, defaultInspectorTab, jobOfWorker, orchApi, tooLong, type OrchApi } from './helpers';
import { MapComposer } from './map-composer';
import { INK_COLOUR, routesFor, verdictWord, workerStatus } from './map-words';

/**
 * The shape the orchEvidence answer is cast to, with no check at run time. EvidenceTab reads
 * screenTail and attempts without a guard, so both must be arrays even when empty.
 */
interface Evidence {
  verdict: MapWorker['verdict'];
  because: string;
  exitCode?: number;
  sentTurn?: { verdict?: string; rule?: unknown; detail?: string };
  screenTail: string[];
  lastMail?: { subject: string; type: string; state: string; created: number };
  attempts: TaskAttempt[];
}

/**
 * Once shared is true the tab shows none of the other fields. The last two lists are the two
 * directions of disagreement between the worker's report and git.
 */
interface Changes {
  shared: boolean;
  base: string;
  ahead: number;
  uncommitted: number;
  files: { path: string; add: number; del: number; status: string }[];
  reportedNotInGit: string[];
  inGitNotReported: string[];
}

interface MailRow {
  id: string;
  subject: string;
  created: number;
  from: string;
  to: string;
  type: string;
  state: string;
  body: string;
}

/**
 * What the tabs and both frames around them share. onNote gets the outcome text of the button
 * acts, good or bad, while onChanged is called only after an act went through. canAct false hides
 * the acting controls and leaves the reading ones. api can be passed in; otherwise each component
 * falls back to orchApi().
 */
export interface InspectorInputs {
  map: OrchMap;
  worker: MapWorker;
  now: number;
  canAct: boolean;
  onOpenSession: (session: string) => void;
  onChanged: () => void;
  onNote: (text: string) => void;
  api?: OrchApi;
}

function TabPlaceholder({ label }: { label: string }) {
  // Nothing is drawn until the delay has passed, so an answer that comes quickly does not flash a
  // skeleton first.
  const shown = useAfterDelay();
  if (!shown) return null;
  return (
    <div className="orv-tab-skeleton" aria-label={label} aria-busy="true">
      <Skeleton rows={2} mark="data-tab-skeleton" value="" />
      <Skeleton rows={3} mark="data-tab-skeleton" value="tall" />
    </div>
  );
}

/**
 * Reads the evidence from the host, then adds the two ways out for a task whose worker has exited:
 * retry it or release it. Both go through run.
 */
export function EvidenceTab({ map, worker, canAct, onChanged, onNote, api = orchApi() }: InspectorInputs) {
  // The key is built from session, status and verdict, so it changes when the worker's state does
  // and stays the same when the map updates for another reason.
  const { value, error } = useHostFetch(() => api.orchEvidence({ session: worker.session }) as Promise<{ ok?: boolean; error?: string; evidence?: Evidence }>, (a) => a.evidence!, `${worker.session}:${worker.status}:${worker.verdict}`);
  if (error) return <InspectorNote>{error}</InspectorNote>;
  if (!value) return <TabPlaceholder label="Reading the evidence" />;
  const ev = value;
  // Attempts can name sessions that are no longer among the map's workers; those show their raw
  // id.
  const titleOf = (s: string) => map.workers.find((w) => w.session === s)?.title ?? s;
  const task = worker.task;
  // Judges by the verdict in the fetched evidence, not the one on the map's worker. A task and a
  // job are both required, since the two acts name the task and ad hoc workers have no job to
  // retry it in.
  const canRetry = canAct && ev.verdict === 'exited' && !!task && !!jobOfWorker(map, worker.session);
  // The note is shown either way, so a refusal is seen; onChanged waits for success, because a
  // refused act leaves nothing new to load.
  const run = async (call: () => Promise<unknown>, success: string) => {
    const done = await actSentence(call, success);
    onNote(done.text);
    if (done.ok) onChanged();
  };
  // rule is typed unknown, so only a non-empty string is printed. A rule "quiet" would add "
  // (quiet)" after the verdict, and anything else adds nothing.
  const rule = typeof ev.sentTurn?.rule === 'string' && ev.sentTurn.rule ? ` (${ev.sentTurn.rule})` : '';
  return (
    <InspectorBody>
      <div data-evidence="">
        <strong>{verdictWord(ev.verdict)}</strong>
        {ev.exitCode !== undefined ? ` · exit code ${ev.exitCode}` : ''}
        <InspectorNote>{ev.because}</InspectorNote>
      </div>
      {ev.sentTurn?.verdict && (
        <p className="orv-inspector-line">
          Last sent turn: {ev.sentTurn.verdict}
          {rule}
          {ev.sentTurn.detail ? `. ${ev.sentTurn.detail}` : ''}
        </p>
      )}
      <InspectorHeading>Last {ev.screenTail.length} screen lines</InspectorHeading>
      <pre className="orv-inspector-screen">{ev.screenTail.length ? ev.screenTail.join('\n') : '(empty)'}</pre>
      {ev.lastMail && (
        <div>
          <InspectorHeading>Last mail</InspectorHeading>
          <div>{ev.lastMail.subject}</div>
          <InspectorNote>
            {ev.lastMail.type} · {ev.lastMail.state} · {elapsedString(ev.lastMail.created, Date.now())}
          </InspectorNote>
        </div>
      )}
      {ev.attempts.length > 0 && (
        <div>
          <InspectorHeading>{task ? <>Attempts at <span className="orv-inspector-id">{task}</span></> : 'Attempts at this task'}</InspectorHeading>
          {ev.attempts.map((a, i) => (
            <div key={i} className="orv-inspector-line">
              {titleOf(a.session)} · {a.outcome ?? 'in progress'}
              {a.why ? `: ${a.why}` : ''}
            </div>
          ))}
        </div>
      )}
      {canRetry && (
        <div className="orv-inspector-actions">
          <Button size="sm" onClick={() => void run(() => api.retryTask({ task: task! }), `Retrying ${task} with a new worker.`)}>
            Retry with evidence
          </Button>
          <Button size="sm" variant="outline" onClick={() => void run(() => api.releaseTask({ task: task! }), `${task} released.`)}>
            Release task
          </Button>
        </div>
      )}
    </InspectorBody>
  );
}

export const SHARED_TREE = "This worker runs in the coordinator's tree, so no change can be told apart from the coordinator's own.";

/**
 * Three early returns come before the file list: a fetch error, no answer yet, and a tree shared
 * with the coordinator. The order matters, because everything below reads fields of value.
 */
export function ChangesTab({ map, worker, api = orchApi() }: Pick<InspectorInputs, 'map' | 'worker' | 'api'>) {
  // A chart's seat holds no task until it claims one, so the core finds its job only when told.
  const job = jobOfWorker(map, worker.session)?.id;
  // The job is left out of the request when there is none, rather than sent as undefined. The key
  // holds session and job but no status, so a change of status alone does not alter it.
  const { value, error } = useHostFetch(
    () => api.orchChanges(job ? { session: worker.session, job } : { session: worker.session }) as Promise<{ ok?: boolean; error?: string; changes?: Changes }>,
    (a) => a.changes!,
    `${worker.session}:${job ?? ''}`,
  );
  if (error) return <InspectorNote>{error}</InspectorNote>;
  if (!value) return <TabPlaceholder label="Reading git" />;
  // Stops before any count is drawn: in a shared tree the numbers would include the coordinator's
  // edits and be read as this worker's.
  if (value.shared) return <InspectorBody><InspectorNote>{SHARED_TREE}</InspectorNote></InspectorBody>;
  // Gives false for an empty list, which React draws as nothing, so a heading never stands without
  // paths below it. The path doubles as the React key, so a path should appear once per list.
  const list = (title: string, paths: string[]) =>
    paths.length > 0 && (
      <div>
        <InspectorHeading>
          <span className="orv-task-dot" style={{ background: 'var(--warning)' }} /> {title}
        </InspectorHeading>
        {paths.map((p) => (
          <div key={p} className="orv-inspector-path">
            {p}
          </div>
        ))}
      </div>
    );
  // The wording follows the count: 1 reads "1 commit ahead", 0 and 2 read "commits". The two
  // mismatch lists come last and appear even when git shows no changed files.
  return (
    <InspectorBody>
      <p className="orv-inspector-line">
        From git, against {value.base}: {value.ahead} commit{value.ahead === 1 ? '' : 's'} ahead, {value.uncommitted} uncommitted.
      </p>
      {value.files.length === 0 ? (
        <EmptyState compact title="No changed files" hint="Edits this worker makes show up here." />
      ) : (
        value.files.map((f) => (
          <div key={f.path} className="orv-inspector-file">
            <span>{CHANGE_WORDS[f.status] ?? f.status}</span>
            <span className="orv-inspector-path">{f.path}</span>
            <span>+{f.add}</span>
            <span>−{f.del}</span>
          </div>
        ))
      )}
      {list('Reported, not in git', value.reportedNotInGit)}
      {list('In git, not reported', value.inGitNotReported)}
    </InspectorBody>
  );
}

/**
 * Lists a worker's mail and, where acting is allowed, lets the person write to it. The composer
 * sits outside the chain of error, loading, empty and list, so mail can still be written when the
 * list failed to load.
 */
export function MailTab({ map, worker, canAct, onChanged, onNote, api = orchApi(), touch = false }: InspectorInputs & { touch?: boolean }) {
  // jobOfWorker gives null for the coordinator and for workers with no job. Reading and sending
  // mail both need a job id, so the map's own id is used for them.
  const job = jobOfWorker(map, worker.session)?.id ?? map.job.id;
  // A missing mail field becomes an empty list. Left undefined, it would look like an answer still
  // on its way and keep the skeleton up.
  const { value, error, reload } = useHostFetch(() => api.listMail({ job, session: worker.session }) as Promise<{ ok?: boolean; error?: string; mail?: MailRow[] }>, (a) => a.mail ?? [], `${worker.session}:${job}`);
  // Success reloads only this list, so the row can show its new state; the rest of the map is not
  // told. A refusal leaves the list as it is and is reported through onNote.
  const redeliver = async (id: string) => {
    const done = await actSentence(() => api.redeliverMail({ id }), 'Woke the target again.');
    onNote(done.text);
    if (done.ok) reload();
  };
  return (
    <InspectorBody>
      {error ? (
        <InspectorNote>{error}</InspectorNote>
      ) : !value ? (
        <div aria-label="Reading mail">
          <MailSkeleton />
        </div>
      ) : value.length === 0 ? (
        <EmptyState compact title="No mail yet" hint={`Mail you send ${worker.title}, or it sends back, shows here.`} />
      ) : (
        value.map((m) => (
          <article key={m.id} className="orv-mail-row" data-mail={m.id}>
            <div className="orv-mail-head">
              <strong>{m.subject}</strong>
              <span className="orv-mail-age">{elapsedString(m.created, Date.now())}</span>
            </div>
            <InspectorNote>
              {m.from || 'unknown'} → {m.to} · {m.type} ·{' '}
              {m.state === 'stranded' ? (
                <span className="orv-mail-stranded">
                  <span className="orv-task-dot" style={{ background: 'var(--warning)' }} /> stranded
                </span>
              ) : (
                m.state
              )}
            </InspectorNote>
            <p className="orv-mail-body">{m.body}</p>
            {canAct && m.state === 'stranded' && (
              <Button size="sm" variant="outline" onClick={() => void redeliver(m.id)}>
                Redeliver
              </Button>
            )}
          </article>
        ))
      )}
      {canAct && (
        <MapComposer
          draft={`orch-map:mail:${map.job.id}:${worker.session}`}
          ask={`Mail ${worker.title} as you`}
          target={`${worker.title} by mail`}
          touch={touch}
          send={async (raw) => {
            // Trimmed first, so the length check, the subject and the body all work on the same
            // text.
            const text = raw.trim();
            // tooLong answers with the complaint itself when the text goes over the limit.
            // Returning it here stops the send before the host is called.
            const long = tooLong(text, MAIL_BODY_LIMIT, 'message');
            if (long) return { ok: false, error: long };
            // The subject is the first 60 characters of the text and the body is the whole of it,
            // so an 80-character message repeats its start in both. A fresh id is made for every
            // send, including a second try with the same words.
            const done = await actSentence(
              () => api.sendMailAsPerson({ id: crypto.randomUUID(), to: `session:${worker.session}`, type: 'note', subject: text.slice(0, 60), body: text, thread: worker.task, job }),
              'Sent as you.',
            );
            // A failed send is handed back to the composer as its error and does not go through
            // onNote, unlike the other acts in these tabs.
            if (!done.ok) return { ok: false, error: done.text };
            onNote(done.text);
            reload();
            onChanged();
            return { ok: true };
          }}
        />
      )}
    </InspectorBody>
  );
}

/**
 * Collects the facts as label and value pairs first and draws them after, so a fact with no value
 * leaves no empty row. The order of the add calls is the order on screen.
 */
export function WorkerTab({ map, worker, touch = false }: Pick<InspectorInputs, 'map' | 'worker'> & { touch?: boolean }) {
  // Without a role there are no routes to look up, and the empty list later drops the "May mail"
  // row.
  const routes = worker.role ? routesFor(map, worker.role) : [];
  const rows: [string, React.ReactNode][] = [];
  // Drops undefined, null, false and the empty string, which lets callers write "field && text"
  // without a test of their own. Zero is not dropped. Labels serve as React keys, so each one may
  // be added only once.
  const add = (label: string, value: React.ReactNode | undefined | null | false) => {
    if (value !== undefined && value !== null && value !== false && value !== '') rows.push([label, value]);
  };
  add('Role', worker.role);
  add('Agent', <WorkerAgent worker={worker} />);
  add('Status', `${worker.status}, ${verdictWord(worker.verdict)}`);
  add('Why', worker.because);
  // Compares with null rather than testing for truth, so an account with no room left still reads
  // "0% left" and only an unknown figure is omitted.
  add('Account', worker.account && `${worker.account.label}${worker.account.roomPct !== null ? ` · ${worker.account.roomPct}% left` : ''}`);
  add('Permissions', worker.permissions);
  add('Task', worker.task);
  // Both the worktree and its branch must be there; an empty branch name drops the row.
  add('Worktree', worker.worktree && worker.worktree.branch && `${worker.worktree.branch}${worker.worktree.shared ? " (the coordinator's tree)" : ''}`);
  // Three files, 10 lines added, 2 removed and one mismatch read "3 files, +10 −2, 1 not matching
  // its report". The last part goes away when mismatch is 0.
  add('Changes', worker.changes && `${worker.changes.files} files, +${worker.changes.add} −${worker.changes.del}${worker.changes.mismatch > 0 ? `, ${worker.changes.mismatch} not matching its report` : ''}`);
  // Tests for undefined, so exit code 0, the ordinary success, still gets its row.
  add('Exit code', worker.exitCode !== undefined ? String(worker.exitCode) : undefined);
  add('May mail', routes.length > 0 && routes.map((r) => `${r.to} (${r.types.join(', ')})`).join('; '));
  return (
    <InspectorBody>
      <SubagentList session={worker.session} touch={touch} />
      <dl className="orv-worker-facts">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </InspectorBody>
  );
}

/** The phone's terminal tab: refitted whenever its box changes size, scrolled and pinched by touch, and its touches kept from dragging the sheet. */
export function PhoneTerminalTab({ session }: { session: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const touch = useTerminalTouch(session);
  useEffect(() => {
    const el = box.current;
    // Where the platform has no ResizeObserver the terminal is still drawn, only without being
    // refitted.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // fit is called through an optional call, so a port without one makes this a no-op.
    const watch = new ResizeObserver(() => terminalPort().fit?.(session));
    // A ResizeObserver also reports once when observing starts, so the first fit needs no call of
    // its own.
    watch.observe(el);
    // Runs on unmount and when the session changes, so an old observer does not go on fitting a
    // session that has left the box.
    return () => watch.disconnect();
  }, [session]);
  return (
    <div ref={box} className="orv-inspector-terminal" {...(touch ?? {})} onTouchMove={(e) => e.stopPropagation()}>
      <OrchTerminalHost session={session} />
    </div>
  );
}

/**
 * Every condition must clear before the button shows: acting is allowed, the map is ad hoc, and
 * the worker is not the coordinator, has not ended and sits in no group's job. On an ad hoc map
 * with groups, a worker inside a group therefore gets no button. The test is on the ended status,
 * not on the exited verdict.
 */
export function StopSessionButton({ map, worker, canAct, touch = false, onChanged, onNote, api = orchApi() }: Omit<InspectorInputs, 'now' | 'onOpenSession'> & { touch?: boolean }) {
  if (!canAct || !map.job.adhoc || worker.session === map.job.coordinator || worker.status === 'ended' || jobOfWorker(map, worker.session)) return null;
  const stop = async () => {
    const done = await actSentence(() => api.quitSession({ id: worker.session }), `${worker.title} stopped. Its row and transcript stay.`);
    onNote(done.text);
    if (done.ok) onChanged();
  };
  return (
    <Button size={touch ? 'default' : 'sm'} variant="outline" onClick={() => void stop()}>
      Stop session
    </Button>
  );
}

/**
 * Mounts only the chosen tab, so evidence, changes and mail are fetched when their tab is opened,
 * not all at once. The default branch serves 'worker', and would also take any tab added to the
 * type without a case here.
 */
function TabBody(props: InspectorInputs & { tab: InspectorTab; touch: boolean }) {
  switch (props.tab) {
    case 'terminal':
      // Only the touch form adds refitting and touch handling around the same terminal host.
      return props.touch ? <PhoneTerminalTab session={props.worker.session} /> : <OrchTerminalHost session={props.worker.session} />;
    case 'evidence':
      return <EvidenceTab {...props} />;
    case 'changes':
      return <ChangesTab map={props.map} worker={props.worker} api={props.api} />;
    case 'mail':
      return <MailTab {...props} />;
    default:
      return <WorkerTab map={props.map} worker={props.worker} touch={props.touch} />;
  }
}

/**
 * Built once at load, in the order of INSPECTOR_TABS, and used by both the column and the sheet,
 * so the two offer the same tabs.
 */
const tabChoices = INSPECTOR_TABS.map((t) => ({ value: t, label: INSPECTOR_TAB_WORDS[t] }));

/**
 * The parent owns the tab and must pass the new one back after onTab. Leaving out onRemove removes
 * the "End…" button.
 */
export interface OrchInspectorProps extends InspectorInputs {
  tab: InspectorTab;
  onTab: (tab: InspectorTab) => void;
  onRemove?: () => void;
}

/**
 * The desktop frame holds no state of its own. Choosing the tab that is already open is ignored,
 * so onTab fires only for a real change.
 */
export function OrchInspector({ tab, onTab, onRemove, ...inputs }: OrchInspectorProps) {
  const { worker } = inputs;
  return (
    <aside className="orv-inspector" aria-label={`Inspector: ${worker.title}`}>
      <header className="orv-inspector-head">
        <strong className="orv-inspector-title">{worker.title}</strong>
        <span style={{ color: worker.verdict === 'exited' ? 'var(--destructive)' : undefined }}>{verdictWord(worker.verdict)}</span>
        <span className="orv-inspector-spacer" />
        <StopSessionButton {...inputs} />
        {onRemove && (
          <Button size="sm" variant="outline" onClick={onRemove}>
            End…
          </Button>
        )}
        <Button size="sm" variant="outline" onClick={() => inputs.onOpenSession(worker.session)}>
          Open session
        </Button>
      </header>
      <div className="orv-inspector-badge">
        <WorkerAgent worker={worker} />
      </div>
      <ToggleGroup label="Inspector tab" className="orv-inspector-tabs" value={tab} onChange={(t) => t !== tab && onTab(t)} choices={tabChoices} />
      <div className="orv-inspector-tab" data-inspector-tab={tab}>
        <TabBody {...inputs} tab={tab} touch={false} />
      </div>
    </aside>
  );
}

/** `note` is the map's foot line: the sheet covers the map, so it shows the outcome of its own acts itself. */
export function WorkerSheet({ onClose, note = null, ...inputs }: Omit<InspectorInputs, 'now'> & { now: number; onClose: () => void; note?: string | null }) {
  const { worker } = inputs;
  // The function form runs on the first render only. A worker that exits while the sheet is open
  // does not move the person to the evidence tab, and showing another worker in the same mounted
  // sheet keeps the tab already chosen.
  const [tab, setTab] = useState<InspectorTab>(() => defaultInspectorTab(worker));
  const status = workerStatus(worker);
  // open is constantly true, so the sheet goes away only when the parent stops rendering it;
  // onClose is the request to do so.
  return (
    <Credenza open noSwipe onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent full aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>
            {worker.title} <span style={{ color: INK_COLOUR[status.ink] }}>{status.word}</span>
          </CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody ownScroll>
          <WorkerAgent worker={worker} size="md" />
          <ToggleGroup label="Worker tab" className="orv-worker-sheet-tabs" value={tab} onChange={(t) => t !== tab && setTab(t)} choices={tabChoices} />
          <TabBody {...inputs} tab={tab} touch />
        </CredenzaBody>
        {note && (
          <p role="status" aria-live="polite" className="orv-phone-sheet-note">
            {note}
          </p>
        )}
        <CredenzaFooter>
          <StopSessionButton {...inputs} touch />
          <Button onClick={() => inputs.onOpenSession(worker.session)}>Open session</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * Folds the ended workers away and draws nothing when there are none. Ages are counted from the
 * now passed in, so they move with the map's clock, and a last word without a time is shown
 * without an age.
 */
export function EndedWorkers({ map, now, touch = false, onOpen }: { map: OrchMap; now: number; touch?: boolean; onOpen: (session: string) => void }) {
  const ended = map.ended ?? [];
  if (!ended.length) return null;
  // An empty string puts the data-touch attribute on the element, while undefined leaves it off,
  // so a style rule can test for its mere presence.
  return (
    <details className="orv-ended" data-touch={touch ? '' : undefined}>
      <summary>Ended · {ended.length}</summary>
      {ended.map((w) => (
        <div key={w.session} className="orv-ended-row">
          <StatusDot status="ended" detail={w.because} />
          <span>{w.title}</span>
          {w.task && <code>{w.task}</code>}
          {w.lastWord && (
            <span className="orv-ended-word">
              {w.lastWord.text}
              {w.lastWord.at ? ` · ${elapsedString(w.lastWord.at, now)}` : ''}
            </span>
          )}
          <Button size="sm" variant="ghost" onClick={() => onOpen(w.session)}>
            Open
          </Button>
        </div>
      ))}
    </details>
  );
}
