/*
 * Starts a child process with a fresh crash log path, breaks both its output pipes at its first
 * output, then expects a normal exit and no logged crash.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const child = join(__dirname, 'test-gone-terminal.ts');

describe('a core whose terminal goes away', () => {
  it('logs on without writing the failed writes to the crash log as crashes', async () => {
    const log = join(mkdtempSync(join(tmpdir(), 'orv-gone-terminal-')), 'crash.log');
    const proc = spawn(process.execPath, ['--import', 'tsx', child, log], { stdio: ['ignore', 'pipe', 'pipe'] });
    const code = await new Promise<number | null>((resolve, reject) => {
      // Fires before the 60-second test limit, so a hung child is killed rather than left running.
      const timer = setTimeout(() => { proc.kill('SIGKILL'); reject(new Error('the child never finished')); }, 45_000);
      // The terminal closes as soon as the child has started: both pipes, as a closed window does.
      proc.stdout.once('data', () => {
        proc.stdout.destroy();
        proc.stderr.destroy();
      });
      proc.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    // A child ended by a signal gives null, which fails here too.
    expect(code).toBe(0);
    // A log that was never created counts as empty.
    expect(existsSync(log) ? readFileSync(log, 'utf8') : '').toBe('');
  }, 60_000);
});
