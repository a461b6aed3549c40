// What the tracker needs to know of each agent kind: its label, whether its
// permission requests can be held for the person, its blocking tools and its
// hook normaliser.
import { defaultUserBlockingTools } from './hook-events';
import { normalizerOf, type HookNormalizer } from './hook-normalize';

export interface StatusAgent {
  kind: string;
  label: string;
  permissionDecision: boolean;
  userBlockingTools: readonly string[];
  normalize: HookNormalizer;
  /** Only these kinds' transcripts are read (Stop resolution, permission details). */
  readsTranscript: boolean;
}

const DEFAULT_LABELS: Record<string, string> = {
  claude: 'Claude', codex: 'Codex', antigravity: 'Antigravity', qoder: 'Qoder', opencode: 'OpenCode', terminal: 'Terminal',
};

const BLOCKING: Record<string, readonly string[]> = {
  claude: defaultUserBlockingTools,
  qoder: defaultUserBlockingTools,
  codex: ['request_user_input'],
  antigravity: [],
  opencode: [],
  terminal: [],
};

export function statusAgentFor(kind: string, label?: string): StatusAgent {
  const k = kind || 'claude';
  return {
    kind: k,
    label: label || DEFAULT_LABELS[k] || k,
    permissionDecision: k === 'claude' || k === 'qoder' || k === 'opencode',
    userBlockingTools: BLOCKING[k] ?? defaultUserBlockingTools,
    normalize: normalizerOf(k),
    readsTranscript: k === 'claude' || k === 'qoder',
  };
}

/** Kinds that install hooks per launch and whose output the tracker watches before the first hook. */
export const PER_SESSION_HOOK_KINDS = ['claude', 'qoder', 'opencode'] as const;
