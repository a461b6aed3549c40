import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createIdleReader } from './idle';

/** A PATH holding an xprintidle that prints the given text. */
function printing(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-idle-'));
  writeFileSync(join(dir, 'xprintidle'), `#!/bin/sh\nprintf '%s\\n' '${text}'\n`);
  chmodSync(join(dir, 'xprintidle'), 0o755);
  return dir;
}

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
