// The prompts ArrowUp can bring back: the session's recent ones from its
// transcript, read at most once a while, then what this page sent.
import { useRef } from 'react';
import { isPlainObject } from '../../../common/text/short-text';
import { recallablePrompts } from '../conversation/prompt-marks';
import { composerApi } from './prompt-send';
import { historyEntries, sentPrompts } from './recall';

export const RECALL_REUSE_MS = 20_000;

export function useRecallList(sessionId: string) {
  // A ref, not state: a finished read does not redraw, and history() picks up the prompts when it
  // is next called.
  const recallList = useRef<{ session: string; prompts: string[]; at: number; inFlight: Promise<void> | null }>({ session: '', prompts: [], at: 0, inFlight: null });
  const prefetchRecall = (): Promise<void> => {
    const held = recallList.current;
    // Callers share a read in flight, and a recent one for the same session is reused.
    if (held.session === sessionId && (held.inFlight || Date.now() - held.at < RECALL_REUSE_MS)) return held.inFlight ?? Promise.resolve();
    const session = sessionId;
    // Keeps the old prompts usable during a refresh, but never carries them to another session.
    const prompts = held.session === session ? held.prompts : [];
    const reading = (async () => {
      try {
        const answer = await composerApi().transcriptBlocks?.({ id: session, limit: 20 });
        const blocks = isPlainObject(answer) && Array.isArray(answer.blocks) ? answer.blocks : null;
        // The session check drops an answer that arrives after the box moved to another session.
        if (blocks && recallList.current.session === session) recallList.current = { session, prompts: recallablePrompts(blocks as never), at: Date.now(), inFlight: null };
      } catch {
        // Recall falls back to what this page sent.
      } finally {
        if (recallList.current.session === session) recallList.current.inFlight = null;
      }
    })();
    // The read pauses at its await, so this record is in place before an answer is matched against
    // it. `at` is the start time, so a rejected read also waits out the 20 s.
    recallList.current = { session, prompts, at: Date.now(), inFlight: reading };
    return reading;
  };
  const history = () => historyEntries(recallList.current.session === sessionId ? recallList.current.prompts : [], sentPrompts(sessionId));
  return { prefetchRecall, history };
}
