/*
 * Tests the process listing helpers: parsing elapsed times, picking the script out of a PowerShell
 * command, running a real ps, and keeping one PowerShell child for several scripts. The runner
 * tests start a Node script in place of PowerShell; its answers carry its pid, which shows whether
 * two scripts shared a child or a new one was started.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { parseElapsedSeconds, powerShellScriptOf, processAgeCommand, PowerShellRunner, runProcessListing } from './process-listing';

const fakePowerShell = resolve(__dirname, '../../test/fixtures/bin/fake-powershell.mjs');
const STARTS = 20_000;
const startFake = () => spawn(process.execPath, [fakePowerShell], { stdio: ['pipe', 'pipe', 'ignore'] });

describe('process listings', () => {
  // Days, hours, minutes and seconds add up: 02:03:04 is 7200 + 180 + 4 = 7384. "5:9" is refused
  // for its single digits.
  it.each([
    ['05:09', 309],
    ['1-00:00:01', 86401],
    ['42', 42],
    ['-1', null],
    ['5:9', null],
    ['02:03:04', 7384],
    ['', null],
    ['abc', null],
  ])('parseElapsedSeconds(%j) = %j', (text, seconds) => {
    expect(parseElapsedSeconds(text)).toBe(seconds);
  });

  it('names the script of a PowerShell command only', () => {
    const command = processAgeCommand('win32')!;
    expect(powerShellScriptOf(command.file, command.args)).toContain('Win32_Process');
    expect(powerShellScriptOf('ps', ['-Command', 'x'])).toBeNull();
    expect(powerShellScriptOf('powershell.exe', ['-Command'])).toBeNull();
  });

  it('runs the real ps listing and answers null for a failing command', async () => {
    const text = await runProcessListing(processAgeCommand('linux')!, STARTS);
    // The row must pair this process's own pid with its parent's, which proves the column order on
    // real output.
    expect(text).toMatch(new RegExp(`^\\s*${process.pid}\\s+${process.ppid}\\s+\\S+$`, 'm'));
    expect(await runProcessListing({ file: '/no/such/listing', args: [] }, 1000)).toBeNull();
  });
});

describe('PowerShellRunner', () => {
  it('runs scripts in order in one child, then replaces a child that hangs', async () => {
    const runner = new PowerShellRunner(startFake, 60000);
    // A node child takes seconds to start on a loaded machine; only 'hang' tests the time-out.
    const [a, b] = await Promise.all([runner.run('first', STARTS), runner.run('second', STARTS)]);
    const pidOf = (text: string | null) => /from (\d+)/.exec(text ?? '')?.[1];
    expect(a).toMatch(/started \d+\nfirst from \d+\n$/);
    // The second answer has no "started" line and carries the first one's pid, so both ran in one
    // child.
    expect(b).toBe(`second from ${pidOf(a)}\n`);
    expect(await runner.run('hang', 300)).toBeNull();
    const after = await runner.run('third', STARTS);
    expect(after).toMatch(/third from \d+/);
    expect(pidOf(after)).not.toBe(pidOf(a));
    runner.stop();
  });

  it('answers null when the child exits mid-script, and stops when idle', async () => {
    const runner = new PowerShellRunner(startFake, 200);
    expect(await runner.run('exit', STARTS)).toBeNull();
    expect(await runner.run('again', STARTS)).toMatch(/again from/);
    // The child field is private, so a cast reads it; null means the idle limit of 200 ms has
    // ended the child.
    await until(() => (runner as unknown as { child: unknown }).child === null, 'the idle child to stop');
  });
});
