// The drag payload of a file or folder dragged from the Files tree: other
// panes read it to open the file or paste its path.

export const FILE_DRAG_MIME = 'application/x-orv-file';

export const encodeDrag = (path: string, isDir: boolean): string => JSON.stringify({ path, isDir });

/** {path, isDir} of a payload, or null for anything malformed. */
export function decodeDrag(data: string | null | undefined): { path: string; isDir: boolean } | null {
  if (!data) return null;
  try {
    const value = JSON.parse(data) as { path?: unknown; isDir?: unknown } | null;
    if (!value || typeof value !== 'object' || typeof value.path !== 'string' || !value.path) return null;
    return { path: value.path, isDir: value.isDir === true };
  } catch {
    return null;
  }
}
