// The app's two Claude plugins at launch: whether each is loaded, the installed
// copy Claude is pointed at, the guard's per-session policy file, and the look
// the agent is given. Every failure here turns a plugin off for that launch;
// none refuses the start.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { isSafeId } from '../../common/ids';
import { rootProjectId } from '../../common/core-rules';
import { chooseAgentSkin, type SkinChoice } from '../../common/palette-tokens';
import type { ModPolicy } from '../../common/records/mod-policy';
import type { ProjectRecord } from '../../common/records/state';
import { quoteShellArg, runningPlatform } from '../../common/shell-words';
import { modsToRefuse } from './claude-guard';
import { claudeConfigDir } from './claude-folders';
import { readJsonObject } from './claude-json';

export const GUARD_POLICY_FOLDER = 'claude-guard';
export const BRIDGE_COPY_FOLDER = 'claude-plugin';
export const GUARD_COPY_FOLDER = 'claude-guard-plugin';
export type PluginName = 'orv-bridge' | 'orv-guard';

export interface GuardPolicy {
  v: 1;
  refuse: boolean;
  allow: Record<string, string[]>;
  redact: boolean;
  spawnCap: number;
  skin: SkinChoice | null;
}

export interface AgentLook {
  claude: string;
  skin: SkinChoice | null;
}

export interface PluginSettings {
  claudeBridge?: unknown;
  claudeGuard?: unknown;
  claudeSpawnCap?: unknown;
  claudeSkin?: unknown;
  theme?: { palette?: unknown; mode?: unknown } | unknown;
}

export interface PluginLaunch {
  args: string;
  env: Record<string, string>;
}

export interface ClaudePluginsOptions {
  dataDir: string;
  settings(): PluginSettings;
  projects(): readonly ProjectRecord[];
  /** The session's project id, or undefined when the session is gone. */
  projectOf(sessionId: string): string | undefined;
  /** The published hook endpoint file while the status endpoint listens; else null. */
  endpointFile(): string | null;
  /** The plugin's source folder, or null when the app carries none. */
  pluginSource(name: PluginName): string | null;
  systemDark?(): boolean;
  env?: NodeJS.ProcessEnv;
  home?: string;
  platform?: string;
  /** Makes the installed copy; answers its folder or null. */
  installCopy?(source: string, root: string, name: PluginName, inUse: () => Set<string>): string | null;
  /** The launch commands of the sessions running now: their plugin copies stay. */
  runningCommands?(): string[];
}

/** The plugin's files, relative and sorted; `.claude-plugin/types` is the plugin's own type notes and is left out. */
function pluginFiles(source: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(source, path);
      if (entry.isDirectory()) {
        if (rel.split(sep).join('/') !== '.claude-plugin/types') walk(path);
      } else out.push(rel);
    }
  };
  walk(source);
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The first 16 hex digits of a SHA-256 over each file's path and text with line ends made LF. */
export function pluginDigest(source: string, files = pluginFiles(source)): string {
  const hash = createHash('sha256');
  for (const rel of files) {
    hash.update(rel.split(sep).join('/')).update('\0');
    hash.update(readFileSync(join(source, rel), 'utf8').replace(/\r\n/g, '\n')).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The digest folders a launch command points Claude at. */
export function pluginDigestsIn(commands: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const command of commands) for (const m of command.matchAll(/([0-9a-f]{16})[\\/]orv-(?:bridge|guard)/g)) out.add(m[1]);
  return out;
}

const madeThisRun = new Set<string>();

/**
 * `<root>/<16-hex digest>/<name>`, reused while its manifest is there. Older
 * digest folders go, but not one this process made or one a running session
 * was launched with (a session kept across an update still loads its hooks),
 * and never another process's staging folder.
 */
export function installPluginCopy(source: string, root: string, name: string, inUse: () => Set<string> = () => new Set()): string | null {
  let staging: string | null = null;
  try {
    if (!statSync(source).isDirectory()) return null;
    const files = pluginFiles(source);
    const digest = pluginDigest(source, files);
    const target = join(root, digest, name);
    madeThisRun.add(join(root, digest));
    if (existsSync(join(target, '.claude-plugin', 'plugin.json'))) return target;
    staging = join(root, `.stage-${process.pid}-${Date.now()}`);
    for (const rel of files) {
      mkdirSync(dirname(join(staging, name, rel)), { recursive: true });
      copyFileSync(join(source, rel), join(staging, name, rel));
    }
    const keep = inUse();
    for (const other of readdirSync(root)) {
      if (other === digest || other.startsWith('.stage-') || keep.has(other) || madeThisRun.has(join(root, other))) continue;
      rmSync(join(root, other), { recursive: true, force: true });
    }
    rmSync(join(root, digest), { recursive: true, force: true });
    renameSync(staging, join(root, digest));
    return target;
  } catch {
    return null;
  } finally {
    if (staging) rmSync(staging, { recursive: true, force: true });
  }
}

function themeOf(settings: PluginSettings): { palette: string; mode: string } {
  const theme = (typeof settings.theme === 'object' && settings.theme !== null ? settings.theme : {}) as { palette?: unknown; mode?: unknown };
  return { palette: typeof theme.palette === 'string' ? theme.palette : 'claude', mode: typeof theme.mode === 'string' ? theme.mode : 'system' };
}

function personalClaudeTheme(env: NodeJS.ProcessEnv, home: string): string {
  const dir = env.CLAUDE_CONFIG_DIR?.trim() || home;
  const { theme } = readJsonObject(join(dir, '.claude.json'));
  return typeof theme === 'string' ? theme : '';
}

export function agentThemeFor(
  settings: PluginSettings, options: { env?: NodeJS.ProcessEnv; home?: string; systemDark?: () => boolean } = {},
): AgentLook {
  const { palette, mode: chosen } = themeOf(settings);
  const mode = chosen === 'light' ? 'light' : chosen === 'system' ? (options.systemDark?.() ?? true ? 'dark' : 'light') : 'dark';
  const own = personalClaudeTheme(options.env ?? process.env, options.home ?? homedir());
  const suffix = own.endsWith('-daltonized') ? '-daltonized' : own.endsWith('-ansi') ? '-ansi' : '';
  return { claude: mode + suffix, skin: chooseAgentSkin(settings.claudeSkin, palette, mode) };
}

function spawnCapOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

export function guardPolicyRecord(policy: ModPolicy | undefined, settings: PluginSettings, skin: SkinChoice | null): GuardPolicy {
  return {
    v: 1,
    refuse: policy?.refuse === true,
    allow: policy?.allow ? JSON.parse(JSON.stringify(policy.allow)) : {},
    redact: policy?.redact === true,
    spawnCap: spawnCapOf(settings.claudeSpawnCap),
    skin,
  };
}

export function guardPolicyPath(dataDir: string, sessionId: string): string {
  return join(dataDir, GUARD_POLICY_FOLDER, `${sessionId}.json`);
}

export function createClaudePlugins(options: ClaudePluginsOptions) {
  const bridgeSet = new Set<string>();
  const guardSet = new Set<string>();
  const install = options.installCopy ?? installPluginCopy;
  const look = () => agentThemeFor(options.settings(), { env: options.env, home: options.home, systemDark: options.systemDark });

  function rootPolicyOf(sessionId: string): ModPolicy | undefined {
    const projects = options.projects();
    const projectId = options.projectOf(sessionId);
    return projectId ? projects.find((p) => p.id === rootProjectId(projects, projectId))?.modPolicy : undefined;
  }

  function writeGuardPolicy(sessionId: string): boolean {
    if (!isSafeId(sessionId)) return false;
    const file = guardPolicyPath(options.dataDir, sessionId);
    const temp = `${file}.${process.pid}.tmp`;
    try {
      const record = guardPolicyRecord(rootPolicyOf(sessionId), options.settings(), look().skin);
      mkdirSync(join(options.dataDir, GUARD_POLICY_FOLDER), { recursive: true, mode: 0o700 });
      writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
      renameSync(temp, file);
      return true;
    } catch {
      return false;
    } finally {
      rmSync(temp, { force: true });
    }
  }

  function launch(
    sessionId: string, relaunch: boolean, setting: unknown, set: Set<string>, name: PluginName, copyFolder: string,
    extra?: () => Record<string, string>,
  ): PluginLaunch | null {
    const on = setting !== false && (!relaunch || set.has(sessionId));
    let answer: PluginLaunch | null = null;
    if (on) {
      const source = options.pluginSource(name);
      const copy = source ? install(source, join(options.dataDir, copyFolder), name, () => pluginDigestsIn(options.runningCommands?.() ?? [])) : null;
      const extraEnv = extra?.() ?? {};
      const endpoint = options.endpointFile();
      if (copy && endpoint && existsSync(copy) && existsSync(endpoint)) {
        answer = {
          args: pluginDirArg(copy, options.platform),
          env: { CLAUDE_CODE_ENABLE_FUNCTION_HOOKS: '1', ORV_HOOK_ENDPOINT: endpoint, ...extraEnv },
        };
      }
    }
    if (!relaunch) {
      if (answer) set.add(sessionId);
      else set.delete(sessionId);
    }
    return answer;
  }

  return {
    agentThemeFor: look,
    writeGuardPolicy,
    bridgeLaunch(sessionId: string, relaunch: boolean): PluginLaunch | null {
      return launch(sessionId, relaunch, options.settings().claudeBridge, bridgeSet, 'orv-bridge', BRIDGE_COPY_FOLDER);
    },
    guardLaunch(sessionId: string, relaunch: boolean): PluginLaunch | null {
      // The copy is made before the policy; a guard without a policy file still loads.
      const policyEnv = (): Record<string, string> =>
        writeGuardPolicy(sessionId) ? { ORV_GUARD_POLICY: guardPolicyPath(options.dataDir, sessionId) } : {};
      return launch(sessionId, relaunch, options.settings().claudeGuard, guardSet, 'orv-guard', GUARD_COPY_FOLDER, policyEnv);
    },
    /** The mods this session's launch in `cwd` keeps out; only while the guard is on, which reports them. */
    refusedMods(sessionId: string, cwd?: string): string[] {
      if (options.settings().claudeGuard === false) return [];
      return modsToRefuse(claudeConfigDir(options.env ?? process.env, options.home ?? homedir()), rootPolicyOf(sessionId), cwd);
    },
    refreshGuardPolicies(): void {
      for (const id of guardSet) if (options.projectOf(id) !== undefined) writeGuardPolicy(id);
    },
    isGuarded: (id: string) => guardSet.has(id),
    isBridged: (id: string) => bridgeSet.has(id),
    /** Removed sessions leave both sets and lose their policy file. */
    forget(ids: readonly string[]): void {
      for (const id of ids) {
        bridgeSet.delete(id);
        guardSet.delete(id);
        if (isSafeId(id)) rmSync(guardPolicyPath(options.dataDir, id), { force: true });
      }
    },
  };
}

export type ClaudePlugins = ReturnType<typeof createClaudePlugins>;

/** `--plugin-dir <folder>`, the folder quoted for the shell that reads it. */
export function pluginDirArg(folder: string, platform: string = runningPlatform()): string {
  return `--plugin-dir ${quoteShellArg(folder, platform)}`;
}
