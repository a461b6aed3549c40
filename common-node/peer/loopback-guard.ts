// Loopback servers answer only their own user: a connection whose other end
// belongs to another uid is closed as it arrives, before any byte is read or
// answered (Linux; elsewhere the uid cannot be read at once and nothing is closed).
import type { Server } from 'node:net';
import type { PeerResolver } from './peer-resolver';

export function closeOtherUsers(server: Server, resolver: PeerResolver, onClosed: (uid: number) => void, ownUid = process.getuid?.()): void {
  if (ownUid === undefined) return;
  // First in line: the HTTP server's own listener then meets a socket that is already gone.
  server.prependListener('connection', (socket) => {
    const uid = resolver.tcpPeerUid(socket);
    if (uid === null || uid === ownUid) return;
    socket.destroy();
    onClosed(uid);
  });
}
