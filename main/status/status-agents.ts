// What the tracker needs of each agent kind, taken from the agent catalogue,
// plus the kind's hook normaliser. A plain terminal has no hooks at all.
import { AgentRegistry } from '../../common/agent-catalogue';
import { normalizerOf, type HookNormalizer } from './hook-normalize';

export interface StatusAgent {
  kind: string;
  label: string;
  permissionDecision: boolean;
  userBlockingTools: readonly string[];
  normalize: HookNormalizer;
  /** Only these kinds' transcripts are read (Stop resolution, transcript paths). */
  readsTranscript: boolean;
}

export function statusAgentFor(kind: string, label?: string): StatusAgent {
  const k = kind || 'claude';
  const entry = (AgentRegistry as Readonly<Record<string, (typeof AgentRegistry)[keyof typeof AgentRegistry] | undefined>>)[k];
  if (!entry) {
    return { kind: k, label: label || 'Terminal', permissionDecision: false, userBlockingTools: [], normalize: normalizerOf('terminal'), readsTranscript: false };
  }
  return {
    kind: k,
    label: label || entry.label,
    permissionDecision: entry.permissionDecision,
    userBlockingTools: entry.userBlockingTools,
    normalize: normalizerOf(k),
    readsTranscript: k === 'claude' || k === 'qoder',
  };
}
