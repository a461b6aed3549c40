// The orchestration map on a phone: one full-screen sheet whose tabs show the
// same map as lists (what needs the person, the workers, the tasks, the
// board), a worker's sheet and the notes over it, and one line at its foot
// that reports every act.
import { useEffect, useMemo, useRef, useState } from 'react';
import { NotebookPen } from 'lucide-react';
import type { MapWorker, OrchMap } from '../../../common/records/orch-map';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, EmptyState, SelectField, ToggleGroup } from '../../lib/kit';
import { useAfterDelay } from '../../lib/phone';
import { useNowWhileShown } from '../../lib/visibility';
import { isReadOnlyClient } from '../terminal/client-facts';
import { PhoneListSkeleton, PhoneOrchBoard } from './board';
import { assignedSentence, HOST_SILENT, isLive, isOk, jobsLine, orchApi, pauseSentence, planAssign, refusalText, startedCounts, type AssignTarget } from './helpers';
import { EndedWorkers, WorkerSheet } from './inspector';
import { closeOrchMap } from './map-open';
import { NeedsYouList, TaskList, WorkerList } from './map-lists';
import { useMapNote, type OrchMapViewProps } from './map-view';
import { NotesDialog, NotesJobPicker, useJobNotes } from './notes';
import { openChartDialog, tasksOfJob } from './notes-utils';
import { useMapTarget, useOrchMap } from './use-orch-map';

/**
 * A new tab needs an entry here, a choice in the toggle and a branch in the sheet's body; the
 * value is also written out as `data-map-tab`.
 */
export type PhoneMapTab = 'needs' | 'workers' | 'tasks' | 'board';

/**
 * An assignment that passed `planAssign` and now waits for the person to tap Assign. The sentence
 * and warnings are those worded at the moment of asking; a later refresh of the map does not
 * reword them.
 */
interface AssignConfirm {
  task: string;
  target: AssignTarget;
  sentence: string;
  warnings: string[];
}

/**
 * Groups are checked first, so a map that has them counts its jobs even if it is also ad hoc. A
 * plain job shows its used and greatest number: a cap of `{ used: 3, max: 8 }` reads "3 of 8".
 */
function countLine(map: OrchMap): string {
  if (map.groups) return jobsLine(map.groups.length, map.job.cap.used);
  if (map.job.adhoc) return startedCounts(map);
  return `${map.job.cap.used} of ${map.job.cap.max}`;
}

function Loading() {
  // Nothing is drawn until the delay has passed, so a map that answers quickly does not flash a
  // skeleton first.
  const shown = useAfterDelay();
  if (!shown) return null;
  return (
    <div aria-label="Reading the map" aria-busy="true">
      <PhoneListSkeleton />
    </div>
  );
}

export function PhoneOrchMapView({ targets, requested, focus, requestedSession, onJump, titleOf, api = orchApi() }: OrchMapViewProps) {
  // A read-only client gets the same four tabs. This flag hides the chart button and the pause
  // handler here, and is handed down so that the lists, the notes and the worker's sheet can hold
  // back their own acts.
  const canAct = !isReadOnlyClient();
  const [target, setTarget] = useMapTarget(targets, requested);
  const { state, reload } = useOrchMap(target, true, api);
  // Null while a map is loading or unavailable, which includes the moment after the target
  // changes. The handlers below have to allow for that.
  const map = state.status === 'ready' ? state.map : null;
  const now = useNowWhileShown(true);
  const [tab, setTab] = useState<PhoneMapTab>('needs');
  // Holds a session id and not the worker itself, so each refreshed map supplies the current
  // record through `workerOf`.
  const [open, setOpen] = useState<string | null>(requestedSession);
  const [confirm, setConfirm] = useState<AssignConfirm | null>(null);
  const [note, say, clearNote] = useMapNote();
  const [notesOpen, setNotesOpen] = useState(false);
  // Ids of rows already dealt with here. They stay hidden even if a map read before the host
  // caught up still lists them.
  const [settled, setSettled] = useState<ReadonlySet<string>>(new Set());
  const notes = useJobNotes(map, focus);
  // Set once the view has gone to `focus`. Without it every poll would bring a new map, run the
  // effect again and pull the person back to the Workers tab.
  const focused = useRef(false);
  const body = useRef<HTMLDivElement>(null);

  const workerOf = (session: string | null): MapWorker | undefined => (session ? map?.workers.find((w) => w.session === session) : undefined);

  useEffect(() => {
    if (!map) return;
    // A session that is not among the map's workers is forgotten, so its sheet does not spring
    // open by itself if a later map lists it again.
    if (open && !workerOf(open)) setOpen(null);
    if (focus && !focused.current) {
      focused.current = true;
      setTab('workers');
      // The Workers tab is drawn only after this effect has run, so the lookup waits for a frame.
      // `CSS.escape` keeps a quote or a backslash in the job id from breaking the selector.
      requestAnimationFrame(() => body.current?.querySelector(`[data-section-job="${CSS.escape(focus)}"]`)?.scrollIntoView({ block: 'start' }));
    }
  }, [map]);
  useEffect(() => {
    // The tabs share one scrolling element, so a new list would otherwise start at the offset of
    // the last one. The second `?.` allows for a DOM that has no `scrollTo`.
    body.current?.scrollTo?.({ top: 0 });
  }, [tab]);

  // Closes the full-screen sheet before handing over the session, so the place jumped to is not
  // left behind it.
  const jump = (session: string) => {
    closeOrchMap();
    onJump(session);
  };

  // First of two steps: it checks the assignment against the map in hand and calls nothing on the
  // host. A refused plan drops any earlier pending one and gives its reason as a note; an accepted
  // one replaces the note with the question in the footer.
  const askAssign = (task: string, to: AssignTarget) => {
    if (!map) return;
    const plan = planAssign(map, task, to);
    if (!plan.ok) {
      setConfirm(null);
      say(plan.reason);
      return;
    }
    clearNote();
    setConfirm({ task, target: to, sentence: plan.sentence, warnings: plan.warnings });
  };
  const assign = async () => {
    const pending = confirm;
    if (!pending) return;
    // Cleared before the await, so the Assign button goes while the call runs. The footer shows a
    // pending assignment ahead of a note, so the result could not be read if this stayed set.
    setConfirm(null);
    say(await assignedSentence(api, pending.task, pending.target));
    // The sentence is not inspected, so the map is read again for a refusal as well as for a
    // success.
    reload();
  };
  // `paused` is the state the job is in now, not the one wanted: true resumes it and false pauses
  // it.
  const pause = async (job: string, paused: boolean) => {
    try {
      const answer = await (paused ? api.resumeJob({ job }) : api.pauseJob({ job }));
      // A refusal is reported and ends here with no reload; a call that throws is reported as a
      // silent host instead.
      if (!isOk(answer)) return say(refusalText(answer));
      say(pauseSentence(answer));
      reload();
    } catch {
      say(HOST_SILENT);
    }
  };

  // The number on the tab and the list below both come from this, so a settled row leaves both at
  // once. Four items with one settled give "Needs you 3".
  const visible = map ? map.needsYou.filter((i) => !settled.has(i.id)) : [];
  const liveNotes = useMemo(() => (notes.state.status === 'ready' ? notes.state.notes.filter(isLive).length : 0), [notes.state]);
  // Undefined as soon as a map without that session arrives, which takes the sheet down in the
  // same render, before the effect clears `open`.
  const worker = workerOf(open);
  const notesJob = notes.job;

  return (
    <Credenza open noSwipe onOpenChange={(o) => !o && closeOrchMap()}>
      <CredenzaContent full className="orv-phone-map" aria-describedby={undefined}>
        <CredenzaHeader className="orv-phone-map-head">
          <div className="orv-phone-map-row">
            {targets.length > 1 && target ? (
              <>
                <CredenzaTitle className="orv-sr-only">Orchestration map</CredenzaTitle>
                <SelectField
                  aria-label="Coordinator"
                  value={target}
                  onChange={(e) => {
                    setTarget(e.target.value);
                    // The open worker and the settled ids belong to the map being left, so they go
                    // along with the target.
                    setOpen(null);
                    setSettled(new Set());
                  }}
                >
                  {targets.map((t) => (
                    <option key={t.id} value={t.id}>
                      {t.title}
                    </option>
                  ))}
                </SelectField>
              </>
            ) : (
              <>
                <CredenzaTitle>{map ? map.job.title : 'Orchestration map'}</CredenzaTitle>
                {map && (
                  <span className="orv-map-counts" data-map-counts="">
                    {countLine(map)}
                    {map.job.paused && ' · Paused'}
                  </span>
                )}
              </>
            )}
            {map && notesJob && (
              <Button size="sm" variant="outline" aria-label={`Job notes, ${liveNotes}`} onClick={() => setNotesOpen(true)}>
                <NotebookPen size={14} />
                {liveNotes > 0 ? ` ${liveNotes}` : ''}
              </Button>
            )}
            {canAct && (
              <Button
                size="sm"
                variant="outline"
                onClick={() => {
                  closeOrchMap();
                  openChartDialog('start');
                }}
              >
                Start from chart
              </Button>
            )}
          </div>
          <ToggleGroup
            label="Map tab"
            value={tab}
            onChange={(t: PhoneMapTab) => setTab(t)}
            choices={[
              { value: 'needs' as const, label: visible.length ? `Needs you ${visible.length}` : 'Needs you' },
              { value: 'workers' as const, label: 'Workers' },
              { value: 'tasks' as const, label: 'Tasks' },
              { value: 'board' as const, label: 'Board' },
            ]}
          />
        </CredenzaHeader>
        <CredenzaBody ownScroll>
          <div ref={body} className="orv-phone-map-body" data-map-tab={tab}>
            {!target ? (
              <EmptyState title="Nothing to map yet" hint="A job, or a session that has started others, shows up here." />
            ) : state.status === 'loading' ? (
              <Loading />
            ) : state.status === 'unavailable' ? (
              <p className="orv-map-why">{state.why}</p>
            ) : (
              map && (
                <>
                  {tab === 'needs' && (
                    <NeedsYouList
                      items={visible}
                      now={now}
                      canAct={canAct}
                      titleOf={(s) => workerOf(s)?.title ?? titleOf?.(s) ?? s}
                      agentOf={workerOf}
                      onOpen={(s) => (workerOf(s) ? setOpen(s) : jump(s))}
                      onSettled={(id, sentence) => {
                        // Builds on the latest set, so two rows settled close together both stay
                        // hidden. It has to be a new Set, because React skips an update that hands
                        // back the same object.
                        setSettled((s) => new Set([...s, id]));
                        say(sentence);
                        reload();
                      }}
                      onNote={say}
                      api={api}
                    />
                  )}
                  {tab === 'workers' && (
                    <>
                      <WorkerList map={map} onPick={setOpen} />
                      <EndedWorkers map={map} now={now} touch onOpen={jump} />
                    </>
                  )}
                  {tab === 'tasks' && <TaskList map={map} canAct={canAct} onAssign={askAssign} onPause={canAct ? (job, paused) => void pause(job, paused) : undefined} />}
                  {tab === 'board' && <PhoneOrchBoard map={map} now={now} selected={open} onOpenSession={setOpen} />}
                </>
              )
            )}
          </div>
        </CredenzaBody>
        {(confirm || note) && (
          <footer role="status" aria-live="polite" className="orv-phone-map-foot" data-map-note="">
            {confirm ? (
              <div className="orv-map-pending">
                <span>{confirm.sentence}</span>
                {confirm.warnings.map((w) => (
                  <span key={w} className="orv-map-warning">
                    {w}
                  </span>
                ))}
                <Button size="sm" onClick={() => void assign()}>
                  Assign
                </Button>
                <Button size="sm" variant="ghost" onClick={() => setConfirm(null)}>
                  Cancel
                </Button>
              </div>
            ) : (
              note?.text
            )}
          </footer>
        )}
        {map && notesOpen && notesJob && (
          <NotesDialog
            key={notesJob}
            jobTitle={notes.title}
            picker={<NotesJobPicker jobs={notes.jobs} job={notesJob} onPick={notes.pick} touch />}
            job={notesJob}
            state={notes.state}
            now={now}
            canAct={canAct}
            tasks={tasksOfJob({ jobs: map.groups, tasks: map.tasks }, notesJob)}
            onTask={(task) => {
              // Leads from a task named in a note to the worker holding it. If T1 is owned by w1
              // and w1 is in the map, the notes close and w1's sheet opens; with no owner, or one
              // the map does not list, the notes stay and a sentence says so.
              const holder = map.tasks.find((t) => t.id === task)?.owner;
              if (holder && workerOf(holder)) {
                setNotesOpen(false);
                setOpen(holder);
              } else say(`${task} is not held by a worker.`);
            }}
            onChanged={notes.reload}
            onNote={say}
            note={note?.text ?? null}
            onClose={() => setNotesOpen(false)}
          />
        )}
        {map && worker && <WorkerSheet map={map} worker={worker} now={now} canAct={canAct} onOpenSession={jump} onChanged={reload} onNote={say} note={note?.text ?? null} onClose={() => setOpen(null)} api={api} />}
      </CredenzaContent>
    </Credenza>
  );
}
