// The user-level agent hooks in the built core: an older script of the app's
// own is brought up to date at start, and a window installs the Codex hooks,
// which the (fake) Codex app server is asked to trust.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hookScriptText, shortDigest } from '../main/status/agent-hook-scripts';
import { openBridge, repoRoot, startCore, tempFolders } from '../test/harness';

describe('agent hooks in the running app', () => {
  it('refreshes an older own script at start, and installs Codex\u2019s hooks with Codex\u2019s trust', async () => {
    const { home, userData } = tempFolders();
    const script = join(home, '.orv', 'agent-hooks', 'orv-codex-hook.sh');
    mkdirSync(dirname(script), { recursive: true, mode: 0o700 });
    const body = '#!/bin/sh\n# an older ORV\nexit 0\n# orv-hook-generation 1\n';
    writeFileSync(script, `${body}# orv-hook-script ${shortDigest(body)}\n`, { mode: 0o750 });

    const PATH = `${join(repoRoot, 'test', 'fixtures', 'bin')}:${dirname(process.execPath)}:${process.env.PATH}`;
    const core = await startCore({ home, userData, env: { PATH } });
    await core.waitForOutput('[agent-hooks] refreshed the codex hook script an older ORV wrote');
    expect(readFileSync(script, 'utf8')).toBe(hookScriptText('codex', 'linux'));
    expect(statSync(script).mode & 0o777).toBe(0o750);

    const bridge = await openBridge(core, 20_000);
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ agent: 'codex', state: 'installed', trust: 'granted', detail: null });
    const both = (await bridge.call('agentHooks:status')) as unknown as { agent: string; state: string }[];
    expect(both.map((s) => [s.agent, s.state])).toEqual([['codex', 'installed'], ['antigravity', 'not_installed']]);
    expect(await bridge.call('agentHooks:remove', { agent: 'claude' })).toEqual({ error: 'unknown agent' });
    bridge.close();
  });
});
