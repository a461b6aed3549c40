import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBackgroundIdleReader, createBackgroundLockReader, createIdleReader } from './idle';

/** A PATH holding a program (xprintidle by default) that prints the given text, after `wait` seconds. */
function printing(text: string, program = 'xprintidle', wait = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-idle-'));
  writeFileSync(join(dir, program), `#!/bin/sh\nsleep ${wait}\nprintf '%s\\n' '${text}'\n`);
  chmodSync(join(dir, program), 0o755);
  return dir;
}

const until = async (probe: () => boolean, what: string) => {
  for (const end = Date.now() + 10_000; !probe(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
};

describe('the idle reader on Linux', () => {
  it.each([
    ['ten minutes and more', '612345', 612, 'idle'],
    ['a few seconds', '4200', 4, 'active'],
    ['a line that is no number', 'no screen saver', null, 'unknown'],
  ])('reads %s from xprintidle', (_what, printed, seconds, state) => {
    const read = createIdleReader('linux', { DISPLAY: ':0', PATH: printing(printed) });
    expect([read.seconds(), read(600)]).toEqual([seconds, state]);
  });

  it('cannot tell without a display', () => {
    const read = createIdleReader('linux', { PATH: printing('612345') });
    expect([read.seconds(), read(600)]).toEqual([null, 'unknown']);
  });
});

describe('the readers asked as the window gains the focus', () => {
  it('answer at once from the last answer, ask the program again off the thread once it is stale, and count its age as idle time', async () => {
    let clock = 1_000_000;
    let answers = 0;
    const read = createBackgroundIdleReader('linux', { DISPLAY: ':0', PATH: printing('4200', 'xprintidle', 0.3) }, { now: () => clock, onAnswer: () => answers++ });
    // A call that waited for the program would have its answer (4 s, active); this one did not wait.
    expect(read(600)).toBe('unknown');
    await until(() => answers === 1, 'the first answer');
    expect([read.seconds(), read(120)]).toEqual([4, 'active']);
    // Three minutes later the last answer is all there is: the person may have been away all along.
    clock += 180_000;
    expect([read.seconds(), read(120)]).toEqual([184, 'idle']);
    await until(() => answers === 2, 'the answer asked for then');
    expect(read.seconds()).toBe(4);
  });

  it('take the screen as unlocked until the lock hint has answered', async () => {
    const locked = createBackgroundLockReader('linux', { PATH: printing('yes', 'loginctl') });
    expect(locked()).toBe(false);
    await until(() => locked(), 'the lock hint');
  });
});
