// Bringing a session forward from outside the page (a notification click, the
// tray): an open window is raised and told at once; a window that had to be
// opened for it is told when its page connects, if that comes within two minutes.
import type { Disposable } from '../../common/lifecycle';

export const NEW_WINDOW_FOCUS_MS = 120_000;

export interface SessionForwardDeps {
  /** Raises the window; true when none was open and one is being opened. */
  raiseWindow(): boolean;
  publish(event: string, payload: unknown): void;
  onWindowOpened(listener: (win: { send(event: string, payload: unknown): void }) => void): Disposable;
  now?: () => number;
}

export function createSessionForward(deps: SessionForwardDeps) {
  const now = deps.now ?? Date.now;
  let pending: { id: string; at: number } | null = null;
  const off = deps.onWindowOpened((win) => {
    const waiting = pending;
    pending = null;
    if (waiting && now() - waiting.at <= NEW_WINDOW_FOCUS_MS) win.send('app:focus-session', waiting.id);
  });
  return {
    show(id: string): void {
      if (deps.raiseWindow()) pending = { id, at: now() };
      else deps.publish('app:focus-session', id);
    },
    dispose: () => off.dispose(),
  };
}
