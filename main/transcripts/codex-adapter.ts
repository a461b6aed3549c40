// Codex rollout lines read as Claude-shaped transcript entries, so one reader
// builds blocks for both. One adapter per pass: it remembers the history
// mode, the turn, recent message keys (Codex writes a message twice in
// legacy files) and the calls it has shown.
import type { TranscriptEntry } from '../../common/transcript.js';
import { singleQuotedWord } from '../../common/shell-words.js';
import type { LineParser } from './block-pass.js';
import { cutUnits, parseExecScript } from './codex-script.js';

type Obj = Record<string, unknown>;
/**
 * Arrays and null are ruled out, so a value that passes can be read by key or tested with `in`.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * Bound for each of the two maps kept through capSet: storing entry 5001 drops the one written
 * longest ago.
 */
const MAP_CAP = 5000;
const REPEAT_WINDOW = 32;
/**
 * Record types that produce no transcript entry. The parser still takes the working directory, the
 * turn id and, from session_meta, the history mode out of them.
 */
const CONTEXT_TYPES = new Set([
  'session_meta', 'turn_context', 'world_state', 'token_usage_record', 'security_risk_score',
  'retained_context', 'realtime_item', 'inter_agent_communication', 'inter_agent_communication_metadata',
]);
/**
 * Events that show nothing. eventMsg looks at a task_complete error before it consults this set,
 * so a turn that ended in an error still gets its note.
 */
const SILENT_EVENTS = new Set([
  'task_started', 'task_complete', 'token_count', 'item_started', 'item_updated', 'turn_diff', 'session_configured',
  'thread_settings_applied', 'thread_goal_updated', 'agent_reasoning_section_break', 'exec_command_begin',
  'patch_apply_begin', 'mcp_tool_call_begin', 'web_search_begin', 'image_generation_begin', 'mcp_startup_update',
  'mcp_startup_complete', 'shutdown_complete', 'raw_response_completed',
]);
/**
 * Prefixes compared with the start of the trimmed user text. A match drops the whole message,
 * including anything typed after the block.
 */
const HOUSEKEEPING = [
  '<environment_context>', '<model_switch>', '<INSTRUCTIONS>', '<skills_instructions>', '<plugins_instructions>',
  '<apps_instructions>', '<environments_instructions>', '<personality_spec>', '<collaboration_mode>',
  '<multi_agent_mode>', '<multi_agent_role>', '<startup_context>', '<codex_internal_context>',
  '<recommended_plugins>', '<subagent_notification>', '<turn_aborted>', '# AGENTS.md instructions',
];
/**
 * The backreference requires the closing tag to carry the same name, and the lazy match stops at
 * the first such tag. An element that is never closed stays in the text.
 */
const REMOVED_ELEMENTS = /<(current_time_reminder|context_window_guidance|rollout_budget|codex_internal_context|goal_context|system-reminder)\b[^>]*>[\s\S]*?<\/\1>/g;
const PLAIN_TEXT_TYPES = new Set(['text', 'Text', 'input_text', 'output_text']);
/**
 * Accepts a bare name or a path with either kind of slash, in any letter case, with or without
 * `.exe`: `/bin/bash` and `C:\tools\bash.exe` both match.
 */
const SHELLS = /^(?:.*[\\/])?(sh|bash|zsh|dash|ksh|fish)(\.exe)?$/i;
/**
 * A word made up of these characters is printed bare; one holding a space, `$`, a quote or `*`, or
 * an empty one, goes through singleQuotedWord.
 */
const SAFE_WORD = /^[A-Za-z0-9_.,:/=+@%-]+$/;

/** Codex's housekeeping dropped from a user text; empty when nothing is left. */
export function cleanUserText(text: string): string {
  const t = text.trim();
  if (!t || HOUSEKEEPING.some((h) => t.startsWith(h))) return '';
  return t.replace(REMOVED_ELEMENTS, '').trim();
}

/**
 * Joins the text of content items with newlines. An item without text leaves its type in brackets
 * unless it is a plain text type, so an input_text "a" followed by an input_image gives "a" and
 * "[input_image]" on two lines. Anything that is neither a string nor an array gives the empty
 * string.
 */
export function flattenContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const parts: string[] = [];
  for (const item of content) {
    if (typeof item === 'string') {
      if (item) parts.push(item);
    } else if (isObj(item)) {
      if (nonEmpty(item.text)) parts.push(item.text as string);
      else if (typeof item.type === 'string' && !PLAIN_TEXT_TYPES.has(item.type)) parts.push(`[${item.type}]`);
    }
  }
  return parts.join('\n');
}

/** A command list as one shell line; a `bash -lc <script>` gives the script. */
export function commandLine(command: unknown): string {
  if (typeof command === 'string') return command;
  if (!Array.isArray(command)) return '';
  const words = command.filter((w): w is string => typeof w === 'string');
  // Exactly three words are required: `['bash', '-lc', 'ls | wc']` gives `ls | wc`. A fourth word
  // would be an argument to the script, so such a list is quoted word by word below and nothing is
  // lost.
  if (words.length === 3 && SHELLS.test(words[0]) && ['-lc', '-cl', '-c'].includes(words[1])) return words[2];
  return words.map((w) => (w && SAFE_WORD.test(w) ? w : singleQuotedWord(w))).join(' ');
}

function withCommandLine(value: unknown): unknown {
  if (!isObj(value) || !Array.isArray(value.command)) return value;
  const line = commandLine(value.command);
  // An empty line means the list held nothing to show, so the value stays as it came. Otherwise a
  // copy is returned with `command` as a string, and the parsed record is not changed.
  if (!line) return value;
  const { command: _list, ...rest } = value;
  return { command: line, ...rest };
}

/** Codex names an exec_command's script `cmd`; the command card and the exec-script reading call it `command`. */
function execCommandInput(input: unknown): unknown {
  // An input that already has a `command` is left alone, since renaming `cmd` would then have to
  // discard one of the two.
  if (!isObj(input) || typeof input.cmd !== 'string' || input.command !== undefined) return input;
  const { cmd, ...rest } = input;
  return { command: cmd, ...rest };
}

/**
 * The argument order is the precedence: the first value that flattens to some text wins and the
 * rest are ignored.
 */
function textOf(...values: unknown[]): string {
  for (const v of values) {
    const t = flattenContent(v);
    if (t) return t;
  }
  return '';
}

/**
 * Takes either the invocation of an end event or a completed item itself, as both may hold
 * `server` and `tool`. Server "fs" with tool "read" gives `fs__read`; without a server the tool
 * name stands alone.
 */
function mcpName(invocation: unknown): string {
  const i = isObj(invocation) ? invocation : {};
  const tool = nonEmpty(i.tool) ?? nonEmpty(i.name);
  if (nonEmpty(i.server) && tool) return `${i.server}__${tool}`;
  return tool ?? 'mcp';
}

function mcpResultText(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result === 'string') return result;
  if (isObj(result) && Array.isArray(result.content)) {
    const t = flattenContent(result.content);
    if (t) return t;
  }
  // Reached when the result has no content list or the list flattens to nothing; the whole result
  // is then shown as JSON so that structured data is not dropped.
  return JSON.stringify(result);
}

function fileUrlPath(path: string): string {
  if (!path.startsWith('file://')) return path;
  try {
    const decoded = decodeURIComponent(path.slice('file://'.length));
    return /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
  } catch {
    return path;
  }
}

/**
 * The common shape toolPair needs, whichever record described the call. `result` is set for
 * command runs and ends up as the entry's toolUseResult.
 */
interface ToolCall {
  name: string;
  input: unknown;
  content: string;
  failed: boolean;
  result?: Obj;
}

/**
 * Builds one text from a `changes` object keyed by path, with a header line per file followed by
 * the added content or the diff. The input names the first path alone; the others appear just in
 * the content. It serves both the FileChange item and the patch_apply_end event.
 */
function patchCall(record: Obj): ToolCall {
  const changes = isObj(record.changes) ? record.changes : {};
  const paths = Object.keys(changes);
  const pieces = paths.map((path) => {
    const change = isObj(changes[path]) ? (changes[path] as Obj) : {};
    if (change.type === 'add') return `*** Add File: ${path}\n${str(change.content) ?? ''}`;
    if (change.type === 'delete') return `*** Delete File: ${path}`;
    const move = nonEmpty(change.move_path) ? ` -> ${change.move_path}` : '';
    return `*** Update File: ${path}${move}\n${str(change.unified_diff) ?? ''}`;
  });
  const failed = record.status === 'failed' || record.status === 'declined';
  if (failed && nonEmpty(record.stderr)) pieces.push(record.stderr as string);
  return { name: 'apply_patch', input: paths.length ? { file_path: paths[0] } : {}, content: pieces.join('\n'), failed };
}

/**
 * The query is the first line and each result follows as "title (url)", or as whichever of the two
 * it has. Empty lines are filtered out at the end, so a search without query or results gives
 * empty content.
 */
function webSearchCall(record: Obj): ToolCall {
  const action = isObj(record.action) ? record.action : {};
  const query = str(record.query) ?? str(action.query) ?? '';
  const lines = [query];
  const results = Array.isArray(record.results) ? record.results : [];
  for (const r of results) {
    if (!isObj(r)) continue;
    const title = nonEmpty(r.title);
    const url = nonEmpty(r.url);
    lines.push(title && url ? `${title} (${url})` : (title ?? url ?? ''));
  }
  return { name: 'web_search', input: { query }, content: lines.filter((l) => l).join('\n'), failed: false };
}

/**
 * State of a call by id. The entry stays after its result is shown, because `resolved` is what
 * lets a second report of the same result be dropped.
 */
interface OpenCall {
  name: string;
  resolved: boolean;
}

function capSet<K, V>(map: Map<K, V>, key: K, value: V): void {
  // A Map iterates in insertion order and setting an existing key keeps its old place. Deleting
  // first moves the key to the end, so the first key is the one written longest ago and the right
  // one to evict.
  map.delete(key);
  map.set(key, value);
  if (map.size > MAP_CAP) map.delete(map.keys().next().value as K);
}

type Base = { timestamp?: string; uuid: string; cwd?: string };
/**
 * Null means the line adds nothing to the transcript; an array holds a call and its result, in
 * that order.
 */
type Answer = TranscriptEntry | TranscriptEntry[] | null;

/** A fresh line parser for one pass over a rollout. */
export function createCodexAdapter(): LineParser {
  // Set by session_meta, or inferred by eventMsg from a completed message item. In paginated mode
  // responseItem drops messages and reasoning, because the completed items carry them.
  let mode: 'unknown' | 'paginated' | 'legacy' = 'unknown';
  let turnId = '';
  let cwd: string | undefined;
  let counter = 0;
  let lineNo = 0;
  const recent = new Map<string, number>();
  const open = new Map<string, OpenCall>();

  // A new turn forgets the messages and calls of the one before, so an output that arrives after
  // the change no longer finds its call. The first id seen clears nothing, which keeps calls
  // recorded before any id was known.
  const takeTurn = (id: unknown) => {
    if (typeof id !== 'string' || !id || id === turnId) return;
    if (turnId) {
      recent.clear();
      open.clear();
    }
    turnId = id;
  };

  const assistant = (base: Base, content: unknown[]): TranscriptEntry => ({ ...base, type: 'assistant', message: { role: 'assistant', content } });
  const user = (base: Base, content: unknown, extra: Obj = {}): TranscriptEntry => ({ ...base, type: 'user', message: { role: 'user', content }, ...extra });
  const note = (base: Base, text: string): Answer => {
    const t = text.trim();
    return t ? assistant(base, [{ type: 'text', text: t }]) : null;
  };
  const unknown = (base: Base, label: string, text: string): Answer => {
    const shown = text.replace(/\s+/g, ' ').trim();
    // The limit of 200 covers the label as well as the text, so an unrecognised record stays one
    // short line however large its content is.
    return note(base, cutUnits(`[codex ${label}]${shown ? ` ${shown}` : ''}`, 200));
  };

  /** Whether any key was seen within the window; records the keys either way when fresh. */
  const fresh = (keys: string[]): boolean => {
    // All keys are tested before any is stored, and a repeat returns without storing. The window
    // therefore runs from the copy that was shown, and later repeats do not extend it.
    for (const k of keys) {
      const at = recent.get(k);
      if (at !== undefined && lineNo - at <= REPEAT_WINDOW) return false;
    }
    for (const k of keys) capSet(recent, k, lineNo);
    return true;
  };

  const message = (base: Base, role: 'user' | 'assistant' | 'thinking', raw: string, itemId?: unknown): Answer => {
    const text = role === 'user' ? cleanUserText(raw) : raw.trim();
    if (!text) return null;
    // Text is cleaned or trimmed before the key is made, so the event and response_item copies of
    // a message compare equal. Turn and role are part of the key, so the same words from another
    // speaker still show. Texts that agree in their first 2000 characters count as the same.
    const keys = [`${turnId} ${role} ${text.slice(0, 2000)}`];
    if (nonEmpty(itemId)) keys.push(`id ${itemId}`);
    if (!fresh(keys)) return null;
    if (role === 'user') return user(base, [{ type: 'text', text }]);
    if (role === 'thinking') return assistant(base, [{ type: 'thinking', thinking: text }]);
    return assistant(base, [{ type: 'text', text }]);
  };

  const takeOpenCall = (callId: string | undefined): string | undefined => {
    if (callId && open.has(callId)) return callId;
    // An id that matches no open call is not paired with some other call; the caller then shows
    // the call itself. Just a result without any id falls back to the oldest call still waiting.
    if (callId) return undefined;
    for (const [id, call] of open) if (!call.resolved) return id;
    return undefined;
  };

  /** A call with its result; the call itself only when no function_call showed it. */
  const toolPair = (base: Base, call: ToolCall, callId?: string): Answer => {
    const known = takeOpenCall(callId);
    const id = known ?? callId ?? `${base.uuid}-call`;
    // The result was already shown, by toolOutput or by an earlier end event, so this report of it
    // is dropped.
    if (known && open.get(known)?.resolved) return null;
    const out: TranscriptEntry[] = [];
    if (!known) out.push(assistant(base, [{ type: 'tool_use', id, name: call.name, input: call.input }]));
    // Recorded as resolved even when the call was first seen here, so a function output arriving
    // later under the same id is not shown as a second result.
    capSet(open, id, { name: call.name, resolved: true });
    // Both entries come from one line and would share its uuid; the suffix keeps them apart, for
    // example `codex-12` and `codex-12-result`.
    out.push(user({ ...base, uuid: `${base.uuid}-result` }, [{ type: 'tool_result', tool_use_id: id, content: call.content, is_error: call.failed }],
      call.result ? { toolUseResult: call.result } : {}));
    return out;
  };

  const toolCall = (base: Base, item: Obj, type: string): Answer => {
    const callId = nonEmpty(item.call_id) ?? nonEmpty(item.id);
    let name = nonEmpty(item.name) ?? (type === 'local_shell_call' ? 'shell' : 'tool');
    let input: unknown;
    if (type === 'local_shell_call') {
      input = withCommandLine(isObj(item.action) ? item.action : {});
    } else if (type === 'custom_tool_call') {
      input = item.input;
      // The script reading may replace the name as well as the input, which is why the
      // exec_command check comes after all branches. The outer parentheses are needed because a
      // statement starting with a brace would be parsed as a block.
      if (name === 'exec' && typeof input === 'string') ({ name, input } = parseExecScript(input));
    } else if (typeof item.arguments === 'string') {
      try {
        const parsed: unknown = JSON.parse(item.arguments);
        // Arguments that parse to something other than an object, or do not parse at all, are kept
        // as the original string so the card still has something to show.
        input = isObj(parsed) ? withCommandLine(parsed) : item.arguments;
      } catch {
        input = item.arguments;
      }
    } else {
      input = withCommandLine(item.arguments);
    }
    if (name === 'exec_command') input = execCommandInput(input);
    const id = callId ?? `${base.uuid}-call`;
    // Registers the call so that its output can find it by id. Without an id from the record
    // nothing is registered, and the made-up id serves the entry alone.
    if (callId) capSet(open, callId, { name, resolved: false });
    return assistant(base, [{ type: 'tool_use', id, name, input }]);
  };

  const toolOutput = (base: Base, item: Obj, type: string): Answer => {
    const callId = nonEmpty(item.call_id) ?? nonEmpty(item.id);
    let value = item.output ?? item.result ?? item.content;
    if (Array.isArray(value)) value = flattenContent(value);
    // Text is parsed as JSON when it starts with a brace or bracket, so a plain output such as
    // `42` stays text. For example `{"output":"x","metadata":{"exit_code":2}}` gives text "x", a
    // failed result and exitCode 2.
    if (typeof value === 'string' && /^[{[]/.test(value.trim())) {
      try {
        value = JSON.parse(value);
      } catch {
        // kept as text
      }
    }
    let text: string;
    let failed = false;
    let result: Obj | undefined;
    if (typeof value === 'string') text = value;
    else if (!isObj(value)) text = value === undefined || value === null ? '' : JSON.stringify(value);
    else {
      text = str(value.output) ?? str(value.content) ?? JSON.stringify(value);
      const meta = isObj(value.metadata) ? value.metadata : {};
      const exit = typeof meta.exit_code === 'number' ? meta.exit_code : undefined;
      failed = value.success === false || value.is_error === true || (exit !== undefined && exit !== 0);
      if (exit !== undefined) result = { stdout: text, stderr: str(value.stderr) ?? '', interrupted: false, exitCode: exit };
    }
    const call = callId ? open.get(callId) : undefined;
    // No call is open under this id, perhaps because the turn changed, so a tool_result would
    // point at nothing. The output is shown as a note instead.
    if (!call) return note(base, `[codex ${type}]\n${text}`);
    // An end event or completed item has already given this call its result.
    if (call.resolved) return null;
    call.resolved = true;
    return user(base, [{ type: 'tool_result', tool_use_id: callId, content: text, is_error: failed }], result ? { toolUseResult: result } : {});
  };

  // Messages, plans and reasoning become entries directly, with no repeat check here, while the
  // tool items go through toolPair, which adds the call if no earlier line showed it.
  const completedItem = (base: Base, item: unknown): Answer => {
    if (!isObj(item)) return unknown(base, 'event_msg/item_completed', '');
    const type = str(item.type) ?? '';
    const text = textOf(item.content, item.text);
    switch (type) {
      case 'FunctionCallOutput':
        return null;
      case 'UserMessage':
      case 'user_message': {
        const t = cleanUserText(text);
        return t ? user(base, [{ type: 'text', text: t }]) : null;
      }
      case 'AgentMessage':
      case 'agent_message':
      case 'Plan':
        return note(base, text);
      case 'Reasoning':
      case 'reasoning': {
        const t = textOf(item.summary_text, item.summary, item.raw_content).trim();
        return t ? assistant(base, [{ type: 'thinking', thinking: t }]) : null;
      }
      case 'ContextCompaction':
        return note(base, 'Context compacted');
      case 'Error':
      case 'error':
        return note(base, text || str(item.message) || 'Codex reported an error.');
      case 'CommandExecution': {
        const command = commandLine(item.command);
        const stdout = str(item.aggregated_output) ?? str(item.stdout) ?? '';
        // The aggregated output is preferred; otherwise stdout and stderr are joined by a newline.
        // The structured result below keeps stderr separate in either case.
        const content = str(item.aggregated_output) ?? [str(item.stdout) ?? '', str(item.stderr) ?? ''].join('\n');
        const exit = typeof item.exit_code === 'number' ? item.exit_code : undefined;
        // A missing status does not count as failure, but any status other than "completed" does,
        // and so does a nonzero exit code: "completed" with exit code 1 is a failed call.
        const failed = (item.status !== undefined && item.status !== null && item.status !== 'completed') || (exit !== undefined && exit !== 0);
        const input = { command, ...(nonEmpty(item.cwd) ? { workdir: item.cwd } : {}) };
        const result = { stdout, stderr: str(item.stderr) ?? '', interrupted: false, ...(exit !== undefined ? { exitCode: exit } : {}) };
        return toolPair(base, { name: 'exec_command', input, content, failed, result }, nonEmpty(item.id));
      }
      case 'FileChange':
        return toolPair(base, patchCall(item), nonEmpty(item.id));
      case 'WebSearch':
        return toolPair(base, webSearchCall(item), nonEmpty(item.id));
      case 'ImageView': {
        const path = fileUrlPath(str(item.path) ?? '');
        return toolPair(base, { name: 'view_image', input: { path }, content: `Viewed ${path}`, failed: false }, nonEmpty(item.id));
      }
      case 'McpToolCall': {
        const error = isObj(item.error) ? (str(item.error.message) ?? JSON.stringify(item.error)) : str(item.error);
        const content = error || mcpResultText(item.result);
        const failed = item.status === 'failed' || !!error;
        return toolPair(base, { name: mcpName(item), input: isObj(item.arguments) ? item.arguments : {}, content, failed }, nonEmpty(item.id));
      }
      default:
        if (type === 'Extension' && item.kind === 'web.search') return toolPair(base, webSearchCall(item), nonEmpty(item.id));
        return unknown(base, `item_completed/${type}`, text);
    }
  };

  const eventMsg = (base: Base, p: Obj): Answer => {
    // Must come first: message keys contain the turn id, and a change of turn clears the open
    // calls that the cases below look up.
    takeTurn(p.turn_id);
    const type = str(p.type) ?? '';
    const said = () => textOf(p.message, p.content, p.text);
    if (type === 'item_completed') {
      const item = p.item;
      // A completed message item shows that the rollout is paginated. Until now response_item
      // messages were being shown, so this message may already be on screen; the key is built
      // exactly as message() builds it so that fresh() can tell. From here on the mode drops such
      // copies.
      if (mode === 'unknown' && isObj(item) && (item.type === 'UserMessage' || item.type === 'AgentMessage')) {
        mode = 'paginated';
        const raw = textOf(item.content, item.text);
        const t = item.type === 'UserMessage' ? cleanUserText(raw) : raw.trim();
        if (t && !fresh([`${turnId} ${item.type === 'UserMessage' ? 'user' : 'assistant'} ${t.slice(0, 2000)}`])) return null;
      }
      return completedItem(base, item);
    }
    // Has to run before the silent check, which lists task_complete. An error object without a
    // message string gives no note and falls through to silence.
    if (type === 'task_complete' && p.error !== undefined && p.error !== null) {
      const error = typeof p.error === 'string' ? p.error : isObj(p.error) ? str(p.error.message) : undefined;
      if (error) return note(base, `Turn ended: ${error}`);
    }
    // Streaming fragments are skipped by their name ending, whatever the event.
    if (SILENT_EVENTS.has(type) || type.endsWith('_delta')) return null;
    switch (type) {
      case 'turn_aborted': {
        // The plain reason "interrupted" would only repeat the sentence, so other reasons alone
        // are added in brackets.
        const reason = nonEmpty(p.reason) && p.reason !== 'interrupted' ? ` (${p.reason})` : '';
        return user(base, [{ type: 'text', text: `[Request interrupted by user${reason}]` }]);
      }
      case 'thread_rolled_back': {
        const n = typeof p.num_turns === 'number' ? p.num_turns : 0;
        return note(base, `Rolled back ${n} turn${n === 1 ? '' : 's'}`);
      }
      case 'context_compacted':
        return note(base, 'Context compacted');
      case 'user_message':
        return message(base, 'user', said());
      case 'agent_message':
        return message(base, 'assistant', said());
      case 'agent_reasoning':
      case 'agent_reasoning_raw_content':
        return message(base, 'thinking', said());
      case 'patch_apply_end': {
        const call = patchCall(p);
        return toolPair(base, { ...call, failed: call.failed || p.success === false }, nonEmpty(p.call_id));
      }
      case 'web_search_end':
        return toolPair(base, webSearchCall(p), nonEmpty(p.call_id));
      case 'mcp_tool_call_end': {
        const invocation = isObj(p.invocation) ? p.invocation : {};
        const result = isObj(p.result) ? p.result : {};
        const ok = isObj(result.Ok) ? result.Ok : undefined;
        // The result holds either `Ok` or `Err`. The mere presence of `Err` means failure, and a
        // call that went through can still report one with is_error inside `Ok`. When neither is
        // usable, the raw result is turned into text.
        const failed = 'Err' in result || ok?.is_error === true;
        const content = result.Err !== undefined ? (str(result.Err) ?? JSON.stringify(result.Err)) : mcpResultText(ok ?? p.result);
        return toolPair(base, { name: mcpName(invocation), input: invocation.arguments, content, failed }, nonEmpty(p.call_id));
      }
      default:
        return unknown(base, `event_msg/${type}`, said());
    }
  };

  const responseItem = (base: Base, p: Obj): Answer => {
    const passthrough = p.internal_chat_message_metadata_passthrough;
    // The turn is taken before the item is handled, so its message key and any call it opens
    // belong to the right turn.
    if (isObj(passthrough)) takeTurn(passthrough.turn_id);
    const type = str(p.type) ?? '';
    switch (type) {
      case 'message':
        // Messages from other roles, such as system or developer, are not part of the shown
        // conversation.
        if (p.role !== 'user' && p.role !== 'assistant') return null;
        return mode === 'paginated' ? null : message(base, p.role, flattenContent(p.content), p.id);
      case 'reasoning':
        return mode === 'paginated' ? null : message(base, 'thinking', textOf(p.summary, p.content, p.text), p.id);
      case 'function_call':
      case 'local_shell_call':
      case 'custom_tool_call':
        return toolCall(base, p, type);
      case 'function_call_output':
      case 'local_shell_call_output':
      case 'custom_tool_call_output':
      case 'tool_search_output':
        return toolOutput(base, p, type);
      default:
        return unknown(base, `response_item/${type}`, flattenContent(p.content));
    }
  };

  return (raw: string): Answer => {
    const t = raw.trim();
    if (!t) return null;
    let record: unknown;
    try {
      record = JSON.parse(t);
    } catch {
      return null;
    }
    if (!isObj(record)) return null;
    // A record's own ordinal wins, and the counter continues from it: after ordinal 40, a record
    // without one becomes 41. Blank or unparsable lines take no number. The number drives both the
    // uuid and the repeat window.
    lineNo = typeof record.ordinal === 'number' && Number.isFinite(record.ordinal) ? record.ordinal : counter;
    counter = lineNo + 1;
    // A record without a payload object is treated as a bare response item, with its own fields as
    // the payload.
    const wrapped = typeof record.type === 'string' && isObj(record.payload);
    const type = wrapped ? (record.type as string) : 'response_item';
    const payload = wrapped ? (record.payload as Obj) : record;
    const base: Base = { uuid: `codex-${lineNo}` };
    if (nonEmpty(record.timestamp)) base.timestamp = record.timestamp as string;
    // Handled before the working directory is copied to the entry, so a change made here applies
    // to the records that follow.
    if (CONTEXT_TYPES.has(type)) {
      if (typeof payload.cwd === 'string') cwd = payload.cwd;
      takeTurn(payload.turn_id);
      if (type === 'session_meta' && (payload.history_mode === 'paginated' || payload.history_mode === 'legacy')) mode = payload.history_mode;
      return null;
    }
    if (cwd !== undefined) base.cwd = cwd;
    let answer: Answer;
    if (type === 'event_msg') answer = eventMsg(base, payload);
    else if (type === 'response_item') answer = responseItem(base, payload);
    else if (type === 'compacted') answer = note(base, nonEmpty(payload.message) ?? 'Context compacted');
    else answer = unknown(base, type || '(no type)', flattenContent(payload.content));
    // A single entry is unwrapped and an empty list becomes null, so the caller gets an array just
    // when one line gives several entries.
    if (Array.isArray(answer)) return answer.length === 0 ? null : answer.length === 1 ? answer[0] : answer;
    return answer;
  };
}

/** Whether an automatic reviewer answers this rollout's approval requests, when the line says. */
export function codexReviewerLine(line: string): boolean | undefined {
  // A cheap test that spares most lines the JSON parse. The quoted name could also turn up inside
  // other data, so the record's structure is still checked below.
  if (!line.includes('"approvals_reviewer"')) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isObj(record) || !isObj(record.payload)) return undefined;
  const p = record.payload;
  const settings = record.type === 'turn_context' ? p
    : record.type === 'event_msg' && p.type === 'thread_settings_applied' && isObj(p.thread_settings) ? p.thread_settings : undefined;
  // Undefined means this line says nothing about the reviewer, which differs from false, where the
  // line names one but no automatic review applies.
  if (!settings || typeof settings.approvals_reviewer !== 'string') return undefined;
  const policy = settings.approval_policy;
  // An automatic reviewer matters just when the policy can raise a request: "auto_review" with
  // "on-request" or a granular policy gives true, while the same reviewer with another policy
  // gives false.
  const asks = policy === 'on-request' || (isObj(policy) && 'granular' in policy);
  return (settings.approvals_reviewer === 'auto_review' || settings.approvals_reviewer === 'guardian_subagent') && asks;
}
