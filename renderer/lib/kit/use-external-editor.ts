/*
 * Asks the bridge for the outside editor on mount and whenever `editorSetting` changes, holding
 * empty strings until a well-formed answer comes.
 */
import { useEffect, useState } from 'react';
import { clientFlags, kitBridge } from '../kit-bridge';

/** The outside editor for "Open in …" items; empty on a remote client. */
export function useExternalEditor(editorSetting: string | null | undefined): { command: string; name: string } {
  const [editor, setEditor] = useState({ command: '', name: '' });
  useEffect(() => {
    if (clientFlags().isRemote()) return;
    let live = true;
    kitBridge()
      .externalEditor()
      .then(
        (answer) => {
          // An answer landing after unmount or a newer setting is dropped; a malformed one leaves
          // the current editor standing.
          if (live && answer && 'command' in answer && typeof answer.command === 'string' && typeof answer.name === 'string') {
            setEditor({ command: answer.command, name: answer.name });
          }
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [editorSetting]);
  return editor;
}
