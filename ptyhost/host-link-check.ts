// Only the core drives the session host. The token file is readable by every
// session, so a link is also traced to the process holding its other end:
// that process must run the core's program and script, and must not run
// under any of the host's sessions. Where the other end cannot be traced,
// the token alone decides, as it did before.
import { realpathSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { Socket } from 'node:net';
import type { PeerResolver } from '../main/platform/peer/peer-resolver';
import { nodeScriptOf } from '../main/platform/peer/process-lookup';

export type LinkVerdict = { kind: 'core' } | { kind: 'refused'; reason: string } | { kind: 'unknown' };

export interface LinkRules {
  peers: PeerResolver;
  /** The shells of the sessions the host holds. */
  sessionPids(): number[];
  /** The program the host runs; the core started it with its own. */
  exe: string;
  /** The scripts a core runs, as the core that started the host named them; none named, any script passes. */
  coreScripts: readonly string[];
}

function samePath(a: string, b: string): boolean {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return resolve(p);
    }
  };
  return real(a) === real(b);
}

export async function judgeLink(sock: Socket, rules: LinkRules): Promise<LinkVerdict> {
  const pids = await rules.peers.unixPeerPids(sock, { exe: rules.exe });
  if (pids === null) return { kind: 'unknown' };
  if (!pids.length) return { kind: 'refused', reason: 'no process holds the other end' };
  const sessions = new Set(rules.sessionPids());
  for (const pid of pids) {
    const line = await rules.peers.lineOf(pid);
    const under = line.find((p) => sessions.has(p));
    if (under !== undefined) return { kind: 'refused', reason: `pid ${pid} runs inside the session of shell ${under}` };
    const command = rules.peers.commandOf(pid);
    if (!command) return { kind: 'refused', reason: `pid ${pid} cannot be read` };
    if (!samePath(command.exe, rules.exe)) return { kind: 'refused', reason: `pid ${pid} runs ${command.exe}, not the core's program` };
    if (!rules.coreScripts.length) continue;
    const script = nodeScriptOf(command.argv);
    const full = script && (isAbsolute(script) ? script : resolve(command.cwd, script));
    if (!full || !rules.coreScripts.some((core) => samePath(full, core))) return { kind: 'refused', reason: `pid ${pid} does not run the core's script` };
  }
  return { kind: 'core' };
}
