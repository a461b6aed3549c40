// The fixed words of app plugins: what may be granted, what never is, the
// event topics and the places a panel can show. Core and page read the same lists.

export const GRANTABLE_CAPABILITIES = ['workspace:read', 'notifications:show', 'storage', 'events:subscribe', 'net:post'] as const;
export type PluginCapability = (typeof GRANTABLE_CAPABILITIES)[number];

/** Asked for by some plugins, granted to none, with the reason shown. */
export const REFUSED_CAPABILITIES: ReadonlyMap<string, string> = new Map([
  ['terminal:send', 'typing into a terminal runs commands on this machine, so it needs a confirmation you can see, not a manifest field. Not available in this version.'],
]);

export const EVENT_TOPICS = ['session.status', 'session.added', 'session.removed', 'project.branch'] as const;
export type PluginTopic = (typeof EVENT_TOPICS)[number];

/** What each topic discloses is what this capability discloses. */
export const TOPIC_CAPABILITY: Readonly<Record<PluginTopic, PluginCapability>> = {
  'session.status': 'workspace:read',
  'session.added': 'workspace:read',
  'session.removed': 'workspace:read',
  'project.branch': 'workspace:read',
};

export const PANEL_PLACES = ['sidebar', 'header'] as const;
export type PanelPlace = (typeof PANEL_PLACES)[number];

export const PLUGIN_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function isGrantableCapability(value: unknown): value is PluginCapability {
  return typeof value === 'string' && (GRANTABLE_CAPABILITIES as readonly string[]).includes(value);
}

export function isRefusedCapability(value: unknown): boolean {
  return typeof value === 'string' && REFUSED_CAPABILITIES.has(value);
}

export function isTopic(value: unknown): value is PluginTopic {
  return typeof value === 'string' && (EVENT_TOPICS as readonly string[]).includes(value);
}

/** One logged mutating call; `host` only for "net.post". */
export interface PluginActivity {
  method: string;
  host?: string;
  at: number;
  ok: boolean;
}

/** One plugin as the page and the command line see it. */
export interface PluginListRow {
  id: string;
  name: string;
  version: string;
  description: string;
  capabilities: string[];
  netAllow: string[];
  panelTitle: string | null;
  background: boolean;
  places: PanelPlace[];
  shown: PanelPlace[];
  error: string | null;
  enabled: boolean;
  stale: boolean;
  granted: string[];
  activity: PluginActivity[];
}

/** Why panels closed without the page asking. */
export type PanelClosedReason = 'turned-off' | 'navigated';
