// Page-wide utilities of the file tree and the Files and Projects panels:
// which paths search skips, the tree's clipboard mark, the outside-folder
// picker value, the tints of file states and selector escaping.
import type { NodeColor } from './view-text';

/** The root picker's value for a folder that is not one of the app's projects. */
export const OUTSIDE_PICKER_VALUE = '::outside';

/** Tooltip and spoken text of the "E" mark on an excluded row. */
export const EXCLUDED_MARK_TEXT = 'Excluded: Go to File and Find in Files skip this';

/** Tints of the one-letter state mark; an ignored file has none. */
export const FILE_STATE_TINTS: Readonly<Record<'modified' | 'untracked' | 'conflicted' | 'ignored', NodeColor | null>> = Object.freeze({
  modified: 'blue',
  untracked: 'orange',
  conflicted: 'red',
  ignored: null,
});

/** A row scrolled into view keeps this margin above and below it. */
export const ROW_SCROLL_MARGIN = '2rem 0 0.5rem 0';

function relativeParts(path: unknown): string[] | null {
  if (typeof path !== 'string') return null;
  const parts = path.replace(/\\/g, '/').split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..') || /^[A-Za-z]:$/.test(parts[0])) return null;
  return parts;
}

/**
 * True when the relative path is one of the excluded paths or lies under one.
 * A path that climbs out ("..") or names a drive is never excluded.
 */
export function isExcludedPath(path: unknown, excluded: readonly unknown[]): boolean {
  const parts = relativeParts(path);
  if (!parts) return false;
  const normal = parts.join('/');
  return excluded.some((entry) => {
    const ex = relativeParts(entry);
    if (!ex) return false;
    const base = ex.join('/');
    return normal === base || normal.startsWith(`${base}/`);
  });
}

export interface FileClipMark {
  path: string;
  isDir: boolean;
  mode: 'cut' | 'copy';
}

export interface FileClipStore {
  get(): FileClipMark | null;
  /** Tells the subscribers only when the path, mode or kind differ from the stored mark. */
  set(mark: FileClipMark | null): void;
  subscribe(listener: (mark: FileClipMark | null) => void): () => void;
}

const sameMark = (a: FileClipMark | null, b: FileClipMark | null) =>
  a === b || (!!a && !!b && a.path === b.path && a.mode === b.mode && a.isDir === b.isDir);

export function createFileClipStore(): FileClipStore {
  let mark: FileClipMark | null = null;
  const listeners = new Set<(mark: FileClipMark | null) => void>();
  return {
    get: () => mark,
    set(next) {
      const clean = next ? { path: next.path, isDir: next.isDir === true, mode: next.mode === 'cut' ? 'cut' : 'copy' } as const : null;
      if (sameMark(mark, clean)) return;
      mark = clean;
      for (const listener of [...listeners]) listener(mark);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const pageClip = createFileClipStore();

/** The file last copied or cut from the tree, or null. */
export const fileClipMark = pageClip.get;
export const setFileClipMark = pageClip.set;
export const subscribeFileClipMark = pageClip.subscribe;

/** The platform's selector escaping where present; else a backslash before every double quote and backslash. */
const platformEscape = typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? (text: string) => CSS.escape(text) : null;

export function cssEscape(text: string, platform: ((text: string) => string) | null = platformEscape): string {
  return typeof platform === 'function' ? platform(text) : text.replace(/["\\]/g, '\\$&');
}
