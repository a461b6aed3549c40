// The Fleet dialog and the Fleet dock view as the shell mounts them: their
// code loads the first time either is shown, as neither is on the first screen.
import { PanelFallback } from '../../lib/kit';
import { firstOrAgain, lazyDialog, lazyView } from '../../lib/lazy-view';
import type { FleetPanelProps, FleetViewProps } from './fleet-lists';

const loadLists = (failures: number) => firstOrAgain(failures, () => import('./fleet-lists'), () => import('./fleet-lists?again'));

export const FleetPanel = lazyView<FleetPanelProps>((failures) => loadLists(failures).then((m) => m.FleetPanel), { fallback: PanelFallback });
export const FleetView = lazyDialog<FleetViewProps>((failures) => loadLists(failures).then((m) => m.FleetView), (p) => p.open);
