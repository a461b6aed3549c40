// A file chip's menu items that reach outside the app: the configured outside
// editor and the system's file manager. Each stays open while it works and
// shows the core's refusal in its own place until chosen again.
import { useState } from 'react';
import { clientFlags } from '../../lib/kit-bridge';
import { revealEntryLabel } from '../../lib/keys';
import { ContextMenuItem, openInEditorLabel, useExternalEditor } from '../../lib/kit';
import { failureRefusal, refusalOf } from '../../lib/refusal';
import { treeCall } from './tree-moves';

type ItemState = { busy: boolean; error: string | null };

function OutsideItem({ label, channel, path, busyLabel }: { label: string; channel: string; path: string; busyLabel?: string }) {
  const [state, setState] = useState<ItemState>({ busy: false, error: null });
  const run = async () => {
    setState({ busy: true, error: null });
    try {
      const refused = refusalOf(await treeCall(channel, { path }));
      setState({ busy: false, error: refused ? refused.error : null });
    } catch (err) {
      setState({ busy: false, error: failureRefusal(err).error });
    }
  };
  return (
    <ContextMenuItem
      className={state.error ? 'orv-menu-destructive' : undefined}
      title={state.error ?? undefined}
      onSelect={(e) => {
        e.preventDefault();
        void run();
      }}
    >
      {state.busy && busyLabel ? busyLabel : (state.error ?? label)}
    </ContextMenuItem>
  );
}

export function OpenInEditorItem({ path }: { path: string }) {
  const editor = useExternalEditor(null);
  if (!editor.command || !path) return null;
  return <OutsideItem label={openInEditorLabel(editor.name)} channel="openInExternalEditor" path={path} busyLabel="Opening…" />;
}

export function RevealFileItem({ path }: { path: string }) {
  if (clientFlags().isRemote() || !path) return null;
  return <OutsideItem label={revealEntryLabel()} channel="fsReveal" path={path} />;
}
