// The one-line texts shown for what an agent is doing: a tool call, a
// question, a delegation.
import { cutWithEllipsis, truncateUtf16 } from '../../common/text/short-text';

type Obj = Record<string, unknown>;

/**
 * Arrays, null and primitives become an empty object, so a property read on the result gives
 * undefined instead of throwing.
 */
function asObj(value: unknown): Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Obj) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Whitespace runs, line breaks included, become single spaces before the cut, so a multi-line
 * command stays one line and indentation uses up none of `max`.
 */
export function clipActivity(value: string, max = 40): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  return cutWithEllipsis(flat, max);
}

/**
 * Only the first question counts, and a blank one falls back to its header. An empty list gives
 * '', which activityText replaces with "a question".
 */
export function questionText(toolName: unknown, input: unknown): string {
  if (typeof toolName !== 'string' || toolName.toLowerCase() !== 'askuserquestion') return '';
  const questions = asObj(input).questions;
  if (!Array.isArray(questions)) return '';
  const first = asObj(questions[0]);
  return text(first.question).trim() || text(first.header).trim();
}

/**
 * Compares whole names, so TaskCreate or TaskOutput does not count as a delegation.
 */
export function isDelegationTool(name: unknown): boolean {
  return typeof name === 'string' && ['task', 'agent'].includes(name.toLowerCase());
}

/**
 * With a count of 3 the result is "Delegating to 3 agents", and both prefix and activity are
 * dropped. At 1 or below, only the activity is clipped.
 */
export function delegationActivity(prefix: string, activity: string, count = 1): string {
  return count > 1 ? `Delegating to ${count} agents` : `${prefix} · ${clipActivity(activity, 40)}`;
}

const GERUND_VERBS = new Set(
  ('read check find run list inspect add verify commit fix locate show confirm write wait update measure grep search see ' +
    'create typecheck merge look apply append test fetch start compare wire open review probe extract get count build remove ' +
    'record push install rewrite print resolve render trace restore make identify stage dump retry move stop log survey ' +
    'implement diff set trim rebuild correct watch view lint download map restart document clean bump scan capture drop poll ' +
    'pin revert sleep raise split outline copy close patch compute mark replace generate query save use edit extend click ' +
    'debug crop sweep tighten collect kill import validate diagnose rename send finish reload regenerate summarize peek export ' +
    'keep clone try fill switch shorten sample reproduce skim delete take format reset rerun recheck reread remeasure rerender ' +
    'reverify reapply').split(' '),
);
/**
 * Verbs that double their last letter, as run gives running. gerund checks GERUND_VERBS first, so
 * a word listed only here has no effect.
 */
const DOUBLED_VERBS = new Set('run rerun get stop set reset drop pin log trim split map crop commit skim grep'.split(' '));

/**
 * Looks the word up in lower case without a "re-" hyphen but builds on the word as written:
 * "Re-run" gives "Re-running", "Make" gives "Making". "See" keeps its double e, and an unlisted
 * word comes back unchanged.
 */
function gerund(word: string): string {
  const lower = word.toLowerCase();
  const key = lower.startsWith('re-') ? `re${lower.slice(3)}` : lower;
  if (!GERUND_VERBS.has(key)) return word;
  if (DOUBLED_VERBS.has(key)) return `${word}${word.slice(-1)}ing`;
  if (/[^e]e$/i.test(word)) return `${word.slice(0, -1)}ing`;
  return `${word}ing`;
}

const CD_STEP = /^\s*cd\s+(?:"[^"]*"|'[^']*'|[^\s;&]+)\s*(?:&&|;)\s*/;
/**
 * Plain whitespace also ends an assignment, so `FOO=1 npm test` loses its first word. CD_STEP
 * insists on `&&` or `;`.
 */
const ASSIGN_STEP = /^\s*[A-Za-z_][A-Za-z0-9_]*=(?:"[^"]*"|'[^']*'|[^\s;&]*)\s*(?:&&|;|\s)\s*/;

function shellText(input: Obj, raw: boolean): string {
  const description = text(input.description).trim();
  if (description && !raw) {
    const m = /^([A-Za-z][A-Za-z-]*)([\s\S]*)$/.exec(description);
    return clipActivity(m ? gerund(m[1]) + m[2] : description, 40);
  }
  let command = text(input.command);
  if (!raw) {
    // Peels leading steps until nothing changes: `cd app && FOO=1 npm test` becomes `npm test`. A
    // pass that would leave nothing is discarded, so a command made only of such steps is still
    // shown.
    for (;;) {
      const next = command.replace(CD_STEP, '').replace(ASSIGN_STEP, '');
      if (next === command || !next.trim()) break;
      command = next;
    }
  }
  const shown = command.trim() ? command : description;
  // Raw text keeps its full length and line breaks; the other results pass through clipActivity.
  if (raw && command.trim()) return `Running: ${command}`;
  return shown.trim() ? clipActivity(`Running: ${shown}`, 40) : 'Running…';
}

function mcpParts(name: string, server: string | undefined): { tool: string; server: string } | null {
  if (!/^mcp__/i.test(name)) return null;
  const rest = name.slice(5);
  if (server && server.trim()) {
    // Rewrites the server name with the characters a tool name allows, so that it can match as a
    // prefix. A known server "a__b" splits `mcp__a__b__read` into "a__b" and "read", where the
    // fallback below would give "a" and "b__read".
    let prefix = server.trim().replace(/[^A-Za-z0-9_-]/g, '_');
    if (/^claude\.ai /i.test(server.trim())) prefix = prefix.replace(/_+/g, '_').replace(/^_+|_+$/g, '');
    prefix += '__';
    if (rest.startsWith(prefix) && rest.length > prefix.length) return { tool: rest.slice(prefix.length), server };
  }
  const at = rest.indexOf('__');
  // An empty server or tool part yields null, and activityText goes on to its name checks.
  if (at <= 0 || at + 2 >= rest.length) return null;
  return { server: rest.slice(0, at), tool: rest.slice(at + 2) };
}

function fileName(input: Obj): string {
  const path = text(input.file_path) || text(input.notebook_path);
  return path.split(/[/\\]/).pop() ?? '';
}

export function activityText(toolName: unknown, input: unknown, mcpServerName?: string, raw = false): string {
  const name = typeof toolName === 'string' ? toolName : '';
  const lower = name.toLowerCase();
  const args = asObj(input);
  if (!name) return 'Working…';
  if (lower === 'askuserquestion') return clipActivity(`Asking: ${questionText(name, args) || 'a question'}`, 60);
  if (lower === 'exitplanmode') return 'Waiting for plan approval';
  if (lower === 'task' || lower === 'agent') return clipActivity(`Delegating to ${text(args.subagent_type) || 'a subagent'}`, 40);
  if (lower === 'taskcreate' || lower === 'taskupdate') return 'Updating tasks';
  if (lower === 'tasklist' || lower === 'taskget') return 'Reading tasks';
  if (lower === 'taskoutput') return 'Reading task output';
  if (lower === 'taskstop') return 'Stopping a task';
  if (lower === 'listagents') return 'Listing agents';
  const mcp = mcpParts(name, mcpServerName);
  if (mcp) return `Running ${clipActivity(`${mcp.tool.replace(/_/g, ' ')} on ${mcp.server}`, 80)}`;
  if (lower.includes('skill')) return 'Using a skill';
  if (lower.includes('todowrite')) return 'Updating todos';
  if (lower.includes('websearch')) return 'Searching the web';
  if (lower.includes('fetch')) {
    const url = text(args.url);
    if (!url) return 'Fetching…';
    let host = url;
    try {
      host = new URL(url).hostname || url;
    } catch {
      /* shown as written */
    }
    return clipActivity(`Fetching ${host}`, 80);
  }
  if (lower.includes('grep')) return text(args.pattern) ? clipActivity(`Searching: ${text(args.pattern)}`, 40) : 'Searching…';
  if (/glob|find|list/.test(lower)) return 'Searching files';
  if (/bash|shell|run|exec|command/.test(lower)) return shellText(args, raw);
  if (/edit|write|create|patch/.test(lower)) return fileName(args) ? clipActivity(`Editing ${fileName(args)}`, 80) : 'Editing…';
  if (/read|view/.test(lower)) return fileName(args) ? clipActivity(`Reading ${fileName(args)}`, 80) : 'Reading…';
  return clipActivity(`Running ${name}`, 80);
}

/** Whether a tool input's command runs `orv task|mail|note`, which a worker needs to report. */
export function runsOrvReportVerb(input: unknown): boolean {
  const command = asObj(input).command;
  // The command may start the text, follow a separator or end a path: `cd x && /usr/bin/orv mail`
  // matches, while `myorv task` and `orv tasks` do not.
  return typeof command === 'string' && /(?:^|[\s;&|(/])orv\s+(?:task|mail|note)\b/.test(command);
}

/**
 * ActivityLine puts this in front before calling capDetail, so a long reason is cut at its end and
 * this stays.
 */
export const ORV_BLOCKED_PREFIX = 'Worker cannot report: orv blocked by its own permission check. ';

/** Cuts a detail text to 32,768 characters, marking the cut. */
export function capDetail(value: string): string {
  return value.length > 32_768 ? `${truncateUtf16(value, 32_768)}…` : value;
}
