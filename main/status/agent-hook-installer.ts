// Installs, reports and removes the user-level hook entries of Codex and
// Antigravity, merged with the person's own entries, and keeps the global
// script current. A development build only reports: the installed build owns
// these files.
import { join } from 'node:path';
import { lstatSync, readFileSync, rmSync, statSync } from 'node:fs';
import { USER_HOOK_KINDS, type UserHookKind } from '../../common/ids';
import { createLogger } from '../../common-node/log';
import { homeFolder, isPackagedBuild } from '../base/user-folder';
import {
  LATER_CODEX_EVENTS, hookConfigKey, hookConfigPath, hookEventsOf, hookScriptPath, hookScriptText, isNewerHookScript,
  isOwnHookEntry, isOwnHookScript, isPlainWindowsPath, entryCommands, userHookCommand, userHookEntry, userHooksSupported,
} from './agent-hook-scripts';
import { grantCodexHookTrust, readCodexHookTrust, trustAdvice, type HookTrust } from './codex-hook-trust';
import { isJsonObject, problemWords, readJsonConfig, replaceFileAtomically, restoreJsonConfig, writeJsonConfig, type JsonObject } from './json-config';

/** What the installer reads about this machine for every call. */
export interface AgentHookContext {
  home: string;
  platform: NodeJS.Platform;
  codexHome: string | undefined;
  devBuild: boolean;
  /** The folder of the per-session hook settings files. */
  sessionHooksDir: string;
}

export function agentHookContext(dataDir: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): AgentHookContext {
  return {
    home: homeFolder(),
    platform,
    codexHome: env.CODEX_HOME || undefined,
    devBuild: !isPackagedBuild(env),
    sessionHooksDir: join(dataDir, 'orv-hooks'),
  };
}

export type AgentHookState = 'installed' | 'partial' | 'not_installed' | 'unsupported' | 'error';

export interface AgentHookStatus {
  agent: UserHookKind;
  state: AgentHookState;
  configPath: string;
  scriptPath: string;
  detail: string | null;
  trust?: HookTrust;
}

export interface InstallOptions {
  grantTrust?: boolean;
  /** Asks Codex to trust the commands; the app server by default. */
  grant?: (commands: readonly string[], context: AgentHookContext) => Promise<HookTrust>;
}

const UNSUPPORTED_TEXT = 'Antigravity runs its hooks through cmd.exe, which cannot run a script from a profile folder with a space, a non-English letter or a symbol in its path. You don\u2019t need to do anything: Antigravity sessions still work, without a live dot.';
const DEV_TEXT = 'Install and Remove do nothing in a development build. The installed ORV owns these hooks.';
const POWERSHELL_ONLY_TEXT = 'Installed for PowerShell only: a space or a non-English letter in your profile folder rules out the form every Windows shell can run. If Codex sessions never show a dot, install PowerShell 7 and press Re-check.';

function paths(kind: UserHookKind, context: AgentHookContext) {
  const env = { home: context.home, platform: context.platform, codexHome: context.codexHome };
  return { configPath: hookConfigPath(kind, env), scriptPath: hookScriptPath(kind, env) };
}

/** The event name to the command this kind's entries run. */
export function userHookCommandFor(kind: UserHookKind, context: AgentHookContext): (event: string) => string {
  const { scriptPath } = paths(kind, context);
  return (event) => userHookCommand(kind, scriptPath, event, context.platform);
}

function supported(kind: UserHookKind, context: AgentHookContext): boolean {
  return userHooksSupported(kind, context.platform, paths(kind, context).scriptPath);
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // an entry without its script only drains its input
  }
}

function record(kind: UserHookKind, context: AgentHookContext, state: AgentHookState, detail: string | null): AgentHookStatus {
  return { agent: kind, state, ...paths(kind, context), detail };
}

/** Rewrites an unchanged script of an older version; true when it did. */
export function refreshOlderHookScript(kind: UserHookKind, context: AgentHookContext): boolean {
  if (context.devBuild || !supported(kind, context)) return false;
  const { scriptPath } = paths(kind, context);
  try {
    if (!isRegularFile(scriptPath)) return false;
    const text = readFileSync(scriptPath, 'utf8');
    const current = hookScriptText(kind, context.platform);
    if (text === current || !isOwnHookScript(text) || isNewerHookScript(text)) return false;
    replaceFileAtomically(scriptPath, current, statSync(scriptPath).mode & 0o7777);
    return true;
  } catch {
    return false;
  }
}

export function hookStatus(kind: UserHookKind, context: AgentHookContext): AgentHookStatus {
  const status = statusBeforeDev(kind, context);
  if (context.devBuild && status.state !== 'error') status.detail = DEV_TEXT;
  return status;
}

function statusBeforeDev(kind: UserHookKind, context: AgentHookContext): AgentHookStatus {
  if (!supported(kind, context)) return record(kind, context, 'unsupported', UNSUPPORTED_TEXT);
  refreshOlderHookScript(kind, context);
  const { configPath, scriptPath } = paths(kind, context);
  const read = readJsonConfig(configPath);
  if (!read.config) {
    return record(kind, context, 'error', `Could not read ${configPath}: ${problemWords(read.problem)}. ORV will not overwrite a file it cannot read.`);
  }
  const map = hookMap(kind, read.config);
  const command = userHookCommandFor(kind, context);
  const expected = new Set(hookEventsOf(kind).map(command));
  const missing = hookEventsOf(kind).filter((event) => !entriesOf(map[event]).some((entry) => entryCommands(entry).includes(command(event))));
  const stale = Object.values(map).some(
    (value) => Array.isArray(value) && value.some((entry) => isOwnHookEntry(kind, entry) && entryCommands(entry).some((c) => !expected.has(c))),
  );
  const laterOnly = missing.every((event) => LATER_CODEX_EVENTS.includes(event));
  let state: AgentHookState = 'partial';
  if (!stale && !missing.length) state = 'installed';
  else if (!stale && missing.length === hookEventsOf(kind).length) state = 'not_installed';
  else if (!stale && laterOnly) state = 'installed';

  if (state === 'installed') {
    const script = readText(scriptPath);
    if (script === null) return record(kind, context, 'partial', 'The hook script is missing. Install again to write it back.');
    const changed = script !== hookScriptText(kind, context.platform) && !isNewerHookScript(script) && !(context.devBuild && isOwnHookScript(script));
    if (changed) return record(kind, context, 'partial', 'The hook script has been changed since ORV wrote it. Install again to replace it.');
  }
  if (state === 'partial' && missing.length) return record(kind, context, state, `Not registered for: ${missing.join(', ')}`);
  if (state === 'installed' && missing.length) {
    return record(kind, context, state, 'Update available: press Re-check so Esc ends a turn at once, and subagents get rows.');
  }
  const powershellOnly = kind === 'codex' && context.platform === 'win32' && !isPlainWindowsPath(scriptPath);
  return record(kind, context, state, powershellOnly ? POWERSHELL_ONLY_TEXT : null);
}

function hookMap(kind: UserHookKind, config: JsonObject): JsonObject {
  const value = config[hookConfigKey(kind)];
  return isJsonObject(value) ? value : {};
}

function entriesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Drops the app's entries from every array of the map, and arrays left empty. */
function withoutOwnEntries(kind: UserHookKind, map: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [event, value] of Object.entries(map)) {
    if (!Array.isArray(value)) {
      out[event] = value;
      continue;
    }
    const kept = value.filter((entry) => !isOwnHookEntry(kind, entry));
    if (kept.length) out[event] = kept;
  }
  return out;
}

export function mergeUserHooks(kind: UserHookKind, config: JsonObject, command: (event: string) => string): JsonObject {
  const map = withoutOwnEntries(kind, hookMap(kind, config));
  for (const event of hookEventsOf(kind)) map[event] = [...entriesOf(map[event]), userHookEntry(kind, event, command(event))];
  return { ...config, [hookConfigKey(kind)]: map };
}

export function stripUserHooks(kind: UserHookKind, config: JsonObject): JsonObject {
  const key = hookConfigKey(kind);
  if (!(key in config)) return config;
  const value = config[key];
  if (!isJsonObject(value)) return config;
  const map = withoutOwnEntries(kind, value);
  const out = { ...config };
  if (Object.keys(map).length) out[key] = map;
  else delete out[key];
  return out;
}

export async function installUserHooks(kind: UserHookKind, context: AgentHookContext, options: InstallOptions = {}): Promise<AgentHookStatus> {
  if (context.devBuild || !supported(kind, context)) return hookStatus(kind, context);
  const { configPath, scriptPath } = paths(kind, context);
  const read = readJsonConfig(configPath);
  if (!read.config) {
    return record(kind, context, 'error', `Could not read ${configPath}: ${problemWords(read.problem)}. Fix or move that file, then install again.`);
  }
  try {
    const onDisk = isRegularFile(scriptPath) ? readText(scriptPath) : null;
    if (onDisk === null || !isNewerHookScript(onDisk)) replaceFileAtomically(scriptPath, hookScriptText(kind, context.platform), 0o700);
    writeJsonConfig(configPath, mergeUserHooks(kind, read.config, userHookCommandFor(kind, context)), read.raw);
  } catch (err) {
    return record(kind, context, 'error', `Could not write the hooks: ${(err as Error).message}`);
  }
  const status = hookStatus(kind, context);
  if (kind !== 'codex' || status.state !== 'installed' || options.grantTrust === false) return status;
  const command = userHookCommandFor(kind, context);
  const grant = options.grant ?? ((commands, ctx) => grantCodexHookTrust(commands, { home: ctx.home, codexHome: ctx.codexHome }));
  const trust = await grant(hookEventsOf(kind).map(command), context);
  return { ...status, trust, detail: trust === 'granted' ? null : trustAdvice(trust) };
}

const TRUST_READ_MS = 6_000;
const trustRead = new Map<string, HookTrust>();

function fileStamp(path: string): string {
  try {
    const st = statSync(path);
    return `${st.size}:${st.mtimeMs}`;
  } catch {
    return '-';
  }
}

/**
 * The status the page shows: Codex keeps its trust beside the hooks (config.toml), so installed hooks whose
 * trust was lost or never given run nothing; that is read from Codex, once per change of either file.
 */
export async function reportedHookStatus(kind: UserHookKind, context: AgentHookContext, options: { read?: InstallOptions['grant'] } = {}): Promise<AgentHookStatus> {
  const status = hookStatus(kind, context);
  if (kind !== 'codex' || status.state !== 'installed' || context.devBuild) return status;
  const codexHome = context.codexHome || join(context.home, '.codex');
  const key = `${status.configPath}|${fileStamp(status.configPath)}|${fileStamp(join(codexHome, 'config.toml'))}`;
  let trust = trustRead.get(key);
  if (!trust) {
    const command = userHookCommandFor(kind, context);
    const read = options.read ?? ((commands, ctx) => readCodexHookTrust(commands, { home: ctx.home, codexHome: ctx.codexHome }, { limitMs: TRUST_READ_MS }));
    trust = await read(hookEventsOf(kind).map(command), context);
    if (trust === 'granted' || trust === 'not-granted') {
      if (trustRead.size >= 16) trustRead.clear();
      trustRead.set(key, trust);
    }
  }
  return { ...status, trust, detail: trust === 'granted' ? status.detail : trustAdvice(trust) };
}

export function removeUserHooks(kind: UserHookKind, context: AgentHookContext): AgentHookStatus {
  if (context.devBuild) return hookStatus(kind, context);
  const { configPath, scriptPath } = paths(kind, context);
  const read = readJsonConfig(configPath);
  if (!read.config) {
    removeQuietly(scriptPath);
    return record(kind, context, 'error',
      `Could not read ${configPath}: ${problemWords(read.problem)}, so ORV left it alone. The hook script has been deleted, which makes every entry in it a no-op; remove the "orv" entries by hand to finish.`);
  }
  try {
    restoreJsonConfig(configPath, stripUserHooks(kind, read.config), read.raw);
    let link = false;
    try {
      link = lstatSync(configPath).isSymbolicLink();
    } catch {
      // no file
    }
    if (!link && readText(configPath)?.trim() === '{}') rmSync(configPath, { force: true });
    removeQuietly(scriptPath);
  } catch (err) {
    return record(kind, context, 'error', `Could not remove the hooks: ${(err as Error).message}`);
  }
  return hookStatus(kind, context);
}

export function hooksInstalledOrPartial(kind: UserHookKind, context: AgentHookContext): boolean {
  const state = hookStatus(kind, context).state;
  return state === 'installed' || state === 'partial';
}

/** What the request handlers call. */
export const agentHookInstaller = { hookStatus: reportedHookStatus, installUserHooks, removeUserHooks };

const log = createLogger('agent-hooks');

/** At start-up: an unchanged script of an older version is rewritten, and each rewrite is logged. */
export function refreshHookScriptsAtStart(context: AgentHookContext, write: (line: string) => void = (line) => log.info(line)): void {
  for (const kind of USER_HOOK_KINDS) {
    if (refreshOlderHookScript(kind, context)) write(`refreshed the ${kind} hook script an older ORV wrote`);
  }
}
