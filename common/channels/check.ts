// The one argument check: a channel's schema against what the caller sent. A
// bad argument gets one refusal shape everywhere: `{ok: false, code, error}`
// with code "bad-args" (or the family's own word for that field) and a
// sentence that names the channel and the field.
import * as v from 'valibot';
import { refuse, type Refusal } from '../result';
import { truncateUtf16 } from '../text/short-text';
import { codeOfSentence, type ChannelDef } from './contract';

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

function shown(text: string): string {
  return text.length > 40 ? `${truncateUtf16(text, 39)}…` : text;
}

function fieldOf(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? []).map((item) => String(item.key)).join('.');
}

/** A schema's type name as a person says it. */
const TYPE_WORDS: Record<string, string> = {
  string: 'text', number: 'a number', boolean: 'true or false', Object: 'an object', Array: 'a list',
  bigint: 'a whole number', null: 'null', undefined: 'nothing',
};

function typeWords(expected: string): string {
  const parts = expected.replace(/^\((.*)\)$/, '$1').split(' | ').map((part) => TYPE_WORDS[part] ?? part);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} or ${parts[parts.length - 1]}` : parts[0];
}

function unitOf(issue: v.BaseIssue<unknown>): string {
  return Array.isArray(issue.input) ? 'items' : 'characters';
}

function wanted(issue: v.BaseIssue<unknown>): string {
  const limit = (issue as { requirement?: unknown }).requirement;
  switch (issue.type) {
    case 'min_length':
      return `at least ${String(limit)} ${unitOf(issue)} long`;
    case 'max_length':
      return `at most ${String(limit)} ${unitOf(issue)} long`;
    case 'min_value':
      return `at least ${String(limit)}`;
    case 'max_value':
      return `at most ${String(limit)}`;
    case 'integer':
      return 'a whole number';
    default:
      return issue.expected ? typeWords(issue.expected) : 'something else';
  }
}

/** What the caller sent, as the sentence names it: a length where the length was wrong. */
function got(issue: v.BaseIssue<unknown>): string {
  if (issue.type === 'min_length' || issue.type === 'max_length') return `${issue.received} ${unitOf(issue)}`;
  return shown(TYPE_WORDS[issue.received] ?? issue.received);
}

/** The person's sentence for the first thing wrong with an argument. */
export function refusalSentence(channel: string, issue: v.BaseIssue<unknown>): string {
  const field = fieldOf(issue);
  const head = `${channel} was refused:`;
  if (issue.type === 'strict_object' && issue.expected === 'never') return `${head} it takes no field "${shown(field)}".`;
  const what = field ? `its field "${shown(field)}"` : 'its argument';
  if (field && issue.received === 'undefined' && issue.kind === 'schema') return `${head} ${what} is missing.`;
  if (issue.type === 'min_length' && issue.received === '0') return `${head} ${what} is empty.`;
  // A check of its own (a settings patch, say) names no type to ask for.
  if (issue.type === 'custom' || issue.expected === 'unknown') return `${head} ${what} cannot be ${got(issue)}.`;
  return `${head} ${what} must be ${wanted(issue)}, not ${got(issue)}.`;
}

const OBJECT_TYPES = new Set(['object', 'strict_object', 'loose_object', 'object_with_rest']);

/** Whether a schema takes nothing but records (or nothing at all): a list is never one of its values. */
function takesOnlyRecords(schema: v.GenericSchema): boolean {
  const s = schema as v.GenericSchema & { wrapped?: v.GenericSchema; options?: readonly v.GenericSchema[] };
  if (OBJECT_TYPES.has(s.type)) return true;
  if (s.wrapped) return takesOnlyRecords(s.wrapped);
  if ((s.type === 'union' || s.type === 'variant') && Array.isArray(s.options)) return s.options.every((option) => takesOnlyRecords(option));
  return false;
}

export function checkArgument<D extends ChannelDef>(channel: string, def: D, argument: unknown): Checked<v.InferOutput<D['input']>> {
  // An object schema takes a list as a record (an empty one passes whole) and reads its fields off
  // the list itself, so its words would name a field of the list ("filter", not Function).
  if (Array.isArray(argument) && takesOnlyRecords(def.input)) {
    const older = def.older ? v.safeParse(def.older, argument, { abortEarly: true }) : null;
    if (older?.success) return { ok: true, value: older.output as v.InferOutput<D['input']> };
    return { ok: false, refusal: refuse('bad-args', `${channel} was refused: its argument must be an object, not a list.`) };
  }
  const parsed = v.safeParse(def.input, argument, { abortEarly: true });
  if (parsed.success) return { ok: true, value: parsed.output as v.InferOutput<D['input']> };
  let issue = parsed.issues[0];
  if (def.older) {
    const older = v.safeParse(def.older, argument, { abortEarly: true });
    if (older.success) return { ok: true, value: older.output as v.InferOutput<D['input']> };
    // A bare value was meant as the older form (a session id, say): say what is wrong with it as that.
    if (typeof argument !== 'object' || argument === null) issue = older.issues[0];
  }
  const code = codeOfSentence(issue.message);
  return { ok: false, refusal: code ? refuse(code, issue.message) : refuse('bad-args', refusalSentence(channel, issue)) };
}
