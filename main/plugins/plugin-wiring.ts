// App plugins put together: the consent file, the host with its services, the
// panel document route, the channels, and the events panels may subscribe to.
import { join } from 'node:path';
import { sanitizePluginPlacements } from '../../common/settings/rules';
import { isTopic } from '../../common/plugins/vocabulary';
import type { TitleFacts } from '../../common/session-title';
import type { DialogRequest } from '../platform/dialogs';
import type { PageRoute } from '../platform/window-server';
import type { RouterCore } from '../router/api-router';
import { announcePanelsClosed, registerPluginFamily } from './plugin-family';
import { PluginConsents } from './plugin-consents';
import { PluginHost, type PluginRow } from './plugin-host';
import { pluginSessionRow } from './plugin-helpers';
import type { WorkspaceSnapshot } from './plugin-methods';
import { postForPlugin, type NetPost } from './plugin-net';
import { PANEL_PATH_PREFIX, PanelTickets } from './panel-tickets';
import { payloadFor } from '../../common/channels/events';

type SessionFacts = TitleFacts & { id: string; projectId: string; kind?: string };

interface StateFacts {
  projects: ReadonlyArray<{ id: string; name: string; path: string }>;
  sessions: ReadonlyArray<SessionFacts>;
}

export interface PluginWiringOptions {
  router: RouterCore;
  userData: string;
  state(): StateFacts;
  settings(): Record<string, unknown>;
  status(id: string): string | undefined;
  running(id: string): boolean;
  branch(projectPath: string): string | null;
  notify(title: string, body: string): void;
  ask(request: DialogRequest): Promise<number>;
  hasWindow(): boolean;
  headless: boolean;
  openFolder(path: string): unknown;
  /** Adds a page route on the desk server. */
  addRoute(prefix: string, route: PageRoute): void;
  /**
   * Left out, sends go to `postForPlugin` with its default options: port 443, the system's name
   * lookup and the built-in test for private addresses.
   */
  netPost?: NetPost;
  /**
   * Handed to the host as it is, undefined included. The default sender is not given it, so its
   * lookup keeps using `isPrivateAddress`.
   */
  netPrivate?: (address: string | null) => boolean;
}

export interface PluginWiring {
  host: PluginHost;
  /** Host mode serves panel documents through this route too. */
  panelRoute: PageRoute;
  /** Hands an event to the panels subscribed to its topic; other names reach nobody. */
  emit(topic: string, payload: unknown): number;
  /**
   * Ends the router subscription and the viewer watch. It does not close panels that are open in
   * the host.
   */
  dispose(): void;
}

/**
 * Lines that do not apply are empty strings and drop out in the filter. With net:post granted, two
 * hosts in `netAllow` and no background running, the result is two lines: the capabilities, then
 * the hosts. With an empty `netAllow` the second line goes too, even though net:post is granted.
 */
const capabilityLines = (row: PluginRow, granted: readonly string[]) =>
  [
    granted.length ? `It may: ${granted.join(', ')}.` : 'It may only draw its panel.',
    granted.includes('net:post') && row.netAllow.length ? `It may send to ${row.netAllow.join(', ')}.` : '',
    // The same warning as the Settings consent: without it a background plugin was approved unawares.
    row.background ? 'It keeps running when no panel is on screen.\nIt does that whenever the app is open, not only while you watch.' : '',
  ].filter(Boolean).join('\n');

/**
 * Builds the host first, since the tickets, the family registration and the event forwarding all
 * call into it through closures. State, settings and consents are read through functions at each
 * use, so nothing here holds a stale copy of them, apart from `knownIds`, which is kept on purpose
 * to tell which sessions came and went.
 */
export function wirePlugins(options: PluginWiringOptions): PluginWiring {
  const { router } = options;
  const pluginsDir = join(options.userData, 'plugins');
  const consents = new PluginConsents(join(options.userData, 'plugins.json'));
  const sessionRow = (s: SessionFacts) => pluginSessionRow(s, options.status(s.id), options.running(s.id));
  // Built anew for each call, asking `branch` once per project. Session rows come from the same
  // `sessionRow` the events use, so a panel sees one shape in both.
  const workspace = (): WorkspaceSnapshot => {
    const state = options.state();
    return {
      projects: state.projects.map((p) => ({ id: p.id, name: p.name, path: p.path, branch: options.branch(p.path) })),
      sessions: state.sessions.map(sessionRow),
    };
  };
  const host = new PluginHost({
    pluginsDir,
    dataDir: join(options.userData, 'plugin-data'),
    consents: () => consents.all(),
    services: {
      workspace,
      // The comma expression calls `notify` and then answers true, whatever `notify` did: it
      // returns nothing to judge by.
      notify: (title, body) => (options.notify(title, body), true),
      netPost: options.netPost ?? ((request) => postForPlugin(request)),
      netPrivate: options.netPrivate,
    },
    // `only` limits the frame to the viewer that holds the panel, and the token travels with it to
    // say which panel it is for.
    deliver: ({ viewerId, token }, frame) => router.publish('plugins:panelEvent', payloadFor('plugins:panelEvent', { token, frame }), { only: viewerId }),
  });
  const tickets = new PanelTickets({
    isOpen: (token) => host.isOpen(token),
    // `closePlugin` runs while the arguments are being evaluated, so the host has closed the
    // plugin's panels before `announcePanelsClosed` is called with what it returned.
    navigated: (pluginId) => announcePanelsClosed({ publish: router.publish }, pluginId, host.closePlugin(pluginId), 'navigated'),
  });
  const panelRoute: PageRoute = (req, res, url) => tickets.route(req, res, url);
  options.addRoute(PANEL_PATH_PREFIX, panelRoute);
  registerPluginFamily(router.surfaces, {
    host,
    consents,
    pluginsDir,
    // Cleaned at every call, because settings can change while the app runs.
    places: () => sanitizePluginPlacements(options.settings().pluginPlaces),
    // Undefined both for an unknown id and for a session that has no kind.
    sessionKind: (id) => options.state().sessions.find((s) => s.id === id)?.kind,
    headless: options.headless,
    // With no window there is nobody to ask, and the answer is no.
    confirmInWindow: async (row, granted) => {
      if (!options.hasWindow()) return false;
      const answer = await options.ask({
        type: 'question',
        title: 'Turn on a plugin',
        message: `Turn on ${row.name}?`,
        detail: `The command line asks to turn on ${row.name} ${row.version}.\n${capabilityLines(row, granted)}`,
        buttons: ['Turn it on', 'Keep it off'],
        defaultId: 1,
        cancelId: 1,
      });
      // The answer is a button index and only 0, "Turn it on", counts as consent. The default and
      // cancel buttons are both 1, so a reflexive Enter or a dismissed dialog leaves the plugin
      // off.
      return answer === 0;
    },
    panelAddress: (token, pluginId, html) => tickets.issue(token, pluginId, html),
    reveal: options.openFolder,
    publish: router.publish,
  });
  const emit = (topic: string, payload: unknown) => (isTopic(topic) ? host.emit(topic, payload) : 0);
  // Seeded with the sessions present now, so the first state change does not announce all of them
  // as added.
  let knownIds = new Set(options.state().sessions.map((s) => s.id));
  const unsubscribe = router.subscribe((event, payload) => {
    if (event === 'session:status') {
      // With no panel open the session search is skipped. The state-changed branch has no such
      // shortcut, because `knownIds` must stay current even while nobody listens.
      if (host.openCount() === 0) return;
      const id = (payload as { id?: unknown })?.id;
      // A payload without an id gives undefined, which matches no session, so nothing is sent.
      const session = options.state().sessions.find((s) => s.id === id);
      if (session) emit('session.status', sessionRow(session));
      return;
    }
    if (event !== 'app:state-changed') return;
    const sessions = options.state().sessions;
    // Only ids are compared: with a and b known and b and c present now, a is gone and c is added,
    // while changes inside b raise nothing here.
    const now = new Set(sessions.map((s) => s.id));
    const gone = [...knownIds].filter((id) => !now.has(id));
    const added = sessions.filter((s) => !knownIds.has(s.id));
    // Replaced before the events go out, so a state change set off by one of them would not
    // announce the same sessions again.
    knownIds = now;
    // A removed session is no longer in the state, so its id is all that can be sent; an added one
    // gets a full row.
    for (const id of gone) emit('session.removed', { id });
    for (const s of added) emit('session.added', sessionRow(s));
  });
  const unwatchViewers = router.host.onViewerGone((viewerId) => host.closeViewer(viewerId));
  return {
    host,
    panelRoute,
    emit,
    dispose: () => {
      unsubscribe.dispose();
      unwatchViewers.dispose();
    },
  };
}
