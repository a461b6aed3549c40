// Saved remote hosts as the settings keep them: what a write of the list keeps
// of the entries it replaces.

interface SavedIdentity {
  id?: unknown;
  url?: unknown;
  token?: unknown;
  hostId?: unknown;
  [field: string]: unknown;
}

/** A new host list keeps the proven id of an entry whose id, url and token did not change. */
export function keepProvenHostIds<T extends SavedIdentity>(stored: readonly SavedIdentity[], next: readonly T[]): T[] {
  return next.map((entry) => {
    if (!entry || typeof entry !== 'object' || entry.hostId) return entry;
    const old = stored.find((c) => c && c.id === entry.id);
    return old?.hostId && old.url === entry.url && old.token === entry.token ? { ...entry, hostId: old.hostId } : entry;
  });
}
