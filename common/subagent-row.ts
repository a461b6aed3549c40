// One line of a session's subagent list, as the core publishes it in
// `agents:update` and the status snapshot, and as the page reads it.

export interface SubagentPermission {
  detail: string;
  /** Present while the app holds the request. */
  requestId?: string;
}

export interface SubagentRow {
  id: string;
  type: string;
  /** What it does now; empty between tools. */
  activity: string;
  description?: string;
  startedAt?: number;
  permission?: SubagentPermission;
  model?: string;
  effort?: string;
  tokens?: number;
  contextWindow?: number;
  phase?: 'tool' | 'thinking' | 'parked';
  toolSince?: number;
  steps?: number;
  said?: string;
}
