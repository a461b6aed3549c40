// What kind of viewer this page is: the desktop's own window, or a remote
// client (a phone or another computer), possibly read-only.

export function remoteFacts(): { remote: boolean; readOnly: boolean } {
  const remote = (globalThis as { orvRemote?: { readOnly?: unknown } }).orvRemote;
  return { remote: !!remote, readOnly: !!remote && remote.readOnly === true };
}

export function isReadOnlyClient(): boolean {
  return remoteFacts().readOnly;
}

/** A read-only or one-session link: the host sends it no plan usage, among other things. */
export function isRestrictedClient(): boolean {
  const remote = (globalThis as { orvRemote?: { restricted?: unknown } }).orvRemote;
  return !!remote && remote.restricted === true;
}
