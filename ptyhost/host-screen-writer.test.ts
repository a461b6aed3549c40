import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostScreenWriter, type ScreenSource } from './host-screen-writer';

/** A session that keeps only the last `keep` characters of its output, like the host's ring. */
function ringSource(keep: number) {
  let text = '';
  let seq = 0;
  const source: ScreenSource & { print(s: string): void } = {
    epoch: 7,
    cols: 80,
    rows: 24,
    get seq() {
      return seq;
    },
    // A roll that has asked for the screen and not had it yet.
    snapshot: () => new Promise(() => {}),
    outputSince(since) {
      const start = seq - text.length;
      return since >= start ? { data: text.slice(since - start), gap: false } : { data: text, gap: true };
    },
    print(s) {
      text = (text + s).slice(-keep);
      seq += s.length;
    },
  };
  return source;
}

describe('the screen files of a session that ends', () => {
  it('hold the last output when more came since the log than the session still holds', () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(4_000);
    const writer = new HostScreenWriter(screens, 's1', source, 80, 24);
    source.print('x'.repeat(3 * 1024 * 1024));
    // Past the roll size: the flush starts a roll, which waits for the screen.
    writer.wrote();
    writer.flush();
    source.print('\r\nTHE-END-42\r\n');
    writer.close();
    const checkpoint = JSON.parse(readFileSync(join(screens, 's1', 'checkpoint.json'), 'utf8')) as { seq: number; epoch: number };
    expect(checkpoint).toMatchObject({ epoch: 7, seq: source.seq - 4_000 });
    expect(readFileSync(join(screens, 's1', 'output.log')).toString('latin1')).toContain('THE-END-42');
  });

  it('append the last output to the log when it still follows on', () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(100_000);
    const writer = new HostScreenWriter(screens, 's2', source, 80, 24);
    source.print('first\r\n');
    writer.flush();
    source.print('THE-END-43\r\n');
    writer.close();
    const checkpoint = JSON.parse(readFileSync(join(screens, 's2', 'checkpoint.json'), 'utf8')) as { seq: number };
    expect(checkpoint.seq).toBe(0);
    expect(readFileSync(join(screens, 's2', 'output.log')).toString('latin1')).toMatch(/first[\s\S]*THE-END-43/);
  });
});
