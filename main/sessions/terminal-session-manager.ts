// Holds every live terminal session of the core: starts the shell through a
// replaceable spawner, tracks each one's output position (seq) and spawn
// (epoch) so viewers can attach late, and publishes output, modes, starts and
// ends. A session's output is kept by its owner: the session host holds it and
// is asked for it; a terminal run inside the core keeps it in a ring here.
import { existsSync, rmSync } from 'node:fs';
import { randomSecretHex, sameSecret } from '../../common-node/secrets';
import { boundedGrid } from '../../common/terminal-bounds';
import {
  buildSessionEnv, catalogueAgents, findUnclosedQuote, requestKind, unclosedQuoteRefusal, userShell, userShellArgs,
  type SessionAgentLookup,
} from './local-pty-env';
import { spawnLocalPty } from './local-pty';
import { foregroundGroupOf } from '../../common-node/terminal/local-pty-typer';
import { ScreenBaseCache } from './terminal-screen-base';
import { SessionOutputReads, type SavedScreen } from './session-output-reads';
import type { OwnedScreenText, ScreenText } from './screen-text';
import { bracketedPasteSwitches, initialTerminalModes, trackTerminalModes } from '../../common-node/terminal/terminal-modes';
import {
  OUTPUT_BUFFER_CHARS,
  type AdoptRequest, type AttachReply, type LaunchProbe, type PtyExit, type PtyHandle,
  type PtySpawnRequest, type PtySpawner, type ScreenCheckpoint, type TerminalSession, type TerminalStartRequest,
} from './terminal-types';
import type { LaunchFacts } from './launch-trace';
import {
  newOutputState, noteAltFrom, noteSize, parseAttachRequest, ringRead, type OutputState,
} from './session-output-state';

export { OUTPUT_BUFFER_CHARS, parseAttachRequest };

/** How long a launch counts as not yet typed into its shell, at most. */
const LAUNCH_PENDING_MS = 30_000;
/**
 * How long keys pressed before the launch command is typed wait for it: longer than the typer's
 * own ceiling, short enough that a login file asking the person a question still gets the answer.
 */
const INPUT_HOLD_MS = 5_000;
/**
 * What a terminal answers to a program's query (device attributes, cursor position, mode, size,
 * colours): a shell's start-up may wait on one, so it passes while typed keys are held.
 */
// eslint-disable-next-line no-control-regex -- escape sequences are what it reads
const TERMINAL_REPORT = /^(?:\x1b\[[?>=]?[\d;]*(?:\$y|[cnRt])|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1bP[^\x1b]*\x1b\\)+$/;

/** Characters of output a launch trace note carries: it keeps the last 2000 bytes. */
const TRACE_TAIL_CHARS = 2000;

/** What a spawn tells the launch trace; the manager always knows whether a settings file was written. */
export type LaunchTraceSpawn = LaunchFacts & { settingsFile: string | null };

/** The launch trace recorder's two entries the manager calls. */
export interface LaunchTraceSink {
  spawned(info: LaunchTraceSpawn, startedAt: number): void;
  note(id: string, kind: string, detail?: unknown, when?: number): void;
}

export interface TerminalSessionManagerOptions {
  publish: (event: string, payload: unknown) => void;
  /** `refusal` is the sentence of a start that was refused or came to nothing; `refusalCode` its refusal code, when it has one. */
  onExit?: (id: string, requestedExit?: boolean, exitCode?: number, refusal?: string, refusalCode?: string) => void;
  onActivity?: (id: string) => void;
  /** The launch command was typed into the session's shell. */
  onTyped?: (id: string) => void;
  onInput?: (id: string, data: string) => void;
  /** Every output chunk, before it is published. */
  onOutput?: (id: string, data: string) => void;
  onCreate?: (id: string) => void;
  /** A session found still running in the session host, before its `session:started` goes out. */
  onAdopt?: (id: string) => void;
  /** A new launch, as against a terminal adopted from the session host. */
  onLaunched?: (id: string) => void;
  trace?: LaunchTraceSink;
  spawner?: PtySpawner;
  agents?: SessionAgentLookup;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  binDir?: string;
  now?: () => number;
  /** A session's last screen kept on disk: what a replay answers for a run that ended before this core held it. */
  savedScreen?: (id: string) => SavedScreen | null;
}

export type CreateResult = { id: string; error?: undefined } | { id: string; error: string; refusal?: string };

const NO_TRACE: LaunchTraceSink = { spawned() {}, note() {} };

function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

function deleteSettingsFile(path: string | undefined): void {
  if (!path) return;
  try {
    rmSync(path, { force: true });
  } catch {
    // a leftover settings file does no harm
  }
}

export class TerminalSessionManager {
  private readonly sessions = new Map<string, TerminalSession>();
  private readonly output = new Map<string, OutputState>();
  private readonly screens = new ScreenBaseCache();
  /** Each run's ORV_SESSION_KEY, kept for checking callers; never logged or published. */
  private readonly keys = new Map<string, string>();
  /** Handles whose end `quit` already reported. Weak, so handles that never report an exit do not pile up. */
  private readonly exitDelivered = new WeakSet<PtyHandle>();
  private nextEpoch = Math.floor(Math.random() * 2 ** 40) + 1;
  private spawner: PtySpawner;
  private readonly publish: TerminalSessionManagerOptions['publish'];
  private readonly trace: LaunchTraceSink;
  private readonly agents: SessionAgentLookup;
  private readonly now: () => number;
  private readonly platform: NodeJS.Platform;
  private readonly reads: SessionOutputReads;

  constructor(private readonly options: TerminalSessionManagerOptions) {
    this.publish = options.publish;
    this.trace = options.trace ?? NO_TRACE;
    this.agents = options.agents ?? catalogueAgents;
    this.now = options.now ?? Date.now;
    this.platform = options.platform ?? process.platform;
    this.spawner = options.spawner ?? ((request) => spawnLocalPty(request));
    this.reads = new SessionOutputReads({
      output: this.output,
      screens: this.screens,
      running: (id) => this.sessions.has(id),
      ptyOf: (id) => this.sessions.get(id)?.pty,
      size: (id) => this.size(id),
      savedScreen: options.savedScreen,
    });
  }

  setSpawner(spawner: PtySpawner): void {
    this.spawner = spawner;
  }

  create(request: TerminalStartRequest): CreateResult {
    const { id } = request;
    if (this.sessions.has(id)) return { id };
    if (!existsSync(request.cwd)) return this.refuse(id, `Folder not found: ${request.cwd}`);
    const kind = requestKind(request.kind);
    const agent = this.agents(kind);
    const command = request.command ?? '';
    const quote = findUnclosedQuote(command, this.platform);
    if (quote) return this.refuse(id, unclosedQuoteRefusal(quote, kind === 'terminal' ? undefined : agent?.label));

    const env = this.options.env ?? process.env;
    const shell = userShell(env, this.platform);
    const args = userShellArgs(this.platform);
    const epoch = this.nextEpoch++;
    const startedAt = this.now();
    const sessionKey = randomSecretHex();
    const spawnRequest: PtySpawnRequest = {
      id,
      file: shell,
      args,
      ...boundedGrid(request.cols || 80, request.rows || 24),
      cwd: request.cwd,
      epoch,
      startup: command,
      meta: {
        projectId: request.projectId,
        cwd: request.cwd,
        command,
        shell,
        kind,
        settingsFile: request.settingsFile,
        startedAt,
      },
      carry: request.carry,
      env: buildSessionEnv(
        {
          kind,
          id,
          env: request.env,
          unsetEnv: request.unsetEnv,
          parentSession: request.parentSession,
          sessionKey,
        },
        { env, platform: this.platform, binDir: this.options.binDir, agents: this.agents },
      ),
    };
    let pty: PtyHandle;
    try {
      pty = this.spawner(spawnRequest);
    } catch (err) {
      return this.refuse(id, `Failed to start shell (${shell}): ${errorText(err)}`);
    }
    this.output.set(id, newOutputState(epoch, pty));
    this.reads.forget(id);
    this.screens.delete(id);
    this.keys.set(id, sessionKey);
    this.sessions.set(id, {
      id, pty, projectId: request.projectId, cwd: request.cwd, settingsFile: request.settingsFile,
      command, shell, startedAt, lastDataAt: startedAt, launchPending: !!command,
    });
    this.trace.spawned(
      {
        sessionId: id,
        agent: agent && kind !== 'terminal' ? agent.label : 'terminal (no agent)',
        cwd: request.cwd,
        shell,
        command,
        settingsFile: request.settingsFile ?? null,
      },
      startedAt,
    );
    this.options.onLaunched?.(id);
    this.wire(id, pty, epoch, kind !== 'terminal' && !!agent?.perSessionHooks);
    this.options.onCreate?.(id);
    this.publish('session:started', { id });
    return { id };
  }

  adopt(found: AdoptRequest): void {
    const { id, pty } = found;
    if (this.sessions.has(id)) return;
    const state = newOutputState(pty.epoch, pty);
    this.output.set(id, state);
    this.rebase(id, found.screen, found.data, found.seq);
    state.modes = found.modes ?? trackTerminalModes(initialTerminalModes(), found.data);
    noteAltFrom(state, initialTerminalModes(), found.data, found.seq);
    state.firstOutputNoted = true;
    if (found.sessionKey) this.keys.set(id, found.sessionKey);
    else this.keys.delete(id);
    const meta = found.meta;
    this.sessions.set(id, {
      id, pty, projectId: meta.projectId, cwd: meta.cwd, settingsFile: meta.settingsFile, command: meta.command,
      shell: meta.shell, startedAt: meta.startedAt, lastDataAt: this.now(),
    });
    this.wire(id, pty, pty.epoch, false);
    this.options.onCreate?.(id);
    this.options.onAdopt?.(id);
    this.publish('session:started', { id, adopted: true });
  }

  refuse(id: string, error: string, refusal?: string): { id: string; error: string; refusal?: string } {
    const payload: Record<string, unknown> = { id, code: -1, error, refused: true };
    if (refusal) payload.refusal = refusal;
    this.publish('session:exit', payload);
    if (refusal) this.options.onExit?.(id, undefined, undefined, error, refusal);
    else this.options.onExit?.(id, undefined, undefined, error);
    return refusal ? { id, error, refusal } : { id, error };
  }

  /**
   * A launch that came to nothing ends as a refused start: its shell goes, and every viewer is told why.
   * What it printed stays, as for any ended session: a page that opens it later, and its diagnostics, show it.
   */
  failStart(id: string, error: string): boolean {
    const session = this.sessions.get(id);
    if (!session) return false;
    this.exitDelivered.add(session.pty);
    this.endRun(id);
    this.refuse(id, error);
    return true;
  }

  private wire(id: string, pty: PtyHandle, epoch: number, reportActivity: boolean): void {
    const current = () => this.sessions.get(id)?.pty === pty;
    pty.onData((data, seq, tracked) => {
      const session = this.sessions.get(id);
      if (!session || session.pty !== pty) return;
      session.lastDataAt = this.now();
      const state = this.stateOf(id, epoch, pty);
      if ('ring' in state.kept) state.kept.ring.append(data);
      state.written = seq ?? state.written + data.length;
      const before = state.modes;
      state.modes = tracked ?? trackTerminalModes(before, data);
      if (state.modes.altScreen || before.altScreen) noteAltFrom(state, before, data, state.written);
      const paste = state.agentPaste;
      if (paste && !paste.up) {
        for (const on of bracketedPasteSwitches(before.tail + data)) {
          if (on && !paste.on) paste.up = true;
          paste.on = on;
        }
      }
      if (state.modes.altScreen !== before.altScreen) {
        this.publish('session:modes', { id, altScreen: state.modes.altScreen, everAlt: state.modes.everAlt });
      }
      if (state.modes.everAlt && !before.everAlt) this.noteWithTail(id, 'screen');
      else if (!state.firstOutputNoted) {
        this.noteWithTail(id, 'first-output');
        state.firstOutputNoted = true;
      }
      this.publish('session:data', { id, data, seq: state.written, epoch });
      this.options.onOutput?.(id, data);
      if (reportActivity) this.options.onActivity?.(id);
    });
    pty.onTyped(() => {
      if (!current()) return;
      this.trace.note(id, 'typed');
      const session = this.sessions.get(id);
      if (session) {
        session.launchPending = false;
        this.releaseHeldInput(session);
      }
      this.options.onTyped?.(id);
      const state = this.stateOf(id, epoch, pty);
      state.agentPaste = { on: state.modes.bracketedPaste, up: false };
      // Typed outside the shell's line editor: whatever holds the terminal now was not started by it.
      if (!state.modes.bracketedPaste && pty.pid > 0) state.typedBehind = foregroundGroupOf(pty.pid) ?? undefined;
    });
    pty.onScreen?.((checkpoint, data) => {
      if (!current()) return;
      this.rebase(id, checkpoint, data, checkpoint.seq);
      this.publish('session:data', { id, data: '\x1bc' + checkpoint.data, seq: checkpoint.seq, epoch });
    });
    pty.onExit((exit: PtyExit) => this.handleExit(id, pty, exit));
  }

  private handleExit(id: string, pty: PtyHandle, exit: PtyExit): void {
    if (this.exitDelivered.delete(pty)) {
      // Ended by the app (a failed launch, a quit): its viewers were told already, but the trace
      // still records where the launch stopped, unless a new run of the session has begun.
      if (!this.sessions.has(id)) this.noteWithTail(id, 'exited', `exit code ${exit.exitCode}`);
      return;
    }
    const session = this.sessions.get(id);
    if (session && session.pty !== pty) return;
    deleteSettingsFile(session?.settingsFile);
    const state = this.output.get(id);
    this.noteWithTail(id, 'exited', `exit code ${exit.exitCode}`);
    if (state) state.firstOutputNoted = false;
    if (exit.error) {
      const payload: Record<string, unknown> = { id, code: exit.exitCode, error: exit.error };
      if (exit.refused) payload.refused = true;
      this.publish('session:exit', payload);
    } else this.publish('session:exit', { id, code: exit.exitCode });
    if (session) this.sessions.delete(id);
    // A start the host refused carries its reason to the ended status, as a refusal here does.
    if (exit.error && exit.refused) this.options.onExit?.(id, undefined, undefined, exit.error);
    else if (exit.error) this.options.onExit?.(id, undefined);
    else this.options.onExit?.(id, undefined, exit.exitCode);
  }

  private stateOf(id: string, epoch: number, pty: PtyHandle): OutputState {
    let state = this.output.get(id);
    if (!state) {
      state = newOutputState(epoch, pty);
      this.output.set(id, state);
    }
    return state;
  }

  /** Stops the session. What it printed stays, as after an exit of its own: a replay still shows it. */
  quit(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.exitDelivered.add(session.pty);
    this.endRun(id);
    this.publish('session:exit', { id, code: 0 });
    this.options.onExit?.(id, true);
  }

  /** Stops the session and forgets what it printed. */
  kill(id: string): void {
    this.endRun(id);
    this.output.delete(id);
    this.reads.forget(id);
  }

  private endRun(id: string): void {
    const session = this.sessions.get(id);
    if (session) {
      try {
        session.pty.kill();
      } catch {
        // the program may already be gone
      }
      this.sessions.delete(id);
      deleteSettingsFile(session.settingsFile);
    }
    this.screens.delete(id);
    this.keys.delete(id);
  }

  killAll(options: { keepHost?: boolean } = {}): void {
    for (const session of [...this.sessions.values()]) {
      if (options.keepHost && session.pty.where === 'host') continue;
      try {
        session.pty.kill({ reap: false });
      } catch {
        // ignored at shutdown
      }
      deleteSettingsFile(session.settingsFile);
      this.sessions.delete(session.id);
    }
  }

  write(id: string, data: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    const waited = this.now() - session.startedAt;
    if (session.launchPending && waited < INPUT_HOLD_MS && !TERMINAL_REPORT.test(data)) {
      // Keys reaching the shell ahead of the launch command would end up on its line: an Escape eats
      // the command's first letter, typed text runs in front of it. They follow the command instead.
      if (!session.heldInput) {
        session.heldInput = [];
        const timer = setTimeout(() => this.releaseHeldInput(session), INPUT_HOLD_MS - waited);
        timer.unref?.();
      }
      session.heldInput.push(data);
      return;
    }
    this.releaseHeldInput(session);
    this.writeNow(session, data);
  }

  private writeNow(session: TerminalSession, data: string): void {
    // The keystroke leaves first; what watches typing runs after it is under way.
    session.pty.write(data);
    this.options.onInput?.(session.id, data);
  }

  private releaseHeldInput(session: TerminalSession): void {
    const held = session.heldInput;
    if (!held) return;
    session.heldInput = undefined;
    if (this.sessions.get(session.id) !== session) return;
    for (const data of held) this.writeNow(session, data);
  }

  resize(id: string, cols: number, rows: number): void {
    const session = this.sessions.get(id);
    if (!session || !cols || !rows) return;
    const before = { cols: session.pty.cols, rows: session.pty.rows };
    const grid = boundedGrid(cols, rows);
    try {
      session.pty.resize(grid.cols, grid.rows);
    } catch {
      // a closing terminal may refuse the new size
    }
    const state = this.output.get(id);
    if (state) noteSize(state, before, { cols: session.pty.cols, rows: session.pty.rows });
    this.screens.delete(id);
  }

  /** A replay of the session's output from `sinceSeq` of run `sinceEpoch`, read from where it is kept. */
  attachFrom(id: string, sinceSeq?: number, sinceEpoch?: number, screen = false): Promise<AttachReply> {
    return this.reads.attachFrom(id, sinceSeq, sinceEpoch, screen);
  }

  attachFromRequest(argument: unknown): Promise<AttachReply> {
    return this.reads.attachFromRequest(argument);
  }

  attachWithScreen(argument: unknown, waitMs?: number): Promise<AttachReply> {
    return this.reads.attachWithScreen(argument, waitMs);
  }

  /** The session's screen text as the session host holding its output renders it; see `SessionOutputReads`. */
  renderedByOwner(id: string, lines: number): Promise<OwnedScreenText | null> | undefined {
    return this.reads.renderedByOwner(id, lines);
  }

  screenText(id: string, lines: number): Promise<ScreenText | null> {
    return this.reads.screenText(id, lines);
  }

  /** A trace note with the output's tail, read where it is kept; timed when it happened. */
  private noteWithTail(id: string, kind: string, detail?: string): void {
    const at = this.now();
    const bytes = Math.min(this.output.get(id)?.written ?? 0, OUTPUT_BUFFER_CHARS);
    void this.reads.readKept(id, undefined, TRACE_TAIL_CHARS).then((read) => {
      const facts: { bytes: number; tail: string; detail?: string } = { bytes, tail: read.data };
      if (detail !== undefined) facts.detail = detail;
      this.trace.note(id, kind, facts, at);
    });
  }

  refreshScreen(id: string): Promise<void> {
    return this.reads.refreshScreen(id);
  }

  /** The output now starts over from a checkpoint: a ring kept here takes `data`; an owner holds it already. */
  rebase(id: string, checkpoint: ScreenCheckpoint | undefined, data: string, seq: number): void {
    this.reads.rebase(id, checkpoint, data, seq);
  }

  has(id: string): boolean {
    return this.sessions.has(id);
  }

  ptyOf(id: string): PtyHandle | undefined {
    return this.sessions.get(id)?.pty;
  }

  liveIds(): string[] {
    return [...this.sessions.keys()];
  }

  hostIds(): string[] {
    return [...this.sessions.values()].filter((s) => s.pty.where === 'host').map((s) => s.id);
  }

  livePids(): { id: string; pid: number }[] {
    const out: { id: string; pid: number }[] = [];
    for (const s of this.sessions.values()) {
      const pid = s.pty.pid;
      if (Number.isSafeInteger(pid) && pid >= 1) out.push({ id: s.id, pid });
    }
    return out;
  }

  /** The session's newest output (up to OUTPUT_BUFFER_CHARS); empty when it cannot be read, the reason logged. */
  async getBuffer(id: string): Promise<string> {
    return (await this.reads.readKept(id, undefined)).data;
  }

  /** As getBuffer, but undefined when the output could not be read: an empty run and an unread one differ to a keeper of its files. */
  async readBuffer(id: string): Promise<string | undefined> {
    const read = await this.reads.readKept(id, undefined);
    return read.failed ? undefined : read.data;
  }

  /**
   * The session's newest output when the core keeps it itself (a terminal run in the core, a saved
   * screen), at once; undefined when its owner has to be asked (readBuffer).
   */
  bufferHeld(id: string): string | undefined {
    const state = this.output.get(id);
    return state && 'ring' in state.kept ? ringRead(state.kept.ring, state.written, undefined, OUTPUT_BUFFER_CHARS).data : undefined;
  }

  /** The output position of the session's buffer; the buffer's length when it has none. */
  seqOf(id: string): number {
    return this.output.get(id)?.written ?? 0;
  }

  size(id: string): { cols: number; rows: number } | undefined {
    const pty = this.sessions.get(id)?.pty;
    return pty ? { cols: pty.cols, rows: pty.rows } : undefined;
  }

  quietMs(id: string): number | undefined {
    const session = this.sessions.get(id);
    return session ? this.now() - session.lastDataAt : undefined;
  }

  launchInfo(id: string):
    | { command: string; shell: string; cwd: string; settingsFile: string | null; startedAt: number; lastDataAt: number }
    | undefined {
    const s = this.sessions.get(id);
    if (!s) return undefined;
    return {
      command: s.command, shell: s.shell, cwd: s.cwd, settingsFile: s.settingsFile ?? null,
      startedAt: s.startedAt, lastDataAt: s.lastDataAt,
    };
  }

  hasHookSettings(id: string): boolean {
    return !!this.sessions.get(id)?.settingsFile;
  }

  bracketedPaste(id: string): boolean {
    return this.output.get(id)?.modes.bracketedPaste ?? false;
  }

  altScreen(id: string): boolean {
    return this.output.get(id)?.modes.altScreen ?? false;
  }

  /**
   * A new launch whose shell has not been given its command yet: text typed now would reach the shell.
   * Bounded, so a typing the host never reports cannot hold the session's input for good.
   */
  launchPending(id: string): boolean {
    const session = this.sessions.get(id);
    return !!session?.launchPending && this.now() - session.startedAt < LAUNCH_PENDING_MS;
  }

  /** The agent switched bracketed paste on after its launch command was typed: its input box is up. */
  agentInputUp(id: string): boolean {
    return this.output.get(id)?.agentPaste?.up ?? false;
  }

  /** This core is launching the session's agent and its input box is not up yet. An adopted session is not starting. */
  agentStarting(id: string): boolean {
    if (this.launchPending(id)) return true;
    const paste = this.output.get(id)?.agentPaste;
    return !!paste && !paste.up;
  }

  focusReports(id: string): boolean {
    return this.output.get(id)?.modes.focusReports ?? false;
  }

  everAlt(id: string): boolean {
    return this.output.get(id)?.modes.everAlt ?? false;
  }

  modesSnapshot(): Record<string, { altScreen: boolean; everAlt: boolean }> {
    const out: Record<string, { altScreen: boolean; everAlt: boolean }> = {};
    for (const [id, state] of this.output) out[id] = { altScreen: state.modes.altScreen, everAlt: state.modes.everAlt };
    return out;
  }

  /** The ORV_SESSION_KEY of the session's latest run, for the core's own checks only; never send it anywhere. */
  sessionKeyOf(id: string): string | undefined {
    return this.keys.get(id);
  }

  /** True when `key` is the ORV_SESSION_KEY of the session's latest run (compared in constant time). */
  checkSessionKey(id: string, key: unknown): boolean {
    const expected = this.keys.get(id);
    return !!expected && typeof key === 'string' && sameSecret(key, expected);
  }

  /** What the status tracker asks about a launching session. */
  launchProbe(id: string): LaunchProbe | undefined {
    const session = this.sessions.get(id);
    if (!session) return undefined;
    const state = this.output.get(id);
    return { hooked: !!session.settingsFile, bytes: Math.min(state?.written ?? 0, OUTPUT_BUFFER_CHARS), sawAltScreen: state?.modes.everAlt ?? false };
  }

  /**
   * True when the session's shell has handed its terminal to a program it started: the launch
   * command ran. A program that held the terminal already when the command was typed (a login
   * file still running) is not it.
   */
  programStarted(id: string): boolean {
    const pid = this.sessions.get(id)?.pty?.pid;
    if (!pid || pid <= 0) return false;
    const group = foregroundGroupOf(pid);
    return group !== null && group !== pid && group !== this.output.get(id)?.typedBehind;
  }
}
