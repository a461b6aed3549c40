// What makes terminal text actionable and lets programs reach the host:
// URL activation, the clipboard escape, the status capability reply, the
// search guard and match colours, and addresses of served ports.
import { contrast, lift, luminance, over, parseHex, toHex, type Rgba } from '../../lib/colour';
import { isExternalLink } from '../../lib/markdown/link-tokens';

/** The activation for URL links: only external http(s) links open; other schemes are inert. */
export function makeLinkHandler(open: (url: string) => void): (url: string) => void {
  return (url) => {
    if (isExternalLink(url)) open(url);
  };
}

/**
 * Counts base64 characters, not decoded bytes, so the largest accepted payload of 100,000
 * characters decodes to about 75,000 bytes.
 */
export const OSC52_MAX = 100_000;

/** The text a program asks to put on the clipboard, or null when the request is refused. */
export function osc52Text(payload: string, max = OSC52_MAX): string | null {
  if (typeof payload !== 'string') return null;
  // The payload is split at its first semicolon: "c;aGk=" gives the selection "c" and the data
  // "aGk=", which decodes to "hi". Without a semicolon the request is refused.
  const cut = payload.indexOf(';');
  if (cut < 0) return null;
  const selection = payload.slice(0, cut);
  const data = payload.slice(cut + 1);
  // An empty selection passes this test, so ";aGk=" is accepted as well.
  if (!/^[cpqs]*$/.test(selection)) return null;
  // A lone "?" asks to read the clipboard rather than set it, and gets null like empty or
  // oversized data.
  if (!data || data === '?' || data.length > max) return null;
  // Padding may be missing, but a length of 4n + 1 can never be base64. What passes here and still
  // cannot be decoded, such as "a=", makes atob throw and ends as null.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 === 1) return null;
  try {
    const binary = atob(data);
    // atob returns one character per byte, so the bytes are gathered again before decoding;
    // otherwise "é", two bytes in UTF-8, would come out as two characters.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // With fatal off, malformed UTF-8 turns into replacement characters instead of refusing the
    // whole text.
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  } catch {
    return null;
  }
}

export const STATUS_CAPABILITY_REPLY = '\x1b]7501;?:states=idle,working,done,blocked,error:kinds=permission,question,auth\x1b\\';

/** The reply to a status capability query, or null when the query is not answered. */
export function statusCapabilityReply(payload: string, on: boolean): string | null {
  return on && payload.trim() === '?' ? STATUS_CAPABILITY_REPLY : null;
}

/**
 * Works inward from the end, dropping sentence punctuation and closing brackets that have no
 * partner. "x_(y))." loses the full stop, then one bracket (two closing against one opening), and
 * stops at "x_(y)" where the counts match. Each pass shortens the text or returns, so the loop
 * ends, on empty text too.
 */
export function trimUrl(url: string): string {
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const count = (text: string, ch: string) => text.split(ch).length - 1;
  let text = url;
  for (;;) {
    const last = text.slice(-1);
    if (/[.,;:!?'"*]/.test(last) && last) {
      text = text.slice(0, -1);
      continue;
    }
    const open = pairs[last];
    if (open && count(text, last) > count(text, open)) {
      text = text.slice(0, -1);
      continue;
    }
    return text;
  }
}

export type PortScope = 'wildcard' | 'loopback' | 'address';

/**
 * Brackets around an IPv6 address are removed before comparing, so "[::1]" counts as loopback. An
 * empty address counts as wildcard.
 */
export function bindScope(address: string): PortScope {
  const bare = address.trim().replace(/^\[(.*)\]$/, '$1').trim();
  if (bare === '*' || bare === '0.0.0.0' || bare === '::' || bare === '') return 'wildcard';
  if (bare === '::1' || bare === 'localhost' || bare.startsWith('127.')) return 'loopback';
  return 'address';
}

export interface ServedPort {
  port: number;
  scope: PortScope;
  scheme: 'http' | 'https';
  address: string;
  command?: string;
}

/**
 * Null means there is no address to offer from where the viewer sits: a loopback port seen from a
 * remote page, or a blank address.
 */
export function portHref(port: ServedPort, options: { remoteHost?: string } = {}): string | null {
  const remote = options.remoteHost?.trim() || '';
  let host: string;
  if (port.scope === 'wildcard') host = remote || 'localhost';
  else if (port.scope === 'loopback') {
    if (remote) return null;
    host = 'localhost';
  } else host = port.address.trim();
  if (!host) return null;
  // A bare IPv6 address needs brackets, or its colons would run into the one before the port.
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `${port.scheme}://${host}:${port.port}`;
}

interface GuardedSearch {
  findNext(term: string, options?: unknown): boolean;
  findPrevious(term: string, options?: unknown): boolean;
  clearDecorations(): void;
}

/**
 * Keyed weakly by the addon, so an entry does not keep a closed terminal's addon alive.
 */
const overflowed = new WeakSet<object>();

/** A find that throws inside the addon (a very long line) marks it overflowed and clears its marks. */
export function guardSearchAddon<T extends GuardedSearch>(addon: T): T {
  const wrap = (name: 'findNext' | 'findPrevious') => {
    // Bound before the method is replaced, so the wrapper calls the addon's own find and not
    // itself.
    const original = addon[name].bind(addon);
    addon[name] = ((term: string, options?: unknown) => {
      try {
        const found = original(term, options);
        // A find that completes lifts the mark, so the flag describes the latest find, not the
        // past.
        overflowed.delete(addon);
        return found;
      } catch {
        overflowed.add(addon);
        try {
          addon.clearDecorations();
        } catch {
          // the marks go with the next search
        }
        return false;
      }
    }) as T[typeof name];
  };
  wrap('findNext');
  wrap('findPrevious');
  return addon;
}

export function searchOverflowed(addon: object): boolean {
  return overflowed.has(addon);
}

export interface SearchDecorations {
  matchBackground: string;
  activeMatchBackground: string;
  activeMatchBorder: string;
  matchOverviewRuler: string;
  activeMatchColorOverviewRuler: string;
}

const WHITE: Rgba = { r: 1, g: 1, b: 1, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/**
 * A candidate must lie on the background's side of the foreground in luminance and reach 1.5
 * contrast with the background. The first that also reaches 4.5 against the foreground wins;
 * failing that, the most readable qualifying one; failing that, the base.
 */
function pickMatchColour(base: Rgba, background: Rgba, foreground: Rgba): Rgba {
  const candidates: Rgba[] = [base];
  for (let s = 1; s <= 50; s++) {
    // Alpha runs from 0.98 at s = 1 down to 0 at s = 50, so candidates come in order of distance
    // from the base and the first match keeps most of its hue.
    const faded = { ...base, a: 1 - s / 50 };
    candidates.push(over(faded, WHITE), over(faded, BLACK));
  }
  const lighterBackground = luminance(background) >= luminance(foreground);
  const qualifies = (c: Rgba) =>
    (lighterBackground ? luminance(c) >= luminance(foreground) : luminance(c) <= luminance(foreground)) &&
    contrast(c, background) >= 1.5;
  let best: Rgba | null = null;
  for (const c of candidates) {
    if (!qualifies(c)) continue;
    if (contrast(c, foreground) >= 4.5) return c;
    if (!best || contrast(c, foreground) > contrast(best, foreground)) best = c;
  }
  return best ?? base;
}

export function searchDecorations(theme: { background?: string; foreground?: string; cursor?: string }): SearchDecorations {
  // Alpha is forced to 1 because the contrast sums compare solid colours.
  const opaque = (c: Rgba | null) => (c ? { ...c, a: 1 } : null);
  const background = opaque(parseHex(theme.background ?? '')) ?? BLACK;
  const foreground = opaque(parseHex(theme.foreground ?? '')) ?? WHITE;
  const cursor = opaque(parseHex(theme.cursor ?? '')) ?? foreground;
  const matchBase = parseHex('#3b5578')!;
  const activeBase = parseHex('#b47b28')!;
  const match = pickMatchColour(matchBase, background, foreground);
  const active = pickMatchColour(activeBase, background, foreground);
  // The border is checked against the chosen active match colour, while the ruler marks start from
  // the two base colours and are checked against the terminal background.
  return {
    matchBackground: toHex(match),
    activeMatchBackground: toHex(active),
    activeMatchBorder: toHex(lift(cursor, [active], 3)),
    matchOverviewRuler: toHex(lift(matchBase, [background], 3)),
    activeMatchColorOverviewRuler: toHex(lift(activeBase, [background], 3)),
  };
}
