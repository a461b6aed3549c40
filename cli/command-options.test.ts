// Which options each command takes: a misspelt one is refused before anything
// is sent, and every command line the app itself writes for agents still runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../test/harness/core';
import { commands, findCommand } from './commands';
import { hostCommand } from './host-commands';
import { optionsOf } from './command-kit';
import { main } from './main';

// run puts the real streams back itself, but only once main has returned. This catches the case
// where main throws, so a swallowed stdout cannot leak into the next test.
afterEach(() => vi.restoreAllMocks());

// No app answers here: a command that tried to reach one would exit 3.
const env = { ORV_SOCKET: join(mkdtempSync(join(tmpdir(), 'orv-options-')), 'orv.sock') };

/**
 * Calls main in this process rather than starting a program, with stdout swallowed and stderr
 * gathered for the assertions. The spies are undone before it returns, so a test that calls it in
 * a loop starts each round on the real streams.
 */
async function run(argv: string[]) {
  let err = '';
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  // The comma expression appends the chunk and still answers true, which is what a stream's write
  // returns when it can take more.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((err += String(chunk)), true));
  const code = await main(argv, env, join(repoRoot, 'cli'));
  vi.restoreAllMocks();
  return { code, err };
}

describe('an option the command does not take', () => {
  // Each row holds a name for the test title, the command line, the stray option, and the full
  // option list in the order the refusal prints it.
  it.each([
    ['mail send', ['mail', 'send', 'job:j1', '--typ', 'question', 'hi'], 'typ', '--type, --subject, --body, --file, --thread, --id, --job, --json'],
    ['mail wait', ['mail', 'wait', '--timout', '5'], 'timout', '--types, --timeout, --inbox, --json'],
    ['task fail', ['task', 'fail', 't1', '--reason', 'stuck'], 'reason', '--why, --session, --json'],
    ['status', ['status', '--all'], 'all', '--json'],
    ['a far terminal read', ['--host', 'box', 'terminal', 'read', 's1', '--line', '5'], 'line', '--host, --lines, --json'],
  ])('is refused for %s, naming it and the options there are, before anything is sent', async (_name, argv, stray, options) => {
    const { code, err } = await run(argv);
    const [sentence, usage] = err.split('\n');
    expect(code).toBe(2);
    // The command's name is rebuilt from argv: one word for status, two for the others, so "mail
    // wait --timout 5" gives "orv mail wait". The far read is spelt out, because the sentence says
    // "<name>" where argv says "box".
    expect(sentence).toBe(`orv ${argv[0] === '--host' ? '--host <name> terminal read' : argv.slice(0, argv[0] === 'status' ? 1 : 2).join(' ')} has no option --${stray}, so nothing was done. Its options are ${options}.`);
    expect(usage).toMatch(/^Usage: orv /);
  });

  it('is refused by every command, and none of a command\'s own options is', async () => {
    for (const command of commands) {
      // No words are given after the path, even for commands that need some. The stray option must
      // therefore be refused before a missing word is. The joined path is the assertion's message,
      // so a failure says which command broke.
      const refused = await run([...command.path, '--no-such-option', 'x']);
      expect([refused.code, refused.err.split('\n')[0]], command.path.join(' ')).toEqual([2, expect.stringContaining('has no option --no-such-option')]);
      // The value x suits few of these options and no app answers, so the run may fail in other
      // ways. Only the words "has no option" are ruled out.
      const own = await run([...command.path, ...optionsOf(command).flatMap((name) => [`--${name}`, 'x'])]);
      expect(own.err, command.path.join(' ')).not.toContain('has no option');
    }
  });
});

describe('a word more than the command reads', () => {
  it.each([
    ['a second delivery', ['mail', 'ack', 'g1-a-m1', 'g1-b-m2'], 'orv mail ack takes one word after it (g1-a-m1), and "g1-b-m2" follows'],
    ['a second job', ['job', 'close', 'j1', 'j2', '--anyway'], 'orv job close takes one word after it (j1), and "j2" follows'],
    ['a title split by the shell', ['terminal', 'read', 'Shell', 'A'], 'orv terminal read takes one word after it (Shell), and "A" follows'],
    ['a word after a list', ['task', 'list', 'j1'], 'orv task list takes no words after it, and "j1" follows'],
    ['a brief the shell split', ['session', 'create', '--prompt', 'Fix', 'the', 'login'], 'orv session create takes no words after it, and "the login" follows'],
    ['a second address to open', ['browser', 'open', 'http://a.test', 'http://b.test'], 'orv browser open takes one word after it (http://a.test), and "http://b.test" follows'],
    ['a worker title the shell split', ['job', 'add-worker', 'j1', '--title', 'Login', 'fixer'], 'orv job add-worker takes one word after it (j1), and "fixer" follows'],
    ['a second argument to a call', ['call', 'jobs:list', '{}', '{"all":true}'], 'orv call takes 2 words after it (jobs:list {}), and "{"all":true}" follows'],
    ['a far read of two sessions', ['--host', 'box', 'terminal', 'read', 's1', 's2'], 'orv --host <name> terminal read takes one word after it (s1), and "s2" follows'],
  ])('is refused for %s, before anything is sent', async (_name, argv, said) => {
    const { code, err } = await run(argv);
    expect(code).toBe(2);
    expect(err.split('\n').slice(0, 2)).toEqual([`${said}, so nothing was done. Name one thing per command, and quote a text that has spaces.`, expect.stringMatching(/^Usage: orv /)]);
  });
});

/** The command lines in the app's own texts: briefs, hooks, notices, guides and the page. */
function linesTheAppWrites(): { where: string; line: string; words: string[]; host: boolean; options: string[] }[] {
  // Git lists tracked files only, so a new guide or brief is not checked until it has been added.
  const files = execFileSync('git', ['ls-files', 'main', 'common', 'renderer', 'resources', 'cli/guides', 'common-node', 'ptyhost'], { cwd: repoRoot, encoding: 'utf8' })
    .split('\n').filter((f) => f && !/\.test\.tsx?$/.test(f) && /\.(ts|tsx|md|json|sh|mjs|js)$/.test(f));
  const families = new Set(commands.map((c) => c.path[0]));
  const found = [];
  for (const file of files) {
    for (const [n, text] of readFileSync(join(repoRoot, file), 'utf8').split('\n').entries()) {
      // A line ends at a quote, a comma or the next orv of the sentence.
      for (const m of text.matchAll(/\borv (--host \S+ )?([a-z][a-z-]*(?: [a-z][a-z-]*){0,2})((?:(?!\borv )[^`'",])*)/g)) {
        // For "orv job notes --digest --quiet" the words are "job notes", the rest is " --digest
        // --quiet", and the options come out as digest and quiet. At most three lowercase words
        // are taken as the command.
        const options = [...`${m[2]}${m[3]}`.matchAll(/--([a-z][a-z0-9-]*)/g)].map((o) => o[1]);
        const words = m[2].split(' ');
        // Prose such as "orv is" has no option and no known first word, so it is passed over. A
        // line with an option is kept whatever its first word, so a misspelt command is still
        // caught.
        if (options.length || families.has(words[0])) found.push({ where: `${file}:${n + 1}`, line: m[0], words, host: Boolean(m[1]), options });
      }
    }
  }
  return found;
}

/** Words that begin a family (`orv mail`, `orv job note`) rather than name one command in it. */
const familyOnly = (words: string[]) => commands.some((c) => c.path.length > 1 && words.slice(0, 2).every((w, i) => c.path[i] === w) && words.length <= c.path.length);

describe('the command lines the app writes', () => {
  it('name a command the tool has, and only options it takes', () => {
    // The two known lines are looked for first: a search that matched nothing would leave the loop
    // below empty, and the test would pass without checking anything.
    const lines = linesTheAppWrites();
    // The briefs, the notes hook and the guides are among them.
    expect(lines.some((l) => l.line.includes('orv task fail ${task.id} --why'))).toBe(true);
    expect(lines.some((l) => l.line.includes('orv job notes --digest --quiet'))).toBe(true);
    for (const { where, line, words, host, options } of lines) {
      const command = host ? hostCommand(words) : findCommand(words);
      // A bare "orv mail" or "orv job note" passes as the name of a family. "orv mail lst" does
      // not, since no path has lst as its second word.
      if (typeof command !== 'object' && !options.length && familyOnly(words)) continue;
      // Both failures differ from the empty list: unknown options are listed by name, and an
      // unknown command gives "no command".
      expect(typeof command === 'object' ? options.filter((name) => !optionsOf(command).includes(name)) : 'no command', `${where}: ${line}`).toEqual([]);
    }
  });
});
