// Paths of the Files tree against its root, shared by the tree and its menu.

/** The path without trailing separators. */
export const trimSeparators = (p: string) => p.replace(/[\\/]+$/, '');

/** The path below the root, separators as they are; "." for the root itself. */
export function relativeToRoot(root: string, path: string): string {
  const base = trimSeparators(root);
  if (path === base) return '.';
  return path.startsWith(`${base}/`) || path.startsWith(`${base}\\`) ? path.slice(base.length + 1) : path;
}
