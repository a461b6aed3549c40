// The Claude plugins ("extensions") of one Claude folder, as the `claude`
// command lists and changes them: the list for Settings, and the plugin
// actions, each run from an argument array with its time limit and a kill of
// the whole process tree.
import { existsSync, readdirSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { ProgramRunner, RunResult } from '../base/run-program';
import { readConfigText } from './claude-json';
import { claudeDirForAccount, envForClaudeDir, listAccountDirs } from './claude-folders';
import { frontmatterField } from './slash-catalog';
import { CANNOT_CHANGE } from '../../common/channels/plugins-channels';

/**
 * The lowest `claude` that listExtensions accepts, as major, minor and patch. tooOld compares it
 * number by number, and the refusal joins it with dots as 2.1.268.
 */
export const MIN_PLUGIN_VERSION = [2, 1, 268] as const;
export const CLAUDE_MISSING = 'Claude Code CLI not found. ORV needs `claude` on your PATH.';
export { CANNOT_CHANGE };
/**
 * Neither half may contain `@`, so exactly one fits, and both must start with a letter or digit,
 * which keeps an id from being read as a command-line option. `skins@claude-skins` passes;
 * `--all@x` and `a@b@c` do not.
 */
const PLUGIN_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*@[A-Za-z0-9][A-Za-z0-9._-]*$/;
/**
 * The scopes an action may name. The list marks a plugin with another scope as managed, and
 * actOnExtension refuses to change it.
 */
const SCOPES = ['user', 'project', 'local'] as const;
export const SKINS_MARKETPLACE = 'claude-skins';
/** The marketplace the skins plugin is added from when ORV_SKINS_SOURCE names no folder; this build sets none. */
export const SKINS_DEFAULT_SOURCE = '';

/**
 * What both entry points take from outside. `env` and `home` pick the Claude folder and also build
 * the environment of the runs, so they must belong together; a null from `bin` ends the call with
 * CLAUDE_MISSING.
 */
export interface ClaudeCliDeps {
  bin(): Promise<string | null>;
  run: ProgramRunner;
  env: NodeJS.ProcessEnv;
  home: string;
}

export type Answer = { ok: true; message: string } | { ok: false; error: string };

/**
 * Not anchored, so the first three dotted numbers anywhere in the text count: "2.1.270 (Claude
 * Code)" gives [2, 1, 270], and a suffix after the patch number is ignored.
 */
export function parseSemver(text: string): [number, number, number] | null {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * Trimming before the split skips leading blank lines. Blank text gives '', which lets callers
 * chain fallbacks with `||`.
 */
export function firstLine(text: string): string {
  return text.trim().split('\n')[0]?.trim() ?? '';
}

/**
 * Reads the last non-empty line of stdout as the JSON answer, so progress lines before it do no
 * harm, but the object must sit on one line. The exit code plays no part; without a readable
 * `outcome` the first line of stderr becomes the error.
 */
export function parsePluginAction(result: Pick<RunResult, 'stdout' | 'stderr'>): Answer {
  const last = result.stdout.split('\n').map((l) => l.trim()).filter(Boolean).pop() ?? '';
  let parsed: Record<string, unknown> | null = null;
  try {
    const value = JSON.parse(last) as unknown;
    parsed = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed.outcome !== 'string') {
    return { ok: false, error: firstLine(result.stderr) || 'Claude did not answer in a form this app can read.' };
  }
  const message = typeof parsed.message === 'string' ? parsed.message : '';
  // Asking for a state that already holds counts as success, whatever the outcome word says.
  if (parsed.outcome === 'ok' || parsed.alreadyInGoalState === true) return { ok: true, message };
  return { ok: false, error: message || 'Claude refused.' };
}

const tooOld = (v: readonly number[]) => {
  // The first part that differs decides. 2.2.0 stops at the minor number and is new enough; 2.1.99
  // reaches the patch, where 99 < 268 as numbers, though a text comparison would say otherwise.
  for (let i = 0; i < 3; i++) if (v[i] !== MIN_PLUGIN_VERSION[i]) return v[i] < MIN_PLUGIN_VERSION[i];
  return false;
};

/**
 * Failure is undefined rather than null, because `null` is itself valid JSON. Callers pass '' for
 * a file that could not be read, which ends here as undefined too.
 */
function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The plugins, marketplaces and personal skills of one Claude folder. Token estimates are not read here. */
export async function listExtensions(account: unknown, deps: ClaudeCliDeps): Promise<Record<string, unknown>> {
  const bin = await deps.bin();
  if (!bin) return { ok: false, error: CLAUDE_MISSING };
  // An account that is not a number means the default folder, while a number that matches no
  // account folder comes back as an error.
  const place = claudeDirForAccount(typeof account === 'number' ? account : null, { env: deps.env, home: deps.home });
  if ('error' in place) return { ok: false, error: place.error };
  const env = envForClaudeDir(place.dir, { env: deps.env, home: deps.home });
  const version = await deps.run(bin, ['--version'], { env, timeoutMs: 15_000 });
  const parts = version.code === 0 ? parseSemver(version.stdout) : null;
  if (!parts) return { ok: false, error: 'Could not read the Claude Code version.' };
  const claudeVersion = parts.join('.');
  if (tooOld(parts)) return { ok: false, error: `Claude Code ${claudeVersion} is too old to list plugins here. Update to ${MIN_PLUGIN_VERSION.join('.')} or newer.` };
  // Run side by side, so the wait is the slower of the two. Only the plugin list can fail the
  // whole answer; an unreadable marketplace list just leaves no marketplaces and no updates to
  // offer.
  const [plugins, markets] = await Promise.all([
    deps.run(bin, ['plugin', 'list', '--json'], { env, timeoutMs: 30_000 }),
    deps.run(bin, ['plugin', 'marketplace', 'list', '--json'], { env, timeoutMs: 30_000 }),
  ]);
  const pluginList = jsonOf(plugins.stdout);
  // The output decides, not the exit code: an array that parses is used, and the timeout and
  // stderr serve only to explain its absence.
  if (!Array.isArray(pluginList)) {
    if (plugins.timedOut) return { ok: false, error: 'Claude took too long to list plugins.' };
    const why = firstLine(plugins.stderr);
    return { ok: false, error: `Claude could not list plugins${why ? `: ${why}` : '.'}` };
  }
  const marketList = jsonOf(markets.stdout);
  const marketObjects = (Array.isArray(marketList) ? marketList : [])
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && typeof (m as { name?: unknown }).name === 'string');
  // The first key present wins, in this order, so `{ source: 'github', repo: 'a/b' }` shows `a/b`
  // rather than the kind of source.
  const marketplaces = marketObjects.map((m) => ({ name: String(m.name), source: String(['repo', 'url', 'path', 'source'].map((k) => m[k]).find((v) => v !== undefined) ?? '') }));
  const offered = marketplaceOffers(marketObjects);
  const installs = objectOf(jsonOf(readConfigText(join(place.dir, 'plugins', 'installed_plugins.json')) ?? ''))?.plugins;
  // An id without `@` is dropped here, because the split into name and marketplace below relies on
  // finding one.
  const entries = pluginList
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null && typeof (p as { id?: unknown }).id === 'string' && String((p as { id: string }).id).includes('@'))
    .map((p) => {
      const id = String(p.id);
      const at = id.lastIndexOf('@');
      const scope = typeof p.scope === 'string' ? p.scope : 'user';
      const enabled = p.enabled === true;
      const version = typeof p.version === 'string' ? p.version : 'unknown';
      const records = Array.isArray(objectOf(installs)?.[id]) ? ((objectOf(installs)![id] as unknown[]).map(objectOf).filter(Boolean) as Record<string, unknown>[]) : [];
      // One id can have several install records. The one of the same scope is preferred, since its
      // commit is what updateTo compares with the offer.
      const record = records.find((r) => r.scope === scope) ?? records[0];
      // For an enabled plugin, null tokens mean "not known yet" and are filled in below; a
      // disabled one costs 0 and never needs a details run.
      return {
        id, name: id.slice(0, at), marketplace: id.slice(at + 1), version, scope, enabled,
        projectPath: typeof p.projectPath === 'string' ? p.projectPath : null,
        errors: Array.isArray(p.errors) ? p.errors.filter((e) => typeof e === 'string') : [],
        mcpServers: typeof p.mcpServers === 'object' && p.mcpServers !== null ? Object.keys(p.mcpServers).length : 0,
        tokens: enabled ? null : 0 as number | null,
        updateTo: updateTo(offered.get(id.slice(at + 1))?.get(id.slice(0, at)), record, version),
        managed: !(SCOPES as readonly string[]).includes(scope),
        // Claude lists the plugins it ships built in beside installed ones; those have no install
        // path nor record, so they can be turned off but never uninstalled.
        installed: (typeof p.installPath === 'string' && p.installPath !== '') || records.length > 0,
      };
    });
  // Fills the entries in place, so it must finish before the total is summed. Each uncached
  // estimate starts a process, hence at most four at a time.
  await eachLimited(entries.filter((e) => e.enabled), 4, async (entry) => {
    entry.tokens = await alwaysOnTokens(place.dir, entry.id, entry.version, () => deps.run(bin, ['plugin', 'details', entry.id], { env, timeoutMs: 20_000 }));
  });
  const skills = personalSkills(place.dir);
  // An estimate that stayed null adds 0, so the total can be lower than the real cost.
  return {
    ok: true, claudeVersion, configDir: place.dir, plugins: entries, skills, marketplaces,
    totalTokens: [...entries, ...skills].reduce((sum, s) => sum + (s.tokens ?? 0), 0),
    profiles: [{ account: null, label: 'Default' }, ...listAccountDirs(deps.home).map((a) => ({ account: a.account, label: a.label }))],
  };
}

/**
 * Arrays are turned away because `typeof []` is also 'object'. The null result lets callers go on
 * with `?.`.
 */
const objectOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Each marketplace's own plugin list (its `.claude-plugin/marketplace.json`), by plugin name. */
function marketplaceOffers(markets: readonly Record<string, unknown>[]): Map<string, Map<string, Record<string, unknown>>> {
  const out = new Map<string, Map<string, Record<string, unknown>>>();
  for (const m of markets) {
    // A marketplace without a local folder gets no entry, so its plugins show no update.
    if (typeof m.installLocation !== 'string') continue;
    const listed = objectOf(jsonOf(readConfigText(join(m.installLocation, '.claude-plugin', 'marketplace.json')) ?? ''))?.plugins;
    const byName = new Map<string, Record<string, unknown>>();
    for (const p of Array.isArray(listed) ? listed : []) {
      const o = objectOf(p);
      // When a name is listed twice, the later entry wins.
      if (o && typeof o.name === 'string') byName.set(o.name, o);
    }
    out.set(String(m.name), byName);
  }
  return out;
}

/** What an update would bring: a newer commit or version the marketplace offers, else null. */
function updateTo(offer: Record<string, unknown> | undefined, record: Record<string, unknown> | undefined, installed: string): string | null {
  if (!offer) return null;
  const source = objectOf(offer.source);
  // When both commits are known they settle the matter and the version is not looked at. Any
  // difference counts as an update, shown as the first eight characters of the offered commit.
  if (source && typeof source.sha === 'string' && source.sha && typeof record?.gitCommitSha === 'string') {
    return source.sha === record.gitCommitSha ? null : source.sha.slice(0, 8);
  }
  return typeof offer.version === 'string' && offer.version && offer.version !== installed ? offer.version : null;
}

/**
 * Shared by all Claude folders for the life of the process. A null is a stored result too: the
 * details run gave no figure.
 */
const tokenCache = new Map<string, number | null>();

/** Forgets every cached token estimate; every plugin change calls it. */
export function clearExtensionCache(): void {
  tokenCache.clear();
}

/** The first "Always-on: ~1.2k tok" figure of a details run, to the nearest token; null when there is none. */
export function alwaysOnFigure(text: string): number | null {
  // Accepts "~1.2k tok" (1.2 × 1000 = 1200) as well as "<50 tok" (50). Rounding removes the
  // fraction that the multiplication can leave.
  const m = /Always-on:\s*~?<?\s*(\d+(?:\.\d+)?)(k?)\s*tok/i.exec(text);
  return m ? Math.round(Number(m[1]) * (m[2] ? 1000 : 1)) : null;
}

async function alwaysOnTokens(dir: string, id: string, version: string, details: () => Promise<RunResult>): Promise<number | null> {
  // The folder keeps accounts apart, and the version gives an updated plugin a fresh estimate. A
  // NUL cannot occur in a path, so the parts cannot run together.
  const key = `${dir}\0${id}\0${version}`;
  // Tested with `has`, since a cached null would look like a miss to `get`.
  if (tokenCache.has(key)) return tokenCache.get(key)!;
  const run = await details();
  const figure = run.code === 0 ? alwaysOnFigure(run.stdout) : null;
  tokenCache.set(key, figure);
  return figure;
}

/**
 * Starts up to `limit` workers that draw from one shared index. No await falls between reading and
 * raising `next`, so no item is taken twice. With five items and a limit of four, the first worker
 * to finish takes the fifth.
 */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  }));
}

function personalSkills(dir: string): { name: string; description: string; off: boolean; tokens: number }[] {
  let names: string[] = [];
  try {
    names = readdirSync(join(dir, 'skills')).filter((n) => n !== 'synced' && !n.startsWith('.')).sort();
  } catch {
    return [];
  }
  const overrides = (jsonOf(readConfigText(join(dir, 'settings.json')) ?? '') as { skillOverrides?: Record<string, unknown> } | undefined)?.skillOverrides ?? {};
  return names.flatMap((name) => {
    const text = readConfigText(join(dir, 'skills', name, 'SKILL.md'));
    // A folder without a readable SKILL.md is no skill, and one holding `.claude-plugin` is left
    // out as well; the empty array makes flatMap drop it.
    if (text === null || existsSync(join(dir, 'skills', name, '.claude-plugin'))) return [];
    const description = frontmatterField(text, 'description');
    const off = overrides[name] === 'off';
    // Estimated at four characters a token: a 6-letter name and a 40-letter description give (6 +
    // 40 + 2) / 4 = 12. A skill turned off stays in the list at 0.
    return [{ name, description, off, tokens: off ? 0 : Math.ceil((name.length + description.length + 2) / 4) }];
  });
}


/**
 * Fields are unknown because the action arrives unchecked; actOnExtension tests them before they
 * reach an argument array.
 */
export interface PluginAction {
  kind?: unknown;
  id?: unknown;
  scope?: unknown;
  projectPath?: unknown;
}

/** One plugin action in the account's Claude folder; every check runs before `claude` does. */
export async function actOnExtension(account: unknown, action: unknown, deps: ClaudeCliDeps, onOwnChange: () => void = () => {}): Promise<Answer> {
  // The cache is emptied before the caller is told, so a list read from that callback does not
  // reuse old estimates.
  const onChanged = () => {
    clearExtensionCache();
    onOwnChange();
  };
  if (typeof action !== 'object' || action === null || Array.isArray(action)) return { ok: false, error: CANNOT_CHANGE };
  const a = action as PluginAction;
  // These four kinds need an id and a scope and double as the `claude plugin` subcommand; the
  // other two kinds ignore those fields.
  const change = a.kind === 'enable' || a.kind === 'disable' || a.kind === 'update' || a.kind === 'uninstall';
  if (!change && a.kind !== 'refresh' && a.kind !== 'install-skins') return { ok: false, error: CANNOT_CHANGE };
  if (change) {
    // The path becomes the working directory of the run, so a relative one, which would depend on
    // where the app was started, is refused.
    const projectOk = a.projectPath === undefined || a.projectPath === null || (typeof a.projectPath === 'string' && isAbsolute(a.projectPath));
    if (typeof a.id !== 'string' || !PLUGIN_ID.test(a.id) || !(SCOPES as readonly unknown[]).includes(a.scope) || !projectOk) {
      return { ok: false, error: CANNOT_CHANGE };
    }
  }
  const bin = await deps.bin();
  if (!bin) return { ok: false, error: CLAUDE_MISSING };
  const place = claudeDirForAccount(typeof account === 'number' ? account : null, { env: deps.env, home: deps.home });
  if ('error' in place) return { ok: false, error: place.error };
  const env = envForClaudeDir(place.dir, { env: deps.env, home: deps.home });
  const run = (args: string[], timeoutMs: number, cwd?: string) => deps.run(bin, args, { env, timeoutMs, cwd });
  if (a.kind === 'refresh') {
    const r = await run(['plugin', 'marketplace', 'update'], 120_000);
    // Comes before the result is examined, so a refresh that failed or ran out of time also clears
    // the estimates.
    onChanged();
    if (r.timedOut) return { ok: false, error: 'Refreshing the marketplaces took too long.' };
    if (r.code === 0) return { ok: true, message: 'Marketplaces refreshed.' };
    return { ok: false, error: firstLine(r.stderr) || firstLine(r.stdout) || 'Claude could not refresh the marketplaces.' };
  }
  if (a.kind === 'install-skins') {
    const listed = jsonOf((await run(['plugin', 'marketplace', 'list', '--json'], 30_000)).stdout);
    // An unreadable list counts as not known, which leads to an attempt to add the marketplace.
    const known = Array.isArray(listed) && listed.some((m) => (m as { name?: unknown })?.name === SKINS_MARKETPLACE);
    if (!known) {
      const given = deps.env.ORV_SKINS_SOURCE;
      // The variable counts only when it names an existing absolute path; otherwise the constant
      // decides.
      const source = given && isAbsolute(given) && existsSync(given) ? given : SKINS_DEFAULT_SOURCE;
      if (!source) return { ok: false, error: 'This build names no claude-skins marketplace; set ORV_SKINS_SOURCE to its folder and try again.' };
      const added = await run(['plugin', 'marketplace', 'add', source], 120_000);
      if (added.timedOut) return { ok: false, error: 'Adding the claude-skins marketplace took too long.' };
      // This command runs without `--json`, so the exit code tells success here instead of
      // parsePluginAction.
      if (added.code !== 0) return { ok: false, error: firstLine(added.stderr) || firstLine(added.stdout) || 'Claude could not add the claude-skins marketplace.' };
    }
    const installed = await run(['plugin', 'install', `skins@${SKINS_MARKETPLACE}`, '--scope', 'user', '--json'], 180_000);
    if (installed.timedOut) return { ok: false, error: 'Claude took too long to install claude-skins. It may still have gone through; reopen Settings to see.' };
    onChanged();
    return parsePluginAction(installed);
  }
  // A project or local change runs inside its project folder when one is given; for the user scope
  // the path is ignored.
  const cwd = a.scope !== 'user' && typeof a.projectPath === 'string' ? a.projectPath : undefined;
  const r = await run(['plugin', String(a.kind), String(a.id), '--scope', String(a.scope), '--json'], 180_000, cwd);
  // Checked before parsing, because a run that was cut off may have changed the plugin without
  // printing its answer.
  if (r.timedOut) return { ok: false, error: 'Claude took too long to answer. The change may still have gone through; reopen the list to see.' };
  onChanged();
  return parsePluginAction(r);
}
