// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { tunnelNoteScript } from './remote-hosts-client';

// With no body to hold it, the note must still land in the document, and a second call must
// replace the first.
it('puts the note on a page stopped before its body, one note at a time', () => {
  document.body.remove();
  expect(document.body).toBeNull();
  tunnelNoteScript('first');
  tunnelNoteScript('second');
  expect([...document.querySelectorAll('#orv-tunnel-note')].map((n) => n.textContent)).toEqual(['second']);
});
