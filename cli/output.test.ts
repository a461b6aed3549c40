/*
 * Holds `consolePrinter` to its cleaning in plain mode: escape sequences and control characters
 * go, while tabs, line breaks and letters of any script stay. Each case prints one string through
 * both `out` and `err` into stubbed streams, so neither path can skip the cleaning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consolePrinter } from './output';

// The stubs swallow the process's own output, so they are lifted after each case.
afterEach(() => vi.restoreAllMocks());

describe('what the tool prints to a terminal', () => {
  it.each([
    ['a clipboard write in a title', 'x\u001b]52;c;ZXZpbA==\u0007y', 'xy'],
    ['an unended operating-system command', 'a\u001b]0;title', 'a'],
    ['colours and cursor moves', '\u001b[31mred\u001b[0m \u001b[2Aup', 'red up'],
    ['a string command and a lone escape', 'a\u001bPq#0\u001b\\b\u001b', 'ab'],
    ['a carriage return, a bell, a delete and an 8-bit CSI', 'ok\rno\u0007\u007f\u009b2J', 'okno2J'],
    ['line breaks, tabs and letters of any script', 'one\ttwo\nполе 名前 ✓', 'one\ttwo\nполе 名前 ✓'],
  ])('takes out %s', (_what, given, shown) => {
    let out = '';
    let err = '';
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((out += String(chunk)), true));
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((err += String(chunk)), true));
    const printer = consolePrinter(false);
    printer.out(given);
    printer.err(given);
    expect([out, err]).toEqual([`${shown}\n`, `${shown}\n`]);
  });
});
