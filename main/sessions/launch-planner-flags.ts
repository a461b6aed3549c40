// The session record's choices written into an agent's launch flags: model and
// effort, the permissions preset, Claude's permission mode; and the check of a
// model pick against what the agent offers on this machine.
import { AgentRegistry, isAgentKind, type AgentKind } from '../../common/agent-catalogue';
import { quoteShellArg, runningPlatform, splitCommandWords } from '../../common/shell-words';

/**
 * Anchored at both ends and needing at least one character, so an empty string, a space or a quote
 * fails. The square brackets are there for names such as opus[1m].
 */
export const MODEL_NAME_PATTERN = /^[A-Za-z0-9._:/[\]-]+$/;
export const CLAUDE_PERMISSION_MODES = ['default', 'acceptEdits', 'plan', 'auto'] as const;
export const ANTIGRAVITY_EFFORTS = ['low', 'medium', 'high', 'max'];

/**
 * One model on offer. A pick may name it by id, by resolved or by family, and findCatalogModel
 * tries them in that order.
 */
export interface CatalogModel {
  id: string;
  resolved?: string;
  family?: string;
  /**
   * Null means the model has no effort setting, and any effort picked for it is refused.
   */
  efforts: string[] | null;
}

export interface ModelPick {
  model?: string;
  effort?: string;
}

/**
 * On success, checked tells whether a listing backed the answer; false means the pick was accepted
 * without one.
 */
export type PickCheck = { ok: true; pick: ModelPick; checked: boolean } | { ok: false; error: string };

/**
 * Strips one pair of matching quotes around the whole word; a word quoted only in part is left
 * alone.
 */
const unquote = (word: string) => word.replace(/^(["'])(.*)\1$/, '$2');

/** A flag with a value: `--flag value` or `--flag=value`; `valueTest` narrows which values count. */
interface ValueFlag {
  names: readonly string[];
  /**
   * Needed where one flag carries many settings: Codex's -c is removed only when its value sets
   * the reasoning effort.
   */
  valueTest?: (value: string) => boolean;
}

/**
 * Claude and Antigravity get only the long name, so a -m in their flags is not treated as a model.
 */
function modelFlagsOf(kind: AgentKind): ValueFlag[] {
  return kind === 'claude' || kind === 'antigravity' ? [{ names: ['--model'] }] : [{ names: ['-m', '--model'] }];
}

const CODEX_EFFORT_VALUE = (v: string) => unquote(v).startsWith('model_reasoning_effort=');

function effortFlagsOf(kind: AgentKind): ValueFlag[] {
  switch (kind) {
    case 'codex': return [{ names: ['-c', '--config'], valueTest: CODEX_EFFORT_VALUE }];
    case 'qoder': return [{ names: ['--reasoning-effort'] }];
    case 'opencode': return [{ names: ['--variant'] }];
    default: return [{ names: ['--effort'] }];
  }
}

/** OpenCode's flags without --variant (and its value): only `opencode run` takes it, the interactive command exits on it. */
function withoutInteractiveRefusals(flags: string): string {
  // Flags that cannot be split, or that hold no --variant, come back exactly as written, without
  // being split and joined again.
  const words = splitCommandWords(flags);
  if (!words || !words.some((w) => w === '--variant' || w.startsWith('--variant='))) return flags;
  return withoutValueFlags(words, [{ names: ['--variant'] }]).kept.join(' ');
}

/** Words with the value flags removed (each with its value), and the values found in order. */
function withoutValueFlags(words: string[], flags: readonly ValueFlag[], bare: readonly string[] = []): { kept: string[]; values: string[] } {
  const kept: string[] = [];
  const values: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    // Bare flags take no value, so only the word itself is dropped and the next one is still
    // examined.
    if (bare.includes(word)) continue;
    let matched = false;
    for (const flag of flags) {
      for (const name of flag.names) {
        // The two-word form needs a following word. The extra step of i skips that value, which
        // would otherwise be kept as a stray argument.
        if (word === name && i + 1 < words.length && (!flag.valueTest || flag.valueTest(words[i + 1]))) {
          values.push(unquote(words[i + 1]));
          i++;
          matched = true;
        } else if (word.startsWith(`${name}=`) && (!flag.valueTest || flag.valueTest(word.slice(name.length + 1)))) {
          values.push(unquote(word.slice(name.length + 1)));
          matched = true;
        }
        if (matched) break;
      }
      if (matched) break;
    }
    if (!matched) kept.push(word);
  }
  return { kept, values };
}

/**
 * Drops empty parts, so a missing model or effort leaves no double or trailing space.
 */
function join(...parts: string[]): string {
  return parts.map((p) => p.trim()).filter(Boolean).join(' ');
}

/**
 * Accepts surrounding spaces, because the test runs on the trimmed text; callers must trim before
 * they use the value.
 */
const fits = (value: unknown): value is string => typeof value === 'string' && MODEL_NAME_PATTERN.test(value.trim());

/**
 * Removes the old flags for whatever is picked and appends the new ones. With claude, "--model
 * opus --effort=low -c" and a pick of sonnet and high, "-c" is what remains and the result is "-c
 * --model sonnet --effort high". A value that is not a valid name counts as not picked, and a kind
 * that is no agent gets its flags back unchanged.
 */
export function applyModelFlags(kind: string, flags: string, pick: ModelPick, platform: string = runningPlatform()): string {
  if (!isAgentKind(kind)) return flags;
  // Comes before the early return below, so --variant goes even when nothing is picked.
  if (kind === 'opencode') flags = withoutInteractiveRefusals(flags);
  const model = fits(pick.model) ? pick.model.trim() : '';
  const effort = fits(pick.effort) ? pick.effort.trim() : '';
  if (!model && !effort) return flags;
  const words = splitCommandWords(flags);
  // Used when the flags cannot be split into words: the text is kept whole and the new flags
  // follow it.
  let rest = flags.trim();
  if (words) {
    // Only the picked fields are cleared, so choosing a model leaves an existing effort flag in
    // place.
    const remove = [...(model ? modelFlagsOf(kind) : []), ...(effort ? effortFlagsOf(kind) : [])];
    rest = withoutValueFlags(words, remove).kept.join(' ');
  }
  const q = (v: string) => quoteShellArg(v, platform);
  const modelPart = model ? `${kind === 'codex' ? '-m' : '--model'} ${q(model)}` : '';
  let effortPart = '';
  if (effort) {
    if (kind === 'codex') effortPart = `-c ${q(`model_reasoning_effort=${effort}`)}`;
    else if (kind === 'qoder') effortPart = `--reasoning-effort ${q(effort)}`;
    // OpenCode takes no effort flag its interactive command accepts.
    else if (kind === 'opencode') effortPart = '';
    else effortPart = `--effort ${q(effort)}`;
  }
  return join(rest, modelPart, effortPart);
}

/** The "auto" and "bypass" presets in each agent's own words. */
export const PERMISSION_PRESETS: Readonly<Record<AgentKind, { auto: string; bypass: string }>> = {
  claude: { auto: '--permission-mode auto', bypass: '--dangerously-skip-permissions' },
  codex: { auto: '--approve-for-me', bypass: '--dangerously-bypass-approvals-and-sandbox' },
  antigravity: { auto: '--mode auto', bypass: '--dangerously-skip-permissions' },
  qoder: { auto: '--permission-mode auto', bypass: '--dangerously-skip-permissions' },
  opencode: { auto: '--auto', bypass: '--auto' },
};

/**
 * Permission flags that carry a value, removed together with it: "-s read-only --search" with the
 * Codex auto preset becomes "--search --approve-for-me".
 */
const PERMISSION_VALUE_FLAGS: Readonly<Record<AgentKind, ValueFlag[]>> = {
  claude: [{ names: ['--permission-mode'] }],
  codex: [{ names: ['-a', '--ask-for-approval', '-s', '--sandbox'] }],
  antigravity: [{ names: ['--mode'] }],
  qoder: [{ names: ['--permission-mode'] }],
  opencode: [],
};

/**
 * Permission flags that stand alone. They are kept apart from the value flags because treating
 * them as such would swallow the word after them.
 */
const PERMISSION_BARE: Readonly<Record<AgentKind, string[]>> = {
  claude: ['--dangerously-skip-permissions', '--allow-dangerously-skip-permissions'],
  codex: ['--approve-for-me', '--dangerously-bypass-approvals-and-sandbox', '--full-auto', '--yolo'],
  antigravity: ['--dangerously-skip-permissions'],
  qoder: ['--dangerously-skip-permissions', '--yolo'],
  opencode: ['--auto'],
};

/** Flags with any permission flag of the kind replaced by the session's preset. */
export function permissionFlags(kind: string, flags: string, permissions: unknown): string {
  // Any value other than the two presets means the session leaves permissions to its own flags.
  if (!isAgentKind(kind) || (permissions !== 'auto' && permissions !== 'bypass')) return flags;
  const words = splitCommandWords(flags);
  const rest = words ? withoutValueFlags(words, PERMISSION_VALUE_FLAGS[kind], PERMISSION_BARE[kind]).kept.join(' ') : flags;
  return join(rest, PERMISSION_PRESETS[kind][permissions]);
}

/** Whether the flags already run the agent without asking. */
export function flagsBypassPermissions(kind: string, flags: string): boolean {
  // Works on unquoted words in three steps: OpenCode's single flag, then flag names that mean
  // bypass by themselves, then the value of --permission-mode. Flags that cannot be split count as
  // no words and give false.
  if (!isAgentKind(kind)) return false;
  const words = (splitCommandWords(flags) ?? []).map(unquote);
  // A flag may carry its value after "=" or as the next word.
  const names = words.map((w) => w.split('=')[0]);
  // OpenCode's auto and bypass presets are the same flag, so its presence alone answers the
  // question.
  if (kind === 'opencode') return names.includes('--auto');
  const bypass = PERMISSION_PRESETS[kind].bypass;
  if (names.includes(bypass) || AgentRegistry[kind].dangerFlags.some((f) => names.includes(f))) return true;
  if ((kind === 'codex' || kind === 'qoder') && names.includes('--yolo')) return true;
  return words.some((w, i) => {
    if (names[i] !== '--permission-mode') return false;
    // Takes the value after "=" or from the next word, then reduces it to lower-case letters:
    // "bypass-permissions" and bypassPermissions both become bypasspermissions. A flag with
    // nothing after it gives an empty string and does not match.
    const value = (w.includes('=') ? w.split('=')[1] : words[i + 1] ?? '').toLowerCase().replace(/[^a-z]/g, '');
    return value === 'bypasspermissions' || (kind === 'qoder' && value === 'yolo');
  });
}

export function applyPermissionPick(kind: string, flags: string, mode: unknown): string {
  // Bypass is not among the accepted modes, so a pick can replace a --permission-mode value but
  // cannot turn bypass on.
  if (kind !== 'claude' || !(CLAUDE_PERMISSION_MODES as readonly unknown[]).includes(mode)) return flags;
  const words = splitCommandWords(flags);
  const rest = words ? withoutValueFlags(words, PERMISSION_VALUE_FLAGS.claude).kept.join(' ') : flags;
  return join(rest, `--permission-mode ${mode as string}`);
}

/**
 * Builds the list for the error sentences: low, medium and high become "low, medium or high", a
 * single item stands alone, and an empty list gives an empty string.
 */
export function joinChoices(list: readonly string[]): string {
  if (list.length <= 1) return list[0] ?? '';
  return `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}`;
}

export function findCatalogModel(rows: readonly CatalogModel[], name: string): CatalogModel | undefined {
  // Each pass covers all rows before the next begins, so an exact id on a later row wins over a
  // family match on an earlier one.
  const hit = rows.find((r) => r.id === name) ?? rows.find((r) => r.resolved === name) ?? rows.find((r) => r.family === name);
  // A name such as opus[1m] that has no row of its own is looked up again as opus. Each retry is
  // four characters shorter, so the recursion ends.
  if (!hit && name.endsWith('[1m]')) return findCatalogModel(rows, name.slice(0, -4));
  return hit;
}

function modelInFlags(kind: AgentKind, flags: string): string | undefined {
  const words = splitCommandWords(flags) ?? [];
  // When the flag is repeated the last value is taken: "--model a --model b" gives b.
  return withoutValueFlags(words, modelFlagsOf(kind)).values.at(-1);
}

/**
 * Order matters here: name syntax first, then the rules that hold without a listing, then the
 * model against the rows, and last the effort against the model it would apply to. The first rule
 * broken supplies the error.
 */
export function checkModelPick(kind: string, request: { model?: unknown; effort?: unknown }, rows: readonly CatalogModel[] | null, flags: string): PickCheck {
  const pick: ModelPick = {};
  for (const field of ['model', 'effort'] as const) {
    const value = request[field];
    // Undefined and null mean the field was not chosen; an empty string is a value and is refused
    // as a bad name.
    if (value === undefined || value === null) continue;
    if (!fits(value)) return { ok: false, error: `"${String(value)}" is not a ${field} name: letters, digits and . _ : / [ ] - only` };
    pick[field] = value.trim();
  }
  // Precedes the agent check, so an empty request succeeds for a terminal as well.
  if (!pick.model && !pick.effort) return { ok: true, pick: {}, checked: true };
  if (!isAgentKind(kind)) return { ok: false, error: 'a terminal runs no agent, so it has no model or effort to choose' };
  const label = AgentRegistry[kind].label;
  // Said now rather than dropped at launch: OpenCode 1.19.5 takes --variant on `opencode run` only, and the
  // interactive command exits on it; its variants are cycled inside it (ctrl+t).
  if (kind === 'opencode' && pick.effort) {
    return { ok: false, error: `OpenCode's interactive command takes no effort setting, so "${pick.effort}" would not apply. Leave the effort out, and pick a variant inside OpenCode: ctrl+t cycles them` };
  }
  // The effort applies to the picked model or, failing that, to the one already in the flags, so
  // the checks below use this name and not only the pick.
  const inForce = pick.model ?? modelInFlags(kind, flags);
  // With a model named g-high, an effort of low would contradict the name, so the pair is refused
  // whether or not a listing is available.
  if (kind === 'antigravity' && pick.effort && inForce && /-(?:low|medium|high|max)$/.test(inForce)) {
    return { ok: false, error: `${inForce} already names its effort in the slug; pick a model without one, or drop --effort` };
  }
  // Without a listing the names cannot be verified, so the pick passes as unchecked; only
  // Antigravity has a fixed effort list to hold it against.
  if (!rows || rows.length === 0) {
    if (kind === 'antigravity' && pick.effort && !ANTIGRAVITY_EFFORTS.includes(pick.effort)) {
      return { ok: false, error: `Antigravity takes effort low, medium, high or max, not "${pick.effort}"` };
    }
    return { ok: true, pick, checked: false };
  }
  if (pick.model && !findCatalogModel(rows, pick.model)) {
    return { ok: false, error: `${label} on this machine has no model "${pick.model}". One of: ${rows.map((r) => r.id).join(', ')}` };
  }
  if (!pick.effort) return { ok: true, pick, checked: true };
  // With no model in force, Claude is judged by its "default" row. Other kinds have no such
  // fallback, and a flag model missing from the listing also leaves this undefined; both cases go
  // on to the union below.
  const row = inForce ? findCatalogModel(rows, inForce) : kind === 'claude' ? rows.find((r) => r.id === 'default') : undefined;
  const name = inForce ?? 'The default model';
  if (row) {
    if (row.efforts === null) return { ok: false, error: `${name} has no effort setting, so --effort cannot apply. Drop it, or pick another model` };
    if (!row.efforts.includes(pick.effort)) return { ok: false, error: `${name} takes effort ${joinChoices(row.efforts)}, not "${pick.effort}"` };
    return { ok: true, pick, checked: true };
  }
  // With no single row to judge by, an effort is accepted if at least one listed model takes it:
  // rows with low, high and low, medium allow low, high and medium. If no row lists efforts there
  // is nothing to compare with, and the pick passes.
  const union = [...new Set(rows.flatMap((r) => r.efforts ?? []))];
  if (union.length && !union.includes(pick.effort)) return { ok: false, error: `${label} takes effort ${joinChoices(union)}, not "${pick.effort}"` };
  return { ok: true, pick, checked: true };
}
