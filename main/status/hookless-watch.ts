// The watch over sessions whose hooks have not spoken: their output makes
// them work and its quiet makes them idle, a launch that never starts or whose
// hooks stay silent is told, and a program reporting its own status, a
// start-up screen and a blocked screen change what shows. Its timers are the
// status machine's, so a hook that arrives cancels them.
import { createLogger, warnOnThrow } from '../../common-node/log';
import { isAfterHooksReason } from './screen-rules';
import type { StatusMachine } from './status-machine';
import type { StatusTimer } from './status-fold';
import { HOOKS_SILENT_TEXT, LAUNCH_STALL_TEXT } from './status-rules';
import type { LaunchProbe, NeedsYouRecord, ProgramStatusUpdate, StatusMeta, TrackerCallbacks, TrackerTimers } from './status-types';

const log = createLogger('status');

export const HOOKLESS_IDLE_MS = 1_200;
export const LAUNCH_STALL_MS = 20_000;
export const HOOKS_SILENT_MS = 90_000;
const STALL_BYTES = 8_192;

export interface HooklessWatchOptions {
  machine: StatusMachine;
  timers: TrackerTimers;
  launchProbe?: TrackerCallbacks['launchProbe'];
  programStarted?: TrackerCallbacks['programStarted'];
  onLaunchEvent?: TrackerCallbacks['onLaunchEvent'];
}

export class HooklessWatch {
  private readonly machine: StatusMachine;
  private readonly programDriven = new Set<string>();
  /** Fresh launches not yet given work: their start-up output leaves them idle. */
  private readonly awaitingPrompt = new Set<string>();
  private readonly hooksSilentChecked = new Set<string>();
  private readonly launchChecked = new Set<string>();
  /** Launches whose program was seen running: the shell's prompt coming back later is its exit, not a stall. */
  private readonly programSeen = new Set<string>();

  constructor(private readonly options: HooklessWatchOptions) {
    this.machine = options.machine;
  }

  /** Output of a session whose agent installs hooks per launch. */
  activity(sessionId: string): void {
    if (this.machine.hasSeenHook(sessionId) || this.programDriven.has(sessionId)) return;
    this.armLaunchChecks(sessionId);
    if (this.awaitingPrompt.has(sessionId)) {
      // An agent drawing its interface is not working: nothing was asked of it yet.
      if (this.machine.state(sessionId).status === undefined) this.machine.set(sessionId, 'idle', undefined, this.idleMeta(sessionId, false));
      return;
    }
    if (this.machine.get(sessionId) !== 'working') this.machine.set(sessionId, 'working');
    this.machine.armTimer(sessionId, 'activity', this.now() + HOOKLESS_IDLE_MS);
  }

  /** One of the watch's timers came due. */
  timerFired(sessionId: string, timer: StatusTimer): void {
    if (timer === 'activity') this.outputQuiet(sessionId);
    else if (timer === 'stall') this.launchStallCheck(sessionId);
    else if (timer === 'hooksSilent') this.hooksSilentCheck(sessionId);
  }

  /** The output of a session without hooks went quiet: it is idle again. */
  private outputQuiet(sessionId: string): void {
    const state = this.machine.state(sessionId);
    if (state.hookSeen || this.machine.get(sessionId) !== 'working') return;
    if (state.startupBlocked) this.machine.patch(sessionId, { startupBlocked: false });
    this.machine.set(sessionId, 'idle', undefined, this.idleMeta(sessionId, state.startupBlocked));
  }

  private idleMeta(sessionId: string, hadStartup: boolean): StatusMeta {
    const launching = hadStartup || (this.machine.timerArmed(sessionId, 'stall') && !this.launchChecked.has(sessionId) && this.probe(sessionId)?.hooked === true);
    return launching ? { hookless: true, launching: true } : { hookless: true };
  }

  /** A new launch (not a terminal adopted from the session host): idle until it is given work. */
  launched(sessionId: string): void {
    this.awaitingPrompt.add(sessionId);
    this.programSeen.delete(sessionId);
  }

  /** Input that ends a line reached the session; answering a start-up dialog is not work yet. */
  inputSubmitted(sessionId: string): void {
    if (!this.startupWaiting(sessionId)) this.awaitingPrompt.delete(sessionId);
  }

  /** The launch's program was seen running (its shell handed it the terminal). */
  programRunning(sessionId: string): void {
    this.programSeen.add(sessionId);
  }

  /** Arms the 20 s launch check by hand (the core may call it at spawn). */
  armStall(sessionId: string): void {
    if (!this.options.launchProbe || this.machine.timerArmed(sessionId, 'stall')) return;
    this.machine.armTimer(sessionId, 'stall', this.now() + LAUNCH_STALL_MS);
  }

  private armLaunchChecks(sessionId: string): void {
    if (!this.options.launchProbe) return;
    this.armStall(sessionId);
    if (!this.machine.timerArmed(sessionId, 'hooksSilent') && !this.hooksSilentChecked.has(sessionId)) {
      this.machine.armTimer(sessionId, 'hooksSilent', this.now() + HOOKS_SILENT_MS);
    }
  }

  private launchStallCheck(sessionId: string): void {
    this.launchChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.machine.hasSeenHook(sessionId) || probe.sawAltScreen || probe.bytes >= STALL_BYTES) return;
    // A program that draws little and never posts, at a sign-in screen say, has left the prompt all the same.
    if (this.programSeen.has(sessionId)) return;
    if (this.safe(() => this.options.programStarted?.(sessionId)) === true) {
      this.programSeen.add(sessionId);
      return;
    }
    const traced = this.safe(() => this.options.onLaunchEvent?.(sessionId, 'stalled'));
    const label = this.machine.agentOf(sessionId).label;
    const where = typeof traced === 'string' && traced ? ` The launch was recorded at ${traced}` : '';
    this.machine.set(sessionId, 'waiting', LAUNCH_STALL_TEXT(label) + where, { hookless: true });
  }

  private hooksSilentCheck(sessionId: string): void {
    this.hooksSilentChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.machine.hasSeenHook(sessionId)) return;
    if (!probe.sawAltScreen && probe.bytes < STALL_BYTES) return;
    this.machine.set(sessionId, 'waiting', HOOKS_SILENT_TEXT(this.machine.agentOf(sessionId).label), { hookless: true });
  }

  programStatus(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.machine.hasSeenHook(sessionId) || this.probe(sessionId)?.hooked) return this.afterHooksReport(sessionId, report);
    this.programDriven.add(sessionId);
    this.machine.clearStall(sessionId);
    this.machine.clearHooksSilent(sessionId);
    this.machine.cancelTimer(sessionId, 'activity');
    if (report.status === 'done') this.machine.applyDone(sessionId, report.detail);
    else {
      this.machine.clearSettle(sessionId);
      this.machine.set(sessionId, report.status, report.detail, report.meta);
    }
    return true;
  }

  private afterHooksReport(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.machine.agentOf(sessionId).kind !== 'antigravity') return false;
    const held = this.machine.state(sessionId).oscBlocked;
    if (report.status === 'waiting' && report.meta.needsYou && report.meta.waitingFor !== 'failed') {
      if (this.machine.get(sessionId) !== 'working' && !held) return false;
      this.machine.patch(sessionId, { oscBlocked: true });
      this.machine.set(sessionId, 'waiting', report.detail, report.meta);
      return true;
    }
    if (!held) return false;
    this.machine.patch(sessionId, { oscBlocked: false });
    if (report.status === 'done') this.machine.applyDone(sessionId, report.detail);
    else this.machine.set(sessionId, report.status === 'working' ? 'working' : 'idle');
    return true;
  }

  screenStartup(sessionId: string, reason: string, needsYou?: NeedsYouRecord): boolean {
    const hooked = this.machine.hasSeenHook(sessionId);
    const current = this.machine.state(sessionId).status;
    if (!hooked && current !== undefined && current !== 'idle' && current !== 'working') return false;
    if (hooked && (current !== 'idle' || !isAfterHooksReason(reason))) return false;
    this.machine.clearStall(sessionId);
    this.machine.clearHooksSilent(sessionId);
    this.machine.patch(sessionId, { startupBlocked: true });
    const meta: StatusMeta = {};
    if (!hooked) meta.hookless = true;
    if (needsYou) meta.needsYou = needsYou;
    this.machine.set(sessionId, 'waiting', reason, Object.keys(meta).length ? meta : undefined);
    return true;
  }

  startupWaiting(sessionId: string): boolean {
    return this.machine.state(sessionId).startupBlocked && this.machine.get(sessionId) === 'waiting';
  }

  startupAnswered(sessionId: string): boolean {
    if (!this.startupWaiting(sessionId)) return false;
    this.machine.patch(sessionId, { startupBlocked: false });
    this.machine.set(sessionId, 'idle', undefined, this.machine.hasSeenHook(sessionId) ? undefined : { hookless: true, launching: true });
    return true;
  }

  /**
   * A launch whose program was gone within its first seconds, unless the agent
   * spoke meanwhile: its timers stop, and the caller ends the session as a
   * refused start (ended, with the reason), never a live one waiting on the person.
   */
  launchFailed(sessionId: string): boolean {
    if (this.machine.hasSeenHook(sessionId) || this.programDriven.has(sessionId)) return false;
    this.machine.clearStall(sessionId);
    this.machine.clearHooksSilent(sessionId);
    this.machine.cancelTimer(sessionId, 'activity');
    this.launchChecked.add(sessionId);
    return true;
  }

  screenBlocked(sessionId: string, detail?: string, needsYou?: NeedsYouRecord): boolean {
    if (this.machine.get(sessionId) !== 'working') return false;
    const meta: StatusMeta = { waitingFor: needsYou?.kind === 'question' ? 'question' : 'permission' };
    if (needsYou) meta.needsYou = needsYou;
    this.machine.set(sessionId, 'waiting', detail, meta);
    return true;
  }

  forget(sessionId: string): void {
    for (const set of [this.programDriven, this.hooksSilentChecked, this.launchChecked, this.awaitingPrompt, this.programSeen]) set.delete(sessionId);
  }

  private now(): number {
    return this.options.timers.now();
  }

  private probe(sessionId: string): LaunchProbe | undefined {
    return this.safe(() => this.options.launchProbe?.(sessionId)) ?? undefined;
  }

  private safe<T>(fn: () => T): T | undefined {
    return warnOnThrow(log, 'a status callback', fn);
  }
}
