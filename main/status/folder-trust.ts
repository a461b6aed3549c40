// Claude and Antigravity ask whether to trust a folder the first time they run
// in it; a worker started in a worktree the app made would stop there with
// nobody watching. These edits put such a worktree into the agent's own trust
// list and take it out again when the worktree goes. Nothing here ever fails
// its caller: every answer is a word, and a file that cannot be handled is left
// alone.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { homeFolder } from '../base/user-folder';
import { realPathOrNull } from '../base/path-rules';
import { isJsonObject, jsonConfigText, readJsonConfig, writeJsonConfig, writeJsonConfigText, type JsonObject } from './json-config';

export type TrustEdit = 'added' | 'present' | 'removed' | 'absent' | 'skipped';

export interface TrustPlace {
  home?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Claude files the trust of a Windows folder under its forward-slash path. */
export function trustPathKey(path: string, platform: NodeJS.Platform = process.platform): string {
  const nfc = path.normalize('NFC');
  return platform === 'win32' ? nfc.replace(/\\/g, '/') : nfc;
}

// ---- Claude -------------------------------------------------------------------------

const SWAP_SESSIONS = ['.claude-swap-backup', 'sessions'];
/** Claude writes its account file all the time: an edit that loses the race to it is redone. */
const CLAUDE_EDIT_TRIES = 3;

function currentClaudeFile(home: string, env: NodeJS.ProcessEnv): string {
  const dir = env.CLAUDE_CONFIG_DIR?.trim();
  return join(dir || home, '.claude.json');
}

function swapCopies(home: string, match: (name: string) => boolean): string[] {
  try {
    return readdirSync(join(home, ...SWAP_SESSIONS)).filter(match).map((name) => join(home, ...SWAP_SESSIONS, name, '.claude.json'));
  } catch {
    return [];
  }
}

function pinnedClaudeFile(home: string, account: number): string | null {
  return swapCopies(home, (name) => name.startsWith(`${account}-`))[0] ?? null;
}

/** Every account copy that may hold a trust entry: the home file, CLAUDE_CONFIG_DIR's and each numbered copy. */
export function claudeTrustFiles(home: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const files = [join(home, '.claude.json')];
  if (env.CLAUDE_CONFIG_DIR?.trim()) files.push(currentClaudeFile(home, env));
  files.push(...swapCopies(home, (name) => /^\d+-/.test(name)));
  return [...new Set(files)];
}

function projectsOf(config: JsonObject): JsonObject | null {
  const projects = config.projects;
  if (projects === undefined) return {};
  return isJsonObject(projects) ? projects : null;
}

/**
 * Trust lives in Claude's own project entry for the folder, as the mark that its
 * trust dialog was accepted. Adding sets the mark on the first key's entry;
 * removing takes the mark out of every key's entry, and an entry left empty.
 */
export function editClaudeTrustFile(file: string, keys: readonly string[], add: boolean): TrustEdit {
  if (!keys.length) return 'skipped';
  try {
    for (let attempt = 0; attempt < CLAUDE_EDIT_TRIES; attempt++) {
      const read = readJsonConfig(file);
      if (read.raw === null || !read.config) return 'skipped';
      const projects = projectsOf(read.config);
      if (!projects) return 'skipped';
      const next: JsonObject = { ...projects };
      if (add) {
        const entry = projects[keys[0]];
        if (entry !== undefined && !isJsonObject(entry)) return 'skipped';
        if (entry?.hasTrustDialogAccepted === true) return 'present';
        next[keys[0]] = { ...(entry ?? {}), hasTrustDialogAccepted: true };
      } else {
        let found = false;
        for (const key of new Set(keys)) {
          const entry = projects[key];
          if (!isJsonObject(entry) || entry.hasTrustDialogAccepted !== true) continue;
          found = true;
          const { hasTrustDialogAccepted: _taken, ...rest } = entry;
          if (Object.keys(rest).length) next[key] = rest;
          else delete next[key];
        }
        if (!found) return 'absent';
      }
      if (writeJsonConfigText(file, { ...read.config, projects: next }, read.raw, true) !== 'raced') return add ? 'added' : 'removed';
    }
    return 'skipped';
  } catch {
    return 'skipped';
  }
}

/** `account` is the session's claude-swap account when the pin is in force for it. */
export function addClaudeTrust(folder: string, account: number | null, place: TrustPlace = {}): TrustEdit {
  const real = realPathOrNull(folder);
  if (!real) return 'skipped';
  const home = place.home ?? homeFolder();
  const file = account !== null ? pinnedClaudeFile(home, account) : currentClaudeFile(home, place.env ?? process.env);
  return file ? editClaudeTrustFile(file, [trustPathKey(real, place.platform)], true) : 'skipped';
}

function pathForms(folder: string, alias: string | undefined): string[] {
  const real = realPathOrNull(folder);
  return [...new Set([folder, ...(real ? [real] : []), ...(alias ? [alias] : [])])];
}

/** `alias` is the folder's real path taken before the folder was deleted. */
export function removeClaudeTrust(folder: string, alias?: string, place: TrustPlace = {}): TrustEdit {
  const forms = pathForms(folder, alias);
  const keys = [...new Set([...forms, ...forms.map((form) => trustPathKey(form, place.platform))])];
  const answers = claudeTrustFiles(place.home ?? homeFolder(), place.env ?? process.env).map((file) => editClaudeTrustFile(file, keys, false));
  if (answers.includes('removed')) return 'removed';
  return answers.includes('absent') ? 'absent' : 'skipped';
}

// ---- Antigravity --------------------------------------------------------------------

export function antigravitySettingsPath(home: string): string {
  return join(home, '.gemini', 'antigravity-cli', 'settings.json');
}

interface AntigravityTrust {
  raw: string;
  config: JsonObject;
  list: unknown[];
}

/** The settings, only when rewriting them would change nothing but the list. */
export function readAntigravityTrust(home: string): AntigravityTrust | null {
  const read = readJsonConfig(antigravitySettingsPath(home));
  if (read.raw === null || !read.config || jsonConfigText(read.config) !== read.raw) return null;
  const list = read.config.trustedWorkspaces;
  if (list !== undefined && !Array.isArray(list)) return null;
  return { raw: read.raw, config: read.config, list: list ?? [] };
}

export function addAntigravityTrust(folder: string, home: string = homeFolder()): TrustEdit {
  try {
    const real = realPathOrNull(folder);
    const settings = readAntigravityTrust(home);
    if (!real || !settings) return 'skipped';
    if (settings.list.includes(real)) return 'present';
    writeJsonConfig(antigravitySettingsPath(home), { ...settings.config, trustedWorkspaces: [...settings.list, real] }, settings.raw);
    return 'added';
  } catch {
    return 'skipped';
  }
}

export function removeAntigravityTrust(folder: string, home: string = homeFolder(), alias?: string): TrustEdit {
  try {
    const settings = readAntigravityTrust(home);
    if (!settings) return 'skipped';
    const keys = new Set(pathForms(folder, alias));
    const kept = settings.list.filter((entry) => typeof entry !== 'string' || !keys.has(entry));
    if (kept.length === settings.list.length) return 'absent';
    writeJsonConfig(antigravitySettingsPath(home), { ...settings.config, trustedWorkspaces: kept }, settings.raw);
    return 'removed';
  } catch {
    return 'skipped';
  }
}

/** Trust for a worktree the app made, as a session of the kind starts there; other kinds get none. */
export function trustAppWorktree(kind: string, folder: string, account: number | null): void {
  if (kind === 'claude') addClaudeTrust(folder, account);
  else if (kind === 'antigravity') addAntigravityTrust(folder);
}

/** At removal of a worktree the app made; `realPath` was taken before the folder went. */
export function removeWorktreeTrust(folder: string, realPath: string | undefined, place: TrustPlace = {}): void {
  removeClaudeTrust(folder, realPath, place);
  removeAntigravityTrust(folder, place.home ?? homeFolder(), realPath);
}
