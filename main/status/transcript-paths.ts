// Which transcript paths a hook payload may point the tracker at: only files
// inside the agent's own transcript folder, links included.
import { existsSync } from 'node:fs';
import { basename, dirname, join, isAbsolute } from 'node:path';
import { homeFolder, opencodeTranscriptsDir } from '../base/user-folder';
import { claudeConfigDir, isInsideRoot } from '../transcripts/transcript-paths';

export { claudeConfigDir };

export function defaultTranscriptRoot(kind: string): string | undefined {
  if (kind === 'claude') return claudeConfigDir();
  if (kind === 'qoder') return join(homeFolder(), '.qoder', 'projects');
  // OpenCode's transcript is the one the app's status plugin writes.
  if (kind === 'opencode') return opencodeTranscriptsDir(homeFolder());
  return undefined;
}

/** The accepted transcript path, or undefined. */
export function acceptTranscriptPath(root: string | undefined, path: unknown): string | undefined {
  if (!root || typeof path !== 'string' || path === '' || !isAbsolute(path)) return undefined;
  if (isInsideRoot(path, root)) return path;
  if (!path.endsWith('.jsonl') || basename(dirname(dirname(path))) !== 'projects') return undefined;
  const moved = join(root, 'projects', basename(dirname(path)), basename(path));
  return existsSync(moved) && isInsideRoot(moved, root) ? moved : undefined;
}
