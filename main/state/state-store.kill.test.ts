/*
 * Kills a child process with SIGKILL while it writes a state file, after six different delays, and
 * checks each time that the file on disk parses and loads in a new store with no load problem. The
 * runs share one directory, so from the second on the child starts over the file that the kill
 * before it left behind.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StateStore } from './state-store';
import { coreSliceChecks } from '../app/slice-checks';

const child = join(__dirname, 'test-kill-writer.ts');

function runAndKill(file: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    const timeout = setTimeout(() => { proc.kill('SIGKILL'); reject(new Error('the writer never got ready')); }, 45_000);
    // The delay counts from the child's first output, so the time node and tsx take to start does
    // not use it up.
    proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), afterMs));
    proc.once('exit', (_code, signal) => {
      clearTimeout(timeout);
      // A writer that ended by itself was not interrupted, so that run proves nothing.
      if (signal === 'SIGKILL') resolve(); else reject(new Error(`writer ended by itself (${signal})`));
    });
  });
}

describe('a core killed during a burst of writes', () => {
  it('always leaves a whole state.json that loads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-kill-'));
    const file = join(dir, 'state.json');
    try {
      for (const ms of [5, 23, 61, 137, 211, 307]) {
        await runAndKill(file, ms);
        const text = readFileSync(file, 'utf8');
        expect(() => JSON.parse(text)).not.toThrow();
        const store = new StateStore(file, { checks: coreSliceChecks() });
        expect(store.loadProblem()).toBeNull();
        expect(store.getState().projects).toHaveLength(1000);
        expect(store.getState().folders[0].name).toMatch(/^(f|burst \d+)$/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
