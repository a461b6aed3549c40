// The app's keys that open its own dialogs from anywhere (the command palette, the
// attention inbox, the layouts) reach the window from a code editor or a diff editor
// too: the widget binds them for itself (a chord's first key, selecting every match),
// so they never left it. The widget's key bindings are page-wide, so one set per
// widget namespace covers every editor and both sides of every diff.
import type { Monaco } from './loader';
import { IS_MAC } from '../keys';

const HANDED_ON: ReadonlyArray<{ letter: 'K' | 'A' | 'L'; shift: boolean }> = [
  { letter: 'K', shift: false },
  { letter: 'A', shift: true },
  { letter: 'L', shift: true },
];

const handed = new WeakSet<object>();

export function handAppKeysOn(ns: Monaco, mac: boolean = IS_MAC): void {
  if (handed.has(ns)) return;
  handed.add(ns);
  for (const { letter, shift } of HANDED_ON) {
    const command = `orv.appKey.${shift ? 'shift.' : ''}${letter}`;
    ns.editor.addCommand({
      id: command,
      run: () => {
        const key = shift ? letter : letter.toLowerCase();
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code: `Key${letter}`, ctrlKey: !mac, metaKey: mac, shiftKey: shift, bubbles: true, cancelable: true }));
      },
    });
    ns.editor.addKeybindingRules([{ keybinding: ns.KeyMod.CtrlCmd | (shift ? ns.KeyMod.Shift : 0) | ns.KeyCode[`Key${letter}`], command }]);
  }
}
