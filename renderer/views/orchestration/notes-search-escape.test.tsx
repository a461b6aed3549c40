// @vitest-environment happy-dom
// Escape in the notes' search field, inside the map's dialog, first empties the query;
// only an Escape with nothing to clear closes the dialog around it.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { Dialog, DialogContent, DialogTitle } from '../../lib/kit/dialog';
import { JobNotes } from './notes';
import type { NoteRecord } from '../../../common/records/notes';

const page = pageRoot();

/**
 * The text doesn't contain "cart", the query typed below, so the list must come up empty until the
 * query is cleared.
 */
const note = { id: 'n1', scope: 'job:j1', kind: 'decision', text: 'Use REST', created: 1000, rev: 1, role: 'person', by: 'person' } as NoteRecord;

/**
 * The key goes to whatever has focus when it is pressed and bubbles up from there, so the search
 * field gets it before the dialog's outer handlers. It is cancelable so that a handler can mark it
 * as dealt with.
 */
const escape = () =>
  act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  });

describe('Escape in the notes search of a dialog', () => {
  it('clears the query and keeps the dialog, then closes it once the query is empty', async () => {
    const onOpenChange = vi.fn();
    await page.render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Orchestration map</DialogTitle>
          <JobNotes job="j1" state={{ status: 'ready', notes: [note] }} now={5000} canAct={false} tasks={[]} onChanged={vi.fn()} onNote={vi.fn()} api={{}} />
        </DialogContent>
      </Dialog>,
    );
    const search = document.querySelector<HTMLInputElement>('input[aria-label="Search notes"]')!;
    // Focus decides where the helper sends Escape; without it the key might miss the search field.
    search.focus();
    await act(async () => {
      // The prototype's setter avoids React's own value tracking, which would otherwise treat the
      // input event as no change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(search, 'cart');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Shows that the query really took effect, so that the clearing checked next means something.
    expect(document.body.textContent).toContain('No note matches.');

    await escape();
    expect(search.value).toBe('');
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('Use REST');

    // The query is now empty, so the same key reaches the dialog, which asks to close by calling
    // onOpenChange with false. The open prop stays set, so the dialog itself remains.
    await escape();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
