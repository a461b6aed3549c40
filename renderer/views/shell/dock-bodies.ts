// The dock views that have a body on this page. A view whose subsystem has not
// drawn it yet stays out of the list handed to the docks, so no dock shows an
// empty panel; each later body joins by adding its id here and to the renderer.
import { pluginBackground } from '../plugins/background-plan';
import { dockGatesFromSettings, dockViewsFor, pluginIdOfView } from '../workspace/dock-views';
import type { DockView } from '../workspace/dock-layout';

export const DOCK_BODIES: ReadonlySet<string> = new Set(['projects', 'files', 'search', 'attention', 'help', 'prompts', 'runbooks', 'fleet', 'overview', 'jobs']);

export function bodyDockViews(settings: Readonly<Record<string, unknown>>): readonly DockView[] {
  // Turned-on plugins that show in the sidebar join as views of their own.
  const plugins = pluginBackground().placed.sidebar;
  return dockViewsFor(dockGatesFromSettings(settings), plugins).filter((v) => DOCK_BODIES.has(v.id) || pluginIdOfView(v.id) !== null);
}
