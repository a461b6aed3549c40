// The `claude` wrapper that account-pinned sessions start through the account switcher,
// so the person's own alias, function or wrapper still runs with the pinned account.
import { errorText } from '../../common/error-text';
import { mkdirSync, readFileSync, renameSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { quoteShellArg } from '../../common/shell-words';
import { userDataDir } from '../base/user-folder';
import { interactiveArgs, shellKindOf, type ShellProbeAnswer } from './login-shell';

export const CLAUDE_SHIM_FOLDER = 'claude-shim';

const TOKEN_VARS = [
  'ANTHROPIC_API_KEY',
  'ANTHROPIC_AUTH_TOKEN',
  'CLAUDE_CODE_OAUTH_TOKEN',
  'CLAUDE_CODE_OAUTH_TOKEN_FILE_DESCRIPTOR',
  'CLAUDE_CODE_API_KEY_FILE_DESCRIPTOR',
];

export function claudeShimFolder(dataDir: string = userDataDir()): string {
  return join(dataDir, CLAUDE_SHIM_FOLDER);
}

/** The wrapper script for this shell and folder, or null when the shell is not one the wrapper knows. */
export function claudeShimScript(shell: string, folder: string): string | null {
  const kind = shellKindOf(shell);
  if (!kind) return null;
  const inner =
    kind === 'fish'
      ? `if test -n "$argv[1]"; set -gx CLAUDE_CONFIG_DIR $argv[1]; end; set -e argv[1]; for v in ${TOKEN_VARS.join(' ')}; set -e $v; end; claude $argv`
      : `[ -n "$1" ] && export CLAUDE_CONFIG_DIR="$1"; shift; unset ${TOKEN_VARS.join(' ')}; claude "$@"`;
  const execLine = [
    'exec',
    quoteShellArg(shell, 'linux'),
    ...interactiveArgs(kind),
    '-c',
    quoteShellArg(inner, 'linux'),
    ...(kind === 'fish' ? [] : ['claude']),
    '"${CLAUDE_CONFIG_DIR-}" "$@"',
  ].join(' ');
  return [
    '#!/bin/sh',
    '# Written by Orvane for sessions pinned to an account:',
    '# runs `claude` through your shell, so your alias, function or wrapper applies.',
    `dir=${quoteShellArg(folder, 'linux')}`,
    'set -f; IFS=:; kept=',
    'for p in $PATH; do [ "$p" = "$dir" ] || kept="${kept:+$kept:}$p"; done',
    'unset IFS; set +f',
    'PATH=$kept; export PATH',
    'if [ ! -t 1 ]; then command -v claude >/dev/null 2>&1 || exit 0; exec claude "$@"; fi',
    execLine,
  ].join('\n') + '\n';
}

export type ClaudeShimResult = { dir: string | null } | { refused: string };

/**
 * Writes the wrapper when the shell's `claude` may be a shell construct (any answer but
 * `binary` or `missing`, including none yet). The file is rewritten only when it differs.
 */
export function writeClaudeShim(shell: string, answer: ShellProbeAnswer | null, folder: string = claudeShimFolder()): ClaudeShimResult {
  const script = claudeShimScript(shell, folder);
  if (script === null || answer === 'binary' || answer === 'missing') return { dir: null };
  const file = join(folder, 'claude');
  try {
    let current: string | null = null;
    try {
      current = readFileSync(file, 'utf8');
    } catch {
      current = null;
    }
    if (current === script) return { dir: folder };
    mkdirSync(folder, { recursive: true });
    const tmp = join(folder, `claude.${process.pid}.tmp`);
    writeFileSync(tmp, script, { mode: 0o755 });
    chmodSync(tmp, 0o755);
    renameSync(tmp, file);
    return { dir: folder };
  } catch (err) {
    const message = errorText(err);
    return {
      refused: `Not started: your shell's \`claude\` is an alias, function or wrapper, and ORV could not write the launcher that runs it for a pinned account (${message}). Put flags \`claude\` itself accepts in the project's command, or unpin the session.`,
    };
  }
}
