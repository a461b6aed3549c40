// The channels over all sessions at once: searching every conversation on
// this machine, resuming or exporting one, and stopping every session. Which
// conversation an id names, and where an export goes, is the handler's
// question; the person picks the folder.
import * as v from 'valibot';
import { bodyText, call, shortText } from './contract';

/** What a search answers: the hits, or that the index is still being built; the dialog reads each by field. */
const searchAnswer = v.custom<{ [field: string]: unknown }>(() => true);
const refused = v.object({ ok: v.literal(false), error: v.string() });

export const sessionsChannels = {
  /** `render` adds the hits as text, as the command line shows them. A pasted page is searched by its start. */
  'sessions:searchAll': call('sessionsSearchAll', 'R', v.strictObject({ query: bodyText, render: v.optional(v.boolean()) }), searchAnswer),
  'sessions:stopAll': call('stopAllSessions', 'W', v.optional(v.nullable(v.strictObject({}))), v.object({ stopped: v.number() })),
  /** A conversation's own id; the handler says when it is not one. */
  'sessions:resumeConversation': call('sessionsResumeConversation', 'R',
    v.strictObject({ conversationId: v.pipe(v.string(), v.maxLength(200)) }),
    /** `{ok: true, sessionId, projectId}` (with `existing` when a session already holds it), or the session's refusal as made. */
    v.custom<{ ok?: boolean; sessionId?: string; projectId?: string; existing?: true; error?: string; [field: string]: unknown }>(() => true)),
  /** `id` is a session's or "conversation:<id>"; `title` and `project` head the exported file. */
  'sessions:exportConversation': call('sessionsExportConversation', 'D',
    v.strictObject({ id: v.pipe(v.string(), v.minLength(1), v.maxLength(500)), title: v.optional(shortText), project: v.optional(v.pipe(v.string(), v.maxLength(10_000))) }),
    v.union([
      v.object({ ok: v.literal(true), file: v.string(), turns: v.number(), summary: v.string() }),
      v.object({ ok: v.literal(false), canceled: v.literal(true) }),
      refused,
    ])),
} as const;
