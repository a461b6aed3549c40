// Runs a program in a terminal of its own, as the person does at their desk:
// the core takes a caller for the person only on such evidence. Standard
// output comes through the terminal (line ends as written), errors apart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from '@lydell/node-pty';

export interface TerminalRun {
  code: number;
  out: string;
  err: string;
}

export function runInTerminal(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<TerminalRun> {
  const dir = mkdtempSync(join(tmpdir(), 'orv-terminal-'));
  const errFile = join(dir, 'err');
  const clean: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') clean[key] = value;
  return new Promise((resolve) => {
    const pty = spawn('/bin/sh', ['-c', 'exec "$@" 2>"$ORV_TERMINAL_ERR"', 'sh', file, ...args], {
      env: { ...clean, ORV_TERMINAL_ERR: errFile }, cols: 400, rows: 50,
    });
    let out = '';
    pty.onData((data) => (out += data));
    pty.onExit(({ exitCode }) => {
      // The last output can follow the exit by a moment.
      setTimeout(() => {
        let err = '';
        try {
          err = readFileSync(errFile, 'utf8');
        } catch {
          // nothing was written
        }
        rmSync(dir, { recursive: true, force: true });
        resolve({ code: exitCode, out: out.replace(/\r\n/g, '\n'), err });
      }, 50);
    });
  });
}
