// The Files tree's context menu, on the current row: the operations while
// files may change here, then the copies of paths, the outside editor, the
// reveal, and the project's find, terminal and session here.
import { copyText } from '../../lib/copy-note';
import type { FileTreeRow } from '../../lib/file-tree-model';
import { ContextMenuItem, ContextMenuSeparator, openInEditorLabel, useExternalEditor } from '../../lib/kit';
import { failureRefusal, refusalOf } from '../../lib/refusal';
import { revealEntryLabel } from '../terminal/picture-viewer';
import { relativeToRoot } from './tree-paths';
import { canMutate, opParent } from './tree-entry-rules';
import { treeCall } from './tree-moves';

/**
 * What the menu hands back to its owner. A call without a path means the menu had none, so each
 * implementation has to cope with undefined. New entries receive the menu's path as it is, not the
 * folder worked out from it.
 */
export interface TreeMenuActions {
  newEntry(kind: 'newFile' | 'newFolder', path?: string): void;
  rename(path?: string): void;
  askDelete(path?: string): void;
  toggleExcluded(path?: string): void;
  copyOrCut(mode: 'copy' | 'cut', path?: string): void;
  paste(path?: string): void;
}

/**
 * `allowed` shows the items that change files, and `remote` hides the clipboard items, the outside
 * editor and the reveal. `path` goes to the actions, while the path copies and outside calls read
 * `row` and fall back to the root when there is none.
 */
export function TreeMenu({ path, row, root, allowed, remote, projectFolders, isProject, excluded, onFindInFolder, onNewHere, setMessage, actions }: {
  path: string | null;
  row: FileTreeRow | null;
  root: string;
  allowed: boolean;
  remote: boolean;
  projectFolders: readonly string[];
  isProject: boolean;
  excluded: boolean;
  onFindInFolder?(folder: string): void;
  onNewHere?(folder: string, kind: 'terminal' | 'agent'): void;
  setMessage(text: string | null): void;
  actions: TreeMenuActions;
}) {
  const editor = useExternalEditor(null);
  // Disables rename, delete, the exclusion mark and cut, but leaves copy, paste and the new
  // entries usable. With a project at /w/app, the rows /w/app and /w are fixed and /w/app/src is
  // not; having no row counts as fixed too.
  const fixed = !row || !canMutate(row.path, projectFolders);
  const at = path ?? undefined;
  // Let the menu close and hand the focus back before a field or dialog takes it.
  const later = (run: () => void) => () => setTimeout(run, 0);
  // Builds a handler for a call whose only visible result here is an error text. The old message
  // is cleared first, so one from an earlier attempt does not linger after a success. Callers
  // discard the promise, which is why failures are caught inside.
  const outsideCall = (channel: string, argument: (path: string) => unknown = (path) => path) => async () => {
    setMessage(null);
    try {
      // A refusal arrives as a normal answer, not as a rejection, so it has to be looked for here
      // as well as in the catch.
      const refused = refusalOf(await treeCall(channel, argument(row?.path ?? root)));
      if (refused) setMessage(refused.error);
    } catch (err) {
      setMessage(failureRefusal(err).error);
    }
  };
  // A file row /r/src/a.ts gives /r/src, a folder row gives itself, and no row gives the root.
  // Terminals and sessions started from the menu get this full path.
  const folder = opParent(row?.path ?? null, row?.dir ?? false, root);
  // Find gets an empty string for the root, where `relativeToRoot` would answer ".". Separators
  // become forward slashes, so C:\r\src\lib under C:\r is passed as src/lib.
  const folderRel = folder === root ? '' : relativeToRoot(root, folder).replace(/\\/g, '/');
  // Find, terminal and session need both conditions; even then, each shows only if its callback
  // was given.
  const here = allowed && isProject;
  return (
    <>
      {allowed && (
        <>
          <ContextMenuItem onSelect={later(() => actions.newEntry('newFile', at))}>New file…</ContextMenuItem>
          <ContextMenuItem onSelect={later(() => actions.newEntry('newFolder', at))}>New folder…</ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem disabled={fixed} onSelect={later(() => actions.rename(at))}>Rename…</ContextMenuItem>
          <ContextMenuItem disabled={fixed} className="orv-menu-destructive" onSelect={later(() => actions.askDelete(at))}>Delete…</ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem disabled={fixed} onSelect={() => actions.toggleExcluded(at)}>{excluded ? 'Mark as Included' : 'Mark as Excluded'}</ContextMenuItem>
          <ContextMenuSeparator />
          {!remote && (
            <>
              <ContextMenuItem onSelect={() => actions.copyOrCut('copy', at)}>Copy</ContextMenuItem>
              <ContextMenuItem disabled={fixed} onSelect={() => actions.copyOrCut('cut', at)}>Cut</ContextMenuItem>
              <ContextMenuItem onSelect={() => actions.paste(at)}>Paste</ContextMenuItem>
              <ContextMenuSeparator />
            </>
          )}
        </>
      )}
      <ContextMenuItem onSelect={() => void copyText(row?.path ?? root)}>Copy path</ContextMenuItem>
      <ContextMenuItem onSelect={() => void copyText(row ? relativeToRoot(root, row.path) : '.')}>Copy relative path</ContextMenuItem>
      {!remote && editor.command && <ContextMenuItem onSelect={() => void outsideCall('openInExternalEditor', (path) => ({ path }))()}>{openInEditorLabel(editor.name)}</ContextMenuItem>}
      {!remote && <ContextMenuItem onSelect={() => void outsideCall('fsReveal', (path) => ({ path }))()}>{revealEntryLabel()}</ContextMenuItem>}
      {here && (onFindInFolder || onNewHere) && (
        <>
          <ContextMenuSeparator />
          {onFindInFolder && <ContextMenuItem onSelect={() => onFindInFolder(folderRel)}>Find in folder…</ContextMenuItem>}
          {onNewHere && <ContextMenuItem onSelect={() => onNewHere(folder, 'terminal')}>New terminal here</ContextMenuItem>}
          {onNewHere && <ContextMenuItem onSelect={() => onNewHere(folder, 'agent')}>New session here</ContextMenuItem>}
        </>
      )}
    </>
  );
}
