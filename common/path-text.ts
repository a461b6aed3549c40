// Joining names onto a path the way it is already written: with "\" when
// the path holds one, else "/", and never a second separator.

export function joinPath(root: string, name: string): string {
  const sep = root.includes('\\') ? '\\' : '/';
  return root.endsWith('/') || root.endsWith('\\') ? `${root}${name}` : `${root}${sep}${name}`;
}

/** Joins the "/"-separated parts of `rel` onto `root` one by one. */
export function joinRelative(root: string, rel: string): string {
  return rel.split('/').filter(Boolean).reduce(joinPath, root);
}

/** A path as Windows writes it: a backslash, a drive letter, or a share. */
export function looksLikeWindowsPath(path: string): boolean {
  return path.includes('\\') || /^[A-Za-z]:(\/|$)/.test(path) || /^\/\/[^/]/.test(path);
}
