// Whether an agent whose hooks go into the person's own configuration is in
// fact reporting, and the sentences a session pane shows when it is not.
import { useEffect, useState } from 'react';
import { agentMeta, isAgentKind } from '../../common/agent-catalogue';
import { agentHookStatus, followAgentHookStatus, type AgentHookEntry } from './agent-hook-status';

/**
 * What a pane needs to word its warning. `losesResume` is set when the catalogue names no way to
 * find the conversation on disk; `actionable` is false only for the state 'unsupported'.
 */
export interface HookGap {
  agent: string;
  label: string;
  losesResume: boolean;
  actionable: boolean;
}

export interface ResumeGap {
  label: string;
  peers: number;
}

/**
 * An entry without a trust value counts as reporting once installed; any value other than
 * 'granted' does not, even with the hooks in place.
 */
const reporting = (entry: AgentHookEntry) => entry.state === 'installed' && (entry.trust === undefined || entry.trust === 'granted');

/** The gap of one agent kind against the hook status list; null while the list is unknown. */
export function hookGapOf(kind: string | null | undefined, entries: readonly AgentHookEntry[] | null): HookGap | null {
  if (!kind || kind === 'terminal' || !isAgentKind(kind) || !entries) return null;
  const meta = agentMeta(kind);
  if (meta.hookInstall !== 'user-config') return null;
  const entry = entries.find((e) => e.agent === kind);
  // An agent missing from the list gives no gap, since nothing is known against it. Hooks handed
  // over per session make the person's own configuration irrelevant.
  if (!entry || entry.sessionHooks || reporting(entry)) return null;
  return { agent: kind, label: meta.label, losesResume: meta.resume.id.disk === null, actionable: entry.state !== 'unsupported' };
}

/**
 * Wider than hookGapOf: it does not look at how the agent's hooks are installed. An unknown list
 * or a missing entry answers false, so no warning shows before the first read is in.
 */
export function lacksHooks(kind: string | null | undefined, entries: readonly AgentHookEntry[] | null): boolean {
  if (!kind || kind === 'terminal' || !entries) return false;
  const entry = entries.find((e) => e.agent === kind);
  return !!entry && !entry.sessionHooks && !reporting(entry);
}

function useHookEntries(): AgentHookEntry[] | null {
  const [entries, setEntries] = useState(agentHookStatus);
  useEffect(() => {
    // The copy may have changed between the first render and this effect, and following reports
    // later changes only, so it is read once more here.
    setEntries(agentHookStatus());
    return followAgentHookStatus(setEntries);
  }, []);
  return entries;
}

export function useAgentHookGap(kind: string | null | undefined): HookGap | null {
  return hookGapOf(kind, useHookEntries());
}

export function useAgentLacksHooks(kind: string | null | undefined): boolean {
  return lacksHooks(kind, useHookEntries());
}

export function agentResumeGap(kind: string | null | undefined, peers: number, lacks: boolean): ResumeGap | null {
  // One session alone cannot be confused with another, so the gap starts at two peers.
  if (!kind || kind === 'terminal' || !isAgentKind(kind) || !lacks || peers < 2) return null;
  const meta = agentMeta(kind);
  if (meta.resume.id.disk !== 'workspace-map') return null;
  return { label: meta.label, peers };
}

export function agentStatusSentence(gap: HookGap): string {
  const head = `${gap.label} ${gap.actionable ? 'is not reporting' : 'cannot report on this system'}`;
  return gap.losesResume
    ? `${head}: no live dot on this session, and nothing to resume next time.`
    : `${head}: no live dot on this session. Picking the conversation back up still works.`;
}

/**
 * The plural is always right for a gap from agentResumeGap, which has at least 2 peers: { label:
 * 'X', peers: 2 } opens with "2 X sessions share this project".
 */
export function agentResumeSentence(gap: ResumeGap): string {
  return `${gap.peers} ${gap.label} sessions share this project and ${gap.label} is not reporting, so ORV tells their conversations apart only by when each started. Two started within a minute of each other begin fresh. Give each its own worktree to keep them apart.`;
}
