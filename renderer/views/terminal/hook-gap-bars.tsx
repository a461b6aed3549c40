// The bars above a live session when its agent's hooks are not reporting:
// no live dot, and, for an agent that finds its conversation only through a
// shared workspace map, sessions of one project that cannot be told apart.
import { agentResumeGap, agentResumeSentence, agentStatusSentence, useAgentHookGap, useAgentLacksHooks } from '../../lib/agent-hook-gap';

export function HookGapBars({ kind, peers, onTurnOn }: { kind: string; peers: number; onTurnOn?: () => void }) {
  const gap = useAgentHookGap(kind);
  const lacks = useAgentLacksHooks(kind);
  const resume = agentResumeGap(kind, peers, lacks);
  if (!gap && !resume) return null;
  return (
    <>
      {gap && (
        <div className="pane-notice" role="status" data-testid="hook-gap">
          <span className="pane-notice-text">{agentStatusSentence(gap)}</span>
          {gap.actionable && onTurnOn && (
            <button type="button" className="ask-button" title="Install the hooks in Settings" onClick={onTurnOn}>Turn on</button>
          )}
        </div>
      )}
      {resume && (
        <div className="pane-notice" role="status" data-testid="resume-gap">
          <span className="pane-notice-text">{agentResumeSentence(resume)}</span>
        </div>
      )}
    </>
  );
}
