// `doctor:report`: whether this machine is set up for the app, one line per
// check. Facts are gathered first (each failing to "could not" or "not
// installed"), then the 13 lines are built from them. No tokens, no paths.
import { statfs } from 'node:fs/promises';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { homeFolder, loginShellPath } from './user-folder';

export type DoctorLevel = 'ok' | 'warn' | 'fail';

export interface DoctorLine {
  id: string;
  level: DoctorLevel;
  label: string;
  detail: string;
  fix?: string;
}

/**
 * `lines` keeps the order of `doctorLines`, and `counts` adds up to the number of lines.
 */
export interface DoctorReport {
  lines: DoctorLine[];
  counts: Record<DoctorLevel, number>;
}

export interface ForgeToolStatus {
  installed: boolean;
  version?: string | null;
  hosts: { accounts: { ok: boolean }[] }[];
}

export interface ForgeStatus {
  gh: ForgeToolStatus;
  glab: ForgeToolStatus;
  /** Projects (not worktrees) and the forge tool their origin needs. */
  projects: { name: string; tool: 'gh' | 'glab' | null; ready: boolean; fix: string }[];
}

/**
 * Everything the report is built from. Apart from `has`, which looks a program up when called,
 * these are plain values, so tests can write them by hand. A null `forge` or `freeBytes` means the
 * reading failed and becomes a warning.
 */
export interface DoctorFacts {
  has(name: string): boolean;
  forge: ForgeStatus | null;
  claudeUsage: boolean;
  codexLimits: boolean;
  antigravity: 'reading' | 'none' | string;
  claudeSwap: { available: boolean; version?: string | null };
  cloudflared: boolean;
  host: { available: boolean; reason: string | null; fallback: string | null };
  orvCommand: 'installed' | 'unpackaged' | 'absent' | 'manual' | 'foreign' | 'stale' | string;
  freeBytes: number | null;
}

/** The full path of a bare command name on a PATH (Windows tries .cmd, .exe, .bat, then the name); null when absent. */
export function locateOnPath(name: string, path: string, platform: NodeJS.Platform = process.platform, exists: (p: string) => boolean = isExecutableFile): string | null {
  // An empty name would join to the folder itself, and one with a separator, such as `../x`, could
  // lead out of the PATH folder.
  if (!name || name.includes('/') || name.includes('\\')) return null;
  const names = platform === 'win32' ? [`${name}.cmd`, `${name}.exe`, `${name}.bat`, name] : [name];
  // The separator follows the `platform` argument for win32, so Windows lookups can be tried on
  // another system.
  for (const folder of path.split(platform === 'win32' ? ';' : delimiter)) {
    // An empty entry would join to a bare relative name and search the working directory.
    if (!folder) continue;
    // Folders are the outer loop, so PATH order beats extension order: with `A;B`, a plain `git`
    // in A wins over `git.cmd` in B.
    for (const n of names) if (exists(join(folder, n))) return join(folder, n);
  }
  return null;
}

export function findOnPath(name: string, path: string, platform: NodeJS.Platform = process.platform, exists: (p: string) => boolean = isExecutableFile): boolean {
  return locateOnPath(name, path, platform, exists) !== null;
}

/** A regular file this user may run. */
export function isExecutableFile(p: string): boolean {
  try {
    // Directories usually carry the execute bit too, so the access check alone would accept them.
    // `statSync` follows links and throws on a missing path, which the catch turns into false.
    if (!statSync(p).isFile()) return false;
    // On Windows this checks no more than that the file exists, which is why the lookup there
    // relies on extensions.
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const GIB = 1024 ** 3;

function line(id: string, label: string, level: DoctorLevel, detail: string, fix?: string): DoctorLine {
  // Without a fix the key is left out entirely, not set to undefined.
  return fix === undefined ? { id, level, label, detail } : { id, level, label, detail, fix };
}

/**
 * Warns when the status is unknown or a project lacks the tool, and otherwise answers ok even if
 * the tool is absent. It never fails, unlike the lines for git and claude.
 */
function forgeLine(tool: 'gh' | 'glab', label: string, forge: ForgeStatus | null): DoctorLine {
  if (!forge) return line(tool, label, 'warn', 'ORV could not read its status.');
  const status = forge[tool];
  const needing = forge.projects.filter((p) => p.tool === tool && !p.ready);
  // Unmet needs are handled before the installed check, so the later branches can take it that no
  // project is waiting for this tool.
  if (needing.length) {
    const shown = needing.slice(0, 3).map((p) => p.name);
    // Three names at most: four waiting projects A to D read "A, B, C and 1 more".
    const names = shown.join(', ') + (needing.length > 3 ? ` and ${needing.length - 3} more` : '');
    const verb = needing.length === 1 ? 'needs' : 'need';
    const sentence = status.installed ? `not signed in where ${names} ${verb} it` : `not installed, and ${names} ${verb} it`;
    // The sentence is built in lower case and capitalised here. Only the first project's fix is
    // offered, and an empty one becomes undefined so that the line carries no fix.
    return line(tool, label, 'warn', `${sentence[0].toUpperCase()}${sentence.slice(1)}.`, needing[0].fix || undefined);
  }
  if (status.installed) {
    const version = status.version ? ` (${status.version})` : '';
    // A host counts once if at least one of its accounts works, however many it has.
    const hosts = status.hosts.filter((h) => h.accounts.some((a) => a.ok)).length;
    if (!hosts) return line(tool, label, 'ok', `Installed${version}, signed in nowhere. No project here needs it.`);
    return line(tool, label, 'ok', `Installed${version}, signed in to ${hosts} host${hosts === 1 ? '' : 's'}.`);
  }
  // A project of this tool that gets this far is marked ready, so the text drops the claim that
  // none needs it.
  const used = forge.projects.some((p) => p.tool === tool);
  return line(tool, label, 'ok', used ? 'Not installed.' : 'Not installed. No project here needs it.');
}

/**
 * `installed` is a callback so that the sign-in wording is worked out only when the program is
 * found. `id` names the line and `program` the command looked up; they can differ, as with `qoder`
 * and `qodercli`.
 */
function agentLine(id: string, label: string, program: string, facts: DoctorFacts, installed: () => DoctorLine): DoctorLine {
  if (facts.has(program)) return installed();
  if (program === 'claude') {
    return line(id, label, 'fail', '`claude` was not found on the PATH ORV sees.', 'Install it, then restart ORV so it reads your shell PATH.');
  }
  return line(id, label, 'ok', 'Not installed. Only needed for sessions of this agent.');
}

/**
 * Below 1 GiB fails, from 1 up to but not including 5 GiB warns, and 5 GiB or more is ok.
 */
function diskLine(free: number | null): DoctorLine {
  const label = 'Disk space';
  const fix = 'Free some space; old worktrees are the usual cost.';
  // NaN fails both comparisons below and would otherwise come out as ok with "NaN GiB free."
  if (free === null || !Number.isFinite(free)) return line('disk', label, 'warn', 'ORV could not read the free space.');
  const gib = free / GIB;
  if (free < GIB) return line('disk', label, 'fail', `${gib.toFixed(1)} GiB free: sessions, worktrees and installs will start failing.`, fix);
  if (free < 5 * GIB) return line('disk', label, 'warn', `${gib.toFixed(1)} GiB free.`, fix);
  // Rounded down so that the space is not overstated: 5.9 GiB reads as 5.
  return line('disk', label, 'ok', `${Math.floor(gib)} GiB free.`);
}

export function doctorLines(facts: DoctorFacts): DoctorLine[] {
  const lines: DoctorLine[] = [
    facts.has('git')
      ? line('git', 'git', 'ok', 'Installed.')
      : line('git', 'git', 'fail', 'Not found on the PATH ORV sees. Worktrees and the Git panel need it.', 'Install git, then restart ORV.'),
    forgeLine('gh', 'GitHub CLI (gh)', facts.forge),
    forgeLine('glab', 'GitLab CLI (glab)', facts.forge),
    agentLine('claude', 'Claude Code', 'claude', facts, () =>
      facts.claudeUsage
        ? line('claude', 'Claude Code', 'ok', 'Installed, and ORV can read the account’s usage, so it is signed in.')
        : line('claude', 'Claude Code', 'warn', 'Installed, but ORV has no usage reading for the account: it may be signed out, or the reading is rate-limited.', 'Run `claude`, then `/login`.'),
    ),
    agentLine('codex', 'Codex', 'codex', facts, () =>
      facts.codexLimits
        ? line('codex', 'Codex', 'ok', 'Installed, and ORV has a limits reading, so it is signed in.')
        : line('codex', 'Codex', 'warn', 'Installed. ORV has no limits reading yet; it asks while a Codex session is open.', 'If a Codex session cannot start, run `codex login`.'),
    ),
    agentLine('agy', 'Antigravity', 'agy', facts, () => {
      if (facts.antigravity === 'reading') return line('agy', 'Antigravity', 'ok', 'Installed, and ORV can read its quota, so it is signed in.');
      if (facts.antigravity === 'signed-out') return line('agy', 'Antigravity', 'warn', '`agy` is signed out.', 'Run `agy` and sign in with Google.');
      if (facts.antigravity === 'too-old') return line('agy', 'Antigravity', 'warn', '`agy` is older than the version ORV can read the quota from.', 'Update `agy`.');
      // Both `none`, the fallback for a failed reading, and a state not named above end here as
      // ok, so a new state that needs action must get its own branch before this line.
      return line('agy', 'Antigravity', 'ok', 'Installed. ORV has no quota reading yet; it reads one while an Antigravity session runs.');
    }),
    agentLine('qoder', 'Qoder', 'qodercli', facts, () => line('qoder', 'Qoder', 'ok', 'Installed.')),
    agentLine('opencode', 'OpenCode', 'opencode', facts, () => line('opencode', 'OpenCode', 'ok', 'Installed.')),
    facts.claudeSwap.available
      ? line('cswap', 'claude-swap', 'ok', facts.claudeSwap.version ? `Installed (${facts.claudeSwap.version}).` : 'Installed.')
      : line('cswap', 'claude-swap', 'ok', 'Not installed. Only needed to switch between several Claude accounts.'),
    facts.cloudflared
      ? line('cloudflared', 'cloudflared', 'ok', 'Downloaded, for Quick tunnel.')
      : line('cloudflared', 'cloudflared', 'ok', 'Not downloaded. ORV fetches it the first time Quick tunnel is turned on.'),
    !facts.host.available
      ? line('pty-host', 'Session host', 'warn', facts.host.reason || 'Not available here.')
      : facts.host.fallback
        ? line('pty-host', 'Session host', 'warn', `Sessions run inside the app and stop when it quits: ${facts.host.fallback}`, 'Turn “Keep sessions running after quit” off and on in Settings.')
        : line('pty-host', 'Session host', 'ok', 'Available.'),
    orvLine(facts.orvCommand),
    diskLine(facts.freeBytes),
  ];
  return lines;
}

/**
 * States without a branch of their own, such as `manual`, `foreign` or `stale`, reach the last
 * line and are quoted in its text as they stand.
 */
function orvLine(state: string): DoctorLine {
  const fix = 'Settings → Agents → Install the orv command.';
  if (state === 'installed') return line('cli', 'orv command', 'ok', 'On the PATH.');
  if (state === 'unpackaged') return line('cli', 'orv command', 'ok', 'A development build: the installer does not manage it.');
  if (state === 'absent') return line('cli', 'orv command', 'warn', 'Not installed on the PATH.', fix);
  return line('cli', 'orv command', 'warn', `Not installed cleanly (${state}).`, fix);
}

export function doctorReport(facts: DoctorFacts): DoctorReport {
  const lines = doctorLines(facts);
  // All three levels start at zero, so a level with no lines still reads 0 and not undefined.
  const counts: Record<DoctorLevel, number> = { ok: 0, warn: 0, fail: 0 };
  for (const l of lines) counts[l.level] += 1;
  return { lines, counts };
}

export async function freeBytesOf(folder: string = homeFolder()): Promise<number | null> {
  try {
    const s = await statfs(folder);
    // `bavail` counts the blocks an ordinary user may fill, which can be fewer than all free
    // blocks. For example, 1,000,000 blocks of 4096 bytes are 4,096,000,000 bytes, about 3.8 GiB,
    // which gives a warning.
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/** The facts other subsystems give; each missing one reads as "not known". */
export interface DoctorSources {
  forge?(): Promise<ForgeStatus | null>;
  claudeUsage?(): boolean;
  codexLimits?(): boolean;
  antigravity?(): string;
  claudeSwap?(): Promise<{ available: boolean; version?: string | null }>;
  cloudflared?(): boolean;
  host(): { available: boolean; reason: string | null; fallback: string | null };
  orvCommand?(): string;
  /**
   * Decides what a missing or failed `orvCommand` reads as: `absent`, a warning, in a packaged
   * app, and `unpackaged`, an ok line, in a development build.
   */
  packaged: boolean;
  freeBytes?(): Promise<number | null>;
  path?(): string;
}

export async function gatherDoctorFacts(sources: DoctorSources): Promise<DoctorFacts> {
  // Read once, so all lookups search the same PATH. An empty string from the source is kept, and
  // then nothing is found.
  const path = sources.path?.() ?? loginShellPath();
  // Turns a source that is missing, throws or rejects into its fallback, so one broken subsystem
  // costs one fact and not the report. The `await` inside the try is what catches rejections.
  // Sources are called detached from their object and must not rely on `this`.
  const safe = async <T>(read: (() => Promise<T> | T) | undefined, fallback: T): Promise<T> => {
    if (!read) return fallback;
    try {
      return await read();
    } catch {
      return fallback;
    }
  };
  // The awaits run in the order written, one source after another, so their waiting times add up.
  return {
    has: (name) => findOnPath(name, path),
    forge: await safe(sources.forge, null),
    claudeUsage: await safe(sources.claudeUsage, false),
    codexLimits: await safe(sources.codexLimits, false),
    antigravity: await safe(sources.antigravity, 'none'),
    claudeSwap: await safe(sources.claudeSwap, { available: false }),
    cloudflared: await safe(sources.cloudflared, false),
    host: await safe(sources.host, { available: false, reason: null, fallback: null }),
    orvCommand: await safe(sources.orvCommand, sources.packaged ? 'absent' : 'unpackaged'),
    freeBytes: await safe(sources.freeBytes ?? (() => freeBytesOf()), null),
  };
}
