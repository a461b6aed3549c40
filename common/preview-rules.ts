// The address rules and notice texts the previews share between the core and
// the page: what an address a preview may load looks like, whether a move
// stays on the pinned origin, how a refused move is explained, and the device
// widths a pane can emulate.
import { truncateUtf16 } from './text/short-text';

export type RefusalKind = 'popup' | 'scheme' | 'navigate' | 'redirect';

export interface NavigationRefusal {
  kind: RefusalKind;
  url: string;
  /** The origin the preview was pinned to then, empty when none. */
  origin: string;
}

export interface PreviewNotice {
  what: string;
  how: string;
}

/** A host must follow the scheme; no whitespace or control characters anywhere. */
export function isPlainHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string' || /[\s\u0000-\u001f\u007f]/.test(text)) return false;
  return /^https?:\/\/[^/?#]/i.test(text);
}

/** Trimmed, "http://" in front when no scheme is named; http and https only. */
export function normalizePreviewAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? '' : url.origin;
  } catch {
    return '';
  }
}

export function previewWindowTitle(address: string): string {
  try {
    const host = new URL(address).host;
    return host ? `Design Mode: ${host}` : 'Design Mode';
  } catch {
    return 'Design Mode';
  }
}

export type NavigationDecision = 'allow' | 'origin' | 'scheme';

/** Whether a preview pinned to `origin` (and maybe roaming) may load `address`. */
export function decide(state: { origin: string; roaming: boolean }, address: string): NavigationDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'scheme';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'scheme';
  if (state.roaming) return 'allow';
  if (!state.origin) return 'origin';
  if (url.origin === state.origin) return 'allow';
  let pinned: URL;
  try {
    pinned = new URL(state.origin);
  } catch {
    return 'origin';
  }
  // An upgrade to https on the same host and written port is the same app.
  const upgrade = pinned.protocol === 'http:' && url.protocol === 'https:' && pinned.hostname === url.hostname && pinned.port === url.port;
  return upgrade ? 'allow' : 'origin';
}

/** An address shortened for a sentence: host with port, else its scheme, else the text; 60 characters at most. */
export function shortUrlLabel(address: string): string {
  let label = address;
  try {
    const url = new URL(address);
    label = url.host || url.protocol;
  } catch {
    label = address;
  }
  return label.length > 60 ? `${truncateUtf16(label, 60)}…` : label;
}

export const PANE_FIRST = 'Show this preview in a pane before letting it follow links: a preview window cannot show you which site you have ended up on.';

/** Only a page move or a redirect to a plain web address can be followed inside the preview. */
export function isFollowableNavigation(refusal: { kind: string; url: string }): boolean {
  return (refusal.kind === 'navigate' || refusal.kind === 'redirect') && isPlainHttpUrl(refusal.url);
}

export function refusedNavigationText(refusal: NavigationRefusal, canContinue = true): PreviewNotice {
  const tried = shortUrlLabel(refusal.url);
  const pinnedTo = refusal.origin ? shortUrlLabel(refusal.origin) : 'the address you opened';
  const pinned = `This preview is pinned to ${pinnedTo}, so ORV stopped it.`;
  const what = {
    popup: `The page tried to open ${tried} in a second window. A preview cannot open one, so ORV stopped it.`,
    scheme: `The page tried to go to ${tried}, which is not an http or https address. A preview only ever loads those, so ORV stopped it.`,
    redirect: `${pinnedTo} answered with a redirect to ${tried}. ${pinned}`,
    navigate: `The page tried to leave ${pinnedTo} for ${tried}. ${pinned}`,
  }[refusal.kind];
  let how: string;
  if (isFollowableNavigation(refusal)) {
    how = canContinue
      ? 'Continue here to let this preview follow the page from now on. Opening it in your browser instead only shows you the page: the preview keeps its own cookies, so a sign-in there is not a sign-in here.'
      : `${PANE_FIRST} You can open it in your browser to see what is there, but that will not sign this preview in: it keeps its own cookies.`;
  } else if (isPlainHttpUrl(refusal.url)) {
    how = 'Open it in your browser to see what is there: the preview keeps its own cookies, so signing in there does not sign in here.';
  } else {
    how = 'Only http and https addresses go anywhere from here, so this one stops at the preview.';
  }
  return { what, how };
}

export function followingNotice(): PreviewNotice {
  return {
    what: 'This preview is following the page wherever it goes.',
    how: 'Stop when you are done: it stays signed in, and `orv browser` can drive it.',
  };
}

export function noticeText(notice: PreviewNotice): string {
  return `${notice.what} ${notice.how}`;
}

export const REFUSAL_KINDS: readonly RefusalKind[] = ['popup', 'scheme', 'navigate', 'redirect'];

export function sanitizeNavigationRefusal(value: unknown): NavigationRefusal | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!REFUSAL_KINDS.includes(v.kind as RefusalKind) || typeof v.url !== 'string') return null;
  return { kind: v.kind as RefusalKind, url: v.url.slice(0, 4096), origin: typeof v.origin === 'string' ? v.origin.slice(0, 2048) : '' };
}

// ---- devices ------------------------------------------------------------------------------

export type PresetId = 'phone' | 'tablet' | 'desktop';

export interface ViewportPreset {
  id: PresetId;
  label: string;
  short: string;
  width: number;
  deviceScaleFactor: number;
  mobile: boolean;
}

export const PREVIEW_DEVICES: readonly ViewportPreset[] = Object.freeze([
  { id: 'phone', label: 'Phone, 390 px', short: '390', width: 390, deviceScaleFactor: 3, mobile: true },
  { id: 'tablet', label: 'Tablet, 820 px', short: '820', width: 820, deviceScaleFactor: 2, mobile: true },
  { id: 'desktop', label: 'Desktop, 1280 px', short: '1280', width: 1280, deviceScaleFactor: 1, mobile: false },
]);

export function devicePreset(id: unknown): ViewportPreset | null {
  return PREVIEW_DEVICES.find((p) => p.id === id) ?? null;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DeviceMetrics {
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
  /** How much smaller the emulated viewport is drawn into the pane, 0.0001 to 1. */
  scale: number;
}

export function sameMetrics(a: DeviceMetrics | null, b: DeviceMetrics | null): boolean {
  if (!a || !b) return a === b;
  return a.width === b.width && a.height === b.height && a.deviceScaleFactor === b.deviceScaleFactor && a.mobile === b.mobile && a.scale === b.scale;
}

export function fitMetrics(size: { width: number; height: number }, preset: ViewportPreset | null): DeviceMetrics | null {
  if (!preset || !Number.isFinite(size.width) || !Number.isFinite(size.height) || size.width < 1 || size.height < 1) return null;
  const ratio = Math.min(1, size.width / preset.width);
  const scale = Math.max(0.0001, Math.round(ratio * 10_000) / 10_000);
  return { width: preset.width, height: Math.max(1, Math.floor(size.height / scale)), deviceScaleFactor: preset.deviceScaleFactor, mobile: preset.mobile, scale };
}

/** The part of the pane the emulated page is drawn in: narrower devices are centred. */
export function fitDeviceWidth(rect: Rect, metrics: DeviceMetrics | null): Rect {
  if (!metrics) return rect;
  const drawn = Math.min(rect.width, Math.round(metrics.width * metrics.scale));
  if (drawn >= rect.width || drawn < 1) return rect;
  return { x: rect.x + Math.round((rect.width - drawn) / 2), y: rect.y, width: drawn, height: rect.height };
}

/** The longest side of a preview picture: 240 to 1280, 1280 when not a number. */
export function frameMaxEdge(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1280, Math.max(240, Math.round(value))) : 1280;
}

/** The size a picture is scaled to so its longer side is at most `maxEdge`. */
export function scaledFrameSize(width: number, height: number, maxEdge: number): { width: number; height: number; scaled: boolean } {
  const longer = Math.max(width, height);
  if (!(width > 0 && height > 0 && Number.isFinite(longer)) || longer <= maxEdge) return { width, height, scaled: false };
  const factor = maxEdge / longer;
  return { width: Math.max(1, Math.floor(width * factor)), height: Math.max(1, Math.floor(height * factor)), scaled: true };
}
