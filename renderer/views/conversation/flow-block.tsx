// One turn of the conversation list, drawn again only when what it shows changes.
// A long conversation holds a thousand turns and more; drawing each of them again on
// every load of earlier turns, every reply and every tick of the queued clock froze the
// page for seconds, so a turn gets plain values and one stable set of actions.
import { memo } from 'react';
import type { TranscriptBlock } from '../../../common/transcript';
import type { SubagentEntry } from '../../lib/conversation-slots';
import { BlockRow, rewindAction } from './block-row';

/** What a turn asks of the list; one object for the list's life, its methods reaching the list's newest state. */
export interface FlowBlockActions {
  toggle(index: number): void;
  toggleFull(index: number): void;
  copy(index: number, drawn: TranscriptBlock): void;
  subagentFor(toolUseId: string): string | null;
  agentsOfRun(runId: string): Array<{ id: string; label: string }>;
  openSubagent(id: string): void;
}

export interface FlowBlockProps {
  block: TranscriptBlock;
  sessionId: string;
  open: boolean;
  fullPrompt: boolean;
  copied: boolean;
  isMobile: boolean;
  agent: string;
  canRewind: boolean;
  chat: boolean;
  /** The session's subagents: a turn's tool rows link to them, so a new list draws the turns again. */
  subagents: readonly SubagentEntry[];
  actions: FlowBlockActions;
}

export const FlowBlock = memo(function FlowBlock({ block, sessionId, open, fullPrompt, copied, isMobile, agent, canRewind, chat, actions }: FlowBlockProps) {
  const index = block.index;
  return (
    <BlockRow
      block={block}
      sessionId={sessionId}
      open={open}
      onToggle={() => actions.toggle(index)}
      onCopy={(drawn) => actions.copy(index, drawn)}
      copied={copied}
      isMobile={isMobile}
      chrome="flow"
      agent={agent}
      onRewind={canRewind ? rewindAction(sessionId, block, chat) : null}
      fold={{ full: fullPrompt, onToggle: () => actions.toggleFull(index) }}
      subagentFor={actions.subagentFor}
      agentsOfRun={actions.agentsOfRun}
      onOpenSubagent={actions.openSubagent}
    />
  );
});
