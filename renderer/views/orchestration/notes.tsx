// A job's notes on the map: which job they belong to and keeping them
// loaded, the panel with its filters, lists and the person's acts, one note's
// card and text, the job picker, the phone sheet and the pinned strip.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ChevronDown, ChevronRight, MoreHorizontal, Pin, Search, X } from 'lucide-react';
import { isNoteKind, type NoteKind } from '../../../common/orchestration-values';
import { sanitizeNotes, type NoteRecord } from '../../../common/records/notes';
import type { MapTask, OrchMap } from '../../../common/records/orch-map';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger, EmptyState, Input, SelectField, ToggleGroup } from '../../lib/kit';
import { copyText } from '../../lib/copy-note';
import { imeOwnsKey } from '../../lib/keys';
import { openExternalLink } from '../../lib/open-link';
import { useAfterDelay } from '../../lib/phone';
import { elapsedString } from '../../lib/view-text';
import { savePromptDraft, forgetPromptDraft } from '../composer/drafts';
import { MAX_LIST, actSentence, firstLine, isLive, isOk, noteScope, orchApi, refusalText, type OrchApi } from './helpers';
import { groupsOf } from './map-groups';
import { MapComposer } from './map-composer';
import { NoteKindDot, NoteMarkdown, NotesSkeleton } from './notes-pieces';
import { DEFAULT_NOTE_FILTER, NOTE_KIND_WORDS, NO_TASK_VALUE, STRIP_KINDS, filterNotes, newestNoteFirst, noteAuthor, notesApi, notesStripOpen, setNotesStripOpen, type NoteFilter, type NotesApi } from './notes-utils';
import { noteHeadline } from './note-headline';
import { failedCallText, keepFresh } from './use-orch-map';

/**
 * Reads one job's notes from the bridge and draws them. useJobNotes settles on a job and holds its
 * NotesState, which becomes ready or unavailable once the host answers and returns to loading when
 * the job changes. JobNotes takes that state as a prop and keeps only filters, pickers and the
 * replacement in progress to itself. Its acts go to the bridge and, when they succeed, call
 * onChanged so that the owner can read again; the list is not edited in place. NotesDialog wraps
 * the same panel in a sheet, while PinnedNotesStrip works from a plain list of notes.
 */
export type NotesState = { status: 'loading' } | { status: 'ready'; notes: NoteRecord[]; counts?: unknown } | { status: 'unavailable'; why: string };
export interface NotesJob {
  id: string;
  title: string;
}

export const NOTES_POLL_MS = 15_000;
export const NOTES_SETTLE_MS = 150;
/**
 * Handed to failedCallText with each failed read, including the rejection made up in reload when
 * the bridge has no list call.
 */
export const OLD_HOST_NOTES = 'This host has not been updated to keep job notes yet.';

/**
 * The order of groupsOf matters here: useJobNotes falls back to the first entry when neither the
 * pick nor the focus names a job of the map. No map gives an empty list, and so no job.
 */
export function notesJobs(map: OrchMap | null | undefined): NotesJob[] {
  if (!map) return [];
  return groupsOf(map).map((g) => ({ id: g.id, title: g.title }));
}

/**
 * Keeps one job's notes loaded and returns them with the job choice. With no job on the map
 * nothing is asked and the state stays loading, so callers should look at `job` before reading
 * meaning into the state.
 */
export function useJobNotes(map: OrchMap | null | undefined, focus: string | null, api: NotesApi = notesApi(), events: Pick<OrchApi, 'onNotesChanged'> = orchApi()) {
  const jobs = useMemo(() => notesJobs(map), [map]);
  const [picked, setPicked] = useState<string | null>(null);
  const has = (id: string | null) => !!id && jobs.some((j) => j.id === id);
  // The person's pick wins, then the focus, then the first job, and an id counts only while the
  // map still has it. With jobs A and B and a pick of B, losing B from the map shows the focus or
  // A. The pick itself is not cleared, so B is shown again if it returns.
  const job = has(picked) ? picked : has(focus) ? focus : jobs[0]?.id ?? null;
  const [state, setState] = useState<NotesState>({ status: 'loading' });
  // Number of the newest read. A read whose number is no longer current drops its answer, so a
  // slow reply can't overwrite a later one or land under another job.
  const seq = useRef(0);
  // The default `api` is a new object at every render. Reading it through a ref keeps `reload`
  // dependent on the job alone; as a dependency it would restart the effect below, and reset the
  // state to loading, at every render.
  const apiRef = useRef(api);
  apiRef.current = api;
  const eventsRef = useRef(events);
  eventsRef.current = events;
  const reload = useCallback(() => {
    if (!job) return;
    const mine = ++seq.current;
    const list = apiRef.current.list;
    // Calling `list` inside `then` turns a synchronous throw into a rejection. A missing call is
    // made to reject too, so both end in the error handler below instead of escaping from
    // `reload`.
    const asked = list ? Promise.resolve().then(() => list({ scope: noteScope(job), filter: { all: true, limit: MAX_LIST } })) : Promise.reject(new Error('no handler for notes:list'));
    asked.then(
      (answer) => {
        if (mine !== seq.current) return;
        // The notes pass through sanitizeNotes before they reach the state, so the views work on
        // its records and not on the host's raw answer. An answer that arrives but refuses is put
        // into words by refusalText; failedCallText is for calls that reject.
        if (isOk(answer)) setState({ status: 'ready', notes: sanitizeNotes((answer as { notes?: unknown }).notes), counts: (answer as { counts?: unknown }).counts });
        else setState({ status: 'unavailable', why: refusalText(answer) });
      },
      (err) => mine === seq.current && setState({ status: 'unavailable', why: failedCallText(err, OLD_HOST_NOTES) }),
    );
  }, [job]);
  // Runs again for each new job. Going back to loading keeps the former job's notes from showing
  // under the new title, and raising `seq` voids reads still under way.
  useEffect(() => {
    setState({ status: 'loading' });
    seq.current++;
    if (!job) return;
    const scope = noteScope(job);
    // keepFresh gets the reload, the two intervals and a way to subscribe. The event carries a
    // scope, and only a change in this job's scope is passed on, so notes written in other jobs
    // cause no read here.
    const stop = keepFresh(reload, NOTES_POLL_MS, NOTES_SETTLE_MS, (changed) =>
      eventsRef.current.onNotesChanged((payload) => {
        if ((payload as { scope?: unknown } | null)?.scope === scope) changed();
      }),
    );
    return () => {
      stop();
      // Raised on the way out as well, so an answer that arrives after unmounting or after a job
      // change finds its number outdated and sets no state.
      seq.current++;
    };
  }, [job, reload]);
  const title = jobs.find((j) => j.id === job)?.title ?? '';
  return { jobs, job, title, pick: setPicked, state, reload };
}

/**
 * Shows a note as one line that unfolds to its full Markdown. The folded and unfolded forms are
 * different elements, which is why measuring and focus both have to follow `open`.
 */
export function NoteText({ note, touch = false, ink }: { note: Pick<NoteRecord, 'text'>; touch?: boolean; ink?: string }) {
  const [open, setOpen] = useState(false);
  // Null until the line has been measured; `unfoldable` then goes by the headline's length.
  const [overflow, setOverflow] = useState<boolean | null>(null);
  const line = useRef<HTMLButtonElement | null>(null);
  const less = useRef<HTMLButtonElement | null>(null);
  // Set only by `flip`, so that the focus effect acts after a person's press and does not pull
  // focus to the note when it mounts.
  const moved = useRef(false);
  const headline = noteHeadline(note.text);
  // Measures before paint, so the guess made for the first render is corrected unseen. `open` is a
  // dependency because folding back creates a new button that needs its own observer. While
  // unfolded there is no line to measure, and the last result stands.
  useLayoutEffect(() => {
    const el = line.current;
    if (!el) return;
    // Both widths are whole numbers rounded by the browser, so a difference of one pixel is not
    // taken as overflow.
    const measure = () => setOverflow(el.scrollWidth > el.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [headline, open]);
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    // The pressed button has been replaced by now, and without this keyboard focus would be lost
    // with it. Focus goes to "Show less" after unfolding and to the line after folding.
    (open ? less.current : line.current)?.focus();
  }, [open]);
  const rest = note.text.split(/\r?\n/).slice(1).join('\n').trim();
  // The line can be pressed only when unfolding would show more: further lines, a headline that is
  // cut off, or a headline that differs from the text. "Use cents\nRound late" qualifies through
  // its second line. A single 60-character line counts as too long before measuring (60 > 48), but
  // not once it is found to fit, provided the headline equals the text.
  const unfoldable = !!rest || (overflow ?? headline.length > 48) || headline !== note.text.trim();
  const flip = () => {
    moved.current = true;
    setOpen(!open);
  };
  if (open) {
    return (
      <div className="orv-note-text" style={ink ? { color: ink } : undefined}>
        <NoteMarkdown text={note.text} />
        <Button ref={less} size="sm" variant="ghost" onClick={flip}>
          Show less
        </Button>
      </div>
    );
  }
  return (
    <button ref={line} type="button" className="orv-note-line" data-touch={touch ? '' : undefined} disabled={!unfoldable} onClick={flip} style={ink ? { color: ink } : undefined}>
      {headline}
      {unfoldable ? ' …' : ''}
    </button>
  );
}

export interface NoteCardProps {
  note: NoteRecord;
  now: number;
  canAct: boolean;
  touch?: boolean;
  /**
   * When absent, the card shows the task id as plain text instead of a button.
   */
  onTask?: (task: string) => void;
  onReplace: (note: NoteRecord) => void;
  /**
   * `pinned` is the state wanted, not the one the note has now.
   */
  onPin: (note: NoteRecord, pinned: boolean) => void;
  /**
   * Called only after the person has confirmed on the card, so the handler can remove without
   * asking again.
   */
  onRemove: (note: NoteRecord) => void;
  openExternal?: (url: string) => unknown;
}

/**
 * Draws one note with its menu and links. Replace, Pin and Unpin are offered for a live note only,
 * while Copy id and Remove stay available for a replaced or withdrawn one.
 */
export function NoteCard({ note, now, canAct, touch = false, onTask, onReplace, onPin, onRemove, openExternal = (url) => orchApi().openExternal({ url }) }: NoteCardProps) {
  // Removing takes two steps: the menu item only opens the question below the note, and the button
  // there does the act.
  const [asking, setAsking] = useState(false);
  const live = isLive(note);
  const web = note.ref && /^https?:\/\//i.test(note.ref);
  return (
    <article className="orv-note-card" data-note={note.id} data-live={live ? '' : undefined}>
      <div className="orv-note-head">
        <NoteKindDot kind={note.kind} />
        <span>{NOTE_KIND_WORDS[note.kind]}</span>
        <span className="orv-note-by">
          {noteAuthor(note)} · {elapsedString(note.created, now)}
          {live && note.pinned && (
            <>
              {' · '}
              <Pin size={10} aria-hidden="true" /> Pinned
            </>
          )}
          {note.redacted ? ` · ${note.redacted} redacted` : ''}
        </span>
        {canAct && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button size="icon-xs" variant="ghost" aria-label={`Actions for note ${note.id}`}>
                <MoreHorizontal size={14} />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {live && <DropdownMenuItem onSelect={() => onReplace(note)}>Replace…</DropdownMenuItem>}
              {live && !note.pinned && <DropdownMenuItem onSelect={() => onPin(note, true)}>Pin</DropdownMenuItem>}
              {live && note.pinned && <DropdownMenuItem onSelect={() => onPin(note, false)}>Unpin</DropdownMenuItem>}
              <DropdownMenuItem onSelect={() => void copyText(note.id)}>Copy id</DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={() => setAsking(true)}>Remove…</DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </div>
      <NoteText note={note} touch={touch} ink={live ? undefined : 'var(--muted-foreground)'} />
      {(note.task || note.ref || !live || note.supersedes) && (
        <div className="orv-note-links">
          {note.retracted ? <span>Withdrawn</span> : note.supersededBy ? <span>Replaced by {note.supersededBy}</span> : null}
          {note.supersedes && <span>Replaces {note.supersedes}</span>}
          {note.task &&
            (onTask ? (
              <button type="button" className="orv-link-button" onClick={() => onTask(note.task!)}>
                {note.task}
              </button>
            ) : (
              <span>{note.task}</span>
            ))}
          {note.ref &&
            (web ? (
              <button type="button" className="orv-link-button" onClick={() => void openExternalLink(note.ref!, openExternal)}>
                {note.ref}
              </button>
            ) : (
              <button type="button" className="orv-link-button" onClick={() => void copyText(note.ref!)}>
                {note.ref}
              </button>
            ))}
        </div>
      )}
      {asking && (
        <div className="orv-note-ask" role="group" aria-label="Remove this note">
          <span>Remove this note for good?</span>
          <Button
            size="sm"
            variant="destructive"
            onClick={() => {
              // The question closes before the outcome is known. If the host refuses, the card
              // stays in the list without it and the reason arrives through onNote.
              setAsking(false);
              onRemove(note);
            }}
          >
            Remove
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setAsking(false)}>
            Cancel
          </Button>
        </div>
      )}
    </article>
  );
}

export interface JobNotesProps {
  job: string;
  state: NotesState;
  now: number;
  canAct: boolean;
  touch?: boolean;
  tasks: readonly Pick<MapTask, 'id' | 'title'>[];
  onTask?: (task: string) => void;
  /**
   * Called after each act that succeeded, and not after a refused one.
   */
  onChanged: () => void;
  /**
   * Receives the sentence for an act's outcome. A pin or removal reports success and failure here,
   * but a refused send goes back to the composer instead.
   */
  onNote: (text: string) => void;
  /**
   * Replaces the composer's prompt in both cases, adding and replacing.
   */
  addLabel?: string;
  api?: NotesApi;
}

/**
 * Shared by the filter buttons and the picker for a new note. `as const` keeps the values as
 * literal kinds, so looking up their words is checked by the compiler.
 */
const KIND_CHOICES = (['decision', 'contract', 'finding', 'changelog'] as const).map((k) => ({ value: k, label: NOTE_KIND_WORDS[k] }));

/**
 * Stands in for a call the bridge lacks, so that actSentence words it like any other rejected call
 * and the callers need no branch of their own.
 */
const missing = () => Promise.reject(new Error('no handler'));

/**
 * Writes a composer's draft between the old composer leaving (which saves its own text on the way
 * out) and the new one reading it: drawn just before the composer, its layout effect runs in that gap.
 */
function DraftSeed({ draft, text }: { draft: string; text: string }) {
  useLayoutEffect(() => {
    // With empty text the stored draft is dropped. After a cancelled replacement this matters: the
    // leaving composer has just saved the replacement's text under the same key, and it would
    // otherwise open as a new note.
    if (text) savePromptDraft(draft, text, []);
    else forgetPromptDraft(draft);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}

/**
 * The panel for one job. Filters work on the notes already loaded and cause no read. Adding and
 * replacing share one composer and one draft key, and `replacing` decides which call `send` makes.
 */
export function JobNotes({ job, state, now, canAct, touch = false, tasks, onTask, onChanged, onNote, addLabel, api = notesApi() }: JobNotesProps) {
  const [filter, setFilter] = useState<NoteFilter>(DEFAULT_NOTE_FILTER);
  const [showReplaced, setShowReplaced] = useState(false);
  const [kind, setKind] = useState<NoteKind>('decision');
  const [taskPick, setTaskPick] = useState(NO_TASK_VALUE);
  const [replacing, setReplacing] = useState<NoteRecord | null>(null);
  // Key of the composer. Raising it mounts a new composer, which is how text gets into it from
  // outside: the composer reads its draft when it opens.
  const [round, setRound] = useState(0);
  // The text the composer of a given round opens with: seeded once the old composer has gone.
  const [seed, setSeed] = useState<{ round: number; text: string } | null>(null);
  const scope = noteScope(job);
  const draftKey = `orch-map:note:${job}`;
  const shown = useAfterDelay();
  const notes = state.status === 'ready' ? state.notes : [];
  // `filter` returns a new array, so sorting in place leaves the array held in the state
  // untouched.
  const live = notes.filter(isLive).sort(newestNoteFirst);
  // Everything that is not live, withdrawn notes included. The number on the "Replaced" button
  // counts this whole list, while the cards under it also pass the filter.
  const replaced = notes.filter((n) => !isLive(n)).sort(newestNoteFirst);
  const liveShown = filterNotes(live, filter);
  // Keeps "No note matches" for an active filter. With two replaced notes, no live one and no
  // filter, only the "Replaced (2)" button shows.
  const anyFilter = filter.kinds.size > 0 || filter.pinned || filter.q.trim() !== '';

  // Runs a pin, unpin or removal. The sentence is reported either way, but the notes are read
  // again only after a success.
  const act = async (call: (() => Promise<unknown>) | undefined, success: string) => {
    const done = await actSentence(call ?? missing, success);
    onNote(done.text);
    if (done.ok) onChanged();
  };
  // Opens the composer on an existing note's text. The kind is taken over because the kind picker
  // is hidden while replacing, and `send` reads `kind` in both cases.
  const startReplace = (note: NoteRecord) => {
    setKind(note.kind);
    setReplacing(note);
    // The seed carries the number of the coming round, and DraftSeed is drawn only when the two
    // agree. From round 0 this sets the seed for round 1 and moves to round 1 in the same update,
    // so the new composer finds its text on mounting.
    setSeed({ round: round + 1, text: note.text });
    setRound(round + 1);
  };
  const endReplace = () => {
    setReplacing(null);
    // An empty seed clears the draft, so the composer opens blank. The kind picker keeps the kind
    // of the note that was being replaced.
    setSeed({ round: round + 1, text: '' });
    setRound(round + 1);
  };
  // Given to the composer, which gets back whether the note was accepted and, if not, the sentence
  // to show.
  const send = async (raw: string) => {
    const text = raw.trim();
    // A task on the note being replaced carries over to the replacement and wins over the picker.
    const task = replacing?.task ?? (taskPick === NO_TASK_VALUE ? undefined : taskPick);
    // The `task` key is left out altogether when there is none, so the host does not receive an
    // undefined value.
    const args = { scope, kind, text, ...(task ? { task } : {}) };
    const { add, supersede } = api;
    // Gives a function only if the bridge has the call needed; otherwise actSentence gets
    // `missing`. Taking `add` and `supersede` out of `api` first lets the compiler know they are
    // defined inside the arrow functions.
    const call = replacing ? supersede && (() => supersede({ ...args, supersedes: replacing.id })) : add && (() => add(args));
    const done = await actSentence(call ?? missing, replacing ? `Replaced ${replacing.id}.` : 'Note added as you.');
    // A refusal leaves `replacing` and `round` as they were, so the same composer stays mounted
    // and the person can try again.
    if (!done.ok) return { ok: false, error: done.text };
    onNote(done.text);
    if (replacing) {
      setReplacing(null);
      // A new round without a new seed: the seed's number no longer matches, so no old text is
      // written into the draft. The functional form is used because `round` in this closure dates
      // from before the await. A plain added note keeps its round and its composer.
      setRound((r) => r + 1);
    }
    onChanged();
    return { ok: true };
  };

  return (
    <div className="orv-job-notes" data-job-notes={job}>
      <div className="orv-notes-filters">
        <div role="group" aria-label="Note kinds" className="orv-notes-kinds">
          {KIND_CHOICES.map((c) => (
            <Button
              key={c.value}
              size="sm"
              variant={filter.kinds.has(c.value) ? 'secondary' : 'ghost'}
              aria-pressed={filter.kinds.has(c.value)}
              onClick={() => {
                // Works on a copy. The initial set belongs to DEFAULT_NOTE_FILTER, which every
                // panel shares, and freezing that object does not stop its set from changing.
                // Switching off the last chosen kind leaves the set empty, which shows every kind
                // again.
                const kinds = new Set(filter.kinds);
                if (kinds.has(c.value)) kinds.delete(c.value);
                else kinds.add(c.value);
                setFilter({ ...filter, kinds });
              }}
            >
              {c.label}
            </Button>
          ))}
          <Button size="sm" variant={filter.pinned ? 'secondary' : 'ghost'} aria-pressed={filter.pinned} aria-label="Pinned only" onClick={() => setFilter({ ...filter, pinned: !filter.pinned })}>
            Pinned
          </Button>
        </div>
        <div className="orv-notes-search">
          <Search size={12} aria-hidden="true" />
          <Input
            placeholder="Search notes"
            aria-label="Search notes"
            value={filter.q}
            data-owns-escape={filter.q ? '' : undefined}
            onChange={(e) => setFilter({ ...filter, q: e.target.value })}
            onKeyDown={(e) => {
              // Escape is taken only when there is text to clear. With an empty field it passes on
              // to whatever surrounds the panel, and a key that belongs to an input method is left
              // to it.
              if (e.key !== 'Escape' || !filter.q || imeOwnsKey(e.nativeEvent)) return;
              e.preventDefault();
              // Keeps this Escape from React handlers further out, so clearing the search does not
              // also act on what holds the panel.
              e.stopPropagation();
              setFilter({ ...filter, q: '' });
            }}
          />
          {filter.q && (
            <Button size="icon-xs" variant="ghost" aria-label="Clear search" onClick={() => setFilter({ ...filter, q: '' })}>
              <X size={12} />
            </Button>
          )}
        </div>
      </div>
      {state.status === 'unavailable' && <p className="orv-notes-why">{state.why}</p>}
      {state.status === 'loading' && shown && (
        <div aria-label="Reading the notes" aria-busy="true">
          <NotesSkeleton />
        </div>
      )}
      {state.status === 'ready' && notes.length === 0 && (
        <EmptyState compact title="No notes yet" hint={canAct ? 'Decisions, contracts and findings the team shares show here. Add one below.' : 'Decisions, contracts and findings the team shares show here.'} />
      )}
      {state.status === 'ready' && notes.length > 0 && (
        <div className="orv-orch-notes-list">
          {liveShown.length === 0 && anyFilter && <p className="orv-notes-why">No note matches.</p>}
          {liveShown.map((n) => (
            <NoteCard
              key={n.id}
              note={n}
              now={now}
              canAct={canAct}
              touch={touch}
              onTask={onTask}
              onReplace={startReplace}
              onPin={(note, pin) => void act(pin ? api.pin && (() => api.pin!({ id: note.id, scope })) : api.unpin && (() => api.unpin!({ id: note.id, scope })), pin ? 'Pinned.' : 'Unpinned.')}
              onRemove={(note) => void act(api.remove && (() => api.remove!({ id: note.id, scope })), 'Note removed.')}
            />
          ))}
          {replaced.length > 0 && (
            <Button size="sm" variant="ghost" aria-expanded={showReplaced} onClick={() => setShowReplaced(!showReplaced)}>
              Replaced ({replaced.length})
            </Button>
          )}
          {showReplaced &&
            filterNotes(replaced, filter).map((n) => (
              <NoteCard key={n.id} note={n} now={now} canAct={canAct} touch={touch} onTask={onTask} onReplace={startReplace} onPin={() => {}} onRemove={(note) => void act(api.remove && (() => api.remove!({ id: note.id, scope })), 'Note removed.')} />
            ))}
        </div>
      )}
      {canAct && (
        <div className="orv-notes-add">
          {replacing ? (
            <div className="orv-notes-replacing">
              <span>
                Replacing {replacing.id}: {firstLine(replacing.text)}
              </span>
              <Button size="sm" variant="ghost" onClick={endReplace}>
                Cancel
              </Button>
            </div>
          ) : (
            <div className="orv-notes-pickers">
              <ToggleGroup label="Kind of note" value={kind} onChange={(k) => isNoteKind(k) && setKind(k)} choices={KIND_CHOICES} />
              {tasks.length > 0 && (
                <SelectField aria-label="Link to a task" value={taskPick} onChange={(e) => setTaskPick(e.target.value)}>
                  <option value={NO_TASK_VALUE}>No task</option>
                  {tasks.map((t) => (
                    <option key={t.id} value={t.id}>
                      {t.id} {t.title}
                    </option>
                  ))}
                </SelectField>
              )}
            </div>
          )}
          {seed?.round === round && <DraftSeed key={round} draft={draftKey} text={seed.text} />}
          <MapComposer key={round} draft={draftKey} ask={addLabel ?? (replacing ? 'Write the replacement' : 'Add a note as you')} target="the job's notes" send={send} touch={touch} />
        </div>
      )}
    </div>
  );
}

export function NotesJobPicker({ jobs, job, onPick, touch = false }: { jobs: readonly NotesJob[]; job: string | null; onPick: (id: string) => void; touch?: boolean }) {
  // With a single job there is nothing to choose, so the picker takes no room.
  if (jobs.length < 2 || !job) return null;
  return (
    <SelectField aria-label="Notes of job" data-touch={touch ? '' : undefined} value={job} onChange={(e) => onPick(e.target.value)}>
      {jobs.map((j) => (
        <option key={j.id} value={j.id}>
          {j.title}
        </option>
      ))}
    </SelectField>
  );
}

/** `note` is the map's foot line: the sheet covers the map, so it shows the outcome of its own acts itself. */
export function NotesDialog({ jobTitle, picker, onClose, note = null, ...rest }: Omit<JobNotesProps, 'touch' | 'addLabel'> & { jobTitle: string; picker: React.ReactNode; onClose: () => void; note?: string | null }) {
  // Open for as long as it is mounted: a request to close only calls onClose, and the owner has to
  // stop rendering it. `touch` and `addLabel` come after the spread, so the sheet's own values
  // hold.
  return (
    <Credenza open noSwipe onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent full aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>
            Notes <span className="orv-muted">{jobTitle}</span>
          </CredenzaTitle>
          {picker}
        </CredenzaHeader>
        <CredenzaBody ownScroll>
          <JobNotes {...rest} touch addLabel="Add decision" />
        </CredenzaBody>
        {note && (
          <p role="status" aria-live="polite" className="orv-phone-sheet-note">
            {note}
          </p>
        )}
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * A pinned finding or changelog is left out, as the strip shows decisions and contracts only. The
 * newest comes first, and of two notes created at the same moment the one with the higher `rev`.
 */
export function pinnedStripNotes(notes: readonly NoteRecord[]): NoteRecord[] {
  return notes.filter((n) => isLive(n) && n.pinned && (STRIP_KINDS as readonly string[]).includes(n.kind)).sort(newestNoteFirst);
}

/**
 * Shows up to three pinned notes, or just the newest one's headline when folded. With five pinned,
 * the open strip lists three and a "+2" button that opens the full notes.
 */
export function PinnedNotesStrip({ notes, job, onOpenNotes }: { notes: readonly NoteRecord[]; job?: string; onOpenNotes: () => void }) {
  // Passed as a function so that device storage is read once, on mounting, and not at every
  // render.
  const [open, setOpen] = useState(() => notesStripOpen());
  const pinned = pinnedStripNotes(notes);
  // Comes after the hook, since hooks must run in the same order at every render. It also
  // guarantees the first entry that the folded headline reads.
  if (!pinned.length) return null;
  const flip = () => {
    // Stores the choice for the next mount. A failed write is swallowed there, so the strip still
    // folds for now.
    setNotesStripOpen(!open);
    setOpen(!open);
  };
  return (
    <section className="orv-pinned-strip" aria-label="Pinned notes">
      <div className="orv-pinned-head">
        <button type="button" className="orv-pinned-toggle" aria-expanded={open} onClick={flip}>
          {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
          Pinned{job ? ` in ${job}` : ''} ({pinned.length})
        </button>
        {!open && <span className="orv-pinned-headline">{noteHeadline(pinned[0]!.text)}</span>}
      </div>
      {open && (
        <div className="orv-pinned-list">
          {pinned.slice(0, 3).map((n) => (
            <div key={n.id} className="orv-pinned-note">
              <NoteKindDot kind={n.kind} />
              <span className="orv-pinned-kind">{NOTE_KIND_WORDS[n.kind]}</span>
              <NoteText note={n} />
              <span className="orv-note-by">{noteAuthor(n)}</span>
            </div>
          ))}
          {pinned.length > 3 && (
            <Button size="sm" variant="ghost" onClick={onOpenNotes}>
              +{pinned.length - 3}
            </Button>
          )}
        </div>
      )}
    </section>
  );
}
