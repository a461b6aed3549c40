// Branch names of new worktrees: the generated adjective-noun placeholders,
// the owner prefix taken from git's user name, the per-repository list of
// retired placeholders, and the default folder a branch's worktree goes to.
import { isPlainObject } from '../../../common/text/short-text';
import { normalizePathKey } from '../path-keys';

/**
 * Words must be lower case and free of hyphens, since recognition lowercases a leaf and splits it
 * at hyphens. Their order also decides which numbered name is tried first. Removing a word means
 * existing branches that use it no longer count as generated.
 */
export const branchAdjectives = [
  'amber', 'brisk', 'calm', 'clever', 'cobalt', 'crisp', 'dusky', 'eager', 'fleet', 'gentle', 'glossy', 'humble', 'ivory', 'jolly', 'keen', 'lucid',
  'mellow', 'nimble', 'opal', 'patient', 'quiet', 'rapid', 'russet', 'silver', 'spry', 'steady', 'sunny', 'tidy', 'vivid', 'warm', 'witty', 'zesty',
] as const;

export const branchNouns = [
  'anchor', 'atlas', 'aurora', 'basalt', 'beacon', 'bramble', 'canyon', 'cedar', 'cinder', 'comet', 'compass', 'delta', 'ember', 'fern', 'fjord',
  'garnet', 'glacier', 'harbor', 'heron', 'kestrel', 'lantern', 'ledger', 'marble', 'meadow', 'mesa', 'orchid', 'pebble', 'pinion', 'prairie',
  'quarry', 'quill', 'ridge', 'satchel', 'sequoia', 'summit', 'thicket', 'tundra', 'vale', 'willow', 'zenith',
] as const;

const ADJECTIVES: ReadonlySet<string> = new Set(branchAdjectives);
const NOUNS: ReadonlySet<string> = new Set(branchNouns);
/**
 * Matches 2 to 9, or two to six digits without a leading zero. `-1` and `-01` stay in the name,
 * which then has three parts and is not generated.
 */
const SUFFIX = /-(?:[2-9]|[1-9]\d{1,5})$/;
export const RETIRED_PER_REPO = 4000;

export type RetiredNames = Record<string, string[]>;

export function branchLeaf(name: string): string {
  const trimmed = name.trim();
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  return trimmed.slice(trimmed.lastIndexOf('/') + 1).trim();
}

export function isGeneratedBranchName(leaf: string): boolean {
  const parts = leaf.trim().toLowerCase().replace(SUFFIX, '').split('-');
  return parts.length === 2 && ADJECTIVES.has(parts[0]) && NOUNS.has(parts[1]);
}

export function isPlaceholderBranch(name: string): boolean {
  return isGeneratedBranchName(branchLeaf(name));
}

export function branchOwnerPrefix(userName: string | null | undefined): string {
  // Hyphens are trimmed again after the cut, because the 24th character may itself be one. `Build
  // Bot. 3000` becomes `build-bot-3000/`, and a name with no usable character gives no prefix.
  const cut = (userName ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24).replace(/-+$/, '');
  return cut ? `${cut}/` : '';
}

/**
 * Accepts whatever was stored and keeps only usable parts: ` X ` and `x` become one `x`, and a
 * repository left without names is dropped.
 */
export function sanitizeRetiredNames(value: unknown): RetiredNames {
  if (!isPlainObject(value)) return {};
  const out: RetiredNames = {};
  for (const [key, list] of Object.entries(value)) {
    if (!key || !Array.isArray(list)) continue;
    const leaves = list.filter((x): x is string => typeof x === 'string').map((x) => x.trim().toLowerCase()).filter(Boolean).slice(0, RETIRED_PER_REPO);
    const unique = [...new Set(leaves)];
    if (unique.length) out[key] = unique;
  }
  return out;
}

export function isRetiredName(map: RetiredNames, folder: string, leaf: string): boolean {
  return (map[normalizePathKey(folder)] ?? []).includes(leaf.trim().toLowerCase());
}

/** The same map when nothing changes, so callers save only on a change. */
export function retireGeneratedName(map: RetiredNames, repoFolder: string, leaf: string): RetiredNames {
  const name = leaf.trim().toLowerCase();
  if (!name || !isGeneratedBranchName(name)) return map;
  const key = normalizePathKey(repoFolder);
  const list = map[key] ?? [];
  if (list.includes(name)) return map;
  // The newest name goes last and the cut counts from the end, so past 4000 the oldest names are
  // forgotten first.
  return { ...map, [key]: [...list, name].slice(-RETIRED_PER_REPO) };
}

/**
 * The upper bound covers a random source that returns exactly 1, which would otherwise index one
 * past the end.
 */
const pick = <T>(list: readonly T[], random: () => number): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/**
 * Searches in three stages: random pairs, numbered pairs in table order, then a pair with the
 * time. `unavailable` gets the leaf without the prefix.
 */
export function placeholderBranchName(options: { prefix: string; unavailable(leaf: string): boolean; random?: () => number; now?: () => number }): string {
  const random = options.random ?? Math.random;
  const randomPair = () => `${pick(branchAdjectives, random)}-${pick(branchNouns, random)}`;
  for (let i = 0; i < 100; i++) {
    const leaf = randomPair();
    if (!options.unavailable(leaf)) return options.prefix + leaf;
  }
  // Reached after 100 refused picks, which can happen while some plain pairs are still free. The
  // number is the outer loop, so all pairs ending in 2 are tried before any ending in 3.
  for (let n = 2; n <= 9; n++) {
    for (const adjective of branchAdjectives) {
      for (const noun of branchNouns) {
        const leaf = `${adjective}-${noun}-${n}`;
        if (!options.unavailable(leaf)) return options.prefix + leaf;
      }
    }
  }
  // Returned without asking `unavailable`, so the search ends even when every leaf is refused.
  return `${options.prefix}${randomPair()}-${(options.now ?? Date.now)().toString(36)}`;
}

/** The folder name a branch gets under `.claude/worktrees`. */
export function worktreeFolderName(branch: string): string {
  // Hyphen runs are merged before the ends are trimmed. Trimming dots as well means a name such as
  // `..` ends up empty and takes the fallback instead of pointing to a parent folder.
  const name = branch
    .replace(/[/\\:]+/g, '-')
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
  return name || 'worktree';
}

export function worktreePathFor(root: string, branch: string): string {
  // Trailing separators of either kind go first, so a root of `/r/` does not produce a double
  // slash.
  return `${root.replace(/[/\\]+$/, '').replace(/\\/g, '/')}/.claude/worktrees/${worktreeFolderName(branch)}`;
}
