// The boot's conversations: the turn ledger's load, the searchable conversation
// index, and the conversation, transcript and Claude config channels.
import { join } from 'node:path';
import { registerClaudeConfigFamily } from './handlers/claude-config-family';
import { conversationRows, registerConversationFamily } from './handlers/conversation-family';
import { registerTranscriptFamily } from './handlers/transcript-family';
import { locateClaude } from '../sessions/claude-once';
import type { TerminalSessionManager } from '../sessions/terminal-session-manager';
import type { StatusTracking } from '../status/status-wiring';
import { ConversationIndex } from '../transcripts/conversation-index';
import { sessionProjectFacts } from '../transcripts/files-changed';
import type { TurnLedger } from '../transcripts/turn-ledger';
import type { SessionFamily } from './handlers/session-family';
import type { BootContext } from './boot-context';
import { setSessionClaude, setSessionForkOf } from '../sessions/session-records';

/**
 * Connects past conversations to the page: it loads the turn ledger, builds the search index with
 * its cache file in the user-data folder, then registers the conversation, transcript and Claude
 * config channels. The conversation and transcript families share that one index. The session
 * family and the status tracking must exist already, since creating sessions, marking resumes and
 * looking up hook shells go through them.
 */
export function wireTranscripts(ctx: BootContext, needs: { tracking: StatusTracking; live: TerminalSessionManager; turnLedger: TurnLedger; family: SessionFamily }): void {
  const { router, store, userData, home, env, platform, desktop, closers } = ctx;
  const { tracking, live, turnLedger } = needs;
  // The quit controller flushes this same ledger object on every way out; here it is filled before
  // the transcript family receives it.
  turnLedger.load();
  const conversations = new ConversationIndex({ cacheFile: join(userData, 'session-search.json') });
  closers.push({ name: 'the conversation index', close: () => conversations.dispose() });
  registerConversationFamily(router.surfaces, {
    index: conversations,
    state: () => store.getState(),
    createSession: (request, context) => needs.family.createSession(request, context),
    setSessionClaude: (id, conversationId, path) => setSessionClaude(store, id, conversationId, path),
    markResumeOnce: (id) => needs.family.planner.markResumeOnce(id),
    setSessionForkOf: (id, forkOf) => setSessionForkOf(store, id, forkOf),
    publish: router.publish,
    // A cancelled dialog and a confirmed one with an empty list both come back as null, so the
    // caller has one "no folder" case to handle. Of several paths, only the first counts.
    pickFolder: async (viewerId, title) => {
      const picked = await desktop.pickPath(viewerId, { title, properties: ['openDirectory'] });
      return picked.canceled ? null : (picked.filePaths[0] ?? null);
    },
  });
  // Sessions and projects are passed as functions, not lists, so a read after boot can see later
  // changes of the store.
  registerTranscriptFamily(router, {
    rows: conversationRows(conversations, () => store.getState().sessions, () => store.getState().projects),
    ledger: turnLedger,
    ...sessionProjectFacts(() => store.getState(), (id) => live.has(id)),
    hookShell: (id, shellId) => tracking.tracker.subagents.hookShell(id, shellId),
  });
  registerClaudeConfigFamily(router.surfaces, { state: () => store.getState(), instructions: tracking.instructions, home, env, platform, publish: router.publish, locateClaude });
}
