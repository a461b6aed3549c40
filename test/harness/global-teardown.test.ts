import { describe, expect, it } from 'vitest';
import { isLeftOver } from './global-teardown';

describe('which session hosts a finished run ends', () => {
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
