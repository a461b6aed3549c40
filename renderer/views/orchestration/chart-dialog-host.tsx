// The charts dialog the page-wide store asks for, apart from the notes' views
// so the window's root draws it without loading them.
import type { ComponentType } from 'react';
import { useIsMobile } from '../../lib/phone';
import { closeChartDialog, openChartDialog, useChartDialog } from './notes-utils';
// Kept with the page: the Jobs and map views share these looks.
import './orchestration.css';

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
