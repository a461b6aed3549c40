// Which address a preview's own window opens at: read before anything draws, so it stays out of the window's code.
/** The preview id a window's address names, or null for the app itself. */
export function previewWindowId(pathname: string): string | null {
  const m = /^\/preview-([^/]+)$/.exec(pathname);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]) || null;
  } catch {
    return null;
  }
}
