// Early, friendly checks for a new worktree's branch and folder. Pure text:
// the core repeats git's own checks when the worktree is really made, so
// these only say what is wrong before anything happens, and offer a repair.

const FORBIDDEN = ['~', '^', ':', '?', '*', '[', '\\'] as const;
// Control characters, then any other Unicode white space.
const CONTROL = /[\u0000-\u001f\u007f]/;
const SPACE = /\s/u;

/** The sentence of the first broken rule, or null when the (trimmed) name passes or is blank. */
export function branchNameProblem(raw: string): string | null {
  const name = raw.trim();
  if (!name) return null;
  if (name.startsWith('-')) return 'A branch name cannot start with "-".';
  if (name === '@') return 'A branch cannot be called "@".';
  if (name === 'HEAD') return 'A branch cannot be called "HEAD".';
  if (CONTROL.test(name)) return 'A branch name cannot contain control characters.';
  if (SPACE.test(name)) return 'A branch name cannot contain a space.';
  const bad = FORBIDDEN.find((c) => name.includes(c));
  if (bad) return `A branch name cannot contain "${bad}".`;
  if (name.includes('..')) return 'A branch name cannot contain "..".';
  if (name.includes('@{')) return 'A branch name cannot contain "@{".';
  if (name.startsWith('/')) return 'A branch name cannot start with "/".';
  if (name.endsWith('/')) return 'A branch name cannot end with "/".';
  if (name.includes('//')) return 'A branch name cannot contain "//".';
  if (name.endsWith('.')) return 'A branch name cannot end with ".".';
  for (const part of name.split('/')) {
    if (part.startsWith('.')) return 'No part of a branch name can start with ".".';
    if (part.endsWith('.lock')) return 'No part of a branch name can end with ".lock".';
  }
  return null;
}

/** The nearest name that passes, or '' when none can be made. */
export function suggestValidBranchName(raw: string): string {
  const flat = raw
    .trim()
    .replace(/[\u0000-\u0020\u007f~^:?*[\\]+/g, '-')
    .replaceAll('@{', '-')
    .replace(/\.{2,}/g, '.');
  const parts = flat.split('/').map((part) => {
    let p = part;
    while (/\.lock$/i.test(p)) p = p.slice(0, -5);
    return p.replace(/^[.-]+/, '').replace(/\.+$/, '').replace(/-{2,}/g, '-').replace(/-$/, '');
  });
  const result = parts.filter(Boolean).join('/');
  return result && branchNameProblem(result) === null ? result : '';
}

/** A branch's folder name: feat/login → feat-login; nothing usable → "worktree". */
export function worktreeFolderName(branch: string): string {
  const name = branch
    .replace(/[/\\:]+/g, '-')
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '');
  return name || 'worktree';
}

function joinPath(folder: string, ...parts: string[]): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return [folder.replace(/[/\\]+$/, ''), ...parts].join(sep);
}

export const suggestWorktreePath = (repository: string, branch: string) => joinPath(repository, '.claude', 'worktrees', worktreeFolderName(branch));

export const joinWorktreePath = (parent: string, branch: string) => joinPath(parent, worktreeFolderName(branch));

type Report = Record<string, unknown>;
const isReport = (v: unknown): v is Report => typeof v === 'object' && v !== null && !Array.isArray(v);
const paths = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const failures = (v: unknown) => (Array.isArray(v) ? v.filter(isReport).map((f) => `  ${String(f.path)}: ${String(f.error)}`) : []);

/** What the config copy of a created worktree refused or failed, or null when nothing did. */
export function describeConfigCopyProblems(report: unknown): string | null {
  if (!isReport(report)) return null;
  const refused = paths(report.refused);
  const failed = failures(report.failed);
  if (!refused.length && !failed.length) return null;
  const blocks = ['The worktree was created, but some config files were not copied.'];
  if (refused.length) blocks.push(['', 'These are not gitignored in the new worktree, so copying them would risk committing them:', ...refused.map((p) => `  ${p}`)].join('\n'));
  if (failed.length) blocks.push(['', 'These could not be copied:', ...failed].join('\n'));
  return blocks.join('\n');
}

/** What the shared-folder links of a created worktree failed or left untracked, or null. */
export function describeSharedLinkProblems(report: unknown): string | null {
  if (!isReport(report)) return null;
  const failed = failures(report.failed);
  const untracked = paths(report.untracked);
  const blocks: string[] = [];
  if (failed.length) blocks.push(['These directories could not be shared into the worktree:', ...failed].join('\n'));
  if (untracked.length) {
    blocks.push([
      'git still lists these shared links as untracked, so `git add -A` in this worktree would commit them as absolute paths:',
      ...untracked.map((p) => `  ${p}`),
      'Add them by name to `.git/info/exclude`, with no trailing slash.',
    ].join('\n'));
  }
  return blocks.length ? blocks.join('\n\n') : null;
}
