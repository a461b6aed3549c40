// The small records inside settings and the rule each passes on load and in a patch.
// A rule never fails: it drops, cuts and fills.
import { isNonBlankString, isPlainObject } from '../text/short-text';

export interface SessionProfile { id: string; name: string; flags: string }
export interface PromptParam { name: string; default: string }
export interface SavedPrompt {
  id: string; name: string; text: string; params: PromptParam[]; projectId: string | null; autoSubmit: boolean;
  kind: 'launch' | 'insert';
}
export interface RunbookStep { id: string; name: string; promptId: string; text: string }
export interface Runbook {
  id: string; name: string; description: string; steps: RunbookStep[]; params: PromptParam[]; projectId: string | null;
}
/**
 * A binary tree: panes are the leaves, and a split has exactly two children. The two sizes are
 * shares that add up to about 100.
 */
export type TemplateNode =
  | { type: 'pane'; sessionIds: string[]; filePaths: string[]; label: string }
  | { type: 'split'; orientation: 'horizontal' | 'vertical'; sizes: [number, number]; children: [TemplateNode, TemplateNode] };
export interface LayoutTemplate { id: string; name: string; root: TemplateNode }
export interface FontEntry { family: string; size: number }
export interface FontSettings { terminal: FontEntry; editor: FontEntry; ui: FontEntry; conversation: FontEntry }
export interface ClawdSettings {
  level: 'quiet' | 'normal' | 'lively';
  quietHours: { on: boolean; from: string; to: string };
  bubbles: boolean;
  less: Record<string, number>;
  bigMoments: boolean;
  seasonal: boolean;
  quietUntil: number;
  turns: number;
  offText: boolean;
  pointer: boolean;
}
export interface EditorPrefs {
  minimap: boolean; lineNumbers: boolean; wordWrap: 'prose' | 'on' | 'off'; whitespace: boolean; indentGuides: boolean;
  externalEditor: string | null;
}
export interface SettingsNav { order: string[]; hidden: string[] }

/**
 * Counts string length, not bytes. The prompt's own id and name are left out, whereas runbookSize
 * counts those of the runbook and its steps.
 */
export function promptSize(p: Pick<SavedPrompt, 'text' | 'params'>): number {
  return p.text.length + p.params.reduce((n, q) => n + q.name.length + q.default.length, 0);
}

export function runbookSize(r: Runbook): number {
  return r.id.length + r.name.length + r.description.length + (r.projectId ?? '').length +
    r.steps.reduce((n, s) => n + s.id.length + s.name.length + s.promptId.length + s.text.length, 0) +
    r.params.reduce((n, q) => n + q.name.length + q.default.length, 0);
}

/**
 * The limit applies before trimming, so surrounding spaces count. A name that is too long is
 * replaced by the fallback, never shortened.
 */
const nameOr = (v: unknown, max: number, fallback: string) =>
  isNonBlankString(v) && v.length <= max ? v.trim() : fallback;
/**
 * Accepted ids are stored as they came, without trimming, so "a" and "a " are two different ids.
 */
const idWithin = (v: unknown, max: number): v is string => isNonBlankString(v) && v.length <= max;
const textOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');

/** Longer names are stored as the item's id, and a preset with longer flags is dropped: the fields that edit them stop here. */
export const PROFILE_NAME_MAX = 200;
export const PROFILE_FLAGS_MAX = 20_000;
export const TEMPLATE_NAME_MAX = 60;

/**
 * Profile ids have no length limit here, unlike prompt and runbook ids. The first kept entry of an
 * id wins; an entry dropped for its flags does not claim the id.
 */
export function sanitizeSessionProfiles(value: unknown): SessionProfile[] {
  if (!Array.isArray(value)) return [];
  const out: SessionProfile[] = [];
  for (const p of value) {
    if (!isPlainObject(p) || !isNonBlankString(p.id) || out.some((k) => k.id === p.id)) continue;
    const flags = textOrEmpty(p.flags);
    if (flags.length > PROFILE_FLAGS_MAX) continue;
    out.push({ id: p.id, name: nameOr(p.name, PROFILE_NAME_MAX, p.id), flags: flags.trim() });
  }
  return out;
}

const PARAM_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Names are trimmed before they are tested and compared, so " base " and "base" are the same
 * parameter and the first one stays.
 */
export function sanitizePromptParams(value: unknown): PromptParam[] {
  if (!Array.isArray(value)) return [];
  const out: PromptParam[] = [];
  for (const p of value) {
    // The cap counts kept parameters, so invalid entries before it use up no places.
    if (out.length >= 50) break;
    if (!isPlainObject(p) || typeof p.name !== 'string') continue;
    const name = p.name.trim();
    if (!PARAM_NAME.test(name) || name.length > 64 || out.some((k) => k.name === name)) continue;
    // An overlong default is emptied but the parameter survives, because the name alone is still
    // usable.
    out.push({ name, default: typeof p.default === 'string' && p.default.length <= 2000 ? p.default : '' });
  }
  return out;
}

/**
 * Total characters one library may hold. Prompts and runbooks each start with the full amount on
 * every call.
 */
const LIBRARY_BUDGET = 500_000;

export function sanitizePromptLibrary(value: unknown): SavedPrompt[] {
  if (!Array.isArray(value)) return [];
  const out: SavedPrompt[] = [];
  let left = LIBRARY_BUDGET;
  for (const p of value) {
    if (out.length >= 200) break;
    // The duplicate check looks only at kept prompts, so an entry dropped further down, for its
    // text or for the budget, leaves its id open to a later one.
    if (!isPlainObject(p) || !idWithin(p.id, 200) || out.some((k) => k.id === p.id)) continue;
    const text = textOrEmpty(p.text);
    if (text.length > 20_000) continue;
    const prompt: SavedPrompt = {
      id: p.id,
      name: nameOr(p.name, 200, p.id),
      text,
      params: sanitizePromptParams(p.params),
      projectId: idWithin(p.projectId, 200) ? p.projectId : null,
      autoSubmit: p.autoSubmit === true,
      kind: p.kind === 'launch' ? 'launch' : 'insert',
    };
    // Measured on the cleaned prompt, so parameters and defaults that were thrown away cost
    // nothing.
    const size = promptSize(prompt);
    // Skips this prompt instead of ending the loop, so a smaller one later in the list can still
    // fit in what is left.
    if (size > left) continue;
    left -= size;
    out.push(prompt);
  }
  return out;
}

/**
 * A step needs only a usable id and a text within the limit. Its text and promptId may both be
 * empty, and a bad name becomes empty here, not the id.
 */
export function sanitizeRunbookSteps(value: unknown): RunbookStep[] {
  if (!Array.isArray(value)) return [];
  const out: RunbookStep[] = [];
  for (const s of value) {
    if (out.length >= 25) break;
    if (!isPlainObject(s) || !idWithin(s.id, 200) || out.some((k) => k.id === s.id)) continue;
    const text = textOrEmpty(s.text);
    if (text.length > 20_000) continue;
    out.push({ id: s.id, name: nameOr(s.name, 200, ''), promptId: idWithin(s.promptId, 200) ? s.promptId : '', text });
  }
  return out;
}

export function sanitizeRunbooks(value: unknown): Runbook[] {
  if (!Array.isArray(value)) return [];
  const out: Runbook[] = [];
  let left = LIBRARY_BUDGET;
  for (const r of value) {
    if (out.length >= 50) break;
    if (!isPlainObject(r) || !idWithin(r.id, 200) || out.some((k) => k.id === r.id)) continue;
    const steps = sanitizeRunbookSteps(r.steps);
    // A runbook with no valid step is dropped before it takes any budget or claims its id.
    if (!steps.length) continue;
    const runbook: Runbook = {
      id: r.id,
      name: nameOr(r.name, 200, r.id),
      description: typeof r.description === 'string' && r.description.length <= 500 ? r.description.trim() : '',
      steps,
      params: sanitizePromptParams(r.params),
      projectId: idWithin(r.projectId, 200) ? r.projectId : null,
    };
    const size = runbookSize(runbook);
    // Follows the prompt library: an oversized runbook is passed over, and later ones are still
    // tried against the same remainder.
    if (size > left) continue;
    left -= size;
    out.push(runbook);
  }
  return out;
}

/**
 * Filters first and cuts to 12 afterwards, so bad entries do not push out good ones. Duplicates
 * stay, and the strings are not trimmed.
 */
const keptStrings = (v: unknown, max: number) =>
  Array.isArray(v) ? v.filter((s): s is string => isNonBlankString(s) && s.length <= max).slice(0, 12) : [];

/**
 * Walks the tree depth first, first child before second. The budget object is shared and changed
 * by every call in the walk, so it limits panes across the whole tree, not per branch. One invalid
 * node makes each split above it return undefined, which rejects the entire template.
 */
export function sanitizeTemplateNode(value: unknown, budget: { panes: number }): TemplateNode | undefined {
  if (!isPlainObject(value)) return undefined;
  if (value.type === 'pane') {
    if (budget.panes <= 0) return undefined;
    // Taken from the shared budget before the pane is returned, so its sibling sees the smaller
    // number. With 16 to start, the 17th pane finds 0 and fails.
    budget.panes--;
    return {
      type: 'pane',
      sessionIds: keptStrings(value.sessionIds, 200),
      filePaths: keptStrings(value.filePaths, 1024),
      label: typeof value.label === 'string' && value.label.length <= 40 ? value.label.trim() : '',
    };
  }
  if (value.type === 'split') {
    const { orientation, sizes, children } = value;
    if (orientation !== 'horizontal' && orientation !== 'vertical') return undefined;
    if (!Array.isArray(children) || children.length !== 2) return undefined;
    if (!Array.isArray(sizes) || sizes.length !== 2) return undefined;
    if (!sizes.every((s) => typeof s === 'number' && Number.isFinite(s) && s > 0)) return undefined;
    // Allows for rounding: 33.3 and 66.4 add up to 99.7 and pass, 50 and 49 do not. The sizes are
    // then stored as given, not rescaled to 100.
    if (Math.abs((sizes[0] as number) + (sizes[1] as number) - 100) > 0.5) return undefined;
    const first = sanitizeTemplateNode(children[0], budget);
    if (!first) return undefined;
    const second = sanitizeTemplateNode(children[1], budget);
    if (!second) return undefined;
    return { type: 'split', orientation, sizes: [sizes[0], sizes[1]] as [number, number], children: [first, second] };
  }
  return undefined;
}

export function sanitizeLayoutTemplates(value: unknown): LayoutTemplate[] {
  if (!Array.isArray(value)) return [];
  const out: LayoutTemplate[] = [];
  for (const t of value) {
    if (out.length >= 50) break;
    if (!isPlainObject(t) || !idWithin(t.id, 200) || out.some((k) => k.id === t.id)) continue;
    // Each template gets a new budget object; sharing one would let the panes of earlier templates
    // use up the room of later ones.
    const root = sanitizeTemplateNode(t.root, { panes: 16 });
    if (!root) continue;
    out.push({ id: t.id, name: nameOr(t.name, TEMPLATE_NAME_MAX, t.id), root });
  }
  return out;
}

/**
 * The default sizes are also written out in defaultFontSettings, so change both together. That
 * function answers when the whole value is not an object; these sizes answer when a single entry
 * or its size is invalid.
 */
export const FONT_RANGES: Record<keyof FontSettings, { size: number; min: number; max: number }> = {
  terminal: { size: 13, min: 8, max: 32 },
  editor: { size: 13, min: 8, max: 32 },
  ui: { size: 16, min: 10, max: 24 },
  conversation: { size: 16, min: 10, max: 24 },
};

/** The longest font family kept; a longer one is stored as the default. */
export const FONT_FAMILY_MAX = 120;

/**
 * The two fields recover differently: a bad size takes the fallback size, but a bad family becomes
 * empty even if the fallback names one. The family is trimmed before its length is measured, so
 * outer spaces do not count against the limit.
 */
export function sanitizeFontEntry(value: unknown, fallback: FontEntry, min: number, max: number): FontEntry {
  // Returns a copy, so changing the result cannot alter the caller's fallback.
  if (!isPlainObject(value)) return { ...fallback };
  const family = typeof value.family === 'string' && value.family.trim().length <= FONT_FAMILY_MAX ? value.family.trim() : '';
  // Rounds first and clamps second: with a range of 8 to 32, 7.6 becomes 8 and 40 becomes 32. NaN
  // and Infinity take the fallback.
  const size = typeof value.size === 'number' && Number.isFinite(value.size)
    ? Math.min(max, Math.max(min, Math.round(value.size)))
    : fallback.size;
  return { family, size };
}

/**
 * A function, not a constant, because sanitizeFontSettings writes into the object it gets and each
 * caller needs its own.
 */
export const defaultFontSettings = (): FontSettings => ({
  terminal: { family: '', size: 13 }, editor: { family: '', size: 13 }, ui: { family: '', size: 16 }, conversation: { family: '', size: 16 },
});

export function sanitizeFontSettings(value: unknown): FontSettings {
  const out = defaultFontSettings();
  if (!isPlainObject(value)) return out;
  // Loops over the known keys, not those of the input, so extra keys are ignored and all four
  // entries are present in the result.
  for (const key of Object.keys(FONT_RANGES) as (keyof FontSettings)[]) {
    const r = FONT_RANGES[key];
    out[key] = sanitizeFontEntry(value[key], { family: '', size: r.size }, r.min, r.max);
  }
  return out;
}

export const defaultClawdSettings = (): ClawdSettings => ({
  level: 'normal', quietHours: { on: true, from: '22:00', to: '08:00' }, bubbles: true, less: {}, bigMoments: true,
  seasonal: true, quietUntil: 0, turns: 0, offText: false, pointer: true,
});

/**
 * Two-digit 24-hour times from 00:00 to 23:59; "7:30" and "24:00" do not match.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const LESS_KEY = /^[a-z-]{1,24}$/;

/**
 * Fields are judged one by one, and an invalid or absent one takes its fallback, including each
 * part of quietHours. The less map is the exception: it is built from the value alone.
 */
export function sanitizeClawdSettings(value: unknown, fallback: ClawdSettings): ClawdSettings {
  const v = isPlainObject(value) ? value : {};
  const bool = (key: 'bubbles' | 'bigMoments' | 'seasonal' | 'offText' | 'pointer') =>
    typeof v[key] === 'boolean' ? (v[key] as boolean) : fallback[key];
  const qh = isPlainObject(v.quietHours) ? v.quietHours : {};
  const fq = fallback.quietHours;
  const less: Record<string, number> = {};
  if (isPlainObject(v.less)) {
    for (const [k, n] of Object.entries(v.less)) {
      // Entries with an unfit key or a number that is not finite are left out; the rest are
      // clamped to 0 through 1, so 1.5 is stored as 1.
      if (LESS_KEY.test(k) && typeof n === 'number' && Number.isFinite(n)) less[k] = Math.min(1, Math.max(0, n));
    }
  }
  // Fractions and negatives take the fallback, while a whole number above the cap is lowered to
  // 1,000,000,000.
  const turns = typeof v.turns === 'number' && Number.isInteger(v.turns) && v.turns >= 0 ? Math.min(v.turns, 1_000_000_000) : fallback.turns;
  return {
    level: v.level === 'quiet' || v.level === 'normal' || v.level === 'lively' ? v.level : fallback.level,
    quietHours: {
      on: typeof qh.on === 'boolean' ? qh.on : fq.on,
      from: typeof qh.from === 'string' && CLOCK.test(qh.from) ? qh.from : fq.from,
      to: typeof qh.to === 'string' && CLOCK.test(qh.to) ? qh.to : fq.to,
    },
    bubbles: bool('bubbles'),
    less,
    bigMoments: bool('bigMoments'),
    seasonal: bool('seasonal'),
    quietUntil: typeof v.quietUntil === 'number' && Number.isFinite(v.quietUntil) && v.quietUntil >= 0 ? v.quietUntil : fallback.quietUntil,
    turns,
    offText: bool('offText'),
    pointer: bool('pointer'),
  };
}

export const defaultEditorPrefs = (): EditorPrefs => ({
  minimap: true, lineNumbers: true, wordWrap: 'prose', whitespace: false, indentGuides: true, externalEditor: null,
});

/**
 * Takes no current settings, so a field absent from the value returns to its default. A caller
 * applying a partial change has to merge it first.
 */
export function sanitizeEditorPrefs(value: unknown): EditorPrefs {
  const d = defaultEditorPrefs();
  if (!isPlainObject(value)) return d;
  const bool = (key: 'minimap' | 'lineNumbers' | 'whitespace' | 'indentGuides') =>
    typeof value[key] === 'boolean' ? (value[key] as boolean) : d[key];
  // The editor command is cut to 500 characters before trimming, so leading spaces use up part of
  // that length. An empty string stays empty; only a value that is not a string gives null.
  return {
    minimap: bool('minimap'),
    lineNumbers: bool('lineNumbers'),
    wordWrap: value.wordWrap === 'prose' || value.wordWrap === 'on' || value.wordWrap === 'off' ? value.wordWrap : d.wordWrap,
    whitespace: bool('whitespace'),
    indentGuides: bool('indentGuides'),
    externalEditor: typeof value.externalEditor === 'string' ? value.externalEditor.slice(0, 500).trim() : null,
  };
}

/**
 * Keeps the first of each string in the original order: ['a', 1, 'a', 'b'] gives ['a', 'b'].
 */
const distinctStrings = (list: unknown[]) => list.filter((s, i): s is string => typeof s === 'string' && list.indexOf(s) === i);

/**
 * The two lists are handled separately: a value with only order keeps the current hidden list. An
 * empty array counts as given and clears its list. The current lists are cleaned too, since they
 * arrive unchecked.
 */
export function sanitizeSettingsNav(value: unknown, current: unknown): SettingsNav {
  const cur = isPlainObject(current) ? current : {};
  const fallback: SettingsNav = {
    order: Array.isArray(cur.order) ? distinctStrings(cur.order) : [],
    hidden: Array.isArray(cur.hidden) ? distinctStrings(cur.hidden) : [],
  };
  if (!isPlainObject(value)) return fallback;
  return {
    order: Array.isArray(value.order) ? distinctStrings(value.order) : fallback.order,
    hidden: Array.isArray(value.hidden) ? distinctStrings(value.hidden) : fallback.hidden,
  };
}
