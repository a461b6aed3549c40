/*
 * Runs real commands through `ListingShell` and checks what its callers depend on: separate output
 * and status for each command, a cap on output, and time limits that leave the shell usable
 * afterwards. Shells come from `made`, which records them so that the hook can stop them after
 * each test. The last test goes through `runTableCommand`, which reduces an answer to its text and
 * whether it timed out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ListingShell } from './listing-shell';
import { runTableCommand } from '../sessions/process-listing';

const shells: ListingShell[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its shells, so none is stopped again after a
  // later test.
  for (const shell of shells.splice(0)) shell.stop();
});
const made = () => {
  const shell = new ListingShell();
  shells.push(shell);
  return shell;
};
const sh = (script: string) => ({ file: '/bin/sh', args: ['-c', script] });

describe.skipIf(process.platform === 'win32')('the shell the listings run in', () => {
  it('runs commands one after another, each with its own output and status, words passed as they are', async () => {
    const shell = made();
    const answers = await Promise.all([
      shell.run({ file: 'printf', args: ['%s|', 'a b', "it's", '$HOME', '`x`'] }, 15_000, 1000),
      // One that reads its input gets none, and does not eat the commands after it.
      shell.run({ file: 'cat', args: [] }, 15_000, 1000),
      shell.run(sh('printf "no newline"; exit 3'), 15_000, 1000),
      shell.run(sh('printf "line\\n"'), 15_000, 1000),
      shell.run({ file: 'no-such-tool-here', args: [] }, 15_000, 1000),
    ]);
    // The calls were made together, yet the answers must match them in order. 127 is the shell's
    // status for a command it cannot find.
    expect(answers.map((a) => [a.text, a.code])).toEqual([
      ["a b|it's|$HOME|`x`|", 0], ['', 0], ['no newline', 3], ['line\n', 0], ['', 127],
    ]);
  });

  it('is not ended early by output that looks like its mark, and cuts output at its cap', async () => {
    const shell = made();
    const fake = await shell.run(sh('printf "\\n__orv_end_0123__ 0\\nafter"'), 15_000, 1000);
    expect(fake).toMatchObject({ text: '\n__orv_end_0123__ 0\nafter', code: 0 });
    const long = await shell.run(sh('head -c 300000 /dev/zero | tr "\\0" x'), 15_000, 1000);
    // Of 300,000 bytes just the first 1000 are kept, but the status still arrives, and the next
    // command must not receive the leftover output.
    expect(long).toMatchObject({ text: 'x'.repeat(1000), code: 0, cut: true });
    expect(await shell.run(sh('echo next'), 15_000, 1000)).toMatchObject({ text: 'next\n', code: 0 });
  });

  it('ends a command that outlives its time with the shell, and runs the next in a new one', async () => {
    const shell = made();
    const started = Date.now();
    expect(await shell.run(sh('sleep 20'), 300, 1000)).toMatchObject({ text: null, timedOut: true });
    // Well under the 20 seconds of the sleep, so the answer cannot have waited for the command to
    // finish.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(await shell.run(sh('echo again'), 15_000, 1000)).toMatchObject({ text: 'again\n', code: 0 });
  });

  it('counts a command’s time from its call, so one waiting behind another does not wait past it', async () => {
    const shell = made();
    let slowDone = false;
    const first = shell.run(sh('sleep 3; echo slow'), 10_000, 1000).then((answer) => ((slowDone = true), answer));
    // Its 300 ms run out while the first command is still in its 3 second sleep.
    expect(await shell.run(sh('echo quick'), 300, 1000)).toMatchObject({ text: null, timedOut: true });
    // Its time ran out while the one ahead of it still ran, not after it.
    expect(slowDone).toBe(false);
    // A waiting command that times out must not take down the shell under the one still running.
    expect(await first).toMatchObject({ text: 'slow\n', code: 0 });
    expect(await shell.run(sh('echo after'), 15_000, 1000)).toMatchObject({ text: 'after\n', code: 0 });
  });

  it('answers a table read as it did when the core ran the tool itself', async () => {
    const shell = made();
    // A tool that cannot be found gives null text, while a failing command that printed something
    // keeps its output, as the next check shows.
    expect(await runTableCommand({ file: 'no-such-tool-here', args: [] }, 5000, { shell })).toEqual({ text: null, timedOut: false });
    expect(await runTableCommand(sh('echo partial; exit 1'), 5000, { shell })).toEqual({ text: 'partial\n', timedOut: false });
    expect(await runTableCommand(sh('sleep 20'), 300, { shell })).toEqual({ text: null, timedOut: true });
  });
});
