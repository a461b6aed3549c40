// A session's background commands and files dragged out of the window: the
// output of one command the agent started (from where the page last read,
// or as plain text for the command line), and the start of a file drag.
// Older pages name the file to drag bare; that is still taken.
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
    { older: v.pipe(pathText, v.transform((path) => ({ path }))) }),
} as const;
