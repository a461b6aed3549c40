// The window event that opens the Remote hosts dialog, from wherever a view asks.
export const OPEN_REMOTE_HOSTS = 'orv:open-remote-hosts';

export function openRemoteHosts(): void {
  window.dispatchEvent(new Event(OPEN_REMOTE_HOSTS));
}
