// One running core per user-data folder. The first start listens on a local
// socket; a later start finds it, asks the first to raise its window, and
// leaves. A socket file left by a killed run answers nothing and is replaced.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { type Server, createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import { ensurePrivateDir, orvDir, socketPathFits } from '../base/user-folder';

export interface InstanceLockOptions {
  userData: string;
  home: string;
  platform?: NodeJS.Platform;
  /** Called in the running instance when a later start asks it to raise. */
  onRaise: () => void;
  /** How long a later start waits for the running one to answer. */
  answerMs?: number;
}

export type LockOutcome =
  | { kind: 'acquired'; path: string; release(): void }
  | { kind: 'raised'; path: string }
  | { kind: 'failed'; path: string; error: string };

export function instanceLockPath(userData: string, home: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${digest}`;
  const inFolder = join(userData, 'instance.sock');
  if (socketPathFits(inFolder, platform)) return inFolder;
  return join(orvDir(home), `instance-${digest}.sock`);
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((done) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      done(err);
    };
    const onListening = () => {
      server.off('error', onError);
      done(null);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

type RaiseAnswer = 'raised' | 'stale' | 'silent';

/**
 * Asks the holder to raise. 'stale' means nothing listens there (a killed
 * run's file); 'silent' means something is connected but did not answer.
 */
function askToRaise(path: string, answerMs: number): Promise<RaiseAnswer> {
  return new Promise((done) => {
    let settled = false;
    let reached = false;
    const finish = (value: RaiseAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(value);
    };
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(reached ? 'silent' : 'stale'), answerMs);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      reached = true;
      socket.write('raise\n');
    });
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\n')) finish(reply.startsWith('ok') ? 'raised' : 'silent');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      const gone = err.code === 'ECONNREFUSED' || err.code === 'ENOENT';
      finish(gone && !reached ? 'stale' : 'silent');
    });
    socket.on('close', () => finish(reached ? 'silent' : 'stale'));
  });
}

export async function takeInstanceLock(options: InstanceLockOptions): Promise<LockOutcome> {
  const platform = options.platform ?? process.platform;
  const path = instanceLockPath(options.userData, options.home, platform);
  const answerMs = options.answerMs ?? 3000;
  if (platform !== 'win32' && !path.startsWith(options.userData)) {
    const problem = ensurePrivateDir(orvDir(options.home), platform);
    if (problem) return { kind: 'failed', path, error: problem };
  }

  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) {
        if (text.length > 64) socket.destroy();
        return;
      }
      if (text.startsWith('raise\n')) {
        socket.end('ok\n');
        options.onRaise();
      } else socket.end('unknown\n');
    });
    socket.on('error', () => socket.destroy());
    socket.setTimeout(5000, () => socket.destroy());
  });

  for (let attempt = 0; attempt < 2; attempt++) {
    // Only the owner may connect: the socket is created under a strict umask.
    // The bind happens inside listen(), synchronously, so the mask is back at once.
    const previousMask = platform === 'win32' ? null : process.umask(0o177);
    const listening = listen(server, path);
    if (previousMask !== null) process.umask(previousMask);
    const err = await listening;
    if (!err) {
      server.unref();
      let released = false;
      return {
        kind: 'acquired',
        path,
        release() {
          if (released) return;
          released = true;
          server.close();
          if (platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              // already gone
            }
          }
        },
      };
    }
    if (err.code !== 'EADDRINUSE') return { kind: 'failed', path, error: `The instance lock ${path} could not be taken: ${err.message}` };
    const answer = await askToRaise(path, answerMs);
    if (answer === 'raised') return { kind: 'raised', path };
    if (answer === 'silent') {
      return { kind: 'failed', path, error: `Orvane is already running for this user-data folder but did not answer at ${path}.` };
    }
    if (platform === 'win32') break;
    // Nobody answers: a socket left by a run that was killed.
    try {
      unlinkSync(path);
    } catch {
      // raced with another start
    }
  }
  return { kind: 'failed', path, error: `Another start holds ${path} but does not answer.` };
}
