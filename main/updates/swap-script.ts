// The shell script that swaps a staged macOS bundle in once the app has quit:
// it waits for the app's process to end, moves the installed bundle aside,
// copies the new one in and puts the old one back when the copy fails. Every
// path is single-quoted, so no path can change what the script runs.
import { singleQuotedWord } from '../../common/shell-words';

export interface SwapScriptInput {
  pid: number;
  stagedApp: string;
  installedApp: string;
  logPath: string;
  /** Reopen the app after a good swap. */
  restart: boolean;
}

export function buildSwapScript(input: SwapScriptInput): string {
  const installed = singleQuotedWord(input.installedApp);
  const aside = singleQuotedWord(`${input.installedApp}.old`);
  const staged = singleQuotedWord(input.stagedApp);
  const pid = Math.trunc(input.pid);
  const reopen = input.restart ? [`  if ! open ${installed}; then echo "could not reopen the app"; fi`] : [];
  return [
    '#!/bin/sh',
    'set -u',
    `exec >>${singleQuotedWord(input.logPath)} 2>&1`,
    'echo "--- swap started $(date -u +%Y-%m-%dT%H:%M:%SZ) ---"',
    'tries=0',
    `while kill -0 ${pid} 2>/dev/null; do`,
    '  tries=$((tries + 1))',
    '  if [ "$tries" -ge 600 ]; then',
    '    echo "app still running after 60s - aborting, nothing changed"',
    '    exit 1',
    '  fi',
    '  sleep 0.1',
    'done',
    `rm -rf -- ${aside}`,
    `if ! mv -- ${installed} ${aside}; then`,
    '  echo "could not move the installed bundle aside - nothing changed"',
    '  exit 1',
    'fi',
    `if ditto ${staged} ${installed}; then`,
    `  xattr -dr com.apple.quarantine ${installed} || true`,
    `  rm -rf -- ${aside}`,
    '  echo "swapped in successfully"',
    ...reopen,
    '  exit 0',
    'fi',
    'echo "ditto failed - rolling back to the previous version"',
    `rm -rf -- ${installed}`,
    `mv -- ${aside} ${installed}`,
    'exit 1',
    '',
  ].join('\n');
}
