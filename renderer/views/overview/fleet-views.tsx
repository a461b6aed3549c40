// The Fleet dialog and the Fleet dock view as the shell mounts them: their
// code loads the first time either is shown, as neither is on the first screen.
import { PanelFallback } from '../../lib/kit';
import { lazyDialog, lazyView } from '../../lib/lazy-view';
import type { FleetPanelProps, FleetViewProps } from './fleet-lists';

const loadLists = () => import('./fleet-lists');

export const FleetPanel = lazyView<FleetPanelProps>(() => loadLists().then((m) => m.FleetPanel), { fallback: PanelFallback });
export const FleetView = lazyDialog<FleetViewProps>(() => loadLists().then((m) => m.FleetView), (p) => p.open);
