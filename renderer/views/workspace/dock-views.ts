// Which views can live in the docks, where each starts, and plugin panels.
import { placedDockViews, type DockLayout, type DockView } from './dock-layout';

/**
 * The field names double as lookup keys: each RIGHT entry carries one, and dockViewsFor reads the
 * gate through it. A new gated view needs its key here, in ALL_ON, in RIGHT and in
 * dockGatesFromSettings.
 */
export interface DockGates {
  inbox: boolean;
  help: boolean;
  prompts: boolean;
  runbooks: boolean;
  fleet: boolean;
  overview: boolean;
  jobs: boolean;
}

const ALL_ON: DockGates = { inbox: true, help: true, prompts: true, runbooks: true, fleet: true, overview: true, jobs: true };

/**
 * These views have no gate, so dockViewsFor returns them under any settings. Projects is the one
 * built-in view that cannot be hidden.
 */
const LEFT: DockView[] = [
  { id: 'projects', title: 'Projects', icon: 'ListTree', defaultLocation: 'left', defaultOrder: 0, canHide: false, canMove: true, defaultHidden: false },
  { id: 'files', title: 'Files', icon: 'Files', defaultLocation: 'left', defaultOrder: 1, canHide: true, canMove: true, defaultHidden: false },
  { id: 'search', title: 'Search', icon: 'Search', defaultLocation: 'left', defaultOrder: 2, canHide: true, canMove: true, defaultHidden: true },
];

/**
 * Gate and view id are kept as a pair because they can differ: the inbox gate controls the view
 * 'attention'. The order is the position in the full table, so turning gates off leaves gaps and
 * renumbers nothing; jobs stays 6 even alone.
 */
const RIGHT: Array<[keyof DockGates, DockView]> = (
  [
    ['inbox', 'attention', 'Attention', 'Inbox'],
    ['help', 'help', 'Help', 'CircleQuestionMark'],
    ['prompts', 'prompts', 'Prompts', 'MessageSquareText'],
    ['runbooks', 'runbooks', 'Runbooks', 'ListChecks'],
    ['fleet', 'fleet', 'Fleet', 'Radar'],
    ['overview', 'overview', 'Overview', 'LayoutDashboard'],
    ['jobs', 'jobs', 'Jobs', 'Workflow'],
  ] as const
).map(([gate, id, title, icon], i) => [
  gate,
  { id, title, icon, defaultLocation: 'right', defaultOrder: i, canHide: true, canMove: true, defaultHidden: true },
]);

/** The header settings that gate the right-side views; each on unless set to false. */
export function dockGatesFromSettings(settings: Readonly<Record<string, unknown>>): DockGates {
  // Only a literal false turns a view off; a missing key, null or 0 leaves it on.
  const on = (key: string) => settings[key] !== false;
  return {
    inbox: on('headerInbox'),
    help: on('headerHelp'),
    prompts: on('headerPrompts'),
    runbooks: on('headerRunbooks'),
    fleet: on('headerFleet'),
    overview: on('headerOverview'),
    jobs: on('headerJobs'),
  };
}

/**
 * The prefix keeps plugin ids apart from built-in ones, and pluginIdOfView strips it again. Orders
 * count from 2, so index 3 gives 5.
 */
export function pluginDockView(plugin: { id: string; title: string }, index: number): DockView {
  return { id: `plugin:${plugin.id}`, title: plugin.title, icon: 'Puzzle', defaultLocation: 'left', defaultOrder: 2 + index, canHide: true, canMove: true, defaultHidden: false };
}

export function dockViewsFor(gates: DockGates = ALL_ON, plugins: readonly { id: string; title: string }[] = []): DockView[] {
  return [...LEFT, ...RIGHT.filter(([gate]) => gates[gate]).map(([, view]) => view), ...plugins.map(pluginDockView)];
}

/**
 * Null for a built-in id and for a bare 'plugin:'; 'plugin:notes' gives 'notes'.
 */
export function pluginIdOfView(viewId: string): string | null {
  return viewId.startsWith('plugin:') && viewId.length > 'plugin:'.length ? viewId.slice('plugin:'.length) : null;
}

/** Until the plugin rows are known, a plugin view the layout names keeps its place; once they are, only placed plugins stay. */
export function withPluginPlaceholders(views: readonly DockView[], layout: unknown, pluginsKnown = false): readonly DockView[] {
  if (pluginsKnown || typeof layout !== 'object' || layout === null) return views;
  const l = layout as DockLayout;
  let named: string[] = [];
  // The layout is cast, not checked, so reading its placements may throw; the hidden ids still
  // count then.
  try {
    named = [...placedDockViews(l), ...(Array.isArray(l.hidden) ? l.hidden : [])];
  } catch {
    named = Array.isArray(l.hidden) ? l.hidden : [];
  }
  const have = new Set(views.map((v) => v.id));
  // An id named twice gets one placeholder, and an unknown id without the plugin prefix gets none.
  const missing = [...new Set(named)].filter((id) => typeof id === 'string' && !have.has(id) && pluginIdOfView(id) !== null);
  if (missing.length === 0) return views;
  return [...views, ...missing.map((id, i) => pluginDockView({ id: pluginIdOfView(id)!, title: pluginIdOfView(id)! }, i))];
}

/**
 * The second lookup finds the title of a built-in view that is gated off and so absent from the
 * given list; an id in neither list is shown as it is.
 */
export function dockViewTitle(viewId: string, views: readonly DockView[] = dockViewsFor()): string {
  return views.find((v) => v.id === viewId)?.title ?? dockViewsFor().find((v) => v.id === viewId)?.title ?? viewId;
}
