// The `fs:*` channels: the file service for windows, phones and the command
// line within their access classes, and the desk-only ones (importing dropped
// files, media bytes and addresses, opening a PDF, revealing a file).
import { lstat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { refuse, type Outcome } from '../../../common/result';
import type { FileService } from '../../repo/files/file-service';
import { pathArg } from '../../repo/files/file-service';
import { serveProjectFile } from '../../repo/files/serve-file';
import { resolveEntryWithinRoots } from '../../repo/path-rules';
import type { CallerContext } from '../caller-context';
import type { RouterSurfaces } from '../router-surfaces';

export interface FilesFamilyOptions {
  files: FileService;
  /** Opens a file with the system's default program. */
  open(path: string): Promise<Outcome>;
  /** Shows a file selected in the file manager. */
  reveal(path: string): Promise<Outcome>;
}

const NOT_IN_PROJECTS = 'That path is not inside a project in the sidebar.';
const GONE = 'That file or folder is no longer there.';

/**
 * Kept apart from the registration so that both handlers can be called directly; each answers a
 * refusal as a value when a check fails.
 */
export function createDeskFileHandlers(options: FilesFamilyOptions) {
  const { files } = options;

  async function openPdf(argument: unknown, context?: CallerContext): Promise<Outcome> {
    const path = pathArg(argument);
    if (!path || !isAbsolute(path)) return refuse('no-path', 'That file has no path to open.');
    // From here on only the path that `deskTarget` answered is used, never the caller's own text.
    const file = files.deskTarget(path, context);
    if (!file) return refuse('outside', NOT_IN_PROJECTS);
    // The cheap name check comes before any read, and lower-casing lets 'REPORT.PDF' through.
    if (extname(file).toLowerCase() !== '.pdf') return refuse('not-pdf', 'Only a PDF opens this way.');
    // Both ends of the range count, so this asks for the first 1,024 bytes, enough to look for the
    // marker without loading a large document.
    const head = await serveProjectFile(files.roots(), file, 'bytes=0-1023', () => file);
    if (!head.ok) return refuse('gone', GONE);
    let bytes: Buffer;
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of head.stream) chunks.push(chunk as Buffer);
      bytes = Buffer.concat(chunks);
    } catch {
      // The file can vanish or fail while it streams, after the open succeeded; that gets the same
      // answer as a missing file.
      return refuse('gone', GONE);
    }
    // The marker may sit anywhere in those bytes, so a file with some junk before its header still
    // opens, while a renamed text file without it is refused.
    if (!bytes.includes('%PDF-')) return refuse('not-pdf', 'That file is not a PDF.');
    return options.open(file);
  }

  async function reveal(argument: unknown, context?: CallerContext): Promise<Outcome> {
    const path = pathArg(argument);
    if (!path || !isAbsolute(path)) return refuse('no-path', 'That row has no path to reveal.');
    const entry = resolveEntryWithinRoots(files.roots(), path);
    // `lstat` does not follow links, so a link whose target is gone still counts as present and
    // can be revealed.
    if (entry && (await lstat(entry).then(() => true, () => false))) return options.reveal(entry);
    // Reached when the path is outside the projects or no longer exists there; a grant held by the
    // calling window can still allow it.
    const granted = files.grantedToWindow(path, context);
    if (granted) return options.reveal(granted);
    // A resolved entry means the path was inside a project but missing, so the two cases get
    // different refusals.
    return entry ? refuse('gone', GONE) : refuse('outside', NOT_IN_PROJECTS);
  }

  return { openPdf, reveal };
}

export function registerFilesFamily(surfaces: RouterSurfaces, options: FilesFamilyOptions) {
  const { files } = options;
  const desk = createDeskFileHandlers(options);
  // The service's methods are handed over without their object, so they must work without `this`.
  surfaces.registerRoute('fs:list', files.list);
  surfaces.registerRoute('fs:read', files.read);
  surfaces.registerRoute('fs:grantOutside', files.grantOutside);
  surfaces.registerRoute('fs:probeOutside', files.probeOutside);
  surfaces.registerRoute('fs:write', files.write);
  surfaces.registerRoute('fs:mkdir', files.mkdir);
  surfaces.registerRoute('fs:rename', files.rename);
  surfaces.registerRoute('fs:trash', files.trash);
  surfaces.registerRoute('fs:delete', files.remove);
  // The watch calls may return nothing; `?? null` turns that undefined into an explicit null
  // answer.
  surfaces.registerRoute('fs:watchDir', (argument, context) => files.watchDir(argument, context) ?? null);
  surfaces.registerRoute('fs:unwatchDir', (argument, context) => files.unwatchDir(argument, context) ?? null);
  surfaces.registerRoute('fs:watchFile', (argument, context) => files.watchFile(argument, context) ?? null);
  surfaces.registerRoute('fs:unwatchFile', (argument, context) => files.unwatchFile(argument, context) ?? null);
  // Phones and other computers fetch media through tickets; the page's bridge has no member for it.
  surfaces.registry.register('fs:assetTicket', files.assetTicket);
  // Builds the context from the calling window's viewer id alone, so per-window grants are looked
  // up for the window that asked and not for an id given in the argument.
  const deskSide = (name: string, handler: (argument: unknown, context: CallerContext) => unknown) =>
    surfaces.registerWindowSide(name, (argument, win) => handler(argument, { viewerId: win.viewerId }));
  deskSide('fs:import', files.importFiles);
  deskSide('fs:assetSource', files.assetSource);
  deskSide('fs:assetBytes', files.assetBytes);
  deskSide('fs:openPdf', desk.openPdf);
  deskSide('fs:reveal', desk.reveal);
  // Hands back the same two handlers the channels use, for callers that need them without going
  // through the router.
  return desk;
}
