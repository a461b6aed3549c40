/*
 * Runs the generated swap script in a real shell, on throwaway folders and with small shell stubs
 * in place of the macOS tools. Each case stages an old and a new bundle, runs the script to its
 * end, and then judges it by what is left on disk: the installed version, the log and the calls
 * the stubs recorded. The cases cover a good copy, a failed copy that must be rolled back, and a
 * path full of shell syntax.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSwapScript } from './swap-script';

/** A folder with an installed bundle, a staged one, and stand-ins for the macOS tools first on PATH. */
function stage(folderName: string, ditto: string) {
  // The given name becomes a folder above everything else, so its odd characters appear in every
  // path the script handles.
  const root = join(mkdtempSync(join(tmpdir(), 'orv-swap-')), folderName);
  const bin = join(root, 'bin');
  const installed = join(root, 'Applications', 'Orvane.app');
  const staged = join(root, 'updates', '9.9.9', 'staged', 'Orvane.app');
  // The two bundles differ only in this version file, which later tells which one is installed.
  for (const [bundle, version] of [[installed, 'old'], [staged, 'new']]) {
    mkdirSync(join(bundle, 'Contents'), { recursive: true });
    writeFileSync(join(bundle, 'Contents', 'version'), version);
  }
  mkdirSync(bin);
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  tool('ditto', ditto);
  tool('xattr', `echo "$@" >> '${join(root, 'xattr.calls')}'`);
  tool('open', `echo "$@" >> '${join(root, 'open.calls')}'`);
  return { root, bin, installed, staged, log: join(root, 'updates', 'swap.log') };
}

/**
 * cp -R copies into a target that already exists, so the version check passes only if the old
 * bundle was moved away first.
 */
const GOOD_DITTO = 'cp -R "$1" "$2"';
/**
 * Leaves a half-made target and then fails, so the rollback has something to clear away.
 */
const BAD_DITTO = 'mkdir -p "$2"; echo half > "$2/partial"; exit 1';

/**
 * Gives the id of a process that has already ended, standing for the app that has quit.
 */
async function goneProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

async function runSwap(s: ReturnType<typeof stage>, restart: boolean) {
  const script = join(s.root, 'swap.sh');
  writeFileSync(script, buildSwapScript({ pid: await goneProcessId(), stagedApp: s.staged, installedApp: s.installed, logPath: s.log, restart }));
  // The stub folder comes first on PATH, so the stubs win over real tools of the same name. The
  // call blocks, so the files can be examined as soon as it returns.
  return spawnSync('/bin/sh', [script], { env: { PATH: `${s.bin}:/usr/bin:/bin` }, encoding: 'utf8' });
}

const version = (bundle: string) => readFileSync(join(bundle, 'Contents', 'version'), 'utf8');
/**
 * Trimming first keeps the log's closing newline from yielding an empty last line.
 */
const lastLine = (file: string) => readFileSync(file, 'utf8').trim().split('\n').pop();

describe('the bundle swap script', () => {
  it('swaps a good staged bundle in, clears the quarantine mark and reopens the app', async () => {
    const s = stage('plain', GOOD_DITTO);
    const result = await runSwap(s, true);
    expect(result.status).toBe(0);
    expect(version(s.installed)).toBe('new');
    expect(existsSync(`${s.installed}.old`)).toBe(false);
    const log = readFileSync(s.log, 'utf8');
    expect(log).toMatch(/^--- swap started \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ ---\n/);
    expect(log.trim().split('\n').pop()).toBe('swapped in successfully');
    expect(readFileSync(join(s.root, 'xattr.calls'), 'utf8').trim()).toBe(`-dr com.apple.quarantine ${s.installed}`);
    // The stub records its arguments, so this shows that open was called once, with the installed
    // path.
    expect(readFileSync(join(s.root, 'open.calls'), 'utf8').trim()).toBe(s.installed);
  });

  it('puts the old bundle back when the copy fails', async () => {
    const s = stage('plain', BAD_DITTO);
    const result = await runSwap(s, false);
    expect(result.status).toBe(1);
    expect(version(s.installed)).toBe('old');
    // The old version file alone would not show this: the failed copy's remains must be gone too.
    expect(existsSync(join(s.installed, 'partial'))).toBe(false);
    expect(existsSync(`${s.installed}.old`)).toBe(false);
    expect(lastLine(s.log)).toBe('ditto failed - rolling back to the previous version');
    // The stub creates this file when it is called, so its absence means the app was not reopened.
    expect(existsSync(join(s.root, 'open.calls'))).toBe(false);
  });

  it('works under a path holding a single quote and shell syntax', async () => {
    const s = stage(`it's $(touch pwned) here`, GOOD_DITTO);
    const result = await runSwap(s, false);
    expect(result.status).toBe(0);
    expect(version(s.installed)).toBe('new');
    expect(lastLine(s.log)).toBe('swapped in successfully');
    // Had the shell expanded the folder name, touch would have left this file in the directory it
    // ran in; the parent folder and the test's own working directory are both checked.
    expect(existsSync(join(s.root, '..', 'pwned'))).toBe(false);
    expect(existsSync('pwned')).toBe(false);
  });
});
