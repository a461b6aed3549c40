/*
 * Checks the order, levels and wording of the environment report, mostly on hand-made facts.
 * `facts` supplies a full set in which programs are found, a test overrides the fields it cares
 * about, and `detail` builds the whole report and picks one line by its id. The last test instead
 * works on the real file system, with a temporary folder as the entire PATH.
 */
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { doctorReport, findOnPath, gatherDoctorFacts, type DoctorFacts, type ForgeStatus } from './env-report';

const GIB = 1024 ** 3;

/**
 * `over` is spread last, so its fields win. With no override, `forge` is null, which gives the gh
 * and glab lines a warning, not an ok.
 */
function facts(over: Partial<DoctorFacts> = {}): DoctorFacts {
  return {
    has: () => true, forge: null, claudeUsage: true, codexLimits: false, antigravity: 'none',
    claudeSwap: { available: false }, cloudflared: false,
    host: { available: true, reason: null, fallback: null }, orvCommand: 'unpackaged', freeBytes: 50 * GIB, ...over,
  };
}

const detail = (f: DoctorFacts, id: string) => doctorReport(f).lines.find((l) => l.id === id);

describe('environment report', () => {
  it('answers 13 lines in order, with counts', () => {
    const report = doctorReport(facts());
    expect(report.lines.map((l) => l.id)).toEqual(['git', 'gh', 'glab', 'claude', 'codex', 'agy', 'qoder', 'opencode', 'cswap', 'cloudflared', 'pty-host', 'cli', 'disk']);
    expect(report.counts.ok + report.counts.warn + report.counts.fail).toBe(13);
  });

  it('fails only a missing claude among the agents', () => {
    const f = facts({ has: (n) => n === 'git' });
    expect(detail(f, 'claude')).toMatchObject({ level: 'fail', fix: 'Install it, then restart ORV so it reads your shell PATH.' });
    expect(['codex', 'agy', 'qoder', 'opencode'].map((id) => detail(f, id)?.level)).toEqual(['ok', 'ok', 'ok', 'ok']);
  });

  it.each([
    [0.5 * GIB, 'fail', '0.5 GiB free: sessions, worktrees and installs will start failing.'],
    [5 * GIB, 'ok', '5 GiB free.'],
    [4.25 * GIB, 'warn', '4.3 GiB free.'],
    [null, 'warn', 'ORV could not read the free space.'],
  ])('words %s free bytes', (free, level, text) => {
    // Exactly 5 GiB already falls outside the warning band, and 4.25 is an exact tie that
    // `toFixed(1)` rounds up to 4.3.
    expect(detail(facts({ freeBytes: free }), 'disk')).toMatchObject({ level, detail: text });
  });

  it('names the projects a forge tool is missing for', () => {
    // Builds `n` projects that need gh and are not ready; none needs glab, so its absence stays
    // harmless.
    const forge = (n: number): ForgeStatus => ({
      gh: { installed: true, version: '2.40', hosts: [] },
      glab: { installed: false, hosts: [] },
      projects: ['A', 'B', 'C', 'D'].slice(0, n).map((name) => ({ name, tool: 'gh', ready: false, fix: `Run gh auth login for ${name}.` })),
    });
    expect(detail(facts({ forge: forge(4) }), 'gh')).toMatchObject({ level: 'warn', detail: 'Not signed in where A, B, C and 1 more need it.', fix: 'Run gh auth login for A.' });
    expect(detail(facts({ forge: forge(1) }), 'gh')?.detail).toBe('Not signed in where A needs it.');
    expect(detail(facts({ forge: forge(0) }), 'gh')?.detail).toBe('Installed (2.40), signed in nowhere. No project here needs it.');
    expect(detail(facts({ forge: forge(0) }), 'glab')?.detail).toBe('Not installed. No project here needs it.');
    expect(detail(facts(), 'gh')?.detail).toBe('ORV could not read its status.');
  });

  it('finds programs on the given PATH only, never through a path in the name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-path-'));
    writeFileSync(join(dir, 'git'), '#!/bin/sh\n');
    // Without the execute bit the lookup would skip this file on POSIX systems.
    chmodSync(join(dir, 'git'), 0o755);
    expect(findOnPath('git', dir)).toBe(true);
    // The file exists and is executable, yet a name holding a slash is refused before any folder
    // is searched.
    expect(findOnPath(`${dir}/git`, '/usr/bin')).toBe(false);
    // The sources left out take their fallbacks, while free space is read from the real home
    // folder. The PATH holds just `git`, so `claude` must fail.
    const gathered = await gatherDoctorFacts({ host: () => ({ available: true, reason: null, fallback: null }), packaged: false, path: () => dir });
    expect(doctorReport(gathered).lines.find((l) => l.id === 'claude')?.level).toBe('fail');
    expect(gathered.freeBytes).toBeGreaterThan(0);
  });
});
