// Only the core drives the session host. The token file is readable by every
// session, so a link is also traced to the process holding its other end:
// that process must run the core's program and script with nothing loaded
// before it (no preload or loader on its command line or in NODE_OPTIONS, no
// inspector), and must not belong to any of the host's sessions, detached or
// not (session-placement.ts). Where the other end cannot be traced, the token
// alone decides, as it did before.
import { isAbsolute, resolve } from 'node:path';
import type { Socket } from 'node:net';
import type { PeerResolver } from '../common-node/peer/peer-resolver';
import { PRELOAD_OPTIONS, isPreloadPath, loadingOptionsOf, nodeScriptOf, samePath } from '../common-node/peer/process-lookup';
import { markVariablesOf, type SessionMarks } from '../common-node/peer/session-placement';

export type LinkVerdict = { kind: 'core' } | { kind: 'refused'; reason: string } | { kind: 'unknown' };

export interface LinkRules {
  peers: PeerResolver;
  /** What tells the host's sessions' processes. */
  sessions: SessionMarks;
  /** The program the host runs; the core started it with its own. */
  exe: string;
  /** The scripts a core runs, as the core that started the host named them; none named, any script passes. */
  coreScripts: readonly string[];
  /** What the core that started the host loads ahead of its script itself (a test runner's preloads); nothing else may be. */
  corePreloads?: readonly string[];
}

export async function judgeLink(sock: Socket, rules: LinkRules): Promise<LinkVerdict> {
  const pids = await rules.peers.unixPeerPids(sock, { exe: rules.exe });
  if (pids === null) return { kind: 'unknown' };
  if (!pids.length) return { kind: 'refused', reason: 'no process holds the other end' };
  for (const pid of pids) {
    const placed = await rules.peers.place(pid, rules.sessions);
    if (placed.kind === 'session') return { kind: 'refused', reason: `pid ${pid} belongs to session ${placed.sessionId}` };
    if (placed.kind === 'marked') return { kind: 'refused', reason: `pid ${pid} carries a session's marks` };
    const command = rules.peers.commandOf(pid);
    if (!command) return { kind: 'refused', reason: `pid ${pid} cannot be read` };
    if (!samePath(command.exe, rules.exe)) return { kind: 'refused', reason: `pid ${pid} runs ${command.exe}, not the core's program` };
    const variable = markVariablesOf(rules.peers.readText(`/proc/${pid}/environ`) ?? '').NODE_OPTIONS ?? '';
    const loads = [
      ...loadingOptionsOf(command.argv.slice(1)).map((option) => ({ ...option, where: 'on its command line' })),
      ...loadingOptionsOf(variable.split(/\s+/).filter(Boolean), false).map((option) => ({ ...option, where: 'in NODE_OPTIONS' })),
    ];
    const own = (value: string) => isPreloadPath(value)
      && (rules.corePreloads ?? []).some((core) => samePath(isAbsolute(value) ? value : resolve(command.cwd, value), core));
    const foreign = loads.find((option) => !(PRELOAD_OPTIONS.has(option.name) && own(option.value)));
    if (foreign) return { kind: 'refused', reason: `pid ${pid} was started with ${foreign.name} ${foreign.where}` };
    if (!rules.coreScripts.length) continue;
    const script = nodeScriptOf(command.argv);
    const full = script && (isAbsolute(script) ? script : resolve(command.cwd, script));
    if (!full || !rules.coreScripts.some((core) => samePath(full, core))) return { kind: 'refused', reason: `pid ${pid} does not run the core's script` };
  }
  return { kind: 'core' };
}
