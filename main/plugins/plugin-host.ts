// Everything live about app plugins: the rows (from disk on every use, so a
// consent or manifest change counts at once), the open panels keyed by their
// secret token and bound to the viewer that opened them, each plugin's store,
// send budget and action log. Every panel call is checked here.
import { randomBytes } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { estimateMessageSize, PANEL_MESSAGE_LIMIT } from '../../common/plugins/message-size';
import { TOPIC_CAPABILITY, type PluginTopic } from '../../common/plugins/vocabulary';
import { PluginActionLog, panelRequestId, type PluginActivity } from './plugin-helpers';
import { consentStateOf, type PluginConsentRow, type PluginConsentState } from './plugin-consents';
import { scanPluginFolder, type PluginManifest } from './plugin-manifest';
import { authorizeMethod, runPluginMethod, type PluginServices } from './plugin-methods';
import { PluginNetBudget } from './plugin-net';
import { PluginStore } from './plugin-store';
import { PanelCallBudget, panelFailure, panelSuccess, parsePanelCall, wrapPanelHtml, type PanelEvent, type PanelResult } from './panel-protocol';

/**
 * The count covers all viewers and plugins together, and a plugin opened twice takes two places.
 * With 16 sessions held, openPanel refuses the next one.
 */
export const MAX_OPEN_PANELS = 16;
const MAX_PANEL_BYTES = 2_097_152;
/** A shadow root the parser attaches from markup is out of the panel script's sight, closed ones above all. */
const DECLARED_SHADOW_ROOT = /shadowroot(?:mode)?\s*=/i;

/**
 * One plugin folder as rows() reports it. With a manifest, error is null; without one, manifest is
 * null, consent is off and name falls back to the folder's id, so a broken plugin is still listed
 * but can be granted nothing.
 */
export interface PluginRow {
  id: string;
  dir: string;
  name: string;
  version: string;
  description: string;
  capabilities: string[];
  netAllow: string[];
  panelTitle: string | null;
  background: boolean;
  places: PluginManifest['panel']['places'];
  error: string | null;
  consent: PluginConsentState;
  manifest: PluginManifest | null;
}

/**
 * What the host holds for one open panel. The topics set starts empty and call hands this same
 * object to the plugin methods, so a subscription must change it in place for emit to see it.
 */
interface PanelSession {
  pluginId: string;
  budget: PanelCallBudget;
  viewerId: string;
  topics: Set<PluginTopic>;
}

/**
 * consents is asked again on each rows() call, so it should answer with the current state.
 * services leaves out storage because call supplies that from the host's own stores.
 */
export interface PluginHostOptions {
  pluginsDir: string;
  dataDir: string;
  consents: () => PluginConsentRow[];
  services: Omit<PluginServices, 'storage'>;
  deliver(target: { viewerId: string; token: string }, frame: PanelEvent): void;
  now?: () => number;
}

export type OpenedPanel = { ok: true; token: string; html: string; title: string } | { ok: false; error: string };

/**
 * Null means the plugin is unknown, broken or not currently granted, while an empty array means
 * consent was given with no capabilities. The copy keeps callers from changing the row.
 */
export function grantedFor(rows: readonly PluginRow[], pluginId: string): string[] | null {
  const row = rows.find((r) => r.id === pluginId);
  return row && !row.error && row.consent.kind === 'granted' ? [...row.consent.granted] : null;
}

/**
 * Answers an empty list where grantedFor answers null. The hosts come from the manifest row, not
 * from the consent, so they count only while the consent state is still granted.
 */
export function netAllowFor(rows: readonly PluginRow[], pluginId: string): string[] {
  const row = rows.find((r) => r.id === pluginId);
  return row && !row.error && row.consent.kind === 'granted' ? [...row.netAllow] : [];
}

/** The panel file's text, only from inside the plugin's folder and within 2 MB. */
export function readPanelEntry(dir: string, entry: string): { ok: true; text: string } | { ok: false; error: string } {
  let real: string;
  let realDir: string;
  try {
    // Both paths are resolved through symbolic links before they are compared; otherwise a link
    // inside the folder could point at a file elsewhere and still look contained.
    realDir = realpathSync(dir);
    real = realpathSync(resolve(dir, entry));
  } catch {
    return { ok: false, error: `cannot read ${entry}` };
  }
  // The separator matters: without it, a folder /plugins/demo would also accept
  // /plugins/demo-2/panel.html. The folder itself passes this line and is turned away below as not
  // a file.
  if (real !== realDir && !real.startsWith(realDir + sep)) return { ok: false, error: `${entry} is outside the plugin folder` };
  try {
    // Type and size are checked before reading, so an oversized file is never loaded. Exactly
    // 2,097,152 bytes is still accepted.
    const info = statSync(real);
    if (!info.isFile()) return { ok: false, error: `${entry} is not a file` };
    if (info.size > MAX_PANEL_BYTES) return { ok: false, error: `${entry} is larger than 2 MB` };
    const text = readFileSync(real, 'utf8');
    // The pattern runs over the raw text without parsing it, so scripts and comments are searched
    // as well as markup.
    if (DECLARED_SHADOW_ROOT.test(text)) return { ok: false, error: `${entry} declares a shadow root in its markup, where it could hide a frame from the sandbox: make it with attachShadow instead` };
    return { ok: true, text };
  } catch {
    return { ok: false, error: `cannot read ${entry}` };
  }
}

/**
 * Sessions live from openPanel until one of the close methods. Stores, send budget and action log
 * are keyed by plugin id instead, so they outlast any panel and are dropped in forgetData.
 */
export class PluginHost {
  private readonly sessions = new Map<string, PanelSession>();
  private readonly stores = new Map<string, PluginStore>();
  /**
   * Counted per plugin, unlike the call budget each session carries, so opening a second panel
   * gives a plugin no extra sends.
   */
  private readonly netBudget = new PluginNetBudget();
  private readonly activity = new PluginActionLog();
  private readonly now: () => number;

  constructor(private readonly options: PluginHostOptions) {
    this.now = options.now ?? Date.now;
  }

  rows(): PluginRow[] {
    const consents = this.options.consents();
    return scanPluginFolder(this.options.pluginsDir).map((entry): PluginRow => {
      const m = entry.manifest;
      if (!m) {
        return {
          id: entry.id, dir: entry.dir, name: entry.id, version: '', description: '', capabilities: [], netAllow: [],
          panelTitle: null, background: false, places: [], error: entry.error, consent: { kind: 'off' }, manifest: null,
        };
      }
      return {
        id: entry.id, dir: entry.dir, name: m.name, version: m.version, description: m.description, capabilities: [...m.capabilities],
        netAllow: [...m.netAllow], panelTitle: m.panel.title, background: m.background, places: [...m.panel.places], error: null,
        consent: consentStateOf(m, consents.find((c) => c.id === entry.id)), manifest: m,
      };
    });
  }

  /**
   * Creates the store on first use and then hands out the same instance, so all panels of a plugin
   * work on one object.
   */
  store(pluginId: string): PluginStore {
    let store = this.stores.get(pluginId);
    if (!store) {
      store = new PluginStore(this.options.dataDir, pluginId);
      this.stores.set(pluginId, store);
    }
    return store;
  }

  /** Closes the plugin's panels and deletes its data; answers the viewers that had a panel. */
  forgetData(pluginId: string): string[] {
    // Panels close first, so no new panel call can pass the session check and reach the store
    // being destroyed.
    const viewers = this.closePlugin(pluginId);
    // Going through store() builds an instance even when none is cached, so data kept on disk from
    // an earlier run is destroyed too. Removing the cache entry afterwards makes the next use
    // start with a new one.
    this.store(pluginId).destroy();
    this.stores.delete(pluginId);
    this.netBudget.forget(pluginId);
    this.activity.forget(pluginId);
    return viewers;
  }

  actions(pluginId: string): PluginActivity[] {
    return this.activity.list(pluginId);
  }

  /**
   * Each refusal returns before a session is stored, so a failed open uses up no place. The limit
   * is tested first because it needs no disk access.
   */
  openPanel(pluginId: string, viewerId: string): OpenedPanel {
    if (this.sessions.size >= MAX_OPEN_PANELS) return { ok: false, error: 'too many plugin panels are open' };
    const row = this.rows().find((r) => r.id === pluginId);
    if (!row) return { ok: false, error: 'no such plugin' };
    if (row.error) return { ok: false, error: row.error };
    if (row.consent.kind === 'off') return { ok: false, error: 'this plugin is turned off' };
    if (row.consent.kind === 'stale') return { ok: false, error: 'this plugin now asks for more than you approved. Review it in Settings' };
    // This is a second scan, so the folder or its manifest may have gone since rows() ran; the
    // optional chaining turns that into a refusal instead of a throw.
    const entry = scanPluginFolder(this.options.pluginsDir).find((e) => e.id === pluginId)?.manifest?.panel.entry;
    if (!entry) return { ok: false, error: 'this plugin has no panel' };
    const file = readPanelEntry(row.dir, entry);
    if (!file.ok) return file;
    // 32 random bytes give a 64-character hex token, the key under which later calls find this
    // session.
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, { pluginId, budget: new PanelCallBudget(), viewerId, topics: new Set() });
    return { ok: true, token, html: wrapPanelHtml(file.text), title: row.panelTitle || row.name };
  }

  /** The plugin of an open panel of that viewer, or nothing. */
  panelOf(token: string, viewerId: string): string | undefined {
    const session = this.sessions.get(token);
    return session && session.viewerId === viewerId ? session.pluginId : undefined;
  }

  /**
   * A token held by another viewer is ignored silently, so one viewer cannot close another's
   * panel.
   */
  closePanel(token: string, viewerId: string): void {
    if (this.sessions.get(token)?.viewerId === viewerId) this.sessions.delete(token);
  }

  closeViewer(viewerId: string): void {
    for (const [token, session] of this.sessions) if (session.viewerId === viewerId) this.sessions.delete(token);
  }

  /**
   * Each viewer is named once, however many of its panels closed: two panels of one viewer give a
   * single entry. Deleting the current entry while iterating a Map is well defined.
   */
  closePlugin(pluginId: string): string[] {
    const viewers: string[] = [];
    for (const [token, session] of this.sessions) {
      if (session.pluginId !== pluginId) continue;
      this.sessions.delete(token);
      if (!viewers.includes(session.viewerId)) viewers.push(session.viewerId);
    }
    return viewers;
  }

  isOpen(token: string): boolean {
    return this.sessions.has(token);
  }

  openCount(): number {
    return this.sessions.size;
  }

  /**
   * The checks run in a fixed order: session and viewer, call budget, message shape, consent, then
   * the send budget for net.post. The answer is a promise only when the method itself returns one.
   */
  call(token: unknown, message: unknown, viewerId: string): PanelResult | Promise<PanelResult> {
    const session = typeof token === 'string' ? this.sessions.get(token) : undefined;
    // An unknown token and a token of another viewer get the same answer, so the reply does not
    // reveal that a panel exists.
    if (!session || session.viewerId !== viewerId) return panelFailure(panelRequestId(message), 'invalid_request', 'this panel is no longer open');
    // The budget is consulted before parsing, so malformed messages go through it as well.
    const refused = session.budget.admit(this.now(), estimateMessageSize(message, PANEL_MESSAGE_LIMIT));
    if (refused === 'rate_limited') return panelFailure(panelRequestId(message), 'rate_limited', 'too many requests. Slow down');
    if (refused === 'too_large') return panelFailure(panelRequestId(message), 'too_large', 'this message is too large');
    const parsed = parsePanelCall(message);
    if (!parsed.ok) return panelFailure(parsed.requestId ?? '', 'invalid_request', parsed.error);
    const { requestId, method: name, params } = parsed.call;
    // One reading serves the grants, the hosts and the plugin name, so they agree within this
    // call, and withdrawn consent takes effect on the next one.
    const rows = this.rows();
    const authorized = authorizeMethod({ granted: grantedFor(rows, session.pluginId), netAllow: netAllowFor(rows, session.pluginId), viaPanel: true }, name, params);
    if (!authorized.ok) return panelFailure(requestId, authorized.code, authorized.error);
    const method = authorized.method;
    if (method.name === 'net.post') {
      // Asked only after authorization, so a send that was not permitted takes nothing from the
      // budget. A non-empty answer is the refusal text.
      const spent = this.netBudget.admit(session.pluginId, this.now());
      if (spent) return panelFailure(requestId, 'rate_limited', spent);
    }
    const plugin = { id: session.pluginId, name: rows.find((r) => r.id === session.pluginId)?.name ?? session.pluginId, topics: session.topics };
    const services: PluginServices = { ...this.options.services, storage: (id) => this.store(id) };
    // Turns the outcome into the reply and logs methods marked as mutations, failed ones included.
    // Calls refused earlier never get here, so they leave no entry.
    const finish = (outcome: { ok: true; value: unknown } | { ok: false; error: string }): PanelResult => {
      if (method.mutation) {
        const host = method.name === 'net.post' ? (authorized.params as { hostname?: string }).hostname : undefined;
        this.activity.record(session.pluginId, { method: method.name, ...(host ? { host } : {}), at: this.now(), ok: outcome.ok });
      }
      return outcome.ok ? panelSuccess(requestId, outcome.value) : panelFailure(requestId, 'failed', outcome.error);
    };
    const outcome = runPluginMethod(services, plugin, method, authorized.params);
    // Passing both handlers to one then keeps them exclusive: a rejection is finished once, as a
    // failure with a fixed message, and the underlying error is not passed to the panel.
    return outcome instanceof Promise ? outcome.then(finish, () => finish({ ok: false, error: 'the request could not be sent' })) : finish(outcome);
  }

  /** Delivers the event to every open panel subscribed and still entitled to it; answers how many got it. */
  emit(topic: PluginTopic, payload: unknown): number {
    // With no panel open, this avoids reading the plugin folder for each event.
    if (this.sessions.size === 0) return 0;
    const frame: PanelEvent = { type: 'orv-plugin-event', topic, payload };
    const rows = this.rows();
    let delivered = 0;
    for (const [token, session] of this.sessions) {
      if (!session.topics.has(topic)) continue;
      const granted = grantedFor(rows, session.pluginId);
      // Both the general subscription right and the capability tied to this topic are required,
      // checked against present consent and not that of subscribing time.
      if (!granted || !granted.includes('events:subscribe') || !granted.includes(TOPIC_CAPABILITY[topic])) {
        // The panel stays open but loses the topic, so granting consent again does not resume
        // delivery until the panel subscribes anew.
        session.topics.delete(topic);
        continue;
      }
      this.options.deliver({ viewerId: session.viewerId, token }, frame);
      delivered += 1;
    }
    return delivered;
  }
}

