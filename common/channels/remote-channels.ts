// Host mode and other machines: this machine's status and its links (the main
// token, shared links, one-session links), the usage keys it shares, the
// windows onto saved hosts, pairing over SSH, and the quick tunnel. Every act
// on a secret stays with the person's own windows: the core keeps only a
// secret's hashes and answers the secret once, to the window that made it.
// Older pages revoke a link and open a saved host by its bare id; that is still taken.
import * as v from 'valibot';
import type { AccessToken } from '../records/access-token';
import type { UsageKey } from '../records/usage-key';
import { call, idText, okAnswer, shortText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
const bareId = v.pipe(idText, v.transform((id) => ({ id })));
const flag = v.optional(v.boolean());
/** A saved host's name as a report writes it, or its id. */
const hostName = v.pipe(v.string(), v.trim(), v.minLength(1, 'say which saved host: --host <name>'), v.maxLength(200));
/** A session on the far machine: its id, the start of it, or its title. */
const farSession = v.pipe(v.string(), v.minLength(1, 'say which session'), v.maxLength(200));

/** A link as its maker receives it, the one time its secret leaves the core. */
export type MintedLink = AccessToken & { token: string };

const hostStatus = v.object({
  running: v.boolean(),
  port: v.nullable(v.number()),
  reason: v.nullable(v.string()),
  urls: v.array(v.string()),
  /** Set while the server is open to the network over plain HTTP. */
  warning: v.optional(v.string()),
});

export const remoteChannels = {
  'remote:status': call('remoteStatus', 'R RO 1S', nothing, hostStatus),
  /** A new main token: every viewer holding the old one is closed. */
  'remote:regenToken': call('remoteRegenToken', 'D', nothing, v.object({ ok: v.literal(true), token: v.string() }), { sides: 'windows' }),
  /** A shared link, limited to reading, to one session, or both; a tunnel link also gets its path key. */
  'remote:mintToken': call('remoteMintToken', 'D', v.strictObject({
    label: v.optional(shortText),
    readOnly: flag,
    sessionId: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(200)))),
    tunnel: flag,
    own: flag,
  }), v.object({ ok: v.literal(true), token: v.custom<MintedLink>(() => true) }), { sides: 'windows' }),
  'remote:revokeToken': call('remoteRevokeToken', 'D', v.strictObject({ id: idText }), okAnswer, { sides: 'windows', older: bareId }),
} as const;

/** Minted (with its key, shown once), revoked, saved (with the folder), or why not. */
export type UsageShareAnswer = { ok: true; key?: UsageKey; path?: string; [field: string]: unknown } | { ok: false; error: string; code?: string; canceled?: true };

export const usageShareChannels = {
  /** Minting and revoking the keys other machines read this one's usage with, and saving a key's plugin folder. */
  usageShare: call('usageShare', 'D', v.variant('op', [
    v.strictObject({ op: v.literal('mint'), label: v.optional(shortText) }),
    v.strictObject({ op: v.literal('revoke'), id: idText }),
    v.strictObject({ op: v.literal('savePlugin'), id: idText }),
  ]), v.custom<UsageShareAnswer>(() => true), { sides: 'windows' }),
} as const;

/** What a saved host's window answers: opened, or why not, with a note to show. */
const connectAnswer = v.object({ ok: v.boolean(), error: v.optional(v.string()), note: v.optional(v.string()) });

export const remoteClientChannels = {
  /** A window onto a saved host; a tunnel's path key or a session to open there may go with it. */
  'remoteClients:connect': call('connectRemoteClient', 'D', v.strictObject({
    id: idText,
    gate: v.optional(idText),
    session: v.optional(idText),
  }), connectAnswer, { sides: 'windows', older: bareId }),
} as const;

/**
 * The command line on this machine only, never a window and never a socket from
 * elsewhere: pairing mints a link for the machine that logged in over SSH, the
 * saved hosts shared with the command line are listed and their credential read
 * (the person alone), and a worker on one of them is read through this core.
 */
export const terminalHostChannels = {
  'remote:pair': call('remotePair', 'L P', v.strictObject({ label: v.optional(shortText), enable: flag }),
    v.custom<{ ok: true; port: number; token: string; enabled: boolean; version: string; hostId?: string }>(() => true), { sides: 'method-table' }),
  'hosts:list': call('hostsList', 'L P', nothing,
    v.object({ hosts: v.array(v.object({ id: v.string(), name: v.string(), url: v.string(), tunnel: v.boolean(), mail: v.boolean() })) }), { sides: 'method-table' }),
  /** With `mail`, only a host that takes orchestration mail. */
  'hosts:credential': call('hostsCredential', 'L P', v.strictObject({ id: idText, mail: flag }),
    v.custom<{ url: string; token: string; hostId?: string; self?: string } | { error: string }>(() => true), { sides: 'method-table', older: bareId }),
  /**
   * `orv --host <name> terminal read`: the screen rows of a worker on a saved host, read by this
   * machine's core with the host's token, which never reaches the caller. Agent sessions may call it,
   * for the workers they (or their job) started there.
   */
  'hosts:terminalRead': call('hostsTerminalRead', 'L', v.strictObject({ host: hostName, session: farSession, lines: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(500))) }),
    v.custom<{ id: string; lines: string[] }>(() => true), { sides: 'method-table' }),
  /** One reading of those workers' statuses, which `orv --host <name> terminal wait` repeats. */
  'hosts:terminalStatus': call('hostsTerminalStatus', 'L', v.strictObject({ host: hostName, sessions: v.pipe(v.array(farSession), v.minLength(1), v.maxLength(16)) }),
    v.custom<{ sessions: { id: string; status: string }[] }>(() => true), { sides: 'method-table' }),
  /**
   * `orv --host <name> session create|start|status`: one call of the far machine's own, made by this core
   * with the saved host's token. The core passes only the session-driving calls those verbs make, and the
   * far machine's gate then judges the token as for any remote caller. The far answer comes back as `result`.
   */
  'hosts:relay': call('hostsRelay', 'L', v.strictObject({
    host: hostName,
    channel: v.pipe(v.string(), v.minLength(1, 'say which call'), v.maxLength(64)),
    args: v.optional(v.nullable(v.record(v.string(), v.unknown()))),
  }), v.custom<{ result: unknown } | { ok: false; code?: string; error: string }>(() => true), { sides: 'method-table' }),
} as const;

/** A saved host's health, as its probe reads it. */
export type HostHealth = Record<string, unknown>;

export const hostsChannels = {
  /** Pairing with a machine over SSH, installing or starting the app there; `aliases` lists the SSH config's hosts. */
  'hosts:sshPair': call('sshPair', 'D', v.strictObject({
    op: v.optional(v.picklist(['aliases', 'pair', 'install', 'start'])),
    alias: v.optional(shortText),
    enable: flag,
    retry: flag,
    confirm: flag,
  }), v.custom<{ ok: boolean; [field: string]: unknown }>(() => true), { sides: 'windows' }),
  'hosts:health': call('hostsHealth', 'D', nothing, v.array(v.object({ id: v.string(), health: v.custom<HostHealth>(() => true) })), { sides: 'windows' }),
} as const;

const tunnelState = v.union([
  v.object({ state: v.literal('off') }),
  v.object({ state: v.literal('starting'), step: v.picklist(['download', 'connect']), url: v.optional(v.string()) }),
  v.object({ state: v.literal('on'), url: v.string(), changedFrom: v.optional(v.string()), edge: v.optional(v.literal('down')) }),
  v.object({ state: v.literal('failed'), error: v.string() }),
]);

export const tunnelChannels = {
  'tunnel:status': call('tunnelStatus', 'W', nothing, tunnelState),
  'tunnel:start': call('tunnelStart', 'W', nothing, tunnelState),
  'tunnel:stop': call('tunnelStop', 'W', nothing, tunnelState),
  /** Where each tunnel link opens, by link id, without its secret. */
  'tunnel:links': call('tunnelLinks', 'W', nothing, v.record(v.string(), v.string())),
  /** The person's own full-control tunnel link, made once: its secret is not kept, so it is never copied twice. */
  'tunnel:copyLink': call('tunnelCopyLink', 'W', nothing,
    v.object({ ok: v.literal(true), link: v.string(), settings: v.custom<Record<string, unknown>>(() => true) })),
} as const;
