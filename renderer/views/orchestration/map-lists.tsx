// The phone's list views of a map by job section: its tasks, its workers and
// its needs-you items, and the menu that hands a task to a worker.
import { Inbox } from 'lucide-react';
import type { MapTask, MapWorker, NeedsYouItem, OrchMap } from '../../../common/records/orch-map';
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, EmptyState } from '../../lib/kit';
import { WorkerAgent } from './account-marks';
import { TASK_WORD, assignable, isIdle, jobOfTask, type AssignTarget } from './helpers';
import { SubagentCount } from '../conversation/subagent-lines';
import { mapSections, workerStatus, INK_COLOUR, type MapSection } from './map-words';
import { NeedsYouRow, type NeedsYouRowProps } from './needs-you';
import { groupStateWord } from './map-groups';

/**
 * States without an entry, such as a claimed task, fall back to the muted foreground colour where
 * TaskList looks them up, so a new state needs a line here only if it should stand out.
 */
const TASK_INK: Readonly<Record<string, string>> = { failed: 'var(--destructive)', blocked: 'var(--warning)', done: 'var(--success)' };

/**
 * Without a title nothing is drawn, not even for a section that has a group. The pause button
 * needs canAct, a handler and a group that is still open; WorkerList passes neither of the first
 * two, so its heads only inform. onPause gets the group's present paused value, not the wanted
 * one: a click on "Resume claims" sends true.
 */
function SectionHead({ section, canAct, onPause }: { section: MapSection; canAct?: boolean; onPause?: (job: string, paused: boolean) => void }) {
  if (!section.title) return null;
  const g = section.group;
  return (
    <header className="orv-list-head">
      <strong>{section.title}</strong>
      {g && (
        <>
          <span className="orv-list-head-fact" style={{ color: g.paused && !g.closed ? 'var(--warning)' : undefined }}>{groupStateWord(g)}</span>
          <span className="orv-list-head-fact">
            {g.cap.used} of {g.cap.max}
          </span>
          {canAct && onPause && !g.closed && (
            <Button size="sm" variant="outline" onClick={() => onPause(g.id, g.paused)}>
              {g.paused ? 'Resume claims' : 'Pause claims'}
            </Button>
          )}
        </>
      )}
    </header>
  );
}

/**
 * A pick is either an object with the session of an idle worker or the plain word 'new'. "New
 * worker" does not depend on idle, so the menu has an entry even when nobody is free. Nothing is
 * sent from here; TaskList adds the task id and passes the pick up.
 */
export function AssignMenu({ task, idle, onPick }: { task: MapTask; idle: readonly MapWorker[]; onPick: (target: AssignTarget) => void }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="sm" variant="outline" aria-label={`Assign ${task.id}`}>
          Assign
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent>
        {idle.map((w) => (
          <DropdownMenuItem key={w.session} onSelect={() => onPick({ session: w.session })}>
            <WorkerAgent worker={w} model={false} /> {w.title}
          </DropdownMenuItem>
        ))}
        <DropdownMenuItem onSelect={() => onPick('new')}>New worker</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function TaskList({ map, canAct, onAssign, onPause }: { map: OrchMap; canAct: boolean; onAssign: (task: string, target: AssignTarget) => void; onPause?: (job: string, paused: boolean) => void }) {
  const sections = mapSections(map);
  const hasGroups = sections.some((s) => s.group);
  // A job without tasks still deserves its head and pause button, so the empty state needs both no
  // tasks and no groups. With one group and no tasks, the list shows that group's head and its own
  // "No tasks" line instead.
  if (!map.tasks.length && !hasGroups) {
    return <EmptyState title="No tasks yet" hint={map.job.adhoc ? 'None of these sessions holds a task.' : 'Tasks the coordinator creates for this job show up here.'} />;
  }
  // The coordinator is left out even while idle, so the menu does not offer it as a worker. The
  // list is worked out once and shared by the rows, whichever job a task belongs to.
  const idle = map.workers.filter((w) => isIdle(w) && w.session !== map.job.coordinator);
  // An owner that is no longer among the map's workers is shown by its session id.
  const titleOf = (s: string) => map.workers.find((w) => w.session === s)?.title ?? s;
  return (
    <div className="orv-map-list">
      {sections
        .filter((s) => s.tasks.length || s.group)
        .map((s) => (
          <section key={s.id} aria-label={s.title || 'Tasks'}>
            <SectionHead section={s} canAct={canAct} onPause={onPause} />
            {s.group && !s.tasks.length && <p className="orv-list-empty">No tasks on this job yet.</p>}
            {s.tasks.map((t) => {
              // A fact that does not apply is an empty string and is filtered out before the join.
              // A task without an owner that depends on T1 and T2 and has 3 attempts reads "needs
              // T1, T2 · 3 attempts"; a single attempt is not mentioned. "Nobody holds it" appears
              // only when all four are empty, so an unowned task that waits on a gate shows just
              // the gate.
              const facts = [t.owner ? `held by ${titleOf(t.owner)}` : '', t.gate ? `waits on gate ${t.gate}` : '', t.dependsOn.length ? `needs ${t.dependsOn.join(', ')}` : '', t.attempts.length > 1 ? `${t.attempts.length} attempts` : ''].filter(Boolean);
              return (
                <div key={t.id} className="orv-list-row" data-list-task={t.id}>
                  <div>
                    <code>{t.id}</code> {t.title} <span style={{ color: TASK_INK[t.state] ?? 'var(--muted-foreground)' }}>{TASK_WORD[t.state]}</span>
                  </div>
                  <div className="orv-list-sub">{facts.length ? facts.join(' · ') : 'Nobody holds it'}</div>
                  {canAct && jobOfTask(map, t) && assignable(t) && <AssignMenu task={t} idle={idle} onPick={(target) => onAssign(t.id, target)} />}
                </div>
              );
            })}
          </section>
        ))}
    </div>
  );
}

function WorkerRow({ map, w, onPick }: { map: OrchMap; w: MapWorker; onPick: (session: string) => void }) {
  const status = workerStatus(w);
  // For the coordinator its role gives way to the word "Coordinator". The last part shows one
  // thing only: a permission request wins over the last word, which wins over the reason in
  // because, so a worker that waits for an answer says so first.
  const line = [w.session === map.job.coordinator ? 'Coordinator' : w.role ?? '', w.task ? `holds ${w.task}` : '', w.permissionAsk ? `Wants to run: ${w.permissionAsk}` : w.lastWord?.text ?? w.because].filter(Boolean).join(' · ');
  return (
    <button type="button" className="orv-list-row" onClick={() => onPick(w.session)}>
      <span>
        <WorkerAgent worker={w} model={false} /> <span style={{ color: INK_COLOUR[status.ink] }}>{status.word}</span>
      </span>
      <span>{w.title}</span>
      <span className="orv-list-sub">{line}</span>
      <SubagentCount session={w.session} className="orv-list-sub" />
    </button>
  );
}

/**
 * Sections are not filtered as in TaskList, so a job without workers keeps its head and gets a
 * line saying so. data-section-job is absent on a section that has no group.
 */
export function WorkerList({ map, onPick }: { map: OrchMap; onPick: (session: string) => void }) {
  return (
    <div className="orv-map-list">
      {mapSections(map).map((s) => (
        <section key={s.id} aria-label={s.title || 'Workers'} data-section-job={s.group?.id}>
          <SectionHead section={s} />
          {s.group && !s.workers.length && <p className="orv-list-empty">Nobody is working on this job yet.</p>}
          {s.workers.map((w) => (
            <WorkerRow key={w.session} map={map} w={w} onPick={onPick} />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * Apart from items, the props go unchanged to each row. The type leaves out item and touch because
 * this list sets them itself, and the spread comes last, so a caller able to pass them would
 * override the touch layout.
 */
export function NeedsYouList({ items, ...row }: Omit<NeedsYouRowProps, 'item' | 'touch'> & { items: readonly NeedsYouItem[] }) {
  if (!items.length) return <EmptyState icon={<Inbox size={18} />} title="Nothing is waiting on you" hint="Questions, permission requests and stopped workers show up here." />;
  return (
    <div className="orv-map-list">
      {items.map((item) => (
        <NeedsYouRow key={item.id} item={item} touch {...row} />
      ))}
    </div>
  );
}
