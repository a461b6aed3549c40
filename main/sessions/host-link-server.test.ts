/*
 * Runs a real session host as a child process and checks it from the core's side, over its socket.
 * A test makes a temporary folder, starts a host there, writes a token and opens a link with it.
 * Sessions are then created with shell scripts, and their output reaches a receiver registered on
 * the link before the create request. Replies, pushed output, log lines and screen files are
 * compared with what the scripts must print. Two shared arrays hold the hosts and links opened so
 * far, and these are closed and killed after each test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { quoteShellArg } from '../../common/shell-words';
import { TERMINAL_MAX_COLS, TERMINAL_MAX_ROWS } from '../../common/terminal-bounds';
import { openHostLink, type HostCall, type HostLink } from './host-link';
import { HOST_NAME_TAKEN_EXIT, PROGRAM_STATUS_CAPABILITY, hostLogName, hostSocketName } from '../../host-protocol/wire';
import { HostScreenFiles } from './scrollback-host-screens';
import { TerminalModeReset } from '../../common-node/terminal/terminal-modes';
import { hostListening, okReply, startHost, tempHostDir, waitFor, writeToken, type RunningHost } from '../../ptyhost/host-test-kit';

/**
 * Filled by up() and, for a host expected to exit at once, by the test itself. A host that is not
 * in here would outlive its test, since the hook below kills only what it finds in this array.
 */
const hosts: RunningHost[] = [];
const links: HostLink[] = [];

afterEach(() => {
  // splice(0) returns the entries and empties the array in one step, so the next test starts with
  // none. Links go before hosts, so each is closed from this side rather than by its host's death.
  for (const l of links.splice(0)) l.close();
  // exitCode stays null while a child runs, so hosts that have already exited with a code are
  // passed over. SIGKILL leaves no time for winding down, which keeps a busy host from delaying
  // the next test.
  for (const h of hosts.splice(0)) if (h.child.exitCode === null) h.child.kill('SIGKILL');
});

async function up(dir: string, extra: Parameters<typeof startHost>[1] = {}): Promise<RunningHost> {
  const host = await startHost(dir, extra);
  // Recorded before the wait below, so a host that never starts listening is still killed by the
  // hook.
  hosts.push(host);
  await hostListening(host.socket);
  return host;
}

/**
 * The path defaults to the name a host serves in this folder; a caller passes another one to reach
 * a host that has moved off that name. A refused link rejects here and is never recorded, so there
 * is nothing to close for it.
 */
async function connect(dir: string, token: string, path = join(dir, hostSocketName('dev'))): Promise<HostLink> {
  const link = await openHostLink(path, { token, flavor: 'dev', build: 'test' });
  links.push(link);
  return link;
}

/**
 * Builds a create request for /bin/sh on an 80 by 24 terminal. The environment holds just PATH and
 * TERM, so a script sees none of the other variables of the test run. The epoch marks one run of
 * an id: a receiver has to be registered with the same pair.
 */
function shellRequest(id: string, epoch: number, script: string): HostCall<'create'> & { env: Record<string, string> } {
  return {
    t: 'create', id, file: '/bin/sh', args: ['-c', script], cwd: '/tmp', cols: 80, rows: 24, epoch, startup: '',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' },
    meta: { projectId: 'p', cwd: '/tmp', command: '', shell: '/bin/sh', kind: 'terminal', startedAt: 1 },
  };
}

/** Collects the pushes a link receives for one session id, by registering a bare receiver. */
function receiver(link: HostLink, id: string, epoch: number, onBehind?: () => void) {
  // data and seq move together: seq is the position just past the last character received. While
  // nothing has been missed, seq equals data.length, and many tests below compare the two.
  const got = { data: '', seq: 0, exit: undefined as number | undefined, answers: [] as { data: string; seq: number }[], typed: 0, behind: 0 };
  link.register({
    id, epoch,
    deliverData: (d, seq) => {
      got.data += d;
      if (seq !== undefined) got.seq = seq;
    },
    // After a gap the delivered text replaces what was collected instead of extending it, so from
    // then on data may be shorter than seq.
    deliverGap: (d, seq) => {
      got.data = d;
      if (seq !== undefined) got.seq = seq;
    },
    deliverExit: (code) => (got.exit = code),
    deliverTyped: () => got.typed++,
    deliverAnswer: (data, seq) => got.answers.push({ data, seq }),
    // Counts the notices that output was missed, and lets a test catch up by its own attach. With
    // no callback the receiver stays at the position it had reached, which the stall test relies
    // on.
    deliverBehind: () => {
      got.behind++;
      onBehind?.();
    },
  });
  return got;
}

describe('session host program', () => {
  it('serves its name in a private folder, refuses a wrong token, and a second host on the name exits 20', async () => {
    const dir = join(tempHostDir(), 'orv');
    const host = await up(dir);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions to
    // compare: read, write and enter for the owner and nothing for anyone else.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const token = writeToken(dir);
    await expect(connect(dir, 'f'.repeat(64))).rejects.toMatchObject({ code: 'EREFUSED', message: 'host refused: bad token' });
    const link = await connect(dir, token);
    expect(link.hello).toMatchObject({ ok: true, proto: 3, build: 'test', pid: host.child.pid, refusing: false, retired: false, keepsOutput: true });

    const second = await startHost(dir);
    hosts.push(second);
    // The second host is started directly rather than through up(), because up() would wait for it
    // to listen and this one has to exit instead.
    expect(await second.exited).toBe(HOST_NAME_TAKEN_EXIT);
    const log = readFileSync(join(dir, hostLogName('dev')), 'utf8');
    expect(log).toMatch(new RegExp(`pid=${host.child.pid} serving `));
    expect(log).toContain(`pid=${second.child.pid} exit code=20`);
  });

  it('takes links from the core only: a session\u2019s process or another program with the token gets no hello and no key', async () => {
    const dir = tempHostDir();
    // A probe script the host takes for a core's too, so only what is loaded ahead of it, or where it runs, can refuse it.
    const files = mkdtempSync(join(tmpdir(), 'orv-probe-'));
    const probeFile = join(files, 'probe.cjs');
    // Naming probe.cjs as a core script lets the last step of this test succeed, which shows that
    // the earlier refusals came from how or where the probe ran and not from a broken probe.
    await up(dir, { coreScripts: [probeFile] });
    const token = writeToken(dir);
    const socket = join(dir, hostSocketName('dev'));
    const link = await connect(dir, token);
    // What a process that read the token file would try: a hello with it, then an attach for the key.
    const probe = `const s=require('net').createConnection(${JSON.stringify(socket)});let got='';` +
      `s.on('connect',()=>s.write(JSON.stringify({t:'hello',rid:0,proto:3,token:${JSON.stringify(token)},flavor:'dev',build:'test'})+'\\n'+JSON.stringify({t:'attach',rid:1,id:'s1'})+'\\n'));` +
      `s.on('data',d=>{got+=d;if(got.includes('"rid":1'))s.end()});s.on('error',()=>{});s.on('close',()=>{console.log('GOT['+got+']');process.exit(0)});`;
    writeFileSync(probeFile, probe);
    // The session runs the probe as its own child. The sleep keeps the session alive after the
    // probe ends, as the attach further down needs it still running to get its key.
    const request = shellRequest('s1', 1, `${JSON.stringify(process.execPath)} -e ${quoteShellArg(probe, 'linux')}; sleep 30`);
    const got = receiver(link, 's1', 1);
    expect(await link.request({ ...request, env: { ...request.env, ORV_SESSION_KEY: 'k'.repeat(64) } }, null)).toMatchObject({ ok: true });
    await waitFor(() => got.data.includes('GOT['), 10_000, 'the probe inside the session');
    // Empty brackets mean that the socket closed without one byte sent, not even an error reply. A
    // hello would have shown up between them.
    expect(got.data).toContain('GOT[]');
    // This process is outside any session, but it runs the code through -e and so not from the
    // listed script file. It gets the same silence.
    const outside = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8', timeout: 10_000 });
    expect(outside.stdout.trim()).toBe('GOT[]');
    // The core itself still links and gets the session's key back.
    const again = await connect(dir, token);
    expect(await again.request({ t: 'attach', id: 's1' })).toMatchObject({ ok: true, sessionKey: 'k'.repeat(64) });
    expect(readFileSync(join(dir, hostLogName('dev')), 'utf8')).toMatch(/refused a link: pid \d+ belongs to session s1/);

    // The core's own program and script with code loaded ahead of it, or a process that left the session but kept its key.
    const preload = join(files, 'preload.mjs');
    writeFileSync(preload, 'export {};\n');
    // Each entry is a label, a command line and extra environment. The label goes to expect as its
    // message, so a failure names the case. The environment is laid over the test's own.
    const tries: [string, string[], NodeJS.ProcessEnv][] = [
      ['a preload on its command line', [process.execPath, '--import', preload, probeFile], {}],
      ['a preload in NODE_OPTIONS', [process.execPath, probeFile], { NODE_OPTIONS: `--require ${join(files, 'nothing.cjs')}` }],
      ['detached by setsid with the session\u2019s key', ['setsid', process.execPath, probeFile], { ORV_SESSION_KEY: 'k'.repeat(64) }],
    ];
    // NODE_OPTIONS requires this file, so it has to exist before the loop: without it Node would
    // stop before the probe ran and print no GOT line at all.
    writeFileSync(join(files, 'nothing.cjs'), '');
    for (const [what, [file, ...args], env] of tries) {
      const run = spawnSync(file, args, { encoding: 'utf8', timeout: 10_000, env: { ...process.env, ...env } });
      expect(run.stdout.trim(), what).toBe('GOT[]');
    }
    // The same script, plain, from outside every session: that is a core.
    expect(spawnSync(process.execPath, [probeFile], { encoding: 'utf8', timeout: 10_000 }).stdout).toMatch(/GOT\[\{"t":"hello","rid":0,"ok":true/);
  });

  it('relays two streaming sessions on one link byte for byte, each in order and at its positions', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    // A script's newline leaves the terminal as carriage return and newline, so each number is
    // followed by two characters. For 1 to 100,000 that makes 488,895 digits plus 200,000, or
    // 688,895 in all.
    const expected = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}\r\n`).join('');
    // Both fit the host's buffer, so a link that falls behind (a loaded machine) still catches up without a gap.
    const runs = [['a', 1, 100_000], ['b', 500_000, 560_000]] as const;
    // Holds the catch-up replies that failed or reported a gap. It must end up empty, since a gap
    // would mean that the stream was not relayed whole.
    const gaps: unknown[] = [];
    // The callback reads got while it is still being built here. That works because it runs only
    // on a later push, when the array is complete, and it finds its own receiver by id.
    const got: ReturnType<typeof receiver>[] = runs.map(([id]) => receiver(link, id, 1, () => {
      const mine = got[runs.findIndex(([other]) => other === id)];
      void link.request({ t: 'attach', id, since: mine.seq, epoch: 1 }, null).then((reply) => {
        if (!reply.ok || reply.gap !== false) return gaps.push(reply);
        // The reply continues exactly at the position asked for, so it is appended and seq jumps
        // to the reply's position. Leaving seq behind would make the next catch-up fetch the same
        // text twice.
        mine.data += reply.data;
        mine.seq = reply.seq as number;
      });
    }));
    // Both sessions are started before either is waited for, so their outputs share the link. The
    // sleep keeps a session from ending before its stream is checked.
    for (const [id, from, to] of runs) expect(await link.request(shellRequest(id, 1, `seq ${from} ${to}; sleep 30`), null)).toMatchObject({ ok: true });
    for (const [i, [, from, to]] of runs.entries()) {
      const want = expected(from, to);
      // Waiting for a length and comparing the text afterwards separates the two failures: lost
      // output runs into the time-out, while doubled or reordered output fails the comparison.
      await waitFor(() => got[i].data.length >= want.length, 20_000, 'the whole stream');
      expect(got[i].data).toBe(want);
      expect(got[i].seq).toBe(want.length);
    }
    expect(gaps).toEqual([]);
  });

  it('carries text that is not plain ASCII whole, as UTF-16LE past the hello to a core that asks for it', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    expect(link.hello.wideText).toBe(true);
    // Characters of one, two, three and four UTF-8 bytes, the last two code units in UTF-16: over many
    // reads, some split inside a character or a code unit.
    const line = (i: number) => `${i} a·é ─┃⏺ 日本 😀🎉 ${'x'.repeat(i % 7)}\r\n`;
    const file = join(mkdtempSync(join(tmpdir(), 'orv-wide-')), 'text.txt');
    const count = 20_000;
    // The file has bare newlines because the terminal adds the carriage returns itself. With them
    // in the file too, the output would hold one more per line than the expected text.
    writeFileSync(file, Array.from({ length: count }, (_, i) => line(i).replace('\r\n', '\n')).join(''));
    const got = receiver(link, 'w', 1);
    expect(await link.request(shellRequest('w', 1, `stty -echo; cat ${quoteShellArg(file, 'linux')}; sleep 30`), null)).toMatchObject({ ok: true });
    const want = Array.from({ length: count }, (_, i) => line(i)).join('');
    await waitFor(() => got.data.length >= want.length, 20_000, 'the whole file');
    expect(got.data).toBe(want);
    // Positions count UTF-16 code units, the same as a string's length, and not bytes: an emoji
    // here moves the position by two although it takes four bytes in the file.
    expect(got.seq).toBe(want.length);
    // A read of what it keeps comes the same way.
    expect(okReply(await link.request({ t: 'history', id: 'w', epoch: 1 }, null)).data).toBe(want);
  });

  it('answers a history read at its current position: the output pushed before the answer lies inside it, what follows after it, and an ended run still answers', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    // The whole output is 788,895 digits and 300,000 line ends, 1,088,895 characters. A history
    // read is capped at 1,000,000, so a late one cannot start at the beginning and has to line up
    // by its end.
    const expected = Array.from({ length: 150_000 }, (_, i) => `${i + 1}\r\n`).join('');
    const got = receiver(link, 'h', 3, () => {
      void link.request({ t: 'attach', id: 'h', since: got.seq, epoch: 3 }, null).then((reply) => {
        if (reply.ok && !reply.gap) {
          got.data += reply.data;
          got.seq = reply.seq as number;
        }
      });
    });
    const reads: { data: string; seq: number; pushedTo: number; pushed: string; behind: number }[] = [];
    // Uses call with a callback rather than awaiting request, so that the receiver's state is
    // copied at the moment the reply is handled. After an await, further pushes could already have
    // changed it.
    const ask = (since?: number) =>
      new Promise<void>((resolve) => {
        link.call({ t: 'history', id: 'h', epoch: 3, since, max: 1_000_000 }, (reply) => {
          // Taken as the answer is read: what the pushes brought so far.
          if (reply.ok) reads.push({ data: reply.data, seq: reply.seq, pushedTo: got.seq, pushed: got.data, behind: got.behind });
          resolve();
        });
      });
    expect(await link.request(shellRequest('h', 3, 'seq 1 150000; sleep 30'), null)).toMatchObject({ ok: true });
    // Reads go on while output streams in, one without a start and one from half the current
    // position, so that both kinds meet pushes at many points.
    while (got.seq < expected.length) {
      await ask();
      await ask(Math.floor(got.seq / 2));
    }
    expect(reads.length).toBeGreaterThan(2);
    // Reads made after a missed-output notice are left out, because then the receiver lags behind
    // the host until its attach is answered and its position no longer has to match the read's.
    for (const read of reads.filter((r) => r.behind === 0)) {
      // The reply and the pushes travel in order on one link, so when the answer arrives the
      // receiver stands at the same position. The text read is then a tail of the text pushed.
      expect(read.seq).toBe(read.pushedTo);
      expect(read.pushed.endsWith(read.data)).toBe(true);
      // A read and the pushes after it make the whole output: no byte twice, none lost.
      expect(expected.slice(0, read.seq - read.data.length) + read.data + expected.slice(read.seq)).toBe(expected);
    }
    expect(got.data).toBe(expected);

    expect(await link.request({ t: 'kill', id: 'h' }, 1000)).toMatchObject({ ok: true });
    await waitFor(() => got.exit !== undefined, 5000, 'the exit push');
    // With max 10 the reply keeps the last ten characters and still carries the full end position,
    // so its text starts at seq minus 10.
    const ended = okReply(await link.request({ t: 'history', id: 'h', epoch: 3, max: 10 }, null));
    expect(ended).toMatchObject({ ended: true, gap: false, seq: got.seq, epoch: 3 });
    expect(ended.data).toBe(got.data.slice(-10));
    // The right id with another epoch counts as no session at all, so a core cannot take one run's
    // output for another's.
    expect(await link.request({ t: 'history', id: 'h', epoch: 4 }, null)).toMatchObject({ ok: false, error: 'no-session' });
  });

  it('holds a session for a core that does not read, lets it run on after the stall time-out, tells the core what it missed once it reads again, and its attach since its last position gets a gap and then live output', async () => {
    const dir = tempHostDir();
    await up(dir);
    const token = writeToken(dir);
    const stalled = await connect(dir, token);
    const other = await connect(dir, token);
    const got = receiver(stalled, 's1', 1);
    // Prints 30,000,000 x characters without a newline and then waits for input. The stream
    // therefore stops at exactly that position until the test types a line, which allows the exact
    // seq check below.
    const script = `head -c 30000000 /dev/zero | tr '\\0' x; read line; printf "END-%s\\n" "$line"; sleep 30`;
    expect(await stalled.request(shellRequest('s1', 1, script), null)).toMatchObject({ ok: true });
    // Takes the link's own socket, hidden by its type, and stops reading from it. The link stays
    // open, so to the host this is a core that is there but not reading.
    const sock = (stalled as unknown as { sock: Socket }).sock;
    sock.pause();
    // Another link watches the stream's position, and runs the same print, read as it comes, beside it.
    const position = async () => okReply(await other.request({ t: 'screen', id: 's1' }, null)).seq as number;
    // The comparison run shows that the machine had time to print: when it has passed 2,500,000
    // characters, the held session must still be below 1,000,000.
    const beside = receiver(other, 'free', 1);
    expect(await other.request(shellRequest('free', 1, script), null)).toMatchObject({ ok: true });
    // Past the link's high mark the session waits for it, while the one read as it comes prints on.
    await waitFor(() => beside.seq >= 2_500_000, 20_000, 'the print beside it');
    expect(await position()).toBeLessThan(1_000_000);
    // The socket is still paused here, so reaching the end proves that the host stopped waiting
    // for this link.
    await waitFor(async () => (await position()) >= 30_000_000, 30_000, 'the whole stream');

    sock.resume();
    await waitFor(() => got.behind > 0, 10_000, 'the missed-output notice');
    expect(got.seq).toBeGreaterThan(0);
    expect(got.seq).toBeLessThan(20_000_000);
    // Everything delivered before the notice is one unbroken run from position 0, so the
    // receiver's seq is a sound place to attach from.
    expect(got.data.length).toBe(got.seq);
    const caught = await stalled.request({ t: 'attach', id: 's1', since: got.seq, epoch: 1 }, null);
    expect(caught).toMatchObject({ ok: true, gap: true, seq: 30_000_000 });
    // The carriage return is the Enter key; the terminal turns it into the newline that read waits
    // for. The typed text may be echoed first, which is why the wait looks at the end of the data.
    stalled.send({ t: 'write', id: 's1', data: 'go\r' });
    await waitFor(() => got.data.endsWith('END-go\r\n'), 5000, 'live output after the catch-up');
  });

  it('pauses a session at its PTY when the core asks, resumes it when asked, and on its own once the core that paused it is gone', async () => {
    const dir = tempHostDir();
    await up(dir);
    const token = writeToken(dir);
    // 4 MiB is 4,194,304 characters. Below, the paused session may have delivered less than a
    // quarter of that, 1,048,576, which leaves room for output already under way when the pause
    // took hold.
    const big = 4 * 1024 * 1024;
    const script = `read go; head -c ${big} /dev/zero | tr '\\0' x; echo; echo PRINTED-ALL; sleep 30`;
    const link = await connect(dir, token);
    const got = receiver(link, 'p1', 1);
    expect(await link.request(shellRequest('p1', 1, script), null)).toMatchObject({ ok: true });
    // The pause goes out before the input that releases the print. In the other order part of the
    // print could escape before the pause arrived.
    link.send({ t: 'pause', id: 'p1' });
    link.send({ t: 'write', id: 'p1', data: 'go\r' });
    // The same print, not paused, beside it: once it is whole, the paused one has had the time to print too.
    const beside = receiver(link, 'free', 1);
    expect(await link.request(shellRequest('free', 1, script), null)).toMatchObject({ ok: true });
    link.send({ t: 'write', id: 'free', data: 'go\r' });
    await waitFor(() => beside.data.includes('PRINTED-ALL'), 20_000, 'the print beside it');
    expect(got.data.length).toBeLessThan(big / 4);
    link.send({ t: 'resume', id: 'p1' });
    await waitFor(() => got.data.includes('PRINTED-ALL'), 10_000, 'the whole print after the resume');

    const gone = await connect(dir, token);
    expect(await gone.request(shellRequest('p2', 1, script), null)).toMatchObject({ ok: true });
    gone.send({ t: 'pause', id: 'p2' });
    gone.send({ t: 'write', id: 'p2', data: 'go\r' });
    // Neither message above has a reply to wait for, so this leaves the host time to take the
    // pause and the input before the link closes.
    await new Promise((r) => setTimeout(r, 300));
    link.close();
    gone.close();
    const back = await connect(dir, token);
    // No resume is sent for p2. Its position can pass the size of the print only if the pause
    // ended along with the link that asked for it.
    await waitFor(async () => (okReply(await back.request({ t: 'screen', id: 'p2' }, null)).seq as number) > big, 10_000, 'the print running on');
  });

  it('runs a session: output by position, attach since a position, input, snapshot, list, kill', async () => {
    const dir = tempHostDir();
    const screens = join(dir, 'screens');
    await up(dir, { screens });
    const token = writeToken(dir);
    const link = await connect(dir, token);
    const got = receiver(link, 's1', 7);
    const created = okReply(await link.request(shellRequest('s1', 7, 'printf "hello\\n"; read line; printf "got:%s\\n" "$line"; sleep 30'), null));
    expect(created).toMatchObject({ ok: true });
    expect(typeof created.pid).toBe('number');
    await waitFor(() => got.data.includes('hello'), 5000, 'hello');
    expect(got.seq).toBe(got.data.length);

    // A create for a running id starts nothing: the reply names the process that is already there,
    // and the checks after this still see the first run.
    expect(await link.request(shellRequest('s1', 7, 'true'), null)).toMatchObject({ ok: false, error: 'exists', pid: created.pid });

    // Taken before the input is sent, so the text from here on is just the exchange that follows.
    // The second link asks for exactly that part.
    const before = got.seq;
    link.send({ t: 'write', id: 's1', data: 'abc\r' });
    await waitFor(() => got.data.includes('got:abc'), 5000, 'the echo');

    // A second link catches up from a position, with a screen at the reply's position.
    const other = await connect(dir, token);
    const attach = okReply(await other.request({ t: 'attach', id: 's1', since: before, epoch: 7, snapshot: true }, null));
    expect(attach).toMatchObject({ ok: true, epoch: 7, gap: false, pid: created.pid });
    expect(attach.data).toBe(got.data.slice(before));
    expect(attach.screen).toMatchObject({ cols: 80, rows: 24 });
    expect((attach.screen as { data: string }).data).toContain('got:abc');
    // A position means something within one epoch only. With epoch 8 against a run of epoch 7 the
    // host ignores it, reports a gap and sends the output from the start.
    const wrongEpoch = await other.request({ t: 'attach', id: 's1', since: before, epoch: 8 }, null);
    expect(wrongEpoch).toMatchObject({ ok: true, gap: true, data: got.data });

    const list = okReply(await link.request({ t: 'list' }));
    expect(list).toMatchObject({ ok: true, drafts: true });
    expect(list.sessions).toEqual([expect.objectContaining({ id: 's1', epoch: 7, cols: 80, rows: 24, draft: false })]);

    expect(await link.request({ t: 'kill', id: 's1' }, 1000)).toMatchObject({ ok: true });
    await waitFor(() => got.exit !== undefined, 5000, 'the exit push');
    const gone = await link.request({ t: 'attach', id: 's1' }, null);
    // An ended session is no longer attachable, but the host still remembers how it ended, and the
    // code matches the one pushed to the receiver.
    expect(gone).toMatchObject({ ok: false, error: 'no-session', exit: { code: got.exit } });
    expect(okReply(await link.request({ t: 'list' })).exited).toEqual([expect.objectContaining({ id: 's1' })]);

    const log = readFileSync(join(dir, hostLogName('dev')), 'utf8');
    expect(log).toMatch(new RegExp(`create s1 pid=${created.pid}`));
    expect(log).toMatch(/exit s1 code=/);
    // The last write after an exit lands off the host's main thread, soon after.
    await waitFor(() => new HostScreenFiles(screens).load('s1')?.data.includes('got:abc'), 5000, 'the saved screen');
    const output = readFileSync(join(screens, 's1', 'output.log'));
    expect(output.toString('latin1', 0, 4)).toBe('ORVL');
  });

  it('keeps a session inside the largest terminal grid, however large a start or resize asks for', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    const sizeOf = async () => {
      const listed = okReply(await link.request({ t: 'list' })).sessions as { cols: number; rows: number }[];
      return { cols: listed[0].cols, rows: listed[0].rows };
    };
    expect(okReply(await link.request({ ...shellRequest('big', 1, 'sleep 30'), cols: 9000, rows: 9000 }, null))).toMatchObject({ ok: true });
    expect(await sizeOf()).toEqual({ cols: TERMINAL_MAX_COLS, rows: TERMINAL_MAX_ROWS });
    link.send({ t: 'resize', id: 'big', cols: 100_000, rows: 100_000 });
    // The second resize has a valid width and an oversized height, so each side is limited on its
    // own. Its width of 120 also shows when it has been applied, since a sent message gets no
    // reply to wait for.
    link.send({ t: 'resize', id: 'big', cols: 120, rows: 100_000 });
    await waitFor(async () => (await sizeOf()).cols === 120, 20_000, 'the resize');
    expect(await sizeOf()).toEqual({ cols: 120, rows: TERMINAL_MAX_ROWS });
  });

  it('starts a session again at once while its stopped run still winds down, and the late end of that run leaves the new one streaming', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    const first = receiver(link, 'again', 1);
    // As an agent does, the first run takes a while to end after the hang-up.
    expect(await link.request(shellRequest('again', 1, `trap 'sleep 1.5; exit 0' HUP; printf "first\\n"; while :; do sleep 0.1; done`), null)).toMatchObject({ ok: true });
    await waitFor(() => first.data.includes('first'), 5000, 'the first run');
    // The reply comes while the first shell is still in its HUP trap, which sleeps 1.5 seconds.
    // The new run can therefore start under the same id before the old process is gone.
    expect(await link.request({ t: 'kill', id: 'again' }, 1000)).toMatchObject({ ok: true });
    const second = receiver(link, 'again', 2);
    expect(await link.request(shellRequest('again', 2, 'printf "second\\n"; sleep 3; printf "still-here\\n"; read line; printf "got:%s\\n" "$line"; sleep 30'), null)).toMatchObject({ ok: true });
    await waitFor(() => readFileSync(join(dir, hostLogName('dev')), 'utf8').includes('exit again code='), 8000, 'the first run to end');
    // The new run prints this three seconds after its start, well past the 1.5 seconds the old one
    // needs to end, so output still arriving shows that the old exit did not cut it off.
    await waitFor(() => second.data.includes('still-here'), 8000, 'the new run past the old one\u2019s end');
    link.send({ t: 'write', id: 'again', data: 'abc\r' });
    await waitFor(() => second.data.includes('got:abc'), 5000, 'the new run to take input');
    // The exit of epoch 1 must not be delivered to the receiver of epoch 2, although both have the
    // same id.
    expect(second.exit).toBeUndefined();
    expect(okReply(await link.request({ t: 'list' })).sessions).toEqual([expect.objectContaining({ id: 'again', epoch: 2 })]);
  });

  it('has the last output on disk when stopped with its screen writes under way', async () => {
    const dir = tempHostDir();
    const screens = join(dir, 'screens');
    const host = await up(dir, { screens });
    const link = await connect(dir, writeToken(dir));
    const got = receiver(link, 'w', 4);
    const big = join(dir, 'big.txt');
    // Past the log's roll size, so a fresh checkpoint is due when the host is stopped.
    writeFileSync(big, Array.from({ length: 40_000 }, (_, i) => `line ${i} ${'x'.repeat(60)}`).join('\n') + '\n');
    expect(await link.request(shellRequest('w', 4, `cat ${big}; printf 'LAST-OUTPUT-71\\n'; sleep 30`), null)).toMatchObject({ ok: true });
    await waitFor(() => got.data.includes('LAST-OUTPUT-71'), 10_000, 'the last output');
    // Sent as soon as the last text has been pushed, with no wait for the disk. The clean exit
    // below therefore has to include finishing the pending writes.
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    expect(new HostScreenFiles(screens).load('w')?.data).toContain('LAST-OUTPUT-71');
  });

  it('answers terminal queries through the link while a link holds the session', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    const got = receiver(link, 'q', 1);
    await link.request(shellRequest('q', 1, 'printf "ab\\033[6n"; printf "\\033]7501;?\\033\\\\"; sleep 30'), null);
    await waitFor(() => got.answers.length >= 2, 5000, 'two answers');
    // The query comes after "ab" on the first row, so the cursor stands at row 1, column 3, and
    // the report reads 1;3.
    expect(got.answers[0].data).toMatch(/^\x1b\[1;3R$/);
    expect(got.answers[1].data).toBe(PROGRAM_STATUS_CAPABILITY);
    // An answer carries the position of the output it belongs to, which cannot lie beyond what the
    // receiver has been given.
    expect(got.answers[0].seq).toBeLessThanOrEqual(got.seq);
  });

  it('keeps what a core asks it to past that core’s link, for the next core it verifies, within bounds', async () => {
    const dir = tempHostDir();
    await up(dir);
    const token = writeToken(dir);
    const first = await connect(dir, token);
    // Asking for a name that was never kept succeeds with null, so a missing value can be told
    // apart from a failed request.
    expect(await first.request({ t: 'kept', name: 'page /ud' })).toMatchObject({ ok: true, value: null });
    expect(await first.request({ t: 'keep', name: 'page /ud', value: 'a'.repeat(64) })).toMatchObject({ ok: true });
    // The bounds show in the replies: 64 characters are taken and 2,000 are refused, and an empty
    // name is refused whatever its value.
    expect(await first.request({ t: 'keep', name: 'big', value: 'x'.repeat(2000) })).toMatchObject({ ok: false, error: 'bad value' });
    expect(await first.request({ t: 'keep', name: '', value: 'x' })).toMatchObject({ ok: false, error: 'bad name' });
    first.close();
    const next = await connect(dir, token);
    expect(await next.request({ t: 'kept', name: 'page /ud' })).toMatchObject({ ok: true, value: 'a'.repeat(64) });
    expect(await next.request({ t: 'kept', name: 'page /other' })).toMatchObject({ ok: true, value: null });
  });

  it('gives up its name when retired, so a new host can serve it, and keeps serving its sessions', async () => {
    const dir = tempHostDir();
    const old = await up(dir);
    const token = writeToken(dir);
    const link = await connect(dir, token);
    const got = receiver(link, 'r', 2);
    await link.request(shellRequest('r', 2, 'read x; echo "still:$x"; sleep 30'), null);
    expect(await link.request({ t: 'retire' })).toMatchObject({ ok: true });
    // The retired host moves to a name of its own with sixteen hex digits. The folder is searched
    // for it, as the digits cannot be known beforehand.
    const retired = readdirSync(dir).find((n) => /^ptyhost-dev-v3-r[0-9a-f]{16}\.sock$/.test(n));
    expect(retired).toBeDefined();
    const next = await up(dir);
    // Both hosts run now, so the process id in the hello tells which one answers on the usual
    // name.
    expect((await connect(dir, token)).hello.pid).toBe(next.child.pid);
    const again = await connect(dir, token, join(dir, retired!));
    expect(again.hello).toMatchObject({ retired: true });
    link.send({ t: 'write', id: 'r', data: 'yes\r' });
    await waitFor(() => got.data.includes('still:yes'), 5000, 'the retired host to go on');
    // Sent on the same link ahead of the create, so the host has taken it in by the time the
    // create arrives. It stops new sessions only.
    link.send({ t: 'refuseCreates', reason: 'update' } as never);
    expect(await link.request(shellRequest('other', 1, 'true'), null)).toMatchObject({ ok: false, error: 'refusing' });

    // Ending, it removes the name it serves now and leaves the one it gave up to the host there.
    old.child.kill('SIGTERM');
    await old.exited;
    expect(existsSync(join(dir, retired!))).toBe(false);
    expect((await connect(dir, token)).hello.pid).toBe(next.child.pid);
  });

  it('shows the carry first, types the start-up command, and keeps the screen files chained as the log rolls', async () => {
    const dir = tempHostDir();
    const screens = join(dir, 'screens');
    await up(dir, { screens });
    const link = await connect(dir, writeToken(dir));
    const got = receiver(link, 'c', 3);
    const big = join(dir, 'big.txt');
    writeFileSync(big, Array.from({ length: 40_000 }, (_, i) => `line ${i} ${'x'.repeat(60)}`).join('\n') + '\nEND-OF-FILE\n');
    // With no arguments the shell is interactive and the command is typed into it rather than
    // passed to it. The carry is text from before, and it has to be the first thing in the new
    // output.
    const request = { ...shellRequest('c', 3, ''), args: [], startup: `cat ${big}`, carry: 'OLD OUTPUT\r\n' };
    expect(await link.request(request, null)).toMatchObject({ ok: true });
    await waitFor(() => got.data.includes('END-OF-FILE'), 10_000, 'the file');
    expect(got.data.startsWith('OLD OUTPUT\r\n')).toBe(true);
    expect(got.typed).toBe(1);
    const files = new HostScreenFiles(screens);
    await waitFor(() => {
      // A seq above 0 means the checkpoint has been renewed since the start. The load must then
      // join it with the log after it and still reach the last line.
      const checkpoint = JSON.parse(readFileSync(join(screens, 'c', 'checkpoint.json'), 'utf8')) as { seq: number };
      return checkpoint.seq > 0 && files.load('c')?.data.includes('END-OF-FILE');
    }, 5000, 'a rolled checkpoint that still reaches the end');
  });

  it('exits when idle with no sessions and no links, and says so in its log', async () => {
    const dir = tempHostDir();
    const host = await up(dir, { idleMs: 300 });
    expect(await host.exited).toBe(0);
    const log = readFileSync(join(dir, hostLogName('dev')), 'utf8');
    // Matched to the end of the file: the idle line comes first and the exit line is the very last
    // one written.
    expect(log).toMatch(/idle: exiting\n.*exit code=0\n$/);
    expect(existsSync(host.socket)).toBe(false);
  });

  it('resets the terminal once the shell is back in front after a full-screen program left it on the other screen', async () => {
    const dir = tempHostDir();
    await up(dir);
    const link = await connect(dir, writeToken(dir));
    const got = receiver(link, 'fs', 4);
    const base = shellRequest('fs', 4, '');
    // Bash starts without its own start-up files and with a fixed prompt, so nothing but the typed
    // printf changes the terminal. That printf switches to the alternate screen and never switches
    // back.
    const request = {
      ...base, file: '/bin/bash', args: ['--norc', '--noprofile', '-i'], startup: "printf '\\033[?1049h'", env: { ...base.env, PS1: 'prompt$ ' },
    };
    await link.request(request, null);
    await waitFor(() => got.data.includes('\x1b[?1049h'), 8000, 'the other screen');
    // The next prompt comes from the shell in front again, and brings the reset.
    await waitFor(() => {
      // Presses Enter on each poll, as one press might come before the shell is back in front.
      // Further empty lines only bring further prompts.
      link.send({ t: 'write', id: 'fs', data: '\r' });
      return got.data.includes(TerminalModeReset);
    }, 8000, 'the mode reset');
    const list = okReply(await link.request({ t: 'list' }));
    // The reset has to reach the host's own record of the modes too, or a later attach would still
    // take the session to be on the alternate screen.
    expect((list.sessions as { modes: { altScreen: boolean } }[])[0].modes.altScreen).toBe(false);
  });
});
