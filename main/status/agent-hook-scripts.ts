// The one global hook script per agent whose hooks live in the person's own
// configuration (Codex, Antigravity), the entries that run it, and how the app
// knows its own script and entries again: marks on the script, script names in
// the commands.
import { posix, win32 } from 'node:path';
import type { UserHookKind } from '../../common/ids';
import { powerShellLiteral, singleQuotedWord } from '../../common/shell-words';
import { shortDigest } from '../base/short-digest';

export const CODEX_HOOK_EVENTS = [
  'SessionStart', 'UserPromptSubmit', 'PreToolUse', 'PermissionRequest', 'PostToolUse', 'Stop', 'Interrupt', 'SubagentStart', 'SubagentStop',
] as const;
/** An install that lacks only these still counts as installed, with an update on offer. */
export const LATER_CODEX_EVENTS: readonly string[] = ['Interrupt', 'SubagentStart', 'SubagentStop'];
export const ANTIGRAVITY_HOOK_EVENTS = ['PreInvocation', 'PostInvocation', 'PostToolUse', 'Stop'] as const;

export const HOOK_GENERATION = 1;
/** Digests of unmarked scripts that earlier versions wrote; this first version wrote none. */
const UNMARKED_SCRIPT_DIGESTS: ReadonlySet<string> = new Set<string>();

export function hookEventsOf(kind: UserHookKind): readonly string[] {
  return kind === 'codex' ? CODEX_HOOK_EVENTS : ANTIGRAVITY_HOOK_EVENTS;
}

/** What Antigravity expects on standard output from each of its hooks; nothing for Codex. */
export function cannedHookReply(kind: UserHookKind, event: string): string | null {
  if (kind !== 'antigravity') return null;
  if (event === 'PreInvocation' || event === 'PostInvocation' || event === 'PostToolUse') return '{}';
  if (event === 'Stop') return '{"decision":""}';
  return null;
}

// ---- paths ---------------------------------------------------------------------

export interface HookPathEnv {
  home: string;
  platform: NodeJS.Platform;
  codexHome?: string;
}

function pathOf(platform: NodeJS.Platform) {
  return platform === 'win32' ? win32 : posix;
}

const SCRIPT_STEM: Record<UserHookKind, string> = { codex: 'orv-codex-hook', antigravity: 'orv-antigravity-hook' };

export function hookScriptPath(kind: UserHookKind, env: HookPathEnv): string {
  const ext = env.platform === 'win32' ? '.cmd' : '.sh';
  return pathOf(env.platform).join(`${env.home}/.orv`, 'agent-hooks', `${SCRIPT_STEM[kind]}${ext}`);
}

export function hookConfigPath(kind: UserHookKind, env: HookPathEnv): string {
  const path = pathOf(env.platform);
  if (kind === 'codex') return path.join(env.codexHome || path.join(env.home, '.codex'), 'hooks.json');
  return path.join(env.home, '.gemini', 'config', 'hooks.json');
}

/** The top-level key whose object maps event names to arrays of entries. */
export function hookConfigKey(kind: UserHookKind): string {
  return kind === 'codex' ? 'hooks' : 'orv-status';
}

/** A drive letter, ":\", then only letters, digits and "_.\~-": every Windows shell runs it as it stands. */
export function isPlainWindowsPath(path: string): boolean {
  return /^[A-Za-z]:\\[A-Za-z0-9_.\\~-]*$/.test(path);
}

export function userHooksSupported(kind: UserHookKind, platform: NodeJS.Platform, scriptPath: string): boolean {
  return kind === 'codex' || platform !== 'win32' || isPlainWindowsPath(scriptPath);
}

// ---- commands and entries ----------------------------------------------------------

export function userHookCommand(kind: UserHookKind, scriptPath: string, event: string, platform: NodeJS.Platform): string {
  if (platform !== 'win32') {
    const script = singleQuotedWord(scriptPath);
    const reply = cannedHookReply(kind, event);
    // A deleted script leaves the entry harmless: the input is drained and the fixed answer printed.
    const fallback = `cat >/dev/null 2>&1${reply ? `; printf '%s\\n' ${singleQuotedWord(reply)}` : ''}`;
    return `if [ -f ${script} ] && [ -r ${script} ]; then ORV_HOOK_EVENT=${event} /bin/sh ${script}; else ${fallback}; fi`;
  }
  const forward = `${scriptPath.replace(/\\/g, '/')} ${event}`;
  if (isPlainWindowsPath(scriptPath) || kind === 'antigravity') return forward;
  const literal = powerShellLiteral(scriptPath);
  return `if (Test-Path -LiteralPath ${literal} -PathType Leaf) { & ${literal} ${event} }; exit 0`;
}

export function userHookEntry(kind: UserHookKind, event: string, command: string): Record<string, unknown> {
  if (kind === 'codex') return { hooks: [{ type: 'command', command, timeout: event === 'Interrupt' ? 3 : 10 }] };
  const handler = { type: 'command', command, timeout: 10 };
  return event === 'PostToolUse' || event === 'PreToolUse' ? { matcher: '*', hooks: [handler] } : handler;
}

/** The entry's own command and those of its `hooks` array. */
export function entryCommands(entry: unknown): string[] {
  if (typeof entry !== 'object' || entry === null) return [];
  const e = entry as Record<string, unknown>;
  const out: string[] = [];
  if (typeof e.command === 'string') out.push(e.command);
  if (Array.isArray(e.hooks)) {
    for (const hook of e.hooks) {
      const command = typeof hook === 'object' && hook !== null ? (hook as Record<string, unknown>).command : undefined;
      if (typeof command === 'string') out.push(command);
    }
  }
  return out;
}

/** Every command of the entry names this kind's script, in any of the forms a version wrote. */
export function isOwnHookEntry(kind: UserHookKind, entry: unknown): boolean {
  const commands = entryCommands(entry);
  const stem = SCRIPT_STEM[kind];
  return commands.length > 0 && commands.every((c) => ['.sh', '.cmd', '.ps1'].some((ext) => c.includes(`${stem}${ext}`)));
}

// ---- the script --------------------------------------------------------------------

// The address (with the run's secret) and the session's key reach curl as a config on fd 3,
// so neither shows in a process listing; the body is the hook's input.
const POSIX_POST = [
  'i=$(command -p cat 2>/dev/null || cat)',
  '[ -n "$ORV_SESSION_ID" ] && [ -n "$ORV_HOOK_EVENT" ] || exit 0',
  '[ -z "$CODEX_THREAD_ID" ] || exit 0',
  '[ -n "$ORV_HOOK_ENDPOINT" ] || exit 0',
  'u=; { IFS= read -r u <"$ORV_HOOK_ENDPOINT"; } 2>/dev/null',
  '[ -n "$u" ] || exit 0',
  `printf '%s' "$i" | curl -s -o /dev/null --connect-timeout 1 --max-time 2 -X POST -K /dev/fd/3 --data-binary @- >/dev/null 2>&1 3<<ORV_CURL_CONFIG`,
  'url = "$u/hook/$ORV_SESSION_ID/$ORV_HOOK_EVENT"',
  'header = "X-Orv-Session-Key: $ORV_SESSION_KEY"',
  'ORV_CURL_CONFIG',
  'exit 0',
];

function posixBody(kind: UserHookKind): string[] {
  const lines = ['#!/bin/sh', '# ORV wrote this script to report the agent\u2019s status; remove it in Settings \u25B8 Sessions \u25B8 Agent hooks.'];
  if (kind === 'antigravity') {
    lines.push(
      'case "$ORV_HOOK_EVENT" in',
      `  PreInvocation|PostInvocation|PostToolUse) printf '%s\\n' '{}' ;;`,
      `  Stop) printf '%s\\n' '{"decision":""}' ;;`,
      'esac',
    );
  }
  return [...lines, ...POSIX_POST];
}

function windowsBody(kind: UserHookKind): string[] {
  const lines = ['@echo off', 'rem ORV wrote this script to report the agent\u2019s status; remove it in Settings, Sessions, Agent hooks.'];
  if (kind === 'antigravity') {
    for (const event of ANTIGRAVITY_HOOK_EVENTS) lines.push(`if "%~1"=="${event}" echo ${cannedHookReply(kind, event)}`);
  }
  lines.push(
    'if not defined ORV_SESSION_ID exit /b 0',
    'if defined CODEX_THREAD_ID exit /b 0',
    'if "%~1"=="" exit /b 0',
    'if not defined ORV_HOOK_ENDPOINT exit /b 0',
    'set "ORV_U="',
    'set /p ORV_U=<"%ORV_HOOK_ENDPOINT%" 2>nul',
    'if not defined ORV_U exit /b 0',
    '"%SystemRoot%\\System32\\curl.exe" -s -o NUL --connect-timeout 1 --max-time 2 -X POST -H "X-Orv-Session-Key: %ORV_SESSION_KEY%" --data-binary @- "%ORV_U%/hook/%ORV_SESSION_ID%/%~1" >NUL 2>&1',
    'exit /b 0',
  );
  return lines;
}

/** This version's script for a kind: the body, then the generation mark, then the body mark. */
export function hookScriptText(kind: UserHookKind, platform: NodeJS.Platform, generation = HOOK_GENERATION): string {
  const windows = platform === 'win32';
  const marker = windows ? 'rem' : '#';
  const eol = windows ? '\r\n' : '\n';
  const upToGeneration = [...(windows ? windowsBody(kind) : posixBody(kind)), `${marker} orv-hook-generation ${generation}`].join(eol) + eol;
  return `${upToGeneration}${marker} orv-hook-script ${shortDigest(upToGeneration)}${eol}`;
}

const BODY_MARK = /^(?:#|rem) orv-hook-script ([0-9a-f]{16})$/;

export function isOwnHookScript(text: string): boolean {
  const lf = text.replace(/\r\n?/g, '\n');
  if (lf.endsWith('\n')) {
    const cut = lf.lastIndexOf('\n', lf.length - 2) + 1;
    const mark = BODY_MARK.exec(lf.slice(cut, -1));
    if (mark) return shortDigest(lf.slice(0, cut)) === mark[1];
  }
  return UNMARKED_SCRIPT_DIGESTS.has(shortDigest(lf));
}

export function hookScriptGeneration(text: string): number {
  const match = /^(?:#|rem) orv-hook-generation (\d+)\r?$/m.exec(text);
  return match ? Number(match[1]) : 0;
}

export function isNewerHookScript(text: string): boolean {
  return isOwnHookScript(text) && hookScriptGeneration(text) > HOOK_GENERATION;
}
