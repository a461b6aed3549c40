/*
 * Builds small folder trees on disk and checks what `listSlashCommands` makes of them: names,
 * descriptions, origins, order and limits. `tree` writes the files and returns a fresh root, under
 * which a test chooses its own config and project folders, so no real Claude folder is read. The
 * FIFO case runs in a child process, since a mistake there would hang instead of fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { listSlashCommands } from './slash-catalog';

/**
 * Keys are paths relative to the new root, and parent folders are made as needed.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'orv-slash-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const described = (text: string) => `---\ndescription: ${text}\n---\nbody`;

describe('the slash catalogue', () => {
  it('names commands, skills and plugin entries as Claude does, the first of a name winning', () => {
    // Three folder levels below `commands` are read, so a/b/c/deep counts and a/b/c/d does not.
    // The space keeps "bad name" out. An empty command file is still listed, with an empty
    // description, but an empty SKILL.md is not. The project's local settings are read last, so
    // their false overrides the person's true for `off@market`.
    const root = tree({
      'proj/.claude/commands/git/review.md': described('"Review the branch"'),
      'proj/.claude/commands/a/b/c/deep.md': '',
      'proj/.claude/commands/a/b/c/d/too-deep.md': '',
      'proj/.claude/commands/same.md': described('project wins'),
      'proj/.claude/commands/bad name.md': '',
      'proj/.claude/skills/empty/SKILL.md': '',
      'claude/commands/same.md': described('user loses'),
      'claude/commands/long.md': described('x'.repeat(250)),
      'claude/skills/mine/SKILL.md': described('a skill'),
      'claude/settings.json': JSON.stringify({ enabledPlugins: { 'tools@market': true, 'off@market': true } }),
      'proj/.claude/settings.local.json': JSON.stringify({ enabledPlugins: { 'off@market': false } }),
      'plugins/tools/skills/lint/SKILL.md': described('Lint it'),
      'plugins/off/commands/hidden.md': '',
    });
    mkdirSync(join(root, 'claude/plugins'), { recursive: true });
    // Written after the tree because the install paths must hold the root, which is not known
    // before.
    writeFileSync(join(root, 'claude/plugins/installed_plugins.json'), JSON.stringify({
      version: 2,
      plugins: {
        'tools@market': [{ scope: 'user', installPath: join(root, 'plugins/tools') }],
        'off@market': [{ scope: 'user', installPath: join(root, 'plugins/off') }],
      },
    }));
    // A linked skill folder is followed and listed under the link's own name.
    symlinkSync(join(root, 'claude/skills/mine'), join(root, 'claude/skills/linked'));
    const list = listSlashCommands({ configDir: join(root, 'claude'), projectPath: join(root, 'proj') });
    // For a repeated name `fromEntries` keeps the last, so if duplicates were let through, `same`
    // would show "user loses" below.
    const byName = Object.fromEntries(list.map((e) => [e.name, e]));
    expect(Object.keys(byName).sort()).toEqual(['a:b:c:deep', 'git:review', 'linked', 'long', 'mine', 'same', 'tools:lint']);
    // The quotes around the description in the file are not part of it.
    expect(byName['git:review']).toEqual({ name: 'git:review', description: 'Review the branch', source: 'project', origin: 'project' });
    // The prefix is the plugin id up to its "@". A plugin entry has the source `user`, and only
    // `origin` tells it apart.
    expect(byName['tools:lint']).toEqual({ name: 'tools:lint', description: 'Lint it', source: 'user', origin: 'plugin' });
    expect(byName.same.description).toBe('project wins');
    expect(byName.long.description).toHaveLength(200);
    expect(byName['a:b:c:deep'].description).toBe('');
  });

  it('offers the commands and skills of the folders above a project up to its repository root, the nearer winning', () => {
    // The `.git` folder makes `outer/repo` the top, so the walk up from `pkg` ends there and
    // `outside` is not offered.
    const root = tree({
      'outer/.claude/commands/outside.md': '',
      'outer/repo/.git/HEAD': 'ref: refs/heads/main\n',
      'outer/repo/.claude/commands/same.md': described('root loses'),
      'outer/repo/.claude/skills/rs/SKILL.md': described('a root skill'),
      'outer/repo/pkg/.claude/commands/same.md': described('package wins'),
      'outer/repo/pkg/.claude/skills/ps/SKILL.md': described('a package skill'),
    });
    const list = listSlashCommands({ configDir: join(root, 'claude'), projectPath: join(root, 'outer/repo/pkg') });
    // The order is part of the check: a folder's commands, then its skills, then the next folder
    // up.
    expect(list.map((e) => [e.name, e.description, e.origin])).toEqual([
      ['same', 'package wins', 'project'], ['ps', 'a package skill', 'project'], ['rs', 'a root skill', 'project'],
    ]);
  });

  it('leaves out a command that is a FIFO, rather than wait on it with the core', () => {
    const root = tree({ 'proj/.claude/commands/plain.md': described('plain') });
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // here does.
    execFileSync('mkfifo', [join(root, 'proj/.claude/commands/piped.md')]);
    const options = JSON.stringify({ configDir: join(root, 'claude'), projectPath: join(root, 'proj') });
    expect(resultInChild(join(__dirname, 'slash-catalog.ts'), `m.listSlashCommands(${options}).map((e) => e.name)`)).toEqual(['plain']);
  }, 90_000);

  it('stops at 300 entries and never fails on missing folders', () => {
    const files: Record<string, string> = {};
    // All 320 names differ, so only the limit can shorten the list, not the removal of duplicates.
    for (let i = 0; i < 320; i++) files[`claude/commands/c${i}.md`] = '';
    const root = tree(files);
    expect(listSlashCommands({ configDir: join(root, 'claude'), projectPath: null })).toHaveLength(300);
    expect(listSlashCommands({ configDir: join(root, 'none'), projectPath: join(root, 'none') })).toEqual([]);
  });
});
