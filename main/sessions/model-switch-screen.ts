// Switching a running terminal session's model as a person would: Qoder by its
// slash commands, Claude by walking its /model menu. Only "/model ", arrows,
// Enter, Esc and "s" are ever typed, and what the screen shows decides.

import { CLAUDE_EFFORTS, CLAUDE_MODELS } from '../../common/model-choices';

export { CLAUDE_EFFORTS, CLAUDE_MODELS };
/**
 * Reads are `pollMs` apart: about 6 seconds for the menu to open, under 2 for each try of a key
 * and 9 for the final answer, plus the time the reads take.
 */
export const PICKER_TIMING = { pollMs: 150, openPolls: 40, stepPolls: 12, answerPolls: 60 };
/**
 * 16 waits of 250 ms give each command 4 seconds to be answered.
 */
export const QODER_REPLY_TIMING = { pollMs: 250, polls: 16 };
/**
 * Shared by model and effort moves of one switch, so a menu that keeps changing without reaching
 * the target cannot hold the loop forever. A key typed again by `sendKeysUntil` counts as one
 * press.
 */
export const MAX_PRESSES = 24;
export type PickerTiming = typeof PICKER_TIMING;

export const CLAUDE_NO_ANSWER = 'Claude did not answer, so the switch may or may not have happened. Check the model shown, then try again.';
const MENU_OPEN = "Claude's model menu is already open. Close it with Esc, then try again.";
const MENU_DID_NOT_OPEN = "Claude's model menu did not open. Check the terminal, then try again.";
const MENU_STOPPED = "Claude's model menu stopped answering, so nothing was changed.";
const QODER_SILENT = 'Qoder did not confirm the switch. Check the terminal.';

/**
 * The arrows are the standard terminal escape sequences for the cursor keys.
 */
const KEYS = { up: '\x1b[A', down: '\x1b[B', right: '\x1b[C', left: '\x1b[D', enter: '\r', esc: '\x1b' };

export type SwitchAnswer = { ok: true } | { ok: false; error: string };

/**
 * What one screen shows of the menu. `at` is the number of the row with the pointer, null when
 * none has it; `above` and `below` tell that the list scrolls further that way.
 */
export interface PickerState {
  rows: { n: number; label: string }[];
  at: number | null;
  effort: string | null;
  above: boolean;
  below: boolean;
}

/**
 * The terminal as the switching code sees it. A screen that is null or throws counts as unreadable
 * for that moment. Nothing here types Enter after `paste`, so `paste` has to submit the text
 * itself.
 */
export interface ScreenDriver {
  screen(): Promise<string[] | null> | string[] | null;
  write(keys: string): void;
  paste(text: string): Promise<SwitchAnswer> | SwitchAnswer;
  sleep(ms: number): Promise<void>;
  hookSwitch?(): { seq: number; to: string } | null;
  /** Counts what the hook and the screen said of one switch. */
  parity?(mismatch: { hook: string; screen: string } | null): void;
}

/**
 * Looks in models first and then efforts; an id in neither list is shown as it is.
 */
export function choiceLabel(id: string): string {
  return [...CLAUDE_MODELS, ...CLAUDE_EFFORTS].find((row) => row.id === id)?.label ?? id;
}

/** A sentence while the session cannot take a switch, else null. */
export function busyRefusal(status: { status?: unknown; waitingFor?: unknown; tool?: unknown } | undefined, label = 'Claude'): string | null {
  if (status?.status === 'working') return `${label} is working. Switch the model when it finishes.`;
  // Waiting alone does not refuse: it takes a permission request or a named tool, since keys typed
  // then would go to that card.
  if (status?.status === 'waiting' && (status.waitingFor === 'permission' || (typeof status.tool === 'string' && status.tool))) {
    return 'A card is open in the terminal. Answer it, then switch the model.';
  }
  return null;
}

/**
 * Allows up to two marks before the number, such as a pointer together with a scroll arrow.
 */
const ROW = /^\s*(?:[❯↑↓]\s*){0,2}(\d+)\.\s+(.*)$/;

/**
 * Searches upwards for the last heading, because earlier menus may still be on the screen, then
 * needs the footer below it. A half-drawn menu therefore gives null instead of a partial list of
 * rows.
 */
export function parseModelPicker(lines: readonly string[]): PickerState | null {
  let start = -1;
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].trim() === 'Select model') {
    start = i;
    break;
  }
  if (start < 0) return null;
  let end = -1;
  for (let i = start + 1; i < lines.length; i++) if (lines[i].includes('s to use this session only')) {
    end = i;
    break;
  }
  if (end < 0) return null;
  const state: PickerState = { rows: [], at: null, effort: null, above: false, below: false };
  for (const line of lines.slice(start + 1, end)) {
    const row = ROW.exec(line);
    if (row) {
      const marks = line.slice(0, line.indexOf(row[1]));
      const n = Number(row[1]);
      // The description is set off by two or more spaces, and the tick marks the current model:
      // `Opus ✔   some text` becomes `Opus`.
      const label = row[2].split(/\s{2,}/)[0].replace(/\s*✔\s*$/, '').trim();
      state.rows.push({ n, label });
      if (marks.includes('❯')) state.at = n;
      if (marks.includes('↑')) state.above = true;
      if (marks.includes('↓')) state.below = true;
      continue;
    }
    // A line such as `… +3` stands for rows that are not drawn, so the list can scroll down.
    if (/^\s*…\s*\+\d+/.test(line)) {
      state.below = true;
      continue;
    }
    // The arrow is required so that a sentence mentioning effort is not taken for the setting. A
    // line like `● High effort ← →` gives `high`.
    const effort = /^\s*\S*\s*(\w+) effort\b.*(?:←|→)/.exec(line);
    if (effort) state.effort = effort[1].toLowerCase();
  }
  return state.rows.length ? state : null;
}

/**
 * Collects the result lines on the screen from oldest to newest. Callers compare the number and
 * the last one with an earlier reading to tell a new result from an old one.
 */
export function modelSwitchLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const m = /⎿\s+((?:Set model to|Kept model as|Model switch failed).*)$/.exec(line);
    if (m) out.push(m[1].trim());
  }
  return out;
}

/**
 * A failed read becomes null, so it costs one poll instead of ending the switch.
 */
async function readLines(driver: ScreenDriver): Promise<string[] | null> {
  try {
    return (await driver.screen()) ?? null;
  } catch {
    return null;
  }
}

/** The first answer of `test` on a screen unchanged across one interval, within `polls` reads. */
export async function pollStableScreen<T>(driver: ScreenDriver, polls: number, intervalMs: number, test: (lines: string[]) => T | null): Promise<T | null> {
  // The first read can never answer, as it has nothing to equal. An unreadable screen resets the
  // comparison, so two equal reads in a row are needed again after it.
  let previous: string | null = null;
  for (let i = 0; i < polls; i++) {
    const lines = await readLines(driver);
    const joined = lines ? lines.join('\n') : null;
    if (lines && joined === previous) {
      const answer = test(lines);
      if (answer !== null && answer !== undefined) return answer;
    }
    previous = joined;
    if (i < polls - 1) await driver.sleep(intervalMs);
  }
  return null;
}

/**
 * Types the keys, and once more if no stable menu satisfies `accept` in time. Callers go on from
 * the state returned here and not from a count of keys, so the screen decides where the pointer
 * is.
 */
export async function sendKeysUntil(driver: ScreenDriver, timing: PickerTiming, keys: string, accept: (state: PickerState) => boolean): Promise<PickerState | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    driver.write(keys);
    const state = await pollStableScreen(driver, timing.stepPolls, timing.pollMs, (lines) => {
      const picker = parseModelPicker(lines);
      return picker && accept(picker) ? picker : null;
    });
    if (state) return state;
  }
  return null;
}

/**
 * `● Model set to X` becomes `Model set to X`, and a leading `x ` is removed as well, so replies
 * can be matched from their first word.
 */
export function stripReplyBullet(line: string): string {
  return line.replace(/^[\s●]*/, '').replace(/^x /, '').trim();
}

const QODER_REFUSALS = [/^Model ".*" not found/, /^Invalid reasoning effort/, /^Current model ".*" (?:does not support|was not found|is not enabled)/, /^Usage: \/effort/, /^No current model/, /^No active configuration/];

/**
 * Reads from the bottom up so the newest reply wins. Lines already there before the command are
 * skipped, or an old confirmation would answer for the new command. Null means no reply yet.
 */
export function readQoderReply(lines: readonly string[], linesBefore: readonly string[]): SwitchAnswer | null {
  const before = new Set(linesBefore.map(stripReplyBullet));
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = stripReplyBullet(lines[i]);
    if (!line || before.has(line)) continue;
    if (line.startsWith('Model set to ') || line.startsWith('Reasoning effort set to ')) return { ok: true };
    if (QODER_REFUSALS.some((re) => re.test(line))) return { ok: false, error: `Qoder refused it: ${line.replace(/\s+/g, ' ').slice(0, 160)}` };
  }
  return null;
}

/** Types Qoder's session-only slash commands one by one and reads each reply. */
export async function switchQoder(driver: ScreenDriver, pick: { model?: string; effort?: string }, timing = QODER_REPLY_TIMING): Promise<SwitchAnswer> {
  // The model goes first, and the effort is sent only after the model was confirmed. If the effort
  // is then refused, the model has already changed.
  const commands: string[] = [];
  if (pick.model) commands.push(`/model ${pick.model} --session-only`);
  if (pick.effort) commands.push(`/effort ${pick.effort} --session-only`);
  if (!commands.length) return { ok: false, error: 'Nothing to switch.' };
  for (const command of commands) {
    // Must be read before pasting, since it is what `readQoderReply` uses to recognise old lines.
    const before = (await readLines(driver)) ?? [];
    const pasted = await driver.paste(command);
    if (!pasted.ok) return pasted;
    let reply: SwitchAnswer | null = null;
    for (let i = 0; i < timing.polls && !reply; i++) {
      await driver.sleep(timing.pollMs);
      const lines = await readLines(driver);
      if (lines) reply = readQoderReply(lines, before);
    }
    if (!reply) return { ok: false, error: QODER_SILENT };
    if (!reply.ok) return reply;
  }
  return { ok: true };
}

/**
 * Left and right are chosen by position in this list, so CLAUDE_EFFORTS has to run in the same
 * order as the menu's effort setting.
 */
const EFFORT_ORDER = CLAUDE_EFFORTS.map((e) => e.id as string);

/**
 * Carries a sentence for the user out of the nested menu steps. The catch below closes the menu
 * for this error alone and passes others on.
 */
class GiveUp extends Error {}

/** Walks Claude's /model menu to the asked model and effort and chooses it for this session only. */
export async function switchClaudeMenu(driver: ScreenDriver, pick: { model?: string; effort?: string }, timing: PickerTiming = PICKER_TIMING): Promise<SwitchAnswer> {
  const first = (await readLines(driver)) ?? [];
  // A menu that is already open was not opened by this switch, so it is left untouched.
  if (parseModelPicker(first)) return { ok: false, error: MENU_OPEN };
  const resultsBefore = modelSwitchLines(first);
  const pasted = await driver.paste('/model ');
  if (!pasted.ok) return pasted;
  let menu = await pollStableScreen(driver, timing.openPolls, timing.pollMs, parseModelPicker);
  if (!menu) return { ok: false, error: MENU_DID_NOT_OPEN };

  let presses = 0;
  // Counts the press, types the key and replaces `menu` with the state that was accepted. A state
  // without a pointer ends the walk, as the next direction could not be worked out.
  const press = async (key: string, accept: (next: PickerState, before: PickerState) => boolean) => {
    if (++presses > MAX_PRESSES || !menu) throw new GiveUp(MENU_STOPPED);
    const before = menu;
    const next = await sendKeysUntil(driver, timing, key, (state) => accept(state, before));
    if (!next || next.at === null) throw new GiveUp(MENU_STOPPED);
    menu = next;
  };
  // Scrolling can change the visible rows while the pointer's number stays, so either change
  // counts as movement.
  const moved = (next: PickerState, before: PickerState) =>
    next.at !== before.at || next.rows.map((r) => r.n).join() !== before.rows.map((r) => r.n).join();
  // The second Esc is sent only if the menu is still there after the first.
  const closeMenu = async () => {
    for (let i = 0; i < 2; i++) {
      driver.write(KEYS.esc);
      const gone = await pollStableScreen(driver, timing.stepPolls, timing.pollMs, (lines) => (parseModelPicker(lines) ? null : true));
      if (gone) return;
    }
  };

  try {
    if (menu.at === null) throw new GiveUp(MENU_STOPPED);
    if (pick.model) {
      const word = pick.model.toLowerCase();
      // Compares only the first word of the label, so `opus` matches a row that reads `Opus`
      // followed by a version.
      const matches = (state: PickerState) => state.rows.find((r) => r.label.split(/\s+/)[0].toLowerCase() === word);
      // Goes to the top first and then down, so the whole list is seen wherever the pointer began.
      // Each loop stops at a match, at the end of the list or at the press limit.
      while (menu.above && !matches(menu)) await press(KEYS.up, moved);
      while (menu.below && !matches(menu)) await press(KEYS.down, moved);
      const target = matches(menu);
      if (!target) throw new GiveUp(`Claude does not list ${choiceLabel(pick.model)} for this account.`);
      // Rows are numbered, so the numbers give the direction: from row 2 to row 5 takes three
      // presses down.
      while (menu.at !== target.n) {
        const key = (menu.at ?? 0) < target.n ? KEYS.down : KEYS.up;
        await press(key, moved);
      }
    }
    // Comes after the model, because the effort line is read with the pointer already on the
    // chosen row.
    if (pick.effort) {
      const label = menu.rows.find((r) => r.n === menu?.at)?.label || 'This model';
      while (menu.effort !== pick.effort) {
        if (!menu.effort) throw new GiveUp(`${label} has no effort setting.`);
        if (presses >= MAX_PRESSES) throw new GiveUp(MENU_STOPPED);
        const key = EFFORT_ORDER.indexOf(menu.effort) < EFFORT_ORDER.indexOf(pick.effort) ? KEYS.right : KEYS.left;
        const was = menu.effort;
        presses++;
        // Any change of effort is accepted and the loop then compares again. If the key changes
        // nothing, the setting has reached its end without offering the asked effort.
        const next = await sendKeysUntil(driver, timing, key, (state) => state.effort !== was);
        if (!next) throw new GiveUp(`Claude does not offer ${choiceLabel(pick.effort)} effort for ${label}.`);
        menu = next;
      }
    }
  } catch (err) {
    if (!(err instanceof GiveUp)) throw err;
    await closeMenu();
    return { ok: false, error: err.message };
  }

  // Read before the choice is typed, so that only a switch reported afterwards can count as the
  // answer.
  const seqBefore = driver.hookSwitch?.()?.seq ?? 0;
  // The key that the menu's footer names for using the choice in this session only.
  driver.write('s');
  let confirmedOnce = false;
  let answer: SwitchAnswer | 'hook' | null = null;
  let lastLines: string[] | null = null;
  for (let i = 0; i < timing.answerPolls && !answer; i++) {
    await driver.sleep(timing.pollMs);
    const lines = await readLines(driver);
    if (lines) lastLines = lines;
    const joined = lines?.join('\n') ?? '';
    // Claude may ask once more. Enter is typed only while the pointer is on `1. Yes`, and only
    // once, so the same question still on screen at the next poll does not get a second Enter.
    if (!confirmedOnce && /Switch model\?|Change effort level\?/.test(joined) && /❯ 1\. Yes, switch to/.test(joined)) {
      driver.write(KEYS.enter);
      confirmedOnce = true;
      continue;
    }
    const hook = driver.hookSwitch?.();
    // The hook answers only for a newer switch whose target contains the asked model. A pick of
    // effort alone waits for the screen.
    if (pick.model && hook && hook.seq > seqBefore && hook.to.toLowerCase().includes(pick.model.toLowerCase())) {
      answer = 'hook';
      break;
    }
    if (lines) {
      const results = modelSwitchLines(lines);
      const last = results[results.length - 1];
      // The count alone is not enough, because an old result can scroll away as the new one
      // appears; a different last line then shows the change.
      if (last && (results.length > resultsBefore.length || last !== resultsBefore[resultsBefore.length - 1])) answer = screenAnswer(last);
    }
  }
  // The hook may report before the screen has caught up, so this waits for the menu to go and then
  // compares the two for `parity`. The answer is success whatever the screen says.
  if (answer === 'hook') {
    await pollStableScreen(driver, timing.stepPolls, timing.pollMs, (lines) => (parseModelPicker(lines) ? null : true));
    const lines = await readLines(driver);
    if (lines) {
      const results = modelSwitchLines(lines);
      const last = results[results.length - 1];
      const fresh = last && (results.length > resultsBefore.length || last !== resultsBefore[resultsBefore.length - 1]);
      driver.parity?.(fresh && !last.startsWith('Set model to') ? { hook: 'switched', screen: last } : null);
    }
    return { ok: true };
  }
  if (answer) return answer;
  // With no answer in time and the menu still open, it is closed so that the terminal is not left
  // inside it.
  if (lastLines && parseModelPicker(lastLines)) {
    await closeMenu();
    return { ok: false, error: MENU_STOPPED };
  }
  return { ok: false, error: 'Claude did not confirm the switch. Check the terminal: it may be asking you something.' };
}

/**
 * Keeping the old model counts as a failure, because the asked one is not in use. A line reporting
 * a failed switch is passed on as the error itself.
 */
function screenAnswer(line: string): SwitchAnswer {
  if (line.startsWith('Set model to')) return { ok: true };
  if (line.startsWith('Kept model as')) return { ok: false, error: 'Claude kept the model it had.' };
  return { ok: false, error: line };
}
