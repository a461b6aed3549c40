// The desk-only ways a file leaves the app for the rest of the desktop: the
// person's own editor, file lists on the clipboard, the file behind a
// terminal picture, and a file dragged out of the window.
import { basename, dirname, isAbsolute, win32 } from 'node:path';
import type { Outcome } from '../../../common/result';
import { createLogger } from '../../../common-node/log';
import { clipboardFilePaths, writeClipboardFiles } from '../../platform/clipboard-files';
import type { Clipboard } from '../../platform/clipboard';
import { editorLabel, externalEditorCommand, launchEditor, NO_EDITOR, NO_PATH } from '../../repo/external-editor';
import type { FileService } from '../../repo/files/file-service';
import { isWithinRoots } from '../../base/path-rules';
import type { CallerContext } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';

const log = createLogger('files');

export interface DeskFilesOptions {
  files: FileService;
  /** The external editor command in force ("" for none). */
  editorCommand(): string;
  /** Looks a bare program name up over the login shell's PATH. */
  locate(name: string): string | null;
  /** The environment the editor starts with (the login shell's PATH). */
  editorEnv(): NodeJS.ProcessEnv;
  clipboard: Pick<Clipboard, 'readFormat' | 'writeFormat'>;
  /** The saved file of a picture a session's terminal showed. */
  picturePath(sessionId: string, image: number): Promise<string | undefined>;
  /** The picture file checked: absolute, a PNG within the size limit. */
  readPicture(path: string): Promise<Uint8Array | undefined>;
  reveal(path: string): Promise<Outcome>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  watchMs?: number;
}

/** The longest project folder holding the path, where the editor starts; else the path's own folder. */
export function editorFolder(roots: readonly string[], path: string, platform: NodeJS.Platform = process.platform): string {
  const holding = roots.filter((root) => isWithinRoots([root], path, platform));
  return holding.sort((a, b) => b.length - a.length)[0] ?? dirname(path);
}

export function createDeskFileChannels(options: DeskFilesOptions) {
  const { files } = options;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  let dragNoted = false;

  function externalCommand() {
    const command = options.editorCommand();
    return { command, name: command ? editorLabel(command) : '' };
  }

  async function openExternal(path: string, context?: CallerContext): Promise<{ ok: true } | { ok: false; error: string }> {
    const command = options.editorCommand();
    if (!command) return { ok: false, error: NO_EDITOR };
    if (!path || !(isAbsolute(path) || win32.isAbsolute(path))) return { ok: false, error: NO_PATH };
    const roots = files.roots();
    const target = files.deskTarget(path, context);
    if (!target) return { ok: false, error: 'That path is not inside a project in the sidebar.' };
    const launch = externalEditorCommand(command, target, { platform, env: { ComSpec: env.ComSpec, SystemRoot: env.SystemRoot }, resolve: options.locate });
    if ('error' in launch) return { ok: false, error: launch.error };
    return launchEditor(launch, { cwd: editorFolder(roots, target, platform), env: options.editorEnv(), name: editorLabel(command), watchMs: options.watchMs });
  }

  async function readFiles() {
    return { paths: await clipboardFilePaths(options.clipboard, platform) };
  }

  async function writeFiles(paths: readonly string[]): Promise<{ ok: boolean }> {
    const inside = paths
      .filter((path) => path.trim() !== '')
      .map((path) => files.deskTarget(path))
      .filter((path): path is string => path !== null);
    return { ok: await writeClipboardFiles(options.clipboard, inside, platform) };
  }

  async function pictureFile({ id, image, reveal }: { id: string; image: number; reveal?: boolean }): Promise<{ ok: true; name: string } | { ok: false }> {
    const path = await options.picturePath(id, image).catch(() => undefined);
    if (!path || !(await options.readPicture(path))) return { ok: false };
    if (reveal === true) await options.reveal(path);
    return { ok: true, name: basename(path) };
  }

  /** A browser page has no native drag source: nothing to start, said once in the log. */
  function startFileDrag(): void {
    if (dragNoted) return;
    dragNoted = true;
    log.info('dragging a file out of the window is not possible in a browser page');
  }

  return { externalCommand, openExternal, readFiles, writeFiles, pictureFile, startFileDrag };
}

export function registerDeskFilesFamily(surfaces: RouterSurfaces, options: DeskFilesOptions) {
  const channels = createDeskFileChannels(options);
  surfaces.implement('editor:externalCommand', () => channels.externalCommand());
  surfaces.implement('editor:openExternal', ({ path }, context) => channels.openExternal(path, context));
  surfaces.implement('clipboard:readFiles', () => channels.readFiles());
  surfaces.implement('clipboard:writeFiles', ({ paths }) => channels.writeFiles(paths));
  surfaces.implement('picture:file', channels.pictureFile);
  surfaces.implement('shell:startFileDrag', () => {
    channels.startFileDrag();
    return undefined;
  });
  return channels;
}
