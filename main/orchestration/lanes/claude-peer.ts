// Mail into a Claude Code session through Claude's own cross-session
// messaging: the agent's registry entry names its socket (and maybe a token
// file), and the notice goes in as one "user" line wrapped in the envelope.
import { createConnection } from 'node:net';
import { join } from 'node:path';
import {
  listPeerEntries, peerDeliveryOutcome, peerProtocolVersion, peerSenderId, peerStatusOf, readPeerToken, wrapCrossSessionMessage,
  type PeerEntry, type PeerSend,
} from '../../base/shared-utils/mail-lanes';
import { pidAlive } from '../../../common-node/process-alive';
import { claudeConfigDir, listAccountDirs } from '../../transcripts/claude-folders';
import { mailNotice } from '../mail-notice';
import { refused, type Lane } from './lane-types';

export const PEER_TIMEOUT_MS = 5000;

export type PeerSocketSender = (path: string, payload: string, timeoutMs: number) => Promise<PeerSend>;

/** Connects, writes the whole payload, closes the writing side and reads the first line back. */
export const sendToPeerSocket: PeerSocketSender = (path, payload, timeoutMs) =>
  new Promise((resolve) => {
    let connected = false;
    let reply = '';
    let done = false;
    const socket = createConnection({ path });
    const finish = (answer: PeerSend) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    let timer = setTimeout(() => idle(), timeoutMs);
    const idle = () => finish(connected ? { kind: 'sent', status: null } : { kind: 'connect-failed', code: 'ETIMEDOUT' });
    const bump = () => {
      clearTimeout(timer);
      timer = setTimeout(idle, timeoutMs);
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      bump();
      socket.end(payload);
    });
    socket.on('data', (chunk: string) => {
      bump();
      reply += chunk;
      const nl = reply.indexOf('\n');
      if (nl >= 0) finish({ kind: 'sent', status: peerStatusOf(reply.slice(0, nl)) });
    });
    socket.on('end', () => finish(connected ? { kind: 'sent', status: peerStatusOf(reply) } : { kind: 'connect-failed', code: 'ECLOSED' }));
    socket.on('close', () => finish(connected ? { kind: 'sent', status: peerStatusOf(reply) } : { kind: 'connect-failed', code: 'ECLOSED' }));
    socket.on('error', (err: NodeJS.ErrnoException) => finish(connected ? { kind: 'wire-error' } : { kind: 'connect-failed', code: err.code ?? 'ERR' }));
  });

interface FoundEntry extends PeerEntry {
  folder: string;
}

/** Every registry entry afresh: the Claude folder's `sessions`, then each account folder's. */
export function registryEntries(env: NodeJS.ProcessEnv, home: string): FoundEntry[] {
  const folders = [join(claudeConfigDir(env, home), 'sessions'), ...listAccountDirs(home).map((a) => join(a.dir, 'sessions'))];
  return folders.flatMap((folder) => listPeerEntries(folder).map((entry) => ({ ...entry, folder })));
}

export interface PeerLaneOptions {
  env?: NodeJS.ProcessEnv;
  home: string;
  platform?: NodeJS.Platform;
  send?: PeerSocketSender;
}

export function claudePeerLane(options: PeerLaneOptions): Lane {
  const send = options.send ?? sendToPeerSocket;
  return async ({ target, messages, deliveryId, job }) => {
    if (!target.agentId) return refused('no-target');
    const matches = registryEntries(options.env ?? process.env, options.home).filter((e) => e.sessionId === target.agentId);
    // A Claude killed before it could remove its entry leaves it behind, and the conversation
    // resumed writes another: the one whose process still runs is the one listening.
    const entry = matches.find((e) => pidAlive(e.pid)) ?? matches[0];
    if (!entry) return refused('no-target');
    if (entry.peerProtocol !== peerProtocolVersion) return refused('protocol');
    const token = readPeerToken(entry.folder, entry);
    if (!token && (options.platform ?? process.platform) === 'win32') return refused('no-token');
    const content = wrapCrossSessionMessage(mailNotice({ messages, job }), { bypass: target.bypass });
    const user = { type: 'user', from: peerSenderId, priority: 'next', msg_id: `orv-${deliveryId || messages[0]?.id || ''}`, message: { content } };
    const lines = (token ? [JSON.stringify({ type: 'auth', token })] : []).concat(JSON.stringify(user));
    return peerDeliveryOutcome(await send(entry.messagingSocketPath, `${lines.join('\n')}\n`, PEER_TIMEOUT_MS));
  };
}
