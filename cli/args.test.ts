// How the tool splits a command line into words and options.
import { describe, expect, it } from 'vitest';
import { parseArgs } from './args';

const parse = (line: string[]) => {
  const { words, options } = parseArgs(line);
  return { words, options: Object.fromEntries(options) };
};

describe('reading the command line', () => {
  it.each([
    ['an option takes the next word, even one that looks like an option', ['send', '--title', '--json', 'x'], { words: ['send', 'x'], options: { title: ['--json'] } }],
    ['a switch leaves the next word a word', ['ls', '--json', 'A'], { words: ['ls', 'A'], options: { json: ['true'] } }],
    ['repeats and = values keep their order', ['--tag', 'a', '--tag=b', '--all=false'], { words: [], options: { tag: ['a', 'b'], all: ['false'] } }],
    ['an option at the end is a switch', ['x', '--lines'], { words: ['x'], options: { lines: ['true'] } }],
    ['single dashes are words', ['type', '-y', '-5', '-abc', '-'], { words: ['type', '-y', '-5', '-abc', '-'], options: {} }],
    ['-- ends the options, also as a value', ['--name', '--', 'a', '--', '--json'], { words: ['a', '--json'], options: { name: ['--'] } }],
  ])('%s', (_name, line, expected) => {
    expect(parse(line)).toEqual(expected);
  });
});
