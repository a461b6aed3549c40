// The slash commands and skills a Claude session can call: the project's,
// the person's, and those of enabled plugins, named as Claude names them
// ("git:review", "tools:lint"). Read straight from the folders; anything
// unreadable counts as empty, so the prompt box's menu never fails.
import { readdirSync, statSync, type Dirent } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { claudeConfigDir } from './claude-folders';
import { gitRootsOf } from './context-scan';
import { readHead } from './file-head';
import { readJsonObject } from './claude-json';
import { frontMatterField, readFrontMatter } from './front-matter';

export interface SlashCatalogEntry {
  name: string;
  description: string;
  source: 'project' | 'user';
  origin: 'project' | 'user' | 'plugin';
}

export const SLASH_LIMIT = 300;
const HEAD_BYTES = 4096;
const MAX_DEPTH = 3;
const NAME_PART = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** One field of a leading "---" block within the file's first 4 KB; '' when absent. */
export function frontmatterField(text: string, field: string): string {
  return frontMatterField(readFrontMatter(text.slice(0, 4096))?.lines ?? [], field);
}

/** Whether a directory entry is a folder, following a link. */
function isFolder(dir: string, entry: Dirent): boolean {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  try {
    return statSync(join(dir, entry.name)).isDirectory();
  } catch {
    return false;
  }
}

function entriesOf(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

type Collect = (entry: SlashCatalogEntry) => boolean;

function collectCommands(dir: string, prefix: string[], depth: number, base: Omit<SlashCatalogEntry, 'name' | 'description'>, add: Collect): boolean {
  for (const entry of entriesOf(dir)) {
    if (isFolder(dir, entry)) {
      if (depth < MAX_DEPTH && NAME_PART.test(entry.name) && !collectCommands(join(dir, entry.name), [...prefix, entry.name], depth + 1, base, add)) return false;
      continue;
    }
    const match = /^(.*)\.md$/i.exec(entry.name);
    if (!match || !NAME_PART.test(match[1])) continue;
    const text = readHead(join(dir, entry.name), HEAD_BYTES);
    if (text === null) continue;
    if (!add({ name: [...prefix, match[1]].join(':'), description: frontmatterField(text, 'description'), ...base })) return false;
  }
  return true;
}

function collectSkills(dir: string, prefix: string[], base: Omit<SlashCatalogEntry, 'name' | 'description'>, add: Collect): boolean {
  for (const entry of entriesOf(dir)) {
    if (!NAME_PART.test(entry.name) || !isFolder(dir, entry)) continue;
    const text = readHead(join(dir, entry.name, 'SKILL.md'), HEAD_BYTES);
    if (!text) continue;
    if (!add({ name: [...prefix, entry.name].join(':'), description: frontmatterField(text, 'description'), ...base })) return false;
  }
  return true;
}

interface InstallRecord {
  installPath?: unknown;
}

/** The install records of the plugins Claude would load for this project, in file order. */
function enabledPluginInstalls(configDir: string, projectPath: string | null): { name: string; path: string }[] {
  const installed = readJsonObject(join(configDir, 'plugins', 'installed_plugins.json')).plugins;
  if (typeof installed !== 'object' || installed === null || Array.isArray(installed)) return [];
  const settingsFiles = [join(configDir, 'settings.json')];
  if (projectPath) settingsFiles.push(join(projectPath, '.claude', 'settings.json'), join(projectPath, '.claude', 'settings.local.json'));
  const enabled: Record<string, unknown> = {};
  for (const file of settingsFiles) {
    const map = readJsonObject(file).enabledPlugins;
    if (typeof map === 'object' && map !== null && !Array.isArray(map)) Object.assign(enabled, map);
  }
  const filtered = Object.keys(enabled).length > 0;
  const out: { name: string; path: string }[] = [];
  for (const [id, records] of Object.entries(installed as Record<string, unknown>)) {
    if (filtered && !enabled[id]) continue;
    const name = id.split('@')[0];
    if (!NAME_PART.test(name)) continue;
    const list = Array.isArray(records) ? records : [records];
    for (const record of list as InstallRecord[]) {
      if (record && typeof record.installPath === 'string' && record.installPath) out.push({ name, path: record.installPath });
    }
  }
  return out;
}

/**
 * The folders whose `.claude` commands and skills Claude offers in a project:
 * the project's, then each one above it up to its repository's root, nearest
 * first; outside a repository the project's alone.
 */
function projectFolders(projectPath: string | null): string[] {
  if (!projectPath) return [];
  const top = gitRootsOf(projectPath)?.worktreeRoot;
  const folders = [resolve(projectPath)];
  if (!top) return folders;
  for (let dir = folders[0]; dir !== resolve(top) && dirname(dir) !== dir; ) {
    dir = dirname(dir);
    folders.push(dir);
  }
  return folders;
}

/** The project's, the person's and the enabled plugins' commands and skills; the first of each name, at most 300. */
export function listSlashCommands(options: { configDir?: string; projectPath: string | null }): SlashCatalogEntry[] {
  const configDir = options.configDir ?? claudeConfigDir();
  const found: SlashCatalogEntry[] = [];
  const add: Collect = (entry) => {
    found.push(entry);
    return found.length < SLASH_LIMIT;
  };
  const project = { source: 'project', origin: 'project' } as const;
  const user = { source: 'user', origin: 'user' } as const;
  const plugin = { source: 'user', origin: 'plugin' } as const;
  const walk = (): void => {
    for (const folder of projectFolders(options.projectPath)) {
      if (!collectCommands(join(folder, '.claude', 'commands'), [], 0, project, add)) return;
      if (!collectSkills(join(folder, '.claude', 'skills'), [], project, add)) return;
    }
    if (!collectCommands(join(configDir, 'commands'), [], 0, user, add)) return;
    if (!collectSkills(join(configDir, 'skills'), [], user, add)) return;
    for (const install of enabledPluginInstalls(configDir, options.projectPath)) {
      if (!collectCommands(join(install.path, 'commands'), [install.name], 0, plugin, add)) return;
      if (!collectSkills(join(install.path, 'skills'), [install.name], plugin, add)) return;
    }
  };
  walk();
  const seen = new Set<string>();
  return found.filter((entry) => !seen.has(entry.name) && !!seen.add(entry.name)).slice(0, SLASH_LIMIT);
}
