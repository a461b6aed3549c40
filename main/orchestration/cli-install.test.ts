/*
 * Pins the shell quoting of the sudo commands shown to the person and the state given to whatever
 * stands at the command path. The status cases pass in made-up file operations, so the link's text
 * and a list of existing paths decide the state and the disk is not read.
 */
import { describe, expect, it } from 'vitest';
import { cliInstallStatus, manualCommand, manualRemoveCommand } from './cli-install';

describe('the commands the person is asked to run', () => {
  it('quote paths with spaces and quotes, so each stays one word', () => {
    const commandPath = "/opt/my tools/it's/orv";
    // A single-quoted shell word cannot contain a single quote, so the word is closed, an escaped
    // quote added and the word reopened: `it's` becomes `'it'\''s'`.
    expect(manualRemoveCommand(commandPath)).toBe(`sudo rm '/opt/my tools/it'\\''s/orv'`);
    expect(manualCommand({ state: 'absent', launcher: '/Apps/O rv/bin/orv', commandPath, currentTarget: null })).toBe(`sudo ln -sfn '/Apps/O rv/bin/orv' '/opt/my tools/it'\\''s/orv'`);
  });
});

describe('what stands at the command path', () => {
  const place = { platform: 'darwin' as const, packaged: true, resources: '/Applications/Orvane.app/Contents/Resources', home: '/Users/me' };
  /** A command folder holding one link, and the files that exist. */
  const ops = (link: string | null, existing: string[]) => ({
    writable: (folder: string) => folder === '/usr/local/bin',
    exists: (path: string) => existing.includes(path),
    // Null means nothing is there, and the text `a file` means an entry that is no symbolic link;
    // other strings are link targets.
    lstat: () => (link === null ? null : { isSymbolicLink: () => link !== 'a file' }),
    readlink: () => (link === 'a file' ? null : link),
  });
  // The two app bundle rows differ in whether the target still exists: a dangling link is `stale`
  // and may be replaced, a live one is `foreign`.
  it.each([
    ['nothing there', 'absent', null, []],
    ['a plain file', 'foreign', 'a file', []],
    ['a link to this launcher', 'installed', '/Applications/Orvane.app/Contents/Resources/bin/orv', []],
    ['a link into a checkout', 'stale', '/src/orvane/bin/orv', ['/src/orvane/cli/guides']],
    ['a link into a deleted app bundle', 'stale', '/Users/me/Old/Orvane.app/Contents/Resources/bin/orv', []],
    ['a link into an app bundle that is still there', 'foreign', '/Users/me/Old/Other.app/Contents/Resources/bin/orv', ['/Users/me/Old/Other.app/Contents/Resources/bin/orv']],
    ['a link to some other orv', 'foreign', '/opt/tools/bin/orv', []],
  ])('%s reads as %s', (_what, state, link, existing) => {
    expect(cliInstallStatus(place, ops(link, existing)).state).toBe(state);
  });
});
