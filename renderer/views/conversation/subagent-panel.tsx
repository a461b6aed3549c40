// One subagent's conversation, live, in place of the session's own: a pager on
// the subagent's transcript with the turns drawn as the conversation draws them.
import { ArrowDownIcon, ArrowLeft, Bot, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { copyText } from '../../lib/copy-note';
import { BlockRow, Hint } from './block-row';
import type { SubagentEntry } from './conversation-view';
import { blockToText } from './display-rows';
import { useEarlierKeepsPlace } from './use-earlier-keeps-place';
import { useFollowBottom } from './use-follow-bottom';
import { useTranscriptBlocks } from './use-transcript-blocks';

/**
 * Draws one of three bodies under a fixed header: the error, a hint while there are no blocks, or
 * the list. The pager feeds all three, and the follow and keep-place hooks watch its blocks to
 * steer the scroll position.
 */
export function SubagentPanel({ sessionId, agent, onBack, isMobile = false, backLabel = 'Back to the conversation' }: {
  sessionId: string;
  agent: Pick<SubagentEntry, 'id' | 'agentType' | 'description'>;
  onBack: () => void;
  isMobile?: boolean;
  backLabel?: string;
}) {
  const pager = useTranscriptBlocks(sessionId, { live: true, subagentId: agent.id });
  // Holds the closed blocks rather than the open ones, so a block that arrives live starts open
  // without being registered.
  const [folded, setFolded] = useState<Set<number>>(new Set());
  const [copied, setCopied] = useState<number | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending mark timer at unmount; void keeps the cleanup from returning a value.
  useEffect(() => () => void (copyTimer.current && clearTimeout(copyTimer.current)), []);
  // Folds are kept by block index, and another agent's blocks use the same numbers, so a change of
  // agent must forget them.
  useEffect(() => setFolded(new Set()), [agent.id]);
  // The live end stays in view while the reader is at the bottom.
  const follow = useFollowBottom(pager.blocks);
  const { setFollowing } = follow;
  // A newly shown agent starts at its live end even if the reader had scrolled up in the last one.
  // Only the setter is a dependency, so a mere change of following does not rerun this and pull
  // the reader down.
  useEffect(() => setFollowing(true), [agent.id, setFollowing]);
  const copy = async (index: number, text: string) => {
    // A copy that did not succeed leaves the present mark and its timer alone.
    if (!(await copyText(text, { quiet: true }))) return;
    setCopied(index);
    // A newer copy restarts the mark's time.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    // With block 2 copied at 0 ms and block 5 at 1000 ms, the mark on 5 lasts until 2500 ms; the
    // first timer would have cleared it at 1500 ms.
    copyTimer.current = setTimeout(() => setCopied(null), 1500);
  };
  const { blocks, total, loading, error } = pager;
  const listRef = useRef<HTMLDivElement>(null);
  const keepPlaceAbove = useEarlierKeepsPlace(listRef, blocks, loading);
  let body;
  // An error replaces the whole list, even when blocks were already read.
  if (error) body = <div className="orv-center"><Hint text={error} /></div>;
  else if (!blocks.length) body = <Hint text={loading ? 'Reading what this agent did…' : 'This agent has not written anything yet.'} />;
  else {
    body = (
      <div className="orv-scroll" data-orv-scroll-root="">
        <div ref={listRef} className="orv-list">
          <span ref={follow.attach} hidden />
          {blocks[0].index > 0 && (
            <button type="button" className="orv-load-earlier" disabled={loading} onClick={() => {
              // The place is noted before the load starts, while the old first block is still on
              // top. Its index is also the number of blocks above it: a first index of 40 leaves 0
              // to 39 unread.
              keepPlaceAbove(blocks[0].index);
              void pager.load(blocks[0].index, 'prepend');
            }}>
              {loading ? 'Loading…' : `Load earlier (${blocks[0].index} above)`}
            </button>
          )}
          {blocks.map((block) => (
            <BlockRow
              key={block.index}
              block={block}
              sessionId={sessionId}
              subagentId={agent.id}
              chrome="flow"
              open={!folded.has(block.index)}
              onToggle={() => setFolded((s) => {
                // React skips an update that returns the same object, so the change is made on a
                // copy.
                const next = new Set(s);
                // Set.delete returns true when the index was there, so one call both tests for a
                // fold and opens it; otherwise the block is folded.
                if (!next.delete(block.index)) next.add(block.index);
                return next;
              })}
              onCopy={(b) => void copy(b.index, blockToText(b))}
              copied={copied === block.index}
              isMobile={isMobile}
            />
          ))}
          {total > 0 && <p className="orv-muted">{blocks.length} of {total} block{total === 1 ? '' : 's'} from this agent</p>}
        </div>
      </div>
    );
  }
  return (
    <section className="orv-subagent-panel" aria-label={agent.description || agent.agentType || 'Subagent'}>
      <header className="orv-subagent-head">
        <button type="button" className="orv-icon-btn" aria-label={backLabel} title={backLabel} onClick={onBack}>
          <ArrowLeft size={14} />
        </button>
        <Bot size={14} aria-hidden="true" />
        <span className="orv-ellipsis">{agent.agentType}{agent.description ? `: ${agent.description}` : ''}</span>
        {loading && <RefreshCw size={12} className="orv-spin" aria-hidden="true" />}
      </header>
      {body}
      {!follow.following && blocks.length > 0 && (
        <button type="button" className="orv-jump-latest" onClick={() => follow.toBottom(true)}>
          <ArrowDownIcon aria-hidden="true" /> Jump to latest
        </button>
      )}
    </section>
  );
}
