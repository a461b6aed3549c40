// The window event that opens the Remote hosts dialog, from wherever a view asks.
export const OPEN_REMOTE_HOSTS = 'orv:open-remote-hosts';

// The dialog's host loads after the page: an ask made before it listens waits here for it.
let pending = false;

export function openRemoteHosts(): void {
  pending = true;
  window.dispatchEvent(new Event(OPEN_REMOTE_HOSTS));
}

/** Whether an ask is waiting for the host; taking it clears it. */
export function takeRemoteHostsAsk(): boolean {
  const was = pending;
  pending = false;
  return was;
}
