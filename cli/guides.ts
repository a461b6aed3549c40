// The guides this build ships (the skill files' text), read from the `cli`
// folder beside the built tool: `dist/cli/orv.cjs` in a checkout, the app's
// resources in an installed copy.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { skillForWord } from '../common/skill-topics';

const SKILL_NAME = /^[a-z0-9][a-z0-9.-]{0,63}$/;

export function cliFolder(script: string = process.argv[1] ?? ''): string | null {
  for (const candidate of [join(dirname(script), '..', '..', 'cli'), join(dirname(script), '..', 'cli')]) {
    if (existsSync(join(candidate, 'guides'))) return candidate;
  }
  return null;
}

export function readGuide(name: string, folder = cliFolder()): string | null {
  if (!folder || !SKILL_NAME.test(name)) return null;
  try {
    return readFileSync(join(folder, 'guides', `${skillForWord(name)}.md`), 'utf8');
  } catch {
    return null;
  }
}

/** The names of the guides this build ships, sorted; none when the folder cannot be read. */
export function guideNames(folder = cliFolder()): string[] {
  if (!folder) return [];
  try {
    return readdirSync(join(folder, 'guides')).filter((n) => n.endsWith('.md')).map((n) => n.slice(0, -3)).sort();
  } catch {
    return [];
  }
}
