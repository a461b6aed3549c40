import { mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { IPty } from '@lydell/node-pty';
import { afterEach, describe, expect, it } from 'vitest';
import { HostSession } from '../../ptyhost/host-session';
import { spawnLocalPty } from './local-pty';
import { readToEndBeforeClose } from '../../common-node/terminal/pty-drain';

// A print small enough to fit in the terminal's own 4 KB input buffer, so the program exits while
// nothing reads it even when the kernel has no memory to spare for more (with 12 KB, a loaded
// machine once left the writer blocked, the exit never came); it ends in a marker so a lost end shows.
const BODY = 3_000;
const SCRIPT = `head -c ${BODY} /dev/zero | tr '\\0' x; printf END-OF-PRINT`;
const EXPECTED = BODY + 'END-OF-PRINT'.length;
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' };
const meta = { projectId: 'p', cwd: '/tmp', command: '', shell: '/bin/sh', kind: 'terminal', startedAt: 1 };

const ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends.splice(0)) end();
});

/** Starts the print on one path with its PTY paused from the start; resolves with what came out by the exit. */
const paths: [string, () => Promise<string>][] = [
  [
    'in the core',
    () =>
      new Promise((resolve) => {
        const handle = spawnLocalPty({
          id: 'x', file: '/bin/sh', args: ['-c', SCRIPT], cols: 80, rows: 24, cwd: '/tmp', epoch: 1, startup: '', meta, env,
        });
        ends.push(() => handle.kill({ reap: false }));
        handle.pause?.();
        let out = '';
        handle.onData((d) => (out += d));
        handle.onExit(() => resolve(out));
      }),
  ],
  [
    'in the session host',
    () =>
      new Promise((resolve) => {
        let out = '';
        const session = new HostSession(
          { id: 'x', file: '/bin/sh', args: ['-c', SCRIPT], cwd: '/tmp', cols: 80, rows: 24, env, epoch: 1, startup: '', meta },
          { data: (_s, d) => (out += d), answer: () => {}, typed: () => {}, exit: () => resolve(out) },
        );
        ends.push(() => session.kill());
        session.pause('core');
      }),
  ],
];

describe('a PTY paused when its program exits', () => {
  it.each(paths)('%s: is read to its end before the exit is told', async (_where, run) => {
    const out = await run();
    expect(out.length).toBe(EXPECTED);
    expect(out.endsWith('END-OF-PRINT')).toBe(true);
  });
});

describe('a terminal stream that reads as ended while the kernel still holds output', () => {
  it('joins a character split across that end with the bytes read after it', () => {
    // What the kernel still holds: the second byte of a middle dot, then the end of the print.
    const file = join(mkdtempSync(join(tmpdir(), 'orv-drain-')), 'held');
    writeFileSync(file, Buffer.concat([Buffer.from([0xb7]), Buffer.from(' END-OF-PRINT')]));
    const decoder = new StringDecoder('utf8');
    const got: string[] = [];
    const state = { ended: false, encoding: 'utf8' as const, decoder };
    const stream = {
      _handle: { fd: openSync(file, 'r') }, _readableState: state, readableLength: 0,
      read: () => null, emit: (_event: string, chunk: unknown) => got.push(String(chunk)), destroy: () => undefined,
    };
    readToEndBeforeClose({ _socket: stream } as unknown as IPty, 'linux');
    got.push(decoder.write(Buffer.from([0x41, 0xc2])));
    // The stream's own end of input, as a readable stream runs it.
    const flushed = decoder.end();
    if (flushed) got.push(flushed);
    state.ended = true;
    stream.destroy();
    expect(got.join('')).toBe('A\u00b7 END-OF-PRINT');
  });
});
