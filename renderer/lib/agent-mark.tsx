// A small mark for an agent kind: its initial in the agent's own colour; a
// plain terminal gets the terminal icon, as it is no agent.
import './session-marks.css';
import { SquareTerminal } from 'lucide-react';
import { agentMeta } from '../../common/agent-catalogue';

const TINT: Readonly<Record<string, string>> = { claude: '#d97757', codex: '#10a37f', antigravity: '#4285f4', qoder: '#7c5cff', opencode: '#444' };

export function AgentMark({ kind }: { kind: string }) {
  if (kind === 'terminal') {
    return (
      <span className="orv-agent-mark orv-agent-mark-terminal" aria-hidden="true">
        <SquareTerminal size={16} />
      </span>
    );
  }
  return (
    <span className="orv-agent-mark" aria-hidden="true" style={{ background: TINT[kind] ?? TINT.claude }}>
      {agentMeta(kind).label.charAt(0)}
    </span>
  );
}
