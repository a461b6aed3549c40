// The tool's side of the socket against a server that takes the call and never answers.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endpointFrom, openClient } from './client';

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

describe('a call the app never answers', () => {
  it('fails with a sentence once its time is up, instead of waiting forever', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-silent-')), 'orv.sock');
    const server = createServer((socket) => socket.on('data', () => undefined));
    servers.push(server);
    await new Promise<void>((done) => server.listen(path, done));
    const client = await openClient(endpointFrom({ ORV_SOCKET: path }, 'linux'), {}, 50);
    await expect(client.call('app:getState')).rejects.toThrow('The app did not answer app:getState within 0.05 s. It may be stuck: look at its window, or start it again.');
    client.close();
  });
});
