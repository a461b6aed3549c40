// Answers a multiple-choice card the agent drew on its screen by typing keys,
// as a person at the terminal would: digits pick options, arrows move between
// tabs, Enter submits, Esc dismisses. It reads the screen before and after
// every key and refuses rather than guess when the screen is not as expected.

export interface CardScreen {
  /** The session's whole output buffer. */
  read(): Promise<string> | string;
  /** The current screen rows top to bottom, or null when the session has no screen. */
  screen(): Promise<string[] | null> | string[] | null;
  write(data: string): void;
  sleep(ms: number): Promise<void>;
}

/**
 * One step sleeps at most 12 × 180 ms, about 2.2 s, per key written; 2 resends mean three writes.
 * totalPolls is shared by a whole form, and minPolls sets the pause after a left arrow, 4 × 180 =
 * 720 ms, which comes on top.
 */
export const CARD_TIMING = { pollMs: 180, pollsPerStep: 12, minPolls: 4, resends: 2, totalPolls: 40 } as const;
export type CardTiming = { [K in keyof typeof CARD_TIMING]: number };

/**
 * For a form, only 'shape' means that no key was written; the others can come after some tabs were
 * answered, and nothing is rolled back. answerChoiceOnScreen refuses only before its single key.
 */
export type CardRefusal = 'shape' | 'no-screen' | 'not-on-card' | 'pre-ticked' | 'stuck' | 'review';
export type CardResult = { ok: true } | { ok: false; refusal: CardRefusal };

/**
 * A single choice uses index and label; with multiSelect true it uses indexes and labels, paired
 * by place. Positions count from 0, and parseChoiceAnswer rejects a mix of both forms.
 */
export interface ChoiceAnswer {
  question: string;
  optionCount: number;
  multiSelect?: boolean;
  index?: number;
  label?: string;
  indexes?: number[];
  labels?: string[];
}

export interface ChoiceAction {
  kind: 'option' | 'chat' | 'dismiss' | string;
  index?: number;
  label?: string;
}

interface NumberedRow {
  n: number;
  text: string;
  focused: boolean;
  line: number;
}

const LEFT = '\x1b[D';
const RIGHT = '\x1b[C';

export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Strips a box frame at the edges only: "│ 1. Red   │" becomes "1. Red", and a │ inside the text
 * stays.
 */
function unbordered(line: string): string {
  return line.replace(/^\s*│ /, '').replace(/\s*│\s*$/, '');
}

const NUMBERED = /^\s*(?:(❯)\s*)?(\d+)\.\s+(.*)$/;

function numberedRow(line: string, at: number): NumberedRow | null {
  const m = NUMBERED.exec(unbordered(line));
  if (!m) return null;
  return { n: Number(m[2]), text: m[3], focused: !!m[1], line: at };
}

function tickOf(text: string): 'ticked' | 'unticked' | null {
  if (text.startsWith('[✔]')) return 'ticked';
  if (text.startsWith('[ ]')) return 'unticked';
  return null;
}

/**
 * Searches upwards from the bottom, so of two cards on the screen the lower one counts.
 */
function tabBarAt(lines: readonly string[]): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].includes('Submit') && (lines[i].includes('☐') || lines[i].includes('☒'))) return i;
  }
  return -1;
}

function rowsBelow(lines: readonly string[], from: number): NumberedRow[] {
  const out: NumberedRow[] = [];
  for (let i = from; i < lines.length; i++) {
    const row = numberedRow(lines[i], i);
    if (row) out.push(row);
  }
  return out;
}

/**
 * Returns the card's rows, the two after the options included, only when the question text, row
 * count, numbering and boxes all fit; null otherwise. Both finding a tab and confirming a key rely
 * on it.
 */
export function questionOnScreen(lines: readonly string[], question: string, optionCount: number, multi: boolean): NumberedRow[] | null {
  const bar = tabBarAt(lines);
  if (bar < 0) return null;
  const rows = rowsBelow(lines, bar + 1);
  const first = rows.find((r) => r.n === 1);
  if (!first) return null;
  const heading = lines.slice(bar + 1, first.line).map((l) => unbordered(l)).join(' ');
  if (collapseSpaces(heading) !== collapseSpaces(question)) return null;
  const card = rows.slice(rows.indexOf(first));
  if (card.length !== optionCount + 2) return null;
  if (card.some((r, i) => r.n !== i + 1)) return null;
  for (let i = 0; i < card.length; i++) {
    const ticked = tickOf(collapseSpaces(card[i].text)) !== null;
    // The comparison < binds before !==. With four options, rows 0 to 4 of a multi-select card
    // must have a box and row 5 must not; a single-select card must have none.
    if (multi ? ticked !== i < optionCount + 1 : ticked) return null;
  }
  return card;
}

export function tickedOptions(lines: readonly string[], question: string, optionCount: number): number[] | null {
  const card = questionOnScreen(lines, question, optionCount, true);
  if (!card) return null;
  if (tickOf(collapseSpaces(card[optionCount].text)) !== 'unticked') return null;
  const options = card.slice(0, optionCount);
  // A digit picks an option only while the pointer is on an option row; on the free-text row it
  // would be typed as text.
  if (!options.some((r) => r.focused)) return null;
  return options.flatMap((r, i) => (tickOf(collapseSpaces(r.text)) === 'ticked' ? [i] : []));
}

export function isReviewPage(lines: readonly string[]): boolean {
  return tabBarAt(lines) >= 0 && lines.some((l) => l.trim() === 'Review your answers');
}

/**
 * Null equals nothing, not even another null, so failed reads never count as a stable screen.
 */
function sameScreen(a: readonly string[] | null, b: readonly string[] | null): boolean {
  return !!a && !!b && a.length === b.length && a.every((line, i) => line === b[i]);
}

interface Budget {
  left: number;
}

class Driver {
  constructor(private readonly port: CardScreen, private readonly timing: CardTiming) {}

  async outputMark(): Promise<string> {
    const text = await this.port.read();
    // The length shows growth; the last 4096 characters still show a change if the buffer is cut
    // to a fixed length.
    return `${text.length} ${text.slice(-4096)}`;
  }

  async screen(): Promise<string[] | null> {
    try {
      return await this.port.screen();
    } catch {
      return null;
    }
  }

  /**
   * Needs two equal reads in a row, so it costs at least two polls, and a frame seen only once
   * during a redraw is not taken.
   */
  async stableScreen(budget: Budget): Promise<string[] | null> {
    let previous: string[] | null = null;
    for (let read = 0; read < this.timing.pollsPerStep; read++) {
      if (budget.left <= 0) return null;
      budget.left--;
      const now = await this.screen();
      if (sameScreen(now, previous)) return now;
      previous = now;
      if (read + 1 < this.timing.pollsPerStep) await this.port.sleep(this.timing.pollMs);
    }
    return null;
  }

  /**
   * Output that arrives while the screen is read makes the result null, so a caller does not act
   * on a screen that is already out of date.
   */
  async quietScreen(): Promise<string[] | null> {
    const before = await this.outputMark();
    const now = await this.screen();
    return (await this.outputMark()) === before ? now : null;
  }

  /**
   * Writes the key and waits until two equal reads satisfy advanced. It writes again only when no
   * effect was seen, at most resends times more; false means the attempts or the budget ran out,
   * or the outcome was unclear.
   */
  async pressUntil(
    key: string, advanced: (s: string[]) => boolean, dropped: (s: string[]) => boolean, budget: Budget,
  ): Promise<boolean> {
    for (let attempt = 0; attempt <= this.timing.resends; attempt++) {
      const mark = await this.outputMark();
      this.port.write(key);
      let previous: string[] | null = null;
      let quiet = true;
      let lost = false;
      for (let poll = 1; poll <= this.timing.pollsPerStep; poll++) {
        if (budget.left <= 0) return false;
        budget.left--;
        quiet = (await this.outputMark()) === mark;
        const now = await this.screen();
        if (now && sameScreen(now, previous)) {
          if (advanced(now)) return true;
          // Five polls without output, with the old state still shown, count as a lost key, and
          // the wait is cut short for a resend.
          if (poll >= 5 && quiet && dropped(now)) {
            lost = true;
            break;
          }
        }
        previous = now;
        await this.port.sleep(this.timing.pollMs);
      }
      // There was output but not the expected state, so the key may have worked. A second digit
      // could untick the option or answer the next tab.
      if (!lost && !quiet) return false;
    }
    return false;
  }
}

/**
 * One answer to a card of a known size in its normal form (positions and
 * labels in step), or null when it is not a well-formed pick. Copies the lists.
 */
export function parseChoiceAnswer(answer: unknown): { indexes: number[]; labels: string[] } | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const a = answer as ChoiceAnswer;
  const count = a.optionCount;
  // A card adds up to two rows of its own, so seven options end at row 9, the last a single digit
  // can pick.
  if (!Number.isInteger(count) || count < 2 || count > 7) return null;
  const position = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < count;
  const label = (l: unknown): l is string => typeof l === 'string' && collapseSpaces(l) !== '';
  if (a.multiSelect === true) {
    if (a.index !== undefined || a.label !== undefined) return null;
    const { indexes, labels } = a;
    if (!Array.isArray(indexes) || !Array.isArray(labels) || indexes.length < 1 || labels.length !== indexes.length) return null;
    for (let i = 0; i < indexes.length; i++) {
      // Strictly rising positions rule out duplicates, and the later check of existing ticks
      // against the wanted ones depends on that order.
      if (!position(indexes[i]) || (i > 0 && indexes[i] <= indexes[i - 1]) || !label(labels[i])) return null;
    }
    return { indexes: [...indexes], labels: [...labels] };
  }
  if (a.indexes !== undefined || a.labels !== undefined) return null;
  return position(a.index) && label(a.label) ? { indexes: [a.index], labels: [a.label] } : null;
}

function validAnswer(answer: unknown): answer is ChoiceAnswer {
  const question = (answer as { question?: unknown } | null)?.question;
  return typeof question === 'string' && !!question.trim() && parseChoiceAnswer(answer) !== null;
}

function keyPresses(answer: ChoiceAnswer): number {
  return answer.multiSelect === true ? (answer.indexes?.length ?? 0) + 1 : 1;
}

export function validQuestionBatch(answers: unknown): answers is ChoiceAnswer[] {
  if (!Array.isArray(answers) || answers.length < 1 || answers.length > 10) return false;
  if (!answers.every(validAnswer)) return false;
  // A lone single-select question is left to answerChoiceOnScreen, which needs no tab bar.
  if (answers.length === 1 && answers[0].multiSelect !== true) return false;
  const questions = answers.map((a) => collapseSpaces(a.question));
  // Tabs are told apart by their question text alone, so two equal questions could not be
  // distinguished.
  if (new Set(questions).size !== questions.length) return false;
  return answers.reduce((sum, a) => sum + keyPresses(a), 0) <= 10;
}

const shows = (s: string[], a: ChoiceAnswer) => questionOnScreen(s, a.question, a.optionCount, a.multiSelect === true) !== null;

function reviewMatches(lines: readonly string[], answers: readonly ChoiceAnswer[]): boolean {
  const bar = tabBarAt(lines);
  if (bar < 0) return false;
  const below = lines.slice(bar + 1).map((l) => collapseSpaces(unbordered(l)));
  const head = below.indexOf('Review your answers');
  if (head < 0) return false;
  const ready = below.indexOf('Ready to submit your answers?', head + 1);
  if (ready < 0) return false;
  const submit = below.slice(ready + 1).some((l) => /^(?:❯\s*)?1\.\s+Submit answers$/.test(l));
  if (!submit) return false;
  // Joined into one string, so an answer that wraps still matches. S and L chosen must read "●
  // Which sizes? → S, L", and an extra or reordered answer fails the comparison below.
  const shown = collapseSpaces(below.slice(head + 1, ready).join(' '));
  const wanted = answers
    .map((a) => {
      const labels = a.multiSelect === true ? a.labels! : [a.label!];
      return `● ${collapseSpaces(a.question)} → ${labels.map(collapseSpaces).join(', ')}`;
    })
    .join(' ');
  return shown === collapseSpaces(wanted);
}

/**
 * Finds the first question's tab, answers each tab in turn, then submits once the review page
 * matches. The answers must be in tab order, since after each one the next answer's question has
 * to appear.
 */
export async function answerQuestionsOnScreen(port: CardScreen, answers: unknown, timing: CardTiming = CARD_TIMING): Promise<CardResult> {
  if (!validQuestionBatch(answers)) return { ok: false, refusal: 'shape' };
  const driver = new Driver(port, timing);
  const budget: Budget = { left: timing.totalPolls };
  const refuse = (refusal: CardRefusal): CardResult => ({ ok: false, refusal });

  let found = false;
  // From the review page, n questions take n left arrows and one more round to see the first tab;
  // the last round is spare.
  for (let round = 0; round < answers.length + 2; round++) {
    const screen = await driver.stableScreen(budget);
    if (!screen) return refuse('no-screen');
    if (shows(screen, answers[0])) {
      found = true;
      break;
    }
    if (!answers.some((a) => shows(screen, a)) && !isReviewPage(screen)) return refuse('not-on-card');
    port.write(LEFT);
    await port.sleep(timing.pollMs * timing.minPolls);
  }
  if (!found) return refuse('not-on-card');

  for (let i = 0; i < answers.length; i++) {
    const answer = answers[i];
    const following = answers[i + 1];
    const next = (s: string[]) => (following ? shows(s, following) : isReviewPage(s));
    const here = (s: string[]) => shows(s, answer);
    if (answer.multiSelect !== true) {
      if (!(await driver.pressUntil(String(answer.index! + 1), next, here, budget))) return refuse('stuck');
      continue;
    }
    const screen = await driver.stableScreen(budget);
    if (!screen) return refuse('no-screen');
    const ticked = tickedOptions(screen, answer.question, answer.optionCount);
    if (!ticked) return refuse('not-on-card');
    const wanted = answer.indexes!;
    // Existing ticks must be the first of the wanted ones, as none is ever removed. With [0, 2]
    // wanted, [0] is fine, but [1] and [2] alone are both refused.
    if (ticked.some((n, at) => wanted[at] !== n)) return refuse('pre-ticked');
    const ticksAre = (s: string[], upTo: number) => {
      const now = tickedOptions(s, answer.question, answer.optionCount);
      return !!now && now.length === upTo && now.every((n, at) => wanted[at] === n);
    };
    for (let w = ticked.length; w < wanted.length; w++) {
      const ok = await driver.pressUntil(String(wanted[w] + 1), (s) => ticksAre(s, w + 1), (s) => ticksAre(s, w), budget);
      if (!ok) return refuse('stuck');
    }
    if (!(await driver.pressUntil(RIGHT, next, (s) => ticksAre(s, wanted.length), budget))) return refuse('stuck');
  }

  const stable = await driver.stableScreen(budget);
  if (!stable) return refuse('no-screen');
  const quiet = await driver.quietScreen();
  if (!quiet || !isReviewPage(quiet) || !reviewMatches(quiet, answers)) return refuse('review');
  // Written once and not confirmed: ok means Enter was sent, not that the agent took it.
  port.write('\r');
  return { ok: true };
}

/**
 * Answers a card that has no tab bar with one key, written only after the whole card has been
 * checked; ok means the key was sent, not that it worked.
 */
export async function answerChoiceOnScreen(
  port: CardScreen, request: { optionCount: number; action: ChoiceAction }, timing: CardTiming = CARD_TIMING,
): Promise<CardResult> {
  const { action, optionCount } = request;
  const refuse = (refusal: CardRefusal): CardResult => ({ ok: false, refusal });
  if (!action || !['option', 'chat', 'dismiss'].includes(action.kind)) return refuse('shape');
  if (action.kind === 'option') {
    if (!Number.isInteger(action.index) || action.index! < 0 || typeof action.label !== 'string' || !action.label.trim()) {
      return refuse('shape');
    }
  }
  const driver = new Driver(port, timing);
  const stable = await driver.stableScreen({ left: timing.pollsPerStep });
  if (!stable) return refuse('no-screen');
  const screen = await driver.quietScreen();
  if (!screen) return refuse('no-screen');

  if (!Number.isInteger(optionCount) || optionCount < 2 || optionCount > 7) return refuse('not-on-card');
  const rows = rowsBelow(screen, 0);
  const lastRow = (fits: (text: string) => boolean) => rows.findLastIndex((r) => fits(collapseSpaces(r.text)));
  let end = lastRow((text) => text === 'Chat about this');
  // Claude Code 2.1.358 draws no chat row: its card ends with the free-text row ("Type something else").
  const chatRow = end >= 0;
  if (!chatRow) end = lastRow((text) => /^Type something\b/.test(text));
  // Three options make five rows with a chat row and four without; counted back from end, they
  // must start at row 1.
  const size = optionCount + (chatRow ? 2 : 1);
  const card = end >= 0 ? rows.slice(end - size + 1, end + 1) : [];
  if (end - size + 1 < 0 || card.length !== size) return refuse('not-on-card');
  if (card.some((r, i) => r.n !== i + 1 || tickOf(collapseSpaces(r.text)) !== null)) return refuse('not-on-card');
  if (card[optionCount].focused) return refuse('not-on-card');
  // The card is still there: only its chat row is not, so the person is sent to the terminal, the card kept.
  if (action.kind === 'chat' && !chatRow) return refuse('shape');

  if (action.kind === 'dismiss') {
    port.write('\x1b');
    return { ok: true };
  }
  if (action.kind === 'chat') {
    port.write(String(card[card.length - 1].n));
    return { ok: true };
  }
  const index = action.index!;
  if (index >= optionCount) return refuse('not-on-card');
  const row = collapseSpaces(card[index].text);
  const label = collapseSpaces(action.label!);
  // Either side may be shortened: "Option 2" fits "Option 2 is long" and the reverse. Empty ones
  // are refused first, as each string starts with an empty one.
  if (!row || !label || !(row.startsWith(label) || label.startsWith(row))) return refuse('not-on-card');
  port.write(String(index + 1));
  return { ok: true };
}
