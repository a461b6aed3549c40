// What a preview page carries: its cookies, local and session storage, with
// every value that looks like a credential hidden behind its shape, length and
// digest. One value at a time may be released, and only when the person at
// this machine approves it at the desk.
import { errorText } from '../../../common/error-text';
import { isPlainObject, oneLineText } from '../../../common/text/short-text';
import { runInPage, type ToolPage } from '../page-tools';
import { cookieExpiryText, hiddenValue, hiddenValueText, judgeStorageValue, type HiddenValue } from '../secrets';
import type { ActionView } from './page-targets';

/**
 * The order matters: storageReport sorts by position in this array, and storageText prints its
 * sections in the same order.
 */
export const STORAGE_AREAS = ['cookie', 'local', 'session'] as const;
export type StorageArea = (typeof STORAGE_AREAS)[number];
export const storageAreaLabels: Readonly<Record<StorageArea, string>> = { cookie: 'cookies', local: 'localStorage', session: 'sessionStorage' };

/**
 * entries applies to each area separately. value is how much of a value is read, shown how much of
 * a visible one is printed, and listing bounds the whole text.
 */
const LIMITS = { entries: 100, value: 4096, key: 160, text: 160, shown: 400, listing: 20000, approvalMs: 60_000 };

/**
 * Holds the value in clear, cut to 4096 characters, with trueLength keeping the full length. Pass
 * it through judgeStorageEntry before showing it anywhere.
 */
export interface RawStorageEntry {
  area: StorageArea;
  key: string;
  value: string;
  trueLength: number;
  flags: string[];
}

/**
 * Exactly one of value and hidden is set: a hidden item has a null value, and a visible one has a
 * null hidden.
 */
export interface StorageItem {
  area: StorageArea;
  key: string;
  value: string | null;
  hidden: HiddenValue | null;
  flags: string[];
}

type Counts = Record<StorageArea, number>;

export interface StorageReport {
  url: string;
  origin: string;
  items: StorageItem[];
  counts: Counts;
  dropped: Counts;
  hiddenCount: number;
  notes: string[];
}

export interface RawStorage {
  origin: string;
  items: RawStorageEntry[];
  counts: Counts;
  dropped: Counts;
  notes: string[];
}

// eslint-disable-next-line no-control-regex
const STORAGE_CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

export function cleanStorageText(text: unknown): string {
  // Control characters are removed here but become spaces in cleanShownValue, so a tab between a
  // and b gives "ab" in a key and "a b" in a value. Anything that is not a string becomes empty.
  const clean = typeof text === 'string' ? text.replace(STORAGE_CONTROLS, '') : '';
  return clean.length > LIMITS.text ? `${clean.slice(0, LIMITS.text)}…` : clean;
}

export function cleanShownValue(text: string): string {
  const clean = text.replace(STORAGE_CONTROLS, ' ').replace(/\s+/g, ' ').trim();
  return clean.length > LIMITS.shown ? `${clean.slice(0, LIMITS.shown)}… (truncated)` : clean;
}

const failureReason = (err: unknown) => cleanStorageText(errorText(err)) || 'no reason given';

export interface CookieRecord {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  session?: boolean;
  sameSite?: string;
}

/**
 * Defaults are left out to keep the line short: the path "/" and an unspecified sameSite add no
 * flag.
 */
export function cookieFlags(cookie: CookieRecord, now = Date.now()): string[] {
  const flags: string[] = [];
  if (cookie.domain) flags.push(cleanStorageText(cookie.domain));
  if (cookie.path && cookie.path !== '/') flags.push(`path=${cleanStorageText(cookie.path)}`);
  if (cookie.httpOnly) flags.push('httpOnly');
  if (cookie.secure) flags.push('secure');
  if (cookie.sameSite && cookie.sameSite.toLowerCase() !== 'unspecified') flags.push(`sameSite=${cleanStorageText(cookie.sameSite)}`);
  // The session flag wins over any expiry. Otherwise expires is in seconds, hence the factor of
  // 1000 to match now, and zero or a negative number adds nothing.
  if (cookie.session) flags.push('session cookie');
  else if (typeof cookie.expires === 'number' && Number.isFinite(cookie.expires) && cookie.expires > 0) flags.push(cookieExpiryText(cookie.expires * 1000, now));
  return flags;
}

/** Reads web storage in the page, capped there so a huge store costs a bounded answer. */
const STORAGE_SCRIPT = `() => {
  function read(get) {
    var store, n;
    try { store = get(); n = store.length; } catch (e) { return { error: String((e && e.message) || 'unreadable') }; }
    var items = [], dropped = 0;
    for (var i = 0; i < n; i++) {
      var k;
      try { k = store.key(i); } catch (e) { continue; }
      if (k == null) continue;
      if (items.length >= ${LIMITS.entries}) { dropped++; continue; }
      var v = '';
      try { v = store.getItem(k); } catch (e) {}
      if (typeof v !== 'string') v = '';
      items.push({ key: String(k).slice(0, ${LIMITS.key}), value: v.slice(0, ${LIMITS.value}), length: v.length });
    }
    return { items: items, dropped: dropped };
  }
  return { origin: location.origin, url: location.href, local: read(function () { return localStorage; }), session: read(function () { return sessionStorage; }) };
}`;

/**
 * The page reports the length, so it can raise the figure but not push it below what was received:
 * 4096 characters with 9000 reported gives 9000, and with 10 reported gives 4096.
 */
const trueLengthOf = (value: string, told: unknown) => Math.max(value.length, typeof told === 'number' && Number.isFinite(told) ? Math.round(told) : 0);

/**
 * Cookies come over the debugging session and web storage from a script in the page. Each read has
 * its own try, so a failure in one becomes a note and the other still fills its part of the
 * result.
 */
export async function readPageStorage(view: Pick<ActionView, 'cdp'> & { page: ToolPage }, url: string): Promise<RawStorage> {
  const raw: RawStorage = { origin: '', items: [], counts: { cookie: 0, local: 0, session: 0 }, dropped: { cookie: 0, local: 0, session: 0 }, notes: [] };
  try {
    // With an address, only the cookies that apply to it are asked for; an empty one asks for all
    // of them.
    const got = (url ? await view.cdp.send('Network.getCookies', { urls: [url] }) : await view.cdp.send('Network.getAllCookies')) as { cookies?: CookieRecord[] };
    const cookies = Array.isArray(got.cookies) ? got.cookies : [];
    raw.counts.cookie = cookies.length;
    raw.dropped.cookie = Math.max(0, cookies.length - LIMITS.entries);
    for (const cookie of cookies.slice(0, LIMITS.entries)) {
      const key = cleanStorageText(cookie.name);
      const value = typeof cookie.value === 'string' ? cookie.value.slice(0, LIMITS.value) : '';
      // The value is cut but its full length is kept, which later decides whether it counts as
      // oversize. A cookie whose cleaned name is empty is not listed, as there would be no key to
      // show or ask for.
      if (key) raw.items.push({ area: 'cookie', key, value, trueLength: typeof cookie.value === 'string' ? cookie.value.length : 0, flags: cookieFlags(cookie) });
    }
  } catch (err) {
    raw.notes.push(`cookies could not be read: ${failureReason(err)}`);
  }
  try {
    const answer = await runInPage(view.page, STORAGE_SCRIPT);
    const page = isPlainObject(answer) ? answer : {};
    raw.origin = cleanStorageText(page.origin);
    for (const area of ['local', 'session'] as const) {
      const part = isPlainObject(page[area]) ? (page[area] as Record<string, unknown>) : {};
      // The script catches a store that refuses access and answers with an error string. That area
      // gets a note, and the loop goes on to the other one.
      if (typeof part.error === 'string' || !Array.isArray(part.items)) {
        raw.notes.push(`${area}Storage could not be read: ${cleanStorageText(part.error) || 'unreadable'}`);
        continue;
      }
      const entries = part.items.filter(isPlainObject);
      raw.counts[area] = Math.min(entries.length, LIMITS.entries);
      const told = typeof part.dropped === 'number' && Number.isFinite(part.dropped) ? Math.max(0, Math.round(part.dropped)) : 0;
      // The script stops collecting at 100 and counts the rest, so 130 keys arrive as 100 items
      // with 30 dropped: 0 + 30. The first term matters only if the page sends more items than the
      // script would.
      raw.dropped[area] = Math.max(0, entries.length - LIMITS.entries) + told;
      for (const entry of entries.slice(0, LIMITS.entries)) {
        const key = cleanStorageText(entry.key);
        const value = typeof entry.value === 'string' ? entry.value.slice(0, LIMITS.value) : '';
        if (key) raw.items.push({ area, key, value, trueLength: trueLengthOf(value, entry.length), flags: [] });
      }
    }
  } catch (err) {
    raw.notes.push(`the page could not be asked for its web storage: ${failureReason(err)}`);
  }
  return raw;
}

export function judgeStorageEntry(entry: RawStorageEntry, now = Date.now()): StorageItem {
  // An oversize value skips the normal judgement, because only its first 4096 characters are here
  // to judge. A value of 5000 characters is therefore hidden whatever it looks like.
  const hidden = entry.trueLength > LIMITS.value ? hiddenValue('oversize', entry.value, entry.trueLength, now) : judgeStorageValue(entry.key, entry.value, now);
  return { area: entry.area, key: entry.key, value: hidden ? null : cleanShownValue(entry.value), hidden, flags: entry.flags };
}

export function storageReport(raw: RawStorage, url: string, now = Date.now()): StorageReport {
  const order = (a: StorageArea) => STORAGE_AREAS.indexOf(a);
  // One now serves all entries, so they are judged against the same moment. The sort is stable and
  // compares areas alone, so keys keep the order they were read in within an area.
  const items = raw.items.map((e) => judgeStorageEntry(e, now)).sort((a, b) => order(a.area) - order(b.area));
  return { url, origin: raw.origin, items, counts: raw.counts, dropped: raw.dropped, hiddenCount: items.filter((i) => i.hidden).length, notes: raw.notes };
}

export function storageText(report: StorageReport): string {
  const place = report.url || report.origin || 'this preview';
  // Notes block this short answer: a failed read also leaves the list empty, and that must not be
  // reported as nothing stored.
  if (!report.items.length && !report.notes.length) return `${place}: no cookies and nothing in web storage`;
  const counted = STORAGE_AREAS.filter((a) => report.counts[a]).map((a) => `${report.counts[a]} ${storageAreaLabels[a]}`);
  const lines = [`${place}: ${counted.length ? counted.join(', ') : 'nothing stored'}`];
  const n = report.hiddenCount;
  if (n) {
    lines.push(`${n} value${n === 1 ? ' is' : 's are'} hidden because ${n === 1 ? 'it looks' : 'they look'} like a credential: the key, the shape and a digest are shown instead. \`--reveal <key>\` asks the person at that machine to release one.`);
  }
  lines.push(...report.notes);
  for (const area of STORAGE_AREAS) {
    const d = report.dropped[area];
    if (d) lines.push(`${d} more ${storageAreaLabels[area]} entr${d === 1 ? 'y' : 'ies'} not read. This shows the first ${LIMITS.entries}`);
  }
  for (const area of STORAGE_AREAS) {
    const items = report.items.filter((i) => i.area === area);
    if (!items.length) continue;
    // The key column fits the longest key but stays between 8 and 32: keys of 3 and 12 characters
    // give 12. A key over 32 is printed whole and pushes its own value to the right.
    const width = Math.min(32, Math.max(8, ...items.map((i) => i.key.length)));
    lines.push('', storageAreaLabels[area]);
    for (const item of items) {
      // The fallback separates a stored empty string from a missing value.
      const shown = item.hidden ? hiddenValueText(item.hidden) : item.value || '(empty)';
      lines.push(`  ${item.key.padEnd(width)}  ${shown}${item.flags.length ? `   · ${item.flags.join(', ')}` : ''}`);
    }
  }
  const text = lines.join('\n');
  return text.length > LIMITS.listing ? `${text.slice(0, LIMITS.listing)}\n… cut at ${LIMITS.listing} characters.` : text;
}

/**
 * What the person is asked. It carries the key, the area and a description, but not the value
 * itself.
 */
export interface RevealQuestion {
  key: string;
  area: StorageArea;
  url: string;
  description: string;
}

export type ConfirmReveal = (question: RevealQuestion) => Promise<boolean>;

// One approval question at a time, across every session.
let revealWaiting = false;

const approvalDescription = (item: StorageItem) =>
  `${storageAreaLabels[item.area]} · ${item.hidden ? hiddenValueText(item.hidden) : 'already visible'}`;

/** Releases one stored value, only after the person at this machine approves it. */
export async function revealStorage(
  view: Pick<ActionView, 'cdp'> & { page: ToolPage },
  url: string,
  keyArg: unknown,
  areaArg: unknown,
  confirm: ConfirmReveal | null,
  approvalMs = LIMITS.approvalMs,
): Promise<{ ok: true; area: StorageArea; key: string; value: string } | { ok: false; error: string }> {
  if (!confirm) return { ok: false, error: 'Revealing a value needs someone at the machine to approve it, and nothing here can ask them.' };
  if (revealWaiting) return { ok: false, error: 'Another reveal is already waiting for an answer on that machine. One at a time.' };
  const key = typeof keyArg === 'string' ? keyArg.trim() : '';
  if (!key) return { ok: false, error: 'Name the key to reveal: `orv browser storage --reveal <key>`.' };
  // No await stands between the check above and this line, so two calls cannot both get past it.
  // The refusals before it return without touching the flag.
  revealWaiting = true;
  try {
    // Storage is read afresh, so what gets released is the value at this moment and not one from
    // an earlier listing.
    const raw = await readPageStorage(view, url);
    const all = raw.items.filter((e) => e.key === key);
    // An area that is not one of the three is treated as not given, and all areas are searched.
    const area = STORAGE_AREAS.find((a) => a === areaArg);
    const matches = area ? all.filter((e) => e.area === area) : all;
    const labels = (list: RawStorageEntry[]) => [...new Set(list.map((e) => storageAreaLabels[e.area]))].join(' and ');
    const shown = cleanStorageText(key);
    if (matches.length > 1) return { ok: false, error: `"${shown}" exists in ${labels(matches)}. reveal releases one key, so say which with \`--area cookie|local|session\`.` };
    if (!matches.length && all.length && area) return { ok: false, error: `"${shown}" is not in ${storageAreaLabels[area]}. It is in ${labels(all)}.` };
    if (!matches.length) return { ok: false, error: `No cookie or storage key called "${shown}". Run \`orv browser storage\` for the list.` };
    const entry = matches[0];
    // Only the first 4096 characters were read, so releasing a longer value would hand over a part
    // as if it were the whole.
    if (entry.trueLength > LIMITS.value) return { ok: false, error: `"${shown}" is ${entry.trueLength} characters, too large to release through a terminal. Read it in the browser.` };
    const item = judgeStorageEntry(entry);
    let timer: NodeJS.Timeout | undefined;
    // Silence counts as a refusal: after approvalMs, 60 seconds by default, this resolves to false
    // and wins the race.
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), approvalMs);
    });
    // The person approves what they read: a key written with direction overrides would read as another.
    const asked = { key: oneLineText(shown), area: entry.area, url, description: approvalDescription(item) };
    // A confirm that rejects also counts as no. An answer that comes after the time limit has no
    // effect, because the race is already settled.
    const approved = await Promise.race([confirm(asked).catch(() => false), late]);
    // Without this the timer would stay pending for the rest of the limit after a quick answer.
    clearTimeout(timer);
    if (approved !== true) return { ok: false, error: `Not revealed: nobody at that machine approved releasing "${shown}".` };
    // Returns the entry as it was read, not the judged item, whose value is null when hidden and
    // cut to 400 characters when shown.
    return { ok: true, area: entry.area, key: entry.key, value: entry.value };
  } finally {
    // Runs on every way out of the try, thrown errors included. Left set, the flag would refuse
    // all later reveals.
    revealWaiting = false;
  }
}
