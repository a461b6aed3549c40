// What the saved setup keeps for browser panes: each pane's remembered page
// and place (in its session's record), the browser profiles (in the settings)
// and which profile each pane uses.
import { sanitizeBrowserMemory, sanitizeBrowserMemoryEntry, sessionOfPaneKey, type BrowserMemoryEntry } from '../../common/records/state';
import {
  cleanProfileName, DEFAULT_PROFILE_ID, makeBrowserProfileId, MAX_PROFILES, partitionOf, sanitizeBrowserProfiles,
  type BrowserProfile,
} from '../../common/records/browser-profiles';
import type { SessionRecord } from '../../common/records/state';
import type { SliceStore } from '../base/state-slices';

/** The browser's records bound to one store, as the preview wiring takes them. */
export interface BrowserRecords {
  getState(): { sessions: SessionRecord[] };
  browserProfiles(): BrowserProfile[];
  addBrowserProfile(name: unknown): BrowserProfile | null;
  renameBrowserProfile(id: string, name: unknown): boolean;
  /**
   * `partition` is null exactly when `removed` is false.
   */
  removeBrowserProfile(id: string): { removed: boolean; partition: string | null };
  paneProfileId(paneKey: string): string;
  setPaneProfileId(paneKey: string, profileId: string): void;
  browserMemory(paneKey: string): BrowserMemoryEntry | null;
  setBrowserMemory(paneKey: string, entry: unknown): void;
}

/**
 * Each method reads or updates the store when called, so nothing is cached here. The clock is also
 * read at each add, which lets a caller pass a fixed `now` to get known creation times.
 */
export function browserRecordsOf(store: SliceStore & { getState(): { sessions: SessionRecord[] } }, now: () => number = Date.now): BrowserRecords {
  return {
    getState: () => store.getState(),
    browserProfiles: () => browserProfiles(store),
    addBrowserProfile: (name) => addBrowserProfile(store, name, now()),
    renameBrowserProfile: (id, name) => renameBrowserProfile(store, id, name),
    removeBrowserProfile: (id) => removeBrowserProfile(store, id),
    paneProfileId: (paneKey) => paneProfileId(store, paneKey),
    setPaneProfileId: (paneKey, profileId) => setPaneProfileId(store, paneKey, profileId),
    browserMemory: (paneKey) => browserMemory(store, paneKey),
    setBrowserMemory: (paneKey, entry) => setBrowserMemory(store, paneKey, entry),
  };
}

/**
 * Undefined when no session in the store has the id found in the pane key; the readers below turn
 * that into null or the default profile.
 */
const sessionOf = (store: SliceStore, paneKey: string) => store.read().sessions.find((s) => s.id === sessionOfPaneKey(paneKey));

export function browserMemory(store: SliceStore, paneKey: string): BrowserMemoryEntry | null {
  return sessionOf(store, paneKey)?.browser?.[paneKey] ?? null;
}

/**
 * The updater answers null on each path that has nothing to change, and the list itself once it
 * has edited the session in place. A pane key whose session is gone is dropped without an error.
 */
export function setBrowserMemory(store: SliceStore, paneKey: string, entry: unknown): void {
  const id = sessionOfPaneKey(paneKey);
  store.update('sessions', (list) => {
    const s = list.find((r) => r.id === id);
    if (!s) return null;
    // An entry the sanitizer turns down counts as null, so a malformed write erases the remembered
    // page just as an explicit null does.
    const next = entry ? sanitizeBrowserMemoryEntry(entry) ?? null : null;
    const old = s.browser?.[paneKey] ?? null;
    if (!next && !old) return null;
    // Sampling an unmoved page gives the same address and scroll place again, which must not count
    // as a change.
    if (next && old && next.url === old.url && next.x === old.x && next.y === old.y) return null;
    if (next) {
      // The whole map is sanitized with the new entry in it, so the other panes' entries are
      // checked again too; if nothing is left of it, the field goes.
      const map = sanitizeBrowserMemory({ ...(s.browser ?? {}), [paneKey]: next });
      if (map) s.browser = map; else delete s.browser;
    } else if (s.browser) {
      delete s.browser[paneKey];
      if (!Object.keys(s.browser).length) delete s.browser;
    }
    return list;
  });
}

/**
 * The saved list is sanitized on every read. The functions below build their new lists from this
 * one, so adding, renaming or removing a profile also saves the sanitized form.
 */
export function browserProfiles(store: SliceStore): BrowserProfile[] {
  return sanitizeBrowserProfiles(store.read().settings.browserProfiles);
}

function storeProfiles(store: SliceStore, list: BrowserProfile[]): void {
  // The other settings are carried over by the spread; without it, saving profiles would drop
  // them.
  store.update('settings', (settings) => ({ ...settings, browserProfiles: list }));
}

/** The new profile, or null for an empty name or a full list. */
export function addBrowserProfile(store: SliceStore, name: unknown, now = Date.now()): BrowserProfile | null {
  const clean = cleanProfileName(name);
  if (!clean) return null;
  const list = browserProfiles(store);
  if (list.length >= MAX_PROFILES) return null;
  let id = makeBrowserProfileId(clean);
  // Rename and remove match by id alone, so two profiles sharing one would change or vanish
  // together.
  while (list.some((p) => p.id === id)) id = makeBrowserProfileId(clean);
  const profile = { id, name: clean, createdAt: now };
  storeProfiles(store, [...list, profile]);
  return profile;
}

/**
 * Only the name changes. The id stays, so the panes that chose this profile, and the partition
 * derived from the id, are unaffected. An unknown id, an empty name or the name it already has
 * answers false and writes nothing.
 */
export function renameBrowserProfile(store: SliceStore, id: string, name: unknown): boolean {
  const clean = cleanProfileName(name);
  const list = browserProfiles(store);
  const profile = list.find((p) => p.id === id);
  if (!clean || !profile || profile.name === clean) return false;
  storeProfiles(store, list.map((p) => (p.id === id ? { ...p, name: clean } : p)));
  return true;
}

/** Panes on a removed profile go back to the default one; the answer names the partition to clear. */
export function removeBrowserProfile(store: SliceStore, id: string): { removed: boolean; partition: string | null } {
  const list = browserProfiles(store);
  // The default profile can't be removed, since panes with no valid choice fall back to it.
  if (id === DEFAULT_PROFILE_ID || !list.some((p) => p.id === id)) return { removed: false, partition: null };
  store.update('sessions', (sessions) => {
    let changed = false;
    for (const s of sessions) {
      if (!s.browserProfile) continue;
      // `Object.entries` takes its own list of the pairs first, so deleting keys inside the loop
      // skips none.
      for (const [key, v] of Object.entries(s.browserProfile)) if (v === id) { delete s.browserProfile[key]; changed = true; }
      if (!Object.keys(s.browserProfile).length) delete s.browserProfile;
    }
    return changed ? sessions : null;
  });
  storeProfiles(store, list.filter((p) => p.id !== id));
  return { removed: true, partition: partitionOf(id) };
}

export function paneProfileId(store: SliceStore, paneKey: string): string {
  const chosen = sessionOf(store, paneKey)?.browserProfile?.[paneKey]?.trim();
  // The stored id counts only while its profile is still listed; a leftover id reads as the
  // default.
  return chosen && browserProfiles(store).some((p) => p.id === chosen) ? chosen : DEFAULT_PROFILE_ID;
}

export function setPaneProfileId(store: SliceStore, paneKey: string, profileId: string): void {
  // A value that is not a string is handled as an empty id, where `trim` would throw.
  const wanted = typeof profileId === 'string' ? profileId.trim() : '';
  const chosen = browserProfiles(store).some((p) => p.id === wanted) ? wanted : DEFAULT_PROFILE_ID;
  const id = sessionOfPaneKey(paneKey);
  store.update('sessions', (list) => {
    const s = list.find((r) => r.id === id);
    if (!s) return null;
    // The default is stored as no entry at all. A pane without an entry that is set to the
    // default, or to an unknown id, therefore compares equal here and nothing is written.
    const stored = s.browserProfile?.[paneKey] ?? DEFAULT_PROFILE_ID;
    if (stored === chosen) return null;
    if (chosen === DEFAULT_PROFILE_ID) {
      if (s.browserProfile) {
        delete s.browserProfile[paneKey];
        // The last choice takes the map with it, so a session whose panes all went back to the
        // default keeps no empty map.
        if (!Object.keys(s.browserProfile).length) delete s.browserProfile;
      }
    } else {
      s.browserProfile = { ...(s.browserProfile ?? {}), [paneKey]: chosen };
    }
    return list;
  });
}
