// Claude Code's permission rules in the person's, a project's and a
// project's local settings file: the view, and the two-step edit (a plan with
// a diff and a content token, an apply that writes only while the token holds).
import { join } from 'node:path';
import { PERMISSION_SCOPES, type PermissionScope, type PermissionSource } from '../../common/records/permission-rules';
import type { JsonObject } from './claude-json';
import {
  contentToken, isSettingsRefusal, readClaudeSettings, settingsRefusal, writeSettingsFile, type SettingsRead, type SettingsRefusal,
} from './claude-settings-file';
import { lineDiff, settingsJsonEdit, type EditOp } from './settings-json-edit';

export { PERMISSION_SCOPES, type PermissionScope, type PermissionSource };
const LISTS = ['allow', 'deny', 'ask'] as const;
const MODES = ['default', 'acceptEdits', 'plan', 'dontAsk'];

export type PermissionEdit =
  | { kind: 'rule'; list: string; rule: string; add: boolean }
  | { kind: 'dir'; dir: string; add: boolean }
  | { kind: 'mode'; mode: string | null };

export const PERMISSION_REFUSALS = {
  'bad-rule': 'A rule is a tool name, like Bash, or a tool name with a pattern in brackets, like Bash(npm test:*). Claude skips any other shape, so a deny rule written wrong would protect nothing.',
  'bad-dir': 'A folder here is an absolute path, or one that starts with ~.',
  'bad-mode': 'Pick one of default, acceptEdits, plan or dontAsk.',
  bypass: 'ORV will not set bypassPermissions as a default mode. It turns off every permission prompt in every session that reads that file, and a project file is read by everyone who clones the repo. Edit the file yourself if you really want it, or start one session with Claude’s own flag.',
} as const;
export const BAD_SCOPE = 'Pick user, project or local.';
export const UNKNOWN_PROJECT = 'That project is not in ORV.';
export const NOT_AN_EDIT = 'That is not a change this window makes.';

const refusal = (code: string, error: string): SettingsRefusal => ({ ok: false, refusal: code, error });
const permissionRefusal = (code: keyof typeof PERMISSION_REFUSALS) => refusal(code, PERMISSION_REFUSALS[code]);

/**
 * The file of a scope, and the folder its real path must stay in: a project's
 * files come with the repository, so a link there must not send an edit
 * elsewhere. The person's own file may link anywhere (a dotfiles folder, say).
 */
export interface PermissionFile {
  path: string;
  inside?: { folder: string; error?: string };
}

export function permissionsFileFor(scope: PermissionScope, configDir: string, projectPath: string | null): PermissionFile | null {
  if (scope === 'user') return { path: join(configDir, 'settings.json') };
  if (!projectPath) return null;
  return { path: join(projectPath, '.claude', scope === 'project' ? 'settings.json' : 'settings.local.json'), inside: { folder: projectPath } };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function sourceOf(scope: PermissionScope, file: PermissionFile): PermissionSource {
  const read = readClaudeSettings(file.path, file.inside);
  const empty = { scope, file: file.path, allow: [], ask: [], deny: [], additionalDirectories: [], defaultMode: null };
  if (isSettingsRefusal(read)) return { ...empty, error: read.error };
  const p = read.parsed.permissions;
  if (p === undefined) return { ...empty, file: read.file };
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return { ...empty, file: read.file, error: 'Its "permissions" entry is not an object, so Claude reads no rules from it.' };
  const perms = p as JsonObject;
  return {
    scope, file: read.file,
    allow: texts(perms.allow), ask: texts(perms.ask), deny: texts(perms.deny), additionalDirectories: texts(perms.additionalDirectories),
    defaultMode: typeof perms.defaultMode === 'string' ? perms.defaultMode : null,
  };
}

/** The sources in scope order, and the default mode of the most specific one that sets it. */
export function readPermissionRules(options: { configDir: string; projectPath: string | null }) {
  const sources: PermissionSource[] = [];
  for (const scope of PERMISSION_SCOPES) {
    const file = permissionsFileFor(scope, options.configDir, options.projectPath);
    if (file) sources.push(sourceOf(scope, file));
  }
  const moded = [...sources].reverse().find((s) => s.defaultMode !== null);
  return { sources, mode: moded ? { value: moded.defaultMode!, scope: moded.scope } : null };
}

export function parsePermissionEdit(value: unknown): PermissionEdit | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'rule' && typeof v.list === 'string' && typeof v.rule === 'string' && typeof v.add === 'boolean') return { kind: 'rule', list: v.list, rule: v.rule, add: v.add };
  if (v.kind === 'dir' && typeof v.dir === 'string' && typeof v.add === 'boolean') return { kind: 'dir', dir: v.dir, add: v.add };
  if (v.kind === 'mode' && (v.mode === null || typeof v.mode === 'string')) return { kind: 'mode', mode: v.mode };
  return null;
}

const RULE = /^[A-Za-z][A-Za-z0-9_.:-]*(?:\([^\r\n]*\))?$/;
const DIR = /^(?:\/|~|[A-Za-z]:[\\/])/;
// Claude skips a rule whose tool name starts in lower case ("bash(rm:*)",
// "webFetch") unless the name holds an underscore, as MCP and custom tool
// names do: such a deny rule would be saved and protect nothing.
const LOWER_TOOL = /^[a-z][^_(]*(?:\(|$)/;
// A pattern on an MCP rule is taken only on one tool, in a deny or ask list,
// and as a parameter and its value: mcp__server__tool(param:value).
const MCP_PATTERN = /^mcp__.+__[^(]+\([^\s:()]+:.+\)$/;
const mcpPatternSkipped = (list: string, rule: string) => rule.startsWith('mcp__') && rule.includes('(') && (list === 'allow' || !MCP_PATTERN.test(rule));

/** Where an edit lands in the file and how, or its refusal. */
export function permissionEditTarget(edit: PermissionEdit): { keys: string[]; op: EditOp } | SettingsRefusal {
  if (edit.kind === 'rule') {
    // A rule Claude would skip is not added; one already in a file may still be taken out.
    const skipped = edit.add && (LOWER_TOOL.test(edit.rule) || mcpPatternSkipped(edit.list, edit.rule));
    if (!(LISTS as readonly string[]).includes(edit.list) || edit.rule.length > 300 || !RULE.test(edit.rule) || skipped) return permissionRefusal('bad-rule');
    return { keys: ['permissions', edit.list], op: edit.add ? { op: 'addItem', item: edit.rule } : { op: 'removeItem', item: edit.rule } };
  }
  if (edit.kind === 'dir') {
    if (edit.dir.length < 1 || edit.dir.length > 1000 || /[\r\n\0]/.test(edit.dir) || !DIR.test(edit.dir)) return permissionRefusal('bad-dir');
    return { keys: ['permissions', 'additionalDirectories'], op: edit.add ? { op: 'addItem', item: edit.dir } : { op: 'removeItem', item: edit.dir } };
  }
  if (edit.mode === null) return { keys: ['permissions', 'defaultMode'], op: { op: 'remove' } };
  if (edit.mode === 'bypassPermissions') return permissionRefusal('bypass');
  if (!MODES.includes(edit.mode)) return permissionRefusal('bad-mode');
  return { keys: ['permissions', 'defaultMode'], op: { op: 'set', value: edit.mode } };
}

/** "This lets Claude use Bash for anything, without asking." for an added allow rule that limits nothing. */
export function broadRuleWarning(edit: PermissionEdit): string | null {
  if (edit.kind !== 'rule' || edit.list !== 'allow' || !edit.add) return null;
  const m = /^([A-Za-z][A-Za-z0-9_.:-]*)(?:\((|\*|\*\*|:\*)\))?$/.exec(edit.rule);
  return m ? `This lets Claude use ${m[1]} for anything, without asking.` : null;
}

type Prepared = { read: SettingsRead; base: string; edited: string } | SettingsRefusal;

function prepare(file: PermissionFile, edit: PermissionEdit): Prepared {
  const target = permissionEditTarget(edit);
  if ('ok' in target) return target;
  const read = readClaudeSettings(file.path, file.inside);
  if (isSettingsRefusal(read)) return read;
  if (!read.utf8) return settingsRefusal('not-utf8');
  const base = read.exists ? read.text : '{}\n';
  const edited = settingsJsonEdit(base, target.keys, target.op);
  if (edited === null) return settingsRefusal('wrong-shape');
  return { read, base, edited };
}

export function planPermissionEdit(file: PermissionFile, edit: PermissionEdit) {
  const p = prepare(file, edit);
  if ('ok' in p) return p;
  const noop = p.edited === p.base;
  return {
    ok: true as const, file: p.read.file, exists: p.read.exists, noop,
    diff: noop ? [] : lineDiff(p.read.text, p.edited), token: contentToken(p.read), warning: broadRuleWarning(edit),
  };
}

export function applyPermissionEdit(file: PermissionFile, edit: PermissionEdit, token: string) {
  const p = prepare(file, edit);
  if ('ok' in p) return p;
  if (contentToken(p.read) !== token) return settingsRefusal('changed');
  if (p.edited === p.base) return { ok: true as const, file: p.read.file, noop: true };
  return writeSettingsFile(p.read, p.edited) ?? { ok: true as const, file: p.read.file, noop: false };
}
