// A file chip's menu items that reach outside the app: the configured outside
// editor and the system's file manager. Each stays open while it works and
// shows the core's refusal in its own place until chosen again.
import { clientFlags } from '../../lib/kit-bridge';
import { revealEntryLabel } from '../../lib/keys';
import { ActingMenuItem, openInEditorLabel, useExternalEditor } from '../../lib/kit';
import { failureRefusal, refusalOf } from '../../lib/refusal';
import { treeCall } from './tree-moves';

/** Asks the core to open a path outside the app: its refusal's sentence, or null. */
const outside = (channel: string, path: string) => async (): Promise<string | null> => {
  try {
    return refusalOf(await treeCall(channel, { path }))?.error ?? null;
  } catch (err) {
    return failureRefusal(err).error;
  }
};

export function OpenInEditorItem({ path }: { path: string }) {
  const editor = useExternalEditor(null);
  if (!editor.command || !path) return null;
  return <ActingMenuItem label={openInEditorLabel(editor.name)} busyLabel="Opening…" act={outside('openInExternalEditor', path)} />;
}

export function RevealFileItem({ path }: { path: string }) {
  if (clientFlags().isRemote() || !path) return null;
  return <ActingMenuItem label={revealEntryLabel()} act={outside('fsReveal', path)} />;
}
