// The two conversation dialogs the root hosts: the whole transcript of one
// session or past conversation, and the search across every conversation. It
// also gives the conversation view its rewinder.
import { useEffect, useMemo, useRef, useState } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { setRewinder } from '../../lib/conversation-slots';
import type { ConversationSearchBridge } from '../conversation/conversation-search-dialog';
import { SubagentPanelHost } from '../conversation/subagent-panel-host';
import type { TranscriptTarget } from '../conversation/transcript-blocks-dialog';
import { dialogFallback } from '../../lib/kit';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import { isRestrictedClient } from '../terminal/client-facts';
import { useIsMobile } from '../../lib/phone';
import type { ShellActions } from './shell-actions';
import type { ShellStore } from './shell-store';

type Api = Record<string, unknown>;

// A transcript and the search across conversations load when first opened.
const TranscriptBlocksDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('../conversation/transcript-blocks-dialog'), () => import('../conversation/transcript-blocks-dialog?again')).then((m) => m.TranscriptBlocksDialog),
  (p) => p.target !== null,
  { fallback: dialogFallback({ frame: 'transcriptBlocks', title: 'Conversation' }), close: (p) => p.onClose() },
);
const ConversationSearchDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('../conversation/conversation-search-dialog'), () => import('../conversation/conversation-search-dialog?again')).then((m) => m.ConversationSearchDialog),
  (p) => p.open,
  { fallback: dialogFallback({ frame: 'conversationSearch', title: 'Search all conversations' }), close: (p) => p.onClose() },
);

const member = (api: Api, name: string) =>
  typeof api[name] === 'function' ? (api[name] as (...args: unknown[]) => Promise<unknown>) : null;

/** Read-only links and links limited to one session may not search every conversation. */
export function mayScanConversations(api: Api): boolean {
  return !isRestrictedClient() && !!member(api, 'sessionsSearchAll');
}

export function useConversationDialogs(api: Api, shell: ShellStore, actions: ShellActions) {
  const [target, setTarget] = useState<TranscriptTarget | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [initialQuery, setInitialQuery] = useState('');
  const lastOpened = useRef('');
  // Turn cards inside the dialogs take the phone's sizes (shorter tool cards, 44 px controls).
  const isMobile = useIsMobile();

  useEffect(
    () =>
      setRewinder((sessionId, promptUuid, draft) => {
        const source = shell.get().app.sessions.find((s) => s.id === sessionId);
        // The rewound prompt waits in the new session's prompt box, to be edited and sent again.
        if (source) void actions.openNewSession(source.projectId, { rewind: { id: sessionId, promptUuid }, ...(draft ? { draft } : {}) });
      }),
    [shell, actions],
  );

  const openTranscript = (sessionId: string) => {
    const { app } = shell.get();
    const session = app.sessions.find((s) => s.id === sessionId);
    if (!session) return;
    const project = app.projects.find((p) => p.id === session.projectId);
    // A worktree is named by its branch, the way its row reads in the tree.
    const projectName = project ? (project.worktreeOf && project.branch ? project.branch : project.name) : undefined;
    setTarget({ id: sessionId, title: sessionTitle(session), kind: session.kind ?? 'claude', ...(projectName ? { projectName } : {}) });
  };

  const openSearch = (query = '') => {
    setInitialQuery(query || lastOpened.current);
    setSearchOpen(true);
  };

  // One bridge for the api: the dialog searches again whenever its bridge changes, and the root draws on every state change.
  const bridge = useMemo((): ConversationSearchBridge => {
    const search = member(api, 'sessionsSearchAll');
    const exporter = member(api, 'sessionsExportConversation');
    return {
      sessionsSearchAll: (arg) => (search ? (search(arg) as ReturnType<ConversationSearchBridge['sessionsSearchAll']>) : Promise.reject(new Error('not offered'))),
      ...(exporter ? { sessionsExportConversation: (arg) => exporter(arg) as ReturnType<NonNullable<ConversationSearchBridge['sessionsExportConversation']>> } : {}),
    };
  }, [api]);
  const { app } = shell.get();
  const element = (
    <>
      <TranscriptBlocksDialog target={target} onClose={() => setTarget(null)} isMobile={isMobile} />
      <SubagentPanelHost isMobile={isMobile} />
      <ConversationSearchDialog
        open={searchOpen}
        initialQuery={initialQuery}
        sessions={app.sessions}
        projects={app.projects}
        bridge={bridge}
        onClose={() => setSearchOpen(false)}
        onOpen={(row, query) => {
          lastOpened.current = query;
          setSearchOpen(false);
          setTarget({ id: row.hit.openId, title: row.title, projectName: row.where, query });
        }}
        onGoTo={(sessionId) => {
          setSearchOpen(false);
          actions.openSession(sessionId);
        }}
        onResume={async (row) => {
          const resume = member(api, 'sessionsResumeConversation');
          let answer: unknown;
          try {
            answer = resume ? await resume({ conversationId: row.hit.conversationId }) : null;
          } catch {
            return 'Could not resume that conversation.';
          }
          const a = answer as { ok?: unknown; error?: unknown; sessionId?: unknown } | null;
          if (!a || typeof a !== 'object') return 'Could not resume that conversation.';
          if (a.ok !== true) return typeof a.error === 'string' ? a.error : 'Could not resume that conversation.';
          setSearchOpen(false);
          await shell.reloadAppState().catch(() => undefined);
          if (typeof a.sessionId === 'string') actions.openSession(a.sessionId);
          return null;
        }}
      />
    </>
  );
  return { openTranscript, openSearch, element };
}
