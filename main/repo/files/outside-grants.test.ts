/*
 * These tests check which files outside the projects a caller may open, using real files under a
 * fresh temporary home. The path filter and the "~" expansion are tested as pure functions on
 * text, while grants go through probing, recording and lookup on disk. Refusals come first in the
 * flow: a refused path is never recorded, so a later lookup finds nothing. Grants are kept per
 * viewer id, so callers sharing one rig must not see each other's files.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CallerContext } from '../../router/caller-context';
import { expandHomePath, OutsideGrants } from './outside-grants';
import { SecretPathFilter, secretDenyList } from './secret-path-filter';

const WINDOW: CallerContext = { viewerId: 'local:1' };
const OTHER_WINDOW: CallerContext = { viewerId: 'local:2' };
const PHONE: CallerContext = { viewerId: 'remote:1' };
const ONE_SESSION: CallerContext = { viewerId: 'remote:2', scope: { readOnly: false, sessionId: 's1' } };

/**
 * Every call makes its own home, so grants and files never leak between tests. The Codex folder is
 * deliberately not `.codex`, and `env` is passed in so the deny list covers both places without
 * reading the real environment.
 */
function rig() {
  const home = mkdtempSync(join(tmpdir(), 'orv-grants-'));
  const userData = join(home, '.config', 'Orvane');
  const codexHome = join(home, 'codex-elsewhere');
  const put = (rel: string, text = 'x') => {
    const path = join(home, rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    return path;
  };
  const denied = secretDenyList({ userData, home, env: { CODEX_HOME: codexHome } });
  return { home, put, userData, grants: new OutsideGrants({ home, denied }) };
}

describe('SecretPathFilter', () => {
  it('flags sign-in folders, key and env files, and the denied places; leaves ordinary files', () => {
    const denied = ['/home/me/.config/Orvane', '/home/me/.claude.json'];
    // Matching is done in lower case, so `.AWS` and `server.PEM` count. The false rows mark the
    // edges: `OrvaneOther` shares a prefix with a denied entry but lacks the slash after it,
    // `.envrc` has no dot after `.env`, and `.ssh` itself passes because only the parent parts are
    // compared with the secret folders.
    const cases: Array<[string, boolean]> = [
      ['/home/me/.ssh/id_rsa', true], ['/home/me/.ssh/config', true], ['/home/me/.AWS/credentials', true],
      ['/home/me/.config/gh/hosts.yml', true], ['/home/me/.config/glab-cli/config.yml', true], ['/home/me/.config/gcloud/x', true],
      ['/srv/app/.env', true], ['/srv/app/.env.local', true], ['/srv/app/.ENV.production', true], ['/srv/app/id_ed25519.pub', true],
      ['/srv/app/server.PEM', true], ['/srv/app/release.keystore', true], ['/home/me/.netrc', true], ['/home/me/.git-credentials', true],
      ['/home/me/.config/Orvane/state.json', true], ['/home/me/.config/Orvane', true], ['/home/me/.claude.json', true],
      ['/home/me/.config/OrvaneOther/x', false], ['/srv/app/.envrc', false], ['/srv/app/id_rsa_notes.md', false],
      ['/srv/app/src/keys.ts', false], ['/home/me/.ssh', false], ['/home/me/notes/.env-example.md', false],
    ];
    for (const [path, secret] of cases) expect(SecretPathFilter(path, denied), path).toBe(secret);
  });
});

describe('OutsideGrants', () => {
  it('refuses a phone the sign-in files a window may open', () => {
    const t = rig();
    const files = [
      t.put('.ssh/id_rsa'), t.put('work/.env'), t.put('.config/glab-cli/config.yml'), t.put('.codex/auth.json'),
      t.put('codex-elsewhere/auth.json'), t.put('.claude.json'), t.put('.config/Orvane/window-server.json'),
    ];
    for (const file of files) {
      // `grant` returns the probe's refusal before it records anything, which is why the lookup on
      // the next line must give null.
      expect(t.grants.grant(PHONE, file), file).toEqual({ error: 'that file may hold a secret, so it only opens on the host' });
      expect(t.grants.file(PHONE, file)).toBeNull();
      expect(t.grants.grant(WINDOW, file), file).toMatchObject({ path: file });
    }
    // A harmless name that links to a secret is judged by its real path too.
    symlinkSync(files[0], join(t.home, 'innocent.txt'));
    expect(t.grants.probe(PHONE, join(t.home, 'innocent.txt'))).toEqual({ error: 'that file may hold a secret, so it only opens on the host' });
    // A limited link is refused before its path is even examined. The `put` here also creates the
    // `notes.txt` that the last check opens through "~".
    expect(t.grants.probe(ONE_SESSION, t.put('notes.txt'))).toEqual({ error: 'this link can only open files inside a project' });
    expect(t.grants.probe(PHONE, 'notes.txt')).toEqual({ error: 'not an absolute path' });
    expect(t.grants.probe(PHONE, '~/missing.txt')).toEqual({ error: 'no such file' });
    expect(t.grants.probe(PHONE, '~/notes.txt')).toEqual({ path: join(t.home, 'notes.txt') });
  });

  it('keeps each viewer its own 200 latest files, and lets only a window list their folders', () => {
    const t = rig();
    // One file more than the limit of 200, each in its own folder, so the file list and the folder
    // list both overflow by one and drop index 0: `f.txt` in `d0` goes, `d1` stays.
    const files = Array.from({ length: 201 }, (_, n) => t.put(`docs/d${n}/f.txt`));
    for (const file of files) t.grants.grant(WINDOW, file);
    expect(t.grants.file(WINDOW, files[0])).toBeNull();
    expect(t.grants.file(WINDOW, files[1])).toBe(files[1]);
    expect(t.grants.file(OTHER_WINDOW, files[1])).toBeNull();
    expect(t.grants.dir(WINDOW, join(t.home, 'docs', 'd5'))).toBe(join(t.home, 'docs', 'd5'));
    expect(t.grants.dir(WINDOW, join(t.home, 'docs', 'd0'))).toBeNull();
    // A phone's grant is recorded as a file but never as a folder. `files[4]` is then held by the
    // window alone, so asking for a remote holder gives null.
    t.grants.grant(PHONE, files[3]);
    expect(t.grants.dir(PHONE, join(t.home, 'docs', 'd3'))).toBeNull();
    expect(t.grants.windowFile(PHONE, files[3])).toBeNull();
    expect(t.grants.heldBy('remote', files[3])).toBe(files[3]);
    expect(t.grants.heldBy('remote', files[4])).toBeNull();
    t.grants.release('remote:1');
    expect(t.grants.heldBy('remote', files[3])).toBeNull();
  });

  it('offers the repository holding the file, else its folder, and nothing at home', () => {
    const t = rig();
    // An empty `.git` folder is enough, since only its existence is tested. The search climbs from
    // `deep` through `src` and stops at `repo`.
    mkdirSync(join(t.home, 'repo', '.git'), { recursive: true });
    const inRepo = t.put('repo/src/deep/a.ts');
    expect(t.grants.grant(WINDOW, inRepo)).toMatchObject({ folder: join(t.home, 'repo', 'src', 'deep'), home: { path: join(t.home, 'repo'), name: 'repo' } });
    // `loose` is never created: the folder is only resolved as text, and with no `.git` found on
    // the way to the root the starting folder itself is offered.
    expect(t.grants.homeFor(join(t.home, 'loose'))).toEqual({ path: join(t.home, 'loose'), name: 'loose' });
    expect(t.grants.homeFor(t.home)).toBeNull();
    expect(t.grants.homeFor('/')).toBeNull();
  });

  it('expands "~" and refuses what is not absolute', () => {
    // `  ~/a/../b ` is trimmed, becomes `/h/a/../b` and resolves to `/h/b`. `~user/x` is left
    // unexpanded, so it counts as relative and gives null.
    const cases: Array<[unknown, string | null]> = [['~', '/h'], ['  ~/a/../b ', '/h/b'], ['/x/./y', '/x/y'], ['rel/x', null], ['', null], [7, null], ['~user/x', null]];
    for (const [text, expected] of cases) expect(expandHomePath(text, '/h'), String(text)).toBe(expected);
  });
});
