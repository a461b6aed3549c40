// Pieces of the mail delivery lanes: peer entries of Claude sessions, the
// cross-session envelope, and how a lane's answer maps to a delivery outcome.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const peerProtocolVersion = 1;
export const peerSenderId = 'uds:orv';

export interface PeerEntry { pid: number; sessionId: string; peerProtocol: number; messagingSocketPath: string }
export type DeliveryOutcome = { kind: 'accepted' } | { kind: 'refused' | 'unverifiable'; reason: string };

export function readPeerEntry(value: unknown): PeerEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.pid !== 'number' || !Number.isInteger(v.pid) || v.pid <= 0) return null;
  if (typeof v.sessionId !== 'string' || !v.sessionId || typeof v.messagingSocketPath !== 'string' || !v.messagingSocketPath) return null;
  return { pid: v.pid, sessionId: v.sessionId, peerProtocol: Number(v.peerProtocol), messagingSocketPath: v.messagingSocketPath };
}

export function listPeerEntries(sessionsFolder: string): PeerEntry[] {
  let names: string[];
  try {
    names = readdirSync(sessionsFolder);
  } catch {
    return [];
  }
  const out: PeerEntry[] = [];
  for (const name of names) {
    if (!/^\d+\.json$/.test(name)) continue;
    try {
      const entry = readPeerEntry(JSON.parse(readFileSync(join(sessionsFolder, name), 'utf8')));
      if (entry) out.push(entry);
    } catch {
      // unreadable entries count as none
    }
  }
  return out;
}

export function readPeerToken(folder: string, entry: PeerEntry): string | null {
  const digest = createHash('sha256').update(entry.messagingSocketPath).digest('hex');
  try {
    const parsed = JSON.parse(readFileSync(join(folder, `${entry.pid}.${digest}.key`), 'utf8')) as { peerToken?: unknown };
    return typeof parsed.peerToken === 'string' && parsed.peerToken ? parsed.peerToken : null;
  } catch {
    return null;
  }
}

export function wrapCrossSessionMessage(body: string, options: { bypass?: boolean } = {}): string {
  const safe = body.split('</cross-session-message').join('<\\/cross-session-message');
  const mode = options.bypass ? 'bypass' : 'prompting';
  return `<cross-session-message from="${peerSenderId}" from-name="ORV coordinator" from-mode="${mode}">\n${safe}\n</cross-session-message>`;
}

export function peerStatusOf(line: string): string | null {
  try {
    const v = JSON.parse(line) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null || v.type !== 'peer_message_status') return null;
    const status = typeof v.reason === 'string' ? v.reason : typeof v.status === 'string' ? v.status : '';
    return status || null;
  } catch {
    return null;
  }
}

const REFUSED_STATUSES = new Set(['rate-limited', 'duplicate', 'queue-full', 'hop-loop', 'hop-runaway']);

/** What the peer socket sender saw. */
export type PeerSend = { kind: 'sent'; status: string | null } | { kind: 'wire-error' } | { kind: 'connect-failed'; code: string };

/** A peer that took the message counts as accepted unless it named a refusal. */
export function peerDeliveryOutcome(send: PeerSend): DeliveryOutcome {
  if (send.kind === 'connect-failed') return { kind: 'refused', reason: 'connect-refused' };
  if (send.kind === 'wire-error') return { kind: 'unverifiable', reason: 'no-status' };
  if (send.status && REFUSED_STATUSES.has(send.status)) return { kind: 'refused', reason: send.status };
  return { kind: 'accepted' };
}

export async function rewakeLane(lane: { rewake?: (text: string) => Promise<boolean> | boolean }, text: string): Promise<DeliveryOutcome> {
  if (!lane.rewake) return { kind: 'refused', reason: 'lane-disabled' };
  return (await lane.rewake(text)) ? { kind: 'unverifiable', reason: 'no-status' } : { kind: 'refused', reason: 'no-target' };
}

export async function codexHookLane(lane: { drain?: () => Promise<boolean> | boolean }): Promise<DeliveryOutcome> {
  if (!lane.drain) return { kind: 'refused', reason: 'lane-disabled' };
  return (await lane.drain()) ? { kind: 'unverifiable', reason: 'hook-pending' } : { kind: 'refused', reason: 'no-target' };
}

export async function agyHookLane(lane: { drain?: () => Promise<boolean> | boolean; status?: string }): Promise<DeliveryOutcome> {
  if (!lane.drain) return { kind: 'refused', reason: 'lane-disabled' };
  if (lane.status !== 'working') return { kind: 'refused', reason: 'hook-idle' };
  return codexHookLane(lane);
}

export const codexQueuedPattern = /Queued message/;
export const codexNoRolloutPattern = /no rollout found for thread id/i;

export interface LanguageServerEntry { pid: number; csrf?: string; ls?: string }

/** Reads one process listing line for Antigravity's language server. */
export function antigravityProcessEntry(line: string): LanguageServerEntry | null {
  const pid = /^\s*(\d+)/.exec(line);
  if (!pid) return null;
  const entry: LanguageServerEntry = { pid: Number(pid[1]) };
  const token = /(?:^|\s)ANTIGRAVITY_CSRF_TOKEN=(\S+)/.exec(line);
  const address = /(?:^|\s)ANTIGRAVITY_LS_ADDRESS=(\S+)/.exec(line);
  if (token || address) {
    if (token) entry.csrf = token[1];
    if (address) entry.ls = address[1];
    return entry;
  }
  const arg = /(?:^|\s)--?csrf_token(?:=|\s+)(\S+)/.exec(line);
  if (arg) entry.csrf = arg[1];
  return entry.csrf ? entry : null;
}

export function languageServerPort(entry: { ls?: string }): number | null {
  const m = /:(\d{1,5})$/.exec(entry.ls ?? '');
  const port = m ? Number(m[1]) : 0;
  return port >= 1 && port <= 65535 ? port : null;
}

export const canReadProcessEnv = (platform: NodeJS.Platform = process.platform) => platform === 'darwin' || platform === 'linux';

export function antigravityAnswerOutcome(answer: string): DeliveryOutcome | null {
  if (/ANTIGRAVITY_LS_ADDRESS is not set|missing CSRF token|invalid CSRF token|Unauthenticated/i.test(answer)) {
    return { kind: 'refused', reason: 'no-token' };
  }
  return answer.includes('"sendMessage"') ? { kind: 'accepted' } : null;
}
