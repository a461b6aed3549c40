// What each dock view draws in the window's docks: the shell's own panels,
// and a plugin's panel once the plugin rows are known.
import { useEffect, useRef, type ReactNode } from 'react';
import { LibraryPanel } from '../composer/prompt-hosts';
import { searchRequests } from '../editor/search-requests';
import type { JobsPanelProps } from '../orchestration/jobs-panel';
import { FleetPanel } from '../overview/fleet-views';
import type { FleetEntry } from '../overview/fleet-rows';
import { pluginBackground } from '../plugins/background-plan';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { useStore } from '../../lib/store';
import { PanelFallback } from '../../lib/kit';
import { AttentionPanel, type AttentionPanelProps } from '../workspace/attention-panel';
import { useDock } from '../workspace/dock-frame';
import { isDockViewShown, type DockLayout } from '../workspace/dock-layout';
import { pluginIdOfView } from '../workspace/dock-views';
import { LazyHelpPanel, LazyJobsPanel } from './lazy-dialogs';
import { OverviewPanel, type useOverviewFacts } from './overview-wiring';
import type { ShellActions } from './shell-actions';
import type { ShellStore } from './shell-store';

// A plugin's panel code loads with the first panel shown.
const PluginPanelFrame = lazyView((failures) => firstOrAgain(failures, () => import('../plugins/panel-frame'), () => import('../plugins/panel-frame?again')).then((m) => m.PluginPanelFrame), { fallback: PanelFallback });

export interface DockViewFacts {
  dock: DockLayout;
  projectsPanel: ReactNode;
  filesPanel: ReactNode;
  searchPanel: ReactNode;
  attention: AttentionPanelProps;
  fleet: { rows: readonly FleetEntry[]; dotStyle: string; tints: Readonly<Record<string, string>>; showing: boolean; onSelect: (id: string) => void };
  overviewFacts: ReturnType<typeof useOverviewFacts>;
  jobsProps: Omit<JobsPanelProps, 'as' | 'showing' | 'open' | 'onOpenChange'>;
  companion: string;
  shell: ShellStore;
  actions: ShellActions;
}

export function rootDockView(viewId: string, f: DockViewFacts): ReactNode {
  switch (viewId) {
    case 'projects':
      return f.projectsPanel;
    case 'files':
      return f.filesPanel;
    case 'search':
      return f.searchPanel;
    case 'attention':
      return <AttentionPanel {...f.attention} />;
    case 'fleet':
      return <FleetPanel {...f.fleet} />;
    case 'overview':
      return <OverviewPanel as="panel" showing={isDockViewShown(f.dock, 'overview')} {...f.overviewFacts} />;
    case 'jobs':
      return <LazyJobsPanel as="panel" showing={isDockViewShown(f.dock, 'jobs')} {...f.jobsProps} />;
    case 'help':
      return <LazyHelpPanel as="panel" clawd={f.companion === 'clawd'} />;
    case 'prompts':
    case 'runbooks':
      return <LibraryPanel view={viewId} shell={f.shell} actions={f.actions} />;
    default: {
      const pluginId = pluginIdOfView(viewId);
      return pluginId && pluginBackground().known ? <PluginPanelFrame pluginId={pluginId} /> : null;
    }
  }
}

/** Each new search request shows the Search view through the dock's own show, which opens a
 *  collapsed sidebar or unfolds a folded dock: a request used to bring it forward out of sight. */
export function SearchViewRevealer() {
  const { seq } = useStore(searchRequests);
  const { show } = useDock();
  const seen = useRef(seq);
  useEffect(() => {
    if (seq === seen.current) return;
    seen.current = seq;
    if (seq > 0) show('search', null);
  }, [seq, show]);
  return null;
}
