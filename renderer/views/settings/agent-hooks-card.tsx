// Whether Codex's and Antigravity's status hooks are installed in the
// person's own configuration, with Install (or Re-check) and Remove. The core
// does the installing; the card shows its answer and reads the status again
// after every act.
import { useCallback, useEffect, useState } from 'react';
import { readAgentHookEntries, refreshAgentHookStatus, type AgentHookEntry } from '../../lib/agent-hook-status';
import { Button } from '../../lib/kit';
import { call, type SettingsApi } from './section-props';
import { USER_HOOK_KINDS, type UserHookKind } from '../../../common/ids';

const STATE_WORDS: Record<string, string> = {
  installed: 'Installed',
  partial: 'Partly installed',
  not_installed: 'Not installed',
  error: 'Problem',
  unsupported: 'Not available here',
};

export function hookStateWords(entry: AgentHookEntry): string {
  if (entry.state === 'not_installed' && entry.sessionHooks) return 'Reports on its own in ORV';
  const words = STATE_WORDS[entry.state] ?? entry.state;
  return entry.state === 'installed' && entry.trust !== undefined && entry.trust !== 'granted' ? `${words}, but Codex is not running them` : words;
}

const isHookKind = (agent: string): agent is UserHookKind => (USER_HOOK_KINDS as readonly string[]).includes(agent);
const agentName = (agent: string) => (agent === 'codex' ? 'Codex' : 'Antigravity');

export function AgentHooksCard({ api, remote }: { api: SettingsApi; remote: boolean }) {
  const [entries, setEntries] = useState<AgentHookEntry[] | null>(null);
  const [acting, setActing] = useState<string | null>(null);
  const readStatus = useCallback(async () => {
    const answer = await call(api, 'agentHooksStatus').catch(() => null);
    return readAgentHookEntries(answer) ?? [];
  }, [api]);

  useEffect(() => {
    let live = true;
    void readStatus().then((list) => live && setEntries(list));
    return () => {
      live = false;
    };
  }, [readStatus]);

  const act = async (agent: string, member: 'agentHooksInstall' | 'agentHooksRemove') => {
    if (!isHookKind(agent)) return;
    setActing(agent);
    // The status read next tells what happened; the core answers its problems as an error state.
    await call(api, member, { agent }).catch(() => null);
    setActing(null);
    setEntries(await readStatus());
    void refreshAgentHookStatus();
  };

  return (
    <div className="orv-setting-group orv-hooks-card">
      <h3 className="orv-setting-group-title">Agent hooks</h3>
      <p className="orv-setting-hint">
        Claude reports on its own, and so does Antigravity inside ORV. Codex needs a hook installed in {remote ? 'the home folder of the computer running ORV' : 'your home folder'}; Remove restores the file. Installing it for Antigravity covers every agy you run, too.
      </p>
      {entries === null ? <p className="orv-setting-hint">Checking…</p> : null}
      {(entries ?? []).map((entry) => {
        const unsupported = entry.state === 'unsupported';
        return (
          <section key={entry.agent} className="orv-hooks-box" aria-label={agentName(entry.agent)}>
            <div className="orv-hooks-head">
              <div className="orv-setting-text">
                <span className="orv-setting-label">{agentName(entry.agent)}</span>
                <span className="orv-setting-hint">{hookStateWords(entry)}</span>
              </div>
              <div className="orv-setting-control">
                <Button size="sm" variant="outline" disabled={acting !== null || unsupported} onClick={() => void act(entry.agent, 'agentHooksInstall')}>
                  {entry.state === 'installed' ? 'Re-check' : 'Install'}
                </Button>
                <Button size="sm" variant="outline" disabled={acting !== null || unsupported || entry.state === 'not_installed'} onClick={() => void act(entry.agent, 'agentHooksRemove')}>
                  Remove
                </Button>
              </div>
            </div>
            {entry.detail ? <p className="orv-hooks-detail">{entry.detail}</p> : null}
            {entry.configPath ? <p className="orv-hooks-path">{entry.configPath}</p> : null}
            {entry.agent === 'antigravity' ? (
              <p className="orv-setting-hint">
                Antigravity reports Working and Done but not which tool runs, and it says nothing about subagents, so an Antigravity session stays one row. ORV never blocks its tool calls.
              </p>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
