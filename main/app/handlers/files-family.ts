// The `fs:*` channels: the file service for windows, phones and the command
// line within their access classes, and the desk-only ones (importing dropped
// files, media bytes and addresses, opening a PDF, revealing a file).
import { lstat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { refuse, type Outcome } from '../../../common/result';
import type { FileService } from '../../repo/files/file-service';
import { serveProjectFile } from '../../repo/files/serve-file';
import { resolveEntryWithinRoots } from '../../base/path-rules';
import type { CallerContext } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';

export interface FilesFamilyOptions {
  files: FileService;
  /** Opens a file with the system's default program. */
  open(path: string): Promise<Outcome>;
  /** Shows a file selected in the file manager. */
  reveal(path: string): Promise<Outcome>;
}

const NOT_IN_PROJECTS = 'That path is not inside a project in the sidebar.';
const GONE = 'That file or folder is no longer there.';

export function createDeskFileHandlers(options: FilesFamilyOptions) {
  const { files } = options;

  async function openPdf({ path }: { path: string }, context?: CallerContext): Promise<Outcome> {
    if (!path || !isAbsolute(path)) return refuse('no-path', 'That file has no path to open.');
    const file = files.deskTarget(path, context);
    if (!file) return refuse('outside', NOT_IN_PROJECTS);
    if (extname(file).toLowerCase() !== '.pdf') return refuse('not-pdf', 'Only a PDF opens this way.');
    const head = await serveProjectFile(files.roots(), file, 'bytes=0-1023', () => file);
    if (!head.ok) return refuse('gone', GONE);
    let bytes: Buffer;
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of head.stream) chunks.push(chunk as Buffer);
      bytes = Buffer.concat(chunks);
    } catch {
      return refuse('gone', GONE);
    }
    if (!bytes.includes('%PDF-')) return refuse('not-pdf', 'That file is not a PDF.');
    return options.open(file);
  }

  async function reveal({ path }: { path: string }, context?: CallerContext): Promise<Outcome> {
    if (!path || !isAbsolute(path)) return refuse('no-path', 'That row has no path to reveal.');
    const entry = resolveEntryWithinRoots(files.roots(), path);
    if (entry && (await lstat(entry).then(() => true, () => false))) return options.reveal(entry);
    const granted = files.grantedToWindow(path, context);
    if (granted) return options.reveal(granted);
    return entry ? refuse('gone', GONE) : refuse('outside', NOT_IN_PROJECTS);
  }

  return { openPdf, reveal };
}

export function registerFilesFamily(surfaces: RouterSurfaces, options: FilesFamilyOptions) {
  const { files } = options;
  const desk = createDeskFileHandlers(options);
  surfaces.implement('fs:list', files.list);
  surfaces.implement('fs:read', files.read);
  surfaces.implement('fs:grantOutside', files.grantOutside);
  surfaces.implement('fs:probeOutside', files.probeOutside);
  surfaces.implement('fs:write', files.write);
  surfaces.implement('fs:mkdir', files.mkdir);
  surfaces.implement('fs:rename', files.rename);
  surfaces.implement('fs:trash', files.trash);
  surfaces.implement('fs:delete', files.remove);
  surfaces.implement('fs:watchDir', (argument, context) => files.watchDir(argument, context) ?? null);
  surfaces.implement('fs:unwatchDir', (argument, context) => files.unwatchDir(argument, context) ?? null);
  surfaces.implement('fs:watchFile', (argument, context) => files.watchFile(argument, context) ?? null);
  surfaces.implement('fs:unwatchFile', (argument, context) => files.unwatchFile(argument, context) ?? null);
  // Phones and other computers fetch media through tickets; the page's bridge has no member for it.
  surfaces.registry.register('fs:assetTicket', files.assetTicket);
  // Desk acts: the person at this computer alone, never over the method table.
  surfaces.implement('fs:import', files.importFiles);
  surfaces.implement('fs:assetSource', files.assetSource);
  surfaces.implement('fs:assetBytes', files.assetBytes);
  surfaces.implement('fs:openPdf', desk.openPdf);
  surfaces.implement('fs:reveal', desk.reveal);
  return desk;
}
