/*
 * Checks where processes are placed, first on a fake machine, then on real Linux processes. The
 * fake one turns a small table into the texts of /proc; each case lays its own processes over a
 * shared base and asks about pid 99. The real part starts detached children and one in a pty,
 * waits until /proc shows the expected program, and places them through a resolver. The wait has
 * to come first, since a process caught before its last exec still shows its earlier variables.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn as spawnPty } from '@lydell/node-pty';
import { afterEach, describe, expect, it } from 'vitest';
import { createPeerResolver } from './peer-resolver';
import { systemLookup, type ProcessLookup } from './process-lookup';
import { markVariablesOf, placeProcess, statOf, type SessionMarks } from './session-placement';
import { until } from '../../test/harness/until';

/**
 * Fields left out get defaults in `machine`: sid 1, no terminal (0), no variables and uid 1000.
 * That uid is also the core's in the cases, so only a process with another uid stated can count as
 * a login.
 */
interface FakeProcess {
  ppid: number;
  sid?: number;
  tty?: number;
  env?: Record<string, string>;
  uid?: number;
}

/** A machine of the given processes, read as /proc would show them. */
function machine(table: Record<number, FakeProcess>, selfPid = 2): ProcessLookup {
  return {
    platform: 'linux',
    selfPid,
    readText(path) {
      const m = /^\/proc\/(\d+)\/(stat|environ|status)$/.exec(path);
      const p = m ? table[Number(m[1])] : undefined;
      if (!m || !p) return null;
      // Pid 10 reads "10 (a b) S 3 10 10 34816 0 0": parent, process group, session, terminal.
      // Group and session are equal here, so only the `statOf` test below tells them apart.
      if (m[2] === 'stat') return `${m[1]} (a b) S ${p.ppid} ${p.sid ?? 1} ${p.sid ?? 1} ${p.tty ?? 0} 0 0`;
      if (m[2] === 'environ') return Object.entries(p.env ?? {}).map(([k, v]) => `${k}=${v}\0`).join('');
      return `Name:\tx\nUid:\t${p.uid ?? 1000}\t${p.uid ?? 1000}\t0\t0\n`;
    },
    readDir: () => null,
    readLink: () => null,
    run: async () => null,
  };
}

const marks: SessionMarks = {
  // Session A's shell is 10 on terminal 34816, B's is 20.
  shells: () => new Map([[10, 'A'], [20, 'B']]),
  sessionOfKey: (key) => ({ 'key-a': 'A', 'key-b': 'B' })[key] ?? null,
  knows: (id) => id === 'A' || id === 'B',
  // Null and undefined differ: 42 is a preview without a session and ends as `marked`, while
  // undefined means no preview, so the core's other children end as `core`.
  previewOf: (pid) => (pid === 41 ? 'A' : pid === 42 ? null : undefined),
};

/**
 * Pid 2 is the core, the default `selfPid`. Pid 1 belongs to uid 0, yet the login check passes
 * over it; otherwise a detached process of uid 1000 would look like a login by root.
 */
const base: Record<number, FakeProcess> = {
  1: { ppid: 0, uid: 0 },
  2: { ppid: 1, sid: 2, tty: 34820 },
  10: { ppid: 3, sid: 10, tty: 34816, env: { ORV_SESSION: 'A', ORV_SESSION_KEY: 'key-a' } },
  20: { ppid: 3, sid: 20, tty: 34817, env: { ORV_SESSION: 'B', ORV_SESSION_KEY: 'key-b' } },
};

describe('placing a process', () => {
  // The walk goes from 99 upwards and the first process that decides ends it; terminal and login
  // count only after that. On terminal 34900 process 99 is a person's, as the shells hold 34816
  // and 34817; on 34816 it is unplaced. Within one process the key beats the id: `ORV_SESSION` B
  // with key-a gives A.
  it.each<[string, Record<number, FakeProcess>, ReturnType<typeof placeProcess> extends Promise<infer P> ? P : never]>([
    ['a child of a session shell', { 99: { ppid: 10, sid: 10, tty: 34816 } }, { kind: 'session', sessionId: 'A' }],
    ['detached by a double fork: its process session stays the shell\u2019s', { 99: { ppid: 1, sid: 10 } }, { kind: 'session', sessionId: 'A' }],
    ['detached by setsid, keeping its variables', { 99: { ppid: 1, sid: 99, env: { ORV_SESSION: 'A', ORV_SESSION_KEY: 'key-a' } } }, { kind: 'session', sessionId: 'A' }],
    ['detached with only the key kept', { 99: { ppid: 1, sid: 99, env: { ORV_SESSION_KEY: 'key-b' } } }, { kind: 'session', sessionId: 'B' }],
    ['naming another session without its key', { 99: { ppid: 1, sid: 99, env: { ORV_SESSION: 'B', ORV_SESSION_KEY: 'key-a' } } }, { kind: 'session', sessionId: 'A' }],
    ['naming one of ours with no key', { 99: { ppid: 1, sid: 99, env: { ORV_SESSION: 'B' } } }, { kind: 'marked' }],
    ['marked by a living ancestor only', { 98: { ppid: 1, sid: 98, env: { ORV_SESSION_KEY: 'key-a' } }, 99: { ppid: 98, sid: 98 } }, { kind: 'session', sessionId: 'A' }],
    ['another core\u2019s session: not ours, and no terminal', { 99: { ppid: 1, sid: 99, env: { ORV_SESSION: 'Z', ORV_SESSION_KEY: 'other' } } }, { kind: 'unplaced' }],
    ['detached with its variables dropped: no terminal, no login', { 99: { ppid: 1, sid: 99 } }, { kind: 'unplaced' }],
    ['on a session\u2019s own terminal, out of its tree and variables', { 99: { ppid: 1, sid: 99, tty: 34816 } }, { kind: 'unplaced' }],
    ['in a terminal of its own', { 90: { ppid: 1, sid: 90, tty: 34900 }, 99: { ppid: 90, sid: 90, tty: 34900 } }, { kind: 'person', by: 'terminal' }],
    ['logged in by another user, with no terminal', { 80: { ppid: 1, sid: 80, uid: 0 }, 90: { ppid: 80, sid: 90 }, 99: { ppid: 90, sid: 90 } }, { kind: 'person', by: 'login' }],
    ['the core\u2019s own child', { 99: { ppid: 2, sid: 2 } }, { kind: 'core' }],
    ['a process of a preview browser the core started', { 41: { ppid: 2, sid: 41 }, 99: { ppid: 41, sid: 41 } }, { kind: 'session', sessionId: 'A' }],
    ['a preview browser no session can be named for', { 42: { ppid: 2, sid: 42 }, 99: { ppid: 42, sid: 42 } }, { kind: 'marked' }],
  ])('%s', async (_what, extra, placed) => {
    expect(await placeProcess(machine({ ...base, ...extra }), 99, marks, 1000)).toEqual(placed);
  });

  it('reads the fields of a stat line whose command name holds blanks and parentheses', () => {
    // What follows the last parenthesis starts "S 5 77 70 34816": 5 is the parent, 77 the group,
    // which is passed over, 70 the session.
    expect(statOf('77 (a) (b c) S 5 77 70 34816 77 4194560')).toEqual({ ppid: 5, sid: 70, ttyNr: 34816 });
    expect(markVariablesOf('A=1\0ORV_SESSION=s\0ORV_SESSION_KEY=k=2\0NODE_OPTIONS=--import x\0')).toEqual({
      ORV_SESSION: 's', ORV_SESSION_KEY: 'k=2', NODE_OPTIONS: '--import x',
    });
  });
});

describe.skipIf(process.platform !== 'linux')('placing real processes', () => {
  const started: ChildProcess[] = [];
  // This test process stands for no core: what it starts is placed as if someone else had.
  const resolver = createPeerResolver({ ...systemLookup(), selfPid: -1 });
  // `splice(0)` empties the list, so no later test signals these shells again. The detached
  // children are not in it; their test kills them by pid.
  afterEach(() => {
    for (const child of started.splice(0)) child.kill('SIGKILL');
  });

  /** A detached process started the way a shell line in a session would; answers its pid. */
  async function detached(line: string, env: NodeJS.ProcessEnv): Promise<number> {
    const out = join(mkdtempSync(join(tmpdir(), 'orv-place-')), 'pid');
    // The subshell ends at once, so its child is left to the system as a detached one is.
    const shell = spawn('/bin/sh', ['-c', `( ${line} & echo $! > ${out} ); sleep 30`], { env, stdio: 'ignore' });
    started.push(shell);
    // Waiting for the newline means the pid is written in full; an empty file would give
    // `Number('')`, which is 0.
    await until(() => existsSync(out) && readFileSync(out, 'utf8').endsWith('\n'), 'the detached pid');
    const pid = Number(readFileSync(out, 'utf8'));
    // `$!` is the first program of the line (`env`, `setsid`): until it has run the
    // last one, its variables are still those it was started with.
    await until(() => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'sleep', 'the detached line to reach its last program');
    // The pid from `$!` holds to the end of the line: `env` execs the next program, and `setsid`
    // forks only when it leads a process group, which a background job of a non-interactive shell
    // does not.
    return pid;
  }

  it('keeps a setsid child in its session by its variables, and gives one that dropped them no place', async () => {
    const shellMarks: SessionMarks = { shells: () => new Map(), sessionOfKey: (key) => (key === 'k1' ? 'S1' : null), knows: (id) => id === 'S1' };
    const kept = await detached('setsid sleep 30', { ...process.env, ORV_SESSION: 'S1', ORV_SESSION_KEY: 'k1' });
    // `env -u` drops both variables before the next exec, so /proc no longer shows them, and
    // setsid leaves no terminal that could pass for a person's.
    const dropped = await detached('env -u ORV_SESSION -u ORV_SESSION_KEY setsid sleep 30', { ...process.env, ORV_SESSION: 'S1', ORV_SESSION_KEY: 'k1' });
    try {
      expect(await resolver.place(kept, shellMarks)).toEqual({ kind: 'session', sessionId: 'S1' });
      expect(await resolver.place(dropped, shellMarks)).toEqual({ kind: 'unplaced' });
    } finally {
      for (const pid of [kept, dropped]) process.kill(pid, 'SIGKILL');
    }
  });

  it('takes a process in a terminal of its own for the person', async () => {
    const pty = spawnPty('/bin/sh', ['-c', 'sleep 30'], { env: { PATH: process.env.PATH ?? '' } });
    try {
      // Until the forked child has run its program it may not yet hold the terminal.
      await until(() => ['sh', 'sleep'].includes(readFileSync(`/proc/${pty.pid}/comm`, 'utf8').trim()), 'the terminal\u2019s program to start');
      // No shells means no session terminals, so having a controlling terminal is enough for
      // `person`.
      const noSessions: SessionMarks = { shells: () => new Map(), sessionOfKey: () => null, knows: () => false };
      expect(await resolver.place(pty.pid, noSessions)).toEqual({ kind: 'person', by: 'terminal' });
      // The same terminal is a session's when its shell is one.
      expect(await resolver.place(pty.pid, { ...noSessions, shells: () => new Map([[pty.pid, 'S']]) })).toEqual({ kind: 'session', sessionId: 'S' });
    } finally {
      pty.kill('SIGKILL');
    }
  });
});
