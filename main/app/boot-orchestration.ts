// The boot's orchestration: runbooks, schedules and rules fed by the fan-out;
// jobs, tasks, gates and mail with the route guard they put on the router.
import { wireAutomation, type AutomationWiring } from '../orchestration/automation-wiring';
import { wireOrchestration, type OrchestrationWiring } from '../orchestration/orchestration-wiring';
import { bootPersonFacts } from '../orchestration/person-wiring';
import type { RouteRefusal } from '../orchestration/route-guard';
import type { Event } from '../../common/emitter';
import type { PhoneWiring } from '../remote/phone-wiring';
import { createRemoteHostProbe } from '../remote/host-probe';
import type { ApiRouterHandle } from '../router/api-router';
import { locateClaude } from '../sessions/claude-once';
import type { TerminalSessionManager } from '../sessions/terminal-session-manager';
import type { ScreenSignals } from '../status/screen-signals';
import type { StatusTracking } from '../status/status-wiring';
import type { ScrollbackStore } from '../sessions/scrollback-store';
import { APP_VERSION, appFolder, type BootContext } from './boot-context';
import type { AttentionState } from './boot-desktop';
import type { StatusFanout } from '../notices/fan-out';
import type { RepoServices } from '../repo/repo-services';
import { isPackagedBuild } from '../base/user-folder';
import type { AccountsService } from '../accounts/accounts-service';
import type { Answerers } from '../../common/answerers';
import type { SessionFamily } from './handlers/session-family';

/** The session family is built on the orchestration; it joins these once registered, and pastes go to it from then on. */
export type Pasters = Answerers<Pick<SessionFamily, 'paste'>>;

const NOT_RUNNING = 'That session is not running. Start it, then try again.';

export interface AutomationNeeds {
  live: TerminalSessionManager;
  tracking: StatusTracking;
  fanout: StatusFanout;
  attention: AttentionState;
  phoneNotices: PhoneWiring;
  pasters: Pasters;
}

/** Built once the sessions exist; the fan-out, the sessions' exits and the pull request signals feed it from then on. */
export function startAutomation(ctx: BootContext, needs: AutomationNeeds): AutomationWiring {
  const { router, store } = ctx;
  const { attention, phoneNotices } = needs;
  return wireAutomation({
    store, publish: router.publish, sessions: needs.live, tracking: needs.tracking, fanout: needs.fanout, markUnread: (id) => attention.setUnread([id], true),
    pushNotice: (notice) => phoneNotices.pushNow(notice),
    // Before the family is registered no session has started.
    paste: (request) => needs.pasters.ask((family) => family.paste(request), { ok: false, error: NOT_RUNNING }),
  });
}

export interface OrchestrationNeeds {
  live: TerminalSessionManager;
  tracking: StatusTracking;
  screenSignals: ScreenSignals;
  api: ApiRouterHandle;
  branches: RepoServices['branches'];
  attention: AttentionState;
  /** Each call the router's chart route guard refused, for the journal. */
  routeRefusals: Event<RouteRefusal>;
  scrollback: ScrollbackStore;
  accounts: AccountsService;
  pasters: Pasters;
}

/** The command-line socket is started later, once the method table is complete. */
export function wireOrchestrationStage(ctx: BootContext, needs: OrchestrationNeeds): OrchestrationWiring {
  const { router, store, home, platform, env, userData } = ctx;
  const { live, tracking, screenSignals, api } = needs;
  const hostProbe = createRemoteHostProbe({ settings: () => store.getSettings() as { remoteHost?: unknown; remoteClients?: unknown } });
  const orchestration = wireOrchestration({
    store, home, platform,
    sessions: { pidOf: (id) => live.ptyOf(id)?.pid },
    statusOf: (id) => tracking.snapshot.get()[id]?.status,
    sawHook: (id) => tracking.tracker.hasSeenHook(id),
    paste: (request) => needs.pasters.ask((family) => family.paste(request), { ok: false, error: NOT_RUNNING }),
    subscribe: (observer) => router.subscribe(observer),
    sentTurns: () => api.deps.getSentTurns() as Record<string, { verdict?: string; detail?: string }>,
    liveShells: (id) => api.deps.liveShells(id) as { label?: unknown }[],
    limitFor: (id) => needs.accounts.claimLimit(id, Object.fromEntries(Object.entries(tracking.snapshot.get()).map(([sid, s]) => [sid, s.failure]))),
    cli: { appFolder: appFolder(ctx.moduleUrl), packaged: isPackagedBuild(env), env, version: APP_VERSION, locateClaude },
    person: bootPersonFacts({
      userData, stateFile: store.file, sessions: live, snapshot: () => tracking.snapshot.get(), sawHook: (id) => tracking.tracker.hasSeenHook(id),
      sentTurns: () => screenSignals.sentTurns.snapshot(), publish: router.publish, env,
      saved: (id) => needs.scrollback.load(id), branchOf: (folder) => needs.branches.peek(folder), unread: () => needs.attention.getUnread(),
      machines: (session, surface) => hostProbe.lanes(session, surface),
      room: (n) => needs.accounts.accountRoom(n),
      prs: () => tracking.meters.meters(),
    }),
  });
  ctx.closers.push({ name: 'orchestration', close: () => orchestration.dispose() });
  const { routeRefused } = orchestration;
  if (routeRefused) {
    const journaled = needs.routeRefusals((refused) => routeRefused(refused));
    ctx.closers.push({ name: 'the journal of refused routes', close: () => journaled.dispose() });
  }
  return orchestration;
}
