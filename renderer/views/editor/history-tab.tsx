// The "history:" tab body: the History view of the tab's project.
import { useStore } from '../../lib/store';
import { RenderErrorBoundary } from '../../lib/kit';
import type { TabBodyProps } from '../workspace/tab-bodies';
import { editorProjects } from './editor-projects';
import { HistoryView } from './history-view';

/**
 * Looks the project up by the tab's reference on each render, so the view fills in once the
 * project is in the store; until then a null target draws it blank. The key gives each project
 * fresh state.
 */
export function HistoryTab({ tab, reference }: TabBodyProps) {
  const projects = useStore(editorProjects);
  const project = projects.find((p) => p.id === reference);
  return (
    <RenderErrorBoundary name="editor" resetKey={tab}>
      <HistoryView key={reference} target={project ? { id: project.id, name: project.name ?? project.id } : null} />
    </RenderErrorBoundary>
  );
}
