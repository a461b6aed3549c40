// The small questions the root asks: a line of text (a new folder's name),
// a session's note, a snooze time and the tag manager, with their openers.
import { useRef, useState } from 'react';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import type { SessionRecord, TagRecord } from '../../../common/records/state';
import { sessionTitle } from '../../../common/session-title';
import { afterMenusClose } from './after-menus';
import { LazyManageTagsDialog } from './lazy-dialogs';
import { newFolderRequest, type NameRequest } from './name-requests';
import type { RootStores } from './root-stores';
import { useStoreValue } from './root-stores';
import type { NoteTarget } from './session-note-dialog';
import type { ShellActions } from './shell-actions';

/** Said in the dialog's place when its code cannot come; it closes as other dialogs do. */
function askDidNotLoad(title: string) {
  return function AskDidNotLoad({ error }: { error?: unknown }) {
    const [open, setOpen] = useState(true);
    if (!error) return null;
    return (
      <Credenza open={open} onOpenChange={setOpen}>
        <CredenzaContent aria-describedby={undefined}>
          <CredenzaHeader>
            <CredenzaTitle>{title}</CredenzaTitle>
          </CredenzaHeader>
          <CredenzaBody>
            <p role="alert" className="orv-frame-error">{title} did not load. Reload the app.</p>
          </CredenzaBody>
        </CredenzaContent>
      </Credenza>
    );
  };
}

// The prompts load the first time one is asked; keys typed meanwhile go to its field.
const NameInputDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./name-input-dialog'), () => import('./name-input-dialog?again')).then((m) => m.NameInputDialog), (p) => p.request !== null, { fallback: askDidNotLoad('The prompt') });
const SessionNoteDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./session-note-dialog'), () => import('./session-note-dialog?again')).then((m) => m.SessionNoteDialog), (p) => p.session !== null, { fallback: askDidNotLoad('The note') });
const SnoozeDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./snooze-dialog'), () => import('./snooze-dialog?again')).then((m) => m.SnoozeDialog), (p) => p.request !== null, { fallback: askDidNotLoad('Pick a time') });

/**
 * A key new with each request: a dialog whose code could not come shows its sentence in a place
 * of its own, which closes by itself; drawn afresh at the next ask, it tries the load again and
 * opens, or says so again, rather than staying closed.
 */
function useAskKey(request: object | null): number {
  const seen = useRef<{ request: object | null; n: number }>({ request: null, n: 0 });
  if (request !== null && request !== seen.current.request) seen.current = { request, n: seen.current.n + 1 };
  return seen.current.n;
}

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
  const nameKey = useAskKey(nameRequest);
  const noteKey = useAskKey(noteTarget);
  const snoozeKey = useAskKey(snoozeRequest);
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
    nameDialog: <NameInputDialog key={nameKey} request={nameRequest} onClose={() => setNameRequest(null)} />,
    noteDialog: <SessionNoteDialog key={noteKey} session={noteTarget} onClose={() => setNoteTarget(null)} onSave={actions.saveNote} />,
    snoozeDialog: <SnoozeDialog key={snoozeKey} request={snoozeRequest} onClose={snoozeRequests.close} snooze={actions.snoozeTo} />,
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
