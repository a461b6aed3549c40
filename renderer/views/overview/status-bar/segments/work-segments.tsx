// The orchestration and git segments: workers and what needs the person, and
// the active session's branch and pull request with its ship steps.
import { Workflow } from 'lucide-react';
import { AgentMark } from '../../../../lib/agent-mark';
import { Button } from '../../../../lib/kit';
import { openOrchMap } from '../../../orchestration/map-open';
import { attentionAge, isRowOnly, needsYouItems, type AttentionItem } from '../../../tree/attention-model';
import { StatusDot } from '../../../tree/status-dot';
import { ShipSegment } from '../../../changes/ship/ship-segment';
import { useShellFacts, type OrchFacts } from '../bar-context';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';
import { useBar } from '../bar-context';

/**
 * Keys are the raw session statuses. A status with no entry here is worded 'idle' in the worker
 * list, while its dot still receives the raw status.
 */
const WORKER_WORDS: Record<string, string> = { working: 'working', waiting: 'waiting for you', done: 'finished', ended: 'exited', idle: 'idle' };

/**
 * One line of the Workers list. All four fields are filled even when the session record lacks a
 * title or kind, because machineWorkers supplies fallbacks.
 */
export interface WorkerRow {
  id: string;
  title: string;
  kind: string;
  status: string;
}

/** This machine's worker sessions of the open jobs: owners of claimed tasks, then members, never a job's own coordinator. */
export function machineWorkers(orch: Pick<OrchFacts, 'jobs' | 'tasks' | 'sessions' | 'statuses'>): WorkerRow[] {
  // Looking sessions up by id is what limits the result to this machine: an owner or member with
  // no session here finds nothing and gets no row.
  const sessions = new Map(orch.sessions.map((s) => [s.id, s]));
  const rows: WorkerRow[] = [];
  // The first mention of an id wins, so a session that owns two tasks or sits in two jobs still
  // gives one row, at its earliest place.
  const add = (id: string, coordinator: string) => {
    const s = sessions.get(id);
    if (!id || id === coordinator || !s || rows.some((r) => r.id === id)) return;
    rows.push({ id, title: s.title ?? id, kind: s.kind ?? 'claude', status: orch.statuses[id] ?? 'idle' });
  };
  for (const job of orch.jobs) {
    if (job.state !== 'open') continue;
    // A job without a coordinator yields '', which excludes nobody, since add already refuses an
    // empty id.
    const coordinator = String(job.coordinator ?? '');
    // With coordinator A, claimed tasks owned by B and C, and members A, C and D, the rows come
    // out as B, C, D. The exclusion holds per job, so A is still listed if it works in another
    // open job.
    for (const t of orch.tasks) if (t.job === job.id && t.state === 'claimed' && typeof t.owner === 'string') add(t.owner, coordinator);
    for (const m of Array.isArray(job.members) ? job.members : []) if (typeof m === 'string') add(m, coordinator);
  }
  return rows;
}

/**
 * The jobs' share of what needs the person: decisions and job items, and the
 * workers that wait or went quiet. A session that merely finished or exited, or
 * one outside the jobs, is the inbox's to show, not the orchestration map's.
 */
export function orchestrationNeeds(attention: readonly AttentionItem[], workerIds: ReadonlySet<string>): AttentionItem[] {
  // Row-only items pass without a worker check. Any other item must belong to a listed worker and
  // carry the reason 'waiting' or 'quiet'.
  return needsYouItems(attention).filter((a) => isRowOnly(a) || (workerIds.has(a.id) && (a.reason === 'waiting' || a.reason === 'quiet')));
}

/**
 * A zero count drops its part: 2 and 1 give "2 workers · 1 needs you", 0 and 3 give "3 need you".
 * Two zeros give an empty string, which the segment takes as nothing to draw.
 */
export function orchestrationWords(workers: number, needs: number): string {
  return [workers ? `${workers} ${workers === 1 ? 'worker' : 'workers'}` : '', needs ? `${needs} ${needs === 1 ? 'needs you' : 'need you'}` : ''].filter(Boolean).join(' · ');
}

export function OrchestrationSegment({ id }: { id: SegmentId }) {
  const { orch } = useShellFacts();
  // This hook has to stay above the early returns, because React needs the same hooks to run on
  // every render.
  const bar = useBar();
  if (!orch) return null;
  const workers = machineWorkers(orch);
  // The workers come first because their ids decide which session items count as the jobs' own.
  const needs = orchestrationNeeds(orch.attention, new Set(workers.map((w) => w.id)));
  const words = orchestrationWords(workers.length, needs.length);
  if (!words) return null;
  // One instant for the whole list, so the ages shown agree with each other. They move on only
  // when the segment renders again.
  const now = Date.now();
  return (
    <StatusBarSegment
      id={id}
      icon={<Workflow />}
      label={`Orchestration map: ${words}`}
      popover={
        <div>
          <Button variant="outline" size="sm" className="orv-sb-wide" onClick={() => openOrchMap()}>
            <Workflow aria-hidden="true" /> Open map
          </Button>
          {needs.length > 0 && (
            <section aria-label="Needs you">
              <h4 className="orv-usage-small">Needs you</h4>
              {needs.map((item) => {
                // A gate is answered in the inbox, so its button leads there. An 'orch' item that
                // names a job opens the map at that job, and everything else selects the session
                // whose id the item carries.
                const gate = item.reason === 'gate';
                const o = item.orch;
                return (
                  <div key={`${item.reason}:${item.id}`} className="orv-sb-need">
                    <span className="orv-sb-need-title">{item.title}</span>
                    <span className="orv-muted">{attentionAge(item.since ?? null, now) ?? ''}</span>
                    <Button
                      variant="ghost"
                      size="sm"
                      onClick={() => (gate ? orch.onOpenInbox() : item.reason === 'orch' && o?.job ? openOrchMap(o.job, o.session ?? null) : orch.onSelectSession(item.id))}
                    >
                      {gate ? 'Answer' : 'Open'}
                    </Button>
                  </div>
                );
              })}
            </section>
          )}
          {workers.length > 0 && (
            <section aria-label="Workers">
              <h4 className="orv-usage-small">Workers</h4>
              {workers.map((w) => (
                <button key={w.id} type="button" className="orv-sb-worker" onClick={() => orch.onSelectSession(w.id)}>
                  <AgentMark kind={w.kind} />
                  <span>{w.title}</span>
                  <StatusDot status={w.status} />
                  <span className="orv-muted">{WORKER_WORDS[w.status] ?? 'idle'}</span>
                </button>
              ))}
            </section>
          )}
        </div>
      }
    >
      {needs.length > 0 && <span className="orv-sb-dot" data-tone="warning" />}
      {bar.compact && <span>{needs.length || workers.length}</span>}
      <SegmentWords>{words}</SegmentWords>
    </StatusBarSegment>
  );
}

/**
 * Draws nothing without an active session. useBarFacts also gives a null id when the active
 * session is no longer in the session list, so a stale choice shows no branch.
 */
export function GitSegment({ id }: { id: SegmentId }) {
  const { git } = useShellFacts();
  if (!git.sessionId) return null;
  return <ShipSegment segmentId={id} sessionId={git.sessionId} projectId={git.projectId} reported={git.pr} />;
}
