// The two surfaces every channel is registered on: the method table (sockets
// and the core's own calls) and the window side (the desktop pages over
// /bridge). Each registration form says what context a handler gets on each.
import { errorText } from '../../common/error-text';
import type { CallerContext, TokenScope } from './caller-context';
import { fullScope, isRemoteViewer } from './caller-context';
import type { MethodHandler } from './method-registry';
import { MethodRegistry } from './method-registry';
import { remoteCallGate } from './call-gate';
import { contractOf, type ContractChannel } from '../../common/channels/channels';
import { implement, isChecked, type ChannelHandler } from './checked-handler';
import { inOneShape } from '../../common/result';

import type { BridgeWindow } from '../platform/bridge-transport';

export type { BridgeWindow };

export type WindowHandler = (argument: unknown, win: BridgeWindow) => unknown;

interface WindowEntry {
  handler: WindowHandler;
  /** One-way: the result is dropped and failures are not reported. */
  oneWay: boolean;
}

/** Wraps a registry-side handler with the job chart's route check; identity until orchestration provides one. */
export type RouteGuardWrap = (name: string, handler: MethodHandler) => MethodHandler;

export interface RouterSurfacesOptions {
  routeGuard?: RouteGuardWrap;
  /** Whether the machine runs headless; read at call time. */
  isHeadless?: () => boolean;
}

export function runsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.ORV_HEADLESS === '1') return true;
  const auth = env.XAUTHORITY ?? '';
  const parts = auth.split(/[\\/]/);
  return parts.slice(0, -1).some((part) => part.startsWith('xvfb-run.'));
}

function scopeIsFull(scope: TokenScope | undefined): boolean {
  return !scope || (!scope.readOnly && !scope.sessionId);
}

export class RouterSurfaces {
  readonly registry: MethodRegistry;
  private readonly window = new Map<string, WindowEntry>();
  private readonly routeGuard: RouteGuardWrap;
  private readonly isHeadless: () => boolean;

  constructor(registry = new MethodRegistry(), options: RouterSurfacesOptions = {}) {
    this.registry = registry;
    this.routeGuard = options.routeGuard ?? ((_name, handler) => handler);
    this.isHeadless = options.isHeadless ?? (() => runsHeadless());
  }

  private addWindow(name: string, handler: WindowHandler, oneWay = false): void {
    if (this.window.has(name)) throw new Error(`duplicate handler: ${name}`);
    if (contractOf(name) && !this.contractForm) throw new Error(`${name} has a channel definition: register it with registerChannel`);
    this.window.set(name, { handler, oneWay });
  }

  private contractForm = false;

  /**
   * A channel with a definition, its handler behind the argument check. The
   * definition picks the form: window-only channels and those it keeps on the
   * windows stay out of the method table, those it keeps on the method table
   * reach no window, sends are one-way from windows, the rest are routes.
   */
  registerChannel(name: string, handler: MethodHandler): void {
    const def = contractOf(name);
    if (!def) throw new Error(`${name} has no channel definition`);
    if (!isChecked(handler)) throw new Error(`${name} must be registered through implement()`);
    if (def.sides === 'method-table') {
      this.registry.register(name, handler);
      return;
    }
    this.contractForm = true;
    try {
      if (def.sides === 'windows' || def.access.includes('W')) this.addWindow(name, (argument, win) => handler(argument, { viewerId: win.viewerId }), def.kind === 'send');
      else if (def.kind === 'send') this.registerSend(name, handler);
      else this.registerRoute(name, handler);
    } finally {
      this.contractForm = false;
    }
  }

  /** The channel's handler behind its argument check, registered as its definition says. */
  implement<C extends ContractChannel>(name: C, handler: ChannelHandler<C>): void {
    this.registerChannel(name, implement(name, handler));
  }

  /** A checked channel whose window side may answer a window itself first (a hidden window gets no sweep). */
  registerChannelWithWindowFirst(name: string, handler: MethodHandler, windowFirst: (win: BridgeWindow) => unknown): void {
    if (!contractOf(name)) throw new Error(`${name} has no channel definition`);
    if (!isChecked(handler)) throw new Error(`${name} must be registered through implement()`);
    this.contractForm = true;
    try {
      this.registerSplit(name, (argument, win) => windowFirst(win) ?? handler(argument, { viewerId: win.viewerId }), handler);
    } finally {
      this.contractForm = false;
    }
  }

  /** The "not available yet" answer of a catalogue channel that has no handler in this core. */
  registerUnwired(name: string, handler: MethodHandler, form: 'window-only' | 'send' | 'route'): void {
    this.contractForm = true;
    try {
      if (form === 'window-only') this.registerWindowOnly(name, handler);
      else if (form === 'send') this.registerSend(name, handler);
      else this.registerRoute(name, handler);
    } finally {
      this.contractForm = false;
    }
  }

  /** Windows call it with their own viewer id; socket callers pass the route guard first. */
  registerRoute(name: string, handler: MethodHandler): void {
    this.registry.register(name, this.routeGuard(name, handler));
    this.addWindow(name, (argument, win) => handler(argument, { viewerId: win.viewerId }));
  }

  /** One-way from windows; a socket caller still gets the return value. */
  registerSend(name: string, handler: MethodHandler): void {
    this.registry.register(name, handler);
    this.addWindow(name, (argument, win) => handler(argument, { viewerId: win.viewerId }), true);
  }

  /** The window side calls the handler with the argument alone. */
  registerBoth(name: string, handler: MethodHandler): void {
    this.registry.register(name, handler);
    this.addWindow(name, (argument) => handler(argument));
  }

  /** Key-store methods: a plain-file keep is allowed from windows, and from a full-scope phone on a headless machine. */
  registerKeyFileMethod(name: string, handler: (argument: unknown, fileAllowed: boolean, context?: CallerContext) => unknown): void {
    this.registry.register(name, (argument, context) =>
      handler(argument, this.isHeadless() && isRemoteViewer(context?.viewerId) && scopeIsFull(context?.scope), context),
    );
    this.addWindow(name, (argument) => handler(argument, true));
  }

  /** A checked key-store channel: `make(fileAllowed)` gives its handler for a caller that may or may not keep a key in a plain file. */
  registerKeyFileChannel(name: string, make: (fileAllowed: boolean) => MethodHandler): void {
    if (!contractOf(name)) throw new Error(`${name} has no channel definition`);
    const allowed = make(true);
    const plain = make(false);
    if (!isChecked(allowed) || !isChecked(plain)) throw new Error(`${name} must be registered through implement()`);
    this.contractForm = true;
    try {
      this.registerKeyFileMethod(name, (argument, fileAllowed, context) => (fileAllowed ? allowed : plain)(argument, context));
    } finally {
      this.contractForm = false;
    }
  }

  /** Desktop windows alone: never in the method table, so no socket caller can reach it. */
  registerWindowOnly(name: string, handler: (argument: unknown) => unknown): void {
    this.addWindow(name, (argument) => handler(argument));
  }

  /** One-way and for desktop windows alone. */
  registerWindowSend(name: string, handler: WindowHandler): void {
    this.addWindow(name, handler, true);
  }

  /** A window-only handler that needs to know which window calls. */
  registerWindowSide(name: string, handler: WindowHandler): void {
    this.addWindow(name, handler);
  }

  /** A channel whose window side differs from its registry side. */
  registerSplit(name: string, onWindow: WindowHandler, onRegistry: MethodHandler): void {
    this.registry.register(name, onRegistry);
    this.addWindow(name, onWindow);
  }

  hasWindowHandler(name: string): boolean {
    return this.window.has(name);
  }

  isOneWay(name: string): boolean {
    return this.window.get(name)?.oneWay === true;
  }

  windowChannels(): string[] {
    return [...this.window.keys()];
  }

  /**
   * Runs a window's call; an unknown channel rejects with "unknown method: <name>".
   * A socket opened from inside a session is that session calling: it reaches
   * the method table as the session would from the command line, and none of
   * the window side.
   */
  async invokeFromWindow(win: BridgeWindow, name: string, argument: unknown): Promise<unknown> {
    if (win.session) return this.invokeAsSession(win.session, win.viewerId, name, argument);
    const entry = this.window.get(name);
    if (!entry) throw new Error(`unknown method: ${name}`);
    if (!entry.oneWay) return inOneShape(name, await entry.handler(argument, win));
    try {
      await entry.handler(argument, win);
    } catch (err) {
      console.error('[bridge] one-way', name, 'failed:', errorText(err));
    }
    return undefined;
  }

  private async invokeAsSession(session: string, viewerId: string, name: string, argument: unknown): Promise<unknown> {
    if (!this.registry.has(name)) {
      if (!this.window.has(name)) throw new Error(`unknown method: ${name}`);
      throw new Error(`${name} belongs to the person's own windows; a session cannot call it.`);
    }
    const context: CallerContext = { viewerId, local: true, session };
    // The same door as the session's command line: its allow lists, its person-only refusals and its settings strip.
    const answer = await remoteCallGate(this.registry, name, argument, context);
    if (!answer.ok) throw new Error(answer.error);
    return answer.result;
  }
}

export { fullScope };
