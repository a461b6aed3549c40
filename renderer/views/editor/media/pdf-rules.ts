// The PDF pane's plain rules: the zoom menu and its label, the page box, the
// pinch step, and the words of a failed load.

export const ZOOM_PRESETS: readonly { value: string; label: string }[] = [
  { value: 'page-width', label: 'Fit width' },
  { value: 'page-fit', label: 'Fit page' },
  ...[0.5, 0.75, 1, 1.25, 1.5, 2, 3].map((n) => ({ value: String(n), label: `${Math.round(n * 100)}%` })),
];

export const PASSWORD_LOCKED = 'This PDF is locked with a password.';

/** The menu's label for the preset the renderer reports, else the scale as a whole percentage. */
export function zoomLabel(scale: number, preset: string | null): string {
  const known = preset ? ZOOM_PRESETS.find((p) => p.value === preset) : undefined;
  return known ? known.label : `${Math.round(scale * 100)}%`;
}

/** The page the box's text goes to, clamped to the document; null when it is no number or there are no pages. */
export function clampPage(text: string, pages: number): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed) || pages < 1) return null;
  return Math.min(pages, Math.max(1, Number.parseInt(trimmed, 10)));
}

/** The zoom factor of one pinch step, or null for a change under 3 % (which keeps the reference distance). */
export function pinchStep(before: number, now: number): number | null {
  if (!(before > 0) || !(now > 0)) return null;
  const ratio = now / before;
  return ratio >= 0.97 && ratio <= 1.03 ? null : ratio;
}

/** A failed load in the pane's words; a password is never asked for. */
export function pdfErrorText(err: unknown): string {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e && e.name === 'PasswordException') return PASSWORD_LOCKED;
  const message = e && typeof e.message === 'string' ? e.message : String(err);
  return message || 'unknown error';
}
