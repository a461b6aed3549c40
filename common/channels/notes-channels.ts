// A job's notes as the person reads and writes them: the list with its
// filter, and adding, replacing, pinning, unpinning and removing a note.
// Which job a note belongs to, who may bind the team and how long a note may
// be are the notes store's questions, in its own words. The command line
// names the job bare and its kind beside it; that is still taken.
import * as v from 'valibot';
import { jobScope, noteKinds } from '../orchestration-values';
import { call, idText, says, shortText } from './contract';

/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
/** `job:<id>`; without it the note's own job, or the caller's. */
const scope = v.optional(shortText);
const kindText = says('kind', 'a note is one of decision, contract, finding, changelog');
const noteText = says('text', 'a note needs some text');
const replaced = says('no-note', 'name the note to replace');

const noteFields = {
  scope,
  kind: v.picklist(noteKinds, kindText),
  text: v.pipe(v.string(noteText), v.maxLength(1_000_000)),
  /** The caller's own id, so a repeated add is known for the same note. */
  id: v.optional(shortText),
  task: v.optional(idText),
  ref: v.optional(shortText),
  pin: v.optional(v.boolean()),
  /** Tells the workers holding the job's tasks. */
  notify: v.optional(v.boolean()),
};

const listFilter = v.strictObject({
  /** The kinds, as a list or comma-separated. */
  kinds: v.optional(v.union([v.pipe(v.array(shortText), v.maxLength(100)), shortText])),
  /** A cursor from an earlier answer: only what changed since. */
  since: v.optional(v.pipe(v.string(), v.regex(/^r\d{1,15}$/))),
  grep: v.optional(shortText),
  /** Withdrawn and replaced notes too. */
  all: v.optional(v.boolean()),
  task: v.optional(idText),
  id: v.optional(idText),
  pinned: v.optional(v.boolean()),
  by: v.optional(v.picklist(['me', 'person', 'coordinator', 'worker'])),
  limit: v.optional(v.pipe(v.number(), v.integer())),
});

/** `orv job notes <job> --kind <kind>`. */
const commandLineList = v.pipe(
  v.strictObject({ job: v.optional(idText), scope, kind: v.optional(shortText) }),
  v.transform(({ job, scope: given, kind }) => {
    const named = given ?? (job ? jobScope(job) : undefined);
    return { ...(named !== undefined ? { scope: named } : {}), ...(kind !== undefined ? { filter: { kinds: kind } } : {}) };
  }),
);

const byNote = v.strictObject({ id: idText, scope });

export const notesChannels = {
  'notes:list': call('notesList', 'R RO', v.optional(v.strictObject({ scope, filter: v.optional(listFilter) }), {}), facts,
    { older: commandLineList }),
  'notes:addAsPerson': call('notesAddAsPerson', 'R', v.strictObject({ ...noteFields, supersedes: v.optional(idText) }), facts),
  'notes:supersedeAsPerson': call('notesSupersedeAsPerson', 'R',
    v.strictObject({ ...noteFields, supersedes: v.pipe(v.string(replaced), v.minLength(1, replaced), v.maxLength(500)) }), facts),
  'notes:pinAsPerson': call('notesPinAsPerson', 'R', byNote, facts),
  'notes:unpinAsPerson': call('notesUnpinAsPerson', 'R', byNote, facts),
  'notes:removeAsPerson': call('notesRemoveAsPerson', 'R', byNote, facts),
} as const;
