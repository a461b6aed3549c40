// Which session host the core links to. Any process of this user can put a
// socket into the host folder under a host's name, and the core tells every
// host it links to the host token and the page key, then types the person's
// keys into its sessions. So before the hello, the socket's other end is
// traced: it must run the app's program and the host script with nothing
// loaded ahead of it, and must belong to none of the sessions. Where the other
// end cannot be traced, the link goes on as before.
import type { Socket } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import type { PeerResolver } from '../../common-node/peer/peer-resolver';
import { loadingOptionsOf, nodeScriptOf, samePath } from '../../common-node/peer/process-lookup';
import { markVariablesOf, type SessionMarks } from '../../common-node/peer/session-placement';

export interface HostListenerRules {
  peers: Pick<PeerResolver, 'unixPeerPids' | 'place' | 'commandOf' | 'readText'>;
  sessions: SessionMarks;
  /** The program and script a host of this core runs. */
  execPath: string;
  hostScript: string;
  /** The NODE_OPTIONS the core hands its host; only other ones count as loading something ahead. */
  nodeOptions?: string;
}

/** Why the listener is not this app's session host, or null to link. */
export type HostListenerCheck = (socket: Socket) => Promise<string | null>;

export async function judgeHostListener(socket: Socket, rules: HostListenerRules): Promise<string | null> {
  // A host outlives an upgrade of the program it runs, whose file the system then reads as deleted.
  let pids = await rules.peers.unixPeerPids(socket, { exe: rules.execPath });
  if (pids?.length === 0) pids = await rules.peers.unixPeerPids(socket, { exe: `${rules.execPath} (deleted)` });
  if (pids === null) return null;
  if (!pids.length) return `no process running ${rules.execPath} holds it`;
  for (const pid of pids) {
    const placed = await rules.peers.place(pid, rules.sessions);
    if (placed.kind === 'session') return `pid ${pid} belongs to session ${placed.sessionId}`;
    if (placed.kind === 'marked') return `pid ${pid} carries a session's marks`;
    const command = rules.peers.commandOf(pid);
    if (!command) return `pid ${pid} cannot be read`;
    const variable = markVariablesOf(rules.peers.readText(`/proc/${pid}/environ`) ?? '').NODE_OPTIONS ?? '';
    const options = [
      ...loadingOptionsOf(command.argv.slice(1)),
      ...(variable === (rules.nodeOptions ?? '') ? [] : loadingOptionsOf(variable.split(/\s+/).filter(Boolean), false)),
    ];
    if (options.length) return `pid ${pid} was started with ${options[0].name}`;
    const script = nodeScriptOf(command.argv);
    const full = script && (isAbsolute(script) ? script : resolve(command.cwd, script));
    if (!full || !samePath(full, rules.hostScript)) return `pid ${pid} does not run the session host's script`;
  }
  return null;
}

export function hostListenerCheck(rules: HostListenerRules): HostListenerCheck {
  return (socket) => judgeHostListener(socket, rules).catch(() => null);
}
