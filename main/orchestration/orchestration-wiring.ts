// The boot's one call for jobs, tasks, gates and mail: the verbs and the task
// board over the store, the delivery with its lanes, the report pusher, and
// (once the method table is complete) the command-line socket.
import type { Disposable } from '../../common/lifecycle';
import { remoteCallGate } from '../router/call-gate';
import type { MethodRegistry } from '../router/method-registry';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { RouteRefusal } from './route-guard';
import type { PeerResolver } from '../../common-node/peer/peer-resolver';
import type { SessionMarks } from '../../common-node/peer/session-placement';
import { tcpCallerTracer, unixCallerTracer } from './cli-caller';
import { CliSocketServer } from './cli-socket';
import { registerOrchFamily } from './orch-family';
import { cliFamilyOptions, registerCliFamily, type CliFamilySetup } from './cli-family';
import { runProgram } from '../base/run-program';
import { refreshStaleSkills } from '../transcripts/skill-installer';
import { deliveryLanes, type PasteHost } from './lanes/lane-table';
import { createMailDelivery, releaseCutOffWakes } from './mail-delivery';
import { resolveMailTarget } from './mail-target';
import { createOrchestrationVerbs, type OrchestrationVerbs } from './orchestration-verbs';
import { ReportPusher, type SentTurnVerdict } from './report-pusher';
import { createPersonFamilies, type PersonFacts } from './person-wiring';
import { createTaskBoard } from './task-board';
import type { OrchStore } from './verb-deps';
import type { SliceStore } from '../base/state-slices';
import type { UsageLimit } from './worker-admission';
import { bumpMailGen } from '../sessions/session-records';

export interface OrchestrationWiringDeps {
  store: OrchStore & SliceStore;
  home: string;
  platform?: NodeJS.Platform;
  now?: () => number;
  sessions: { pidOf(id: string): number | undefined };
  statusOf(id: string): string | undefined;
  sawHook(id: string): boolean;
  /** The session family's paste, once it is registered. */
  paste: PasteHost['paste'];
  subscribe(observer: (event: string, payload: unknown) => void): Disposable;
  sentTurns?(): Record<string, SentTurnVerdict | undefined>;
  liveShells(id: string): { label?: unknown }[];
  limitFor?(sessionId: string): UsageLimit | null;
  /** The person's decisions, mail, notes, charts and map; absent in tests of the agents' verbs alone. */
  person?: PersonFacts;
  /** The launcher, skill and extension channels; absent in tests of the verbs alone. */
  cli?: Pick<CliFamilySetup, 'appFolder' | 'packaged' | 'env' | 'version' | 'locateClaude'>;
}

export interface OrchestrationWiring extends Disposable {
  verbs: OrchestrationVerbs;
  reports: ReportPusher;
  /** Journals a call the router's chart route guard refused, when the person's families are wired. */
  routeRefused?(refused: RouteRefusal): void;
  /** What `session:create` calls for a worker started with `report`. */
  armReport(sessionId: string, target: { parent: string } | { session: string; host: string; as?: string }): void;
  register(surfaces: RouterSurfaces): void;
  /** Starts the command-line socket over the complete method table; a failure is logged and the app runs on. */
  startCliSocket(options: CliSocketStart): Promise<void>;
}

export interface CliSocketStart {
  registry: MethodRegistry;
  packaged: boolean;
  peers: PeerResolver;
  marks: SessionMarks;
  keyMatches(session: string, key: unknown): boolean;
  viewerGone(viewerId: string): void;
  recordDrive(caller: string, method: string, argument: unknown): void;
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
  const person = deps.person ? createPersonFamilies({ store, post: verbs.post, wake, now, facts: deps.person }) : null;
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
    // A running session a restarted core takes back from the host is the same run and keeps them.
    const started = payload as { id?: unknown; adopted?: unknown } | null;
    if (event === 'session:started' && typeof started?.id === 'string' && started.adopted !== true) bumpMailGen(store, started.id);
  });

  let socket: CliSocketServer | null = null;

  return {
    verbs,
    reports,
    ...(person ? { routeRefused: person.routeRefused } : {}),
    armReport(sessionId, target) {
      if ('parent' in target) reports.arm(sessionId, target.parent);
      else reports.arm(sessionId, target.session, { host: target.host, as: target.as });
    },
    register(surfaces) {
      registerOrchFamily(surfaces, [verbs.handlers, board.handlers, ...(person?.tables(surfaces.registry) ?? [])]);
      if (!deps.cli) return;
      const cli = cliFamilyOptions({ ...deps.cli, home: deps.home, platform: deps.platform ?? process.platform, run: runProgram });
      registerCliFamily(surfaces, cli);
      if (store.getSettings().autoUpdateSkills !== false) refreshStaleSkills(cli.skills);
    },
    async startCliSocket(options) {
      const platform = deps.platform ?? process.platform;
      socket = new CliSocketServer({
        home: deps.home,
        packaged: options.packaged,
        platform,
        call: (method, argument, context) => remoteCallGate(options.registry, method, argument, context),
        trace: platform === 'win32' ? tcpCallerTracer(options.peers, options.marks) : unixCallerTracer(options.peers, options.marks),
        keyMatches: options.keyMatches,
        onViewerGone: options.viewerGone,
        onDriven: (report) => options.recordDrive(report.session, report.method, report.args),
      });
      const started = await socket.start();
      if (!started.ok) {
        console.warn(`orv socket: ${started.error}`);
        socket = null;
      }
    },
    dispose() {
      unsubscribe.dispose();
      reports.dispose();
      void socket?.stop();
    },
  };
}
