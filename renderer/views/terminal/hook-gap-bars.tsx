// The bars above a live session when its agent's hooks are not reporting:
// no live dot, and, for an agent that finds its conversation only through a
// shared workspace map, sessions of one project that cannot be told apart.
import { useEffect, useState } from 'react';
import { agentResumeGap, useAgentHookGap, useAgentLacksHooks } from '../../lib/agent-hook-gap';
import { HooksMissingNotice, SharedProjectNotice } from './pane-notices';

/** Past the core's check of a launch (4 s): a start that failed has said so by then. */
export const LAUNCH_SETTLE_MS = 6_000;

/** How long, from now, a launch at `launchedAt` may still fail; the whole wait when the launch time is not known. */
export function launchSettleLeft(launchedAt: number | undefined, now: number): number {
  if (launchedAt === undefined) return LAUNCH_SETTLE_MS;
  return Math.min(LAUNCH_SETTLE_MS, Math.max(0, LAUNCH_SETTLE_MS - (now - launchedAt)));
}

/**
 * Whether the agent is known to run: it drew its full screen, or its launch has had time to fail and
 * did not. The wait counts from the launch, so a pane shown again later says it at once.
 */
function useAgentRuns(sessionId: string, drawn: boolean, failed: boolean, launchedAt: number | undefined): boolean {
  const [settled, setSettled] = useState(() => launchSettleLeft(launchedAt, Date.now()) === 0);
  useEffect(() => {
    const left = launchSettleLeft(launchedAt, Date.now());
    setSettled(left === 0);
    if (left === 0) return;
    const timer = setTimeout(() => setSettled(true), left);
    return () => clearTimeout(timer);
  }, [sessionId, launchedAt]);
  return !failed && (drawn || settled);
}

export function HookGapBars({ sessionId, kind, peers, drawn, failed, launchedAt, onTurnOn }: {
  sessionId: string;
  kind: string;
  peers: number;
  drawn: boolean;
  failed: boolean;
  launchedAt?: number;
  onTurnOn?: () => void;
}) {
  const gap = useAgentHookGap(kind);
  const lacks = useAgentLacksHooks(kind);
  const runs = useAgentRuns(sessionId, drawn, failed, launchedAt);
  const resume = agentResumeGap(kind, peers, lacks);
  return (
    <>
      {gap && runs && <HooksMissingNotice gap={gap} onOpenSettings={onTurnOn} />}
      {resume && <SharedProjectNotice gap={resume} />}
    </>
  );
}
