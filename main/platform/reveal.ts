// Showing a file in the system's file manager. On Linux the file manager's
// own D-Bus call selects it (through `gdbus`, with the path as one argument);
// where that fails, or elsewhere, the opener shows it or its folder.
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { refuse } from '../../common/result';
import type { OpenAnswer, OpenWith } from './open-with';
import { whichOnPath } from './open-window';

/** Runs a program with arguments; resolves true when it exited with 0. */
export type RunProgram = (command: string, args: string[]) => Promise<boolean>;

const runProgram: RunProgram = (command, args) =>
  new Promise((done) => {
    execFile(command, args, { timeout: 5_000, windowsHide: true }, (err) => done(!err));
  });

/** The file's address as a GVariant string literal. */
export function gvariantUriList(path: string): string {
  const uri = pathToFileURL(path).href.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  return `['${uri}']`;
}

export function showItemsArgs(path: string): string[] {
  return [
    'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
    '--method', 'org.freedesktop.FileManager1.ShowItems', gvariantUriList(path), '',
  ];
}

export interface RevealOptions {
  openWith: Pick<OpenWith, 'reveal'>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunProgram;
}

export function createReveal(options: RevealOptions): (path: string) => Promise<OpenAnswer> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runProgram;
  return async (path) => {
    if (typeof path !== 'string' || !path) return refuse('no-path', 'That row has no path to reveal.');
    if (platform === 'linux') {
      const gdbus = whichOnPath('gdbus', env);
      if (gdbus && (await run(gdbus, showItemsArgs(path)))) return { ok: true };
    }
    return options.openWith.reveal(path);
  };
}
