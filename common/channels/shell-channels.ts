// A session's background commands and files that leave the window: the
// output of one command the agent started (from where the page last read,
// or as plain text for the command line), the start of a file drag, and the
// saved file behind a picture a terminal showed. Older pages name the file
// to drag bare; that is still taken.
import * as v from 'valibot';
import { call, count, pathText, send, sessionIdText } from './contract';

/** A slice of a command's log: the reader reads it by field. */
const output = v.custom<{ text: string; size: number; truncated: boolean; label: string; command: string; running: boolean; hasLog: boolean } | { error: string }>(() => true);

export const shellChannels = {
  /** `render` adds the plain text the command line prints; the command line passes its `--limit` too. */
  'shell:output': call('shellOutput', 'R 1', v.strictObject({
    id: sessionIdText,
    /** The reader says when it names no command. */
    shellId: v.pipe(v.string(), v.maxLength(200)),
    /** Where the page last stopped reading, in bytes. */
    from: v.optional(count),
    render: v.optional(v.boolean()),
    limit: v.optional(count),
  }), output, { sessionRule: 'id' }),
  'shell:startFileDrag': send('startFileDrag', 'D', v.strictObject({ path: pathText }),
    { sides: 'windows', older: v.pipe(pathText, v.transform((path) => ({ path }))) }),
} as const;

export const pictureChannels = {
  /** The file's name, after showing it in the file manager when `reveal` is set. */
  'picture:file': call('pictureFile', 'D', v.strictObject({
    id: sessionIdText,
    /** The picture's number in the session's terminal, from 1. */
    image: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(Number.MAX_SAFE_INTEGER)),
    reveal: v.optional(v.boolean()),
  }), v.union([v.object({ ok: v.literal(true), name: v.string() }), v.object({ ok: v.literal(false) })]), { sides: 'windows' }),
} as const;
