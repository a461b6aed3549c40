/*
 * Runs the trust edits against real files in throwaway folders. A test builds a home and a linked
 * worktree with `place()`, seeds a config with `write()`, calls an add or a removal, then checks
 * both the answer word and the JSON left on disk. Home and environment are passed in, so the edits
 * stay inside the temp root. The check on path keys needs no files, and the FIFO one goes through
 * a child.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import {
  addAntigravityTrust, addClaudeTrust, antigravitySettingsPath, editClaudeTrustFile, removeAntigravityTrust, removeClaudeTrust, trustPathKey,
} from './folder-trust';
import { readJsonConfig, writeJsonConfigText } from './json-config';

/**
 * The root is resolved first because entries are filed under real paths: where the temp folder is
 * itself a link, `real` would otherwise differ from the key the edit writes.
 */
function place() {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'trust-')));
  const home = join(root, 'home');
  const real = join(root, 'worktrees', 'amber');
  mkdirSync(home, { recursive: true });
  mkdirSync(real, { recursive: true });
  const link = join(root, 'link');
  symlinkSync(real, link);
  return { root, home, real, link };
}

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * The default text is two-space JSON with a final line feed, the form the Antigravity edits
 * accept. When `text` is given, `value` is ignored, which is how malformed files are seeded.
 */
const write = (path: string, value: unknown, text = `${JSON.stringify(value, null, 2)}\n`) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};

describe('Claude folder trust', () => {
  it('trusts a linked worktree under its real path once, and takes it back after the folder is gone', () => {
    const { home, real, link } = place();
    const file = join(home, '.claude.json');
    // The entry already holds `allowedTools`, so the add has to merge its mark into it rather than
    // replace it.
    write(file, { numStartups: 3, projects: { [real]: { allowedTools: ['x'] } } });
    expect(addClaudeTrust(link, null, { home, env: {} })).toBe('added');
    expect(json(file)).toEqual({ numStartups: 3, projects: { [real]: { allowedTools: ['x'], hasTrustDialogAccepted: true } } });
    // A rewrite would change the inode if done by rename, or the modification time if done in
    // place; both staying equal shows that "present" wrote nothing.
    const { ino, mtimeMs } = statSync(file);
    expect(addClaudeTrust(link, null, { home, env: {} })).toBe('present');
    expect(statSync(file)).toMatchObject({ ino, mtimeMs });

    // With folder and link gone, the link no longer resolves, so only the alias `real` leads to
    // the entry.
    rmSync(real, { recursive: true });
    rmSync(link);
    expect(removeClaudeTrust(link, real, { home, env: {} })).toBe('removed');
    expect(json(file).projects).toEqual({ [real]: { allowedTools: ['x'] } });
    expect(removeClaudeTrust(link, real, { home, env: {} })).toBe('absent');
  });

  it('writes only the pinned account\u2019s copy, and removal sweeps every copy', () => {
    const { home, real } = place();
    const sessions = join(home, '.claude-swap-backup', 'sessions');
    const config = join(home, 'config-dir');
    for (const file of [join(home, '.claude.json'), join(config, '.claude.json'), join(sessions, '3-ada', '.claude.json'), join(sessions, '4-bob', '.claude.json')]) {
      write(file, { projects: {} });
    }
    // An account number picks the copy whose folder starts with "3-", and CLAUDE_CONFIG_DIR is
    // then not consulted.
    expect(addClaudeTrust(real, 3, { home, env: { CLAUDE_CONFIG_DIR: ` ${config} ` } })).toBe('added');
    expect(json(join(sessions, '3-ada', '.claude.json')).projects[real]).toEqual({ hasTrustDialogAccepted: true });
    expect(json(join(sessions, '4-bob', '.claude.json')).projects).toEqual({});
    // No copy starts with "9-", and the edit does not fall back to the home file.
    expect(addClaudeTrust(real, 9, { home, env: {} })).toBe('skipped');
    expect(addClaudeTrust(real, null, { home, env: { CLAUDE_CONFIG_DIR: config } })).toBe('added');
    expect(json(join(config, '.claude.json')).projects[real]).toEqual({ hasTrustDialogAccepted: true });

    // The unparsable copy answers "skipped", yet one "removed" among the files decides the overall
    // answer.
    write(join(sessions, '5-eve', '.claude.json'), [], '{not json');
    expect(removeClaudeTrust(real, undefined, { home, env: { CLAUDE_CONFIG_DIR: config } })).toBe('removed');
    // These entries held nothing but the mark, so they go entirely.
    for (const file of [join(config, '.claude.json'), join(sessions, '3-ada', '.claude.json')]) expect(json(file).projects).toEqual({});
    expect(readFileSync(join(sessions, '5-eve', '.claude.json'), 'utf8')).toBe('{not json');
  });

  it('leaves alone a file it cannot handle, and drops an edit that Claude\u2019s own write overtook', () => {
    const { home, real } = place();
    const file = join(home, '.claude.json');
    expect(addClaudeTrust(real, null, { home, env: {} })).toBe('skipped');
    expect(existsSync(file)).toBe(false);
    write(file, null, '{"projects": []}');
    expect(editClaudeTrustFile(file, [real], true)).toBe('skipped');
    expect(readFileSync(file, 'utf8')).toBe('{"projects": []}');

    write(file, { projects: {} });
    // Plays the race by hand: the text read here is stale once the next write lands, so writing
    // against it must answer "raced" and keep `tipsHistory`.
    const read = readJsonConfig(file);
    write(file, { projects: {}, tipsHistory: { a: 1 } });
    expect(writeJsonConfigText(file, { projects: { [real]: { hasTrustDialogAccepted: true } } }, read.raw, true)).toBe('raced');
    expect(json(file)).toEqual({ projects: {}, tipsHistory: { a: 1 } });
    // The full edit reads the file afresh, so it adds the mark beside the newer content.
    expect(editClaudeTrustFile(file, [real], true)).toBe('added');
    expect(json(file)).toEqual({ projects: { [real]: { hasTrustDialogAccepted: true } }, tipsHistory: { a: 1 } });
  });

  it('leaves alone a FIFO in place of Claude\u2019s file, rather than wait on it with the core', () => {
    const { home, real } = place();
    const file = join(home, '.claude.json');
    // Opening a FIFO for reading normally blocks until a writer appears, so a regression would
    // hang; the calls therefore go through `resultInChild`, with paths quoted as string literals
    // by JSON.stringify.
    execFileSync('mkfifo', [file]);
    expect(resultInChild(join(__dirname, 'json-config.ts'), `m.readJsonConfig(${JSON.stringify(file)})`)).toEqual({ raw: null, config: null, problem: 'unreadable' });
    expect(resultInChild(join(__dirname, 'folder-trust.ts'), `m.addClaudeTrust(${JSON.stringify(real)}, null, { home: ${JSON.stringify(home)}, env: {} })`)).toBe('skipped');
  }, 120_000);

  it('files a Windows folder under its forward-slash path, in NFC', () => {
    // "e" followed by U+0301 composes to the single character U+00E9, and each backslash becomes a
    // slash.
    expect(trustPathKey('C:\\work\\Cafe\u0301', 'win32')).toBe('C:/work/Caf\u00e9');
    // On Linux a backslash is a legal character in a file name, so it stays.
    expect(trustPathKey('/work/a\\b', 'linux')).toBe('/work/a\\b');
  });
});

describe('Antigravity folder trust', () => {
  it('appends the real path to its list once, keeps a backup, and removes it again', () => {
    const { home, real, link } = place();
    const settings = antigravitySettingsPath(home);
    // The number 7 is no path, but it must survive both the add and the removal.
    write(settings, { theme: 'dark', trustedWorkspaces: ['/elsewhere', 7] });
    expect(addAntigravityTrust(link, home)).toBe('added');
    expect(json(settings)).toEqual({ theme: 'dark', trustedWorkspaces: ['/elsewhere', 7, real] });
    expect(json(`${settings}.bak`).trustedWorkspaces).toEqual(['/elsewhere', 7]);
    expect(addAntigravityTrust(link, home)).toBe('present');
    // Nothing in the list equals "/never", so the filtered list keeps its length and the file is
    // not rewritten.
    expect(removeAntigravityTrust('/never', home)).toBe('absent');
    expect(removeAntigravityTrust(link, home)).toBe('removed');
    expect(json(settings).trustedWorkspaces).toEqual(['/elsewhere', 7]);
  });

  // The edit goes ahead only if serialising the parsed settings gives back the exact text;
  // otherwise a rewrite would change more than the list.
  it.each([
    ['four-space indentation', (v: unknown) => `${JSON.stringify(v, null, 4)}\n`],
    ['no final line feed', (v: unknown) => JSON.stringify(v, null, 2)],
  ])('leaves a settings file with %s alone', (_name, format) => {
    const { home, real } = place();
    const settings = antigravitySettingsPath(home);
    // The list is valid and empty, so the formatting alone causes the skip.
    const text = format({ trustedWorkspaces: [] });
    write(settings, null, text);
    expect(addAntigravityTrust(real, home)).toBe('skipped');
    expect(readFileSync(settings, 'utf8')).toBe(text);
  });
});
