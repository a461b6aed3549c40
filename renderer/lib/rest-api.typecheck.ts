// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should a channel's definition stop catching it, the
// marker itself becomes the error.
import type { BridgeApi } from './bridge-api';

export async function restCallsAreTyped(api: BridgeApi): Promise<void> {
  // @ts-expect-error a chart is read by an object naming it, not its bare id
  void api.chartGet('review');
  // @ts-expect-error a chart is removed by an object naming it
  void api.chartRemove('review');
  // @ts-expect-error a chart starts in a project
  void api.chartStart({ id: 'review' });
  // @ts-expect-error the rev a chart was read at is a number
  void api.chartSave({ chart: { id: 'review' }, rev: '3' });

  // @ts-expect-error the page names a job's notes by their scope; the bare job is the command line's
  void api.notesList({ job: 'j1' });
  // @ts-expect-error a note is one of its kinds
  void api.notesAddAsPerson({ scope: 'job:j1', kind: 'memo', text: 'x' });
  // @ts-expect-error a replacement names the note it replaces
  void api.notesSupersedeAsPerson({ scope: 'job:j1', kind: 'finding', text: 'x' });
  // @ts-expect-error a note is pinned by an object naming it
  void api.notesPinAsPerson('n-1');
}
