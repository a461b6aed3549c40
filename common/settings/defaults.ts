// The settings record and the default of every key. `getSettings` lays the
// stored settings over these at the top level only.
import { defaultProfiles, type BrowserProfile } from '../records/browser-profiles';
import type { RuleRecord, RuleState, ScheduleRecord, ScheduleState } from '../records/schedules';
import { builtInPrompts, builtInRunbooks, builtInSessionProfiles } from '../presets';
import type { BackgroundSettings } from './backgrounds';
import {
  defaultClawdSettings, defaultEditorPrefs, defaultFontSettings,
  type ClawdSettings, type EditorPrefs, type FontSettings, type LayoutTemplate, type Runbook, type SavedPrompt,
  type SessionProfile, type SettingsNav,
} from './sub-records';

/**
 * Both fields are plain strings here; `themeOf` in rules.ts narrows them to a known palette and to
 * light, dark or system. A loaded record may still lack one of them: a stored `{ palette: 'nord'
 * }` loads without a `mode`, so readers need a fallback even though the type promises both.
 */
export interface ThemeChoice { palette: string; mode: string }
/**
 * The three methods repeat `mergeMethods` in repo-rules.ts. A method added only here is dropped by
 * `sanitizeMergePrefs`, along with its whole entry.
 */
export interface ShipPref { method: 'squash' | 'merge' | 'rebase'; deleteBranch: boolean }
/**
 * `sanitizePluginPlacements` filters against its own list of these two words, so a new place has
 * to be added there as well or it vanishes on save.
 */
export type PluginPlace = 'sidebar' | 'header';
/**
 * `remoteHostOf` merges this group one level deep. A patch of `{ enabled: true }` leaves the port
 * and the lists as they were, while a patch naming `tokens` replaces that list as a whole.
 * `settingsForRemote` cuts out the entire group, so no field added here reaches a remote caller
 * through it.
 */
export interface RemoteHostSettings {
  enabled: boolean;
  port: number;
  bindAll: boolean;
  /** The main token's hash, "" until one is made; the token itself is never kept. */
  tokenHash: string;
  /** Derived one-way from the main token; signs identity answers. */
  tokenProofKey: string;
  publicUrl: string;
  /**
   * Loosely typed because the list rules give the records their shape: one passed in
   * `SettingsContext`, or the default one for access tokens. The same holds for `usageKeys` and
   * `pushSubs`.
   */
  tokens: Record<string, unknown>[];
  usageKeys: Record<string, unknown>[];
  pushSubs: Record<string, unknown>[];
  /**
   * The merge spreads records instead of picking fields, so fields unknown to this type stay in
   * the group.
   */
  [field: string]: unknown;
}
/**
 * Every field is optional because a patched list is only cast to this type. Even a bare string can
 * sit among the entries, so check an entry before reading it. When a patch leaves out `hostId`,
 * `keepProvenHostIds` can bring it back from the current list.
 */
export interface RemoteClientRecord { id?: string; url?: string; token?: string; hostId?: string; [field: string]: unknown }

/** Where phones are sent for the companion app: the release feed host's download folder. */
export const DEFAULT_HUB_DOWNLOAD_URL = 'https://downloads.orvane.app/android/';

/**
 * A function, so that each caller gets its own three arrays; with a shared constant, a token
 * pushed into one settings record would show up in the others.
 */
export const defaultRemoteHost = (): RemoteHostSettings => ({
  enabled: false, port: 4870, bindAll: false, tokenHash: '', tokenProofKey: '', publicUrl: '', tokens: [], usageKeys: [], pushSubs: [],
});

/**
 * This record doubles as the schema. rules.ts calls it at module load and takes from it the keys a
 * patch may set and the type of each boolean, number and string. A new flat key, such as `petSize:
 * 120`, is therefore patchable and type-checked without further work. A flat key that defaults to
 * null must also be entered in `NULLABLE_FLAT`, and a group or list needs its own lines in
 * `loadSettings` and `applySettingsPatch` to be cleaned.
 */
export function settingsDefaults() {
  // Defaults pass through the same rules as stored values, so each must already be in its rule's
  // range: `scrollbackLines` within 1000 to 50000, `claudeSpawnCap` within 0 to 64,
  // `shelfIdleDays` within 0 to 365. A default outside its range would make an empty state load as
  // something other than this record. The casts on null, `[]` and `{}` matter too, since without
  // them the inferred types would accept no real value.
  return {
    // notifications and attention
    notifyDesktop: true, notifySound: true, notifyWaiting: true, notifyDone: true, notifyCliSessions: true,
    notifyTerminalBell: false, notifyLimitReset: true, notifyCommand: true, notifyCommandSeconds: 30,
    notifyPhoneAwayOnly: false, notifyPhoneFinish: true, notifyUsageLow: true, usageWarnPct: 75, usageNearPct: 90,
    dockBadge: true, notifyPausedUntil: 0, ackWaitingOnView: true, ackHideDot: false,
    // desktop shell
    trayEnabled: false, globalShortcut: '', keepAwake: 'never' as string, openAtLogin: false,
    // appearance
    theme: { palette: 'claude', mode: 'system' } as ThemeChoice,
    claudeSkin: 'skins' as string,
    dotStyle: 'claude' as string,
    statusShapes: false, compactProjects: false, sidebarAttentionOrder: false, showUsage: true,
    showNonCachedTokens: true, showMemory: true,
    headerInbox: true, headerHelp: true, headerPrompts: true, headerRunbooks: true, headerFleet: true,
    headerOverview: true, headerJobs: true,
    fonts: defaultFontSettings() as FontSettings,
    background: { enabled: false, albums: {} } as BackgroundSettings,
    // terminal
    gpuRenderer: true, copyOnSelect: false, mouseEventsRequireAlt: false, terminalImages: true,
    ctrlCCopiesSelection: null as boolean | null, scrollbackLines: 10000, optionKeyMode: 'auto' as string,
    programStatus: false,
    // OSC 52: programs in a session may write the page's clipboard only when this is on.
    programClipboard: false,
    // layout and workspace
    viewMode: 'focus' as string, gridIds: [] as string[], gridLayout: {} as Record<string, unknown>, sidebarWidth: 256,
    sidebarOpen: true, workspace: null as unknown, dockLayout: null as unknown,
    editorRoots: {} as Record<string, unknown>, lastEditorRoot: null as string | null, folderScope: false,
    folderScopeActiveId: null as string | null, folderScopeLayouts: {} as Record<string, unknown>,
    layoutTemplates: [] as LayoutTemplate[], settingsNav: { order: [], hidden: [] } as SettingsNav,
    // editor
    editorPrefs: defaultEditorPrefs() as EditorPrefs, editorExcludes: {} as Record<string, string[]>,
    // sessions
    autoResume: true, resumeAfterLimit: false, keepSessionsRunning: true, moveIdleSessions: true,
    sessionProfiles: builtInSessionProfiles() as SessionProfile[], attachmentRetention: '30d' as string,
    breakRoomEnabled: true, breakRoomNudge: true, breakRoomThresholdMin: 10,
    // companion
    companion: 'clawd' as string, clawd: defaultClawdSettings() as ClawdSettings,
    clawdMeet: { note: false, toast: false }, petEnabled: true, petActiveId: null as string | null,
    petBindings: {} as Record<string, unknown>, petSize: 120,
    // accounts
    swapAutoSwitch: true, swapThresholdPct: 90,
    // agents and orchestration
    claudeBridge: true, claudeGuard: true, claudeSpawnCap: 0, autoUpdateSkills: true, codexSharedServer: false,
    orchestrationNudge: true, orchestration: { maxWorkers: 4, machineMaxWorkers: 8 },
    // worktrees and repositories
    shelfIdleDays: 7, freeShelvedAfterDays: 0, shipPrefs: {} as Record<string, ShipPref>,
    worktreeConfigPatterns: ['.env', '.env.*', 'shopify.app.toml', 'packages/*/.env', 'packages/*/.env.*', 'packages/*/serviceAccount.*.json'],
    worktreeSetupTrust: {} as Record<string, unknown>, aiCommitMessage: false,
    worktreeRetiredNames: {} as Record<string, string[]>, worktreeAutoRename: true,
    // prompts and automation
    promptLibrary: builtInPrompts() as SavedPrompt[], runbooks: builtInRunbooks() as Runbook[],
    schedules: [] as ScheduleRecord[], scheduleState: {} as Record<string, ScheduleState>,
    rules: [] as RuleRecord[], ruleState: {} as Record<string, RuleState>,
    // updates
    autoUpdate: true, dismissedUpdate: null as string | null, catBreak: true, remoteInstallUpdate: 'off' as string,
    remoteInstallNotice: null as { version: string; at: number } | null,
    // remote access and browser
    remoteHost: defaultRemoteHost(), remoteClients: [] as RemoteClientRecord[], remoteTakesTerminal: true,
    hubDownloadUrl: DEFAULT_HUB_DOWNLOAD_URL, browserProfiles: defaultProfiles() as BrowserProfile[],
  };
}

/**
 * Inferred from the function, so a new key enters the type by itself and its cast decides what may
 * be assigned to it.
 */
export type SettingsDefaults = ReturnType<typeof settingsDefaults>;
/**
 * The index signature admits stored keys that have no default: loading carries them along, though
 * a patch cannot add them. It also means that a misspelled key compiles and reads as `unknown`.
 */
export type AppSettings = SettingsDefaults & {
  /**
   * Has no default, so it is absent until stored or patched. For that reason rules.ts adds it by
   * hand to the keys a patch may set.
   */
  pluginPlaces?: Record<string, PluginPlace[]>;
  [key: string]: unknown;
};
/**
 * Values stay `unknown` because nothing has checked them yet; passing the remote gate removes keys
 * but cleans no value.
 */
export type SettingsPatch = Partial<Record<string, unknown>>;

/** Only the desk's own windows may change these. */
export const HOST_ONLY_SETTINGS = [
  'remoteHost', 'remoteClients', 'autoUpdate', 'dismissedUpdate', 'catBreak', 'worktreeSetupTrust',
  'remoteInstallUpdate', 'remoteInstallNotice', 'remoteTakesTerminal', 'orchestration', 'hubDownloadUrl',
  'aiCommitMessage', 'openAtLogin', 'freeShelvedAfterDays',
] as const;

/** Keys that travel to other viewers in `settings:changed`. */
export const LOOK_AND_FEEL_SETTINGS = [
  'theme', 'background', 'fonts', 'editorPrefs', 'dotStyle', 'statusShapes', 'compactProjects', 'gpuRenderer',
  'claudeSkin', 'showUsage', 'showNonCachedTokens', 'showMemory', 'headerInbox', 'headerHelp', 'headerPrompts',
  'headerRunbooks', 'headerFleet', 'headerOverview', 'headerJobs', 'notifyDesktop', 'notifySound', 'notifyWaiting',
  'notifyDone', 'notifyCliSessions', 'notifyTerminalBell', 'notifyLimitReset', 'notifyCommand',
  'notifyCommandSeconds', 'notifyPhoneAwayOnly', 'notifyPhoneFinish', 'notifyUsageLow', 'usageWarnPct',
  'usageNearPct', 'dockBadge', 'trayEnabled', 'globalShortcut', 'ackWaitingOnView', 'ackHideDot',
  'breakRoomEnabled', 'breakRoomNudge', 'breakRoomThresholdMin', 'petEnabled', 'petActiveId', 'petBindings',
  'petSize', 'companion', 'clawd', 'clawdMeet', 'settingsNav', 'notifyPausedUntil', 'sidebarAttentionOrder',
] as const;

/** Patches naming any of these also publish `app:state-changed`. */
export const LIBRARY_SETTINGS = ['promptLibrary', 'runbooks', 'layoutTemplates', 'sessionProfiles'] as const;
