// The changelog as release entries: headings "## 1.4.2 — date" outside fenced
// code start an entry. Versions compare as three whole numbers.

export interface ChangelogEntry {
  version: string;
  date?: string;
  body: string;
}

export const MAX_ENTRIES = 20;
export const MAX_BODY = 20_000;
export const MAX_CHANGELOG = 1_024_000;
const SHOWN_RELEASES = 5;

/**
 * Wants exactly three numbers, then nothing or a dash with free text. "## 2.0.0 beta" does not
 * match, so it is treated as an ordinary line of whatever entry is open.
 */
const HEADING = /^##\s+(\d+\.\d+\.\d+)\s*(?:[—–-](.*))?$/;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;

export function parseChangelog(text: unknown): ChangelogEntry[] {
  if (typeof text !== 'string') return [];
  const normal = text.replace(/\r\n?/g, '\n');
  // Measured after line endings are normalised, so a CRLF counts as one character.
  if (normal.length > MAX_CHANGELOG) return [];
  const done: ChangelogEntry[] = [];
  // The entry being collected. It stays null until the first heading, which is why intro text is
  // dropped by the optional pushes below.
  let open: { version: string; date?: string; lines: string[] } | null = null;
  let fence: { char: string; size: number } | null = null;
  const close = () => {
    if (!open) return;
    const body = open.lines.join('\n').trim();
    // An oversized body is dropped without using up one of the twenty places.
    if (body.length <= MAX_BODY) done.push({ version: open.version, ...(open.date ? { date: open.date } : {}), body });
    open = null;
  };
  for (const line of normal.split('\n')) {
    if (fence) {
      // A fence ends only on its own character, repeated at least as often as it opened, with
      // nothing but spaces after. Three backticks therefore leave a four-backtick fence open, and
      // a fence left unclosed swallows the headings after it.
      const closing = new RegExp(`^ {0,3}${fence.char === '`' ? '`' : '~'}{${fence.size},}\\s*$`);
      if (closing.test(line)) fence = null;
      open?.lines.push(line);
      continue;
    }
    const opening = FENCE_OPEN.exec(line);
    if (opening) {
      fence = { char: opening[1][0], size: opening[1].length };
      open?.lines.push(line);
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      close();
      // Checked after close() so the entry just finished is counted. Breaking here leaves nothing
      // open for the final close() to add.
      if (done.length >= MAX_ENTRIES) break;
      const date = heading[2]?.trim();
      open = { version: heading[1], ...(date ? { date } : {}), lines: [] };
      continue;
    }
    open?.lines.push(line);
  }
  close();
  return done.slice(0, MAX_ENTRIES);
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (v: string) => {
    // Parts are compared as numbers, so 1.10.0 beats 1.9.5. A part that is not all digits, or is
    // absent, counts as 0, and parts after the third are ignored.
    const out = String(v).split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
    while (out.length < 3) out.push(0);
    return out;
  };
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return 0;
}

/**
 * Sorts a copy, because sort() reorders in place. The arguments are swapped to put the highest
 * version first.
 */
const newestFirst = (list: ChangelogEntry[]) => [...list].sort((a, b) => compareVersions(b.version, a.version));

/** The entry of this version, else the newest older one marked approximate. */
export function entryForVersion(entries: readonly ChangelogEntry[], current: string | null): { entry: ChangelogEntry; approximate: boolean } | null {
  if (!current) return null;
  const exact = entries.find((e) => compareVersions(e.version, current) === 0);
  if (exact) return { entry: exact, approximate: false };
  const older = newestFirst(entries.filter((e) => compareVersions(e.version, current) < 0))[0];
  return older ? { entry: older, approximate: true } : null;
}

/** Entries older than the given version, newest first, at most five. */
export function earlierReleases(entries: readonly ChangelogEntry[], than: string | null): ChangelogEntry[] {
  if (!than) return [];
  return newestFirst(entries.filter((e) => compareVersions(e.version, than) < 0)).slice(0, SHOWN_RELEASES);
}

/** Entries newer than the running version, newest first, at most five. */
export function newerReleases(entries: readonly ChangelogEntry[], current: string): ChangelogEntry[] {
  return newestFirst(entries.filter((e) => compareVersions(e.version, current) > 0)).slice(0, SHOWN_RELEASES);
}
