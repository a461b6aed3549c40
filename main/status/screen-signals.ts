// What refines a session's status beyond its hooks, built once at start-up:
// the 2 s screen check of prompts and start-up dialogs, program status
// reports in the output, the interrupt watch on typed keys, the bridge
// plugin's questions and turns, and the verdicts on prompts typed into
// hookless agents. Everything here is dropped per session by `forget` and all
// at once by `dispose`.
import { agentMeta, isAgentKind } from '../../common/agent-catalogue';
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import { createNeedsYouAnswerer, type KeyAnswerRecord, type NeedsYouChoice } from './needs-you-answer';
import { BridgeAsk, type BridgeReceiver } from './bridge-ask';
import { InterruptWatcher } from './interrupt-watcher';
import { ProgramStatusObserver } from './program-status';
import {
  answerScreenPrompt, checkStartupScreen, checkWaitingScreen, hasStartupRules, hasWaitingRules, needsYouFromScreen, startupDialogGone,
  type ScreenProbe,
} from './screen-rules';
import { SentTurnTracker } from './sent-turns';
import type { SignalParityLog } from './signal-parity';
import type { SessionStatusTracker } from './status-tracker';
import type { StatusEntry } from './status-snapshot';
import { TurnTracker } from './turn-tracker';

export const SCREEN_CHECK_MS = 2_000;

/** The terminal session manager, as far as these signals read and write it. */
export interface SignalSessions {
  has(id: string): boolean;
  /** Milliseconds since the session's last output; undefined without a live terminal. */
  quietMs(id: string): number | undefined;
  /** The session's output position (characters written). */
  seqOf(id: string): number;
  write(id: string, data: string): void;
}

export interface ScreenSignalsDeps {
  tracker: SessionStatusTracker;
  statusEntry(id: string): StatusEntry | undefined;
  sessions: SignalSessions;
  /** The core's screen reader: the rows of a live session, or null. */
  screens: { rows(id: string): Promise<string[] | null>; forget(id: string): void };
  /** Ids of the saved state's sessions. */
  sessionIds(): readonly string[];
  /** The saved record's agent kind ("terminal" for a plain shell). */
  kindOf(id: string): string;
  /** The setting "Read status from programs". */
  programStatusOn(): boolean;
  bridge: BridgeReceiver;
  /** A running chat: Claude asks its questions on the chat's own card, over its stream. */
  isChat?(id: string): boolean;
  parity?: SignalParityLog;
  now?: () => number;
  schedule?: (fn: () => void, ms: number) => Disposable;
  log?: (line: string) => void;
}

export function startScreenSignals(deps: ScreenSignalsDeps) {
  const { tracker, sessions } = deps;
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? disposableTimeout;
  const quietMs = (id: string) => sessions.quietMs(id) ?? 0;

  const programs = new ProgramStatusObserver(
    (id, update) => void tracker.programStatus(id, update),
    (id) => deps.programStatusOn() || deps.kindOf(id) === 'antigravity',
    (id) => deps.kindOf(id),
  );

  const turns = new TurnTracker({
    status: (id) => tracker.get(id),
    plugin: (id) => deps.bridge.mode(id) === 'plugin',
    event: (id, name, payload) => tracker.event(id, name, payload ?? {}),
    interrupted: (id) => tracker.interrupted(id),
  }, undefined, undefined, deps.parity);
  const offTurns = deps.bridge.subscribe((id, message) => turns.onBridge(id, message));
  tracker.hookTap = (id, event, fromSubagent, path) => turns.onHook(id, event, fromSubagent, path);

  // Claude shows its own question only once the plugin lets go of it; in a chat that is the
  // conversation's card, so the plugin is let go at once rather than after its hold.
  const askBridge: BridgeReceiver = {
    answer: (kind, answerer) => deps.bridge.answer(kind, (id, message, gone) => (deps.isChat?.(id) ? null : answerer(id, message, gone))),
    subscribe: (listener) => deps.bridge.subscribe(listener),
    mode: (id) => deps.bridge.mode(id),
  };
  const bridgeAsk = new BridgeAsk(
    askBridge,
    (id) => tracker.event(id, 'PostToolUse', { tool_name: 'AskUserQuestion' }),
    undefined,
    undefined,
    deps.parity,
  );

  const interrupts = new InterruptWatcher({
    status: (id) => tracker.get(id),
    kind: (id) => deps.kindOf(id),
    screen: (id) => deps.screens.rows(id),
    written: (id) => sessions.seqOf(id),
    quietMs,
    onInterrupted: (id) => {
      turns.screenInterrupted(id);
      tracker.interrupted(id);
    },
    now,
    schedule,
  });

  const sentTurns = new SentTurnTracker({
    kind: (id) => {
      const kind = deps.kindOf(id);
      return kind === 'claude' || kind === 'terminal' ? null : kind;
    },
    binary: (kind) => (isAgentKind(kind) ? agentMeta(kind).binary : undefined),
    hasHook: (id) => tracker.hasSeenHook(id),
    quietMs: (id) => sessions.quietMs(id),
    screen: async (id) => (await deps.screens.rows(id))?.join('\n') ?? null,
    now,
    schedule,
  });

  const needsYou = createNeedsYouAnswerer({
    statusOf: (id) => deps.statusEntry(id),
    keyAnswer: (id, choice: NeedsYouChoice): Promise<KeyAnswerRecord> =>
      answerScreenPrompt({ screen: (sid) => deps.screens.rows(sid), write: (sid, text) => sessions.write(sid, text) }, id, deps.kindOf(id), choice, now()),
    log: deps.log,
  });

  // One check at a time per session: a slow screen read never piles up ticks.
  const checking = new Set<string>();
  async function checkSession(id: string): Promise<void> {
    const kind = deps.kindOf(id);
    const waitingRules = hasWaitingRules(kind);
    const startupRules = hasStartupRules(kind);
    if ((!waitingRules && !startupRules) || !sessions.has(id) || checking.has(id)) return;
    checking.add(id);
    const probe: ScreenProbe = {
      status: () => tracker.get(id),
      quietMs: () => quietMs(id),
      screen: () => deps.screens.rows(id),
      hookless: () => !tracker.hasSeenHook(id),
    };
    try {
      const [blocked] = await Promise.all([
        waitingRules ? checkWaitingScreen(kind, probe) : null,
        (async () => {
          if (!startupRules) return;
          if (tracker.startupWaiting(id)) {
            if (await startupDialogGone(kind, probe)) tracker.startupAnswered(id);
            return;
          }
          const startup = await checkStartupScreen(kind, probe);
          if (startup?.reason) tracker.screenStartup(id, startup.reason, needsYouFromScreen(startup));
        })(),
      ]);
      if (blocked) tracker.screenBlocked(id, undefined, needsYouFromScreen(blocked));
    } catch {
      // a failed read is no screen; the next tick tries again
    } finally {
      checking.delete(id);
    }
  }

  const tick = () => {
    for (const id of deps.sessionIds()) void checkSession(id);
  };
  const interval = setInterval(tick, SCREEN_CHECK_MS);
  interval.unref();

  return {
    programs,
    interrupts,
    turns,
    bridgeAsk,
    sentTurns,
    /** `session:answerNeedsYou`: keys typed only after a fresh match and row check. */
    answerNeedsYou: (id: string, choice: NeedsYouChoice) => needsYou.answer(id, choice),
    keyAnswers: () => needsYou.records(),
    /** One screen check of every session now, as the interval runs it. */
    tick,
    checkSession,
    /** Every output chunk of a session, before it is published. */
    output(id: string, data: string): void {
      programs.observe(id, data);
    },
    /** Every input written to a terminal session. */
    input(id: string, data: string): void {
      interrupts.observe(id, data);
    },
    /** A session exited or was removed. */
    forget(ids: readonly string[]): void {
      for (const id of ids) {
        programs.forget(id);
        interrupts.forget(id);
        turns.forget(id);
        sentTurns.forget(id);
        bridgeAsk.drop(id);
        deps.screens.forget(id);
        checking.delete(id);
      }
    },
    dispose(): void {
      clearInterval(interval);
      offTurns.dispose();
      if (tracker.hookTap) tracker.hookTap = undefined;
      programs.stopAll();
      interrupts.stopAll();
      turns.stopAll();
      sentTurns.stopAll();
      bridgeAsk.dispose();
    },
  };
}

export type ScreenSignals = ReturnType<typeof startScreenSignals>;
