// Builds the runbook runner, the schedule engine and the rule engine from the
// core's services, and joins them: the status fan-out feeds them in that
// order, the runner tells the schedule engine of its runs, and a scheduled
// run's end is a rule event. The schedule tick runs on the one clock.
import { errorText } from '../../common/error-text';
import { sessionKindOf } from '../../common/agent-catalogue';
import { findSessionProfile } from '../../common/presets';
import { commandHasFlag } from '../../common/shell-words';
import type { FolderRecord, ProjectRecord, SessionRecord } from '../../common/records/state';
import type { RuleRecord, RuleState, ScheduleRecord, ScheduleState } from '../../common/records/schedules';
import { runbookAgentName, type RunbookRun } from '../../common/runbook-run';
import type { NotificationSession } from '../../common/session-status';
import { sessionTitle } from '../../common/session-title';
import type { Disposable } from '../../common/lifecycle';
import { isPaused } from '../../common/notification-policy';
import { notificationText } from '../notices/fan-out-text';
import { createLogger } from '../../common-node/log';
import { agentLaunchFlags } from '../sessions/launch-text';
import type { StatusMeta } from '../status/status-types';
import { claudePromptReady } from './agent-ready';
import type { Clock } from './clock';
import { refusalToLaunch } from './launch-refusals';
import { RuleEngine, type RuleSessionInfo, type RuleTarget } from './rule-engine';
import { RunbookRunner, type PasteResult } from './runbook-runner';
import { ScheduleEngine, type ScheduleLauncher } from './schedule-engine';

interface AutomationState {
  sessions: readonly SessionRecord[];
  projects: readonly ProjectRecord[];
  folders: readonly FolderRecord[];
}

interface AutomationSettings {
  schedules: ScheduleRecord[];
  scheduleState: Record<string, ScheduleState>;
  rules: RuleRecord[];
  ruleState: Record<string, RuleState>;
  sessionProfiles?: unknown;
  notifyPausedUntil?: unknown;
  remoteHost?: { pushSubs?: unknown };
}

export interface AutomationDeps {
  clock: Clock;
  store: {
    getState(): AutomationState;
    getSettings(): AutomationSettings;
    setSettings(patch: Record<string, unknown>): unknown;
  };
  publish(event: string, payload: unknown): void;
  /** Colours a session's row; an empty colour takes it away. */
  paintSession(id: string, color: string): void;
  sessions: {
    live(id: string): boolean;
    inputBoxUp(id: string): boolean;
    /** The core is launching the session's agent and its input box is not up yet. */
    starting?(id: string): boolean;
    altScreen(id: string): boolean;
  };
  /** The session's status entry, and whether its agent's hooks ever reported. */
  status(id: string): { status?: string; waitingFor?: string } | undefined;
  sawHook(id: string): boolean;
  /** Types a prompt into a session and presses Enter. */
  paste(request: { id: string; text: string; submit: true }): PasteResult;
  notices: {
    label(id: string): NotificationSession | null;
    showDesktop(notice: { title: string; body: string }, sessionId: string | null): void;
    /** Numbers a notice for the phones; answers its number and the log's epoch. */
    record(entry: { sessionId: string; status: 'done' | 'waiting'; title: string; body: string; plainTitle: string; plainBody: string; at: number }): { seq: number; epoch: string };
    /** The content-free push to the paired phones, once host mode can send one. */
    push?(payload: { sessionId: string; seq: number; epoch: string }): void;
  };
  markUnread(sessionId: string): void;
  /** The permission mode the person's own Claude settings start a session in the folder in, with the file that names it. */
  settingsMode?(projectPath: string): { mode: string; file: string } | null;
}

export interface Automation {
  runner: RunbookRunner;
  schedules: ScheduleEngine;
  rules: RuleEngine;
  /** The fan-out's observer: runbooks, then schedules, then rules, for every status change. */
  onStatus(id: string, status: string, detail: string | undefined, meta: StatusMeta | undefined): void;
  /** The session's process exited. */
  onExit(id: string): void;
  /** The sessions were removed. */
  forget(ids: readonly string[]): void;
  setLauncher(launcher: ScheduleLauncher): void;
  /** Ticks once at once, then every 5 s until disposed. */
  startTicking(): Disposable;
  appState(): { scheduleRuns: unknown; scheduleNextDue: unknown; schedulePaused: unknown; runbookRuns: unknown };
}

export const TICK_MS = 5000;
const log = createLogger('schedule');

/** The project's tags, then its folders' upward; for a worktree its main project's after. */
export function sessionTagIds(projectId: string, state: AutomationState): string[] {
  const out: string[] = [];
  const add = (ids: readonly string[] | undefined) => {
    for (const id of ids ?? []) if (!out.includes(id)) out.push(id);
  };
  const walk = (project: ProjectRecord) => {
    add(project.tagIds);
    const seen = new Set<string>();
    for (let f = state.folders.find((x) => x.id === project.parentId); f && !seen.has(f.id); f = state.folders.find((x) => x.id === f!.parentId)) {
      seen.add(f.id);
      add(f.tagIds);
    }
  };
  const project = state.projects.find((p) => p.id === projectId);
  if (!project) return out;
  walk(project);
  const main = project.worktreeOf ? state.projects.find((p) => p.id === project.worktreeOf) : undefined;
  if (main) walk(main);
  return out;
}

export function createAutomation(deps: AutomationDeps): Automation {
  const { clock, store } = deps;
  const settings = () => store.getSettings();
  const sessionRecord = (id: string) => store.getState().sessions.find((s) => s.id === id);
  const hookStatus = (id: string) => (deps.sawHook(id) ? deps.status(id)?.status : undefined);

  let schedules: ScheduleEngine | null = null;
  const runner = new RunbookRunner({
    paste: deps.paste,
    status: (id) => deps.status(id)?.status,
    waitingFor: (id) => deps.status(id)?.waitingFor,
    agent: (id) => runbookAgentName(sessionKindOf(sessionRecord(id))),
    // A Claude still starting takes a step typed now as it starts, and its start then reads as a restart.
    agentUp: (id) => sessionKindOf(sessionRecord(id)) !== 'claude' || !deps.sessions.starting?.(id) || claudePromptReady(id, { ...deps.sessions, hookStatus }),
    plainTerminal: (id) => {
      const session = sessionRecord(id);
      return !!session && sessionKindOf(session) === 'terminal';
    },
    now: () => clock.now(),
    onChange: (id, run: RunbookRun | null) => {
      deps.publish('runbook:update', { id, run });
      schedules?.onRunbookChange(id, run);
    },
  });
  const startRunbook = (request: Parameters<RunbookRunner['start']>[0]) => {
    const started = runner.start(request);
    return started.ok ? { ok: true as const } : started;
  };
  const changed = () => deps.publish('schedules:update', null);

  let rules: RuleEngine | null = null;
  schedules = new ScheduleEngine({
    now: () => clock.now(),
    zone: () => clock.zone(),
    schedules: () => settings().schedules,
    records: () => settings().scheduleState,
    saveRecords: (records) => store.setSettings({ scheduleState: records }),
    ready: (id) => claudePromptReady(id, { ...deps.sessions, hookStatus }),
    paste: deps.paste,
    startRunbook,
    notify: (body, id) => deps.notices.showDesktop(notificationText(deps.notices.label(id), body), id),
    onChange: changed,
    onRunEnded: (scheduleId, sessionId, phase) => {
      const name = settings().schedules.find((s) => s.id === scheduleId)?.name ?? 'The scheduled run';
      rules?.onEvent({ event: 'schedule-ran', sessionId, scheduleId, detail: `${name} ${phase === 'finished' ? 'finished' : 'did not finish'}` });
    },
  });
  const engine = schedules;

  const target = (id: string): RuleTarget => {
    const session = sessionRecord(id);
    if (!session) return { found: false, claude: false, atInput: false, doing: 'gone', permissionRefusal: null };
    const kind = sessionKindOf(session);
    const live = deps.sessions.live(id);
    const { status, waitingFor } = deps.status(id) ?? {};
    const project = store.getState().projects.find((p) => p.id === session.projectId);
    const profile = findSessionProfile(settings().sessionProfiles as never, session.profileId);
    const flags = kind === 'terminal' ? '' : agentLaunchFlags(kind, project, profile?.flags);
    return {
      found: true,
      claude: kind === 'claude',
      atInput: live && (status === 'idle' || status === 'done' || (status === 'waiting' && waitingFor === 'failed')),
      doing: !live ? 'not running' : status === 'working' ? 'in the middle of a turn' : status === 'waiting' ? 'waiting for an answer from you' : 'not ready for input',
      permissionRefusal: refusalToLaunch({ flags, permissions: session.permissions, permissionMode: session.permissionMode }, 'rule')
        ?? (kind === 'claude' && session.permissionMode === undefined ? settingsBypassRefusal(flags, project?.path) : null),
    };
  };

  // Before its first turn reports a mode, a Claude without a mode on its command line is in the one its settings name.
  const settingsBypassRefusal = (flags: string, path: string | undefined): string | null => {
    if (!path || commandHasFlag(flags, ['--permission-mode'], ['--permission-mode='])) return null;
    const chosen = deps.settingsMode?.(path);
    if (!chosen || chosen.mode.toLowerCase() !== 'bypasspermissions') return null;
    return `That session's Claude starts in bypassPermissions mode, from its settings in ${chosen.file}, which lets it act without asking. A rule has nobody watching it, so it will not type into one.`;
  };

  const sessionInfo = (id: string): RuleSessionInfo | null => {
    const session = sessionRecord(id);
    if (!session) return null;
    const state = store.getState();
    return {
      projectId: session.projectId,
      tagIds: sessionTagIds(session.projectId, state),
      name: sessionTitle(session),
      project: state.projects.find((p) => p.id === session.projectId)?.name ?? '',
    };
  };

  const notify = (where: 'desk' | 'phone' | 'both', sessionId: string | null, text: string, isDone: boolean) => {
    if (isPaused(settings().notifyPausedUntil, clock.now())) return;
    const label = sessionId ? deps.notices.label(sessionId) : null;
    if (where !== 'phone') deps.notices.showDesktop(notificationText(label, text), sessionId);
    if (where === 'desk' || !sessionId) return;
    const shown = notificationText(label, text);
    const plain = notificationText(label ? { ...label, aiTitle: '' } : null, text);
    const entry = deps.notices.record({
      sessionId, status: isDone ? 'done' : 'waiting', title: shown.title, body: shown.body, plainTitle: plain.title, plainBody: plain.body, at: clock.now(),
    });
    const subs = settings().remoteHost?.pushSubs;
    if (Array.isArray(subs) && subs.length) deps.notices.push?.({ sessionId, ...entry });
  };

  rules = new RuleEngine({
    now: () => clock.now(),
    rules: () => settings().rules,
    records: () => settings().ruleState,
    saveRecords: (records) => store.setSettings({ ruleState: records }),
    session: sessionInfo,
    target,
    notify,
    paste: deps.paste,
    startRunbook,
    runSchedule: (id) => engine.runNow(id),
    setColor: (id, color) => deps.paintSession(id, color),
    markUnread: deps.markUnread,
    onChange: changed,
  });
  const ruleEngine = rules;

  return {
    runner,
    schedules: engine,
    rules: ruleEngine,
    onStatus(id, status, detail, meta) {
      runner.onStatus(id, status, meta);
      engine.onStatus(id, status);
      ruleEngine.onStatus(id, status, meta?.waitingFor, detail);
    },
    onExit(id) {
      runner.onExit(id);
      engine.forget([id]);
    },
    forget(ids) {
      runner.forget(ids);
      engine.forget(ids);
      ruleEngine.forget(ids);
    },
    setLauncher: (launcher) => engine.setLauncher(launcher),
    startTicking() {
      const tick = () => {
        try {
          runner.checkStartups();
          engine.tick();
        } catch (err) {
          log.error('the tick failed:', errorText(err));
        }
      };
      tick();
      return clock.every(TICK_MS, tick);
    },
    appState: () => ({
      scheduleRuns: engine.snapshot().runs,
      scheduleNextDue: engine.nextDueMap(),
      schedulePaused: engine.pausedMap(),
      runbookRuns: runner.snapshot(),
    }),
  };
}
