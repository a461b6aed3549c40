// File lists on the system clipboard, in each platform's own format: one
// UTF-16 path on Windows, one file URL on macOS, a URI list elsewhere.
import type { Clipboard } from './clipboard';

type FileClipboard = Pick<Clipboard, 'readFormat' | 'writeFormat'>;

/**
 * A platform without an entry here gets text/uri-list from formatFor, so adding an entry also
 * changes which branch the read and write code must take.
 */
export const FILE_FORMATS: Readonly<Partial<Record<NodeJS.Platform, string>>> = { win32: 'FileNameW', darwin: 'public.file-url' };
const formatFor = (platform: NodeJS.Platform) => FILE_FORMATS[platform] ?? 'text/uri-list';

export function fileUrlToPath(url: string): string | null {
  const text = url.trim();
  if (!/^file:\/\/\//i.test(text)) return null;
  let path: string;
  try {
    path = decodeURIComponent(text.slice('file://'.length));
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:/.test(path) ? path.slice(1).replace(/\//g, '\\') : path;
}

export function pathToFileUrl(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `file://${rooted.split('/').map(encodeURIComponent).join('/')}`;
}

const isAbsoluteAnywhere = (path: string) => path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);

export async function clipboardFilePaths(clipboard: Pick<Clipboard, 'readFormat'>, platform: NodeJS.Platform): Promise<string[]> {
  // A rejected read counts as an empty clipboard, so callers get an empty list and no exception.
  const data = await clipboard.readFormat(formatFor(platform)).catch(() => null);
  if (!data) return [];
  let paths: Array<string | null>;
  if (platform === 'win32') {
    // Strips the closing NUL that writeClipboardFiles adds on Windows; data made of nothing but
    // NULs yields no path.
    const one = data.toString('utf16le').replace(/\0+$/, '');
    paths = one ? [one] : [];
  } else if (platform === 'darwin') {
    paths = [fileUrlToPath(data.toString('utf8'))];
  } else {
    paths = data
      .toString('utf8')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('#'))
      .map(fileUrlToPath);
  }
  return paths.filter((path): path is string => typeof path === 'string' && isAbsoluteAnywhere(path));
}

/** Puts the paths on the clipboard; only a URI list carries more than the first. */
export async function writeClipboardFiles(clipboard: FileClipboard, paths: readonly string[], platform: NodeJS.Platform): Promise<boolean> {
  if (!paths.length) return false;
  const data =
    platform === 'win32'
      ? Buffer.from(`${paths[0]}\0`, 'utf16le')
      : platform === 'darwin'
        ? Buffer.from(pathToFileUrl(paths[0]), 'utf8')
        : Buffer.from(paths.map(pathToFileUrl).join('\n'), 'utf8');
  const written = await clipboard.writeFormat(formatFor(platform), data).catch(() => ({ ok: false as const }));
  return written.ok;
}
