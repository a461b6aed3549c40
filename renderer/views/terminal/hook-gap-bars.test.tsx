// @vitest-environment happy-dom
// The hook-gap bar waits for a launch to have had time to fail, counted from the launch itself.
import { describe, expect, it } from 'vitest';
import { HookGapBars, LAUNCH_SETTLE_MS } from './hook-gap-bars';
import { provideKitBridge } from '../../lib/kit-bridge';
import { refreshAgentHookStatus } from '../../lib/agent-hook-status';
import { pageRoot } from '../../../test/harness/react-root';

const root = pageRoot();
/**
 * A single report, for the same agent kind the bars are rendered with, in a state that counts as a
 * gap.
 */
const missing = [{ agent: 'codex', state: 'not_installed', configPath: '/h/.codex/hooks.json', scriptPath: '/h/.orv/hook.sh', detail: null }];
provideKitBridge({ agentHooksStatus: (async () => missing) as never });

const shown = () => document.body.textContent?.includes('Codex is not reporting') ?? false;

describe('the hook-gap bar of a Codex session without hooks', () => {
  it('shows at once for a launch long past, and holds back for one that may still fail', async () => {
    // Loads the stubbed report before the first render, so the launch time is what decides below.
    await refreshAgentHookStatus();
    const bars = (launchedAt?: number) => <HookGapBars sessionId="s1" kind="codex" peers={0} drawn={false} failed={false} launchedAt={launchedAt} />;
    // Launched 7,000 ms ago against a wait of 6,000: nothing is left, so the first render already
    // counts as settled.
    await root.render(bars(Date.now() - LAUNCH_SETTLE_MS - 1_000));
    expect(shown()).toBe(true);
    root.unmount();
    // A launch just now and an unknown one both leave about the whole wait; unmounting between
    // them discards the settled state and its timer.
    for (const launchedAt of [Date.now(), undefined]) {
      await root.render(bars(launchedAt));
      expect(shown()).toBe(false);
      root.unmount();
    }
  });
});
