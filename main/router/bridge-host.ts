// Connects the /bridge transport to the method table and the event bus: each
// page's calls go to the window side of its channel, and each page is a bus
// subscriber; terminal output reaches the pages through the session output
// fan-out, which the watch filter keeps from other sessions' output.
import { errorText } from '../../common/error-text';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import type { EventBus } from './event-bus';
import type { BridgeHost, BridgeWindow } from '../platform/bridge-transport';
import type { RouterSurfaces } from './router-surfaces';
import { SessionOutputFanout } from './session-output-fanout';
import { PAGE_ACK_STEP_CHARS } from './window-output-hold';
import type { SessionWatchFilter } from './watch-filter';
import { TerminalFlowControl } from '../sessions/terminal-flow-control';
import { isWindowViewer } from './caller-context';

/** Pauses and resumes a session's PTY; set once the sessions exist. */
export interface PtyFlowTarget {
  pause(id: string): void;
  resume(id: string): void;
}

export interface WindowRoster extends BridgeHost {
  /** The open window of that viewer id; the main (earliest open) window when none matches. */
  windowFor(viewerId?: string): BridgeWindow | undefined;
  mainWindow(): BridgeWindow | undefined;
  /** Straight to one window, past the bus. */
  sendToMainWindow(event: string, payload: unknown): boolean;
  /** Straight to every open window, past the bus; answers how many there were. */
  sendToEveryWindow(event: string, payload: unknown): number;
  /** Called with the viewer id when a window closes, so per-viewer state elsewhere is released. */
  onViewerGone(listener: (viewerId: string) => void): Disposable;
  /** Settles once no window is open. */
  everyWindowGone(): Promise<void>;
  /** Called with each window whose page has connected. */
  onWindowOpened(listener: (win: BridgeWindow) => void): Disposable;
  /** How terminal output reaches the windows. */
  readonly output: SessionOutputFanout;
  /** A viewer of another transport (a command-line connection) is gone: the same release. */
  viewerGone(viewerId: string): void;
}

export function createBridgeHost(options: {
  surfaces: RouterSurfaces;
  bus: EventBus;
  watchFilter: SessionWatchFilter;
  /** Where flow control pauses and resumes the PTYs; without it, it pauses nothing. */
  ptys?: PtyFlowTarget;
}): WindowRoster {
  const { surfaces, bus, watchFilter, ptys } = options;
  const open = new Map<string, { win: BridgeWindow; end: Disposable }>();
  let openWindows: BridgeWindow[] | undefined;
  const goneListeners = new Set<(viewerId: string) => void>();
  const openedListeners = new Set<(win: BridgeWindow) => void>();

  const mainWindow = () => open.values().next().value?.win;
  const flow = new TerminalFlowControl({
    pause: (id) => ptys?.pause(id),
    resume: (id) => ptys?.resume(id),
  });
  const gone = (viewerId: string) => {
    watchFilter.forget(viewerId);
    flow.forgetViewer(viewerId);
    for (const listener of [...goneListeners]) {
      try {
        listener(viewerId);
      } catch (err) {
        console.error('[bridge] viewer clean-up failed:', errorText(err));
      }
    }
  };

  const output = new SessionOutputFanout({
    // Read for every chunk of output: the list is made again only when a window opens or closes.
    windows: () => (openWindows ??= [...open.values()].map((entry) => entry.win)),
    wants: (viewerId, id) => watchFilter.wantsSession(viewerId, id),
    flowOf: (viewerId) => watchFilter.flowOf(viewerId),
    // Each session's last part step the page has not acknowledged yet is not under way: it is drawn.
    unacked: (win) => flow.unackedOf(win.viewerId, PAGE_ACK_STEP_CHARS),
    // Only a desk window that is shown holds a session back; a hidden one draws nothing to acknowledge.
    sent: (win, id, chars) => {
      if (win.visible === false) return flow.forgetViewer(win.viewerId);
      // A page whose terminals acknowledge counts from its first output: counted from its first
      // acknowledgement only, a flood before that went unpaced, filled its socket and skipped it.
      if (win.acks) flow.speaks(win.viewerId);
      flow.sent(win.viewerId, id, chars);
    },
  });
  // Subscribed before any window, so gathered output is let out ahead of the event that follows it.
  bus.subscribe((event, payload, envelope) => {
    output.observe(event, payload, envelope);
    if (event === 'session:exit') {
      const id = (payload as { id?: unknown } | null)?.id;
      if (typeof id === 'string') flow.forgetSession(id);
    }
  });
  // The page acknowledges the characters its terminal wrote; only desk windows take part.
  surfaces.implement('session:ack', ({ id, chars }, context) => {
    const viewer = context?.viewerId;
    if (isWindowViewer(viewer) && typeof viewer === 'string') {
      flow.acked(viewer, id, chars);
      output.acked(viewer);
    }
    return undefined;
  });

  return {
    // A channel takes one argument; the frame carries it as the first of its args.
    invoke: (win, channel, args) => surfaces.invokeFromWindow(win, channel, Array.isArray(args) ? args[0] : undefined),
    windowOpened(win) {
      open.get(win.viewerId)?.end.dispose();
      const deliver = (event: string, payload: unknown) => {
        if (event === 'session:data' || !open.has(win.viewerId)) return;
        const about = (payload as { id?: unknown } | null)?.id;
        const id = typeof about === 'string' && about ? about : undefined;
        const send = () => open.get(win.viewerId)?.win === win && win.send(event, payload);
        // Behind the terminal output held for the window, so no event overtakes the output it follows.
        if (event === 'session:exit' && id) output.sendExit(win, id, send);
        else output.other(win, send, id);
      };
      const end = bus.subscribe(deliver, win.viewerId);
      open.set(win.viewerId, { win, end });
      openWindows = undefined;
      for (const listener of [...openedListeners]) {
        try {
          listener(win);
        } catch (err) {
          console.error('[bridge] a window-open listener failed:', errorText(err));
        }
      }
    },
    windowClosed(win) {
      const entry = open.get(win.viewerId);
      if (!entry || entry.win !== win) return;
      entry.end.dispose();
      open.delete(win.viewerId);
      openWindows = undefined;
      output.forgetWindow(win);
      gone(win.viewerId);
    },
    viewerGone: (viewerId) => gone(viewerId),
    windowFor(viewerId) {
      return (viewerId ? open.get(viewerId)?.win : undefined) ?? mainWindow();
    },
    mainWindow,
    sendToMainWindow(event, payload) {
      const win = mainWindow();
      if (!win) return false;
      win.send(event, payload);
      return true;
    },
    sendToEveryWindow(event, payload) {
      const wins = [...open.values()].map((entry) => entry.win);
      for (const win of wins) win.send(event, payload);
      return wins.length;
    },
    output,
    onViewerGone(listener) {
      goneListeners.add(listener);
      return toDisposable(() => goneListeners.delete(listener));
    },
    everyWindowGone() {
      if (open.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const listener = () => {
          if (open.size > 0) return;
          goneListeners.delete(listener);
          resolve();
        };
        goneListeners.add(listener);
      });
    },
    onWindowOpened(listener) {
      openedListeners.add(listener);
      return toDisposable(() => openedListeners.delete(listener));
    },
  };
}
