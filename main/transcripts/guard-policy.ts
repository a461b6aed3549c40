// The app's two Claude plugins at launch: whether each is loaded, the installed
// copy Claude is pointed at, the guard's per-session policy file, and the look
// the agent is given. Every failure here turns a plugin off for that launch;
// none refuses the start.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative } from 'node:path';
import { isSafeId } from '../../common/ids';
import { rootProjectId } from '../../common/core-rules';
import { chooseAgentSkin, type SkinChoice } from '../../common/palette-tokens';
import type { ModPolicy } from '../../common/records/mod-policy';
import type { ProjectRecord } from '../../common/records/state';
import { pluginDirArg } from '../sessions/launch-command';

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
  installCopy?(source: string, root: string, name: PluginName): string | null;
}

function folderDigest(source: string): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        hash.update(relative(source, path)).update('\0').update(readFileSync(path)).update('\0');
      }
    }
  };
  walk(source);
  return hash.digest('hex').slice(0, 16);
}

/** `<root>/<16-hex digest>/<name>`, reused while its manifest is there; other digests are removed. */
export function installPluginCopy(source: string, root: string, name: string): string | null {
  try {
    if (!statSync(source).isDirectory()) return null;
    const digest = folderDigest(source);
    const target = join(root, digest, name);
    if (!existsSync(join(target, '.claude-plugin', 'plugin.json'))) {
      const staging = join(root, `.staging-${process.pid}-${digest}`);
      rmSync(staging, { recursive: true, force: true });
      mkdirSync(staging, { recursive: true });
      cpSync(source, join(staging, name), { recursive: true });
      rmSync(join(root, digest), { recursive: true, force: true });
      renameSync(staging, join(root, digest));
    }
    for (const other of readdirSync(root)) if (other !== digest) rmSync(join(root, other), { recursive: true, force: true });
    return target;
  } catch {
    return null;
  }
}

function themeOf(settings: PluginSettings): { palette: string; mode: string } {
  const theme = (typeof settings.theme === 'object' && settings.theme !== null ? settings.theme : {}) as { palette?: unknown; mode?: unknown };
  return { palette: typeof theme.palette === 'string' ? theme.palette : 'claude', mode: typeof theme.mode === 'string' ? theme.mode : 'system' };
}

function personalClaudeTheme(env: NodeJS.ProcessEnv, home: string): string {
  const dir = env.CLAUDE_CONFIG_DIR?.trim() || home;
  try {
    const parsed = JSON.parse(readFileSync(join(dir, '.claude.json'), 'utf8')) as { theme?: unknown };
    return typeof parsed.theme === 'string' ? parsed.theme : '';
  } catch {
    return '';
  }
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

  function writeGuardPolicy(sessionId: string): boolean {
    if (!isSafeId(sessionId)) return false;
    const file = guardPolicyPath(options.dataDir, sessionId);
    const temp = `${file}.${process.pid}.tmp`;
    try {
      const projects = options.projects();
      const projectId = options.projectOf(sessionId);
      const root = projectId ? projects.find((p) => p.id === rootProjectId(projects, projectId)) : undefined;
      const record = guardPolicyRecord(root?.modPolicy, options.settings(), look().skin);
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
      const copy = source ? install(source, join(options.dataDir, copyFolder), name) : null;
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
