// The hook event vocabulary and the small tests the status machine applies to
// every event before it decides anything.

export const claudeHookEvents = [
  'SessionStart', 'UserPromptSubmit', 'PreToolUse', 'PostToolUse', 'PostToolUseFailure',
  'PermissionRequest', 'PermissionDenied', 'Notification', 'Stop', 'StopFailure', 'SessionEnd',
  'SubagentStart', 'SubagentStop', 'TeammateIdle', 'PostModelSwitch', 'InstructionsLoaded',
  'ConfigChange', 'CwdChanged',
] as const;
export type ClaudeHookEvent = (typeof claudeHookEvents)[number];
/** What the status machine accepts: the hook events plus "Interrupt". */
export type HookEvent = ClaudeHookEvent | 'Interrupt';

/**
 * Built from the event list itself, so a name added there is accepted here without a second edit;
 * "Interrupt" is the one extra.
 */
const ACCEPTED = new Set<string>([...claudeHookEvents, 'Interrupt']);
export function isAcceptedEvent(event: string): event is HookEvent {
  return ACCEPTED.has(event);
}

export const configEvents = ['InstructionsLoaded', 'ConfigChange', 'CwdChanged'] as const;
export const subagentEvents = ['SubagentStart', 'SubagentStop', 'TeammateIdle'] as const;
/** The events whose hooks carry a tool matcher. */
export const toolEvents = ['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionRequest', 'PermissionDenied'] as const;

/**
 * A type missing from this set counts as needing the user, so an unfamiliar notification type errs
 * towards asking for attention.
 */
const INFORMATIONAL_NOTIFICATIONS = new Set([
  'idle_prompt', 'auth_success', 'agent_completed', 'computer_use_enter', 'computer_use_exit',
  'elicitation_complete', 'elicitation_response', 'push_notification', 'quota_auto_resume_fired',
  'quota_auto_resume_disabled', 'model_refusal_fallback', 'plugin_notification',
]);

export const defaultUserBlockingTools: readonly string[] = ['AskUserQuestion', 'ExitPlanMode'];

export function isConfigEvent(event: string): boolean {
  return (configEvents as readonly string[]).includes(event);
}

export function isSubagentEvent(event: string): boolean {
  return (subagentEvents as readonly string[]).includes(event);
}

/**
 * SubagentStop counts whatever the flag says, while StopFailure counts only when the caller knows
 * it came from a subagent; otherwise it is the main agent's own failure.
 */
export function isSubagentStop(event: string, fromSubagent: boolean): boolean {
  return event === 'SubagentStop' || (event === 'StopFailure' && fromSubagent);
}

export interface HookAgentIdentity {
  id: string;
  type: string;
}

export function hookAgentIdentity(body: Record<string, unknown>): HookAgentIdentity | null {
  const id = body.agent_id;
  // Without a non-empty text id there is no identity at all; a missing type is tolerated and
  // becomes an empty string.
  if (typeof id !== 'string' || id === '') return null;
  return { id, type: typeof body.agent_type === 'string' ? body.agent_type : '' };
}

function hasWholeWords(text: string, pattern: string): boolean {
  // The group makes both word boundaries hold for every alternative in the pattern, so "approve"
  // does not match inside "approved". The pattern is regex source, not literal text.
  return new RegExp(`\\b(?:${pattern})\\b`, 'i').test(text);
}

export function notificationNeedsUser(message: unknown, notificationType: unknown): boolean {
  // A non-empty type decides alone; the message wording is consulted only when there is none.
  if (typeof notificationType === 'string' && notificationType !== '') {
    return !INFORMATIONAL_NOTIFICATIONS.has(notificationType);
  }
  return !hasWholeWords(typeof message === 'string' ? message : '', 'waiting\\s+for\\s+your\\s+input');
}

export function notificationWaitsFor(message: unknown, notificationType: unknown): 'permission' | 'question' {
  if (typeof notificationType === 'string' && notificationType !== '') {
    // Informational types also answer "question" here, so this tells what is awaited, not whether
    // anything is.
    return notificationType === 'permission_prompt' ? 'permission' : 'question';
  }
  return hasWholeWords(typeof message === 'string' ? message : '', 'permission|approve|approval') ? 'permission' : 'question';
}

export function stopFailureText(errorKind: unknown, text: unknown, agentName = 'Claude'): string {
  const start = `${agentName} stopped this turn`;
  // Trimming comes first because the prefix is matched only at the very start: " API Error:
  // overloaded" ends as "Claude stopped this turn: overloaded". A text holding nothing but the
  // prefix becomes empty, and the error kind then picks the sentence.
  const reason = typeof text === 'string' ? text.trim().replace(/^API Error:\s*/i, '').trim() : '';
  if (reason) return `${start}: ${reason}`;
  return errorKind === 'rate_limit' ? `${start}: it hit a rate or usage limit.` : `${start}: the API returned an error.`;
}

/**
 * A list passed in replaces the default instead of adding to it, so an empty list blocks on no
 * tool. Names are compared exactly, case included.
 */
export function isUserBlockingTool(toolName: unknown, list: readonly string[] = defaultUserBlockingTools): boolean {
  return typeof toolName === 'string' && list.includes(toolName);
}
