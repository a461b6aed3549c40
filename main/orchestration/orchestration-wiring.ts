// The boot's one call for jobs, tasks, gates and mail: the verbs and the task
// board over the store, the delivery with its lanes, the report pusher, and
// (once the method table is complete) the command-line socket.
import type { Disposable } from '../../common/lifecycle';
import type { RouterSurfaces } from '../router/router-surfaces';
import { registerOrchFamily } from '../router/handlers/orch-family';
import { deliveryLanes, type PasteHost } from './lanes/lane-table';
import { createMailDelivery, releaseCutOffWakes } from './mail-delivery';
import { resolveMailTarget } from './mail-target';
import { createOrchestrationVerbs, type OrchestrationVerbs } from './orchestration-verbs';
import { ReportPusher, type SentTurnVerdict } from './report-pusher';
import { createTaskBoard } from './task-board';
import type { OrchStore } from './verb-deps';
import type { UsageLimit } from './worker-admission';

export interface OrchestrationWiringDeps {
  store: OrchStore & { bumpMailGen(id: string): number | null };
  home: string;
  platform?: NodeJS.Platform;
  now?: () => number;
  sessions: { pidOf(id: string): number | undefined };
  statusOf(id: string): string | undefined;
  sawHook(id: string): boolean;
  /** The session family's paste, once it is registered. */
  paste: PasteHost['paste'];
  subscribe(observer: (event: string, payload: unknown) => void): () => void;
  sentTurns?(): Record<string, SentTurnVerdict | undefined>;
  liveShells(id: string): { label?: unknown }[];
  limitFor?(sessionId: string): UsageLimit | null;
}

export interface OrchestrationWiring extends Disposable {
  verbs: OrchestrationVerbs;
  reports: ReportPusher;
  /** What `session:create` calls for a worker started with `report`. */
  armReport(sessionId: string, target: { parent: string } | { session: string; host: string; as?: string }): void;
  register(surfaces: RouterSurfaces): void;
}

export function wireOrchestration(deps: OrchestrationWiringDeps): OrchestrationWiring {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const released = releaseCutOffWakes(store);
  if (released) console.log(`[orchestration] ${released} message wake${released === 1 ? ' was' : 's were'} cut off by the last stop; they can be delivered again`);

  const lanes = deliveryLanes({ home: deps.home, platform: deps.platform, host: { paste: deps.paste } });
  const wake = createMailDelivery({
    store,
    lanes,
    target: (address) => resolveMailTarget(address, {
      state: () => store.getState(), pidOf: deps.sessions.pidOf, statusOf: deps.statusOf, sawHook: deps.sawHook,
    }),
  });
  const verbs = createOrchestrationVerbs({ store, wake, now });
  const board = createTaskBoard({ store, post: verbs.post, now, limitFor: deps.limitFor });
  const reports = new ReportPusher({
    post: verbs.post,
    title: (id) => store.getState().sessions.find((s) => s.id === id)?.title,
    hasSession: (id) => store.getState().sessions.some((s) => s.id === id),
    sentTurns: deps.sentTurns,
    hooked: (id) => deps.statusOf(id) !== undefined,
    liveShells: deps.liveShells,
  });
  const unsubscribe = deps.subscribe((event, payload) => {
    reports.observe(event, payload);
    // A new run of a session forgets what it was handed: its deliveries are fenced and handed out again.
    const id = (payload as { id?: unknown } | null)?.id;
    if (event === 'session:started' && typeof id === 'string') store.bumpMailGen(id);
  });

  return {
    verbs,
    reports,
    armReport(sessionId, target) {
      if ('parent' in target) reports.arm(sessionId, target.parent);
      else reports.arm(sessionId, target.session, { host: target.host, as: target.as });
    },
    register(surfaces) {
      registerOrchFamily(surfaces, [verbs.handlers, board.handlers]);
    },
    dispose() {
      unsubscribe();
      reports.dispose();
    },
  };
}
