// What Claude Code reads into a session's context before its first prompt:
// the managed, personal and project instruction files and rules up the folder
// chain, the files those import with "@", and its auto memory. The scan reads
// the disk the way Claude Code does and says why each file is or is not in.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import { readConfigText, readJsonObject } from './claude-json';
import { readFrontMatter } from './front-matter';
import { expandBraces, globMatches } from '../../common/text/glob-match';

/** An instruction file Claude Code reported loading, and why. */
export interface InstructionRecord {
  path: string;
  type: 'User' | 'Project' | 'Local' | 'Managed';
  reason: string;
  globs?: string[];
  trigger?: string;
  parent?: string;
}

export type LoadedType = 'Managed' | 'User' | 'Project' | 'Local' | 'AutoMem';
export type LoadedKind = 'instructions' | 'rule' | 'import' | 'memory';
/**
 * The scan itself sets all of these except 'loaded' and 'unreported', which come from merging in
 * what Claude reported. The token total counts 'expected', 'loaded' and 'unreported'; the other
 * statuses are listed without adding to it.
 */
export type LoadedStatus = 'expected' | 'loaded' | 'unreported' | 'conditional' | 'excluded' | 'external' | 'skipped' | 'on-demand';

export interface LoadedFile {
  path: string;
  type: LoadedType;
  kind: LoadedKind;
  status: LoadedStatus;
  chars: number;
  tokens: number;
  large: boolean;
  reason?: string;
  parent?: string;
  globs?: string[];
  trigger?: string;
}

export interface LoadedContextReport {
  supported: boolean;
  cwd: string;
  home: string;
  files: LoadedFile[];
  totalTokens: number;
  /**
   * The AGENTS.md nearest the top of the folder chain, or null when there is none or when the list
   * of files already holds it.
   */
  agentsMd: string | null;
  autoMemory: { dir: string; enabled: boolean };
  /**
   * Stays false until at least one reported file has been merged in, so a false value means the
   * statuses are the scan's own expectations.
   */
  observed: boolean;
  movedTo?: string;
  settingsChanged?: boolean;
}

export interface ScanOptions {
  cwd: string;
  home: string;
  configDir: string;
  platform: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  managedDir?: string;
}

export const LARGE_CHARS = 40_000;
/**
 * Compared with the size on disk before the file is read; a file of exactly this size is still
 * read.
 */
const MAX_BYTES = 4_194_304;
/**
 * A file found directly has depth 0 and each import adds one, so depth 4 is the last that is read
 * and depth 5 is dropped without an entry.
 */
const MAX_DEPTH = 5;
const MEMORY_LINES = 200;
const MEMORY_CHARS = 25_000;

export const REASONS = {
  excluded: 'claudeMdExcludes',
  external: 'outside the project, loads once approved',
  skipped: 'over 4 MB',
  onDemand: 'opened when relevant',
  memoryCut: 'only the first 200 lines or 25,000 characters load',
  unreported: 'Claude did not report it',
} as const;

/**
 * Lower case and without the dot, as extensionOf returns them. An import with another extension is
 * passed over without an entry, while a name with no extension goes through.
 */
const TEXT_EXTENSIONS = new Set(
  ('md txt text json yaml yml toml xml csv html htm css scss sass less js ts tsx jsx mjs cjs mts cts py pyi pyw rb erb rake go rs java kt kts ' +
    'scala c cpp cc cxx h hpp hxx cs swift sh bash zsh fish ps1 bat cmd env ini cfg conf config properties sql graphql gql proto vue svelte ' +
    'astro ejs hbs pug jade php pl pm lua r dart ex exs erl hrl clj cljs cljc edn hs lhs elm ml mli f f90 f95 for cmake make makefile gradle ' +
    'sbt rst adoc asciidoc org tex latex lock log diff patch').split(' '),
);

/**
 * Four characters count as one token, rounded up: 10 characters give 3.
 */
export const estimateTokens = (chars: number) => (chars <= 0 ? 0 : Math.ceil(chars / 4));

export function unsupportedReport(): LoadedContextReport {
  return { supported: false, cwd: '', home: '', files: [], totalTokens: 0, agentsMd: null, autoMemory: { dir: '', enabled: false }, observed: false };
}

export function expectedContextFile(path: string, type: LoadedType, kind: LoadedKind): LoadedFile {
  return { path, type, kind, status: 'expected', chars: 0, tokens: 0, large: false };
}

/**
 * Changes the entry it is given and returns that same object, so callers pass a fresh one. The
 * limit itself is not large: 40,000 characters give false, 40,001 give true.
 */
function sized(entry: LoadedFile, chars: number): LoadedFile {
  entry.chars = chars;
  entry.tokens = estimateTokens(chars);
  entry.large = chars > LARGE_CHARS;
  return entry;
}

/** The text after a leading "---" block, and a rule's `paths` globs when it names any. */
export function splitFrontmatter(text: string): { content: string; globs?: string[] } {
  const front = readFrontMatter(text);
  if (!front) return { content: text };
  const { lines: head, body: content } = front;
  const index = head.findIndex((l) => /^paths\s*:/.test(l));
  if (index < 0) return { content };
  const value = head[index].slice(head[index].indexOf(':') + 1).trim();
  let items: string[];
  if (value) items = value.replace(/^\[/, '').replace(/\]$/, '').split(',');
  else {
    items = [];
    for (const line of head.slice(index + 1)) {
      const m = /^\s*-(.*)$/.exec(line);
      // The list ends at the first line that is not a dashed item, so later keys of the front
      // matter are not taken for globs.
      if (!m) break;
      items.push(m[1]);
    }
  }
  const globs = items
    .map((i) => i.trim().replace(/^["']/, '').replace(/["']$/, '').replace(/\/\*\*$/, ''))
    .filter((i) => i !== '');
  // A lone `**` covers everything, so a rule with nothing but that is returned without globs and
  // counts as unconditional.
  if (globs.length === 0 || globs.every((g) => g === '**')) return { content };
  return { content, globs };
}

// The patterns come from settings files a cloned repository may carry: matched in linear time,
// `*` and `**` taking names that start with a dot too; braces give alternatives, and a pattern
// with too many of them excludes nothing.
function compileExclude(pattern: string): (path: string) => boolean {
  const globs = expandBraces(pattern.replace(/\\/g, '/'));
  if (!globs) return () => false;
  return (path) => globs.some((glob) => globMatches(path, glob));
}

/** True for a personal, project or local file whose path matches one of the patterns whole. */
export function excludeMatcher(patterns: readonly string[]): (path: string, type: LoadedType) => boolean {
  const tests = patterns.map(compileExclude);
  return (path, type) => {
    // Managed files and auto memory stay in whatever the patterns say.
    if (type !== 'User' && type !== 'Project' && type !== 'Local') return false;
    // The patterns had their backslashes turned the same way, so a Windows path and its pattern
    // are compared in one form.
    const slashed = path.replace(/\\/g, '/');
    return tests.some((test) => test(slashed));
  };
}

/** The repository around a folder: the folder holding `.git`, and the main checkout of a linked worktree. */
export function gitRootsOf(folder: string): { worktreeRoot: string; mainRoot: string } | null {
  let dir = resolve(folder);
  for (;;) {
    const dotGit = join(dir, '.git');
    let isFile = false;
    let exists = false;
    try {
      const st = statSync(dotGit);
      exists = true;
      isFile = st.isFile();
    } catch {
      exists = false;
    }
    if (exists) {
      if (isFile) {
        // In a linked worktree `.git` is a file whose `gitdir:` line points into the main
        // checkout, by an absolute path or one relative to this folder.
        const line = safeRead(dotGit)?.split(/\r?\n/).find((l) => l.startsWith('gitdir:'));
        if (line) {
          const gitdir = resolve(dir, line.slice('gitdir:'.length).trim());
          // With `gitdir: /r/.git/worktrees/x` the parent folder is named `worktrees`, and three
          // steps up from the gitdir give `/r` as the main root. Any other `gitdir:` target falls
          // through, and the folder is then its own main root.
          if (parse(dirname(gitdir)).base === 'worktrees') return { worktreeRoot: dir, mainRoot: dirname(dirname(dirname(gitdir))) };
        }
      }
      return { worktreeRoot: dir, mainRoot: dir };
    }
    const up = dirname(dir);
    // At the top of the disk dirname returns its own argument, which ends the climb with no
    // repository found.
    if (up === dir) return null;
    dir = up;
  }
}

/** Every `.md` file under a folder, entries in name order, links followed. */
export function listMarkdownFiles(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder).sort((a, b) => a.localeCompare(b));
  } catch {
    // A folder that is missing or cannot be read counts as empty, so callers need not check for it
    // first.
    return [];
  }
  const out: string[] = [];
  for (const name of names) {
    const path = join(folder, name);
    let st;
    try {
      st = statSync(path);
    } catch {
      // statSync follows links and throws on a dangling one; that entry is skipped and the rest
      // are still listed.
      continue;
    }
    // The files of a subfolder are put in at the subfolder's own place in the name order.
    if (st.isDirectory()) out.push(...listMarkdownFiles(path));
    else if (st.isFile() && name.endsWith('.md')) out.push(path);
  }
  return out;
}

// Paths come from the disk and from Claude's own reports: a FIFO or a device must never hold the core.
const safeRead = readConfigText;

/**
 * Each comment ends at its first `-->`; one that is never closed stays in the text.
 */
const stripComments = (text: string) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The "@" imports of a file's text, resolved, each once, in order. */
export function importsOf(text: string, fileDir: string, home: string): string[] {
  // Comments go first, so an "@" path inside one is not an import.
  const lines = stripComments(text).split(/\r?\n/);
  const kept: string[] = [];
  let fence: string | null = null;
  for (const line of lines) {
    const open = /^(```|~~~)/.exec(line)?.[1];
    if (fence) {
      // A fence closes only on a line starting with its own marker: `~~~` inside a backtick fence
      // is plain content. One left open hides the rest of the file.
      if (line.startsWith(fence)) fence = null;
      continue;
    }
    if (open) {
      fence = open;
      continue;
    }
    // An inline code span becomes a blank, so an "@" path quoted as code is not followed.
    kept.push(line.replace(/`[^`\n]*`/g, ' '));
  }
  const out: string[] = [];
  const seen = new Set<string>();
  const body = kept.join('\n');
  const at = /(?:^|(?<=\s))@((?:\\ |[^\s])+)/g;
  for (const m of body.matchAll(at)) {
    let run = m[1];
    const hash = run.indexOf('#');
    if (hash >= 0) run = run.slice(0, hash);
    run = run.replace(/\\ /g, ' ');
    // `../x` passes through the last test, since a dot may start a name. A bare `/`, or a run left
    // empty by the cut at "#", is refused.
    const ok = run.startsWith('./') || run.startsWith('~/') || (run.startsWith('/') && run !== '/') || /^[A-Za-z0-9._-]/.test(run);
    if (!ok) continue;
    const path = run.startsWith('~/') ? join(home, run.slice(2)) : isAbsolute(run) ? resolve(run) : resolve(fileDir, run);
    if (seen.has(path)) continue;
    seen.add(path);
    out.push(path);
  }
  return out;
}

function extensionOf(path: string): string {
  const name = parse(path).base;
  const dot = name.lastIndexOf('.');
  // A dot at the start does not begin an extension: `.env` gives an empty string, `a.TS` gives
  // `ts`.
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Works on the text of the path alone and does not follow links, unlike lowerReal.
 */
const norm = (path: string) => resolve(path).replace(/\\/g, '/').toLowerCase();

function isInside(path: string, folder: string): boolean {
  const p = norm(path);
  // Without its closing slash the root becomes an empty string, and every `/...` path is then
  // inside it. The slash added in the next test keeps `/a/bc` out of `/a/b`.
  const f = norm(folder).replace(/\/$/, '');
  return p === f || p.startsWith(`${f}/`);
}

/**
 * The key by which two paths count as the same file: links resolved and case ignored. A path that
 * cannot be resolved, for example because it does not exist, falls back to its absolute spelling.
 */
function lowerReal(path: string): string {
  try {
    return realpathSync(path).toLowerCase();
  } catch {
    return resolve(path).toLowerCase();
  }
}

export function managedFolder(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return '/Library/Application Support/ClaudeCode';
  if (platform === 'win32') return 'C:\\Program Files\\ClaudeCode';
  return '/etc/claude-code';
}

/**
 * Tests the variable that disables auto memory, so a match such as `1` or `yes` turns memory off;
 * `0` or an unset variable leaves the settings in charge.
 */
const OFF = /^(1|true|yes|on)$/i;

/** What Claude Code is expected to load in a session started in `cwd`. */
export function scanContext(options: ScanOptions): LoadedContextReport {
  const env = options.env ?? process.env;
  const cwd = resolve(options.cwd);
  const managed = options.managedDir ?? managedFolder(options.platform);
  const roots = gitRootsOf(cwd);
  // The order matters: for the two auto memory settings a later file overrides an earlier one,
  // while the exclude patterns of all files add up.
  const settingsFiles: { path: string; project: boolean }[] = [
    { path: join(managed, 'managed-settings.json'), project: false },
    { path: join(options.configDir, 'settings.json'), project: false },
    { path: join(cwd, '.claude', 'settings.json'), project: true },
    { path: join(cwd, '.claude', 'settings.local.json'), project: false },
  ];
  // Outside the main root, as in a linked worktree or a subfolder, the main checkout's local
  // settings are read too, and being last they win.
  if (roots && resolve(roots.mainRoot) !== cwd) settingsFiles.push({ path: join(roots.mainRoot, '.claude', 'settings.local.json'), project: false });
  const excludes: string[] = [];
  let memoryOn = true;
  let memoryDir = '';
  for (const file of settingsFiles) {
    const s = readJsonObject(file.path);
    if (Array.isArray(s.claudeMdExcludes)) excludes.push(...s.claudeMdExcludes.filter((p): p is string => typeof p === 'string'));
    if (typeof s.autoMemoryEnabled === 'boolean') memoryOn = s.autoMemoryEnabled;
    // The project's shared settings.json may switch auto memory on or off, but its choice of
    // memory folder is ignored.
    if (!file.project && typeof s.autoMemoryDirectory === 'string' && s.autoMemoryDirectory.trim()) memoryDir = s.autoMemoryDirectory.trim();
  }
  const excluded = excludeMatcher(excludes);
  const files: LoadedFile[] = [];
  const visited = new Set<string>();

  // Adds a file and then, depth first, what it imports. It shares `visited` and `files` with the
  // whole scan, so a file reached twice is listed once, with the type and parent of the first
  // visit.
  const visit = (path: string, type: LoadedType, kind: LoadedKind, depth: number, parent?: string): void => {
    const key = lowerReal(path);
    if (visited.has(key) || depth >= MAX_DEPTH) return;
    // Marked before the file is read, so two files that import each other end the recursion.
    visited.add(key);
    const entry = expectedContextFile(path, type, kind);
    if (parent) entry.parent = parent;
    if (excluded(path, type)) {
      // An excluded file is listed only if it exists, and its imports are not followed.
      if (existsSync(path)) files.push({ ...entry, status: 'excluded', reason: REASONS.excluded });
      return;
    }
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) return;
      size = st.size;
    } catch {
      return;
    }
    if (size > MAX_BYTES) {
      files.push({ ...entry, status: 'skipped', reason: REASONS.skipped });
      return;
    }
    const text = safeRead(path);
    if (text === null) return;
    const { content, globs } = splitFrontmatter(text);
    const left = stripComments(content);
    // A file with nothing but front matter, comments and blanks adds no entry.
    if (!left.trim()) return;
    sized(entry, left.length);
    // Only rules depend on globs; `paths` in the front matter of an instruction file or an import
    // does not make it conditional.
    const conditional = kind === 'rule' && !!globs;
    if (conditional) {
      entry.status = 'conditional';
      entry.globs = globs;
    }
    files.push(entry);
    // The imports of a conditional rule are not followed, because the rule itself is not in the
    // context at the start.
    if (conditional) return;
    for (const target of importsOf(content, dirname(path), options.home)) {
      const ext = extensionOf(target);
      if (ext && !TEXT_EXTENSIONS.has(ext)) continue;
      // An import takes the type of the file that names it. Personal files may import from
      // anywhere; for the others a target outside the session folder is not read.
      if (isInside(target, cwd) || type === 'User') visit(target, type, 'import', depth + 1, path);
      else if (existsSync(target) && !visited.has(lowerReal(target))) {
        visited.add(lowerReal(target));
        // Listed with a size of zero, since its text was not opened.
        files.push({ ...expectedContextFile(target, type, 'import'), parent: path, status: 'external', reason: REASONS.external });
      }
    }
  };

  // The order of these calls decides who owns a shared file: managed first, then personal, then
  // the folder chain from the top down.
  visit(join(managed, 'CLAUDE.md'), 'Managed', 'instructions', 0);
  for (const rule of listMarkdownFiles(join(managed, '.claude', 'rules'))) visit(rule, 'Managed', 'rule', 0);
  visit(join(options.configDir, 'CLAUDE.md'), 'User', 'instructions', 0);
  for (const rule of listMarkdownFiles(join(options.configDir, 'rules'))) visit(rule, 'User', 'rule', 0);

  const chain: string[] = [];
  // For `/home/a/p` the chain is `/home`, `/home/a`, `/home/a/p`. The root of the disk is left
  // out.
  for (let dir = cwd; ; dir = dirname(dir)) {
    if (dirname(dir) === dir) break;
    chain.unshift(dir);
  }
  const linked = roots && resolve(roots.mainRoot) !== resolve(roots.worktreeRoot) ? roots : null;
  let agentsMd: string | null = null;
  for (const dir of chain) {
    // With a worktree at `/r/trees/x` inside its main checkout `/r`, the project files of `/r` and
    // `/r/trees` are passed over, as the worktree has its own. CLAUDE.local.md is still looked for
    // in each of these folders.
    const passedOver = !!linked && isInside(dir, linked.mainRoot) && !isInside(dir, linked.worktreeRoot);
    if (!passedOver) {
      visit(join(dir, 'CLAUDE.md'), 'Project', 'instructions', 0);
      visit(join(dir, '.claude', 'CLAUDE.md'), 'Project', 'instructions', 0);
      for (const rule of listMarkdownFiles(join(dir, '.claude', 'rules'))) visit(rule, 'Project', 'rule', 0);
      if (!agentsMd && existsSync(join(dir, 'AGENTS.md'))) agentsMd = join(dir, 'AGENTS.md');
    }
    visit(join(dir, 'CLAUDE.local.md'), 'Local', 'instructions', 0);
  }
  // Compared by real path, so an AGENTS.md that is imported, or that a CLAUDE.md links to, gives
  // no hint.
  if (agentsMd && files.some((f) => lowerReal(f.path) === lowerReal(agentsMd!))) agentsMd = null;

  // The default folder name replaces each character other than a letter or digit: `/home/a/my.app`
  // gives `-home-a-my-app`. It starts from the main root, so linked worktrees share one memory.
  const memoryFolder = memoryDir
    ? /^~[\\/]/.test(memoryDir) ? join(options.home, memoryDir.slice(2)) : memoryDir
    : join(options.configDir, 'projects', (roots?.mainRoot ?? cwd).replace(/[^A-Za-z0-9]/g, '-'), 'memory');
  const enabled = memoryOn && !OFF.test(env.CLAUDE_CODE_DISABLE_AUTO_MEMORY ?? '');
  if (enabled) files.push(...memoryFiles(memoryFolder));
  return finish({ supported: true, cwd, home: options.home, files, totalTokens: 0, agentsMd, autoMemory: { dir: memoryFolder, enabled }, observed: false });
}

function memoryFiles(folder: string): LoadedFile[] {
  const out: LoadedFile[] = [];
  const index = join(folder, 'MEMORY.md');
  const text = safeRead(index);
  if (text !== null) {
    const whole = splitFrontmatter(text).content.trim();
    const lines = whole.split(/\r?\n/);
    // The line limit is applied first and the character limit to what remains, so whichever is
    // reached sooner decides.
    let kept = lines.slice(0, MEMORY_LINES).join('\n');
    kept = kept.slice(0, MEMORY_CHARS);
    if (kept) {
      const entry = sized(expectedContextFile(index, 'AutoMem', 'memory'), kept.length);
      if (kept.length < whole.length) entry.reason = REASONS.memoryCut;
      out.push(entry);
    }
  }
  let names: string[] = [];
  try {
    // Only the folder's own level is read, and these files are listed even when there is no
    // MEMORY.md.
    names = readdirSync(folder).filter((n) => n.endsWith('.md') && n !== 'MEMORY.md').sort();
  } catch {
    return out;
  }
  for (const name of names) {
    const body = safeRead(join(folder, name));
    if (body === null) continue;
    // Sized by the whole body, front matter included, though this status keeps it out of the
    // total.
    out.push({ ...sized(expectedContextFile(join(folder, name), 'AutoMem', 'memory'), body.length), status: 'on-demand', reason: REASONS.onDemand });
  }
  return out;
}

const COUNTED: ReadonlySet<LoadedStatus> = new Set(['loaded', 'expected', 'unreported']);

function finish(report: LoadedContextReport): LoadedContextReport {
  report.totalTokens = report.files.reduce((sum, f) => sum + (COUNTED.has(f.status) ? f.tokens : 0), 0);
  return report;
}

/** A file Claude reported loading, as the instructions tracker keeps it. */
export type ReportedFile = InstructionRecord;

/** The scan merged with what Claude itself reported loading in the session. */
export function mergeReported(
  scan: LoadedContextReport,
  reported: readonly ReportedFile[],
  state: { movedTo?: string; settingsChanged: boolean },
): LoadedContextReport {
  // The list is copied and changed entries are new objects, so the scan passed in stays as it was
  // and can be merged again.
  const report: LoadedContextReport = { ...scan, files: [...scan.files] };
  if (state.movedTo && lowerReal(state.movedTo) !== lowerReal(scan.cwd)) report.movedTo = state.movedTo;
  // With no reports the expectations stand; otherwise each expected file would turn into
  // 'unreported'.
  if (reported.length === 0) return report;
  // When a file is reported more than once, the last record wins.
  const byPath = new Map(reported.map((r) => [lowerReal(r.path), r]));
  const listed = new Set<string>();
  report.files = scan.files.map((file) => {
    const key = lowerReal(file.path);
    // Noted before any status check, so the second loop does not add a reported file again, even
    // an excluded one.
    listed.add(key);
    if (file.status === 'excluded' || file.status === 'skipped' || file.status === 'on-demand') return file;
    const r = byPath.get(key);
    if (r) {
      const loaded: LoadedFile = { ...file, status: 'loaded', reason: r.reason };
      if (r.trigger) loaded.trigger = r.trigger;
      return loaded;
    }
    // For these a missing report says nothing against the scan, so they keep their status; what is
    // left was 'expected' and becomes 'unreported'.
    if (file.type === 'AutoMem' || file.status === 'conditional' || file.status === 'external') return file;
    return { ...file, status: 'unreported', reason: REASONS.unreported };
  });
  // What remains are files Claude loaded that the scan did not list, such as a rule from a folder
  // below the session's.
  for (const r of reported) {
    const key = lowerReal(r.path);
    if (listed.has(key)) continue;
    listed.add(key);
    const text = safeRead(r.path);
    const kind: LoadedKind = r.parent ? 'import' : r.path.split(/[\\/]/).includes('rules') ? 'rule' : 'instructions';
    // A file that can no longer be read is still listed as loaded, with zero characters.
    const entry = sized({ ...expectedContextFile(r.path, r.type, kind), status: 'loaded', reason: r.reason }, text === null ? 0 : splitFrontmatter(text).content.length);
    if (r.parent) entry.parent = r.parent;
    if (r.globs?.length) entry.globs = r.globs;
    if (r.trigger) entry.trigger = r.trigger;
    report.files.push(entry);
  }
  // Newer Claude Code reads an AGENTS.md where no CLAUDE.md stands: once it says so, the hint that it does not is wrong.
  if (report.agentsMd && listed.has(lowerReal(report.agentsMd))) report.agentsMd = null;
  report.observed = true;
  if (state.settingsChanged) report.settingsChanged = true;
  // Statuses have changed, so the total is counted again: a conditional rule now loaded adds its
  // tokens.
  return finish(report);
}
