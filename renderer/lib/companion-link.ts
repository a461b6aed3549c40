// The phone companion app's bridge as the views may use it without knowing
// the companion's own module: calls by verb, events by name. The companion's
// bridge installs itself once it exists; elsewhere there is no link.
export interface CompanionLink {
  has(verb: string): boolean;
  call(verb: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
}

let link: CompanionLink | null = null;

export function installCompanionLink(next: CompanionLink): () => void {
  link = next;
  return () => {
    if (link === next) link = null;
  };
}

export function companionLink(): CompanionLink | null {
  return link;
}
