import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { announcesEnding, createShutdownWatch } from './shutdown-watch';

describe('the shutdown watch', () => {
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
    writeFileSync(gdbus, `#!/bin/sh\n[ "$1 $2" = "monitor --system" ] || exit 3\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)"\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)"\nsleep 30\n`);
    chmodSync(gdbus, 0o755);
    const watch = createShutdownWatch({ platform: 'linux', gdbus });
    let heard = 0;
    watch.onEnding(() => heard++);
    await expect.poll(() => watch.ending, { timeout: 10_000 }).toBe(true);
    expect(heard).toBe(1);
    watch.dispose();

    const none = createShutdownWatch({ platform: 'linux', gdbus: null });
    expect(none.ending).toBe(false);
    none.dispose();
  });
});
