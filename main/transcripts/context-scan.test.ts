/*
 * Tests which instruction files a project scan lists, with what status, and how that list changes
 * once Claude reports what it loaded. Most cases write a small file tree to a temporary folder,
 * scan it with home, config and managed folders inside that tree, and compare paths relative to
 * its root. The pure helpers for front matter, imports and exclusions are tested first on plain
 * strings. Later tests pass reported files through the tracker and handlers, or straight to
 * mergeReported.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { createClaudeConfigHandlers } from '../app/handlers/claude-config-family';
import { InstructionsTracker } from '../status/session-facts';
import { excludeMatcher, importsOf, mergeReported, scanContext, splitFrontmatter } from './context-scan';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'orv-ctx-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Every folder, the platform and the environment are passed in explicitly, so that expectations
 * can be written against the tree alone. A test changes `cwd` to scan from another folder, or
 * `env` to flip a switch.
 */
function scan(root: string, cwd = 'proj', env: NodeJS.ProcessEnv = {}) {
  return scanContext({ cwd: join(root, cwd), home: join(root, 'home'), configDir: join(root, 'home/.claude'), platform: 'linux', env, managedDir: join(root, 'managed') });
}

/**
 * The extra one removes the separator after the root, turning "<root>/proj/CLAUDE.md" into
 * "proj/CLAUDE.md".
 */
const rel = (root: string, files: { path: string }[]) => files.map((f) => f.path.slice(root.length + 1));

describe('front matter and imports', () => {
  it.each([
    ['---\npaths: ["src/**", "test/**"]\n---\nbody', ['src', 'test']],
    ['---\npaths: "**"\n---\nbody', undefined],
    ['---\npaths:\n  - lib/**\n  - "docs"\nother: 1\n---\nbody', ['lib', 'docs']],
    ['---\ntitle: x\n---\nbody', undefined],
    ['no front matter', undefined],
  ])('%j gives globs %j', (text, globs) => {
    expect(splitFrontmatter(text).globs).toEqual(globs);
  });

  it('skips code and keeps escaped spaces and fragments out of the path', () => {
    // Two imports count: the "#intro" fragment and the comma after it are cut off, and the escaped
    // space becomes a real one. Both code fence styles, inline code and the mail address must
    // yield nothing.
    const text = '```\n@README.md\n```\nsee `@inline.md` and @docs/a.md#intro, @my\\ notes.md and mail@x.com\n~~~\n@fenced.md\n~~~';
    expect(importsOf(text, '/p', '/h')).toEqual(['/p/docs/a.md', '/p/my notes.md']);
  });

  it('matches exclusions as whole paths, never for the managed file', () => {
    const test = excludeMatcher(['**/secret/*.md', '/p/{a,b}.md']);
    // A single star stays within one folder, so the note under "secret/d" is not excluded. The
    // last two cases use the same path, and the Managed type alone turns the answer to false.
    expect([test('/x/secret/n.md', 'Project'), test('/x/secret/d/n.md', 'Project'), test('/p/b.md', 'User'), test('/p/b.md', 'Managed')]).toEqual([true, false, true, false]);
    // Wildcards must also cover names that begin with a dot, here both a folder and a file.
    expect(excludeMatcher(['/p/**/*.md'])('/p/.claude/.notes.md', 'Local')).toBe(true);
    // The 70,000-character pattern must not keep the ordinary one after it from working.
    expect(excludeMatcher(['x'.repeat(70_000), '/p/a.md'])('/p/a.md', 'User')).toBe(true);
    // A repository's settings can carry a pattern that makes a regular expression backtrack for minutes.
    const stalling = excludeMatcher(['a*a*a*a*a*a*a*a*a*a*a*a*b', '{x,y}{x,y}{x,y}{x,y}{x,y}{x,y}{x,y}{x,y}{x,y}']);
    // The path holds 200 times "a" but no "b", so the star pattern cannot match, and the answer
    // has to arrive within the test's time limit.
    expect(stalling(`/${'a'.repeat(200)}`, 'Project')).toBe(false);
    // Twelve times "a" and then "b" does fit, which shows the pattern is still applied and not
    // just thrown away.
    expect(stalling(`${'a'.repeat(12)}b`, 'Project')).toBe(true);
  });
});

describe('scanning a project', () => {
  it('lists what loads and why, in discovery order', () => {
    // The imports form a chain from CLAUDE.md through a, b, c and d to e, which puts d.md at the
    // fourth level and e.md at the fifth, where it must no longer be listed.
    const root = tree({
      'managed/CLAUDE.md': 'managed rules',
      'home/.claude/CLAUDE.md': 'mine @~/outside/notes.md',
      'home/outside/notes.md': 'personal import',
      'proj/CLAUDE.md': 'project @docs/a.md @../outside/other.md @pic.png @NOTES',
      'proj/docs/a.md': '@b.md',
      'proj/docs/b.md': '@c.md',
      'proj/docs/c.md': '@d.md',
      'proj/docs/d.md': '@e.md',
      'proj/docs/e.md': 'five levels down',
      'proj/NOTES': 'no extension',
      'proj/pic.png': 'x',
      'outside/other.md': 'not read',
      'proj/.claude/rules/src.md': '---\npaths: ["src/**"]\n---\nonly for src',
      'proj/.claude/rules/comment.md': '<!-- only a comment -->',
      'proj/CLAUDE.local.md': '---\ntitle: t\n---\nlocal',
      'proj/AGENTS.md': 'for others',
    });
    const report = scan(root);
    // Imports follow directly after the file that names them, each chain to its end before the
    // next import. The picture, the rule holding just a comment, e.md and AGENTS.md are absent,
    // while NOTES counts despite having no extension.
    expect(rel(root, report.files)).toEqual([
      'managed/CLAUDE.md', 'home/.claude/CLAUDE.md', 'home/outside/notes.md',
      'proj/CLAUDE.md', 'proj/docs/a.md', 'proj/docs/b.md', 'proj/docs/c.md', 'proj/docs/d.md', 'outside/other.md', 'proj/NOTES',
      'proj/.claude/rules/src.md', 'proj/CLAUDE.local.md',
    ]);
    const by = (p: string) => report.files.find((f) => f.path === join(root, p))!;
    expect(by('home/outside/notes.md')).toMatchObject({ type: 'User', kind: 'import', status: 'expected', parent: join(root, 'home/.claude/CLAUDE.md') });
    // The file has text on disk, so zero characters shows that its content is not counted before
    // approval.
    expect(by('outside/other.md')).toMatchObject({ type: 'Project', status: 'external', reason: 'outside the project, loads once approved', chars: 0 });
    expect(by('proj/.claude/rules/src.md')).toMatchObject({ kind: 'rule', status: 'conditional', globs: ['src'] });
    // Five characters is the length of "local" alone, so the front matter is not counted.
    expect(by('proj/CLAUDE.local.md')).toMatchObject({ type: 'Local', chars: 5, tokens: 2 });
    expect(report.agentsMd).toBe(join(root, 'proj/AGENTS.md'));
    // Conditional and external files are listed but must stay out of the total.
    const counted = report.files.filter((f) => f.status === 'expected');
    expect(report.totalTokens).toBe(counted.reduce((s, f) => s + f.tokens, 0));
  });

  it('marks excluded, oversized and memory files, and honours the memory switch', () => {
    // The 300 lines come to 2,589 characters, so it is the 200-line limit that applies here and
    // not the 25,000-character one.
    const memory = Array.from({ length: 300 }, (_, i) => `line ${i}`).join('\n');
    // The second CLAUDE.md is one character over 4 MB, which is 4 × 1,048,576 = 4,194,304. The
    // "gone.md" pattern matches no file and must add no entry.
    const root = tree({
      'home/.claude/settings.json': JSON.stringify({ claudeMdExcludes: ['**/proj/CLAUDE.md', '**/gone.md'] }),
      'proj/CLAUDE.md': 'excluded',
      'proj/.claude/CLAUDE.md': 'x'.repeat(4_194_305),
    });
    // The memory folder is named after the project's full path with each character other than a
    // letter or digit turned into "-", so "/tmp/x/proj" becomes "-tmp-x-proj". It depends on the
    // temporary root, hence it is written after the tree.
    const memDir = join(root, 'home/.claude/projects', join(root, 'proj').replace(/[^A-Za-z0-9]/g, '-'), 'memory');
    mkdirSync(memDir, { recursive: true });
    writeFileSync(join(memDir, 'MEMORY.md'), memory);
    writeFileSync(join(memDir, 'topic.md'), 'later');
    const report = scan(root);
    expect(report.files.map((f) => [f.status, f.reason])).toEqual([
      ['excluded', 'claudeMdExcludes'],
      ['skipped', 'over 4 MB'],
      ['expected', 'only the first 200 lines or 25,000 characters load'],
      ['on-demand', 'opened when relevant'],
    ]);
    // MEMORY.md, third in the list, is the one file with status "expected", so it makes up the
    // whole total.
    expect(report.totalTokens).toBe(report.files[2].tokens);
    expect(scan(root, 'proj', { CLAUDE_CODE_DISABLE_AUTO_MEMORY: 'yes' })).toMatchObject({ autoMemory: { enabled: false } });
    // With the switch set, both memory files disappear and the excluded and oversized entries
    // remain.
    expect(scan(root, 'proj', { CLAUDE_CODE_DISABLE_AUTO_MEMORY: 'yes' }).files).toHaveLength(2);
  });

  it('in a linked worktree skips the main checkout\'s CLAUDE.md, not its CLAUDE.local.md', () => {
    const root = tree({
      'main/.git/worktrees/wt/HEAD': 'ref',
      'main/CLAUDE.md': 'main project',
      'main/CLAUDE.local.md': 'main local',
      'main/.claude/worktrees/wt/.git': '',
      'main/.claude/worktrees/wt/CLAUDE.md': 'worktree project',
    });
    // The link needs an absolute path, which is known only once the tree exists, so the empty
    // placeholder is overwritten here.
    writeFileSync(join(root, 'main/.claude/worktrees/wt/.git'), `gitdir: ${join(root, 'main/.git/worktrees/wt')}\n`);
    expect(rel(root, scan(root, 'main/.claude/worktrees/wt').files)).toEqual(['main/CLAUDE.local.md', 'main/.claude/worktrees/wt/CLAUDE.md']);
  });
});

describe('claude:loaded', () => {
  it('merges what Claude reported, and answers unsupported for other agents', () => {
    const root = tree({ 'proj/CLAUDE.md': 'top', 'proj/sub/CLAUDE.md': 'nested', 'proj/.claude/rules/r.md': 'rule' });
    // The handlers hold this same tracker, so each event tapped below shows up in the next
    // "claude:loaded" answer. The first call must come before any tap to see `observed` as false.
    const instructions = new InstructionsTracker();
    const handlers = createClaudeConfigHandlers({
      state: () => ({
        sessions: [{ id: 's1', projectId: 'p' }, { id: 'c1', projectId: 'p', kind: 'codex' }] as never,
        projects: [{ id: 'p', path: join(root, 'proj') }] as never,
      }),
      instructions, home: join(root, 'home'), env: {}, platform: 'linux',
    });
    expect(handlers['claude:loaded']({ id: 's1' })).toMatchObject({ supported: true, observed: false });
    instructions.tap('s1', 'InstructionsLoaded', { file_path: join(root, 'proj/.claude/rules/r.md'), memory_type: 'Project', load_reason: 'session_start' });
    instructions.tap('s1', 'InstructionsLoaded', { file_path: join(root, 'proj/sub/CLAUDE.md'), memory_type: 'Project', load_reason: 'nested_traversal', trigger_file_path: join(root, 'proj/sub/x.ts') });
    instructions.tap('s1', 'ConfigChange', {});
    const report = handlers['claude:loaded']({ id: 's1' });
    // CLAUDE.md was found by the scan but not reported, so it stays in the list as "unreported".
    // The two reported files carry Claude's load reason in place of the scan's own.
    expect(report.files.map((f) => [f.path.slice(root.length + 1), f.status, f.reason])).toEqual([
      ['proj/CLAUDE.md', 'unreported', 'Claude did not report it'],
      ['proj/.claude/rules/r.md', 'loaded', 'session_start'],
      ['proj/sub/CLAUDE.md', 'loaded', 'nested_traversal'],
    ]);
    // "top" and "rule" count one token each and "nested" two, so the unreported file is still part
    // of the total.
    expect(report).toMatchObject({ observed: true, settingsChanged: true, totalTokens: 1 + 1 + 2 });
    expect(handlers['claude:loaded']({ id: 'c1' })).toMatchObject({ supported: false, files: [], autoMemory: { dir: '', enabled: false } });
    expect(mergeReported(scan(root), [], { movedTo: join(root, 'proj/sub'), settingsChanged: false }).movedTo).toBe(join(root, 'proj/sub'));
  });

  it('counts nothing for a reported file that is not a regular file, rather than read it with the core', () => {
    const root = tree({ 'proj/CLAUDE.md': 'top' });
    const fifo = join(root, 'proj/piped.md');
    // Opening a pipe for reading blocks until something writes to it, and nothing here does, so an
    // attempt to read it would hang.
    execFileSync('mkfifo', [fifo]);
    const options = JSON.stringify({ cwd: join(root, 'proj'), home: join(root, 'home'), configDir: join(root, 'home/.claude'), platform: 'linux', env: {}, managedDir: join(root, 'managed') });
    const reported = JSON.stringify([{ path: fifo, type: 'Project', reason: 'session_start' }]);
    // The call is handed over as source text for a child process, which is why its arguments are
    // turned into JSON first.
    const files = resultInChild(join(__dirname, 'context-scan.ts'), `m.mergeReported(m.scanContext(${options}), ${reported}, { settingsChanged: false }).files`) as { path: string }[];
    expect(files.find((f) => f.path === fifo)).toMatchObject({ status: 'loaded', chars: 0 });
  }, 90_000);

  it('stops saying Claude does not read AGENTS.md once Claude reports loading it', () => {
    const root = tree({ 'proj/AGENTS.md': 'rules for agents' });
    const agents = join(root, 'proj/AGENTS.md');
    expect(scan(root).agentsMd).toBe(agents);
    // The project has no CLAUDE.md, so the merged list holds just the reported file, and the
    // separate `agentsMd` note must be cleared.
    const merged = mergeReported(scan(root), [{ path: agents, type: 'Project', reason: 'session_start' }], { settingsChanged: false });
    expect(merged.files.map((f) => [f.path, f.status])).toEqual([[agents, 'loaded']]);
    expect(merged.agentsMd).toBeNull();
  });
});
