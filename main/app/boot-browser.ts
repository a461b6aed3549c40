// The browser previews put together: the partition browsers, the panes of the
// desk windows, the design preview, their channels, the 2.5 s location sample,
// and their release when windows close, sessions go and the app quits.
import { errorText } from '../../common/error-text';
import { partitionOf } from '../../common/records/browser-profiles';
import { isPlainHttpUrl } from '../../common/preview-rules';
import type { DialogRequest } from '../platform/dialogs';
import { createPreviewChromium, partitionFolder, type PreviewChromium } from '../platform/browser-views/preview-chromium';
import { sessionOfPaneKey } from '../../common/records/state';
import { BrowserPanes } from '../browser/browser-panes';
import { DesignPreview } from '../browser/design-preview';
import { WINDOW_GONE_MS } from '../browser/preview-window';
import type { RouterCore } from '../router/api-router';
import { registerBrowserFamily, type BrowserProfileStore } from './handlers/browser-family';
import { registerBrowserQuestions } from './handlers/browser-questions';
import { PreviewPermissionMemory } from '../browser/questions/site-permissions';
import { PermissionPrompts } from '../browser/questions/permission-prompts';
import { AuthPrompts } from '../browser/questions/auth-prompts';
import type { HostPage } from '../browser/questions/question-relay';
import { SitePermissionGate } from '../browser/questions/site-permission-gate';
import { attachPreviewPage, type PreviewPageOptions } from '../browser/preview-attach';
import type { RetryClock } from '../browser/logs/load-retry';
import type { BrowserView } from '../platform/browser-views/browser-view';
import { createLogger } from '../../common-node/log';
import { isCoreAddress, type CoreAddresses } from '../browser/core-addresses';
import { payloadFor } from '../../common/channels/events';

const log = createLogger('previews');

export interface BrowserPreviewOptions {
  router: RouterCore;
  store: BrowserProfileStore & { setBrowserMemory(paneKey: string, entry: unknown): void };
  userData: string;
  env: NodeJS.ProcessEnv;
  /** The keys a profile's session cookies are sealed with while its browser is closed. */
  cookieKeys?(): Buffer[];
  ask(request: DialogRequest): Promise<number>;
  openExternal(url: string): unknown;
  /** Opens an app window at a page route; absent where no window can open. */
  openWindow?(path: string): void;
  /** How long an expression may run before the page is probed; tests shorten it. */
  evalMs?: number;
  /** Made by tests to share one Chromium per suite. */
  chromium?: PreviewChromium;
  /** The remembered site permissions, opened on their file at start. */
  permissions?: PreviewPermissionMemory;
  /** Tests shorten the questions' five minutes. */
  questionMs?: number;
  /** The load retry's clock; tests drive it by hand. */
  retryClock?: RetryClock;
  /** Where the core serves now; no preview loads or calls these. */
  coreAddresses?(): CoreAddresses;
  /** How long a gone window's panes wait for a reloaded page to take them over; tests shorten it. */
  paneGraceMs?: number;
}

export interface BrowserPreviews {
  panes: BrowserPanes;
  preview: DesignPreview;
  chromium: PreviewChromium;
  permissions: PreviewPermissionMemory;
  permissionPrompts: PermissionPrompts;
  authPrompts: AuthPrompts;
  releaseSessions(ids: readonly string[]): void;
  /** The sessions whose previews live in the browser of this profile folder. */
  sessionsInBrowser(profileDir: string): string[];
  close(): Promise<void>;
}

export function wireBrowserPreviews(options: BrowserPreviewOptions): BrowserPreviews {
  const { router, store } = options;
  const refused = (url: string) => !!options.coreAddresses && isCoreAddress(url, options.coreAddresses());
  const chromium = options.chromium ?? createPreviewChromium({ userData: options.userData, env: options.env, refuseRequest: refused, cookieKeys: options.cookieKeys });
  const partitionFor = (previewId: string) => partitionOf(store.paneProfileId(previewId));
  const hostFor = (viewerId: string) => {
    const win = router.host.windowFor(viewerId);
    return win && win.viewerId === viewerId && !win.session ? win : null;
  };
  const permissions = options.permissions ?? new PreviewPermissionMemory();
  const permissionPrompts = new PermissionPrompts({ timeoutMs: options.questionMs });
  const authPrompts = new AuthPrompts({ timeoutMs: options.questionMs });
  /** The page of the desk window with that viewer id, for the questions a pane's page raises. */
  const hostPage = (viewerId: string): HostPage | null => {
    const win = hostFor(viewerId);
    if (!win) return null;
    return {
      isDestroyed: () => hostFor(viewerId) !== win,
      onDestroyed: (cb) => router.host.onViewerGone((gone) => {
        if (gone === viewerId) cb();
      }),
      send: (event, payload) => win.send(event, payload),
    };
  };
  const gate = new SitePermissionGate(permissions, permissionPrompts);
  const attachPage = (view: BrowserView, page: PreviewPageOptions) => {
    attachPreviewPage(view, page, { gate, auth: authPrompts, clock: options.retryClock });
  };
  const panes = new BrowserPanes({
    attachPage,
    hostPage,
    newView: (partition) => chromium.newView(partition),
    partitionOf: partitionFor,
    hostFor,
    anyViewer: () => router.host.mainWindow()?.viewerId ?? null,
    memory: { read: (id) => store.browserMemory(id), write: (id, entry) => store.setBrowserMemory(id, entry) },
    onLocated: (previewId, url) => router.publish('preview:located', payloadFor('preview:located', { previewId, url })),
    takeWindowPage: (previewId): ReturnType<DesignPreview['handToPane']> => preview.handToPane(previewId),
  });
  const preview = new DesignPreview({
    panes,
    attachPage,
    hostFor,
    openWindow: (previewId) => options.openWindow?.(`/preview-${encodeURIComponent(previewId)}`),
    newView: (partition) => chromium.newView(partition),
    // A preview window uses the profile of its session's first pane.
    partitionOf: (previewId) => partitionFor(previewId),
    isCoreAddress: refused,
    onLive: (live) => router.publish('preview:live', payloadFor('preview:live', live)),
    onRefused: (previewId, refusal) => router.publish('preview:refused', { previewId, ...refusal }),
    requestPane: (previewId) => router.publish('preview:wantPane', { sessionId: previewId }),
    askAtWindow: async (text, url) => {
      const plain = isPlainHttpUrl(url);
      const answer = await options.ask({
        type: 'info', message: text.what, detail: text.how,
        buttons: plain ? ['Open in browser', 'Stay here'] : ['Close'], defaultId: plain ? 1 : 0, cancelId: plain ? 1 : 0,
      });
      return plain && answer === 0;
    },
    askDialog: async (dialog) => {
      const buttons = dialog.type === 'alert' ? ['OK'] : ['OK', 'Cancel'];
      const answer = await options.ask({ type: 'info', title: 'The preview asks', message: dialog.message, buttons, defaultId: 0, cancelId: buttons.length - 1 });
      return answer === 0;
    },
    openExternally: (url) => {
      if (isPlainHttpUrl(url)) void Promise.resolve(options.openExternal(url)).catch(() => undefined);
    },
  });
  registerBrowserFamily(router.surfaces, {
    store, panes, preview, clearPartition: (partition) => chromium.clearPartition(partition), evalMs: options.evalMs,
    confirmReveal: async (q) => (await options.ask({
      type: 'warning', message: `Send the value of "${q.key}" to the agent?`,
      detail: `${q.area} · ${q.url}\n${q.description}\n\nIt will be printed into the agent’s terminal and kept in its transcript on disk. If this is a live credential, treat it as disclosed.`,
      buttons: ['Send it', 'Keep it hidden'], defaultId: 1, cancelId: 1,
    })) === 0,
  });
  registerBrowserQuestions(router.surfaces, { memory: permissions, permissions: permissionPrompts, auth: authPrompts });
  // A reloaded page comes back as a new window: a gone window's panes that show a page keep it for a while, so
  // the page that mounts them again takes them over as they were, and only those nobody takes end.
  const releasing = new Set<ReturnType<typeof setTimeout>>();
  const stopWatching = router.host.onViewerGone((viewerId) => {
    void panes.releaseWindow(viewerId, true);
    const timer = setTimeout(() => {
      releasing.delete(timer);
      void panes.releaseWindow(viewerId);
    }, options.paneGraceMs ?? WINDOW_GONE_MS);
    timer.unref();
    releasing.add(timer);
    preview.viewerGone(viewerId);
  });
  const sampler = setInterval(() => void panes.sampleAll(), 2500);
  sampler.unref();
  return {
    panes,
    preview,
    chromium,
    permissions,
    permissionPrompts,
    authPrompts,
    releaseSessions(ids) {
      for (const id of ids) void panes.releaseSession(id);
    },
    sessionsInBrowser(profileDir) {
      const ids = new Set([...panes.mountedIds(), ...preview.livePreviews().previewIds]);
      const inIt = [...ids].filter((id) => partitionFolder(options.userData, partitionFor(id)) === profileDir);
      return [...new Set(inIt.map((id) => sessionOfPaneKey(id)))];
    },
    async close() {
      clearInterval(sampler);
      stopWatching.dispose();
      for (const timer of releasing) clearTimeout(timer);
      releasing.clear();
      gate.dispose();
      preview.closeAll();
      await panes.closeAll();
      await chromium.closeAll().catch((err: unknown) => log.warn(`the preview browsers did not close: ${errorText(err)}`));
    },
  };
}
