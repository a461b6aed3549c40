// The one line under a session's name of what its agent does now: the tool
// call of the moment, or how many agents a delegation runs.
import { activityText, capDetail, delegationActivity, isDelegationTool, ORV_BLOCKED_PREFIX, runsOrvReportVerb } from './activity-text';
import type { HookPayload } from './hook-normalize';
import { redactText } from '../base/redact';

interface Delegation {
  prefix: string;
  depth: number;
}

export interface ActivityLineHost {
  /** Hands the line on; none clears it. */
  publish(sessionId: string, line: string | undefined): void;
  /** How many agents the session runs now. */
  runningCount(sessionId: string): number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export class ActivityLine {
  private readonly delegating = new Map<string, Delegation>();

  constructor(private readonly host: ActivityLineHost) {}

  /** A tool event with a tool name, from the main agent or a subagent. */
  tool(sessionId: string, eventName: string, toolName: string, payload: HookPayload, fromSubagent: boolean): void {
    if (eventName === 'PreToolUse') {
      const server = text((payload.mcp_server as { name?: unknown } | undefined)?.name);
      const said = activityText(toolName, payload.tool_input, server && server.trim() ? server : undefined);
      const current = this.delegating.get(sessionId);
      let line = said;
      if (!current) {
        if (isDelegationTool(toolName)) this.delegating.set(sessionId, { prefix: said, depth: 1 });
      } else {
        if (isDelegationTool(toolName)) current.depth += 1;
        line = delegationActivity(current.prefix, said, this.host.runningCount(sessionId));
      }
      if (!fromSubagent || this.delegating.has(sessionId)) this.host.publish(sessionId, redactText(line));
      return;
    }
    const current = this.delegating.get(sessionId);
    if (current && isDelegationTool(toolName)) {
      current.depth -= 1;
      if (current.depth <= 0) {
        this.delegating.delete(sessionId);
        this.host.publish(sessionId, undefined);
      }
    }
    if (eventName === 'PermissionDenied') {
      const reason = text(payload.reason)?.trim();
      const start = toolName.trim() ? `Auto mode refused ${toolName.trim()}` : 'Auto mode refused a tool call';
      let line = reason ? `${start}: ${reason}` : `${start}.`;
      if (runsOrvReportVerb(payload.tool_input)) line = ORV_BLOCKED_PREFIX + line;
      this.host.publish(sessionId, redactText(capDetail(line)));
    }
  }

  /** The turn ended: the delegation is over and the line cleared. */
  clear(sessionId: string): void {
    this.delegating.delete(sessionId);
    this.host.publish(sessionId, undefined);
  }

  forget(sessionId: string): void {
    this.delegating.delete(sessionId);
  }
}
