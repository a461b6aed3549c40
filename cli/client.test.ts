// The tool's side of the socket against a server that never answers, or drops the line at once.
import { mkdtempSync } from 'node:fs';
import { Socket, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotRunning, REPLY_WITHIN_MS, endpointFrom, notOpenToYouText, openClient, type Endpoint } from './client';

const servers: Server[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  for (const server of servers.splice(0)) server.close();
});

describe('a call the app never answers', () => {
  it('fails with a sentence once its time is up, instead of waiting forever', async () => {
    // A fresh folder for each test keeps the socket path from being taken already.
    const path = join(mkdtempSync(join(tmpdir(), 'orv-silent-')), 'orv.sock');
    // The data listener keeps the stream flowing: requests are read and dropped, and the client's
    // end of the connection is noticed.
    const server = createServer((socket) => socket.on('data', () => undefined));
    servers.push(server);
    await new Promise<void>((done) => server.listen(path, done));
    // 'linux' picks the socket path on whatever system runs the test, and 50 ms stands in for the
    // usual wait. It holds only while app:getState has no longer limit of its own, since
    // replyWithin takes the larger.
    const client = await openClient(endpointFrom({ ORV_SOCKET: path }, 'linux'), {}, 50);
    await expect(client.call('app:getState')).rejects.toThrow('The app did not answer app:getState within 0.05 s. It may be stuck: look at its window, or start it again.');
    client.close();
  });

  it('waits as long as the app may take for work that outlasts the usual wait, such as a worktree\'s checkout', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-slow-')), 'orv.sock');
    const server = createServer((socket) => socket.on('data', () => undefined));
    servers.push(server);
    await new Promise<void>((done) => server.listen(path, done));
    const client = await openClient(endpointFrom({ ORV_SOCKET: path }, 'linux'), {});
    // Faked only after the real connection is open, yet before the call, so that the call's own
    // timer is the one moved by hand.
    vi.useFakeTimers();
    try {
      let settled = '';
      // Both outcomes are handled at once, so the later rejection is never left unhandled.
      const added = client.call('worktree:add', {}).then(() => (settled = 'answered'), (err: Error) => (settled = err.message));
      // 300 s and 60 s make 360 s: past the usual wait, and the call must still be pending. The
      // next 60 s reach the 420 s in the message.
      await vi.advanceTimersByTimeAsync(REPLY_WITHIN_MS + 60_000);
      expect(settled).toBe('');
      await vi.advanceTimersByTimeAsync(60_000);
      await added;
      expect(settled).toBe('The app did not answer worktree:add within 420 s. It may be stuck: look at its window, or start it again.');
    } finally {
      // Done even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
      client.close();
    }
  });
});

describe('an app that drops the connection', () => {
  it('fails in a sentence that says so, not with the socket\'s error code', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-dropping-')), 'orv.sock');
    const server = createServer((socket) => socket.destroy());
    servers.push(server);
    await new Promise<void>((done) => server.listen(path, done));
    const client = await openClient(endpointFrom({ ORV_SOCKET: path }, 'linux'), {});
    // The drop may come before the call or during it; both give this sentence. The anchored
    // pattern allows nothing around it, where a plain string would match a part.
    await expect(client.call('app:getState')).rejects.toThrow(/^The app closed the connection before it answered\. It may be stopping or starting: try again in a moment\.$/);
    client.close();
  });
});

describe('a socket the tool cannot open', () => {
  // Root passes every permission check, so the refusal a socket of another user gives is raised here as the system raises it.
  const refusing = (code: string): Endpoint => ({
    path: '/home/other/.orv/orv.sock',
    connect() {
      const socket = new Socket();
      // Put off a tick so that openClient has its error listener on first. The socket never
      // connected, so the error rejects the opening itself.
      process.nextTick(() => socket.destroy(Object.assign(new Error(`connect ${code}`), { code })));
      return { socket };
    },
  });

  it.each(['EACCES', 'EPERM'])('says %s is another user\'s app, not an app that is not running', async (code) => {
    const opening = openClient(refusing(code), {});
    await expect(opening).rejects.toThrow(notOpenToYouText('/home/other/.orv/orv.sock'));
    // The kind of error matters as well as the words: pollAcrossRestarts tries again after
    // NotRunning, but ends the wait at once on this refusal.
    await expect(opening).rejects.not.toBeInstanceOf(NotRunning);
  });

  it('still says nothing answers where no app listens', async () => {
    await expect(openClient(refusing('ECONNREFUSED'), {})).rejects.toBeInstanceOf(NotRunning);
  });
});
