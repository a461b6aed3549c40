// The few core calls the shared page helpers make, declared narrowly so the
// app shell can hand in the real bridge, and the flags of a remote client.
import type { ChannelApi } from '../../common/channels/channels';

export interface OutsideGrant {
  path: string;
  folder: string;
  home: { path: string; name: string } | null;
}

export interface KitBridge extends Pick<ChannelApi, 'fsGrantOutside' | 'fsProbeOutside' | 'fsWatchDir' | 'fsUnwatchDir' | 'fsWatchFile' | 'fsUnwatchFile' | 'externalEditor' | 'clipboardWrite'> {
  setSettings(patch: Record<string, unknown>): Promise<unknown>;
  agentHooksStatus(): Promise<unknown>;
}

export interface ClientFlags {
  /** A page served to another machine by host mode. */
  isRemote(): boolean;
  /** A remote link with a read-only token. */
  isReadOnly(): boolean;
  /** A remote link that is read-only or limited to one session. */
  isRestricted(): boolean;
}

const missing = (name: string) => () => Promise.reject(new Error(`${name} is not wired to the core yet`));

let bridge: KitBridge = {
  setSettings: missing('setSettings'),
  clipboardWrite: missing('clipboardWrite'),
  externalEditor: missing('externalEditor'),
  fsGrantOutside: missing('fsGrantOutside'),
  fsProbeOutside: missing('fsProbeOutside'),
  fsWatchDir: missing('fsWatchDir'),
  fsUnwatchDir: missing('fsUnwatchDir'),
  fsWatchFile: missing('fsWatchFile'),
  fsUnwatchFile: missing('fsUnwatchFile'),
  agentHooksStatus: missing('agentHooksStatus'),
};

function windowFlag(): boolean {
  return typeof window !== 'undefined' && (window as unknown as { orvRemote?: unknown }).orvRemote === true;
}

let flags: ClientFlags = { isRemote: windowFlag, isReadOnly: () => false, isRestricted: () => false };

/** The app shell calls this once at start with the page's bridge. */
export function provideKitBridge(next: Partial<KitBridge>): void {
  bridge = { ...bridge, ...next };
}

export function provideClientFlags(next: Partial<ClientFlags>): void {
  flags = { ...flags, ...next };
}

export function kitBridge(): KitBridge {
  return bridge;
}

export function clientFlags(): ClientFlags {
  return flags;
}
