// A file chip's menu items that reach outside the app: the configured outside
// editor and the system's file manager (each stays open while it works and
// shows the core's refusal in its own place until chosen again), and the
// chip's paths and rename, wherever a file tab is drawn.
import { clientFlags } from '../../lib/kit-bridge';
import { revealEntryLabel } from '../../lib/keys';
import { ActingMenuItem, ContextMenuItem, ContextMenuSeparator, openInEditorLabel, useExternalEditor } from '../../lib/kit';
import { failureRefusal, refusalOf } from '../../lib/refusal';
import { treeCall } from './tree-call';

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

/** A file chip's own items between its splits and its closes: outside programs, its paths, and its rename. */
export function FileTabMenuItems({ path, relativePath, onCopyText, onRename }: { path: string; relativePath: string | null; onCopyText(text: string): void; onRename?: (path: string) => void }) {
  return (
    <>
      <ContextMenuSeparator />
      <OpenInEditorItem path={path} />
      <RevealFileItem path={path} />
      <ContextMenuItem onSelect={() => onCopyText(path)}>Copy path</ContextMenuItem>
      {relativePath && <ContextMenuItem onSelect={() => onCopyText(relativePath)}>Copy relative path</ContextMenuItem>}
      {onRename && <ContextMenuItem onSelect={() => onRename(path)}>Rename…</ContextMenuItem>}
    </>
  );
}
