// Who is calling. Windows arrive as "local:<n>", host-mode links as
// "remote:<n>", command-line connections as "cli:<n>", the core itself as
// "local" or with no context at all.

/** The reach of a caller's access token. */
export interface TokenScope {
  readOnly: boolean;
  /** When set, the token is limited to this one session. */
  sessionId: string | null;
}

export const fullScope: TokenScope = Object.freeze({ readOnly: false, sessionId: null });

/** What a caller the core cannot place may do: what a read-only link may. */
export const leastScope: TokenScope = Object.freeze({ readOnly: true, sessionId: null });

export const UNPLACED_TEXT =
  "Orvane could not show that this process is the person at this machine, so it may do only what a read-only link may, and this is not among it. Run it in your own terminal, or use the app's window.";

export interface CallerContext {
  viewerId: string;
  scope?: TokenScope;
  /** True only on command-line calls: the caller runs on this machine. */
  local?: boolean;
  /** The calling session, set only from a verified session key, never from what the caller says. */
  session?: string;
  /**
   * A command-line caller on this machine that could not be placed and named
   * no session: it has the least scope, agent verbs see no session, and acts
   * only the person may make refuse it.
   */
  unproven?: boolean;
}

export function localViewerId(windowId: number): string {
  return `local:${windowId}`;
}

export function isRemoteViewer(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('remote:');
}

export function isWindowViewer(id: unknown): boolean {
  return id === 'local' || (typeof id === 'string' && id.startsWith('local:'));
}

/** A caller reaching the core through a socket (a phone, another machine, the command line). */
export function isSocketCaller(context: CallerContext | undefined): boolean {
  if (!context) return false;
  return !isWindowViewer(viewerOf(context)) || context.local === true;
}

/** The person at this machine: a window or the core's own call, never an agent session. */
export function isPersonAtDesk(context: CallerContext | undefined): boolean {
  return !isSocketCaller(context) && !context?.session;
}

/** File and diff access: "none" for a limited token, else a desk window or a remote link. */
export type ViewerKind = 'window' | 'remote' | 'none';

export function viewerKind(context: CallerContext | undefined): ViewerKind {
  if (context?.scope && (context.scope.readOnly || context.scope.sessionId)) return 'none';
  return isWindowViewer(viewerOf(context)) ? 'window' : 'remote';
}

export function viewerOf(context: CallerContext | undefined): string {
  return context?.viewerId || 'local';
}
