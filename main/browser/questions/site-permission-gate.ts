// The answer rules of a preview page's permission requests: only a pane's page
// served from this machine, in a frame of this machine, may ask; the person at
// the desk answers in the window hosting the pane, and the answer is kept per
// browser profile and site. The browser keeps its grants per profile and
// origin, so an answer is also applied there: as it is given, when a
// profile's browser starts, and again after answers are forgotten.
import type { BrowserContext } from 'playwright-core';
import type { Disposable } from '../../../common/lifecycle';
import type { BrowserView, PermissionRequest } from '../../platform/browser-views/browser-view';
import type { HostPage } from './question-relay';
import type { PermissionPrompts } from './permission-prompts';
import { decideSitePermission, isLoopbackOrigin, permissionKindsOf, siteOrigin, type PreviewPermissionMemory, type SitePermissionKind } from './site-permissions';

/** A pane's page: its profile's partition and the page of the window hosting the pane now. */
export interface PreviewSite {
  partition: string;
  host(): HostPage | null;
}

/** The browser's own names of the five kinds. */
const BROWSER_NAMES: Record<SitePermissionKind, string> = {
  camera: 'camera', microphone: 'microphone', location: 'geolocation', clipboard: 'clipboard-read', notifications: 'notifications',
};

/** Checks every origin holds: sanitized clipboard writes and storage access. */
const FALLBACK = ['clipboard-write', 'storage-access', 'top-level-storage-access'];

export class SitePermissionGate {
  private readonly views = new Map<BrowserView, string>();
  private readonly applied = new WeakSet<BrowserContext>();
  private readonly stopWatching: Disposable;

  constructor(private readonly memory: PreviewPermissionMemory, private readonly prompts: PermissionPrompts) {
    this.stopWatching = memory.onForget((partition) => void this.reapply(partition));
  }

  /** Every preview page gets the gate; only a pane's page gets a site, so a preview window's requests are all refused. */
  async install(view: BrowserView, partition: string, site?: PreviewSite): Promise<void> {
    this.views.set(view, partition);
    view.page.once('close', () => this.views.delete(view));
    view.taps.permission = (request) => this.decide(view, request, site);
    if (this.applied.has(view.context)) return;
    this.applied.add(view.context);
    await this.apply(view, partition).catch(() => undefined);
  }

  private async apply(view: BrowserView, partition: string): Promise<void> {
    for (const name of FALLBACK) await view.setPermission(name, 'granted');
    for (const { origin, kind, answer } of this.memory.partition(partition)) {
      await view.setPermission(BROWSER_NAMES[kind], answer === 'allow' ? 'granted' : 'denied', origin);
    }
  }

  private async reapply(partition: string): Promise<void> {
    const view = [...this.views].find(([v, p]) => p === partition && !v.isClosed())?.[0];
    if (!view) return;
    try {
      await view.resetPermissions();
      await this.apply(view, partition);
    } catch {
      // the browser went away; it applies the answers again when it starts
    }
  }

  private async decide(view: BrowserView, request: PermissionRequest, site: PreviewSite | undefined): Promise<boolean> {
    const kinds = permissionKindsOf(request.name, { mediaTypes: request.mediaTypes });
    const origin = siteOrigin(request.requestingUrl);
    if (!site || !kinds.length || !isLoopbackOrigin(origin) || !isLoopbackOrigin(siteOrigin(request.pageUrl))) return false;
    const first = decideSitePermission(this.memory, site.partition, origin, kinds);
    if (first.kind === 'refuse') return false;
    if (first.kind === 'ask') {
      const host = site.host();
      if (!host) return false;
      const key = `${site.partition}\n${origin}\n${first.kinds.join(',')}`;
      const answer = await this.prompts.ask(host, key, (id) => ({ id, site: new URL(origin).host, kinds: first.kinds }));
      if (answer === 'dismiss') return false;
      this.memory.set(site.partition, origin, first.kinds, answer);
      if (answer === 'block') {
        for (const kind of first.kinds) await view.setPermission(BROWSER_NAMES[kind], 'denied', origin).catch(() => undefined);
      }
      if (decideSitePermission(this.memory, site.partition, origin, kinds).kind !== 'grant') return false;
    }
    // The page's own call goes on next: the grant must be in place before it does.
    for (const kind of kinds) await view.setPermission(BROWSER_NAMES[kind], 'granted', origin).catch(() => undefined);
    return true;
  }

  dispose(): void {
    this.stopWatching.dispose();
    this.views.clear();
  }
}
