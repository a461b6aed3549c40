// `orch:map`: gathers one snapshot of the records and the live facts, builds
// the map of a job or of a coordinator, and adds the changes figures of the
// workers' own worktrees. A limited link gets the map without generated
// titles and without what the workers wrote.
import type { SavedState } from '../../common/records/state';
import type { Refusal } from '../../common/result';
import { isWindowViewer, viewerOf, type CallerContext } from '../router/caller-context';
import type { WorktreeChanges } from './evidence';
import type { JournalEntry } from './journal';
import { buildCoordinatorMap, buildJobMap, type MapSnapshot, type MapStatus, type OrchMap, type PrFacts } from './map-builder';
import type { Checked } from '../router/checked-handler';
import type { SentTurnLike } from '../../common/worker-liveness';
import type { JobRecord } from '../../common/records/orchestration';
import type { MailRecord } from '../../common/records/mail';
import type { MachineLane } from '../../common/records/orch-map';

/**
 * The live facts are passed in as functions and asked anew on each request. `room`, `prs` and
 * `machines` may be absent; the map then has no room figures, pull requests or machine lanes.
 */
export interface MapHandlerDeps {
  state(): SavedState;
  mail(): readonly MailRecord[];
  running(id: string): boolean;
  branchOf(folder: string): Promise<string | null> | string | null;
  statusSnapshot(): Readonly<Record<string, MapStatus | undefined>>;
  sentTurns(): Readonly<Record<string, SentTurnLike | undefined>>;
  room?(account: number): number | null;
  prs?(): Readonly<Record<string, PrFacts | undefined>>;
  unread(): ReadonlySet<string>;
  journal(job: string): JournalEntry[];
  /**
   * `job` is null for a worker that belongs to no job, and a null result means there are no
   * figures to show.
   */
  changes(session: string, job: Pick<JobRecord, 'id' | 'coordinator' | 'base'> | null, coordinator: string): Promise<WorktreeChanges | null>;
  now(): number;
  /** Other machines on which the coordinator started sessions; "window" callers also see lanes no longer shared. */
  machines?(session: string, surface: 'window' | 'other'): Promise<MachineLane[]>;
}

/**
 * True for a link that may only read or that is tied to one session. A call without a scope is not
 * limited.
 */
const limited = (context?: CallerContext) => !!context?.scope && (context.scope.readOnly || !!context.scope.sessionId);

export function createMapHandler(deps: MapHandlerDeps) {
  async function snapshot(context: CallerContext | undefined, journal: JournalEntry[]): Promise<MapSnapshot> {
    const state = deps.state();
    const branches: Record<string, string | null> = {};
    // Branches are read side by side, and each read catches its own failure: one missing folder
    // gives null for that project instead of failing the whole map.
    await Promise.all(state.projects.map(async (p) => {
      try {
        branches[p.id] = (await deps.branchOf(p.path)) ?? null;
      } catch {
        branches[p.id] = null;
      }
    }));
    // The builder takes every title from these rows through `sessionTitle`, so removing the fields
    // here keeps generated titles out of worker names and needs-you texts alike. The rest pattern
    // makes new objects and leaves the saved state unchanged.
    const sessions = limited(context)
      ? state.sessions.map(({ aiTitle: _a, claudeCustomTitle: _c, ...rest }) => rest)
      : state.sessions;
    return {
      tasks: state.tasks, gates: state.gates, mail: deps.mail(), sessions, projects: state.projects, jobs: state.jobs,
      running: new Set(state.sessions.filter((s) => deps.running(s.id)).map((s) => s.id)),
      branches, status: deps.statusSnapshot(), sent: deps.sentTurns(), room: (n) => deps.room?.(n) ?? null,
      prs: deps.prs?.() ?? {}, unread: deps.unread(), journal, now: deps.now(),
    };
  }

  // Writes into the map's own worker objects. Sessions listed under `ended` are not measured.
  async function withChanges(map: OrchMap, state: SavedState): Promise<void> {
    await Promise.all(map.workers.map(async (w) => {
      // Changes in a shared folder could not be credited to one worker, so those are skipped along
      // with the coordinator.
      if (w.session === map.job.coordinator || !w.worktree || w.worktree.shared) return;
      const group = map.groups?.find((g) => g.workers.includes(w.session));
      // A coordinator map has an empty job id, so the worker's group supplies it. A worker in no
      // group goes on with a null job.
      const jobId = map.job.id || group?.id || '';
      const job = jobId ? state.jobs.find((j) => j.id === jobId) ?? null : null;
      // A failed read leaves this worker without figures and does not reject the request.
      const changes = await deps.changes(w.session, job, map.job.coordinator).catch(() => null);
      if (!changes || changes.shared) return;
      // Two files with 3 and 4 added lines give `files` 2 and `add` 7. `mismatch` counts
      // disagreement in both directions: reported but not in git, and in git but not reported.
      w.changes = {
        files: changes.files.length,
        add: changes.files.reduce((n, f) => n + f.add, 0),
        del: changes.files.reduce((n, f) => n + f.del, 0),
        mismatch: changes.reportedNotInGit.length + changes.inGitNotReported.length,
      };
    }));
  }

  return async function orchMap(target: Checked<'orch:map'>, context?: CallerContext): Promise<{ ok: true; map: OrchMap } | Refusal> {
    const state = deps.state();
    let map: OrchMap;
    if ('job' in target) {
      const jobId = target.job;
      const job = state.jobs.find((j) => j.id === jobId);
      if (!job) return { ok: false, code: 'no-job', error: `no job is called ${jobId}` };
      map = buildJobMap(await snapshot(context, deps.journal(job.id)), job);
    } else {
      const { session } = target;
      if (!state.sessions.some((s) => s.id === session)) return { ok: false, code: 'no-session', error: `no session here has the id ${session}` };
      // Only open jobs enter a coordinator's map; a finished one can still be asked for by its own
      // id.
      const jobs = state.jobs.filter((j) => j.state === 'open' && j.coordinator === session);
      // Each job has its own journal, so they are merged and sorted newest first before the cut.
      // The builder does not sort and relies on this order.
      const journal = jobs.flatMap((j) => deps.journal(j.id)).sort((a, b) => b.at - a.at).slice(0, 50);
      map = buildCoordinatorMap(await snapshot(context, journal), session, jobs);
      // A host-mode link reads no other machines: its caller reaches them through nothing of its own.
      const hostMode = !!context?.scope && context.local !== true;
      const surface = isWindowViewer(viewerOf(context)) && context?.local !== true ? 'window' : 'other';
      // A missing `machines` function skips the whole chain, and a failing one gives an empty
      // list, so other machines cannot stop the local map from being returned.
      const machines = hostMode ? [] : (await deps.machines?.(session, surface).catch(() => [])) ?? [];
      if (machines.length) map.machines = machines;
    }
    // Has to follow the build, because it relies on the `shared` flags and the groups set there.
    await withChanges(map, state);
    if (limited(context)) {
      // Ended workers carry a last word too, so both lists are cleared.
      for (const w of [...map.workers, ...(map.ended ?? [])]) delete w.lastWord;
    }
    return { ok: true, map };
  };
}
