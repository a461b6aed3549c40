// Channels of sessions' processes: listening ports, programs a closed session
// left running, the memory view's sweep and stopping one program. Thin: the
// caller and the argument are checked here, the services do the work.
import { refuse } from '../../../common/result';
import type { SessionRecord } from '../../../common/records/state';
import type { LeftoverScanner } from '../../sessions/leftover-scanner';
import { memoryTree, projectMemoryTotals, type SavedProjectFacts } from '../../sessions/memory-tree';
import type { PortWatcher } from '../../sessions/port-watcher';
import { emptyMemorySnapshot, type MemorySnapshot, type ProcessSweep } from '../../sessions/process-sweep';
import type { StopAnswer } from '../../sessions/process-stop';
import type { CallerContext } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { callerSession, shortTitle } from '../../router/caller-checks';
import { implement } from '../../router/checked-handler';

export interface ProcessChannelServices {
  platform: NodeJS.Platform;
  ports: PortWatcher;
  leftovers: LeftoverScanner;
  sweep: ProcessSweep;
  stopProcess(request: unknown): Promise<StopAnswer>;
  state(): { sessions: readonly SessionRecord[]; projects: readonly SavedProjectFacts[] };
  clock?: () => number;
}

/** An agent session may clear what itself or a session it started left running. */
export function leftoversNotYours(context: CallerContext | undefined, id: string, sessions: readonly SessionRecord[], title: string) {
  const caller = callerSession(context);
  if (!caller || id === caller) return null;
  const target = sessions.find((s) => s.id === id);
  if (target?.parentSession === caller) return null;
  const name = target ? shortTitle(target, id) : title || id.slice(0, 8);
  return refuse('not-yours', `${name} was not started by this session. Only the session that started it, or a person, can stop what it left running.`);
}

export function registerProcessChannels(surfaces: RouterSurfaces, services: ProcessChannelServices): void {
  const { ports, leftovers, sweep, platform } = services;
  const clock = services.clock ?? Date.now;

  surfaces.implement('ports:snapshot', ({ id }) => ports.portsFor(id));
  surfaces.implement('ports:all', () => ports.snapshot());

  surfaces.implement('session:leftoverList', () => ({ notices: leftovers.list() }));
  // A window is the person; a session may stop only what itself or a session it started left.
  surfaces.implement('session:stopLeftovers', ({ id }, context) => {
    const title = leftovers.list().find((n) => n.id === id)?.title ?? '';
    return leftoversNotYours(context, id, services.state().sessions, title) ?? leftovers.stop(id);
  });
  surfaces.implement('session:keepLeftovers', ({ id }) => leftovers.keep(id));

  const fullSnapshot = async (open: boolean): Promise<MemorySnapshot> => {
    const snapshot = await sweep.snapshot({ footprintMs: open ? 2000 : 10_000 });
    const { sessions, projects } = services.state();
    return { ...snapshot, projects: projectMemoryTotals(snapshot.sessions, sessions, projects), tree: memoryTree(snapshot.sessions, sessions, projects) };
  };
  // A hidden page is answered without a sweep: nothing is run for a view nobody sees.
  surfaces.registerChannelWithWindowFirst(
    'memory:snapshot',
    implement('memory:snapshot', ({ open }) => fullSnapshot(open === true)),
    (win) => (win.visible === false ? { ...emptyMemorySnapshot(platform, clock(), platform === 'darwin' ? 'footprint' : undefined), tree: [] } : undefined),
  );
  surfaces.implement('process:stop', (request) => services.stopProcess(request));
}
