// The phone key bar's model: how a key chord becomes terminal bytes and a
// label, the built-in keys, the person's own keys, and the per-device layout.
// Pure; the layout store is key-bar-store.ts.
import { CTRL_C, CTRL_C_TITLE } from '../terminal/terminal-input';

export type Modifier = 'ctrl' | 'alt' | 'shift';
/**
 * Fixes the order of the parts in a label, whatever order the modifiers were chosen in: shift and
 * alt read as Alt+Shift.
 */
const MODIFIER_ORDER: readonly Modifier[] = ['ctrl', 'alt', 'shift'];
const MODIFIER_LABEL: Record<Modifier, string> = { ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift' };

const ESC = '\x1b';

export interface TerminalShortcut {
  label: string;
  bytes: string;
  accessibilityLabel: string;
}

/**
 * The single list behind both the type and the run-time check; an id added here needs a label, and
 * an encoding in specialBytes.
 */
export const SPECIAL_KEY_IDS = [
  'escape', 'tab', 'enter', 'backspace', 'delete', 'insert', 'arrowUp', 'arrowDown', 'arrowLeft', 'arrowRight',
  'home', 'end', 'pageUp', 'pageDown', 'space', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9', 'f10', 'f11', 'f12',
] as const;
export type SpecialKeyId = (typeof SPECIAL_KEY_IDS)[number];

export const SPECIAL_KEY_LABELS: Record<SpecialKeyId, string> = {
  escape: 'Esc', tab: 'Tab', enter: '⏎', backspace: '⌫', delete: 'Del', insert: 'Ins',
  arrowUp: '↑', arrowDown: '↓', arrowLeft: '←', arrowRight: '→', home: 'Home', end: 'End',
  pageUp: 'PgUp', pageDown: 'PgDn', space: 'Space',
  f1: 'F1', f2: 'F2', f3: 'F3', f4: 'F4', f5: 'F5', f6: 'F6', f7: 'F7', f8: 'F8', f9: 'F9', f10: 'F10', f11: 'F11', f12: 'F12',
};

/**
 * The cast only widens the tuple so that includes accepts any string.
 */
const isSpecial = (key: string): key is SpecialKeyId => (SPECIAL_KEY_IDS as readonly string[]).includes(key);

/** Cursor keys and F1-F4: the final letter; F1-F4 use ESC O without modifiers. */
const CSI_LETTER: Partial<Record<SpecialKeyId, string>> = {
  arrowUp: 'A', arrowDown: 'B', arrowRight: 'C', arrowLeft: 'D', home: 'H', end: 'F', f1: 'P', f2: 'Q', f3: 'R', f4: 'S',
};
/**
 * With a modifier these four leave the ESC O form and use the same CSI form as the arrows: F1 is
 * ESC O P, Shift+F1 is ESC [ 1 ; 2 P.
 */
const SS3_KEYS = new Set<SpecialKeyId>(['f1', 'f2', 'f3', 'f4']);
/**
 * Keys sent as ESC [ number ~. The function key numbers skip 16 and 22, as in xterm, so they
 * cannot be computed from the key's number.
 */
const TILDE_NUMBER: Partial<Record<SpecialKeyId, number>> = {
  delete: 3, insert: 2, pageUp: 5, pageDown: 6, f5: 15, f6: 17, f7: 18, f8: 19, f9: 20, f10: 21, f11: 23, f12: 24,
};

/**
 * Shift on a US keyboard layout. Letters are not listed because printableBytes upper-cases them.
 */
const SHIFTED: Record<string, string> = {
  '`': '~', '1': '!', '2': '@', '3': '#', '4': '$', '5': '%', '6': '^', '7': '&', '8': '*', '9': '(', '0': ')',
  '-': '_', '=': '+', '[': '{', ']': '}', '\\': '|', ';': ':', "'": '"', ',': '<', '.': '>', '/': '?',
};
/**
 * The control codes that are not letters. Digits are absent, so Ctrl+1 has no encoding.
 */
const CONTROL: Record<string, string> = {
  ' ': '\x00', '@': '\x00', '`': '\x00', '[': ESC, '{': ESC, '\\': '\x1c', '|': '\x1c', ']': '\x1d', '}': '\x1d',
  '^': '\x1e', '~': '\x1e', _: '\x1f', '?': '\x7f',
};

/**
 * The length test comes first because comparing longer strings would look at their leading
 * characters only.
 */
const isPrintable = (c: string) => c.length === 1 && c >= ' ' && c <= '~';

/**
 * Letters are lowered so that a capital never implies Shift; Shift counts only when it is among
 * the modifiers.
 */
function normalizeKey(key: string): string | null {
  if (isSpecial(key)) return key;
  if (isPrintable(key)) return /[A-Z]/.test(key) ? key.toLowerCase() : key;
  return null;
}

/**
 * Filtering the fixed list sorts the modifiers, removes repeats and drops unknown names in one go.
 */
function orderedModifiers(modifiers: readonly string[]): Modifier[] {
  return MODIFIER_ORDER.filter((m) => modifiers.includes(m));
}

/**
 * The xterm modifier number: one plus 1 for Shift, 2 for Alt and 4 for Ctrl. Ctrl+Alt gives 1 + 2
 * + 4 = 7.
 */
function modifierParam(mods: readonly Modifier[]): number {
  return 1 + (mods.includes('shift') ? 1 : 0) + (mods.includes('alt') ? 2 : 0) + (mods.includes('ctrl') ? 4 : 0);
}

/**
 * The steps must stay in this order. Shift picks the character, Ctrl turns that character into a
 * control code, and Alt puts ESC in front of the result. Ctrl+Shift+2 goes from 2 to @ to NUL;
 * with Ctrl first, the 2 would have no code and the chord would be refused.
 */
function printableBytes(c: string, mods: readonly Modifier[]): string | null {
  let ch = c;
  if (mods.includes('shift')) ch = /[a-z]/.test(ch) ? ch.toUpperCase() : (SHIFTED[ch] ?? ch);
  if (mods.includes('ctrl')) {
    // Lowering first makes Ctrl+Shift+C the same byte as Ctrl+C: 99 - 96 = 3.
    if (/[a-zA-Z]/.test(ch)) ch = String.fromCharCode(ch.toLowerCase().charCodeAt(0) - 96);
    else if (ch in CONTROL) ch = CONTROL[ch];
    else return null;
  }
  return mods.includes('alt') ? ESC + ch : ch;
}

/**
 * Tries the letter form, then the number form, then the few keys that are single characters. Only
 * the first two forms can carry every modifier; the single-character keys show just some of them.
 */
function specialBytes(key: SpecialKeyId, mods: readonly Modifier[]): string | null {
  const has = (m: Modifier) => mods.includes(m);
  // Space has an id but encodes like a typed character, so Ctrl+Space becomes NUL through the
  // control table.
  if (key === 'space') return printableBytes(' ', mods);
  const letter = CSI_LETTER[key];
  if (letter) {
    if (!mods.length) return SS3_KEYS.has(key) ? `${ESC}O${letter}` : `${ESC}[${letter}`;
    // The 1 is a filler that the modifier number needs in front of it: Ctrl+Shift+Up is ESC [ 1 ;
    // 6 A.
    return `${ESC}[1;${modifierParam(mods)}${letter}`;
  }
  const n = TILDE_NUMBER[key];
  if (n !== undefined) return mods.length ? `${ESC}[${n};${modifierParam(mods)}~` : `${ESC}[${n}~`;
  switch (key) {
    case 'tab':
      // Back-tab stands for Shift alone. With Ctrl added the plain tab is sent, as Ctrl has no
      // form here, and with Alt the tab gets an ESC in front.
      if (mods.length === 1 && has('shift')) return `${ESC}[Z`;
      return has('alt') ? `${ESC}\t` : '\t';
    case 'escape':
      // Ctrl and Shift change nothing on Escape, nor on Enter below.
      return has('alt') ? ESC + ESC : ESC;
    case 'enter':
      return has('alt') ? `${ESC}\r` : '\r';
    case 'backspace':
      // Plain backspace is DEL and Ctrl turns it into BS; Alt adds the ESC prefix to either.
      return (has('alt') ? ESC : '') + (has('ctrl') ? '\b' : '\x7f');
    default:
      return null;
  }
}

function keyLabel(key: string): string {
  if (isSpecial(key)) return SPECIAL_KEY_LABELS[key];
  if (key === ' ') return 'Space';
  return /[a-z]/.test(key) ? key.toUpperCase() : key;
}

/**
 * Answers null for a key it does not know and for a chord without bytes, so a non-null result can
 * be sent as it is. Unknown modifier names are ignored here, not refused.
 */
export function buildTerminalShortcutKey(key: string, modifiers: readonly string[] = []): TerminalShortcut | null {
  const k = typeof key === 'string' ? normalizeKey(key) : null;
  if (!k) return null;
  const mods = orderedModifiers(modifiers);
  const bytes = isSpecial(k) ? specialBytes(k, mods) : printableBytes(k, mods);
  // NUL still passes: a string holding one zero character is not empty, so Ctrl+Space is kept.
  if (!bytes) return null;
  const parts = [...mods.map((m) => MODIFIER_LABEL[m]), keyLabel(k)];
  return { label: parts.join('+'), bytes, accessibilityLabel: parts.join(' ') };
}

/** The key of the first typed character that is not a line break or tab, or null. */
export function normalizeShortcutKeyInput(text: string): string | null {
  // Iterates by code point, so an emoji arrives whole and is refused for its length instead of
  // being split.
  for (const c of text) {
    if (c === '\n' || c === '\r' || c === '\t') continue;
    return normalizeKey(c);
  }
  return null;
}

/**
 * repeatable marks the keys that barKeys passes on as hold-to-repeat; guard keeps a key out of the
 * editable layout.
 */
export interface MobileKey {
  id: string;
  label: string;
  seq: string;
  title: string;
  repeatable?: true;
  guard?: true;
}

export const MOBILE_KEYS: readonly MobileKey[] = [
  { id: 'esc', label: 'Esc', seq: ESC, title: 'Escape' },
  { id: 'up', label: '↑', seq: `${ESC}[A`, title: 'Up', repeatable: true },
  { id: 'down', label: '↓', seq: `${ESC}[B`, title: 'Down', repeatable: true },
  { id: 'enter', label: '⏎', seq: '\r', title: 'Enter' },
  { id: 'left', label: '←', seq: `${ESC}[D`, title: 'Left', repeatable: true },
  { id: 'right', label: '→', seq: `${ESC}[C`, title: 'Right', repeatable: true },
  { id: 'tab', label: 'Tab', seq: '\t', title: 'Tab' },
  { id: 'shift-tab', label: '⇧Tab', seq: `${ESC}[Z`, title: 'Shift+Tab: cycle Claude’s permission mode' },
  { id: 'ctrl-c', label: '^C', seq: CTRL_C, title: CTRL_C_TITLE, guard: true },
];

/**
 * The ids a layout may order or hide. Guarded keys are left out, so a stored layout can neither
 * move nor hide them.
 */
export const BUILT_IN_KEY_IDS: readonly string[] = MOBILE_KEYS.filter((k) => !k.guard).map((k) => k.id);

export function pinnedKey(keys: readonly MobileKey[] = MOBILE_KEYS): MobileKey | null {
  return keys.find((k) => k.guard) ?? null;
}

/**
 * A prompt is held by id alone, so its name and its existence are looked up when the key is drawn.
 */
export type CustomKeyBody =
  | { kind: 'keys'; key: string; modifiers: Modifier[]; twice?: true }
  | { kind: 'text'; text: string; enter: boolean }
  | { kind: 'prompt'; promptId: string };
export type CustomKey = CustomKeyBody & { id: string };

/**
 * After normalizing, order names each built-in and each custom key exactly once, and hidden holds
 * built-in ids only. A custom key is removed, not hidden.
 */
export interface KeyBarLayout {
  order: string[];
  hidden: string[];
  custom: CustomKey[];
}

/**
 * Enforced both when a stored layout is read and when a key is added.
 */
export const MAX_CUSTOM_KEYS = 24;
export const KEY_BAR_STORAGE_KEY = 'orv.keyBar';
const MAX_TEXT = 500;
const MAX_ID = 64;

/**
 * The freeze is shallow: the arrays inside can still be changed, so code that edits a layout has
 * to copy them, as the functions below do.
 */
export const DEFAULT_KEY_BAR: KeyBarLayout = Object.freeze({ order: [...BUILT_IN_KEY_IDS], hidden: [], custom: [] }) as KeyBarLayout;

/** A default layout of its own, for a store that must see a new object. */
export function freshDefaultKeyBar(): KeyBarLayout {
  return { order: [...BUILT_IN_KEY_IDS], hidden: [], custom: [] };
}

export interface SuggestedKey {
  key: CustomKeyBody;
  hint: string;
}

/**
 * Also the source of hints: customKeyView finds a matching entry here, so a key built by hand gets
 * the same title as a suggested one.
 */
export const SUGGESTED_KEYS: readonly SuggestedKey[] = [
  { key: { kind: 'keys', key: 'escape', modifiers: [], twice: true }, hint: 'Go back to an earlier message' },
  { key: { kind: 'keys', key: 'o', modifiers: ['ctrl'] }, hint: 'Show the transcript' },
  { key: { kind: 'keys', key: 't', modifiers: ['ctrl'] }, hint: 'Show the to-do list' },
  { key: { kind: 'keys', key: 'b', modifiers: ['ctrl'] }, hint: 'Run the command in the background' },
  { key: { kind: 'keys', key: '1', modifiers: [] }, hint: 'Pick the first option' },
  { key: { kind: 'text', text: '/compact', enter: true }, hint: 'Compact the conversation' },
];

export interface OfferedPrompt {
  id: string;
  name: string;
}

/**
 * What runKeyAction carries out. Several steps are sent one after another with a pause and wait
 * for the host's answer; a single step is simply sent.
 */
export type KeyAction = { kind: 'bytes'; steps: string[] } | { kind: 'paste'; text: string; submit: boolean } | { kind: 'prompt'; promptId: string };

export interface KeyView {
  label: string;
  title: string;
  action: KeyAction;
}

export interface BarKey extends KeyView {
  id: string;
  repeatable?: true;
}

/**
 * Compares what the keys do, not their ids. The order and repeats of modifiers do not matter, and
 * a missing twice equals false.
 */
export function sameKey(a: CustomKeyBody, b: CustomKeyBody): boolean {
  if (a.kind === 'keys' && b.kind === 'keys') {
    const set = (m: readonly string[]) => [...new Set(m)].sort().join(',');
    return a.key === b.key && !!a.twice === !!b.twice && set(a.modifiers) === set(b.modifiers);
  }
  if (a.kind === 'text' && b.kind === 'text') return a.text === b.text && a.enter === b.enter;
  if (a.kind === 'prompt' && b.kind === 'prompt') return a.promptId === b.promptId;
  return false;
}

/**
 * Counts code points, so a surrogate pair is never cut in half. Twelve characters fit; thirteen
 * become eleven and an ellipsis.
 */
export function shortKeyLabel(text: string): string {
  const chars = [...text];
  return chars.length > 12 ? `${chars.slice(0, 11).join('')}…` : text;
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/**
 * Null means there is nothing to show: a chord without bytes, a blank text or a prompt that is not
 * offered. normalizeCustomKey also relies on that to test chords.
 */
export function customKeyView(key: CustomKeyBody, prompts: readonly OfferedPrompt[] = []): KeyView | null {
  const suggestion = SUGGESTED_KEYS.find((s) => sameKey(s.key, key));
  const hint = suggestion ? lowerFirst(suggestion.hint) : null;
  if (key.kind === 'keys') {
    const chord = buildTerminalShortcutKey(key.key, key.modifiers);
    if (!chord) return null;
    const label = key.twice ? `${chord.label} ${chord.label}` : chord.label;
    const title = hint ? `${label}: ${hint}` : key.twice ? `${chord.accessibilityLabel}, twice` : chord.accessibilityLabel;
    // Two separate steps, not one joined string, so that runKeyAction can pause between the
    // presses.
    return { label, title, action: { kind: 'bytes', steps: key.twice ? [chord.bytes, chord.bytes] : [chord.bytes] } };
  }
  if (key.kind === 'text') {
    const collapsed = key.text.replace(/\s+/g, ' ').trim();
    if (!collapsed) return null;
    const title = hint ? `${collapsed}: ${hint}` : `${key.enter ? 'Send' : 'Type'} ${collapsed}`;
    // The return sign is added after shortening and so is never cut off. The paste gets the
    // original text, with its spacing and line breaks.
    return { label: shortKeyLabel(collapsed) + (key.enter ? '⏎' : ''), title, action: { kind: 'paste', text: key.text, submit: key.enter } };
  }
  const prompt = prompts.find((p) => p.id === key.promptId);
  // Only the view is missing: the key stays in the layout and shows again once its prompt is
  // offered.
  if (!prompt) return null;
  return { label: shortKeyLabel(prompt.name), title: `Saved prompt: ${prompt.name}`, action: { kind: 'prompt', promptId: prompt.id } };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A clean copy of one stored custom key, or null. */
export function normalizeCustomKey(value: unknown): CustomKey | null {
  // The k: prefix keeps custom ids apart from the built-in ones, which share the same order list.
  if (!isObj(value) || typeof value.id !== 'string' || !value.id.startsWith('k:') || value.id.length > MAX_ID) return null;
  const id = value.id;
  if (value.kind === 'keys') {
    if (typeof value.key !== 'string' || !Array.isArray(value.modifiers)) return null;
    // One unknown modifier refuses the whole key; dropping it would leave a different chord from
    // the one stored.
    if (!value.modifiers.every((m) => m === 'ctrl' || m === 'alt' || m === 'shift')) return null;
    const modifiers = [...new Set(value.modifiers as Modifier[])];
    // Rebuilt field by field, so extra stored fields are not carried along.
    const key: CustomKey = { id, kind: 'keys', key: value.key, modifiers, ...(value.twice === true ? { twice: true as const } : {}) };
    return customKeyView(key) ? key : null;
  }
  if (value.kind === 'text') {
    // Blankness is judged on the trimmed text, the limit on the full text, which is what gets
    // stored.
    if (typeof value.text !== 'string' || !value.text.trim() || value.text.length > MAX_TEXT) return null;
    return { id, kind: 'text', text: value.text, enter: value.enter === true };
  }
  if (value.kind === 'prompt') {
    // Whether the prompt exists cannot be judged here, as no prompt list is at hand.
    if (typeof value.promptId !== 'string' || !value.promptId) return null;
    return { id, kind: 'prompt', promptId: value.promptId };
  }
  return null;
}

/**
 * Turns any stored value into a layout that keeps the rules of KeyBarLayout. Custom keys are
 * settled first, because the order list can only be filtered once the valid ids are known. Bad
 * entries are skipped one by one, so a single damaged key does not lose the rest.
 */
export function normalizeKeyBar(value: unknown, builtIns: readonly string[] = BUILT_IN_KEY_IDS): KeyBarLayout {
  if (!isObj(value)) return { order: [...builtIns], hidden: [], custom: [] };
  const custom: CustomKey[] = [];
  for (const entry of Array.isArray(value.custom) ? value.custom : []) {
    // Counts accepted keys, so refused entries do not use up places.
    if (custom.length >= MAX_CUSTOM_KEYS) break;
    const key = normalizeCustomKey(entry);
    // When two entries share an id the first one wins.
    if (key && !builtIns.includes(key.id) && !custom.some((k) => k.id === key.id)) custom.push(key);
  }
  const known = new Set([...builtIns, ...custom.map((k) => k.id)]);
  const order: string[] = [];
  for (const id of Array.isArray(value.order) ? value.order : []) {
    if (typeof id === 'string' && known.has(id) && !order.includes(id)) order.push(id);
  }
  // Puts back built-ins the stored order lacks, such as one added since it was saved. The walk
  // goes in built-in order, so a key just placed can anchor the next one.
  builtIns.forEach((id, at) => {
    if (order.includes(id)) return;
    // With no earlier built-in in the order, the key goes to the very front.
    let place = 0;
    for (let back = at - 1; back >= 0; back--) {
      const found = order.indexOf(builtIns[back]);
      if (found >= 0) {
        place = found + 1;
        break;
      }
    }
    order.splice(place, 0, id);
  });
  // A custom key missing from the order would never be drawn, so it goes to the end.
  for (const key of custom) if (!order.includes(key.id)) order.push(key.id);
  const hidden: string[] = [];
  for (const id of Array.isArray(value.hidden) ? value.hidden : []) {
    if (typeof id === 'string' && builtIns.includes(id) && !hidden.includes(id)) hidden.push(id);
  }
  return { order, hidden, custom };
}

/**
 * Resolves the order into drawable keys. Hidden built-ins and custom keys without a view are left
 * out, while the layout itself stays untouched.
 */
export function barKeys(layout: KeyBarLayout, prompts: readonly OfferedPrompt[] = []): BarKey[] {
  const out: BarKey[] = [];
  for (const id of layout.order) {
    // A guarded key is passed over even if its id is in the order; it is reached through pinnedKey
    // instead.
    const builtIn = MOBILE_KEYS.find((k) => k.id === id && !k.guard);
    if (builtIn) {
      if (layout.hidden.includes(id)) continue;
      out.push({ id, label: builtIn.label, title: builtIn.title, action: { kind: 'bytes', steps: [builtIn.seq] }, ...(builtIn.repeatable ? { repeatable: true as const } : {}) });
      continue;
    }
    const key = layout.custom.find((k) => k.id === id);
    const view = key ? customKeyView(key, prompts) : null;
    if (view) out.push({ id, ...view });
  }
  return out;
}

/**
 * Like the other edits here, it returns the same object when nothing changes, which lets
 * setKeyBarLayout skip the write and the redraw.
 */
export function addKey(layout: KeyBarLayout, key: CustomKeyBody, id: string): KeyBarLayout {
  if (layout.custom.length >= MAX_CUSTOM_KEYS || layout.order.includes(id)) return layout;
  // The same checks as for a stored key, so nothing gets in that the next load would drop.
  const clean = normalizeCustomKey({ ...key, id });
  if (!clean) return layout;
  return { ...layout, order: [...layout.order, id], custom: [...layout.custom, clean] };
}

export function removeKey(layout: KeyBarLayout, id: string): KeyBarLayout {
  // Built-in ids are never in custom, so they cannot be removed, only hidden.
  if (!layout.custom.some((k) => k.id === id)) return layout;
  return { ...layout, order: layout.order.filter((x) => x !== id), custom: layout.custom.filter((k) => k.id !== id) };
}

/**
 * Swaps the key with the one step places away; a target outside the list leaves the layout alone.
 */
export function moveKey(layout: KeyBarLayout, id: string, step: number): KeyBarLayout {
  const at = layout.order.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= layout.order.length) return layout;
  const order = [...layout.order];
  // Swaps inside the copy, since the old layout may still be in use by a subscriber.
  [order[at], order[to]] = [order[to], order[at]];
  return { ...layout, order };
}

export function setKeyShown(layout: KeyBarLayout, id: string, shown: boolean): KeyBarLayout {
  if (!BUILT_IN_KEY_IDS.includes(id)) return layout;
  const rest = layout.hidden.filter((h) => h !== id);
  const hidden = shown ? rest : [...rest, id];
  // Showing a key that is already shown lands here and changes nothing.
  if (hidden.length === layout.hidden.length && hidden.every((h, i) => h === layout.hidden[i])) return layout;
  return { ...layout, hidden };
}

/**
 * Works on bodies, so a suggestion can be matched against keys that already have an id.
 */
export function hasKey(layout: KeyBarLayout, key: CustomKeyBody): boolean {
  return layout.custom.some((k) => sameKey(k, key));
}

/** A fresh id for a custom key: "k:", the time in base 36 and up to six random base-36 characters. */
export function newCustomKeyId(now: number = Date.now(), random: () => number = Math.random): string {
  // 36 ** 6 is one more than the largest six-digit base-36 number, so the random part never
  // exceeds six characters.
  return `k:${now.toString(36)}${Math.floor(random() * 36 ** 6).toString(36)}`.slice(0, MAX_ID);
}

export interface KeyBarSlots {
  keys: boolean;
  interrupt: boolean;
  note: string | null;
}

export const WATCH_ONLY_NOTE =
  'Watch only: this link shows the screen but cannot send this session anything, so a full-screen program such as Claude’s own display cannot be scrolled from here. Plain scrollback still scrolls.';

/**
 * Keys and note exclude each other: a live terminal gets the keys when the link may type and the
 * note when it may not. A stopped session or a hidden terminal gets neither.
 */
export function keyBarSlots({ readOnly, stopped, showTerminal }: { readOnly: boolean; stopped: boolean; showTerminal: boolean }): KeyBarSlots {
  const shown = !stopped && showTerminal;
  return { keys: shown && !readOnly, interrupt: shown && !readOnly, note: shown && readOnly ? WATCH_ONLY_NOTE : null };
}
