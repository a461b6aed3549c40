// What a waiting session asks of the person, and whether the page can answer
// it itself (through the core) or only the terminal can.
import { sessionTargetName } from '../../../common/agent-catalogue';
import { cutWithEllipsis } from '../../../common/text/short-text';

export type PendingKind = 'permission' | 'plan' | 'question' | 'failed';

/**
 * One question as the card shows it. Entries of options and descriptions with the same index
 * belong together.
 */
export interface PendingQuestion {
  text: string;
  options: string[];
  descriptions: string[];
  multiSelect: boolean;
  hasPreview: boolean;
  /**
   * False when text was taken from the header instead; such a question can't be part of a batch.
   */
  hasQuestionText: boolean;
  /**
   * Set when an option had no usable label. Positions in options may then differ from those in the
   * tool's input, so plainCard refuses the question.
   */
  droppedOption: boolean;
}

export interface ToolArgRow {
  key: string;
  line: string;
  /**
   * Present only when line is not the whole value, either because it was too long or because it
   * had more lines.
   */
  full?: string;
  withheld?: boolean;
}

/**
 * answerable and batchAnswerable are never both true: the first needs exactly one single-select
 * question, which isBatchAnswerable turns down. Both can be false, as for a question with
 * previews.
 */
export interface PendingPrompt {
  kind: PendingKind;
  detail: string;
  answerable: boolean;
  batchAnswerable: boolean;
  /**
   * Filled only together with chatKey, when answerable is true. Otherwise the options are found
   * only in questions.
   */
  choices: string[];
  questions: PendingQuestion[];
  dismissible: boolean;
  chatKey?: string;
  permissionRequestId?: string;
  args?: ToolArgRow[];
  tool?: string;
}

/**
 * Every field is unknown because nothing about the entry is taken for granted: pendingPrompt
 * checks or trims each value before using it.
 */
export interface StatusEntryLike {
  status?: unknown;
  detail?: unknown;
  waitingFor?: unknown;
  tool?: unknown;
  toolInput?: unknown;
  permissionRequestId?: unknown;
}

export const DISMISS_KEY = '\x1b';
/**
 * Limits both the number of questions in a batch and the keystrokes estimated for it.
 */
export const MAX_BATCH_KEYS = 10;

/**
 * Turns a missing, non-string or blank value into the same empty string, so callers need only one
 * test for absence.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Index 0 gives "1" and index 8 gives "9". Beyond that there is no single digit, so the result is
 * undefined.
 */
export function choiceKeys(index: number): string | undefined {
  return index >= 0 && index <= 8 ? String(index + 1) : undefined;
}

/**
 * A single-select counts as one key, a multi-select as one per pick plus one more. Picks are
 * matched to questions by index, and a multi-select with no entry in picks counts as 1.
 */
export function batchKeystrokes(questions: readonly PendingQuestion[], picks: ReadonlyArray<readonly number[]>): number {
  let keys = 0;
  questions.forEach((q, i) => {
    keys += q.multiSelect ? (picks[i]?.length ?? 0) + 1 : 1;
  });
  return keys;
}

export function parseQuestions(toolInput: unknown): PendingQuestion[] {
  const list = toolInput && typeof toolInput === 'object' ? (toolInput as { questions?: unknown }).questions : undefined;
  if (!Array.isArray(list)) return [];
  const out: PendingQuestion[] = [];
  for (const raw of list) {
    // Arrays need their own check because typeof reports them as objects.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const q = raw as Record<string, unknown>;
    const own = text(q.question);
    const question: PendingQuestion = {
      text: own || text(q.header),
      options: [],
      descriptions: [],
      multiSelect: q.multiSelect === true,
      hasPreview: false,
      hasQuestionText: own !== '',
      droppedOption: false,
    };
    for (const option of Array.isArray(q.options) ? q.options : []) {
      let label = '';
      let description = '';
      if (typeof option === 'string') label = option.trim();
      else if (option && typeof option === 'object') {
        const o = option as Record<string, unknown>;
        label = text(o.label);
        description = text(o.description);
        if (text(o.preview)) question.hasPreview = true;
      }
      if (!label) {
        // The question itself is kept, so it can still be shown, but the flag stops the page from
        // answering it.
        question.droppedOption = true;
        continue;
      }
      question.options.push(label);
      question.descriptions.push(description);
    }
    // A question without text survives if it has options, and one without options if it has text.
    if (question.text || question.options.length > 0) out.push(question);
  }
  return out;
}

/**
 * The upper limit follows from the chat key, which is the option count plus 2: seven options give
 * 9, the last single digit, and eight would need two.
 */
const plainCard = (q: PendingQuestion) =>
  !q.hasPreview && !q.droppedOption && q.options.length >= 2 && q.options.length <= 7;

/**
 * Decides whether several questions, or one multi-select, can be answered together from the page.
 * One unsuitable question rules out the whole batch.
 */
export function isBatchAnswerable(questions: readonly PendingQuestion[]): boolean {
  if (questions.length === 0 || questions.length > MAX_BATCH_KEYS) return false;
  if (questions.length === 1 && !questions[0].multiSelect) return false;
  if (!questions.every((q) => plainCard(q) && q.hasQuestionText)) return false;
  // Whitespace is collapsed before comparing, so questions that differ only in spacing count as
  // duplicates and are refused.
  const texts = questions.map((q) => q.text.replace(/\s+/g, ' ').trim());
  if (texts.some((t) => !t) || new Set(texts).size !== texts.length) return false;
  // Estimated with one pick per question, as nothing has been chosen yet. Five multi-selects come
  // to 10 and pass; six come to 12 and fail. Further picks add keys that are not counted here.
  return batchKeystrokes(questions, questions.map(() => [0])) <= MAX_BATCH_KEYS;
}

/**
 * A final newline ends the last line and does not start another: "a\nb\n" counts 2, "\n" counts 1,
 * and the empty string 0.
 */
function lineCount(value: string): number {
  if (!value) return 0;
  const body = value.endsWith('\n') ? value.slice(0, -1) : value;
  return body.split('\n').length;
}

/**
 * Builds one row per argument, in the order the object lists them. Input that is not a plain keyed
 * object gives no rows.
 */
export function permissionArgs(tool: unknown, toolInput: unknown): ToolArgRow[] {
  if (!toolInput || typeof toolInput !== 'object' || Array.isArray(toolInput)) return [];
  const isWrite = text(tool).toLowerCase() === 'write';
  const rows: ToolArgRow[] = [];
  for (const [key, value] of Object.entries(toolInput as Record<string, unknown>)) {
    if (value === undefined) continue;
    if (isWrite && key === 'content') {
      // Content that is not a string has no line count; -1 selects the wording without a number.
      const n = typeof value === 'string' ? lineCount(value) : -1;
      const line = n < 0
        ? 'not shown here. Read it in the terminal'
        : `${n} ${n === 1 ? 'line' : 'lines'}, not shown here. Read it in the terminal`;
      rows.push({ key, line, withheld: true });
      continue;
    }
    let whole: string;
    if (typeof value === 'string') whole = value;
    else if (typeof value === 'number' || typeof value === 'boolean' || value === null) whole = String(value);
    else {
      // JSON.stringify throws on circular structures and BigInt values, and gives undefined for
      // functions. In those cases the argument gets no row and the others still show.
      try {
        const json = JSON.stringify(value);
        if (json === undefined) continue;
        whole = json;
      } catch {
        continue;
      }
    }
    const first = whole.split(/\r?\n/, 1)[0];
    const line = cutWithEllipsis(first, 160);
    // Comparing with the whole value catches both ways of shortening, by line and by length.
    rows.push(line === whole ? { key, line } : { key, line, full: whole });
  }
  return rows;
}

/**
 * The order of the checks matters. A failed turn wins over whatever tool the entry names, then the
 * plan and question tools are recognised by name, and only after that does waitingFor tell a
 * permission from any other wait.
 */
export function pendingPrompt(entry: StatusEntryLike | null | undefined, kind: string): PendingPrompt | undefined {
  if (!entry || entry.status !== 'waiting') return undefined;
  const name = sessionTargetName(kind);
  const base = { answerable: false, batchAnswerable: false, choices: [] as string[], questions: [] as PendingQuestion[], dismissible: false };
  const detail = text(entry.detail);
  if (entry.waitingFor === 'failed') {
    return { ...base, kind: 'failed', detail: detail || `${name} stopped this turn: the API returned an error.` };
  }
  const tool = text(entry.tool).toLowerCase();
  if (tool === 'exitplanmode') {
    return { ...base, kind: 'plan', detail: `${name} wants approval for its plan.`, dismissible: true };
  }
  if (tool === 'askuserquestion') {
    const questions = parseQuestions(entry.toolInput);
    const only = questions.length === 1 ? questions[0] : undefined;
    // plainCard also guarantees that the chat key set below is a single digit.
    const answerable = !!only && !only.multiSelect && plainCard(only);
    const prompt: PendingPrompt = {
      ...base,
      kind: 'question',
      detail: questions[0]?.text || (typeof entry.detail === 'string' && entry.detail ? entry.detail : '') || `${name} asked you a question.`,
      questions,
      dismissible: true,
      answerable,
      batchAnswerable: isBatchAnswerable(questions),
    };
    if (answerable) {
      prompt.choices = [...only!.options];
      // Two options give "4" and three give "5"; the number between the last option and the chat
      // key stands for no choice.
      prompt.chatKey = String(only!.options.length + 2);
    }
    return prompt;
  }
  // OpenCode waits on a question only while its own question dialog is up: that dialog takes the keys
  // (Enter picks the highlighted answer), and Escape dismisses it.
  if (kind === 'opencode' && entry.waitingFor === 'question') {
    return { ...base, kind: 'question', detail: detail || `${name} asked you a question.`, dismissible: true };
  }
  const permission = entry.waitingFor === 'permission';
  const prompt: PendingPrompt = {
    ...base,
    kind: permission ? 'permission' : 'question',
    detail: detail || (permission ? `${name} needs your permission to continue.` : `${name} is waiting for you.`),
  };
  if (permission) {
    const requestId = text(entry.permissionRequestId);
    if (requestId) prompt.permissionRequestId = requestId;
    const args = permissionArgs(entry.tool, entry.toolInput);
    // The tool name is set only alongside arguments, so a permission without any readable ones
    // carries neither.
    if (args.length > 0) {
      prompt.args = args;
      const toolName = text(entry.tool);
      if (toolName) prompt.tool = toolName;
    }
  }
  return prompt;
}

export type ChoiceKeyAction = { action: 'dismiss' } | { action: 'option'; index: number } | { action: 'chat' } | null;

export interface KeyLikePress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Maps a key press to what it does on the card, or to null when the press should be left alone.
 * Focus is checked first, so digits typed into a field or the terminal never count as an answer.
 */
export function choiceKeyAction(
  event: KeyLikePress,
  card: { choiceCount: number; chatKey?: string },
  focus: { typing: boolean; inTerminal: boolean; paneFocused: boolean },
): ChoiceKeyAction {
  if (focus.typing || focus.inTerminal || !focus.paneFocused) return null;
  if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return null;
  if (event.key === 'Escape') return { action: 'dismiss' };
  if (!/^[1-9]$/.test(event.key)) return null;
  // Goes through choiceKeys so that keys and option positions follow one rule. A choice past the
  // ninth has no key and can't match.
  for (let i = 0; i < card.choiceCount; i++) if (choiceKeys(i) === event.key) return { action: 'option', index: i };
  if (card.chatKey && event.key === card.chatKey) return { action: 'chat' };
  return null;
}

/** Nothing has the focus: the page's body holds it. */
export function focusNowhere(active: Element | null): boolean {
  return !active || active === active.ownerDocument?.body;
}

/** Where the focus is, seen from the card's element: typing, inside a terminal, in the card's own pane. */
export function focusFacts(card: Element | null, active: Element | null): { typing: boolean; inTerminal: boolean; paneFocused: boolean } {
  // The selector covers form fields and elements marked editable themselves; isContentEditable
  // also covers elements that inherit it from an ancestor.
  const typing = !!active && (active.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]') ||
    (active as HTMLElement).isContentEditable === true);
  const inTerminal = !!active?.closest('.term-instance, .xterm');
  // The digit belongs to the pane the focus is in: no answer from a pane the person is not in. A click on
  // the card's text or the conversation leaves nothing focused; the pane's own mark then tells.
  const pane = card?.closest('[data-pane-focused]');
  // A card outside any marked pane, or no card at all, counts as focused.
  let paneFocused = !pane || pane.getAttribute('data-pane-focused') === 'true';
  // Real focus in another place overrides the pane's mark, which therefore decides only when the
  // focus is inside the pane or nowhere.
  if (pane && !focusNowhere(active) && !pane.contains(active)) paneFocused = false;
  return { typing, inTerminal, paneFocused };
}

/**
 * Keyed by refusal code. A code not listed here looks up as undefined, so the caller needs a
 * fallback text.
 */
export const CHOICE_REFUSALS: Record<string, { text: string; gone: boolean }> = {
  'not-on-card': { text: 'That card is gone from the terminal, so nothing was sent. It was answered there, or the session moved on.', gone: true },
  'no-screen': { text: 'Could not read this session’s terminal, so nothing was sent.', gone: true },
  busy: { text: 'An answer is already on its way. Try again in a moment.', gone: false },
  shape: { text: 'This card needs the terminal.', gone: false },
};
export const CHOICE_OTHER = 'That did not go in, and nothing was sent.';
export const HOST_UNREACHED = 'Could not reach the host, so nothing was sent.';

export const BATCH_REFUSALS: Record<string, string> = {
  shape: 'This card needs the terminal.',
  'no-screen': 'Could not read this session’s terminal, so nothing was sent.',
  'not-on-card': 'These questions are not the ones on screen.',
  stuck: 'The card stopped responding part-way through.',
  review: 'The card was not about to send what you picked.',
  busy: 'Already sending these answers.',
  'pre-ticked': 'Options you did not pick are already ticked.',
};
export const BATCH_OTHER = 'Those answers did not go in.';
/**
 * Starts with a space so that it can be appended to another sentence.
 */
export const BATCH_TAIL = ' Nothing was submitted: the card is still in the terminal.';
export const BATCH_TIMED_OUT = 'The host took too long to answer. Check the terminal to see where the card got to.';

/** The refusal code of an answer, whichever field the core put it in. */
export function refusalCode(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as { code?: unknown; refusal?: unknown };
  // A string in refusal wins even when code is also set. If neither is a string the result is
  // empty, the same as for a reply that is no object.
  return typeof r.refusal === 'string' ? r.refusal : typeof r.code === 'string' ? r.code : '';
}
