// The plugins:* channels: list, turn on and off, open and close panels, relay
// panel calls, and the two author conveniences. Turning a plugin on is the
// person's act: an agent session is refused, and a command-line grant is
// confirmed in an app window, since a process can leave its session's tree.
import { errorText } from '../../common/error-text';
import { mkdirSync } from 'node:fs';
import type { PluginPlace } from '../../common/settings/defaults';
import type { PanelClosedReason, PluginListRow } from '../../common/plugins/vocabulary';
import { isRemoteViewer, type CallerContext } from '../router/caller-context';
import { isLimitedToken } from '../router/caller-checks';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { Checked } from '../router/checked-handler';
import type { PluginHost, PluginRow } from './plugin-host';
import { consentFingerprint, type PluginConsents } from './plugin-consents';
import { writeStarterPlugin } from './starter-plugin';
import { payloadFor } from '../../common/channels/events';

export const AGENT_PLUGIN_REFUSAL = 'An agent cannot turn plugins on or off: that is the person’s decision. Ask them to run the command.';
export const unconfirmedText = (name: string) => `Nobody confirmed this in the app window, so ${name} stays off.`;
export const changedUnseenText = (name: string) => `${name} changed what it asks for while you were looking, so it stays off. Read what it asks now, then turn it on.`;

export interface PluginFamilyDeps {
  host: PluginHost;
  consents: PluginConsents;
  pluginsDir: string;
  /** The `pluginPlaces` setting, already sanitized. */
  places(): Record<string, PluginPlace[]>;
  /** The kind of a session of the state, or nothing. */
  sessionKind(id: string): string | undefined;
  /** Asks the person in an app window to turn the plugin on; false when nobody said yes. */
  confirmInWindow(row: PluginRow, granted: string[]): Promise<boolean>;
  /** No window can ask on this machine: the command line's word is the person's. */
  headless: boolean;
  /** Opens the panel's document address for the viewer. */
  panelAddress(token: string, pluginId: string, html: string): string;
  reveal(path: string): unknown;
  publish(event: string, payload: unknown, options?: { only?: string }): void;
}

export function pluginListRows(host: PluginHost, places: Record<string, PluginPlace[]>): PluginListRow[] {
  return host.rows().map((row) => {
    // An id such as "constructor" is a valid folder name and also a member every object inherits.
    const chosen = Object.hasOwn(places, row.id) ? places[row.id] : undefined;
    const enabled = !row.error && row.consent.kind === 'granted';
    return {
      id: row.id, name: row.name, version: row.version, description: row.description,
      capabilities: [...row.capabilities], netAllow: [...row.netAllow], panelTitle: row.panelTitle, background: row.background,
      places: [...row.places], shown: chosen ? row.places.filter((p) => chosen.includes(p)) : [...row.places],
      error: row.error, enabled, stale: !row.error && row.consent.kind === 'stale',
      granted: row.consent.kind === 'granted' && enabled ? [...row.consent.granted] : [],
      activity: host.actions(row.id),
    };
  });
}

/** Tells each viewer that had a panel of the plugin that it closed. */
export function announcePanelsClosed(deps: Pick<PluginFamilyDeps, 'publish'>, id: string, viewers: readonly string[], reason: PanelClosedReason): void {
  for (const viewer of viewers) deps.publish('plugins:panelClosed', payloadFor('plugins:panelClosed', { id, reason }), { only: viewer });
}

const failure = (error: string) => ({ ok: false as const, error });

export const REMOTE_CONSENT_REFUSAL = 'plugins are turned on or off at the machine they run on: run orv plugin enable in a terminal there';
export const SHARED_LINK_REFUSAL = "a shared link cannot use this machine's plugins: that needs a full-access token";

export async function setPluginConsent(deps: PluginFamilyDeps, argument: Checked<'plugins:setConsent'>, context?: CallerContext) {
  const fromCommandLine = context?.local === true;
  // The call gate refuses these first; the handler holds the same line for any other way in.
  if (!fromCommandLine && isRemoteViewer(context?.viewerId)) return failure(REMOTE_CONSENT_REFUSAL);
  if (fromCommandLine && context.session && deps.sessionKind(context.session) !== 'terminal') return failure(AGENT_PLUGIN_REFUSAL);
  const { id } = argument;
  const row = deps.host.rows().find((r) => r.id === id && !r.error);
  if (!row) return failure('no such plugin');
  const rows = () => pluginListRows(deps.host, deps.places());
  if (!argument.enabled) {
    let written = true;
    try {
      deps.consents.set(id, null);
    } catch {
      written = false;
      deps.consents.forgetInMemory(id);
    }
    announcePanelsClosed(deps, id, deps.host.forgetData(id), 'turned-off');
    deps.publish('plugins:changed', {});
    if (!written) return failure(`${row.name} is off for now, but the plugin consent file could not be written, so it is back on after a restart.`);
    return { ok: true as const, rows: rows() };
  }
  const manifest = deps.host.rows().find((r) => r.id === id)?.manifest;
  if (!manifest) return failure('no such plugin');
  if (argument.fingerprint !== undefined && argument.fingerprint !== consentFingerprint(manifest)) return failure(changedUnseenText(row.name));
  const asked = argument.granted ?? [];
  const granted = manifest.capabilities.filter((c) => asked.includes(c));
  if (fromCommandLine && !deps.headless && !(await deps.confirmInWindow(row, granted))) return failure(unconfirmedText(row.name));
  try {
    deps.consents.set(id, { id, enabled: true, granted, fingerprint: consentFingerprint(manifest) });
  } catch (err) {
    return failure(`The plugin consent file could not be written: ${errorText(err)}. Nothing changed.`);
  }
  deps.publish('plugins:changed', {});
  return { ok: true as const, rows: rows() };
}

export function registerPluginFamily(surfaces: RouterSurfaces, deps: PluginFamilyDeps): void {
  const { host } = deps;
  const shared = (context?: CallerContext) => isLimitedToken(context);
  const viewerOf = (context?: CallerContext) => context?.viewerId || 'local';
  surfaces.implement('plugins:list', (_a, context) => (shared(context) ? failure(SHARED_LINK_REFUSAL) : pluginListRows(host, deps.places())));
  surfaces.implement('plugins:setConsent', (argument, context) => setPluginConsent(deps, argument, context));
  surfaces.implement('plugins:openPanel', ({ id }, context) => {
    if (shared(context)) return failure(SHARED_LINK_REFUSAL);
    const opened = host.openPanel(id, viewerOf(context));
    if (!opened.ok) return opened;
    return { ok: true, token: opened.token, title: opened.title, url: deps.panelAddress(opened.token, id, opened.html) };
  });
  surfaces.implement('plugins:closePanel', ({ token }, context) => {
    host.closePanel(token, viewerOf(context));
    return { ok: true };
  });
  surfaces.implement('plugins:call', ({ token, message }, context) => {
    if (shared(context)) return failure(SHARED_LINK_REFUSAL);
    return host.call(token, message, viewerOf(context));
  });
  surfaces.implement('plugins:revealFolder', () => {
    try {
      mkdirSync(deps.pluginsDir, { recursive: true });
    } catch {
      // the file manager says what is wrong with the folder
    }
    void deps.reveal(deps.pluginsDir);
    return { ok: true, path: deps.pluginsDir };
  });
  surfaces.implement('plugins:createStarter', () => {
    const made = writeStarterPlugin(deps.pluginsDir);
    if (!made.ok) return made;
    deps.publish('plugins:changed', {});
    return { ok: true, id: made.id, path: made.dir, rows: pluginListRows(host, deps.places()) };
  });
}
