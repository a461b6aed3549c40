// The tab row over the sidebar's views, shown when it holds more than one.
import { dockViewTitle } from '../workspace/dock-views';
import type { SidebarBody } from './sidebar-views';

export function SidebarTabs({ views, active, onPick }: { views: readonly SidebarBody[]; active: SidebarBody; onPick: (id: SidebarBody) => void }) {
  if (views.length < 2) return null;
  return (
    <div className="orv-sidebar-tabs" role="tablist" aria-label="Sidebar views">
      {views.map((id) => (
        <button key={id} type="button" role="tab" aria-selected={id === active} data-view={id} onClick={() => onPick(id)}>
          {dockViewTitle(id)}
        </button>
      ))}
    </div>
  );
}
