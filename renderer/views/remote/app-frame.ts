// The page's outer frame on a phone or another computer: the head entries that
// make it installable and fit the screen, and the one service worker.
import { keepPushSubscribed } from '../phone/remote-notify';

const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content';

export interface DeviceNav {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
}

export function isAppleTouch(nav: DeviceNav): boolean {
  const platform = nav.platform ?? '';
  if (/iPhone|iPad|iPod/.test(platform) || /iPhone|iPad|iPod/.test(nav.userAgent)) return true;
  return /Mac/.test(platform) && (nav.maxTouchPoints ?? 0) > 1;
}

/** Apple phones zoom into a focused field unless the page forbids it. */
export function viewportContent(nav: DeviceNav): string {
  return isAppleTouch(nav) ? `${VIEWPORT}, maximum-scale=1` : VIEWPORT;
}

type Entry = { tag: 'meta'; name: string; content: string } | { tag: 'link'; rel: string; href: string; type?: string; sizes?: string };

export function headEntries(nav: DeviceNav): Entry[] {
  return [
    { tag: 'meta', name: 'viewport', content: viewportContent(nav) },
    { tag: 'link', rel: 'manifest', href: '/manifest.webmanifest' },
    { tag: 'meta', name: 'theme-color', content: '#0a0a0a' },
    { tag: 'meta', name: 'mobile-web-app-capable', content: 'yes' },
    { tag: 'meta', name: 'apple-mobile-web-app-capable', content: 'yes' },
    { tag: 'meta', name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
    { tag: 'meta', name: 'apple-mobile-web-app-title', content: 'ORV' },
    { tag: 'link', rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
    { tag: 'link', rel: 'icon', href: '/icons/icon-192.png', type: 'image/png', sizes: '192x192' },
  ];
}

/** Sets the entries once at page start; a theme-colour the theme already set is left to the theme. */
export function applyHeadEntries(doc: Document, nav: DeviceNav): void {
  for (const entry of headEntries(nav)) {
    if (entry.tag === 'meta') {
      let el = doc.head.querySelector<HTMLMetaElement>(`meta[name="${entry.name}"]`);
      if (el && entry.name === 'theme-color') continue;
      if (!el) {
        el = doc.createElement('meta');
        el.name = entry.name;
        doc.head.appendChild(el);
      }
      el.content = entry.content;
    } else {
      const selector = `link[rel="${entry.rel}"]${entry.sizes ? `[sizes="${entry.sizes}"]` : ''}`;
      let el = doc.head.querySelector<HTMLLinkElement>(selector);
      if (!el) {
        el = doc.createElement('link');
        el.rel = entry.rel;
        doc.head.appendChild(el);
      }
      el.href = entry.href;
      if (entry.type) el.type = entry.type;
      if (entry.sizes) el.setAttribute('sizes', entry.sizes);
    }
  }
}

export interface WorkerPlace {
  remote: boolean;
  secure: boolean;
  container?: Pick<ServiceWorkerContainer, 'register'>;
}

/** Registers the worker only for a remote client in a secure context, then keeps the push subscription; failures are quiet. */
export async function registerServiceWorker(place: WorkerPlace, keep: () => Promise<unknown> = keepPushSubscribed): Promise<boolean> {
  if (!place.remote || !place.secure || !place.container) return false;
  try {
    await place.container.register('/sw.js', { scope: '/' });
  } catch {
    return false;
  }
  await keep().catch(() => undefined);
  return true;
}

export { onWorkerFocus } from './worker-focus';
