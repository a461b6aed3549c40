// The globe a session's chip carries while browser pages of that session run,
// bright when some of them run out of sight.
import './session-marks.css';
import { Globe } from 'lucide-react';
import { Tip } from './kit';
import { browserRef, previewSession } from './tab-ids';

export interface BrowserCounts { live: number; shown: number }

/** Live pages per session, and how many of them are open as a tab or in a window of their own. */
export function browsersBySession(livePreviewIds: readonly string[], openTabIds: readonly string[], windowedPreviewIds: readonly string[]): Map<string, BrowserCounts> {
  const shown = new Set(windowedPreviewIds);
  for (const tab of openTabIds) {
    const ref = browserRef(tab);
    if (ref !== null) shown.add(ref);
  }
  const counts = new Map<string, BrowserCounts>();
  for (const id of new Set(livePreviewIds)) {
    const session = previewSession(id);
    const held = counts.get(session) ?? { live: 0, shown: 0 };
    counts.set(session, { live: held.live + 1, shown: held.shown + (shown.has(id) ? 1 : 0) });
  }
  return counts;
}

/** The session's live pages that are neither open as a tab nor windowed, in the order they run. */
export function hiddenPreviewsOf(sessionId: string, livePreviewIds: readonly string[], openTabIds: readonly string[], windowedPreviewIds: readonly string[]): string[] {
  const shown = new Set([...windowedPreviewIds, ...openTabIds.map(browserRef).filter((r): r is string => r !== null)]);
  return livePreviewIds.filter((id) => previewSession(id) === sessionId && !shown.has(id));
}

export function browserMarkTitle(counts: BrowserCounts | undefined): string | undefined {
  if (!counts || counts.live <= 0) return undefined;
  const subject = counts.live === 1 ? 'A browser page' : `${counts.live} browser pages`;
  if (counts.shown >= counts.live) return `${subject} open in this window`;
  if (counts.shown > 0) return `${subject}, ${counts.live - counts.shown} running out of sight. Choose View browser to watch.`;
  return `${subject} running in the background. Choose View browser to watch.`;
}

export function BrowserMark({ at, onToggle, insideTooltip }: { at: BrowserCounts | undefined; onToggle?: () => void; insideTooltip?: boolean }) {
  const title = browserMarkTitle(at);
  if (!title || !at) return null;
  const tone = at.shown >= at.live ? 'muted' : 'bright';
  const globe = <Globe size={12} aria-hidden="true" />;
  if (onToggle) {
    return (
      <Tip label={title}>
        <button
          type="button"
          className="orv-browser-mark"
          data-tone={tone}
          aria-label={title}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onToggle();
          }}
        >
          {globe}
        </button>
      </Tip>
    );
  }
  const mark = (
    <span className="orv-browser-mark" data-tone={tone} role="img" aria-label={title}>
      {globe}
    </span>
  );
  return insideTooltip ? mark : <Tip label={title}>{mark}</Tip>;
}
