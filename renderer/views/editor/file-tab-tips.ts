// A file chip's words and a folder drag's mark, read by the tree and the tabs before the editor's panes load.
export const PREVIEW_TIP = 'Preview: the next file you open from the tree replaces it. Double-click to keep it.';

/** A file chip's tooltip: where the file is, then whether it has unsaved changes and whether it is a preview. */
export function fileTabTip(path: string, dirty: boolean, preview: boolean): string {
  return [path, dirty ? 'Unsaved changes' : null, preview ? PREVIEW_TIP : null].filter(Boolean).join('\n');
}

/** Set beside `FILE_DRAG_MIME` when the dragged row is a folder: it opens nothing here. */
export const FOLDER_DRAG_MIME = 'application/x-orv-folder';
