/*
 * Runs the project search and file listing against real temporary folders and repositories, mostly
 * with real git, and checks the exact answers. The helpers build a repository that mixes tracked,
 * untracked, ignored and dependency files, so one query shows which kinds a search reaches. Where
 * timing matters, a `GitRunner` gets a function that wraps `spawnGit` and delays or cuts its
 * result. The parsing, pattern and glob cases need no repository and call the pure functions
 * directly.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSearchMode } from '../../common/text/search';
import { commit, git, initRepo, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { globMatches } from '../../common/text/glob-match';
import { walkProjectFiles } from './folder-walk';
import { GitRunner, spawnGit } from './git-runner';
import { ContentSearches, listProjectFiles, parseGrepOutput, searchGlobList, searchProjectContent, shortenMatchLine, type ContentAnswer } from './project-search';

const runner = new GitRunner();
const mode = (extra: Partial<ReturnType<typeof defaultSearchMode>> = {}) => ({ ...defaultSearchMode(), ...extra });
/**
 * An error answer has no `files`, so this throws and fails the test instead of passing for an
 * empty result.
 */
const found = (answer: unknown) => (answer as ContentAnswer).files.map((f) => f.path);

function makeRepoAt(dir: string): void {
  mkdirSync(dir, { recursive: true });
  commit(initRepo(dir, 'main'), { 'inside.txt': 'x\n' }, 'first');
}

/**
 * The `.gitignore` names only `dist/`, so `node_modules` stays out of an answer only when a test
 * excludes it or its include globs miss it. Files added through `write` come after `makeRepo` and
 * are left uncommitted.
 */
function searchRepo(): string {
  const dir = makeRepo({ 'src/a.ts': 'const needle = 1;\n', 'docs/guide.md': 'the needle here\n', 'other/b.ts': 'needle\n', 'lib/src/c.ts': 'needle\n' });
  write(dir, 'untracked.txt', 'needle too\n');
  write(dir, '.gitignore', 'dist/\n');
  write(dir, 'dist/out.js', 'needle in ignored\n');
  write(dir, 'node_modules/x/i.js', 'needle in deps\n');
  return dir;
}

describe('content search', () => {
  it('searches tracked, untracked and ignored files, but not the excluded folders', async () => {
    const dir = searchRepo();
    const answer = await searchProjectContent(runner, dir, 'needle', { excludes: ['node_modules'], mode: mode() });
    expect(found(answer).sort()).toEqual(['dist/out.js', 'docs/guide.md', 'lib/src/c.ts', 'other/b.ts', 'src/a.ts', 'untracked.txt']);
    // Lines count from 1, but ranges count from 0 with an exclusive end: `const ` takes 6
    // characters, so `needle` is [6, 12].
    expect((answer as ContentAnswer).files.find((f) => f.path === 'src/a.ts')!.matches).toEqual([{ line: 1, text: 'const needle = 1;', ranges: [[6, 12]] }]);
  });

  it('limits the files with "src, *.md"', async () => {
    const dir = searchRepo();
    const include = searchGlobList('src, *.md', 'Files to include');
    if (!include.ok) throw new Error(include.error);
    const answer = await searchProjectContent(runner, dir, 'needle', { excludes: [], mode: mode({ include: include.globs }) });
    // A bare `src` matches a folder of that name at any depth, which is why `lib/src/c.ts` is here
    // and `other/b.ts` is not.
    expect(found(answer).sort()).toEqual(['docs/guide.md', 'lib/src/c.ts', 'src/a.ts']);
  });

  it('answers nothing found as an empty list, and caps ranges, lines and files', async () => {
    const dir = makeRepo({ 'many.txt': `${'x '.repeat(25)}\n`.repeat(30) });
    // `git grep` exits with a failure status when nothing matches; that case has to come back as
    // an empty answer, not as an error.
    expect(await searchProjectContent(runner, dir, 'absent-word', { excludes: [], mode: mode() })).toEqual({ files: [], total: 0, truncated: false });
    const answer = (await searchProjectContent(runner, dir, 'x', { excludes: [], mode: mode({ wholeWord: true, caseSensitive: true }) })) as ContentAnswer;
    // The file has 30 matching lines with 25 hits each. It keeps 20 lines, each line keeps 20
    // ranges, and the total is 20 because lines past the file's cap are not counted.
    expect([answer.files[0].matches.length, answer.files[0].atCap, answer.files[0].matches[0].ranges.length, answer.total]).toEqual([20, true, 20, 20]);
  });

  it('takes a whole word among letters of any script, as the folder walk does', async () => {
    const dir = makeRepo({ 'a.txt': 'le café\nun caf seul\ncafé caf\n' });
    for (const regex of [false, true]) {
      const answer = (await searchProjectContent(runner, dir, 'caf', { excludes: [], mode: mode({ wholeWord: true, regex }) })) as ContentAnswer;
      expect(answer.files[0].matches.map((m) => [m.line, m.ranges])).toEqual([[2, [[3, 6]]], [3, [[5, 8]]]]);
      expect(answer.total).toBe(2);
    }
  });

  it('reads \\d in a regular expression as a digit, as people write it', async () => {
    const dir = makeRepo({ 'a.txt': 'food\nfoo12\nfoo\\d\n[d]\n' });
    const lines = async (query: string) =>
      ((await searchProjectContent(runner, dir, query, { excludes: [], mode: mode({ regex: true, caseSensitive: true }) })) as ContentAnswer).files.flatMap((f) => f.matches.map((m) => m.text));
    expect(await lines('foo\\d+')).toEqual(['foo12']);
    // `\D` becomes `[^0-9]`, which also accepts a backslash, so the line `foo\d` matches along
    // with `food`.
    expect(await lines('foo\\D')).toEqual(['food', 'foo\\d']);
    // The query is `foo\\d`: an escaped backslash followed by a plain `d`, which must not be
    // turned into a digit class.
    expect(await lines('foo\\\\d')).toEqual(['foo\\d']);
    // Git quotes the pattern it was given, here `([0-9]` after the rewrite, so the reason can be
    // found only by looking for the rewritten text and not for what the person typed.
    expect(await searchProjectContent(runner, dir, '(\\d', { excludes: [], mode: mode({ regex: true }) })).toEqual({ error: expect.stringMatching(/^That regular expression cannot be read: /) });
  });

  it('refuses a regular expression outside a repository, and walks the folder for plain text', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), 'Needle\n');
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', 'b.txt'), 'needle\n');
    // A folder that is merely named `.git` does not make a repository, so the search still takes
    // the walking path.
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'c.txt'), 'needle\n');
    const elsewhere = tempDir();
    writeFileSync(join(elsewhere, 'd.txt'), 'needle\n');
    // If the walk followed this link, `linked/d.txt` would appear among the hits below.
    symlinkSync(elsewhere, join(dir, 'linked'));
    expect(await searchProjectContent(runner, dir, 'n.+e', { excludes: [], mode: mode({ regex: true }) })).toEqual({
      error: 'Regular expressions need a git repository, and this folder is not in one.',
    });
    const answer = (await searchProjectContent(runner, dir, 'needle', { excludes: [], mode: mode() })) as ContentAnswer;
    expect(answer.files).toEqual([{ path: 'a.txt', matches: [{ line: 1, text: 'Needle', ranges: [[0, 6]] }] }]);
  });

  it('says in a sentence why git cannot read an unfinished regular expression', async () => {
    const dir = searchRepo();
    for (const query of ['needle(', 'a[b', '(x|']) {
      const answer = (await searchProjectContent(runner, dir, query, { excludes: [], mode: mode({ regex: true }) })) as { error: string };
      // The closing `\.$` holds whether or not git ends its reason with a full stop: one is
      // stripped and then one is added.
      expect(answer.error).toMatch(/^That regular expression cannot be read: \S.*\.$/);
    }
    // The same text taken literally is no pattern at all.
    expect(await searchProjectContent(runner, dir, 'needle(', { excludes: [], mode: mode() })).toEqual({ files: [], total: 0, truncated: false });
  });

  it('a second search from the same window supersedes the first', async () => {
    const dir = searchRepo();
    let hold: () => void = () => {};
    // A promise runs its executor at once, so `hold` is already the real resolver by the time the
    // test calls it.
    const gate = new Promise<void>((resolve) => (hold = resolve));
    const slow = new GitRunner(async (request) => {
      // Only the grep whose pattern is exactly `first` waits at the gate; the top-level lookup and
      // the other searches run straight through.
      if (request.args.includes('grep') && !request.signal?.aborted && request.args.includes('first')) await gate;
      return spawnGit(request);
    });
    const searches = new ContentSearches(slow);
    const first = searches.search('local:1', 'p', dir, { query: 'first' }, []);
    // Gives the first search time to get past its repository lookup and be waiting in grep when
    // the next one arrives.
    await new Promise((r) => setTimeout(r, 50));
    // Same project but another viewer, so it has its own key and neither cancels `first` nor is
    // cancelled by `second`.
    const other = searches.search('local:2', 'p', dir, { query: 'needle' }, []);
    const second = await searches.search('local:1', 'p', dir, { query: 'needle' }, []);
    // The gate opens only after `second` has answered, which shows that a newer search does not
    // wait for the one it replaces.
    hold();
    expect(await first).toEqual({ error: 'superseded' });
    expect(found(second)).toContain('src/a.ts');
    expect(found(await other)).toContain('src/a.ts');
  });

  it('answers what git read before its time ran out, marked as cut, and says so when that was nothing', async () => {
    const dir = searchRepo();
    // git killed at its time limit, `keep` of the bytes it had written by then.
    const outOfTime = (keep: number) => new GitRunner(async (request) => {
      const done = await spawnGit(request);
      // The repository lookup must pass through unchanged; if it failed too, the code would walk
      // the folder and never reach the handling of a cut result.
      if (!request.args.includes('grep') && !request.args.includes('ls-files')) return done;
      // The cut falls at a byte count and may split a record. The search therefore keeps text up
      // to the last newline, and the listing up to the last NUL.
      return { ...done, status: null, signal: 'SIGTERM', timedOut: true, stdout: done.stdout.subarray(0, Math.floor(done.stdout.length * keep)) };
    });
    const partly = (await searchProjectContent(outOfTime(0.6), dir, 'needle', { excludes: [], mode: mode() })) as ContentAnswer;
    expect(partly.truncated).toBe(true);
    expect(partly.total).toBeGreaterThan(0);
    expect(await searchProjectContent(outOfTime(0), dir, 'needle', { excludes: [], mode: mode() })).toEqual({
      error: 'The search ran out of time before it found anything. Narrow it with Files to include.',
    });
    const listed = await listProjectFiles(outOfTime(0.5), dir, { excludes: [] });
    expect(listed).toMatchObject({ truncated: true });
    expect((listed as { files: string[] }).files.length).toBeGreaterThan(0);
  });

  it('reads grep records, skipping paths above the folder and stopping at a broken record', () => {
    const mark = '\u001b[38;2;1;2;3;48;2;4;5;6m';
    const text = `a.ts\u00002\u0000x ${mark}hit\u001b[m y\n../up.ts\u00001\u0000${mark}hit\u001b[m\nb.ts\u0000zz\u0000bad\nc.ts\u00001\u0000never\n`;
    expect(parseGrepOutput(text)).toEqual({ files: [{ path: 'a.ts', matches: [{ line: 2, text: 'x hit y', ranges: [[2, 5]] }] }], total: 1, truncated: false });
  });

  it('cuts a long line around its first match and keeps ranges inside it', () => {
    const line = `${'a'.repeat(500)}NEEDLE${'b'.repeat(500)}`;
    // The window starts 40 characters before the first match, at 460, and runs to 760. The first
    // range becomes [40, 46]; the second would start at 540, past the 300 kept, so it is dropped.
    const { text, ranges } = shortenMatchLine(line, [[500, 506], [1000, 1006]]);
    expect(text.length).toBe(300);
    expect(text.slice(ranges[0][0], ranges[0][1])).toBe('NEEDLE');
    expect(ranges).toHaveLength(1);
  });
});

describe('search patterns', () => {
  // A name without a slash matches at any depth, a leading slash ties it to the project root, and
  // a trailing slash leaves only the form for a folder's contents. Blank pieces between commas
  // vanish.
  it.each([
    ['src', ['**/src', '**/src/**']],
    ['*.md', ['**/*.md', '**/*.md/**']],
    ['/docs', ['docs', 'docs/**']],
    ['build/', ['**/build/**']],
    ['a\\,b', ['**/a,b', '**/a,b/**']],
    [' , ,', []],
  ])('%j gives %j', (text, globs) => {
    expect(searchGlobList(text, 'Files to include')).toEqual({ ok: true, globs });
  });

  // The 21 short names stay far below 500 characters, so that row reaches the pattern limit and
  // not the length limit, which is checked earlier.
  it.each([
    ['../x', 'Patterns are relative to the project, so ".." cannot be used.'],
    ['C:/x', 'Patterns are relative to the project, so "C:" cannot be used.'],
    [Array.from({ length: 21 }, (_, i) => `p${i}`).join(','), 'Files to exclude has 21 patterns. The limit is 20.'],
    ['x'.repeat(501), 'Files to exclude is 501 characters. The limit is 500.'],
    [5, 'Files to exclude is not something this can search with.'],
  ])('refuses %j', (text, error) => {
    expect(searchGlobList(text, 'Files to exclude')).toEqual({ ok: false, error });
  });

  it.each([
    ['src/a.ts', '**/src/**', true], ['lib/src/a.ts', '**/src/**', true], ['srcx/a.ts', '**/src/**', false],
    ['a.md', '**/*.md', true], ['d/e/a.md', '**/*.md', true], ['d/a.mdx', '**/*.md', false], ['docs/x', 'docs/**', true],
    ['a/b.ts', '*.ts', false], ['f1.txt', 'f?.txt', true], ['c.ts', '**/c.ts', true], ['a/b/c.ts', 'a**.ts', true],
    ['f1.txt', 'f[0-9].txt', true], ['fa.txt', 'f[!0-9].txt', true], ['a*b', 'a\\*b', true], ['axb', 'a\\*b', false], ['[x', '[x', true],
    // Stars that a backtracking matcher would try in every split of the name.
    ['a'.repeat(60), `**/${'a*'.repeat(14)}b`, false], [`x/${'a'.repeat(40)}b`, `**/${'a*'.repeat(14)}b`, true],
  ])('glob: %s against %s', (path, glob, match) => {
    expect(globMatches(path, glob)).toBe(match);
  });
});

describe('file lists', () => {
  it('lists tracked and untracked files in path order without the excluded folders or a repository inside', async () => {
    const dir = searchRepo();
    // git names a repository cloned inside the project as its folder with "/", which is no file to open.
    makeRepoAt(join(dir, 'vendor', 'inner'));
    expect(await listProjectFiles(runner, dir, { excludes: ['node_modules', 'dist'] })).toEqual({
      files: ['.gitignore', 'docs/guide.md', 'lib/src/c.ts', 'other/b.ts', 'src/a.ts', 'untracked.txt'],
      truncated: false,
    });
  });

  it('leaves out an excluded folder by its name as written, where glob characters in it match nothing else', async () => {
    const dir = makeRepo();
    // `bq` and `cd` are names that `b*` and `c?` would match if read as globs, so they go missing
    // if the exclusion stops being literal.
    for (const file of ['b*/z.txt', 'bq/w.txt', 'c?/y.txt', 'cd/x.txt']) write(dir, file, 'needle\n');
    const excludes = ['b*', 'c?'];
    // `README.md` comes last because the order ignores case; a plain byte order would put the
    // capital R first.
    expect((await listProjectFiles(runner, dir, { excludes }) as { files: string[] }).files).toEqual(['bq/w.txt', 'cd/x.txt', 'README.md']);
    expect(found(await searchProjectContent(runner, dir, 'needle', { excludes, mode: mode() })).sort()).toEqual(['bq/w.txt', 'cd/x.txt']);
  });

  it('says a project folder that was moved or deleted is not there, to both searches', async () => {
    // The folder is never created, so the repository lookup fails just as it does outside a
    // repository, and the folder check is what tells the two apart.
    const gone = join(makeRepo(), 'moved-away');
    const error = `The project’s folder is not there any more: ${gone}`;
    expect(await listProjectFiles(runner, gone)).toEqual({ error });
    expect(await searchProjectContent(runner, gone, 'needle', { excludes: [], mode: defaultSearchMode() })).toEqual({ error });
  });

  it('stops at 10000 files of 12000', async () => {
    const dir = makeRepo();
    for (let d = 0; d < 12; d++) {
      mkdirSync(join(dir, `d${d}`));
      for (let f = 0; f < 1000; f++) writeFileSync(join(dir, `d${d}`, `f${String(f).padStart(3, '0')}`), '');
    }
    const listed = (await listProjectFiles(runner, dir)) as { files: string[]; truncated: boolean };
    // Folders sort as text: d0, d1, d10, d11, d2 and so on to d7, which is tenth. Entry 9999 is
    // therefore the last file of d7, and `README.md` sorts after all of them.
    expect([listed.files.length, listed.truncated, listed.files[0], listed.files[9999]]).toEqual([10_000, true, 'd0/f000', 'd7/f999']);
    const walked = await walkProjectFiles(dir, { max: 500 });
    expect([walked.files.length, walked.truncated]).toEqual([500, true]);
  });
});
