// Starting sessions: the checked start every "start" goes through, the launch
// itself, typing the agent's command again into a shell where it quit, and the
// diagnostics report a person copies when a start went wrong.
import { existsSync } from 'node:fs';
import { AgentRegistry, isAgentKind, sessionKindOf } from '../../../common/agent-catalogue';
import { hasAltScreenEnter } from '../../../common/ids';
import { stripUntrustedText } from '../../../common/text/untrusted';
import { sessionTitle } from '../../../common/session-title';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { formatSessionDiagnostics } from '../../sessions/launch-diagnostics';
import { isDirectory } from '../../sessions/launch-planner';
import { projectFlagsForKind } from '../../sessions/launch-text';
import { userShell } from '../../sessions/local-pty-env';
import { redactText } from '../../base/redact';
import { isPersonAtDesk, type CallerContext } from '../../router/caller-context';
import type { Checked } from '../../router/checked-handler';
import { notYours, projectOf, type SessionFamilyOptions } from './session-deps';
import { sessionOf } from '../../router/caller-checks';
import { setSessionOneshot } from '../../sessions/session-records';

/**
 * `cols` and `rows` pass through size() before use, so an unusable number counts as not given.
 * `anyway` skips the start gate only when it is exactly true.
 */
export interface StartRequest {
  id: string;
  cols?: number;
  rows?: number;
  anyway?: boolean;
  prompt?: unknown;
}

/**
 * Both fields are read for a plain terminal only; an agent's folder comes from its record or its
 * project.
 */
export interface LaunchOptions {
  cwd?: string;
  carry?: string;
}

/**
 * A missing session or project is answered in `error`, not thrown. `already` means the session was
 * live and nothing was launched.
 */
export type StartAnswer = { id: string; already?: true; error?: string; refusal?: string };

/**
 * Gives a whole number of at least 1, or undefined: 80.9 becomes 80, while 0.5, NaN, Infinity and
 * the string "80" become undefined. The lower bound is tested before rounding down, so the result
 * is never 0, and applying it twice, as a checked start does, changes nothing.
 */
function size(n: unknown): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : undefined;
}

/**
 * The handlers share one store, one session manager, one planner and the map of planned commands.
 * A request enters at sessionStart, which checks the caller and stores a prompt;
 * requestSessionStart then waits for the worktree, the gate and the probe; launchSession does the
 * launch. Calling a later step directly skips the checks of the earlier ones.
 */
export function createStartHandlers(options: SessionFamilyOptions) {
  const { store, sessions, planner } = options;
  const platform = options.platform ?? process.platform;
  // The last command planned for each session id, held in memory so that diagnostics can still
  // name it when the session is not live.
  const lastPlanned = new Map<string, string>();

  // A setting that was never stored counts as on: just an explicit false, or Windows, leaves the
  // variable out.
  const terminalImages = (): Record<string, string> =>
    (store.getSettings() as { terminalImages?: unknown }).terminalImages !== false && platform !== 'win32'
      ? { CLAUDE_CODE_FORCE_TERMINAL_IMAGES: '1' }
      : {};

  // The last condition is what lets the callers use `probeShellClaude!`: without a probe function
  // this is false and they never reach the call.
  const needsShellProbe = (session: SessionRecord) =>
    sessionKindOf(session) === 'claude' && typeof session.accountNumber === 'number' && !!options.probeShellClaude;

  // Nothing is awaited in here, so no other request can run between the check for a live session
  // and the create call.
  function launchSession(request: StartRequest, launch: LaunchOptions = {}): StartAnswer {
    const { id } = request;
    if (sessions.has(id)) return { id, already: true };
    const session = sessionOf(store, id);
    if (!session) return { id, error: 'Session no longer exists' };
    const project = projectOf(store, session.projectId);
    if (!project) return { id, error: 'Project no longer exists' };
    const kind = sessionKindOf(session);
    const cols = size(request.cols);
    const rows = size(request.rows);
    if (kind === 'terminal') {
      // A plain shell is typed no command; the empty entry replaces whatever was planned for this
      // id before.
      lastPlanned.set(id, '');
      // The first folder that applies wins: the one given with the launch, the session's own if it
      // is still a directory, then the project's.
      const cwd = launch.cwd ?? (isDirectory(session.cwd) ? session.cwd! : project.path);
      return sessions.create({
        id, projectId: project.id, cwd, command: '', cols, rows, kind: 'terminal', env: terminalImages(),
        parentSession: session.parentSession, carry: launch.carry,
      });
    }
    const plan = planner.plan(id, session, project, false);
    // Recorded before the refusal is looked at, so the diagnostics of a refused launch can still
    // show its command.
    lastPlanned.set(id, plan.command);
    if (plan.refused) return sessions.refuse(id, plan.refused);
    // A one-shot that ran before still carries its exit code, which would read as the result of
    // the new run. This comes after the refusal check, so a refused start keeps the old result.
    if (session.oneshot && session.oneshot.exitCode !== undefined) setSessionOneshot(store, id, { exitCode: null });
    options.deps.agentsRestarted([id]);
    // The plan's variables are spread last and win over the image variable when both set the same
    // name.
    return sessions.create({
      id, projectId: project.id, cwd: isDirectory(session.cwd) ? session.cwd! : project.path, command: plan.command, cols, rows,
      settingsFile: plan.settingsFile, kind, env: { ...terminalImages(), ...plan.env }, unsetEnv: plan.unsetEnv,
      parentSession: session.parentSession,
    });
  }

  // Each wait in here leaves time for another request to start the same session. That is why
  // sessions.has is asked again after each one: a refusal is dropped if the session went live
  // meanwhile, and launchSession then answers `already`.
  async function requestSessionStart(request: StartRequest, launch: LaunchOptions = {}): Promise<StartAnswer> {
    const { id } = request;
    const session = sessionOf(store, id);
    if (session && options.restoreWorktree && !sessions.has(id)) {
      const restored = await options.restoreWorktree(session);
      if (!restored.ok && !sessions.has(id)) {
        // The repository's setup command wrote the output: its colour codes and direction characters would garble or disguise the sentence.
        const output = restored.output ? stripUntrustedText(restored.output).trim() : '';
        // The output goes on its own line under the error; if nothing is left after stripping, the
        // error stands alone.
        return sessions.refuse(id, output ? `${restored.error}\n${output}` : restored.error);
      }
    }
    if (session) options.markActive?.(session.projectId);
    const gate = request.anyway === true ? null : options.deps.startGate(id);
    // The gate and the probe are both begun before either is awaited, so the start waits for the
    // slower one, not for their sum. A probe that fails becomes null and does not hold up the
    // start, whereas a gate that rejects makes the whole start reject.
    const probe = session && needsShellProbe(session) ? options.probeShellClaude!() : null;
    const [sentence] = await Promise.all([gate ?? Promise.resolve(null), probe ? probe.catch(() => null) : null]);
    // Only a non-empty sentence from the gate refuses the start; null or an empty answer lets it
    // go on.
    if (typeof sentence === 'string' && sentence && !sessions.has(id)) return sessions.refuse(id, sentence, 'host-unanswered');
    return launchSession(request, launch);
  }

  // The caller is checked before the record is touched, so a refused caller cannot change a
  // one-shot's prompt. For a session that is already live the prompt is neither checked nor
  // stored.
  async function sessionStart(request: Checked<'session:start'>, context?: CallerContext): Promise<StartAnswer | { ok: false; code: string; error: string }> {
    const { id, prompt } = request;
    const mine = notYours(store, context, id, 'start');
    if (mine) return mine;
    const session = sessionOf(store, id);
    // A session that is gone is said to be gone, whatever the prompt.
    if (prompt !== undefined && session && !sessions.has(id)) {
      // Trimming is for this test alone; the prompt is stored with its spaces as sent.
      if (!prompt.trim()) return { id, error: 'prompt is the brief to run, not empty' };
      if (!session.oneshot) return { id, error: 'only a one-shot session takes a prompt with its start' };
      // The prompt travels through the record: it is not passed on below, and launchSession reads
      // the record again before planning. It stays stored even if the start is then refused.
      setSessionOneshot(store, id, { prompt });
    }
    return requestSessionStart({ id, cols: size(request.cols), rows: size(request.rows), anyway: request.anyway === true });
  }

  async function relaunchClaude({ id }: Checked<'session:relaunchClaude'>, context?: CallerContext): Promise<{ ok: true } | { ok: false; error: string; tell?: true }> {
    // It types a command into the session's shell, so it is a start like any other.
    const mine = notYours(store, context, id, "type the agent's command into");
    if (mine) return mine;
    const first = sessionOf(store, id);
    if (first && needsShellProbe(first)) await options.probeShellClaude!().catch(() => null);
    // Read a second time because the session may have been changed or removed during the probe.
    const session = sessionOf(store, id);
    if (!session) return { ok: false, error: 'Session no longer exists' };
    const kind = sessionKindOf(session);
    if (!isAgentKind(kind)) return { ok: false, error: 'This is a terminal, not an agent session' };
    if (!sessions.has(id)) return { ok: false, error: 'This session is not running' };
    if (session.oneshot) return { ok: false, error: 'A one-shot session runs once per start; use `orv session start` to run it again' };
    const definition = AgentRegistry[kind];
    if (definition.screenUse !== 'alt-screen') {
      return { ok: false, error: `ORV cannot tell from the screen whether ${definition.label} is still running here, so it will not type a command into a session that may be answering` };
    }
    // An agent that draws on the alternate screen is taken to be running while that screen is on;
    // a command typed then would reach the agent as input instead of the shell.
    if (sessions.altScreen(id)) return { ok: false, error: `${definition.label} is already running here` };
    const project = projectOf(store, session.projectId);
    if (!project) return { ok: false, error: 'Project no longer exists' };
    const plan = planner.plan(id, session, project, true);
    lastPlanned.set(id, plan.command);
    if (plan.refused) return { ok: false, error: plan.refused, tell: true };
    // The carriage return acts as the Enter key, so the shell runs the line. Nothing is awaited
    // between the screen check and this write, so the answer of that check still holds.
    sessions.write(id, `${plan.command}\r`);
    return { ok: true };
  }

  // Has an answer for a session that is live, stopped or never started, and for one whose project
  // is gone: live values come first, then the stored or planned ones, then a phrase in brackets.
  async function diagnostics({ id }: Checked<'session:diagnostics'>, context?: CallerContext): Promise<{ text: string } | { error: string }> {
    const session = sessionOf(store, id);
    if (!session) return { error: 'Session no longer exists' };
    const project: ProjectRecord | undefined = projectOf(store, session.projectId);
    const kind = sessionKindOf(session);
    const live = sessions.launchInfo(id);
    const buffer = await sessions.getBuffer(id);
    // Taken after the buffer has arrived, so the wait for it is counted in the ages reported
    // below.
    const now = Date.now();
    return {
      text: formatSessionDiagnostics({
        sessionId: id,
        // The title the session's row shows: a default one gives way to the agent's own.
        title: sessionTitle(session),
        projectName: project?.name ?? '(project removed)',
        cwd: live?.cwd ?? project?.path ?? '(unknown)',
        flags: projectFlagsForKind(project, kind),
        agent: isAgentKind(kind) ? AgentRegistry[kind].label : 'terminal (no agent)',
        // A running plain shell had nothing typed into it: its empty command is the answer, not a fallback.
        command: live ? live.command : lastPlanned.get(id) || session.launch?.command || '(this session has not been started yet)',
        shell: live?.shell ?? userShell(process.env, platform),
        alive: sessions.has(id),
        settingsFile: live?.settingsFile ?? null,
        settingsExists: !!live?.settingsFile && existsSync(live.settingsFile),
        bytes: buffer.length,
        sawAltScreen: hasAltScreenEnter(buffer),
        sawHook: options.deps.sawHook(id),
        drivenBy: options.deps.drivenBy(id),
        msSinceStart: live ? now - live.startedAt : null,
        msSinceOutput: live ? now - live.lastDataAt : null,
        appVersion: options.appVersion ?? '0.0.0',
        platform: `${platform} ${process.arch}`,
        // Terminal text leaving for another session or another machine passes the secret filter first.
        tail: isPersonAtDesk(context) ? buffer : redactText(buffer),
      }),
    };
  }

  return { launchSession, requestSessionStart, sessionStart, relaunchClaude, diagnostics, lastPlanned };
}
