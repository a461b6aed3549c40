// A preview window: a preview with no pane, its page at 1100×820 shown in an
// app window of its own (the page at /preview-<id>, canvas only). The window
// that attaches gets its frames and dialogs and sends its input; when that
// window has been gone 5 s, the preview window closes.
import { decide, type NavigationRefusal } from '../../common/preview-rules';
import type { BridgeWindow } from '../platform/bridge-transport';
import type { BrowserView, HeldDialog } from '../platform/browser-views/browser-view';
import { sanitizePaneInput } from './pane-input';
import { dispatchCopying } from './pane-copy';
import type { PreviewSurface } from './preview-surface';
import type { PreviewPageOptions } from './preview-attach';
import type { PaneEvent, PanePush } from '../../common/channels/events';
import { previewMenu } from './preview-menu';

export const WINDOW_VIEW = Object.freeze({ width: 1100, height: 820 });
export const WINDOW_GONE_MS = 5000;

export interface PreviewWindowServices {
  hostFor(viewerId: string): BridgeWindow | null;
  askAtWindow(text: { what: string; how: string }, url: string): Promise<boolean>;
  /** A dialog raised while no window shows the page, answered by the person at the desk. */
  askDialog(dialog: HeldDialog): Promise<boolean>;
  /** The attach step every preview page gets; a window's page has no site, so it asks nothing. */
  attachPage?(view: BrowserView, options: PreviewPageOptions): void;
}

export interface PreviewWindow {
  surface: PreviewSurface;
  /** A window's page shows this preview now. */
  attach(viewerId: string): Promise<void>;
  input(value: unknown): Promise<void>;
  answerDialog(accept: boolean, value?: string): Promise<boolean>;
  /** Runs the item chosen from the page's right-click menu. */
  menuPick(id: unknown): Promise<unknown>;
  viewerGone(viewerId: string): void;
  /** Lets go of the page without closing it, so a pane can show it as it is. */
  release(): BrowserView;
}

export async function createPreviewWindow(previewId: string, view: BrowserView, origin: string, services: PreviewWindowServices, partition = ''): Promise<PreviewWindow> {
  await view.setMetrics({ ...WINDOW_VIEW, deviceScaleFactor: 1, mobile: false }).catch(() => undefined);
  let pinned = origin;
  let viewer: string | null = null;
  let goneTimer: NodeJS.Timeout | null = null;
  let gone: (() => void) | null = null;
  let navigated: (() => void) | null = null;
  let refused: ((r: NavigationRefusal) => void) | null = null;
  let dialog: HeldDialog | null = null;
  let released = false;
  const host = () => (viewer ? services.hostFor(viewer) : null);
  const send = <E extends PaneEvent>(event: E, payload: PanePush<E>) => host()?.send(event, { previewId, ...payload });
  const report = (r: NavigationRefusal) => refused?.(r);
  const menu = previewMenu({ view, origin: () => pinned, send });
  view.hooks = {
    decideDocument: ({ url, redirect }) => {
      const decision = decide({ origin: pinned, roaming: false }, url);
      if (decision === 'allow') return true;
      report({ kind: decision === 'scheme' ? 'scheme' : redirect ? 'redirect' : 'navigate', url, origin: pinned });
      return false;
    },
    otherScheme: (url) => report({ kind: 'scheme', url, origin: pinned }),
    popup: (url) => {
      if (url) report({ kind: 'popup', url, origin: pinned });
    },
    navigated: () => navigated?.(),
    dialog: (held) => {
      dialog = held;
      if (!held) return;
      if (host()) send('browser:dialog', { dialog: held });
      else void services.askDialog(held).then((yes) => view.answerDialog(yes, held.defaultValue));
    },
    frame: (frame) => send('browser:paint', { data: frame.data, width: frame.width, height: frame.height, viewport: { ...WINDOW_VIEW } }),
    contextMenu: (facts) => menu.open(facts),
    selectMenu: (list) => menu.openSelect(list),
  };
  services.attachPage?.(view, { partition, state: () => ({ open: pinned !== '', shown: true }) });
  view.page.on('close', () => {
    if (goneTimer) clearTimeout(goneTimer);
    if (!released) gone?.();
  });
  const surface: PreviewSurface = {
    form: 'window',
    view,
    loadURL: (url) => view.load(url),
    focus: () => undefined,
    destroy: () => {
      if (!released) void view.close();
    },
    isDestroyed: () => released || view.isClosed(),
    isHidden: () => false,
    emulationScale: () => 1,
    setTitle: () => undefined,
    setOrigin: (o) => {
      pinned = o;
    },
    origin: () => pinned,
    setRoaming: () => undefined,
    isRoaming: () => false,
    canRoam: false,
    onGone: (cb) => {
      gone = cb;
    },
    onNavigated: (cb) => {
      navigated = cb;
    },
    onRefused: (cb) => {
      refused = cb;
    },
    askToOpen: (text, url) => services.askAtWindow(text, url),
  };
  return {
    surface,
    async attach(viewerId) {
      if (goneTimer) clearTimeout(goneTimer);
      goneTimer = null;
      viewer = viewerId;
      if (dialog) send('browser:dialog', { dialog });
      await view.stopFrames();
      await view.startFrames(WINDOW_VIEW.width, WINDOW_VIEW.height).catch(() => undefined);
    },
    async input(value) {
      const message = sanitizePaneInput(value);
      if (message && !view.isClosed()) await dispatchCopying(view, message.input, message.key, process.platform === 'darwin', (text) => send('browser:copied', { text }));
    },
    answerDialog: (accept, value) => view.answerDialog(accept, value),
    menuPick: (id) => menu.pick(id),
    release() {
      released = true;
      if (goneTimer) clearTimeout(goneTimer);
      goneTimer = null;
      viewer = null;
      void view.stopFrames().catch(() => undefined);
      return view;
    },
    viewerGone(viewerId) {
      if (released || viewerId !== viewer) return;
      viewer = null;
      void view.stopFrames();
      if (goneTimer) clearTimeout(goneTimer);
      goneTimer = setTimeout(() => {
        goneTimer = null;
        if (!viewer) surface.destroy();
      }, WINDOW_GONE_MS);
      goneTimer.unref();
    },
  };
}
