// How Claude's plugins, skills and profiles read in Settings: token costs, the
// order of the plugins, scope words and a profile's claude-skins state.
import { listOf, textOf } from './card-bits';
import { isRecord } from './section-props';

/**
 * Turns the core's untyped answer about extensions into typed lists, and those into the words the
 * cards print. `readExtensionList` checks the fields and puts fallbacks in place of bad ones, so
 * the sorting and wording functions can work on plain values. For claude-skins, `skinsStateOf`
 * reduces one profile's plugins to a state and `skinsLine` sums up the states of several profiles
 * in one sentence. The functions keep no shared state and leave their arguments unchanged.
 */
export interface ExtensionProfile {
  account: number | null;
  label: string;
}

/**
 * `tokens` null means the cost is unknown, which differs from a cost of 0, and `updateTo` null
 * means no update is offered. A plugin is told apart by `id`, `scope` and `projectPath` together.
 */
export interface PluginInfo {
  id: string;
  name: string;
  marketplace: string;
  version: string;
  scope: string;
  enabled: boolean;
  projectPath: string | null;
  errors: string[];
  mcpServers: number;
  tokens: number | null;
  updateTo: string | null;
  managed: boolean;
  /** False for a plugin Claude ships built in: it can be turned off, not uninstalled. */
  installed: boolean;
}

export interface SkillInfo {
  name: string;
  description: string;
  off: boolean;
  tokens: number;
}

export interface ExtensionList {
  claudeVersion: string;
  plugins: PluginInfo[];
  skills: SkillInfo[];
  marketplaces: { name: string; source: string }[];
  totalTokens: number;
  profiles: ExtensionProfile[];
}

/**
 * NaN and the infinities count as no number, so they cannot reach a sum or a formatted cost.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The list, or the failure's sentence. */
export function readExtensionList(answer: unknown): { ok: true; list: ExtensionList } | { ok: false; error: string } {
  if (!isRecord(answer) || answer.ok !== true) {
    // An empty error string is passed over too, so the failure always has a sentence to show.
    return { ok: false, error: isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Could not reach the app to list extensions.' };
  }
  // Entries that are no records are dropped, not refused. Flags differ in their default: `enabled`
  // and `managed` need an explicit true, while `installed` is true unless the answer says false.
  const plugins = listOf(answer.plugins)
    .filter(isRecord)
    .map((p) => ({
      id: textOf(p.id),
      name: textOf(p.name),
      marketplace: textOf(p.marketplace),
      version: textOf(p.version) || 'unknown',
      scope: textOf(p.scope),
      enabled: p.enabled === true,
      projectPath: typeof p.projectPath === 'string' ? p.projectPath : null,
      errors: listOf(p.errors).filter((e): e is string => typeof e === 'string'),
      mcpServers: num(p.mcpServers) ?? 0,
      tokens: num(p.tokens),
      updateTo: typeof p.updateTo === 'string' && p.updateTo ? p.updateTo : null,
      managed: p.managed === true,
      installed: p.installed !== false,
    }));
  const skills = listOf(answer.skills)
    .filter(isRecord)
    .map((s) => ({ name: textOf(s.name), description: textOf(s.description), off: s.off === true, tokens: num(s.tokens) ?? 0 }));
  const marketplaces = listOf(answer.marketplaces)
    .filter(isRecord)
    .map((m) => ({ name: textOf(m.name), source: textOf(m.source) }));
  const profiles = listOf(answer.profiles)
    .filter(isRecord)
    .map((p) => ({ account: num(p.account), label: textOf(p.label) || 'Default' }));
  // `profiles` is never empty here: without a usable entry it holds one Default profile with
  // account null.
  return {
    ok: true,
    list: { claudeVersion: textOf(answer.claudeVersion), plugins, skills, marketplaces, totalTokens: num(answer.totalTokens) ?? 0, profiles: profiles.length ? profiles : [{ account: null, label: 'Default' }] },
  };
}

/** "~640", "~1.5k", "~2k", "~12k". */
export function formatTokenCost(tokens: number): string {
  if (tokens < 1000) return `~${Math.round(tokens)}`;
  const k = tokens / 1000;
  // One decimal below ten thousand, none from there on. `Number` strips a trailing zero: 1960
  // gives "2.0" and so ~2k, 1540 gives ~1.5k and 12400 gives ~12k.
  return `~${k < 10 ? String(Number(k.toFixed(1))) : String(Math.round(k))}k`;
}

/** Errors first, then those with an update, then the rest; by name within each. */
export function sortPlugins(plugins: readonly PluginInfo[]): PluginInfo[] {
  // A plugin with both an error and an update ranks 0, with the errors.
  const rank = (p: PluginInfo) => (p.errors.length ? 0 : p.updateTo ? 1 : 2);
  const collator = new Intl.Collator();
  // Sorts a copy, since `sort` reorders in place and the argument is the caller's.
  return [...plugins].sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name));
}

/**
 * A scope without words of its own is shown as it came.
 */
export function scopeWords(scope: string): string {
  switch (scope) {
    case 'user':
      return 'All your projects';
    case 'project':
      return 'This project, shared';
    case 'local':
      return 'This project, only you';
    case 'session':
      return 'This session only';
    case 'synced':
      return 'Synced from the Claude web app';
    default:
      return scope;
  }
}

/** A plugin error without its leading cross mark. */
export const pluginError = (text: string) => text.replace(/^[✘✖×x]\s?/, '');

/**
 * The same id can be listed under several scopes or projects, so all three parts are needed for a
 * unique key. Without a project the last part is empty, as in `a|user|`.
 */
export const pluginKey = (p: Pick<PluginInfo, 'id' | 'scope' | 'projectPath'>) => `${p.id}|${p.scope}|${p.projectPath ?? ''}`;

export type SkinsState = { state: 'on'; version: string } | { state: 'disabled'; id: string; scope: string } | { state: 'missing' };

/**
 * An enabled copy wins wherever it stands in the list; only when none is enabled does the first
 * copy give the id and scope of the disabled state.
 */
export function skinsStateOf(plugins: readonly PluginInfo[]): SkinsState {
  const skins = plugins.filter((p) => p.name === 'skins');
  const on = skins.find((p) => p.enabled);
  if (on) return { state: 'on', version: on.version };
  const first = skins[0];
  return first ? { state: 'disabled', id: first.id, scope: first.scope } : { state: 'missing' };
}

export interface SkinsProfile extends ExtensionProfile {
  skins: SkinsState;
}

/** The status line of claude-skins over every profile, and whether it is installed everywhere. */
export function skinsLine(profiles: readonly SkinsProfile[]): { text: string; everywhere: boolean } {
  const on = profiles.filter((p) => p.skins.state === 'on');
  if (on.length === profiles.length) {
    // The version is named only if all profiles agree: 1.2.0 twice prints it, 1.2.0 and 1.3.0
    // leave it out.
    const versions = new Set(on.map((p) => (p.skins as { version: string }).version));
    return { text: `claude-skins ${versions.size === 1 ? `${[...versions][0]} ` : ''}is installed.`, everywhere: true };
  }
  if (on.length === 0) {
    const disabled = profiles.some((p) => p.skins.state === 'disabled');
    return { text: `${disabled ? 'claude-skins is installed but switched off' : 'claude-skins is not installed'}. This does nothing until it is.`, everywhere: false };
  }
  // Reached only with some profiles on and some not, so `others` has at least one label.
  const others = profiles.filter((p) => p.skins.state !== 'on').map((p) => p.label);
  return { text: `claude-skins is missing for ${others.join(' and ')}. Sessions on those accounts ignore this.`, everywhere: false };
}
