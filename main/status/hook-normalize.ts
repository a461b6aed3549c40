// Each agent kind names its hook events and tool fields its own way; these
// tables map them onto the one vocabulary the status machine speaks.

export interface NormalizedEvent {
  event: string;
  toolName?: string;
  toolInput?: unknown;
}

export type HookPayload = Record<string, unknown>;
export type HookNormalizer = (event: string, payload: HookPayload) => NormalizedEvent | null;

/**
 * A missing, null, array or primitive field reads as an empty object, so callers can look up names
 * in the result without checking it first.
 */
function objectField(payload: HookPayload, name: string): HookPayload {
  const value = payload[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HookPayload) : {};
}

/**
 * Order in names is priority. An empty or non-string value doesn't stop the search, so a later
 * spelling can still supply the text.
 */
function firstText(payload: HookPayload, names: string[]): string | undefined {
  for (const name of names) {
    const value = payload[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Whether input exists is passed apart from its value, because callers differ on null: codex
 * treats it as absent, while qoder and opencode pass it on as the input.
 */
function withTool(event: string, toolName: string | undefined, toolInput: unknown, hasInput: boolean): NormalizedEvent {
  const out: NormalizedEvent = { event };
  if (toolName !== undefined) out.toolName = toolName;
  if (hasInput) out.toolInput = toolInput;
  return out;
}

const claude: HookNormalizer = (event) => ({ event });

const codex: HookNormalizer = (event, payload) => {
  if (['SessionStart', 'UserPromptSubmit', 'Stop', 'Interrupt'].includes(event)) return { event };
  if (['PreToolUse', 'PostToolUse', 'PermissionRequest'].includes(event)) {
    const name = firstText(payload, ['tool_name', 'name']);
    // Picks the first key with a value, not the value itself, so false, 0 or an empty string still
    // counts as input. With only arguments: { cmd: 'ls' } set, the key is 'arguments' and that
    // object becomes toolInput.
    const key = ['tool_input', 'input', 'arguments'].find((k) => present(payload[k]));
    return withTool(event, name, key ? payload[key] : undefined, key !== undefined);
  }
  return null;
};

const antigravity: HookNormalizer = (event, payload) => {
  switch (event) {
    case 'PreInvocation':
      return { event: 'UserPromptSubmit' };
    case 'PostInvocation':
      return { event: 'PostToolUse' };
    case 'PostToolUse': {
      const call = objectField(payload, 'toolCall');
      const name = firstText(call, ['name', 'toolName', 'tool_name']) ?? firstText(payload, ['tool_name']);
      const hasArgs = present(call.args);
      // The nested args win; when they are null or missing, the payload's own tool_input is used.
      const input = hasArgs ? call.args : payload.tool_input;
      return withTool('PostToolUse', name, input, hasArgs || payload.tool_input !== undefined);
    }
    case 'Stop': {
      // Only a literal false in either spelling means work is still running; a payload with
      // neither field counts as idle. So { fully_idle: false } becomes PostToolUse, and the turn
      // isn't reported as stopped.
      const fullyIdle = payload.fullyIdle !== false && payload.fully_idle !== false;
      if (!fullyIdle) return { event: 'PostToolUse' };
      return { event: payload.terminationReason === 'ERROR' ? 'StopFailure' : 'Stop' };
    }
    default:
      return null;
  }
};

const qoder: HookNormalizer = (event, payload) => {
  if (['SessionStart', 'SessionEnd', 'UserPromptSubmit', 'Stop', 'StopFailure', 'SubagentStart', 'SubagentStop'].includes(event)) {
    return { event };
  }
  if (event === 'QueryEnd') {
    // An aborted query counts as an interrupt only for the main agent; one carrying a subagent's
    // id is dropped, so it can't interrupt the whole session.
    const fromSubagent = typeof payload.agent_id === 'string' && payload.agent_id !== '';
    return payload.reason === 'abort' && !fromSubagent ? { event: 'Interrupt' } : null;
  }
  if (['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionDenied', 'PermissionRequest'].includes(event)) {
    return withTool(event, firstText(payload, ['tool_name']), payload.tool_input, payload.tool_input !== undefined);
  }
  if (event === 'Notification') {
    // Other notification types, idle_prompt among them, are dropped here.
    const type = payload.notification_type;
    return type === 'permission_prompt' || type === 'elicitation_dialog' ? { event } : null;
  }
  return null;
};

const opencode: HookNormalizer = (event, payload) => {
  // PostToolUse passes without its tool fields; only PermissionRequest carries them for this kind.
  if (['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Stop', 'SessionEnd'].includes(event)) return { event };
  if (event === 'PermissionRequest') {
    return withTool(event, firstText(payload, ['tool_name']), payload.tool_input, payload.tool_input !== undefined);
  }
  if (event === 'Notification' && payload.notification_type === 'elicitation_dialog') return { event };
  return null;
};

// A plain terminal has no hooks; whatever reaches the endpoint for one is dropped.
const terminal: HookNormalizer = () => null;

export const HookEventNormalizers: Readonly<Record<string, HookNormalizer>> = {
  claude, codex, antigravity, qoder, opencode, terminal,
};

export function normalizerOf(kind: string): HookNormalizer {
  // A kind without an entry has its events passed through unchanged under their own names. That is
  // why terminal needs an entry of its own: without one, its events would pass instead of being
  // dropped.
  return HookEventNormalizers[kind] ?? claude;
}
