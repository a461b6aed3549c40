/*
 * Checks the shell word helpers in two ways: tables of exact results for quoting, flag lookup,
 * word splitting and flag problems, and round trips in which `/bin/sh` reads the quoted text and
 * prints back the arguments it received. Where a result depends on the platform, the platform is
 * passed in, so the tables do not vary with the machine. The round trips start a real process and
 * need a POSIX shell at that path.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { commandHasFlag, commandWithFlags, launchFlagsProblem, powerShellLiteral, quoteLaunchFlags, quoteShellArg, singleQuotedWord, splitCommandWords, windowsShellOf } from './shell-words';

describe('quoteShellArg', () => {
  it.each([
    ['docs/notes_1.2-a.md', 'linux', 'docs/notes_1.2-a.md'],
    ['my file', 'linux', "'my file'"],
    ["it's", 'darwin', "'it'\\''s'"],
    ['', 'linux', "''"],
    ['', 'win32', '""'],
    ['say "hi"', 'win32', '"say ""hi"""'],
    ['100%', 'win32', '"100"^%""'],
  ])('%j on %s → %s', (arg, platform, expected) => {
    expect(quoteShellArg(arg, platform)).toBe(expected);
  });

  it('quotes for PowerShell with single quotes when that shell reads it', () => {
    // Inside single quotes PowerShell expands nothing, so `%PATH%` and the double quotes pass
    // through as they are and only the apostrophe is doubled.
    expect(quoteShellArg("it's %PATH% \"x\"", 'win32', 'powershell')).toBe("'it''s %PATH% \"x\"'");
    // PowerShell also ends a single-quoted string on the typographic quotes, so they are doubled too
    expect(quoteShellArg('don\u2019t\u2018; calc \u201a\u201b', 'win32', 'powershell')).toBe("'don\u2019\u2019t\u2018\u2018; calc \u201a\u201a\u201b\u201b'");
    // always quoted, also a plain word, since the remote scripts assign it
    expect(powerShellLiteral('v1.2')).toBe("'v1.2'");
    expect(powerShellLiteral('a\u2019b')).toBe("'a\u2019\u2019b'");
    expect(windowsShellOf('C:\\Program Files\\PowerShell\\7\\pwsh.exe')).toBe('powershell');
    expect(windowsShellOf('C:\\Windows\\System32\\cmd.exe')).toBe('cmd');
  });

  it.each(['', "'", "''", 'two words', 'plain/word.txt', 'ünï 💥', `a 'b' "c" $HOME \`id\` \\ \n !`])('%j survives a real POSIX shell unchanged, quoted either way', (word) => {
    // A word that came apart would give printf extra arguments, and it would reuse the format for
    // them: an unquoted `two words` would print `two|wordstwo|words`.
    const out = execFileSync('/bin/sh', ['-c', `printf '%s|%s' ${quoteShellArg(word, 'linux')} ${singleQuotedWord(word)}`], { encoding: 'utf8' });
    expect(out).toBe(`${word}|${word}`);
  });
});

describe('command words', () => {
  it('joins binary and trimmed flags', () => {
    expect(commandWithFlags('opencode', '   ')).toBe('opencode');
    expect(commandWithFlags('opencode', undefined)).toBe('opencode');
    expect(commandWithFlags('opencode', '  --agent plan ')).toBe('opencode --agent plan');
  });

  // The first row passes no flags, so a prefix alone is enough for a match. In the next two, `-c`
  // sits in a quoted run, which is blanked before the words are compared.
  it.each([
    ['--session=abc', [], ['--session='], true],
    ["--prompt 'say -c'", ['-c'], [], false],
    ['--prompt "say -c"', ['-c'], [], false],
    ['--model x -c', ['-c', '--continue'], [], true],
    ['', ['-c'], [], false],
  ])('commandHasFlag(%j)', (line, flags, prefixes, expected) => {
    expect(commandHasFlag(line, flags, prefixes)).toBe(expected);
  });

  // Null means the line was refused, while a blank line is valid and gives no words. `"x y"z`
  // stays one word because no blank outside the quotes divides it.
  it.each([
    ['a\\ b', null],
    ["--name 'open", null],
    ['--x "a\\"b"', null],
    ['   ', []],
    ["--name='a b' -p \"x y\"z plain", ["--name='a b'", '-p', '"x y"z', 'plain']],
  ])('splitCommandWords(%j)', (line, expected) => {
    expect(splitCommandWords(line)).toEqual(expected);
  });
});

describe('launch flags', () => {
  // Double quotes do not hide `$`, since a shell still expands it there; single quotes do. `a#b`
  // passes because `#` opens a comment only at the start of a word.
  it.each([
    ['--x; touch pwned #', /hold ";"/],
    ['--a && b', /hold "&"/],
    ['--a | b', /hold "\|"/],
    ['--out > f', /hold ">"/],
    ['--a "$HOME"', /hold "\$"/],
    ['--a `id`', /hold "`"/],
    ['--a\n--b', /a line break/],
    ['--a #rest', /"#" at the start of a word/],
    ["--name 'open", /single quote that is never closed/],
    ['--a \\', /lone backslash/],
    ["--append-system-prompt 'a; b $HOME #c' --k=v a#b", null],
    ['--add-dir ~/x "quoted; text"', null],
  ])('%j when saved: %s', (flags, problem) => {
    const found = launchFlagsProblem(flags, 'linux');
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('types every word as one argument in a real shell, operators included, and keeps ~ expanding', () => {
    const flags = `--x; touch pwned # --y 'a b' "c d" e\\ f ~/dir ~ --k=v`;
    const quoted = quoteLaunchFlags(flags, 'linux')!;
    // printf repeats its format for each argument, so one pair of brackets is one argument. HOME
    // is set here to make the expansion of `~` predictable.
    const out = execFileSync('/bin/sh', ['-c', `printf '[%s]' ${quoted}`], { encoding: 'utf8', env: { HOME: '/home/me', PATH: process.env.PATH } });
    expect(out).toBe('[--x;][touch][pwned][#][--y][a b][c d][e f][/home/me/dir][/home/me][--k=v]');
    expect(quoteLaunchFlags("'open", 'linux')).toBeNull();
    // On Windows a backslash is a path separator and is kept, where the POSIX case above turned
    // `e\ f` into one word.
    expect(quoteLaunchFlags('C:\\tools\\x "a b"', 'win32')).toBe('"C:\\tools\\x" "a b"');
  });
});
