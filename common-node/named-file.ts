// Files an agent or a caller names (transcripts, command logs, pictures):
// opened without waiting (a FIFO would hold the thread until someone writes)
// and without following a final link, taken only when they are regular files,
// and read with a cap. A transcript must also have one name only: a hard link
// to a file outside the agent's folder passes every path check.
import { close, closeSync, constants, fstat, fstatSync, open as openFd, openSync, readSync, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

export interface NamedFileRules {
  /** Refuse a file with more than one name (transcripts). */
  singleName?: boolean;
  /** Open through a final link: the person's own config files often live in a dotfiles folder. */
  followLink?: boolean;
}

/** O_NONBLOCK and O_NOFOLLOW do not exist on Windows, which has no FIFOs or final links of this kind. */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);
const FOLLOWING_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
const flagsOf = (rules: NamedFileRules) => (rules.followLink ? FOLLOWING_FLAGS : READ_FLAGS);

/** What a caller is told for a file it named that has a second name: a hard link passes every path check. */
export const HARD_LINK_REFUSAL = 'That file has a second name elsewhere on this disk (a hard link), so it is not read here.';

/** The code of the error thrown for such a file. */
export const SECOND_NAME = 'ORV_SECOND_NAME';

export function hasSecondName(stat: Pick<Stats, 'nlink'>): boolean {
  return stat.nlink > 1;
}

function refusal(path: string, stat: Stats, rules: NamedFileRules): Error | null {
  if (!stat.isFile()) return new Error(`${path} is not a regular file`);
  if (rules.singleName && stat.nlink !== 1) return Object.assign(new Error(`${path} has more than one name`), { code: SECOND_NAME });
  return null;
}

export function isSecondNameError(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === SECOND_NAME;
}

/** A descriptor of the named regular file; throws for anything else. The caller closes it. */
export function openNamedFileSync(path: string, rules: NamedFileRules = {}): number {
  const fd = openSync(path, flagsOf(rules));
  let problem: Error | null;
  try {
    problem = refusal(path, fstatSync(fd), rules);
  } catch (err) {
    problem = err as Error;
  }
  if (problem) {
    closeSync(fd);
    throw problem;
  }
  return fd;
}

/** The same, on a file handle for reads off the main thread. */
export async function openNamedFile(path: string, rules: NamedFileRules = {}): Promise<FileHandle> {
  const handle = await open(path, flagsOf(rules));
  let problem: Error | null;
  try {
    problem = refusal(path, await handle.stat(), rules);
  } catch (err) {
    problem = err as Error;
  }
  if (problem) {
    await handle.close().catch(() => {});
    throw problem;
  }
  return handle;
}

/** A plain descriptor of the named regular file, opened off the main thread; the caller closes it (or hands it to a stream). */
export function openNamedFd(path: string, rules: NamedFileRules = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    openFd(path, flagsOf(rules), (err, fd) => {
      if (err) return reject(err);
      fstat(fd, (statErr, stat) => {
        const problem = statErr ?? refusal(path, stat, rules);
        if (!problem) return resolve(fd);
        close(fd, () => reject(problem));
      });
    });
  });
}

/** The whole file as text; throws when it is not a regular file or is larger than `maxBytes`. */
export function readNamedTextSync(path: string, maxBytes: number, rules: NamedFileRules = {}): string {
  const fd = openNamedFileSync(path, rules);
  try {
    const size = fstatSync(fd).size;
    if (size > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes`);
    const buffer = Buffer.alloc(size);
    let got = 0;
    while (got < size) {
      const n = readSync(fd, buffer, got, size - got, got);
      if (n <= 0) break;
      got += n;
    }
    return buffer.subarray(0, got).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** The async form of `readNamedTextSync`, as bytes. */
export async function readNamedFile(path: string, maxBytes: number, rules: NamedFileRules = {}): Promise<Buffer> {
  const handle = await openNamedFile(path, rules);
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes`);
    const buffer = Buffer.alloc(size);
    let got = 0;
    while (got < size) {
      const { bytesRead } = await handle.read(buffer, got, size - got, got);
      if (bytesRead <= 0) break;
      got += bytesRead;
    }
    return buffer.subarray(0, got);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The rules for a config file another program keeps (settings, plugin lists): a link is followed, a FIFO never waited on. */
export const CONFIG_FILE: NamedFileRules = Object.freeze({ followLink: true });

/** The rules for an agent's transcript. */
export const TRANSCRIPT_FILE: NamedFileRules = Object.freeze({ singleName: true });

/** The rules for a background command's log: the transcript names it, so it is an agent's choice too. */
export const COMMAND_LOG_FILE: NamedFileRules = TRANSCRIPT_FILE;
