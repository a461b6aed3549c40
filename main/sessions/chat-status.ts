// A chat's agent asks and fails over its JSON stream too: this turns the
// changes of its published state into the hook events the status tracker
// already understands, so a chat waits, works again and fails like a terminal
// session does. Claude Code runs its hooks in a chat as well (PreToolUse and
// PermissionRequest before an ask, StopFailure after a failed turn); once a
// session's hooks speak, those are left to them, or each would be told twice.
import { isUserBlockingTool } from '../../common/hook-events';
import type { ChatState } from '../../common/chat-state';

export type ChatStatusEvent = { name: string; payload: Record<string, unknown> };

type Seen = Pick<ChatState, 'working' | 'asks' | 'error'>;

const CHAT_FAILURE_PREFIX = /^Claude stopped:\s*/;

/** The tracker events that the step from `before` (none: nothing seen yet) to `after` means. */
export function chatStatusEvents(before: Seen | undefined, after: Seen): ChatStatusEvent[] {
  const events: ChatStatusEvent[] = [];
  const open = new Set((before?.asks ?? []).map((ask) => ask.requestId));
  for (const ask of after.asks) {
    if (open.has(ask.requestId)) continue;
    const payload = { tool_name: ask.tool, tool_input: ask.input };
    events.push({ name: isUserBlockingTool(ask.tool) ? 'PreToolUse' : 'PermissionRequest', payload });
  }
  const answered = (before?.asks ?? []).filter((ask) => !after.asks.some((a) => a.requestId === ask.requestId));
  if (answered.length && !after.asks.length && after.working) {
    events.push({ name: 'PostToolUse', payload: { tool_name: answered[answered.length - 1].tool } });
  }
  if (before?.working && !after.working && after.error) {
    events.push({ name: 'StopFailure', payload: { last_assistant_message: after.error.replace(CHAT_FAILURE_PREFIX, '') } });
  }
  return events;
}

const WAIT_EVENTS = new Set(['PreToolUse', 'PermissionRequest']);
const HOOK_TOLD = new Set([...WAIT_EVENTS, 'StopFailure']);

/**
 * Remembers each chat's last state and hands the events of every change to `event`. An ask that
 * finds the chat waiting already (a hook of the agent said so first) adds nothing, so it is told
 * once; a session whose hooks speak (`hooked`) hears of asks and failures from them alone.
 */
export function chatStatusFeed(
  event: (id: string, name: string, payload: Record<string, unknown>) => void,
  statusOf: (id: string) => string | undefined = () => undefined,
  hooked: (id: string) => boolean = () => false,
): (id: string, state: Seen) => void {
  const last = new Map<string, Seen>();
  return (id, state) => {
    const events = chatStatusEvents(last.get(id), state);
    if (!state.working && !state.asks.length) last.delete(id);
    else last.set(id, { working: state.working, asks: state.asks, error: state.error });
    for (const e of events) {
      if (HOOK_TOLD.has(e.name) && hooked(id)) continue;
      if (WAIT_EVENTS.has(e.name) && statusOf(id) === 'waiting') continue;
      event(id, e.name, e.payload);
    }
  };
}
