// Small views of the job map: a note's text and kind dot, the loading
// placeholders of the notes and the map, and the host of the charts dialog.
import type { ComponentType } from 'react';
import type { NoteKind } from '../../../common/orchestration-values';
import { Skeleton } from '../../lib/kit';
import { MarkdownText } from '../../lib/markdown/markdown-view';
import { useIsMobile } from '../../lib/phone';
import { nodeColorCss } from '../../lib/view-text';
import { NOTE_KIND_COLOURS, NOTE_KIND_WORDS, closeChartDialog, openChartDialog, useChartDialog } from './notes-utils';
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

export interface ChartProject {
  id: string;
  name: string;
}

export interface ChartPickerProps {
  projects: readonly ChartProject[];
  defaultProject: string | null;
  onClose: () => void;
  /** Present on the desktop only: opens the chart editor. */
  onEdit?: () => void;
}

export interface ChartDialogHostProps {
  projects: readonly ChartProject[];
  defaultProject: string | null;
  /** The "Start from chart" picker and the chart editor, drawn by the chart views. */
  Picker: ComponentType<ChartPickerProps>;
  Editor: ComponentType<{ onClose: () => void }>;
}

/**
 * Draws the charts dialog the page-wide store asks for. A phone has no chart
 * editor, so an edit there shows the picker.
 */
export function ChartDialogHost({ projects, defaultProject, Picker, Editor }: ChartDialogHostProps) {
  const view = useChartDialog();
  const phone = useIsMobile();
  if (!view) return null;
  if (view === 'edit' && !phone) return <Editor onClose={() => openChartDialog('start')} />;
  return (
    <Picker projects={projects} defaultProject={defaultProject} onClose={closeChartDialog} onEdit={phone ? undefined : () => openChartDialog('edit')} />
  );
}
