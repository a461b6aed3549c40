/*
 * Checks that the keep-awake logic holds one power-save blocker exactly when mode, sessions and
 * window call for it, using a fake blocker, clock and timers. The later tests turn to the
 * platform's blocker itself: the command it builds, and real child processes that must not outlive
 * the process that started them.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { createPowerSaveBlocker, inhibitCommand } from '../platform/power';
import { FRESH_WORK_MS, KeepAwake } from './keep-awake';

function rig() {
  const log: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let now = 10_000_000;
  let next = 1;
  const live = new Set<number>();
  const awake = new KeepAwake({
    blocker: {
      start: () => {
        live.add(next);
        log.push('start');
        return next++;
      },
      stop: (id) => {
        live.delete(id);
        log.push('stop');
      },
      isStarted: (id) => live.has(id),
    },
    now: () => now,
    setTimer: (fn, ms) => {
      timers.push({ fn, ms });
      // Cancelling does nothing, so dropped timers stay in the list and a test must take the last
      // one.
      return () => {};
    },
  });
  return { awake, log, timers, live, at: (t: number) => (now = t), now: () => now };
}

describe('keep-awake', () => {
  it('holds nothing without a window, even in "always"', () => {
    const r = rig();
    r.awake.apply({ mode: 'always', sessions: [], windowOpen: false });
    expect(r.awake.held).toBe(false);
    r.awake.apply({ windowOpen: true });
    expect(r.awake.held).toBe(true);
  });

  it('lets go of work that has run for two hours, and when the last turn ends', () => {
    const r = rig();
    // Work this old has 60 seconds of freshness left, which is the delay the timer must be armed
    // with.
    const since = r.now() - FRESH_WORK_MS + 60_000;
    r.awake.apply({ mode: 'working', sessions: [{ status: 'working', since }], windowOpen: true });
    expect(r.awake.held).toBe(true);
    expect(r.timers.at(-1)?.ms).toBe(60_000);
    // The fake clock and timers are independent: the time has to move first, or the callback would
    // still find the work fresh.
    r.at(r.now() + 60_000);
    r.timers.at(-1)!.fn();
    expect(r.awake.held).toBe(false);
    // Mode and window carry over from the first call, since a patch replaces only the fields it
    // names.
    r.awake.apply({ sessions: [{ status: 'working', since: r.now() }] });
    r.awake.apply({ sessions: [{ status: 'idle', since: r.now() }] });
    expect(r.log).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('starts a new blocker when the held one died', () => {
    const r = rig();
    r.awake.apply({ mode: 'always', windowOpen: true });
    // Emptying the set ends the blocker without a stop call, hence two starts in a row in the log.
    r.live.clear();
    r.awake.refresh();
    expect(r.log).toEqual(['start', 'start']);
  });
});

describe('power-save blocker', () => {
  it('builds the inhibit command for each system', () => {
    const found = (name: string) => `/usr/bin/${name}`;
    expect(inhibitCommand('linux', found)?.args).toEqual(['--what=sleep', '--who=Orvane', '--why=An agent session is working', '--mode=block', 'cat']);
    expect(inhibitCommand('darwin', found)?.file).toBe('/usr/bin/caffeinate');
    expect(inhibitCommand('linux', () => null)).toBeNull();
  });

  it('lets go when the core ends without stopping it, as a signal or a crash ends it', async () => {
    // An inhibit tool that holds what it runs, as the real one does, and says which process that is.
    const dir = mkdtempSync(join(tmpdir(), 'orv-inhibit-'));
    // The loop drops the leading -- options, and exec keeps the process id, so the number written
    // to held is that of the command being run.
    writeFileSync(join(dir, 'systemd-inhibit'), `#!/bin/sh\nwhile [ "\${1#--}" != "$1" ]; do shift; done\necho $$ > "${dir}/held"\nexec "$@"\n`);
    chmodSync(join(dir, 'systemd-inhibit'), 0o755);
    // The core runs as its own process because SIGKILL leaves it no chance to clean up; its timer
    // keeps it alive until then.
    const core = `import { createPowerSaveBlocker } from ${JSON.stringify(join(__dirname, '../platform/power.ts'))};
createPowerSaveBlocker('linux', { PATH: ${JSON.stringify(dir)} }).start('prevent-app-suspension');
setTimeout(() => process.kill(process.pid, 'SIGKILL'), 60_000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', core], { stdio: 'ignore' });
    // A file created but not yet written reads as 0, which keeps the wait going.
    const held = await until(() => existsSync(join(dir, 'held')) && Number(readFileSync(join(dir, 'held'), 'utf8')), 'the inhibit tool', 20_000);
    child.kill('SIGKILL');
    // The state letter follows the bracketed name: '42 (cat) Z 1' yields 'Z 1'. A zombie has
    // already exited, so it counts as ended.
    await until(() => !existsSync(`/proc/${held}`) || readFileSync(`/proc/${held}/stat`, 'utf8').split(') ')[1]?.startsWith('Z'), 'the hold to end with the core', 5000);
  });

  it('holds until stopped, also where the inhibit tool fails at once', async () => {
    const blocker = createPowerSaveBlocker();
    const id = blocker.start('prevent-app-suspension');
    // Gives a failing tool time to exit, after which the id must still count as started.
    await new Promise((r) => setTimeout(r, 500));
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
  });
});
