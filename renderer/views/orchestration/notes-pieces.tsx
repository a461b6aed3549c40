// Small views of the job map: a note's text and kind dot, the loading
// placeholders of the notes and the map, and the host of the charts dialog.
import type { NoteKind } from '../../../common/orchestration-values';
import { Skeleton } from '../../lib/kit';
import { MarkdownText } from '../../lib/markdown/markdown-view';
import { nodeColorCss } from '../../lib/view-text';
import { NOTE_KIND_COLOURS, NOTE_KIND_WORDS } from './notes-utils';
import './orchestration.css';

export function NoteMarkdown({ text }: { text: string }) {
  return (
    <div className="orv-note-markdown">
      <MarkdownText text={text} reflow={false} blockGap="0.35rem" />
    </div>
  );
}

export function NoteKindDot({ kind }: { kind: NoteKind }) {
  return <span className="orv-note-dot" title={NOTE_KIND_WORDS[kind]} style={{ background: nodeColorCss(NOTE_KIND_COLOURS[kind]) }} />;
}

/** Shown while a job's notes load. */
export const NotesSkeleton = () => <Skeleton rows={4} mark="data-notes-skeleton" value="" />;

/** The map's placeholder while it loads: a rail, the canvas, and the inspector when it is open. */
export function OrchMapSkeleton({ inspector }: { inspector: boolean }) {
  return (
    <div className="orv-map-skeleton" data-orch-map-skeleton="">
      <div className="orv-map-skeleton-rail">
        <Skeleton rows={5} mark="data-map-rail-skeleton" value="" />
      </div>
      <div className="orv-map-skeleton-canvas" />
      {inspector && (
        <div className="orv-map-skeleton-inspector">
          <Skeleton rows={6} mark="data-map-inspector-skeleton" value="" />
        </div>
      )}
    </div>
  );
}

export { ChartDialogHost, type ChartDialogHostProps, type ChartPickerProps, type ChartProject } from './chart-dialog-host';
