// The router: builds the method table, the bus, the watch filter and the
// window side once, then registers the families it owns. Channels of later
// work are filled with a "not available yet" refusal at the end of the boot.
// The features' channel families are not here: the composition root registers
// them (app/handlers/, or the feature's own folder), so the router imports no
// feature and every feature may use the router.
import type { StateAnswer } from '../../common/channels/state-answer';
import type { Disposable } from '../../common/lifecycle';
import { refuse } from '../../common/result';
import { renderScreenText, type OwnedScreenText, type ScreenReply } from '../sessions/screen-text';
import { buildAppState, type SnapshotSources, type SnapshotStore } from './app-snapshot';
import { createBridgeHost, type PtyFlowTarget, type WindowRoster } from './bridge-host';
import type { CallerContext } from './caller-context';
import { readsForAnotherAgent } from './caller-checks';
import { viewerOf } from './caller-context';
import { EventBus, type EventSubscriber, type PublishOptions } from './event-bus';
import { MethodRegistry } from './method-registry';
import { fillUnwiredChannels } from './not-available';
import { RouterSurfaces, type RouterSurfacesOptions } from './router-surfaces';
import { routerDepsWithDefaults, type RouterDeps } from './router-deps';
import { registerSettingsFamily, type SettingsStore } from './settings-family';
import { SessionWatchFilter } from './watch-filter';
import type { ToolchainBlock } from '../../common/channels/git-channels';
import type { AttachAnswer } from '../../common/channels/session-channels';

export interface RouterCore {
  registry: MethodRegistry;
  bus: EventBus;
  watchFilter: SessionWatchFilter;
  surfaces: RouterSurfaces;
  /** The `BridgeHost` for the /bridge transport, plus the open-window roster. */
  host: WindowRoster;
  publish(event: string, payload: unknown, options?: PublishOptions): void;
  /** A core observer: no viewer id. */
  subscribe(callback: EventSubscriber): Disposable;
  /** Tells the watch filter that a window shows that session. */
  onAttach(viewerId: unknown, sessionId: unknown): void;
  /** Answers "not available yet" on every catalogue channel still without a handler. */
  fillUnwired(): string[];
}

export interface RouterCoreOptions extends RouterSurfacesOptions {
  /** Where flow control pauses and resumes the PTYs. */
  ptyFlow?: PtyFlowTarget;
}

export function createRouterCore(options: RouterCoreOptions = {}): RouterCore {
  const registry = new MethodRegistry();
  const bus = new EventBus();
  const watchFilter = new SessionWatchFilter();
  const surfaces = new RouterSurfaces(registry, options);
  // The page proves its round trip with this before it asks for anything else: from the first
  // connection, so a page that connects while the core starts (the state-file question) shows it.
  surfaces.registerWindowSide('app:ping', (argument, win) => ({
    pong: true, viewerId: win.viewerId, echo: argument ?? null, at: Date.now(),
  }));
  const host = createBridgeHost({ surfaces, bus, watchFilter, ptys: options.ptyFlow });
  return {
    registry,
    bus,
    watchFilter,
    surfaces,
    host,
    publish: (event, payload, publishOptions) => bus.publish(event, payload, publishOptions),
    subscribe: (callback) => bus.subscribe(callback),
    onAttach: (viewerId, sessionId) => watchFilter.watch(viewerId, sessionId),
    fillUnwired: () => fillUnwiredChannels(surfaces),
  };
}

/** The part of the terminal session manager the router uses so far. */
export interface RouterSessions {
  has(id: string): boolean;
  /** The `AttachReply` for a bare id or `{id, sinceSeq, sinceEpoch, screen}`. */
  attachWithScreen(argument: unknown): unknown;
  size?(id: string): { cols: number; rows: number } | undefined;
  /** Screen text the session's host renders; undefined when the core renders it from the attach reply. */
  renderedByOwner?(id: string, lines: number): Promise<OwnedScreenText | null> | undefined;
  modesSnapshot?(): Record<string, { altScreen: boolean; everAlt: boolean }>;
}

/** The most rows a text read of a terminal answers. */
const TEXT_READ_MAX_LINES = 2000;

export interface ApiRouterOptions {
  store: SettingsStore & SnapshotStore;
  sessions?: RouterSessions;
  onSettingsChanged?(patch: unknown, viewerId: string): void;
  rewriteGuardPolicies?(): void;
  deps?: Partial<RouterDeps>;
  branchOf?: SnapshotSources['branchOf'];
  merged?: SnapshotSources['merged'];
  scheduleState?: SnapshotSources['scheduleState'];
  shelf?: SnapshotSources['shelf'];
  /** Told where a viewer's terminal took over a session's stream, so the session host stops answering its queries from there. */
  viewerAttached?(id: string, seq: number, epoch: number): void;
  /** Masks secrets in terminal text another session's agent reads; the boot hands in the core's redaction. */
  redact?(text: string): string;
  /** The git toolchain watch; without one git is never blocked. */
  toolchain?: { current(): ToolchainBlock; recheck(): Promise<ToolchainBlock> };
}

export interface ApiRouterHandle {
  quitSession(id: string): Promise<unknown>;
  startSession(id: string, options: Record<string, unknown>, context?: CallerContext): Promise<unknown>;
  appState(): Promise<unknown>;
  deps: RouterDeps;
}

export function registerApiRouter(core: RouterCore, options: ApiRouterOptions): ApiRouterHandle {
  const { surfaces } = core;
  const deps = routerDepsWithDefaults(options.deps);
  const appState = () =>
    buildAppState({
      store: options.store,
      isLive: options.sessions ? (id) => options.sessions!.has(id) : undefined,
      getStatusSnapshot: deps.getStatusSnapshot,
      getUnread: deps.getUnread,
      sessionModes: options.sessions?.modesSnapshot ? () => options.sessions!.modesSnapshot!() : undefined,
      branchOf: options.branchOf,
      merged: options.merged,
      scheduleState: options.scheduleState,
      shelf: options.shelf,
    });

  surfaces.implement('app:getState', () => appState() as Promise<unknown> as Promise<StateAnswer>);

  // Only macOS can block git behind a licence or missing tools; elsewhere the watch always answers null.
  surfaces.implement('git:toolchain', ({ recheck }) => {
    const watch = options.toolchain;
    if (!watch) return null;
    return recheck ? watch.recheck() : watch.current();
  });

  const sessions = options.sessions;
  if (sessions) {
    // A window that skipped ahead reads what it missed straight from the session's buffer.
    core.host.output.setReader((id, sinceSeq, sinceEpoch) => sessions.attachWithScreen({ id, sinceSeq, sinceEpoch }));
  }

  surfaces.implement('session:attach', (request, context) => {
    const { id, text, lines, ...from } = request;
    if (context) core.onAttach(viewerOf(context), id);
    if (!options.sessions) return { data: '', seq: 0, epoch: 0, gap: false, alt: false };
    // Another session's agent reads this terminal: a secret on it does not leave it in the clear.
    const redact = options.redact;
    const forAgent = !!redact && readsForAnotherAgent(context, id);
    // The command line reads a terminal as a person sees it: its rows, not the stream that drew them.
    if (text === true) return screenRows(options.sessions, id, lines).then((rows) => (forAgent ? redactedRows(rows, redact) : rows));
    const answer = Promise.resolve(options.sessions.attachWithScreen({ id, ...from }) as Promise<AttachAnswer>).then((reply) => {
      // The viewer's terminal answers queries after this point: two answers would reach the program.
      if (reply && !reply.unread && typeof reply.seq === 'number' && typeof reply.epoch === 'number') options.viewerAttached?.(id, reply.seq, reply.epoch);
      return forAgent ? redactedAttach(reply, redact) : reply;
    });
    if (!context) return answer;
    // Output held back for the window is older than the answer: it goes first, or the page would write it twice.
    return answer.then((reply) => {
      core.host.output.attached(viewerOf(context));
      return reply;
    });
  });

  // A window's watch set never shrinks; host-mode links drop the session from their own set before this.
  surfaces.implement('session:unwatch', () => undefined);

  registerSettingsFamily(surfaces, {
    store: options.store,
    publish: core.publish,
    onSettingsChanged: options.onSettingsChanged,
    rewriteGuardPolicies: options.rewriteGuardPolicies,
    sendToMainWindow: (event, payload) => core.host.sendToMainWindow(event, payload),
  });

  const later = async () => refuse('not-available', 'Starting and quitting sessions is not available yet.');
  return { quitSession: later, startSession: later, appState, deps };
}

/** The rows with secrets masked; a secret spread over rows (a private key) is masked whole. */
function redactedRows(rows: { id: string; lines: string[] }, redact: (text: string) => string): { id: string; lines: string[] } {
  return rows.lines.length ? { ...rows, lines: redact(rows.lines.join('\n')).split('\n') } : rows;
}

function redactedAttach(reply: AttachAnswer, redact: (text: string) => string): AttachAnswer {
  if (!reply || typeof reply !== 'object') return reply;
  const out = { ...reply };
  if (typeof out.data === 'string') out.data = redact(out.data);
  if (typeof out.history === 'string') out.history = redact(out.history);
  if (out.restored && typeof out.restored.data === 'string') out.restored = { ...out.restored, data: redact(out.restored.data) };
  return out;
}

async function screenRows(sessions: RouterSessions, id: string, asked: unknown): Promise<{ id: string; lines: string[] }> {
  const lines = Math.min(TEXT_READ_MAX_LINES, Math.max(1, Math.floor(Number(asked) || 40)));
  const owned = sessions.renderedByOwner?.(id, lines);
  const shown = owned ? await owned : await renderScreenText((await sessions.attachWithScreen({ id, screen: true })) as ScreenReply, lines, sessions.size?.(id));
  return { id, lines: shown?.text ? shown.text.split('\n').slice(-lines) : [] };
}
