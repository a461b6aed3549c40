// The words of a folded run of tool calls, the card rules of a tool row, and
// the parsers that decide whether a call's detail gets a purpose-made card.
import type { ToolDetail, ToolRef } from '../../../common/transcript';
import { countLines } from './conversation-fonts';
import { toolState } from './display-rows';

export { countLines };


/**
 * The kinds of work a run is counted by. Each needs a row in PHRASES, or its calls would be
 * counted but not worded.
 */
type Group = 'search' | 'read' | 'command' | 'edit' | 'mcp' | 'agent' | 'other';

/**
 * Matched by exact, case-sensitive name. This table only serves the summary; CARD_NAMES decides on
 * cards separately, so MultiEdit counts as an edit yet has no card.
 */
const GROUP_OF: Record<string, Group> = {
  Grep: 'search',
  Glob: 'search',
  Read: 'read',
  NotebookRead: 'read',
  Bash: 'command',
  BashOutput: 'command',
  KillShell: 'command',
  Edit: 'edit',
  Write: 'edit',
  MultiEdit: 'edit',
  NotebookEdit: 'edit',
  Task: 'agent',
  Agent: 'agent',
  Workflow: 'agent',
};

export function toolGroup(name: string): Group {
  // An own-property check, because a plain lookup of a name such as 'constructor' would return
  // something inherited from Object.prototype.
  if (Object.hasOwn(GROUP_OF, name)) return GROUP_OF[name];
  return name.startsWith('mcp__') ? 'mcp' : 'other';
}

/**
 * Each row holds the group, its running verb, its done verb, the singular and the plural. The
 * order of the rows is the order of the phrases in the summary.
 */
const PHRASES: Array<[Group, string, string, string, string]> = [
  ['search', 'searching', 'searched', 'pattern', 'patterns'],
  ['read', 'reading', 'read', 'file', 'files'],
  ['command', 'running', 'ran', 'command', 'commands'],
  ['edit', 'editing', 'edited', 'file', 'files'],
  ['mcp', 'calling', 'called', 'MCP tool', 'MCP tools'],
  ['agent', 'starting', 'ran', 'agent', 'agents'],
  ['other', 'using', 'used', 'other tool', 'other tools'],
];

export interface RunSummary {
  text: string;
  running: boolean;
  failed: number;
  current: ToolRef | null;
}

/**
 * Counts the calls by group in one pass, then words the groups that occur. A single pending call
 * puts every phrase in the running form: a finished Grep and a pending Read give 'Searching for 1
 * pattern, reading 1 file…'.
 */
export function runSummary(tools: readonly ToolRef[]): RunSummary {
  const counts = new Map<Group, number>();
  let failed = 0;
  let current: ToolRef | null = null;
  for (const tool of tools) {
    const g = toolGroup(tool.name);
    counts.set(g, (counts.get(g) ?? 0) + 1);
    const state = toolState(tool);
    if (state === 'error') failed++;
    // Overwritten by each later pending call, so the last one stays.
    if (state === 'pending') current = tool;
  }
  const running = current !== null;
  const phrases = PHRASES.filter(([g]) => counts.has(g)).map(([g, runningVerb, doneVerb, one, several]) => {
    const n = counts.get(g)!;
    return `${running ? runningVerb : doneVerb} ${g === 'search' ? 'for ' : ''}${n} ${n === 1 ? one : several}`;
  });
  let text = phrases.join(', ');
  // charAt gives an empty string for an empty run, so no calls yield empty text rather than an
  // error.
  text = text.charAt(0).toUpperCase() + text.slice(1);
  if (running) text += '…';
  return { text, running, failed, current };
}

// ---- card state of a tool row

export function cardVisible({ open, byHand, card }: { open: boolean; byHand: boolean; card: boolean }): boolean {
  // An open row shows its detail only if the person opened it or it has a card; one that is open
  // by default without a card looks closed.
  return open && (byHand || card);
}

/**
 * Flips what the person sees, not the open flag. With open true, byHand false and no card, nothing
 * is visible, so the press opens the row in full and asks for a fetch. Closing keeps an earlier
 * byHand.
 */
export function cardToggle(state: { open: boolean; byHand: boolean; card: boolean }) {
  const n = !cardVisible(state);
  return { open: n, full: n, byHand: state.byHand || n, fetch: n };
}

export type FetchStage = 'none' | 'pending' | 'settled';

/**
 * Allows one fetch per stage, and only forwards: once for a pending call, once more when it has
 * settled. A row first asked after settling skips the pending stage, and 'settled' is never left
 * again.
 */
export function nextFetch(asked: FetchStage, settled: boolean): { fetch: boolean; asked: FetchStage } {
  const wanted: FetchStage = settled ? 'settled' : 'pending';
  if (asked === wanted || asked === 'settled') return { fetch: false, asked };
  return { fetch: true, asked: wanted };
}

/**
 * Turns a line count into a whole number of at least 0; undefined, NaN and infinite values become
 * 0.
 */
const whole = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);

export function cardPreview(
  { lines, preview }: { lines: number; preview?: number },
  { isMobile, full }: { isMobile: boolean; full: boolean },
): { clamped: boolean; hidden: number; heightClass: string } {
  const heightClass = isMobile ? 'orv-card-clamp-phone' : 'orv-card-clamp-desktop';
  // A card shown in full hides nothing, whatever its length.
  if (full) return { clamped: false, hidden: 0, heightClass };
  const limit = isMobile ? 5 : 10;
  const total = whole(lines);
  if (total <= limit) return { clamped: false, hidden: 0, heightClass };
  // The preview is the part drawn while clamped, which may be shorter than the limit. On desktop
  // 12 lines without a preview hide 2, but with a preview of 4 they hide 8.
  const hidden = preview === undefined ? total - limit : Math.max(0, total - Math.min(whole(preview), limit));
  return { clamped: hidden > 0, hidden, heightClass };
}

// ---- card parsers

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Wraps the result, since null is itself a valid JSON value and could not signal a failure.
 */
function json(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export interface CommandData {
  command: string;
  stdout: string;
  stderr: string;
  interrupted: boolean;
}

/**
 * Needs the complete input and a structured result with text streams; anything else returns null
 * and leaves the call to the plain view.
 */
export function parseCommand(detail: ToolDetail): CommandData | null {
  if (detail.inputTruncated || detail.isError) return null;
  let command: string | null;
  const parsed = json(detail.input);
  // Accepts three shapes: raw text that is not JSON, a JSON string, or an object with a command
  // string. Other JSON, such as a number or an array, gives no command.
  if (!parsed.ok) command = detail.input;
  else if (typeof parsed.value === 'string') command = parsed.value;
  else if (isObj(parsed.value) && typeof parsed.value.command === 'string') command = parsed.value.command;
  else command = null;
  if (command === null) return null;
  const r = detail.resultStruct;
  if (!isObj(r)) return null;
  // A missing stream counts as empty, but one of another type, null included, refuses the card.
  if ((r.stdout !== undefined && typeof r.stdout !== 'string') || (r.stderr !== undefined && typeof r.stderr !== 'string')) return null;
  const stdout = (r.stdout as string) ?? '';
  const stderr = (r.stderr as string) ?? '';
  // A command sent on into the background has printed nothing yet and may still run: the card
  // would read "Ran with no output.", where the result's own text says where it went.
  if (typeof r.backgroundTaskId === 'string' && r.backgroundTaskId && !stdout.trim() && !stderr.trim()) return null;
  return { command, stdout, stderr, interrupted: r.interrupted === true };
}

/**
 * The command and each stream that printed something take their own lines plus 2. A one-line
 * command with 30 lines of stdout gives 3 + 32 = 35 lines and a preview of 32.
 */
export function commandLines(d: CommandData): { lines: number; preview: number } {
  const commandPart = 2 + countLines(d.command);
  let output = 0;
  // Output of nothing but whitespace adds no lines.
  if (d.stdout.trim()) output += 2 + countLines(d.stdout);
  if (d.stderr.trim()) output += 2 + countLines(d.stderr);
  // The preview is the output part; when that is 0 it falls back to the command part.
  return { lines: commandPart + output, preview: output || commandPart };
}

export interface HunkLine {
  sign: '+' | '-' | ' ';
  text: string;
}
export interface Hunk {
  oldStart: number;
  newStart: number;
  lines: HunkLine[];
}
/**
 * Tells whether the hunks are the recorded patch or were rebuilt from the arguments, and in that
 * case why.
 */
export type EditSource = 'patch' | 'pending' | 'droppedForSize' | 'unrecorded';
export interface EditData {
  path: string;
  hunks: Hunk[];
  source: EditSource;
}

/**
 * Exclude leaves out 'patch', which needs no note, while the compiler demands one for every other
 * source.
 */
export const EDIT_NOTES: Record<Exclude<EditSource, 'patch'>, string> = {
  pending: 'Not applied yet: reconstructed from the arguments, not the real patch',
  droppedForSize: 'Applied: the real patch was too large to keep, reconstructed here from the arguments',
  unrecorded: 'No patch was recorded for this edit: reconstructed from the arguments',
};

/**
 * All or nothing: one malformed hunk or line returns null, so a partial patch is never shown as
 * the whole edit.
 */
function patchHunks(r: unknown): { path: string; hunks: Hunk[] } | null {
  if (!isObj(r) || !Array.isArray(r.structuredPatch) || r.structuredPatch.length === 0) return null;
  const hunks: Hunk[] = [];
  for (const h of r.structuredPatch) {
    if (!isObj(h) || !Array.isArray(h.lines) || h.lines.length === 0) return null;
    if (typeof h.oldStart !== 'number' || typeof h.newStart !== 'number') return null;
    const lines: HunkLine[] = [];
    for (const l of h.lines) {
      if (typeof l !== 'string') return null;
      // The first character is the sign and is cut from the text; whatever is neither + nor - is
      // treated as context. An empty line gives a blank sign and empty text.
      const sign = l[0] === '+' ? '+' : l[0] === '-' ? '-' : ' ';
      lines.push({ sign, text: l.slice(1) });
    }
    hunks.push({ oldStart: h.oldStart, newStart: h.newStart, lines });
  }
  return { path: typeof r.filePath === 'string' ? r.filePath : '', hunks };
}

/**
 * Prefers the recorded patch and rebuilds the edit from its arguments only when there is none. The
 * patch is tried before the check for truncated input, because it does not need the arguments.
 */
export function parseEdit(detail: ToolDetail): EditData | null {
  if (detail.isError) return null;
  const patch = patchHunks(detail.resultStruct);
  if (patch) return { ...patch, source: 'patch' };
  if (detail.inputTruncated) return null;
  const parsed = json(detail.input);
  if (!parsed.ok || !isObj(parsed.value)) return null;
  const { file_path, old_string, new_string } = parsed.value;
  if (typeof file_path !== 'string' || typeof old_string !== 'string' || typeof new_string !== 'string') return null;
  // No diff is worked out: all old lines come first as removed, then all new ones as added. 'x'
  // replaced by 'y\nz' gives -x, +y, +z, and a line common to both appears twice.
  const lines: HunkLine[] = [
    ...old_string.split('\n').map((text): HunkLine => ({ sign: '-', text })),
    ...new_string.split('\n').map((text): HunkLine => ({ sign: '+', text })),
  ];
  // The truncation flag is tested first, because it explains the missing patch better than the
  // presence of a result. Without the flag, a null result means the edit is still pending.
  const source: EditSource = detail.resultStructTruncated ? 'droppedForSize' : detail.result !== null ? 'unrecorded' : 'pending';
  // The arguments do not say where in the file the text stood, so both starts are 0.
  return { path: file_path, hunks: [{ oldStart: 0, newStart: 0, lines }], source };
}

export function editLines(d: EditData): number {
  // Adds 2 to the hunk lines, and one for each gap between hunks: hunks of 3 and 4 lines give 2 +
  // 7 + 1 = 10. Math.max keeps an empty list from subtracting one.
  return 2 + d.hunks.reduce((n, h) => n + h.lines.length, 0) + Math.max(0, d.hunks.length - 1);
}

export interface ReadData {
  path: string;
  startLine: number;
  content: string;
}

/**
 * Works from the structured result alone, so truncated arguments do not matter here.
 */
export function parseRead(detail: ToolDetail): ReadData | null {
  const r = detail.resultStruct;
  if (!isObj(r) || !isObj(r.file)) return null;
  const f = r.file;
  if (typeof f.filePath !== 'string' || typeof f.content !== 'string') return null;
  if (f.startLine !== undefined && typeof f.startLine !== 'number') return null;
  // Content cut by the token cap is not the text that was asked for in full, so it goes to the
  // plain view.
  if (f.truncatedByTokenCap === true) return null;
  return { path: f.filePath, startLine: typeof f.startLine === 'number' ? f.startLine : 1, content: f.content };
}

export function readContentLines(content: string): string[] {
  const lines = content.split('\n');
  // A final newline leaves an empty last piece, which is no line of its own: 'a\nb\n' gives 2
  // lines. Empty content keeps its single empty line.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export interface WriteData {
  path: string;
  /**
   * null when the content argument is not a string: the write is known, its size is not.
   */
  lines: number | null;
}

export function parseWrite(detail: ToolDetail): WriteData | null {
  // A write has no rebuilt form like an edit's, so it gets a card only after a result that is no
  // error.
  if (detail.inputTruncated || detail.isError || detail.result === null) return null;
  const parsed = json(detail.input);
  if (!parsed.ok || !isObj(parsed.value) || typeof parsed.value.file_path !== 'string') return null;
  const content = parsed.value.content;
  return { path: parsed.value.file_path, lines: typeof content === 'string' ? countLines(content) : null };
}

export type CardKind = 'command' | 'edit' | 'read' | 'write';

export interface CardSpec {
  kind: CardKind;
  auto: boolean;
}

/**
 * Names from several tool sets share a parser by kind. parseCard goes by kind alone, so auto does
 * not affect whether a detail is parsed.
 */
const CARD_NAMES: Record<string, CardSpec> = {
  Bash: { kind: 'command', auto: true },
  shell: { kind: 'command', auto: true },
  exec_command: { kind: 'command', auto: true },
  shell_command: { kind: 'command', auto: true },
  run_command: { kind: 'command', auto: true },
  Edit: { kind: 'edit', auto: true },
  Read: { kind: 'read', auto: true },
  view_file: { kind: 'read', auto: false },
  Write: { kind: 'write', auto: false },
  write_to_file: { kind: 'write', auto: false },
};

export function cardSpec(name: string): CardSpec | null {
  // The same own-property guard as in toolGroup; an unknown name gives null.
  return Object.hasOwn(CARD_NAMES, name) ? CARD_NAMES[name] : null;
}

/**
 * kind decides the type of data, so a check on it narrows both. Only command cards set preview;
 * for the others cardPreview counts the hidden lines from the limit.
 */
export type ParsedCard =
  | { kind: 'command'; data: CommandData; lines: number; preview?: number }
  | { kind: 'edit'; data: EditData; lines: number; preview?: number }
  | { kind: 'read'; data: ReadData; lines: number; preview?: number }
  | { kind: 'write'; data: WriteData; lines: number; preview?: number };

/** The card a fetched detail gets, chosen by the detail's own name; null for the plain view. */
export function parseCard(detail: ToolDetail): ParsedCard | null {
  const spec = cardSpec(detail.name);
  if (!spec) return null;
  // Every kind returns from its own case, so a new CardKind needs one here as well as a member in
  // ParsedCard.
  switch (spec.kind) {
    case 'command': {
      const data = parseCommand(detail);
      if (!data) return null;
      const { lines, preview } = commandLines(data);
      return { kind: 'command', data, lines, preview };
    }
    case 'edit': {
      const data = parseEdit(detail);
      return data ? { kind: 'edit', data, lines: editLines(data) } : null;
    }
    case 'read': {
      const data = parseRead(detail);
      return data ? { kind: 'read', data, lines: 2 + countLines(data.content) } : null;
    }
    case 'write': {
      const data = parseWrite(detail);
      // One line is below both clamp limits, 5 and 10, so a write card is never shortened.
      return data ? { kind: 'write', data, lines: 1 } : null;
    }
  }
}
