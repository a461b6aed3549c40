// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartDialogHost, type ChartPickerProps } from './notes-pieces';
import {
  DEFAULT_NOTE_FILTER, chartDialogView, closeChartDialog, filterNotes, newestNoteFirst, noteAuthor, notesApi,
  notesStripOpen, openChartDialog, orchMapViewOf, setNotesStripOpen, subscribeChartDialog, tasksOfJob, type NoteLike,
} from './notes-utils';
import { noteHeadline } from './note-headline';

// React looks for this global before it accepts act calls without a warning; the host tests below
// create their own root and use act directly.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const note = (over: Partial<NoteLike>): NoteLike => ({ kind: 'finding', text: '', created: 1, rev: 1, role: 'person', by: 'person', ...over });

describe('note helpers', () => {
  // In the first row the blank line and the fence are skipped, then "## " and "- " come off in
  // turn, and the inline rules remove the bold marks. "#hashtag" keeps its sign because a heading
  // mark needs a space after it. A note of nothing but fences and blank lines has an empty
  // headline.
  it.each([
    ['\n```ts\n## - Use **bold** names\n', 'Use bold names'],
    ['   \n~~~\n> 1. Keep `retries` low', 'Keep retries low'],
    ['#hashtag is not a heading', '#hashtag is not a heading'],
    ['+ [docs](https://example.com/x) first', 'docs first'],
    ['', ''],
    ['```\n\n```', ''],
  ])('the headline of %j is %j', (text, headline) => {
    expect(noteHeadline(text)).toBe(headline);
  });

  it('filters by kind, pin and a query that also matches the ref', () => {
    const notes = [
      note({ kind: 'decision', pinned: true, text: 'Use REST', ref: 'docs/API.md' }),
      note({ kind: 'decision', text: 'api first', ref: '' }),
      note({ kind: 'finding', pinned: true, text: 'The API is slow' }),
    ];
    // The query is trimmed and matched without case, so " api " finds the first note through its
    // ref docs/API.md. The second note also matches but isn't pinned, and the third has the wrong
    // kind.
    expect(filterNotes(notes, { kinds: new Set(['decision']), pinned: true, q: ' api ' })).toEqual([notes[0]]);
    expect(filterNotes(notes, { ...DEFAULT_NOTE_FILTER, q: 'API' })).toEqual(notes);
    expect(filterNotes(notes, { ...DEFAULT_NOTE_FILTER, kinds: new Set(['contract']) })).toEqual([]);
  });

  // The note created at 9 leads despite its rev of 0. The other two tie at 5, so rev 3 comes
  // before rev 1.
  it('orders notes newest first, then by the higher rev', () => {
    const a = note({ created: 5, rev: 1 });
    const b = note({ created: 5, rev: 3 });
    const c = note({ created: 9, rev: 0 });
    expect([a, b, c].sort(newestNoteFirst)).toEqual([c, b, a]);
  });

  // The coordinator has a title too, yet its role is shown; titles and ids count for workers only.
  it('names a worker by its title, else its id, and anyone else by role', () => {
    expect(noteAuthor({ role: 'worker', by: 's1', byTitle: 'Parser' })).toBe('Parser');
    expect(noteAuthor({ role: 'worker', by: 's1' })).toBe('s1');
    expect(noteAuthor({ role: 'coordinator', by: 's0', byTitle: 'Lead' })).toBe('coordinator');
  });

  // A map without a jobs field can't be split by job, so all its tasks come back, including the
  // one of j2.
  it('keeps the tasks of a job only when the map holds job groups', () => {
    const tasks = [{ id: 't1', job: 'j1' }, { id: 't2', job: 'j2' }];
    expect(tasksOfJob({ jobs: [{}], tasks }, 'j1')).toEqual([tasks[0]]);
    expect(tasksOfJob({ tasks }, 'j1')).toEqual(tasks);
  });

  // A host entry that isn't a function is left out altogether, so callers can test for a key to
  // learn whether a call is offered. The argument reaches the host function unchanged.
  it('offers only the notes calls the host has', async () => {
    const api = notesApi({ notesList: async (arg: unknown) => ({ ok: true, arg }), notesPinAsPerson: 'not a function' });
    expect(Object.keys(api)).toEqual(['list']);
    await expect(api.list?.({ scope: 'job:j' })).resolves.toEqual({ ok: true, arg: { scope: 'job:j' } });
  });
});

describe('per-device map choices', () => {
  // Writes land in the object passed in, so a test can check exactly what was stored. A missing
  // key gives null, as in the browser's Storage.
  const storage = (values: Record<string, string>) => ({
    getItem: (k: string) => values[k] ?? null,
    setItem: (k: string, v: string) => {
      values[k] = v;
    },
  });
  // Both calls throw, as browser storage can when access is denied.
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };

  // Only the exact lower-case "board" selects the board; any other stored word opens the map.
  it.each([
    ['board', 'board'],
    ['Board', 'map'],
    ['map', 'map'],
    ['x', 'map'],
  ])('a stored view of %j opens the %s', (stored, view) => {
    expect(orchMapViewOf(storage({ 'orv.orchMap.view': stored }))).toBe(view);
  });

  // The strip is open unless told otherwise: empty or throwing storage reads as true, and a stored
  // '0' as false.
  it('reads a storage that throws as the default and ignores a failed write', () => {
    expect(orchMapViewOf(broken)).toBe('map');
    expect(notesStripOpen(broken)).toBe(true);
    expect(() => setNotesStripOpen(false, broken)).not.toThrow();
    const values: Record<string, string> = {};
    setNotesStripOpen(false, storage(values));
    expect(values).toEqual({ 'orv.orchMap.notesStripOpen': '0' });
    expect(notesStripOpen(storage(values))).toBe(false);
    expect(notesStripOpen(storage({}))).toBe(true);
  });
});

describe('the charts dialog', () => {
  // The dialog's view is shared by the whole module, so a test that left it open would leak into
  // the next one. The stubbed matchMedia is undone for the same reason.
  afterEach(() => {
    closeChartDialog();
    vi.unstubAllGlobals();
  });

  // Five changes are asked for but three are told: the repeated 'start' and the second close leave
  // the view as it was.
  it('tells subscribers only when the view changes', () => {
    const told = vi.fn();
    const stop = subscribeChartDialog(told);
    openChartDialog('start');
    openChartDialog('start');
    openChartDialog('edit');
    closeChartDialog();
    closeChartDialog();
    stop();
    expect(told.mock.calls).toEqual([['start'], ['edit'], [null]]);
  });

  // matchMedia is stubbed before rendering so that the host's first draw already sees the wanted
  // device; it gives one answer to every query. The picks array gathers the props of each picker
  // render, which lets a test call the latest callbacks directly.
  function drawHost(phone: boolean) {
    vi.stubGlobal('matchMedia', () => ({ matches: phone, addEventListener() {}, removeEventListener() {} }));
    const picks: ChartPickerProps[] = [];
    const Picker = (props: ChartPickerProps) => {
      picks.push(props);
      return <p>picker</p>;
    };
    const Editor = ({ onClose }: { onClose: () => void }) => <button onClick={onClose}>editor</button>;
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<ChartDialogHost projects={[{ id: 'p', name: 'web' }]} defaultProject="p" Picker={Picker} Editor={Editor} />));
    return { host, root, picks };
  }

  // Closing the editor leads to 'start', not to an empty dialog, so the picker comes back; its
  // onEdit then opens the editor again.
  it('draws nothing while empty, the editor on the desktop, and goes back to the picker when it closes', () => {
    const { host, root, picks } = drawHost(false);
    expect(host.innerHTML).toBe('');
    act(() => openChartDialog('edit'));
    expect(host.textContent).toBe('editor');
    act(() => host.querySelector('button')!.click());
    expect(chartDialogView()).toBe('start');
    expect(host.textContent).toBe('picker');
    act(() => picks.at(-1)!.onEdit!());
    expect(chartDialogView()).toBe('edit');
    act(() => root.unmount());
  });

  // The view is set to 'edit', but on a phone the host draws the picker and withholds onEdit, so
  // there is no way into the editor from there. Closing the picker empties the view altogether.
  it('shows the picker without an edit action for an edit on a phone', () => {
    const { host, root, picks } = drawHost(true);
    act(() => openChartDialog('edit'));
    expect(host.textContent).toBe('picker');
    expect(picks.at(-1)).toMatchObject({ defaultProject: 'p', onEdit: undefined });
    act(() => picks.at(-1)!.onClose());
    expect(chartDialogView()).toBeNull();
    expect(host.innerHTML).toBe('');
    act(() => root.unmount());
  });
});
