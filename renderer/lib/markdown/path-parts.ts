// What a cut label's tip reads of it, kept apart from the tip's drawing so a
// view can ask without loading what draws it.

/** Whether the element (or its first child, the label it wraps) shows less than its whole text. */
export function isClipped(el: HTMLElement): boolean {
  const target = (el.firstElementChild as HTMLElement | null) ?? el;
  return target.scrollWidth - target.clientWidth > 1;
}

/** The folder part of a path (up to its last separator) and its file name. */
export function splitPath(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  return { folder: path.slice(0, cut), name: path.slice(cut) };
}
