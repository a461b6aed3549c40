// Copy and cut keys in a preview page on a real headless Chromium: what the page
// had selected is handed over for the window's clipboard, and only for the
// chords that copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewTools, type PreviewTools } from '../../test/harness/preview-tools';
import type { PaneKeyInput } from '../../common/preview-keys';
import { copyChordOf, dispatchCopying } from './pane-copy';
import { sanitizePaneInput } from './pane-input';

let t: PreviewTools;

beforeAll(async () => {
  t = await startPreviewTools();
  await t.open('/tools');
}, 60_000);

// Runs even when the setup failed, and t is then still unset, hence the optional call.
afterAll(async () => {
  await t?.close();
});

/**
 * The defaults are a plain Ctrl+C press; each row overrides only what sets it apart.
 */
const key = (over: Partial<PaneKeyInput>): PaneKeyInput => ({
  type: 'keyDown', key: 'c', code: 'KeyC', control: true, meta: false, alt: false, shift: false, isAutoRepeat: false, ...over,
});

describe('copying out of a preview page', () => {
  // In the Cyrillic row the key is a different letter that merely looks like c, while the code is
  // still KeyC, so the chord cannot be told from the key text alone. The boolean says whether the
  // platform is macOS, where Cmd takes the place of Ctrl.
  it.each([
    ['Ctrl+C', key({}), false, 'copy'],
    ['Ctrl+X', key({ key: 'x', code: 'KeyX' }), false, 'cut'],
    ['Cmd+C on macOS', key({ control: false, meta: true }), true, 'copy'],
    ['Ctrl+C on macOS', key({}), true, null],
    ['Ctrl+C on a Cyrillic layout', key({ key: 'с' }), false, 'copy'],
    ['Ctrl+Shift+C', key({ shift: true }), false, null],
    ['Ctrl+Alt+C', key({ alt: true }), false, null],
    ['a held Ctrl+C repeating', key({ isAutoRepeat: true }), false, null],
    ['the release of Ctrl+C', key({ type: 'keyUp' }), false, null],
    ['Ctrl+V', key({ key: 'v', code: 'KeyV' }), false, null],
  ] as const)('%s', (_, input, mac, chord) => {
    expect(copyChordOf(input, mac)).toBe(chord);
  });

  it('hands over the selection a copy or cut key finds, and a cut still takes it out of the field', async () => {
    const view = t.previews.preview.contentsFor('s1')!;
    // Each press first resets the field and its selection, because a cut changes both and the next
    // letter would start from what it left.
    const press = async (letter: 'c' | 'x' | 'v') => {
      await view.page.evaluate(() => {
        const field = document.getElementById('email') as HTMLInputElement;
        field.value = 'a@b.c';
        field.focus();
        // Offsets 0 to 3 select "a@b" and leave ".c" outside.
        field.setSelectionRange(0, 3);
      });
      const message = sanitizePaneInput({ kind: 'key', type: 'keyDown', key: letter, code: `Key${letter.toUpperCase()}`, keyCode: letter.toUpperCase().charCodeAt(0), ctrl: true })!;
      const copied: string[] = [];
      await dispatchCopying(view, message.input, message.key, false, (text) => copied.push(text));
      // The release follows each press, so the key is not still held down when the next one comes.
      await view.dispatch({ ...message.input, type: 'keyUp' } as typeof message.input);
      return { copied, value: await view.page.evaluate(() => (document.getElementById('email') as HTMLInputElement).value) };
    };
    expect(await press('c')).toEqual({ copied: ['a@b'], value: 'a@b.c' });
    // The text must be read before the cut takes effect: afterwards the field holds only ".c" and
    // there is no selection left to hand over.
    expect(await press('x')).toEqual({ copied: ['a@b'], value: '.c' });
    expect((await press('v')).copied).toEqual([]);

    // Typing that comes in right behind a copy waits for it, so the copy still finds the selection.
    await view.page.evaluate(() => {
      const field = document.getElementById('email') as HTMLInputElement;
      field.value = 'a@b.c';
      field.focus();
      field.setSelectionRange(0, 3);
    });
    const copy = sanitizePaneInput({ kind: 'key', type: 'keyDown', key: 'c', code: 'KeyC', keyCode: 67, ctrl: true })!;
    const copied: string[] = [];
    const typed = sanitizePaneInput({ kind: 'text', text: 'Z' })!;
    // Both calls start without waiting for each other, the copy first. If the Z got in early it
    // would replace the selection and the copy would find nothing; in the right order "a@b" is
    // handed over, then Z takes its place, giving "Z.c".
    await Promise.all([
      dispatchCopying(view, copy.input, copy.key, false, (text) => copied.push(text)),
      dispatchCopying(view, typed.input, typed.key, false, () => undefined),
    ]);
    expect({ copied, value: await view.page.evaluate(() => (document.getElementById('email') as HTMLInputElement).value) }).toEqual({ copied: ['a@b'], value: 'Z.c' });
  }, 30_000);
});
