// The file service behind the `fs:*` channels: every path a caller sends is
// turned into a real path inside the projects (or a file granted to that
// caller) before the disk is touched, and nothing here ever creates, moves or
// removes a project folder, anything outside the projects, or git's state.
import type { CheckedOf } from '../../../common/channels/contract';
import { payloadFor } from '../../../common/channels/events';
import type { fsChannels } from '../../../common/channels/fs-channels';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { type CallerContext, isPersonAtDesk, viewerKind, viewerOf } from '../../router/caller-context';
import { trashPath, type TrashAnswer, type TrashMover } from '../../platform/trash';
import { fileErrorText, listFolder, type FolderEntry } from '../folder-listing';
import { undecodableNameProblem } from '../path-keys';
import {
  GIT_STATE_REFUSAL, isGitInternalPath, realPathOrNull, resolveEntryWithinRoots, resolveWithinRoots,
} from '../../base/path-rules';
import type { AssetTickets } from './asset-tickets';
import { readTextFile, type FileReadResult } from './file-reader';
import {
  copyEntry, deleteEntry, makeFolder, renameEntry, writeTextFile, type EntryAnswer, type WriteAnswer,
} from './file-operations';
import { type GrantAnswer, type OutsideGrants, type ProbeAnswer, SECRET_REFUSAL } from './outside-grants';
import { hiddenFromLimitedLinks } from './secret-path-filter';
import { assetFileInfo, collectAssetBytes, serveProjectFile } from './serve-file';
import type { WatcherPool } from './watcher-pool';

export const OUTSIDE = 'outside project';
export const PROJECT_FOLDER_REFUSAL = 'that is a project folder. Remove the project instead';
export const OUTSIDE_WRITE_REFUSAL = 'Files outside the projects are written only from a window on this machine.';
export const FS_EVENT = 'fs:event' as const;

export interface FileServiceOptions {
  /** Every project's folder, worktrees included, read fresh on each call. */
  projectPaths(): readonly string[];
  grants: OutsideGrants;
  watchers: WatcherPool;
  tickets: AssetTickets;
  /** Secret with everything below (`secretDenyList`). */
  denied: readonly string[];
  publish(event: string, payload: unknown): void;
  /** The system trash; null where there is none. */
  trash?: TrashMover | null;
}

type Context = CallerContext | undefined;
type Checked<C extends keyof typeof fsChannels> = CheckedOf<(typeof fsChannels)[C]>;
type OnPath = { path: string };

/** Tickets serve phones and other computers only. */
const ANOTHER_MACHINE = Object.freeze({ singleName: true });

/** A bare path, or the `path` field of an object: for the ticket channel, which has no definition. */
export function pathArg(argument: unknown): string {
  const value = typeof argument === 'string' ? argument : typeof argument === 'object' && argument !== null ? (argument as { path?: unknown }).path : undefined;
  return typeof value === 'string' ? value : '';
}

const slashLower = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();

/** Whether the target is a project folder or holds one, whatever the letter case. */
export function holdsProjectFolder(roots: readonly string[], target: string): boolean {
  const form = slashLower(target);
  return roots.some((root) => {
    for (const spelling of [root, realPathOrNull(root) ?? root]) {
      const rootForm = slashLower(spelling);
      if (rootForm === form || rootForm.startsWith(`${form}/`)) return true;
    }
    return false;
  });
}

export type EditableTarget = { target: string } | { error: string };

/** Where a create, rename, import, trash or delete may act: never outside the projects, on a project folder or in git's state. */
export function resolveEditablePath(roots: readonly string[], path: string): EditableTarget {
  if (!path.trim()) return { error: 'no path given' };
  const target = resolveEntryWithinRoots(roots, path);
  // Asked before "outside": a top-level project's own folder lies outside every project.
  const spellings = [resolve(path), join(realPathOrNull(dirname(resolve(path))) ?? dirname(resolve(path)), basename(resolve(path)))];
  if ([target, ...spellings].some((form) => form && holdsProjectFolder(roots, form))) return { error: PROJECT_FOLDER_REFUSAL };
  if (!target) return { error: OUTSIDE };
  if (isGitInternalPath(target)) return { error: GIT_STATE_REFUSAL };
  return { target };
}

export function createFileService(options: FileServiceOptions) {
  const { grants, watchers, tickets } = options;
  const roots = () => options.projectPaths().filter((path) => typeof path === 'string' && path.trim() !== '');
  const inProjects = (path: string) => (path ? resolveWithinRoots(roots(), path) : null);

  /** A file to read or write: inside a project, else one granted to this caller. */
  const readable = (path: string, context: Context) => inProjects(path) ?? grants.file(context, path);
  /** A folder to list or watch: inside a project, else below a folder this window was granted. */
  const listable = (path: string, context: Context) => inProjects(path) ?? grants.dir(context, path);
  /** Limited links never see a file that may hold a secret, even inside a project. */
  const hiddenFromLimited = (real: string, context: Context) =>
    viewerKind(context) === 'none' && hiddenFromLimitedLinks(real, options.denied);

  async function list({ path }: OnPath, context?: Context): Promise<{ entries: FolderEntry[] } | { error: string }> {
    const real = listable(path, context);
    if (!real) return { error: OUTSIDE };
    try {
      return { entries: await listFolder(real) };
    } catch (err) {
      return { error: fileErrorText(err, true) };
    }
  }

  async function read({ path }: OnPath, context?: Context): Promise<FileReadResult> {
    const real = readable(path, context);
    if (!real) return { error: OUTSIDE };
    if (hiddenFromLimited(real, context)) return { error: SECRET_REFUSAL };
    // Listed with U+FFFD for bytes that are not UTF-8, such a name opens nothing: "no such file" would be untrue.
    const undecodable = undecodableNameProblem(dirname(real), [basename(real)]);
    if (undecodable) return { error: undecodable };
    // A session can make a project file a second name of any file it may read; only the person reads through one.
    return readTextFile(real, { singleName: !isPersonAtDesk(context) });
  }

  async function write({ path, content, mkdirs, exclusive, expectedMtime }: Checked<'fs:write'>, context?: Context): Promise<WriteAnswer> {
    const inside = inProjects(path);
    const real = inside ?? grants.file(context, path);
    if (!real) return { error: OUTSIDE };
    // A stolen link must not turn into a change to ~/.bashrc and code run at the next login.
    if (!inside && !isPersonAtDesk(context)) return { error: OUTSIDE_WRITE_REFUSAL };
    if (isGitInternalPath(real)) return { error: GIT_STATE_REFUSAL };
    return writeTextFile(real, content, { mkdirs: mkdirs === true, exclusive: exclusive === true, expectedMtime });
  }

  async function mkdir({ path }: OnPath): Promise<EntryAnswer> {
    const checked = resolveEditablePath(roots(), path);
    return 'error' in checked ? checked : makeFolder(checked.target);
  }

  async function rename(argument: Checked<'fs:rename'>): Promise<EntryAnswer> {
    const from = resolveEditablePath(roots(), argument.from);
    if ('error' in from) return from;
    const to = resolveEditablePath(roots(), argument.to);
    if ('error' in to) return to;
    return renameEntry(from.target, to.target);
  }

  async function importFiles({ sources, destDir }: Checked<'fs:import'>): Promise<{ results: { name: string; ok: boolean; error?: string }[] }> {
    const results: { name: string; ok: boolean; error?: string }[] = [];
    for (const source of sources) {
      if (!source) continue;
      const name = basename(source.replace(/[\\/]+$/, ''));
      if (!name) continue;
      const checked = resolveEditablePath(roots(), join(destDir, name));
      if ('error' in checked) {
        results.push({ name, ok: false, error: checked.error });
        continue;
      }
      const copied = await copyEntry(source, checked.target);
      results.push('error' in copied ? { name, ok: false, error: copied.error } : { name, ok: true });
    }
    return { results };
  }

  async function trash({ path }: OnPath): Promise<TrashAnswer | { error: string }> {
    const checked = resolveEditablePath(roots(), path);
    if ('error' in checked) return checked;
    const answer = await trashPath(checked.target, options.trash);
    return answer.ok ? answer : { error: answer.error, ...(answer.unavailable ? { unavailable: true as const } : {}) };
  }

  async function remove({ path }: OnPath): Promise<EntryAnswer> {
    const checked = resolveEditablePath(roots(), path);
    return 'error' in checked ? checked : deleteEntry(checked.target);
  }

  function watchDir({ path }: OnPath, context?: Context): void {
    if (!listable(path, context)) return;
    watchers.watchDir(path, () => options.publish(FS_EVENT, payloadFor(FS_EVENT, { kind: 'dir', path })), viewerOf(context));
  }

  function watchFile({ path }: OnPath, context?: Context): void {
    if (!readable(path, context)) return;
    watchers.watchFile(path, () => options.publish(FS_EVENT, payloadFor(FS_EVENT, { kind: 'file', path })), viewerOf(context));
  }

  const unwatchDir = ({ path }: OnPath, context?: Context) => watchers.unwatchDir(path, viewerOf(context));
  const unwatchFile = ({ path }: OnPath, context?: Context) => watchers.unwatchFile(path, viewerOf(context));

  async function assetSource({ path }: OnPath, context?: Context) {
    const info = await assetFileInfo(roots(), path, (p) => grants.file(context, p));
    if ('error' in info) return info;
    return { url: `${ASSET_URL_PREFIX}${encodeURIComponent(path)}`, size: info.size };
  }

  async function assetBytes({ path }: OnPath, context?: Context) {
    return collectAssetBytes(await serveProjectFile(roots(), path, undefined, (p) => grants.windowFile(context, p)));
  }

  async function assetTicket(argument: unknown, context?: Context) {
    const path = pathArg(argument);
    const real = readable(path, context);
    if (real && hiddenFromLimited(real, context)) return { error: SECRET_REFUSAL };
    const info = await assetFileInfo(roots(), path, (p) => grants.file(context, p), ANOTHER_MACHINE);
    if ('error' in info) return info;
    return { ...tickets.issue(path, viewerOf(context)), size: info.size };
  }

  const probeOutside = ({ path }: OnPath, context?: Context): ProbeAnswer => grants.probe(context, path);
  const grantOutside = ({ path }: OnPath, context?: Context): GrantAnswer => grants.grant(context, path);

  /** A window closed or a socket went: its watches, grants and tickets end with it. */
  function releaseViewer(viewerId: string): void {
    watchers.releaseViewer(viewerId);
    grants.release(viewerId);
    tickets.releaseViewer(viewerId);
  }

  /** A project or worktree was removed: its folder's watches close, and views hear once. */
  function closeUnder(folder: string): void {
    if (watchers.closeUnder(folder).length) options.publish(FS_EVENT, payloadFor(FS_EVENT, { kind: 'dir', path: folder }));
  }

  /** The real path of a file or folder a desk caller may open or reveal; null outside. */
  function deskTarget(path: string, context?: Context): string | null {
    if (!isAbsolute(path)) return null;
    return inProjects(path) ?? grants.windowFile(context, path);
  }

  return {
    roots, list, read, write, mkdir, rename, importFiles, trash, remove, watchDir, watchFile, unwatchDir, unwatchFile,
    assetSource, assetBytes, assetTicket, probeOutside, grantOutside, releaseViewer, closeUnder, deskTarget,
    grantedToWindow: (path: string, context?: Context) => grants.windowFile(context, path),
    /** For the asset route: a project file or one granted to any desk window. */
    serveForWindows: (path: string, range?: string) => serveProjectFile(roots(), path, range, (p) => grants.heldBy('window', p)),
    /** For host mode's /asset/ route: a ticket's path checked again, outside files only while a remote viewer holds them. */
    serveTicket: async (ticket: string, range?: string) => {
      const path = tickets.resolve(ticket);
      return path === null ? null : serveProjectFile(roots(), path, range, (p) => grants.heldBy('remote', p), ANOTHER_MACHINE);
    },
  };
}

export type FileService = ReturnType<typeof createFileService>;

/** The address the page's media elements load a file from; the window server serves it. */
export const ASSET_URL_PATH = '/orv-asset/file/';
export const ASSET_URL_PREFIX = `${ASSET_URL_PATH}?p=`;
