// Where the companion app is offered: only to an Android browser on the phone
// layout, never inside the app; its download link and the one-time invite's mark.
import { DEFAULT_HUB_DOWNLOAD_URL } from '../../../common/settings/defaults';
import { normalizeHubDownloadUrl } from '../../../common/settings/rules';
import { useIsMobile } from '../../lib/phone';
import { isShell } from '../remote/shell-bridge';

export const HUB_INVITE_TEXT = 'ORV Hub puts every machine you use in one Android app.';
export const HUB_INVITE_KEY = 'orv.hubInvite';

export type DeviceKind = 'hub' | 'ios' | 'android-pwa' | 'android-browser' | 'desk';

export interface DeviceFacts {
  inShell: boolean;
  phoneLayout: boolean;
  userAgent: string;
  maxTouchPoints: number;
  standalone: boolean;
}

export function deviceKind(d: DeviceFacts): DeviceKind {
  if (d.inShell) return 'hub';
  if (!d.phoneLayout) return 'desk';
  if (/iPhone|iPad|iPod/.test(d.userAgent) || (/Macintosh/.test(d.userAgent) && d.maxTouchPoints > 1)) return 'ios';
  if (/Android/.test(d.userAgent)) return d.standalone ? 'android-pwa' : 'android-browser';
  return 'desk';
}

export function hubLinkFor(kind: DeviceKind, setting: unknown): string | null {
  if (kind !== 'android-browser' && kind !== 'android-pwa') return null;
  return normalizeHubDownloadUrl(setting === undefined ? DEFAULT_HUB_DOWNLOAD_URL : setting, DEFAULT_HUB_DOWNLOAD_URL) || null;
}

function standalone(): boolean {
  try {
    return window.matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

/** The companion app's download link to offer on this device, or null. */
export function useHubAppLink(setting: unknown): string | null {
  const phoneLayout = useIsMobile();
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  const kind = deviceKind({ inShell: isShell(), phoneLayout, userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints ?? 0, standalone: standalone() });
  return hubLinkFor(kind, setting);
}

const pageStorage = (): Pick<Storage, 'getItem' | 'setItem'> | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** Storage that cannot be read counts as seen, so nothing is offered. */
export function readHubInviteSeen(storage = pageStorage()): boolean {
  try {
    if (!storage) return true;
    return storage.getItem(HUB_INVITE_KEY) === 'seen';
  } catch {
    return true;
  }
}

export function markHubInviteSeen(storage = pageStorage()): void {
  try {
    storage?.setItem(HUB_INVITE_KEY, 'seen');
  } catch {
    // the card still hides for this page
  }
}
