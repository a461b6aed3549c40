// Which dock views the sidebar draws, and which of them is in front, read from
// the left dock of the saved dock layout. Only views with a body are offered;
// Projects always is, since the sidebar is its only place until the dock frame
// draws every dock.
import type { DockLayout } from '../workspace/dock-layout';

export const SIDEBAR_BODIES = ['projects', 'files'] as const;
export type SidebarBody = (typeof SIDEBAR_BODIES)[number];

const isBody = (id: string | null): id is SidebarBody => (SIDEBAR_BODIES as readonly (string | null)[]).includes(id);

export function sidebarViews(dock: DockLayout): { views: SidebarBody[]; active: SidebarBody } {
  const groups = dock.left.groups;
  const views = [...new Set(groups.flatMap((g) => g.views).filter(isBody))];
  if (!views.includes('projects')) views.unshift('projects');
  const active = groups.map((g) => g.activeView).find(isBody) ?? views[0];
  return { views, active };
}
