// What the job map's views share about job notes (words, colours, order,
// filtering, who wrote them), the per-device choice of map or
// board, and the page-wide store that opens the charts dialog.
import type { NoteKind } from '../../../common/orchestration-values';
import type { ChannelApi } from '../../../common/channels/channels';
import { createStore, useStore } from '../../lib/store';
import type { NodeColor } from '../../lib/view-text';

export const NOTE_KIND_WORDS: Readonly<Record<NoteKind, string>> = {
  decision: 'Decision',
  contract: 'Contract',
  finding: 'Finding',
  changelog: 'Changelog',
};

/** Names of the map's node palette. */
export const NOTE_KIND_COLOURS: Readonly<Record<NoteKind, NodeColor>> = {
  decision: 'blue',
  contract: 'violet',
  finding: 'teal',
  changelog: 'gray',
};

/** The kinds the pinned-notes strip shows. */
export const STRIP_KINDS: readonly NoteKind[] = ['decision', 'contract'];

/** The fields of a job note these helpers read. */
export interface NoteLike {
  kind: string;
  text: string;
  ref?: string;
  pinned?: boolean;
  created: number;
  rev: number;
  role: string;
  by: string;
  byTitle?: string;
}

export interface NoteFilter {
  /** Empty means every kind. */
  kinds: ReadonlySet<string>;
  pinned: boolean;
  q: string;
}

export const DEFAULT_NOTE_FILTER: NoteFilter = Object.freeze({ kinds: new Set<string>(), pinned: false, q: '' });

/** The "No task" choice of the note form's task picker. */
export const NO_TASK_VALUE = '__none';
/** The "Whoever claims it" choice of a starting task's role picker. */
export const NO_ROLE_VALUE = '__none__';

export function newestNoteFirst(a: Pick<NoteLike, 'created' | 'rev'>, b: Pick<NoteLike, 'created' | 'rev'>): number {
  return b.created - a.created || b.rev - a.rev;
}

export function filterNotes<N extends NoteLike>(notes: readonly N[], filter: NoteFilter): N[] {
  const q = filter.q.trim().toLowerCase();
  return notes.filter(
    (n) =>
      (filter.kinds.size === 0 || filter.kinds.has(n.kind)) &&
      (!filter.pinned || n.pinned === true) &&
      (!q || n.text.toLowerCase().includes(q) || (n.ref ?? '').toLowerCase().includes(q)),
  );
}

/** The tasks of a job: those of that job when the map holds job groups, else every task of the map. */
export function tasksOfJob<T extends { job?: string }>(map: { jobs?: readonly unknown[]; tasks: readonly T[] }, jobId: string): T[] {
  return Array.isArray(map.jobs) && map.jobs.length > 0 ? map.tasks.filter((t) => t.job === jobId) : [...map.tasks];
}

export function noteAuthor(note: Pick<NoteLike, 'role' | 'by' | 'byTitle'>): string {
  return note.role === 'worker' ? note.byTitle || note.by : note.role;
}

export const NOTES_STRIP_KEY = 'orv.orchMap.notesStripOpen';
export const MAP_VIEW_KEY = 'orv.orchMap.view';

type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): PageStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readKey(storage: PageStorage | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

function writeKey(storage: PageStorage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A failed write only forgets the choice.
  }
}

/** Open unless folded on this device. */
export function notesStripOpen(storage: PageStorage | null = pageStorage()): boolean {
  return readKey(storage, NOTES_STRIP_KEY) !== '0';
}

export function setNotesStripOpen(open: boolean, storage: PageStorage | null = pageStorage()): void {
  writeKey(storage, NOTES_STRIP_KEY, open ? '1' : '0');
}

export type OrchMapView = 'map' | 'board';

export function orchMapViewOf(storage: PageStorage | null = pageStorage()): OrchMapView {
  return readKey(storage, MAP_VIEW_KEY) === 'board' ? 'board' : 'map';
}

export function setOrchMapView(view: OrchMapView, storage: PageStorage | null = pageStorage()): void {
  writeKey(storage, MAP_VIEW_KEY, view);
}

/** The notes calls of the bridge; a call the host lacks is absent, which the views read as "not available". */
export interface NotesApi {
  list?: ChannelApi['notesList'];
  add?: ChannelApi['notesAddAsPerson'];
  supersede?: ChannelApi['notesSupersedeAsPerson'];
  pin?: ChannelApi['notesPinAsPerson'];
  unpin?: ChannelApi['notesUnpinAsPerson'];
  remove?: ChannelApi['notesRemoveAsPerson'];
}

const NOTES_MEMBERS = {
  list: 'notesList',
  add: 'notesAddAsPerson',
  supersede: 'notesSupersedeAsPerson',
  pin: 'notesPinAsPerson',
  unpin: 'notesUnpinAsPerson',
  remove: 'notesRemoveAsPerson',
} as const satisfies { [K in keyof NotesApi]-?: keyof ChannelApi };

export function notesApi(bridge: Record<string, unknown> | undefined = globalThis.window?.api): NotesApi {
  const out: NotesApi = {};
  for (const [name, member] of Object.entries(NOTES_MEMBERS) as [keyof NotesApi, string][]) {
    const fn = bridge?.[member];
    if (typeof fn === 'function') out[name] = ((arg: unknown) => Promise.resolve((fn as (a: unknown) => unknown)(arg))) as never;
  }
  return out;
}

export type ChartDialogView = 'start' | 'edit';

const chartDialog = createStore<ChartDialogView | null>(null);

function setChartDialog(view: ChartDialogView | null) {
  if (chartDialog.get() !== view) chartDialog.set(view);
}

/** Opens the "Start from chart" picker, or the chart editor. */
export const openChartDialog = (view: ChartDialogView) => setChartDialog(view);
export const closeChartDialog = () => setChartDialog(null);
export const chartDialogView = chartDialog.get;
export const subscribeChartDialog = chartDialog.subscribe;
export const useChartDialog = () => useStore(chartDialog);
