// Which models an agent offers on this machine, asked of the agent's own
// command line and kept a day per binary, so a model picked for a new session
// can be checked before anything is stored.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { join } from 'node:path';
import { loginShellPath, withLoginShellPath } from '../base/user-folder';
import { MODEL_NAME_PATTERN, type CatalogModel } from './launch-planner-flags';

/**
 * An entry exactly this old has already expired, because the age is compared with a strict
 * less-than.
 */
export const CATALOG_TTL_MS = 24 * 60 * 60 * 1000;
export const CATALOG_RUN_MS = 15_000;
export const CATALOG_OUTPUT_CHARS = 8_000_000;
export const ANTIGRAVITY_EFFORTS = ['low', 'medium', 'high', 'max'];
export const QODER_EFFORTS = ['low', 'medium', 'high', 'xhigh', 'max'];

/**
 * Null means the output held no usable row; a reader here does not return an empty array, so
 * callers can test the result for truth.
 */
type Reader = (stdout: string) => CatalogModel[] | null;

export interface CatalogCommand {
  binary: string;
  args: string[];
  /**
   * Text written to the command's standard input, which is closed afterwards; without it the input
   * is closed at once.
   */
  input?: string;
  /**
   * Null marks an agent whose listing is not read; catalog() then answers with null rows before it
   * looks for the binary.
   */
  reader: Reader | null;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Scans the stream line by line for the first successful control response and takes its models;
 * other lines, JSON or not, are passed over. That first match settles the answer, even when it
 * holds no usable row.
 */
export function readClaudeModels(stdout: string): CatalogModel[] | null {
  for (const line of stdout.split('\n')) {
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    const response = parsed?.response as Record<string, unknown> | undefined;
    if (parsed?.type !== 'control_response' || response?.subtype !== 'success') continue;
    const models = (response.response as { models?: unknown } | undefined)?.models;
    if (!Array.isArray(models)) return null;
    const rows: CatalogModel[] = [];
    for (const m of models as Array<Record<string, unknown>>) {
      if (!m || !nonEmptyText(m.value) || m.disabled === true) continue;
      const row: CatalogModel = { id: m.value, efforts: null };
      if (nonEmptyText(m.resolvedModel)) row.resolved = m.resolvedModel;
      // The first word of the display name becomes the family: "Opus 9" gives "opus". The
      // "default" row is left without one, since "Default (Opus)" would only yield the word
      // "default".
      const word = nonEmptyText(m.displayName) ? m.displayName.trim().split(/\s+/)[0].toLowerCase() : '';
      if (word && m.value !== 'default') row.family = word;
      const levels = Array.isArray(m.supportedEffortLevels) ? m.supportedEffortLevels.filter((x): x is string => typeof x === 'string') : [];
      // Levels count only when the row also says it supports effort; otherwise efforts stays null,
      // which the pick check reads as "no effort setting".
      if (m.supportsEffort === true && levels.length) row.efforts = levels;
      rows.push(row);
    }
    return rows.length ? rows : null;
  }
  return null;
}

/**
 * Expects the whole output to be one JSON document, so a stray line around it makes the result
 * null.
 */
export function readCodexModels(stdout: string): CatalogModel[] | null {
  let parsed: { models?: unknown };
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed?.models)) return null;
  const rows: CatalogModel[] = [];
  for (const m of parsed.models as Array<Record<string, unknown>>) {
    if (!m || !nonEmptyText(m.slug)) continue;
    // Each level is an object and only its effort string is kept: [{ effort: 'low' }] becomes
    // ['low']. Nothing usable becomes null, not an empty list.
    const levels = Array.isArray(m.supported_reasoning_levels)
      ? (m.supported_reasoning_levels as Array<{ effort?: unknown }>).map((l) => l?.effort).filter((e): e is string => typeof e === 'string')
      : [];
    rows.push({ id: m.slug, efforts: levels.length ? levels : null });
  }
  return rows.length ? rows : null;
}

/**
 * Only lines with a tab count as rows, and the id is the text before the first tab. The listing's
 * effort levels are not read; each row gets its own copy of the fixed list, so changing one row
 * cannot alter another.
 */
export function readAntigravityModels(stdout: string): CatalogModel[] | null {
  const rows = stdout
    .split('\n')
    .filter((line) => line.includes('\t'))
    .map((line) => line.split('\t')[0].trim())
    .filter((id) => MODEL_NAME_PATTERN.test(id))
    .map((id) => ({ id, efforts: [...ANTIGRAVITY_EFFORTS] }));
  return rows.length ? rows : null;
}

/**
 * One id per line. The MODEL heading has to be excluded by name because it would pass the name
 * pattern. The lower-cased family lets a lower-case name find an id written with capitals.
 */
export function readQoderModels(stdout: string): CatalogModel[] | null {
  const rows = stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && line !== 'MODEL' && MODEL_NAME_PATTERN.test(line))
    .map((id) => ({ id, family: id.toLowerCase(), efforts: [...QODER_EFFORTS] }));
  return rows.length ? rows : null;
}

export const MODEL_CATALOG_COMMANDS: Readonly<Record<string, CatalogCommand>> = {
  claude: {
    binary: 'claude',
    args: ['--safe-mode', '-p', '--input-format', 'stream-json', '--output-format', 'stream-json', '--verbose'],
    input: `${JSON.stringify({ type: 'control_request', request_id: 'orv-models', request: { subtype: 'list_models' } })}\n`,
    reader: readClaudeModels,
  },
  codex: { binary: 'codex', args: ['debug', 'models'], reader: readCodexModels },
  antigravity: { binary: 'agy', args: ['models'], reader: readAntigravityModels },
  qoder: { binary: 'qodercli', args: ['--list-models'], reader: readQoderModels },
  opencode: { binary: 'opencode', args: ['models'], reader: null },
};

/**
 * Returns the first executable regular file in path order. A missing entry or one without execute
 * permission throws and the search goes on; a directory of that name is skipped by the isFile
 * test.
 */
function findOnPath(binary: string, path: string): string | null {
  for (const dir of path.split(':').filter(Boolean)) {
    const file = join(dir, binary);
    try {
      if (!statSync(file).isFile()) continue;
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** Runs the command, keeping standard output; null unless it exits 0 in time. */
function runCatalog(file: string, command: CatalogCommand, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let out = '';
    let done = false;
    // Off Windows the child leads its own process group, which is what lets the timeout below kill
    // it together with the processes it started.
    const child = spawn(file, command.args, { env, stdio: ['pipe', 'pipe', 'ignore'], detached: process.platform !== 'win32' });
    // Timeout, error and close can follow one another for the same child; the flag lets the first
    // one settle the promise and turns the rest into no-ops.
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      try {
        // The negative pid addresses the whole group, so a helper process cannot outlive the
        // timeout and hold the output pipe open.
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // gone already
      }
      finish(null);
    }, timeoutMs);
    child.stdout.on('data', (d) => {
      // Data past the limit is still read but dropped, so the child does not block on a full pipe.
      // The last chunk added may overshoot, hence the slice on close.
      if (out.length < CATALOG_OUTPUT_CHARS) out += d;
    });
    child.on('error', () => finish(null));
    // Waits for close, not exit, because output may still arrive after the process has ended. A
    // child killed by a signal has a null code and so gives null.
    child.on('close', (code) => finish(code === 0 ? out.slice(0, CATALOG_OUTPUT_CHARS) : null));
    // A child that exits without reading its input makes the write fail; with no listener that
    // error event would be thrown.
    child.stdin.on('error', () => undefined);
    if (command.input) child.stdin.end(command.input);
    else child.stdin.end();
  });
}

/**
 * Replacements for the search path, environment, clock and time limit; each one left out falls
 * back to the real value.
 */
export interface ModelCatalogOptions {
  path?(): string;
  env?(): NodeJS.ProcessEnv;
  now?(): number;
  timeoutMs?: number;
}

export class ModelCatalogCache {
  /**
   * One entry per agent kind, so a changed binary's rows overwrite the old ones.
   */
  private readonly cache = new Map<string, { key: string; at: number; rows: CatalogModel[] }>();

  constructor(private readonly options: ModelCatalogOptions = {}) {}

  /**
   * Answers from memory while the entry is valid, otherwise runs the command. The cached flag is
   * true when the rows come from an earlier run, including after a failed refresh. The returned
   * array is the one held in the map, so callers must not modify it.
   */
  async catalog(kind: string, request: { refresh?: boolean } = {}): Promise<{ rows: CatalogModel[] | null; cached: boolean }> {
    const command = MODEL_CATALOG_COMMANDS[kind];
    if (!command?.reader) return { rows: null, cached: false };
    const file = findOnPath(command.binary, this.options.path?.() ?? loginShellPath());
    if (!file) return { rows: null, cached: false };
    let key: string;
    try {
      const s = statSync(file);
      // Path, modification time and size together stand for the binary, so an upgrade or a
      // different install found first on the path invalidates the rows before the day is over.
      key = `${file}|${s.mtimeMs}|${s.size}`;
    } catch {
      return { rows: null, cached: false };
    }
    const now = this.options.now?.() ?? Date.now();
    const held = this.cache.get(kind);
    // Worked out before the run because it serves twice: as the quick answer, and as the fallback
    // when a refresh fails.
    const valid = held && held.key === key && now - held.at < CATALOG_TTL_MS ? held : null;
    if (valid && !request.refresh) return { rows: valid.rows, cached: true };
    const env = this.options.env?.() ?? withLoginShellPath(process.env);
    const stdout = await runCatalog(file, command, env, this.options.timeoutMs ?? CATALOG_RUN_MS);
    const rows = stdout === null ? null : command.reader(stdout);
    // Only a run with rows is stored. A failure leaves the map as it was, so the next call without
    // a valid entry runs the command again.
    if (rows) {
      this.cache.set(kind, { key, at: now, rows });
      return { rows, cached: false };
    }
    return valid ? { rows: valid.rows, cached: true } : { rows: null, cached: false };
  }
}
