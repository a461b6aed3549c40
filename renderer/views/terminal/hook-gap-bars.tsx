// The bars above a live session when its agent's hooks are not reporting:
// no live dot, and, for an agent that finds its conversation only through a
// shared workspace map, sessions of one project that cannot be told apart.
import { useEffect, useState } from 'react';
import { agentResumeGap, useAgentHookGap, useAgentLacksHooks } from '../../lib/agent-hook-gap';
import { HooksMissingNotice, SharedProjectNotice } from './pane-notices';

/** Past the core's check of a launch (4 s): a start that failed has said so by then. */
export const LAUNCH_SETTLE_MS = 6_000;

/** Whether the agent is known to run: it drew its full screen, or its launch has had time to fail and did not. */
function useAgentRuns(sessionId: string, drawn: boolean, failed: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    setSettled(false);
    const timer = setTimeout(() => setSettled(true), LAUNCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [sessionId]);
  return !failed && (drawn || settled);
}

export function HookGapBars({ sessionId, kind, peers, drawn, failed, onTurnOn }: {
  sessionId: string;
  kind: string;
  peers: number;
  drawn: boolean;
  failed: boolean;
  onTurnOn?: () => void;
}) {
  const gap = useAgentHookGap(kind);
  const lacks = useAgentLacksHooks(kind);
  const runs = useAgentRuns(sessionId, drawn, failed);
  const resume = agentResumeGap(kind, peers, lacks);
  return (
    <>
      {gap && runs && <HooksMissingNotice gap={gap} onOpenSettings={onTurnOn} />}
      {resume && <SharedProjectNotice gap={resume} />}
    </>
  );
}
