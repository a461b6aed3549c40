// What a `settings:set` sets in motion once the store has applied it. Each
// service is reached through a callback, so a service built later (or never)
// simply has nothing wired.
import type { AppSettings } from '../../common/settings/defaults';
import { lookAndFeelChanges } from '../../common/settings/rules';
import { isPlainObject } from '../../common/text/short-text';
import { createLogger } from '../../common-node/log';

const log = createLogger('settings');

export interface SettingsFollowUps {
  /** Rewrites the guard policy file of every live session (theme, skin or spawn cap changed). */
  rewriteGuardPolicies?: () => void;
  readUsageNow?: () => void;
  applyRemoteHost?: () => void;
  applyTrayAndShortcut?: () => void;
  refreshPause?: () => void;
  applyLoginItem?: () => void;
  startSessionHost?: () => void;
  tellSizeArbiter?: (remoteTakesTerminal: boolean) => void;
  /** `settings:changed` to every viewer but the one that made the change. */
  publishExcept?: (viewerId: string | undefined, event: string, payload: unknown) => void;
}
// `app:state-changed` for the prompt library, runbooks, templates and profiles goes out from the state service.

const GUARD_KEYS = ['claudeSpawnCap', 'claudeSkin', 'theme'];

/** Runs the follow-ups of one patch (as sent, before its rules) against the settings after it. */
export function runSettingsFollowUps(patch: unknown, settings: AppSettings, viewerId: string | undefined, f: SettingsFollowUps): void {
  if (!isPlainObject(patch)) return;
  const has = (key: string) => key in patch;
  const run = (what: string, fn: (() => void) | undefined) => {
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      log.error(`${what} failed`, err);
    }
  };
  if (GUARD_KEYS.some(has)) run('guard policy rewrite', f.rewriteGuardPolicies);
  if (has('showUsage') && patch.showUsage) run('usage reading', f.readUsageNow);
  if (has('remoteHost')) run('host mode', f.applyRemoteHost);
  if (has('trayEnabled') || has('globalShortcut')) run('tray and shortcut', f.applyTrayAndShortcut);
  if (has('notifyPausedUntil')) run('notification pause', f.refreshPause);
  if (has('openAtLogin')) run('login item', f.applyLoginItem);
  if (patch.keepSessionsRunning === true) run('session host start', f.startSessionHost);
  if (has('remoteTakesTerminal') && f.tellSizeArbiter) {
    const tell = f.tellSizeArbiter;
    run('terminal size arbiter', () => tell(settings.remoteTakesTerminal));
  }
  const changed = lookAndFeelChanges(patch, settings);
  if (changed && f.publishExcept) {
    const publishExcept = f.publishExcept;
    run('settings broadcast', () => publishExcept(viewerId, 'settings:changed', changed));
  }
}
