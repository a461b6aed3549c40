// Single files outside every project that a caller opened on purpose (a full
// path clicked in a terminal or a conversation). A grant lasts until its
// viewer goes or the app quits; a phone or another computer is never granted
// a file that may hold a secret, and a limited link is granted nothing.
import { existsSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, parse, resolve } from 'node:path';
import { type CallerContext, isWindowViewer, viewerKind, viewerOf } from '../../router/caller-context';
import { resolveWithinRoots } from '../../base/path-rules';
import { SecretPathFilter } from './secret-path-filter';

export const GRANTS_KEPT = 200;
export const LIMITED_LINK_REFUSAL = 'this link can only open files inside a project';
export const SECRET_REFUSAL = 'that file may hold a secret, so it only opens on the host';

export type ProbeAnswer = { path: string } | { error: string };
export type GrantAnswer = { path: string; folder: string; home: { path: string; name: string } | null } | { error: string };

/** Trimmed, "~" expanded, resolved; null for anything that is not an absolute path then. */
export function expandHomePath(text: unknown, home: string): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  let expanded = trimmed;
  if (trimmed === '~') expanded = home;
  else if (trimmed.startsWith('~/') || trimmed.startsWith('~\\')) expanded = home + trimmed.slice(1);
  return isAbsolute(expanded) ? resolve(expanded) : null;
}

/** The real path of a regular file, links resolved; null for anything else. */
export function realFileOf(path: string): string | null {
  try {
    const real = realpathSync.native(path);
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function rememberRecent(list: string[], path: string): void {
  const at = list.indexOf(path);
  if (at >= 0) list.splice(at, 1);
  list.push(path);
  if (list.length > GRANTS_KEPT) list.splice(0, list.length - GRANTS_KEPT);
}

function grantedFileMatch(list: readonly string[] | undefined, path: unknown): string | null {
  if (!list?.length || typeof path !== 'string' || !path) return null;
  const real = realFileOf(path);
  return real && list.includes(real) ? real : null;
}

export interface OutsideGrantsOptions {
  home?: string;
  /** Secret with everything below: the user-data folder and sign-in files (`secretDenyList`). */
  denied: readonly string[];
}

export class OutsideGrants {
  private readonly files = new Map<string, string[]>();
  private readonly dirs = new Map<string, string[]>();
  private readonly home: string;
  private readonly denied: readonly string[];

  constructor(options: OutsideGrantsOptions) {
    this.home = options.home ?? homedir();
    this.denied = options.denied;
  }

  probe(caller: CallerContext | undefined, path: unknown): ProbeAnswer {
    const kind = viewerKind(caller);
    if (kind === 'none') return { error: LIMITED_LINK_REFUSAL };
    const expanded = expandHomePath(path, this.home);
    if (!expanded) return { error: 'not an absolute path' };
    const real = realFileOf(expanded);
    if (!real) return { error: 'no such file' };
    if (kind === 'remote' && (SecretPathFilter(expanded, this.denied) || SecretPathFilter(real, this.denied))) {
      return { error: SECRET_REFUSAL };
    }
    return { path: real };
  }

  grant(caller: CallerContext | undefined, path: unknown): GrantAnswer {
    const probed = this.probe(caller, path);
    if ('error' in probed) return probed;
    const viewer = viewerOf(caller);
    const folder = dirname(probed.path);
    rememberRecent(this.listOf(this.files, viewer), probed.path);
    if (viewerKind(caller) === 'window') rememberRecent(this.listOf(this.dirs, viewer), folder);
    return { path: probed.path, folder, home: this.homeFor(folder) };
  }

  /** The real path of a file granted to this caller, or null. */
  file(caller: CallerContext | undefined, path: unknown): string | null {
    if (viewerKind(caller) === 'none') return null;
    return grantedFileMatch(this.files.get(viewerOf(caller)), path);
  }

  /** `file`, for desk windows alone. */
  windowFile(caller: CallerContext | undefined, path: unknown): string | null {
    return viewerKind(caller) === 'window' ? this.file(caller, path) : null;
  }

  /** A folder at or below one whose file this window opened, as its real path; null otherwise. */
  dir(caller: CallerContext | undefined, path: unknown): string | null {
    if (viewerKind(caller) !== 'window' || typeof path !== 'string' || !path) return null;
    const granted = this.dirs.get(viewerOf(caller));
    if (!granted?.length) return null;
    return resolveWithinRoots(granted, path);
  }

  /** A file granted to any viewer of that kind (judged by the viewer id alone). */
  heldBy(kind: 'window' | 'remote', path: unknown): string | null {
    for (const [viewer, list] of this.files) {
      if (isWindowViewer(viewer) !== (kind === 'window')) continue;
      const match = grantedFileMatch(list, path);
      if (match) return match;
    }
    return null;
  }

  release(viewerId: string): void {
    this.files.delete(viewerId);
    this.dirs.delete(viewerId);
  }

  /** The folder to offer as a project: the repository holding the folder, else the folder; null at home or a root. */
  homeFor(folder: string): { path: string; name: string } | null {
    const home = realOrResolved(this.home);
    const start = resolve(folder);
    const isRoot = (path: string) => parse(path).root === path;
    if (start === home || isRoot(start)) return null;
    let candidate = start;
    for (let at = start; ; at = dirname(at)) {
      if (existsSync(resolve(at, '.git'))) {
        candidate = at;
        break;
      }
      if (isRoot(at)) break;
    }
    if (candidate === home || isRoot(candidate)) candidate = start;
    return { path: candidate, name: basename(candidate) };
  }

  private listOf(map: Map<string, string[]>, viewer: string): string[] {
    let list = map.get(viewer);
    if (!list) map.set(viewer, (list = []));
    return list;
  }
}

function realOrResolved(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}
