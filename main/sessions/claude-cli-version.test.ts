// The installed Claude Code's version, read from its own --version once per install.
import { chmodSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installedClaudeVersion, takesSubagentStatusLine } from './claude-cli-version';

describe('the installed Claude Code', () => {
  it('is asked once per install, and again once the program changes', () => {
    const bin = mkdtempSync(join(tmpdir(), 'claude-version-'));
    const runs = join(bin, 'runs');
    const program = join(bin, 'claude');
    // Each run of the fake program appends one "x" line to `runs`, so that file counts how often
    // the version was really asked.
    const write = (version: string) => {
      writeFileSync(program, `#!/bin/sh\necho x >> '${runs}'\necho '${version} (Claude Code)'\n`);
      chmodSync(program, 0o755);
    };
    write('2.1.300');
    expect(installedClaudeVersion(`/nowhere:${bin}`)).toEqual([2, 1, 300]);
    // A different PATH string that leads to the same real file must hit the cache, so `runs` still
    // holds one line.
    expect(installedClaudeVersion(bin)).toEqual([2, 1, 300]);
    expect(readFileSync(runs, 'utf8')).toBe('x\n');
    write('2.1.358');
    // Both scripts have the same length, so the size half of the stamp does not change. Moving the
    // modified time five seconds ahead makes the stamp differ for certain.
    utimesSync(program, new Date(), new Date(Date.now() + 5_000));
    expect(installedClaudeVersion(bin)).toEqual([2, 1, 358]);
    expect(installedClaudeVersion('/nowhere')).toBeNull();
  });

  it.each([
    [null, true], [[2, 1, 357], true], [[1, 9, 999], true], [[2, 1, 358], false], [[2, 2, 0], false], [[3, 0, 0], false],
  ] as const)('sets subagentStatusLine for version %j: %s', (version, takes) => {
    // 1.9.999 is settled by its first number, and 2.1.358 equals the limit, which already counts
    // as deprecated.
    expect(takesSubagentStatusLine(version)).toBe(takes);
  });
});
