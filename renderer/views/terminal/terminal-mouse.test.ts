import { describe, expect, it } from 'vitest';
import { mouseModeIn } from './terminal-mouse';

describe('mouseModeIn', () => {
  it.each([
    ['\x1b[?1000h', 'vt200'],
    ['\x1b[?1002;1006h', 'drag'],
    ['\x1b[?1003h then \x1b[?1003l', 'none'],
    ['\x1b[?9h\x1b[?1000h', 'vt200'],
    ['\x1b[?25l\x1b[?2004h', null],
    ['plain text', null],
  ])('%j names %s', (data, mode) => {
    expect(mouseModeIn(data)).toBe(mode);
  });
});
