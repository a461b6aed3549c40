// Per-launch hook settings for Claude and Qoder sessions: every hook posts its
// JSON input to the status endpoint whose address it reads from the endpoint
// file at each run, with the session's key from its environment.
import { chmodSync, existsSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { isFileNameId } from '../../common/ids';
import { powerShellLiteral, quoteShellArg, singleQuotedWord } from '../../common/shell-words';
import { homeFolder, publishedEndpointFile } from '../base/user-folder';
import { claudeHookEvents, toolEvents } from '../../common/hook-events';
import { writeOpenCodePlugin } from './opencode-plugin';
import { readConfigText } from '../transcripts/claude-json';
import { claudeConfigDir } from '../transcripts/transcript-paths';

export type HookShell = 'posix' | 'bash' | 'powershell';

export interface HookLaunch {
  sessionId: string;
  projectPath?: string;
  cwd?: string;
  dir: string;
  platform?: NodeJS.Platform;
  appTypesPrompt?: string;
}

export interface ClaudeHookOptions {
  showUsage?: boolean;
  orchestrationNudge?: boolean;
  claudeTheme?: string;
  /** False for a Claude Code that warns about the setting at every start. */
  subagentStatusLine?: boolean;
  /** Plugin ids this launch turns off (the project refuses risky mods). */
  refusedPlugins?: readonly string[];
}

export interface PreparedHookArgs {
  extraArgs: string;
  settingsFile: string;
}

// Only events qodercli accepts: an event it does not know makes it report "error loading hook configs".
// QueryEnd is how an Esc reaches the app: without it an interrupted turn stays "working".
export const QODER_HOOK_EVENTS = [
  'SessionStart', 'SessionEnd', 'UserPromptSubmit', 'PreToolUse', 'PostToolUse', 'PostToolUseFailure',
  'PermissionRequest', 'PermissionDenied', 'Stop', 'StopFailure', 'Notification', 'SubagentStart', 'SubagentStop', 'QueryEnd',
] as const;

export const QODER_ALLOWED_COMMANDS = ['Bash(orv task:*)', 'Bash(orv mail:*)', 'Bash(orv note:*)', 'Bash(orv job notes:*)', 'Bash(orv job note:*)'];

export const PERMISSION_STATUS_MESSAGE = 'Answerable in Orvane';

export const ORCHESTRATION_NUDGE = [
  'You run inside Orvane (ORV); its orv CLI is on your PATH.',
  'When the person asks for parallel or separate agents, another agent kind (Codex, Antigravity, OpenCode, Qoder), a worktree per approach, a long run elsewhere, or anything they should watch, start a visible worker with orv, not the Agent tool, a raw git worktree or a background shell:',
  'orv worktree create <branch> --project <name> --start --prompt "<brief>"',
  'or orv session create --project <name> --agent codex --prompt "<brief>".',
  'More: orv skills get orv-orchestration.',
  'Quick lookups in this conversation: your own subagents.',
].join(' ');

export const STATUS_LINE_SAMPLE = JSON.stringify({
  session_id: 'orv-sample',
  cwd: '/tmp/project',
  model: { id: 'claude-sonnet-5-5', display_name: 'Sonnet 5.5' },
  workspace: { current_dir: '/tmp/project', project_dir: '/tmp/project' },
  version: '2.1.287',
  cost: { total_cost_usd: 0.42, total_duration_ms: 125000 },
  context_window: { used_percentage: 37, context_window_size: 200000 },
});

// ---- quoting ------------------------------------------------------------------

/** Text placed inside a single-quoted sh argument: each quote closes, escapes and reopens. */
function inSingleQuotes(value: string): string {
  return value.replace(/'/g, `'\\''`);
}

/** A double-quoted sh word, escaped for use inside the outer single-quoted argument. */
function shDoubleQuoted(value: string): string {
  return inSingleQuotes(`"${value.replace(/[\\"$`]/g, (c) => `\\${c}`)}"`);
}

// ---- commands -----------------------------------------------------------------

interface PostShape {
  /** Route after the address, such as "/hook/<id>/Stop". */
  route: string;
  /** Wait long and print the answer (permission requests). */
  answer: boolean;
}

// POSIX: the address is read from the file at each run. The address (with the run's secret) and
// the session's key reach curl as a config on fd 3 (a here-document), so neither shows in any
// process listing; the body is the hook's input on stdin. `body` is "stdin" (the input, bytes
// unchanged) or "$i" (a variable already holding it). The result ends with a line break: the
// here-document's end marker must stand alone on its line.
function posixPost(endpointFile: string, shape: PostShape, body: 'stdin' | '$i'): string {
  const out = shape.answer ? '--max-time 320' : '-o /dev/null --max-time 2';
  const curl =
    `curl -s ${out} --connect-timeout 1 -X POST -K /dev/fd/3 --data-binary @- 2>/dev/null 3<<ORV_CURL_CONFIG\n` +
    `url = "$u${inSingleQuotes(shape.route)}"\nheader = "X-Orv-Session-Key: $ORV_SESSION_KEY"\nORV_CURL_CONFIG\n`;
  return (
    `u=; { IFS= read -r u <${shDoubleQuoted(endpointFile)}; } 2>/dev/null; [ -n "$u" ] || { ${body === 'stdin' ? 'cat >/dev/null 2>&1; ' : ''}exit 0; }; ` +
    (body === 'stdin' ? `(command -p cat 2>/dev/null || cat) | ${curl}` : `printf %s "$i" | ${curl}`)
  );
}

const POSIX_READ = `i=$(command -p cat 2>/dev/null || cat)`;

function bashCurl(env: NodeJS.ProcessEnv): string {
  const root = env.SYSTEMROOT;
  const candidate = root ? `${root.replace(/\\/g, '/')}/System32/curl.exe` : '';
  return candidate ? `$( [ -x ${singleQuotedWord(candidate)} ] && echo ${singleQuotedWord(candidate)} || echo curl.exe )` : 'curl.exe';
}

function bashPost(endpointFile: string, shape: PostShape, env: NodeJS.ProcessEnv): string {
  const file = singleQuotedWord(endpointFile.replace(/\\/g, '/'));
  const curl = bashCurl(env);
  const base = `printf %s "$i" | ${curl} -s ${shape.answer ? '--max-time 320' : '-o NUL --max-time 2'} --connect-timeout 1 -X POST -H "X-Orv-Session-Key: $ORV_SESSION_KEY" "$u${shape.route}" --data-binary @- 2>/dev/null`;
  const once = shape.answer ? base : `{ ${base} || ${base}; }`;
  return `i=$(cat); u=$(head -n 1 ${file} 2>/dev/null); [ -n "$u" ] && ${once}; exit 0`;
}

function psPost(endpointFile: string, shape: PostShape): string {
  const headers = `@{'X-Orv-Session-Key'=$env:ORV_SESSION_KEY}`;
  const read = `$s=[Console]::OpenStandardInput();$m=New-Object IO.MemoryStream;$s.CopyTo($m);$b=$m.ToArray();` +
    `$u='';try{$u=(Get-Content -Raw -LiteralPath ${powerShellLiteral(endpointFile)} -ErrorAction Stop).Trim()}catch{};if(-not $u){exit 0};`;
  if (shape.answer) {
    return `${read}try{$r=Invoke-WebRequest -Method Post -Uri ($u+${powerShellLiteral(shape.route)}) -Body $b -Headers ${headers} -ContentType 'application/json; charset=utf-8' -TimeoutSec 320 -UseBasicParsing;[Console]::Out.Write($r.Content)}catch{};exit 0`;
  }
  const post = `Invoke-RestMethod -Method Post -Uri ($u+${powerShellLiteral(shape.route)}) -Body $b -Headers ${headers} -ContentType 'application/json; charset=utf-8' -TimeoutSec 2 | Out-Null`;
  return `${read}try{${post}}catch{try{${post}}catch{}};exit 0`;
}

// Encoded as UTF-16LE base64 so no shell in between (cmd.exe, Git Bash, the agent's own) can
// reinterpret a quote or a dollar sign of the script or of the paths inside it.
function wrapPowershell(script: string): string {
  return `powershell -NoProfile -NonInteractive -EncodedCommand ${Buffer.from(script, 'utf16le').toString('base64')}`;
}

export function hookCommand(sessionId: string, endpointFile: string, event: string, shell: HookShell, env: NodeJS.ProcessEnv = process.env): string {
  const shape: PostShape = { route: `/hook/${encodeURIComponent(sessionId)}/${event}`, answer: event === 'PermissionRequest' };
  if (shell === 'posix') return `sh -c '${posixPost(endpointFile, shape, 'stdin')}exit 0'`;
  if (shell === 'bash') return bashPost(endpointFile, shape, env);
  return wrapPowershell(psPost(endpointFile, shape));
}

export function statusLineCommand(
  sessionId: string, endpointFile: string, shell: HookShell, delegate: string | null, route: 'usage' | 'subagents' = 'usage',
  env: NodeJS.ProcessEnv = process.env,
): string {
  const shape: PostShape = { route: `/${route}/${encodeURIComponent(sessionId)}`, answer: false };
  if (shell === 'posix') {
    if (!delegate) return `sh -c '${posixPost(endpointFile, shape, 'stdin')}exit 0'`;
    const post = posixPost(endpointFile, shape, '$i');
    return `sh -c '${POSIX_READ}; ( ${post}) >/dev/null 2>&1 & printf %s "$i" | ${inSingleQuotes(delegate)} 2>/dev/null; exit 0'`;
  }
  if (shell === 'bash') {
    const post = bashPost(endpointFile, shape, env).replace(/; exit 0$/, '');
    if (!delegate) return `${post}; exit 0`;
    return `${post}; printf %s "$i" | ${delegate} 2>/dev/null; exit 0`;
  }
  let script = psPost(endpointFile, shape).replace(/;exit 0$/, '');
  if (delegate) {
    script += `;[Console]::OutputEncoding=[Text.Encoding]::UTF8;[Text.Encoding]::UTF8.GetString($b) | & ${delegate}`;
  }
  return wrapPowershell(`${script};exit 0`);
}

// ---- the user's own status line -------------------------------------------------

export interface StatusLineFields {
  padding?: number;
  refreshInterval?: number;
  hideVimModeIndicator?: boolean;
}

export function statusLineFields(statusLine: unknown): StatusLineFields {
  const out: StatusLineFields = {};
  if (typeof statusLine !== 'object' || statusLine === null) return out;
  const s = statusLine as Record<string, unknown>;
  if (typeof s.padding === 'number' && Number.isFinite(s.padding)) out.padding = s.padding;
  if (typeof s.refreshInterval === 'number' && Number.isFinite(s.refreshInterval) && s.refreshInterval >= 1) out.refreshInterval = s.refreshInterval;
  if (typeof s.hideVimModeIndicator === 'boolean') out.hideVimModeIndicator = s.hideVimModeIndicator;
  return out;
}

function settingsCandidates(projectPath?: string): string[] {
  const out: string[] = [];
  if (projectPath) out.push(join(projectPath, '.claude', 'settings.local.json'), join(projectPath, '.claude', 'settings.json'));
  out.push(join(claudeConfigDir(), 'settings.json'));
  return out;
}

/** The person's Claude settings files that parse, project-local first, each with its path. */
function* readSettingsCandidates(projectPath?: string): Generator<{ file: string; settings: Record<string, unknown> }> {
  for (const file of settingsCandidates(projectPath)) {
    // A project's files come with its repository: a FIFO, or a link to a device, must not hold the core.
    const text = readConfigText(file);
    if (text === null) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof parsed === 'object' && parsed !== null) yield { file, settings: parsed as Record<string, unknown> };
  }
}

function findStatusLineEntry(projectPath: string | undefined, key: string): { command: string; file: string; entry: object } | null {
  for (const { file, settings } of readSettingsCandidates(projectPath)) {
    const entry = settings[key];
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    if (e.type !== 'command' || typeof e.command !== 'string' || !e.command.trim()) continue;
    let command = e.command.trim();
    if (command.startsWith('~/')) command = homeFolder() + command.slice(1);
    return { command, file, entry };
  }
  return null;
}

export function findDelegateStatusLine(projectPath?: string): { command: string; file: string; fields: StatusLineFields } | null {
  const hit = findStatusLineEntry(projectPath, 'statusLine');
  return hit ? { command: hit.command, file: hit.file, fields: statusLineFields(hit.entry) } : null;
}

export function findUserStatusLine(projectPath: string | undefined, key: string): string | null {
  return findStatusLineEntry(projectPath, key)?.command ?? null;
}

/** The permission mode the person's own Claude settings start in, when any names one. */
export function findUserPermissionMode(projectPath?: string): string | null {
  return findUserPermissionModeSource(projectPath)?.mode ?? null;
}

/** The same mode with the settings file that names it. */
export function findUserPermissionModeSource(projectPath?: string): { mode: string; file: string } | null {
  for (const { file, settings } of readSettingsCandidates(projectPath)) {
    const permissions = settings.permissions;
    const mode = typeof permissions === 'object' && permissions !== null ? (permissions as Record<string, unknown>).defaultMode : undefined;
    if (typeof mode === 'string' && mode.trim()) return { mode: mode.trim(), file };
  }
  return null;
}

export function findGitBash(env: NodeJS.ProcessEnv, exists: (path: string) => boolean): string | null {
  const given = env.CLAUDE_CODE_GIT_BASH_PATH;
  if (given && ['bash.exe', 'sh.exe', 'bash', 'sh'].includes(win32.basename(given).toLowerCase()) && exists(given)) return given;
  for (const candidate of ['C:\\Program Files\\Git\\bin\\bash.exe', 'C:\\Program Files (x86)\\Git\\bin\\bash.exe']) {
    if (exists(candidate)) return candidate;
  }
  for (const folder of (env.PATH ?? env.Path ?? '').split(';')) {
    if (!folder) continue;
    if (!exists(win32.join(folder, 'git.exe'))) continue;
    const bash = win32.normalize(win32.join(folder, '..', 'bin', 'bash.exe'));
    if (exists(bash)) return bash;
  }
  return null;
}

let claudeShell: HookShell | undefined;
export function hookShellKind(platform: NodeJS.Platform = process.platform): HookShell {
  if (platform !== 'win32') return 'posix';
  claudeShell ??= findGitBash(process.env, existsSync) ? 'bash' : 'powershell';
  return claudeShell;
}

// ---- the files --------------------------------------------------------------------

function handler(command: string, event: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = { type: 'command', command, timeout: event === 'PermissionRequest' ? 340 : 10 };
  if (event === 'PermissionRequest') out.statusMessage = PERMISSION_STATUS_MESSAGE;
  return { ...out, ...extra };
}

function group(event: string, handlers: Record<string, unknown>[]): Record<string, unknown> {
  return (toolEvents as readonly string[]).includes(event) ? { hooks: handlers, matcher: '*' } : { hooks: handlers };
}

export const notesDigestHook = { type: 'command', command: 'orv job notes --digest --quiet; exit 0', timeout: 10 };
export const orchestrationNudgeHook = { type: 'command', command: `echo '${ORCHESTRATION_NUDGE}'`, timeout: 10 };

export function claudeHookSettings(launch: HookLaunch, options: ClaudeHookOptions, endpointFile: string): Record<string, unknown> {
  const shell = hookShellKind(launch.platform);
  const hooks: Record<string, unknown> = {};
  for (const event of claudeHookEvents) {
    const handlers = [handler(hookCommand(launch.sessionId, endpointFile, event, shell), event)];
    if (event === 'SessionStart' && options.orchestrationNudge !== false) handlers.push({ ...orchestrationNudgeHook }, { ...notesDigestHook });
    hooks[event] = [group(event, handlers)];
  }
  const out: Record<string, unknown> = { hooks };
  // Settings given on the command line outrank the person's own, so these stay off for this session alone.
  if (options.refusedPlugins?.length) out.enabledPlugins = Object.fromEntries(options.refusedPlugins.map((id) => [id, false]));
  if (options.showUsage) {
    const mine = findDelegateStatusLine(launch.projectPath);
    const line: Record<string, unknown> = {
      type: 'command',
      command: statusLineCommand(launch.sessionId, endpointFile, shell, mine?.command ?? null, 'usage'),
      padding: mine?.fields.padding ?? 0,
      refreshInterval: mine?.fields.refreshInterval ?? 5,
    };
    if (mine?.fields.hideVimModeIndicator !== undefined) line.hideVimModeIndicator = mine.fields.hideVimModeIndicator;
    out.statusLine = line;
  }
  if (options.subagentStatusLine !== false) {
    const subagentLine = findUserStatusLine(launch.projectPath, 'subagentStatusLine');
    out.subagentStatusLine = { type: 'command', command: statusLineCommand(launch.sessionId, endpointFile, shell, subagentLine, 'subagents') };
  }
  // Claude Code's own default is now "auto", whose prompts come without a PermissionRequest the app
  // could hold; unless the person chose a mode, sessions start in "default". Flags still win.
  if (!findUserPermissionMode(launch.projectPath)) out.permissions = { defaultMode: 'default' };
  if (options.claudeTheme) out.theme = options.claudeTheme;
  return out;
}

export function qoderHookSettings(launch: HookLaunch, endpointFile: string): Record<string, unknown> {
  const windows = (launch.platform ?? process.platform) === 'win32';
  const shell: HookShell = windows ? 'powershell' : 'posix';
  const extra = windows ? { shell: 'powershell' } : {};
  const hooks: Record<string, unknown> = {};
  for (const event of QODER_HOOK_EVENTS) {
    const handlers = [handler(hookCommand(launch.sessionId, endpointFile, event, shell), event, extra)];
    if (event === 'SessionStart') handlers.push({ ...notesDigestHook, ...extra });
    hooks[event] = [group(event, handlers)];
  }
  const permissions: Record<string, unknown> = {};
  const folder = launch.cwd || launch.projectPath;
  if (folder) {
    let resolved = folder;
    try {
      resolved = realpathSync(folder);
    } catch {
      /* used as given */
    }
    permissions.trustDirectories = [resolved];
  }
  permissions.allow = [...QODER_ALLOWED_COMMANDS];
  return { hooks, permissions };
}

/**
 * `--settings "<file>"`; a path that double quotes would not keep literal in the
 * session's shell is quoted the shell's own way instead.
 */
export function settingsArgument(file: string, platform: NodeJS.Platform = process.platform): string {
  const unsafe = platform === 'win32' ? /["%]/ : /["$`\\!]/;
  return `--settings ${unsafe.test(file) ? quoteShellArg(file, platform) : `"${file}"`}`;
}

function writeSettings(launch: HookLaunch, build: (endpointFile: string) => Record<string, unknown>): PreparedHookArgs | null {
  if (!isFileNameId(launch.sessionId)) return null;
  try {
    mkdirSync(launch.dir, { recursive: true, mode: 0o700 });
    const file = join(launch.dir, `${launch.sessionId}.json`);
    writeFileSync(file, JSON.stringify(build(publishedEndpointFile())), { mode: 0o600 });
    // A file an earlier run wrote keeps its mode through the write above.
    if (launch.platform !== 'win32') chmodSync(file, 0o600);
    return { extraArgs: settingsArgument(file, launch.platform), settingsFile: file };
  } catch {
    return null;
  }
}

export function writeClaudeHookSettings(launch: HookLaunch, options: ClaudeHookOptions = {}): PreparedHookArgs | null {
  return writeSettings(launch, (endpointFile) => claudeHookSettings(launch, options, endpointFile));
}

export function writeQoderHookSettings(launch: HookLaunch): PreparedHookArgs | null {
  return writeSettings(launch, (endpointFile) => qoderHookSettings(launch, endpointFile));
}

// ---- the launch planner's hook preparation -----------------------------------------

export type HookPrepareInput = HookLaunch;

/** What the launch planner reads of a preparation. */
export interface HookPrepared {
  leadArgs: string;
  extraArgs: string;
  env: Record<string, string>;
  settingsFile: string;
}

/**
 * The per-kind hook preparation for Claude, Qoder and OpenCode: writes the
 * session's settings file (OpenCode's plugin module) and answers the arguments
 * and environment to add, or null on any write error.
 * `claudeOptions` reads the settings at launch time.
 */
export function hookPreparation(kind: string, claudeOptions: () => ClaudeHookOptions = () => ({})): ((input: HookPrepareInput) => HookPrepared | null) | null {
  const finish = (made: PreparedHookArgs | null): HookPrepared | null =>
    made ? { leadArgs: '', extraArgs: made.extraArgs, env: {}, settingsFile: made.settingsFile } : null;
  if (kind === 'claude') return (input) => finish(writeClaudeHookSettings(input, claudeOptions()));
  if (kind === 'qoder') return (input) => finish(writeQoderHookSettings(input));
  if (kind === 'opencode') {
    return (input) => {
      const made = writeOpenCodePlugin(input);
      return made ? { leadArgs: '', extraArgs: made.extraArgs, env: made.env, settingsFile: made.settingsFile } : null;
    };
  }
  return null;
}
