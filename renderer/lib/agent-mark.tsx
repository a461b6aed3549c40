// A small mark for an agent kind: its initial in the agent's own colour.
import './session-marks.css';
import { agentMeta } from '../../common/agent-catalogue';

const TINT: Readonly<Record<string, string>> = { claude: '#d97757', codex: '#10a37f', antigravity: '#4285f4', qoder: '#7c5cff', opencode: '#444' };

export function AgentMark({ kind }: { kind: string }) {
  return (
    <span className="orv-agent-mark" aria-hidden="true" style={{ background: TINT[kind] ?? '#888' }}>
      {agentMeta(kind).label.charAt(0)}
    </span>
  );
}
