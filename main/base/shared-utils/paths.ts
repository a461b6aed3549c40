// Typed paths and the open dialog that remembers where the person last looked.
import { dirname, isAbsolute, join, normalize } from 'node:path';
import { homedir } from 'node:os';
import { join as joinPath } from 'node:path';
import { userDataDir } from '../user-folder';

export function expandUserPath(typed: unknown, home: string = homedir()): string | null {
  if (typeof typed !== 'string') return null;
  const text = typed.trim();
  if (!text) return null;
  let path = text;
  if (text === '~') path = home;
  else if (text.startsWith('~/') || text.startsWith('~\\')) path = join(home, text.slice(2));
  return isAbsolute(path) ? normalize(path) : null;
}

export interface OpenDialogOptions { title?: string; buttonLabel?: string; defaultPath?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[] }
export interface OpenDialogResult { canceled: boolean; filePaths: string[] }
export type ShowOpenDialog<W> = (window: W, options: OpenDialogOptions) => Promise<OpenDialogResult>;

/** The open dialog through the platform layer, starting where the last pick of this run was made. */
export function createPathPicker<W>(showOpenDialog: ShowOpenDialog<W>, home: string = homedir()) {
  let lastFolder = home;
  return async function pickPath(window: W, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    const result = await showOpenDialog(window, { defaultPath: lastFolder, ...options });
    const first = result.filePaths[0];
    // The folder that held the pick, for folders too: the next project is most often a sibling of the last.
    if (!result.canceled && first) lastFolder = dirname(first);
    return result;
  };
}

/** The folder of imported mascot pets, one folder per pet id. */
export function petsDir(): string {
  return joinPath(userDataDir(), 'pets');
}

export function petIdFrom(name: string): string {
  const id = name.toLowerCase().replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 64).replace(/-+$/, '');
  return id || 'pet';
}
