// The small questions the root asks: a line of text (a new folder's name),
// a session's note, a snooze time and the tag manager, with their openers.
import { useState } from 'react';
import type { SessionRecord, TagRecord } from '../../../common/records/state';
import { sessionTitle } from '../../../common/session-title';
import { afterMenusClose } from './after-menus';
import { LazyManageTagsDialog } from './lazy-dialogs';
import { NameInputDialog, newFolderRequest, type NameRequest } from './name-input-dialog';
import type { RootStores } from './root-stores';
import { useStoreValue } from './root-stores';
import { SessionNoteDialog, type NoteTarget } from './session-note-dialog';
import type { ShellActions } from './shell-actions';
import { SnoozeDialog } from './snooze-dialog';

export interface RootAsksInputs {
  actions: ShellActions;
  snoozeRequests: RootStores['snoozeRequests'];
  sessionById: ReadonlyMap<string, SessionRecord>;
  tags: readonly TagRecord[];
  reveal: (id: string) => void;
}

export function useRootAsks({ actions, snoozeRequests, sessionById, tags, reveal }: RootAsksInputs) {
  const [nameRequest, setNameRequest] = useState<NameRequest | null>(null);
  const [noteTarget, setNoteTarget] = useState<NoteTarget | null>(null);
  const [tagsOpen, setTagsOpen] = useState(false);
  // The tag manager loads on first use, and stays drawn after.
  const [tagsDrawn, setTagsDrawn] = useState(false);
  const snoozeRequest = useStoreValue(snoozeRequests, snoozeRequests.get);
  const openTags = () => {
    setTagsDrawn(true);
    setTagsOpen(true);
  };
  const askNewFolder = (parentId: string | null) => setNameRequest(newFolderRequest((name) => actions.addFolder(parentId, name), reveal));
  const editNote = (id: string) => {
    const rec = sessionById.get(id);
    afterMenusClose(() => setNoteTarget({ id, title: rec ? sessionTitle(rec) || 'this session' : 'this session', note: rec?.note ?? '' }));
  };
  const pickSnooze = (id: string) => {
    const rec = sessionById.get(id);
    afterMenusClose(() => snoozeRequests.open(id, rec ? sessionTitle(rec) : id));
  };
  return {
    ask: setNameRequest,
    openTags,
    askNewFolder,
    editNote,
    pickSnooze,
    nameDialog: <NameInputDialog request={nameRequest} onClose={() => setNameRequest(null)} />,
    noteDialog: <SessionNoteDialog session={noteTarget} onClose={() => setNoteTarget(null)} onSave={actions.saveNote} />,
    snoozeDialog: <SnoozeDialog request={snoozeRequest} onClose={snoozeRequests.close} snooze={actions.snoozeTo} />,
    tagsDialog: tagsDrawn ? (
      <LazyManageTagsDialog
        open={tagsOpen}
        onOpenChange={setTagsOpen}
        tags={tags}
        onCreate={(name, colour) => void actions.addTag(name, colour)}
        onRename={(id, name) => void actions.updateTag(id, { name })}
        onRecolor={(id, colour) => void actions.updateTag(id, { color: colour })}
        onRemove={(id) => void actions.deleteTag(id)}
      />
    ) : null,
  };
}
