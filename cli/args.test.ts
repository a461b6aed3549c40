// How the tool splits a command line into words and options.
import { describe, expect, it } from 'vitest';
import { Args, parseArgs } from './args';

/**
 * Turns the map into a plain object and leaves out the recorded positions, so a row states just
 * words and options.
 */
const parse = (line: string[]) => {
  const { words, options } = parseArgs(line);
  return { words, options: Object.fromEntries(options) };
};

describe('reading the command line', () => {
  it.each([
    ['an option takes the next word, even one that looks like an option', ['send', '--title', '--json', 'x'], { words: ['send', 'x'], options: { title: ['--json'] } }],
    ['a switch leaves the next word a word', ['ls', '--json', 'A'], { words: ['ls', 'A'], options: { json: ['true'] } }],
    ['repeats and = values keep their order', ['--tag', 'a', '--tag=b', '--all=false'], { words: [], options: { tag: ['a', 'b'], all: ['false'] } }],
    ['a switch at the end is on', ['x', '--json'], { words: ['x'], options: { json: ['true'] } }],
    ['single dashes are words', ['type', '-y', '-5', '-abc', '-'], { words: ['type', '-y', '-5', '-abc', '-'], options: {} }],
    ['-- ends the options, also as a value', ['--name', '--', 'a', '--', '--json'], { words: ['a', '--json'], options: { name: ['--'] } }],
  ])('%s', (_name, line, expected) => {
    expect(parse(line)).toEqual(expected);
  });
});

describe('an option that takes a value', () => {
  // Gives back either the value or the refusal's message, so one table can hold both outcomes.
  const read = (line: string[], name: string) => {
    try {
      return new Args(parseArgs(line)).text(name);
    } catch (err) {
      return (err as Error).message;
    }
  };

  it.each([
    [['gate', 'open', 'g1', '--question', 'Which?', '--task'], 'task', '--task needs a value after it'],
    [['x', '--project'], 'project', '--project needs a value after it'],
    [['--body', 'true'], 'body', 'true'],
    [['--report'], 'report', 'true'],
  ])('%j reads --%s as %j', (line, name, expected) => {
    // With --task last on the line the parser stores its marker for a missing value, and reading
    // the option refuses it. A typed "true" is an ordinary value, and --report is a switch, so
    // both read as "true".
    expect(read(line, name)).toBe(expected);
  });
});

describe('a number option', () => {
  const read = (line: string[]) => {
    try {
      return new Args(parseArgs(line)).number('timeout');
    } catch (err) {
      return (err as Error).message;
    }
  };

  it.each([
    [['--timeout', '90'], 90],
    [['--timeout=0.5'], 0.5],
    [[], undefined],
    [['--timeout', '5m'], '--timeout takes a number, not "5m"'],
    [['--timeout='], '--timeout takes a number, not ""'],
    [['--timeout'], '--timeout needs a number after it'],
  ])('%j reads as %j', (line, expected) => {
    // The empty value after --timeout= matters because Number('') is 0; without the check for
    // blank text it would pass as zero.
    expect(read(line)).toBe(expected);
  });
});

describe('a wait in seconds', () => {
  it.each([
    [['--timeout', '0'], 0],
    [[], 600],
    [['--timeout', '-5'], '--timeout takes seconds, 0 or more, not "-5"'],
    [['--timeout', 'soon'], '--timeout takes a number, not "soon"'],
  ])('%j reads as %j', (line, expected) => {
    try {
      // Zero is allowed, and the fallback of 600 applies only when the option is absent. Should a
      // value come back where a refusal was expected, the failed assertion is caught below, but
      // its own message does not match the expected one, so the test still fails.
      expect(new Args(parseArgs(line)).seconds('timeout', 600)).toBe(expected);
    } catch (err) {
      expect((err as Error).message).toBe(expected);
    }
  });
});
