// @vitest-environment happy-dom
// "Replace…" hands the note's text to the composer, which is drawn anew for it; the composer
// leaving must not write its own (empty or edited) text over what replacing put there.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { JobNotes } from './notes';
import type { NoteRecord } from '../../../common/records/notes';

const page = pageRoot();

/**
 * The text spans two lines and opens with a heading mark, so the test can tell the banner's first
 * line from the full text the composer must hold.
 */
const note = { id: 'n1', scope: 'job:j1', kind: 'contract', text: '## Use REST\nwith JSON bodies', created: 1000, rev: 1, role: 'person', by: 'person' } as NoteRecord;

/**
 * Looked up afresh on every call, because replacing draws a new composer and a kept element could
 * be the old one.
 */
const box = () => document.querySelector<HTMLTextAreaElement>('.orv-map-composer textarea')!;
const click = (el: Element | null | undefined) =>
  act(async () => {
    el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

async function type(text: string) {
  await act(async () => {
    // React tracks the value set on the element itself and ignores an input event when it sees no
    // change. Calling the prototype's setter goes past that tracking, so the event counts as real
    // typing.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(box(), text);
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function startReplacing() {
  const menu = document.querySelector('button[aria-label="Actions for note n1"]')!;
  await act(async () => {
    menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  // The menu may not be in the document right after the key press, so the lookup throws until the
  // item appears and waitFor tries again.
  const item = await vi.waitFor(() => {
    const found = [...document.querySelectorAll('[role="menuitem"]')].find((i) => i.textContent === 'Replace…');
    if (!found) throw new Error('the note menu has not opened');
    return found as HTMLElement;
  });
  await act(async () => item.click());
}

describe('replacing a note from the notes panel', () => {
  it('opens the composer holding the note’s whole text, and Cancel empties it', async () => {
    await page.render(<JobNotes job="j1" state={{ status: 'ready', notes: [note] }} now={5000} canAct tasks={[]} onChanged={vi.fn()} onNote={vi.fn()} api={{}} />);
    // This unfinished text is what the departing composer could write back; the box must show the
    // note's text instead.
    await type('half a new note');
    await startReplacing();
    expect(document.body.textContent).toContain('Replacing n1: ## Use REST');
    expect(box().value).toBe(note.text);

    // Editing first makes the Cancel check stricter: neither the edited text nor the original note
    // may remain.
    await type('Use REST, changed');
    await click(button('Cancel'));
    expect(document.body.textContent).not.toContain('Replacing n1');
    expect(box().value).toBe('');
  });
});
