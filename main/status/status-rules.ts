// The pure rules of the status machine: which status an event gives, why a
// waiting session needs the person, and the texts and answer bodies it uses.
import { activityText, ORV_BLOCKED_PREFIX, runsOrvReportVerb } from './activity-text';
import { isUserBlockingTool } from '../../common/hook-events';
import type { HookPayload } from './hook-normalize';
import { redactText } from '../base/redact';
import type { NeedsYouRecord, SessionStatus, StatusMeta } from './status-types';

const TOOL_INPUT_MAX = 32_768;

function obj(value: unknown): HookPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HookPayload) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const ALLOW_BODY = JSON.stringify({ hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'allow' } } });
export const DENY_BODY = JSON.stringify({
  hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'deny', message: 'Denied from Orvane' } },
});

/** Tool input is kept only while it stays small enough to show. */
export function keptToolInput(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value.length <= TOOL_INPUT_MAX ? value : undefined;
  try {
    const json = JSON.stringify(value);
    return json !== undefined && json.length <= TOOL_INPUT_MAX ? value : undefined;
  } catch {
    return undefined;
  }
}

export const LAUNCH_STALL_TEXT = (label: string) =>
  `${label} did not start: the launch command is still sitting at the shell prompt. Open the session’s menu → Copy diagnostics.`;
export const HOOKS_SILENT_TEXT = (label: string) =>
  `${label} is running but not reporting status: its hook settings were not accepted. Open the session’s menu → Copy diagnostics.`;

/** Why a waiting session needs the person, from what its meta says. */
export function deriveNeedsYou(kind: string, meta: StatusMeta): NeedsYouRecord | undefined {
  const { waitingFor, tool, permissionRequestId } = meta;
  if (!waitingFor) return undefined;
  if (kind === 'opencode' && (waitingFor === 'permission' || waitingFor === 'question')) {
    return {
      kind: waitingFor, source: 'protocol', rule: `opencode:${waitingFor}.asked`,
      answerable: waitingFor === 'permission' && permissionRequestId ? 'protocol' : 'none',
    };
  }
  if (waitingFor === 'permission') {
    return { kind: 'permission', source: 'hook', rule: tool ? 'hook:PermissionRequest' : 'hook:Notification', answerable: permissionRequestId ? 'protocol' : 'none' };
  }
  if (waitingFor === 'question') {
    if (tool === 'ExitPlanMode') return { kind: 'plan', source: 'hook', rule: 'hook:ExitPlanMode', answerable: 'none' };
    return { kind: 'question', source: 'hook', rule: tool ? `hook:${tool}` : 'hook:Notification', answerable: 'none' };
  }
  return { kind: 'other', source: 'hook', rule: 'hook:StopFailure', answerable: 'none' };
}

/** The shown text of a permission request: the raw tool call, secrets replaced. */
export function permissionDetail(payload: HookPayload): string | undefined {
  const tool = text(payload.tool_name);
  if (!tool) return undefined;
  const server = text(obj(payload.mcp_server).name);
  const said = activityText(tool, payload.tool_input, server && server.trim() ? server : undefined, true);
  if (!said) return undefined;
  return redactText(runsOrvReportVerb(payload.tool_input) ? ORV_BLOCKED_PREFIX + said : said);
}

export function statusForEvent(current: SessionStatus, event: string, tool: string | undefined, blocking: readonly string[]): SessionStatus {
  switch (event) {
    case 'SessionStart':
      return 'idle';
    case 'PreToolUse':
      return isUserBlockingTool(tool, blocking) ? 'waiting' : 'working';
    case 'UserPromptSubmit':
    case 'PostToolUse':
    case 'PostToolUseFailure':
    case 'PermissionDenied':
      return 'working';
    case 'PermissionRequest':
    case 'Notification':
    case 'StopFailure':
      return 'waiting';
    case 'Stop':
      return 'done';
    case 'SessionEnd':
      return 'ended';
    default:
      return current;
  }
}

