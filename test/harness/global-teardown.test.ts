/*
 * Feeds hand-written process data, NUL-separated as /proc gives it, to the two checks
 * killTestProcesses makes. A process is killed only when both answer true, so the false rows guard
 * what must survive.
 */
import { describe, expect, it } from 'vitest';
import { isAppProcess, isLeftOver } from './global-teardown';

describe('which session hosts a finished run ends', () => {
  // Only pid 200 lives, so the mark of 300 counts as gone. The mark 100:aa matches the run before
  // any pid is asked about, and x becomes NaN, which ends nothing.
  const alive = (pid: number) => pid === 200;
  it.each([
    ['its own run', 'PATH=/bin\0ORV_TEST_RUN=100:aa\0', true],
    ['another run still going', 'ORV_TEST_RUN=200:bb\0HOME=/tmp/orv-x', false],
    ['a run that is gone', 'ORV_TEST_RUN=300:cc\0', true],
    ['one with no mark, started by something else', 'HOME=/tmp/orv-core-1/home\0', false],
    ['a mark that names no process', 'ORV_TEST_RUN=x:dd\0', false],
  ])('%s', (_label, environ, ends) => {
    expect(isLeftOver(environ, '100:aa', alive)).toBe(ends);
  });
});

describe('which processes are the app’s', () => {
  it.each([
    ['a built core', '/usr/bin/node\0--enable-source-maps\0/w/dist/main/main.js\0', true],
    ['the start script', '/usr/bin/node\0/w/scripts/start.mjs\0', true],
    ['a session host', '/usr/bin/node\0/w/dist/ptyhost/ptyhost.js\0--dir\0/tmp/x\0', true],
    ['a test run naming a host test', '/usr/bin/node\0/w/node_modules/.bin/vitest\0run\0ptyhost/host-server.test.ts\0', false],
    ['a shell in a session', '/bin/bash\0-l\0', false],
  ])('%s', (_label, cmdline, ours) => {
    expect(isAppProcess(cmdline)).toBe(ours);
  });
});
