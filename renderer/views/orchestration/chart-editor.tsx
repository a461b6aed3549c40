// "Charts": make, change, save and remove the saved team charts. A desk
// dialog; closing it shows the chart picker again.
import { useState } from 'react';
import { sanitizeTeamChart, type TeamChart } from '../../../common/records/orchestration';
import { Button, Dialog, DialogContent, DialogDescription, DialogTitle, EmptyState, Input } from '../../lib/kit';
import { blankChart, chartProblems, draftOf, mintChartId, totalWorkers, type ChartDraft } from './chart-model';
import { RolesEditor, RoutesEditor, StartingTasksEditor, type ChartEdit } from './chart-sections';
import { useChartList } from './chart-picker';
import { HOST_SILENT, isOk, orchApi, refusalText, type OrchApi } from './helpers';

/**
 * The rev shown is the one the host now holds, or the editor's own count when the answer carries
 * no readable chart.
 */
export const savedNote = (rev: number) => `Saved as rev ${rev}. Teams already running keep the version they started from.`;
export const REMOVED_NOTE = 'Chart removed. Jobs started from it keep their copy.';

/**
 * One draft is held at a time, and edits stay in it until Save sends the whole chart. The host's
 * answer and a fresh read of the list then replace the draft, so the next save starts from the rev
 * the host gave.
 */
export function ChartEditor({ onClose, api = orchApi() }: { onClose: () => void; api?: OrchApi }) {
  const { charts, error, read } = useChartList(api);
  const [draft, setDraft] = useState<ChartDraft | null>(null);
  // Null means the draft has never been saved. That one fact decides whether the id follows the
  // title, whether a save sends a rev, and whether Remove is offered.
  const [rev, setRev] = useState<number | null>(null);
  // Save stays disabled until this is true, so a chart just loaded cannot be sent back unchanged.
  const [changed, setChanged] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const problems = draft ? chartProblems(draft) : [];

  // draftOf gives a deep copy, so edits never reach the chart held in the list. The note is left
  // alone because save calls this right after setting one.
  const load = (chart: TeamChart) => {
    setDraft(draftOf(chart));
    setRev(chart.rev);
    setChanged(false);
  };
  // A chart never saved takes its id from its title.
  const edit: ChartEdit = (change) => {
    // Working from the latest draft lets two edits in the same tick build on each other. With no
    // draft open, an edit leaves it null.
    setDraft((d) => {
      if (!d) return d;
      const next = typeof change === 'function' ? change(d) : change;
      // Each title change on an unsaved chart mints a new id with fresh random digits. Once saved,
      // the id must stay put, since save and remove find the chart by it.
      return rev === null && next.title !== d.title ? { ...next, id: mintChartId(next.title) } : next;
    });
    setChanged(true);
    // An old note would otherwise hide the worker count in the status line.
    setNote(null);
  };

  const save = async () => {
    if (!draft || problems.length || busy) return;
    setBusy(true);
    try {
      // The rev goes beside the chart, not in it, and is left out entirely on a first save.
      const answer = (await api.chartSave({ chart: draft, ...(rev !== null ? { rev } : {}) })) as { chart?: unknown };
      if (!isOk(answer)) setNote(refusalText(answer));
      else {
        const saved = sanitizeTeamChart(answer?.chart);
        // Without a readable chart in the answer the rev is counted on: a first save shows 1, and
        // a chart at rev 4 shows 5.
        setNote(savedNote(saved?.rev ?? (rev ?? 0) + 1));
        const list = await read();
        // The list's copy wins, then the one in the answer. If neither can be had, the draft and
        // its changed mark stay as they were.
        const fresh = list?.find((c) => c.id === (saved?.id ?? draft.id)) ?? saved;
        if (fresh) load(fresh);
      }
    } catch {
      // The draft is kept, so the same save can be tried again.
      setNote(HOST_SILENT);
    }
    setBusy(false);
  };

  const remove = async () => {
    // A draft with no rev does not exist on the host, so there is nothing to remove.
    if (!draft || rev === null || busy) return;
    setBusy(true);
    try {
      const answer = await api.chartRemove({ id: draft.id });
      if (!isOk(answer)) setNote(refusalText(answer));
      else {
        // Dropping the draft takes the footer away, so the note appears in the "Pick a chart" line
        // instead.
        setDraft(null);
        setRev(null);
        setNote(REMOVED_NOTE);
        await read();
      }
    } catch {
      setNote(HOST_SILENT);
    }
    setBusy(false);
  };

  const workers = draft ? totalWorkers(draft) : 0;
  // A problem outranks a note, and a note outranks the count. A coordinator plus one role with
  // count 2 at rev 3 reads "2 workers when started · rev 3".
  const status = problems[0] ?? note ?? `${workers} ${workers === 1 ? 'worker' : 'workers'} when started${rev !== null ? ` · rev ${rev}` : ''}`;
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="orv-chart-editor">
        <header className="orv-chart-editor-head">
          <DialogTitle>Charts</DialogTitle>
          <DialogDescription>Saved teams you start a job from.</DialogDescription>
        </header>
        <div className="orv-chart-editor-body">
          <nav aria-label="Saved charts" className="orv-chart-nav">
            <Button
              size="sm"
              variant="outline"
              onClick={() => {
                setDraft(blankChart());
                setRev(null);
                // A blank chart counts as changed, so only its problems, first of all the empty
                // title, hold Save back.
                setChanged(true);
                setNote(null);
              }}
            >
              New chart
            </Button>
            {error && (
              <p role="alert" className="orv-chart-error">
                {error}
              </p>
            )}
            {charts?.length === 0 && <EmptyState title="No chart yet" hint="A chart you save shows up here." />}
            {charts?.map((c) => (
              <button
                key={c.id}
                type="button"
                className="orv-chart-nav-row"
                aria-current={draft?.id === c.id && rev !== null ? 'true' : undefined}
                onClick={() => {
                  load(c);
                  setNote(null);
                }}
              >
                {c.title}
              </button>
            ))}
          </nav>
          <div className="orv-chart-draft">
            {draft ? (
              <>
                <label className="orv-chart-field">
                  <span>Title</span>
                  <Input value={draft.title} placeholder="Review team" onChange={(e) => edit((d) => ({ ...d, title: e.target.value }))} />
                </label>
                <RolesEditor draft={draft} edit={edit} />
                <RoutesEditor draft={draft} edit={edit} />
                <StartingTasksEditor draft={draft} edit={edit} />
              </>
            ) : (
              <p className="orv-muted">
                Pick a chart, or make a new one.{note ? ` ${note}` : ''}
              </p>
            )}
          </div>
        </div>
        {draft && (
          <footer className="orv-chart-editor-foot">
            <span role="status" aria-live="polite" className="orv-chart-status" data-chart-status="">
              {status}
            </span>
            {rev !== null && (
              <Button variant="outline" disabled={busy} onClick={() => void remove()}>
                Remove
              </Button>
            )}
            <Button disabled={busy || problems.length > 0 || !changed} onClick={() => void save()}>
              Save
            </Button>
          </footer>
        )}
      </DialogContent>
    </Dialog>
  );
}
