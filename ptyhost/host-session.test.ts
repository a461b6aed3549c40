import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../test/harness/until';
import { HostSession } from './host-session';

const sessions: HostSession[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.kill();
});

const BIG = 2 * 1024 * 1024;

/** A real PTY that prints BIG characters once it reads a line, or runs `script` in its place. */
function printer(script = `read go; head -c ${BIG} /dev/zero | tr '\\0' x; echo; echo PRINTED-ALL; sleep 30`) {
  const got = { seq: 0, exit: undefined as number | undefined };
  const session = new HostSession(
    {
      id: 's1', file: '/bin/sh', args: ['-c', script],
      cwd: '/tmp', cols: 80, rows: 24, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' }, epoch: 1, startup: '',
      meta: { projectId: 'p', cwd: '/tmp', command: '', shell: '/bin/sh', kind: 'terminal', startedAt: 1 },
    },
    {
      data: (_s, _d, seq) => (got.seq = seq),
      answer: () => {},
      typed: () => {},
      exit: (_s, code) => (got.exit = code),
    },
  );
  sessions.push(session);
  return { session, got };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts a print nothing holds and waits for all of it: time enough for a session that is not held to have printed too. */
async function wholePrintBeside(): Promise<void> {
  const { session, got } = printer();
  session.write('go\r');
  await until(() => got.seq > BIG, 'the whole print of a session nothing holds');
}

describe('host session pauses', () => {
  it('reads its PTY only while no reason holds it: the core and a link each hold it on their own', async () => {
    const { session, got } = printer();
    session.pause('core');
    session.pause('link:1');
    session.pause('link:1');
    session.write('go\r');
    session.resume('core');
    await wholePrintBeside();
    expect(got.seq).toBeLessThan(BIG / 4);
    // A reason given up twice, or one never held, does not let go of the other.
    session.resume('core');
    session.resume('link:2');
    await wholePrintBeside();
    expect(got.seq).toBeLessThan(BIG / 4);
    session.resume('link:1');
    await until(() => got.seq > BIG, 'the whole print after the last reason went');
  });

  it('lets go of every reason when killed, so its exit is told', async () => {
    const { session, got } = printer();
    session.write('go\r');
    await until(() => got.seq > 0, 'the print starting');
    session.pause('core');
    session.pause('link:3');
    await sleep(100);
    session.kill();
    await until(() => got.exit !== undefined, 'the exit');
  });
});

describe('host session exit codes', () => {
  // A program ended by a signal must not be told as a clean quit: the shell's own code for it.
  it.each([
    ['exits by itself', 'exit 3', 3],
    ['is ended by a hang-up', 'kill -HUP $$', 129],
    ['is ended by a kill', 'kill -KILL $$', 137],
  ])('tells the code of a program that %s', async (_what, script, code) => {
    const { got } = printer(script);
    await until(() => got.exit !== undefined, 'the exit');
    expect(got.exit).toBe(code);
  });
});
