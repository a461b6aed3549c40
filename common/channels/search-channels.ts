// The search channels: a project's files by name, and its files' content. The
// search itself says what a query or a list of globs may hold, in the words
// the search panel shows.
import * as v from 'valibot';
import { bodyText, call, idText } from './contract';


const filesAnswer = v.union([v.object({ files: v.array(v.string()), truncated: v.boolean() }), v.object({ ok: v.literal(false), code: v.string(), error: v.string() })]);
/** The matches by file (each line with its highlighted ranges), or the search's own sentence. */
export interface ContentSearchAnswer {
  files: { path: string; matches: unknown[] }[];
  total: number;
  truncated: boolean;
}
const contentAnswer = v.custom<ContentSearchAnswer>(() => true);

export const searchChannels = {
  'search:files': call('searchFiles', 'R RO', v.strictObject({ projectId: idText }), filesAnswer),
  /** `include` and `exclude` are comma-separated globs as typed. */
  'search:content': call('searchContent', 'R',
    v.strictObject({
      projectId: idText,
      // Loose caps: the search's own, far lower limits answer in sentences the panel shows.
      query: bodyText,
      caseSensitive: v.optional(v.boolean()),
      wholeWord: v.optional(v.boolean()),
      regex: v.optional(v.boolean()),
      include: v.optional(bodyText),
      exclude: v.optional(bodyText),
    }),
    contentAnswer),
} as const;
