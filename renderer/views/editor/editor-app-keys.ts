// The app's keys that open its own dialogs from anywhere (the command palette, the
// attention inbox, the layouts) reach the window from a code editor too: the widget
// binds them for itself (a chord's first key, selecting every match), so they never left it.
import type { Monaco, StandaloneEditorWidget } from '../../lib/monaco/loader';
import { IS_MAC } from '../../lib/keys';

const HANDED_ON: ReadonlyArray<{ letter: 'K' | 'A' | 'L'; shift: boolean }> = [
  { letter: 'K', shift: false },
  { letter: 'A', shift: true },
  { letter: 'L', shift: true },
];

export function handAppKeysOn(ns: Monaco, editor: StandaloneEditorWidget, mac: boolean = IS_MAC): void {
  for (const { letter, shift } of HANDED_ON) {
    const chord = ns.KeyMod.CtrlCmd | (shift ? ns.KeyMod.Shift : 0) | ns.KeyCode[`Key${letter}`];
    editor.addCommand(chord, () => {
      const key = shift ? letter : letter.toLowerCase();
      window.dispatchEvent(new KeyboardEvent('keydown', { key, code: `Key${letter}`, ctrlKey: !mac, metaKey: mac, shiftKey: shift, bubbles: true, cancelable: true }));
    });
  }
}
