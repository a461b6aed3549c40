// The one argument check: a channel's schema against what the caller sent. A
// bad argument gets one refusal shape everywhere: `{ok: false, code, error}`
// with code "bad-args" (or the family's own word for that field) and a
// sentence that names the channel and the field.
import * as v from 'valibot';
import { refuse, type Refusal } from '../result';
import { codeOfSentence, type ChannelDef } from './contract';

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

function shown(text: string): string {
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

function fieldOf(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? []).map((item) => String(item.key)).join('.');
}

function wanted(issue: v.BaseIssue<unknown>): string {
  switch (issue.type) {
    case 'min_length':
    case 'max_length':
      return `a length of ${issue.expected}`;
    case 'min_value':
    case 'max_value':
      return `${issue.expected}`;
    case 'integer':
      return 'a whole number';
    default:
      return issue.expected ?? 'something else';
  }
}

/** The person's sentence for the first thing wrong with an argument. */
export function refusalSentence(channel: string, issue: v.BaseIssue<unknown>): string {
  const field = fieldOf(issue);
  const head = `${channel} was refused:`;
  if (issue.type === 'strict_object' && issue.expected === 'never') return `${head} it takes no field "${shown(field)}".`;
  if (!field) return `${head} its argument must be ${wanted(issue)}, not ${shown(issue.received)}.`;
  if (issue.received === 'undefined' && issue.kind === 'schema') return `${head} its field "${shown(field)}" is missing.`;
  return `${head} its field "${shown(field)}" must be ${wanted(issue)}, not ${shown(issue.received)}.`;
}

export function checkArgument<D extends ChannelDef>(channel: string, def: D, argument: unknown): Checked<v.InferOutput<D['input']>> {
  const parsed = v.safeParse(def.input, argument, { abortEarly: true });
  if (parsed.success) return { ok: true, value: parsed.output as v.InferOutput<D['input']> };
  if (def.older) {
    const older = v.safeParse(def.older, argument, { abortEarly: true });
    if (older.success) return { ok: true, value: older.output as v.InferOutput<D['input']> };
  }
  const issue = parsed.issues[0];
  const code = codeOfSentence(issue.message);
  return { ok: false, refusal: code ? refuse(code, issue.message) : refuse('bad-args', refusalSentence(channel, issue)) };
}
