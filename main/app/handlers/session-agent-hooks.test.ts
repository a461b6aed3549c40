/*
 * Checks the agent hook handlers against a fake installer that records each call as a line of text
 * and answers with a fixed state. Install and remove go through implement under their channel
 * names, so bad arguments meet the channel's check before the handler, while status is called
 * directly. The recorded calls then show what reached the installer, and in which order.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { implement } from '../../router/checked-handler';
import { agentHookContext, createAgentHookHandlers, type AgentHookInstaller } from './session-agent-hooks';

describe('agent hook requests', () => {
  const calls: string[] = [];
  const installer: AgentHookInstaller = {
    // push returns the new length of the array; the comma expression drops it and yields the
    // status object.
    hookStatus: (agent) => (calls.push(`status ${agent}`), { agent, state: 'not_installed' }),
    installUserHooks: (agent) => (calls.push(`install ${agent}`), { agent, state: 'installed' }),
    removeUserHooks: (agent) => (calls.push(`remove ${agent}`), { agent, state: 'not_installed' }),
  };
  const hooks = createAgentHookHandlers(installer, () => agentHookContext('/ud', { CODEX_HOME: '/c', ORV_DEV_BUILD: '1' }, 'linux'));

  it('answers Codex first, and refuses an agent without user hooks before calling the installer', async () => {
    expect(await hooks.status()).toEqual([{ agent: 'codex', state: 'not_installed' }, { agent: 'antigravity', state: 'not_installed' }]);
    const install = implement('agentHooks:install', hooks.install);
    const remove = implement('agentHooks:remove', hooks.remove);
    for (const argument of [{ agent: 'claude' }, {}, 'codex', null]) {
      expect(install(argument), JSON.stringify(argument)).toMatchObject({ ok: false, code: 'bad-args' });
      expect(remove(argument), JSON.stringify(argument)).toMatchObject({ ok: false, code: 'bad-args' });
    }
    expect(install({ agent: 'antigravity' })).toEqual({ agent: 'antigravity', state: 'installed' });
    // The four bad arguments were tried on both install and remove, and none of those eight calls
    // left an entry here.
    expect(calls).toEqual(['status codex', 'status antigravity', 'install antigravity']);
  });

  it('hands the installer this machine and the session hooks folder', () => {
    expect(agentHookContext('/ud', { CODEX_HOME: '/c', ORV_DEV_BUILD: '1' }, 'darwin')).toMatchObject({
      platform: 'darwin', codexHome: '/c', devBuild: true, sessionHooksDir: join('/ud', 'orv-hooks'),
    });
    expect(agentHookContext('/ud', {}, 'linux')).toMatchObject({ codexHome: undefined, devBuild: false });
  });
});
