// Which transcript paths a hook payload may point the tracker at: only files
// inside the agent's own transcript folder.
import { existsSync, realpathSync } from 'node:fs';
import { basename, dirname, join, relative, isAbsolute } from 'node:path';
import { homeFolder } from '../core/user-folder';

export function claudeConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.CLAUDE_CONFIG_DIR || join(homeFolder(), '.claude');
}

export function defaultTranscriptRoot(kind: string): string | undefined {
  if (kind === 'claude') return claudeConfigDir();
  if (kind === 'qoder') return join(homeFolder(), '.qoder', 'projects');
  return undefined;
}

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function norm(path: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.replace(/\\/g, '/').toLowerCase() : path;
}

export function isInsideRoot(root: string, path: string, platform: NodeJS.Platform = process.platform): boolean {
  const r = norm(real(root), platform);
  const p = norm(real(path), platform);
  const rel = relative(r, p);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The accepted transcript path, or undefined. */
export function acceptTranscriptPath(root: string | undefined, path: unknown): string | undefined {
  if (!root || typeof path !== 'string' || path === '' || !isAbsolute(path)) return undefined;
  if (isInsideRoot(root, path)) return path;
  if (!path.endsWith('.jsonl') || basename(dirname(dirname(path))) !== 'projects') return undefined;
  const moved = join(root, 'projects', basename(dirname(path)), basename(path));
  return existsSync(moved) && isInsideRoot(root, moved) ? moved : undefined;
}
