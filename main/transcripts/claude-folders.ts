// Where Claude Code keeps its files for each account: the default Claude
// folder, the account switcher's one folder per account, and the environment
// that points a `claude` run at one of them.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { homeFolder } from '../base/user-folder';

export interface AccountDir {
  account: number;
  dir: string;
  label: string;
}

/** `CLAUDE_CONFIG_DIR` (trimmed) when set, else `.claude` in the home folder. */
export function claudeConfigDir(env: NodeJS.ProcessEnv = process.env, home = homeFolder()): string {
  const set = env.CLAUDE_CONFIG_DIR?.trim();
  return set || join(home, '.claude');
}

/** The account switcher's folders, `<home>/.claude-swap-backup/sessions/<n>-<name>`, in account order. */
export function listAccountDirs(home = homeFolder()): AccountDir[] {
  const root = join(home, '.claude-swap-backup', 'sessions');
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const out: AccountDir[] = [];
  for (const name of names) {
    const m = /^(\d+)-/.exec(name);
    if (!m) continue;
    const dir = join(root, name);
    try {
      if (!statSync(dir).isDirectory()) continue;
    } catch {
      continue;
    }
    out.push({ account: Number(m[1]), dir, label: `Account ${m[1]}` });
  }
  return out.sort((a, b) => a.account - b.account);
}

export interface ClaudeFolderDeps {
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export function claudeDirForAccount(account: unknown, deps: ClaudeFolderDeps = {}): { dir: string } | { error: string } {
  const home = deps.home ?? homeFolder();
  if (account === null || account === undefined) return { dir: claudeConfigDir(deps.env, home) };
  if (typeof account !== 'number' || !Number.isInteger(account) || account < 1) return { error: 'Unknown account.' };
  const found = listAccountDirs(home).find((a) => a.account === account);
  return found ? { dir: found.dir } : { error: `Account ${account} has no Claude folder on this machine yet.` };
}

/** The environment for a `claude` run in that folder: `CLAUDE_CONFIG_DIR` set, or removed for the home's own `.claude`. */
export function envForClaudeDir(dir: string, deps: ClaudeFolderDeps = {}): NodeJS.ProcessEnv {
  const env = { ...(deps.env ?? process.env) };
  if (resolve(dir) === resolve(join(deps.home ?? homeFolder(), '.claude'))) delete env.CLAUDE_CONFIG_DIR;
  else env.CLAUDE_CONFIG_DIR = dir;
  return env;
}
