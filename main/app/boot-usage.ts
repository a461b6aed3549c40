// The boot's usage and accounts: the agents' limit readers, the accounts
// service with its timers and the wake that re-plans them, and the usage,
// token, overview and cost channels.
import type { AccountObserver } from '../accounts/account-observer';
import { createAccountsService, type AccountsService } from '../accounts/accounts-service';
import { wireAgentLimits } from '../accounts/agent-limits-wiring';
import { createTranscriptCost } from '../accounts/transcript-cost';
import { createUsageOverview } from '../accounts/usage-overview';
import type { UsageReaders } from '../accounts/usage-readers';
import type { AutomationWiring } from '../orchestration/automation-wiring';
import { createBackgroundIdleReader, createBackgroundLockReader, onBatteryPower } from '../platform/idle';
import { createResumeWatch, type ResumeWatch } from '../platform/resume-watch';
import type { WindowFocus } from '../platform/window-focus';
import { registerAccountsFamily } from '../accounts/accounts-family';
import type { TerminalSessionManager } from '../sessions/terminal-session-manager';
import type { StatusTracking } from '../status/status-wiring';
import { claudeConfigDir } from '../transcripts/transcript-paths';
import type { StatusFanout } from '../notices/fan-out';
import type { BootContext } from './boot-context';
import type { SessionsStage } from './boot-sessions';
import type { StatusStage } from './boot-status';
import { isPackagedBuild } from '../base/user-folder';
import { clearSessionsOnAccount } from '../sessions/session-records';

/**
 * Brings usage limits and accounts to life late in the boot and serves them on the router. Idle,
 * lock, focus and wake signals steer how often the agents' limits are polled; session statuses and
 * finished turns flow from the status stage into the accounts service, which also receives the
 * limit readers. The status tracking, sessions, automation and fan-out must be built before, and
 * what is returned here is used by the router, the doctor report and the remote wiring.
 */
export interface UsageNeeds {
  tracking: StatusTracking;
  accountObserver: AccountObserver;
  usageReaders: UsageReaders;
  live: TerminalSessionManager;
  screenRows: SessionsStage['screenRows'];
  automated: AutomationWiring;
  focus: WindowFocus;
  fanout: StatusFanout;
  status: Pick<StatusStage, 'feedStatusChanges' | 'onTurnFinished' | 'tokenReadings' | 'accountSlots'>;
}

export interface UsageStage {
  agentLimits: ReturnType<typeof wireAgentLimits>;
  accountsService: AccountsService;
  /** Told when the computer wakes from sleep. */
  resumeWatch: ResumeWatch;
}

export function wireUsage(ctx: BootContext, needs: UsageNeeds): UsageStage {
  const { router, store, settings, env, home, userData, desktop, closers } = ctx;
  const { tracking, live, screenRows, automated, focus } = needs;
  // A fresh answer of the idle or lock reader may call for a quicker poll than the one picked from the last.
  let answered: () => void = () => undefined;
  // Both readers are created before the limits they steer, so their callback goes through the
  // variable `answered` and not straight to `agentLimits`, which does not exist yet. An answer
  // arriving in between does nothing.
  const idle = createBackgroundIdleReader(process.platform, env, { onAnswer: () => answered() });
  const locked = createBackgroundLockReader(process.platform, env, { onAnswer: () => answered() });
  const agentLimits = wireAgentLimits({
    env, publish: router.publish, showUsage: () => settings().showUsage !== false,
    machine: { locked, focused: () => focus.focused(), idle, onBattery: () => onBatteryPower() },
    adoptCodex: () => tracking.adoptCodex(), screenRows: (id) => screenRows.rows(id),
    // Only Codex and Antigravity sessions are offered to the limit readers, computed afresh on
    // each call. A Codex session without a running PTY, for example, gives an undefined pid and an
    // undefined status, because the status is filled in for Antigravity alone.
    sessions: () => store.getState().sessions.filter((s) => s.kind === 'codex' || s.kind === 'antigravity')
      .map((s) => ({ id: s.id, kind: s.kind, transcriptPath: s.transcriptPath, pid: live.ptyOf(s.id)?.pid, status: s.kind === 'antigravity' ? tracking.snapshot.get()[s.id]?.status : undefined })),
  });
  answered = () => agentLimits.pickCadence();
  // The callback goes back to doing nothing before the limits are disposed, so a late idle or lock
  // answer cannot pick a cadence on disposed timers.
  closers.push({ name: 'the agent limit timers', close: () => ((answered = () => undefined), agentLimits.dispose()) });
  const accountsService = createAccountsService({
    home, userData, publish: router.publish, settings, usage: tracking.usage, observer: needs.accountObserver, tokenReadings: needs.status.tokenReadings, agentLimits,
    sessions: () => store.getState().sessions,
    unpinSessions: (n) => clearSessionsOnAccount(store, n),
    notify: (notice, sessionId) => needs.fanout.showDesktopNotification(notice, sessionId ?? null),
    runbooks: automated.runner,
    ruleEvent: (event) => automated.onRuleEvent(event),
  });
  // Joined before the service starts, so the meters, which were built earlier and ask for account
  // slots through this, can reach it from its first moment.
  const slotsAnswered = needs.status.accountSlots.join(accountsService);
  accountsService.start({ packaged: isPackagedBuild(env) });
  // Built on the status tracking's usage, the accounts hear its statuses and finished turns from now on.
  const statusesHeard = needs.status.feedStatusChanges((id, status, _detail, meta) => accountsService.onStatus(id, status, meta?.failure));
  const turnsHeard = needs.status.onTurnFinished(() => void accountsService.refreshAfterTurn());
  // The feeds and the slot answers are undone first and the service goes last, so no status or
  // finished turn reaches it once disposed.
  closers.push({ name: 'the account timers', close: () => (statusesHeard(), turnsHeard.dispose(), slotsAnswered.dispose(), accountsService.dispose()) });
  // Reset notices planned before a sleep fire late or not at all unless told of the wake.
  const resumeWatch = createResumeWatch();
  resumeWatch.onResume(() => accountsService.notifier.onResume());
  resumeWatch.onResume(() => agentLimits.pickCadence());
  // Gaining focus is one of the inputs of the polling pace, so the cadence is picked again at once
  // and not at the next poll.
  const focusGained = focus.onGain(() => agentLimits.pickCadence());
  closers.push({ name: 'the focus listener', close: () => focusGained.dispose() });
  // The quit takes the closers in reverse, so this watch and the focus listener stop before the
  // accounts and limits they call into.
  closers.push({ name: 'the resume watch', close: () => resumeWatch.dispose() });
  registerAccountsFamily(router.surfaces, { accounts: accountsService, home, pickPath: desktop.pickPath });
  // The meters are read at the time of the call, so each snapshot combines the accounts with the
  // current meters of the sessions.
  router.surfaces.implement('usage:snapshot', () => accountsService.snapshot(tracking.meters.meters()));
  router.surfaces.implement('tokens:today', () => needs.usageReaders.tokensToday());
  const usageOverview = createUsageOverview({ userData, home, env, projects: () => store.getState().projects });
  closers.push({ name: 'the usage rollup timers', close: () => usageOverview.dispose() });
  router.surfaces.implement('overview:stats', () => usageOverview.stats());
  router.surfaces.implement('overview:sessions', (period) => usageOverview.sessions(period));
  const cost = createTranscriptCost({ sessions: () => store.getState().sessions, claudeRoot: () => claudeConfigDir(env, home) });
  router.surfaces.implement('transcript:cost', cost);
  return { agentLimits, accountsService, resumeWatch };
}
