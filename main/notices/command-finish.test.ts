// The end of a long command, read from what the shell prints: OSC 133 marks,
// bracketed paste around readline's prompt, the alternate screen, and a real
// bash in a real terminal.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pty from '@lydell/node-pty';
import { describe, expect, it } from 'vitest';
import { CommandFinishNotifier, type FinishedCommand } from './command-finish';
import { commandFinishedText, minimumCommandSeconds } from './fan-out-text';

/**
 * Builds a notifier on a hand-set clock and gathers its reports. `min` is compared with undefined
 * because null is a setting of its own, which `??` would turn into 30.
 */
function watch(options: { min?: number | null; terminal?: boolean; looking?: boolean } = {}) {
  let clock = 0;
  const reported: FinishedCommand[] = [];
  const notifier = new CommandFinishNotifier({
    now: () => clock,
    minSeconds: () => (options.min === undefined ? 30 : options.min),
    isTerminal: () => options.terminal ?? true,
    looking: () => options.looking ?? false,
    allowed: () => true,
    notify: (_id, finished) => reported.push(finished),
  });
  // `at` is in seconds and the clock in milliseconds, so 40 becomes 40000. Left out, the clock
  // stands still.
  const feed = (data: string, at?: number) => {
    if (at !== undefined) clock = at * 1000;
    notifier.observe('session:data', { id: 's', data });
  };
  return { notifier, reported, feed };
}

const C = '\x1b]133;C\x07';
/**
 * Tests for undefined, not falsiness, so that `D(0)` still carries its exit code.
 */
const D = (code?: number) => `\x1b]133;D${code === undefined ? '' : `;${code}`}\x07`;

describe('command marks', () => {
  it('reports a marked command with its exit code, and nothing when it used the alternate screen', () => {
    const w = watch();
    w.feed(`$ make${C}`, 0);
    w.feed(`done${D(2)}$ `, 40);
    expect(w.reported).toEqual([{ seconds: 40, exit: 2 }]);
    w.feed(`$ vim${C}`, 100);
    // `1049h` enters the alternate screen and `1049l` leaves it. The command lasts 50 seconds,
    // from 100 to 150, so only the screen switch keeps it from being reported.
    w.feed('\x1b[?1049h editing', 110);
    w.feed(`\x1b[?1049l${D(0)}`, 150);
    expect(w.reported).toHaveLength(1);
  });

  it('finds a mark split across chunks, with ST as its end', () => {
    const w = watch();
    w.feed(C, 0);
    w.feed('out\x1b]13', 35);
    // ST is ESC followed by a backslash. This chunk stops after the ESC, so the mark is still open
    // and nothing may be reported yet.
    w.feed('3;D;0\x1b', 35);
    expect(w.reported).toEqual([]);
    w.feed('\\$ ', 35);
    expect(w.reported).toEqual([{ seconds: 35, exit: 0 }]);
  });

  it('forgets a running command on a full reset', () => {
    const w = watch();
    w.feed(C, 0);
    // `\x1bc` is the full reset; the D mark after it has no start left to pair with.
    w.feed(`\x1bcclean${D(0)}`, 60);
    expect(w.reported).toEqual([]);
  });
});

describe('bracketed paste as the prompt', () => {
  it('times a command between readline leaving and coming back, until the shell sends a mark', () => {
    const w = watch();
    // Readline switches bracketed paste off when it hands a line over and on again at the next
    // prompt. That pair carries no exit code, hence the null.
    w.feed('\x1b[?2004l\r\n', 0);
    w.feed('output\x1b[?2004h$ ', 31);
    expect(w.reported).toEqual([{ seconds: 31, exit: null }]);
    // After one real mark the paste switches stop counting: 41 to 90 would be 49 seconds, well
    // past the minimum.
    w.feed(`${C}`, 40);
    w.feed('\x1b[?2004l', 41);
    w.feed('\x1b[?2004h', 90);
    expect(w.reported).toHaveLength(1);
  });

  it('tells no one about short commands, a session being looked at, or an agent session', () => {
    // Each command lasts 20 seconds. That is short of 30, and the last two cases pass their
    // minimum of 5 but are stopped by `looking` or `terminal`. The run after the loop shows that 5
    // alone does report.
    for (const options of [{ min: 30 }, { min: null }, { min: 5, looking: true }, { min: 5, terminal: false }]) {
      const w = watch(options);
      w.feed('\x1b[?2004l', 0);
      w.feed('\x1b[?2004h', 20);
      expect(w.reported, JSON.stringify(options)).toEqual([]);
    }
    const shown = watch({ min: 5 });
    shown.feed('\x1b[?2004l', 0);
    shown.feed('\x1b[?2004h', 20);
    expect(shown.reported).toHaveLength(1);
  });

  // Numbers are rounded and held between 5 and 3600; a string or a missing value falls back to 30.
  it.each([
    [2, 5], [10_000, 3600], ['40', 30], [undefined, 30], [12.6, 13],
  ])('a setting of %j waits for %i s', (value, seconds) => {
    expect(minimumCommandSeconds({ notifyCommandSeconds: value })).toBe(seconds);
  });
});

describe('a real bash in a real terminal', () => {
  it('reports a long command and not a full-screen one', async () => {
    // The clock moves only when the test moves it: each command waits on a line the test types once the clock is on.
    let clock = 0;
    const reported: FinishedCommand[] = [];
    const notifier = new CommandFinishNotifier({
      now: () => clock, minSeconds: () => 5, isTerminal: () => true, looking: () => false, allowed: () => true,
      notify: (_id, finished) => reported.push(finished),
    });
    const home = mkdtempSync(join(tmpdir(), 'orv-cmd-finish-'));
    const shell = pty.spawn('/bin/bash', ['--norc', '--noprofile', '-i'], {
      cols: 80, rows: 24, cwd: home, env: { HOME: home, PATH: '/usr/bin:/bin', TERM: 'xterm-256color', PS1: '$ ', INPUTRC: join(home, 'none') },
    });
    let screen = '';
    shell.onData((data) => {
      screen += data;
      notifier.observe('session:data', { id: 't', data });
    });
    // This deadline runs on real time, apart from the notifier's clock, and the error shows the
    // last 300 characters of output to explain a stuck shell.
    const until = async (what: () => boolean, label: string) => {
      const end = Date.now() + 20_000;
      while (!what()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${label}: ${JSON.stringify(screen.slice(-300))}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    /** Runs a command that waits for a line, lets six seconds pass on the clock, and answers it. */
    const runFor6s = async (command: string, started: RegExp, done: RegExp) => {
      // Matching starts here, so output of an earlier command cannot satisfy either pattern.
      const from = screen.length;
      shell.write(`${command}\r`);
      await until(() => started.test(screen.slice(from)), `the start of ${command}`);
      // Moved only after the start was seen and before the answer is typed, so start and end lie
      // exactly 6 seconds apart.
      clock += 6000;
      shell.write('\r');
      await until(() => done.test(screen.slice(from)), `the end of ${command}`);
    };
    try {
      await until(() => screen.includes('$ '), 'the prompt');
      // The echoed command shows `\033` as plain text, so the start pattern, which wants a real
      // ESC byte, matches only once `printf` has run. The end pattern also needs a prompt after
      // `alt-done`, since the echo contains that word too.
      await runFor6s("printf '\\033[?1049h'; read; printf '\\033[?1049l'; echo alt-done", /\x1b\[\?1049h/, /alt-done[\s\S]*\$ /);
      expect(reported).toEqual([]);
      await runFor6s('read; echo slept', /\x1b\[\?2004l/, /slept[\s\S]*\$ /);
      await until(() => reported.length > 0, 'the report');
      expect(reported).toEqual([{ seconds: 6, exit: null }]);
      expect(commandFinishedText(null, reported[0].seconds, reported[0].exit).body).toBe('Command finished after 6s');
    } finally {
      // In `finally`, so a failed expectation does not leave bash running.
      shell.kill();
    }
  }, 40_000);
});
