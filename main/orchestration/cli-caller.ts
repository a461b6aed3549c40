// Which session is calling on the command-line socket. A hello that names a
// session must carry that session's key. Where the machine can tell, the
// connecting process is placed (session-placement.ts): a session it belongs to
// is the caller whatever the hello says, and the caller is the person only on
// evidence a detached session process cannot show. Anyone else gets the least
// rights.
import type { Socket } from 'node:net';
import type { PeerResolver } from '../../common-node/peer/peer-resolver';
import type { SessionMarks } from '../../common-node/peer/session-placement';
import { UNPLACED_TEXT } from '../router/caller-context';

export type Traced =
  | { kind: 'session'; session: string }
  /** Shown to be the person at this machine. */
  | { kind: 'person' }
  /** Found, in no session, and not shown to be the person. */
  | { kind: 'outside' }
  /** Carries a session's marks without its key. */
  | { kind: 'marked' }
  | { kind: 'unknown' };

export type CliCaller =
  | { kind: 'session'; session: string }
  | { kind: 'person' }
  /** Could not be traced and named no session: no session, and no person-only act. */
  | { kind: 'unproven' }
  | { kind: 'refused'; line: string };

export interface CliHelloFacts {
  session: string;
  key?: unknown;
}

export const TRACE_MS = 1000;

export const UNPROVEN_TEXT = UNPLACED_TEXT;

export const MARKED_TEXT = 'This process carries a session\u2019s marks without its key, so Orvane will not answer it.';

export function keyMismatchText(session: string): string {
  return `That session key does not match, so this connection cannot act as ${session}.`;
}

/** A hello from a process traced outside every session, or marked without a key: its key came from elsewhere, such as another session's environment. */
export function notItsProcessText(session: string): string {
  return `This process runs in none of the app's sessions, so this connection cannot act as ${session}, whatever key it shows.`;
}

export function judgeCaller(hello: CliHelloFacts | null, traced: Traced, keyMatches: (session: string, key: unknown) => boolean): CliCaller {
  if (hello && !keyMatches(hello.session, hello.key)) return { kind: 'refused', line: keyMismatchText(hello.session) };
  if (traced.kind === 'session') return traced;
  // A session's own tool carries its key in its environment, which places it; one traced and not placed took the key from elsewhere.
  if (hello && (traced.kind === 'outside' || traced.kind === 'marked')) return { kind: 'refused', line: notItsProcessText(hello.session) };
  if (hello) return { kind: 'session', session: hello.session };
  if (traced.kind === 'marked') return { kind: 'refused', line: MARKED_TEXT };
  return traced.kind === 'person' ? { kind: 'person' } : { kind: 'unproven' };
}

function withTimeout(work: Promise<Traced>, ms: number): Promise<Traced> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'unknown' }), ms);
    timer.unref();
    work.then(
      (traced) => (clearTimeout(timer), resolve(traced)),
      () => (clearTimeout(timer), resolve({ kind: 'unknown' })),
    );
  });
}

export type CallerTracer = (socket: Socket) => Promise<Traced>;

/**
 * Unix sockets (Linux): the peer's processes, each placed. Every holder must
 * show it is the person for the caller to be; any that belongs to a session
 * makes that session the caller. The tool usually runs on the core's own Node,
 * so that program's processes are looked at first, which is much quicker than
 * reading every process's open files.
 */
export function unixCallerTracer(
  peers: Pick<PeerResolver, 'unixPeerPids' | 'place'>, marks: SessionMarks, ms = TRACE_MS, likelyExe: string | undefined = process.execPath,
): CallerTracer {
  return (socket) => withTimeout((async (): Promise<Traced> => {
    const quick = likelyExe ? await peers.unixPeerPids(socket, { exe: likelyExe }) : null;
    const pids = quick?.length ? quick : await peers.unixPeerPids(socket);
    if (!pids?.length) return { kind: 'unknown' };
    const placed = await Promise.all(pids.map((pid) => peers.place(pid, marks)));
    const session = placed.find((p) => p.kind === 'session');
    if (session?.kind === 'session') return { kind: 'session', session: session.sessionId };
    if (placed.some((p) => p.kind === 'marked')) return { kind: 'marked' };
    return placed.every((p) => p.kind === 'person') ? { kind: 'person' } : { kind: 'outside' };
  })(), ms);
}

/**
 * Loopback TCP (Windows): the resolver's answer, where it can give one. A
 * process outside every session is never shown to be the person there.
 */
export function tcpCallerTracer(peers: Pick<PeerResolver, 'tcpOrigin'>, marks: SessionMarks, ms = TRACE_MS): CallerTracer {
  return (socket) => withTimeout((async (): Promise<Traced> => {
    const origin = await peers.tcpOrigin(socket, marks);
    if (origin.kind === 'session') return { kind: 'session', session: origin.sessionId };
    if (origin.kind === 'marked') return { kind: 'marked' };
    return origin.kind === 'unknown' ? { kind: 'unknown' } : { kind: 'outside' };
  })(), ms);
}

const field = (argument: unknown, name: string) =>
  typeof argument === 'object' && argument !== null && !Array.isArray(argument) ? (argument as Record<string, unknown>)[name] : undefined;

/**
 * Acts only the person may make, refused to a caller that could not be traced
 * (a session there would pass for the person). A rule may look at the argument.
 */
export const PERSON_ONLY_ACTS: Readonly<Record<string, (argument: unknown) => boolean>> = {
  'gates:answer': () => true,
  'gates:ask': () => true,
  'jobs:move': (argument) => field(argument, 'anyway') === true,
  'session:permission': () => true,
  'session:answerNeedsYou': () => true,
  'session:answerQuestions': () => true,
  'session:answerChoice': () => true,
  'session:setPermissionMode': () => true,
  'settings:set': () => true,
  'projects:setFlags': () => true,
  'worktree:setSetupTrust': () => true,
  'worktree:remove': (argument) => field(field(argument, 'teardown'), 'approve') !== undefined,
  'claudeGuard:setPolicy': () => true,
  'tasks:assign': () => true,
  'tasks:retry': () => true,
  'tasks:release': () => true,
  'jobs:pause': () => true,
  'jobs:resume': () => true,
  'jobs:layout': () => true,
  'jobs:addWorker': () => true,
  'jobs:removeWorker': () => true,
  'mail:sendAsPerson': () => true,
  'mail:redeliver': () => true,
  'mail:markRead': () => true,
  'notes:addAsPerson': () => true,
  'notes:supersedeAsPerson': () => true,
  'notes:pinAsPerson': () => true,
  'notes:unpinAsPerson': () => true,
  'notes:removeAsPerson': () => true,
  // Without a session these start seats and save roles as the person would.
  'charts:save': () => true,
  'charts:start': () => true,
};

export function isPersonOnlyAct(method: string, argument: unknown): boolean {
  // A name the caller wrote: "__proto__" or "toString" must not reach the object's own prototype.
  return Object.prototype.hasOwnProperty.call(PERSON_ONLY_ACTS, method) && PERSON_ONLY_ACTS[method](argument);
}
