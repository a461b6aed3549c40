// The design preview: the one live page per preview id that the person and
// its agent share. It lives in the preview id's pane when one is mounted, else
// in a preview window of its own; it is pinned to the origin it was opened on,
// records every refusal, and lets a pane roam when the person agrees.
import { errorText } from '../../common/error-text';
import {
  normalizePreviewAddress, originOf, PANE_FIRST, previewWindowTitle, refusedNavigationText, frameMaxEdge,
  type NavigationRefusal, isPlainHttpUrl,
} from '../../common/preview-rules';
import { reportBudget, type BrowserView } from '../platform/browser-views/browser-view';
import type { BrowserPanes } from './browser-panes';
import { createPreviewWindow, type PreviewWindow, type PreviewWindowServices } from './preview-window';
import { runInPage } from './page-tools';
import { BLOCKED_ANSWER, isPageBlocked, NO_PREVIEW, type PreviewSurface } from './preview-surface';
import { CORE_ADDRESS_REFUSAL } from './core-addresses';

const NOT_HTTP = 'That does not look like an http:// or https:// address.';

/**
 * What is kept for one open preview. The url is the address last opened, or the one pinned when
 * roaming ended; a page that navigates by itself does not change it here.
 */
export interface PreviewRecord {
  surface: PreviewSurface;
  origin: string;
  url: string;
  /**
   * Set from outside through recordFor, and called here with "navigated" or "closed" when the page
   * under a running pick goes away.
   */
  abort: ((reason: string) => void) | null;
  pickSeq: number;
  blocked: NavigationRefusal | null;
  /**
   * The refused address the person was last asked about. It stops a repeat of the same question
   * until a navigation, an open or a roam change clears it.
   */
  asked: string | null;
  asking: boolean;
}

export interface DesignServices extends PreviewWindowServices {
  panes: BrowserPanes;
  newView(partition: string): Promise<BrowserView>;
  /** The partition of the profile chosen for that preview id. */
  partitionOf(previewId: string): string;
  /**
   * Gets the full list each time, not a difference: after a record is added or removed, and after
   * a pane adopts a window's page.
   */
  onLive(live: { previewIds: string[]; windowed: string[] }): void;
  onRefused(previewId: string, refusal: NavigationRefusal): void;
  requestPane(previewId: string): void;
  /** Opens an app window onto /preview-<id>. */
  openWindow?(previewId: string): void;
  openExternally(url: string): void;
  /**
   * Replaces the timer behind the waits of this class; the deadline in frame keeps its own timer.
   */
  wait?(ms: number): Promise<void>;
  /** True for the core's own addresses, which a preview never opens. */
  isCoreAddress?(url: string): boolean;
}

type Refusal = { ok: false; code: string; error: string };
const refusal = (code: string, error: string): Refusal => ({ ok: false, code, error });

export class DesignPreview {
  private readonly records = new Map<string, PreviewRecord>();
  private readonly windows = new Map<string, PreviewWindow>();
  /**
   * Keyed by record and not by preview id, so a preview that is closed and opened again starts
   * with a fresh budget, and the old one goes with its record.
   */
  private readonly reports = new WeakMap<PreviewRecord, ReturnType<typeof reportBudget>>();

  constructor(private readonly services: DesignServices) {}

  private wait(ms: number): Promise<void> {
    return this.services.wait ? this.services.wait(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * A record can still be in the map after its surface was destroyed, so lookups that need a
   * working page go through here and treat such a record as absent.
   */
  private live(previewId: string): PreviewRecord | null {
    const record = this.records.get(previewId);
    return record && !record.surface.isDestroyed() ? record : null;
  }

  livePreviews(): { previewIds: string[]; windowed: string[] } {
    const alive = [...this.records.entries()].filter(([, r]) => !r.surface.isDestroyed());
    return { previewIds: alive.map(([id]) => id), windowed: alive.filter(([, r]) => r.surface.form === 'window').map(([id]) => id) };
  }

  private published(): void {
    this.services.onLive(this.livePreviews());
  }

  isOpen(previewId: string): boolean {
    return this.live(previewId) !== null;
  }

  urlFor(previewId: string): string | null {
    return this.live(previewId)?.url ?? null;
  }

  /**
   * Decided by identity with the pane's current surface: a preview still in its own window answers
   * "window" even when a pane exists for the same id.
   */
  surfaceOf(previewId: string): 'pane' | 'window' | null {
    const record = this.live(previewId);
    if (!record) return null;
    return record.surface === this.services.panes.surfaceFor(previewId) ? 'pane' : 'window';
  }

  contentsFor(previewId: string): BrowserView | null {
    return this.live(previewId)?.surface.view ?? null;
  }

  /** For the page tools: the live record, so a pick can hang its abort on it. */
  recordFor(previewId: string): PreviewRecord | null {
    return this.live(previewId);
  }

  /**
   * Answers without a live preview too: open is false and url is null, while shown and viewport
   * still come from the panes.
   */
  state(previewId: string) {
    const record = this.live(previewId);
    const blocked = record?.blocked ?? null;
    const text = blocked ? refusedNavigationText(blocked, true) : null;
    return {
      open: !!record,
      url: record?.url ?? null,
      surface: this.surfaceOf(previewId),
      shown: this.services.panes.isShown(previewId),
      viewport: this.services.panes.viewportOf(previewId),
      blocked,
      blockedText: text ? `${text.what}\n${text.how}` : null,
      roaming: record ? record.surface.isRoaming() : false,
    };
  }

  /**
   * Asks for a pane and then looks for it 20 times, 100 ms apart, so the caller gets null after
   * about two seconds if none was mounted.
   */
  async awaitPane(previewId: string): Promise<PreviewSurface | null> {
    this.services.requestPane(previewId);
    for (let i = 0; i < 20; i++) {
      await this.wait(100);
      const pane = this.services.panes.surfaceFor(previewId);
      if (pane && !pane.isDestroyed()) return pane;
    }
    return null;
  }

  /**
   * Reuses the live surface where it can, else closes the old record and builds a new one. A pane
   * that exists wins over the surface argument, which only decides whether a missing pane is worth
   * asking for.
   */
  async open(previewId: string, address: string, surface: 'pane' | 'window' = 'window'): Promise<{ ok: true; url: string } | Refusal> {
    const url = normalizePreviewAddress(address);
    if (!url) return refusal('not-http', NOT_HTTP);
    if (this.services.isCoreAddress?.(url)) return refusal('core-address', CORE_ADDRESS_REFUSAL);
    let pane = this.services.panes.surfaceFor(previewId);
    if (pane?.isDestroyed()) pane = null;
    // Only a preview without a record waits for a pane; one that already has a window is not held
    // up. The background pane is tried first, the wait for a mounted one second.
    if (!pane && surface === 'pane' && !this.records.has(previewId)) {
      pane = (await this.services.panes.background(previewId)) ?? (await this.awaitPane(previewId));
    }
    // Looked up after the waits above, because another call may have opened or closed this preview
    // in the meantime.
    const existing = this.live(previewId);
    // With no pane, or with the pane it already lives in, the preview keeps its surface. A preview
    // in a window while a separate pane exists falls through, is closed, and opens again in the
    // pane.
    if (existing && (!pane || pane === existing.surface)) {
      existing.url = url;
      existing.origin = originOf(url);
      existing.blocked = null;
      existing.asked = null;
      // The new origin is set before the load, so that an address on another origin is not
      // measured against the old pin.
      existing.surface.setOrigin(existing.origin);
      existing.surface.setTitle(previewWindowTitle(url));
      // A load that fails does not fail the open: the surface stays, and the answer is still ok
      // with the requested address.
      await existing.surface.loadURL(url).catch(() => undefined);
      existing.surface.focus();
      return { ok: true, url };
    }
    // Also clears a record whose surface is already destroyed, which live() does not return but
    // the map still holds.
    if (this.records.has(previewId)) this.close(previewId);
    const holder = pane ?? (await this.windowSurface(previewId, url));
    if (!holder) return refusal('no-browser', 'The preview browser could not be started.');
    const record: PreviewRecord = { surface: holder, origin: originOf(url), url, abort: null, pickSeq: 0, blocked: null, asked: null, asking: false };
    // Stored and bound before the load starts, so a refusal or a navigation during that first load
    // already finds its record.
    this.records.set(previewId, record);
    this.published();
    this.bind(previewId, record);
    await holder.loadURL(url).catch(() => undefined);
    return { ok: true, url };
  }

  /**
   * Ties a surface's events to its record. It runs once for a new record and again when a pane
   * adopts the page, each time with the surface the record holds at that moment.
   */
  private bind(previewId: string, record: PreviewRecord): void {
    const holder = record.surface;
    holder.setOrigin(record.origin);
    holder.setTitle(previewWindowTitle(record.url));
    holder.onNavigated(() => {
      record.blocked = null;
      record.asked = null;
      record.abort?.('navigated');
    });
    holder.onRefused((r) => this.refuse(previewId, record, r));
    holder.onGone(() => {
      record.abort?.('closed');
      // The surface may go after the record was closed, replaced or moved to a pane. Only the
      // current surface of the current record may remove the entry; otherwise a late event would
      // drop a preview that is still open.
      if (this.records.get(previewId) === record && record.surface === holder) {
        this.records.delete(previewId);
        this.published();
      }
    });
  }

  /**
   * A pane about to show a preview that lives in a window of its own takes
   * that window's page as it is: loading the address again would undo what
   * the agent did there (fields filled, buttons pressed, pages walked).
   */
  handToPane(previewId: string): { view: BrowserView; url: string; origin: string; adopt(surface: PreviewSurface): void } | null {
    const record = this.live(previewId);
    const form = this.windows.get(previewId);
    // Null tells the caller there is no window page to take over: nothing is live, or the preview
    // already lives in a pane.
    if (!record || !form || record.surface !== form.surface) return null;
    record.abort?.('closed');
    // Forgotten before the release, so that attachWindow and windowFor no longer offer a window
    // whose page is being handed on.
    this.windows.delete(previewId);
    const view = form.release();
    return {
      view,
      url: record.url,
      origin: record.origin,
      // The second half of the handover, called once the pane has a surface around the view. If
      // the preview was closed or opened anew in between, the record no longer matches and nothing
      // is changed.
      adopt: (surface) => {
        if (this.records.get(previewId) !== record) return;
        record.surface = surface;
        this.bind(previewId, record);
        this.published();
      },
    };
  }

  /**
   * Gives null when the browser view cannot be created, which open turns into the "no-browser"
   * refusal.
   */
  private async windowSurface(previewId: string, url: string): Promise<PreviewSurface | null> {
    let view: BrowserView;
    const partition = this.services.partitionOf(previewId);
    try {
      view = await this.services.newView(partition);
    } catch {
      return null;
    }
    const form = await createPreviewWindow(previewId, view, originOf(url), this.services, partition);
    this.windows.set(previewId, form);
    // The comparison keeps the late close of an earlier page from removing a newer window under
    // the same id.
    view.page.on('close', () => {
      if (this.windows.get(previewId) === form) this.windows.delete(previewId);
    });
    this.services.openWindow?.(previewId);
    return form.surface;
  }

  /** A window's page at /preview-<id> shows that preview window. */
  async attachWindow(previewId: string, viewerId: string) {
    const form = this.windows.get(previewId);
    const record = this.live(previewId);
    if (!form || !record || record.surface !== form.surface) return refusal('no-preview', NO_PREVIEW);
    await form.attach(viewerId);
    return { ok: true as const, url: record.url, title: previewWindowTitle(record.url) };
  }

  windowFor(previewId: string): PreviewWindow | null {
    return this.windows.get(previewId) ?? null;
  }

  /**
   * A viewer is known only by its own id, not by preview, so every window is told.
   */
  viewerGone(viewerId: string): void {
    for (const form of this.windows.values()) form.viewerGone(viewerId);
  }

  /**
   * Each refusal is kept on the record; the report is limited by the budget, and the question to
   * the person by asking and asked.
   */
  refuse(previewId: string, record: PreviewRecord, r: NavigationRefusal): void {
    record.blocked = r;
    // A page that moves in a loop is told about at most ten times a second.
    if (!this.reports.has(record)) this.reports.set(record, reportBudget(10, 1000));
    if (this.reports.get(record)!.admit()) this.services.onRefused(previewId, r);
    const ask = record.surface.askToOpen;
    // A page that keeps trying one address brings up one question. A different address refused
    // while that question is open is recorded and may be reported, but is not asked about.
    if (!ask || record.asking || record.asked === r.url) return;
    record.asking = true;
    record.asked = r.url;
    void ask(refusedNavigationText(r, record.surface.canRoam), r.url)
      .then((yes) => {
        // The address comes from the page, so it is checked again before it leaves for the
        // system's browser.
        if (yes && isPlainHttpUrl(r.url)) this.services.openExternally(r.url);
      })
      .catch(() => undefined)
      .finally(() => {
        // Only asking is reset. The address stays in asked, so a "no" holds for it until something
        // clears that field.
        record.asking = false;
      });
  }

  /**
   * The record leaves the map before the surface is destroyed, so the onGone handler finds no
   * match and does not publish a second time. For a live surface the abort is left to that
   * handler; one already destroyed gets it here.
   */
  close(previewId: string): void {
    const record = this.records.get(previewId);
    if (!record) return;
    this.records.delete(previewId);
    this.published();
    if (record.surface.isDestroyed()) record.abort?.('closed');
    else record.surface.destroy();
  }

  closeAll(): void {
    // The ids are copied first, since close takes entries out of the map while the loop runs.
    for (const id of [...this.records.keys()]) this.close(id);
  }

  async roam(previewId: string, on: boolean, url?: string): Promise<{ ok: true; roaming: boolean; url?: string } | Refusal> {
    const record = this.live(previewId);
    if (!record) return refusal('no-preview', NO_PREVIEW);
    // Only switching on needs a surface that can roam; switching off is accepted in either form.
    if (on && !record.surface.canRoam) return refusal('window', PANE_FIRST);
    record.surface.setRoaming(on);
    if (!on) {
      let now = '';
      try {
        now = String(await runInPage(record.surface.view.page, '() => location.href'));
      } catch {
        now = '';
      }
      const pinned = normalizePreviewAddress(now);
      if (pinned) record.url = pinned;
      record.origin = originOf(record.url);
      record.surface.setOrigin(record.origin);
    }
    record.blocked = null;
    record.asked = null;
    if (!on || url === undefined) return { ok: true, roaming: on };
    // Roaming is already on at this point and stays on if open refuses the address.
    const opened = await this.open(previewId, url);
    return opened.ok ? { ok: true, roaming: true, url: opened.url } : opened;
  }

  async navigate(previewId: string, action: 'back' | 'forward' | 'reload') {
    const record = this.live(previewId);
    if (!record) return refusal('no-preview', NO_PREVIEW);
    const view = record.surface.view;
    const from = record.url;
    try {
      if (action === 'reload') await view.reload(false);
      else if (!(await view.go(action === 'back' ? -1 : 1))) {
        return refusal('no-history', action === 'back' ? 'There is nothing to go back to. This is the first page this preview opened.' : 'There is nothing to go forward to.');
      }
      // Gives the page a moment to change its location before it is read; if the read fails, the
      // recorded address is answered instead.
      await this.wait(250);
      let url = record.url;
      try {
        const now = await runInPage(view.page, '() => location.href');
        if (typeof now === 'string' && now) url = now;
      } catch (err) {
        // A page loading what it was sent to answers no script either; that is no dialog.
        if (isPageBlocked(err) && view.dialogShown()) return BLOCKED_ANSWER;
      }
      return { ok: true as const, action, from, url };
    } catch (err) {
      return refusal('failed', errorText(err));
    }
  }

  /** A JPEG of the page where it is: a page here paints whether placed or not, so nothing is lent. */
  async frame(previewId: string, maxEdge?: unknown) {
    // Works on the view directly, so a pane and a window are captured the same way. Every failure
    // comes back as a refusal with its own code, not as an exception.
    const view = this.contentsFor(previewId);
    if (!view) return refusal('no-preview', NO_PREVIEW);
    const edge = frameMaxEdge(maxEdge);
    let timer: NodeJS.Timeout | undefined;
    // Resolves with a marker instead of rejecting, so a slow capture can be told apart from a
    // failed one.
    const deadline = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), 4000);
    });
    try {
      const capture = view.capture(edge);
      // A capture that settles with the deadline still counts: one more turn sees it.
      let settled: Awaited<typeof capture> | Error | null = null;
      // Notes the outcome beside the race, because a race won by the deadline says nothing about
      // the capture.
      capture.then((value) => { settled = value; }, (err: unknown) => { settled = err instanceof Error ? err : new Error(String(err)); });
      let shot = await Promise.race([capture, deadline]);
      if (shot === 'late') {
        await new Promise((resolve) => setImmediate(resolve));
        const late = settled as Awaited<typeof capture> | Error | null;
        // Thrown into the catch below, so a late failure reads the same as one before the
        // deadline.
        if (late instanceof Error) throw late;
        if (!late) return refusal('no-frame', 'The preview did not produce a frame. The display on the host may be asleep.');
        shot = late;
      }
      if (shot.unsized) return refusal('no-size', 'The preview has no size on screen right now.');
      if (!shot.data) return refusal('empty', 'The preview has not painted anything yet.');
      if (shot.width <= 0 || shot.height <= 0) return refusal('not-encoded', 'That frame could not be encoded.');
      const dataUrl = `data:image/jpeg;base64,${shot.data}`;
      // The bytes field is the length of the whole data URL, prefix and base64 included, so it is
      // about a third larger than the JPEG itself.
      return { ok: true as const, dataUrl, width: shot.width, height: shot.height, bytes: dataUrl.length, scaled: shot.scaled };
    } catch (err) {
      return refusal('capture-failed', `The preview could not be photographed: ${errorText(err)}`);
    } finally {
      // Without this, a capture that finished early would leave the four-second timer running.
      clearTimeout(timer);
    }
  }
}
