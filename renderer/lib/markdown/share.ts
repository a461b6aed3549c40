// Handing text to a share sheet: the phone companion when it offers
// "share.text", else the browser's own share function.
import { useSyncExternalStore } from 'react';
import { copyText } from '../copy-note';

export const COMPANION_SHARE_LIMIT = 100_000;

type CompanionShare = (verb: 'share.text', text: string) => Promise<unknown> | unknown;
let companion: CompanionShare | null = null;
const listeners = new Set<() => void>();

/** The companion bridge announces its share verb here (null when it goes). */
export function provideCompanionShare(fn: CompanionShare | null): void {
  companion = fn;
  for (const l of [...listeners]) l();
}

export function companionShares(): boolean {
  return companion !== null;
}

function browserShare(): ((data: { text: string }) => Promise<void>) | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav && typeof nav.share === 'function' ? nav.share.bind(nav) : null;
}

export function canShare(): boolean {
  return companion !== null || browserShare() !== null;
}

const subscribe = (notify: () => void) => {
  listeners.add(notify);
  return () => {
    listeners.delete(notify);
  };
};

export function useCanShare(): boolean {
  return useSyncExternalStore(subscribe, canShare, () => false);
}

/** Whether the companion app's share sheet is there; redraws its caller when the app announces it. */
export function useCompanionShares(): boolean {
  return useSyncExternalStore(subscribe, companionShares, () => false);
}

export async function shareText(text: string): Promise<boolean> {
  if (!text) return false;
  if (companion) {
    if (text.length > COMPANION_SHARE_LIMIT) {
      await copyText(text);
      return true;
    }
    try {
      await companion('share.text', text);
    } catch {
      /* the companion reports its own failures */
    }
    return true;
  }
  const share = browserShare();
  if (!share) return false;
  try {
    await share({ text });
    return true;
  } catch {
    return false;
  }
}
