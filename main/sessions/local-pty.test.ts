/*
 * Runs real shells in real pseudo-terminals, each in a fresh temporary folder, and checks what a
 * session's owner sees: the text, the one typed start-up command, the exit code and the effect of
 * pause and kill. Tests attach their listeners right after the spawn, because an exit is told once
 * and not repeated to a late listener. Most then wait for that exit before judging the output,
 * since text still held back is delivered before it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { spawnLocalPty, win32InputEncode } from './local-pty';
import type { PtyExit, PtySpawnRequest } from './terminal-types';

/**
 * Bash starts without its start-up files and with the temporary folder as home, so the user's own
 * settings cannot alter the output. Fields in extra replace the defaults, as they are spread last.
 */
function request(dir: string, startup: string, extra: Partial<PtySpawnRequest> = {}): PtySpawnRequest {
  return {
    id: 'x', file: '/bin/bash', args: ['--norc', '--noprofile', '-i'], cols: 80, rows: 24, cwd: dir, epoch: 1, startup,
    meta: { projectId: 'p', cwd: dir, command: startup, shell: '/bin/bash', kind: 'terminal', startedAt: 0 },
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color', HOME: dir },
    ...extra,
  };
}

function run(dir: string, startup: string) {
  const handle = spawnLocalPty(request(dir, startup));
  let out = '';
  let typed = 0;
  const exited = new Promise<PtyExit>((resolve) => handle.onExit(resolve));
  handle.onData((d, seq) => {
    expect(seq).toBeUndefined();
    out += d;
  });
  handle.onTyped(() => typed++);
  return { handle, exited, output: () => out, typed: () => typed };
}

describe('spawnLocalPty', () => {
  it('types the command once, and puts placed pictures back whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    // These 33 bytes are a PNG signature (8) and one IHDR chunk (4 length, 4 type, 13 data, 4
    // checksum), with width and height 1 at offsets 16 and 20.
    const png = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    png.write('IHDR', 12, 'latin1');
    png.writeUInt32BE(1, 16);
    png.writeUInt32BE(1, 20);
    const file = join(dir, 'dot.png');
    writeFileSync(file, png);
    const path64 = Buffer.from(file).toString('base64');
    const s = run(dir, `printf 'A\\033_Ga=T,U=1,i=3,f=100,t=f;${path64}\\033\\\\B\\n'; sleep 0.3; exit 4`);
    expect((await s.exited).exitCode).toBe(4);
    expect(s.typed()).toBe(1);
    expect(s.output()).toContain(`\x1b_Ga=T,U=1,i=3,f=100,q=2;${png.toString('base64')}\x1b\\`);
    // The terminal's echo of the typed command cannot trip this check: it shows the characters
    // \033, while only printf's output holds the real escape byte.
    expect(s.output()).not.toContain('\x1b_Ga=T,U=1,i=3,f=100,t=f');
    expect(await s.handle.picturePath!(3)).toBe(file);
    expect(await s.handle.picturePath!(9)).toBeUndefined();
  });

  it('kill ends the tree through the injected reaper unless told not to', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    const reaped: number[] = [];
    for (const reap of [undefined, false]) {
      const handle = spawnLocalPty(request(dir, ''), { reapTree: (pid, end) => (reaped.push(pid), end()) });
      const exited = new Promise<PtyExit>((resolve) => handle.onExit(resolve));
      handle.kill(reap === undefined ? undefined : { reap });
      await exited;
    }
    expect(reaped).toHaveLength(1);
  });

  it('a shell that ignores the hang-up still exits after a kill', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    const handle = spawnLocalPty(request(dir, '', { args: ['-c', "trap '' HUP; echo ready; sleep 60"] }));
    const ready = new Promise<void>((resolve) => handle.onData((d) => d.includes('ready') && resolve()));
    const exited = new Promise<PtyExit>((resolve) => handle.onExit(resolve));
    // A kill before the trap is set would end the shell by the hang-up alone. Once it is set, only
    // the forced SIGKILL after the 3 s grace period ends it, so this test takes about that long.
    await ready;
    handle.kill({ reap: false });
    await exited;
  });

  it('gives a program ended by a signal the code its shell would, not the 0 of a clean exit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    const handle = spawnLocalPty(request(dir, '', { args: ['-c', 'kill -TERM $$'] }));
    // Shells report a death by signal as 128 plus its number: SIGTERM is 15, hence 143.
    expect((await new Promise<PtyExit>((resolve) => handle.onExit(resolve))).exitCode).toBe(143);
  });

  it('by default a kill also ends what the shell started', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    const pidFile = join(dir, 'child.pid');
    // disown takes the child off bash's job list, so bash will not pass a hang-up on to it; ending
    // it is left to the tree kill.
    const s = run(dir, `sleep 300 & echo $! > ${pidFile}; disown; echo started`);
    await until(() => s.output().includes('started\r\n'), 'the shell to start its child');
    const child = Number(readFileSync(pidFile, 'utf8').trim());
    s.handle.kill();
    await s.exited;
    // Each wait has its own time: a slow start must not eat the time the child has to end.
    const alive = () => { try { process.kill(child, 0); return true; } catch { return false; } };
    await until(() => !alive(), 'the shell\'s child to end');
  }, 45_000);

  // Encoding goes by UTF-16 unit, so the emoji becomes two events, one for each surrogate, while a
  // plain letter passes unchanged.
  it('rewrites non-ASCII input as key events in win32 input mode', () => {
    expect(win32InputEncode('aé😀')).toBe('a\x1b[0;0;233;1;0;1_\x1b[0;0;55357;1;0;1_\x1b[0;0;56832;1;0;1_');
  });

  it('holds a printing program while paused, lets it finish once resumed, and still reports an exit when killed paused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    const big = 4 * 1024 * 1024;
    const s = run(dir, `head -c ${big} /dev/zero | tr '\\0' x; echo; echo PRINTED-ALL; exit 3`);
    s.handle.pause!();
    await new Promise((r) => setTimeout(r, 800));
    expect(s.output().length).toBeLessThan(big);
    // The marker also stands in the command itself, so not even the terminal's echo of it may come
    // through while paused.
    expect(s.output()).not.toContain('PRINTED-ALL');
    s.handle.resume!();
    expect((await s.exited).exitCode).toBe(3);
    expect(s.output()).toContain('PRINTED-ALL');

    // This loop never ends by itself, so the exit can come only from the kill, which resumes
    // reading first.
    const held = run(dir, `while :; do printf 'yyyyyyyyyyyyyyyy'; done`);
    held.handle.pause!();
    held.handle.kill({ reap: false });
    await held.exited;
  });

  it('joins characters split across reads, and shows one left unfinished at the end as an unreadable mark', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pty-'));
    // Two-byte characters printed in pieces of odd length, so many reads end inside one.
    const script = `const b = Buffer.from('·'.repeat(30000)); for (let i = 0; i < b.length; i += 4095) process.stdout.write(b.subarray(i, i + 4095)); process.stdout.write(Buffer.from([0xc2]));`;
    // Node runs directly, with no shell prompt or echo, so the text can be compared whole. A piece
    // of 4095 bytes holds 2047 characters and half of the next; the lone last byte becomes the
    // mark when the decoder is closed at exit.
    const printer = spawnLocalPty(request(dir, '', { file: process.execPath, args: ['-e', script] }));
    let out = '';
    printer.onData((d) => (out += d));
    await new Promise<PtyExit>((resolve) => printer.onExit(resolve));
    expect(out.replace(/[\r\n]/g, '')).toBe('·'.repeat(30000) + '\ufffd');
  });
});
