// Decides, for one session record, the exact command typed into its login shell
// and the environment that shell gets, or refuses the start with a sentence.
// Everything a start turns on meets here: the catalogue entry, project flags,
// profile, permissions, model, the conversation to resume or fork, the pinned
// account or provider, the hook settings, the Claude plugins, the one-shot brief.
import { existsSync, statSync } from 'node:fs';
import { AgentRegistry, isAgentKind, sessionKindOf, type AgentDefinition, type AgentKind } from '../../common/agent-catalogue';
import { isSafeId } from '../../common/ids';
import type { ProjectRecord, SessionLaunchRecord, SessionRecord } from '../../common/records/state';
import { quoteLaunchFlags, runningPlatform, windowsShellOf } from '../../common/shell-words';
import { sessionTitle } from '../../common/session-title';
import { hookPreparation, type ClaudeHookOptions } from './hook-settings';
import type { ClaudePlugins } from '../transcripts/guard-policy';
import { installedClaudeVersion, takesSubagentStatusLine } from './claude-cli-version';
import { claudeShimFolder, writeClaudeShim } from './claude-shim';
import { homeFolder, loginShellPath } from '../base/user-folder';
import { antigravityLaunchConversation, antigravityWorkspaceConversation, codexLaunchConversation } from './launch-planner-disk';
import { codexLaunchArgs } from './launch-codex';
import { buildLaunchCommand, chooseResume, pinnedAccountOf, type AccountPin, type LaunchInputs, type PreparedArgs } from './launch-command';
import { applyModelFlags, applyPermissionPick, permissionFlags } from './launch-planner-flags';
import { agentLaunchFlags, oneShotBriefProblem, oneShotPromptEnv } from './launch-text';
import { cachedShellProbe, probeShellClaude, type ShellProbeAnswer } from './login-shell';
import { sessionBaseEnv, userShell } from './local-pty-env';

/**
 * The limit is inclusive: launches exactly 60,000 ms apart still count as crowded, 60,001 do not.
 */
export const CROWDED_WINDOW_MS = 60_000;

/**
 * Check `refused` before using `command`: several refusals still carry the command that would have
 * been typed, so an empty command is not the sign of one.
 */
export interface LaunchPlan {
  refused?: string;
  command: string;
  settingsFile?: string;
  kind: string;
  /**
   * Holds what this launch adds, not the shell's whole environment.
   */
  env: Record<string, string>;
  /**
   * Names of variables to remove. It is filled from the DeepSeek provider and stays empty for
   * other sessions.
   */
  unsetEnv: string[];
}

/**
 * The values are unknown because each is tested strictly. Auto-resume, usage and the nudge are on
 * unless exactly false, the shared Codex server is on only when exactly true, and profiles are
 * ignored unless they are an array.
 */
export interface PlannerSettings {
  autoResume?: unknown;
  showUsage?: unknown;
  orchestrationNudge?: unknown;
  codexSharedServer?: unknown;
  sessionProfiles?: unknown;
}

/**
 * `cwd` differs from `projectPath` when the session has a folder of its own that still exists.
 */
export interface PrepareInput {
  sessionId: string;
  projectPath: string;
  cwd: string;
  dir: string;
  platform: NodeJS.Platform;
  /**
   * True for sessions spawned from the command line or by a schedule.
   */
  appTypesPrompt: boolean;
}

export interface PlannerStore {
  sessions(): readonly SessionRecord[];
  projects(): readonly ProjectRecord[];
  setSessionLaunch(id: string, launch: SessionLaunchRecord): void;
  /**
   * The answer says whether the record changed; an event is published for a claimed id only when
   * it did.
   */
  setSessionClaude(id: string, conversationId: string, transcriptPath?: string | null): boolean;
}

export interface LaunchPlannerOptions {
  store: PlannerStore;
  settings(): PlannerSettings;
  isRunning(id: string): boolean;
  publish(event: string, payload: unknown): void;
  /** The user-data folder: `orv-hooks`, `claude-shim` and the plugin folders live here. */
  dataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  shell?(): string;
  now?(): number;
  plugins?: ClaudePlugins | null;
  /** The core's plugin receivers, told whether each plugin was loaded. */
  pluginsLaunched?(sessionId: string, bridge: boolean, guard: boolean): void;
  /** The published endpoint file while the status endpoint listens on a port; else null. */
  hookEndpointFile?(): string | null;
  /** claude-swap was found here: a session's account pin starts it through `cswap run`. */
  swapToolUsable?(): boolean;
  /**
   * Must answer at once, since planning is synchronous. `cachedShellProbe` is used when this is
   * left out.
   */
  shellProbe?(shell: string, env: NodeJS.ProcessEnv): ShellProbeAnswer | null;
  /**
   * `launchError` is asked before the start, and `launchEnv` only once the refusals have passed.
   */
  deepseek?: { launchError(): string | null; launchEnv(options: { effort: boolean }): { env: Record<string, string>; unset: string[] } };
  qoder?: { launchError(account: string | undefined): string | null; launchEnv(account: string | undefined): Record<string, string> };
  antigravityHooksInstalled?(): boolean;
  /** Trust for a worktree the app made; failures are the callee's to swallow. */
  trustFolder?(kind: AgentKind, folder: string, pin: AccountPin | null): void;
  home?: string;
  /** A conversation found on disk for kinds that keep one there ("rollout", "workspace-map"). */
  findOnDisk?(source: 'rollout' | 'workspace-map', session: SessionRecord, project: ProjectRecord, excluded: ReadonlySet<string>): { id: string; transcriptPath?: string | null } | null;
  /** Per-kind preparation; the default writes Claude's and Qoder's hook settings and Codex's lead arguments. */
  prepare?(kind: AgentKind, input: PrepareInput): PreparedArgs | null;
}

/**
 * Anchored at both ends, so a path or longer word that merely contains such an id does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A missing path, a plain file and a failing stat all give false, so callers can fall back without
 * handling errors.
 */
export function isDirectory(path: string | undefined): boolean {
  if (!path) return false;
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The session's own folder while it still is one, else the project folder. */
export function sessionCwd(session: SessionRecord, project: ProjectRecord): string {
  return isDirectory(session.cwd) ? session.cwd! : project.path;
}

/** Words of a command split at blanks and "=", quotes stripped. */
function commandWords(command: string): string[] {
  // For example `claude --resume="abc" -p` gives `claude`, `--resume`, `abc` and `-p`. A quoted
  // phrase is split at its blanks too, which is fine for finding ids but not for rebuilding the
  // command.
  return command.split(/[\s=]+/).map((w) => w.replace(/^["']+|["']+$/g, '')).filter(Boolean);
}

/** The sentence refusing a start whose conversation another running session already holds. */
export function conversationInUse(
  definition: AgentDefinition, command: string, sessionId: string, sessions: readonly SessionRecord[], isRunning: (id: string) => boolean,
): string | null {
  const words = commandWords(command);
  const fork = definition.resume.fork;
  // A fork reads the old conversation and writes a new one, so the id it resumes is taken out of
  // the words before they are compared.
  if (fork && words.includes(fork)) {
    // The catalogue renders a resume of the marker `ORV-ID`, and the word just before the marker
    // is the agent's resume flag. For a form such as `--resume ORV-ID` that gives `--resume`.
    const resumeFlag = definition.resume.inject('X', 'ORV-ID', 'linux').split(/\s+/).find((w, i, all) => all[i + 1] === 'ORV-ID');
    const at = resumeFlag ? words.indexOf(resumeFlag) : -1;
    // Removes one word, the id after the first resume flag. The same id elsewhere in the command
    // would still count as held.
    if (at >= 0 && at + 1 < words.length) words.splice(at + 1, 1);
  }
  const held = new Set(words);
  for (const other of sessions) {
    // The session itself is skipped so that it can be restarted on its own conversation, and a
    // stopped holder blocks nothing.
    if (other.id === sessionId || !other.claudeSessionId || !isRunning(other.id)) continue;
    if (!held.has(other.claudeSessionId)) continue;
    const title = sessionTitle(other);
    return `${definition.label} was not started here: its conversation is already open in "${title}", and two sessions writing one conversation mix their turns together. Stop "${title}" first, then start this one again.`;
  }
  return null;
}

/**
 * A profile that no longer exists adds no flags and does not stop the start. The `p &&` guard
 * tolerates null entries in the saved list.
 */
function profileFlags(settings: PlannerSettings, profileId: string | undefined): string {
  if (!profileId || !Array.isArray(settings.sessionProfiles)) return '';
  const hit = (settings.sessionProfiles as Array<{ id?: unknown; flags?: unknown }>).find((p) => p && p.id === profileId);
  return typeof hit?.flags === 'string' ? hit.flags : '';
}

/** A one-shot session starts only with a brief its shell can carry. */
function oneShotRefusal(session: SessionRecord, platform: NodeJS.Platform): string | null {
  if (!session.oneshot) return null;
  const brief = session.oneshot.prompt;
  // A brief of nothing but blanks counts as no brief.
  if (typeof brief !== 'string' || !brief.trim()) {
    return 'This one-shot session has no brief to run: start it with `orv session create --oneshot --prompt` or `--task`.';
  }
  return oneShotBriefProblem(brief, platform);
}

/** A fork starts only as a chat when rewound, and only while the conversation it forks is on disk. */
function forkRefusal(session: SessionRecord, forkAt: string | null, idIsSafe: boolean, transcriptExists: boolean): string | null {
  // Checked first, so a rewound session outside a chat gets this sentence even when its transcript
  // is gone as well.
  if (forkAt !== null && session.chat !== true) {
    return 'This session was rewound to an earlier prompt, and that only works as a chat. Open it as a chat, or start a new session instead.';
  }
  // The id ends up in a typed command, so an unsafe one is refused just like a missing transcript.
  if (!idIsSafe || !transcriptExists) {
    return 'The conversation this session forks is no longer on disk, so it cannot start as a fork. Start a new session instead.';
  }
  return null;
}

/**
 * Planning has side effects. A plan that goes through can write hook settings, record the launch,
 * claim a conversation and publish an event, so call it once for each real start. Between calls
 * the planner itself keeps just the resume-once marks; sessions, projects and settings are read
 * anew from the options.
 */
export class SessionLaunchPlanner {
  /**
   * Filled by `markResumeOnce`, used up by `plan` and cleared by `forget`.
   */
  private readonly resumeOnce = new Set<string>();
  private readonly platform: NodeJS.Platform;
  private readonly now: () => number;

  constructor(private readonly options: LaunchPlannerOptions) {
    // Fixed at construction, so the quoting, the hook settings and the one-shot text of a plan all
    // agree on one platform.
    this.platform = options.platform ?? (runningPlatform() as NodeJS.Platform);
    this.now = options.now ?? Date.now;
  }

  /** The next plan of this session resumes its conversation even with auto-resume off. */
  markResumeOnce(sessionId: string): void {
    this.resumeOnce.add(sessionId);
  }

  /**
   * Drops marks that no plan has used yet. Ids without a mark are ignored.
   */
  forget(ids: readonly string[]): void {
    for (const id of ids) this.resumeOnce.delete(id);
  }

  /**
   * Gives null for kinds without a preparation of their own; the command is then built from flags
   * and conversation alone.
   */
  private defaultPrepare(kind: AgentKind, input: PrepareInput, claudeTheme: string | undefined, refusedPlugins: readonly string[] = []): PreparedArgs | null {
    const settings = this.options.settings();
    // Codex gets its arguments here and returns before the hook settings are considered.
    if (kind === 'codex') {
      return codexLaunchArgs(
        { sessionId: input.sessionId, platform: input.platform, appTypesPrompt: input.appTypesPrompt },
        { sharedServer: settings.codexSharedServer === true, env: this.options.env },
      );
    }
    // A function, so the installed Claude version is looked up only if the preparation calls it.
    // On Windows the version is passed as null without a lookup.
    const claudeOptions = (): ClaudeHookOptions => ({
      showUsage: settings.showUsage !== false,
      orchestrationNudge: settings.orchestrationNudge !== false,
      claudeTheme,
      refusedPlugins,
      subagentStatusLine: takesSubagentStatusLine(input.platform === 'win32' ? null : installedClaudeVersion(loginShellPath(input.platform, this.options.env ?? process.env))),
    });
    const prepare = hookPreparation(kind, claudeOptions);
    if (!prepare) return null;
    const made = prepare({
      sessionId: input.sessionId, projectPath: input.projectPath, cwd: input.cwd, dir: input.dir, platform: input.platform,
      appTypesPrompt: input.appTypesPrompt ? '1' : undefined,
    });
    return made ? { leadArgs: made.leadArgs, extraArgs: made.extraArgs, env: made.env, settingsFile: made.settingsFile } : null;
  }

  /**
   * The order matters. The brief, the flag quoting, the fork, the account or provider and the
   * conversation clash can each refuse, and only after them are hook settings written, the launch
   * recorded and an id claimed. A conversation found on disk is stored earlier, so it stays on the
   * record even when a later check refuses.
   */
  plan(sessionId: string, session: SessionRecord, project: ProjectRecord, relaunch: boolean): LaunchPlan {
    const kindName = sessionKindOf(session);
    const empty: LaunchPlan = { command: '', kind: kindName, env: {}, unsetEnv: [] };
    // A kind outside the catalogue has no command to type. That is an empty plan, not a refusal.
    if (!isAgentKind(kindName)) return empty;
    const kind: AgentKind = kindName;
    const definition = AgentRegistry[kind];
    const settings = this.options.settings();
    const platform = this.platform;

    const brief = session.oneshot ? session.oneshot.prompt : undefined;
    const briefProblem = oneShotRefusal(session, platform);
    if (briefProblem) return { ...empty, refused: briefProblem };
    // A resume asked for once is used up by this plan, whatever it decides.
    const resumeOnce = this.resumeOnce.delete(sessionId);
    // A true `resumeOnce` outweighs the setting for this plan alone.
    const autoResume = settings.autoResume !== false || resumeOnce;
    const { conversationId, transcriptPath, fork, forkAt } = this.conversationToStart(definition, sessionId, session, project, autoResume);
    const idIsSafe = isSafeId(conversationId);
    const transcriptExists = !!transcriptPath && existsSync(transcriptPath);
    // The provider field counts only on Claude sessions.
    const onDeepSeek = kind === 'claude' && session.provider === 'deepseek';
    // DeepSeek rules out an account pin, so a session that has both starts without one. A pin
    // whose swap tool is not usable is kept but disabled, and gets no shim.
    const pin: AccountPin | null = !onDeepSeek && typeof session.accountNumber === 'number'
      ? { account: session.accountNumber, enabled: this.options.swapToolUsable?.() ?? false }
      : null;
    const flags = this.launchFlags(kind, definition, session, project, settings);
    // Only null refuses. An empty string just means there are no flags.
    if (flags === null) {
      return { ...empty, refused: 'The launch flags of this project or session profile open a quote they never close. Fix them in the project\u2019s settings, then start again.' };
    }

    // The shell goes along because the line that feeds the brief to the agent is written in that
    // shell's syntax.
    const oneshot = session.oneshot && brief ? { prompt: brief, shell: this.shell() } : null;
    const inputs: LaunchInputs = {
      projectFlags: flags, autoResume, conversationId, idIsSafe, transcriptPath, transcriptExists,
      fork, forkAt, prepared: null, oneshot, pin, platform,
    };
    // Each version of the command comes from the same inputs and differs only in the fields named
    // in the call.
    const build = (over: Partial<LaunchInputs> = {}) => buildLaunchCommand(definition, { ...inputs, ...over });

    if (fork) {
      const refused = forkRefusal(session, forkAt, idIsSafe, transcriptExists);
      // The command shown with the refusal is built without the fork or its id, because one of
      // those is what could not be used.
      if (refused) return { ...empty, command: build({ fork: false, forkAt: null, conversationId: null }), refused };
    }
    // Has to run before the first full build: it may set the shim folder on `pin`, and `inputs`
    // holds that same object.
    const gate = this.gateRefusal(kind, session, pin, onDeepSeek);
    if (gate) return { ...empty, command: build(), refused: gate };
    // Built without the prepared arguments, so the clash check and the later claim see only words
    // from the flags and the chosen conversation, and no settings file is needed yet.
    const bare = build();
    const inUse = conversationInUse(definition, bare, sessionId, this.options.store.sessions(), this.options.isRunning);
    if (inUse) return { ...empty, command: bare, refused: inUse };

    const cwd = sessionCwd(session, project);
    this.trustMadeWorktree(kind, project, cwd, pin);
    // Comes after the refusals because the default preparation writes files.
    const { prepared, bridge, guard } = this.prepareLaunch(kind, sessionId, session, project, cwd, relaunch);
    const command = build({ prepared });
    if (kind === 'claude') this.options.pluginsLaunched?.(sessionId, !!bridge, !!guard);
    this.recordLaunch(sessionId, session, project, kind, command);
    // When the planner chose the conversation itself, the record already names it. A claim is for
    // ids that came in through the flags, and one-shot sessions never claim.
    if (!oneshot && chooseResume(definition, inputs).resumes === null) this.claimConversation(sessionId, session, bare);

    // Copied, so the assignments below cannot change an object the catalogue may keep.
    const out: Record<string, string> = { ...definition.env() };
    const endpoint = this.options.hookEndpointFile?.() ?? null;
    // These two kinds learn their session and endpoint from the environment. Both variables are
    // set together or not at all.
    if ((kind === 'codex' || kind === 'antigravity') && endpoint) {
      out.ORV_SESSION_ID = sessionId;
      out.ORV_HOOK_ENDPOINT = endpoint;
    }
    // Later sources win on a shared name: the catalogue's values come first, then the preparation,
    // bridge and guard, then Qoder or DeepSeek, and the brief last.
    Object.assign(out, prepared?.env ?? {}, bridge?.env ?? {}, guard?.env ?? {});
    if (kind === 'qoder') Object.assign(out, this.options.qoder?.launchEnv(session.qoderAccount) ?? {});
    let unsetEnv: string[] = [];
    if (onDeepSeek && this.options.deepseek) {
      // `effort` is true only when the session has none of its own; a chosen effort was already
      // handed to `applyModelFlags`.
      const provider = this.options.deepseek.launchEnv({ effort: !session.effort });
      Object.assign(out, provider.env);
      unsetEnv = [...provider.unset];
    }
    if (oneshot) Object.assign(out, oneShotPromptEnv(oneshot.prompt, platform));

    const plan: LaunchPlan = { command, kind, env: out, unsetEnv };
    if (prepared?.settingsFile) plan.settingsFile = prepared.settingsFile;
    return plan;
  }

  /** The conversation the start resumes or forks: the session's own, the one it forks, or one found on disk. */
  private conversationToStart(
    definition: AgentDefinition, sessionId: string, session: SessionRecord, project: ProjectRecord, autoResume: boolean,
  ): { conversationId: string | null; transcriptPath: string | null; fork: boolean; forkAt: string | null } {
    let conversationId = session.claudeSessionId ?? null;
    let transcriptPath = session.transcriptPath ?? null;
    let fork = false;
    let forkAt: string | null = null;
    // A fork's own conversation counts once its file is written; before that it starts as the fork again.
    const ownStarted = !!conversationId && !(session.forkOf && transcriptPath && !existsSync(transcriptPath));
    // Without a fork flag in the catalogue the session keeps its own id, if any. Otherwise the
    // source's id and transcript replace both values together, so the later file check looks at
    // the conversation that is really being forked.
    if (!ownStarted && session.forkOf && definition.resume.fork) {
      conversationId = session.forkOf.id;
      transcriptPath = session.forkOf.transcriptPath;
      fork = true;
      // Null and undefined mean a fork of the whole conversation. Any other value counts as a
      // rewind point and is turned into text.
      if (session.forkOf.at !== undefined && session.forkOf.at !== null) forkAt = String(session.forkOf.at);
    }
    // A session or fork that already has an id never searches the disk, and with auto-resume off
    // nothing is looked up either.
    if (!conversationId && autoResume && definition.resume.id.disk) {
      const found = this.findResumeConversation(definition.resume.id.disk, sessionId, session, project);
      if (found) {
        conversationId = found.id;
        transcriptPath = found.transcriptPath ?? null;
      }
    }
    return { conversationId, transcriptPath, fork, forkAt };
  }

  /** The project's, profile's, model's and permissions' flags, quoted for the shell; null when a quote never closes. */
  private launchFlags(kind: AgentKind, definition: AgentDefinition, session: SessionRecord, project: ProjectRecord, settings: PlannerSettings): string | null {
    const platform = this.platform;
    // The steps run in this order on unquoted text, so each one can recognise flags the earlier
    // ones left. Quoting comes last, since it turns the text into shell words: `--x;` becomes
    // `'--x;'` on Linux.
    let flags = agentLaunchFlags(definition, project, profileFlags(settings, session.profileId));
    flags = applyModelFlags(kind, flags, { model: session.model, effort: session.effort }, platform);
    flags = permissionFlags(kind, flags, session.permissions);
    flags = applyPermissionPick(kind, flags, session.permissionPick);
    // Each word reaches the agent as one argument: nothing in the flags runs in the shell.
    return quoteLaunchFlags(flags, platform, platform === 'win32' ? windowsShellOf(this.shell()) : 'cmd');
  }

  /** What the pinned account, DeepSeek or Qoder need before a start; the pin gets its shim folder. */
  private gateRefusal(kind: AgentKind, session: SessionRecord, pin: AccountPin | null, onDeepSeek: boolean): string | null {
    // Only Claude starts with a usable pin need the shim; a disabled pin passes straight through.
    if (pin?.enabled && kind === 'claude') {
      const shell = this.shell();
      const answer = (this.options.shellProbe ?? cachedShellProbe)(shell, this.probeEnv());
      const shim = writeClaudeShim(shell, answer, claudeShimFolder(this.options.dataDir));
      if ('refused' in shim) return shim.refused;
      // Written onto the caller's pin object, which is how the folder reaches the commands built
      // afterwards.
      if (shim.dir) pin.shim = shim.dir;
    }
    // With no DeepSeek option supplied there is nobody to ask, and the start goes on. The Qoder
    // check below works the same way.
    if (onDeepSeek) {
      const problem = this.options.deepseek?.launchError() ?? null;
      if (problem) return problem;
    }
    if (kind === 'qoder') return this.options.qoder?.launchError(session.qoderAccount) ?? null;
    return null;
  }

  private trustMadeWorktree(kind: AgentKind, project: ProjectRecord, cwd: string, pin: AccountPin | null): void {
    // Limited to worktrees the app created, and to starts at their root. A session working in some
    // other folder is left to the agent's own question.
    if (!project.worktreeOf || !project.createdByOrv || cwd !== project.path) return;
    try {
      // A pin that will not be used for this start is passed as null.
      this.options.trustFolder?.(kind, cwd, pin?.enabled ? pin : null);
    } catch {
      // trust is a convenience; the agent asks itself when it is missing
    }
  }

  /** The hook settings and the Claude plugins' arguments the command carries. */
  private prepareLaunch(kind: AgentKind, sessionId: string, session: SessionRecord, project: ProjectRecord, cwd: string, relaunch: boolean) {
    // The plugins serve Claude alone, so for other kinds the theme, guard and bridge all stay
    // unset.
    const plugins = kind === 'claude' ? this.options.plugins ?? null : null;
    const claudeTheme = plugins ? plugins.agentThemeFor().claude : undefined;
    const prepareInput: PrepareInput = {
      sessionId, projectPath: project.path, cwd, dir: `${this.options.dataDir}/orv-hooks`, platform: this.platform,
      appTypesPrompt: session.spawnedBy === 'cli' || !!session.scheduleId,
    };
    // A `prepare` option replaces the default entirely and receives neither the theme nor the
    // refused plugins.
    let prepared = this.options.prepare ? this.options.prepare(kind, prepareInput) : this.defaultPrepare(kind, prepareInput, claudeTheme, plugins?.refusedMods(sessionId, cwd));
    const guard = plugins?.guardLaunch(sessionId, relaunch) ?? null;
    const bridge = plugins?.bridgeLaunch(sessionId, relaunch) ?? null;
    // The preparation may be null here, hence the fallbacks. Leading arguments are joined as
    // preparation, guard, bridge, and empty ones are filtered out to avoid stray blanks. The
    // plugins' variables are not merged here; `plan` adds them from the returned guard and bridge.
    if (guard || bridge) {
      prepared = {
        leadArgs: [prepared?.leadArgs, guard?.args, bridge?.args].filter(Boolean).join(' '),
        extraArgs: prepared?.extraArgs ?? '',
        env: prepared?.env ?? {},
        settingsFile: prepared?.settingsFile,
      };
    }
    return { prepared, bridge, guard };
  }

  /** A start that names its conversation in its arguments claims it for the session. */
  private claimConversation(sessionId: string, session: SessionRecord, bare: string): void {
    // The first whole word shaped like a UUID wins, so `claude --session-id` followed by such an
    // id claims that id.
    const claimed = commandWords(bare).find((w) => UUID.test(w));
    // An id the session already has is neither stored nor published again.
    if (claimed && claimed !== session.claudeSessionId && this.options.store.setSessionClaude(sessionId, claimed)) {
      this.options.publish('session:meta', { id: sessionId, claudeSessionId: claimed });
    }
  }

  /** Asks the session's login shell what `claude` is, as a pinned start reads it back; a start awaits it. */
  probeClaude(): Promise<ShellProbeAnswer> {
    return probeShellClaude(this.shell(), this.probeEnv());
  }

  private probeEnv(): NodeJS.ProcessEnv {
    // `TERM` is set last and overrides whatever the base environment holds. The gate and
    // `probeClaude` share this environment, so both ask the same question.
    return { ...sessionBaseEnv(this.options.env ?? process.env, { platform: this.platform }), TERM: 'xterm-256color' };
  }

  private shell(): string {
    return this.options.shell?.() ?? userShell(this.options.env ?? process.env, this.platform);
  }

  /**
   * Two starts of one kind in one folder at nearly the same time cannot be told apart later by
   * launch time, so both records are marked and `findResumeConversation` skips its launch-based
   * search for them.
   */
  private recordLaunch(sessionId: string, _session: SessionRecord, project: ProjectRecord, kind: AgentKind, command: string): void {
    const at = this.now();
    const store = this.options.store;
    let crowded = false;
    for (const other of store.sessions()) {
      // The session's own earlier launch does not count, so a quick restart is not crowded by
      // itself.
      if (other.id === sessionId || sessionKindOf(other) !== kind || !other.launch) continue;
      // Folders are compared by path, so two project records pointing at one folder still crowd
      // each other.
      const otherProject = store.projects().find((p) => p.id === other.projectId);
      if (otherProject?.path !== project.path) continue;
      // The absolute difference also covers a clock that was set back between the launches.
      if (Math.abs(other.launch.at - at) > CROWDED_WINDOW_MS) continue;
      crowded = true;
      // Only the mark is added; the neighbour keeps its command and time. A record already marked
      // is not written again.
      if (!other.launch.crowded) store.setSessionLaunch(other.id, { ...other.launch, crowded: true });
    }
    const launch: SessionLaunchRecord = { command, at, slot: pinnedAccountOf(command) };
    if (crowded) launch.crowded = true;
    // Replaces the whole earlier record, so a later launch without neighbours clears the crowded
    // mark.
    store.setSessionLaunch(sessionId, launch);
  }

  private findResumeConversation(
    source: 'rollout' | 'workspace-map', sessionId: string, session: SessionRecord, project: ProjectRecord,
  ): { id: string; transcriptPath?: string | null } | null {
    const home = this.options.home ?? homeFolder();
    // Tried first, and without the launch conditions below, because the workspace lookup does not
    // go through the crowded check.
    if (source === 'workspace-map') {
      const found = antigravityWorkspaceConversation(session, project, this.options.store.sessions(), home);
      if (found) return this.recordFound(sessionId, found);
    }
    // What follows matches by launch, so it needs a recorded one, and a crowded launch could pick
    // up the neighbour's conversation.
    if (!session.launch || session.launch.crowded) return null;
    // Conversations held by other sessions are ruled out whether or not those sessions are
    // running.
    const excluded = new Set(
      this.options.store.sessions().filter((s) => s.id !== sessionId && s.claudeSessionId).map((s) => s.claudeSessionId!),
    );
    const found = this.options.findOnDisk
      ? this.options.findOnDisk(source, session, project, excluded)
      : source === 'workspace-map'
        ? antigravityLaunchConversation(session, project, excluded, home, this.platform)
        : codexLaunchConversation(session, project, excluded, home, this.platform);
    // Checked again because a supplied `findOnDisk` may return an excluded id.
    if (!found || excluded.has(found.id)) return null;
    return this.recordFound(sessionId, found);
  }

  /**
   * Storing the id at once means the next plan finds it on the record and does not search again.
   * No event is published for it.
   */
  private recordFound(sessionId: string, found: { id: string; transcriptPath?: string | null }) {
    this.options.store.setSessionClaude(sessionId, found.id, found.transcriptPath ?? null);
    return found;
  }
}
