// The core's check of an element report the page sends (nothing in it is
// trusted: texts cleaned and capped, secret attribute values redacted, the
// address stripped of its query), and the crop of the element's picture.
import { isPlainObject, truncateUtf16 } from '../../../common/text/short-text';
import { isSecretText } from '../secrets';
import { designPickConfig } from '../page-scripts/design-pick';

/**
 * The shape the rest of the app gets once a report has been checked. Strings are cleaned and
 * capped, numbers are finite, and the two omitted counts say how much was cut by the page and by
 * the checks together. `screenshot` is null when the check returns it.
 */
export interface PickedElement {
  page: { url: string; title: string; viewportWidth: number; viewportHeight: number; devicePixelRatio: number };
  target: {
    tagName: string;
    selector: string;
    ancestors: string[];
    html: string;
    htmlOmitted: number;
    text: string;
    attributes: Record<string, string>;
    role: string | null;
    accessibleName: string | null;
    styles: Record<string, string>;
    rect: { x: number; y: number; width: number; height: number };
    matchedRules: string[];
    rulesOmitted: number;
    unreadableSheets: number;
  };
  screenshot: { dataUrl: string; width: number; height: number } | null;
}

// eslint-disable-next-line no-control-regex
const REPORT_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * Control characters go before the length is measured, so they do not use up the cap; tab, line
 * feed and carriage return are kept. The marker is added after the cut, so a shortened text ends
 * up longer than `max`. Anything but a string becomes ''.
 */
export function cleanReportText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  const clean = text.replace(REPORT_CONTROLS, '');
  return clean.length > max ? `${truncateUtf16(clean, max)}… (truncated)` : clean;
}

const allowedAttr = (name: string) => designPickConfig.safeAttrs.includes(name) || name.startsWith('aria-') || name === 'data-testid';
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Whole counts from the page: 2.6 gives 3, while 0.4, -5 and NaN give 0. The upper bound keeps the
 * sums made with it small.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && Math.round(v) > 0 ? Math.min(100_000_000, Math.round(v)) : 0);

const QUOTED_ATTR = /([A-Za-z_:][A-Za-z0-9_:.-]*)(\s*=\s*)("[^"]*"|'[^']*')/g;

/** Markup with every quoted attribute whose name or value holds a secret word redacted. */
export function redactMarkup(html: string): string {
  // The quotes are sliced off before the value is tested. A redacted attribute keeps its name but
  // loses its spacing around the equals sign; the others return exactly as matched.
  return html.replace(QUOTED_ATTR, (whole, name: string, _eq: string, quoted: string) =>
    isSecretText(name) || isSecretText(quoted.slice(1, -1)) ? `${name}="[redacted]"` : whole);
}

function pageAddress(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  // Let through early, because its `about:` scheme would fail the protocol list below.
  if (value === 'about:blank') return value;
  try {
    const url = new URL(value);
    if (!['http:', 'https:', 'file:'].includes(url.protocol)) return '';
    url.search = '';
    url.hash = '';
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return '';
  }
}

function textList(value: unknown, limit: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  // `limit` is characters per entry and `max` is the number of entries. Blanks are dropped before
  // the slice, so they do not take a place.
  return value.map((v) => cleanReportText(v, limit)).filter(Boolean).slice(0, max);
}

/** The report as the core accepts it, or null when the page sent something malformed. */
export function sanitizePickedElement(value: unknown): PickedElement | null {
  if (!isPlainObject(value) || !isPlainObject(value.page) || !isPlainObject(value.target)) return null;
  const t = value.target;
  const p = value.page;
  const tagName = cleanReportText(t.tagName, 40).toLowerCase();
  // A name over 40 characters is refused, not shortened: the truncation marker holds characters
  // this pattern does not allow.
  if (!/^[a-z][a-z0-9-]*$/.test(tagName)) return null;
  // The uncut markup is kept for its length. With 3000 units, 952 are added to the page's own
  // `htmlOmitted`.
  const rawHtml = typeof t.html === 'string' ? t.html : '';
  const html = redactMarkup(cleanReportText(rawHtml, 2048));
  const attributes: Record<string, string> = {};
  if (isPlainObject(t.attributes)) {
    for (const [name, raw] of Object.entries(t.attributes)) {
      // Counts attributes kept, not seen, so refused names do not use up the 24 places.
      if (Object.keys(attributes).length >= 24) break;
      if (!allowedAttr(name)) continue;
      const v = typeof raw === 'string' ? raw : '';
      // The raw value is tested before the cap, so a secret word past character 300 still redacts
      // it.
      attributes[name] = isSecretText(name) || isSecretText(v) ? '[redacted]' : cleanReportText(v, 300);
    }
  }
  const styles: Record<string, string> = {};
  if (isPlainObject(t.styles)) {
    for (const [name, raw] of Object.entries(t.styles)) {
      if (Object.keys(styles).length >= 32) break;
      if (!/^[a-z-]{1,40}$/.test(name)) continue;
      const v = cleanReportText(raw, 200);
      if (v) styles[name] = v;
    }
  }
  let rules: string[] = [];
  let rulesLeft = 0;
  if (Array.isArray(t.matchedRules)) {
    // Looks at the last 200 entries and drops repeats. Of 12 distinct rules the last 8 are kept
    // and 4 are added to `rulesOmitted`.
    const distinct = [...new Set(t.matchedRules.slice(-200).filter((r): r is string => typeof r === 'string' && r !== ''))];
    rules = distinct.slice(-8).map((r) => cleanReportText(r, 400)).filter(Boolean);
    rulesLeft = distinct.length - Math.min(8, distinct.length);
  }
  const rect = isPlainObject(t.rect) ? t.rect : {};
  const optional = (v: unknown, max: number) => {
    if (v === undefined || v === null) return null;
    return cleanReportText(v, max) || null;
  };
  // A missing or non-numeric ratio reads as 0 here and becomes 1 in the result.
  const ratio = finite(p.devicePixelRatio);
  return {
    page: {
      url: pageAddress(p.url),
      title: cleanReportText(p.title, 200),
      viewportWidth: Math.max(0, finite(p.viewportWidth)),
      viewportHeight: Math.max(0, finite(p.viewportHeight)),
      devicePixelRatio: ratio || 1,
    },
    target: {
      tagName,
      selector: cleanReportText(t.selector, 500),
      ancestors: textList(t.ancestors, 120, 10),
      html,
      htmlOmitted: count(t.htmlOmitted) + Math.max(0, rawHtml.length - 2048),
      text: cleanReportText(t.text, 400),
      attributes,
      role: optional(t.role, 60),
      accessibleName: optional(t.accessibleName, 200),
      styles,
      rect: { x: finite(rect.x), y: finite(rect.y), width: Math.max(0, finite(rect.width)), height: Math.max(0, finite(rect.height)) },
      matchedRules: rules,
      rulesOmitted: count(t.rulesOmitted) + rulesLeft,
      unreadableSheets: Math.min(999, Math.max(0, Math.round(finite(t.unreadableSheets)))),
    },
    screenshot: null,
  };
}

/** The element's box plus `margin`, clipped to the viewport, in CSS pixels; null when nothing is left. */
export function cropRect(rect: { x: number; y: number; width: number; height: number }, viewport: { width: number; height: number }, margin = 24) {
  const { x, y, width, height } = rect;
  if (![x, y, width, height, viewport.width, viewport.height].every(Number.isFinite)) return null;
  if (width <= 0 || height <= 0 || viewport.width <= 0 || viewport.height <= 0) return null;
  // Edges are clipped one by one. A 100 by 50 box at 10, 10 in an 800 by 600 viewport runs from
  // -14 to 134 across and -14 to 84 down, so the crop is 134 by 84 at 0, 0.
  const clip = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
  const left = clip(x - margin, viewport.width);
  const top = clip(y - margin, viewport.height);
  const right = clip(x + width + margin, viewport.width);
  const bottom = clip(y + height + margin, viewport.height);
  // A box wholly outside has both edges clipped to the same border: x 900 in an 800 wide viewport
  // gives 800 and 800, so no width is left.
  if (right - left <= 0 || bottom - top <= 0) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
