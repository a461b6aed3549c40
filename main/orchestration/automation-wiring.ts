// The boot's one call for runbooks, schedules and rules: the engines built
// from the core's live services, their channels, the record of sessions
// driving other sessions, and the schedule tick once the router is complete.
import type { Disposable } from '../../common/lifecycle';
import { sessionTitle } from '../../common/session-title';
import type { StatusFanout } from '../notices/fan-out';
import type { RouterSurfaces } from '../router/router-surfaces';
import { DrivenByLog, drivenActivity } from '../router/driven-by';
import { registerAutomationFamily } from './automation-family';
import type { StatusMeta } from '../status/status-types';
import { createAutomation, type Automation, type AutomationDeps } from './automation';
import { systemClock, type Clock } from './clock';
import type { PasteResult } from './runbook-runner';
import type { RuleEventInput } from './rule-engine';
import type { ScheduleLauncher } from './schedule-engine';
import type { SliceStore } from '../base/state-slices';
import { setSessionColor } from '../sessions/session-records';
import { findUserPermissionModeSource } from '../sessions/hook-settings';

export interface AutomationWiringDeps {
  clock?: Clock;
  store: AutomationDeps['store'] & SliceStore;
  publish(event: string, payload: unknown): void;
  sessions: {
    has(id: string): boolean;
    agentInputUp(id: string): boolean;
    agentStarting(id: string): boolean;
    altScreen(id: string): boolean;
  };
  tracking: {
    snapshot: { get(): Record<string, { status?: string; waitingFor?: string }> };
    tracker: { hasSeenHook(id: string): boolean };
    facts: { publishActivity(id: string, activity: string): void };
  };
  fanout: Pick<StatusFanout, 'label' | 'showDesktopNotification' | 'log'>;
  markUnread(id: string): void;
  /** Wakes the phones for a rule's notice to them. */
  pushNotice?(notice: { sessionId: string; seq: number; epoch: string }): void;
  /** The session family's paste, once it is registered. */
  paste(request: { id: string; text: string; submit: true }): PasteResult;
}

export interface AutomationWiring extends Pick<Automation, 'onExit' | 'forget' | 'appState' | 'runner'> {
  /** The fan-out's observer. */
  observe(id: string, status: string, detail: string | undefined, meta: StatusMeta | undefined): void;
  /** An event from outside the status fan-out (a pull request signal) for the rules. */
  onRuleEvent(event: RuleEventInput): void;
  /** Diagnostics lines of the sessions that drove this one. */
  drivenBy(id: string): string[];
  /** Records one session driving another (the command-line socket's reports), and shows it on the driven one. */
  recordDrive(caller: string, method: string, argument: unknown): void;
  /** Registers the runbook and schedule channels and hands the schedule engine its launcher. */
  register(surfaces: RouterSurfaces, launcher: ScheduleLauncher): void;
  /** The first tick and the 5 s timer; call once every family is in. */
  startTicking(): Disposable;
}

export function wireAutomation(deps: AutomationWiringDeps): AutomationWiring {
  const { store, sessions, tracking, fanout } = deps;
  const automation = createAutomation({
    clock: deps.clock ?? systemClock,
    store,
    publish: deps.publish,
    paintSession: (id, color) => setSessionColor(store, id, color),
    sessions: {
      live: (id) => sessions.has(id),
      inputBoxUp: (id) => sessions.agentInputUp(id),
      starting: (id) => sessions.agentStarting(id),
      altScreen: (id) => sessions.altScreen(id),
    },
    status: (id) => tracking.snapshot.get()[id],
    sawHook: (id) => tracking.tracker.hasSeenHook(id),
    paste: deps.paste,
    notices: {
      label: (id) => fanout.label(id),
      showDesktop: (notice, id) => fanout.showDesktopNotification(notice, id),
      record: (entry) => ({ seq: fanout.log.record(entry), epoch: fanout.log.epoch }),
      push: deps.pushNotice,
    },
    markUnread: deps.markUnread,
    settingsMode: (path) => findUserPermissionModeSource(path),
  });
  const driven = new DrivenByLog();
  // The driver is named as it shows in the tree: a default title gives way to the AI title.
  const titleOf = (id: string) => {
    const row = store.getState().sessions.find((s) => s.id === id);
    return row ? sessionTitle(row) : null;
  };
  const recordDrive = (caller: string, method: string, argument: unknown) => {
    const entry = driven.record(caller, method, argument);
    if (entry) tracking.facts.publishActivity(entry.target, drivenActivity(entry, titleOf(caller)));
  };
  return {
    observe: (id, status, detail, meta) => automation.onStatus(id, status, detail, meta),
    runner: automation.runner,
    onExit: (id) => automation.onExit(id),
    onRuleEvent: (event) => automation.rules.onEvent(event),
    forget: (ids) => automation.forget(ids),
    appState: () => automation.appState(),
    drivenBy: (id) => driven.lines(id, titleOf),
    recordDrive,
    register(surfaces, launcher) {
      automation.setLauncher(launcher);
      registerAutomationFamily(surfaces, {
        runner: automation.runner,
        schedules: automation.schedules,
        sessions: () => store.getState().sessions,
        onDriven: recordDrive,
      });
    },
    startTicking: () => automation.startTicking(),
  };
}
