/*
 * Covers both halves of deciding who is on a command-line connection: judgeCaller as a table of
 * hello, trace result and verdict, and the Linux tracer against real processes. The live test lets
 * a child of a spawned shell connect to a Unix socket and expects that shell's pid to lead to
 * session s1. It then connects from the test process itself, which is in no session. Sockets are
 * kept in arrival order, so the first connection must be accepted before the second is opened.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPeerResolver } from '../../common-node/peer/peer-resolver';
import { shellMarks, statOf } from '../../common-node/peer/session-placement';
import { MARKED_TEXT, judgeCaller, notItsProcessText, unixCallerTracer, type Traced } from './cli-caller';

/**
 * s1 goes with `key-s1`; a hello that leaves the key out passes undefined, which matches no
 * session.
 */
const keyMatches = (session: string, key: unknown) => key === `key-${session}`;

describe('who is calling', () => {
  // Row two is refused although the trace also says s1, because the key is judged before the
  // trace. In row three a matching key for s1 still yields to the traced s2.
  it.each<[string, { session: string; key?: unknown } | null, Traced, ReturnType<typeof judgeCaller>]>([
    ['a hello with its key', { session: 's1', key: 'key-s1' }, { kind: 'unknown' }, { kind: 'session', session: 's1' }],
    ['a hello without its key', { session: 's1' }, { kind: 'session', session: 's1' }, { kind: 'refused', line: 'That session key does not match, so this connection cannot act as s1.' }],
    ['a process under another session', { session: 's1', key: 'key-s1' }, { kind: 'session', session: 's2' }, { kind: 'session', session: 's2' }],
    ['no hello from inside a session', null, { kind: 'session', session: 's2' }, { kind: 'session', session: 's2' }],
    ['no hello, shown to be the person', null, { kind: 'person' }, { kind: 'person' }],
    ['no hello, in no session but not shown to be the person', null, { kind: 'outside' }, { kind: 'unproven' }],
    ['no hello, untraceable', null, { kind: 'unknown' }, { kind: 'unproven' }],
    ['a hello with its key from a process traced outside every session', { session: 's1', key: 'key-s1' }, { kind: 'outside' }, { kind: 'refused', line: notItsProcessText('s1') }],
    ['no hello, a session\u2019s marks without its key', null, { kind: 'marked' }, { kind: 'refused', line: MARKED_TEXT }],
    ['a hello with its key from a process with another session\u2019s marks', { session: 's1', key: 'key-s1' }, { kind: 'marked' }, { kind: 'refused', line: notItsProcessText('s1') }],
  ])('%s', (_what, hello, traced, caller) => {
    expect(judgeCaller(hello, traced, keyMatches)).toEqual(caller);
  });

  it.skipIf(process.platform !== 'linux')('traces a connecting process to the session shell it runs under', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-trace-')), 't.sock');
    const accepted: Socket[] = [];
    const server = createServer((s) => accepted.push(s));
    await new Promise<void>((r) => server.listen(path, r));
    // With `; true` behind it the node command is not the last one, so sh forks for it instead of
    // being replaced by it: the connecting process is a child of shell.pid. It holds the socket
    // open for 5 seconds, leaving time for the trace.
    const shell = spawn('/bin/sh', ['-c', `"${process.execPath}" -e "const s=require('net').createConnection('${path}'); setTimeout(()=>s.end(), 5000)"; true`], { stdio: 'ignore' });
    try {
      // A trace that runs out of time resolves to `unknown` and would fail the test, so the limit
      // is 5000 ms here and not the default 1000.
      const tracer = unixCallerTracer(createPeerResolver(), shellMarks(() => new Map([[shell.pid!, 's1']])), 5000);
      await new Promise((r) => { const t = setInterval(() => accepted.length && (clearInterval(t), r(null)), 20); });
      expect(await tracer(accepted[0])).toEqual({ kind: 'session', session: 's1' });
      const own = createConnection(path);
      await new Promise((r) => { const t = setInterval(() => accepted.length > 1 && (clearInterval(t), r(null)), 20); });
      // This test's own process: the person only when it runs in a terminal.
      const terminal = statOf(readFileSync('/proc/self/stat', 'utf8'))!.ttyNr !== 0;
      expect(await tracer(accepted[1])).toEqual({ kind: terminal ? 'person' : 'outside' });
      own.destroy();
    } finally {
      shell.kill();
      server.close();
      for (const s of accepted) s.destroy();
    }
  });
});
