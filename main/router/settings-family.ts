// settings:get, settings:set and the two layout pushes. A caller outside the
// desktop windows, or an agent session, can never change the keys that hold
// host secrets or that later become part of a command run on this machine.
import { errorText } from '../../common/error-text';
import { hostOnlySettingKeys } from '../../common/remote-allow-lists';
import { LIBRARY_SETTINGS, LOOK_AND_FEEL_SETTINGS } from '../../common/settings/defaults';
import { claudeSpawnCapOf } from '../../common/settings/rules';
import { isPlainRecord, withinNodeBudget } from './layout-measures';
import { refuse, type Refusal } from '../../common/result';
import { launchFlagsProblem } from '../../common/shell-words';
import type { CallerContext } from './caller-context';
import { callerSession, isLimitedToken, personOnly } from './caller-checks';
import { isSocketCaller, viewerOf } from './caller-context';
import type { PublishOptions } from './event-bus';
import type { RouterSurfaces } from './router-surfaces';
import { WorkspacePushGuard } from './workspace-push-guard';
import { payloadFor } from '../../common/channels/events';
import type { DockShape } from '../../common/channels/layout-channels';

export type SettingsRecord = Record<string, unknown>;

/** The part of the state store this family uses. */
export interface SettingsStore {
  getSettings(): object;
  /** Merges and saves the patch; answers the whole new record. */
  setSettings(patch: unknown): object;
  /** As `setSettings`, but a patch the store cannot keep is refused with a sentence. */
  trySetSettings?(patch: unknown): { ok: true; settings: object } | Refusal;
}

const read = (settings: object) => settings as SettingsRecord;

/** Keys whose change the other viewers are told about, and keys that also change the app snapshot. */
export const lookAndFeelKeys: readonly string[] = LOOK_AND_FEEL_SETTINGS;
export const snapshotSettingKeys: readonly string[] = LIBRARY_SETTINGS;

/** Keys that become part of a command run on the host: only the person at a window may change them. */
export const hostCommandSettingKeys: readonly string[] = ['sessionProfiles', 'claudeGuard'];

export const PATCH_NODE_LIMIT = 5000;
export const DOCK_LAYOUT_MAX_BYTES = 65536;

/** Keys that change the guard policy files of running sessions. */
const guardPolicyKeys = ['claudeSpawnCap', 'claudeSkin', 'theme'];

function callerMayChangeHostKeys(context: CallerContext | undefined): boolean {
  return !isSocketCaller(context) && !context?.session;
}

/** Rules type into sessions nobody watches, so an agent that could set one could reach sessions it may not drive itself. */
export const PERSON_ONLY_RULES =
  'Only a person sets up rules: a rule types into sessions nobody watches, so a session that could write one could type into sessions it may not reach itself. Nothing was changed.';

/** Saved prompts, runbooks and schedules are typed into sessions later, with nobody watching: the person's own, as rules are. */
export const PERSON_ONLY_AUTOMATION =
  'Only a person sets up schedules, runbooks and saved prompts: they are typed into sessions later, with nobody watching, so a session or a limited link cannot change them. Nothing was changed.';

const AUTOMATION_KEYS = ['schedules', 'scheduleState', 'runbooks', 'promptLibrary', 'ruleState'];

/** The switch that keeps the sessions' programs off the person's clipboard is not theirs to turn. */
export const PERSON_ONLY_CLIPBOARD =
  "Only a person lets the programs in sessions write the clipboard: a session that could turn it on would be lifting its own limits. Nothing was changed.";

/** The guard's subagent cap limits the very sessions that would change it. */
export const PERSON_ONLY_SPAWN_CAP =
  'Only a person raises or lifts the subagent limit of Claude sessions: a session that could would be lifting its own limits. Nothing was changed.';

/** A cap as the store keeps it, where 0 is no limit at all. */
const spawnCapOf = (value: unknown) => claudeSpawnCapOf(value) || Infinity;

export const PERSON_ONLY_SETTINGS =
  'Only the person at this computer changes these settings: they hold host secrets or become part of commands run here, so a session or a limited link cannot change them.';

const sameJson = (a: unknown, b: unknown) => {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
};

/** The host-only and host-command keys (and the external editor) the patch would change. */
export function restrictedChanges(patch: unknown, current: SettingsRecord): string[] {
  if (!isPlainRecord(patch)) return [];
  const changed = [...hostOnlySettingKeys, ...hostCommandSettingKeys].filter((key) => key in patch && !sameJson(patch[key], current[key]));
  if (isPlainRecord(patch.editorPrefs) && 'externalEditor' in patch.editorPrefs) {
    const saved = isPlainRecord(current.editorPrefs) ? current.editorPrefs.externalEditor : undefined;
    if (!sameJson(patch.editorPrefs.externalEditor, saved)) changed.push('editorPrefs.externalEditor');
  }
  return changed;
}

/** The first session preset whose flags a shell would read as more than flags, as a sentence, naming it as the Presets editor does. */
function profileFlagsProblem(patch: unknown): string | null {
  if (!isPlainRecord(patch) || !Array.isArray(patch.sessionProfiles)) return null;
  for (const profile of patch.sessionProfiles) {
    if (!isPlainRecord(profile) || typeof profile.flags !== 'string') continue;
    const problem = launchFlagsProblem(profile.flags);
    if (problem) return `Preset \u201c${typeof profile.name === 'string' && profile.name ? profile.name : String(profile.id)}\u201d: ${problem}`;
  }
  return null;
}

/** Why the patch cannot be saved, or null: a value JSON cannot write would break every later save. */
function unsavable(patch: unknown): string | null {
  try {
    JSON.stringify(patch);
    return null;
  } catch {
    return 'That change cannot be saved: its value is nested too deeply or is not plain data.';
  }
}

/** What is left of a patch from a caller that may not change host-only keys. */
export function restrictPatch(patch: unknown, current: SettingsRecord): unknown {
  if (!isPlainRecord(patch)) return patch;
  const out: Record<string, unknown> = { ...patch };
  for (const key of hostOnlySettingKeys) delete out[key];
  for (const key of hostCommandSettingKeys) delete out[key];
  if (isPlainRecord(out.editorPrefs) && 'externalEditor' in out.editorPrefs) {
    // Keep the saved command whether the store merges or replaces this record.
    const prefs: Record<string, unknown> = { ...out.editorPrefs };
    const saved = isPlainRecord(current.editorPrefs) ? current.editorPrefs : {};
    if ('externalEditor' in saved) prefs.externalEditor = saved.externalEditor;
    else delete prefs.externalEditor;
    out.editorPrefs = prefs;
  }
  return withinNodeBudget(out, PATCH_NODE_LIMIT) ? out : {};
}

export function isValidWorkspacePush(layout: unknown): layout is { root: object } {
  return isPlainRecord(layout) && isPlainRecord(layout.root) && withinNodeBudget(layout.root, PATCH_NODE_LIMIT);
}

export function isValidDockLayout(layout: unknown): layout is DockShape {
  if (!isPlainRecord(layout)) return false;
  if (typeof layout.version !== 'number' || !Array.isArray(layout.hidden)) return false;
  for (const side of ['left', 'right', 'bottom']) {
    const region = layout[side];
    if (!isPlainRecord(region) || !Array.isArray(region.groups)) return false;
  }
  if (!withinNodeBudget(layout, PATCH_NODE_LIMIT)) return false;
  let text: string | undefined;
  try {
    text = JSON.stringify(layout);
  } catch {
    return false;
  }
  return text !== undefined && Buffer.byteLength(text, 'utf8') <= DOCK_LAYOUT_MAX_BYTES;
}

export interface SettingsFamilyOptions {
  store: SettingsStore;
  publish(event: string, payload: unknown, options?: PublishOptions): void;
  /** The boot's side effects of a settings change (readers, host mode, tray, login item...). */
  onSettingsChanged?(patch: unknown, viewerId: string): void;
  /** Writes every session's guard policy file again. */
  rewriteGuardPolicies?(): void;
  /** Sends straight to the main window, past the bus; false when there is none. */
  sendToMainWindow(event: string, payload: unknown): boolean;
}

export function registerSettingsFamily(surfaces: RouterSurfaces, options: SettingsFamilyOptions): void {
  const { store, publish } = options;
  const pushGuard = new WorkspacePushGuard();
  const save = (patch: unknown): { ok: true; settings: SettingsRecord } | Refusal => {
    if (!store.trySetSettings) return { ok: true, settings: read(store.setSettings(patch)) };
    const result = store.trySetSettings(patch);
    return result.ok ? { ok: true, settings: read(result.settings) } : result;
  };

  surfaces.implement('settings:get', () => store.getSettings() as SettingsRecord);

  surfaces.implement('settings:set', (argument, context) => {
    const problem = unsavable(argument);
    if (problem) return refuse('not-saved', problem);
    const flagsProblem = profileFlagsProblem(argument);
    if (flagsProblem) return refuse('bad-flags', flagsProblem);
    // An agent or a limited link is refused outright; another socket caller loses those keys silently.
    if ((callerSession(context) || isLimitedToken(context)) && restrictedChanges(argument, read(store.getSettings())).length) {
      return personOnly(PERSON_ONLY_SETTINGS);
    }
    if ((callerSession(context) || isLimitedToken(context)) && isPlainRecord(argument)) {
      const current = read(store.getSettings());
      const changes = (key: string) => key in argument && !sameJson(argument[key], current[key]);
      if (changes('rules')) return personOnly(PERSON_ONLY_RULES);
      if (AUTOMATION_KEYS.some(changes)) return personOnly(PERSON_ONLY_AUTOMATION);
      if (changes('programClipboard') && argument.programClipboard === true) return personOnly(PERSON_ONLY_CLIPBOARD);
      if ('claudeSpawnCap' in argument && spawnCapOf(argument.claudeSpawnCap) > spawnCapOf(current.claudeSpawnCap)) return personOnly(PERSON_ONLY_SPAWN_CAP);
    }
    const patch = callerMayChangeHostKeys(context) ? argument : restrictPatch(argument, read(store.getSettings()));
    const result = save(patch);
    if (!result.ok) return result;
    const saved = result.settings;
    if (!isPlainRecord(patch)) return saved;
    const keys = Object.keys(patch);
    if (guardPolicyKeys.some((key) => keys.includes(key))) {
      try {
        options.rewriteGuardPolicies?.();
      } catch (err) {
        console.error('[bridge] guard policy rewrite failed:', errorText(err));
      }
    }
    const viewerId = viewerOf(context);
    options.onSettingsChanged?.(patch, viewerId);
    const changed = keys.filter((key) => lookAndFeelKeys.includes(key));
    if (changed.length) {
      publish('settings:changed', payloadFor('settings:changed', Object.fromEntries(changed.map((key) => [key, saved[key]]))), { except: viewerId });
    }
    if (keys.some((key) => snapshotSettingKeys.includes(key))) publish('app:state-changed', null);
    return saved;
  });

  surfaces.implement('workspace:push', ({ layout }) => {
    if (!isValidWorkspacePush(layout)) return { ok: false, error: 'invalid workspace' };
    const refusal = pushGuard.check(layout, read(store.getSettings()).workspace);
    if (refusal) return { ok: false, error: refusal };
    const result = save({ workspace: layout });
    if (!result.ok) return result;
    const saved = result.settings.workspace;
    options.sendToMainWindow('workspace:pushed', payloadFor('workspace:pushed', isValidWorkspacePush(saved) ? saved : layout));
    return { ok: true };
  });

  surfaces.implement('dockLayout:push', ({ layout }) => {
    if (!isValidDockLayout(layout)) return { ok: false, error: 'invalid dock layout' };
    const result = save({ dockLayout: layout });
    if (!result.ok) return result;
    const saved = result.settings.dockLayout;
    options.sendToMainWindow('dockLayout:pushed', payloadFor('dockLayout:pushed', isValidDockLayout(saved) ? saved : layout));
    return { ok: true };
  });
}
