// Where a document's links and pictures lead, worked out from the document's
// own path: web addresses, anchors in the document, and files on disk (POSIX
// and Windows paths alike). Nothing here touches the disk.

export type DocLinkTarget =
  | { kind: 'external'; href: string }
  | { kind: 'anchor'; slug: string }
  | { kind: 'file'; path: string; line?: number; endLine?: number };

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DRIVE = /^[A-Za-z]:[\\/]/;
const WEB = /^https?:/i;

/** The href a link span keeps: paths and fragments as written, web addresses, nothing else. */
export function safeLinkHref(href: string): string | null {
  const text = href.trim();
  if (!text) return null;
  if (DRIVE.test(text) || !SCHEME.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** Lower case, letters, marks, digits, spaces, `_` and `-` only, each space a dash. */
export function slugHeading(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{Nd} _-]/gu, '')
    .replace(/ /g, '-');
}

function decodeLoose(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Joins a relative path onto the document's folder; always absolute, never above the root. */
export function resolveDocPath(relative: string, docPath: string): string | null {
  if (/^[\\/]{2}/.test(relative)) return null;
  const windows = DRIVE.test(docPath);
  const split = (text: string) => text.split(windows ? /[\\/]/ : /\//);
  let prefix = windows ? docPath.slice(0, 2) : '';
  let segments: string[];
  if (windows && /^[A-Za-z]:/.test(relative)) {
    prefix = relative.slice(0, 2);
    segments = split(relative.slice(2));
  } else if (relative.startsWith('/') || (windows && relative.startsWith('\\'))) {
    segments = split(relative);
  } else {
    const docSegments = split(windows ? docPath.slice(2) : docPath);
    segments = [...docSegments.slice(0, -1), ...split(relative)];
  }
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === '..') kept.pop();
    else if (segment !== '' && segment !== '.') kept.push(segment);
  }
  const sep = windows ? '\\' : '/';
  return `${prefix}${sep}${kept.join(sep)}`;
}

const LINE_SUFFIX = /:(\d+)(?::\d+)?$/;
const LINE_FRAGMENT = /^L(\d+)(?:-L?(\d+))?/i;

export function resolveDocLink(href: string | null | undefined, docPath?: string | null): DocLinkTarget | null {
  if (!href) return null;
  if (WEB.test(href)) return { kind: 'external', href };
  const hash = href.indexOf('#');
  const fragment = hash >= 0 ? href.slice(hash + 1) : '';
  let part = hash >= 0 ? href.slice(0, hash) : href;
  const query = part.indexOf('?');
  if (query >= 0) part = part.slice(0, query);
  part = decodeLoose(part);
  if (!part) return fragment ? { kind: 'anchor', slug: decodeLoose(fragment) } : null;
  if (!docPath || /[\\/]$/.test(part)) return null;
  let suffixLine = 0;
  const suffix = LINE_SUFFIX.exec(part);
  if (suffix) {
    suffixLine = Number(suffix[1]);
    part = part.slice(0, suffix.index);
  }
  const path = resolveDocPath(part, docPath);
  if (!path) return null;
  const lines = LINE_FRAGMENT.exec(fragment);
  const line = lines ? Number(lines[1]) : suffixLine;
  const end = lines?.[2] ? Number(lines[2]) : 0;
  if (line > 0 && end > line) return { kind: 'file', path, line, endLine: end };
  if (line > 0) return { kind: 'file', path, line };
  return { kind: 'file', path };
}

/** A picture that may be read from disk; web pictures and data URLs never are. */
export function resolveDocImage(src: string | null | undefined, docPath?: string | null): string | null {
  if (!src || !docPath) return null;
  if (SCHEME.test(src) && !DRIVE.test(src)) return null;
  const cut = src.search(/[?#]/);
  const bare = decodeLoose(cut >= 0 ? src.slice(0, cut) : src);
  if (!bare) return null;
  return resolveDocPath(bare, docPath);
}
