/*
 * Checks with real sockets in temporary folders that one user-data folder has one holder at a
 * time. Each outcome goes into `held`, and the hook after each test releases the acquired ones, so
 * no lock outlasts its test. The cases differ in what a later start meets at the path: a holder
 * that answers, a dead one's leftover file, or a live one that stays silent.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type LockOutcome, instanceLockPath, takeInstanceLock } from './instance-lock';

const held: LockOutcome[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no lock is carried into the next test. A
  // lock the test already released is released again here, so `release` must bear a second call.
  for (const lock of held.splice(0)) if (lock.kind === 'acquired') lock.release();
});

function folders() {
  const root = mkdtempSync(join(tmpdir(), 'orv-lock-'));
  const userData = join(root, 'ud');
  mkdirSync(userData);
  return { userData, home: join(root, 'home') };
}

async function take(f: { userData: string; home: string }, onRaise = () => {}) {
  const lock = await takeInstanceLock({ ...f, onRaise, answerMs: 1000 });
  held.push(lock);
  return lock;
}

describe('the single-instance lock', () => {
  it('lets one start hold it; a later one asks it to raise', async () => {
    const f = folders();
    let raised = 0;
    const first = await take(f, () => raised++);
    expect(first.kind).toBe('acquired');
    // The mask strips the file-type bits; 0o600 lets only the owner connect.
    expect(statSync(first.path).mode & 0o777).toBe(0o600);
    expect((await take(f)).kind).toBe('raised');
    // The second start passed a no-op, so the count shows that the first holder's callback ran.
    expect(raised).toBe(1);
    // Another user-data folder is another instance.
    expect((await take(folders())).kind).toBe('acquired');
  });

  it('is free again after release', async () => {
    const f = folders();
    const first = await take(f);
    if (first.kind === 'acquired') first.release();
    expect((await take(f)).kind).toBe('acquired');
  });

  it('takes over a socket file that nobody answers', async () => {
    const f = folders();
    const path = instanceLockPath(f.userData, f.home);
    // A holder killed outright leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`]);
    // The child prints only once it listens, so the socket file exists before the kill.
    await new Promise((r) => child.stdout.once('data', r));
    // SIGKILL leaves the child no chance to remove its socket file, as an orderly close would.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Without the leftover file the take below would succeed for the wrong reason.
    expect(existsSync(path)).toBe(true);
    expect((await take(f)).kind).toBe('acquired');
  });

  it('does not take over from a holder that is alive but does not answer', async () => {
    const f = folders();
    const path = instanceLockPath(f.userData, f.home);
    // Accepts connections but never writes, so connecting works, unlike with a leftover file.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(path, r));
    try {
      const lock = await take(f);
      expect(lock.kind).toBe('failed');
    } finally {
      // This server is not in `held`, so it is closed here even when the check fails.
      silent.close();
    }
  });

  it('moves a path too long for a socket into a private folder of the home', () => {
    // 125 characters before the file name is added, more than a Unix socket address can hold
    // (about 108 bytes on Linux).
    const long = '/tmp/' + 'x'.repeat(120);
    const path = instanceLockPath(long, '/home/ada', 'linux');
    expect(path).toMatch(/^\/home\/ada\/\.orv\/instance-[0-9a-f]{16}\.sock$/);
    expect(instanceLockPath('/tmp/ud', '/home/ada', 'linux')).toBe('/tmp/ud/instance.sock');
    expect(instanceLockPath(long, 'C:\\Users\\ada', 'win32')).toMatch(/^\\\\\.\\pipe\\orvane-[0-9a-f]{16}$/);
  });
});
