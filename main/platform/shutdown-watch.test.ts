/*
 * Tests the reading of login manager signals in two ways: announcesEnding is given single printed
 * lines, and the whole watch runs against small shell scripts put in place of gdbus. The scripts
 * live in fresh temporary folders and print or wait as a test needs. Their output arrives
 * asynchronously, so the tests poll for the state they expect before going on.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { announcesEnding, createShutdownWatch } from './shutdown-watch';

describe('the shutdown watch', () => {
  // The session id is compared whole, so an own session of '3' does not end when '31' is removed.
  // Without an own id, no removed session counts.
  it.each([
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)", undefined, true],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (false,)", undefined, false],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", undefined, false],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('3', objectpath '/org/freedesktop/login1/session/_33')", '3', true],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('31', objectpath '/org/freedesktop/login1/session/_331')", '3', false],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('3', objectpath '/org/freedesktop/login1/session/_33')", undefined, false],
  ])('reads %s (own session %s) as ending: %s', (line, own, expected) => {
    expect(announcesEnding(line, own)).toBe(expected);
  });

  it('fires once when the monitor prints a shutdown, and never without a monitor', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-gdbus-'));
    const gdbus = join(dir, 'gdbus');
    // The script exits with 3 unless its first arguments are the monitor's, so changed arguments
    // would make the poll below time out. The second identical line meets ending already true, and
    // announce returns before calling listeners.
    writeFileSync(gdbus, `#!/bin/sh\n[ "$1 $2" = "monitor --system" ] || exit 3\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)"\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)"\nsleep 30\n`);
    chmodSync(gdbus, 0o755);
    const watch = createShutdownWatch({ platform: 'linux', gdbus });
    let heard = 0;
    watch.onEnding(() => heard++);
    await expect.poll(() => watch.ending, { timeout: 10_000 }).toBe(true);
    expect(heard).toBe(1);
    watch.dispose();

    // An explicit null is kept as it is; undefined would search PATH and might start the real
    // monitor.
    const none = createShutdownWatch({ platform: 'linux', gdbus: null });
    expect(none.ending).toBe(false);
    none.dispose();
  });

  it('takes back the end when the shutdown is called off, and fires again on the next one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-gdbus-'));
    const gdbus = join(dir, 'gdbus');
    const step = join(dir, 'step');
    const line = (on: boolean) => `echo "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (${on},)"`;
    // Each line waits for the test to ask for it, so every state is seen.
    const wait = (n: number) => `while [ "$(cat '${step}' 2>/dev/null)" != ${n} ]; do sleep 0.05; done`;
    // Announces a shutdown, calls it off once the step file holds 1, and announces again once it
    // holds 2. A missing step file reads as empty, so the loop keeps waiting.
    writeFileSync(gdbus, `#!/bin/sh\n${line(true)}\n${wait(1)}\n${line(false)}\n${wait(2)}\n${line(true)}\nexec sleep 30\n`);
    chmodSync(gdbus, 0o755);
    const watch = createShutdownWatch({ platform: 'linux', gdbus });
    let heard = 0;
    watch.onEnding(() => heard++);
    await expect.poll(() => watch.ending, { timeout: 10_000 }).toBe(true);
    writeFileSync(step, '1');
    // The cancel line clears ending because no session removal came before it; that reset is what
    // lets announce call the listener a second time.
    await expect.poll(() => watch.ending, { timeout: 10_000 }).toBe(false);
    writeFileSync(step, '2');
    await expect.poll(() => heard, { timeout: 10_000 }).toBe(2);
    expect(watch.ending).toBe(true);
    watch.dispose();
  });

  it('does not leave the monitor running when the core exits without disposing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-gdbus-'));
    const gdbus = join(dir, 'gdbus');
    const pidFile = join(dir, 'pid');
    // The process id is written aside and moved into place, so the poll never finds a half-written
    // file. With exec, sleep takes over the shell's id, so the recorded number stays right.
    writeFileSync(gdbus, `#!/bin/sh\necho $$ > '${pidFile}.tmp' && mv '${pidFile}.tmp' '${pidFile}'\nexec sleep 60\n`);
    chmodSync(gdbus, 0o755);
    const child = join(__dirname, 'test-exit-watcher.ts');
    // The watch has to live in a process of its own, since its clean-up hangs on that process's
    // exit event.
    const core = spawn(process.execPath, ['--import', 'tsx', child, gdbus, '1500'], { stdio: 'ignore' });
    // Listening starts before the wait for the id file, or an exit during that wait would be
    // missed.
    const exited = new Promise((resolve) => core.once('exit', resolve));
    await expect.poll(() => existsSync(pidFile), { timeout: 20_000 }).toBe(true);
    await exited;
    const pid = Number(readFileSync(pidFile, 'utf8'));
    const alive = () => {
      try {
        // Signal 0 delivers nothing and throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      await expect.poll(alive, { timeout: 10_000 }).toBe(false);
    } finally {
      // Keeps a failed run from leaving the 60-second sleep behind.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });
});
