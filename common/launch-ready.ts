// When a prompt may be typed into a session that was just started: once its
// agent is up, not while the login shell still has the line (a line typed
// there could run as a command and still count as delivered).

/** How long to wait for a sign of the agent before typing anyway. */
export const LAUNCH_READY_MS = 15_000;

export interface LaunchReadyFacts {
  /** A hook of the new session reached the status tracker. */
  hookSeen: boolean;
  /** The agent has drawn its full-screen display. */
  fullScreen: boolean;
  /** Milliseconds since the session was started. */
  elapsedMs: number;
}

export function mayOfferPrompt(facts: LaunchReadyFacts): boolean {
  return facts.hookSeen || facts.fullScreen || facts.elapsedMs >= LAUNCH_READY_MS;
}
