// Antigravity's step log read as Claude-shaped transcript entries. A planner
// step's calls are answered by the following tool steps in order; a call
// whose result never comes is closed as failed so its turn does not hang.
import type { TranscriptEntry } from '../../common/transcript.js';
import type { LineParser } from './block-pass.js';
import { cutUnits } from './codex-script.js';

type Obj = Record<string, unknown>;
/**
 * typeof answers 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing or non-string field reads as the empty string, so callers can test it for truth
 * without checking its type.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export const CANCELLED_RESULT = 'Cancelled or failed. Antigravity did not record the result.';
/**
 * How many UTF-16 units of a request are searched for its tags.
 */
const SEARCHED = 262_144;
/**
 * Step types that can answer a planner call when their source is MODEL. Any other step arriving
 * first cancels the calls still open.
 */
const TOOL_TYPES = new Set([
  'GENERIC', 'RUN_COMMAND', 'VIEW_FILE', 'LIST_DIRECTORY', 'GREP_SEARCH', 'CODE_ACTION', 'SEARCH_WEB',
  'COMMAND_OUTPUT', 'READ_URL_CONTENT', 'MCP_TOOL', 'FIND', 'ERROR_MESSAGE',
]);
/**
 * Per tool, pairs of the shared argument name and the name the log uses.
 */
const COMMON_NAMES: Record<string, Array<[string, string]>> = {
  run_command: [['command', 'CommandLine'], ['cwd', 'Cwd']],
  view_file: [['file_path', 'AbsolutePath']],
  write_to_file: [['file_path', 'TargetFile'], ['content', 'CodeContent']],
  grep_search: [['pattern', 'Query'], ['path', 'SearchPath']],
  find_by_name: [['pattern', 'Pattern'], ['path', 'SearchDirectory']],
  list_dir: [['path', 'DirectoryPath']],
};

/**
 * Adds shared names to a copy and keeps the originals: { CommandLine: 'make' } gains command:
 * 'make'. A shared name already present wins, and values that are not strings are not carried
 * over.
 */
function withCommonNames(name: string, args: unknown): unknown {
  if (!isObj(args)) return args;
  const out = { ...args };
  for (const [common, own] of COMMON_NAMES[name] ?? []) {
    if (out[common] === undefined && typeof args[own] === 'string') out[common] = args[own];
  }
  return out;
}

/**
 * Takes the text between the request tags. If the closing tag is absent or lies beyond the search
 * limit, everything up to that limit is taken.
 */
function requestText(content: string): string {
  const searched = content.slice(0, SEARCHED);
  const open = searched.indexOf('<USER_REQUEST>');
  if (open >= 0) {
    const from = open + '<USER_REQUEST>'.length;
    const close = searched.indexOf('</USER_REQUEST>', from);
    return searched.slice(from, close < 0 ? undefined : close).trim();
  }
  // Without an opening tag, a text over the limit is returned whole rather than run through the
  // tag-stripping pattern below.
  if (content.length > SEARCHED) return content.trim();
  return content.replace(/<(ADDITIONAL_METADATA|USER_SETTINGS_CHANGE)\b[^>]*>[\s\S]*?<\/\1>/g, '').trim();
}

function checkpointSummary(content: string): string {
  return content
    .replace(/^\s*\{\s*\{\s*CHECKPOINT\s*\d+\s*\}\s*\}\s*/, '')
    .replace(/\n\*\*IMPORTANT: this summary is just for your reference[\s\S]*$/, '')
    .trim();
}

function systemMessageText(content: string): string {
  const m = /<SYSTEM_MESSAGE>[ \t]*\r?\n/.exec(content);
  let text = content;
  if (m) {
    const from = m.index + m[0].length;
    const close = content.indexOf('</SYSTEM_MESSAGE>', from);
    text = content.slice(from, close < 0 ? undefined : close);
  }
  // The lookahead stops the key=value loop at content=, whose value may hold spaces: '[Message]
  // kind=notice content=Build done' gives 'Build done'.
  text = text.trim().replace(/^\[Message\][ \t]*(?:(?!content=)[A-Za-z_]+=\S*[ \t]*)*(?:content=)?/, '').trim();
  return cutUnits(text, 2000);
}

function withoutCreationLines(content: string): string {
  const lines = content.split('\n');
  let drop = 0;
  // At most two lines go, and only from the very top, so the same words further down in a tool's
  // output survive.
  while (drop < 2 && drop < lines.length && /^(Created At|Completed At): /.test(lines[drop])) drop++;
  return drop ? lines.slice(drop).join('\n').replace(/^[\r\n]+/, '') : content;
}

/**
 * An error 'gone' with error_code 5 and exit_code 1 gives 'gone (error 5) (exit 1)'. An error code
 * of 0 is left out, an exit code of 0 is not.
 */
function failureText(step: Obj): string {
  const parts: string[] = [];
  if (str(step.error)) parts.push(str(step.error));
  if (typeof step.error_code === 'number' && step.error_code !== 0) parts.push(`(error ${step.error_code})`);
  if (typeof step.exit_code === 'number') parts.push(`(exit ${step.exit_code})`);
  return parts.join(' ');
}

function exitCodeOf(output: string, step: Obj): number | undefined {
  // Long output is scanned only at its two ends. The newline between them keeps the halves from
  // fusing into one line that was never printed.
  const scanned = output.length > 8192 ? `${output.slice(0, 4096)}\n${output.slice(-4096)}` : output;
  const lines = scanned.split('\n');
  // Pattern order outranks line order: the second pattern is tried only after the first has failed
  // on every line. The step's own exit_code counts only when the output names none.
  for (const re of [/^The command exited with code (-?\d+)\.?\s*$/, /^\s*Exit code:\s*(-?\d+)\s*$/]) {
    for (const line of lines) {
      const m = re.exec(line);
      if (m) return Number(m[1]);
    }
  }
  return typeof step.exit_code === 'number' ? step.exit_code : undefined;
}

/** A fresh line parser for one pass over an Antigravity step log. */
export function createAntigravityAdapter(): LineParser {
  // Calls of the latest planner step that still lack a result, in call order; results are matched
  // from the front.
  let pending: Array<{ id: string; name: string }> = [];
  // Index the next tool step must carry to answer pending[0]; null while nothing is pending.
  let expected: number | null = null;

  const user = (base: Obj, content: unknown[], extra: Obj = {}): TranscriptEntry => ({ ...base, type: 'user', message: { role: 'user', content }, ...extra });
  const assistant = (base: Obj, content: unknown[]): TranscriptEntry => ({ ...base, type: 'assistant', message: { role: 'assistant', content } });

  const unknownStep = (base: Obj, step: Obj, content: string): TranscriptEntry | null => {
    const label = `${str(step.source)}/${str(step.type)}`;
    // The content is cut to 800 units before its whitespace is collapsed, and label and text
    // together are cut to 200 afterwards.
    const text = [failureText(step), content.slice(0, 800)].filter((t) => t.trim()).join(' ').replace(/\s+/g, ' ').trim();
    if (label === '/' && !text) return null;
    return assistant(base, [{ type: 'text', text: cutUnits(`[antigravity ${label}]${text ? ` ${text}` : ''}`, 200) }]);
  };

  const toolResult = (base: Obj, step: Obj, call: { id: string; name: string }): TranscriptEntry => {
    const output = withoutCreationLines(str(step.content));
    const stepFailed = step.status === 'ERROR' || !!str(step.error);
    const failed = stepFailed || step.type === 'ERROR_MESSAGE';
    // A failed step is not read as a background start, so its error text is kept.
    const task = failed ? null : /^Tool is running as a background task with task id:\s*(?:\S*task-)?(\d+)\s*$/.exec(output.split('\n')[0]);
    const content = task ? `Running in the background (task ${task[1]})`
      : failed ? [failureText(step), output].filter((t) => t.trim()).join('\n') : output;
    const item: Obj = { type: 'tool_result', tool_use_id: call.id, content };
    // Ordinary output leaves is_error unset, even when a non-zero exit code is found.
    if (failed) item.is_error = true;
    else if (task) item.is_error = false;
    // Only run_command output is searched, as a viewed file could contain such a line by chance.
    const exitCode = call.name === 'run_command' && !task ? exitCodeOf(output, step) : undefined;
    return user(base, [item], exitCode !== undefined ? { toolUseResult: { stdout: output, stderr: '', exitCode } } : {});
  };

  const ownEntry = (base: Obj, step: Obj, index: number | null, isToolStep: boolean): TranscriptEntry | null => {
    const source = str(step.source);
    const type = str(step.type);
    const content = str(step.content);
    if ((source === 'USER_EXPLICIT' || source === 'USER') && (type === 'USER_INPUT' || type === 'REQUEST')) {
      const text = requestText(content);
      return text ? user(base, [{ type: 'text', text }]) : null;
    }
    if (source === 'SYSTEM' && type === 'CHECKPOINT') {
      const text = checkpointSummary(content);
      return text ? assistant(base, [{ type: 'text', text }]) : null;
    }
    if (source === 'SYSTEM' && type === 'SYSTEM_MESSAGE') {
      const text = systemMessageText(content);
      return text ? assistant(base, [{ type: 'text', text: `System message: ${text}` }]) : unknownStep(base, step, content);
    }
    if (source === 'MODEL' && type === 'PLANNER_RESPONSE') {
      const items: unknown[] = [];
      if (str(step.thinking).trim()) items.push({ type: 'thinking', thinking: str(step.thinking) });
      if (content.trim()) items.push({ type: 'text', text: content });
      const calls = Array.isArray(step.tool_calls) ? step.tool_calls : [];
      pending = [];
      calls.forEach((call, position) => {
        if (!isObj(call)) return;
        // Without a step index no distinct id can be formed, so the call is shown with an empty id
        // and no result is awaited for it. The position counts skipped array slots too.
        const id = index === null ? '' : `agy-${index}-${position}`;
        const name = str(call.name) || 'tool';
        items.push({ type: 'tool_use', id, name, input: withCommonNames(name, call.args) });
        if (id) pending.push({ id, name });
      });
      expected = pending.length && index !== null ? index + 1 : null;
      return items.length ? assistant(base, items) : null;
    }
    // The parser has already cancelled the open calls unless this step carries the expected index,
    // so the first one still pending belongs to it.
    if (isToolStep && pending.length) {
      const call = pending.shift()!;
      expected = pending.length && index !== null ? index + 1 : null;
      return toolResult(base, step, call);
    }
    return unknownStep(base, step, isToolStep ? withoutCreationLines(content) : content);
  };

  return (raw: string) => {
    const t = raw.trim();
    if (!t) return null;
    let step: unknown;
    // Blank or unparsable lines are skipped without touching the pending calls, so the next whole
    // step can still answer them.
    try {
      step = JSON.parse(t);
    } catch {
      return null;
    }
    if (!isObj(step)) return null;
    // Anything but an integer from 0 to 1e9 counts as no index; such a step gets no uuid and
    // cannot answer a call.
    const index = Number.isInteger(step.step_index) && (step.step_index as number) >= 0 && (step.step_index as number) <= 1e9
      ? (step.step_index as number) : null;
    const base: Obj = {};
    if (str(step.created_at)) base.timestamp = step.created_at;
    if (index !== null) base.uuid = `agy-${index}`;
    const isToolStep = step.source === 'MODEL' && TOOL_TYPES.has(str(step.type));
    let cancel: TranscriptEntry | null = null;
    // This has to run before ownEntry, which would otherwise replace the open calls or give the
    // first of them to the wrong step.
    if (pending.length && !(isToolStep && index !== null && index === expected)) {
      // The entry takes the time of the step that revealed the gap but not its uuid, which belongs
      // to that step's own entry.
      cancel = user(str(step.created_at) ? { timestamp: step.created_at } : {},
        pending.map((call) => ({ type: 'tool_result', tool_use_id: call.id, content: CANCELLED_RESULT, is_error: true })));
      pending = [];
      expected = null;
    }
    const own = ownEntry(base, step, index, isToolStep);
    // The cancellation goes first, so the old calls are closed before a new request can open the
    // next turn.
    if (cancel && own) return [cancel, own];
    return cancel ?? own;
  };
}
