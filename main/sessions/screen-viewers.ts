// Labels of the viewers that show a session, for the screens list.

export const viewerDeviceKinds = ['phone', 'tablet', 'desktop'] as const;
export type ViewerDeviceKind = (typeof viewerDeviceKinds)[number];
export type ViewerKind = ViewerDeviceKind | 'host' | 'browser';

export interface ViewerLabel {
  kind: ViewerDeviceKind;
  label: string;
}

export const genericViewerLabels: Record<ViewerKind, string> = {
  host: 'This computer',
  phone: 'Phone',
  tablet: 'Tablet',
  desktop: 'Computer',
  browser: 'Browser',
};

const LABEL_MAX = 40;

/** The one check of a device label a remote client sends. */
export function sanitizeViewerLabel(value: unknown): ViewerLabel | null {
  // Arrays are objects too, so they need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { kind, label } = value as { kind?: unknown; label?: unknown };
  if (typeof kind !== 'string' || !(viewerDeviceKinds as readonly string[]).includes(kind)) return null;
  if (typeof label !== 'string') return null;
  // Control and format characters go before whitespace is collapsed, so a tab is deleted instead
  // of becoming a space: `i\tPad` gives `iPad`. Ordinary spaces on both sides of a removed
  // character then merge into one.
  const clean = label.replace(/[\p{Cc}\p{Cf}]/gu, '').replace(/\s+/g, ' ').trim();
  // `Array.from` splits by code point, so the cut at 40 can't leave half of a surrogate pair.
  const cut = Array.from(clean).slice(0, LABEL_MAX).join('');
  // A label with nothing left after cleaning rejects the whole value, kind included.
  return cut ? { kind: kind as ViewerDeviceKind, label: cut } : null;
}

/** What the screens list needs of the terminal size arbiter. */
export interface ScreensArbiter {
  screensOf(id: string): { viewer: string; cols: number; rows: number }[];
  ownerOf(id: string): string | null;
  policyOf(id: string): string;
}

export interface ScreenEntry {
  viewer: string;
  kind: ViewerKind;
  label: string;
  cols: number;
  rows: number;
  self: boolean;
}

export interface ScreensAnswer {
  screens: ScreenEntry[];
  sizedFor: string | null;
  policy: string;
}

function hostLabel(computerName: string): string {
  if (!computerName) return 'Host';
  // `studio.LOCAL` becomes `studio`. A name that is only `.local` would become empty, so the next
  // line falls back to the full name.
  const short = computerName.replace(/\.local$/i, '');
  return short || computerName;
}

export function buildScreensAnswer(
  arbiter: ScreensArbiter,
  id: string,
  asking: string,
  labelOf: (viewer: string) => ViewerLabel | null | undefined,
  computerName: string,
  options: { generic?: boolean } = {},
): ScreensAnswer {
  const screens = arbiter.screensOf(id).map((claim): ScreenEntry => {
    let kind: ViewerKind;
    let label: string;
    // Any viewer id without the `remote:` prefix counts as a window of this computer, and
    // `labelOf` is not asked about it.
    if (!claim.viewer.startsWith('remote:')) {
      kind = 'host';
      label = hostLabel(computerName);
    } else {
      const device = labelOf(claim.viewer);
      // A remote viewer without a known label is listed as a browser.
      kind = device?.kind ?? 'browser';
      label = device?.label ?? 'Browser';
    }
    // This must follow the choice of kind, since the generic label is looked up by it.
    if (options.generic) label = genericViewerLabels[kind];
    return { viewer: claim.viewer, kind, label, cols: claim.cols, rows: claim.rows, self: claim.viewer === asking };
  });
  return { screens, sizedFor: arbiter.ownerOf(id), policy: arbiter.policyOf(id) };
}
