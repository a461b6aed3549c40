/*
 * Runs the installer on real files in throwaway home folders, with guide texts taken from the
 * repository's own `cli` folder, so rewording a guide can break a test here. A test builds the
 * expected text with `buildSkillFile`, puts a current, older, edited or linked file in place, then
 * checks both the answer and what is left on disk. Tests that write call `setup` for their own
 * home and share only the constants.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { repoRoot } from '../../test/harness/core';
import {
  buildSkillFile, classifySkillText, installSkill, installSkillEverywhere, listShippedGuides, refreshStaleSkills, skillFileState,
} from './skill-installer';

const cliFolder = join(repoRoot, 'cli');
/**
 * With a null `refuse`, only the file on disk can block a write.
 */
const ok = { refuse: null };

function setup() {
  const home = mkdtempSync(join(tmpdir(), 'orv-skills-'));
  // The empty `env` matters: `skillAgents` honours CLAUDE_CONFIG_DIR and CODEX_HOME, and falls
  // back to the process environment when none is given, so without it a run could write into the
  // developer's own skill folders.
  return { home, skills: { cliFolder, version: '2.0.0', home, packaged: true, env: {} } };
}

describe('skill files', () => {
  it('ships the orv guides with a version note and a footer that proves the body', () => {
    expect(listShippedGuides(cliFolder)).toEqual(['orv-cli', 'orv-orchestration']);
    const text = buildSkillFile(cliFolder, 'orv-orchestration', '2.0.0');
    // The version note has to follow the front matter, since the "---" block only counts at the
    // very top of the file.
    expect(text).toMatch(/^---\nname: orv-orchestration\n[\s\S]*?\n---\n\n> \*\*Written for Orvane 2\.0\.0\.\*\*/);
    expect(text).toContain('> matching reference with `orv skills get orv-orchestration` (or `orchestration`, `job`, `mail`, `gate`).');
    // The digest covers everything above the footer, the version note included.
    expect(text).toMatch(/\n\n<!-- installed by Orvane 2\.0\.0 · body [0-9a-f]{16} · edit above this line and the app will stop replacing this file -->\n$/);
  });

  // Each maker gets the 2.0.0 text and the 1.0.0 text and returns what is on disk with the state
  // it must read as. Line endings are folded before comparing, so CR LF stays current. An edit
  // leaves the old digest in the footer, which no longer matches the body: modified. With no
  // readable digest nothing shows who wrote the file: foreign.
  it.each([
    ['the same text with CR LF', (t: string, old: string) => [t.replace(/\n/g, '\r\n'), 'current']],
    ['an older unedited copy', (_t: string, old: string) => [old, 'stale']],
    ['an older copy with one word changed', (_t: string, old: string) => [old.replace('coordinator', 'boss'), 'modified']],
    ['a file without the footer', (t: string) => [t.split('<!--')[0], 'foreign']],
    ['a footer without a digest', (t: string) => [t.replace(/ · body [0-9a-f]+ ·/, ' · body ·'), 'foreign']],
  ])('reads %s', (_what, make) => {
    const expected = buildSkillFile(cliFolder, 'orv-orchestration', '2.0.0');
    // The version stands in the note as well as the footer, so this copy differs from the expected
    // one yet still matches its own digest.
    const older = buildSkillFile(cliFolder, 'orv-orchestration', '1.0.0');
    const [text, state] = make(expected, older);
    expect(classifySkillText(text, expected)).toBe(state);
  });

  it('never writes through a symbolic link to the file, but follows a linked skill folder', () => {
    const { home } = setup();
    const folder = join(home, 'skills');
    mkdirSync(join(folder, 'orv-cli'), { recursive: true });
    writeFileSync(join(home, 'elsewhere.md'), 'mine');
    symlinkSync(join(home, 'elsewhere.md'), join(folder, 'orv-cli', 'SKILL.md'));
    const content = buildSkillFile(cliFolder, 'orv-cli', '2.0.0');
    // The state comes from `lstat`, which sees the link itself and not the file it points to.
    expect(installSkill(folder, 'orv-cli', content, ok)).toEqual({ ok: false, error: `${join(folder, 'orv-cli', 'SKILL.md')} is a symlink. Nothing is written through a link the app did not make.` });
    expect(readFileSync(join(home, 'elsewhere.md'), 'utf8')).toBe('mine');

    const real = join(home, 'real-skill');
    mkdirSync(real);
    mkdirSync(join(home, 'skills2'));
    // Here the folder is the link. The installer resolves it first, so the temporary file and the
    // rename both happen inside the real folder.
    symlinkSync(real, join(home, 'skills2', 'orv-cli'));
    // `state` is what was found before the write, hence absent beside changed.
    expect(installSkill(join(home, 'skills2'), 'orv-cli', content, ok)).toMatchObject({ ok: true, changed: true, state: 'absent' });
    expect(readFileSync(join(real, 'SKILL.md'), 'utf8')).toBe(content);
    expect(readdirSync(real)).toEqual(['SKILL.md']);
  });

  it('reads a huge file in place of a skill as foreign without taking it into memory', () => {
    const { home } = setup();
    mkdirSync(join(home, 'skills', 'orv-cli'), { recursive: true });
    // Sparse: no room on disk, but a reader that takes it whole holds 1.5 GB.
    writeFileSync(join(home, 'skills', 'orv-cli', 'SKILL.md'), '');
    // 1.5 GB is far over the installer's cap of 4,194,304 bytes, so the file is turned down for
    // its size.
    truncateSync(join(home, 'skills', 'orv-cli', 'SKILL.md'), 1_500_000_000);
    const call = `m.skillFileState(${JSON.stringify(join(home, 'skills'))}, 'orv-cli', 'x', { refuse: null })`;
    // `maxRSS` is the peak of a whole process, so a fresh child keeps the test runner's own memory
    // out of it. The array is evaluated left to right, so the peak is taken after the read.
    const [report, peakKb] = resultInChild(join(__dirname, 'skill-installer.ts'), `[${call}, process.resourceUsage().maxRSS]`) as [{ state: string; blocked: string }, number];
    expect(report).toMatchObject({ state: 'foreign', blocked: expect.stringContaining('could not be read') });
    // `maxRSS` is in kilobytes: the limit is about 1 GB, while holding the whole file would take
    // some 1,460,000.
    expect(peakKb).toBeLessThan(1_000_000);
  }, 90_000);

  it('does not write through a link planted at the temporary file name', () => {
    const { home } = setup();
    const folder = join(home, 'skills');
    mkdirSync(join(folder, 'orv-cli'), { recursive: true });
    writeFileSync(join(home, 'victim.txt'), 'mine');
    // This is the exact name `installSkill` writes to before renaming. Removing it drops the link
    // and not its target, and the exclusive create then makes a new file.
    symlinkSync(join(home, 'victim.txt'), join(folder, 'orv-cli', 'SKILL.md.tmp'));
    const content = buildSkillFile(cliFolder, 'orv-cli', '2.0.0');
    expect(installSkill(folder, 'orv-cli', content, ok)).toMatchObject({ ok: true, changed: true });
    expect(readFileSync(join(home, 'victim.txt'), 'utf8')).toBe('mine');
    // `lstat` does not follow links, so this would fail if the link had been renamed into place.
    expect(lstatSync(join(folder, 'orv-cli', 'SKILL.md')).isFile()).toBe(true);
    expect(readFileSync(join(folder, 'orv-cli', 'SKILL.md'), 'utf8')).toBe(content);
    expect(readdirSync(join(folder, 'orv-cli'))).toEqual(['SKILL.md']);
  });

  it('writes every agent folder, says which one it could not, and leaves an edited copy alone', () => {
    const { home, skills } = setup();
    const codex = join(home, '.codex', 'skills', 'orv-cli', 'SKILL.md');
    mkdirSync(join(home, '.codex', 'skills', 'orv-cli'), { recursive: true });
    // The word is changed after the digest was made, which turns an older copy into an edited one.
    // It needs the phrase to be in the shipped text: otherwise nothing is replaced and the copy
    // reads as stale.
    writeFileSync(codex, `${buildSkillFile(cliFolder, 'orv-cli', '1.0.0').replace('lists every session', 'shows every session')}`);
    const answer = installSkillEverywhere(skills, 'orv-cli');
    // Codex is second in the agents' order. Its failure is the one reported, but the loop goes on
    // to the agents after it.
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^Codex: .* has been edited since the app wrote it/) });
    for (const folder of [join(home, '.claude'), join(home, '.gemini', 'config'), join(home, '.qoder'), join(home, '.config', 'opencode')]) {
      expect(lstatSync(join(folder, 'skills', 'orv-cli', 'SKILL.md')).isFile()).toBe(true);
    }
    expect(readFileSync(codex, 'utf8')).toContain('shows every session');
  });

  it('writes nothing in a development build unless allowed', () => {
    const { home, skills } = setup();
    const dev = { ...skills, packaged: false };
    // Every agent is refused, and the first failure, Claude's, is the answer.
    expect(installSkillEverywhere(dev, 'orv-cli')).toMatchObject({ ok: false, error: expect.stringContaining('Claude: Install and Update do nothing in a development build.') });
    // The same home is used again, so `changed: true` also shows that the refused call wrote
    // nothing there.
    expect(installSkillEverywhere({ ...dev, env: { ORV_ALLOW_DEV_SKILL_INSTALL: '1' } }, 'orv-cli')).toMatchObject({ ok: true, changed: true });
    expect(skillFileState(join(home, '.claude', 'skills'), 'orv-cli', buildSkillFile(cliFolder, 'orv-cli', '2.0.0'), ok).state).toBe('current');
  });

  it('refreshes at start only what the Claude folder holds as a stale copy', () => {
    const { home, skills } = setup();
    mkdirSync(join(home, '.claude', 'skills', 'orv-cli'), { recursive: true });
    writeFileSync(join(home, '.claude', 'skills', 'orv-cli', 'SKILL.md'), buildSkillFile(cliFolder, 'orv-cli', '1.0.0'));
    // The other guide is absent from the Claude folder, and absent is not stale, so it is not
    // installed.
    expect(refreshStaleSkills(skills)).toEqual(['orv-cli']);
    // Qoder had no copy before: one stale Claude copy brings the skill to every agent's folder.
    expect(readFileSync(join(home, '.qoder', 'skills', 'orv-cli', 'SKILL.md'), 'utf8')).toBe(buildSkillFile(cliFolder, 'orv-cli', '2.0.0'));
    expect(() => lstatSync(join(home, '.qoder', 'skills', 'orv-orchestration'))).toThrow();
  });
});
