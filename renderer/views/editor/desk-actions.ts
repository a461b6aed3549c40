// The editor's ways out to the desktop, for the person at this machine: the
// file in their own editor, and shown in the file manager.
import type * as MonacoTypes from 'monaco-editor';
import { clientFlags, kitBridge } from '../../lib/kit-bridge';
import { revealEntryLabel } from '../../lib/keys';
import { act } from '../../lib/refusal';

/**
 * Looks the function up on the global `api` object and gives null when it is absent, so the caller
 * can leave the menu entry out.
 */
const member = (name: string): ((...args: unknown[]) => unknown) | null => {
  const fn = (globalThis as { api?: Record<string, unknown> }).api?.[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null;
};

/**
 * The reveal entry is added at once, the external editor entry only after the bridge has answered.
 * Both go into `actions`, which the returned cleanup disposes.
 */
export function installDeskActions(editor: MonacoTypes.editor.IStandaloneCodeEditor, path: string): () => void {
  if (clientFlags().isRemote()) return () => undefined;
  const actions: MonacoTypes.IDisposable[] = [];
  let gone = false;
  const reveal = member('fsReveal');
  if (reveal) {
    actions.push(
      editor.addAction({
        id: 'orv.revealFile',
        label: revealEntryLabel(),
        contextMenuGroupId: 'z_desk',
        contextMenuOrder: 2,
        run: () => void act(() => reveal({ path }), { title: 'Could not reveal the file' }),
      }),
    );
  }
  const open = member('openInExternalEditor');
  void kitBridge()
    .externalEditor()
    .then(
      (answer) => {
        // The answer can come after the cleanup has run or the editor has lost its model. An
        // action added then would miss the dispose loop, which is why `gone` is tested first.
        if (gone || !open || !answer || !('command' in answer) || !answer.command || !editor.getModel()) return;
        actions.push(
          editor.addAction({
            id: 'orv.openExternal',
            label: `Open in ${answer.name}`,
            contextMenuGroupId: 'z_desk',
            contextMenuOrder: 1,
            // Order 1 puts this entry above the reveal entry, although it is added later.
            run: () => void act(() => open({ path }), { title: `Could not open it in ${answer.name}` }),
          }),
        );
      },
      () => undefined,
    );
  return () => {
    gone = true;
    actions.forEach((action) => action.dispose());
  };
}
