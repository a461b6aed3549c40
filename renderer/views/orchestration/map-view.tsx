// The orchestration map of one job, or of a coordinator and its open jobs, in
// a large dialog: what needs the person, the workers and tasks as a canvas or
// a board, one worker's inspector, the pinned notes and the notes panel, and
// the bar where an assignment or the end of a worker is confirmed.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Maximize2, Minimize2 } from 'lucide-react';
import type { MapWorker, OrchMap } from '../../../common/records/orch-map';
import { Button, chunkFallback, Dialog, DialogContent, DialogTitle, EmptyState, SelectField, Skeleton, ToggleGroup } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { useAfterDelay } from '../../lib/phone';
import { useNowWhileShown } from '../../lib/visibility';
import { elapsedString } from '../../lib/view-text';
import { isReadOnlyClient } from '../terminal/client-facts';
import { MultiSendBar, OrchBoard } from './board';
import type { InspectorTab } from './board-tables';
import { INSPECTOR_TAB_WORDS } from './board-tables';
import { assignedSentence, defaultInspectorTab, HOST_SILENT, INSPECTOR_TABS, isLive, isOk, jobOfWorker, jobsLine, orchApi, planAssign, refusalText, startedCounts, type AssignTarget, type OrchApi } from './helpers';
import { EndedWorkers, OrchInspector } from './inspector';
import { NODE_W, groupsOf } from './map-layout';
import { closeOrchMap } from './map-open';
import { readEmptyOpen } from './map-words';
import { NeedsYouQueue } from './needs-you';
import { JobNotes, NotesJobPicker, PinnedNotesStrip, useJobNotes } from './notes';
import { openChartDialog, orchMapViewOf, setOrchMapView, tasksOfJob, type OrchMapView as MapViewKind } from './notes-utils';
import { useMapTarget, useOrchMap } from './use-orch-map';

// Fetched on first use only; a load that failed says so in the canvas's place, and is tried again
// when the map opens again or once the core is back.
const OrchCanvas = lazyView((failures) => firstOrAgain(failures, () => import('./canvas'), () => import('./canvas?again')).then((m) => m.OrchCanvas), {
  fallback: chunkFallback('the map', <GraphPlaceholder />),
  warm: false,
});

/**
 * A question waiting for its answer in MapActionBar. The sentence and warnings are worded when the
 * question is asked and serve only for display; confirm sends the ids, so a map that reloads in
 * between changes neither the words nor the target.
 */
export type PendingMapAction =
  | { kind: 'assign'; task: string; target: AssignTarget; sentence: string; warnings: string[] }
  | { kind: 'remove'; session: string; job: string; sentence: string; warnings: string[] };

export interface MapNote {
  text: string;
  at: number;
}

export const NOTE_MS = 9000;

/** One note at a time; each new one, even with the same words, shows for 9 s. */
export function useMapNote(): [MapNote | null, (text: string) => void, () => void] {
  const [note, setNote] = useState<MapNote | null>(null);
  // The effect follows the note object, not its text. Saying the same words again makes a new
  // object, so the cleanup drops the old timer and a full 9000 ms starts over: a note repeated
  // after 5 s goes away at 14 s, not at 9 s.
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);
  // Both functions are made anew on each render, so an effect that listed them as dependencies
  // would run every time.
  return [note, (text) => setNote({ text, at: Date.now() }), () => setNote(null)];
}

/**
 * A pending question takes the note's place, while the note's timer runs on behind it, so a note
 * said meanwhile can expire unseen. The status element stays mounted when it is empty, because
 * screen readers announce text that changes inside a live region already on the page. Warnings are
 * keyed by their own text and therefore have to differ from each other. The bar for ticked workers
 * is independent of the question and can show beside it.
 */
export function MapActionBar({ map, pending, note, multi, canAct, onConfirm, onCancel, onClearMulti, onChanged }: {
  map: OrchMap;
  pending: PendingMapAction | null;
  note: MapNote | null;
  multi: ReadonlySet<string>;
  canAct: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  onClearMulti: () => void;
  onChanged: () => void;
}) {
  return (
    <div className="orv-map-actions">
      <div role="status" aria-live="polite" className="orv-map-note" data-map-note="">
        {pending ? (
          <div className="orv-map-pending">
            <span>{pending.sentence}</span>
            {pending.warnings.map((w) => (
              <span key={w} className="orv-map-warning">
                {w}
              </span>
            ))}
            <Button size="sm" variant={pending.kind === 'remove' ? 'destructive' : 'default'} onClick={onConfirm}>
              {pending.kind === 'remove' ? 'End worker' : 'Assign'}
            </Button>
            <Button size="sm" variant="ghost" onClick={onCancel}>
              Cancel
            </Button>
          </div>
        ) : (
          note?.text ?? ''
        )}
      </div>
      {canAct && multi.size > 0 && <MultiSendBar map={map} multi={multi} onClear={onClearMulti} onChanged={onChanged} />}
    </div>
  );
}

function NeedsPlaceholder() {
  const open = readEmptyOpen();
  return open ? (
    <div className="orv-needs-queue" aria-hidden="true">
      <h3>Needs you</h3>
      <Skeleton rows={3} mark="data-needs-skeleton" value="" />
    </div>
  ) : (
    <div className="orv-needs-rail" aria-hidden="true">
      <span className="orv-skeleton-square" />
    </div>
  );
}

/**
 * x and y are pixels inside the skeleton block. The height of 112 also sets that block's size: the
 * lower row starts at 184, and 184 + 112 gives its 296.
 */
const NodePlaceholder = ({ x, y }: { x: number; y: number }) => (
  <div className="orv-node-skeleton" style={{ left: x, top: y, width: NODE_W, height: 112 }}>
    <Skeleton rows={4} mark="data-node-skeleton" value="" />
  </div>
);

/**
 * This has to stay a function declaration: the lazyView call near the top uses it while the module
 * loads, which works only because declarations are hoisted; a const would throw there. The block
 * is two nodes wide with a gap of 32, and the upper node is centred over the pair. The right lower
 * node's 272 is a literal that stands for NODE_W + 32, so a change of NODE_W needs this number
 * changed too.
 */
export function GraphPlaceholder() {
  const shown = useAfterDelay();
  // Before the delay is over the bare frame already holds the place, so a quick load shows no
  // flash of grey bars.
  if (!shown) return <div className="orv-graph-skeleton" />;
  return (
    <div className="orv-graph-skeleton" aria-hidden="true" data-graph-skeleton="">
      <div className="orv-graph-skeleton-bars">
        <Skeleton rows={1} mark="data-toolbar-skeleton" value="" />
      </div>
      <div className="orv-graph-skeleton-block" style={{ width: 2 * NODE_W + 32, height: 296 }}>
        <NodePlaceholder x={(2 * NODE_W + 32 - NODE_W) / 2} y={0} />
        <NodePlaceholder x={0} y={184} />
        <NodePlaceholder x={272} y={184} />
      </div>
    </div>
  );
}

/**
 * The tab labels are the real ones, so the row keeps its width when the inspector arrives. A null
 * value leaves no tab looking chosen, and disabled keeps them from being pressed.
 */
function InspectorPlaceholder() {
  return (
    <aside className="orv-inspector" aria-hidden="true">
      <Skeleton rows={1} mark="data-inspector-title-skeleton" value="" />
      <ToggleGroup label="Inspector tab" value={null} disabled onChange={() => {}} choices={INSPECTOR_TABS.map((t) => ({ value: t, label: INSPECTOR_TAB_WORDS[t] }))} />
      <Skeleton rows={5} mark="data-tab-skeleton" value="" />
    </aside>
  );
}

function LoadingBody({ inspector }: { inspector: boolean }) {
  const shown = useAfterDelay();
  if (!shown) return null;
  return (
    <div className="orv-map-body" aria-label="Reading the map" aria-busy="true">
      <NeedsPlaceholder />
      <GraphPlaceholder />
      {inspector && <InspectorPlaceholder />}
    </div>
  );
}

/**
 * The order matters: a map with groups is counted over its jobs, even if the list of groups is
 * empty, and only then do the sessions without a job and the single job get their turn. A single
 * job with 3 used of a cap of 8 reads "3 of 8 workers".
 */
function countLine(map: OrchMap): string {
  if (map.groups) return jobsLine(map.groups.length, map.job.cap.used);
  if (map.job.adhoc) return `${startedCounts(map)}, no job`;
  return `${map.job.cap.used} of ${map.job.cap.max} workers`;
}

export interface OrchMapViewProps {
  targets: readonly { id: string; title: string }[];
  /**
   * The overlay resolves these two together. A request for the open job j1 of a known coordinator
   * c1 arrives as requested "session:c1" with focus "j1"; a request that already names a
   * coordinator has a null focus.
   */
  requested: string | null;
  focus: string | null;
  requestedSession: string | null;
  onJump: (session: string) => void;
  /** The app's title of a session, for one the map does not show (a worker that left and was written to). */
  titleOf?: (session: string) => string;
  /**
   * Reading the map, answering the queue, the canvas, the inspector and confirm share this one
   * object, so passing another here replaces it for all of them.
   */
  api?: OrchApi;
}

/**
 * useMapTarget settles which target is shown, and useOrchMap turns it into a state and a reload.
 * Children do not edit the map: they make their change, then call reload through onChanged, and
 * report through say. Assigning a task by drop and ending a worker take a detour: dropTask and
 * askRemove only set pending, and confirm does the sending.
 */
export function OrchMapView({ targets, requested, focus, requestedSession, onJump, titleOf, api = orchApi() }: OrchMapViewProps) {
  const canAct = !isReadOnlyClient();
  const [target, setTarget] = useMapTarget(targets, requested);
  const { state, reload } = useOrchMap(target, true, api);
  // Null while the map loads or is unavailable, which is why the handlers below check it before
  // they act.
  const map = state.status === 'ready' ? state.map : null;
  const now = useNowWhileShown(true);
  const [full, setFull] = useState(false);
  const [view, setView] = useState<MapViewKind>(() => orchMapViewOf());
  // Only the id is kept. The worker is looked up again on each render, so the inspector shows the
  // data of the latest map rather than a copy from the time of the click.
  const [selected, setSelected] = useState<string | null>(null);
  const [tab, setTab] = useState<InspectorTab>('terminal');
  const [notesOpen, setNotesOpen] = useState(false);
  const [multi, setMulti] = useState<ReadonlySet<string>>(new Set());
  const [pending, setPending] = useState<PendingMapAction | null>(null);
  const [note, say, clearNote] = useMapNote();
  // A ref, because marking the request as handled needs no render. Without the mark, each reload
  // would jump back to the requested worker and undo the person's own choice.
  const askedSelect = useRef(false);

  const notes = useJobNotes(map, focus);
  // Gives undefined for a null id, before the map is ready, and for a session that is not among
  // the map's workers; callers then fall back to a title from elsewhere or to the id.
  const workerOf = (session: string | null): MapWorker | undefined => (session ? map?.workers.find((w) => w.session === session) : undefined);

  // The notes panel and the inspector share one place and the notes win, so they have to close for
  // the chosen worker to be seen. The tab is the one asked for, else the worker's default, else
  // the terminal if the worker is not on the map.
  const select = (session: string, tabFor?: InspectorTab) => {
    const w = workerOf(session);
    setSelected(session);
    setNotesOpen(false);
    setTab(tabFor ?? (w ? defaultInspectorTab(w) : 'terminal'));
  };

  // Runs for each new map. The requested worker is tried once, against the first map that arrives,
  // and the request counts as spent even if that worker is not on it.
  useEffect(() => {
    if (!map) return;
    if (!askedSelect.current && requestedSession) {
      askedSelect.current = true;
      if (map.workers.some((w) => w.session === requestedSession)) select(requestedSession);
    }
    const on = new Set(map.workers.map((w) => w.session));
    // Ticks of workers that left are dropped, so a message is not addressed to them: with a and b
    // ticked and only a and c on the new map, a remains. Handing back the same set when nobody
    // left lets React skip a render.
    setMulti((m) => ([...m].every((s) => on.has(s)) ? m : new Set([...m].filter((s) => on.has(s)))));
    // This runs after the select above and sees its result, so a requested worker that is on the
    // map stays selected.
    setSelected((s) => (s && !on.has(s) ? null : s));
  }, [map]);

  const openSession = (session: string) => {
    closeOrchMap();
    onJump(session);
  };

  // Nothing is sent yet. planAssign either gives a reason against the drop or the sentence and
  // warnings to confirm. On a refusal the earlier question has to go as well, since MapActionBar
  // would otherwise keep showing it in place of the reason.
  const dropTask = (task: string, to: AssignTarget) => {
    if (!map) return;
    const plan = planAssign(map, task, to);
    if (!plan.ok) {
      setPending(null);
      say(plan.reason);
      return;
    }
    // Otherwise an older note could come back into view once the question is answered.
    clearNote();
    setPending({ kind: 'assign', task, target: to, sentence: plan.sentence, warnings: plan.warnings });
  };

  const askRemove = (session: string) => {
    const w = workerOf(session);
    if (!map || !w) return;
    const job = jobOfWorker(map, session);
    // Ending a worker goes through its job, and the call in confirm needs that job's id, so a
    // session without one gets a note instead of a question.
    if (!job) return say('A session with no job is not ended from here. Open it to stop it.');
    // Only tasks in the claimed state are named in the warning. A worker that owns T1, claimed,
    // and T4, done, gives "T1 goes back to the board."
    const claimed = map.tasks.filter((t) => t.owner === session && t.state === 'claimed').map((t) => t.id);
    clearNote();
    setPending({ kind: 'remove', session, job: job.id, sentence: `End ${w.title} and take it off this job?`, warnings: claimed.length ? [`${claimed.join(', ')} goes back to the board.`] : [] });
  };

  const confirm = async () => {
    const action = pending;
    if (!action) return;
    // Cleared before the call is awaited, so the buttons are gone while it runs and a second click
    // cannot send the same action again.
    setPending(null);
    try {
      // The helper makes the call and words the outcome itself, so there is no answer to check
      // here as there is for a removal.
      if (action.kind === 'assign') say(await assignedSentence(api, action.task, action.target));
      else {
        // The worker may have left the map between the question and the click; the note then names
        // it by its session id.
        const title = workerOf(action.session)?.title ?? action.session;
        const answer = (await api.removeWorker({ job: action.job, session: action.session })) as { released?: string[] };
        // A refusal comes back as an answer and is not thrown, so it needs this check to be told
        // from success. The released tasks come from the answer, not from the warning shown
        // earlier, and may differ from it.
        if (isOk(answer)) {
          const released = answer?.released ?? [];
          say(released.length ? `Ended ${title}; ${released.join(', ')} back on the board.` : `Ended ${title}.`);
          if (selected === action.session) setSelected(null);
        } else say(refusalText(answer));
      }
      // Reloads after a refusal too, since the map on screen may be out of date. Only a thrown
      // error skips it.
      reload();
    } catch {
      // The question is already gone at this point, so the person has to ask again to retry.
      say(HOST_SILENT);
    }
  };

  // Escape undoes one layer per press. With a question open and two workers ticked, the first
  // press drops the question, the second the ticks, and the third is left to the dialog, which
  // closes.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    if ((e.target as HTMLElement).closest?.('[data-orch-terminal]')) {
      // Propagation stops so that nothing further out reacts, but the default is not prevented, as
      // the key belongs to the terminal.
      e.stopPropagation();
      return;
    }
    if (pending) {
      e.preventDefault();
      e.stopPropagation();
      setPending(null);
    } else if (multi.size) {
      e.preventDefault();
      e.stopPropagation();
      setMulti(new Set());
    }
  };

  const notesJob = notes.job;
  // Only live notes count towards the header button and the canvas. The pinned strip and the notes
  // panel get the unfiltered notes.
  const liveNotes = notes.state.status === 'ready' ? notes.state.notes.filter(isLive) : [];
  // Notes that name no task are left out here but still count on the header button: two notes on
  // T1, one on T2 and one without a task give T1 2 and T2 1, while the button reads 4.
  const noteCounts = useMemo(() => {
    const out: Record<string, number> = {};
    for (const n of liveNotes) if (n.task) out[n.task] = (out[n.task] ?? 0) + 1;
    return out;
  }, [liveNotes]);
  // If the selected worker is missing from a new map this is undefined at once, so the inspector
  // goes in that same render, before the effect above clears the id.
  const worker = workerOf(selected);
  // With a single job the pinned notes need no job title; with several, the title tells whose
  // notes they are.
  const manyJobs = map ? groupsOf(map).length > 1 : false;
  const journal = map?.journal[0];

  return (
    <Dialog open onOpenChange={(open) => !open && closeOrchMap()}>
      <DialogContent
        className="orv-map-dialog"
        data-full={full ? '' : undefined}
        aria-describedby={undefined}
        onKeyDown={onKeyDown}
        onEscapeKeyDown={(e) => {
          // Escape in the worker's terminal is the terminal's; otherwise it first drops a question or the ticks.
          const inTerminal = (e.target as HTMLElement | null)?.closest?.('[data-orch-terminal]');
          // This only keeps the dialog open; dropping the question or the ticks is done in
          // onKeyDown. Both test the same three conditions, so a new layer for Escape has to be
          // added in both places.
          if (pending || multi.size || inTerminal) e.preventDefault();
        }}
      >
        <header className="orv-map-head">
          <DialogTitle className="orv-map-title">Orchestration map</DialogTitle>
          {targets.length > 1 ? (
            <SelectField
              aria-label="Coordinator"
              value={target ?? ''}
              onChange={(e) => {
                setTarget(e.target.value);
                // The selection and ticks name workers of the previous target, so they go at once
                // instead of waiting for the next map to weed them out. The stage below is keyed
                // by the target, so the canvas or board is also mounted afresh.
                setSelected(null);
                setMulti(new Set());
              }}
            >
              {targets.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.title}
                </option>
              ))}
            </SelectField>
          ) : (
            map && (
              <span className="orv-map-job" title={map.job.title}>
                {map.job.title}
              </span>
            )
          )}
          {map && (
            <span className="orv-map-counts" data-map-counts="">
              {countLine(map)}
              {map.job.chart && ` · from “${map.job.chart.title}” rev ${map.job.chart.rev}`}
              {map.job.paused && ' · Paused'}
            </span>
          )}
          {journal && (
            <span className="orv-map-journal" title={journal.text}>
              {journal.text} · {elapsedString(journal.at, now)}
            </span>
          )}
          <span className="orv-map-spacer" />
          {map && (
            <ToggleGroup
              label="Map view"
              value={view}
              onChange={(v: MapViewKind) => {
                setView(v);
                // The state redraws this dialog, while this call hands the choice to the store
                // that orchMapViewOf reads when the view is next mounted.
                setOrchMapView(v);
              }}
              choices={[
                { value: 'map', label: 'Map' },
                { value: 'board', label: 'Board' },
              ]}
            />
          )}
          {canAct && (
            <Button
              size="sm"
              variant="outline"
              onClick={() => {
                // The map closes first, so the two dialogs are not open on top of each other.
                closeOrchMap();
                openChartDialog('start');
              }}
            >
              Start from chart
            </Button>
          )}
          {map && notesJob && (
            <Button size="sm" variant={notesOpen ? 'secondary' : 'outline'} aria-pressed={notesOpen} onClick={() => setNotesOpen(!notesOpen)}>
              Notes{liveNotes.length > 0 ? ` ${liveNotes.length}` : ''}
            </Button>
          )}
          <Button size="icon-sm" variant="ghost" aria-label={full ? 'Exit full screen' : 'Full screen'} title={full ? 'Exit full screen' : 'Full screen'} onClick={() => setFull(!full)}>
            {full ? <Minimize2 size={14} /> : <Maximize2 size={14} />}
          </Button>
        </header>
        {!target ? (
          <EmptyState title="Nothing to map yet" hint="A job, or a session that has started others, shows up here." />
        ) : state.status === 'loading' ? (
          <LoadingBody inspector={!!requestedSession} />
        ) : state.status === 'unavailable' ? (
          <p className="orv-map-why">{state.why}</p>
        ) : (
          map && (
            <div className="orv-map-body">
              <NeedsYouQueue
                items={map.needsYou}
                now={now}
                canAct={canAct}
                board={view === 'board'}
                titleOf={(s) => workerOf(s)?.title ?? titleOf?.(s) ?? s}
                agentOf={workerOf}
                onOpen={openSession}
                onChanged={reload}
                onNote={say}
                api={api}
              />
              <div className="orv-map-middle">
                {notesJob && (
                  <PinnedNotesStrip
                    notes={notes.state.status === 'ready' ? notes.state.notes : []}
                    job={manyJobs ? notes.title : undefined}
                    onOpenNotes={() => setNotesOpen(true)}
                  />
                )}
                <div className="orv-map-stage" key={target}>
                  {view === 'board' ? (
                    <OrchBoard map={map} now={now} selected={selected} onOpenSession={(s) => select(s)} />
                  ) : (
                    <OrchCanvas
                      map={map}
                      now={now}
                      canAct={canAct}
                      focus={focus}
                      selected={selected}
                      multi={multi}
                      notes={noteCounts}
                      onSelect={(s) => select(s)}
                      onToggleMulti={(s) => setMulti((m) => (m.has(s) ? new Set([...m].filter((x) => x !== s)) : new Set([...m, s])))}
                      onSubagents={(s) => select(s, 'worker')}
                      onDropTask={dropTask}
                      onRemoveWorker={askRemove}
                      onChanged={reload}
                      onNote={say}
                      api={api}
                    />
                  )}
                </div>
                <EndedWorkers map={map} now={now} onOpen={openSession} />
                <MapActionBar
                  map={map}
                  pending={pending}
                  note={note}
                  multi={multi}
                  canAct={canAct}
                  onConfirm={() => void confirm()}
                  onCancel={() => setPending(null)}
                  onClearMulti={() => setMulti(new Set())}
                  onChanged={reload}
                />
              </div>
              {notesOpen && notesJob ? (
                <aside className="orv-map-notes" aria-label="Notes">
                  <h3>Notes</h3>
                  <NotesJobPicker jobs={notes.jobs} job={notesJob} onPick={notes.pick} />
                  <JobNotes
                    key={notesJob}
                    job={notesJob}
                    state={notes.state}
                    now={now}
                    canAct={canAct}
                    tasks={tasksOfJob({ jobs: map.groups, tasks: map.tasks }, notesJob)}
                    onTask={(task) => {
                      // An owner may be set on the task and yet be missing from the map's workers,
                      // so both are checked before anything is selected. setSelected is used
                      // instead of select, which would close the notes being read; the inspector
                      // for the holder shows once the notes are closed.
                      const holder = map.tasks.find((t) => t.id === task)?.owner;
                      if (holder && workerOf(holder)) setSelected(holder);
                      else say(`${task} is not held by a worker.`);
                    }}
                    onChanged={notes.reload}
                    onNote={say}
                  />
                </aside>
              ) : (
                worker && (
                  <OrchInspector
                    map={map}
                    worker={worker}
                    tab={tab}
                    onTab={setTab}
                    now={now}
                    canAct={canAct}
                    onOpenSession={openSession}
                    onChanged={reload}
                    onNote={say}
                    onRemove={canAct && jobOfWorker(map, worker.session) ? () => askRemove(worker.session) : undefined}
                    api={api}
                  />
                )
              )}
            </div>
          )
        )}
      </DialogContent>
    </Dialog>
  );
}
