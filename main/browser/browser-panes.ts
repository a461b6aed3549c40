// The browser panes of the desk windows: one view per preview id, hosted by
// one window at a time. The window's page draws the pane and tells where it
// is; the view is sized to that placement, streams its frames to that window
// alone while placed and loaded, replays the input the pane forwards (app
// shortcuts go back to the window), and remembers where its page was.
import { errorText } from '../../common/error-text';
import { decide, devicePreset, fitMetrics, sameMetrics, type DeviceMetrics, type NavigationRefusal, type PresetId } from '../../common/preview-rules';
import { paneKeyInit, previewNavKey } from '../../common/preview-keys';
import type { BrowserMemoryEntry } from '../../common/records/state';
import { sessionOfPaneKey } from '../../common/records/state';
import type { BridgeWindow } from '../platform/bridge-transport';
import type { BrowserView, HeldDialog, ViewMetrics } from '../platform/browser-views/browser-view';
import { createLogger } from '../../common-node/log';
import { readPageLocation, restoreScroll, sameEntry, samePage, storableLocation } from './location-memory';
import { sanitizePaneInput, type PanePlacement } from './pane-input';
import { dispatchCopying } from './pane-copy';
import { NO_PANE, WINDOW_GONE, type PreviewSurface } from './preview-surface';
import { previewMenu, type PreviewMenu } from './preview-menu';
import type { PreviewPageOptions } from './preview-attach';
import type { HostPage } from './questions/question-relay';
import type { PaneEvent, PanePush } from '../../common/channels/events';

const log = createLogger('browser-panes');

/** A hidden pane's page keeps this size, so it lays out as a desk window would. */
export const HIDDEN_VIEW = Object.freeze({ width: 1024, height: 768 });

export interface PaneServices {
  newView(partition: string): Promise<BrowserView>;
  partitionOf(previewId: string): string;
  /** The open window of exactly that viewer id. */
  hostFor(viewerId: string): BridgeWindow | null;
  anyViewer(): string | null;
  memory: { read(previewId: string): BrowserMemoryEntry | null; write(previewId: string, entry: BrowserMemoryEntry | null): void };
  onLocated(previewId: string, url: string | null): void;
  /** The attach step every preview page gets (permissions, sign-in, logs, load retry). */
  attachPage?(view: BrowserView, options: PreviewPageOptions): void;
  /** The page of the desk window with that viewer id, which a pane's questions go to. */
  hostPage?(viewerId: string): HostPage | null;
  wait?(ms: number): Promise<void>;
  mac?: boolean;
  /** A preview's page that lives in a window of its own, handed to the pane that now shows it. */
  takeWindowPage?(previewId: string): { view: BrowserView; url: string; origin: string; adopt(surface: PreviewSurface): void } | null;
}

interface PaneRecord {
  id: string;
  view: BrowserView;
  viewerId: string;
  origin: string;
  roaming: boolean;
  loaded: boolean;
  rect: PanePlacement | null;
  preset: PresetId | null;
  metrics: DeviceMetrics | null;
  memory: BrowserMemoryEntry | null;
  restore: BrowserMemoryEntry | null;
  sampling: boolean;
  /** Bumped by every forget, so a sample that was in flight stores nothing after it. */
  forgets: number;
  /** Bumped by every load, so the blanking of a closed preview never lands on a page opened after it. */
  loads: number;
  casting: string;
  dialog: HeldDialog | null;
  gone: (() => void) | null;
  navigated: (() => void) | null;
  refused: ((refusal: NavigationRefusal) => void) | null;
  surface: PreviewSurface;
  menu: PreviewMenu;
}

export type MountAnswer = { ok: true; url?: string } | { ok: false; code: string; error: string };

const refusal = (code: string, error: string) => ({ ok: false as const, code, error });

export class BrowserPanes {
  private readonly records = new Map<string, PaneRecord>();
  private readonly mounting = new Map<string, Promise<MountAnswer>>();
  /** The placement of a pane being rebuilt: the window sends it only on change, so one sent meanwhile must not be lost. */
  private readonly rebuilding = new Map<string, { rect: PanePlacement | null }>();

  constructor(private readonly services: PaneServices) {}

  private wait(ms: number): Promise<void> {
    return this.services.wait ? this.services.wait(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }

  private send<E extends PaneEvent>(record: PaneRecord, event: E, payload: PanePush<E>): void {
    this.services.hostFor(record.viewerId)?.send(event, { previewId: record.id, ...payload });
  }

  isMounted(previewId: string): boolean {
    return this.records.has(previewId);
  }

  mountedIds(): string[] {
    return [...this.records.keys()];
  }

  isShown(previewId: string): boolean {
    const record = this.records.get(previewId);
    return !!record && !!record.rect && record.loaded;
  }

  viewportOf(previewId: string): PresetId | null {
    return this.records.get(previewId)?.preset ?? null;
  }

  surfaceFor(previewId: string): PreviewSurface | null {
    return this.records.get(previewId)?.surface ?? null;
  }

  remembered(previewId: string): BrowserMemoryEntry | null {
    return storableLocation(this.services.memory.read(previewId));
  }

  mount(previewId: string, viewerId: string): Promise<MountAnswer> {
    // Two windows mounting at once: the second waits for the first, then takes the pane.
    const before = this.mounting.get(previewId) ?? Promise.resolve(null);
    const run = before.then(() => this.mountNow(previewId, viewerId));
    this.mounting.set(previewId, run);
    void run.finally(() => {
      if (this.mounting.get(previewId) === run) this.mounting.delete(previewId);
    });
    return run;
  }

  private async mountNow(previewId: string, viewerId: string): Promise<MountAnswer> {
    if (!this.services.hostFor(viewerId)) return refusal('window-gone', WINDOW_GONE);
    const existing = this.records.get(previewId);
    if (existing) {
      if (existing.viewerId !== viewerId) {
        existing.viewerId = viewerId;
        existing.rect = null;
        void this.apply(existing);
      }
      // A page may have asked while no tab showed it; the tab shown now is where it gets answered.
      if (existing.dialog) this.send(existing, 'browser:dialog', { dialog: existing.dialog });
      // The tab made again knows only where the preview was opened; the page may have gone on since.
      const here = existing.loaded && !existing.view.isClosed() ? storableLocation({ url: existing.view.url(), x: 0, y: 0 })?.url : null;
      if (here) this.services.onLocated(previewId, here);
      return existing.restore ? { ok: true, url: existing.restore.url } : { ok: true };
    }
    const moved = this.services.takeWindowPage?.(previewId) ?? null;
    if (moved) return this.adopt(previewId, viewerId, moved);
    let view: BrowserView;
    const partition = this.services.partitionOf(previewId);
    try {
      view = await this.services.newView(partition);
    } catch (err) {
      return refusal('no-browser', errorText(err));
    }
    const memory = this.remembered(previewId);
    const record = this.makeRecord(previewId, viewerId, view, memory);
    this.records.set(previewId, record);
    this.attachAsPane(record, partition);
    await this.apply(record);
    return memory ? { ok: true, url: memory.url } : { ok: true };
  }

  /** The window's page keeps its document, its logs and its permission gate; only where it is drawn changes. */
  private async adopt(previewId: string, viewerId: string, moved: NonNullable<ReturnType<NonNullable<PaneServices['takeWindowPage']>>>): Promise<MountAnswer> {
    const record = this.makeRecord(previewId, viewerId, moved.view, null);
    record.origin = moved.origin;
    record.loaded = true;
    this.records.set(previewId, record);
    // The window's page asked nothing of anyone; in a pane it asks the hosting window.
    this.attachAsPane(record, this.services.partitionOf(previewId));
    moved.adopt(record.surface);
    await this.apply(record, true);
    return { ok: true, url: moved.url };
  }

  /** Permissions and sign-ins go to the window hosting the pane; the load retry follows the pane's state. */
  private attachAsPane(record: PaneRecord, partition: string): void {
    this.services.attachPage?.(record.view, {
      partition,
      site: { partition, host: () => this.services.hostPage?.(record.viewerId) ?? null },
      state: () => ({ open: record.origin !== '', shown: !!record.rect && record.loaded }),
    });
  }

  private makeRecord(id: string, viewerId: string, view: BrowserView, memory: BrowserMemoryEntry | null): PaneRecord {
    const record = {
      id, view, viewerId, origin: '', roaming: false, loaded: false, rect: null, preset: null, metrics: null,
      memory, restore: memory, sampling: false, forgets: 0, loads: 0, casting: '', dialog: null,
      gone: null, navigated: null, refused: null,
    } as Omit<PaneRecord, 'surface' | 'menu'> as PaneRecord;
    record.surface = this.surfaceOf(record);
    record.menu = previewMenu({ view, origin: () => record.origin, send: (event, payload) => this.send(record, event, payload) });
    const report = (r: NavigationRefusal) => record.refused?.(r);
    view.hooks = {
      decideDocument: ({ url, redirect }) => {
        const decision = decide({ origin: record.origin, roaming: record.roaming }, url);
        if (decision === 'allow') return true;
        report({ kind: decision === 'scheme' ? 'scheme' : redirect ? 'redirect' : 'navigate', url, origin: record.origin });
        return false;
      },
      otherScheme: (url) => report({ kind: 'scheme', url, origin: record.origin }),
      popup: (url) => {
        if (url) report({ kind: 'popup', url, origin: record.origin });
      },
      loading: (on) => this.send(record, 'preview:status', on ? { loading: true, hover: null } : { loading: false }),
      hover: (url) => this.send(record, 'preview:status', { hover: url }),
      navigated: (url) => {
        record.navigated?.();
        // The browser's page for a failed load is no new place: the preview stays open at its
        // address while the load is retried, and a located null would tell the pane it ended.
        if (url.startsWith('chrome-error:')) return;
        this.services.onLocated(id, storableLocation({ url, x: 0, y: 0 })?.url ?? null);
      },
      loaded: () => {
        // Each new document gets the device emulation again.
        if (record.preset) void this.apply(record, true);
      },
      dialog: (dialog) => {
        record.dialog = dialog;
        this.send(record, 'browser:dialog', { dialog });
      },
      contextMenu: (facts) => record.menu.open(facts),
      selectMenu: (list) => record.menu.openSelect(list),
      frame: (frame) => {
        if (!record.rect || !record.loaded) return;
        const metrics = view.currentMetrics();
        this.send(record, 'browser:paint', { data: frame.data, width: frame.width, height: frame.height, viewport: metrics ? { width: metrics.width, height: metrics.height } : null });
      },
    };
    return record;
  }

  private surfaceOf(record: PaneRecord): PreviewSurface {
    const live = () => this.records.get(record.id) === record && !record.view.isClosed();
    return {
      form: 'pane',
      view: record.view,
      loadURL: async (url) => {
        record.loads++;
        record.loaded = true;
        await this.apply(record);
        const restore = record.restore;
        record.restore = null;
        await record.view.load(url);
        if (restore && samePage(restore.url, url)) {
          await restoreScroll({ page: record.view.page, isPlaced: () => !!record.rect, wait: (ms) => this.wait(ms) }, restore);
        }
        await this.sample(record);
      },
      focus: () => {
        if (record.rect) void record.view.page.bringToFront().catch(() => undefined);
      },
      destroy: () => {
        record.loaded = false;
        record.origin = '';
        record.roaming = false;
        record.restore = null;
        this.forget(record);
        const loads = record.loads;
        void this.apply(record).then(() => {
          if (record.loads === loads) return record.view.page.goto('about:blank').catch(() => undefined);
        });
        record.gone?.();
      },
      isDestroyed: () => !live(),
      isHidden: () => !record.rect || !record.loaded,
      emulationScale: () => 1,
      setTitle: () => undefined,
      setOrigin: (origin) => {
        record.origin = origin;
      },
      origin: () => record.origin,
      setRoaming: (on) => {
        record.roaming = on;
      },
      isRoaming: () => record.roaming,
      canRoam: true,
      onGone: (cb) => {
        record.gone = cb;
      },
      onNavigated: (cb) => {
        record.navigated = cb;
      },
      onRefused: (cb) => {
        record.refused = cb;
      },
    };
  }

  /**
   * Sizes the page to its placement (or the hidden size) and streams frames
   * only while placed and loaded; answers why that failed, or null.
   */
  private async apply(record: PaneRecord, resend = false): Promise<string | null> {
    const { rect, view } = record;
    const preset = devicePreset(record.preset);
    const fitted = rect && preset ? fitMetrics(rect, preset) : null;
    const metrics: ViewMetrics = fitted
      ? { width: fitted.width, height: fitted.height, deviceScaleFactor: fitted.deviceScaleFactor, mobile: fitted.mobile }
      : rect
        ? { width: rect.width, height: rect.height, deviceScaleFactor: rect.ratio, mobile: false }
        : { ...HIDDEN_VIEW, deviceScaleFactor: 1, mobile: false };
    const changed = !sameMetrics(fitted, record.metrics);
    record.metrics = fitted;
    const now = view.currentMetrics();
    try {
      if (view.isClosed()) return null;
      if (resend || changed || !now || now.width !== metrics.width || now.height !== metrics.height || now.deviceScaleFactor !== metrics.deviceScaleFactor) {
        await view.setMetrics(metrics);
      }
      const cast = rect && record.loaded ? `${Math.round(rect.width * rect.ratio)}x${Math.round(rect.height * rect.ratio)}` : '';
      if (cast !== record.casting) {
        record.casting = cast;
        await view.stopFrames();
        if (cast && rect) await view.startFrames(rect.width * rect.ratio, rect.height * rect.ratio);
      }
    } catch (err) {
      if (view.isClosed()) return null;
      log.warn(`a pane could not be sized: ${errorText(err)}`);
      return errorText(err);
    }
    return null;
  }

  place(previewId: string, rect: PanePlacement | null): void {
    const held = this.rebuilding.get(previewId);
    if (held) held.rect = rect;
    const record = this.records.get(previewId);
    if (!record) return;
    const hiding = !rect && !!record.rect;
    record.rect = rect;
    if (!this.services.hostFor(record.viewerId)) return;
    void this.apply(record);
    if (hiding) void this.sample(record);
  }

  async emulate(previewId: string, preset: unknown): Promise<{ ok: true; pending?: true } | { ok: false; code: string; error: string }> {
    const record = this.records.get(previewId);
    if (!record) return refusal('no-pane', NO_PANE);
    if (preset !== null && !devicePreset(preset)) return refusal('unknown-viewport', 'That is not a viewport this app knows.');
    record.preset = preset === null ? null : (preset as PresetId);
    // A tab on show reads the viewport only as it is made, so an agent's choice would not reach its button.
    this.send(record, 'preview:status', { viewport: record.preset });
    if (!this.services.hostFor(record.viewerId)) return refusal('window-gone', WINDOW_GONE);
    if (record.view.isClosed()) return refusal('closed', 'This preview is no longer open.');
    const failed = await this.apply(record, true);
    if (failed) return refusal('emulation-failed', failed);
    return record.rect ? { ok: true } : { ok: true, pending: true };
  }

  async reload(previewId: string, hard: boolean): Promise<{ ok: true } | { ok: false; code: string; error: string }> {
    const record = this.records.get(previewId);
    if (!record || record.view.isClosed()) return refusal('no-pane', NO_PANE);
    if (!record.loaded) return refusal('nothing-loaded', 'No page in this pane to reload yet.');
    try {
      await record.view.reload(hard);
    } catch (err) {
      return refusal('failed', errorText(err));
    }
    return { ok: true };
  }

  /** What a pane's focus sink forwarded: keys meet the pane's routing first. */
  async input(previewId: string, value: unknown): Promise<void> {
    const record = this.records.get(previewId);
    const message = sanitizePaneInput(value);
    if (!record || !message || record.view.isClosed()) return;
    if (message.key) {
      const action = previewNavKey(message.key, this.services.mac ?? process.platform === 'darwin');
      if (action?.kind === 'app') {
        this.send(record, 'browser:guest', { kind: 'key', init: paneKeyInit(message.key) });
        return;
      }
      if (action) {
        if (message.key.isAutoRepeat) return;
        if (action.kind === 'reload') await this.reload(previewId, action.hard);
        else await record.view.go(action.kind === 'back' ? -1 : 1).catch(() => false);
        return;
      }
    }
    await dispatchCopying(record.view, message.input, message.key, this.services.mac ?? process.platform === 'darwin', (text) => this.send(record, 'browser:copied', { text }));
  }

  async answerDialog(previewId: string, accept: boolean, value?: string): Promise<boolean> {
    const record = this.records.get(previewId);
    return record ? record.view.answerDialog(accept, value) : false;
  }

  heldDialog(previewId: string): HeldDialog | null {
    return this.records.get(previewId)?.dialog ?? null;
  }

  async menuPick(previewId: string, id: unknown): Promise<unknown> {
    const record = this.records.get(previewId);
    return record ? record.menu.pick(id) : { ok: false, code: 'no-pane', error: NO_PANE };
  }

  private forget(record: PaneRecord): void {
    record.forgets++;
    if (record.memory === null) return;
    record.memory = null;
    this.services.memory.write(record.id, null);
  }

  private async sample(record: PaneRecord): Promise<void> {
    if (record.sampling || !record.loaded || record.view.isClosed()) return;
    record.sampling = true;
    const forgets = record.forgets;
    // The mark stays until the page call settles: a page held by an alert
    // would otherwise collect one more read every tick.
    const read = await readPageLocation(record.view.page, () => {
      record.sampling = false;
    });
    const entry = storableLocation(read);
    // A preview closed while this read was out stays forgotten.
    if (!entry || forgets !== record.forgets || sameEntry(entry, record.memory)) return;
    record.memory = entry;
    this.services.memory.write(record.id, entry);
  }

  async sampleAll(): Promise<void> {
    await Promise.all([...this.records.values()].map((record) => this.sample(record)));
  }

  async unmount(previewId: string): Promise<void> {
    const record = this.records.get(previewId);
    if (!record) return;
    this.records.delete(previewId);
    const close = () => void record.view.close();
    if (record.loaded && !record.view.isClosed()) void this.sample(record).finally(close);
    else close();
    record.gone?.();
  }

  async rebuild(previewId: string): Promise<MountAnswer> {
    const record = this.records.get(previewId);
    if (!record) return refusal('no-pane', NO_PANE);
    const viewer = this.services.hostFor(record.viewerId) ? record.viewerId : this.services.anyViewer();
    if (!viewer) return refusal('window-gone', WINDOW_GONE);
    const kept = { rect: record.rect, preset: record.preset };
    this.rebuilding.set(previewId, kept);
    let answer: MountAnswer;
    try {
      await this.unmount(previewId);
      answer = await this.mount(previewId, viewer);
    } finally {
      this.rebuilding.delete(previewId);
    }
    if (!answer.ok) return answer;
    const fresh = this.records.get(previewId);
    if (fresh) {
      fresh.rect = kept.rect;
      fresh.preset = kept.preset;
      await this.apply(fresh);
      // Only a profile change rebuilds: a tab on show reads its profile as it is made, so an agent's switch would not reach its button.
      this.send(fresh, 'preview:status', { profileChanged: true });
    }
    return { ok: true };
  }

  /** The pane's surface, mounting it hidden in any open window when there is none. */
  async background(previewId: string): Promise<PreviewSurface | null> {
    const mounted = this.surfaceFor(previewId);
    if (mounted) return mounted;
    const viewer = this.services.anyViewer();
    if (!viewer) return null;
    const answer = await this.mount(previewId, viewer);
    return answer.ok ? this.surfaceFor(previewId) : null;
  }

  /** `emptyOnly` leaves the panes that show a page, for a reloaded window to take over. */
  async releaseWindow(viewerId: string, emptyOnly = false): Promise<void> {
    for (const record of [...this.records.values()]) {
      if (record.viewerId !== viewerId) continue;
      if (!emptyOnly || !record.loaded) await this.unmount(record.id);
      // A kept page is on nobody's screen until a window mounts it again.
      else record.rect = null;
    }
  }

  async releaseSession(sessionId: string): Promise<void> {
    for (const record of [...this.records.values()]) if (sessionOfPaneKey(record.id) === sessionId) await this.unmount(record.id);
  }

  async closeAll(): Promise<void> {
    for (const id of [...this.records.keys()]) await this.unmount(id);
  }
}
