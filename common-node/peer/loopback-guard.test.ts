import { createServer, type Server } from 'node:http';
import { createConnection } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeOtherUsers } from './loopback-guard';
import { createPeerResolver } from './peer-resolver';
import { systemLookup } from './process-lookup';

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** An HTTP server behind the guard, counting its reads of the IPv4 socket table. */
async function guarded(ownUid: number): Promise<{ port: number; reads: () => number; closed: number[] }> {
  let reads = 0;
  const lookup = systemLookup();
  const resolver = createPeerResolver({ ...lookup, readTextLater: (path) => (path === '/proc/net/tcp' && reads++, lookup.readTextLater!(path)) });
  const server = createServer((req, res) => res.end(`answered ${req.url}`));
  servers.push(server);
  const closed: number[] = [];
  closeOtherUsers(server, resolver, (uid) => closed.push(uid), ownUid);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, reads: () => reads, closed };
}

/** What the server sends back for one request on a connection of its own, and whether it closed. */
function ask(port: number, path: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = createConnection(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(text.split('\r\n\r\n')[1] ?? ''));
    socket.on('error', () => undefined);
  });
}

describe.skipIf(process.platform !== 'linux')('the loopback guard', () => {
  it('answers its own user, judging connections that come together on one read of the socket table', async () => {
    const { port, reads } = await guarded(process.getuid!());
    expect(await Promise.all(['/a', '/b', '/c', '/d'].map((path) => ask(port, path)))).toEqual(['answered /a', 'answered /b', 'answered /c', 'answered /d']);
    // Read once a connection before, the table would be read four times.
    expect(reads()).toBeLessThan(4);
    // A later connection is not in the table read then: it is read again.
    const before = reads();
    expect(await ask(port, '/e')).toBe('answered /e');
    expect(reads()).toBe(before + 1);
  });

  it('closes, unanswered, every connection of another user', async () => {
    const { port, closed } = await guarded(process.getuid!() + 1);
    expect(await Promise.all(['/a', '/b'].map((path) => ask(port, path)))).toEqual(['', '']);
    expect(closed).toEqual([process.getuid!(), process.getuid!()]);
  });
});
