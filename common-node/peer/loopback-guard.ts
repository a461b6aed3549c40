// Loopback servers answer only their own user: a connection whose other end
// belongs to another uid is closed before any byte of it is read or answered
// (Linux; elsewhere the uid cannot be read at once and nothing is closed).
// A connection waits unread until it is judged; those that arrive together (a
// browser opens several at once) are judged together, once a turn of the loop
// brought no more, so one read of the socket table, which walks the kernel's
// whole connection hash, serves them all.
import type { Server, Socket } from 'node:net';
import type { PeerResolver } from './peer-resolver';

// Connections already waiting in the kernel are taken one a turn; past this many turns the batch is judged anyway.
const MAX_GATHER_TURNS = 16;

/** Call once the server's connection handlers are in place: they are moved behind the check, and one added later would see connections not yet judged. */
export function closeOtherUsers(server: Server, resolver: PeerResolver, onClosed: (uid: number) => void, ownUid = process.getuid?.()): void {
  if (ownUid === undefined) return;
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  let waiting: Socket[] = [];
  let gathering = false;
  const gather = (seen: number, turns: number) => {
    setImmediate(() => {
      if (waiting.length !== seen && turns < MAX_GATHER_TURNS) return gather(waiting.length, turns + 1);
      gathering = false;
      judge();
    });
  };
  const judge = () => {
    const batch = waiting;
    waiting = [];
    for (const socket of batch) {
      void resolver.tcpPeerUid(socket).catch(() => null).then((uid) => {
        socket.off('error', ignore);
        if (socket.destroyed) return;
        if (uid !== null && uid !== ownUid) {
          socket.destroy();
          onClosed(uid);
          return;
        }
        for (const handler of handlers) handler.call(server, socket);
        socket.resume();
      });
    }
  };
  // A connection that fails while it waits has no other listener yet.
  const ignore = () => undefined;
  server.on('connection', (socket: Socket) => {
    socket.on('error', ignore);
    waiting.push(socket);
    if (gathering) return;
    gathering = true;
    // One turn more at least: the next connection waiting in the kernel is taken on it.
    gather(0, 0);
  });
}
