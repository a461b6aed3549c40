import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  agentHooksDir,
  cliLocalFile,
  cliSocketPath,
  ensurePrivateDir,
  exportCliAddress,
  isPackagedBuild,
  loginShellPath,
  mayExist,
  opencodeTranscriptsDir,
  orvDir,
  privateDirProblem,
  setReportedLoginPath,
  socketPathFits,
  socketPathLimit,
  statusEndpointFilePath,
  userDataDir,
  withLoginShellPath,
} from './user-folder';

afterEach(() => setReportedLoginPath(''));

describe('entry names of both builds', () => {
  const home = '/home/ada';
  it.each([
    ['packaged', true, 'orv.sock', 'orv-local.json', 'hook-endpoint'],
    ['development', false, 'orv-dev.sock', 'orv-local-dev.json', 'hook-endpoint-dev'],
  ])('%s build', (_label, packaged, socket, local, endpoint) => {
    expect(cliSocketPath(home, packaged)).toBe(`/home/ada/.orv/${socket}`);
    expect(cliLocalFile(home, packaged)).toBe(`/home/ada/.orv/${local}`);
    expect(statusEndpointFilePath(home, packaged)).toBe(join('/home/ada/.orv', endpoint));
    // The script and transcript folders are shared by both builds.
    expect(agentHooksDir(home)).toBe(join('/home/ada/.orv', 'agent-hooks'));
    expect(opencodeTranscriptsDir(home)).toBe(join('/home/ada/.orv', 'opencode-transcripts'));
  });

  it('joins the folder with a forward slash even on a Windows home', () => {
    expect(orvDir('C:\\Users\\ada')).toBe('C:\\Users\\ada/.orv');
    expect(cliLocalFile('C:\\Users\\ada', true)).toBe('C:\\Users\\ada/.orv/orv-local.json');
  });

  it('asks for the development names only with ORV_DEV_BUILD=1', () => {
    expect([isPackagedBuild({}), isPackagedBuild({ ORV_DEV_BUILD: '1' }), isPackagedBuild({ ORV_DEV_BUILD: '0' })]).toEqual([true, false, true]);
  });
});

describe('socket path limit', () => {
  const ofBytes = (n: number, filler = 'a') => '/' + filler.repeat(n - 1);
  it.each([
    ['linux', 107, true],
    ['linux', 108, false],
    ['darwin', 103, true],
    ['darwin', 104, false],
    ['win32', 104, false],
  ] as const)('%s, %i bytes → %s', (platform, bytes, fits) => {
    expect(socketPathFits(ofBytes(bytes), platform)).toBe(fits);
  });

  it('counts multi-byte letters by their bytes', () => {
    expect(socketPathLimit('linux')).toBe(108);
    const path = '/' + 'é'.repeat(54); // 1 + 108 bytes, 55 letters
    expect(socketPathFits(path, 'linux')).toBe(false);
    expect(socketPathFits('/' + 'é'.repeat(53), 'linux')).toBe(true); // 107 bytes
  });
});

describe('loginShellPath', () => {
  it('on macOS merges the login PATH, the process PATH and the extra folders, each once', () => {
    setReportedLoginPath('/opt/homebrew/bin:/usr/bin');
    expect(loginShellPath('darwin', { PATH: '/usr/bin:/usr/local/bin' }, '/Users/ada').split(':')).toEqual([
      '/opt/homebrew/bin',
      '/usr/bin',
      '/usr/local/bin',
      '/Users/ada/Library/Application Support/JetBrains/Toolbox/scripts',
    ]);
  });

  it('on Linux, before the probe answers, is the process PATH without empty items and repeats', () => {
    expect(loginShellPath('linux', { PATH: '/usr/bin::/bin:/usr/bin:' })).toBe('/usr/bin:/bin');
  });

  it('on Windows is PATH, else Path, else empty', () => {
    expect(loginShellPath('win32', { PATH: 'C:\\a;C:\\b' })).toBe('C:\\a;C:\\b');
    expect(loginShellPath('win32', { Path: 'C:\\c' })).toBe('C:\\c');
    expect(loginShellPath('win32', {})).toBe('');
  });

  it('withLoginShellPath gives Windows the very object and others a copy', () => {
    const env = { PATH: '/usr/bin', KEEP: '1' };
    expect(withLoginShellPath(env, 'win32')).toBe(env);
    const copy = withLoginShellPath(env, 'linux');
    expect(copy).not.toBe(env);
    expect(copy).toEqual({ PATH: '/usr/bin', KEEP: '1' });
  });
});

describe('folders on disk', () => {
  const scratch = () => mkdtempSync(join(tmpdir(), 'orv-folder-'));

  it('creates the folder with mode 700 and makes an existing open one private', () => {
    const root = scratch();
    const fresh = join(root, '.orv');
    expect(ensurePrivateDir(fresh, 'linux')).toBeNull();
    expect(statSync(fresh).mode & 0o777).toBe(0o700);

    const open = join(root, 'open');
    mkdirSync(open, { mode: 0o755 });
    chmodSync(open, 0o755);
    expect(privateDirProblem(open, 'linux')).toMatch(/mode 755, not 700/);
    expect(ensurePrivateDir(open, 'linux')).toBeNull();
    expect(privateDirProblem(open, 'linux')).toBeNull();
  });

  it('answers a sentence when the path is a file', () => {
    const file = join(scratch(), 'plain');
    writeFileSync(file, '');
    expect(ensurePrivateDir(file, 'linux')).toMatch(/could not be made private|is not a folder/);
  });

  it('mayExist: true for a path in an unreadable folder, false below a regular file', () => {
    const root = scratch();
    const file = join(root, 'file');
    writeFileSync(file, '');
    expect(mayExist(file)).toBe(true);
    expect(mayExist(join(root, 'missing'))).toBe(false);
    expect(mayExist(join(file, 'below'))).toBe(false);
    const locked = join(root, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o000);
    try {
      // Root reads through any mode, so only check the promise where it holds.
      if (process.getuid?.() !== 0) expect(mayExist(join(locked, 'inside'))).toBe(true);
      expect(mayExist(locked)).toBe(true);
    } finally {
      chmodSync(locked, 0o700);
    }
  });
});

describe('exported command-line address', () => {
  it.each([
    ['linux', {}, { ORV_SOCKET: '/orv.sock' }],
    ['linux', { ORV_DEV_BUILD: '1' }, { ORV_SOCKET: '/orv-dev.sock' }],
    ['win32', { ORV_SOCKET: 'inherited' }, { ORV_LOCAL: '/orv-local.json' }],
    ['win32', { ORV_DEV_BUILD: '1' }, { ORV_LOCAL: '/orv-local-dev.json' }],
  ] as const)('%s %j', (platform, start, expected) => {
    const env: NodeJS.ProcessEnv = { ...start };
    exportCliAddress(env, platform);
    const home = process.env.HOME!;
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, `${home}/.orv${v}`]));
    expect({ ORV_SOCKET: env.ORV_SOCKET, ORV_LOCAL: env.ORV_LOCAL }).toEqual({ ORV_SOCKET: undefined, ORV_LOCAL: undefined, ...want });
  });
});

describe('userDataDir', () => {
  it.each([
    [{ ORV_USER_DATA: '/x/ud' }, 'linux', '/x/ud'],
    [{ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Orvane'],
    [{}, 'darwin', `${process.env.HOME}/Library/Application Support/Orvane`],
    [{ APPDATA: 'C:/Roaming' }, 'win32', join('C:/Roaming', 'Orvane')],
  ] as const)('%j on %s', (env, platform, expected) => {
    expect(userDataDir(env, platform)).toBe(expected);
  });
});
