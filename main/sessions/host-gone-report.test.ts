/*
 * Checks how the host log is turned into facts and reports. Hand-written log text goes through
 * parsing to the open sessions and cause of each host, then to the hosts that died while the app
 * was closed and to the exit codes of sessions that ended meanwhile. Every time comes from one
 * helper, so the order of events can be read from its argument in seconds.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endedWhileAway, hostGoneLine, hostGoneNotice, hostsGoneWhileClosed, parseHostLog, readHostLog, reportHostUnanswered } from './host-gone-report';

/**
 * ISO stamp of s seconds after a fixed midnight. Values above 59 roll over into minutes, so t(70)
 * is 00:01:10 and still sorts after t(59).
 */
const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();

describe('host log', () => {
  it('reads sessions, causes, reports and pid reuse', () => {
    const log = [
      `${t(1)} pid=10 serving /x/ptyhost-v3.sock (build 1)`,
      `${t(2)} pid=10 create a pid=100`,
      `${t(3)} pid=10 create b pid=101`,
      `${t(4)} pid=10 exit a code=0`,
      `${t(5)} pid=10 SIGTERM: exiting`,
      `${t(6)} pid=10 exit code=0`,
      `${t(7)} pid=20 serving /x/ptyhost-v3.sock (build 1)`,
      `${t(8)} pid=20 create c pid=200`,
      `${t(9)} pid=20 exit code=-1`,
      `${t(10)} pid=30 create d pid=300`,
      `${t(11)} pid=30 idle: exiting`,
      `${t(12)} pid=99 app: host 30 is gone (idle); 1 session ended with it`,
      'garbage line',
      `${t(13)} pid=40 create e pid=400`,
      `${t(14)} pid=40 serving /x/ptyhost-v3.sock (build 2)`,
      `${t(15)} pid=40 create f pid=401\r`,
      '',
    ].join('\n');
    const hosts = parseHostLog(log);
    // Creates and exits are counted per id: a goes up and down to 0, b stays at 1 and is open. The
    // later "exit code=0" line fills only an empty cause, so SIGTERM stands, but it still moves
    // lastAt to t(6).
    expect(hosts.get(10)).toEqual({ pid: 10, open: ['b'], cause: 'SIGTERM', lastAt: Date.parse(t(6)), reported: false });
    expect(hosts.get(20)).toMatchObject({ open: ['c'], cause: 'exit code -1' });
    // The line that marks host 30 as reported was written by pid 99; the host number is taken from
    // its message, not from the pid in front.
    expect(hosts.get(30)).toMatchObject({ open: ['d'], cause: 'idle', reported: true });
    // A second "serving" line means the pid was reused, so everything counted before it, e
    // included, is dropped. The carriage return after f's line is removed by the split.
    expect(hosts.get(40)).toMatchObject({ open: ['f'], cause: null });
  });

  it.each([
    [1, null, 'The session host stopped unexpectedly; 1 session ended. It was killed or crashed, and its log does not say which.'],
    [2, 'SIGTERM', 'The session host stopped unexpectedly; 2 sessions ended. It was sent SIGTERM.'],
    [3, 'exit code -1', 'The session host stopped unexpectedly; 3 sessions ended. It exited with code -1.'],
    [1, 'idle', 'The session host stopped unexpectedly; 1 session ended. It exited.'],
  ])('notice for %i sessions, cause %s', (count, cause, text) => {
    // A null cause means the log gave none. A cause starting with SIG is named, "exit code N"
    // yields its number, and anything else, such as idle, ends in the plain "It exited."
    expect(hostGoneNotice(count, cause)).toBe(text);
  });

  it('tells of a host that stopped answering without marking it gone, so its death is still reported later', () => {
    const logPath = join(mkdtempSync(join(tmpdir(), 'orv-hostlog-')), 'host.log');
    const notices: string[] = [];
    const lines: string[] = [];
    reportHostUnanswered(10, 2, { logPath, console: (l) => lines.push(l), notify: (n) => notices.push(n.body), now: () => new Date(t(7)) });
    expect(notices).toEqual(['The session host stopped answering; 2 sessions can no longer be reached from here. It is still running, and they may still run in it.']);
    expect(lines).toEqual(['app: host 10 stopped answering; 2 sessions cut off from this app']);
    // The appended line comes after host 10's own lines, as it would in the real log. It says
    // "stopped answering" and not "is gone", so the parser leaves host 10 unreported and a open.
    const log = `${t(1)} pid=10 serving /x/ptyhost-v3.sock (build 1)\n${t(2)} pid=10 create a pid=100\n${readHostLog(logPath)}`;
    expect(parseHostLog(log).get(10)).toMatchObject({ open: ['a'], reported: false });
  });

  it('words the gone line', () => {
    expect(hostGoneLine(7, 1, null)).toBe('app: host 7 is gone (no exit logged: SIGKILL or a crash); 1 session ended with it');
    expect(hostGoneLine(7, 2, 'SIGHUP')).toBe('app: host 7 is gone (SIGHUP); 2 sessions ended with it');
  });

  it('reports hosts that died since boot holding sessions that were running, oldest first, once', () => {
    const log = [
      `${t(1)} pid=1 create old pid=5`,
      `${t(20)} pid=2 create a pid=6`,
      `${t(21)} pid=2 create z pid=7`,
      `${t(30)} pid=3 create b pid=8`,
      `${t(31)} pid=3 create a pid=9`,
      `${t(25)} pid=4 create c pid=10`,
      `${t(26)} pid=5 create d pid=11`,
      `${t(27)} pid=9 app: host 5 is gone (x); 1 session ended with it`,
    ].join('\n');
    // Host 1 was last heard at t(1), before this boot, so it is left out although its session old
    // is in the running list.
    const bootedAt = Date.parse(t(10));
    // Host 4 drops out because it is alive, and host 5 because its loss was already reported.
    const gone = hostsGoneWhileClosed(log, ['a', 'b', 'c', 'd', 'old'], bootedAt, (pid) => pid === 4);
    // z was not running at the last quit, so host 2 counts one ended session. Session a was open
    // in both hosts: the entries add up to 3, but count holds distinct ids and is 2.
    expect(gone).toEqual({ entries: [{ pid: 2, ended: 1, cause: null }, { pid: 3, ended: 2, cause: null }], count: 2 });
    // With nothing running at the last quit there is nothing to report, whatever the log holds.
    expect(hostsGoneWhileClosed(log, [], bootedAt, () => false)).toEqual({ entries: [], count: 0 });
  });

  describe('sessions that ended while the app was closed', () => {
    const log = [
      `${t(10)} pid=1 create old pid=5`,
      `${t(11)} pid=1 exit old code=3`,
      `${t(40)} pid=2 create a pid=6`,
      `${t(41)} pid=2 exit a code=7`,
      `${t(42)} pid=2 create b pid=8`,
      `${t(43)} pid=2 exit b code=-1`,
      `${t(44)} pid=2 create b pid=9`,
      `${t(45)} pid=2 create gone pid=10`,
      `${t(46)} pid=2 create live pid=11`,
      `${t(47)} pid=2 exit live code=0`,
      `${t(48)} pid=2 create stopped pid=12`,
      `${t(49)} pid=2 exit stopped code=129 on request`,
    ].join('\n');
    // The recorded starts, which a run may precede by at most 5 s. For old, the start at t(30)
    // allows runs from t(25) on, so the one created at t(10) is too early. never has no entry,
    // like a plain terminal.
    const launches: Record<string, number> = { a: Date.parse(t(39)), b: Date.parse(t(42)), old: Date.parse(t(30)), gone: Date.parse(t(45)), live: Date.parse(t(46)), listed: Date.parse(t(50)), stale: Date.parse(t(60)), stopped: Date.parse(t(48)) };
    // Runs the same sessions through each case, varying only the exited records, kept and savedAt.
    // Session a is listed twice on purpose: the result must name it once.
    const ends = (exited: [string, { code: number; at: number }][] = [], kept = false, savedAt?: number) => endedWhileAway({
      wasRunning: ['a', 'b', 'old', 'gone', 'live', 'listed', 'stale', 'never', 'stopped', 'a'],
      // live has an exit line in the log, but a session that is held again must not be reported as
      // ended.
      live: (id) => id === 'live',
      launchedAt: (id) => launches[id],
      kept,
      exited: new Map(exited),
      logText: log,
      savedAt,
    });

    // Session a was created at t(40), after its start at t(39), so its code 7 counts. gone has no
    // exit line and therefore no code to give.
    it('takes the exit code of the run that followed the latest start, and nothing else', () => {
      // b's latest run has no exit yet (its host died: the gone report's case); old's exit belongs to an earlier run;
      // a core's kill stopped the latest run of stopped, which so did not end by itself.
      expect(ends()).toEqual([{ id: 'a', code: 7 }]);
    });

    // The record of listed, at t(51), follows its start at t(50). That of stale, at t(20), lies
    // far before t(60), and the log knows no run of it. For a, the record's code 1 wins over the
    // log's 7. Results follow the order of the running list.
    it("prefers a host's exited record, unless it ended before the latest start", () => {
      expect(ends([['listed', { code: 2, at: Date.parse(t(51)) }], ['stale', { code: 9, at: Date.parse(t(20)) }], ['a', { code: 1, at: Date.parse(t(41)) }]]))
        .toEqual([{ id: 'a', code: 1 }, { id: 'listed', code: 2 }]);
    });

    it('takes the latest exit of a session with no recorded start (a plain terminal) only when the last quit kept every session in the host', () => {
      const never: [string, { code: number; at: number }][] = [['never', { code: 7, at: Date.parse(t(70)) }]];
      // Without a recorded start, kept or a save time, nothing ties the exit to the latest run, so
      // never is skipped.
      expect(ends(never)).toEqual([{ id: 'a', code: 7 }]);
      // With kept set, the missing start counts as minus infinity, so an exit at any time is
      // accepted.
      expect(ends(never, true)).toEqual([{ id: 'a', code: 7 }, { id: 'never', code: 7 }]);
    });

    it('takes the exit of a session with no recorded start when it came after the last core last wrote its state', () => {
      // A core that saw the exit, or started the session again since, would have written after it.
      const never: [string, { code: number; at: number }][] = [['never', { code: 7, at: Date.parse(t(70)) }]];
      // The exit at t(70) is later than the save at t(65), so it counts; a save at t(75) rules it
      // out. Session a has a recorded start, so the save time does not affect it.
      expect(ends(never, false, Date.parse(t(65)))).toEqual([{ id: 'a', code: 7 }, { id: 'never', code: 7 }]);
      expect(ends(never, false, Date.parse(t(75)))).toEqual([{ id: 'a', code: 7 }]);
      // With its host gone idle, the log's exit line: shell's latest run ended at 81, old's at 11.
      const idled = endedWhileAway({
        wasRunning: ['shell', 'old'], live: () => false, launchedAt: () => undefined, exited: new Map(), savedAt: Date.parse(t(30)),
        logText: [log, `${t(80)} pid=3 create shell pid=13`, `${t(81)} pid=3 exit shell code=5`].join('\n'),
      });
      // No exited records are given, so both ids fall back to the log: 81 is after the save at 30,
      // 11 is not.
      expect(idled).toEqual([{ id: 'shell', code: 5 }]);
    });
  });
});
