// The memory lines at the foot of the usage panel: one line per project,
// biggest first, opening to its sessions, with a quit-all that asks first.
import { ChevronDown, ChevronRight, Square } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../lib/kit';
import { intervalTimer } from '../status-bar/interval-timer';
import { startMemoryPoll } from '../status-bar/status-bar-model';
import {
  appMemoryLabel,
  appMemoryTitle,
  askingStillListed,
  formatMemory,
  hostMemoryLine,
  memoryCaveat,
  memoryListRows,
  memoryMetricLabel,
  memorySectionOn,
  projectSessionsTitle,
  quitProjectPrompt,
  snapshotOf,
  toggleMemoryProject,
  type MemorySnapshot,
} from '../status-bar/memory-words';

/**
 * Both methods are optional and answer unknown, so a caller has to allow for a missing method and
 * pass the answer through a reader such as snapshotOf.
 */
type MemoryApi = { memorySnapshot?: (options?: { open?: boolean }) => Promise<unknown>; quitProjectSessions?: (arg: { id: string }) => Promise<unknown> };
/**
 * Looked up at each call rather than once at load, so an api that is set later is still found.
 * Without one the empty object makes each method read as undefined instead of throwing.
 */
const memoryApi = (): MemoryApi => ((globalThis as { api?: MemoryApi }).api ?? {}) as MemoryApi;

export function MemorySection({ show, open, touch = false }: { show: boolean; open: boolean; touch?: boolean }) {
  // The effect below depends on this one flag, so polling starts and stops with it.
  const on = memorySectionOn(show, open);
  const [snapshot, setSnapshot] = useState<MemorySnapshot | null>(null);
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<string | null>(null);
  // A ref, not state: tick has to see the current value at once, and changing it needs no redraw.
  // An answer slower than the poll makes the next ticks skip, so requests do not pile up.
  const inFlight = useRef(false);
  useEffect(() => {
    // Switching off forgets everything, so the next opening starts with no old figures, all
    // projects folded and no question pending.
    if (!on) {
      setSnapshot(null);
      setOpenIds(new Set());
      setAsking(null);
      return;
    }
    // Belongs to this run of the effect. Once the cleanup has cleared it, a late answer or failure
    // no longer touches the snapshot.
    let live = true;
    const tick = () => {
      const call = memoryApi().memorySnapshot;
      if (!call || inFlight.current) return;
      inFlight.current = true;
      Promise.resolve(call())
        .then(
          (answer) => live && setSnapshot(snapshotOf(answer)),
          () => live && setSnapshot(null),
        )
        .finally(() => {
          // Reached after success and failure alike; left set, it would make each later tick
          // return early and freeze the figures.
          inFlight.current = false;
        });
    };
    const stop = startMemoryPoll(true, tick, 5000, intervalTimer);
    return () => {
      live = false;
      stop();
    };
  }, [on]);
  useEffect(() => {
    // Puts the pending question to the projects of each new snapshot. The functional form reads
    // the latest value, so asking need not be a dependency.
    if (snapshot) setAsking((a) => askingStillListed(a, snapshot.projects));
  }, [snapshot]);
  if (!on || !snapshot) return null;
  const rows = memoryListRows(snapshot.projects, openIds);
  const hostLine = hostMemoryLine({ total: snapshot.host.total, free: snapshot.host.available });
  // A click elsewhere in the section withdraws the question. Elements marked data-memory-ask are
  // exempt: the click on the square button bubbles up to here, and without the mark it would set
  // the question and clear it again in the same event.
  return (
    <div className="orv-memory-section" data-touch={touch ? '' : undefined} onClick={(e) => !(e.target as Element).closest('[data-memory-ask]') && setAsking(null)}>
      <div className="orv-usage-row">
        <span>Memory</span>
        <span className="orv-usage-figure">
          {formatMemory(snapshot.totalBytes)} · {memoryMetricLabel(snapshot.metric)}
        </span>
      </div>
      <div className="orv-memory-list">
        {rows.map((row) => {
          // Sessions and projects come as one flat list. The s: and p: prefixes keep their keys
          // apart should an id occur in both.
          if (row.kind === 'session')
            return (
              <div key={`s:${row.id}`} className="orv-memory-session orv-usage-row">
                <span>{row.title}</span>
                <span className="orv-usage-figure">{formatMemory(row.bytes)}</span>
              </div>
            );
          // The assertion holds as long as project rows are built from this same snapshot's
          // projects.
          const project = snapshot.projects.find((p) => p.projectId === row.id)!;
          const prompt = quitProjectPrompt(project);
          // A single id is held, so at most one project asks at a time.
          const isAsking = asking === row.id;
          return (
            <div key={`p:${row.id}`} className="orv-memory-project">
              <button type="button" className="orv-memory-project-toggle" aria-expanded={row.open} title={row.open ? undefined : projectSessionsTitle(project)} onClick={() => setOpenIds(toggleMemoryProject(openIds, row.id))}>
                {row.open ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
                <span>{row.name}</span>
                {!isAsking && <span className="orv-usage-figure">{formatMemory(row.bytes)}</span>}
              </button>
              {isAsking ? (
                <span className="orv-memory-ask" data-memory-ask="">
                  <span>{prompt.question}</span>
                  <Button
                    variant="destructive"
                    size="sm"
                    onClick={() => {
                      // The question closes at once, without waiting for the quit to finish; later
                      // snapshots bring the list up to date.
                      setAsking(null);
                      // With no such method the optional call gives undefined, which resolves
                      // quietly. The catch keeps a refusal from becoming an unhandled rejection.
                      Promise.resolve(memoryApi().quitProjectSessions?.({ id: row.id })).catch(() => undefined);
                    }}
                  >
                    Quit
                  </Button>
                  <Button variant="ghost" size="sm" onClick={() => setAsking(null)}>
                    Cancel
                  </Button>
                </span>
              ) : (
                <Button variant="ghost" size="icon-xs" data-memory-ask="" aria-label="Quit sessions" title={prompt.title} onClick={() => setAsking(row.id)}>
                  <Square aria-hidden="true" />
                </Button>
              )}
            </div>
          );
        })}
      </div>
      <p className="orv-usage-small">
        <span title={appMemoryTitle(snapshot.app)}>{appMemoryLabel(snapshot.app)}</span>
        {hostLine ? ` · ${hostLine}` : ''}
      </p>
      <p className="orv-usage-small orv-muted">{memoryCaveat(snapshot.metric)}</p>
    </div>
  );
}
