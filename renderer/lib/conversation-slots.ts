// What the app shell plugs into the conversation views, kept apart from them
// so the shell fills these slots without loading the views' code: the
// session pane's pieces for the conversation view, and the rewinder and peer
// session opener for its rows.
import type { ReactNode } from 'react';
import type { TranscriptBlock } from '../../common/transcript';
import { handlerSlot } from './handler-slot';

export interface SubagentEntry {
  id: string;
  agentType: string;
  description: string;
  toolUseId: string;
  workflowRunId: string;
}

/**
 * What the rest of the app plugs into the view: the session status bar and
 * ask card, the composer's queued-prompt record, chat sessions and the
 * subagent panel. Each is optional; the view leaves its place empty without it.
 */
export interface ConversationSlots {
  statusBar?(props: {
    sessionId: string;
    isMobile: boolean;
    agent: string;
    blocked: boolean;
    lead: ReactNode;
    menu: ReactNode;
    onOpenSubagent(entry: SubagentEntry): void;
    onOpenShell(shell: { id: string; label: string }): void;
  }): ReactNode;
  askCard?(props: { sessionId: string; isMobile: boolean }): ReactNode;
  hasPendingPrompt?(sessionId: string): boolean;
  subagentPanel?(props: { sessionId: string; entry: SubagentEntry; onBack(): void }): ReactNode;
  isChatSession?(sessionId: string): boolean;
}

/** Filled once by the session pane, read by the conversation view as it draws. */
export const conversationSlots: ConversationSlots = {};

export function provideConversationSlots(next: ConversationSlots): void {
  Object.assign(conversationSlots, next);
}

// ---- the rows' two slots

type Rewinder = (sessionId: string, promptUuid: string, draft: string | null) => void;
const rewinder = handlerSlot<Rewinder>();

export function setRewinder(fn: Rewinder): () => void {
  return rewinder.fill(fn);
}

export function useCanRewind(): boolean {
  return rewinder.useFilled();
}

export function rewindAction(sessionId: string, block: TranscriptBlock, enabled: boolean): (() => void) | null {
  if (!enabled || !block.promptUuid || block.promptFrom !== 'user' || block.index < 1) return null;
  const uuid = block.promptUuid;
  const draft = !block.prompt || block.promptTruncated ? null : block.prompt;
  return () => rewinder.current()?.(sessionId, uuid, draft);
}

let peerOpener: ((id: string) => void) | null = null;

export function setPeerSessionOpener(fn: ((id: string) => void) | null): void {
  peerOpener = fn;
}
export function canOpenPeerSession(): boolean {
  return peerOpener !== null;
}
export function openPeerSession(id: string): void {
  if (id && peerOpener) peerOpener(id);
}
