// How stored settings load and how a patch is applied, key by key. Nothing here
// refuses: each rule answers a clean value.
import { isPaletteId, normalizeClaudeSkin } from '../palette-tokens';
import { sanitizeAccessTokens } from '../records/access-token';
import { sanitizeBrowserProfiles } from '../records/browser-profiles';
import { keepProvenHostIds } from '../records/saved-host';
import { sanitizeUsageKeys } from '../records/usage-key';
import { sanitizeOrchestrationSettings } from '../records/orchestration';
import {
  DEFAULT_SCHEDULE_STATE, sanitizeRuleState, sanitizeRules, sanitizeScheduleState, sanitizeSchedules,
  type ScheduleRecord, type ScheduleState,
} from '../records/schedules';
import { scheduleWhenKey } from '../schedule-run';
import { builtInPrompts, builtInRunbooks, builtInSessionProfiles } from '../presets';
import { isPlainObject } from '../text/short-text';
import { mergeBackgroundPatch, sanitizeBackgrounds } from './backgrounds';
import {
  HOST_ONLY_SETTINGS, LOOK_AND_FEEL_SETTINGS, defaultRemoteHost, settingsDefaults,
  type AppSettings, type PluginPlace, type RemoteClientRecord, type RemoteHostSettings, type SettingsPatch, type ThemeChoice,
} from './defaults';
import { freeShelvedAfterDaysOf, sanitizeEditorExcludes, sanitizeMergePrefs, shelfIdleDaysOf } from './repo-rules';
import { sanitizePushSubscriptions } from '../records/push-subscription';
import {
  defaultClawdSettings, sanitizeClawdSettings, sanitizeEditorPrefs, sanitizeFontSettings, sanitizeLayoutTemplates,
  sanitizePromptLibrary, sanitizeRunbooks, sanitizeSessionProfiles, sanitizeSettingsNav,
} from './sub-records';

/** What the rules need from outside: the clock, the installed pets, and the remote-access list rules. */
export interface SettingsContext {
  /**
   * Read once per patch and used only for re-anchoring schedules; falls back to `Date.now`.
   */
  now?: () => number;
  /**
   * Without it no pet counts as installed, so a stored 'pet:cat' loads as 'clawd'. A caller that
   * has pets must pass it for both loading and patching.
   */
  petExists?: (id: string) => boolean;
  /**
   * This and the next two replace the default list rules in `remoteHostOf`.
   */
  sanitizeRemoteTokens?: (value: unknown) => Record<string, unknown>[];
  sanitizeUsageKeys?: (value: unknown) => Record<string, unknown>[];
  sanitizePushSubs?: (value: unknown) => Record<string, unknown>[];
  /** Turns any secret in a `remoteHost` record into what is kept of it; applied before the list rules. */
  sealRemoteHost?: (remoteHost: Record<string, unknown>) => Record<string, unknown>;
}

const objectList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isPlainObject).slice(0, 256) : [];

/**
 * Anything that is not a finite number gives 10000; numbers are rounded and then clamped, so 5
 * becomes 1000 and 60000.4 becomes 50000.
 */
export const scrollbackLinesOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(50_000, Math.max(1000, Math.round(v))) : 10_000;
/**
 * Rounds down, so 7.9 allows 7 and not 8; 99 becomes 64 and a negative number 0.
 */
export const claudeSpawnCapOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(64, Math.max(0, Math.floor(v))) : 0;
export const remoteInstallUpdateOf = (v: unknown): string => (v === 'whenIdle' || v === 'always' ? v : 'off');
/** The policy for finishing an update from another device: "off", "whenIdle" or "always". */
export const remoteInstallPolicy = remoteInstallUpdateOf;

const PET_ID = /^[a-z0-9_-]{1,64}$/;
/**
 * The answer keeps its 'pet:' prefix; only the part after it is checked, first for its form and
 * then for existence, so `petExists` sees well-formed ids only.
 */
export function companionOf(v: unknown, petExists: (id: string) => boolean): string {
  if (v === 'clawd' || v === 'off') return v;
  if (typeof v === 'string' && v.startsWith('pet:')) {
    const id = v.slice(4);
    if (id && PET_ID.test(id) && petExists(id)) return v;
  }
  return 'clawd';
}

/**
 * The patch's fields are laid over the current ones, then only an exact true counts. A patch of `{
 * note: 1 }` therefore turns `note` off and leaves `toast` alone.
 */
function clawdMeetOf(current: unknown, patch: unknown): { note: boolean; toast: boolean } {
  const merged = { ...(isPlainObject(current) ? current : {}), ...(isPlainObject(patch) ? patch : {}) };
  return { note: merged.note === true, toast: merged.toast === true };
}

/** The phone app's download link: "" (none offered), an http(s) address in normal form, else the fallback. */
export const normalizeHubDownloadUrl = (value: unknown, fallback: string): string => hubDownloadUrlOf(value, fallback);
export function hubDownloadUrlOf(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const url = httpAddress(value.trim());
  return url ? url.href : value.trim() ? fallback : '';
}

/** Whether a typed download link would be stored: blank (none offered) or an http(s) address. */
export const keepsHubDownloadUrl = (text: string): boolean => !text.trim() || httpAddress(text.trim()) !== null;

function httpAddress(text: string): URL | null {
  // The `URL` constructor throws on text that is not an absolute address; the catch turns that
  // into null, so callers have one failure value to test.
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const PLUGIN_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
export function sanitizePluginPlacements(value: unknown): Record<string, PluginPlace[]> {
  const out: Record<string, PluginPlace[]> = {};
  if (!isPlainObject(value)) return out;
  // The first 64 entries are taken before any check, so invalid ones count towards the limit.
  for (const [key, places] of Object.entries(value).slice(0, 64)) {
    if (!PLUGIN_ID.test(key) || !Array.isArray(places)) continue;
    // Filtering the fixed list instead of the given one drops unknown places and duplicates and
    // settles the order in one step. An empty list is kept as an entry.
    out[key] = (['sidebar', 'header'] as const).filter((p) => places.includes(p));
  }
  return out;
}

/**
 * Typed as `unknown` so that `includes` accepts an unchecked value.
 */
const THEME_MODES: readonly unknown[] = ['light', 'dark', 'system'];

/**
 * The theme keeps only a known palette and mode, each falling back to the
 * current one: its values travel in every window's state, so anything else
 * would ride along in every frame.
 */
export function themeOf(value: unknown, fallback: Partial<ThemeChoice>): Partial<ThemeChoice> {
  const given = isPlainObject(value) ? value : {};
  const out: Partial<ThemeChoice> = {};
  const palette = isPaletteId(given.palette) ? given.palette : fallback.palette;
  const mode = THEME_MODES.includes(given.mode) ? (given.mode as string) : fallback.mode;
  // A field with no valid value and no fallback is left out instead of being set to undefined;
  // `loadSettings` relies on this to keep a missing field missing.
  if (palette !== undefined) out.palette = palette;
  if (mode !== undefined) out.mode = mode;
  return out;
}

/** Flat keys whose default is null and what they hold otherwise. */
const NULLABLE_FLAT: Readonly<Record<string, 'boolean' | 'string'>> = {
  ctrlCCopiesSelection: 'boolean', lastEditorRoot: 'string', folderScopeActiveId: 'string', dismissedUpdate: 'string', petActiveId: 'string',
};
/** Flat strings are words, names and shortcuts; a longer one is not a setting. */
const MAX_FLAT_TEXT = 1024;

/**
 * Built from the defaults, so the type list cannot drift from them. A null default has the type
 * 'object' and falls through the filter, which is why the nullable keys are added separately.
 */
const FLAT_TYPES: ReadonlyMap<string, string> = new Map([
  ...Object.entries(settingsDefaults()).filter(([, v]) => ['boolean', 'number', 'string'].includes(typeof v)).map(([k, v]) => [k, typeof v] as [string, string]),
  ...Object.entries(NULLABLE_FLAT),
]);

/** Whether a value fits the flat key's type; true for keys that are not flat. */
function fitsFlatType(key: string, value: unknown): boolean {
  const type = FLAT_TYPES.get(key);
  if (!type) return true;
  // Must come before the `typeof` check, since null reports 'object' and would be refused for the
  // nullable keys as well.
  if (value === null) return key in NULLABLE_FLAT;
  if (typeof value !== type) return false;
  // NaN and the infinities are numbers to `typeof`, so they are refused here.
  if (type === 'number') return Number.isFinite(value);
  return type !== 'string' || (value as string).length <= MAX_FLAT_TEXT;
}

/**
 * With `always` set, as at load, all three lists go through their rules. Without it only the lists
 * named in the patch do, and the others are carried over from the current record.
 */
function remoteHostOf(current: unknown, patch: unknown, ctx: SettingsContext, always: boolean): RemoteHostSettings {
  const cur = isPlainObject(current) ? current : {};
  // A patch that is not an object changes nothing except that missing fields are filled from the
  // defaults.
  if (!isPlainObject(patch)) return { ...defaultRemoteHost(), ...cur } as RemoteHostSettings;
  let merged: Record<string, unknown> = { ...cur, ...patch };
  // Sealing runs on the merged record and before the list rules, so those see its result. Without
  // a sealer the plain `token` is deleted here and does not reach the stored settings.
  if (ctx.sealRemoteHost) merged = ctx.sealRemoteHost(merged);
  else delete merged.token;
  const rules = {
    tokens: ctx.sanitizeRemoteTokens ?? sanitizeAccessTokens,
    usageKeys: ctx.sanitizeUsageKeys ?? sanitizeUsageKeys,
    pushSubs: ctx.sanitizePushSubs ?? sanitizePushSubscriptions,
  };
  for (const key of ['tokens', 'usageKeys', 'pushSubs'] as const) {
    // A list the patch does not name is reused as it is; a current value that is not a list
    // becomes an empty one.
    merged[key] = always || key in patch ? rules[key](merged[key]) : Array.isArray(cur[key]) ? cur[key] : [];
  }
  return merged as RemoteHostSettings;
}

/** The defaults overlaid at the top level with the stored settings; nested groups are not filled in. */
export function readSettings(stored: unknown): AppSettings {
  // A stored `{ theme: { palette: 'nord' } }` hides the default `mode`, because the whole group is
  // replaced. Stored keys without a default are carried along too.
  return { ...settingsDefaults(), ...(isPlainObject(stored) ? stored : {}) } as AppSettings;
}

/** The stored settings group turned into a clean record, at load. */
export function loadSettings(stored: unknown, ctx: SettingsContext = {}): AppSettings {
  // Kept next to the overlaid record because only `raw` can tell whether a key was stored or
  // filled in from the defaults.
  const raw = isPlainObject(stored) ? stored : {};
  const s = readSettings(raw);
  const defaults = settingsDefaults();
  // Runs before the rules for single keys, so those see a value of the right type: a stored
  // `petSize` of '1e9' is already back to 120.
  for (const key of FLAT_TYPES.keys()) if (!fitsFlatType(key, s[key])) s[key] = (defaults as Record<string, unknown>)[key];
  // A stored field that is not a palette or mode reads as the default; a missing one stays missing.
  const defaultTheme = settingsDefaults().theme;
  // The fallback offers the default only for fields that were stored. An unknown palette becomes
  // the default one, while an absent palette gets no fallback and stays absent. A theme that is
  // not an object is replaced whole.
  s.theme = isPlainObject(raw.theme)
    ? themeOf(raw.theme, { ...('palette' in raw.theme ? { palette: defaultTheme.palette } : {}), ...('mode' in raw.theme ? { mode: defaultTheme.mode } : {}) }) as ThemeChoice
    : defaultTheme;
  const petExists = ctx.petExists ?? (() => false);
  // Fresh defaults play the current record and the stored group plays the patch, so missing fields
  // are filled in and all three lists are checked.
  s.remoteHost = remoteHostOf(defaultRemoteHost(), isPlainObject(raw.remoteHost) ? raw.remoteHost : {}, ctx, true);
  // Tests `raw`, since the overlaid record has this key in any case. A stored empty list stays
  // empty; the built-in entries come only when the key is absent.
  s.sessionProfiles = 'sessionProfiles' in raw ? sanitizeSessionProfiles(raw.sessionProfiles) : builtInSessionProfiles();
  s.promptLibrary = 'promptLibrary' in raw ? sanitizePromptLibrary(raw.promptLibrary) : builtInPrompts();
  s.runbooks = 'runbooks' in raw ? sanitizeRunbooks(raw.runbooks) : builtInRunbooks();
  s.browserProfiles = sanitizeBrowserProfiles(s.browserProfiles);
  s.layoutTemplates = sanitizeLayoutTemplates(s.layoutTemplates);
  s.fonts = sanitizeFontSettings(s.fonts);
  s.clawd = sanitizeClawdSettings(s.clawd, defaultClawdSettings());
  s.editorPrefs = sanitizeEditorPrefs(s.editorPrefs);
  s.background = sanitizeBackgrounds(s.background);
  s.schedules = sanitizeSchedules(s.schedules);
  s.scheduleState = sanitizeScheduleState(s.scheduleState);
  s.rules = sanitizeRules(s.rules);
  s.ruleState = sanitizeRuleState(s.ruleState);
  s.orchestration = sanitizeOrchestrationSettings(s.orchestration);
  s.scrollbackLines = scrollbackLinesOf(s.scrollbackLines);
  s.claudeSpawnCap = claudeSpawnCapOf(s.claudeSpawnCap);
  s.freeShelvedAfterDays = freeShelvedAfterDaysOf(s.freeShelvedAfterDays);
  s.shipPrefs = sanitizeMergePrefs(s.shipPrefs);
  s.editorExcludes = sanitizeEditorExcludes(s.editorExcludes);
  s.claudeSkin = normalizeClaudeSkin(s.claudeSkin);
  s.shelfIdleDays = shelfIdleDaysOf('shelfIdleDays' in raw ? raw.shelfIdleDays : 7);
  // The fallback here is the default address, whereas a patch falls back to the current one.
  s.hubDownloadUrl = hubDownloadUrlOf(s.hubDownloadUrl, defaults.hubDownloadUrl);
  // Records without a `companion` key take it from the pet keys. `petEnabled: false` wins over a
  // chosen pet, and a pet that is not installed gives 'clawd'. The check must use `raw`, because
  // the defaults already put 'clawd' into the overlaid record.
  if (!('companion' in raw)) {
    const petId = raw.petActiveId;
    if (raw.petEnabled === false) {
      s.companion = 'off';
      s.clawdMeet = { note: false, toast: false };
    } else if (typeof petId === 'string' && petId && PET_ID.test(petId) && petExists(petId)) {
      s.companion = `pet:${petId}`;
      s.clawdMeet = { note: true, toast: true };
    } else {
      s.companion = 'clawd';
      s.clawdMeet = { note: false, toast: false };
    }
  } else {
    s.companion = companionOf(s.companion, petExists);
    // The empty patch leaves the stored flags in place and only reduces them to true or false.
    s.clawdMeet = clawdMeetOf(s.clawdMeet, {});
  }
  // Set only when stored, so an empty state loads without the key.
  if ('pluginPlaces' in raw) s.pluginPlaces = sanitizePluginPlacements(raw.pluginPlaces);
  return s;
}

/**
 * When a schedule's time rule changes, its last firing is set to now, so the time recorded under
 * the old rule no longer stands. Changing 30 minutes to 45 at time 777 gives `lastFiredAt: 777`
 * and leaves the other state fields alone. New schedules and those with the same rule are skipped.
 */
function reanchorSchedules(
  previous: readonly ScheduleRecord[], next: readonly ScheduleRecord[], state: Record<string, ScheduleState>, now: number,
): Record<string, ScheduleState> {
  const out = { ...state };
  for (const s of next) {
    const old = previous.find((p) => p.id === s.id);
    if (!old || scheduleWhenKey(old.when) === scheduleWhenKey(s.when)) continue;
    // A schedule without state starts from the default with a `sessionIds` array of its own, so
    // that the shared default's array is not handed out.
    out[s.id] = { ...(out[s.id] ?? { ...DEFAULT_SCHEDULE_STATE, sessionIds: [] }), lastFiredAt: now };
  }
  return out;
}

/** Every key a patch may set: the defaults' keys and the few kept only once set. */
const KNOWN_SETTING_KEYS: ReadonlySet<string> = new Set([...Object.keys(settingsDefaults()), 'pluginPlaces']);

export function isKnownSettingKey(key: string): boolean {
  return KNOWN_SETTING_KEYS.has(key);
}

/**
 * The patch's known keys through their rules, laid over the current settings;
 * unknown keys are dropped. A patch that is not a plain object changes nothing.
 */
export function applySettingsPatch(current: AppSettings, patch: unknown, ctx: SettingsContext = {}): AppSettings {
  if (!isPlainObject(patch)) return current;
  const now = (ctx.now ?? Date.now)();
  const petExists = ctx.petExists ?? (() => false);
  // Called through the prototype so that a patch with its own `hasOwnProperty` key cannot break
  // the check, and inherited names do not count as sent.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
  const out: Record<string, unknown> = {};
  // A flat key given the wrong type keeps its value; a key with a rule of its own applies it below.
  for (const [key, value] of Object.entries(patch)) if (KNOWN_SETTING_KEYS.has(key) && fitsFlatType(key, value)) out[key] = value;

  // The loop above has copied the sent value of keys that are not flat, and from here on each rule
  // overwrites that copy. A new group or list needs a line here, or it is stored as sent.
  if (has('sessionProfiles')) out.sessionProfiles = sanitizeSessionProfiles(patch.sessionProfiles);
  if (has('browserProfiles')) out.browserProfiles = sanitizeBrowserProfiles(Array.isArray(patch.browserProfiles) ? patch.browserProfiles : []);
  if (has('promptLibrary')) out.promptLibrary = sanitizePromptLibrary(patch.promptLibrary);
  if (has('runbooks')) out.runbooks = sanitizeRunbooks(patch.runbooks);
  if (has('layoutTemplates')) out.layoutTemplates = sanitizeLayoutTemplates(patch.layoutTemplates);
  if (has('orchestration')) {
    // Merged before cleaning, so the sanitizer sees both worker limits even when the patch names
    // one.
    const cur = isPlainObject(current.orchestration) ? current.orchestration : {};
    out.orchestration = sanitizeOrchestrationSettings({ ...cur, ...(isPlainObject(patch.orchestration) ? patch.orchestration : {}) });
  }
  if (has('editorPrefs')) {
    out.editorPrefs = sanitizeEditorPrefs(isPlainObject(patch.editorPrefs) ? { ...current.editorPrefs, ...patch.editorPrefs } : current.editorPrefs);
  }
  // The current theme serves twice: for fields the patch leaves out and for values that are not
  // known. With nord and dark current, `{ mode: 'sideways' }` changes nothing.
  if (has('theme')) out.theme = themeOf(isPlainObject(patch.theme) ? { ...current.theme, ...patch.theme } : current.theme, current.theme);
  if (has('clawd')) {
    const merged = isPlainObject(patch.clawd) ? { ...current.clawd, ...patch.clawd } : current.clawd;
    // The current group is the fallback here; at load it is the defaults.
    out.clawd = sanitizeClawdSettings(merged, current.clawd);
  }
  if (has('companion')) out.companion = companionOf(patch.companion, petExists);
  if (has('clawdMeet')) out.clawdMeet = clawdMeetOf(current.clawdMeet, patch.clawdMeet);
  // The merge is one level deep, so a patched `terminal` replaces the current one and the
  // sanitizer fills in what it lacks.
  if (has('fonts')) out.fonts = sanitizeFontSettings(isPlainObject(patch.fonts) ? { ...current.fonts, ...patch.fonts } : current.fonts);
  if (has('scrollbackLines')) out.scrollbackLines = scrollbackLinesOf(patch.scrollbackLines);
  if (has('claudeSpawnCap')) out.claudeSpawnCap = claudeSpawnCapOf(patch.claudeSpawnCap);
  if (has('shelfIdleDays')) out.shelfIdleDays = shelfIdleDaysOf(patch.shelfIdleDays);
  if (has('freeShelvedAfterDays')) out.freeShelvedAfterDays = freeShelvedAfterDaysOf(patch.freeShelvedAfterDays);
  if (has('shipPrefs')) out.shipPrefs = sanitizeMergePrefs(patch.shipPrefs);
  if (has('editorExcludes')) out.editorExcludes = sanitizeEditorExcludes(patch.editorExcludes);
  if (has('claudeSkin')) out.claudeSkin = normalizeClaudeSkin(patch.claudeSkin);
  // Pictures already in an album survive a patch that sends an empty `images` list.
  if (has('background')) out.background = mergeBackgroundPatch(sanitizeBackgrounds(current.background), patch.background);
  if (has('remoteInstallUpdate')) out.remoteInstallUpdate = remoteInstallUpdateOf(patch.remoteInstallUpdate);
  // Only an exact false turns it off; 0 counts as true.
  if (has('remoteTakesTerminal')) out.remoteTakesTerminal = patch.remoteTakesTerminal !== false;
  if (has('hubDownloadUrl')) out.hubDownloadUrl = hubDownloadUrlOf(patch.hubDownloadUrl, current.hubDownloadUrl);
  if (has('schedules')) out.schedules = sanitizeSchedules(patch.schedules);
  if (has('scheduleState') || has('schedules')) {
    // Uses the list cleaned just above when the patch sends one, so this block must stay after it.
    // State is kept only for ids in that list, which drops the state of removed schedules even if
    // the patch names no state.
    const schedules = (out.schedules as ScheduleRecord[] | undefined) ?? current.schedules;
    let state = sanitizeScheduleState(has('scheduleState') ? patch.scheduleState : current.scheduleState, schedules.map((s) => s.id));
    // Comes after cleaning, so for a changed schedule the stamp wins over a `lastFiredAt` sent in
    // the same patch.
    if (has('schedules')) state = reanchorSchedules(current.schedules, schedules, state, now);
    out.scheduleState = state;
  }
  if (has('rules')) out.rules = sanitizeRules(patch.rules);
  if (has('ruleState') || has('rules')) {
    // The same pairing as for schedules, without re-anchoring: a rule that is gone takes its state
    // with it.
    const rules = (out.rules as AppSettings['rules'] | undefined) ?? current.rules;
    out.ruleState = sanitizeRuleState(has('ruleState') ? patch.ruleState : current.ruleState, rules.map((r) => r.id));
  }
  if (has('remoteClients')) {
    if (Array.isArray(patch.remoteClients)) {
      out.remoteClients = keepProvenHostIds(current.remoteClients, patch.remoteClients as RemoteClientRecord[]);
    } else {
      // The first loop has already copied the sent value, so it must be removed again for the
      // current list to survive the final spread.
      delete out.remoteClients;
    }
  }
  if (has('remoteHost')) out.remoteHost = remoteHostOf(current.remoteHost, patch.remoteHost, ctx, false);
  if (has('pluginPlaces')) out.pluginPlaces = sanitizePluginPlacements(patch.pluginPlaces);
  if (has('settingsNav')) out.settingsNav = sanitizeSettingsNav(patch.settingsNav, current.settingsNav);

  // A new record; `current` is not changed. The spread can be shallow because the groups in `out`
  // were merged above.
  return { ...current, ...out } as AppSettings;
}

const MAX_REMOTE_PATCH_NODES = 5000;

/**
 * Counts objects and arrays; other values cost nothing. The explicit stack keeps deep nesting from
 * overflowing the call stack, and the walk stops at the first node past the limit, so a result of
 * `limit + 1` means "too many".
 */
function countNodes(value: unknown, limit: number): number {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (++count > limit) return count;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push(child);
  }
  return count;
}

/** A patch from anyone but the desk's own windows: host-only keys gone, oversized patches emptied. */
export function gateRemotePatch(patch: unknown): SettingsPatch {
  if (!isPlainObject(patch)) return {};
  // An oversized patch is dropped whole, not trimmed. Exactly 5000 nodes still pass.
  if (countNodes(patch, MAX_REMOTE_PATCH_NODES) > MAX_REMOTE_PATCH_NODES) return {};
  // Copied first so that deleting keys leaves the caller's patch alone. `applySettingsPatch` does
  // not know who sent a patch, so a remote one has to pass through here before it.
  const out: SettingsPatch = { ...patch };
  for (const key of HOST_ONLY_SETTINGS) delete out[key];
  return out;
}

/** The settings as a remote caller may see them: every `remoteHost` and `remoteClients` field removed at any depth. */
export function settingsForRemote(settings: AppSettings): Record<string, unknown> {
  // Builds new objects and lists on the way down, so the settings themselves keep both fields.
  // Fields are matched by name, whatever group they sit in.
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (!isPlainObject(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [k, child] of Object.entries(v)) if (k !== 'remoteHost' && k !== 'remoteClients') out[k] = strip(child);
    return out;
  };
  return strip(settings) as Record<string, unknown>;
}

/** The `settings:changed` payload for a patch: the look-and-feel keys it named, with their new values; null when none. */
export function lookAndFeelChanges(patch: unknown, settings: AppSettings): Record<string, unknown> | null {
  if (!isPlainObject(patch)) return null;
  const out: Record<string, unknown> = {};
  // The patch only decides which keys are sent. The values come from `settings`, which must
  // therefore be the record after the patch was applied; viewers then get the cleaned value, such
  // as a font size of 32 when 99 was asked for.
  for (const key of LOOK_AND_FEEL_SETTINGS) if (key in patch) out[key] = settings[key];
  return Object.keys(out).length ? out : null;
}

export const SETTINGS_CHANGED_EVENT = 'settings:changed';
export { LOOK_AND_FEEL_SETTINGS as sharedSettingKeys, LIBRARY_SETTINGS as snapshotSettingKeys } from './defaults';
export const settingsChangedPatch = lookAndFeelChanges;
