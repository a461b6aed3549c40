/*
 * Runs single patches through the follow-ups with each service mocked and compares the names of
 * those that ran. The settings never take in the patch, so a case shows which decisions come from
 * the patch itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../common/settings/rules';
import { runSettingsFollowUps } from './settings-followups';

describe('settings follow-ups', () => {
  const settings = loadSettings({});
  const wired = () => ({
    rewriteGuardPolicies: vi.fn(), readUsageNow: vi.fn(), applyRemoteHost: vi.fn(), applyTrayAndShortcut: vi.fn(),
    refreshPause: vi.fn(), applyLoginItem: vi.fn(), startSessionHost: vi.fn(), tellSizeArbiter: vi.fn(),
    publishExcept: vi.fn(),
  });

  it.each([
    [{ claudeSkin: 'orv' }, ['rewriteGuardPolicies', 'publishExcept']],
    [{ showUsage: false }, ['publishExcept']],
    [{ showUsage: true }, ['readUsageNow', 'publishExcept']],
    [{ keepSessionsRunning: false }, []],
    [{ keepSessionsRunning: true }, ['startSessionHost']],
    [{ globalShortcut: 'X' }, ['applyTrayAndShortcut', 'publishExcept']],
    [{ sidebarWidth: 3 }, []],
    [{ runbooks: [] }, []],
  ])('%j runs %j', (patch, expected) => {
    const f = wired();
    runSettingsFollowUps(patch, settings, 'local:1', f);
    // Keeps the names of the mocks that were called; both sides are sorted, so the order of the
    // follow-ups is not checked.
    const ran = Object.entries(f).filter(([, fn]) => fn.mock.calls.length).map(([k]) => k);
    expect(ran.sort()).toEqual([...expected].sort());
  });

  it('sends the changed look-and-feel keys to the other viewers, and survives a failing service', () => {
    const f = wired();
    f.rewriteGuardPolicies.mockImplementation(() => { throw new Error('boom'); });
    // `theme` is a guard key, so the throwing rewrite runs first. The payload carries the theme
    // from the settings, not the patch's empty object, and leaves out `sidebarWidth`.
    runSettingsFollowUps({ theme: {}, sidebarWidth: 1 }, settings, 'local:2', f);
    expect(f.publishExcept).toHaveBeenCalledWith('local:2', 'settings:changed', { theme: settings.theme });
  });
});
