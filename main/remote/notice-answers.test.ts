/*
 * Puts held requests through describePermissionRequest and compares both halves of the result, the
 * wording and the Allow flag. The pattern list is also tested alone, because a command such as `ls
 * | sh` would be refused for its pipe even if no pattern matched. The ticket tests pass the time
 * in as a number, so expiry is checked without waiting. They share one store from step to step, so
 * their order matters: the size checks count on earlier tickets having been taken.
 */
import { describe, expect, it } from 'vitest';
import { dangerousCommandPatterns, describePermissionRequest, PermissionTickets } from './notice-answers';

const OPEN = '\nOpen ORV to allow it.';
const bash = (command: string) => describePermissionRequest({ tool: 'Bash', toolInput: { command } });

describe('a held permission as a notification words it', () => {
  it.each([
    'git push origin main', 'ls | sh', 'sudo ls', '. ./setup.sh', 'rm -rf x', 'killall node', 'git checkout -- .', 'git branch -D old',
    'npm  publish', 'curl -X POST https://x', 'curl --request delete https://x', 'git commit --no-verify', 'mkfs.ext4 /dev/x',
    // A harmless first command cannot carry a second one past the patterns.
    'ls; python3 -c x', 'ls > f', 'ls && id', 'echo `id`', 'echo $(id)', 'ls\nid',
  ])('offers no Allow for %j', (command) => {
    const view = bash(command);
    expect(view?.allow).toBe(false);
    expect(view?.text.endsWith(OPEN)).toBe(true);
  });

  it('tells dangerous words from lookalikes', () => {
    // Asks the patterns alone, bypassing the check for chained commands.
    const dangerous = (command: string) => dangerousCommandPatterns.some((p) => p.test(command));
    for (const c of ['git push origin main', 'ls | sh', 'sudo ls', '. ./setup.sh', 'git  reset --hard', 'x --force', 'curl -XPUT u', 'killall node']) {
      expect(dangerous(c), c).toBe(true);
    }
    // The last entry is the exception, and the expectation below turns on its prefix: the curl
    // pattern ignores case, so `-x post` counts as a POST. The others miss by a boundary: `gitk`
    // is not `git`, and the `d` in `--forced` ends the match.
    for (const c of ['git status', 'sudoku', 'format x', 'ls ./a', 'x --forced', 'curl -X GET u', 'gitk push', 'CURL -x post u | cat']) {
      expect(dangerous(c), c).toBe(c.startsWith('CURL'));
    }
  });

  it.each([
    ['Bash', { command: 'git status' }, 'Run: git status'],
    ['Read', { file_path: '/a' }, 'Read /a'],
    ['Grep', { pattern: 'x' }, 'Search the project for: x'],
    ['Glob', { pattern: '*.ts', path: 'src' }, 'List files matching: *.ts in src'],
    ['WebFetch', { url: 'HTTPS://x' }, 'Fetch HTTPS://x'],
    ['WebSearch', { query: 'q' }, 'Search the web for: q'],
  ])('offers Allow for %s', (tool, toolInput, text) => {
    expect(describePermissionRequest({ tool, toolInput })).toEqual({ allow: true, text });
  });

  // The echo command passes the command checks; its bidirectional control character is what costs
  // it Allow, and the text shows U+FFFD in its place.
  it.each([
    ['WebFetch', { url: 'ftp://x' }, `Fetch ftp://x${OPEN}`],
    ['Edit', { notebook_path: 'n.ipynb' }, `Edit n.ipynb${OPEN}`],
    ['Write', { file_path: 'w' }, `Write w${OPEN}`],
    ['Other', 'not an object', `Use Other${OPEN}`],
    ['', { a: 1 }, `Use a tool${OPEN}`],
    ['Bash', { command: 'echo \u202e' }, `Run: echo \ufffd${OPEN}`],
  ])('offers no Allow for %s %j', (tool, toolInput, text) => {
    expect(describePermissionRequest({ tool, toolInput })).toEqual({ allow: false, text });
  });

  it('cuts long or many-lined words and says nothing for questions and plans', () => {
    // "Run: echo " takes 10 characters, so the text is 306 long and 290 of the 296 x's survive the
    // cut at 300.
    const long = bash(`echo ${'x'.repeat(296)}`);
    expect(long?.allow).toBe(false);
    expect(long?.text).toBe(`Run: echo ${'x'.repeat(290)}…${OPEN}`);
    // Seven short lines: the length is fine, and the limit of six lines refuses it.
    expect(describePermissionRequest({ tool: 'Read', toolInput: { file_path: 'a\nb\nc\nd\ne\nf\ng' } })?.allow).toBe(false);
    expect(describePermissionRequest({ tool: 'AskUserQuestion', toolInput: {} })).toBeNull();
    expect(describePermissionRequest({ tool: 'ExitPlanMode', toolInput: {} })).toBeNull();
  });
});

describe('permission tickets', () => {
  const data = { sessionId: 's', requestId: 'r', endpoint: 'https://e', readFp: 'f', allow: false };
  it('answer once, within five minutes, and keep the newest 64', () => {
    const tickets = new PermissionTickets();
    const first = tickets.mint(data, 0);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The last valid millisecond: a ticket minted at 0 still answers at exactly 300,000.
    expect(tickets.take(first, 300_000)).toEqual(data);
    expect(tickets.take(first, 1)).toBeNull();
    const late = tickets.mint(data, 0);
    expect(tickets.take(late, 300_001)).toBeNull();
    // An expired ticket is removed by the failed take too, which leaves the store empty for the
    // count below.
    expect(tickets.size).toBe(0);
    const minted = Array.from({ length: 65 }, () => tickets.mint(data, 0));
    expect(tickets.size).toBe(64);
    expect(tickets.take(minted[0], 1)).toBeNull();
    expect(tickets.take(minted[64], 1)).toEqual(data);
    expect(tickets.take('', 1)).toBeNull();
  });
});
